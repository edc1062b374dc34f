// The scenes' wheel binding: rolling the wheel down advances through the click layer, up (or a
// turn with no vertical movement, a sideways one) opens the history; only vertical movement
// decides, read as the history screen reads it (engine/stage/wheel.ts). While a screen covers
// the story (history, menu, save, load) the wheel is that screen's: it scrolls the screen's list
// and touches nothing else. The handler is kept per engine, so that each scene start replaces
// the binding instead of adding one; a save notes whether it was in force, and a load puts it
// back when the saved game had it.

import type { Engine } from "../engine/engine.ts";
import { addSavedPart } from "../engine/saves/parts.ts";
import { wheelEventName, wheelTurn } from "../engine/stage/wheel.ts";
import { openScreen } from "../engine/screens/screen.ts";
import { owned } from "../engine/walk/own.ts";

/** The scenes' wheel handler laid on each engine's page, with the event it hears. */
const BINDING = owned("wheel binding", () => ({ laid: null as { name: string; handler: (e: Event) => void } | null }));

/** What the binding's script block calls: the page's wheel event and the vertical turn of one, as
 *  the history screen reads them, whether a screen covers the engine's story, and the laying of
 *  the handler, which replaces the one a scene start laid before. */
export const wheelEvents = {
  name: wheelEventName,
  turn: wheelTurn,
  covered: (engine: Engine) => openScreen(engine) !== null,
  bind(engine: Engine, handler: (e: Event) => void): void {
    const doc = engine.document;
    if (!doc) return;
    const binding = engine.own(BINDING);
    if (binding.laid) doc.removeEventListener(binding.laid.name, binding.laid.handler, false);
    const name = wheelEventName(doc);
    doc.addEventListener(name, handler, { passive: false });
    binding.laid = { name, handler };
  },
  /** Whether the scenes' binding is in force for the engine. */
  bound: (engine: Engine) => engine.own(BINDING).laid !== null,
};

/** The script block every scene opening runs (written out in each scene file). */
export const WHEEL_BINDING_SCRIPT = [
  "wheelEvents.bind(engine, function (e) {",
  "  if (wheelEvents.covered(engine)) return;",
  "  e.preventDefault();",
  "  if (wheelEvents.turn(e) < 0) {",
  "    var clickLayer = document.querySelector(\".layer_event_click\");",
  "    if (clickLayer) clickLayer.click();",
  "  } else {",
  "    engine.displayLog();",
  "  }",
  "});",
];

/**
 * Makes `wheelEvents` reachable from the scenarios' script blocks. Saves keep whether the binding
 * was in force; a load installs it if this run does not have it yet.
 */
export function installWheel(engine: Engine): void {
  engine.scriptNames.wheelEvents = wheelEvents;
  addSavedPart(engine, "wheel", {
    capture: (e) => wheelEvents.bound(e),
    restore: (e, had) => {
      if (had === true && e.document && !wheelEvents.bound(e)) e.evaluate(WHEEL_BINDING_SCRIPT.join("\n"), null, "script");
    },
  });
}
