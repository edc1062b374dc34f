// Saves made before the scenario was edited: a save at a line-wait and the auto-save at the head
// of the third page, loaded in the file after each edit. A load resumes at the saved operation
// only where it is certain, and then says nothing; otherwise it begins the saved page again (or,
// when the page is gone, the page that now stands where it stood) and tells the player so. It
// never lands on another page without a word.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { GAME_STORE_PREFIX } from "../../src/app/compose.ts";
import { createHarness, PROJECT_DATA, type Harness } from "../../rig/harness.ts";
import { parseScenario, type ParsedScenario } from "../../src/engine/reading/reader.ts";
import { hashText } from "../../src/engine/reading/hash.ts";
import { pageAround, pageStart, signature } from "../../src/engine/saves/resume.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { AUTO_SLOT, captureState, findResume, loadSlot, readSlot, slotKey, writeSlot, type SlotId } from "../../src/engine/saves/save.ts";

const OPENING = [
  "*start",
  "[position layer=message0 page=fore left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100]",
  "@layopt layer=message0 visible=true",
];
const STORY = [
  ...OPENING,
  "_　一頁目の一行目。[l][r]",
  "一頁目の二行目。[p]",
  "[autosave]",
  "_　二頁目の一行目。[l][r]",
  "二頁目の二行目。[p]",
  "[autosave]",
  "_　三頁目の一行目。[l][r]",
  "三頁目の二行目。[l][r]",
  "三頁目の三行目。[l][r]",
  "三頁目の四行目。[p]",
  "[autosave]",
  "_　四頁目の一行目。[l][r]",
  "四頁目の二行目。[p]",
  "[s]",
];

type Edit = (lines: string[]) => string[];
const at = (text: string) => STORY.findIndex((l) => l.includes(text));
/** Removes the lines holding each text. */
const without = (...texts: string[]): Edit => (lines) => lines.filter((l) => !texts.some((t) => l.includes(t)));
/** Puts lines before the line holding a text. */
const before = (text: string, ...added: string[]): Edit => (lines) => {
  const i = lines.findIndex((l) => l.includes(text));
  return [...lines.slice(0, i), ...added, ...lines.slice(i)];
};
const replaced = (text: string, line: string): Edit => (lines) => lines.map((l) => (l.includes(text) ? line : l));
/** Ends the file before the line of the story at `index`. */
const cutAt = (index: number): Edit => (lines) => lines.slice(0, index);

/** The save at the line-wait after the third page's second line, and the auto-save at the head of that page. */
const WAIT = 1;
const points: Record<string, SlotId> = { wait: WAIT, auto: AUTO_SLOT };

/**
 * Each edit with the save it loads and what follows: `at` (the saved operation, no notice),
 * `start` (the saved page from its start, with the notice) or `gone` (the page that stands where
 * it stood, with the notice saying the page was not found); `first` is the first line the load
 * shows beyond what the save put back.
 */
const EDITS: Array<[string, keyof typeof points, Edit, "at" | "start" | "gone", string]> = [
  ["page lines added above", "wait", before("二頁目の二行目", "二頁目に足した行。[l][r]", "もう一行。[l][r]"), "at", "三頁目の三行目。"],
  ["page lines added above", "auto", before("二頁目の二行目", "二頁目に足した行。[l][r]", "もう一行。[l][r]"), "at", "三頁目の一行目。"],
  ["a page added above", "wait", before("_　二頁目の一行目", "_　足した頁。[p]", "[autosave]"), "at", "三頁目の三行目。"],
  ["a comment line added above", "auto", before("_　一頁目の一行目", "; 足した注"), "at", "三頁目の一行目。"],
  ["a line added in the page above the saved line", "wait", before("三頁目の二行目", "三頁目に足した行。[l][r]"), "at", "三頁目の三行目。"],
  ["a line added in the page below the saved line", "wait", before("三頁目の三行目", "三頁目に足した行。[l][r]"), "at", "三頁目に足した行。"],
  ["the saved line removed", "wait", without("三頁目の二行目"), "start", "三頁目の一行目。"],
  ["the auto-save removed", "auto", without("[autosave]"), "start", "三頁目の一行目。"],
  ["the lines around the saved line removed", "wait", without("三頁目の一行目", "三頁目の三行目"), "start", "三頁目の二行目。"],
  ["lines removed on both sides of the auto-save", "auto", without("_　二頁目の一行目", "_　三頁目の一行目"), "start", "三頁目の二行目。"],
  ["the saved line changed", "wait", replaced("三頁目の二行目", "三頁目の二行目を書き直しました。[l][r]"), "at", "三頁目の三行目。"],
  ["the page's first line changed", "auto", replaced("三頁目の一行目", "_　三頁目の一行目を書き直しました。[l][r]"), "at", "三頁目の一行目を書き直しました。"],
  ["every line of the page changed", "wait", (lines) => lines.map((l) => l.replace(/^(_　)?三頁目/, "$1直した三頁目")), "start", "直した三頁目の一行目。"],
  ["the file shortened past the saved line", "wait", cutAt(at("三頁目の二行目")), "start", "三頁目の一行目。"],
  ["the file shortened past the saved page", "wait", cutAt(at("_　三頁目の一行目")), "gone", "二頁目の一行目。"],
  ["the file shortened past the auto-save", "auto", cutAt(at("_　三頁目の一行目") - 1), "gone", "二頁目の一行目。"],
];

const game = (store: MemoryStore, lines: string[]) => createHarness({ files: { "s.ks": lines.join("\n") }, store });
const shown = (h: Harness) => h.engine.stage!.root.querySelector(".message0_fore .message_inner")!.textContent ?? "";

/** Plays the story to the line-wait after the third page's second line, saves there, and gives the window text then. */
function saveInStory(store: MemoryStore): string {
  const a = game(store, STORY);
  a.start("s");
  for (let taps = 0; !(a.engine.current?.name === "l" && a.engine.current.line === at("三頁目の二行目") + 1); taps++) {
    if (taps > 20) throw new Error("the story never reached the saved line");
    a.idle();
    if (!(a.engine.current?.name === "l" && a.engine.current.line === at("三頁目の二行目") + 1)) a.tap();
  }
  writeSlot(a.engine, WAIT, captureState(a.engine));
  return shown(a);
}

describe("a save loaded after its scenario was edited", () => {
  it.each(EDITS)("%s (saved at the %s)", (_n, point, edit, how, first) => {
    const store = new MemoryStore();
    const savedText = saveInStory(store);
    const edited = edit([...STORY]);
    const b = game(store, edited);
    const texts: string[] = [];
    b.engine.on("op", (op: { name: string; text?: string }) => op.name === "text" && texts.push(op.text ?? ""));
    expect(loadSlot(b.engine, points[point])).toBe(true);
    b.idle();
    const notices = b.errors.filter((e) => /変更されている/.test(e.message));
    if (how === "at") {
      expect(notices).toEqual([]);
      if (point === "wait") {
        // Standing at the saved wait: the window as saved, the rest of the page after a tap.
        expect(texts).toEqual([]);
        expect(shown(b)).toBe(savedText);
        b.tap();
        b.idle();
      }
    } else {
      expect(notices).toHaveLength(1);
      expect(notices[0].message).toMatch(how === "start" ? /セーブしたページの始めから再開します/ : /セーブしたページが見つかりません。.*ページの始めから再開します/);
      // The notice names the line where the page now begins: the first line after the page-wait before it.
      const firstLine = edited.findIndex((l) => l.includes(first));
      let begins = firstLine;
      while (begins > 0 && !edited[begins - 1].includes("[p]")) begins--;
      while (edited[begins].startsWith(";")) begins++;
      expect(notices[0]).toMatchObject({ file: "s.ks", line: begins + 1 });
      expect(shown(b)).not.toContain(savedText.slice(2, 10));
    }
    expect(texts[0]).toContain(first);
    if (how !== "gone") expect(texts[0]).toContain("三頁目");
  });
});

describe("a save of the previous format, which kept no page", () => {
  it.each([
    ["in the same file it resumes at the saved wait", (lines: string[]) => lines, false],
    ["in an edited file it begins its page again and says so", before("_　一頁目の一行目", "; 足した注"), true],
  ])("%s", (_n, edit, told) => {
    const store = new MemoryStore();
    const savedText = saveInStory(store);
    const old = JSON.parse(store.get(slotKey(WAIT, GAME_STORE_PREFIX))!);
    delete old.position.page;
    store.set(slotKey(WAIT, GAME_STORE_PREFIX), JSON.stringify({ ...old, format: 2 }));
    const b = game(store, edit([...STORY]));
    expect(readSlot(b.engine, WAIT).status).toBe("ok");
    expect(loadSlot(b.engine, WAIT)).toBe(true);
    b.idle();
    expect(b.errors.filter((e) => /セーブしたページの始めから再開します/.test(e.message))).toHaveLength(told ? 1 : 0);
    expect(shown(b)).toBe(told ? "　三頁目の一行目。" : savedText);
  });
});

describe("saves across a chapter of the story, after edits around each", () => {
  const source = readFileSync(join(PROJECT_DATA, "scenario/scene3.ks"), "utf8").split("\n");
  const parse = (lines: string[]) => {
    const sc = parseScenario(lines.join("\n"), "scene3.ks", () => undefined);
    sc.hash = hashText(lines.join("\n"));
    return sc;
  };
  const story = parse(source);
  const lineOps = (sc: ParsedScenario, line: number) => sc.ops.flatMap((op, i) => (op.line === line ? [i] : []));
  /** Letters outside tags, where a line has any: the change puts a letter before them. */
  const changed = (line: string) => line.replace(/^(_　)?([^\[;*_@\s])/, "$1改$2");

  /** Each edit of the lines around the saved line `at` (0-based), with where each old line went (or null). */
  const EDITS: Array<[string, (lines: string[], at: number) => { lines: string[]; moved: (line: number) => number | null }]> = [
    ["two page lines added a few lines above", (lines, at) => {
      const put = Math.max(0, at - 6);
      return { lines: [...lines.slice(0, put), "_　足した行。[l][r]", "もう一行。[l][r]", ...lines.slice(put)], moved: (l) => (l >= put ? l + 2 : l) };
    }],
    ["the saved line removed", (lines, at) => ({ lines: lines.filter((_l, i) => i !== at), moved: (l) => (l === at ? null : l > at ? l - 1 : l) })],
    ["the lines around it removed", (lines, at) => ({
      lines: lines.filter((_l, i) => i !== at - 1 && i !== at + 1),
      moved: (l) => (l === at - 1 || l === at + 1 ? null : l > at + 1 ? l - 2 : l > at - 1 ? l - 1 : l),
    })],
    ["the saved line changed", (lines, at) => ({ lines: lines.map((l, i) => (i === at ? changed(l) : l)), moved: (l) => l })],
    ["the file shortened past it", (lines, at) => ({ lines: lines.slice(0, at), moved: (l) => (l < at ? l : null) })],
  ];
  // Every third place a save can stand at: a line-wait, a page-wait, an auto-save.
  const points = story.ops.flatMap((op, i) => (["l", "p", "autosave"].includes(op.name) ? [i] : [])).filter((_i, k) => k % 3 === 0);

  it.each(EDITS)("%s: a load stands at the saved operation only where it is, and otherwise begins a page of what is left of it", (_n, edit) => {
    for (const index of points) {
      const op = story.ops[index];
      const place = lineOps(story, op.line).indexOf(index);
      const { lines, moved } = edit(source, op.line - 1);
      const sc = parse(lines);
      const found = findResume(sc, { file: "scene3.ks", index, line: op.line, hash: story.hash!, place, op: op.name, page: pageAround(story, index)! });
      const where = `${op.name} at line ${op.line}`;
      /** Where an operation of the story went: the same operation at the same place of its line, or -1. */
      const after = (i: number) => {
        const line = moved(story.ops[i].line - 1);
        const there = line === null ? undefined : lineOps(sc, line + 1)[lineOps(story, story.ops[i].line).indexOf(i)];
        return there !== undefined && signature(sc.ops[there]) === signature(story.ops[i]) ? there : -1;
      };
      const truth = after(index);
      if (found.how === "at") {
        expect(found.index, where).toBe(truth);
        continue;
      }
      expect(found.index, where).toBe(pageStart(sc, found.index));
      // The page begun holds some operation of the saved page that is still in the file.
      let end = index;
      while (end < story.ops.length - 1 && story.ops[end].name !== "p") end++;
      const left = Array.from({ length: end + 1 - pageStart(story, index) }, (_v, k) => after(pageStart(story, index) + k)).filter((i) => i >= 0);
      let pageEnd = found.index;
      while (pageEnd < sc.ops.length - 1 && sc.ops[pageEnd].name !== "p") pageEnd++;
      const begun = (i: number) => i >= found.index && i <= pageEnd;
      if (found.how === "start" && left.length) expect(left.some(begun), where).toBe(true);
    }
  });
});
