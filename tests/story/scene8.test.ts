// Chapter two's third scene: the story is written once in story/scene8.ks and built into the
// main form scene8 and the replay copy scene-8. These tests check that both files carry that
// story unchanged, the size of each file and of the scene's two stretches (up to the lift ride,
// and from the ground floor on), the shape of its pages and of the lines that its cues break,
// who stands where, the order of its music, sound and backgrounds, the moments where a sound or
// a line runs on across a change, and headless runs to the jump into scene9.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  builtText, cuesOf, describeOneStory, entering, facesOf, fontShown, history, openingSteps, pageOps, pagesOf, playWithProbes,
  readingFaults, readStory, registrations, runCopyToChoice, runMainForm, sectionsOf, sizeOf, stageFaults, waitsOf, type Sections,
} from "./support.ts";

const STORY = readStory("scene8");
/**
 * The tests below share this one array and read it without changing it. Positions, stretches and
 * page slices all refer to these same operation objects.
 */
const storyOps = STORY.ops;
/** The second stretch begins with the change to the ground floor. */
const SPLIT = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "remon.jpg");
/**
 * The change to the ground floor itself opens the second stretch. Both slices meet at that index,
 * so figures of the two stretches add up to the story's without overlap: 62 + 64 page-waits make
 * 126 and 23 + 39 entrances make 62.
 */
const STRETCHES = { lift: storyOps.slice(0, SPLIT), girl: storyOps.slice(SPLIT) };

/** Every page as "text lines/line-waits", in order: 62 pages up to the lift ride, 64 after it. */
const SHAPE =
  "2/2 2/3 2/1 3/3 3/2 2/2 3/3 2/3 2/2 3/4 1/1 2/1 2/2 2/2 1/1 2/1 1/1 3/3 1/1 2/3 1/1 2/2 2/1 2/2 2/2 4/3 " +
  "2/3 1/1 2/2 2/3 1/1 2/2 2/1 1/1 2/1 1/1 2/3 2/2 2/2 2/3 2/1 1/1 1/2 2/3 3/2 2/1 1/2 1/1 2/2 1/0 1/2 1/1 " +
  "2/3 2/1 1/1 2/3 1/1 2/2 2/2 3/4 2/2 1/1 3/3 2/2 2/2 1/2 3/2 3/4 1/1 3/2 2/4 1/1 2/1 2/2 2/2 3/2 2/2 1/2 " +
  "2/1 3/2 2/1 2/2 3/4 1/2 3/4 2/1 2/1 1/1 4/4 2/3 1/1 1/1 2/2 2/2 1/1 2/2 1/1 1/1 1/1 2/2 1/1 1/0 2/2 2/2 " +
  "2/2 2/3 2/2 3/2 2/2 2/1 1/2 1/2 1/1 1/2 2/2 1/2 2/2 1/4 2/2 1/1 1/1 2/2 1/2 3/4 1/3 2/2";
/** The pages after which an auto-save stands between pages. */
const AUTOSAVE_AFTER = [
  1, 3, 4, 5, 6, 8, 10, 11, 13, 14, 16, 18, 20, 22, 24, 26, 27, 28, 30, 31, 32, 34, 35, 37, 38, 39, 40, 41,
  42, 43, 45, 46, 47, 49, 51, 53, 55, 57, 58, 60, 64, 66, 67, 68, 70, 72, 73, 76, 78, 80, 81, 83, 85, 86, 87, 90,
  91, 92, 94, 95, 97, 98, 99, 100, 102, 103, 104, 106, 107, 108, 109, 110, 111, 113, 114, 115, 116, 117, 119, 120, 123, 124, 125,
];
/**
 * The lines that cues break, by page: the end of the first piece, how that piece ends (no wait,
 * or a line-wait), the steps between the pieces, and words of the rest of the line.
 */
const BROKEN: Array<[number, string, string, string[], string]> = [
  [26, "いかけ、", "", ["fadeoutse:500"], "たどり着いたのは"],
  [58, "すみません、", "l", ["playbgm:kenzya.ogg", "chara_face:miho", "chara_mod:miho"], "しますね。"],
  [59, "ねえ、", "l", ["chara_face:miho", "chara_mod:miho"], "がお昼ごはん"],
  [75, "わかったよ、", "l", ["chara_face:saku", "chara_mod:saku"], "食えばいいんだろ"],
  [80, "さんが、", "l", ["chara_new:katou", "chara_show:500"], "前もって"],
  [108, "……", "l", ["chara_face:saku", "chara_mod:saku", "playse:taiko.ogg", "wait:1000"], "ああ、あれか！"],
  [108, "ああ、あれか！", "l", ["chara_face:saku", "chara_mod:saku"], "をべたべた"],
  [109, "ちがーうっ！", "l", ["playse:bakuhatu.ogg", "wait:1000"], "それは"],
  [110, "いってえ……！", "l", ["chara_face:saku", "chara_mod:saku"], "ことねえだろうが"],
];

// Registers the shared checks of one story in two forms with this scene's particulars. The story
// begins with playbgm, the music named in the next test, and two closing steps follow it: the
// figures leave within 300 ms, then the music fades. The fade has something to act on, because the
// story ends with its last track still playing.
describeOneStory(STORY, ["ousetusitu.jpg", "1000"], "playbgm", [
  ["chara_hide_all", { layer: "1", time: "300" }],
  ["fadeoutbgm", { time: "500" }],
]);

it("the story opens with the reception room's music and reaches the ground floor in its second stretch", () => {
  expect(storyOps[0].attrs.storage).toBe("maennotuki.ogg");
  // Guards the split that the stretches rest on. Were the ground floor picture renamed, findIndex
  // would give -1; slice(0, -1) would then put nearly the whole story into the first stretch and
  // slice(-1) a single operation into the second, and the figures further down would fail without
  // pointing to the cause.
  expect(SPLIT).toBeGreaterThan(0);
});

describe("opening", () => {
  // the main form sets the font before the wheel binding; the copy's second clear would put the
  // default back, so its font follows that clear
  it.each([
    ["scene8", ["stopbgm", "font", "clearstack", "layopt", "layopt"], { size: 30, face: "mfrules" }],
    ["scene-8", ["stopbgm", "cm", "font"], { size: 30, face: "mfrules" }],
  ])("%s: title, clears, then %j around the binding; its story is shown in %j", (fileId, after, font) => {
    // The steps common to both forms stand in the expected list once, and each row adds its own
    // tail. The copy's tail holds a second cm, and its font has to come behind that; the next
    // check confirms that the font in effect is the same in both forms.
    expect(openingSteps(fileId, STORY)).toEqual(["label", "title", "cm", "clearfix", ...after]);
    expect(fontShown(fileId, STORY)).toMatchObject(font);
  });
});

/**
 * Totals of the whole built file. They can be cross-checked: 119 narration lines, 102 dialogue
 * lines and 9 run-on pieces make the 230 text lines, and the 9 are the rows of BROKEN. The
 * stretches hold 42 + 44 auto-saves and the opening adds one, which gives 87. A changed story line
 * usually touches several of these figures as well as the shape string and the scene list.
 */
const MAIN = {
  textLines: 230, narration: 119, dialogue: 102, runOn: 9, links: 0,
  pageWaits: 126, barePages: 0, lineWaits: 241, breaks: 95, readings: 689, autosaves: 87,
  backgrounds: 23, entrances: 62, faceChanges: 31, exitsOne: 7, exitsAll: 25,
  musicPlays: 26, musicFadeIns: 0, musicFadeOuts: 23, musicStops: 4,
  soundStarts: 22, soundFadeOuts: 6, soundStops: 7, waits: 21,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 232, links: 2, breaks: MAIN.breaks + 15, backgrounds: 24, musicPlays: 27 };

/** How each text source line of a stretch ends: a page, a line, a held part line, a part line. */
function lineEnds(ops: Op[]): Record<"page" | "line" | "held" | "part", number> {
  const ends = { page: 0, line: 0, held: 0, part: 0 };
  const byLine = new Map<number, string[]>();
  // Operations are gathered by the source line they were read from, in script order. A line with
  // readings yields several text and ruby operations, and they have to be seen together before its
  // ending can be judged.
  for (const o of ops) byLine.set(o.line, [...(byLine.get(o.line) ?? []), o.name]);
  for (const names of byLine.values()) {
    // Lines that hold only staging, such as a sound or an entrance, have no text and are not
    // counted as lines of the story.
    if (!names.includes("text")) continue;
    // What counts is what follows the last letters of the line. For text, l, r the tail is "l r",
    // a finished line; for text, l it is "l", a line held open at a wait; for a line ending on its
    // letters it is empty, a part line that the script carries on without a tap.
    const tail = names.slice(names.lastIndexOf("text") + 1).join(" ");
    // The order of the tests is free between "l r" and "l", as neither tail ends like the other,
    // but the part line has to stay the final fallback, since an empty tail matches none of them.
    if (tail.endsWith("p")) ends.page++;
    else if (tail.endsWith("l r")) ends.line++;
    else if (tail.endsWith("l")) ends.held++;
    else ends.part++;
  }
  return ends;
}

/** A stretch's figures as its own account gives them. */
function stretchSize(ops: Op[]) {
  const n = (name: string) => ops.filter((o) => o.name === name).length;
  // Text lines are counted as distinct source line numbers, because readings split a line into
  // several text operations. The line endings are spread into the result, so held and part can be
  // checked along with the counts.
  return {
    textLines: new Set(ops.filter((o) => o.name === "text").map((o) => o.line)).size,
    pageWaits: n("p"),
    lineWaits: n("l"),
    readings: n("ruby"),
    autosaves: n("autosave"),
    entrances: n("chara_show"),
    ...lineEnds(ops),
  };
}

describe("size", () => {
  it.each([
    ["scene8", MAIN],
    ["scene-8", COPY],
  ])("%s", (fileId, expected) => {
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  // Each piece of a line that a cue breaks counts as a line; the opening's auto-save belongs to
  // the first stretch.
  it.each([
    ["opening to the lift ride", "lift", { textLines: 115, pageWaits: 62, lineWaits: 118, readings: 291, autosaves: 42, entrances: 23, part: 1, held: 2 }],
    ["the girl of six", "girl", { textLines: 115, pageWaits: 64, lineWaits: 123, readings: 398, autosaves: 44, entrances: 39, part: 0, held: 6 }],
  ] as const)("stretch %s", (_, key, expected) => {
    // The pieces left open by cues are shared out between the stretches: 1 part line and 2 held
    // ones up to the lift, 6 held ones after it. Together they are the 9 run-on pieces of the size
    // table. The page and line endings are computed too but not named in the rows, so this check
    // does not pin them.
    expect(stretchSize(STRETCHES[key])).toMatchObject(expected);
  });
});

describe("pages", () => {
  it("has the shape of every page", () => {
    expect(pagesOf(storyOps).shape).toBe(SHAPE);
  });

  it("stores its auto-saves between pages, and three inside a page with one line open", () => {
    // The 83 entries between pages and the 3 inside a page make the story's 86 auto-saves. Page
    // 104 is in both lists: it stores once while its line is open and again after its page-wait.
    const { autosaveAfter, autosaveInside } = pagesOf(storyOps);
    expect(autosaveAfter).toEqual(AUTOSAVE_AFTER);
    // before the phone call, after the lift ride, and before the crossing of the second stretch
    expect(autosaveInside).toEqual([56, 63, 104]);
  });

  it("gives each word of two or more kanji its readings on all of its kanji at every place, or nowhere", () => {
    expect(readingFaults(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    for (const line of STORY.text.split("\n").filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
    const letters = storyOps.filter((o) => o.name === "text").map((o) => o.text!).join("");
    // The four ranges are the punctuation and symbol blocks of ASCII; half-width letters and
    // digits lie between them and are let through. match gives null when nothing is found, so the
    // fallback turns that into the empty list, while a failure lists the offending characters.
    expect(letters.match(/[!-/:-@[-`{-~]/g) ?? []).toEqual([]);
  });

  it.each(BROKEN)("page %i runs one line on after staging (…%s)", (page, end, ending, between, rest) => {
    const ops = pageOps(storyOps, page);
    // The first text operation containing the end words decides which source line is meant. Page
    // 108 has two rows: the words that continue the first break are the ones at which the line is
    // broken a second time.
    const line = ops.find((o) => o.name === "text" && o.text!.includes(end))!.line;
    const onLine = ops.filter((o) => o.line === line);
    const lastText = onLine.map((o) => o.name).lastIndexOf("text");
    // Everything behind the last operation of the broken line, up to the page-wait. The steps are
    // then what comes before the next text or ruby; ruby has to be included because a continuation
    // can begin with a reading.
    const after = ops.slice(ops.lastIndexOf(onLine.at(-1)!) + 1);
    const stepsBefore = after.slice(0, after.findIndex((o) => o.name === "text" || o.name === "ruby"));
    expect(onLine[lastText].text!.endsWith(end)).toBe(true);
    expect(onLine.slice(lastText + 1).map((o) => o.name).join("")).toBe(ending);
    // A sound or a track is named by its file, other steps by their time or, without one, by the
    // character. On page 80 katou's registration therefore reads chara_new:katou, while the
    // entrance behind it, which has a time, reads chara_show:500.
    expect(stepsBefore.map((o) => `${o.name}:${o.attrs.storage?.endsWith(".ogg") ? o.attrs.storage : (o.attrs.time ?? o.attrs.name)}`))
      .toEqual(between);
    // the rest goes on in the same line: it begins with neither mark
    const restLine = after[stepsBefore.length].line;
    // A narration line begins with the mark and an ideographic space, a spoken one with an opening
    // bracket. A continuation with either would be a new line of the story and not the rest of the
    // broken one.
    expect(STORY.text.split("\n")[restLine - 1]).not.toMatch(/^(_\u3000|「)/);
    // The text of the continuing source line is joined first, as a reading may cut the expected
    // words into separate operations.
    expect(ops.filter((o) => o.line === restLine && o.name === "text").map((o) => o.text).join("")).toContain(rest);
  });
});

/**
 * The sprite paths of these two have a costume folder between the character and the pose, as in
 * kiyo/kimono/tu/t, while saku's and miho's go straight to the pose. The table gives cuesOf the
 * costume expected for each.
 */
const COSTUMES = { kiyo: "kimono", ryuuya: "natu" };

// The scene list, section by section: the opening to the lift ride, then from the ground floor
// on, each with the auto-saves it takes (the opening's first auto-save is the frame's).
const SECTIONS: Sections = [
  [["music maennotuki.ogg", "katou enters katou at 450", "1 page", "kiyo enters kiyo/kimono/tu/t at 50", "2 pages", "kiyo → tu-e", "1 line",
    "music fades out over 500 ms", "1 page", "music horaa-2.ogg", "1 page", "music fades out over 500 ms", "kiyo → ka-e", "1 page",
    "music fuon-piano.ogg", "1 page", "kiyo → ka-o", "2 pages", "kiyo → u-u", "2 lines", "music fades out over 500 ms", "1 page",
    "music yukinosei.ogg", "kiyo → tu-t", "1 page", "all exit", "1 page", "music fades out over 500 ms", "1 page"], 9],
  [["music yaminisomarumori.ogg", "ryuuya enters ryuuya/natu/tu/t at 10", "1 page", "kiyo enters kiyo/kimono/ka/t at 500", "1 page",
    "ryuuya → u-t", "1 page", "kiyo → tu-e", "1 page", "saku enters saku/yu/i at 250 z2 (registered saku/yu/e)", "2 lines", "all exit",
    "1 page", "miho enters miho/tu/t at 50", "1 page", "music fades out over 500 ms", "kiyo enters kiyo/kimono/ka/e at 450", "1 page",
    "all exit"], 4],
  [["bg ofisu-1.jpg", "music sentou.ogg", "4 pages", "music fades out over 500 ms", "kawase enters kawase at 250", "1 page", "kawase exits",
    "SE hai-hi-ru.ogg"], 2],
  [["bg ofisu-2.jpg, method drop", "1 part line", "SE fades out over 500 ms", "1 line", "wait 1500 ms", "SE zidou-hanbaiki.ogg", "wait 2000 ms",
    "1 page", "music tukihamitisirube.ogg in 00 ms", "kawase enters kawase at 50", "1 page", "SE fades out over 500 ms",
    "ryuuya enters ryuuya/natu/tu/t at 450", "2 pages", "ryuuya → u-t", "2 pages", "all exit"], 5],
  [["2 pages", "ryuuya enters ryuuya/natu/u/t at 50", "1 page", "kawase enters kawase at 450", "1 page", "ryuuya → tu-t", "2 pages",
    "music fades out over 500 ms", "1 line", "all exit", "1 page"], 5],
  [["SE tukkomi.ogg", "miho enters miho/tu/i at 50", "1 page", "SE stops", "miho → te-k", "1 line", "ryuuya enters ryuuya/natu/tu/t at 450",
    "1 page", "all exit", "1 page", "music horaa-5.ogg", "kawase enters kawase at 250", "1 page", "kawase exits"], 4],
  [["bg sakura-3.jpg", "1 page", "music fades out over 500 ms"], 1],
  [["bg ziko.jpg, method shake", "1 page"], 0],
  [["bg oudan.jpg, method shake", "SE loop mati.ogg", "1 page", "SE fades out over 500 ms"], 1],
  [["bg ofisu-2.jpg, method drop", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page", "music suiri-1.ogg", "kawase enters kawase at 50",
    "2 pages", "music stops", "music suiri-2.ogg", "1 page", "ryuuya → tu-a", "1 page", "music fades out over 1000 ms", "ryuuya → tu-t",
    "1 page", "music iwakan.ogg", "3 pages", "ryuuya → tu-a", "1 page", "music fades out over 1000 ms", "1 line", "all exit", "auto-save"], 7],
  [["SE miho-denwa.ogg", "wait 1000 ms", "1 page", "SE isu.ogg", "wait 500 ms", "kawase enters kawase at 50", "1 page",
    "miho enters miho/ka/k at 450", "1 held part line", "music kenzya.ogg", "miho → tu-e", "1 page", "all exit", "SE stops", "music stops",
    "SE odoriko.ogg", "miho enters miho/te/kira-1 at 450", "wait 2000 ms", "1 held part line", "miho → ka-t", "1 page",
    "saku enters saku/u/t at 50", "1 line", "SE senobi.ogg, wait 3000", "wait 1500 ms", "1 page", "all exit", "kawase enters kawase at 50", "1 line",
    "SE isu.ogg", "wait 500 ms", "1 page", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page", "all exit", "SE stops", "SE hai-hi-ru.ogg",
    "wait 2000 ms", "1 line", "SE erebeetaa.ogg", "wait 3000 ms", "SE fades out over 500 ms", "auto-save"], 4],
  // from the ground floor on
  [["bg remon.jpg", "1 page", "music warutu.ogg", "kiyo enters kiyo/kimono/tu/t at 50", "1 page", "ryuuya enters ryuuya/natu/u/t at 450",
    "1 page", "kiyo → ka-e", "1 page", "all exit"], 2],
  [["bg ousetusitu.jpg", "1 line", "music fades out over 1000 ms", "1 page", "music nitizyou.ogg", "miho enters miho/te/kira-2 at 50", "1 line",
    "kiyo enters kiyo/kimono/wa/e at 450", "1 page", "all exit", "saku enters saku/yu/i at 250", "1 page", "saku exits", "1 line",
    "music fades out over 500 ms", "1 page"], 3],
  [["music kenzya.ogg", "kiyo enters kiyo/kimono/ho/e at 450", "1 page", "saku enters saku/ga/i at 50", "1 page", "all exit", "1 line",
    "music fades out over 500 ms", "1 page", "music tiisanaitazura.ogg", "ryuuya enters ryuuya/natu/u/a at 450", "1 page",
    "saku enters saku/u/i at 10", "1 held part line", "saku → ga-e", "1 page", "1 line", "all exit", "music fades out over 500 ms", "1 page",
    "music natunokoe.ogg", "kiyo enters kiyo/kimono/tu/t at 50", "1 page", "ryuuya enters ryuuya/natu/u/e at 450", "1 page", "all exit"], 4],
  [["bg biru.jpg", "1 page"], 0],
  [["bg ofisu-1.jpg", "1 line", "1 held part line", "katou enters katou at 250", "1 page", "katou exits"], 1],
  [["bg ousetusitu.jpg", "ryuuya enters ryuuya/natu/tu/e at 10", "1 line", "music fades out over 1000 ms", "1 page",
    "miho enters miho/tu/t at 500", "1 line", "SE memo.ogg", "1 page", "kiyo enters kiyo/kimono/ho/m at 250 z2", "1 line", "SE fuon.ogg",
    "1 line", "all exit", "1 page", "music horaa-1.ogg in 500 ms", "kiyo enters kiyo/kimono/tu/m at 450", "1 page",
    "ryuuya enters ryuuya/natu/u/o at 50", "2 lines", "all exit", "music fades out over 500 ms", "SE fades out over 500 ms"], 2],
  [["bg ao.jpg", "1 page"], 1],
  [["bg ousetusitu.jpg", "music fuon-piano.ogg, wait 2000", "kiyo enters kiyo/kimono/tu/m at 250", "1 line", "kiyo exits"], 0],
  [["bg kuro.jpg", "1 page", "music stops"], 1],
  [["bg ousetusitu.jpg", "music horaa-2.ogg, wait 2000", "ryuuya enters ryuuya/natu/u/t at 50", "1 page", "kiyo enters kiyo/kimono/u/u at 450", "1 page",
    "kiyo → ka-i", "1 line", "music fades out over 500 ms", "1 line", "all exit", "SE nomu.ogg", "wait 1500 ms", "1 page"], 1],
  [["music yaminisomarumori.ogg, wait 2000", "ryuuya enters ryuuya/natu/tu/t at 10 z2", "1 page", "SE fades out over 500 ms",
    "kiyo enters kiyo/kimono/tu/t at 500 z2", "1 page", "kiyo → ho-i", "1 page", "miho enters miho/ko/k at 250", "1 page", "ryuuya → u-t",
    "1 page", "kiyo → u-u", "1 page", "all exit", "1 page", "ryuuya enters ryuuya/natu/tu/t at 250", "1 page", "ryuuya exits",
    "music fades out over 1000 ms"], 6],
  [["saku enters saku/u/k at 250", "1 page", "music setunai.ogg, wait 2000", "2 pages", "saku → tu-k", "2 pages", "saku exits",
    "miho enters miho/ku/k at 50", "1 line", "music fades out over 500 ms", "1 page", "ryuuya enters ryuuya/natu/u/t at 450", "1 line",
    "all exit", "wait 500 ms", "auto-save"], 6],
  [["bg oudan.jpg", "1 page"], 1],
  [["bg ousetusitu.jpg", "music horaa-2.ogg, wait 2000", "ryuuya enters ryuuya/natu/tu/t at 50", "1 page", "kiyo enters kiyo/kimono/ka/i at 450",
    "1 page", "all exit", "1 page", "music fades out over 500 ms"], 2],
  [["saku enters saku/tu/t at 10 z2", "1 held part line", "saku → yu-i", "SE taiko.ogg, wait 1000", "wait 1000 ms", "1 held part line", "saku → ga-e",
    "1 page", "miho enters miho/ko/i at 500 z2", "SE kisei.ogg, wait 1000", "wait 1000 ms", "1 held part line", "SE bakuhatu.ogg", "wait 1000 ms",
    "1 page", "SE pokari.ogg", "wait 500 ms", "1 held part line", "saku → tu-i", "1 page", "SE stops", "ryuuya enters ryuuya/natu/u/t at 250",
    "1 page", "SE e.ogg, wait 1000", "saku → ga-i", "1 page", "SE manuke.ogg", "wait 500 ms", "ryuuya → u-a", "1 page", "SE stops", "ryuuya → tu-t",
    "1 page"], 6],
  [["music tiisanaitazura.ogg, wait 2000", "saku → u-t", "1 page", "miho → ko-o", "1 page", "all exit", "1 page", "music fades out over 1000 ms",
    "kiyo enters kiyo/kimono/u/u at 450", "1 page", "saku enters saku/a/e at 50", "SE seikai.ogg", "wait 1000 ms", "1 page", "all exit"], 4],
  [["music horaa-1.ogg, wait 2000", "ryuuya enters ryuuya/natu/tu/t at 10 z2", "1 page", "SE stops", "miho enters miho/ka/k at 500 z2", "1 page",
    "kiyo enters kiyo/kimono/tu/e at 250", "1 page", "miho → te-o", "1 page", "all exit", "music fades out over 1000 ms"], 2],
  [["bg ao.jpg", "1 page"], 1],
  [["bg ousetusitu.jpg", "music sositedaremo.ogg, wait 2000", "ryuuya enters ryuuya/natu/u/t at 50", "1 page", "kiyo enters kiyo/kimono/ka/i at 450",
    "1 page"], 1],
];

describe("sections", () => {
  // Built once for both tests: one compares the cues themselves, the other counts the auto-saves
  // that fall into each section. Both use SECTIONS, so moving a section's border has to keep the
  // cue list and the count beside it in step.
  const cues = cuesOf(storyOps, COSTUMES);

  it("perform the cues of the scene list in order", () => {
    // The scene list names just the three auto-saves that stand inside a page; those between pages
    // are marked between and left out here. Flattening the sections means that this test checks
    // the order over the whole scene, but not where one section ends and the next begins.
    expect(cues.filter((c) => !c.between).map((c) => c.cue)).toEqual(SECTIONS.flatMap(([list]) => list));
  });

  it("take their auto-saves", () => {
    // The numbers beside the lists add up to 42 for the sections up to the lift ride and 44 from
    // the ground floor on, the same as in the stretches. They include the auto-saves written out
    // in a list as well as those between pages.
    expect(sectionsOf(cues, SECTIONS).map(([, saves]) => saves)).toEqual(SECTIONS.map(([, saves]) => saves));
  });
});

/** Each figure on layer 1 as "id@left", with "z2"/"z3" when it stands in front. */
function groups(ops: Op[]): string[] {
  // Keyed by character, so that an exit can remove exactly one figure. A Map keeps the order of
  // insertion, which is why a group reads in order of entrance and not from left to right.
  const stage = new Map<string, string>();
  const seen: string[] = [];
  for (const op of ops) {
    // A zindex of 1 is the normal case and is left out; another value is appended. saku entering
    // at 250 with zindex 2 while ryuuya stands at 10 and kiyo at 500 gives "ryuuya@10 kiyo@500
    // saku@250z2".
    if (op.name === "chara_show") stage.set(op.attrs.name, `${op.attrs.name}@${op.attrs.left}${op.attrs.zindex === "1" ? "" : `z${op.attrs.zindex}`}`);
    else if (op.name === "chara_hide") stage.delete(op.attrs.name);
    else if (op.name === "chara_hide_all") stage.clear();
    else continue;
    // A group is recorded at entrances alone. Recording at exits too would list the same figures
    // again as the stage empties and spoil the counts of pairs and triples below.
    if (op.name === "chara_show") seen.push([...stage.values()].join(" "));
  }
  return seen;
}

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    // The predicate receives the characters on stage and calls a fourth one a fault. The expected
    // result is an empty list, so a failure shows the faults that were found.
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
  });

  it("every registration is followed at once by the show or switch it names; saku's first entrance alone shows another sprite", () => {
    // The sprites that differ between registration and entrance are collected and compared at the
    // end, because the story has one such place: saku is registered with yu/e and shown with yu/i.
    // A second difference lengthens the list and fails, and so does making the two agree.
    const differ: string[] = [];
    for (const [op, next] of registrations(storyOps)) {
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_face") expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
      else if (next.attrs.storage !== op.attrs.storage) differ.push(`${op.attrs.name} ${op.attrs.storage} ${next.attrs.storage}`);
    }
    expect(differ).toEqual(["saku chara/saku/yu/e.png chara/saku/yu/i.png"]);
  });

  it("every entrance stands on layer 1 at top 0 at a stage slot, in 500 ms; every exit takes 300 ms", () => {
    for (const o of storyOps.filter((x) => x.name === "chara_show")) {
      expect([o.attrs.layer, o.attrs.top, o.attrs.time], `line ${o.line}`).toEqual(["1", "0", "500"]);
      expect(["10", "50", "250", "450", "500"], `line ${o.line}`).toContain(o.attrs.left);
    }
    for (const o of storyOps.filter((x) => x.name === "chara_hide" || x.name === "chara_hide_all")) expect(o.attrs.time).toBe("300");
    // Automatic placement is not touched anywhere in this story, so the positions checked above
    // come from the entrances alone.
    expect(storyOps.filter((o) => o.name === "chara_config")).toEqual([]);
  });

  it("stands three figures at 10, 250 and 500, in front at the centre or at both sides", () => {
    // A triple is recorded when its third figure enters, in order of entrance. In the first two
    // groups the centre has zindex 2 and the sides 1; in the last three the sides are in front and
    // the centre is behind. The figure at 250 can be the second or the third to come.
    expect(groups(storyOps).filter((g) => g.split(" ").length === 3)).toEqual([
      "ryuuya@10 kiyo@500 saku@250z2",
      "ryuuya@10 miho@500 kiyo@250z2",
      "ryuuya@10z2 kiyo@500z2 miho@250",
      "saku@10z2 miho@500z2 ryuuya@250",
      "ryuuya@10z2 miho@500z2 kiyo@250",
    ]);
  });

  it("pairs two figures at 50 and 450 or at 10 and 500, and once at 10 and 450", () => {
    // Each pair is reduced to its two places: the part behind the @ loses its z suffix, becomes a
    // number and is sorted, so "ryuuya@10z2 kiyo@500z2" becomes 10+500 whoever came first. Sorting
    // as numbers matters, since as strings 450 would come before 50.
    const pairs = groups(storyOps)
      .filter((g) => g.split(" ").length === 2)
      .map((g) => g.split(" ").map((f) => f.split("@")[1].replace(/z\d$/, "")).map(Number).sort((a, b) => a - b).join("+"));
    // Pairs on the way to a triple are included, as the group is recorded at the second entrance
    // already. Just one pair uses other places, and the check after it names that pair, so the
    // exception cannot move to another moment unnoticed.
    expect(pairs.filter((p) => p !== "50+450" && p !== "10+500")).toEqual(["10+450"]);
    const at = groups(storyOps).find((g) => g.includes("@10") && g.includes("@450") && g.split(" ").length === 2);
    expect(at).toBe("ryuuya@450 saku@10");
  });
});

describe("cast", () => {
  it.each([
    ["katou", "chara/katou@450z1 chara/katou@250z1", ""],
    ["kawase", "chara/kawase@250z1 chara/kawase@50z1 chara/kawase@450z1 chara/kawase@250z1 chara/kawase@50z1 chara/kawase@50z1 chara/kawase@50z1", ""],
    ["kiyo",
      "kimono/tu/t@50z1 kimono/ka/t@500z1 kimono/ka/e@450z1 kimono/tu/t@50z1 kimono/wa/e@450z1 kimono/ho/e@450z1 " +
        "kimono/tu/t@50z1 kimono/ho/m@250z2 kimono/tu/m@450z1 kimono/tu/m@250z1 kimono/u/u@450z1 kimono/tu/t@500z2 " +
        "kimono/ka/i@450z1 kimono/u/u@450z1 kimono/tu/e@250z1 kimono/ka/i@450z1",
      "tu-e:kimono/tu/e ka-e:kimono/ka/e ka-o:kimono/ka/o u-u:kimono/u/u tu-t:kimono/tu/t tu-e:kimono/tu/e " +
        "ka-e:kimono/ka/e ka-i:kimono/ka/i ho-i:kimono/ho/i u-u:kimono/u/u"],
    ["ryuuya",
      "natu/tu/t@10z1 natu/tu/t@450z1 natu/u/t@50z1 natu/tu/t@450z1 natu/tu/t@450z1 natu/tu/t@450z1 " +
        "natu/u/t@450z1 natu/u/a@450z1 natu/u/e@450z1 natu/tu/e@10z1 natu/u/o@50z1 natu/u/t@50z1 natu/tu/t@10z2 " +
        "natu/tu/t@250z1 natu/u/t@450z1 natu/tu/t@50z1 natu/u/t@250z1 natu/tu/t@10z2 natu/u/t@50z1",
      "u-t:natu/u/t u-t:natu/u/t tu-t:natu/tu/t tu-a:natu/tu/a tu-t:natu/tu/t tu-a:natu/tu/a u-t:natu/u/t " +
        "u-a:natu/u/a tu-t:natu/tu/t"],
    ["saku", "yu/i@250z2 u/t@50z1 yu/i@250z1 ga/i@50z1 u/i@10z1 u/k@250z1 tu/t@10z2 a/e@50z1",
      "ga-e:ga/e tu-k:tu/k yu-i:yu/i ga-e:ga/e tu-i:tu/i ga-i:ga/i u-t:u/t"],
    ["miho", "tu/t@50z1 tu/i@50z1 ka/k@450z1 te/kira-1@450z1 te/kira-2@50z1 tu/t@500z1 ko/k@250z1 ku/k@50z1 ko/i@500z2 ka/k@500z2",
      "te-k:te/k tu-e:tu/e ka-t:ka/t ko-o:ko/o te-o:te/o"],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    // The entrances of the six rows add up to 62 and the registered faces to 31, the figures of
    // the size table. An entrance added to the story therefore changes the row here, the table,
    // the stretch and the scene list.
    expect(entering(storyOps, id, true)).toBe(shows);
    expect(facesOf(storyOps, id)).toBe(faces);
  });

  it.each([
    ["lift", { katou: 1, kiyo: 3, ryuuya: 6, saku: 2, miho: 4, kawase: 7 }],
    ["girl", { kiyo: 13, ryuuya: 13, miho: 6, saku: 6, katou: 1 }],
  ] as const)("the %s stretch's entrances per character", (key, counts) => {
    const shows = STRETCHES[key].filter((o) => o.name === "chara_show");
    // Counts per character, starting from nothing. toEqual compares the whole record, so a
    // character who enters without being listed fails as well: kawase has seven entrances before
    // the ground floor and none after it.
    const got: Record<string, number> = {};
    for (const o of shows) got[o.attrs.name] = (got[o.attrs.name] ?? 0) + 1;
    expect(got).toEqual(counts);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out or stopped", () => {
    const starts: string[] = [];
    // Follows whether a track is running. Two starts without a fade-out or a stop between them
    // fail at the second one, with its source line in the message. 26 starts with the last one
    // left running mean that the story itself ends 25 tracks.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        // The times are strings, so a "0" is kept by the filter and just a missing wait drops out.
        // That is also why the odd "00" of tukihamitisirube stays distinguishable from the other
        // starts.
        starts.push([o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.time, o.attrs.wait].filter(Boolean).join(" "));
        expect([o.name, o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["playbgm", "true", "true"]);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(starts).toEqual([
      "maennotuki 0", "horaa-2 0", "fuon-piano 0", "yukinosei 0", "yaminisomarumori 0", "sentou 0",
      "tukihamitisirube 00", "horaa-5 0", "suiri-1 0", "suiri-2 0", "iwakan 0", "kenzya 0",
      "warutu 0", "nitizyou 0", "kenzya 0", "tiisanaitazura 0", "natunokoe 0", "horaa-1 500", "fuon-piano 0 2000",
      "horaa-2 0 2000", "yaminisomarumori 0 2000", "setunai 0 2000", "horaa-2 0 2000", "tiisanaitazura 0 2000",
      "horaa-1 0 2000", "sositedaremo 0 2000",
    ]);
    // the closing steps fade out the last track
    expect(playing).toBe(true);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // The story's own 19 changes; the 23 of the size table include those outside the story.
    // Changes without an effect have no method and show just picture and time.
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage, o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "ofisu-1.jpg 500", "ofisu-2.jpg 500 drop", "sakura-3.jpg 500", "ziko.jpg 500 shake", "oudan.jpg 500 shake",
      "ofisu-2.jpg 500 drop", "remon.jpg 500", "ousetusitu.jpg 500", "biru.jpg 500", "ofisu-1.jpg 500",
      "ousetusitu.jpg 500", "ao.jpg 500", "ousetusitu.jpg 500", "kuro.jpg 500", "ousetusitu.jpg 500", "oudan.jpg 500",
      "ousetusitu.jpg 500", "ao.jpg 500", "ousetusitu.jpg 500",
    ]);
  });

  it("plays its sound effects in order with their values, one looping sound among them", () => {
    const sounds = storyOps
      .filter((o) => o.name === "playse")
      .map((o) => [o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.loop === "true" ? "loop" : "", o.attrs.method, o.attrs.wait].filter(Boolean).join(" "));
    // mati is the single looping sound, and the single one with a method. A number behind a name
    // is the sound's wait value, as in "taiko 1000"; those without one leave the pause to a
    // separate wait step, if there is one.
    expect(sounds).toEqual([
      "hai-hi-ru", "zidou-hanbaiki", "tukkomi", "mati loop puff", "miho-denwa", "isu", "odoriko", "senobi 3000", "isu",
      "hai-hi-ru", "erebeetaa", "memo", "fuon", "nomu", "taiko 1000", "kisei 1000", "bakuhatu", "pokari", "e 1000",
      "manuke", "seikai",
    ]);
    for (const o of storyOps.filter((x) => x.name === "playse")) expect([o.attrs.click, o.attrs.time]).toEqual(["true", "0"]);
    // the street sound fades out before the return to the break area
    const street = storyOps.findIndex((o) => o.attrs.storage === "mati.ogg");
    const nextBg = storyOps.findIndex((o, i) => i > street && o.name === "bg");
    // The stretch from the street sound to the next background must contain a fade-out. Being a
    // loop, the sound would not end by itself and would otherwise run on under the break area.
    expect(storyOps.slice(street, nextBg).map((o) => o.name)).toContain("fadeoutse");
  });
});

describe("moments of the run", () => {
  // The run takes place while the tests are being collected, once for the whole group. For each
  // named operation it offers the state just before and just after it; nth tells repeated ones
  // apart, such as the first and second change to ofisu-2.jpg. An error thrown during the run hits
  // the group as a whole, not a single test.
  const run = playWithProbes("scene8", builtText("scene8", STORY), "scene9", {
    heelsOnOffice: { op: "bg", storage: "ofisu-2.jpg", nth: 1 },
    heelsFade: { op: "fadeoutse", time: "500", nth: 1 },
    vending: { op: "playse", storage: "zidou-hanbaiki.ogg" },
    lunchMusic: { op: "playbgm", storage: "tukihamitisirube.ogg" },
    streetBack: { op: "bg", storage: "ofisu-2.jpg", nth: 2 },
    groundFloor: { op: "bg", storage: "remon.jpg" },
    blue: { op: "bg", storage: "ao.jpg", nth: 1 },
    black: { op: "bg", storage: "kuro.jpg", nth: 1 },
    crossing: { op: "bg", storage: "oudan.jpg", nth: 2 },
  });

  it("the heels go on across the drop to the break area and fade within its first line, before any tap", () => {
    const { before, after } = run;
    // The sound must be the same on both sides of the picture change, so the change itself does
    // not cut it.
    expect(before.heelsOnOffice.se).toBe("hai-hi-ru.ogg");
    expect(after.heelsOnOffice.se).toBe("hai-hi-ru.ogg");
    // At the moment of the fade the window already holds the first piece of the broken line but
    // not yet its continuation. That piece ends without a wait, so no tap lies between it and the
    // fade, and by the time the vending machine sounds the rest of the line has been written.
    expect(before.heelsFade.letters).toContain(BROKEN[0][1]);
    expect(before.heelsFade.letters).not.toContain(BROKEN[0][4]);
    expect(before.heelsFade.model.bg).toBe("ofisu-2.jpg");
    expect(before.vending.letters).toContain(BROKEN[0][4]);
  });

  it("the music of the break area starts at once (time 00)", () => {
    // The track is already in the model directly after its own operation, so the unusual time
    // value neither delays the start nor keeps the track from being recorded as looping.
    expect(run.after.lunchMusic.model.bgm).toEqual({ storage: "tukihamitisirube.ogg", loop: true });
  });

  it("no looping sound is left running when the crossing gives way to the break area", () => {
    expect(run.before.streetBack.model.seLoop).toBeNull();
  });

  it.each(["groundFloor", "blue", "black", "crossing"])("the open page stays in the window through the change (%s)", (key) => {
    const { before, after } = run;
    // Without this check two empty windows would count as equal and the next comparison would
    // prove nothing.
    expect(before[key].letters.length).toBeGreaterThan(0);
    expect(after[key].letters).toBe(before[key].letters);
    // The background is the one thing meant to change, so it is blanked on both sides. The rest of
    // the model, figures and music included, has to be the same before and after. The crossing is
    // the second use of that picture; the first belongs to the shaken street before the lift ride.
    expect({ ...after[key].model, bg: "" }).toEqual({ ...before[key].model, bg: "" });
  });

  it("every cue-broken line is one line of its page in the history", () => {
    const entries = history(run.h);
    for (const [, end, , , rest] of BROKEN) {
      // Finding both pieces in one entry shows that the staging between them did not split the
      // page's text in the history.
      const entry = entries.find((e) => e.includes(end) && e.includes(rest));
      expect(entry, end).toBeDefined();
      const at = entry!.indexOf(end) + end.length;
      // The four characters directly behind the first piece are compared because <br> is four
      // characters long. The next check widens this to the whole distance up to the continuation,
      // so a break further along between the pieces is caught too.
      expect(entry!.slice(at, at + 4), end).not.toBe("<br>");
      expect(entry!.slice(at, entry!.indexOf(rest))).not.toContain("<br>");
    }
    expect(run.h.errors).toEqual([]);
  });
});

describe("headless run", () => {
  it("scene8 runs from its first line to the jump into scene9, setting clear7", () => {
    const { h, taps, flags } = runMainForm(STORY, "scene9");
    // Taps and waits agree, so neither the opening nor the closing steps hold the reader. By the
    // size table that is 241 line-waits and 126 page-waits, 367 taps. The flag list is compared
    // whole: this scene sets one flag where the scene before it sets two.
    expect(taps).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear7=true"]);
    expect(h.errors).toEqual([]);
  });

  it("scene-8 stops at its exit choice with no flag set, the links and their fifteen breaks one history entry", () => {
    const { h, links } = runCopyToChoice(STORY);
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-8.ks");
    expect(links).toEqual(["*select1", "*select2"]);
    // Of the fifteen breaks one stands between the two links and fourteen follow the second: its
    // own and the run of 13. This agrees with COPY, which counts fifteen breaks more than MAIN.
    // The links and the breaks share one paragraph, so the choice is a single entry at the end of
    // the history.
    expect(history(h).at(-1)).toBe(`<p>【1】次の物語に進む<br>【2】回想モードに戻る${"<br>".repeat(14)}</p>`);
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
  });

  it.each([
    ["*select1", "scene9.ks"],
    ["*select2", "replay.ks"],
  ])("the copy's link to %s jumps to %s", (target, file) => {
    const stub = ";行き先\n[s]\n";
    // Both targets are supplied as stubs that rest at [s], so either jump has a file to arrive in,
    // whichever link the row takes.
    const { h } = runCopyToChoice(STORY, { "scene9.ks": stub, "replay.ks": stub });
    // The jump goes straight to the link's label, with null in place of a file name, since the
    // label lies in the copy that is already running. Time is then moved on by 1000 ms so that the
    // steps behind the label can run up to their jump into the next file.
    h.engine.jump(null, target);
    h.advance(1000);
    expect(h.engine.scenario?.file).toBe(file);
  });
});
