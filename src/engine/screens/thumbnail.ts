// Save thumbnails: a small JPEG of the stage drawn by html-to-image, which is loaded at the
// first thumbnail (the runtime keeps the module once loaded): nothing before a save needs it.
// The library reads the stage's pictures again with fetch, which refuses file URLs: on a page
// opened from a folder, fetch is lent a reader of the folder's files while a picture is taken.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";
import { readFolderFile } from "../reading/fetchdata.ts";
import { STAGE_HEIGHT, STAGE_WIDTH } from "../stage/state.ts";

export const THUMB_WIDTH = 160;
export const THUMB_HEIGHT = 107;

/** The kind of a file by its ending, where a file URL's answer names none. */
const TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  woff2: "font/woff2",
  woff: "font/woff",
};

/**
 * A fetch that answers a file URL from the page's folder as the game's reader of the folder
 * does (a web view that lets the page read its files lets it read them so), and hands every
 * other request to `fetcher`.
 */
export function folderFetch(win: Window, fetcher: typeof fetch): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), win.location.href);
    if (url.protocol !== "file:") return fetcher(input, init);
    return readFolderFile(url.href, "blob", (win as Window & typeof globalThis).XMLHttpRequest).then((blob) => {
      const type = blob.type || (TYPES[url.pathname.replace(/.*\./, "").toLowerCase()] ?? "");
      return new Response(blob, { status: 200, headers: type ? { "Content-Type": type } : {} });
    });
  }) as typeof fetch;
}

/** The pictures being taken on a folder's page, and the page's own fetch to put back after the last. */
const TAKING = owned("thumbnails taken", () => ({ count: 0, fetch: null as typeof fetch | null }));

/** Runs `take` with the folder's reader lent to the page's fetch, when the page is opened from a folder. */
async function withFolderFetch<T>(engine: Engine, take: () => Promise<T>): Promise<T> {
  const win = engine.window;
  if (!win || win.location.protocol !== "file:") return take();
  const taking = engine.own(TAKING);
  if (taking.count++ === 0) {
    taking.fetch = win.fetch;
    win.fetch = folderFetch(win, taking.fetch.bind(win));
  }
  try {
    return await take();
  } finally {
    if (--taking.count === 0 && taking.fetch) {
      win.fetch = taking.fetch;
      taking.fetch = null;
    }
  }
}

export async function takeThumbnail(engine: Engine): Promise<string> {
  const root = engine.stage?.root;
  if (!root) return "";
  const { toJpeg } = await import("html-to-image");
  return withFolderFetch(engine, () =>
    toJpeg(root, {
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
    }),
  );
}
