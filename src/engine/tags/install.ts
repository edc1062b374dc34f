// Installs every family of operation handlers into an engine.

import type { Engine } from "../engine.ts";
import { installFlow } from "./flow.ts";
import { installSave } from "../saves/save.ts";
import { installMenu } from "../screens/menu.ts";
import { installText } from "./text.ts";
import { installButtons } from "./buttons.ts";
import { installInput } from "../stage/input.ts";
import { installBg } from "./bg.ts";
import { installChara } from "./chara.ts";
import { installAudio } from "./audio.ts";

const installers: Array<(engine: Engine) => void> = [
  installFlow,
  installSave,
  (e) => installMenu(e),
  installText,
  installButtons,
  installInput,
  installBg,
  installChara,
  installAudio,
];

/** Lets a module add its handler family; the order of registration is the order of install. */
export function registerInstaller(install: (engine: Engine) => void): void {
  if (!installers.includes(install)) installers.push(install);
}

export function installAll(engine: Engine): void {
  for (const install of installers) install(engine);
  Object.assign(engine.base, engine.handlers);
}
