/*
 * Plays a scene up to and past its auto-save in one game, then loads that save in a second game
 * and compares what is shown and heard. The two games share nothing but the store, so whatever the
 * second one shows came through the save or from the script it resumes. The sound is followed by a
 * backend that keeps a set of the sources now playing.
 */
import { describe, expect, it } from "vitest";
import { setAudioBackend, type AudioBackend } from "../../src/engine/audio/audio.ts";
import { AUTO_SLOT, loadSlot } from "../../src/engine/saves/save.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { stagingHarness } from "./staging.ts";

// A backend that only lists what plays.
function listing() {
  const playing = new Set<string>();
  const backend: AudioBackend = {
    create: (src) => ({
      play: () => void playing.add(src),
      fade: () => undefined,
      stop: () => void playing.delete(src),
    }),
  };
  return { backend, playing };
}

/**
 * The wait after the auto-save separates the two halves: what comes before it must be restored,
 * and what comes after it would undo all of that.
 */
const SCENE =
  "[bg storage=heya-hiru.jpg time=500]\n" +
  '[chara_new name=kiyo storage="chara/kiyo/sifuku/tu/t.png" jname="清"]\n' +
  "[chara_show name=kiyo layer=1 left=10 top=0 time=500 zindex=2]\n" +
  '[chara_face name=kiyo face=ka-e storage="chara/kiyo/sifuku/ka/e.png"][chara_mod name=kiyo face=ka-e]\n' +
  "[playbgm storage=fuon-piano.ogg loop=true][playse storage=ame-1.ogg loop=true]\n" +
  "[autosave]\n[mark v=saved]\n[wait time=1000]\n" +
  "[stopse][bg storage=kuro.jpg time=0][chara_hide_all layer=1 time=300][playbgm storage=other.ogg]\n[s]";

describe("resuming an auto-save", () => {
  it("puts back the background, the figure with its face, place and stacking, the music and the looping sound", () => {
    const store = new MemoryStore();
    const a = listing();
    const first = stagingHarness({ "scene.ks": SCENE }, { store, setup: (e) => void setAudioBackend(e, a.backend) });
    first.h.start("scene");
    // The first game runs on to its stop, with the figure gone and other music on. The save must
    // still hold the earlier moment.
    first.h.idle();
    // The background, the entrance and the face change, whose tag gives no time, hold the script
    // one after the other.
    expect(first.marks.saved).toBe(500 + 500 + 200);

    const b = listing();
    const second = stagingHarness({ "scene.ks": SCENE }, { store, setup: (e) => void setAudioBackend(e, b.backend) });
    expect(loadSlot(second.h.engine, AUTO_SLOT)).toBe(true);
    // The load goes on after the auto-save and holds at the wait, before anything changes.
    const bg = second.all(".bg_image", "base").map((el) => el.getAttribute("src"));
    const figure = second.all("img.chara_image").map((el) => [el.getAttribute("src"), el.style.left, el.style.zIndex]);
    expect(bg).toEqual(["data/bgimage/heya-hiru.jpg"]);
    expect(figure).toEqual([["data/fgimage/chara/kiyo/sifuku/ka/e.png", "10px", "2"]]);
    // A set keeps the order of insertion, so the music has to be started before the sound.
    expect([...b.playing]).toEqual(["data/bgm/fuon-piano.ogg", "data/sound/ame-1.ogg"]);
    expect(second.h.errors).toEqual([]);
  });
});
