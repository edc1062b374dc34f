// The game frame in Chromium: the real start page on a Vite dev server, from start-up through
// the title, the settings screen and the galleries; screenshots go to test-artifacts/frame/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../support/chromium.ts";
import { onEngine, startDevServer } from "../browser/support.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const ARTIFACTS = resolve(ROOT, "test-artifacts/frame");

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  ({ server, base } = await startDevServer());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the game with the given system variables already in storage. */
async function boot(sf: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[]; opened: string[] }> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  const errors: string[] = [];
  const opened: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("popup", (p) => opened.push(p.url()));
  await page.addInitScript((stored) => {
    localStorage.setItem("velmora.sf", JSON.stringify({ system: {}, ...stored }));
  }, sf);
  await page.goto(`${base}/index.html`);
  return { page, errors, opened };
}

const engineErrors = (page: Page) =>
  page.evaluate(() => ((window as any).engine?.errors ?? []).map((e: { message: string }) => e.message));
const file = (page: Page) => page.evaluate(() => (window as any).engine?.scenario?.file ?? "");
const atStop = (page: Page) =>
  page.evaluate(() => {
    const e = (window as any).engine;
    return e?.scenario?.ops[e.pc]?.name === "s";
  });

async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const e = (window as any).engine;
      return e?.scenario?.file === n && e.scenario.ops[e.pc]?.name === "s";
    },
    name,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
}

/** Positions and images of the buttons on a layer, as "x,y image". */
function buttonsOn(page: Page, layer: "layer_free" | "layer_fix"): Promise<string[]> {
  return page.$$eval(`.${layer} .button_graphic`, (els) =>
    els
      .filter((el) => (el as HTMLElement).style.display !== "none")
      .map((el) => `${parseInt((el as HTMLElement).style.left)},${parseInt((el as HTMLElement).style.top)} ${el.getAttribute("src")}`),
  );
}

/** Clicks the button showing `src` (found before the pointer's hover swaps its image). */
async function clickImage(page: Page, src: string): Promise<void> {
  const found = await page.evaluate((name) => {
    const el = Array.from(document.querySelectorAll<HTMLImageElement>(".button_graphic")).find((e) => e.getAttribute("src")?.endsWith(name));
    el?.click();
    return Boolean(el);
  }, src);
  if (!found) throw new Error(`no button showing ${src}`);
}

describe("game frame in Chromium", () => {
  it("boots through the logo to the title, opens the settings, tests a speed and comes back", async () => {
    const { page, errors } = await boot();
    await page.waitForFunction(() => (window as any).engine?.scenario?.file === "first.ks", null, { timeout: 15_000 });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(ARTIFACTS, "logo.png") });
    await waitForScreen(page, "title.ks");
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～");
    expect(await buttonsOn(page, "layer_fix")).toEqual(["315,350 data/image/title/aikon-saikai-2.png"]);
    expect(await buttonsOn(page, "layer_free")).toHaveLength(10);
    await page.screenshot({ path: join(ARTIFACTS, "title.png") });

    await clickImage(page, "title/aikon-settei-2.png");
    await waitForScreen(page, "config.ks");
    await clickImage(page, "config/01.png");
    await page.waitForFunction(() => (window as any).engine?.config?.chSpeed === "100", null, { timeout: 5000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(ARTIFACTS, "settings-test.png") });
    await page.waitForFunction(() => {
      const e = (window as any).engine;
      return e.scenario.ops[e.pc]?.name === "s";
    }, null, { timeout: 10_000 });
    const marked = await page.$$eval(".ch", (els) => els.filter((el) => (el as HTMLElement).style.top === "145px").map((el) => el.className));
    expect(marked).toEqual([expect.stringContaining("ch_100")]);
    await page.screenshot({ path: join(ARTIFACTS, "settings.png") });
    await clickImage(page, "back_title.png");
    await waitForScreen(page, "title.ks");
    expect(await page.$$(".ch, .auto")).toHaveLength(0);
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("fetches the web font, as WOFF2 alone, once the title has stopped for the player with its pictures in", async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    // The moment the title's stop runs, noted as the engine reaches it.
    await onEngine(page, (v) => {
      v.on("op", (op: { name: string; file: string }) => {
        if (op.file === "title.ks" && op.name === "s") (window as any).titleStop ??= performance.now();
      });
    });
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, "") === "mfrules" && f.status === "loaded"), null, { timeout: 30_000 });
    const seen = await page.evaluate(() => ({
      stop: (window as any).titleStop as number,
      fonts: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((r) => /rogo-gosikku/.test(r.name))
        .map((r) => ({ file: new URL(r.name).pathname.split("/").pop(), start: r.startTime })),
      pictures: [...document.images].every((img) => img.complete),
    }));
    expect(seen.fonts.map((f) => f.file)).toEqual(["rogo-gosikku.woff2"]);
    expect(seen.fonts[0].start).toBeGreaterThan(seen.stop);
    expect(seen.pictures).toBe(true);
    await page.close();
  });

  it("shows only the flagged slots on both galleries", async () => {
    const { page, errors } = await boot({ clear1: true, clear15: true, clear6: true, clear01: true, clear06: true });
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await waitForScreen(page, "replay.ks");
    expect(await buttonsOn(page, "layer_free")).toEqual([
      "60,490 data/image/back_title.png",
      "710,490 data/image/next.png",
      "60,130 data/bgimage/kaisou1.jpg",
      "280,300 data/bgimage/kaisou6.jpg",
    ]);
    await page.screenshot({ path: join(ARTIFACTS, "replay.png") });
    await clickImage(page, "next.png");
    await waitForScreen(page, "replay2.ks");
    expect((await buttonsOn(page, "layer_free")).slice(2)).toEqual(["500,300 data/bgimage/kaisou15.jpg"]);
    await page.screenshot({ path: join(ARTIFACTS, "replay2.png") });
    await clickImage(page, "back_title.png");
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-hosi-2.png");
    await waitForScreen(page, "cg.ks");
    expect((await buttonsOn(page, "layer_free")).slice(2)).toEqual([
      "60,130 data/bgimage/ryuuya-samune-2.jpg",
      "280,300 data/bgimage/mirai-samune-2.jpg",
    ]);
    await page.screenshot({ path: join(ARTIFACTS, "cg.png") });
    expect(await atStop(page)).toBe(true);
    expect(await file(page)).toBe("cg.ks");
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("with the whole game played, draws all sixteen replay slots and all eight bonus slots", async () => {
    const every = Object.fromEntries([
      ...Array.from({ length: 16 }, (_, i) => [`clear${i + 1}`, true]),
      ...Array.from({ length: 8 }, (_, i) => [`clear0${i + 1}`, true]),
    ]);
    const { page, errors } = await boot(every);
    const slots = async () => (await buttonsOn(page, "layer_free")).slice(2).map((b) => b.split("/").pop());
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await waitForScreen(page, "replay.ks");
    expect(await slots()).toEqual(Array.from({ length: 8 }, (_, i) => `kaisou${i + 1}.jpg`));
    await page.screenshot({ path: join(ARTIFACTS, "replay-all.png") });
    await clickImage(page, "next.png");
    await waitForScreen(page, "replay2.ks");
    expect(await slots()).toEqual(Array.from({ length: 8 }, (_, i) => `kaisou${i + 9}.jpg`));
    await page.screenshot({ path: join(ARTIFACTS, "replay2-all.png") });
    await clickImage(page, "back_title.png");
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-hosi-2.png");
    await waitForScreen(page, "cg.ks");
    expect(await slots()).toHaveLength(8);
    await page.screenshot({ path: join(ARTIFACTS, "cg-all.png") });
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });
});
