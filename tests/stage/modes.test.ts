// Auto mode and skip mode against what can stop them: a screen whose template cannot be read.
import { describe, expect, it } from "vitest";
import { markHarness } from "../support/marks.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";

const PAGES = "[mark v=a][p][mark v=b][p][mark v=c][p][mark v=d][halt]";

function autoPages(files: Record<string, string> = {}) {
  const { h, marks } = markHarness({ files: { "pages.ks": PAGES, ...files }, config: { autoSpeed: "100" } });
  h.start("pages");
  setAutoMode(h.engine, true);
  return { h, marks };
}

describe("the menu whose template cannot be read", () => {
  it.each([
    ["the file's fetch fails", () => Promise.reject(new Error("network down"))],
    ["the file cannot be read at once", () => {
      throw new Error("no such file");
    }],
  ])("%s: it is reported and auto mode turns the pages again", async (_n, failing) => {
    const { h, marks } = autoPages();
    const load = h.engine.loadData.bind(h.engine);
    h.engine.loadData = (path) => (path === "templates/menu.html" ? failing() : load(path));
    h.engine.openMenu();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining("画面を表示できません")]);
    expect(h.engine.stage!.screenOpen()).toBe(false);
    expect(h.engine.stat.auto).toBe(true);
    h.advance(250);
    expect(marks).toEqual(["a", "b", "c"]);
  });
});
