// The game's outside pages: the addresses its title screen and video pages open, read from
// data/system/links.json, and the names its script blocks call them by (`openExternal`,
// `gameLinks`).

import type { Engine } from "../engine/engine.ts";
import { openExternal, withQuery } from "../engine/screens/outside.ts";
import { owned } from "../engine/walk/own.ts";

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

export const LINKS_FILE = "system/links.json";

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

export type GameLinks = ReturnType<typeof createGameLinks>;

/** A game's links, at their defaults until set or read from the settings file. */
export function createGameLinks() {
  let current: LinkSettings = { ...DEFAULT_LINKS };
  return {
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
    /** Reads the settings file through a loader (at once when it answers at once); keeps the defaults when it is missing or unreadable. */
    load(read: (path: string) => string | Promise<string>, path = LINKS_FILE): void | Promise<void> {
      const apply = (text: string) => {
        try {
          current = mergeLinks(JSON.parse(text));
        } catch {
          // defaults stay
        }
      };
      try {
        const text = read(path);
        if (typeof text === "string") return apply(text);
        return text.then(apply, () => undefined);
      } catch {
        // defaults stay
      }
    },
  };
}

const LINKS = owned("gameLinks", createGameLinks);

/** The links of an engine's game (those its script blocks reach as `gameLinks`). */
export function gameLinksOf(engine: Engine): GameLinks {
  return engine.own(LINKS);
}

/**
 * The game's links for an engine, read from its settings file: its script blocks reach them as
 * `gameLinks`, and `openExternal` opens a page through the engine (refusals go to its error display).
 */
export function installLinks(engine: Engine): void {
  const links = gameLinksOf(engine);
  engine.scriptNames.gameLinks = links;
  engine.scriptNames.openExternal = (url: string, target?: string, features?: string) => openExternal(engine, url, target, features);
  void links.load((path) => engine.loadData(path));
}
