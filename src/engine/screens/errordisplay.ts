// The error display: a panel on the stage listing every failure with its file and line. It
// stands in the top band of the stage, left of the close controls and the title's link column,
// above the first row of any screen's controls, so that it hides none of them; it is set in
// the configured font (userFace), which the game makes its web font.

import type { Engine, EngineError } from "../engine.ts";

export function formatError(err: EngineError): string {
  const where = err.file ? `（${err.file}${err.line ? ` ${err.line}行目` : ""}）` : "";
  return `エラー: ${err.message}${where}`;
}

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
    panel.appendChild(line);
    panel.style.display = "block";
    // The newest message is the one in view.
    panel.scrollTop = panel.scrollHeight;
  };
  for (const err of engine.errors) show(err);
  engine.on("error", show);
  // A tap on the panel hides it without advancing the script.
  panel.addEventListener("click", (ev) => {
    ev.stopPropagation();
    panel.style.display = "none";
  });
  return panel;
}
