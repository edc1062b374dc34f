// The prologue's first pages in Chromium, on the real start page: new game on the title, the
// warning held for a tap, the title card, the first storm run under page 1, and the first figure
// after the corridor run. Screenshots go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors, windowText } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let rig: BrowserRig;
let page: Page;

/**
 * The expression travels as source text and runs inside the page, so it can use e and the page's
 * globals but no variable of this module, and its result must survive serialisation. It has no
 * guard for a page without an engine, so a waitFor has to come first.
 */
const engineValue = <T,>(p: Page, fn: string): Promise<T> => p.evaluate(`(() => { const e = window.engine; return ${fn}; })()`) as Promise<T>;
/**
 * The check on e lets polling start while the page is still loading and window.engine is not yet
 * set.
 */
const waitFor = (p: Page, fn: string, timeout = 30_000) =>
  p.waitForFunction(`(() => { const e = window.engine; return Boolean(e && (${fn})); })()`, undefined, { timeout });
const waitingClick = (p: Page) => waitFor(p, "e.modes.waitingClick === true");
const bg = (p: Page) => engineValue<string>(p, "e.stage.model.bg");
const figures = (p: Page) => engineValue<string[]>(p, "e.stage.model.charas.map((c) => c.name + '@' + c.left)");

// One page serves the whole suite: each test goes on from the point where the one before it
// stopped, so their order matters and none can run alone.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  await page.goto(`${rig.base}/index.html`);
  // The title is ready for a click once the operation at the program counter is its stop, s.
  await waitFor(page, "e.scenario && e.scenario.file === 'title.ks' && e.scenario.ops[e.pc] && e.scenario.ops[e.pc].name === 's'");
});

afterAll(async () => {
  // The rig is undefined if startRig failed, and the optional call keeps that error from being
  // hidden by a second one.
  await rig?.close();
});

describe("the prologue's first pages in Chromium", () => {
  it("new game shows the warning and holds it until a tap, with no window and no history entry", async () => {
    await page.locator('.button_graphic[src$="aikon-kaisi-2.png"]').click();
    await waitFor(page, "e.scenario.file === 'scene1.ks' && e.modes.waitingClick === true && e.stage.model.bg === 'keikoku.png'");
    await page.waitForTimeout(700); // the explode transition has ended
    expect(await engineValue<number>(page, "(e.tf.backlog || []).length")).toBe(0);
    await page.screenshot({ path: `${SHOTS}/prologue-1-warning.png` });
  });

  it("a tap ends the warning; the card shows sinario.jpg, then the prologue's card", async () => {
    await page.mouse.click(480, 320);
    await waitFor(page, "e.stage.model.bg === 'sinario-1.jpg'", 10_000);
    await page.waitForTimeout(1200); // the chapter card's 1000 ms change
    await page.screenshot({ path: `${SHOTS}/prologue-2-card.png` });
    // The card is not held for a tap, so the script goes on into the storm without input.
    expect(await engineValue<boolean>(page, "e.modes.waitingClick === true")).toBe(false);
  });

  it("the storm run plays under the music, then page 1's first line waits in the story window", async () => {
    await waitFor(page, "e.stage.model.bg === 'ame-anime-4.jpg'", 15_000);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/prologue-3-storm.png` });
    await waitingClick(page);
    // A storm run ends by going back to its first frame, so this is the background that stays
    // behind page 1.
    expect(await bg(page)).toBe("ame-anime-1.jpg");
    expect(await windowText(page)).toContain("朝から空が割れたような");
    expect(await engineValue<string>(page, "e.stage.model.bgm && e.stage.model.bgm.storage")).toBe("kaminari-arasi.ogg");
    await page.screenshot({ path: `${SHOTS}/prologue-4-page1.png` });
  });

  it("after pages 1 and 2 the corridor run brings in the first figure, the boy at the centre", async () => {
    await page.mouse.click(480, 320); // line 1 of page 1
    await waitingClick(page);
    await page.mouse.click(480, 320); // page 1
    // rouka-anime-1.jpg is both the first and the last frame of the corridor run; asking for the
    // click wait as well picks out the end of the run.
    await waitFor(page, "e.modes.waitingClick === true && e.stage.model.bg === 'rouka-anime-1.jpg'", 15_000);
    expect(await windowText(page)).toContain("十一年前");
    await page.mouse.click(480, 320); // page 2
    await waitFor(page, "e.modes.waitingClick === true && e.stage.model.charas.length === 1", 15_000);
    await page.waitForTimeout(600);
    expect(await figures(page)).toEqual(["ryuuya@250"]);
    // The model listed the figure just above; this checks that exactly one image element stands
    // for it.
    expect(await page.locator('img.chara_image[data-chara="ryuuya"]').count()).toBe(1);
    expect(await windowText(page)).toContain("式が終わると");
    await page.screenshot({ path: `${SHOTS}/prologue-5-figure.png` });
    expect(await engineErrors(page)).toEqual([]);
  });
});
