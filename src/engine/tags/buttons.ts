// Image buttons and text links. A button with `role` or `fix` is a fixed button: it lives on
// the fixed layer, stays through cm and goes only with clearfix; the stage model keeps its
// attributes so a load places it again. Other buttons live on the free layer, which cm empties.
// Links are spans of the message window (class message_link) written letter by letter like
// any text; the stop that follows a choice hides the click layer, so they take the click.

import { Engine, type Handler } from "../engine.ts";
import { isTrue, toInt } from "../expressions.ts";
import type { Attrs, Op } from "../reader.ts";
import { applyFont, checkMessageLayer, emptyFreeLayer, newSpan } from "../stage/message.ts";
import { setAutoMode } from "../stage/input.ts";
import { mountHooks, type Stage } from "../stage/stage.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** The folder a button's images are looked up in: data/image, or data/<folder> when given. */
export function buttonFolder(pm: Attrs): string {
  return given(pm.folder) ? `data/${pm.folder.replace(/^\/+|\/+$/g, "")}/` : "data/image/";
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
  const sc = engine.scenario!;
  engine.callStack.push({ kind: "call", file: sc.file, index: engine.pc, mp: engine.mp });
  const file = given(pm.storage) ? Engine.normalizeFile(pm.storage) : sc.file;
  engine.goto(file, pm.target ?? null, 0, undefined, { from: op, failed: () => void engine.callStack.pop() });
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
  engine.jump(pm.storage || null, pm.target || null, op);
}

/** Builds a button's element on its layer. */
export function placeButton(engine: Engine, pm: Attrs, op?: Op): HTMLElement | null {
  const stage = engine.stage;
  if (!stage) return null;
  const fixed = isFixedButton(pm);
  const doc = stage.doc;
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
  if (!given(pm.graphic)) engine.error("[button] に graphic がありません", op);
  let reported = false;
  img.addEventListener("error", () => {
    if (reported) return;
    reported = true;
    engine.error(`ボタンの画像が見つかりません: ${img.getAttribute("src")}`, op);
  });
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
  const layer = fixed ? stage.fixLayer : stage.freeLayer;
  layer.style.display = "";
  layer.appendChild(img);
  return img;
}

/** Removes fixed buttons: all of them, or those carrying the name. */
export function clearFixedButtons(engine: Engine, name?: string): void {
  const stage = engine.stage;
  if (!stage) return;
  const matches = (names: string[]) => !given(name) || names.includes(name);
  stage.fixLayer.querySelectorAll<HTMLElement>(".button_graphic").forEach((el) => {
    if (!given(name) || el.classList.contains(name)) el.remove();
  });
  stage.model.fixButtons = stage.model.fixButtons.filter((pm) => !matches(nameClasses(pm)));
}

/** After a load: the saved fixed buttons come back; ordinary buttons of the screen left behind go. */
function restoreButtons(stage: Stage): void {
  emptyFreeLayer(stage.engine);
  stage.fixLayer.querySelectorAll(".button_graphic").forEach((el) => el.remove());
  for (const pm of stage.model.fixButtons) placeButton(stage.engine, pm);
}

/** Makes a link span jump when clicked; what it does is kept on the span, so a load can bind it again. */
function bindLink(engine: Engine, span: HTMLElement): void {
  span.addEventListener("click", (ev) => {
    ev.stopPropagation();
    const d = span.dataset;
    clickSound(engine, d.clickse);
    if (given(d.exp)) engine.evalExp(d.exp);
    engine.stat.skip = false;
    engine.jump(d.storage || null, d.target || null, d.line ? { file: d.file, line: Number(d.line) } : null);
  });
}

const link: Handler = (pm, op, e) => {
  checkMessageLayer(e);
  const span = newSpan(e);
  if (span) {
    span.className = "message_link";
    for (const key of ["target", "storage", "exp", "clickse"] as const) if (given(pm[key])) span.dataset[key] = pm[key];
    // Where the link stands, for the report of a target that is missing.
    span.dataset.file = op.file;
    span.dataset.line = String(op.line);
    applyFont(e, span);
    span.style.cursor = "pointer";
    bindLink(e, span);
  }
  e.next();
};

export function installButtons(engine: Engine): void {
  const h = engine.handlers;

  h.button = (pm, op, e) => {
    placeButton(e, pm, op);
    if (e.stage && isFixedButton(pm)) e.stage.model.fixButtons.push({ ...pm });
    e.next();
  };

  h.clearfix = (pm, _op, e) => {
    clearFixedButtons(e, pm.name);
    e.next();
  };

  h.link = link;

  h.endlink = (_pm, _op, e) => {
    // Text after the link goes into a plain span of its own.
    newSpan(e);
    e.next();
  };
}

mountHooks.push((stage) => {
  stage.restorers.push(() => restoreButtons(stage));
  // A load puts the saved window markup back: its links need their clicks again.
  stage.engine.on("load", () => {
    for (const pages of Object.values(stage.layers)) {
      for (const el of [pages.fore, pages.back]) {
        el.querySelectorAll<HTMLElement>(".message_link").forEach((span) => bindLink(stage.engine, span));
      }
    }
  });
});
