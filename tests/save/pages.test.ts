// Two pages of the game on one storage, both started before either writes: the unlock flags and
// the settings that each sets survive the other's writes, in either order, whether the pages
// hear each other's writes or only find them in storage when they write.
import { describe, expect, it } from "vitest";
import { markHarness } from "../support/marks.ts";
import { MemoryStore, mergeChanges } from "../../src/engine/saves/storage.ts";

/** The same storage, seen by a page that is never told of the other pages' writes. */
function deafView(store: MemoryStore): MemoryStore {
  return Object.assign(Object.create(store), { watch: undefined });
}

const PAGE_A = '[eval exp="sf.clear5 = true"][autosave][autoconfig speed=800][halt]';
const PAGE_B = '[eval exp="sf.clear1 = true"][configdelay speed=11][halt]';

describe("two pages of the game on one storage", () => {
  it.each([
    ["A writes first, the pages hear each other", "AB", true],
    ["B writes first, the pages hear each other", "BA", true],
    ["A writes first, neither hears the other", "AB", false],
    ["B writes first, neither hears the other", "BA", false],
  ])("%s: the flags and settings of both stay", (_n, order, hear) => {
    const store = new MemoryStore();
    const view = () => (hear ? store : deafView(store));
    const pages = {
      A: markHarness({ files: { "a.ks": PAGE_A }, dataDir: null, store: view() }).h,
      B: markHarness({ files: { "b.ks": PAGE_B }, dataDir: null, store: view() }).h,
    };
    for (const name of [...order] as Array<"A" | "B">) pages[name].start(name.toLowerCase());

    const stored = JSON.parse(store.get("velmora.sf")!);
    expect(stored).toMatchObject({ clear5: true, clear1: true, system: { autosave: true } });
    expect(JSON.parse(store.get("velmora.config")!)).toEqual({ chSpeed: "11", autoSpeed: "800" });
    // The page that wrote last holds both; with hearing, so does the other.
    const last = pages[order[1] as "A" | "B"];
    expect(last.sf).toMatchObject({ clear5: true, clear1: true });
    if (hear) {
      for (const h of Object.values(pages)) {
        expect(h.sf).toEqual(stored);
        expect([h.engine.config.chSpeed, h.engine.config.autoSpeed]).toEqual(["11", "800"]);
      }
    }
    const next = markHarness({ files: {}, dataDir: null, store }).h;
    expect(next.sf).toMatchObject({ clear5: true, clear1: true });
    expect(next.engine.config).toMatchObject({ chSpeed: "11", autoSpeed: "800" });
    for (const h of Object.values(pages)) expect(h.errors).toEqual([]);
  });

  it.each([true, false])("a setting changed in both pages keeps the last change (hearing each other: %s)", (hear) => {
    const store = new MemoryStore();
    const view = () => (hear ? store : deafView(store));
    const a = markHarness({ files: { "a.ks": "[configdelay speed=11][halt]" }, dataDir: null, store: view() }).h;
    // B goes back to the speed it started with: still a change of the player's, and the last.
    const b = markHarness({ files: { "b.ks": "[configdelay speed=30][halt]" }, dataDir: null, store: view() }).h;
    a.start("a");
    b.start("b");
    expect(JSON.parse(store.get("velmora.config")!).chSpeed).toBe("30");
    if (hear) expect(a.engine.config.chSpeed).toBe("30");
  });
});

describe("merging a page's changes with what another stored", () => {
  it("a value with no stored form is reported as a failed write and the walk goes on", () => {
    const store = new MemoryStore();
    const { h, marks } = markHarness({ files: { "c.ks": "[iscript]\nsf.loop = sf;\n[endscript]\n[mark v=on][halt]" }, dataDir: null, store });
    h.start("c");
    expect(marks).toEqual(["on"]);
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringMatching(/システム変数を保存できませんでした/)]);
  });

  it.each([
    ["fields set on each side both stay", { a: 1 }, { a: 1, b: 2 }, { a: 1, c: 3 }, { a: 1, b: 2, c: 3 }],
    ["a field this page left keeps the other's change", { a: 1 }, { a: 1 }, { a: 5 }, { a: 5 }],
    ["a field this page changed keeps this page's value", { a: 1 }, { a: 2 }, { a: 5 }, { a: 2 }],
    ["records merge field by field", { s: { x: 1 } }, { s: { x: 1, y: 2 } }, { s: { x: 1, z: 3 } }, { s: { x: 1, y: 2, z: 3 } }],
    ["a record new on both sides merges", {}, { s: { y: 2 } }, { s: { z: 3 } }, { s: { y: 2, z: 3 } }],
    ["a field this page removed goes", { a: 1, b: 1 }, { b: 1 }, { a: 1, b: 1 }, { b: 1 }],
    ["a field the other removed goes where this page left it", { a: 1, b: 1 }, { a: 1, b: 1 }, { b: 1 }, { b: 1 }],
    ["lists are values, not merged", { l: [1] }, { l: [1, 2] }, { l: [1, 3] }, { l: [1, 2] }],
  ])("%s", (_n, base, mine, theirs, merged) => {
    expect(mergeChanges(base, mine, theirs)).toEqual(merged);
  });

  it("a field named __proto__ stays a field and changes no object's prototype", () => {
    const merged = mergeChanges({}, JSON.parse('{"__proto__": {"polluted": true}}'), {});
    expect(Object.keys(merged)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
