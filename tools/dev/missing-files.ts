// The dev server answers a request for a game data file that does not exist with 404, as a
// static server does, instead of its start page: the engine then reports the missing file.
import { existsSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { Plugin } from "vite";

/** The folders served as plain files: the game data, and the browser tests' fixture scenarios. */
export const DATA_FOLDERS = ["/data/", "/tests/browser/fixtures/"];

/** True when `url` names a file under one of the data folders of `root` that is not there. */
export function isMissingDataFile(root: string, url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, "http://dev.invalid").pathname);
  } catch {
    return false;
  }
  if (!DATA_FOLDERS.some((folder) => path.startsWith(folder))) return false;
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(resolve(root) + sep)) return true;
  return !existsSync(file) || !statSync(file).isFile();
}

export function missingFilesPlugin(): Plugin {
  return {
    name: "velmora-missing-files",
    apply: "serve",
    configureServer(server) {
      const root = server.config.root;
      server.middlewares.use((req, res, next) => {
        if (!req.url || !isMissingDataFile(root, req.url)) return next();
        res.statusCode = 404;
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.end("Not Found");
      });
    },
  };
}
