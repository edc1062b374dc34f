import { cpSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { scenesPlugin } from "./tools/scenes/vite-plugin.ts";
import { missingFilesPlugin } from "./tools/dev/missing-files.ts";
import { builtPagePlugin } from "./tools/build/page.ts";

/** A production build carries the game data beside the bundle, as the dev server serves it. */
function copyData(): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-copy-data",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      cpSync(resolve(import.meta.dirname, "data"), join(outDir, "data"), {
        recursive: true,
        filter: (src) => !src.endsWith(".assets-stamp.json"),
      });
    },
  };
}

// Game data under data/ is served as-is and fetched at run time, never bundled. Paths stay
// relative, and the bundle's chunks (split at dynamic imports) are carried by the page as
// classic scripts, so the built page also runs from a folder opened by a file URL (a phone's
// web view; tools/build/page.ts and tools/build/chunks.ts).
export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [missingFilesPlugin(), scenesPlugin(), copyData(), builtPagePlugin(resolve(import.meta.dirname, "data"))],
  // The libraries' browser cores: templates are compiled from text the game reads, never from
  // the file system, and sounds play without the positional audio add-on.
  resolve: {
    alias: [
      { find: /^eta$/, replacement: "eta/core" },
      { find: /^howler$/, replacement: resolve(import.meta.dirname, "node_modules/howler/dist/howler.core.min.js") },
    ],
  },
  server: { host: "127.0.0.1", port: 5173 },
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: { output: { format: "es" } },
  },
});
