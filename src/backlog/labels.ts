// Label texts (ptext) and animated texts (mtext): absolutely placed paragraphs on a layer,
// optionally centred on the stage and written into the history as entries of their own.

import type { Engine } from "../engine/engine.ts";
import type { Attrs } from "../engine/reader.ts";
import { toColor, toInt } from "../engine/expressions.ts";
import { logConf, pushBackLogNew } from "./store.ts";
import { animateLetters, type LetterPhase } from "./letters.ts";

/** Outer size of a placed element; replaceable where no layout engine measures (headless runs). */
export const layout = {
  outerSize(el: HTMLElement): { width: number; height: number } {
    return { width: el.offsetWidth, height: el.offsetHeight };
  },
};

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** The history entry of a label or animated text (class "mtext" unless font styles are kept). */
export function labelEntry(engine: Engine, pm: Attrs, styledClass: "log_ptext" | "log_mtext"): string {
  const text = pm.text ?? "";
  if (!logConf(engine).font_style) return `<p class="mtext">${text}</p>`;
  let style = "";
  if (given(pm.color)) style += `color:${toColor(pm.color)};`;
  if (given(pm.size)) style += `font-size:${pm.size}px;`;
  if (given(pm.bold)) style += `font-weight:${pm.bold};`;
  if (given(pm.face)) style += `font-family:${pm.face};`;
  return `<p class="${styledClass}" style="${style}">${text}</p>`;
}

function targetLayer(engine: Engine, pm: Attrs): HTMLElement | null {
  const stage = engine.stage;
  if (!stage) return null;
  const name = pm.layer || "1";
  if (name === "fix") return stage.fixLayer;
  return stage.layer(name, pm.page === "back" ? "back" : "fore");
}

function makeLabel(engine: Engine, pm: Attrs, layer: HTMLElement): HTMLElement {
  const font = engine.stat.font;
  const el = layer.ownerDocument.createElement("p");
  el.style.position = "absolute";
  el.style.left = `${toInt(pm.x, 0)}px`;
  el.style.top = `${toInt(pm.y, 0)}px`;
  el.style.width = "auto";
  el.style.whiteSpace = "nowrap";
  el.style.margin = "0";
  if (pm.vertical === "true") el.classList.add("vertical_text");
  for (const n of (pm.name ?? "").split(",")) if (n.trim()) el.classList.add(n.trim());
  if (pm.layer === "fix") el.classList.add("fixlayer");
  el.innerHTML = pm.text ?? "";
  el.style.color = toColor(given(pm.color) ? pm.color : font.color);
  if (given(pm.bold)) el.style.fontWeight = pm.bold;
  if (given(pm.fontstyle)) el.style.fontStyle = pm.fontstyle;
  if (given(pm.size)) el.style.fontSize = `${pm.size}px`;
  el.style.fontFamily = given(pm.face) ? pm.face : font.face;
  el.style.zIndex = "999";
  return el;
}

/** Centres a label placed with x or y "center", keeping half pixels. */
export function centre(engine: Engine, el: HTMLElement, pm: Attrs): void {
  if (pm.x !== "center" && pm.y !== "center") return;
  const size = layout.outerSize(el);
  if (pm.x === "center") {
    el.style.left = `${(parseInt(engine.config.scWidth ?? "960", 10) - parseInt(String(size.width), 10)) * 0.5}px`;
  }
  if (pm.y === "center") {
    el.style.top = `${(parseInt(engine.config.scHeight ?? "640", 10) - parseInt(String(size.height), 10)) * 0.5}px`;
  }
}

function missingLayer(engine: Engine, pm: Attrs): void {
  engine.error(`レイヤが見つかりません: ${pm.layer ?? ""} ${pm.page ?? ""}`.trim(), engine.current);
  engine.next();
}

export function ptext(pm: Attrs, engine: Engine): void {
  if (pm.backlog === "true") pushBackLogNew(engine, labelEntry(engine, pm, "log_ptext"));
  const layer = targetLayer(engine, pm);
  if (!layer) return missingLayer(engine, pm);
  if (pm.overwrite === "true" && given(pm.name)) {
    const existing = layer.ownerDocument.querySelector<HTMLElement>(classSelector(pm.name.split(",")[0].trim()));
    if (existing) {
      existing.innerHTML = pm.text ?? "";
      engine.next();
      return;
    }
  }
  const el = makeLabel(engine, pm, layer);
  if (given(pm.time)) {
    const ms = toInt(pm.time, 0);
    el.style.opacity = "0";
    layer.appendChild(el);
    centre(engine, el, pm);
    if (typeof el.animate === "function") el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, fill: "forwards" });
    const pc = engine.pc;
    const scenario = engine.scenario;
    engine.clock.setTimeout(() => {
      el.style.opacity = "1";
      if (engine.pc === pc && engine.scenario === scenario) engine.next();
    }, ms);
    return;
  }
  engine.next();
  layer.appendChild(el);
  centre(engine, el, pm);
}

/** A class selector for a name of any letters (Japanese names included). */
export function classSelector(name: string): string {
  return `.${name.replace(/[^\w-]/g, (c) => `\\${c}`)}`;
}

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

export function mtext(pm: Attrs, engine: Engine): void {
  if (pm.backlog === "true") pushBackLogNew(engine, labelEntry(engine, pm, "log_mtext"));
  const layer = targetLayer(engine, pm);
  if (!layer) return missingLayer(engine, pm);
  const el = makeLabel(engine, pm, layer);
  el.classList.add("mtext_label");
  layer.appendChild(el);
  const wait = truth(pm.wait ?? "true") === true;
  const fadeout = truth(pm.fadeout ?? "true") === true;
  const pc = engine.pc;
  const scenario = engine.scenario;
  const advance = () => {
    if (engine.pc === pc && engine.scenario === scenario) engine.next();
  };
  animateLetters(engine.clock, el, {
    fadeout,
    minimumTime: toInt(pm.time, 2000),
    in: phase(pm, "in"),
    out: phase(pm, "out"),
    onInEnd: () => {
      if (!fadeout && wait) advance();
    },
    onOutEnd: () => {
      el.remove();
      if (wait) advance();
    },
  });
  if (!wait) engine.next();
  centre(engine, el, pm);
}
