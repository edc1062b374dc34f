// The production build opened from its folder by a file URL, as a phone app's web view opens
// its own files: with file reads allowed it boots to the title and plays the prologue's first
// pages with the web font, pictures and sound, and saves, which fetch the thumbnails' library, the
// one script file of the build, at the first save; where the browser lets the page read no file,
// the page says so in words. Screenshots go to test-artifacts/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../rig/chromium.ts";
import { ARTIFACTS, buildBundle, removeBundle, serveBundle, startDevServer, type Bundle } from "../../rig/servers.ts";
import { LATER_SCRIPT, MISSING_PART } from "../../tools/build/chunks.ts";
import { clickImage, engineErrors, inEngine, storyLetters, untilEngine } from "./support.ts";

/**
 * One build serves the whole run: `beforeAll` fills these three once, and every test reads them
 * without changing them.
 */
let bundle: Bundle;
let dir: string;
let start: string;

beforeAll(async () => {
  bundle = await buildBundle("velmora-folder-");
  dir = bundle.dir;
  // Built from the path rather than joined by hand, so that characters a URL cannot hold as they
  // stand, such as spaces, are escaped.
  start = pathToFileURL(join(dir, "index.html")).href;
}, 120_000);

afterAll(() => {
  // `bundle` is still unset when the build itself failed; the guard keeps that first error from
  // being followed by a second one here.
  if (bundle) removeBundle(bundle);
});

/**
 * Opens the start page by its file URL in a browser launched with `args`. Both lists go on filling
 * after the return, since the listeners push into the same arrays, so a test can check them at any
 * later moment. The caller closes the browser.
 */
async function openFromFolder(args: string[]): Promise<{ browser: Browser; page: Page; failures: string[]; scripts: string[] }> {
  const browser = await launchChromium({ args });
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  const failures: string[] = [];
  const scripts: string[] = [];
  page.on("requestfailed", (r) => failures.push(r.url().slice(dir.length)));
  // Only scripts under `/assets/` count, so the game's own scripts elsewhere stay out. Cutting off
  // the folder's own URL leaves a path such as `/assets/name.js`, the same form the served tests
  // compare.
  page.on("request", (r) => r.resourceType() === "script" && r.url().includes("/assets/") && scripts.push(r.url().slice(pathToFileURL(dir).href.length)));
  // Comes after the listeners, or the page's first requests would go unrecorded.
  await page.goto(start);
  return { browser, page, failures, scripts };
}

/**
 * Saves from the menu into the first two slots, each after the menu is opened anew (each takes a
 * thumbnail); gives each slot's thumbnail address once the slot is written ("" for none). The
 * save screen with both slots goes to `shot`.
 */
async function saveTwice(page: Page, shot: string): Promise<string[]> {
  const thumbs: string[] = [];
  for (const num of [0, 1]) {
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_save");
    const slot = `.save_list_item[data-num="${num}"]`;
    await page.click(slot);
    // The date's text is the sign that the slot is written: no element or only blank text is
    // falsy, so the wait goes on polling. The selector is handed over as an argument because the
    // function runs in the page, where `slot` does not exist.
    await page.waitForFunction((s) => document.querySelector(`${s} .save_list_item_date`)?.textContent?.trim(), slot, { timeout: 30_000 });
    thumbs.push((await page.$eval(slot, (el) => el.querySelector("img")?.getAttribute("src"))) ?? "");
    // Taken in the second pass, before the menu closes, when both slots are filled.
    if (num === 1) await page.screenshot({ path: `${ARTIFACTS}/${shot}` });
    await page.click(".layer_menu .menu_close");
    // The next pass, or the caller, may click only once the story rests at a wait again.
    await untilEngine(page, "e.modes.waitingClick && !e.modes.holding", 30_000);
  }
  return thumbs;
}

/** Runs `use` on a new page of a browser, with the build served by a web host at `base`; closes both after. */
async function onServedPage(use: (page: Page, base: string) => Promise<void>): Promise<void> {
  const server = await serveBundle(bundle);
  const browser = await launchChromium();
  try {
    await use(await browser.newPage({ viewport: { width: 960, height: 640 } }), server.base);
  } finally {
    // The page goes before its host, so nothing is left asking a closed server. This also runs
    // when `use` throws, and the error still reaches the test.
    await browser.close();
    await server.close();
  }
}

describe("the production build from a folder", () => {
  it("with file reads allowed: the title, then the prologue's first pages, with font, pictures and sound", async () => {
    // The first switch lets a page from a file URL read other files; the second lets sound start
    // without a gesture by the player.
    const { browser, page, failures, scripts } = await openFromFolder(["--allow-file-access-from-files", "--autoplay-policy=no-user-gesture-required"]);
    try {
      await untilEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding", 60_000);
      // `complete` is true for a picture that failed as well; only a width above zero tells that
      // it was decoded.
      await page.waitForFunction(() => [...document.images].filter((i) => i.classList.contains("button_graphic")).every((i) => i.complete && i.naturalWidth > 0));
      await page.screenshot({ path: `${ARTIFACTS}/folder-title.png` });
      await clickImage(page, "title/aikon-kaisi-2.png");
      await untilEngine(page, "e.scenario?.file === 'scene1.ks' && e.modes.waitingClick", 60_000);
      const pages: string[] = [];
      // A tap may end at a wait inside a page, so taps and pages are counted apart: only a wait at
      // a `p` with text on show adds a page. Forty taps bound the loop, and the length check below
      // fails if they gave fewer than three pages.
      for (let taps = 0; pages.length < 3 && taps < 40; taps++) {
        await page.mouse.click(480, 320);
        await untilEngine(page, "e.modes.waitingClick && !e.modes.typing", 60_000);
        const text = await storyLetters(page);
        if (text && (await inEngine<string>(page, "e.current?.name")) === "p") pages.push(text);
      }
      await page.screenshot({ path: `${ARTIFACTS}/folder-prologue.png` });
      expect(pages).toHaveLength(3);
      // Gathered in one call, so that all three describe the same moment. A missing picture or
      // sound library gives 0 or an empty list, which fails a check below instead of throwing in
      // the page.
      const seen = await page.evaluate(() => ({
        font: [...document.fonts].some((f) => f.family.replace(/"/g, "") === "mfrules" && f.status === "loaded"),
        bg: (document.querySelector(".base_fore img") as HTMLImageElement | null)?.naturalWidth ?? 0,
        sounds: ((window as any).Howler?._howls ?? []).map((h: any) => `${h._src}:${h.state()}`) as string[],
      }));
      expect(seen.font).toBe(true);
      expect(seen.bg).toBeGreaterThan(0);
      // Checked before the states, because an empty list would pass the next line with no sound at
      // all.
      expect(seen.sounds.length).toBeGreaterThan(0);
      expect(seen.sounds.filter((s) => !s.endsWith(":loaded"))).toEqual([]);
      // Up to here the page has fetched no script file; saving fetches the thumbnails' library, once.
      expect(scripts).toEqual([]);
      // Each save gets a picture of the stage, its pictures read from the folder.
      const thumbs = await saveTwice(page, "folder-saved.png");
      // The last dot of the pattern asks for at least one character of data, so neither "" nor a
      // bare `data:image/jpeg;base64,` passes.
      expect(thumbs).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,./), expect.stringMatching(/^data:image\/jpeg;base64,./)]);
      // Two saves, yet exactly one entry: the second save must not ask for the library again.
      expect(scripts).toEqual([expect.stringMatching(/^\/assets\/[\w-]+\.js$/)]);
      // Comes last so that it covers the saves too, not just the start.
      expect(failures).toEqual([]);
      expect(await engineErrors(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 180_000);

  it("where the browser lets the page read no file, it says so instead of staying black", async () => {
    // With no switch given, Chromium keeps its default and refuses a file page the reading of
    // other files.
    const { browser, page } = await openFromFolder([]);
    try {
      const box = await page.waitForSelector(".boot_failure", { timeout: 30_000 });
      expect(await box.textContent()).toMatch(/フォルダから開いたページがゲームのファイルを読めません/);
      expect(await box.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");
      await page.screenshot({ path: `${ARTIFACTS}/folder-refused.png` });
    } finally {
      await browser.close();
    }
  }, 60_000);
});

describe("the production build served by a web host", () => {
  it("boots to the title, its start-up files and blocking scripts asked for by the page while the page itself is on its way, each once", async () => {
    await onServedPage(async (page, base) => {
      // A slow link keeps the page arriving for a while; the game's script at its end runs only after.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      // Throughput is in bytes a second and latency in milliseconds: at 262,144 bytes a second, a
      // page of 1 MB takes about four seconds to arrive. Set before `goto`, or the page would come
      // at full speed.
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 40, downloadThroughput: 256 * 1024, uploadThroughput: 256 * 1024 });
      await page.goto(`${base}/index.html`);
      await untilEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop", 60_000);
      // `startTime` and `responseEnd` both count milliseconds from the start of the navigation, so
      // they can be compared directly.
      const { fetched, arrived } = await page.evaluate(() => ({
        fetched: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
        arrived: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd,
      }));
      const early = ["/data/others/phone/loader.js", "/data/system/config.json", "/data/scenario/first.ks", "/data/scenario/macro.ks", "/data/scenario/backlog/backlog.ks", "/data/scenario/title.ks"];
      for (const file of early) {
        const asked = fetched.filter((f) => f.path === file);
        // Two entries would mean that the game asked again for a file already requested early;
        // none, that it was never asked for. The file's name labels the failure.
        expect(asked, file).toHaveLength(1);
        expect(asked[0].start, file).toBeLessThan(arrived);
      }
      // The script and styles came with the page: the page named no other file of the build.
      expect(fetched.filter((f) => f.path.startsWith("/assets/") && !/\.(woff2?|otf|eot)$/.test(f.path))).toEqual([]);
      expect(await engineErrors(page)).toEqual([]);
    });
  }, 60_000);
});

describe("the production build served by a web host, saving", () => {
  it("a save from the menu gets a picture of the stage, and the page fetches the thumbnails' library then, once", async () => {
    await onServedPage(async (page, base) => {
      const scripts: string[] = [];
      page.on("request", (r) => r.resourceType() === "script" && scripts.push(new URL(r.url()).pathname));
      await page.goto(`${base}/index.html`);
      await untilEngine(page, "e.scenario?.file === 'title.ks' && e.modes.atStop && !e.modes.holding", 60_000);
      await clickImage(page, "title/aikon-kaisi-2.png");
      await untilEngine(page, "e.scenario?.file === 'scene1.ks' && e.modes.waitingClick", 60_000);
      // The button is looked for before each tap, so the taps end as soon as it is there;
      // `saveTwice` needs it for its first click.
      for (let taps = 0; taps < 40 && !(await page.$('img.button_graphic[src$="button/menu.png"]')); taps++) {
        await page.mouse.click(480, 320);
        await untilEngine(page, "e.modes.waitingClick && !e.modes.typing", 60_000);
      }
      // `filter` makes a new array, so what the saves add to `scripts` later does not alter this
      // one.
      const before = scripts.filter((s) => s.startsWith("/assets/"));
      const thumbs = await saveTwice(page, "served-saved.png");
      expect(before).toEqual([]);
      expect(thumbs).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,./), expect.stringMatching(/^data:image\/jpeg;base64,./)]);
      expect(scripts.filter((s) => s.startsWith("/assets/"))).toEqual([expect.stringMatching(/^\/assets\/[\w-]+\.js$/)]);
      expect(await engineErrors(page)).toEqual([]);
    });
  }, 120_000);
});

describe("the served page cut short before its later chunks (the connection dropped)", () => {
  it("the opening still plays, and once the page's load has ended the game says in words to open the page again", async () => {
    await onServedPage(async (page, base) => {
      const html = readFileSync(join(dir, "index.html"), "utf8");
      // Keeps everything before the first later chunk's tag and drops the rest, closing tags
      // included. Just the page itself is answered here; its other files still come from the host.
      await page.route("**/index.html", (r) => r.fulfill({ contentType: "text/html; charset=utf-8", body: html.slice(0, html.indexOf(`<script ${LATER_SCRIPT}>`)) }));
      await page.goto(`${base}/index.html`);
      await untilEngine(page, "e.scenario?.file === 'title.ks'", 30_000);
      await page.waitForFunction((words) => document.body.innerText.includes(words), MISSING_PART, { timeout: 30_000 });
      await page.screenshot({ path: `${ARTIFACTS}/folder-cut-short.png` });
    });
  }, 60_000);
});

describe("the start page's content policy", () => {
  // The policy's own quotes are single ones, so the capture runs to the closing double quote.
  // Without the tag this gives "", `connect` then gives undefined, and the exact comparisons below
  // fail.
  const policy = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
  // For example, "default-src 'self'; connect-src 'self'" splits at the semicolon, loses its outer
  // spaces and gives "connect-src 'self'".
  const connect = (html: string) => policy(html).split(";").map((d) => d.trim()).find((d) => d.startsWith("connect-src"));

  it("the built page reaches its own origin only, and carries its classic scripts (the entry's part, then the later chunks) and its styles itself", () => {
    const html = readFileSync(join(dir, "index.html"), "utf8");
    expect(connect(html)).toBe("connect-src 'self'");
    // Module scripts and `crossorigin` requests go through cross-origin checks, which a page
    // opened by a file URL does not pass by default.
    expect(html).not.toMatch(/type="module"|crossorigin/);
    expect(html).not.toMatch(/<script[^>]+src="\.\/assets\/|<link[^>]+stylesheet/);
    // The lookahead stops each match at the first closing tag, so the lengths are those of single
    // scripts: one of at least 10,000 characters, then one or more later chunks of at least 1,000
    // each, with nothing but space before the end of the body.
    expect(html).toMatch(/<script>(?:(?!<\/script>)[\s\S]){10000,}<\/script>(\s*<script data-later>(?:(?!<\/script>)[\s\S]){1000,}<\/script>)+\s*<\/body>/);
  });

  it("the dev server's page keeps its live reload sockets", async () => {
    const { server, base } = await startDevServer();
    try {
      // Live reload talks over web sockets, which need the `ws:` and `wss:` sources that the built
      // page leaves out.
      expect(connect(await (await fetch(`${base}/`)).text())).toBe("connect-src 'self' ws: wss:");
    } finally {
      await server.close();
    }
  }, 60_000);
});
