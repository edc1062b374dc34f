// Every scene of the story: no entrance puts a figure into a slot that another figure holds.
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { REPO_ROOT } from "../../tools/checker/check.ts";
import { sharedSlots } from "./support.ts";

const STORY = join(REPO_ROOT, "story");
const SCENES = readdirSync(STORY).filter((f) => f.endsWith(".ks")).sort();

describe("stage slots", () => {
  it.each(SCENES)("%s puts no two figures in one slot", (file) => {
    expect(sharedSlots(parseScenario(readFileSync(join(STORY, file), "utf8"), file).ops)).toEqual([]);
  });
});
