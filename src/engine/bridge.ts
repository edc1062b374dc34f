// Outside links: asks for an address to be opened outside the game, and holds the addresses the
// game links to (data/system/links.json). Inside the phone app, the request goes to the app's
// bridge as the scenario makes it (the system browser, with its window features); in a desktop
// browser, each page opens in a tab of its own. Only web addresses (http, https) are opened.

export interface LinkSettings {
  /** The app's page in the store, where players leave reviews. */
  store: string;
  /** The social network's post form; the post text goes in its query key `text`. */
  post: string;
  /** The maker's page on the social network. */
  social: string;
  /** The maker's home page. */
  home: string;
  /** Root of the maker's web site, where `op.mp4` and `ed.mp4` lie. */
  videoSite: string;
}

export const DEFAULT_LINKS: LinkSettings = {
  store: "https://example.com/store/velmora",
  post: "https://example.com/share",
  social: "https://example.com/social/tarnwick",
  home: "https://example.com/",
  videoSite: "https://example.com/",
};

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
let current: LinkSettings = { ...DEFAULT_LINKS };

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

/** Keeps the known keys of a settings record read from storage, falling back per key. */
export function mergeLinks(raw: unknown): LinkSettings {
  const out: LinkSettings = { ...DEFAULT_LINKS };
  if (raw && typeof raw === "object") {
    for (const key of Object.keys(DEFAULT_LINKS) as (keyof LinkSettings)[]) {
      const v = (raw as Record<string, unknown>)[key];
      if (typeof v === "string" && v !== "") out[key] = v;
    }
  }
  return out;
}

/** `url` with `key=value` added to its query, the value URL-encoded. */
export function withQuery(url: string, key: string, value: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${key}=${encodeURIComponent(value)}`;
}

export const gameLinks = {
  url(key: keyof LinkSettings): string {
    return current[key];
  },
  withQuery,
  /** Address of a video file at the root of the maker's site, with or without a trailing "/" in the setting. */
  video(file: string): string {
    return `${current.videoSite.replace(/\/+$/, "")}/${file}`;
  },
  set(settings: unknown): void {
    current = mergeLinks(settings);
  },
  /** Reads the settings file; keeps the defaults when it is missing or unreadable. */
  async load(path = "data/system/links.json", fetcher: typeof fetch = globalThis.fetch): Promise<void> {
    try {
      const res = await fetcher(path);
      if (res.ok) current = mergeLinks(await res.json());
    } catch {
      // defaults stay
    }
  },
};

/**
 * Makes `openExternal` and `gameLinks` reachable from the scenarios' script blocks; `reporter`
 * receives the reports of addresses that are refused (the engine's error display).
 */
export function installBridge(
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  reporter?: (message: string) => void,
): void {
  target.openExternal = openExternal;
  target.gameLinks = gameLinks;
  if (reporter) report = reporter;
}
