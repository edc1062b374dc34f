// Timed stretches keep their scripted offsets from the stretch's start even when every timer
// runs late, as a busy browser's do: the lateness of one step is taken back by the next, so a
// stretch ends at most one timer's lateness after its scripted end, however many steps it has.
import { describe, expect, it } from "vitest";
import { CATCH_UP_MS, FakeClock } from "../../src/engine/walk/clock.ts";
import { stagingHarness } from "./staging.ts";

const kana = "あいうえおかきくけこさしすせそたちつてと";
const bgs = (times: number[]) => times.map((t, i) => `[bg storage=b${i % 2}.jpg time=${t}]`).join("\n");
const fades = (n: number, ms: number) =>
  `[backlay]\n[image layer=base page=back storage=x.jpg]\n[trans layer=base method=crossfade time=${ms}]\n[wt]\n`.repeat(n);

const STRETCHES = [
  { name: "a 20-letter run at 30 ms", body: kana, scripted: 600 },
  { name: "a 200-letter run at 30 ms", body: kana.repeat(10), scripted: 6000 },
  { name: "the storm's five background changes", body: bgs([200, 200, 200, 500, 200]), scripted: 1300 },
  { name: "forty background changes", body: bgs(Array(40).fill(100)), scripted: 4000 },
  { name: "a sequence of ten waits", body: "[wait time=120]\n".repeat(10), scripted: 1200 },
  { name: "six cross-fades, each waited for", body: fades(6, 300), scripted: 1800 },
];

function run(body: string, late: number): number {
  const { h, marks } = stagingHarness({ "a.ks": `[mark v=start]\n${body}\n[mark v=end][s]` }, { config: { chSpeed: "30" }, late });
  h.start("a");
  h.idle();
  expect(h.errors).toEqual([]);
  return marks.end - marks.start;
}

describe("timed stretches against their start", () => {
  it.each(STRETCHES)("$name ends on time, and at most one timer's lateness after it", ({ body, scripted }) => {
    expect(run(body, 0)).toBe(scripted);
    // Chained timers would end 4 ms late per step; the deadlines keep it to one lateness.
    expect(run(body, 4)).toBe(scripted + 4);
  });

  it.each([
    // A stall beyond the catch-up window: each wait lasts its time after the stall.
    { case: "every step stalls past the catch-up window", late: CATCH_UP_MS + 50, total: 5 * (100 + CATCH_UP_MS + 50) },
    // Timers that run early (a page with sped-up timers) keep their speed-up.
    { case: "every step runs 20 ms early", late: -20, total: 5 * 80 },
  ])("when $case, a chain counts from now instead of from its deadlines", ({ late, total }) => {
    expect(run("[wait time=100]\n".repeat(5), late)).toBe(total);
  });

  it("a timer set outside any timer counts from now; one set inside counts from that timer's deadline", () => {
    const clock = new FakeClock(10);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now(), clock.origin());
      clock.setTimeout(() => seen.push(clock.now()), 100);
    }, 100);
    clock.runAll();
    expect(seen).toEqual([110, 100, 210]);
    // Outside a callback the origin is the present.
    expect(clock.origin()).toBe(clock.now());
  });
});
