// Faults a player meets or bad input causes, in Chromium: scripts that loop without a wait, the
// wheel over an open screen, the error panel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, engineErrors, startRig, windowText, type BrowserRig } from "./support.ts";

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  await rig?.close();
});

const waitingClick = (p: Page) => p.waitForFunction(() => (window as any).engine.stat.waitingClick === true);

describe("scripts that never wait", () => {
  it.each([
    ["loop", /待ちのない繰り返し/, "loop.ks 5行目"],
    ["recurse", /呼び出しが深すぎる/, "recurse.ks 5行目"],
  ])("%s.ks is stopped with its file and line on the error display; the page still answers taps", async (fixture, message, where) => {
    const page = await rig.open(fixture);
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    await page.locator(".error_display").waitFor({ state: "visible", timeout: 20_000 });
    const shown = await page.locator(".error_display").innerText();
    expect(shown).toMatch(message);
    expect(shown).toContain(where);
    expect(await page.evaluate(() => (window as any).engine.halted)).toBe(true);
    // The button placed before the loop still leads out of it.
    await page.locator(".way_out").click();
    await page.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("抜け出しました。"));
    expect(await engineErrors(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});

describe("a missing scenario file", () => {
  it("is answered 404 by the dev server and reported with the line that jumps to it", async () => {
    const page = await rig.open("missing_file");
    expect((await page.request.get(`${rig.base}/data/scenario/no-such-scene.ks`)).status()).toBe(404);
    await waitingClick(page);
    await page.mouse.click(480, 300);
    await page.locator(".error_display").waitFor({ state: "visible" });
    expect(await page.locator(".error_display").innerText()).toBe(
      "エラー: シナリオファイルが見つかりません: no-such-scene.ks（404 Not Found）（fixtures/missing_file.ks 4行目）",
    );
    expect(await page.evaluate(() => (window as any).engine.scenario.file)).toBe("fixtures/missing_file.ks");
    await page.close();
  });
});

describe("the wheel over the history", () => {
  it("scrolls the history opened in a scene, leaves the story at its wait, and closing returns to it", async () => {
    const page = await rig.open("wheel");
    await waitingClick(page);
    await page.mouse.click(480, 300);
    await page.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("二頁目"));
    await waitingClick(page);
    // Earlier pages, so that the history is longer than its screen.
    await page.evaluate(() => (window as any).engine.tf.backlog.unshift(...Array.from({ length: 30 }, (_, i) => `<p>以前のページ${i}</p>`)));
    const story = () => page.evaluate(() => {
      const e = (window as any).engine;
      return { pc: e.pc, entries: e.tf.backlog.length, text: document.querySelector(".message0_fore .message_inner")?.textContent };
    });
    const before = await story();
    // Rolled up over the story, the wheel opens the history at its newest text.
    await page.mouse.move(480, 300);
    await page.mouse.wheel(0, -100);
    const body = page.locator(".layer_menu .log_body");
    await body.waitFor();
    const scroll = () => body.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    const opened = await scroll();
    expect(opened.max).toBeGreaterThan(200);
    expect(opened.max - opened.top).toBeLessThanOrEqual(1);
    // Over the open history, the wheel scrolls it, up and down, and nothing else.
    await page.mouse.wheel(0, -300);
    await page.waitForFunction((top) => document.querySelector(".log_body")!.scrollTop < top - 100, opened.top);
    const up = await scroll();
    await page.mouse.wheel(0, 120);
    await page.waitForFunction((top) => document.querySelector(".log_body")!.scrollTop > top, up.top);
    await page.screenshot({ path: resolve(ARTIFACTS, "faults-history-wheel.png") });
    expect(await story()).toEqual(before);
    await page.locator(".layer_menu .menu_close").click();
    expect(await page.locator(".layer_menu").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    expect(await story()).toEqual(before);
    // The story goes on from where it was, by the wheel as by a tap.
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("三頁目"));
    await waitingClick(page);
    expect(await windowText(page)).toBe("　三頁目。");
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });
});
