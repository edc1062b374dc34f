/*
 * Checks what the title, settings and gallery scripts leave on the stage: which buttons exist,
 * where they stand and which picture they show. Each test builds a fresh harness, starts a script,
 * moves the harness clock forward and only then reads the layers. Positions come from inline
 * styles and are compared as lists in document order, so a missing, doubled or reordered button
 * fails the comparison. Clicks go to the real elements, and their results are read back from the
 * same document or from the engine's state.
 */
import { describe, expect, it } from "vitest";
import { frameHarness, preludeFiles, PRELUDE, type FrameHarness } from "./support.ts";

interface Placed {
  left: number;
  top: number;
  src: string;
}

/**
 * A layer that does not exist yet gives an empty list instead of an error. `parseInt` drops the
 * unit, so "240px" becomes 240; a button without an inline position shows up as NaN in the
 * comparison.
 */
function buttons(layer: HTMLElement | undefined): Placed[] {
  return [...(layer?.querySelectorAll<HTMLImageElement>(".button_graphic") ?? [])].map((el) => ({
    left: parseInt(el.style.left, 10),
    top: parseInt(el.style.top, 10),
    src: el.getAttribute("src") ?? "",
  }));
}

const free = (h: FrameHarness) => buttons(h.engine.stage?.freeLayer);
const fixed = (h: FrameHarness) => buttons(h.engine.stage?.fixLayer);
const at = (p: Placed) => `${p.left},${p.top}`;

/**
 * With `src` the first element whose picture path ends in it is clicked, otherwise the first
 * match. Finding none throws, so a mistyped selector cannot pass as a click without effect.
 */
function click(h: FrameHarness, selector: string, src?: string): void {
  const all = [...h.engine.document!.querySelectorAll<HTMLElement>(selector)];
  const el = src ? all.find((e) => e.getAttribute("src")?.endsWith(src)) : all[0];
  if (!el) throw new Error(`nothing to click: ${selector} ${src ?? ""}`);
  el.click();
}

describe("title buttons", () => {
  const ROW = ["240,350", "390,350", "465,350", "540,350", "615,350", "860,30", "860,115", "860,200", "860,285", "155,600"];

  it("keeps one load button and one set of the ten others after any number of link clicks", () => {
    const h = frameHarness();
    h.start("title.ks");
    h.advance(3000);
    expect(fixed(h).map(at)).toEqual(["315,350"]);
    expect(free(h).map(at)).toEqual(ROW);
    // The last entry repeats the first, so a link is also tried again after the others have been
    // used.
    const links = ["title/aikon-rebyu-1.png", "title/aikon-tubuyaku-1.png", "title/aikon-tarnwick-1.png", "title/aikon-hp-1.png", "title/hp-mozi.png", "title/aikon-rebyu-1.png"];
    for (const [n, link] of links.entries()) {
      click(h, ".layer_free .button_graphic", link);
      h.advance(100);
      expect(fixed(h).map(at), `after click ${n + 1}`).toEqual(["315,350"]);
      expect(free(h).map(at), `after click ${n + 1}`).toEqual(ROW);
    }
    expect(h.opened).toHaveLength(links.length);
    expect(fixed(h)[0].src).toBe("data/image/title/aikon-saikai-2.png");
  });
});

describe("settings marking", () => {
  // The mark is recognised by its height: an element of the row at top 145 (`ch`) or 265 (`auto`)
  // counts, and its speed is read from its class, such as `ch_30`.
  const marked = (h: FrameHarness, row: "ch" | "auto") =>
    [...h.engine.document!.querySelectorAll<HTMLElement>(`.${row}`)]
      .filter((el) => parseInt(el.style.top, 10) === (row === "ch" ? 145 : 265))
      .map((el) => [...el.classList].find((c) => c.startsWith(`${row}_`)));

  // A speed without a button, such as 35, marks nothing; "5ms" still counts as 5, while "fast"
  // holds no number and marks nothing.
  it.each([
    [{ chSpeed: "30", autoSpeed: "3000" }, ["ch_30"], ["auto_3000"]],
    [{ chSpeed: "35", autoSpeed: "500" }, [], ["auto_500"]],
    [{ chSpeed: "5ms", autoSpeed: "fast" }, ["ch_5"], []],
  ])("opening with %j marks %j and %j", (config, ch, auto) => {
    const h = frameHarness({ config });
    h.start("config.ks");
    h.advance(1000);
    expect(marked(h, "ch")).toEqual(ch);
    expect(marked(h, "auto")).toEqual(auto);
    const rows = [...h.engine.document!.querySelectorAll<HTMLElement>(".ch, .auto")];
    // The total stays at 20 whether two marks are shown or one, so marking must not add elements.
    expect(rows).toHaveLength(20);
    expect(h.errors).toEqual([]);
  });

  it("a text-speed click marks its button, sets the speed and leaves one history entry per test", () => {
    // Text speed 35 has no button of its own, so a mark found later must come from the click.
    const h = frameHarness({ config: { chSpeed: "35", autoSpeed: "3000" }, files: preludeFiles("config.ks") });
    h.start(PRELUDE);
    h.advance(1000);
    const entries = () => ((h.tf.backlog ?? []) as string[]).filter((e) => e.includes("テキスト速度テスト"));
    click(h, ".ch_100");
    // Long enough for the slowest test line: nine letters at 100 ms plus the 2000 ms hold end
    // before 3000 ms.
    h.advance(5000);
    expect(marked(h, "ch")).toEqual(["ch_100"]);
    expect(String(h.engine.config.chSpeed)).toBe("100");
    click(h, ".ch_100");
    h.advance(5000);
    click(h, ".auto_500");
    h.advance(1000);
    expect(entries()).toEqual(["<p>テキスト速度テスト</p>", "<p>テキスト速度テスト</p>"]);
    expect(marked(h, "auto")).toEqual(["auto_500"]);
    expect(String(h.engine.config.autoSpeed)).toBe("500");
    expect(h.engine.scenario?.ops[h.engine.pc]?.name).toBe("s");
  });

  it.each([
    [".ch_100", 100],
    [".ch_30", 30],
    [".ch_5", 5],
  ])("the test line of %s shows its nine letters at %i ms each, then holds 2000 ms before clearing", (button, speed) => {
    const h = frameHarness({ files: preludeFiles("config.ks") });
    h.start(PRELUDE);
    h.advance(1000);
    const clicked = h.clock.now();
    click(h, button);
    h.advance(5000);
    const er = h.timeline.find((e) => e.t >= clicked && e.op.name === "er")!.t - clicked;
    // The two bounds leave open whether the first letter appears at once or after a delay. At 100
    // ms per letter the clear must fall between 2800 and 3000 ms after the click.
    expect(er).toBeGreaterThanOrEqual(8 * speed + 2000);
    expect(er).toBeLessThanOrEqual(10 * speed + 2000);
  });

  it("the back button leaves nothing of the screen and rebuilds the title", () => {
    const h = frameHarness();
    h.start("config.ks");
    h.advance(1000);
    click(h, ".layer_free .button_graphic", "back_title.png");
    h.advance(3000);
    expect(h.engine.scenario?.file).toBe("title.ks");
    expect(fixed(h).map(at)).toEqual(["315,350"]);
    expect(h.engine.document!.querySelectorAll(".ch, .auto")).toHaveLength(0);
    expect(h.engine.stage!.layer("1")!.children).toHaveLength(0);
  });
});

describe("gallery slots", () => {
  // Each page draws only its own slots: `clear15` adds nothing to replay.ks but fills one on
  // replay2.ks. The order in which flags are given does not matter, as `clear9`, listed last,
  // still comes first.
  it.each([
    ["replay.ks", {}, []],
    ["replay.ks", { clear6: true }, ["280,300 data/bgimage/kaisou6.jpg"]],
    ["replay.ks", { clear1: true, clear15: true }, ["60,130 data/bgimage/kaisou1.jpg"]],
    ["replay2.ks", { clear1: true, clear15: true }, ["500,300 data/bgimage/kaisou15.jpg"]],
    ["replay2.ks", { clear12: true, clear16: true, clear9: true }, [
      "60,130 data/bgimage/kaisou9.jpg", "720,130 data/bgimage/kaisou12.jpg", "720,300 data/bgimage/kaisou16.jpg",
    ]],
    ["cg.ks", { clear03: true, clear07: true }, [
      "500,130 data/bgimage/miho-samune-2.jpg", "500,300 data/bgimage/omake-samune-1-1.jpg",
    ]],
    ["cg2.ks", { clear01: true, clear02: true }, []],
    ["cg3.ks", { clear01: true }, []],
  ])("%s with %j draws back, next and %j", (page, flags, slots) => {
    const h = frameHarness({ files: preludeFiles(page) });
    // Flags have to be in place before the start, because the page decides on its slots while it
    // runs.
    Object.assign(h.sf, flags);
    h.start(PRELUDE);
    h.advance(1000);
    expect(h.errors).toEqual([]);
    expect(free(h).map((p) => `${at(p)} ${p.src}`)).toEqual([
      "60,490 data/image/back_title.png",
      "710,490 data/image/next.png",
      ...slots,
    ]);
  });

  it("a gallery page removes the role buttons a scene left", () => {
    const h = frameHarness({ files: { "left.ks": '[button name="role_button" role=auto graphic="button/auto.png" x=10 y=550]\n@jump storage="replay.ks"\n' } });
    h.start("left.ks");
    h.advance(1000);
    expect(fixed(h)).toEqual([]);
  });
});
