// The readings check: a fixture per kind of fault it finds, one of what it must let pass, and the
// story's own scenes, clean but for the known findings of the scenes still being edited.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../../tools/checker/check.ts";
import { checkSceneReadings, checkStoryReadings, formatReadings, readStyleNames } from "../../tools/checker/readings.ts";
import { READINGS_KNOWN } from "../../tools/checker/readings-allowed.ts";

const NAMES = readStyleNames(readFileSync(join(REPO_ROOT, "story/STYLE.md"), "utf8"));
const fixture = (name: string) =>
  checkSceneReadings(readFileSync(join(import.meta.dirname, "fixtures/readings", name), "utf8"), name, NAMES)
    .map((i) => [i.line, i.kind, i.word]);

describe("readings check on fixtures", () => {
  it.each([
    ["uneven.ks", [[3, "uneven", "意識"], [4, "uneven", "叫ん"], [5, "uneven", "竜也"]]],
    ["partial.ks", [[2, "partial", "聞き覚え"], [3, "partial", "振り返っ"], [4, "partial", "重陽家"], [5, "partial", "這い上がっ"]]],
    ["wrong.ks", [[2, "wrong", "瓦礫"], [3, "wrong", "今夜"], [4, "wrong", "溜め息"], [5, "wrong", "頼り"], [6, "wrong", "か"]]],
    // easy tails, names, whole-word readings, sound changes, 々, and readings the analyser picks otherwise
    ["clean.ks", []],
  ])("%s", (name, found) => {
    expect(fixture(name)).toEqual(found);
  });

  it("reads the cast's names and readings from the style sheet, family and given names apart", () => {
    const by = new Map(NAMES.map((n) => [n.name, n]));
    expect(["雨宮竜也", "雨宮", "竜也", "清", "美帆", "叶", "神楽夜", "未海"].map((n) => by.get(n)?.reading))
      .toEqual(["あまみやりゅうや", "あまみや", "りゅうや", "きよ", "みほ", "かのう", "かぐらや", "みう"]);
    expect(by.get("朝日")).toBeUndefined(); // a common word as well as miu's family name
    expect(by.get("蓬莱学園")).toMatchObject({ reading: "ほうらいがくえん", cast: false });
  });
});

describe("readings check on the story", () => {
  const report = checkStoryReadings();

  it("finds nothing beyond the known findings", () => {
    console.log(formatReadings(report));
    expect(report.files).toHaveLength(14);
    expect(report.unexpected.map((i) => `${i.file}:${i.line} ${i.kind} ${i.message}`)).toEqual([]);
    expect(report.issues).toHaveLength(report.unexpected.length);
  });

  it("reports a known entry that no finding matches any more", () => {
    expect(checkStoryReadings(undefined, { "scene6.ks": ["竜宮城"] }).stale).toEqual([{ file: "scene6.ks", word: "竜宮城" }]);
  });

  it("knows of findings only in the scenes still being edited", () => {
    expect(Object.keys(READINGS_KNOWN).filter((f) => !["scene1.ks", "scene3.ks", "scene4.ks", "scene5.ks"].includes(f))).toEqual([]);
  });
});
