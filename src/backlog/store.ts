// The history store. The open paragraph is tf.system.backlog (markup fragments as they are
// shown); closed entries are tf.backlog (markup strings, oldest first), capped by the
// configuration's maxBackLogNum. Both live among the temporary variables, so they last for
// one run and nothing here ever clears them. The only markup they hold is the history's own
// (paragraphs, breaks, readings, the speaker's label, font spans): the scenario's letters go
// in as letters (stage/markup.ts), so that the screen shows what the window showed.

import type { Engine } from "../engine/engine.ts";
import { ownTable } from "../engine/walk/names.ts";

export interface LogConf {
  def_style: boolean;
  font_style: boolean;
}

/** The open paragraph, created empty where it does not exist yet. */
export function openParagraph(engine: Engine): string[] {
  const tf = engine.tf;
  if (!tf.system || typeof tf.system !== "object") tf.system = ownTable();
  if (!Array.isArray(tf.system.backlog)) tf.system.backlog = [];
  return tf.system.backlog;
}

/** The closed entries; undefined until the first close creates the list. */
export function closedEntries(engine: Engine): string[] | undefined {
  return Array.isArray(engine.tf.backlog) ? engine.tf.backlog : undefined;
}

/** Appends one fragment to the open paragraph. */
export function pushBackLog(engine: Engine, fragment: string): void {
  openParagraph(engine).push(fragment);
}

/**
 * Closes the open paragraph into an entry (nothing when it joins to the empty text), then
 * appends `entry` when given and not empty, then drops the oldest entry once if the list is
 * longer than the cap. One drop per close: a close that added two entries may leave the list
 * one over the cap.
 */
export function pushBackLogNew(engine: Engine, entry?: string): void {
  const joined = openParagraph(engine).join("");
  engine.tf.system.backlog = [];
  if (!Array.isArray(engine.tf.backlog)) engine.tf.backlog = [];
  const list: string[] = engine.tf.backlog;
  if (joined !== "") list.push(`<p>${joined}</p>`);
  if (entry !== undefined && entry !== "") list.push(entry);
  const cap = capOf(engine.config.maxBackLogNum);
  if (cap !== null && list.length > cap) list.shift();
}

/** The cap as a whole number from its leading digits; null (no cap) below 1 or when not a number. */
export function capOf(value: string | undefined): number | null {
  const n = parseInt(String(value ?? ""), 10);
  return Number.isNaN(n) || n < 1 ? null : n;
}

/** What the history screen shows: every closed entry, then the open paragraph's fragments, unwrapped. */
export function historyText(engine: Engine): string {
  return (closedEntries(engine) ?? []).join("") + openParagraph(engine).join("");
}

/** The history settings among the system variables; missing flags count as false. */
export function logConf(engine: Engine): LogConf {
  const c = engine.sf.log_conf;
  return { def_style: c?.def_style === true, font_style: c?.font_style === true };
}
