// The scenario checker over the game's own data/scenario: prints the table of counts and every
// problem, and fails on a missing asset or target, an unknown operation or attribute, or a file
// the reader cannot read, unless tools/checker/expected.ts lists it with its reason.
import { describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { checkScenarios, formatReport, REPO_ROOT } from "../../tools/checker/check.ts";
import { STAMP_FILE } from "../../tools/assets/generate.ts";

describe("scenario checker on data/scenario", () => {
  // The asset files are generated before the tests (npm's pretest); without them only the list is checked.
  const report = checkScenarios({ checkAssetFiles: existsSync(join(REPO_ROOT, STAMP_FILE)) });

  it("prints its table", () => {
    console.log(formatReport(report));
    expect(report.files.length).toBeGreaterThan(0);
  });

  it("finds no problem beyond the expected ones", () => {
    const lines = report.unexpected.map((i) => `${i.file}:${i.line} ${i.kind} ${i.message}`);
    expect(lines).toEqual([]);
  });

  it("has no stale expected entries", () => {
    expect(report.staleExpected.map((e) => `${e.kind} ${e.target}`)).toEqual([]);
  });
});
