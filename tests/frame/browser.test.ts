// The game frame in Chromium: the real start page on a Vite dev server, from start-up through
// the title, the settings screen and the galleries; screenshots go to test-artifacts/frame/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../rig/chromium.ts";
import { onEngine, speedUpTimers } from "../browser/support.ts";
import { startDevServer } from "../../rig/servers.ts";
import { frameFiles } from "../../tools/scenes/frame.ts";

/**
 * The project root, worked out from this folder, so the paths do not depend on where the test run
 * was started.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const ARTIFACTS = resolve(ROOT, "test-artifacts/frame");

/**
 * One server and one browser serve all the tests below. Each test opens a page or context of its
 * own, because those are what carry the stored variables and listeners.
 */
let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  ({ server, base } = await startDevServer());
  browser = await launchChromium();
});

afterAll(async () => {
  // The question marks matter when the set-up fails half way: a browser that never started must
  // not hide the first error or keep the server from closing.
  await browser?.close();
  await server?.close();
});

/** Opens the game with the given system variables already in storage. */
async function boot(sf: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[]; opened: string[] }> {
  // A page made directly from the browser gets a context of its own, so the storage written for
  // one test is not seen by the next.
  const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
  const errors: string[] = [];
  const opened: string[] = [];
  // The listeners are in place before the page is opened, so errors during start-up are caught
  // too.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("popup", (p) => opened.push(p.url()));
  // Runs in the page ahead of its own scripts, so the engine finds the variables already stored
  // when it starts. The function is sent to the browser and sees nothing of this module, which is
  // why `sf` is passed as an argument. A `system` entry in it would replace the empty one.
  await page.addInitScript((stored) => {
    localStorage.setItem("velmora.sf", JSON.stringify({ system: {}, ...stored }));
  }, sf);
  await page.goto(`${base}/index.html`);
  return { page, errors, opened };
}

/**
 * Messages the engine collected itself, which raise no page error, so the tests check both lists.
 * An engine not yet there gives an empty list, so callers first wait for a screen.
 */
const engineErrors = (page: Page) =>
  page.evaluate(() => ((window as any).engine?.errors ?? []).map((e: { message: string }) => e.message));
const file = (page: Page) => page.evaluate(() => (window as any).engine?.scenario?.file ?? "");
const atStop = (page: Page) =>
  page.evaluate(() => {
    const e = (window as any).engine;
    return e?.scenario?.ops[e.pc]?.name === "s";
  });

/**
 * A screen counts as ready when its file is being walked and the walk stands on an operation named
 * s. The file name alone changes earlier, while the script is still putting its buttons up. The
 * pause after it gives the page a little more time before pictures and positions are taken.
 */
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
  // Hidden buttons are left out, and the rest come in document order, which the expected lists
  // rely on. `parseInt` drops the px from the inline style, so "315px" becomes 315.
  return page.$$eval(`.${layer} .button_graphic`, (els) =>
    els
      .filter((el) => (el as HTMLElement).style.display !== "none")
      .map((el) => `${parseInt((el as HTMLElement).style.left)},${parseInt((el as HTMLElement).style.top)} ${el.getAttribute("src")}`),
  );
}

/** Clicks the button showing `src` (found before the pointer's hover swaps its image). */
async function clickImage(page: Page, src: string): Promise<void> {
  // Finding and clicking happen in one step inside the page. The click comes from the element
  // itself and no pointer moves over it, so the image name cannot change between the two.
  const found = await page.evaluate((name) => {
    // Compares the end of the address, because the tests leave out the leading folders. The first
    // match in the document is the one clicked.
    const el = Array.from(document.querySelectorAll<HTMLImageElement>(".button_graphic")).find((e) => e.getAttribute("src")?.endsWith(name));
    el?.click();
    return Boolean(el);
  }, src);
  // The lookup inside the page only returns false, so the failure is raised here with the name of
  // the image that was looked for.
  if (!found) throw new Error(`no button showing ${src}`);
}

describe("game frame in Chromium", () => {
  it("boots through the logo to the title, opens the settings, tests a speed and comes back", async () => {
    const { page, errors } = await boot();
    // The logo is shown while first.ks is being walked, and the wait is on the file alone, since
    // the test wants a picture of it before the title takes over.
    await page.waitForFunction(() => (window as any).engine?.scenario?.file === "first.ks", null, { timeout: 15_000 });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(ARTIFACTS, "logo.png") });
    await waitForScreen(page, "title.ks");
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～");
    // Only the button for loading a saved game sits on the fixed layer; the ten others are on the
    // free one.
    expect(await buttonsOn(page, "layer_fix")).toEqual(["315,350 data/image/title/aikon-saikai-2.png"]);
    expect(await buttonsOn(page, "layer_free")).toHaveLength(10);
    await page.screenshot({ path: join(ARTIFACTS, "title.png") });

    await clickImage(page, "title/aikon-settei-2.png");
    await waitForScreen(page, "config.ks");
    await clickImage(page, "config/01.png");
    // The click is handled by the script, so the new value is waited for. It is compared as text,
    // the way the configuration holds it.
    await page.waitForFunction(() => (window as any).engine?.config?.chSpeed === "100", null, { timeout: 5000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(ARTIFACTS, "settings-test.png") });
    // Choosing a speed first plays a sample text, during which the walk leaves its stop. The marks
    // are read only once it stands there again.
    await page.waitForFunction(() => {
      const e = (window as any).engine;
      return e.scenario.ops[e.pc]?.name === "s";
    }, null, { timeout: 10_000 });
    // Takes the marks in the row at 145px and expects exactly one, the one for the speed just
    // chosen. An older mark left standing would make it two.
    const marked = await page.$$eval(".ch", (els) => els.filter((el) => (el as HTMLElement).style.top === "145px").map((el) => el.className));
    expect(marked).toEqual([expect.stringContaining("ch_100")]);
    await page.screenshot({ path: join(ARTIFACTS, "settings.png") });
    await clickImage(page, "back_title.png");
    await waitForScreen(page, "title.ks");
    // The marks belong to the settings screen and must be gone once the title is back.
    expect(await page.$$(".ch, .auto")).toHaveLength(0);
    expect(errors).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("fetches the web font, as WOFF2 alone, once the title has stopped for the player with its pictures in", async () => {
    // Does not use `boot`, because the listener on the engine has to be registered before the page
    // is opened.
    const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    // The moment the title's stop runs, noted as the engine reaches it.
    await onEngine(page, (v) => {
      v.on("op", (op: { name: string; file: string }) => {
        // The title can reach this operation more than once; `??=` keeps the first time.
        if (op.file === "title.ks" && op.name === "s") (window as any).titleStop ??= performance.now();
      });
    });
    await page.goto(`${base}/index.html`);
    // Browsers may report the family name with or without quotes, so they are removed before
    // comparing. Waiting for the loaded state ensures that the request is in the timing list read
    // next.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, "") === "mfrules" && f.status === "loaded"), null, { timeout: 30_000 });
    // `performance.now()` and the start time of a resource count from the same origin within one
    // page, so the two numbers can be compared directly.
    const seen = await page.evaluate(() => ({
      stop: (window as any).titleStop as number,
      fonts: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((r) => /rogo-gosikku/.test(r.name))
        .map((r) => ({ file: new URL(r.name).pathname.split("/").pop(), start: r.startTime })),
      pictures: [...document.images].every((img) => img.complete),
    }));
    // The list holds every request whose name contains that font, so a second format fetched
    // beside the WOFF2 would show up here.
    expect(seen.fonts.map((f) => f.file)).toEqual(["rogo-gosikku.woff2"]);
    // Start of the request against the title's first stop: the font must not have competed with
    // what the title itself needed.
    expect(seen.fonts[0].start).toBeGreaterThan(seen.stop);
    expect(seen.pictures).toBe(true);
    await page.close();
  });

  it("shows only the flagged slots on both galleries", async () => {
    // The flags with a plain number, 1, 6 and 15, open replay slots; those with a leading zero, 01
    // and 06, open bonus slots. The zero makes clear1 and clear01 two different variables.
    const { page, errors } = await boot({ clear1: true, clear15: true, clear6: true, clear01: true, clear06: true });
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await waitForScreen(page, "replay.ks");
    // The first two are the buttons for leaving and for turning the page. The slots keep their
    // fixed places when others are missing: with four to a row, slot 6 is the second in the second
    // row, at 280,300, and does not move up beside slot 1.
    expect(await buttonsOn(page, "layer_free")).toEqual([
      "60,490 data/image/back_title.png",
      "710,490 data/image/next.png",
      "60,130 data/bgimage/kaisou1.jpg",
      "280,300 data/bgimage/kaisou6.jpg",
    ]);
    await page.screenshot({ path: join(ARTIFACTS, "replay.png") });
    await clickImage(page, "next.png");
    await waitForScreen(page, "replay2.ks");
    // `slice(2)` drops the two navigation buttons. Slot 15 is the seventh on the second page, so
    // the third in its second row, at 500,300.
    expect((await buttonsOn(page, "layer_free")).slice(2)).toEqual(["500,300 data/bgimage/kaisou15.jpg"]);
    await page.screenshot({ path: join(ARTIFACTS, "replay2.png") });
    await clickImage(page, "back_title.png");
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-hosi-2.png");
    await waitForScreen(page, "cg.ks");
    // The same grid as on the replay page: flags 01 and 06 fill the first place and the second one
    // in the second row.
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
    // Sets clear1 to clear16 and clear01 to clear08, which are all different names, so no flag
    // overwrites another.
    const every = Object.fromEntries([
      ...Array.from({ length: 16 }, (_, i) => [`clear${i + 1}`, true]),
      ...Array.from({ length: 8 }, (_, i) => [`clear0${i + 1}`, true]),
    ]);
    const { page, errors } = await boot(every);
    // Reduces a button to its file name, leaving out the navigation buttons and the position. The
    // order is still checked, because the lists are compared as they stand.
    const slots = async () => (await buttonsOn(page, "layer_free")).slice(2).map((b) => b.split("/").pop());
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-kaisou-2.png");
    await waitForScreen(page, "replay.ks");
    expect(await slots()).toEqual(Array.from({ length: 8 }, (_, i) => `kaisou${i + 1}.jpg`));
    await page.screenshot({ path: join(ARTIFACTS, "replay-all.png") });
    await clickImage(page, "next.png");
    await waitForScreen(page, "replay2.ks");
    // The second page goes on from slot 9, so index 0 here is kaisou9.jpg and index 7 is
    // kaisou16.jpg.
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

describe("the phone bridge's loader", () => {
  const LOADER = "**/data/others/phone/loader.js";
  const FEATURES = "width=960, height=640, resizable=yes";

  it("is loaded by the start page ahead of the game; the outside links go to the bridge it gives, with _system and the window features", async () => {
    // A context of its own, so that the replaced loader applies to this test alone and tabs opened
    // from the page can be watched on it.
    const context = await browser.newContext({ viewport: { width: 960, height: 640 } });
    // A stand-in for the app's loader: a bridge that notes each request.
    await context.route(LOADER, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: "window.__beforeGame = !window.engine; window.__bridged = []; window.phoneBridge = { open: function (url, target, features) { window.__bridged.push([url, target, features]); } };",
      }),
    );
    const page = await context.newPage();
    const tabs: string[] = [];
    // Registered after the game's page was made, so that page is not counted and whatever is
    // listed was opened by a link.
    context.on("page", (p) => tabs.push(p.url()));
    await page.goto(`${base}/index.html`);
    await waitForScreen(page, "title.ks");
    for (const src of ["title/aikon-rebyu-1.png", "title/aikon-tubuyaku-1.png"]) {
      await clickImage(page, src);
      // Each link brings the walk back to the title's stop. Waiting for it keeps the second click
      // from arriving while the first is still being handled.
      await waitForScreen(page, "title.ks");
    }
    const bridged = await page.evaluate(() => (window as any).__bridged as string[][]);
    // The query is cut off for this comparison, because the share link carries the whole post
    // text. Target and features must arrive at the bridge unchanged.
    expect(bridged.map(([url, ...rest]) => [url.split("?")[0], ...rest])).toEqual([
      ["https://example.com/store/velmora", "_system", FEATURES],
      ["https://example.com/share", "_system", FEATURES],
    ]);
    // `searchParams` decodes the text again, so this compares readable text: the post has to
    // contain the store's address.
    expect(new URL(bridged[1][0]).searchParams.get("text")).toContain("https://example.com/store/velmora");
    // Noted by the replaced loader as it ran: there was no engine on the window yet, so the bridge
    // is ready before the game can need it.
    expect(await page.evaluate(() => (window as any).__beforeGame)).toBe(true);
    expect(tabs).toEqual([]);
    await context.close();
  });

  it("in a browser its stand-in loads without an error, gives no bridge, and a link opens its page in a new tab", async () => {
    const context = await browser.newContext({ viewport: { width: 960, height: 640 } });
    // Requests to the outside host are answered here, so the new tab has a page to show without
    // the network being used.
    await context.route("https://example.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>outside</title>" }));
    const page = await context.newPage();
    const problems: string[] = [];
    // Console errors are collected beside page errors, since a script that cannot be loaded is
    // reported only on the console.
    page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
    page.on("pageerror", (e) => problems.push(String(e)));
    // The wait is set up before the page is opened and awaited afterwards; started later, it could
    // miss the response.
    const loader = page.waitForResponse((r) => r.url().endsWith("/data/others/phone/loader.js"));
    await page.goto(`${base}/index.html`);
    expect((await loader).status()).toBe(200);
    await waitForScreen(page, "title.ks");
    expect(await page.evaluate(() => "phoneBridge" in window)).toBe(false);
    // Also started before the click that causes it, for the same reason.
    const tab = context.waitForEvent("page");
    await clickImage(page, "title/aikon-rebyu-1.png");
    // The address of the tab is the store page itself, so the link opened beside the game, and the
    // game's page kept its place.
    expect((await tab).url()).toBe("https://example.com/store/velmora");
    expect(problems).toEqual([]);
    expect(await engineErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("load screen in Chromium", () => {
  it("the thumbnail cell has no width of its own: the fixed-layout list shares its width evenly between the two cells", async () => {
    const { page, errors } = await boot();
    await waitForScreen(page, "title.ks");
    await clickImage(page, "title/aikon-saikai-2.png");
    await page.locator(".save_list_item").first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, "load-list.png") });
    // Measured from the page as laid out. With fixed table layout, a cell that sets no width gets
    // an equal share, so a width given to the thumbnail cell would show as uneven halves.
    const widths = await page.evaluate(() => {
      const width = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().width;
      return { list: width(".save_list"), thumb: width(".save_list_item_thumb"), area: width(".save_list_item_area") };
    });
    // One pixel of room is left for rounding when the list's width does not divide evenly.
    expect(Math.abs(widths.thumb - widths.list / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(widths.area - widths.list / 2)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("scene files in Chromium", () => {
  it("every scene file, main form and replay copy alike, shows its first story text in the game's font at its size", async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    // Set up before the page is opened, so the page's timers run fast from the start; walking
    // every scene file at normal speed would take far longer.
    await speedUpTimers(page, 20);
    // Starts at scene_entry instead of the logo, and the loop below begins only once the walk has
    // stopped there.
    await page.goto(`${base}/?first=scene_entry`);
    await page.waitForFunction(() => (window as any).engine?.modes.atStop, null, { timeout: 15_000 });
    const shown: Record<string, string> = {};
    for (const id of frameFiles()) {
      // Jumps straight from one scene to the next in the same page, so each file has to set up its
      // message window whatever the one before left behind.
      await page.evaluate((f) => (window as any).engine.jump(f), `${id}.ks`);
      // The first wait with text in the window (the prologue's warning waits with none: a tap).
      for (let taps = 0; ; taps++) {
        // Both conditions are needed: the file shows that the jump has landed, and the click wait
        // shows that the text has been put out.
        await page.waitForFunction((f) => {
          const e = (window as any).engine;
          return e.scenario?.file === f && e.modes.waitingClick;
        }, `${id}.ks`, { timeout: 30_000 });
        if (await page.evaluate(() => Boolean(document.querySelector(".message0_fore .message_inner")?.textContent))) break;
        // At most three waits without text are tapped away. A fourth fails the test with the
        // scene's id instead of tapping on through the story.
        expect(taps, id).toBeLessThan(3);
        await page.evaluate(() => (window as any).engine.tap());
      }
      shown[id] = await page.evaluate(() => {
        // The two excluded classes mark helper spans that are not the story's visible text. The
        // last remaining span is measured, with its computed style, so that size and font are
        // those actually in effect.
        const spans = document.querySelectorAll<HTMLElement>(".message0_fore .message_inner p > span:not(.letters_ahead, .glyph_room)");
        const style = getComputedStyle(spans[spans.length - 1]);
        return `${style.fontSize} ${style.fontFamily}`;
      });
      if (id === "scene-6") await page.screenshot({ path: join(ARTIFACTS, "scene-6-first-text.png") });
    }
    // Compares all scenes at once, so a failure lists every scene whose size or font differs and
    // not just the first.
    expect(shown).toEqual(Object.fromEntries(frameFiles().map((id) => [id, "30px mfrules"])));
    await page.close();
  }, 180_000);
});
