// Rebuilds the scene files while the dev server runs, whenever a story source changes.
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { buildScenes } from "./build.ts";

export function scenesPlugin(storyDir = resolve(process.cwd(), "story")): Plugin {
  const isStory = (file: string) => resolve(file).startsWith(storyDir) && file.endsWith(".ks");
  return {
    name: "velmora-scenes",
    apply: "serve",
    configureServer(server) {
      server.watcher.add(storyDir);
      const rebuild = (file: string) => {
        if (!isStory(file)) return;
        buildScenes().catch((e: unknown) => server.config.logger.error(`scenes: ${String(e)}`));
      };
      server.watcher.on("change", rebuild);
      server.watcher.on("add", rebuild);
    },
  };
}
