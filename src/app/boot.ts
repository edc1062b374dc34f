// Boots the game in a browser page: configuration, storage, the composed game, its stage, the
// first scenario.

import type { Engine } from "../engine/engine.ts";
import { dataReader, networkFault, withEarlyAnswers } from "../engine/reading/fetchdata.ts";
import { pageStore } from "../engine/saves/storage.ts";
import { composeGame, mountGame } from "./compose.ts";

const DATA = "data/";

/** Development only: scenarios named fixtures/NAME.ks come from tests/browser/fixtures. */
const FIXTURE = /^scenario\/fixtures\/([\w-]+\.ks)$/;

/** Said when the page is opened from a folder in a browser that lets it read none of its files. */
export const FOLDER_REFUSED =
  "このブラウザでは、フォルダから開いたページがゲームのファイルを読めません。ゲームはWebサーバーから開くか、ファイルの読み込みを許すアプリで開いてください。";

export async function bootGame(root: HTMLElement): Promise<Engine> {
  // The sound library and the later part of the game come after this one (in the built page,
  // right after it, in this order); the logo starts meanwhile, and its sounds start when the
  // library is in.
  const sound = import("howler").then(({ Howl, Howler }) => ({ Howl, Howler }));
  const later = import("./later.ts").then((m) => m.LATER_GAME);
  // The built page asks for the start-up files itself, before this script has come.
  const early = (window as unknown as { __earlyData?: Record<string, Promise<Response>> }).__earlyData;
  const read = dataReader(window.location, withEarlyAnswers(early));
  const fetchText = (path: string): Promise<string> => {
    const fixture = import.meta.env.DEV ? FIXTURE.exec(path) : null;
    return read(fixture ? `tests/browser/fixtures/${fixture[1]}` : DATA + path);
  };
  let config: Record<string, string> = {};
  try {
    config = JSON.parse(await fetchText("system/config.json"));
  } catch (e) {
    // From a folder, a configuration that cannot be read means that no file can be.
    if (window.location.protocol === "file:") throw new Error(FOLDER_REFUSED);
    console.error("config.json could not be read; defaults serve", e);
  }
  const { store, persistent } = pageStore(window);
  // From a folder nothing goes over a network: a file that fails to load is missing.
  const probe = window.location.protocol === "file:" ? undefined : (url: string) => networkFault(url);
  const engine = composeGame({ load: fetchText, probe, store, document, window, config, thumbnails: "page", sound, draws: true }, later);
  if (!persistent) engine.error("保存領域を使えないため、セーブと設定はこの起動の間だけ保たれます");
  mountGame(engine, root);
  (window as unknown as { engine: Engine }).engine = engine;
  // Development only: ?first=NAME starts the browser tests' fixture scenario NAME.
  const first = import.meta.env.DEV ? new URLSearchParams(window.location.search).get("first") : null;
  engine.start(first && /^[\w-]+$/.test(first) ? `fixtures/${first}.ks` : (config.firstScenario ?? "first.ks"));
  return engine;
}

/** Puts the reason the game could not start on the page, in words the player can read on its black background. */
export function showBootFailure(doc: Document, message: string): void {
  const box = doc.createElement("p");
  box.className = "boot_failure";
  box.setAttribute("role", "alert");
  box.style.cssText = "position:absolute;left:0;right:0;top:40%;margin:0 auto;max-width:36em;padding:1em;color:#fff;font:16px/1.6 sans-serif;text-align:center;";
  box.textContent = message;
  doc.body.replaceChildren(box);
}
