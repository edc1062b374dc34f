// Installs the engine's operation handlers: each family sets itself up and offers its handlers,
// and every operation of the table (walk/ops.ts) gets the handler of its family. A handler the
// table does not list, or an operation of the table that its family does not handle, is a
// fault of the engine and stops the install.

import type { Engine, Handler } from "../engine.ts";
import { OPERATIONS, type OpFamily } from "../walk/ops.ts";
import { installFlow } from "./flow.ts";
import { installSave } from "../saves/save.ts";
import { installMenu } from "../screens/menu.ts";
import { installText } from "./text.ts";
import { installButtons } from "./buttons.ts";
import { installInput } from "../stage/input.ts";
import { installBg } from "./bg.ts";
import { installChara } from "./chara.ts";
import { installAudio } from "./audio.ts";
import { installReadMarks } from "../walk/read.ts";

const FAMILIES: Record<OpFamily, (engine: Engine, h: Record<string, Handler>) => void> = {
  flow: installFlow,
  saves: installSave,
  text: installText,
  buttons: installButtons,
  layers: installBg,
  chara: installChara,
  audio: installAudio,
};

/** Each family's handlers, by operation, as the family offers them. */
export function familyHandlers(engine: Engine): Record<OpFamily, Record<string, Handler>> {
  const out = {} as Record<OpFamily, Record<string, Handler>>;
  for (const [family, install] of Object.entries(FAMILIES) as Array<[OpFamily, (typeof FAMILIES)[OpFamily]]>) {
    install(engine, (out[family] = {}));
  }
  return out;
}

export function installAll(engine: Engine): void {
  installMenu(engine);
  installInput(engine);
  installReadMarks(engine);
  const families = familyHandlers(engine);
  for (const [family, handlers] of Object.entries(families)) {
    for (const name of Object.keys(handlers)) {
      if (OPERATIONS[name]?.family !== family) throw new Error(`the operation table has no ${name} of the ${family} family`);
    }
  }
  for (const [name, entry] of Object.entries(OPERATIONS)) {
    if (entry.readerOnly) continue;
    const handler = families[entry.family][name];
    if (!handler) throw new Error(`the ${entry.family} family does not handle ${name}`);
    engine.installHandler(name, handler);
  }
}
