// Outside pages: asks for an address to be opened outside the game. Inside the phone app, the
// request goes to the app's bridge as the scenario makes it (the system browser, with its
// window features); in a desktop browser, each page opens in a tab of its own. Only web
// addresses (http, https) are opened.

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

let opener: WindowOpener = (url, target, features) => pageOpener(globalThis.window)(url, target, features);
let report: (message: string) => void = (message) => console.error(message);

/** Replaces how requests are carried out (tests record them instead). */
export function setWindowOpener(fn: WindowOpener): void {
  opener = fn;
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
 * An address that is not a web page's is never opened: it is reported instead.
 */
export function openExternal(url: string, target = "_system", features = "width=960, height=640, resizable=yes"): void {
  if (!isWebAddress(url)) {
    report(`外部ページのアドレスが正しくないため開きません（http か https のアドレスだけを開きます）: ${url}`);
    return;
  }
  try {
    opener(url, target, features);
  } catch {
    // The game goes on whatever the browser does with the request.
  }
}

/** `url` with `key=value` added to its query, the value URL-encoded. */
export function withQuery(url: string, key: string, value: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${key}=${encodeURIComponent(value)}`;
}

/** Where refused addresses are reported (the engine's error display). */
export function setOutsideReporter(reporter: (message: string) => void): void {
  report = reporter;
}
