// The history extension's first script: the store operations, the handlers that write into
// the history and the history screen. Each handler is wrapped (`engine.wrap`): the wrapper
// records what the history needs and then does the work of the handler it wraps, so the
// page-wait, the clears, the fonts, the labels and the speaker's name have one implementation.
// The wrappers are the same each time, so installing again changes nothing and keeps the store.

import type { Engine, Wrapper } from "../engine/engine.ts";
import { toColor } from "../engine/walk/expressions.ts";
import type { Attrs } from "../engine/reading/reader.ts";
import { labelEntry, styleParts } from "./labels.ts";
import { asLetters } from "../engine/stage/markup.ts";
import { ownEntry } from "../engine/walk/names.ts";
import { displayLog } from "./screen.ts";
import { logConf, openParagraph, pushBackLog, pushBackLogNew } from "./store.ts";

/** The history span that `font` opens, from the attributes given. */
export function fontSpan(attrs: Attrs): string {
  return `<span style="${styleParts(attrs, { bold: (v) => (v === "true" ? "bold" : ""), italic: (v) => (v === "true" ? "italic" : "") })}">`;
}

/** Wraps a handler: first `before` for the history, then the wrapped handler's work, whose outcome is the wrapper's. */
function recording(before: (attrs: Attrs, e: Engine) => void): Wrapper {
  return (base) => (attrs, op, e) => {
    before(attrs, e);
    return base(attrs, op, e);
  };
}

/** The wrapper of the operations whose only history work is to close the open paragraph. */
const closing = recording((_attrs, e) => pushBackLogNew(e));

/** The speaker's name as the history writes it at the head of the new paragraph. */
function nameEntry(e: Engine, attrs: Attrs): string {
  const name = attrs.name ?? "";
  if (name === "") return `<span class="log_name"></span>`;
  const chara = ownEntry(e.stageModel.registry, name);
  if (!chara) return `<span class="log_name">${asLetters(name)}</span>`;
  const jname = asLetters(chara.jname || name);
  const colour = chara.color ?? "";
  return logConf(e).font_style && colour
    ? `<span class="log_name" style="color:${asLetters(toColor(colour))}">${jname}</span>`
    : `<span class="log_name">${jname}</span>`;
}

/** What the history records at each operation, by operation. */
const RECORDERS: Record<string, Wrapper> = {
  p: closing,
  er: closing,
  cm: closing,
  ct: closing,
  s: closing,
  r: recording((attrs, e) => (attrs.backlog === "true" ? pushBackLogNew(e) : pushBackLog(e, "<br>"))),
  font: recording((attrs, e) => {
    if (logConf(e).font_style) pushBackLog(e, fontSpan(attrs));
  }),
  resetfont: recording((_attrs, e) => {
    if (logConf(e).font_style && openParagraph(e).length > 0) pushBackLog(e, "</span>");
  }),
  ptext: recording((attrs, e) => {
    if (attrs.backlog === "true") pushBackLogNew(e, labelEntry(e, attrs, "log_ptext"));
  }),
  mtext: recording((attrs, e) => {
    if (attrs.backlog === "true") pushBackLogNew(e, labelEntry(e, attrs, "log_mtext"));
  }),
  chara_ptext: recording((attrs, e) => {
    pushBackLogNew(e);
    pushBackLog(e, nameEntry(e, attrs));
  }),
};

/** Installs the first script's handlers and routines. */
export function install(engine: Engine): void {
  for (const [name, wrapper] of Object.entries(RECORDERS)) engine.wrap(name, wrapper);
  engine.displayLog = () => displayLog(engine);
  openParagraph(engine);
}
