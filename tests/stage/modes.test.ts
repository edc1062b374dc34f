// Auto mode and skip mode against what can stop them: a screen whose template cannot be read,
// the story's return to the title or a gallery, the page hidden.
import { describe, expect, it } from "vitest";
import { markHarness } from "../support/marks.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";
import { openScreen } from "../../src/engine/screens/screen.ts";
import type { Engine } from "../../src/engine/engine.ts";
import { setAudioBackend } from "../../src/engine/audio/audio.ts";
import { FakeClock, PausableClock } from "../../src/engine/walk/clock.ts";
import { clickButton, clickLink, EXIT_CHOICE, restsIn, startGame, type Game } from "../../rig/game.ts";

/**
 * A mark before each page-wait makes the list of marks a count of the pages turned.
 */
const PAGES = "[mark v=a][p][mark v=b][p][mark v=c][p][mark v=d][halt]";

/**
 * Auto mode is switched on after the start, when the script already holds at its first page-wait,
 * so that wait has to be picked up too.
 */
function autoPages(files: Record<string, string> = {}) {
  const { h, marks } = markHarness({ files: { "pages.ks": PAGES, ...files }, config: { autoSpeed: "100" } });
  h.start("pages");
  setAutoMode(h.engine, true);
  return { h, marks };
}

describe("the menu whose template cannot be read", () => {
  // The two rows fail at different moments: one returns a promise that rejects later, the other
  // throws before any promise exists. Both have to end in the same report.
  it.each([
    ["the file's fetch fails", () => Promise.reject(new Error("network down"))],
    ["the file cannot be read at once", () => {
      throw new Error("no such file");
    }],
  ])("%s: it is reported and auto mode turns the pages again", async (_n, failing) => {
    const { h, marks } = autoPages();
    // Bound to the engine because the method is called on its own once the property has been
    // replaced. Other paths still go through to it.
    const load = h.engine.loadData.bind(h.engine);
    h.engine.loadData = (path) => (path === "templates/menu.html" ? failing() : load(path));
    h.engine.openMenu();
    // A real timer, not the harness clock: it gives the rejected promise the turn it needs to
    // reach its handler.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining("画面を表示できません")]);
    expect(openScreen(h.engine)).toBe(null);
    expect(h.engine.modes.auto).toBe(true);
    // At 100 ms a page, 250 ms turn two pages: "a" stands from the start, "b" and "c" follow, and
    // "d" would need 300 ms.
    h.advance(250);
    expect(marks).toEqual(["a", "b", "c"]);
  });
});

type Mode = "auto" | "skip";

function switchOn(engine: Engine, mode: Mode): void {
  if (mode === "auto") setAutoMode(engine, true);
  else engine.modes.skip = true;
}

const modeOf = (engine: Engine) => ({ auto: engine.modes.auto, skip: engine.modes.skip });

describe("a stop ends the modes where it holds a screen outside the story", () => {
  const SHOWN = "[layopt layer=message0 visible=true]";
  const HIDDEN = "[layopt layer=message0 visible=false]";
  const CHOICE = `${SHOWN}一[p][link target=*on]先へ[endlink][s]\n*on\n[mark v=chosen]二[p][mark v=next][halt]`;

  // The last value says whether the mode is still on at the stop. The two scripts differ in
  // whether the message window is shown when the stop comes.
  it.each<[string, string, boolean]>([
    ["a stop with the window hidden (the title, a gallery)", `${SHOWN}一[p]${HIDDEN}[mark v=stop][s]`, false],
    ["a stop at a choice in the shown window", CHOICE, true],
  ])("%s", (_n, script, kept) => {
    for (const mode of ["auto", "skip"] as const) {
      const { h, marks } = markHarness({ files: { "stop.ks": script }, config: { autoSpeed: "100", chSpeed: "0" } });
      h.start("stop");
      switchOn(h.engine, mode);
      h.advance(1000);
      expect(h.engine.modes.atStop).toBe(true);
      expect(modeOf(h.engine)[mode]).toBe(kept);
      if (!kept) expect(marks).toEqual(["stop"]);
    }
  });

  it("auto mode held by a screen when the stop is reached does not come back when the screen closes", () => {
    const { h } = markHarness({ files: { "held.ks": "[layopt layer=message0 visible=true]一[p][wait time=500][layopt layer=message0 visible=false][s]" }, config: { autoSpeed: "100", chSpeed: "0" } });
    h.start("held");
    setAutoMode(h.engine, true);
    // The page turns at 100 ms, so at 150 ms the script is inside its wait of 500 ms. The menu
    // opens there, and the stop is reached underneath it while auto mode is held.
    h.advance(150);
    h.engine.openMenu();
    h.advance(1000);
    expect(h.engine.modes.atStop).toBe(true);
    h.engine.stage!.menuLayer.querySelector<HTMLElement>(".menu_close")!.click();
    // Closing the screen would normally give auto mode back. The stop was reached in the meantime,
    // so it has to stay off.
    expect(h.engine.modes.auto).toBe(false);
  });
});

describe("the story's own return to the title or a gallery ends the modes", () => {
  /** Lets time pass, without a tap, until `until` holds. */
  const runClock = (game: Game, until: () => boolean) => {
    // Moves from one due timer to the next, so long waits cost one step. The cap ends a loop of
    // timers that keep setting new ones, and without a due timer nothing more can happen; in both
    // cases the check below then fails.
    for (let i = 0; i < 200_000 && !until(); i++) {
      const due = game.clock.nextDue();
      if (due === undefined) break;
      game.clock.advance(due - game.clock.now());
    }
    expect(until()).toBe(true);
  };
  /** The player waits far longer than any auto-mode wait: the page-wait is still where it was. */
  const staysAt = (game: Game, file: string) => {
    const at = [game.engine.scenario?.file, game.engine.pc];
    game.advance(10_000);
    // The position alone would not do: the engine must also still be waiting for a click there.
    expect([game.engine.scenario?.file, game.engine.pc, game.engine.modes.waitingClick]).toEqual([...at, true]);
    expect(at[0]).toBe(file);
  };

  // The last entry plays on in the same game after the return, to show that the mode does not come
  // back at the next page-wait.
  it.each<[string, string, string, (game: Game) => void]>([
    ["the final scene's notice, to the title: the next new game's warning waits", "scene-00.ks", "title.ks", (game) => {
      clickButton(game, "title/aikon-kaisi-2.png");
      runClock(game, () => game.engine.scenario?.file === "scene1.ks" && game.engine.modes.waitingClick);
      staysAt(game, "scene1.ks");
    }],
    ["the epilogue, to the gallery: a bonus page, which has no auto button, waits", "scene14.ks", "replay2.ks", (game) => {
      game.engine.sf.clear05 = true;
      clickButton(game, "back_title.png");
      runClock(game, restsIn(game, "title.ks"));
      clickButton(game, "title/aikon-hosi-2.png");
      runClock(game, restsIn(game, "cg.ks"));
      clickButton(game, "kanou-samune-2.jpg");
      runClock(game, () => game.engine.scenario?.file === "kanou.ks" && game.engine.modes.waitingClick);
      staysAt(game, "kanou.ks");
    }],
  ])("%s", (_n, from, to, then) => {
    // Each mode gets a new game, which is run to the title and then jumps straight to the closing
    // scene.
    for (const mode of ["auto", "skip"] as const) {
      const game = startGame();
      runClock(game, restsIn(game, "title.ks"));
      game.engine.jump(from);
      switchOn(game.engine, mode);
      runClock(game, restsIn(game, to));
      expect(modeOf(game.engine)).toEqual({ auto: false, skip: false });
      then(game);
    }
  });

  it("a replay's end choice, in the story's window, keeps auto mode on into the next story", () => {
    const game = startGame();
    runClock(game, restsIn(game, "title.ks"));
    game.engine.jump("scene-1.ks");
    setAutoMode(game.engine, true);
    runClock(game, restsIn(game, "scene-1.ks"));
    expect(game.engine.modes.auto).toBe(true);
    clickLink(game, EXIT_CHOICE[0]);
    runClock(game, () => game.engine.scenario?.file === "scene3.ks" && game.engine.modes.waitingClick);
    const at = game.engine.pc;
    game.advance(10_000);
    // The reverse of the check used above: with auto mode still on, ten seconds at a page-wait
    // must move the script on.
    expect(game.engine.pc).not.toBe(at);
  });
});

describe("a hidden page holds the game", () => {
  /** Tells the page it is hidden or shown, as the browser does when the tab or the app goes to the background. */
  const setHidden = (engine: Engine, hidden: boolean) => {
    const doc = engine.stage!.doc;
    // The property is set on the document itself and hides the inherited one. It must be
    // configurable, since a second call defines it again with another getter, which would
    // otherwise throw.
    Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    doc.dispatchEvent(new (doc.defaultView as any).Event("visibilitychange"));
  };

  function hiddenGame(mode: Mode) {
    const silenced: boolean[] = [];
    const { h, marks } = markHarness({
      files: { "pages.ks": "[playbgm storage=a.ogg loop=true][playse storage=b.ogg loop=true][mark v=a]一[p][mark v=b]二[p][mark v=c]三[p][mark v=d]四[halt]" },
      config: { autoSpeed: "1000", chSpeed: "10", skipSpeed: "30" },
      // A backend whose sounds do nothing; what counts is silence, which records each switch on or
      // off in order.
      setup: (e) => void setAudioBackend(e, { create: () => ({ play() {}, fade() {}, stop() {} }), silence: (on) => silenced.push(on) }),
    });
    h.start("pages");
    switchOn(h.engine, mode);
    return { h, marks, silenced };
  }

  /** The time the next timer still has to wait. */
  const left = (h: ReturnType<typeof hiddenGame>["h"]) => h.clock.nextDue()! - h.clock.now();

  it.each<[Mode, number]>([
    ["auto", 1000],
    ["skip", 30],
  ])("%s mode turns no page while hidden and goes on when shown with the time its wait had left, one page at a time; the sound is silenced meanwhile", (mode, step) => {
    const { h, marks, silenced } = hiddenGame(mode);
    // One and a half steps, 1500 ms in auto mode, lead past the first page-wait and into the
    // second, so that wait is partly used up when the page is hidden.
    h.advance(step * 1.5);
    const before = [...marks];
    // Measured before hiding. This remainder, and not a full new wait, is what must pass after the
    // page is shown again.
    const waiting = left(h);
    setHidden(h.engine, true);
    h.advance(600_000);
    expect(marks).toEqual(before);
    expect(silenced).toEqual([true]);
    setHidden(h.engine, false);
    expect(silenced).toEqual([true, false]);
    h.advance(waiting - 1);
    expect(marks).toEqual(before);
    h.advance(1);
    // Exactly one page more: the ten hidden minutes are not made up for by turning several pages
    // at once.
    expect(marks.length).toBe(before.length + 1);
  });

  it("the paused clock: its time stands still; timers keep their order and what they had left, one set meanwhile counts from the resume, one cleared never runs", () => {
    const inner = new FakeClock();
    const clock = new PausableClock(inner);
    const ran: string[] = [];
    const at = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at("a"), 100);
    const b = clock.setTimeout(at("b"), 100);
    clock.setTimeout(() => {
      at("c")();
      clock.setTimeout(at("c+20"), 20);
    }, 50);
    inner.advance(40);
    clock.pause();
    clock.setTimeout(at("d"), 5);
    clock.clearTimeout(b);
    inner.advance(1000);
    expect([ran, clock.now()]).toEqual([[], 40]);
    clock.resume();
    inner.advance(1000);
    // At the pause the clock reads 40, so "c" has 10 ms left and "a" has 60. On the resume it goes
    // on from 40: "d", set during the pause with 5 ms, runs at 45, "c" at 50, the timer "c" sets
    // at 70, and "a" at 100. "b" was cleared during the pause.
    expect(ran).toEqual(["d@45", "c@50", "c+20@70", "a@100"]);
    // The clock lags behind the inner one by just the paused time: 2040 against 1040.
    expect(inner.now() - clock.now()).toBe(1000);
  });

  it("hidden twice or shown twice changes nothing more", () => {
    const { h, marks, silenced } = hiddenGame("auto");
    h.advance(500);
    const waiting = left(h);
    setHidden(h.engine, true);
    setHidden(h.engine, true);
    h.advance(5000);
    setHidden(h.engine, false);
    setHidden(h.engine, false);
    expect(silenced).toEqual([true, false]);
    // The remainder was taken before the first hiding. Had the second one paused or counted anew,
    // the page would turn earlier or later than this.
    h.advance(waiting - 1);
    expect(marks).toEqual(["a"]);
    h.advance(1);
    expect(marks).toEqual(["a", "b"]);
  });
});
