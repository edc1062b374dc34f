// Japanese line-breaking rules, where the engine chooses a break itself (the window's fit of a
// line's last row): the browser applies the same rules to the rows it breaks (line-break:
// strict in the stylesheets).

/** Letters that never begin a row: closing brackets and quotes, stops, marks, small kana, the long vowel mark. */
export const NO_ROW_START: ReadonlySet<string> = new Set(Array.from("」』）)】〉》］]｝}、。，．,.！？!?‼⁇⁈⁉ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿーｰ・：；ゝゞヽヾ々〻"));

/** Letters that never end a row: opening brackets and quotes. */
export const NO_ROW_END: ReadonlySet<string> = new Set(Array.from("「『（(【〈《［[｛{"));

/** Letters that come in pairs (―― and ……) that are never parted. */
const PAIRED: ReadonlySet<string> = new Set(["―", "…", "‥"]);

/** Letters of a word of Latin letters and figures, which is never broken. */
const WORD = /^[\p{Script=Latin}\p{Nd}]$/u;

/** Whether a row may end after `before` and the next begin with `after`. */
export function breakAllowed(before: string, after: string): boolean {
  if (NO_ROW_START.has(after) || NO_ROW_END.has(before)) return false;
  if (WORD.test(before) && WORD.test(after)) return false;
  return !(PAIRED.has(after) && after === before);
}
