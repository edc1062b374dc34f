// Reads a scenario file of the tag language into a flat list of operations,
// each remembering the file and line it came from, plus an index of labels.

import { ownTable } from "../walk/names.ts";

export type Attrs = Record<string, string>;

export interface Op {
  /** Operation name; "text" for story text, "label" for a label. */
  name: string;
  attrs: Attrs;
  file: string;
  line: number;
  /** The letters of a story-text run. */
  text?: string;
  /** The body of an iscript block. */
  script?: string;
}

export interface ParsedScenario {
  file: string;
  ops: Op[];
  /** Label name without "*" → index of its label op. */
  labels: Record<string, number>;
  /** A hash of the source text, set by the engine when it loads the file. */
  hash?: string;
  /** What is worked out from the operations when first needed, kept with them (a read file's operations do not change). */
  derived?: Derived;
}

/** Facts of a parsed file that its readers work out once. */
export interface Derived {
  /** The files that jump and call operations name as they stand in the file, with their indexes (reading/scenarios.ts). */
  targets?: Array<{ index: number; storage: string }>;
  /** A short mark of each operation, to find a saved page again in an edited file (saves/resume.ts). */
  marks?: string[];
}

/** A fact of the file, worked out by `make` the first time it is asked for. */
export function derived<K extends keyof Derived>(sc: ParsedScenario, key: K, make: (sc: ParsedScenario) => NonNullable<Derived[K]>): NonNullable<Derived[K]> {
  const facts = (sc.derived ??= {});
  return (facts[key] ??= make(sc)) as NonNullable<Derived[K]>;
}

export class ScenarioSyntaxError extends Error {
  constructor(
    message: string,
    readonly file: string,
    readonly line: number,
  ) {
    super(message);
  }
}

const BLANK = /[ \t]/;

/** Texts shorter than this are copied whole by V8 when cut or joined (no slice, no chain). */
const SHORT_TEXT = 13;

/**
 * A flat copy of a text that shares no memory with the source it came from. In V8 a text cut
 * from the source keeps the whole source alive, and one built letter by letter is a chain of
 * pieces; the parsed values outlive their file (in the stage state, the history, compiled
 * expressions), so each keeps only its own letters.
 */
function ownText(text: string): string {
  return text.length < SHORT_TEXT ? text : (" " + text).slice(1);
}

/** Makes every text of the operations its own copy (see ownText). */
function ownTexts(ops: Op[]): void {
  for (const op of ops) {
    op.name = ownText(op.name);
    for (const key of Object.keys(op.attrs)) op.attrs[key] = ownText(op.attrs[key]);
    if (op.text !== undefined) op.text = ownText(op.text);
    if (op.script !== undefined) op.script = ownText(op.script);
  }
}

/** Parses the inside of a bracketed or @ operation: "name a=1 b="x y"". */
export function parseTag(body: string, file: string, line: number): Op {
  let i = 0;
  const n = body.length;
  const skipBlanks = () => {
    while (i < n && BLANK.test(body[i])) i++;
  };
  skipBlanks();
  let name = "";
  while (i < n && !BLANK.test(body[i]) && body[i] !== "=") name += body[i++];
  const attrs: Attrs = ownTable();
  const op: Op = { name, attrs, file, line };
  while (i < n) {
    skipBlanks();
    if (i >= n) break;
    let key = "";
    while (i < n && !BLANK.test(body[i]) && body[i] !== "=") key += body[i++];
    skipBlanks();
    if (body[i] !== "=") {
      // A bare word with no value: a flag such as [endlink] extras; keep it as "true".
      if (key) attrs[key] = "true";
      continue;
    }
    i++; // the "="
    skipBlanks();
    const start = i;
    let value = "";
    let quotedEmpty = false;
    // A quote at the start of a value opens a quoted stretch; a quote left open ends at the
    // end of the operation. A quote anywhere else in a value is a stray mark and is dropped,
    // so quote marks never belong to the value.
    while (i < n && !BLANK.test(body[i])) {
      const ch = body[i];
      if ((ch === '"' || ch === "'") && i !== start) {
        i++;
        continue;
      }
      if (ch === '"' || ch === "'") {
        const close = body.indexOf(ch, i + 1);
        const piece = close < 0 ? body.slice(i + 1) : body.slice(i + 1, close);
        if (close < 0) {
          // A quote left open at the start of a value: the value runs to the next attribute
          // (a blank and name=), else to the end of the operation.
          const next = /[ \t]+[^\s="']+[ \t]*=/.exec(piece);
          value = (next ? piece.slice(0, next.index) : piece).replace(/["']/g, "").trim();
          i = next ? i + 1 + next.index : n;
          break;
        }
        if (piece === "") quotedEmpty = true;
        value += piece;
        i = close + 1;
        continue;
      }
      value += ch;
      i++;
    }
    if (quotedEmpty && value === "") {
      // An empty quoted value followed by a bare word that is no attribute of its own:
      // the word is the value the writer meant.
      let j = i;
      while (j < n && BLANK.test(body[j])) j++;
      let word = "";
      let k = j;
      while (k < n && !BLANK.test(body[k])) word += body[k++];
      if (word && !word.includes("=")) {
        value = word.replace(/["']/g, "");
        i = k;
      }
    }
    if (key) attrs[key] = value;
  }
  return op;
}

/**
 * Finds the "]" that ends the bracketed operation opening at `open`. A quote right after an
 * "=" opens a quoted stretch, which may hold "[" and "]", when its closing quote ends the value
 * well: followed by the "]", by the next attribute (name=) or by the end of the line. A quote
 * without such a close was left open by mistake, and a quote inside a value is a stray mark:
 * neither hides the "]".
 */
function findTagEnd(src: string, open: number): number {
  let before = "";
  for (let i = open + 1; i < src.length; i++) {
    const ch = src[i];
    if ((ch === '"' || ch === "'") && before === "=") {
      const close = src.indexOf(ch, i + 1);
      if (close >= 0 && /^[ \t]*(\]|[^\s="'\[\]]+[ \t]*=|$)/.test(src.slice(close + 1))) i = close;
      before = ch;
      continue;
    }
    if (ch === "]") return i;
    if (!BLANK.test(ch)) before = ch;
  }
  return -1;
}

/** Receives a broken line; without one, the first broken line throws. */
export type SyntaxErrorSink = (err: ScenarioSyntaxError) => void;

const throwIt: SyntaxErrorSink = (err) => {
  throw err;
};

/** Splits one story-text or tag line into operations. */
function parseInline(src: string, file: string, line: number, ops: Op[], fail: SyntaxErrorSink): void {
  let text = "";
  const flush = () => {
    if (text) ops.push({ name: "text", attrs: {}, text, file, line });
    text = "";
  };
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (ch === "[") {
      const end = findTagEnd(src, i);
      flush();
      if (end < 0) {
        // The rest of the line is lost; what stood before it stays.
        fail(new ScenarioSyntaxError(`閉じていないタグがあります: ${src.slice(i)}`, file, line));
        return;
      }
      const op = parseTag(src.slice(i + 1, end), file, line);
      if (op.name) ops.push(op);
      else fail(new ScenarioSyntaxError("名前のないタグがあります", file, line));
      i = end + 1;
      continue;
    }
    text += ch;
    i++;
  }
  flush();
}

/**
 * Reads a scenario. With `fail` given, a broken line is handed to it and left out, and the
 * rest of the file is read as usual; without it, the first broken line throws.
 */
export function parseScenario(source: string, file: string, fail: SyntaxErrorSink = throwIt): ParsedScenario {
  const ops: Op[] = [];
  const labels: Record<string, number> = ownTable();
  const lines = source.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  let script: { line: number; body: string[] } | null = null;

  for (let idx = 0; idx < lines.length; idx++) {
    const lineNo = idx + 1;
    const raw = lines[idx];
    const line = raw.replace(/^[ \t]+/, "");
    if (script) {
      if (/^(\[endscript\s*\]|@endscript\b)\s*$/.test(line.trimEnd())) {
        ops.push({ name: "iscript", attrs: {}, script: script.body.join("\n"), file, line: script.line });
        script = null;
      } else {
        script.body.push(raw);
      }
      continue;
    }
    if (line.trim() === "") continue;
    if (line.startsWith(";")) continue;
    if (line.startsWith("*")) {
      const name = line.slice(1).split(/[|\s]/)[0];
      labels[name] = ops.length;
      ops.push({ name: "label", attrs: { name }, file, line: lineNo });
      continue;
    }
    if (/^(\[iscript\s*\]|@iscript\b)\s*$/.test(line.trimEnd())) {
      script = { line: lineNo, body: [] };
      continue;
    }
    if (line.startsWith("@")) {
      const op = parseTag(line.slice(1).trimEnd(), file, lineNo);
      if (op.name) ops.push(op);
      else fail(new ScenarioSyntaxError("名前のない命令があります", file, lineNo));
      continue;
    }
    // Story text: the "_" that opens a line keeps the indent after it and is never shown.
    const body = line.startsWith("_") ? line.slice(1) : line;
    parseInline(body.replace(/[ \t]+$/, ""), file, lineNo, ops, fail);
  }
  // An unclosed block is not run: its lines are script, not scenario.
  if (script) fail(new ScenarioSyntaxError("[iscript] が [endscript] で閉じられていません", file, script.line));
  ownTexts(ops);
  return { file, ops, labels };
}
