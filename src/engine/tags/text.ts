// Text and pages, and the message window's screen operations: story text, ruby, line-wait,
// page-wait, line break, the clears, stop, fonts, the glyph, the window frame, layer
// visibility, label texts, animated texts and the speaker's name. Also the letter-by-letter
// display routine. Every handler changes the stage state; the window's renderer shows it.
//
// These are the engine's base handlers. An extension that records the text (the history)
// wraps them: its handler does its own work and calls the base one from `engine.base`, and
// its display routine calls `showLetters` with a recorder that hears every fragment.

import { defaultFont, type Engine, type Handler } from "../engine.ts";
import { isTrue, toColor, toInt } from "../walk/expressions.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import { clearFinishedPage, hideClickLayer, waitForPlayer } from "../stage/input.ts";
import type { LabelHint } from "../stage/layers.ts";
import { animateLetters, type LetterPhase } from "../stage/letters.ts";
import { asLetters } from "../stage/markup.ts";
import { entryOrNew, ownEntry, putEntry } from "../walk/names.ts";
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
  type MessageFrame,
  type PageName,
  type Piece,
} from "../stage/state.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** Delay between letters: the running game's speed, else chSpeed, else 30 ms. */
export function letterInterval(engine: Engine): number {
  const current = engine.stat.currentSpeed;
  if (given(current)) return toInt(current, 30);
  const ch = engine.config.chSpeed;
  if (given(ch)) return toInt(ch, 30);
  return 30;
}

/**
 * Hears each fragment a run of letters shows, as markup: a letter, a letter with its reading,
 * or "" at the end. The scenario's letters are written as letters, never as markup of their own.
 */
export type LetterRecorder = (fragment: string) => void;

/** Puts up the next-page glyph after a run: the appended one, or the fixed one where the glyph operation placed it. */
function putUpGlyph(engine: Engine): void {
  // A run that has already begun after this one (the text after a ruby) puts up its own.
  if (engine.stat.typing) return;
  const m = engine.state;
  if (m.glyph.fixed) m.glyph.shown = true;
  else {
    hideGlyphs(m);
    currentWindow(m).glyph = true;
  }
  engine.view.touch("window");
}

/**
 * Shows a run of text one letter at a time in the current message window, then goes on.
 * One step per letter and one more that ends the run, an interval apart; no delay after a tap,
 * in skip mode or in no-wait mode (where nothing shows until the end). A pending ruby reading
 * covers the first letter. The glyph is shown after the run. `record` hears every fragment.
 */
export function showLetters(engine: Engine, text: string, vertical: boolean, record?: LetterRecorder): void {
  const st = engine.stat;
  const cfg = engine.config;
  const m = engine.state;
  hideGlyphs(m);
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
  let pos = 0;
  const moves = engine.moves;
  const quiet = () => st.skip || st.nowait;
  /** Letters taken while nothing shows letter by letter (skip, no-wait); they show at the end. */
  let unshown: Piece[] = [];
  const show = () => {
    for (const piece of unshown) appendPiece(span, piece);
    unshown = [];
    engine.view.touch("window");
    engine.render();
  };

  const end = () => {
    st.typing = false;
    st.clickedDuringText = false;
    show();
    // The glyph goes up before the script moves on, so an operation that follows at once
    // (a line break, the next run) finds it in place and removes it as usual.
    putUpGlyph(engine);
    engine.render();
    if (!vertical && st.stopMark === "true") return;
    const goOn = () => {
      if (!vertical && st.messageHidden) engine.waitForClick();
      else engine.next();
    };
    if (quiet()) engine.holdFor(toInt(cfg.skipSpeed, 0), goOn);
    else goOn();
  };

  const step = () => {
    // The script left this place (a button, a link, a load): the run is abandoned, and the
    // move already cleared its marks.
    if (engine.stat !== st || engine.moves !== moves || engine.halted) return;
    const letter = pos < letters.length ? letters[pos] : "";
    pos++;
    let fragment = asLetters(letter);
    let piece: Piece = letter;
    if (st.pendingRuby) {
      piece = { rb: letter, rt: st.pendingRuby };
      fragment = `<ruby><rb>${fragment}</rb><rt>${asLetters(st.pendingRuby)}</rt></ruby>`;
      st.pendingRuby = "";
    }
    record?.(fragment);
    if (piece !== "") unshown.push(piece);
    if (!quiet()) show();
    if (pos <= letters.length) {
      st.typing = true;
      engine.clock.setTimeout(step, st.clickedDuringText || quiet() ? 0 : interval);
    } else end();
  };
  step();
}

// ------------------------------------------------------------------ the window

/** Shows or hides a layer page. */
export function setLayerVisible(engine: Engine, layer: string, page: PageName, visible: boolean): void {
  const key = layerKey(layer);
  const vis = entryOrNew(engine.state.visible, key, () => ({ fore: key === "base" || key === "1", back: false }));
  vis[page] = visible;
  engine.view.touch("layers");
}

/** Empties the text of the current message page, or of every one; the glyph goes. */
export function clearWindow(engine: Engine, which: "current" | "all"): void {
  hideGlyphs(engine.state);
  clearText(engine.state, which);
  engine.view.touch("window");
}

/** Removes the buttons of the free layer (cm and ct do). */
export function emptyFreeLayer(engine: Engine): void {
  engine.state.freeButtons = [];
  engine.view.touch("buttons");
}

/** Opens a new span for the text after a font change or a link's end. */
export function newSpan(engine: Engine): void {
  openSpan(engine.state);
  engine.view.touch("window");
}

/** What cm does before its font reset. */
export function clearForJump(engine: Engine): void {
  clearWindow(engine, "all");
  emptyFreeLayer(engine);
}

/** The engine's default font again, for the text after a new span. */
export function resetFont(engine: Engine): void {
  newSpan(engine);
  engine.state.font = defaultFont(engine.config);
}

function position(pm: Attrs, e: Engine): void {
  const m = e.state;
  const layer = layerKey(pm.layer, "message0");
  const page = pageOf(pm.page);
  const base: MessageFrame = page === "fore" ? m.frame : (ownEntry(m.backFrames, layer) ?? { ...m.frame });
  const frame: MessageFrame = { ...base };
  const num = (key: string, field: keyof MessageFrame) => {
    if (given(pm[key])) (frame as unknown as Record<string, number>)[field] = toInt(pm[key], 0);
  };
  num("left", "left");
  num("top", "top");
  num("width", "width");
  num("height", "height");
  num("margint", "marginTop");
  num("marginl", "marginLeft");
  num("marginr", "marginRight");
  num("marginb", "marginBottom");
  num("opacity", "opacity");
  if (given(pm.color)) frame.color = toColor(pm.color);
  if (page === "fore") m.frame = frame;
  else putEntry(m.backFrames, layer, frame);
  e.view.touch("window");
  if (given(pm.visible)) setLayerVisible(e, layer, page, isTrue(pm.visible));
}

// ------------------------------------------------------------------ label and animated texts

/** A class selector for a name of any letters (Japanese names included). */
export function classSelector(name: string): string {
  return `.${name.replace(/[^\w-]/g, (c) => `\\${c}`)}`;
}

const LABEL_LAYERS = ["base", "1", "message0", "fix"];

/** The label of a ptext or mtext, from its attributes and the current font; null for a layer that does not exist. */
function labelOf(e: Engine, pm: Attrs): LabelModel | null {
  const layer = layerKey(pm.layer);
  if (!LABEL_LAYERS.includes(layer)) return null;
  const font = e.state.font;
  const place = (v: string | undefined) => (v === "center" ? "center" : toInt(v, 0));
  const label: LabelModel = {
    layer,
    page: pageOf(pm.page),
    x: place(pm.x),
    y: place(pm.y),
    text: pm.text ?? "",
    classes: (pm.name ?? "").split(/[\s,]+/).filter(Boolean),
    color: given(pm.color) ? pm.color : font.color,
    face: given(pm.face) ? pm.face : font.face,
  };
  if (given(pm.size)) label.size = toInt(pm.size, font.size);
  if (given(pm.bold)) label.bold = pm.bold;
  if (given(pm.fontstyle)) label.fontStyle = pm.fontstyle;
  if (given(pm.width)) {
    label.width = toInt(pm.width, 0);
    label.align = pm.align ?? "left";
  }
  if (pm.vertical === "true") label.vertical = true;
  if (pm.visible === "false") label.hidden = true;
  return label;
}

function missingLayer(e: Engine, pm: Attrs, op: Op): void {
  e.error(`レイヤが見つかりません: ${pm.layer ?? ""} ${pm.page ?? ""}`.trim(), op);
  e.next();
}

/** Fades an element in over ms on the engine's clock. */
function fadeIn(e: Engine, el: HTMLElement, ms: number): void {
  el.style.opacity = "0";
  if (typeof el.animate === "function" && !/HappyDOM/.test(el.ownerDocument.defaultView?.navigator?.userAgent ?? "")) {
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, fill: "forwards" });
  }
  e.clock.setTimeout(() => (el.style.opacity = "1"), ms);
}

const ptext: Handler = (pm, op, e) => {
  const label = labelOf(e, pm);
  if (!label) return missingLayer(e, pm, op);
  const m = e.state;
  e.view.touch("layers");
  if (pm.overwrite === "true" && given(pm.name)) {
    const name = pm.name.split(",")[0].trim();
    const existing = m.labels.find((l) => l.classes.includes(name));
    if (existing) {
      existing.text = pm.text ?? "";
      e.next();
      return;
    }
  }
  m.labels.push(label);
  if (!given(pm.time)) {
    e.next();
    return;
  }
  const ms = toInt(pm.time, 0);
  e.view.hint(label, { op, made: (el) => fadeIn(e, el, ms) } satisfies LabelHint);
  e.holdFor(ms);
};

const truth = (v: string | undefined): string | boolean | undefined => (v === "true" ? true : v === "false" ? false : v);

function phase(pm: Attrs, prefix: "in" | "out"): LetterPhase {
  return {
    effect: pm[`${prefix}_effect`] || (prefix === "in" ? "fadeIn" : "fadeOut"),
    delay: toInt(pm[`${prefix}_delay`], 50),
    delayScale: Number(pm[`${prefix}_delay_scale`] || "1.5") || 1.5,
    sync: truth(pm[`${prefix}_sync`]) === true,
    shuffle: truth(pm[`${prefix}_shuffle`]) === true,
    reverse: truth(pm[`${prefix}_reverse`]) === true,
  };
}

/** An animated text: its letters come in one after another, stay, and (with fadeout) go again. */
const mtext: Handler = (pm, op, e) => {
  const label = labelOf(e, pm);
  if (!label) return missingLayer(e, pm, op);
  label.animated = true;
  const m = e.state;
  m.labels.push(label);
  e.view.touch("layers");
  const wait = truth(pm.wait ?? "true") === true;
  const fadeout = truth(pm.fadeout ?? "true") === true;
  const pc = e.pc;
  const scenario = e.scenario;
  const advance = () => {
    if (e.pc === pc && e.scenario === scenario) e.next();
  };
  const animation = {
    fadeout,
    minimumTime: toInt(pm.time, 2000),
    in: phase(pm, "in"),
    out: phase(pm, "out"),
    onInEnd: () => {
      if (!fadeout && wait) advance();
    },
    onOutEnd: () => {
      e.state.labels = e.state.labels.filter((l) => l !== label);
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
  if (!wait) e.next();
};

// ------------------------------------------------------------------ the speaker's name

/** The message shown when chara_ptext names a character or face that was never registered. */
export function undefinedFaceMessage(name: string, face: string): string {
  return `指定されたキャラクター「${name}」もしくはface:「${face}」は定義されていません。もう一度確認をお願いします`;
}

const charaPtext: Handler = (pm, op, e) => {
  const m = e.state;
  const name = pm.name ?? "";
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
  if (given(pm.face)) {
    const path = ownEntry(chara?.faces, pm.face);
    if (!chara || path === undefined) {
      e.error(undefinedFaceMessage(name, pm.face), op);
      return;
    }
    for (const c of m.charas) {
      if (c.name !== name) continue;
      c.storage = path;
      c.face = pm.face;
    }
  }
  e.next();
};

// ------------------------------------------------------------------ install

/** Runs the font reset the clears end with; it advances. */
function resetFontThenGo(e: Engine, op: Op): void {
  e.handlers.resetfont({}, op, e);
}

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installText(engine: Engine, h: Record<string, Handler>): void {

  engine.showMessage = (text) => showLetters(engine, text, false);
  engine.showMessageVertical = (text) => showLetters(engine, text, true);

  h.text = (_pm, op, e) => {
    // The first text after a page-wait begins on an emptied window.
    clearFinishedPage(e);
    const text = op.text ?? "";
    if (e.config.vertical === "true") e.showMessageVertical(text);
    else e.showMessage(text);
  };

  h.ruby = (pm, _op, e) => {
    e.stat.pendingRuby = pm.text ?? "";
    e.next();
  };

  h.l = (_pm, _op, e) => waitForPlayer(e);

  h.p = (_pm, _op, e) => {
    e.stat.pageFinished = true;
    waitForPlayer(e);
  };

  h.r = (_pm, _op, e) => {
    appendPiece(ensureSpan(e.state), { br: true });
    e.view.touch("window");
    e.next();
  };

  h.er = (_pm, op, e) => {
    clearWindow(e, "current");
    resetFontThenGo(e, op);
  };

  h.cm = (_pm, op, e) => {
    clearForJump(e);
    resetFontThenGo(e, op);
  };

  h.ct = (_pm, op, e) => {
    clearForJump(e);
    e.state.currentMessage = { layer: "message0", page: "fore" };
    resetFontThenGo(e, op);
  };

  h.s = (_pm, _op, e) => {
    e.stat.strongStop = true;
    hideClickLayer(e);
  };

  h.font = (pm, _op, e) => {
    newSpan(e);
    const f = e.state.font;
    if (given(pm.size)) f.size = toInt(pm.size, f.size);
    if (given(pm.color)) f.color = toColor(pm.color);
    if (given(pm.bold)) f.bold = isTrue(pm.bold);
    if (given(pm.face)) f.face = pm.face;
    if (given(pm.italic)) f.italic = isTrue(pm.italic);
    e.next();
  };

  h.resetfont = (_pm, _op, e) => {
    resetFont(e);
    e.next();
  };

  h.glyph = (pm, _op, e) => {
    const g = e.state.glyph;
    if (isTrue(pm.fix)) Object.assign(g, { fixed: true, placed: true, shown: false, left: toInt(pm.left, 0), top: toInt(pm.top, 0) });
    else Object.assign(g, { fixed: false, shown: false });
    e.view.touch("window");
    e.next();
  };

  h.position = (pm, _op, e) => {
    position(pm, e);
    e.next();
  };

  h.layopt = (pm, _op, e) => {
    if (given(pm.visible)) setLayerVisible(e, layerKey(pm.layer, "message0"), pageOf(pm.page), isTrue(pm.visible));
    e.next();
  };

  h.ptext = ptext;
  h.mtext = mtext;
  h.chara_ptext = charaPtext;

  const menuButton = (e: Engine, hidden: boolean) => {
    e.state.menuButtonHidden = hidden;
    e.view.touch("buttons");
    e.next();
  };
  h.hidemenubutton = (_pm, _op, e) => menuButton(e, true);
  h.showmenubutton = (_pm, _op, e) => menuButton(e, false);
}
