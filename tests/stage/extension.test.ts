// The game runs with the history extension's handlers in place of several of the engine's
// (p, r, the clears, s, font, the display routines). Each case runs once on the engine's
// own handlers and once with the extension's installed, as the game does.
import { describe, expect, it } from "vitest";
import { backlogScripts } from "../../src/backlog/scripts.ts";
import type { HarnessOptions } from "../../rig/harness.ts";
import { letters, stageHarness } from "./support.ts";

/**
 * Undefined leaves the engine's handlers as they are; the second setup passes the engine to each
 * install function before the script starts.
 */
const setups: Array<[string, HarnessOptions["setup"]]> = [
  ["engine handlers", undefined],
  ["extension handlers", (e) => Object.values(backlogScripts).forEach((install) => install(e))],
];

describe.each(setups)("with the %s", (_name, setup) => {
  const harness = (main: string, config: Record<string, string> = {}) => stageHarness({ main }, { config, setup });

  it("puts up no glyph while the run after a ruby still types, and one at the wait", () => {
    const h = harness("[ruby text=たつ]竜[ruby text=や]也はここにいる[l][s]", { chSpeed: "30" });
    h.start("main");
    const glyphWhileTyping: number[] = [];
    // Goes in steps of 10 ms up to the wait, since a glyph put up too early could be gone again by
    // the end. The times are collected, so a failure shows when it happened. The 2000 ms limit
    // ends the loop if no wait comes.
    for (let t = 0; t < 2000 && !h.engine.modes.waitingClick; t += 10) {
      h.advance(10);
      if (h.engine.modes.typing && h.$$(".img_next").length > 0) glyphWhileTyping.push(h.clock.now());
    }
    expect(glyphWhileTyping).toEqual([]);
    expect(h.$$(".img_next")).toHaveLength(1);
  });

  it("in auto mode a page-wait after a tapped line-wait still waits autoSpeed from its own start", () => {
    const h = harness("一[l][mark v=line]二[p][mark v=page][s]", { autoSpeed: "1000", chSpeed: "10" });
    h.engine.modes.auto = true;
    h.start("main");
    h.advance(500);
    h.tap();
    h.advance(10); // 二 and the run's end step: the page-wait starts now
    expect(h.engine.current?.name).toBe("p");
    // The line-wait began soon after the start, so a timer left over from it would fire a little
    // after 1000 ms. The page-wait began at 510 ms and must last until 1510 ms; this step goes to
    // 1509 ms, past the moment when the old timer would have turned the page early.
    h.advance(999);
    expect(h.marks.map((m) => m.v)).toEqual(["line"]);
    h.advance(1);
    expect(h.marks.map((m) => m.v)).toEqual(["line", "page"]);
  });

  it.each([
    ["a tap", false],
    ["auto mode", true],
  ])("a page-wait ended by %s empties the window before the next page's staging", (_how, auto) => {
    const h = harness("一[p][bg storage=x.jpg time=1000]二[l][s]", { autoSpeed: "500" });
    h.engine.modes.auto = auto;
    h.start("main");
    h.advance(30);
    if (!auto) h.tap();
    // Now at 630 ms. The page-wait ended at the tap at 30 ms, or by auto mode some 500 ms after it
    // began. In both cases the bg with its 1000 ms is still running, so the window is seen during
    // the staging and before 二 is typed.
    h.advance(600);
    expect(h.engine.current?.name).toBe("bg");
    expect(letters(h)).toBe("");
  });

  it.each(["auto", "skip"] as const)("in %s mode the link after a page-wait stays a link", (mode) => {
    const h = harness("一[p][wait time=100][link target=*a]【1】[endlink][r][s]\n*a\n[mark v=a][s]", { autoSpeed: "500" });
    h.engine.modes[mode] = true;
    h.start("main");
    h.advance(2000);
    h.click(h.$(".message_link"));
    expect(h.marks.map((m) => m.v)).toEqual(["a"]);
  });

  it("a button that jumps while letters still come leaves that run behind: it neither shows nor records", () => {
    const h = harness("[button graphic=x.png target=*b]あいうえおかきくけこ[l][s]\n*b\n[cm]たちつ[l][mark v=end][s]");
    h.start("main");
    h.advance(100);
    h.click(h.$(".button_graphic"));
    // Long enough for the abandoned run to type all its letters if it were still going.
    h.advance(2000);
    expect(letters(h)).toBe("たちつ");
    // The fallback to an empty list covers a setup in which no backlog has been made.
    expect((h.engine.tf.system?.backlog ?? []).join("")).not.toContain("あ");
    // The tap must reach the line-wait of the new run; a wait left from the old one would swallow
    // it.
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["end"]);
  });
});
