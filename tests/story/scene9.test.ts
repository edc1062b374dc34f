// Chapter two's scene 9 (第二章・朝日未海): the story is written once in story/scene9.ks and
// built into the main form scene9 and the replay copy scene-9. These tests check that both files
// carry that story unchanged and have the structure the scene is staged with, that its staging
// follows the scene's cue list step for step, that its pages have the shapes and speakers given
// for them, the stage rules, and that a headless run reaches the jump into scene 10 with the
// scene's two flags while the copy stops at its exit choice.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, cuesOf, entering, facesOf, flagsSet, freshSourceLines, pageOps,
  pagesOf, readingFaults, readStory, registrations, sizeOf, stageFaults, tapThrough, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

const STORY = readStory("scene9");
/**
 * These operations are parsed once and shared by the tests below, which only read them. A test
 * that changed an operation in place would change what the later tests see.
 */
const storyOps = STORY.ops;
/**
 * Operations carry source line numbers counted from 1 while this array counts from 0, so an
 * operation's own line is `SOURCE[o.line - 1]`. The text must be split without dropping empty
 * lines, or later lookups would land on the wrong line.
 */
const SOURCE = STORY.text.split("\n");

/** The first half's 61 pages come first; page k of the second half is page 61 + k. */
const SECOND = 61;

describe("one story, two forms", () => {
  it.each(["scene9", "scene-9"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // The slice is as long as the story, so the ending behind it plays no part here. `bare` leaves
    // out file and line, which differ between the source and a built file, and compares name,
    // attributes and text only.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the fade to black and the sound stop", () => {
    // The 4 takes in the operations just past the story that both forms still share: wait, black
    // background, wait, sound stop. After them the main form sets flags and jumps while the copy
    // goes to its choice, so a larger number would compare parts that are meant to differ.
    const { main, copy } = bothForms(STORY, 4);
    expect(copy).toEqual(main);
    // `bare` returns a JSON string, so each is parsed back here, and the slice keeps name and
    // attributes and drops the text.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["wait", { time: "1000" }],
      ["bg", { storage: "kuro.jpg", time: "500", wait: "true" }],
      ["wait", { time: "1000" }],
      ["stopse", {}],
    ]);
  });

  it("the story begins after the opening's reception-room background and ends on the last page-wait", () => {
    const main = builtOps("scene9", STORY);
    const first = main.findIndex((o) => o.name === "autosave");
    // The opening's first auto-save is the boundary of the story region that `afterOpening` uses,
    // so the operation just before it has to be the room background. The story itself therefore
    // holds no background for its first place, and its cue list starts with a sound.
    expect(main.slice(first - 1, first).map((o) => [o.name, o.attrs.storage, o.attrs.time])).toEqual([["bg", "ousetusitu.jpg", "1000"]]);
    expect(storyOps[0].name).toBe("playse");
    expect(storyOps.at(-1)?.name).toBe("p");
  });

  it("the main form sets clear04, then clear8, after the sound stop and jumps to scene10", () => {
    const main = builtOps("scene9", STORY);
    // The story stops sounds many times, so the ending is found from the last `stopse` in the
    // file. A sound stop added after the flags would move this start and shorten the list below.
    const end = main.slice(main.map((o) => o.name).lastIndexOf("stopse"));
    // An operation with neither `exp` nor `storage` leaves an empty string after the joining
    // space, which is why "stopse " and "s " are expected with a trailing blank.
    expect(end.map((o) => [o.name, o.attrs.exp ?? o.attrs.storage ?? ""].join(" "))).toEqual([
      "stopse ", "eval sf.clear04=true", "eval sf.clear8=true", "jump scene10.ks", "s ",
    ]);
  });
});

// The story's text in both halves: 127 + 140 lines, 61 + 66 pages, 101 + 98 line-waits, 54 + 67
// breaks, 378 + 362 readings, 41 + 43 auto-saves after the opening's own. Narration lines include
// the three that carry a speech on after a cue or a line-wait; run-on text is the 16 lines that
// go on with no mark and the quotation that goes on in the 『 of the girl's words.
const MAIN = {
  textLines: 267, narration: 187, dialogue: 62, phone: 1, runOn: 17, links: 0,
  pageWaits: 127, barePages: 0, lineWaits: 199, breaks: 121, readings: 740, autosaves: 85,
  // the card's two, the opening's first background, 31 of the story and the closing black
  backgrounds: 35, entrances: 40, faceChanges: 37, exitsOne: 7, exitsAll: 14,
  // the opening's stop and six of the story
  musicPlays: 11, musicFadeIns: 7, musicFadeOuts: 14, musicStops: 7,
  // the card's fade-in and stop, and the ending's stop
  soundStarts: 45, soundFadeOuts: 12, soundStops: 21,
  // the card's two, 37 of the story and the ending's two
  waits: 41,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 269, links: 2, breaks: 136, backgrounds: 36, musicPlays: 12 };

describe("size of each form", () => {
  it.each([
    ["scene9", MAIN],
    ["scene-9", COPY],
  ])("%s", (fileId, expected) => {
    // `toMatchObject` compares just the keys listed in the table, so `sizeOf` may return more,
    // such as `musicStarts`. The counts cover the whole built file, opening and ending included:
    // 84 auto-saves in the story and the opening's own give 85.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  it("each half has its own share of pages, text and readings", () => {
    // Finds the 61st page-wait by counting the page-waits up to and including each candidate. The
    // slices below use `cut + 1`, so that page-wait closes the first half and whatever follows it
    // opens the second.
    const cut = storyOps.findIndex((o, i) => o.name === "p" && storyOps.slice(0, i + 1).filter((x) => x.name === "p").length === SECOND);
    const halves = [storyOps.slice(0, cut + 1), storyOps.slice(cut + 1)];
    const count = (ops: Op[], name: string) => ops.filter((o) => o.name === name).length;
    // Readings and waits inside a line cut its text into several text operations, so lines are
    // counted by distinct line number, not by operation.
    const lines = (ops: Op[]) => new Set(ops.filter((o) => o.name === "text").map((o) => o.line)).size;
    // The auto-save after page 61 comes behind that page's wait and so falls past the cut. That
    // gives 40 and 44 here, where counting it with page 61 gives 41 and 43; both add up to 84.
    expect(halves.map((h) => [lines(h), count(h, "p"), count(h, "l"), count(h, "r"), count(h, "ruby"), count(h, "autosave")])).toEqual([
      [127, 61, 101, 54, 378, 40],
      [140, 66, 98, 67, 362, 44],
    ]);
  });
});

// The cue list of the first half, section by section, then of the second half. The story
// starts after the opening's reception-room background and its auto-save.
const FIRST_HALF = [
  ["SE loop tokei.ogg", "1 line", "1 part line", "SE fades out over 500 ms", "1 page", "1 line", "SE denwa.ogg", "wait 2000 ms",
    "2 pages", "1 held part line", "SE nokku-1.ogg", "wait 500 ms", "SE doa.ogg", "wait 500 ms", "1 page", "SE stops"],
  ["bg ryokan-hiru.jpg", "1 line"],
  ["bg ousetusitu.jpg", "1 page"],
  ["bg kyu-kei.jpg, method slide", "music kuronomori.ogg in 500 ms", "1 line"],
  ["bg remon-3.jpg, method slide", "1 line"],
  ["bg remon-2.jpg, method drop", "1 page", "ryuuya enters ryuuya/natu/tu/t at 50", "1 page", "saku enters saku/tu/i at 450", "2 pages",
    "ryuuya → tu-a", "1 page", "saku → u-i", "1 page", "ryuuya → u-t", "1 page", "saku → tu-e", "1 line", "SE kutibue.ogg", "1 page",
    "SE fades out over 500 ms", "ryuuya → tu-t", "1 page", "saku → ga-d", "1 page", "ryuuya → tu-a", "1 page", "ryuuya → u-i", "2 pages",
    "ryuuya → u-t", "1 page", "saku → tu-t", "1 page", "ryuuya → tu-e", "1 line", "saku → yu-e", "1 line"],
  ["bg yuugata.jpg", "1 page", "all exit", "1 page", "2 lines", "music fades out over 1000 ms", "1 page"],
  ["bg kuro.jpg", "1 page", "SE yuugata-gaya.ogg"],
  ["bg yoi.jpg", "1 page", "SE stops"],
  ["bg remon-yoru.jpg", "miho enters miho/tu/e at 50", "1 page", "SE erebeetaa.ogg", "wait 500 ms", "1 page",
    "kiyo enters kiyo/kimono/tu/t at 450", "1 page", "all exit", "SE stops"],
  ["SE kamibukuro.ogg", "wait 500 ms", "miho enters miho/ka/t at 500", "placement off for miho", "1 page", "SE fades out over 500 ms",
    "ryuuya enters ryuuya/natu/tu/e at 10", "1 page", "SE nomu.ogg", "wait 800 ms", "1 page", "ryuuya → tu-t", "1 page", "SE stops",
    "ryuuya → u-i", "1 page"],
  ["music nitizyou.ogg", "miho → te-t", "1 held part line", "miho → ku-e", "1 page", "music fades out over 1000 ms", "1 page",
    "saku enters saku/tu/o at 250 z2", "placement off for saku", "SE unari.ogg", "wait 1000 ms", "1 held part line", "saku → ga-i",
    "SE stops", "SE syo-panti.ogg", "wait 500 ms", "1 part line", "SE cyu-panti.ogg", "wait 500 ms", "1 page", "ryuuya → u-a", "1 page",
    "1 part line", "ryuuya exits", "kiyo enters kiyo/kimono/ka/o at 10", "1 page", "SE stops", "miho → ko-i", "SE kisei.ogg, wait 1000",
    "wait 1000 ms", "1 part line", "SE bakuhatu.ogg", "wait 1000 ms", "1 page", "SE furueru.ogg", "wait 2000 ms", "1 page", "SE fades out over 500 ms"],
  ["music tiisanaitazura.ogg in 500 ms", "all exit", "kiyo enters kiyo/kimono/u/u at 500", "1 page", "music fades out over 100 ms",
    "kiyo → tu-t", "1 line", "1 part line", "music fuon-piano.ogg, wait 2000", "1 page", "ryuuya enters ryuuya/natu/tu/o at 10", "2 pages",
    "kiyo → ka-e", "1 page", "music fades out over 500 ms", "saku enters saku/a/e at 250 z2", "SE kira2.ogg", "wait 1000 ms", "1 page",
    "ryuuya → ya-a", "SE e.ogg", "wait 300 ms", "2 lines", "all exit", "SE nomu.ogg", "wait 800 ms", "1 page",
    "saku enters saku/a/k at 50 z2", "1 page", "SE stops"],
  ["music fades in kioku.ogg over 1000 ms", "ryuuya enters ryuuya/natu/tu/t at 450 z2", "1 page", "all exit", "music stops",
    "music fades in horaa-1.ogg over 1000 ms", "kiyo enters kiyo/kimono/ho/m at 450", "1 page", "saku enters saku/tu/o at 50", "1 page",
    "music stops", "music fades in horaa-2.ogg over 1000 ms", "wait 800 ms", "kiyo → ka-i", "1 page", "saku → u-k", "1 page", "kiyo → tu-t",
    "1 line", "music fades out over 500 ms", "1 page"],
  ["music maennotuki.ogg", "2 pages", "music fades out over 500 ms", "all exit", "miho enters miho/ko/e at 250 z2", "1 page", "1 part line",
    "ryuuya enters ryuuya/natu/tu/e at 10", "kiyo enters kiyo/kimono/ho/e at 500", "SE manuke.ogg", "wait 1000 ms", "1 page", "all exit"],
  // the closing wait is written "000"
  ["miho enters miho/ku/e at 50 z2", "saku enters saku/ga/i at 450", "SE unari.ogg, wait 1500", "wait 1000 ms", "1 part line", "music stops",
    "SE syo-panti.ogg", "wait 500 ms", "1 part line", "SE cyu-panti.ogg", "wait 500 ms", "1 page", "music fades in kenzya.ogg over 1000 ms",
    "1 page", "SE stops", "all exit", "music fades out over 1000 ms", "1 page", "SE asioto-1.ogg", "wait 000 ms"],
];

/**
 * A page may run across cues and even across sections: "1 line" is text that is still on the page
 * when a cue comes, and the next "1 page" then closes that same page. "1 held part line" ends in a
 * line-wait without a break, and "1 part line" ends with no wait at all.
 */
const SECOND_HALF = [
  ["bg remon-3.jpg, method blind", "1 line", "SE stops", "SE denwa.ogg", "wait 1500 ms", "1 page", "SE stops"],
  ["music kuronomori.ogg in 500 ms", "kiyo enters kiyo/kimono/tu/t at 50", "1 page", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page",
    "all exit", "1 page", "ryuuya enters ryuuya/natu/tu/t at 10", "1 page", "kiyo enters kiyo/kimono/u/u at 500", "2 pages",
    "ryuuya → u-e", "1 page", "miho enters miho/ko/i at 250 z2", "1 page", "ryuuya → ya-a", "1 page", "kiyo → tu-m", "1 page",
    "music fades out over 1000 ms", "ryuuya → ta-o", "3 pages", "all exit"],
  ["bg remon-yoru.jpg, method fold", "saku enters saku/ga/i at 250", "1 held part line", "SE bakutiku.ogg", "wait 1500 ms", "1 line", "saku exits"],
  ["bg remon-3.jpg, method puff", "1 line", "SE fades out over 500 ms", "SE ta_ta_countdown01.ogg", "wait 3000 ms", "1 page", "music sentou.ogg",
    "1 page", "SE fades out over 500 ms"],
  ["bg yoru.jpg, method drop", "3 pages", "music fades out over 500 ms", "1 page", "ryuuya enters ryuuya/natu/ga/e at 250", "1 line",
    "ryuuya exits"],
  ["bg mizu-1.jpg, method puff", "SE mizu-1.ogg", "wait 1500 ms", "1 page", "SE mizu-3.ogg", "1 page", "ryuuya enters ryuuya/natu/ta/o at 250",
    "1 page", "ryuuya exits", "1 page", "3 lines", "SE fades out over 500 ms", "1 page", "music fades in mozegaku-hari.ogg over 1000 ms",
    "ryuuya enters ryuuya/natu/tu/e at 250", "1 line", "SE mizu-6.ogg", "1 page", "SE fades out over 500 ms", "ryuuya exits"],
  ["bg mizu-2.jpg, method scale", "SE mizu-5.ogg", "2 pages", "1 line", "SE fades out over 500 ms", "SE kaze.ogg", "wait 1000 ms", "1 page",
    "SE fades out over 1000 ms", "1 line", "1 part line", "music stops", "SE stops"],
  ["bg kuro.jpg, method clip", "1 page", "SE noizu-4.ogg"],
  ["bg ao.jpg", "1 page", "SE stops", "SE loop mizu-ti.ogg"],
  ["bg ao-2.jpg", "wait 500 ms", "1 page", "SE fades out over 500 ms", "SE fuon.ogg"],
  ["bg kuro.jpg", "1 line"],
  ["bg mizu-3.jpg, method puff", "1 held part line", "miu enters miu at 250", "1 page", "miu exits", "SE stops", "SE asioto-kowai.ogg",
    "1 page", "SE fades out over 1000 ms", "ryuuya enters ryuuya/natu/tu/t at 50", "1 line", "miu enters miu at 450", "1 line",
    "SE mizu-6.ogg", "wait 500 ms", "1 page", "SE stops", "SE loop yuurei.ogg", "1 page"],
  ["bg ao.jpg", "music fades in noizu-2.ogg over 1000 ms", "1 page", "music fades out over 1000 ms", "SE stops", "wait 2000 ms"],
  ["bg mizu-3.jpg", "music fades in mozegaku-11.ogg over 3000 ms", "ryuuya → tu-e", "1 page", "ryuuya → u-e", "1 page", "all exit"],
  ["bg mizu-4.jpg, method slide", "wait 500 ms"],
  ["bg mizu-5.jpg, method slide", "1 page"],
  ["bg mizu-6.jpg, method slide", "2 pages", "music fades out over 500 ms"],
  ["bg kyu-kei-yoru.jpg, method drop", "1 line", "SE mizu-1.ogg", "wait 500 ms", "1 page", "SE stops", "miu enters miu at 250", "1 line",
    "music himitunoyakusoku.ogg in 500 ms", "2 pages", "miu exits", "music fades out over 1000 ms", "1 part line", "SE denki.ogg"],
  ["bg kyu-kei-yoru-2.jpg", "1 page", "miho enters miho/ka/t at 10", "2 pages", "SE stops", "ryuuya enters ryuuya/natu/tu/t at 500",
    "1 page", "kiyo enters kiyo/kimono/tu/t at 250 z2", "1 part line", "music stops", "SE yuurei-2.ogg", "3 pages", "all exit", "wait 500 ms"],
  ["music kenzya.ogg in 500 ms", "kiyo enters kiyo/kimono/tu/t at 50", "1 line", "miu enters miu at 450", "1 page", "kiyo → ka-e",
    "1 line", "1 held part line", "music stops", "wait 500 ms", "1 page", "music nitizyou.ogg in 500 ms", "1 page", "kiyo → tu-t", "1 page",
    "all exit", "music fades out over 1000 ms"],
  ["bg hon.jpg", "1 page"],
  ["bg kyu-kei-yoru-2.jpg", "miho enters miho/ku/o at 50", "SE kisei.ogg", "wait 1000 ms", "1 page",
    "ryuuya enters ryuuya/natu/tu/t at 450", "1 page", "miho → ko-i", "SE tukkomi.ogg", "wait 500 ms", "1 page",
    "music tiisanaitazura.ogg in 500 ms", "ryuuya → u-a", "1 page", "SE stops", "1 page", "music fades out over 500 ms", "ryuuya → u-t",
    "1 page", "ryuuya → ga-e", "1 page", "all exit", "SE asioto-1.ogg", "wait 1500 ms"],
  ["bg hon.jpg, method slide", "1 page", "SE stops"],
  ["bg kyu-kei-yoru-2.jpg, method bounce", "SE hikido-simaru.ogg", "wait 3000 ms", "1 page"],
];

describe("staging", () => {
  it("performs the scene's cue list in order, with nothing between the cues", () => {
    // the auto-saves have their places checked page by page below
    const cues = cuesOf(storyOps, { ryuuya: "natu", kiyo: "kimono" }).map((c) => c.cue).filter((c) => c !== "auto-save");
    // `flat` drops the grouping, so the sections only help the reader and a cue put under the
    // wrong section still passes if the order holds. The costume folders passed to `cuesOf`
    // matter: without them every face change of ryuuya and kiyo would carry a "(file ...)" note
    // and fail to match.
    expect(cues).toEqual([...FIRST_HALF.flat(), ...SECOND_HALF.flat()]);
  });

  it("starts every sound at time 0 with click true, and every music track looping with click true", () => {
    for (const o of storyOps.filter((x) => x.name === "playse")) expect([o.attrs.time, o.attrs.click], `line ${o.line}`).toEqual(["0", "true"]);
    // The cue text of `fadeinbgm` holds just its file and time, so a wrong `loop` or `click` there
    // would not show in the cue list test. This loop is where those two attributes are checked for
    // faded-in tracks.
    for (const o of storyOps.filter((x) => x.name === "playbgm" || x.name === "fadeinbgm")) {
      expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
    }
    // the catalogue's names for the two tracks of the guardian spirit's flight
    expect(storyOps.some((o) => /taviruka/.test(o.attrs.storage ?? ""))).toBe(false);
  });

  it("starts each track only after the one before has faded out or stopped, and ends in silence", () => {
    // One flag is enough because a start is allowed only while it is false. A fade-out clears it
    // at the point where the fade is ordered, not when its time has run out, so a track may start
    // right behind a fade. Sound effects are not looked at.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(playing).toBe(false);
  });

  it("stops or fades each looping sound before the scene leaves the place where it began", () => {
    // Indexes are collected instead of operations, because the search below has to look at what
    // comes after each loop's start.
    const loops = storyOps.flatMap((o, i) => (o.name === "playse" && o.attrs.loop === "true" ? [i] : []));
    expect(loops.map((i) => storyOps[i].attrs.storage)).toEqual(["tokei.ogg", "mizu-ti.ogg", "yuurei.ogg"]);
    for (const i of loops) {
      // Takes the next operation that ends or replaces the sound. If that is another `playse`, the
      // loop was cut off by a new sound instead of being stopped or faded, and the check below
      // fails. A loop with nothing after it fails too, since there is no operation to read a name
      // from.
      const end = storyOps.findIndex((o, j) => j > i && (o.name === "stopse" || o.name === "fadeoutse" || o.name === "playse"));
      const backgrounds = storyOps.slice(i, end).filter((o) => o.name === "bg").length;
      expect(storyOps[end].name, storyOps[i].attrs.storage).not.toBe("playse");
      // One background change is allowed, not none: tokei.ogg ends before any, mizu-ti.ogg runs on
      // over the change to ao-2.jpg, and yuurei.ogg over the one to ao.jpg.
      expect(backgrounds, storyOps[i].attrs.storage).toBeLessThanOrEqual(1);
    }
  });
});

describe("pages", () => {
  it("gives a word its readings on all its kanji, and at every place it stands", () => {
    // Only runs of two or more kanji are compared. A single kanji with its okurigana may be a
    // different word elsewhere, so its readings are not covered by this check.
    expect(readingFaults(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space", () => {
    for (const line of SOURCE.filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
  });

  // Per page, who fills its window lines in order: N a run of narration, D one speech, P the
  // voice over the group call.
  const SPEAKERS =
    "N N DN N N N D D N D D DN DN DN DN N D N DN N DDN N N N N D N N DN DN N DN D D N D N N DN N DN DN D N D D N DN DN D DN D DN DN D N D N D N N " +
    "N D D N D D DN DN DN D D N N N PN N N N N N DN N D N N DN N N N N N N N N DN N N DN DN N N N N N N N D N D DN D N DN DN N DN N D DN D N N N D N N";

  it("gives every page its speakers in the order of the scene", () => {
    // Only lines that begin a new line of the window get a letter. A source line that goes on with
    // the text before it would otherwise count as narration, because it opens with neither
    // quotation mark.
    const fresh = freshSourceLines(storyOps);
    const kinds: string[] = [];
    const counted = new Set<number>();
    let page = "";
    for (const o of storyOps) {
      // A line cut by readings or waits comes as several text operations; `counted` lets the first
      // one speak for the whole line.
      if (o.name === "text" && fresh.has(o.line) && !counted.has(o.line)) {
        counted.add(o.line);
        const head = SOURCE[o.line - 1].trimStart();
        const kind = head.startsWith("「") ? "D" : head.startsWith("『") ? "P" : "N";
        // Narration lines in a row fold into one N, while each speech adds its own letter. Two
        // speeches followed by three narration lines give "DDN", and narration, speech, narration
        // gives "NDN". On an empty page `at(-1)` is undefined, so a first N is added.
        if (kind !== "N" || page.at(-1) !== "N") page += kind;
      }
      if (o.name === "p") {
        kinds.push(page);
        page = "";
      }
    }
    expect(kinds.join(" ")).toBe(SPEAKERS);
  });

  it("stores the auto-saves after the pages the scene gives, inside page 76 and before page 119's text", () => {
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    // These are page numbers of the second half, moved up by 61 when they are compared, so 65
    // stands for page 126. The 57 is there twice on purpose: two auto-saves lie between pages 118
    // and 119 with staging but no text between them, and `pagesOf` files both under page 118.
    const second = [1, 3, 7, 8, 9, 12, 14, 15, 16, 17, 20, 22, ...range(24, 26), ...range(28, 30), 32, 33, 35, 37, 38,
      ...range(40, 43), 45, 46, 48, 50, ...range(52, 57), 57, 59, 61, 63, 65];
    const { autosaveAfter, autosaveInside } = pagesOf(storyOps);
    expect(autosaveAfter).toEqual([
      1, 4, 5, 6, 8, 9, ...range(11, 16), ...range(18, 21), ...range(23, 25), ...range(28, 32), 34, 38, ...range(40, 42), 44,
      ...range(46, 51), 53, 54, 56, 58, 61,
      ...second.map((k) => k + SECOND),
    ]);
    // Page 76 has already shown text when this auto-save comes, so `pagesOf` lists it as inside
    // the page and not after page 75.
    expect(autosaveInside).toEqual([15 + SECOND]);
    // the auto-save before page 58's text follows the shriek's wait with no text between
    const at = storyOps.findIndex((o, i) => o.name === "autosave" && storyOps[i - 1].name === "wait" && storyOps[i - 2].attrs.storage === "kisei.ogg");
    // The first half also has a wait behind kisei.ogg, but there the sound follows a face change.
    // Checking the registration and the entrance in front of it ties the match to miho's entrance
    // in the second half.
    expect(storyOps.slice(at - 4, at).map((o) => o.name)).toEqual(["chara_new", "chara_show", "playse", "wait"]);
  });

  /** A step between the parts of a cut line: figures by name, sounds and pictures by file, waits by time. */
  const step = (x: Op): string => {
    // Figure steps are labelled by name and not by sprite, so an entrance gives two entries, such
    // as "chara_new:miu" and "chara_show:miu". Which sprite is used is left to the cast tests.
    if (x.name.startsWith("chara")) return `${x.name}:${x.attrs.name}`;
    if (x.name === "wait") return `wait:${x.attrs.time}`;
    return x.attrs.storage ? `${x.name}:${x.attrs.storage}` : x.name;
  };

  it("cuts lines only where the scene puts a cue inside them, or a line-wait with the text going on", () => {
    // Each entry holds the page, the operations behind the line's last text on the same source
    // line, and the steps before the text goes on. On page 4 the line ends with "l", then come a
    // knock, a wait, a door and a wait, and the sentence continues. An empty string means there is
    // no tap before the steps.
    const CUTS: Array<[number, string, string[]]> = [
      [1, "", ["fadeoutse"]],
      [4, "l", ["playse:nokku-1.ogg", "wait:500", "playse:doa.ogg", "wait:500"]],
      [17, "l", []],
      [34, "l", ["chara_face:miho", "chara_mod:miho"]],
      [36, "l", ["chara_face:saku", "chara_mod:saku", "stopse", "playse:syo-panti.ogg", "wait:500"]],
      [36, "", ["playse:cyu-panti.ogg", "wait:500"]],
      [38, "", ["chara_hide:ryuuya", "chara_new:kiyo", "chara_show:kiyo"]],
      [39, "", ["playse:bakuhatu.ogg", "wait:1000"]],
      [42, "", ["playbgm:fuon-piano.ogg"]],
      [58, "", ["chara_new:ryuuya", "chara_show:ryuuya", "chara_new:kiyo", "chara_show:kiyo", "playse:manuke.ogg", "wait:1000"]],
      [59, "", ["stopbgm", "playse:syo-panti.ogg", "wait:500"]],
      [59, "", ["playse:cyu-panti.ogg", "wait:500"]],
      [SECOND + 15, "l", []],
      [SECOND + 15, "l", ["playse:bakutiku.ogg", "wait:1500"]],
      [SECOND + 30, "", ["stopbgm", "stopse", "bg:kuro.jpg"]],
      [SECOND + 33, "l", ["chara_new:miu", "chara_show:miu"]],
      [SECOND + 44, "l", []],
      [SECOND + 46, "", ["playse:denki.ogg", "bg:kyu-kei-yoru-2.jpg"]],
      [SECOND + 50, "", ["stopbgm", "playse:yuurei-2.ogg"]],
      [SECOND + 54, "l", ["stopbgm", "wait:500"]],
    ];
    const fresh = freshSourceLines(storyOps);
    const cuts: Array<[number, string, string[]]> = [];
    let page = 1;
    storyOps.forEach((o, i) => {
      if (o.name === "p") page++;
      if (o.name !== "text") return;
      // Looks for the next text on another source line, as a cut line goes on there. Everything
      // between the two is what the player sees or hears in the middle of the line.
      const next = storyOps.findIndex((x, j) => j > i && x.name === "text" && x.line !== o.line);
      const rest = storyOps.slice(i + 1, next < 0 ? undefined : next);
      if (rest.some((x) => x.line === o.line && x.name === "text")) return; // not the line's last run
      const onLine = rest.filter((x) => x.line === o.line).map((x) => x.name);
      // A next line that is fresh begins a new line of the window after a break or page-wait, so
      // nothing was cut. The story's last text has no next line and is left out as well.
      if (next < 0 || fresh.has(storyOps[next].line)) return;
      // A reading belongs to the text that follows it and auto-saves have their own test, so
      // neither counts as a step. Leaving them in would add entries that are not cues.
      const between = rest.filter((x) => x.line !== o.line && !["autosave", "ruby"].includes(x.name)).map(step);
      cuts.push([page, onLine.join(""), between]);
    });
    expect(cuts).toEqual(CUTS);
  });

  it("page 93 holds one empty line after its first line; its other lines each pause once inside", () => {
    const ops = pageOps(storyOps, SECOND + 32);
    const lines = [...new Set(ops.filter((o) => o.name === "text").map((o) => o.line))];
    // Gives the line number, counted from 1, of the source line that is nothing but a break. The
    // next check demands that there is just one in the story, since `findIndex` would otherwise
    // settle on the first of several.
    const alone = SOURCE.findIndex((l) => l === "[r]") + 1;
    expect(SOURCE.filter((l) => l === "[r]")).toHaveLength(1);
    expect(lines[0]).toBeLessThan(alone);
    expect(lines.slice(1).every((l) => l > alone)).toBe(true);
    // Counts line-waits with more text behind them on the same source line; one before a break or
    // at the line's end is skipped. A line like "a[l]b[l][r]" counts 1.
    expect(lines.map((l) => SOURCE[l - 1].match(/\[l\](?!\[r\]|$)/g)?.length ?? 0)).toEqual([0, 1, 1]);
  });

  it("writes the group call's message in 『』 and quotes the girl's words inside Kiyo's speech", () => {
    const message = pageOps(storyOps, SECOND + 15).filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(message.startsWith("『")).toBe(true);
    expect(message.indexOf("』")).toBeGreaterThan(0);
    // This list has one entry per text operation, each mapped to its full source line. The second
    // entry is the second line only as long as the first has no reading or wait inside it; adding
    // one there would make `quote[1]` repeat the first line.
    const quote = pageOps(storyOps, SECOND + 50).filter((o) => o.name === "text").map((o) => SOURCE[o.line - 1]);
    expect(quote[0].startsWith("「")).toBe(true);
    expect(quote[1].startsWith("『")).toBe(true);
    // The closing mark of the outer speech stands on the line that opens with the inner quotation,
    // so the girl's words lie within Kiyo's speech and are no speech of their own.
    expect(quote[1]).toContain("」");
  });
});

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    // Figures are held by name, so showing one again does not count it twice. The callback sets
    // the limit: three on stage pass and a fourth is reported with its source line.
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
  });

  it("stands three figures at 10, 250 and 500 with the centre one in front", () => {
    const place = new Map<string, string>();
    const groups = new Set<string>();
    for (const o of storyOps) {
      if (o.name === "chara_show") place.set(o.attrs.name, `${o.attrs.left}z${o.attrs.zindex}`);
      if (o.name === "chara_hide") place.delete(o.attrs.name);
      if (o.name === "chara_hide_all") place.clear();
      // The map keeps the order of entrance, so the places are sorted by x to give one form
      // whoever came first. `parseInt` stops at the "z", reading "250z2" as 250. Names are left
      // out and the set drops repeats, so every trio must come down to the same string.
      if (place.size === 3) groups.add([...place.values()].sort((a, b) => parseInt(a) - parseInt(b)).join(" "));
    }
    expect([...groups]).toEqual(["10z1 250z2 500z1"]);
  });

  it("every registration is followed at once by the show or switch it names", () => {
    for (const [op, next] of registrations(storyOps)) {
      // A `chara_new` has to be followed by `chara_show` and a `chara_face` by `chara_mod`, for
      // the same figure. Even an auto-save or a wait between the two fails.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
      else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
  });

  it("shows every figure on layer 1 at top 0 in 500 ms, and sends it off in 300 ms", () => {
    // The cue list mentions an entrance's time and top when they differ from the usual values but
    // never its layer, so a figure on a wrong layer is caught only here.
    for (const o of storyOps.filter((x) => x.name === "chara_show")) expect([o.attrs.layer, o.attrs.top, o.attrs.time], `line ${o.line}`).toEqual(["1", "0", "500"]);
    for (const o of storyOps.filter((x) => x.name === "chara_hide" || x.name === "chara_hide_all")) expect([o.attrs.layer, o.attrs.time]).toEqual(["1", "300"]);
  });

  it.each([
    ["ryuuya", "竜也",
      "natu/tu/t@50z1 natu/tu/e@10z1 natu/tu/o@10z1 natu/tu/t@450z2 natu/tu/e@10z1 " +
        "natu/tu/t@450z1 natu/tu/t@10z1 natu/ga/e@250z1 natu/ta/o@250z1 natu/tu/e@250z1 natu/tu/t@50z1 natu/tu/t@500z1 natu/tu/t@450z1",
      "tu-a:natu/tu/a u-t:natu/u/t tu-t:natu/tu/t tu-a:natu/tu/a u-i:natu/u/i u-t:natu/u/t tu-e:natu/tu/e tu-t:natu/tu/t " +
        "u-i:natu/u/i u-a:natu/u/a ya-a:natu/ya/a u-e:natu/u/e ya-a:natu/ya/a ta-o:natu/ta/o tu-e:natu/tu/e u-e:natu/u/e " +
        "u-a:natu/u/a u-t:natu/u/t ga-e:natu/ga/e"],
    ["kiyo", "清",
      "kimono/tu/t@450z1 kimono/ka/o@10z1 kimono/u/u@500z1 kimono/ho/m@450z1 kimono/ho/e@500z1 " +
        "kimono/tu/t@50z1 kimono/u/u@500z1 kimono/tu/t@250z2 kimono/tu/t@50z1",
      "tu-t:kimono/tu/t ka-e:kimono/ka/e ka-i:kimono/ka/i tu-t:kimono/tu/t tu-m:kimono/tu/m ka-e:kimono/ka/e tu-t:kimono/tu/t"],
    ["saku", "咲", "tu/i@450z1 tu/o@250z2 a/e@250z2 a/k@50z2 tu/o@50z1 ga/i@450z1 ga/i@250z1",
      "u-i:u/i tu-e:tu/e ga-d:ga/d tu-t:tu/t yu-e:yu/e ga-i:ga/i u-k:u/k"],
    ["miho", "美帆", "tu/e@50z1 ka/t@500z1 ko/e@250z2 ku/e@50z2 ko/i@250z2 ka/t@10z1 ku/o@50z1", "te-t:te/t ku-e:ku/e ko-i:ko/i ko-i:ko/i"],
    ["miu", "未海", "chara/miu@250z1 chara/miu@450z1 chara/miu@250z1 chara/miu@450z1", ""],
  ])("%s (%s) enters with its sprites, places and stacking in order and registers its faces in order", (id, jname, shows, faces) => {
    // Sprites are given relative to the figure's folder with x and stacking, as in
    // "natu/tu/t@50z1". The picture of miu does not lie in a folder of that name, so its "chara/"
    // prefix stays. Over the five figures the entrances add up to 40 and the faces to 37, the
    // counts in `MAIN`, so a new one changes both places.
    expect(entering(storyOps, id, true)).toBe(shows);
    expect(facesOf(storyOps, id)).toBe(faces);
    for (const o of storyOps.filter((x) => x.name === "chara_new" && x.attrs.name === id)) expect(o.attrs.jname).toBe(jname);
  });

  it("switches automatic placement off right after miho's entrance at 500 and saku's at 250", () => {
    // Name and x are read from the operation just before the switch. If anything but the entrance
    // stood there, the text would not match, which is how "right after" is checked.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].attrs.name}@${storyOps[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["miho@500 false", "saku@250 false"]);
  });
});

describe("headless run", () => {
  // The main form needs a file to jump to, and this one stops at once, so the run ends there
  // without playing the next scene.
  const stub = ";行き先\n[s]\n";

  it("scene9 runs from its first line to the jump into scene10, setting clear04 then clear8", () => {
    const h = frameHarness({ files: { "scene9.ks": builtText("scene9", STORY), "scene10.ks": stub } });
    // The listeners are attached before `start`, because operations that run before then would not
    // be recorded. Each `eval` of the run is collected, so a further one anywhere in the file
    // would fail the exact comparison below.
    const flags = flagsSet(h);
    const sounds: string[] = [];
    h.engine.on("op", (op: Op) => {
      if (op.name === "playse") sounds.push(op.attrs.storage);
    });
    h.start("scene9.ks");
    // Each line-wait and page-wait must take one tap: 199 + 127 = 326. A staging step that asked
    // for a tap of its own, or a wait that was skipped, would change the number. The limit of 400
    // has to stay above that sum if the story grows.
    expect(tapUntil(h, "scene10.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear04=true", "sf.clear8=true"]);
    expect(sounds).toContain("kutibue.ogg");
  });

  it("scene-9 puts the black up before its small window and stops at the exit choice with no flag set", () => {
    const h = frameHarness({ files: { "scene-9.ks": builtText("scene-9", STORY) } });
    const seen: string[] = [];
    h.engine.on("op", (op: Op) => {
      // One expression labels three kinds of operation: a link by its target, a window position by
      // its left edge, a background by its file. Backgrounds count only with time "0", which
      // leaves out the story's own changes.
      if (op.name === "position" || op.name === "link" || (op.name === "bg" && op.attrs.time === "0")) seen.push(`${op.name} ${op.attrs.target ?? op.attrs.left ?? op.attrs.storage}`);
    });
    h.start("scene-9.ks");
    // Gives exactly as many taps as the story has waits, then lets the clock run on, so the timed
    // ending plays out and no tap is left over for the choice.
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-9.ks");
    expect(seen.slice(-4)).toEqual(["bg kuro.jpg", "position 250", "link *select1", "link *select2"]);
    // Looks only for keys that begin with "clear", so other entries in `sf` do not matter. The
    // copy must leave the story's progress as it was.
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
  });
});
