// The stage: a 960 × 640 box scaled to fit the window, holding the engine's layers. It is a
// view: what it shows is the engine's stage state (state.ts), which the renderers of each
// family write into these layers.

import type { Engine } from "../engine.ts";
import { STAGE_HEIGHT, STAGE_WIDTH, type PageName, type StageModel } from "./state.ts";
import { ownEntry, ownTable } from "../walk/names.ts";
import { OwnParts, type Own } from "../walk/own.ts";

export interface LayerPages {
  fore: HTMLElement;
  back: HTMLElement;
}

export {
  defaultFrame,
  emptyModel,
  STAGE_HEIGHT,
  STAGE_WIDTH,
  type CharaModel,
  type ImageModel,
  type LabelModel,
  type MessageFrame,
  type PageName,
  type StageModel,
} from "./state.ts";

export class Stage {
  readonly doc: Document;
  /** The outer container, filling the window; the stage box sits centred inside. */
  readonly container: HTMLElement;
  /** The 960 × 640 box. */
  readonly root: HTMLElement;
  readonly layers: Record<string, LayerPages> = ownTable();
  /** Buttons placed with fix or role; they stay through cm. */
  readonly fixLayer: HTMLElement;
  /** Other buttons and links; cm empties it. */
  readonly freeLayer: HTMLElement;
  /** A click here advances the script as a tap does. */
  readonly clickLayer: HTMLElement;
  /** Menu, history, save and load screens. */
  readonly menuLayer: HTMLElement;

  private readonly parts = new OwnParts(this);
  private readonly swapHearers: Array<(layer: string) => void> = [];

  /** A module's part of this stage (the renderer it wires in), made for it on first use. */
  own<T>(key: Own<T>): T {
    return this.parts.get(key);
  }

  /** The stage state this stage shows (the engine's). */
  get model(): StageModel {
    return this.engine.stageModel;
  }
  set model(model: StageModel) {
    this.engine.setStageModel(model);
  }

  constructor(
    readonly engine: Engine,
    container: HTMLElement,
  ) {
    this.doc = container.ownerDocument;
    this.container = container;
    const doc = this.doc;
    container.classList.add("stage_container");
    this.root = doc.createElement("div");
    this.root.className = "stage game_stage";
    this.root.style.cssText =
      `position:absolute;left:0;top:0;width:${STAGE_WIDTH}px;height:${STAGE_HEIGHT}px;` +
      "overflow:hidden;transform-origin:0 0;background:#000;user-select:none;-webkit-user-select:none;";
    container.appendChild(this.root);

    let z = 0;
    const makeLayer = (name: string, page: PageName, extraClass = "") => {
      const el = doc.createElement("div");
      el.className = `layer ${name}_${page} ${extraClass}`.trim();
      el.dataset.layer = name;
      el.dataset.page = page;
      el.style.cssText = `position:absolute;left:0;top:0;width:${STAGE_WIDTH}px;height:${STAGE_HEIGHT}px;z-index:${z};`;
      return el;
    };
    for (const name of ["base", "1", "message0"]) {
      z += 10;
      const fore = makeLayer(name, "fore", name === "message0" ? "message_layer" : "");
      const back = makeLayer(name, "back", name === "message0" ? "message_layer" : "");
      back.style.display = "none";
      this.root.append(back, fore);
      this.layers[name] = { fore, back };
    }
    this.layers.message0.fore.style.display = "none";

    z += 10;
    this.clickLayer = makeLayer("event", "fore", "layer_event_click");
    this.clickLayer.style.zIndex = String(z);
    z += 10;
    this.freeLayer = makeLayer("free", "fore", "layer_free");
    this.freeLayer.style.zIndex = String(z);
    this.freeLayer.style.pointerEvents = "none";
    z += 10;
    this.fixLayer = makeLayer("fix", "fore", "layer_fix");
    this.fixLayer.style.zIndex = String(z);
    this.fixLayer.style.pointerEvents = "none";
    z += 10;
    this.menuLayer = makeLayer("menu", "fore", "layer_menu");
    this.menuLayer.style.zIndex = String(z);
    this.menuLayer.style.display = "none";
    this.root.append(this.clickLayer, this.freeLayer, this.fixLayer, this.menuLayer);
  }

  /** A layer page element ("base", "1", "message0"; "message" names "message0"). */
  layer(name: string, page: PageName = "fore"): HTMLElement | null {
    const key = name === "message" ? "message0" : name;
    return ownEntry(this.layers, key)?.[page] ?? null;
  }

  /** The message layer page that text goes to now. */
  messageLayer(): HTMLElement {
    const { layer, page } = this.model.currentMessage;
    return this.layer(layer, page)!;
  }

  /** Hears each swap of a layer's pages (the window's renderer keeps its text's pages with them). */
  onSwap(hear: (layer: string) => void): void {
    this.swapHearers.push(hear);
  }

  /** A transition made the back page of a layer the shown one: the two elements change roles. */
  swapPages(name: string): void {
    const pages = ownEntry(this.layers, name);
    if (!pages) return;
    const { fore, back } = pages;
    this.layers[name] = { fore: back, back: fore };
    for (const [el, page] of [[back, "fore"], [fore, "back"]] as const) {
      el.classList.remove(`${name}_fore`, `${name}_back`);
      el.classList.add(`${name}_${page}`);
      el.dataset.page = page;
    }
    for (const hear of this.swapHearers) hear(name);
  }

  /** Scales the stage box to fit the container's size, centred. */
  fit(width: number, height: number): void {
    const scale = Math.min(width / STAGE_WIDTH, height / STAGE_HEIGHT) || 1;
    const left = (width - STAGE_WIDTH * scale) / 2;
    const top = (height - STAGE_HEIGHT * scale) / 2;
    this.root.style.transform = `translate(${left}px, ${top}px) scale(${scale})`;
    this.scale = scale;
  }

  scale = 1;

  /** Puts a state in place and shows it. */
  restore(model: StageModel): void {
    this.engine.setStageModel(model);
  }
}

/** A part wired into a stage, as it is mounted or once it has come: its input, a guard, the renderer of some families. */
export type StagePart = (stage: Stage) => void;

/** Wires parts into a stage (its renderers, its input) and writes the page from the state as it stands. */
export function wireParts(stage: Stage, parts: readonly StagePart[]): void {
  for (const part of parts) part(stage);
  stage.engine.view.renderAll();
}

/** Builds the stage inside the page's container, wires the parts the app names in their order,
 *  shows the state and wires window resizing. */
export function mountStage(engine: Engine, container: HTMLElement, parts: readonly StagePart[]): Stage {
  const stage = new Stage(engine, container);
  engine.stage = stage;
  wireParts(stage, parts);
  const win = container.ownerDocument.defaultView;
  if (win) {
    const refit = () => stage.fit(win.innerWidth, win.innerHeight);
    win.addEventListener("resize", refit);
    refit();
  }
  return stage;
}
