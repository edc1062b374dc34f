// The epilogue in Chromium, as the player reaches it: the second replay page after the main
// story, slot 13, every page of scene14 to the return to the gallery with its music, then the
// bonus gallery's slot 7 and the bonus page omake1 it opens. Screenshots of the most staged pages
// go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bonusPageFromGallery, clickImage, engineErrors, inEngine as engine, playThrough, shortLastRows, storyRig, untilRestIn, type PageSeen,
} from "../browser/support.ts";
import { type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;
let page: Page;
let shots = "";
let pages: PageSeen[] = [];
const short: string[] = [];

// Pages worth a look: the roommates at breakfast, the apology, lunch, the kitchen, the mail, the
// pen name, the last page.
const LOOK: Record<number, string> = { 4: "breakfast", 8: "apology", 14: "lunch", 17: "kitchen", 26: "mail", 38: "pen-name", 41: "last" };

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("replay2_after_story", 20));
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene14 in Chromium", () => {
  it("starts from slot 13 of the second replay page and plays every page back to it with clear07 and the gallery music", async () => {
    await untilRestIn(page, "replay2.ks");
    await page.screenshot({ path: `${shots}/scene14-000-replay2.png` });
    await clickImage(page, "kaisou13.jpg");
    pages = await playThrough(page, "scene14.ks", "replay2.ks", async (n) => {
      short.push(...(await shortLastRows(page)).map((r) => `page ${n}: ${r}`));
      if (!LOOK[n]) return;
      await page.waitForTimeout(100); // entrances and cross-fades settle
      await page.screenshot({ path: `${shots}/scene14-${String(n).padStart(3, "0")}-${LOOK[n]}.png` });
    });
    expect(pages).toHaveLength(41);
    expect(await engine<string>(page, "e.scenario.file")).toBe("replay2.ks");
    expect(await engine<boolean>(page, "e.sf.clear07 === true")).toBe(true);
    expect(await engine<string>(page, "e.stage.model.bgm && e.stage.model.bgm.storage")).toBe("retrospect1.ogg");
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display > div").count()).toBe(0);
  }, 300_000);

  it("breaks no line of the window into a last row of one to three letters", () => {
    expect(short).toEqual([]);
  });

  it("shows the roommates at 50 and 450, the mail alone on the screen, and the pen name's page", () => {
    expect(pages[3]).toMatchObject({ bg: "heya.jpg", figures: ["kanou@50"] });
    expect(pages[4]).toMatchObject({ bg: "heya.jpg", figures: ["kanou@50", "ryuuya@450"] });
    expect(pages[25]).toMatchObject({ bg: "pasokon-2.jpg", figures: [] });
    expect(pages[25].text).toMatch(/^\u3000差出人：三口十一目\u3000件名：このたびのお礼とお詫び\u3000重陽清様。/);
    expect(pages[25].text).toMatch(/そばにいるべきでした。$/);
    expect(pages[37]).toMatchObject({ bg: "heya.jpg", figures: ["ryuuya@50", "kiyo@450"] });
    expect(pages[37].text).toContain("作者の名前を、よーく見てごらん");
  });

  it("then the bonus gallery draws slot 7 alone of its two bonus slots; its page omake1 shows its picture with its music", async () => {
    const shown = await bonusPageFromGallery(page, "omake-samune-1-1.jpg");
    await page.screenshot({ path: `${shots}/scene14-omake1.png` });
    expect(shown).toEqual({ slots: { "omake-samune-1-1.jpg": true, "omake-samune-2-1.jpg": false }, bg: "omake-1.jpg", music: "mozegaku-hari.ogg" });
    expect(await engineErrors(page)).toEqual([]);
  }, 60_000);
});
