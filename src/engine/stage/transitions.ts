// Timed visual effects: background transitions, layer transitions and character fades.
// The look is played with the Web Animations API where the page has it; the end of every
// effect is a timer on the engine's clock, so the script's holds and the final state of the
// page do not depend on animation frames and run the same on a fake clock.

import type { Clock, TimerId } from "../walk/clock.ts";
import { owned, type Own } from "../walk/own.ts";
import { STAGE_HEIGHT, STAGE_WIDTH } from "./state.ts";

/** The transition looks the engine offers; an unknown or missing name cross-fades. */
export const METHODS = [
  "crossfade",
  "puff",
  "slide",
  "clip",
  "drop",
  "fold",
  "shake",
  "scale",
  "bounce",
  "blind",
  "explode",
] as const;
export type Method = (typeof METHODS)[number];

export function methodOf(name: string | undefined): Method {
  return (METHODS as readonly string[]).includes(name ?? "") ? (name as Method) : "crossfade";
}

/** What the effects need of the engine they run for: its clock, whether its page draws, its parts. */
export interface EffectHost {
  readonly clock: Clock;
  readonly draws: boolean;
  own<T>(key: Own<T>): T;
}

/** A running effect. finish() ends it at once, as if its time had run out. */
export interface Effect {
  readonly endsAt: number;
  readonly done: boolean;
  finish(): void;
}

const EFFECTS = owned("effects", () => new Set<Effect>());

function effectsOf(engine: EffectHost): Set<Effect> {
  return engine.own(EFFECTS);
}

/** Ends every running effect of the engine (a load puts a new stage in place). */
export function finishAll(engine: EffectHost): void {
  for (const fx of [...effectsOf(engine)]) fx.finish();
}

type Animatable = HTMLElement & { animate?: (k: Keyframe[], o: KeyframeAnimationOptions) => Animation };

/** Animates an element through keyframes over ms, where the engine's page draws (else null:
 *  a headless page would only spend timers on it). The caller puts the final look in place. */
export function animate(engine: EffectHost, el: HTMLElement, keyframes: Keyframe[], ms: number): Animation | null {
  const a = el as Animatable;
  if (typeof a.animate !== "function" || !engine.draws) return null;
  try {
    const anim = a.animate(keyframes, { duration: ms, fill: "both", easing: "linear" });
    // Cancelling an effect that is finished early rejects this promise; nothing waits on it.
    anim.finished?.catch(() => undefined);
    return anim;
  } catch {
    return null;
  }
}

/**
 * Runs an effect of ms: start() begins the look and returns the animations it made, onEnd()
 * puts the final state in place. With ms 0 (or less) onEnd runs at once.
 */
export function runEffect(engine: EffectHost, ms: number, start: () => Array<Animation | null>, onEnd: () => void): Effect {
  const set = effectsOf(engine);
  let done = false;
  let timer: TimerId | null = null;
  let anims: Array<Animation | null> = [];
  const fx: Effect = {
    endsAt: engine.clock.origin() + Math.max(0, ms),
    get done() {
      return done;
    },
    finish() {
      if (done) return;
      done = true;
      if (timer != null) engine.clock.clearTimeout(timer);
      set.delete(fx);
      for (const a of anims) {
        try {
          a?.cancel();
        } catch {
          // an animation of an element already gone
        }
      }
      onEnd();
    },
  };
  if (ms <= 0) {
    fx.finish();
    return fx;
  }
  set.add(fx);
  anims = start();
  timer = engine.clock.setTimeout(() => {
    timer = null;
    fx.finish();
  }, ms);
  return fx;
}

/** Fades an element from one opacity to another over ms, then calls onEnd. */
export function fade(engine: EffectHost, el: HTMLElement, from: number, to: number, ms: number, onEnd: () => void): Effect {
  return runEffect(engine, ms, () => [animate(engine, el, [{ opacity: from }, { opacity: to }], ms)], onEnd);
}

const W = STAGE_WIDTH;
const H = STAGE_HEIGHT;

/** Keyframes that bring an element in with the look of a method (the whole element moves). */
function wholeKeyframes(method: Method): Keyframe[] {
  switch (method) {
    case "puff":
      return [
        { opacity: 0, transform: "scale(1.6)", filter: "blur(6px)" },
        { opacity: 1, transform: "scale(1)", filter: "blur(0px)" },
      ];
    case "slide":
      return [{ transform: `translateX(${W}px)` }, { transform: "translateX(0px)" }];
    case "clip":
      return [{ clipPath: "inset(0px 50% 0px 50%)" }, { clipPath: "inset(0px 0% 0px 0%)" }];
    case "drop":
      return [{ transform: `translateY(${-H}px)` }, { transform: "translateY(0px)" }];
    case "fold":
      return [
        { transform: "perspective(1200px) rotateY(90deg)", transformOrigin: "left center" },
        { transform: "perspective(1200px) rotateY(0deg)", transformOrigin: "left center" },
      ];
    case "shake": {
      const frames: Keyframe[] = [];
      const steps = 10;
      for (let i = 0; i <= steps; i++) {
        const amp = i === steps ? 0 : (i % 2 === 0 ? 1 : -1) * 24 * (1 - i / steps);
        frames.push({ offset: i / steps, opacity: Math.min(1, (i / steps) * 2), transform: `translateX(${amp}px)` });
      }
      return frames;
    }
    case "scale":
      return [
        { opacity: 0, transform: "scale(0)" },
        { opacity: 1, transform: "scale(1)" },
      ];
    case "bounce":
      return [
        { offset: 0, transform: `translateY(${-H}px)` },
        { offset: 0.45, transform: "translateY(0px)" },
        { offset: 0.62, transform: `translateY(${-H * 0.18}px)` },
        { offset: 0.78, transform: "translateY(0px)" },
        { offset: 0.89, transform: `translateY(${-H * 0.05}px)` },
        { offset: 1, transform: "translateY(0px)" },
      ];
    default:
      return [{ opacity: 0 }, { opacity: 1 }];
  }
}

/** Splits a copy of the element into tiles over the host; each tile flies or unrolls in. */
function tileLook(
  engine: EffectHost,
  method: "blind" | "explode",
  el: HTMLElement,
  host: HTMLElement,
  zIndex: string,
  ms: number,
): { tiles: HTMLElement[]; anims: Array<Animation | null> } {
  const doc = host.ownerDocument;
  const rows = method === "blind" ? 10 : 4;
  const cols = method === "blind" ? 1 : 4;
  const tw = W / cols;
  const th = H / rows;
  const tiles: HTMLElement[] = [];
  const anims: Array<Animation | null> = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const tile = doc.createElement("div");
      tile.className = `transition_tile ${method}`;
      tile.style.cssText =
        `position:absolute;left:${c * tw}px;top:${r * th}px;width:${tw}px;height:${th}px;` +
        `overflow:hidden;z-index:${zIndex};pointer-events:none;`;
      const copy = el.cloneNode(true) as HTMLElement;
      // A copy is only a look: it must not count as the element it shows.
      copy.removeAttribute("class");
      copy.removeAttribute("data-storage");
      copy.style.display = "";
      copy.style.visibility = "";
      copy.style.position = "absolute";
      copy.style.left = `${-c * tw}px`;
      copy.style.top = `${-r * th}px`;
      copy.style.width = `${W}px`;
      copy.style.height = `${H}px`;
      tile.appendChild(copy);
      host.appendChild(tile);
      tiles.push(tile);
      if (method === "blind") {
        tile.style.transformOrigin = "center top";
        anims.push(animate(engine, tile, [{ transform: "scaleY(0)" }, { transform: "scaleY(1)" }], ms));
      } else {
        // Tiles start scattered away from the centre, turned and small, and fly into place.
        const cx = (c + 0.5) * tw - W / 2;
        const cy = (r + 0.5) * th - H / 2;
        const turn = ((r * cols + c) % 2 === 0 ? 1 : -1) * (90 + ((r * 37 + c * 53) % 90));
        anims.push(
          animate(
            engine,
            tile,
            [
              { opacity: 0, transform: `translate(${cx * 1.8}px, ${cy * 1.8}px) rotate(${turn}deg) scale(0.3)` },
              { opacity: 1, transform: "translate(0px, 0px) rotate(0deg) scale(1)" },
            ],
            ms,
          ),
        );
      }
    }
  }
  return { tiles, anims };
}

/**
 * Brings an element (already in place over the old picture) in over ms with the look of the
 * method. Tile looks draw copies over the host and show the element itself at the end.
 * onEnd puts the final state in place (removes the old picture and so on).
 */
export function bringIn(
  engine: EffectHost,
  el: HTMLElement,
  host: HTMLElement,
  method: Method,
  ms: number,
  onEnd: () => void,
): Effect {
  let tiles: HTMLElement[] = [];
  return runEffect(
    engine,
    ms,
    () => {
      if (method === "blind" || method === "explode") {
        const z = String((parseInt(el.style.zIndex || "0", 10) || 0) + 1);
        const made = tileLook(engine, method, el, host, z, ms);
        tiles = made.tiles;
        el.style.visibility = "hidden";
        return made.anims;
      }
      return [animate(engine, el, wholeKeyframes(method), ms)];
    },
    () => {
      for (const t of tiles) t.remove();
      el.style.visibility = "";
      onEnd();
    },
  );
}
