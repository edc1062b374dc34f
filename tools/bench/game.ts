// Whole-game figures: the production bundle's size, the time from page load to the first
// scenario operation, a title card's measured against its scripted time, long tasks and the
// JS heap while the game plays itself in auto mode in Chromium, and the headless playthrough
// on the fake clock. Figures only: nothing here asserts.
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { playMainChain, startGame } from "../../tests/playthrough/game.ts";

export const PROJECT = resolve(import.meta.dirname, "../..");

// ---------------------------------------------------------------- the production build

export interface Bundle {
  dir: string;
  /** The JavaScript files of the build, raw and gzip-compressed sizes in bytes. */
  js: Array<{ file: string; bytes: number; gzip: number }>;
}

/** Builds the start page into a temporary folder (the game data stays outside the bundle). */
export async function buildBundle(): Promise<Bundle> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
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
  ".woff": "font/woff",
  ".otf": "font/otf",
};

export interface StaticServer {
  base: string;
  close(): Promise<void>;
}

/** Serves the build at / and the project's data/ at /data, on a free loopback port. */
export async function serveBundle(bundle: Bundle): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const root = path.startsWith("/data/") ? PROJECT : bundle.dir;
    const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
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

// ---------------------------------------------------------------- in the page

/**
 * Before the game boots: notes when the engine runs its first operation (ms since the page's
 * navigation began), collects long tasks, and optionally runs timers SPEED times faster.
 * Kept as page source text, so the tooling's transforms cannot reach into it.
 */
const INSTRUMENT = `
(() => {
  const w = window;
  w.__bench = { firstOp: null, longTasks: [] };
  if (SPEED !== 1) {
    const original = w.setTimeout.bind(w);
    w.setTimeout = (fn, ms, ...rest) => original(fn, Math.floor((ms || 0) / SPEED), ...rest);
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {
    // no long-task timing in this browser
  }
  let engine;
  Object.defineProperty(w, "engine", {
    configurable: true,
    get: () => engine,
    set: (v) => {
      engine = v;
      const off = v.on("op", () => {
        if (w.__bench.firstOp === null) w.__bench.firstOp = performance.now();
        off();
      });
    },
  });
})();
`;

async function openGame(browser: Browser, base: string, speed = 1): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  await page.addInitScript(INSTRUMENT.replace(/SPEED/g, String(speed)));
  await page.goto(`${base}/index.html`);
  return page;
}

const waitEngine = (page: Page, check: string, timeout = 60_000) =>
  page.waitForFunction(`(() => { const e = window.engine; return !!e && (${check}); })()`, undefined, { timeout, polling: 50 });

/** Milliseconds from the start of navigation to the engine's first operation, per run. */
export async function timeToFirstOp(browser: Browser, base: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await openGame(browser, base);
    await page.waitForFunction(() => (window as any).__bench.firstOp !== null, undefined, { timeout: 30_000 });
    out.push(await page.evaluate(() => (window as any).__bench.firstOp as number));
    await page.close();
  }
  return out;
}

/** The title card's operations as a scene writes them, from `scene` (first bg to the sound stop). */
export function cardScript(scene = "scene4"): { text: string; images: string[] } {
  const source = readFileSync(join(PROJECT, "data/scenario", `${scene}.ks`), "utf8");
  const ops = parseScenario(source, `${scene}.ks`).ops;
  const from = ops.findIndex((o) => o.name === "bg" && o.attrs.storage === "sinario.jpg");
  const to = ops.findIndex((o, i) => i > from && o.name === "stopse");
  const lines = source.split("\n").slice(ops[from].line - 1, ops[to].line);
  const images = ops.slice(from, to).filter((o) => o.name === "bg").map((o) => o.attrs.storage);
  return { text: `[mark v=start]\n${lines.join("\n")}\n[mark v=end]\n[s]\n`, images };
}

export const CARD_SCRIPTED = 5000;

/**
 * Runs the card once in the game's own engine at the title, the scenario served by a route,
 * and returns the time from its first operation to the operation after the sound stop.
 */
export async function measureCardOnce(browser: Browser, base: string): Promise<number> {
  const card = cardScript();
  const page = await openGame(browser, base);
  await page.route("**/data/scenario/benchcard.ks", (route) => route.fulfill({ contentType: "text/plain; charset=utf-8", body: card.text }));
  await waitEngine(page, "e.scenario?.file === 'title.ks' && e.stat.strongStop && !e.stat.holding");
  const ms = await page.evaluate(async (images) => {
    await Promise.all(
      images.map(
        (f) =>
          new Promise((done) => {
            const img = new Image();
            img.onload = img.onerror = done;
            img.src = `data/bgimage/${f}`;
          }),
      ),
    );
    const e = (window as any).engine;
    const marks: Record<string, number> = {};
    e.handlers.mark = (pm: Record<string, string>, _op: unknown, en: { next(): void }) => {
      marks[pm.v] = performance.now();
      en.next();
    };
    e.jump("benchcard.ks");
    const t0 = performance.now();
    while (marks.end === undefined && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
    return marks.end - marks.start;
  }, card.images);
  await page.close();
  return ms;
}

export interface AutoPlay {
  speed: number;
  prologueWall: number;
  longTasks: { count: number; total: number; max: number };
  /** Used JS heap after a forced garbage collection, bytes. */
  heapAfterPrologue: number;
  heapAfterChain: number;
  /** Elements in the page at the same two points. */
  nodesAfterPrologue: number;
  nodesAfterChain: number;
  /** The last scene file the chain reached. */
  chainEnd: string;
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * A new game in auto mode: the warning is tapped away, the auto button switched on once it
 * shows, then the game plays itself through the prologue (long tasks and heap taken there)
 * and on along the chain until it stops for want of the next file.
 */
export async function autoPlay(browser: Browser, base: string, speed: number): Promise<AutoPlay> {
  const page = await openGame(browser, base, speed);
  await waitEngine(page, "e.scenario?.file === 'title.ks' && e.stat.strongStop && !e.stat.holding");
  await (await page.waitForSelector('img.button_graphic[src$="title/aikon-kaisi-2.png"]')).click();
  await waitEngine(page, "e.scenario?.file === 'scene1.ks' && e.stat.waitingClick");
  await page.mouse.click(480, 320);
  await (await page.waitForSelector('img.button_graphic[src$="button/auto.png"]', { state: "visible", timeout: 60_000 })).click();
  await waitEngine(page, "e.stat.auto === true");
  const started = await page.evaluate(() => {
    const b = (window as any).__bench;
    b.longTasks = [];
    return performance.now();
  });
  await waitEngine(page, "e.scenario?.file === 'scene3.ks'", 600_000);
  const prologue = await page.evaluate((t0) => ({ wall: performance.now() - t0, tasks: (window as any).__bench.longTasks }), started);
  const heapAfterPrologue = await usedHeap(page);
  const nodesAfterPrologue = await page.evaluate(() => document.getElementsByTagName("*").length);
  await waitEngine(page, "e.halted === true || e.scenario?.file === 'first.ks'", 3_600_000);
  const chainEnd = await page.evaluate(() => (window as any).engine.scenario?.file as string);
  const heapAfterChain = await usedHeap(page);
  const nodesAfterChain = await page.evaluate(() => document.getElementsByTagName("*").length);
  await page.close();
  const durations: number[] = prologue.tasks.map((t: { duration: number }) => t.duration);
  return {
    speed,
    prologueWall: prologue.wall,
    longTasks: {
      count: durations.length,
      total: durations.reduce((a, b) => a + b, 0),
      max: durations.reduce((a, b) => Math.max(a, b), 0),
    },
    heapAfterPrologue,
    heapAfterChain,
    nodesAfterPrologue,
    nodesAfterChain,
    chainEnd,
  };
}

// ---------------------------------------------------------------- headless

export interface Headless {
  wall: number;
  ops: number;
  scripted: number;
  scenes: string[];
}

/** The headless playthrough of the main chain on the fake clock (happy-dom stage). */
export function headlessPlaythrough(): Headless {
  const t0 = performance.now();
  const game = startGame();
  const chain = playMainChain(game);
  const wall = performance.now() - t0;
  return { wall, ops: game.log.length, scripted: game.clock.now(), scenes: chain.scenes };
}
