// Chapter one's second scene: the story is written once in story/scene4.ks and built into the
// main form scene4 and the replay copy scene-4. These tests check that both files carry that
// story unchanged and that its structure is the one the scene is staged with.
import { describe, expect, it } from "vitest";
import {
  afterOpening, bare, bothForms, builtOps, builtText, entering, facesOf, pagesOf, readingFaults, readingGaps, readStory, registrations,
  sizeOf, stageFaults,
} from "./support.ts";
import { frameHarness, tapUntil } from "../frame/support.ts";

const STORY = readStory("scene4");
const ops = STORY.ops;

describe("scene4 story in both forms", () => {
  const story = ops.map(bare);

  it.each(["scene4", "scene-4"])("%s carries the story right after its opening", (fileId) => {
    expect(afterOpening(builtOps(fileId, STORY)).slice(0, story.length).map(bare)).toEqual(story);
  });

  it("main form and replay copy are identical op for op through the closing steps", () => {
    // Story, then the closing steps (music fade, everyone exits) and the first wait of the end.
    const { main, copy } = bothForms(STORY, 3);
    expect(copy).toEqual(main);
    expect(main.slice(story.length).map((s) => JSON.parse(s)[0])).toEqual([
      "fadeoutbgm", "chara_hide_all", "wait",
    ]);
  });
});

describe("scene4 stage", () => {
  const BUBBLES = new Set(["kiyo-messe", "ryuuya-messe"]);

  it("never holds more than three figures and one message image; faces change only on stage", () => {
    const crowded = (ids: string[]) => {
      const bubbles = ids.filter((id) => BUBBLES.has(id)).length;
      return ids.length - bubbles > 3 || bubbles > 1;
    };
    expect(stageFaults(ops, crowded)).toEqual([]);
  });

  it("every registration is followed at once by the show or switch of the same character", () => {
    for (const [reg, next] of registrations(ops)) {
      expect(`${next.name} ${next.attrs.name}`, `line ${reg.line}`).toBe(
        `${reg.name === "chara_new" ? "chara_show" : "chara_mod"} ${reg.attrs.name}`,
      );
      if (reg.name === "chara_face") expect(next.attrs.face).toBe(reg.attrs.face);
    }
  });

  it.each([
    // id, left, top, zindex: placements outside the stage slots
    ["ryuuya", "280", "0", "3"],
    ["big-raimu", "190", "0", "1"],
    ["big-raimu", "160", "0", "1"],
    ["kiyo-messe", "1", "190", "3"],
    ["ryuuya-messe", "1", "190", "3"],
  ])("places %s at left %s, top %s, zindex %s", (id, left, top, zindex) => {
    const shows = ops.filter((o) => o.name === "chara_show" && o.attrs.name === id);
    expect(shows.some((o) => o.attrs.left === left && o.attrs.top === top && o.attrs.zindex === zindex)).toBe(true);
  });

  it("reads each message image on a page-wait of its own, with no auto-save after it", () => {
    const alone = ops.flatMap((op, i) => (op.name === "p" && ops[i - 1]?.name !== "text" ? [i] : []));
    expect(alone).toHaveLength(4);
    for (const i of alone) expect(ops[i + 1].name).not.toBe("autosave");
  });
});

/**
 * Every page-wait as "lines/line-waits" (text source lines, run-on lines included; "0/0" is
 * the page-wait that reads a message image), and the page-waits followed by an auto-save
 * before the next text.
 */
const SHAPE =
  "2/1 3/2 2/4 2/1 2/1 1/1 2/1 1/0 1/1 3/2 2/1 2/1 4/5 2/3 3/2 1/1 3/2 4/4 3/2 5/5 2/4 2/0 2/2 2/0 2/2 3/3 3/2 " +
  "2/1 2/2 1/0 2/1 3/3 3/2 3/2 1/0 2/2 2/2 2/1 2/1 1/0 2/1 4/3 2/1 3/2 3/1 2/1 2/1 4/3 1/2 1/0 3/1 2/1 3/2 4/3 " +
  "3/2 2/1 2/2 1/0 1/2 2/1 3/3 2/0 3/2 3/3 3/3 1/0 2/1 2/1 2/1 1/0 1/0 2/2 2/1 2/1 2/1 3/3 1/1 2/3 1/0 3/3 2/2 " +
  "4/3 2/2 2/2 2/2 4/4 2/1 2/2 4/3 2/1 1/0 1/0 2/1 3/3 2/3 1/0 0/0 1/0 0/0 1/0 0/0 1/1 2/1 1/0 4/3 0/0 1/0 1/0";
const NO_AUTOSAVE_AFTER = [
  2, 5, 8, 11, 14, 16, 21, 23, 27, 30, 35, 39, 43, 46, 49, 52, 56, 58, 59, 62, 64, 66, 67, 70, 74, 76, 77, 84,
  87, 91, 92, 95, 97, 98, 99, 101, 103, 106, 107, 108,
];

describe("scene4 pages", () => {
  it("has the lines and line-waits of every page, and the auto-saves between pages", () => {
    const expected = Array.from({ length: 108 }, (_, i) => i + 1).filter((p) => !NO_AUTOSAVE_AFTER.includes(p));
    const { shape, autosaveAfter } = pagesOf(ops);
    expect({ shape, autosaveAfter }).toEqual({ shape: SHAPE, autosaveAfter: expected });
  });

  it("stores the two auto-saves inside a page after a clicked line-wait", () => {
    expect(pagesOf(ops).autosaveInside).toHaveLength(2);
  });

  it("gives a word its readings on all its kanji, and wherever it has them once", () => {
    expect(readingFaults(ops)).toEqual([]);
    expect(readingGaps(ops)).toEqual([]);
  });

  it("writes text lines as narration, dialogue or run-on, never beginning with a tag", () => {
    const lines = STORY.text.split("\n").filter((l) => l && !/^[;*@[]/.test(l));
    for (const line of lines) expect(line, line).toMatch(/^(_\u3000|「|[^\s_「[;*@])/);
  });
});

describe("scene4 chat bubbles", () => {
  /** Each message image: the sound before it, member and picture, and what removes it. */
  function bubbles(): string[] {
    const found: string[] = [];
    ops.forEach((op, i) => {
      if (op.name !== "chara_show" || !op.attrs.name.endsWith("-messe")) return;
      const before = ops[i - 2];
      const sound = before?.name === "playse" ? before.attrs.storage : "none";
      const gone = ops.slice(i + 1).find(
        (o) => o.name === "chara_hide_all" || (o.name === "chara_hide" && o.attrs.name === op.attrs.name),
      );
      const removal = !gone ? "stays" : gone.name === "chara_hide" ? "own exit" : "all exit";
      found.push(`${sound} ${op.attrs.storage.split("/").at(-1)} ${removal}`);
    });
    return found;
  }

  it("shows the four messages in order with their sounds and removals", () => {
    expect(bubbles()).toEqual([
      "none kiyo-messe-1.png own exit",
      "button49.ogg ryuuya-messe-1.png own exit",
      "button15.ogg kiyo-messe-2.png all exit",
      "button49.ogg ryuuya-messe-2.png stays",
    ]);
  });

  it("starts fuon-piano.ogg with its wait just before the first reply", () => {
    const first = ops.findIndex((o) => o.name === "chara_show" && o.attrs.name === "kiyo-messe");
    const music = ops.slice(0, first).filter((o) => o.name === "playbgm").at(-1)!;
    expect([music.attrs.storage, music.attrs.wait]).toEqual(["fuon-piano.ogg", "2000"]);
  });
});

describe("scene4 headless run", () => {
  it("plays from its first line to the jump into scene5 with clear3 set", () => {
    const h = frameHarness({ files: { "scene4.ks": builtText("scene4", STORY), "scene5.ks": "*start\n[s]\n" } });
    h.start("scene4.ks");
    // 104 pages of text, 4 message images and 163 line-waits each take one tap.
    expect(tapUntil(h, "scene5.ks", 300)).toBe(271);
    expect(h.sf.clear3).toBe(true);
    expect(h.errors).toEqual([]);
  });
});

// The scene's size figures. The staging gives 11 lines that run on after staging (beats 39, 43,
// 45, 46, 50, 52, 89, 100, 106, 122, 167), not 9; those two are counted here as run-ons, so
// narration is 168 rather than 170. Lines, breaks and every other figure agree.
const MAIN = {
  textLines: 226, narration: 168, dialogue: 47, runOn: 11, links: 0,
  pageWaits: 108, barePages: 4, lineWaits: 163, breaks: 112, autosaves: 71, backgrounds: 21,
  entrances: 46, faceChanges: 24, exitsOne: 13, exitsAll: 15, musicStarts: 18, soundStarts: 19,
};
// The copy adds the two link lines, a break after each and a run of 13, the black behind the
// end choice and the gallery music of its second link.
const COPY = { ...MAIN, textLines: 228, links: 2, breaks: 127, backgrounds: 22, musicStarts: 19 };

describe("scene4 size of each form", () => {
  it.each([
    ["scene4", MAIN],
    ["scene-4", COPY],
  ])("%s", (fileId, expected) => {
    expect(sizeOf(fileId, STORY)).toMatchObject(expected);
  });
});

describe("scene4 cast", () => {
  it.each([
    ["ryuuya", "natu/tu/o natu/u/o natu/u/a natu/ga/o natu/tu/t natu/ta/o natu/u/a natu/u/e natu/tu/t natu/tu/t natu/tu/t",
      "tu-a:natu/tu/a u-t:natu/u/t tu-t:natu/tu/t ga-e:natu/ga/e tu-a:natu/tu/a tu-o:natu/tu/o"],
    ["kiyo", "sifuku/tu/e sifuku/ka/t sifuku/ho/e sifuku/wa/e sifuku/tu/t sifuku/wa/e sifuku/ka/e sifuku/tu/t sifuku/wa/e sifuku/tu/m",
      "ho-k:sifuku/ho/k tu-t:sifuku/tu/t ka-e:sifuku/ka/e ho-i:sifuku/ho/i"],
    ["miho", "tu/o ka/k tu/t ka/k te/e te/e ku/e tu/t tu/k",
      "te-k:te/k te-t:te/t te-e:te/e ko-i:ko/i tu-t:tu/t ka-k:ka/k ku-o:ku/o ka-t:ka/t"],
    ["saku", "u/i ga/e tu/k a/e u/k tu/t tu/e tu/k u/k", "a-k:a/k u-e:u/e ga-e:ga/e a-k:a/k ga-i:ga/i"],
    ["kanou", "tu/t", "u-e:u/e"],
  ])("%s enters with its sprites in order and registers its faces in order", (id, shows, registered) => {
    expect(entering(ops, id)).toBe(shows);
    expect(facesOf(ops, id)).toBe(registered);
  });

  it.each([
    // entrances whose registration names another image than the show
    ["miho", "chara/miho/ku/o.png", "chara/miho/tu/o.png"],
    ["kiyo", "chara/kiyo/sifuku/ka/e.png", "chara/kiyo/sifuku/tu/e.png"],
  ])("%s is registered with %s and shown as %s at its first entrance", (id, registered, shown) => {
    const i = ops.findIndex((o) => o.name === "chara_new" && o.attrs.name === id);
    expect([ops[i].attrs.storage, ops[i + 1].attrs.storage]).toEqual([registered, shown]);
  });
});
