// The rig that the tests and the tools share for running the game in a browser: the project's
// dev server, as `npm start` runs it, on a free port; headless Chromium (./chromium.ts) driven by
// playwright-core, on pages booted on a fixture scenario of tests/browser/fixtures (the start
// page's ?first=NAME, honoured in development only); and the production build, served from a
// temporary folder as a static web host serves it.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from "node:zlib";
import { promisify } from "node:util";
import { build, createServer, type ViteDevServer } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { LATER_SCRIPT } from "../tools/build/chunks.ts";

export const PROJECT = resolve(import.meta.dirname, "..");
export const ARTIFACTS = resolve(PROJECT, "test-artifacts");

export interface BrowserRig {
  server: ViteDevServer;
  browser: Browser;
  base: string;
  /** Opens the start page on a fixture scenario, stage sized 960 × 640. */
  open(fixture: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The project's dev server, as `npm start` runs it, on a free port. Each test worker keeps its
 * own dependency cache: servers of parallel workers writing one cache folder at once clash.
 */
export async function startDevServer(): Promise<{ server: ViteDevServer; base: string }> {
  const worker = process.env.VITEST_POOL_ID;
  const server = await createServer({
    root: PROJECT,
    configFile: resolve(PROJECT, "vite.config.ts"),
    logLevel: "error",
    ...(worker ? { cacheDir: resolve(PROJECT, "node_modules/.vite", `worker-${worker}`) } : {}),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { server, base: `http://127.0.0.1:${address.port}` };
}

export async function startRig(): Promise<BrowserRig> {
  const { server, base } = await startDevServer();
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.close();
    throw e;
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    server,
    browser,
    base,
    async open(fixture) {
      const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
      await page.goto(`${base}/?first=${encodeURIComponent(fixture)}`);
      await page.waitForFunction(() => Boolean((window as any).engine?.scenario));
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A rig with one browser profile, so that storage lasts across the pages a test file opens. */
export interface BrowserProfile {
  rig: BrowserRig;
  context: BrowserContext;
  close(): Promise<void>;
}

export async function startProfile(): Promise<BrowserProfile> {
  const rig = await startRig();
  const context = await rig.browser.newContext({ viewport: { width: 960, height: 640 } });
  return {
    rig,
    context,
    async close() {
      await context.close();
      await rig.close();
    },
  };
}

// ---------------------------------------------------------------- the production build

export interface Bundle {
  dir: string;
  /** The JavaScript of the build (its files, and the scripts written into its pages), raw and gzip-compressed sizes in bytes. */
  js: Array<{ file: string; bytes: number; gzip: number; early?: { bytes: number; gzip: number } }>;
}

/** Builds the start page into a temporary folder named from `prefix` (the game data stays outside the bundle). */
export async function buildBundle(prefix = "velmora-bench-"): Promise<Bundle> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    root: PROJECT,
    configFile: resolve(PROJECT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
  const js: Bundle["js"] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith(".js")) {
        const raw = readFileSync(p);
        js.push({ file: p.slice(dir.length + 1), bytes: raw.length, gzip: gzipSync(raw, { level: 9 }).length });
      } else if (name.endsWith(".html") && !p.startsWith(join(dir, "data"))) {
        // The scripts written into a page count as one file of their own; where some of them
        // are the chunks only a dynamic import asks for, the part before those is also measured.
        const scripts = [...readFileSync(p, "utf8").matchAll(new RegExp(`<script( ${LATER_SCRIPT})?>([\\s\\S]*?)</script>`, "g"))];
        const sizes = (list: RegExpMatchArray[]) => {
          const raw = Buffer.from(list.map((m) => m[2]).join("\n"));
          return { bytes: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
        };
        const later = scripts.findIndex((m) => m[1]);
        const all = sizes(scripts);
        if (all.bytes) js.push({ file: `${p.slice(dir.length + 1)} (its scripts)`, ...all, ...(later > 0 ? { early: sizes(scripts.slice(0, later)) } : {}) });
      }
    }
  };
  walk(dir);
  return { dir, js };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".ks": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".otf": "font/otf",
  ".eot": "application/vnd.ms-fontobject",
};

/** Types a web server compresses on the way out; pictures, sounds and WOFF fonts are compressed already. */
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".ks", ".otf", ".eot"]);

const compressedCache = new Map<string, { mtime: number; br: Buffer; gzip: Buffer }>();
const brotliOptions = (raw: Buffer) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });

/** A file's brotli and gzip forms, made once per version of the file. */
function compressedForms(file: string): { br: Buffer; gzip: Buffer } {
  const mtime = statSync(file).mtimeMs;
  const hit = compressedCache.get(file);
  if (hit && hit.mtime === mtime) return hit;
  const raw = readFileSync(file);
  const forms = { mtime, br: brotliCompressSync(raw, brotliOptions(raw)), gzip: gzipSync(raw, { level: 9 }) };
  compressedCache.set(file, forms);
  return forms;
}

/**
 * Compresses every text file below the folders before serving, as a host serves files it has
 * compressed ahead: the first request of a file then waits on no compression.
 */
async function compressAhead(folders: string[]): Promise<void> {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (COMPRESSED.has(extname(p))) files.push(p);
    }
  };
  folders.forEach(walk);
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [b, g] = await Promise.all([br(raw, brotliOptions(raw)), gz(raw, { level: 9 })]);
      compressedCache.set(file, { mtime: statSync(file).mtimeMs, br: b, gzip: g });
    }),
  );
}

export interface StaticServer {
  base: string;
  close(): Promise<void>;
}

/**
 * Serves the build at / and the project's data/ at /data, on a free loopback port, as a static
 * web host does: text compressed with brotli (or gzip) when the browser asks for it, and a file
 * the browser already has confirmed by its tag.
 */
export async function serveBundle(bundle: Bundle): Promise<StaticServer> {
  await compressAhead([bundle.dir, join(PROJECT, "data")]);
  const server: Server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const root = path.startsWith("/data/") ? PROJECT : bundle.dir;
    const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Every use checks with the server, which answers "not modified" when the file is unchanged.
    const st = statSync(file);
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
      etag,
      vary: "accept-encoding",
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const accepted = String(req.headers["accept-encoding"] ?? "");
    const encoding = !COMPRESSED.has(extname(file)) ? null : /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null;
    if (encoding) {
      const body = compressedForms(file)[encoding];
      res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": String(body.length) });
      res.end(body);
      return;
    }
    res.writeHead(200, { ...headers, "content-length": String(st.size) });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export function removeBundle(bundle: Bundle): void {
  rmSync(bundle.dir, { recursive: true, force: true });
}
