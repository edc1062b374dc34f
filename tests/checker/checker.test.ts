// The scenario checker on a small fixture: one missing asset, one missing label and one unknown
// operation give exactly those three reports; the counts, macros, folders and targets around
// them are read as the engine reads them.
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { assetFolder, checkScenarios, formatReport } from "../../tools/checker/check.ts";

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const FIXTURE = join(import.meta.dirname, "fixtures/small");

describe("scenario checker on a fixture", () => {
  // Made once during collection and shared by the first two tests, which only read it. The empty
  // expected list leaves every problem unexpected, and the list of assets still applies with
  // checkAssetFiles off, as the missing background shows.
  const report = checkScenarios({ scenarioDir: FIXTURE, checkAssetFiles: false, expected: [] });

  it("reports the missing asset, the missing label and the unknown operation, and nothing else", () => {
    console.log(formatReport(report));
    // Messages are left out, so their wording can change freely, but the order of the issues is
    // part of the comparison.
    const found = report.issues.map((i) => [i.kind, i.file, i.line, i.target]);
    expect(found).toEqual([
      ["missing-asset", "first.ks", 5, "bgimage/not-a-background.jpg"],
      ["unknown-op", "first.ks", 14, "frobnicate"],
      ["missing-label", "first.ks", 23, "second*nolabel"],
    ]);
    expect(report.unexpected).toHaveLength(3);
  });

  it("counts the structure of each file", () => {
    const first = report.files.find((f) => f.file === "first.ks")!;
    // toMatchObject ignores fields that are not named here, so a new counter does not break this
    // test.
    expect(first).toMatchObject({
      textLines: 3, pages: 2, barePages: 1, lineWaits: 2, breaks: 1, autosaves: 1, bgChanges: 2, backCalls: 1,
      entrances: 1, faceChanges: 1, exits: 1, exitsAll: 1,
    });
    // Subfolders are read too, and their files are named by a path relative to the scenario
    // folder.
    expect(report.files.map((f) => f.file)).toEqual(["first.ks", "macro.ks", "second.ks", "sub/third.ks"]);
    const second = report.files.find((f) => f.file === "second.ks")!;
    expect(second.textLines).toBe(1); // the link text
  });

  it("an expected entry turns a problem into an expected one", () => {
    // The entry gives a kind, a target and a reason, but no file or line, so moving the jump
    // within the fixture does not undo the match.
    const r = checkScenarios({
      scenarioDir: FIXTURE, checkAssetFiles: false,
      expected: [{ kind: "missing-label", target: "second*nolabel", reason: "fixture" }],
    });
    expect(r.unexpected.map((i) => i.kind)).toEqual(["missing-asset", "unknown-op"]);
    // The issue stays in `issues` and carries the reason as its expected value; it is only left
    // out of `unexpected`.
    expect(r.issues.find((i) => i.kind === "missing-label")?.expected).toBe("fixture");
  });

  it("reports an unknown attribute and a missing file, and skips expression values", () => {
    const dir = mkdtempSync(join(tmpdir(), "checker-"));
    writeFileSync(
      join(dir, "a.ks"),
      ['[bg storage="kuro.jpg" colour=red]', '@jump storage="nowhere.ks"', '[jump storage="&tf.next"]', "[s]"].join("\n"),
    );
    const r = checkScenarios({ scenarioDir: dir, checkAssetFiles: false, expected: [] });
    // The third line gives no issue because a storage starting with & is worked out at run time.
    // The missing file is reported without its .ks ending.
    expect(r.issues.map((i) => [i.kind, i.line, i.target])).toEqual([
      ["unknown-attr", 1, "bg colour"],
      ["missing-file", 2, "nowhere"],
    ]);
  });

  it("looks for an asset in the folder of its operation", () => {
    // A root whose asset folders hold only one file: kuro.jpg is in the list but not in the folder.
    const root = mkdtempSync(join(tmpdir(), "checker-root-"));
    mkdirSync(join(root, "data/scenario"), { recursive: true });
    mkdirSync(join(root, "data/bgm"), { recursive: true });
    // An empty file is enough, since the check asks whether the file is there and not what it
    // holds.
    writeFileSync(join(root, "data/bgm/retrospect1.ogg"), "");
    cpSync(join(FIXTURE, "macro.ks"), join(root, "data/scenario/macro.ks"));
    writeFileSync(
      join(root, "data/scenario/a.ks"),
      ['[playbgm storage="retrospect1.ogg"]', '[playse storage="retrospect1.ogg"]', '[back storage="kuro.jpg"]', "[s]"].join("\n"),
    );
    const r = checkScenarios({ root, expected: [] });
    expect(r.issues.map((i) => [i.kind, i.line, i.target])).toEqual([
      ["missing-asset", 2, "sound/retrospect1.ogg"],
      ["missing-asset", 3, "bgimage/kuro.jpg"],
    ]);
  });

  it("maps operations to the folders they look files up in", () => {
    const op = (name: string, attrs: Record<string, string> = {}) => ({ name, attrs });
    expect(assetFolder(op("bg"), "storage")).toBe("bgimage");
    expect(assetFolder(op("chara_face"), "storage")).toBe("fgimage");
    expect(assetFolder(op("chara_mod"), "storage")).toBe("fgimage");
    expect(assetFolder(op("image", { layer: "1" }), "storage")).toBe("fgimage");
    // For image the layer decides: base is a background, a numbered layer a foreground.
    expect(assetFolder(op("image", { layer: "base" }), "storage")).toBe("bgimage");
    expect(assetFolder(op("button"), "graphic")).toBe("image");
    // A folder attribute overrides the button's default of image, for the hover picture as well.
    expect(assetFolder(op("button", { folder: "bgimage" }), "enterimg")).toBe("bgimage");
    expect(assetFolder(op("button"), "clickse")).toBe("sound");
    expect(assetFolder(op("fadeinbgm"), "storage")).toBe("bgm");
    expect(assetFolder(op("fadeinse"), "storage")).toBe("sound");
    expect(assetFolder(op("loadjs"), "storage")).toBe("others");
    // The storage of a jump names a scenario, so there is no asset folder to give.
    expect(assetFolder(op("jump"), "storage")).toBeNull();
  });
});
