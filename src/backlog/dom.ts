// The parts of the message window the history extension writes into: the text area of a
// message layer, its current paragraph and span, the next-page glyph, the free layer.

import type { Engine } from "../engine/engine.ts";
import type { PageName } from "../engine/stage/stage.ts";

/** The text area (class message_inner) of a message layer page; made when missing. */
export function messageArea(engine: Engine, layer?: string, page?: PageName): HTMLElement | null {
  const stage = engine.stage;
  if (!stage) return null;
  const el = layer ? stage.layer(layer, page ?? "fore") : stage.messageLayer();
  if (!el) return null;
  let area = el.querySelector<HTMLElement>(".message_inner");
  if (!area) {
    area = el.ownerDocument.createElement("div");
    area.className = "message_inner";
    const f = stage.model.frame;
    area.style.cssText =
      `position:absolute;left:${f.left + f.marginLeft}px;top:${f.top + f.marginTop}px;` +
      `width:${Math.max(0, f.width - f.marginLeft - f.marginRight)}px;` +
      `height:${Math.max(0, f.height - f.marginTop - f.marginBottom)}px;`;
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

/** The span text is written into: the last span of the current paragraph. */
export function currentSpan(engine: Engine): HTMLElement | null {
  const p = currentParagraph(engine);
  if (!p) return null;
  const spans = p.querySelectorAll<HTMLElement>(":scope > span");
  return spans.length ? spans[spans.length - 1] : null;
}

/** Makes sure the current text area holds a paragraph with a current span. */
export function checkMessageLayer(engine: Engine): void {
  const area = messageArea(engine);
  if (!area) return;
  let p = currentParagraph(engine);
  if (!p) {
    p = area.ownerDocument.createElement("p");
    area.appendChild(p);
  }
  if (!currentSpan(engine)) p.appendChild(area.ownerDocument.createElement("span"));
}

/** Starts a new current span at the end of the current paragraph. */
export function newSpan(engine: Engine): void {
  checkMessageLayer(engine);
  const p = currentParagraph(engine);
  p?.appendChild(p.ownerDocument.createElement("span"));
}

/** Shows markup as the whole content of the current span. */
export function showInSpan(engine: Engine, html: string): void {
  const span = currentSpan(engine);
  if (span) span.innerHTML = html;
}

function stageRoot(engine: Engine): ParentNode | null {
  return engine.stage?.root ?? engine.document ?? null;
}

/** Hides the next-page glyph: appended glyphs go, the fixed glyph is hidden. */
export function hideGlyph(engine: Engine): void {
  const root = stageRoot(engine);
  if (!root) return;
  root.querySelectorAll(".img_next").forEach((el) => el.remove());
  root.querySelectorAll<HTMLElement>(".glyph_image").forEach((el) => (el.style.display = "none"));
}

/** Shows the engine's fixed glyph wherever the glyph operation placed it. */
export function showFixedGlyph(engine: Engine): void {
  stageRoot(engine)
    ?.querySelectorAll<HTMLElement>(".glyph_image")
    .forEach((el) => (el.style.display = ""));
}

/** Replaces every appended glyph with one new one at the end of the current paragraph. */
export function appendNextGlyph(engine: Engine): void {
  const root = stageRoot(engine);
  if (!root) return;
  root.querySelectorAll(".img_next").forEach((el) => el.remove());
  const p = currentParagraph(engine);
  if (!p) return;
  const img = p.ownerDocument.createElement("img");
  img.className = "img_next";
  img.src = "data/image/nextpage.gif";
  p.appendChild(img);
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
