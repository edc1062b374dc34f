// The history screen in Chromium: the real start page and engine on the browser rig, booted
// on a two-page fixture scene (tests/browser/fixtures/backlog_pages.ks).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors, expectNear, windowText } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";
import { WHEEL_BINDING_SCRIPT } from "../../src/game/wheel.ts";

/**
 * One rig serves every test here; each test opens its own page on it and closes that page itself,
 * so no engine state passes from one test to the next.
 */
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
});

afterAll(async () => {
  // The optional call matters when the rig failed to start: `rig` is then still undefined, and a
  // plain call would add a second error over the real one.
  await rig?.close();
});

/** Taps the stage until the message window's text contains `text`. */
async function tapUntil(page: Page, text: string, limit = 30): Promise<void> {
  // The text is looked for before each tap, so a text already in the window costs no click and the
  // story is not carried past it. With the default limit the pauses add up to 30 × 150 ms, about
  // 4.5 seconds.
  for (let i = 0; i < limit; i++) {
    if ((await windowText(page)).includes(text)) return;
    // `force` skips Playwright's checks that the layer is visible, steady and uncovered, so the
    // click does not wait for them.
    await page.locator(".layer_event_click").click({ force: true });
    await page.waitForTimeout(150);
  }
  throw new Error(`「${text}」が表示されませんでした`);
}

describe("history screen in Chromium", () => {
  it("lists the first page as one entry and the current page after it, scrolled to the newest text; closing returns to the game", async () => {
    const page = await rig.open("backlog_pages");
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await tapUntil(page, "二頁目の");
    // `tapUntil` returns as soon as its few letters are in the window, which can be in the middle
    // of typing. The check of the current page's ending needs the whole line.
    await page.waitForFunction(() => !(window as any).engine.modes.typing);
    await page.evaluate(() => (window as any).engine.displayLog());
    const body = page.locator(".layer_menu .log_body");
    await body.waitFor();
    // All values are read in a single call, so they describe the same moment. Only P children
    // count as entries: the current page stands after them without a P of its own, which is why
    // one entry is expected although two pages have been seen.
    const state = await body.evaluate((el) => ({
      entries: Array.from(el.children).filter((c) => c.tagName === "P").map((p) => p.textContent),
      tail: el.lastChild?.textContent ?? "",
      html: el.innerHTML,
      bottomGap: el.scrollHeight - el.clientHeight - el.scrollTop,
      overflows: el.scrollHeight > el.clientHeight,
      menuShown: getComputedStyle(el.closest(".layer_menu")!).display,
    }));
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-history.png") });
    expect(state.entries).toHaveLength(1);
    expect(state.entries[0]).toMatch(/^　一頁目、一行目。二行目。.*一頁目の終わり。$/);
    expect(state.html).toContain("<ruby><rb>台</rb><rt>せりふ</rt></ruby>");
    expect(state.html.endsWith("</p>「二頁目の<ruby><rb>台</rb><rt>せりふ</rt></ruby>詞」")).toBe(true);
    // Without overflow the gap check below would prove nothing: text that fits its box has a gap
    // of 0 without being scrolled. With 900 px of text in a 400 px box, the gap is 0 only at a
    // scrollTop of 500.
    expect(state.overflows).toBe(true);
    // One pixel is allowed because scrollTop can be fractional while the two heights are rounded.
    expect(state.bottomGap).toBeLessThanOrEqual(1);
    expect(state.menuShown).toBe("block");
    expect(await page.evaluate(() => Array.from(document.head.querySelectorAll("link")).map((l) => l.getAttribute("href")))).toContain(
      "./data/others/backlog/backlog.css",
    );

    await page.locator(".layer_menu .menu_close").click();
    expect(await page.locator(".layer_menu").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    // Reaching later text by taps shows that the closed screen no longer keeps clicks from the
    // story.
    await tapUntil(page, "続き。");
    await tapUntil(page, "三頁目。");
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-after-close.png") });
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("vertical writing: opens at the newest text on the left; each wheel event moves 100 px", async () => {
    const page = await rig.open("backlog_vertical");
    // The scenes' wheel binding, in force before the history first opens, as a scene start puts it.
    await page.evaluate((script) => (window as any).engine.evaluate(script, null, "script"), WHEEL_BINDING_SCRIPT.join("\n"));
    await tapUntil(page, "二頁目の");
    await page.waitForFunction(() => !(window as any).engine.modes.typing);
    // A longer history than the screen is wide: earlier pages ahead of the fixture's.
    await page.evaluate(() => (window as any).engine.tf.backlog.unshift(...Array.from({ length: 20 }, (_, i) => `<p>以前の頁${i}</p>`)));
    // The web font changes the text's width as it arrives: measure the scroll once it is in.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Opened twice in a row on purpose: a second vertical body left by the repeat would make the
    // locator below match two elements, which `waitFor` refuses.
    for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).engine.displayLog());
    const body = page.locator(".layer_menu .log_body.vertical");
    await body.waitFor();
    // The older entries come in over the next turns, the newest end kept in view.
    await page.waitForFunction(() => document.querySelectorAll(".layer_menu .log_body > p").length >= (window as any).engine.tf.backlog.length);
    // In vertical writing scrollLeft is 0 at the right edge, where the oldest entry is, and falls
    // below zero to the left. The newest end is clientWidth − scrollWidth: 800 − 2000 gives −1200.
    const at = () => body.evaluate((el) => ({ left: el.scrollLeft, min: el.clientWidth - el.scrollWidth }));
    const start = await at();
    // The steps below go 200 px back from the newest end; with less room the scroll would stop at
    // 0 and the sums would not hold.
    expect(start.min).toBeLessThan(-200);
    expectNear(start.left, start.min);
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-vertical.png") });
    // A dispatched event does not make the browser scroll by itself, so any movement comes from
    // the page's own handlers. The turn of 120 against a step of 100 shows that the distance is
    // not taken from the event.
    const wheel = (deltaY: number) => page.evaluate((d) => document.dispatchEvent(new WheelEvent("wheel", { deltaY: d, cancelable: true })), deltaY);
    await wheel(-120);
    expectNear((await at()).left, start.min + 100);
    await wheel(-120);
    expectNear((await at()).left, start.min + 200);
    await wheel(120);
    expectNear((await at()).left, start.min + 100);
    // Reopened by the scenes' wheel binding, with Chromium's own turn, it stands at the newest text every time.
    for (let i = 0; i < 2; i++) {
      // The screen has to be closed first, since the binding returns early while a screen covers
      // the story.
      await page.locator(".layer_menu .menu_close").click();
      // Real wheel input goes to whatever lies under the pointer, so the pointer is put over the
      // page before the turn.
      await page.mouse.move(480, 300);
      await page.mouse.wheel(0, -100);
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".layer_menu")!).display !== "none");
      await page.waitForFunction(() => document.querySelectorAll(".layer_menu .log_body > p").length >= (window as any).engine.tf.backlog.length);
      expectNear((await at()).left, (await at()).min);
    }
    await page.close();
  });
});

describe("history screen in Chromium: a long history", () => {
  it.each([
    { fixture: "backlog_pages", vertical: false },
    { fixture: "backlog_vertical", vertical: true },
  ])("$fixture: the text area is full and at its newest end the moment it opens; every entry comes, the oldest at the far end", async ({ fixture, vertical }) => {
    const page = await rig.open(fixture);
    await tapUntil(page, "二頁目の");
    await page.waitForFunction(() => !(window as any).engine.modes.typing);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // One-line entries, the shortest an entry can be: the most of them the text area shows.
    const count = await page.evaluate(() => {
      const tf = (window as any).engine.tf;
      tf.backlog = Array.from({ length: 300 }, (_, i) => `<p>頁${i}</p>`);
      return tf.backlog.length;
    });
    // Opened once for its template to come, then timed from the opening itself.
    await page.evaluate(() => (window as any).engine.displayLog());
    await page.locator(".layer_menu .menu_close").click();
    // Opening and measuring share one synchronous call, so no timer or frame can add entries in
    // between; split in two, the measurement could include entries that came later.
    const opened = await page.evaluate((v) => {
      (window as any).engine.displayLog();
      const el = document.querySelector<HTMLElement>(".layer_menu .log_body")!;
      const box = el.getBoundingClientRect();
      const first = el.firstElementChild!.getBoundingClientRect();
      return {
        drawn: el.children.length,
        // The first entry drawn starts at or beyond the text area's far edge: no empty room.
        filled: v ? first.right >= box.right - 1 : first.top <= box.top + 1,
        atNewest: v ? Math.abs(el.scrollLeft - (el.clientWidth - el.scrollWidth)) <= 1 : el.scrollHeight - el.clientHeight - el.scrollTop <= 1,
      };
    }, vertical);
    // Fewer entries than the full 300 shows that the opening did not draw them all, so the filled
    // area is not simply the result of a complete list.
    expect(opened.drawn).toBeLessThan(count);
    expect(opened.filled).toBe(true);
    expect(opened.atNewest).toBe(true);
    await page.waitForFunction((n) => document.querySelectorAll(".layer_menu .log_body > p").length >= n, count);
    const far = await page.evaluate((v) => {
      const el = document.querySelector<HTMLElement>(".layer_menu .log_body")!;
      // Zero is the oldest end on both axes: the right edge in vertical writing, the top in
      // horizontal.
      if (v) el.scrollLeft = 0;
      else el.scrollTop = 0;
      const box = el.getBoundingClientRect();
      // An entry counts as seen when it overlaps the box along the scrolling axis; one that merely
      // touches the edge does not. Document order then makes the first hit the oldest visible
      // entry.
      const seen = Array.from(el.children).filter((c) => {
        const r = c.getBoundingClientRect();
        return v ? r.left < box.right && r.right > box.left : r.top < box.bottom && r.bottom > box.top;
      });
      return seen[0]?.textContent;
    }, vertical);
    expect(far).toBe("頁0");
    await page.close();
  });
});

describe("history screen in Chromium: what a scenario wrote", () => {
  it("markup, entities and script in story text, a reading, a speaker's name, a label and a link show as the letters the window showed, and nothing runs", async () => {
    const page = await rig.open("backlog_markup");
    // Each piece of script in the fixture's text would push its own number, 1 to 4, if it ran, so
    // the list also tells which one did.
    await page.evaluate(() => ((window as any).ran = []));
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // textContent leaves out tags that became elements, so finding them in this text means they
    // were kept as letters.
    const shown = () =>
      page.evaluate(() => ({
        name: document.querySelector(".message0_fore .chara_name_area")?.textContent ?? "",
        text: document.querySelector(".message0_fore .message_inner")?.textContent ?? "",
        label: document.querySelector("[class~='1_fore'] p")?.textContent ?? "",
      }));
    await page.waitForFunction(() => (window as any).engine.run.text.pageFinished);
    // Read now because the taps that follow replace this page; the history is later compared with
    // these values.
    const first = await shown();
    await tapUntil(page, "選ぶ");
    await page.waitForFunction(() => (window as any).engine.modes.atStop && !(window as any).engine.modes.typing);
    const second = await shown();
    await page.evaluate(() => (window as any).engine.displayLog());
    const body = page.locator(".layer_menu .log_body");
    await body.waitFor();
    const history = await body.evaluate((el) => ({
      entries: Array.from(el.children).map((c) => c.textContent),
      tail: Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join(""),
      tags: [...new Set(Array.from(el.querySelectorAll("*")).map((c) => c.tagName.toLowerCase()))].sort(),
    }));
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-markup.png") });
    // The entity must still read `&amp;` here: had it been parsed as markup, textContent would
    // give a bare `&`.
    expect(first.name).toBe('<img src=n onerror="window.ran.push(1)">&amp;名');
    expect(first.text).toBe('<img src=x onerror="window.ran.push(2)">A&amp;B<b>太字</b>読<i>よ</i>&lt;');
    expect(second.label).toBe('<img src=y onerror="window.ran.push(3)">&quot;札');
    expect(second.text).toBe('<svg onload="window.ran.push(4)">選ぶ&gt;</svg>');
    // A speaker's name and the speech form one entry, while the label gets an entry of its own
    // between the two pages.
    expect(history.entries).toEqual([first.name + first.text, second.label, second.text]);
    // The sorted set of tags is compared whole, so an `img`, `svg`, `b` or `i` made from story
    // text would fail it; the ruby tags are the reading's own.
    expect(history.tags).toEqual(["p", "rb", "rt", "ruby", "span"]);
    expect(await page.evaluate(() => (window as any).ran)).toEqual([]);
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });
});
