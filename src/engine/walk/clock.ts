// Every timer of the engine goes through one Clock, so tests and headless runs can
// drive time by hand instead of waiting for it.

export type TimerId = number;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  now(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, Math.max(0, ms)) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
};

interface Pending {
  id: TimerId;
  due: number;
  seq: number;
  fn: () => void;
}

/** A manual clock: time moves only through advance() and runAll(). */
export class FakeClock implements Clock {
  private time = 0;
  private seq = 0;
  private nextId = 1;
  private timers: Pending[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.push({ id, due: this.time + delay, seq: this.seq++, fn });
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

  /** Due time of the earliest timer, or undefined when none waits. */
  nextDue(): number | undefined {
    let best: number | undefined;
    for (const t of this.timers) if (best === undefined || t.due < best) best = t.due;
    return best;
  }

  private takeDue(limit: number): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this.timers) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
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
      this.time = Math.max(this.time, t.due);
      t.fn();
    }
    this.time = target;
  }

  /** Fires timers until none is left (or the step limit is hit); returns the steps taken. */
  runAll(limit = 1_000_000): number {
    let steps = 0;
    while (steps < limit) {
      const t = this.takeDue(Infinity);
      if (!t) break;
      this.time = Math.max(this.time, t.due);
      t.fn();
      steps++;
    }
    return steps;
  }
}
