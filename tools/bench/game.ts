// Whole-game figures: the production bundle's size, the time from page load to the first
// scenario operation, a title card's measured against its scripted time, long tasks and the
// JS heap while the game plays itself in auto mode in Chromium, and the headless playthrough
// on the fake clock. Figures only: nothing here asserts.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { AFTER_PAINT_CALLBACK, ON_ENGINE } from "./screens.ts";
import { throttleCpu } from "./cpu.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import {
  clickButton,
  missingScenario,
  play,
  playBonusGallery,
  playReplayGallery,
  restsIn,
  startGame,
  type Game,
} from "../../rig/game.ts";
import { PROJECT } from "../../rig/servers.ts";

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
      // Where the script stood when the task was reported: at or just after the task.
      const at = w.engine?.current ? w.engine.current.file + ":" + w.engine.current.line : "";
      for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration, at });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {
    // no long-task timing in this browser
  }
  // Jumps between scene files: when the jump was asked for, when the file was there, the frame
  // drawn after the new file's first operation, and the new file's first background change.
  w.__bench.jumps = [];
  performance.setResourceTimingBufferSize(100000);
  const afterPaint = ${AFTER_PAINT_CALLBACK};
  let jump = null;
  (${ON_ENGINE})((v) => {
    v.on("op", (op) => {
      const now = performance.now();
      if (w.__bench.firstOp === null) w.__bench.firstOp = now;
      const to = op.name === "jump" && !op.attrs.target && /^scene\\d+(\\.ks)?$/.exec(op.attrs.storage || "");
      if (to) {
        jump = { from: op.file, to: to[0].replace(/(\\.ks)?$/, ".ks"), asked: now, landed: null, frame: null, bg: null };
        w.__bench.jumps.push(jump);
        return;
      }
      if (!jump || op.file !== jump.to) return;
      if (jump.frame === null) {
        const j = jump;
        j.frame = -1;
        afterPaint((t) => (j.frame = t));
      }
      if (op.name === "bg" && jump.bg === null) jump.bg = { at: now, storage: op.attrs.storage };
    });
    v.on("jump", (file) => {
      if (jump && file === jump.to && jump.landed === null) jump.landed = performance.now();
    });
  });
})();
`;

/** The start page with the bench's instruments, timers `speed` times faster, the main thread `rate` times slower. */
async function openGame(browser: Browser, base: string, speed = 1, rate = 1): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  await throttleCpu(page, rate);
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
export async function measureCardOnce(browser: Browser, base: string, rate = 1): Promise<number> {
  const card = cardScript();
  const page = await openGame(browser, base, 1, rate);
  await page.route("**/data/scenario/benchcard.ks", (route) => route.fulfill({ contentType: "text/plain; charset=utf-8", body: card.text }));
  await waitEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding");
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
    e.handlers.mark = (attrs: Record<string, string>) => {
      marks[attrs.v] = performance.now();
      return { kind: "go" };
    };
    e.jump("benchcard.ks");
    const t0 = performance.now();
    while (marks.end === undefined && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 20));
    return marks.end - marks.start;
  }, card.images);
  await page.close();
  return ms;
}

/** The chapters of the main chain by their scenes' main forms. */
export const CHAPTERS: ReadonlyArray<{ name: string; scenes: string[] }> = [
  { name: "the prologue", scenes: ["scene1"] },
  { name: "chapter one", scenes: ["scene3", "scene4", "scene5"] },
  { name: "chapter two", scenes: ["scene6", "scene7", "scene8", "scene9", "scene10"] },
  { name: "chapter three", scenes: ["scene11", "scene12", "scene13"] },
];

export interface ChapterHeap {
  chapter: string;
  /** Used JS heap after a forced garbage collection, bytes; elements in the page. */
  heap: number;
  nodes: number;
}

export interface SceneJump {
  from: string;
  to: string;
  /** ms from the jump operation to the end of the file's fetch, to the file read and in place, and to the frame drawn after its first operation. */
  fetched: number;
  file: number;
  frame: number;
  /** The new file's first background and how long its picture kept that change waiting, ms. */
  bg?: string;
  bgWait?: number;
}

export interface LongTasks {
  count: number;
  total: number;
  max: number;
  /** Each task's place in the script (file:line when it was reported) and length. */
  at: string[];
}

export interface AutoPlay {
  speed: number;
  prologueWall: number;
  /** Long tasks while the prologue played, and over the whole chain. */
  longTasks: LongTasks;
  longTasksChain: LongTasks;
  /** The heap and page size after each chapter that the chain played through (the first is the prologue). */
  chapters: ChapterHeap[];
  heapAfterChain: number;
  nodesAfterChain: number;
  /** The parsed scenario files the engine keeps at the chain's end and their share of the heap. */
  parsedFiles?: { files: number; bytes: number };
  /** The last scene file the chain reached. */
  chainEnd: string;
  jumps: SceneJump[];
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
/** A new game from the title, past the warning, with auto mode switched on: when it was switched on (page time). */
async function startAuto(page: Page): Promise<number> {
  await waitEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding", 120_000);
  await (await page.waitForSelector('img.button_graphic[src$="title/aikon-kaisi-2.png"]')).click();
  await waitEngine(page, "e.scenario?.file === 'scene1.ks' && e.modes.waitingClick", 120_000);
  await page.mouse.click(480, 320);
  await (await page.waitForSelector('img.button_graphic[src$="button/auto.png"]', { state: "visible", timeout: 120_000 })).click();
  await waitEngine(page, "e.modes.auto === true");
  return page.evaluate(() => {
    const b = (window as any).__bench;
    b.longTasks = [];
    return performance.now();
  });
}

const summary = (tasks: Array<{ duration: number; at?: string }>): LongTasks => ({
  count: tasks.length,
  total: tasks.reduce((a, t) => a + t.duration, 0),
  max: tasks.reduce((a, t) => Math.max(a, t.duration), 0),
  at: tasks.filter((t) => t.at).map((t) => `${t.at} ${Math.round(t.duration)} ms`),
});

/**
 * The prologue alone in auto mode, the page's main thread `rate` times slower: its wall time
 * and its long tasks.
 */
export async function autoPrologue(browser: Browser, base: string, speed: number, rate: number): Promise<{ wall: number; longTasks: LongTasks }> {
  const page = await openGame(browser, base, speed, rate);
  try {
    const started = await startAuto(page);
    await waitEngine(page, `e.halted === true || e.scenario?.file === 'first.ks' || e.scenario?.file === '${CHAPTERS[1].scenes[0]}.ks'`, 3_600_000);
    const out = await page.evaluate((t0) => ({ wall: performance.now() - t0, tasks: (window as any).__bench.longTasks }), started);
    return { wall: out.wall, longTasks: summary(out.tasks) };
  } finally {
    await page.close();
  }
}

export async function autoPlay(browser: Browser, base: string, speed: number): Promise<AutoPlay> {
  const page = await openGame(browser, base, speed);
  const started = await startAuto(page);
  const ended = "e.halted === true || e.scenario?.file === 'first.ks'";
  const nodes = () => page.evaluate(() => document.getElementsByTagName("*").length);
  let prologue: { wall: number; tasks: Array<{ duration: number; at: string }> } | undefined;
  const chapters: ChapterHeap[] = [];
  // After each chapter: once the chain is in the next chapter's first scene (or has ended).
  for (let i = 0; i < CHAPTERS.length; i++) {
    const next = CHAPTERS[i + 1]?.scenes[0];
    await waitEngine(page, next ? `(${ended}) || e.scenario?.file === '${next}.ks'` : ended, 3_600_000);
    if (i === 0) {
      prologue = await page.evaluate((t0) => ({ wall: performance.now() - t0, tasks: (window as any).__bench.longTasks }), started);
    }
    // A chain that stopped before the next chapter has not played this one through; the last
    // chapter is through when the chain ends.
    const over = await page.evaluate(`(() => { const e = window.engine; return ${ended}; })()`);
    if (over && next) break;
    chapters.push({ chapter: CHAPTERS[i].name, heap: await usedHeap(page), nodes: await nodes() });
    if (over) break;
  }
  await waitEngine(page, ended, 3_600_000);
  const chainEnd = await page.evaluate(() => (window as any).engine.scenario?.file as string);
  const chainTasks: Array<{ duration: number; at: string }> = await page.evaluate(() => (window as any).__bench.longTasks);
  const heapAfterChain = await usedHeap(page);
  const nodesAfterChain = await nodes();
  // What of it is the engine's store of parsed scenario files (those it keeps by then): the
  // heap again with the store emptied, the game being over.
  const files = await page.evaluate(() => {
    const store = (window as any).engine.scenarios;
    if (!store) return 0;
    const n = store.size as number;
    store.clear();
    return n;
  });
  const parsedFiles = files ? { files, bytes: heapAfterChain - (await usedHeap(page)) } : undefined;
  const jumps = await page.evaluate(() => {
    const fetches = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return ((window as any).__bench.jumps as any[])
      .filter((j) => j.landed !== null && j.frame > 0)
      .map((j) => {
        const fetch = fetches.find((r) => r.name.endsWith(`/scenario/${j.to}`) && r.startTime >= j.asked);
        const out: Record<string, unknown> = {
          from: j.from,
          to: j.to,
          fetched: fetch ? fetch.responseEnd - j.asked : 0,
          file: j.landed - j.asked,
          frame: j.frame - j.asked,
        };
        if (j.bg) {
          // A picture fetched after its change began kept the change waiting until it arrived.
          const fetched = fetches.find((r) => r.name.endsWith(`/bgimage/${j.bg.storage}`) && r.responseEnd > j.bg.at);
          out.bg = j.bg.storage;
          out.bgWait = fetched ? fetched.responseEnd - j.bg.at : 0;
        }
        return out;
      });
  });
  await page.close();
  return {
    speed,
    prologueWall: prologue?.wall ?? NaN,
    longTasks: summary(prologue?.tasks ?? []),
    longTasksChain: summary(chainTasks),
    chapters,
    heapAfterChain,
    nodesAfterChain,
    parsedFiles,
    chainEnd,
    jumps: jumps as unknown as SceneJump[],
  };
}

// ---------------------------------------------------------------- headless

export interface HeadlessChapter {
  chapter: string;
  /** The chapter's scenes that the chain played, wall time for them, the heap after them. */
  scenes: string[];
  wall: number;
  heap: number;
  /** The heap less what the process held before the game started and less the DOM library's memo: the game's own. */
  gameHeap: number;
  /** What the DOM library's memo of query results held, dropped before the heap was taken. */
  domMemo: number;
}

export interface Headless {
  /** The whole run: the main chain, then the replay gallery and the bonus gallery after a restart. */
  wall: number;
  ops: number;
  /** Game time the fake clock played, ms. */
  scripted: number;
  scenes: string[];
  chapters: HeadlessChapter[];
  /** Where the chain stopped for want of a file, if it did. */
  missing?: string;
  replay: { slots: number; wall: number; heap: number; domMemo: number };
  bonus: { pages: number; wall: number; heap: number; domMemo: number };
  /** The last closed history entries the chain wrote (up to HISTORY_KEPT), oldest first. */
  history: string[];
}

export const HISTORY_KEPT = 1000;

/**
 * Node's heap in use after a full garbage collection, bytes. The play runs in one task, and
 * targets of weak references made during a task (the DOM library keeps its query results so)
 * stay alive until the task ends: the collection waits for the next one.
 */
async function heapAfterGc(): Promise<number> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  await new Promise((done) => setImmediate(done));
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * Drops the DOM library's memo of query results through the page's own interface. The
 * library keeps, with every element a query looked at, a record of the query, and forgets an
 * element's records when the element changes and the document's when the focus moves: each
 * element gets an attribute and loses it again, and a probe takes the focus and gives it back.
 * Nothing the game sees changes.
 */
function dropDomMemo(doc: Document): void {
  for (const el of Array.from(doc.getElementsByTagName("*"))) {
    el.setAttribute("data-bench-memo", "");
    el.removeAttribute("data-bench-memo");
  }
  const probe = doc.createElement("button");
  doc.body.appendChild(probe);
  probe.focus();
  probe.blur();
  probe.remove();
}

/** Lines kept in a temporary file, out of the heap being measured; the last `max` of them read back. */
class LinesOutOfHeap {
  private readonly dir = mkdtempSync(join(tmpdir(), "velmora-lines-"));
  private readonly fd = openSync(join(this.dir, "lines"), "w");

  add(line: string): void {
    writeSync(this.fd, `${JSON.stringify(line)}\n`);
  }

  readLast(max: number): string[] {
    closeSync(this.fd);
    const lines = readFileSync(join(this.dir, "lines"), "utf8").split("\n").filter(Boolean).slice(-max);
    rmSync(this.dir, { recursive: true, force: true });
    return lines.map((l) => JSON.parse(l) as string);
  }
}

/**
 * The headless playthrough on the fake clock (happy-dom stage): the main chain from the title's
 * new-game button, chapter by chapter, with the game's own history cap; then a restart on the
 * same storage and both galleries. The harness's own records are emptied after each part, the
 * history entries the bench keeps go to a file, and the DOM library's memo is dropped before
 * each heap is taken (and its size noted), so the heap is the game's.
 */
export async function headlessPlaythrough(): Promise<Headless> {
  const store = new MemoryStore();
  const cap = JSON.parse(readFileSync(join(PROJECT, "data/system/config.json"), "utf8")).maxBackLogNum as string;
  const before = await heapAfterGc();
  const t0 = performance.now();
  const game = startGame(store);
  game.engine.config.maxBackLogNum = cap;
  // The entries go to a file as they are written, so that the heap figures are the game's alone.
  const history = new LinesOutOfHeap();
  let newest: string | undefined;
  game.engine.on("op", () => {
    const last = Array.isArray(game.engine.tf.backlog) ? game.engine.tf.backlog.at(-1) : undefined;
    if (last !== undefined && last !== newest) {
      newest = last;
      history.add(last);
    }
  });
  let ops = 0;
  // Time spent measuring the heap is left out of the wall time.
  let measuring = 0;
  const settle = async (g: Game) => {
    const t = performance.now();
    ops += g.log.length;
    g.log.length = 0;
    g.pageWaits.length = 0;
    const withMemo = await heapAfterGc();
    dropDomMemo(g.doc);
    const heap = await heapAfterGc();
    measuring += performance.now() - t;
    return { heap, domMemo: withMemo - heap };
  };

  play(game, restsIn(game, "title.ks"));
  const scenes: string[] = [];
  let at = "";
  game.engine.on("jump", (file: string) => {
    const name = file.replace(/\.ks$/, "");
    if (name === at) return;
    at = name;
    if (/^scene\d+$/.test(name)) scenes.push(name);
  });
  clickButton(game, "title/aikon-kaisi-2.png");
  const chapters: HeadlessChapter[] = [];
  for (let i = 0; i < CHAPTERS.length; i++) {
    const next = CHAPTERS[i + 1]?.scenes[0];
    const started = performance.now();
    play(game, () => at === next || at === "first" || at === "title");
    const wall = performance.now() - started;
    const { heap, domMemo } = await settle(game);
    const played = scenes.filter((sc) => CHAPTERS[i].scenes.includes(sc));
    chapters.push({ chapter: CHAPTERS[i].name, scenes: played, wall, heap, gameHeap: heap - before, domMemo });
    if (at !== next) break;
  }
  const missing = missingScenario(game);
  let scripted = game.clock.now();

  const replayGame = startGame(store);
  const replayStart = performance.now();
  const runs = playReplayGallery(replayGame);
  const replay = { slots: runs.length, wall: performance.now() - replayStart, ...(await settle(replayGame)) };
  scripted += replayGame.clock.now();

  const bonusGame = startGame(store);
  const bonusStart = performance.now();
  const pages = playBonusGallery(bonusGame).length;
  const bonus = { pages, wall: performance.now() - bonusStart, ...(await settle(bonusGame)) };
  scripted += bonusGame.clock.now();

  return { wall: performance.now() - t0 - measuring, ops, scripted, scenes, chapters, missing, replay, bonus, history: history.readLast(HISTORY_KEPT) };
}
