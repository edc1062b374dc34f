// First load and screen openings on the production build, in Chromium: the bytes fetched until
// the title screen can be used (from the browser's resource timing) and the time to its first
// frames; the time from the player's action to the next drawn frame for opening the history
// with 1,000 entries and the save list with ten filled slots. Figures only: nothing here asserts.
import type { Browser, Page } from "playwright-core";

/** Page source: calls `fn` with the time once the main thread's work on the next frame is done. */
export const AFTER_PAINT_CALLBACK = `(fn) => requestAnimationFrame(() => {
  const c = new MessageChannel();
  c.port1.onmessage = () => fn(performance.now());
  c.port2.postMessage(0);
})`;

/** Page source: calls `fn` with the engine as soon as the start page sets it on the window. */
export const ON_ENGINE = `(fn) => {
  let engine;
  Object.defineProperty(window, "engine", {
    configurable: true,
    get: () => engine,
    set: (v) => {
      engine = v;
      fn(v);
    },
  });
}`;

/**
 * Page source run before the game boots: an unbounded resource-timing buffer, and the moments
 * (ms since navigation) of the title's first drawn frame and of the frame in which the title can
 * be used: its stop reached and every button's picture loaded. Kept as text, so no build step
 * rewrites it.
 */
const LOAD_INSTRUMENT = `
(() => {
  const w = window;
  performance.setResourceTimingBufferSize(100000);
  const b = (w.__load = { titleFirstOp: null, titleFirstFrame: null, titleStop: null, interactive: null });
  const afterPaint = ${AFTER_PAINT_CALLBACK};
  // Checked at the start of each frame: the first frame with every button's picture in ends the wait.
  const buttonsReady = () => {
    const imgs = [...document.querySelectorAll("img.button_graphic")];
    if (imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
      const c = new MessageChannel();
      c.port1.onmessage = () => (b.interactive = performance.now());
      c.port2.postMessage(0);
    } else requestAnimationFrame(buttonsReady);
  };
  (${ON_ENGINE})((v) => {
    const off = v.on("op", (op) => {
      if (op.file !== "title.ks") return;
      if (b.titleFirstOp === null) {
        b.titleFirstOp = performance.now();
        afterPaint((t) => (b.titleFirstFrame = t));
      }
      if (op.name === "s") {
        b.titleStop = performance.now();
        off();
        requestAnimationFrame(buttonsReady);
      }
    });
  });
})();
`;

/** Page source: the same as a promise of the time. */
const AFTER_PAINT = `() => new Promise((done) => (${AFTER_PAINT_CALLBACK})(done))`;

export type Kind = "document" | "JavaScript" | "CSS" | "font" | "images" | "sounds" | "scenarios and data";

export function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path === "/" || path.endsWith("/index.html")) return "document";
  if (/\.m?js$/.test(path)) return "JavaScript";
  if (path.endsWith(".css")) return "CSS";
  if (/\.(woff2?|otf|ttf|eot)$/.test(path)) return "font";
  if (/\.(png|jpe?g|gif|webp|svg)$/.test(path)) return "images";
  if (/\.(ogg|mp3|m4a|wav|opus)$/.test(path)) return "sounds";
  return "scenarios and data";
}

export interface Fetched {
  url: string;
  kind: Kind;
  /** ms since navigation that the fetch started and ended. */
  start: number;
  end: number;
  /** Bytes on the wire (headers and the possibly compressed body), the body as sent, the body decoded. */
  transfer: number;
  encoded: number;
  decoded: number;
}

export interface FirstLoad {
  /** ms since navigation: the first contentful paint (the logo), the title's first frame, the title usable. */
  firstPaint: number;
  titleFirstFrame: number;
  interactive: number;
  /** What was fetched until the title was usable, and what came after it within a second. */
  before: Fetched[];
  after: Fetched[];
}

/** A slow phone network (the usual emulation of a slow 4G link): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function emulate(page: Page, network: typeof SLOW_4G): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
}

/**
 * How long the story's first letters waited for the web font: from the first text operation to
 * the end of the font's fetch (0 when it was in hand), ms.
 */
export async function fontWaitAtFirstText(page: Page): Promise<{ wait: number; fetchedAt: number; firstText: number }> {
  await page.waitForFunction(() => [...document.fonts].some((f) => f.status === "loaded"), undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const font = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((r) => /rogo-gosikku/.test(r.name))!;
    const first = (window as any).__firstText as number;
    return { wait: Math.max(0, font.responseEnd - first), fetchedAt: font.startTime, firstText: first };
  });
}

/** Loads the start page once in a fresh profile and measures the way to a usable title screen. */
export async function firstLoad(browser: Browser, base: string, network?: typeof SLOW_4G): Promise<FirstLoad> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  if (network) await emulate(page, network);
  await page.addInitScript(LOAD_INSTRUMENT);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => (window as any).__load.interactive !== null, undefined, { timeout: 120_000, polling: 50 });
  // Fetches still under way at that moment show in the timing once they end.
  await page.waitForTimeout(1000);
  const out = (await page.evaluate(() => {
    const b = (window as any).__load;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[])].map((e) => ({
      url: e.name,
      start: e.startTime,
      end: e.responseEnd,
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    }));
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
    return { b, entries, fcp };
  })) as { b: Record<string, number>; entries: Omit<Fetched, "kind">[]; fcp: number };
  await page.close();
  const all = out.entries.filter((e) => !e.url.startsWith("data:")).map((e) => ({ ...e, kind: kindOf(e.url) }));
  return {
    firstPaint: out.fcp,
    titleFirstFrame: out.b.titleFirstFrame,
    interactive: out.b.interactive,
    before: all.filter((e) => e.start <= out.b.interactive),
    after: all.filter((e) => e.start > out.b.interactive),
  };
}

export const KINDS: Kind[] = ["document", "JavaScript", "CSS", "font", "images", "sounds", "scenarios and data"];

/** Sums of the three sizes by kind. */
export function byKind(list: Fetched[]): Map<Kind, { files: number; transfer: number; encoded: number; decoded: number }> {
  const m = new Map<Kind, { files: number; transfer: number; encoded: number; decoded: number }>();
  for (const k of KINDS) m.set(k, { files: 0, transfer: 0, encoded: 0, decoded: 0 });
  for (const f of list) {
    const s = m.get(f.kind)!;
    s.files++;
    s.transfer += f.transfer;
    s.encoded += f.encoded;
    s.decoded += f.decoded;
  }
  return m;
}

// ---------------------------------------------------------------- screens in a scene

const waitEngine = (page: Page, check: string, timeout = 60_000) =>
  page.waitForFunction(`(() => { const e = window.engine; return !!e && (${check}); })()`, undefined, { timeout, polling: 50 });

/**
 * A new game from the title, past the prologue's warning, to the first page of its story: the
 * scene's wheel binding is in place and the script waits for the player.
 */
export async function openScene(browser: Browser, base: string, network?: typeof SLOW_4G): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  if (network) await emulate(page, network);
  // When the first letters of the story were asked for.
  await page.addInitScript(`(${ON_ENGINE})((v) => {
    const off = v.on("op", (op) => {
      if (op.name === "text" && /^scene/.test(op.file)) {
        window.__firstText = performance.now();
        off();
      }
    });
  })`);
  await page.goto(`${base}/index.html`);
  await waitEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding");
  await (await page.waitForSelector('img.button_graphic[src$="title/aikon-kaisi-2.png"]')).click();
  await waitEngine(page, "e.scenario?.file === 'scene1.ks' && e.modes.waitingClick");
  await page.mouse.click(480, 320);
  await waitEngine(page, "e.scenario?.file === 'scene1.ks' && e.modes.waitingClick && e.scriptNames.wheelEvents.bound(e)", 120_000);
  return page;
}

/**
 * Milliseconds from the page's receiving a player's input event to the end of the main thread's
 * work on the next frame after it (`frame`); to the end of the first frame in which the screen
 * is complete (`shown`: checked at each frame's start, before the frame's drawing, so the frame
 * it is true in is the one that shows it); and, as measured before `shown` was, to the end of the
 * frame after the first one at whose end it was seen complete (`ready`, one frame later than
 * `shown` where the screen is complete at once). `ready` is page source; `act` sends the input
 * from outside, as the browser gets it.
 */
export async function inputToFrame(
  page: Page,
  type: string,
  act: () => Promise<void>,
  ready: string,
  timeout = 30_000,
): Promise<{ frame: number; ready: number; shown: number }> {
  await page.evaluate(`(() => {
    const paint = ${AFTER_PAINT};
    window.__screen = null;
    addEventListener(${JSON.stringify(type)}, (ev) => {
      const t0 = performance.now();
      const found = { frame: null, ready: null, shown: null };
      const done = () => {
        if (found.frame !== null && found.ready !== null && found.shown !== null) window.__screen = found;
      };
      // At the start of each frame: complete now means this frame shows it; its end is the figure.
      const atFrameStart = () => {
        if (${ready}) {
          const c = new MessageChannel();
          c.port1.onmessage = () => ((found.shown = performance.now() - t0), done());
          c.port2.postMessage(0);
        } else requestAnimationFrame(atFrameStart);
      };
      requestAnimationFrame(atFrameStart);
      paint().then((frame) => {
        found.frame = frame - t0;
        const finish = () => {
          if (${ready}) paint().then((t) => ((found.ready = t - t0), done()));
          else requestAnimationFrame(finish);
        };
        finish();
      });
    }, { capture: true, once: true });
  })()`);
  await act();
  await page.waitForFunction(() => (window as any).__screen !== null, undefined, { timeout, polling: 20 });
  return page.evaluate(() => (window as any).__screen);
}

/** Closes whatever screen covers the story, by its close control. */
async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const close = document.querySelector<HTMLElement>(".layer_menu .menu_close, .menu_close");
    close?.click();
  });
  await page.waitForFunction(() => getComputedStyle(document.querySelector(".layer_menu")!).display === "none", undefined, { timeout: 10_000 });
}

export interface ScreenTimes {
  /** The first opening (template and pictures fetched), then the later ones. */
  first: { frame: number; ready: number };
  later: Array<{ frame: number; ready: number }>;
}

/**
 * The history screen opened by rolling the wheel up, with `entries` closed entries in the
 * store (taken from the game's own history as the headless playthrough wrote it).
 */
export async function historyOpen(page: Page, entries: string[], runs: number): Promise<ScreenTimes & { count: number; chars: number }> {
  await page.evaluate((list) => {
    (window as any).engine.tf.backlog = list;
  }, entries);
  const open = () =>
    inputToFrame(
      page,
      "wheel",
      async () => {
        await page.mouse.move(480, 320);
        await page.mouse.wheel(0, -100);
      },
      `!!document.querySelector('.log_body') && document.querySelector('.log_body').childElementCount >= ${entries.length}`,
    );
  const first = await open();
  await closeScreen(page);
  const later: ScreenTimes["later"] = [];
  for (let i = 0; i < runs; i++) {
    later.push(await open());
    await closeScreen(page);
  }
  return { first, later, count: entries.length, chars: entries.reduce((a, e) => a + e.length, 0) };
}

/**
 * Fills the ten save slots from the menu's save screen as a player does (each with the
 * thumbnail of the stage), then times opening the save list from the menu: the tap on the
 * menu's save control to the next frame, and to the first frame with every thumbnail decoded.
 */
export async function saveListOpen(page: Page, runs: number): Promise<ScreenTimes & { thumbnailBytes: number }> {
  await page.evaluate(() => (window as any).engine.openSave());
  await page.waitForSelector(".save_list_item");
  for (let num = 0; num < 10; num++) {
    await page.evaluate(async (n) => {
      const row = document.querySelector<HTMLElement>(`.save_list_item[data-num="${n}"]`)!;
      row.click();
    }, num);
    await page.waitForFunction((n) => !!document.querySelector(`.save_list_item[data-num="${n}"] .save_list_item_thumb img`), num, { timeout: 30_000 });
  }
  const thumbnailBytes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".save_list_item_thumb img")].reduce((a, i) => a + i.src.length, 0),
  );
  await closeScreen(page);
  const open = async () => {
    await page.evaluate(() => (window as any).engine.openMenu());
    const button = await page.waitForSelector(".menu_save img", { state: "visible" });
    const box = (await button.boundingBox())!;
    const t = await inputToFrame(
      page,
      "click",
      () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
      "document.querySelectorAll('.save_list_item_thumb img').length === 10 && [...document.querySelectorAll('.save_list_item_thumb img')].every((i) => i.complete && i.naturalWidth > 0)",
    );
    await closeScreen(page);
    return t;
  };
  const first = await open();
  const later: ScreenTimes["later"] = [];
  for (let i = 0; i < runs; i++) later.push(await open());
  return { first, later, thumbnailBytes };
}
