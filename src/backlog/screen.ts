// The history screen: the backlog template on the menu layer, filled with the closed entries
// and then the page being read, scrolled to the newest text; a long history draws its newest
// entries first and puts the older ones in above them over the next timer turns. In vertical
// writing the text area scrolls sideways, 100 px per wheel event.

import type { Engine } from "../engine/engine.ts";
import { toColor, toInt } from "../engine/walk/expressions.ts";
import { renderTemplate } from "../engine/screens/templates.ts";
import { closeScreen, onControl, openScreen, showScreen } from "../engine/screens/screen.ts";
import { owned } from "../engine/walk/own.ts";
import { wheelEventName, wheelTurn, type WheelFields } from "../engine/stage/wheel.ts";
import { closedEntries, logConf, openParagraph } from "./store.ts";

export const BACKLOG_TEMPLATE = "templates/backlog.html";

/** Sideways scroll per wheel event in vertical writing. */
export const WHEEL_STEP = 100;

function menuButtons(engine: Engine): HTMLElement[] {
  const root = engine.stage?.root.ownerDocument;
  return root ? Array.from(root.querySelectorAll<HTMLElement>(".button_menu")) : [];
}

/** Opens the history screen (the engine's displayLog) in place of any other screen. */
export function displayLog(engine: Engine): void {
  engine.modes.skip = false;
  const stage = engine.stage;
  if (!stage) return;
  // Auto mode turns no page behind the history; closing it gives back what opening it took.
  showScreen(engine, {
    kind: "history",
    markup: () => renderTemplate(engine, BACKLOG_TEMPLATE),
    className: "history_screen",
    failure: "履歴画面のテンプレートを読めません",
    fill: (screen) => {
      onControl(screen, "menu_close", () => closeScreen(engine));
      const body = screen.querySelector<HTMLElement>(".log_body");
      if (body) {
        // The text area takes its font and writing first, so that it is filled by its own size.
        if (logConf(engine).def_style) styleFromConfig(engine, body);
        const vertical = engine.config.vertical === "true";
        if (vertical) verticalSetup(engine, body);
        fillBody(engine, body, vertical);
      }
      menuButtons(engine).forEach((b) => (b.style.display = "none"));
    },
    closed: () => {
      if (!stage.model.menuButtonHidden) menuButtons(engine).forEach((b) => (b.style.display = ""));
    },
  });
}

/**
 * Closed entries drawn when the history opens where the text area cannot be measured (a page
 * without layout). Where it can, the newest entries go in until they fill it.
 */
export const FIRST_ENTRIES = 20;
/** Older entries put in above them per timer turn, one turn after another, until all are there. */
export const ENTRY_BATCH = 100;
const BATCH_DELAY = 20;
/**
 * What a turn of older entries may take: a batch that took longer is followed by a smaller one
 * (down to MIN_BATCH), so that a slow phone's turns stay short tasks while the player scrolls.
 */
const BATCH_BUDGET_MS = 12;
const MIN_BATCH = 5;

/** The text area's size across its lines and its line's size: 0 where the page lays nothing out. */
function measure(body: HTMLElement, vertical: boolean): { extent: number; line: number; filled: () => number } {
  const extent = vertical ? body.clientWidth : body.clientHeight;
  const line = parseFloat(body.ownerDocument.defaultView?.getComputedStyle(body).lineHeight ?? "");
  return { extent: extent > 0 && line > 0 ? extent : 0, line, filled: () => (vertical ? body.scrollWidth : body.scrollHeight) };
}

/**
 * The history text into the text area, newest first: the open paragraph and the newest
 * entries at once, as many as fill it, so that a long history opens within a frame (only what
 * the text area shows is laid out then), scrolled to the newest text; the older entries follow
 * in batches above them, the scroll position kept at the same text. The entries are those of
 * the moment it opened.
 */
function fillBody(engine: Engine, body: HTMLElement, vertical: boolean): void {
  const entries = (closedEntries(engine) ?? []).slice();
  const area = measure(body, vertical);
  // An entry takes at least one line: this many always fill the text area.
  const most = area.extent ? Math.ceil(area.extent / area.line) + 1 : FIRST_ENTRIES;
  // Half of them first; then, by the size those took, what is still wanted, until it is full.
  let rest = Math.max(0, entries.length - (area.extent ? Math.ceil(most / 2) : most));
  body.innerHTML = entries.slice(rest).join("") + openParagraph(engine).join("");
  while (area.extent && rest > 0 && entries.length - rest < most && area.filled() <= area.extent) {
    const drawn = entries.length - rest + 1;
    const wanted = Math.ceil(((area.extent - area.filled()) * drawn) / Math.max(1, area.filled())) + 1;
    const from = Math.max(0, rest - Math.min(wanted, most - (entries.length - rest)));
    body.insertAdjacentHTML("afterbegin", entries.slice(from, rest).join(""));
    rest = from;
  }
  // The newest text stands at the end: the bottom, or in vertical writing the left.
  if (vertical) body.scrollLeft = -99_999_999;
  else body.scrollTop = 99_999_999;
  let batch = ENTRY_BATCH;
  const more = () => {
    if (!body.isConnected) return;
    const began = engine.clock.now();
    const from = Math.max(0, rest - batch);
    const vertical = body.classList.contains("vertical");
    const fromEnd = vertical ? body.scrollWidth + body.scrollLeft : body.scrollHeight - body.scrollTop;
    const older = body.ownerDocument.createElement("template");
    older.innerHTML = entries.slice(from, rest).join("");
    body.insertBefore(older.content, body.firstChild);
    if (vertical) body.scrollLeft = fromEnd - body.scrollWidth;
    else body.scrollTop = body.scrollHeight - fromEnd;
    rest = from;
    // The next batch is as large as the budget allows at the pace of this one, up to ENTRY_BATCH.
    const took = engine.clock.now() - began;
    batch = took > BATCH_BUDGET_MS ? Math.max(MIN_BATCH, Math.floor((batch * BATCH_BUDGET_MS) / took)) : Math.min(ENTRY_BATCH, batch * 2);
    if (rest > 0) engine.clock.setTimeout(more, BATCH_DELAY);
  };
  if (rest > 0) engine.clock.setTimeout(more, BATCH_DELAY);
}

/** The default font of the configuration, for def_style. */
export function styleFromConfig(engine: Engine, body: HTMLElement): void {
  const c = engine.config;
  const size = toInt(c.defaultFontSize, 0);
  body.style.fontSize = `${c.defaultFontSize}px`;
  body.style.fontWeight = c.defaultBold === "true" ? "bold" : "normal";
  body.style.lineHeight = String((size + toInt(c.defaultLineSpacing, 0)) / size);
  body.style.letterSpacing = `${c.defaultPitch}px`;
  body.style.fontFamily = c.userFace ?? "";
  body.style.color = toColor(c.defaultChColor ?? "");
}

/** Whether the engine's history hears the wheel yet: the listener is laid once per engine. */
const WHEEL = owned("history wheel", () => ({ bound: false }));

function verticalSetup(engine: Engine, body: HTMLElement): void {
  body.classList.add("vertical");
  body.style.overflowY = "hidden";
  body.style.overflowX = "scroll";
  body.style.writingMode = "vertical-rl";
  body.style.position = "absolute";
  body.style.top = "10%";
  body.style.left = "3%";
  const doc = body.ownerDocument;
  const wheel = engine.own(WHEEL);
  if (!wheel.bound) {
    wheel.bound = true;
    // Heard in the capture phase, ahead of the scenes' binding, and only while the history is
    // open: the turn that opens it (the binding's) does not also scroll it away from its newest text.
    doc.addEventListener(
      wheelEventName(doc),
      (ev) => {
        const target = openScreen(engine) === "history" ? engine.stage?.menuLayer.querySelector<HTMLElement>(".log_body.vertical") : null;
        if (!target) return;
        ev.preventDefault();
        target.scrollLeft += wheelTurn(ev as WheelFields) < 0 ? -WHEEL_STEP : WHEEL_STEP;
      },
      { passive: false, capture: true },
    );
  }
}
