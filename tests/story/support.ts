// Shared helpers of the story tests: a story source and the two files built from it, the story
// region of a built file, each form's size as the checker counts it, page shapes, stage walks
// and headless runs.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseScenario, type Op } from "../../src/engine/reading/reader.ts";
import { buildSceneFile } from "../../tools/scenes/build.ts";
import { countOps } from "../../tools/checker/check.ts";
import { PROJECT_DATA } from "../../rig/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import type { Harness } from "../../rig/harness.ts";
import { audioOf } from "../../src/engine/audio/audio.ts";
import type { StageModel } from "../../src/engine/stage/stage.ts";
import { frameHarness, tapUntil, type FrameHarness } from "../frame/support.ts";
import { buttonsShowing, clickButton, clickLink, linkText, linksShown } from "../../rig/game.ts";

/** One story source, story/<id>.ks, with its operations. */
export interface Story {
  id: string;
  text: string;
  ops: Op[];
}

export function readStory(id: string): Story {
  const text = readFileSync(new URL(`../../story/${id}.ks`, import.meta.url), "utf8");
  return { id, text, ops: parseScenario(text, `story/${id}.ks`).ops };
}

/** An operation without its place: name, attributes, text. */
export const bare = (op: Op): string => JSON.stringify([op.name, op.attrs, op.text ?? ""]);

/** The scene file `fileId` (main form or replay copy) built from the story. */
export const builtText = (fileId: string, story: Story): string => buildSceneFile(fileId, story.text);
export const builtOps = (fileId: string, story: Story): Op[] =>
  parseScenario(builtText(fileId, story), `${fileId}.ks`).ops;

/** The operations after the opening's first auto-save. */
export const afterOpening = (ops: Op[]): Op[] => ops.slice(ops.findIndex((o) => o.name === "autosave") + 1);

/** The replay copy's name of a main form: scene4 → scene-4. */
export const copyOf = (mainId: string): string => mainId.replace(/^scene/, "scene-");

/**
 * The main form's and the replay copy's operations from the opening's first auto-save on, as
 * bare operations, over the story and `extra` operations past it.
 */
export function bothForms(story: Story, extra = 0): { main: string[]; copy: string[] } {
  const n = story.ops.length + extra;
  const span = (fileId: string) => afterOpening(builtOps(fileId, story)).slice(0, n).map(bare);
  return { main: span(story.id), copy: span(copyOf(story.id)) };
}

/** The source lines that carry text, once each, with their leading blanks removed. */
export function textSourceLines(text: string, ops: Op[]): string[] {
  const lines = text.split("\n");
  return [...new Set(ops.filter((o) => o.name === "text").map((o) => o.line))].map((l) => lines[l - 1].trimStart());
}

/** The source lines whose text begins a new line of the message window (after a break, a
 *  page-wait or nothing), as opposed to text that goes on in the line of the text before it. */
export function freshSourceLines(ops: Op[]): Set<number> {
  const fresh = new Set<number>();
  const seen = new Set<number>();
  let atLineStart = true;
  for (const op of ops) {
    if (op.name === "text") {
      if (!seen.has(op.line) && atLineStart) fresh.add(op.line);
      seen.add(op.line);
      atLineStart = false;
    } else if (op.name === "r" || op.name === "p" || op.name === "cm") atLineStart = true;
  }
  return fresh;
}

/** The checker's counts of one built file, with the kinds of its text lines and its audio steps.
 *  A phone line opens a voice heard over the telephone with 『; a 『 that goes on in the line
 *  before it quotes inside a speech and counts as run-on text. */
export function sizeOf(fileId: string, story: Story): Record<string, number> {
  const text = builtText(fileId, story);
  const parsed = parseScenario(text, `${fileId}.ks`);
  const c = countOps(parsed);
  const fresh = freshSourceLines(parsed.ops);
  const sourceLines = text.split("\n");
  const lines = textSourceLines(text, parsed.ops);
  const phone = [...fresh].filter((n) => sourceLines[n - 1].trimStart().startsWith("『")).length;
  const n = (...names: string[]) => names.reduce((sum, name) => sum + (c.ops[name] ?? 0), 0);
  return {
    textLines: c.textLines,
    narration: lines.filter((l) => l.startsWith("_\u3000")).length,
    dialogue: lines.filter((l) => l.startsWith("「")).length,
    phone,
    runOn: lines.filter((l) => !/^(_\u3000|「|\[link)/.test(l)).length - phone,
    links: lines.filter((l) => l.startsWith("[link")).length,
    pageWaits: c.pages,
    barePages: c.barePages,
    lineWaits: c.lineWaits,
    breaks: c.breaks,
    readings: n("ruby"),
    autosaves: c.autosaves,
    backgrounds: c.bgChanges,
    entrances: c.entrances,
    faceChanges: c.faceChanges,
    exitsOne: c.exits,
    exitsAll: c.exitsAll,
    musicStarts: n("playbgm", "fadeinbgm"),
    musicPlays: n("playbgm"),
    musicFadeIns: n("fadeinbgm"),
    musicFadeOuts: n("fadeoutbgm"),
    musicStops: n("stopbgm"),
    soundStarts: n("playse", "fadeinse"),
    soundFadeOuts: n("fadeoutse"),
    soundStops: n("stopse"),
    waits: n("wait"),
  };
}

/**
 * The size of a stretch of a story: its text lines by kind, its waits (line-waits at a line's end,
 * before its break, and inside a line), its breaks and the empty lines among them, its readings,
 * auto-saves and staging steps. `text` is the source the operations were read from.
 */
export function spanSize(text: string, ops: Op[]): Record<string, number> {
  const source = text.split("\n");
  const lines = textSourceLines(text, ops);
  const n = (...names: string[]) => ops.filter((o) => names.includes(o.name)).length;
  const endWaits = ops.filter((o, i) => o.name === "l" && ops[i + 1]?.name === "r").length;
  return {
    textLines: lines.length,
    narration: lines.filter((l) => l.startsWith("_\u3000")).length,
    dialogue: lines.filter((l) => l.startsWith("「")).length,
    runOn: lines.filter((l) => !/^(_\u3000|「)/.test(l)).length,
    pageWaits: n("p"),
    lineWaits: n("l"),
    lineEndWaits: endWaits,
    breaks: n("r"),
    emptyLines: ops.filter((o) => o.name === "r" && source[o.line - 1].trim() === "[r]").length,
    readings: n("ruby"),
    autosaves: n("autosave"),
    backgrounds: n("bg"),
    entrances: n("chara_show"),
    faceChanges: n("chara_mod"),
    exitsOne: n("chara_hide"),
    exitsAll: n("chara_hide_all"),
  };
}

/** Costume folder of each character that a scene registers with one (e.g. ryuuya → natu). */
export type Costumes = Record<string, string>;

/** One cue of a story in the notation of the scene lists; `between` marks an auto-save between pages. */
export interface Cue {
  cue: string;
  between?: boolean;
}

const CLOSING_STEPS = new Set(["chara_hide", "chara_hide_all", "fadeoutbgm", "fadeoutse", "stopbgm", "stopse"]);
const TEXT_OPS = new Set(["text", "ruby", "l", "r", "p"]);
/** Cues written from their time or file alone. */
const PLAIN_CUES: Record<string, (a: Record<string, string>) => string> = {
  fadeinbgm: (a) => `music fades in ${a.storage} over ${a.time} ms`,
  fadeinse: (a) => `SE${a.loop === "true" ? " loop" : ""} fades in ${a.storage} over ${a.time} ms`,
  fadeoutbgm: (a) => `music fades out over ${a.time} ms`,
  stopbgm: () => "music stops",
  fadeoutse: (a) => `SE fades out over ${a.time} ms`,
  stopse: () => "SE stops",
  wait: (a) => `wait ${a.time} ms`,
};
const sprite = (storage: string) => storage.replace(/^chara\//, "").replace(/\.png$/, "");

/**
 * A story's operations as the cues of its scene list, in order: each staging step written out
 * ("bg remon.jpg, method slide", "kiyo enters kiyo/sifuku/tu/t at 250 z2", "miho → ku-k",
 * "SE loop mati.ogg", "music fades out over 500 ms", "wait 500 ms"), each run of text between two
 * steps as its page-waits and the lines it leaves on the page ("2 pages", "1 line", "1 part
 * line", "1 held part line"; empty lines are not counted). A sound or music start that passes a
 * wait of its own says so ("SE kisei.ogg, wait 1000"). Values that the notation takes as
 * given (500 ms, top 0, z-index 1, loop and click true) are left out; a registration that does
 * not name the sprite or face that follows it, and a face file off the character's folder, are
 * written out. An auto-save right after a page-wait and the exits, fades and stops that follow it
 * is marked `between`; any other is the cue "auto-save".
 */
export function cuesOf(ops: Op[], costumes: Costumes = {}): Cue[] {
  const out: Cue[] = [];
  let pages = 0;
  let lines = 0;
  let afterWait = false;
  let openText = false;
  let sinceText = false;
  let sincePage: string[] | null = null;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  let saves = 0;
  const flush = () => {
    if (pages) out.push({ cue: plural(pages, "page") });
    if (lines) out.push({ cue: plural(lines, "line") });
    if (openText) out.push({ cue: "1 part line" });
    else if (afterWait) out.push({ cue: "1 held part line" });
    for (; saves > 0; saves--) out.push({ cue: "auto-save", between: true });
    pages = lines = 0;
    afterWait = openText = sinceText = false;
  };
  const betweenPages = () => sincePage !== null && sincePage.every((n) => CLOSING_STEPS.has(n));
  ops.forEach((op, i) => {
    const a = op.attrs;
    if (TEXT_OPS.has(op.name)) {
      sinceText = true;
      // text after a page-wait opens the next page: an auto-save after it stands inside that page
      if (op.name === "text") sincePage?.push(op.name);
      if (op.name === "text") {
        openText = true;
        afterWait = false;
      } else if (op.name === "l") {
        openText = false;
        afterWait = true;
      } else if (op.name === "r") {
        if (afterWait) lines++;
        afterWait = openText = false;
      } else if (op.name === "p") {
        pages++;
        lines = 0;
        afterWait = openText = false;
        sincePage = [];
      }
      return;
    }
    // An auto-save right after a page-wait belongs to the run of pages around it.
    if (op.name === "autosave" && sinceText && betweenPages()) {
      saves++;
      return;
    }
    if (sinceText) flush();
    if (op.name === "chara_new" || op.name === "chara_face") return;
    const before = ops[i - 1];
    let cue: string;
    switch (op.name) {
      case "bg":
        cue = `bg ${a.storage}${a.time !== "500" ? `, ${a.time} ms` : ""}${a.method ? `, method ${a.method}` : ""}${a.wait === "true" ? ", waits" : ""}`;
        break;
      case "chara_show": {
        cue = `${a.name} enters ${sprite(a.storage)} at ${a.left}${a.zindex !== "1" ? ` z${a.zindex}` : ""}` +
          `${a.time !== "500" ? ` in ${a.time} ms` : ""}${a.top !== "0" ? ` top ${a.top}` : ""}`;
        if (before?.name !== "chara_new" || before.attrs.name !== a.name) cue += " (not registered)";
        else if (before.attrs.storage !== a.storage) cue += ` (registered ${sprite(before.attrs.storage)})`;
        break;
      }
      case "chara_mod": {
        cue = `${a.name} → ${a.face}`;
        if (before?.name !== "chara_face" || before.attrs.name !== a.name || before.attrs.face !== a.face) cue += " (not registered)";
        else {
          const [group, letter] = a.face.split("-");
          const folder = costumes[a.name] ? `${a.name}/${costumes[a.name]}` : a.name;
          if (before.attrs.storage !== `chara/${folder}/${group}/${letter}.png`) cue += ` (file ${sprite(before.attrs.storage)})`;
        }
        break;
      }
      case "chara_hide":
        cue = `${a.name} exits${a.time !== "300" ? ` in ${a.time} ms` : ""}`;
        break;
      case "chara_hide_all":
        cue = `all exit${a.time !== "300" ? ` in ${a.time} ms` : ""}`;
        break;
      case "chara_config":
        cue = `placement off for ${a.name}`;
        break;
      case "playbgm":
      case "playse": {
        const kind = op.name === "playbgm" ? "music" : a.loop === "true" ? "SE loop" : "SE";
        cue = `${kind} ${a.storage}${a.time !== "0" ? (op.name === "playbgm" ? ` in ${a.time} ms` : `, time ${a.time}`) : ""}` +
          `${a.wait !== undefined ? `, wait ${a.wait}` : ""}`;
        if ((op.name === "playbgm" && a.loop !== "true") || a.click !== "true") cue += ` (loop ${a.loop}, click ${a.click})`;
        break;
      }
      case "autosave":
        out.push(betweenPages() ? { cue: "auto-save", between: true } : { cue: "auto-save" });
        sincePage?.push(op.name);
        return;
      default:
        cue = PLAIN_CUES[op.name]?.(a) ?? op.name;
    }
    sincePage?.push(op.name);
    out.push({ cue });
  });
  flush();
  return out;
}

/** A scene list: each section's cues in the notation of cuesOf, and the auto-saves it takes. */
export type Sections = Array<[string[], number]>;

/**
 * A story's cues cut into the sections of a scene list, each with the auto-saves it takes: an
 * auto-save between pages belongs to the section of the page before it.
 */
export function sectionsOf(cues: Cue[], sections: Sections): Sections {
  const out: Sections = [];
  const starts = new Set<number>();
  sections.reduce((at, [list]) => (starts.add(at), at + list.filter((c) => c !== "auto-save").length), 0);
  let count = 0;
  for (const c of cues) {
    if (!c.between && c.cue !== "auto-save" && starts.has(count)) {
      out.push([[], 0]);
      starts.delete(count);
    }
    const section = out[out.length - 1];
    if (c.cue === "auto-save") section[1]++;
    if (!c.between) section[0].push(c.cue);
    if (!c.between && c.cue !== "auto-save") count++;
  }
  return out;
}

/**
 * Every page-wait as "lines/line-waits" (text source lines, run-on lines included; "0/0" is a
 * page-wait without text), the page after which each auto-save between pages comes (0 before
 * the first), and the page inside which each other auto-save comes.
 */
export function pagesOf(ops: Op[]): { shape: string; autosaveAfter: number[]; autosaveInside: number[] } {
  const shape: string[] = [];
  const autosaveAfter: number[] = [];
  const autosaveInside: number[] = [];
  let lines = new Set<number>();
  let waits = 0;
  for (const op of ops) {
    if (op.name === "text") lines.add(op.line);
    else if (op.name === "l") waits++;
    else if (op.name === "autosave") (lines.size ? autosaveInside.push(shape.length + 1) : autosaveAfter.push(shape.length));
    else if (op.name === "p") {
      shape.push(`${lines.size}/${waits}`);
      lines = new Set();
      waits = 0;
    }
  }
  return { shape: shape.join(" "), autosaveAfter, autosaveInside };
}

/** The text figures of a stretch of operations: source lines, waits, readings, empty lines. */
export function textFigures(ops: Op[]): Record<string, number> {
  const textLines = new Set(ops.filter((o) => o.name === "text").map((o) => o.line));
  const n = (name: string) => ops.filter((o) => o.name === name).length;
  return {
    textLines: textLines.size,
    pageWaits: n("p"),
    lineWaits: n("l"),
    readings: n("ruby"),
    autosaves: n("autosave"),
    emptyLines: ops.filter((o) => o.name === "r" && !textLines.has(o.line)).length,
  };
}

const KANJI = /[\u3005\u4e00-\u9fff]/;
const HIRAGANA = /[\u3041-\u309f]/;

/** The letters of each text source line, each with the reading that stands over it, if any. */
function readLetters(ops: Op[]): Map<number, Array<{ ch: string; reading?: string }>> {
  const lines = new Map<number, Array<{ ch: string; reading?: string }>>();
  let pending: string | undefined;
  for (const op of ops) {
    if (op.name === "ruby") pending = op.attrs.text;
    if (op.name !== "text") continue;
    const letters = lines.get(op.line) ?? [];
    [...op.text!].forEach((ch, i) => letters.push({ ch, reading: i === 0 ? pending : undefined }));
    pending = undefined;
    lines.set(op.line, letters);
  }
  return lines;
}

/**
 * Words that carry their readings in one place of a story and lack them in another, as
 * "word: line N". A word is a run of kanji that each carry a reading; a lone kanji that
 * okurigana follows (取り, 詰まる) is left out, as its other forms are other words.
 */
export function readingGaps(ops: Op[]): string[] {
  const lines = readLetters(ops);
  const words = new Set<string>();
  for (const letters of lines.values()) {
    let run = "";
    letters.forEach((l, i) => {
      if (KANJI.test(l.ch) && l.reading) run += l.ch;
      const ends = !(KANJI.test(letters[i + 1]?.ch ?? "") && letters[i + 1]?.reading);
      if (run && ends) {
        if ([...run].length > 1 || !HIRAGANA.test(letters[i + 1]?.ch ?? "")) words.add(run);
        run = "";
      }
    });
  }
  const gaps: string[] = [];
  for (const [line, letters] of lines) {
    const plain = letters.map((l) => l.ch).join("");
    for (const word of words) {
      for (let at = plain.indexOf(word); at >= 0; at = plain.indexOf(word, at + 1)) {
        if (letters.slice(at, at + word.length).some((l) => !l.reading)) gaps.push(`${word}: line ${line}`);
      }
    }
  }
  return gaps;
}

/** The readings over each occurrence of `word` in the story, joined with "・". */
export function readingsOf(ops: Op[], word: string): string[] {
  const found: string[] = [];
  for (const letters of readLetters(ops).values()) {
    const plain = letters.map((l) => l.ch).join("");
    for (let at = plain.indexOf(word); at >= 0; at = plain.indexOf(word, at + 1)) {
      found.push(letters.slice(at, at + word.length).map((l) => l.reading ?? "").join("・"));
    }
  }
  return found;
}

/** The operations of each page, its page-wait last; pages are counted from 1. */
export function pageOps(ops: Op[], page: number): Op[] {
  const starts = [0, ...ops.flatMap((o, i) => (o.name === "p" ? [i + 1] : []))];
  return ops.slice(starts[page - 1], starts[page]);
}

/**
 * A line of `page` that is left open, found by some of its words: the operations that end it
 * after its last letters ("" for none, "l" for a line-wait) and the staging steps that stand
 * before its text goes on.
 */
export function openLine(ops: Op[], page: number, words: string): { ending: string; before: Op[] } {
  const onPage = pageOps(ops, page);
  const line = onPage.find((o) => o.name === "text" && o.text!.includes(words))!.line;
  const onLine = onPage.filter((o) => o.line === line);
  const lastText = onLine.map((o) => o.name).lastIndexOf("text");
  const rest = onPage.slice(onPage.lastIndexOf(onLine.at(-1)!) + 1);
  return {
    ending: onLine.slice(lastText + 1).map((o) => o.name).join(""),
    before: rest.slice(0, rest.findIndex((o) => o.name === "text" || o.name === "ruby")),
  };
}

/** How many taps a run takes: one for each line-wait and page-wait. */
export const waitsOf = (ops: Op[]): number => ops.filter((o) => o.name === "l" || o.name === "p").length;

/**
 * Walks entrances and exits; reports, by source line, each face change of a figure that is not
 * on stage and each moment at which `crowded` finds too many images standing.
 */
export function stageFaults(ops: Op[], crowded: (onStage: string[]) => boolean): string[] {
  const onStage = new Set<string>();
  const faults: string[] = [];
  for (const op of ops) {
    if (op.name === "chara_show") onStage.add(op.attrs.name);
    if (op.name === "chara_hide") onStage.delete(op.attrs.name);
    if (op.name === "chara_hide_all") onStage.clear();
    if (op.name === "chara_mod" && !onStage.has(op.attrs.name)) faults.push(`line ${op.line}: face of absent ${op.attrs.name}`);
    if (crowded([...onStage])) faults.push(`line ${op.line}: ${[...onStage].join(", ")}`);
  }
  return faults;
}

/** Each registration (character or face) with the operation right after it. */
export const registrations = (ops: Op[]): Array<readonly [Op, Op]> =>
  ops.flatMap((op, i) => (op.name === "chara_new" || op.name === "chara_face" ? [[op, ops[i + 1]] as const] : []));

const inFolder = (id: string, storage: string) => storage.replace(`chara/${id}/`, "").replace(/\.png$/, "");

/** The sprites of a character's entrances in order, relative to its folder, with "@left zN" if `place`. */
export const entering = (ops: Op[], id: string, place = false): string =>
  ops
    .filter((o) => o.name === "chara_show" && o.attrs.name === id)
    .map((o) => inFolder(id, o.attrs.storage) + (place ? `@${o.attrs.left}z${o.attrs.zindex}` : ""))
    .join(" ");

/** A character's face registrations in order, as "code:file" relative to its folder. */
export const facesOf = (ops: Op[], id: string): string =>
  ops
    .filter((o) => o.name === "chara_face" && o.attrs.name === id)
    .map((o) => `${o.attrs.face}:${inFolder(id, o.attrs.storage)}`)
    .join(" ");

/** The unlock flags a run sets, in order, as the expressions that set them. */
export function flagsSet(h: FrameHarness): string[] {
  const flags: string[] = [];
  h.engine.on("op", (op: Op) => {
    if (op.name === "eval") flags.push(op.attrs.exp);
  });
  return flags;
}

/** Gives `taps` taps, letting the fake clock run out before each and after the last. */
export function tapThrough(h: FrameHarness, taps: number): void {
  for (let i = 0; i < taps; i++) {
    h.advance(10_000);
    h.tap();
  }
  h.advance(10_000);
}

/** A harness with the real history extension loaded, as start-up loads it, then `entry`. */
export function withHistory(files: Record<string, string>, entry: string, store?: MemoryStore): FrameHarness {
  return frameHarness({
    store,
    files: {
      "backlog/backlog.ks": readFileSync(`${PROJECT_DATA}/scenario/backlog/backlog.ks`, "utf8"),
      "boot.ks": `@call storage=backlog/backlog.ks\n${entry}\n`,
      ...files,
    },
  });
}

/** The history entries recorded so far. */
export const history = (h: { tf: Record<string, unknown> }): string[] => (h.tf.backlog as string[] | undefined) ?? [];

/**
 * Readings given unevenly in a story: a word of two or more kanji with readings on some of its
 * kanji only, or with readings at one place and none at another. A word here is a run of kanji
 * between other letters, so single kanji (which differ by their okurigana) are not compared.
 */
export function readingFaults(ops: Op[]): string[] {
  const runs: Array<{ word: string; read: boolean[]; line: number }> = [];
  let run: { word: string; read: boolean[]; line: number } | null = null;
  let pending = false;
  const kanji = /[\u4e00-\u9fff々]/;
  const close = () => {
    if (run && run.word.length > 1) runs.push(run);
    run = null;
  };
  for (const op of ops) {
    if (op.name === "ruby") {
      pending = true;
      continue;
    }
    if (op.name !== "text") {
      if (op.name !== "l") close();
      continue;
    }
    for (const ch of op.text ?? "") {
      if (kanji.test(ch)) {
        run ??= { word: "", read: [], line: op.line };
        run.word += ch;
        run.read.push(pending);
      } else close();
      pending = false;
    }
  }
  close();
  const faults: string[] = [];
  const read = new Set(runs.filter((r) => r.read.every(Boolean)).map((r) => r.word));
  for (const r of runs) {
    if (r.read.some(Boolean) && !r.read.every(Boolean)) faults.push(`line ${r.line}: ${r.word} has readings on part of it`);
    else if (!r.read.some(Boolean) && read.has(r.word)) faults.push(`line ${r.line}: ${r.word} has no readings here`);
  }
  return faults;
}

/**
 * The kinds of each page's text source lines, one string per page: "D" dialogue (「), "N"
 * narration (the mark and U+3000), "R" a run-on line that goes on where the line before stopped.
 */
export function pageKinds(text: string, ops: Op[]): string[] {
  const lines = text.split("\n");
  const kinds: string[] = [];
  let page: number[] = [];
  for (const op of ops) {
    if (op.name === "text" && !page.includes(op.line)) page.push(op.line);
    if (op.name !== "p") continue;
    kinds.push(
      page.map((l) => lines[l - 1].trimStart()).map((l) => (l.startsWith("「") ? "D" : l.startsWith("_\u3000") ? "N" : "R")).join(""),
    );
    page = [];
  }
  return kinds;
}

/** The music track that plays (as written, without ".ogg") at each page-wait; "-" for none. */
export function musicAtPages(ops: Op[]): string[] {
  let track = "-";
  const at: string[] = [];
  for (const op of ops) {
    if (op.name === "playbgm" || op.name === "fadeinbgm") track = op.attrs.storage.replace(/\.ogg$/, "");
    if (op.name === "fadeoutbgm" || op.name === "stopbgm") track = "-";
    if (op.name === "p") at.push(track);
  }
  return at;
}

/**
 * The text lines of a stretch by kind as a scene's staging tables count them: a line is dialogue
 * when it opens with 「 or 『 or goes on with a speech left open on an earlier line (`continuing`,
 * whatever mark it opens with), narration otherwise.
 */
export function speechKinds(ops: Op[]): { narrationLines: number; dialogueLines: number; continuing: number } {
  const textOf = new Map<number, string>();
  for (const op of ops) if (op.name === "text") textOf.set(op.line, (textOf.get(op.line) ?? "") + op.text);
  const f = { narrationLines: 0, dialogueLines: 0, continuing: 0 };
  let open = 0;
  for (const text of textOf.values()) {
    if (open > 0) f.continuing++;
    if (open > 0 || /^[「『]/.test(text)) f.dialogueLines++;
    else f.narrationLines++;
    open += (text.match(/[「『]/g) ?? []).length - (text.match(/[」』]/g) ?? []).length;
  }
  return f;
}

/** Who stands on stage at each page-wait, as "id@left" in order of entrance, joined by spaces. */
export function stageAtPages(ops: Op[]): string[] {
  const onStage = new Map<string, string>();
  const at: string[] = [];
  for (const op of ops) {
    if (op.name === "chara_show") {
      onStage.delete(op.attrs.name);
      onStage.set(op.attrs.name, op.attrs.left);
    }
    if (op.name === "chara_hide") onStage.delete(op.attrs.name);
    if (op.name === "chara_hide_all") onStage.clear();
    if (op.name === "p") at.push([...onStage].map(([id, left]) => `${id}@${left}`).join(" "));
  }
  return at;
}

/**
 * The text and cast figures of a stretch of operations (`ops`, parsed from `text`): text lines by
 * their first letters (narration mark, 「, or neither), lines left open without a wait, page-waits,
 * line-waits by place (ending a line before its break, inside a line, ending a line without a
 * break), breaks and the breaks that stand alone, readings, auto-saves and the cast steps.
 */
export function figuresOf(text: string, ops: Op[]): Record<string, number> {
  const source = text.split("\n");
  const byLine = new Map<number, Op[]>();
  for (const op of ops) byLine.set(op.line, [...(byLine.get(op.line) ?? []), op]);
  const f: Record<string, number> = {
    textLines: 0, narration: 0, dialogue: 0, runOn: 0, openLines: 0,
    pageWaits: 0, lineWaits: 0, lineEnds: 0, inside: 0, insideAfterSpace: 0, held: 0,
    breaks: 0, loneBreaks: 0, readings: 0, autosaves: 0,
    entrances: 0, faceChanges: 0, exitsOne: 0, exitsAll: 0,
  };
  const steps: Record<string, string> = {
    p: "pageWaits", l: "lineWaits", r: "breaks", ruby: "readings", autosave: "autosaves",
    chara_show: "entrances", chara_mod: "faceChanges", chara_hide: "exitsOne", chara_hide_all: "exitsAll",
  };
  for (const op of ops) if (steps[op.name]) f[steps[op.name]]++;
  for (const [line, onLine] of byLine) {
    const hasText = onLine.some((o) => o.name === "text");
    if (!hasText) {
      f.loneBreaks += onLine.filter((o) => o.name === "r").length;
      continue;
    }
    const head = source[line - 1].trimStart();
    f.textLines++;
    if (head.startsWith("_\u3000")) f.narration++;
    else if (head.startsWith("「")) f.dialogue++;
    else f.runOn++;
    if (onLine.at(-1)!.name === "text") f.openLines++;
    onLine.forEach((op, i) => {
      if (op.name !== "l") return;
      const next = onLine[i + 1];
      if (!next) f.held++;
      else if (next.name === "r") f.lineEnds++;
      else {
        f.inside++;
        if (next.name === "text" && next.text!.startsWith("\u3000")) f.insideAfterSpace++;
      }
    });
  }
  return f;
}

/** The ids on stage, in order of entrance, as "id@left", after walking `ops` from an empty stage. */
export function stageAfter(ops: Op[]): string[] {
  const onStage = new Map<string, string>();
  for (const op of ops) {
    if (op.name === "chara_show") {
      onStage.delete(op.attrs.name);
      onStage.set(op.attrs.name, op.attrs.left);
    }
    if (op.name === "chara_hide") onStage.delete(op.attrs.name);
    if (op.name === "chara_hide_all") onStage.clear();
  }
  return [...onStage].map(([id, left]) => `${id}@${left}`);
}

/** The x positions at which the cast stands; the overlays at 1 and the bubbles stand outside them. */
const SLOTS = new Set(["10", "50", "250", "450", "500"]);

/** Every entrance that puts a figure into a slot another figure holds, as "page N: a and b at X". */
export function sharedSlots(ops: Op[]): string[] {
  const onStage = new Map<string, string>();
  const faults: string[] = [];
  let page = 1;
  for (const op of ops) {
    if (op.name === "p") page++;
    if (op.name === "chara_hide") onStage.delete(op.attrs.name);
    if (op.name === "chara_hide_all") onStage.clear();
    if (op.name !== "chara_show") continue;
    onStage.delete(op.attrs.name);
    const left = op.attrs.left;
    const other = [...onStage].find(([, x]) => x === left)?.[0];
    if (other && SLOTS.has(left)) faults.push(`page ${page}: ${other} and ${op.attrs.name} at ${left}`);
    onStage.set(op.attrs.name, left);
  }
  return faults;
}

/** What the player sees and hears at one moment: the stage model, the window's letters, the sound. */
export function snapshot(h: Harness) {
  const inner = h.engine.stage!.root.querySelector(".message0_fore .message_inner");
  return {
    model: structuredClone(h.engine.stage!.model) as StageModel,
    letters: inner?.textContent ?? "",
    se: audioOf(h.engine).se.current?.storage ?? null,
  };
}
export type Snapshot = ReturnType<typeof snapshot>;

/** An operation to look at while a run plays: its name, an attribute value, the nth match. */
export interface Probe {
  op: string;
  storage?: string;
  time?: string;
  nth?: number;
}

/**
 * Plays a built file (`text`, as `fileId`) through with taps to the jump into `next`, with the
 * history extension loaded, taking a snapshot as each probe's operation starts and another as
 * the operation after it starts.
 */
export function playWithProbes(fileId: string, text: string, next: string, probes: Record<string, Probe>) {
  const h = withHistory({ [`${fileId}.ks`]: text, [`${next}.ks`]: "[s]\n" }, `@jump storage=${fileId}.ks`);
  const before: Record<string, Snapshot> = {};
  const after: Record<string, Snapshot> = {};
  const seen: Record<string, number> = {};
  let pending: string | null = null;
  h.engine.on("op", (op: Op) => {
    if (op.file !== `${fileId}.ks`) return;
    if (pending) {
      after[pending] = snapshot(h);
      pending = null;
    }
    for (const [key, probe] of Object.entries(probes)) {
      if (op.name !== probe.op) continue;
      if (probe.storage !== undefined && op.attrs.storage !== probe.storage) continue;
      if (probe.time !== undefined && op.attrs.time !== probe.time) continue;
      seen[key] = (seen[key] ?? 0) + 1;
      if (seen[key] === (probe.nth ?? 1)) {
        before[key] = snapshot(h);
        pending = key;
      }
    }
  });
  h.start("boot.ks");
  tapUntil(h, `${next}.ks`, 400);
  return { h, before, after };
}

/**
 * The checks every scene's two forms share: each carries the story unchanged right after the
 * opening's first auto-save; both agree op for op through the closing steps and the ending's first
 * wait of 1000 ms; the story follows the opening's first background (storage, time, no method) at
 * once, begins with `firstOp` and ends on a page-wait.
 */
export function describeOneStory(story: Story, firstBg: [string, string], firstOp: string, closing: Array<[string, Record<string, string>]>): void {
  const ops = story.ops;
  describe("one story, two forms", () => {
    it.each([story.id, copyOf(story.id)])("%s carries the story right after the opening's first auto-save", (fileId) => {
      expect(afterOpening(builtOps(fileId, story)).slice(0, ops.length).map(bare)).toEqual(ops.map(bare));
    });

    it("main form and replay copy are identical op for op through the closing steps and the first wait", () => {
      const { main, copy } = bothForms(story, closing.length + 1);
      expect(copy).toEqual(main);
      expect(main.slice(ops.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([...closing, ["wait", { time: "1000" }]]);
    });

    it("the story begins after the opening's first background and ends on the last page-wait", () => {
      const main = builtOps(story.id, story);
      const first = main.findIndex((o) => o.name === "autosave");
      expect(main.slice(first - 1, first).map((o) => [o.name, o.attrs.storage, o.attrs.time, o.attrs.method])).toEqual([
        ["bg", ...firstBg, undefined],
      ]);
      expect(ops[0].name).toBe(firstOp);
      expect(ops.at(-1)?.name).toBe("p");
    });
  });
}

const STUB = ";行き先\n[s]\n";

/** Plays a story's main form from its first line to its jump into `next` (a stub file there). */
export function runMainForm(story: Story, next: string) {
  const h = frameHarness({ files: { [`${story.id}.ks`]: builtText(story.id, story), [`${next}.ks`]: STUB } });
  const flags = flagsSet(h);
  h.start(`${story.id}.ks`);
  const taps = tapUntil(h, `${next}.ks`, waitsOf(story.ops) + 10);
  return { h, taps, flags };
}

/** Plays a story's replay copy, with the history extension, through every wait to its exit choice. */
export function runCopyToChoice(story: Story, files: Record<string, string> = {}) {
  const id = copyOf(story.id);
  const h = withHistory({ [`${id}.ks`]: builtText(id, story), ...files }, `@jump storage=${id}.ks`);
  const links: string[] = [];
  h.engine.on("op", (op: Op) => {
    if (op.name === "link") links.push(op.attrs.target);
  });
  h.start("boot.ks");
  tapThrough(h, waitsOf(story.ops));
  return { h, links };
}

/** The operations of a built file's opening up to its first background, by name (script blocks left out). */
export function openingSteps(fileId: string, story: Story): string[] {
  const ops = builtOps(fileId, story);
  return ops.slice(0, ops.findIndex((o) => o.name === "bg")).map((o) => o.name).filter((n) => n !== "iscript" && n !== "endscript");
}

/** The font in force when a built file first waits for a tap: the one its story is shown in. */
export function fontShown(fileId: string, story: Story): unknown {
  const h = frameHarness({ files: { [`${fileId}.ks`]: builtText(fileId, story) } });
  h.start(`${fileId}.ks`);
  h.advance(10_000);
  return h.engine.modes.waitingClick ? h.engine.stageModel.font : undefined;
}

/**
 * The music a story starts, in order (as written, without ".ogg"), and the source lines at which a
 * start comes while a track still plays, not yet faded out or stopped.
 */
export function trackStarts(ops: Op[]): { starts: string[]; overPlaying: number[]; playingAtEnd: boolean } {
  const starts: string[] = [];
  const overPlaying: number[] = [];
  let playing = false;
  for (const o of ops) {
    if (o.name === "playbgm" || o.name === "fadeinbgm") {
      if (playing) overPlaying.push(o.line);
      starts.push(o.attrs.storage.replace(/\.ogg$/, ""));
      playing = true;
    }
    if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
  }
  return { starts, overPlaying, playingAtEnd: playing };
}

/** The gallery's entry file: the macro scenario as start-up runs it, the gallery music, then `page`. */
const GALLERY_ENTRY = "gallery-entry.ks";

/**
 * A harness that opens the replay page `page` as a player meets it after the main story: the
 * unlock `flags` set, the gallery music playing, the page drawn and waiting for a slot.
 */
export function atGallery(files: Record<string, string>, flags: string[], page = "replay2", store?: MemoryStore): FrameHarness {
  const h = frameHarness({
    store: store ?? new MemoryStore(),
    files: {
      [GALLERY_ENTRY]: `@call storage="macro.ks"\n[playbgm storage="retrospect1.ogg" loop=true click=true]\n@jump storage="${page}.ks"\n`,
      ...files,
    },
  });
  for (const flag of flags) h.engine.sf[flag] = true;
  h.start(GALLERY_ENTRY);
  h.advance(10_000);
  return h;
}

/** The shown image buttons of a harness's page whose picture ends with `src`. */
export const imageButtons = (h: FrameHarness, src: string): HTMLElement[] => buttonsShowing({ doc: h.engine.document! }, src);

/** Clicks the one shown image button whose picture ends with `src`. */
export const clickImageButton = (h: FrameHarness, src: string): void => clickButton({ doc: h.engine.document! }, src);

/** Clicks the one message link whose text (readings left out) is `text`. */
export const clickLinkText = (h: FrameHarness, text: string): void => clickLink({ doc: h.engine.document! }, text);

/** The texts of the message links shown, readings left out. */
export const linkTexts = (h: FrameHarness): string[] => linksShown({ doc: h.engine.document! }).map(linkText);

/** True while the script rests at a stop of `file` with no timer left to run. */
export const restsAt = (h: FrameHarness, file: string): boolean =>
  h.engine.scenario?.file === file && h.engine.modes.atStop && h.clock.nextDue() === undefined;

/**
 * Taps through whatever waits for a tap until the script rests at a stop of `file` (at most
 * `limit` taps); returns the taps used.
 */
export function tapUntilRest(h: FrameHarness, file: string, limit = 500): number {
  for (let taps = 0; taps <= limit; taps++) {
    h.advance(10_000);
    if (restsAt(h, file)) return taps;
    h.tap();
  }
  throw new Error(`did not come to rest in ${file} within ${limit} taps (now at ${h.engine.scenario?.file})`);
}

/** Taps until the `n`-th auto-save of the run has been stored (counting from the harness's start). */
export function tapToAutosave(h: FrameHarness, n: number, limit = 500): void {
  let saves = h.log.filter((o) => o.name === "autosave").length;
  const off = h.engine.on("op", (op: Op) => {
    if (op.name === "autosave") saves++;
  });
  for (let taps = 0; saves < n; taps++) {
    if (taps > limit) throw new Error(`auto-save ${n} not reached within ${limit} taps`);
    h.advance(10_000);
    if (saves >= n) break;
    h.tap();
  }
  off();
  h.advance(10_000);
}

/** What the stage holds: background, music, looping sound and the figures as "id face@left"
 *  (a figure that still shows its entering sprite by that sprite, "kiyo/sifuku/tu/t"). */
export function stageNow(h: FrameHarness): { bg: string; music: string | undefined; loop: string | undefined; figures: string[] } {
  const m = h.engine.stage!.model;
  return {
    bg: m.bg,
    music: m.bgm?.storage,
    loop: m.seLoop?.storage,
    figures: m.charas.map((c) => `${c.name} ${c.face || sprite(c.storage)}@${c.left}`),
  };
}

/**
 * Opens the bonus page behind the slot showing `thumb` on the bonus gallery's first page, as a
 * player with the flags of `store` finds it; returns the harness resting at the page's picture.
 */
export function openBonusPage(store: MemoryStore, thumb: string): FrameHarness {
  const h = atGallery({}, [], "cg", store);
  clickImageButton(h, thumb);
  for (let i = 0; i < 10 && !h.engine.modes.waitingClick; i++) h.advance(10_000);
  return h;
}

/** Each registration that the show or switch it names does not follow at once, by source line. */
export function registrationFaults(ops: Op[]): string[] {
  return registrations(ops).flatMap(([op, next]) => {
    const wanted = op.name === "chara_new" ? "chara_show" : "chara_mod";
    const same = next?.name === wanted && next.attrs.name === op.attrs.name &&
      (op.name === "chara_new" ? next.attrs.storage === op.attrs.storage : next.attrs.face === op.attrs.face);
    return same ? [] : [`line ${op.line}: ${op.name} ${op.attrs.name} is followed by ${next?.name ?? "nothing"}`];
  });
}

/**
 * A character's part of a story: its entrances in order as "sprite@left zN" relative to its folder,
 * its face registrations as "code:file", and the display names it is registered with.
 */
export function castOf(ops: Op[], id: string): { shows: string; faces: string; jnames: string[] } {
  const jnames = [...new Set(ops.filter((o) => o.name === "chara_new" && o.attrs.name === id).map((o) => o.attrs.jname))];
  return { shows: entering(ops, id, true), faces: facesOf(ops, id), jnames };
}

/** The reading a word carries wherever it stands ("" if it stands nowhere; the readings met, joined by " | ", if they differ). */
export const readingEverywhere = (ops: Op[], word: string): string => [...new Set(readingsOf(ops, word))].join(" | ");

/** Narration lines without their one ideographic space after the mark, and half-width marks in the text. */
export function proseFaults(text: string, ops: Op[]): string[] {
  const faults = text.split("\n").flatMap((l, i) => (l.startsWith("_") && l.at(1) !== "\u3000" ? [`line ${i + 1}: narration mark without its space`] : []));
  for (const op of ops) if (op.name === "text" && /[!?,.:;()"'~]/.test(op.text!)) faults.push(`line ${op.line}: half-width mark in "${op.text}"`);
  return faults;
}
