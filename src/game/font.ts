// The game's web font is fetched once the first screen waits for the player. That screen, the
// title, shows pictures only, so the font would otherwise be fetched with the first page of
// text and hold that text back; fetched before the title, it would hold the title back.

import type { Engine } from "../engine/engine.ts";
import type { Op } from "../engine/reading/reader.ts";

export const GAME_FONT = "mfrules";

/**
 * At the first stop, once the pictures of the page are in, asks the page for the font. Without
 * a font set in the page (a headless run), nothing happens.
 */
export function fetchFontAtFirstStop(engine: Engine, doc: Document): void {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  const off = engine.on("op", (op: Op) => {
    if (op.name !== "s") return;
    off();
    const win = doc.defaultView;
    const pictures = [...doc.images].map((img) => img.decode());
    // After the frame that draws them, when the page has nothing else to do.
    const load = () => void fonts.load(`1em ${GAME_FONT}`);
    void Promise.allSettled(pictures).then(() => (win?.requestIdleCallback ? win.requestIdleCallback(load, { timeout: 1000 }) : load()));
  });
}
