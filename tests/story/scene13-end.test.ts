// The final scene's second half (第三章・Wispmaid), from the tiled room to the end of both forms.
// The story source story/scene13.ks holds both halves; this file checks only what stands below the
// second half's marker line, so it holds whatever the first half above it is: the figures of its
// three stretches (the tiled room, the water, the sunset), the cue list of every beat in order
// with its auto-saves, the forms of its pages (speakers, the lines cut by a cue, the speech that
// goes on after the comic blast), the stage (places, faces, the fluffball, the overlays, never more
// than three figures), where the story sets clear_mirai, the animated picture, and the two endings,
// built and run headless from the frame and this half alone.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { buildSceneFile } from "../../tools/scenes/build.ts";
import { ASSETS, assetPath, type Folder } from "../../tools/assets/list.ts";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../../tools/assets/generate.ts";
import {
  bare, builtOps, cuesOf, entering, facesOf, flagsSet, freshSourceLines, pageOps, pagesOf, readStory, readingFaults,
  registrations, spanSize, speechKinds, stageFaults, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil, type FrameHarness } from "../frame/support.ts";

const STORY = readStory("scene13");
const SOURCE = STORY.text.split("\n");
const MARKER = ";＝＝＝＝＝＝　後半：タイルの部屋のみらい、学校の記憶、友の声、夕暮れの救出、完了　＝＝＝＝＝＝";
/** Source line number of the marker; the half is every operation below it. */
const MARKER_LINE = SOURCE.indexOf(MARKER) + 1;
const HALF = STORY.ops.filter((o) => o.line > MARKER_LINE);
/** The half's own text: the source lines below the marker. */
const HALF_TEXT = SOURCE.slice(MARKER_LINE).join("\n");

const isBg = (storage: string) => (o: Op) => o.name === "bg" && o.attrs.storage === storage;
/** The water begins with saku's evening street, the sunset with the blown-away shed after it. */
const EVENING = HALF.findIndex(isBg("yuugata.jpg"));
const SUNSET = HALF.findIndex((o, i) => i > EVENING && isBg("yuuhi-3.jpg")(o));
const TILED = HALF.slice(0, EVENING);
const WATER = HALF.slice(EVENING, SUNSET);
const ENDING = HALF.slice(SUNSET);
const STRETCHES: Array<[string, Op[]]> = [["tiled room", TILED], ["water", WATER], ["sunset", ENDING]];
/** Pages are counted over the half: the water's first page is 58, the sunset's 108. */
const PAGES = { tiled: 0, water: 57, sunset: 107 };

const COSTUMES = { ryuuya: "natu", kiyo: "kimono" };
const count = (ops: Op[], name: string) => ops.filter((o) => o.name === name).length;
/** The last item of a list that `pick` accepts, and its index. */
function lastOf<T>(list: T[], pick: (x: T) => boolean): [T, number] {
  for (let i = list.length - 1; i >= 0; i--) if (pick(list[i])) return [list[i], i];
  throw new Error("none found");
}

describe("the half in the scene", () => {
  it("stands below its marker, right after the marker's own empty line, and ends on the last page-wait", () => {
    expect(MARKER_LINE).toBeGreaterThan(0);
    expect(SOURCE[MARKER_LINE]).toBe("");
    expect(HALF[0].name).toBe("bg");
    expect(HALF.at(-1)?.name).toBe("p");
    expect([EVENING, SUNSET].every((i) => i > 0)).toBe(true);
  });

  it.each(["scene13", "scene-13"])("%s carries it unchanged right before the closing steps", (fileId) => {
    const ops = builtOps(fileId, STORY);
    const [, closing] = lastOf(ops, (o) => o.name === "fadeoutbgm" && o.attrs.time === "4000");
    expect(ops.slice(closing - HALF.length, closing).map(bare)).toEqual(HALF.map(bare));
  });
});

describe("figures of each stretch", () => {
  // Every text line ends with a line-wait and a break or with a page-wait, but for one line in
  // each stretch that the next cue cuts: so breaks and line-end waits are lines less pages less one.
  it.each([
    // 91 lines, 70 of them narration (the one that goes on after mirai's entrance has no mark)
    ["tiled room", { textLines: 91, narration: 69, runOn: 1, dialogue: 21, pageWaits: 57, readings: 121, autosaves: 28,
      backgrounds: 40, entrances: 16, faceChanges: 16, exitsOne: 6, exitsAll: 5 }, 13, 0],
    // 84 lines, 65 narration (the reveal of the carp goes on in the line before it)
    ["water", { textLines: 84, narration: 64, runOn: 1, dialogue: 19, pageWaits: 50, autosaves: 28,
      backgrounds: 33, entrances: 15, faceChanges: 20, exitsOne: 3, exitsAll: 6 }, 15, 1],
    // 63 lines, 41 narration and 22 dialogue: the end of miho's retort opens with the narration mark
    ["sunset", { textLines: 63, narration: 42, runOn: 0, dialogue: 21, pageWaits: 38, autosaves: 20,
      backgrounds: 10, entrances: 13, faceChanges: 11, exitsOne: 2, exitsAll: 5 }, 13, 0],
  ])("the %s", (name, figures, waits, flags) => {
    const ops = STRETCHES.find(([n]) => n === name)![1];
    // the lines by kind as the staging tables count them: a line that goes on with a speech is dialogue
    const kinds = { "tiled room": [70, 21, 0], water: [65, 19, 0], sunset: [41, 22, 1] }[name]!;
    const { narrationLines, dialogueLines, continuing } = speechKinds(ops);
    expect([narrationLines, dialogueLines, continuing]).toEqual(kinds);
    const size = spanSize(STORY.text, ops);
    expect(size).toMatchObject(figures);
    expect(size.breaks).toBe(size.lineEndWaits);
    expect(size.breaks).toBe(size.textLines - size.pageWaits - 1);
    expect(size.emptyLines).toBe(0);
    expect([count(ops, "wait"), count(ops, "eval")]).toEqual([waits, flags]);
  });
});

/** A storm run of five frames on one set, without a thunder sound of its own. */
const run = (set: string) =>
  [1, 2, 3, 4, 1].map((n) => `bg ${set}-anime-${n}.jpg${n === 4 ? "" : ", 200 ms"}`);
/** One thunder, the outdoor run and at once the corridor run. */
const STORM = ["SE kaminari-1.ogg, time 200", ...run("ame"), ...run("rouka")];
/** A friend of the montage: enters at the centre, changes face after 500 ms and leaves after 500 more. */
const friend = (bg: string, id: string, sprite: string, face: string, file?: string) =>
  [`bg ${bg}`, `${id} enters ${id}/${sprite} at 250`, "wait 500 ms", `${id} → ${face}${file ? ` (file ${file})` : ""}`, "wait 500 ms", `${id} exits`];
const punch = (first: string, second: string) =>
  [`SE ${first}-panti.ogg`, "wait 400 ms", "SE stops", `SE ${second}-panti.ogg`, "wait 400 ms", "SE stops"];

// The cue list, one entry per beat; auto-saves are checked page by page below.
const TILED_CUES = [
  /* 1 */ ["bg tairu-1.jpg", "SE loop mizu-8.ogg", "2 pages", "1 part line"],
  /* 2 */ ["mirai enters mirai/t at 50", "1 page"],
  /* 3 */ ["ryuuya enters ryuuya/natu/tu/t at 450", "3 pages"],
  /* 4 */ ["SE stops", "SE loop fades in nakigoe-1.ogg over 500 ms", "mirai → o (file mirai/o)", "ryuuya → tu-o", "2 pages"],
  /* 5-8 */ ["bg ao.jpg, method shake", "4 pages"],
  /* 9 */ ["all exit", "music tasukete.ogg", "bg ao-2.jpg, method puff", "1 page"],
  /* 10 */ ["bg tairu-1.jpg", "mirai enters mirai/o at 50", "ryuuya enters ryuuya/natu/tu/t at 450", "1 page"],
  /* 11 */ ["ryuuya → u-t", "music fades out over 1000 ms", "SE fades out over 500 ms", "1 page"],
  /* 12 */ ["all exit", ...STORM, "SE fades out over 500 ms", "bg 12.jpg, 1000 ms", "music itukabokuraga.ogg in 500 ms",
    "ryuuya enters ryuuya/kodomo/tatu-2 at 500", "placement off for ryuuya", "1 page"],
  /* 13-15 */ ["ryuuya exits", "ryuuya enters ryuuya/kodomo/te at 500", "mirai enters mirai/kodomo/matte at 180", "3 pages"],
  /* 16 */ ["ryuuya → kodomo-1 (file ryuuya/kodomo/akire)", "1 page"],
  /* 17 */ ["mirai → kodomo-2 (file mirai/kodomo/tatu-2)", "1 page"],
  /* 18 */ ["ryuuya → kodomo-1 (file ryuuya/kodomo/tatu-2)", "1 page"],
  /* 19-20 */ ["all exit", "music fades out over 1000 ms", "bg ao.jpg, method scale", "SE loop fades in nakigoe-1.ogg over 500 ms", "3 pages"],
  /* 21 */ ["bg tairu-1.jpg, method clip", "ryuuya enters ryuuya/natu/tu/t at 50", "3 pages"],
  /* 22 */ ["mirai enters mirai/o at 450", "1 page"],
  /* 23 */ ["ryuuya → tu-o", "1 page"],
  /* 24 */ ["ryuuya → tu-t", "2 pages"],
  /* 25 */ ["ryuuya → tu-i", "2 pages"],
  /* 26 */ ["all exit", "music stops", "SE stops", "SE tataku.ogg", "ryuuya enters ryuuya/natu/ga/i at 250", "2 pages"],
  /* 27 */ ["ryuuya exits", "SE stops", "bg kuro.jpg", ...punch("syo", "cyu"), "bg ti-1.jpg, 100 ms", "1 line"],
  /* 28 */ [...punch("cyu", "syo"), "1 page"],
  /* 29-30 */ ["bg ti-2.jpg", "music fades in mouzyamiti.ogg over 1000 ms", "2 pages"],
  /* 31 */ ["music fades out over 500 ms", "bg bukimi-3.jpg", "music fades in warau-1.ogg over 500 ms", "mirai enters mirai/f at 250", "1 page"],
  /* 32 */ ["SE fades in kubi.ogg over 500 ms", "1 page"],
  /* 33 */ ["music stops", "SE stops", "music kioku.ogg in 500 ms", "mirai → t (file mirai/t)", "SE fades in warau-1.ogg over 500 ms", "2 pages"],
  /* 34 */ ["mirai exits", "music stops", "SE stops", "bg bukimi-4.jpg, method bounce", ...punch("cyu", "syo"), "1 page"],
  /* 35 */ [...STORM, "SE fades out over 500 ms", "music itukabokuraga.ogg in 500 ms", "ryuuya enters ryuuya/natu/tu/o at 50",
    "mirai enters mirai/t at 450", "1 page"],
  /* 36 */ ["bg 12.jpg, method puff", "ryuuya → tu-t", "mirai → o (file mirai/o)", "2 pages"],
  /* 37 */ ["bg bukimi-4.jpg, method shake", "ryuuya → tu-i", "1 page"],
  /* 38 */ ["music stops", "SE ufufu.ogg, time 100", "wait 800 ms", "bg kuro.jpg, 0 ms, method shake", "mirai → f (file mirai/f)", "1 page"],
  /* 39 */ ["all exit", "1 page"],
  /* 40 */ ["SE stops", "bg ao.jpg, method puff", "SE loop fades in mizu-8.ogg over 0 ms", "4 pages"],
  /* 41 */ ["bg tairu-1.jpg", "mirai enters mirai/f at 250", "SE fades in warau-1.ogg over 500 ms", "wait 500 ms", "1 page"],
  /* 42 */ ["mirai exits", "music kubi.ogg in 500 ms (loop false, click true)", "wait 1000 ms", "SE fades out over 500 ms",
    "music fades out over 500 ms", "bg ao.jpg, method puff", "1 page"],
  /* 43 */ ["SE fades out over 500 ms", "music hazuki.ogg", "1 page"],
  /* 44 */ [...friend("mati-3.jpg", "kiyo", "sifuku/tu/t", "ho-e", "kiyo/sifuku/ho/e"), ...friend("heya-yuugata-2.jpg", "miho", "tu/t", "te-e")],
];

const WATER_CUES = [
  /* 1 */ [...friend("yuugata.jpg", "saku", "u/t", "a-e"), ...friend("heya.jpg", "kanou", "tu/t", "mo-e"), "bg nakama.jpg", "2 pages"],
  /* 2 */ ["bg inai.jpg", "flag sf.clear_mirai=true", "1 page"],
  /* 3-5 */ ["bg inai-2.jpg", "SE garasu.ogg", "2 pages", "SE fades out over 500 ms", "1 page"],
  /* 6 */ ["music fades out over 500 ms", "bg mizu-1.jpg, method clip", "music itukabokuraga-2.ogg in 500 ms", "SE mizu-2.ogg",
    "ryuuya enters ryuuya/natu/tu/t at 50", "1 line"],
  /* 7 */ ["mirai enters mirai/f at 450", "1 page"],
  /* 8 */ ["ryuuya → tu-t-2 (file ryuuya/natu/tu/t-2)", "SE pk.ogg", "wait 1500 ms", "bg sentou-3.jpg, 0 ms, method slide",
    "SE syo-panti.ogg", "wait 400 ms", "SE stops", "bg sentou-4.jpg, 0 ms", "SE cyu-panti.ogg", "wait 400 ms", "bg mizu-1.jpg, 0 ms",
    "SE stops", "ryuuya → ta-o", "mirai → e (file mirai/e)", "1 page"],
  /* 9 */ ["ryuuya → tu-t", "1 page"],
  /* 10 */ ["ryuuya → ta-i-2 (file ryuuya/natu/ta/i-2)", "SE pk.ogg", "wait 1500 ms", "mirai → o (file mirai/o)", "1 page"],
  /* 11 */ ["all exit", "SE stops", "bg doukutu-mizu.jpg, method slide", "1 line"],
  /* 12 */ ["SE mizu-5.ogg", "wait 400 ms", "1 page"],
  /* 13 */ ["SE stops", "SE loop mizu-3.ogg", "bg koi-1.jpg, method drop", "1 page"],
  /* 14 */ ["music fades out over 1000 ms", "bg koi-2.jpg", "1 line"],
  /* 15 */ ["bg sora-mizu.jpg, method puff", "1 page"],
  /* 16 */ ["SE fades out over 500 ms", "bg kuro.jpg, method clip", "SE fades in mizu-7.ogg over 0 ms", "kiyo enters kiyo/kimono/wa/o at 10", "1 page"],
  /* 17 */ ["ryuuya enters ryuuya/natu/tu/o at 500", "2 pages"],
  /* 18 */ ["SE stops", "SE loop fades in mizu-4.ogg over 0 ms", "ryuuya → ga-o", "1 page"],
  /* 19 */ ["music kawaii.ogg (loop false, click true)", "wait 400 ms", "mofu enters mofumofu at 250 z2 top 150", "1 page"],
  /* 20 */ ["music fades out over 500 ms", "kiyo → ka-i", "1 page"],
  /* 21 */ ["ryuuya → tu-a", "1 page"],
  /* 22 */ ["all exit", "bg ao.jpg", "music mizu-3.ogg (loop false, click true)", "2 pages"],
  /* 23 */ ["music fades out over 1000 ms", "bg kuro.jpg", "kiyo enters kiyo/kimono/tu/t at 250", "2 pages"],
  /* 24 */ ["music kawaii.ogg (loop false, click true)", "wait 400 ms", "mofu enters mofumofu at 480 z2 top 150", "1 page"],
  /* 25 */ ["music stops", "kiyo → tu-t", "2 pages"],
  /* 26 */ ["all exit", "ryuuya enters ryuuya/natu/tu/t at 50", "2 pages"],
  /* 27 */ ["kiyo enters kiyo/kimono/u/u at 450", "1 line"],
  /* 28 */ ["SE fades out over 500 ms", "1 page"],
  /* 29 */ ["music noizu-8.ogg", "ryuuya → u-a", "1 page"],
  /* 30 */ ["ryuuya → ta-t", "1 page"],
  /* 31 */ ["kiyo → ho-o", "2 pages"],
  /* 32 */ ["ryuuya → tu-t", "1 page"],
  /* 33-34 */ ["kiyo → tu-m", "2 pages"],
  /* 35 */ ["music stops", "ryuuya → tu-i", "1 page"],
  /* 36 */ ["all exit", "bg ao-3.jpg", "music horaa-10.ogg", "1 page"],
  /* 37 */ ["ryuuya enters ryuuya/natu/ga/o at 250", "1 page"],
  /* 38 */ ["all exit", "bg mirai-anime-1.jpg, 100 ms", "bg ao-2.jpg", "SE loop fades in warau-1.ogg over 500 ms", "1 page"],
  /* 39 */ ["bg mirai-anime-2.jpg, 200 ms", "bg akai-te-1.jpg", "1 page"],
  /* 40 */ ["music fades out over 500 ms", "bg mirai-anime-3.jpg, 300 ms", "bg akai-te-2.jpg", "SE fades out over 500 ms",
    "SE fades in mizu-6.ogg over 100 ms", "1 line"],
  /* 41 */ ["music noizu-4.ogg in 100 ms", "1 page"],
  /* 42 */ ["bg akai-te-3.jpg", "SE loop fades in asioto-kowai.ogg over 100 ms", "1 page"],
  // the line that row 44's reveal completes ends with a line-wait and no break
  /* 43 */ ["music fades out over 500 ms", "SE fades out over 500 ms", "SE stops", "bg mirai-anime-4.jpg, 400 ms", "bg kuro.jpg, method scale",
    "SE fades in mizu-3.ogg over 100 ms", "1 line", "1 held part line"],
  /* 44 */ ["SE fades out over 500 ms", "bg koi-1.jpg", "SE fades in mizu-2.ogg over 100 ms", "2 pages"],
  /* 45 */ ["bg outa.jpg, method puff", "miu enters miu at 250", "placement off for miu", "SE kyaaa.ogg", "ti enters ti-1 at 1 z2 in 50 ms",
    "ti → ti-2 (file ti-2)", "ti → ti-3 (file ti-3)", "wait 1000 ms", "all exit", "bg akai-te-4.jpg, method scale", "1 page"],
  /* 46 */ ["SE stops", "SE ufufu.ogg", "bg mirai-anime.gif, 0 ms", "wait 2000 ms", "bg bukimi-4.jpg, method clip",
    "kiyo enters kiyo/kimono/ka/o at 250", "SE fades out over 500 ms", "SE loop sinzou.ogg", "1 page"],
  /* 47 */ ["music stops", "1 page"],
  /* 48 */ ["SE stops", "kiyo exits", "bg kuro.jpg, method bounce", "SE bakuhatu.ogg", "wait 2000 ms", "SE stops", "bg mizu-yuuhi.jpg",
    "SE mizu-1.ogg", "wait 1000 ms", "1 page"],
  /* 49 */ ["SE stops"],
];

const ENDING_CUES = [
  /* 1 */ ["bg yuuhi-3.jpg, method shake", "miho enters miho/te/o at 50", "SE kisei.ogg, wait 1000", "wait 1500 ms", "1 page"],
  /* 2 */ ["SE fades out over 500 ms", "SE tukkomi.ogg, wait 1000", "wait 500 ms", "saku enters saku/ga/o at 450", "1 page"],
  /* 3 */ ["all exit", "SE fades out over 500 ms", "bg mizu-yuuhi.jpg, method clip", "SE fades in mizu-4.ogg over 0 ms", "1 page"],
  /* 4 */ ["kiyo enters kiyo/kimono/tu/i at 50", "1 page"],
  /* 5 */ ["music kawaii.ogg (loop false, click true)", "wait 400 ms", "mofu enters mofumofu at 300 top 150", "1 page"],
  /* 6 */ ["all exit", "music stops", "1 page"],
  /* 7 */ ["SE fades out over 500 ms", "bg okou.jpg, method fold", "miho enters miho/tu/i at 250", "1 page"],
  /* 8 */ ["SE loop moyasu.ogg", "wait 1000 ms", "miho exits", "SE fades out over 500 ms", "bg mizu-yuuhi.jpg, method clip", "1 page"],
  /* 9 */ ["ryuuya enters ryuuya/natu/tu/o at 50", "1 line"],
  /* 10 */ ["bg ido-sora.jpg, method puff", "SE mizu-5.ogg", "wait 400 ms", "1 page"],
  /* 11 */ ["kiyo enters kiyo/kimono/tu/e at 450", "1 page"],
  /* 12 */ ["SE stops", "SE fades in mizu-4.ogg over 0 ms", "1 page"],
  /* 13 */ ["SE fades out over 500 ms", "kiyo → ka-t", "1 page"],
  /* 14 */ ["ryuuya → tu-t", "1 page"],
  /* 15 */ ["ryuuya → tu-e", "1 page"],
  /* 16 */ ["all exit", "wait 2000 ms", "bg yuuhi-2.jpg, method fold", "music fades in saigo-bgm.ogg over 1000 ms", "1 page"],
  /* 17 */ ["bg yuuhi-3.jpg", "ryuuya enters ryuuya/natu/ya/e at 50", "1 page"],
  /* 18 */ ["saku enters saku/a/e at 450", "1 page"],
  /* 19 */ ["SE e.ogg", "wait 500 ms", "SE stops", "ryuuya → u-a", "1 page"],
  /* 20 */ ["saku → ga-d", "1 page"],
  /* 21 */ ["SE pokaan.ogg", "wait 500 ms", "ryuuya → tu-t", "1 page"],
  /* 22 */ ["all exit", "SE stops", "ryuuya enters ryuuya/natu/ga/e at 500", "1 page"],
  /* 23 */ ["kiyo enters kiyo/kimono/tu/e at 10", "placement off for kiyo", "2 pages"],
  /* 24 */ ["saku enters saku/a/e at 250 z2", "placement off for saku", "SE kawaii-2.ogg", "wait 1000 ms", "1 page"],
  /* 25 */ ["ryuuya exits", "miho enters miho/ko/o at 500", "1 page"],
  /* 26 */ ["SE stops", "SE tukkomi.ogg", "wait 500 ms", "SE stops", "saku → ga-i", "2 pages"],
  /* 27 */ ["kiyo → ka-t", "1 page"],
  /* 28 */ ["miho → ka-k", "1 page"],
  /* 29 */ ["SE tukkomi.ogg", "wait 500 ms", "saku → yu-i", "1 page"],
  // miho's retort: its first line ends with a line-wait and no break, the blast, then the rest of the line
  /* 30 */ ["SE stops", "miho → ko-i", "SE kisei.ogg, wait 1000", "wait 1500 ms", "1 held part line"],
  /* 31 */ ["SE bakuhatu.ogg", "wait 500 ms", "1 page"],
  /* 32 */ ["SE stops", "1 page"],
  /* 33 */ ["all exit", "bg yuuhi-2.jpg, method fold", "4 pages"],
  /* 34 */ ["bg mirai-saigo.jpg", "1 page"],
  /* 35 */ ["bg yuuhi-2.jpg", "1 page"],
];

/**
 * The cues of a stretch, auto-saves left out. The shared notation names a sound fade-in or a flag
 * by its operation alone; here they carry their file, time and loop, and the flag's expression.
 */
function cueList(ops: Op[]): string[] {
  const fades = ops.filter((o) => o.name === "fadeinse");
  const flags = ops.filter((o) => o.name === "eval");
  return cuesOf(ops, COSTUMES).filter((c) => c.cue !== "auto-save").map((c) => {
    if (c.cue === "fadeinse") {
      const a = fades.shift()!.attrs;
      return `SE fades in ${a.storage} over ${a.time} ms${a.loop === "true" ? ", loop" : ""}`;
    }
    if (c.cue === "eval") return `flag ${flags.shift()!.attrs.exp}`;
    return c.cue;
  });
}

describe("staging", () => {
  it.each([
    ["tiled room", TILED, TILED_CUES],
    ["water", WATER, WATER_CUES],
    ["sunset", ENDING, ENDING_CUES],
  ])("the %s performs its cues in order, with nothing between them", (_, ops, cues) => {
    expect(cueList(ops)).toEqual(cues.flat());
  });

  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  it("stores its auto-saves after the pages of their beats, never inside a page", () => {
    const tiled = [3, 6, ...range(8, 13), 15, 17, 18, 22, 24, 25, 34, ...range(36, 39), 41, ...range(43, 45), 47, 50, 54, 55, 57];
    // the water's first comes in the montage, after the tiled room's last page like the tiled room's last
    const water = [0, ...range(2, 6), ...range(10, 13), 16, 20, 22, 24, 25, 27, ...range(30, 32), 34, ...range(36, 38), ...range(46, 50)];
    const sunset = [2, ...range(5, 8), 10, 11, ...range(14, 16), 18, 20, 23, 25, 27, 29, 31, 32, 36, 37];
    const { autosaveAfter, autosaveInside } = pagesOf(HALF);
    expect(autosaveAfter).toEqual([...tiled, ...water.map((k) => k + PAGES.water), ...sunset.map((k) => k + PAGES.sunset)]);
    expect(autosaveInside).toEqual([]);
  });

  it("starts every sound at time 0 but the thunder (200) and mirai's giggle before the black flash (100), all with click true", () => {
    const timed = HALF.filter((o) => o.name === "playse" && o.attrs.time !== "0").map((o) => `${o.attrs.storage} ${o.attrs.time}`);
    expect(timed).toEqual(["kaminari-1.ogg 200", "kaminari-1.ogg 200", "ufufu.ogg 100"]);
    for (const o of HALF.filter((x) => ["playse", "fadeinse", "playbgm", "fadeinbgm"].includes(x.name))) {
      expect(o.attrs.click, `line ${o.line}`).toBe("true");
    }
  });

  it("plays once on the music channel only the fluffball's tune, the water and the strangling", () => {
    const once = HALF.filter((o) => o.name === "playbgm" && o.attrs.loop !== "true").map((o) => o.attrs.storage);
    expect(once).toEqual(["kubi.ogg", "kawaii.ogg", "mizu-3.ogg", "kawaii.ogg", "kawaii.ogg"]);
  });

  const FOLDER: Record<string, Folder> = {
    bg: "bgimage", chara_new: "fgimage", chara_show: "fgimage", chara_face: "fgimage",
    playbgm: "bgm", fadeinbgm: "bgm", playse: "sound", fadeinse: "sound",
  };
  it("names only files of the asset list, each in the folder its operation reads", () => {
    const listed = new Set(ASSETS.map((a) => `${a.folder}/${a.name}`));
    const named = HALF.filter((o) => FOLDER[o.name] && o.attrs.storage).map((o) => `${FOLDER[o.name]}/${o.attrs.storage}`);
    expect(named.filter((n) => !listed.has(n))).toEqual([]);
    // one name, two files: the water sound is music in the well's memory and a sound effect elsewhere
    expect(named).toEqual(expect.arrayContaining(["bgm/mizu-3.ogg", "sound/mizu-3.ogg", "bgm/warau-1.ogg", "sound/warau-1.ogg"]));
  });
});

describe("pages", () => {
  const fresh = freshSourceLines(HALF);
  /** Per page, who fills its window lines in order: N a run of narration, D one speech. */
  function speakers(ops: Op[]): string {
    const kinds: string[] = [];
    const counted = new Set<number>();
    let page = "";
    for (const o of ops) {
      if (o.name === "text" && fresh.has(o.line) && !counted.has(o.line)) {
        counted.add(o.line);
        const kind = SOURCE[o.line - 1].trimStart().startsWith("「") ? "D" : "N";
        if (kind !== "N" || page.at(-1) !== "N") page += kind;
      }
      if (o.name === "p") {
        kinds.push(page);
        page = "";
      }
    }
    return kinds.join(" ");
  }

  it.each([
    // the voice, the ribbon, mirai grown; the flashback is seven speeches of the two children;
    // the friend's voice is the one speech that a line of narration follows on its page
    ["tiled room", TILED,
      "N D N N ND N N D N N N N N N N D D D D D D D N N N N D D D N N D N D N D N N N D N N N N N N N N D N N N D ND N DN N"],
    ["water", WATER,
      "N N N N N N N N N N N N N D N D D DN D D N N N D DN N DN D N DN DN ND D N D D N D N D N N N N N N N D N N"],
    ["sunset", ENDING,
      "D D N D D N D N DN DN N D D N N ND D N D N D D N D DN D N D D D D N N N N N N N"],
  ])("the %s gives every page its speakers in the order of its beats", (_, ops, expected) => {
    expect(speakers(ops)).toBe(expected);
  });

  it("writes narration with the mark and one ideographic space, and gives readings evenly", () => {
    for (const line of SOURCE.slice(MARKER_LINE).filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
    expect(readingFaults(HALF)).toEqual([]);
  });

  it("writes no half-width punctuation in the text", () => {
    const text = HALF.filter((o) => o.name === "text").map((o) => o.text).join("");
    expect(text).not.toMatch(/[!?,.()"':;~]/);
  });

  it("closes every speech of the tiled room with a page-wait, but the friend's voice, which narration follows", () => {
    const speeches = [...new Set(TILED.filter((o) => o.name === "text").map((o) => o.line))]
      .map((n) => SOURCE[n - 1]).filter((l) => l.startsWith("「"));
    expect(speeches).toHaveLength(21);
    expect(speeches.every((l) => /」\[(p|l\]\[r)\]$/.test(l))).toBe(true);
    expect(speeches.filter((l) => l.endsWith("[l][r]")).map((l) => l.replace(/\[ruby text="[^"]*"\]/g, "")))
      .toEqual(["「竜也！[l]　帰ってきて、竜也！」[l][r]"]);
  });

  /** A step between the parts of a cut line: figures by name, sounds and pictures by file, waits by time. */
  const step = (x: Op): string => {
    if (x.name.startsWith("chara")) return `${x.name}:${x.attrs.name}`;
    if (x.name === "wait") return `wait:${x.attrs.time}`;
    return x.attrs.storage ? `${x.name}:${x.attrs.storage}` : x.name;
  };
  /** Each source line whose text the next text line goes on in the same window line: its page,
   *  how it ends ("" with no wait, "l" with a line-wait) and the steps between the two. */
  function cuts(ops: Op[]): Array<[number, string, string[]]> {
    const found: Array<[number, string, string[]]> = [];
    let page = 1;
    ops.forEach((o, i) => {
      if (o.name === "p") page++;
      if (o.name !== "text") return;
      const next = ops.findIndex((x, j) => j > i && x.name === "text" && x.line !== o.line);
      const rest = ops.slice(i + 1, next < 0 ? undefined : next);
      if (rest.some((x) => x.line === o.line && x.name === "text")) return;
      if (next < 0 || fresh.has(ops[next].line)) return;
      const onLine = rest.filter((x) => x.line === o.line).map((x) => x.name);
      found.push([page, onLine.join(""), rest.filter((x) => x.line !== o.line && x.name !== "ruby").map(step)]);
    });
    return found;
  }

  it.each([
    // mirai enters while the line stands open, with no wait: the ribbon comes at the line's end
    ["tiled room", TILED, [[3, "", ["chara_new:mirai", "chara_show:mirai"]]]],
    // the realisation waits at its line's end; the black gives way to the carp, and the reveal ends that line
    ["water", WATER, [[45, "l", ["fadeoutse", "bg:koi-1.jpg", "fadeinse:mizu-2.ogg"]]]],
    // miho's shriek waits, the comic blast goes off, and her retort goes on in the same line
    ["sunset", ENDING, [[31, "l", ["playse:bakuhatu.ogg", "wait:500"]]]],
  ])("the %s cuts one line only, where its cue stands inside it", (_, ops, expected) => {
    expect(cuts(ops)).toEqual(expected);
  });

  it("the retort goes on after the blast with the narration mark and closes miho's speech", () => {
    const page = pageOps(ENDING, 31);
    const lines = [...new Set(page.filter((o) => o.name === "text").map((o) => o.line))].map((n) => SOURCE[n - 1]);
    expect(lines).toHaveLength(2);
    expect(lines[0].startsWith("「") && !lines[0].includes("」") && lines[0].endsWith("[l]")).toBe(true);
    expect(lines[1].startsWith("_\u3000") && lines[1].endsWith("」[p]")).toBe(true);
  });

  it("the reveal of the carp goes on without a mark after the black", () => {
    const page = pageOps(WATER, 45);
    const lines = [...new Set(page.filter((o) => o.name === "text").map((o) => o.line))].map((n) => SOURCE[n - 1]);
    expect(lines.map((l) => l.slice(0, 2))).toEqual(["_\u3000", "_\u3000", "――"]);
  });

  it("lets a speech go on after a line-wait with an ideographic space only in the sunset's six speeches that hold one", () => {
    // a line-wait whose text goes on in the same window line with U+3000, by page of the sunset
    const pages: number[] = [];
    let page = 1;
    ENDING.forEach((o, i) => {
      if (o.name === "p") page++;
      if (o.name !== "l") return;
      const next = ENDING.slice(i + 1).find((x) => x.name === "text" || x.name === "r" || x.name === "p");
      if (next?.name === "text" && next.text!.startsWith("\u3000")) pages.push(page);
    });
    // miho's call, saku's shout, saku's boast, his flare-up, his insult, the end of miho's retort
    expect([...new Set(pages)]).toEqual([1, 2, 17, 26, 30, 31]);
  });
});

describe("stage", () => {
  it("never holds more than three figures; faces change only on stage", () => {
    expect(stageFaults(HALF, (ids) => ids.length > 3)).toEqual([]);
  });

  it("every registration is followed at once by the show or switch it names, with its usual display name", () => {
    const JNAME: Record<string, string> = { ryuuya: "竜也", kiyo: "清", miho: "美帆", saku: "咲", kanou: "叶", mirai: "みらい", mofu: "もふもふ", miu: "未海", ti: "血" };
    for (const [op, next] of registrations(HALF)) {
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") {
        expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
        expect(op.attrs.jname, `line ${op.line}`).toBe(JNAME[op.attrs.name]);
      } else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
  });

  it("shows every figure on layer 1 in 500 ms at top 0, the fluffball at top 150 and the blood overlay in 50 ms; exits take 300 ms", () => {
    for (const o of HALF.filter((x) => x.name === "chara_show")) {
      const top = o.attrs.name === "mofu" ? "150" : "0";
      const time = o.attrs.name === "ti" ? "50" : "500";
      expect([o.attrs.layer, o.attrs.top, o.attrs.time], `line ${o.line}`).toEqual(["1", top, time]);
    }
    for (const o of HALF.filter((x) => x.name === "chara_hide" || x.name === "chara_hide_all")) expect([o.attrs.layer, o.attrs.time]).toEqual(["1", "300"]);
    const switches = HALF.filter((o) => o.name === "chara_mod").map((o) => `${o.attrs.name}:${o.attrs.time ?? "-"}`);
    expect(switches.filter((s) => !s.endsWith(":-"))).toEqual(["ti:50", "ti:50"]);
  });

  it.each([
    ["ryuuya",
      "natu/tu/t@450z1 natu/tu/t@450z1 kodomo/tatu-2@500z1 kodomo/te@500z1 natu/tu/t@50z1 natu/ga/i@250z1 natu/tu/o@50z1 " +
        "natu/tu/t@50z1 natu/tu/o@500z1 natu/tu/t@50z1 natu/ga/o@250z1 " +
        "natu/tu/o@50z1 natu/ya/e@50z1 natu/ga/e@500z1",
      "tu-o:natu/tu/o u-t:natu/u/t kodomo-1:kodomo/akire kodomo-1:kodomo/tatu-2 tu-o:natu/tu/o tu-t:natu/tu/t tu-i:natu/tu/i " +
        "tu-t:natu/tu/t tu-i:natu/tu/i " +
        "tu-t-2:natu/tu/t-2 ta-o:natu/ta/o tu-t:natu/tu/t ta-i-2:natu/ta/i-2 ga-o:natu/ga/o tu-a:natu/tu/a u-a:natu/u/a ta-t:natu/ta/t " +
        "tu-t:natu/tu/t tu-i:natu/tu/i " +
        "tu-t:natu/tu/t tu-e:natu/tu/e u-a:natu/u/a tu-t:natu/tu/t"],
    ["mirai", "t@50z1 o@50z1 kodomo/matte@180z1 o@450z1 f@250z1 t@450z1 f@250z1 f@450z1",
      "o:o kodomo-2:kodomo/tatu-2 t:t o:o f:f e:e o:o"],
    ["kiyo",
      "sifuku/tu/t@250z1 kimono/wa/o@10z1 kimono/tu/t@250z1 kimono/u/u@450z1 kimono/ka/o@250z1 " +
        "kimono/tu/i@50z1 kimono/tu/e@450z1 kimono/tu/e@10z1",
      "ho-e:sifuku/ho/e ka-i:kimono/ka/i tu-t:kimono/tu/t ho-o:kimono/ho/o tu-m:kimono/tu/m ka-t:kimono/ka/t ka-t:kimono/ka/t"],
    ["miho", "tu/t@250z1 te/o@50z1 tu/i@250z1 ko/o@500z1", "te-e:te/e ka-k:ka/k ko-i:ko/i"],
    ["saku", "u/t@250z1 ga/o@450z1 a/e@450z1 a/e@250z2", "a-e:a/e ga-d:ga/d ga-i:ga/i yu-i:yu/i"],
    ["kanou", "tu/t@250z1", "mo-e:mo/e"],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, faces) => {
    expect(entering(HALF, id, true)).toBe(shows);
    expect(facesOf(HALF, id)).toBe(faces);
  });

  it("places the fluffball at the centre and beside kiyo in front of the others, and by kiyo's side at the sunset", () => {
    const mofu = HALF.filter((o) => o.name === "chara_show" && o.attrs.name === "mofu").map((o) => `${o.attrs.storage} ${o.attrs.left},${o.attrs.top} z${o.attrs.zindex}`);
    expect(mofu).toEqual(["chara/mofumofu.png 250,150 z2", "chara/mofumofu.png 480,150 z2", "chara/mofumofu.png 300,150 z1"]);
  });

  it("flashes miu at the centre under the blood overlay at x 1 in front, stepping it to its second and third image", () => {
    const at = HALF.findIndex((o) => o.name === "chara_show" && o.attrs.name === "miu");
    const flash = HALF.slice(at - 1, HALF.findIndex((o, i) => i > at && o.name === "chara_hide_all") + 1);
    expect(flash.map((o) => [o.name, o.attrs.name ?? o.attrs.storage, o.attrs.storage ?? o.attrs.face ?? o.attrs.time ?? ""].join(" "))).toEqual([
      "chara_new miu chara/miu.png", "chara_show miu chara/miu.png", "chara_config miu ", "playse kyaaa.ogg kyaaa.ogg",
      "chara_new ti chara/ti-1.png", "chara_show ti chara/ti-1.png", "chara_face ti chara/ti-2.png", "chara_mod ti ti-2",
      "chara_face ti chara/ti-3.png", "chara_mod ti ti-3", "wait  1000", "chara_hide_all  300",
    ]);
    expect(flash.filter((o) => o.name === "chara_show").map((o) => `${o.attrs.left}z${o.attrs.zindex}`)).toEqual(["250z1", "1z2"]);
  });

  it("switches automatic placement off right after the boy's first entrance, miu's, and kiyo's and saku's before the three stand together", () => {
    const offs = HALF.flatMap((o, i) => (o.name === "chara_config" ? [`${HALF[i - 1].attrs.name}@${HALF[i - 1].attrs.left} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["ryuuya@500 false", "miu@250 false", "kiyo@10 false", "saku@250 false"]);
  });

  it("stands its figures as the scene places them whenever text is shown", () => {
    const standing = new Map<string, string>();
    const seen: string[] = [];
    for (const o of HALF) {
      if (o.name === "chara_show") standing.set(o.attrs.name, o.attrs.left);
      if (o.name === "chara_hide") standing.delete(o.attrs.name);
      if (o.name === "chara_hide_all") standing.clear();
      if (o.name !== "text") continue;
      const group = [...standing].map(([id, left]) => `${id}@${left}`).sort((a, b) => parseInt(a.split("@")[1]) - parseInt(b.split("@")[1])).join(" ");
      if (seen.at(-1) !== group) seen.push(group);
    }
    expect(seen).toEqual([
      // the tiled room: mirai at the left, then ryuuya at the right, both standing over the blue screens
      "", "mirai@50", "mirai@50 ryuuya@450", "", "mirai@50 ryuuya@450",
      // the shoe lockers: the boy at the far right, then the girl at 180 beside him
      "ryuuya@500", "mirai@180 ryuuya@500",
      "", "ryuuya@50", "ryuuya@50 mirai@450", "ryuuya@250", "", "mirai@250", "", "ryuuya@50 mirai@450", "", "mirai@250", "",
      // the water: the two under water; kiyo and ryuuya in the well, the fluffball between them
      "ryuuya@50", "ryuuya@50 mirai@450", "", "kiyo@10", "kiyo@10 ryuuya@500", "kiyo@10 mofu@250 ryuuya@500", "",
      "kiyo@250", "kiyo@250 mofu@480", "ryuuya@50", "ryuuya@50 kiyo@450", "", "ryuuya@250", "", "kiyo@250", "",
      // the sunset: the two voices above, the well, the four in the yard
      "miho@50", "miho@50 saku@450", "", "kiyo@50", "kiyo@50 mofu@300", "", "miho@250", "", "ryuuya@50", "ryuuya@50 kiyo@450", "",
      "ryuuya@50", "ryuuya@50 saku@450", "ryuuya@500", "kiyo@10 ryuuya@500", "kiyo@10 saku@250 ryuuya@500", "kiyo@10 saku@250 miho@500", "",
    ]);
  });
});

describe("clear_mirai", () => {
  it("is set once, right after the first picture of mirai's empty place comes in and before its page's text", () => {
    const flags = HALF.filter((o) => o.name === "eval").map((o) => o.attrs.exp);
    expect(flags).toEqual(["sf.clear_mirai=true"]);
    const at = HALF.findIndex((o) => o.name === "eval");
    expect(HALF.slice(at - 2, at).map((o) => [o.name, o.attrs.storage ?? "", o.attrs.time ?? ""].join(" "))).toEqual(["autosave  ", "bg inai.jpg 500"]);
    expect(HALF[at + 1].name).toBe("text");
    // the page after it shows the second picture with the glass
    const next = HALF.slice(at).find((o) => o.name === "bg");
    expect(next?.attrs.storage).toBe("inai-2.jpg");
    expect(HALF[HALF.indexOf(next!) + 1].attrs.storage).toBe("garasu.ogg");
  });

  it.each(["scene13", "scene-13"])("%s sets it once", (fileId) => {
    expect(builtOps(fileId, STORY).filter((o) => o.name === "eval" && o.attrs.exp === "sf.clear_mirai=true")).toHaveLength(1);
  });
});

describe("the animated picture of mirai", () => {
  it("is an animated picture in the asset list whose frames repeat for as long as it stands", () => {
    const gif = ASSETS.find((a) => a.folder === "bgimage" && a.name === "mirai-anime.gif")!;
    expect(gif.kind).toBe("animgif");
    // the generated file (npm test generates the assets first)
    const bytes = readFileSync(join(REPO_ROOT, assetPath(gif))).toString("latin1");
    expect(bytes.slice(0, 6)).toBe("GIF89a");
    // the application block's loop count 0 means: repeat for ever
    const loop = bytes.indexOf("NETSCAPE2.0");
    expect(loop).toBeGreaterThan(0);
    expect([...bytes.slice(loop + 11, loop + 15)].map((c) => c.charCodeAt(0))).toEqual([3, 1, 0, 0]);
    expect(bytes.match(/\x21\xf9\x04/g)!.length).toBeGreaterThan(1);
  });

  it("follows the giggle at once and stands 2000 ms before the auto-save and the eerie picture", () => {
    const at = HALF.findIndex(isBg("mirai-anime.gif"));
    expect(HALF.slice(at - 2, at + 4).map((o) => [o.name, o.attrs.storage ?? o.attrs.time ?? ""].join(" "))).toEqual([
      "stopse ", "playse ufufu.ogg", "bg mirai-anime.gif", "wait 2000", "autosave ", "bg bukimi-4.jpg",
    ]);
    expect(HALF[at].attrs.time).toBe("0");
  });
});

/** The scene built from the frame and this half alone, run headless on a fake clock. */
function runHalf(fileId: string, until: string): FrameHarness {
  const stub = ";行き先\n[s]\n";
  const h = frameHarness({ files: { [`${fileId}.ks`]: buildSceneFile(fileId, HALF_TEXT), [until]: stub } });
  h.start(`${fileId}.ks`);
  return h;
}
const timeOf = (h: FrameHarness, pick: (o: Op) => boolean, after = 0) => h.timeline.find((e) => e.t >= after && pick(e.op))!.t;
/** Time let run before each tap: the silent montage of the four friends takes about 10 s. */
const SETTLE = 20_000;

describe("the two endings", () => {
  const tail = (fileId: string) => {
    const ops = builtOps(fileId, STORY);
    const [, closing] = lastOf(ops, (o) => o.name === "fadeoutbgm" && o.attrs.time === "4000");
    return ops.slice(closing).map((o) => [o.name, o.attrs.time ?? o.attrs.exp ?? o.attrs.storage ?? ""].join(" ").trim());
  };
  const FADE = ["fadeoutbgm 4000", "wait 3000", "bg 500", "wait 1000"];

  it("the main form fades the closing tune over 4000 ms, goes to black and sets five flags in order before the unlock notice", () => {
    const main = builtOps("scene13", STORY);
    const [black] = lastOf(main, isBg("kuro.jpg"));
    expect(black.attrs.wait).toBe("true");
    expect(tail("scene13")).toEqual([...FADE, "eval sf.clear06=true", "eval sf.clear12=true", "eval sf.clear13=true", "eval sf.clear14=true",
      "eval sf.clear16=true", "jump scene-00.ks", "s"]);
  });

  it("the replay copy fades the same way, sets no flag and goes back to the second gallery page with the gallery music", () => {
    expect(tail("scene-13")).toEqual([...FADE, "playbgm retrospect1.ogg", "jump replay2.ks", "s"]);
    const copy = builtOps("scene-13", STORY);
    const [music] = lastOf(copy, (o) => o.name === "playbgm");
    expect([music.attrs.loop, music.attrs.click]).toEqual(["true", "true"]);
    expect(copy.some((o) => o.name === "link" || (o.name === "position" && o.attrs.width === "400"))).toBe(false);
  });

  it("scene13 plays the half to the unlock notice, setting clear_mirai on the way and the five flags after the black", () => {
    const h = runHalf("scene13", "scene-00.ks");
    const flags = flagsSet(h);
    expect(tapUntil(h, "scene-00.ks", 400, SETTLE)).toBe(waitsOf(HALF));
    expect(flags).toEqual(["sf.clear_mirai=true", "sf.clear06=true", "sf.clear12=true", "sf.clear13=true", "sf.clear14=true", "sf.clear16=true"]);
    expect(h.errors).toEqual([]);
    const black = lastOf(h.timeline, (e) => isBg("kuro.jpg")(e.op))[0].t;
    const fade = lastOf(h.timeline, (e) => e.op.name === "fadeoutbgm")[0].t;
    expect(black - fade).toBe(3000);
    expect(timeOf(h, (o) => o.name === "eval" && o.attrs.exp === "sf.clear06=true") - black).toBe(1500);
  });

  it("scene-13 plays the half back to replay2 with only clear_mirai set, the gallery music starting after the black", () => {
    const h = runHalf("scene-13", "replay2.ks");
    const flags = flagsSet(h);
    expect(tapUntil(h, "replay2.ks", 400, SETTLE)).toBe(waitsOf(HALF));
    expect(flags).toEqual(["sf.clear_mirai=true"]);
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual(["clear_mirai"]);
    const black = lastOf(h.timeline, (e) => isBg("kuro.jpg")(e.op))[0].t;
    expect(lastOf(h.timeline, (e) => e.op.name === "playbgm")[0].t - black).toBe(1500);
  });

  it("holds the animated picture for 2000 ms in the run", () => {
    const h = runHalf("scene13", "scene-00.ks");
    tapUntil(h, "scene-00.ks", 400, SETTLE);
    const shown = timeOf(h, isBg("mirai-anime.gif"));
    expect(timeOf(h, isBg("bukimi-4.jpg"), shown) - shown).toBe(2000);
  });
});

describe("the half alone", () => {
  it.each(["scene13", "scene-13"])("%s built from the half's text alone carries exactly its operations, as the runs above use it", (fileId) => {
    const parsed = parseScenario(buildSceneFile(fileId, HALF_TEXT), `${fileId}.ks`);
    const start = parsed.ops.findIndex((o) => o.name === "autosave") + 1;
    expect(parsed.ops.slice(start, start + HALF.length).map(bare)).toEqual(HALF.map(bare));
    expect(parsed.ops[start + HALF.length].attrs).toEqual({ time: "4000" });
  });
});
