// Page-level helpers of the browser tests, on pages the rig (rig/servers.ts) opens: the engine's
// state read in the page, the window's letters and rows, taps through a story file.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

/**
 * Runs `listen` in the page on the engine the moment the start page sets it on the window,
 * before its first operation (to hear the engine's events from the start).
 */
export async function onEngine(page: Page, listen: (engine: any) => void): Promise<void> {
  await page.addInitScript(`(() => {
    const listen = ${listen.toString()};
    let engine;
    Object.defineProperty(window, "engine", { configurable: true, get: () => engine, set: (v) => { engine = v; listen(v); } });
  })()`);
}

/** The letters shown in the current message window. */
export function windowText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector(".message0_fore .message_inner")?.textContent ?? "");
}

/** The letters the story window shows, without the readings over them. */
export function storyLetters(page: Page): Promise<string> {
  return page.evaluate(() => {
    const inner = document.querySelector(".message0_fore .message_inner")?.cloneNode(true) as HTMLElement | undefined;
    inner?.querySelectorAll("rt").forEach((rt) => rt.remove());
    return inner?.textContent ?? "";
  });
}

/** The value of `expr` in the page, with `e` standing for the engine. */
export const inEngine = <T,>(page: Page, expr: string): Promise<T> =>
  page.evaluate(`(() => { const e = window.engine; return ${expr}; })()`) as Promise<T>;

/** Waits until `expr` (with `e` standing for the engine) holds in the page. */
export const untilEngine = (page: Page, expr: string, timeout = 30_000, polling: number | "raf" = 50) =>
  page.waitForFunction(`(() => { const e = window.engine; return Boolean(e && (${expr})); })()`, undefined, { timeout, polling });

/**
 * Makes every timer the page sets run `speed` times sooner, from its first script on; the
 * factor can be changed later with `setTimerSpeed`.
 */
export async function speedUpTimers(page: Page, speed: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const w = window as any;
    w.__timerSpeed = factor;
    const original = w.setTimeout.bind(w);
    w.setTimeout = (fn: any, ms?: number, ...rest: any[]) => original(fn, Math.floor((ms ?? 0) / w.__timerSpeed), ...rest);
  }, speed);
}

export const setTimerSpeed = (page: Page, speed: number): Promise<void> =>
  page.evaluate((factor) => void ((window as any).__timerSpeed = factor), speed);

/** Values the fixture scenarios record with [eval exp="tf.marks.push('…')"]. */
export function marks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).engine.tf.marks ?? [])]);
}

/** Errors the engine reported on its error display. */
export function engineErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).engine.errors.map((e: { message: string }) => e.message));
}

/**
 * Rendered positions and sizes compared within `tolerance` px: browsers round sub-pixel layout
 * differently, while a real layout fault (a row or a letter off) moves things by far more.
 */
export function expectNear(actual: number | undefined, expected: number, tolerance = 1, what = "position"): void {
  if (actual === undefined || Math.abs(actual - expected) > tolerance) {
    throw new Error(`${what}: expected ${expected} ± ${tolerance} px, got ${actual}`);
  }
}

/** Each of a list of rendered figures within `tolerance` px of its expected value. */
export function expectAllNear(actual: ReadonlyArray<number | undefined>, expected: readonly number[], tolerance = 1): void {
  if (actual.length !== expected.length) throw new Error(`expected ${expected.length} figures, got ${actual.length}`);
  actual.forEach((a, i) => expectNear(a, expected[i], tolerance, `figure ${i + 1} of [${expected.join(", ")}]`));
}

/** What the player sees at a page-wait: the background, the figures as "id@left", the letters. */
export interface PageSeen {
  bg: string;
  figures: string[];
  text: string;
}

export async function pageSeen(page: Page): Promise<PageSeen> {
  return {
    bg: await inEngine<string>(page, "e.stage.model.bg"),
    figures: await inEngine<string[]>(page, "e.stage.model.charas.map((c) => c.name + '@' + c.left)"),
    text: await storyLetters(page),
  };
}

/**
 * A rig with one 960 × 640 page whose timers run `speed` times faster, booted on the fixture
 * scenario `fixture`, screenshots going to test-artifacts/story/.
 */
export async function storyRig(fixture: string, speed: number): Promise<{ rig: BrowserRig; page: Page; shots: string }> {
  const shots = resolve(ARTIFACTS, "story");
  mkdirSync(shots, { recursive: true });
  const rig = await startRig();
  const page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  await speedUpTimers(page, speed);
  await page.goto(`${rig.base}/?first=${fixture}`);
  await untilEngine(page, "e.scenario");
  return { rig, page, shots };
}

/**
 * Each line of the window as its letters (readings left out) with the number of rows it fills and
 * the number of letters on its last row, measured from the rendered letter boxes (the unseen rest
 * of a line and the glyph left out; a break of the layout's own does not end a line).
 */
const WINDOW_ROWS = `(() => {
  const inner = document.querySelector(".message0_fore .message_inner");
  const lines = [];
  let rows = [];
  let text = "";
  const flush = () => {
    if (rows.length) lines.push({ text, rows: new Set(rows).size, last: rows.filter((r) => r === rows[rows.length - 1]).length });
    rows = [];
    text = "";
  };
  const visit = (node) => {
    for (const n of node.childNodes) {
      if (n.nodeName === "BR") { if (!n.classList.contains("fit")) flush(); }
      else if (n.classList && (n.classList.contains("letters_ahead") || n.classList.contains("glyph_room"))) continue;
      else if (n.nodeName === "P" || n.nodeName === "DIV") { flush(); visit(n); flush(); }
      else if (n.nodeName === "RUBY") {
        const rb = n.querySelector("rb");
        rows.push(Math.round(rb.getBoundingClientRect().bottom / 10));
        text += rb.textContent;
      } else if (n.nodeType === 3) {
        for (let i = 0; i < n.length; i++) {
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const rects = range.getClientRects();
          if (rects.length) { rows.push(Math.round(rects[0].bottom / 10)); text += n.data[i]; }
        }
      } else if (n.nodeName !== "RT" && !(n.classList && n.classList.contains("img_next"))) visit(n);
    }
  };
  visit(inner);
  flush();
  return lines;
})()`;

export const windowRows = (page: Page): Promise<Array<{ text: string; rows: number; last: number }>> =>
  page.evaluate(WINDOW_ROWS) as Promise<Array<{ text: string; rows: number; last: number }>>;

/** Waits until the script rests at a stop of `file`, with no text still being shown. */
export const untilRestIn = (page: Page, file: string, timeout = 30_000) =>
  untilEngine(page, `e.scenario && e.scenario.file === '${file}' && e.modes.atStop && !e.modes.typing`, timeout);

/**
 * Clicks the shown image button whose picture ends with `src`, as the player's finger does. The
 * pointer leaves the stage first: a button under it shows its hover picture instead.
 */
export async function clickImage(page: Page, src: string): Promise<void> {
  await page.mouse.move(0, 0);
  const button = await page.waitForSelector(`.button_graphic[src$="${src}"]`, { state: "visible" });
  await button.click();
}

/**
 * Taps through a story file until the script leaves it and rests at a stop of `back` (or stops
 * inside it, at a choice, when `back` is that file): at every page-wait `onPage` sees what the
 * player sees, with the page's number, before the tap. Returns the pages seen.
 */
export async function playThrough(
  page: Page, file: string, back: string, onPage: (n: number, seen: PageSeen) => Promise<void> = async () => {},
): Promise<PageSeen[]> {
  const pages: PageSeen[] = [];
  // the click that starts it (a slot, a link) has left the stop
  await untilEngine(page, `e.scenario.file === '${file}' && !e.modes.atStop`);
  const rests = `e.modes.atStop && !e.modes.typing && (e.scenario.file === '${back}' || e.scenario.file === '${file}')`;
  for (let taps = 0; taps < 1000; taps++) {
    await untilEngine(page, `e.modes.waitingClick || (${rests}) || e.halted`, 60_000);
    if (await inEngine<boolean>(page, `(${rests}) || e.halted`)) return pages;
    if (await inEngine<boolean>(page, `e.current && e.current.name === 'p' && e.scenario.file === '${file}'`)) {
      const seen = await pageSeen(page);
      pages.push(seen);
      await onPage(pages.length, seen);
    }
    await page.mouse.click(480, 320);
  }
  throw new Error(`${file} did not come to rest`);
}

/**
 * The lines of the story window whose last row holds only one to three letters (a line of one row
 * is fine), each as its rows joined by "|": the window's real line breaking, readings and
 * punctuation rules included, as the player reads it.
 */
export function shortLastRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const inner = document.querySelector(".message0_fore .message_inner");
    const out: string[] = [];
    let line: Array<{ top: number; text: string }> = [];
    const endLine = () => {
      if (line.length > 1 && line[line.length - 1].text.length <= 3) out.push(line.map((r) => r.text).join("|"));
      line = [];
    };
    const walk = (node: Node) => {
      for (const child of [...node.childNodes]) {
        // A break the layout put in to keep a last row from being short does not end the line.
        if ((child as Element).classList?.contains("fit")) continue;
        if (child.nodeName === "BR" || child.nodeName === "P") {
          if (child.nodeName === "P") walk(child);
          endLine();
          continue;
        }
        const skipped = ["img_next", "glyph_room", "letters_ahead"];
        if (child.nodeName === "RT" || skipped.some((c) => (child as Element).classList?.contains(c))) continue;
        if (child.nodeType !== Node.TEXT_NODE) {
          walk(child);
          continue;
        }
        const text = child as Text;
        for (let i = 0; i < text.data.length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          const row = line[line.length - 1];
          if (!row || rect.top > row.top + 15) line.push({ top: rect.top, text: text.data[i] });
          else row.text += text.data[i];
        }
      }
    };
    if (inner) walk(inner);
    endLine();
    return out;
  });
}

/**
 * From a replay page: back to the title, into the bonus gallery, whose first page's bonus slots
 * are reported as drawn or not; then the slot showing `thumb`, up to its page's picture. Returns
 * the slots drawn, the page's background and music.
 */
export async function bonusPageFromGallery(page: Page, thumb: string): Promise<{ slots: Record<string, boolean>; bg: string; music: string }> {
  await clickImage(page, "back_title.png");
  await untilRestIn(page, "title.ks");
  await clickImage(page, "title/aikon-hosi-2.png");
  await untilRestIn(page, "cg.ks");
  // The pointer that clicked the title's icon may rest over a slot, which then shows its hover
  // picture: it leaves the stage, and the slots are counted once the frame after is drawn.
  await page.mouse.move(0, 0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const slots: Record<string, boolean> = {};
  for (const src of ["omake-samune-1-1.jpg", "omake-samune-2-1.jpg"]) slots[src] = (await page.locator(`.button_graphic[src$="${src}"]`).count()) === 1;
  await clickImage(page, thumb);
  await untilEngine(page, "/^omake\\d\\.ks$/.test(e.scenario.file) && e.modes.waitingClick");
  await page.waitForTimeout(100); // the picture's change settles
  return {
    slots,
    bg: await inEngine<string>(page, "e.stage.model.bg"),
    music: await inEngine<string>(page, "e.stage.model.bgm && e.stage.model.bgm.storage"),
  };
}
