// The build's ES chunks turned into classic script bodies that one page carries in order. A page
// opened from a file runs no module script, so each chunk runs in a function of its own (its
// top-level names stay its own, in strict mode as a module is) and meets the others through a
// small registry the page's first script sets up: a chunk's static imports become reads of the
// exports of chunks that ran before it, its exports are registered there once it has run, and a
// dynamic import becomes a promise that settles when the chunk asked for has run (at once if it
// has). A chunk that has not run when the page's load ends never will: its promise rejects with
// words a player can read. A chunk only the later chunks import dynamically is not carried: it
// is a classic script file of its own, which the registry fetches when it is first asked for. The rewrite works on the parsed chunk, and anything it does not handle
// stops the build rather than leave a page that breaks when it runs.
import { posix } from "node:path";
import { parseSync } from "vite";

/** What a dynamic import's promise rejects with when its part of the page never arrived. */
export const MISSING_PART = "ゲームのプログラムの一部を読み込めませんでした。ページを開き直してください。";

/** The page's registry of the chunks that have run. */
const REGISTRY = "__chunks";

/**
 * The page's first script: `put(name, exports)` when a chunk has run, `get(name)` for a static
 * import (its chunk ran earlier in the page), `load(name)` for a dynamic one. `files` names the
 * chunks the page does not carry, each with the files to run for it (those it needs first, then
 * its own): `load` adds a script element for each that has not been asked for yet, in order, and
 * settles when the chunk has run, or rejects when one of its files fails to load or to run. A
 * file that failed is asked for again the next time.
 */
export function loader(files: Record<string, string[]>): string {
  return (
    `(function(files){var done={},waiting={},asked={},ended=!1;` +
    `function missing(){return new Error(${JSON.stringify(MISSING_PART)})}` +
    `function settle(n,i,x){var w=waiting[n]||[];delete waiting[n];w.forEach(function(p){p[i](x)})}` +
    `function ask(c){if(c in done||asked[c])return;asked[c]=1;var s=document.createElement("script");s.async=!1;s.src=c;` +
    `s.onload=s.onerror=function(){if(c in done)return;delete asked[c];for(var n in waiting)if(n in files&&files[n].indexOf(c)>=0)settle(n,1,missing())};` +
    `document.head.appendChild(s)}` +
    `window.${REGISTRY}={` +
    `put:function(n,x){done[n]=x;settle(n,0,x)},` +
    `get:function(n){if(!(n in done))throw missing();return done[n]},` +
    `load:function(n){return n in done?Promise.resolve(done[n]):new Promise(function(ok,no){if(ended&&!(n in files))return no(missing());` +
    `(waiting[n]=waiting[n]||[]).push([ok,no]);(files[n]||[]).forEach(ask)})}};` +
    `addEventListener("load",function(){ended=!0;for(var n in waiting)if(!(n in files))settle(n,1,missing())})})(${JSON.stringify(files)});`
  );
}

/** Stand-ins, in a reading's edits, for the local names of the registry and of a default export. */
const REGISTRY_LOCAL = "\0";
const DEFAULT = "\u0001";

type Node = { type: string; start: number; end: number; [key: string]: any };

/** A chunk read: where its imports, exports and dynamic imports stand, and what they name. */
interface Reading {
  code: string;
  edits: Array<{ start: number; end: number; text: string }>;
  /** Static imports, as chunk names with the bindings they give: [imported name or "*", local]. */
  imports: Array<{ chunk: string; names: Array<[string, string]> }>;
  /** Exported name → the local binding it reads. */
  exports: Array<[string, string]>;
  dynamic: string[];
  /** Every identifier's name in the chunk, so the registry's local name clashes with none. */
  names: Set<string>;
}

function fail(chunk: string, what: string): never {
  throw new Error(`the page's script chunk ${chunk} ${what}; the page cannot carry it as a classic script`);
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function childNodes(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "type") continue;
    if (Array.isArray(value)) for (const v of value) isNode(v) && out.push(v);
    else if (isNode(value)) out.push(value);
  }
  return out;
}

const nameOf = (node: Node): string => (node.type === "Identifier" ? node.name : String(node.value));

/** The names a binding or assignment pattern gives. */
function patternNames(node: Node | null | undefined, out: string[] = []): string[] {
  if (!node) return out;
  switch (node.type) {
    case "Identifier":
      out.push(node.name);
      break;
    case "ObjectPattern":
      for (const p of node.properties) patternNames(p.type === "RestElement" ? p.argument : p.value, out);
      break;
    case "ArrayPattern":
      for (const e of node.elements) patternNames(e, out);
      break;
    case "AssignmentPattern":
      patternNames(node.left, out);
      break;
    case "RestElement":
      patternNames(node.argument, out);
      break;
  }
  return out;
}

const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** The `var` names of a function body (or the chunk's top level), not looking into nested functions. */
function varNames(node: Node, out: string[] = []): string[] {
  for (const child of childNodes(node)) {
    if (FUNCTIONS.has(child.type)) continue;
    if (child.type === "VariableDeclaration" && child.kind === "var") for (const d of child.declarations) patternNames(d.id, out);
    varNames(child, out);
  }
  return out;
}

/** The names a list of statements declares for its block: let, const, class, and (in strict code) functions. */
function lexicalNames(statements: Node[]): string[] {
  const out: string[] = [];
  for (const s of statements) {
    if (s.type === "VariableDeclaration" && s.kind !== "var") for (const d of s.declarations) patternNames(d.id, out);
    else if ((s.type === "FunctionDeclaration" || s.type === "ClassDeclaration") && s.id) out.push(s.id.name);
  }
  return out;
}

/**
 * The chunk's top-level bindings in `watched` that code inside a function assigns to. A chunk's
 * exports are handed on once it has run, as values; one that a function could change later would
 * go stale in the chunks that read it.
 */
export function laterAssigned(program: Node, watched: Set<string>): string[] {
  const found = new Set<string>();
  const visit = (node: Node, scopes: Array<Set<string>>, inFunction: boolean) => {
    const assign = (target: Node) => {
      for (const name of patternNames(target)) {
        if (inFunction && watched.has(name) && !scopes.some((s) => s.has(name))) found.add(name);
      }
    };
    let inner = scopes;
    let fn = inFunction;
    if (FUNCTIONS.has(node.type)) {
      const own = new Set<string>(node.params.flatMap((p: Node) => patternNames(p)));
      if (node.type === "FunctionExpression" && node.id) own.add(node.id.name);
      if (node.body?.type === "BlockStatement") {
        for (const n of varNames(node.body)) own.add(n);
        for (const n of lexicalNames(node.body.body)) own.add(n);
      }
      inner = [...scopes, own];
      fn = true;
      for (const child of [...node.params, node.body]) visit(child, inner, fn);
      return;
    }
    switch (node.type) {
      case "BlockStatement":
      case "StaticBlock":
        inner = [...scopes, new Set(lexicalNames(node.body))];
        fn = fn || node.type === "StaticBlock";
        break;
      case "SwitchStatement":
        inner = [...scopes, new Set(lexicalNames(node.cases.flatMap((c: Node) => c.consequent)))];
        break;
      case "ForStatement":
      case "ForInStatement":
      case "ForOfStatement": {
        const head = node.type === "ForStatement" ? node.init : node.left;
        if (head?.type === "VariableDeclaration" && head.kind !== "var") inner = [...scopes, new Set(lexicalNames([head]))];
        if (node.type !== "ForStatement" && head?.type !== "VariableDeclaration") assign(head);
        break;
      }
      case "CatchClause":
        inner = [...scopes, new Set(patternNames(node.param))];
        break;
      case "ClassExpression":
        if (node.id) inner = [...scopes, new Set([node.id.name])];
        break;
      case "PropertyDefinition":
        fn = true;
        break;
      case "AssignmentExpression":
        assign(node.left);
        break;
      case "UpdateExpression":
        assign(node.argument);
        break;
    }
    for (const child of childNodes(node)) visit(child, inner, fn);
  };
  visit(program, [], false);
  return [...found];
}

/** Reads a chunk: its imports, exports and dynamic imports, resolved to the chunks of `names`. */
function readChunk(file: string, code: string, names: Set<string>): Reading {
  const parsed = parseSync(file, code, { sourceType: "module" });
  if (parsed.errors.length) fail(file, `does not parse (${parsed.errors[0].message})`);
  const program = parsed.program as unknown as Node;
  const chunkNamed = (specifier: string): string => {
    if (!/^\.\.?\//.test(specifier)) fail(file, `imports "${specifier}", which is not a chunk of the build`);
    const name = posix.normalize(posix.join(posix.dirname(file), specifier));
    if (!names.has(name)) fail(file, `imports "${specifier}", and the build emitted no chunk ${name}`);
    return name;
  };
  const reading: Reading = { code, edits: [], imports: [], exports: [], dynamic: [], names: new Set() };
  const cut = (node: Node) => reading.edits.push({ start: node.start, end: node.end, text: "" });
  for (const statement of program.body as Node[]) {
    switch (statement.type) {
      case "ImportDeclaration": {
        if (statement.attributes?.length || statement.phase) fail(file, "has an import with attributes or a phase");
        const names = (statement.specifiers as Node[]).map((s): [string, string] => [
          s.type === "ImportNamespaceSpecifier" ? "*" : s.type === "ImportDefaultSpecifier" ? "default" : nameOf(s.imported),
          s.local.name,
        ]);
        reading.imports.push({ chunk: chunkNamed(statement.source.value), names });
        cut(statement);
        break;
      }
      case "ExportNamedDeclaration":
        if (statement.source) fail(file, `re-exports from "${statement.source.value}"`);
        if (statement.declaration) {
          const d = statement.declaration;
          const declared = d.type === "VariableDeclaration" ? d.declarations.flatMap((v: Node) => patternNames(v.id)) : [d.id.name];
          for (const n of declared) reading.exports.push([n, n]);
          reading.edits.push({ start: statement.start, end: d.start, text: "" });
        } else {
          for (const s of statement.specifiers as Node[]) reading.exports.push([nameOf(s.exported), nameOf(s.local)]);
          cut(statement);
        }
        break;
      case "ExportDefaultDeclaration": {
        const d = statement.declaration as Node;
        if ((d.type === "FunctionDeclaration" || d.type === "ClassDeclaration") && d.id) {
          reading.exports.push(["default", d.id.name]);
          reading.edits.push({ start: statement.start, end: d.start, text: "" });
        } else {
          // A value of no name of its own: held in a name the chunk does not use, chosen below.
          reading.exports.push(["default", DEFAULT]);
          reading.edits.push({ start: statement.start, end: d.start, text: `var ${DEFAULT}=` });
          reading.edits.push({ start: d.end, end: d.end, text: ";" });
        }
        break;
      }
      case "ExportAllDeclaration":
        fail(file, `has "export *" from "${statement.source.value}"`);
    }
  }
  const walk = (node: Node) => {
    if (node.type === "Identifier") {
      // The build's placeholders are filled in only after the page is written: one left in would name nothing.
      if (node.name.startsWith("__VITE_")) fail(file, `holds the build's placeholder ${node.name}`);
      reading.names.add(node.name);
    }
    if (node.type === "MetaProperty") fail(file, `uses ${nameOf(node.meta)}.${nameOf(node.property)}`);
    if (node.type === "ImportExpression") {
      const source = node.source as Node;
      const specifier =
        source.type === "Literal" && typeof source.value === "string" ? source.value
        : source.type === "TemplateLiteral" && source.expressions.length === 0 ? source.quasis[0].value.cooked
        : null;
      if (specifier === null || node.options) fail(file, `has a dynamic import of something other than a chunk's name: ${code.slice(node.start, node.end)}`);
      const name = chunkNamed(specifier);
      reading.dynamic.push(name);
      // The registry's local name is known once every name is read: filled in below.
      reading.edits.push({ start: node.start, end: node.end, text: `${REGISTRY_LOCAL}.load(${JSON.stringify(name)})` });
      return;
    }
    childNodes(node).forEach(walk);
  };
  walk(program);
  const stale = laterAssigned(program, new Set(reading.exports.map(([, local]) => local)));
  if (stale.length) {
    const exported = reading.exports.filter(([, local]) => stale.includes(local)).map(([name]) => name);
    fail(file, `exports ${exported.join(", ")}, which a function of the chunk assigns to again; the page hands a chunk's exports on once, as values`);
  }
  return reading;
}

/** The build's wrappers of a dynamic import (replaced by tools/build/page.ts with ones that only call it). */
export const IMPORT_WRAPPERS = ["__vitePreload", "__vitePreloadThunk"];

/**
 * A chunk's code with the wrappers of its dynamic imports given the import alone: the build
 * would also hand them the files to fetch ahead (a placeholder filled in only after the page is
 * written) and the importing module's address, which a classic script has not; ours read neither.
 */
export function bareImportWrappers(file: string, code: string): string {
  const parsed = parseSync(file, code, { sourceType: "module" });
  const cuts: Array<[number, number]> = [];
  const walk = (node: Node) => {
    if (node.type === "CallExpression" && node.callee.type === "Identifier" && IMPORT_WRAPPERS.includes(node.callee.name) && node.arguments.length > 1) {
      cuts.push([node.arguments[0].end, node.arguments.at(-1).end]);
    }
    childNodes(node).forEach(walk);
  };
  walk(parsed.program as unknown as Node);
  let out = code;
  for (const [from, to] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, from) + out.slice(to);
  return out;
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/**
 * A chunk's classic script body: the chunk in a strict function, given the registry where chunks
 * meet (`meet`): its imports read first, its exports registered last.
 */
function classicBody(file: string, r: Reading, meet: boolean): string {
  const unused = (base: string) => {
    let name = base;
    for (let i = 0; r.names.has(name); i++) name = `${base}${i}`;
    return name;
  };
  const registry = unused("$");
  const fill = (text: string) => text.replaceAll(REGISTRY_LOCAL, registry).replaceAll(DEFAULT, unused("$default"));
  let body = r.code;
  for (const e of [...r.edits].sort((a, b) => b.start - a.start || b.end - a.end)) body = body.slice(0, e.start) + fill(e.text) + body.slice(e.end);
  const reads = r.imports.flatMap(({ chunk, names }) => {
    const from = `${registry}.get(${JSON.stringify(chunk)})`;
    const whole = names.filter(([imported]) => imported === "*").map(([, local]) => `var ${local}=${from};`);
    const some = names.filter(([imported]) => imported !== "*").map(([imported, local]) => `${key(imported)}:${local}`);
    return [...whole, some.length ? `var {${some.join(",")}}=${from};` : `${from};`];
  });
  const put = `\n;${registry}.put(${JSON.stringify(file)},{${r.exports.map(([name, local]) => `${key(name)}:${fill(local)}`).join(",")}});`;
  const script = meet ? `(function(${registry}){"use strict";${reads.join("")}\n${body}${put}})(window.${REGISTRY});` : `(function(){"use strict";\n${body}\n})();`;
  const check = parseSync(file, script, { sourceType: "script" });
  if (check.errors.length) fail(file, `does not run as a classic script once rewritten (${check.errors[0].message})`);
  return script;
}

/** Marks the page's scripts that come after the entry's part: the chunks only a dynamic import asks for. */
export const LATER_SCRIPT = "data-later";

export interface PageScripts {
  /** The script bodies in page order: the loader (when chunks meet), the entry, then the other chunks. */
  scripts: string[];
  /** How many of `scripts` come before the first chunk only a dynamic import asks for. */
  early: number;
  /** The script bodies of the chunks the page does not carry, by chunk name (their files' names). */
  files: Record<string, string>;
}

/**
 * The chunks as classic scripts for one page, from `entry`: each chunk once, after the chunks it
 * imports statically; the entry's part first, then the chunks its dynamic imports ask for, in the
 * order the code names them (the entry's first, so the source decides which part comes first).
 * A chunk only those later chunks ask for by a dynamic import is left out of the page, a file of
 * its own fetched when it is first asked for, with the chunks it imports that the page does not
 * carry. A static cycle between chunks has no such order and stops the build.
 */
export function pageScripts(entry: string, chunks: Record<string, string>): PageScripts {
  const names = new Set(Object.keys(chunks));
  if (!names.has(entry)) throw new Error(`the page's entry chunk ${entry} is not among the build's chunks`);
  const readings = new Map<string, Reading>();
  const read = (name: string) => readings.get(name) ?? readings.set(name, readChunk(name, chunks[name], names)).get(name)!;
  const order: string[] = [];
  const apart: string[] = [];
  const visiting: string[] = [];
  const place = (name: string, into: string[]) => {
    if (order.includes(name) || apart.includes(name)) return;
    if (visiting.includes(name)) fail(name, `imports itself through ${visiting.slice(visiting.indexOf(name)).join(" → ")}`);
    visiting.push(name);
    for (const i of read(name).imports) place(i.chunk, into);
    visiting.pop();
    into.push(name);
  };
  place(entry, order);
  const early = order.length;
  for (let i = 0; i < early; i++) for (const d of read(order[i]).dynamic) place(d, order);
  for (let i = early; i < order.length + apart.length; i++) for (const d of read([...order, ...apart][i]).dynamic) place(d, apart);
  for (const name of names) place(name, order);
  for (const name of [...order, ...apart]) {
    for (const { chunk, names: bindings } of read(name).imports) {
      const given = new Set(read(chunk).exports.map(([exported]) => exported));
      const absent = bindings.filter(([imported]) => imported !== "*" && !given.has(imported)).map(([imported]) => imported);
      if (absent.length) fail(name, `imports ${absent.join(", ")} from ${chunk}, which does not export it`);
    }
  }
  const meet = order.length > 1 || order.some((n) => read(n).dynamic.length > 0);
  const bodies = order.map((name) => classicBody(name, read(name), meet));
  const files = Object.fromEntries(apart.map((name) => [name, classicBody(name, read(name), true)]));
  // A file's chain: the files it imports from, each after its own, then itself.
  const needs = (name: string, seen = new Set<string>()): Set<string> => {
    if (apart.includes(name) && !seen.has(name)) {
      seen.add(name);
      for (const i of read(name).imports) needs(i.chunk, seen);
    }
    return seen;
  };
  const chains = Object.fromEntries(apart.map((name) => [name, apart.filter((n) => needs(name).has(n))]));
  return meet ? { scripts: [loader(chains), ...bodies], early: early + 1, files } : { scripts: bodies, early, files };
}
