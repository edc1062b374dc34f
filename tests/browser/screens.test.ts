// The save and load screens in Chromium, at phone size by touch and at desktop size by the wheel:
// the slot list scrolls to its last slot in a box of its own while the background, the heading and the
// close button stay in place, and taps beside the list write no slot and never reach the story.
// The back-to-title question over the menu hides what stands behind it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadImage, createCanvas } from "@napi-rs/canvas";
import { windowText } from "./support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = join(ARTIFACTS, "screens");
let rig: BrowserRig;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
}, 60_000);

afterAll(() => rig?.close());

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The slots in storage and where the story stands. */
const stored = (page: Page) =>
  page.evaluate(() => {
    const e = (window as any).engine;
    const slots = Object.keys(localStorage).filter((k) => k.includes(".slot.")).sort().map((k) => `${k}=${localStorage.getItem(k)?.length}`);
    return { slots, story: [e.scenario.file, e.pc, e.modes.waitingClick] };
  });

interface Way {
  screen: "save" | "load";
  name: string;
  viewport: { width: number; height: number };
  touch: boolean;
}

const PHONE = { width: 844, height: 390 };
const DESKTOP = { width: 960, height: 640 };
const WAYS: Way[] = [
  { screen: "save", name: "phone, by touch", viewport: PHONE, touch: true },
  { screen: "save", name: "desktop, by mouse and wheel", viewport: DESKTOP, touch: false },
  { screen: "load", name: "desktop, by mouse and wheel", viewport: DESKTOP, touch: false },
];

describe("the slot lists", () => {
  it.each(WAYS)("$screen screen, $name: scrolled to its last slot, the background and 閉じる stay in place; taps beside it write nothing", async (way) => {
    const context = await rig.browser.newContext({ viewport: way.viewport, hasTouch: way.touch, isMobile: way.touch });
    try {
      const page = await context.newPage();
      const tap = async (at: { x: number; y: number }) => {
        if (way.touch) await page.touchscreen.tap(at.x, at.y);
        else await page.mouse.click(at.x, at.y);
      };
      await page.goto(`${rig.base}/?first=save`);
      await page.waitForFunction(() => (window as any).engine?.modes.waitingClick === true && !(window as any).engine.modes.typing);
      const text = await windowText(page);
      const before = await stored(page);

      await tap(centre(await box(page, 'img.button_graphic[src$="button/menu.png"]')));
      await tap(centre(await box(page, `.menu_${way.screen}`)));
      await page.waitForSelector('.save_list_item[data-num="9"]');
      const stage = await box(page, ".game_stage");
      const close = await box(page, ".layer_menu .menu_close");
      const background = await box(page, ".menu_screen > img");
      const list = await box(page, ".save_list");

      // To the last slot: a swipe up over the list, or the wheel turned over it.
      if (way.touch) {
        // The finger goes down near the list's foot and moves up in small steps, as a swipe does.
        const cdp = await context.newCDPSession(page);
        const x = centre(list).x;
        let y = Math.min(list.y + list.height, stage.y + stage.height) - 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        for (; y > list.y + 10; y -= 10) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await cdp.detach();
      } else {
        await page.mouse.move(centre(list).x, centre(stage).y);
        await page.mouse.wheel(0, 1200);
      }
      await page.waitForFunction(() => {
        const stage = document.querySelector(".game_stage")!.getBoundingClientRect();
        const last = document.querySelector('.save_list_item[data-num="9"]')!.getBoundingClientRect();
        return last.bottom <= stage.bottom + 1;
      });
      await page.screenshot({ path: join(SHOTS, `${way.screen}-list-end-${way.touch ? "phone" : "desktop"}.png`) });

      expect(await box(page, ".layer_menu .menu_close")).toEqual(close);
      expect(await box(page, ".menu_screen > img")).toEqual(background);
      expect(await page.evaluate(() => (document.querySelector(".menu_screen") as HTMLElement).scrollTop)).toBe(0);
      // The last slot is shown whole, below the heading.
      const last = await box(page, '.save_list_item[data-num="9"]');
      expect(last.y).toBeGreaterThanOrEqual(list.y - 1);

      // Taps on the heading, which the list has scrolled under, and beside the stage.
      const scale = stage.width / 960;
      const beside = way.touch ? [{ x: stage.x / 2, y: stage.y + stage.height / 2 }] : [];
      for (const at of [{ x: stage.x + 300 * scale, y: stage.y + 60 * scale }, { x: stage.x + 480 * scale, y: stage.y + 100 * scale }, ...beside]) await tap(at);
      await page.waitForTimeout(300);
      expect(await stored(page)).toEqual(before);
      expect(await page.locator(".menu_screen").count()).toBe(1);

      await tap(centre(close));
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".layer_menu")!).display === "none");
      expect(await stored(page)).toEqual(before);
      expect(await windowText(page)).toBe(text);
    } finally {
      await context.close();
    }
  });
});

describe("the back-to-title question", () => {
  it("is drawn on a box through which nothing of the menu behind it shows", async () => {
    const page = await rig.browser.newPage({ viewport: DESKTOP });
    try {
      await page.goto(`${rig.base}/?first=save`);
      await page.waitForFunction(() => (window as any).engine?.modes.waitingClick === true && !(window as any).engine.modes.typing);
      await page.click('img.button_graphic[src$="button/menu.png"]');
      await page.click(".menu_back_title");
      await page.waitForSelector(".menu_confirm");
      await page.mouse.move(0, 0);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(SHOTS, "back-to-title.png") });
      const [question, yes, no] = await Promise.all([box(page, ".menu_confirm"), box(page, ".menu_confirm_yes"), box(page, ".menu_confirm_no")]);
      const colour = await page.evaluate(() => getComputedStyle(document.querySelector(".menu_confirm")!).backgroundColor);
      const [r, g, b] = colour.match(/\d+(\.\d+)?/g)!.map(Number);
      // The row of the answers, across the box's inside, leaving out the answers themselves.
      const shot = await loadImage(await page.screenshot({ clip: question }));
      const canvas = createCanvas(shot.width, shot.height);
      const ctx = canvas.getContext("2d");
      ctx.drawImage(shot, 0, 0);
      const inside = (x: number, a: Box) => x >= a.x - question.x - 4 && x <= a.x - question.x + a.width + 4;
      const y = Math.round(yes.y - question.y + yes.height / 2);
      const row = ctx.getImageData(0, y, shot.width, 1).data;
      let worst = 0;
      for (let x = 6; x < shot.width - 6; x++) {
        if (inside(x, yes) || inside(x, no)) continue;
        worst = Math.max(worst, Math.abs(row[x * 4] - r), Math.abs(row[x * 4 + 1] - g), Math.abs(row[x * 4 + 2] - b));
      }
      expect(worst).toBeLessThanOrEqual(2);
    } finally {
      await page.close();
    }
  });
});
