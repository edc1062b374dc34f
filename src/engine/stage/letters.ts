// A small letter-animation facility: splits a label's text into one span per letter and
// animates the letters in, one after another (or together, backwards, shuffled), holds the
// text, then animates it out. Timing runs on the engine's clock; the visual part uses the
// Web Animations API where the page has it.

import type { Clock } from "../walk/clock.ts";
import { ownEntry } from "../walk/names.ts";

export interface LetterPhase {
  effect: string;
  /** Milliseconds between the starts of two letters. */
  delay: number;
  delayScale: number;
  sync: boolean;
  shuffle: boolean;
  reverse: boolean;
}

export interface LetterAnimation {
  /** Animate out (and end) after the text has been shown. */
  fadeout: boolean;
  /** Shortest time the whole text stays shown before the exit animation. */
  minimumTime: number;
  in: LetterPhase;
  out: LetterPhase;
  onInEnd?: () => void;
  onOutEnd?: () => void;
  /** Order used for shuffling; defaults to Math.random. */
  random?: () => number;
}

/** Duration of one letter's own animation. */
export const LETTER_MS = 500;

const EFFECTS: Record<string, Keyframe[]> = {
  fadeIn: [{ opacity: 0 }, { opacity: 1 }],
  fadeInDown: [{ opacity: 0, transform: "translateY(-0.6em)" }, { opacity: 1, transform: "none" }],
  fadeInUp: [{ opacity: 0, transform: "translateY(0.6em)" }, { opacity: 1, transform: "none" }],
  fadeInLeft: [{ opacity: 0, transform: "translateX(-0.6em)" }, { opacity: 1, transform: "none" }],
  fadeInRight: [{ opacity: 0, transform: "translateX(0.6em)" }, { opacity: 1, transform: "none" }],
  rotateIn: [{ opacity: 0, transform: "rotate(-180deg)" }, { opacity: 1, transform: "none" }],
  bounceIn: [
    { opacity: 0, transform: "scale(0.3)" },
    { opacity: 1, transform: "scale(1.1)", offset: 0.6 },
    { opacity: 1, transform: "scale(1)" },
  ],
};

/** Keyframes of an effect; an exit effect ("fadeOut…") is its entry counterpart played backwards. */
export function keyframes(effect: string): Keyframe[] {
  const own = ownEntry(EFFECTS, effect);
  if (own) return own;
  const entry = ownEntry(EFFECTS, effect.replace(/Out/, "In"));
  if (entry && effect.includes("Out")) return [...entry].reverse().map(({ offset: _o, ...k }) => k);
  return effect.includes("Out") ? [...EFFECTS.fadeIn].reverse() : EFFECTS.fadeIn;
}

/** Wraps every letter of the element's text in a span of its own (markup elements are kept). */
export function splitLetters(el: HTMLElement): HTMLElement[] {
  const doc = el.ownerDocument;
  const out: HTMLElement[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const frag = doc.createDocumentFragment();
        for (const ch of Array.from(child.textContent ?? "")) {
          const span = doc.createElement("span");
          span.className = "mtext_char";
          span.style.display = "inline-block";
          span.textContent = ch;
          frag.appendChild(span);
          out.push(span);
        }
        child.parentNode!.replaceChild(frag, child);
      } else if (child.nodeType === 1) {
        walk(child);
      }
    }
  };
  walk(el);
  return out;
}

/** Start offsets (ms) of each letter in one phase. */
export function letterStarts(count: number, phase: LetterPhase, random: () => number = Math.random): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  if (phase.reverse) order.reverse();
  if (phase.shuffle) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
  }
  const starts = new Array<number>(count).fill(0);
  if (!phase.sync) order.forEach((letter, rank) => (starts[letter] = Math.round(rank * phase.delay * phase.delayScale)));
  return starts;
}

function runPhase(clock: Clock, letters: HTMLElement[], phase: LetterPhase, entering: boolean, random: () => number, done: () => void): void {
  const starts = letterStarts(letters.length, phase, random);
  const frames = keyframes(phase.effect);
  letters.forEach((span, i) => {
    if (entering) span.style.opacity = "0";
    clock.setTimeout(() => {
      span.style.opacity = entering ? "1" : "0";
      if (typeof span.animate === "function") span.animate(frames, { duration: LETTER_MS, fill: "both" });
    }, starts[i]);
  });
  const last = letters.length ? Math.max(...starts) : 0;
  clock.setTimeout(done, last + LETTER_MS);
}

/** Animates the element's letters in and, with fadeout, out again after minimumTime. */
export function animateLetters(clock: Clock, el: HTMLElement, a: LetterAnimation): void {
  const letters = splitLetters(el);
  const random = a.random ?? Math.random;
  runPhase(clock, letters, a.in, true, random, () => {
    a.onInEnd?.();
    if (!a.fadeout) return;
    clock.setTimeout(() => runPhase(clock, letters, a.out, false, random, () => a.onOutEnd?.()), Math.max(0, a.minimumTime));
  });
}
