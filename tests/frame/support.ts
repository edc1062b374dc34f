// Shared set-up for the frame scenario tests: a harness with the project's scenarios, the
// outside-link bridge recording its requests, and a timeline of the operations performed.
import { createHarness, type Harness, type HarnessOptions } from "../../rig/harness.ts";
import type { Op } from "../../src/engine/reading/reader.ts";
import { setWindowOpener } from "../../src/engine/screens/outside.ts";

export interface FrameHarness extends Harness {
  /** Operations with the fake-clock time at which each began. */
  timeline: Array<{ t: number; op: Op }>;
  /** Addresses handed to the outside-link bridge. */
  opened: string[][];
}

export function frameHarness(options: HarnessOptions = {}): FrameHarness {
  const opened: string[][] = [];
  const h = createHarness({
    ...options,
    files: { ...(options.files ?? {}) },
  });
  setWindowOpener(h.engine, (...args) => opened.push(args));
  const timeline: Array<{ t: number; op: Op }> = [];
  h.engine.on("op", (op: Op) => timeline.push({ t: h.clock.now(), op }));
  return Object.assign(h, { timeline, opened });
}

/** A file that runs the macro scenario (the macro `back`, the history extension) as start-up
 *  does, then jumps to `file`. */
export const PRELUDE = "prelude.ks";
export function preludeFiles(file: string): Record<string, string> {
  return { [PRELUDE]: `@call storage="macro.ks"\n@jump storage="${file}"\n` };
}

/** Operations performed in a file, in order, as "name" or "name attr=value". */
export function performed(h: FrameHarness, file: string, attr?: string): string[] {
  return h.timeline
    .filter((e) => e.op.file === file)
    .map((e) => (attr && e.op.attrs[attr] !== undefined ? `${e.op.name} ${attr}=${e.op.attrs[attr]}` : e.op.name));
}

/** Taps until the script reaches `file` (at most `limit` taps); returns the taps used. */
export function tapUntil(h: FrameHarness, file: string, limit = 20, settle = 10_000): number {
  for (let taps = 0; taps <= limit; taps++) {
    h.advance(settle);
    if (h.engine.scenario?.file === file) return taps;
    h.tap();
  }
  throw new Error(`did not reach ${file} within ${limit} taps (now at ${h.engine.scenario?.file})`);
}
