// Headless harness for tests and tools: runs scenarios from inline files or from disk on a
// fake clock, sends taps, and records every operation performed.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { FakeClock } from "./clock.ts";
import { Engine, type EngineOptions, type ScriptInstaller } from "./engine.ts";
import { installAll } from "./install.ts";
import type { Op } from "./reader.ts";
import { MemoryStore } from "./storage.ts";
import { Window as DomWindow } from "happy-dom";
import { mountStage } from "./stage/stage.ts";
import { attachErrorDisplay } from "./errordisplay.ts";
import { backlogScripts } from "../backlog/scripts.ts";

export interface HarnessOptions {
  /** Inline scenario files by name ("first.ks" or "first"); looked up before the data folder. */
  files?: Record<string, string>;
  /** Other inline files by path below data/ ("system/links.json"). */
  data?: Record<string, string>;
  /** The data folder on disk (default: the project's data/). */
  dataDir?: string | null;
  store?: MemoryStore;
  config?: Record<string, string>;
  /** Scripts that loadjs can run; the history extension's two are always known. */
  scripts?: Record<string, ScriptInstaller>;
  document?: Document;
  window?: Window;
  /** Mount a stage in a happy-dom page (default true). */
  dom?: boolean;
  /** Extra set-up after the handlers are installed and the stage is mounted. */
  setup?: (engine: Engine) => void;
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

export const PROJECT_DATA = resolve(import.meta.dirname ?? ".", "../../data");

export function createHarness(options: HarnessOptions = {}): Harness {
  const clock = new FakeClock();
  const store = options.store ?? new MemoryStore();
  const files: Record<string, string> = {};
  for (const [name, text] of Object.entries(options.files ?? {})) files[Engine.normalizeFile(name)] = text;
  const dataDir = options.dataDir === undefined ? PROJECT_DATA : options.dataDir;

  const load: EngineOptions["load"] = (path) => {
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
  const engine = new Engine({
    load,
    clock,
    store,
    config: options.config,
    scripts: { ...backlogScripts, ...options.scripts },
    document: doc,
    window: win,
  });
  installAll(engine);
  if (doc && options.dom !== false) {
    const container = doc.createElement("div");
    container.id = "game_stage";
    doc.body.appendChild(container);
    mountStage(engine, container);
    attachErrorDisplay(engine, engine.stage!.root);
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
