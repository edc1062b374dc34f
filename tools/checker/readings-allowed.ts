// Exceptions to the readings check, each with its reason.
import type { ReadingKind } from "./readings.ts";

export interface ReadingAllowance {
  /** The word as the check names it. */
  word: string;
  /** Only these kinds of finding (default: all). */
  kinds?: readonly ReadingKind[];
  /** Only with these readings, the word's letters with readings in place of its kanji (default: any). */
  reading?: string;
  /** Only in this scene (default: every scene). */
  file?: string;
  reason: string;
}

/** Words the check leaves alone: the story means them so, or the analyser reads them otherwise. */
export const READINGS_ALLOWED: readonly ReadingAllowance[] = [
  // Readings of the whole word that the analyser and the kanji dictionary do not know.
  { word: "水面", reading: "みなも", kinds: ["wrong"], reason: "the poetic reading of the water's surface" },
  { word: "数多", reading: "あまた", kinds: ["wrong"], reason: "read as a whole, as in the chapter title" },
  { word: "台詞", reading: "せりふ", kinds: ["wrong"], reason: "read as a whole" },
  { word: "何卒", reading: "なにとぞ", kinds: ["wrong"], reason: "read as a whole" },
  { word: "田舎者", reading: "いなかもん", kinds: ["wrong"], reason: "the spoken form in a line of dialogue" },
  { word: "高", reading: "たけ", kinds: ["wrong"], reason: "たけえ, the slangy 高い of a line of dialogue" },
  { word: "曾祖父", reading: "ひいじい", kinds: ["wrong"], reason: "glossed as the family says it" },
];

/**
 * Findings of a scene whose editor's pass is under way, per scene: the words found. The check
 * reports an entry that no finding matches any more, so that the list shrinks to nothing as the
 * scenes are mended. Every scene is mended now: the list is empty.
 */
export const READINGS_KNOWN: Readonly<Record<string, readonly string[]>> = {};
