// Plays the game headless as a player would: the project's data/, every real handler, the
// history extension loaded by first.ks, the happy-dom stage and the fake clock. Taps go to
// the click layer's element, buttons and links are clicked in the DOM. Shared by the
// playthrough test and the benchmark runner.
import { readFileSync } from "node:fs";
import { createHarness, PROJECT_DATA, type Harness } from "./harness.ts";
import { setWindowOpener } from "../src/engine/screens/outside.ts";
import { MemoryStore } from "../src/engine/saves/storage.ts";
import type { Op } from "../src/engine/reading/reader.ts";

/**
 * The first play-through, in order: each main form with the unlock flags it sets, in the order
 * it sets them (flags set inside the story first, then those of its closing), and the file it
 * jumps to at its end.
 */
export const FIRST_PLAY: ReadonlyArray<{ scene: string; flags: string[]; next: string }> = [
  { scene: "scene1", flags: ["clear1", "clear15"], next: "scene3" },
  { scene: "scene3", flags: ["clear2", "clear01"], next: "scene4" },
  { scene: "scene4", flags: ["clear3"], next: "scene5" },
  { scene: "scene5", flags: ["clear02", "clear4"], next: "scene6" },
  { scene: "scene6", flags: ["clear5"], next: "scene7" },
  { scene: "scene7", flags: ["clear03", "clear6"], next: "scene8" },
  { scene: "scene8", flags: ["clear7"], next: "scene9" },
  { scene: "scene9", flags: ["clear04", "clear8"], next: "scene10" },
  { scene: "scene10", flags: ["clear_kiyo", "clear9"], next: "scene11" },
  { scene: "scene11", flags: ["clear05", "clear10"], next: "scene12" },
  { scene: "scene12", flags: ["clear11"], next: "scene13" },
  { scene: "scene13", flags: ["clear_ryuuya", "clear_mirai", "clear06", "clear12", "clear13", "clear14", "clear16"], next: "scene-00" },
];

/** One page-wait as the player met it: the paragraph it closed and what the history gained. */
export interface PageWait {
  file: string;
  line: number;
  /** The letters shown since the history was last closed, from the text operations. */
  shown: string;
  /** Entries the page-wait added to the history list. */
  added: string[];
}

export interface Game extends Harness {
  doc: Document;
  /** Unlock flags in the order they were set to true (first time only). */
  flagOrder: string[];
  pageWaits: PageWait[];
  /** Addresses handed to the outside-link bridge. */
  opened: string[];
  /** Taps sent to the click layer. */
  taps: number;
  /** Taps the click layer's element, as the player's finger does. */
  tapLayer(): void;
}

const CLOSING = new Set(["p", "cm", "er", "ct", "s"]);

/** The game's own configuration, with the history uncapped so every close can be counted. */
export function gameConfig(): Record<string, string> {
  const config = JSON.parse(readFileSync(`${PROJECT_DATA}/system/config.json`, "utf8"));
  return { ...config, maxBackLogNum: "0" };
}

/** A fresh run of the app on `store` (a restart when the store is shared), started at first.ks. */
export function startGame(store = new MemoryStore()): Game {
  const opened: string[] = [];
  const flagOrder: string[] = [];
  const h = createHarness({
    store,
    config: gameConfig(),
    setup: (engine) => {
      setWindowOpener(engine, (url) => opened.push(url));
      // Records the order in which unlock flags become true, whatever operation sets them.
      engine.sf = new Proxy(engine.sf, {
        set(target, key, value) {
          if (typeof key === "string" && /^clear/.test(key) && value === true && target[key] !== true) flagOrder.push(key);
          target[key as string] = value;
          return true;
        },
      });
    },
  });
  const pageWaits: PageWait[] = [];
  let shown = "";
  let pending: { op: Op; before: number; shown: string } | null = null;
  const entries = () => (Array.isArray(h.engine.tf.backlog) ? (h.engine.tf.backlog as string[]) : []);
  const settle = () => {
    if (!pending) return;
    pageWaits.push({ file: pending.op.file, line: pending.op.line, shown: pending.shown, added: entries().slice(pending.before) });
    pending = null;
  };
  h.engine.on("op", (op: Op) => {
    settle();
    if (op.name === "text") shown += op.text ?? "";
    if (op.name === "p") pending = { op, before: entries().length, shown };
    if (CLOSING.has(op.name)) shown = "";
  });
  const doc = h.engine.stage!.doc;
  const game: Game = Object.assign(h, {
    doc,
    flagOrder,
    pageWaits,
    opened,
    taps: 0,
    tapLayer() {
      // What a page-wait added is taken when the player is asked to go on.
      settle();
      game.taps++;
      (doc.querySelector(".layer_event_click") as HTMLElement).click();
    },
  });
  h.start("first.ks");
  return game;
}

/**
 * Runs the game: taps at every line-wait and page-wait, otherwise moves the clock to the next
 * timer. Returns when `until` holds, the walk halts, or nothing is left to wait for (a stop
 * that only a button or link ends).
 */
export function play(game: Game, until: () => boolean = () => false, limit = 200_000): void {
  const e = game.engine;
  for (let i = 0; i < limit; i++) {
    if (until() || e.halted) return;
    if (e.modes.waitingClick) {
      game.tapLayer();
      continue;
    }
    const due = game.clock.nextDue();
    if (due === undefined) return;
    game.clock.advance(due - game.clock.now());
  }
  throw new Error(`the game did not settle within ${limit} steps (at ${e.scenario?.file}:${e.current?.line})`);
}

/** True while the script rests at a stop in `file`. */
export const restsIn = (game: Game, file: string) => () =>
  game.engine.scenario?.file === file && game.engine.modes.atStop && game.clock.nextDue() === undefined;

/** The visible button elements showing `src` at the end of their image address. */
export function buttonsShowing(game: Pick<Game, "doc">, src: string): HTMLElement[] {
  return [...game.doc.querySelectorAll<HTMLElement>(".button_graphic")].filter(
    (el) => el.getAttribute("src")?.endsWith(src) && el.style.display !== "none",
  );
}

/** Clicks the one button showing `src`. */
export function clickButton(game: Pick<Game, "doc">, src: string): void {
  const found = buttonsShowing(game, src);
  if (found.length !== 1) throw new Error(`expected one button showing ${src}, found ${found.length}`);
  found[0].click();
}

/** A link's letters as the player reads them: its text without the readings over it. */
export function linkText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll("rt").forEach((rt) => rt.remove());
  return copy.textContent ?? "";
}

/** The message links shown, in order. */
export const linksShown = (game: Pick<Game, "doc">): HTMLElement[] => [...game.doc.querySelectorAll<HTMLElement>(".message_link")];

/** Clicks the message link whose text (readings left out) is `text`. */
export function clickLink(game: Pick<Game, "doc">, text: string): void {
  const links = linksShown(game).filter((el) => linkText(el) === text);
  if (links.length !== 1) throw new Error(`expected one link "${text}", found ${links.length}`);
  links[0].click();
}

/** The file the walk could not find, from the engine's report, if any. */
export function missingScenario(game: Game): string | undefined {
  for (const err of game.errors) {
    const m = /シナリオファイルが見つかりません: ([^（\s]+)/.exec(err.message);
    if (m) return m[1].replace(/\.ks$/, "");
  }
  return undefined;
}

export interface ChainResult {
  /** Main forms played from their first line, in order. */
  scenes: string[];
  /** The flags each scene set, in order. */
  flags: Record<string, string[]>;
  /** The file the chain stopped at for want of it, or undefined when it came round to first. */
  missing?: string;
}

/**
 * From the title's new-game button through every main form of the chain, following the
 * jumps, until the chain reaches a file that does not exist yet or comes back to `first`.
 */
export function playMainChain(game: Game): ChainResult {
  play(game, restsIn(game, "title.ks"));
  const scenes: string[] = [];
  const flags: Record<string, string[]> = {};
  let at = "";
  let flagsBefore = 0;
  const off = game.engine.on("jump", (file: string) => {
    const name = file.replace(/\.ks$/, "");
    if (name === at) return;
    if (at) flags[at] = game.flagOrder.slice(flagsBefore);
    at = name;
    flagsBefore = game.flagOrder.length;
    if (/^scene\d+$/.test(name)) scenes.push(name);
  });
  clickButton(game, "title/aikon-kaisi-2.png");
  play(game, () => at === "first" || at === "title");
  off();
  if (at && !(at in flags)) flags[at] = game.flagOrder.slice(flagsBefore);
  return { scenes, flags, missing: missingScenario(game) };
}

/** Replay-gallery slots: number, flag, the file it starts and the page it stands on (and returns to). */
export const REPLAY_SLOTS = [
  [1, "clear1", "scene-1", "replay"], [2, "clear2", "scene-3", "replay"], [3, "clear3", "scene-4", "replay"],
  [4, "clear4", "scene-5", "replay"], [5, "clear5", "scene-6", "replay"], [6, "clear6", "scene-7", "replay"],
  [7, "clear7", "scene-8", "replay"], [8, "clear8", "scene-9", "replay"], [9, "clear9", "scene-10", "replay2"],
  [10, "clear10", "scene-11", "replay2"], [11, "clear11", "scene-12", "replay2"], [12, "clear12", "scene-13", "replay2"],
  [13, "clear13", "scene14", "replay2"], [14, "clear14", "scene15", "replay2"], [15, "clear15", "scene-2", "replay2"],
  [16, "clear16", "scene-16", "replay2"],
] as const;

/** The exit choice at the end of a replay copy. */
export const EXIT_CHOICE = ["【1】次の物語に進む", "【2】回想モードに戻る"];

/**
 * The bonus scenario's own choice, as the player reads its links (readings left out); the
 * gallery run plays the scenario once by each.
 */
export const STORY_CHOICE = ["【1】いらないから、美帆にあげる", "【2】いらないから、吉野にあげる"];
const TAKES: Record<string, number> = { scene15: STORY_CHOICE.length };

export interface ReplayRun {
  slot: number;
  file: string;
  /** The links of the choice the run ended on, the one taken at a choice of the story. */
  choice: string[];
  taken?: string;
  /** The history entry that the stop before the exit choice closed. */
  choiceEntry?: string;
  /** The file the run came back to, the music playing there, the unlock flags the run set. */
  back: string;
  music: string | undefined;
  added: string[];
}

/**
 * From the title into the replay gallery, then every slot whose flag is set played to its end:
 * the exit choice answered with going back to the gallery, a choice of the story played once
 * by each of its options (both branches of the game's one such choice meet again).
 */
export function playReplayGallery(game: Game): ReplayRun[] {
  const runs: ReplayRun[] = [];
  play(game, restsIn(game, "title.ks"));
  clickButton(game, "title/aikon-kaisou-2.png");
  play(game, restsIn(game, "replay.ks"));
  for (const [slot, flag, file, page] of REPLAY_SLOTS) {
    if (game.sf[flag] !== true) continue;
    if (game.engine.scenario?.file !== `${page}.ks`) {
      clickButton(game, "next.png");
      play(game, restsIn(game, `${page}.ks`));
    }
    const settled = () => restsIn(game, `${file}.ks`)() || restsIn(game, `${page}.ks`)();
    for (let take = 0; take < (TAKES[file] ?? 1); take++) {
      const flagsBefore = game.flagOrder.length;
      clickButton(game, `kaisou${slot}.jpg`);
      play(game, settled);
      let choice: string[] = [];
      let taken: string | undefined;
      let choiceEntry: string | undefined;
      for (let rest = 0; rest < 10 && game.engine.scenario?.file === `${file}.ks`; rest++) {
        const links = linksShown(game);
        const texts = links.map(linkText);
        if (texts.join("") === EXIT_CHOICE.join("")) {
          choice = texts;
          choiceEntry = game.tf.backlog.at(-1);
          clickLink(game, EXIT_CHOICE[1]);
        } else {
          const option = links[take] ?? game.doc.querySelector<HTMLElement>("[class*='glink']");
          if (!option) throw new Error(`${file} rests with nothing to choose (line ${game.engine.current?.line})`);
          choice = texts;
          taken = linkText(option);
          option.click();
        }
        play(game, settled);
      }
      runs.push({
        slot,
        file,
        choice,
        ...(taken !== undefined ? { taken } : {}),
        ...(choiceEntry !== undefined ? { choiceEntry } : {}),
        back: game.engine.scenario?.file ?? "",
        music: game.engine.stage?.model.bgm?.storage,
        added: game.flagOrder.slice(flagsBefore),
      });
    }
  }
  return runs;
}

/** Bonus-gallery slots on its first page: the thumbnail that opens each page, and the page. */
export const BONUS_SLOTS = [
  ["ryuuya-samune-2.jpg", "ryuuya"], ["kiyo-samune-2.jpg", "kiyo"], ["miho-samune-2.jpg", "miho"],
  ["saku-samune-2.jpg", "saku"], ["kanou-samune-2.jpg", "kanou"], ["mirai-samune-2.jpg", "mirai"],
  ["omake-samune-1-1.jpg", "omake1"], ["omake-samune-2-1.jpg", "omake2"],
] as const;

export interface BonusVisit {
  page: string;
  /** The pictures the page showed, in order, each held until the player's tap. */
  pictures: string[];
  /** The file the visit came back to and the music playing there. */
  back: string;
  music: string | undefined;
}

/** From the title into the bonus gallery, then every slot it draws opened and tapped through. */
export function playBonusGallery(game: Game): BonusVisit[] {
  const visits: BonusVisit[] = [];
  play(game, restsIn(game, "title.ks"));
  clickButton(game, "title/aikon-hosi-2.png");
  play(game, restsIn(game, "cg.ks"));
  for (const [thumbnail, page] of BONUS_SLOTS) {
    if (buttonsShowing(game, thumbnail).length === 0) continue;
    const from = game.log.length;
    clickButton(game, thumbnail);
    play(game, restsIn(game, "cg.ks"));
    const pictures = game.log.slice(from).filter((op) => op.name === "bg" && op.file === `${page}.ks`).map((op) => op.attrs.storage);
    visits.push({ page, pictures, back: game.engine.scenario?.file ?? "", music: game.engine.stage?.model.bgm?.storage });
  }
  return visits;
}
