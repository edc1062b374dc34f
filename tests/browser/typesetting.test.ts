// Typesetting in Chromium, on a manual clock (tests/browser/pages/rows.ts): letters that never
// move once shown, where the line-breaking rules take the last letter of a row down with the
// stop or bracket after it, in both writing directions of the window; and the history screen of the prologue in both writing directions,
// read row by row for the same rules, with no reading running into the next one's.
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const OUT = join(ARTIFACTS, "rows");
let rig: BrowserRig;

async function openRows(): Promise<Page> {
  const page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
  await page.goto(`${rig.base}/tests/browser/pages/rows.html`);
  await page.waitForFunction(() => Boolean((window as any).playRows));
  return page;
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  rig = await startRig();
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

describe("typesetting in Chromium", () => {
  it("every letter stands where it first appeared, also where a stop or a closing bracket takes the row's last letter down", async () => {
    const page = await openRows();
    const seen = (await page.evaluate(() => (window as any).trackLetters("fixtures/typeset.ks"))) as { letters: number; moved: string[]; rows: string[] };
    await page.close();
    // Each 字 that would end the first row went down with its mark, from the start.
    const row = "一二三四五六七八九十一二三四五六七八九十";
    expect(seen.rows).toEqual([
      `${row}一二三四五六|字。そして次の行へ続く。`,
      `「${row}一二三四五|字」と、その子は言った。`,
      `${row}一二三四五六|字。待ってから続く。`,
    ]);
    expect(seen.letters).toBe(3 * 27 + 11 + 11 + 9);
    expect(seen.moved).toEqual([]);
  });

  it("in vertical writing the window keeps the same rules by column, no letter moves and no line ends on a short column", async () => {
    const page = await openRows();
    const file = "fixtures/typeset_vertical.ks";
    const seen = (await page.evaluate((f) => (window as any).trackLetters(f), file)) as { moved: string[]; rows: string[] };
    await page.close();
    const again = await openRows();
    const read = (await again.evaluate((f) => (window as any).playRows(f, [f]), file)) as { faults: string[]; waits: number };
    await again.screenshot({ path: join(OUT, "vertical-window.png") });
    await again.close();
    expect(seen.rows.map((line) => line.split("|").length > 1)).toEqual([true, true, true]);
    expect(seen.moved).toEqual([]);
    expect(read.waits).toBe(3);
    expect(read.faults).toEqual([]);
  });

  it.each([
    ["horizontal", false],
    ["vertical", true],
  ])("the prologue's history in %s writing keeps the line-breaking rules, and no reading runs into its neighbour", async (name, vertical) => {
    const page = await openRows();
    // The prologue with the history extension that the entry scenario installs.
    const within = ["fixtures/prologue_history.ks", "macro.ks", "backlog/backlog.ks", "scene1.ks"];
    await page.evaluate((w) => (window as any).playRows(w[0], w), within);
    const read = (await page.evaluate((v) => (window as any).readHistory(v), vertical)) as { faults: string[]; readings: number; rows: number };
    await page.screenshot({ path: join(OUT, `history-${name}.png`) });
    await page.close();
    expect(read.readings).toBeGreaterThan(50);
    expect(read.rows).toBeGreaterThan(50);
    expect(read.faults).toEqual([]);
  });
});
