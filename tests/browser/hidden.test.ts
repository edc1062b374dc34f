// A hidden page in Chromium (the tab or the app sent to the background): auto mode turns no page
// and the sound is muted until the page is shown again, then the story goes on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { marks } from "./support.ts";
import { startRig, type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
}, 60_000);

afterAll(() => rig?.close());

/** Tells the page it is hidden or shown, as the browser does when it goes to the background. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

const muted = (page: Page) => page.evaluate(() => Boolean((window as any).Howler?._muted));

describe("a hidden page", () => {
  it("turns no page in auto mode and is muted while hidden; shown again, the story goes on", async () => {
    const page = await rig.open("auto");
    await page.waitForFunction(() => (window as any).engine.modes.waitingClick === true);
    await page.click('img.button_graphic[src$="button/auto.png"]');
    await setHidden(page, true);
    expect(await muted(page)).toBe(true);
    // Far longer than the 400 ms that auto mode waits on a page.
    await page.waitForTimeout(1500);
    expect(await marks(page)).toEqual([]);
    await setHidden(page, false);
    expect(await muted(page)).toBe(false);
    await page.waitForFunction(() => (window as any).engine.tf.marks.length === 2, undefined, { timeout: 10_000 });
    expect(await marks(page)).toEqual(["page2", "page3"]);
    await page.close();
  });
});
