// Writes every generated file the game needs: the built scene files and the placeholder assets.
// Each step skips its work when its output is already up to date.
import { buildScenes } from "./scenes/build.ts";
import { generateAssets } from "./assets/generate.ts";

const started = Date.now();
await buildScenes();
await generateAssets();
console.log(`generate: done in ${Date.now() - started} ms`);
