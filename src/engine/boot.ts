// Boots the game in a browser page: configuration, storage, handlers, stage, first scenario.

import { Engine, type ScriptInstaller } from "./engine.ts";
import { attachErrorDisplay } from "./errordisplay.ts";
import { installAll } from "./install.ts";
import { pageStore } from "./storage.ts";
import { fetchDataText } from "./fetchdata.ts";
import { mountStage } from "./stage/stage.ts";
import { installMenu } from "./menu.ts";
import { takeThumbnail } from "./thumbnail.ts";
import { gameLinks, installBridge } from "./bridge.ts";
import { backlogScripts } from "../backlog/scripts.ts";

/** Scripts that loadjs may run; filled by the modules that provide them. */
export const bundledScripts: Record<string, ScriptInstaller> = { ...backlogScripts };

const DATA = "data/";

/** Development only: scenarios named fixtures/NAME.ks come from tests/browser/fixtures. */
const FIXTURE = /^scenario\/fixtures\/([\w-]+\.ks)$/;

function fetchText(path: string): Promise<string> {
  const fixture = import.meta.env.DEV ? FIXTURE.exec(path) : null;
  return fetchDataText(fixture ? `tests/browser/fixtures/${fixture[1]}` : DATA + path);
}

/** Hooks that run once the engine and its stage exist, before the first scenario. */
export const bootHooks: Array<(engine: Engine, root: HTMLElement) => void> = [];

export async function bootGame(root: HTMLElement): Promise<Engine> {
  let config: Record<string, string> = {};
  try {
    config = JSON.parse(await fetchText("system/config.json"));
  } catch (e) {
    console.error("config.json could not be read; defaults serve", e);
  }
  const { store, persistent } = pageStore(window);
  const engine = new Engine({
    load: fetchText,
    store,
    document,
    window,
    scripts: bundledScripts,
    config,
  });
  if (!persistent) engine.error("保存領域を使えないため、セーブと設定はこの起動の間だけ保たれます");
  installAll(engine);
  installMenu(engine, takeThumbnail);
  // A refused address is reported at the script block that asked for it.
  installBridge(window as unknown as Record<string, unknown>, (message) => engine.error(message, engine.current));
  void gameLinks.load(DATA + "system/links.json");
  mountStage(engine, root);
  for (const hook of bootHooks) hook(engine, root);
  attachErrorDisplay(engine, root.querySelector<HTMLElement>(".stage") ?? root);
  (window as unknown as { engine: Engine }).engine = engine;
  // Development only: ?first=NAME starts the browser tests' fixture scenario NAME.
  const first = import.meta.env.DEV ? new URLSearchParams(window.location.search).get("first") : null;
  engine.start(first && /^[\w-]+$/.test(first) ? `fixtures/${first}.ks` : (config.firstScenario ?? "first.ks"));
  return engine;
}
