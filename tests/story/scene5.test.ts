// Chapter one's third scene: the story is written once in story/scene5.ks and built into the
// main form scene5 and the replay copy scene-5. These tests check that both files carry that
// story unchanged, that each file has the structure the scene is staged with, that its pages
// have their shapes, that the chat bubbles and the stepped bubble come in their order, and
// that a headless run reaches the jump into chapter two with the scene's two flags.
import { describe, expect, it } from "vitest";
import type { Op } from "../../src/engine/reading/reader.ts";
import {
  builtText, describeOneStory, entering, facesOf, flagsSet, openLine, pageOps, pagesOf, readingFaults, readingGaps, readStory,
  registrations, sizeOf, stageFaults, tapThrough, waitsOf,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

const STORY = readStory("scene5");
/**
 * Tests on storyOps see the story's own steps, while sizeOf and the headless runs work on a built
 * form. A figure can therefore differ between the two: the background list further down has 16
 * entries and the sound list 19, against 20 and 20 in MAIN. A new background or sound in the story
 * has to be entered in both places.
 */
const storyOps = STORY.ops;

describeOneStory(STORY, ["remon-3.jpg", "1000"], "fadeinbgm", [["fadeoutse", { time: "500" }]]);

/**
 * The figures check each other and the lists below. 135 narration, 44 dialogue and 1 run-on line
 * make the 180 text lines; 11 plays and 10 fade-ins make the 21 track starts; the 42 entrances are
 * 35 by the cast, 4 bubbles and one for each of the three raimu images; the 25 face changes are 22
 * by the cast and 3 bubble steps. An edit to the story usually moves several of them at once.
 */
const MAIN = {
  textLines: 180, narration: 135, dialogue: 44, runOn: 1, links: 0,
  pageWaits: 92, barePages: 7, lineWaits: 152, breaks: 93, readings: 395, autosaves: 61,
  backgrounds: 20, entrances: 42, faceChanges: 25, exitsOne: 11, exitsAll: 13,
  musicPlays: 11, musicFadeIns: 10, musicFadeOuts: 20, musicStops: 2,
  soundStarts: 20, soundFadeOuts: 6, soundStops: 10, waits: 11,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 182, links: 2, breaks: 108, backgrounds: 21, musicPlays: 12 };

describe("size of each form", () => {
  it.each([
    ["scene5", MAIN],
    ["scene-5", COPY],
  ])("%s", (fileId, expected) => {
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });
});

describe("pages", () => {
  // Each entry is text lines/line-waits, and 0/0 is a page-wait that only reads a bubble. The 92
  // entries add up to 180 lines and 152 line-waits, the same totals as in MAIN, which helps to
  // find a slip when an entry is edited.
  it("has the shape of every page", () => {
    expect(pagesOf(storyOps).shape).toBe(
      "0/0 1/0 2/1 1/1 2/2 2/1 0/0 0/0 1/0 0/0 0/0 0/0 0/0 2/1 2/1 2/1 2/2 1/0 1/1 1/2 1/0 2/1 3/2 3/2 3/2 2/2 " +
        "1/2 1/0 1/1 3/2 2/1 1/1 1/1 3/2 2/1 2/1 2/1 2/2 3/3 4/5 1/2 2/3 2/1 2/1 1/2 2/1 1/1 3/2 1/2 1/2 2/2 3/2 " +
        "2/1 2/2 2/1 1/0 5/5 1/2 2/1 2/2 3/2 2/1 3/2 1/1 2/3 2/2 5/4 2/2 3/4 1/1 3/4 2/2 3/3 1/1 3/2 2/2 3/4 1/4 " +
        "2/1 3/2 4/3 1/1 3/4 2/2 3/2 3/2 4/3 3/2 2/1 1/0 3/2 4/3",
    );
  });

  // Pages count from 1. The seven 0/0 pages of the shape (1, 7, 8 and 10 to 13) are all missing
  // from this list, and so is page 92.
  it("stores the auto-save after its sixty pages and never after a chat bubble or the last page", () => {
    // Both ends are included, so range(23, 26) gives the four pages 23, 24, 25 and 26.
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    expect(pagesOf(storyOps).autosaveAfter).toEqual([
      3, 5, 6, 9, 14, 15, 16, 18, 21, ...range(23, 26), 28, 31, ...range(33, 44), 46, 48, ...range(50, 53),
      55, 57, ...range(59, 63), ...range(66, 69), ...range(71, 73), 75, 77, 78, 80, 81, ...range(83, 88), 90, 91,
    ]);
  });

  it("gives a word its readings on all its kanji, and wherever it has them once", () => {
    expect(readingFaults(storyOps)).toEqual([]);
    expect(readingGaps(storyOps)).toEqual([]);
  });

  it("writes narration with the mark and one ideographic space", () => {
    // A line holding nothing but the mark fails too, because at(1) is then undefined.
    for (const line of STORY.text.split("\n").filter((l) => l.startsWith("_"))) expect(line.at(1), line).toBe("\u3000");
  });

  // An empty ending means the text runs into the staging without a click, as on page 57; "l" means
  // the reader clicks a line-wait first and the same line then goes on.
  it.each([
    // page, the line that is left open, how it ends, what stands before its continuation
    [57, "咲は無言のまま、", "", ["playse:yubi.ogg", "wait:300"]],
    [65, "こっちこそ", "l", ["chara_face:saku", "chara_mod:saku"]],
    [67, "あたしだって", "l", ["playse:bakuhatu.ogg", "wait:500"]],
  ])("page %i runs one line on after staging", (page, words, ending, between) => {
    // The casts are needed because the rows mix numbers, strings and arrays, so the parameters do
    // not arrive with one plain type each.
    const { ending: end, before } = openLine(storyOps, page as number, words as string);
    expect(end).toBe(ending);
    // A sound is named by its file. Any other step is named by its time, or by its character when
    // it has no time: a wait of 300 becomes "wait:300", a face registration for saku
    // "chara_face:saku". A time added to the chara_mod step would replace the name here.
    expect(before.map((o) => `${o.name}:${o.attrs.storage?.endsWith(".ogg") ? o.attrs.storage : (o.attrs.time ?? o.attrs.name)}`))
      .toEqual(between);
  });

  // The line above already ends with a line-wait and a break, so a second break standing alone
  // leaves one row blank.
  it("page 92 holds one empty line between its first line and the siren", () => {
    const lines = STORY.text.split("\n");
    // findIndex gives -1 when no such line exists; the length check after it rules that out, and
    // also a second blank row, before the index is used.
    const alone = lines.findIndex((l) => l === "[r]");
    expect(lines.filter((l) => l === "[r]")).toHaveLength(1);
    expect(lines[alone - 1]).toMatch(/\[l\]\[r\]$/);
    // Only the first sound after the blank row is looked at, so another effect placed ahead of the
    // siren fails the test.
    expect(lines.slice(alone + 1).find((l) => l.startsWith("[playse"))).toContain("kyuukyuusya.ogg");
  });
});

describe("stage", () => {
  const BUBBLES = new Set(["kiyo-messe", "ryuuya-messe"]);

  it("never holds more than three images or two bubbles; faces change only on stage", () => {
    // Bubbles count toward the three images here, unlike in scene4, where three figures may stand
    // beside a bubble. Three figures and one bubble make four and are a fault, and so are two
    // bubbles with nobody else on stage.
    const crowded = (ids: string[]) => ids.length > 3 || ids.filter((id) => BUBBLES.has(id)).length > 1;
    expect(stageFaults(storyOps, crowded)).toEqual([]);
  });

  // A new character must be shown with the very picture it was registered with, and a new face
  // must be switched to by the same face name. The line number in each message points to the
  // registration at fault.
  it("every registration is followed at once by the show or switch it names", () => {
    for (const [op, next] of registrations(storyOps)) {
      expect(`${next.name} ${next.attrs.name}`, `line ${op.line}`).toBe(`${op.name === "chara_new" ? "chara_show" : "chara_mod"} ${op.attrs.name}`);
      if (op.name === "chara_new") expect(next.attrs.storage, `line ${op.line}`).toBe(op.attrs.storage);
      else expect(next.attrs.face, `line ${op.line}`).toBe(op.attrs.face);
    }
  });

  it.each([
    ["raimu-1", "330", "150", "1"],
    ["raimu-2", "600", "150", "1"],
    ["big-raimu", "350", "0", "1"],
    ["kiyo-messe", "1", "190", "3"],
    ["ryuuya-messe", "1", "190", "3"],
  ])("places %s at left %s, top %s, zindex %s", (id, left, top, zindex) => {
    const shows = storyOps.filter((o) => o.name === "chara_show" && o.attrs.name === id);
    // Without this check a misspelt or removed id would pass, since the loop below would have
    // nothing to compare.
    expect(shows.length).toBeGreaterThan(0);
    // Every entrance of the id must use this placement, not just one of them. Attributes are
    // strings, so the table holds "150" and not 150.
    for (const o of shows) expect([o.attrs.left, o.attrs.top, o.attrs.zindex]).toEqual([left, top, zindex]);
  });

  it("shows the four bubbles and the three steps in order, each read on a page-wait of its own", () => {
    const steps: string[] = [];
    storyOps.forEach((op, i) => {
      const isBubble = BUBBLES.has(op.attrs.name ?? "") && (op.name === "chara_show" || op.name === "chara_mod");
      if (!isBubble) return;
      // A switch names only a face, so its picture is taken from the step just before it, which
      // has to be the registration of that face. Anything put between the two breaks this lookup.
      const image = op.name === "chara_show" ? op.attrs.storage : storyOps[i - 1].attrs.storage;
      // This finds the nearest earlier sound, however far back it is. slice makes a copy, so
      // reverse leaves storyOps in its order.
      const sound = storyOps.slice(0, i).reverse().find((o) => o.name === "playse")?.attrs.storage;
      // The sound is stopped before the page-wait, so the stop takes place before the reader's
      // tap.
      expect(storyOps.slice(i + 1, i + 3).map((o) => o.name), `line ${op.line}`).toEqual(["stopse", "p"]);
      steps.push(`${op.name === "chara_show" ? "enter" : "step"} ${image.split("/").pop()} ${sound}`);
    });
    expect(steps).toEqual([
      "enter kiyo-messe-3.png button15.ogg",
      "enter ryuuya-messe-3.png button49.ogg",
      "enter kiyo-messe-4.png button15.ogg",
      "enter ryuuya-messe-4.png button49.ogg",
      "step ryuuya-messe-5.png button49.ogg",
      "step ryuuya-messe-6.png button49.ogg",
      "step ryuuya-messe-7.png button49.ogg",
    ]);
    // The three steps share one face name, registered anew each time with another picture. The
    // face alone cannot tell them apart, which is why the list above compares file names.
    const steps5to7 = storyOps.filter((o) => o.name === "chara_mod" && o.attrs.name === "ryuuya-messe");
    expect(steps5to7.map((o) => o.attrs.face)).toEqual(["ryuuya-me", "ryuuya-me", "ryuuya-me"]);
  });
});

describe("headless run", () => {
  // The jump needs a file to land in, and [s] halts the run there.
  const stub = ";行き先\n[s]\n";

  it("scene5 runs from its first line to the jump into scene6, setting clear02 then clear4", () => {
    const h = frameHarness({ files: { "scene5.ks": builtText("scene5", STORY), "scene6.ks": stub } });
    // The list is filled while the scene plays, so recording has to begin before start. It keeps
    // the order of the flags, which a look at h.sf afterwards would not show.
    const flags = flagsSet(h);
    h.start("scene5.ks");
    // 400 is only an upper limit, well above the 92 page-waits and 152 line-waits of MAIN; the
    // exact count is what the comparison tests.
    expect(tapUntil(h, "scene6.ks", 400)).toBe(waitsOf(storyOps));
    expect(flags).toEqual(["sf.clear02=true", "sf.clear4=true"]);
  });

  it("scene-5 stops at its exit choice with no flag set", () => {
    const h = frameHarness({ files: { "scene-5.ks": builtText("scene-5", STORY) } });
    const links: string[] = [];
    // The listener is attached before start so that no link step is missed.
    h.engine.on("op", (op: Op) => {
      if (op.name === "link") links.push(op.attrs.target);
    });
    h.start("scene-5.ks");
    tapThrough(h, waitsOf(storyOps));
    expect(h.log.at(-1)?.name).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-5.ks");
    expect(links).toEqual(["*select1", "*select2"]);
    // Only names beginning with clear are looked at, so other entries in sf do not matter here.
    expect(Object.keys(h.sf).filter((k) => /^clear/.test(k))).toEqual([]);
  });

  it("the main chain runs from scene3 through scene4 and scene5 to the jump toward scene6", () => {
    const chain = [readStory("scene3"), readStory("scene4"), STORY];
    const h = frameHarness({
      files: { ...Object.fromEntries(chain.map((s) => [`${s.id}.ks`, builtText(s.id, s)])), "scene6.ks": stub },
    });
    const flags = flagsSet(h);
    h.start("scene3.ks");
    const waits = chain.reduce((sum, s) => sum + waitsOf(s.ops), 0);
    // Ten spare taps let a run that needs slightly too many still arrive and show its real count.
    expect(tapUntil(h, "scene6.ks", waits + 10)).toBe(waits);
    expect(flags).toEqual(["sf.clear2=true", "sf.clear01=true", "sf.clear3=true", "sf.clear02=true", "sf.clear4=true"]);
  });
});

describe("cast and sound", () => {
  // The first string of a row lists entrances as sprite@place and z with the stacking, so
  // natu/u/o@10z2 stands at 10 in layer 2. The second lists registered faces as name:sprite and is
  // empty for one-san, who has none.
  it.each([
    ["ryuuya",
      "natu/tu/t@50z1 natu/u/o@10z2 natu/tu/t@10z1 natu/tu/t@450z1 natu/ya/a@10z1 natu/tu/a@450z1 natu/ya/a@50z1 natu/tu/t@10z1",
      "u-i:natu/u/i tu-t:natu/tu/t ga-a:natu/ga/a ga-o:natu/ga/o ta-e:natu/ta/e u-a:natu/u/a tu-t:natu/tu/t " +
        "tu-e:natu/tu/e tu-a:natu/tu/a tu-e:natu/tu/e"],
    ["kiyo",
      "sifuku/tu/i@250z1 sifuku/tu/m@450z1 sifuku/u/u@500z2 sifuku/u/u@250z1 sifuku/ka/i@50z1 sifuku/wa/o@250z1 " +
        "sifuku/ka/e@500z1 sifuku/ka/m@10z1 sifuku/tu/e@450z1 sifuku/ho/e@450z1 sifuku/tu/t@250z1 sifuku/ka/e@250z1",
      "tu-k:sifuku/tu/k wa-e:sifuku/wa/e ho-m:sifuku/ho/m tu-t:sifuku/tu/t ka-t:sifuku/ka/t"],
    ["saku", "tu/k@250z1 ga/i@500z1 yu/e@50z1 yu/i@500z1 u/i@450z1 tu/i@50z1 tu/t@500z1",
      "ga-k:ga/k u-i:u/i ga-i:ga/i u-i:u/i ga-e:ga/e tu-t:tu/t"],
    ["miho", "ka/i@250z2 te/e@250z2 ku/i@250z2 tu/t@250z2", "ka-o:ka/o"],
    ["one-san", "chara/one-san@10z2 chara/one-san@250z1 chara/one-san@10z1 chara/one-san@250z1", ""],
  ])("%s enters with its sprites, places and stacking in order and registers its faces in order", (id, shows, registered) => {
    expect(entering(storyOps, id, true)).toBe(shows);
    expect(facesOf(storyOps, id)).toBe(registered);
  });

  it("switches automatic placement off right after four entrances", () => {
    // The step before is part of each string, so moving a chara_config away from its entrance
    // changes the result even if its own values stay the same.
    const offs = storyOps.flatMap((o, i) => (o.name === "chara_config" ? [`${storyOps[i - 1].name} ${o.attrs.name} ${o.attrs.pos_mode}`] : []));
    expect(offs).toEqual(["chara_show ryuuya false", "chara_show kiyo false", "chara_show saku false", "chara_show ryuuya false"]);
  });

  it("starts its tracks in order, each after the one before has faded out or stopped", () => {
    const starts: string[] = [];
    // The flag goes up at either kind of start and down at either kind of ending. A start while it
    // is up means two tracks would overlap; an ending while nothing plays is accepted. The last
    // check requires the story to end with the music off.
    let playing = false;
    for (const o of storyOps) {
      if (o.name === "playbgm" || o.name === "fadeinbgm") {
        expect(playing, `line ${o.line}`).toBe(false);
        starts.push(`${o.name === "playbgm" ? "play" : "fade"} ${o.attrs.storage.replace(/\.ogg$/, "")} ${o.attrs.time}`);
        playing = true;
      }
      if (o.name === "fadeoutbgm" || o.name === "stopbgm") playing = false;
    }
    expect(starts).toEqual([
      "fade horaa-2 500", "play horaa-10 0", "play horaa-4 0", "play yukinosei 0", "play nikuman 500",
      "fade horaa-2 500", "fade horaa-1 500", "fade genki 500", "play kenzya 0", "play genki 0",
      "play tiisanaitazura 0", "play nitizyou 0", "fade yaminisomarumori 500", "play kenzya 0",
      "play tiisanaitazura 0", "fade sentou 500", "play kenzya 500", "fade genki 1000", "fade ranbu 1000",
      "fade kenzya 0", "fade mozegaku-11 1000",
    ]);
    expect(playing).toBe(false);
  });

  it("changes its backgrounds in order, with their times and effects", () => {
    // Absent attributes are dropped, so an entry without a method has just a file and a time.
    expect(storyOps.filter((o) => o.name === "bg").map((o) => [o.attrs.storage, o.attrs.time, o.attrs.method].filter(Boolean).join(" "))).toEqual([
      "ao.jpg 500", "remon-3.jpg 500", "kiyo-ie.jpg 500", "hourai.jpg 500", "remon-3.jpg 1000", "kiyo-ryuuya.jpg 500",
      "ao.jpg 500", "remon-3.jpg 500", "remon-2.jpg 500", "remon-3.jpg 500", "biru.jpg 500", "remon-3.jpg 500",
      "remon-2.jpg 500", "kaidan.jpg 500 slide", "watari.jpg 500 slide", "entoransu-hiru.jpg 500 drop",
    ]);
  });

  it("plays its sound effects in order with their values", () => {
    // The values are strings, so a time of "0" survives the Boolean filter. "kisei 0 1000" is time
    // 0 and wait 1000, but with only one number the text does not tell which of the two attributes
    // it came from.
    const sounds = storyOps
      .filter((o) => o.name === "playse")
      .map((o) => [o.attrs.storage.replace(/\.ogg$/, ""), o.attrs.time, o.attrs.wait].filter(Boolean).join(" "));
    expect(sounds).toEqual([
      "button15 0", "button49 0", "button15 0", "button49 0", "button49 0", "button49 0", "button49 0",
      "e 0", "pokaan 0", "sinzou 0", "yubi 0", "unari 0", "furueru 0", "kisei 0 1000", "bakuhatu 0 2000",
      "doa-1 0 2000", "gaya-3 0", "gaya-3 2", "kyuukyuusya 0",
    ]);
    for (const o of storyOps.filter((x) => x.name === "playse")) expect([o.attrs.loop, o.attrs.click]).toEqual(["false", "true"]);
  });
});
