// Probe operations for tests of the walk: [mark v=…] reports its value and the clock time and
// goes on, [halt] holds for good, [waitclick] holds until a tap.
import type { Engine } from "../../src/engine/engine.ts";
import { GO, stop, TAP } from "../../src/engine/walk/outcome.ts";
import { createHarness, type HarnessOptions } from "../../rig/harness.ts";

/** Installs [mark v=…], which calls `seen` with its value and the time, then goes on. */
export function probeMark(engine: Engine, seen: (v: string, t: number) => void): void {
  engine.handlers.mark = (attrs, _op, e) => {
    seen(attrs.v, e.clock.now());
    return GO;
  };
}

export function markHarness(options: HarnessOptions) {
  const h = createHarness(options);
  const marks: string[] = [];
  probeMark(h.engine, (v) => marks.push(v));
  h.engine.handlers.halt = () => stop("resting");
  h.engine.handlers.waitclick = () => TAP;
  return { h, marks };
}
