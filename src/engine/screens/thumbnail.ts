// Save thumbnails: a small JPEG of the stage drawn by html-to-image, which is loaded at the
// first thumbnail (the runtime keeps the module once loaded): nothing before a save needs it.

import type { Engine } from "../engine.ts";
import { STAGE_HEIGHT, STAGE_WIDTH } from "../stage/state.ts";

export const THUMB_WIDTH = 160;
export const THUMB_HEIGHT = 107;

export async function takeThumbnail(engine: Engine): Promise<string> {
  const root = engine.stage?.root;
  if (!root) return "";
  const { toJpeg } = await import("html-to-image");
  return toJpeg(root, {
    width: STAGE_WIDTH,
    height: STAGE_HEIGHT,
    canvasWidth: THUMB_WIDTH,
    canvasHeight: THUMB_HEIGHT,
    pixelRatio: 1,
    quality: 0.7,
    // The stage's scaling belongs to the page, not to the picture.
    style: { transform: "none" },
    // The picture is of the game: the menu layer (which covers it by the time the page is
    // drawn) and the error display stay out.
    filter: (node) =>
      !(node instanceof HTMLElement && (node.classList.contains("layer_menu") || node.classList.contains("error_display"))),
  });
}
