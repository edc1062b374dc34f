/*
 * Checks how backgrounds and layer images reach the stage, how long each change holds the script,
 * and what is left in the DOM afterwards. Short scripts run in the staging harness, where a mark
 * notes the clock time at which it was passed, and the tests step the clock to just before and
 * onto the expected end. The elements found on the stage are compared with the stage model,
 * because a load rebuilds the picture from the model alone. The last group runs one scenario with
 * drawing on and off and expects the same final background from both.
 */
import { describe, expect, it } from "vitest";
import { METHODS } from "../../src/engine/stage/transitions.ts";
import { failToLoad, stagingHarness } from "./staging.ts";
import { GO } from "../../src/engine/walk/outcome.ts";

/**
 * The new picture goes to the hidden back page, trans brings that page in, and wt holds the script
 * until it is done. After the bar stands the value used when the call leaves an attribute out:
 * crossfade and 2000 ms.
 */
const BACK_MACRO =
  "[macro name=back]\n[backlay]\n[image layer=base page=back storage=%storage]\n" +
  "[trans layer=base method=%method|crossfade time=%time|2000 children=false]\n[wt]\n[endmacro]\n";

/**
 * Reads the attribute as it was written; the src property would give a full URL resolved against
 * the page.
 */
const src = (el: HTMLElement) => el.getAttribute("src");

describe("bg", () => {
  // The five changes hold one after another: 200 + 200 + 200 + 500 + 200 = 1300 ms. The wait=true
  // on the fourth adds nothing to that.
  it("holds for each transition: a storm run of five changes takes 1300 ms, time 0 takes none", () => {
    const { h, marks, all } = stagingHarness({
      "a.ks":
        "[mark v=start]\n" +
        "[bg storage=ame-anime-1.jpg time=200][bg storage=ame-anime-2.jpg time=200]\n" +
        "[bg storage=ame-anime-3.jpg time=200][bg storage=ame-anime-4.jpg time=500 wait=true]\n" +
        "[bg storage=ame-anime-1.jpg time=200]\n[mark v=run]\n" +
        "@bg storage=kuro.jpg time=0\n[mark v=instant][s]",
    });
    h.start("a");
    h.advance(1299);
    expect(marks.run).toBeUndefined();
    h.advance(1);
    expect(marks).toEqual({ start: 0, run: 1300, instant: 1300 });
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/kuro.jpg"]);
    expect(h.engine.stage!.model.bg).toBe("kuro.jpg");
  });

  // Spreading METHODS brings a newly added transition into this test by itself. The extra name
  // stands for a method the engine does not know, which must still take its 400 ms and end the
  // same way.
  it.each([...METHODS, "unknown-look"])("method %s brings the new picture in over its time and leaves it alone", (method) => {
    const { h, marks, all } = stagingHarness({
      "a.ks": `[bg storage=old.jpg time=0]\n[bg storage=new.jpg time=400 method=${method}]\n[mark v=next][s]`,
    });
    h.start("a");
    h.advance(200);
    expect(marks.next).toBeUndefined();
    // Halfway through, both pictures are on the stage with the old one first; at 400 ms the old
    // one must be gone.
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/old.jpg", "data/bgimage/new.jpg"]);
    h.advance(200);
    expect(marks.next).toBe(400);
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/new.jpg"]);
    // Nothing of the effect stays behind: no tiles, the picture shown.
    expect(h.engine.stage!.root.querySelectorAll(".transition_tile")).toHaveLength(0);
    expect(all(".bg_image", "base")[0].style.visibility).toBe("");
  });

  it("an animated picture stays an <img>, so it keeps playing", () => {
    const { h, all } = stagingHarness({ "a.ks": "[bg storage=mirai-anime.gif time=0][s]" });
    h.start("a");
    expect(all(".bg_image", "base").map((el) => [el.tagName, src(el)])).toEqual([["IMG", "data/bgimage/mirai-anime.gif"]]);
  });

  it("reports a missing picture with its file and line, and the script goes on", () => {
    const { h, marks, all } = stagingHarness({ "a.ks": "[mark v=a]\n[bg storage=none.jpg time=100]\n[mark v=b][s]" });
    h.start("a");
    // No background was set before, so the first picture found is the one being loaded.
    failToLoad(all(".bg_image", "base")[0]);
    h.idle();
    // The failed picture still takes its 100 ms, so the timing of the script does not depend on
    // whether the file loads.
    expect(marks.b).toBe(100);
    expect(h.errors).toEqual([expect.objectContaining({ file: "a.ks", line: 2, message: expect.stringContaining("bgimage/none.jpg") })]);
  });

  it("stop_bgmovie with no movie holds nothing and leaves the stage as it is", () => {
    const { h, marks, all } = stagingHarness({
      "a.ks": "[bg storage=ame.jpg time=0]\n[stop_bgmovie storage=rain02.webm skip=false time=500 wait=500]\n[mark v=b][s]",
    });
    h.start("a");
    // Read right after the start with no time advanced: neither time=500 nor wait=500 may hold the
    // script.
    expect(marks.b).toBe(0);
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/ame.jpg"]);
    expect(h.errors).toEqual([]);
  });
});

describe("the back macro: backlay, image on the base back page, trans, wt", () => {
  it.each([
    ["storage and time", "[back storage=cgbg-2.jpg time=100]", 100],
    ["storage alone (2000 ms by default)", "[back storage=cgbg-2.jpg]", 2000],
  ])("with %s it cross-fades the base layer and holds until the end", (_name, call, ms) => {
    const { h, marks, all, stage } = stagingHarness({
      "a.ks":
        BACK_MACRO +
        "[bg storage=cgbg.jpg time=0]\n[image layer=1 page=fore storage=mozi.png x=80 y=150]\n" +
        `[mark v=a]\n${call}\n[mark v=b][s]`,
    });
    h.start("a");
    // One millisecond short of the end, wt must still be holding the script, so the second mark is
    // not set yet.
    h.advance(ms - 1);
    expect(marks.b).toBeUndefined();
    // During the transition the back page is up over the shown one.
    expect(stage.layer("base", "back")!.style.display).toBe("");
    h.advance(1);
    expect(marks.b).toBe(ms);
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/cgbg-2.jpg"]);
    expect(stage.layer("base", "back")!.style.display).toBe("none");
    expect(stage.model.bg).toBe("cgbg-2.jpg");
    // The layer in front takes no part: its image stays shown on its own page.
    expect(all(".layer_image").map(src)).toEqual(["data/fgimage/mozi.png"]);
    expect(stage.layer("1", "back")!.style.display).toBe("none");
    expect(h.errors).toEqual([]);
  });

  it("wt with no transition running goes on at once", () => {
    const { h, marks } = stagingHarness({ "a.ks": "[wt]\n[mark v=b][s]" });
    h.start("a");
    expect(marks.b).toBe(0);
  });
});

describe("image and freeimage", () => {
  it("places images on layer 1 from the sprite folder and removes every one", () => {
    const { h, marks, all, stage } = stagingHarness({
      "a.ks":
        "[image layer=1 page=fore storage=mozi.png width=160 height=53 x=80 y=150 visible=true]\n" +
        "[image layer=1 page=fore storage=ooto.png x=80 y=270 visible=false]\n[mark v=placed]\n" +
        "[freeimage layer=1]\n[mark v=freed][s]",
      
    });
    // Both marks are passed within the start, after which the images are already gone. This
    // handler therefore looks at the stage in the middle of the script and stores the number of
    // images, not the time, under each mark.
    h.engine.handlers.mark = (attrs, _op, e) => {
      marks[attrs.v] = all(".layer_image").length;
      if (attrs.v === "placed") {
        const [a, b] = all(".layer_image");
        expect([src(a), a.style.left, a.style.top, a.style.width, a.style.height]).toEqual(["data/fgimage/mozi.png", "80px", "150px", "160px", "53px"]);
        // An image with visible=false is still placed and kept in the model; it is only hidden.
        expect(b.style.display).toBe("none");
        expect(stage.model.images.map((im) => im.storage)).toEqual(["mozi.png", "ooto.png"]);
      }
      // Tells the walk to go on; the script needs this to reach freeimage and the second mark.
      return GO;
    };
    h.start("a");
    expect(marks).toEqual({ placed: 2, freed: 0 });
    expect(stage.model.images).toEqual([]);
  });
});

describe("after a load", () => {
  it("shows the saved background and images again, with nothing of the stage before", () => {
    const first = stagingHarness({ "a.ks": "[bg storage=heya-hiru.jpg time=0]\n[image layer=1 page=fore storage=mozi.png x=80 y=150][s]" });
    first.h.start("a");
    // The trip through JSON cuts the copy loose from the live model and shows that the model
    // survives being stored as text.
    const saved = JSON.parse(JSON.stringify(first.stage.model));

    const second = stagingHarness({ "b.ks": "[bg storage=kuro.jpg time=0]\n[image layer=1 page=fore storage=ooto.png x=1 y=1]\n[bg storage=ame.jpg time=500][s]" });
    second.h.start("b");
    // At 100 ms the 500 ms change is still running, so the load has to clear away both its
    // pictures and its pending end.
    second.h.advance(100);
    second.stage.restore(saved);
    expect(second.all(".bg_image", "base").map(src)).toEqual(["data/bgimage/heya-hiru.jpg"]);
    expect(second.all(".layer_image").map(src)).toEqual(["data/fgimage/mozi.png"]);
    // The interrupted transition is over and does not come back when its time runs out.
    second.h.idle();
    expect(second.all(".bg_image", "base").map(src)).toEqual(["data/bgimage/heya-hiru.jpg"]);
  });
});

describe("a page that draws and one that does not", () => {
  // The same scenario on both: a fade of the background, a faded-in label, and a picture ahead.
  const SCENARIO =
    "[bg storage=old.jpg time=0]\n[bg storage=new.jpg time=400 method=crossfade]\n" +
    "[ptext layer=1 x=0 y=0 text=題 time=300]\n[s]\n[bg storage=later.jpg time=0]\n";

  it.each([
    { draws: true, animates: true, fetchesAhead: true },
    { draws: false, animates: false, fetchesAhead: false },
  ])("draws $draws: effects animate $animates, pictures ahead fetched $fetchesAhead; the stage ends the same", ({ draws, animates, fetchesAhead }) => {
    let animations = 0;
    const made: HTMLImageElement[] = [];
    const { h, all } = stagingHarness(
      { "a.ks": SCENARIO },
      {
        draws,
        setup: (engine) => {
          // The prototype is taken from the engine's own window, so calls to animate on the
          // elements of that page are counted whichever element makes them.
          const proto = (engine.window as unknown as { Element: { prototype: { animate: (...a: unknown[]) => unknown } } }).Element.prototype;
          const animate = proto.animate;
          // A plain function, not an arrow, so that this is the element being animated and can be
          // passed on to the real method.
          proto.animate = function (this: unknown, ...a: unknown[]) {
            animations++;
            return animate.apply(this, a);
          };
          const doc = engine.document!;
          // createElement must be called on its document, so the original is bound before it is
          // replaced.
          const create = doc.createElement.bind(doc);
          // Pictures fetched ahead are never put on the stage and no query would find them, so
          // they are caught here as they are made.
          doc.createElement = ((name: string) => {
            const el = create(name);
            if (name === "img") made.push(el as HTMLImageElement);
            return el;
          }) as typeof doc.createElement;
        },
      },
    );
    h.start("a");
    h.idle();
    expect(animations > 0).toBe(animates);
    // Images outside the document include replaced backgrounds as well as those fetched ahead. The
    // check therefore asks for later.jpg, whose tag stands after [s] and is never run, so only a
    // fetch ahead can have made it.
    const ahead = made.filter((img) => !img.isConnected).map((img) => img.getAttribute("src"));
    expect(ahead.includes("data/bgimage/later.jpg")).toBe(fetchesAhead);
    expect(all(".bg_image", "base").map(src)).toEqual(["data/bgimage/new.jpg"]);
    expect(h.errors).toEqual([]);
  });
});
