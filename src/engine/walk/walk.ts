// The walk through the operations of a scenario: the file and the index of the operation that
// runs, the step loop that runs operations until one holds, holds for a time, moves to another
// file or label, calls and returns, macros. Each handler returns what happens next (outcome.ts)
// and the walk acts on it; everything else that moves the walk goes through the methods here,
// never by writing its place. The walk owns the record of the run (run.ts); it reaches the rest
// of the engine through the small host interface below.

import type { Clock, TimerId } from "./clock.ts";
import { MAX_CALL_DEPTH, type CallStack, type Frame, type Macro } from "./calls.ts";
import type { Attrs, Op, ParsedScenario } from "../reading/reader.ts";
import type { Modes } from "./modes.ts";
import { hasOwnEntry, ownEntry, ownTable } from "./names.ts";
import { GO, MOVED, stop, type Outcome } from "./outcome.ts";
import { RunRecord } from "./run.ts";

/** Operations the walk performs in one go before it lets the page handle its events. */
export const STEPS_PER_SLICE = 1000;
/** Operations in a row without any wait, far beyond any real scene: the script loops. */
export const MAX_STEPS_WITHOUT_WAIT = 100_000;

/** What a move does when its file or label is missing (see Walk.goto). */
export interface GotoMiss {
  from?: ErrorPlace | null;
  failed?: () => void;
}

/** Where an error is reported: a file and a line. */
export type ErrorPlace = { file?: string; line?: number };

/** What the walk needs of the engine it runs in (`H`, which its handlers are called with). */
export interface WalkHost<H> {
  /** The handler of each operation. */
  readonly handlers: Readonly<Record<string, (attrs: Attrs, op: Op, host: H) => Outcome | void>>;
  readonly modes: Modes;
  readonly clock: Clock;
  /** The renderers of what changed: the walk writes the page after each step. */
  readonly view: { readonly pending: boolean; render(): void };
  emit(event: string, ...args: unknown[]): void;
  error(message: string, place?: ErrorPlace | null): void;
  normalizeFile(file: string): string;
  getScenario(file: string, from?: ErrorPlace | null): ParsedScenario | null | Promise<ParsedScenario | null>;
  /** The value of an expression; a broken one is reported at `place` and gives undefined. */
  evaluate(code: string, place?: ErrorPlace | null): unknown;
  /** The walk has landed in a place: the files around it are kept and fetched ahead. */
  keepFilesAround(): void;
  /** When an operation's handler, not in yet, will be (part of the code comes later); null when none is coming. */
  handlersComing(name: string): Promise<void> | null;
}

export interface Position {
  file: string;
  index: number;
  line: number;
}

/**
 * Where a landing goes on, once the file is read: the index found (the label's, or the one
 * asked for), or another one that `adjust` chooses (a load that finds its operation again).
 */
export type Landing = (sc: ParsedScenario, index: number) => number | void;

export class Walk<H extends WalkHost<H>> {
  /** Where the game stands: the place, the call stack, the variables of the run, the text's state. */
  readonly run = new RunRecord();
  private now: Op | null = null;
  private stopped = false;
  private running = false;
  private pending = false;
  /** The walk has used up its slice and goes on from this timer. */
  private sliceTimer: TimerId | null = null;
  /** Operations performed since the script last waited (for a timer, a tap, a file). */
  private sinceWait = 0;
  /** The operation that last moved the script elsewhere (jump, call, return, macro). */
  private lastMove: Op | null = null;
  /** Changes each time the script moves to a new place, so stale timers can tell. */
  private movesMade = 0;
  private holdTimer: TimerId | null = null;

  constructor(private readonly engine: H) {}

  /** The run's call stack and macros. */
  get calls(): CallStack {
    return this.run.calls;
  }
  get scenario(): ParsedScenario | null {
    return this.run.scenario;
  }
  get pc(): number {
    return this.run.index;
  }
  /** The operation that is running (or last ran). */
  get current(): Op | null {
    return this.now;
  }
  /** Set once the walk cannot go on (end of a file, a missing file or label). */
  get halted(): boolean {
    return this.stopped;
  }
  /** Counts the moves to another place; a run of letters that began before a move is abandoned. */
  get moveCount(): number {
    return this.movesMade;
  }

  /** Where the script now stands. */
  position(): Position {
    return { file: this.run.scenario?.file ?? "", index: this.run.index, line: this.now?.line ?? 0 };
  }

  /** Goes on to the next operation; listeners of "leave" learn which operation ended. */
  private next(): void {
    const left = this.now;
    this.run.index++;
    if (left) this.engine.emit("leave", left);
    this.runSteps();
  }

  /** Ends a line-wait or page-wait and goes on: exactly once, however it was ended (a tap, auto or skip mode). */
  endWait(): void {
    const st = this.engine.modes;
    if (!st.waitingClick) return;
    st.waitingClick = false;
    st.autoWait = false;
    this.next();
  }

  /**
   * Does what a handler's outcome says. An outcome that is none (a handler that returned
   * nothing) is reported at the operation, and the walk goes on unless the handler moved it.
   */
  private act(outcome: Outcome | void, op: Op, movesThen: number, at: number): void {
    const e = this.engine;
    if (!outcome) {
      e.error(`[${op.name}] の処理が次に何をするかを返しませんでした`, op);
      if (movesThen === this.movesMade && at === this.run.index && !this.stopped) this.next();
      return;
    }
    switch (outcome.kind) {
      case "go":
        if (outcome.after !== undefined) this.run.index = outcome.after;
        return this.next();
      case "hold":
        if ("until" in outcome) return this.holdUntil(outcome.until, op);
        return this.holdFor(outcome.ms, () => this.act(outcome.then ?? GO, op, this.movesMade, this.run.index));
      case "tap":
        e.modes.waitingClick = true;
        return;
      case "stop":
        if (outcome.reason === "stop") e.modes.atStop = true;
        else if (outcome.reason === "failed") this.halt();
        return;
      case "moved":
        // A handler that says it moved the walk but did not has left it stopped: that is a fault.
        if (movesThen === this.movesMade && at === this.run.index && !this.stopped) {
          e.error(`[${op.name}] の処理が移動したと返しましたが、移動していません`, op);
          this.next();
        }
        return;
    }
  }

  /** Holds while work runs that ends later; its continuation is heard once, and only while the walk stands here. */
  private holdUntil(until: (resume: (next: Outcome) => void) => void, op: Op): void {
    const movesThen = this.movesMade;
    const at = this.run.index;
    let done = false;
    until((next) => {
      if (done || movesThen !== this.movesMade || at !== this.run.index) return;
      done = true;
      this.act(next, op, movesThen, at);
    });
  }

  /**
   * Moves to a file and label; with no file, the current one; with no label, its first line.
   * `from` is the operation that asked for the move (a button or link clicked at a stop); a
   * missing file or label is reported at its line. A jump sets the walk going again even after
   * a failure stopped it, so that a screen's other buttons still work after one of them named
   * a missing file or label.
   */
  jump(file?: string | null, label?: string | null, from?: ErrorPlace | null): Outcome {
    const e = this.engine;
    const target = file ? e.normalizeFile(file) : this.run.scenario?.file;
    if (!target) {
      e.error("ジャンプ先のファイルがありません", from ?? this.now);
      return stop("failed");
    }
    this.stopped = false;
    e.modes.atStop = false;
    e.modes.waitingClick = false;
    this.goto(target, label ?? null, 0, undefined, { from });
    return MOVED;
  }

  /**
   * Places the walk at an operation index (or label) of a file, loading it first if needed.
   * A missing file or label is reported at `from` (else at the current operation) and stops
   * the walk, unless `failed` is given: that then decides what happens instead.
   */
  goto(file: string, label: string | null, index: number, landing?: Landing, miss: GotoMiss = {}): void {
    const e = this.engine;
    const { from, failed } = miss;
    const movesThen = ++this.movesMade;
    this.lastMove = this.now;
    this.cancelHold();
    // A run of letters at the old place is abandoned: its marks go with it.
    e.modes.typing = false;
    e.modes.clickedDuringText = false;
    const land = (sc: ParsedScenario | null) => {
      if (movesThen !== this.movesMade) return;
      if (!sc) return failed ? failed() : this.halt();
      let at = index;
      if (label) {
        const name = label.replace(/^\*/, "");
        const found = ownEntry(sc.labels, name);
        if (found === undefined) {
          e.error(`ラベルが見つかりません: *${name}（${sc.file}）`, from ?? this.now);
          return failed ? failed() : this.halt();
        }
        at = found;
      }
      this.run.scenario = sc;
      this.run.index = landing?.(sc, at) ?? at;
      e.keepFilesAround();
      e.emit("jump", sc.file, this.run.index);
      this.runSteps();
    };
    const r = e.getScenario(file, from);
    if (r instanceof Promise) r.then(land);
    else land(r);
  }

  /** Goes on at a saved place (a load), even where a failure had stopped the walk. */
  resume(file: string, index: number, landing?: Landing): void {
    this.stopped = false;
    this.goto(file, null, index, landing);
  }

  halt(): void {
    this.stopped = true;
  }

  /**
   * Runs operations until one holds; re-entrant calls from handlers just queue a step. After a
   * slice of operations the walk goes on from a timer, so that the page stays responsive; a
   * run that never waits is stopped and reported where it loops. The page is written from the
   * stage state after each step.
   */
  private runSteps(): void {
    const e = this.engine;
    this.pending = true;
    if (this.running) return;
    if (this.sliceTimer != null) {
      // Called from outside (a jump, a tap) while a slice was due: this run takes over.
      e.clock.clearTimeout(this.sliceTimer);
      this.sliceTimer = null;
    }
    this.running = true;
    try {
      // What changed since the last step (a tap ending a page) shows before the walk goes on.
      if (e.view.pending) e.view.render();
      let steps = 0;
      while (this.pending) {
        if (steps === STEPS_PER_SLICE) {
          this.sliceTimer = e.clock.setTimeout(() => {
            this.sliceTimer = null;
            this.runSteps();
          }, 0);
          return;
        }
        this.pending = false;
        this.step();
        if (e.view.pending) e.view.render();
        steps++;
        if (++this.sinceWait > MAX_STEPS_WITHOUT_WAIT && !this.stopped) {
          e.error(
            `待ちのない繰り返しが終わらないため、シナリオを止めました（${MAX_STEPS_WITHOUT_WAIT} 個の操作の間、一度も待ちがありません）`,
            this.lastMove ?? this.now,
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
    const e = this.engine;
    const sc = this.run.scenario;
    if (!sc || this.stopped) return;
    const op = sc.ops[this.run.index];
    if (!op) {
      if (this.calls.top()?.kind === "call") {
        // A called file that ends without return goes back to its caller.
        this.returnFromCall();
        return;
      }
      e.error(`シナリオの終わりに達しました: ${sc.file}`, { file: sc.file, line: sc.ops[sc.ops.length - 1]?.line });
      this.halt();
      return;
    }
    const coming = e.handlersComing(op.name);
    if (coming) return this.waitForHandler(op, coming);
    this.now = op;
    e.emit("op", op);
    const handler = ownEntry(e.handlers, op.name);
    if (handler) {
      const attrs = this.resolveAttrs(op);
      const movesThen = this.movesMade;
      const at = this.run.index;
      let outcome: Outcome | void;
      try {
        outcome = handler(attrs, op, e);
      } catch (err) {
        e.error(`[${op.name}] の実行に失敗しました（${(err as Error).message}）`, op);
        outcome = GO;
      }
      this.act(outcome, op, movesThen, at);
      return;
    }
    const macro = this.calls.macro(op.name);
    if (macro) {
      this.callMacro(op, macro);
      return;
    }
    e.error(`不明なタグです: [${op.name}]`, op);
    this.next();
  }

  /** Holds at an operation until its handler has come, then performs it; one that does not come is reported at its line. */
  private waitForHandler(op: Op, coming: Promise<void>): void {
    const movesThen = this.movesMade;
    const at = this.run.index;
    const here = () => movesThen === this.movesMade && at === this.run.index && !this.stopped;
    coming.then(
      () => {
        if (here()) this.runSteps();
      },
      (err: Error) => {
        if (!here()) return;
        this.engine.error(`[${op.name}] を実行できません（${err.message}）`, op);
        this.halt();
      },
    );
  }

  /** Resolves "&expression" values and, inside a macro, "%name|default" values. */
  resolveAttrs(op: Op): Attrs {
    const mp = this.run.mp;
    const out: Attrs = ownTable();
    for (const [k, v] of Object.entries(op.attrs)) {
      if (v.startsWith("&")) {
        const value = this.engine.evaluate(v.slice(1), op);
        out[k] = value === undefined || value === null ? "" : String(value);
      } else if (v.startsWith("%")) {
        const [name, def] = v.slice(1).split("|");
        out[k] = hasOwnEntry(mp, name) ? String(mp[name]) : (def ?? "");
      } else {
        out[k] = v;
      }
    }
    return out;
  }

  // ---------------------------------------------------------------- holds

  /** Holds the script for ms, then runs `then` (unless it moved elsewhere meanwhile). */
  private holdFor(ms: number, then: () => void): void {
    const e = this.engine;
    this.cancelHold();
    const movesThen = this.movesMade;
    const at = this.run.index;
    e.modes.holding = true;
    this.holdTimer = e.clock.setTimeout(() => {
      this.holdTimer = null;
      e.modes.holding = false;
      if (movesThen === this.movesMade && at === this.run.index) then();
    }, Math.max(0, ms));
  }

  cancelHold(): void {
    if (this.holdTimer != null) this.engine.clock.clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.engine.modes.holding = false;
  }

  // ---------------------------------------------------------------- calls and macros

  /** A call beyond the depth limit is reported at its operation and stops the script. */
  private tooDeep(): boolean {
    if (!this.calls.full) return false;
    this.engine.error(`呼び出しが深すぎるため、シナリオを止めました（戻らない呼び出しが ${MAX_CALL_DEPTH} 段あります）`, this.now);
    this.halt();
    return true;
  }

  private pushFrame(kind: Frame["kind"], index: number): void {
    this.calls.push({ kind, file: this.run.scenario!.file, index, mp: this.run.mp });
  }

  /** Calls a label or file as a subroutine; its return goes on after the call. */
  call(file: string | null | undefined, label: string | null | undefined): Outcome {
    if (this.tooDeep()) return stop("failed");
    const sc = this.run.scenario!;
    this.pushFrame("call", this.run.index + 1);
    this.goto(file ? this.engine.normalizeFile(file) : sc.file, label ?? null, 0);
    return MOVED;
  }

  /**
   * Runs a label or file as a subroutine from the operation the walk stands at (a fixed button
   * clicked at a stop): its return comes back to that operation. A target that is missing is
   * reported at `from`, and the walk stays where it stood.
   */
  callFrom(file: string | null | undefined, label: string | null | undefined, from?: ErrorPlace | null): void {
    if (this.tooDeep()) return;
    const sc = this.run.scenario!;
    this.pushFrame("call", this.run.index);
    this.goto(file ? this.engine.normalizeFile(file) : sc.file, label ?? null, 0, undefined, { from, failed: () => void this.calls.pop() });
  }

  returnFromCall(): Outcome {
    const frame = this.calls.pop();
    if (!frame) {
      this.engine.error("return に対応する call がありません", this.now);
      return GO;
    }
    this.run.mp = frame.mp;
    this.goto(frame.file, null, frame.index);
    return MOVED;
  }

  private callMacro(op: Op, macro: Macro): void {
    if (this.tooDeep()) return;
    this.pushFrame("macro", this.run.index + 1);
    // The attributes resolved are the call's own table of parameters.
    this.run.mp = this.resolveAttrs(op);
    this.goto(macro.file, null, macro.index);
  }

  /** Defines the macro whose body follows the operation the walk stands at. */
  defineMacro(name: string): void {
    this.calls.defineMacro(name, { file: this.run.scenario!.file, index: this.run.index + 1 });
  }

  /** The end of a macro's body: back to after the call, with the parameters of before; false outside a macro. */
  returnFromMacro(): boolean {
    const top = this.calls.top();
    if (!top || top.kind !== "macro") return false;
    this.calls.pop();
    this.run.mp = top.mp;
    this.goto(top.file, null, top.index);
    return true;
  }

  /** Finds the index of the operation that closes a block, honouring nesting. */
  findMatching(from: number, open: string, stops: string[]): number {
    const ops = this.run.scenario!.ops;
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
}
