// The stage: a 960 × 640 box scaled to fit the window, holding the engine's layers.
// What the stage shows is also kept as plain data (the model), so that saving, loading and
// resuming rebuild the page from one description.

import type { Engine } from "../engine.ts";

export type PageName = "fore" | "back";

export interface LayerPages {
  fore: HTMLElement;
  back: HTMLElement;
}

export interface MessageFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  marginTop: number;
  marginLeft: number;
  marginRight: number;
  marginBottom: number;
  /** On the engine's 0–255 scale. */
  opacity: number;
  color: string;
}

export interface CharaModel {
  name: string;
  storage: string;
  face: string;
  left: number;
  top: number;
  zindex: number;
}

export interface ImageModel {
  layer: string;
  page: PageName;
  storage: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/** Everything a save must hold to show the stage again. Each family keeps its own part. */
export interface StageModel {
  bg: string;
  /** Figures on layer 1, in order of entrance. */
  charas: CharaModel[];
  /** Character registrations: default sprite and registered faces. */
  registry: Record<string, { storage: string; jname: string; faces: Record<string, string> }>;
  images: ImageModel[];
  /** Layer visibility by layer and page. */
  visible: Record<string, { fore: boolean; back: boolean }>;
  frame: MessageFrame;
  /** Fixed buttons (role or fix), by their attributes, so a load can place them again. */
  fixButtons: Array<Record<string, string>>;
  bgm: { storage: string; loop: boolean } | null;
  /** A looping sound effect that plays on. */
  seLoop: { storage: string } | null;
  menuButtonHidden: boolean;
  /** Extra per-module data (kept as plain JSON). */
  extra: Record<string, unknown>;
}

export const STAGE_WIDTH = 960;
export const STAGE_HEIGHT = 640;

export function defaultFrame(): MessageFrame {
  return {
    left: 0,
    top: 0,
    width: STAGE_WIDTH,
    height: STAGE_HEIGHT,
    marginTop: 40,
    marginLeft: 50,
    marginRight: 100,
    marginBottom: 40,
    opacity: 100,
    color: "#000000",
  };
}

export function emptyModel(): StageModel {
  return {
    bg: "",
    charas: [],
    registry: {},
    images: [],
    visible: {
      base: { fore: true, back: false },
      "1": { fore: true, back: false },
      message0: { fore: false, back: false },
    },
    frame: defaultFrame(),
    fixButtons: [],
    bgm: null,
    seLoop: null,
    menuButtonHidden: false,
    extra: {},
  };
}

export class Stage {
  readonly doc: Document;
  /** The outer container, filling the window; the stage box sits centred inside. */
  readonly container: HTMLElement;
  /** The 960 × 640 box. */
  readonly root: HTMLElement;
  readonly layers: Record<string, LayerPages> = {};
  /** Buttons placed with fix or role; they stay through cm. */
  readonly fixLayer: HTMLElement;
  /** Other buttons and links; cm empties it. */
  readonly freeLayer: HTMLElement;
  /** A click here advances the script as a tap does. */
  readonly clickLayer: HTMLElement;
  /** Menu, history, save and load screens. */
  readonly menuLayer: HTMLElement;
  model: StageModel = emptyModel();
  /** Called after a load put a saved model in place, to show it again. */
  readonly restorers: Array<(model: StageModel) => void> = [];
  /** The current message layer and page that text goes to. */
  currentMessage: { layer: string; page: PageName } = { layer: "message0", page: "fore" };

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

  /** A screen of the menu layer (menu, save, load, history, a confirmation) covers the story. */
  screenOpen(): boolean {
    return this.menuLayer.style.display !== "none" && this.menuLayer.childElementCount > 0;
  }

  /** A layer page element ("base", "1", "message0"; "message" names "message0"). */
  layer(name: string, page: PageName = "fore"): HTMLElement | null {
    const key = name === "message" ? "message0" : name;
    return this.layers[key]?.[page] ?? null;
  }

  /** The message layer page that text goes to now. */
  messageLayer(): HTMLElement {
    return this.layer(this.currentMessage.layer, this.currentMessage.page)!;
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

  /** Puts a saved model in place and lets every family show its part again. */
  restore(model: StageModel): void {
    this.model = { ...emptyModel(), ...model };
    for (const fn of this.restorers) fn(this.model);
  }
}

/** Run on every newly mounted stage (input wiring, restorers of the families). */
export const mountHooks: Array<(stage: Stage) => void> = [];

/** Builds the stage inside the page's container and wires window resizing. */
export function mountStage(engine: Engine, container: HTMLElement): Stage {
  const stage = new Stage(engine, container);
  engine.stage = stage;
  for (const hook of mountHooks) hook(stage);
  const win = container.ownerDocument.defaultView;
  if (win) {
    const refit = () => stage.fit(win.innerWidth, win.innerHeight);
    win.addEventListener("resize", refit);
    refit();
  }
  return stage;
}
