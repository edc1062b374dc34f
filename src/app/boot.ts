// Boots the game in a browser page: configuration, storage, the composed game, its stage, the
// first scenario.

import type { Engine } from "../engine/engine.ts";
import { fetchDataText } from "../engine/reading/fetchdata.ts";
import { pageStore } from "../engine/saves/storage.ts";
import { takeThumbnail } from "../engine/screens/thumbnail.ts";
import { composeGame, mountGame } from "./compose.ts";

const DATA = "data/";

/** Development only: scenarios named fixtures/NAME.ks come from tests/browser/fixtures. */
const FIXTURE = /^scenario\/fixtures\/([\w-]+\.ks)$/;

function fetchText(path: string): Promise<string> {
  const fixture = import.meta.env.DEV ? FIXTURE.exec(path) : null;
  return fetchDataText(fixture ? `tests/browser/fixtures/${fixture[1]}` : DATA + path);
}

export async function bootGame(root: HTMLElement): Promise<Engine> {
  let config: Record<string, string> = {};
  try {
    config = JSON.parse(await fetchText("system/config.json"));
  } catch (e) {
    console.error("config.json could not be read; defaults serve", e);
  }
  const { store, persistent } = pageStore(window);
  const engine = composeGame({ load: fetchText, store, document, window, config, thumbnails: takeThumbnail });
  if (!persistent) engine.error("保存領域を使えないため、セーブと設定はこの起動の間だけ保たれます");
  mountGame(engine, root);
  (window as unknown as { engine: Engine }).engine = engine;
  // Development only: ?first=NAME starts the browser tests' fixture scenario NAME.
  const first = import.meta.env.DEV ? new URLSearchParams(window.location.search).get("first") : null;
  engine.start(first && /^[\w-]+$/.test(first) ? `fixtures/${first}.ks` : (config.firstScenario ?? "first.ks"));
  return engine;
}
