// The error display: a panel on the stage listing every failure with its file and line.

import type { Engine, EngineError } from "./engine.ts";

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
    "position:absolute;left:0;top:0;right:0;max-height:40%;overflow:auto;z-index:100000;" +
    "background:rgba(120,0,0,0.85);color:#fff;font:14px/1.4 sans-serif;padding:4px 8px;display:none;";
  container.appendChild(panel);
  const show = (err: EngineError) => {
    const line = doc.createElement("div");
    line.textContent = formatError(err);
    panel.appendChild(line);
    panel.style.display = "block";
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
