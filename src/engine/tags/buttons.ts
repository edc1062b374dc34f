// Image buttons and text links. A button with `role` or `fix` is a fixed button: it lives on
// the fixed layer, stays through cm and goes only with clearfix. Other buttons live on the
// free layer, which cm empties. The stage state keeps every button by its attributes, and
// the buttons' renderer (stage/buttons.ts) builds the elements from them; what a click does is
// here (`buttonActions`). Links are spans of the message window (class message_link) written
// letter by letter like any text; the stop that follows a choice hides the click layer, so they
// take the click.

import { Engine, type Handler } from "../engine.ts";
import { given, isTrue } from "../walk/expressions.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import { setAutoMode } from "../stage/input.ts";
import { isFixedButton, nameClasses, notePlaced, type ButtonActions } from "../stage/buttons.ts";
import { ensureSpan, openSpan, type Span } from "../stage/state.ts";
import { GO } from "../walk/outcome.ts";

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

/** Removes fixed buttons: all of them, or those carrying the name. */
export function clearFixedButtons(engine: Engine, name?: string): void {
  engine.stageModel.fixButtons = engine.stageModel.fixButtons.filter((attrs) => given(name) && !nameClasses(attrs).includes(name));
  engine.view.touch("buttons");
}

/** A click on a link span: it jumps with what the link of its state entry holds. */
function followLink(engine: Engine, span: Span): void {
  const link = span.link;
  if (!link) return;
  clickSound(engine, link.clickse);
  if (given(link.exp)) engine.evaluate(link.exp, { file: link.file, line: link.line } as Op);
  engine.modes.skip = false;
  engine.walk.jump(link.storage || null, link.target || null, { file: link.file, line: link.line });
}

/** What clicks on the buttons and links do; the app hands them to the buttons' renderer. */
export const buttonActions: ButtonActions = { click: clickButton, follow: followLink };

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
    notePlaced(e, entry, op);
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

  h.endlink = (_attrs, _op, e) => {
    // Text after the link goes into a plain span of its own.
    openSpan(e.stageModel);
    e.view.touch("window");
    return GO;
  };
}
