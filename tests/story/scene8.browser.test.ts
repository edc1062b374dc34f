// Chapter two's third scene in Chromium: the built scene8 from its first line, through the title
// card and every page, to its last page-wait, tapping at each wait (letters at 1 ms, so that the
// run takes the scene's own waits and transitions only). Screenshots of the three-figure pages
// and of the cue-broken lines go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, engineErrors, startRig, windowText, type BrowserRig } from "../browser/support.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let rig: BrowserRig;
let page: Page;

const LAST_WORDS = "じゃないといいな」";

/** The figures standing on layer 1 as the stage holds them: "id@left z", left to right. */
const standing = (p: Page): Promise<string[]> =>
  p.evaluate(() =>
    [...(window as any).engine.stage.model.charas]
      .sort((a: { left: number }, b: { left: number }) => a.left - b.left)
      .map((c: { name: string; left: number; zindex: number }) => `${c.name}@${c.left} z${c.zindex}`),
  );

/** The sprites drawn on the page (not those fading out): id and computed z-index, left to right. */
const drawn = (p: Page): Promise<string[]> =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.chara_image")]
      .filter((img) => img.dataset.leaving !== "true")
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((img) => `${img.dataset.chara} z${getComputedStyle(img).zIndex}`),
  );

async function waitingClick(p: Page): Promise<void> {
  try {
    await p.waitForFunction(() => (window as any).engine.stat.waitingClick === true, undefined, { timeout: 30_000 });
  } catch (e) {
    const where = await p.evaluate(() => {
      const en = (window as any).engine;
      const op = en.scenario?.ops[en.pc];
      return `${en.scenario?.file}:${op?.line} ${op?.name} errors=${JSON.stringify(en.errors.map((x: any) => x.message))}`;
    });
    throw new Error(`no wait for a tap (${where}): ${(e as Error).message}`);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.open("scene8_start");
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene8 in Chromium", () => {
  it("plays from its title card through every page to the last, with no error display", async () => {
    await page.waitForFunction(() => (window as any).engine.stage.model.bg === "sinario-7.jpg", undefined, { timeout: 30_000 });
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～　第二章・六歳");
    const triples: string[] = [];
    let phone = false;
    let taps = 0;
    for (;;) {
      await waitingClick(page);
      const now = await standing(page);
      const key = now.join(" ");
      if (now.length === 3 && !triples.includes(key)) {
        triples.push(key);
        await page.waitForTimeout(700); // the last entrance has faded in
        expect(await drawn(page)).toEqual(now.map((f) => f.replace(/@\d+/, "")));
        await page.screenshot({ path: `${SHOTS}/scene8-three-${triples.length}.png` });
      }
      const text = await windowText(page);
      if (!phone && text.includes("すみません、")) {
        phone = true;
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${SHOTS}/scene8-phone.png` });
      }
      if (text.includes(LAST_WORDS)) break;
      await page.mouse.click(480, 100);
      taps++;
      expect(taps).toBeLessThan(400);
    }
    expect(taps).toBe(241 + 126 - 1); // every line-wait and page-wait but the last
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display").isVisible()).toBe(false);
    // the five groups of three, left to right, in front at the centre or at both sides
    expect(triples).toEqual([
      "ryuuya@10 z1 saku@250 z2 kiyo@500 z1",
      "ryuuya@10 z1 kiyo@250 z2 miho@500 z1",
      "ryuuya@10 z2 miho@250 z1 kiyo@500 z2",
      "saku@10 z2 ryuuya@250 z1 miho@500 z2",
      "ryuuya@10 z2 kiyo@250 z1 miho@500 z2",
    ]);
    await page.screenshot({ path: `${SHOTS}/scene8-last.png` });
  }, 600_000);
});
