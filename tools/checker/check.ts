// The scenario checker: reads every scenario file under data/scenario/ (recursively) with the
// engine's reader and reports, with file and line,
//   - operations and attributes that the engine does not handle (src/engine/walk/ops.ts KNOWN_OPS,
//     plus the macros the scenarios define, with the parameters their bodies use),
//   - jumps, calls, buttons and links to files or labels that do not exist,
//   - assets named by operations that the asset list (tools/assets/list.ts) or the operation's
//     folder lacks (each operation looks in the folder that belongs to it),
// and per file its structural counts (text lines, pages, line-waits, breaks, auto-saves,
// background changes, entrances, face changes, exits of one figure and of all).
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { parseScenario, type Op, type ParsedScenario } from "../../src/engine/reading/reader.ts";
import { assetFolder as engineAssetFolder, KNOWN_OPS } from "../../src/engine/walk/ops.ts";
import { hasOwnEntry, ownEntry, ownTable } from "../../src/engine/walk/names.ts";
import { LATER_SCRIPTS } from "../../src/app/compose.ts";
import { ASSETS, FOLDER_PATHS, type Folder } from "../assets/list.ts";
import { EXPECTED_MISSING, type ExpectedMissing } from "./expected.ts";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export type IssueKind =
  | "syntax" // the reader could not read the file
  | "unknown-op"
  | "unknown-attr"
  | "missing-file" // jump/call/button/link to a scenario file that does not exist
  | "missing-label" // … to a label that its file lacks
  | "missing-asset"; // an asset the list or the folder lacks

export interface Issue {
  kind: IssueKind;
  /** Scenario file, relative to the scenario folder ("title.ks", "backlog/backlog.ks"). */
  file: string;
  line: number;
  /** The operation that names it. */
  op: string;
  /** What is missing or unknown: a file ("scene6.ks"), "file*label", "folder/name", an op or attribute name. */
  target: string;
  message: string;
  /** Set when an entry of the expected list matches: the reason given there. */
  expected?: string;
}

export interface FileCounts {
  file: string;
  /** Source lines that hold story text (links included), counted by source line. */
  textLines: number;
  /** Page-waits (`p`). */
  pages: number;
  /** Page-waits that stand on a line without text (bubbles, pictures, the warning). */
  barePages: number;
  /** Line-waits (`l`). */
  lineWaits: number;
  /** Line breaks (`r`). */
  breaks: number;
  autosaves: number;
  /** Background changes (`bg`; the macro `back` is counted in backCalls). */
  bgChanges: number;
  backCalls: number;
  /** Entrances (`chara_show`). */
  entrances: number;
  /** Face changes (`chara_mod`). */
  faceChanges: number;
  /** Exits of one figure (`chara_hide`). */
  exits: number;
  /** Exits of all figures (`chara_hide_all`). */
  exitsAll: number;
  /** Every operation by name, for other comparisons. */
  ops: Record<string, number>;
}

export interface CheckReport {
  scenarioDir: string;
  files: FileCounts[];
  /** Every problem found, expected ones included (marked). */
  issues: Issue[];
  /** The problems that no expected entry covers: these fail the check. */
  unexpected: Issue[];
  /** Expected entries whose file, label or asset exists now: the entry can go. */
  staleExpected: ExpectedMissing[];
}

export interface CheckOptions {
  /** Repository root; data/scenario and the asset folders lie under it. */
  root?: string;
  /** Scenario folder (default root/data/scenario). */
  scenarioDir?: string;
  /** Also require the files to exist in the asset folders (default true). */
  checkAssetFiles?: boolean;
  /** Expected problems (default: tools/checker/expected.ts). */
  expected?: readonly ExpectedMissing[];
}

/** Which asset folder an operation's attribute names a file in: the engine's operation table says. */
export function assetFolder(op: Pick<Op, "name" | "attrs">, attr: string): Folder | null {
  return engineAssetFolder(op, attr);
}

/**
 * Scripts that loadjs runs without a file: the engine bundles them and installs them by the
 * path below data/others that loadjs names (src/app/compose.ts LATER_SCRIPTS).
 */
export const BUNDLED_SCRIPTS: ReadonlySet<string> = new Set(LATER_SCRIPTS);

/** Folders whose every file the asset list names: a name there must be in the list too. */
const CATALOGUED: ReadonlySet<Folder> = new Set(["bgimage", "fgimage", "image", "bgm", "sound"]);

interface Macro {
  /** Parameters the body uses (`%name`), which a call may pass. */
  params: Set<string>;
  /** Parameters that name a file, with the folder of the operation they reach. */
  assets: Map<string, Folder>;
}

function listScenarioFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d).sort()) {
      const p = join(d, entry);
      if (statSync(p).isDirectory()) walk(p);
      else if (entry.endsWith(".ks")) out.push(p);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

function stripKs(name: string): string {
  return name.replace(/\.ks$/, "");
}

/** Label name as the reader indexes it: without the leading "*". */
function labelName(target: string): string {
  return target.replace(/^\*/, "");
}

function isExpression(value: string | undefined): boolean {
  return value !== undefined && value.startsWith("&");
}

/** Counts the structural operations of one parsed file. */
export function countOps(parsed: ParsedScenario, file = parsed.file): FileCounts {
  const ops = ownTable<number>();
  const textLines = new Set<number>();
  let barePages = 0;
  for (const op of parsed.ops) {
    ops[op.name] = (ownEntry(ops, op.name) ?? 0) + 1;
    if (op.name === "text") textLines.add(op.line);
  }
  for (const op of parsed.ops) if (op.name === "p" && !textLines.has(op.line)) barePages++;
  return {
    file,
    textLines: textLines.size,
    pages: ops.p ?? 0,
    barePages,
    lineWaits: ops.l ?? 0,
    breaks: ops.r ?? 0,
    autosaves: ops.autosave ?? 0,
    bgChanges: ops.bg ?? 0,
    backCalls: ops.back ?? 0,
    entrances: ops.chara_show ?? 0,
    faceChanges: ops.chara_mod ?? 0,
    exits: ops.chara_hide ?? 0,
    exitsAll: ops.chara_hide_all ?? 0,
    ops,
  };
}

/** Finds the macros a file defines: the ops between [macro name=…] and [endmacro]. */
function collectMacros(parsed: ParsedScenario, macros: Map<string, Macro>): void {
  let current: Macro | null = null;
  for (const op of parsed.ops) {
    if (op.name === "macro") {
      current = { params: new Set(), assets: new Map() };
      macros.set(op.attrs.name, current);
      continue;
    }
    if (op.name === "endmacro") {
      current = null;
      continue;
    }
    if (!current) continue;
    for (const [attr, value] of Object.entries(op.attrs)) {
      const m = /^%([A-Za-z_][\w-]*)/.exec(value);
      if (!m) continue;
      current.params.add(m[1]);
      const folder = assetFolder(op, attr);
      if (folder) current.assets.set(m[1], folder);
    }
  }
}

function matchExpected(issue: Issue, expected: readonly ExpectedMissing[]): ExpectedMissing | undefined {
  return expected.find(
    (e) =>
      e.kind === issue.kind &&
      e.target === issue.target &&
      (e.file === undefined || e.file === issue.file || stripKs(e.file) === stripKs(issue.file)),
  );
}

export function checkScenarios(options: CheckOptions = {}): CheckReport {
  const root = options.root ?? REPO_ROOT;
  const scenarioDir = options.scenarioDir ?? join(root, "data/scenario");
  const checkFiles = options.checkAssetFiles ?? true;
  const expected = options.expected ?? EXPECTED_MISSING;
  const issues: Issue[] = [];
  const report = (issue: Issue) => issues.push(issue);

  // Read every file first: targets may lie in any of them.
  const parsed = new Map<string, ParsedScenario>();
  for (const path of listScenarioFiles(scenarioDir)) {
    const rel = relative(scenarioDir, path).split("\\").join("/");
    try {
      parsed.set(rel, parseScenario(readFileSync(path, "utf8"), rel));
    } catch (err) {
      const e = err as Error & { line?: number };
      report({ kind: "syntax", file: rel, line: e.line ?? 0, op: "", target: rel, message: e.message });
    }
  }

  const macros = new Map<string, Macro>();
  for (const p of parsed.values()) collectMacros(p, macros);

  const catalogue = new Map<Folder, Set<string>>();
  for (const a of ASSETS) {
    if (!catalogue.has(a.folder)) catalogue.set(a.folder, new Set());
    catalogue.get(a.folder)!.add(a.name);
  }
  const fileExists = new Map<string, boolean>();
  const assetExists = (folder: Folder, name: string) => {
    const path = join(root, FOLDER_PATHS[folder], name);
    if (!fileExists.has(path)) fileExists.set(path, existsSync(path));
    return fileExists.get(path)!;
  };

  const checkAsset = (file: string, op: Op, attr: string, folder: Folder) => {
    const name = op.attrs[attr];
    if (!name || isExpression(name) || name.startsWith("%")) return;
    if (folder === "others" && op.name === "loadjs" && BUNDLED_SCRIPTS.has(name.replace(/^\.?\//, ""))) return;
    const target = `${folder}/${name}`;
    const where = `${FOLDER_PATHS[folder]}/${name}`;
    if (CATALOGUED.has(folder) && !catalogue.get(folder)?.has(name)) {
      report({ kind: "missing-asset", file, line: op.line, op: op.name, target, message: `${op.name} ${attr}=${name}: not in the asset list (${where})` });
    } else if (checkFiles && !assetExists(folder, name)) {
      report({ kind: "missing-asset", file, line: op.line, op: op.name, target, message: `${op.name} ${attr}=${name}: no file ${where}` });
    }
  };

  /** Resolves a storage attribute to a scenario file name relative to the folder. */
  const resolveFile = (storage: string): string | null => {
    const withKs = storage.endsWith(".ks") ? storage : `${storage}.ks`;
    return parsed.has(withKs) || existsSync(join(scenarioDir, withKs)) ? withKs : null;
  };

  const checkTarget = (file: string, op: Op, storage: string | undefined, target: string | undefined) => {
    if (isExpression(storage) || isExpression(target)) return;
    let targetFile = file;
    if (storage) {
      const resolved = resolveFile(storage);
      if (!resolved) {
        report({
          kind: "missing-file", file, line: op.line, op: op.name, target: stripKs(storage),
          message: `${op.name} storage=${storage}: no scenario file ${stripKs(storage)}.ks`,
        });
        return;
      }
      targetFile = resolved;
    }
    if (target) {
      const scenario = parsed.get(targetFile);
      if (!scenario) return; // a file the reader could not read: already reported
      const name = labelName(target);
      if (!hasOwnEntry(scenario.labels, name)) {
        report({
          kind: "missing-label", file, line: op.line, op: op.name, target: `${stripKs(targetFile)}*${name}`,
          message: `${op.name} target=${target}: no label *${name} in ${targetFile}`,
        });
      }
    }
  };

  const counts: FileCounts[] = [];
  for (const [file, scenario] of parsed) {
    counts.push(countOps(scenario, file));
    for (const op of scenario.ops) {
      // vocabulary
      const macro = macros.get(op.name);
      const known = ownEntry(KNOWN_OPS, op.name);
      if (!known && !macro) {
        report({ kind: "unknown-op", file, line: op.line, op: op.name, target: op.name, message: `unknown operation [${op.name}]` });
        continue;
      }
      const allowed = known ?? [...(macro?.params ?? [])];
      if (op.name !== "text" && op.name !== "label" && op.name !== "iscript") {
        for (const attr of Object.keys(op.attrs)) {
          if (!allowed.includes(attr)) {
            report({
              kind: "unknown-attr", file, line: op.line, op: op.name, target: `${op.name} ${attr}`,
              message: `[${op.name}] does not handle the attribute ${attr}`,
            });
          }
        }
      }
      // flow targets
      switch (op.name) {
        case "jump":
        case "call":
        case "link":
          checkTarget(file, op, op.attrs.storage, op.attrs.target);
          break;
        case "button":
          if (!op.attrs.role) checkTarget(file, op, op.attrs.storage, op.attrs.target);
          break;
      }
      // assets
      if (macro) {
        for (const [param, folder] of macro.assets) if (op.attrs[param] !== undefined) checkAsset(file, op, param, folder);
      } else {
        for (const attr of Object.keys(op.attrs)) {
          const folder = assetFolder(op, attr);
          if (folder) checkAsset(file, op, attr, folder);
        }
      }
    }
  }

  /** Whether the thing an expected entry names exists (so the entry is stale). */
  const exists = (e: ExpectedMissing): boolean => {
    switch (e.kind) {
      case "missing-file":
        return resolveFile(e.target) !== null;
      case "missing-label": {
        const [f, label] = e.target.split("*");
        return hasOwnEntry(parsed.get(`${f}.ks`)?.labels, label);
      }
      case "missing-asset": {
        const slash = e.target.indexOf("/");
        const folder = e.target.slice(0, slash) as Folder;
        const name = e.target.slice(slash + 1);
        return folder in FOLDER_PATHS && (!CATALOGUED.has(folder) || !!catalogue.get(folder)?.has(name)) && assetExists(folder, name);
      }
      default:
        return false;
    }
  };
  const used = new Set<ExpectedMissing>();
  for (const issue of issues) {
    const e = matchExpected(issue, expected);
    if (e) {
      issue.expected = e.reason;
      used.add(e);
    }
  }
  return {
    scenarioDir,
    files: counts,
    issues,
    unexpected: issues.filter((i) => !i.expected),
    staleExpected: expected.filter((e) => !used.has(e) && exists(e)),
  };
}

const COLUMNS: [keyof FileCounts, string][] = [
  ["textLines", "text"],
  ["pages", "p"],
  ["lineWaits", "l"],
  ["breaks", "r"],
  ["autosaves", "save"],
  ["bgChanges", "bg"],
  ["entrances", "enter"],
  ["faceChanges", "face"],
  ["exits", "exit"],
  ["exitsAll", "exitAll"],
];

/** The report as text: the table of counts, then the problems with file and line. */
export function formatReport(report: CheckReport): string {
  const rows = [["file", ...COLUMNS.map(([, h]) => h)]];
  const total: Record<string, number> = {};
  for (const f of report.files) {
    rows.push([f.file, ...COLUMNS.map(([k]) => String(f[k]))]);
    for (const [k] of COLUMNS) total[k] = (total[k] ?? 0) + (f[k] as number);
  }
  rows.push([`(${report.files.length} files)`, ...COLUMNS.map(([k]) => String(total[k] ?? 0))]);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  ");
  const out = [line(rows[0]), widths.map((w) => "-".repeat(w)).join("  ")];
  for (const r of rows.slice(1, -1)) out.push(line(r));
  out.push(widths.map((w) => "-".repeat(w)).join("  "), line(rows[rows.length - 1]), "");
  if (report.issues.length === 0) out.push("No problems found.");
  for (const i of report.issues) {
    out.push(`${i.expected ? "expected" : "PROBLEM "}  ${i.file}:${i.line}  ${i.kind}  ${i.message}${i.expected ? `  (${i.expected})` : ""}`);
  }
  for (const e of report.staleExpected) out.push(`stale expected entry: ${e.kind} ${e.target} (${e.reason})`);
  out.push(`${report.unexpected.length} problem(s), ${report.issues.length - report.unexpected.length} expected.`);
  return out.join("\n");
}
