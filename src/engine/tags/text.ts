// Text and pages: story text, ruby, line-wait, page-wait, line break, the clears, stop, fonts,
// the glyph, label texts, animated texts and the speaker's name. Also the letter-by-letter
// display routine (the window's frame and visibility are in window.ts). Every handler changes the stage state; the window's renderer shows it.
//
// These are the engine's base handlers. An extension that records the text (the history)
// wraps them (`engine.wrap`): its handler does its own work and returns what the one it wraps
// returns, and its display routine calls `showLetters` with a recorder that hears every fragment.

import { defaultFont, type Engine, type Handler } from "../engine.ts";
import { given, isTrue, toColor, toInt } from "../walk/expressions.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import { clearFinishedPage, hideClickLayer, waitForPlayer } from "../stage/input.ts";
import type { LabelHint } from "../stage/layers.ts";
import { animateLetters, type LetterPhase } from "../stage/letters.ts";
import { animate } from "../stage/transitions.ts";
import { asLetters, lettersAsMarkup } from "../stage/markup.ts";
import { ownEntry } from "../walk/names.ts";
import { windowRenderer } from "../stage/message.ts";
import { owned } from "../walk/own.ts";
import { GO, holdFor, holdUntil, stop, TAP, type Outcome, type Resume } from "../walk/outcome.ts";
import {
  appendPiece,
  clearText,
  currentWindow,
  ensureSpan,
  hideGlyphs,
  layerKey,
  openSpan,
  pageOf,
  type LabelModel,
  type Piece,
} from "../stage/state.ts";

/** Delay between letters: the running game's speed, else chSpeed, else 30 ms. */
export function letterInterval(engine: Engine): number {
  const current = engine.run.text.speed;
  if (given(current)) return toInt(current, 30);
  const ch = engine.config.chSpeed;
  if (given(ch)) return toInt(ch, 30);
  return 30;
}

/**
 * Hears the fragments a run of letters shows, in their order, as markup: each a letter, a
 * letter with its reading, or "" at the end; the rest of a hurried run comes in one call. The
 * scenario's letters are written as letters, never as markup of their own.
 */
export type LetterRecorder = (fragments: readonly string[]) => void;

/** Puts up the next-page glyph after a run: the appended one, or the fixed one where the glyph operation placed it. */
function putUpGlyph(engine: Engine): void {
  // A run that has already begun after this one (the text after a ruby) puts up its own.
  if (engine.modes.typing) return;
  const m = engine.stageModel;
  if (m.glyph.fixed) m.glyph.shown = true;
  else {
    // The appended glyph stands with the last letter: never after a break, never alone.
    const win = currentWindow(m);
    const para = win.paragraphs[win.paragraphs.length - 1];
    const span = para?.spans[para.spans.length - 1];
    const last = span?.text[span.text.length - 1];
    if (!last || (typeof last === "object" && "br" in last)) return;
    hideGlyphs(m);
    win.glyph = true;
  }
  engine.view.touch("window");
}

/** The glyph stays only while the script waits for a tap: any other operation takes it down. */
const GLYPH = owned("glyph", () => ({ bound: false }));

function bindGlyphToWaits(engine: Engine): void {
  const own = engine.own(GLYPH);
  if (own.bound) return;
  own.bound = true;
  engine.on("op", (op: Op) => {
    if (op.name === "l" || op.name === "p") return;
    const m = engine.stageModel;
    if (!m.glyph.shown && !Object.values(m.windows).some((w) => w.glyph)) return;
    hideGlyphs(m);
    engine.view.touch("window");
  });
}

/** The run of letters being shown, which a tap hurries: the rest of it goes in at once. */
const RUN = owned("letterRun", () => ({ hurry: null as (() => void) | null, bound: false }));

/** Most letters laid out ahead: more than a full window holds, so a longer run's rest is out of sight anyway. */
const AHEAD_MOST = 600;

/**
 * The letters of the line that a run begins (the run, and the runs, readings and line-waits that
 * follow it in the script up to the next other operation), one piece each; the pending reading
 * covers the first. A run not shown by the text operation under way is a line of its own.
 */
function lineFrom(engine: Engine, letters: string[]): Piece[] {
  const ops = engine.scenario?.ops ?? [];
  let at = engine.pc;
  const own = ops[at]?.name === "text" && ops[at].text === letters.join("");
  const pieces: Piece[] = [];
  let reading = engine.run.text.pendingRuby;
  const take = (text: string) => {
    for (const letter of Array.from(text)) {
      if (pieces.length >= AHEAD_MOST) return;
      pieces.push(reading ? { rb: letter, rt: reading } : letter);
      reading = "";
    }
  };
  if (!own) {
    take(letters.join(""));
    return pieces.slice(0, AHEAD_MOST);
  }
  for (; at < ops.length && pieces.length < AHEAD_MOST; at++) {
    const op = ops[at];
    if (op.name === "text") take(op.text ?? "");
    else if (op.name === "ruby") reading = op.attrs.text ?? "";
    else if (op.name !== "l") break;
  }
  return pieces;
}

const samePiece = (a: Piece, b: Piece) =>
  typeof a === "string" || typeof b === "string" ? a === b : "rb" in a && "rb" in b && a.rb === b.rb && a.rt === b.rt;

/**
 * Lays out the line a run belongs to before its first letter shows: the rest of it stands
 * unseen after the shown letters, with a fit break where the line would end on a short row.
 * A run that goes on a line already laid out (the text after a ruby) keeps its layout.
 */
function layOutLine(engine: Engine, letters: string[]): void {
  const m = engine.stageModel;
  const win = currentWindow(m);
  const ahead = (win.ahead ?? []).filter((p) => typeof p === "string" || !("br" in p));
  const reading = engine.run.text.pendingRuby;
  const first: Piece | undefined = letters.length ? (reading ? { rb: letters[0], rt: reading } : letters[0]) : undefined;
  if (first !== undefined && ahead.length >= letters.length && samePiece(ahead[0], first)) return;
  win.ahead = letters.length ? lineFrom(engine, letters) : [];
  const stage = engine.stage;
  if (!stage || !win.ahead.length) return;
  engine.view.touch("window");
  engine.render();
  const { layer, page } = m.currentMessage;
  const at = windowRenderer(stage).fitBreak(layer, page);
  if (at !== null) {
    win.ahead.splice(at, 0, { br: true, fit: true });
    engine.view.touch("window");
  }
}

/**
 * Shows a run of text one letter at a time in the current message window; the walk holds until
 * the run ends, then goes on.
 * One step per letter and one more that ends the run, an interval apart. After a tap, in skip
 * mode or in no-wait mode the rest of the run goes in at once, each letter still heard by
 * `record` on its own. A pending ruby reading covers the first letter. The line is laid out
 * before its first letter shows, so that no letter moves as the others come. The glyph is put
 * up after the run.
 */
export function showLetters(engine: Engine, text: string, vertical: boolean, record?: LetterRecorder): Outcome {
  return holdUntil((resume) => runLetters(engine, text, vertical, resume, record));
}

function runLetters(engine: Engine, text: string, vertical: boolean, resume: Resume, record?: LetterRecorder): void {
  const st = engine.modes;
  const cfg = engine.config;
  const m = engine.stageModel;
  hideGlyphs(m);
  bindGlyphToWaits(engine);
  const win = currentWindow(m);
  if (win.paragraphs.length === 0) win.paragraphs.push({ cls: vertical ? "vertical_text" : "", spans: [] });
  const span = ensureSpan(m);
  const f = m.font;
  // Vertical writing takes the font without its italic style.
  span.style = { color: f.color, bold: f.bold, size: f.size, face: f.face, ...(vertical ? {} : { italic: f.italic }) };
  if (cfg.autoRecordLabel === "true") {
    if (st.alreadyRead && cfg.alreadyReadTextColor !== "default") span.style.color = toColor(cfg.alreadyReadTextColor);
    if (!vertical && !st.alreadyRead && cfg.unReadTextSkip === "false") st.skip = false;
  }
  engine.view.touch("window");
  const interval = letterInterval(engine);
  const letters = Array.from(text);
  layOutLine(engine, letters);
  let pos = 0;
  const moves = engine.moveCount;
  const quiet = () => st.skip || st.nowait;
  /**
   * Letters taken and not shown yet: one piece each, or the plain letters of a run's rest
   * after a tap (or in skip and no-wait mode) as one list.
   */
  let unshown: Array<Piece | string[]> = [];
  const show = () => {
    const ahead = win.ahead ?? [];
    // Each letter leaves the unseen rest of the line, with the fit break before it; a letter
    // the rest does not hold (a run shown by other means) ends the layout of the line.
    let left = 0;
    const isBreak = (p: Piece | undefined) => p !== undefined && typeof p === "object" && "br" in p;
    const put = (piece: Piece) => {
      if (isBreak(ahead[left])) appendPiece(span, ahead[left++]);
      if (left < ahead.length && samePiece(ahead[left], piece)) left++;
      else if (left < ahead.length) left = ahead.length;
      appendPiece(span, piece);
    };
    for (const piece of unshown) {
      if (!Array.isArray(piece)) {
        put(piece);
        continue;
      }
      // Plain letters: the same, a stretch of them at a time, between the breaks of the line
      // laid out and after its end.
      let from = 0;
      let i = 0;
      const flush = () => {
        if (i > from) appendPiece(span, piece.slice(from, i).join(""));
        from = i;
      };
      for (; i < piece.length && left < ahead.length; i++) {
        if (isBreak(ahead[left])) {
          flush();
          appendPiece(span, ahead[left++]);
        }
        if (left < ahead.length) left = ahead[left] === piece[i] ? left + 1 : ahead.length;
      }
      i = piece.length;
      flush();
    }
    if (left) ahead.splice(0, left);
    unshown = [];
    engine.view.touch("window");
    engine.render();
  };

  const end = () => {
    st.typing = false;
    st.clickedDuringText = false;
    run.hurry = null;
    show();
    // The glyph goes up before the script moves on, so an operation that follows at once
    // (a line break, the next run) finds it in place and removes it as usual.
    putUpGlyph(engine);
    engine.render();
    if (!vertical && st.stopAfterText) return resume(stop("resting"));
    const after = !vertical && st.messageHidden ? TAP : GO;
    resume(quiet() ? holdFor(toInt(cfg.skipSpeed, 0), after) : after);
  };

  /** Takes the next letter (with the pending reading) and tells the recorder. */
  const take = () => {
    const letter = pos < letters.length ? letters[pos] : "";
    pos++;
    let fragment = asLetters(letter);
    let piece: Piece = letter;
    const text = engine.run.text;
    if (text.pendingRuby) {
      piece = { rb: letter, rt: text.pendingRuby };
      fragment = `<ruby><rb>${fragment}</rb><rt>${asLetters(text.pendingRuby)}</rt></ruby>`;
      text.pendingRuby = "";
    }
    record?.([fragment]);
    if (piece !== "") unshown.push(piece);
  };

  /** Takes every letter left and the run's end: the plain letters in one list, heard in one call. */
  const takeRest = () => {
    if (pos < letters.length && engine.run.text.pendingRuby) take();
    if (pos < letters.length) {
      const rest = letters.slice(pos);
      pos = letters.length;
      record?.(lettersAsMarkup(rest));
      unshown.push(rest);
    }
    take();
  };

  const run = engine.own(RUN);
  let timer: ReturnType<typeof engine.clock.setTimeout> | null = null;
  const step = () => {
    timer = null;
    // The script left this place (a button, a link, a load): the run is abandoned, and the
    // move already cleared its marks.
    if (engine.modes !== st || engine.moveCount !== moves || engine.halted) return;
    // After a tap, and in skip and no-wait mode, the rest of the run goes in at once.
    if (st.clickedDuringText || quiet()) {
      takeRest();
      return end();
    }
    take();
    show();
    if (pos <= letters.length) {
      st.typing = true;
      timer = engine.clock.setTimeout(step, interval);
    } else end();
  };
  run.hurry = () => {
    if (timer === null) return;
    engine.clock.clearTimeout(timer);
    step();
  };
  if (!run.bound) {
    run.bound = true;
    engine.on("tap", () => engine.own(RUN).hurry?.());
  }
  step();
}

// ------------------------------------------------------------------ the window

/** Empties the text of the current message page, or of every one; the glyph goes. */
export function clearWindow(engine: Engine, which: "current" | "all"): void {
  hideGlyphs(engine.stageModel);
  clearText(engine.stageModel, which);
  engine.view.touch("window");
}

/** Removes the buttons of the free layer (cm and ct do). */
export function emptyFreeLayer(engine: Engine): void {
  engine.stageModel.freeButtons = [];
  engine.view.touch("buttons");
}

/** Opens a new span for the text after a font change or a link's end. */
export function newSpan(engine: Engine): void {
  openSpan(engine.stageModel);
  engine.view.touch("window");
}

/** What cm does before its font reset. */
function clearForJump(engine: Engine): void {
  clearWindow(engine, "all");
  emptyFreeLayer(engine);
}

/** The engine's default font again, for the text after a new span. */
function resetFont(engine: Engine): void {
  newSpan(engine);
  engine.stageModel.font = defaultFont(engine.config);
}

// ------------------------------------------------------------------ label and animated texts

/** A class selector for a name of any letters (Japanese names included). */
export function classSelector(name: string): string {
  return `.${name.replace(/[^\w-]/g, (c) => `\\${c}`)}`;
}

const LABEL_LAYERS = ["base", "1", "message0", "fix"];

/** The label of a ptext or mtext, from its attributes and the current font; null for a layer that does not exist. */
function labelOf(e: Engine, attrs: Attrs): LabelModel | null {
  const layer = layerKey(attrs.layer);
  if (!LABEL_LAYERS.includes(layer)) return null;
  const font = e.stageModel.font;
  const place = (v: string | undefined) => (v === "center" ? "center" : toInt(v, 0));
  const label: LabelModel = {
    layer,
    page: pageOf(attrs.page),
    x: place(attrs.x),
    y: place(attrs.y),
    text: attrs.text ?? "",
    classes: (attrs.name ?? "").split(/[\s,]+/).filter(Boolean),
    color: given(attrs.color) ? attrs.color : font.color,
    face: given(attrs.face) ? attrs.face : font.face,
  };
  if (given(attrs.size)) label.size = toInt(attrs.size, font.size);
  if (given(attrs.bold)) label.bold = attrs.bold;
  if (given(attrs.fontstyle)) label.fontStyle = attrs.fontstyle;
  if (given(attrs.width)) {
    label.width = toInt(attrs.width, 0);
    label.align = attrs.align ?? "left";
  }
  if (attrs.vertical === "true") label.vertical = true;
  if (attrs.visible === "false") label.hidden = true;
  return label;
}

function missingLayer(e: Engine, attrs: Attrs, op: Op): Outcome {
  e.error(`レイヤが見つかりません: ${attrs.layer ?? ""} ${attrs.page ?? ""}`.trim(), op);
  return GO;
}

/** Fades an element in over ms on the engine's clock. */
function fadeIn(e: Engine, el: HTMLElement, ms: number): void {
  el.style.opacity = "0";
  animate(e, el, [{ opacity: 0 }, { opacity: 1 }], ms);
  e.clock.setTimeout(() => (el.style.opacity = "1"), ms);
}

const ptext: Handler = (attrs, op, e) => {
  const label = labelOf(e, attrs);
  if (!label) return missingLayer(e, attrs, op);
  const m = e.stageModel;
  e.view.touch("layers");
  if (attrs.overwrite === "true" && given(attrs.name)) {
    const name = attrs.name.split(",")[0].trim();
    const existing = m.labels.find((l) => l.classes.includes(name));
    if (existing) {
      existing.text = attrs.text ?? "";
      return GO;
    }
  }
  m.labels.push(label);
  if (!given(attrs.time)) return GO;
  const ms = toInt(attrs.time, 0);
  e.view.hint(label, { op, made: (el) => fadeIn(e, el, ms) } satisfies LabelHint);
  return holdFor(ms);
};

const truth = (v: string | undefined): string | boolean | undefined => (v === "true" ? true : v === "false" ? false : v);

function phase(attrs: Attrs, prefix: "in" | "out"): LetterPhase {
  return {
    effect: attrs[`${prefix}_effect`] || (prefix === "in" ? "fadeIn" : "fadeOut"),
    delay: toInt(attrs[`${prefix}_delay`], 50),
    delayScale: Number(attrs[`${prefix}_delay_scale`] || "1.5") || 1.5,
    sync: truth(attrs[`${prefix}_sync`]) === true,
    shuffle: truth(attrs[`${prefix}_shuffle`]) === true,
    reverse: truth(attrs[`${prefix}_reverse`]) === true,
  };
}

/** An animated text: its letters come in one after another, stay, and (with fadeout) go again. */
const mtext: Handler = (attrs, op, e) => {
  const label = labelOf(e, attrs);
  if (!label) return missingLayer(e, attrs, op);
  label.animated = true;
  const m = e.stageModel;
  m.labels.push(label);
  e.view.touch("layers");
  const wait = truth(attrs.wait ?? "true") === true;
  const fadeout = truth(attrs.fadeout ?? "true") === true;
  /** Set while the walk holds for the text: its end lets the walk go on. */
  let resume: Resume | null = null;
  let ended = false;
  const advance = () => {
    ended = true;
    resume?.(GO);
  };
  const animation = {
    fadeout,
    minimumTime: toInt(attrs.time, 2000),
    in: phase(attrs, "in"),
    out: phase(attrs, "out"),
    onInEnd: () => {
      if (!fadeout && wait) advance();
    },
    onOutEnd: () => {
      e.stageModel.labels = e.stageModel.labels.filter((l) => l !== label);
      e.view.touch("layers");
      e.render();
      if (wait) advance();
    },
  };
  if (e.stage) e.view.hint(label, { op, made: (el) => animateLetters(e.clock, el, animation) } satisfies LabelHint);
  else {
    // No page to animate in: the text's time passes all the same.
    const fake = e.document?.createElement("p");
    if (fake) {
      fake.textContent = label.text;
      animateLetters(e.clock, fake, animation);
    } else animation.onOutEnd();
  }
  if (!wait) return GO;
  // An animation without a page may already have ended.
  return holdUntil((r) => (ended ? r(GO) : (resume = r)));
};

// ------------------------------------------------------------------ the speaker's name

/** The message shown when chara_ptext names a character or face that was never registered. */
export function undefinedFaceMessage(name: string, face: string): string {
  return `指定されたキャラクター「${name}」もしくはface:「${face}」は定義されていません。もう一度確認をお願いします`;
}

const charaPtext: Handler = (attrs, op, e) => {
  const m = e.stageModel;
  const name = attrs.name ?? "";
  const chara = name ? ownEntry(m.registry, name) : undefined;
  const focus = e.config.talkFocus ?? "none";
  const dim = e.config.focusFilter ?? "brightness(60%) blur(2px)";
  const win = currentWindow(m);
  const colour = win.name?.color ?? "";
  e.view.touch("window");
  e.view.touch("figures");
  if (name === "") {
    win.name = { text: "", color: colour, shown: false };
    if (focus !== "none") for (const c of m.charas) c.filter = dim;
  } else if (chara) {
    win.name = { text: chara.jname || name, color: chara.color ? toColor(chara.color) : colour, shown: true };
    if (focus !== "none") for (const c of m.charas) c.filter = c.name === name ? "brightness(100%) blur(0px)" : dim;
  } else {
    win.name = { text: name, color: colour, shown: true };
  }
  if (given(attrs.face)) {
    const path = ownEntry(chara?.faces, attrs.face);
    if (!chara || path === undefined) {
      e.error(undefinedFaceMessage(name, attrs.face), op);
      return stop("failed");
    }
    for (const c of m.charas) {
      if (c.name !== name) continue;
      c.storage = path;
      c.face = attrs.face;
    }
  }
  return GO;
};

// ------------------------------------------------------------------ install

/** Runs the font reset the clears end with (as the handler in place, which an extension may wrap): its outcome is theirs. */
function resetFontThenGo(e: Engine, op: Op): Outcome {
  return e.handlers.resetfont({}, op, e);
}

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installText(engine: Engine, h: Record<string, Handler>): void {

  engine.showMessage = (text) => showLetters(engine, text, false);
  engine.showMessageVertical = (text) => showLetters(engine, text, true);

  h.text = (_attrs, op, e) => {
    // The first text after a page-wait begins on an emptied window.
    clearFinishedPage(e);
    const text = op.text ?? "";
    return e.config.vertical === "true" ? e.showMessageVertical(text) : e.showMessage(text);
  };

  h.ruby = (attrs, _op, e) => {
    e.run.text.pendingRuby = attrs.text ?? "";
    return GO;
  };

  // The glyph stands at every wait for a tap, after the last letter (an operation between the
  // run and the wait may have taken it down).
  h.l = (_attrs, _op, e) => {
    putUpGlyph(e);
    return waitForPlayer(e);
  };

  h.p = (_attrs, _op, e) => {
    e.run.text.pageFinished = true;
    putUpGlyph(e);
    return waitForPlayer(e);
  };

  h.r = (_attrs, _op, e) => {
    appendPiece(ensureSpan(e.stageModel), { br: true });
    e.view.touch("window");
    return GO;
  };

  h.er = (_attrs, op, e) => {
    clearWindow(e, "current");
    return resetFontThenGo(e, op);
  };

  h.cm = (_attrs, op, e) => {
    clearForJump(e);
    return resetFontThenGo(e, op);
  };

  h.ct = (_attrs, op, e) => {
    clearForJump(e);
    e.stageModel.currentMessage = { layer: "message0", page: "fore" };
    return resetFontThenGo(e, op);
  };

  h.s = (_attrs, _op, e) => {
    hideClickLayer(e);
    return stop("stop");
  };

  h.font = (attrs, _op, e) => {
    newSpan(e);
    const f = e.stageModel.font;
    if (given(attrs.size)) f.size = toInt(attrs.size, f.size);
    if (given(attrs.color)) f.color = toColor(attrs.color);
    if (given(attrs.bold)) f.bold = isTrue(attrs.bold);
    if (given(attrs.face)) f.face = attrs.face;
    if (given(attrs.italic)) f.italic = isTrue(attrs.italic);
    return GO;
  };

  h.resetfont = (_attrs, _op, e) => {
    resetFont(e);
    return GO;
  };

  h.glyph = (attrs, _op, e) => {
    const g = e.stageModel.glyph;
    if (isTrue(attrs.fix)) Object.assign(g, { fixed: true, placed: true, shown: false, left: toInt(attrs.left, 0), top: toInt(attrs.top, 0) });
    else Object.assign(g, { fixed: false, shown: false });
    e.view.touch("window");
    return GO;
  };

  h.ptext = ptext;
  h.mtext = mtext;
  h.chara_ptext = charaPtext;

}
