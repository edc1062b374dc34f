// The whole game headless, as a player plays it: from first.ks through the title's new-game
// button along the main chain (following its jumps, so the run grows as scenes are added),
// then a restart and the replay gallery with every opened slot played to its end and back.
import { existsSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { PROJECT_DATA } from "../../rig/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  BONUS_SLOTS,
  EXIT_CHOICE,
  FIRST_PLAY,
  REPLAY_SLOTS,
  STORY_CHOICE,
  buttonsShowing,
  playBonusGallery,
  playMainChain,
  playReplayGallery,
  startGame,
  type BonusVisit,
  type ChainResult,
  type Game,
  type PageWait,
  type ReplayRun,
} from "../../rig/game.ts";

/** Plain text of a history entry: readings, markup and breaks dropped. */
function entryText(entry: string): string {
  return entry
    .replace(/<rt>.*?<\/rt>/g, "")
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/** Page-waits whose history gain is wrong: one entry with the page's letters, none for a bare page. */
function badPageWaits(waits: PageWait[]): string[] {
  return waits
    .filter((w) => (w.shown === "" ? w.added.length !== 0 : w.added.length !== 1 || entryText(w.added[0]) !== w.shown))
    .map((w) => `${w.file}:${w.line} shown "${w.shown}" added ${JSON.stringify(w.added)}`);
}

const MISSING_FILE = /シナリオファイルが見つかりません/;
const errorLines = (game: Game) => [...game.doc.querySelectorAll(".error_display > div")].map((d) => d.textContent ?? "");

describe("first play-through of the main chain", () => {
  const store = new MemoryStore();
  let game: Game;
  let chain: ChainResult;

  beforeAll(() => {
    game = startGame(store);
    chain = playMainChain(game);
  });

  it("plays the main forms in chain order, each setting its unlock flags in order", () => {
    expect(chain.scenes.length).toBeGreaterThan(0);
    const expected = FIRST_PLAY.slice(0, chain.scenes.length);
    expect(chain.scenes).toEqual(expected.map((s) => s.scene));
    expect(Object.fromEntries(chain.scenes.map((s) => [s, chain.flags[s]]))).toEqual(
      Object.fromEntries(expected.map((s) => [s.scene, s.flags])),
    );
    expect(game.flagOrder).toEqual(expected.flatMap((s) => s.flags));
    for (const flag of game.flagOrder) expect(game.sf[flag], flag).toBe(true);
  });

  it("ends only where the next main form does not exist yet, or back at the start after the final scene", () => {
    const last = FIRST_PLAY[chain.scenes.length - 1];
    if (chain.missing !== undefined) {
      expect(chain.missing).toBe(last.next);
      expect(existsSync(`${PROJECT_DATA}/scenario/${last.next}.ks`)).toBe(false);
    } else {
      expect(last.scene).toBe("scene13");
      expect(game.engine.scenario?.file).toMatch(/^(first|title)\.ks$/);
    }
  });

  it("reports nothing on the error display but the missing next file", () => {
    const others = game.errors.filter((e) => !MISSING_FILE.test(e.message));
    expect(others).toEqual([]);
    expect(errorLines(game)).toHaveLength(game.errors.length);
  });

  it("closes exactly one history entry with the page's letters at every page-wait, none at a bare one", () => {
    const pWaits = game.log.filter((op) => op.name === "p").length;
    expect(game.pageWaits).toHaveLength(pWaits);
    expect(game.pageWaits.some((w) => w.shown !== "")).toBe(true);
    expect(badPageWaits(game.pageWaits)).toEqual([]);
  });

  describe("then, after a restart, the replay gallery", () => {
    // What playing a slot's file may add to the unlock flags (all else was set by the main chain):
    // the first play of the epilogue and of the bonus scenario, whichever branch it takes.
    const ADDS: Record<string, string[]> = { scene14: ["clear07"], scene15: ["clear08"] };

    let gallery: Game;
    let flagsAtStart: Record<string, boolean>;
    type Run = Omit<ReplayRun, "choiceEntry">;
    let runs: ReplayRun[] = [];

    beforeAll(() => {
      gallery = startGame(store);
      flagsAtStart = Object.fromEntries(Object.keys(gallery.sf).filter((k) => /^clear/.test(k)).map((k) => [k, gallery.sf[k]]));
      runs = playReplayGallery(gallery);
    });

    it("plays every opened slot to its end and comes back to the slot's page with the gallery music", () => {
      const opened = REPLAY_SLOTS.filter(([, flag]) => flagsAtStart[flag] === true);
      expect(opened.length).toBeGreaterThan(0);
      const hasChoice = (file: string) => /^scene-(1|[3-9]|1[0-2])$/.test(file);
      expect(runs.map(({ choiceEntry, ...run }) => run)).toEqual(
        opened.flatMap(([slot, , file, page]): Run[] => {
          const back = { back: `${page}.ks`, music: "retrospect1.ogg" };
          if (file === "scene15") {
            // once by each link of its choice; only the first play sets its flag
            return STORY_CHOICE.map((taken, take) => ({
              slot, file, choice: STORY_CHOICE, taken, ...back, added: take === 0 ? ADDS[file] : [],
            }));
          }
          return [{ slot, file, choice: hasChoice(file) ? EXIT_CHOICE : [], ...back, added: ADDS[file] ?? [] }];
        }),
      );
      // The stop before the exit choice closed it into one entry: both links and the run of breaks.
      for (const run of runs.filter((r) => r.choice.join("") === EXIT_CHOICE.join(""))) {
        expect(entryText(run.choiceEntry ?? ""), run.file).toBe(EXIT_CHOICE.join(""));
        expect(run.choiceEntry).toMatch(/^<p>.*(<br>){13,}<\/p>$/);
      }
    });

    it("draws on each page only the slots whose flags are set", () => {
      const drawn = REPLAY_SLOTS.filter(([slot]) => buttonsShowing(gallery, `kaisou${slot}.jpg`).length > 0);
      const page = gallery.engine.scenario?.file.replace(/\.ks$/, "");
      expect(drawn.map(([slot]) => slot)).toEqual(
        REPLAY_SLOTS.filter(([, flag, , p]) => p === page && gallery.sf[flag] === true).map(([slot]) => slot),
      );
    });

    it("keeps the history and the error display clean through the replays", () => {
      expect(badPageWaits(gallery.pageWaits)).toEqual([]);
      expect(gallery.errors).toEqual([]);
      expect(errorLines(gallery)).toEqual([]);
    });
  });

  describe("with the whole story played, on the same storage", () => {
    it("the main chain ran from the prologue to the unlock notice and back to the start, every scene's flags set", () => {
      expect(chain.missing).toBeUndefined();
      expect(chain.scenes).toEqual(FIRST_PLAY.map((s) => s.scene));
      const unset = REPLAY_SLOTS.map(([, flag]) => flag).filter((flag) => game.sf[flag] !== true);
      // The epilogue and the bonus scenario open their own bonus pages when first played from the gallery.
      expect(unset).toEqual([]);
      for (const flag of ["clear01", "clear02", "clear03", "clear04", "clear05", "clear06", "clear_ryuuya", "clear_kiyo", "clear_mirai"]) {
        expect(game.sf[flag], flag).toBe(true);
      }
    });

    let bonus: Game;
    let visits: BonusVisit[] = [];

    beforeAll(() => {
      bonus = startGame(store);
      visits = playBonusGallery(bonus);
    });

    it("the bonus gallery opens all eight pages, the character pages with their extra pictures", () => {
      expect(visits.map((v) => [v.page, v.pictures])).toEqual([
        ["ryuuya", ["ryuuya.jpg", "velmora-ryuuya-2.jpg", "velmora-ryuuya-1.jpg"]],
        ["kiyo", ["kiyo.jpg", "kiyo-outa-3.jpg"]],
        ["miho", ["miho.jpg"]],
        ["saku", ["saku.jpg"]],
        ["kanou", ["kanou.jpg"]],
        ["mirai", ["mirai.jpg", "inai.jpg", "inai-2.jpg"]],
        ["omake1", ["omake-1.jpg"]],
        ["omake2", ["omake-2.jpg"]],
      ]);
      expect(visits.map((v) => v.page)).toEqual(BONUS_SLOTS.map(([, page]) => page));
      for (const v of visits) expect([v.page, v.back, v.music]).toEqual([v.page, "cg.ks", "retrospect1.ogg"]);
      expect(bonus.errors).toEqual([]);
    });
  });
});
