// Chapter two's third scene in Chromium: the built scene8 from its first line, through the title
// card and every page, to its last page-wait, tapping at each wait, with time running ten times
// faster in the page. The five groups of three figures must be drawn as the stage holds them;
// screenshots of them and of the phone call's held line go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, inEngine, storyLetters, storyRig, untilEngine } from "../browser/support.ts";
import { type BrowserRig } from "../../rig/servers.ts";

const SPEED = 10;
const LAST_WORDS = "浄霊できないほどの霊じゃないといい」";
let rig: BrowserRig;
let page: Page;
let shots = "";

/** The figures standing on layer 1 as the stage holds them: "id@left z", left to right. */
const standing = (p: Page): Promise<string[]> =>
  inEngine(p, "[...e.stage.model.charas].sort((a, b) => a.left - b.left).map((c) => c.name + '@' + c.left + ' z' + c.zindex)");

/** The sprites drawn on the page (not those fading out): id and computed z-index, left to right. */
const drawn = (p: Page): Promise<string[]> =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.chara_image")]
      .filter((img) => img.dataset.leaving !== "true")
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((img) => `${img.dataset.chara} z${getComputedStyle(img).zIndex}`),
  );

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("scene8_start", SPEED));
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene8 in Chromium", () => {
  it("plays from its title card through every page to the last, with no error display", async () => {
    await untilEngine(page, "e.stage.model.bg === 'sinario-7.jpg'");
    expect(await page.title()).toBe("Velmora　～DrakewardとWispmaid～　第二章・六歳");
    const triples: string[] = [];
    let phone = false;
    let taps = 0;
    for (;;) {
      await untilEngine(page, "e.modes.waitingClick === true || e.scenario.file !== 'scene8.ks'", 60_000);
      expect(await inEngine<string>(page, "e.scenario.file"), `after ${taps} taps`).toBe("scene8.ks");
      const now = await standing(page);
      const key = now.join(" ");
      if (now.length === 3 && !triples.includes(key)) {
        triples.push(key);
        await page.waitForTimeout(700); // the last entrance has faded in
        expect(await drawn(page)).toEqual(now.map((f) => f.replace(/@\d+/, "")));
        await page.screenshot({ path: `${shots}/scene8-three-${triples.length}.png` });
      }
      const text = await storyLetters(page);
      if (!phone && text.endsWith("すみません、")) {
        phone = true;
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${shots}/scene8-phone.png` });
      }
      if (text.includes(LAST_WORDS)) break;
      await page.mouse.click(480, 100);
      taps++;
      expect(taps).toBeLessThan(400);
    }
    expect(taps).toBe(241 + 126 - 1); // every line-wait and page-wait but the last
    expect(phone).toBe(true);
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display").isVisible()).toBe(false);
    // the five groups of three, left to right, in front at the centre or at both sides
    expect(triples).toEqual([
      "ryuuya@10 z1 saku@250 z2 kiyo@500 z1",
      "ryuuya@10 z1 kiyo@250 z2 miho@500 z1",
      "ryuuya@10 z2 miho@250 z1 kiyo@500 z2",
      "saku@10 z2 ryuuya@250 z1 miho@500 z2",
      "ryuuya@10 z2 kiyo@250 z1 miho@500 z2",
    ]);
    await page.screenshot({ path: `${shots}/scene8-last.png` });
  }, 600_000);
});
