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
 * Findings in the prologue and chapter one, whose editor's pass is under way: per scene, the words
 * found. The check reports an entry that no finding matches any more, so that the list shrinks to
 * nothing as the scenes are mended; every later scene has none.
 */
export const READINGS_KNOWN: Readonly<Record<string, readonly string[]>> = {
  "scene1.ks": ["引き戻さ", "振り払っ", "選択", "帰り際", "責め続け", "締め上げる", "見捨て", "殴り飛ばし", "背", "竜", "履き替え"],
  "scene3.ks": ["俺", "霊", "竜", "剥き始め", "筋金入り", "釣具屋", "瞬間", "怒鳴り込ん", "怒鳴り込み", "怒鳴り声", "揺さぶり続け", "胸ぐら", "稼い",
    "駆り立てる", "重陽家", "有り余る", "崩れ去っ", "中"],
  "scene4.ks": ["東京行き", "多", "湧き水", "回復", "病み上がり", "戦士", "踊り子", "気の毒", "盗賊", "寂し", "委員長", "抱きつい", "鯉", "撮影",
    "笑み", "混ざっ", "受付", "当選者", "同伴者", "輝か", "戸惑っ", "照れ隠し", "優しい", "幽霊", "座っ", "噂話", "霊", "人", "釣り上げ"],
  "scene5.ks": ["抜け目", "謝り合っ", "跡取り", "床の間", "頷き合っ", "勝負", "負けず嫌い", "呼び出し", "釣り合っ", "頼り"],
};
