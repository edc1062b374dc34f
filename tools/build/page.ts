// The built start page, for a web host and for a folder a phone's web view opens by a file URL.
// A page opened from a file refuses module scripts and stylesheets fetched in CORS mode, so the
// page carries the bundle's chunks as classic scripts (tools/build/chunks.ts) and plain styles.
// Both are written into the page itself: over a slow link each file the page names costs a round
// trip after the page's own, and the logo can start only once the entry's script runs. A chunk
// nothing before the first save needs (only the later chunks import it dynamically) stays a
// file of its own, fetched by the page's loader when first asked for. The content policy lets the page reach only its own origin:
// the dev server's live reload socket (ws:, wss:) is allowed in development alone. Over a
// network, the data files the game reads before it first waits for the player (found by
// following the first scenario's calls and jumps) are asked for by the page itself as soon as
// its head is read, while the rest of the page is still on its way.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { IndexHtmlTransformContext, Plugin } from "vite";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { Engine } from "../../src/engine/engine.ts";
import { openingOps } from "../../src/engine/reading/scenarios.ts";
import { IMPORT_WRAPPERS, LATER_SCRIPT, pageScripts, bareImportWrappers } from "./chunks.ts";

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

/**
 * Hints that ask for the page's plain external scripts (which hold up the reading of the page
 * until they are in) first: on a host reached over a few connections at a time, the data files
 * asked for at the same moment would otherwise take every connection ahead of them.
 */
export function blockingScriptHints(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => `<link rel="preload" href="${m[1]}" as="script">`);
}

/** Text put inside a script or style element: nothing in it may close the element early. */
function elementText(text: string, tag: "script" | "style"): string {
  const closing = new RegExp(`</(${tag})`, "gi");
  if (tag === "script" && /<!--/.test(text)) throw new Error("the bundle holds \"<!--\", which a page's script element cannot carry as it is");
  return text.replace(closing, "<\\/$1");
}

/** A stylesheet's relative addresses (its fonts), which name files beside `href`, made relative to the page instead. */
export function rebaseUrls(css: string, href: string): string {
  const dir = href.slice(0, href.lastIndexOf("/") + 1);
  return css.replace(/url\(\s*(["']?)([^)"']+)\1\s*\)/g, (m, quote: string, url: string) =>
    /^([a-z][\w+.-]*:|\/|#)/i.test(url) ? m : `url(${quote}${dir}${url.replace(/^\.\//, "")}${quote})`,
  );
}

/**
 * The bundle's scripts and stylesheet written into the page (taken out of the emitted files): the
 * styles where their link was, the scripts at the end of the body, where they run once the stage
 * container and the scripts before them are in, as the deferred script did. The entry chunk's
 * part comes first; the browser runs it as soon as its element has arrived, while the chunks
 * that follow (tools/build/chunks.ts) are still on their way. The chunks the page does not carry
 * stay files of the build, rewritten as classic scripts.
 */
export function inlineBundle(html: string, bundle: NonNullable<IndexHtmlTransformContext["bundle"]>): string {
  const fileOf = (href: string) => href.replace(/^\.\//, "");
  const take = (href: string): string => {
    const name = fileOf(href);
    const out = bundle[name];
    if (!out) throw new Error(`the built page names ${href}, which the build did not emit`);
    delete bundle[name];
    return out.type === "chunk" ? out.code : typeof out.source === "string" ? out.source : new TextDecoder().decode(out.source);
  };
  const entries: string[] = [];
  const page = html.replace(/\s*<script defer src="([^"]+)"><\/script>/g, (_m, src: string) => {
    entries.push(src);
    return "";
  });
  if (entries.length > 1) throw new Error(`the built page names ${entries.length} entry scripts (${entries.join(", ")}); it carries one`);
  const chunks: Record<string, string> = {};
  for (const [name, out] of Object.entries(bundle)) if (out.type === "chunk") chunks[name] = out.code;
  const entry = entries.length ? fileOf(entries[0]) : null;
  if (entry !== null && !(entry in chunks)) throw new Error(`the built page names ${entries[0]}, which the build did not emit`);
  const { scripts, early, files } = entry === null ? { scripts: [], early: 0, files: {} } : pageScripts(entry, chunks);
  if (entry !== null) {
    for (const name of Object.keys(chunks)) {
      const out = bundle[name];
      if (name in files && out.type === "chunk") out.code = files[name];
      else delete bundle[name];
    }
  }
  return page
    .replace(/<link rel="stylesheet" href="(\.\/assets\/[^"]+)">/g, (_m, href: string) => `<style>${elementText(rebaseUrls(take(href), href), "style")}</style>`)
    .replace(/(\s*)<\/body>/, (_m, space: string) =>
      `${scripts.map((code, i) => `${space}  <script${i < early ? "" : ` ${LATER_SCRIPT}`}>${elementText(code, "script")}</script>`).join("")}${space}</body>`,
    );
}

/** The build's module of the wrappers of a dynamic import, which would fetch a chunk's own imports ahead; the page's loader fetches what it does not carry. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

export function builtPagePlugin(dataDir: string): Plugin {
  return {
    name: "velmora-built-page",
    apply: "build",
    enforce: "pre",
    // The stock wrappers, with no file to fetch ahead, only call the import (and the function a
    // chained import hands back), but they also hold code reading the module's address, which a
    // classic script has not.
    load: (id) =>
      id === PRELOAD_HELPER
        ? `export const ${IMPORT_WRAPPERS[0]} = (load) => load();\nexport const ${IMPORT_WRAPPERS[1]} = (load) => load().then((thunk) => thunk?.());`
        : null,
    renderChunk: {
      // Before the minifier renames the wrappers.
      order: "pre",
      handler: (code, chunk) => (chunk.dynamicImports.length ? bareImportWrappers(chunk.fileName, code) : null),
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        const page = classicScripts(productionPolicy(html)).replace(/(\s*)<script defer/, (_m, space: string) =>
          `${blockingScriptHints(html).map((hint) => `${space}${hint}`).join("")}${space}${earlyFetchScript(startupData(dataDir))}${space}<script defer`,
        );
        return ctx.bundle ? inlineBundle(page, ctx.bundle) : page;
      },
    },
  };
}
