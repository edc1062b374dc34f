// Reads the project's TypeScript sources as syntax trees, for the tests of the code's shape:
// which modules import which (type imports too), what a module does when it is imported, and
// what it keeps at its top level.
import { readdirSync, readFileSync, existsSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { parseSync } from "vite";

export const ROOT = resolve(import.meta.dirname, "../..");

type Node = { type: string; start: number; end: number; [key: string]: any };

/** The .ts files below a folder of the project, as paths from the project's root. */
export function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(ROOT, dir)).sort()) {
      const path = join(dir, name);
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
    }
  };
  walk(folder);
  return out;
}

const trees = new Map<string, Node>();

function parse(file: string, text: string): Node {
  const result = parseSync(file, text, { lang: "ts", sourceType: "module" });
  if (result.errors.length) throw new Error(`${file} does not parse: ${result.errors[0].message}`);
  return result.program as unknown as Node;
}

/** The syntax tree of a source file (read once per test run). */
export function tree(file: string): Node {
  let program = trees.get(file);
  if (!program) trees.set(file, (program = parse(file, readFileSync(join(ROOT, file), "utf8"))));
  return program;
}

/** Puts a source text in place of the file of that name, for the checks' own tests (the file need not exist). */
export function stubFile(file: string, text: string): void {
  trees.set(file, parse(file, text));
}

/** Calls `visit` for every node below `node` (not for `node` itself); `visit` returning false skips a node's children. */
export function walkTree(node: Node, visit: (child: Node, parent: Node) => boolean | void): void {
  for (const key of Object.keys(node)) {
    const value = node[key];
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child === "object" && typeof child.type === "string") {
        if (visit(child, node) !== false) walkTree(child, visit);
      }
    }
  }
}

const FUNCTION_NODES = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression", "MethodDefinition", "PropertyDefinition", "ClassBody"]);

/** Every module name a file imports: `import … from`, `export … from`, `import()`, and types' `import("…")`. */
export function specifiers(file: string): string[] {
  const out: string[] = [];
  walkTree(tree(file), (node) => {
    if ((node.type === "ImportDeclaration" || node.type === "ExportNamedDeclaration" || node.type === "ExportAllDeclaration") && node.source) {
      out.push(node.source.value);
    } else if (node.type === "ImportExpression" && node.source.type === "Literal") {
      out.push(node.source.value);
    } else if (node.type === "TSImportType") {
      const arg = node.argument?.literal ?? node.argument ?? node.source;
      if (typeof arg?.value === "string") out.push(arg.value);
    }
  });
  return out;
}

/** The project file a relative module name of `from` stands for (null for a package or a file that is not there). */
export function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = join(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const path of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isFile()) return relative(ROOT, join(ROOT, path));
  }
  return null;
}

/** The project files each file imports. */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiers(file).map((s) => resolveImport(file, s)).filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of files that import each other round a cycle (strongly connected, more than one file or a file importing itself), each sorted. */
export function importCycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    order.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The statements at a module's top level, with an export's declaration in place of the export. */
function topStatements(file: string): Node[] {
  return tree(file).body.map((s: Node) => ((s.type === "ExportNamedDeclaration" || s.type === "ExportDefaultDeclaration") && s.declaration ? s.declaration : s));
}

/** Calls `visit` for the nodes of a top-level statement that run when the module is imported (not those inside functions or classes). */
function walkImportTime(node: Node, visit: (child: Node) => void): void {
  walkTree(node, (child) => {
    if (FUNCTION_NODES.has(child.type)) return false;
    visit(child);
  });
}

const unwrap = (node: Node): Node =>
  node.type === "TSAsExpression" || node.type === "TSSatisfiesExpression" || node.type === "TSNonNullExpression" || node.type === "ParenthesizedExpression"
    ? unwrap(node.expression)
    : node;

const calleeName = (callee: Node): string => (callee.type === "Identifier" ? callee.name : callee.type === "MemberExpression" && !callee.computed ? callee.property.name : "");

/**
 * Calls that put something into a table or list of another module: a function named for
 * registering or listening, or a collection's adding method. (A factory such as `mountX(options)`
 * that returns a part for the app to wire is not one.)
 */
const ADDING_METHODS = new Set(["push", "unshift", "splice", "add", "set"]);
const registering = (name: string) => /^(register|subscribe|listen|on)([A-Z_]|$)|^addEventListener$/.test(name) || ADDING_METHODS.has(name);

/**
 * What a module does by being imported: each top-level statement run for its effect (a call, an
 * assignment), and each registering call in a top-level value. As "file: what".
 */
export function importTimeEffects(file: string): string[] {
  const out: string[] = [];
  for (const s of topStatements(file)) {
    if (s.type === "ExpressionStatement" && !s.directive) out.push(`${file}: a statement run on import (${s.expression.type})`);
    if (s.type !== "VariableDeclaration") continue;
    walkImportTime(s, (node) => {
      if (node.type === "CallExpression" && registering(calleeName(node.callee))) out.push(`${file}: ${calleeName(node.callee)}() on import`);
    });
  }
  return out;
}

/** The name a member chain is rooted in (`A` of `A.b[c].d`), if an identifier. */
function rootName(node: Node): string | null {
  let n = unwrap(node);
  while (n.type === "MemberExpression") n = unwrap(n.object);
  return n.type === "Identifier" ? n.name : null;
}

const MUTATING_METHODS = new Set(["push", "pop", "shift", "unshift", "splice", "sort", "reverse", "fill", "copyWithin", "set", "add", "delete", "clear"]);
const MUTATING_STATICS = new Set(["assign", "defineProperty", "defineProperties", "setPrototypeOf"]);

/** The names among `names` that the file's code changes the contents of (a member written or deleted, a changing method called, Object.assign). */
export function mutatedNames(file: string, names: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  const note = (target: Node | undefined, member: boolean) => {
    if (!target) return;
    const t = unwrap(target);
    if (member && t.type !== "MemberExpression") return;
    const name = rootName(t);
    if (name && names.has(name)) out.add(name);
  };
  walkTree(tree(file), (node) => {
    if (node.type === "AssignmentExpression") note(node.left, true);
    else if (node.type === "UpdateExpression") note(node.argument, true);
    else if (node.type === "UnaryExpression" && node.operator === "delete") note(node.argument, true);
    else if (node.type === "CallExpression") {
      const callee = unwrap(node.callee);
      if (callee.type !== "MemberExpression" || callee.computed) return;
      if (MUTATING_METHODS.has(callee.property.name)) note(callee.object, false);
      if (rootName(callee.object) === "Object" && MUTATING_STATICS.has(callee.property.name)) note(node.arguments[0], false);
    }
  });
  return out;
}

/** Collections with a read-only type: a value declared as one of these is a constant. */
const READONLY_TYPES = new Set(["ReadonlySet", "ReadonlyMap", "ReadonlyArray"]);
const COLLECTIONS = new Set(["Map", "Set", "WeakMap", "WeakSet", "Array", "WeakRef"]);

function readonlyType(annotation: Node | undefined): boolean {
  const t = annotation?.typeAnnotation;
  if (!t) return false;
  if (t.type === "TSTypeOperator" && t.operator === "readonly") return true;
  return t.type === "TSTypeReference" && t.typeName.type === "Identifier" && READONLY_TYPES.has(t.typeName.name);
}

const isFrozen = (node: Node) =>
  node.type === "CallExpression" && node.callee.type === "MemberExpression" && rootName(node.callee) === "Object" && node.callee.property.name === "freeze";

/**
 * The module-level state a file keeps, as "file: name": a top-level `let` or `var`; a `const`
 * bound to a new collection (unless its type is read-only), to a global or sticky pattern (it
 * keeps where it last matched), or to a literal holding a collection; a
 * `const` array or object literal that code changes, in the file or in a file that imports it
 * (`importers`: file → the names it imports from this one); a class's static field that is
 * not read-only.
 */
export function moduleState(file: string, importers: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map()): string[] {
  const out: string[] = [];
  const literals = new Set<string>();
  for (const s of topStatements(file)) {
    if (s.type === "VariableDeclaration") {
      for (const d of s.declarations) {
        const name = d.id.type === "Identifier" ? d.id.name : "(destructured)";
        if (s.kind !== "const") {
          out.push(`${file}: ${name}`);
          continue;
        }
        if (!d.init) continue;
        const init = unwrap(d.init);
        if (isFrozen(init)) continue;
        if (init.type === "NewExpression" && init.callee.type === "Identifier" && COLLECTIONS.has(init.callee.name)) {
          if (!readonlyType(d.id.typeAnnotation)) out.push(`${file}: ${name}`);
          continue;
        }
        if (init.type === "Literal" && /[gy]/.test(init.regex?.flags ?? "")) {
          out.push(`${file}: ${name}`); // a global or sticky pattern keeps where it last matched
          continue;
        }
        if (init.type === "ArrayExpression" || init.type === "ObjectExpression") {
          let holdsCollection = false;
          walkImportTime(init, (node) => {
            if (node.type === "NewExpression" && node.callee.type === "Identifier" && COLLECTIONS.has(node.callee.name)) holdsCollection = true;
          });
          if (holdsCollection) out.push(`${file}: ${name}`);
          else literals.add(name);
        }
      }
    } else if (s.type === "ClassDeclaration") {
      for (const member of s.body.body) {
        if (member.type === "PropertyDefinition" && member.static && !member.readonly) out.push(`${file}: ${s.id.name}.${member.key.name}`);
      }
    }
  }
  if (literals.size) {
    const changed = mutatedNames(file, literals);
    for (const [importer, imported] of importers) {
      const local = new Map([...imported].filter(([name]) => literals.has(name)).map(([name, as]) => [as, name]));
      if (local.size) for (const n of mutatedNames(importer, new Set(local.keys()))) changed.add(local.get(n)!);
    }
    for (const name of changed) out.push(`${file}: ${name}`);
  }
  return out;
}

/** For each file, the files that import names from it: each name it exports → the name it has in the importer. */
export function importedNames(files: string[]): Map<string, Map<string, Map<string, string>>> {
  const out = new Map<string, Map<string, Map<string, string>>>();
  for (const file of files) {
    for (const s of tree(file).body) {
      if (s.type !== "ImportDeclaration") continue;
      const target = resolveImport(file, s.source.value);
      if (!target) continue;
      const byImporter = out.get(target) ?? new Map<string, Map<string, string>>();
      out.set(target, byImporter);
      const names = byImporter.get(file) ?? new Map<string, string>();
      byImporter.set(file, names);
      for (const spec of s.specifiers) {
        if (spec.type === "ImportSpecifier") names.set(spec.imported.name ?? spec.imported.value, spec.local.name);
      }
    }
  }
  return out;
}
