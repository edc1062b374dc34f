// The build's chunks as the page's classic scripts: run in page order in a plain context, they
// give what the ES modules give, a dynamic import settles when its chunk has run, one whose chunk
// never arrived rejects in words once the page's load ends; what the rewrite cannot carry stops
// the build.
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

/** The ES modules themselves, run by Node: the log they leave and the late part's answer. */
async function asModules(): Promise<{ log: string[]; answer: string }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-chunks-"));
  const g = globalThis as unknown as { window?: { log: string[]; askLate?: () => Promise<string> } };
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
    return { log: g.window.log, answer };
  } finally {
    delete g.window;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page the plugin writes, its scripts split into the entry's part and the later one. */
function pageParts(): { early: string[]; later: string[]; left: string[] } {
  const left = { ...bundle };
  const html = inlineBundle(`<body>\n  <script defer src="./${entry}"></script>\n</body>`, left as never);
  const scripts = [...html.matchAll(/<script( data-later)?>([\s\S]*?)<\/script>/g)];
  return {
    early: scripts.filter((m) => !m[1]).map((m) => m[2]),
    later: scripts.filter((m) => m[1]).map((m) => m[2]),
    left: Object.keys(left).filter((n) => n.endsWith(".js")),
  };
}

/** A stand-in window in a context of its own, where the page's scripts run as classic scripts. */
function standIn() {
  const onLoad: Array<() => void> = [];
  const w: Record<string, unknown> = { log: [], addEventListener: (type: string, f: () => void) => type === "load" && onLoad.push(f) };
  w.window = w;
  const context = vm.createContext(w);
  return {
    log: w.log as string[],
    run: (code: string) => vm.runInContext(code, context),
    ask: () => (w.askLate as () => Promise<string>)(),
    loaded: () => onLoad.forEach((f) => f()),
  };
}

describe("the page's chunks as classic scripts", () => {
  it("the fixture splits in two, and the page carries both, the late one marked, no file left to fetch", () => {
    const { early, later, left } = pageParts();
    expect([early.length, later.length]).toEqual([2, 1]);
    expect(left).toEqual([]);
  });

  it("run in page order, they give what the ES modules give: the shared module once, the late part's exports", async () => {
    const modules = await asModules();
    const { early, later } = pageParts();
    const page = standIn();
    [...early, ...later].forEach(page.run);
    expect(await page.ask()).toBe(modules.answer);
    expect(page.log).toEqual(modules.log);
    expect(modules.log).toEqual(["shared", "entry こんにちは、入口 1", "late こんにちは、後半 1"]);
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
    const settled: Array<[number, string] | null> = [];
    for (const [i, step] of steps.entries()) {
      if (step === "early") early.forEach(page.run);
      if (step === "later") later.forEach(page.run);
      if (step === "load") page.loaded();
      if (step === "ask") {
        const at = settled.push(null) - 1;
        page.ask().then(
          (v) => (settled[at] = [steps.length, v]),
          (e: Error) => (settled[at] = [steps.length, e.message]),
        );
      }
      await flush();
      // Stamp what settled during this step with its index.
      settled.forEach((s, k) => s && s[0] === steps.length && (settled[k] = [i, s[1]]));
    }
    expect(settled).toEqual(expected);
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
