// The message window's renderer: writes each message layer page from its frame and text in
// the stage state. Runs incrementally: a letter added to the current span appends to its text
// node, a new paragraph or span appends an element, and whatever the state no longer holds goes.
//
// DOM of a message layer page (stage.layers.message0.fore / .back):
//
//   <div class="layer message0_fore message_layer">
//     <div class="message_outer"/>          the panel: frame box, black at opacity/255
//     <div class="message_inner">           the text area: frame box minus the margins
//       <p class="">                        a paragraph; the last one is the current paragraph
//         <span style="font…">text</span>   text spans; the last span is the current span
//         <span class="message_link">…</span>  a link (link … endlink) is a span of its own
//         <span class="letters_ahead">…</span> the rest of the line, laid out unseen (one
//                                           element a letter, its letter as generated content)
//         <span class="glyph_room">         the appended next-page glyph (at most one), in a
//           <img class="img_next">          box of no width right after the last letter, so
//         </span>                           that it never takes a row of its own
//       </p>
//     </div>
//     <img class="glyph_image">             the fixed glyph, placed by glyph fix=true
//     <p class="chara_name_area">           the speaker's name
//   </div>
//
// Nothing of the text is ever written as markup: letters are text nodes, readings and breaks
// elements, so a state read from a save cannot put anything else in the page.

import { isMessageLayer, type MessageFrame, type PageName, type Paragraph, type Piece, type Span, type SpanStyle, type StageModel, type WindowText } from "./state.ts";
import type { Stage } from "./stage.ts";
import { hasOwnEntry, ownEntry } from "../walk/names.ts";
import { owned } from "../walk/own.ts";
import { breakAllowed } from "./linebreak.ts";

export const GLYPH_SRC = "data/image/nextpage.gif";

function rgba(color: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.replace(/^0x/i, ""));
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha.toFixed(3)})`;
}

function placeInner(inner: HTMLElement, f: MessageFrame): void {
  inner.style.position = "absolute";
  inner.style.left = `${f.left + f.marginLeft}px`;
  inner.style.top = `${f.top + f.marginTop}px`;
  inner.style.width = `${Math.max(0, f.width - f.marginLeft - f.marginRight)}px`;
  inner.style.height = `${Math.max(0, f.height - f.marginTop - f.marginBottom)}px`;
}

/** Styles an element with a span style (the font of its text). */
export function applySpanStyle(el: HTMLElement, style: SpanStyle): void {
  el.style.color = style.color;
  el.style.fontWeight = style.bold ? "bold" : "normal";
  el.style.fontSize = `${style.size}px`;
  el.style.fontFamily = style.face;
  if (style.italic !== undefined) el.style.fontStyle = style.italic ? "italic" : "normal";
}

const styleKey = (s: SpanStyle | null) => (s ? `${s.color}|${s.bold}|${s.size}|${s.face}|${s.italic}` : "");

function breakNode(doc: Document, piece: { br: true; fit?: true }): HTMLElement {
  const br = doc.createElement("br");
  if (piece.fit) br.className = "fit";
  return br;
}

/** A letter with its reading; `put` writes each part's text (as text, or as generated content). */
function rubyNode(doc: Document, piece: { rb: string; rt: string }, put: (el: HTMLElement, text: string) => void): HTMLElement {
  const ruby = doc.createElement("ruby");
  const rb = doc.createElement("rb");
  put(rb, piece.rb);
  const rt = doc.createElement("rt");
  put(rt, piece.rt);
  ruby.append(rb, rt);
  return ruby;
}

const asText = (el: HTMLElement, text: string) => {
  el.textContent = text;
};
const asAhead = (el: HTMLElement, text: string) => {
  el.dataset.ahead = text;
};

function pieceNode(doc: Document, piece: Piece): Node {
  if (typeof piece === "string") return doc.createTextNode(piece);
  if ("br" in piece) return breakNode(doc, piece);
  return rubyNode(doc, piece, asText);
}

interface SpanView {
  model: Span;
  el: HTMLElement;
  /** Pieces written so far, and the length of the last one when it is text. */
  count: number;
  lastLen: number;
  last: Text | null;
  style: string;
}

interface ParaView {
  model: Paragraph;
  el: HTMLElement;
  spans: SpanView[];
}

/** One unseen letter of the line being shown: its letter as generated content, so it is laid out but not part of the text. */
function aheadNode(doc: Document, piece: Piece): HTMLElement {
  if (typeof piece === "string") {
    const el = doc.createElement("span");
    asAhead(el, piece);
    return el;
  }
  if ("br" in piece) return breakNode(doc, piece);
  return rubyNode(doc, piece, asAhead);
}

/** A letter of the current line as laid out: its letter, where its row stands, and its place among the unseen ones (-1 when shown). */
interface LaidLetter {
  letter: string;
  row: number;
  ahead: number;
}

interface PageView {
  layer: string;
  page: PageName;
  paras: ParaView[];
  /** The box of the appended glyph (its image inside). */
  glyph: HTMLElement | null;
  /** The unseen rest of the line, and the pieces it holds. */
  tail: HTMLElement | null;
  tailPieces: Piece[];
  frame: string;
  name: HTMLElement | null;
}

/** Makes a link span jump when clicked, with what its state entry holds. */
export type LinkBinder = (el: HTMLElement, span: Span) => void;

export class WindowRenderer {
  private readonly pages = new Map<string, PageView>();
  private fixedGlyph: HTMLImageElement | null = null;
  /** Where each appended glyph's box was last put. */
  private readonly glyphAt = new WeakMap<HTMLElement, string>();
  /** Set by the link family: what a click on a link span does. */
  bindLink: LinkBinder = () => undefined;

  constructor(private readonly stage: Stage) {
    // A message layer's pages swap in a transition (the layers' renderer): the text's pages follow.
    stage.onSwap((layer) => {
      if (isMessageLayer(layer)) this.swap(layer);
    });
  }

  private get model(): StageModel {
    return this.stage.model;
  }

  private view(layer: string, page: PageName): PageView {
    const key = `${layer}.${page}`;
    let pv = this.pages.get(key);
    if (!pv) this.pages.set(key, (pv = { layer, page, paras: [], glyph: null, tail: null, tailPieces: [], frame: "", name: null }));
    return pv;
  }

  /** A transition swapped a message layer's pages: their views go with their elements. */
  swap(layer: string): void {
    const fore = this.pages.get(`${layer}.fore`);
    const back = this.pages.get(`${layer}.back`);
    if (fore) this.pages.set(`${layer}.back`, { ...fore, page: "back" });
    if (back) this.pages.set(`${layer}.fore`, { ...back, page: "fore" });
  }

  frameOf(layer: string, page: PageName): MessageFrame {
    const m = this.model;
    return page === "fore" ? m.frame : (ownEntry(m.backFrames, layer) ?? m.frame);
  }

  /** The text area of a layer page, made when missing. */
  area(layer: string, page: PageName): HTMLElement | null {
    const el = this.stage.layer(layer, page);
    if (!el) return null;
    let area = el.querySelector<HTMLElement>(":scope > .message_inner");
    if (!area) {
      area = el.ownerDocument.createElement("div");
      area.className = "message_inner";
      placeInner(area, this.frameOf(layer, page));
      el.appendChild(area);
    }
    return area;
  }

  render(): void {
    for (const [key, win] of Object.entries(this.model.windows)) {
      const [layer, page] = key.split(".") as [string, PageName];
      if (!this.stage.layer(layer, page)) continue;
      // A back page gets its window only once something is written to it.
      if (page === "back" && !this.pages.has(key) && !win.paragraphs.length && !win.name && !hasOwnEntry(this.model.backFrames, layer)) continue;
      this.renderPage(this.view(layer, page), win);
    }
    this.renderFixedGlyph();
  }

  private renderPage(pv: PageView, win: WindowText): void {
    const el = this.stage.layer(pv.layer, pv.page)!;
    const doc = el.ownerDocument;
    const frame = this.frameOf(pv.layer, pv.page);
    const frameKey = JSON.stringify(frame);
    const area = this.area(pv.layer, pv.page)!;
    if (pv.frame !== frameKey) {
      pv.frame = frameKey;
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
      placeInner(area, frame);
    }

    // Paragraphs: those the view still shows stay; from the first that differs, anew.
    const paras = win.paragraphs;
    let i = 0;
    while (i < paras.length && i < pv.paras.length && pv.paras[i].model === paras[i] && pv.paras[i].el.parentNode === area) i++;
    for (const gone of pv.paras.splice(i)) gone.el.remove();
    if (i === 0 && paras.length === 0 && area.firstChild) area.replaceChildren();
    for (; i < paras.length; i++) {
      const p = doc.createElement("p");
      p.className = paras[i].cls;
      area.appendChild(p);
      pv.paras.push({ model: paras[i], el: p, spans: [] });
    }
    // The letters that appeared leave the unseen rest first: the text they join is then
    // laid out beside what is still unseen, never beside a copy of itself.
    const last = pv.paras.length ? pv.paras[pv.paras.length - 1] : null;
    this.renderAhead(pv, last, win.ahead ?? [], doc);
    for (const para of pv.paras) this.renderSpans(para, doc);

    // The appended glyph stands last in the last paragraph.
    const lastPara = last?.el ?? null;
    if (win.glyph && lastPara) {
      if (!pv.glyph) {
        pv.glyph = doc.createElement("span");
        pv.glyph.className = "glyph_room";
        const img = doc.createElement("img");
        img.className = "img_next";
        img.src = GLYPH_SRC;
        img.alt = "";
        pv.glyph.appendChild(img);
      }
      if (pv.glyph.parentNode !== lastPara || lastPara.lastChild !== pv.glyph) lastPara.appendChild(pv.glyph);
      this.placeGlyph(pv.glyph, lastPara, pv.tail, area);
    } else if (pv.glyph) {
      pv.glyph.remove();
      pv.glyph = null;
    }
    this.renderName(pv, el, win, frame);
  }

  private renderSpans(para: ParaView, doc: Document): void {
    const spans = para.model.spans;
    let i = 0;
    while (i < spans.length && i < para.spans.length && para.spans[i].model === spans[i]) i++;
    for (const gone of para.spans.splice(i)) gone.el.remove();
    for (; i < spans.length; i++) {
      const model = spans[i];
      const el = doc.createElement("span");
      if (model.link) {
        el.className = "message_link";
        this.bindLink(el, model);
      }
      // Keep the unseen letters and the glyph last in the paragraph.
      para.el.insertBefore(el, para.el.querySelector(":scope > .letters_ahead, :scope > .glyph_room"));
      para.spans.push({ model, el, count: 0, lastLen: 0, last: null, style: "" });
    }
    for (const sv of para.spans) this.renderSpan(sv, doc);
  }

  /** The unseen rest of the line, after the last span: letters that appeared since leave it from its front. */
  private renderAhead(pv: PageView, para: ParaView | null, ahead: Piece[], doc: Document): void {
    if (!ahead.length || !para) {
      pv.tail?.remove();
      pv.tail = null;
      pv.tailPieces = [];
      return;
    }
    const drop = pv.tailPieces.length - ahead.length;
    const suffix = pv.tail?.parentNode === para.el && drop >= 0 && ahead.every((p, i) => p === pv.tailPieces[drop + i]);
    if (!suffix) {
      pv.tail?.remove();
      pv.tail = doc.createElement("span");
      pv.tail.className = "letters_ahead";
      for (const piece of ahead) pv.tail.appendChild(aheadNode(doc, piece));
      para.el.insertBefore(pv.tail, para.el.querySelector(":scope > .glyph_room"));
    } else for (let i = 0; i < drop; i++) pv.tail!.firstChild?.remove();
    pv.tailPieces = ahead.slice();
    const spans = para.model.spans;
    const style = spans.length ? spans[spans.length - 1].style : null;
    if (style) applySpanStyle(pv.tail!, style);
  }

  /**
   * Puts the glyph's box right after the last shown letter. The box stands outside the flow of
   * the text, so that it never moves a letter nor takes a row of its own, also where unseen
   * letters of the line follow (a line-wait inside a line).
   */
  private placeGlyph(glyph: HTMLElement, para: HTMLElement, tail: HTMLElement | null, area: HTMLElement): void {
    const letter = this.lastLetterBox(para, tail);
    if (!letter) return;
    const box = area.getBoundingClientRect();
    const scale = area.offsetWidth ? box.width / area.offsetWidth || 1 : 1;
    const vertical = (para.ownerDocument.defaultView?.getComputedStyle(para).writingMode ?? "").startsWith("vertical");
    const x = ((vertical ? letter.left : letter.right) - box.left) / scale + area.scrollLeft;
    const y = (letter.bottom - box.top) / scale + area.scrollTop;
    // Written only when it moves: an unchanged place leaves the layout as it is for the next read.
    const at = `${x}px ${y}px`;
    if (this.glyphAt.get(glyph) === at) return;
    this.glyphAt.set(glyph, at);
    glyph.style.left = `${x}px`;
    glyph.style.top = `${y}px`;
  }

  /** The box of the last shown letter of a paragraph. */
  private lastLetterBox(para: HTMLElement, tail: HTMLElement | null): DOMRect | null {
    const range = para.ownerDocument.createRange();
    const visit = (node: Node): DOMRect | null => {
      for (let child = node.lastChild; child; child = child.previousSibling) {
        if (child === tail || (child as HTMLElement).classList?.contains("glyph_room")) continue;
        if (child.nodeName === "RUBY") {
          const rb = (child as HTMLElement).querySelector("rb");
          if (rb?.textContent) return rb.getBoundingClientRect();
        } else if (child.nodeType === 3) {
          const text = child as Text;
          if (!text.length) continue;
          range.setStart(text, text.length - 1);
          range.setEnd(text, text.length);
          const rect = range.getClientRects?.()[0];
          if (rect) return rect;
        } else if (child.nodeType === 1 && child.nodeName !== "BR") {
          const found = visit(child);
          if (found) return found;
        }
      }
      return null;
    };
    return visit(para);
  }

  /**
   * Where a break must go among the unseen letters of the current line (an index into them) so
   * that the line does not end on a row of one to three letters: a few letters of the row above
   * go down with them, at a place where the line-breaking rules allow a break. Null when the line
   * needs none, or when no such place is among the unseen letters (shown letters never move).
   */
  fitBreak(layer: string, page: PageName): number | null {
    const pv = this.pages.get(`${layer}.${page}`);
    const para = pv?.paras[pv.paras.length - 1]?.el;
    if (!pv?.tail || !para || pv.tail.parentNode !== para) return null;
    const line = this.laidLine(para, pv.tail);
    const rows: number[] = [];
    line.forEach((l, i) => {
      if (i === 0 || Math.abs(l.row - line[i - 1].row) > 12) rows.push(i);
    });
    if (rows.length < 2) return null;
    const lastRow = rows[rows.length - 1];
    const short = line.length - lastRow;
    if (short >= 4) return null;
    let k = lastRow - (4 - short);
    const rowAbove = rows[rows.length - 2];
    while (k > rowAbove && !breakAllowed(line[k - 1].letter, line[k].letter)) k--;
    if (k <= rowAbove || line[k].ahead < 0) return null;
    return line[k].ahead;
  }

  /** The letters of the paragraph's last line (after its last break), shown and unseen, with their rows. */
  private laidLine(para: HTMLElement, tail: HTMLElement): LaidLetter[] {
    const doc = para.ownerDocument;
    const vertical = (doc.defaultView?.getComputedStyle(para).writingMode ?? "").startsWith("vertical");
    const rowOf = (r: DOMRect | undefined) => (r ? (vertical ? r.left : r.top) : NaN);
    let line: LaidLetter[] = [];
    const range = doc.createRange();
    const add = (letter: string, rect: DOMRect | undefined, ahead: number) => {
      const row = rowOf(rect);
      if (Number.isFinite(row) && rect && (rect.width || rect.height)) line.push({ letter, row, ahead });
    };
    const visit = (node: Node) => {
      for (const child of Array.from(node.childNodes)) {
        if (child === tail) continue;
        if (child.nodeName === "BR") {
          if (!(child as HTMLElement).classList.contains("fit")) line = [];
        } else if (child.nodeName === "RUBY") {
          const rb = (child as HTMLElement).querySelector("rb");
          if (rb) add(rb.textContent ?? "", rb.getBoundingClientRect(), -1);
        } else if (child.nodeType === 3) {
          const text = child as Text;
          for (let i = 0; i < text.data.length; i++) {
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            add(text.data[i], range.getClientRects?.()[0], -1);
          }
        } else if (child.nodeType === 1 && !(child as HTMLElement).classList.contains("glyph_room")) visit(child);
      }
    };
    visit(para);
    Array.from(tail.children).forEach((el, i) => {
      if (el.nodeName === "BR") return;
      const box = el.nodeName === "RUBY" ? el.querySelector("rb") : el;
      if (box) add((box as HTMLElement).dataset.ahead ?? "", box.getBoundingClientRect(), i);
    });
    return line;
  }

  private renderSpan(sv: SpanView, doc: Document): void {
    const { model, el } = sv;
    const key = styleKey(model.style);
    if (key !== sv.style) {
      sv.style = key;
      if (model.style) applySpanStyle(el, model.style);
      else el.removeAttribute("style");
      if (model.link) el.style.cursor = "pointer";
    }
    const text = model.text;
    if (sv.count > text.length) {
      el.replaceChildren();
      sv.count = 0;
      sv.last = null;
    }
    if (sv.count > 0 && sv.last) {
      const piece = text[sv.count - 1];
      if (typeof piece === "string" && piece.length > sv.lastLen) {
        sv.last.appendData(piece.slice(sv.lastLen));
        sv.lastLen = piece.length;
      }
    }
    for (let k = sv.count; k < text.length; k++) {
      const node = pieceNode(doc, text[k]);
      el.appendChild(node);
      if (typeof text[k] === "string") {
        sv.last = node as Text;
        sv.lastLen = (text[k] as string).length;
      } else sv.last = null;
    }
    sv.count = text.length;
  }

  private renderName(pv: PageView, el: HTMLElement, win: WindowText, f: MessageFrame): void {
    const name = win.name;
    if (!name) {
      pv.name?.remove();
      pv.name = null;
      return;
    }
    if (!pv.name || pv.name.parentNode !== el) {
      pv.name = el.ownerDocument.createElement("p");
      pv.name.className = "chara_name_area";
      el.appendChild(pv.name);
    }
    const area = pv.name;
    area.style.cssText = `position:absolute;left:${f.left + f.marginLeft}px;top:${Math.max(0, f.top + f.marginTop - 36)}px;margin:0;z-index:2;`;
    area.textContent = name.text;
    if (!name.shown) area.style.display = "none";
    if (name.color) area.style.color = name.color;
  }

  private renderFixedGlyph(): void {
    const g = this.model.glyph;
    const host = this.stage.layer("message0", "fore");
    if (!g.placed || !host) {
      this.fixedGlyph?.remove();
      this.fixedGlyph = null;
      return;
    }
    if (!this.fixedGlyph) {
      this.fixedGlyph = host.ownerDocument.createElement("img");
      this.fixedGlyph.className = "glyph_image";
      this.fixedGlyph.src = GLYPH_SRC;
      this.fixedGlyph.alt = "";
    }
    if (this.fixedGlyph.parentNode !== host) host.appendChild(this.fixedGlyph);
    this.fixedGlyph.style.cssText = `position:absolute;left:${g.left}px;top:${g.top}px;display:${g.shown ? "" : "none"};`.replace("display:;", "");
  }
}

const RENDERER = owned("window", (stage: Stage) => new WindowRenderer(stage));

/** The window renderer of a stage. */
export function windowRenderer(stage: Stage): WindowRenderer {
  return stage.own(RENDERER);
}

/** Wires the message window's renderer into a stage. */
export function mountWindow(stage: Stage): void {
  const r = windowRenderer(stage);
  stage.engine.view.add("window", () => r.render());
}
