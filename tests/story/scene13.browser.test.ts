// The final scene in Chromium: the built scene13 from its first line through every page, the
// completion and the unlock notice, with time running twenty times faster in the page but at the
// real pace through the first thunder's runs. Every window line of the first half is measured for
// a last row of one to three letters. Screenshots of the call from the dead, the fluffball, the
// water's memories, the old accident, the tiled room, mirai, the storm, the sunset and the unlock
// notice go to test-artifacts/story/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  engineErrors, inEngine as engine, pageSeen, setTimerSpeed as setSpeed, storyRig, untilEngine as waitFor, windowRows, type PageSeen,
} from "../browser/support.ts";
import { type BrowserRig } from "../../rig/servers.ts";
import { builtOps, readStory } from "./support.ts";

const SPEED = 20;
let rig: BrowserRig;
let page: Page;
let shots = "";

const seen: PageSeen[] = [];
const storm: string[] = [];
let notice = "";
const tails: string[] = [];
const shot = new Set<string>();

/** The page-waits of the main form before its first thunder: the tap after that many starts the storm. */
const STORY = readStory("scene13");
const ops = builtOps("scene13", STORY);
/** The first half's page-waits: its pages are measured for the window. */
const FIRST_PAGES = (() => {
  const marker = STORY.text.split("\n").findIndex((l) => l.startsWith(";＝") && l.includes("後半")) + 1;
  return STORY.ops.filter((o) => o.line < marker && o.name === "p").length;
})();
const BEFORE_STORM = ops.slice(0, ops.findIndex((o) => o.name === "playse" && o.attrs.storage === "kaminari-1.ogg")).filter((o) => o.name === "p").length;

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("scene13_start", SPEED));
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("scene13 in Chromium", () => {
  it("plays from its first line through every page, sets its flags and shows the unlock notice", async () => {
    await waitFor(page, "e.scenario.file === 'scene13.ks'");
    const once = async (name: string, when: boolean) => {
      if (!when || shot.has(name)) return;
      shot.add(name);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `${shots}/scene13-${name}.png` });
    };
    for (let taps = 0; taps < 900; taps++) {
      await waitFor(page, "e.modes.waitingClick || e.scenario.file !== 'scene13.ks' || e.halted", 60_000);
      const file = await engine<string>(page, "e.scenario.file");
      if (file !== "scene13.ks" || (await engine<boolean>(page, "e.halted"))) break;
      if (!(await engine<boolean>(page, "e.current && e.current.name === 'p'"))) {
        await page.mouse.click(480, 320);
        continue;
      }
      const now = await pageSeen(page);
      seen.push(now);
      if (seen.length <= FIRST_PAGES) {
        for (const l of await windowRows(page)) if (l.rows > 1 && l.last <= 3) tails.push(`page ${seen.length}: …${l.text.slice(-10)}`);
      }
      await once("call", now.bg === "ido-2.jpg" && now.text.includes("だぁれだ"));
      await once("mofu", now.bg === "ido-3.jpg" && now.figures.some((f) => f.startsWith("mofu@")) && now.figures.length === 3);
      await once("memories", now.bg === "sakana.jpg" && now.text.includes("リボン"));
      await once("underwater", now.bg === "velmora-ryuuya-2.jpg");
      await once("accident", now.bg === "ao-kuro-2.jpg" && now.text.includes("無罪"));
      await once("tiled-room", now.bg === "tairu-1.jpg" && now.figures.length === 0 && now.text.includes("タイル"));
      await once("mirai", now.bg === "tairu-1.jpg" && now.figures.some((f) => f.startsWith("mirai@")) && now.figures.length === 2);
      await once("sunset", now.bg === "yuuhi-3.jpg" && now.figures.length === 3);
      if (seen.length === BEFORE_STORM) {
        // The next tap starts the first thunder: watch its outdoor and corridor runs at the real pace.
        await setSpeed(page, 1);
        await page.mouse.click(480, 320);
        await waitFor(page, "e.stage.model.bg === 'ame-anime-4.jpg'", 15_000, "raf");
        storm.push(await engine<string>(page, "e.stage.model.bg"));
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${shots}/scene13-storm.png` });
        await waitFor(page, "e.stage.model.bg === 'rouka-anime-4.jpg'", 15_000, "raf");
        storm.push(await engine<string>(page, "e.stage.model.bg"));
        await setSpeed(page, SPEED);
        continue;
      }
      await page.mouse.click(480, 320);
    }
    // the completion's fade, the flags and the jump to the unlock notice, held at its page-wait
    await waitFor(page, "e.scenario.file === 'scene-00.ks' && e.modes.waitingClick", 60_000);
    // its first line stops on a line-wait, its second on the page-wait
    await page.mouse.click(480, 320);
    await waitFor(page, "e.modes.waitingClick && e.current && e.current.name === 'p'", 60_000);
    notice = await engine<string>(page, "e.stage.model.bg");
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${shots}/scene13-notice.png` });
    const letters = (await pageSeen(page)).text;
    expect(letters).toContain("終章・後日談");
    expect(letters).toContain("おまけ・クリアファイル");
    expect(seen).toHaveLength(292);
    expect(tails).toEqual([]);
    expect([...shot].sort()).toEqual(["accident", "call", "memories", "mirai", "mofu", "sunset", "tiled-room", "underwater"]);
    expect(storm).toEqual(["ame-anime-4.jpg", "rouka-anime-4.jpg"]);
    const flags = await engine<string[]>(page, "Object.keys(e.sf).filter((k) => /^clear/.test(k) && e.sf[k] === true)");
    expect(flags.sort()).toEqual(["clear06", "clear12", "clear13", "clear14", "clear16", "clear_mirai", "clear_ryuuya"].sort());
  }, 600_000);

  it("stands the call on the well in the phone's light, and the tiled room empty before mirai comes in", () => {
    const call = seen.filter((s) => s.text.includes("だぁれだ"));
    expect(call.map((s) => `${s.bg} ${s.figures.join(" ")}`)).toEqual(Array(3).fill("ido-2.jpg ryuuya@250"));
    const room = seen.filter((s) => s.bg === "tairu-1.jpg");
    expect(room[0].figures).toEqual([]);
    expect(notice).toBe("kuro.jpg");
  });

  it("reported nothing on the error display", async () => {
    expect(await engineErrors(page)).toEqual([]);
  });
});
