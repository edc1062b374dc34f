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
export function buttonFolder(pm: Attrs): string {
  return `data/${assetFolder({ name: "button", attrs: pm }, "graphic")}/`;
}

export function isFixedButton(pm: Attrs): boolean {
  return given(pm.role) || isTrue(pm.fix);
}

function nameClasses(pm: Attrs): string[] {
  return (pm.name ?? "")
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
function callFromStop(engine: Engine, pm: Attrs, op?: Op): void {
  engine.walk.callFrom(given(pm.storage) ? pm.storage : null, pm.target ?? null, op);
}

/** Whether the script stands at a stop (not inside a subroutine a fixed button started). */
function atStop(engine: Engine): boolean {
  return engine.stat.strongStop && engine.scenario?.ops[engine.pc]?.name === "s";
}

function performRole(engine: Engine, role: string, op?: Op): void {
  const st = engine.stat;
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
export function clickButton(engine: Engine, pm: Attrs, op?: Op): void {
  if (!given(pm.role) && isTrue(pm.fix) && !atStop(engine)) return;
  clickSound(engine, pm.clickse);
  if (given(pm.exp)) {
    engine.evalExp(pm.exp, op);
    engine.saveSystem();
  }
  if (given(pm.role)) return performRole(engine, pm.role, op);
  if (isTrue(pm.fix)) {
    if (given(pm.target) || given(pm.storage)) callFromStop(engine, pm, op);
    return;
  }
  // The player's choice ends skip mode, as a tap on the stage does.
  engine.stat.skip = false;
  engine.walk.jump(pm.storage || null, pm.target || null, op);
}

/** Where each button of the state was placed; a button put back by a load has none. */
const placedBy = new WeakMap<Attrs, Op>();

/** Builds a button's element. */
function buttonElement(engine: Engine, doc: Document, pm: Attrs): HTMLElement {
  const op = placedBy.get(pm);
  const fixed = isFixedButton(pm);
  const img = doc.createElement("img");
  const folder = buttonFolder(pm);
  const normal = folder + (pm.graphic ?? "");
  const hover = given(pm.enterimg) ? folder + pm.enterimg : normal;
  img.className = ["button_graphic", fixed ? "fixlayer" : "", ...nameClasses(pm)].filter(Boolean).join(" ");
  img.src = normal;
  img.alt = "";
  img.draggable = false;
  img.style.cssText =
    `position:absolute;left:${toInt(pm.x, 0)}px;top:${toInt(pm.y, 0)}px;cursor:pointer;pointer-events:auto;`;
  if (given(pm.width)) img.style.width = `${toInt(pm.width, 0)}px`;
  if (given(pm.height)) img.style.height = `${toInt(pm.height, 0)}px`;
  if (pm.visible === "false") img.style.display = "none";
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
    clickButton(engine, pm, op);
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
    for (const pm of fixButtons) wanted.set(pm, this.stage.fixLayer);
    for (const pm of freeButtons) wanted.set(pm, this.stage.freeLayer);
    for (const [pm, el] of this.made) {
      if (wanted.get(pm) === el.parentNode) continue;
      el.remove();
      this.made.delete(pm);
    }
    for (const [pm, layer] of wanted) {
      if (this.made.has(pm)) continue;
      const el = buttonElement(this.stage.engine, this.stage.doc, pm);
      layer.appendChild(el);
      this.made.set(pm, el);
    }
    // The free layer holds nothing but the state's buttons.
    for (const el of [...this.stage.freeLayer.children]) if (![...this.made.values()].includes(el as HTMLElement)) el.remove();
    this.stage.freeLayer.style.display = freeButtons.length ? "" : "none";
    this.stage.root.querySelectorAll<HTMLElement>(".button_menu").forEach((el) => (el.style.display = menuButtonHidden ? "none" : ""));
  }
}

/** Removes fixed buttons: all of them, or those carrying the name. */
export function clearFixedButtons(engine: Engine, name?: string): void {
  engine.state.fixButtons = engine.state.fixButtons.filter((pm) => given(name) && !nameClasses(pm).includes(name));
  engine.view.touch("buttons");
}

/** Makes a link span jump when clicked, with what the link of its state entry holds. */
function bindLink(engine: Engine, el: HTMLElement, span: Span): void {
  el.addEventListener("click", (ev) => {
    ev.stopPropagation();
    const link = span.link;
    if (!link) return;
    clickSound(engine, link.clickse);
    if (given(link.exp)) engine.evalExp(link.exp, { file: link.file, line: link.line } as Op);
    engine.stat.skip = false;
    engine.walk.jump(link.storage || null, link.target || null, { file: link.file, line: link.line });
  });
}

const link: Handler = (pm, op, e) => {
  ensureSpan(e.state);
  const span = openSpan(e.state);
  if (span) {
    const f = e.state.font;
    span.style = { color: f.color, bold: f.bold, size: f.size, face: f.face, italic: f.italic };
    span.link = { file: op.file, line: op.line };
    for (const key of ["target", "storage", "exp", "clickse"] as const) if (given(pm[key])) span.link[key] = pm[key];
    e.view.touch("window");
  }
  return GO;
};

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installButtons(engine: Engine, h: Record<string, Handler>): void {

  h.button = (pm, op, e) => {
    if (!given(pm.graphic)) e.error("[button] に graphic がありません", op);
    const entry = { ...pm };
    placedBy.set(entry, op);
    if (isFixedButton(pm)) e.state.fixButtons.push(entry);
    else e.state.freeButtons.push(entry);
    e.view.touch("buttons");
    return GO;
  };

  h.clearfix = (pm, _op, e) => {
    clearFixedButtons(e, pm.name);
    return GO;
  };

  h.link = link;

  h.endlink = (_pm, _op, e) => {
    // Text after the link goes into a plain span of its own.
    openSpan(e.state);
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
