// The later part of the game (compose.ts): the text display, buttons, characters, saves, the
// menu's screens with their templates and thumbnails, and the history extension. The page
// fetches it after the first part and installs it when it has come.

import type { Engine } from "../engine/engine.ts";
import { installLater } from "../engine/tags/later.ts";
import type { ThumbnailTaker } from "../engine/screens/menu.ts";
import { takeThumbnail } from "../engine/screens/thumbnail.ts";
import type { StagePart } from "../engine/stage/stage.ts";
import { mountWindow } from "../engine/stage/message.ts";
import { mountButtons } from "../engine/stage/buttons.ts";
import { buttonActions } from "../engine/tags/buttons.ts";
import { backlogScripts } from "../backlog/scripts.ts";

export interface LaterGame {
  /** Installs the later part on an engine; gives the parts of the stage it brings (the window's and the buttons' renderers). */
  install(engine: Engine, thumbnails?: ThumbnailTaker | "page"): readonly StagePart[];
}

export const LATER_GAME: LaterGame = {
  install(engine, thumbnails) {
    installLater(engine, thumbnails === "page" ? takeThumbnail : thumbnails);
    engine.addScripts(backlogScripts);
    return [mountWindow, mountButtons(buttonActions)];
  },
};
