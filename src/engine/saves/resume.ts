// Finding a save's place again in a scenario file edited since the save. A save keeps what the
// operations of its page are (a short mark of each) and a few of the operations on either side
// of the page. In the edited file the page is looked for as it was; failing that, between its
// neighbours; inside a page found edited, the saved operation is taken only where the page is
// unchanged from it to one end. Where nothing is certain, the load begins the page anew (or the
// page now standing where it stood, when the page is gone), and the caller tells the player.

import { derived, type Op, type ParsedScenario } from "../reading/reader.ts";
import { hashText } from "../reading/hash.ts";

/** What an operation is, to tell it again among the operations of an edited file: its name, attributes, text and script. */
export function signature(op: Op | undefined): string {
  if (!op) return "";
  return JSON.stringify(op.script !== undefined ? [op.name, op.attrs, op.text ?? "", op.script] : [op.name, op.attrs, op.text ?? ""]);
}

/** The saved page: the marks of its operations (at most `PAGE_REACH` on each side of the saved one), the saved one's place among them, and the marks of the operations just outside. */
export interface SavedPage {
  ops: string[];
  at: number;
  before: string[];
  after: string[];
}

/** The most operations on each side of the saved one that a save keeps of its page. */
export const PAGE_REACH = 64;
/** Operations kept on each side of the page, to find it again between its neighbours. */
export const PAGE_CONTEXT = 4;

/** The marks of a file's operations: a short hash of each one's signature (worked out once per file). */
function marksOf(sc: ParsedScenario): string[] {
  return derived(sc, "marks", () => sc.ops.map((op) => hashText(signature(op))));
}

const isPageWait = (op: Op | undefined) => op?.name === "p";

/**
 * The saved page around the operation at `index`: from after the last page-wait before it to the
 * page-wait that ends it; null when the index is past the file's end.
 */
export function pageAround(sc: ParsedScenario, index: number): SavedPage | null {
  const ops = sc.ops;
  if (index < 0 || index >= ops.length) return null;
  const marks = marksOf(sc);
  let start = index;
  while (start > 0 && !isPageWait(ops[start - 1]) && index - start < PAGE_REACH) start--;
  let end = index;
  while (end < ops.length - 1 && !isPageWait(ops[end]) && end - index < PAGE_REACH) end++;
  return {
    ops: marks.slice(start, end + 1),
    at: index - start,
    before: marks.slice(Math.max(0, start - PAGE_CONTEXT), start),
    after: marks.slice(end + 1, end + 1 + PAGE_CONTEXT),
  };
}

/**
 * Where the page begins that now stands at `index`; the file's last page where the file now
 * ends (or ends without a page-wait) before it.
 */
export function standing(sc: ParsedScenario, index: number): number {
  let lastWait = sc.ops.length - 1;
  while (lastWait >= 0 && !isPageWait(sc.ops[lastWait])) lastWait--;
  return pageStart(sc, lastWait >= 0 ? Math.min(index, lastWait) : index);
}

/** The index where a page begins that holds the operation at `index` (clamped to the file). */
export function pageStart(sc: ParsedScenario, index: number): number {
  for (let i = Math.min(index, sc.ops.length - 1) - 1; i >= 0; i--) if (isPageWait(sc.ops[i])) return i + 1;
  return 0;
}

const sameAt = (marks: string[], at: number, run: string[]) =>
  at >= 0 && at + run.length <= marks.length && run.every((m, i) => marks[at + i] === m);

/** Where in `marks` the run stands in full, by its first index. */
function placesOf(marks: string[], run: string[]): number[] {
  const found: number[] = [];
  for (let i = 0; i + run.length <= marks.length; i++) if (sameAt(marks, i, run)) found.push(i);
  return found;
}

const nearest = (list: number[], to: number) => list.reduce((best, i) => (Math.abs(i - to) < Math.abs(best - to) ? i : best));

/** How a place was found: `at` the saved operation itself; `start` of its page, edited; `gone`: the page now standing where it stood. */
export type Found = { index: number; how: "at" | "start" | "gone" };

/** Where the saved page may stand in the edited file; `start` and `end` tell which of its ends its neighbours fix. */
interface Region {
  from: number;
  to: number;
  start: boolean;
  end: boolean;
}

/**
 * The region between the saved page's neighbours (the pair nearest its old place), else after
 * its one neighbour before or before its one neighbour after, up to the nearest page end; null
 * when neither neighbour is found, or either is found more than once with no pair.
 */
function region(sc: ParsedScenario, page: SavedPage, near: number): Region | null {
  const marks = marksOf(sc);
  const ops = sc.ops;
  // A page with no operations before it was the file's first; one with none after it, its last.
  const starts = page.before.length ? placesOf(marks, page.before).map((i) => i + page.before.length) : [0];
  const ends = page.after.length ? placesOf(marks, page.after) : [marks.length];
  const pairs = starts.flatMap((from) => {
    const to = ends.find((e) => e >= from);
    return to === undefined || to - from > page.ops.length + 2 * PAGE_REACH ? [] : [{ from, to }];
  });
  if (pairs.length) {
    const from = nearest(pairs.map((p) => p.from), near);
    const pair = pairs.find((p) => p.from === from)!;
    return { ...pair, start: pairs.length === 1, end: pairs.length === 1 };
  }
  if (starts.length === 1) {
    let to = starts[0];
    while (to < ops.length && !isPageWait(ops[to])) to++;
    return { from: starts[0], to: Math.min(to + 1, ops.length), start: true, end: false };
  }
  if (ends.length === 1) {
    const to = ends[0];
    return { from: to > 0 ? pageStart(sc, to - 1) : 0, to, start: false, end: true };
  }
  return null;
}

/** The length of the run that two lists share from their starts (`fromEnd`: from their ends). */
function shared(a: string[], b: string[], fromEnd = false): number {
  const n = Math.min(a.length, b.length);
  let k = 0;
  while (k < n && (fromEnd ? a[a.length - 1 - k] === b[b.length - 1 - k] : a[k] === b[k])) k++;
  return k;
}

/**
 * Finds the saved page in an edited file; `near` is the saved index. The saved operation is
 * certain (`at`) where the page stands unchanged once in the file, told by a neighbour or a line
 * of text, or where its page, found between its neighbours or by a line of text it still holds,
 * is unchanged from the saved operation to an end that a neighbour fixes. Otherwise the page found
 * begins anew (`start`); with no page found, the page now standing where it stood (`gone`), or
 * null when not even that is known.
 */
export function findPage(sc: ParsedScenario, page: SavedPage, near: number): Found | null {
  const marks = marksOf(sc);
  const { ops: saved, at, before, after } = page;
  // Whether the page standing at `i` has its neighbours: none before it at the file's start, none after it at its end.
  const fitsBefore = (i: number) => (before.length ? sameAt(marks, i - before.length, before) : i === 0);
  const fitsAfter = (i: number) => (after.length ? sameAt(marks, i + saved.length, after) : i + saved.length === marks.length);
  const hasText = (from: number, to: number, marked?: Set<string>) =>
    sc.ops.slice(from, to).some((op, i) => op.name === "text" && (!marked || marked.has(marks[from + i])));

  const whole = placesOf(marks, saved);
  const besideBoth = whole.filter((i) => fitsBefore(i) && fitsAfter(i));
  const one = whole.length === 1 ? whole[0] : besideBoth.length === 1 ? besideBoth[0] : -1;
  if (one >= 0 && (fitsBefore(one) || fitsAfter(one) || hasText(one, one + saved.length))) return { index: one + at, how: "at" };
  if (whole.length) return { index: pageStart(sc, nearest(whole, near) + at), how: "start" };

  const found = region(sc, page, near);
  if (!found) return null;
  const now = marks.slice(found.from, found.to);
  // The region is the saved page if both its neighbours fix it or it keeps a line of text of it.
  if (!now.length || (!(found.start && found.end) && !hasText(found.from, found.to, new Set(saved)))) {
    return { index: standing(sc, found.from), how: "gone" };
  }
  // The page is unchanged from one of its fixed ends through the saved operation. Where the saved
  // operation ends that run, the operation now beside it must be new to the page: one that stood
  // elsewhere in the page shows that the run slid onto another operation of the same kind.
  const savedMarks = new Set(saved);
  const head = shared(saved, now);
  const tail = shared(saved, now, true);
  const ways: Array<{ index: number; inside: boolean }> = [];
  if (found.start && at < head) {
    const inside = at < head - 1 || head === saved.length;
    if (inside || (head < now.length && !savedMarks.has(now[head]))) ways.push({ index: found.from + at, inside });
  }
  if (found.end && at >= saved.length - tail) {
    const inside = at > saved.length - tail || tail === saved.length;
    const beside = now.length - tail - 1;
    if (inside || (beside >= 0 && !savedMarks.has(now[beside]))) ways.push({ index: found.to - (saved.length - at), inside });
  }
  const best = ways.some((w) => w.inside) ? ways.filter((w) => w.inside) : ways;
  if (best.length && best.every((w) => w.index === best[0].index)) return { index: best[0].index, how: "at" };
  return { index: pageStart(sc, found.from), how: "start" };
}
