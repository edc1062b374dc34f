// Chapter three's second scene in Chromium: the built scene12 from its first line through every
// page to its jump toward scene13, with time running twenty times faster in the page, but at the
// real pace through the first storm run. Screenshots of that run, of the archive, of saku at the
// shed door and of the key on the well go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, PROJECT, engineErrors, startRig, type BrowserRig } from "../browser/support.ts";

const SHOTS = resolve(ARTIFACTS, "story");
const SPEED = 20;
let rig: BrowserRig;
let page: Page;

const engine = <T,>(p: Page, fn: string): Promise<T> => p.evaluate(`(() => { const e = window.engine; return ${fn}; })()`) as Promise<T>;
const waitFor = (p: Page, fn: string, timeout = 30_000, polling: number | "raf" = 50) =>
  p.waitForFunction(`(() => { const e = window.engine; return Boolean(e && (${fn})); })()`, undefined, { timeout, polling });
const setSpeed = (p: Page, speed: number) => p.evaluate((s) => void ((window as any).__speed = s), speed);

/** The letters the story window shows, without the readings over them. */
const letters = (p: Page): Promise<string> =>
  p.evaluate(() => {
    const inner = document.querySelector(".message0_fore .message_inner")?.cloneNode(true) as HTMLElement | undefined;
    inner?.querySelectorAll("rt").forEach((rt) => rt.remove());
    return inner?.textContent ?? "";
  });

interface PageSeen {
  bg: string;
  figures: string[];
  text: string;
}

const seen: PageSeen[] = [];
const storm: string[] = [];
let endedIn = "";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  await page.addInitScript((speed: number) => {
    const w = window as any;
    w.__speed = speed;
    const original = w.setTimeout.bind(w);
    w.setTimeout = (fn: any, ms?: number, ...rest: any[]) => original(fn, Math.floor((ms ?? 0) / w.__speed), ...rest);
  }, SPEED);
  await page.goto(`${rig.base}/?first=scene12_start`);
  await waitFor(page, "e.scenario");
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene12 in Chromium", () => {
  it("plays from its first line through every page to the jump toward scene13", async () => {
    await waitFor(page, "e.scenario.file === 'scene12.ks'");
    const shot = new Set<string>();
    for (let taps = 0; taps < 400; taps++) {
      await waitFor(page, "e.stat.waitingClick || e.scenario.file !== 'scene12.ks' || e.halted", 60_000);
      if ((await engine<string>(page, "e.scenario.file")) !== "scene12.ks" || (await engine<boolean>(page, "e.halted"))) break;
      if (!(await engine<boolean>(page, "e.current && e.current.name === 'p'"))) {
        await page.mouse.click(480, 320);
        continue;
      }
      const now: PageSeen = {
        bg: await engine<string>(page, "e.stage.model.bg"),
        figures: await engine<string[]>(page, "e.stage.model.charas.map((c) => c.name + '@' + c.left)"),
        text: await letters(page),
      };
      seen.push(now);
      const once = async (name: string, when: boolean) => {
        if (!when || shot.has(name)) return;
        shot.add(name);
        await page.waitForTimeout(150);
        await page.screenshot({ path: `${SHOTS}/scene12-${name}.png` });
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
        await page.screenshot({ path: `${SHOTS}/scene12-storm.png` });
        await waitFor(page, "e.stat.waitingClick", 15_000);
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
