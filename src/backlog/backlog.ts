// The history extension's first script: the store operations and the handlers that write
// into the history (page-wait, line break, clears, stop, fonts, labels, speaker names,
// graphic-link clicks) and the history screen. Installing again puts identical handlers in
// place and keeps the store.

import type { Engine, Handler } from "../engine/engine.ts";
import { defaultFont } from "../engine/engine.ts";
import { evaluate, toColor, toInt } from "../engine/expressions.ts";
import type { Attrs } from "../engine/reader.ts";
import { checkMessageLayer, clearMessage, currentSpan, emptyFreeLayer, hideGlyph, newSpan } from "./dom.ts";
import { hideClickLayer, showClickLayer, waitForPlayer } from "../engine/stage/input.ts";
import { classSelector, mtext, ptext } from "./labels.ts";
import { displayLog } from "./screen.ts";
import { logConf, openParagraph, pushBackLog, pushBackLogNew } from "./store.ts";

export { pushBackLog, pushBackLogNew };

/** The message shown when chara_ptext names a character or face that was never registered. */
export function undefinedFaceMessage(name: string, face: string): string {
  return `指定されたキャラクター「${name}」もしくはface:「${face}」は定義されていません。もう一度確認をお願いします`;
}

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** The history span that `font` opens, from the attributes given. */
export function fontSpan(pm: Attrs): string {
  let style = "";
  if (given(pm.color)) style += `color:${toColor(pm.color)};`;
  if (given(pm.size)) style += `font-size:${pm.size}px;`;
  if (given(pm.bold)) style += `font-weight:${pm.bold === "true" ? "bold" : ""};`;
  if (given(pm.italic)) style += `font-style:${pm.italic === "true" ? "italic" : ""};`;
  if (given(pm.face)) style += `font-family:${pm.face};`;
  return `<span style="${style}">`;
}

/** Plays a sound effect through the audio module, which listens for the engine's clickse event. */
function playSound(engine: Engine, storage: string, stop = false): void {
  engine.emit("clickse", storage, { stop });
}

const p: Handler = (_pm, _op, e) => {
  pushBackLogNew(e);
  e.stat.pageFinished = true;
  // The engine's wait: on at once in skip mode, after autoSpeed in auto mode (its timer shares
  // the auto button's token, so one page-wait never advances twice), else at the player's tap.
  waitForPlayer(e);
};

const r: Handler = (pm, _op, e) => {
  if (pm.backlog === "true") pushBackLogNew(e);
  else pushBackLog(e, "<br>");
  checkMessageLayer(e);
  const span = currentSpan(e);
  if (span) span.innerHTML += "<br />";
  e.next();
};

/** The work of er / cm / ct before their font reset. */
function clearWork(e: Engine, which: "current" | "all", alsoFree: boolean, resetTarget: boolean): void {
  pushBackLogNew(e);
  hideGlyph(e);
  clearMessage(e, which);
  if (alsoFree) emptyFreeLayer(e);
  if (resetTarget && e.stage) e.stage.currentMessage = { layer: "message0", page: "fore" };
}

function clearing(which: "current" | "all", alsoFree: boolean, resetTarget: boolean): Handler {
  return (_pm, op, e) => {
    clearWork(e, which, alsoFree, resetTarget);
    e.handlers.resetfont({}, op, e);
  };
}

const s: Handler = (_pm, _op, e) => {
  pushBackLogNew(e);
  e.stat.strongStop = true;
  // Taps do nothing at a stop; the engine shows the click layer again after the next jump.
  hideClickLayer(e);
};

const font: Handler = (pm, _op, e) => {
  newSpan(e);
  const f = e.stat.font;
  if (given(pm.size)) f.size = toInt(pm.size, f.size);
  if (given(pm.color)) f.color = toColor(pm.color);
  if (given(pm.bold)) f.bold = pm.bold === "true";
  if (given(pm.face)) f.face = pm.face;
  if (given(pm.italic)) f.italic = pm.italic === "true";
  if (logConf(e).font_style) pushBackLog(e, fontSpan(pm));
  e.next();
};

function resetFontWork(e: Engine): void {
  if (logConf(e).font_style && openParagraph(e).length > 0) pushBackLog(e, "</span>");
  newSpan(e);
  e.stat.font = { ...defaultFont(e.config) };
}

const resetfont: Handler = (_pm, _op, e) => {
  resetFontWork(e);
  e.next();
};

function setFilter(el: HTMLElement, value: string): void {
  const style = el.style as CSSStyleDeclaration & Record<string, string>;
  style.setProperty("-webkit-filter", value);
  style.setProperty("-ms-filter", value);
  style.setProperty("filter", value);
}

/** Images of registered characters on the stage, by character name. */
function charaImages(e: Engine, name?: string): HTMLElement[] {
  const root = e.stage?.root;
  if (!root) return [];
  const names = name ? [name] : Object.keys(e.stage!.model.registry);
  const out: HTMLElement[] = [];
  for (const n of names) root.querySelectorAll<HTMLElement>(`img${classSelector(n)}`).forEach((img) => out.push(img));
  return out;
}

/** The area in which the speaker's name stands, on the current message layer. */
function nameArea(e: Engine): HTMLElement | null {
  const stage = e.stage;
  if (!stage) return null;
  const layer = stage.messageLayer();
  let area = layer.querySelector<HTMLElement>(".chara_name_area");
  if (!area) {
    area = layer.ownerDocument.createElement("p");
    area.className = "chara_name_area";
    const f = stage.model.frame;
    area.style.cssText = `position:absolute;left:${f.left + f.marginLeft}px;top:${Math.max(0, f.top + f.marginTop - 36)}px;margin:0;z-index:2;`;
    layer.appendChild(area);
  }
  return area;
}

const chara_ptext: Handler = (pm, op, e) => {
  pushBackLogNew(e);
  const name = pm.name ?? "";
  const registry = e.stage?.model.registry ?? {};
  const chara = name ? registry[name] : undefined;
  const focus = e.config.talkFocus ?? "none";
  const dim = e.config.focusFilter ?? "brightness(60%) blur(2px)";
  const area = nameArea(e);
  if (name === "") {
    if (area) {
      area.innerHTML = "";
      area.style.display = "none";
    }
    pushBackLog(e, `<span class="log_name"></span>`);
    if (focus !== "none") charaImages(e).forEach((img) => setFilter(img, dim));
  } else if (chara) {
    const jname = chara.jname || name;
    const colour = (chara as { color?: string }).color ?? "";
    if (area) {
      area.innerHTML = jname;
      area.style.display = "";
      if (colour) area.style.color = toColor(colour);
    }
    if (focus !== "none") {
      charaImages(e).forEach((img) => setFilter(img, dim));
      charaImages(e, name).forEach((img) => setFilter(img, "brightness(100%) blur(0px)"));
    }
    pushBackLog(
      e,
      logConf(e).font_style && colour
        ? `<span class="log_name" style="color:${toColor(colour)}">${jname}</span>`
        : `<span class="log_name">${jname}</span>`,
    );
  } else {
    if (area) {
      area.innerHTML = name;
      area.style.display = "";
    }
    pushBackLog(e, `<span class="log_name">${name}</span>`);
  }
  if (given(pm.face)) {
    const path = chara?.faces?.[pm.face];
    if (!chara || path === undefined) {
      e.error(undefinedFaceMessage(name, pm.face), op);
      return;
    }
    charaImages(e, name).forEach((img) => ((img as HTMLImageElement).src = `data/fgimage/${path}`));
    const shown = e.stage?.model.charas.find((c) => c.name === name);
    if (shown) shown.face = pm.face;
  }
  e.next();
};

/** Attaches the click and hover behaviour of a graphic link that the glink handler made. */
export function bindGlink(engine: Engine, button: HTMLElement, pm: Attrs): void {
  const preexp = given(pm.preexp) ? engine.evalExp(pm.preexp) : undefined;
  button.addEventListener("click", (ev) => {
    if (given(pm.clickse)) playSound(engine, pm.clickse);
    if (pm.backlog === "true") pushBackLogNew(engine, `<p class='log_glink'>${pm.text ?? ""}</p>`);
    if (!engine.stat.strongStop) return;
    if (given(pm.exp)) {
      try {
        evaluate(pm.exp, engine.scopes, { ...engine.scriptGlobals(), preexp });
      } catch (err) {
        engine.error(`式を評価できません: ${pm.exp}（${(err as Error).message}）`, engine.current);
      }
    }
    showClickLayer(engine);
    // What cm does, without its advance: the jump below moves the script.
    clearWork(engine, "all", true, false);
    resetFontWork(engine);
    engine.jump(pm.storage || null, pm.target || null);
    if (engine.config.skipOnLinkClick === "true") ev.stopPropagation();
    else engine.stat.skip = false;
  });
  button.addEventListener("mouseenter", () => {
    if (given(pm.enterimg)) button.style.backgroundImage = `url("data/image/${pm.enterimg}")`;
    if (given(pm.enterse)) playSound(engine, pm.enterse, true);
  });
  button.addEventListener("mouseleave", () => {
    if (given(pm.enterimg)) button.style.backgroundImage = `url("data/image/${pm.graphic ?? ""}")`;
    if (given(pm.leavese)) playSound(engine, pm.leavese, true);
  });
}


/** Installs the first script's handlers and routines. */
export function install(engine: Engine): void {
  const h = engine.handlers;
  h.p = p;
  h.r = r;
  h.er = clearing("current", false, false);
  h.cm = clearing("all", true, false);
  h.ct = clearing("all", true, true);
  h.s = s;
  h.font = font;
  h.resetfont = resetfont;
  h.ptext = (pm, _op, e) => ptext(pm, e);
  h.mtext = (pm, _op, e) => mtext(pm, e);
  h.chara_ptext = chara_ptext;
  engine.bindGlink = (button, pm) => bindGlink(engine, button, pm);
  engine.displayLog = () => displayLog(engine);
  openParagraph(engine);
}
