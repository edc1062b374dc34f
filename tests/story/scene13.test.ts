// The final scene (第三章・Wispmaid): the story is written once in story/scene13.ks and built into
// the main form scene13 and the replay copy scene-13. Its source holds two halves, each under its
// own marker line; this file checks the scene as a whole and its first half, from the key on the
// well to the tiled room: that both forms carry the story unchanged and open alike but for one
// step, the figures of each stretch of the first half, its staging cue for cue and the places of
// its auto-saves, the lines that run on across staging, the stage, music and sound rules, how the
// lines fit the story window, where the clicks fall and how readings are given, the flag set at
// the underwater picture, resumes from its auto-saves, and headless runs of both forms.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { AUTO_SLOT, loadSlot } from "../../src/engine/saves/save.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, cuesOf, flagsSet, openLine, pagesOf, readStory, readingFaults,
  readingsOf, registrations, sizeOf, spanSize, speechKinds, stageFaults, tapThrough, trackStarts, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

const STORY = readStory("scene13");
const storyOps = STORY.ops;
const SOURCE = STORY.text.split("\n");

/** The source line of each half's marker comment. */
const marker = (word: string) => SOURCE.findIndex((l) => l.startsWith(";＝") && l.includes(word)) + 1;
const FIRST_MARK = marker("前半");
const SECOND_MARK = marker("後半");
/** The first half's operations: everything between the two marker lines. */
const FIRST = storyOps.filter((o) => o.line > FIRST_MARK && o.line < SECOND_MARK);

/**
 * The first half's three stretches: up to the 48th page-wait (the well, the shed and the call), then
 * up to the first background after its 94th (down the well into the water's memories, ending on a
 * page left open and an auto-save), then the rest (the old accident, the dam, the cave, the room).
 */
function stretches(): Op[][] {
  const pages = FIRST.flatMap((o, i) => (o.name === "p" ? [i] : []));
  const a = pages[47] + 1;
  const b = FIRST.findIndex((o, i) => i > pages[93] && o.name === "bg");
  return [FIRST.slice(0, a), FIRST.slice(a, b), FIRST.slice(b)];
}

describe("one story, two forms", () => {
  it.each(["scene13", "scene-13"])("%s carries the story right after the opening's first auto-save", (fileId) => {
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, storyOps.length).map(bare)).toEqual(storyOps.map(bare));
  });

  it("main form and replay copy are identical op for op through the closing fade and the waits around the black", () => {
    const { main, copy } = bothForms(STORY, 4);
    expect(copy).toEqual(main);
    expect(main.slice(storyOps.length).map((s) => JSON.parse(s).slice(0, 2))).toEqual([
      ["fadeoutbgm", { time: "4000" }],
      ["wait", { time: "3000" }],
      ["bg", { storage: "kuro.jpg", time: "500", wait: "true" }],
      ["wait", { time: "1000" }],
    ]);
  });

  it("keeps both marker lines, the first half right under the first, and begins with the well's music", () => {
    expect([FIRST_MARK, SECOND_MARK].every((n) => n > 0)).toBe(true);
    expect(FIRST_MARK).toBeLessThan(SECOND_MARK);
    expect(storyOps.filter((o) => o.line < FIRST_MARK)).toEqual([]);
    expect(FIRST[0]).toMatchObject({ name: "fadeinbgm", attrs: { storage: "horaa-2.ogg", time: "500" } });
    expect(FIRST.at(-1)?.name).toBe("autosave");
  });
});

// Each built file as the scene's staging tables total it. The checker counts a text line by its
// first letters: 426 narration marks (the 433 lines of narration but the eight that go on a line
// left open, and with miho's retort after the comic blast, which carries the mark), 103 「, the voice
// on kanou's phone four times in 『』, nine lines that go on an open line; 109 lines are speech.
const MAIN = {
  textLines: 542, narration: 426, dialogue: 103, phone: 4, runOn: 9, links: 0,
  pageWaits: 292, barePages: 0, autosaves: 179, readings: 1470,
  // the card's two and the first background of the opening, 133 of the story, the closing black
  backgrounds: 137, entrances: 70, faceChanges: 69, exitsOne: 15, exitsAll: 26,
  // the opening's stop and the closing fade-out with the story's own
  musicPlays: 21, musicFadeIns: 16, musicFadeOuts: 30, musicStops: 12,
  // the card's fade-in and stop, and the two thunder claps, with the story's own
  soundStarts: 87, soundFadeOuts: 28, soundStops: 55,
  // the card's two and the closing's two with the story's own
  waits: 61,
};
// The copy starts the gallery music before its return.
const COPY = { ...MAIN, musicPlays: 22 };

describe("size of each form", () => {
  it.each([
    ["scene13", MAIN],
    ["scene-13", COPY],
  ])("%s", (fileId, expected) => {
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });

  it("counts 433 lines of narration and 109 of speech, two of them going on with a speech left open", () => {
    expect(speechKinds(storyOps)).toEqual({ narrationLines: 433, dialogueLines: 109, continuing: 2 });
  });

  it("gives a word its readings on all its letters or none, and at every place of the scene once it has them", () => {
    expect(readingFaults(storyOps)).toEqual([]);
  });
});

describe("opening", () => {
  /** The opening's operations up to the first auto-save, the wheel script's lines left out. */
  const head = (fileId: string) => {
    const ops = builtOps(fileId, STORY);
    return ops.slice(0, ops.findIndex((o) => o.name === "autosave") + 1).filter((o) => o.name !== "iscript" && o.name !== "endscript")
      .map((o) => [o.name, o.attrs.storage ?? o.attrs.time ?? o.attrs.page ?? o.attrs.role ?? ""].join(" ").trim());
  };
  const CARD = ["bg sinario.jpg", "wait 1500", "fadeinse mizu-1.ogg", "bg sinario-12.jpg", "wait 2500", "stopse"];
  const AFTER = ["button auto", "button menu", "position fore", "layopt", "bg ido-1.jpg", "autosave"];

  it.each([
    ["scene13", ["font", "stopbgm", "clearstack", "layopt fore", "layopt back"]],
    // the copy's second clear would put the engine's default font back: the font follows it
    ["scene-13", ["stopbgm", "cm", "font"]],
  ])("%s: title, clears, then %j around the wheel binding, the card, the buttons, the window and the well", (fileId, step) => {
    expect(head(fileId)).toEqual(["label", "title", "cm", "clearfix", ...step, ...CARD, ...AFTER]);
  });

  it("the two forms differ in that one step only, besides where the font stands; the window title names the chapter", () => {
    const [main, copy] = [head("scene13"), head("scene-13")].map((steps) => steps.filter((s) => s !== "font"));
    const from = main.findIndex((s, i) => s !== copy[i]);
    expect(main.slice(from + 3)).toEqual(copy.slice(from + 1));
    for (const fileId of ["scene13", "scene-13"]) {
      const ops = builtOps(fileId, STORY);
      expect(ops.find((o) => o.name === "title")?.attrs.name).toBe("Velmora　～DrakewardとWispmaid～　第三章・Wispmaid");
      expect(ops.find((o) => o.name === "font")?.attrs).toMatchObject({ size: "30", bold: "false", face: "mfrules" });
      const first = ops.find((o) => o.name === "bg" && o.attrs.storage === "ido-1.jpg");
      expect(first?.attrs.time).toBe("1000");
    }
  });

  it.each([
    ["scene13", { size: 30, face: "mfrules" }],
    ["scene-13", { size: 30, face: "mfrules" }],
  ])("%s stops the gallery's music before the card and shows its story in %j", (fileId, font) => {
    const gallery = `[playbgm storage="retrospect1.ogg" loop=true click=true]\n@jump storage="${fileId}.ks"\n`;
    const h = frameHarness({ files: { "gallery.ks": gallery, [`${fileId}.ks`]: builtText(fileId, STORY) } });
    h.start("gallery.ks");
    h.advance(1000);
    expect(h.engine.stage!.model.bg).toBe("sinario.jpg");
    expect(h.engine.stage!.model.bgm).toBeNull();
    h.advance(10_000);
    expect(h.engine.modes.waitingClick).toBe(true);
    expect(h.engine.stageModel.font).toMatchObject(font);
    expect(h.engine.stage!.model.visible.message0?.fore).toBe(true);
    expect(h.errors).toEqual([]);
  });
});

describe("figures of the first half's three stretches", () => {
  it.each([
    // the well, the shed, the call from the dead: the opening's own first auto-save and first
    // background are the frame's
    ["the well, the sealed shed and the call", 0,
      { textLines: 102, narrationLines: 65, dialogueLines: 37, continuing: 1, pageWaits: 48, autosaves: 29, backgrounds: 6,
        entrances: 15, faceChanges: 21, exitsOne: 2, exitsAll: 5, emptyLines: 0 }],
    ["down the well, the water's memories and the drowned villages", 1,
      { textLines: 97, narrationLines: 87, dialogueLines: 10, continuing: 0, pageWaits: 46, readings: 318, autosaves: 34,
        backgrounds: 21, entrances: 11, faceChanges: 1, exitsOne: 2, exitsAll: 5, emptyLines: 0 }],
    ["the old accident, the dam memory and the tiled room", 2,
      { textLines: 105, narrationLines: 105, dialogueLines: 0, continuing: 0, pageWaits: 53, readings: 366, autosaves: 39,
        backgrounds: 23, entrances: 0, faceChanges: 0, exitsOne: 0, exitsAll: 0, emptyLines: 2 }],
  ])("%s", (_name, at, expected) => {
    const ops = stretches()[at as number];
    expect({ ...spanSize(STORY.text, ops), ...speechKinds(ops) }).toMatchObject(expected);
  });

  it("the second stretch opens with the all-exit after ryuuya's resolve, the third with the snowbound mountain", () => {
    const [, water, accident] = stretches();
    expect(water[0].name).toBe("chara_hide_all");
    expect(accident[0]).toMatchObject({ name: "bg", attrs: { storage: "yuki-2.jpg", time: "500" } });
  });
});

// The first half's staging, one entry per beat: the steps that stand before a run of text, then
// what that run leaves (its page-waits, then the lines left standing on the page, "1 part line"
// for a line that stops with no wait, "1 held part line" for one that stops on a line-wait).
const WELL: string[][] = [
  // at the well: the key, kiyo's three readings, who goes down and who keeps watch
  ["music fades in horaa-2.ogg over 500 ms", "kiyo enters kiyo/kimono/ho/k at 500 z2", "1 page"],
  ["music fades out over 1000 ms", "auto-save", "saku enters saku/u/t at 10 z2", "1 page"],
  ["music fades out over 1000 ms", "auto-save", "music fades in horaa-1.ogg over 500 ms", "ryuuya enters ryuuya/natu/tu/t at 250", "1 page"],
  ["saku → ga-o", "1 page"],
  ["music fades out over 1000 ms", "kiyo → ka-e", "1 page"],
  ["saku → tu-k", "ryuuya → u-a", "SE e.ogg", "wait 300 ms", "1 page"],
  ["SE stops", "all exit", "auto-save", "music fades in himitunoyakusoku.ogg over 500 ms", "ryuuya enters ryuuya/natu/tu/t at 50", "1 page"],
  ["kiyo enters kiyo/kimono/u/u at 450", "1 page"],
  ["auto-save", "ryuuya → tu-a", "1 page"],
  // ryuuya's orders stop on a line-wait with no break; the music stops and the speech goes on in that line
  ["auto-save", "ryuuya → u-t", "1 held part line"],
  ["music stops", "1 page"],
  ["all exit", "music hazuki.ogg", "saku enters saku/u/i at 50", "placement off for saku", "1 page"],
  ["auto-save", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page"],
  ["auto-save", "ryuuya → tu-e", "1 page"],
  ["saku → ga-e", "1 page"],
  ["ryuuya exits", "1 part line"],
  // the shed: saku joins miho at the pot
  ["bg monooki.jpg", "miho enters miho/tu/e at 450", "1 line"],
  ["auto-save", "1 page"],
  // the lid comes off: darkness, silence, the shut door, the dead flashlight, the phone's light
  ["all exit", "music fades out over 500 ms", "bg ido-2.jpg", "SE futa-dokeru.ogg", "wait 500 ms", "1 page"],
  ["SE stops", "auto-save", "bg kuro.jpg", "music fades in noizu-2.ogg over 1000 ms", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "music fades out over 500 ms", "1 page"],
  ["music fades in iwakan.ogg over 1000 ms", "kiyo enters kiyo/kimono/ka/i at 50", "2 pages"],
  ["auto-save", "kiyo → ho-m", "1 line"],
  ["SE geta-asioto.ogg", "1 page"],
  ["kiyo → u-u", "1 page"],
  ["SE stops", "auto-save", "ryuuya enters ryuuya/natu/ya/a at 450", "1 line", "1 part line"],
  ["SE kaicyu-dentou.ogg", "wait 400 ms", "SE kaicyu-dentou.ogg", "wait 400 ms", "1 page"],
  ["music fades out over 500 ms", "SE stops", "auto-save", "bg ido-2.jpg", "SE sumaho-botan.ogg", "ryuuya → tu-e", "1 page"],
  ["SE stops", "all exit", "1 page"],
  // the calls: miho does not answer, kanou's phone answers with a woman's voice
  ["auto-save", "1 line"],
  ["SE denwa.ogg", "wait 2500 ms", "SE stops", "SE loop denwa-yobidasi.ogg", "1 page"],
  ["auto-save", "ryuuya enters ryuuya/natu/tu/a at 250", "1 line"],
  ["SE stops", "1 line", "1 part line"],
  ["SE denwa.ogg", "wait 2500 ms", "SE stops", "1 page"],
  ["SE loop denwa-yobidasi.ogg", "wait 1000 ms", "SE stops", "auto-save", "ryuuya → tu-e", "1 page"],
  ["auto-save", "SE ufufu.ogg", "1 page"],
  ["SE stops", "auto-save", "ryuuya → tu-t", "1 line"],
  ["SE ufufu.ogg", "1 page"],
  ["SE stops", "auto-save", "1 line"],
  ["SE ufufu.ogg", "1 page"],
  ["SE stops", "auto-save", "ryuuya → u-t", "1 line"],
  ["SE ufufu.ogg", "1 page"],
  ["ryuuya → u-i", "2 lines"],
  ["ryuuya exits", "SE stops", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "SE fuon.ogg", "kiyo enters kiyo/kimono/tu/t at 50", "1 page"],
  ["SE stops", "auto-save", "SE sumaho-botan.ogg", "wait 100 ms", "SE stops", "ryuuya enters ryuuya/natu/tu/i at 450", "SE tukkomi.ogg", "wait 500 ms", "1 page"],
  ["kiyo → tu-m", "1 page"],
  ["SE stops", "ryuuya → tu-t", "2 pages"],
  ["auto-save", "music fades in nukiasi-sasiasi.ogg over 1000 ms", "kiyo → ka-i", "1 page"],
  ["ryuuya → tu-o", "1 page"],
  // the wordless dead
  ["all exit", "auto-save", "bg ao.jpg", "SE loop yuurei.ogg", "1 page"],
  // back at the well
  ["SE fades out over 500 ms", "auto-save", "bg ido-2.jpg", "kiyo enters kiyo/kimono/u/u at 450", "1 page"],
  ["ryuuya enters ryuuya/natu/tu/t at 50", "1 page"],
  ["auto-save", "2 lines"],
  ["music fades out over 500 ms", "1 page"],
  ["auto-save", "music sositedaremo.ogg in 500 ms", "kiyo → ho-m", "1 page"],
  ["ryuuya → u-a", "1 page"],
];
const WATER: string[][] = [
  // lights down the shaft, the rope, kiyo's fluffball
  ["all exit", "auto-save", "1 page"],
  ["bg ido-3.jpg", "1 page"],
  ["music fades out over 1000 ms", "auto-save", "kiyo enters kiyo/kimono/tu/t at 50", "1 page"],
  ["ryuuya enters ryuuya/natu/tu/t at 450", "1 page"],
  ["all exit", "SE sumaho-botan.ogg", "wait 100 ms", "SE stops", "auto-save", "music suiri-1.ogg in 500 ms", "1 page"],
  ["auto-save", "2 pages"],
  ["music stops", "auto-save", "music suiri-2.ogg in 500 ms", "kiyo enters kiyo/kimono/tu/k at 10", "2 lines", "1 part line"],
  ["SE nyu1.ogg", "wait 400 ms", "1 page"],
  ["SE stops", "music fades out over 500 ms", "auto-save", "mofu enters mofumofu at 530 z2 top 100", "SE kawaii.ogg", "wait 400 ms", "1 page"],
  ["SE stops", "auto-save", "music kenzya.ogg in 500 ms", "ryuuya enters ryuuya/natu/tu/e at 500", "1 page"],
  ["auto-save", "kiyo → ka-t", "2 pages"],
  ["all exit", "auto-save", "bg kiyo-mofu.jpg", "2 pages"],
  ["auto-save", "bg ido-2.jpg", "ryuuya enters ryuuya/natu/ga/e at 50", "1 line"],
  ["mofu enters mofumofu at 70 z2 top 100", "1 page"],
  // the climb down and the water
  ["all exit", "music fades out over 500 ms", "auto-save", "bg ido-3.jpg", "music fades in noizu-2.ogg over 1000 ms", "1 page"],
  ["auto-save", "1 page"],
  ["music fades out over 1000 ms", "auto-save", "bg ido-4.jpg", "SE loop mizu-7.ogg", "ryuuya enters ryuuya/natu/tu/t at 250", "1 page"],
  ["ryuuya exits", "auto-save", "bg kuro.jpg", "1 page"],
  ["auto-save", "1 page", "1 line"],
  ["SE stops", "SE mizu-5.ogg", "wait 400 ms", "1 page"],
  ["SE stops", "auto-save", "ryuuya enters ryuuya/natu/tu/t at 250", "mofu enters mofumofu at 280 z2 top 100", "SE kawaii.ogg", "wait 400 ms", "1 page"],
  ["all exit", "SE stops", "SE loop mizu-4.ogg", "2 pages"],
  ["SE fades out over 500 ms", "auto-save", "ryuuya enters ryuuya/natu/u/a at 250", "1 page"],
  // reading the water
  ["ryuuya exits", "bg ao-3.jpg, method clip", "SE loop mizu-3.ogg", "1 page"],
  ["auto-save", "bg fukai-mizu.jpg, method puff", "1 page", "1 line"],
  ["SE fades out over 500 ms", "auto-save", "bg sakana.jpg, method puff", "SE mizu-1.ogg", "2 pages"],
  // his childhood
  ["SE stops", "wait 1000 ms", "auto-save", "bg koinobori.jpg, method scale", "music fades in koi.ogg over 500 ms", "2 pages"],
  ["auto-save", "1 page"],
  ["auto-save", "bg kasiwamoti.jpg", "1 page"],
  ["auto-save", "bg koinobori-2.jpg", "2 pages"],
  ["auto-save", "bg kawa.jpg", "1 page"],
  ["auto-save", "bg damu-1.jpg", "1 page"],
  // the dam and the villages
  ["music fades out over 500 ms", "auto-save", "bg damu-2.jpg", "music fades in tukihamitisirube.ogg over 500 ms", "3 pages"],
  ["auto-save", "bg damu-3.jpg", "1 page"],
  ["auto-save", "1 line"],
  ["bg hourai-mura.jpg", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "1 line"],
  ["auto-save", "bg hourai-mura-2.jpg", "1 page"],
  ["auto-save", "bg ryu-mura.jpg", "1 line"],
  ["music fades out over 1000 ms", "bg ryu-mura-2.jpg", "1 page"],
  // the snowy mountain, the page left open
  ["auto-save", "bg yuki.jpg", "SE loop noizu-2.ogg", "1 page", "1 line"],
  ["auto-save"],
];
const ACCIDENT: string[][] = [
  // the old accident
  ["bg yuki-2.jpg", "1 page", "1 line"],
  ["SE fades out over 1000 ms", "1 page"],
  ["auto-save", "bg yuki-3.jpg", "music fades in himitunoyakusoku.ogg over 500 ms", "2 pages"],
  ["auto-save", "1 page"],
  ["auto-save", "bg ao-kuro.jpg", "1 page", "1 held part line"],
  ["music stops", "auto-save", "bg ao-kuro-2.jpg, method scale", "2 pages"],
  ["auto-save", "music fades in horaa-5.ogg over 500 ms", "2 pages"],
  ["music fades out over 1000 ms", "1 page"],
  // the village and the five houses
  ["auto-save", "bg ryu-mura-2.jpg", "music fades in yukinosei.ogg over 500 ms", "1 page"],
  ["auto-save", "bg hoiku.jpg", "2 pages"],
  ["auto-save", "2 pages"],
  ["auto-save", "2 pages"],
  ["auto-save", "2 pages"],
  // the dam
  ["music fades out over 1000 ms", "auto-save", "bg damu-1.jpg", "1 page"],
  ["auto-save", "bg damu-koi.jpg", "SE mizu-5.ogg", "1 page"],
  ["SE stops", "auto-save", "SE mizu-5.ogg", "1 page"],
  ["SE stops", "auto-save", "bg damu-1.jpg", "SE loop damu.ogg, time 500", "1 page"],
  ["auto-save", "bg taki.jpg", "1 page"],
  ["SE fades out over 500 ms", "auto-save", "1 page"],
  ["music fades out over 500 ms", "bg sakana.jpg", "music negaibosi.ogg", "SE loop mizu-3.ogg", "2 pages"],
  ["auto-save", "bg velmora-ryuuya-2.jpg, method puff", "eval", "1 page"],
  // the cave
  ["bg velmora-ryuuya-1.jpg, 1000 ms, method puff", "music fades out over 500 ms", "wait 2500 ms", "SE fades out over 500 ms", "auto-save", "bg doukutu-1.jpg, method puff", "SE loop mizu-8.ogg", "1 page"],
  ["auto-save", "1 page"],
  ["SE fades out over 500 ms", "auto-save", "bg doukutu-2.jpg, method drop", "SE loop mizu-9.ogg", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "bg ao-kuro-2.jpg, method clip", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "bg doukutu-2.jpg, method drop", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "1 page"],
  ["auto-save", "2 pages"],
  ["auto-save", "2 pages"],
  ["auto-save", "bg doukutu-4.jpg, method puff", "1 page"],
  ["auto-save", "bg kuro.jpg", "SE fades out over 500 ms", "1 held part line"],
  ["SE loop noizu-7.ogg", "1 page"],
  ["auto-save", "1 line"],
  // the tiled room
  ["bg tairu-1.jpg", "2 pages"],
  ["auto-save", "music fades in moizu-10.ogg over 500 ms", "2 pages"],
  ["auto-save", "1 page"],
  ["SE fades out over 500 ms", "1 page"],
  ["auto-save", "bg bukimi-3.jpg, 1000 ms, method shake", "SE noizu-8.ogg", "2 lines"],
  ["music fades out over 1000 ms", "1 page"],
  ["auto-save", "bg bukimi-4.jpg, 1000 ms, method bounce", "SE fades out over 500 ms", "auto-save", "music kodou.ogg", "1 page"],
  ["auto-save", "bg kuro.jpg, 100 ms", "1 line"],
  ["SE fades out over 500 ms", "music fades out over 500 ms", "auto-save", "1 page"],
  ["auto-save"],
];
const TABLE = [...WELL, ...WATER, ...ACCIDENT];

/** The beats in the notation of the scene helpers: auto-saves left out, and the text of runs that
 *  only auto-saves between pages part taken together (an auto-save inside a page ends the run). */
function joined(beats: string[][]): string[] {
  const out: string[] = [];
  let pages = 0;
  let lines = 0;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  const flush = () => {
    if (pages) out.push(plural(pages, "page"));
    if (lines) out.push(plural(lines, "line"));
    pages = lines = 0;
  };
  for (const cue of beats.flat()) {
    const m = /^(\d+) (page|line)s?$/.exec(cue);
    if (m && m[2] === "page") [pages, lines] = [pages + Number(m[1]), 0];
    else if (m) lines += Number(m[1]);
    else if (cue !== "auto-save" || lines) {
      flush();
      if (cue !== "auto-save") out.push(cue);
    }
  }
  flush();
  return out;
}

describe("staging of the first half", () => {
  it("performs its beats cue for cue, with nothing between the cues", () => {
    const cues = cuesOf(FIRST, { ryuuya: "natu", kiyo: "kimono" }).map((c) => c.cue).filter((c) => c !== "auto-save");
    expect(cues).toEqual(joined(TABLE));
  });

  it("stores the auto-save where its beats put it, after a page or inside one", () => {
    const after: number[] = [];
    const inside: number[] = [];
    let pages = 0;
    let open = false;
    for (const cue of TABLE.flat()) {
      const m = /^(\d+) pages?$/.exec(cue);
      if (cue === "auto-save") (open ? inside.push(pages + 1) : after.push(pages));
      else if (m) [pages, open] = [pages + Number(m[1]), false];
      else if (/line$/.test(cue)) open = true;
    }
    const found = pagesOf(FIRST);
    expect(found.autosaveAfter).toEqual(after);
    expect(found.autosaveInside).toEqual(inside);
    // the shed's page, the page on which the memories open, the village's end, the snowy mountain's
    // open page, the verdict's page, and the page on which he understands
    expect(inside).toEqual([15, 76, 92, 95, 101, 147]);
  });

  it("sets clear_ryuuya right after the first underwater picture, while the water loops, before that page's text", () => {
    const at = FIRST.findIndex((o) => o.name === "eval");
    expect(FIRST.filter((o) => o.name === "eval").map((o) => o.attrs.exp)).toEqual(["sf.clear_ryuuya=true"]);
    expect(FIRST[at - 1]).toMatchObject({ name: "bg", attrs: { storage: "velmora-ryuuya-2.jpg", time: "500", method: "puff" } });
    expect(FIRST[at + 1].name).toBe("text");
    const sounds = FIRST.slice(0, at).filter((o) => o.name.endsWith("se"));
    expect(sounds.at(-1)).toMatchObject({ name: "playse", attrs: { storage: "mizu-3.ogg", loop: "true" } });
    const next = FIRST.slice(at).find((o) => o.name === "bg");
    expect(next?.attrs).toMatchObject({ storage: "velmora-ryuuya-1.jpg", time: "1000", method: "puff" });
  });
});

describe("lines that run on across staging", () => {
  it.each([
    // page, words of the line left open, how it stops, the steps before its text goes on, how it goes on
    [10, "咲は――", "l", ["stopbgm"], "外で"],
    [15, "引きしめ、", "", ["bg monooki.jpg", "chara_new chara/miho/tu/e.png", "chara_show chara/miho/tu/e.png"], "大"],
    [24, "スイッチを", "", ["playse kaicyu-dentou.ogg", "wait 400", "playse kaicyu-dentou.ogg", "wait 400"], "かちり、"],
    [28, "選び、", "", ["playse denwa.ogg", "wait 2500", "stopse"], "スマホを"],
    [56, "頬に、", "", ["playse nyu1.ogg", "wait 400"], "ふわりと、"],
    [101, "判決は――", "l", ["stopbgm", "autosave", "bg ao-kuro-2.jpg"], "無"],
    [138, "やがて、", "l", ["playse noizu-7.ogg"], "その"],
  ])("page %i leaves the line with %s open and goes on in it after the steps", (page, words, ending, between, goesOn) => {
    const open = openLine(storyOps, page, words as string);
    expect(open.ending).toBe(ending);
    const steps = open.before.map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.time ?? o.attrs.name ?? ""}`.trim());
    expect(steps).toEqual(between);
    const next = storyOps[storyOps.indexOf(open.before.at(-1)!) + 1];
    expect(["text", "ruby"]).toContain(next.name);
    // the text that goes on carries no mark of its own and opens no new line
    const line = SOURCE[next.line - 1];
    expect(line.startsWith(goesOn as string) || line.startsWith(`[ruby`), line).toBe(true);
    expect(line.replace(/\[ruby text="[^"]*"\]/g, "").startsWith(goesOn as string), line).toBe(true);
  });

  it("marks every other line: narration with the mark and an ideographic space, speech with 「 or 『", () => {
    const lines = [...new Set(FIRST.filter((o) => o.name === "text").map((o) => o.line))];
    const unmarked = lines.filter((n) => !/^(_\u3000|「|『)/.test(SOURCE[n - 1]));
    expect(unmarked).toHaveLength(7);
    for (const n of unmarked) {
      const first = FIRST.findIndex((o) => o.line === n && (o.name === "text" || o.name === "ruby"));
      const before = FIRST.slice(0, first).filter((o) => ["text", "r", "p"].includes(o.name)).at(-1);
      expect(before?.name, `line ${n}`).toBe("text");
    }
    for (const n of lines) if (SOURCE[n - 1].startsWith("_")) expect(SOURCE[n - 1].at(1), `line ${n}`).toBe("\u3000");
  });
});

describe("stage of the first half", () => {
  const shows = FIRST.filter((o) => o.name === "chara_show");

  it("registers every figure and face right before its show or switch, with the file it shows", () => {
    for (const [op, next] of registrations(FIRST)) {
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
      else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
    const jnames = new Set(FIRST.filter((o) => o.name === "chara_new").map((o) => `${o.attrs.name} ${o.attrs.jname}`));
    expect([...jnames].sort()).toEqual(["kiyo 清", "miho 美帆", "mofu もふもふ", "ryuuya 竜也", "saku 咲"]);
  });

  it("dresses ryuuya in summer clothes and kiyo in kimono throughout", () => {
    for (const o of FIRST.filter((x) => ["chara_new", "chara_face"].includes(x.name) && ["ryuuya", "kiyo"].includes(x.attrs.name))) {
      expect(o.attrs.storage, `line ${o.line}`).toMatch(o.attrs.name === "ryuuya" ? /^chara\/ryuuya\/natu\// : /^chara\/kiyo\/kimono\//);
    }
  });

  it("stands every figure at a slot at top 0 on layer 1 in 500 ms, but the fluffball below and beside ryuuya", () => {
    for (const o of shows.filter((x) => x.attrs.name !== "mofu")) {
      expect(["10", "50", "250", "450", "500"], `line ${o.line}`).toContain(o.attrs.left);
      expect([o.attrs.top, o.attrs.layer, o.attrs.time], `line ${o.line}`).toEqual(["0", "1", "500"]);
    }
    // where ryuuya stands, or is about to stand, when the fluffball comes in
    const beside = shows.flatMap((o, i) => {
      if (o.attrs.name !== "mofu") return [];
      const near = [...shows.slice(0, i).reverse(), ...shows.slice(i + 1)].find((x) => x.attrs.name === "ryuuya" &&
        Math.abs(FIRST.indexOf(x) - FIRST.indexOf(o)) < 40);
      return [`${o.attrs.left}-${near!.attrs.left} top ${o.attrs.top} z${o.attrs.zindex}`];
    });
    expect(beside).toEqual(["530-500 top 100 z2", "70-50 top 100 z2", "280-250 top 100 z2"]);
  });

  it("never holds more than three figures, changes faces only on stage, and ends with nobody on it", () => {
    expect(stageFaults(FIRST, (ids) => ids.length > 3)).toEqual([]);
    const [, water, accident] = stretches();
    expect(stageFaults(water, (ids) => ids.length > 2 && !ids.includes("mofu"))).toEqual([]);
    expect(accident.filter((o) => o.name.startsWith("chara_"))).toEqual([]);
  });

  it("switches automatic placement off for saku alone, right after his entrance", () => {
    const offs = FIRST.flatMap((o, i) => (o.name === "chara_config" ? [`${FIRST[i - 1].name} ${FIRST[i - 1].attrs.name} ${o.attrs.name} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["chara_show saku saku false"]);
  });
});

describe("music and sound of the first half", () => {
  it("starts every sound at time 0 but the dam's water, every start with click true, music looping", () => {
    for (const o of FIRST.filter((x) => x.name === "playse")) {
      expect([o.attrs.click, o.attrs.time], `line ${o.line}`).toEqual(["true", o.attrs.storage === "damu.ogg" ? "500" : "0"]);
    }
    for (const o of FIRST.filter((x) => x.name === "playbgm" || x.name === "fadeinbgm")) {
      expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
    }
  });

  it("starts each track only once the one before has faded or stopped", () => {
    const { starts, overPlaying, playingAtEnd } = trackStarts(FIRST);
    expect(overPlaying).toEqual([]);
    expect(starts).toEqual([
      "horaa-2", "horaa-1", "himitunoyakusoku", "hazuki", "noizu-2", "iwakan", "nukiasi-sasiasi", "sositedaremo",
      "suiri-1", "suiri-2", "kenzya", "noizu-2", "koi", "tukihamitisirube",
      "himitunoyakusoku", "horaa-5", "yukinosei", "negaibosi", "moizu-10", "kodou",
    ]);
    expect(playingAtEnd).toBe(false);
  });

  it("ends a looping sound before the next sound starts, and leaves none playing", () => {
    let loop: string | null = null;
    for (const o of FIRST) {
      if (o.name === "playse" || o.name === "fadeinse") {
        expect(loop, `line ${o.line}`).toBeNull();
        if (o.attrs.loop === "true") loop = o.attrs.storage;
      }
      if (o.name === "fadeoutse" || o.name === "stopse") loop = null;
    }
    expect(loop).toBeNull();
  });

  it("names only files of the asset list, each in its operation's folder: the tiled room's track among the music", async () => {
    const { ASSETS } = await import("../../tools/assets/list.ts");
    const has = (folder: string, name: string) => ASSETS.some((a) => a.folder === folder && a.name === name);
    const folderOf: Record<string, string> = {
      bg: "bgimage", chara_new: "fgimage", chara_show: "fgimage", chara_face: "fgimage",
      playbgm: "bgm", fadeinbgm: "bgm", playse: "sound", fadeinse: "sound",
    };
    for (const o of FIRST.filter((x) => folderOf[x.name])) expect(has(folderOf[o.name], o.attrs.storage), `line ${o.line} ${o.attrs.storage}`).toBe(true);
    expect([has("bgm", "moizu-10.ogg"), has("sound", "moizu-10.ogg"), has("sound", "noizu-10.ogg")]).toEqual([true, false, true]);
  });
});

/**
 * Each line of the message window, from its first letter to its break or page-wait, as its letters
 * with the room each takes in letter widths: a reading set in half-size kana over a letter widens it
 * when it holds more than two.
 */
function windowLines(ops: Op[]): Array<{ line: number; letters: Array<[string, number]> }> {
  const out: Array<{ line: number; letters: Array<[string, number]> }> = [];
  let letters: Array<[string, number]> = [];
  let line = 0;
  let reading = "";
  for (const op of ops) {
    if (op.name === "ruby") reading = op.attrs.text;
    else if (op.name === "text") {
      if (!letters.length) line = op.line;
      [...op.text!].forEach((ch, i) => letters.push([ch, i === 0 && reading ? Math.max(1, [...reading].length / 2) : 1]));
      reading = "";
    } else if ((op.name === "r" || op.name === "p") && letters.length) {
      out.push({ line, letters });
      letters = [];
    }
  }
  return out;
}

/** A window line broken into rows of the story window's 27 letter widths. */
function rowsOf(letters: Array<[string, number]>): string[] {
  const rows = [""];
  let used = 0;
  for (const [ch, width] of letters) {
    if (used + width > 27) [rows[rows.length], used] = ["", 0];
    rows[rows.length - 1] += ch;
    used += width;
  }
  return rows;
}

describe("text of the first half", () => {
  it("fits the story window: no line leaves a row of one to three letters or opens a row with a closing mark", () => {
    const faults = windowLines(FIRST).flatMap(({ line, letters }) => {
      const rows = rowsOf(letters);
      const bad = rows.length > 1 && ([...rows.at(-1)!].length <= 3 || rows.slice(1).some((r) => /^[、。」』）！？]/.test(r)));
      return bad ? [`line ${line}: ${rows.join(" / ")}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it("lets every click inside a line fall at a pause: after a sentence or clause mark, or before a quote, …… or ――", () => {
    const faults: string[] = [];
    FIRST.forEach((o, i) => {
      if (o.name !== "l" || FIRST[i + 1]?.name === "r") return;
      const before = FIRST.slice(0, i).reverse().find((x) => x.name === "text");
      const after = FIRST.slice(i + 1).find((x) => x.name === "text" || x.name === "ruby");
      if (!before || !after) return;
      // a reading stands over a kanji, which is no pause mark
      const first = after.name === "ruby" ? "漢" : after.text!.trimStart()[0];
      const last = before.text!.trimEnd().at(-1)!;
      if (!"。、！？」』）…―".includes(last) && !"「『…―".includes(first)) faults.push(`line ${o.line}: …${before.text!.slice(-6)}▼`);
    });
    expect(faults).toEqual([]);
  });

  it("writes Japanese punctuation only: no half-width marks in the text", () => {
    const text = FIRST.filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(text).not.toMatch(/[!?,.:;()"'~]/);
  });

  it.each([
    ["竜也", "りゅう・や"], ["清", "きよ"], ["咲", "さく"], ["美帆", "み・ほ"], ["叶", "かのう"], ["重陽", "ちょう・よう"],
    ["雨宮", "あま・みや"], ["吉野", "よし・の"], ["神楽夜", "か・ぐら・や"], ["未海", "み・う"], ["桃花", "もも・か"], ["水鏡", "みず・かがみ"],
  ])("reads %s as %s every time", (name, reading) => {
    const found = readingsOf(FIRST, name);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([reading]));
  });

  it("lets the voice on kanou's phone speak four times, in 『』, answering every question alike after its first words", () => {
    const voice = [...new Set(FIRST.filter((o) => o.name === "text" && SOURCE[o.line - 1].startsWith("『")).map((o) => o.line))]
      .map((n) => SOURCE[n - 1].replace(/\[[^\]]*\]/g, ""));
    expect(voice).toHaveLength(4);
    expect(voice[0]).toContain("竜也くん");
    expect(new Set(voice.slice(1))).toEqual(new Set(["『……うふふ。だぁれだ？』"]));
  });
});

describe("flag, resumes and headless runs", () => {
  const stub = ";行き先\n[s]\n";

  /** Plays `fileId` on `store` until the `nth` auto-save after the text with `words` has been stored. */
  function playToSave(fileId: string, store: MemoryStore, words: string, nth = 1): void {
    const text = builtText(fileId, STORY);
    const h = frameHarness({ store, files: { [`${fileId}.ks`]: text, "scene-00.ks": stub, "replay2.ks": stub } });
    const ops = builtOps(fileId, STORY);
    // the last operation of the one source line whose letters hold the words
    const lines = text.split("\n");
    const line = lines.findIndex((l) => l.replace(/\[[^\]]*\]/g, "").includes(words)) + 1;
    expect(lines.filter((l) => l.replace(/\[[^\]]*\]/g, "").includes(words)), words).toHaveLength(1);
    const at = ops.map((o) => o.line).lastIndexOf(line);
    let saves = 0;
    h.engine.on("op", (op: Op) => {
      if (op.name === "autosave" && h.engine.pc > at) saves++;
    });
    const saved = () => saves >= nth;
    h.start(`${fileId}.ks`);
    for (let taps = 0; !saved() && taps < 800; taps++) tapThrough(h, 1);
    expect(saves, words).toBe(nth);
    expect(h.errors).toEqual([]);
  }

  it.each([
    // the words before the auto-save, then what the resumed game shows at its next text: the background, who
    // stands where in which face (the save's figures, then any that the steps after the save bring in), the
    // music and the looping sound
    ["scene13", "物置を出ていった", "monooki.jpg", ["saku@50 ga-e", "miho@450 chara/miho/tu/e.png"], "hazuki.ogg", null],
    ["scene13", "自分の息の", "kuro.jpg", [], "noizu-2.ogg", null],
    ["scene-13", "肩の上で", "ido-3.jpg",
      ["kiyo@10 chara/kiyo/kimono/tu/k.png", "mofu@530 chara/mofumofu.png", "ryuuya@500 chara/ryuuya/natu/tu/e.png"], "kenzya.ogg", null],
    ["scene-13", "確かめなければならない", "doukutu-2.jpg", [], null, "mizu-9.ogg"],
  ])("%s resumed from the auto-save after 「%s」 goes on over %s with its figures, music and loop", (fileId, words, bg, figures, music, loop) => {
    const store = new MemoryStore();
    playToSave(fileId, store, words);
    const again = frameHarness({ store, files: { [`${fileId}.ks`]: builtText(fileId, STORY), "scene-00.ks": stub, "replay2.ks": stub } });
    expect(loadSlot(again.engine, AUTO_SLOT)).toBe(true);
    const model = again.engine.stage!.model;
    expect(model.bg).toBe(bg);
    expect(model.charas.map((c) => `${c.name}@${c.left} ${c.face || c.storage}`)).toEqual(figures);
    expect(model.bgm?.storage ?? null).toBe(music);
    expect(model.seLoop?.storage ?? null).toBe(loop);
    expect(again.errors).toEqual([]);
  });

  it("a resume inside the shed's page goes on with that page's last line", () => {
    const store = new MemoryStore();
    playToSave("scene13", store, "物置を出ていった");
    const again = frameHarness({ store, files: { "scene13.ks": builtText("scene13", STORY), "scene-00.ks": stub } });
    expect(loadSlot(again.engine, AUTO_SLOT)).toBe(true);
    again.advance(10_000);
    const shown = again.log.filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(shown).toContain("前に並ぶ二人を");
    expect(again.log.at(-1)?.name).toBe("p");
  });

  it("a resume from the second of the two auto-saves over the eerie picture finds it silent and starts the heartbeat anew", () => {
    const store = new MemoryStore();
    playToSave("scene13", store, "黒い霧がまとっていた", 2);
    const again = frameHarness({ store, files: { "scene13.ks": builtText("scene13", STORY), "scene-00.ks": stub } });
    expect(loadSlot(again.engine, AUTO_SLOT)).toBe(true);
    again.advance(10_000);
    expect(again.engine.stage!.model).toMatchObject({ bg: "bukimi-4.jpg", charas: [], seLoop: null });
    expect(again.engine.stage!.model.bgm).toMatchObject({ storage: "kodou.ogg", loop: true });
    expect(again.log.filter((o) => o.name.endsWith("bgm")).map((o) => `${o.name} ${o.attrs.storage ?? ""}`.trim())).toEqual(["playbgm kodou.ogg"]);
  });

  it.each(["scene13", "scene-13"])("%s sets clear_ryuuya as the underwater picture comes in, and a player who leaves there keeps it", (fileId) => {
    const store = new MemoryStore();
    const h = frameHarness({ store, files: { [`${fileId}.ks`]: builtText(fileId, STORY), "scene-00.ks": stub, "replay2.ks": stub } });
    h.start(`${fileId}.ks`);
    for (let taps = 0; h.sf.clear_ryuuya !== true && taps < 800; taps++) tapThrough(h, 1);
    expect(h.sf.clear_ryuuya).toBe(true);
    expect(h.engine.stage!.model.bg).toBe("velmora-ryuuya-2.jpg");
    expect(h.engine.stage!.model.seLoop?.storage).toBe("mizu-3.ogg");
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual(["clear_ryuuya"]);
    const later = frameHarness({ store, files: {} });
    expect(later.sf.clear_ryuuya).toBe(true);
  });

  // Time let run before each tap: the silent montage of the friends takes about ten seconds.
  const SETTLE = 20_000;

  it("scene13 runs from its first line to the unlock notice, setting the two extra flags on the way and the five after the black", () => {
    const h = frameHarness({ files: { "scene13.ks": builtText("scene13", STORY), "scene-00.ks": stub } });
    const flags = flagsSet(h);
    h.start("scene13.ks");
    expect(tapUntil(h, "scene-00.ks", 900, SETTLE)).toBe(waitsOf(storyOps));
    expect(flags).toEqual([
      "sf.clear_ryuuya=true", "sf.clear_mirai=true",
      "sf.clear06=true", "sf.clear12=true", "sf.clear13=true", "sf.clear14=true", "sf.clear16=true",
    ]);
    expect(h.errors).toEqual([]);
  });

  it("scene-13 plays to its end and goes back to replay2 with the gallery music, setting only the two extra flags", () => {
    const h = frameHarness({ files: { "scene-13.ks": builtText("scene-13", STORY), "replay2.ks": stub } });
    const flags = flagsSet(h);
    h.start("scene-13.ks");
    expect(tapUntil(h, "replay2.ks", 900, SETTLE)).toBe(waitsOf(storyOps));
    expect(h.engine.stage!.model.bgm).toMatchObject({ storage: "retrospect1.ogg", loop: true });
    expect(flags).toEqual(["sf.clear_ryuuya=true", "sf.clear_mirai=true"]);
    expect(h.errors).toEqual([]);
  });
});
