// Audio operations: music (playbgm, fadeinbgm, fadeoutbgm, stopbgm) and sound effects
// (playse, fadeinse, fadeoutse, stopse). Each sets what plays in the stage state (the music,
// a looping effect) and hints how (a fade, a one-shot effect); the channels' renderer plays
// it. Every one lets the script go on at once; fades run on. click, wait and method are
// accepted and change nothing; time on playbgm is a fade-in.

import type { Engine, Handler } from "../engine.ts";
import { given, isTrue, toInt } from "../walk/expressions.ts";
import type { Attrs, Op, ParsedScenario } from "../reading/reader.ts";
import { GO } from "../walk/outcome.ts";
import { audioOf, playSe, preloadOpeningSounds, preloadSounds, type AudioHint, type ChannelName } from "../audio/audio.ts";

function start(channel: ChannelName, fades: boolean, defaultLoop: boolean): Handler {
  return (attrs: Attrs, op: Op, e: Engine) => {
    const storage = attrs.storage ?? "";
    if (!given(storage)) {
      e.error(`[${op.name}] に storage がありません`, op);
    } else {
      const loop = given(attrs.loop) ? isTrue(attrs.loop) : defaultLoop;
      const fade = fades ? Math.max(0, toInt(attrs.time, 0)) : 0;
      if (channel === "bgm") e.stageModel.bgm = { storage, loop };
      else e.stageModel.seLoop = loop ? { storage } : null;
      set(e, channel, { act: "start", storage, loop, fade, op });
    }
    preloadSounds(e);
    return GO;
  };
}

/** What an operation did to a channel: the state says what plays after it, the hint how. */
function set(e: Engine, channel: ChannelName, hint: AudioHint): void {
  e.view.hint(channel, hint);
  e.view.touch("audio");
}

function silence(e: Engine, channel: ChannelName): void {
  if (channel === "bgm") e.stageModel.bgm = null;
  else e.stageModel.seLoop = null;
}

function fadeOut(channel: ChannelName): Handler {
  return (attrs, _op, e) => {
    silence(e, channel);
    set(e, channel, { act: "fadeOut", ms: Math.max(0, toInt(attrs.time, 0)) });
    return GO;
  };
}

function stop(channel: ChannelName): Handler {
  return (_attrs, _op, e) => {
    silence(e, channel);
    set(e, channel, { act: "stop" });
    return GO;
  };
}

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installAudio(engine: Engine, h: Record<string, Handler>): void {
  // Music loops unless told otherwise; a sound effect plays once unless told to loop.
  h.playbgm = start("bgm", true, true);
  h.fadeinbgm = start("bgm", true, true);
  h.fadeoutbgm = fadeOut("bgm");
  h.stopbgm = stop("bgm");
  h.playse = start("se", false, false);
  h.fadeinse = start("se", true, false);
  h.fadeoutse = fadeOut("se");
  h.stopse = stop("se");
  // A new file starts: load the sound effects of its first steps; a file fetched ahead, those of its opening.
  engine.on("jump", () => preloadSounds(engine));
  engine.on("ahead", (sc: ParsedScenario) => preloadOpeningSounds(engine, sc));
  // Buttons announce their click sounds; they play on the effect channel.
  engine.on("clickse", (storage: string) => playSe(engine, storage, engine.current));
  engine.view.add("audio", () => audioOf(engine).render());
}
