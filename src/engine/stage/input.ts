// Player input on the stage: a tap (click or touch) on the click layer advances a line-wait or
// page-wait, or ends a run of letters early; at a stop it does nothing. Auto mode lets waits go
// on by themselves after autoSpeed; skip mode lets them go on at once. The page itself blocks
// selection, the context menu and touch scrolling.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";
import type { Op } from "../reading/reader.ts";
import { toInt } from "../walk/expressions.ts";
import { GO, TAP, type Outcome } from "../walk/outcome.ts";
import { clearText, hideGlyphs } from "./state.ts";
import type { Stage } from "./stage.ts";
import { followVisibility } from "./visibility.ts";

/** What holds auto mode off: a screen on the menu layer, or the message window hidden from the menu. */
export type ModeHold = "screen" | "window";

const INPUT = owned("input", () => ({
  /** Each auto-mode wait's token: a timer of an earlier wait sees that it is not the latest. */
  autoToken: 0,
  bound: false,
  /** Auto mode was on when the first hold began; it comes back on when the last one ends. */
  autoHeld: false,
  holds: new Set<ModeHold>(),
}));

/** Empties the window a page-wait left, so that the next page begins on an empty window. */
export function clearFinishedPage(engine: Engine): void {
  if (!engine.run.text.pageFinished) return;
  engine.run.text.pageFinished = false;
  hideGlyphs(engine.stageModel);
  clearText(engine.stageModel, "current");
  engine.view.touch("window");
}

/** Holds at a line-wait or page-wait: at once on in skip mode, by timer in auto mode, else a tap. */
export function waitForPlayer(engine: Engine): Outcome {
  const st = engine.modes;
  if (st.skip) {
    st.autoWait = false;
    return GO;
  }
  if (st.auto) startAutoWait(engine);
  return TAP;
}

function startAutoWait(engine: Engine): void {
  const st = engine.modes;
  st.autoWait = true;
  const input = engine.own(INPUT);
  const token = ++input.autoToken;
  const scenario = engine.scenario;
  const pc = engine.pc;
  engine.clock.setTimeout(() => {
    // A tap, a jump or the auto button may have ended this wait meanwhile; a later wait (one
    // whose handler keeps a timer of its own) is not this one's to end.
    if (input.autoToken !== token || !st.autoWait || !st.auto) return;
    if (engine.scenario !== scenario || engine.pc !== pc) return;
    engine.endWait();
  }, toInt(engine.config.autoSpeed, 0));
}

/** Switches auto mode; switched on at a wait, the wait's timer starts now. */
export function setAutoMode(engine: Engine, on: boolean): void {
  const st = engine.modes;
  st.auto = on;
  if (!on) st.autoWait = false;
  else if (st.waitingClick && !st.autoWait && !st.atStop) startAutoWait(engine);
}

/**
 * Auto mode and skip mode stop turning pages while a screen covers the story or the window is
 * hidden; each screen that opens takes a hold, and closing it releases that hold. Auto mode
 * comes back on when no hold is left.
 */
export function holdModes(engine: Engine, by: ModeHold = "screen"): void {
  const input = engine.own(INPUT);
  if (engine.modes.auto) {
    input.autoHeld = true;
    setAutoMode(engine, false);
  }
  input.holds.add(by);
  engine.modes.skip = false;
}

export function releaseModes(engine: Engine, by: ModeHold = "screen"): void {
  const input = engine.own(INPUT);
  input.holds.delete(by);
  if (!input.autoHeld || input.holds.size > 0) return;
  input.autoHeld = false;
  setAutoMode(engine, true);
}

/** Ends auto mode and skip mode: neither comes back when the screens that held them close. */
export function endModes(engine: Engine): void {
  const input = engine.own(INPUT);
  input.autoHeld = false;
  input.holds.clear();
  setAutoMode(engine, false);
  engine.modes.skip = false;
}

/** The message window that text goes to is shown. */
function windowShown(engine: Engine): boolean {
  const { visible, currentMessage } = engine.stageModel;
  return visible[currentMessage.layer]?.fore === true;
}

export function showClickLayer(engine: Engine): void {
  const click = engine.stage?.clickLayer;
  if (click) click.style.display = "";
}

export function hideClickLayer(engine: Engine): void {
  const click = engine.stage?.clickLayer;
  if (click) click.style.display = "none";
}


/** Wires the click layer and the page's input rules once the stage exists. */
export function bindStageInput(stage: Stage): void {
  const engine = stage.engine;
  stage.clickLayer.addEventListener("click", (ev) => {
    ev.preventDefault();
    // A tap by the player ends skip mode; the tap itself still counts.
    engine.modes.skip = false;
    engine.tap();
  });
  const doc = stage.doc;
  const cancel = (ev: Event) => ev.preventDefault();
  // A swipe never scrolls or zooms the page; only the screens of the menu layer (the history's
  // text, the slot lists) scroll under the finger.
  doc.addEventListener(
    "touchmove",
    (ev) => {
      const target = ev.target as Node | null;
      if (!(target && stage.menuLayer.contains(target))) ev.preventDefault();
    },
    { passive: false },
  );
  doc.addEventListener("contextmenu", cancel);
  doc.addEventListener("selectstart", cancel);
  stage.root.addEventListener("dragstart", cancel);
  // A hidden page turns no page and plays no sound.
  followVisibility(stage);
}

export function installInput(engine: Engine): void {
  const input = engine.own(INPUT);
  if (input.bound) return;
  input.bound = true;
  // A stop hid the click layer; once a button or link has moved the script on, taps count again.
  engine.on("jump", () => {
    if (!engine.modes.atStop) showClickLayer(engine);
  });
  // However a page-wait ends (a tap, auto mode, skip mode, a handler that replaced the
  // engine's), its page goes as the script moves on, before the staging of the next page.
  engine.on("leave", (op: Op) => {
    if (op.name === "p") clearFinishedPage(engine);
  });
  // A stop with the message window hidden holds a screen of buttons outside the story (the
  // title, a gallery): nothing there goes on by itself, and whatever the player starts from it
  // starts with both modes off.
  engine.on("op", (op: Op) => {
    if (op.name === "s" && !windowShown(engine)) endModes(engine);
  });
}

