// Every page of every scene and notice in Chromium, on a manual clock (tests/browser/pages/rows.ts):
// the main forms, the replay copies up to their exit choice, both branches of scene15, the
// unlock notice after scene13, the no-auto-save notice and the two video pages. At every wait
// and at every choice each row of the message window is read from the rendered letter boxes:
// no row may begin with a closing mark, a stop, a small kana or the second half of ―― or ……,
// none may end with an opening bracket, no line may end on a row of one to three letters, and
// the glyph stands right after the last letter at a wait and nowhere at a choice. The lines that
// the window had to break early to keep their last row from being short are written to
// test-artifacts/rows/fitted.txt for the story editors. Then screenshots of the pages that used
// to break badly, at desktop and phone sizes, go to test-artifacts/rows/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const OUT = join(ARTIFACTS, "rows");
let rig: BrowserRig;
const fitted: string[] = [];

interface Report {
  stopped: boolean;
  pages: number;
  waits: number;
  choices: number;
  faults: string[];
  fitted: string[];
  files: string[];
}

async function openRows(viewport = { width: 960, height: 640 }): Promise<Page> {
  const page = await rig.browser.newPage({ viewport });
  await page.goto(`${rig.base}/tests/browser/pages/rows.html`);
  await page.waitForFunction(() => Boolean((window as any).playRows));
  return page;
}

/** Plays `file` (and the files of `within`) on a fresh page; `take` picks the links at its choices. */
async function play(file: string, within: string[], take: number[] = [], stopAt = "", viewport?: { width: number; height: number }) {
  const page = await openRows(viewport);
  const report = (await page.evaluate(([f, w, t, s]) => (window as any).playRows(f, w, t, s), [file, within, take, stopAt] as const)) as Report;
  return { page, report };
}

const SCENES = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
type Run = { name: string; file: string; within: string[]; take?: number[]; choices: number };
const RUNS: Run[] = [
  ...SCENES.flatMap((n) => [
    { name: `scene${n}`, file: `scene${n}.ks`, within: [`scene${n}.ks`], choices: 0 },
    { name: `scene-${n} to its exit choice`, file: `scene-${n}.ks`, within: [`scene-${n}.ks`], choices: 1 },
  ]),
  { name: "scene13 and the unlock notice", file: "scene13.ks", within: ["scene13.ks", "scene-00.ks"], choices: 0 },
  { name: "scene-13", file: "scene-13.ks", within: ["scene-13.ks"], choices: 0 },
  { name: "scene14", file: "scene14.ks", within: ["scene14.ks"], choices: 0 },
  { name: "scene15, first link", file: "scene15.ks", within: ["scene15.ks"], take: [0], choices: 1 },
  { name: "scene15, second link", file: "scene15.ks", within: ["scene15.ks"], take: [1], choices: 1 },
  { name: "the no-auto-save notice", file: "scene-0.ks", within: ["scene-0.ks"], choices: 0 },
  { name: "the opening video page", file: "scene-2.ks", within: ["scene-2.ks"], choices: 0 },
  { name: "the ending video page", file: "scene-16.ks", within: ["scene-16.ks"], choices: 0 },
];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  rig = await startRig();
}, 60_000);

afterAll(async () => {
  writeFileSync(join(OUT, "fitted.txt"), [...new Set(fitted)].join("\n") + "\n");
  await rig?.close();
});

describe("every row of the message window", () => {
  it.each(RUNS)("$name: every row at every wait keeps the line-breaking rules, no short last row, the glyph after the last letter", async (run) => {
    const { page, report } = await play(run.file, run.within, run.take);
    await page.close();
    fitted.push(...report.fitted);
    expect(report.faults).toEqual([]);
    expect(report.waits).toBeGreaterThan(0);
    expect(report.choices).toBe(run.choices);
    expect(report.files[0]).toBe(run.file);
  });
});

describe("pages that used to break badly", () => {
  // Text on the page, where the page then stands still for its screenshot.
  const LOOKS: Array<[string, string, string, string[]]> = [
    ["scene10-not-this-one", "scene10.ks", "この子じゃないよ", []],
    ["scene10-dashes", "scene10.ks", "黒幕は、別にいる", []],
    ["scene9-shut", "scene9.ks", "ぴしゃりと閉まった", []],
    ["scene13-glyph", "scene13.ks", "お礼なんて、いらないんだけど", []],
    ["unlock-notice", "scene13.ks", "おまけ・クリアファイル", ["scene13.ks", "scene-00.ks"]],
    ["replay-exit-choice", "scene-3.ks", "choice", []],
    ["scene15-choice", "scene15.ks", "choice", []],
  ];
  const SIZES = { desktop: { width: 960, height: 640 }, phone: { width: 740, height: 360 } };

  it.each(LOOKS)("%s, at desktop and phone sizes", async (name, file, text, within) => {
    for (const [size, viewport] of Object.entries(SIZES)) {
      const { page, report } = await play(file, within.length ? within : [file], [], text, viewport);
      expect(report.faults).toEqual([]);
      expect(report.stopped).toBe(true);
      await page.waitForTimeout(200); // pictures that the page fetched settle
      await page.screenshot({ path: join(OUT, `${name}-${size}.png`) });
      await page.close();
    }
  });
});
