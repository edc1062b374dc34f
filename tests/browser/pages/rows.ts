// A page for the row measurements: the game as the start page composes it, on a manual clock,
// so that a whole scene plays in moments. `window.playRows` plays a file from its first line,
// taps at every wait and, at every wait and at every stop with links, reads each row of the
// message window from the rendered letter boxes and reports what breaks the typesetting rules.
import { composeGame, mountGame } from "../../../src/app/compose.ts";
import { LATER_GAME } from "../../../src/app/later.ts";
import { fetchDataText } from "../../../src/engine/reading/fetchdata.ts";
import { FakeClock } from "../../../src/engine/walk/clock.ts";

/** Letters no row may begin with, and the openings no row may end with. */
const NO_START = new Set(Array.from("」』）】〉》、。，．！？ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶー・"));
const NO_END = new Set(Array.from("「『（【〈《"));
const PAIRS = new Set(["―", "…"]);

interface Letter {
  ch: string;
  rect: DOMRect;
}

/**
 * The lines of a text container (paragraphs, and text between two breaks that are not the
 * layout's own), each as its letters in rows; `fitted` hears the lines the layout broke early.
 */
function linesOf(root: Element, fitted?: Set<string>): Letter[][][] {
  const vertical = getComputedStyle(root.querySelector(":scope > p") ?? root).writingMode.startsWith("vertical");
  const lines: Letter[][][] = [];
  const range = document.createRange();
  let line: Letter[] = [];
  let fit = false;
  const flush = () => {
    if (fit) fitted?.add(text(line));
    fit = false;
    if (!line.length) return;
    const rows: Letter[][] = [];
    let at = NaN;
    for (const l of line) {
      const pos = vertical ? l.rect.left : l.rect.top;
      if (!rows.length || Math.abs(pos - at) > 12) {
        rows.push([]);
        at = pos;
      }
      rows[rows.length - 1].push(l);
    }
    lines.push(rows);
    line = [];
  };
  const visit = (node: Node) => {
    for (const n of Array.from(node.childNodes)) {
      const el = n as Element;
      if (n.nodeName === "BR") {
        if (!el.classList.contains("fit")) flush();
        else fit = true;
      } else if (n.nodeName === "P") {
        flush();
        visit(n);
        flush();
      } else if (n.nodeName === "RUBY") {
        const rb = el.querySelector("rb");
        if (rb?.textContent) line.push({ ch: rb.textContent, rect: rb.getBoundingClientRect() });
      } else if (n.nodeType === 3) {
        const t = n as Text;
        for (let i = 0; i < t.length; i++) {
          if (/[\n\t ]/.test(t.data[i])) continue;
          range.setStart(t, i);
          range.setEnd(t, i + 1);
          const r = range.getClientRects()[0];
          if (r) line.push({ ch: t.data[i], rect: r });
        }
      } else if (n.nodeType === 1 && !el.classList.contains("letters_ahead") && !el.classList.contains("glyph_room")) visit(n);
    }
  };
  visit(root);
  flush();
  return lines;
}

const text = (letters: Letter[]) => letters.map((l) => l.ch).join("");

/** The letters an element shows, without the readings over them. */
function lettersOf(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll("rt").forEach((rt) => rt.remove());
  return copy.textContent ?? "";
}

/** Rows that begin or end where the line-breaking rules forbid, each with its line. */
function ruleFaults(lines: Letter[][][]): string[] {
  const out: string[] = [];
  for (const rows of lines) {
    const shown = rows.map(text).join("|");
    rows.forEach((row, i) => {
      const first = row[0].ch;
      if (i > 0 && NO_START.has(first)) out.push(`row begins with ${first}: ${shown}`);
      if (i > 0 && PAIRS.has(first) && rows[i - 1][rows[i - 1].length - 1].ch === first) out.push(`${first}${first} parted: ${shown}`);
      if (i < rows.length - 1 && NO_END.has(row[row.length - 1].ch)) out.push(`row ends with ${row[row.length - 1].ch}: ${shown}`);
    });
  }
  return out;
}

/**
 * What breaks the rules in the window now; `wait` tells whether the glyph must stand, `open`
 * that the last line goes on after this wait (its last row is not its last yet).
 */
function faultsNow(wait: boolean, open = false): string[] {
  const inner = document.querySelector(".message0_fore .message_inner");
  if (!inner) return [];
  const lines = linesOf(inner);
  const out = ruleFaults(lines);
  lines.forEach((rows, n) => {
    if (rows.length > 1 && rows[rows.length - 1].length <= 3 && !(open && n === lines.length - 1)) out.push(`short last row: ${rows.map(text).join("|")}`);
  });
  const glyphs = [...inner.querySelectorAll<HTMLElement>("img.img_next")].filter((g) => g.getBoundingClientRect().width > 0);
  const engine = (window as any).engine;
  if (!wait) {
    if (glyphs.length) out.push(`glyph at a stop: ${lines.map((r) => r.map(text).join("|")).join(" / ")}`);
  } else if (!engine.stageModel.glyph.fixed) {
    const lastLine = lines[lines.length - 1];
    const lastRow = lastLine?.[lastLine.length - 1];
    const last = lastRow?.[lastRow.length - 1];
    if (!last) {
      if (glyphs.length) out.push("glyph in an empty window");
    } else if (glyphs.length !== 1) out.push(`${glyphs.length} glyphs at a wait: ${lastLine ? lastLine.map(text).join("|") : ""}`);
    else {
      const g = glyphs[0].getBoundingClientRect();
      const l = last.rect;
      const vertical = getComputedStyle(inner.querySelector(":scope > p")!).writingMode.startsWith("vertical");
      const beside = vertical
        ? g.top >= l.bottom - 2 && g.top <= l.bottom + 12 && g.right > l.left && g.left < l.right
        : g.left >= l.right - 2 && g.left <= l.right + 12 && g.bottom > l.top && g.top < l.bottom;
      if (!beside) out.push(`glyph not right after the last letter: ${lastLine.map(text).join("|")}`);
    }
  }
  return out;
}

export interface RowsReport {
  file: string;
  pages: number;
  waits: number;
  /** Stops with links measured. */
  choices: number;
  /** It stopped where `stopAt` asked. */
  stopped: boolean;
  faults: string[];
  /** Lines the layout had to break early so that their last row is not short. */
  fitted: string[];
  files: string[];
}

const clock = new FakeClock();
/** The game's files, and the browser tests' fixture scenarios as the start page finds them. */
const load = (path: string) => {
  const fixture = /^scenario\/fixtures\/([\w-]+\.ks)$/.exec(path);
  return fetchDataText(fixture ? `/tests/browser/fixtures/${fixture[1]}` : `/data/${path}`);
};
(window as any).open = () => null;

async function boot(): Promise<any> {
  const config = JSON.parse(await load("system/config.json"));
  const engine = composeGame({ load, document, window, config, clock, thumbnails: async () => "" }, LATER_GAME);
  mountGame(engine, document.getElementById("game_stage")!);
  (window as any).engine = engine;
  await document.fonts.load("30px mfrules");
  // The glyph's picture at hand, so that each glyph has its size as soon as it is shown.
  const glyph = new Image();
  glyph.src = "data/image/nextpage.gif";
  await glyph.decode();
  (window as any).glyphPicture = glyph;
  return engine;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Plays `file` until the walk leaves the files of `within`, halts, or rests at a stop (where
 * `take` names, in turn, the link to follow at each choice). With `stopAt`, it stops at the
 * first wait whose window shows that text (or at the first choice, for "choice"), for a look.
 */
async function playRows(file: string, within: string[], take: number[] = [], stopAt = ""): Promise<RowsReport> {
  const engine = (window as any).engine ?? (await boot());
  const report: RowsReport = { file, pages: 0, waits: 0, choices: 0, stopped: false, faults: [], fitted: [], files: [] };
  const seen = new Set<string>();
  const note = (list: string[], where: string) => {
    for (const f of list) {
      const key = f;
      if (seen.has(key)) continue;
      seen.add(key);
      report.faults.push(`${where}: ${f}`);
    }
  };
  engine.on("op", (op: any) => {
    if (op.name === "p") report.pages++;
  });
  engine.on("jump", () => {
    const f = engine.scenario?.file;
    if (f && report.files[report.files.length - 1] !== f) report.files.push(f);
  });
  engine.start(file);
  const choices = [...take];
  for (let turns = 0; turns < 200_000; turns++) {
    const f = engine.scenario?.file;
    if (engine.halted || (f && !within.includes(f))) break;
    const st = engine.modes;
    const where = `${f} page ${report.pages + 1}`;
    if (st.waitingClick && !st.typing) {
      report.waits++;
      const after = engine.scenario?.ops[engine.pc + 1]?.name;
      note(faultsNow(true, engine.current?.name === "l" && (after === "text" || after === "ruby")), where);
      const fitted = new Set<string>();
      const inner = document.querySelector(".message0_fore .message_inner");
      if (inner) linesOf(inner, fitted);
      for (const line of fitted) if (!report.fitted.includes(`${f}: ${line}`)) report.fitted.push(`${f}: ${line}`);
      if (stopAt && inner && lettersOf(inner).includes(stopAt)) {
        report.stopped = true;
        break;
      }
      engine.tap();
      continue;
    }
    if (st.atStop && !st.typing && clock.pending === 0) {
      const links = [...document.querySelectorAll<HTMLElement>(".message0_fore .message_link")];
      if (!links.length) break;
      report.choices++;
      note(faultsNow(false), `${where} (choice)`);
      if (stopAt === "choice") {
        report.stopped = true;
        break;
      }
      const next = choices.shift();
      if (next === undefined) break;
      links[next].click();
      continue;
    }
    if (clock.pending) clock.advance(Math.max(0, (clock.nextDue() ?? clock.now()) - clock.now()));
    else await settle();
  }
  return report;
}

/**
 * Opens the history screen (in vertical writing with `vertical`) and reads it: the rows that
 * break the line-breaking rules, and the readings whose boxes run into the next one's.
 */
async function readHistory(vertical: boolean): Promise<{ faults: string[]; readings: number; rows: number }> {
  const engine = (window as any).engine;
  engine.config.vertical = vertical ? "true" : "false";
  engine.displayLog();
  const body = () => document.querySelector<HTMLElement>(".layer_menu .log_body");
  // The template and the history's stylesheet arrive over the network; older entries by timer.
  for (let i = 0; i < 400; i++) {
    const b = body();
    if (b?.childNodes.length && getComputedStyle(b).lineBreak === "strict" && !clock.pending) break;
    if (clock.pending) clock.runAll(10_000);
    await new Promise((done) => setTimeout(done, 10));
  }
  const b = body();
  if (!b) return { faults: ["no history screen"], readings: 0, rows: 0 };
  const lines = linesOf(b);
  const faults = ruleFaults(lines);
  const rts = [...b.querySelectorAll("rt")].map((rt) => ({ rt, box: rt.getBoundingClientRect() }));
  for (let i = 1; i < rts.length; i++) {
    const [a, c] = [rts[i - 1].box, rts[i].box];
    const overlap = Math.min(a.right, c.right) - Math.max(a.left, c.left) > 0.5 && Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top) > 0.5;
    if (overlap) faults.push(`readings overlap: ${rts[i - 1].rt.textContent}|${rts[i].rt.textContent} over ${rts[i - 1].rt.parentElement?.textContent}${rts[i].rt.parentElement?.textContent}`);
  }
  return { faults, readings: rts.length, rows: lines.reduce((n, rows) => n + rows.length, 0) };
}

/** Each shown letter of the window, in order, with where it stands. */
function shownLetters(): Array<{ ch: string; x: number; y: number }> {
  const inner = document.querySelector(".message0_fore .message_inner");
  if (!inner) return [];
  return linesOf(inner).flat(2).map((l) => ({ ch: l.ch, x: Math.round(l.rect.left), y: Math.round(l.rect.top) }));
}

/**
 * Plays `file` letter by letter up to its first stop, tapping at its waits, and tells every
 * letter that stood elsewhere at a later step than where it first appeared, and the lines of
 * the last wait, their rows joined by "|".
 */
async function trackLetters(file: string): Promise<{ letters: number; moved: string[]; rows: string[] }> {
  const engine = (window as any).engine ?? (await boot());
  engine.start(file);
  let first: Array<{ ch: string; x: number; y: number }> = [];
  const moved: string[] = [];
  let letters = 0;
  let rows: string[] = [];
  for (let turns = 0; turns < 100_000; turns++) {
    const st = engine.modes;
    const now = shownLetters();
    // A new page starts the count again.
    if (now.length < first.length) first = [];
    now.forEach((l, i) => {
      const was = (first[i] ??= l);
      if (was.x !== l.x || was.y !== l.y) moved.push(`${l.ch} from ${was.x},${was.y} to ${l.x},${l.y}`);
    });
    letters = Math.max(letters, now.length);
    if (st.waitingClick && !st.typing) {
      const inner = document.querySelector(".message0_fore .message_inner");
      if (inner) rows = linesOf(inner).map((line) => line.map(text).join("|"));
      engine.tap();
    }
    else if (st.atStop && !clock.pending) break;
    else if (clock.pending) clock.advance(Math.max(0, (clock.nextDue() ?? clock.now()) - clock.now()));
    else await settle();
  }
  return { letters, moved: [...new Set(moved)], rows };
}

Object.assign(window, { playRows, readHistory, trackLetters });
