// The development server as `npm start` runs it: data files that do not exist get a real 404.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ViteDevServer } from "vite";
import { startDevServer } from "../../rig/servers.ts";

let server: ViteDevServer;
let base = "";

beforeAll(async () => {
  ({ server, base } = await startDevServer());
});

afterAll(async () => {
  // The optional call covers a failed start: `server` is then still unset and there is nothing to
  // close.
  await server?.close();
});

describe("dev server", () => {
  it.each([
    ["/data/scenario/no-such-scene.ks", 404],
    ["/data/scenario/backlog/no-such.ks", 404],
    ["/data/system/no-such.json", 404],
    ["/data/templates/no-such.html", 404],
    ["/data/scenario", 404],
    ["/tests/browser/fixtures/no-such.ks", 404],
    ["/data/scenario/first.ks", 200],
    ["/data/templates/menu.html", 200],
    ["/tests/browser/fixtures/wheel.ks", 200],
    ["/", 200],
  ])("%s answers %i", async (path, status) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    // A missing file must not be answered with an HTML page under a 404 status either. Rows
    // expecting 200 skip this, since `menu.html` may rightly hold such a tag.
    if (status === 404) expect(await res.text()).not.toMatch(/<html/i);
  });
});
