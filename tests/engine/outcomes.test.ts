// What a handler returns decides what the walk does next: a table of outcomes, each returned by
// a probe operation, and what the player then sees of the script (the marks after it, the taps
// and the clock it waits for, the errors it reports). Also the wrapping of handlers.
import { describe, expect, it } from "vitest";
import type { Engine, Handler, Wrapper } from "../../src/engine/engine.ts";
import { GO, goAfter, holdFor, holdUntil, MOVED, stop, TAP, YIELD, type Outcome, type Resume } from "../../src/engine/walk/outcome.ts";
import { markHarness } from "../support/marks.ts";
import type { Harness } from "../../rig/harness.ts";

/**
 * The two marks after the probe tell three results apart. "next" and "after" together mean the
 * walk went on normally, "after" alone means one operation was skipped, and none means it is still
 * waiting or stopped. The mark at *x appears only in the cases that move the walk there, so it
 * shows where a move landed.
 */
const SCRIPT = ["*top", "[probe]", "[mark v=next]", "[mark v=after]", "[s]", "*x", "[mark v=x][s]"].join("\n");
/** The line of [probe] in SCRIPT. */
const PROBE_LINE = 2;

/**
 * One row of the table. `probe` runs as the handler of [probe], and `then` runs after the start,
 * when the walk has already acted on the outcome.
 */
interface Case {
  name: string;
  /** The probe's outcome; `later` keeps a continuation the probe was given. */
  probe: (e: Engine, later: Resume[]) => Outcome | void;
  /** What happens after the start (taps, time, a continuation called). */
  then?: (h: Harness, later: Resume[]) => void;
  /**
   * The complete list of marks in order, so an operation run twice or too early fails the case as
   * well.
   */
  marks: string[];
  /** A part of each error message, reported at the probe's line. */
  errors?: string[];
  /**
   * Left out, it counts as false, so the plain stop and the rest also assert that the walk has not
   * halted.
   */
  halted?: boolean;
}

/**
 * Cases come in pairs around an edge, such as a 500 ms hold looked at after 499 ms and after 500
 * ms. In the skipping case `e.pc` is the probe's own index, so `e.pc + 1` is the "next" mark, and
 * going on after it leaves only "after".
 */
const CASES: Case[] = [
  { name: "go: on to the next operation", probe: () => GO, marks: ["next", "after"] },
  { name: "go after an index: the operations up to it are skipped", probe: (e) => goAfter(e.pc + 1), marks: ["after"] },
  { name: "hold for a time: nothing before it ends", probe: () => holdFor(500), then: (h) => h.advance(499), marks: [] },
  { name: "hold for a time: on once it ends", probe: () => holdFor(500), then: (h) => h.advance(500), marks: ["next", "after"] },
  { name: "hold, then wait for a tap: the time alone does not go on", probe: () => holdFor(100, TAP), then: (h) => h.advance(1000), marks: [] },
  {
    name: "hold, then wait for a tap: the tap after the time goes on",
    // TAP as the second argument is what follows once the time is over. The case above advances
    // the clock by 1000 ms without a tap and sees no mark, so here it must be the tap that moves
    // the walk.
    probe: () => holdFor(100, TAP),
    then: (h) => (h.advance(100), h.tap()),
    marks: ["next", "after"],
  },
  { name: "hold for no time: on at once, without the clock", probe: () => holdFor(0), marks: ["next", "after"] },
  { name: "hold for no time, then wait for a tap: the wait at once", probe: () => holdFor(0, TAP), marks: [] },
  { name: "hold for no time, then wait for a tap: a tap at once goes on", probe: () => holdFor(0, TAP), then: (h) => h.tap(), marks: ["next", "after"] },
  { name: "yield: nothing before the clock's next turn", probe: () => YIELD, marks: [] },
  { name: "yield: on at the clock's next turn", probe: () => YIELD, then: (h) => h.advance(0), marks: ["next", "after"] },
  { name: "wait for a tap: nothing without one", probe: () => TAP, then: (h) => h.advance(10_000), marks: [] },
  { name: "wait for a tap: the tap goes on", probe: () => TAP, then: (h) => h.tap(), marks: ["next", "after"] },
  {
    name: "hold until the work ends: its continuation goes on",
    probe: (_e, later) => holdUntil((resume) => later.push(resume)),
    // The clock is moved by 1000 ms first to show that time plays no part in this hold; only the
    // kept continuation ends it.
    then: (h, later) => (h.advance(1000), later[0](GO)),
    marks: ["next", "after"],
  },
  {
    name: "hold until the work ends: its continuation is heard once (a tap wait is not cut short by a second call)",
    probe: (_e, later) => holdUntil((resume) => later.push(resume)),
    // The first call turns the hold into a wait for a tap. If the second were heard, its GO would
    // end that wait and "next" and "after" would appear.
    then: (h, later) => (later[0](TAP), later[0](GO)),
    marks: [],
  },
  {
    name: "hold until the work ends: a continuation called at once goes on",
    probe: () => holdUntil((resume) => resume(GO)),
    marks: ["next", "after"],
  },
  {
    name: "hold until the work ends: a continuation after the walk moved elsewhere is not heard",
    probe: (_e, later) => holdUntil((resume) => later.push(resume)),
    // The jump leaves the probe while its work is still open, and the late GO then belongs to a
    // place the walk has left. The single "x" shows that it neither returns to the marks after the
    // probe nor repeats the landing.
    then: (h, later) => (h.engine.jump(null, "*x"), later[0](GO)),
    marks: ["x"],
  },
  { name: "stop: a tap does not go on", probe: () => stop("stop"), then: (h) => h.tap(), marks: [] },
  { name: "stop for a failure: the walk halts", probe: () => stop("failed"), then: (h) => h.tap(), marks: [], halted: true },
  { name: "rest: a tap does not go on, and the walk has not halted", probe: () => stop("resting"), then: (h) => h.tap(), marks: [] },
  { name: "moved: the walk stands where the handler moved it", probe: (e) => (e.walk.jump(null, "*x"), MOVED), marks: ["x"] },
  {
    name: "moved, without a move: reported, and the script goes on",
    probe: () => MOVED,
    marks: ["next", "after"],
    errors: ["移動していません"],
  },
  {
    name: "nothing returned: reported at the operation, and the script goes on",
    probe: () => undefined,
    marks: ["next", "after"],
    errors: ["次に何をするかを返しませんでした"],
  },
  {
    name: "nothing returned after a move of its own: reported, and the move stands",
    // `void` throws away whatever the jump returns, so the handler yields undefined although the
    // walk has moved. The error is still reported at the probe's line, and the walk stays at *x
    // instead of going on to "next".
    probe: (e) => void e.walk.jump(null, "*x"),
    marks: ["x"],
    errors: ["次に何をするかを返しませんでした"],
  },
];

describe("what a handler returns", () => {
  it.each(CASES)("$name", ({ probe, then, marks, errors = [], halted = false }) => {
    const { h, marks: seen } = markHarness({ files: { "o.ks": SCRIPT }, dataDir: null });
    const later: Resume[] = [];
    // The probe is put into the engine's handlers before the start, because the walk reaches
    // [probe] during `h.start`. The cast is needed since some cases return nothing, which the
    // handler type does not allow.
    h.engine.handlers.probe = ((_attrs, _op, e) => probe(e, later)) as Handler;
    h.start("o");
    then?.(h, later);
    expect(seen).toEqual(marks);
    // Each reported error becomes a triple of message match, file and line, and the whole list is
    // compared, so the number of errors counts too. With no expected parts, `some` gives false and
    // the expected list is empty, so any error fails the case.
    expect(h.errors.map((e) => [errors.some((part) => e.message.includes(part)), e.file, e.line])).toEqual(
      errors.map(() => [true, "o.ks", PROBE_LINE]),
    );
    expect(h.engine.halted).toBe(halted);
  });
});

describe("wrapping a handler", () => {
  // Notes its word before calling the wrapped handler, so the order of the words runs from the
  // outermost wrapper inwards. It passes the base's outcome back untouched, which the timing check
  // below relies on.
  const noting = (seen: string[], word: string): Wrapper => (base) => (attrs, op, e) => {
    seen.push(word);
    return base(attrs, op, e);
  };

  it("lays wrappers over the engine's own in order, each once, and the outcome is the wrapped handler's", () => {
    const { h, marks } = markHarness({ files: { "w.ks": "[wait time=300][mark v=after][s]" }, dataDir: null });
    const seen: string[] = [];
    const first = noting(seen, "first");
    h.engine.wrap("wait", first);
    h.engine.wrap("wait", noting(seen, "second"));
    // The same function object as in the first call, so it adds no layer. Were it laid on again,
    // the words would read first, second, first.
    h.engine.wrap("wait", first);
    h.start("w");
    // The wrapper added last is the outermost and runs first.
    expect(seen).toEqual(["second", "first"]);
    // The wait of 300 ms has to survive both wrappers: nothing at 299, the mark at 300. A wrapper
    // layer that lost the outcome would let the walk go on at another time.
    h.advance(299);
    expect(marks).toEqual([]);
    h.advance(1);
    expect(marks).toEqual(["after"]);
  });

  // "mark" has a handler here but comes from the test support, and "constructor" is a name that
  // plain objects inherit, so a bare property lookup would find something for it. The thrown
  // message has to contain the refused name.
  it.each(["mark", "no_such_operation", "constructor"])("refuses a name with no operation of the table handled: %s", (name) => {
    const { h } = markHarness({ files: {}, dataDir: null });
    expect(() => h.engine.wrap(name, (base) => base)).toThrow(name);
  });
});
