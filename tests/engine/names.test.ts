// Names that every JavaScript object has, written in a scenario: each is a name like any other
// (an unknown tag, a missing label, a missing figure or parameter, a plain variable), reported
// with the usual message at its file and line, and the scenario checker says the same.
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { markHarness } from "../support/marks.ts";
import { stageHarness } from "../stage/support.ts";
import { captureState, loadSlot, writeSlot } from "../../src/engine/saves/save.ts";
import { keyframes } from "../../src/engine/stage/letters.ts";
import { assetFolder, checkScenarios } from "../../tools/checker/check.ts";

/**
 * The list holds constructor, toString and __proto__ among others. A lookup in a plain object
 * finds these without anyone having set them, and assigning to __proto__ changes the object's
 * prototype instead of adding an entry.
 */
const NAMES = Object.getOwnPropertyNames(Object.prototype);

/**
 * Plays one file to its end and cuts each error down to file, line and message, so that a test can
 * compare the whole list exactly.
 */
const run = (src: string) => {
  const { h, marks } = markHarness({ files: { "n.ks": src }, dataDir: null });
  h.start("n");
  h.idle();
  return { h, marks, errors: h.errors.map((e) => ({ file: e.file, line: e.line, message: e.message })) };
};

describe.each(NAMES)("the name %s", (name) => {
  it("as a tag is an unknown tag, and the walk goes on", () => {
    const { marks, errors } = run(`[mark v=a]\n[${name}]\n[mark v=b][halt]`);
    expect(marks).toEqual(["a", "b"]);
    expect(errors).toEqual([{ file: "n.ks", line: 2, message: `不明なタグです: [${name}]` }]);
  });

  it("as a label is missing until the file has it, and then it is found", () => {
    const missing = run(`[mark v=a]\n@jump target=*${name}\n[mark v=b]`);
    expect(missing.marks).toEqual(["a"]);
    expect(missing.errors).toEqual([{ file: "n.ks", line: 2, message: `ラベルが見つかりません: *${name}（n.ks）` }]);
    // The same jump with the label present: "skipped" must be passed over and no error left.
    const found = run(`@jump target=*${name}\n[mark v=skipped]\n*${name}\n[mark v=there][halt]`);
    expect([found.marks, found.errors]).toEqual([["there"], []]);
  });

  it("as a macro and a macro parameter is a name like any other", () => {
    const { marks, errors } = run(
      `[macro name=${name}]\n[mark v=%${name}|既定]\n[mark v=&mp.${name}]\n[endmacro]\n[${name}]\n[${name} ${name}=渡した]\n[halt]`,
    );
    // The first call gives no parameter, so the default is used and mp has nothing to show, not an
    // inherited function. The second call gives the value to both forms.
    expect(marks).toEqual(["既定", "", "渡した", "渡した"]);
    expect(errors).toEqual([]);
  });

  it("as a variable of each scope is missing until it is set, then a plain value", () => {
    // Read before anything is set: typeof would say "function" or "object" if an inherited member
    // came through.
    const reads = ["sf", "tf", "f"].map((s) => `[mark v=&typeof(${s}.${name})]`).join("");
    const writes = ["sf", "tf", "f"].map((s) => `${s}.${name} = '${s}'`).join("; ");
    const { h, marks, errors } = run(`${reads}\n[eval exp="${writes}"]\n[mark v=&sf.${name}+tf.${name}+f.${name}][halt]`);
    // Each scope holds its own name as its value, so "sftff" also shows that the three do not
    // share an entry.
    expect(marks).toEqual(["undefined", "undefined", "undefined", "sftff"]);
    expect(errors).toEqual([]);
    // The system variables keep it across a restart, as any name.
    const again = markHarness({ files: { "r.ks": `[mark v=&sf.${name}][halt]` }, dataDir: null, store: h.store });
    again.h.start("r");
    expect(again.marks).toEqual(["sf"]);
  });

  it("as a game variable goes through a save and a load as a plain value, and stays missing where it was", () => {
    const { h } = run(`[eval exp="f.${name} = 'f'; f.other = 1"][halt]`);
    // This engine never sets the variable, so its save must not bring one into being.
    const empty = markHarness({ files: { "n.ks": "[halt]" }, dataDir: null, store: h.store });
    empty.h.start("n");
    writeSlot(h.engine, 1, captureState(h.engine));
    // Both saves lie in the one store, in slots of their own.
    writeSlot(empty.h.engine, 2, captureState(empty.h.engine));
    const loaded = [1, 2].map((slot) => {
      // Each slot is loaded into a new engine, so the value can come only from the save.
      const next = markHarness({ files: { "n.ks": "[halt]" }, dataDir: null, store: h.store });
      expect(loadSlot(next.h.engine, slot)).toBe(true);
      // Gives the string itself if there is one, and otherwise the type's name, so an inherited
      // function would show as "function" where "undefined" is expected.
      return next.h.engine.evaluate(`typeof f.${name} === "string" ? f.${name} : typeof f.${name}`);
    });
    expect(loaded).toEqual(["f", "undefined"]);
  });

  it("as a script that loadjs names is a missing script", () => {
    const { marks, errors } = run(`[loadjs storage=${name}]\n[mark v=b][halt]`);
    expect(marks).toEqual(["b"]);
    expect(errors).toEqual([{ file: "n.ks", line: 1, message: `スクリプトが見つかりません: ${name}` }]);
  });

  it("as a figure and a face is unregistered until registered, then shows its own sprite", () => {
    const h = stageHarness({
      "c.ks":
        `[chara_show name=${name} time=0]\n[chara_mod name=${name} face=${name} time=0]\n` +
        `[chara_new name=${name} storage=own.png]\n[chara_show name=${name} time=0]\n[chara_mod name=${name} face=${name} time=0]\n` +
        `[chara_face name=${name} face=${name} storage=face.png]\n[chara_mod name=${name} face=${name} time=0]\n[mark v=end][s]`,
    });
    h.start("c");
    h.idle();
    expect(h.marks.map((m) => m.v)).toEqual(["end"]);
    expect(h.errors.map((e) => [e.line, e.message])).toEqual([
      [1, `キャラクター「${name}」は登録されていません`],
      [2, `キャラクター「${name}」は登録されていません`],
      [5, `キャラクター「${name}」の表情「${name}」は登録されていません`],
    ]);
    expect(h.engine.stageModel.charas.map((c) => [c.name, c.storage, c.face])).toEqual([[name, "face.png", name]]);
    expect(h.$$(".chara_image").map((img) => img.getAttribute("src"))).toEqual(["data/fgimage/face.png"]);
    // The registration went into the record, not its prototype, and survives a copy as a save makes it.
    const copy = JSON.parse(JSON.stringify(h.engine.stageModel.registry));
    // JSON.stringify writes an object's own entries only, so a name that had landed on the
    // prototype would be missing from the copy.
    expect(Object.keys(copy)).toEqual([name]);
  });

  it("as a letter effect is an unknown effect, which fades", () => {
    // An inherited member taken for an effect's entry would give something other than the fade.
    expect(keyframes(name)).toEqual(keyframes("fadeIn"));
  });

  it("as a layer name is a layer the stage lacks until the scenario makes it, and stays an entry of the stage's own tables", () => {
    const h = stageHarness({
      "l.ks": `[trans layer=${name} time=0]\n[layopt layer=${name} visible=true]\n[backlay layer=${name}]\n[trans layer=${name} time=0]\n[mark v=end][s]`,
    });
    h.start("l");
    h.idle();
    expect(h.marks.map((m) => m.v)).toEqual(["end"]);
    expect(h.errors.map((e) => [e.line, e.message])).toEqual([[1, `[trans] のレイヤがありません: ${name}`]]);
    // A table that looked the layer up by inheritance could write its pages onto the prototype
    // shared by all objects, where an empty object would then show them.
    expect(({} as Record<string, unknown>).fore).toBeUndefined();
    expect(({} as Record<string, unknown>).back).toBeUndefined();
  });
});

describe("the scenario checker", () => {
  it("reports the names of every object as unknown tags and missing labels, at their lines", () => {
    // A folder of its own for this test, holding just the one scenario file written below.
    const dir = mkdtempSync(join(tmpdir(), "names-check-"));
    mkdirSync(join(dir, "scenario"));
    // Three lines for each name, one for each kind of problem; the line numbers expected below
    // rest on this order.
    const lines = NAMES.flatMap((name) => [`[${name}]`, `@jump target=*${name}`, `[bg storage=%s ${name}=x]`]);
    writeFileSync(join(dir, "scenario", "n.ks"), `${lines.join("\n")}\n`);
    // The list of expected problems is left empty, so nothing found is excused.
    const report = checkScenarios({ root: dir, scenarioDir: join(dir, "scenario"), checkAssetFiles: false, expected: [] });
    // The counts by operation count these names as any other.
    expect(Object.entries(report.files[0].ops).sort()).toEqual([...NAMES.map((name) => [name, 1]), ["bg", NAMES.length], ["jump", NAMES.length]].sort());
    expect(report.issues.map((i) => [i.kind, i.line, i.target])).toEqual(
      NAMES.flatMap((name, k) => [
        ["unknown-op", 3 * k + 1, name],
        ["missing-label", 3 * k + 2, `n*${name}`],
        ["unknown-attr", 3 * k + 3, `bg ${name}`],
      ]),
    );
  });

  it("finds no asset folder for an attribute of those names", () => {
    // The name is tried once as an attribute of a known operation and once as the operation
    // itself; both lookups must give null, not an inherited member.
    for (const name of NAMES) expect([name, assetFolder({ name: "bg", attrs: {} }, name), assetFolder({ name, attrs: {} }, "storage")]).toEqual([name, null, null]);
  });

  it("takes labels, macros and their parameters of those names as defined", () => {
    const dir = mkdtempSync(join(tmpdir(), "names-check-"));
    mkdirSync(join(dir, "scenario"));
    // Each name is defined as label, macro and parameter and then used as all three, the reverse
    // of the file with nothing defined.
    const lines = NAMES.flatMap((name) => [`*${name}`, `[macro name=${name}]`, `[wait time=%${name}]`, "[endmacro]", `[${name} ${name}=1]`, `@jump target=*${name}`]);
    writeFileSync(join(dir, "scenario", "n.ks"), `${lines.join("\n")}\n`);
    const report = checkScenarios({ root: dir, scenarioDir: join(dir, "scenario"), checkAssetFiles: false, expected: [] });
    // One inherited member mistaken for a definition, or one definition overlooked, would be
    // enough to upset either this test or the one with undefined names.
    expect(report.issues).toEqual([]);
  });
});
