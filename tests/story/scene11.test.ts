// Chapter three's first scene: the story is written once in story/scene11.ks and built into the
// main form scene11 and the replay copy scene-11. These tests check that both files carry that
// story unchanged, the size and page shapes each file is staged with, the stage (who stands
// where, in which costume, faces only on stage but for the one change of page 28), the music,
// sound and background order, and headless runs to the jump into scene12 and to the copy's
// exit choice.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import type { StageModel } from "../../src/engine/stage/stage.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, entering, facesOf, flagsSet, musicAtPages, openLine, pageKinds, pageOps,
  pagesOf, readingFaults, readStory, registrations, sizeOf, stageFaults, tapThrough, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

/**
 * The parsed story holds both the source text and the list of ops read from it. The tests below
 * share this one copy and only read it, so nothing may change it in place.
 */
const STORY = readStory("scene11");
/**
 * Order in this array stands for story time. Several tests find an op by identity with indexOf or
 * step to its neighbour by index, so copies of the ops would not be found.
 */
const storyOps = STORY.ops;
/** The night ends after page 49; the next morning's pages are 50 to 109. */
const NIGHT = 49;
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * Turns a page counted from the next morning into a page of the whole story: 1 becomes 50, and 0
 * becomes 49, the night's last page.
 */
const morning = (pages: number[]) => pages.map((p) => p + NIGHT);

describe("one story, two forms", () => {
  it.each(["scene11", "scene-11"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    // The slice cuts off what the form adds after the story, so only the shared part is compared.
    // Both sides pass through bare and so have the same shape.
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through saku's exit and the first wait", () => {
    const { main, copy } = bothForms(STORY, 2);
    expect(copy).toEqual(main);
    // Each entry is a JSON string whose first two items are the op's name and attributes. The
    // expected list has exactly two entries, the two ops that bothForms was asked for beyond the
    // story.
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["chara_hide", { name: "saku", layer: "1", time: "300" }],
      ["wait", { time: "1000" }],
    ]);
  });

  it("the story begins with its music and ends on the last page-wait", () => {
    expect(storyOps[0].name).toBe("playbgm");
    // Tests below number a page by counting the "p" ops before it and adding one. That works for
    // the last page too because the story closes on a page-wait.
    expect(storyOps.at(-1)?.name).toBe("p");
  });
});

// 109 page-waits (49 at night, 60 the next day) and 32 + 43 auto-saves; 50 entrances, 23 face
// changes (saku's on page 28 among them), 13 and 17 exits with saku's closing one; with the
// opening's title card (two backgrounds, its water sound and its stop, two waits), the music
// stop, the reception room, and the end's two waits and black. The text figures are the
// story's own: 49 night pages in 84 lines, then the next day's 125 window lines (page 44's
// second part a run-on line of its own).
const MAIN = {
  textLines: 210, narration: 143, dialogue: 63, runOn: 4, links: 0,
  pageWaits: 109, barePages: 0, lineWaits: 145, breaks: 99, readings: 473, autosaves: 75,
  backgrounds: 29, entrances: 50, faceChanges: 23, exitsOne: 13, exitsAll: 17,
  musicPlays: 12, musicFadeIns: 5, musicFadeOuts: 18, musicStops: 1,
  soundStarts: 17, soundFadeOuts: 10, soundStops: 3, waits: 26,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: MAIN.textLines + 2, links: 2, breaks: MAIN.breaks + 15, backgrounds: 30, musicPlays: MAIN.musicPlays + 1 };

describe("size of each form", () => {
  it.each([
    ["scene11", MAIN],
    ["scene-11", COPY],
  ])("%s", (fileId, expected) => {
    // toMatchObject compares the listed counts and ignores other keys. The figures hang together:
    // 143 narration, 63 dialogue and 4 run-on lines make 210 text lines. The copy comes to 212
    // text lines and 114 breaks.
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });
});

// Lines of the next day's pages as they are told: every line but a page's last ends with a
// line-wait and a break.
const MORNING_LINES = [
  4, 1, 2, 3, 1, 2, 1, 2, 5, 1, 1, 2, 2, 1, 1, 1, 3, 2, 2, 2, 1, 1, 2, 3, 1, 1, 1, 2, 2, 1,
  1, 4, 4, 1, 2, 3, 3, 2, 2, 2, 3, 1, 3, 3, 3, 4, 2, 2, 3, 3, 2, 1, 1, 1, 3, 2, 4, 2, 2, 2,
];
// Each page's lines by kind: D dialogue, N narration, R run-on. Pages 5, 10, 40 and the next
// day's 27 carry a speech on from the page before in the narration form; 28 goes on with
// kanou's second sentence after saku's face change; 31 and 48 run their first line on after
// staging; the next day's 44 splits miho's line around the explosion.
const NIGHT_KINDS =
  "DN D NNN D N NN NN NN D NN NN DN DN D NN NN NN DN D NN D DN D DN NN NN D DR DN D NR D NN D DN D NN DN D NN NN NN DNN NN NN D D NR NN";
/**
 * One group per page, one letter per line, so a group is as long as the page's entry in
 * MORNING_LINES: page 9 has 5 and reads DNNNN. Page 44 is the exception, with an entry of 3 but
 * DRNN here, because the second half of its split line gets its own letter.
 */
const MORNING_KINDS =
  "NNNN N NN DNN D NN N NN DNNNN D N NN DN D N D DNN DN DN DN D D DN NNN D D N NN DN D D NNNN NNNN N DN DNN NNN DN DN DN DNN N " +
  "DNN DRNN DNN DNNN DN NN NNN DNN NN N D D NNN DN DNNN DN NN DN";

describe("pages", () => {
  const pages = pagesOf(storyOps);
  // One group per page, written as text lines over line-waits.
  const shapes = pages.shape.split(" ");

  // Where a line is split by staging, both halves count. Page 31 reads 2/2, as its first half ends
  // in a line-wait, while page 48 reads 2/0, since its line breaks off with no wait at all.
  it("has the shape of every night page", () => {
    expect(shapes.slice(0, NIGHT).join(" ")).toBe(
      "2/2 1/1 3/2 1/2 1/1 2/1 2/2 2/1 1/2 2/1 2/1 2/2 2/3 1/2 2/1 2/1 2/1 2/2 1/1 2/1 1/2 2/2 1/1 2/3 2/1 2/1 " +
        "1/2 2/2 2/2 1/2 2/2 1/2 2/1 1/2 2/2 1/3 2/2 2/3 1/2 2/2 2/1 2/1 3/4 2/1 2/1 1/0 1/2 2/0 2/1",
    );
  });

  it("gives every next-day page its lines, each but the last ended by a line-wait", () => {
    // A page's last line ends in the page-wait, hence one line-wait fewer than lines: 5 lines give
    // 5/4. Page 44 has 3 lines but gives 4/2, because the split adds a text op and no line-wait.
    const expected = MORNING_LINES.map((n, i) => (i + 1 === 44 ? `${n + 1}/${n - 1}` : `${n}/${n - 1}`));
    expect(shapes.slice(NIGHT)).toEqual(expected);
    // Guards the table itself against a slip. The 125 lines here, the night's 84 and the one extra
    // run-on make up the 210 text lines expected in MAIN.
    expect(MORNING_LINES.reduce((a, b) => a + b)).toBe(125);
  });

  it("gives every page its kinds of lines in order", () => {
    expect(pageKinds(STORY.text, storyOps).join(" ")).toBe(`${NIGHT_KINDS} ${MORNING_KINDS}`);
  });

  it("stores the auto-saves after the pages the scene names, and two inside an open page", () => {
    const nightAfter = [1, 3, 5, 6, 8, 10, 11, 12, 13, 15, 17, 18, 20, 22, 24, 26, 27, 28, 29, 30, 31, 33, 35, 37, 38, 40, 42, 43, 45, 48];
    const morningAfter = [
      0, 1, 3, 4, 6, 8, 9, 10, 12, 13, 15, 17, 18, 19, 20, 22, 23, 24, 25, 28, 29, 32, 34, 35, 36, 37, 38, 39, 40, 42, 43, 44,
      45, 46, 48, 49, 50, 52, 55, 57, 58, 59,
    ];
    // The morning list starts with 0, which becomes page 49, so it joins the night list directly
    // after its last entry, 48.
    expect(pages.autosaveAfter).toEqual([...nightAfter, ...morning(morningAfter)]);
    expect(pages.autosaveInside).toEqual([48, NIGHT + 32]);
    // The 30 saves listed for the night, the one inside page 48 and the opening's own first save
    // make 32. With the morning's 42 and the one inside its page 32, that gives the 75 auto-saves
    // of MAIN.
    expect(1 + nightAfter.length + 1).toBe(32);
    expect(morningAfter.length + 1).toBe(43);
  });

  it("gives a word its readings on all its kanji, and at every place once it has them", () => {
    expect(readingFaults(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    // A source line that starts with the underscore is narration, and its second character must be
    // the full-width space. The line is passed as the message so that a failure shows which one it
    // was.
    for (const line of STORY.text.split("\n").filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
    const letters = storyOps.filter((o) => o.name === "text").map((o) => o.text!).join("");
    // The four ranges cover the ASCII punctuation around the digits and letters, while full-width
    // marks such as 。 pass. The underscore lies in one of these ranges too, so the narration mark
    // must not be left in the text of an op.
    expect(letters).not.toMatch(/[!-/:-@[-`{-~]/);
  });

  it.each([
    // page, words of the line left open, how it ends, the steps before it goes on
    [31, "魚の群れ。", "l", ["chara_hide:kiyo", "bg:ao.jpg", "playse:fuon.ogg", "wait:500"]],
    [48, "戻り、", "", ["autosave:", "bg:heya-yoru.jpg", "wait:1000"]],
    [NIGHT + 44, "この……", "", ["playse:bakuhatu.ogg", "wait:800"]],
  ])("page %i runs one line on after staging", (page, words, ending, between) => {
    const { ending: end, before } = openLine(storyOps, page, words);
    expect(end).toBe(ending);
    // Each step is labelled by its file, else its name, else its time. So kiyo's exit shows as
    // chara_hide:kiyo although it has a time as well, and an auto-save, having none of the three,
    // ends at the colon.
    expect(before.map((o) => `${o.name}:${o.attrs.storage ?? o.attrs.name ?? o.attrs.time ?? ""}`)).toEqual(between);
    // The label above leaves out the transition, so the slide is checked separately. If the
    // background were absent, the optional access would give undefined and the check would fail.
    if (page === 48) expect(before.find((o) => o.name === "bg")?.attrs.method).toBe("slide");
  });

  it.each([
    // page, the steps that stand between two of its lines
    [10, ["fadeoutbgm:500"]],
    [13, ["fadeoutbgm:500"]],
    [24, ["playse:pokari.ogg", "wait:500", "playse:pokari.ogg", "wait:500"]],
    [25, ["fadeoutse:500"]],
    [26, ["fadeoutbgm:500"]],
    [29, ["fadeoutbgm:500"]],
    [33, ["fadeoutse:1000"]],
    [37, ["fadeoutse:500"]],
    [43, ["chara_hide:ryuuya"]],
    [NIGHT + 17, ["fadeoutbgm:500"]],
    [NIGHT + 28, ["fadeoutbgm:500"]],
    [NIGHT + 32, ["chara_hide_all:300", "autosave:"]],
    [NIGHT + 37, ["bg:pasuta.jpg"]],
    [NIGHT + 45, ["playbgm:tiisanaitazura.ogg"]],
    [NIGHT + 50, ["playse:asioto-2.ogg", "wait:1000"]],
    [NIGHT + 57, ["chara_hide_all:300"]],
  ])("page %i holds its staging between two lines, after a line-wait and a break", (page, between) => {
    const ops = pageOps(storyOps, page);
    const names = ops.map((o) => o.name);
    // Cuts from the first text op up to, but not including, the last. Staging before the page's
    // first line or after its last one therefore falls outside this test.
    const lines = ops.slice(names.indexOf("text"), names.lastIndexOf("text"));
    const inside = lines.filter((o) => !["text", "l", "r", "ruby"].includes(o.name));
    expect(inside.map((o) => `${o.name}:${o.attrs.storage ?? o.attrs.name ?? o.attrs.time ?? ""}`)).toEqual(between);
    // The op just before the first staging step must be a break, so the line above is finished
    // before anything happens. The check before this one has already made sure that there is such
    // a step.
    expect(lines[lines.indexOf(inside[0]) - 1].name).toBe("r");
  });

  it("holds two empty lines: after kanou's advice on page 40 and inside the next day's page 32", () => {
    // A break directly after another break leaves one empty line, and a run of three would count
    // twice. Looking back one op is fine at index 0, because the story opens with music and the
    // first condition already fails there.
    const alone = storyOps.flatMap((o, i) => (o.name === "r" && storyOps[i - 1].name === "r" ? [o] : []));
    const page = (op: Op) => storyOps.slice(0, storyOps.indexOf(op)).filter((o) => o.name === "p").length + 1;
    expect(alone.map(page)).toEqual([40, NIGHT + 32]);
  });

  it("page 28 holds saku's face change between the two sentences of kanou's speech, kanou alone on stage", () => {
    // Readings are taken out because the test goes by fixed offsets around the face change, and a
    // reading at the start of the second sentence would shift them.
    const ops = pageOps(storyOps, 28).filter((o) => o.name !== "ruby");
    const at = ops.findIndex((o) => o.name === "chara_face");
    expect(ops.slice(at - 2, at + 3).map((o) => o.name)).toEqual(["text", "l", "chara_face", "chara_mod", "text"]);
    const source = STORY.text.split("\n");
    // An op's line counts from 1, the split array from 0. The first sentence opens the quotation
    // mark and stops at a line-wait, and the mark closes only in the second, so the speech spans
    // the face change.
    expect(source[ops[at - 2].line - 1]).toMatch(/^「.*。\[l\]$/);
    expect(source[ops[at + 2].line - 1]).toMatch(/」\[p\]$/);
    expect(ops[at].attrs).toMatchObject({ name: "saku", face: "u-t", storage: "chara/saku/u/t.png" });
    expect(ops.filter((o) => o.name === "chara_show").map((o) => `${o.attrs.name}@${o.attrs.left}`)).toEqual(["kanou@250"]);
  });
});

describe("stage", () => {
  it("never holds more than three figures; every face change but saku's on page 28 is of a figure on stage", () => {
    const faults = stageFaults(storyOps, (ids) => ids.length > 3);
    const faceChange = storyOps.find((o) => o.name === "chara_mod" && o.attrs.name === "saku" && o.attrs.face === "u-t")!;
    // The list must hold this one entry and nothing else, so a fourth figure on stage or a second
    // face change of an absent figure would fail here.
    expect(faults).toEqual([`line ${faceChange.line}: face of absent saku`]);
  });

  it("every background change after the opening finds the stage empty", () => {
    const onStage = new Set<string>();
    for (const op of storyOps) {
      if (op.name === "chara_show") onStage.add(op.attrs.name);
      if (op.name === "chara_hide") onStage.delete(op.attrs.name);
      if (op.name === "chara_hide_all") onStage.clear();
      // The set holds the names on stage at this point, so an exit has to come before the
      // background op, not after it. Moving a hide below the change fails with the names still
      // standing.
      if (op.name === "bg") expect([...onStage], `line ${op.line}`).toEqual([]);
    }
  });

  it("every registration is followed at once by the show or switch it names; kiyo's first morning sprite differs", () => {
    const differing: string[] = [];
    for (const [op, next] of registrations(storyOps)) {
      // A chara_new must lead straight into chara_show and a chara_face into chara_mod, both for
      // the same figure. Any op placed between the two breaks the pair.
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_face") expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
      else if (next.attrs.storage !== op.attrs.storage) differing.push(`${op.attrs.storage} ${next.attrs.storage}`);
    }
    expect(differing).toEqual(["chara/kiyo/sifuku/tu/k.png chara/kiyo/sifuku/u/u.png"]);
  });

  it("shows every figure on layer 1 at a stage slot, top 0, in 500 ms, and exits in 300 ms", () => {
    for (const o of storyOps.filter((x) => x.name === "chara_show")) {
      expect([o.attrs.layer, o.attrs.top, o.attrs.time], `line ${o.line}`).toEqual(["1", "0", "500"]);
      // Attributes are strings, so the slots are compared as strings. A new position in the story
      // has to be added to this list.
      expect(["10", "50", "250", "450", "500"], `line ${o.line}`).toContain(o.attrs.left);
    }
    for (const o of storyOps.filter((x) => x.name === "chara_hide" || x.name === "chara_hide_all")) {
      expect([o.attrs.layer, o.attrs.time], `line ${o.line}`).toEqual(["1", "300"]);
    }
  });

  it.each([
    ["ryuuya",
      "natu/u/a@50z1 natu/tu/t@10z1 natu/ya/e@250z1 natu/tu/t@450z1 natu/tu/t@250z1 natu/ya/a@50z1 " +
        "natu/u/a@50z1 natu/tu/i@10z2 natu/ya/a@10z1 natu/tu/o@50z1 natu/u/a@50z1 natu/tu/t@10z1 natu/u/t@50z1 " +
        "natu/ga/i@450z1 natu/tu/t@450z1 natu/u/a@250z1",
      "u-t:natu/u/t u-e:natu/u/e u-e:natu/u/e tu-t:natu/tu/t tu-a:natu/tu/a u-t:natu/u/t u-a:natu/u/a u-i:natu/u/i ya-a:natu/ya/a"],
    ["kiyo",
      "kimono/tu/t@450z1 kimono/tu/m@250z1 kimono/u/u@250z1 kimono/ka/e@450z1 " +
        "sifuku/u/u@450z1 sifuku/ho/e@450z1 sifuku/ka/i@250z1 sifuku/tu/m@500z1 sifuku/ho/i@450z1 " +
        "kimono/u/u@450z1 kimono/tu/t@250z1 kimono/tu/t@450z1",
      "ho-m:kimono/ho/m ka-i:kimono/ka/i u-u:sifuku/u/u tu-m:sifuku/tu/m ka-e:sifuku/ka/e"],
    ["saku",
      "u/t@50z1 tu/t@450z1 ga/e@500z1 u/t@50z1 a/i@500z2 u/e@250z1 a/i@250z1 tu/d@50z1 u/t@250z1 a/e@50z1 tu/t@250z1",
      "tu-e:tu/e ga-i:ga/i yu-i:yu/i u-t:u/t u-k:u/k"],
    ["miho", "tu/t-ti@450z1 ko/t-ti@250z1 ka/k-ti@50z1 tu/k@250z2 ka/o@500z1 ko/i@450z1 ku/o@50z1",
      "ko-i-ti:ko/i-ti tu-t-ti:tu/t-ti"],
    ["kanou", "a/s@250z1 mo/i@250z1", "mo-e:mo/e"],
    ["momoka", "t@250z1 e@250z1", "b:b"],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    // An entry such as a/i@500z2 gives the sprite path without folder and extension, then the left
    // position and the stacking order. The six rows hold 16, 12, 11, 7, 2 and 2 entries, together
    // the 50 entrances of MAIN.
    expect(entering(storyOps, id, true)).toBe(shows);
    // Each entry pairs the face's key with its sprite, as u-t with u/t for saku. The rows add up
    // to the 23 face changes of MAIN.
    expect(facesOf(storyOps, id)).toBe(faces);
  });

  it("wears kiyo's everyday clothes only at the inn in the morning, between the night and noon", () => {
    const page = (i: number) => storyOps.slice(0, i).filter((o) => o.name === "p").length + 1;
    // Gives the page of each registration of kiyo in these clothes, entrances and faces alike.
    const sifuku = storyOps.flatMap((o, i) =>
      (o.name === "chara_new" || o.name === "chara_face") && o.attrs.name === "kiyo" && o.attrs.storage.includes("/sifuku/") ? [page(i)] : []);
    // The pages must start at 53 and end at 80. With no match, Math.min would return Infinity, so
    // an empty list fails too.
    expect(Math.min(...sifuku)).toBe(NIGHT + 4);
    expect(Math.max(...sifuku)).toBe(NIGHT + 31);
    const first = storyOps.filter((o) => o.name === "chara_new" && o.attrs.name === "kiyo").map((o) => o.attrs.storage);
    expect(first.filter((s) => s.includes("/sifuku/"))).toHaveLength(5);
  });

  it("switches automatic placement off right after the two front figures of the morning's talk", () => {
    // Names the op directly before each switch, so the switch has to stay right behind the
    // entrance it belongs to. These are the entries with z2 in the ryuuya and saku rows above.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].attrs.name}@${storyOps[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["ryuuya@10 false", "saku@500 false"]);
  });
});

describe("music, sound and backgrounds", () => {
  it("starts its tracks in order, each after the one before has faded out or stopped", () => {
    const starts: string[] = [];
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        // A start is allowed only in silence, so two starts without a fade-out or stop between
        // them fail here at the second one's line.
        expect(playing, `line ${o.line}`).toBe(false);
        expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
        starts.push(`${o.name === "playbgm" ? "play" : "fade"} ${o.attrs.storage.replace(/\.ogg$/, "")} ${o.attrs.time}`);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    // The 12 plays and 5 fade-ins are the music counts of MAIN. The last figure is the time, which
    // is 0 for the second maennotuki and so differs from the first.
    expect(starts).toEqual([
      "play kuronomori 500", "play tiisanaitazura 500", "fade yaminisomarumori 1000", "play tomodatigatazunetekita 500",
      "play maennotuki 500", "fade koi 1000", "play fuyunomizu 500", "fade tukihamitisirube 1000",
      "play maennotuki 0", "fade kenzya 1000", "play suiri-2 500", "play zitensya-ni-notte 500", "play tiisanaitazura 500",
      "play kanasii 500", "play fuon-piano 500", "play tiisanaitazura 500", "fade koi 1000",
    ]);
    // The last track has to be faded out or stopped within the story itself, before the ending
    // that each form adds.
    expect(playing).toBe(false);
  });

  it("plays each track over the pages it belongs to", () => {
    // Shortens a list with one track per page to the pages where the track changes: a, a, -
    // becomes 1:a 3:-. A dash stands for a page without music.
    const runs = (list: string[]) =>
      list.reduce<string[]>((acc, t, i) => (i > 0 && list[i - 1] === t ? acc : [...acc, `${i + 1}:${t}`]), []).join(" ");
    const at = musicAtPages(storyOps);
    expect(runs(at.slice(0, NIGHT))).toBe(
      "1:kuronomori 10:- 12:tiisanaitazura 13:- 14:yaminisomarumori 21:- 23:tomodatigatazunetekita 26:- 27:maennotuki " +
        "29:- 30:koi 31:- 38:fuyunomizu 44:- 46:tukihamitisirube 49:-",
    );
    // The slice starts the numbering again at 1, so 10:maennotuki here is page 59 of the story.
    expect(runs(at.slice(NIGHT))).toBe(
      "1:- 10:maennotuki 12:- 14:kenzya 17:- 18:suiri-2 20:- 21:zitensya-ni-notte 25:- 26:tiisanaitazura 28:- 33:kanasii " +
        "38:- 39:fuon-piano 41:- 45:tiisanaitazura 49:- 51:koi 58:-",
    );
  });

  it("plays its sounds, fade-outs, stops and waits in order with their values", () => {
    const steps = storyOps
      .filter((o) => ["playse", "fadeoutse", "stopse", "wait"].includes(o.name))
      .map((o) => {
        // A looping sound is marked, because it runs on until a later fade-out or stop. The list
        // has 16 starts, and the opening's water sound makes the 17 of MAIN.
        if (o.name === "playse") return `${o.attrs.storage.replace(/\.ogg$/, "")}${o.attrs.loop === "true" ? " loop" : ""}`;
        return o.name === "stopse" ? "stop" : `${o.name === "wait" ? "wait" : "out"} ${o.attrs.time}`;
      });
    expect(steps.join(", ")).toBe([
      // the night
      "tukkomi", "wait 500", "stop", "pokari", "wait 500", "pokari", "wait 500", "out 500", "wait 500", "fuon", "wait 500",
      "mizu-3 loop", "wait 500", "out 1000", "mizu-7 loop", "wait 500", "out 500", "denwa", "wait 2000", "out 500",
      "wait 1000", "wait 1000", "denki", "wait 3000", "out 500",
      // the next day
      "asa-saezuri loop", "out 500", "wait 1000", "wait 500", "wait 1500", "wait 1000", "hasiru-2", "wait 1500",
      "out 500", "tukkomi", "wait 300", "kisei", "wait 800", "bakuhatu", "wait 800", "out 500", "cyu-panti", "wait 500",
      "out 500", "asioto-2", "wait 1000", "stop", "mati loop", "out 500", "wait 500",
    ].join(", "));
    for (const o of storyOps.filter((x) => x.name === "playse")) expect([o.attrs.time, o.attrs.click], `line ${o.line}`).toEqual(["0", "true"]);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // The filter drops a missing transition, so a plain change reads as file and time only. The 25
    // changes here, the opening's two, the reception room and the closing black make the 29 of
    // MAIN.
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage, o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "heya.jpg 500", "ousetusitu.jpg 500", "ao.jpg 500", "ousetusitu.jpg 500", "heya.jpg 500", "ousetusitu.jpg 500",
      "heya-yoru.jpg 1000 slide", "futon-1.jpg 500", "futon-2.jpg 500", "kuro.jpg 500",
      "heya-hiru.jpg 500", "hourai.jpg 500", "heya-hiru.jpg 500", "yama-gaaru.jpg 500", "heya-hiru.jpg 500", "09.jpg 500",
      "kouen.jpg 500", "suidou.jpg 500", "pasuta.jpg 500", "kouen.jpg 500", "remon.jpg 500 drop", "koi-7.jpg 500",
      "koi.jpg 500", "kouen.jpg 500", "remon.jpg 500",
    ]);
  });

  it("the night's light goes out with no wait between the two futon pictures", () => {
    const i = storyOps.findIndex((o) => o.name === "bg" && o.attrs.storage === "futon-1.jpg");
    // Four neighbouring ops are compared, so a wait or any other step put between the two pictures
    // would push the second one out of the slice and fail.
    expect(storyOps.slice(i, i + 4).map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.time}`)).toEqual([
      "bg futon-1.jpg", "fadeoutbgm 1000", "playse denki.ogg", "bg futon-2.jpg",
    ]);
  });
});

describe("headless run", () => {
  // Stands in for the script that is jumped to. It stops at once, so the run ends there without
  // playing on.
  const stub = ";行き先\n[s]\n";

  it("scene11 runs from its first line to the jump into scene12, setting clear05 then clear10", () => {
    const h = frameHarness({ files: { "scene11.ks": builtText("scene11", STORY), "scene12.ks": stub } });
    // The recorder is attached before the start, so that flags written early in the run are caught
    // as well.
    const flags = flagsSet(h);
    h.start("scene11.ks");
    // The number returned must equal the waits in the story's own ops, so an extra wait in the
    // opening or the ending would show up here.
    expect(tapUntil(h, "scene12.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear05=true", "sf.clear10=true"]);
    expect(h.errors).toEqual([]);
  });

  it("saku's face change on page 28 leaves the stage as it was and the script going", () => {
    const h = frameHarness({ files: { "scene11.ks": builtText("scene11", STORY), "scene12.ks": stub } });
    const seen: Array<{ before: StageModel["charas"]; after?: StageModel["charas"] }> = [];
    // A deep copy is needed because the engine may go on changing its model. Two references to the
    // same list would compare equal whatever happened between them.
    const charas = () => structuredClone(h.engine.stage!.model.charas);
    let pending = false;
    h.engine.on("op", (op: Op) => {
      // This check must come before the one below. The face change sets pending on its own event,
      // and the next op's event then takes the second snapshot. In the other order both would be
      // taken on the same event.
      if (pending) {
        seen[seen.length - 1].after = charas();
        pending = false;
      }
      if (op.name === "chara_mod" && op.attrs.name === "saku" && op.attrs.face === "u-t") {
        seen.push({ before: charas() });
        pending = true;
      }
    });
    h.start("scene11.ks");
    tapUntil(h, "scene12.ks", 400);
    // Makes sure the face change was met exactly once, as the comparisons below read the first
    // entry.
    expect(seen).toHaveLength(1);
    expect(seen[0].before.map((c) => `${c.name}@${c.left}`)).toEqual(["kanou@250"]);
    expect(seen[0].after).toEqual(seen[0].before);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ["【1】次の物語に進む", "scene12.ks", null],
    ["【2】回想モードに戻る", "replay2.ks", "retrospect1.ogg"],
  ])("scene-11 stops at its exit choice with no flag set; %s goes on to %s", (text, next, music) => {
    const h = frameHarness({ files: { "scene-11.ks": builtText("scene-11", STORY), "scene12.ks": stub, "replay2.ks": stub } });
    h.start("scene-11.ks");
    // Taps only as often as the story has waits. The copy must then stand at its exit choice, with
    // the stop as the last op logged.
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-11.ks");
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
    // The link is found by its complete text, so the row's wording must match the choice exactly.
    const link = [...h.engine.document!.querySelectorAll<HTMLElement>(".message_link")].find((el) => el.textContent === text);
    link!.click();
    // Moves the harness's time on so that the jump and the steps after it can run before the file
    // is read.
    h.advance(100);
    expect(h.engine.scenario?.file).toBe(next);
    // An absent track becomes null, which is what the first row expects: going on to the next
    // scene starts no music, while the way back to the replay list has the gallery track.
    expect(h.engine.stage!.model.bgm?.storage ?? null).toBe(music);
    expect(h.errors).toEqual([]);
  });
});
