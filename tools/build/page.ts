// The built start page, for a web host and for a folder a phone's web view opens by a file URL.
// A page opened from a file refuses module scripts and stylesheets fetched in CORS mode, so the
// build emits one classic script, run once the page is parsed, and plain stylesheet links. The
// content policy lets the page reach only its own origin: the dev server's live reload socket
// (ws:, wss:) is allowed in development alone. Over a network, the data files the game reads
// before it first waits for the player (found by following the first scenario's calls and
// jumps) are asked for by the page itself while the script is still on its way.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { Engine } from "../../src/engine/engine.ts";
import { openingOps } from "../../src/engine/reading/scenarios.ts";

/** The page's policy of what it may reach: the development one, less the live reload sockets. */
export function productionPolicy(html: string): string {
  return html.replace(/(connect-src[^;"]*?)\s+ws:\s+wss:/, "$1");
}

/** The page's module script becomes a classic deferred one; no script or stylesheet is fetched in CORS mode. */
export function classicScripts(html: string): string {
  return html
    .replace(/<script\b([^>]*)\btype="module"([^>]*)>/g, (_m, a: string, b: string) => `<script defer${`${a}${b}`.replace(/\s+crossorigin\b/g, "")}>`)
    .replace(/<link\b([^>]*)>/g, (tag, attrs: string) => (/\brel="stylesheet"/.test(attrs) ? tag.replace(/\s+crossorigin\b/g, "") : tag));
}

/** At most this many scenario files are asked for ahead of the script. */
const STARTUP_FILES = 8;

/**
 * The scenario files the game reads from `first` until it first waits for the player: the file,
 * and those its opening calls or jumps to, followed in turn (`read` gives a file's text, null
 * when there is none). A target worked out as the script runs is not known and not followed.
 */
export function startupScenarios(first: string, read: (file: string) => string | null): string[] {
  const out: string[] = [];
  const visit = (file: string) => {
    const name = Engine.normalizeFile(file);
    if (out.includes(name) || out.length === STARTUP_FILES) return;
    const text = read(name);
    if (text === null) return;
    out.push(name);
    for (const op of openingOps(parseScenario(text, name, () => undefined))) {
      const storage = op.name === "call" || op.name === "jump" ? op.attrs.storage : undefined;
      if (storage && !/^[&%]/.test(storage)) visit(storage);
    }
  };
  visit(first);
  return out;
}

/** The page script that asks for the data files at once (over a network only) and leaves their answers for the game's reader. */
export function earlyFetchScript(paths: string[]): string {
  return (
    `<script>(function(){if(!/^https?:$/.test(location.protocol))return;var a=window.__earlyData={};` +
    `${JSON.stringify(paths.map((p) => `data/${p}`))}.forEach(function(u){var r=fetch(u,{cache:"no-cache"});r.catch(function(){});a[u]=r;});})();</script>`
  );
}

/** The data files of the start-up: the configuration and the scenarios up to the first wait for the player. */
export function startupData(dataDir: string): string[] {
  const config = resolve(dataDir, "system/config.json");
  let first = "first.ks";
  try {
    first = JSON.parse(readFileSync(config, "utf8")).firstScenario ?? first;
  } catch {
    // no configuration: the engine's default first scenario
  }
  const scenario = (file: string) => {
    const path = resolve(dataDir, "scenario", file);
    return existsSync(path) ? readFileSync(path, "utf8") : null;
  };
  return ["system/config.json", ...startupScenarios(first, scenario).map((f) => `scenario/${f}`)];
}

export function builtPagePlugin(dataDir: string): Plugin {
  return {
    name: "velmora-built-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => classicScripts(productionPolicy(html)).replace(/(\s*)<script defer/, `$1${earlyFetchScript(startupData(dataDir))}$1<script defer`),
    },
  };
}
