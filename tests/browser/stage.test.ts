// The stage in headless Chromium: a background and a figure, letters one by one, waits ended by clicks on the stage,
// a button that jumps and a fixed button that returns to the screen's stop.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, expectAllNear, marks, windowText } from "./support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

/**
 * The first three tests share this page and run in order: each takes up the script where the one
 * before left it, so none of them can run alone or be moved. The later tests open a page of their
 * own and close it, which keeps their reported errors out of the shared page's list, expected to
 * be empty at the end of the third test.
 */
let rig: BrowserRig;
let page: Page;

const waitingClick = (p: Page) => p.waitForFunction(() => (window as any).engine.modes.waitingClick === true);
const stopped = (p: Page) => p.waitForFunction(() => (window as any).engine.modes.atStop === true);

beforeAll(async () => {
  rig = await startRig();
  page = await rig.open("stage");
});

afterAll(async () => {
  // The rig is still undefined when its start failed, hence the optional call.
  await rig?.close();
});

describe("stage in Chromium", () => {
  it("shows the first line letter by letter, then holds at the line-wait with one glyph", async () => {
    const line = "　一行目は一文字ずつ表示されます。";
    // Sampled in the page at every frame until the line-wait, so a slow test process cannot miss the letters.
    const samples: string[] = await page.evaluate(async () => {
      const e = (window as any).engine;
      const seen: string[] = [];
      // The loop gives way once per animation frame, so the engine goes on typing between samples;
      // it ends as soon as the wait flag is up.
      while (!e.modes.waitingClick) {
        seen.push(document.querySelector(".message0_fore .message_inner")?.textContent ?? "");
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen;
    });
    // The window grew letter by letter: several distinct prefixes of the line were seen.
    const prefixes = new Set(samples.filter((s) => s !== "" && line.includes(s.replace("いち", ""))));
    expect(prefixes.size).toBeGreaterThan(2);
    await waitingClick(page);
    // The text content of a ruby holds its reading right after its base, so 一 reads as 一いち here.
    expect(await windowText(page)).toBe("　一いち行目は一文字ずつ表示されます。");
    expect(await page.locator(".img_next").count()).toBe(1);
    expect(await page.locator(".message_inner ruby rt").textContent()).toBe("いち");
    // The background and the figure stand behind the window.
    expect(await page.evaluate(() => {
      const m = (window as any).engine.stage.model;
      return [m.bg, m.charas.map((c: { name: string; left: number }) => `${c.name}@${c.left}`)];
    })).toEqual(["sora-1.jpg", ["saku@250"]]);
    await page.screenshot({ path: `${ARTIFACTS}/stage-page1.png` });
  });

  it("a click on the stage goes on from the line-wait, then from the page-wait to an emptied window", async () => {
    await page.mouse.click(480, 300);
    await waitingClick(page);
    expect(await windowText(page)).toContain("「二行目です。」");
    // No mark yet: the first click ended only the line-wait, and page two's mark comes after the
    // second click.
    expect(await marks(page)).toEqual([]);
    await page.mouse.click(480, 300);
    await stopped(page);
    expect(await marks(page)).toEqual(["page2"]);
    // The exact match, unlike the looser one above, shows that page one's letters are gone.
    expect(await windowText(page)).toBe("　二ページ目。ボタンを押してください。");
    // A click at the stop changes nothing.
    await page.mouse.click(480, 300);
    // Nothing should happen here, so there is no state to wait for; the pause gives a wrong
    // advance time to leave a mark.
    await page.waitForTimeout(100);
    expect(await marks(page)).toEqual(["page2"]);
    await page.screenshot({ path: `${ARTIFACTS}/stage-page2.png` });
  });

  it("a fixed button runs its subroutine and returns to the stop; an ordinary button jumps", async () => {
    await page.locator(".step_1").click();
    // The script already rests at the stop before the click, so waiting for the stop alone could
    // be met at once. The subroutine's mark proves that it ran, and only then does the stop mean a
    // return.
    await page.waitForFunction(() => (window as any).engine.tf.marks.includes("sub1"));
    await stopped(page);
    await page.locator(".step_1").click();
    await page.waitForFunction(() => (window as any).engine.tf.marks.includes("sub2"));
    await stopped(page);
    expect(await page.evaluate(() => (window as any).engine.scenario.ops[(window as any).engine.pc].name)).toBe("s");
    await page.locator(".step_1").hover();
    await page.locator('.button_graphic[src$="back_title.png"]').click();
    await page.waitForFunction(() => (window as any).engine.tf.marks.includes("jumped"));
    await waitingClick(page);
    // The whole list is compared, so a subroutine run twice or out of order would fail too.
    expect(await marks(page)).toEqual(["page2", "sub1", "sub2", "jumped"]);
    expect(await windowText(page)).toBe("ジャンプしました。");
    // cm took the ordinary buttons; the fixed and role buttons stay.
    expect(await page.locator(".layer_free .button_graphic").count()).toBe(0);
    expect(await page.locator(".layer_fix .button_graphic").count()).toBe(3);
    await page.screenshot({ path: `${ARTIFACTS}/stage-jumped.png` });
    expect(await engineErrors(page)).toEqual([]);
  });

  it("a button image that is missing is reported on the error display and the script goes on", async () => {
    const other = await rig.open("missing");
    await waitingClick(other);
    expect(await windowText(other)).toBe("続きます。");
    // The letters can be there before the failed image is reported, so the error gets a wait of
    // its own.
    await other.waitForFunction(() => (window as any).engine.errors.length > 0);
    expect(await engineErrors(other)).toEqual(["ボタンの画像が見つかりません: data/image/no-such-button.png"]);
    expect(await other.locator(".error_display").isVisible()).toBe(true);
    await other.close();
  });

  it("broken lines name their file and line on the error display, and the script goes on", async () => {
    const other = await rig.open("broken");
    await waitingClick(other);
    expect(await windowText(other)).toBe("一行目。");
    await other.mouse.click(480, 300);
    // Waits for the new letters, since the wait flag could still be the one from the first line.
    await other.waitForFunction(() => document.querySelector(".message_inner")?.textContent?.includes("三行目。"));
    const shown = await other.locator(".error_display").innerText();
    // The dot does not match a line break, so the fault, the file and the line number must stand
    // in one row of the display.
    expect(shown).toMatch(/不明なタグ.*nosuchtag.*broken\.ks 4行目/);
    expect(shown).toMatch(/閉じていないタグ.*broken\.ks 6行目/);
    expect(await other.locator(".error_display").isVisible()).toBe(true);
    await other.close();
  });

  it("the page blocks selection, the context menu and touch scrolling, and scales the stage to the window", async () => {
    const other = await rig.open("missing");
    await other.setViewportSize({ width: 1280, height: 720 });
    await other.waitForFunction(() => document.querySelector(".stage")!.getBoundingClientRect().width !== 960, null, { timeout: 5000 });
    const result = await other.evaluate(() => {
      const stage = document.querySelector(".stage") as HTMLElement;
      const fire = (type: string, target: EventTarget) => {
        // Only a cancelable event can report a prevented default, and bubbling lets a handler on
        // an ancestor of the stage answer it. Dispatch is synchronous, so the result can be read
        // straight after.
        const ev = new Event(type, { bubbles: true, cancelable: true });
        target.dispatchEvent(ev);
        return ev.defaultPrevented;
      };
      const box = stage.getBoundingClientRect();
      return {
        contextmenu: fire("contextmenu", stage),
        touchmove: fire("touchmove", stage),
        selectstart: fire("selectstart", stage),
        userSelect: getComputedStyle(document.querySelector(".stage_container")!).userSelect,
        box: [box.left, box.top, box.width, box.height],
      };
    });
    // The box is split off because it is compared within a pixel, the rest exactly.
    const { box, ...blocked } = result;
    expect(blocked).toEqual({ contextmenu: true, touchmove: true, selectstart: true, userSelect: "none" });
    // The smaller ratio sets the scale: 1280 / 960 is 1.33 and 720 / 640 is 1.125, so the stage
    // becomes 1080 × 720, and the 200 px left over in width put its left edge at 100.
    expectAllNear(box, [100, 0, 1080, 720]);
    await other.close();
  });

  it("the auto button switches auto mode on without advancing; the pages then turn by themselves", async () => {
    const other = await rig.open("auto");
    await waitingClick(other);
    await other.locator(".role_button").click();
    expect(await other.evaluate(() => (window as any).engine.modes.auto)).toBe(true);
    // Still empty, so the click on the button did not also count as a click on the stage. From
    // here the test clicks no more, and both later marks come from auto mode.
    expect(await marks(other)).toEqual([]);
    await other.waitForFunction(() => (window as any).engine.tf.marks.includes("page3"));
    expect(await marks(other)).toEqual(["page2", "page3"]);
    await other.close();
  });
});
