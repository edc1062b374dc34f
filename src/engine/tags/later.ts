// The handlers that may come after the start, with the rest of the code: the text display,
// buttons and links, characters, the saves, and the menu's screens. Nothing of the opening
// before its first text or button needs them (install.ts).

import type { Engine } from "../engine.ts";
import { installSave } from "../saves/save.ts";
import { installMenu, type ThumbnailTaker } from "../screens/menu.ts";
import { installText } from "./text.ts";
import { installButtons } from "./buttons.ts";
import { installChara } from "./chara.ts";
import { checkEveryHandler, installModules, type HandlerModule } from "./install.ts";

export const LATER_MODULES: readonly HandlerModule[] = [
  { family: "saves", install: installSave },
  { family: "text", install: installText },
  { family: "buttons", install: installButtons },
  { family: "chara", install: installChara },
];

/** Installs the later handlers and the menu (with the save screen's thumbnails, where given); then every operation has its handler. */
export function installLater(engine: Engine, thumbnails?: ThumbnailTaker): void {
  installMenu(engine, thumbnails);
  installModules(engine, LATER_MODULES);
  checkEveryHandler(engine);
}
