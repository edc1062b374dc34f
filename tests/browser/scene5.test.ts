// Chapter one's third scene in headless Chromium: the built scene5 from its first line to its
// chat bubbles. A bubble picture stands over the figures (left 1, top 190, in front of them),
// and the stepped bubble changes its picture in place. Screenshots go to test-artifacts/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, expectNear } from "./support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;
let page: Page;

interface Figure {
  name: string;
  src: string;
  z: number;
  box: { left: number; top: number; right: number; bottom: number };
}

/** The figures that stand on layer 1 (not those fading out), with their boxes on the stage. */
function figures(p: Page): Promise<Figure[]> {
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.chara_image")]
      .filter((img) => img.dataset.leaving !== "true")
      .map((img) => {
        const r = img.getBoundingClientRect();
        return {
          name: img.dataset.chara ?? "",
          src: img.getAttribute("src") ?? "",
          z: Number(getComputedStyle(img).zIndex),
          box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        };
      }),
  );
}

/** Clicks on the stage until the script waits at a page-wait that shows the given picture. */
async function tapUntilPicture(p: Page, picture: string, limit = 40): Promise<Figure[]> {
  for (let taps = 0; taps <= limit; taps++) {
    await p.waitForFunction(() => (window as any).engine.modes.waitingClick === true, undefined, { timeout: 20_000 });
    await p.waitForTimeout(400); // the 500 ms fade-in of a show is held before the wait; let cross-fades settle
    const now = await figures(p);
    if (now.some((f) => f.src.includes(picture))) return now;
    await p.mouse.click(480, 100);
    await p.waitForTimeout(50);
  }
  throw new Error(`no page showed ${picture}`);
}

const overlaps = (a: Figure["box"], b: Figure["box"]) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

beforeAll(async () => {
  rig = await startRig();
  page = await rig.open("scene5_bubbles");
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene5 chat bubbles in Chromium", () => {
  it("Kiyo's first bubble stands over Kiyo, in front of him, on page 1", async () => {
    const shown = await tapUntilPicture(page, "kiyo-messe-3.png");
    await page.screenshot({ path: `${ARTIFACTS}/scene5-bubble-page1.png` });
    const bubble = shown.find((f) => f.name === "kiyo-messe")!;
    const kiyo = shown.find((f) => f.name === "kiyo")!;
    expect(bubble.box.left - 0).toBeLessThan(5);
    expectNear(bubble.box.top, 190);
    expect(bubble.z).toBeGreaterThan(kiyo.z);
    expect(overlaps(bubble.box, kiyo.box)).toBe(true);
  }, 60_000);

  it("the narrator's thread steps through its pictures in place over both friends", async () => {
    const first = await tapUntilPicture(page, "ryuuya-messe-4.png");
    expect(first.map((f) => f.name).sort()).toEqual(["kiyo", "ryuuya", "ryuuya-messe"]);
    await page.screenshot({ path: `${ARTIFACTS}/scene5-bubble-page10.png` });
    const last = await tapUntilPicture(page, "ryuuya-messe-7.png");
    await page.screenshot({ path: `${ARTIFACTS}/scene5-bubble-page13.png` });
    const bubble = last.filter((f) => f.name === "ryuuya-messe");
    expect(bubble).toHaveLength(1);
    expectNear(bubble[0].box.top, 190);
    for (const f of last.filter((x) => x.name !== "ryuuya-messe")) expect(bubble[0].z).toBeGreaterThan(f.z);
    expect(await engineErrors(page)).toEqual([]);
  }, 120_000);
});
