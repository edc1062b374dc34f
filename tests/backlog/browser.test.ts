// The history screen in Chromium: the real start page and engine on a Vite dev server, with
// a two-page fixture scene in place of the first scenario.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer as netServer } from "node:net";
import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";

const ROOT = resolve(import.meta.dirname, "../..");
const CHROMIUM = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));
const FIXTURE = readFileSync(resolve(import.meta.dirname, "fixtures/two_pages.ks"), "utf8");
const ARTIFACTS = resolve(ROOT, "test-artifacts");

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = netServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

let server: ViteDevServer;
let browser: Browser;
let base = "";

beforeAll(async () => {
  const port = await freePort();
  server = await createServer({ root: ROOT, configFile: resolve(ROOT, "vite.config.ts"), logLevel: "error", server: { port, strictPort: true, host: "127.0.0.1", hmr: false } });
  await server.listen();
  base = `http://127.0.0.1:${port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openFixture(extra: Record<string, string> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  const config = JSON.parse(readFileSync(resolve(ROOT, "data/system/config.json"), "utf8"));
  await page.route("**/data/system/config.json", (r) =>
    r.fulfill({ contentType: "application/json", body: JSON.stringify({ ...config, chSpeed: "5", firstScenario: "backlog_fixture.ks", ...extra }) }),
  );
  await page.route("**/data/scenario/backlog_fixture.ks", (r) => r.fulfill({ contentType: "text/plain", body: FIXTURE }));
  await page.goto(`${base}/index.html`);
  return page;
}

/** Taps the stage until the message window's text contains `text`. */
async function tapUntil(page: Page, text: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const shown = await page.locator(".message0_fore .message_inner").textContent({ timeout: 5000 }).catch(() => "");
    if (shown?.includes(text)) return;
    await page.locator(".layer_event_click").click({ force: true });
    await page.waitForTimeout(150);
  }
  throw new Error(`「${text}」が表示されませんでした`);
}

describe.skipIf(!CHROMIUM)("history screen in Chromium", () => {
  it("lists the first page as one entry and the current page after it, scrolled to the newest text; closing returns to the game", async () => {
    const page = await openFixture();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await tapUntil(page, "二頁目の");
    await page.waitForFunction(() => !(window as any).engine.stat.typing);
    await page.evaluate(() => (window as any).engine.displayLog());
    const body = page.locator(".layer_menu .log_body");
    await body.waitFor();
    const state = await body.evaluate((el) => ({
      entries: Array.from(el.children).filter((c) => c.tagName === "P").map((p) => p.textContent),
      tail: el.lastChild?.textContent ?? "",
      html: el.innerHTML,
      bottomGap: el.scrollHeight - el.clientHeight - el.scrollTop,
      overflows: el.scrollHeight > el.clientHeight,
      menuShown: getComputedStyle(el.closest(".layer_menu")!).display,
    }));
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-history.png") });
    expect(state.entries).toHaveLength(1);
    expect(state.entries[0]).toMatch(/^　一頁目、一行目。二行目。.*一頁目の終わり。$/);
    expect(state.html).toContain("<ruby><rb>台</rb><rt>せりふ</rt></ruby>");
    expect(state.html.endsWith("</p>「二頁目の<ruby><rb>台</rb><rt>せりふ</rt></ruby>詞」")).toBe(true);
    expect(state.overflows).toBe(true);
    expect(state.bottomGap).toBeLessThanOrEqual(1);
    expect(state.menuShown).toBe("block");
    expect(await page.evaluate(() => Array.from(document.head.querySelectorAll("link")).map((l) => l.getAttribute("href")))).toContain(
      "./data/others/backlog/backlog.css",
    );

    await page.locator(".layer_menu .menu_close").click();
    expect(await page.locator(".layer_menu").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    await tapUntil(page, "続き。");
    await tapUntil(page, "三頁目。");
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-after-close.png") });
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => (window as any).engine.errors.map((e: { message: string }) => e.message))).toEqual([]);
    await page.close();
  });

  it("vertical writing: opens at the newest text on the left; each wheel event moves 100 px", async () => {
    const page = await openFixture({ vertical: "true" });
    await tapUntil(page, "二頁目の");
    await page.waitForFunction(() => !(window as any).engine.stat.typing);
    // A longer history than the screen is wide: earlier pages ahead of the fixture's.
    await page.evaluate(() => (window as any).engine.tf.backlog.unshift(...Array.from({ length: 20 }, (_, i) => `<p>以前の頁${i}</p>`)));
    for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).engine.displayLog());
    const body = page.locator(".layer_menu .log_body.vertical");
    await body.waitFor();
    const at = () => body.evaluate((el) => ({ left: el.scrollLeft, min: el.clientWidth - el.scrollWidth }));
    const start = await at();
    expect(start.min).toBeLessThan(-200);
    expect(start.left).toBe(start.min);
    await page.screenshot({ path: resolve(ARTIFACTS, "backlog-vertical.png") });
    const wheel = (deltaY: number) => page.evaluate((d) => document.dispatchEvent(new WheelEvent("wheel", { deltaY: d, cancelable: true })), deltaY);
    await wheel(-120);
    expect((await at()).left).toBe(start.min + 100);
    await wheel(-120);
    expect((await at()).left).toBe(start.min + 200);
    await wheel(120);
    expect((await at()).left).toBe(start.min + 100);
    await page.close();
  });
});
