// The error display: a panel on the stage listing every failure with its file and line. It
// stands in the top band of the stage, left of the close controls and the title's link column,
// above the first row of any screen's controls, so that it hides none of them; it is set in
// the configured font (userFace), which the game makes its web font. A file the network could
// not bring has a button beside its message that tries again, large enough for a finger.

import type { Engine, EngineError } from "../engine.ts";

export function formatError(err: EngineError): string {
  const where = err.file ? `（${err.file}${err.line ? ` ${err.line}行目` : ""}）` : "";
  return `エラー: ${err.message}${where}`;
}

/** The label of the button that tries a file again. */
export const RETRY_LABEL = "もう一度読み込む";

export function attachErrorDisplay(engine: Engine, container: HTMLElement): HTMLElement {
  const doc = container.ownerDocument;
  const panel = doc.createElement("div");
  panel.className = "error_display";
  panel.setAttribute("role", "alert");
  panel.style.cssText =
    "position:absolute;left:0;top:0;right:140px;max-height:96px;box-sizing:border-box;overflow:auto;z-index:100000;" +
    `background:rgba(120,0,0,0.85);color:#fff;font:14px/1.4 ${engine.config.userFace || "sans-serif"};padding:4px 8px;display:none;`;
  container.appendChild(panel);
  const show = (err: EngineError) => {
    const line = doc.createElement("div");
    line.textContent = formatError(err);
    if (err.retry) line.appendChild(retryButton(err, line));
    panel.appendChild(line);
    panel.style.display = "block";
    // The newest message is the one in view.
    panel.scrollTop = panel.scrollHeight;
  };
  /** The messages still offering a retry, with their lines. */
  const waiting = new Map<EngineError, HTMLElement>();
  /**
   * Tries once, with every other file that waits on the network (the network is back for all of
   * them): the messages and their buttons go, and the panel with them when nothing else is in it.
   */
  const retryButton = (err: EngineError, line: HTMLElement) => {
    waiting.set(err, line);
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "error_retry";
    button.textContent = RETRY_LABEL;
    button.style.cssText =
      "display:block;min-height:44px;margin:4px 0;padding:0 16px;border:1px solid #fff;border-radius:6px;background:#fff;color:#700;font:inherit;font-weight:bold;cursor:pointer;";
    button.addEventListener("click", (ev) => {
      ev.stopPropagation();
      const retries = [...waiting].map(([e, l]) => {
        const retry = e.retry;
        delete e.retry;
        l.remove();
        return retry;
      });
      waiting.clear();
      if (!panel.childElementCount) panel.style.display = "none";
      for (const retry of retries) retry?.();
    });
    return button;
  };
  for (const err of engine.errors) show(err);
  engine.on("error", show);
  // A tap on the panel hides it without advancing the script; one that offers a retry stays,
  // since the story waits on it.
  panel.addEventListener("click", (ev) => {
    ev.stopPropagation();
    if (!panel.querySelector(".error_retry")) panel.style.display = "none";
  });
  return panel;
}
