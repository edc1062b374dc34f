// The built start page, for a web host and for a folder a phone's web view opens by a file URL.
// A page opened from a file refuses module scripts and stylesheets fetched in CORS mode, so the
// build emits one classic script, run once the page is parsed, and plain stylesheet links. The
// content policy lets the page reach only its own origin: the dev server's live reload socket
// (ws:, wss:) is allowed in development alone.
import type { Plugin } from "vite";

/** The page's policy of what it may reach: the development one, less the live reload sockets. */
export function productionPolicy(html: string): string {
  return html.replace(/(connect-src[^;"]*?)\s+ws:\s+wss:/, "$1");
}

/** The page's module script becomes a classic deferred one; no script or stylesheet is fetched in CORS mode. */
export function classicScripts(html: string): string {
  return html
    .replace(/<script\b([^>]*)\btype="module"([^>]*)>/g, (_m, a: string, b: string) => `<script defer${`${a}${b}`.replace(/\s+crossorigin\b/g, "")}>`)
    .replace(/<link\b([^>]*)>/g, (tag, attrs: string) => (/\brel="stylesheet"/.test(attrs) ? tag.replace(/\s+crossorigin\b/g, "") : tag));
}

export function builtPagePlugin(): Plugin {
  return {
    name: "velmora-built-page",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => classicScripts(productionPolicy(html)) },
  };
}
