// The screens that cover the story on the stage's menu layer (the menu, the save and load
// screens, the confirmation over the menu, the history): one screen at a time, opened and
// closed here, with the holds they take on the modes. While a screen is open, auto mode turns
// no page and skip mode is off; closing the last one gives auto mode back. Which screen is
// open is kept here, per engine, and read from here, never from the page.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";
import { holdModes, releaseModes } from "../stage/input.ts";
import type { Stage } from "../stage/stage.ts";

export type ScreenKind = "menu" | "save" | "load" | "confirm" | "history";

export interface ScreenSpec {
  kind: ScreenKind;
  /** The screen's markup (a rendered template), at once or when its file comes. */
  markup: () => string | Promise<string>;
  /** The class names of the element the markup goes in. */
  className: string;
  /** Wires the screen's controls once it stands on the layer. */
  fill: (screen: HTMLElement) => void;
  /** What the error display says when the markup cannot be made, before the reason. */
  failure: string;
  /** Runs when the screen goes (closed, or replaced by another). */
  closed?: () => void;
}

const SCREENS = owned("screens", () => ({
  kind: null as ScreenKind | null,
  /** Counts the openings: markup that comes after a later opening or a close is not shown. */
  opening: 0,
  closed: undefined as (() => void) | undefined,
}));

/** The screen that covers the story, or null while the story is in view. */
export function openScreen(engine: Engine): ScreenKind | null {
  return engine.own(SCREENS).kind;
}

/**
 * Opens a screen over the story, in place of the one open, if any: the modes are held at once,
 * and the screen shows when its markup is made. Markup that cannot be made is reported, and
 * the hold goes again unless another screen still stands.
 */
export function showScreen(engine: Engine, spec: ScreenSpec): void {
  const stage = engine.stage;
  if (!stage) return;
  const own = engine.own(SCREENS);
  const opening = ++own.opening;
  const fail = (e: unknown) => {
    if (own.kind === null) releaseModes(engine);
    engine.error(`${spec.failure}（${(e as Error)?.message ?? e}）`);
  };
  let markup: string | Promise<string>;
  try {
    markup = spec.markup();
  } catch (e) {
    return fail(e);
  }
  holdModes(engine);
  const show = (html: string) => {
    if (own.opening !== opening) return;
    putOnLayer(engine, stage, spec, html);
  };
  if (markup instanceof Promise) markup.then(show, (e) => own.opening === opening && fail(e));
  else show(markup);
}

function putOnLayer(engine: Engine, stage: Stage, spec: ScreenSpec, html: string): void {
  const own = engine.own(SCREENS);
  const before = own.closed;
  own.closed = undefined;
  before?.();
  const layer = stage.menuLayer;
  layer.innerHTML = "";
  const screen = layer.ownerDocument.createElement("div");
  screen.className = spec.className;
  // The screen itself never scrolls: what it lays out in place stays there, and a part that
  // holds more than it shows (the slot list, the history's text) scrolls in a box of its own.
  screen.style.cssText = "position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;";
  screen.innerHTML = html;
  layer.appendChild(screen);
  // Taps on a screen never reach the click layer beneath.
  screen.addEventListener("click", (ev) => ev.stopPropagation());
  layer.style.display = "block";
  own.kind = spec.kind;
  own.closed = spec.closed;
  // Wired once shown, so that what it scrolls into view has its size.
  spec.fill(screen);
}

/**
 * Puts a box over the open screen (a question before an action); it stands for the screen
 * until it is taken away with the function returned, or the screen closes.
 */
export function overlay(engine: Engine, kind: ScreenKind, box: HTMLElement): () => void {
  const own = engine.own(SCREENS);
  const under = own.kind;
  const screen = engine.stage?.menuLayer.firstElementChild;
  if (!screen || under === null) return () => {};
  screen.appendChild(box);
  own.kind = kind;
  return () => {
    if (!box.isConnected) return;
    box.remove();
    own.kind = under;
  };
}

/** Closes the open screen; the modes it held go on unless told not to (a load that ends them). */
export function closeScreen(engine: Engine, releaseHold = true): void {
  const layer = engine.stage?.menuLayer;
  if (!layer) return;
  const own = engine.own(SCREENS);
  own.opening++;
  own.kind = null;
  const closed = own.closed;
  own.closed = undefined;
  layer.innerHTML = "";
  layer.style.display = "none";
  closed?.();
  if (releaseHold) releaseModes(engine);
}

/** Wires every control of a class on a screen to an action. */
export function onControl(screen: HTMLElement, cls: string, fn: (el: HTMLElement) => void): void {
  screen.querySelectorAll<HTMLElement>(`.${cls}`).forEach((el) => el.addEventListener("click", () => fn(el)));
}

/** While a screen covers the story, a click sent to the click layer (by a wheel binding, or
 *  any script) does not move the story on behind it. */
export function guardClicksUnderScreens(stage: Stage): void {
  stage.clickLayer.addEventListener(
    "click",
    (ev) => {
      if (openScreen(stage.engine) !== null) ev.stopImmediatePropagation();
    },
    { capture: true },
  );
}
