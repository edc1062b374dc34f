// The history entries of label texts (ptext) and animated texts (mtext) written with
// backlog=true: entries of their own, styled when the history keeps font styles.

import type { Engine } from "../engine/engine.ts";
import type { Attrs } from "../engine/reading/reader.ts";
import { toColor } from "../engine/walk/expressions.ts";
import { logConf } from "./store.ts";

/** Label sizes are measured where the engine places them; tests replace the measure there. */
export { layout } from "../engine/stage/layers.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** The history entry of a label or animated text (class "mtext" unless font styles are kept). */
export function labelEntry(engine: Engine, pm: Attrs, styledClass: "log_ptext" | "log_mtext"): string {
  const text = pm.text ?? "";
  if (!logConf(engine).font_style) return `<p class="mtext">${text}</p>`;
  let style = "";
  if (given(pm.color)) style += `color:${toColor(pm.color)};`;
  if (given(pm.size)) style += `font-size:${pm.size}px;`;
  if (given(pm.bold)) style += `font-weight:${pm.bold};`;
  if (given(pm.face)) style += `font-family:${pm.face};`;
  return `<p class="${styledClass}" style="${style}">${text}</p>`;
}

export { classSelector } from "../engine/tags/text.ts";
