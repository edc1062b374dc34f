// Chapter three's first scene in headless Chromium: the built scene11 from its first line, its
// title card, the three friends at 10, 250 and 500, kanou alone at the centre while saku's face
// changes off stage, the blue moment inside page 31, the night's slide with page 48 held open,
// and the next day up to the carp photograph. The fixture sets a quick letter interval, so that
// the hundred and more waits pass in reasonable time. Screenshots go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let rig: BrowserRig;
let page: Page;

/** Inside the page: the letters of the story window without the readings over them. */
const SHOWN =
  "const shown = () => { const el = document.querySelector('.message0_fore .message_inner'); if (!el) return '';" +
  " const copy = el.cloneNode(true); copy.querySelectorAll('rt').forEach((rt) => rt.remove()); return copy.textContent; };";
const engineValue = <T,>(p: Page, fn: string): Promise<T> =>
  p.evaluate(`(() => { const e = window.engine; ${SHOWN} return ${fn}; })()`) as Promise<T>;
const waitFor = (p: Page, fn: string, timeout = 30_000) =>
  p.waitForFunction(`(() => { const e = window.engine; ${SHOWN} return Boolean(e && (${fn})); })()`, undefined, { timeout });
const letters = (p: Page) => engineValue<string>(p, "shown()");
const figures = (p: Page) => engineValue<string[]>(p, "e.stage.model.charas.map((c) => c.name + '@' + c.left)");

/** Taps at every wait until the script waits for a tap where `fn` holds. */
async function tapUntil(p: Page, fn: string, limit = 120): Promise<void> {
  for (let taps = 0; taps <= limit; taps++) {
    await waitFor(p, "e.modes.waitingClick === true");
    if (await engineValue<boolean>(p, `Boolean(${fn})`)) return;
    await p.mouse.click(480, 320);
    await p.waitForTimeout(30);
  }
  throw new Error(`no wait where ${fn} within ${limit} taps`);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.open("scene11_start");
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene11 in Chromium", () => {
  it("the card shows card 10 with no window, then page 1 waits in the reception room", async () => {
    await waitFor(page, "e.stage.model.bg === 'sinario-10.jpg'", 15_000);
    expect(await engineValue<boolean>(page, "e.stage.model.visible.message0.fore")).toBe(false);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/scene11-1-card.png` });
    await waitFor(page, "e.modes.waitingClick === true", 15_000);
    expect(await engineValue<string>(page, "e.stage.model.bg")).toBe("ousetusitu.jpg");
    expect(await figures(page)).toEqual(["kiyo@450"]);
    expect(await letters(page)).toContain("言うとおりなら");
  }, 60_000);

  it("three friends stand at 10, 250 and 500 for the teasing of pages 21 to 24", async () => {
    await tapUntil(page, "e.stage.model.charas.length === 3");
    await page.waitForTimeout(600);
    expect(await figures(page)).toEqual(["ryuuya@10", "saku@500", "miho@250"]);
    await page.screenshot({ path: `${SHOTS}/scene11-2-three.png` });
  }, 120_000);

  it("kanou stands alone at the centre of the narrator's room through saku's face change", async () => {
    await tapUntil(page, "e.stage.model.bg === 'heya.jpg' && shown().includes('接点')");
    expect(await figures(page)).toEqual(["kanou@250"]);
    expect(await letters(page)).toContain("接点");
    await page.screenshot({ path: `${SHOTS}/scene11-3-kanou.png` });
  }, 120_000);

  it("page 31 goes on in the same line over the blue background, with kiyo gone", async () => {
    await tapUntil(page, "e.stage.model.bg === 'ao.jpg'");
    await page.waitForTimeout(600);
    expect(await figures(page)).toEqual([]);
    const text = await letters(page);
    expect(text).toContain("魚の群れ。その言葉を聞いた瞬間");
    await page.screenshot({ path: `${SHOTS}/scene11-4-blue.png` });
  }, 120_000);

  it("page 48 stays open through the slide to the night room, then the light goes out", async () => {
    await tapUntil(page, "e.stage.model.bg === 'heya-yoru.jpg'");
    expect(await letters(page)).toContain("宿へ戻り、遅い夕飯");
    await page.screenshot({ path: `${SHOTS}/scene11-5-night.png` });
    await tapUntil(page, "e.stage.model.bg === 'futon-2.jpg'");
    expect(await letters(page)).toContain("部屋は闇に沈んだ。");
  }, 120_000);

  it("the next day reaches the lobby's carp photograph with no error shown", async () => {
    await tapUntil(page, "e.stage.model.bg === 'heya-hiru.jpg' && e.stage.model.charas.length === 1", 40);
    expect(await figures(page)).toEqual(["kiyo@450"]);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/scene11-6-morning.png` });
    await tapUntil(page, "e.stage.model.bg === 'koi.jpg' && e.stage.model.charas.length === 2", 200);
    await page.waitForTimeout(600);
    expect(await figures(page)).toEqual(["kiyo@450", "saku@50"]);
    await page.screenshot({ path: `${SHOTS}/scene11-7-carp.png` });
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display").isVisible()).toBe(false);
  }, 240_000);
});
