// The history entries of label texts (ptext) and animated texts (mtext) written with
// backlog=true: entries of their own, styled when the history keeps font styles.

import type { Engine } from "../engine/engine.ts";
import type { Attrs } from "../engine/reading/reader.ts";
import { given, toColor } from "../engine/walk/expressions.ts";
import { logConf } from "./store.ts";
import { asLetters } from "../engine/stage/markup.ts";

/** How a style part writes its attribute's value; the weight unchanged where none is given. */
type PartValues = { bold?: (v: string) => string; italic?: (v: string) => string };

/**
 * The style parts of the attributes given, in their order, for a style attribute of the
 * history: colour, size, weight, italic (only where `values` says how) and family. The values
 * are the scenario's letters, so that none of them closes the attribute.
 */
export function styleParts(attrs: Attrs, values: PartValues = {}): string {
  let style = "";
  if (given(attrs.color)) style += `color:${toColor(attrs.color)};`;
  if (given(attrs.size)) style += `font-size:${attrs.size}px;`;
  if (given(attrs.bold)) style += `font-weight:${values.bold ? values.bold(attrs.bold) : attrs.bold};`;
  if (given(attrs.italic) && values.italic) style += `font-style:${values.italic(attrs.italic)};`;
  if (given(attrs.face)) style += `font-family:${attrs.face};`;
  return asLetters(style);
}

/** The history entry of a label or animated text (class "mtext" unless font styles are kept). */
export function labelEntry(engine: Engine, attrs: Attrs, styledClass: "log_ptext" | "log_mtext"): string {
  const text = asLetters(attrs.text ?? "");
  if (!logConf(engine).font_style) return `<p class="mtext">${text}</p>`;
  return `<p class="${styledClass}" style="${styleParts(attrs)}">${text}</p>`;
}

