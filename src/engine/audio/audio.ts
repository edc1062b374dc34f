// Music and sound-effect channels. Each channel plays one sound at a time: a new start
// replaces what plays. Fades are timed on the engine's clock, and a fade-out only ever
// stops the very sound it was started on, so it never silences a sound started after it.
// Playback goes through a backend: howler in the browser (its library handed in by the
// composition, which may bring it after the start), a silent or recording one headless, so
// nothing here needs Web Audio to run.

import type { Howl, Howler } from "howler";
import type { Engine, FailureProbe } from "../engine.ts";
import { owned } from "../walk/own.ts";
import { assetFolder, assetPath } from "../walk/ops.ts";
import type { TimerId } from "../walk/clock.ts";
import type { Op, ParsedScenario } from "../reading/reader.ts";
import { openingOps, opsAhead } from "../reading/scenarios.ts";

export interface SoundOptions {
  loop: boolean;
  /** Called once when the file cannot be loaded or played; `fault` when the network was at fault. */
  onError: (reason: string, fault?: Error) => void;
  /** Keep the decoded sound for its next start (short effects that recur). */
  keep?: boolean;
}

/** One playing sound of a backend. Volumes are 0–1. */
export interface SoundHandle {
  play(volume: number): void;
  fade(from: number, to: number, ms: number): void;
  /** Stops the sound for good and frees it. */
  stop(): void;
}

export interface AudioBackend {
  create(src: string, options: SoundOptions): SoundHandle;
  /** Loads a sound that is about to start (kept like a sound started with `keep`). */
  preload?(src: string): void;
  /** Silences every sound, playing or started later, until called with false. */
  silence?(on: boolean): void;
}

/** Plays nothing; the engine's channels still keep their state. */
export const silentBackend: AudioBackend = {
  create: () => ({ play() {}, fade() {}, stop() {} }),
};

/** The sound library the browser backend plays with. */
export interface HowlerLibrary {
  Howl: typeof Howl;
  Howler: typeof Howler;
}

/**
 * The browser backend. Howler unlocks the audio context on the first tap and starts what was
 * asked before it. Sounds started with `keep` (the short effects) stay decoded for their next
 * start, up to `keepLimit` of them; music is freed when it stops.
 */
export function howlerBackend(library: HowlerLibrary, keepLimit = 24, probe?: FailureProbe): AudioBackend {
  const { Howl, Howler } = library;
  const kept = new Map<string, Howl>();
  const keepHowl = (src: string, howl: Howl) => {
    kept.delete(src);
    kept.set(src, howl);
    for (const [old, h] of kept) {
      if (kept.size <= keepLimit) break;
      if (h.playing()) continue;
      kept.delete(old);
      h.unload();
    }
  };
  return {
    silence(on) {
      Howler.mute(on);
    },
    preload(src) {
      if (kept.has(src)) return;
      const h = new Howl({ src: [src], preload: true });
      // A file that fails here is dropped, so that its start loads it again and reports it.
      h.once("loaderror", () => {
        if (kept.get(src) !== h) return;
        kept.delete(src);
        if (!h.playing()) h.unload();
      });
      keepHowl(src, h);
    },
    create(src, { loop, onError, keep }) {
      let howl = keep ? kept.get(src) : undefined;
      if (!howl) howl = new Howl({ src: [src], preload: true });
      if (keep) keepHowl(src, howl);
      const h = howl;
      let id: number | undefined;
      let alive = true;
      const onLoadError = (_id: number, err: unknown) => {
        // A sound that failed to load is not kept: the next start tries (and reports) again.
        if (kept.get(src) === h) kept.delete(src);
        if (!alive) return;
        if (!probe) return onError(String(err ?? ""));
        void probe(new URL(src, document.baseURI).href).then((fault) => onError(String(err ?? ""), fault ?? undefined));
      };
      const onPlayError = () => {
        // The browser refused to start before a user gesture: start on the unlock that follows.
        h.once("unlock", () => {
          if (alive && id !== undefined) h.play(id);
        });
      };
      h.once("loaderror", onLoadError);
      h.on("playerror", onPlayError);
      return {
        play(volume) {
          // Set on the group before the start, so the new sound takes them from the first sample.
          h.loop(loop);
          h.volume(volume);
          id = h.play();
        },
        fade(from, to, ms) {
          if (id !== undefined) h.fade(from, to, ms, id);
        },
        stop() {
          alive = false;
          h.off("loaderror", onLoadError);
          h.off("playerror", onPlayError);
          if (id !== undefined) h.stop(id);
          if (kept.get(src) !== h) h.unload();
        },
      };
    },
  };
}

export type ChannelName = "bgm" | "se";

/** The folder of each channel's files: where its operations' `storage` lies. */
const FOLDERS: Record<ChannelName, string> = {
  bgm: assetFolder({ name: "playbgm", attrs: {} }, "storage")!,
  se: assetFolder({ name: "playse", attrs: {} }, "storage")!,
};

interface Playing {
  storage: string;
  loop: boolean;
  handle: SoundHandle;
}

/** One channel: at most one sound at a time. */
export class Channel {
  current: Playing | null = null;
  /** A fade-out of the current sound runs: the state already counts it as stopped. */
  fadingOut = false;
  private fadeTimer: TimerId | null = null;

  constructor(
    readonly name: ChannelName,
    private readonly audio: EngineAudio,
  ) {}

  get playing(): boolean {
    return this.current !== null;
  }

  /** What plays and is not on its way out. */
  get lasting(): Playing | null {
    return this.fadingOut ? null : this.current;
  }

  /** Starts a sound in place of the one that plays; with fadeMs it rises from silence. */
  start(storage: string, loop: boolean, fadeMs: number, op: Op | null): void {
    this.stop();
    const engine = this.audio.engine;
    const folder = FOLDERS[this.name];
    let entry: Playing | null = null;
    const handle = this.audio.backend.create(`data/${folder}/${storage}`, {
      loop,
      keep: this.name === "se",
      onError: (reason, fault) => {
        const m = engine.stageModel;
        const held = () => (this.name === "bgm" ? m.bgm?.storage === storage : m.seLoop?.storage === storage);
        const wasCurrent = !!entry && this.current === entry;
        // Music or a looping sound that the network could not bring stays the channel's, silent,
        // and starts again on the player's retry if the story still plays it by then.
        if (fault && wasCurrent && held()) {
          void engine.unreachable(`音声ファイル ${folder}/${storage} `, fault, op, () => {
            if (held() && this.current === entry) this.start(storage, loop, 0, op);
          });
          return;
        }
        if (wasCurrent) this.current = null;
        engine.error(`音声ファイルを再生できません: ${folder}/${storage}${reason ? `（${reason}）` : ""}`, op);
        // A sound that cannot play is no longer playing, and a save does not try it again.
        if (wasCurrent && held()) {
          if (this.name === "bgm") m.bgm = null;
          else m.seLoop = null;
        }
      },
    });
    entry = { storage, loop, handle };
    this.current = entry;
    if (fadeMs > 0) {
      handle.play(0);
      handle.fade(0, 1, fadeMs);
    } else {
      handle.play(1);
    }
  }

  /** Fades the playing sound out over ms and stops it; nothing when nothing plays. */
  fadeOut(ms: number): void {
    const entry = this.current;
    if (!entry) return;
    this.clearFade();
    if (ms <= 0) return this.stop();
    entry.handle.fade(1, 0, ms);
    this.fadingOut = true;
    this.fadeTimer = this.audio.engine.clock.setTimeout(() => {
      this.fadeTimer = null;
      this.fadingOut = false;
      if (this.current === entry) {
        this.current = null;
        entry.handle.stop();
      }
    }, ms);
  }

  /** Stops at once; nothing when nothing plays. */
  stop(): void {
    this.clearFade();
    const entry = this.current;
    if (!entry) return;
    this.current = null;
    entry.handle.stop();
  }

  private clearFade(): void {
    this.fadingOut = false;
    if (this.fadeTimer != null) this.audio.engine.clock.clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }
}

/** What an audio operation asks of a channel beyond what the state holds. */
export type AudioHint =
  | { act: "start"; storage: string; loop: boolean; fade: number; op: Op | null }
  | { act: "fadeOut"; ms: number }
  | { act: "stop" };

/** The two channels of an engine; their renderer plays what the stage state holds. */
export class EngineAudio {
  readonly bgm: Channel;
  readonly se: Channel;
  /** Every sound is silenced (the page is hidden). */
  silenced = false;
  constructor(
    readonly engine: Engine,
    public backend: AudioBackend,
  ) {
    this.bgm = new Channel("bgm", this);
    this.se = new Channel("se", this);
  }

  /** Silences every sound, or gives it back; a backend put in place meanwhile follows. */
  silence(on: boolean): void {
    this.silenced = on;
    this.backend.silence?.(on);
  }

  private act(ch: Channel, hint: AudioHint): void {
    if (hint.act === "start") ch.start(hint.storage, hint.loop, hint.fade, hint.op);
    else if (hint.act === "fadeOut") ch.fadeOut(hint.ms);
    else ch.stop();
  }

  /**
   * Plays what the state holds: the music, and a looping sound effect. An operation's hint
   * says how (a fade, a one-shot effect); without one (a load), music that already plays the
   * saved track goes on, and anything else starts anew.
   */
  render(): void {
    const view = this.engine.view;
    const { bgm, seLoop } = this.engine.stageModel;
    const bgmHint = view.take<AudioHint>("bgm");
    if (bgmHint) this.act(this.bgm, bgmHint);
    else {
      const cur = this.bgm.lasting;
      if (bgm) {
        if (!cur || cur.storage !== bgm.storage || cur.loop !== bgm.loop) this.bgm.start(bgm.storage, bgm.loop, 0, null);
      } else if (this.bgm.playing) this.bgm.stop();
    }
    const seHint = view.take<AudioHint>("se");
    if (seHint) this.act(this.se, seHint);
    else {
      const cur = this.se.lasting;
      if (seLoop) {
        if (!cur || !cur.loop || cur.storage !== seLoop.storage) this.se.start(seLoop.storage, true, 0, null);
      } else if (cur?.loop) this.se.stop();
    }
  }
}


/** Whether the page can play sound at all (Web Audio). */
export function hasWebAudio(w: Window | undefined): boolean {
  const audio = w as (Window & { AudioContext?: unknown; webkitAudioContext?: unknown }) | undefined;
  return Boolean(audio && (audio.AudioContext || audio.webkitAudioContext));
}

const AUDIO = owned("audio", (engine: Engine) => new EngineAudio(engine, silentBackend));

/** The audio of an engine, made on first use: silent until the composition puts a backend in place. */
export function audioOf(engine: Engine): EngineAudio {
  return engine.own(AUDIO);
}

/** Plays a sound effect once on the effect channel (button click sounds); it replaces a looping one. */
export function playSe(engine: Engine, storage: string, op: Op | null = null): void {
  if (!storage) return;
  engine.stageModel.seLoop = null;
  engine.view.hint("se", { act: "start", storage, loop: false, fade: 0, op } satisfies AudioHint);
  engine.view.touch("audio");
  engine.render();
}

/** Puts another playback backend in place (tests use a recording one). */
export function setAudioBackend(engine: Engine, backend: AudioBackend): EngineAudio {
  const a = audioOf(engine);
  a.bgm.stop();
  a.se.stop();
  a.backend = backend;
  if (a.silenced) backend.silence?.(true);
  return a;
}

/**
 * Loads the sound effects a file fetched ahead plays before it first waits for the player. A
 * button's click sound is left for its first click: the player can use the screen without it.
 */
export function preloadOpeningSounds(engine: Engine, sc: ParsedScenario): void {
  preloadSoundsOf(engine, openingOps(sc));
}

/** Loads the sound effects of the operations just ahead, so that they start on time. */
export function preloadSounds(engine: Engine): void {
  const sc = engine.scenario;
  if (sc) preloadSoundsOf(engine, opsAhead(sc, engine.pc));
}

/** Loads the sound effects that these operations play, where the backend can load ahead. */
function preloadSoundsOf(engine: Engine, ops: readonly Op[]): void {
  const backend = audioOf(engine).backend;
  if (!backend.preload) return;
  for (const op of ops) {
    const path = assetPath(op, "storage");
    if (path?.startsWith(`${FOLDERS.se}/`)) backend.preload(`data/${path}`);
  }
}
