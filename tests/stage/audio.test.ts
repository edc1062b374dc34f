import { describe, expect, it } from "vitest";
import { setAudioBackend, audioOf, type AudioBackend, type SoundOptions } from "../../src/engine/audio/audio.ts";
import { laterBackend } from "../../src/engine/audio/later.ts";
import { stagingHarness } from "./staging.ts";

/** Records what the channels ask of it; files named in `missing` fail to load, those in `offline` fail for the network. */
class RecordingBackend implements AudioBackend {
  /**
   * Sounds stay here in order of creation even after they stop, so a test can see both the
   * replaced sound and its successor.
   */
  sounds: FakeSound[] = [];
  /**
   * Not readonly, unlike the missing list: a test empties it to bring the network back.
   */
  offline: string[] = [];
  preloaded: string[] = [];
  constructor(readonly missing: string[] = []) {}
  preload(src: string) {
    this.preloaded.push(src);
  }
  create(src: string, options: SoundOptions) {
    // Both failure flags are fixed when the sound is made. Changing the offline list later affects
    // new sounds only, so a retry has to create another one to succeed.
    const s = new FakeSound(src, options, this.missing.includes(src), this.offline.includes(src));
    this.sounds.push(s);
    return s;
  }
  /** The sounds still playing, with their volume and any fades. */
  playing() {
    // Gives the source paths alone, in order of creation.
    return this.sounds.filter((s) => s.state === "playing").map((s) => s.src);
  }
  find(src: string) {
    return this.sounds.filter((s) => s.src === src);
  }
}

/**
 * A sound here never ends by itself and a fade never stops it; only a call to stop takes it out of
 * the playing list. That makes the tests prove that the channel itself calls stop when a fade-out
 * is over.
 */
class FakeSound {
  state: "new" | "playing" | "stopped" = "new";
  /**
   * Stays at -1 until play is called. A fade leaves it alone, so it shows the volume the sound
   * started with.
   */
  volume = -1;
  fades: Array<[number, number, number]> = [];
  constructor(
    readonly src: string,
    readonly options: SoundOptions,
    private readonly missing: boolean,
    private readonly offline = false,
  ) {}
  /**
   * Failures are reported from inside play, before it returns, so the channel must cope with an
   * error while it is still starting the sound.
   */
  play(volume: number) {
    this.volume = volume;
    this.state = "playing";
    if (this.missing) this.options.onError("404");
    // The Error in the second argument is what tells a network failure from a missing file, which
    // reports a message alone.
    if (this.offline) this.options.onError("", new Error("Failed to fetch"));
  }
  fade(from: number, to: number, ms: number) {
    this.fades.push([from, to, ms]);
  }
  stop() {
    this.state = "stopped";
  }
}

/**
 * The script has already run up to its first hold when this returns. The end mark sits on a line
 * of its own after the script, so the script's own line numbers stay as written and marks.end
 * tells when everything before it was passed.
 */
function audioHarness(script: string, missing: string[] = [], offline: string[] = []) {
  const backend = new RecordingBackend(missing);
  backend.offline = offline;
  // The backend is put in during setup, before the start, so that the first tag already reaches
  // it.
  const s = stagingHarness({ "a.ks": `${script}\n[mark v=end][s]` }, { setup: (e) => void setAudioBackend(e, backend) });
  s.h.start("a");
  return { ...s, backend };
}

describe("audio operations", () => {
  it("all let the script go on at once, and click, wait and method change nothing", () => {
    const { marks, backend, h } = audioHarness(
      "[playbgm storage=a.ogg loop=true click=true time=500 wait=2000 method=shake]\n" +
        "[fadeinbgm storage=b.ogg loop=true click=true time=1000][fadeoutbgm time=1000][stopbgm]\n" +
        "[playse storage=c.ogg loop=false click=true time=200 wait=1000 method=puff]\n" +
        "[fadeinse storage=d.ogg loop=true time=500 click=true][fadeoutse time=500][stopse]",
    );
    // The tags ask for waits of 2000 and 1000 ms and for clicks, yet the end is reached at 0 ms
    // with no time advanced.
    expect(marks.end).toBe(0);
    expect(backend.sounds.map((s) => [s.src, s.options.loop])).toEqual([
      ["data/bgm/a.ogg", true],
      ["data/bgm/b.ogg", true],
      ["data/sound/c.ogg", false],
      ["data/sound/d.ogg", true],
    ]);
    expect(h.errors).toEqual([]);
  });

  // The last two columns are the start volume and the fades. A fade-in starts at 0 and runs 0 to 1
  // over its time, while a plain start is at 1 with no fade. The value 00 counts as zero time, so
  // it takes the second form.
  it.each([
    ["playbgm with time fades in", "[playbgm storage=a.ogg time=500]", "data/bgm/a.ogg", 0, [[0, 1, 500]]],
    ["playbgm with time 00 starts at full volume", "[playbgm storage=a.ogg time=00]", "data/bgm/a.ogg", 1, []],
    ["fadeinbgm fades in", "[fadeinbgm storage=a.ogg loop=true time=1000]", "data/bgm/a.ogg", 0, [[0, 1, 1000]]],
    ["playse ignores time", "[playse storage=k.ogg time=200]", "data/sound/k.ogg", 1, []],
    ["fadeinse fades in", "[fadeinse storage=k.ogg time=500]", "data/sound/k.ogg", 0, [[0, 1, 500]]],
  ])("%s", (_what, script, src, volume, fades) => {
    const { backend } = audioHarness(script);
    expect(backend.sounds.map((s) => [s.src, s.volume, s.fades])).toEqual([[src, volume, fades]]);
  });

  it("a name in both folders plays from the folder of its operation", () => {
    const { backend } = audioHarness("[playbgm storage=zisin-2.ogg]\n[playse storage=noizu-6.ogg]");
    expect(backend.playing()).toEqual(["data/bgm/zisin-2.ogg", "data/sound/noizu-6.ogg"]);
  });

  it.each([
    ["music", "playbgm", "fadeoutbgm"],
    ["a sound effect", "playse", "fadeoutse"],
  ])("a new start of %s replaces the one that plays; a fade-out still running never silences it", (_what, play, fadeOut) => {
    const { backend, h } = audioHarness(
      `[${play} storage=a.ogg loop=true]\n[${fadeOut} time=1000]\n[wait time=400]\n[${play} storage=b.ogg loop=true]`,
    );
    // The wait ends at 400 ms and b starts, 600 ms before the fade-out of a would have ended.
    h.advance(400);
    const [a] = backend.sounds;
    expect(a.state).toBe("stopped");
    expect(backend.playing()).toHaveLength(1);
    // This runs the clock to 2400 ms, well past the 1000 ms at which the old fade-out was due. If
    // its timer still acted on the channel, b would be stopped here.
    h.advance(2000);
    expect(backend.playing()).toEqual([expect.stringMatching(/\/b\.ogg$/)]);
  });

  it.each([
    ["music", "playbgm", "fadeoutbgm", "bgm"],
    ["a sound effect", "playse", "fadeoutse", "sound"],
  ])("a fade-out of %s ends with the sound stopped", (_what, play, fadeOut, folder) => {
    const { backend, h } = audioHarness(`[${play} storage=a.ogg loop=true]\n[${fadeOut} time=500]`);
    expect(backend.sounds[0].fades).toEqual([[1, 0, 500]]);
    // One millisecond before the end the sound must still play; the next step reaches 500 ms and
    // the stop.
    h.advance(499);
    expect(backend.playing()).toEqual([`data/${folder}/a.ogg`]);
    h.advance(1);
    expect(backend.playing()).toEqual([]);
  });

  it("stopping or fading out when nothing plays does nothing and raises nothing", () => {
    const { backend, h, marks } = audioHarness("[stopbgm][stopse][fadeoutbgm time=500][fadeoutse time=500]");
    // Letting the clock run out would bring up a late stop or error from the two fade-outs.
    h.idle();
    expect(marks.end).toBe(0);
    expect(backend.sounds).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it("reports a missing file on the error display and the script goes on", () => {
    const { h, marks, stage } = audioHarness("[playbgm storage=none.ogg loop=true]\n[playse storage=gone.ogg]", [
      "data/bgm/none.ogg",
      "data/sound/gone.ogg",
    ]);
    expect(marks.end).toBe(0);
    expect(h.errors.map((e) => [e.line, e.message])).toEqual([
      [1, expect.stringContaining("bgm/none.ogg")],
      [2, expect.stringContaining("sound/gone.ogg")],
    ]);
    // Music whose file is missing leaves the model, so a save would not carry it.
    expect(stage.model.bgm).toBeNull();
  });

  it("music the network could not bring stays in the story and starts on the player's retry; a one-shot effect is reported as it was", async () => {
    const { h, stage, backend } = audioHarness("[playbgm storage=far.ogg loop=true]\n[playse storage=far.ogg]", [], ["data/bgm/far.ogg", "data/sound/far.ogg"]);
    // The third value tells whether the error offers a retry: the looping music does and the
    // one-shot effect does not.
    expect(h.errors.map((e) => [e.line, e.message, !!e.retry])).toEqual([
      [1, expect.stringMatching(/^通信できないため、音声ファイル bgm\/far\.ogg を読み込めませんでした/), true],
      [2, expect.stringContaining("音声ファイルを再生できません: sound/far.ogg"), false],
    ]);
    expect(stage.model.bgm).toEqual({ storage: "far.ogg", loop: true });
    backend.offline = [];
    h.errors[0].retry!();
    // Lets work that the retry put off to a microtask run before the sounds are read.
    await Promise.resolve();
    // The retry does not revive the failed sound: that one is stopped and a second one made from
    // the same path plays.
    expect(backend.find("data/bgm/far.ogg").map((x) => x.state)).toEqual(["stopped", "playing"]);
    expect(h.errors).toHaveLength(2);
  });

  it("a chat bubble's message sound plays on until the bubble's fade-in has ended and the stop follows", () => {
    const { backend, h } = audioHarness(
      "[playse storage=button49.ogg loop=false time=0 click=true]\n" +
        '[chara_new name=kiyo-messe storage="chara/kiyo/messe/kiyo-messe-1.png" jname="清"]\n' +
        "[chara_show name=kiyo-messe layer=1 left=1 top=190 time=500 zindex=3]\n[stopse]",
    );
    // The effect does not hold the script but chara_show does, for its 500 ms, so [stopse] is
    // reached at 500 and not before.
    h.advance(499);
    expect(backend.playing()).toEqual(["data/sound/button49.ogg"]);
    h.advance(1);
    expect(backend.playing()).toEqual([]);
  });

  it("loads the sound effects of the steps ahead from their folder, before they start", () => {
    const { backend, h } = audioHarness(
      "[wait time=1000]\n[playbgm storage=m.ogg]\n[playse storage=kaminari-1.ogg time=200]\n[fadeinse storage=ame-1.ogg time=500]",
    );
    expect(backend.sounds).toEqual([]);
    // Compared as sets because neither order nor repeats matter. The music of the step in between
    // must not be among them.
    expect(new Set(backend.preloaded)).toEqual(new Set(["data/sound/kaminari-1.ogg", "data/sound/ame-1.ogg"]));
    h.idle();
  });

  it("loads ahead forty steps from the walk and no further", () => {
    // With [l] as the first step, the 38 waits are steps 2 to 39, the first effect is step 40 and
    // the second is step 41, just out of reach.
    const waits = "[wait time=10]\n".repeat(38);
    const { backend } = audioHarness(`[l]\n${waits}[playse storage=kaminari-1.ogg]\n[playse storage=ame-1.ogg]`);
    expect(backend.preloaded).toEqual(["data/sound/kaminari-1.ogg"]);
  });

  it("button click sounds play on the effect channel", () => {
    const { backend, h } = audioHarness("[playse storage=ame-1.ogg loop=true]");
    // The looping effect vanishes from the playing list because the click sound takes its place on
    // the one effect channel.
    h.engine.emit("clickse", "button36.ogg");
    expect(backend.playing()).toEqual(["data/sound/button36.ogg"]);
  });
});

describe("audio in the stage model", () => {
  // The expected values are the model's bgm and seLoop. Music is kept with its loop flag, which is
  // true when the tag names none. An effect is kept only if it loops, so its entry needs no flag.
  it.each([
    ["looping music and a looping effect", "[playbgm storage=m.ogg]\n[playse storage=r.ogg loop=true]", { storage: "m.ogg", loop: true }, { storage: "r.ogg" }],
    ["a one-shot effect is not kept", "[playbgm storage=m.ogg loop=false]\n[playse storage=r.ogg]", { storage: "m.ogg", loop: false }, null],
    ["a fade-out counts as stopped", "[playbgm storage=m.ogg][fadeoutbgm time=1000]\n[fadeinse storage=r.ogg loop=true time=500][fadeoutse time=500]", null, null],
    ["stops clear it", "[playbgm storage=m.ogg][stopbgm]\n[playse storage=r.ogg loop=true][stopse]", null, null],
  ])("%s", (_what, script, bgm, seLoop) => {
    // No time is advanced, so the fade-out case shows that the model is cleared when the fade-out
    // begins and not when it ends.
    const { stage } = audioHarness(script);
    expect([stage.model.bgm, stage.model.seLoop]).toEqual([bgm, seLoop]);
  });

  it("a load restarts the saved music and looping effect and stops what the model does not hold", () => {
    const { h, stage, backend } = audioHarness("[playbgm storage=now.ogg]\n[playse storage=now-se.ogg loop=true]");
    // The rest of the model is passed on unchanged, so only the two audio entries differ from what
    // is playing now.
    stage.restore({ ...stage.model, bgm: { storage: "saved.ogg", loop: true }, seLoop: { storage: "rain.ogg" } });
    expect(backend.playing()).toEqual(["data/bgm/saved.ogg", "data/sound/rain.ogg"]);
    stage.restore({ ...stage.model, bgm: null, seLoop: null });
    expect(backend.playing()).toEqual([]);
    expect(audioOf(h.engine).bgm.playing).toBe(false);
  });
});

describe("a backend that comes after the start", () => {
  /** A backend that logs every call, in order. */
  function loggingBackend(log: string[]): AudioBackend {
    return {
      create: (src) => {
        log.push(`create ${src}`);
        return { play: (v) => log.push(`play ${src} ${v}`), fade: (a, b, ms) => log.push(`fade ${src} ${a}→${b} ${ms}`), stop: () => log.push(`stop ${src}`) };
      },
      preload: (src) => log.push(`preload ${src}`),
      silence: (on) => log.push(`silence ${on}`),
    };
  }
  const options: SoundOptions = { loop: false, onError: () => {} };
  // Each case lists the calls made before the backend arrives and the log expected afterwards.
  // Silence is handed over first and only in its last state, so on, off, on around a preload
  // becomes one silence followed by the preload.
  const cases: Array<[string, (b: AudioBackend) => void, string[]]> = [
    ["a sound asked for early starts on its arrival, with its fade, in order", (b) => { const h = b.create("a", options); h.play(0); h.fade(0, 1, 500); }, ["create a", "play a 0", "fade a 0→1 500"]],
    ["a sound stopped before it came is never made", (b) => { const h = b.create("a", options); h.play(1); h.stop(); b.create("b", options).play(1); }, ["create b", "play b 1"]],
    ["the last silence asked for, and the preloads, are handed over", (b) => { b.silence?.(true); b.preload?.("s"); b.silence?.(false); b.silence?.(true); }, ["silence true", "preload s"]],
  ];
  it.each(cases)("%s", async (_name, early, expected) => {
    const log: string[] = [];
    // The promise runs its function at once, so arrive is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let arrive!: (b: AudioBackend) => void;
    const later = laterBackend(new Promise<AudioBackend>((r) => (arrive = r)));
    early(later);
    expect(log).toEqual([]);
    arrive(loggingBackend(log));
    // Promise callbacks run as microtasks, so the queued calls are handed over during this await
    // and not inside arrive.
    await Promise.resolve();
    expect(log).toEqual(expected);
    // Once there, calls go straight to it.
    later.create("c", options).play(1);
    // Only the last two entries are compared, since the log still holds the calls handed over
    // before.
    expect(log.slice(-2)).toEqual(["create c", "play c 1"]);
  });

  it("one that never comes leaves the sounds silent without a fault", async () => {
    const later = laterBackend(Promise.reject(new Error("no script")));
    const h = later.create("a", options);
    // These calls come before the rejection has been noticed and the one after the await comes
    // later, so both states have to accept calls quietly.
    h.play(1);
    h.fade(1, 0, 100);
    h.stop();
    later.silence?.(true);
    await Promise.resolve();
    expect(() => later.create("b", options).play(1)).not.toThrow();
  });
});
