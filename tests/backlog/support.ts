// Shared set-up for the history extension's tests: a harness whose entry scenario loads the
// extension over the engine's own handlers, and a [mark] operation that records its time.
import { createHarness, type Harness, type HarnessOptions } from "../../rig/harness.ts";
import type { Engine } from "../../src/engine/engine.ts";
import { probeMark } from "../support/marks.ts";

const marks = new WeakMap<Engine, Array<{ v: string; t: number }>>();

/** The [mark v=…] operations reached so far, with the fake-clock time of each. */
export function marksOf(engine: Engine): Array<{ v: string; t: number }> {
  return marks.get(engine) ?? [];
}

function standIns(engine: Engine): void {
  const reached: Array<{ v: string; t: number }> = [];
  marks.set(engine, reached);
  probeMark(engine, (v, t) => reached.push({ v: v ?? "", t }));
}

/** A harness that has run backlog/backlog.ks, then starts `main.ks` from the given source. */
export function backlogHarness(main: string, options: HarnessOptions = {}): Harness {
  const h = createHarness({
    dataDir: null,
    ...options,
    files: {
      "backlog/backlog.ks": BACKLOG_KS,
      "main.ks": `@call storage=backlog/backlog.ks\n${main}`,
      ...(options.files ?? {}),
    },
    data: { ...PROJECT_TEMPLATES, ...(options.data ?? {}) },
    setup: (engine) => {
      standIns(engine);
      options.setup?.(engine);
    },
  });
  return h;
}

import { readFileSync } from "node:fs";
import { PROJECT_DATA } from "../../rig/harness.ts";

const read = (p: string) => readFileSync(`${PROJECT_DATA}/${p}`, "utf8");
export const BACKLOG_KS = read("scenario/backlog/backlog.ks");
const PROJECT_TEMPLATES: Record<string, string> = {
  "templates/backlog.html": read("templates/backlog.html"),
  "system/names.json": read("system/names.json"),
};

/** Letters and markup of the current message span. */
export function spanHtml(h: Harness): string {
  const spans = h.engine.stage!.messageLayer().querySelectorAll(".message_inner p > span:not(.letters_ahead, .glyph_room)");
  return spans.length ? spans[spans.length - 1].innerHTML : "";
}
