// Chapter two's last scene: the story is written once in story/scene10.ks and built into the main
// form scene10 and the replay copy scene-10. These tests check that both files carry that story
// unchanged, that each file and each half of the story (the attack in the break room, then the
// reception room and the group call) has the size the scene is staged with, that its pages have
// their shapes, that the battle flashes, the blood overlay and the black hand stand where they
// belong, and that headless runs reach the jump into chapter three with clear_kiyo set before
// clear9, and the copy's exit choice.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, entering, facesOf, figuresOf, flagsSet, pageOps, pagesOf,
  readingFaults, readStory, registrations, sharedSlots, sizeOf, stageAfter, stageFaults, tapThrough, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

/**
 * The parsed story is shared by all the tests here, so none of them may change it. Its text holds
 * the raw script lines, and the line number on each op counts from 1 into that text.
 */
const STORY = readStory("scene10");
const storyOps = STORY.ops;
/** The second half begins with the reception room's background. */
const SPLIT = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "ousetusitu.jpg");
/**
 * SPLIT is the first ousetusitu.jpg, which matters because the same background comes back several
 * times later. It has to be found: with -1 this slice would hold everything but the last op and
 * SECOND would hold just that one.
 */
const FIRST = storyOps.slice(0, SPLIT);
/**
 * The background op itself belongs to this half, so SECOND[0] is the switch to the reception room.
 */
const SECOND = storyOps.slice(SPLIT);
/** Pages of the first half; the second half's pages are numbered on from 56. */
const FIRST_PAGES = 55;

describe("one story, two forms", () => {
  it.each(["scene10", "scene-10"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // Cutting to the story's own length leaves the frame's closing ops out of the comparison. A
    // built file that ends too early still fails, because the arrays then differ in length. Both
    // sides go through bare, so they are compared in the same reduced form.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the closing steps and the first wait", () => {
    // The 3 asks for three ops beyond the story's end, which are the three closing steps listed
    // below. Both lists hold ops as JSON strings.
    const { main, copy } = bothForms(STORY, 3);
    expect(copy).toEqual(main);
    // Since copy already equals main, checking the tail of main covers both forms. Each string
    // parses to an array whose first two entries are the op's name and its attributes; the rest is
    // left out of the comparison.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["chara_hide", { name: "kanou", layer: "1", time: "300" }],
      ["fadeoutbgm", { time: "2000" }],
      ["wait", { time: "1000" }],
    ]);
  });

  it("the story begins after the opening's break-room background and ends on the last page-wait", () => {
    const main = builtOps("scene10", STORY);
    // The opening's own auto-save marks the border: the op before it must be the break-room
    // background. Another op put between the two would move first - 1 onto the wrong op and fail
    // the test.
    const first = main.findIndex((o) => o.name === "autosave");
    expect([main[first - 1].name, main[first - 1].attrs.storage, main[first - 1].attrs.time]).toEqual(["bg", "kyu-kei-yoru-2.jpg", "500"]);
    // An absent method means that the background names no transition effect, unlike several of the
    // story's own changes.
    expect(main[first - 1].attrs.method).toBeUndefined();
    expect(storyOps[0].attrs.storage).toBe("nokku-3.ogg");
    expect(storyOps.at(-1)?.name).toBe("p");
  });
});

// Each form: the first half (125 lines) and the second (156 lines), the opening's card, black and
// first background, stops and first auto-save, and the end's fade to black.
const MAIN = {
  textLines: 125 + 156, narration: 96 + 105, dialogue: 22 + 50, runOn: 7 + 1, links: 0,
  pageWaits: 55 + 80, barePages: 0, lineWaits: 94 + 171, breaks: 66 + 76, readings: 287 + 415, autosaves: 33 + 52,
  backgrounds: 3 + 25 + 14 + 1, entrances: 21 + 36, faceChanges: 16 + 26, exitsOne: 8 + 15, exitsAll: 6 + 9,
  musicPlays: 4 + 9, musicFadeIns: 2 + 3, musicFadeOuts: 3 + 12, musicStops: 1 + 3,
  soundStarts: 1 + 22 + 10, soundFadeOuts: 10 + 6, soundStops: 1 + 5 + 1, waits: 2 + 23 + 11 + 2,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: MAIN.textLines + 2, links: 2, breaks: MAIN.breaks + 15, backgrounds: MAIN.backgrounds + 1, musicPlays: MAIN.musicPlays + 1 };

describe("size", () => {
  it.each([
    ["scene10", MAIN],
    ["scene-10", COPY],
  ])("%s", (fileId, expected) => {
    // toMatchObject compares just the keys listed in the table. The sums keep the sources of a
    // figure apart: textLines is 125 + 156 = 281 for the main form and 283 for the copy, and
    // breaks is 66 + 76 = 142 against 157.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  // The figures of a row hang together, so a change to the script usually moves several of them.
  // In the first half 96 narration + 22 dialogue + 7 run-on lines make 125 text lines, and 63
  // line-waits at line ends + 29 inside + 2 held make 94. In the second half 105 + 50 + 1 = 156
  // and 75 + 95 + 1 = 171.
  it.each([
    // The first half up to the auto-save after the fall; its figures count the opening's auto-save too.
    ["first half", FIRST, {
      textLines: 125, narration: 96, dialogue: 22, runOn: 7, openLines: 5, pageWaits: 55,
      lineWaits: 94, lineEnds: 63, inside: 29, insideAfterSpace: 5, held: 2, breaks: 66, loneBreaks: 3,
      readings: 287, autosaves: 33 - 1, entrances: 21, faceChanges: 16, exitsOne: 8, exitsAll: 6,
    }],
    // From the reception room on; kanou's last exit is the frame's closing step. Five speeches
    // run over a page-wait and go on in a line that begins like narration.
    ["second half", SECOND, {
      textLines: 156, narration: 100 + 5, dialogue: 50, runOn: 1, openLines: 0, pageWaits: 80,
      lineWaits: 171, lineEnds: 75, inside: 95, held: 1, breaks: 76, loneBreaks: 1,
      readings: 415, autosaves: 52, entrances: 36, faceChanges: 26, exitsOne: 15 - 1, exitsAll: 9,
    }],
  ])("the %s has the figures it is staged with", (_, ops, expected) => {
    // The whole script text is passed even for half the ops, because the ops' line numbers count
    // from the top of the complete file.
    expect(figuresOf(STORY.text, ops)).toMatchObject(expected);
  });

  it("the second half opens with the auto-save after the fall, then the reception room in 2000 ms", () => {
    // The auto-save is the last op before SPLIT, which is why it counts among the first half's 32
    // and not the second half's 52. The fallback to an empty string lets ops without a time stand
    // in the same table.
    expect(FIRST.slice(-3).map((o) => [o.name, o.attrs.time ?? ""])).toEqual([["p", ""], ["fadeoutse", "500"], ["autosave", ""]]);
    expect(SECOND[0].attrs).toMatchObject({ storage: "ousetusitu.jpg", time: "2000" });
  });
});

/** Pages (numbered through the scene) with the text lines their Part fixes. */
const PAGE_LINES: Array<[number, number]> = [
  [2, 3], [3, 3], [4, 3], [5, 1], [10, 3], [11, 1], [13, 1], [15, 2], [16, 3], [17, 1], [19, 1], [21, 2],
  [23, 3], [28, 1], [31, 2], [34, 3], [35, 3], [37, 2], [38, 3], [40, 3], [42, 2], [43, 3], [44, 4], [50, 2],
  [51, 2], [54, 4], [55, 4],
  [57, 2], [63, 1], [64, 1], [69, 1], [70, 1], [71, 1], [73, 1], [74, 2], [78, 1], [80, 1], [82, 1], [87, 1],
  [88, 1], [90, 1], [92, 1], [97, 1], [103, 3], [104, 1], [106, 1], [107, 1], [108, 1], [109, 1], [110, 1],
  [114, 3], [121, 1], [125, 1], [126, 1], [128, 1], [130, 1], [131, 1], [132, 1], [133, 1],
];
/** Pages that hold a line opening a speech with 「, one each. */
const DIALOGUE_PAGES = [
  1, 3, 4, 5, 6, 8, 9, 11, 13, 15, 17, 18, 19, 21, 23, 28, 32, 34, 35, 36, 40, 44,
  57, 58, 60, 63, 64, 66, 67, 68, 69, 70, 73, 74, 76, 77, 78, 79, 80, 81, 82, 83, 85, 87, 88, 90, 92, 93, 95, 96,
  97, 99, 100, 104, 105, 106, 107, 108, 109, 112, 113, 118, 119, 121, 122, 124, 125, 128, 129, 130, 131, 132,
];
/** Speeches that run over a page-wait: the page they go on at. */
const CARRIED = [71, 98, 110, 126, 133];

/**
 * One script line can yield several text ops, for instance when a line-wait or a word with a
 * reading splits it. The Set folds these into one entry and keeps the order of first appearance,
 * so at(-1) is the last text line of a page.
 */
const lineOf = (ops: Op[]) => [...new Set(ops.filter((o) => o.name === "text").map((o) => o.line))];
/**
 * Returns the raw script line with its tags still in it, which is why the patterns below can look
 * for a closing [p]. The minus 1 turns the line number, counted from 1, into an array index.
 */
const head = (line: number) => STORY.text.split("\n")[line - 1];

describe("pages", () => {
  it("has 135 pages, with the lines its staging fixes", () => {
    // The shape string has one part per page, separated by spaces, so 135 parts stand for the 55 +
    // 80 page-waits of the size table.
    expect(pagesOf(storyOps).shape.split(" ")).toHaveLength(135);
    // PAGE_LINES lists just the pages with a fixed line count; other pages are free to differ. The
    // message names the page, since the loop stops at the first mismatch.
    for (const [page, lines] of PAGE_LINES) expect(lineOf(pageOps(storyOps, page)), `page ${page}`).toHaveLength(lines);
  });

  it("gives each speech a page of its own: one 「 line on each speaking page, none elsewhere", () => {
    // Every page from 1 to 135 is tested, so a speech on a page not listed fails just as a listed
    // page without one does. The list has 22 pages up to 55 and 50 after it, the same as the
    // dialogue counts of the two halves.
    const speaking = Array.from({ length: 135 }, (_, i) => i + 1).filter((page) =>
      lineOf(pageOps(storyOps, page)).some((l) => head(l).startsWith("「")));
    expect(speaking).toEqual(DIALOGUE_PAGES);
    for (const page of DIALOGUE_PAGES) {
      // The filter above is content with one or more opening lines on a page; this count rules out
      // a second.
      expect(lineOf(pageOps(storyOps, page)).filter((l) => head(l).startsWith("「")), `page ${page}`).toHaveLength(1);
    }
  });

  it("carries five speeches over a page-wait into a line that begins like narration and closes them", () => {
    for (const page of CARRIED) {
      // The speech opens on the page before, so that page is in DIALOGUE_PAGES while the carried
      // page is not. For 71, the speech opens as the last line of page 70.
      const before = lineOf(pageOps(storyOps, page - 1)).map(head);
      const first = head(lineOf(pageOps(storyOps, page))[0]);
      // No 」 may stand between the opening 「 and the final [p], which proves that the speech is
      // still open when the page ends.
      expect(before.at(-1), `page ${page - 1}`).toMatch(/^「[^」]*\[p\]$/);
      // The line must start with the narration mark and an ideographic space, and reach a 」 before
      // any new 「. That bracket can then only close the speech from the page before.
      expect(first, `page ${page}`).toMatch(/^_\u3000[^「」]*」/);
    }
  });

  it("stores the auto-save after the pages its staging names, and inside pages 54 and 74", () => {
    const { autosaveAfter, autosaveInside } = pagesOf(storyOps);
    // These numbers count from the start of the second half and are shifted by 55 below: 3 becomes
    // page 58 and 79 becomes page 134.
    const second = [3, 6, 9, 11, 12, 13, 16, 17, 20, 21, 22, 24, 26, 28, 30, 31, 32, 33, 34, 36, 37, 38, 40, 41, 43, 44,
      45, 46, 47, 48, 50, 55, 56, 57, 58, 59, 62, 63, 65, 66, 67, 69, 70, 71, 72, 73, 74, 75, 76, 78, 79];
    // The list ties in with the auto-save figures: 31 pages up to 55 plus the one inside page 54
    // make 32, and 51 later pages plus the one inside page 74 make 52.
    expect(autosaveAfter).toEqual([
      1, 3, 4, 6, 8, 9, 10, 12, 14, 16, 18, 20, 21, 22, 23, 25, 26, 28, 32, 33, 34, 36, 39, 40, 42, 44, 46, 47, 50, 52,
      FIRST_PAGES, ...second.map((p) => FIRST_PAGES + p),
    ]);
    // An auto-save in the middle of a page is kept apart from those after a page. The second entry
    // is 55 + 19 = 74.
    expect(autosaveInside).toEqual([54, FIRST_PAGES + 19]);
  });

  it("gives a word its readings on all its kanji, and at every place it stands", () => {
    // The faults come back as a list, so a failing run prints what is wrong and not just that
    // something is.
    expect(readingFaults(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space", () => {
    // Only lines that start with the mark are looked at. A line holding nothing but the mark fails
    // too, because at(1) is then undefined.
    for (const line of STORY.text.split("\n").filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
  });

  /** The staging between a page's open line and the text that goes on, as "name:what". */
  const between = (page: number, words: string) => {
    const ops = pageOps(storyOps, page);
    // The words must occur in a single text op of the page, and the first match wins. Choose words
    // that no reading or line-wait cuts in two, or nothing is found and the next line throws.
    const at = ops.findIndex((o) => o.name === "text" && o.text!.includes(words));
    const line = ops[at].line;
    // The last op of the same script line, not the matched text op, is the border, so a line-wait
    // or further text on that line is not taken for staging.
    const last = ops.map((o) => o.line).lastIndexOf(line);
    const rest = ops.slice(last + 1);
    // The staging ends where text resumes. A ruby op counts as text here, because the continued
    // line may begin with a word that has a reading. There has to be such an op: without one the
    // index is -1 and the last step would be cut off.
    const steps = rest.slice(0, rest.findIndex((o) => o.name === "text" || o.name === "ruby"));
    const onLine = ops.filter((o) => o.line === line);
    // Lists the op names left on the line after its last text op: an empty string if the line
    // simply runs on, "l" if a line-wait holds it.
    const ending = onLine.slice(onLine.map((o) => o.name).lastIndexOf("text") + 1).map((o) => o.name).join(" ");
    // Face ops are named by their face even when they also carry a file, and chara_hide by the
    // figure that leaves. Other ops give their file, or their time if they have none, so a pause
    // reads wait:400.
    const what = (o: Op) =>
      (o.name === "chara_face" || o.name === "chara_mod" ? o.attrs.face : o.name === "chara_hide" ? o.attrs.name : o.attrs.storage ?? o.attrs.time) ?? "";
    // The leading chara/ is dropped to keep the table short: chara/miho/ka/i.png is written as
    // miho/ka/i.png.
    return { ending, steps: steps.map((o) => `${o.name}:${what(o).replace(/^chara\//, "")}`) };
  };

  it.each([
    // page, words of the open line, how it ends ("" runs on, "l" held by a line-wait), the steps before the rest
    [3, "いつになく", "l", ["fadeoutse:500"]],
    [10, "その輪の中に", "", ["playse:gakuburu.ogg"]],
    [15, "がつかない！", "", ["playse:noizu-6.ogg", "chara_new:miho/ka/i.png", "chara_show:miho/ka/i.png"]],
    [31, "飛んでくる――", "", ["bg:sentou-4.jpg", "playse:syo-panti.ogg", "wait:400", "bg:sentou-3.jpg",
      "playse:cyu-panti.ogg", "wait:400", "bg:sakura-gou.jpg"]],
    [34, "もう少しだけ", "l", ["chara_face:ka-k", "chara_mod:ka-k"]],
    [38, "闇の中へと", "", ["chara_face:ti-3", "chara_mod:ti-3"]],
    [44, "その直後", "", ["chara_hide:ryuuya", "bg:bukimi-3.jpg", "playse:ikitokoe.ogg", "wait:1000"]],
    [57, "起きやがったか", "l", ["playse:pokan.ogg", "wait:500"]],
  ])("page %i runs one line on after staging", (page, words, ending, steps) => {
    expect(between(page, words)).toEqual({ ending, steps });
  });

  it("the held speech of page 57 goes on after one ideographic space", () => {
    const ops = pageOps(storyOps, 57).filter((o) => o.name === "text");
    // The last text op is the part of the speech after the pause. The space belongs to the script
    // text, so removing it there would change what the player sees.
    expect(ops.at(-1)!.text!.startsWith("\u3000")).toBe(true);
  });

  it.each([2, 43, 51, 103])("page %i holds one empty line, right before its last line", (page) => {
    const ops = pageOps(storyOps, page);
    // A break is lone when no text op shares its script line; breaks that end a text line are
    // filtered out. Pages 2, 43 and 51 give the three lone breaks of the first half, and page 103
    // the one of the second.
    const lone = ops.filter((o) => o.name === "r" && !ops.some((t) => t.line === o.line && t.name === "text"));
    expect(lone).toHaveLength(1);
    const lines = lineOf(ops);
    const at = ops.indexOf(lone[0]);
    // The break must come after the last op of the next-to-last text line. Together with the check
    // below, this pins it between the page's last two text lines.
    expect(ops.map((o) => o.line).lastIndexOf(lines.at(-2)!)).toBeLessThan(at);
    expect(ops.findIndex((o) => o.line === lines.at(-1))).toBeGreaterThan(at);
  });
});

describe("stage", () => {
  const OVERLAYS = new Set(["ti", "te"]);

  it("never holds more than three images; faces change only on stage, but for saku's at the end", () => {
    // The callback decides which stage states count as faults, here more than three images at
    // once, overlays included. The face change for the absent saku is the one fault accepted, so
    // any new one breaks the length check.
    const faults = stageFaults(storyOps, (ids) => ids.length > 3);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/face of absent saku$/);
    // saku is given u-e twice, so name and face do not settle which switch is meant. The first
    // number in the fault text is its script line, and that picks the right one.
    const mod = storyOps.find((o) => o.name === "chara_mod" && o.attrs.name === "saku" && o.attrs.face === "u-e" && o.line === Number(faults[0].match(/\d+/)![0]));
    // The slice ends just before the switch, so this is the stage as the switch finds it: kanou
    // alone.
    expect(stageAfter(storyOps.slice(0, storyOps.indexOf(mod!)))).toEqual(["kanou@250"]);
  });

  it("every registration is followed at once by the show or switch it names; kanou's first show names tu/a", () => {
    const odd: string[] = [];
    for (const [op, next] of registrations(storyOps)) {
      // chara_new must lead to chara_show and chara_face to chara_mod, for the same figure. An op
      // placed between the two would become next and fail here.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      // For a face, the registered name must be the one switched to at once. For a new figure, a
      // show with another file than the registered one is collected instead of failing, so that
      // the single known case can be compared below.
      if (op.name === "chara_face") expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
      else if (next.attrs.storage !== op.attrs.storage) odd.push(`${op.attrs.storage} ${next.attrs.storage}`);
    }
    expect(odd).toEqual(["chara/kanou/mo/a.png chara/kanou/tu/a.png"]);
  });

  it.each([
    ["ti", ["1 0 2 0", "1 0 2 500"]],
    ["te", ["1 0 3 500"]],
    ["miu", ["50 0 1 500", "250 0 1 500"]],
  ])("shows %s at its places (left top zindex time)", (id, places) => {
    const shows = storyOps.filter((o) => o.name === "chara_show" && o.attrs.name === id);
    // Comparing the whole list also fixes how often each image enters. The zindex matters most for
    // the overlays: te at 3 lies above ti at 2.
    expect(shows.map((o) => `${o.attrs.left} ${o.attrs.top} ${o.attrs.zindex} ${o.attrs.time}`)).toEqual(places);
  });

  it("switches the blood overlay at once twice, then twice with the default fade", () => {
    const mods = storyOps.filter((o) => o.name === "chara_mod" && o.attrs.name === "ti");
    // The dash stands for a missing time, which must stay distinct from an explicit 0: the first
    // pair cuts in at once, the second leaves the time to the engine.
    expect(mods.map((o) => `${o.attrs.face} ${o.attrs.time ?? "-"}`)).toEqual(["ti-2 0", "ti-3 0", "ti-2 -", "ti-3 -"]);
    // Both faces are registered again for the second run, as each switch needs its registration
    // right before it.
    expect(facesOf(storyOps, "ti")).toBe("ti-2:chara/ti-2 ti-3:chara/ti-3 ti-2:chara/ti-2 ti-3:chara/ti-3");
  });

  it("the first blood run takes no tap from miu's entrance to the exit of all, the last image held 1000 ms", () => {
    // miu enters twice, first at 50; the left value of 250 picks the second entrance.
    const from = storyOps.findIndex((o) => o.name === "chara_show" && o.attrs.name === "miu" && o.attrs.left === "250");
    const to = storyOps.findIndex((o, i) => i > from && o.name === "chara_hide_all");
    // Registrations are dropped because they change nothing on screen. The list below is otherwise
    // complete, so its lack of line-waits and page-waits proves that the run needs no tap.
    const run = storyOps.slice(from, to + 1).filter((o) => o.name !== "chara_new" && o.name !== "chara_face");
    expect(run.map((o) => `${o.name}:${o.attrs.name ?? o.attrs.storage ?? o.attrs.time}`)).toEqual([
      "chara_show:miu", "chara_config:miu", "playse:kyaaa.ogg", "chara_show:ti", "chara_mod:ti", "chara_mod:ti",
      "wait:1000", "chara_hide_all:300",
    ]);
  });

  it("the black hand stands in front of the second blood run, leaves after page 38; the blood leaves on black after page 39", () => {
    const te = storyOps.findIndex((o) => o.name === "chara_show" && o.attrs.name === "te");
    // ti has already been shown in the first blood run, so the search starts after te to find its
    // second entrance.
    const ti = storyOps.findIndex((o, i) => i > te && o.name === "chara_show" && o.attrs.name === "ti");
    // Both images stand at left 1, so position does not separate them; te covers ti through its
    // higher zindex, 3 against 2.
    expect(stageAfter(storyOps.slice(0, ti + 1))).toEqual(["te@1", "ti@1"]);
    const hideTe = storyOps.findIndex((o) => o.name === "chara_hide" && o.attrs.name === "te");
    const hideTi = storyOps.findIndex((o) => o.name === "chara_hide" && o.attrs.name === "ti");
    // The slice ends before the hide, so 38 page parts mean that the hide comes once page 38 is
    // done. The same count gives 39 for the blood.
    expect(pagesOf(storyOps.slice(0, hideTe)).shape.split(" ")).toHaveLength(38);
    expect(pagesOf(storyOps.slice(0, hideTi)).shape.split(" ")).toHaveLength(39);
    const bgs = storyOps.slice(hideTe, hideTi).filter((o) => o.name === "bg").map((o) => o.attrs.storage);
    // kuro.jpg is the one background set between the two exits, so the blood is already standing
    // on black when it leaves.
    expect(bgs).toEqual(["kuro.jpg"]);
  });

  it("kiyo changes face in place at 50 on page 19, beside ryuuya at 450", () => {
    const change = storyOps.findIndex((o) => o.name === "chara_mod" && o.attrs.name === "kiyo" && o.attrs.face === "u-u");
    expect(stageAfter(storyOps.slice(0, change))).toEqual(["kiyo@50", "ryuuya@450"]);
    // The op right before the switch is the registration, and it must name the file that belongs
    // to the face.
    expect(storyOps[change - 1].attrs).toMatchObject({ name: "kiyo", face: "u-u", storage: "chara/kiyo/kimono/u/u.png" });
    // Eighteen pages are complete before the switch, which places it on page 19.
    expect(pagesOf(storyOps.slice(0, change)).shape.split(" ")).toHaveLength(18);
  });

  it("never puts two figures in one slot on any page", () => {
    expect(sharedSlots(storyOps)).toEqual([]);
  });

  it("the group call cuts between the two rooms on an empty stage after an auto-save, one figure at 250", () => {
    const from = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "heya.jpg");
    const cut = storyOps.slice(from);
    // The index is kept with each background because filtering loses it. It counts from the start
    // of cut, so from is added below to get back to a place in storyOps.
    const bgs = cut.map((o, i) => [o, i] as const).filter(([o]) => o.name === "bg");
    expect(bgs.map(([o]) => o.attrs.storage)).toEqual(["heya.jpg", "ousetusitu.jpg", "heya.jpg", "ousetusitu.jpg", "heya.jpg",
      "ousetusitu.jpg", "heya.jpg", "ousetusitu.jpg", "heya.jpg"]);
    for (const [o, i] of bgs) {
      const at = from + i;
      expect(storyOps[at - 1].name, `line ${o.line}`).toBe("autosave");
      // An empty stage before each cut means that no figure is carried from one room into the
      // other.
      expect(stageAfter(storyOps.slice(0, at)), `line ${o.line}`).toEqual([]);
      expect(o.attrs.time).toBe("500");
    }
    const shows = cut.filter((o) => o.name === "chara_show");
    // Nine entrances stand against nine backgrounds, and the names alternate with the rooms: kanou
    // belongs to heya.jpg, kiyo or miho to ousetusitu.jpg.
    expect(shows.map((o) => `${o.attrs.name}@${o.attrs.left}z${o.attrs.zindex}`)).toEqual([
      "kanou@250z1", "kiyo@250z1", "kanou@250z1", "kiyo@250z1", "kanou@250z1", "miho@250z1", "kanou@250z1", "kiyo@250z1", "kanou@250z1",
    ]);
  });

  // The rows tie in with the size table. The five figures enter 18 + 12 + 11 + 6 + 5 = 52 times;
  // two entrances of ti, one of te and two of miu bring that to 57, the table's 21 + 36. Their 13
  // + 9 + 8 + 5 + 3 = 38 faces and ti's 4 make 42, its 16 + 26.
  it.each([
    ["ryuuya",
      "natu/tu/t@250z1 natu/u/a@500z1 natu/tu/o@450z1 natu/ta/o@250z1 natu/ta/i-2@450z1 natu/ta/o@250z1 natu/ga/o@250z1 " +
        "natu/ta/i@250z1 natu/tu/o@450z1 natu/tu/t@50z1 natu/u/o@50z1 natu/tu/a@250z1 natu/tu/t@50z1 natu/tu/e@250z1 " +
        "natu/tu/t@10z1 natu/tu/t@450z1 natu/ta/o@50z1 natu/tu/t@10z1",
      "t-2:natu/tu/t-2 ta-o:natu/ta/o u-e:natu/u/e ga-o:natu/ga/o tu-t:natu/tu/t tu-t:natu/tu/t tu-t:natu/tu/t ta-o:natu/ta/o " +
        "tu-o:natu/tu/o ya-o:natu/ya/o u-e:natu/u/e u-t:natu/u/t u-i:natu/u/i"],
    ["kiyo",
      "kimono/u/u@450z1 kimono/tu/m@10z1 kimono/u/u@450z1 kimono/ka/i@50z1 kimono/ho/e@250z1 " +
        "kimono/tu/k@500z1 kimono/tu/k@50z1 kimono/ka/i@450z1 kimono/tu/i@250z1 kimono/tu/t@250z1 kimono/ho/m@250z1 kimono/ho/i@250z1",
      "tu-i:kimono/tu/i ho-i:kimono/ho/i u-u:kimono/u/u ho-i:kimono/ho/i ka-e:kimono/ka/e u-u:kimono/u/u tu-m:kimono/tu/m ho-k:kimono/ho/k " +
        "ho-m:kimono/ho/m"],
    ["miho",
      "ka/o@50z1 te/k@250z2 ka/i@250z2 te/i@50z1 ka/o-ti@250z1 ku/k-ti@450z1 ko/o-ti@500z2 ko/t-ti@10z2 ka/k-ti@250z2 " +
        "tu/t-ti@250z2 ka/k-ti@250z1",
      "ku-i:ku/i ku-k:ku/k tu-t:tu/t ka-k:ka/k te-t-ti:te/t-ti ka-k-ti:ka/k-ti ko-k-ti:ko/k-ti ko-i-ti:ko/i-ti"],
    ["saku", "ga/o@50z1 tu/t@450z1 a/e@10z2 u/t@450z1 ga/i@500z2 tu/t@500z1",
      "tu-e:tu/e u-e:u/e ga-e:ga/e a-t:a/t u-e:u/e"],
    ["kanou", "tu/a@250z1 u/s@250z1 a/t@250z1 tu/t@250z1 a/s@250z1", "a-e:a/e u-e:u/e tu-e:tu/e"],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    expect(entering(storyOps, id, true)).toBe(shows);
    expect(facesOf(storyOps, id)).toBe(faces);
  });

  it("shows miho only in her blood-stained sprites from the reception room on", () => {
    const files = SECOND.filter((o) => o.attrs.name === "miho" && o.attrs.storage).map((o) => o.attrs.storage);
    // Without this check the loop below would pass on an empty list, for example if miho's name
    // changed in the script.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file).toMatch(/-ti\.png$/);
    // The other direction: no figure may use a file with this ending before the reception room.
    expect(FIRST.filter((o) => o.attrs.storage?.endsWith("-ti.png"))).toEqual([]);
  });

  it("switches automatic placement off right after miu's second entrance and kiyo's re-entrance at 500", () => {
    // The entry is built from the op directly before each chara_config, so it only reads right if
    // that op is the entrance itself. Anything placed between them shows up as a different or
    // undefined name.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].attrs.name}@${storyOps[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["miu@250 false", "kiyo@500 false"]);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out or stopped", () => {
    const starts: string[] = [];
    // Follows the script's ops and not real playback: a track counts as playing until a fade-out
    // or stop, even zisin-2, which does not loop.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        // filter(Boolean) drops missing attributes but keeps "0" and "false", since these are
        // non-empty strings. An entry therefore reads kind, track, time, loop and, where given,
        // effect.
        starts.push([o.name === "playbgm" ? "play" : "fade", o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.time, o.attrs.loop, o.attrs.method].filter(Boolean).join(" "));
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    // The first six starts belong to the first half and the other twelve to the second: 13 plays
    // and 5 fade-ins, the story's share of the figures in the size table.
    expect(starts).toEqual([
      "play noizu-8 0 true", "play zisin-2 500 false shake", "fade itukabokuraga-2 0 true", "play horaa-8 500 true",
      "fade hazuki 1000 true", "play horaa-9 0 true",
      "fade horaa-1 1000 true", "play odoriko-2 500 true", "play nitizyou 0 true", "play sawayaka 0 true", "play kenzya 0 true",
      "play tiisanaitazura 0 true", "play fuyunomizu 0 true", "fade yorugamiteiru 1000 true", "play hazuki 500 true",
      "fade kakusaretakako 2000 true", "play sawayaka 500 true", "play kuronomori 500 true",
    ]);
    // kuronomori.ogg plays on to the closing fade of the frame.
    expect(playing).toBe(true);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // The 25 changes up to the last kuro belong to the first half, the 14 from ousetusitu on to
    // the second. The size table's 3 and 1 beyond these come from the frame.
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage.replace(/\.jpg$/, ""), o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "kiri-1 1500", "ao 500", "kiri-2 500", "kiri-3 500", "kuro 500 fold", "sakura-gou 500 shake",
      "sentou-4 0 slide", "sentou-3 0 fold", "sakura-gou 0 bounce", "kiyo-outa-3 500", "outa 500 puff", "ao-2 500", "kuro 500",
      "sentou-4 0 slide", "sentou-3 0 fold", "kuro 500", "bukimi-3 1000 clip", "kuro 1000", "bukimi-3 1000 puff",
      "bukimi-4 500 puff", "yuugata 1000", "bukimi-4 500 shake", "sentou-4 0 slide", "sentou-3 0 fold", "kuro 500",
      "ousetusitu 2000", "ao 500", "ousetusitu 500", "kuro 500", "ousetusitu 500", "heya 500", "ousetusitu 500", "heya 500",
      "ousetusitu 500", "heya 500", "ousetusitu 500", "heya 500", "ousetusitu 500", "heya 500",
    ]);
  });

  it("plays its sound effects in order with their values", () => {
    const sounds = storyOps
      .filter((o) => o.name === "playse")
      .map((o) => [o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.loop === "true" ? "loop" : "", o.attrs.wait && `wait ${o.attrs.wait}`].filter(Boolean).join(" "));
    expect(sounds).toEqual([
      "nokku-3", "noizu-3", "asioto-1", "pk", "noizu-5", "gakuburu loop", "noizu-6 loop", "noizu-4 loop", "yuurei-iki loop",
      "zisin-1", "garasu", "syo-panti", "cyu-panti", "kagome", "kyaaa", "syo-panti", "cyu-panti", "ikitokoe", "horaa-10",
      "syo-panti", "cyu-panti", "taoreru",
      "pokan", "pokan", "e", "tokei loop", "doa wait 1000", "oiwai-1", "oiwai-2", "tukkomi", "cyakumero", "fuon",
    ]);
    // These two values are the same for every sound, so they are checked once here instead of
    // being repeated in each entry.
    for (const o of storyOps.filter((x) => x.name === "playse")) expect([o.attrs.click, o.attrs.time]).toEqual(["true", "0"]);
  });

  it("plays each battle flash as two frames cut in at once with their punches, 400 ms each", () => {
    const runs = storyOps.flatMap((o, i) => (o.name === "bg" && o.attrs.storage === "sentou-4.jpg" ? [i] : []));
    expect(runs).toHaveLength(3);
    const stage: string[][] = [];
    for (const at of runs) {
      // Seven ops are taken from each start: two frames with a sound and a pause each, then the
      // background that ends the flash. That last one differs between the runs, hence the pattern.
      expect(storyOps.slice(at, at + 7).map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.time} ${o.attrs.method ?? ""}`.trim())).toEqual([
        "bg sentou-4.jpg slide", "playse syo-panti.ogg", "wait 400", "bg sentou-3.jpg fold", "playse cyu-panti.ogg", "wait 400",
        expect.stringMatching(/^bg (sakura-gou|kuro)\.jpg/),
      ]);
      // The strings above show the file and not the time, so the cut without a fade is checked
      // separately for both frames.
      expect(storyOps[at].attrs.time).toBe("0");
      expect(storyOps[at + 3].attrs.time).toBe("0");
      stage.push(stageAfter(storyOps.slice(0, at)));
    }
    // The first flash plays behind miho and ryuuya, who stay on stage; the other two play on an
    // empty one.
    expect(stage).toEqual([["miho@50", "ryuuya@450"], [], []]);
  });

  it("sets clear_kiyo as soon as kiyo's picture is up, before the next text", () => {
    const at = storyOps.findIndex((o) => o.name === "eval");
    expect(storyOps.filter((o) => o.name === "eval").map((o) => o.attrs.exp)).toEqual(["sf.clear_kiyo=true"]);
    // The window of five ops before the eval and one after it fixes the order: the stage and music
    // are cleared, the auto-save is stored, and only then come the sound, the picture and the
    // flag.
    expect(storyOps.slice(at - 5, at + 2).map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.time ?? ""}`.trim())).toEqual([
      "chara_hide_all 300", "fadeoutbgm 1000", "autosave", "playse kagome.ogg", "bg kiyo-outa-3.jpg", "eval", "text",
    ]);
    expect(storyOps[at - 1].attrs.time).toBe("500");
  });
});

describe("headless run", () => {
  // Stands in for the target of a jump. The [s] stops the script there, so a run ends as soon as
  // the jump has landed.
  const stub = ";行き先\n[s]\n";

  it("scene10 runs from its first line to the jump into scene11, setting clear_kiyo then clear9", () => {
    const h = frameHarness({ files: { "scene10.ks": builtText("scene10", STORY), "scene11.ks": stub } });
    // Like the listener below, this has to be set up before h.start, or ops from the beginning of
    // the run could be missed.
    const flags = flagsSet(h);
    const atSaku: string[][] = [];
    h.engine.on("op", (op: Op) => {
      const charas = h.engine.stage!.model.charas;
      // Records the stage just when a face change names saku while she is not on it. Her other
      // face changes leave no entry, so the list must hold exactly one.
      if (op.name === "chara_mod" && op.attrs.name === "saku" && !charas.some((c) => c.name === "saku")) {
        atSaku.push(charas.map((c) => `${c.name}@${c.left}`));
      }
    });
    h.start("scene10.ks");
    // The number of taps must equal the waits in the story itself, which shows that the opening
    // and the closing steps ask for none. The 400 matches the size table's 135 page-waits + 265
    // line-waits.
    expect(tapUntil(h, "scene11.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear_kiyo=true", "sf.clear9=true"]);
    expect(atSaku).toEqual([["kanou@250"]]);
    expect(h.errors).toEqual([]);
  });

  it("a face change of saku off stage leaves kanou alone on stage and the script going", () => {
    const h = frameHarness({ files: { "scene10.ks": builtText("scene10", STORY), "scene11.ks": stub } });
    // Ops other than chara_mod become empty strings but keep their place, so the result is still
    // an index into storyOps.
    const at = storyOps.map((o) => (o.name === "chara_mod" ? o.attrs.name : "")).lastIndexOf("saku");
    const before = waitsOf(storyOps.slice(0, at));
    h.start("scene10.ks");
    // Tapping through exactly the waits ahead of the switch lets the script run past it and stop
    // at the next wait.
    tapThrough(h, before);
    // The log proves that the switch was really carried out; without this the stage check below
    // could pass before it was reached.
    expect(h.log.filter((o) => o.name === "chara_mod" && o.attrs.name === "saku").map((o) => o.attrs.face)).toEqual(["tu-e", "u-e", "ga-e", "a-t", "u-e"]);
    const figures = () => [...h.engine.document!.querySelectorAll<HTMLImageElement>("img.chara_image")].map((i) => i.dataset.chara);
    expect(figures()).toEqual(["kanou"]);
    // Waiting for a click means that the script went on to its next wait after the switch and did
    // not stall on it.
    expect(h.engine.modes.waitingClick).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it("scene-10 stops at its exit choice with clear_kiyo its only flag; 【1】 leads to scene11, 【2】 back to replay2", () => {
    const h = frameHarness({ files: { "scene-10.ks": builtText("scene-10", STORY), "scene11.ks": stub, "replay2.ks": stub } });
    const jumps: string[] = [];
    h.engine.on("op", (op: Op) => {
      if (op.name === "jump") jumps.push(op.attrs.storage);
    });
    h.start("scene-10.ks");
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-10.ks");
    // The main form also sets clear9 on its way to chapter three; the copy must not, so the flags
    // are read from sf by their prefix.
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual(["clear_kiyo"]);
    const links = [...h.engine.document!.querySelectorAll<HTMLElement>(".message_link")];
    expect(links.map((l) => l.textContent)).toEqual(["【1】次の物語に進む", "【2】回想モードに戻る"]);
    links[1].click();
    // The click alone is not enough: time has to pass on the harness clock before the jump is
    // looked for.
    h.advance(100);
    expect(h.engine.scenario?.file).toBe("replay2.ks");
    expect(h.engine.stage!.model.bgm?.storage).toBe("retrospect1.ogg");
    expect(jumps).toEqual(["replay2.ks"]);
    expect(h.errors).toEqual([]);
    // The first run has already left for replay2.ks, so the other link needs a new run from the
    // start.
    const again = frameHarness({ files: { "scene-10.ks": builtText("scene-10", STORY), "scene11.ks": stub } });
    again.start("scene-10.ks");
    tapThrough(again, waitsOf(storyOps));
    [...again.engine.document!.querySelectorAll<HTMLElement>(".message_link")][0].click();
    again.advance(100);
    expect(again.engine.scenario?.file).toBe("scene11.ks");
  });

  it("after scene-10 the kiyo bonus page shows its extra picture", () => {
    const h = frameHarness({ files: { "scene-10.ks": builtText("scene-10", STORY) } });
    h.start("scene-10.ks");
    tapThrough(h, waitsOf(storyOps));
    // The same harness goes on to the bonus page, so the clear_kiyo flag set by the replay copy is
    // still in place. A new harness would start without that run behind it.
    h.start("kiyo.ks");
    h.advance(5000);
    h.tap();
    h.advance(5000);
    expect(h.engine.stage!.model.bg).toBe("kiyo-outa-3.jpg");
  });
});
