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

export const EXPECTED_MISSING: readonly ExpectedMissing[] = [
  // Every scene of the game is written: nothing is expected missing.
];
