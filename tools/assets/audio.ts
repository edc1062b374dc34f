// Synthesises the placeholder music and sound effects and encodes them as Ogg Vorbis
// (libvorbis compiled to WebAssembly, npm package wasm-media-encoders).
// Each file is a pure function of its list entry: seeded by its name, quiet, short and distinct.
// Music is rendered into a circular buffer, so the end of a loop flows into its start.
import { createOggEncoder, type WasmMediaEncoder, type OggEncoderConfig } from "wasm-media-encoders";
import type { AudioAsset } from "./list.ts";
import { hash32, rng } from "./draw.ts";

/**
 * Turns seconds into sample counts throughout and is also given to the encoder; the two must
 * agree, or pitch and length would shift on playback.
 */
export const SAMPLE_RATE = 44100;
/** Peak level of every file: quiet placeholders (about −11 dBFS). */
const PEAK = 0.28;

/**
 * Expected to give numbers from 0 up to but not including 1; at exactly 1, pick would read past
 * the end of its list.
 */
type Rand = () => number;

const TAU = Math.PI * 2;

/**
 * Note 69 is 440 Hz and every 12 notes double the frequency, so 57 gives 220 Hz.
 */
function mtof(m: number): number {
  return 440 * Math.pow(2, (m - 69) / 12);
}

/** Adds one note into a circular buffer. */
function addTone(
  buf: Float32Array, start: number, seconds: number, freq: number, amp: number,
  opts: { attack?: number; decay?: number; harmonics?: number[]; vibrato?: number; glide?: number; circular?: boolean } = {},
): void {
  const n = Math.floor(seconds * SAMPLE_RATE);
  // At least one sample, so that the division by `attack` in the envelope cannot be by zero.
  const attack = Math.max(1, Math.floor((opts.attack ?? 0.01) * SAMPLE_RATE));
  const decay = opts.decay ?? seconds / 3;
  const harmonics = opts.harmonics ?? [1];
  const len = buf.length;
  // The phase is summed sample by sample because vibrato and glide change the frequency during the
  // note; working it out from the time alone would bend the pitch wrongly.
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    // Three factors: a straight rise over the attack, an exponential fall to about 37% after
    // `decay` seconds, counted from the note's start, and a straight fade over the last 256
    // samples, which keeps the cut-off from clicking.
    const env = (i < attack ? i / attack : 1) * Math.exp(-t / decay) * (i > n - 256 ? (n - i) / 256 : 1);
    // Vibrato is a fraction of the frequency, 5.5 times a second; glide is in semitones a second.
    // A 60 Hz note with glide -18 has dropped 4.5 semitones after 0.25 seconds, to about 46 Hz.
    const f = freq * (1 + (opts.vibrato ?? 0) * Math.sin(TAU * 5.5 * t)) * Math.pow(2, ((opts.glide ?? 0) * t) / 12);
    phase += (TAU * f) / SAMPLE_RATE;
    let v = 0;
    // Entry h is the level of the (h + 1)th harmonic, so [1, 0, 0.3] sounds the first and third.
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin(phase * (h + 1));
    const idx = start + i;
    // Unless told otherwise a note wraps round: in a buffer of 100 samples, index 103 lands on 3.
    // That carries the last bar's tails into the loop's start. One-shot sounds pass false and are
    // cut at the end.
    if (opts.circular === false) {
      if (idx >= len) break;
      buf[idx] += amp * env * v;
    } else buf[((idx % len) + len) % len] += amp * env * v;
  }
}

/** Filtered noise burst. `tone` 0 = deep rumble … 1 = bright hiss. */
function addNoise(
  buf: Float32Array, r: Rand, start: number, seconds: number, amp: number, tone: number,
  opts: { attack?: number; decay?: number; sweep?: number; circular?: boolean } = {},
): void {
  const n = Math.floor(seconds * SAMPLE_RATE);
  const attack = Math.max(1, Math.floor((opts.attack ?? 0.005) * SAMPLE_RATE));
  const decay = opts.decay ?? seconds / 3;
  let lp = 0;
  let lp2 = 0;
  const len = buf.length;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    // The filter's step, squared from the tone: 0.3 gives 0.09. The limits keep the filter from
    // standing still at 0 and from following the noise exactly at 1.
    const k = Math.min(0.99, Math.max(0.005, (tone + (opts.sweep ?? 0) * (t / seconds)) ** 2));
    // One random number is drawn per sample, so changing a burst's length also changes whatever is
    // drawn after it from the same generator.
    const white = r() * 2 - 1;
    lp += k * (white - lp);
    lp2 += k * (lp - lp2);
    // The choice goes by the starting tone, not the swept one, so a burst does not switch between
    // the two halfway.
    const v = tone > 0.6 ? white - lp2 : lp2; // bright tones keep the hiss, dark ones the rumble
    const env = (i < attack ? i / attack : 1) * Math.exp(-t / decay) * (i > n - 256 ? (n - i) / 256 : 1);
    const idx = start + i;
    if (opts.circular === false) {
      if (idx >= len) break;
      buf[idx] += amp * env * v;
    } else buf[((idx % len) + len) % len] += amp * env * v;
  }
}

/**
 * Scales in place and returns the same buffer, so the levels used when mixing matter only relative
 * to each other. A silent buffer is left as it is, since dividing by its peak of 0 would fill it
 * with NaN.
 */
function normalise(buf: Float32Array, peak = PEAK): Float32Array {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] / max) * peak;
  return buf;
}

// ───────────── music ─────────────

const SCALES: Record<string, number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  harmonic: [0, 2, 3, 5, 7, 8, 11],
  pentatonic: [0, 2, 4, 7, 9, 12, 14],
  whole: [0, 2, 4, 6, 8, 10, 12],
};

/**
 * Pairs are low and high ends for `between`, scale steps are semitones above the root, and
 * leadDecay is in seconds. A pad or drums level of 0 leaves that layer out.
 */
interface MusicPlan {
  scale: number[];
  bpm: [number, number];
  root: [number, number]; // MIDI range
  lead: number[]; // harmonics of the lead timbre
  leadDecay: number;
  density: number; // chance of a note on each eighth
  bass: boolean;
  pad: number; // pad level
  drums: number; // drum level
  beatsPerBar?: number;
}

const PLANS: Record<string, MusicPlan> = {
  calm: { scale: SCALES.major, bpm: [68, 84], root: [57, 64], lead: [1, 0.3, 0.1], leadDecay: 0.6, density: 0.55, bass: true, pad: 0.5, drums: 0 },
  bright: { scale: SCALES.major, bpm: [108, 128], root: [60, 67], lead: [1, 0.5, 0.25, 0.12], leadDecay: 0.25, density: 0.75, bass: true, pad: 0.25, drums: 0.35 },
  sad: { scale: SCALES.minor, bpm: [58, 70], root: [55, 62], lead: [1, 0.2], leadDecay: 0.9, density: 0.4, bass: true, pad: 0.6, drums: 0 },
  dark: { scale: SCALES.phrygian, bpm: [48, 60], root: [45, 52], lead: [1, 0, 0.4, 0, 0.2], leadDecay: 1.4, density: 0.18, bass: false, pad: 0.8, drums: 0 },
  tense: { scale: SCALES.minor, bpm: [88, 100], root: [50, 57], lead: [1, 0.6, 0.3], leadDecay: 0.15, density: 0.9, bass: true, pad: 0.4, drums: 0.2 },
  mystery: { scale: SCALES.harmonic, bpm: [76, 90], root: [57, 64], lead: [1, 0, 0.5, 0, 0.25], leadDecay: 0.7, density: 0.45, bass: true, pad: 0.4, drums: 0 },
  cute: { scale: SCALES.pentatonic, bpm: [120, 140], root: [64, 71], lead: [1, 0.15], leadDecay: 0.12, density: 0.7, bass: true, pad: 0.15, drums: 0.25 },
  action: { scale: SCALES.minor, bpm: [140, 156], root: [52, 59], lead: [1, 0.7, 0.5, 0.3, 0.2], leadDecay: 0.18, density: 0.8, bass: true, pad: 0.3, drums: 0.6 },
};

function pick<T>(r: Rand, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function between(r: Rand, [lo, hi]: [number, number]): number {
  return lo + r() * (hi - lo);
}

function synthMusic(a: AudioAsset): Float32Array {
  // The same name gives the same track. The order of the draws below is part of the result: one
  // more or one fewer changes everything drawn after it.
  const r = rng(hash32(a.name));
  if (a.style === "noisy") return synthNoisyLoop(a, r);
  if (a.style === "heartbeat") return synthHeartbeat(r);
  // A style without a plan is played as calm.
  const plan = PLANS[a.style] ?? PLANS.calm;
  const bpb = a.name.startsWith("warutu") ? 3 : 4;
  let bpm = Math.round(between(r, plan.bpm));
  const beat = 60 / bpm;
  // 4 to 8 seconds: as many whole bars as fit nearest to six seconds.
  let bars = Math.max(1, Math.round(6 / (beat * bpb)));
  // Bars are whole, so the loop ends on a bar line. At 70 bpm with four beats a bar lasts 3.43
  // seconds; 6 / 3.43 rounds to 2 bars, 6.86 seconds, and neither loop has to correct it.
  while (bars * bpb * beat > 8) bars--;
  while (bars * bpb * beat < 4) bars++;
  const loopBeats = bars * bpb;
  const n = Math.round(loopBeats * beat * SAMPLE_RATE);
  bpm = (loopBeats * 60 * SAMPLE_RATE) / n; // exact, so beats land on whole samples
  // This can be a fraction, so the starts below are rounded from their position in the loop or
  // bar, not added up beat by beat, and rounding errors do not pile up.
  const spb = n / loopBeats; // samples a beat
  const buf = new Float32Array(n);
  const root = Math.round(between(r, plan.root));
  // Scale degrees counted from 0, one per bar. The first bar is on the root; a loop of two bars
  // uses only the first two entries, though all are drawn.
  const degrees = [0, pick(r, [3, 4, 5]), pick(r, [5, 3]), pick(r, [4, 6, 1])];
  const chordOf = (bar: number) => degrees[bar % degrees.length];
  const note = (deg: number, octave = 0) => {
    const s = plan.scale;
    // Degrees outside the scale move by octaves, negative ones too. In major on root 60, degree 8
    // is step 1 an octave up, 60 + 2 + 12 = 74, and degree -1 is 60 + 11 - 12 = 59.
    const idx = ((deg % s.length) + s.length) % s.length;
    return root + s[idx] + 12 * (octave + Math.floor(deg / s.length));
  };
  for (let bar = 0; bar < bars; bar++) {
    const chord = chordOf(bar);
    const barStart = Math.round(bar * bpb * spb);
    const barSec = (bpb * spb) / SAMPLE_RATE;
    // pad: the chord, held for the bar
    if (plan.pad > 0) {
      // Every other scale step makes a three-note chord. Each note lasts 1.1 bars, so it overlaps
      // the next chord, and the last bar's overlap wraps into the first.
      for (const d of [0, 2, 4]) {
        addTone(buf, barStart, barSec * 1.1, mtof(note(chord + d, 0)), 0.06 * plan.pad, {
          attack: barSec * 0.35, decay: barSec * 2, harmonics: [1, 0.25],
        });
      }
      // A quieter note one semitone above the chord's lowest, which rubs against it.
      if (a.style === "dark") addTone(buf, barStart, barSec * 1.1, mtof(note(chord, 0) + 1), 0.03, { attack: barSec * 0.5, decay: barSec * 2 });
    }
    // bass on the beats
    if (plan.bass) {
      for (let b = 0; b < bpb; b++) {
        // Outside action and tense the bass plays on every second beat only; those two play it
        // twice on each beat.
        if (a.style !== "action" && a.style !== "tense" && b % 2 === 1) continue;
        const steps = a.style === "action" || a.style === "tense" ? 2 : 1;
        for (let s = 0; s < steps; s++) {
          addTone(buf, barStart + Math.round((b + s / steps) * spb), (spb / steps / SAMPLE_RATE) * 0.95, mtof(note(chord, -1)), 0.16, {
            attack: 0.01, decay: 0.25, harmonics: [1, 0.5, 0.2],
          });
        }
      }
    }
    // lead: eighth-note melody over the chord
    let prev = chord + 4;
    for (let e = 0; e < bpb * 2; e++) {
      // Density is the chance of a note: at 0.18, a bar of eight eighths gets one or two on
      // average.
      if (r() > plan.density) continue;
      // A chord tone, with the fifth listed twice to make it likelier; 7 is the chord's root an
      // octave up, since each scale lists seven steps. Three times in ten the note moves to a
      // neighbouring step.
      prev = chord + pick(r, [0, 2, 4, 4, 7]) + (r() < 0.3 ? pick(r, [-1, 1]) : 0);
      addTone(buf, barStart + Math.round((e * spb) / 2), Math.min(2, plan.leadDecay * 3), mtof(note(prev, 1)), 0.09, {
        attack: 0.008, decay: plan.leadDecay, harmonics: plan.lead, vibrato: a.style === "sad" ? 0.004 : 0,
      });
    }
    // drums
    if (plan.drums > 0) {
      for (let b = 0; b < bpb; b++) {
        const at = barStart + Math.round(b * spb);
        // Even beats get a low tone that falls in pitch, odd ones a short bright burst; a faint
        // tick follows half a beat after each.
        if (b % 2 === 0) addTone(buf, at, 0.25, 60, 0.35 * plan.drums, { attack: 0.002, decay: 0.08, glide: -18 });
        else addNoise(buf, r, at, 0.18, 0.25 * plan.drums, 0.85, { decay: 0.05 });
        addNoise(buf, r, at + Math.round(spb / 2), 0.06, 0.08 * plan.drums, 0.95, { decay: 0.02 });
      }
    }
  }
  return normalise(buf);
}

function synthNoisyLoop(a: AudioAsset, r: Rand): Float32Array {
  const seconds = 4 + Math.floor(r() * 4);
  const n = seconds * SAMPLE_RATE;
  const buf = new Float32Array(n);
  const tone = 0.05 + r() * 0.5;
  // Noise rendered a little past the loop's end; the overhang is cross-faded into the start,
  // so the seam is continuous.
  const fadeLen = Math.floor(0.25 * SAMPLE_RATE);
  const stream = new Float32Array(n + fadeLen);
  // So long a decay leaves the noise at an even level. It must not wrap here, because the part
  // past n is needed separately for the cross-fade.
  addNoise(stream, r, 0, (n + fadeLen) / SAMPLE_RATE, 0.5, tone, { attack: 1 / SAMPLE_RATE, decay: 1e9, circular: false });
  for (let i = 0; i < n; i++) {
    // Sample 0 is stream[n], the one that follows stream[n - 1] at the loop's end, so the noise
    // runs on across the seam. Over a quarter of a second it then gives way to the stream's own
    // start.
    buf[i] = i < fadeLen ? stream[i] * (i / fadeLen) + stream[n + i] * (1 - i / fadeLen) : stream[i];
  }
  // A slow swell with a whole number of cycles per loop, and a drone of whole cycles too.
  const cycles = 1 + Math.floor(r() * 3);
  // Rounded so that frequency times seconds is whole: 70.33 Hz over 5 seconds becomes 352 cycles,
  // 70.4 Hz.
  const drone = Math.round(between(r, [45, 110]) * seconds) / seconds;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    buf[i] *= 0.55 + 0.45 * Math.sin(TAU * cycles * t);
    // Added after the swell has been multiplied in, so the drone keeps a steady level while the
    // noise moves between 0.1 and 1 of its own.
    buf[i] += 0.12 * Math.sin((TAU * drone * i) / SAMPLE_RATE);
  }
  if (a.name.startsWith("kaminari")) {
    for (const at of [0.15, 0.6]) addNoise(buf, r, Math.floor(at * n), 1.5, 1.2, 0.08, { decay: 0.4 });
  }
  return normalise(buf);
}

function synthHeartbeat(r: Rand): Float32Array {
  const bpm = 64 + Math.floor(r() * 12);
  // The whole number of beats nearest to six seconds: 64 bpm gives 6 beats, 5.625 seconds.
  const beats = Math.round((6 * bpm) / 60);
  const n = Math.round((beats * 60 * SAMPLE_RATE) / bpm);
  const buf = new Float32Array(n);
  const spb = n / beats;
  for (let b = 0; b < beats; b++) {
    const at = Math.round(b * spb);
    addTone(buf, at, 0.3, 55, 0.9, { attack: 0.004, decay: 0.09, glide: -10 });
    // The second, weaker thud comes 0.22 seconds after the first; even at 75 bpm, with 0.8 seconds
    // a beat, it has ended before the next pair.
    addTone(buf, at + Math.round(0.22 * SAMPLE_RATE), 0.3, 50, 0.6, { attack: 0.004, decay: 0.08, glide: -10 });
  }
  addTone(buf, 0, n / SAMPLE_RATE, Math.round(98 * (n / SAMPLE_RATE)) / (n / SAMPLE_RATE), 0.05, { attack: 0.5, decay: 1e9 });
  return normalise(buf);
}

// ───────────── sound effects ─────────────

function synthSound(a: AudioAsset): Float32Array {
  const r = rng(hash32(a.name));
  // A listed length above 1.9 seconds is cut to that.
  const seconds = Math.min(1.9, a.seconds);
  const n = Math.floor(seconds * SAMPLE_RATE);
  const buf = new Float32Array(n);
  const at = (s: number) => Math.floor(s * SAMPLE_RATE);
  // Effects are played once, so a tail past the buffer's end must be dropped and not wrapped onto
  // the start.
  const lin = { circular: false } as const;
  // Drawn for every style, even those that do not use it; moving it into the cases that do would
  // change the random numbers of all the others.
  const base = 200 + r() * 600;
  switch (a.style) {
    case "click":
      addTone(buf, 0, 0.12, 900 + r() * 1400, 1, { ...lin, attack: 0.001, decay: 0.025, harmonics: [1, 0.3] });
      if (r() < 0.5) addTone(buf, at(0.05), 0.1, 1400 + r() * 1200, 0.6, { ...lin, attack: 0.001, decay: 0.02 });
      break;
    case "chime": {
      const scale = [0, 4, 7, 12, 16];
      const count = 2 + Math.floor(r() * 3);
      const rootM = 72 + Math.floor(r() * 10);
      for (let i = 0; i < count; i++) {
        // Each note takes step i or i + 1, so the chime climbs or repeats but never falls. With at
        // most four notes the index stays within the five steps.
        addTone(buf, at(i * 0.11), 1.0, mtof(rootM + scale[(i + Math.floor(r() * 2)) % scale.length]), 0.6, {
          ...lin, attack: 0.003, decay: 0.3, harmonics: [1, 0, 0.3, 0, 0.1],
        });
      }
      break;
    }
    case "knock": {
      const count = 2 + Math.floor(r() * 3);
      const gap = 0.14 + r() * 0.14;
      for (let i = 0; i < count; i++) {
        addTone(buf, at(i * gap), 0.15, 140 + r() * 120, 1, { ...lin, attack: 0.001, decay: 0.03, harmonics: [1, 0.6, 0.3] });
        addNoise(buf, r, at(i * gap), 0.08, 0.6, 0.5, { ...lin, decay: 0.015 });
      }
      break;
    }
    case "thump":
      addTone(buf, 0, 0.6, 90 + r() * 90, 1, { ...lin, attack: 0.002, decay: 0.12, glide: -14 });
      addNoise(buf, r, 0, 0.3, 0.5, 0.3, { ...lin, decay: 0.06 });
      break;
    case "steady": {
      const tone = 0.1 + r() * 0.85;
      // After the 0.15-second rise the noise stays level; the loop below then sways it between
      // half and full strength.
      addNoise(buf, r, 0, seconds, 0.8, tone, { ...lin, attack: 0.15, decay: 1e9 });
      const wob = 0.5 + r() * 2;
      for (let i = 0; i < n; i++) buf[i] *= 0.75 + 0.25 * Math.sin((TAU * wob * i) / SAMPLE_RATE);
      break;
    }
    case "splash":
      // The tone sweeps from 0.75 to 0.25, moving the filter's step from about 0.56 to 0.06, so
      // the hiss takes in lower frequencies as it dies away.
      addNoise(buf, r, 0, 0.9, 1, 0.75, { ...lin, decay: 0.2, sweep: -0.5 });
      for (let i = 0; i < 4; i++) addTone(buf, at(0.05 + r() * 0.5), 0.12, 500 + r() * 900, 0.25, { ...lin, decay: 0.04, glide: 24 });
      break;
    case "burst":
      // 0.9 is above addNoise's limit of 0.6 and gives hiss; the other names get 0.12 to 0.32, a
      // rumble. Only the latter draw a random number here.
      addNoise(buf, r, 0, seconds, 1, a.name.startsWith("garasu") ? 0.9 : 0.12 + r() * 0.2, { ...lin, attack: 0.002, decay: 0.35 });
      if (a.name.startsWith("garasu")) {
        for (let i = 0; i < 6; i++) addTone(buf, at(r() * 0.4), 0.6, 2500 + r() * 3000, 0.15, { ...lin, decay: 0.15 });
      }
      break;
    case "ring": {
      const f1 = base * 2;
      // The pulses alternate between two pitches: with base 400 these are 800 and 1000 Hz, or 800
      // and 640 Hz for the named prefix.
      const f2 = f1 * (a.name.startsWith("kyuukyuusya") ? 0.8 : 1.25);
      for (let i = 0; i < 8; i++) addTone(buf, at(i * 0.12), 0.1, i % 2 ? f2 : f1, 0.5, { ...lin, attack: 0.005, decay: 1, harmonics: [1, 0.3] });
      break;
    }
    case "beep": {
      const count = 1 + Math.floor(r() * 3);
      for (let i = 0; i < count; i++) addTone(buf, at(i * 0.16), 0.1, 1000 + r() * 1500, 0.5, { ...lin, attack: 0.003, decay: 1, harmonics: [1, 0, 0.3] });
      break;
    }
    case "glide":
      addTone(buf, 0, seconds, base, 0.7, {
        ...lin, attack: 0.2, decay: seconds, glide: (r() < 0.5 ? -1 : 1) * (6 + r() * 12), vibrato: 0.01 + r() * 0.02, harmonics: [1, 0.2],
      });
      break;
    case "voice": {
      const f0 = 180 + r() * 220;
      const form = [700 + r() * 300, 1100 + r() * 600];
      const harmonics: number[] = [];
      for (let h = 1; h <= 12; h++) {
        const f = f0 * h;
        // Harmonics near either of the two `form` frequencies are loud, the rest nearly silent,
        // which gives a vowel-like colour. With f0 200 and peaks at 800 and 1400 Hz, the fourth
        // gets about 1.06 and the seventh about 0.65.
        harmonics.push(Math.exp(-(((f - form[0]) / 250) ** 2)) + 0.6 * Math.exp(-(((f - form[1]) / 300) ** 2)) + 0.05);
      }
      const syllables = a.name.startsWith("warau") || a.name.startsWith("ufufu") ? 4 : 1 + Math.floor(r() * 2);
      for (let i = 0; i < syllables; i++) {
        addTone(buf, at(i * 0.22), syllables > 1 ? 0.2 : 0.8, f0 * (1 + i * 0.03), 0.6, {
          ...lin, attack: 0.02, decay: 0.3, harmonics, glide: a.name.startsWith("kyaaa") ? 6 : -2, vibrato: 0.015,
        });
      }
      break;
    }
    case "steps": {
      const gap = a.name.startsWith("hasiru") ? 0.16 : 0.32 + r() * 0.1;
      // No step starts in the last 0.2 seconds, so the final one, 0.12 seconds long, is heard
      // whole. With a gap of 0.16 and 1.5 seconds there are nine steps.
      for (let i = 0; i * gap < seconds - 0.2; i++) {
        addTone(buf, at(i * gap), 0.12, 80 + r() * 60, 0.7, { ...lin, attack: 0.002, decay: 0.03 });
        addNoise(buf, r, at(i * gap), 0.1, 0.4, a.name.includes("hai-hi-ru") || a.name.includes("geta") ? 0.8 : 0.35, { ...lin, decay: 0.02 });
      }
      break;
    }
    case "drum":
      for (let i = 0; i < 3; i++) addTone(buf, at(i * 0.3), 0.6, 70 + r() * 20, 1 - i * 0.2, { ...lin, attack: 0.003, decay: 0.15, glide: -8 });
      break;
    case "whistle":
      for (let i = 0; i < 4; i++) {
        addTone(buf, at(i * 0.25 + r() * 0.05), 0.18, 2200 + r() * 1500, 0.5, { ...lin, attack: 0.01, decay: 0.08, glide: (r() - 0.5) * 36 });
      }
      break;
    case "buzz":
      addTone(buf, 0, seconds * 0.9, 60 + r() * 80, 0.6, { ...lin, attack: 0.02, decay: seconds, harmonics: [1, 0.5, 0.33, 0.25, 0.2, 0.16], vibrato: 0.05 });
      break;
    case "swish":
      // The tone rises from 0.3 to 0.9 but stays on addNoise's dark side, since that choice goes
      // by the starting value; the filter just opens up.
      addNoise(buf, r, 0, 0.6, 1, 0.3, { ...lin, attack: 0.1, decay: 0.2, sweep: 0.6 });
      break;
    default:
      // A style with no case of its own gets one plain tone.
      addTone(buf, 0, 0.5, base, 0.5, lin);
  }
  // Short fades at both ends.
  const fade = Math.min(n, 600);
  for (let i = 0; i < fade; i++) {
    buf[n - 1 - i] *= i / fade;
  }
  return normalise(buf);
}

// ───────────── encoding ─────────────

let encoder: Promise<WasmMediaEncoder<OggEncoderConfig>> | undefined;

/**
 * Entry i is the checksum of the single byte i, worked out from the highest bit down; entry 1 is
 * the polynomial itself, 0x04c11db7.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from 0 and does not invert the result, as Ogg's checksum requires, so a common zip-style
 * CRC-32 routine cannot replace it.
 */
function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc >>> 0;
}

/**
 * libvorbis' Ogg stream takes a random serial number; for byte-identical output every page's
 * serial is set to a fixed one and its checksum computed again.
 */
export function fixOggSerial(ogg: Buffer, serial: number): Buffer {
  let pos = 0;
  while (pos + 27 <= ogg.length) {
    if (ogg.toString("latin1", pos, pos + 4) !== "OggS") throw new Error(`Ogg page expected at ${pos}`);
    const segments = ogg[pos + 26];
    let size = 27 + segments;
    // A page is its 27-byte header, the segment table and the segments' data. Two segments of 255
    // and 40 bytes make 27 + 2 + 295 = 324.
    for (let i = 0; i < segments; i++) size += ogg[pos + 27 + i];
    ogg.writeUInt32LE(serial >>> 0, pos + 14);
    // The checksum is taken over the page with its own field at zero and with the new serial
    // already in place, so these three writes must keep their order. The buffer passed in is
    // changed itself.
    ogg.writeUInt32LE(0, pos + 22);
    ogg.writeUInt32LE(oggCrc(ogg.subarray(pos, pos + size)), pos + 22);
    pos += size;
  }
  return ogg;
}

/** Encodes mono samples as Ogg Vorbis. */
export async function encodeOgg(samples: Float32Array, serial = 1): Promise<Buffer> {
  // The promise is kept, not the encoder, so calls made while it is still loading share one
  // WebAssembly instance.
  encoder ??= createOggEncoder();
  const enc = await encoder;
  // The encoder is shared, so nothing may be awaited between here and finalize: another call could
  // then reset it or mix its samples in.
  enc.configure({ channels: 1, sampleRate: SAMPLE_RATE, vbrQuality: 1 });
  const parts: Buffer[] = [];
  const chunk = 1 << 16;
  // Buffer.from copies each piece, so what is kept does not depend on the encoder's own memory. A
  // chunk is 65536 samples, about 1.5 seconds; the last may be shorter.
  for (let i = 0; i < samples.length; i += chunk) parts.push(Buffer.from(enc.encode([samples.subarray(i, i + chunk)])));
  parts.push(Buffer.from(enc.finalize()));
  return fixOggSerial(Buffer.concat(parts), serial);
}

/** The samples of one music track or sound effect. */
export function synthesise(a: AudioAsset): Float32Array {
  // Any kind other than "music" is made as a one-shot effect.
  return a.kind === "music" ? synthMusic(a) : synthSound(a);
}

export async function renderAudio(a: AudioAsset): Promise<Buffer> {
  // The serial comes from folder and name, while the samples are seeded by the name alone.
  return encodeOgg(synthesise(a), hash32(`${a.folder}/${a.name}`));
}
