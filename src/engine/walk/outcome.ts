// What a handler tells the walk to do once it has done its work. The walk acts on it (walk.ts),
// so that every operation ends in exactly one of these and none can leave the script stopped
// without a word.

/**
 * Why the walk stops at an operation: "stop" is the scenario's stop, where only a button or a
 * link moves the script on; "failed" an operation that could not do its work and has reported
 * it at its line (the walk halts there, as at the end of a file); "resting" a run of letters
 * that ends without going on (its stop mark), until something outside moves the script.
 */
export type StopReason = "stop" | "failed" | "resting";

/** Goes on from a hold whose work ends later (a run of letters, an animation, a file read). */
export type Resume = (next: Outcome) => void;

export type Outcome =
  /** On to the next operation; with `after`, to the one after that index (a block skipped). */
  | { readonly kind: "go"; readonly after?: number }
  /** Holds for ms on the engine's clock, then does `then` (by default: goes on). */
  | { readonly kind: "hold"; readonly ms: number; readonly then?: Outcome }
  /** Holds while asynchronous work runs: the walk calls `until` with the continuation that the work ends with. */
  | { readonly kind: "hold"; readonly until: (resume: Resume) => void }
  /** Holds until the player goes on (a line-wait or page-wait). */
  | { readonly kind: "tap" }
  | { readonly kind: "stop"; readonly reason: StopReason }
  /** The handler moved the walk itself, through one of its methods (a jump, a call, a return, a load). */
  | { readonly kind: "moved" };

export const GO: Outcome = { kind: "go" };
export const TAP: Outcome = { kind: "tap" };
export const MOVED: Outcome = { kind: "moved" };

/** On to the operation after `index`. */
export const goAfter = (index: number): Outcome => ({ kind: "go", after: index });

/** Holds for ms, then does `then` (by default: goes on); a hold of no time does `then` at once. */
export const holdFor = (ms: number, then?: Outcome): Outcome =>
  !(ms > 0) ? (then ?? GO) : then ? { kind: "hold", ms, then } : { kind: "hold", ms };

/**
 * Lets the page handle its events (a hold of no time on the clock), then goes on: a timed wait
 * of no time still waits this much, so that a scenario loop that waits on every round is no
 * runaway.
 */
export const YIELD: Outcome = { kind: "hold", ms: 0 };

export const holdUntil = (until: (resume: Resume) => void): Outcome => ({ kind: "hold", until });

export const stop = (reason: StopReason): Outcome => ({ kind: "stop", reason });
