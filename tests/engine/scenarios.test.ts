// The files the engine keeps and fetches ahead: a jump to a file fetched ahead lands at once,
// a fetch ahead that fails says nothing (the jump reports the file), and a long walk keeps
// only the files in use, those ahead and the one used last, reading a dropped one again.
import { describe, expect, it } from "vitest";
import { Engine } from "../../src/engine/engine.ts";
import { FakeClock } from "../../src/engine/walk/clock.ts";
import { installAll } from "../../src/engine/tags/all.ts";
import { FILES_AHEAD } from "../../src/engine/reading/scenarios.ts";
import { captureState, loadSlot, writeSlot } from "../../src/engine/saves/save.ts";
import { markHarness, probeMark } from "../support/marks.ts";
import { stop, TAP } from "../../src/engine/walk/outcome.ts";

/** A loader whose fetches arrive when the test says so; it counts the fetches of each file. */
function slowLoader(files: Record<string, string>) {
  // Answers held back per file. A name can have several, because two fetches of one file may be
  // open together, and each promise needs its own answer.
  const waiting = new Map<string, Array<() => void>>();
  const fetches: string[] = [];
  const load = (path: string) =>
    new Promise<string>((ok, fail) => {
      // The loader is asked for paths below scenario/, while the tests and `files` use the bare
      // name.
      const name = path.replace(/^scenario\//, "");
      // Noted when the fetch is made, not when it arrives, so a test sees requests that are still
      // open.
      fetches.push(name);
      // Decides at arrival whether the file exists, and a missing one rejects as a failed request
      // would.
      const answer = () => (name in files ? ok(files[name]) : fail(new Error("404")));
      waiting.set(name, [...(waiting.get(name) ?? []), answer]);
    });
  /** Lets the fetches of a file that are on their way arrive, and the page's tasks run. */
  const arrive = async (name: string) => {
    // All open answers go out at once, and the entry is then removed so that a later fetch of the
    // same file waits for an `arrive` of its own.
    for (const answer of waiting.get(name) ?? []) answer();
    waiting.delete(name);
    // Promise callbacks run first, some rounds of them, then one timer task. Without this pause a
    // test would look at the engine before it had taken the text in and walked on.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { load, fetches, arrive };
}

/** The harness on inline files, noting every scenario file its loader reads. */
function counted(files: Record<string, string>) {
  const reads: string[] = [];
  // Called with every path the harness loads. Only scenario files are kept, without their folder,
  // and `void` drops the number that `push` returns.
  const loaded = (path: string) => void (path.startsWith("scenario/") && reads.push(path.slice("scenario/".length)));
  return { ...markHarness({ files, dataDir: null, loaded }), reads };
}

function slowGame(files: Record<string, string>) {
  const loader = slowLoader(files);
  // Built directly on the slow loader, so `start` returns before the first file is there, and
  // nothing is walked until the test calls `arrive`.
  const engine = new Engine({ load: loader.load, clock: new FakeClock() });
  installAll(engine);
  const marks: string[] = [];
  probeMark(engine, (v) => marks.push(v));
  // Two small operations for the test scripts: halt rests without an error, and waitclick holds
  // the walk until a tap, leaving time to look at what was fetched ahead.
  engine.handlers.halt = () => stop("resting");
  engine.handlers.waitclick = () => TAP;
  return { engine, marks, ...loader };
}

describe("files fetched ahead", () => {
  it("a jump to a file fetched ahead lands at once, with no new fetch", async () => {
    const g = slowGame({ "a.ks": "[mark v=a]\n[waitclick]\n@jump storage=b.ks", "b.ks": "[mark v=b][halt]" });
    g.engine.start("a.ks");
    await g.arrive("a.ks");
    // The walk stands at the wait, so b.ks was asked for before its jump was reached.
    expect(g.fetches).toEqual(["a.ks", "b.ks"]);
    await g.arrive("b.ks");
    // No await follows the tap. The mark of b.ks must be there straight away, which works only if
    // the file is already held.
    g.engine.tap();
    expect(g.marks).toEqual(["a", "b"]);
    expect(g.fetches).toEqual(["a.ks", "b.ks"]);
    expect(g.engine.errors).toEqual([]);
  });

  it("a jump while the fetch ahead is on its way waits on that fetch", async () => {
    // There is no wait before the jump, so the walk reaches it while the fetch of b.ks is still
    // open. The list of fetches staying at two shows that the jump joins that fetch instead of
    // making another.
    const g = slowGame({ "a.ks": "[mark v=a]\n@jump storage=b.ks", "b.ks": "[mark v=b][halt]" });
    g.engine.start("a.ks");
    await g.arrive("a.ks");
    expect(g.marks).toEqual(["a"]);
    await g.arrive("b.ks");
    expect(g.marks).toEqual(["a", "b"]);
    expect(g.fetches).toEqual(["a.ks", "b.ks"]);
  });

  it("a missing file fetched ahead is reported only at the jump, at the jump's line", async () => {
    const g = slowGame({ "a.ks": "[mark v=a]\n[waitclick]\n@jump storage=gone.ks" });
    g.engine.start("a.ks");
    await g.arrive("a.ks");
    // The early fetch fails here, and the empty error list is checked before the tap, while the
    // player has not asked for the file yet.
    await g.arrive("gone.ks");
    expect(g.engine.errors).toEqual([]);
    g.engine.tap();
    await g.arrive("gone.ks");
    expect(g.fetches).toEqual(["a.ks", "gone.ks", "gone.ks"]);
    expect(g.engine.errors).toHaveLength(1);
    expect(g.engine.errors[0]).toMatchObject({ file: "a.ks", line: 3 });
    expect(g.engine.errors[0].message).toMatch(/シナリオファイルが見つかりません: gone\.ks/);
  });

  it("a broken line of a file fetched ahead is reported when the walk gets there, once", () => {
    const { h, marks } = markHarness({
      files: { "a.ks": "[mark v=a]\n[waitclick]\n@jump storage=b.ks", "b.ks": "[mark v=b1]\n[mark v=b2][bg storage=x.jpg\n@jump storage=a.ks" },
      dataDir: null,
    });
    h.start("a");
    // b.ks is held in spite of its broken line, and nothing has been reported so far because the
    // walk has not reached that line.
    expect(h.engine.scenarios.has("b.ks")).toBe(true);
    expect(h.errors).toEqual([]);
    h.tap();
    h.tap();
    // Each tap runs b.ks to its end and returns to the wait in a.ks, so the broken line is passed
    // twice, and the marks round it are still made. The error list below holds it once.
    expect(marks).toEqual(["a", "b1", "b2", "a", "b1", "b2", "a"]);
    expect(h.errors.map((e) => [e.file, e.line, /閉じていないタグ/.test(e.message)])).toEqual([["b.ks", 2, true]]);
  });

  // The walk enters a.ks at *start and stands at the wait directly after it. The first row names
  // three files further on and expects the nearest two, in order; a file named before the landing
  // place or through a run-time value is not fetched.
  it.each([
    ["the nearest files ahead of the landing place", "*start\n[waitclick]\n@jump storage=c1\n@call storage=c2\n@jump storage=c3\n[s]", ["c1.ks", "c2.ks"]],
    ["none of those behind it", "@jump storage=c1\n*start\n[waitclick]\n@jump storage=c2\n[s]", ["c2.ks"]],
    ["each file once, and not the file itself", "*start\n[waitclick]\n@jump storage=a target=*start\n@jump storage=c1\n@jump storage=c1\n[s]", ["c1.ks"]],
    ["no file worked out while the walk runs", "*start\n[waitclick]\n@jump storage=&tf.next\n[s]", []],
  ])("fetches ahead %s", (_n, source, ahead) => {
    const { h, reads } = counted({ "a.ks": source });
    h.start("a", "start");
    expect(reads.filter((f) => f !== "a.ks")).toEqual(ahead);
    expect(ahead.length).toBeLessThanOrEqual(FILES_AHEAD);
    expect(h.errors).toEqual([]);
  });
});

describe("the files kept", () => {
  /** x1 … x6, each jumping to the next at a tap; main calls x1 and ends when x6 returns. */
  const chain: Record<string, string> = {
    "main.ks": "[macro name=m][mark v=macro][endmacro]\n[mark v=main]\n@call storage=x1\n[m]\n[mark v=back][halt]",
    "x6.ks": "[mark v=x6]\n[return]",
  };
  // Makes x1 to x5. x6 is written by hand above, since it returns to main instead of jumping on.
  for (let i = 1; i < 6; i++) chain[`x${i}.ks`] = `[mark v=x${i}]\n[waitclick]\n@jump storage=x${i + 1}`;

  it("are the one walked, the call stack's and the macros' files, those ahead and the one used last", () => {
    const { h, marks } = counted(chain);
    h.start("main");
    // The start already runs through the call into x1, so four taps bring the walk to x5.
    for (let i = 1; i < 5; i++) h.tap();
    expect(marks.at(-1)).toBe("x5");
    // x5 is being walked, x6 lies ahead and x4 was used last. main.ks stays because the call
    // returns there, and the macro used after that return is defined there as well. x1, x2 and x3
    // have been dropped.
    expect(h.engine.scenarios.names().sort()).toEqual(["main.ks", "x4.ks", "x5.ks", "x6.ks"]);
    h.tap();
    // The last tap needs files kept for different reasons: x6 from the fetch ahead, then main.ks
    // for the return and for the macro.
    expect(marks.slice(-4)).toEqual(["x5", "x6", "macro", "back"]);
    expect(h.errors).toEqual([]);
  });

  it("a file dropped is read again when the walk goes back to it", () => {
    const { h, marks, reads } = counted(chain);
    h.start("main");
    for (let i = 1; i < 5; i++) h.tap();
    expect(h.engine.scenarios.has("x1.ks")).toBe(false);
    h.engine.jump("x1.ks");
    expect(marks.at(-1)).toBe("x1");
    // Once when it was first needed and once for this jump after it was dropped.
    expect(reads.filter((r) => r === "x1.ks")).toHaveLength(2);
  });

  it("a save made in a file since dropped loads there, with its call stack", () => {
    const { h, marks } = counted(chain);
    h.start("main");
    h.tap();
    expect(marks.at(-1)).toBe("x2");
    // The save is made while the walk stands at the wait in x2. The three taps that follow move it
    // to x5, far enough for x2 to be dropped, so loading the slot has to read the file again.
    writeSlot(h.engine, 1, captureState(h.engine));
    for (let i = 0; i < 3; i++) h.tap();
    expect(h.engine.scenarios.has("x2.ks")).toBe(false);
    // Marks made before the load are cut off by this count, so the last check sees only what
    // happened after it.
    const before = marks.length;
    expect(loadSlot(h.engine, 1)).toBe(true);
    for (let i = 0; i < 4; i++) h.tap();
    // The load stands at x2's wait again; the return from x6 still finds main.
    expect(marks.slice(before)).toEqual(["x3", "x4", "x5", "x6", "macro", "back"]);
    expect(h.errors).toEqual([]);
  });
});
