// The last two scenes of chapter two in Chromium, every page from the first line to the jump
// into the next scene: no line of the story window may leave one to three letters alone on its
// last row (the window's real line breaking, readings and punctuation rules included).
import { afterAll, describe, expect, it } from "vitest";
import { inEngine, shortLastRows, storyRig, untilEngine, type BrowserRig } from "../browser/support.ts";

const rigs: BrowserRig[] = [];
afterAll(async () => {
  for (const rig of rigs) await rig.close();
});

describe("chapter two's last scenes in the story window", () => {
  it.each([9, 10])("scene%i breaks no line into a last row of one to three letters", async (n) => {
    const { rig, page } = await storyRig(`scene${n}_start`, 20);
    rigs.push(rig);
    const file = `scene${n}.ks`;
    await untilEngine(page, `e.scenario.file === '${file}'`, 60_000);
    const short: string[] = [];
    let pages = 0;
    for (let taps = 0; taps < 2000; taps++) {
      await untilEngine(page, `e.stat.waitingClick || e.scenario.file !== '${file}' || e.halted`, 60_000);
      if (await inEngine<boolean>(page, `e.scenario.file !== '${file}' || e.halted`)) break;
      if (await inEngine<boolean>(page, `e.current && e.current.name === 'p'`)) {
        pages++;
        short.push(...(await shortLastRows(page)).map((r) => `page ${pages}: ${r}`));
      }
      await page.mouse.click(480, 320);
    }
    expect(pages).toBe(n === 9 ? 127 : 135);
    expect(short).toEqual([]);
  }, 600_000);
});
