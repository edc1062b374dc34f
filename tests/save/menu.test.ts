/*
 * Drives the menu, save and load screens by clicking their elements in the harness's page while a
 * story stands at a wait underneath. A test starts a scene, opens a screen over it and then looks
 * at two things: what the menu layer holds, and which marks the story has passed. The marks show
 * whether a click, a wheel turn or the auto-mode timer got through to the story. Saving by a click
 * on a slot finishes asynchronously, so the tests that do it await flush before they read the
 * slot.
 */
import { describe, expect, it, vi } from "vitest";
import { GAME_STORE_PREFIX } from "../../src/app/compose.ts";
import { markHarness } from "../support/marks.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { captureState, readSlot, slotKey, writeSlot } from "../../src/engine/saves/save.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";
import { SHOWN_TITLE_LETTERS } from "../../src/engine/screens/menu.ts";
import { WHEEL_BINDING_SCRIPT } from "../../src/game/wheel.ts";

/**
 * Starting runs to the first [waitclick] and leaves the marks at ["a"]; one tap makes them ["a",
 * "b"]. The title carries markup so that a list which inserted it as HTML would show up.
 */
const SCENE = '*start\n[title name="第一章　<b>見出し</b>"]\n[mark v=a]\n[waitclick]\n[mark v=b]\n[waitclick]\n[mark v=c][halt]';

function game(store = new MemoryStore()) {
  const { h, marks } = markHarness({ files: { "scene.ks": SCENE }, store });
  return { h, marks, layer: h.engine.stage!.menuLayer };
}

/**
 * The event class comes from the element's own window, since the harness's page need not share the
 * test's globals. A selector that found nothing passes null and throws here, so a click also
 * asserts that its target exists.
 */
const click = (el: Element | null) => (el as HTMLElement).dispatchEvent(new (el!.ownerDocument.defaultView as any).MouseEvent("click", { bubbles: true }));
/**
 * A zero timer fires after the promise callbacks already queued, which gives a save begun by a
 * click the time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("save and load screens", () => {
  it("lists ten slots, escapes titles, and marks empty and damaged slots", () => {
    const { h, layer } = game();
    h.start("scene");
    writeSlot(h.engine, 0, captureState(h.engine));
    // Stored directly under the slot's key, because writeSlot takes a state and could not produce
    // text that isn't JSON.
    h.store.set(slotKey(1, GAME_STORE_PREFIX), "garbage");
    h.engine.openLoad();
    const rows = layer.querySelectorAll(".save_list_item");
    expect([...rows].map((r) => (r as HTMLElement).dataset.num)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    // innerHTML serialises a text node's angle brackets as entities, so finding them here proves
    // the title went in as text and made no <b> element.
    expect(rows[0].querySelector(".save_list_item_text")!.innerHTML).toContain("&lt;b&gt;");
    expect(rows[0].querySelector(".save_list_item_thumb")!.children.length).toBe(0);
    expect(rows[1].textContent).toContain("読み込めない");
    expect(rows[2].textContent).toContain("空き");
  });

  it("a slot title of two million letters is cut to what the list can show", () => {
    const { h, layer } = game();
    h.start("scene");
    const state = captureState(h.engine);
    writeSlot(h.engine, 0, { ...state, title: "長".repeat(2_000_000), date: "9".repeat(100_000) });
    h.engine.openLoad();
    const row = layer.querySelector(".save_list_item")!;
    expect(row.querySelector(".save_list_item_text")!.textContent).toBe("長".repeat(SHOWN_TITLE_LETTERS));
    expect(row.querySelector(".save_list_item_date")!.textContent!.length).toBeLessThan(100);
  });

  it("a save screen closed while its save is being written stays closed; the slot is written", async () => {
    const { h, layer } = game();
    h.start("scene");
    h.engine.openSave();
    // Nothing is awaited between this click and the one on the close button, so the screen closes
    // before any later step of the save can run.
    click(layer.querySelector('.save_list_item[data-num="2"]'));
    click(layer.querySelector(".menu_close"));
    await flush();
    expect(readSlot(h.engine, 2).status).toBe("ok");
    // The child count matters as well as the display: a screen redrawn once the write finished
    // would leave elements in the layer.
    expect([layer.style.display, layer.childElementCount]).toEqual(["none", 0]);
  });

  it("saving from the menu, going on, then loading shows the saved place again", async () => {
    const { h, marks, layer } = game();
    h.start("scene");
    h.engine.openMenu();
    click(layer.querySelector(".menu_save"));
    click(layer.querySelector('.save_list_item[data-num="1"]'));
    await flush();
    expect(readSlot(h.engine, 1).status).toBe("ok");
    click(layer.querySelector(".menu_close"));
    expect(layer.style.display).toBe("none");

    h.tap();
    expect(marks).toEqual(["a", "b"]);
    h.engine.openMenu();
    click(layer.querySelector(".menu_load"));
    click(layer.querySelector('.save_list_item[data-num="1"]'));
    expect(layer.style.display).toBe("none");
    h.tap();
    // The marks belong to the test and aren't rolled back by a load. The slot was saved at the
    // wait after "a", so the tap after loading passes "b" a second time.
    expect(marks).toEqual(["a", "b", "b"]);
  });

  it("the history item opens the history screen; back to title asks first", () => {
    const { h, layer } = game();
    const displayLog = vi.fn();
    const restart = vi.fn();
    h.engine.displayLog = displayLog;
    h.engine.restartGame = restart;
    h.start("scene");
    h.engine.openMenu();
    click(layer.querySelector(".menu_log"));
    expect(displayLog).toHaveBeenCalledOnce();
    h.engine.openMenu();
    click(layer.querySelector(".menu_back_title"));
    expect(layer.querySelector(".menu_confirm")!.textContent).toContain("タイトルに戻りますか");
    click(layer.querySelector(".menu_confirm_no"));
    expect(restart).not.toHaveBeenCalled();
    // Clicked without opening the menu again: answering no has to lead back to a menu that still
    // has this item.
    click(layer.querySelector(".menu_back_title"));
    click(layer.querySelector(".menu_confirm_yes"));
    expect(restart).toHaveBeenCalledOnce();
  });

  it("hide window: the next tap only shows the window again", () => {
    const { h, marks, layer } = game();
    h.start("scene");
    const stage = h.engine.stage!;
    h.engine.openMenu();
    click(layer.querySelector(".menu_window_close"));
    expect(stage.layers.message0.fore.style.visibility).toBe("hidden");
    click(stage.clickLayer);
    expect(stage.layers.message0.fore.style.visibility).toBe("");
    expect(marks).toEqual(["a"]);
    click(stage.clickLayer);
    expect(marks).toEqual(["a", "b"]);
  });

  it.each([
    ["closing the menu", ".menu_close", false],
    ["hiding the window", ".menu_window_close", true],
  ])("auto mode turns no page under the menu; it goes on after %s", (_name, item, tapToShow) => {
    // Auto mode's delay is 100 here, so the 1000 advanced under the open menu would be enough for
    // several pages if the timer still ran.
    const { h, marks } = markHarness({ files: { "auto.ks": "[mark v=a][p][mark v=b][p][mark v=c][halt]" }, config: { autoSpeed: "100" } });
    const layer = h.engine.stage!.menuLayer;
    h.start("auto");
    setAutoMode(h.engine, true);
    h.engine.openMenu();
    h.advance(1000);
    expect(marks).toEqual(["a"]);
    click(layer.querySelector(item));
    if (tapToShow) {
      // Closing the menu by hiding the window doesn't release auto mode yet; it stays held until a
      // tap brings the window back.
      h.advance(1000);
      expect(marks).toEqual(["a"]);
      click(h.engine.stage!.clickLayer);
    }
    // One delay turns one page: "b" is reached and the next [p] holds back "c".
    h.advance(100);
    expect(marks).toEqual(["a", "b"]);
  });

  it("the scenes' wheel rolled down over the save screen does not move the story on", () => {
    const { h, marks, layer } = game();
    h.start("scene");
    const win = h.engine.window as any;
    h.engine.evaluate(WHEEL_BINDING_SCRIPT.join("\n"), null, "script");
    h.engine.openSave();
    const down = () => win.document.dispatchEvent(new win.WheelEvent("wheel", { deltaY: 120, cancelable: true }));
    down();
    expect(marks).toEqual(["a"]);
    click(layer.querySelector(".menu_close"));
    down();
    expect(marks).toEqual(["a", "b"]);
  });

  it("a run of text that ends while the window is hidden waits for the player", () => {
    // No [p] or [waitclick] stands between the text and mark b, so the stop before "b" can come
    // only from the window being hidden.
    const { h, marks } = markHarness({ files: { "hide.ks": "[mark v=a][waitclick][wait time=100]_　見えない行。[mark v=b][halt]" } });
    const stage = h.engine.stage!;
    h.start("hide");
    h.tap();
    h.engine.openMenu();
    click(stage.menuLayer.querySelector(".menu_window_close"));
    // Lets the [wait] run out and the text finish with the window still hidden.
    h.idle();
    expect(marks).toEqual(["a"]);
    click(stage.clickLayer);
    expect(stage.layers.message0.fore.style.visibility).toBe("");
    expect(marks).toEqual(["a"]);
    click(stage.clickLayer);
    expect(marks).toEqual(["a", "b"]);
  });
});

