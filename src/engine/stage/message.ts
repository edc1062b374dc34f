// The message window: its frame, its text area and the next-page glyph. Text handlers, the
// engine's own letter display and the history extension all write through these functions.
//
// DOM of a message layer page (stage.layers.message0.fore / .back):
//
//   <div class="layer message0_fore message_layer">
//     <div class="message_outer"/>          the panel: frame box, black at opacity/255
//     <div class="message_inner">           the text area: frame box minus the margins
//       <p class="">                        a paragraph; the last one is the current paragraph
//         <span style="font…">text</span>   text spans; the last span child is the current span
//         <span class="message_link">…</span>  a link (link … endlink) is a span of its own
//         <img class="img_next">            the appended next-page glyph (at most one)
//       </p>
//     </div>
//     <img class="glyph_image">             the fixed glyph, placed by glyph fix=true
//   </div>
//
// A font change and an endlink open a new span (newSpan), so the text that follows is styled
// and linked on its own. A run of letters shows its text so far as the whole
// markup of the current span (showInSpan).

import type { Engine, FontState } from "../engine.ts";
import type { MessageFrame, PageName } from "./stage.ts";

export const GLYPH_SRC = "data/image/nextpage.gif";

function layerPage(engine: Engine, layer?: string, page?: PageName): HTMLElement | null {
  const stage = engine.stage;
  if (!stage) return null;
  return layer ? stage.layer(layer, page ?? "fore") : stage.messageLayer();
}

/** Places the panel and text area of a message layer page by a frame. */
export function renderFrame(engine: Engine, frame: MessageFrame, layer = "message0", page: PageName = "fore"): void {
  const el = layerPage(engine, layer, page);
  if (!el) return;
  const doc = el.ownerDocument;
  let outer = el.querySelector<HTMLElement>(":scope > .message_outer");
  if (!outer) {
    outer = doc.createElement("div");
    outer.className = "message_outer";
    el.prepend(outer);
  }
  const alpha = Math.max(0, Math.min(255, frame.opacity)) / 255;
  outer.style.cssText =
    `position:absolute;left:${frame.left}px;top:${frame.top}px;width:${frame.width}px;height:${frame.height}px;` +
    `background-color:${rgba(frame.color, alpha)};`;
  const inner = messageArea(engine, layer, page)!;
  placeInner(inner, frame);
}

function placeInner(inner: HTMLElement, f: MessageFrame): void {
  inner.style.position = "absolute";
  inner.style.left = `${f.left + f.marginLeft}px`;
  inner.style.top = `${f.top + f.marginTop}px`;
  inner.style.width = `${Math.max(0, f.width - f.marginLeft - f.marginRight)}px`;
  inner.style.height = `${Math.max(0, f.height - f.marginTop - f.marginBottom)}px`;
}

function rgba(color: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.replace(/^0x/i, ""));
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha.toFixed(3)})`;
}

/** The text area (class message_inner) of a message layer page, made when missing. */
export function messageArea(engine: Engine, layer?: string, page?: PageName): HTMLElement | null {
  const el = layerPage(engine, layer, page);
  if (!el) return null;
  let area = el.querySelector<HTMLElement>(":scope > .message_inner");
  if (!area) {
    area = el.ownerDocument.createElement("div");
    area.className = "message_inner";
    placeInner(area, engine.stage!.model.frame);
    el.appendChild(area);
  }
  return area;
}

/** The paragraph text is written into: the last paragraph of the current text area. */
export function currentParagraph(engine: Engine): HTMLElement | null {
  const area = messageArea(engine);
  if (!area) return null;
  const ps = area.querySelectorAll<HTMLElement>(":scope > p");
  return ps.length ? ps[ps.length - 1] : null;
}

/** The span text is being written into: the last span of the current paragraph, or null. */
export function currentSpan(engine: Engine): HTMLElement | null {
  const p = currentParagraph(engine);
  if (!p) return null;
  const spans = p.querySelectorAll<HTMLElement>(":scope > span");
  return spans.length ? spans[spans.length - 1] : null;
}

/** Before text is added: makes sure the text area holds a paragraph with a current span. */
export function checkMessageLayer(engine: Engine): void {
  const area = messageArea(engine);
  if (!area) return;
  let p = currentParagraph(engine);
  if (!p) {
    p = area.ownerDocument.createElement("p");
    p.className = "";
    area.appendChild(p);
  }
  if (!currentSpan(engine)) p.appendChild(area.ownerDocument.createElement("span"));
}

/** Opens a new, empty current span at the end of the current paragraph (after a font change). */
export function newSpan(engine: Engine): HTMLElement | null {
  const p = currentParagraph(engine);
  if (!p) return null;
  const span = p.ownerDocument.createElement("span");
  // Keep the glyph last in the paragraph.
  const glyph = p.querySelector(":scope > .img_next");
  p.insertBefore(span, glyph);
  return span;
}

/** Shows the markup as the whole content of the current span. */
export function showInSpan(engine: Engine, html: string): void {
  const span = currentSpan(engine);
  if (span) span.innerHTML = html;
}

/** Styles a span with the engine's current font. */
export function applyFont(engine: Engine, span: HTMLElement, font: FontState = engine.stat.font, italic = true): void {
  span.style.color = font.color;
  span.style.fontWeight = font.bold ? "bold" : "normal";
  span.style.fontSize = `${font.size}px`;
  span.style.fontFamily = font.face;
  if (italic) span.style.fontStyle = font.italic ? "italic" : "normal";
}

function stageRoot(engine: Engine): ParentNode | null {
  return engine.stage?.root ?? null;
}

/** Hides the next-page glyph: appended glyphs go, the fixed glyph is hidden. */
export function hideGlyph(engine: Engine): void {
  const root = stageRoot(engine);
  if (!root) return;
  root.querySelectorAll(".img_next").forEach((el) => el.remove());
  root.querySelectorAll<HTMLElement>(".glyph_image").forEach((el) => (el.style.display = "none"));
}

/** Shows the fixed glyph wherever the glyph operation placed it; not while letters still run. */
export function showFixedGlyph(engine: Engine): void {
  if (engine.stat.typing) return;
  stageRoot(engine)
    ?.querySelectorAll<HTMLElement>(".glyph_image")
    .forEach((el) => (el.style.display = ""));
}

/**
 * Removes every appended glyph and appends one new one to the current paragraph. A display
 * routine that advances before it puts up the glyph may already have started the next run
 * (the text after a ruby): while that run's letters come, no glyph is put up.
 */
export function appendNextGlyph(engine: Engine): void {
  const root = stageRoot(engine);
  if (!root || engine.stat.typing) return;
  root.querySelectorAll(".img_next").forEach((el) => el.remove());
  const p = currentParagraph(engine);
  if (!p) return;
  const img = p.ownerDocument.createElement("img");
  img.className = "img_next";
  img.src = GLYPH_SRC;
  img.alt = "";
  p.appendChild(img);
}

/** Places the fixed glyph (class glyph_image) at a stage position, hidden until a run ends. */
export function placeFixedGlyph(engine: Engine, left: number, top: number): void {
  const el = layerPage(engine, "message0", "fore");
  if (!el) return;
  let img = el.querySelector<HTMLElement>(":scope > .glyph_image");
  if (!img) {
    img = el.ownerDocument.createElement("img");
    img.className = "glyph_image";
    (img as HTMLImageElement).src = GLYPH_SRC;
    (img as HTMLImageElement).alt = "";
    el.appendChild(img);
  }
  img.style.cssText = `position:absolute;left:${left}px;top:${top}px;display:none;`;
}

/** Empties the text area of the current message layer, or of every message layer page. */
export function clearMessage(engine: Engine, which: "current" | "all"): void {
  const stage = engine.stage;
  if (!stage) return;
  if (which === "current") {
    const area = messageArea(engine);
    if (area) area.innerHTML = "";
    return;
  }
  for (const [name, pages] of Object.entries(stage.layers)) {
    if (!pages.fore.classList.contains("message_layer")) continue;
    for (const page of ["fore", "back"] as const) {
      const area = messageArea(engine, name, page);
      if (area) area.innerHTML = "";
    }
  }
}

/** Removes the buttons and links of the free layer and hides it. */
export function emptyFreeLayer(engine: Engine): void {
  const free = engine.stage?.freeLayer;
  if (!free) return;
  free.innerHTML = "";
  free.style.display = "none";
}
