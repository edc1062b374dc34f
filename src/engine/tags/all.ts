// Every handler at once: an engine with nothing of its code to wait for (a test's, a tool's).

import type { Engine } from "../engine.ts";
import { installFirst } from "./install.ts";
import { installLater } from "./later.ts";

export function installAll(engine: Engine): void {
  installFirst(engine);
  installLater(engine);
}
