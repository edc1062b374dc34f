// The epilogue (終章・後日談): the story is written once in story/scene14.ks and built into the
// one file scene14, which only the second replay page starts. These tests check the opening and
// the completion step for step, the file's structure, that the staging follows the scene's cue
// list, the pages' shapes and speakers, the stage rules, the riddle of the pen name, and headless
// runs from the gallery slot back to the gallery, also resumed from the auto-saves that a resume
// must bring the stage back for.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  atGallery, bare, builtOps, builtText, castOf, clickImageButton, cuesOf, flagsSet, imageButtons, openBonusPage, pageKinds,
  pageOps, pagesOf, proseFaults, readStory, readingEverywhere, readingFaults, readingGaps, registrationFaults, sizeOf, speechKinds,
  stageFaults, stageNow, tapToAutosave, tapUntilRest, waitsOf,
} from "./support.ts";
import { frameHarness } from "../frame/support.ts";

/**
 * The scene is read once and shared by the suites below. The static checks look at its operations
 * and source text, and the headless runs play the file built from the same read.
 */
const STORY = readStory("scene14");
const storyOps = STORY.ops;
/**
 * Operation line numbers count from 1 while this array counts from 0, so an operation's source
 * line is SOURCE[o.line - 1].
 */
const SOURCE = STORY.text.split("\n");
/**
 * Keyed by the name under which the gallery starts the scene. The headless runs pass this map to
 * their harness, so they play a build of the STORY that the static checks examine.
 */
const FILES = { "scene14.ks": builtText("scene14", STORY) };

/** An operation as "name attr=value …" over the attributes that stage it. */
const step = (o: Op): string => {
  // A label returns early as its name alone, so the start label compares as "*start" and not as
  // "label name=start".
  if (o.name === "label") return `*${o.attrs.name}`;
  // The order of this list sets the order in the result, whatever the order in the source, so
  // expected strings must follow it. Attributes not listed here, such as left, margint or opacity,
  // leave no trace in a step; that is why the window's geometry gets a comparison of its own.
  const keys = ["storage", "name", "time", "method", "wait", "loop", "exp", "role", "x", "y", "layer", "page", "visible", "size", "bold", "face"];
  // Keys are picked by presence and not by value, so a listed attribute that a build adds shows up
  // and breaks the comparison. An operation with none of them comes out as its bare name, such as
  // "clearfix".
  return [o.name, ...keys.filter((k) => k in o.attrs).map((k) => `${k}=${o.attrs[k]}`)].join(" ");
};

describe("opening and completion", () => {
  const ops = builtOps("scene14", STORY);
  // This index is the seam of the built file: the opening runs up to and including it, the next
  // storyOps.length operations are the story, and the rest is the completion. With the 21 opening
  // steps below it is 20, so firstSave - 3 is 17, the position tag that sets up the window.
  const firstSave = ops.findIndex((o) => o.name === "autosave");

  it("opens step for step: clears, binding, music stop, stack clear and clear, font, card 13, buttons, window, the dawn", () => {
    // The slice includes the auto-save itself, and the whole list is compared, so a step that is
    // inserted, missing or moved fails here. Moving the save earlier would also shift the seam
    // that the next two tests rely on.
    expect(ops.slice(0, firstSave + 1).map(step)).toEqual([
      "*start",
      "title name=Velmora　～DrakewardとWispmaid～　終章・後日談",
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
      "bg storage=sinario-13.jpg time=500 wait=true",
      "wait time=2500",
      "stopse",
      "button name=role_button role=auto x=10 y=550 visible=true",
      "button name=role_button role=menu x=870 y=550",
      "position layer=message0 page=fore",
      "layopt layer=message0 visible=true",
      "bg storage=asahi.jpg time=500",
      "autosave",
    ]);
    // the window over the whole stage; nothing hides it on either page
    expect(ops[firstSave - 3].attrs).toMatchObject({ left: "0", top: "0", width: "960", height: "640", margint: "40", marginl: "50", marginr: "100", marginb: "40", opacity: "100" });
    expect(ops.slice(0, firstSave).some((o) => o.name === "layopt" && o.attrs.visible === "false")).toBe(false);
  });

  it("carries the story right after the first auto-save, from the first music to the last page-wait", () => {
    // The slice is exactly as long as the story, so an operation dropped or inserted within it
    // shifts what follows and the lists no longer match.
    expect(ops.slice(firstSave + 1, firstSave + 1 + storyOps.length).map(bare)).toEqual(storyOps.map(bare));
    expect(storyOps[0].name).toBe("fadeinbgm");
    // Ending on a page-wait means that the figures leave and the music fades only after the player
    // has tapped the last page away.
    expect(storyOps.at(-1)?.name).toBe("p");
  });

  it("completes: all exit, music out over 4000 ms, 3000 ms, black, 1000 ms, clear07, the gallery music, back to replay2", () => {
    // With no end given, the slice runs to the last operation of the built file, so anything added
    // behind the closing "s" fails too. The flag has to be set before the jump, because nothing in
    // this file runs once replay2.ks has taken over.
    expect(ops.slice(firstSave + 1 + storyOps.length).map(step)).toEqual([
      "chara_hide_all time=300 layer=1",
      "fadeoutbgm time=4000",
      "wait time=3000",
      "bg storage=kuro.jpg time=500 wait=true",
      "wait time=1000",
      "eval exp=sf.clear07=true",
      "playbgm storage=retrospect1.ogg loop=true",
      "jump storage=replay2.ks",
      "s",
    ]);
    // These counts cover the whole file. The opening accounts for both cm steps, so neither the
    // story nor the completion may hold one; likewise the story sets no flag and defines no label
    // by which it could be entered midway.
    expect(ops.filter((o) => o.name === "cm")).toHaveLength(2);
    expect(ops.filter((o) => o.name === "eval").map((o) => o.attrs.exp)).toEqual(["sf.clear07=true"]);
    expect(ops.filter((o) => o.name === "label").map((o) => o.attrs.name)).toEqual(["start"]);
  });
});

// The file's figures: 76 lines of story text (47 narration, 29 speech, one of which goes on the
// line of the speech before it after a face change), 41 pages, 22 auto-saves with the opening's.
const SIZE = {
  textLines: 76, narration: 47, dialogue: 28, phone: 0, runOn: 1, links: 0,
  pageWaits: 41, barePages: 0, autosaves: 22, lineWaits: 102, breaks: 35,
  // the card's two, the dawn, seven of the story and the closing black
  backgrounds: 11, entrances: 12, faceChanges: 18, exitsOne: 0, exitsAll: 6,
  // five tracks of the story and the gallery music; the dawn's fade-in
  musicPlays: 6, musicFadeIns: 1, musicFadeOuts: 5, musicStops: 2,
  // the card's water, the two surprised sounds, the birds, the click and the comic pop
  soundStarts: 6, soundFadeOuts: 2, soundStops: 3,
  waits: 9,
};

describe("size", () => {
  it("scene14 has the scene's figures", () => {
    // The figures cover opening, story and completion together. The 9 waits, for instance, are 2
    // of the card, 5 of the story (300, 1000, 300, 300 and 500 ms) and 2 of the completion. The 76
    // text lines are 47 narration, 28 speech and 1 that runs on.
    expect(sizeOf("scene14", STORY)).toMatchObject(SIZE);
    // counted as the scene counts them: the speech that goes on is a line of speech
    expect(speechKinds(storyOps)).toEqual({ narrationLines: 47, dialogueLines: 29, continuing: 1 });
  });
});

// The cue list, row by row, in the notation of the story tests (auto-saves are checked below).
const CUES = [
  ["music fades in yukihamasumasufukaku.ogg over 1000 ms", "1 page"],
  ["bg ryou.jpg, method drop", "1 page"],
  ["bg heya.jpg", "2 lines"],
  ["music fades out over 1000 ms", "1 page"],
  ["music kenzya.ogg", "kanou enters kanou/tu/t at 50", "1 page"],
  ["ryuuya enters ryuuya/fuyu/ga/e at 450", "1 page"],
  ["kanou → a-a", "1 line"],
  ["1 page"],
  ["all exit", "1 page"],
  ["music fades out over 500 ms", "kanou enters kanou/mo/a at 50", "1 page"],
  ["ryuuya enters ryuuya/fuyu/tu/t at 450", "1 line"],
  ["SE e.ogg", "wait 300 ms", "1 page"],
  ["SE stops", "music kioku-2.ogg", "kanou → mo-s", "1 page"],
  ["ryuuya → tu-a", "1 page"],
  ["all exit", "1 page"],
  ["ryuuya enters ryuuya/fuyu/u/t at 50", "1 page"],
  ["kanou enters kanou/u/o at 450", "1 held part line"],
  ["kanou → a-e", "1 line"],
  ["music fades out over 1000 ms", "1 page"],
  ["all exit", "bg ryou.jpg", "SE loop fades in asa-saezuri.ogg over 0 ms", "wait 1000 ms", "1 line"],
  ["bg kittin-3.jpg", "1 page"],
  ["kiyo enters kiyo/sifuku/tu/t at 50", "1 page"],
  ["ryuuya enters ryuuya/fuyu/u/t at 450", "1 page"],
  ["kiyo → ka-e", "2 pages"],
  ["kiyo → ho-i", "1 page"],
  ["ryuuya → ya-a", "2 pages"],
  ["kiyo → tu-k", "1 page"],
  ["kiyo → tu-e", "1 page"],
  ["all exit", "bg heya.jpg, method slide", "SE fades out over 500 ms", "1 page"],
  ["bg pasokon-2.jpg, method blind", "1 line"],
  ["SE kurikku.ogg", "wait 300 ms", "1 page"],
  ["SE fades out over 500 ms", "bg heya.jpg", "music kazenoneiro.ogg", "ryuuya enters ryuuya/fuyu/tu/t at 50", "1 page"],
  ["kiyo enters kiyo/sifuku/ho/m at 450", "1 page"],
  ["ryuuya → tu-e", "1 page"],
  ["SE e.ogg", "wait 300 ms", "kiyo → ka-e", "1 page"],
  ["SE pokaan.ogg", "wait 500 ms", "ryuuya → tu-a", "1 page"],
  ["kiyo → tu-t", "1 page"],
  ["ryuuya → u-a", "1 page"],
  ["SE stops", "kiyo → ho-t", "1 page"],
  ["ryuuya → u-o", "1 line"],
  ["music stops", "music iwakan.ogg in 500 ms", "1 page"],
  ["all exit", "1 page"],
  ["ryuuya enters ryuuya/fuyu/tu/i at 50", "1 page"],
  ["kiyo enters kiyo/sifuku/tu/t at 450", "1 page"],
  ["ryuuya → u-a", "1 line"],
  ["music fades out over 500 ms", "1 page"],
  ["music tomodatigatazunetekita.ogg in 500 ms", "kiyo → ho-e", "2 pages"],
];

describe("staging", () => {
  it("performs the scene's cue list in order, with nothing between the cues", () => {
    // The second argument names the outfits of the two figures whose sprite paths carry one.
    // Auto-saves are filtered out because the next test pins them by page number.
    const cues = cuesOf(storyOps, { ryuuya: "fuyu", kiyo: "sifuku" }).map((c) => c.cue).filter((c) => c !== "auto-save");
    // Rows in CUES group cues for reading only; flat() removes them before comparing. Page and
    // line counts are entries as well, so a cue that slips to another page or line fails even if
    // the cues keep their order.
    expect(cues).toEqual(CUES.flat());
  });

  it("stores the auto-saves after the pages the scene gives, and one inside page 6", () => {
    const { autosaveAfter, autosaveInside } = pagesOf(storyOps);
    // Pages count from 1. These 20, the one inside page 6 and the opening's own make the 22
    // auto-saves of SIZE.
    expect(autosaveAfter).toEqual([1, 2, 3, 4, 7, 9, 11, 12, 13, 14, 15, 25, 26, 28, 31, 33, 35, 36, 38, 39]);
    expect(autosaveInside).toEqual([6]);
  });

  it("starts every sound with time 0 and click true, every track looping with click true, one after the other", () => {
    for (const o of storyOps.filter((x) => x.name === "playse" || x.name === "fadeinse")) {
      expect([o.attrs.time, o.attrs.click], `line ${o.line}`).toEqual(["0", "true"]);
    }
    // Tracks whether a track holds the music channel: a start requires it to be free, and a
    // fade-out or a stop frees it. A fade-out counts as the end from the moment it begins,
    // although the sound still lasts for the time of the fade.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        expect([o.attrs.loop, o.attrs.click], `line ${o.line}`).toEqual(["true", "true"]);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    // the last track plays into the completion, which fades it out
    expect(playing).toBe(true);
  });

  it("keeps the morning birds looping from the dormitory at dawn until the roommate's room", () => {
    const from = storyOps.findIndex((o) => o.name === "fadeinse");
    // The search must begin behind the birds' own start, since the breakfast pages before it
    // already play and stop a sound and would match first.
    const to = storyOps.findIndex((o, i) => i > from && (o.name === "fadeoutse" || o.name === "stopse" || o.name === "playse"));
    expect([storyOps[from].attrs.storage, storyOps[from].attrs.loop]).toEqual(["asa-saezuri.ogg", "true"]);
    expect(storyOps[to].name).toBe("fadeoutse");
    expect(storyOps[from - 1].attrs.storage).toBe("ryou.jpg");
    // it fades as the story leaves the kitchen for the roommate's room, before the next auto-save
    expect(storyOps.slice(from, to).filter((o) => o.name === "bg").map((o) => o.attrs.storage)).toEqual(["kittin-3.jpg", "heya.jpg"]);
    expect(storyOps[to - 1].attrs.storage).toBe("heya.jpg");
    // The one save in this stretch is the one after page 15; the next comes after page 25, when
    // the birds have already faded. The resume test at the end uses this save to check that the
    // loop comes back.
    expect(storyOps.slice(from, to).filter((o) => o.name === "autosave")).toHaveLength(1);
  });
});

describe("pages", () => {
  it("gives a word its readings on all its kanji, and at every place it stands", () => {
    expect(readingFaults(storyOps)).toEqual([]);
    expect(readingGaps(storyOps)).toEqual([]);
  });

  it("reads each name and the pen name the same way wherever it stands", () => {
    const words = ["竜也", "清", "叶", "美帆", "未海", "重陽", "三口十一目"];
    // Readings are split by ・ kanji for kanji, so 竜也 gives two parts and 三口十一目 five. A new place
    // in the story that reads one of these words differently has to be brought into line with this
    // table.
    expect(Object.fromEntries(words.map((w) => [w, readingEverywhere(storyOps, w)]))).toEqual({
      竜也: "りゅう・や", 清: "きよ", 叶: "かのう", 美帆: "み・ほ", 未海: "み・う", 重陽: "ちょう・よう", 三口十一目: "み・くち・と・いち・め",
    });
  });

  it("writes narration with the mark and one ideographic space, and no half-width punctuation", () => {
    expect(proseFaults(STORY.text, storyOps)).toEqual([]);
  });

  it("gives every page its lines in the order of the scene: D speech, N narration, R a speech going on", () => {
    // One group per page, 41 in all, with 47 N, 28 D and 1 R as in SIZE. The fourteenth group,
    // DRN, is the lunch page of the next test, and the twenty-sixth, NN, is the mail with its
    // header and letter.
    expect(pageKinds(STORY.text, storyOps).join(" ")).toBe(
      "NN NN NNN ND D DN NNNN D DN D DN NN NND DRN NN D D DN N D DN NN DN DN N NN D D D D NN D DN D DN NNN D DN DNNN DN NNN",
    );
  });

  it("lets kanou's answer at lunch go on in its line after his face change, and end the page's first line", () => {
    const page = pageOps(storyOps, 14);
    // Finds a line wait that ends its source line without a line break. A wait in mid-sentence is
    // followed by an operation of the same source line, and one that closes a line by "r"; both
    // conditions together leave the place where the speech pauses for the face change.
    const open = page.findIndex((o, i) => o.name === "l" && page[i + 1]?.name !== "r" && page[i + 1]?.line !== o.line);
    expect(SOURCE[page[open].line - 1]).toMatch(/^「…….*\[l\]$/);
    // Operations without a face come out as their name alone. The switch takes two of them,
    // registration and change, so the text that goes on is at open + 3, which the next step uses.
    expect(page.slice(open + 1, open + 5).map((o) => `${o.name} ${o.attrs.face ?? ""}`.trim())).toEqual([
      "chara_face a-e", "chara_mod a-e", "text", "ruby",
    ]);
    const cont = SOURCE[page[open + 3].line - 1];
    // Neither the narration mark nor an opening bracket may begin this line; with either it would
    // be a new line of text and no longer the rest of the same speech.
    expect(cont).not.toMatch(/^(_|「)/);
    expect(cont).toMatch(/」\[l\]\[r\]$/);
  });

  it("shows the creator's mail as a page of its own: the header, an empty line, the click, then the letter", () => {
    const page = pageOps(storyOps, 26);
    // Readings and waits cut a source line into several text operations, so their line numbers
    // repeat; the Set reduces them to one entry per source line, in order of appearance.
    const lines = [...new Set(page.filter((o) => o.name === "text").map((o) => o.line))].map((l) => SOURCE[l - 1]);
    expect(lines).toHaveLength(2);
    expect(lines[0].replace(/\[ruby text="[^"]*"\]/g, "")).toBe("_　差出人：三口十一目　件名：このたびのお礼とお詫び[l][r]");
    // The first break closes the header line, so the second one right after it makes the empty
    // line. The click and its 300 ms pause then come before the letter's first character.
    const header = page.findIndex((o) => o.name === "r");
    expect(page.slice(header + 1, header + 4).map((o) => `${o.name} ${o.attrs.storage ?? o.attrs.time ?? ""}`.trim())).toEqual([
      "r", "playse kurikku.ogg", "wait 300",
    ]);
    // Readings and line waits are removed so that phrases can be matched whole. The [p] stays in,
    // which lets the last check show that the letter ends its page with that sentence.
    const letter = lines[1].replace(/\[ruby text="[^"]*"\]/g, "").replace(/\[l\]/g, "");
    expect(letter.startsWith("_　重陽清様。")).toBe(true);
    // thanks, an apology, and the writer's own absence, told only as where the writer should have been
    expect(letter).toMatch(/ありがとうございました/);
    expect(letter).toMatch(/申し訳ございません/);
    expect(letter).toMatch(/そばにいるべきでした。\[p\]$/);
  });
});

describe("the riddle of the pen name", () => {
  // A phrase may be spread over several text operations, because ruby tags and waits stand between
  // its characters. Joining them without a separator lets the tests search for whole sentences.
  const letters = storyOps.filter((o) => o.name === "text").map((o) => o.text).join("");

  it("never names the roommate's family, nor reads it", () => {
    // Searched in the raw source and not in letters, because readings stand in the ruby tags'
    // attributes, which the joined text operations do not contain.
    expect(STORY.text).not.toMatch(/日面|ひおも/);
  });

  it("has kiyo hint that it is someone they know, that the mail tells it, and that the letters are to be put together anew", () => {
    expect(letters).toContain("僕たちのよく知ってる人だよ");
    expect(letters).toContain("そのメールに書いてあるもの");
    expect(letters).toContain("字をばらばらにして、組み直してごらん");
  });

  it("lets ryuuya take the name apart into its five letters and find nothing", () => {
    expect(letters).toContain("三に口、十に一、目。");
    expect(letters).toContain("知った名前にはならなかった");
  });
});

describe("stage", () => {
  it("never holds more than two figures, each at 50 or 450 with z-index 1; faces change only on stage", () => {
    // The callback marks a stage as faulty from the ids standing on it: two figures pass, a third
    // is reported.
    expect(stageFaults(storyOps, (ids) => ids.length > 2)).toEqual([]);
    const shows = storyOps.filter((o) => o.name === "chara_show");
    // Sets are compared, so the number of entrances does not matter here, but both places must
    // occur and no other combination of position, z-index, layer and time may.
    expect(new Set(shows.map((o) => `${o.attrs.left} ${o.attrs.top} z${o.attrs.zindex} ${o.attrs.layer} ${o.attrs.time}`))).toEqual(
      new Set(["50 0 z1 1 500", "450 0 z1 1 500"]),
    );
    // two figures at once never share a place
    const place = new Map<string, string>();
    for (const o of storyOps) {
      if (o.name === "chara_show") {
        place.set(o.attrs.name, o.attrs.left);
        // If two figures share a place, the set of places is smaller than the map of figures. With
        // kanou at 50 and ryuuya at 450 both sizes are 2; with both at 50 it would be 1 against 2.
        expect(new Set(place.values()).size, `line ${o.line}`).toBe(place.size);
      }
      // The map needs no branch for a single figure leaving, because SIZE fixes exitsOne at 0: in
      // this scene figures leave the stage together.
      if (o.name === "chara_hide_all") place.clear();
    }
  });

  it("every registration is followed at once by the show or switch it names", () => {
    expect(registrationFaults(storyOps)).toEqual([]);
  });

  it.each([
    ["ryuuya", "竜也", "fuyu/ga/e@450z1 fuyu/tu/t@450z1 fuyu/u/t@50z1 fuyu/u/t@450z1 fuyu/tu/t@50z1 fuyu/tu/i@50z1",
      "tu-a:fuyu/tu/a ya-a:fuyu/ya/a tu-e:fuyu/tu/e tu-a:fuyu/tu/a u-a:fuyu/u/a u-o:fuyu/u/o u-a:fuyu/u/a"],
    ["kanou", "叶", "tu/t@50z1 mo/a@50z1 u/o@450z1", "a-a:a/a mo-s:mo/s a-e:a/e"],
    ["kiyo", "清", "sifuku/tu/t@50z1 sifuku/ho/m@450z1 sifuku/tu/t@450z1",
      "ka-e:sifuku/ka/e ho-i:sifuku/ho/i tu-k:sifuku/tu/k tu-e:sifuku/tu/e ka-e:sifuku/ka/e tu-t:sifuku/tu/t ho-t:sifuku/ho/t ho-e:sifuku/ho/e"],
  ])("%s (%s) enters with its sprites and places in order and registers its faces in order", (id, jname, shows, faces) => {
    // An entrance reads as sprite@left and z-index, a face as its name, a colon and its sprite.
    // Repeats are kept, as with ryuuya's two tu-a. Across the table there are 6 + 3 + 3 = 12
    // entrances and 7 + 3 + 8 = 18 faces, the totals in SIZE. The single entry in jnames means
    // that a figure's display name does not vary.
    expect(castOf(storyOps, id)).toEqual({ shows, faces, jnames: [jname] });
  });
});

describe("headless runs", () => {
  it("replay2 draws slot 13 only once clear13 is set", () => {
    expect(imageButtons(atGallery(FILES, []), "kaisou13.jpg")).toHaveLength(0);
    expect(imageButtons(atGallery(FILES, ["clear13"]), "kaisou13.jpg")).toHaveLength(1);
  });

  it("slot 13 plays the epilogue to its end and comes back to replay2 with clear07 and the gallery music", () => {
    const h = atGallery(FILES, ["clear13"]);
    expect(stageNow(h).music).toBe("retrospect1.ogg");
    // Taken before the click, because the list fills while the run goes on and is compared only
    // after the return to the gallery.
    const flags = flagsSet(h);
    // Marks where the scene's part of the timeline begins, so that what the gallery did before the
    // click stays out of the order checks.
    const from = h.timeline.length;
    clickImageButton(h, "kaisou13.jpg");
    // The taps needed for the whole run equal the waits of the story alone, so neither the opening
    // nor the completion asks the player for a tap.
    expect(tapUntilRest(h, "replay2.ks")).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear07=true"]);
    expect(h.sf.clear07).toBe(true);
    expect(stageNow(h).music).toBe("retrospect1.ogg");
    expect(h.errors).toEqual([]);
    // the gallery music stops after the binding, so the card runs in silence; the flag comes after the black
    const run = h.timeline.slice(from).map((e) => e.op).filter((o) => o.file === "scene14.ks");
    const at = (pred: (o: Op) => boolean) => run.findIndex(pred);
    expect(at((o) => o.name === "stopbgm")).toBeGreaterThan(at((o) => o.name === "iscript"));
    expect(at((o) => o.name === "stopbgm")).toBeLessThan(at((o) => o.name === "bg" && o.attrs.storage === "sinario.jpg"));
    expect(at((o) => o.name === "eval")).toBeGreaterThan(at((o) => o.name === "bg" && o.attrs.storage === "kuro.jpg"));
  });

  it("then the bonus gallery draws slot 7 alone of the two bonus slots; its page omake1 shows and leads back", () => {
    // The store carries the progress from one harness to the next: the epilogue's run leaves
    // clear07 in it, and the gallery and the bonus page start from it.
    const store = new MemoryStore();
    const h = atGallery(FILES, ["clear13"], "replay2", store);
    clickImageButton(h, "kaisou13.jpg");
    tapUntilRest(h, "replay2.ks");
    // No flags are passed in here, so slot 7 can be drawn only because of what the run above has
    // stored.
    const cg = atGallery({}, [], "cg", store);
    expect([imageButtons(cg, "omake-samune-1-1.jpg").length, imageButtons(cg, "omake-samune-2-1.jpg").length]).toEqual([1, 0]);
    const page = openBonusPage(store, "omake-samune-1-1.jpg");
    expect(page.engine.scenario?.file).toBe("omake1.ks");
    expect(stageNow(page)).toMatchObject({ bg: "omake-1.jpg", music: "mozegaku-hari.ogg" });
    // The bonus page takes a single tap before it returns to cg.ks, where the gallery music must
    // be playing again.
    expect(tapUntilRest(page, "cg.ks")).toBe(1);
    expect(stageNow(page).music).toBe("retrospect1.ogg");
    expect([...cg.errors, ...page.errors]).toEqual([]);
  });

  it("leaving before the completion leaves clear07 unset", () => {
    const h = atGallery(FILES, ["clear13"]);
    clickImageButton(h, "kaisou13.jpg");
    for (let i = 0; i < waitsOf(storyOps); i++) {
      // Time moves before each tap so that timed steps are over and the tap meets a wait. The
      // first turn has the longest way, about 5000 ms of card pauses and fades, well within
      // 10,000. After the last tap no time passes, so the completion's pauses hold it before the
      // flag.
      h.advance(10_000);
      h.tap();
    }
    expect(h.engine.scenario?.file).toBe("scene14.ks");
    expect(h.sf.clear07).toBeUndefined();
  });

  // The auto-saves at which the stage must come back whole: the one inside page 6 (the two
  // roommates at breakfast) and the one before kiyo enters in the kitchen (the birds, no music).
  it.each([
    [6, { bg: "heya.jpg", music: "kenzya.ogg", loop: undefined, figures: ["kanou a-a@50", "ryuuya ryuuya/fuyu/ga/e@450"] }],
    [13, { bg: "kittin-3.jpg", music: undefined, loop: "asa-saezuri.ogg", figures: [] }],
  ])("a resume from the file's auto-save %i brings the stage back and plays on to the gallery with clear07", (n, expected) => {
    const store = new MemoryStore();
    const first = atGallery(FILES, ["clear13"], "replay2", store);
    clickImageButton(first, "kaisou13.jpg");
    let saves = 0;
    let saved: ReturnType<typeof stageNow> | undefined;
    first.engine.on("op", (op: Op) => {
      // The check stands before the count, so the snapshot is taken at the operation that follows
      // the nth auto-save and not at the save itself. The opening's save counts as 1: number 6 is
      // therefore the one inside page 6, and number 13 the one after page 15.
      if (saves === n && !saved) saved = stageNow(first);
      if (op.name === "autosave") saves++;
    });
    tapToAutosave(first, n);
    // Checks the first run's own stage before the resume, so a wrong expectation or save number
    // fails here and is not mistaken for a faulty restore.
    expect(saved).toMatchObject(expected);

    // the resumed run, as the title's resume button starts it: the stage as it stood, before the next step
    const h = frameHarness({ store, files: { ...FILES, "resume.ks": '@call storage="macro.ks"\n[autoload]\n' } });
    let resumed: ReturnType<typeof stageNow> | undefined;
    h.engine.on("op", (op: Op) => {
      if (!resumed && op.file === "scene14.ks") resumed = stageNow(h);
    });
    h.start("resume.ks");
    expect(resumed).toMatchObject(expected);
    tapUntilRest(h, "replay2.ks");
    // The first run stopped at its nth auto-save, before the completion, so this flag can come
    // only from the resumed run having played the scene to its end.
    expect(h.sf.clear07).toBe(true);
    expect(stageNow(h).music).toBe("retrospect1.ogg");
    expect(h.errors).toEqual([]);
  });
});
