// Skip mode and the rest of a run after a tap, on the production build in Chromium: how many
// pages per second skip mode turns through the prologue, and the time from a tap during a
// 2,000-letter run to the frame that shows the whole run. Figures only: nothing here asserts.
import type { Browser, Page } from "playwright-core";
import { throttleCpu } from "./cpu.ts";
import { inputToFrame, openScene } from "./screens.ts";

const waitEngine = (page: Page, check: string, timeout = 120_000) =>
  page.waitForFunction(`(() => { const e = window.engine; return !!e && (${check}); })()`, undefined, { timeout, polling: 50 });

/**
 * A new game to the prologue's first page, then skip mode switched on from the menu: the
 * page-waits passed and the wall time until the walk leaves the prologue (or skip ends).
 */
export async function skipPrologue(browser: Browser, base: string, rate = 1): Promise<{ pages: number; wall: number; to: string }> {
  const page = await openScene(browser, base);
  try {
    await throttleCpu(page, rate);
    await page.evaluate(() => {
      const w = window as any;
      w.__skip = { pages: 0, start: 0 };
      w.engine.on("op", (op: { name: string; file: string }) => {
        if (op.name === "p" && op.file === "scene1.ks") w.__skip.pages++;
      });
      w.engine.openMenu();
    });
    const skip = await page.waitForSelector(".menu_skip", { state: "visible" });
    await page.evaluate(() => ((window as any).__skip.start = performance.now()));
    await skip.click();
    await waitEngine(page, "e.scenario?.file !== 'scene1.ks' || !e.modes.skip || e.halted", 600_000);
    return await page.evaluate(() => {
      const w = window as any;
      return { pages: w.__skip.pages, wall: performance.now() - w.__skip.start, to: `${w.engine.scenario?.file}${w.engine.modes.skip ? "" : " (skip ended)"}` };
    });
  } finally {
    await page.close();
  }
}

/** The run the tap cuts short: its letters at 30 ms each, in a window over the stage. */
export const LONG_RUN = 2000;

function longRunScript(): string {
  const letters = "あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん";
  const run = Array.from({ length: LONG_RUN }, (_, i) => letters[i % letters.length]).join("");
  return (
    "[position layer=message0 page=fore left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100]\n" +
    `@layopt layer=message0 visible=true\n[configdelay speed=30]\n${run}[l]\n[s]\n`
  );
}

/**
 * At the title, a 2,000-letter run at 30 ms; once it has shown for a moment the player taps:
 * the time from the page's receiving the tap to the end of the first frame showing the whole
 * run, waiting at its line-wait.
 */
export async function tapToWholeRun(browser: Browser, base: string, rate = 1): Promise<{ shown: number; ready: number }> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  try {
    await page.route("**/data/scenario/benchrun.ks", (route) => route.fulfill({ contentType: "text/plain; charset=utf-8", body: longRunScript() }));
    await page.goto(`${base}/index.html`);
    await waitEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding");
    await throttleCpu(page, rate);
    await page.evaluate(() => (window as any).engine.jump("benchrun.ks"));
    await waitEngine(page, "e.scenario?.file === 'benchrun.ks' && e.modes.typing");
    await page.waitForTimeout(300);
    const t = await inputToFrame(
      page,
      "click",
      () => page.mouse.click(480, 320),
      "!window.engine.modes.typing && window.engine.modes.waitingClick",
      600_000,
    );
    return { shown: t.shown, ready: t.ready };
  } finally {
    await page.close();
  }
}
