// The bonus scenario in Chromium, as the player reaches it: the second replay page after the
// main story, slot 14, the prelude to the choice, then the first link's branch back to the
// gallery, the slot again and the second link's branch; then the bonus gallery's slot 8 and the
// bonus page omake2 it opens. Screenshots of the choice and of the most staged pages go to
// test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bonusPageFromGallery, clickImage, engineErrors, inEngine as engine, playThrough, shortLastRows, storyRig, untilRestIn, type PageSeen,
} from "../browser/support.ts";
import { type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;
let page: Page;
let shots = "";
const runs: Record<string, PageSeen[]> = {};
const choices: Array<{ texts: string[]; readings: string[]; text: string }> = [];
const short: string[] = [];

const LINKS = ["【1】いらないから、美帆にあげる", "【2】いらないから、吉野にあげる"];

/** The links shown, each as its letters without readings and as its readings. */
const linksNow = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll(".message0_fore .message_link")].map((el) => {
      const copy = el.cloneNode(true) as Element;
      copy.querySelectorAll("rt").forEach((rt) => rt.remove());
      return { text: copy.textContent ?? "", readings: [...el.querySelectorAll("rt")].map((rt) => rt.textContent).join("・") };
    }),
  );

/** From the gallery: slot 14, the prelude to the choice (looked at once), then link `take`. */
async function playBy(take: number, looks: Record<number, string>): Promise<void> {
  await untilRestIn(page, "replay2.ks");
  await clickImage(page, "kaisou14.jpg");
  const prelude = await playThrough(page, "scene15.ks", "replay2.ks", async (n) => {
    short.push(...(await shortLastRows(page)).map((r) => `prelude page ${n}: ${r}`));
  });
  expect(prelude).toHaveLength(2);
  await untilRestIn(page, "scene15.ks");
  const shown = await linksNow(page);
  choices.push({ texts: shown.map((l) => l.text), readings: shown.map((l) => l.readings), text: await engine<string>(page, "e.stage.model.bg") });
  if (take === 0) await page.screenshot({ path: `${shots}/scene15-choice.png` });
  await page.locator(".message0_fore .message_link").nth(take).click();
  runs[LINKS[take]] = await playThrough(page, "scene15.ks", "replay2.ks", async (n) => {
    short.push(...(await shortLastRows(page)).map((r) => `branch ${take + 1} page ${n}: ${r}`));
    if (!looks[n]) return;
    await page.waitForTimeout(100); // entrances and cross-fades settle
    await page.screenshot({ path: `${shots}/scene15-branch${take + 1}-${String(n).padStart(2, "0")}-${looks[n]}.png` });
  });
}

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("replay2_after_story", 20));
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene15 in Chromium", () => {
  it("offers the choice after the prelude and plays the first link's branch back to the gallery with clear08", async () => {
    await playBy(0, { 6: "miho-in-front", 12: "thanks" });
    expect(runs[LINKS[0]]).toHaveLength(12);
    expect(await engine<string>(page, "e.scenario.file")).toBe("replay2.ks");
    expect(await engine<boolean>(page, "e.sf.clear08 === true")).toBe(true);
    expect(await engine<string>(page, "e.stage.model.bgm && e.stage.model.bgm.storage")).toBe("retrospect1.ogg");
  }, 300_000);

  it("offers both links again from the slot and plays the second link's branch back to the gallery", async () => {
    await playBy(1, { 2: "protest", 5: "kiyo-swoops", 11: "miho-takes-it" });
    expect(runs[LINKS[1]]).toHaveLength(13);
    expect(await engine<string>(page, "e.scenario.file")).toBe("replay2.ks");
    expect(await engine<string>(page, "e.stage.model.bgm && e.stage.model.bgm.storage")).toBe("retrospect1.ogg");
    expect(await engineErrors(page)).toEqual([]);
    expect(await page.locator(".error_display > div").count()).toBe(0);
  }, 300_000);

  it("shows the two links with their readings over the corridor, and each branch its figures", () => {
    expect(choices).toEqual([
      { texts: LINKS, readings: ["み・ほ", "よし・の"], text: "remon-2.jpg" },
      { texts: LINKS, readings: ["み・ほ", "よし・の"], text: "remon-2.jpg" },
    ]);
    expect(runs[LINKS[0]][5].figures.sort()).toEqual(["miho@250", "ryuuya@10", "saku@500"]);
    expect(runs[LINKS[1]][10].figures.sort()).toEqual(["kiyo@250", "miho@10", "saku@500"]);
    expect(runs[LINKS[1]][1].text).toContain("いるか、こんなもん！！");
  });

  it("breaks no line of the window into a last row of one to three letters", () => {
    expect(short).toEqual([]);
  });

  it("then the bonus gallery draws slot 8 alone of its two bonus slots; its page omake2 shows its picture with its music", async () => {
    const shown = await bonusPageFromGallery(page, "omake-samune-2-1.jpg");
    await page.screenshot({ path: `${shots}/scene15-omake2.png` });
    // this page set only clear08: slot 7 is the epilogue's
    expect(shown).toEqual({ slots: { "omake-samune-1-1.jpg": false, "omake-samune-2-1.jpg": true }, bg: "omake-2.jpg", music: "sawayaka.ogg" });
    expect(await engineErrors(page)).toEqual([]);
  }, 60_000);
});
