/*
 * Plays short scenarios on a clock that the cases move by hand and checks how story text reaches
 * the message window and the history list tf.system.backlog. A case sets config or modes first,
 * then calls start, moves time with advance or idle and plays the reader with tap. The [mark] tags
 * note a value and the time they ran, so the mark list tells when the script went on after a run
 * of letters. The second group checks read lines: it shows a line again on one engine, or hands
 * one harness's store to the next so that the records outlive the first game.
 */
import { describe, expect, it } from "vitest";
import { backlogHarness, marksOf, spanHtml } from "./support.ts";

const twenty = "あいうえおかきくけこさしすせそたちつてと";

describe("letter-by-letter display", () => {
  it("20 letters at 30 ms: 21 steps, the script goes on 600 ms after the first letter", () => {
    // The marks stand on either side of the text, so the difference of their times is the length
    // of the run.
    const h = backlogHarness(`[mark v=start]${twenty}[mark v=end][l]`, { config: { chSpeed: "30" } });
    h.start("main");
    // A function, so that each expectation reads the list as it is at that moment, even if the
    // engine has put a new array in its place.
    const open = () => h.tf.system.backlog as string[];
    expect(open()).toEqual(["あ"]);
    expect(spanHtml(h)).toBe("あ");
    h.advance(29);
    expect(open()).toHaveLength(1);
    h.advance(1);
    expect(spanHtml(h)).toBe("あい");
    // 29 + 1 + 569 = 599 ms. The twentieth letter went in at 19 × 30 = 570, and the script is
    // still held for one more interval.
    h.advance(569);
    expect(open()).toHaveLength(20);
    expect(marksOf(h.engine).map((m) => m.v)).toEqual(["start"]);
    h.advance(1);
    // The 21st step, at 20 × 30 = 600 ms, adds an empty string instead of a letter. That closing
    // entry ends the run, and the [mark] behind the text runs in the same step.
    expect(open()).toEqual([...twenty, ""]);
    expect(marksOf(h.engine)).toEqual([{ v: "start", t: 0 }, { v: "end", t: 600 }]);
    expect(h.engine.modes.typing).toBe(false);
  });

  // The current font speed wins over chSpeed when it is not empty; with both empty or missing, 30
  // ms applies.
  it.each([
    { current: "50", ch: "10", ms: 50 },
    { current: "", ch: "10", ms: 10 },
    { current: "", ch: "", ms: 30 },
    { current: "", ch: undefined, ms: 30 },
  ])("interval: current speed $current, chSpeed $ch → $ms ms", ({ current, ch, ms }) => {
    const h = backlogHarness("一二[mark v=end][s]");
    // Deleting the key tests a missing setting apart from an empty one, since the two could take
    // different paths to the 30 ms.
    if (ch === undefined) delete h.engine.config.chSpeed;
    else h.engine.config.chSpeed = ch;
    h.engine.run.text.speed = current;
    h.start("main");
    h.idle();
    // Two letters cost two intervals: the first shows at 0, the second after one interval, and the
    // closing step comes after another. With a speed of 50 the mark therefore runs at 100.
    expect(marksOf(h.engine)).toEqual([{ v: "end", t: 2 * ms }]);
  });

  it("a pending ruby covers the first letter only, in the window and the history", () => {
    const h = backlogHarness("[ruby text=かん]漢字[l]");
    h.start("main");
    h.idle();
    const ruby = "<ruby><rb>漢</rb><rt>かん</rt></ruby>";
    // The whole ruby markup is a single entry, so the list still holds one item per letter shown,
    // plus the closing empty string.
    expect(h.tf.system.backlog).toEqual([ruby, "字", ""]);
    expect(spanHtml(h)).toBe(`${ruby}字`);
    // The reading is cleared once a letter has used it, which is why 字 stands bare.
    expect(h.engine.run.text.pendingRuby).toBe("");
    h.tap();
    h.idle();
  });

  it("a run continues the markup its span already holds", () => {
    const h = backlogHarness("前[l]後[s]");
    h.start("main");
    h.idle();
    // The tap ends the [l] wait with no clear in between, so the second run has to add to the 前 in
    // the span and not write over it.
    h.tap();
    h.idle();
    expect(spanHtml(h)).toBe("前後");
  });

  describe.each(["false", "true"])("skip and no-wait (vertical %s)", (vertical) => {
    it.each(["skip", "nowait"] as const)("%s: the whole run at once, each letter in the history, on after skipSpeed", (mode) => {
      // At a chSpeed of 1000 three letters would hold the script for 3000 ms, so a mark at 100 ms
      // can come only from skipSpeed.
      const h = backlogHarness("一二三[mark v=end][s]", { config: { vertical, skipSpeed: "100", chSpeed: "1000" } });
      h.engine.modes[mode] = true;
      h.start("main");
      expect(spanHtml(h)).toBe("一二三");
      // Though the window gets the run in one go, the history is still split by letter and closed
      // with the empty string, just as in timed display.
      expect(h.tf.system.backlog).toEqual(["一", "二", "三", ""]);
      h.advance(99);
      expect(marksOf(h.engine)).toEqual([]);
      h.advance(1);
      expect(marksOf(h.engine)).toEqual([{ v: "end", t: 100 }]);
      const para = h.engine.stage!.messageLayer().querySelector(".message_inner p")!;
      // The class on the paragraph confirms that the vertical setting took effect, so the two
      // rounds do exercise different layouts.
      expect(para.className).toBe(vertical === "true" ? "vertical_text" : "");
    });
  });

  it("a tap mid-run: the rest goes in with the tap, each letter in the history, then the glyph", () => {
    const h = backlogHarness("一二三四五六七八九十[mark v=end][l]", { config: { chSpeed: "100" } });
    h.start("main");
    // Letters go in at 0, 100 and 200 ms, so 250 falls between the third and the fourth.
    h.advance(250);
    expect(spanHtml(h)).toBe("一二三");
    h.tap();
    // No time passes after the tap, so the mark carries the tap's own time, 250, and not the 1000
    // ms that ten letters would take.
    expect(marksOf(h.engine)).toEqual([{ v: "end", t: 250 }]);
    expect(spanHtml(h)).toBe("一二三四五六七八九十");
    expect(h.tf.system.backlog).toEqual([..."一二三四五六七八九十", ""]);
    // The flag has to be down again when the run is over; otherwise the tap could count against
    // the next run as well.
    expect(h.engine.modes.clickedDuringText).toBe(false);
    expect(h.engine.stage!.root.querySelectorAll(".img_next")).toHaveLength(1);
  });

  // The rest after a tap goes in as a whole: letters that need markup of their own, and a run
  // longer than the line laid out ahead.
  const long = Array.from({ length: 700 }, (_, i) => "あいうえお"[i % 5]).join("");
  // rest lists the history entries due after the tap, with quotes escaped too. shown is the
  // window's markup read back from the page, where quotes in text come out bare because HTML
  // serialising escapes &, < and > there but not quotes.
  it.each([
    { name: "letters written as entities", script: "一二&<三>'\"[l]", rest: ["&amp;", "&lt;", "三", "&gt;", "&#39;", "&quot;"], shown: "一二&amp;&lt;三&gt;'\"" },
    { name: "a run longer than the line laid out", script: `一二${long}[l]`, rest: [...long], shown: `一二${long}` },
  ])("a tap mid-run, $name: every letter in the window and, one by one, in the history", ({ script, rest, shown }) => {
    const h = backlogHarness(script, { config: { chSpeed: "100" } });
    h.start("main");
    // The first two letters go in at 0 and 100 ms, so at 150 everything in rest is still to come
    // and must arrive through the tap.
    h.advance(150);
    expect(spanHtml(h)).toBe("一二");
    h.tap();
    h.idle();
    expect(spanHtml(h)).toBe(shown);
    expect(h.tf.system.backlog).toEqual(["一", "二", ...rest, ""]);
    expect(h.engine.stage!.root.querySelectorAll(".img_next")).toHaveLength(1);
  });

  it("at every wait the page holds exactly one img_next glyph, at the end of the paragraph", () => {
    const h = backlogHarness("一[l]二[ruby text=さん]三[l]四[p]");
    h.start("main");
    // Three rounds for the three waits [l], [l] and [p]. The tap at the end of a round leads to
    // the next wait, so a count of one also shows that the earlier glyph was taken away.
    for (let i = 0; i < 3; i++) {
      h.idle();
      const glyphs = h.engine.stage!.root.querySelectorAll(".img_next");
      expect(glyphs).toHaveLength(1);
      expect(glyphs[0].getAttribute("src")).toBe("data/image/nextpage.gif");
      // The glyph has to sit inside the paragraph's last element; anywhere else, later text could
      // stand behind it.
      expect(glyphs[0].closest("p")!.lastElementChild!.contains(glyphs[0])).toBe(true);
      h.tap();
    }
  });

  it("with the glyph placed fixed, the fixed glyph shows instead", () => {
    const h = backlogHarness("[glyph fix=true left=900 top=600]一[l]");
    h.start("main");
    h.idle();
    expect(h.engine.stage!.root.querySelectorAll(".img_next")).toHaveLength(0);
    // An empty inline display means that nothing hides the fixed glyph; the inline one must be
    // absent at the same time, or two would show.
    expect(h.engine.stage!.root.querySelector<HTMLElement>(".glyph_image")!.style.display).toBe("");
  });

  // The writing direction decides the outcome: horizontal text waits and vertical text goes on,
  // with or without skip.
  it.each([
    { vertical: "false", skip: false, goesOn: false },
    { vertical: "false", skip: true, goesOn: false },
    { vertical: "true", skip: false, goesOn: true },
    { vertical: "true", skip: true, goesOn: true },
  ])("a run that ends with the window hidden (vertical $vertical, skip $skip) goes on: $goesOn", ({ vertical, skip, goesOn }) => {
    const h = backlogHarness("一[mark v=end][s]", { config: { vertical, skipSpeed: "50" } });
    // Set before start, because the run looks at the hidden state when it ends and the first run
    // begins at once.
    h.engine.modes.messageHidden = true;
    h.engine.modes.skip = skip;
    h.start("main");
    h.idle();
    expect(marksOf(h.engine).length > 0).toBe(goesOn);
    if (goesOn) return;
    // Held, not lost: the player's tap resumes the script.
    h.tap();
    expect(marksOf(h.engine)).toHaveLength(1);
  });

  it("the stop mark ends a horizontal run without advancing", () => {
    const h = backlogHarness("一[mark v=end][s]");
    h.engine.modes.stopAfterText = true;
    h.start("main");
    h.idle();
    expect(marksOf(h.engine)).toEqual([]);
    // The run still ends like one at a wait, with its glyph in place; what the stop mark holds
    // back is the move to the next tag.
    expect(h.engine.stage!.root.querySelectorAll(".img_next")).toHaveLength(1);
  });

  it.each([
    { vertical: "false", skipAfter: false },
    { vertical: "true", skipAfter: true },
  ])("unread text with unReadTextSkip false (vertical $vertical): skip stays $skipAfter", ({ vertical, skipAfter }) => {
    // A new harness has no read records, so 一 is unread here. Horizontal writing drops skip mode
    // as soon as the text begins, which is why no time has to pass before the check.
    const h = backlogHarness("一[s]", { config: { vertical, autoRecordLabel: "true", unReadTextSkip: "false" } });
    h.engine.modes.skip = true;
    h.start("main");
    expect(h.engine.modes.skip).toBe(skipAfter);
  });

  // Recording on, a colour other than "default" and a line read before are needed together; each
  // of the other rows takes one of them away. Two spellings are allowed because a DOM may give a
  // colour back as hex or as rgb().
  it.each([
    { record: "true", colour: "0x808080", read: true, expected: "rgb(128, 128, 128)|#808080" },
    { record: "true", colour: "default", read: true, expected: "" },
    { record: "false", colour: "0x808080", read: true, expected: "" },
    { record: "true", colour: "0x808080", read: false, expected: "" },
  ])("read colour: autoRecordLabel $record, colour $colour, read $read", ({ record, colour, read, expected }) => {
    const h = backlogHarness("一[s]", { config: { autoRecordLabel: record, alreadyReadTextColor: colour, defaultChColor: "0x000000" } });
    // One full pass on the same engine records the line as read, and the second start then meets
    // it as read text.
    if (read) {
      h.start("main");
      h.idle();
    }
    h.start("main");
    const span = h.engine.stage!.messageLayer().querySelector<HTMLElement>(".message_inner span")!;
    const seen = span.style.color;
    // An empty expected value stands for the default letter colour, which the config sets to
    // black.
    if (expected) expect(expected.split("|")).toContain(seen);
    else expect(["#000000", "rgb(0, 0, 0)"]).toContain(seen);
  });

  it("the span takes the current font; vertical writing leaves out the italic style", () => {
    for (const vertical of ["false", "true"]) {
      const h = backlogHarness("[font size=30 face=mfrules italic=true bold=true color=0x112233]一[s]", { config: { vertical } });
      h.start("main");
      const span = h.engine.stage!.messageLayer().querySelector<HTMLElement>(".message_inner span:last-of-type")!;
      expect(span.style.fontSize).toBe("30px");
      expect(span.style.fontFamily).toBe("mfrules");
      expect(span.style.fontWeight).toBe("bold");
      // Vertical text drops the italic and keeps size, face and weight, so the check differs by
      // direction for this one property.
      expect(span.style.fontStyle).toBe(vertical === "true" ? "" : "italic");
    }
  });
});

describe("the already-read mark", () => {
  const RECORD = { autoRecordLabel: "true", alreadyReadTextColor: "0x808080" };
  /** The colour of the newest span of shown letters in the window. */
  const colour = (h: ReturnType<typeof backlogHarness>) => {
    // Spans of the classes letters_ahead and glyph_room are passed over; if one of them were last,
    // its colour would be taken for that of the shown letters.
    const spans = h.engine.stage!.messageLayer().querySelectorAll<HTMLElement>(".message_inner p > span:not(.letters_ahead, .glyph_room)");
    return spans[spans.length - 1].style.color;
  };
  const GREY = ["#808080", "rgb(128, 128, 128)"];
  const WHITE = ["#ffffff", "rgb(255, 255, 255)"];

  it("a line shown twice shows in white, then in the read colour; lines after it are still unread", () => {
    // tf.n is 1 on the first pass, so the script jumps back to *again and shows 一行目 a second time;
    // at 2 the condition fails and 二行目 follows.
    const story = '[eval exp="tf.n = 0"]\n*again\n[eval exp="tf.n = tf.n + 1"]\n[cm]一行目[p]\n[if exp="tf.n < 2"]\n@jump target=*again\n[endif]\n[cm]二行目[p]\n[s]';
    const h = backlogHarness(story, { config: RECORD });
    h.start("main");
    h.idle();
    // The colour is taken while the page waits, before the tap, because the [cm] that follows
    // clears the window.
    const seen = [colour(h)];
    h.tap();
    h.idle();
    seen.push(colour(h));
    h.tap();
    h.idle();
    seen.push(colour(h));
    expect(WHITE).toContain(seen[0]);
    expect(GREY).toContain(seen[1]);
    expect(WHITE).toContain(seen[2]);
  });

  it("is kept with the system variables: the next run of the game sees the line read, unless its file has changed", () => {
    const first = backlogHarness("一行目[p][s]", { config: RECORD });
    first.start("main");
    first.idle();
    // The read records travel inside the stored system variables, under system.read. Giving this
    // store to another harness is what makes it a later run of the same game.
    expect(JSON.parse(first.store.get("velmora.sf")!).system.read).toBeTruthy();
    const again = backlogHarness("一行目[p][s]", { config: RECORD, store: first.store });
    again.start("main");
    again.idle();
    expect(GREY).toContain(colour(again));
    // The same store meets a scenario with other text, so the record made for the old contents
    // must not colour the new line.
    const edited = backlogHarness("一行目を書き直した[p][s]", { config: RECORD, store: first.store });
    edited.start("main");
    edited.idle();
    expect(WHITE).toContain(colour(edited));
  });

  it.each([
    { unread: "false", stops: "三行目" },
    { unread: "true", stops: "" },
  ])("skip mode goes over read text and, with unReadTextSkip $unread, stops at the first unread line ($stops)", ({ unread, stops }) => {
    // The first run reads two lines; the next one, with the rest of the file open, skips from the start.
    // The window is shown, so that the closing stop is the story's own and skip mode lasts through it.
    const story = "[layopt layer=message0 visible=true]\n一行目[p]\n二行目[p]\n[if exp=\"tf.more\"]\n三行目[p]\n四行目[p]\n[endif]\n[s]";
    const config = { ...RECORD, unReadTextSkip: unread };
    const first = backlogHarness(story, { config });
    first.start("main");
    // Three rounds cover the two page waits and the closing stop. tf.more is unset here, so the
    // [if] block is passed over and its two lines stay unread.
    for (let i = 0; i < 3; i++) {
      first.idle();
      first.tap();
    }
    const h = backlogHarness(story, { config, store: first.store });
    h.engine.tf.more = true;
    // Skip has to be on before start, so that the two read pages go by without a tap.
    h.engine.modes.skip = true;
    h.start("main");
    h.idle();
    const shown = h.log.filter((op) => op.name === "text").map((op) => op.text);
    // With unReadTextSkip false the first unread line is still shown in full; skip goes off there
    // and the page waits for a click, so 四行目 does not appear. With true the script runs through to
    // [s] and skip stays on.
    if (stops) {
      expect(h.engine.modes.skip).toBe(false);
      expect(h.engine.modes.waitingClick).toBe(true);
      expect(shown).toEqual(["一行目", "二行目", stops]);
    } else {
      expect(h.engine.modes.skip).toBe(true);
      expect(h.engine.modes.atStop).toBe(true);
      expect(shown).toEqual(["一行目", "二行目", "三行目", "四行目"]);
    }
  });
});
