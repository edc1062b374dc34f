// The scenario engine: walks the operations of scenario files, holds and resumes the
// script, keeps variables, configuration and the call stack. Operation handlers live in
// a table by name, so extensions can replace any of them by assignment.

import { realClock, type Clock, type TimerId } from "./clock.ts";
import { evaluate, runScript, isTrue, toInt, type Scopes } from "./expressions.ts";
import { parseScenario, ScenarioSyntaxError, type Attrs, type Op, type ParsedScenario } from "./reader.ts";
import { MemoryStore, STORE_PREFIX, type KeyValueStore } from "./storage.ts";
import type { Stage } from "./stage/stage.ts";
import { emptyModel, type FontState, type StageModel } from "./stage/state.ts";
import { RenderQueue } from "./stage/render.ts";
import { finishAll } from "./stage/transitions.ts";
import { hashText } from "./hash.ts";

export type { FontState };

export type Handler = (pm: Attrs, op: Op, engine: Engine) => void;

/** Loads a file below data/ (e.g. "scenario/first.ks"); may answer at once or later. */
export type Loader = (path: string) => string | Promise<string>;

export type ScriptInstaller = (engine: Engine) => void;

export interface EngineOptions {
  load: Loader;
  clock?: Clock;
  store?: KeyValueStore;
  document?: Document;
  window?: Window;
  /** Scripts that loadjs can run, by their path below data/others. */
  scripts?: Record<string, ScriptInstaller>;
  /** Configuration values (texts), laid over the engine's defaults. */
  config?: Record<string, string>;
}

export interface Frame {
  kind: "call" | "macro";
  file: string;
  /** Index of the operation to resume at. */
  index: number;
  /** Macro parameters in force before the frame was entered. */
  mp: Record<string, string>;
}

export interface EngineError {
  message: string;
  file?: string;
  line?: number;
}

/** Where an error is reported: a file and a line. */
export type ErrorPlace = { file?: string; line?: number };

/** What a move does when its file or label is missing (see Engine.goto). */
export interface GotoMiss {
  from?: ErrorPlace | null;
  failed?: () => void;
}

export interface Position {
  file: string;
  index: number;
  line: number;
}

/** Marks and modes that handlers and display routines read and write. */
export interface EngineState {
  skip: boolean;
  auto: boolean;
  nowait: boolean;
  /** Set when the player taps while letters are still being added. */
  clickedDuringText: boolean;
  /** Set while a run of letters still has steps to take. */
  typing: boolean;
  /** Compared with "true": a run of letters then ends without advancing. */
  stopMark: string;
  /** When set, a finished run of letters does not advance the script. */
  messageHidden: boolean;
  pendingRuby: string;
  alreadyRead: boolean;
  /** Text speed of the running game in ms; "" when none is set. */
  currentSpeed: string;
  /** The font the next text takes (kept in the stage state). */
  font: FontState;
  /** A line-wait or page-wait holds the script until the player goes on. */
  waitingClick: boolean;
  pageFinished: boolean;
  /** Set while a page-wait in auto mode waits for its timer. */
  autoWait: boolean;
  /** A stop: only a button or link moves the script on. */
  strongStop: boolean;
  /** A timed hold (wait, transition) is running. */
  holding: boolean;
}

type Listener = (...args: any[]) => void;

const DEFAULT_CONFIG: Record<string, string> = {
  scWidth: "960",
  scHeight: "640",
  chSpeed: "30",
  autoSpeed: "2000",
  skipSpeed: "30",
  maxBackLogNum: "200",
  autoRecordLabel: "false",
  alreadyReadTextColor: "default",
  unReadTextSkip: "true",
  vertical: "false",
  defaultFontSize: "26",
  defaultLineSpacing: "10",
  defaultBold: "false",
  defaultPitch: "0",
  userFace: "sans-serif",
  defaultChColor: "0xffffff",
};

/** Configuration keys the player chooses; they are kept across runs. */
export const PLAYER_CONFIG_KEYS = ["chSpeed", "autoSpeed"] as const;

/** Operations the walk performs in one go before it lets the page handle its events. */
export const STEPS_PER_SLICE = 1000;
/** Operations in a row without any wait, far beyond any real scene: the script loops. */
export const MAX_STEPS_WITHOUT_WAIT = 100_000;
/** Calls and macro calls not yet returned, far beyond any real nesting: the script recurses. */
export const MAX_CALL_DEPTH = 1000;

const sfKey = () => `${STORE_PREFIX}sf`;
const configKey = () => `${STORE_PREFIX}config`;
/** Where a damaged entry's text is kept before the entry is written anew. */
export const DAMAGED_SUFFIX = ".damaged";

/** A stored JSON record, or null when the text is not one. */
function parseRecord(raw: string): Record<string, any> | null {
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function defaultFont(config: Record<string, string>): FontState {
  const c = config.defaultChColor ?? "0xffffff";
  return {
    color: /^0x/i.test(c) ? `#${c.slice(2)}` : c,
    bold: isTrue(config.defaultBold),
    size: toInt(config.defaultFontSize, 26),
    face: config.userFace ?? "sans-serif",
    italic: false,
  };
}

export class Engine {
  /** The handler of each operation; an extension replaces entries by assignment. */
  readonly handlers: Record<string, Handler> = {};
  /** The engine's own handlers, as installed: what an extension's handler calls to do the base work. */
  readonly base: Record<string, Handler> = {};
  readonly config: Record<string, string>;
  readonly clock: Clock;
  readonly store: KeyValueStore;
  readonly document?: Document;
  readonly window?: Window;
  readonly scripts: Record<string, ScriptInstaller>;
  readonly errors: EngineError[] = [];

  sf: Record<string, any> = {};
  tf: Record<string, any> = {};
  f: Record<string, any> = {};
  mp: Record<string, string> = {};

  stat: EngineState;
  callStack: Frame[] = [];
  macros: Record<string, { file: string; index: number }> = {};

  /** The scenario being walked and the index of the operation now running. */
  scenario: ParsedScenario | null = null;
  pc = 0;
  /** The operation that is running (or last ran). */
  current: Op | null = null;
  /** Set once the walk cannot go on (end of a file, a missing file or label). */
  halted = false;
  /** The window title that the scenario set last. */
  title = "";
  /** The stage in a page; null when the engine runs without one. */
  stage: Stage | null = null;
  /** What the stage shows, as data: handlers change it, renderers write the page from it. */
  state: StageModel;
  /** Runs the renderers of what changed, after each step and on a load. */
  readonly view = new RenderQueue();

  // Display routines an extension may replace by assignment, like the handlers.
  /** Shows a run of story text letter by letter (horizontal writing), then advances. */
  showMessage: (text: string) => void = (text) => this.missingRoutine("showMessage", text);
  /** The same in vertical writing. */
  showMessageVertical: (text: string) => void = (text) => this.missingRoutine("showMessageVertical", text);
  /** Opens the message-history screen. */
  displayLog: () => void = () => this.error("履歴画面が用意されていません");
  /** Attaches click and hover behaviour to a graphic-link button that the glink handler made. */
  bindGlink: (button: HTMLElement, pm: Attrs) => void = () => undefined;
  /** Opens the menu screen (role button `menu`). */
  openMenu: () => void = () => this.error("メニュー画面が用意されていません");
  /** Opens the load screen (role button `load`, the menu's load item). */
  openLoad: () => void = () => this.error("ロード画面が用意されていません");
  /** Goes back to the start of the game (the menu's back-to-title item). */
  restartGame: () => void = () => {
    if (this.window?.location) this.window.location.reload();
    else this.error("タイトルに戻れません");
  };
  /** Opens the save screen (the menu's save item). */
  openSave: () => void = () => this.error("セーブ画面が用意されていません");

  private missingRoutine(name: string, _text: string): void {
    this.error(`表示ルーチン ${name} が用意されていません`, this.current);
    this.next();
  }

  private readonly load: Loader;
  private readonly cache = new Map<string, ParsedScenario>();
  private readonly listeners = new Map<string, Listener[]>();
  private running = false;
  private pending = false;
  /** The walk has used up its slice and goes on from this timer. */
  private sliceTimer: TimerId | null = null;
  /** Operations performed since the script last waited (for a timer, a tap, a file). */
  private sinceWait = 0;
  /** The operation that last moved the script elsewhere (jump, call, return, macro). */
  private lastMove: Op | null = null;
  /** Changes each time the script moves to a new place, so stale timers can tell. */
  private generation = 0;

  /**
   * Counts the moves of the script to another place (jump, call, return, macro, load). A run
   * of letters that began before a move is abandoned: its steps neither show nor record.
   */
  get moves(): number {
    return this.generation;
  }
  private holdTimer: TimerId | null = null;

  constructor(options: EngineOptions) {
    this.load = options.load;
    this.clock = options.clock ?? realClock;
    this.store = options.store ?? new MemoryStore();
    this.document = options.document;
    this.window = options.window;
    this.scripts = { ...(options.scripts ?? {}) };
    this.config = { ...DEFAULT_CONFIG, ...(options.config ?? {}) };
    this.loadPlayerConfig();
    this.state = emptyModel(defaultFont(this.config));
    this.stat = this.freshState();
    this.loadSystem();
  }

  freshState(): EngineState {
    const engine = this;
    const stat = {
      skip: false,
      auto: false,
      nowait: false,
      clickedDuringText: false,
      typing: false,
      stopMark: "false",
      messageHidden: false,
      pendingRuby: "",
      alreadyRead: false,
      currentSpeed: "",
      waitingClick: false,
      pageFinished: false,
      autoWait: false,
      strongStop: false,
      holding: false,
    } as Omit<EngineState, "font">;
    return Object.defineProperty(stat, "font", {
      enumerable: true,
      get: () => engine.state.font,
      set: (font: FontState) => (engine.state.font = font),
    }) as EngineState;
  }

  /** Puts a stage state in place (a load) and shows it. */
  setState(model: StageModel): void {
    this.state = { ...emptyModel(defaultFont(this.config)), ...model };
    // Whatever was still fading or coming in belongs to the screen left behind.
    finishAll(this);
    this.view.renderAll();
  }

  /** Writes the page from what changed in the state. */
  render(): void {
    this.view.render();
  }

  // ---------------------------------------------------------------- events

  on(event: string, fn: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return () => {
      const l = this.listeners.get(event);
      if (l) this.listeners.set(event, l.filter((x) => x !== fn));
    };
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }

  // ---------------------------------------------------------------- variables

  get scopes(): Scopes {
    return { sf: this.sf, tf: this.tf, f: this.f, mp: this.mp };
  }

  /** Names a script block or expression sees besides the variable scopes. */
  scriptGlobals(): Record<string, unknown> {
    return { engine: this, document: this.document, window: this.window };
  }

  /** Evaluates an expression; a broken one is reported and gives undefined. */
  evalExp(code: string, op?: Op | null): unknown {
    try {
      return evaluate(code, this.scopes, this.scriptGlobals());
    } catch (e) {
      this.error(`式を評価できません: ${code}（${(e as Error).message}）`, op ?? this.current);
      return undefined;
    }
  }

  runScript(code: string, op?: Op | null): void {
    try {
      runScript(code, this.scopes, this.scriptGlobals());
    } catch (e) {
      this.error(`スクリプトの実行に失敗しました（${(e as Error).message}）`, op ?? this.current);
    }
  }

  /** Performs the statements of an eval (one expression, or several separated by ";"). */
  execExp(code: string, op?: Op | null): void {
    try {
      runScript(code, this.scopes, this.scriptGlobals());
    } catch (e) {
      this.error(`式を評価できません: ${code}（${(e as Error).message}）`, op ?? this.current);
    }
  }

  /**
   * Reads the system variables from storage. A damaged entry is reported, and its text is kept
   * under a backup key, since the first write of this run replaces the entry.
   */
  loadSystem(): void {
    const raw = this.store.get(sfKey());
    let sf: Record<string, any> = {};
    if (raw != null) {
      const parsed = parseRecord(raw);
      if (parsed) sf = parsed;
      else this.keepDamaged(sfKey(), raw, "システム変数の保存データが壊れているため、初期状態で始めます");
    }
    if (!sf.system || typeof sf.system !== "object") sf.system = {};
    this.sf = sf;
  }

  /** Reports a damaged stored entry and keeps its text under the entry's backup key. */
  private keepDamaged(key: string, raw: string, message: string): void {
    const backup = key + DAMAGED_SUFFIX;
    try {
      this.store.set(backup, raw);
      this.error(`${message}（壊れたデータは ${backup} に残してあります）`);
    } catch (e) {
      this.error(`${message}（壊れたデータを残せませんでした: ${(e as Error).message}）`);
    }
  }

  /** The last write of the system variables failed: the next failures are not reported again. */
  private systemWriteFailing = false;

  /** Writes the system variables to storage; a failure is reported once until a write succeeds again. */
  saveSystem(): void {
    try {
      this.store.set(sfKey(), JSON.stringify(this.sf));
      this.systemWriteFailing = false;
    } catch (e) {
      if (!this.systemWriteFailing) this.error(`システム変数を保存できませんでした（${(e as Error).message}）`);
      this.systemWriteFailing = true;
    }
  }

  // ---------------------------------------------------------------- configuration

  /** Reads the player's speeds; a damaged entry is reported and kept as the system variables' is. */
  private loadPlayerConfig(): void {
    const raw = this.store.get(configKey());
    if (raw == null) return;
    const saved = parseRecord(raw);
    if (!saved) {
      this.keepDamaged(configKey(), raw, "設定の保存データが壊れているため、既定の設定で始めます");
      return;
    }
    for (const key of PLAYER_CONFIG_KEYS) {
      if (typeof saved[key] === "string" && /^\d+$/.test(saved[key])) this.config[key] = saved[key];
    }
  }

  /** Changes a configuration value; the player's own choices are kept across runs. */
  setConfig(key: string, value: string): void {
    this.config[key] = String(value);
    if ((PLAYER_CONFIG_KEYS as readonly string[]).includes(key)) {
      const kept: Record<string, string> = {};
      for (const k of PLAYER_CONFIG_KEYS) kept[k] = this.config[k];
      try {
        this.store.set(configKey(), JSON.stringify(kept));
      } catch (e) {
        this.error(`設定を保存できませんでした（${(e as Error).message}）`);
      }
    }
  }

  // ---------------------------------------------------------------- errors

  /** Reports a failure on the error display, naming the file and line. */
  error(message: string, op?: ErrorPlace | null): void {
    const err: EngineError = { message, file: op?.file, line: op?.line };
    this.errors.push(err);
    this.emit("error", err);
  }

  // ---------------------------------------------------------------- files

  static normalizeFile(file: string): string {
    const f = file.trim().replace(/^\.?\//, "");
    return /\.ks$/i.test(f) ? f : `${f}.ks`;
  }

  private parse(file: string, source: string): ParsedScenario | null {
    try {
      // A broken line is reported and left out; the rest of the file still runs.
      const parsed = parseScenario(source, file, (err) => this.error(err.message, { file: err.file, line: err.line }));
      parsed.hash = hashText(source);
      this.cache.set(file, parsed);
      return parsed;
    } catch (e) {
      if (e instanceof ScenarioSyntaxError) this.error(e.message, { file: e.file, line: e.line });
      else this.error(`シナリオを読めません: ${file}（${(e as Error).message}）`, { file });
      return null;
    }
  }

  /** Gets a parsed scenario, at once when cached or loaded synchronously; `from` names who asked. */
  getScenario(file: string, from?: ErrorPlace | null): ParsedScenario | null | Promise<ParsedScenario | null> {
    const name = Engine.normalizeFile(file);
    const cached = this.cache.get(name);
    if (cached) return cached;
    let result: string | Promise<string>;
    try {
      result = this.load(`scenario/${name}`);
    } catch (e) {
      return this.missingFile(name, e, from);
    }
    if (typeof result === "string") return this.parse(name, result);
    return result.then(
      (text) => this.parse(name, text),
      (e) => this.missingFile(name, e, from),
    );
  }

  private missingFile(name: string, e: unknown, from?: ErrorPlace | null): null {
    this.error(`シナリオファイルが見つかりません: ${name}（${(e as Error)?.message ?? e}）`, from ?? this.current);
    return null;
  }

  /** Loads any file below data/ through the engine's loader. */
  loadData(path: string): string | Promise<string> {
    return this.load(path);
  }

  /** Loads a scenario ahead of time so a later jump need not wait. */
  preload(file: string): void {
    const r = this.getScenario(file);
    if (r instanceof Promise) r.catch(() => undefined);
  }

  // ---------------------------------------------------------------- the walk

  /** Starts the script at a file (its first line) or a label in it. */
  start(file: string, label?: string): void {
    this.jump(file, label);
  }

  /** Goes on to the next operation; listeners of "leave" learn which operation ended. */
  next(): void {
    const left = this.current;
    this.pc++;
    if (left) this.emit("leave", left);
    this.kick();
  }

  /**
   * Moves to a file and label; with no file, the current one; with no label, its first line.
   * `from` is the operation that asked for the move (a button or link clicked at a stop); a
   * missing file or label is reported at its line.
   */
  jump(file?: string | null, label?: string | null, from?: ErrorPlace | null): void {
    const target = file ? Engine.normalizeFile(file) : this.scenario?.file;
    if (!target) {
      this.error("ジャンプ先のファイルがありません", from ?? this.current);
      return;
    }
    // A jump sets the walk going again even after a failure stopped it, so that a screen's
    // other buttons still work after one of them named a missing file or label.
    this.halted = false;
    this.stat.strongStop = false;
    this.stat.waitingClick = false;
    this.goto(target, label ?? null, 0, undefined, { from });
  }

  /**
   * Places the walk at an operation index (or label) of a file, loading it first if needed.
   * A missing file or label is reported at `from` (else at the current operation) and stops
   * the walk, unless `failed` is given: that then decides what happens instead.
   */
  goto(file: string, label: string | null, index: number, after?: () => void, miss: GotoMiss = {}): void {
    const { from, failed } = miss;
    const generation = ++this.generation;
    this.lastMove = this.current;
    this.cancelHold();
    // A run of letters at the old place is abandoned: its marks go with it.
    this.stat.typing = false;
    this.stat.clickedDuringText = false;
    const land = (sc: ParsedScenario | null) => {
      if (generation !== this.generation) return;
      if (!sc) return failed ? failed() : this.halt();
      let at = index;
      if (label) {
        const name = label.replace(/^\*/, "");
        if (!(name in sc.labels)) {
          this.error(`ラベルが見つかりません: *${name}（${sc.file}）`, from ?? this.current);
          return failed ? failed() : this.halt();
        }
        at = sc.labels[name];
      }
      this.scenario = sc;
      this.pc = at;
      this.emit("jump", sc.file, at);
      after?.();
      this.kick();
    };
    const r = this.getScenario(file, from);
    if (r instanceof Promise) r.then(land);
    else land(r);
  }

  private halt(): void {
    this.halted = true;
    this.emit("halt");
  }

  /**
   * Runs operations until one holds; re-entrant calls from handlers just queue a step. After a
   * slice of operations the walk goes on from a timer, so that the page stays responsive; a
   * run that never waits is stopped and reported where it loops.
   */
  private kick(): void {
    this.pending = true;
    if (this.running) return;
    if (this.sliceTimer != null) {
      // Called from outside (a jump, a tap) while a slice was due: this run takes over.
      this.clock.clearTimeout(this.sliceTimer);
      this.sliceTimer = null;
    }
    this.running = true;
    try {
      // What changed since the last step (a tap ending a page) shows before the walk goes on.
      if (this.view.pending) this.view.render();
      let steps = 0;
      while (this.pending) {
        if (steps === STEPS_PER_SLICE) {
          this.sliceTimer = this.clock.setTimeout(() => {
            this.sliceTimer = null;
            this.kick();
          }, 0);
          return;
        }
        this.pending = false;
        this.step();
        if (this.view.pending) this.view.render();
        steps++;
        if (++this.sinceWait > MAX_STEPS_WITHOUT_WAIT && !this.halted) {
          this.error(
            `待ちのない繰り返しが終わらないため、シナリオを止めました（${MAX_STEPS_WITHOUT_WAIT} 個の操作の間、一度も待ちがありません）`,
            this.lastMove ?? this.current,
          );
          this.halt();
        }
      }
      // The script now waits (a timer, the player, a file) or has stopped.
      this.sinceWait = 0;
    } finally {
      this.running = false;
    }
  }

  private step(): void {
    const sc = this.scenario;
    if (!sc || this.halted) return;
    const op = sc.ops[this.pc];
    if (!op) {
      if (this.callStack.length > 0 && this.callStack[this.callStack.length - 1].kind === "call") {
        // A called file that ends without return goes back to its caller.
        this.returnFromCall();
        return;
      }
      this.error(`シナリオの終わりに達しました: ${sc.file}`, { file: sc.file, line: sc.ops[sc.ops.length - 1]?.line });
      this.halt();
      return;
    }
    this.current = op;
    this.emit("op", op);
    const handler = this.handlers[op.name];
    if (handler) {
      const pm = this.resolveAttrs(op);
      try {
        handler(pm, op, this);
      } catch (e) {
        this.error(`[${op.name}] の実行に失敗しました（${(e as Error).message}）`, op);
        this.next();
      }
      return;
    }
    const macro = this.macros[op.name];
    if (macro) {
      this.callMacro(op, macro);
      return;
    }
    this.error(`不明なタグです: [${op.name}]`, op);
    this.next();
  }

  /** Resolves "&expression" values and, inside a macro, "%name|default" values. */
  resolveAttrs(op: Op): Attrs {
    const out: Attrs = {};
    for (const [k, v] of Object.entries(op.attrs)) {
      if (v.startsWith("&")) {
        const value = this.evalExp(v.slice(1), op);
        out[k] = value === undefined || value === null ? "" : String(value);
      } else if (v.startsWith("%")) {
        const [name, def] = v.slice(1).split("|");
        out[k] = name in this.mp ? String(this.mp[name]) : (def ?? "");
      } else {
        out[k] = v;
      }
    }
    return out;
  }

  /** Where the script now stands. */
  position(): Position {
    return { file: this.scenario?.file ?? "", index: this.pc, line: this.current?.line ?? 0 };
  }

  // ---------------------------------------------------------------- holds

  /** Holds the script for ms, then goes on (unless it moved elsewhere meanwhile). */
  holdFor(ms: number, then: () => void = () => this.next()): void {
    this.cancelHold();
    const generation = this.generation;
    const pc = this.pc;
    this.stat.holding = true;
    this.holdTimer = this.clock.setTimeout(() => {
      this.holdTimer = null;
      this.stat.holding = false;
      if (generation === this.generation && pc === this.pc) then();
    }, Math.max(0, ms));
  }

  cancelHold(): void {
    if (this.holdTimer != null) this.clock.clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.stat.holding = false;
  }

  /** Holds the script until the player goes on (line-wait or page-wait). */
  waitForClick(): void {
    this.stat.waitingClick = true;
  }

  /** The player's tap: goes on from a line-wait or page-wait; nothing at a stop. */
  tap(): void {
    this.emit("tap");
    if (this.stat.strongStop) return;
    if (this.stat.waitingClick) {
      this.stat.waitingClick = false;
      this.stat.autoWait = false;
      this.next();
    }
  }

  // ---------------------------------------------------------------- calls and macros

  /** A call beyond the depth limit is reported at its operation and stops the script. */
  private tooDeep(): boolean {
    if (this.callStack.length < MAX_CALL_DEPTH) return false;
    this.error(`呼び出しが深すぎるため、シナリオを止めました（戻らない呼び出しが ${MAX_CALL_DEPTH} 段あります）`, this.current);
    this.halt();
    return true;
  }

  call(file: string | null | undefined, label: string | null | undefined): void {
    if (this.tooDeep()) return;
    const sc = this.scenario!;
    this.callStack.push({ kind: "call", file: sc.file, index: this.pc + 1, mp: this.mp });
    const target = file ? Engine.normalizeFile(file) : sc.file;
    this.goto(target, label ?? null, 0);
  }

  returnFromCall(): void {
    const frame = this.callStack.pop();
    if (!frame) {
      this.error("return に対応する call がありません", this.current);
      this.next();
      return;
    }
    this.mp = frame.mp;
    this.goto(frame.file, null, frame.index);
  }

  private callMacro(op: Op, macro: { file: string; index: number }): void {
    if (this.tooDeep()) return;
    const sc = this.scenario!;
    this.callStack.push({ kind: "macro", file: sc.file, index: this.pc + 1, mp: this.mp });
    this.mp = { ...this.resolveAttrs(op) };
    this.goto(macro.file, null, macro.index);
  }

  /** Finds the index of the operation that closes a block, honouring nesting. */
  findMatching(from: number, open: string, stops: string[]): number {
    const ops = this.scenario!.ops;
    let depth = 0;
    for (let i = from; i < ops.length; i++) {
      const name = ops[i].name;
      if (name === open) depth++;
      else if (depth === 0 && stops.includes(name)) return i;
      else if (name === "endif" && open === "if" && depth > 0) depth--;
      else if (name === "endmacro" && open === "macro" && depth > 0) depth--;
    }
    return -1;
  }

  // ---------------------------------------------------------------- extensions

  /** Runs a script that loadjs names (a path below data/others). */
  loadScript(storage: string): boolean {
    const key = storage.replace(/^\.?\//, "").replace(/^data\/others\//, "");
    const install = this.scripts[key];
    if (!install) return false;
    install(this);
    return true;
  }
}
