// The buttons' renderer: writes the fixed and free layers from the buttons of the stage state.
// A button with `role` or `fix` is a fixed button, on the fixed layer; the others are on the
// free layer, which holds nothing else. What a click on a button or on a link of the window's
// text does is the handlers' (the actions the app wires in with `mountButtons`).

import type { Engine } from "../engine.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import { given, isTrue, toInt } from "../walk/expressions.ts";
import { assetFolder } from "../walk/ops.ts";
import { owned } from "../walk/own.ts";
import { reportPictureFailure } from "./layers.ts";
import { windowRenderer } from "./message.ts";
import type { Stage, StagePart } from "./stage.ts";
import type { Span } from "./state.ts";

/** The folder a button's images are looked up in: data/image, or the asset folder `folder` names. */
export function buttonFolder(attrs: Attrs): string {
  return `data/${assetFolder({ name: "button", attrs: attrs }, "graphic")}/`;
}

export function isFixedButton(attrs: Attrs): boolean {
  return given(attrs.role) || isTrue(attrs.fix);
}

/** The names a button carries (its `name`, comma-separated), which are also its classes. */
export function nameClasses(attrs: Attrs): string[] {
  return (attrs.name ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Where each button of the engine's state was placed; a button put back by a load has none. */
const PLACED = owned("buttons", () => ({ by: new WeakMap<Attrs, Op>() }));

/** Notes the operation that placed a button of the state, for the messages about it. */
export function notePlaced(engine: Engine, attrs: Attrs, op: Op): void {
  engine.own(PLACED).by.set(attrs, op);
}

/** What clicks on the stage's buttons and links do. */
export interface ButtonActions {
  /** A click on an image button, with the operation that placed it, if known. */
  click(engine: Engine, attrs: Attrs, op?: Op): void;
  /** A click on a link span of the message window's text. */
  follow(engine: Engine, span: Span): void;
}

/** Builds a button's element. */
function buttonElement(engine: Engine, doc: Document, attrs: Attrs, actions: ButtonActions): HTMLElement {
  const op = engine.own(PLACED).by.get(attrs);
  const fixed = isFixedButton(attrs);
  const img = doc.createElement("img");
  const folder = buttonFolder(attrs);
  const normal = folder + (attrs.graphic ?? "");
  const hover = given(attrs.enterimg) ? folder + attrs.enterimg : normal;
  img.className = ["button_graphic", fixed ? "fixlayer" : "", ...nameClasses(attrs)].filter(Boolean).join(" ");
  img.src = normal;
  img.alt = "";
  img.draggable = false;
  img.style.cssText =
    `position:absolute;left:${toInt(attrs.x, 0)}px;top:${toInt(attrs.y, 0)}px;cursor:pointer;pointer-events:auto;`;
  if (given(attrs.width)) img.style.width = `${toInt(attrs.width, 0)}px`;
  if (given(attrs.height)) img.style.height = `${toInt(attrs.height, 0)}px`;
  if (attrs.visible === "false") img.style.display = "none";
  reportPictureFailure(engine, img, (src) => `ボタンの画像が見つかりません: ${src}`, op);
  img.addEventListener("mouseenter", () => {
    if (hover !== normal) img.src = hover;
  });
  img.addEventListener("mouseleave", () => {
    if (hover !== normal) img.src = normal;
  });
  img.addEventListener("click", (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    actions.click(engine, attrs, op);
  });
  return img;
}

/** Writes the fixed and free layers from the buttons of the state, and the menu button's visibility. */
class ButtonsRenderer {
  private readonly made = new Map<Attrs, HTMLElement>();
  constructor(
    private readonly stage: Stage,
    private readonly actions: ButtonActions,
  ) {}

  render(): void {
    const { fixButtons, freeButtons, menuButtonHidden } = this.stage.model;
    const wanted = new Map<Attrs, HTMLElement>();
    for (const attrs of fixButtons) wanted.set(attrs, this.stage.fixLayer);
    for (const attrs of freeButtons) wanted.set(attrs, this.stage.freeLayer);
    for (const [attrs, el] of this.made) {
      if (wanted.get(attrs) === el.parentNode) continue;
      el.remove();
      this.made.delete(attrs);
    }
    for (const [attrs, layer] of wanted) {
      if (this.made.has(attrs)) continue;
      const el = buttonElement(this.stage.engine, this.stage.doc, attrs, this.actions);
      layer.appendChild(el);
      this.made.set(attrs, el);
    }
    // The free layer holds nothing but the state's buttons.
    for (const el of [...this.stage.freeLayer.children]) if (![...this.made.values()].includes(el as HTMLElement)) el.remove();
    this.stage.freeLayer.style.display = freeButtons.length ? "" : "none";
    this.stage.root.querySelectorAll<HTMLElement>(".button_menu").forEach((el) => (el.style.display = menuButtonHidden ? "none" : ""));
  }
}

/** The stage part that renders the buttons and makes the window's links clickable, with `actions`. */
export function mountButtons(actions: ButtonActions): StagePart {
  return (stage) => {
    const r = new ButtonsRenderer(stage, actions);
    stage.engine.view.add("buttons", () => r.render());
    windowRenderer(stage).bindLink = (el, span) =>
      el.addEventListener("click", (ev) => {
        ev.stopPropagation();
        actions.follow(stage.engine, span);
      });
  };
}
