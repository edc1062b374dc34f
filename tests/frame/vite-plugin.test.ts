/*
 * Runs a real dev server on a temporary folder and checks that writing a story source produces its
 * built scenario files. Sources are written while the server runs, and the output folder is polled
 * until the text matches. Expected text comes from the same builder, so this tests the rebuilding,
 * not the format.
 */
import { mkdtemp, mkdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { createServer } from "vite";
import { buildSceneFile } from "../../tools/scenes/build.ts";
import { scenesPlugin } from "../../tools/scenes/vite-plugin.ts";

async function waitFor<T>(read: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    // Checked after the read, so even a late pass gets one last look.
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

it("the dev server rebuilds both forms when a story source is added or changed", async () => {
  const dir = await mkdtemp(join(tmpdir(), "scenes-plugin-"));
  const storyDir = join(dir, "story");
  const outDir = join(dir, "out");
  await mkdir(storyDir);
  const server = await createServer({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: [scenesPlugin({ storyDir, outDir })],
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const built = (id: string, story: string) => async () => {
      // A file not yet written reads as empty text, which keeps the polling going instead of
      // failing.
      const text = await readFile(join(outDir, `${id}.ks`), "utf8").catch(() => "");
      return text === buildSceneFile(id, story) ? text : undefined;
    };
    await new Promise((r) => setTimeout(r, 300));
    const first = "_　一行目。[p]\n";
    await writeFile(join(storyDir, "scene6.ks"), first);
    await waitFor(built("scene6", first));
    // The second form, scene-6, comes from the same scene6.ks source.
    await waitFor(built("scene-6", first));
    const second = "_　書き直した。[p]\n";
    await writeFile(join(storyDir, "scene6.ks"), second);
    await waitFor(built("scene-6", second));
  } finally {
    await server.close();
  }
});
