// Every timer of the engine goes through one Clock, so tests and headless runs can
// drive time by hand instead of waiting for it.
//
// A timer set while another timer's callback runs counts from that timer's deadline, not
// from the moment its callback happened to run: a chain of timers (the letters of a run, a
// string of background changes, waits, fades) keeps the scripted offsets from the stretch's
// start, so the browser's lateness on each timer does not add up over the chain.

export type TimerId = number;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  now(): number;
  /** The time a timer set now counts from: the running timer's deadline, else now. */
  origin(): number;
}

/**
 * How late a timer may run and still be the origin of the timers it sets. Beyond it (a long
 * stall, a hidden tab) the chain starts afresh from now instead of rushing to catch up. A
 * phone's one-time stalls (the first layout of the message window, the first run of the text
 * display's code) take 50–100 ms at a sixth of a desktop's speed: within this bound a run of
 * letters still keeps its scripted pace, its first letters coming one right after another until
 * it is back on time.
 */
export const CATCH_UP_MS = 100;

/**
 * How early a timer may run and still be the origin: the browser's rounding of a delay. A
 * timer run much earlier (a page whose timers were sped up) counts from now, as counting from
 * its deadline would take the speed-up back.
 */
const EARLY_MS = 1;

const delayOf = (ms: number) => (Number.isFinite(ms) && ms > 0 ? ms : 0);

/** Deadline bookkeeping shared by the real and the manual clock. */
abstract class DeadlineClock implements Clock {
  /** Deadline of the timer whose callback is running, if one is. */
  private firing: number | null = null;

  abstract now(): number;
  abstract clearTimeout(id: TimerId | undefined | null): void;
  /** Calls run at (or after) the absolute time due. */
  protected abstract schedule(run: () => void, due: number): TimerId;

  origin(): number {
    const now = this.now();
    const late = this.firing === null ? NaN : now - this.firing;
    return late >= -EARLY_MS && late <= CATCH_UP_MS ? this.firing! : now;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const due = this.origin() + delayOf(ms);
    return this.schedule(() => {
      const outer = this.firing;
      this.firing = due;
      try {
        fn();
      } finally {
        this.firing = outer;
      }
    }, due);
  }
}

class RealClock extends DeadlineClock {
  now(): number {
    return typeof performance !== "undefined" ? performance.now() : Date.now();
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  }

  protected schedule(run: () => void, due: number): TimerId {
    return globalThis.setTimeout(run, Math.max(0, due - this.now())) as unknown as TimerId;
  }
}

export const realClock: Clock = new RealClock();

interface Pending {
  id: TimerId;
  /** When it runs: its deadline plus the clock's lateness. */
  at: number;
  seq: number;
  run: () => void;
}

/**
 * A manual clock: time moves only through advance() and runAll(). With `late`, every timer
 * runs that many ms after its deadline, as a busy browser's timers do.
 */
export class FakeClock extends DeadlineClock {
  private time = 0;
  private seq = 0;
  private nextId = 1;
  private timers: Pending[] = [];

  constructor(private readonly late = 0) {
    super();
  }

  now(): number {
    return this.time;
  }

  protected schedule(run: () => void, due: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: Math.max(this.time, due + this.late), seq: this.seq++, run });
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id == null) return;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** When the earliest timer runs, or undefined when none waits. */
  nextDue(): number | undefined {
    let best: number | undefined;
    for (const t of this.timers) if (best === undefined || t.at < best) best = t.at;
    return best;
  }

  private takeDue(limit: number): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this.timers) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    if (best) this.timers = this.timers.filter((t) => t !== best);
    return best;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    for (;;) {
      const t = this.takeDue(target);
      if (!t) break;
      this.time = Math.max(this.time, t.at);
      t.run();
    }
    this.time = target;
  }

  /** Fires timers until none is left (or the step limit is hit); returns the steps taken. */
  runAll(limit = 1_000_000): number {
    let steps = 0;
    while (steps < limit) {
      const t = this.takeDue(Infinity);
      if (!t) break;
      this.time = Math.max(this.time, t.at);
      t.run();
      steps++;
    }
    return steps;
  }
}

interface Held {
  fn: () => void;
  /** Its deadline, on this clock's time. */
  due: number;
  inner: TimerId | null;
}

/**
 * A clock whose timers can be held all at once (the page is hidden): while paused, its time
 * stands still and no timer runs; on resume each runs after the time it still had to wait, so
 * that the waits of the pause do not fall due together, and deadlines kept by the engine (the
 * end of a transition) stay true. A timer set while paused starts counting on resume.
 */
export class PausableClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<TimerId, Held>();
  private pausedAt: number | null = null;
  /** How long the clock has stood still, in all. */
  private stood = 0;

  constructor(readonly inner: Clock) {}

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  now(): number {
    return (this.pausedAt ?? this.inner.now()) - this.stood;
  }

  origin(): number {
    return this.paused ? this.now() : this.inner.origin() - this.stood;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const held: Held = { fn, due: this.origin() + delayOf(ms), inner: null };
    this.timers.set(id, held);
    if (!this.paused) this.arm(id, held, delayOf(ms));
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id == null) return;
    const held = this.timers.get(id);
    if (!held) return;
    this.timers.delete(id);
    this.inner.clearTimeout(held.inner);
  }

  pause(): void {
    if (this.paused) return;
    this.pausedAt = this.inner.now();
    for (const held of this.timers.values()) {
      this.inner.clearTimeout(held.inner);
      held.inner = null;
    }
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.stood += this.inner.now() - this.pausedAt;
    this.pausedAt = null;
    // Earliest first, so that timers due together keep their order.
    const waiting = [...this.timers].sort(([a, x], [b, y]) => x.due - y.due || a - b);
    const now = this.now();
    for (const [id, held] of waiting) this.arm(id, held, Math.max(0, held.due - now));
  }

  private arm(id: TimerId, held: Held, ms: number): void {
    held.inner = this.inner.setTimeout(() => {
      this.timers.delete(id);
      held.fn();
    }, ms);
  }
}
