// The prologue (story/scene1.ks → scene1, scene-1) and chapter one's first scene
// (story/scene3.ks → scene3, scene-3). Each story is written once; these tests check that both
// forms carry it unchanged, each file's size as the checker counts it, the shape of every page,
// the staging placed by page (storm runs, silhouette steps, entrances, faces, music, sound,
// backgrounds, exits), the engine points the stories meet, and headless runs of the prologue
// from the title's new game to scene3 and of scene3 to scene4.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { tapUntil } from "../frame/support.ts";
import { AUTO_SLOT, loadSlot } from "../../src/engine/saves/save.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  afterOpening, bare, bothForms, builtOps, builtText, flagsSet, history, pageOps, pagesOf, playWithProbes, readingFaults, readingGaps, readStory,
  sizeOf, tapThrough, textSourceLines, waitsOf, withHistory, type Probe, type Snapshot, type Story,
} from "./support.ts";

/**
 * Read once while the module loads, because the probed runs further down need the stories while
 * the suites are still being collected. The tests share these objects, so none may change an
 * operation in place.
 */
const STORIES: Record<string, Story> = { scene1: readStory("scene1"), scene3: readStory("scene3") };
/**
 * Each row pairs a built file with the story it carries, two files to a story. The const assertion
 * keeps the file ids as literal types, which lets SIZE be indexed by them below.
 */
const FORMS = [
  ["scene1", "scene1"],
  ["scene-1", "scene1"],
  ["scene3", "scene3"],
  ["scene-3", "scene3"],
] as const;

const storyOps = (story: string) => STORIES[story].ops;
const built = (fileId: string, story: string) => builtText(fileId, STORIES[story]);

describe("one story, two forms", () => {
  it.each(FORMS)("%s carries its story right after the opening's first auto-save", (fileId, story) => {
    const expected = storyOps(story).map(bare);
    // The built file goes on with its ending after the story, so just as many operations as the
    // story has are compared. Both sides pass through bare first, so they are compared in the same
    // reduced form. A file that breaks off early fails too, since the slice is then shorter than
    // expected.
    expect(afterOpening(builtOps(fileId, STORIES[story])).slice(0, expected.length).map(bare)).toEqual(expected);
  });

  it.each([["scene1", "scene-1"], ["scene3", "scene-3"]])("%s and %s share the story op for op", (story) => {
    const { main, copy } = bothForms(STORIES[story]);
    expect(copy).toEqual(main);
  });

  it.each(["scene1", "scene3"])("story/%s.ks holds no opening or ending step", (story) => {
    const names = new Set(storyOps(story).map((o) => o.name));
    for (const frameOnly of ["title", "cm", "clearfix", "font", "button", "position", "layopt", "jump", "eval", "link", "s", "iscript"]) {
      // The second argument names the operation in the failure message, as the loop would
      // otherwise not tell which one was found.
      expect(names.has(frameOnly), frameOnly).toBe(false);
    }
  });
});

/**
 * The checker's counts of each built file against the scenes' size figures. The prologue's
 * figures are given for its story, "the same in both forms": the main form adds the warning's
 * page-wait and picture, the copy the two link lines of its end choice, a break after each, its
 * run of 19 breaks and the black behind the choice. Backgrounds include the card's two changes
 * and the closing black.
 */
const SIZE = {
  scene1: { textLines: 78, pageWaits: 38, barePages: 1, lineWaits: 54, breaks: 38, autosaves: 24, backgrounds: 71, entrances: 12, faceChanges: 12, exitsOne: 6, exitsAll: 3 },
  "scene-1": { textLines: 80, pageWaits: 37, barePages: 0, lineWaits: 54, breaks: 59, autosaves: 24, backgrounds: 71, entrances: 12, faceChanges: 12, exitsOne: 6, exitsAll: 3 },
  scene3: { textLines: 186, pageWaits: 101, barePages: 0, lineWaits: 148, breaks: 82, autosaves: 65, backgrounds: 15, entrances: 25, faceChanges: 33, exitsOne: 7, exitsAll: 8 },
  "scene-3": { textLines: 188, pageWaits: 101, barePages: 0, lineWaits: 148, breaks: 97, autosaves: 65, backgrounds: 16, entrances: 25, faceChanges: 33, exitsOne: 7, exitsAll: 8 },
};

describe("readings", () => {
  it.each(["scene1", "scene3"])("%s gives a word its readings on all its kanji, and wherever it has them once", (story) => {
    expect(readingFaults(storyOps(story))).toEqual([]);
    expect(readingGaps(storyOps(story))).toEqual([]);
  });
});

describe("size of each file", () => {
  it.each(FORMS)("%s", (fileId, story) => {
    // toMatchObject compares the counts listed in SIZE and ignores further fields that sizeOf may
    // return.
    expect(sizeOf(fileId, STORIES[story])).toMatchObject(SIZE[fileId]);
  });
});

/**
 * Staging steps of the given operations, each placed by page: "12" before page 12's text,
 * "12m" inside page 12. Entrances read "name sprite left,top zN", with " off" when automatic
 * placement is switched off right after; music reads "start file", "fade" or "stop".
 */
function placed(ops: Op[], names: string[]): string[] {
  const out: string[] = [];
  // The file last registered for each figure, by figure name. chara_face writes no entry of its
  // own; the next chara_mod of that figure prints the file, as in "12 ryuuya kodomo-1 tatu-2". The
  // map outlives page turns, so a face registered at an entrance is still found when the switch
  // comes a page later.
  const lastFace: Record<string, string> = {};
  let page = 1;
  let textOnPage = false;
  // Cuts the figure and clothing folders and the extension: chara/ryuuya/kodomo/tatu-1.png becomes
  // tatu-1 and chara/saku/ga/i.png becomes ga/i. A picture directly under chara matches neither
  // prefix, so chara/ryuuya-mirai.png keeps its folder as chara/ryuuya-mirai.
  const short = (storage: string) => storage.replace(/^chara\/(ryuuya|kiyo|mirai)\/(fuyu|sifuku|kodomo|kasa)\//, "").replace(/^chara\/saku\//, "").replace(/\.png$/, "");
  for (const op of ops) {
    // Text and page turns are followed before the filter on names, so the page numbers hold
    // whichever operations the caller asks for.
    if (op.name === "text") textOnPage = true;
    if (op.name === "p") {
      // The page turns at its closing p. Steps after that p and before the next text therefore
      // carry the new page's plain number: staging between the texts of pages 11 and 12 reads
      // "12", and "12m" once page 12 has text.
      page++;
      textOnPage = false;
      continue;
    }
    // A name passed in that has no branch of its own below ends in the last one and reads "start
    // file". That is how playbgm and fadeinbgm come out alike.
    if (!names.includes(op.name)) continue;
    const at = `${page}${textOnPage ? "m" : ""}`;
    const a = op.attrs;
    // chara_config adds " off" to the newest entry instead of making one. Callers must therefore
    // ask for chara_show along with it, and the configuration has to follow its entrance with no
    // other listed operation between them.
    if (op.name === "chara_show") out.push(`${at} ${a.name} ${short(a.storage)} ${a.left},${a.top} z${a.zindex}`);
    else if (op.name === "chara_config") out[out.length - 1] += " off";
    else if (op.name === "fadeoutbgm") out.push(`${at} fade`);
    else if (op.name === "stopbgm" || op.name === "stopse") out.push(`${at} stop`);
    else if (op.name === "bg") out.push(`${at} ${a.storage.replace(/\.jpg$/, "")}@${a.time}${a.method ? " " + a.method : ""}`);
    else if (op.name === "chara_hide") out.push(`${at} exit ${a.name}`);
    else if (op.name === "chara_hide_all") out.push(`${at} all exit`);
    else if (op.name === "fadeoutse") out.push(`${at} fade ${a.time}`);
    else if (op.name === "wait") out.push(`${at} wait ${a.time}`);
    else if (op.name === "chara_mod") out.push(`${at} ${a.name} ${a.face}${lastFace[a.name] ? " " + short(lastFace[a.name]) : ""}`);
    else if (op.name === "chara_face") lastFace[a.name] = a.storage;
    else if (op.name === "playse" || op.name === "fadeinse") out.push(`${at} ${op.name === "playse" ? "play" : "fade in"} ${a.storage}${a.loop === "true" ? " loop" : ""} @${a.time}`);
    else out.push(`${at} start ${a.storage}`);
  }
  return out;
}

describe("staging placed by page", () => {
  it("prologue entrances: silhouettes at their own places, the seated boy's placement off", () => {
    // A change of place shows as a new entrance, not as a face change: on page 12 mirai enters
    // standing at 100 and, after text, again seated at 180. The matching exits are in the table of
    // backgrounds and exits.
    expect(placed(storyOps("scene1"), ["chara_show", "chara_config"])).toEqual([
      "3 ryuuya tatu-1 250,0 z1", "4 mirai tatu-1 500,0 z1", "7 ryuuya-mirai chara/ryuuya-mirai 0,0 z1",
      "9 ryuuya tatu-1 450,0 z1", "9 mirai tatu-1 100,0 z1",
      "11 ryuuya suwaru 400,0 z1 off", "11 mirai suwaru-1 180,0 z1",
      "12 mirai tatu-1 100,0 z1", "12m mirai suwaru-1 180,0 z1", "16m ryuuya te 500,0 z1",
      "27 ryuuya-mirai chara/ryuuya-mirai 0,0 z1", "28 mirai-kasa kasa-1 -20,0 z1",
    ]);
  });

  it("scene3 entrances: slots, stacking and the four placements switched off", () => {
    // A z2 entrance can be read against the figures already there. On page 70 ryuuya comes in at
    // 250 with z2 while saku from page 66 at 10 and kiyo from page 68 at 500 still stand, as no
    // exit falls between those pages.
    expect(placed(storyOps("scene3"), ["chara_show", "chara_config"])).toEqual([
      "10 ryuuya tu/t 250,0 z1", "14 kiyo tu/t 250,0 z1", "18 ryuuya u/a 250,0 z1", "20 kiyo wa/e 250,0 z1",
      "22 kiyo ho/e 450,0 z1", "23 ryuuya u/t 50,0 z1", "26 raimu-1 chara/raimu-1 330,150 z1",
      "28 ryuuya tu/a 50,0 z1 off", "29 kiyo wa/e 450,0 z1 off", "32m raimu-1 chara/raimu-1 330,150 z1",
      "35 ryuuya u/a 50,0 z1 off", "37 kiyo wa/i 450,0 z1 off", "52 ryuuya tu/t 250,0 z1",
      "55 saku ga/i 50,0 z1", "56 kiyo tu/t 450,0 z1", "66 saku u/i 10,0 z1", "68 kiyo u/u 500,0 z1",
      "70 ryuuya tu/t 250,0 z2", "77 ryuuya u/i 10,0 z2", "78 saku ga/i 500,0 z1", "80 kiyo tu/t 250,0 z2",
      "89 saku a/k 50,0 z1", "90 kiyo ka/t 450,0 z1", "94 ryuuya tu/t 50,0 z2", "95 kiyo tu/e 450,0 z1",
    ]);
  });

  it("prologue face changes: one face name per silhouette, registered anew before each switch", () => {
    expect(placed(storyOps("scene1"), ["chara_face", "chara_mod"])).toEqual([
      "12 ryuuya kodomo-1 tatu-2", "13m ryuuya kodomo-1 senobi", "16 ryuuya kodomo-1 tatu-2", "17 mirai kodomo-2 matte",
      "20 ryuuya kodomo-1 akire", "21 mirai kodomo-2 tatu-2", "21m ryuuya kodomo-1 tatu-2",
      "29m mirai-kasa kasa kasa-2", "29m mirai-kasa kasa kasa-3", "29m mirai-kasa kasa kasa-4",
      "30 mirai-kasa kasa kasa-5", "31 mirai-kasa kasa kasa-6",
    ]);
  });

  it("scene3 face changes, kiyo's first one registered at his entrance", () => {
    // The entry for page 15 names its file although the face was registered with the entrance on
    // page 14, because placed remembers registrations across pages.
    expect(placed(storyOps("scene3"), ["chara_face", "chara_mod"])).toEqual([
      "15 kiyo tu-e tu/e", "30 ryuuya tu-o tu/o", "31 ryuuya ta-o ta/o", "31m kiyo ka-e ka/e", "39 ryuuya ya-a ya/a",
      "41 kiyo ka-t ka/t", "42 ryuuya ta-o ta/o", "43 kiyo wa-e wa/e", "46 ryuuya u-a u/a", "48 kiyo tu-t tu/t",
      "49 ryuuya tu-t tu/t", "57 saku yu-i yu/i", "58 kiyo ho-k ho/k", "59 saku u-i u/i", "63 saku ga-i ga/i",
      "64 kiyo wa-k wa/k", "69 saku ga-i ga/i", "71 saku u-i u/i", "73 saku yu-i yu/i", "79 ryuuya ya-a ya/a",
      "81 ryuuya tu-t tu/t", "81 saku u-o u/o", "82 kiyo ka-e ka/e", "83 saku u-k u/k", "84 kiyo ho-e ho/e",
      "86m kiyo wa-e wa/e", "87 ryuuya u-a u/a", "91 saku ga-e ga/e", "96 ryuuya ta-o ta/o", "97 kiyo tu-t tu/t",
      "98 ryuuya u-a u/a", "100 kiyo ho-k ho/k", "101 ryuuya tu-t tu/t",
    ]);
  });

  it("scene3 sound effects and their waits", () => {
    // The entries keep script order inside a page, so on page 8 the fade of the first knock must
    // come before the second knock starts. Swapping the two would fail here although the same
    // operations are present.
    expect(placed(storyOps("scene3"), ["playse", "fadeinse", "fadeoutse", "stopse", "wait"])).toEqual([
      "7m play nokku-1.ogg @0", "7m wait 500", "8 fade 500", "8 play nokku-2.ogg @0", "9 stop",
      "9m play fusuma-1.ogg @0", "9m wait 500", "10 stop", "29 play oiwai-1.ogg @0", "31 stop", "31 play oiwai-2.ogg @0",
      "34 stop", "50 play nokku-3.ogg @0", "50 wait 500", "52 fade 500", "52m play nokku-3.ogg @0", "52m wait 500",
      "53 fade 500", "53m play fusuma-2.ogg @0", "53m wait 500", "55 fade 500", "80m play kawaii-1.ogg @0",
      "80m wait 500", "81m play kawaii-2.ogg @0", "81m wait 500", "84 fade 500", "86m play oiwai-1.ogg @0",
      "86m wait 500", "87 play oiwai-2.ogg @0", "87 wait 500", "88 fade 500", "101m play fusuma-1.ogg @500",
    ]);
  });

  it("prologue sound effects: eleven thunder claps among the rain, the voices and the water", () => {
    // One clap stands before the text of each of pages 1 to 8, and one more on pages 10, 25 and
    // 27, which makes the eleven.
    const thunder = (page: number) => `${page} play kaminari-1.ogg @200`;
    expect(placed(storyOps("scene1"), ["playse", "fadeinse", "fadeoutse", "stopse", "wait"])).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map(thunder), "8 fade 500", "8 fade in ame-1.ogg @500", "8 fade in asioto-ame.ogg @500",
      "9 stop", "9 fade in ame-2.ogg loop @500", thunder(10), "15m stop", thunder(25), thunder(27),
      "28 fade in nakigoe-1.ogg loop @500", "30 stop", "30 fade in warau-1.ogg @500", "31 fade in kubi.ogg @500",
      "32 fade in warau-1.ogg @500", "33 stop", "33 fade in kodou.ogg loop @500", "35 fade in tasukete.ogg loop @500",
      "37 stop", "37 fade in mizu-1.ogg @500", "37 fade in mizu-2.ogg loop @500",
    ]);
  });

  it.each([
    ["scene1", [
      "7 all exit", "8 exit ryuuya-mirai", "8 kuro@500", "8 ame@1200 bounce", "9 12@1000", "10 all exit", "11 12@1000",
      "12 exit mirai", "12m exit mirai", "16m exit ryuuya", "22 all exit", "23m kuro@1000", "27 12@1000",
      "28 exit ryuuya-mirai", "28 sora-ame-1@1000", "30 ao@1000", "31 ao-2@500", "33 exit mirai-kasa", "33 kuro@1000",
      "36 koi-1@1000", "37 koi-2@500",
    ]],
    ["scene3", [
      "2 mura@500", "3 hourai@500", "6 ryou@500", "7 heya@1000", "11 exit ryuuya", "12 ryou@500", "14 heya@1000",
      "16 exit kiyo", "16 onigiri@500", "17 mikan@500", "18 heya@500", "19 exit ryuuya", "21 exit kiyo", "21 tori@500",
      "22 heya@1000", "24 all exit", "28 exit raimu-1", "35 all exit", "50 all exit", "52m exit ryuuya", "66 all exit", "74m all exit",
      "88 all exit", "94 all exit", "101m exit kiyo",
    ]],
  ])("%s: backgrounds outside the storm runs, and exits", (story, expected) => {
    // Storm and corridor frames are taken out here because thunderRuns checks them in order with
    // their times. The plain ame.jpg has no "-anime-" in its name, so "8 ame@1200 bounce" stays in
    // the list.
    const storm = /^\d+m? (ame|rouka)-anime-\d@/;
    expect(placed(storyOps(story as string), ["bg", "chara_hide", "chara_hide_all"]).filter((s) => !storm.test(s))).toEqual(expected);
  });

  it.each([
    ["scene1", ["1 start kaminari-arasi.ogg", "9 stop", "16 start itukabokuraga.ogg", "29 fade", "30 start kioku.ogg", "33 fade"]],
    ["scene3", [
      "7 fade", "10 start natunokoe.ogg", "28 fade", "32 start warutu.ogg", "49 fade", "55 start ti-zu-baagaa.ogg",
      "76 fade", "77 start tiisanaitazura.ogg", "80 fade", "82 start ti-zu-baagaa-2.ogg", "94 fade",
      "95 start tomodatigatazunetekita.ogg", "101m fade",
    ]],
  ])("%s music", (story, expected) => {
    expect(placed(storyOps(story as string), ["playbgm", "fadeinbgm", "fadeoutbgm", "stopbgm"])).toEqual(expected);
  });
});

/** The files each story names, by the operation families that name them. */
const under = (dir: string, names: string) => names.split(" ").map((n) => `${dir}/${n}.png`);
/**
 * The lists stand in the order that a plain sort gives, by character code, and a new file has to
 * go in at that place. A hyphen sorts before a dot and a slash, so ame-anime-4.jpg comes before
 * ame.jpg, and chara/ryuuya-mirai.png before the files under chara/ryuuya/.
 */
const FILES = {
  scene1: {
    bg: ["12.jpg", "ame-anime-1.jpg", "ame-anime-2.jpg", "ame-anime-3.jpg", "ame-anime-4.jpg", "ame.jpg", "ao-2.jpg", "ao.jpg", "koi-1.jpg", "koi-2.jpg",
      "kuro.jpg", "rouka-anime-1.jpg", "rouka-anime-2.jpg", "rouka-anime-3.jpg", "rouka-anime-4.jpg", "sora-ame-1.jpg"],
    music: ["itukabokuraga.ogg", "kaminari-arasi.ogg", "kioku.ogg"],
    sound: ["ame-1.ogg", "ame-2.ogg", "asioto-ame.ogg", "kaminari-1.ogg", "kodou.ogg", "kubi.ogg", "mizu-1.ogg", "mizu-2.ogg", "nakigoe-1.ogg", "tasukete.ogg", "warau-1.ogg"],
    sprites: [
      ...under("chara/mirai/kasa", "kasa-1 kasa-2 kasa-3 kasa-4 kasa-5 kasa-6"),
      ...under("chara/mirai/kodomo", "matte suwaru-1 tatu-1 tatu-2"),
      "chara/ryuuya-mirai.png",
      ...under("chara/ryuuya/kodomo", "akire senobi suwaru tatu-1 tatu-2 te"),
    ],
  },
  scene3: {
    bg: ["heya.jpg", "hourai.jpg", "mikan.jpg", "mura.jpg", "onigiri.jpg", "ryou.jpg", "tori.jpg"],
    music: ["natunokoe.ogg", "ti-zu-baagaa-2.ogg", "ti-zu-baagaa.ogg", "tiisanaitazura.ogg", "tomodatigatazunetekita.ogg", "warutu.ogg"],
    sound: ["fusuma-1.ogg", "fusuma-2.ogg", "kawaii-1.ogg", "kawaii-2.ogg", "nokku-1.ogg", "nokku-2.ogg", "nokku-3.ogg", "oiwai-1.ogg", "oiwai-2.ogg"],
    sprites: [
      ...under("chara/kiyo/sifuku", "ho/e ho/k ka/e ka/t tu/e tu/t u/u wa/e wa/i wa/k"),
      "chara/raimu-1.png",
      ...under("chara/ryuuya/fuyu", "ta/o tu/a tu/o tu/t u/a u/i u/t ya/a"),
      ...under("chara/saku", "a/k ga/e ga/i u/i u/k u/o yu/i"),
    ],
  },
};

describe("files named by each story", () => {
  it.each(Object.keys(FILES) as Array<keyof typeof FILES>)("%s", (story) => {
    const ops = storyOps(story);
    // Repeats are dropped before sorting, so a file used on many pages is listed once. Sprites
    // gather three operations, since a picture can be first named by a registration, an entrance
    // or a face.
    const named = (...names: string[]) => [...new Set(ops.filter((o) => names.includes(o.name)).map((o) => o.attrs.storage))].sort();
    expect({
      bg: named("bg"),
      music: named("playbgm", "fadeinbgm"),
      sound: named("playse", "fadeinse"),
      sprites: named("chara_new", "chara_show", "chara_face"),
    }).toEqual(FILES[story]);
  });
});

/**
 * Pages as the scene is staged: "lines/line-waits" per page (text source lines, run-on lines
 * included), and the pages followed by an auto-save before the next page's text.
 */
const PAGES: Record<string, { shape: string; autosaveAfter: number[] }> = {
  scene1: {
    shape:
      "2/1 1/0 2/1 2/1 2/1 2/1 1/0 1/0 3/2 1/0 2/1 2/1 2/1 2/1 3/2 2/2 2/2 3/3 1/2 1/2 2/3 4/3 3/2 3/2 2/1 1/2 2/1 " +
      "3/2 5/5 2/1 2/1 2/1 3/3 1/0 2/1 2/1 2/1",
    autosaveAfter: [1, 5, 7, 8, 9, 10, 12, 13, 15, 17, 18, 21, 22, 23, 24, 26, 27, 28, 29, 32, 34, 35, 36],
  },
  scene3: {
    shape:
      "2/1 1/0 2/1 2/1 2/1 2/1 2/2 3/4 2/1 2/2 3/2 2/1 2/1 1/1 1/0 2/2 1/1 3/3 3/2 2/3 2/2 1/0 2/1 3/2 1/0 1/0 1/0 " +
      "1/0 1/1 3/3 2/1 2/1 2/1 2/3 1/1 1/0 3/4 2/1 2/2 2/1 1/1 2/2 1/2 2/2 2/1 2/1 2/1 1/2 2/1 1/1 1/1 4/4 2/1 2/1 " +
      "3/4 1/0 1/3 1/2 1/3 3/2 2/1 2/1 1/2 1/0 2/1 2/2 1/0 1/2 1/1 2/2 1/0 1/0 1/1 3/3 2/2 2/1 1/1 3/4 1/2 2/1 3/1 " +
      "1/1 1/0 2/3 2/1 3/1 3/3 4/3 3/4 1/1 1/1 2/1 2/1 3/2 1/0 2/1 1/1 1/0 2/1 3/3 3/3",
    autosaveAfter: Array.from({ length: 100 }, (_, i) => i + 1).filter(
      (p) => ![4, 12, 14, 22, 25, 26, 28, 32, 35, 37, 39, 41, 43, 44, 46, 48, 50, 53, 56, 58, 61, 63, 67, 69, 71,
        72, 74, 77, 79, 82, 84, 90, 92, 95, 97, 99].includes(p),
    ),
  },
};

describe("pages", () => {
  it.each(Object.keys(PAGES))("%s: lines and line-waits of every page, auto-saves between pages", (story) => {
    // The position in the shape string is the page number: scene1 has 37 pairs and scene3 has 101.
    // The pairs of scene1 add up to 78 lines and 54 line-waits, the figures in SIZE. The pages
    // followed by an auto-save number 23 and 64, one below the 24 and 65 in SIZE, which also count
    // the opening's first.
    const { shape, autosaveAfter } = pagesOf(storyOps(story));
    expect({ shape, autosaveAfter }).toEqual(PAGES[story]);
  });

  it.each([
    ["scene1", { narration: 60, dialogue: 14, runOn: 4 }],
    ["scene3", { narration: 125, dialogue: 58, runOn: 3 }],
  ])("%s: every text line is narration, dialogue or a run-on line that begins with a letter", (story, kinds) => {
    const lines = textSourceLines(STORIES[story].text, storyOps(story));
    const count = { narration: 0, dialogue: 0, runOn: 0 };
    for (const line of lines) {
      if (line.startsWith("_")) {
        // Narration is written as an underscore and then a full-width space. The space is the
        // indent the reader sees; the underscore does not show, as the first history entry in the
        // headless run confirms.
        expect(line.at(1), line).toBe("\u3000");
        count.narration++;
      } else if (line.startsWith("「")) count.dialogue++;
      else {
        // A run-on line must not begin with a blank or with a character that opens a tag, comment,
        // label, command or indented line, or it would not be read as plain text.
        expect(line, "a run-on line").toMatch(/^[^\s[;*@_]/);
        count.runOn++;
      }
    }
    // The three kinds add up to the textLines of SIZE: 60 + 14 + 4 = 78 and 125 + 58 + 3 = 186.
    // Moving a line from one kind to another changes this table but not the size.
    expect(count).toEqual(kinds);
  });
});

/** Each thunder clap of the prologue with the steps after it up to the next text or entrance:
 *  storm frames as "ame1@200", other backgrounds as "bg:name", auto-saves as "save". */
function thunderRuns(ops: Op[]): string[] {
  const runs: string[][] = [];
  // True from a clap until the next text or chara_new. Backgrounds and auto-saves outside that
  // stretch belong to no run and are passed over. A page turn does not close a run, and a clap
  // that comes while one is open simply begins the next.
  let open = false;
  for (const op of ops) {
    if (op.name === "playse" && op.attrs.storage === "kaminari-1.ogg") {
      runs.push([]);
      open = true;
    } else if (op.name === "text" || op.name === "chara_new") open = false;
    else if (open && op.name === "autosave") runs.at(-1)!.push("save");
    else if (open && op.name === "bg") {
      // ame-anime-4.jpg with time 500 becomes "ame4@500". A picture that is not a numbered frame,
      // such as ame.jpg, falls to the bg: form, which leaves its time out.
      const frame = op.attrs.storage.match(/^(ame|rouka)-anime-(\d)\.jpg$/);
      runs.at(-1)!.push(frame ? `${frame[1]}${frame[2]}@${op.attrs.time}` : `bg:${op.attrs.storage}`);
    }
  }
  return runs.map((r) => r.join(" "));
}

describe("recurring staging effects", () => {
  // Five changes that add up to 200 + 200 + 200 + 500 + 200 = 1300 ms, ending on the frame they
  // began with.
  const ame = "ame1@200 ame2@200 ame3@200 ame4@500 ame1@200";
  const rouka = "rouka1@200 rouka2@200 rouka3@200 rouka4@500 rouka1@200";

  it("the prologue's eleven thunder claps and the storm runs after them", () => {
    // One entry per clap, in story order. The second clap has two runs with an auto-save between
    // them, the point from which the resume test at the end of the suites starts. In the eighth
    // the anchored pattern alters the last change alone, so the run closes with rouka1@500. The
    // eleventh has no storm frames, just the background change before the next figure.
    expect(thunderRuns(storyOps("scene1"))).toEqual([
      ame,
      `${ame} save ${rouka}`,
      ...Array(5).fill(rouka),
      `${rouka.replace(/@200$/, "@500")} save bg:kuro.jpg bg:ame.jpg`,
      ame,
      rouka,
      "bg:12.jpg",
    ]);
    const claps = storyOps("scene1").filter((o) => o.name === "playse" && o.attrs.storage === "kaminari-1.ogg");
    // A set with a single member shows that the claps share the same loop, time and click values.
    expect(new Set(claps.map((o) => `${o.attrs.loop} ${o.attrs.time} ${o.attrs.click}`))).toEqual(new Set(["false 200 true"]));
  });

  it.each([
    ["ryuuya", "kodomo-1", ["tatu-2", "senobi", "tatu-2", "akire", "tatu-2"]],
    ["mirai", "kodomo-2", ["matte", "tatu-2"]],
    ["mirai-kasa", "kasa", ["kasa-2", "kasa-3", "kasa-4", "kasa-5", "kasa-6"]],
  ])("silhouette %s steps through face %s, each registration followed by its switch", (name, face, files) => {
    const ops = storyOps("scene1").filter((o) => o.attrs.name === name && (o.name === "chara_face" || o.name === "chara_mod"));
    // Each file must give one registration and then one switch, so five files make ten alternating
    // names. Two registrations in a row, or a switch without a new one, break the pattern.
    expect(ops.map((o) => o.name)).toEqual(files.flatMap(() => ["chara_face", "chara_mod"]));
    expect(ops.filter((o) => o.name === "chara_face").map((o) => o.attrs.storage.split("/").pop())).toEqual(files.map((f) => `${f}.png`));
    // The figure keeps one face name throughout while the file behind it changes. That is why
    // going back to tatu-2 takes a fresh registration: the name has been given another file in the
    // meantime.
    expect(new Set(ops.map((o) => o.attrs.face))).toEqual(new Set([face]));
  });

  it("page 29's umbrella steps stand inside one displayed line", () => {
    const ops = storyOps("scene1");
    const page29 = pageOps(ops, 29);
    // Cuts page 29 at its first r, so what is left belongs to one displayed line. The page has to
    // hold an r for this cut to mean anything. The line-waits inside it let the reader tap from
    // one umbrella picture to the next.
    const between = page29.slice(0, page29.findIndex((o) => o.name === "r")).map((o) => o.name);
    expect(between.filter((n) => n === "chara_mod")).toHaveLength(3);
    expect(between.filter((n) => n === "l")).toHaveLength(5);
  });
});

describe("headless run of the prologue", () => {
  it("new game on the title runs scene1 to the jump into scene3, setting clear1 then clear15 and nothing else", () => {
    // The jump enters the title at its game-start label, as a new game does. scene3.ks is replaced
    // by a file that stops at once, so the run ends on arrival and no flag or history entry of the
    // real scene can slip in.
    const h = withHistory(
      { "scene1.ks": built("scene1", "scene1"), "scene3.ks": ";行き先\n[s]\n" },
      "@jump storage=title.ks target=*gamestart",
    );
    // Listening has to begin before start, so that an assignment early in the run is recorded too.
    const flags = flagsSet(h);
    h.start("boot.ks");
    const taps = tapUntil(h, "scene3.ks", 200);
    // one tap for the warning, then one for every line-wait and page-wait of the story
    expect(taps).toBe(1 + waitsOf(storyOps("scene1")));
    expect(flags).toEqual(["sf.clear1=true", "sf.clear15=true"]);
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual(["clear1", "clear15"]);
    // the warning adds no entry: the first is page 1, shown with its indent; one entry a page
    expect(history(h)).toHaveLength(37);
    expect(history(h)[0]).toMatch(/^<p>\u3000あの日は/);
    expect(h.errors).toEqual([]);
  });

  it("scene-1 from its replay slot ends at its exit choice, one history entry holding both links and the breaks", () => {
    const h = withHistory({ "scene-1.ks": built("scene-1", "scene1") }, "@jump storage=scene-1.ks");
    h.start("boot.ks");
    // No extra tap here: this form has 37 page-waits against the main form's 38, as it lacks the
    // one of the warning.
    tapThrough(h, waitsOf(storyOps("scene1")));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-1.ks");
    // The 37 pages of the story plus one entry for the choice.
    expect(history(h)).toHaveLength(38);
    // One break parts the two links. The twenty at the end are the break after the second link and
    // the run of 19, which fits the 59 breaks in SIZE: 38 of the story, 2 after the links and 19.
    expect(history(h).at(-1)).toBe(`<p>【1】次の物語に進む<br>【2】回想モードに戻る${"<br>".repeat(20)}</p>`);
    // Going through the replay form must leave the clear flags unset, where the main form sets
    // two.
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe("headless run of chapter one's first scene", () => {
  it("scene3 runs from its first line to the jump into scene4, setting clear2 then clear01", () => {
    const h = withHistory(
      { "scene3.ks": built("scene3", "scene3"), "scene4.ks": ";行き先\n[s]\n" },
      "@jump storage=scene3.ks",
    );
    const flags = flagsSet(h);
    h.start("boot.ks");
    // 148 line-waits and 101 page-waits make 249 taps. This scene has no warning, so nothing is
    // added to the story's own count.
    expect(tapUntil(h, "scene4.ks", 400)).toBe(waitsOf(storyOps("scene3")));
    expect(flags).toEqual(["sf.clear2=true", "sf.clear01=true"]);
    expect(history(h)).toHaveLength(101);
    expect(h.errors).toEqual([]);
  });
});

/** Plays a story's built file through with probes (see playWithProbes in support.ts). */
const playStoryWithProbes = (fileId: string, story: string, next: string, probes: Record<string, Probe>) =>
  playWithProbes(fileId, built(fileId, story), next, probes);

describe("engine points the prologue and scene3 meet", () => {
  // The play-through happens once, while the suites are collected, and the tests below just read
  // its snapshots from before and after each probed operation. The attributes of a probe narrow
  // the match: time 1000 tells the black of page 23 from the one on page 8, which takes 500.
  const prologue = playStoryWithProbes("scene1", "scene1", "scene3", {
    movie: { op: "stop_bgmovie" },
    blackMidPage: { op: "bg", storage: "kuro.jpg", time: "1000", nth: 1 },
    secondRain: { op: "fadeinse", storage: "asioto-ame.ogg" },
    secondCry: { op: "fadeinse", storage: "tasukete.ogg" },
    secondWater: { op: "fadeinse", storage: "mizu-2.ogg" },
    seatedMirai: { op: "chara_show", storage: "chara/mirai/kodomo/suwaru-1.png", nth: 1 },
  });

  it("stopping a background movie that never started leaves stage, window and sound as they were", () => {
    const { before, after } = prologue;
    expect(after.movie).toEqual(before.movie);
    // Pins the moment of the probe to the point where ame.jpg is up, so the equality above
    // compares a stage that has something on it.
    expect(before.movie.model.bg).toBe("ame.jpg");
    expect(prologue.h.errors).toEqual([]);
  });

  it("the black background in the middle of page 23 changes only the base layer", () => {
    const { before, after } = prologue;
    expect(after.blackMidPage.model.bg).toBe("kuro.jpg");
    expect(after.blackMidPage.letters).toBe(before.blackMidPage.letters);
    expect(after.blackMidPage.letters).toContain("子どもの俺は、そう考えた。");
    // Blanking bg on both sides makes the rest of the stage model comparable in one step: figures,
    // layers and sound must not differ.
    expect({ ...after.blackMidPage.model, bg: "" }).toEqual({ ...before.blackMidPage.model, bg: "" });
  });

  it.each([
    ["secondRain", "ame-1.ogg", "asioto-ame.ogg", null],
    ["secondCry", "kodou.ogg", "tasukete.ogg", "tasukete.ogg"],
    ["secondWater", "mizu-1.ogg", "mizu-2.ogg", "mizu-2.ogg"],
  ])("two sound starts in a row (%s): the second takes the effect channel, the script goes on", (key, first, second, looping) => {
    const { before, after } = prologue;
    expect(before[key].se).toBe(first);
    // Effects share one channel, so the later start replaces the earlier one at once instead of
    // sounding beside it.
    expect(after[key].se).toBe(second);
    // A missing loop entry counts as null. In the first row the second sound does not loop; in the
    // other two it does, and in the cry's case it also takes the place of the looping kodou.ogg.
    expect(after[key].model.seLoop?.storage ?? null).toBe(looping);
  });

  it("a seated figure enters beside the one whose placement is off; both keep their left", () => {
    const positions = (snap: Snapshot) => snap.model.charas.map((c) => `${c.name}@${c.left}`);
    // The list is in order of entrance. ryuuya came in at 400 with automatic placement off, and
    // mirai's arrival at 180 must not push either of them to a computed slot.
    expect(positions(prologue.after.seatedMirai)).toEqual(["ryuuya@400", "mirai@180"]);
  });

  // nth counts from one. ryuuya enters with tu/t on pages 10, 52, 70 and 94, so the third is page
  // 70; kiyo does so on 14, 56 and 80, so the third is page 80. Each is the moment when a third
  // figure joins two others.
  const scene3 = playStoryWithProbes("scene3", "scene3", "scene4", {
    threeFigures: { op: "chara_show", storage: "chara/ryuuya/fuyu/tu/t.png", nth: 3 },
    threeAgain: { op: "chara_show", storage: "chara/kiyo/sifuku/tu/t.png", nth: 3 },
  });

  it.each([
    ["threeFigures", ["saku@10", "kiyo@500", "ryuuya@250"]],
    ["threeAgain", ["ryuuya@10", "saku@500", "kiyo@250"]],
  ])("scene3 %s: every figure stands at the left of its entrance", (key, expected) => {
    const snap = scene3.after[key];
    expect(snap.model.charas.map((c) => `${c.name}@${c.left}`)).toEqual(expected);
    expect(scene3.h.errors).toEqual([]);
  });
});

describe("resuming the prologue's auto-save between two runs of one thunder", () => {
  it("shows the second run, on the corridor frames, without a thunder sound", () => {
    // The store is the one thing the two harnesses share, so whatever the second knows of the
    // first play must come from the saved slot.
    const store = new MemoryStore();
    const files = { "scene1.ks": built("scene1", "scene1"), "scene3.ks": "[s]\n" };
    const first = withHistory(files, "@jump storage=scene1.ks", store);
    // play until page 2's text: the auto-save after page 1's first run is then the newest
    let page2 = false;
    first.engine.on("op", (op: Op) => {
      if (op.name === "text" && op.text?.includes("十一年前")) page2 = true;
    });
    first.start("boot.ks");
    // Each round lets the storm and the text run out and then taps once, up to ten rounds. The
    // last round still taps after page 2's text has come up, but that does not replace the slot:
    // by the PAGES table the next auto-save follows page 5.
    for (let taps = 0; taps < 10 && !page2; taps++) {
      first.advance(10_000);
      first.tap();
    }
    expect(page2).toBe(true);

    // This harness is never started. Loading the slot sets it going, so both listeners have to be
    // in place before loadSlot.
    const again = withHistory(files, "[s]", store);
    const performed: string[] = [];
    // An entry is the operation's name with its file or, failing that, its text, as in "bg
    // rouka-anime-1.jpg". The trim drops the blank left when it has neither.
    again.engine.on("op", (op: Op) => performed.push(`${op.name} ${op.attrs.storage ?? op.text ?? ""}`.trim()));
    let restored = "";
    again.engine.on("load", (state: { stage: { bg: string } }) => (restored = state.stage.bg));
    expect(loadSlot(again.engine, AUTO_SLOT)).toBe(true);
    // the slot holds the stage after the first run: the storm's first frame, outdoors
    expect(restored).toBe("ame-anime-1.jpg");
    // Five seconds cover the 1300 ms corridor run with room for the text after it.
    again.advance(5_000);
    const untilText = performed.slice(0, performed.findIndex((s) => s.startsWith("text")));
    // Exactly the five corridor frames: the outdoor run lies before the auto-save and must not be
    // played again.
    expect(untilText.filter((s) => s.startsWith("bg"))).toEqual(
      ["rouka-anime-1.jpg", "rouka-anime-2.jpg", "rouka-anime-3.jpg", "rouka-anime-4.jpg", "rouka-anime-1.jpg"].map((f) => `bg ${f}`),
    );
    // The clap also stands before the save in the script, so a resumed game does not come across
    // it.
    expect(untilText.some((s) => s.includes("kaminari"))).toBe(false);
    expect(performed.find((s) => s.startsWith("text"))).toContain("十一年前");
  });
});
