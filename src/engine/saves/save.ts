// Save slots and the auto-save slot. A save is one JSON entry per slot in persistent storage,
// in a versioned envelope: the stage state (everything the screen shows, the message text
// included) and the record of the run (the walk's place, the call stack, the run's variables,
// the text's state: walk/run.ts), each captured, checked and put back in one place here. A
// load puts the state in place and renders it, then walks on from the position. Entries are
// validated field by field when read, and against the scenario files they name when loaded: a
// damaged, foreign or crafted entry shows as damaged, runs nothing and never affects the other
// slots.

import type { Engine, Frame, Handler } from "../engine.ts";
import type { Attrs, Op, ParsedScenario } from "../reading/reader.ts";
import { owned } from "../walk/own.ts";
import { savedParts } from "./parts.ts";
import { GO, holdUntil } from "../walk/outcome.ts";
import { freshModes } from "../walk/modes.ts";
import type { RunStart } from "../walk/run.ts";
import { findPage, pageAround, pageStart, PAGE_CONTEXT, PAGE_REACH, signature, standing, type SavedPage } from "./resume.ts";
import { clearText, hideGlyphs, type StageModel } from "../stage/state.ts";

/**
 * Version 3 keeps what the operations of the saved page are, to find it again in an edited file;
 * version 2 saves lack that and are read as they are. Version 1 kept the message window as page
 * markup and is refused.
 */
export const SAVE_FORMAT = 3;
/** The older format still read. */
const READ_ACROSS = 2;
export const GAME_VERSION = "0.1.0";
export const SLOT_COUNT = 10;

export const AUTO_SLOT = "auto";
export type SlotId = number | typeof AUTO_SLOT;

export interface SaveState {
  format: number;
  game: string;
  /** Date text shown on the save and load screens. */
  date: string;
  /** The window title of the moment. */
  title: string;
  /** A small JPEG of the stage as a data address, or "". */
  thumbnail: string;
  /**
   * Where the script stood: the operation's index, and, to find it again in an edited file, its
   * line, its place among the operations of that line (from 0), its name and its page.
   */
  position: { file: string; index: number; line: number; hash: string; place: number; op: string; page?: SavedPage };
  /**
   * True when the save was made by the operation at the position (an auto-save): a load goes
   * on after it. Otherwise the operation at the position (a line-wait, page-wait or timed
   * wait the player saved at) runs again, so the load waits there as the save did.
   */
  resumeNext: boolean;
  /** Calls not yet returned; each frame also records its operation like the position does. */
  callStack: SavedFrame[];
  mp: Record<string, string>;
  f: Record<string, unknown>;
  currentSpeed: string;
  stage: StageModel;
  /** A page-wait has ended and the next text begins on an emptied window. */
  pageFinished: boolean;
  /** A ruby reading waiting for the next letter. */
  pendingRuby: string;
  /** What the parts of the app that keep state of their own (see `savedParts`) saved. */
  parts: Record<string, unknown>;
}

export { addSavedPart, type SavedPart } from "./parts.ts";

/** A call frame as saved: where it returns to, found again in an edited file like the position. */
export type SavedFrame = Frame & { hash?: string; line?: number; place?: number; op?: string; sig?: string };

/** What the saves of an engine keep for it during a run. */
const SAVES = owned("saves", () => ({
  /** Slots that this run found not to fit their scenario files when loading them. */
  damaged: new Map<SlotId, string>(),
  /** The last auto-save failed: the next failures are not reported again. */
  autoFailing: false,
}));

export type SlotInfo =
  | { status: "empty"; slot: SlotId }
  | { status: "ok"; slot: SlotId; state: SaveState }
  | { status: "damaged"; slot: SlotId; reason: string };

/** A slot as the player knows it: counted from 1 down the list, or the auto-save. */
export function slotName(slot: SlotId): string {
  return slot === AUTO_SLOT ? "オートセーブ" : `スロット ${slot + 1}`;
}

/** Where a slot is stored, below the engine's store prefix. */
export function slotKey(slot: SlotId, prefix: string): string {
  return slot === AUTO_SLOT ? `${prefix}autosave` : `${prefix}slot.${slot}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

type Check = (x: unknown) => boolean;

const isText: Check = (x) => typeof x === "string";
const isNum: Check = (x) => typeof x === "number" && Number.isFinite(x);
const isBool: Check = (x) => typeof x === "boolean";
/** A whole number from 0 up: an index, a line. */
const isWhole: Check = (x) => Number.isInteger(x) && (x as number) >= 0;
/** A scenario file name as the engine writes it: a relative path of plain names, ending in .ks. */
const isScenarioFile: Check = (x) => typeof x === "string" && /^[\w-]+(\/[\w-]+)*\.ks$/.test(x);
/** A colour as a style may take it: a name, #RGB… or 0xRRGGBB, nothing more. */
const isColour: Check = (x) => typeof x === "string" && /^(#[0-9a-f]{3,8}|0x[0-9a-f]{6}|[a-z]+)$/i.test(x);
/** Text that some display routine puts in as markup: plain text only. */
const isPlain: Check = (x) => typeof x === "string" && !/[<>&]/.test(x);
const recordOf = (item: Check): Check => (x) => isRecord(x) && Object.values(x).every(item);
const listOf = (item: Check): Check => (x) => Array.isArray(x) && x.every(item);
/** A record whose named fields, where present, pass their checks; `required` fields must be present. */
const shape = (fields: Record<string, Check>, required: string[] = []): Check => (x) =>
  isRecord(x) &&
  required.every((k) => k in x) &&
  Object.entries(fields).every(([k, ok]) => !(k in x) || ok(x[k]));
const nullOr = (ok: Check): Check => (x) => x === null || ok(x);

const isFrame = shape({
  left: isNum, top: isNum, width: isNum, height: isNum,
  marginTop: isNum, marginLeft: isNum, marginRight: isNum, marginBottom: isNum, opacity: isNum,
  color: isColour,
});
const isPage: Check = (x) => x === "fore" || x === "back";
/** Class names as an element takes them: no blanks. */
const isClassName: Check = (x) => typeof x === "string" && /^[^\s]+$/.test(x);
const isFont = shape({ color: isColour, bold: isBool, size: isNum, face: isText, italic: isBool }, ["color", "bold", "size", "face"]);
const isChara = shape(
  { name: isClassName, storage: isText, face: isText, left: isNum, top: isNum, zindex: isNum, layer: isText, filter: isText },
  ["name", "storage", "left", "top", "zindex"],
);
const isPiece: Check = (x) =>
  typeof x === "string" || shape({ rb: isText, rt: isText }, ["rb", "rt"])(x) || (isRecord(x) && x.br === true && Object.keys(x).every((k) => k === "br" || (k === "fit" && x.fit === true)));
const isLink = shape({ target: isText, storage: isText, exp: isText, clickse: isText, file: isScenarioFile, line: isWhole }, ["file", "line"]);
const isSpan = shape(
  { style: nullOr(shape({ color: isColour, bold: isBool, size: isNum, face: isText, italic: isBool }, ["color", "bold", "size", "face"])), text: listOf(isPiece), link: isLink },
  ["style", "text"],
);
const isWindow = shape(
  {
    paragraphs: listOf(shape({ cls: (x) => x === "" || x === "vertical_text", spans: listOf(isSpan) }, ["cls", "spans"])),
    glyph: isBool,
    ahead: listOf(isPiece),
    name: nullOr(shape({ text: isText, color: (x) => x === "" || isColour(x), shown: isBool }, ["text", "color", "shown"])),
  },
  ["paragraphs", "glyph", "name"],
);
const isPlace: Check = (x) => x === "center" || isNum(x);
const isLabel = shape(
  {
    layer: isText, page: isPage, x: isPlace, y: isPlace, text: isText, classes: listOf(isClassName), color: isColour, face: isText,
    size: isNum, bold: isText, fontStyle: isText, width: isNum, align: isText, vertical: isBool, hidden: isBool, animated: isBool,
  },
  ["layer", "page", "x", "y", "text", "classes", "color", "face"],
);
/** The names an element takes as classes: a button's `name` list. */
const isButton: Check = (x) => recordOf(isText)(x) && (!("name" in (x as Record<string, unknown>)) || !/[^\w,\s\-\u0080-\uffff]/.test((x as Attrs).name));

/** The stage state of a save: every part the renderers read has the shape they expect. */
const isStage = shape(
  {
    bg: isText,
    backBg: isText,
    charas: listOf(isChara),
    backCharas: listOf(isChara),
    // The display name is shown in the name area and written into the history as markup.
    registry: recordOf(shape({ storage: isText, jname: isPlain, color: isColour, faces: recordOf(isText) }, ["storage", "faces"])),
    images: listOf(
      shape(
        { layer: isText, page: isPage, storage: isText, x: isNum, y: isNum, width: isNum, height: isNum, visible: isBool, folder: (x) => x === "bgimage" || x === "image" },
        ["layer", "page", "storage", "x", "y"],
      ),
    ),
    labels: listOf(isLabel),
    visible: recordOf(shape({ fore: isBool, back: isBool }, ["fore", "back"])),
    frame: isFrame,
    backFrames: recordOf(isFrame),
    windows: (x) => recordOf(isWindow)(x) && Object.keys(x as object).every((k) => MESSAGE_KEYS.includes(k)),
    currentMessage: shape({ layer: (x) => x === "message0", page: isPage }, ["layer", "page"]),
    glyph: shape({ fixed: isBool, left: isNum, top: isNum, placed: isBool, shown: isBool }, ["fixed", "left", "top", "placed", "shown"]),
    fixButtons: listOf(isButton),
    freeButtons: listOf(isButton),
    bgm: nullOr(shape({ storage: isText, loop: isBool }, ["storage", "loop"])),
    seLoop: nullOr(shape({ storage: isText }, ["storage"])),
    font: isFont,
    menuButtonHidden: isBool,
  },
  ["bg", "charas", "registry", "images", "visible", "frame", "windows", "fixButtons", "font"],
);

const isMark: Check = (x) => typeof x === "string" && /^[0-9a-f]{8}$/.test(x);
const isMarks = (most: number): Check => (x) => listOf(isMark)(x) && (x as string[]).length <= most;
const isSavedPage: Check = (x) =>
  shape({ ops: isMarks(2 * PAGE_REACH + 1), at: isWhole, before: isMarks(PAGE_CONTEXT), after: isMarks(PAGE_CONTEXT) }, ["ops", "at", "before", "after"])(x) &&
  (x as SavedPage).at < (x as SavedPage).ops.length;

const isFrameRecord = shape(
  { kind: (x) => x === "call" || x === "macro", file: isScenarioFile, index: isWhole, mp: recordOf(isText), hash: isText, line: isWhole, place: isWhole, op: isText, sig: isText },
  ["file", "index"],
);

/** The message layer pages a save may hold text for. */
const MESSAGE_KEYS = ["message0.fore", "message0.back"];

/** What of a saved run record (the place, the call stack, the variables, the text's state) cannot be loaded, or null. */
function runProblem(v: Record<string, unknown>): string | null {
  const pos = v.position;
  if (!isRecord(pos) || typeof pos.file !== "string" || !pos.file || typeof pos.index !== "number") {
    return "再開位置がありません";
  }
  if (!shape({ file: isScenarioFile, index: isWhole, line: isWhole, hash: isText, place: isWhole, op: isText, page: isSavedPage })(pos)) {
    return "再開位置が壊れています";
  }
  if (!Array.isArray(v.callStack) || !v.callStack.every(isFrameRecord)) return "呼び出し履歴が壊れています";
  if (!shape({ mp: recordOf(isText), f: isRecord })(v)) return "変数が壊れています";
  // A pending ruby reading is written into the history as markup with the next letter.
  if (!shape({ resumeNext: isBool, pageFinished: isBool, currentSpeed: isText, pendingRuby: isPlain })(v)) return "進行の状態が壊れています";
  return null;
}

/**
 * Checks a parsed entry field by field against what loading reads; returns a reason when it
 * cannot be loaded.
 */
export function validateState(v: unknown): string | null {
  if (!isRecord(v)) return "形式が正しくありません";
  if (v.format !== SAVE_FORMAT && v.format !== READ_ACROSS) {
    return typeof v.format === "number" && v.format > SAVE_FORMAT
      ? "新しい版のデータです"
      : "古い形式のデータです";
  }
  const run = runProblem(v);
  if (run) return run;
  if (!isRecord(v.stage)) return "画面の状態がありません";
  if (isRecord(v.stage) && "font" in v.stage && !isFont(v.stage.font)) return "文字の設定が壊れています";
  if (!isStage(v.stage)) return "画面の状態が壊れています";
  if (!shape({ game: isText, date: isText, title: isText, thumbnail: isText })(v)) return "セーブの情報が壊れています";
  if (!shape({ parts: isRecord })(v)) return "進行の状態が壊れています";
  return null;
}

/** Fills fields that an older writer of the same format may have left out. */
function withDefaults(v: Record<string, any>): SaveState {
  return {
    format: SAVE_FORMAT,
    game: String(v.game ?? ""),
    date: String(v.date ?? ""),
    title: String(v.title ?? ""),
    thumbnail: typeof v.thumbnail === "string" && v.thumbnail.startsWith("data:image/") ? v.thumbnail : "",
    position: {
      file: v.position.file,
      index: v.position.index,
      line: Number(v.position.line ?? 0),
      hash: String(v.position.hash ?? ""),
      place: Number(v.position.place ?? -1),
      op: String(v.position.op ?? ""),
      ...(v.position.page ? { page: v.position.page as SavedPage } : {}),
    },
    resumeNext: v.resumeNext === true,
    callStack: v.callStack.map((fr: any) => ({ ...fr, kind: fr.kind === "macro" ? "macro" : "call", mp: isRecord(fr.mp) ? fr.mp : {} })),
    mp: isRecord(v.mp) ? (v.mp as Record<string, string>) : {},
    f: isRecord(v.f) ? v.f : {},
    currentSpeed: typeof v.currentSpeed === "string" ? v.currentSpeed : "",
    stage: v.stage as StageModel,
    pageFinished: v.pageFinished === true,
    pendingRuby: typeof v.pendingRuby === "string" ? v.pendingRuby : "",
    parts: isRecord(v.parts) ? v.parts : {},
  };
}

export function readSlot(engine: Engine, slot: SlotId): SlotInfo {
  const raw = engine.store.get(slotKey(slot, engine.storePrefix));
  if (raw == null) return { status: "empty", slot };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { status: "damaged", slot, reason: "データが壊れています" };
  }
  const reason = engine.own(SAVES).damaged.get(slot) ?? validateState(parsed);
  if (reason) return { status: "damaged", slot, reason };
  return { status: "ok", slot, state: withDefaults(parsed as Record<string, any>) };
}

export function listSlots(engine: Engine): SlotInfo[] {
  return Array.from({ length: SLOT_COUNT }, (_, i) => readSlot(engine, i));
}

function formatDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function noteRunStart(engine: Engine): void {
  engine.run.runStart = {
    file: engine.scenario?.file ?? "",
    index: engine.pc,
    windows: structuredClone(engine.stageModel.windows),
    glyph: { ...engine.stageModel.glyph },
    text: { ...engine.run.text },
  };
}

/** The place of the operation at `index` among the operations of its line, counted from 0. */
function placeInLine(ops: Op[], index: number): number {
  let place = 0;
  for (let i = index - 1; i >= 0 && ops[i].line === ops[index]?.line; i--) place++;
  return place;
}

/** The operation at a line and place, in a file edited since the save, if it is still of the saved name; else -1. */
function atLine(sc: ParsedScenario, at: { line: number; place: number; op: string }): number {
  const first = sc.ops.findIndex((op) => op.line === at.line);
  const index = first + at.place;
  return first >= 0 && at.place >= 0 && sc.ops[index]?.line === at.line && sc.ops[index].name === at.op ? index : -1;
}

/**
 * Where a save resumes in a file edited since it was made: the saved operation where its page
 * tells it for certain (`at`); else the start of its page (`start`), or of the page now standing
 * where it stood (`gone`). A save that kept no page begins the page that holds its line now,
 * since a line and a place in it prove nothing in an edited file.
 */
export function findResume(sc: ParsedScenario, pos: SaveState["position"]): { index: number; how: "at" | "start" | "gone" } {
  const found = pos.page ? findPage(sc, pos.page, pos.index) : null;
  if (found) return found;
  let byLine = sc.ops.findIndex((op) => op.line >= pos.line);
  if (byLine < 0) byLine = sc.ops.length;
  return pos.page ? { index: standing(sc, byLine), how: "gone" } : { index: pageStart(sc, byLine), how: "start" };
}

/** Where an operation stands, to find it again in an edited file: its line, place in the line and name. */
function whereIs(sc: ParsedScenario | null | undefined, index: number): { hash: string; line: number; place: number; op: string } {
  const op = sc?.ops[index];
  return { hash: sc?.hash ?? "", line: op?.line ?? 0, place: op ? placeInLine(sc!.ops, index) : 0, op: op?.name ?? "" };
}

/** The page of the operation at `index`, to find it again in an edited file. */
function savedPage(sc: ParsedScenario | null, index: number): { page?: SavedPage } {
  const page = sc ? pageAround(sc, index) : null;
  return page ? { page } : {};
}

/** The parsed file of a frame, where the engine has it at hand. */
function cachedScenario(engine: Engine, file: string): ParsedScenario | null {
  const r = engine.getScenario(file);
  return r && !(r instanceof Promise) ? r : null;
}

/**
 * The run of text the walk stands at (letters still coming, or its end not yet passed), where a
 * save is not made by the operation itself: the save keeps the window and the text's state from
 * before the run, so that the load shows the run once, from its start.
 */
function runUnderWay(engine: Engine, resumeNext: boolean): RunStart | null {
  const run = engine.run.runStart;
  const pos = engine.position();
  const inRun = !resumeNext && run?.file === pos.file && run.index === pos.index && engine.scenario?.ops[pos.index]?.name === "text";
  return inRun ? run : null;
}

/** The fields of a save that are the run record's. */
type SavedRun = Pick<SaveState, "position" | "resumeNext" | "callStack" | "mp" | "f" | "currentSpeed" | "pageFinished" | "pendingRuby">;

/** The run record as a save keeps it; `during`: the run of text under way, whose start the text's state is taken from. */
function captureRun(engine: Engine, during: RunStart | null, resumeNext: boolean): SavedRun {
  const run = engine.run;
  const pos = engine.position();
  const text = during?.text ?? run.text;
  return {
    position: { ...pos, ...whereIs(run.scenario, pos.index), line: pos.line, ...savedPage(run.scenario, pos.index) },
    resumeNext,
    callStack: run.calls.frames.map((fr) => {
      const sc = cachedScenario(engine, fr.file);
      return { ...structuredClone(fr), ...whereIs(sc, fr.index), sig: signature(sc?.ops[fr.index]) };
    }),
    mp: { ...run.mp },
    f: structuredClone(run.f),
    currentSpeed: run.text.speed,
    pageFinished: text.pageFinished,
    pendingRuby: text.pendingRuby,
  };
}

/** Describes the game as it stands now. */
export function captureState(engine: Engine, thumbnail = "", resumeNext = false): SaveState {
  const during = runUnderWay(engine, resumeNext);
  const stage = structuredClone(engine.stageModel);
  if (during) {
    stage.windows = structuredClone(during.windows);
    stage.glyph = { ...during.glyph };
  }
  const parts: Record<string, unknown> = {};
  for (const [name, part] of savedParts(engine)) parts[name] = part.capture(engine);
  return {
    format: SAVE_FORMAT,
    game: GAME_VERSION,
    date: formatDate(new Date()),
    title: engine.title,
    thumbnail,
    ...captureRun(engine, during, resumeNext),
    stage,
    parts,
  };
}

/** Stores a state in a slot; false (with a message unless quiet) when storage refused, the old entry kept. */
export function writeSlot(engine: Engine, slot: SlotId, state: SaveState, quiet = false): boolean {
  try {
    engine.store.set(slotKey(slot, engine.storePrefix), JSON.stringify(state));
    engine.own(SAVES).damaged.delete(slot);
    return true;
  } catch (e) {
    if (quiet) return false;
    const full = (e as DOMException)?.name === "QuotaExceededError";
    engine.error(
      full
        ? "保存できませんでした: 保存領域がいっぱいです。以前のデータはそのまま残っています"
        : `保存できませんでした（${(e as Error).message}）`,
    );
    return false;
  }
}

/** The links of a stage state's message text. */
function linksOf(stage: StageModel) {
  return Object.values(stage.windows).flatMap((w) => w.paragraphs.flatMap((p) => p.spans.flatMap((s) => (s.link ? [s.link] : []))));
}

/** The scenario files a state needs: its position, its call stack, the files of its links. */
function filesOf(state: SaveState): string[] {
  return [...new Set([state.position.file, ...state.callStack.map((fr) => fr.file), ...linksOf(state.stage).map((l) => l.file)])];
}

/**
 * Loads the files (at once when they are at hand); hands over each parsed file, or null when
 * missing. A missing file is the save's fault, reported with it, not at the operation that loads.
 */
function withScenarios(engine: Engine, files: string[], then: (found: Map<string, ParsedScenario | null>) => void): void {
  const results = files.map((file) => (isScenarioFile(file) ? engine.getScenario(file, null, true) : null));
  const done = (list: Array<ParsedScenario | null>) => then(new Map(files.map((file, i) => [file, list[i]])));
  if (results.some((r) => r instanceof Promise)) void Promise.all(results).then(done);
  else done(results as Array<ParsedScenario | null>);
}

/**
 * What of a state does not fit the scenario files it names, or null: indexes past a file's end,
 * and expressions (of fixed buttons, of links) that no operation of those files carries, since
 * whatever a save holds is only run where the game's own scenario has it.
 */
function scenarioProblem(engine: Engine, state: SaveState, found: Map<string, ParsedScenario | null>): string | null {
  for (const [file, sc] of found) if (!sc) return `再開に使うシナリオ ${file} がありません`;
  const { file, index, hash } = state.position;
  const here = found.get(file)!;
  if ((!hash || !here.hash || hash === here.hash) && index >= here.ops.length) return "再開位置が壊れています";
  for (const fr of state.callStack) if (fr.index > found.get(fr.file)!.ops.length) return "呼び出し履歴が壊れています";
  const ops = [...found.values()].flatMap((sc) => sc!.ops);
  const buttonExps = new Set(ops.filter((op) => op.name === "button" && op.attrs.exp !== undefined).map((op) => op.attrs.exp));
  const buttons = [...state.stage.fixButtons, ...(state.stage.freeButtons ?? [])];
  if (buttons.some((attrs) => attrs.exp !== undefined && !buttonExps.has(attrs.exp))) return "ボタンの式がシナリオにありません";
  for (const link of linksOf(state.stage)) {
    if (link.exp === undefined) continue;
    const at = found.get(link.file)?.ops.find((op) => op.line === link.line && op.name === "link" && op.attrs.exp === link.exp);
    if (!at) return "リンクの式がシナリオにありません";
  }
  return null;
}

/** What the caller of a load hears: why a state did not fit its files, or that it is about to be put back. */
export interface LoadHooks {
  damaged?: (reason: string) => void;
  ready?: () => void;
  /** What the state is to the player, for the report of a state that does not fit: a slot's name. */
  name?: string;
}

/** The report of a save that cannot be loaded, naming it where it has a name. */
function unloadable(name: string | undefined, reason: string): string {
  return `${name ? `${name} の` : ""}データを読み込めません: ${reason}`;
}

/**
 * Puts a saved state back and goes on from its position, once the scenario files it names are
 * read. A state that does not fit them is reported and nothing of it is put back.
 */
export function applyState(engine: Engine, state: SaveState, hooks: LoadHooks = {}): void {
  withScenarios(engine, filesOf(state), (found) => {
    const problem = scenarioProblem(engine, state, found);
    if (problem) {
      engine.error(unloadable(hooks.name, problem));
      hooks.damaged?.(problem);
      return;
    }
    hooks.ready?.();
    putBack(engine, state);
  });
}

/**
 * Where a frame returns to in a file edited since the save: the operation it returned to, found
 * by what it is (the nearest one to its old place that is the same operation), else by its line
 * and place; where it is gone, the old index, so that the return still lands in the file.
 */
function frameIndex(engine: Engine, fr: SavedFrame): number {
  const sc = cachedScenario(engine, fr.file);
  if (!sc || !fr.hash || !sc.hash || fr.hash === sc.hash) return fr.index;
  if (fr.sig) {
    let best = -1;
    sc.ops.forEach((op, i) => {
      if (signature(op) === fr.sig && (best < 0 || Math.abs(i - fr.index) < Math.abs(best - fr.index))) best = i;
    });
    if (best >= 0) return best;
  }
  if (fr.line !== undefined && fr.op) {
    const found = atLine(sc, { line: fr.line, place: fr.place ?? -1, op: fr.op });
    if (found >= 0) return found;
  }
  return Math.min(fr.index, sc.ops.length);
}

/** Puts a saved run record back, but for its place: the walk goes there once the stage is in place. */
function putRunBack(engine: Engine, state: SaveState): void {
  const run = engine.run;
  run.calls.replace(state.callStack.map((fr) => ({ kind: fr.kind, file: fr.file, index: frameIndex(engine, fr), mp: { ...fr.mp } })));
  run.mp = { ...state.mp };
  run.f = structuredClone(state.f) as Record<string, any>;
  run.text = { speed: state.currentSpeed, pageFinished: state.pageFinished, pendingRuby: state.pendingRuby };
  run.runStart = null;
}

function putBack(engine: Engine, state: SaveState): void {
  engine.cancelHold();
  // The modes (auto, skip, the waits) belong to the running game, not to the save.
  engine.modes = freshModes();
  putRunBack(engine, state);
  engine.title = state.title;
  if (engine.document && state.title) engine.document.title = state.title;
  engine.setStageModel(structuredClone(state.stage));
  const { file, index, hash } = state.position;
  engine.walk.resume(file, index, (sc) => {
    let at = index;
    let resumeNext = state.resumeNext;
    if (hash && sc.hash && hash !== sc.hash) {
      // The scenario was edited since the save: find the saved operation again by what its page is.
      const found = findResume(sc, state.position);
      at = found.index;
      if (found.how !== "at") {
        // The page begins again on an empty window, so that no text shows twice.
        resumeNext = false;
        clearSavedWindow(engine);
        engine.error(
          found.how === "start"
            ? "セーブ後にシナリオが変更されているため、セーブしたページの始めから再開します"
            : "セーブ後にシナリオが変更されているため、セーブしたページが見つかりません。元の位置に近いページの始めから再開します",
          { file, line: sc.ops[found.index]?.line },
        );
      }
    }
    return resumeNext ? at + 1 : at;
  });
  for (const [name, part] of savedParts(engine)) part.restore(engine, state.parts[name]);
  engine.emit("load", state);
}

/** Empties the restored message window, for a load that begins a page anew. */
function clearSavedWindow(engine: Engine): void {
  engine.run.text.pageFinished = false;
  engine.run.text.pendingRuby = "";
  hideGlyphs(engine.stageModel);
  clearText(engine.stageModel, "all");
  engine.view.touch("window");
  engine.render();
}

function markDamaged(engine: Engine, slot: SlotId, reason: string): void {
  engine.own(SAVES).damaged.set(slot, reason);
}

/**
 * Loads a slot; false (with a message) when it is empty or damaged. A slot found damaged once
 * its scenario files are read is marked damaged from then on; when that is known only later
 * (the files came over the network), `failed` runs then. `ready` runs before the state is put back.
 */
export function loadSlot(engine: Engine, slot: SlotId, failed?: () => void, ready?: () => void): boolean {
  const info = readSlot(engine, slot);
  if (info.status !== "ok") {
    engine.error(
      info.status === "empty"
        ? "そのスロットにはデータがありません"
        : unloadable(slotName(slot), info.reason),
    );
    return false;
  }
  let answered = false;
  let ok = true;
  applyState(engine, info.state, {
    damaged: (reason) => {
      markDamaged(engine, slot, reason);
      ok = false;
      if (answered) failed?.();
    },
    ready,
    name: slotName(slot),
  });
  answered = true;
  return ok;
}


/** The `autosave` operation: stores the auto-save slot and marks that one exists. */
export function autosave(engine: Engine): void {
  const saves = engine.own(SAVES);
  if (!writeSlot(engine, AUTO_SLOT, captureState(engine, "", true), saves.autoFailing)) {
    saves.autoFailing = true;
    return;
  }
  saves.autoFailing = false;
  if (engine.sf.system?.autosave !== true) {
    engine.sf.system = { ...(engine.sf.system ?? {}), autosave: true };
    engine.saveSystem();
  }
}

/** Sets the saves up on an engine and puts their handlers into `h`, by operation. */
export function installSave(engine: Engine, h: Record<string, Handler>): void {
  engine.on("op", (op: { name: string }) => {
    if (op.name === "text") noteRunStart(engine);
  });
  h.autosave = (_attrs, _op, e) => {
    autosave(e);
    return GO;
  };
  // The load puts the walk at the saved place; a slot that cannot be loaded (known at once, or
  // only once its files are read) lets the script go on after the operation.
  h.autoload = (_attrs, _op, e) => holdUntil((resume) => {
    if (!loadSlot(e, AUTO_SLOT, () => resume(GO))) resume(GO);
  });
}
