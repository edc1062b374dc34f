// Chapter two's first scene in Chromium: the built scene6 from its first line through every page
// to its jump toward scene7, with time running twenty times faster in the page. Screenshots of
// the television news, of each e-mail page and of the first page with three figures go to
// test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import {
  engineErrors, inEngine as engine, pageSeen, storyRig, untilEngine as waitFor, type PageSeen,
} from "../browser/support.ts";
import { PROJECT, type BrowserRig } from "../../rig/servers.ts";

/**
 * Clicks through the built scene in a real page and keeps a snapshot of what stands on screen at
 * each page-wait. The first test does the driving: it fills seen and endedIn and leaves the engine
 * at the jump. The two tests after it read those records and the engine's error list, so they
 * depend on running after it, in the one page that beforeAll opened.
 */
const SPEED = 20;
let rig: BrowserRig;
let page: Page;
let shots = "";

const seen: PageSeen[] = [];
let endedIn = "";

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("scene6_start", SPEED));
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene6 in Chromium", () => {
  it("plays from its first line through every page to the jump toward scene7", async () => {
    await waitFor(page, "e.scenario.file === 'scene6.ks'");
    let mail = 0;
    let three = false;
    // One click answers one stop. The scene has 141 page-waits and 235 line-waits, 376 stops in
    // all, so 400 rounds reach the jump and still end the loop if the scene never leaves its file.
    for (let taps = 0; taps < 400; taps++) {
      await waitFor(page, "e.modes.waitingClick || e.scenario.file !== 'scene6.ks' || e.halted", 60_000);
      if ((await engine<string>(page, "e.scenario.file")) !== "scene6.ks" || (await engine<boolean>(page, "e.halted"))) break;
      if (await engine<boolean>(page, "e.current && e.current.name === 'p'")) {
        const now = await pageSeen(page);
        seen.push(now);
        await page.waitForTimeout(100);
        // The snapshot was pushed just above, so the slice leaves it out; otherwise it would find
        // itself and no picture would be taken. The news fills three pages and its first is the
        // one shot.
        if (now.bg === "noizu.jpg" && !seen.slice(0, -1).some((s) => s.bg === "noizu.jpg")) {
          await page.screenshot({ path: `${shots}/scene6-news.png` });
        }
        if (now.bg === "pasokon.jpg") {
          mail++;
          await page.screenshot({ path: `${shots}/scene6-mail-${mail}.png` });
        }
        if (!three && now.figures.length === 3) {
          three = true;
          await page.waitForTimeout(200);
          await page.screenshot({ path: `${shots}/scene6-three-figures.png` });
        }
      }
      await page.mouse.click(480, 320);
    }
    endedIn = await engine<string>(page, "e.scenario.file");
    expect(seen).toHaveLength(141);
    expect(mail).toBe(8);
    expect(three).toBe(true);
    expect(await engine<boolean>(page, "e.sf.clear5 === true")).toBe(true);
  }, 300_000);

  it("shows the e-mail over the computer screen, header page first and signature last", () => {
    const mail = seen.filter((s) => s.bg === "pasokon.jpg");
    expect(mail).toHaveLength(8);
    expect(mail[0].text).toContain("差出人：重陽清");
    expect(mail[0].text).toContain("宛先：三口十一目様");
    expect(mail[7].text).toContain("〒");
    for (const m of mail) expect(m.figures).toEqual([]);
  });

  it("reported nothing on the error display but, while scene7 is not written, its missing file", async () => {
    const scene7 = existsSync(resolve(PROJECT, "data/scenario/scene7.ks"));
    const errors = await engineErrors(page);
    // While scene7.ks does not exist, messages naming it are dropped; once it exists, the filter
    // keeps each message and the line below also demands that the scene ended there.
    expect(errors.filter((m) => scene7 || !m.includes("scene7.ks"))).toEqual([]);
    if (scene7) expect(endedIn).toBe("scene7.ks");
  });
});
