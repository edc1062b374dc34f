// The scenario engine, its entry module. The engine reads scenario files (reading/), walks
// their operations (walk/), runs each through the handler of its name (tags/), which changes
// the stage state (stage/state.ts); the renderers write the page from that state (stage/) and
// play its sound (audio/). Saves keep the state and the record of the run (saves/,
// walk/run.ts); the screens of the menu layer sit in screens/. An extension wraps a handler
// through `wrap` (and replaces the display routines by assignment). See README.md.

import { PausableClock, realClock, type Clock } from "./walk/clock.ts";
import { isTrue, toInt } from "./walk/expressions.ts";
import { EventBus, type Listener } from "./walk/events.ts";
import { OwnParts, type Own } from "./walk/own.ts";
import { Variables } from "./walk/variables.ts";
import { ownEntry, ownTable } from "./walk/names.ts";
import { Walk, type ErrorPlace, type GotoMiss, type Position } from "./walk/walk.ts";
import { freshModes, type Modes } from "./walk/modes.ts";
import type { RunRecord } from "./walk/run.ts";
import { GO, type Outcome } from "./walk/outcome.ts";
import { OPERATIONS } from "./walk/ops.ts";
import type { CallStack, Frame, Macro } from "./walk/calls.ts";
import { parseScenario, ScenarioSyntaxError, type Attrs, type Op, type ParsedScenario } from "./reading/reader.ts";
import { hashText } from "./reading/hash.ts";
import { isNetworkFault } from "./reading/fetchdata.ts";
import { filesAhead, ScenarioStore } from "./reading/scenarios.ts";
import { MemoryStore, SharedEntry, type KeyValueStore } from "./saves/storage.ts";
import { emptyModel, STAGE_HEIGHT, STAGE_WIDTH, type FontState, type StageModel } from "./stage/state.ts";
import { RenderQueue } from "./stage/render.ts";
import { finishAll } from "./stage/transitions.ts";

export type { ErrorPlace, FontState, Frame, GotoMiss, Modes, Position, RunRecord };
export { MAX_CALL_DEPTH } from "./walk/calls.ts";
export { MAX_STEPS_WITHOUT_WAIT, STEPS_PER_SLICE } from "./walk/walk.ts";
export { DAMAGED_SUFFIX } from "./walk/variables.ts";

/** Does an operation's work and says what happens next; the walk acts on what it returns. */
export type Handler = (attrs: Attrs, op: Op, engine: Engine) => Outcome;

/** Makes a handler around the one in place (`base`), for `Engine.wrap`. */
export type Wrapper = (base: Handler) => Handler;

/** Loads a file below data/ (e.g. "scenario/first.ks"); may answer at once or later. */
export type Loader = (path: string) => string | Promise<string>;

export type ScriptInstaller = (engine: Engine) => void;

/** Installs on an engine what its later code brings (handlers, scripts, parts of the stage). */
export type LaterInstall = (engine: Engine) => void;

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
  /**
   * After the page failed to load a file by its address (a picture, a sound): the network's
   * fault if it was one, else null (the file is missing). Without it every such file counts as
   * missing.
   */
  probe?: FailureProbe;
  /**
   * The page draws (default): effects and fades animate, and pictures are fetched ahead of the
   * walk. A headless page says false: it would only spend timers and requests on them.
   */
  draws?: boolean;
  /** Put before every key the engine stores (saves, system variables, settings), so that games
   *  sharing a page's storage keep apart; default none. */
  storePrefix?: string;
}

/** Tells a file that the network could not bring (the fault) from one the host lacks (null). */
export type FailureProbe = (url: string) => Promise<Error | null>;

export interface EngineError {
  message: string;
  file?: string;
  line?: number;
  /** For a file the network could not bring: tries again (the error display offers it to the player, once). */
  retry?: () => void;
}

const DEFAULT_CONFIG: Record<string, string> = {
  scWidth: String(STAGE_WIDTH),
  scHeight: String(STAGE_HEIGHT),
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
  /** The handler of each operation, the engine's own wrapped by the extensions' (see `wrap`). */
  readonly handlers: Record<string, Handler> = ownTable();
  /** The engine's own handler of each operation, as installed, and the wrappers laid over it, in order. */
  private readonly installed = new Map<string, { base: Handler; wrappers: Wrapper[] }>();
  /** Code still on its way (see `comeLater`): the scripts it brings, the loadjs calls that wait for it. */
  private later: { ready: Promise<void>; scripts: ReadonlySet<string>; queued: string[] } | null = null;
  /** While the later code installs: the operations whose handlers were in before it, which it may not wrap. */
  private wrapGuard: ReadonlySet<string> | null = null;
  readonly config: Record<string, string>;
  /** Every timer of the engine; paused while the page is hidden. */
  readonly clock: PausableClock;
  readonly store: KeyValueStore;
  readonly document?: Document;
  readonly window?: Window;
  /** Effects animate and pictures are fetched ahead (`EngineOptions.draws`). */
  readonly draws: boolean;
  /** Begins every key the engine stores (`EngineOptions.storePrefix`). */
  readonly storePrefix: string;
  readonly scripts: Record<string, ScriptInstaller>;
  readonly probe?: FailureProbe;
  readonly errors: EngineError[] = [];
  readonly events = new EventBus();
  readonly vars: Variables;
  readonly walk: Walk<Engine>;

  modes: Modes;
  /** The window title that the scenario set last. */
  title = "";
  // The stage in a page, `engine.stage`, is declared beside it (stage/mounted.ts).
  /** What the stage shows, as data: handlers change it, renderers write the page from it. */
  stageModel: StageModel;
  /** Runs the renderers of what changed, after each step and on a load. */
  readonly view = new RenderQueue();

  // Display routines an extension may replace by assignment (handlers, unlike them, are wrapped: see wrap).
  /** Shows a run of story text letter by letter (horizontal writing), then advances. */
  showMessage: (text: string) => Outcome = (text) => this.missingRoutine("showMessage", text);
  /** The same in vertical writing. */
  showMessageVertical: (text: string) => Outcome = (text) => this.missingRoutine("showMessageVertical", text);
  /** Opens the message-history screen. */
  displayLog: () => void = () => this.error("履歴画面が用意されていません");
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

  private missingRoutine(name: string, _text: string): Outcome {
    this.error(`表示ルーチン ${name} が用意されていません`, this.current);
    return GO;
  }

  private readonly load: Loader;
  /** The parsed scenario files kept (see reading/scenarios.ts). */
  readonly scenarios = new ScenarioStore();
  /** Files whose fetch ahead failed: not fetched ahead again until a use of them reads them. */
  private readonly missedAhead = new Set<string>();
  /** Files whose broken lines were reported, with the hash of the text that had them. */
  private readonly reportedBroken = new Set<string>();
  private readonly parts = new OwnParts(this);
  /** The player's settings as stored, shared with the game's other pages. */
  private readonly settings: SharedEntry;

  /** The engine's part of a module (see walk/own.ts), made on first use. */
  own<T>(key: Own<T>): T {
    return this.parts.get(key);
  }

  constructor(options: EngineOptions) {
    this.load = options.load;
    this.clock = new PausableClock(options.clock ?? realClock);
    this.store = options.store ?? new MemoryStore();
    this.document = options.document;
    this.draws = options.draws ?? true;
    this.storePrefix = options.storePrefix ?? "";
    this.window = options.window;
    this.scripts = ownTable(options.scripts);
    this.probe = options.probe;
    this.config = { ...DEFAULT_CONFIG, ...(options.config ?? {}) };
    const report = (message: string) => this.error(message);
    this.settings = new SharedEntry(
      this.store,
      `${this.storePrefix}config`,
      { damaged: "設定の保存データが壊れているため、既定の設定で始めます", unwritable: "設定を保存できませんでした" },
      report,
    );
    this.takePlayerConfig(this.settings.read());
    this.stageModel = emptyModel(defaultFont(this.config));
    this.stage = null;
    this.modes = freshModes();
    this.walk = new Walk(this);
    this.vars = new Variables(this.store, `${this.storePrefix}sf`, report, this.walk.run);
    this.vars.loadSystem();
    // The game's other pages on the same storage: their flags and settings come into this one.
    this.store.watch?.((key, raw) => {
      this.vars.followSystem(key, raw);
      const settings = this.settings.follow(key, raw);
      if (settings) this.takePlayerConfig(settings);
    });
    this.view.onError = (family, e) => this.error(`画面を描けませんでした（${family}: ${(e as Error)?.message ?? e}）`, this.current);
  }

  /** Puts a stage state in place (a load) and shows it. */
  setStageModel(model: StageModel): void {
    this.stageModel = { ...emptyModel(defaultFont(this.config)), ...model };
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
    return this.events.on(event, fn);
  }

  emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  // ---------------------------------------------------------------- variables

  get sf(): Record<string, any> {
    return this.vars.sf;
  }
  set sf(v: Record<string, any>) {
    this.vars.sf = v;
  }
  get tf(): Record<string, any> {
    return this.vars.tf;
  }
  /** The game variables (the run record's). */
  get f(): Record<string, any> {
    return this.walk.run.f;
  }
  set f(v: Record<string, any>) {
    this.walk.run.f = v;
  }
  /** The parameters of the macro call being walked (the run record's). */
  get mp(): Record<string, string> {
    return this.walk.run.mp;
  }
  set mp(v: Record<string, string>) {
    this.walk.run.mp = v;
  }

  get scopes() {
    return this.vars.scopes;
  }

  /** Names the app's parts give this engine's script blocks and expressions (the game's links). */
  readonly scriptNames: Record<string, unknown> = {};

  /** Names a script block or expression sees besides the variable scopes. */
  scriptGlobals(): Record<string, unknown> {
    return { ...this.scriptNames, engine: this, document: this.document, window: this.window };
  }

  /**
   * Evaluates code with the variable scopes and the script names in view: an expression (its
   * value), the statements of an eval (one expression, or several separated by ";"), or a
   * script block. A broken one is reported at `place` (else at the operation running) and
   * gives undefined.
   */
  evaluate(code: string, place?: ErrorPlace | null, as: "expression" | "statements" | "script" = "expression"): unknown {
    try {
      if (as === "expression") return this.vars.evaluate(code, this.scriptGlobals());
      this.vars.run(code, this.scriptGlobals());
    } catch (e) {
      const why = (e as Error).message;
      this.error(as === "script" ? `スクリプトの実行に失敗しました（${why}）` : `式を評価できません: ${code}（${why}）`, place ?? this.current);
    }
    return undefined;
  }

  /** Writes the system variables to storage. */
  saveSystem(): void {
    this.vars.saveSystem();
  }

  // ---------------------------------------------------------------- configuration

  /** Takes the player's speeds from a stored record, those that are speeds. */
  private takePlayerConfig(saved: Record<string, unknown>): void {
    for (const key of PLAYER_CONFIG_KEYS) {
      const value = saved[key];
      if (typeof value === "string" && /^\d+$/.test(value)) this.config[key] = value;
    }
  }

  /**
   * Changes a configuration value; the player's own choices are kept across runs, each as the
   * last change of it made in any page of the game.
   */
  setConfig(key: string, value: string): void {
    this.config[key] = String(value);
    if ((PLAYER_CONFIG_KEYS as readonly string[]).includes(key)) this.settings.set({ [key]: this.config[key] });
  }

  // ---------------------------------------------------------------- errors

  /** Reports a failure on the error display, naming the file and line. */
  error(message: string, op?: ErrorPlace | null, retry?: () => void): void {
    const err: EngineError = { message, file: op?.file, line: op?.line };
    if (retry) err.retry = retry;
    this.errors.push(err);
    this.emit("error", err);
  }

  /**
   * A file that the network could not bring (`e`, a network fault): reported with a way to try
   * again, and waited for; the retry runs `again` and the answer is what it brings (which may
   * wait on a further retry in turn). Whatever waited on the file goes on from where it stood.
   */
  unreachable<T>(what: string, e: unknown, place: ErrorPlace | null | undefined, again: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const detail = (e as Error)?.message ?? String(e);
      this.error(`通信できないため、${what}を読み込めませんでした（${detail}）`, place ?? this.current, () => {
        try {
          resolve(again());
        } catch (x) {
          reject(x);
        }
      });
    });
  }

  // ---------------------------------------------------------------- files

  static normalizeFile(file: string): string {
    const f = file.trim().replace(/^\.?\//, "");
    return /\.ks$/i.test(f) ? f : `${f}.ks`;
  }

  normalizeFile(file: string): string {
    return Engine.normalizeFile(file);
  }

  /**
   * Reads a file's text into the store. Its broken lines are left out and kept with it, to be
   * reported when the walk first uses the file; a file read for a use reports them at once.
   * Read ahead (`quiet`), a file that cannot be read is dropped without a word: the use reports it.
   */
  private parse(file: string, source: string, quiet = false): ParsedScenario | null {
    try {
      const broken: Array<{ message: string; line: number }> = [];
      const parsed = parseScenario(source, file, (err) => broken.push({ message: err.message, line: err.line }));
      parsed.hash = hashText(source);
      this.scenarios.put(parsed, broken);
      this.missedAhead.delete(file);
      return quiet ? parsed : this.kept(file)!;
    } catch (e) {
      if (quiet) return null;
      if (e instanceof ScenarioSyntaxError) this.error(e.message, { file: e.file, line: e.line });
      else this.error(`シナリオを読めません: ${file}（${(e as Error).message}）`, { file });
      return null;
    }
  }

  /** A kept file, for a use: its broken lines are reported now if they were not before. */
  private kept(name: string): ParsedScenario | undefined {
    const kept = this.scenarios.take(name);
    if (!kept) return undefined;
    const key = `${name}\u0000${kept.sc.hash ?? ""}`;
    if (kept.unreported.length && !this.reportedBroken.has(key)) {
      this.reportedBroken.add(key);
      for (const b of kept.unreported) this.error(b.message, { file: name, line: b.line });
    }
    return kept.sc;
  }

  /**
   * Gets a parsed scenario, at once when kept or loaded synchronously; `from` names who asked.
   * A missing file is reported there, unless `quiet`: the caller then reports it itself.
   */
  getScenario(file: string, from?: ErrorPlace | null, quiet = false): ParsedScenario | null | Promise<ParsedScenario | null> {
    const name = Engine.normalizeFile(file);
    const cached = this.kept(name);
    if (cached) return cached;
    let result = this.scenarios.inFlight(name);
    if (!result) {
      let loaded: string | Promise<string>;
      try {
        loaded = this.load(`scenario/${name}`);
      } catch (e) {
        return quiet ? null : this.missingFile(name, e, from);
      }
      if (typeof loaded === "string") return this.parse(name, loaded);
      this.scenarios.fetch(name, loaded);
      result = loaded;
    }
    // A fetch ahead that is still on its way serves this use too; it reads the file first.
    return result.then(
      (text) => this.kept(name) ?? this.parse(name, text),
      (e) =>
        quiet
          ? null
          : isNetworkFault(e)
            ? this.unreachable(`シナリオファイル ${name} `, e, from, () => this.getScenario(name, from))
            : this.missingFile(name, e, from),
    );
  }

  private missingFile(name: string, e: unknown, from?: ErrorPlace | null): null {
    this.error(`シナリオファイルが見つかりません: ${name}（${(e as Error)?.message ?? e}）`, from ?? this.current);
    return null;
  }

  /**
   * The walk has landed in a place: drops the files no longer kept and fetches ahead those it
   * can go on to, from where it stands and from each place of the call stack it returns to. A
   * file fetched ahead is read into the store, and "ahead" tells of it; a fetch that fails says nothing.
   */
  keepFilesAround(): void {
    const keep = new Set<string>(Object.values(this.macros).map((m) => m.file));
    const places = [...this.callStack.map((fr) => ({ file: fr.file, index: fr.index })), { file: this.scenario?.file ?? "", index: this.pc }];
    const ahead: string[] = [];
    for (const { file, index } of places) {
      keep.add(file);
      const sc = file === this.scenario?.file ? this.scenario : this.scenarios.peek(file);
      if (sc) for (const next of filesAhead(sc, index, Engine.normalizeFile)) if (!ahead.includes(next)) ahead.push(next);
    }
    for (const next of ahead) keep.add(next);
    this.scenarios.trim(keep);
    for (const next of ahead) this.fetchAhead(next);
  }

  private fetchAhead(name: string): void {
    if (this.scenarios.has(name) || this.scenarios.inFlight(name) || this.missedAhead.has(name)) return;
    const read = (text: string) => {
      if (this.scenarios.has(name)) return;
      const sc = this.parse(name, text, true);
      if (sc) this.emit("ahead", sc);
      else this.missedAhead.add(name);
    };
    const missed = () => void this.missedAhead.add(name);
    let result: string | Promise<string>;
    try {
      result = this.load(`scenario/${name}`);
    } catch {
      return missed();
    }
    if (typeof result === "string") return read(result);
    this.scenarios.fetch(name, result);
    result.then(read, missed);
  }

  /** Loads any file below data/ through the engine's loader. */
  loadData(path: string): string | Promise<string> {
    return this.load(path);
  }

  // ---------------------------------------------------------------- the walk

  get scenario(): ParsedScenario | null {
    return this.walk.scenario;
  }
  /** The index of the operation now running. */
  get pc(): number {
    return this.walk.pc;
  }
  /** The operation that is running (or last ran). */
  get current(): Op | null {
    return this.walk.current;
  }
  get halted(): boolean {
    return this.walk.halted;
  }
  /** Counts the walk's moves to another place (a jump, a call, a return, a load). */
  get moveCount(): number {
    return this.walk.moveCount;
  }
  /** The record of the run: the place, the call stack, the run's variables, the text's state. */
  get run(): RunRecord {
    return this.walk.run;
  }
  get calls(): CallStack {
    return this.walk.calls;
  }
  /** The frames of the call stack, oldest first. */
  get callStack(): readonly Frame[] {
    return this.walk.calls.frames;
  }
  get macros(): Readonly<Record<string, Macro>> {
    return this.walk.calls.macros;
  }

  /** Starts the script at a file (its first line) or a label in it. */
  start(file: string, label?: string): void {
    this.walk.jump(file, label);
  }

  jump(file?: string | null, label?: string | null, from?: ErrorPlace | null): Outcome {
    return this.walk.jump(file, label, from);
  }


  position(): Position {
    return this.walk.position();
  }

  resolveAttrs(op: Op): Attrs {
    return this.walk.resolveAttrs(op);
  }

  findMatching(from: number, open: string, stops: string[]): number {
    return this.walk.findMatching(from, open, stops);
  }

  // ---------------------------------------------------------------- holds

  cancelHold(): void {
    this.walk.cancelHold();
  }

  /** Ends a line-wait or page-wait and goes on: exactly once, however it was ended (a tap, auto or skip mode). */
  endWait(): void {
    this.walk.endWait();
  }

  /** The player's tap: ends a run of letters early, or goes on from a wait; nothing at a stop. */
  tap(): void {
    if (this.modes.atStop) return;
    // The remaining letters of the run go in at once.
    if (this.modes.typing) {
      this.modes.clickedDuringText = true;
      this.emit("tap");
    } else this.endWait();
  }

  // ---------------------------------------------------------------- extensions

  /** Installs the engine's own handler of an operation, under the wrappers already laid over it. */
  installHandler(name: string, handler: Handler): void {
    const entry = this.installed.get(name) ?? { base: handler, wrappers: [] };
    entry.base = handler;
    this.installed.set(name, entry);
    this.handlers[name] = entry.wrappers.reduce((h, wrap) => wrap(h), handler);
  }

  /**
   * Lays a handler over an operation's: `wrapper` gets the handler in place (the engine's own,
   * or the one an earlier extension laid over it) and gives the one that runs from now on.
   * The name must be an operation of the table with a handler installed. The same wrapper
   * laid again changes nothing, so that installing an extension twice stays one layer.
   */
  wrap(name: string, wrapper: Wrapper): void {
    const entry = this.installed.get(name);
    if (!ownEntry(OPERATIONS, name) || !entry) throw new Error(`no operation ${name} to wrap`);
    // Operations that ran before the later code came would have gone unwrapped.
    if (this.wrapGuard?.has(name)) throw new Error(`code that comes later cannot wrap ${name}, which runs before it`);
    if (entry.wrappers.includes(wrapper)) return;
    entry.wrappers.push(wrapper);
    this.handlers[name] = wrapper(this.handlers[name]);
  }

  /** Adds scripts that loadjs can run, by their path below data/others; one the options gave by the same path stays. */
  addScripts(scripts: Readonly<Record<string, ScriptInstaller>>): void {
    for (const [key, install] of Object.entries(scripts)) if (!ownEntry(this.scripts, key)) this.scripts[key] = install;
  }

  /**
   * Runs a script that loadjs names (a path below data/others); one that the later code brings
   * runs once that code is in, while the walk goes on. False when there is no such script.
   */
  loadScript(storage: string): boolean {
    const key = storage.replace(/^\.?\//, "").replace(/^data\/others\//, "");
    const install = ownEntry(this.scripts, key);
    if (install) install(this);
    else if (this.later?.scripts.has(key)) this.later.queued.push(key);
    else return false;
    return true;
  }

  /**
   * Part of the engine's code comes after the start (the page's later code): `coming` gives, once
   * it is in, what installs it; `scripts` are the loadjs scripts it brings. The walk goes on
   * meanwhile, and holds at the first operation whose handler is not in yet until it is (walk.ts);
   * the scripts loadjs asked for run then, in order. What comes later may not wrap an operation
   * whose handler was in before it, since that operation may already have run unwrapped.
   */
  comeLater(scripts: readonly string[], coming: Promise<LaterInstall>): void {
    const queued: string[] = [];
    const ready = coming.then((install) => {
      this.wrapGuard = new Set(this.installed.keys());
      try {
        install(this);
        for (const key of scripts) if (!ownEntry(this.scripts, key)) throw new Error(`the later code brought no script ${key}`);
        for (const key of queued) this.scripts[key](this);
      } finally {
        this.wrapGuard = null;
      }
      this.later = null;
    });
    // A failure is reported where an operation needed what did not come (walk.ts).
    ready.catch(() => undefined);
    this.later = { ready, scripts: new Set(scripts), queued };
  }

  /** While the later code is on its way: when it will be in, for an operation of the table that has no handler yet. */
  handlersComing(name: string): Promise<void> | null {
    return this.later && ownEntry(OPERATIONS, name) && !ownEntry(this.handlers, name) ? this.later.ready : null;
  }
}
