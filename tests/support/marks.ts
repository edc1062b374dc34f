// A harness with three probe operations for tests of the walk: [mark v=…] records its value
// and goes on, [halt] holds for good, [waitclick] holds until a tap.
import { createHarness, type HarnessOptions } from "../../src/engine/harness.ts";

export function markHarness(options: HarnessOptions) {
  const h = createHarness(options);
  const marks: string[] = [];
  h.engine.handlers.mark = (pm, _op, e) => {
    marks.push(pm.v);
    e.next();
  };
  h.engine.handlers.halt = () => undefined;
  h.engine.handlers.waitclick = (_pm, _op, e) => e.waitForClick();
  return { h, marks };
}
