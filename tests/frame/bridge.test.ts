/*
 * Checks the way from a script's outside link to a window opened for the player. A request passes
 * `openExternal`, which lets only web addresses through and hands them to the opener set on that
 * engine. The page's own opener then chooses between the phone app's bridge and a new browser tab.
 * The link addresses come from a per-engine record that starts with defaults and can be changed by
 * a settings file or a script block. Most tests replace the opener, or the window object, with a
 * recorder and compare the calls.
 */
import { describe, expect, it } from "vitest";
import { Engine } from "../../src/engine/engine.ts";
import { openExternal, pageOpener, setWindowOpener, withQuery } from "../../src/engine/screens/outside.ts";
import { createGameLinks, DEFAULT_LINKS, installLinks, mergeLinks } from "../../src/game/links.ts";

/** An engine whose outside requests are recorded in `calls`. */
function recording() {
  const engine = new Engine({ load: () => "" });
  const calls: string[][] = [];
  // Takes the opener's place, so no window is needed and the recorded arguments are just what
  // `openExternal` passed on, defaults filled in.
  setWindowOpener(engine, (...args) => calls.push(args));
  return { engine, calls };
}

describe("outside-link bridge", () => {
  it("opens with the system target and the fixed window features unless told otherwise", () => {
    const { engine, calls } = recording();
    openExternal(engine, "https://a.example/");
    openExternal(engine, "https://b.example/", "_blank", "width=1");
    expect(calls).toEqual([
      ["https://a.example/", "_system", "width=960, height=640, resizable=yes"],
      ["https://b.example/", "_blank", "width=1"],
    ]);
  });

  // Beside script and file schemes, the rows try a leading blank with mixed case, an address
  // without a scheme and an empty one. Each must leave the opener uncalled and put one message on
  // the engine's error list, without throwing.
  it.each([
    ["javascript:alert(1)"],
    [" JavaScript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["file:///etc/passwd"],
    ["intent://scan/#Intent;end"],
    ["vbscript:msgbox(1)"],
    ["store/velmora"],
    [""],
  ])("refuses %j and reports it on the engine's error display instead of opening it", (url) => {
    const { engine, calls } = recording();
    openExternal(engine, url);
    expect(calls).toEqual([]);
    expect(engine.errors).toHaveLength(1);
    expect(engine.errors[0].message).toMatch(/http か https/);
  });

  // The scheme is matched whatever its case, and the address is passed on as written: neither
  // lower-cased nor encoded again.
  it.each([["http://a.example/"], ["https://a.example/share?text=%E3%81%82"], ["HTTPS://A.EXAMPLE/"]])("opens the web address %s", (url) => {
    const { engine, calls } = recording();
    openExternal(engine, url);
    expect(calls.map((c) => c[0])).toEqual([url]);
    expect(engine.errors).toEqual([]);
  });

  it("in a desktop browser every request opens its page in a new tab of its own, with noopener", () => {
    const opened: unknown[][] = [];
    // Only `open` is there. With no phoneBridge on the window, `pageOpener` takes the browser way.
    const win = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    const open = pageOpener(win);
    // The same target and features are passed each time, but the calls show them replaced by
    // _blank and noopener. A shared target name would put the second page into the first one's
    // tab.
    for (const url of ["https://a.example/", "https://b.example/", "https://c.example/"]) open(url, "_system", "width=960, height=640, resizable=yes");
    expect(opened).toEqual([
      ["https://a.example/", "_blank", "noopener"],
      ["https://b.example/", "_blank", "noopener"],
      ["https://c.example/", "_blank", "noopener"],
    ]);
  });

  it("inside the phone app the request goes to its bridge as made: system browser, window features", () => {
    const bridged: unknown[][] = [];
    const opened: unknown[][] = [];
    // Both ways out are present, so the empty `opened` list shows that the bridge is used instead
    // of the window and not in addition to it.
    const win = {
      open: (...args: unknown[]) => opened.push(args),
      phoneBridge: { open: (...args: unknown[]) => bridged.push(args) },
    } as unknown as Window;
    pageOpener(win)("https://a.example/", "_system", "width=960, height=640, resizable=yes");
    expect(bridged).toEqual([["https://a.example/", "_system", "width=960, height=640, resizable=yes"]]);
    expect(opened).toEqual([]);
  });

  it("returns at once when the browser refuses", () => {
    const { engine } = recording();
    // Stands for a browser that throws on opening. The error must stay inside `openExternal`,
    // because the script that asked for the link has to go on.
    setWindowOpener(engine, () => {
      throw new Error("blocked");
    });
    expect(() => openExternal(engine, "https://a.example/")).not.toThrow();
  });

  // A blank becomes %20, not a plus sign, and characters outside ASCII are encoded as UTF-8 bytes.
  // The second address already has a query, so the text is joined with & instead of a second
  // question mark.
  it.each([
    ["https://x.example/share", "a b", "https://x.example/share?text=a%20b"],
    ["https://x.example/share?lang=ja", "「│」", "https://x.example/share?lang=ja&text=%E3%80%8C%E2%94%82%E3%80%8D"],
  ])("adds the post text to %s", (url, text, expected) => {
    expect(withQuery(url, "text", text)).toBe(expected);
  });

  // With or without a final slash on the site, exactly one slash stands before the file name.
  it.each([
    ["https://v.example/", "https://v.example/op.mp4"],
    ["https://v.example", "https://v.example/op.mp4"],
  ])("finds the video at the root of %s", (videoSite, expected) => {
    const gameLinks = createGameLinks();
    gameLinks.set({ videoSite });
    expect(gameLinks.video("op.mp4")).toBe(expected);
  });

  // A value that is no record at all gives the plain defaults. Within a record each entry is
  // judged alone: the number for `store` and the empty `post` fall back, while the valid `home`
  // beside them is kept.
  it.each([
    [null, DEFAULT_LINKS],
    ["not a record", DEFAULT_LINKS],
    [{ home: "https://home.example/", store: 5, post: "" }, { ...DEFAULT_LINKS, home: "https://home.example/" }],
  ])("keeps the defaults for what a settings record %j lacks", (raw, expected) => {
    expect(mergeLinks(raw)).toEqual(expected);
  });

  it("reads the settings file through the engine's loader and keeps the defaults when it is missing", async () => {
    const gameLinks = createGameLinks();
    // This loader answers directly, and the address is read without an await, so the load must
    // finish within the call. The next one returns a promise and has to be awaited.
    gameLinks.load(() => JSON.stringify({ home: "https://home.example/" }));
    expect(gameLinks.url("home")).toBe("https://home.example/");
    await gameLinks.load(async () => JSON.stringify({ videoSite: "https://v.example/" }));
    expect(gameLinks.url("videoSite")).toBe("https://v.example/");
    // An empty record separates the good loads from the failing ones, so the final check looks for
    // the default and not for the `videoSite` loaded just before.
    gameLinks.set({});
    // A missing file can show in two ways, a throw during the call or a rejected promise, and
    // neither may reach the caller.
    gameLinks.load(() => {
      throw new Error("no such file");
    });
    await gameLinks.load(async () => Promise.reject(new Error("404")));
    expect(gameLinks.url("videoSite")).toBe(DEFAULT_LINKS.videoSite);
  });

  it("each engine has its own links and its own opener, which its script blocks reach by name", () => {
    const one = recording();
    const two = recording();
    for (const { engine } of [one, two]) installLinks(engine);
    // Engine one changes its home link and opens it. Engine two opens its own afterwards and still
    // gets the default, so neither the record nor the opener is shared.
    one.engine.evaluate('gameLinks.set({ home: "https://one.example/" }); openExternal(gameLinks.url("home"))', null, "script");
    two.engine.evaluate('openExternal(gameLinks.url("home"))', null, "script");
    expect(one.calls.map((c) => c[0])).toEqual(["https://one.example/"]);
    expect(two.calls.map((c) => c[0])).toEqual([DEFAULT_LINKS.home]);
    // The names are found by script blocks without being put on the global object, where two
    // engines would overwrite each other.
    expect("openExternal" in globalThis || "gameLinks" in globalThis).toBe(false);
  });
});
