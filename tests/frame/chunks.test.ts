// The build's chunks as the page's classic scripts: run in page order in a plain context, they
// give what the ES modules give, a dynamic import settles when its chunk has run, one whose chunk
// never arrived rejects in words once the page's load ends; a chunk only the later ones ask for is
// a file of its own, fetched by a script element when first asked for; what the rewrite cannot
// carry stops the build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import { beforeAll, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";
import { builtPagePlugin, inlineBundle } from "../../tools/build/page.ts";
import { MISSING_PART, pageScripts } from "../../tools/build/chunks.ts";

const FIXTURE = resolve(import.meta.dirname, "fixtures/chunks");
let bundle: Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;
let entry: string;

beforeAll(async () => {
  const out = (await build({
    root: FIXTURE,
    configFile: false,
    base: "./",
    logLevel: "silent",
    plugins: [builtPagePlugin(resolve(import.meta.dirname, "../../data"))],
    build: { write: false, minify: true, modulePreload: false, rollupOptions: { input: join(FIXTURE, "entry.ts"), output: { format: "es" } } },
  })) as Rolldown.RolldownOutput;
  bundle = Object.fromEntries(out.output.map((f) => [f.fileName, f]));
  entry = out.output.find((f) => f.type === "chunk" && f.isEntry)!.fileName;
}, 60_000);

const flush = () => new Promise((r) => setImmediate(r));

/** The ES modules themselves, run by Node: the log they leave, the late part's answer and the word of the part it asks for. */
async function asModules(): Promise<{ log: string[]; answer: string; more: string }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-chunks-"));
  const g = globalThis as unknown as { window?: { log: string[]; askLate?: () => Promise<string>; askMore?: () => Promise<string> } };
  try {
    writeFileSync(join(dir, "package.json"), '{"type":"module"}');
    for (const [name, out] of Object.entries(bundle)) {
      if (out.type !== "chunk") continue;
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), out.code);
    }
    g.window = { log: [] };
    await import(pathToFileURL(join(dir, entry)).href);
    const answer = await g.window.askLate!();
    const more = await g.window.askMore!();
    return { log: g.window.log, answer, more };
  } finally {
    delete g.window;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page the plugin writes, its scripts split into the entry's part and the later one, and the files left beside it. */
function pageParts(): { early: string[]; later: string[]; files: Record<string, string> } {
  // Writable, as the bundle the build hands the plugin is.
  const left = Object.fromEntries(Object.entries(bundle).map(([n, f]) => [n, f.type === "chunk" ? { type: f.type, fileName: f.fileName, code: f.code } : f]));
  const html = inlineBundle(`<body>\n  <script defer src="./${entry}"></script>\n</body>`, left as never);
  const scripts = [...html.matchAll(/<script( data-later)?>([\s\S]*?)<\/script>/g)];
  return {
    early: scripts.filter((m) => !m[1]).map((m) => m[2]),
    later: scripts.filter((m) => m[1]).map((m) => m[2]),
    files: Object.fromEntries(Object.values(left).flatMap((f) => (f.type === "chunk" ? [[f.fileName, f.code]] : []))),
  };
}

interface ScriptElement {
  src: string;
  async: boolean;
  onload: () => void;
  onerror: () => void;
}

/**
 * A stand-in window in a context of its own, where the page's scripts run as classic scripts;
 * the script elements the page adds wait in `requested` until the test has them arrive (their
 * file, from `files`, runs and their load event fires) or fail to load.
 */
function standIn(files: Record<string, string> = {}) {
  const onLoad: Array<() => void> = [];
  const requested: ScriptElement[] = [];
  const w: Record<string, unknown> = {
    log: [],
    addEventListener: (type: string, f: () => void) => type === "load" && onLoad.push(f),
    document: { createElement: () => ({}), head: { appendChild: (s: ScriptElement) => requested.push(s) } },
  };
  w.window = w;
  const context = vm.createContext(w);
  const run = (code: string) => vm.runInContext(code, context);
  return {
    log: w.log as string[],
    requested,
    run,
    ask: (name = "askLate") => (w[name] as () => Promise<unknown>)(),
    loaded: () => onLoad.forEach((f) => f()),
    arrive: (s: ScriptElement) => {
      try {
        run(files[s.src]);
      } catch {
        // A browser reports a script's own failure and still fires its load event.
      }
      s.onload();
    },
  };
}

/** Runs `steps`, each then left to settle; gives what each ask settled with, stamped with the step it settled at. */
async function settleSteps<Step>(steps: Step[], act: (step: Step) => Promise<unknown> | void): Promise<Array<[number, unknown] | null>> {
  const settled: Array<[number, unknown] | null> = [];
  let at = 0;
  for (const [i, step] of steps.entries()) {
    at = i;
    const asked = act(step);
    if (asked) {
      const k = settled.push(null) - 1;
      asked.then(
        (v) => (settled[k] = [at, v]),
        (e: Error) => (settled[k] = [at, e.message]),
      );
    }
    await flush();
  }
  return settled;
}

describe("the page's chunks as classic scripts", () => {
  it("the fixture splits in three: the page carries the entry's part and the late one (marked), the part only the late one asks for is a file", () => {
    const { early, later, files } = pageParts();
    expect([early.length, later.length]).toEqual([2, 1]);
    expect(Object.keys(files)).toHaveLength(1);
    expect([...early, ...later].join("")).not.toContain(Object.values(files)[0]);
  });

  it("run in page order, and the file when asked for, they give what the ES modules give: the shared module once, the late parts' exports", async () => {
    const modules = await asModules();
    const { early, later, files } = pageParts();
    const page = standIn(files);
    [...early, ...later].forEach(page.run);
    expect(await page.ask()).toBe(modules.answer);
    const more = page.ask("askMore");
    await flush();
    expect(page.requested.map((s) => [s.src, s.async])).toEqual([[Object.keys(files)[0], false]]);
    page.arrive(page.requested[0]);
    expect(await more).toBe(modules.more);
    expect(page.log).toEqual(modules.log);
    expect(modules.log).toEqual(["shared", "entry こんにちは、入口 1", "late こんにちは、後半 1", "more"]);
  });

  const OK = "42 後半の既定";
  type Step = "early" | "later" | "ask" | "load";
  it.each<[string, Step[], Array<[number, string]>]>([
    ["asked after the late part ran: answered at once, not waiting for the page's load", ["early", "later", "ask"], [[2, OK]]],
    ["asked while the late part is on its way: answered when it has run", ["early", "ask", "later", "load"], [[2, OK]]],
    ["asked twice before it arrived: both answered by its one run", ["early", "ask", "ask", "later"], [[3, OK], [3, OK]]],
    ["the late part never arrived: rejected when the page's load ends, and at once when asked after", ["early", "ask", "load", "ask"], [[2, MISSING_PART], [3, MISSING_PART]]],
  ])("%s", async (_n, steps, expected) => {
    const { early, later } = pageParts();
    const page = standIn();
    const settled = await settleSteps(steps, (step) => {
      if (step === "early") early.forEach(page.run);
      if (step === "later") later.forEach(page.run);
      if (step === "load") page.loaded();
      if (step === "ask") return page.ask();
    });
    expect(settled).toEqual(expected);
  });
});

describe("a chunk the page does not carry, fetched when first asked for", () => {
  const WORD = "こんにちは、別便";
  // "arrive" and "fail" act on the oldest script element not yet settled; "stray" is one that loads but does not register its chunk.
  type Step = "ask" | "arrive" | "fail" | "stray" | "load";
  it.each<[string, Step[], Array<[number, string]>, number]>([
    ["asked: one script element, answered once its file has run; asked again: at once, no second element", ["ask", "arrive", "ask"], [[1, WORD], [2, WORD]], 1],
    ["asked twice before its file arrived: one element, both answered by its one run", ["ask", "ask", "arrive"], [[2, WORD], [2, WORD]], 1],
    ["the page's load ending while the file is on its way rejects nothing", ["ask", "load", "arrive"], [[2, WORD]], 1],
    ["asked after the page's load ended: fetched then", ["load", "ask", "arrive"], [[2, WORD]], 1],
    ["its file fails to load: rejected in words; asked again, fetched again", ["ask", "fail", "ask", "arrive"], [[1, MISSING_PART], [3, WORD]], 2],
    ["a file that loads without running the chunk: rejected in words", ["ask", "stray"], [[1, MISSING_PART]], 1],
  ])("%s", async (_n, steps, expected, elements) => {
    const { early, later, files } = pageParts();
    const page = standIn(files);
    [...early, ...later].forEach(page.run);
    let next = 0;
    const settled = await settleSteps(steps, (step) => {
      if (step === "ask") return page.ask("askMore");
      if (step === "load") page.loaded();
      if (step === "arrive") page.arrive(page.requested[next++]);
      if (step === "fail") page.requested[next++].onerror();
      if (step === "stray") page.requested[next++].onload();
    });
    expect(settled).toEqual(expected);
    expect(page.requested).toHaveLength(elements);
  });

  // b.js is in the page (the entry asks for it); c.js only b.js asks for, and d.js only c.js imports.
  const CHAIN = {
    "a.js": 'window.ask=()=>import("./b.js").then(m=>m.more())',
    "b.js": 'export const more=()=>import("./c.js").then(m=>m.x)',
    "c.js": 'import{y}from"./d.js";export const x=y+1',
    "d.js": "export const y=41",
  };
  it.each<[string, Array<"arrive" | "fail">, unknown]>([
    ["the file it imports from is fetched first, and runs first", ["arrive", "arrive"], 42],
    ["the file it imports from fails to load: rejected in words", ["fail", "arrive"], MISSING_PART],
  ])("%s", async (_n, outcomes, expected) => {
    const { scripts, files } = pageScripts("a.js", CHAIN);
    expect(Object.keys(files).sort()).toEqual(["c.js", "d.js"]);
    const page = standIn(files);
    scripts.forEach(page.run);
    const answer = page.ask("ask").catch((e: Error) => e.message);
    await flush();
    expect(page.requested.map((s) => s.src)).toEqual(["d.js", "c.js"]);
    outcomes.forEach((o, i) => (o === "arrive" ? page.arrive(page.requested[i]) : page.requested[i].onerror()));
    expect(await answer).toBe(expected);
  });
});

describe("what the rewrite cannot carry stops the build", () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ["an import.meta left in", { "a.js": "console.log(import.meta.url)" }, /a\.js uses import\.meta/],
    ["export * from another chunk", { "a.js": 'export * from "./b.js"', "b.js": "export const x=1" }, /"export \*" from "\.\/b\.js"/],
    ["an import from outside the build", { "a.js": 'import{h}from"howler";h()' }, /"howler", which is not a chunk of the build/],
    ["a chunk name the build did not emit", { "a.js": 'import("./gone.js")' }, /emitted no chunk gone\.js/],
    ["a dynamic import of a worked-out name", { "a.js": "var n='./b.js';import(n)" }, /dynamic import of something other than a chunk's name: import\(n\)/],
    ["chunks that import each other", { "a.js": 'import{y}from"./b.js";export const x=y', "b.js": 'import{x}from"./a.js";export const y=x' }, /imports itself through a\.js → b\.js/],
    ["a name the chunk imported from does not export", { "a.js": 'import{y,z}from"./b.js";y(z)', "b.js": "export function y(){}" }, /imports z from b\.js, which does not export it/],
    ["a top-level await", { "a.js": "await Promise.resolve()" }, /does not run as a classic script/],
    ["an export a method assigns again", { "a.js": "var t=1;class C{set(){t++}}export{t as count,C}" }, /exports count, which a function/],
    ["an export an arrow function assigns by destructuring", { "a.js": "let t=1;const f=o=>{[t]=o};export{t as v,f}" }, /exports v, which a function/],
  ])("%s", (_n, chunks, message) => {
    expect(() => pageScripts("a.js", chunks)).toThrow(message);
  });

  it.each<[string, Record<string, string>, unknown[]]>([
    [
      "a function's own variable of an exported name, and the chunk's own top-level writes",
      {
        "a.js":
          "var t=0,u;u=1;t++;function a(t){t=2}function b(){let t;t=3}function c(){var f=()=>{t++};var t}" +
          "function d(){try{}catch(t){t=4}}function e(){{let t;t=5}for(let t of[1])t=6}var g=function t(){t=7};export{t as v,u as w,a,b,c,d,e,g}",
        "b.js": 'import{v,w}from"./a.js";window.log.push(v,w)',
      },
      [1, 1],
    ],
    [
      "default exports, exported declarations, a namespace import and a side-effect import",
      {
        "a.js": 'import"./d.js";import*as b from"./b.js";import c from"./c.js";window.log.push(b.default(),b.n,c)',
        "b.js": "export default function f(){return`名前つき`}export var n=2",
        "c.js": "export default 1+2",
        "d.js": "window.log.push(`先に`)",
      },
      ["先に", "名前つき", 2, 3],
    ],
  ])("carried: %s", (_n, chunks, log) => {
    const page = standIn();
    pageScripts("a.js", chunks).scripts.forEach(page.run);
    expect(page.log).toEqual(log);
  });
});
