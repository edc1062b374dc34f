/*
 * Runs scripts that register, show, change and hide characters, then compares the images on the
 * page with the stage's model and with the times at which marks were passed. Two small helpers
 * carry the file: one writes the tags for an instant entrance, the other reads the images back as
 * plain objects. Because entrances by that helper take no time, a measured gap belongs to the tag
 * under test. The last case passes a saved model from one stage to another.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_FACE_FADE } from "../../src/engine/tags/chara.ts";
import { failToLoad, stagingHarness } from "./staging.ts";

const KIYO = "chara/kiyo/sifuku/tu/t.png";
/**
 * The name is registered and shown in one go, with time=0 so the entrance does not move the clock.
 * Some tests replace "zindex=1" in the returned text, so that spelling has to stay.
 */
const enter = (name: string, sprite: string, left: number, extra = "") =>
  `[chara_new name=${name} storage="${sprite}" jname="清"]\n` +
  `[chara_show name=${name} layer=1 left=${left} top=0 time=0 storage=${sprite} zindex=1 ${extra}]\n`;

/**
 * Lists the images in page order, which need not be the stacking order. Values are read as the
 * page holds them: left is a string such as "250px", and a cross-fade in progress would show as
 * two entries.
 */
function figures(all: (s: string) => HTMLElement[]) {
  return all("img.chara_image").map((el) => ({
    name: el.dataset.chara,
    src: el.getAttribute("src"),
    left: el.style.left,
    z: el.style.zIndex,
  }));
}

describe("character fades hold the script until they end", () => {
  it.each([
    ["an entrance", `[chara_show name=miho layer=1 left=250 top=0 time=500 storage=${KIYO} zindex=1]`, 500],
    ["an entrance in no time", `[chara_show name=miho layer=1 left=250 top=0 time=0 storage=${KIYO} zindex=1]`, 0],
    ["a face change with no time", "[chara_mod name=kiyo face=ka-e]", DEFAULT_FACE_FADE],
    ["a face change in 50 ms", "[chara_mod name=kiyo face=ka-e time=50]", 50],
    ["a face change in no time", "[chara_mod name=kiyo face=ka-e time=0]", 0],
    ["an exit", "[chara_hide name=kiyo layer=1 time=300]", 300],
    ["an exit of everyone", "[chara_hide_all layer=1 time=300]", 300],
    ["an exit of a figure not on stage", "[chara_hide name=miho layer=1 time=300]", 0],
  ])("%s", (_what, op, ms) => {
    // Kiyo is on stage before the first mark, while miho is only registered. That is why the row
    // that hides miho expects 0 ms although it asks for 300.
    const { h, marks } = stagingHarness({
      "a.ks":
        enter("kiyo", KIYO, 250) +
        '[chara_new name=miho storage="chara/miho/ka/t.png" jname="美帆"]\n' +
        '[chara_face name=kiyo face=ka-e storage="chara/kiyo/sifuku/ka/e.png"]\n' +
        `[mark v=a]\n${op}\n[mark v=b][s]`,
    });
    h.start("a");
    h.idle();
    // Marks hold the clock time at which they were passed, so the difference is how long the tag
    // held the script.
    expect(marks.b - marks.a).toBe(ms);
    expect(h.errors).toEqual([]);
  });

  it("an exit of everyone with nobody on stage changes nothing and holds nothing", () => {
    const { h, marks, all } = stagingHarness({ "a.ks": "[mark v=a]\n[chara_hide_all layer=1 time=300]\n[mark v=b][s]" });
    h.start("a");
    // Read without letting any time pass: the script has run through to its stop during the start.
    expect(marks.b).toBe(0);
    expect(all("img")).toEqual([]);
  });
});

describe("entrances, faces and exits", () => {
  it("shows the figure at its place and stacking; a show naming another sprite shows that sprite", () => {
    const { h, all, stage } = stagingHarness({
      "a.ks":
        '[chara_new name=ryuuya storage="chara/ryuuya/natu/tu/t.png" jname="竜也"]\n' +
        "[chara_show name=ryuuya layer=1 left=50 top=0 time=500 storage=chara/ryuuya/natu/ga/e.png zindex=2]\n" +
        "[chara_config name=ryuuya pos_mode=false]\n" +
        enter("kiyo", KIYO, 450) +
        "[s]",
    });
    h.start("a");
    h.idle();
    // Ryuuya comes first because he entered first, although his zindex is higher.
    expect(figures(all)).toEqual([
      { name: "ryuuya", src: "data/fgimage/chara/ryuuya/natu/ga/e.png", left: "50px", z: "2" },
      { name: "kiyo", src: `data/fgimage/${KIYO}`, left: "450px", z: "1" },
    ]);
    expect(stage.model.charas.map((c) => [c.name, c.storage, c.left, c.zindex])).toEqual([
      ["ryuuya", "chara/ryuuya/natu/ga/e.png", 50, 2],
      ["kiyo", KIYO, 450, 1],
    ]);
    // The registration keeps its own sprite, tu/t.png. The sprite named by the show belongs to the
    // figure on stage and is not written back, nor added as a face.
    expect(stage.model.registry.ryuuya).toEqual({ storage: "chara/ryuuya/natu/tu/t.png", jname: "竜也", faces: {} });
  });

  it("an entrance of a figure already on stage moves that one figure with its new sprite", () => {
    const { h, all, stage } = stagingHarness({
      "a.ks": enter("kiyo", KIYO, 50) + enter("kiyo", "chara/kiyo/sifuku/ho/e.png", 450, "time=500") + "[s]",
    });
    h.start("a");
    // Stops at 250 ms, partway into the time of the second entrance, before letting it finish.
    // What is left must be one image, with no remnant of the first sprite.
    h.advance(250);
    h.idle();
    expect(figures(all)).toEqual([{ name: "kiyo", src: "data/fgimage/chara/kiyo/sifuku/ho/e.png", left: "450px", z: "1" }]);
    expect(stage.model.charas).toHaveLength(1);
  });

  it("a face change keeps the figure's place; during the cross-fade both images stand, then one", () => {
    // The zindex is raised to 2 so that a face change which fell back to 1 would be noticed.
    const { h, all, stage } = stagingHarness({
      "a.ks":
        enter("kiyo", KIYO, 10).replace("zindex=1", "zindex=2") +
        '[chara_face name=kiyo face=ka-e storage="chara/kiyo/sifuku/ka/e.png"]\n[chara_mod name=kiyo face=ka-e]\n[s]',
    });
    h.start("a");
    h.advance(DEFAULT_FACE_FADE / 2);
    expect(all("img.chara_image")).toHaveLength(2);
    h.idle();
    expect(figures(all)).toEqual([{ name: "kiyo", src: "data/fgimage/chara/kiyo/sifuku/ka/e.png", left: "10px", z: "2" }]);
    expect(stage.model.charas[0]).toMatchObject({ face: "ka-e", storage: "chara/kiyo/sifuku/ka/e.png" });
  });

  it("re-registering a face with the next picture steps the figure through the pictures", () => {
    // Both steps use the same face name and differ just in the picture. The change therefore has
    // to follow the registered storage: a check for "same face, nothing to do" would leave the
    // figure at kasa-1.
    const step = (n: number) =>
      `[chara_face name=mirai-kasa face=kasa storage="chara/mirai/kasa/kasa-${n}.png"][chara_mod name=mirai-kasa face=kasa]\n`;
    const { h, all } = stagingHarness({
      "a.ks": enter("mirai-kasa", "chara/mirai/kasa/kasa-1.png", -20) + step(2) + step(3) + "[s]",
    });
    h.start("a");
    h.idle();
    expect(figures(all)).toEqual([{ name: "mirai-kasa", src: "data/fgimage/chara/mirai/kasa/kasa-3.png", left: "-20px", z: "1" }]);
  });

  it("a face change for a registered figure that is not on stage leaves the stage unchanged and goes on", () => {
    const { h, marks, all, stage } = stagingHarness({
      "a.ks":
        enter("kiyo", KIYO, 250) +
        '[chara_new name=saku storage="chara/saku/tu/t.png" jname="咲"]\n' +
        '[chara_face name=saku face=tu-e storage="chara/saku/tu/e.png"]\n[chara_mod name=saku face=tu-e]\n' +
        "[chara_hide name=kiyo layer=1 time=300]\n" +
        '[chara_face name=kiyo face=ka-e storage="chara/kiyo/sifuku/ka/e.png"]\n[chara_mod name=kiyo face=ka-e]\n' +
        "[mark v=b][s]",
    });
    h.start("a");
    h.idle();
    // Covers both ways of being absent: saku was never shown, kiyo has left. The 300 ms are the
    // exit alone, so neither face change added a fade.
    expect(marks.b).toBe(300);
    expect(all("img")).toEqual([]);
    expect(stage.model.charas).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it("reports an unknown character, an unknown face and a missing sprite, and the script goes on", () => {
    const { h, marks, all } = stagingHarness({
      "a.ks":
        "[chara_show name=nobody layer=1 left=0 top=0 time=500]\n" +
        '[chara_new name=kiyo storage="chara/kiyo/none.png" jname="清"]\n' +
        "[chara_show name=kiyo layer=1 left=0 top=0 time=0]\n" +
        "[chara_mod name=kiyo face=never]\n[mark v=b][s]",
    });
    h.start("a");
    // The failed load is raised by hand, once the script has put the image on the page.
    failToLoad(all("img.chara_image")[0]);
    h.idle();
    // None of the three faults holds the script, not even the entrance of the unknown character,
    // which asks for 500 ms.
    expect(marks.b).toBe(0);
    expect(h.errors.map((e) => [e.line, e.message])).toEqual([
      [1, expect.stringContaining("nobody")],
      [4, expect.stringContaining("never")],
      [3, expect.stringContaining("fgimage/chara/kiyo/none.png")],
    ]);
  });
});

describe("after a load", () => {
  it("shows the saved figures with their faces, places and stacking, and nothing else", () => {
    const first = stagingHarness({
      "a.ks":
        enter("kiyo", KIYO, 10).replace("zindex=1", "zindex=2") +
        enter("saku", "chara/saku/tu/t.png", 500) +
        '[chara_face name=saku face=tu-e storage="chara/saku/tu/e.png"][chara_mod name=saku face=tu-e time=0][s]',
    });
    first.h.start("a");
    // The trip through JSON shows that the model survives as plain data, and it cuts the copy
    // loose from the first stage.
    const saved = JSON.parse(JSON.stringify(first.stage.model));

    const second = stagingHarness({ "b.ks": enter("miho", "chara/miho/ka/t.png", 250) + "[chara_hide_all layer=1 time=300][s]" });
    second.h.start("b");
    // The restore comes while miho's exit of 300 ms is still running. Letting the time run out
    // afterwards shows that the end of that old fade neither keeps miho nor takes away a restored
    // figure.
    second.stage.restore(saved);
    second.h.idle();
    expect(figures(second.all)).toEqual([
      { name: "kiyo", src: `data/fgimage/${KIYO}`, left: "10px", z: "2" },
      { name: "saku", src: "data/fgimage/chara/saku/tu/e.png", left: "500px", z: "1" },
    ]);
  });
});
