// A harness for the stage families: inline scenario files, no data folder, and a `mark`
// operation that records the clock time at which the walk reached it.

import { createHarness, type HarnessOptions } from "../../rig/harness.ts";
import { probeMark } from "../support/marks.ts";

export function stagingHarness(files: Record<string, string>, options: HarnessOptions = {}) {
  const h = createHarness({ files, dataDir: null, ...options });
  const marks: Record<string, number> = {};
  probeMark(h.engine, (v, t) => (marks[v] = t));
  const stage = h.engine.stage!;
  return {
    h,
    stage,
    marks,
    /** Elements of a layer page matching a selector. */
    all: (selector: string, layer = "1", page: "fore" | "back" = "fore") =>
      [...stage.layer(layer, page)!.querySelectorAll<HTMLElement>(selector)],
  };
}

/** Sends the error event that a page raises for an image file it cannot load. */
export function failToLoad(el: Element): void {
  el.dispatchEvent(new el.ownerDocument.defaultView!.Event("error"));
}
