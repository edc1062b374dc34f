// Saving and loading in Chromium on the fixture scene `save`: a save to slot 1 from the menu,
// play going on, the load of slot 1 showing that page and its figures again; a new run that
// resumes the auto-save; storage left damaged that neither stops start-up nor harms the good
// slot. One browser profile for the file, so storage lasts across reloads.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { engineErrors, expectAllNear } from "../browser/support.ts";
import { ARTIFACTS, startProfile, type BrowserProfile, type BrowserRig } from "../../rig/servers.ts";

/**
 * Playwright does not create this state per test: one context serves the whole file, so each test
 * sees the slots and auto-save that the tests before it stored.
 */
const SHOTS = join(ARTIFACTS, "save");
let profile: BrowserProfile;
let rig: BrowserRig;
let context: BrowserContext;

/** What the player sees and hears, read from the page. */
const seen = (p: Page) =>
  p.evaluate(() => {
    // The function runs inside the page, so it can reach nothing from this file except what is
    // passed as an argument. The cast is needed because the type of `window` declares no `engine`.
    const e = (window as any).engine;
    const root: HTMLElement = e.stage.root;
    // `getAttribute` gives the path as written on the element, while `img.src` would give an
    // absolute address that includes the server's base.
    const srcs = (sel: string) => [...root.querySelectorAll(sel)].map((el) => el.getAttribute("src"));
    return {
      text: root.querySelector(".message0_fore .message_inner")?.textContent,
      windowShown: (root.querySelector(".message0_fore") as HTMLElement).style.display !== "none",
      background: srcs(".base_fore img"),
      figures: [...root.querySelectorAll<HTMLElement>("img.chara_image")].map((el) => `${el.getAttribute("src")} ${el.style.left} ${el.style.zIndex}`),
      buttons: srcs(".layer_fix img"),
      music: e.stage.model.bgm?.storage ?? null,
      loopingSound: e.stage.model.seLoop?.storage ?? null,
      wheel: e.scriptNames.wheelEvents.bound(e),
      title: document.title,
    };
  });

const reading = (p: Page) =>
  p.waitForFunction(() => {
    // Polling can begin before start-up has set `engine`. The `?.` then yields undefined, which
    // counts as not yet, instead of throwing.
    const e = (window as any).engine;
    return e?.modes.waitingClick === true && !e.modes.typing;
  }, undefined, { timeout: 20_000 });

/** Waits until the script stands at a stop. */
const stopped = (p: Page) =>
  p.waitForFunction(() => {
    const e = (window as any).engine;
    return e?.modes.atStop === true && !e.modes.typing;
  }, undefined, { timeout: 20_000 });

/** Every element of the stage's layers, the window's text and what the state says plays. */
const screenOf = (p: Page) =>
  p.evaluate(() => {
    const e = (window as any).engine;
    // Text is taken only from elements without child elements, and this name hides vitest's
    // `describe` within the function. Inline style is part of the string, so a changed position or
    // opacity makes two screens unequal.
    const describe = (el: Element) =>
      [el.tagName, el.className, el.getAttribute("src") ?? "", (el as HTMLElement).style.cssText, el.children.length ? "" : el.textContent].join(" ");
    const children = (el: Element | null) => [...(el?.children ?? [])].map(describe);
    return {
      base: children(e.stage.layer("base")),
      layer1: children(e.stage.layer("1")),
      window: e.stage.root.querySelector(".message0_fore .message_inner").innerHTML,
      fixed: children(e.stage.fixLayer),
      free: children(e.stage.freeLayer),
      sound: [e.stage.model.bgm?.storage, e.stage.model.seLoop?.storage],
    };
  });

const tapOn = async (p: Page) => {
  await p.mouse.click(480, 300);
  await reading(p);
};

/**
 * Returns once the script waits for a click, so the caller can tap or open the menu at once. The
 * caller closes the page.
 */
async function open(first: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${rig.base}/?first=${first}`);
  await reading(page);
  return page;
}

/**
 * Returns right after the click on the slot, without waiting for the save or load to take effect.
 * Callers wait for that themselves.
 */
async function fromMenu(p: Page, screen: "save" | "load", num: number): Promise<void> {
  await p.click('img.button_graphic[src$="button/menu.png"]');
  await p.click(`.menu_${screen}`);
  await p.click(`.save_list_item[data-num="${num}"]`);
}

async function saveFromMenu(p: Page, num: number): Promise<void> {
  // The old text is kept so that the write can be recognised by a change. This works for an empty
  // slot, where null becomes a string, and for a slot saved over, where a test for mere presence
  // would pass too early.
  const before = await p.evaluate((n) => localStorage.getItem(`velmora.slot.${n}`), num);
  await fromMenu(p, "save", num);
  await p.waitForFunction(([n, old]) => localStorage.getItem(`velmora.slot.${n}`) !== old, [num, before] as const);
  await p.click(".layer_menu .menu_close");
}

/** Mean difference per colour channel (0–255) between two slots' thumbnails. */
const thumbnailDifference = (p: Page, a: number, b: number) =>
  p.evaluate(async ([a, b]) => {
    const pixels = async (n: number) => {
      const img = new Image();
      img.src = JSON.parse(localStorage.getItem(`velmora.slot.${n}`)!).thumbnail;
      // Without waiting for the decode, the canvas could be drawn before the picture has any
      // pixels.
      await img.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height).data;
    };
    const [x, y] = [await pixels(a), await pixels(b)];
    let sum = 0;
    // The data holds four bytes per pixel, alpha included. One opaque pixel differing by 20 in red
    // alone gives 20 / 4 = 5. Both thumbnails must be the same size: if the first were larger, the
    // sum would become NaN and the comparison would fail.
    for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
    return sum / x.length;
  }, [a, b] as const);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  profile = await startProfile();
  ({ rig, context } = profile);
}, 60_000);

// If `startProfile` failed, `profile` is still undefined, and the `?.` keeps the clean-up from
// adding a second error.
afterAll(() => profile?.close());

describe("save and load in Chromium", () => {
  // Set at the end of the first test and compared in the second, so the two must run in this
  // order.
  let autoSaved: Awaited<ReturnType<typeof seen>>;

  it("a save to slot 1 from the menu, after play went on, loads that page with its figures again", async () => {
    const page = await open("save");
    await tapOn(page);
    await tapOn(page);
    // Read before the menu opens. The two figures here become one after the next tap, so the load
    // has to bring the missing figure back to match.
    const atSave = await seen(page);
    expect(atSave.figures).toHaveLength(2);
    // Both slots are saved from the same standing page, so their thumbnails should be nearly
    // equal.
    await saveFromMenu(page, 0);
    await saveFromMenu(page, 1);
    // The second picture is of the stage as well, not of the menu that covered it.
    expect(await thumbnailDifference(page, 0, 1)).toBeLessThan(10);

    // The thumbnail shows at 100 × 72 on the save screen and at 96 × 72 on the load screen.
    const thumbBox = async () => {
      const box = await page.locator('.save_list_item[data-num="1"] .save_list_item_thumb img').boundingBox();
      return [box?.width, box?.height];
    };
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_save");
    expectAllNear(await thumbBox(), [100, 72]);
    await page.click(".layer_menu .menu_close");

    await tapOn(page);
    expect((await seen(page)).figures).toHaveLength(1);
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_load");
    expectAllNear(await thumbBox(), [96, 72]);
    await page.click('.save_list_item[data-num="1"]');
    await reading(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, "loaded.png") });
    expect(await seen(page)).toEqual(atSave);

    // Play goes on from the loaded page to the third one, and the next test expects its resumed
    // screen to equal this one.
    await tapOn(page);
    autoSaved = await seen(page);
    expect(autoSaved.text).toContain("三ページ目");
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("a new run resumes the auto-save stored last", async () => {
    const page = await open("resume");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, "resumed.png") });
    expect(await seen(page)).toEqual(autoSaved);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

  it("damaged entries neither stop start-up nor harm the good slot, and can be saved over", async () => {
    const setup = await context.newPage();
    // Storage belongs to an origin, so a page of the game must be loaded before its entries can be
    // read or damaged.
    await setup.goto(`${rig.base}/?first=stage`);
    const goodSlot = await setup.evaluate(() => {
      const good = localStorage.getItem("velmora.slot.1")!;
      // Four kinds of damage follow: JSON cut in half, an object with nothing but a format number,
      // a valid `null`, and a lone brace. For an odd length such as 1001, `slice` cuts at 500,
      // which agrees with the `Math.floor` below.
      localStorage.setItem("velmora.slot.3", good.slice(0, good.length / 2));
      localStorage.setItem("velmora.slot.4", JSON.stringify({ format: 0 }));
      localStorage.setItem("velmora.autosave", "null");
      localStorage.setItem("velmora.sf", "{");
      return good;
    });
    await setup.close();

    const page = await open("save");
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_load");
    const rows = page.locator(".save_list_item");
    // `nth` counts from zero and the list begins with slot 0, so row 3 is slot 3.
    expect(await rows.nth(3).textContent()).toContain("読み込めない");
    expect(await rows.nth(4).textContent()).toContain("読み込めない");
    await page.screenshot({ path: join(SHOTS, "damaged.png") });
    await page.click('.save_list_item[data-num="3"]');
    expect((await engineErrors(page)).at(-1)).toMatch(/読み込めません/);
    // The refused load must leave the damaged entry as it was, neither deleted nor rewritten.
    expect(await page.evaluate(() => localStorage.getItem("velmora.slot.3")!.length)).toBe(Math.floor(goodSlot.length / 2));
    // The player taps the error panel away.
    await page.click(".error_display");
    // The list is still open after the refused load, so the good slot is clicked without going
    // through the menu again.
    await page.click('.save_list_item[data-num="1"]');
    await reading(page);
    expect((await seen(page)).figures).toHaveLength(2);

    await saveFromMenu(page, 3);
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_load");
    expect(await page.locator(".save_list_item").nth(3).textContent()).toContain("保存テスト　<第一話>");
    // Compared as whole text: neither the failed load nor the save to slot 3 may change a
    // character of slot 1.
    expect(await page.evaluate(() => localStorage.getItem("velmora.slot.1"))).toBe(goodSlot);
    await page.close();
  });
  it("a load over a different, running screen shows exactly the saved one", async () => {
    const page = await open("mixed");
    await page.mouse.click(480, 300);
    // The script comes to a stop here, not to a click-wait, so `tapOn` would not fit.
    await stopped(page);
    const screenA = await screenOf(page);
    await saveFromMenu(page, 6);
    await page.click(".message_link");
    await reading(page);
    const screenB = await screenOf(page);
    // Makes sure the second screen really has its own picture layer and sounds. Otherwise the
    // final comparison could pass without the load having replaced anything.
    expect(screenB.layer1.join("\n")).toContain("画面Bの札");
    expect(screenB.sound).toEqual(["genki.ogg", "asioto-ame.ogg"]);
    await fromMenu(page, "load", 6);
    await stopped(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, "loaded-over-running.png") });
    expect(await screenOf(page)).toEqual(screenA);
    expect(await engineErrors(page)).toEqual([]);
    await page.close();
  });

});
