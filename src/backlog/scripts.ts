// The history extension's two scripts, by the paths that loadjs names below data/others.

import type { ScriptInstaller } from "../engine/engine.ts";
import { install as installBacklog } from "./backlog.ts";
import { install as installMessage } from "./message.ts";

export const backlogScripts: Record<string, ScriptInstaller> = {
  "backlog/backlog.js": installBacklog,
  "backlog/message.js": installMessage,
};
