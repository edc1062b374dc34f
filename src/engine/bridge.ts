// Outside links: opens an address in a new browser window in place of the phone's
// system-browser bridge, and holds the addresses the game links to (data/system/links.json).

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

let opener: WindowOpener = (url, target, features) => globalThis.window?.open(url, target, features);
let current: LinkSettings = { ...DEFAULT_LINKS };

/** Replaces how windows are opened (tests record the requests instead). */
export function setWindowOpener(fn: WindowOpener): void {
  opener = fn;
}

/** Asks for the address to be opened and returns at once; a failure is ignored. */
export function openExternal(url: string, target = "_system", features = "width=960, height=640, resizable=yes"): void {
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

/** Makes `openExternal` and `gameLinks` reachable from the scenarios' script blocks. */
export function installBridge(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target.openExternal = openExternal;
  target.gameLinks = gameLinks;
}
