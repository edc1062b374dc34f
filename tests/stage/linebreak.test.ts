/*
 * Lists neighbouring characters with the expected answer: closing marks and small kana may not
 * begin a line, an opening bracket may not end one, and pairs like ―― or 20 stay together.
 */
import { describe, expect, it } from "vitest";
import { breakAllowed } from "../../src/engine/stage/linebreak.ts";

describe("where the window may break a line itself", () => {
  it.each([
    ["あ", "い", true],
    ["た", "。", false],
    ["じ", "ゃ", false],
    ["ょ", "う", true],
    ["い", "」", false],
    ["「", "あ", false],
    ["、", "「", true],
    ["―", "―", false],
    ["…", "…", false],
    ["。", "―", true],
    ["ー", "ー", false],
    ["A", "I", false],
    ["2", "0", false],
    ["B", "あ", true],
  ])("between %s and %s: %s", (before, after, allowed) => {
    expect(breakAllowed(before, after)).toBe(allowed);
  });
});
