// Chapter two's first scene: the story is written once in story/scene6.ks and built into the main
// form scene6 and the replay copy scene-6. These tests check that both files carry that story
// unchanged (the opening and the font it shows the story in are checked with every file's frame
// in frame.test.ts), each file's size and the size of each of the story's two stretches, the cues of every
// section in order with the auto-saves each takes, the page forms of the news report and of the
// e-mail, the lines shown in two runs, the stage, and headless runs to the jump into scene7 and
// to the copy's exit choice.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, cuesOf, entering, facesOf, flagsSet, history, pageOps, readStory,
  registrations, sectionsOf, sizeOf, spanSize, stageFaults, tapThrough, textSourceLines, waitsOf, withHistory,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

/**
 * Checks the parsed story against written-out expectations, and the two built files against the
 * story. The source is read once here, and the tests share its op list and its raw text. An op
 * carries the number of its source line, which is how tests get from an op back to the written
 * letters. Most tests walk the op list without running anything; the history test and the headless
 * runs at the end play the built text through the engine and count taps against the story's waits.
 */
const STORY = readStory("scene6");
const storyOps = STORY.ops;
/**
 * Costume names for the two figures whose sprite paths carry one, as in ryuuya/natu/tu/t and
 * kiyo/sifuku/tu/i. The paths of saku, miho and nana go straight to the pose, as in saku/tu/o, so
 * they have no entry.
 */
const COSTUMES = { ryuuya: "natu", kiyo: "sifuku" };

/** The story's first stretch (up to the television noise) and its second, from there to the end. */
const noise = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "noizu.jpg");
/**
 * The two stretches meet at the noise background, which belongs to the second, so together they
 * hold each story op once. The cut relies on noizu.jpg being in the story: an index of -1 would
 * leave the last op alone in SECOND.
 */
const FIRST = storyOps.slice(0, noise);
const SECOND = storyOps.slice(noise);

/** The letters of a source line without its operations, readings dropped. */
const plainLine = (line: number): string =>
  STORY.text.split("\n")[line - 1].replace(/\[ruby text="[^"]*"\]/g, "").replace(/\[[a-z]+\]/g, "");

describe("one story, two forms", () => {
  it.each(["scene6", "scene-6"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // A built file goes on after the story with its closing steps, so the comparison is cut to the
    // story's own length. Both sides pass through bare, so they are compared in the same reduced
    // form.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the closing steps and the first wait", () => {
    const { main, copy } = bothForms(STORY, 3);
    expect(copy).toEqual(main);
    // The entries are JSON strings whose first two elements are the op's name and its attributes.
    // Cutting off the story's length leaves the 3 closing ops asked for above: figures out, sound
    // out, then the wait of one second.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["chara_hide_all", { layer: "1", time: "300" }],
      ["fadeoutse", { time: "500" }],
      ["wait", { time: "1000" }],
    ]);
  });

  it("the story begins after the opening's entrance background and ends on the last page-wait", () => {
    const main = builtOps("scene6", STORY);
    const first = main.findIndex((o) => o.name === "autosave");
    // The op just before the first auto-save has to be the entrance background. The story itself
    // therefore starts with music and no background of its own, and tests that track the place
    // must begin from entoransu-hiru.jpg.
    expect([main[first - 1].name, main[first - 1].attrs]).toEqual(["bg", { storage: "entoransu-hiru.jpg", time: "1000" }]);
    expect(storyOps[0].name).toBe("playbgm");
    expect(storyOps.at(-1)?.name).toBe("p");
  });
});

// The checker's counts of each built file: the card's two backgrounds and the closing black are
// backgrounds; the closing exit of all is an exit; the opening's auto-save is an auto-save.
const MAIN = {
  textLines: 284, pageWaits: 141, barePages: 0, lineWaits: 235, breaks: 144, readings: 709, autosaves: 89,
  backgrounds: 34, entrances: 51, faceChanges: 34, exitsOne: 7, exitsAll: 20, links: 0,
  musicPlays: 17, musicFadeIns: 1, musicFadeOuts: 18, musicStops: 1, soundStarts: 31, soundFadeOuts: 15, soundStops: 6, waits: 16,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the end
// choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 286, links: 2, breaks: 159, backgrounds: 35, musicPlays: 18 };

describe("size", () => {
  it.each([
    ["scene6", MAIN],
    ["scene-6", COPY],
  ])("%s", (fileId, expected) => {
    // Only the counts named in the table are compared; a count that sizeOf returns beyond them
    // does not fail the test.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  // The stretches add up to the built main form, so a change to the story has to be entered in
  // both tables. Page-waits are 70 + 71 = 141, line-waits 112 + 123 = 235 and readings 304 + 405 =
  // 709. Auto-saves are 42 + 46 = 88, and the opening's one makes 89.
  it.each([
    ["from the entrance to the television", FIRST, {
      textLines: 138, narration: 100, dialogue: 37, runOn: 1, pageWaits: 70, lineWaits: 112, lineEndWaits: 67,
      breaks: 67, emptyLines: 0, readings: 304, autosaves: 42, backgrounds: 16, entrances: 22, faceChanges: 19,
      exitsOne: 4, exitsAll: 8,
    }],
    ["from the television noise to the end", SECOND, {
      textLines: 146, runOn: 3, pageWaits: 71, lineWaits: 123, lineEndWaits: 72, breaks: 77, emptyLines: 5,
      readings: 405, autosaves: 46, backgrounds: 14, entrances: 29, faceChanges: 15, exitsOne: 3, exitsAll: 11,
    }],
  ])("the stretch %s", (_, ops, expected) => {
    expect(spanSize(STORY.text, ops)).toMatchObject(expected);
  });

  it("stops inside a line of the first stretch only after a full stop, a question or exclamation mark, an ellipsis or a dash", () => {
    const odd = FIRST.flatMap((o, i) => {
      const next = FIRST[i + 1];
      // A stop counts as inside a line only when the op after it comes from the same source line
      // and is not a break. A line-wait followed by r, or by an op of another source line, ends
      // its line and is passed over.
      if (o.name !== "l" || next?.name === "r" || next?.line !== o.line) return [];
      // Walks backwards from the wait to the nearest text op, whose last character is what the
      // reader sees at the stop. A fault is reported with its line number and letters, so a
      // failing comparison with the empty list shows where to look.
      const text = FIRST.slice(0, i).reverse().find((t) => t.name === "text")!.text!;
      return /[。？！…―]$/.test(text) ? [] : [`line ${o.line}: ${plainLine(o.line)}`];
    });
    expect(odd).toEqual([]);
  });
});

/**
 * The scene lists, section by section: the cues in order and the number of auto-saves each
 * section takes (an auto-save that is not right after a page-wait stands among the cues). The
 * first section's background is the opening's, and its first auto-save the opening's.
 */
const SECTIONS: Array<[string[], number]> = [
  // from the entrance to the television
  [["music horaa-4.ogg in 500 ms", "miho enters miho/ku/o at 250", "2 lines", "miho exits", "2 pages"], 1],
  [["bg ao-2.jpg, method clip", "1 page", "music fades out over 500 ms", "SE kyuukyuusya.ogg", "1 page"], 1],
  [["bg entoransu-hiru.jpg, method fold", "saku enters saku/tu/o at 250 z2", "1 page", "ryuuya enters ryuuya/natu/tu/t at 10", "1 page",
    "SE fades out over 500 ms", "kiyo enters kiyo/sifuku/tu/i at 500", "1 page", "all exit"], 1],
  [["music horaa-2.ogg in 500 ms", "1 page", "saku enters saku/tu/k at 50", "1 page", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page",
    "saku → u-k", "1 page", "2 lines", "music fades out over 500 ms", "1 page", "all exit"], 3],
  [["bg remon.jpg", "SE gaya-3.ogg", "1 page", "1 line", "SE fades out over 500 ms", "1 page"], 1],
  [["music horaa-1.ogg in 500 ms", "ryuuya enters ryuuya/natu/tu/t at 10", "placement off for ryuuya", "1 page",
    "kiyo enters kiyo/sifuku/tu/i at 500", "2 pages", "1 line", "miho enters miho/ka/k at 250", "3 pages", "music fades out over 1000 ms",
    "miho → ku-k", "1 page", "ryuuya → u-t", "1 page", "SE gaya-3.ogg", "kiyo → tu-m", "1 page", "all exit", "1 page", "1 line",
    "SE fades out over 500 ms", "1 page"], 6],
  [["bg entoransu-hiru.jpg, method slide", "music horaa-2.ogg in 500 ms", "1 page"], 1],
  [["bg ao-2.jpg, method clip", "2 lines", "music fades out over 500 ms"], 0],
  [["bg biru.jpg", "1 page", "SE loop mati.ogg"], 1],
  [["bg mati-3.jpg", "1 page", "SE stops"], 0],
  [["bg ryokan-hiru.jpg", "music fades in yukihamasumasufukaku.ogg over 1000 ms", "2 pages"], 2],
  [["bg heya-hiru.jpg", "2 pages", "ryuuya enters ryuuya/natu/tu/t at 50", "1 page", "kiyo enters kiyo/sifuku/ho/i at 450", "1 page",
    "ryuuya → tu-e", "1 line", "music fades out over 1000 ms", "auto-save", "2 pages"], 4],
  [["music yukinosei.ogg", "kiyo → ho-m", "1 page", "ryuuya → u-o", "2 pages", "kiyo → tu-m", "1 page", "ryuuya → u-t", "2 pages",
    "ryuuya → u-a", "1 line", "music fades out over 1000 ms", "1 page", "music kenzya.ogg in 500 ms", "kiyo → ho-t", "1 page",
    "ryuuya → ta-o", "1 page", "all exit"], 4],
  [["bg ryou.jpg", "nana enters nana/t at 250", "1 line", "nana → tu-e (file nana/e)", "1 page", "nana exits"], 1],
  [["bg heya-hiru.jpg", "kiyo enters kiyo/sifuku/ho/e at 50", "1 line", "music fades out over 1000 ms", "1 page", "SE tukkomi.ogg",
    "ryuuya enters ryuuya/natu/ga/o at 450", "1 page", "SE stops", "music hazuki.ogg", "kiyo → ka-i", "1 page", "all exit"], 2],
  [["bg ao.jpg, method puff", "1 page"], 1],
  [["bg heya-hiru.jpg", "ryuuya enters ryuuya/natu/u/i at 50", "1 page", "kiyo enters kiyo/sifuku/ka/i at 450", "auto-save", "2 pages",
    "kiyo → tu-m", "2 lines", "music fades out over 1000 ms", "all exit", "1 page"], 3],
  [["music tomodatigatazunetekita.ogg", "saku enters saku/tu/t at 50", "1 page", "saku → u-t", "1 page",
    "kiyo enters kiyo/sifuku/tu/t at 450", "1 page", "kiyo → ka-e", "1 page", "music fades out over 1000 ms", "saku → a-e", "1 page"], 3],
  [["bg ocya.jpg", "SE ocya.ogg", "2 pages", "all exit", "SE fades out over 500 ms"], 2],
  [["bg furo.jpg", "SE onsen.ogg, time 500", "1 page", "SE fades out over 500 ms"], 1],
  [["bg heya-hiru.jpg", "ryuuya enters ryuuya/natu/tu/t at 250", "1 page", "SE rimokon.ogg", "ryuuya exits", "1 page", "SE nokku-2.ogg",
    "wait 500 ms", "1 page", "kiyo enters kiyo/sifuku/tu/t at 250", "placement off for kiyo", "1 line", "1 part line",
    "SE fades out over 500 ms", "SE fusuma-1.ogg", "wait 500 ms", "1 page", "kiyo exits", "miho enters miho/tu/i at 50", "1 page",
    "SE rimokon.ogg", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page", "SE rimokon.ogg", "miho → ko-i", "1 page", "1 line",
    "SE rimokon.ogg", "all exit", "1 page", "SE stops"], 4],
  // from the television noise to the end
  [["bg noizu.jpg, method scale", "SE loop noizu-2.ogg", "3 pages", "SE fades out over 500 ms", "wait 1000 ms"], 1],
  [["bg heya-hiru.jpg, method scale", "ryuuya enters ryuuya/natu/u/i at 50", "2 lines", "SE loop noizu-3.ogg", "1 page",
    "kiyo enters kiyo/sifuku/tu/m at 450", "2 lines", "SE fades out over 500 ms", "1 page", "all exit"], 2],
  [["SE loop omoide.ogg", "saku enters saku/a/k at 50", "1 page", "kiyo enters kiyo/sifuku/tu/m at 450", "1 line",
    "SE fades out over 500 ms", "1 page", "all exit"], 2],
  [["music tiisanaitazura.ogg in 500 ms", "ryuuya enters ryuuya/natu/u/a at 10 z2", "1 page", "ryuuya → ya-a", "1 page",
    "kiyo enters kiyo/sifuku/ka/i at 500 z2", "3 pages", "saku enters saku/tu/k at 250", "1 page", "all exit",
    "music fades out over 500 ms"], 3],
  [["kiyo enters kiyo/sifuku/tu/m at 50", "1 line", "music fuon-piano.ogg in 500 ms", "1 page", "1 line", "music fades out over 500 ms",
    "1 page"], 1],
  [["music horaa-2.ogg in 500 ms", "ryuuya enters ryuuya/natu/u/a at 450", "1 page", "kiyo → ka-e", "1 held part line", "kiyo → tu-t",
    "1 page", "ryuuya → tu-t", "1 page", "kiyo → tu-e", "2 pages", "all exit", "music fades out over 2000 ms"], 4],
  [["kiyo enters kiyo/sifuku/tu/t at 250", "1 page", "SE nokku-1.ogg", "1 page", "SE pasokon.ogg", "wait 500 ms", "kiyo exits",
    "ryuuya enters ryuuya/natu/tu/t at 10", "miho enters miho/tu/t at 250 z2", "saku enters saku/tu/t at 500", "1 page", "all exit",
    "SE stops", "kiyo enters kiyo/sifuku/tu/t at 250", "SE sousin.ogg", "1 line", "kiyo exits", "1 page", "SE kurikku.ogg"], 2],
  [["bg pasokon.jpg", "1 page", "music mayonaka.ogg", "7 pages", "music fades out over 500 ms"], 8],
  [["bg heya-hiru.jpg", "miho enters miho/ka/k at 10 z2", "1 page", "music suiri-1.ogg", "kiyo enters kiyo/sifuku/tu/t at 500 z2",
    "3 pages", "music fades out over 500 ms", "saku enters saku/u/i at 250", "1 page", "music suiri-2.ogg", "kiyo → ho-m", "1 page",
    "3 lines", "music fades out over 500 ms", "1 page", "all exit"], 5],
  [["music tomodatigatazunetekita.ogg", "saku enters saku/a/k at 50", "1 page", "kiyo enters kiyo/sifuku/wa/o at 450",
    "1 held part line", "kiyo → ka-e", "1 page", "saku → tu-o", "2 pages", "music fades out over 500 ms", "saku → u-i", "1 page",
    "kiyo → tu-i", "1 page", "all exit"], 2],
  [["music horaa-2.ogg in 500 ms", "1 page", "music fades out over 500 ms", "kiyo enters kiyo/sifuku/ka/t at 250", "1 page",
    "SE kurikku-2.ogg", "wait 300 ms", "kiyo exits"], 2],
  [["bg heya-yuugata.jpg", "1 page", "SE stops", "miho enters miho/tu/t at 50", "SE onaka.ogg", "wait 800 ms", "miho → ku-o",
    "saku enters saku/tu/e at 450", "1 page", "SE onaka.ogg", "wait 800 ms", "miho → ko-e", "saku → a-k", "1 page", "all exit",
    "SE fades out over 500 ms", "SE loop asa-basu.ogg", "wait 500 ms"], 2],
  [["bg basu.jpg", "1 line", "SE fades out over 500 ms", "auto-save"], 1],
  [["bg heya-yuugata.jpg", "wait 500 ms", "1 page", "ryuuya enters ryuuya/natu/tu/e at 250", "1 page", "all exit"], 2],
  [["bg heya-yuugata-2.jpg", "music kioku-2.ogg", "1 page"], 1],
  [["bg hasi-yuugata.jpg", "1 page", "music fades out over 1000 ms", "1 part line"], 0],
  [["bg koi-5.jpg", "SE mizu-4.ogg", "wait 500 ms", "1 page", "SE fades out over 500 ms", "1 line"], 1],
  [["bg koi-6.jpg", "SE loop mizu-3.ogg", "wait 500 ms", "2 pages", "SE fades out over 500 ms"], 1],
  [["bg hasi-yuugata.jpg", "wait 500 ms", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page", "SE loop mizu.ogg",
    "saku enters saku/tu/t at 50", "4 pages", "saku → u-e", "1 page", "all exit", "SE fades out over 500 ms", "1 page"], 3],
  [["bg ike-yuugata.jpg", "SE sisiodosi.ogg", "kiyo enters kiyo/sifuku/tu/e at 450", "miho enters miho/ku/e at 50", "1 page", "1 line",
    "SE sisiodosi.ogg", "1 page", "all exit"], 2],
  [["bg hasi-yuugata.jpg", "SE loop mizu.ogg", "ryuuya enters ryuuya/natu/u/a at 450", "1 page", "saku enters saku/u/t at 50", "1 page",
    "ryuuya → tu-t", "3 pages"], 1],
];

describe("sections", () => {
  const cues = cuesOf(storyOps, COSTUMES);

  it("perform the cues of the scene list in order", () => {
    // Cues marked between stay out of this list, which holds what a reader meets in order. An
    // auto-save that does not directly follow a page-wait is listed as a cue of its own, so moving
    // one can fail this test as well as the count below.
    expect(cues.filter((c) => !c.between).map((c) => c.cue)).toEqual(SECTIONS.flatMap(([list]) => list));
  });

  it("take their auto-saves, about three page-waits in five", () => {
    // The cues are divided along SECTIONS itself, so a wrong cue list there can also upset these
    // counts. When both tests fail, start with the cue order.
    expect(sectionsOf(cues, SECTIONS).map(([, saves]) => saves)).toEqual(SECTIONS.map(([, saves]) => saves));
  });
});

/** The pages from the first page-wait after `from` on, as lists of their source lines' letters. */
function pagesAfter(from: (o: Op) => boolean, count: number): string[][] {
  // Pages are counted from the op that matches, not from the start of the story, and pageOps
  // numbers them from 1. Only the reading tags are removed from the lines; other tags stay, which
  // lets the news test look for a closing quote directly before [p].
  const start = storyOps.findIndex(from);
  const ops = storyOps.slice(start);
  return Array.from({ length: count }, (_, i) => textSourceLines(STORY.text, pageOps(ops, i + 1)).map((l) => l.replace(/\[ruby text="[^"]*"\]/g, "")));
}

/** The source lines of a page that stand alone as a break: an empty line on the page. */
const emptyLinesOf = (ops: Op[]): number[] => {
  const lines = textSourceLines(STORY.text, ops);
  const src = STORY.text.split("\n");
  // An empty line is a source line holding nothing but [r]. Each one is reported as the number of
  // written lines above it on the page: a salutation followed by such a break gives 1, and a break
  // after a fifth line gives 5.
  return ops.filter((o) => o.name === "r" && src[o.line - 1].trim() === "[r]").map((o) => {
    const before = ops.filter((t) => t.name === "text" && t.line < o.line);
    // Reading tags cut one source line into several text ops, so distinct line numbers are counted
    // instead of ops.
    return new Set(before.map((t) => t.line)).size;
  }).map((n) => n + 0 * lines.length);
};

describe("page forms", () => {
  it("the news report is one quote over three pages: 「 on the first, narration marks on the next two, 」 at the end", () => {
    const pages = pagesAfter((o) => o.name === "bg" && o.attrs.storage === "noizu.jpg", 3);
    // Each news page must be a single source line. The destructuring below takes only the first
    // line of each page, so a second line would go unchecked without this.
    expect(pages.map((p) => p.length)).toEqual([1, 1, 1]);
    const [[first], [second], [third]] = pages;
    // The quote opens on the first page and stays open. The middle page may hold neither bracket,
    // and the third must close the quote right before its page-wait, so a bracket closed early and
    // opened again fails.
    expect(first.startsWith("「") && !first.includes("」")).toBe(true);
    expect(second.startsWith("_\u3000") && !/[「」]/.test(second)).toBe(true);
    expect(third.startsWith("_\u3000") && third.endsWith("」[p]")).toBe(true);
  });

  describe("the e-mail on the computer screen", () => {
    const at = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "pasokon.jpg");
    // The e-mail runs from its background up to, but not including, the next background. The
    // condition i > at keeps the search from stopping at the e-mail's own background, which would
    // leave an empty list.
    const mail = storyOps.slice(at, storyOps.findIndex((o, i) => i > at && o.name === "bg"));
    const pages = Array.from({ length: 8 }, (_, i) => pageOps(mail, i + 1));
    // Here the remaining tags are stripped as well as the readings, unlike in pagesAfter, so these
    // lines consist of letters and can be compared whole.
    const letters = pages.map((p) => textSourceLines(STORY.text, p).map((l) => l.replace(/\[ruby text="[^"]*"\]/g, "").replace(/\[[a-z]+\]/g, "")));

    it("fills eight pages of narration lines, each followed by an auto-save", () => {
      expect(mail.filter((o) => o.name === "p")).toHaveLength(8);
      for (const page of letters) for (const line of page) expect(line.startsWith("_\u3000"), line).toBe(true);
      // For each page-wait, takes the first op after it that is neither a music start nor a music
      // fade. Music starts after the header page and fades after the signature page, and such a
      // cue beside the wait must not hide the auto-save that belongs to the page.
      const after = mail.flatMap((o, i) => (o.name === "p" ? [mail.slice(i + 1).find((n) => n.name !== "fadeoutbgm" && n.name !== "playbgm")?.name] : []));
      expect(after).toEqual(Array(8).fill("autosave"));
    });

    it("opens with a header page of sender, recipient and subject, the sender under kiyo's own name", () => {
      expect(letters[0]).toHaveLength(3);
      // The first two characters are the narration mark and a full-width space, so the label runs
      // from index 2 to the full-width colon: a line that goes on with 差出人：重陽清 gives 差出人.
      expect(letters[0].map((l) => l.slice(2, l.indexOf("："))).join(" ")).toBe("差出人 宛先 件名");
      expect(letters[0][0]).toBe("_\u3000差出人：重陽清");
      expect(letters[0][1]).toBe("_\u3000宛先：三口十一目様");
    });

    it("has six body pages: a salutation and an empty line first, empty lines where the layout puts them, a list of four", () => {
      const body = pages.slice(1, 7);
      // One list for each body page, as emptyLinesOf counts them. The first page has its break
      // after the salutation, the second and third have none, and the fifth has it after five
      // written lines, which by the lengths below leaves one line to follow.
      expect(body.map(emptyLinesOf)).toEqual([[1], [], [], [2], [5], [2]]);
      expect(letters.slice(1, 7).map((p) => p.length)).toEqual([4, 3, 3, 3, 6, 4]);
      expect(letters[1][0]).toBe("_\u3000三口十一目様");
      expect(letters[5].filter((l) => l.startsWith("_\u3000・"))).toHaveLength(4);
      // The filter above proves that there are four bulleted lines, and this slice proves that
      // they are the second to the fifth. Together they leave the page's first and sixth lines
      // without a bullet.
      expect(letters[5].slice(1, 5).every((l) => l.startsWith("_\u3000・"))).toBe(true);
      expect(letters[5].some((l) => l.includes("性別と年齢"))).toBe(true);
    });

    it("ends with a signature page of name and address, postcode, postal address and telephone, numbers left as placeholders", () => {
      const sig = letters[7];
      expect(sig).toHaveLength(4);
      expect(sig[0].startsWith("_\u3000重陽清")).toBe(true);
      expect(sig[1].startsWith("_\u3000〒")).toBe(true);
      expect(sig[3].startsWith("_\u3000電話")).toBe(true);
      // Covers ASCII and full-width digits alike, as Japanese text may use either. The next check
      // requires the placeholder sign, so deleting the numbers altogether would not pass.
      expect(sig.join("")).not.toMatch(/[0-9０-９]/);
      expect(sig.join("")).toMatch(/〇/);
    });

    it("plays mayonaka.ogg from the header page's end to the signature page's end", () => {
      const music = mail.filter((o) => o.name === "playbgm" || o.name === "fadeoutbgm");
      // Each music op is paired with the number of page-waits before it. A count of 1 means the
      // track starts once the header page has been read, and 8 means it fades after the signature
      // page's wait.
      expect(music.map((o) => [o.name, mail.slice(0, mail.indexOf(o)).filter((n) => n.name === "p").length])).toEqual([
        ["playbgm", 1],
        ["fadeoutbgm", 8],
      ]);
    });
  });

  it("writes the creator's pen name as 三口十一目 everywhere, without readings, so that kiyo's line reads it out first", () => {
    // The search is wider than the name: after readings are removed it accepts the five characters
    // in order with anything between them. The check below then wants them side by side in the raw
    // line, so a tag set inside the name is found here and fails there.
    const lines = STORY.text.split("\n").filter((l) => l.includes("目") && /三.*口.*十.*一.*目/.test(l.replace(/\[ruby text="[^"]*"\]/g, "")));
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) expect(line).toContain("三口十一目");
    expect(STORY.text).toContain("みくち・といちめ");
  });

  it("never gives a reading of kiyo's handle", () => {
    const handle = "莱夢騎士";
    const lines = STORY.text.split("\n").filter((l) => l.includes(handle));
    // Without this the loop would pass on an empty list, for instance after the handle's spelling
    // had changed in the story.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line, line).not.toMatch(/\[ruby text="[^"]*"\]莱/);
  });
});

describe("lines shown in two runs", () => {
  /** For each line that a cue breaks: how its first run ends, the cues between, and the run that ends it. */
  const splits = storyOps.flatMap((op, i) => {
    if (op.name !== "text") return [];
    const next = storyOps[i + 1];
    // A held line stops at a line-wait and then meets an op that is neither a break nor part of
    // the same source line. A stop with more text of its own line behind it is only a pause, and
    // is not counted.
    const held = next?.name === "l" && storyOps[i + 2]?.name !== "r" && storyOps[i + 2]?.line !== op.line;
    // An open line just ends: the next op comes from another source line and is a cue, not a wait,
    // a break or more text. Its letters stay on the page while the cue plays, and a later line
    // continues them.
    const open = next && next.line !== op.line && !["l", "r", "p", "ruby", "text"].includes(next.name);
    if (!held && !open) return [];
    // A held line has its line-wait between the text and the cues, so the search for them starts
    // one op later than for an open line.
    const from = held ? i + 2 : i + 1;
    const resume = storyOps.findIndex((o, k) => k >= from && o.name === "text");
    // Face and figure registrations are dropped because they only prepare the switch or show that
    // follows them, and that op is listed itself.
    const between = storyOps.slice(from, resume).filter((o) => o.name !== "chara_face" && o.name !== "chara_new");
    const cont = storyOps[resume];
    // A cue is labelled by its storage, else its face, else its time. This gives playse
    // fusuma-1.ogg, chara_mod tu-t and fadeoutse 500; a background that has both storage and time
    // shows only the storage.
    return [{
      line: op.line,
      ends: held ? "l" : "",
      between: between.map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.face ?? o.attrs.time ?? ""}`.trim()),
      resumes: plainLine(cont.line),
      closes: storyOps.slice(resume).find((o) => o.name === "p" || o.name === "r")?.name,
    }];
  });

  it("are the door of the first stretch, kiyo's two held lines and the carp's part line, in order", () => {
    expect(splits.map((s) => [s.ends, s.between])).toEqual([
      ["", ["fadeoutse 500", "playse fusuma-1.ogg", "wait 500"]],
      ["l", ["chara_mod tu-t"]],
      ["l", ["chara_mod ka-e"]],
      ["", ["bg koi-5.jpg", "playse mizu-4.ogg", "wait 500"]],
    ]);
  });

  it("each continuation begins with neither mark and ends its page", () => {
    for (const s of splits) {
      // An underscore opens a narration line and 「 a spoken one. A continuation carrying either
      // would begin a new line instead of finishing the one already on the page.
      expect(s.resumes, s.resumes).not.toMatch(/^(_|「)/);
      // The first p or r after the continuation must be a page-wait; a break there would mean that
      // the page went on below it.
      expect(s.closes, s.resumes).toBe("p");
    }
  });

  it("the door sequence: kiyo's line, then the first clause of a sentence, ending in a comma", () => {
    const door = splits[0];
    const first = plainLine(door.line);
    expect(first.startsWith("_\u3000") && first.endsWith("、")).toBe(true);
    // Compares source line numbers, not positions in the list, so other text ops of the door's own
    // line cannot be taken for the line before it.
    const before = storyOps.filter((o) => o.name === "text" && o.line < door.line).at(-1)!;
    expect(plainLine(before.line)).toMatch(/^「.*」$/);
    const after = storyOps.slice(storyOps.findIndex((o) => o.line === door.line));
    // Points just past the page-wait that ends the continued line. The two ops there must be
    // kiyo's exit and then the auto-save; the auto-save has no name attribute, so trim removes the
    // space left behind.
    const exit = after.findIndex((o) => o.name === "p") + 1;
    expect(after.slice(exit, exit + 2).map((o) => `${o.name} ${o.attrs.name ?? ""}`.trim())).toEqual(["chara_hide kiyo", "autosave"]);
  });

  it("the history holds each two-run line as one line of its page's entry", () => {
    const h = withHistory({ "scene-6.ks": builtText("scene-6", STORY) }, "@jump storage=scene-6.ks");
    h.start("boot.ks");
    tapThrough(h, waitsOf(storyOps));
    // Readings are removed with their contents, and of the other tags only the markup goes, so an
    // entry can be compared with plainLine. A br is kept on purpose in the pattern's reach: a
    // break between two runs would still show and fail the match.
    const entries = history(h).map((e) => e.replace(/<rt>.*?<\/rt>/g, "").replace(/<\/?(ruby|rb|p|span)[^>]*>/g, ""));
    for (const s of splits) {
      // The history shows narration without its leading underscore, but the full-width space after
      // it remains and is part of the match.
      const first = plainLine(s.line).replace(/^_/, "");
      const entry = entries.find((e) => e.includes(first));
      expect(entry, first).toBeDefined();
      // The two runs must touch in the entry. The cue that parts them on screen may leave neither
      // a break nor any other character between them.
      expect(entry).toContain(first + s.resumes);
    }
  });
});

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
  });

  it("every registration is followed at once by the show or switch it names", () => {
    for (const [op, next] of registrations(storyOps)) {
      // Says which op must follow: a chara_new needs a chara_show, and any other registration a
      // chara_mod, for the same figure. The sprite file or the face has to agree too, so
      // registering tu-t for kiyo and then switching him to ka-e fails.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
      else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
  });

  it("places every figure at top 0, at a slot, with its display name", () => {
    const names: Record<string, string> = { ryuuya: "竜也", kiyo: "清", saku: "咲", miho: "美帆", nana: "七々" };
    for (const o of storyOps.filter((x) => x.name === "chara_show")) {
      expect([o.attrs.top, o.attrs.layer, o.attrs.time], `line ${o.line}`).toEqual(["0", "1", "500"]);
      // The five left positions in use. The groups of three in the next test stand at 10, 250 and
      // 500.
      expect(["10", "50", "250", "450", "500"], `line ${o.line}`).toContain(o.attrs.left);
    }
    for (const o of storyOps.filter((x) => x.name === "chara_new")) expect(o.attrs.jname, `line ${o.line}`).toBe(names[o.attrs.name]);
  });

  it.each([
    ["three at once, the side figures in front", "tiisanaitazura.ogg", ["ryuuya@10z2", "kiyo@500z2", "saku@250z1"]],
    ["three at once, the centre figure in front", "pasokon.ogg", ["ryuuya@10z1", "miho@250z2", "saku@500z1"]],
    ["three at once, the side figures in front, over the signature talk", "mayonaka.ogg", ["miho@10z2", "kiyo@500z2", "saku@250z1"]],
    ["saku alone in front of the two who join him", "kyuukyuusya.ogg", ["saku@250z2", "ryuuya@10z1", "kiyo@500z1"]],
  ])("%s", (_, after, figures) => {
    const from = storyOps.findIndex((o) => o.attrs.storage === after);
    // Takes the first three entrances after the named sound or track first occurs, however many
    // pages later they come. After mayonaka.ogg they fall beyond the whole e-mail, once the room
    // is back.
    const shows = storyOps.slice(from).filter((o) => o.name === "chara_show").slice(0, 3);
    expect(shows.map((o) => `${o.attrs.name}@${o.attrs.left}z${o.attrs.zindex}`)).toEqual(figures);
  });

  it("saku and kiyo stand on over the change to the tea picture and leave two pages later", () => {
    const tea = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "ocya.jpg");
    const before = storyOps.slice(0, tea);
    // Replays entrances and exits up to the tea picture to learn who is on stage there. A
    // background change removes nobody, so figures shown in the room are still counted; the sort
    // below makes the result independent of who came first.
    const standing = new Set<string>();
    for (const o of before) {
      if (o.name === "chara_show") standing.add(o.attrs.name);
      if (o.name === "chara_hide") standing.delete(o.attrs.name);
      if (o.name === "chara_hide_all") standing.clear();
    }
    expect([...standing].sort()).toEqual(["kiyo", "saku"]);
    const rest = storyOps.slice(tea);
    // Counts the page-waits from the tea background to the next exit of all figures, which gives
    // the two pages on which they stay.
    expect(rest.slice(0, rest.findIndex((o) => o.name === "chara_hide_all")).filter((o) => o.name === "p")).toHaveLength(2);
  });

  it.each([
    ["ryuuya",
      "natu/tu/t@10z1 natu/tu/t@450z1 natu/tu/t@10z1 natu/tu/t@50z1 natu/ga/o@450z1 natu/u/i@50z1 natu/tu/t@250z1 natu/tu/t@450z1 " +
        "natu/u/i@50z1 natu/u/a@10z2 natu/u/a@450z1 natu/tu/t@10z1 natu/tu/e@250z1 natu/tu/t@450z1 natu/u/a@450z1",
      "u-t:natu/u/t tu-e:natu/tu/e u-o:natu/u/o u-t:natu/u/t u-a:natu/u/a ta-o:natu/ta/o ya-a:natu/ya/a tu-t:natu/tu/t tu-t:natu/tu/t"],
    ["kiyo",
      "sifuku/tu/i@500z1 sifuku/tu/i@500z1 sifuku/ho/i@450z1 sifuku/ho/e@50z1 sifuku/ka/i@450z1 sifuku/tu/t@450z1 sifuku/tu/t@250z1 " +
        "sifuku/tu/m@450z1 sifuku/tu/m@450z1 sifuku/ka/i@500z2 sifuku/tu/m@50z1 sifuku/tu/t@250z1 sifuku/tu/t@250z1 sifuku/tu/t@500z2 " +
        "sifuku/wa/o@450z1 sifuku/ka/t@250z1 sifuku/tu/e@450z1",
      "tu-m:sifuku/tu/m ho-m:sifuku/ho/m tu-m:sifuku/tu/m ho-t:sifuku/ho/t ka-i:sifuku/ka/i tu-m:sifuku/tu/m ka-e:sifuku/ka/e " +
        "ka-e:sifuku/ka/e tu-t:sifuku/tu/t tu-e:sifuku/tu/e ho-m:sifuku/ho/m ka-e:sifuku/ka/e tu-i:sifuku/tu/i"],
    ["saku", "tu/o@250z2 tu/k@50z1 tu/t@50z1 a/k@50z1 tu/k@250z1 tu/t@500z1 u/i@250z1 a/k@50z1 tu/e@450z1 tu/t@50z1 u/t@50z1",
      "u-k:u/k u-t:u/t a-e:a/e tu-o:tu/o u-i:u/i a-k:a/k u-e:u/e"],
    ["miho", "ku/o@250z1 ka/k@250z1 tu/i@50z1 tu/t@250z2 ka/k@10z2 tu/t@50z1 ku/e@50z1", "ku-k:ku/k ko-i:ko/i ku-o:ku/o ko-e:ko/e"],
    ["nana", "t@250z1", "tu-e:e"],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    // An entrance reads as sprite, left position and stacking: natu/tu/t@10z1 is the sprite
    // natu/tu/t at 10 with z-index 1. Order matters, and a repeated entrance is listed again.
    expect(entering(storyOps, id, true)).toBe(shows);
    // A face reads as its name, a colon and its file. The two can differ: nana's face tu-e uses
    // the file e. A face registered again later in the story appears again.
    expect(facesOf(storyOps, id)).toBe(faces);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out", () => {
    const starts: string[] = [];
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        // A start while the flag is still set means that two tracks would overlap. Both a fade-out
        // and a stop clear it, so the check is about order and not about how long a fade takes.
        expect(playing, `line ${o.line}`).toBe(false);
        starts.push(o.attrs.storage.replace(/\.ogg$/, ""));
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(starts).toEqual([
      "horaa-4", "horaa-2", "horaa-1", "horaa-2", "yukihamasumasufukaku", "yukinosei", "kenzya", "hazuki", "tomodatigatazunetekita",
      "tiisanaitazura", "fuon-piano", "horaa-2", "mayonaka", "suiri-1", "suiri-2", "tomodatigatazunetekita", "horaa-2", "kioku-2",
    ]);
    // The last track has ended before the story does, since the closing steps begin with figures
    // and sound and not with music.
    expect(playing).toBe(false);
  });

  it("ends every looping sound on the place where it started, asa-basu.ogg on the bus it leads into", () => {
    let loop: { storage: string; bg: string } | null = null;
    // The story starts on the opening's background, which is not among its own ops, so the place
    // has to be given here.
    let bg = "entoransu-hiru.jpg";
    const loops: string[] = [];
    for (const o of storyOps) {
      if (o.name === "bg") {
        // Recorded before bg is updated. The loop keeps the background it started on, so the entry
        // names that place and the one it is carried into.
        if (loop) loops.push(`${loop.storage} ${loop.bg} → ${o.attrs.storage}`);
        bg = o.attrs.storage;
      }
      if (o.name === "playse" || o.name === "fadeoutse" || o.name === "stopse") {
        if (loop) loops.push(`${loop.storage} ends on ${bg}`);
        // Another sound start ends a loop just as a fade or a stop does. Only a start with loop
        // set to true is then followed; a sound that plays once sets this back to null.
        loop = o.name === "playse" && o.attrs.loop === "true" ? { storage: o.attrs.storage, bg } : null;
      }
    }
    expect(loops.filter((l) => l.includes("→"))).toEqual(["mati.ogg biru.jpg → mati-3.jpg", "asa-basu.ogg heya-yuugata.jpg → basu.jpg"]);
    // The river loop is still running when the story ends. The fadeoutse among the closing steps
    // is what ends it.
    expect(loop).toMatchObject({ storage: "mizu.ogg", bg: "hasi-yuugata.jpg" });
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // A background without a method gives no third part, because filter drops the missing value:
    // remon 500 beside ao-2 500 clip.
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage.replace(/\.jpg$/, ""), o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "ao-2 500 clip", "entoransu-hiru 500 fold", "remon 500", "entoransu-hiru 500 slide", "ao-2 500 clip", "biru 500", "mati-3 500",
      "ryokan-hiru 500", "heya-hiru 500", "ryou 500", "heya-hiru 500", "ao 500 puff", "heya-hiru 500", "ocya 500", "furo 500",
      "heya-hiru 500", "noizu 500 scale", "heya-hiru 500 scale", "pasokon 500", "heya-hiru 500", "heya-yuugata 500", "basu 500",
      "heya-yuugata 500", "heya-yuugata-2 500", "hasi-yuugata 500", "koi-5 500", "koi-6 500", "hasi-yuugata 500", "ike-yuugata 500",
      "hasi-yuugata 500",
    ]);
  });
});

describe("headless run", () => {
  // Stands in as the next scene. Its only op is a stop, so a run that jumps there halts at once
  // and asks for no more taps.
  const stub = ";行き先\n[s]\n";

  it("scene6 runs from its first line to the jump into scene7, setting clear5", () => {
    const h = frameHarness({ files: { "scene6.ks": builtText("scene6", STORY), "scene7.ks": stub } });
    // Attached before the start, so that a flag set at any point of the run is recorded.
    const flags = flagsSet(h);
    h.start("scene6.ks");
    // The tap count must equal the story's waits exactly. A wait that needed two taps, or one that
    // was skipped, would change it even if the jump were reached; 400 is only the upper bound.
    expect(tapUntil(h, "scene7.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear5=true"]);
    expect(h.errors).toEqual([]);
  });

  it("the main chain runs from scene5 through scene6 to the jump toward scene7", () => {
    const chain = [readStory("scene5"), STORY];
    const h = frameHarness({
      files: { ...Object.fromEntries(chain.map((s) => [`${s.id}.ks`, builtText(s.id, s)])), "scene7.ks": stub },
    });
    const flags = flagsSet(h);
    h.start("scene5.ks");
    // Adds the waits of both scenes. The limit is ten taps higher, so an extra wait shows up as a
    // wrong count instead of a run cut short.
    const waits = chain.reduce((sum, s) => sum + waitsOf(s.ops), 0);
    expect(tapUntil(h, "scene7.ks", waits + 10)).toBe(waits);
    // The run of scene6 alone sets only clear5, so the first two flags come from scene5, and the
    // order shows that they are set before scene6 ends.
    expect(flags).toEqual(["sf.clear02=true", "sf.clear4=true", "sf.clear5=true"]);
  });

  it("scene-6 stops at its exit choice with no flag set; its links lead to scene7 and back to the gallery", () => {
    const h = withHistory({ "scene-6.ks": builtText("scene-6", STORY), "scene7.ks": stub }, "@jump storage=scene-6.ks");
    const links: string[] = [];
    // Link targets are collected while the ops run, so the listener has to be in place before
    // start.
    h.engine.on("op", (op: Op) => {
      if (op.name === "link") links.push(op.attrs.target);
    });
    h.start("boot.ks");
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-6.ks");
    expect(links).toEqual(["*select1", "*select2"]);
    // The first break separates the two links. The fourteen at the end are the break after the
    // second link and the run of 13 that follows it.
    expect(history(h).at(-1)).toBe(`<p>【1】次の物語に進む<br>【2】回想モードに戻る${"<br>".repeat(14)}</p>`);
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
    const copy = builtOps("scene-6", STORY);
    const jumps = (label: string) => {
      const from = copy.findIndex((o) => o.name === "label" && o.attrs.name === label);
      // Lists the ops after the label up to and including the first jump behind it, which is the
      // path taken when that link is chosen. The built ops are read here, not run, so neither link
      // has to be clicked.
      return copy.slice(from + 1, copy.findIndex((o, i) => i > from && o.name === "jump") + 1).map((o) => `${o.name} ${o.attrs.storage ?? ""}`.trim());
    };
    expect(jumps("select1")).toEqual(["cm", "jump scene7.ks"]);
    expect(jumps("select2")).toEqual(["cm", "playbgm retrospect1.ogg", "jump replay.ks"]);
    expect(h.errors).toEqual([]);
  });
});
