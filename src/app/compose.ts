// The game as it runs: the engine, with the history extension that its entry scenario loads and
// the parts of this game (its wheel binding kept across loads, its outside links, the prefix of
// its stored data). The browser's start page and the headless harness both build the game here,
// so a headless run is the browser's composition on another page and clock.
//
// The game comes in two parts. The first is what the opening needs up to its first text or
// button (the walk, the layers and transitions, audio, the window's frame); the later part
// (later.ts) is everything else: the text display, buttons, characters, saves, the screens
// and the history. The page starts the first part at once and hands it the later one when it
// has come (boot.ts); a test or a tool hands it over at once.

import { Engine, type EngineOptions } from "../engine/engine.ts";
import { attachErrorDisplay } from "../engine/screens/errordisplay.ts";
import { installFirst } from "../engine/tags/install.ts";
import { guardClicksUnderScreens } from "../engine/screens/screen.ts";
import { mountStage, wireParts, type StagePart } from "../engine/stage/stage.ts";
import { bindStageInput } from "../engine/stage/input.ts";
import { mountLayers } from "../engine/stage/layers.ts";
import { owned } from "../engine/walk/own.ts";
import type { ThumbnailTaker } from "../engine/screens/menu.ts";
import { hasWebAudio, howlerBackend, setAudioBackend, type HowlerLibrary } from "../engine/audio/audio.ts";
import { laterBackend } from "../engine/audio/later.ts";
import type { LaterGame } from "./later.ts";
import { installLinks } from "../game/links.ts";
import { installWheel } from "../game/wheel.ts";

/** The keys of this game's stored data (saves, system variables, settings) begin with it. */
export const GAME_STORE_PREFIX = "velmora.";

/** The scripts loadjs may run that come with the later part, by their path below data/others: the history extension's two. */
export const LATER_SCRIPTS: readonly string[] = ["backlog/backlog.js", "backlog/message.js"];

export interface GameOptions extends EngineOptions {
  /**
   * Takes the save screen's thumbnails; "page" for a picture of the page itself (the later
   * part's own taker); none where no picture of the page can be made.
   */
  thumbnails?: ThumbnailTaker | "page";
  /**
   * The sound library, which may come after the start: sounds asked for before it is in start
   * when it comes. Without it (or without Web Audio) the game is silent, as a headless page.
   */
  sound?: Promise<HowlerLibrary>;
}

/** What the stage is wired with before the later part: the player's input, the guard that keeps
 *  a click under a screen from moving the story, the layers and figures. */
export const FIRST_STAGE_PARTS: readonly StagePart[] = [bindStageInput, guardClicksUnderScreens, mountLayers];

/** The stage parts of the later part, kept for the stage until it is mounted. */
const STAGE_PARTS = owned("game stage parts", () => ({ later: [] as StagePart[] }));

/**
 * Builds the engine with the first part, and the later one: at once when it is given, else
 * when `later` settles, the walk holding meanwhile at the first operation that needs it.
 */
export function composeGame(options: GameOptions, later: LaterGame | Promise<LaterGame>): Engine {
  const engine = new Engine({ ...options, storePrefix: GAME_STORE_PREFIX });
  installFirst(engine);
  if (options.sound && hasWebAudio(options.window)) {
    const { sound } = options;
    setAudioBackend(engine, laterBackend(sound.then((library) => howlerBackend(library, undefined, engine.probe))));
  }
  // The names the scenario's script blocks use are there from the first block on.
  installWheel(engine);
  installLinks(engine);
  const install = (game: LaterGame) => (e: Engine) => {
    const parts = game.install(e, options.thumbnails);
    if (e.stage) wireParts(e.stage, parts);
    else e.own(STAGE_PARTS).later.push(...parts);
  };
  if (later instanceof Promise) engine.comeLater(LATER_SCRIPTS, later.then(install));
  else install(later)(engine);
  return engine;
}

/** Puts the game's stage into a container of the page, with the error display over it. */
export function mountGame(engine: Engine, container: HTMLElement): void {
  mountStage(engine, container, [...FIRST_STAGE_PARTS, ...engine.own(STAGE_PARTS).later]);
  attachErrorDisplay(engine, engine.stage!.root);
}
