// Outside pages: asks for an address to be opened outside the game. Inside the phone app, the
// request goes to the app's bridge as the scenario makes it (the system browser, with its
// window features); in a desktop browser, each page opens in a tab of its own. Only web
// addresses (http, https) are opened; any other is reported on the engine's error display.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";

export type WindowOpener = (url: string, target: string, features: string) => unknown;

/** The phone app's bridge to the system browser; the app's loader puts it on the page as `phoneBridge`. */
export interface PhoneBridge {
  open(url: string, target: string, features: string): unknown;
}

/** Carries a request out in the page `win`: through the phone app's bridge where there is one, else in a new tab. */
export function pageOpener(win: Window | undefined): WindowOpener {
  return (url, target, features) => {
    const bridge = (win as (Window & { phoneBridge?: PhoneBridge }) | undefined)?.phoneBridge;
    if (bridge && typeof bridge.open === "function") return bridge.open(url, target, features);
    // A tab of its own for every page; noopener keeps the opened page from reaching the game's.
    return win?.open(url, "_blank", "noopener");
  };
}

/** How an engine's requests are carried out: in its page (`pageOpener`) unless replaced. */
const OPENER = owned("outside", () => ({ open: null as WindowOpener | null }));

/** Replaces how the engine's requests are carried out (tests record them instead). */
export function setWindowOpener(engine: Engine, fn: WindowOpener): void {
  engine.own(OPENER).open = fn;
}

/** True for the addresses that may be opened: web pages over http or https. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Asks for the address to be opened and returns at once; a failure of the browser is ignored.
 * An address that is not a web page's is never opened: it is reported at the operation that
 * asked for it instead.
 */
export function openExternal(engine: Engine, url: string, target = "_system", features = "width=960, height=640, resizable=yes"): void {
  if (!isWebAddress(url)) {
    engine.error(`外部ページのアドレスが正しくないため開きません（http か https のアドレスだけを開きます）: ${url}`, engine.current);
    return;
  }
  try {
    (engine.own(OPENER).open ?? pageOpener(engine.window))(url, target, features);
  } catch {
    // The game goes on whatever the browser does with the request.
  }
}

/** `url` with `key=value` added to its query, the value URL-encoded. */
export function withQuery(url: string, key: string, value: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${key}=${encodeURIComponent(value)}`;
}
