// A lost network at a chapter's end, in Chromium, by touch: the next file is cut off (its
// requests fail with no answer), the player sees that the network is at fault and a button to
// try again; taps on the story do nothing meanwhile. Once the network is back, a tap on the
// button goes on from the jump with nothing lost; pictures cut off in the same way come in
// by one tap on a retry. A file the host really lacks keeps its report (faults.test.ts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { engineErrors, inEngine, storyLetters, untilEngine } from "./support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  rig = await startRig();
  context = await rig.browser.newContext({ viewport: { width: 960, height: 640 }, hasTouch: true, isMobile: true });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await rig?.close();
});

const NEXT = "**/tests/browser/fixtures/offline_next.ks";
const PICTURES = ["**/data/bgimage/09.jpg", "**/data/image/title/hp-mozi.png"];
const cutOff = (pattern: string) => page.route(pattern, (route) => route.abort("internetdisconnected"));

/** Taps the retry button of the error display, by touch, and waits for it to go. */
async function tapRetry(): Promise<void> {
  const button = page.locator(".error_display .error_retry").last();
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(".error_display .error_retry").waitFor({ state: "detached" });
}

const retryShown = () => page.locator(".error_display .error_retry").waitFor({ state: "visible", timeout: 20_000 });

describe("the next scene's file cut off from the network", () => {
  it("is reported as the network's fault with a retry; taps on the story do nothing; the retry goes on from the jump", async () => {
    page = await context.newPage();
    await cutOff(NEXT);
    for (const p of PICTURES) await cutOff(p);
    await page.goto(`${rig.base}/?first=offline`);
    await untilEngine(page, "e.modes.waitingClick");
    await page.touchscreen.tap(480, 320);
    await retryShown();
    expect(await page.locator(".error_display").innerText()).toMatch(/通信できないため、シナリオファイル fixtures\/offline_next\.ks を読み込めませんでした/);
    expect(await page.locator(".error_display").innerText()).not.toMatch(/見つかりません/);
    await page.screenshot({ path: `${ARTIFACTS}/offline-scene.png` });

    // Taps on the story, and on the panel itself, leave the message and its button in place.
    for (let i = 0; i < 3; i++) await page.touchscreen.tap(480, 400);
    await page.locator(".error_display").click({ position: { x: 5, y: 5 } });
    expect(await page.locator(".error_display .error_retry").isVisible()).toBe(true);
    expect(await inEngine(page, "e.scenario.file")).toBe("fixtures/offline.ks");

    // Still offline: the retry fails again and offers itself again.
    await tapRetry();
    await retryShown();
    expect(await engineErrors(page)).toHaveLength(2);

    await page.unroute(NEXT);
    await tapRetry();
    await untilEngine(page, "e.scenario.file === 'fixtures/offline_next.ks' && e.modes.waitingClick");
    expect(await storyLetters(page)).toContain("次の章が始まりました。");
    expect(await inEngine(page, "e.f.progress")).toBe(3);
  }, 60_000);

  it("the pictures the new scene shows, cut off too, are reported the same way and all come in by one retry", async () => {
    await page.waitForFunction(() => document.querySelectorAll(".error_display .error_retry").length === 2, undefined, { timeout: 20_000 });
    expect((await engineErrors(page)).slice(2).sort()).toEqual([
      expect.stringMatching(/^通信できないため、画像 bgimage\/09\.jpg を読み込めませんでした/),
      expect.stringMatching(/^通信できないため、画像 image\/title\/hp-mozi\.png を読み込めませんでした/),
    ]);
    for (const p of PICTURES) await page.unroute(p);
    await tapRetry();
    await page.waitForFunction(() =>
      ["/09.jpg", "/hp-mozi.png"].every((end) => [...document.querySelectorAll<HTMLImageElement>(".layer img")].some((i) => i.src.endsWith(end) && i.naturalWidth > 0)),
    );
    expect(await page.locator(".error_display").isVisible()).toBe(false);
    await page.screenshot({ path: `${ARTIFACTS}/offline-back.png` });
    expect(await engineErrors(page)).toHaveLength(4);
  }, 60_000);
});
