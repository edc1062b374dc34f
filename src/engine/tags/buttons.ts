// Image buttons and text links. A button with `role` or `fix` is a fixed button: it lives on
// the fixed layer, stays through cm and goes only with clearfix. Other buttons live on the
// free layer, which cm empties. The stage state keeps every button by its attributes, and
// the buttons' renderer builds the elements from them. Links are spans of the message window
// (class message_link) written letter by letter like any text; the stop that follows a choice
// hides the click layer, so they take the click.

import { Engine, type Handler } from "../engine.ts";
import { given, isTrue, toInt } from "../walk/expressions.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import { setAutoMode } from "../stage/input.ts";
import { reportPictureFailure } from "../stage/layers.ts";
import { windowRenderer } from "../stage/message.ts";
import type { Stage } from "../stage/stage.ts";
import { ensureSpan, openSpan, type Span } from "../stage/state.ts";
import { assetFolder } from "../walk/ops.ts";
import { GO } from "../walk/outcome.ts";

/** The folder a button's images are looked up in: data/image, or the asset folder `folder` names. */
export function buttonFolder(attrs: Attrs): string {
  return `data/${assetFolder({ name: "button", attrs: attrs }, "graphic")}/`;
}

export function isFixedButton(attrs: Attrs): boolean {
  return given(attrs.role) || isTrue(attrs.fix);
}

function nameClasses(attrs: Attrs): string[] {
  return (attrs.name ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Plays a click sound through the audio module, which listens for this event. */
function clickSound(engine: Engine, storage: string | undefined): void {
  if (given(storage)) engine.emit("clickse", storage);
}

/**
 * Runs a fixed button's target as a subroutine that returns to the stop the script stands at.
 * A target that is missing is reported at the button, and the screen's stop stays in force.
 */
function callFromStop(engine: Engine, attrs: Attrs, op?: Op): void {
  engine.walk.callFrom(given(attrs.storage) ? attrs.storage : null, attrs.target ?? null, op);
}

/** Whether the script stands at a stop (not inside a subroutine a fixed button started). */
function atStop(engine: Engine): boolean {
  return engine.modes.atStop && engine.scenario?.ops[engine.pc]?.name === "s";
}

function performRole(engine: Engine, role: string, op?: Op): void {
  const st = engine.modes;
  switch (role) {
    case "auto":
      return setAutoMode(engine, !st.auto);
    case "menu":
      return engine.openMenu();
    case "load":
      return engine.openLoad();
    case "save":
      return engine.openSave();
    case "backlog":
      return engine.displayLog();
    case "skip":
      st.skip = true;
      if (st.waitingClick) engine.tap();
      return;
    default:
      engine.error(`ボタンの role が分かりません: ${role}`, op);
  }
}

/** A click on an image button: sound, expression, then the role, the subroutine or the jump. */
export function clickButton(engine: Engine, attrs: Attrs, op?: Op): void {
  if (!given(attrs.role) && isTrue(attrs.fix) && !atStop(engine)) return;
  clickSound(engine, attrs.clickse);
  if (given(attrs.exp)) {
    engine.evaluate(attrs.exp, op);
    engine.saveSystem();
  }
  if (given(attrs.role)) return performRole(engine, attrs.role, op);
  if (isTrue(attrs.fix)) {
    if (given(attrs.target) || given(attrs.storage)) callFromStop(engine, attrs, op);
    return;
  }
  // The player's choice ends skip mode, as a tap on the stage does.
  engine.modes.skip = false;
  engine.walk.jump(attrs.storage || null, attrs.target || null, op);
}

/** Where each button of the state was placed; a button put back by a load has none. */
const placedBy = new WeakMap<Attrs, Op>();

/** Builds a button's element. */
function buttonElement(engine: Engine, doc: Document, attrs: Attrs): HTMLElement {
  const op = placedBy.get(attrs);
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
    clickButton(engine, attrs, op);
  });
  return img;
}

/** Writes the fixed and free layers from the buttons of the state, and the menu button's visibility. */
class ButtonsRenderer {
  private readonly made = new Map<Attrs, HTMLElement>();
  constructor(private readonly stage: Stage) {}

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
      const el = buttonElement(this.stage.engine, this.stage.doc, attrs);
      layer.appendChild(el);
      this.made.set(attrs, el);
    }
    // The free layer holds nothing but the state's buttons.
    for (const el of [...this.stage.freeLayer.children]) if (![...this.made.values()].includes(el as HTMLElement)) el.remove();
    this.stage.freeLayer.style.display = freeButtons.length ? "" : "none";
    this.stage.root.querySelectorAll<HTMLElement>(".button_menu").forEach((el) => (el.style.display = menuButtonHidden ? "none" : ""));
  }
}

/** Removes fixed buttons: all of them, or those carrying the name. */
export function clearFixedButtons(engine: Engine, name?: string): void {
  engine.stageModel.fixButtons = engine.stageModel.fixButtons.filter((attrs) => given(name) && !nameClasses(attrs).includes(name));
  engine.view.touch("buttons");
}

/** Makes a link span jump when clicked, with what the link of its state entry holds. */
function bindLink(engine: Engine, el: HTMLElement, span: Span): void {
  el.addEventListener("click", (ev) => {
    ev.stopPropagation();
    const link = span.link;
    if (!link) return;
    clickSound(engine, link.clickse);
    if (given(link.exp)) engine.evaluate(link.exp, { file: link.file, line: link.line } as Op);
    engine.modes.skip = false;
    engine.walk.jump(link.storage || null, link.target || null, { file: link.file, line: link.line });
  });
}

const link: Handler = (attrs, op, e) => {
  ensureSpan(e.stageModel);
  const span = openSpan(e.stageModel);
  if (span) {
    const f = e.stageModel.font;
    span.style = { color: f.color, bold: f.bold, size: f.size, face: f.face, italic: f.italic };
    span.link = { file: op.file, line: op.line };
    for (const key of ["target", "storage", "exp", "clickse"] as const) if (given(attrs[key])) span.link[key] = attrs[key];
    e.view.touch("window");
  }
  return GO;
};

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installButtons(engine: Engine, h: Record<string, Handler>): void {

  h.button = (attrs, op, e) => {
    if (!given(attrs.graphic)) e.error("[button] に graphic がありません", op);
    const entry = { ...attrs };
    placedBy.set(entry, op);
    if (isFixedButton(attrs)) e.stageModel.fixButtons.push(entry);
    else e.stageModel.freeButtons.push(entry);
    e.view.touch("buttons");
    return GO;
  };

  h.clearfix = (attrs, _op, e) => {
    clearFixedButtons(e, attrs.name);
    return GO;
  };

  h.link = link;

  h.endlink = (_pm, _op, e) => {
    // Text after the link goes into a plain span of its own.
    openSpan(e.stageModel);
    e.view.touch("window");
    return GO;
  };
}

/** Wires the buttons' renderer into a stage, and the links of the window's text. */
export function mountButtons(stage: Stage): void {
  const r = new ButtonsRenderer(stage);
  stage.engine.view.add("buttons", () => r.render());
  windowRenderer(stage).bindLink = (el, span) => bindLink(stage.engine, el, span);
}
