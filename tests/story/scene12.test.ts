// Chapter three's second scene: the story is written once in story/scene12.ks and built into the
// main form scene12 and the replay copy scene-12. These tests check that both files carry that
// story unchanged, that each file and each of the scene's three stretches has the figures it is
// staged with, that the pages have their shapes and their run-on lines, that the two storm runs
// come as whole runs, who stands where, the order of music, sound and backgrounds, that the last
// page leaves the final scene a black, silent and empty stage, and that headless runs reach the
// jump into scene13 with clear11 and the copy's exit choice with no flag.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { audioOf } from "../../src/engine/audio/audio.ts";
import { AUTO_SLOT, loadSlot } from "../../src/engine/saves/save.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, entering, facesOf, flagsSet, openLine, pageKinds, pageOps, pagesOf,
  readingFaults, readingGaps, readStory,
  registrations, sizeOf, spanSize, speechKinds, stageAtPages, stageFaults, tapThrough, textSourceLines, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

/**
 * Reads the scene source once at load and shares the result with the tests below, which only read
 * it. `storyOps` serves the checks of order and position, `STORY.text` the checks of how a source
 * line is written, and the build helpers take the whole of STORY to produce either form, as an
 * operation list or as file text for the headless runs. Page and source line numbers count from 1
 * while arrays count from 0, which is why a page or line is looked up with `- 1`.
 */
const STORY = readStory("scene12");
const storyOps = STORY.ops;

/** The story's operations cut after the page-waits that end its first and second stretch. */
const CUTS = [44, 74];
/**
 * Splits the story into three consecutive slices that together hold each operation once. With cuts
 * after pages 44 and 74 the slices hold 44, 30 and 47 pages, 121 in all. An auto-save that follows
 * a cutting page-wait falls into the next stretch, so the one after page 44 counts for the storm
 * memories.
 */
function stretches(): Op[][] {
  // For each page, the index just past its page-wait. The `+ 1` keeps the page-wait itself inside
  // the slice it ends.
  const ends = storyOps.flatMap((o, i) => (o.name === "p" ? [i + 1] : []));
  const [a, b] = CUTS.map((page) => ends[page - 1]);
  return [storyOps.slice(0, a), storyOps.slice(a, b), storyOps.slice(b)];
}

describe("one story, two forms", () => {
  it.each(["scene12", "scene-12"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // The built file goes on after the story with its own closing steps, so the comparison stops
    // at the story's length. Both sides pass through `bare`, so they are compared in the same
    // reduced form.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the fade to black and its sound stop", () => {
    // The 4 has to match the number of closing steps listed below. Both forms agree up to the
    // sound stop and part ways after it, so a larger number would compare steps that are meant to
    // differ.
    const { main, copy } = bothForms(STORY, 4);
    expect(copy).toEqual(main);
    // The entries are JSON strings that begin with the operation's name and its attributes;
    // cutting at the story's length leaves just the closing steps.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["wait", { time: "1000" }],
      ["bg", { storage: "kuro.jpg", time: "500", wait: "true" }],
      ["wait", { time: "1000" }],
      ["stopse", {}],
    ]);
  });

  // The fade-in has to be the story's first operation and a page-wait its last: the resume and cut
  // logic count from these ends, and the closing steps are appended directly behind the final tap.
  it("the story's music starts right after the first auto-save; the story ends on the last page-wait", () => {
    expect([storyOps[0].name, storyOps[0].attrs.storage, storyOps[0].attrs.time]).toEqual(["fadeinbgm", "sositedaremo.ogg", "500"]);
    expect(storyOps.at(-1)?.name).toBe("p");
  });
});

// The remembered speech in 『』 counts where the checker counts voices in 『』 (`phone`).
const MAIN = {
  textLines: 247, narration: 181, dialogue: 61, phone: 1, runOn: 4, links: 0,
  pageWaits: 121, barePages: 0, lineWaits: 236, breaks: 123, readings: 888, autosaves: 92,
  backgrounds: 54, entrances: 48, faceChanges: 11, exitsOne: 12, exitsAll: 16,
  musicPlays: 5, musicFadeIns: 12, musicFadeOuts: 16, musicStops: 2,
  soundStarts: 35, soundFadeOuts: 18, soundStops: 11, waits: 37,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 249, links: 2, breaks: 138, backgrounds: 55, musicPlays: 6 };

describe("size of each form", () => {
  it.each([
    ["scene12", MAIN],
    ["scene-12", COPY],
  ])("%s", (fileId, expected) => {
    // Only the listed figures are compared; others that `sizeOf` returns are ignored. The figures
    // hang together, so a changed line moves several: 181 narration + 61 dialogue + 1 phone + 4
    // run-on = 247 text lines. Of these, 121 end with a page-wait and 4 stay open without a break,
    // which leaves 122 breaks, and the one empty line makes 123.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  // The three rows have to add up to the story's share of MAIN: 87 + 63 + 97 = 247 text lines, 18
  // + 12 + 18 = 48 entrances, and 33 + 26 + 32 = 91 auto-saves, one less than the 92 of the whole
  // file because the opening's is not in the story.
  it.each([
    // stretch, then its text lines by kind (a line that goes on with an open speech counts as
    // dialogue), pages, waits, breaks, readings, auto-saves (the opening's is the frame's), cast steps
    ["lobby to the creator's reply", 0,
      { textLines: 87, narrationLines: 58, dialogueLines: 29, continuing: 4, pageWaits: 44, lineWaits: 81, breaks: 41,
        emptyLines: 1, readings: 312, autosaves: 33, entrances: 18, faceChanges: 4 }],
    ["storm memories to the archive", 1,
      { textLines: 63, narrationLines: 50, dialogueLines: 13, continuing: 0, pageWaits: 30, readings: 218, autosaves: 26,
        entrances: 12, faceChanges: 1 }],
    ["the shed, the well and the key", 2,
      { textLines: 97, narrationLines: 73, dialogueLines: 24, continuing: 0, pageWaits: 47, autosaves: 32, entrances: 18,
        faceChanges: 6 }],
  ])("the stretch %s has its figures", (_name, at, expected) => {
    // `at` is the row's index into the three slices; the cast is needed because the table rows mix
    // strings, numbers and objects. The two results are merged so that one expected object can
    // cover size and speech counts alike.
    const ops = stretches()[at as number];
    expect({ ...spanSize(STORY.text, ops), ...speechKinds(ops) }).toMatchObject(expected);
  });
});

describe("pages", () => {
  // N narration, D a speech in 「」, R any other line (the remembered speech in 『』, a line that
  // goes on where the line before it stopped); one group per page.
  const KINDS = [
    // lobby, crossing, carp photograph, receptionist, rewards, saku's dream, the carp dream, the reply
    "DR NNNN D NN NN D N NNN DN D N NN DN D NNN DN DN DNN DRNNN D DR NN NN NN R NN NNN NN DNNN NNN D NN DN N",
    "DNN D D D DN D DNN NN D NN",
    // storms, saku's anger, the old wound, eleven years, the link, the archive
    "NNN NNNN NN DN NN NNN DN NNN NNN NNN N NN D NNN D N DN NN DN D NN N D NNR D NN DDN NN DDN NN",
    // mirai, the evening, the shed door, the lock, inside, the well, the incense, the key
    "NNN NN NN NNN NN NN D D NNN DN D DN DN NN DNN DNN D NNN D DN D D NNN D D NN N DN DNN DN DN NNN NNN NN NN " +
      "DNN NNN NNN DNN D DN NN NN NN NNN N DN",
  ].join(" ");

  it("has the line kinds of every page", () => {
    // Groups are joined with single spaces, so a page added, dropped or split shifts everything
    // after it in the string; the first difference in the failure output marks the page to look
    // at.
    expect(pageKinds(STORY.text, storyOps).join(" ")).toBe(KINDS);
  });

  // A number in the first list means that the auto-save comes after that page's wait and before
  // the next page's text. The first list has 89 entries and the second 2, together the 91
  // auto-saves of the three stretches.
  it("stores the auto-save after the pages its rows name, and twice inside a page", () => {
    // Both ends are included: `range(11, 15)` gives 11, 12, 13, 14, 15.
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    expect(pagesOf(storyOps).autosaveAfter).toEqual([
      2, 3, 5, 7, 8, 9, ...range(11, 15), 17, 18, 19, 21, ...range(23, 32), 34, 35, 37, 39, 40, 42,
      ...range(44, 47), ...range(49, 52), ...range(54, 64), 66, 67, 68, 70, 71, 72, 73,
      ...range(74, 78), 80, 82, 83, 84, 86, 87, ...range(89, 94), 96, 97, 99, 101, 103, 104, 106, 107,
      109, 110, 111, 113, 115, 117, 119,
    ]);
    // These two stand between lines of a page still on screen, and the staging table below lists
    // the same pair as `autosave` steps of pages 15 and 41. Moving one means changing both places.
    expect(pagesOf(storyOps).autosaveInside).toEqual([15, 41]);
  });

  it("gives a word its readings on all its kanji, and wherever it has them once", () => {
    // Comparing with an empty list rather than a count makes a failure print the offending words.
    expect(readingFaults(storyOps)).toEqual([]);
    expect(readingGaps(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    for (const line of textSourceLines(STORY.text, storyOps)) {
      // Index 1 is the character right behind the `_` mark, which has to be the full-width space
      // U+3000. Passing `line` as the message shows the failing source line.
      if (line.startsWith("_")) expect(line.at(1), line).toBe("\u3000");
      // Bracketed tags are cut out first, since tags such as `[ruby text="…"]` contain half-width
      // quotes that would otherwise fail the check. The closing `-` in the character class is a
      // literal hyphen.
      expect(line.replace(/\[[^\]]*\]/g, ""), line).not.toMatch(/[!?,.:;()"'~-]/);
    }
  });

  it.each([
    // page, the words the open line ends with, how it ends, the steps before its continuation
    [1, "新しいだろ？", "l", []],
    [19, "手作りの……", "l", ["playse:e.ogg", "wait:300", "chara_new:chara/miho/te/i.png", "chara_show:chara/miho/te/i.png"]],
    [21, "実はよ……", "l", ["chara_hide_all:300", "bg:koi-7.jpg"]],
    [68, "してくれた。", "l", ["fadeoutbgm:500"]],
  ])("page %i leaves a line open and goes on in the same line after staging", (page, words, ending, between) => {
    const open = openLine(storyOps, page as number, words as string);
    expect(open.ending).toBe(ending);
    // Each step is labelled by its file, or without one by its time, or without either by its
    // figure name. So a sound reads `playse:e.ogg` and a pause `wait:300`.
    expect(open.before.map((o) => `${o.name}:${o.attrs.storage ?? o.attrs.time ?? o.attrs.name}`)).toEqual(between);
    // the continuation opens with no bracket and no narration mark
    const text = pageOps(storyOps, page as number).filter((o) => o.name === "text");
    // One source line can yield several text operations, for instance around a reading or a
    // line-wait. The Set reduces them to one line number each, in page order, so that `at + 1`
    // below means the next written line.
    const lines = [...new Set(text.map((o) => o.line))];
    // The words must lie within a single text operation: a reading or a wait placed inside them
    // would split the text and `find` would return nothing.
    const at = lines.indexOf(text.find((o) => o.text!.includes(words as string))!.line);
    expect(STORY.text.split("\n")[lines[at + 1] - 1]).not.toMatch(/^(_|「|『)/);
  });

  it.each([
    // page, the staging that runs while the page stays on screen, between two of its lines
    [2, ["chara_hide", "bg watari.jpg", "bg remon.jpg"]],
    [15, ["fadeoutse", "autosave", "bg remon.jpg"]],
    [29, ["chara_hide"]],
    [32, ["playse sousin.ogg", "wait"]],
    [39, ["fadeoutse"]],
    [41, ["autosave"]],
    [48, ["playse tataku.ogg", "wait"]],
    [50, ["stopse", "bg ao-2.jpg", "playse kucya-kucya.ogg", "wait"]],
    [53, ["bg ao.jpg"]],
    [56, ["wait", "playbgm itukabokuraga-2.ogg"]],
    [71, ["playse e.ogg", "wait"]],
    [73, ["playse hirameku.ogg", "wait"]],
    [88, ["playse denwa.ogg", "wait"]],
    [89, ["playse fuon.ogg", "wait"]],
    [107, ["bg doma.jpg"]],
    [113, ["fadeoutbgm"]],
    [116, ["chara_hide_all", "bg okou.jpg"]],
    [117, ["playbgm futa-akeru.ogg"]],
  ])("page %i runs %j between its lines", (page, steps) => {
    // Looks only from the page's first text to its last, so staging before the first line or after
    // the last does not count. A page that is not in the table is not checked here; page 19, for
    // one, has its steps in the open-line table above.
    const ops = pageOps(storyOps, page);
    const first = ops.findIndex((o) => o.name === "text");
    const last = ops.map((o) => o.name).lastIndexOf("text");
    // Text flow is dropped, and so are the registrations `chara_new` and `chara_face`, which
    // precede the visible change. Shows and face switches would still appear. Steps without a file
    // are listed by name alone, so the length of a `wait` is not compared.
    const inside = ops
      .slice(first, last)
      .filter((o) => !["text", "l", "r", "ruby", "chara_new", "chara_face"].includes(o.name))
      .map((o) => (o.attrs.storage ? `${o.name} ${o.attrs.storage}` : o.name));
    expect(inside).toEqual(steps);
  });

  it("page 44 ends the speech of page 43 in a line of the narration form, then an empty line", () => {
    const lines = STORY.text.split("\n");
    // The destructuring takes the line of the page's first text, which is the speech that has to
    // stay open at the page-wait.
    const [speech] = pageOps(storyOps, 43).filter((o) => o.name === "text").map((o) => lines[o.line - 1]);
    expect(speech).toMatch(/^「/);
    expect(speech).not.toContain("」");
    // Lines are gathered from all operations of the page, not only from text, because the empty
    // line consists of a lone `[r]` and would be missed otherwise. The speech's end, the empty
    // line and the narration make the three.
    const rest = [...new Set(pageOps(storyOps, 44).map((o) => o.line))].map((l) => lines[l - 1]);
    expect(rest).toHaveLength(3);
    expect(rest[0]).toMatch(/^_\u3000.*」\[l\]\[r\]$/);
    expect(rest[1]).toBe("[r]");
    expect(rest[2]).toMatch(/^_\u3000.*\[p\]$/);
  });
});

describe("storm runs", () => {
  // Frame order is 1, 2, 3, 4 and back to 1. Index 3 is frame 4, the one held for 500; so
  // `RUN("ame")` has `bg ame-anime-4.jpg 500` as its fourth entry and 200 on the other four.
  const RUN = (set: string) => [1, 2, 3, 4, 1].map((n, i) => `bg ${set}-anime-${n}.jpg ${i === 3 ? 500 : 200}`);

  it("each thunder is one whole run of five frames, first in the rain, then in the corridor", () => {
    const runs: string[][] = [];
    storyOps.forEach((op, i) => {
      if (op.name !== "playse" || op.attrs.storage !== "kaminari-1.ogg") return;
      expect([op.attrs.loop, op.attrs.time, op.attrs.click]).toEqual(["false", "200", "true"]);
      // The position is fixed: the five operations right behind the thunder are the frames and the
      // sixth is text. Anything inserted between them, even an auto-save, breaks the run.
      const frames = storyOps.slice(i + 1, i + 6);
      // Neither attribute may be written on a frame; an explicit effect or wait would set it apart
      // from the plain picture changes of the run.
      for (const f of frames) expect([f.attrs.method, f.attrs.wait]).toEqual([undefined, undefined]);
      runs.push(frames.map((f) => `${f.name} ${f.attrs.storage} ${f.attrs.time}`));
      expect(storyOps[i + 6].name, `line ${op.line}`).toBe("text");
    });
    expect(runs).toEqual([RUN("ame"), RUN("rouka")]);
    const frames = storyOps.filter((o) => o.name === "bg" && /-anime-/.test(o.attrs.storage));
    // Two runs of five make ten, so this rules out a stray storm frame outside the runs checked
    // above.
    expect(frames).toHaveLength(10);
  });

  it("the music of the reply plays on under both runs; each thunder fades out after the page that follows it", () => {
    const [first, second] = storyOps.flatMap((o, i) => (o.attrs.storage === "kaminari-1.ogg" ? [i] : []));
    // The pattern matches starts, fades and stops of music alike, as their names all end in `bgm`.
    // The range `first` to `second + 6` reaches through the last frame of the second run.
    const between = (a: number, b: number) => storyOps.slice(a, b).filter((o) => /bgm$/.test(o.name));
    expect(between(first, second + 6)).toEqual([]);
    for (const at of [first, second]) {
      // The page-wait that ends the page shown after the thunder. Up to it the sound may not be
      // cut, and the very next operation has to be its 500 ms fade.
      const page = storyOps.findIndex((o, i) => i > at && o.name === "p");
      expect(storyOps.slice(at + 1, page).some((o) => o.name === "stopse" || o.name === "fadeoutse")).toBe(false);
      expect([storyOps[page + 1].name, storyOps[page + 1].attrs.time]).toEqual(["fadeoutse", "500"]);
    }
    // With no music operation between the two thunders, the last fade-in before the first one
    // names the track for both runs.
    const lastStart = storyOps.slice(0, first).filter((o) => o.name === "fadeinbgm").at(-1);
    expect(lastStart?.attrs.storage).toBe("kakusaretakako.ogg");
  });
});

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    // The callback gets the figures on stage and returns true for a fault, so exactly three are
    // still allowed.
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
  });

  it("every registration is followed at once by its show or switch; two shows name another sprite", () => {
    const other: string[] = [];
    for (const [op, next] of registrations(storyOps)) {
      // A new figure needs `chara_show` and a new face `chara_mod`, each for the same figure. An
      // operation slipped in between the pair fails here with the line number of the registration.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      // A face has to match outright. For a new figure a differing sprite is only collected, and
      // the list below allows exactly two such pairs, in this order.
      if (op.name === "chara_face") expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
      else if (next.attrs.storage !== op.attrs.storage) other.push(`${op.attrs.storage} -> ${next.attrs.storage}`);
    }
    expect(other).toEqual([
      "chara/ryuuya/natu/u/t.png -> chara/ryuuya/natu/tu/t.png",
      "chara/saku/yu/e.png -> chara/saku/yu/r.png",
    ]);
  });

  it("who stands where at every page of the storm memories, the link and the archive", () => {
    // Entry 0 is page 1, so the slice covers pages 45 to 74. An empty string is an empty stage.
    // Figures are not sorted by position: `katou@450 kiyo@50` has the right-hand one first, so the
    // order within a string matters too.
    expect(stageAtPages(storyOps).slice(44, 74)).toEqual([
      "", "", "", "saku@250", "saku@250", "", "ryuuya@250", "", "", "", "", "",
      "ryuuya@250", "kiyo@50 miho@450", "ryuuya@250", "", "miho@10", "miho@10", "miho@10 kiyo@250",
      "miho@10 kiyo@250 ryuuya@500", "", "", "ryuuya@250", "", "katou@450", "katou@450",
      "katou@450 kiyo@50", "katou@450 kiyo@50", "katou@450 kiyo@50", "katou@450 kiyo@50",
    ]);
  });

  it.each([
    [44, "saku@50 kiyo@450"],
    [74, "katou@450 kiyo@50"],
    [121, ""],
  ])("after page %i the stage holds %j", (page, figures) => {
    expect(stageAtPages(storyOps)[page - 1]).toBe(figures);
  });

  it.each([
    ["ryuuya",
      "natu/tu/t@450z1 natu/ga/e@450z1 natu/u/e@50z1 natu/tu/i@250z1 natu/u/t@10z2 natu/tu/t@250z1 natu/tu/t@250z2 " +
        "natu/u/t@250z2 natu/u/t@500z1 natu/u/i@250z1 natu/tu/t@450z1 natu/ya/a@450z1 natu/tu/t-2@50z1 " +
        "natu/ta/o@250z1 natu/tu/o@250z1",
      "ga-e:natu/ga/e"],
    ["kiyo",
      "kimono/tu/t@50z1 kimono/ho/i@50z1 kimono/wa/e@10z1 kimono/u/u@250z1 kimono/ho/i@250z1 kimono/tu/m@450z1 " +
        "kimono/ka/o@50z1 kimono/ho/m@250z1 kimono/tu/t@50z1 kimono/tu/i@50z1 kimono/tu/m@10z1 kimono/tu/k@450z1 " +
        "kimono/ka/e@10z1 kimono/tu/i@450z1",
      "u-u:kimono/u/u ka-i:kimono/ka/i ho-e:kimono/ho/e u-u:kimono/u/u ho-k:kimono/ho/k"],
    ["saku",
      "u/t@450z1 tu/t@250z1 a/e@450z1 a/k@500z2 u/o@50z1 ga/i@250z1 a/i@250z2 u/i@50z2 yu/r@50z1 ga/o@450z1 yu/i@250z2",
      "tu-i:tu/i u-k:u/k ga-d:ga/d tu-k:tu/k"],
    ["miho", "te/i@250z1 ku/o@450z1 te/o@10z2 ku/k@500z1 ko/e@500z1 ku/k@50z1", "te-e:te/e"],
    ["uketuke", "chara/uketuke@250z1", ""],
    ["katou", "chara/katou@450z1", ""],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    // An entrance reads sprite, left position and stacking: `natu/u/t@10z2` is that sprite at 10
    // with z-index 2. A figure that enters with the same sprite twice is listed twice, since each
    // entrance counts.
    expect(entering(storyOps, id, true)).toBe(shows);
    expect(facesOf(storyOps, id)).toBe(faces);
  });

  it("registers every figure under its display name", () => {
    const names = Object.fromEntries(storyOps.filter((o) => o.name === "chara_new").map((o) => [o.attrs.name, o.attrs.jname]));
    expect(names).toEqual({ saku: "咲", kiyo: "清", ryuuya: "竜也", miho: "美帆", uketuke: "女性", katou: "加藤" });
  });

  it("switches automatic placement off right after kiyo's and miho's entrances at the shed", () => {
    // The left position is read from the operation directly before the `chara_config`, and its
    // name is part of the result. That ties the switch to the entrance: with any other step in
    // between, the string no longer starts with `chara_show`.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].name} ${o.attrs.name}@${storyOps[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["chara_show kiyo@10 false", "chara_show miho@500 false"]);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out or stopped, and ends silent", () => {
    const starts: string[] = [];
    // True from a start until an explicit fade-out or stop. A fade counts as silence as soon as it
    // is issued, so the next track may start right after it. A track that plays once does not
    // reset the flag by itself, so even `futa-akeru` needs its own ending for the final check to
    // hold.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        // Only `playbgm` is split by its loop setting, into `play` and `once`. The 17 starts below
        // are the 12 fade-ins and 5 plays counted in MAIN.
        const kind = o.name === "fadeinbgm" ? "fade" : o.attrs.loop === "true" ? "play" : "once";
        starts.push(`${kind} ${o.attrs.storage.replace(/\.ogg$/, "")} ${o.attrs.time}`);
        expect(o.attrs.click, `line ${o.line}`).toBe("true");
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(starts).toEqual([
      "fade sositedaremo 500", "fade horaa-10 500", "fade sinyanomimawari 500", "fade suiri-1 500", "fade mizu-3 1000",
      "fade asioto-kowai 500", "fade kakusaretakako 1000", "play hazuki 0", "play itukabokuraga-2 0",
      "fade himitunoyakusoku 1000", "fade horaa-2 0", "fade setunai 500", "fade mayonaka 1000", "fade noizu-2 1000",
      "play yaminisomarumori 500", "play horaa-1 500", "once futa-akeru 0",
    ]);
    expect(playing).toBe(false);
  });

  it("plays its sound effects in order with their values", () => {
    // A time of 0 is left out of the label, so `taiko` starts at 0 and `kaminari-1 200` at 200.
    // The comparison is with the string "0": a sound written without a time would show up as
    // `undefined`.
    const sounds = storyOps
      .filter((o) => o.name === "playse")
      .map((o) => `${o.attrs.storage.replace(/\.ogg$/, "")}${o.attrs.loop === "true" ? " loop" : ""}${o.attrs.time === "0" ? "" : ` ${o.attrs.time}`}`);
    expect(sounds).toEqual([
      "gaya-3 loop", "taiko", "hyoushigi-1", "hyoushigi-2", "e", "tin", "noizu-6 loop", "noizu-4 loop", "noizu-4 loop",
      "horaa-10 loop", "sousin", "noizu-8 loop", "kaminari-1 200", "kaminari-1 200", "tataku", "noizu-9",
      "kucya-kucya loop", "doa", "e", "hirameku", "yuugata-gaya", "mizu-3 loop", "denwa", "fuon", "rappa", "manuke",
      "yubi", "pk", "doa-2", "taoreru", "kira2", "moyasu loop", "kagi-oto", "fuon",
    ]);
    for (const o of storyOps.filter((x) => x.name === "playse")) expect(o.attrs.click).toBe("true");
  });

  it("stores no auto-save under a looping sound but the eight of the lobby, the dark pond, the dream and the reply", () => {
    let loop: string | null = null;
    const under: string[] = [];
    for (const o of storyOps) {
      // Sound is followed as a single slot: a new effect replaces what ran before, so a one-shot
      // after a loop clears it. An auto-save is noted only while the slot holds a loop.
      if (o.name === "playse") loop = o.attrs.loop === "true" ? o.attrs.storage : null;
      if (o.name === "stopse" || o.name === "fadeoutse") loop = null;
      if (o.name === "autosave" && loop) under.push(loop.replace(/\.ogg$/, ""));
    }
    expect(under).toEqual(["gaya-3", "gaya-3", "gaya-3", "noizu-6", "noizu-4", "noizu-8", "noizu-8", "noizu-8"]);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // The ten storm frames are left out because the storm tests cover them. With them the 40
    // pictures below make 50 of the main form's 54; the others belong to the steps around the
    // story.
    const story = storyOps.filter((o) => o.name === "bg" && !/-anime-/.test(o.attrs.storage));
    // Filtering by Boolean drops a missing effect, so a plain change reads `koi 500` and one with
    // an effect `koi 500 clip`.
    expect(story.map((o) => [o.attrs.storage.replace(/\.jpg$/, ""), o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "watari 500", "remon 500", "oudan 500", "koi 500", "remon 500 slide", "koi 500", "remon 500 drop", "koi-7 500",
      "ryuuya-saku 500", "koi-6 500", "kiyo-haikei 500", "koi-1 500 puff", "koi-2 500 puff", "koi 500 clip", "remon 500",
      "ousetusitu 500 drop",
      "12 500", "ousetusitu 500", "ao 500", "ao-2 500", "ousetusitu 500", "egao-haikei 500", "ao 500", "ao-2 500",
      "kuro 500", "ousetusitu 500 puff", "hourai 500", "ousetusitu 500", "ofisu-1 500 slide", "hokanko 500 drop",
      "ao 1000", "ao-2 1000", "yuuhi 500", "sakura-1 500", "monooki 500", "doma 500", "ido-1 500", "doma 500", "okou 500",
      "ido-1 500",
    ]);
  });
});

describe("headless run", () => {
  // The jump target: a comment line and `[s]`, which halts the run there. It sets no flags and
  // plays nothing, so what a test observes comes from the scene itself.
  const stub = ";行き先\n[s]\n";

  it("scene12 runs from its first line to the jump into scene13, setting clear11 alone", () => {
    const h = frameHarness({ files: { "scene12.ks": builtText("scene12", STORY), "scene13.ks": stub } });
    // The recorder is attached before the start so that it sees the run from its first operation.
    const flags = flagsSet(h);
    h.start("scene12.ks");
    // The number of taps has to equal the story's line-waits and page-waits, so a wait too many or
    // too few around the story fails as well. By the figures above that is 236 + 121 = 357, within
    // the limit of 400.
    expect(tapUntil(h, "scene13.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear11=true"]);
    expect(h.errors).toEqual([]);
  });

  it("hands the final scene a black background, no music, no sound and an empty stage", () => {
    const h = frameHarness({ files: { "scene12.ks": builtText("scene12", STORY), "scene13.ks": stub } });
    let atJump: unknown;
    // The stage is read during the jump, while the scene's own operations are what shaped it; the
    // file check skips jumps from elsewhere. If the jump never comes, `atJump` stays undefined and
    // the comparison fails.
    h.engine.on("op", (op: Op) => {
      if (op.name !== "jump" || op.file !== "scene12.ks") return;
      const model = h.engine.stage!.model;
      // Both `seLoop` and the audio side's current sound have to be null: the first covers a loop
      // held in the stage model, the second a sound still held by the player.
      atJump = { bg: model.bg, charas: model.charas.length, bgm: model.bgm, seLoop: model.seLoop, se: audioOf(h.engine).se.current };
    });
    h.start("scene12.ks");
    tapUntil(h, "scene13.ks", 400);
    expect(atJump).toEqual({ bg: "kuro.jpg", charas: 0, bgm: null, seLoop: null, se: null });
  });

  it("scene-12 stops at its exit choice with no flag set; its links go on to scene13 or back to replay2", () => {
    // A choice ends the run, so each link gets a fresh harness played from the start.
    for (const [link, reached] of [[0, "scene13.ks"], [1, "replay2.ks"]] as const) {
      const h = frameHarness({ files: { "scene-12.ks": builtText("scene-12", STORY), "scene13.ks": stub, "replay2.ks": stub } });
      h.start("scene-12.ks");
      // Taps exactly as often as the story waits. The copy must then have reached its `s` by
      // itself and still be in its own file, which shows that nothing jumps before a link is
      // chosen.
      tapThrough(h, waitsOf(storyOps));
      expect(h.log.at(-1)?.name).toBe("s");
      expect(h.engine.scenario?.file).toBe("scene-12.ks");
      expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
      const links = [...h.engine.document!.querySelectorAll<HTMLElement>(".message_link")].map((el) => el.textContent);
      expect(links).toEqual(["【1】次の物語に進む", "【2】回想モードに戻る"]);
      h.engine.document!.querySelectorAll<HTMLElement>(".message_link")[link].click();
      h.advance(10_000);
      expect(h.engine.scenario?.file).toBe(reached);
      const music = h.log.filter((o) => o.name === "playbgm" && o.attrs.storage === "retrospect1.ogg");
      // The target files contain no music, so the gallery tune has to be started by the copy on
      // the way to replay2, and must not start on the way to scene13.
      expect(music.length).toBe(link === 1 ? 1 : 0);
    }
  });

  it("a resume from the auto-save after saku's outcry gives back the two figures and the music", () => {
    // The store outlives the first harness and is handed to the second, which has nothing else in
    // common with the first run but the same file text.
    const store = new MemoryStore();
    const text = builtText("scene12", STORY);
    const h = frameHarness({ store, files: { "scene12.ks": text, "scene13.ks": stub } });
    // An index into the built file's operations, the same counting as `engine.pc`, which it is
    // compared with below. The quoted words must stay within one text operation to be found.
    const outcry = builtOps("scene12", STORY).findIndex((o) => o.name === "text" && o.text!.includes("俺の見せ場を"));
    let saved = false;
    h.engine.on("op", (op: Op) => {
      if (op.name === "autosave" && h.engine.pc > outcry) saved = true;
    });
    h.start("scene12.ks");
    // Stops in the round in which the wanted auto-save is seen, so that later ones do not replace
    // it in the slot. The limit of 400 keeps a missing auto-save from looping without end; the
    // check after the loop then reports it.
    for (let taps = 0; !saved && taps < 400; taps++) {
      h.advance(10_000);
      h.tap();
    }
    expect(saved).toBe(true);
    const again = frameHarness({ store, files: { "scene12.ks": text, "scene13.ks": stub } });
    // The second engine is never started from the top: background, figures and music below have to
    // come from the loaded slot.
    expect(loadSlot(again.engine, AUTO_SLOT)).toBe(true);
    const model = again.engine.stage!.model;
    expect(model.bg).toBe("monooki.jpg");
    expect(model.charas.map((c) => `${c.name}@${c.left} ${c.storage}`)).toEqual([
      "ryuuya@50 chara/ryuuya/natu/ga/e.png",
      "saku@450 chara/saku/ga/o.png",
    ]);
    expect(model.bgm?.storage).toBe("yaminisomarumori.ogg");
    expect(again.errors).toEqual([]);
  });
});
