// Part of the game's code comes after the start (the page's later part): the walk goes on with
// the handlers it has and holds at the first operation whose handler is still on its way; the
// scripts loadjs asked for meanwhile run once it has come; what does not come, or comes wrong,
// is reported at the held operation's line.
import { describe, expect, it } from "vitest";
import { Engine, type LaterInstall } from "../../src/engine/engine.ts";
import { FakeClock } from "../../src/engine/walk/clock.ts";
import { installFirst } from "../../src/engine/tags/install.ts";
import { GO, stop } from "../../src/engine/walk/outcome.ts";
import { probeMark } from "../support/marks.ts";
import { createHarness } from "../../rig/harness.ts";
import { LATER_GAME, type LaterGame } from "../../src/app/later.ts";

/** Lets the settled promises' callbacks run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const SCRIPT = ["[mark v=a]", "[loadjs storage=x.js]", "[mark v=b]", "[cm]", "[mark v=c]", "[s]"].join("\n");
/** The line of [cm], the first operation whose handler comes later. */
const HELD_LINE = 4;

/** What the later code installs: [cm] and [s], and the script x.js; each leaves a word in `seen`. */
const laterCode =
  (seen: string[]): LaterInstall =>
  (e) => {
    e.installHandler("cm", () => (seen.push("cm"), GO));
    e.installHandler("s", () => stop("stop"));
    e.addScripts({ "x.js": () => void seen.push("x.js") });
  };

interface Case {
  name: string;
  /** How the later code comes, once the walk holds: `seen` hears what runs. */
  come?: (later: ReturnType<typeof deferred<LaterInstall>>, seen: string[]) => void;
  seen: string[];
  /** A part of the error reported at the held line. */
  error?: string;
}

const CASES: Case[] = [
  { name: "before it comes: the walk holds at the first operation without a handler", seen: ["a", "b"] },
  {
    name: "once it comes: the script loadjs asked for runs, then the held operation, then the rest",
    come: (later, seen) => later.resolve(laterCode(seen)),
    seen: ["a", "b", "x.js", "cm", "c"],
  },
  {
    name: "it wraps an operation whose handler was in before it: reported, and the walk stops",
    come: (later, seen) =>
      later.resolve((e) => {
        laterCode(seen)(e);
        e.wrap("wait", (base) => base);
      }),
    seen: ["a", "b"],
    error: "[cm] を実行できません（code that comes later cannot wrap wait, which runs before it）",
  },
  {
    name: "it lacks a script it was to bring: reported, and the walk stops",
    come: (later) => later.resolve((e) => e.installHandler("cm", () => GO)),
    seen: ["a", "b"],
    error: "the later code brought no script x.js",
  },
  {
    name: "it does not come: the reason is reported, and the walk stops",
    come: (later) => later.reject(new Error("ゲームのプログラムの一部を読み込めませんでした。")),
    seen: ["a", "b"],
    error: "[cm] を実行できません（ゲームのプログラムの一部を読み込めませんでした。）",
  },
];

describe("code that comes after the start", () => {
  it.each(CASES)("$name", async ({ come, seen: expected, error }) => {
    const engine = new Engine({ load: () => SCRIPT, clock: new FakeClock() });
    installFirst(engine);
    const seen: string[] = [];
    probeMark(engine, (v) => seen.push(v));
    const later = deferred<LaterInstall>();
    engine.comeLater(["x.js"], later.promise);
    const ops: string[] = [];
    engine.on("op", (op: { name: string }) => ops.push(op.name));
    engine.start("first.ks");
    await settle();
    come?.(later, seen);
    await settle();
    expect(seen).toEqual(expected);
    // The held operation is performed once, and only once its handler is in.
    expect(ops.filter((n) => n === "cm").length).toBe(expected.includes("cm") ? 1 : 0);
    if (error) expect(engine.errors).toEqual([expect.objectContaining({ message: expect.stringContaining(error), line: HELD_LINE })]);
    else expect(engine.errors).toEqual([]);
  });

  it("the game's opening plays through the logo to the title's first operation before the later part comes", async () => {
    const later = deferred<LaterGame>();
    const h = createHarness({ later: later.promise });
    h.start("first.ks");
    h.idle();
    const names = h.names();
    // The logo's sound, picture and music, and the jump to the title: none waited for the later part.
    for (const name of ["hidemenubutton", "loadjs", "layopt", "fadeinse", "bg", "fadeoutse", "wait", "playbgm"]) expect(names).toContain(name);
    expect(h.log.at(-1)).toMatchObject({ name: "jump", file: "first.ks" });
    expect(h.errors).toEqual([]);
    later.resolve(LATER_GAME);
    await settle();
    h.idle();
    expect(h.names().filter((n) => n === "button").length).toBeGreaterThan(5);
    expect(h.engine.modes.atStop).toBe(true);
    expect(h.errors).toEqual([]);
    // The history extension that loadjs asked for during the logo is in, and the title's buttons are drawn.
    expect(typeof h.engine.displayLog).toBe("function");
    expect(h.engine.stage!.root.querySelectorAll("img").length).toBeGreaterThan(5);
  });
});
