// Problems the scenario checker is told to expect, each with its reason. The real-data test
// (tests/checker/real.test.ts) fails on every problem not listed here; an entry whose file,
// label or asset exists by now is reported as stale, so that the list shrinks as the game's
// files are written.
import type { IssueKind } from "./check.ts";

export interface ExpectedMissing {
  kind: IssueKind;
  /** As the checker reports it: a file without .ks ("scene6"), "file*label", "folder/name". */
  target: string;
  /** Only in this scenario file (default: anywhere). */
  file?: string;
  reason: string;
}

const notYet = (target: string, part: string): ExpectedMissing => ({
  kind: "missing-file",
  target,
  reason: `not written yet (${part})`,
});

export const EXPECTED_MISSING: readonly ExpectedMissing[] = [
  // Chapter three finale, epilogue and bonus (subsystem 6).
  ...["scene13", "scene-13"].map((t) => notYet(t, "chapter three finale, epilogue and bonus")),
];
