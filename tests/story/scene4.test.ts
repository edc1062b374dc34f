// Chapter one's second scene: the story is written once in story/scene4.ks and built into the
// main form scene4 and the replay copy scene-4. These tests check that both files carry that
// story unchanged and that its structure is the one the scene is staged with.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseScenario, type Op } from "../../src/engine/reader.ts";
import { buildSceneFile } from "../../tools/scenes/build.ts";

const STORY = readFileSync(new URL("../../story/scene4.ks", import.meta.url), "utf8");

/** An operation without its place: name, attributes, text. */
function bare(op: Op): string {
  return JSON.stringify([op.name, op.attrs, op.text ?? ""]);
}

function built(fileId: string): Op[] {
  return parseScenario(buildSceneFile(fileId, STORY), `${fileId}.ks`).ops;
}

/** The operations after the opening's first auto-save. */
function afterOpening(ops: Op[]): string[] {
  return ops.slice(ops.findIndex((o) => o.name === "autosave") + 1).map(bare);
}

describe("scene4 story in both forms", () => {
  const story = parseScenario(STORY, "story/scene4.ks").ops.map(bare);

  it.each(["scene4", "scene-4"])("%s carries the story right after its opening", (fileId) => {
    expect(afterOpening(built(fileId)).slice(0, story.length)).toEqual(story);
  });

  it("main form and replay copy are identical op for op through the closing steps", () => {
    const main = afterOpening(built("scene4"));
    const copy = afterOpening(built("scene-4"));
    // Story, then the closing steps (music fade, everyone exits) and the first wait of the end.
    const shared = story.length + 3;
    expect(copy.slice(0, shared)).toEqual(main.slice(0, shared));
    expect(main.slice(story.length, shared).map((s) => JSON.parse(s)[0])).toEqual([
      "fadeoutbgm", "chara_hide_all", "wait",
    ]);
  });
});

describe("scene4 stage", () => {
  const ops = parseScenario(STORY, "story/scene4.ks").ops;
  const BUBBLES = new Set(["kiyo-messe", "ryuuya-messe"]);

  /** Walks the entrances and exits, reporting each face change or crowding fault by line. */
  function stageFaults(): string[] {
    const onStage = new Map<string, { left: string; zindex: string }>();
    const faults: string[] = [];
    for (const op of ops) {
      const { name, attrs } = op;
      if (name === "chara_show") onStage.set(attrs.name, { left: attrs.left, zindex: attrs.zindex });
      if (name === "chara_hide") onStage.delete(attrs.name);
      if (name === "chara_hide_all") onStage.clear();
      if (name === "chara_mod" && !onStage.has(attrs.name)) faults.push(`line ${op.line}: face of absent ${attrs.name}`);
      const figures = [...onStage.keys()].filter((id) => !BUBBLES.has(id));
      const bubbles = onStage.size - figures.length;
      if (figures.length > 3 || bubbles > 1) faults.push(`line ${op.line}: ${[...onStage.keys()].join(", ")}`);
    }
    return faults;
  }

  it("never holds more than three figures and one message image; faces change only on stage", () => {
    expect(stageFaults()).toEqual([]);
  });

  it("every registration is followed at once by the show or switch of the same character", () => {
    const pairs = ops.flatMap((op, i) =>
      op.name === "chara_new" || op.name === "chara_face" ? [[op, ops[i + 1]] as const] : [],
    );
    for (const [reg, next] of pairs) {
      expect(`${next.name} ${next.attrs.name}`, `line ${reg.line}`).toBe(
        `${reg.name === "chara_new" ? "chara_show" : "chara_mod"} ${reg.attrs.name}`,
      );
      if (reg.name === "chara_face") expect(next.attrs.face).toBe(reg.attrs.face);
    }
  });

  it.each([
    // id, left, top, zindex: placements outside the stage slots
    ["ryuuya", "280", "0", "3"],
    ["big-raimu", "190", "0", "1"],
    ["big-raimu", "160", "0", "1"],
    ["kiyo-messe", "1", "190", "3"],
    ["ryuuya-messe", "1", "190", "3"],
  ])("places %s at left %s, top %s, zindex %s", (id, left, top, zindex) => {
    const shows = ops.filter((o) => o.name === "chara_show" && o.attrs.name === id);
    expect(shows.some((o) => o.attrs.left === left && o.attrs.top === top && o.attrs.zindex === zindex)).toBe(true);
  });

  it("reads each message image on a page-wait of its own, with no auto-save after it", () => {
    const alone = ops.flatMap((op, i) => (op.name === "p" && ops[i - 1]?.name !== "text" ? [i] : []));
    expect(alone).toHaveLength(4);
    for (const i of alone) expect(ops[i + 1].name).not.toBe("autosave");
  });
});
