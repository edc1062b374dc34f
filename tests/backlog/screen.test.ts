/*
 * Opens the history over a running story and checks what it lists, how it closes, and how it
 * shares the menu layer with the menu, save and load screens. openHistory starts a game that has a
 * menu button, while storyWithWheel takes a story of four pages to its first page wait and binds
 * the wheel. Both hand back the menu layer, where the screens are built and where clicks on their
 * controls go. Later groups check that the wheel and auto mode leave the story alone while a
 * screen covers it, and that openScreen names the screen in front after each step.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { hideWindow } from "../../src/engine/screens/menu.ts";
import { PROJECT_DATA } from "../../rig/harness.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";
import { WHEEL_BINDING_SCRIPT } from "../../src/game/wheel.ts";
import { BACKLOG_TEMPLATE, ENTRY_BATCH, FIRST_ENTRIES } from "../../src/backlog/screen.ts";
import { openScreen } from "../../src/engine/screens/screen.ts";
import { backlogHarness } from "./support.ts";

/**
 * Starts the game but leaves the screen closed: callers bring the story where they need it and
 * then call displayLog themselves. The menu button goes in by hand, so that its hiding and return
 * can be checked.
 */
function openHistory(main: string, config: Record<string, string> = {}) {
  const h = backlogHarness(main, { config });
  const doc = h.engine.document!;
  const menuButton = doc.createElement("div");
  menuButton.className = "button_menu";
  h.engine.stage!.root.appendChild(menuButton);
  h.start("main");
  return { h, doc, menuButton, layer: h.engine.stage!.menuLayer };
}

describe("history screen", () => {
  it("lists the closed entries, then the page being read as bare text; skip goes off; closing returns to the game", () => {
    const { h, menuButton, layer } = openHistory("一頁目[l][r]続き[p]二頁目の途中まで[l]残り[s]", { chSpeed: "10" });
    // The two taps pass the [l] and the [p], so the first page is closed and the second has just
    // begun to type.
    for (let i = 0; i < 2; i++) {
      h.idle();
      h.tap();
    }
    h.advance(30); // four letters of the second page
    // Stands for a menu already in the layer, which the history has to replace and not merely
    // cover.
    layer.innerHTML = "<div class='display_menu menu_screen'>menu</div>";
    h.engine.modes.skip = true;
    h.engine.displayLog();
    expect(h.engine.modes.skip).toBe(false);
    expect(layer.querySelector(".menu_screen")).toBeNull();
    expect(layer.style.display).toBe("block");
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    // A closed page keeps its paragraph, with [r] as a line break, while the open page follows
    // without one because its <p> is written on closing.
    expect(body.innerHTML).toBe("<p>一頁目<br>続き</p>二頁目の");
    expect(menuButton.style.display).toBe("none");
    // A snapshot: letters that arrive later show only when it is opened again.
    h.advance(100);
    expect(body.innerHTML).toBe("<p>一頁目<br>続き</p>二頁目の");
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(layer.style.display).toBe("none");
    expect(menuButton.style.display).toBe("");
    // Opening switched skip off, and closing does not bring it back.
    expect(h.engine.modes.skip).toBe(false);
    // The game goes on with the next tap.
    h.idle();
    h.tap();
    h.idle();
    expect(h.engine.modes.atStop).toBe(true);
  });

  it("a long history shows its newest entries and the open page at once, the older ones above them over the next turns", () => {
    const { h, layer } = openHistory("[s]");
    h.idle();
    // The length is chosen to need three later turns: two full batches and a remainder of five.
    const entries = Array.from({ length: FIRST_ENTRIES + 2 * ENTRY_BATCH + 5 }, (_, i) => `<p>${i}</p>`);
    h.engine.tf.backlog = entries;
    // An entry may hold more than a letter, here a break, and the screen joins them without
    // separators.
    h.engine.tf.system.backlog = ["読", "み<br>", "途中"];
    const open = "読み<br>途中";
    const shown = () => layer.querySelector<HTMLElement>(".log_body")!.innerHTML;
    h.engine.displayLog();
    expect(shown()).toBe(entries.slice(-FIRST_ENTRIES).join("") + open);
    // what comes after the opening waits for the next one
    entries.push("<p>後</p>");
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Moves the clock exactly to the next timer due, so that one round of the loop runs one
      // turn.
      h.clock.advance(h.clock.nextDue()! - h.clock.now());
      counts.push(layer.querySelectorAll(".log_body > p").length);
    }
    // The third turn brings the last five and the fourth adds nothing. The count stops at length −
    // 1 because the entry pushed after the opening is not part of it.
    expect(counts).toEqual([FIRST_ENTRIES + ENTRY_BATCH, FIRST_ENTRIES + 2 * ENTRY_BATCH, entries.length - 1, entries.length - 1]);
    expect(shown()).toBe(entries.slice(0, -1).join("") + open);
    // Opened again before the batches are in: only the new opening's text area fills.
    h.engine.displayLog();
    h.engine.displayLog();
    h.idle();
    expect(shown()).toBe(entries.join("") + open);
  });

  it("on a slow page each later turn puts in fewer older entries, so that none takes long; all come in the end", () => {
    const { h, layer } = openHistory("[s]");
    h.idle();
    const entries = Array.from({ length: 400 }, (_, i) => `<p>${i}</p>`);
    h.engine.tf.backlog = entries;
    h.engine.displayLog();
    const count = () => layer.querySelectorAll(".log_body > p").length;
    // Every turn finds 30 ms gone while it puts its entries in: over its budget each time.
    const now = h.engine.clock.now.bind(h.engine.clock);
    // Each reading of the clock comes out 30 ms later than the one before, even though the test
    // clock itself stands still within a turn.
    let spent = 0;
    h.engine.clock.now = () => now() + (spent += 30);
    const added: number[] = [];
    // before is taken again after each round, so added holds the gain of that turn and not the
    // running total.
    for (let i = 0, before = count(); i < 4; i++, before = count()) {
      h.clock.advance(h.clock.nextDue()! - h.clock.now());
      added.push(count() - before);
    }
    // The first later turn uses the full batch, as nothing has been measured yet. From 40 on, a
    // turn takes two fifths of the one before: 40 × 0.4 = 16, then 16 × 0.4 = 6.4, kept as 6.
    expect(added).toEqual([ENTRY_BATCH, 40, 16, 6]);
    // With the plain clock back, idle runs the remaining turns to the end and the full list must
    // be there.
    h.engine.clock.now = now;
    h.idle();
    expect(count()).toBe(entries.length);
  });

  it("the menu button stays hidden after closing when the game hid it", () => {
    const { h, menuButton, layer } = openHistory("一[s]");
    // Closing has to go by this flag; clearing the button's display without asking would show a
    // button that the game had hidden.
    h.engine.stage!.model.menuButtonHidden = true;
    h.engine.displayLog();
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(menuButton.style.display).toBe("none");
  });

  it("over a window hidden from the menu, one tap on the close control closes it; the window stays hidden", () => {
    const { h, layer } = openHistory("一[s]");
    h.idle();
    hideWindow(h.engine);
    h.engine.displayLog();
    // The click must reach the close control and not be used up as the tap that brings a hidden
    // window back.
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(layer.style.display).toBe("none");
    expect(h.engine.stage!.layers.message0.fore.style.visibility).toBe("hidden");
  });

  it("renders the template with the name table's close image", () => {
    const { h, layer } = openHistory("[s]");
    h.engine.displayLog();
    expect(layer.querySelector(".display_menu .menu_close img")!.getAttribute("src")).toBe("data/image/menu_button_close.png");
    // With no entries and no open page the text area stays empty, without even an empty paragraph.
    expect(layer.querySelector(".log_body")!.innerHTML).toBe("");
  });

  it("def_style styles the text area from the default font", () => {
    // The switch is set by the story itself, which start runs, so it is in force before the screen
    // opens.
    const { h, layer } = openHistory('[eval exp="sf.log_conf.def_style = true"][s]', {
      defaultFontSize: "24", defaultLineSpacing: "12", defaultBold: "true", defaultPitch: "2", userFace: "mfrules", defaultChColor: "0x336699",
    });
    h.engine.displayLog();
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    // Line height is a ratio of spacing and size: (24 + 12) / 24 = 1.5. The pitch gains its unit,
    // and the "true" for bold becomes the CSS word.
    expect([body.style.fontSize, body.style.fontWeight, body.style.lineHeight, body.style.letterSpacing, body.style.fontFamily]).toEqual([
      "24px", "bold", "1.5", "2px", "mfrules",
    ]);
    expect(["#336699", "rgb(51, 102, 153)"]).toContain(body.style.color);
  });

  it("vertical writing: 100 px sideways per wheel event, however often it was opened", () => {
    const { h, doc, layer } = openHistory("一[p]二[s]", { vertical: "true" });
    h.idle();
    // If each opening left its own wheel listener on the document, a single event would move the
    // text by 300 px instead of 100.
    for (let i = 0; i < 3; i++) h.engine.displayLog();
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    expect(body.classList.contains("vertical")).toBe(true);
    expect(body.style.writingMode).toBe("vertical-rl");
    const win = doc.defaultView as unknown as { WheelEvent: typeof WheelEvent };
    // In vertical-rl writing scrollLeft is 0 at the right edge and negative towards the left, so
    // −500 leaves room in both directions.
    body.scrollLeft = -500;
    // Only the sign of deltaY counts: −120 moves the text 100 px towards the start, from −500 to
    // −400.
    doc.dispatchEvent(new win.WheelEvent("wheel", { deltaY: -120, cancelable: true }));
    expect(body.scrollLeft).toBe(-400);
    const down = new win.WheelEvent("wheel", { deltaY: 120, cancelable: true });
    doc.dispatchEvent(down);
    expect(body.scrollLeft).toBe(-500);
    expect(down.defaultPrevented).toBe(true);
  });
});

/**
 * The project's own templates, so that the clicks on .menu_save, .menu_log and the like meet the
 * controls they really have.
 */
const MENU_TEMPLATES = Object.fromEntries(
  ["menu", "save", "load"].map((n) => [`templates/${n}.html`, readFileSync(`${PROJECT_DATA}/templates/${n}.html`, "utf8")]),
);

/** A story of four pages at its first page-wait, with the scenes' wheel binding in force. */
function storyWithWheel(config: Record<string, string> = {}) {
  const h = backlogHarness("一頁目[p]二頁目[p]三頁目[p]四頁目[s]", {
    config: { chSpeed: "0", autoSpeed: "100", ...config },
    data: MENU_TEMPLATES,
  });
  h.start("main");
  h.idle();
  // Bound after the story has come to rest at its first page wait, so the positions taken by where
  // start from a settled state.
  h.engine.evaluate(WHEEL_BINDING_SCRIPT.join("\n"), null, "script");
  const layer = h.engine.stage!.menuLayer;
  const win = h.engine.window as unknown as { WheelEvent: typeof WheelEvent };
  /** Rolls the wheel over whatever the menu layer shows (else over the stage); true when cancelled. */
  const wheel = (deltaY: number) => {
    const ev = new win.WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true });
    // The event starts at the list or screen found in the menu layer and bubbles, so handlers
    // further up see it as they would a real turn of the wheel. With no screen there, it starts at
    // the click layer over the stage.
    (layer.querySelector(".log_body, .save_list, .display_menu") ?? h.engine.stage!.clickLayer).dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  const click = (selector: string) => layer.querySelector<HTMLElement>(selector)!.click();
  /** Where the script stands, and how many entries the history holds. */
  const where = () => [h.engine.pc, (h.engine.tf.backlog ?? []).length];
  return { h, layer, wheel, click, where };
}

describe("the wheel while a screen covers the story", () => {
  it.each([
    ["the history", (s: ReturnType<typeof storyWithWheel>) => s.h.engine.displayLog()],
    ["the menu", (s: ReturnType<typeof storyWithWheel>) => s.h.engine.openMenu()],
    ["the save screen", (s: ReturnType<typeof storyWithWheel>) => (s.h.engine.openMenu(), s.click(".menu_save"))],
    ["the load screen", (s: ReturnType<typeof storyWithWheel>) => s.h.engine.openLoad()],
    ["the back-to-title question", (s: ReturnType<typeof storyWithWheel>) => (s.h.engine.openMenu(), s.click(".menu_back_title"))],
  ])("over %s it is left to the screen's own scrolling; the story stays at its wait", (_n, open) => {
    const s = storyWithWheel();
    const before = s.where();
    open(s);
    // Keeping the element itself lets the later check tell the same screen from one that was
    // closed and built again.
    const screen = s.layer.firstElementChild;
    // Down, up and a turn with no vertical movement. An event that is not cancelled leaves the
    // browser's own scrolling in place.
    for (const deltaY of [120, -120, 120, 0]) expect(s.wheel(deltaY)).toBe(false);
    s.h.idle();
    expect(s.where()).toEqual(before);
    expect(s.layer.firstElementChild).toBe(screen);
    expect(s.layer.style.display).toBe("block");
  });

  it("once the screen is closed the wheel acts on the story again", () => {
    const s = storyWithWheel();
    s.h.engine.displayLog();
    s.wheel(120);
    s.click(".menu_close");
    const [pc] = s.where();
    // A cancelled event shows that the story's handler took the turn, and the position in the
    // script then moves on.
    expect(s.wheel(120)).toBe(true);
    s.h.idle();
    expect(s.where()[0]).toBeGreaterThan(pc);
  });

  it("vertical writing: each opening by the wheel stands at the newest text; a turn over the open screen moves it 100 px", () => {
    const s = storyWithWheel({ vertical: "true" });
    const win = s.h.engine.window as unknown as { WheelEvent: typeof WheelEvent };
    // Goes straight to the click layer, unlike the wheel helper, which would choose a screen in
    // the menu layer if one were there.
    const rollUpOverStage = () =>
      s.h.engine.stage!.clickLayer.dispatchEvent(new win.WheelEvent("wheel", { deltaY: -120, bubbles: true, cancelable: true }));
    // Looked up anew at each call, because closing empties the layer and the next opening builds
    // another text area.
    const body = () => s.layer.querySelector<HTMLElement>(".log_body.vertical")!;
    const opened: number[] = [];
    for (let i = 0; i < 3; i++) {
      rollUpOverStage();
      opened.push(body().scrollLeft);
      s.click(".menu_close");
    }
    // One distinct value over three openings: the turn that opens the screen must not also scroll
    // it, or the later positions would drift.
    expect(new Set(opened).size).toBe(1);
    rollUpOverStage();
    s.wheel(-120);
    expect(body().scrollLeft).toBe(opened[0] + 100);
  });
});

describe("auto mode and the screens over the story", () => {
  /** Whether auto mode turns a page within its wait (100 ms) and a little more. */
  const turns = (s: ReturnType<typeof storyWithWheel>) => {
    // 150 ms covers the 100 ms auto wait set in storyWithWheel. A true result has used up a page,
    // so a case can ask only as often as the story has pages left.
    const [pc] = s.where();
    s.h.advance(150);
    return s.where()[0] > pc;
  };

  // Routes with and without the menu in between, since auto mode has to be held and given back on
  // each. In the third the wheel turns over the open menu, and that must not disturb what is held.
  it.each([
    ["the history from the menu", (s: ReturnType<typeof storyWithWheel>) => (s.h.engine.openMenu(), s.click(".menu_log")), ".menu_close"],
    ["the history by the wheel", (s: ReturnType<typeof storyWithWheel>) => s.wheel(-120), ".menu_close"],
    ["the menu, the wheel rolled up over it", (s: ReturnType<typeof storyWithWheel>) => (s.h.engine.openMenu(), s.wheel(-120)), ".menu_close"],
    ["the save screen opened by a button's role", (s: ReturnType<typeof storyWithWheel>) => s.h.engine.openSave(), ".menu_close"],
    ["the load screen opened by a button's role", (s: ReturnType<typeof storyWithWheel>) => s.h.engine.openLoad(), ".menu_close"],
  ])("%s: no page turns while it is open; closing it gives auto mode back, and the next menu keeps it", (_n, open, close) => {
    const s = storyWithWheel();
    // Auto mode goes on before the screen opens, because what is tested is that it is held and
    // then returned.
    setAutoMode(s.h.engine, true);
    open(s);
    expect(turns(s)).toBe(false);
    s.click(close);
    expect(s.h.engine.modes.auto).toBe(true);
    expect(turns(s)).toBe(true);
    // A second round with the menu shows that nothing is left over from the first holding that
    // would switch auto mode off.
    s.h.engine.openMenu();
    s.click(".menu_close");
    expect(s.h.engine.modes.auto).toBe(true);
    expect(turns(s)).toBe(true);
  });

  it("the history opened over a window hidden from the menu leaves auto mode held until the window shows again", () => {
    const s = storyWithWheel();
    setAutoMode(s.h.engine, true);
    s.h.engine.openMenu();
    s.click(".menu_window_close");
    // The window is hidden now and no screen is in the layer, so this turn lands on the stage and
    // opens the history over the hidden window.
    s.wheel(-120);
    s.click(".menu_close");
    // Closing the history is not enough: the hidden window is a reason of its own to hold auto
    // mode.
    expect(turns(s)).toBe(false);
    // This click brings the window back, which lifts the last hold, and auto mode returns without
    // being set again.
    s.h.engine.stage!.clickLayer.click();
    expect(s.h.engine.modes.auto).toBe(true);
    expect(turns(s)).toBe(true);
  });
});

describe("which screen covers the story", () => {
  // A label for the reader of the table and the action itself.
  type Step = [string, (s: ReturnType<typeof storyWithWheel>) => void];
  const menu: Step = ["menu", (s) => s.h.engine.openMenu()];
  const close: Step = ["close", (s) => s.click(".menu_close")];
  // The last column gives what openScreen returns after each step, with null for no screen. In the
  // third row answering no goes back to the menu, so a further close is needed to reach the story.
  it.each<[string, Step[], Array<string | null>]>([
    ["menu, save, close", [menu, ["save", (s) => s.click(".menu_save")], close], ["menu", "save", null]],
    ["menu, history, close", [menu, ["history", (s) => s.click(".menu_log")], close], ["menu", "history", null]],
    ["the question before the title, answered no, then the menu closed", [menu, ["ask", (s) => s.click(".menu_back_title")], ["no", (s) => s.click(".menu_confirm_no")], close], ["menu", "confirm", "menu", null]],
    ["the history by the wheel, the wheel again over it", [["wheel", (s) => s.wheel(-120)], ["again", (s) => s.wheel(-120)], close], ["history", "history", null]],
  ])("%s", (_n, steps, kinds) => {
    const s = storyWithWheel();
    // The step runs first and openScreen is read straight after it, so a screen that became
    // current only in a later turn would fail the comparison.
    const seen = steps.map(([, step]) => (step(s), openScreen(s.h.engine)));
    expect(seen).toEqual(kinds);
    // The page agrees with the fact the screens keep.
    expect(s.layer.style.display).toBe("none");
    expect(s.layer.childElementCount).toBe(0);
  });

  it("a screen whose template comes after the player closed another does not open then", async () => {
    const s = storyWithWheel();
    let arrive: (text: string) => void = () => {};
    const load = s.h.engine.loadData.bind(s.h.engine);
    // Only the history's template is held back until arrive is called; other paths go to the real
    // loader, so the menu opens as usual.
    s.h.engine.loadData = (path) => (path === BACKLOG_TEMPLATE ? new Promise<string>((r) => (arrive = r)) : load(path));
    s.h.engine.openMenu();
    s.click(".menu_log");
    // The history does not count as open while its template is awaited, so the menu is still in
    // front and can be closed.
    expect(openScreen(s.h.engine)).toBe("menu");
    s.click(".menu_close");
    arrive("<div class='display_menu'><div class='log_body'></div></div>");
    // A real timer of 0 ms lets the promise callbacks waiting on the template run first; without
    // it the checks would pass before the late text had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(openScreen(s.h.engine)).toBe(null);
    expect(s.layer.childElementCount).toBe(0);
  });
});
