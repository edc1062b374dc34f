// A load over a different screen that is still running: what the page shows afterwards is the
// saved screen and nothing of the one it replaced (labels, images, figures, text, buttons,
// music). The fixture is the browser test's (tests/browser/fixtures/mixed.ks).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { setAudioBackend, type AudioBackend } from "../../src/engine/audio/audio.ts";
import { createHarness, type Harness } from "../../rig/harness.ts";
import { AUTO_SLOT, loadSlot } from "../../src/engine/saves/save.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";

const MIXED = readFileSync(new URL("../browser/fixtures/mixed.ks", import.meta.url), "utf8");

function listing() {
  const playing = new Set<string>();
  const backend: AudioBackend = {
    create: (src) => ({ play: () => void playing.add(src), fade: () => undefined, stop: () => void playing.delete(src) }),
  };
  return { backend, playing };
}

/** The screen as the player meets it: every element of the stage's layers, the text, the sound. */
function screen(h: Harness, playing: Set<string>) {
  const root = h.engine.stage!.root;
  const describe = (el: Element) =>
    [el.tagName, el.className, el.getAttribute("src") ?? "", (el as HTMLElement).style.cssText, el.children.length ? "" : el.textContent].join(" ");
  const children = (el: Element | null) => [...(el?.children ?? [])].map(describe);
  const layer = (selector: string) => children(root.querySelector(selector));
  const stage = h.engine.stage!;
  return {
    base: children(stage.layer("base")),
    layer1: children(stage.layer("1")),
    window: root.querySelector(".message0_fore .message_inner")!.innerHTML,
    fixed: layer(".layer_fix"),
    free: layer(".layer_free"),
    sound: [...playing].sort(),
  };
}

const run = (store: MemoryStore, playing: ReturnType<typeof listing>) =>
  createHarness({ files: { "mixed.ks": MIXED }, store, setup: (e) => void setAudioBackend(e, playing.backend) });

describe("a load over a running screen", () => {
  it.each([
    ["in the same run, over the screen that followed", false],
    ["in a new run that has played to the same later screen", true],
  ])("%s shows exactly the saved screen", (_n, newRun) => {
    const store = new MemoryStore();
    const sound = listing();
    const h = run(store, sound);
    h.start("mixed");
    h.idle();
    h.tap();
    h.idle();
    const saved = screen(h, sound.playing);
    expect(saved.layer1.join("\n")).toContain("画面Aの札");
    expect(saved.window).toContain("画面Aの文章です。");
    expect(saved.sound).toEqual(["data/bgm/fuon-piano.ogg", "data/sound/ame-1.ogg"]);

    let b = h;
    let bSound = sound;
    if (newRun) {
      bSound = listing();
      b = run(store, bSound);
      b.start("mixed");
      b.idle();
      b.tap();
      b.idle();
    }
    b.engine.stage!.root.querySelector<HTMLElement>(".message_link")!.click();
    b.idle();
    const later = screen(b, bSound.playing);
    // Screen B added one of everything on top of what A left.
    expect(later.layer1.join("\n")).toContain("画面Bの札");
    expect(later.window).toContain("画面Bの文章です。");
    expect(later.fixed.length).toBeGreaterThan(saved.fixed.length);
    expect(later.sound).toEqual(["data/bgm/genki.ogg", "data/sound/asioto-ame.ogg"]);

    expect(loadSlot(b.engine, AUTO_SLOT)).toBe(true);
    b.idle();
    expect(screen(b, bSound.playing)).toEqual(saved);
    expect(b.errors).toEqual([]);
    // The loaded screen works: its link leads to screen B again.
    b.engine.stage!.root.querySelector<HTMLElement>(".message_link")!.click();
    b.idle();
    expect(b.engine.stage!.root.querySelector(".message0_fore .message_inner")!.textContent).toContain("画面Bの文章です。");
  });
});
