/*
 * Drives short inline scenarios through the message window on the engine's own clock and checks
 * what a reader would see and when the script moves on. Each test builds its own harness, sets
 * config or mode flags, starts the script, then moves time with advance or idle and gives input
 * with tap or click. Results come from two sides: the window's DOM, and the marks list that tells
 * which point the script has reached. Modes have to be set between building the harness and start,
 * because start itself runs the script up to its first wait.
 */
import { describe, expect, it } from "vitest";
import { letters, stageHarness } from "./support.ts";
import { captureState, validateState } from "../../src/engine/saves/save.ts";

/**
 * Twenty letters exactly: the first test's 570 and 600 ms are products of this count and the 30 ms
 * interval.
 */
const twenty = "あいうえおかきくけこさしすせそたちつてと";

describe("letters on the engine clock", () => {
  it("20 letters at 30 ms appear one by one and the script goes on 600 ms after the first", () => {
    const h = stageHarness({ main: `[mark v=start]${twenty}[mark v=end][s]` }, { config: { chSpeed: "30" } });
    h.start("main");
    // The first letter goes in at time 0, so letter n appears at (n - 1) * 30 ms: the second at
    // 30, the twentieth at 570. The script then waits out one more interval, hence 600.
    expect(letters(h)).toBe("あ");
    h.advance(29);
    expect(letters(h)).toBe("あ");
    h.advance(1);
    expect(letters(h)).toBe("あい");
    h.advance(570);
    expect(letters(h)).toBe(twenty);
    expect(h.marks).toEqual([
      { v: "start", t: 0 },
      { v: "end", t: 600 },
    ]);
    expect(h.engine.modes.typing).toBe(false);
  });

  it.each([
    { current: "50", ch: "10", ms: 50 },
    { current: "", ch: "10", ms: 10 },
    { current: "", ch: "", ms: 30 },
  ])("interval: current speed '$current', chSpeed '$ch' → $ms ms a letter", ({ current, ch, ms }) => {
    const h = stageHarness({ main: "一二三[mark v=end][s]" }, { config: { chSpeed: ch } });
    // Set on the running text state, not in the config. In the first case it outranks chSpeed: 50
    // wins over 10, so three letters end at 150 ms.
    h.engine.run.text.speed = current;
    h.start("main");
    h.idle();
    expect(h.marks).toEqual([{ v: "end", t: 3 * ms }]);
  });

  it("a tap mid-run shows the rest at once, ends the run with one glyph and does not advance a wait", () => {
    const h = stageHarness({ main: `${twenty}[l][mark v=after][s]` });
    h.start("main");
    // Three letters are in at 60 ms, so the tap lands with seventeen still to come.
    h.advance(60);
    expect(letters(h)).toBe("あいう");
    h.tap();
    // The rest goes in with the tap itself, not at the next step's time.
    expect(letters(h)).toBe(twenty);
    // The flag is already down when tap returns: the run has used the tap up, and the line-wait
    // needs one of its own.
    expect(h.engine.modes.clickedDuringText).toBe(false);
    expect(h.$$(".img_next")).toHaveLength(1);
    expect(h.marks).toEqual([]);
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["after"]);
  });

  it("skip and no-wait show the whole run at once and go on skipSpeed ms after it", () => {
    for (const mode of ["skip", "nowait"] as const) {
      const h = stageHarness({ main: "一二三[mark v=end][s]" }, { config: { skipSpeed: "40" } });
      h.engine.modes[mode] = true;
      h.start("main");
      expect(letters(h)).toBe("一二三");
      h.advance(39);
      expect(h.marks).toEqual([]);
      h.advance(1);
      // The delay counts once for the whole run, not per letter: 40 ms for three letters, not 120.
      expect(h.marks).toEqual([{ v: "end", t: 40 }]);
    }
  });

  it("a ruby reading covers exactly the one letter after it", () => {
    const h = stageHarness({ main: "[ruby text=かん]漢字[ruby text=じ]字[s]" });
    h.start("main");
    h.idle();
    expect(h.$$(".message_inner ruby").map((r) => r.outerHTML)).toEqual([
      "<ruby><rb>漢</rb><rt>かん</rt></ruby>",
      "<ruby><rb>字</rb><rt>じ</rt></ruby>",
    ]);
    // textContent joins base and reading: 漢 with かん, then the bare 字, then 字 with じ.
    expect(letters(h)).toBe("漢かん字字じ");
  });

  it("at every wait the page holds exactly one img_next glyph, at a stop none; a fixed glyph replaces it", () => {
    const h = stageHarness({ main: "一[l]二[l][r]三[l][glyph fix=true left=1000 top=1000]四[l][glyph fix=false]五[p]六[s]" });
    h.start("main");
    const glyphs: number[] = [];
    for (let i = 0; i < 6; i++) {
      h.idle();
      glyphs.push(h.$$(".img_next").length);
      h.tap();
    }
    // The six stops in order are the line-waits after 一, 二, 三 and 四, the page-wait after 五 and the
    // final stop. The fourth is 0 because the fixed glyph stands in for the inline one, the sixth
    // because a stop shows none.
    expect(glyphs).toEqual([1, 1, 1, 0, 1, 0]);
    const fixed = h.$(".glyph_image")!;
    expect([fixed.style.left, fixed.style.top, fixed.style.display]).toEqual(["1000px", "1000px", "none"]);
  });

  it("a run that ends with the message-hidden mark does not go on until a tap", () => {
    const h = stageHarness({ main: "一[mark v=end][s]" });
    h.engine.modes.messageHidden = true;
    h.start("main");
    h.idle();
    expect(h.marks).toEqual([]);
    h.engine.modes.messageHidden = false;
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["end"]);
  });
});

describe("vertical writing", () => {
  it.each([
    { mark: "stopAfterText", value: true },
    { mark: "messageHidden", value: true },
  ])("writes into a vertical_text paragraph and goes on even with $mark set", ({ mark, value }) => {
    const h = stageHarness({ main: "[font italic=true]縦書き[mark v=end][s]" }, { config: { vertical: "true" } });
    (h.engine.modes as any)[mark] = value;
    h.start("main");
    h.idle();
    expect(h.marks.map((m) => m.v)).toEqual(["end"]);
    expect(h.$(".message_inner > p")!.className).toBe("vertical_text");
    // The scenario asks for italic, yet a span in vertical writing is expected to carry no inline
    // font style.
    expect(h.$(".message_inner span")!.style.fontStyle).toBe("");
  });

  it("horizontal writing with the stop mark shows the run and its glyph but does not go on", () => {
    const h = stageHarness({ main: "横書き[mark v=end][s]" });
    // The same flag as in the first vertical case above; without the vertical setting it holds the
    // script after the run.
    h.engine.modes.stopAfterText = true;
    h.start("main");
    h.idle();
    expect(letters(h)).toBe("横書き");
    expect(h.$$(".img_next")).toHaveLength(1);
    expect(h.marks).toEqual([]);
  });
});

describe("line-waits and page-waits", () => {
  it("one tap, one advance: l goes on in the same line, p empties the window for the next text", () => {
    const h = stageHarness({ main: "一[l]二[r]三[p][mark v=between]四[l][mark v=end][s]" });
    h.start("main");
    h.idle();
    expect(letters(h)).toBe("一");
    h.tap();
    h.tap(); // the second tap lands while the letters run: it only speeds them up
    h.idle();
    expect(letters(h)).toBe("一二三");
    expect(h.$$(".message_inner br")).toHaveLength(1);
    expect(h.marks).toEqual([]);
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["between"]);
    h.idle();
    expect(letters(h)).toBe("四");
    // The first of these taps releases the line-wait and reaches the end mark; the other two land
    // on the stop and must add nothing.
    h.tap();
    h.tap();
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["between", "end"]);
  });

  it("a tap at a stop does nothing, and the stop hides the click layer", () => {
    const h = stageHarness({ main: "一[s][mark v=never]" });
    h.start("main");
    h.idle();
    h.tap();
    // A scripted click fires the handler even on an element with display none, so this reaches the
    // layer although the stop has hidden it.
    h.click(h.engine.stage!.clickLayer);
    expect(h.marks).toEqual([]);
    expect(h.engine.stage!.clickLayer.style.display).toBe("none");
  });

  it("a click on the click layer advances as a tap does, and ends skip mode", () => {
    const h = stageHarness({ main: "一[l][mark v=a]二[l][mark v=b][s]" });
    h.start("main");
    h.idle();
    h.click(h.$(".layer_event_click"));
    expect(h.marks.map((m) => m.v)).toEqual(["a"]);
    h.engine.modes.skip = true;
    h.click(h.$(".layer_event_click"));
    expect(h.engine.modes.skip).toBe(false);
  });

  it("auto mode goes on after autoSpeed; a tap first gives one advance only", () => {
    const h = stageHarness({ main: "一[p][mark v=a]二[l][mark v=b][p][mark v=c][s]" }, { config: { autoSpeed: "1000" } });
    h.engine.modes.auto = true;
    h.start("main");
    h.idle(); // nothing else pending: the auto timers run
    expect(h.marks.map((m) => m.v)).toEqual(["a", "b", "c"]);

    const g = stageHarness({ main: "一[p][mark v=a][l][mark v=b][s]" }, { config: { autoSpeed: "1000" } });
    g.engine.modes.auto = true;
    g.start("main");
    // The page-wait is reached soon after the start, so its 1000 ms timer falls due shortly after
    // 1000. The tap at 500 moves on to the line-wait, whose own timer is due at 1500. At 1100 just
    // the stale one has passed; at 1500 the second mark appears.
    g.advance(500);
    g.tap();
    expect(g.marks.map((m) => m.v)).toEqual(["a"]);
    g.advance(600); // the first page-wait's timer fires now and must not advance the line-wait
    expect(g.marks.map((m) => m.v)).toEqual(["a"]);
    g.advance(400);
    expect(g.marks.map((m) => m.v)).toEqual(["a", "b"]);
  });

  it("skip mode passes line-waits and page-waits at once", () => {
    const h = stageHarness({ main: "[l][mark v=a][p][mark v=b][s]" });
    h.engine.modes.skip = true;
    h.start("main");
    expect(h.marks).toEqual([
      { v: "a", t: 0 },
      { v: "b", t: 0 },
    ]);
  });
});

describe("the window and its clears", () => {
  it.each([
    { name: "story window", attrs: "left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100", box: [50, 40, 810, 560], panel: [0, 0, 960, 640], alpha: "0.392" },
    { name: "resume window", attrs: "left=0 top=0 width=960 height=640 margint=180 marginl=140 marginr=100 marginb=10 opacity=100", box: [140, 180, 720, 450], panel: [0, 0, 960, 640], alpha: "0.392" },
    { name: "speed-test window", attrs: "left=0 top=0 width=960 height=640 margint=360 marginl=350 marginr=100 marginb=10 opacity=0", box: [350, 360, 510, 270], panel: [0, 0, 960, 640], alpha: "0.000" },
    // The end-choice window gives no margins or opacity: the story window's stay.
    { name: "end-choice window", attrs: "left=250 top=170 width=400 height=400 visible=true", box: [300, 210, 250, 320], panel: [250, 170, 400, 400], alpha: "0.392" },
  ])("$name", ({ attrs, box, panel, alpha }) => {
    const story = "left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100";
    // The story window is set first, so attributes that the second position leaves out keep its
    // values. The text box is the panel less its margins: for the end-choice window left is 250 +
    // 50 = 300, top 170 + 40 = 210, width 400 - 50 - 100 = 250 and height 400 - 40 - 40 = 320.
    const h = stageHarness({ main: `[position layer=message0 page=fore ${story}][position layer=message0 page=fore ${attrs}]文[s]` });
    h.start("main");
    h.idle();
    const px = (el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height].map((v) => parseInt(v, 10));
    expect(px(h.$(".message0_fore > .message_inner")!)).toEqual(box);
    expect(px(h.$(".message0_fore > .message_outer")!)).toEqual(panel);
    // Trailing zeros are cut to match how a colour is written out: 0.392, which is 100 / 255,
    // stays as it is, while 0.000 becomes 0.
    expect(h.$(".message0_fore > .message_outer")!.style.backgroundColor).toContain(alpha.replace(/0+$/, "").replace(/\.$/, ""));
    expect(letters(h)).toBe("文");
  });

  it("layopt shows and hides a layer page and keeps it in the stage model", () => {
    const h = stageHarness({ main: "@layopt layer=message0 visible=true\n@layopt layer=1 visible=false\n@layopt layer=message0 page=back visible=true\n[s]" });
    h.start("main");
    const stage = h.engine.stage!;
    expect(stage.layers.message0.fore.style.display).toBe("");
    expect(stage.layers["1"].fore.style.display).toBe("none");
    // The back page stays undisplayed although it was set visible; the request is kept in the
    // model, which is why both are checked.
    expect(stage.layers.message0.back.style.display).toBe("none");
    expect(stage.model.visible.message0).toEqual({ fore: true, back: true });
    expect(stage.model.visible["1"].fore).toBe(false);
  });

  it.each(["er", "cm", "ct"])("%s empties the window and restores the default font", (op) => {
    const h = stageHarness({ main: `[font size=40 color=0x123456]一[${op}]二[s]` });
    h.start("main");
    h.idle();
    expect(letters(h)).toBe("二");
    const span = h.$(".message_inner span")!;
    expect(span.style.fontSize).toBe(`${h.engine.config.defaultFontSize}px`);
  });

  it("a font change opens a new span for the text after it", () => {
    const h = stageHarness({ main: "一[font size=30 face=mfrules bold=false]二[resetfont]三[s]" });
    h.start("main");
    h.idle();
    // Spans without text are left out, so one opened by a font change but never written to does
    // not count.
    const spans = h.$$(".message_inner p > span").filter((s) => s.textContent);
    expect(spans.map((s) => [s.textContent, s.style.fontSize, s.style.fontFamily])).toEqual([
      ["一", "26px", "sans-serif"],
      ["二", "30px", "mfrules"],
      ["三", "26px", "sans-serif"],
    ]);
  });
});

describe("the glyph only at a wait", () => {
  it("goes as the script goes on from a line-wait: not during the line break and transition after it, not at a stop with links", () => {
    const h = stageHarness({ main: "一[l][r][wait time=500][link target=*a]二[endlink][r][s]*a[s]" });
    h.start("main");
    h.idle();
    expect(h.$$(".img_next")).toHaveLength(1);
    h.tap();
    // Halfway through the 500 ms wait, after the line break has gone in.
    h.advance(250);
    expect(h.$$(".img_next")).toHaveLength(0);
    h.idle();
    expect(letters(h)).toBe("一二");
    expect(h.$$(".img_next")).toHaveLength(0);
  });

  it("a window that holds a break of the layout and the unseen rest of a line is a sound save", () => {
    const h = stageHarness({ main: "一[l]二[s]" });
    h.start("main");
    h.idle();
    const state = captureState(h.engine);
    const win = state.stage.windows["message0.fore"];
    // The captured state is edited by hand to hold a fitted break inside a paragraph and unshown
    // letters, a ruby pair and a break in ahead. validateState answers null for a state it
    // accepts.
    win.paragraphs[0].spans[0].text.push({ br: true, fit: true }, "三");
    win.ahead = ["四", { rb: "五", rt: "ご" }, { br: true, fit: true }];
    expect(validateState(state)).toBeNull();
  });
});
