// Chapter three's second scene in Chromium: the built scene12 from its first line through every
// page to its jump toward scene13, with time running twenty times faster in the page, but at the
// real pace through the first storm run. Screenshots of that run, of the archive, of saku at the
// shed door and of the key on the well go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import {
  engineErrors, inEngine as engine, pageSeen, setTimerSpeed as setSpeed, storyRig, untilEngine as waitFor, type PageSeen,
} from "../browser/support.ts";
import { PROJECT, type BrowserRig } from "../../rig/servers.ts";

const SPEED = 20;
let rig: BrowserRig;
let page: Page;
let shots = "";

const seen: PageSeen[] = [];
const storm: string[] = [];
let endedIn = "";

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("scene12_start", SPEED));
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene12 in Chromium", () => {
  it("plays from its first line through every page to the jump toward scene13", async () => {
    await waitFor(page, "e.scenario.file === 'scene12.ks'");
    const shot = new Set<string>();
    for (let taps = 0; taps < 400; taps++) {
      await waitFor(page, "e.modes.waitingClick || e.scenario.file !== 'scene12.ks' || e.halted", 60_000);
      if ((await engine<string>(page, "e.scenario.file")) !== "scene12.ks" || (await engine<boolean>(page, "e.halted"))) break;
      if (!(await engine<boolean>(page, "e.current && e.current.name === 'p'"))) {
        await page.mouse.click(480, 320);
        continue;
      }
      const now = await pageSeen(page);
      seen.push(now);
      const once = async (name: string, when: boolean) => {
        if (!when || shot.has(name)) return;
        shot.add(name);
        await page.waitForTimeout(150);
        await page.screenshot({ path: `${shots}/scene12-${name}.png` });
      };
      await once("archive", now.bg === "hokanko.jpg" && now.figures.length === 2);
      await once("shed-door", now.figures.some((f) => f.startsWith("saku@50")) && now.bg === "monooki.jpg" && now.text.includes("吹っ飛ばして"));
      await once("key", now.bg === "ido-1.jpg" && now.text.includes("鍵が、ここにある"));
      if (seen.length === 44) {
        // The next tap starts the first storm run: watch it at the real pace.
        await setSpeed(page, 1);
        await page.mouse.click(480, 320);
        await waitFor(page, "e.stage.model.bg === 'ame-anime-4.jpg'", 15_000, "raf");
        storm.push(await engine<string>(page, "e.stage.model.bg"));
        await page.waitForTimeout(250); // inside frame 4's 500 ms, its change done
        await page.screenshot({ path: `${shots}/scene12-storm.png` });
        await waitFor(page, "e.modes.waitingClick", 15_000);
        storm.push(await engine<string>(page, "e.stage.model.bg"));
        await setSpeed(page, SPEED);
        continue;
      }
      await page.mouse.click(480, 320);
    }
    endedIn = await engine<string>(page, "e.scenario.file");
    expect(seen).toHaveLength(121);
    expect([...shot].sort()).toEqual(["archive", "key", "shed-door"]);
    expect(storm).toEqual(["ame-anime-4.jpg", "ame-anime-1.jpg"]);
    expect(await engine<boolean>(page, "e.sf.clear11 === true")).toBe(true);
  }, 300_000);

  it("shows the archive with katou and kiyo, and the storm page's text over the rain's first frame", () => {
    const archive = seen.filter((s) => s.bg === "hokanko.jpg");
    expect(archive.map((s) => s.figures.join(" "))).toEqual(["katou@450", "katou@450", ...Array(4).fill("katou@450 kiyo@50"), ""]);
    expect(seen[44].bg).toBe("ame-anime-1.jpg");
    expect(seen[44].figures).toEqual([]);
    expect(seen[44].text).toContain("村が隠してきたのは");
  });

  it("reported nothing on the error display but, while scene13 is not written, its missing file", async () => {
    const scene13 = existsSync(resolve(PROJECT, "data/scenario/scene13.ks"));
    const errors = await engineErrors(page);
    expect(errors.filter((m) => scene13 || !m.includes("scene13.ks"))).toEqual([]);
    if (scene13) expect(endedIn).toBe("scene13.ks");
  });
});
