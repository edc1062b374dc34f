// While the page is hidden (a background tab, the app sent to the background) the game holds:
// the engine's clock stops, so that no letter, wait, fade or auto-mode page goes on unseen,
// the running animations stop with it and the sound is silenced. Shown again, every timer
// runs after the time it still had left, so the pause brings no burst of pages.

import type { Engine } from "../engine.ts";
import { audioOf } from "../audio/audio.ts";
import { owned } from "../walk/own.ts";
import type { Stage } from "./stage.ts";

const HIDDEN = owned("hidden", () => ({ animations: [] as Animation[] }));

/** Holds the game while the page is hidden, and lets it go on when it is shown. */
export function setPageHidden(engine: Engine, hidden: boolean): void {
  if (hidden === engine.clock.paused) return;
  const own = engine.own(HIDDEN);
  const doc = engine.stage?.doc;
  if (hidden) {
    engine.clock.pause();
    own.animations = (doc?.getAnimations?.() ?? []).filter((a) => a.playState === "running");
    for (const a of own.animations) a.pause();
  } else {
    for (const a of own.animations) a.play();
    own.animations = [];
    engine.clock.resume();
  }
  audioOf(engine).silence(hidden);
}

/** Follows the page's visibility from the stage's mounting on. */
export function followVisibility(stage: Stage): void {
  const doc = stage.doc;
  const apply = () => setPageHidden(stage.engine, doc.visibilityState === "hidden");
  doc.addEventListener("visibilitychange", apply);
  apply();
}
