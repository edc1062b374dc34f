// Chapter two's first scene in Chromium: the built scene6 from its first line through every page
// to its jump toward scene7, with time running twenty times faster in the page. Screenshots of
// the television news, of each e-mail page and of the first page with three figures go to
// test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, PROJECT, engineErrors, startRig, type BrowserRig } from "../browser/support.ts";

const SHOTS = resolve(ARTIFACTS, "story");
const SPEED = 20;
let rig: BrowserRig;
let page: Page;

const engine = <T,>(p: Page, fn: string): Promise<T> => p.evaluate(`(() => { const e = window.engine; return ${fn}; })()`) as Promise<T>;
const waitFor = (p: Page, fn: string, timeout = 30_000) =>
  p.waitForFunction(`(() => { const e = window.engine; return Boolean(e && (${fn})); })()`, undefined, { timeout, polling: 50 });

/** The letters the story window shows, without the readings over them. */
const letters = (p: Page): Promise<string> =>
  p.evaluate(() => {
    const inner = document.querySelector(".message0_fore .message_inner")?.cloneNode(true) as HTMLElement | undefined;
    inner?.querySelectorAll("rt").forEach((rt) => rt.remove());
    return inner?.textContent ?? "";
  });

interface PageSeen {
  bg: string;
  figures: string[];
  text: string;
}

const seen: PageSeen[] = [];
let endedIn = "";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  await page.addInitScript((speed: number) => {
    const w = window as any;
    const original = w.setTimeout.bind(w);
    w.setTimeout = (fn: any, ms?: number, ...rest: any[]) => original(fn, Math.floor((ms ?? 0) / speed), ...rest);
  }, SPEED);
  await page.goto(`${rig.base}/?first=scene6_start`);
  await waitFor(page, "e.scenario");
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene6 in Chromium", () => {
  it("plays from its first line through every page to the jump toward scene7", async () => {
    await waitFor(page, "e.scenario.file === 'scene6.ks'");
    let mail = 0;
    let three = false;
    for (let taps = 0; taps < 400; taps++) {
      await waitFor(page, "e.stat.waitingClick || e.scenario.file !== 'scene6.ks' || e.halted", 60_000);
      if ((await engine<string>(page, "e.scenario.file")) !== "scene6.ks" || (await engine<boolean>(page, "e.halted"))) break;
      if (await engine<boolean>(page, "e.current && e.current.name === 'p'")) {
        const now: PageSeen = {
          bg: await engine<string>(page, "e.stage.model.bg"),
          figures: await engine<string[]>(page, "e.stage.model.charas.map((c) => c.name + '@' + c.left)"),
          text: await letters(page),
        };
        seen.push(now);
        await page.waitForTimeout(100);
        if (now.bg === "noizu.jpg" && !seen.slice(0, -1).some((s) => s.bg === "noizu.jpg")) {
          await page.screenshot({ path: `${SHOTS}/scene6-news.png` });
        }
        if (now.bg === "pasokon.jpg") {
          mail++;
          await page.screenshot({ path: `${SHOTS}/scene6-mail-${mail}.png` });
        }
        if (!three && now.figures.length === 3) {
          three = true;
          await page.waitForTimeout(200);
          await page.screenshot({ path: `${SHOTS}/scene6-three-figures.png` });
        }
      }
      await page.mouse.click(480, 320);
    }
    endedIn = await engine<string>(page, "e.scenario.file");
    expect(seen).toHaveLength(141);
    expect(mail).toBe(8);
    expect(three).toBe(true);
    expect(await engine<boolean>(page, "e.sf.clear5 === true")).toBe(true);
  }, 300_000);

  it("shows the e-mail over the computer screen, header page first and signature last", () => {
    const mail = seen.filter((s) => s.bg === "pasokon.jpg");
    expect(mail).toHaveLength(8);
    expect(mail[0].text).toContain("差出人：重陽清");
    expect(mail[0].text).toContain("宛先：三口十一目様");
    expect(mail[7].text).toContain("〒");
    for (const m of mail) expect(m.figures).toEqual([]);
  });

  it("reported nothing on the error display but, while scene7 is not written, its missing file", async () => {
    const scene7 = existsSync(resolve(PROJECT, "data/scenario/scene7.ks"));
    const errors = await engineErrors(page);
    expect(errors.filter((m) => scene7 || !m.includes("scene7.ks"))).toEqual([]);
    if (scene7) expect(endedIn).toBe("scene7.ks");
  });
});
