// The frame that every story file is wrapped in, checked once for every built file (main form and
// replay copy) against its row of the frame table: the opening's title, clears and the steps
// around the wheel binding, the background the story begins on, the font its story is shown in,
// the closing steps and first wait after the story, the unlock flags and the jump of the end.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseScenario, type Op } from "../../src/engine/reading/reader.ts";
import { FRAMES, type SceneFrame } from "../../tools/scenes/frame.ts";
import { afterOpening, bare, readStory } from "./support.ts";
import { frameHarness } from "../frame/support.ts";

const builtFile = (fileId: string) => readFileSync(new URL(`../../data/scenario/${fileId}.ks`, import.meta.url), "utf8");
const opsOf = (text: string, file: string): Op[] => parseScenario(text, file).ops;

/** Every built file with its row and form. */
const FILES = FRAMES.flatMap((frame) => [
  { fileId: `scene${frame.scene}`, frame, copy: false },
  ...(frame.copy ? [{ fileId: `scene-${frame.scene}`, frame, copy: true }] : []),
]);

/** The form's steps after the title and the clears, by what its row asks of it. */
function formKey(frame: SceneFrame, copy: boolean): string {
  const form = copy ? frame.copy! : frame.main;
  return [
    form.afterBinding,
    ...(form.musicStop ? [] : ["music kept"]),
    ...(frame.fontBeforeBinding ? ["font first"] : []),
    ...(frame.musicStopAfterBinding ? ["music stopped after the binding"] : []),
  ].join(", ");
}

const LAYOPTS = ["layopt page=fore", "layopt page=back"];
// The copy's second clear would put the engine's default font back: the font follows it.
const COPY_STEPS = ["stopbgm", "cm", "font"];
const AROUND_BINDING: Record<string, string[]> = {
  "warning, music kept": [],
  "hide-menu, music kept": ["hidemenubutton", "cm", ...LAYOPTS, "font"],
  "clearstack-hide": ["stopbgm", "clearstack", ...LAYOPTS, "font"],
  "clearstack-hide, font first": ["stopbgm", "font", "clearstack", ...LAYOPTS],
  "clearstack-hide, font first, music stopped after the binding": ["font", "stopbgm", "clearstack", ...LAYOPTS],
  "clear": COPY_STEPS,
  "clear, font first": COPY_STEPS,
  "clear, font first, music stopped after the binding": COPY_STEPS,
  "clearstack-clear, font first, music stopped after the binding": ["stopbgm", "clearstack", "cm", "font"],
};

describe.each(FILES)("$fileId", ({ fileId, frame, copy }) => {
  const ops = opsOf(builtFile(fileId), `${fileId}.ks`);

  it("opens with the title, the clears, then the steps around the wheel binding its row asks for", () => {
    const head = ops.slice(0, ops.findIndex((o) => o.name === "bg")).filter((o) => o.name !== "iscript" && o.name !== "endscript");
    const key = formKey(frame, copy);
    expect(AROUND_BINDING, key).toHaveProperty([key]);
    expect(head.map((o) => (o.name === "layopt" ? `layopt page=${o.attrs.page}` : o.name))).toEqual([
      "label", "title", "cm", "clearfix", ...AROUND_BINDING[key],
    ]);
  });

  it("shows its chapter card after the prologue's warning, if any", () => {
    const warning = formKey(frame, copy).startsWith("warning");
    const bgs = ops.filter((o) => o.name === "bg").map((o) => o.attrs.storage);
    expect(bgs.slice(warning ? 1 : 0, warning ? 3 : 2)).toEqual(["sinario.jpg", `sinario-${frame.card}.jpg`]);
  });

  it.runIf(frame.firstSteps.length > 0)("begins its story on its row's background, right before the first auto-save", () => {
    const bg = opsOf(frame.firstSteps.join("\n"), "frame").filter((o) => o.name === "bg").at(-1)!;
    const first = ops.findIndex((o) => o.name === "autosave");
    expect([ops[first - 1].name, ops[first - 1].attrs.storage, ops[first - 1].attrs.time]).toEqual(["bg", bg.attrs.storage, bg.attrs.time]);
  });

  it("shows its story in the game's font at its size", () => {
    const h = frameHarness({ files: { [`${fileId}.ks`]: builtFile(fileId) } });
    h.start(`${fileId}.ks`);
    h.advance(10_000);
    // the prologue's warning picture waits for a tap of its own before the story
    if (formKey(frame, copy).startsWith("warning")) {
      h.tap();
      h.advance(10_000);
    }
    expect(h.engine.modes.waitingClick).toBe(true);
    expect(h.engine.stageModel.font).toMatchObject({ size: 30, face: "mfrules" });
  });

  it("carries the story from the first auto-save on, then its row's closing steps and first wait", () => {
    const story = readStory(`scene${frame.scene}`).ops;
    const after = afterOpening(ops);
    expect(after.slice(0, story.length).map(bare)).toEqual(story.map(bare));
    const closing = opsOf(frame.closing.join("\n"), "frame");
    expect(after.slice(story.length, story.length + closing.length + 1).map((o) => JSON.parse(bare(o)).slice(0, 2))).toEqual([
      ...closing.map((o) => [o.name, o.attrs]),
      ["wait", { time: String(frame.firstWait) }],
    ]);
  });

  if (copy) {
    it("sets no unlock flag beyond those of its story", () => {
      const evals = (list: Op[]) => list.filter((o) => o.name === "eval").map((o) => o.attrs.exp);
      expect(evals(ops)).toEqual(evals(readStory(`scene${frame.scene}`).ops));
    });
  } else {
    it("ends by setting its row's unlock flags in order and jumping to its next file", () => {
      const flags = ops.filter((o) => o.name === "eval" && /^sf\.clear\w*=true$/.test(o.attrs.exp ?? "")).map((o) => o.attrs.exp);
      expect(flags.slice(-frame.flags.length)).toEqual(frame.flags.map((f) => `sf.${f}=true`));
      const end = ops.slice(frame.galleryMusic ? -4 : -3).map((o) => [o.name, o.attrs.exp ?? o.attrs.storage ?? ""]);
      expect(end).toEqual([
        ["eval", `sf.${frame.flags.at(-1)}=true`],
        ...(frame.galleryMusic ? [["playbgm", "retrospect1.ogg"]] : []),
        ["jump", `${frame.next}.ks`],
        ["s", ""],
      ]);
    });
  }
});
