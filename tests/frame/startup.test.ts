// The built start page asks for the files the game reads before it first waits for the player,
// found by following the first scenario's calls and jumps; the game's reader takes those answers
// once each.
import { describe, expect, it } from "vitest";
import { blockingScriptHints, earlyFetchScript, inlineBundle, rebaseUrls, startupData, startupScenarios } from "../../tools/build/page.ts";
import { withEarlyAnswers } from "../../src/engine/reading/fetchdata.ts";
import { resolve } from "node:path";

describe("the start-up's scenario files", () => {
  // lib.ks calls first.ks back, so a walk that did not remember visited files would never end.
  // `storage=lib` has to resolve to lib.ks, and later.ks stands after the `[s]` in menu.ks, so it
  // must not appear.
  const files: Record<string, string> = {
    "first.ks": "[title name=x]\n@call storage=lib\n[if exp=f.x]\n@jump storage=&f.next\n[endif]\n@jump storage=menu.ks\n[s]",
    "lib.ks": "@call storage=first.ks\n@call storage=sub/deep.ks\n[return]",
    "sub/deep.ks": "[return]",
    "menu.ks": "[bg storage=a.jpg]\n[s]\n@jump storage=later.ks",
    "later.ks": "[s]",
    "waits.ks": "一行目[l]\n@call storage=lib.ks",
  };
  // An absent file reads as null, which is how nowhere.ks yields an empty list instead of its own
  // name.
  const read = (f: string) => files[f] ?? null;

  it.each([
    ["calls and jumps followed in turn, each file once, none after the first stop; worked-out targets left", "first.ks", ["first.ks", "lib.ks", "sub/deep.ks", "menu.ks"]],
    ["a line-wait ends the opening", "waits.ks", ["waits.ks"]],
    ["a missing first file gives nothing to ask for", "nowhere.ks", []],
  ])("%s", (_n, first, expected) => {
    expect(startupScenarios(first, read)).toEqual(expected);
  });

  it("the game's own: the configuration, the first scenario, what it calls, and the title", () => {
    // This reads the project's real data folder and compares order too, so a call, jump or wait
    // added early in the opening scenarios can change the list.
    expect(startupData(resolve(import.meta.dirname, "../../data"))).toEqual([
      "system/config.json",
      "scenario/first.ks",
      "scenario/macro.ks",
      "scenario/backlog/backlog.ks",
      "scenario/title.ks",
    ]);
    // Paths are relative to the data folder until here; the script puts `data/` in front, the form
    // of address used as a key in the early answers below.
    expect(earlyFetchScript(["scenario/first.ks"])).toContain('["data/scenario/first.ks"]');
  });
});

describe("answers asked for early", () => {
  it("are handed out once each by address; anything else, and a second request, goes out", async () => {
    const sent: string[] = [];
    const fetcher = (async (u: string) => {
      sent.push(u);
      return new Response("late");
    }) as unknown as typeof fetch;
    const early = { "data/a.ks": Promise.resolve(new Response("early")) };
    const f = withEarlyAnswers(early, fetcher);
    expect(await (await f("data/a.ks")).text()).toBe("early");
    expect(await (await f("data/a.ks")).text()).toBe("late");
    expect(await (await f("data/b.ks")).text()).toBe("late");
    // a.ks was requested twice but sent once: the first request used up the early answer, the
    // second fell through to the fetcher.
    expect(sent).toEqual(["data/a.ks", "data/b.ks"]);
  });
});

describe("the built page carries the bundle itself", () => {
  const page = [
    "<head>",
    '    <script defer src="./assets/index-1.js"></script>',
    '    <link rel="stylesheet" href="./assets/style-1.css">',
    "  </head>",
    "  <body>",
    '    <script src="data/others/phone/loader.js"></script>',
    "  </body>",
  ].join("\n");
  // A function, because inlining deletes entries from the bundle it is given. In this literal
  // `<\/` is plain `</`, so the code holds a closing tag in both lower and upper case.
  const emitted = () => ({
    "assets/index-1.js": { type: "chunk", code: 'go("</script>","<\/SCRIPT")' },
    "assets/style-1.css": { type: "asset", source: "@font-face{src:url(./f.woff2)}" },
    "assets/f.woff2": { type: "asset", source: new Uint8Array(1) },
  });

  it("the script at the end of the body, unable to close its element early; the styles where their link was; both taken out of the files", () => {
    const bundle = emitted();
    const html = inlineBundle(page, bundle as never);
    expect(html).not.toMatch(/assets\/index-1\.js|stylesheet/);
    expect(html).toContain("<style>@font-face{src:url(./assets/f.woff2)}</style>");
    // An inline script cannot be deferred, so it has to stand after loader.js and the body's
    // content. The function wrapper keeps its top-level names out of the page's globals, and each
    // `</script` gains a backslash whatever its case.
    expect(html).toMatch(/loader\.js"><\/script>\s*<script>\(function\(\)\{"use strict";\s*go\("<\\\/script>","<\\\/SCRIPT"\)\s*\}\)\(\);<\/script>\s*<\/body>/);
    // The font stays a separate file because the inlined style still points to it.
    expect(Object.keys(bundle)).toEqual(["assets/f.woff2"]);
  });

  it("a page naming a file the build did not emit is an error, not a page without its script", () => {
    expect(() => inlineBundle(page, {} as never)).toThrow(/index-1\.js/);
  });

  it.each([
    ["a file beside the stylesheet", "url(./f.woff2)", "url(./assets/f.woff2)"],
    ["quoted, with a query", 'url("f.eot?#iefix")', 'url("./assets/f.eot?#iefix")'],
    ["a data address stays", "url(data:font/woff2;base64,AA)", "url(data:font/woff2;base64,AA)"],
    ["an absolute path stays", "url(/f.woff2)", "url(/f.woff2)"],
    ["a fragment stays", "url(#clip)", "url(#clip)"],
  ])("a stylesheet's address in the page: %s", (_n, css, expected) => {
    // Relative addresses are resolved from the stylesheet's folder: `f.eot?#iefix` beside
    // ./assets/style-1.css becomes `./assets/f.eot?#iefix`, with quotes and query kept.
    expect(rebaseUrls(css, "./assets/style-1.css")).toBe(expected);
  });

  it("the page's blocking scripts are asked for ahead of everything else; deferred ones are not", () => {
    // Only loader.js lacks `defer`, so index-1.js gets no hint.
    expect(blockingScriptHints(page)).toEqual(['<link rel="preload" href="data/others/phone/loader.js" as="script">']);
  });
});
