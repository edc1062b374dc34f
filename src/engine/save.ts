// Save slots and the auto-save slot. A save is one JSON entry per slot in persistent storage,
// in a versioned envelope; it holds the stage model, the message window's text, the game
// variables, the call stack and the position. Entries are validated field by field when read,
// and against the scenario files they name when loaded: a damaged, foreign or crafted entry
// shows as damaged, runs nothing and never affects the other slots.

import type { Engine, Frame, FontState } from "./engine.ts";
import type { Op, ParsedScenario } from "./reader.ts";
import { STORE_PREFIX } from "./storage.ts";
export { hashText } from "./hash.ts";
import { emptyModel, type StageModel } from "./stage/stage.ts";
import { markupProblem, parseInert, restoreMarkup } from "./markup.ts";

export const SAVE_FORMAT = 1;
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
   * line, its place among the operations of that line (from 0) and its name.
   */
  position: { file: string; index: number; line: number; hash: string; place: number; op: string };
  /**
   * True when the save was made by the operation at the position (an auto-save): a load goes
   * on after it. Otherwise the operation at the position (a line-wait, page-wait or timed
   * wait the player saved at) runs again, so the load waits there as the save did.
   */
  resumeNext: boolean;
  callStack: Frame[];
  mp: Record<string, string>;
  f: Record<string, unknown>;
  font: FontState;
  currentSpeed: string;
  stage: StageModel;
  /** Inner markup of the message layers' text areas, by layer and page. */
  message: Record<string, string>;
  /** A page-wait has ended and the next text begins on an emptied window. */
  pageFinished: boolean;
  /** A ruby reading waiting for the next letter. */
  pendingRuby: string;
  /** The scenes' wheel binding was in force. */
  wheel: boolean;
}

export type SlotInfo =
  | { status: "empty"; slot: SlotId }
  | { status: "ok"; slot: SlotId; state: SaveState }
  | { status: "damaged"; slot: SlotId; reason: string };

export function slotKey(slot: SlotId): string {
  return slot === AUTO_SLOT ? `${STORE_PREFIX}autosave` : `${STORE_PREFIX}slot.${slot}`;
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

/** The parts of a stage model the restorers read, when present, have the shape they expect. */
const isStage = shape({
  bg: isText,
  charas: listOf(shape({ name: isText, storage: isText, face: isText, left: isNum, top: isNum, zindex: isNum }, ["name", "storage", "left", "top", "zindex"])),
  // The display name is shown as markup in the name area and the history.
  registry: recordOf(shape({ storage: isText, jname: isPlain, color: isColour, faces: recordOf(isText) }, ["storage", "faces"])),
  images: listOf(shape({ layer: isText, page: (x) => x === "fore" || x === "back", storage: isText, x: isNum, y: isNum, width: isNum, height: isNum }, ["layer", "storage"])),
  visible: recordOf(shape({ fore: isBool, back: isBool })),
  frame: isFrame,
  fixButtons: listOf(recordOf(isText)),
  bgm: nullOr(shape({ storage: isText, loop: isBool }, ["storage"])),
  seLoop: nullOr(shape({ storage: isText }, ["storage"])),
  menuButtonHidden: isBool,
  extra: shape({ backFrames: recordOf(isFrame) }),
});

const isFrameRecord = shape({ kind: (x) => x === "call" || x === "macro", file: isScenarioFile, index: isWhole, mp: recordOf(isText) }, ["file", "index"]);

/** The message layer pages a save may hold markup for. */
const MESSAGE_KEYS = ["message0.fore", "message0.back"];

/**
 * Checks a parsed entry field by field against what loading reads; returns a reason when it
 * cannot be loaded. With a document, the message window's markup is checked as well.
 */
export function validateState(v: unknown, doc?: Document): string | null {
  if (!isRecord(v)) return "形式が正しくありません";
  if (v.format !== SAVE_FORMAT) {
    return typeof v.format === "number" && v.format > SAVE_FORMAT
      ? "新しい版のデータです"
      : "古い形式のデータです";
  }
  const pos = v.position;
  if (!isRecord(pos) || typeof pos.file !== "string" || !pos.file || typeof pos.index !== "number") {
    return "再開位置がありません";
  }
  if (!shape({ file: isScenarioFile, index: isWhole, line: isWhole, hash: isText, place: isWhole, op: isText })(pos)) {
    return "再開位置が壊れています";
  }
  if (!Array.isArray(v.callStack) || !v.callStack.every(isFrameRecord)) return "呼び出し履歴が壊れています";
  if (!isRecord(v.stage)) return "画面の状態がありません";
  if (!isStage(v.stage)) return "画面の状態が壊れています";
  if ("font" in v && v.font != null && !shape({ color: isColour, bold: isBool, size: isNum, face: isText, italic: isBool })(v.font)) {
    return "文字の設定が壊れています";
  }
  if (!shape({ game: isText, date: isText, title: isText, thumbnail: isText })(v)) return "セーブの情報が壊れています";
  if (!shape({ mp: recordOf(isText), f: isRecord })(v)) return "変数が壊れています";
  // A pending ruby reading becomes markup with the next letter.
  if (!shape({ resumeNext: isBool, pageFinished: isBool, wheel: isBool, currentSpeed: isText, pendingRuby: isPlain })(v)) {
    return "進行の状態が壊れています";
  }
  if ("message" in v) {
    const message = v.message;
    if (!isRecord(message) || !Object.entries(message).every(([k, html]) => MESSAGE_KEYS.includes(k) && isText(html))) {
      return "メッセージウィンドウの内容が壊れています";
    }
    for (const html of Object.values(message) as string[]) {
      const problem = doc ? markupProblem(doc, html) : null;
      if (problem) return `メッセージウィンドウの内容に${problem}`;
    }
  }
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
    },
    resumeNext: v.resumeNext === true,
    callStack: v.callStack.map((fr: any) => ({
      kind: fr.kind === "macro" ? "macro" : "call",
      file: fr.file,
      index: fr.index,
      mp: isRecord(fr.mp) ? fr.mp : {},
    })),
    mp: isRecord(v.mp) ? (v.mp as Record<string, string>) : {},
    f: isRecord(v.f) ? v.f : {},
    font: isRecord(v.font) ? (v.font as unknown as FontState) : ({} as FontState),
    currentSpeed: typeof v.currentSpeed === "string" ? v.currentSpeed : "",
    stage: { ...emptyModel(), ...v.stage },
    message: isRecord(v.message) ? (v.message as Record<string, string>) : {},
    pageFinished: v.pageFinished === true,
    pendingRuby: typeof v.pendingRuby === "string" ? v.pendingRuby : "",
    wheel: v.wheel === true,
  };
}

export function readSlot(engine: Engine, slot: SlotId): SlotInfo {
  const raw = engine.store.get(slotKey(slot));
  if (raw == null) return { status: "empty", slot };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { status: "damaged", slot, reason: "データが壊れています" };
  }
  const reason = damagedOnLoad.get(engine)?.get(slot) ?? validateState(parsed, engine.document);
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

function messageMarkup(engine: Engine): Record<string, string> {
  const message: Record<string, string> = {};
  const stage = engine.stage;
  if (stage) {
    for (const page of ["fore", "back"] as const) {
      const el = stage.layers.message0?.[page];
      if (el) message[`message0.${page}`] = el.innerHTML;
    }
  }
  return message;
}

/** The window as it stood when the run of text at `index` began: a load runs that text again. */
interface RunStart {
  file: string;
  index: number;
  message: Record<string, string>;
  pageFinished: boolean;
  pendingRuby: string;
}

const runStarts = new WeakMap<Engine, RunStart>();

function noteRunStart(engine: Engine): void {
  runStarts.set(engine, {
    file: engine.scenario?.file ?? "",
    index: engine.pc,
    message: messageMarkup(engine),
    pageFinished: engine.stat.pageFinished,
    pendingRuby: engine.stat.pendingRuby,
  });
}

/** The place of the operation at `index` among the operations of its line, counted from 0. */
function placeInLine(ops: Op[], index: number): number {
  let place = 0;
  for (let i = index - 1; i >= 0 && ops[i].line === ops[index]?.line; i--) place++;
  return place;
}

/**
 * Where a save resumes in a file edited since it was made: the same operation, found by its
 * line and its place in the line; where that is no longer the saved operation, the start of
 * the page that held the saved line (after the last page-wait before it), with `shifted` set.
 */
export function findResume(sc: ParsedScenario, pos: SaveState["position"]): { index: number; shifted: boolean } {
  const first = sc.ops.findIndex((op) => op.line === pos.line);
  const at = first < 0 ? -1 : first + pos.place;
  if (first >= 0 && pos.place >= 0 && sc.ops[at]?.line === pos.line && sc.ops[at].name === pos.op) {
    return { index: at, shifted: false };
  }
  let before = sc.ops.findIndex((op) => op.line >= pos.line);
  if (before < 0) before = sc.ops.length;
  for (let i = before - 1; i >= 0; i--) if (sc.ops[i].name === "p") return { index: i + 1, shifted: true };
  return { index: 0, shifted: true };
}

/** Describes the game as it stands now. */
export function captureState(engine: Engine, thumbnail = "", resumeNext = false): SaveState {
  const stage = engine.stage;
  const pos = engine.position();
  // Standing at a run of text (letters still coming, or its end not yet passed): the save
  // keeps the window from before the run, so that the load shows the run once, from its start.
  const run = runStarts.get(engine);
  const inRun =
    !resumeNext && run?.file === pos.file && run.index === pos.index && engine.scenario?.ops[pos.index]?.name === "text";
  return {
    format: SAVE_FORMAT,
    game: GAME_VERSION,
    date: formatDate(new Date()),
    title: engine.title,
    thumbnail,
    position: {
      ...pos,
      hash: engine.scenario?.hash ?? "",
      place: placeInLine(engine.scenario?.ops ?? [], pos.index),
      op: engine.scenario?.ops[pos.index]?.name ?? "",
    },
    resumeNext,
    callStack: structuredClone(engine.callStack),
    mp: { ...engine.mp },
    f: structuredClone(engine.f),
    font: { ...engine.stat.font },
    currentSpeed: engine.stat.currentSpeed,
    stage: structuredClone(stage?.model ?? emptyModel()),
    message: inRun ? run.message : messageMarkup(engine),
    pageFinished: inRun ? run.pageFinished : engine.stat.pageFinished,
    pendingRuby: inRun ? run.pendingRuby : engine.stat.pendingRuby,
    wheel: Boolean((engine.window as any)?.__velmoraWheel),
  };
}

/** Stores a state in a slot; false (with a message unless quiet) when storage refused, the old entry kept. */
export function writeSlot(engine: Engine, slot: SlotId, state: SaveState, quiet = false): boolean {
  try {
    engine.store.set(slotKey(slot), JSON.stringify(state));
    damagedOnLoad.get(engine)?.delete(slot);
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

/** The scenario files a state needs: its position, its call stack, the files of its links' expressions. */
function filesOf(engine: Engine, state: SaveState): string[] {
  const files = [state.position.file, ...state.callStack.map((fr) => fr.file)];
  const doc = engine.document;
  if (doc) {
    for (const html of Object.values(state.message)) {
      parseInert(doc, html).querySelectorAll<HTMLElement>("[data-exp]").forEach((el) => files.push(el.dataset.file ?? ""));
    }
  }
  return [...new Set(files)];
}

/** Loads the files (at once when they are at hand); hands over each parsed file, or null when missing. */
function withScenarios(engine: Engine, files: string[], then: (found: Map<string, ParsedScenario | null>) => void): void {
  const results = files.map((file) => (isScenarioFile(file) ? engine.getScenario(file) : null));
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
  if (state.stage.fixButtons.some((pm) => pm.exp !== undefined && !buttonExps.has(pm.exp))) return "ボタンの式がシナリオにありません";
  const doc = engine.document;
  if (doc) {
    for (const html of Object.values(state.message)) {
      for (const el of parseInert(doc, html).querySelectorAll<HTMLElement>("[data-exp]")) {
        const { exp, file: linkFile, line } = el.dataset;
        const link = found.get(linkFile ?? "")?.ops.find((op) => op.line === Number(line) && op.name === "link" && op.attrs.exp === exp);
        if (!link) return "リンクの式がシナリオにありません";
      }
    }
  }
  return null;
}

/** What the caller of a load hears: why a state did not fit its files, or that it is about to be put back. */
export interface LoadHooks {
  damaged?: (reason: string) => void;
  ready?: () => void;
}

/**
 * Puts a saved state back and goes on from its position, once the scenario files it names are
 * read. A state that does not fit them is reported and nothing of it is put back.
 */
export function applyState(engine: Engine, state: SaveState, hooks: LoadHooks = {}): void {
  withScenarios(engine, filesOf(engine, state), (found) => {
    const problem = scenarioProblem(engine, state, found);
    if (problem) {
      engine.error(`データを読み込めません: ${problem}`);
      hooks.damaged?.(problem);
      return;
    }
    hooks.ready?.();
    putBack(engine, state);
  });
}

function putBack(engine: Engine, state: SaveState): void {
  engine.cancelHold();
  engine.emit("beforeload", state);
  const stat = engine.freshState();
  stat.font = { ...stat.font, ...state.font };
  stat.currentSpeed = state.currentSpeed;
  stat.pageFinished = state.pageFinished;
  stat.pendingRuby = state.pendingRuby;
  // Modes and the player's choices belong to the run, not to the save.
  stat.auto = false;
  stat.skip = false;
  engine.stat = stat;
  engine.callStack = structuredClone(state.callStack);
  engine.mp = { ...state.mp };
  engine.f = structuredClone(state.f) as Record<string, any>;
  engine.title = state.title;
  if (engine.document && state.title) engine.document.title = state.title;
  const stage = engine.stage;
  if (stage) {
    stage.restore(structuredClone(state.stage));
    for (const page of ["fore", "back"] as const) {
      const html = state.message[`message0.${page}`];
      const el = stage.layers.message0?.[page];
      // Checked when the slot was read; put back as parsed nodes, never as page markup.
      if (el && typeof html === "string") restoreMarkup(el, html);
    }
  }
  const { file, index, hash } = state.position;
  engine.halted = false;
  engine.goto(file, null, index, () => {
    const sc = engine.scenario!;
    let resumeNext = state.resumeNext;
    if (hash && sc.hash && hash !== sc.hash) {
      // The scenario was edited since the save: find the saved operation again by its line.
      const found = findResume(sc, state.position);
      engine.pc = found.index;
      if (found.shifted) {
        // The page begins again on an empty window, so that no text shows twice.
        resumeNext = false;
        clearSavedWindow(engine);
        engine.error(
          `セーブ後にシナリオが変更されているため、${file} の ${state.position.line} 行目を含むページの始めから再開します`,
          { file, line: sc.ops[found.index]?.line },
        );
      }
    }
    if (resumeNext) engine.pc += 1;
  });
  engine.emit("load", state);
}

/** Empties the restored message window, for a load that begins a page anew. */
function clearSavedWindow(engine: Engine): void {
  engine.stat.pageFinished = false;
  engine.stat.pendingRuby = "";
  const layers = engine.stage?.layers.message0;
  for (const el of layers ? [layers.fore, layers.back] : []) {
    el.querySelector(":scope > .message_inner")?.replaceChildren();
    el.querySelectorAll(".img_next").forEach((g) => g.remove());
  }
}

/** Slots that this run found not to fit their scenario files when loading them. */
const damagedOnLoad = new WeakMap<Engine, Map<SlotId, string>>();

function markDamaged(engine: Engine, slot: SlotId, reason: string): void {
  const marks = damagedOnLoad.get(engine) ?? new Map<SlotId, string>();
  marks.set(slot, reason);
  damagedOnLoad.set(engine, marks);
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
        : `データを読み込めません: ${info.reason}`,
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
  });
  answered = true;
  return ok;
}

/** Engines whose last auto-save failed: the next failures are not reported again. */
const autoFailing = new WeakSet<Engine>();

/** The `autosave` operation: stores the auto-save slot and marks that one exists. */
export function autosave(engine: Engine): void {
  if (!writeSlot(engine, AUTO_SLOT, captureState(engine, "", true), autoFailing.has(engine))) {
    autoFailing.add(engine);
    return;
  }
  autoFailing.delete(engine);
  if (engine.sf.system?.autosave !== true) {
    engine.sf.system = { ...(engine.sf.system ?? {}), autosave: true };
    engine.saveSystem();
  }
}

export function installSave(engine: Engine): void {
  engine.on("op", (op: { name: string }) => {
    if (op.name === "text") noteRunStart(engine);
  });
  engine.handlers.autosave = (_pm, _op, e) => {
    autosave(e);
    e.next();
  };
  engine.handlers.autoload = (_pm, _op, e) => {
    if (!loadSlot(e, AUTO_SLOT, () => e.next())) e.next();
  };
}
