// The scenes' wheel binding: rolling the wheel down advances through the click layer, up
// (or a turn with no vertical movement) opens the history. While a screen covers the story
// (history, menu, save, load) the wheel is that screen's: it scrolls the screen's list and
// touches nothing else. The handler is kept on a window property, so that each scene start
// replaces the binding instead of adding one; a save notes whether it was in force, and a
// load puts it back when the saved game had it.

import type { Engine } from "../engine/engine.ts";
import { addSavedPart } from "../engine/saves/save.ts";

/** The script block every scene opening runs (written out in each scene file). */
export const WHEEL_BINDING_SCRIPT = [
  "var wheelName = (\"onwheel\" in document) ? \"wheel\" : ((\"onmousewheel\" in document) ? \"mousewheel\" : \"DOMMouseScroll\");",
  "var previous = window.__velmoraWheel;",
  "if (previous) document.removeEventListener(previous.name, previous.handler, false);",
  "var wheelHandler = function (e) {",
  "  if (engine.stage && engine.stage.screenOpen()) return;",
  "  e.preventDefault();",
  "  var delta = e.deltaY ? -e.deltaY : (e.wheelDelta ? e.wheelDelta : -(e.detail || 0));",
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

/** Saves keep whether the binding was in force; a load installs it if this run does not have it yet. */
export function installWheelRestore(engine: Engine): void {
  addSavedPart(engine, "wheel", {
    capture: (e) => bound(e),
    restore: (e, had) => {
      if (had === true && e.window && !bound(e)) e.runScript(WHEEL_BINDING_SCRIPT.join("\n"));
    },
  });
}
