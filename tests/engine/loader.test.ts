// Game data read over HTTP: a missing file is reported as missing, whatever the server answers.
import { describe, expect, it } from "vitest";
import { Engine } from "../../src/engine/engine.ts";
import { FOLDER_READ_FAILED, fetchDataText, isNetworkFault, readFolderText } from "../../src/engine/reading/fetchdata.ts";
import { FakeClock } from "../../src/engine/walk/clock.ts";
import { installAll } from "../../src/engine/tags/install.ts";

const START_PAGE = '<!doctype html>\n<html lang="ja"><head><title>Velmora</title></head><body><div id="game_stage"></div></body></html>';

/** A host with the given files that answers every other address with its start page, as a single-page host does. */
function startPageHost(files: Record<string, string>): typeof fetch {
  return (async (input: string | URL | Request) => {
    const path = String(input);
    if (path in files) return new Response(files[path], { headers: { "Content-Type": "application/octet-stream" } });
    return new Response(START_PAGE, { headers: { "Content-Type": "text/html" } });
  }) as typeof fetch;
}

describe("reading data files over HTTP", () => {
  it.each([
    ["a scenario", "data/scenario/x.ks", 200, "text/plain", "[s]", "[s]"],
    ["a template, which is HTML", "data/templates/menu.html", 200, "text/html", "<div class='display_menu'></div>", "<div class='display_menu'></div>"],
    ["a 404", "data/scenario/x.ks", 404, "text/plain", "Not Found", /404/],
    ["the start page for a scenario", "data/scenario/x.ks", 200, "text/html", START_PAGE, /ページを返しました/],
    ["the start page with no content type", "data/system/config.json", 200, "", `\n${START_PAGE}`, /ページを返しました/],
  ])("%s", async (_n, url, status, type, body, expected) => {
    const fetcher = (async () => new Response(body, { status, headers: type ? { "Content-Type": type } : {} })) as typeof fetch;
    const read = fetchDataText(url, fetcher);
    if (typeof expected === "string") await expect(read).resolves.toBe(expected);
    else await expect(read).rejects.toThrow(expected);
  });

  it("a jump to a file the host does not have is reported at its line, not played as the start page", async () => {
    const fetcher = startPageHost({ "data/scenario/first.ks": "[eval exp=\"tf.seen = 1\"]\n\n@jump storage=gone.ks\n" });
    const engine = new Engine({ load: (path) => fetchDataText(`data/${path}`, fetcher), clock: new FakeClock() });
    installAll(engine);
    const ops: string[] = [];
    engine.on("op", (op: { file: string; name: string }) => ops.push(`${op.file}:${op.name}`));
    engine.start("first.ks");
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.errors).toHaveLength(1);
    expect(engine.errors[0]).toMatchObject({ file: "first.ks", line: 3 });
    expect(engine.errors[0].message).toMatch(/シナリオファイルが見つかりません: gone\.ks/);
    expect(ops.filter((o) => o.startsWith("gone.ks"))).toEqual([]);
  });
});

describe("whose fault a failed read is", () => {
  it.each([
    ["no answer at all (offline)", async () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["a 404", async () => new Response("Not Found", { status: 404 }), false],
    ["a 500", async () => new Response("", { status: 500 }), false],
  ])("%s", async (_n, answer, network) => {
    const e = await fetchDataText("data/scenario/x.ks", answer as unknown as typeof fetch).catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    expect(isNetworkFault(e)).toBe(network);
  });
});

describe("reading from the page's folder (a file URL)", () => {
  /** A request that ends as the browser ends one for a file: loaded with status 0, or failed. */
  const folder = (outcome: "read" | "refused") =>
    class {
      status = 0;
      responseText = "";
      responseType = "";
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      open() {}
      send() {
        queueMicrotask(() => {
          if (outcome === "refused") return this.onerror?.();
          this.responseText = "[s]";
          this.onload?.();
        });
      }
    } as unknown as typeof XMLHttpRequest;

  it.each([
    ["a file it read answers status 0 with the text", "read", "[s]"],
    ["a missing or refused file fails", "refused", FOLDER_READ_FAILED],
  ] as const)("%s", async (_n, outcome, expected) => {
    const read = readFolderText("data/scenario/x.ks", folder(outcome));
    if (outcome === "read") await expect(read).resolves.toBe(expected);
    else await expect(read).rejects.toThrow(expected);
  });
});
