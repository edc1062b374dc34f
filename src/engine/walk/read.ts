// The already-read mark. Where the configuration's `autoRecordLabel` is "true", every run of
// story text the walk reaches is recorded as read, by its file and the index of its operation,
// among the system variables (`sf.system.read`), so that the record lasts from run to run; as a
// run starts, the mark tells whether its place was read before (the display then takes the read
// colour, and skip mode goes on over it). The places of a file are kept as runs of indexes read
// in a row, few however far the player has read. A file whose text has changed since (its hash
// differs) starts unread again, since its indexes no longer name the same text.

import type { Engine } from "../engine.ts";
import type { Op } from "../reading/reader.ts";
import { owned } from "./own.ts";

/** The places read in one file: its text's hash, and [from, to) index pairs, in order, apart. */
export interface ReadFile {
  hash: string;
  runs: number[];
}

/** True when the index lies in one of the pairs. */
export function inRuns(runs: readonly number[], index: number): boolean {
  for (let k = 0; k + 1 < runs.length; k += 2) {
    if (index < runs[k]) return false;
    if (index < runs[k + 1]) return true;
  }
  return false;
}

/** The pairs with the index added, joined with a neighbour it touches. */
export function addToRuns(runs: readonly number[], index: number): number[] {
  if (inRuns(runs, index)) return [...runs];
  const out = [...runs];
  let k = 0;
  while (k < out.length && out[k] <= index) k += 2;
  // out[k - 2, k - 1] is the pair before the index, out[k, k + 1] the one after it
  const joinsBefore = k >= 2 && out[k - 1] === index;
  const joinsAfter = k < out.length && out[k] === index + 1;
  if (joinsBefore && joinsAfter) out.splice(k - 1, 2);
  else if (joinsBefore) out[k - 1] = index + 1;
  else if (joinsAfter) out[k] = index;
  else out.splice(k, 0, index, index + 1);
  return out;
}

function validRuns(value: unknown): number[] {
  if (!Array.isArray(value) || value.length % 2 !== 0) return [];
  for (let k = 0; k < value.length; k++) {
    const v = value[k];
    if (!Number.isInteger(v) || v < 0 || (k > 0 && v <= value[k - 1])) return [];
  }
  return value as number[];
}

/** The record of every file, made where the system variables have none (or a damaged one). */
function readRecord(engine: Engine): Record<string, ReadFile> {
  const system = (engine.sf.system ??= {});
  const record = system.read;
  if (!record || typeof record !== "object" || Array.isArray(record)) system.read = {};
  return system.read;
}

/** Sets the mark for a run of text about to show, and records its place as read. */
export function markRun(engine: Engine, op: Op): void {
  const sc = engine.scenario;
  if (engine.config.autoRecordLabel !== "true" || !sc) {
    engine.modes.alreadyRead = false;
    return;
  }
  const record = readRecord(engine);
  const hash = sc.hash ?? "";
  const known = record[sc.file];
  const runs = known && known.hash === hash ? validRuns(known.runs) : [];
  const index = sc.ops[engine.pc] === op ? engine.pc : sc.ops.indexOf(op);
  if (index < 0) {
    engine.modes.alreadyRead = false;
    return;
  }
  engine.modes.alreadyRead = inRuns(runs, index);
  if (engine.modes.alreadyRead) return;
  record[sc.file] = { hash, runs: addToRuns(runs, index) };
  engine.saveSystem();
}

/** The engine's listener that marks each run of text as it starts: made, and so laid, once per engine. */
const MARKING = owned("readMarks", (engine: Engine) =>
  engine.on("op", (op: Op) => {
    if (op.name === "text") markRun(engine, op);
  }),
);

/** Every run of story text sets the mark before it shows (once per engine, however often installed). */
export function installReadMarks(engine: Engine): void {
  engine.own(MARKING);
}
