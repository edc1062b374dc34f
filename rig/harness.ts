// Headless harness for tests and tools: the game as the browser composes it (src/app), on a
// happy-dom page and a fake clock, running scenarios from inline files or from disk; it sends
// taps and records every operation performed.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Window as DomWindow } from "happy-dom";
import { composeGame, mountGame } from "../src/app/compose.ts";
import { LATER_GAME, type LaterGame } from "../src/app/later.ts";
import { FakeClock } from "../src/engine/walk/clock.ts";
import { Engine, type EngineOptions, type ScriptInstaller } from "../src/engine/engine.ts";
import type { Op } from "../src/engine/reading/reader.ts";
import { MemoryStore } from "../src/engine/saves/storage.ts";

export interface HarnessOptions {
  /** Inline scenario files by name ("first.ks" or "first"); looked up before the data folder. */
  files?: Record<string, string>;
  /** Other inline files by path below data/ ("system/links.json"). */
  data?: Record<string, string>;
  /** The data folder on disk (default: the project's data/). */
  dataDir?: string | null;
  store?: MemoryStore;
  config?: Record<string, string>;
  /** Scripts that loadjs can run besides the game's (the history extension's two). */
  scripts?: Record<string, ScriptInstaller>;
  document?: Document;
  window?: Window;
  /** Mount a stage in a happy-dom page (default true). */
  dom?: boolean;
  /** Hears every path the engine's loader is asked for. */
  loaded?: (path: string) => void;
  /** Extra set-up after the handlers are installed and the stage is mounted. */
  setup?: (engine: Engine) => void;
  /** How many ms after its deadline every timer runs (default 0: on time). */
  late?: number;
  /** The page draws: effects animate and pictures are fetched ahead (default false: headless). */
  draws?: boolean;
  /** The game's later part, handed over when this settles, as the page does (default: at once). */
  later?: Promise<LaterGame>;
}

export interface Harness {
  engine: Engine;
  clock: FakeClock;
  store: MemoryStore;
  /** Every operation performed, in order. */
  log: Op[];
  readonly errors: Engine["errors"];
  readonly sf: Engine["sf"];
  readonly tf: Engine["tf"];
  start(file: string, label?: string): void;
  tap(): void;
  advance(ms: number): void;
  /** Fires timers until nothing is pending (bounded). */
  idle(limit?: number): void;
  /** Names of the operations performed since the log was last cleared. */
  names(): string[];
}

export const PROJECT_DATA = resolve(import.meta.dirname ?? ".", "../data");

export function createHarness(options: HarnessOptions = {}): Harness {
  const clock = new FakeClock(options.late);
  const store = options.store ?? new MemoryStore();
  const files: Record<string, string> = {};
  for (const [name, text] of Object.entries(options.files ?? {})) files[Engine.normalizeFile(name)] = text;
  const dataDir = options.dataDir === undefined ? PROJECT_DATA : options.dataDir;

  const load: EngineOptions["load"] = (path) => {
    options.loaded?.(path);
    if (path.startsWith("scenario/")) {
      const name = path.slice("scenario/".length);
      if (name in files) return files[name];
    }
    if (options.data && path in options.data) return options.data[path];
    if (!dataDir) throw new Error(`no such file: ${path}`);
    return readFileSync(join(dataDir, path), "utf8");
  };

  let win = options.window;
  let doc = options.document;
  if (options.dom !== false && !doc) {
    win = new DomWindow({ width: 960, height: 640, url: "http://localhost/" }) as unknown as globalThis.Window;
    doc = win.document as globalThis.Document;
  }
  // A headless page draws nothing unless asked: no animations, no pictures fetched ahead.
  const engine = composeGame({
    load,
    clock,
    store,
    config: options.config,
    scripts: options.scripts,
    document: doc,
    window: win,
    draws: options.draws ?? false,
  }, options.later ?? LATER_GAME);
  if (doc && options.dom !== false) {
    const container = doc.createElement("div");
    container.id = "game_stage";
    doc.body.appendChild(container);
    mountGame(engine, container);
  }
  options.setup?.(engine);
  const log: Op[] = [];
  engine.on("op", (op: Op) => log.push(op));

  return {
    engine,
    clock,
    store,
    log,
    get errors() {
      return engine.errors;
    },
    get sf() {
      return engine.sf;
    },
    get tf() {
      return engine.tf;
    },
    start: (file, label) => engine.start(file, label),
    tap: () => engine.tap(),
    advance: (ms) => clock.advance(ms),
    idle: (limit = 100_000) => {
      clock.runAll(limit);
    },
    names: () => log.map((op) => op.name),
  };
}
