// Letter-by-letter display of story text with the history: the engine's display routine,
// with every fragment it shows (a letter, a letter with its reading, the empty fragment that
// ends a run) also appended to the open history paragraph.

import type { Engine } from "../engine/engine.ts";
import { showLetters } from "../engine/tags/text.ts";
import { pushBackLog } from "./store.ts";

/** Installs the two display routines (the extension's second script). */
export function install(engine: Engine): void {
  const record = (fragment: string) => pushBackLog(engine, fragment);
  engine.showMessage = (text) => showLetters(engine, text, false, record);
  engine.showMessageVertical = (text) => showLetters(engine, text, true, record);
}
