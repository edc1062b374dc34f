// Installs the engine's operation handlers: each family sets itself up and offers its handlers,
// and every operation gets the handler of its family (walk/ops.ts). The families the opening
// needs are installed at once; the others may come later, with the rest of the code
// (later.ts), so that the first operations need not wait for them. A handler the table does
// not list, or one offered by the wrong family, is a fault of the engine and stops the install.

import type { Engine, Handler } from "../engine.ts";
import { OPERATIONS, type OpFamily } from "../walk/ops.ts";
import { ownEntry } from "../walk/names.ts";
import { installFlow } from "./flow.ts";
import { installWindow } from "./window.ts";
import { installInput } from "../stage/input.ts";
import { installBg } from "./bg.ts";
import { installAudio } from "./audio.ts";
import { installReadMarks } from "../walk/read.ts";

/** A module of handlers: the family its operations belong to, and what sets it up on an engine. */
export interface HandlerModule {
  readonly family: OpFamily;
  readonly install: (engine: Engine, h: Record<string, Handler>) => void;
}

/** The handlers the opening needs: flow, the window's frame and visibility, layers, audio. */
export const FIRST_MODULES: readonly HandlerModule[] = [
  { family: "flow", install: installFlow },
  { family: "text", install: installWindow },
  { family: "layers", install: installBg },
  { family: "audio", install: installAudio },
];

/** Installs the handlers of these modules, each checked against the table before any is installed. */
export function installModules(engine: Engine, modules: readonly HandlerModule[]): void {
  const offered = modules.map((m): [HandlerModule, Record<string, Handler>] => {
    const h: Record<string, Handler> = {};
    m.install(engine, h);
    return [m, h];
  });
  for (const [{ family }, handlers] of offered) {
    for (const name of Object.keys(handlers)) {
      if (ownEntry(OPERATIONS, name)?.family !== family) throw new Error(`the operation table has no ${name} of the ${family} family`);
    }
  }
  for (const [, handlers] of offered) for (const [name, handler] of Object.entries(handlers)) engine.installHandler(name, handler);
}

/** The engine's input, read marks and the handlers the opening needs. */
export function installFirst(engine: Engine): void {
  installInput(engine);
  installReadMarks(engine);
  installModules(engine, FIRST_MODULES);
}

/** Stops on an operation of the table that no module handled, once every module is in. */
export function checkEveryHandler(engine: Engine): void {
  for (const [name, entry] of Object.entries(OPERATIONS)) {
    if (!entry.readerOnly && !ownEntry(engine.handlers, name)) throw new Error(`the ${entry.family} family does not handle ${name}`);
  }
}
