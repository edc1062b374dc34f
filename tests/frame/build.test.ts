/*
 * Checks the scene files that a story is turned into, by building each in memory, parsing it back
 * and comparing the resulting operations in order. Most cases reduce operations to short strings
 * first, then cut a window out of the list between two landmarks, such as the wheel binding, the
 * title card or the first auto-save, and compare it exactly. The cases follow a file from its head
 * through the story to its closing steps or exit choice. The last two groups cover writing the
 * files to disk and reporting story labels that clash with the frame's own.
 */
import { mkdtemp, readFile, readdir, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseScenario, type Op } from "../../src/engine/reading/reader.ts";
import { buildSceneFile, buildScenes, checkStory } from "../../tools/scenes/build.ts";
import { frameFiles, frameOf } from "../../tools/scenes/frame.ts";

/**
 * Resolved against this module's URL, so the tests don't depend on the directory they are started
 * from. Most cases wrap this one story, which leaves the frame as the only thing that differs
 * between files.
 */
const STORY = readFileSync(new URL("./fixtures/story.ks", import.meta.url), "utf8");
const PRODUCT = "Velmora　～DrakewardとWispmaid～";

/**
 * Builds the file's text and parses it again, so the expectations concern what the reader sees and
 * not how the text is laid out. Cases that also need label positions call the parser themselves,
 * since only the operations are returned here.
 */
function ops(fileId: string, story = STORY): Op[] {
  return parseScenario(buildSceneFile(fileId, story), `${fileId}.ks`).ops;
}

/** Compact form of an operation: name plus the attributes a case cares about. */
function brief(op: Op): string {
  if (op.name === "text") return `text:${op.text}`;
  if (op.name === "label") return `*${op.attrs.name}`;
  // The fixed key order makes the string independent of the order attributes are written in, for
  // example "bg storage=basu.jpg time=1000". Attributes outside this list vanish: a font becomes
  // plain "font", and a background's wait is not seen. Cases about those read op.attrs directly.
  // Adding a key here changes the expected strings of each operation that carries it.
  const keys = ["storage", "target", "time", "method", "exp", "page", "role", "visible"].filter((k) => k in op.attrs);
  return [op.name, ...keys.map((k) => `${k}=${op.attrs[k]}`)].join(" ");
}

/** Operations between the wheel binding's script block and the font. */
function afterBinding(fileId: string): string[] {
  const list = ops(fileId);
  const from = list.findIndex((o) => o.name === "iscript");
  const to = list.findIndex((o) => o.name === "font");
  // Both ends are left out. This works only where the font follows the binding; if the font comes
  // first, the end index is below the start and the slice is empty. Scenes from 6 on therefore
  // have a case of their own that measures up to the title card.
  return list.slice(from + 1, to).map(brief);
}

describe("scene file head", () => {
  it.each([
    ["scene1", "序章・鯉の夢"],
    ["scene-1", "序章・鯉の夢"],
    ["scene3", "第一章・吉凶禍福"],
    ["scene-3", "第一章・吉凶禍福"],
    ["scene4", "第一章・東京へ"],
    ["scene-5", "第一章・事件の気配"],
    ["scene6", "第二章・調査開始"],
    ["scene-7", "第二章・三口十一目"],
    ["scene8", "第二章・六歳"],
    ["scene-9", "第二章・朝日未海"],
    ["scene10", "第二章・黒幕"],
    ["scene-11", "第三章・数多の影"],
    ["scene12", "第三章・Drakeward"],
    ["scene-13", "第三章・Wispmaid"],
    ["scene14", "終章・後日談"],
    ["scene15", "おまけ・クリアファイル"],
  ])("%s carries the window title of %s", (file, part) => {
    const title = ops(file).find((o) => o.name === "title");
    // The comparison is exact, including the full-width space that joins the product name to the
    // chapter. A main form and its replay copy, such as scene1 and scene-1, must give the same
    // title.
    expect(title?.attrs.name).toBe(`${PRODUCT}　${part}`);
  });

  // A clear of the message layers puts the engine's default font back. The scenes from 6 on set
  // the font ahead of the wheel binding; where the step after the binding clears (the replay
  // copies, 14 and 15), the font follows that clear instead, so that every file, main form and
  // replay copy alike, shows its story in the game's font at its size.
  it("every file opens with *start, title, clears, and places the font after its last opening clear", () => {
    for (const file of frameFiles()) {
      // The file name is passed to the expectations below as their message, because a failure
      // inside this loop would otherwise not say which file it came from.
      const list = ops(file);
      expect(list.slice(0, 4).map((o) => o.name), file).toEqual(["label", "title", "cm", "clearfix"]);
      const font = list.findIndex((o) => o.name === "font");
      // Matched on the storage attribute and not on a compact string, since scene 1's card also
      // has a method and its string would differ from the others.
      const card = list.findIndex((o) => o.name === "bg" && o.attrs.storage === "sinario.jpg");
      // Only clears ahead of the card count; a clear later in the story has no bearing on where
      // the frame puts the font.
      const lastClear = list.slice(0, card).map((o) => o.name).lastIndexOf("cm");
      expect(font, file).toBeGreaterThan(lastClear);
      expect(font, file).toBeLessThan(card);
      // Counted over the whole file, so a second font set after the card fails too.
      expect(list.filter((o) => o.name === "font"), file).toHaveLength(1);
      expect(list[font].attrs).toMatchObject({ size: "30", bold: "false", face: "mfrules" });
    }
  });

  it.each([
    ["scene1", false, ["bg storage=keikoku.png time=500 method=explode", "p"]],
    ["scene-1", true, ["cm"]],
    ["scene3", false, ["hidemenubutton", "cm", "layopt page=fore visible=false", "layopt page=back visible=false"]],
    ["scene-3", true, ["cm"]],
    ["scene4", true, ["clearstack", "layopt page=fore visible=false", "layopt page=back visible=false"]],
    ["scene-4", true, ["cm"]],
  ])("%s: music stop %s, then after the binding %j", (file, musicStop, steps) => {
    const list = ops(file);
    const binding = list.findIndex((o) => o.name === "iscript");
    // Looks only ahead of the binding. A stop placed after it would show up in the exact list
    // compared on the next line.
    expect(list.slice(0, binding).some((o) => o.name === "stopbgm")).toBe(musicStop);
    expect(afterBinding(file)).toEqual(steps);
  });

  // Shared ending of the steps that main forms 6 to 13 run after the binding. Their copies clear
  // the messages and set the font there instead.
  const HIDE = ["clearstack", "layopt page=fore visible=false", "layopt page=back visible=false"];
  it.each([
    ["scene6", ["stopbgm", "font"], HIDE],
    ["scene-6", ["stopbgm"], ["cm", "font"]],
    ["scene7", ["stopbgm", "font"], HIDE],
    ["scene-7", ["stopbgm"], ["cm", "font"]],
    ["scene9", ["stopbgm", "font"], HIDE],
    ["scene-9", ["stopbgm"], ["cm", "font"]],
    ["scene10", ["stopbgm", "font"], HIDE],
    ["scene-10", ["stopbgm"], ["cm", "font"]],
    ["scene11", ["stopbgm", "font"], HIDE],
    ["scene-11", ["stopbgm"], ["cm", "font"]],
    ["scene12", ["font"], ["stopbgm", ...HIDE]],
    ["scene-12", [], ["stopbgm", "cm", "font"]],
    ["scene13", ["font"], ["stopbgm", ...HIDE]],
    ["scene-13", [], ["stopbgm", "cm", "font"]],
    ["scene14", [], ["stopbgm", "clearstack", "cm", "font"]],
    ["scene15", [], ["stopbgm", "clearstack", "cm", "font"]],
  ])("%s: after the clears %j, the binding, then %j up to the card", (file, before, after) => {
    const list = ops(file).map(brief);
    const binding = list.indexOf("iscript");
    const card = list.indexOf("bg storage=sinario.jpg time=500");
    expect(list.slice(0, binding)).toEqual(["*start", "title", "cm", "clearfix", ...before]);
    // A closing script tag that the parser reports as an operation is dropped, so the expected
    // lists hold just the steps that matter. Everything else up to the card must match, so an
    // added or moved step fails.
    expect(list.slice(binding + 1, card).filter((o) => o !== "endscript")).toEqual(after);
  });

  // The chapter card's number follows the scene number with a gap, as there is no scene 2: scene1
  // shows sinario-1, scene3 shows sinario-2 and scene15 shows sinario-14. A copy uses its main
  // form's numbering, so scene-13 shows sinario-12.
  it.each([
    ["scene1", "bg storage=sinario.jpg time=500 method=puff", "bg storage=sinario-1.jpg time=1000"],
    ["scene-1", "bg storage=sinario.jpg time=500 method=puff", "bg storage=sinario-1.jpg time=1000"],
    ["scene3", "bg storage=sinario.jpg time=500", "bg storage=sinario-2.jpg time=500"],
    ["scene-13", "bg storage=sinario.jpg time=500", "bg storage=sinario-12.jpg time=500"],
    ["scene14", "bg storage=sinario.jpg time=500", "bg storage=sinario-13.jpg time=500"],
    ["scene15", "bg storage=sinario.jpg time=500", "bg storage=sinario-14.jpg time=500"],
  ])("%s shows the title card %s … %s", (file, first, chapterCard) => {
    const list = ops(file).map(brief);
    const at = list.indexOf(first);
    expect(list.slice(at, at + 6)).toEqual([
      first,
      "wait time=1500",
      "fadeinse storage=mizu-1.ogg time=500",
      chapterCard,
      "wait time=2500",
      "stopse",
    ]);
  });

  it("every file's title card waits out both of its changes, and its first story background writes no wait", () => {
    for (const file of frameFiles()) {
      const list = ops(file);
      const auto = list.findIndex((o) => o.name === "autosave");
      // Cutting at the first auto-save keeps story backgrounds out. The raw attributes are needed
      // because the compact form drops wait.
      const card = list.slice(0, auto).filter((o) => o.name === "bg" && /^sinario/.test(o.attrs.storage));
      expect(card.map((o) => o.attrs.wait), file).toEqual(["true", "true"]);
      const first = list.slice(0, auto).filter((o) => o.name === "bg" && !/^sinario/.test(o.attrs.storage));
      // Builds a list of undefined values of the same length, so the check means that none of
      // these backgrounds has a wait attribute. In scene1 this takes in keikoku.png, which is
      // shown before the card.
      expect(first.map((o) => o.attrs.wait), file).toEqual(first.map(() => undefined));
    }
  });

  it.each([
    ["scene1", []],
    ["scene3", ["fadeinbgm storage=yukihamasumasufukaku.ogg time=1000", "bg storage=sora-1.jpg time=1000"]],
    ["scene-4", ["playse storage=asa-basu.ogg time=0", "bg storage=basu.jpg time=1000"]],
    ["scene5", ["bg storage=remon-3.jpg time=1000"]],
    ["scene-10", ["bg storage=kyu-kei-yoru-2.jpg time=500"]],
    ["scene14", ["bg storage=asahi.jpg time=500"]],
    ["scene15", ["bg storage=remon-2.jpg time=500"]],
  ])("%s: role buttons, story window, then %j before the first auto-save", (file, steps) => {
    const list = ops(file).map(brief);
    const auto = list.indexOf("button role=auto visible=true");
    // The length is four fixed steps, the scene's own steps and the auto-save. For scene3 that is
    // 4 + 2 + 1 = 7, so an extra step before the auto-save pushes it out of the window and fails.
    expect(list.slice(auto, auto + 5 + steps.length)).toEqual([
      "button role=auto visible=true",
      "button role=menu",
      "position page=fore",
      "layopt visible=true",
      ...steps,
      "autosave",
    ]);
  });
});

describe("scene file body and tail", () => {
  it("puts the story unchanged between the first auto-save and the closing steps", () => {
    // The story parsed on its own, without a frame, is the reference for all files.
    const story = parseScenario(STORY, "story.ks").ops.map(brief);
    for (const file of frameFiles()) {
      const list = ops(file).map(brief);
      // Takes the first auto-save, which belongs to the frame; any in the story come later.
      // Without one, indexOf gives -1 and the slice would start at 0, on the *start label, and not
      // match.
      const start = list.indexOf("autosave") + 1;
      expect(list.slice(start, start + story.length), file).toEqual(story);
    }
  });

  // The order of the eval steps is part of the expectation. The scene-13 row has the same fade and
  // waits as scene13 but sets no flags, and goes to the replay page with its music started.
  it.each([
    ["scene1", ["wait time=1000", "stopse", "bg storage=kuro.jpg time=500", "wait time=1000",
      "eval exp=sf.clear1=true", "eval exp=sf.clear15=true", "jump storage=scene3.ks", "s"]],
    ["scene3", ["chara_hide_all time=300", "wait time=1000", "bg storage=kuro.jpg time=500", "wait time=1000",
      "eval exp=sf.clear2=true", "eval exp=sf.clear01=true", "jump storage=scene4.ks", "s"]],
    ["scene9", ["wait time=1000", "bg storage=kuro.jpg time=500", "wait time=1000", "stopse",
      "eval exp=sf.clear04=true", "eval exp=sf.clear8=true", "jump storage=scene10.ks", "s"]],
    ["scene10", ["chara_hide time=300", "fadeoutbgm time=2000", "wait time=1000", "bg storage=kuro.jpg time=500",
      "wait time=1000", "eval exp=sf.clear9=true", "jump storage=scene11.ks", "s"]],
    ["scene13", ["fadeoutbgm time=4000", "wait time=3000", "bg storage=kuro.jpg time=500", "wait time=1000",
      "eval exp=sf.clear06=true", "eval exp=sf.clear12=true", "eval exp=sf.clear13=true", "eval exp=sf.clear14=true",
      "eval exp=sf.clear16=true", "jump storage=scene-00.ks", "s"]],
    ["scene14", ["chara_hide_all time=300", "fadeoutbgm time=4000", "wait time=3000", "bg storage=kuro.jpg time=500",
      "wait time=1000", "eval exp=sf.clear07=true", "playbgm storage=retrospect1.ogg", "jump storage=replay2.ks", "s"]],
    ["scene-13", ["fadeoutbgm time=4000", "wait time=3000", "bg storage=kuro.jpg time=500", "wait time=1000",
      "playbgm storage=retrospect1.ogg", "jump storage=replay2.ks", "s"]],
  ])("%s ends with %j", (file, tail) => {
    const list = ops(file).map(brief);
    // Measured from the end of the file, so nothing may follow the final "s".
    expect(list.slice(-tail.length)).toEqual(tail);
  });

  it("the bonus scenario's branches meet at *common, which clears and fades the music", () => {
    const story = readFileSync(new URL("./fixtures/choice.ks", import.meta.url), "utf8");
    const parsed = parseScenario(buildSceneFile("scene15", story), "scene15.ks");
    // A label's entry is its index in the operation list, so the slice begins with the label
    // itself.
    const from = parsed.labels.common;
    expect(parsed.ops.slice(from, from + 4).map(brief)).toEqual(["*common", "cm", "fadeoutbgm time=4000", "wait time=3000"]);
  });

  const WINDOW = "position page=fore visible=true";
  // Its time of 0 keeps it distinct from the closing fade, which takes 500. The exit choice case
  // relies on that when it looks for the last fade.
  const BLACK = "bg storage=kuro.jpg time=0";
  it.each([
    ["scene-1", "scene3.ks", "replay.ks", 19, [WINDOW, BLACK]],
    ["scene-3", "scene4.ks", "replay.ks", 13, [WINDOW, BLACK]],
    ["scene-8", "scene9.ks", "replay.ks", 13, [WINDOW, BLACK]],
    // scene 9's copy stops the sound after the fade and puts the black up before its window
    ["scene-9", "scene10.ks", "replay.ks", 13, ["stopse", BLACK, WINDOW]],
    // scene 10's and scene 12's copies show their window once more by a layer switch
    ["scene-10", "scene11.ks", "replay2.ks", 13, [WINDOW, "layopt visible=true", BLACK]],
    ["scene-12", "scene13.ks", "replay2.ks", 13, ["stopse", WINDOW, "layopt visible=true", BLACK]],
  ])("%s offers the exit choice: next %s, back to %s, %i trailing breaks, after %j", (file, next, page, breaks, first) => {
    const parsed = parseScenario(buildSceneFile(file, STORY), `${file}.ks`);
    const list = parsed.ops.map(brief);
    // Copies must leave the clear flags alone; only main forms set them in their closing steps.
    expect(list.some((o) => o.startsWith("eval"))).toBe(false);
    // The last match is wanted, since a story may fade to the same black picture earlier on.
    const fade = list.lastIndexOf("bg storage=kuro.jpg time=500");
    const at = list.indexOf("link target=*select1");
    expect(list.slice(fade + 1, at)).toEqual(["wait time=1000", ...first]);
    expect(list.slice(at, at + 8)).toEqual([
      "link target=*select1", "text:【1】次の物語に進む", "endlink", "r",
      "link target=*select2", "text:【2】回想モードに戻る", "endlink", "r",
    ]);
    // The search starts at the first link, so an earlier "s" in the file can't be taken for the
    // stop that ends the choice.
    const stop = list.indexOf("s", at);
    // Nothing but line breaks may stand between the second link and the stop: 19 in scene-1, 13 in
    // the other rows.
    expect(list.slice(at + 8, stop)).toEqual(Array(breaks).fill("r"));
    const s1 = parsed.labels.select1;
    const s2 = parsed.labels.select2;
    // Each branch ends in its own "s" after the jump, so the first one can't run on into the
    // second.
    expect(list.slice(s1, s1 + 4)).toEqual(["*select1", "cm", `jump storage=${next}`, "s"]);
    expect(list.slice(s2, s2 + 5)).toEqual(["*select2", "cm", "playbgm storage=retrospect1.ogg", `jump storage=${page}`, "s"]);
  });

  it("a main form and its copy share the same story text", () => {
    const main = buildSceneFile("scene5", STORY);
    const copy = buildSceneFile("scene-5", STORY);
    // Compares raw text and not parsed operations, so spacing, comments and attributes missing
    // from the compact form count as well. The cut runs from the first auto-save to the comment
    // that opens the closing steps.
    const body = (t: string) => t.slice(t.indexOf("[autosave]"), t.indexOf(";終了演出"));
    expect(body(copy)).toBe(body(main));
  });

  it("refuses files that have no frame", () => {
    // Scene 2 is not among the scenes, 14 has a main form but no replay copy, 16 is past the last
    // one, and "title" is not a scene name.
    for (const file of ["scene2", "scene-14", "scene16", "title"]) {
      expect(() => buildSceneFile(file, STORY)).toThrow();
    }
  });
});

describe("buildScenes", () => {
  it("writes both forms of each story it finds and leaves unchanged files alone", async () => {
    const dir = await mkdtemp(join(tmpdir(), "scenes-"));
    const storyDir = join(dir, "story");
    const outDir = join(dir, "out");
    await mkdir(storyDir);
    await writeFile(join(storyDir, "scene4.ks"), STORY);
    await writeFile(join(storyDir, "scene14.ks"), STORY);

    // Two stories give three files because scene 14 has no copy. The result is sorted so that the
    // order of writing doesn't matter; "-" sorts before digits, which puts scene-4.ks first.
    expect((await buildScenes({ storyDir, outDir })).sort()).toEqual(["scene-4.ks", "scene14.ks", "scene4.ks"]);
    expect((await readdir(outDir)).sort()).toEqual(["scene-4.ks", "scene14.ks", "scene4.ks"]);
    expect(await readFile(join(outDir, "scene-4.ks"), "utf8")).toBe(buildSceneFile("scene-4", STORY));
    // The returned names are those written in this run, so a second run on the same stories gives
    // an empty list.
    expect(await buildScenes({ storyDir, outDir })).toEqual([]);

    // Changing one story must rewrite both of its forms and leave scene14.ks out of the result.
    await writeFile(join(storyDir, "scene4.ks"), STORY + "_　追記。[p]\n");
    expect((await buildScenes({ storyDir, outDir })).sort()).toEqual(["scene-4.ks", "scene4.ks"]);
  });
});

describe("story check", () => {
  // A label is reported only if that file's frame defines it. *select1 clashes in scene-4, which
  // ends in the exit choice, but not in scene4; *select2 is free in scene-13, which jumps straight
  // to the replay page.
  it.each([
    ["scene4", "*start\n_　本文。[p]\n", ["*start"]],
    ["scene-4", "*select1\n_　本文。[p]\n", ["*select1"]],
    ["scene4", "*select1\n_　本文。[p]\n", []],
    ["scene-13", "*select2\n", []],
    ["scene15", "*common\n", ["*common"]],
    ["scene4", STORY, []],
  ])("%s with a story defining labels reports %j", (file, story, labels) => {
    // Only the label is taken from each message, so the wording can change freely, but a message
    // that names no label makes the case throw.
    expect(checkStory(file, story).map((m) => /\*\w+/.exec(m)![0])).toEqual(labels);
  });
});
