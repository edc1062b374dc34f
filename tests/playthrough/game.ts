// Plays the game headless as a player would: the project's data/, every real handler, the
// history extension loaded by first.ks, the happy-dom stage and the fake clock. Taps go to
// the click layer's element, buttons and links are clicked in the DOM. Shared by the
// playthrough test and the benchmark runner.
import { readFileSync } from "node:fs";
import { createHarness, PROJECT_DATA, type Harness } from "../support/harness.ts";
import { setWindowOpener } from "../../src/engine/screens/outside.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import type { Op } from "../../src/engine/reading/reader.ts";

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
  setWindowOpener((url) => opened.push(url));
  const flagOrder: string[] = [];
  const h = createHarness({
    store,
    config: gameConfig(),
    setup: (engine) => {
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
    if (e.stat.waitingClick) {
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
  game.engine.scenario?.file === file && game.engine.stat.strongStop && game.clock.nextDue() === undefined;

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
