// The operation table ties the handlers, the checker's vocabulary and the asset folders
// together: every operation it lists is handled by its family, and the file attributes it
// names are attributes of the operation.
import { describe, expect, it } from "vitest";
import { createHarness } from "../../rig/harness.ts";
import { assetPath, KNOWN_OPS, OPERATIONS } from "../../src/engine/walk/ops.ts";

describe("the operation table", () => {
  it("gives every walked operation the handler of its family, and the engine handles nothing else", () => {
    const { engine } = createHarness({ dataDir: null });
    const walked = Object.entries(OPERATIONS).filter(([, e]) => !e.readerOnly).map(([name]) => name);
    expect(Object.keys(engine.handlers).sort()).toEqual(walked.sort());
  });

  it("names as file attributes only attributes the operation takes", () => {
    for (const [name, entry] of Object.entries(OPERATIONS)) {
      for (const attr of Object.keys(entry.files ?? {})) expect(KNOWN_OPS[name], `${name} ${attr}`).toContain(attr);
    }
  });

  it.each([
    ["bg", {}, "storage", "bgimage/x.png"],
    ["image", { layer: "base" }, "storage", "bgimage/x.png"],
    ["image", { layer: "1" }, "storage", "fgimage/x.png"],
    ["image", { layer: "1", folder: "image" }, "storage", "image/x.png"],
    ["button", { folder: "bgimage" }, "graphic", "bgimage/x.png"],
    ["button", { folder: "elsewhere" }, "graphic", "image/x.png"],
    ["playse", {}, "storage", "sound/x.png"],
    ["jump", {}, "storage", null],
    ["bg", { storage: "%storage" }, "storage", null],
  ])("%s %j: %s names %s", (name, attrs, attr, path) => {
    expect(assetPath({ name, attrs: { storage: "x.png", graphic: "x.png", ...attrs } }, attr)).toBe(path);
  });
});
