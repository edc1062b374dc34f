// The stage as the engine holds it: the page's elements that the engine's parts reach through
// `engine.stage` (the screens' layer, the click layer, the layer pages). The stage itself
// (stage.ts) is built on the engine; the engine knows it only by this view, so that neither
// module needs the other to be read first.

import type { PageName, StageModel } from "./state.ts";

export interface StageView {
  readonly doc: Document;
  /** The 960 × 640 box. */
  readonly root: HTMLElement;
  readonly layers: Readonly<Record<string, { fore: HTMLElement; back: HTMLElement }>>;
  /** Buttons placed with fix or role. */
  readonly fixLayer: HTMLElement;
  /** Other buttons and links. */
  readonly freeLayer: HTMLElement;
  /** A click here advances the script as a tap does. */
  readonly clickLayer: HTMLElement;
  /** Menu, history, save and load screens. */
  readonly menuLayer: HTMLElement;
  /** The stage state it shows (the engine's). */
  readonly model: StageModel;
  /** A layer page element ("base", "1", "message0"). */
  layer(name: string, page?: PageName): HTMLElement | null;
  /** The message layer page that text goes to now. */
  messageLayer(): HTMLElement;
  /** A screen of the menu layer covers the story. */
  screenOpen(): boolean;
  /** Puts a state in place and shows it. */
  restore(model: StageModel): void;
}
