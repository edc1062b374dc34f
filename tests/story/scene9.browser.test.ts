// Scene 9 in headless Chromium, on the start page booted on a fixture that jumps to the main
// form with letters shown at once: every page from the first line to the jump into scene 10,
// with no error display, the whistle fetched and played, and screenshots of the most staged
// pages in test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { engineErrors, windowText } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const SHOTS = resolve(ARTIFACTS, "story");
let rig: BrowserRig;
let page: Page;
const sounds = new Map<string, number>();

const engineValue = <T,>(p: Page, fn: string): Promise<T> => p.evaluate(`(() => { const e = window.engine; return ${fn}; })()`) as Promise<T>;
const waitFor = (p: Page, fn: string, timeout = 30_000) =>
  p.waitForFunction(`(() => { const e = window.engine; return Boolean(e && (${fn})); })()`, undefined, { timeout });

interface Shown {
  bg: string;
  figures: string[];
  text: string;
}

// The pages worth a look: the three-figure quarrel, the pot, the dragon, the girl on its back,
// the three in the lit break room, the slammed door. Page k of the second half is 61 + k.
const LOOK = new Map<number, string>([
  [39, "outburst"], [46, "pot"], [83, "dragon"], [96, "miu"], [111, "break-room"], [127, "door"],
]);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startRig();
  page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  page.on("response", (r) => {
    const m = /\/data\/sound\/([^/?]+\.ogg)/.exec(r.url());
    if (m) sounds.set(m[1], r.status());
  });
  await page.goto(`${rig.base}/?first=scene9_start`);
  await waitFor(page, "e.scenario");
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene9 in Chromium", () => {
  it("plays from its first line through its 127 pages with no error display", async () => {
    const seen = new Map<number, Shown>();
    let pages = 0;
    for (let taps = 0; taps < 400 && pages < 127; taps++) {
      await waitFor(page, "e.modes.waitingClick === true", 30_000);
      const op = await engineValue<string>(page, "e.scenario.ops[e.pc] && e.scenario.ops[e.pc].name");
      if (op === "p") {
        pages++;
        const name = LOOK.get(pages);
        if (name) {
          await page.waitForTimeout(700); // entrances and cross-fades settle
          seen.set(pages, {
            bg: await engineValue<string>(page, "e.stage.model.bg"),
            figures: await engineValue<string[]>(page, "e.stage.model.charas.map((c) => c.name + '@' + c.left)"),
            text: await windowText(page),
          });
          await page.screenshot({ path: `${SHOTS}/scene9-${String(pages).padStart(3, "0")}-${name}.png` });
        }
      }
      if (pages === 127) break;
      await page.mouse.click(480, 320);
    }
    expect(pages).toBe(127);
    expect(await engineValue<string>(page, "e.scenario.file")).toBe("scene9.ks");
    expect(await engineErrors(page)).toEqual([]);
    const at = (n: number) => ({ bg: seen.get(n)?.bg, figures: [...(seen.get(n)?.figures ?? [])].sort() });
    expect(at(39)).toEqual({ bg: "remon-yoru.jpg", figures: ["kiyo@10", "miho@500", "saku@250"] });
    expect(at(46)).toEqual({ bg: "remon-yoru.jpg", figures: ["kiyo@500", "ryuuya@10", "saku@250"] });
    expect(at(83)).toEqual({ bg: "mizu-1.jpg", figures: [] });
    expect(at(96)).toEqual({ bg: "mizu-3.jpg", figures: ["miu@450", "ryuuya@50"] });
    expect(at(111)).toEqual({ bg: "kyu-kei-yoru-2.jpg", figures: ["kiyo@250", "miho@10", "ryuuya@500"] });
    expect(seen.get(111)?.text).toContain("『らいむちゃん、どこ？』");
    expect(at(127)).toEqual({ bg: "kyu-kei-yoru-2.jpg", figures: [] });
    expect(sounds.get("kutibue.ogg")).toBe(200);
  }, 300_000);

  it("the last tap fades to black, sets clear04 and clear8 and leaves for scene10", async () => {
    const black = page.waitForFunction(() => (window as any).engine.stage.model.bg === "kuro.jpg", undefined, { polling: "raf", timeout: 15_000 });
    await page.mouse.click(480, 320);
    await black;
    await waitFor(page, "e.sf.clear8 === true", 15_000);
    expect(await engineValue<boolean>(page, "e.sf.clear04 === true")).toBe(true);
    await waitFor(page, "e.scenario.file === 'scene10.ks'", 15_000);
    expect(await engineErrors(page)).toEqual([]);
  }, 30_000);
});
