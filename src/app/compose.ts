// The game as it runs: the engine, with the history extension that its entry scenario loads and
// the parts of this game (its wheel binding kept across loads, its outside links, the prefix of
// its stored data). The browser's start page and the headless harness both build the game here,
// so a headless run is the browser's composition on another page and clock.

import { Engine, type EngineOptions, type ScriptInstaller } from "../engine/engine.ts";
import { attachErrorDisplay } from "../engine/screens/errordisplay.ts";
import { installAll } from "../engine/tags/install.ts";
import { installMenu, type ThumbnailTaker } from "../engine/screens/menu.ts";
import { guardClicksUnderScreens } from "../engine/screens/screen.ts";
import { mountStage, type StagePart } from "../engine/stage/stage.ts";
import { bindStageInput } from "../engine/stage/input.ts";
import { mountWindow } from "../engine/stage/message.ts";
import { mountLayers } from "../engine/stage/layers.ts";
import { mountButtons } from "../engine/stage/buttons.ts";
import { buttonActions } from "../engine/tags/buttons.ts";
import { backlogScripts } from "../backlog/scripts.ts";
import { installLinks } from "../game/links.ts";
import { installWheel } from "../game/wheel.ts";

/** The keys of this game's stored data (saves, system variables, settings) begin with it. */
export const GAME_STORE_PREFIX = "velmora.";

/** Scripts that loadjs may run, by their path below data/others: the history extension's two. */
export const GAME_SCRIPTS: Record<string, ScriptInstaller> = { ...backlogScripts };

export interface GameOptions extends EngineOptions {
  /** Takes the save screen's thumbnails; none where no picture of the page can be made. */
  thumbnails?: ThumbnailTaker;
}

/** Builds the engine with every handler family, the screens and the game's own parts. */
export function composeGame(options: GameOptions): Engine {
  const engine = new Engine({
    ...options,
    storePrefix: GAME_STORE_PREFIX,
    scripts: { ...GAME_SCRIPTS, ...(options.scripts ?? {}) },
  });
  installAll(engine);
  if (options.thumbnails) installMenu(engine, options.thumbnails);
  installWheel(engine);
  installLinks(engine);
  return engine;
}

/** What the game's stage is wired with, in this order: the player's input, the guard that keeps a
 *  click under a screen from moving the story, then the renderers of the window, the layers and
 *  figures, and the buttons and links. */
export const STAGE_PARTS: readonly StagePart[] = [bindStageInput, guardClicksUnderScreens, mountWindow, mountLayers, mountButtons(buttonActions)];

/** Puts the game's stage into a container of the page, with the error display over it. */
export function mountGame(engine: Engine, container: HTMLElement): void {
  mountStage(engine, container, STAGE_PARTS);
  attachErrorDisplay(engine, engine.stage!.root);
}
