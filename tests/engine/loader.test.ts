// Game data read over HTTP: a missing file is reported as missing, whatever the server answers.
import { describe, expect, it } from "vitest";
import { Engine } from "../../src/engine/engine.ts";
import { FOLDER_READ_FAILED, NetworkError, fetchDataText, isNetworkFault, readFolderText } from "../../src/engine/reading/fetchdata.ts";
import { renderTemplate } from "../../src/engine/screens/templates.ts";
import { FakeClock } from "../../src/engine/walk/clock.ts";
import { installAll } from "../../src/engine/tags/all.ts";

/**
 * A whole HTML page, as opposed to the fragment that a template file holds.
 */
const START_PAGE = '<!doctype html>\n<html lang="ja"><head><title>Velmora</title></head><body><div id="game_stage"></div></body></html>';

/** A host with the given files that answers every other address with its start page, as a single-page host does. */
function startPageHost(files: Record<string, string>): typeof fetch {
  // The status is 200 for a missing file too, so a reader that trusts the status alone would take
  // the page for a scenario.
  return (async (input: string | URL | Request) => {
    const path = String(input);
    if (path in files) return new Response(files[path], { headers: { "Content-Type": "application/octet-stream" } });
    return new Response(START_PAGE, { headers: { "Content-Type": "text/html" } });
  }) as typeof fetch;
}

describe("reading data files over HTTP", () => {
  // The type text/html does not decide by itself: a template with that type is accepted, a whole
  // page in place of a scenario is refused. The last body starts with a line break, which must not
  // hide the page.
  it.each([
    ["a scenario", "data/scenario/x.ks", 200, "text/plain", "[s]", "[s]"],
    ["a template, which is HTML", "data/templates/menu.html", 200, "text/html", "<div class='display_menu'></div>", "<div class='display_menu'></div>"],
    ["a 404", "data/scenario/x.ks", 404, "text/plain", "Not Found", /404/],
    ["the start page for a scenario", "data/scenario/x.ks", 200, "text/html", START_PAGE, /ページを返しました/],
    ["the start page with no content type", "data/system/config.json", 200, "", `\n${START_PAGE}`, /ページを返しました/],
  ])("%s", async (_n, url, status, type, body, expected) => {
    const fetcher = (async () => new Response(body, { status, headers: type ? { "Content-Type": type } : {} })) as typeof fetch;
    const read = fetchDataText(url, fetcher);
    // A string is the text the read must give; a pattern is the message it must fail with.
    if (typeof expected === "string") await expect(read).resolves.toBe(expected);
    else await expect(read).rejects.toThrow(expected);
  });

  it("a jump to a file the host does not have is reported at its line, not played as the start page", async () => {
    const fetcher = startPageHost({ "data/scenario/first.ks": "[eval exp=\"tf.seen = 1\"]\n\n@jump storage=gone.ks\n" });
    // The engine asks for paths below the data folder, such as scenario/first.ks; the loader puts
    // data/ in front, matching the host's keys.
    const engine = new Engine({ load: (path) => fetchDataText(`data/${path}`, fetcher), clock: new FakeClock() });
    installAll(engine);
    const ops: string[] = [];
    engine.on("op", (op: { file: string; name: string }) => ops.push(`${op.file}:${op.name}`));
    engine.start("first.ks");
    // The reads settle as promises, so the test yields to the event loop twice before it looks at
    // the errors.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.errors).toHaveLength(1);
    expect(engine.errors[0]).toMatchObject({ file: "first.ks", line: 3 });
    expect(engine.errors[0].message).toMatch(/シナリオファイルが見つかりません: gone\.ks/);
    // Not one operation may have been taken from the page sent in place of gone.ks.
    expect(ops.filter((o) => o.startsWith("gone.ks"))).toEqual([]);
  });
});

describe("whose fault a failed read is", () => {
  // An answer from the server, even a 500, means the network worked; only a request with no answer
  // is the network's fault.
  it.each([
    ["no answer at all (offline)", async () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["a 404", async () => new Response("Not Found", { status: 404 }), false],
    ["a 500", async () => new Response("", { status: 500 }), false],
  ])("%s", async (_n, answer, network) => {
    // The catch turns the failure into a value. Had the read succeeded, a string would come back
    // and the next check would fail.
    const e = await fetchDataText("data/scenario/x.ks", answer as unknown as typeof fetch).catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    expect(isNetworkFault(e)).toBe(network);
  });
});

describe("reading from the page's folder (a file URL)", () => {
  /** A request that ends as the browser ends one for a file: loaded with status 0, or failed. */
  const folder = (outcome: "read" | "refused") =>
    class {
      /**
       * The status stays 0 in both outcomes, so the reader has to tell them apart by which handler
       * is called.
       */
      status = 0;
      responseText = "";
      responseType = "";
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      open() {}
      send() {
        // The handler is called after send has returned, as with a real request that is not
        // synchronous.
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

describe("a file the network could not bring", () => {
  const settle = async () => {
    // A retry passes through a chain of promises, so several turns are given.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  /** A loader whose named file fails with no answer until `online` is set. */
  function offlineFor(files: Record<string, string>, cut: string) {
    // The test switches online in the middle of a run; asked counts the reads of the cut file,
    // failed ones included.
    const net = { online: false, asked: 0 };
    const load = async (path: string) => {
      if (path === cut) {
        net.asked++;
        // This error type marks a fault that can be retried, while the plain error below stands
        // for a file that does not exist.
        if (!net.online) throw new NetworkError("Failed to fetch");
      }
      if (path in files) return files[path];
      throw new Error("404 Not Found");
    };
    return { net, load };
  }

  it.each([
    [
      "the next scenario file: the walk waits at the jump and goes on from it",
      async (engine: Engine) => {
        engine.start("first.ks");
        // Returns a function, since the marks are wanted both before and after the network is
        // back.
        return () => [...engine.tf.marks];
      },
      ["a", "b"],
    ],
    [
      "a screen's template: the screen is rendered once it comes",
      async (engine: Engine) => {
        let html = "";
        // Not awaited: the promise stays open until a retry succeeds, and waiting here would hang
        // the test.
        void (renderTemplate(engine, "templates/menu.html") as Promise<string>).then((h) => (html = h));
        return () => html;
      },
      "<div class='display_menu'></div>",
    ],
  ])("%s", async (_n, act, expected) => {
    const files = {
      "scenario/first.ks": '[eval exp="tf.marks = [\'a\']"]\n@jump storage=next.ks\n',
      "scenario/next.ks": '[eval exp="tf.marks.push(\'b\')"]\n[s]\n',
      "templates/menu.html": "<div class='display_menu'></div>",
      "system/names.json": "{}",
    };
    // The expected value tells the cases apart: a string is the template's text, an array the
    // marks.
    const cut = typeof expected === "string" ? "templates/menu.html" : "scenario/next.ks";
    const { net, load } = offlineFor(files, cut);
    const engine = new Engine({ load, clock: new FakeClock() });
    installAll(engine);
    const seen = await act(engine);
    await settle();
    expect(engine.errors.map((e) => e.message)).toEqual([expect.stringMatching(/^通信できないため、.+を読み込めませんでした（Failed to fetch）$/)]);
    // So far the marks are just "a", or the screen's text is still empty.
    expect(seen()).not.toEqual(expected);
    // A retry while still offline reports again; one once the network is back goes on.
    engine.errors[0].retry!();
    await settle();
    expect(engine.errors).toHaveLength(2);
    net.online = true;
    // The failed retry made an error of its own, and it is that one's retry which is used now.
    engine.errors[1].retry!();
    await settle();
    expect(seen()).toEqual(expected);
    expect(engine.errors).toHaveLength(2);
    // The first read, the retry while offline and the one that succeeded make three.
    expect(net.asked).toBeGreaterThanOrEqual(3);
  });
});
