// The shape of the code: no import cycles in the game's sources (type imports count), tools and
// the rig apart from the tests, no name of the test DOM in the sources, nothing wired in by
// being imported, and no module that keeps state of its own beside the engines (constants only).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ROOT,
  importCycles,
  importGraph,
  importTimeEffects,
  importedNames,
  moduleState,
  sourceFiles,
  specifiers,
  stubFile,
} from "./support/structure.ts";

/** The entry point, which starts the game when the page loads it. */
const ENTRY = "src/main.ts";
/** Names of DOM libraries for tests, which the game's code never refers to. */
const TEST_DOM = /happy-?dom|jsdom|linkedom/i;

/**
 * Listed once while the file loads and shared by the checks on cycles, import effects and module
 * state. The paths are relative to the project root, the same form that resolveImport returns, so
 * they match as graph keys.
 */
const SRC = sourceFiles("src");

/** A stand-in file for a case of a table, named after the case. */
function stub(kind: string, name: string, text: string): string {
  // Each run of non-word characters becomes one hyphen: "a map" under "state" gives
  // stub/state-a-map.ts. The kind matters because both tables below have a case called "a
  // per-engine key", and one name would make the second tree replace the first.
  const file = `stub/${kind}-${name.replace(/\W+/g, "-")}.ts`;
  // Parses the text into the cache that tree() reads, so nothing is written to disk. A text with a
  // syntax error throws here, before any check runs.
  stubFile(file, text);
  return file;
}

describe("the sources' shape", () => {
  it("has no import cycle in src/, counting type imports", () => {
    // The graph has only src/ files as keys, and importCycles passes over a target that is not a
    // key.
    expect(importCycles(importGraph(SRC))).toEqual([]);
  });

  it("keeps tools/ and rig/ apart from tests/", () => {
    const graph = importGraph([...sourceFiles("tools"), ...sourceFiles("rig")]);
    // Each forbidden import is turned into "file → target", so a failure shows both ends of it.
    const intoTests = [...graph].flatMap(([file, targets]) => targets.filter((t) => t.startsWith("tests/")).map((t) => `${file} → ${t}`));
    expect(intoTests).toEqual([]);
  });

  it("never names the test DOM in src/", () => {
    // The whole text is searched, so a mention in a comment or a string counts too. TEST_DOM has
    // no g flag, which would make test() carry its last position from one file into the next.
    const naming = sourceFiles("src").filter((file) => TEST_DOM.test(readFileSync(join(ROOT, file), "utf8")));
    expect(naming).toEqual([]);
  });

  it("wires nothing in by being imported", () => {
    // The entry point is left out because starting the game on load is its job.
    expect(SRC.filter((f) => f !== ENTRY).flatMap(importTimeEffects)).toEqual([]);
  });

  it("keeps no module-level state but constants", () => {
    // Built from the entry point too: its own state is not checked, but a change it makes to
    // another module's constant is still found.
    const importers = importedNames(SRC);
    // A file that no other imports has no entry here; the undefined then selects moduleState's
    // default, an empty map.
    const found = SRC.filter((f) => f !== ENTRY).flatMap((f) => moduleState(f, importers.get(f)));
    expect(found.sort()).toEqual([]);
  });
});

// The checks above pass as much by missing a fault as by its absence: each is shown here finding
// the faults it is for, in small stand-in files.
describe("the checks find what they look for", () => {
  it("counts every kind of import, types' too", () => {
    // The text is only parsed and its module names are read as written, so a.ts to g.ts need not
    // exist.
    stubFile(
      "stub/imports.ts",
      `import type { A } from "./a.ts";
       import { type B } from "./b.ts";
       export * from "./c.ts";
       export { d } from "./d.ts";
       const later = () => import("./e.ts");
       type F = typeof import("./f.ts");
       export function g(): import("./g.ts").G { return later as never; }`,
    );
    // The order is that of the source. ./e.ts sits inside an arrow function and ./g.ts in a return
    // type, so the walk has to go into both.
    expect(specifiers("stub/imports.ts")).toEqual(["./a.ts", "./b.ts", "./c.ts", "./d.ts", "./e.ts", "./f.ts", "./g.ts"]);
  });

  // In the pair's case c imports a, but nothing leads back to c, so it forms a group of one and is
  // dropped. A single file counts only when it imports itself.
  it.each([
    ["none", { a: ["b"], b: ["c"], c: [] }, []],
    ["a pair, with one outside it", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b"]]],
    ["a ring of three", { a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c"]]],
    ["a file importing itself", { a: ["a"] }, [["a"]]],
    ["two apart", { a: ["b"], b: ["a"], c: ["d"], d: ["c"] }, [["a", "b"], ["c", "d"]]],
  ])("finds cycles: %s", (_, edges, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });

  // The last column holds the bare names expected. An empty list marks code that must not be
  // reported, such as a literal that is only read, and guards against a check that is too strict.
  it.each([
    ["a top-level let", "let count = 0;", ["count"]],
    ["an exported var", "export var seen = 1;", ["seen"]],
    ["a map", "const cache = new Map<string, number>();", ["cache"]],
    ["a weak map", "export const marks = new WeakMap<object, string>();", ["marks"]],
    ["a set typed read-only", 'const NAMES: ReadonlySet<string> = new Set(["a", "b"]);', []],
    ["a map typed read-only", 'const BY: ReadonlyMap<string, number> = new Map([["a", 1]]);', []],
    ["an array pushed to", "const list: number[] = [];\nexport function add(n: number) { list.push(n); }", ["list"]],
    ["an object written", "const seen = { n: 0 };\nexport function bump() { seen.n++; }", ["seen"]],
    ["a member deleted deep down", "const T = { a: { b: 1 } };\nexport function drop() { delete T.a.b; }", ["T"]],
    ["an object assigned into", "const T = {};\nexport function put() { Object.assign(T, { a: 1 }); }", ["T"]],
    ["a literal holding a collection", "export const hooks = { mount: new Set<() => void>() };", ["hooks"]],
    ["a global pattern", "const WORDS = /\\w+/g;", ["WORDS"]],
    ["a class's static field", "export class Counter { static made = 0; static readonly KIND = \"c\"; }", ["Counter.made"]],
    ["a table only read", 'const T = ["a", "b"];\nexport const has = (x: string) => T.includes(x);', []],
    ["a frozen object", "export const LIMITS = Object.freeze({ most: 3 });", []],
    ["state inside a function", "export function f() { let n = 0; const m = new Map(); return [n++, m]; }", []],
    ["a per-engine key", 'const PART = owned("part", () => new Set<string>());', []],
  ])("finds module-level state: %s", (name, text, found) => {
    const file = stub("state", name, text);
    expect(moduleState(file)).toEqual(found.map((n) => `${file}: ${n}`));
  });

  it("finds a constant changed by a module that imports it, under another name", () => {
    stubFile("stub/hooks.ts", "export const HOOKS: Array<() => void> = [];\nexport const NAMES = [\"a\"];");
    stubFile("stub/user.ts", 'import { HOOKS as hooks, NAMES } from "./hooks.ts";\nexport function add(f: () => void) { hooks.push(f); return NAMES.length; }');
    // Written by hand in the shape importedNames returns, importer → exported name → local name,
    // since that function looks for the imported files on disk and the stubs are not there.
    const importers = new Map([["stub/user.ts", new Map([["HOOKS", "hooks"], ["NAMES", "NAMES"]])]]);
    // The push on `hooks` is traced back to the exported name HOOKS. NAMES is imported as well but
    // only its length is read, so it stays out.
    expect(moduleState("stub/hooks.ts", importers)).toEqual(["stub/hooks.ts: HOOKS"]);
  });

  // A bare statement is reported by its syntax node, a registering call inside a value by the
  // function's name. mountButtons and owned match none of the registering names, and a function's
  // body does not run on import, so these cases expect nothing.
  it.each([
    ["a call", "registerRenderer({ draw() {} });", ["a statement run on import (CallExpression)"]],
    ["a write to a global", "(globalThis as any).open = () => {};", ["a statement run on import (AssignmentExpression)"]],
    ["a registering call in a value", "export const off = onEvent(() => {});", ["onEvent() on import"]],
    ["a push into a list in a value", "export const size = hooks.push(() => {});", ["push() on import"]],
    ["a factory of a part in a table", "export const PARTS = [mountButtons({ actions: [] })];", []],
    ["a per-engine key", 'export const PART = owned("part", () => new Set());', []],
    ["wiring inside a function", 'export function install(e: any) { e.on("op", () => {}); }', []],
  ])("finds import-time effects: %s", (name, text, found) => {
    const file = stub("effects", name, text);
    expect(importTimeEffects(file)).toEqual(found.map((what) => `${file}: ${what}`));
  });
});
