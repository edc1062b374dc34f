// Rebuilds the scene files while the dev server runs, whenever a story source changes.
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { buildScenes, type BuildOptions } from "./build.ts";

export function scenesPlugin(options: BuildOptions = {}): Plugin {
  // Made absolute because isStory compares it as a prefix of resolved paths.
  const storyDir = resolve(options.storyDir ?? resolve(process.cwd(), "story"));
  const isStory = (file: string) => resolve(file).startsWith(storyDir) && file.endsWith(".ks");
  return {
    name: "velmora-scenes",
    apply: "serve",
    configureServer(server) {
      server.watcher.add(storyDir);
      const rebuild = (file: string) => {
        if (!isStory(file)) return;
        // A failed build is only logged; left uncaught, the rejection would by default end the
        // Node process and the dev server with it. storyDir comes last to override the one in
        // options.
        buildScenes({ ...options, storyDir }).catch((e: unknown) => server.config.logger.error(`scenes: ${String(e)}`));
      };
      server.watcher.on("change", rebuild);
      server.watcher.on("add", rebuild);
    },
  };
}
