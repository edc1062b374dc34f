// Chapter two's second scene: the story is written once in story/scene7.ks and built into the
// main form scene7 and the replay copy scene-7. These tests check that both files carry that
// story unchanged, that each file and each half of the story has the structure the scene is
// staged with, that the reply mail keeps its page form, that the lines broken by staging run
// on, that the stage, the music, the sounds and the backgrounds come in their order, and that
// a headless run reaches the jump into scene8 with the scene's two flags in order.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, entering, facesOf, flagsSet, pageOps, pagesOf, readStory,
  readingGaps, readingsOf, registrations, sizeOf, stageFaults, tapThrough, textFigures, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

/**
 * Parsed once when the module loads and shared by the tests below. Several of them look up
 * positions with indexOf on the operation objects themselves, so the objects must keep their
 * identity: a cloned or rebuilt operation would be found at -1, and the slices taken from that
 * position would cover the wrong stretch.
 */
const STORY = readStory("scene7");
const storyOps = STORY.ops;
/** The story's second half begins with the first operation after the 84th page-wait. */
const HALF = storyOps.findIndex((_, i) => storyOps.slice(0, i).filter((o) => o.name === "p").length === 84);
const shows = (ops: Op[]) => ops.filter((o) => o.name === "chara_show");

describe("one story, two forms", () => {
  it.each(["scene7", "scene-7"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // The built file runs on past the story into its closing steps, so the operations after the
    // opening are cut to the story's length before comparing. A built file with an operation
    // missing, added or moved inside the story shifts what follows it and fails here.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the closing steps and the first wait", () => {
    // The 3 stretches the comparison past the end of the story by three operations, the closing
    // steps listed below. After its closing steps the replay copy has an exit choice that the main
    // form lacks, so the two forms cannot be compared to their very ends.
    const { main, copy } = bothForms(STORY, 3);
    expect(copy).toEqual(main);
    // The compared entries are JSON strings whose parsed form begins with the operation's name and
    // its attributes. Taking the first two elements leaves out whatever follows them, and the cut
    // at storyOps.length leaves exactly the steps behind the last page-wait.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["chara_hide_all", { layer: "1", time: "300" }],
      ["fadeoutbgm", { time: "1000" }],
      ["wait", { time: "1000" }],
    ]);
  });

  it("the story begins after the opening's bridge at dusk and ends on the last page-wait", () => {
    const main = builtOps("scene7", STORY);
    const first = main.findIndex((o) => o.name === "autosave");
    // The one-element slice picks the operation directly before the first auto-save. The undefined
    // in the expected row is deliberate: it requires that the bridge picture carries no method
    // attribute, so giving this change an effect breaks the test.
    expect(main.slice(first - 1, first).map((o) => [o.name, o.attrs.storage, o.attrs.time, o.attrs.method])).toEqual([
      ["bg", "hasi-yuugata.jpg", "1000", undefined],
    ]);
    expect(storyOps[0]).toMatchObject({ name: "playse", attrs: { storage: "mizu.ogg", loop: "true" } });
    expect(storyOps.at(-1)?.name).toBe("p");
  });
});

/**
 * Totals of the whole built file, not of the story alone. The two halves below add up to the text
 * figures: 164 + 74 text lines make 238, 84 + 33 page-waits make 117, and 453 + 182 readings make
 * 635. The staging figures can be higher than the story's own, since the opening and the closing
 * steps stage too: 30 backgrounds here against 26 in the story's list. Whoever edits the story has
 * to bring this table, the halves and the ordered lists into line together.
 */
const MAIN = {
  textLines: 238, runOn: 1, links: 0,
  pageWaits: 117, lineWaits: 201, breaks: 127, readings: 635, autosaves: 78,
  backgrounds: 30, entrances: 52, faceChanges: 29, exitsOne: 11, exitsAll: 17,
  musicPlays: 14, musicFadeIns: 4, musicFadeOuts: 18, musicStops: 2,
  soundStarts: 16, soundFadeOuts: 4, soundStops: 8, waits: 12,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 240, links: 2, breaks: 142, backgrounds: 31, musicPlays: 15 };

describe("size of each form and of each half", () => {
  it.each([
    ["scene7", MAIN],
    ["scene-7", COPY],
  ])("%s", (fileId, expected) => {
    // toMatchObject compares just the figures named in the table; a further figure returned by
    // sizeOf would pass unnoticed. COPY spreads MAIN, so a change in the story is entered in MAIN,
    // while the figures COPY overrides have to be raised by hand: 142 breaks are 127 plus 2 after
    // the links plus the run of 13.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  it.each([
    // the first half's 51 auto-saves include the opening's, which the story does not hold
    ["dinner and the reply mail", 0, HALF, { textLines: 164, pageWaits: 84, lineWaits: 128, readings: 453, autosaves: 50, emptyLines: 8 }],
    ["the night and the reception room", HALF, storyOps.length, { textLines: 74, pageWaits: 33, lineWaits: 73, readings: 182, autosaves: 27, emptyLines: 0 }],
  ])("%s", (_, from, to, expected) => {
    // The ranges are half-open, so the operation at HALF counts for the second half alone and
    // nothing is counted twice. toEqual demands the exact set of figures, unlike the size check
    // above.
    expect(textFigures(storyOps.slice(from, to))).toEqual(expected);
  });

  it("the second half opens on the night room after the black page that closes the first", () => {
    // The last background of the first half is the one that its closing page stands on, here the
    // black picture brought in with the clip effect. The next two checks pin the seam itself: the
    // operation before HALF is the 84th page-wait, and the one at HALF already changes the
    // picture, so no staging lies between the page and the new room.
    expect(storyOps.slice(0, HALF).filter((o) => o.name === "bg").at(-1)?.attrs).toMatchObject({ storage: "kuro.jpg", method: "clip" });
    expect(storyOps[HALF - 1].name).toBe("p");
    expect(storyOps[HALF]).toMatchObject({ name: "bg", attrs: { storage: "heya-yoru.jpg", time: "500" } });
  });
});

describe("pages", () => {
  // Each item gives a page's text lines and line-waits, and its place in the string is the page
  // number. The pieces of the string follow the scene: 25 pages before the mail, the 15 mail pages
  // on a row of their own, then the pages up to the 84th, then the 33 of the second half. Keeping
  // that division makes a differing item easy to trace to its page.
  it("has the shape of every page", () => {
    expect(pagesOf(storyOps).shape).toBe(
      "2/2 2/0 3/4 2/3 3/4 2/3 2/2 3/2 2/2 2/1 3/3 2/2 2/1 2/1 2/2 3/2 2/3 3/4 3/4 2/1 2/2 3/5 2/1 2/2 1/1 " +
        "3/2 2/2 2/1 2/1 2/1 2/1 2/1 2/1 2/1 3/2 2/1 3/2 2/1 2/1 4/3 " +
        "2/1 1/1 2/1 2/1 1/0 1/1 2/1 1/1 1/0 1/1 1/1 2/2 1/0 1/1 2/1 1/1 1/1 1/1 2/2 1/1 1/1 2/2 2/1 1/1 2/1 " +
        "1/1 2/2 3/2 1/1 1/1 1/0 1/0 3/3 1/0 2/1 1/0 1/1 2/1 5/4 2/2 2/1 2/1 3/2 3/2 " +
        "3/3 2/2 4/4 2/3 3/3 3/4 2/3 2/2 2/3 2/2 2/2 2/2 2/2 1/1 3/3 2/2 3/2 2/2 2/2 3/2 2/2 2/1 2/2 2/2 1/1 " +
        "2/3 2/1 2/2 2/2 3/2 3/2 2/2 2/2",
    );
  });

  it("stores the auto-save after its pages, three times inside a page, never after the last page", () => {
    // The two lists together hold the story's auto-saves: 74 between pages and 3 inside a page
    // make 77, which agrees with 50 + 27 in the halves. Page 40 stands in both lists because the
    // mail's closing page stores once in its middle and once more behind its page-wait.
    const { autosaveAfter, autosaveInside } = pagesOf(storyOps);
    expect(autosaveAfter).toEqual([
      1, 2, 3, 5, 6, 7, 8, 12, 13, 16, 18, 20, 22, 24, 25, 27, 28, 29, 31, 32, 33, 35, 36, 37, 39, 40, 41, 43,
      44, 46, 48, 51, 53, 55, 57, 60, 62, 63, 65, 67, 68, 70, 72, 75, 78, 79, 80, 81, 83, 85, 88, 89, 90, 92,
      93, 94, 96, 98, 99, 100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 115, 116,
    ]);
    // the mail's closing page, the night room's page after kiyo strokes miho's head, the introductions
    expect(autosaveInside).toEqual([40, 87, 114]);
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    // at(1) is the character right behind the mark, so a line with a half-width space, or with
    // nothing after the mark, fails. The line itself is passed as the message because the loop
    // would otherwise not tell which line broke the rule.
    for (const line of STORY.text.split("\n").filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
    // The letters of the text operations are joined, not the source, since the script's tags
    // contain half-width characters of their own. Readings belong to separate operations and stay
    // out of this check.
    const text = storyOps.filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(text).not.toMatch(/[!?,.:;()]/);
  });

  it.each([
    // page, the line that is left open, how it ends, what stands before its continuation, how that begins
    [2, "戻ると、", "", ["bg:heya-yoru.jpg", "playse:tearai.ogg", "wait:500"], "俺たちは"],
    [14, "うめえ！", "l", ["chara_face:saku", "chara_mod:saku"], "\u3000なんだこの肉"],
  ])("page %i runs one line on after staging", (page, words, ending, between, opening) => {
    const ops = pageOps(storyOps, page);
    // The words locate the source line through its first matching text operation; from then on the
    // test works with that line's number. The words must therefore lie within a single text
    // operation and not be split by a reading.
    const line = ops.find((o) => o.name === "text" && o.text!.includes(words as string))!.line;
    const onLine = ops.filter((o) => o.line === line);
    const lastText = onLine.map((o) => o.name).lastIndexOf("text");
    const rest = ops.slice(ops.lastIndexOf(onLine.at(-1)!) + 1);
    // A reading comes as its own ruby operation ahead of the letters it belongs to, so a
    // continuation may begin with ruby. Looking for text alone would count that ruby among the
    // staging steps.
    const next = rest.findIndex((o) => o.name === "text" || o.name === "ruby");
    // A step is named by its storage when that is a sound or a picture ending in .ogg or .jpg,
    // else by its time, else by the character's name. The bg step of page 2 thus reads
    // bg:heya-yoru.jpg though it has a time as well, the pause reads wait:500, and a face change,
    // whose sprite matches neither ending, reads chara_face:saku.
    const steps = rest.slice(0, next).map((o) => `${o.name}:${o.attrs.storage?.match(/\.(ogg|jpg)$/) ? o.attrs.storage : (o.attrs.time ?? o.attrs.name)}`);
    // What follows the last letters of the open line tells how it is held: nothing on page 2, so
    // the script goes on without a tap, and a line-wait on page 14. A break would show up as an r
    // here and mean that the sentence no longer runs on in the same line.
    expect(onLine.slice(lastText + 1).map((o) => o.name).join("")).toBe(ending);
    expect(steps).toEqual(between);
    const continuation = rest.filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(continuation.startsWith(opening as string), continuation).toBe(true);
    expect(rest.at(-1)?.name).toBe("p");
  });

  it("the empty lines stand inside the mail's pages and in page 73, never at a page's edge", () => {
    const lines = STORY.text.split("\n");
    // An empty line is a source line consisting of [r] and nothing else, which sets it apart from
    // the break at the end of a text line. Operation lines count from 1 and the array from 0,
    // hence the minus one.
    const empty = storyOps.filter((o) => o.name === "r" && lines[o.line - 1] === "[r]");
    const pageOf = (op: Op) => storyOps.slice(0, storyOps.indexOf(op)).filter((o) => o.name === "p").length + 1;
    expect(empty.map(pageOf)).toEqual([27, 29, 31, 33, 35, 37, 40, 73]);
    for (const op of empty) {
      const at = storyOps.indexOf(op);
      // The break before it shows that a text line was closed just ahead, so the empty line does
      // not open its page. The next check looks for whichever comes first, text or a page-wait;
      // finding text means that the page goes on below the empty line.
      expect(storyOps[at - 1].name, `line ${op.line}`).toBe("r");
      expect(storyOps.slice(at + 1).find((o) => o.name === "text" || o.name === "p")?.name, `line ${op.line}`).toBe("text");
    }
  });
});

describe("the reply mail", () => {
  // pages 26 to 40, each from its first letter to its page-wait
  const MAIL = Array.from({ length: 15 }, (_, i) => {
    const ops = pageOps(storyOps, 26 + i);
    // Staging between two pages counts towards the later page, so it is cut off up to the first
    // letter or reading. The remaining entries are the same objects as in storyOps, which the
    // position lookups below depend on.
    return ops.slice(ops.findIndex((o) => o.name === "text" || o.name === "ruby"));
  });
  const textOf = (ops: Op[]) => ops.filter((o) => o.name === "text").map((o) => o.text).join("");

  it("stands alone on the laptop picture: header page, thirteen body pages, the closing page", () => {
    const before = storyOps.slice(0, storyOps.indexOf(MAIL[0][0]));
    // The four operations directly before the mail's first letter fix an order: the page before
    // ends, the figures leave, the state is stored, and then the laptop picture comes up.
    expect(before.slice(-4).map((o) => `${o.name} ${o.attrs.storage ?? ""}`.trim())).toEqual(["p", "chara_hide_all", "autosave", "bg pasokon.jpg"]);
    for (const page of MAIL) expect(page.filter((o) => o.name.startsWith("chara_") || o.name === "bg")).toEqual([]);
    const shape = pagesOf(MAIL.flat()).shape.split(" ");
    expect([shape[0], shape[14]]).toEqual(["3/2", "4/3"]);
  });

  it("the header names sender, recipient and subject; the pen name reads みくち・といちめ wherever it stands", () => {
    const lines = STORY.text.split("\n");
    // One source line yields several text operations where readings split it, so the line numbers
    // pass through a Set, which keeps their first order. The raw source lines are then reduced to
    // their labels: tags in square brackets go first, then everything from the full-width colon
    // on.
    const header = [...new Set(MAIL[0].filter((o) => o.name === "text").map((o) => o.line))].map((n) => lines[n - 1]);
    expect(header.map((l) => l.replace(/\[[^\]]*\]/g, "").replace(/：.*/, ""))).toEqual(["_　差出人", "_　宛先", "_　件名"]);
    expect(textOf(MAIL[0])).toContain("三口十一目");
    expect(readingsOf(storyOps, "三口十一目")).toEqual(Array(3).fill("み・くち・と・いち・め"));
  });

  it("the music starts after the header and fades after the closing page, before the auto-save that ends it", () => {
    // The slice holds what lies strictly between the header's page-wait and the first letter of
    // the next page. As the comparison is exact, any further step placed there, even a pause,
    // fails the test.
    const afterHeader = storyOps.slice(storyOps.indexOf(MAIL[0].at(-1)!) + 1, storyOps.indexOf(MAIL[1][0]));
    expect(afterHeader.map((o) => `${o.name} ${o.attrs.storage ?? ""}`.trim())).toEqual(["stopse", "playbgm mayonaka.ogg"]);
    const end = storyOps.indexOf(MAIL[14].at(-1)!);
    expect(storyOps.slice(end + 1, end + 3).map((o) => `${o.name} ${o.attrs.time ?? ""}`.trim())).toEqual(["fadeoutbgm 500", "autosave"]);
  });

  it("the closing page takes its auto-save after the closing line and its empty line, then the three signature lines", () => {
    const ops = MAIL[14];
    const save = ops.findIndex((o) => o.name === "autosave");
    // The line-wait and the first break close the last line of the letter, and the second break is
    // the empty line. Storing behind both keeps the signature lines together on the far side of
    // the auto-save.
    expect(ops.slice(save - 3, save).map((o) => o.name)).toEqual(["l", "r", "r"]);
    expect(new Set(ops.slice(save).filter((o) => o.name === "text").map((o) => o.line)).size).toBe(3);
    expect(textOf(ops.slice(save))).toContain("三口十一目");
  });

  it("addresses kiyo by his full name at the head and slips into 清くん at the end", () => {
    expect(textOf(MAIL[1])).toMatch(/^\u3000重陽清様/);
    expect(textOf(MAIL[13])).toContain("清くん");
    // Index 0 is the header, so the slice from 1 up to but not including 13 covers pages 27 to 38.
    // Page 39, at index 13, is the first body page that may use the familiar form.
    expect(textOf(MAIL.slice(1, 13).flat())).not.toContain("清くん");
  });
});

describe("readings", () => {
  it("a word that has its reading once in the scene has it every time", () => {
    expect(readingGaps(storyOps)).toEqual([]);
  });

  it.each([
    ["竜也", "りゅう・や"], ["清", "きよ"], ["美帆", "み・ほ"], ["咲", "さく"], ["叶", "かのう"],
    ["重陽", "ちょう・よう"], ["吉野", "よし・の"], ["雨宮", "あま・みや"], ["加藤", "か・とう"],
  ])("%s reads %s every time", (name, reading) => {
    const found = readingsOf(storyOps, name);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([reading]));
  });
});

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
  });

  it("every registration is followed at once by the show or switch it names", () => {
    for (const [op, next] of registrations(storyOps)) {
      // A chara_new must be followed by the chara_show of the same character, and the other
      // registration, chara_face, by its chara_mod. The checks after this one also tie the sprite
      // path of the show and the face name of the switch to what was just registered.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
      else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
  });

  it("every figure stands at a slot, top 0, on layer 1, entering in 500 ms but kiyo once in 250 ms", () => {
    for (const o of shows(storyOps)) {
      expect(["10", "50", "250", "450", "500"], `line ${o.line}`).toContain(o.attrs.left);
      expect([o.attrs.top, o.attrs.layer], `line ${o.line}`).toEqual(["0", "1"]);
    }
    const quick = shows(storyOps).filter((o) => o.attrs.time !== "500");
    expect(quick.map((o) => `${o.attrs.name}@${o.attrs.left}z${o.attrs.zindex} ${o.attrs.time}`)).toEqual(["kiyo@250z1 250"]);
    // he enters behind miho and saku, who stand at the sides in front
    const at = storyOps.indexOf(quick[0]);
    const before = storyOps.slice(0, at);
    // The figures on stage are taken as those shown since the stage was last cleared as a whole.
    // Both have zindex 2 against kiyo's 1, which is what puts him behind them at the centre.
    const standing = shows(before.slice(before.map((o) => o.name).lastIndexOf("chara_hide_all")));
    expect(standing.map((o) => `${o.attrs.name}@${o.attrs.left}z${o.attrs.zindex}`)).toEqual(["miho@500z2", "saku@10z2"]);
  });

  it.each([
    ["miho",
      "ko/e@250z1 tu/t@250z1 ku/t@500z1 ku/i@450z1 te/e@10z1 tu/t@250z2 ka/k@250z1 ka/k@500z2 te/k@450z1 tu/e@250z2",
      "ko-e:ko/e ku-o:ku/o"],
    ["ryuuya",
      "natu/tu/t@450z1 natu/u/o@450z1 natu/ya/a@250z2 natu/tu/e@250z1 natu/tu/t@10z1 natu/tu/t@10z2 natu/tu/t@250z1 " +
        "natu/tu/t@50z1 natu/u/t@250z1 natu/u/a@250z1 natu/tu/t@500z2 natu/tu/t@450z1 natu/tu/t@50z1 natu/tu/t@10z1",
      "ga-e:natu/ga/e u-t:natu/u/t u-i:natu/u/i ya-a:natu/ya/a u-e:natu/u/e"],
    ["saku",
      "tu/t@50z1 ga/e@50z1 tu/e@50z1 tu/t@500z1 u/t@250z1 tu/i@10z2 u/k@10z2 u/k@250z1 tu/t@50z1 tu/k@500z1",
      "ga-e:ga/e u-i:u/i a-k:a/k u-i:u/i ga-i:ga/i u-e:u/e"],
    ["kiyo",
      "sifuku/tu/e@10z1 sifuku/tu/e@500z1 sifuku/tu/t@250z1 sifuku/tu/t@500z2 sifuku/tu/t@250z1 sifuku/ka/i@450z1 " +
        "sifuku/u/u@50z1 sifuku/tu/i@250z1 sifuku/ho/m@10z2 sifuku/tu/t@450z1 kimono/tu/t@450z1 kimono/tu/t@50z1 kimono/tu/e@50z1",
      "ka-e:sifuku/ka/e tu-e:sifuku/tu/e tu-t:sifuku/tu/t ho-i:sifuku/ho/i tu-m:sifuku/tu/m ho-m:sifuku/ho/m " +
        "ka-t:sifuku/ka/t ho-m:sifuku/ho/m ka-i:sifuku/ka/i ho-m:sifuku/ho/m tu-m:sifuku/tu/m tu-e:sifuku/tu/e " +
        "ho-e:sifuku/ho/e ka-t:sifuku/ka/t tu-e:kimono/tu/e"],
    ["kanou", "u/e@250z1", "ma-i:ma/i"],
    ["uketuke", "chara/uketuke@50z1 chara/uketuke@250z1", ""],
    ["katou", "chara/katou@450z1 chara/katou@450z1", ""],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shown, registered) => {
    // An entrance is written as sprite, left position and zindex, so miho's ko/e@250z1 stands at
    // 250 with zindex 1. The entrances of the seven rows add up to the 52 of the size table, and
    // their registered faces to its 29.
    expect(entering(storyOps, id, true)).toBe(shown);
    expect(facesOf(storyOps, id)).toBe(registered);
  });

  it("kiyo changes into the kimono at his entrance on the ground floor and keeps it to the end", () => {
    // The first entrance with a kimono sprite divides the scene. The entrance itself falls into
    // the second part, because slice includes its start index, so both parts can be checked by
    // sprite path without an exception.
    const kimono = storyOps.findIndex((o) => o.name === "chara_new" && o.attrs.name === "kiyo" && o.attrs.storage.includes("/kimono/"));
    expect(storyOps.slice(0, kimono).filter((o) => o.name === "bg").at(-1)?.attrs.storage).toBe("remon.jpg");
    const kiyo = (ops: Op[]) => ops.filter((o) => (o.name === "chara_new" || o.name === "chara_face") && o.attrs.name === "kiyo");
    for (const o of kiyo(storyOps.slice(0, kimono))) expect(o.attrs.storage, `line ${o.line}`).toMatch(/^chara\/kiyo\/sifuku\//);
    for (const o of kiyo(storyOps.slice(kimono))) expect(o.attrs.storage, `line ${o.line}`).toMatch(/^chara\/kiyo\/kimono\//);
  });

  it("switches automatic placement off right after four entrances, all in the room after the mail", () => {
    // flatMap hands over the index, which gives access to the operation before each chara_config;
    // recording it proves that the setting comes directly behind an entrance. The exact list also
    // excludes a fifth switch elsewhere in the story.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].name} ${o.attrs.name} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["chara_show ryuuya false", "chara_show kiyo false", "chara_show miho false", "chara_show saku false"]);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out or stopped", () => {
    const starts: string[] = [];
    // A single flag stands for the music channel: a start requires it to be down and raises it, a
    // fade-out or a stop lowers it. It follows the order of the operations, not the length of a
    // fade. With 18 starts and the flag down at the end, the story needs as many endings: 17
    // fade-outs and one stop.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
        starts.push(`${o.name === "playbgm" ? "play" : "fade"} ${o.attrs.storage.replace(/\.ogg$/, "")} ${o.attrs.time}`);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(starts).toEqual([
      "play natugumo 0", "play ikiwosuikonde 0", "play mayonaka 0", "play sinyanomimawari 0", "play sinyanomimawari 0",
      "play suiri-2 0", "play iwakan 0", "play suiri-1 0", "play sositedaremo 0", "play kioku 0", "play horaa-2 0",
      "play horaa-10 0", "fade suiri-2 500", "fade natunokoe 500", "fade yaminisomarumori 500", "fade natunokoe 500",
      "play kazenoneiro 0", "play maennotuki 0",
    ]);
    // the last track is cut, not faded, so the closing fade-out finds nothing playing
    expect(storyOps.filter((o) => o.name === "stopbgm")).toHaveLength(1);
    expect(playing).toBe(false);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage, o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "heya-yoru.jpg 500 slide", "yuuhan.jpg 500", "heya-yoru.jpg 500", "yuuhan.jpg 500", "heya-yoru.jpg 500",
      "yuuhan.jpg 500", "heya-yoru.jpg 500", "usi.jpg 500", "yuuhan.jpg 500", "heya-yoru.jpg 500", "pasokon.jpg 500",
      "heya-yoru.jpg 500", "ao.jpg 500", "ao-2.jpg 500 clip", "kuro.jpg 500 clip",
      "heya-yoru.jpg 500", "heya.jpg 500", "heya-yoru.jpg 500", "kuro.jpg 500", "futon-1.jpg 500", "futon-2.jpg 500",
      "kuro.jpg 500", "ryokan-hiru.jpg 500", "biru.jpg 500 slide", "remon.jpg 500 slide", "ousetusitu.jpg 500",
    ]);
  });

  it("steps the sound channel in order: starts with their values, fades and stops", () => {
    const steps = storyOps.flatMap((o) => {
      if (o.name === "playse") {
        expect([o.attrs.click, o.attrs.time], `line ${o.line}`).toEqual(["true", "0"]);
        // Empty parts are dropped before joining, so a plain sound is just its name, mizu becomes
        // "mizu loop" and kira2 becomes "kira2 wait 1500". Fades and stops go into the same list,
        // which fixes their place relative to the starts.
        return [[o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.loop === "true" ? "loop" : "", o.attrs.wait ? `wait ${o.attrs.wait}` : ""].filter(Boolean).join(" ")];
      }
      if (o.name === "fadeoutse") return [`fade ${o.attrs.time}`];
      if (o.name === "stopse") return ["stop"];
      return [];
    });
    expect(steps).toEqual([
      "mizu loop", "fade 500", "tearai", "fade 500", "kurikku", "kurikku-2", "stop", "kurikku-2", "stop",
      "noizu-3 loop", "stop", "pokan",
      "pasokon", "stop", "sousin", "stop", "cyakumero", "fade 500", "futon", "denki", "stop", "tokai-asa", "stop",
      "kira2 wait 1500", "furueru", "fade 500",
    ]);
  });

  it("waits where the staging pauses, and holds the black night with no text and no tap", () => {
    expect(storyOps.filter((o) => o.name === "wait").map((o) => o.attrs.time)).toEqual(["500", "500", "300", "1000", "3000", "1000", "1500", "1000"]);
    const night = storyOps.findIndex((o) => o.name === "wait" && o.attrs.time === "3000");
    expect(storyOps[night - 1]).toMatchObject({ name: "bg", attrs: { storage: "kuro.jpg" } });
    expect(storyOps.slice(night + 1, night + 4).map((o) => `${o.name} ${o.attrs.storage ?? ""}`.trim())).toEqual(["stopse", "autosave", "playse tokai-asa.ogg"]);
    // The last page-wait lies two operations before the long pause, with the change to black
    // between them. The reader's tap on that page therefore leads straight into the darkness, and
    // nothing is written before the pause has run.
    expect(storyOps.slice(0, night).map((o) => o.name).lastIndexOf("p")).toBe(night - 2);
  });
});

describe("headless run", () => {
  // A minimal target for the jump: the run rests at its [s], so the headless run can arrive in
  // scene8 without needing that scene's story.
  const stub = ";行き先\n[s]\n";

  it("scene7 runs from its first line to the jump into scene8, setting clear03 then clear6", () => {
    const h = frameHarness({ files: { "scene7.ks": builtText("scene7", STORY), "scene8.ks": stub } });
    const flags = flagsSet(h);
    h.start("scene7.ks");
    // The number of taps must equal the story's own waits, which shows that the opening and the
    // closing steps ask for no tap. The 500 is a ceiling against a run that never arrives; the 201
    // line-waits and 117 page-waits of the size table, 318 together, stay well below it.
    expect(tapUntil(h, "scene8.ks", 500)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear03=true", "sf.clear6=true"]);
    expect(h.errors).toEqual([]);
  });

  it("scene-7 stops at its exit choice with no flag set", () => {
    const h = frameHarness({ files: { "scene-7.ks": builtText("scene-7", STORY) } });
    const links: string[] = [];
    // The listener has to be attached before the start so that it sees the link operations as they
    // run. After the story's taps the run must rest at the choice, still in the copy's own file,
    // with no key beginning with clear in the system flags.
    h.engine.on("op", (op: Op) => {
      if (op.name === "link") links.push(op.attrs.target);
    });
    h.start("scene-7.ks");
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-7.ks");
    expect(links).toEqual(["*select1", "*select2"]);
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
  });
});
