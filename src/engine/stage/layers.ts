// The renderers of the layers: the base layer's pictures, placed images and label texts, the
// figures, and which layer pages show. Each keeps the element it made for each state entry;
// an entry that is new gets an element, one that changed gets it updated (a figure whose
// sprite or place changed cross-fades to a new element), and one that is gone loses its
// element. How a change looks (a transition, a fade) comes from the handler's hint; without
// one (a load) the page shows the state at once.

import type { Engine } from "../engine.ts";
import type { Op } from "../reading/reader.ts";
import { toColor } from "../walk/expressions.ts";
import { ownEntry } from "../walk/names.ts";
import { owned } from "../walk/own.ts";
import { STAGE_HEIGHT, STAGE_WIDTH, type CharaModel, type ImageModel, type LabelModel, type PageName, type StageModel } from "./state.ts";
import type { Stage } from "./stage.ts";
import { bringIn, fade, type Effect, type Method } from "./transitions.ts";

/** How a background change comes in (the bg operation's look and time). */
export interface BgHint {
  method: Method;
  ms: number;
  op: Op | null;
}

/** How a figure comes in, changes or leaves. */
export interface FadeHint {
  ms: number;
  op?: Op | null;
}

/** What to do with a label's element once it exists (a fade-in, the letters of an animated text). */
export interface LabelHint {
  op?: Op | null;
  made?: (el: HTMLElement) => void;
}

/** A layer transition: the back page comes in over the shown one, then the two change roles. */
export interface TransHint {
  method: Method;
  ms: number;
}


/**
 * Reports the first failure of a picture's element: `missing` when the host answered (the file
 * is not there), else the network's fault, with a retry that loads the picture again into the
 * same element, wherever it now stands.
 */
export function reportPictureFailure(engine: Engine, img: HTMLImageElement, missing: (src: string) => string, op: Op | null | undefined): void {
  const failed = () => {
    const src = img.getAttribute("src") ?? "";
    const report = (fault: Error | null) => {
      if (!fault) return engine.error(missing(src), op ?? null);
      void engine.unreachable(`画像 ${src.replace(/^data\//, "")} `, fault, op, () => {
        img.addEventListener("error", failed, { once: true });
        img.removeAttribute("src");
        img.src = src;
      });
    };
    if (engine.probe) void engine.probe(img.src).then(report);
    else report(null);
  };
  img.addEventListener("error", failed, { once: true });
}

/** An <img> of a data file that reports on the error display when the file is missing or out of reach. */
export function dataImage(engine: Engine, doc: Document, folder: string, storage: string, op: Op | null | undefined, what: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.draggable = false;
  img.alt = "";
  img.dataset.storage = storage;
  reportPictureFailure(engine, img, () => `${what}が見つかりません: ${folder}/${storage}`, op);
  img.src = `data/${folder}/${storage}`;
  return img;
}

const imageKey = (im: ImageModel) => `${im.folder}/${im.storage}|${im.x}|${im.y}|${im.width}|${im.height}|${im.visible}`;
const labelKey = (l: LabelModel) => JSON.stringify(l);
const figureKey = (c: CharaModel) => `${c.storage}|${c.left}|${c.top}|${c.zindex}`;

interface Made {
  el: HTMLElement;
  key: string;
}

export class LayersRenderer {
  private readonly images = new Map<ImageModel, Made>();
  private readonly labels = new Map<LabelModel, Made>();
  private readonly figures = new Map<CharaModel, Made>();
  private readonly bgShown: Record<PageName, string | null> = { fore: null, back: null };
  private bgEffect: Effect | null = null;
  /** Layer transitions still running, by layer. */
  readonly transitions = new Map<string, Effect>();

  constructor(private readonly stage: Stage) {}

  /** Outer size of a placed element; replaced where no layout engine measures (headless runs). */
  outerSize = (el: HTMLElement): { width: number; height: number } => ({ width: el.offsetWidth, height: el.offsetHeight });

  private get engine(): Engine {
    return this.stage.engine;
  }
  private get model(): StageModel {
    return this.stage.model;
  }

  // ---------------------------------------------------------------- layers, pictures, labels

  render(): void {
    const view = this.engine.view;
    for (const [layer, hintedTrans] of this.transHints()) this.transition(layer, hintedTrans);
    this.renderBackgrounds(view.take<BgHint>("bg"));
    this.renderImages();
    this.renderLabels();
    this.renderVisibility();
  }

  private transHints(): Array<[string, TransHint]> {
    const out: Array<[string, TransHint]> = [];
    for (const layer of Object.keys(this.stage.layers)) {
      const hint = this.engine.view.take<TransHint>(`trans:${layer}`);
      if (hint) out.push([layer, hint]);
    }
    return out;
  }

  private backgroundImage(storage: string, op: Op | null): HTMLImageElement {
    const img = dataImage(this.engine, this.stage.doc, "bgimage", storage, op, "背景画像");
    img.className = "bg_image";
    img.style.cssText = `position:absolute;left:0;top:0;width:${STAGE_WIDTH}px;height:${STAGE_HEIGHT}px;object-fit:cover;`;
    return img;
  }

  private renderBackgrounds(hint: BgHint | undefined): void {
    for (const page of ["fore", "back"] as const) {
      const storage = page === "fore" ? this.model.bg : this.model.backBg;
      const el = this.stage.layer("base", page)!;
      if (this.bgShown[page] === storage && !(page === "fore" && hint)) continue;
      this.bgShown[page] = storage;
      if (page === "fore" && hint && storage) {
        // A change with a look: the new picture comes in over the old, which goes at the end.
        this.bgEffect?.finish();
        const img = this.backgroundImage(storage, hint.op);
        el.appendChild(img);
        const old = [...el.querySelectorAll<HTMLElement>(":scope > .bg_image")].filter((x) => x !== img);
        const fx = bringIn(this.engine, img, el, hint.method, hint.ms, () => {
          for (const x of old) x.remove();
          if (this.bgEffect?.done) this.bgEffect = null;
        });
        this.bgEffect = fx.done ? null : fx;
        continue;
      }
      if (page === "fore") this.bgEffect?.finish();
      el.querySelectorAll(":scope > .bg_image").forEach((x) => x.remove());
      if (storage) el.prepend(this.backgroundImage(storage, null));
    }
  }

  private renderImages(): void {
    const wanted = new Set(this.model.images);
    for (const [im, made] of this.images) {
      if (!wanted.has(im) || made.key !== imageKey(im)) {
        made.el.remove();
        this.images.delete(im);
      }
    }
    for (const im of this.model.images) {
      if (im.layer === "base") continue;
      const page = this.stage.layer(im.layer, im.page);
      if (!page) continue;
      let made = this.images.get(im);
      if (!made) {
        const img = dataImage(this.engine, this.stage.doc, im.folder ?? "fgimage", im.storage, this.engine.view.take<Op>(im), "画像");
        img.className = "layer_image";
        img.style.cssText = `position:absolute;left:${im.x}px;top:${im.y}px;`;
        if (im.width) img.style.width = `${im.width}px`;
        if (im.height) img.style.height = `${im.height}px`;
        if (im.visible === false) img.style.display = "none";
        this.images.set(im, (made = { el: img, key: imageKey(im) }));
      }
      if (made.el.parentNode !== page) page.appendChild(made.el);
    }
  }

  private makeLabel(l: LabelModel): HTMLElement {
    const el = this.stage.doc.createElement("p");
    el.style.position = "absolute";
    el.style.left = `${l.x === "center" ? 0 : l.x}px`;
    el.style.top = `${l.y === "center" ? 0 : l.y}px`;
    el.style.width = "auto";
    el.style.whiteSpace = "nowrap";
    el.style.margin = "0";
    if (l.vertical) el.classList.add("vertical_text");
    for (const c of l.classes) el.classList.add(c);
    if (l.layer === "fix") el.classList.add("fixlayer");
    if (l.animated) el.classList.add("mtext_label");
    el.textContent = l.text;
    el.style.color = toColor(l.color);
    if (l.bold) el.style.fontWeight = l.bold;
    if (l.fontStyle) el.style.fontStyle = l.fontStyle;
    if (l.size !== undefined) el.style.fontSize = `${l.size}px`;
    el.style.fontFamily = l.face;
    el.style.zIndex = "999";
    if (l.width !== undefined) {
      el.style.width = `${l.width}px`;
      el.style.textAlign = l.align ?? "left";
    }
    if (l.hidden) el.style.display = "none";
    return el;
  }

  /** Centres a label placed with x or y "center", keeping half pixels. */
  private centre(el: HTMLElement, l: LabelModel): void {
    if (l.x !== "center" && l.y !== "center") return;
    const size = this.outerSize(el);
    const c = this.engine.config;
    if (l.x === "center") el.style.left = `${(parseInt(c.scWidth, 10) - parseInt(String(size.width), 10)) * 0.5}px`;
    if (l.y === "center") el.style.top = `${(parseInt(c.scHeight, 10) - parseInt(String(size.height), 10)) * 0.5}px`;
  }

  private labelHost(l: LabelModel): HTMLElement | null {
    return l.layer === "fix" ? this.stage.fixLayer : this.stage.layer(l.layer, l.page);
  }

  private renderLabels(): void {
    const wanted = new Set(this.model.labels);
    for (const [l, made] of this.labels) {
      if (!wanted.has(l)) {
        made.el.remove();
        this.labels.delete(l);
      }
    }
    for (const l of this.model.labels) {
      const host = this.labelHost(l);
      if (!host) continue;
      const made = this.labels.get(l);
      const key = labelKey(l);
      if (made && made.key === key) {
        if (made.el.parentNode !== host) host.appendChild(made.el);
        continue;
      }
      if (made && !l.animated) {
        // The same label with other text (overwrite): only its text changes.
        made.el.textContent = l.text;
        made.key = key;
        continue;
      }
      const el = this.makeLabel(l);
      host.appendChild(el);
      this.centre(el, l);
      this.labels.set(l, { el, key });
      this.engine.view.take<LabelHint>(l)?.made?.(el);
    }
  }

  private renderVisibility(): void {
    for (const [layer, vis] of Object.entries(this.model.visible)) {
      const pages = ownEntry(this.stage.layers, layer);
      if (!pages) continue;
      // Back pages are never on screen, except while a transition brings one in.
      if (!this.transitions.has(layer)) {
        pages.fore.style.display = vis.fore ? "" : "none";
        pages.back.style.display = "none";
      }
      pages.back.dataset.visible = String(vis.back);
    }
  }

  /** Brings the (new) shown page of a layer in over the old one; the state has already swapped. */
  private transition(layer: string, hint: TransHint): void {
    this.transitions.get(layer)?.finish();
    const pages = ownEntry(this.stage.layers, layer);
    if (!pages) return;
    this.stage.swapPages(layer);
    const { fore, back } = this.stage.layers[layer];
    const baseZ = back.style.zIndex;
    const vis = ownEntry(this.model.visible, layer) ?? { fore: true, back: false };
    fore.style.zIndex = String((parseInt(baseZ || "0", 10) || 0) + 1);
    fore.style.display = vis.fore ? "" : "none";
    back.style.display = vis.back ? "" : "none";
    const fx = bringIn(this.engine, fore, this.stage.root, hint.method, hint.ms, () => {
      fore.style.zIndex = baseZ;
      back.style.display = "none";
      if (this.transitions.get(layer)?.done) this.transitions.delete(layer);
    });
    if (!fx.done) this.transitions.set(layer, fx);
    else this.transitions.delete(layer);
    this.bgShown.fore = this.model.bg;
    this.bgShown.back = this.model.backBg;
  }

  // ---------------------------------------------------------------- figures

  private figureElement(c: CharaModel, op: Op | null | undefined): HTMLImageElement {
    const img = dataImage(this.engine, this.stage.doc, "fgimage", c.storage, op, "立ち絵");
    img.className = `chara_image ${c.name}`;
    img.dataset.chara = c.name;
    img.style.cssText = `position:absolute;left:${c.left}px;top:${c.top}px;z-index:${c.zindex};`;
    return img;
  }

  private fadeAway(el: HTMLElement, ms: number): void {
    el.dataset.leaving = "true";
    fade(this.engine, el, 1, 0, ms, () => el.remove());
  }

  renderFigures(): void {
    const view = this.engine.view;
    const placed = new Map<CharaModel, PageName>();
    for (const c of this.model.charas) placed.set(c, "fore");
    for (const c of this.model.backCharas) placed.set(c, "back");
    for (const [c, made] of this.figures) {
      if (placed.has(c)) continue;
      this.fadeAway(made.el, view.take<FadeHint>(c)?.ms ?? 0);
      this.figures.delete(c);
    }
    for (const [c, page] of placed) {
      const host = this.stage.layer(c.layer ?? "1", page) ?? this.stage.layer("1", page)!;
      const made = this.figures.get(c);
      const key = figureKey(c);
      if (made && made.key === key) {
        if (made.el.parentNode !== host) host.appendChild(made.el);
        made.el.style.filter = c.filter ?? "";
        continue;
      }
      // New, or a new sprite or place: the new element fades in over the old, which fades out.
      const hint = view.take<FadeHint>(c);
      const ms = hint?.ms ?? 0;
      const img = this.figureElement(c, hint?.op);
      if (c.filter) img.style.filter = c.filter;
      host.appendChild(img);
      if (made) this.fadeAway(made.el, ms);
      fade(this.engine, img, 0, 1, ms, () => undefined);
      this.figures.set(c, { el: img, key });
    }
  }
}

const RENDERER = owned("layers", (stage: Stage) => new LayersRenderer(stage));

/** The layers' and figures' renderer of a stage. */
export function layersRenderer(stage: Stage): LayersRenderer {
  return stage.own(RENDERER);
}

/** Wires the layers' and figures' renderer into a stage. */
export function mountLayers(stage: Stage): void {
  const r = layersRenderer(stage);
  stage.engine.view.add("layers", () => r.render());
  stage.engine.view.add("figures", () => r.renderFigures());
}
