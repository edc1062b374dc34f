// The whole game headless, as a player plays it: from first.ks through the title's new-game
// button along the main chain (following its jumps, so the run grows as scenes are added),
// then a restart and the replay gallery with every opened slot played to its end and back.
import { existsSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { PROJECT_DATA } from "../support/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  FIRST_PLAY,
  buttonsShowing,
  clickButton,
  clickLink,
  linkText,
  linksShown,
  play,
  playMainChain,
  restsIn,
  startGame,
  type ChainResult,
  type Game,
  type PageWait,
} from "./game.ts";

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
    // Slot, its flag, the file it starts and the page it stands on (and returns to).
    const SLOTS = [
      [1, "clear1", "scene-1", "replay"], [2, "clear2", "scene-3", "replay"], [3, "clear3", "scene-4", "replay"],
      [4, "clear4", "scene-5", "replay"], [5, "clear5", "scene-6", "replay"], [6, "clear6", "scene-7", "replay"],
      [7, "clear7", "scene-8", "replay"], [8, "clear8", "scene-9", "replay"], [9, "clear9", "scene-10", "replay2"],
      [10, "clear10", "scene-11", "replay2"], [11, "clear11", "scene-12", "replay2"], [12, "clear12", "scene-13", "replay2"],
      [13, "clear13", "scene14", "replay2"], [14, "clear14", "scene15", "replay2"], [15, "clear15", "scene-2", "replay2"],
      [16, "clear16", "scene-16", "replay2"],
    ] as const;
    const CHOICE = ["【1】次の物語に進む", "【2】回想モードに戻る"];
    // The bonus scenario's own choice, as the player reads its links (readings left out); the
    // gallery run plays the scenario once by each.
    const STORY_CHOICE = ["【1】いらないから、美帆にあげる", "【2】いらないから、吉野にあげる"];
    const TAKES: Record<string, number> = { scene15: STORY_CHOICE.length };
    // What playing a slot's file may add to the unlock flags (all else was set by the main chain):
    // the first play of the epilogue and of the bonus scenario, whichever branch it takes.
    const ADDS: Record<string, string[]> = { scene14: ["clear07"], scene15: ["clear08"] };

    let gallery: Game;
    let flagsAtStart: Record<string, boolean>;
    type Run = { slot: number; file: string; choice: string[]; taken?: string; back: string; music: string | undefined; added: string[] };
    const runs: Run[] = [];

    beforeAll(() => {
      gallery = startGame(store);
      flagsAtStart = Object.fromEntries(Object.keys(gallery.sf).filter((k) => /^clear/.test(k)).map((k) => [k, gallery.sf[k]]));
      play(gallery, restsIn(gallery, "title.ks"));
      clickButton(gallery, "title/aikon-kaisou-2.png");
      play(gallery, restsIn(gallery, "replay.ks"));
      for (const [slot, flag, file, page] of SLOTS) {
        if (gallery.sf[flag] !== true) continue;
        if (gallery.engine.scenario?.file !== `${page}.ks`) {
          clickButton(gallery, "next.png");
          play(gallery, restsIn(gallery, `${page}.ks`));
        }
        for (let take = 0; take < (TAKES[file] ?? 1); take++) {
          const flagsBefore = gallery.flagOrder.length;
          clickButton(gallery, `kaisou${slot}.jpg`);
          play(gallery, () => restsIn(gallery, `${file}.ks`)() || restsIn(gallery, `${page}.ks`)());
          let choice: string[] = [];
          let taken: string | undefined;
          // Rests inside the file: at the exit choice, or at a choice of the story, whose
          // option of this take is taken (both branches of the game's one such choice meet again).
          for (let rest = 0; rest < 10 && gallery.engine.scenario?.file === `${file}.ks`; rest++) {
            const links = linksShown(gallery);
            const texts = links.map(linkText);
            if (texts.join("") === CHOICE.join("")) {
              choice = texts;
              // The stop closed the choice into one entry: both links and the run of breaks.
              const newest: string = gallery.tf.backlog.at(-1);
              expect(entryText(newest), file).toBe(CHOICE.join(""));
              expect(newest).toMatch(/^<p>.*(<br>){13,}<\/p>$/);
              clickLink(gallery, CHOICE[1]);
            } else {
              const option = links[take] ?? gallery.doc.querySelector<HTMLElement>("[class*='glink']");
              if (!option) throw new Error(`${file} rests with nothing to choose (line ${gallery.engine.current?.line})`);
              choice = texts;
              taken = linkText(option);
              option.click();
            }
            play(gallery, () => restsIn(gallery, `${file}.ks`)() || restsIn(gallery, `${page}.ks`)());
          }
          runs.push({
            slot,
            file,
            choice,
            ...(taken !== undefined ? { taken } : {}),
            back: gallery.engine.scenario?.file ?? "",
            music: gallery.engine.stage?.model.bgm?.storage,
            added: gallery.flagOrder.slice(flagsBefore),
          });
        }
      }
    });

    it("plays every opened slot to its end and comes back to the slot's page with the gallery music", () => {
      const opened = SLOTS.filter(([, flag]) => flagsAtStart[flag] === true);
      expect(opened.length).toBeGreaterThan(0);
      const hasChoice = (file: string) => /^scene-(1|[3-9]|1[0-2])$/.test(file);
      expect(runs).toEqual(
        opened.flatMap(([slot, , file, page]): Run[] => {
          const back = { back: `${page}.ks`, music: "retrospect1.ogg" };
          if (file === "scene15") {
            // once by each link of its choice; only the first play sets its flag
            return STORY_CHOICE.map((taken, take) => ({
              slot, file, choice: STORY_CHOICE, taken, ...back, added: take === 0 ? ADDS[file] : [],
            }));
          }
          return [{ slot, file, choice: hasChoice(file) ? CHOICE : [], ...back, added: ADDS[file] ?? [] }];
        }),
      );
    });

    it("draws on each page only the slots whose flags are set", () => {
      const drawn = SLOTS.filter(([slot]) => buttonsShowing(gallery, `kaisou${slot}.jpg`).length > 0);
      const page = gallery.engine.scenario?.file.replace(/\.ks$/, "");
      expect(drawn.map(([slot]) => slot)).toEqual(
        SLOTS.filter(([, flag, , p]) => p === page && gallery.sf[flag] === true).map(([slot]) => slot),
      );
    });

    it("keeps the history and the error display clean through the replays", () => {
      expect(badPageWaits(gallery.pageWaits)).toEqual([]);
      expect(gallery.errors).toEqual([]);
      expect(errorLines(gallery)).toEqual([]);
    });
  });
});
