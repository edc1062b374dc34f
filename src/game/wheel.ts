// The scenes' wheel binding: rolling the wheel down advances through the click layer, up (or a
// turn with no vertical movement, a sideways one) opens the history; only vertical movement
// decides, read as the history screen reads it (engine/stage/wheel.ts). While a screen covers
// the story (history, menu, save, load) the wheel is that screen's: it scrolls the screen's list
// and touches nothing else. The handler is kept on a window property, so that each scene start
// replaces the binding instead of adding one; a save notes whether it was in force, and a load
// puts it back when the saved game had it.

import type { Engine } from "../engine/engine.ts";
import { addSavedPart } from "../engine/saves/save.ts";
import { wheelEventName, wheelTurn } from "../engine/stage/wheel.ts";

/** What the binding's script block calls: the page's wheel event and the vertical turn of one, as the history screen reads them. */
export const wheelEvents = { name: wheelEventName, turn: wheelTurn };

/** The script block every scene opening runs (written out in each scene file). */
export const WHEEL_BINDING_SCRIPT = [
  "var wheelName = wheelEvents.name(document);",
  "var previous = window.__velmoraWheel;",
  "if (previous) document.removeEventListener(previous.name, previous.handler, false);",
  "var wheelHandler = function (e) {",
  "  if (engine.stage && engine.stage.screenOpen()) return;",
  "  e.preventDefault();",
  "  var delta = wheelEvents.turn(e);",
  "  if (delta < 0) {",
  "    var clickLayer = document.querySelector(\".layer_event_click\");",
  "    if (clickLayer) clickLayer.click();",
  "  } else {",
  "    engine.displayLog();",
  "  }",
  "};",
  "document.addEventListener(wheelName, wheelHandler, { passive: false });",
  "window.__velmoraWheel = { name: wheelName, handler: wheelHandler };",
];

const bound = (engine: Engine) => Boolean((engine.window as unknown as { __velmoraWheel?: unknown } | undefined)?.__velmoraWheel);

/**
 * Makes `wheelEvents` reachable from the scenarios' script blocks. Saves keep whether the binding
 * was in force; a load installs it if this run does not have it yet.
 */
export function installWheel(engine: Engine): void {
  engine.scriptNames.wheelEvents = wheelEvents;
  addSavedPart(engine, "wheel", {
    capture: (e) => bound(e),
    restore: (e, had) => {
      if (had === true && e.window && !bound(e)) e.evaluate(WHEEL_BINDING_SCRIPT.join("\n"), null, "script");
    },
  });
}
