// The readings check: reads the story sources (story/*.ks) and reports, with file and line, where
// the ruby breaks the house rule of the style sheet:
//   - uneven: a word that has its reading at one place in the scene and not at another,
//   - partial: a word with readings on some of its kanji only (a compound may keep an easy
//     suffix bare, 当選者 with readings on 当選; a word of its own after it is a word apart),
//   - wrong: readings over a word that, joined, are not the word's reading (瓦礫 shown がれき +
//     れき, 今夜 こ + よ), or a reading over a letter that is no kanji.
// Word boundaries and the readings of words come from a morphological analyser, the readings of
// single kanji from a kanji dictionary, both with their data shipped in their packages; the names
// of the style sheet's tables are read from the sheet itself, as the analyser knows none of them.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";
import { TokenizerBuilder, type Tokenizer } from "lindera-wasm-nodejs-ipadic";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { REPO_ROOT } from "./check.ts";
import { READINGS_ALLOWED, READINGS_KNOWN, type ReadingAllowance } from "./readings-allowed.ts";

export type ReadingKind = "uneven" | "partial" | "wrong";

export interface ReadingIssue {
  kind: ReadingKind;
  /** Story file name ("scene6.ks"). */
  file: string;
  line: number;
  /** The word as written. */
  word: string;
  message: string;
  /** Set when a known entry covers it (a scene still being edited). */
  known?: string;
}

/** A name of the style sheet with its reading in hiragana; `cast` names take it every time. */
export interface StoryName {
  name: string;
  reading: string;
  cast: boolean;
}

const KANJI = /(?!〇)[\p{Script=Han}々〆]/u;
export const isKanji = (c: string | undefined) => c !== undefined && KANJI.test(c);

/** Katakana to hiragana, so that analyser readings compare with ruby text. */
export function toHiragana(s: string): string {
  return s.replace(/[\u30a1-\u30f6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

/** Readings of one kanji from the kanji dictionary package: on in katakana, kun with `.` before the okurigana. */
type KanjiReadings = { on: string[]; kun: string[] } | null;
const kanjiDictionary = createRequire(import.meta.url)("kanji") as { readings(c: string): KanjiReadings };

const VOICED: Record<string, string> = Object.fromEntries(
  ["かが", "きぎ", "くぐ", "けげ", "こご", "さざ", "しじ", "すず", "せぜ", "そぞ", "ただ", "ちぢ", "つづ", "てで", "とど",
   "はば", "ひび", "ふぶ", "へべ", "ほぼ", "はぱ", "ひぴ", "ふぷ", "へぺ", "ほぽ"].map((p) => [p[1], p[0]]),
);
/** A reading with its first kana unvoiced and a final っ undone (ぶくろ → ふくろ, いっ → いつ): 袋 in 紙袋, 一 in 一緒. */
function plain(r: string): string[] {
  const first = VOICED[r[0]] ? VOICED[r[0]] + r.slice(1) : r;
  const out = new Set([r, first]);
  for (const x of [r, first]) if (x.endsWith("っ")) for (const k of "つちくきり") out.add(x.slice(0, -1) + k);
  return [...out];
}

/** Kana of one consonant row as verb endings use them (む: ま み む め も ん). */
function sameRow(a: string, b: string): boolean {
  const rows = ["あいうえおわっ", "かきくけこい", "がぎぐげごい", "さしすせそ", "たちつてとっ", "なにぬねのん", "ばびぶべぼん", "まみむめもん", "らりるれろっ"];
  return rows.some((row) => row.includes(a) && row.includes(b));
}

const readingsMemo = new Map<string, KanjiReadings>();
/**
 * Whether `ruby` is a reading of the kanji `letter` before the kana `after` (okurigana, or "" at a
 * kanji or the end): an on reading, a kun reading without okurigana, or a kun stem whose
 * okurigana fits the kana that follow (頼 たよ before り fits たよ.る; たの.む does not).
 */
export function readsAs(letter: string, ruby: string, after: string): boolean {
  if (!readingsMemo.has(letter)) readingsMemo.set(letter, kanjiDictionary.readings(letter));
  const known = readingsMemo.get(letter);
  if (!known) return true; // not in the dictionary: nothing to compare
  const wanted = plain(ruby);
  const matches = (r: string) => wanted.includes(r);
  if (known.on.some((r) => matches(toHiragana(r)))) return true;
  for (const k of known.kun) {
    const [stem, oku = ""] = k.replace(/^-|-$/g, "").split(".");
    if (!oku) {
      if (matches(stem)) return true;
      continue;
    }
    if (!matches(stem)) {
      // A noun made of the stem and the okurigana's row, with no kana written after it (話 はなし).
      if (after === "" && wanted.some((w) => w.startsWith(stem) && w.length === stem.length + oku.length && sameRow(w.at(-1)!, oku.at(-1)!))) return true;
      continue;
    }
    if (after === "") return true;
    const fixed = oku.slice(0, -1);
    if (after.startsWith(fixed) && (after.length === fixed.length || sameRow(after[fixed.length], oku.at(-1)!) || oku.at(-1) === "る")) return true;
  }
  return false;
}

let analyser: Tokenizer | null = null;
function tokenizer(): Tokenizer {
  if (!analyser) {
    const b = new TokenizerBuilder();
    b.setDictionary("embedded://ipadic");
    b.setMode("normal");
    b.setKeepWhitespace(true);
    analyser = b.build();
  }
  return analyser;
}

interface Token {
  surface: string;
  baseForm: string;
  reading: string;
  pos: string;
  sub: string;
  /** A verb in its continuative form (貼り, 這い), which a verb after it joins into one. */
  continuative: boolean;
  start: number;
  end: number;
}

/** Tokens of a text with their letter offsets. */
function tokenize(text: string): Token[] {
  const chars = [...text];
  const byteToChar = new Map<number, number>();
  const enc = new TextEncoder();
  let bytes = 0;
  chars.forEach((c, i) => {
    byteToChar.set(bytes, i);
    bytes += enc.encode(c).length;
  });
  byteToChar.set(bytes, chars.length);
  return (tokenizer().tokenize(text) as Record<string, string & number>[]).map((t) => ({
    surface: t.surface,
    baseForm: t.baseForm && t.baseForm !== "*" ? t.baseForm : t.surface,
    reading: toHiragana(t.reading && t.reading !== "*" ? t.reading : t.surface),
    pos: t.partOfSpeech,
    sub: t.partOfSpeechSubcategory1,
    continuative: t.partOfSpeech === "動詞" && [t.conjugationType, t.conjugationForm].some((f) => /連用/.test(String(f))),
    start: byteToChar.get(t.byteStart)!,
    end: byteToChar.get(t.byteEnd)!,
  }));
}

/** One source line of story text: its letters and the reading over each letter, if any. */
export interface TextLine {
  line: number;
  chars: string[];
  ruby: (string | undefined)[];
}

/** The story text of a scene, line by line, with the reading each ruby operation puts on its letter. */
export function readTextLines(source: string, file: string): TextLine[] {
  const parsed = parseScenario(source, file);
  const lines = new Map<number, TextLine>();
  let pending: string | undefined;
  for (const op of parsed.ops) {
    if (op.name === "ruby") {
      pending = op.attrs.text;
      continue;
    }
    if (op.name !== "text" || !op.text) continue;
    let l = lines.get(op.line);
    if (!l) lines.set(op.line, (l = { line: op.line, chars: [], ruby: [] }));
    [...op.text].forEach((c, i) => {
      l.chars.push(c);
      l.ruby.push(i === 0 ? pending : undefined);
    });
    pending = undefined;
  }
  return [...lines.values()];
}

/**
 * Reads the name tables of the style sheet: rows `| 名前 | よみ | …`. The cast's full names stand
 * split too (雨宮 and 竜也, 神楽夜 and みらい), as the scenes write them.
 */
export function readStyleNames(style: string): StoryName[] {
  const out: StoryName[] = [];
  let cast = false;
  let six = false;
  for (const row of style.split("\n")) {
    if (row.startsWith("#")) {
      cast = /The six|Others/.test(row);
      six = /The six/.test(row);
    }
    const cells = row.split("|").map((c) => c.trim());
    if (cells.length < 4 || !isKanji([...cells[1]][0]) || !/^[ぁ-ゖー・]+$/.test(cells[2])) continue;
    const [name, reading] = [cells[1], cells[2]];
    out.push({ name, reading: reading.replace(/・/g, ""), cast });
    const parts = reading.split("・");
    if (!cast || parts.length !== 2) continue;
    // The family name is the kanji before a kana given name, else the first two letters.
    const letters = [...name];
    const kana = letters.findIndex((c) => !isKanji(c));
    const cut = kana > 0 ? kana : 2;
    // Outside the six, a family name may be a common word too (朝日): only the given name stands alone.
    if (six) out.push({ name: letters.slice(0, cut).join(""), reading: parts[0], cast });
    if (kana < 0) out.push({ name: letters.slice(cut).join(""), reading: parts[1], cast });
  }
  return out;
}

/** Bare suffixes that a reader reads without help after a word that has its readings. */
const EASY_SUFFIXES: ReadonlySet<string> = new Set([
  "者", "様", "用", "中", "話", "行き", "達", "的", "性", "化", "人", "君", "内", "外", "前", "後",
  "式", "製", "風", "側", "先", "屋", "代", "室", "員", "長", "所", "目", "方", "以外", "以上", "以来",
]);

/** A stretch of a word: a token, or a name of the style sheet. */
export interface Part {
  start: number;
  end: number;
  /** Its reading, or null where it cannot be known (numbers: 一人, 十分 read as the sentence wants). */
  reading: string | null;
  /** An easy suffix that may stay bare after a head that has its readings. */
  tail: boolean;
}

/** One word: a noun with its prefixes and suffixes, a verb, a name. */
export interface Word {
  start: number;
  end: number;
  surface: string;
  parts: Part[];
  /** Groups the occurrences of one word in a scene: its head, without an easy tail. */
  key: string;
  /** A name of the cast: its reading is given every time. */
  cast: boolean;
  /** Whether it may take suffixes and a noun after a prefix. */
  kind: "noun" | "number" | "prefix" | "verb" | "other";
}

/** Splits a line into words: names of the style sheet first, the analyser's tokens around them. */
function wordsOf(l: TextLine, names: readonly StoryName[]): Word[] {
  const text = l.chars.join("");
  const tokens = tokenize(text);
  const starts = new Set(tokens.map((t) => t.start));
  const ends = new Set(tokens.map((t) => t.end));
  const words: Word[] = [];
  const covered = new Set<number>();
  const longestFirst = [...names].sort((a, b) => b.name.length - a.name.length);
  for (let i = 0; i < l.chars.length; i++) {
    if (!isKanji(l.chars[i]) || isKanji(l.chars[i - 1]) && !starts.has(i)) continue;
    const rest = l.chars.slice(i).join("");
    // A name stands where the analyser's words begin and end (not 清 in 清潔, nor 咲 in 咲く).
    const n = longestFirst.find((n) => rest.startsWith(n.name) && starts.has(i) && ends.has(i + [...n.name].length) &&
      !tokens.some((t) => t.start === i && t.end === i + [...n.name].length && (t.pos === "動詞" || t.pos === "形容詞")));
    if (!n) continue;
    const end = i + [...n.name].length;
    for (let k = i; k < end; k++) covered.add(k);
    // A name the analyser reads as words may keep its last word bare (蓬莱学園 with readings on 蓬莱).
    const inside = tokens.filter((t) => t.start >= i && t.end <= end);
    const last = inside.at(-1)!;
    const parts: Part[] = [{ start: i, end, reading: n.reading, tail: false }];
    if (inside.length > 1 && last.pos === "名詞" && (last.sub === "一般" || EASY_SUFFIXES.has(last.surface)) && n.reading.endsWith(last.reading)) {
      parts.splice(0, 1, { start: i, end: last.start, reading: n.reading.slice(0, -last.reading.length), tail: false },
        { start: last.start, end, reading: last.reading, tail: true });
    }
    words.push({ start: i, end, surface: n.name, parts, key: `name|${n.name}`, cast: n.cast, kind: "noun" });
    i = end - 1;
  }
  let cur: Word | null = null;
  /** The last word closed, which a suffix right after it still joins (笑い方, 怯え方). */
  let last: Word | null = null;
  const close = () => {
    if (cur) words.push(cur);
    last = cur ?? last;
    cur = null;
  };
  for (const t of tokens) {
    let hasKanji = false;
    let isCovered = false;
    for (let k = t.start; k < t.end; k++) {
      hasKanji ||= isKanji(l.chars[k]);
      isCovered ||= covered.has(k);
    }
    if (!hasKanji || isCovered) {
      close();
      last = null;
      continue;
    }
    const suffix = t.pos === "名詞" && t.sub === "接尾";
    const number = t.pos === "名詞" && t.sub === "数";
    if (!cur && suffix && last && (last as Word).end === t.start) {
      cur = last;
      words.pop();
    }
    // 々 repeats the letter before it: it belongs to that word (村々, 時々).
    const prev = (cur ?? last) as Word | null;
    if (t.surface === "々" && prev && prev.end === t.start) {
      if (!cur) {
        cur = prev;
        words.pop();
      }
      const w = cur as Word;
      w.parts.at(-1)!.end = t.end;
      w.end = t.end;
      w.surface += t.surface;
      w.key = `${w.surface}|`;
      continue;
    }
    const w = cur as Word | null;
    // A compound verb the analyser reads as two (這い上がる, 貼り終わる): one word.
    if (w?.kind === "verb" && w.end === t.start && t.pos === "動詞" && isKanji(l.chars[t.start])) {
      w.parts.push({ start: t.start, end: t.end, reading: t.reading, tail: false });
      w.end = t.end;
      w.surface += t.surface;
      w.key = `${w.key}+${t.baseForm}|${stemReading(t)}`;
      if (!t.continuative) close();
      continue;
    }
    const joined = w !== null && w.end === t.start && (suffix || isKanji(l.chars[t.start - 1]) && isKanji(l.chars[t.start]));
    // After a number, its counter and a one-letter noun are the number's (十年前, 三日間).
    const counted = w?.kind === "number" && (number || suffix || [...t.surface].length === 1);
    if (joined && (suffix || w.kind === "prefix" || counted)) {
      const tail = suffix && w.kind !== "number" && EASY_SUFFIXES.has(t.surface);
      w.parts.push({ start: t.start, end: t.end, reading: w.kind === "number" ? null : t.reading, tail });
      w.end = t.end;
      w.surface += t.surface;
      if (!tail) w.key = `${w.surface}|${w.parts.map((p) => p.reading ?? "").join("")}`;
      if (w.kind === "prefix") w.kind = number ? "number" : "noun";
      continue;
    }
    close();
    const conjugates = t.pos === "動詞" || t.pos === "形容詞";
    const kind = number ? "number" : t.pos === "接頭詞" ? "prefix" : t.pos === "名詞" ? "noun" : "other";
    // A conjugated word groups by its dictionary form and the reading of its stem (開く: あく / ひらく).
    const key = conjugates ? `${t.baseForm}|${stemReading(t)}` : `${t.surface}|${number ? "" : t.reading}`;
    cur = { start: t.start, end: t.end, surface: t.surface, parts: [{ start: t.start, end: t.end, reading: number ? null : t.reading, tail: false }], key, cast: false, kind };
    if (kind === "other") {
      if (t.continuative) cur.kind = "verb";
      else close();
    }
  }
  close();
  return words.sort((a, b) => a.start - b.start);
}

/** The reading of a token without the kana its surface ends in: the part its kanji carry. */
function stemReading(t: Token): string {
  let r = t.reading;
  const letters = [...t.surface];
  for (let k = letters.length - 1; k >= 0 && !isKanji(letters[k]); k--) {
    const kana = toHiragana(letters[k]);
    if (r.endsWith(kana)) r = r.slice(0, -kana.length);
    else break;
  }
  return r;
}

/** The words of each line of story text, as the check sees them. */
export function sceneWords(source: string, file: string, names: readonly StoryName[]): { line: TextLine; words: Word[] }[] {
  return readTextLines(source, file).map((line) => ({ line, words: wordsOf(line, names) }));
}

/** Checks one scene's source; `allowed` lists words the check leaves alone. */
export function checkSceneReadings(
  source: string,
  file: string,
  names: readonly StoryName[],
  allowed: readonly ReadingAllowance[] = READINGS_ALLOWED,
): ReadingIssue[] {
  const issues: ReadingIssue[] = [];
  const report = (kind: ReadingKind, line: number, word: string, message: string, given?: string) => {
    const ok = allowed.some((a) => a.word === word && (a.kinds === undefined || a.kinds.includes(kind)) &&
      (a.file === undefined || a.file === file) && (a.reading === undefined || a.reading === given));
    if (!ok) issues.push({ kind, file, line, word, message });
  };
  // Per word of the scene: the lines where it has its readings and where it stands bare.
  const seen = new Map<string, { read: number[]; bare: number[]; surface: string }>();
  const note = (key: string, surface: string, read: boolean, line: number) => {
    let s = seen.get(key);
    if (!s) seen.set(key, (s = { read: [], bare: [], surface }));
    (read ? s.read : s.bare).push(line);
  };
  for (const { line: l, words } of sceneWords(source, file, names)) {
    l.ruby.forEach((r, k) => {
      if (r !== undefined && !isKanji(l.chars[k])) report("wrong", l.line, l.chars[k], `reading ${r} over ${l.chars[k]}, which is no kanji`);
    });
    for (const w of words) {
      const kanjiOf = (parts: Part[]) => parts.flatMap((p) => range(p.start, p.end).filter((k) => isKanji(l.chars[k])));
      const isRead = (k: number) => l.ruby[k] !== undefined;
      const head = kanjiOf(w.parts.filter((p) => !p.tail));
      const tails = w.parts.filter((p) => p.tail);
      const headRead = head.filter(isRead).length;
      const tailRead = tails.filter((p) => kanjiOf([p]).every(isRead));
      if (headRead > 0 && headRead < head.length) {
        const bare = head.filter((k) => !isRead(k)).map((k) => l.chars[k]).join("");
        report("partial", l.line, w.surface, `${w.surface}: readings on part of the word, ${bare} bare`);
        continue;
      }
      if (tails.some((p) => { const ks = kanjiOf([p]); const r = ks.filter(isRead).length; return r > 0 && r < ks.length; }) ||
          (headRead === 0 && tailRead.length > 0)) {
        report("partial", l.line, w.surface, `${w.surface}: readings on part of the word`);
        continue;
      }
      if (headRead > 0) {
        const shown = w.parts.filter((p) => !p.tail || tailRead.includes(p));
        const fault = readingFault(l, shown);
        const given = toHiragana(range(w.start, w.end).map((k) => l.ruby[k] ?? l.chars[k]).join(""));
        if (fault) report("wrong", l.line, w.surface, `${w.surface}: ${fault}`, given);
      }
      if (w.cast && headRead === 0) report("uneven", l.line, w.surface, `${w.surface}: a name of the cast without its reading`);
      if (!w.cast) note(w.key, w.surface, headRead > 0, l.line);
      if (tails.length > 0 && headRead > 0) note(`whole|${w.surface}`, w.surface, tailRead.length === tails.length, l.line);
    }
  }
  for (const s of seen.values()) {
    if (s.read.length === 0 || s.bare.length === 0) continue;
    const readAt = s.read.slice(0, 3).map((n) => `:${n}`).join(", ") + (s.read.length > 3 ? " …" : "");
    for (const line of s.bare) report("uneven", line, s.surface, `${s.surface}: bare here, read at ${readAt}`);
  }
  return issues.sort((a, b) => a.line - b.line);
}

/**
 * What is wrong with the readings over these parts of a word, or null. Joined, they read as the
 * analyser reads the word; or else each kanji's reading is one the kanji dictionary gives it
 * (the analyser picks one reading of 棟 or 臭い where the story means another). A reading that
 * ends in the kana written after it gives that kana twice (溜 ため before め息).
 */
export function readingFault(l: TextLine, parts: Part[]): string | null {
  let given = "";
  let expected: string | null = "";
  const letters: number[] = [];
  for (const p of parts) {
    for (let k = p.start; k < p.end; k++) {
      given += l.ruby[k] ?? l.chars[k];
      if (isKanji(l.chars[k])) letters.push(k);
    }
    expected = p.reading === null || expected === null ? null : expected + p.reading;
  }
  given = toHiragana(given);
  for (const k of letters) {
    const r = l.ruby[k]!;
    const part = parts.find((p) => p.start <= k && k < p.end)!;
    const next = k + 1 < part.end ? l.chars[k + 1] : undefined;
    if (next !== undefined && !isKanji(next) && r.length > 1 && r.endsWith(toHiragana(next)) && expected !== given) {
      return `the reading ${r} over ${l.chars[k]} gives the ${next} written after it again`;
    }
  }
  if (expected !== null && plain(given).some((g) => plain(expected!).includes(g))) return null;
  const odd = letters.filter((k) => {
    let after = "";
    for (let j = k + 1; j < l.chars.length && /[ぁ-ゖ]/.test(l.chars[j]); j++) after += l.chars[j];
    // 々 repeats the letter before it, and takes its readings.
    const letter = l.chars[k] === "々" && k > 0 ? l.chars[k - 1] : l.chars[k];
    return !readsAs(letter, toHiragana(l.ruby[k]!), after);
  });
  if (odd.length === 0) return null;
  const which = odd.map((k) => `${l.chars[k]} ${l.ruby[k]}`).join(", ");
  return expected === null ? `${which}: not a reading of its letter` : `${which}: not a reading of its letter (the word reads ${expected})`;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

export interface ReadingsReport {
  files: string[];
  issues: ReadingIssue[];
  unexpected: ReadingIssue[];
  /** Known entries that no finding matches any more: the entry can go. */
  stale: { file: string; word: string }[];
}

/** The check over every scene of a story folder (default story/), the style sheet's names in hand. */
export function checkStoryReadings(dir = join(REPO_ROOT, "story"), known = READINGS_KNOWN): ReadingsReport {
  const names = readStyleNames(readFileSync(join(REPO_ROOT, "story/STYLE.md"), "utf8"));
  const files = readdirSync(dir).filter((f) => f.endsWith(".ks")).sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
  const issues: ReadingIssue[] = [];
  for (const f of files) issues.push(...checkSceneReadings(readFileSync(join(dir, f), "utf8"), f, names));
  const used = new Set<string>();
  for (const i of issues) {
    if (known[i.file]?.includes(i.word)) {
      i.known = "scene still being edited";
      used.add(`${i.file}|${i.word}`);
    }
  }
  const stale = Object.entries(known).flatMap(([file, words]) =>
    words.filter((word) => !used.has(`${file}|${word}`)).map((word) => ({ file, word })),
  );
  return { files, issues, unexpected: issues.filter((i) => i.known === undefined), stale };
}

/** The findings as text, with file and line; `known` "count" folds the known ones into a count per scene. */
export function formatReadings(r: ReadingsReport, known: "list" | "count" = "list"): string {
  const shown = known === "list" ? r.issues : r.unexpected;
  const out = shown.map((i) => `${i.known !== undefined ? "known   " : "PROBLEM "}  ${i.file}:${i.line}  ${i.kind}  ${i.message}`);
  if (known === "count") {
    const per = new Map<string, number>();
    for (const i of r.issues) if (i.known !== undefined) per.set(i.file, (per.get(i.file) ?? 0) + 1);
    for (const [file, n] of per) out.push(`known     ${file}: ${n} finding(s) of a scene still being edited (npm run check:readings lists them)`);
  }
  for (const s of r.stale) out.push(`stale known entry: ${s.file} ${s.word}: no finding left, the entry can go`);
  out.push(`readings: ${r.files.length} scenes, ${r.unexpected.length} problem(s), ${r.issues.length - r.unexpected.length} known.`);
  return out.join("\n");
}
