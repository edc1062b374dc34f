import { defineConfig } from "vite";
import { scenesPlugin } from "./tools/scenes/vite-plugin.ts";

// Game data under data/ is served as-is and fetched at run time, never bundled.
export default defineConfig({
  publicDir: false,
  plugins: [scenesPlugin()],
  server: { host: "127.0.0.1", port: 5173 },
  build: { outDir: "dist", assetsInlineLimit: 0 },
});
