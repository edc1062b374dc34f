// The bonus scenario (おまけ・クリアファイル): the story is written once in story/scene15.ks and
// built into the one file scene15, which only the second replay page starts. It is the game's one
// story with a choice: a prelude, two links, two branches that each end with every figure's exit
// and a jump to the common ending the builder writes. These tests check the opening and the common
// ending step for step, the figures of the file and of each part, the choice, the cue list of
// each part, the pages, the stage rules, and headless runs of both branches from the gallery slot
// back to the gallery, also resumed from auto-saves inside a branch and before the choice.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";
import {
  atGallery, bare, builtOps, builtText, castOf, clickImageButton, clickLinkText, cuesOf, flagsSet, history, imageButtons,
  linkTexts, openBonusPage, pageKinds, pagesOf, proseFaults, readStory, readingEverywhere, readingFaults, readingGaps, registrationFaults,
  restsAt, sizeOf, spanSize, speechKinds, stageFaults, stageNow, tapToAutosave, tapUntilRest, waitsOf,
} from "./support.ts";
import { frameHarness, type FrameHarness } from "../frame/support.ts";

const STORY = readStory("scene15");
const storyOps = STORY.ops;
const SOURCE = STORY.text.split("\n");
const FILES = { "scene15.ks": builtText("scene15", STORY) };
const BUILT = builtOps("scene15", STORY);
const BUILT_SOURCE = FILES["scene15.ks"].split("\n");

const LINK1 = "【1】いらないから、美帆にあげる";
const LINK2 = "【2】いらないから、吉野にあげる";

/** The story's parts: the prelude up to the stop of the choice, the two branches after their labels. */
const at = (name: string) => storyOps.findIndex((o) => o.name === "label" && o.attrs.name === name);
const stop = storyOps.findIndex((o) => o.name === "s");
const choiceAt = storyOps.slice(0, stop).map((o) => o.name).lastIndexOf("p") + 1;
const PRELUDE = storyOps.slice(0, choiceAt);
const CHOICE = storyOps.slice(choiceAt, stop + 1);
const BRANCH1 = storyOps.slice(at("select1"), at("select2"));
const BRANCH2 = storyOps.slice(at("select2"));

/** An operation as "name attr=value …" over the attributes that stage it. */
const step = (o: Op): string => {
  if (o.name === "label") return `*${o.attrs.name}`;
  if (o.name === "text") return `text ${o.text}`;
  const keys = ["storage", "name", "text", "target", "time", "method", "wait", "loop", "exp", "role", "x", "y", "layer", "page", "visible", "size", "bold", "face"];
  return [o.name, ...keys.filter((k) => k in o.attrs).map((k) => `${k}=${o.attrs[k]}`)].join(" ");
};

describe("opening and common ending", () => {
  const firstSave = BUILT.findIndex((o) => o.name === "autosave");

  it("opens step for step: clears, binding, music stop, stack clear and clear, font, card 14, buttons, window, the corridor", () => {
    expect(BUILT.slice(0, firstSave + 1).map(step)).toEqual([
      "*start",
      "title name=Velmora　～DrakewardとWispmaid～　おまけ・クリアファイル",
      "cm",
      "clearfix",
      "iscript",
      "stopbgm",
      "clearstack",
      "cm",
      // after the clear, which would put the engine's default font back
      "font size=30 bold=false face=mfrules",
      "bg storage=sinario.jpg time=500 wait=true",
      "wait time=1500",
      "fadeinse storage=mizu-1.ogg time=500 loop=false",
      "bg storage=sinario-14.jpg time=500 wait=true",
      "wait time=2500",
      "stopse",
      "button name=role_button role=auto x=10 y=550 visible=true",
      "button name=role_button role=menu x=870 y=550",
      "position layer=message0 page=fore",
      "layopt layer=message0 visible=true",
      "bg storage=remon-2.jpg time=500",
      "autosave",
    ]);
    expect(BUILT.slice(0, firstSave).some((o) => o.name === "layopt" && o.attrs.visible === "false")).toBe(false);
  });

  it("carries the story right after the first auto-save, and the common ending right after it", () => {
    const from = firstSave + 1;
    expect(BUILT.slice(from, from + storyOps.length).map(bare)).toEqual(storyOps.map(bare));
    expect(BUILT.slice(from + storyOps.length).map(step)).toEqual([
      "*common",
      "cm",
      "fadeoutbgm time=4000",
      "wait time=3000",
      "bg storage=kuro.jpg time=500 wait=true",
      "wait time=1000",
      "eval exp=sf.clear08=true",
      "playbgm storage=retrospect1.ogg loop=true",
      "jump storage=replay2.ks",
      "s",
    ]);
    expect(BUILT.filter((o) => o.name === "label").map((o) => o.attrs.name)).toEqual(["start", "select1", "select2", "common"]);
    expect(BUILT.filter((o) => o.name === "eval").map((o) => o.attrs.exp)).toEqual(["sf.clear08=true"]);
  });
});

// The file: 62 lines of story text (42 narration, 20 speech: 19 that open a line and the one saku
// goes on with after the cues) and the two link lines; 27 pages; 25 auto-saves with the opening's.
const SIZE = {
  textLines: 64, narration: 42, dialogue: 19, phone: 0, runOn: 1, links: 2,
  pageWaits: 27, barePages: 0, autosaves: 25, lineWaits: 61, breaks: 48,
  // the card's two, the corridor and the closing black
  backgrounds: 4, entrances: 12, faceChanges: 12, exitsOne: 3, exitsAll: 3,
  // six tracks of the story and the gallery music
  musicPlays: 7, musicFadeIns: 0, musicFadeOuts: 6, musicStops: 1,
  soundStarts: 5, soundFadeOuts: 4, soundStops: 1,
  waits: 8,
};

describe("size", () => {
  it("scene15 has the scenario's figures", () => {
    expect(sizeOf("scene15", STORY)).toMatchObject(SIZE);
    // counted as the scenario counts them: saku's speech that goes on is a line of speech
    expect(speechKinds(storyOps.filter((o) => o.name !== "link" && !CHOICE.includes(o)))).toEqual({ narrationLines: 42, dialogueLines: 20, continuing: 1 });
  });

  it.each([
    // the prelude's one auto-save of its own, after its first page (the opening stores the other)
    ["the prelude", PRELUDE, { textLines: 4, narration: 3, dialogue: 1, runOn: 0, pageWaits: 2, autosaves: 1 }],
    ["the first branch", BRANCH1, { textLines: 29, narration: 22, dialogue: 7, runOn: 0, pageWaits: 12, autosaves: 12 }],
    ["the second branch", BRANCH2, { textLines: 29, narration: 17, dialogue: 11, runOn: 1, pageWaits: 13, autosaves: 11 }],
  ])("%s has its share of lines, pages and auto-saves", (_name, ops, expected) => {
    expect(spanSize(STORY.text, ops)).toMatchObject(expected);
  });

  it("a play by the first link passes 14 auto-saves and 14 page-waits, by the second 13 and 15", () => {
    const passed = (branch: Op[]) => [1 + PRELUDE.concat(branch).filter((o) => o.name === "autosave").length,
      PRELUDE.concat(branch).filter((o) => o.name === "p").length];
    expect([passed(BRANCH1), passed(BRANCH2)]).toEqual([[14, 14], [13, 15]]);
  });
});

describe("the choice", () => {
  it("is two links to the branches, each with its readings and a break, twelve more breaks and a stop", () => {
    expect(CHOICE.map(step)).toEqual([
      "link target=*select1", "text 【1】いらないから、", "ruby text=み", "text 美", "ruby text=ほ", "text 帆にあげる", "endlink", "r",
      "link target=*select2", "text 【2】いらないから、", "ruby text=よし", "text 吉", "ruby text=の", "text 野にあげる", "endlink", "r",
      ...Array(12).fill("r"),
      "s",
    ]);
    // the twelve breaks stand on a line of their own
    const run = SOURCE[CHOICE[16].line - 1];
    expect(run).toBe("[r]".repeat(12));
  });

  it("follows the prelude's last page-wait with nothing between, and no step stages anything while it waits", () => {
    const before = storyOps[storyOps.indexOf(CHOICE[0]) - 1];
    expect(before.name).toBe("p");
  });

  it("each branch opens with its label, a clear and an auto-save, and ends with every figure's exit and the jump", () => {
    for (const branch of [BRANCH1, BRANCH2]) {
      expect(branch.slice(0, 3).map((o) => o.name)).toEqual(["label", "cm", "autosave"]);
      expect(branch.slice(-2).map(step)).toEqual(["chara_hide_all time=300 layer=1", "jump target=*common"]);
    }
    // no other jump, no stop inside the branches
    expect(storyOps.filter((o) => o.name === "jump")).toHaveLength(2);
    expect(storyOps.filter((o) => o.name === "s")).toHaveLength(1);
  });

  it("writes the first branch's jump on a line that begins with blanks, which the reader still reads as the jump", () => {
    const jump1 = BUILT.filter((o) => o.name === "jump" && o.attrs.target === "*common")[0];
    expect(BUILT_SOURCE[jump1.line - 1]).toMatch(/^[ \t]+@jump target="\*common"$/);
    // the label of the second branch comes right after it: nothing stands between for the walk to run into
    const i = BUILT.indexOf(jump1);
    expect(BUILT[i + 1]).toMatchObject({ name: "label", attrs: { name: "select2" } });
  });
});

// The cue lists of the three parts, row by row (auto-saves are checked below).
const PRELUDE_CUES = [
  ["music tomodatigatazunetekita.ogg", "kiyo enters kiyo/sifuku/wa/e at 250", "1 page"],
  ["kiyo exits", "1 page"],
];
// A row of text alone after an auto-save adds its page to the row before it ("2 pages").
const BRANCH1_CUES = [
  ["label", "cm", "ryuuya enters ryuuya/natu/tu/t at 10 z2", "placement off for ryuuya", "1 page"],
  ["saku enters saku/a/k at 500 z2", "placement off for saku", "2 pages"],
  ["kiyo enters kiyo/sifuku/tu/e at 250", "1 page"],
  ["kiyo exits", "music fades out over 1000 ms", "1 page"],
  ["music odoriko-2.ogg in 500 ms", "miho enters miho/ka/k at 250 z3", "2 pages"],
  ["all exit", "saku enters saku/u/i at 10", "2 pages"],
  ["kiyo enters kiyo/sifuku/ka/t at 500", "1 page", "2 lines"],
  ["music fades out over 500 ms", "1 page"],
  ["music hatukoi.ogg in 500 ms", "miho enters miho/ku/e at 250 z2", "1 page"],
  ["all exit", "jump"],
];
const BRANCH2_CUES = [
  ["label", "cm", "ryuuya enters ryuuya/natu/tu/t at 10 z2", "placement off for ryuuya", "1 page"],
  ["music fades out over 500 ms", "saku enters saku/a/e at 500", "placement off for saku", "1 part line"],
  ["saku → ga-i", "ryuuya → u-e", "SE tukkomi.ogg", "wait 500 ms", "1 page"],
  ["SE fades out over 500 ms", "music tiisanaitazura.ogg", "1 line"],
  ["ryuuya → u-a", "1 page"],
  ["music fades out over 500 ms", "saku → yu-i", "ryuuya → u-e", "1 page"],
  ["music kenzya.ogg in 500 ms", "kiyo enters kiyo/sifuku/ka/t at 250 z2", "placement off for kiyo", "1 page"],
  ["saku → u-i", "1 page"],
  ["kiyo → wa-e", "2 lines"],
  ["music fades out over 500 ms", "1 page"],
  ["kiyo → tu-t", "SE kira2.ogg", "wait 500 ms", "1 page"],
  ["ryuuya exits", "miho enters miho/ku/o at 10", "1 page"],
  ["SE fades out over 500 ms", "kiyo → ka-e", "SE kawaii-1.ogg", "wait 500 ms", "1 page"],
  ["SE fades out over 500 ms", "miho → te-t", "saku → u-t", "SE odoriko.ogg", "wait 1800 ms", "1 page"],
  ["SE fades out over 500 ms", "music odoriko-2.ogg in 500 ms", "miho → te-e", "2 pages"],
  ["all exit", "jump"],
];

describe("staging", () => {
  const cues = (ops: Op[]) => cuesOf(ops, { ryuuya: "natu", kiyo: "sifuku" }).map((c) => c.cue).filter((c) => c !== "auto-save");

  it.each([
    ["the prelude", PRELUDE, PRELUDE_CUES],
    ["the first branch", BRANCH1, BRANCH1_CUES],
    ["the second branch", BRANCH2, BRANCH2_CUES],
  ])("%s performs its cue list in order, with nothing between the cues", (_name, ops, expected) => {
    expect(cues(ops)).toEqual(expected.flat());
  });

  it("stores the auto-saves after the pages each part gives them, none inside a page", () => {
    expect(pagesOf(PRELUDE)).toMatchObject({ autosaveAfter: [1], autosaveInside: [] });
    // a branch's pages count from 1 after the choice; 0 is the branch's head
    expect(pagesOf(BRANCH1)).toMatchObject({ autosaveAfter: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], autosaveInside: [] });
    expect(pagesOf(BRANCH2)).toMatchObject({ autosaveAfter: [0, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12], autosaveInside: [] });
  });

  it("starts every sound with time 0 and click true, every track looping with click true, one after the other", () => {
    for (const o of storyOps.filter((x) => x.name === "playse")) {
      expect([o.attrs.time, o.attrs.click, o.attrs.loop], `line ${o.line}`).toEqual(["0", "true", "false"]);
    }
    for (const branch of [BRANCH1, BRANCH2]) {
      let playing = true; // the prelude's track plays on into both branches
      for (const o of branch) {
        if (o.name === "playbgm") {
          expect(playing, `line ${o.line}`).toBe(false);
          expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
          playing = true;
        }
        if (o.name === "fadeoutbgm") playing = false;
      }
      // the branch's last track plays into the common ending, which fades it out
      expect(playing).toBe(true);
    }
  });
});

describe("pages", () => {
  it("gives a word its readings on all its kanji, and at every place it stands", () => {
    expect(readingFaults(storyOps)).toEqual([]);
    expect(readingGaps(storyOps)).toEqual([]);
  });

  it("reads each name the same way wherever it stands, the links included", () => {
    const words = ["竜也", "清", "咲", "美帆", "吉野"];
    expect(Object.fromEntries(words.map((w) => [w, readingEverywhere(storyOps, w)]))).toEqual({
      竜也: "りゅう・や", 清: "きよ", 咲: "さく", 美帆: "み・ほ", 吉野: "よし・の",
    });
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    expect(proseFaults(STORY.text, storyOps)).toEqual([]);
  });

  it("repeats the first branch's two lines on boys and clear files word for word in the second", () => {
    const lines = (ops: Op[]) => [...new Set(ops.filter((o) => o.name === "text").map((o) => o.line))].map((l) => SOURCE[l - 1]);
    const first = lines(BRANCH1).slice(4, 6);
    const second = lines(BRANCH2).slice(5, 7);
    expect(second).toEqual(first);
    expect(first[0]).toMatch(/^_　.*\[l\]\[r\]$/);
    expect(first[1]).toMatch(/^_　.*\[p\]$/);
  });

  it("lets saku's thanks run straight on into his protest, with no wait, across the two faces, the sound and the pause", () => {
    const open = BRANCH2.findIndex((o, i) => o.name === "text" && BRANCH2[i + 1]?.line !== o.line && BRANCH2[i + 1]?.name !== "ruby" && !["l", "r", "p"].includes(BRANCH2[i + 1]?.name));
    expect(SOURCE[BRANCH2[open].line - 1]).toMatch(/^「.*――$/);
    const cont = BRANCH2.findIndex((o, i) => i > open && o.name === "text");
    expect(BRANCH2.slice(open + 1, cont).map((o) => `${o.name} ${o.attrs.face ?? o.attrs.storage ?? o.attrs.time ?? ""}`.trim())).toEqual([
      "chara_face ga-i", "chara_mod ga-i", "chara_face u-e", "chara_mod u-e", "playse tukkomi.ogg", "wait 500",
    ]);
    expect(SOURCE[BRANCH2[cont].line - 1]).toMatch(/^って、.*」\[l\]\[r\]$/);
  });

  it.each([
    ["the prelude", PRELUDE, "DN NN"],
    ["the first branch", BRANCH1, "DN DN NN NN DN DNN NNN DN NN D NNNN DNNN"],
    ["the second branch", BRANCH2, "DN DRN NN D DNNN DN DNN D D DN DN DNN NNN"],
  ])("%s gives every page its lines in order: D speech, N narration, R a speech going on", (_name, ops, expected) => {
    expect(pageKinds(STORY.text, ops).join(" ")).toBe(expected);
  });
});

describe("stage", () => {
  it("never holds more than three figures, at 10, 250 and 500; faces change only on stage", () => {
    // each branch starts on an empty stage, so the walk through both in a row holds for each
    expect(stageFaults(storyOps, (ids) => ids.length > 3)).toEqual([]);
    expect(new Set(storyOps.filter((o) => o.name === "chara_show").map((o) => `${o.attrs.left} ${o.attrs.top} ${o.attrs.layer} ${o.attrs.time}`))).toEqual(
      new Set(["10 0 1 500", "250 0 1 500", "500 0 1 500"]),
    );
    for (const branch of [PRELUDE, BRANCH1, BRANCH2]) {
      const place = new Map<string, string>();
      for (const o of branch) {
        if (o.name === "chara_show") {
          place.set(o.attrs.name, o.attrs.left);
          expect(new Set(place.values()).size, `line ${o.line}`).toBe(place.size);
        }
        if (o.name === "chara_hide") place.delete(o.attrs.name);
        if (o.name === "chara_hide_all") place.clear();
      }
      expect(place.size).toBe(0);
    }
  });

  it("every registration is followed at once by the show or switch it names", () => {
    expect(registrationFaults(storyOps)).toEqual([]);
  });

  it("switches automatic placement off right after the entrances the scenario names", () => {
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].attrs.name}@${storyOps[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["ryuuya@10 false", "saku@500 false", "ryuuya@10 false", "saku@500 false", "kiyo@250 false"]);
  });

  it.each([
    ["kiyo", "清", "sifuku/wa/e@250z1 sifuku/tu/e@250z1 sifuku/ka/t@500z1 sifuku/ka/t@250z2", "wa-e:sifuku/wa/e tu-t:sifuku/tu/t ka-e:sifuku/ka/e"],
    ["ryuuya", "竜也", "natu/tu/t@10z2 natu/tu/t@10z2", "u-e:natu/u/e u-a:natu/u/a u-e:natu/u/e"],
    ["saku", "咲", "a/k@500z2 u/i@10z1 a/e@500z1", "ga-i:ga/i yu-i:yu/i u-i:u/i u-t:u/t"],
    ["miho", "美帆", "ka/k@250z3 ku/e@250z2 ku/o@10z1", "te-t:te/t te-e:te/e"],
  ])("%s (%s) enters with its sprites, places and stacking in order and registers its faces in order", (id, jname, shows, faces) => {
    expect(castOf(storyOps, id)).toEqual({ shows, faces, jnames: [jname] });
  });
});

describe("headless runs", () => {
  /** The gallery with slot 14 open, the slot taken, the script resting at the choice. */
  function atChoice(store?: MemoryStore): FrameHarness {
    const h = atGallery(FILES, ["clear14"], "replay2", store);
    clickImageButton(h, "kaisou14.jpg");
    tapUntilRest(h, "scene15.ks");
    return h;
  }
  const links = (h: FrameHarness) => [...h.engine.document!.querySelectorAll(".message_link")];
  /** Source lines of scene15 that a run performed, from its ops. */
  const linesRun = (h: FrameHarness, from: number) =>
    new Set(h.timeline.slice(from).map((e) => e.op).filter((o) => o.file === "scene15.ks").map((o) => o.line));
  /** A branch's lines in the built file, where the opening shifts the story's lines by its length. */
  const branchLines = (branch: Op[]) => {
    const shift = BUILT.find((o) => o.name === "label" && o.attrs.name === "select1")!.line - storyOps[at("select1")].line;
    return new Set(branch.map((o) => o.line + shift));
  };
  /** A source line's letters as the window shows them. */
  const plain = (line: number) => SOURCE[line - 1].replace(/^_/, "").replace(/\[[^\]]*\]/g, "");

  it("replay2 draws slot 14 only once clear14 is set", () => {
    expect(imageButtons(atGallery(FILES, []), "kaisou14.jpg")).toHaveLength(0);
    expect(imageButtons(atGallery(FILES, ["clear14"]), "kaisou14.jpg")).toHaveLength(1);
  });

  it("rests at the choice on the corridor, the prelude's music playing, with both links and their readings", () => {
    const h = atChoice();
    expect(stageNow(h)).toMatchObject({ bg: "remon-2.jpg", music: "tomodatigatazunetekita.ogg", figures: [] });
    expect(linkTexts(h)).toEqual([LINK1, LINK2]);
    expect(links(h).map((el) => [...el.querySelectorAll("rt")].map((rt) => rt.textContent).join("・"))).toEqual(["み・ほ", "よし・の"]);
    // the stop closed the choice into one history entry: both links with their readings and the breaks
    const newest = history(h).at(-1)!;
    expect(newest.match(/<br>/g)).toHaveLength(14);
    expect(newest).toMatch(/にあげる(<br>){13}<\/p>$/);
    expect(newest.replace(/<rt>.*?<\/rt>/g, "").replace(/<[^>]*>/g, "")).toBe(LINK1 + LINK2);
    // neither a tap beside the links nor auto-advance goes on
    const before = h.log.length;
    h.tap();
    setAutoMode(h.engine, true);
    h.advance(30_000);
    expect(h.log.length).toBe(before);
    expect(restsAt(h, "scene15.ks")).toBe(true);
  });

  it.each([
    ["the first link", LINK1, BRANCH1, BRANCH2, "hatukoi.ogg"],
    ["the second link", LINK2, BRANCH2, BRANCH1, "odoriko-2.ogg"],
  ])("%s plays its branch alone, then the common ending sets clear08 and goes back to replay2 with the gallery music", (_name, text, mine, other, lastTrack) => {
    const h = atChoice();
    const flags = flagsSet(h);
    const entries = history(h).length;
    const from = h.timeline.length;
    clickLinkText(h, text);
    expect(tapUntilRest(h, "replay2.ks")).toBe(waitsOf(mine));
    const run = linesRun(h, from);
    expect([...branchLines(mine)].every((l) => run.has(l))).toBe(true);
    expect([...branchLines(other)].some((l) => run.has(l))).toBe(false);
    // the branch's music is the one the common ending fades
    const fade = h.timeline.slice(from).findIndex((e) => e.op.name === "fadeoutbgm" && e.op.attrs.time === "4000");
    const lastStart = h.timeline.slice(from, from + fade).filter((e) => e.op.name === "playbgm").at(-1);
    expect(lastStart?.op.attrs.storage).toBe(lastTrack);
    expect(flags).toEqual(["sf.clear08=true"]);
    expect(stageNow(h).music).toBe("retrospect1.ogg");
    // the branch's clear added no entry of its own: the first new entry is its first page
    const firstLine = mine.find((o) => o.name === "text")!.line;
    expect(history(h)[entries].replace(/<rt>.*?<\/rt>/g, "").replace(/<[^>]*>/g, "")).toMatch(new RegExp(`^${plain(firstLine)}`));
    expect(h.errors).toEqual([]);
  });

  it.each([LINK1, LINK2])("after %s the bonus gallery draws slot 8 alone of the two bonus slots; its page omake2 shows and leads back", (text) => {
    const store = new MemoryStore();
    const h = atChoice(store);
    clickLinkText(h, text);
    tapUntilRest(h, "replay2.ks");
    const cg = atGallery({}, [], "cg", store);
    expect([imageButtons(cg, "omake-samune-1-1.jpg").length, imageButtons(cg, "omake-samune-2-1.jpg").length]).toEqual([0, 1]);
    const page = openBonusPage(store, "omake-samune-2-1.jpg");
    expect(page.engine.scenario?.file).toBe("omake2.ks");
    expect(stageNow(page)).toMatchObject({ bg: "omake-2.jpg", music: "sawayaka.ogg" });
    expect(tapUntilRest(page, "cg.ks")).toBe(1);
    expect(stageNow(page).music).toBe("retrospect1.ogg");
    expect([...cg.errors, ...page.errors]).toEqual([]);
  });

  it("plays again from the slot with both links offered again", () => {
    const h = atChoice();
    clickLinkText(h, LINK1);
    tapUntilRest(h, "replay2.ks");
    clickImageButton(h, "kaisou14.jpg");
    tapUntilRest(h, "scene15.ks");
    expect(linkTexts(h)).toEqual([LINK1, LINK2]);
  });

  // A resume inside a branch carries the choice by the saved place alone and must bring the stage
  // back whole: in the first branch the three before miho is urged, in the second the three before
  // miho takes her file.
  it.each([
    [LINK1, 9, { bg: "remon-2.jpg", music: "odoriko-2.ogg", figures: ["ryuuya ryuuya/natu/tu/t@10", "saku saku/a/k@500", "miho miho/ka/k@250"] }],
    [LINK2, 11, { bg: "remon-2.jpg", music: undefined, figures: ["saku u-i@500", "kiyo ka-e@250", "miho miho/ku/o@10"] }],
  ])("after %s, a resume from the run's auto-save %i brings the stage back and plays on to the gallery with clear08", (text, n, expected) => {
    const store = new MemoryStore();
    const first = atChoice(store);
    clickLinkText(first, text);
    let saves = first.log.filter((o) => o.name === "autosave").length;
    let saved: ReturnType<typeof stageNow> | undefined;
    first.engine.on("op", (op: Op) => {
      if (saves === n && !saved) saved = stageNow(first);
      if (op.name === "autosave") saves++;
    });
    tapToAutosave(first, n);
    expect(saved).toMatchObject(expected);

    const h = frameHarness({ store, files: { ...FILES, "resume.ks": '@call storage="macro.ks"\n[autoload]\n' } });
    let resumed: ReturnType<typeof stageNow> | undefined;
    h.engine.on("op", (op: Op) => {
      if (!resumed && op.file === "scene15.ks") resumed = stageNow(h);
    });
    h.start("resume.ks");
    expect(resumed).toMatchObject(expected);
    expect(resumed!.figures.find((f) => f.startsWith("miho"))).toBeDefined();
    tapUntilRest(h, "replay2.ks");
    expect(h.sf.clear08).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it("a resume from the prelude's second auto-save shows its page and then the choice again", () => {
    const store = new MemoryStore();
    atChoice(store);
    const h = frameHarness({ store, files: { ...FILES, "resume.ks": '@call storage="macro.ks"\n[autoload]\n' } });
    h.start("resume.ks");
    expect(tapUntilRest(h, "scene15.ks")).toBe(waitsOf(PRELUDE.slice(PRELUDE.findIndex((o) => o.name === "autosave"))));
    expect(linkTexts(h)).toEqual([LINK1, LINK2]);
    expect(h.sf.clear08).toBeUndefined();
  });
});
