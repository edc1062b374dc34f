// Text and pages, and the message window's screen operations: story text, ruby, line-wait,
// page-wait, line break, the clears, stop, fonts, the glyph, the window frame, layer
// visibility and label texts. Also the engine's own letter-by-letter display routines.

import { defaultFont, type Engine, type Handler } from "../engine.ts";
import { isTrue, toColor, toInt } from "../expressions.ts";
import type { Attrs } from "../reader.ts";
import {
  appendNextGlyph,
  applyFont,
  checkMessageLayer,
  clearMessage,
  currentSpan,
  emptyFreeLayer,
  hideGlyph,
  messageArea,
  newSpan,
  placeFixedGlyph,
  renderFrame,
  showFixedGlyph,
  showInSpan,
} from "../stage/message.ts";
import { clearFinishedPage, hideClickLayer, waitForPlayer } from "../stage/input.ts";
import { mountHooks, type MessageFrame, type PageName, type Stage, type StageModel } from "../stage/stage.ts";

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
 * Shows a run of text one letter at a time in the current message window, then goes on.
 * One step per letter and one more that ends the run, an interval apart; no delay after a tap,
 * in skip mode or in no-wait mode (where nothing shows until the end). A pending ruby reading
 * covers the first letter. The glyph is shown after the run.
 */
export function showLetters(engine: Engine, text: string, vertical: boolean): void {
  const st = engine.stat;
  const cfg = engine.config;
  hideGlyph(engine);
  const area = messageArea(engine);
  if (!area) {
    // No stage (a headless run): the run is only a step of the walk.
    st.pendingRuby = "";
    engine.next();
    return;
  }
  if (area.innerHTML === "") area.innerHTML = vertical ? "<p class='vertical_text'></p>" : "<p class=''></p>";
  let sofar = currentSpan(engine)?.innerHTML ?? "";
  checkMessageLayer(engine);
  const span = currentSpan(engine)!;
  applyFont(engine, span, st.font, !vertical);
  if (cfg.autoRecordLabel === "true") {
    if (st.alreadyRead && cfg.alreadyReadTextColor !== "default") span.style.color = toColor(cfg.alreadyReadTextColor);
    if (!vertical && !st.alreadyRead && cfg.unReadTextSkip === "false") st.skip = false;
  }
  const interval = letterInterval(engine);
  const letters = Array.from(text);
  let pos = 0;
  const moves = engine.moves;
  const quiet = () => st.skip || st.nowait;

  const end = () => {
    st.typing = false;
    st.clickedDuringText = false;
    // The glyph goes up before the script moves on, so an operation that follows at once
    // (a line break, the next run) finds it in place and removes it as usual.
    if (st.glyphMark === "false") appendNextGlyph(engine);
    else showFixedGlyph(engine);
    if (!vertical && st.stopMark === "true") return;
    const goOn = () => {
      if (!vertical && st.messageHidden) engine.waitForClick();
      else engine.next();
    };
    if (quiet()) {
      showInSpan(engine, sofar);
      engine.holdFor(toInt(cfg.skipSpeed, 0), goOn);
    } else goOn();
  };

  const step = () => {
    // The script left this place (a button, a link, a load): the run is abandoned, and the
    // move already cleared its marks.
    if (engine.stat !== st || engine.moves !== moves || engine.halted) return;
    let letter = pos < letters.length ? letters[pos] : "";
    pos++;
    if (st.pendingRuby) {
      letter = `<ruby><rb>${letter}</rb><rt>${st.pendingRuby}</rt></ruby>`;
      st.pendingRuby = "";
    }
    sofar += letter;
    if (!quiet()) showInSpan(engine, sofar);
    if (pos <= letters.length) {
      st.typing = true;
      engine.clock.setTimeout(step, st.clickedDuringText || quiet() ? 0 : interval);
    } else end();
  };
  step();
}

/** Runs the font reset the clears end with; it advances. */
function resetFontThenGo(e: Engine, op: Parameters<Handler>[1]): void {
  e.handlers.resetfont({}, op, e);
}

function messageKey(layer: string | undefined): string {
  return !layer || layer === "message" ? "message0" : layer;
}

function pageOf(page: string | undefined): PageName {
  return page === "back" ? "back" : "fore";
}

/** Shows or hides a layer page and records it in the stage model. */
export function setLayerVisible(engine: Engine, layer: string, page: PageName, visible: boolean): void {
  const stage = engine.stage;
  if (!stage) return;
  const el = stage.layer(layer, page);
  if (!el) return;
  const key = layer === "message" ? "message0" : layer;
  const vis = (stage.model.visible[key] ??= { fore: true, back: false });
  vis[page] = visible;
  // Back pages are never on screen; their visibility is kept for when they become the shown page.
  if (page === "fore") el.style.display = visible ? "" : "none";
  else el.dataset.visible = String(visible);
}

function position(pm: Attrs, e: Engine): void {
  const stage = e.stage;
  if (!stage) return;
  const layer = messageKey(pm.layer);
  const page = pageOf(pm.page);
  const backFrames = ((stage.model.extra.backFrames ??= {}) as Record<string, MessageFrame>);
  const base: MessageFrame = page === "fore" ? stage.model.frame : (backFrames[layer] ?? { ...stage.model.frame });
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
  if (page === "fore") stage.model.frame = frame;
  else backFrames[layer] = frame;
  renderFrame(e, frame, layer, page);
  if (given(pm.visible)) setLayerVisible(e, layer, page, isTrue(pm.visible));
}

function ptext(pm: Attrs, e: Engine): void {
  const stage = e.stage;
  const el = stage?.layer(pm.layer ?? "1", pageOf(pm.page));
  if (!stage || !el) return;
  const p = el.ownerDocument.createElement("p");
  p.className = `ptext ${(pm.name ?? "").split(",").map((s) => s.trim()).filter(Boolean).join(" ")}`.trim();
  const font = e.stat.font;
  p.style.cssText =
    `position:absolute;margin:0;left:${toInt(pm.x, 0)}px;top:${toInt(pm.y, 0)}px;white-space:nowrap;` +
    `font-size:${given(pm.size) ? toInt(pm.size, font.size) : font.size}px;` +
    `color:${given(pm.color) ? toColor(pm.color) : font.color};` +
    `font-family:${given(pm.face) ? pm.face : font.face};` +
    `font-weight:${isTrue(pm.bold) ? "bold" : "normal"};`;
  if (given(pm.width)) {
    p.style.width = `${toInt(pm.width, 0)}px`;
    p.style.textAlign = pm.align ?? "left";
  }
  if (pm.visible === "false") p.style.display = "none";
  p.innerHTML = pm.text ?? "";
  el.appendChild(p);
}

/** Shows the stage model's message frame and layer visibility again after a load. */
function restoreWindow(stage: Stage, model: StageModel): void {
  const e = stage.engine;
  renderFrame(e, model.frame, "message0", "fore");
  for (const [layer, vis] of Object.entries(model.visible)) {
    if (!stage.layer(layer)) continue;
    setLayerVisible(e, layer, "fore", vis.fore);
    setLayerVisible(e, layer, "back", vis.back);
  }
  showMenuButton(stage, !model.menuButtonHidden);
}

export function installText(engine: Engine): void {
  const h = engine.handlers;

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
    checkMessageLayer(e);
    const span = currentSpan(e);
    if (span) span.innerHTML += "<br />";
    e.next();
  };

  h.er = (_pm, op, e) => {
    hideGlyph(e);
    clearMessage(e, "current");
    resetFontThenGo(e, op);
  };

  h.cm = (_pm, op, e) => {
    hideGlyph(e);
    clearMessage(e, "all");
    emptyFreeLayer(e);
    resetFontThenGo(e, op);
  };

  h.ct = (_pm, op, e) => {
    hideGlyph(e);
    clearMessage(e, "all");
    emptyFreeLayer(e);
    if (e.stage) e.stage.currentMessage = { layer: "message0", page: "fore" };
    resetFontThenGo(e, op);
  };

  h.s = (_pm, _op, e) => {
    e.stat.strongStop = true;
    hideClickLayer(e);
  };

  h.font = (pm, _op, e) => {
    newSpan(e);
    const f = e.stat.font;
    if (given(pm.size)) f.size = toInt(pm.size, f.size);
    if (given(pm.color)) f.color = toColor(pm.color);
    if (given(pm.bold)) f.bold = isTrue(pm.bold);
    if (given(pm.face)) f.face = pm.face;
    if (given(pm.italic)) f.italic = isTrue(pm.italic);
    e.next();
  };

  h.resetfont = (_pm, _op, e) => {
    newSpan(e);
    e.stat.font = defaultFont(e.config);
    e.next();
  };

  h.glyph = (pm, _op, e) => {
    if (isTrue(pm.fix)) {
      placeFixedGlyph(e, toInt(pm.left, 0), toInt(pm.top, 0));
      e.stat.glyphMark = "true";
    } else {
      e.stat.glyphMark = "false";
      e.stage?.root.querySelectorAll<HTMLElement>(".glyph_image").forEach((el) => (el.style.display = "none"));
    }
    e.next();
  };

  h.position = (pm, _op, e) => {
    position(pm, e);
    e.next();
  };

  h.layopt = (pm, _op, e) => {
    if (given(pm.visible)) setLayerVisible(e, messageKey(pm.layer), pageOf(pm.page), isTrue(pm.visible));
    e.next();
  };

  h.ptext = (pm, _op, e) => {
    ptext(pm, e);
    e.next();
  };

  const menuButton = (e: Engine, hidden: boolean) => {
    if (e.stage) {
      e.stage.model.menuButtonHidden = hidden;
      showMenuButton(e.stage, !hidden);
    }
    e.next();
  };
  h.hidemenubutton = (_pm, _op, e) => menuButton(e, true);
  h.showmenubutton = (_pm, _op, e) => menuButton(e, false);
}

function showMenuButton(stage: Stage, shown: boolean): void {
  stage.root.querySelectorAll<HTMLElement>(".button_menu").forEach((el) => (el.style.display = shown ? "" : "none"));
}

mountHooks.push((stage) => {
  stage.restorers.push((model) => restoreWindow(stage, model));
  renderFrame(stage.engine, stage.model.frame, "message0", "fore");
});
