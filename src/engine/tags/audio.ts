// Audio operations: music (playbgm, fadeinbgm, fadeoutbgm, stopbgm) and sound effects
// (playse, fadeinse, fadeoutse, stopse). Every one lets the script go on at once; fades run
// on. click, wait and method are accepted and change nothing; time on playbgm is a fade-in.

import type { Engine, Handler } from "../engine.ts";
import { isTrue, toInt } from "../expressions.ts";
import type { Attrs, Op } from "../reader.ts";
import { audioOf, playSe, preloadSounds, type ChannelName } from "../audio.ts";
import { mountHooks } from "../stage/stage.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

function start(channel: ChannelName, fades: boolean, defaultLoop: boolean): Handler {
  return (pm: Attrs, op: Op, e: Engine) => {
    const storage = pm.storage ?? "";
    if (!given(storage)) {
      e.error(`[${op.name}] に storage がありません`, op);
    } else {
      const loop = given(pm.loop) ? isTrue(pm.loop) : defaultLoop;
      const ms = fades ? Math.max(0, toInt(pm.time, 0)) : 0;
      audioOf(e)[channel].start(storage, loop, ms, op);
    }
    preloadSounds(e);
    e.next();
  };
}

function fadeOut(channel: ChannelName): Handler {
  return (pm, _op, e) => {
    audioOf(e)[channel].fadeOut(Math.max(0, toInt(pm.time, 0)));
    e.next();
  };
}

function stop(channel: ChannelName): Handler {
  return (_pm, _op, e) => {
    audioOf(e)[channel].stop();
    e.next();
  };
}

export function installAudio(engine: Engine): void {
  const h = engine.handlers;
  // Music loops unless told otherwise; a sound effect plays once unless told to loop.
  h.playbgm = start("bgm", true, true);
  h.fadeinbgm = start("bgm", true, true);
  h.fadeoutbgm = fadeOut("bgm");
  h.stopbgm = stop("bgm");
  h.playse = start("se", false, false);
  h.fadeinse = start("se", true, false);
  h.fadeoutse = fadeOut("se");
  h.stopse = stop("se");
  // A new file starts: load the sound effects of its first steps.
  engine.on("jump", () => preloadSounds(engine));
  // Buttons announce their click sounds; they play on the effect channel.
  engine.on("clickse", (storage: string) => playSe(engine, storage, engine.current));
}

mountHooks.push((stage) => {
  stage.restorers.push((model) => audioOf(stage.engine).restore(model));
});
