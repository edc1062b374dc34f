// Faults a player meets or bad input causes, in Chromium: scripts that loop without a wait, a
// missing scenario file (fetched ahead without a word), the wheel over an open screen, outside
// links, the error panel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors, windowText } from "./support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

/**
 * One server and browser are shared by all the tests; each opens its own page and closes it at the
 * end.
 */
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  // If the start failed, `rig` is still undefined, and the optional call keeps that first error
  // from being followed by a second.
  await rig?.close();
});

/**
 * Polls the engine's own flag inside the page, so that the next click or wheel turn meets a story
 * at its wait and not one still running.
 */
const waitingClick = (p: Page) => p.waitForFunction(() => (window as any).engine.modes.waitingClick === true);

describe("scripts that never wait", () => {
  it.each([
    ["loop", /待ちのない繰り返し/, "loop.ks 5行目"],
    ["recurse", /呼び出しが深すぎる/, "recurse.ks 5行目"],
  ])("%s.ks is stopped with its file and line on the error display; the page still answers taps", async (fixture, message, where) => {
    const page = await rig.open(fixture);
    const pageErrors: string[] = [];
    // Uncaught exceptions are collected apart from the errors the engine reports: the fault must
    // arrive as an engine error and must not also escape into the page.
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    await page.locator(".error_display").waitFor({ state: "visible", timeout: 20_000 });
    const shown = await page.locator(".error_display").innerText();
    expect(shown).toMatch(message);
    expect(shown).toContain(where);
    expect(await page.evaluate(() => (window as any).engine.halted)).toBe(true);
    // The button placed before the loop still leads out of it.
    await page.locator(".way_out").click();
    await page.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("抜け出しました。"));
    // Still exactly one after leaving the loop: the stop is reported once, and the way out adds
    // nothing.
    expect(await engineErrors(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});

describe("a missing scenario file", () => {
  it("is answered 404 by the dev server, fetched ahead without a word, and reported with the line that jumps to it", async () => {
    const page = await rig.open("missing_file");
    // This request goes through Playwright, not through the page, so it leaves no entry in the
    // page's resource timings. The wait below can therefore be met only by the engine's own early
    // fetch.
    expect((await page.request.get(`${rig.base}/data/scenario/no-such-scene.ks`)).status()).toBe(404);
    await waitingClick(page);
    // The page fetched the file ahead while the line waited, and that failure said nothing.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((r) => r.name.endsWith("/scenario/no-such-scene.ks") && (r as PerformanceResourceTiming).responseEnd > 0),
    );
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display").isVisible()).toBe(false);
    // The click ends the line and runs the jump, which turns the silent failure into a reported
    // one.
    await page.mouse.click(480, 300);
    await page.locator(".error_display").waitFor({ state: "visible" });
    expect(await page.locator(".error_display").innerText()).toBe(
      "エラー: シナリオファイルが見つかりません: no-such-scene.ks（404 Not Found）（fixtures/missing_file.ks 4行目）",
    );
    // The failed jump leaves the engine in the file that asked for it, which is also the file
    // named in the message.
    expect(await page.evaluate(() => (window as any).engine.scenario.file)).toBe("fixtures/missing_file.ks");
    await page.close();
  });
});

describe("the wheel over the history", () => {
  it("scrolls the history opened in a scene, leaves the story at its wait, and closing returns to it", async () => {
    const page = await rig.open("wheel");
    await waitingClick(page);
    // Moving to the second page first puts the first one into the history, so `tf.backlog` exists
    // when entries are added in front of it.
    await page.mouse.click(480, 300);
    await page.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("二頁目"));
    await waitingClick(page);
    // Earlier pages, so that the history is longer than its screen.
    await page.evaluate(() => (window as any).engine.tf.backlog.unshift(...Array.from({ length: 30 }, (_, i) => `<p>以前のページ${i}</p>`)));
    // A snapshot of position, history length and window text. Comparing it before and after shows
    // whether a wheel turn reached the story as well as the history.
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
    // The older entries come in over the next turns, the newest end kept in view.
    await page.waitForFunction(() => document.querySelectorAll(".layer_menu .log_body > p").length >= (window as any).engine.tf.backlog.length);
    // `max` is the largest value `scrollTop` can take, so `max - top` is the distance from the
    // newest text.
    const scroll = () => body.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    const opened = await scroll();
    // Guards the steps below: without enough hidden text, a turn of 300 upwards would have too
    // little room to be seen.
    expect(opened.max).toBeGreaterThan(200);
    // One pixel is allowed because `scrollTop` can be fractional while the two heights are
    // rounded.
    expect(opened.max - opened.top).toBeLessThanOrEqual(1);
    // Over the open history, the wheel scrolls it, up and down, and nothing else.
    await page.mouse.wheel(0, -300);
    // Scrolling may take several frames, so the test waits for movement of more than 100 and does
    // not expect an exact distance.
    await page.waitForFunction((top) => document.querySelector(".log_body")!.scrollTop < top - 100, opened.top);
    const up = await scroll();
    await page.mouse.wheel(0, 120);
    await page.waitForFunction((top) => document.querySelector(".log_body")!.scrollTop > top, up.top);
    await page.screenshot({ path: resolve(ARTIFACTS, "faults-history-wheel.png") });
    expect(await story()).toEqual(before);
    await page.locator(".layer_menu .menu_close").click();
    expect(await page.locator(".layer_menu").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    // Closing the history must not count as a click on the story beneath it.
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

describe("a sideways wheel turn", () => {
  it("Chromium's own sideways turn over the story opens the history and leaves the story at its wait", async () => {
    const page = await rig.open("wheel");
    await waitingClick(page);
    // What the page hears of the turn: the standard event's deltaY 0 beside the older wheelDelta.
    await page.evaluate(() =>
      document.addEventListener("wheel", (e) => ((window as any).__turn = [e.deltaY, (e as any).wheelDelta]), { capture: true }),
    );
    // Includes the waiting flag, since a turn taken as a tap would end the wait even before the
    // text changed.
    const story = () => page.evaluate(() => {
      const e = (window as any).engine;
      return { pc: e.pc, waiting: e.modes.waitingClick, text: document.querySelector(".message0_fore .message_inner")?.textContent };
    });
    const before = await story();
    await page.mouse.move(480, 300);
    await page.mouse.wheel(100, 0);
    await page.locator(".layer_menu .log_body").waitFor();
    // Pins what the browser reports for this turn. With a vertical amount of 0, the sign of
    // `deltaY` can't be what opens the history.
    expect(await page.evaluate(() => (window as any).__turn)).toEqual([0, -120]);
    // A fixed pause, because the test is that nothing happens and there is no condition to wait
    // for.
    await page.waitForTimeout(300);
    expect(await story()).toEqual(before);
    await page.screenshot({ path: resolve(ARTIFACTS, "faults-sideways-wheel.png") });
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });
});

/** The visible controls of the page that the element `selector` overlaps. */
function hiddenControls(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page and can't see this function's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const panel = document.querySelector(sel)!.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(".button_graphic, .menu_item, .save_list_item, .message_link, .log_body");
    // `offsetParent` is null for an element under display none. Visibility needs its own test,
    // because a hidden element still keeps its box. The class and image path are returned so that
    // a failure names the control.
    return Array.from(controls)
      .filter((el) => el.offsetParent && getComputedStyle(el).visibility !== "hidden")
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // The comparisons are strict, so touching edges don't count. With a panel top of 500, a
        // control ending at 500 is clear and one ending at 501 overlaps. The width test drops
        // controls that take up no space.
        return r.width > 0 && r.left < panel.right && r.right > panel.left && r.top < panel.bottom && r.bottom > panel.top;
      })
      .map((el) => `${el.className} ${el.getAttribute("src") ?? ""}`.trim());
  }, selector);
}

describe("the wheel over the load screen", () => {
  it("scrolls the slot list opened from the menu; the story behind it stays at its wait", async () => {
    const page = await rig.open("wheel");
    await waitingClick(page);
    // The history list is created only by the first close, so a missing list counts as zero.
    const where = () => page.evaluate(() => [(window as any).engine.pc, (window as any).engine.tf.backlog?.length ?? 0]);
    const before = await where();
    await page.locator('img.button_graphic[src$="button/menu.png"]').click();
    await page.locator(".menu_load").click();
    await page.locator(".save_list_item").first().waitFor();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(480, 400);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => document.querySelector(".menu_screen_load .save_list_box")!.scrollTop > 100);
    // An upward turn is the one that opens the history over the story; here it may only scroll the
    // slots.
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(200);
    expect(await page.locator(".menu_screen_load").isVisible()).toBe(true);
    expect(await page.locator(".layer_menu .log_body").count()).toBe(0);
    expect(await where()).toEqual(before);
    await page.close();
  });
});

describe("crafted saves", () => {
  it("a save with an element in its window text or a bad index is listed as damaged, and nothing of it runs", async () => {
    const page = await rig.open("wheel");
    await waitingClick(page);
    await page.locator('img.button_graphic[src$="button/menu.png"]').click();
    await page.locator(".menu_save").click();
    await page.locator('.save_list_item[data-num="1"]').click();
    // Waits until the save is really stored, because the crafted copies are made from it.
    await page.waitForFunction(() => localStorage.getItem("velmora.slot.1") !== null);
    await page.locator(".layer_menu .menu_close").click();
    await page.evaluate(() => {
      const good = JSON.parse(localStorage.getItem("velmora.slot.1")!);
      // Each crafted slot is a deep copy of the good save with a single change, so that change
      // alone explains why it is refused, and it can't leak into the next copy.
      const craft = (num: number, change: (st: any) => void) => {
        const st = structuredClone(good);
        change(st);
        localStorage.setItem(`velmora.slot.${num}`, JSON.stringify(st));
      };
      // The window is saved as data: an element with a handler in its text is no piece the engine writes.
      craft(2, (st) => st.stage.windows["message0.fore"].paragraphs[0].spans.at(-1).text.push({ img: "x", onerror: "window.__ran = 1" }));
      // The saved index has to be a whole number from zero up; this slot breaks the lower bound
      // and the next one the whole-number rule.
      craft(3, (st) => (st.position.index = -1));
      craft(4, (st) => (st.position.index = 0.5));
    });
    await page.locator('img.button_graphic[src$="button/menu.png"]').click();
    // Opened after the slots were written, so the rows are built from the crafted saves.
    await page.locator(".menu_load").click();
    const rows = page.locator(".save_list_item");
    await rows.first().waitFor();
    // `nth` counts from zero and is used here with the slot numbers themselves, which relies on
    // the list starting with slot 0.
    for (const n of [2, 3, 4]) expect(await rows.nth(n).textContent()).toContain("読み込めない");
    expect(await rows.nth(2).textContent()).toMatch(/画面の状態が壊れています/);
    await page.locator('.save_list_item[data-num="2"]').click();
    await page.locator('.save_list_item[data-num="3"]').click();
    // If the image had been built, its failed load would fire the handler within this pause and
    // set `__ran`.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // Also looks for the markup itself: an element carrying a handler must not be in the page,
    // even one that hasn't fired.
    expect(await page.evaluate(() => document.querySelectorAll("img[onerror], script:not([src])").length)).toBe(0);
    // The good slot still loads and shows its page once.
    await page.locator('.save_list_item[data-num="1"]').click();
    await waitingClick(page);
    expect(await windowText(page)).toBe("　一頁目。");
    await page.close();
  });
});

describe("the error panel", () => {
  it("shows its Japanese messages in the game's font and hides no control of any screen", async () => {
    const page = await rig.open("title_entry");
    // Ten buttons mean the title screen is complete; measuring earlier could miss controls that
    // the panel covers.
    await page.waitForFunction(() => document.querySelectorAll(".layer_free .button_graphic").length === 10);
    await page.evaluate(() => {
      const e = (window as any).engine;
      // Two long messages are shown together, so the space the panel takes is measured with more
      // than one short line in it.
      e.error("シナリオファイルが見つかりません: scene6.ks（404 Not Found）", { file: "scene5.ks", line: 1234 });
      e.error("外部ページのアドレスが正しくないため開きません（http か https のアドレスだけを開きます）: javascript:void(0)", { file: "title.ks", line: 39 });
    });
    const panel = page.locator(".error_display");
    await panel.waitFor({ state: "visible" });
    await page.evaluate(() => document.fonts.ready);
    expect(await panel.evaluate((el) => getComputedStyle(el).fontFamily.split(",")[0].trim())).toBe("mfrules");
    // The family name alone only shows what was asked for. This checks that the font is loaded for
    // these characters, which is why `fonts.ready` is awaited first.
    expect(await page.evaluate(() => document.fonts.check("14px mfrules", "見つかりません"))).toBe(true);
    await page.screenshot({ path: resolve(ARTIFACTS, "faults-error-panel.png") });
    // The screens are opened one after another without closing the one before. The title entry
    // opens nothing, because that screen is already showing.
    const screens: Array<[string, () => Promise<unknown>]> = [
      ["title", async () => undefined],
      ["menu", () => page.evaluate(() => (window as any).engine.openMenu())],
      ["save", () => page.evaluate(() => (window as any).engine.openSave())],
      ["load", () => page.evaluate(() => (window as any).engine.openLoad())],
      ["history", () => page.evaluate(() => (window as any).engine.displayLog())],
    ];
    // Results are gathered by screen and compared once at the end, so a failure lists every
    // covered control and not just those of the first screen.
    const offenders: Record<string, string[]> = {};
    for (const [name, open] of screens) {
      await open();
      await page.waitForTimeout(300);
      offenders[name] = await hiddenControls(page, ".error_display");
    }
    // The history is still open from the loop above; left visible, its controls would be measured
    // together with those of the following scenarios.
    await page.evaluate(() => (window as any).engine.stage.menuLayer.style.display = "none");
    for (const [file, buttons] of [["config.ks", 21], ["replay.ks", 2], ["cg.ks", 2]] as const) {
      await page.evaluate((f) => (window as any).engine.jump(f), file);
      await page.waitForFunction((n) => document.querySelectorAll(".button_graphic").length >= n, buttons);
      await page.waitForTimeout(300);
      offenders[file] = await hiddenControls(page, ".error_display");
    }
    expect(offenders).toEqual({ title: [], menu: [], save: [], load: [], history: [], "config.ks": [], "replay.ks": [], "cg.ks": [] });
    expect(await panel.isVisible()).toBe(true);
    await page.close();
  });
});

describe("outside links in a desktop browser", () => {
  it("each link opens its page in a new tab of its own that cannot reach the game; other addresses are refused", async () => {
    // A context of its own lets the route below apply to the tabs the links open as well as to the
    // game's page, and keeps it away from the other tests.
    const context = await rig.browser.newContext({ viewport: { width: 960, height: 640 } });
    // Answers the outside addresses locally, so the result doesn't depend on a network.
    await context.route("https://example.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>outside</title>" }));
    const page = await context.newPage();
    await page.goto(`${rig.base}/?first=title_entry`);
    await page.waitForFunction(() => document.querySelectorAll(".layer_free .button_graphic").length === 10);
    const opened: Page[] = [];
    // Attached after the game's own page was created, so `opened` holds only the tabs that came
    // from links.
    context.on("page", (p) => opened.push(p));
    for (const src of ["title/aikon-rebyu-1.png", "title/aikon-tarnwick-1.png", "title/hp-mozi.png"]) {
      await page.locator(`.button_graphic[src$="${src}"]`).click();
      // The title has to be complete again before the next button is clicked.
      await page.waitForFunction(() => document.querySelectorAll(".layer_free .button_graphic").length === 10);
    }
    // New tabs are announced some time after the click, so the count is polled.
    await expect.poll(() => opened.length).toBe(3);
    for (const tab of opened) await tab.waitForLoadState();
    expect(opened.map((tab) => tab.url())).toEqual([
      "https://example.com/store/velmora",
      "https://example.com/social/tarnwick",
      "https://example.com/",
    ]);
    // A null opener means the new tab has no handle on the game's window and can't navigate or
    // script it.
    expect(await Promise.all(opened.map((tab) => tab.evaluate(() => window.opener)))).toEqual([null, null, null]);
    // An address that is not a web page's runs nothing in the game's page and is reported.
    await page.evaluate(() => (window as any).engine.scriptNames.gameLinks.set({ store: "javascript:window.__ran = 1" }));
    await page.locator('.button_graphic[src$="title/aikon-rebyu-1.png"]').click();
    await page.locator(".error_display").waitFor({ state: "visible" });
    expect(await page.locator(".error_display").innerText()).toMatch(/http か https.*javascript:window\.__ran = 1（title\.ks \d+行目）/);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // The refused address must not have opened a tab either, not even an empty one.
    expect(opened).toHaveLength(3);
    await context.close();
  });
});
