// The final scene's second half in headless Chromium, on the start page booted on a fixture that
// jumps to the main form with letters shown at once and time running ten times faster: the first
// half's waits are tapped through, then every page of the second half is played to the unlock
// notice with no error display and no window line ending on a row of one to three letters, the
// staged pages are looked at (test-artifacts/story/), the animated picture is seen to move while
// it stands, and the closing fade sets the five flags.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  engineErrors, inEngine, pageSeen, setTimerSpeed, storyRig, untilEngine, windowRows, type PageSeen,
} from "../browser/support.ts";
import { type BrowserRig } from "../../rig/servers.ts";
import { readStory } from "./support.ts";

const SPEED = 10;
const STORY = readStory("scene13");
const MARKER = ";＝＝＝＝＝＝　後半：タイルの部屋のみらい、学校の記憶、友の声、夕暮れの救出、完了　＝＝＝＝＝＝";
const MARKER_LINE = STORY.text.split("\n").indexOf(MARKER) + 1;
const isWait = (name: string) => name === "l" || name === "p";
/** Taps that the first half takes before the second half's first page. */
const BEFORE = STORY.ops.filter((o) => o.line < MARKER_LINE && isWait(o.name)).length;
const PAGES = STORY.ops.filter((o) => o.line > MARKER_LINE && o.name === "p").length;

let rig: BrowserRig;
let page: Page;
let shots = "";

// Pages of the half worth a look, counted from its first: mirai grown in the tiled room, the boy
// sending the girl to the staff room, the strangling, the friends' picture, the escape on the
// dragon, the fluffball in the well, the red hands, the first voices at sunset, the three in the
// yard, the last.
const LOOK = new Map<number, string>([
  [6, "tiled-room"], [22, "shoe-lockers"], [41, "strangling"], [58, "friends"], [67, "dragon"], [75, "fluffball"],
  [99, "red-hands"], [108, "sunset-voices"], [117, "surfacing"], [131, "three"], [145, "last"],
]);
// Moments inside the staging that runs after a page's tap, in real milliseconds with time running
// at its own pace there: the montage, miu under the blood, the animated picture twice.
const AFTER = new Map<number, Array<[number, string]>>([
  [57, [[1300, "montage"]]],
  [103, [[1400, "miu-blood"]]],
  [104, [[600, "anime-a"], [900, "anime-b"]]],
]);

beforeAll(async () => {
  ({ rig, page, shots } = await storyRig("scene13_end", SPEED));
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe("the final scene's second half in Chromium", () => {
  const seen = new Map<number, PageSeen>();
  const frames = new Map<string, Buffer>();

  it("plays every page of the half with no error display and no line ending on a row of one to three letters", async () => {
    for (let taps = 0; taps < BEFORE; taps++) {
      await untilEngine(page, "e.modes.waitingClick === true", 60_000);
      await page.mouse.click(480, 100);
    }
    const tails: string[] = [];
    let pages = 0;
    for (let taps = 0; taps < 600 && pages < PAGES; taps++) {
      await untilEngine(page, "e.modes.waitingClick === true", 60_000);
      const op = await inEngine<string>(page, "e.scenario.ops[e.pc] && e.scenario.ops[e.pc].name");
      if (op === "p") {
        pages++;
        const lines = await windowRows(page);
        for (const l of lines) if (l.rows > 1 && l.last <= 3) tails.push(`page ${pages}: …${l.text.slice(-10)}`);
        const name = LOOK.get(pages);
        if (name) {
          await page.waitForTimeout(700 / SPEED); // entrances and cross-fades settle
          seen.set(pages, await pageSeen(page));
          await page.screenshot({ path: `${shots}/scene13-end-${String(pages).padStart(3, "0")}-${name}.png` });
        }
      }
      if (pages === PAGES) break;
      const after = op === "p" ? AFTER.get(pages) : undefined;
      if (after) await setTimerSpeed(page, 1);
      await page.mouse.click(480, 100);
      let waited = 0;
      for (const [at, shot] of after ?? []) {
        await page.waitForTimeout(at - waited);
        waited = at;
        frames.set(shot, await page.screenshot({ path: `${shots}/scene13-end-${String(pages).padStart(3, "0")}-${shot}.png` }));
      }
      if (after) await setTimerSpeed(page, SPEED);
    }
    expect(pages).toBe(PAGES);
    expect(await engineErrors(page)).toEqual([]);
    expect(tails).toEqual([]);
    const at = (n: number) => ({ bg: seen.get(n)?.bg, figures: [...(seen.get(n)?.figures ?? [])].sort() });
    expect(at(6)).toEqual({ bg: "tairu-1.jpg", figures: ["mirai@50", "ryuuya@450"] });
    expect(at(22)).toEqual({ bg: "12.jpg", figures: ["mirai@180", "ryuuya@500"] });
    expect(at(41)).toEqual({ bg: "bukimi-3.jpg", figures: ["mirai@250"] });
    expect(at(58)).toEqual({ bg: "nakama.jpg", figures: [] });
    expect(at(75)).toEqual({ bg: "kuro.jpg", figures: ["kiyo@10", "mofu@250", "ryuuya@500"] });
    expect(at(99)).toEqual({ bg: "akai-te-1.jpg", figures: [] });
    expect(at(108)).toEqual({ bg: "yuuhi-3.jpg", figures: ["miho@50"] });
    expect(at(131)).toEqual({ bg: "yuuhi-3.jpg", figures: ["kiyo@10", "ryuuya@500", "saku@250"] });
    expect(at(145)).toEqual({ bg: "yuuhi-2.jpg", figures: [] });
    expect(seen.get(22)?.text).toContain("しょくいんしつ");
  }, 600_000);

  it("shows the animated picture moving while it stands", () => {
    // two looks 300 ms apart inside the 2000 ms hold: the picture's frames have changed between them
    const [a, b] = [frames.get("anime-a"), frames.get("anime-b")];
    expect(a && b).toBeTruthy();
    expect(a!.equals(b!)).toBe(false);
  });

  it("the last tap fades the closing tune and the picture to black, sets the five flags and leaves for the unlock notice", async () => {
    await page.mouse.click(480, 100);
    await untilEngine(page, "e.sf.clear16 === true", 20_000);
    const flags = await inEngine<string[]>(page, "['clear06', 'clear12', 'clear13', 'clear14', 'clear16', 'clear_mirai'].filter((f) => e.sf[f] === true)");
    expect(flags).toEqual(["clear06", "clear12", "clear13", "clear14", "clear16", "clear_mirai"]);
    await untilEngine(page, "e.scenario.file === 'scene-00.ks'", 20_000);
    expect(await engineErrors(page)).toEqual([]);
  }, 60_000);
});
