// Chapter two's last scene in Chromium: the built scene10 from its first line to its last page,
// with the battle flash, the blood overlay and the black hand looked at where they stand, then
// the kiyo bonus page, whose extra picture the scene has opened. One browser profile, so the
// unlock flag lasts from the scene to the bonus page. Screenshots go to test-artifacts/story/.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, windowText } from "../browser/support.ts";
import { ARTIFACTS, startProfile, type BrowserProfile } from "../../rig/servers.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let profile: BrowserProfile;
let page: Page;

const engineValue = <T,>(p: Page, fn: string): Promise<T> =>
  p.evaluate(`(() => { const e = window.engine; return ${fn}; })()`) as Promise<T>;
const figures = (p: Page) =>
  engineValue<string[]>(p, "e.stage.model.charas.map((c) => c.name + '@' + c.left + (c.face ? ':' + c.face : ''))");
/** The figure images on the stage, not those fading out, with their stacking. */
const images = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.chara_image")]
      .filter((img) => img.dataset.leaving !== "true")
      .map((img) => `${img.dataset.chara} ${img.getAttribute("src")?.split("/").pop()} left ${parseInt(img.style.left)} z ${getComputedStyle(img).zIndex}`),
  );

/**
 * Taps whenever the script waits for one, until `condition` (an expression over the engine `e`)
 * holds; checked at every frame, so steps that pass without a tap (a flash, a timed wait) are met.
 * A tap that the page has not taken within a few seconds (a busy machine) is given again.
 */
async function playUntil(p: Page, condition: string, limit = 600): Promise<void> {
  for (let taps = 0; taps <= limit; taps++) {
    const handle = await p.waitForFunction(
      `(() => { const e = window.engine; if (${condition}) return "there"; return e.modes.waitingClick && !e.modes.typing ? "tap" : false; })()`,
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    if ((await handle.jsonValue()) === "there") return;
    const at = await engineValue<number>(p, "e.pc");
    await p.mouse.click(480, 320);
    await p
      .waitForFunction(`(() => { const e = window.engine; return !e.modes.waitingClick || e.pc !== ${at} || (${condition}); })()`, undefined, {
        polling: "raf",
        timeout: 5_000,
      })
      .catch(() => undefined);
  }
  throw new Error(`${condition} not met within ${limit} taps`);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  profile = await startProfile();
  page = await profile.context.newPage();
  await page.goto(`${profile.rig.base}/?first=scene10_start`);
  await page.waitForFunction(() => Boolean((window as any).engine?.scenario));
  // Letters at 1 ms, so the run spends its time on the scene's own waits and transitions.
  await page.evaluate(() => {
    const e = (window as any).engine;
    e.setConfig("chSpeed", "1");
    // Each battle flash's first frame, with the figures on stage as it cuts in.
    (window as any).flashes = [];
    e.on("op", (op: any) => {
      if (op.name === "bg" && op.attrs.storage === "sentou-4.jpg") {
        (window as any).flashes.push(e.stage.model.charas.map((c: any) => `${c.name}@${c.left}`));
      }
    });
  });
}, 60_000);

afterAll(async () => {
  await profile?.close();
});

describe("scene10 in Chromium", () => {
  it("opens with its card and plays its first page in the break room", async () => {
    await playUntil(page, "e.scenario.file === 'scene10.ks' && e.modes.waitingClick && e.stage.model.bg === 'kyu-kei-yoru-2.jpg'");
    expect(await windowText(page)).toContain("全然開かないんだけど");
    expect(await figures(page)).toEqual(["miho@50"]);
  }, 60_000);

  it("the first battle flash cuts in with miho and ryuuya standing in front", async () => {
    await playUntil(page, "e.stage.model.bg === 'sentou-4.jpg' || window.flashes.length > 0");
    await page.screenshot({ path: `${SHOTS}/scene10-1-flash.png` });
    expect(await page.evaluate(() => (window as any).flashes)).toEqual([["miho@50", "ryuuya@450"]]);
    await playUntil(page, "e.stage.model.bg === 'sakura-gou.jpg' && e.modes.waitingClick");
    expect(await windowText(page)).toContain("俺はそれを");
  }, 120_000);

  it("kiyo's picture comes up with clear_kiyo set before its page can be left", async () => {
    await playUntil(page, "e.stage.model.bg === 'kiyo-outa-3.jpg' && e.modes.waitingClick");
    expect(await engineValue<boolean>(page, "e.sf.clear_kiyo === true")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/scene10-2-kiyo.png` });
  }, 60_000);

  it("the first blood run holds its third image over miu for a second", async () => {
    await playUntil(page, "e.stage.model.charas.some((c) => c.name === 'ti' && c.face === 'ti-3')");
    await page.waitForTimeout(100);
    const shown = await images(page);
    expect(shown).toEqual(expect.arrayContaining(["miu miu.png left 250 z 1", "ti ti-3.png left 1 z 2"]));
    await page.screenshot({ path: `${SHOTS}/scene10-3-blood.png` });
  }, 60_000);

  it("the black hand stands in front of the blood on page 38", async () => {
    await playUntil(page, "e.stage.model.charas.some((c) => c.name === 'ti' && c.face === 'ti-3') && e.modes.waitingClick && e.stage.model.bg === 'ao-2.jpg'");
    await page.waitForTimeout(500);
    expect((await images(page)).sort()).toEqual(["te te.png left 1 z 3", "ti ti-3.png left 1 z 2"]);
    await page.screenshot({ path: `${SHOTS}/scene10-4-hand.png` });
  }, 60_000);

  it("the mist, then the third flash on an empty stage", async () => {
    await playUntil(page, "e.stage.model.bg === 'bukimi-4.jpg' && e.modes.waitingClick");
    await page.screenshot({ path: `${SHOTS}/scene10-5-mist.png` });
    await playUntil(page, "e.stage.model.bg === 'sentou-3.jpg' || window.flashes.length > 2");
    await page.screenshot({ path: `${SHOTS}/scene10-6-flash.png` });
    expect(await page.evaluate(() => (window as any).flashes)).toEqual([["miho@50", "ryuuya@450"], [], []]);
  }, 120_000);

  it("the reception room holds three figures, and the call cuts to kanou alone in the narrator's room", async () => {
    await playUntil(page, "e.stage.model.charas.length === 3 && e.stage.model.bg === 'ousetusitu.jpg' && e.modes.waitingClick");
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/scene10-7-reception.png` });
    await playUntil(page, "e.stage.model.bg === 'heya.jpg' && e.modes.waitingClick", 900);
    await page.waitForTimeout(500);
    expect(await figures(page)).toEqual(["kanou@250"]);
    await page.screenshot({ path: `${SHOTS}/scene10-8-call.png` });
  }, 300_000);

  it("plays to its last page with nothing on the error display", async () => {
    await playUntil(page, "e.modes.waitingClick && (document.querySelector('.message0_fore .message_inner')?.textContent ?? '').includes('おそらく正しい')", 300);
    expect(await figures(page)).toEqual(["kanou@250"]);
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display > div").count()).toBe(0);
  }, 300_000);

  it("the kiyo bonus page then shows its extra picture", async () => {
    const bonus = await profile.context.newPage();
    await bonus.goto(`${profile.rig.base}/?first=kiyo_page`);
    await bonus.waitForFunction(() => (window as any).engine?.stage?.model.bg === "kiyo.jpg" && (window as any).engine.modes.waitingClick, undefined, { timeout: 20_000 });
    await bonus.mouse.click(480, 320);
    await bonus.waitForFunction(() => (window as any).engine.stage.model.bg === "kiyo-outa-3.jpg" && (window as any).engine.modes.waitingClick, undefined, { timeout: 20_000 });
    await bonus.waitForTimeout(400);
    await bonus.screenshot({ path: `${SHOTS}/scene10-9-bonus.png` });
    expect(await engineErrors(bonus)).toEqual([]);
    await bonus.close();
  }, 60_000);
});
