// Save slots and the auto-save slot. A save is one JSON entry per slot in persistent storage,
// in a versioned envelope; it holds the stage model, the message window's text, the game
// variables, the call stack and the position. Entries are validated when read: a damaged or
// foreign entry shows as damaged and never affects the other slots.

import type { Engine, Frame, FontState } from "./engine.ts";
import type { Op, ParsedScenario } from "./reader.ts";
import { STORE_PREFIX } from "./storage.ts";
export { hashText } from "./hash.ts";
import { emptyModel, type StageModel } from "./stage/stage.ts";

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

/** Checks a parsed entry; returns a reason when it cannot be loaded. */
export function validateState(v: unknown): string | null {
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
  if (!Array.isArray(v.callStack)) return "呼び出し履歴が壊れています";
  for (const fr of v.callStack) {
    if (!isRecord(fr) || typeof fr.file !== "string" || typeof fr.index !== "number") return "呼び出し履歴が壊れています";
  }
  if (!isRecord(v.stage)) return "画面の状態がありません";
  if (!stageIsSound(v.stage)) return "画面の状態が壊れています";
  if ("font" in v && v.font != null && !isRecord(v.font)) return "文字の設定が壊れています";
  return null;
}

const isText = (x: unknown) => typeof x === "string";
const isNum = (x: unknown) => typeof x === "number" && Number.isFinite(x);
const listOf = (x: unknown, item: (y: Record<string, unknown>) => boolean) =>
  Array.isArray(x) && x.every((y) => isRecord(y) && item(y));

/** The parts of a stage model the restorers read, when present, have the shape they expect. */
function stageIsSound(st: Record<string, unknown>): boolean {
  const sound = (key: string, ok: (x: unknown) => boolean) => !(key in st) || ok(st[key]);
  const track = (x: unknown) => x === null || (isRecord(x) && isText(x.storage));
  return (
    sound("bg", isText) &&
    sound("charas", (x) => listOf(x, (c) => isText(c.name) && isText(c.storage) && isNum(c.left) && isNum(c.top) && isNum(c.zindex))) &&
    sound("registry", (x) => isRecord(x) && Object.values(x).every((r) => isRecord(r) && isText(r.storage) && isRecord(r.faces))) &&
    sound("images", (x) => listOf(x, (im) => isText(im.layer) && isText(im.storage))) &&
    sound("visible", (x) => isRecord(x) && Object.values(x).every(isRecord)) &&
    sound("frame", (x) => isRecord(x) && Object.values(x).every((f) => isNum(f) || isText(f))) &&
    sound("fixButtons", (x) => listOf(x, (pm) => Object.values(pm).every(isText))) &&
    sound("bgm", track) &&
    sound("seLoop", track) &&
    sound("extra", isRecord)
  );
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
  const reason = validateState(parsed);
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

/** Puts a saved state back and goes on from its position. */
export function applyState(engine: Engine, state: SaveState): void {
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
      if (el && typeof html === "string") el.innerHTML = html;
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

/** Loads a slot; false (with a message) when it is empty or damaged. */
export function loadSlot(engine: Engine, slot: SlotId): boolean {
  const info = readSlot(engine, slot);
  if (info.status !== "ok") {
    engine.error(
      info.status === "empty"
        ? "そのスロットにはデータがありません"
        : `データを読み込めません: ${info.reason}`,
    );
    return false;
  }
  applyState(engine, info.state);
  return true;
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
    if (!loadSlot(e, AUTO_SLOT)) e.next();
  };
}
