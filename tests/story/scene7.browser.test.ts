// Chapter two's second scene in Chromium: the built scene7 from its first line through all of its
// pages, tapped through at the fastest text speed, with no error on the way. Screenshots of the
// reply mail's pages and of the most staged pages go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let rig: BrowserRig;
let page: Page;

/** What the stage and the window show at a wait. */
interface Stop {
  file: string;
  op: string;
  line: number;
  pc: number;
  bg: string;
  figures: string[];
}

const stopNow = (p: Page): Promise<Stop> =>
  p.evaluate(() => {
    const e = (window as any).engine;
    return {
      file: e.scenario?.file,
      op: e.current?.name,
      line: e.current?.line,
      pc: e.pc,
      bg: e.stage.model.bg,
      figures: e.stage.model.charas.map((c: any) => `${c.name}@${c.left}`),
    };
  });

/** The letters of the story window without the readings over them. */
const windowLetters = (p: Page): Promise<string> =>
  p.evaluate(() => {
    const inner = document.querySelector(".message0_fore .message_inner")?.cloneNode(true) as HTMLElement | undefined;
    inner?.querySelectorAll("rt").forEach((rt) => rt.remove());
    return inner?.textContent ?? "";
  });

/** Waits until the script rests at a line-wait or a page-wait with all its letters shown. */
const atWait = (p: Page) =>
  p.waitForFunction(() => {
    const e = (window as any).engine;
    return e?.modes.waitingClick === true && !e.modes.typing;
  }, undefined, { timeout: 30_000 });

// page-waits worth a look: the three friends over the laptop, the mail's header, first body page,
// the page with 清くん and the closing page, the room after the mail, kiyo in kimono, the
// introductions, the last page
const SHOT_PAGES: Record<number, string> = {
  25: "three-readers", 26: "mail-header", 27: "mail-body-first", 39: "mail-body-last", 40: "mail-closing",
  47: "three-in-room", 107: "kimono", 115: "introductions", 117: "last-page",
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.open("scene7_play");
  await page.evaluate(() => {
    (window as any).engine.config.chSpeed = "1";
  });
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene7 in Chromium", () => {
  it("plays from its first line through its 117 pages with no error", async () => {
    const pages: Stop[] = [];
    const mailTexts: string[] = [];
    for (let taps = 0; pages.length < 117 && taps < 400; taps++) {
      await atWait(page);
      const stop = await stopNow(page);
      expect(stop.file).toBe("scene7.ks");
      if (stop.op === "p" && pages.at(-1)?.pc !== stop.pc) {
        pages.push(stop);
        const n = pages.length;
        if (n >= 26 && n <= 40) mailTexts.push(await windowLetters(page));
        if (SHOT_PAGES[n]) {
          await page.waitForTimeout(700); // let entrances and cross-fades settle
          await page.screenshot({ path: `${SHOTS}/scene7-${String(n).padStart(3, "0")}-${SHOT_PAGES[n]}.png` });
        }
        if (n === 117) break;
      }
      await page.mouse.click(480, 300);
      await page.waitForTimeout(30);
    }
    expect(pages).toHaveLength(117);
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display > div").count()).toBe(0);
    // the mail stands alone on the laptop picture
    for (const n of [26, 33, 40]) expect(pages[n - 1]).toMatchObject({ bg: "pasokon.jpg", figures: [] });
    expect(mailTexts[0]).toMatch(/^\u3000差出人：三口十一目\u3000宛先：重陽清\u3000件名：/);
    expect(mailTexts[1]).toMatch(/^\u3000重陽清様/);
    expect(mailTexts[14]).toMatch(/三口十一目\u3000らいむ\u3000原作者$/);
    expect(pages[24].figures.sort()).toEqual(["miho@250", "ryuuya@10", "saku@500"]);
    expect(pages[106]).toMatchObject({ bg: "remon.jpg", figures: ["kiyo@450"] });
    expect(pages[116]).toMatchObject({ bg: "ousetusitu.jpg" });
  }, 300_000);
});
