/*
 * Checks how the engine remembers which operations of a scenario file have been read. Indexes are
 * kept as a flat list of runs, each a start and the index just past its end, and the first tests
 * build such lists by adding one index at a time. The others start an engine with label recording
 * on and look at what lands in the system variables under the file's name. A record that is
 * damaged, or a marking installed more than once, must still make a first reading count as unread.
 */
import { describe, expect, it } from "vitest";
import { addToRuns, inRuns, installReadMarks } from "../../src/engine/walk/read.ts";
import { createHarness } from "../../rig/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { hashText } from "../../src/engine/reading/hash.ts";

/**
 * Two operations: the text at index 0 and the tag at index 1. A first walk to the tag records [0,
 * 1], which covers the text alone.
 */
const MAIN = "一[s]";

describe("places read, as runs of indexes", () => {
  it.each([
    { added: [3], runs: [3, 4] },
    { added: [3, 4, 5], runs: [3, 6] },
    { added: [5, 4, 3], runs: [3, 6] },
    { added: [1, 5, 3], runs: [1, 2, 3, 4, 5, 6] },
    { added: [1, 3, 2], runs: [1, 4] },
    { added: [7, 1, 3, 5, 4, 2, 6], runs: [1, 8] },
    { added: [2, 2, 2], runs: [2, 3] },
    { added: [10, 0], runs: [0, 1, 10, 11] },
  ])("adding $added gives $runs", ({ added, runs }) => {
    // Adds the indexes one after another to an empty list. Adding 1, 5 and 3 keeps three separate
    // runs, while adding 1, 3 and then 2 closes the gap and leaves the single run [1, 4].
    const got = added.reduce<number[]>((r, i) => addToRuns(r, i), []);
    expect(got).toEqual(runs);
    // Looks up twelve indexes, past the largest one added, so both ends of each run are tried: for
    // [3, 6], index 5 is in and index 6 is not.
    for (let i = 0; i < 12; i++) expect(inRuns(got, i), `index ${i}`).toBe(added.includes(i));
  });

  it.each([
    ["a text", "damaged"],
    ["runs that overlap", { "main.ks": { hash: hashText(MAIN), runs: [0, 2, 1, 3] } }],
    ["runs that are not numbers", { "main.ks": { hash: hashText(MAIN), runs: ["0", "9"] } }],
  ])("a stored record with %s starts unread and is written anew, without an error", (_what, read) => {
    const store = new MemoryStore();
    // The record has to be in the store before the harness is made, since the engine gets its
    // system variables from there. The overlapping runs and the text runs both seem to cover index
    // 0, so believing them would turn `alreadyRead` true.
    store.set("velmora.sf", JSON.stringify({ system: { read } }));
    const h = createHarness({ store, files: { "main.ks": MAIN }, config: { autoRecordLabel: "true" } });
    h.start("main");
    expect(h.engine.modes.alreadyRead).toBe(false);
    expect(h.sf.system.read["main.ks"].runs).toEqual([0, 1]);
    expect(h.errors).toEqual([]);
  });

  it("each engine marks its own runs, once however often the marking is installed", () => {
    // A second marking would find the run just recorded by the first and call a first reading read.
    const engines = [0, 1].map(() => createHarness({ store: new MemoryStore(), files: { "main.ks": MAIN }, config: { autoRecordLabel: "true" } }));
    for (const h of engines) {
      installReadMarks(h.engine);
      installReadMarks(h.engine);
      h.start("main");
      expect(h.engine.modes.alreadyRead).toBe(false);
      expect(h.sf.system.read["main.ks"].runs).toEqual([0, 1]);
    }
  });
});
