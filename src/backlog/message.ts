// Letter-by-letter display of story text with the history: the engine's display routine,
// with every fragment it shows (a letter, a letter with its reading, the empty fragment that
// ends a run) also appended to the open history paragraph.

import type { Engine } from "../engine/engine.ts";
import { showLetters } from "../engine/tags/text.ts";
import { openParagraph, pushBackLog } from "./store.ts";

/** Installs the two display routines (the extension's second script). */
export function install(engine: Engine): void {
  // Each fragment goes to the open paragraph as pushBackLog puts it there; a long list (the rest
  // of a run after a tap) in a few pushes.
  const record = (fragments: readonly string[]) => {
    if (fragments.length === 1) return pushBackLog(engine, fragments[0]);
    const open = openParagraph(engine);
    for (let i = 0; i < fragments.length; i += 8192) open.push(...fragments.slice(i, i + 8192));
  };
  engine.showMessage = (text) => showLetters(engine, text, false, record);
  engine.showMessageVertical = (text) => showLetters(engine, text, true, record);
}
