// The game in Chromium as a player meets it: the real start page, the logo and the title, a
// new game advanced with the wheel, the history opened with it, a save from the menu loaded
// after a reload, the auto-save resumed from the title, the settings screen's text speed in
// the next text, and a replay slot that the finished prologue opens. One browser profile for
// the whole file, so storage lasts across reloads as on a phone. Screenshots go to
// test-artifacts/playthrough/.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { windowText } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = join(ARTIFACTS, "playthrough");
let rig: BrowserRig;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];
/** Errors the engine reported in pages already closed. */
const engineErrorsSeen: string[] = [];

// Predicates run in the page: they see only the engine and their argument.
type Check = (e: any, arg?: any) => boolean;

/** Runs `fn` on the page's engine. */
const engine = <T>(p: Page, fn: (e: any) => T): Promise<T> => p.evaluate(`(${fn.toString()})(window.engine)`) as Promise<T>;

/** Waits until `fn(engine, arg)` holds in the page. */
const until = (p: Page, fn: Check, arg?: unknown, timeout = 30_000) =>
  p.waitForFunction(`(() => { const e = window.engine; return !!e && (${fn.toString()})(e, ${JSON.stringify(arg ?? null)}); })()`, undefined, {
    timeout,
    polling: 50,
  });

/** Resting at the stop of screen `arg`. */
const restsIn: Check = (e, file) => e.scenario?.file === file && e.modes.atStop === true && !e.modes.holding;
/** At a page-wait of file `arg`. */
const atPageWait: Check = (e, file) => e.scenario?.file === file && e.modes.waitingClick === true && e.current?.name === "p";
/** At a page-wait with the page's letters all shown. */
const readingPage: Check = (e) => e.modes.waitingClick === true && e.current?.name === "p" && !e.modes.typing;

// The settings test reads a page at the slowest speed in real time, and the replay test plays
// the whole prologue: both need room beyond the default timeout on a loaded machine.
const LONG = 180_000;

let shotCount = 0;
async function shot(p: Page, name: string): Promise<void> {
  shotCount++;
  await p.screenshot({ path: join(SHOTS, `${String(shotCount).padStart(2, "0")}-${name}.png`) });
}

/** Clicks, with the mouse, the button that shows `src` now (hovering swaps its image later). */
async function clickImage(p: Page, src: string): Promise<void> {
  const handle = await p.waitForSelector(`img.button_graphic[src$="${src}"]`, { state: "visible", timeout: 15_000 });
  await handle.click();
}

/** Opens the start page in the shared profile; `init` runs in the page before the game. */
async function openGame(init?: () => void): Promise<Page> {
  if (page) {
    engineErrorsSeen.push(...(await engineErrors(page)));
    await page.close();
  }
  page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  if (init) await page.addInitScript(init);
  await page.goto(`${rig.base}/index.html`);
  await until(page, (e) => Boolean(e.scenario));
  return page;
}

const engineErrors = (p: Page) => engine(p, (e) => e.errors.map((x: any) => `${x.message} ${x.file ?? ""}:${x.line ?? ""}`));

beforeAll(async () => {
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  context = await rig.browser.newContext({ viewport: { width: 960, height: 640 } });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await rig?.close();
});

describe("the game in Chromium", () => {
  let savedText = "";

  it("boots through the logo to the title", async () => {
    await openGame();
    await until(page, (e) => e.scenario?.file === "first.ks" && e.stage?.model?.bg === "tarnwick.jpg");
    await page.waitForTimeout(800);
    await shot(page, "logo");
    await until(page, restsIn, "title.ks");
    await page.waitForTimeout(300);
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～");
    expect(await page.locator("img.button_graphic").count()).toBe(11);
    await shot(page, "title");
  });

  it("starts a new game; the wheel rolled down advances, rolled up opens the history", async () => {
    await clickImage(page, "title/aikon-kaisi-2.png");
    await until(page, atPageWait, "scene1.ks");
    await page.waitForTimeout(300);
    await shot(page, "warning");
    await page.mouse.move(480, 320);
    // Down: the warning's page-wait ends; the card follows, then the first line of the story.
    await page.mouse.wheel(0, 100);
    await until(page, (e) => e.modes.waitingClick === true && e.current?.name === "l" && !e.modes.typing);
    expect(await windowText(page)).toContain("あの日は");
    await shot(page, "page1-line1");
    await page.mouse.wheel(0, 100);
    await until(page, readingPage);
    expect(await windowText(page)).toContain("今でも雨の");
    await shot(page, "page1");
    const entries = await engine(page, (e) => e.tf.backlog?.length ?? 0);
    await page.mouse.wheel(0, 100);
    await until(page, readingPage);
    expect(await engine(page, (e) => e.tf.backlog.length)).toBe(entries + 1);
    savedText = await windowText(page);
    expect(savedText).toContain("十一年前");
    await shot(page, "page2");
    // Up: the history screen, with the first page as an entry and the page being read last.
    await page.mouse.wheel(0, -100);
    const log = page.locator(".log_body");
    await log.waitFor({ state: "visible" });
    const logText = (await log.textContent()) ?? "";
    expect(logText).toContain("今でも雨の");
    expect(logText.trimEnd().endsWith("日のことだ。")).toBe(true);
    await page.waitForTimeout(200);
    await shot(page, "history");
    await page.locator(".layer_menu .menu_close").first().click();
    await log.waitFor({ state: "hidden" });
    expect(await engine(page, (e) => e.modes.waitingClick)).toBe(true);
  });

  it("saves to a slot from the menu, and after a reload the title's load button resumes it", async () => {
    await clickImage(page, "button/menu.png");
    await page.locator(".menu_save").click();
    const slot = page.locator('.save_list_item[data-num="0"]');
    await slot.waitFor();
    await shot(page, "save-screen");
    await slot.click();
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes("slot.0")));
    await page.locator(".save_list_item_date").first().filter({ hasText: /\d/ }).waitFor();
    await shot(page, "saved");
    await page.locator(".layer_menu .menu_close").first().click();

    await openGame();
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-saikai-2.png");
    const row = page.locator('.save_list_item[data-num="0"]');
    await row.waitFor();
    expect(await row.textContent()).toContain("鯉の夢");
    await shot(page, "load-screen");
    await row.click();
    await until(page, atPageWait, "scene1.ks");
    expect(await windowText(page)).toBe(savedText);
    await page.waitForTimeout(300);
    await shot(page, "loaded");
    // The loaded game goes on with a tap.
    await page.mouse.click(480, 320);
    await until(page, (e) => e.modes.waitingClick === true && !e.modes.typing && e.current?.name !== "p");
    expect(await windowText(page)).not.toBe(savedText);
  });

  it("resumes the auto-save from the title after a reload", async () => {
    await openGame();
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-fukki-2.png");
    await until(page, readingPage, null, 30_000);
    // The newest auto-save is the one stored just before the page that went into the slot.
    expect(await windowText(page)).toBe(savedText);
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～　序章・鯉の夢");
    await page.waitForTimeout(300);
    await shot(page, "resumed");
  });

  it("the settings screen's text speed is the speed of the next text", async () => {
    await openGame();
    // Records the delays the engine's clock is asked for while letters are being shown.
    await page.evaluate(() => {
      const e = (window as any).engine;
      const clock = e.clock;
      const original = clock.setTimeout.bind(clock);
      (window as any).__letterDelays = [];
      clock.setTimeout = (fn: () => void, ms: number) => {
        if (e.modes.typing) (window as any).__letterDelays.push(ms);
        return original(fn, ms);
      };
    });
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-settei-2.png");
    await until(page, restsIn, "config.ks");
    await clickImage(page, "config/01.png");
    await until(page, (e) => e.config.chSpeed === "100");
    await page.waitForTimeout(700);
    await shot(page, "settings-test-text");
    await until(page, restsIn, "config.ks");
    await clickImage(page, "back_title.png");
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-fukki-2.png");
    await until(page, readingPage, null, 30_000);
    await page.evaluate(() => ((window as any).__letterDelays = []));
    await page.mouse.click(480, 320);
    await until(page, (e) => e.modes.typing === true, null, 10_000);
    await page.waitForTimeout(600);
    await shot(page, "slow-text");
    await until(page, (e) => e.modes.waitingClick && !e.modes.typing, null, 30_000);
    const delays: number[] = await page.evaluate(() => (window as any).__letterDelays);
    expect(delays.length).toBeGreaterThan(5);
    expect(new Set(delays)).toEqual(new Set([100]));
  }, LONG);

  it("a replay slot opens once its scene is finished, and the slot starts the replay copy", async () => {
    // Time runs fifty times faster in this page, so the prologue is played to its end quickly.
    await openGame(() => {
      const w = window as any;
      const original = w.setTimeout.bind(w);
      w.setTimeout = (fn: any, ms?: number, ...rest: any[]) => original(fn, Math.floor((ms ?? 0) / 50), ...rest);
    });
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await until(page, restsIn, "replay.ks");
    expect(await page.locator('img.button_graphic[src*="kaisou"]').count()).toBe(0);
    await clickImage(page, "back_title.png");
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-kaisi-2.png");
    await until(page, (e) => e.scenario?.file === "scene1.ks");
    for (let taps = 0; taps < 400; taps++) {
      await until(page, (e) => e.modes.waitingClick || e.scenario?.file !== "scene1.ks", null, 30_000);
      if ((await engine(page, (e) => e.scenario?.file)) !== "scene1.ks") break;
      await page.mouse.click(480, 320);
    }
    await until(page, (e) => e.scenario?.file === "scene3.ks");
    expect(await engine(page, (e) => [e.sf.clear1, e.sf.clear15])).toEqual([true, true]);

    await openGame();
    await until(page, restsIn, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await until(page, restsIn, "replay.ks");
    await page.waitForTimeout(300);
    await shot(page, "replay-after-prologue");
    await clickImage(page, "kaisou1.jpg");
    await until(page, (e) => e.scenario?.file === "scene-1.ks" && e.modes.holding);
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～　序章・鯉の夢");
    await page.waitForTimeout(1200);
    await shot(page, "replay-copy-card");
  }, LONG);

  it("reported no error on the page or the error display", async () => {
    expect(pageErrors).toEqual([]);
    expect([...engineErrorsSeen, ...(await engineErrors(page))]).toEqual([]);
  });
});
