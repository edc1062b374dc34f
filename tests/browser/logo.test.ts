// The start-up in Chromium from the game's own first scenario: while the logo plays, the title's
// file is fetched ahead and with it everything the title shows before the player can use it
// (its background, every button's picture), so that a slow network does not hold the title
// back. The pictures buttons take under the pointer, and their click sound, wait for their use.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onEngine } from "./support.ts";
import { startRig, type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

const TITLE_BUTTONS = ["saikai", "kaisi", "fukki", "settei", "kaisou", "hosi"].map((b) => `image/title/aikon-${b}-2.png`);
const LINK_BUTTONS = ["rebyu", "tubuyaku", "tarnwick", "hp"].map((b) => `image/title/aikon-${b}-1.png`);

describe("the logo", () => {
  it("has requested every file the title needs before the walk leaves it for the title", async () => {
    const page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
    // The files requested by the moment the walk lands in the title's file.
    await onEngine(page, (v) => {
      const off = v.on("jump", (file: string) => {
        if (file !== "title.ks") return;
        off();
        (window as any).__atTitle = performance.getEntriesByType("resource").map((r) => new URL(r.name).pathname.replace(/^\/data\//, ""));
      });
    });
    await page.goto(`${rig.base}/`);
    await page.waitForFunction(() => Array.isArray((window as any).__atTitle), undefined, { timeout: 30_000 });
    const requested: string[] = await page.evaluate(() => (window as any).__atTitle);
    for (const file of ["scenario/title.ks", "bgimage/00.jpg", ...TITLE_BUTTONS, ...LINK_BUTTONS, "image/title/hp-mozi.png"]) {
      expect(requested, file).toContain(file);
    }
    expect(requested.filter((f) => /aikon-\w+\.png$/.test(f) && !/-[12]\.png$/.test(f))).toEqual([]);
    await page.close();
  }, 60_000);
});
