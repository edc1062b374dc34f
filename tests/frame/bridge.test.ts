import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LINKS, gameLinks, mergeLinks, openExternal, setWindowOpener, withQuery } from "../../src/engine/bridge.ts";

afterEach(() => {
  setWindowOpener(() => undefined);
  gameLinks.set({});
});

describe("outside-link bridge", () => {
  it("opens with the system target and the fixed window features unless told otherwise", () => {
    const calls: string[][] = [];
    setWindowOpener((...args) => calls.push(args));
    openExternal("https://a.example/");
    openExternal("https://b.example/", "_blank", "width=1");
    expect(calls).toEqual([
      ["https://a.example/", "_system", "width=960, height=640, resizable=yes"],
      ["https://b.example/", "_blank", "width=1"],
    ]);
  });

  it("returns at once when the browser refuses", () => {
    setWindowOpener(() => {
      throw new Error("blocked");
    });
    expect(() => openExternal("https://a.example/")).not.toThrow();
  });

  it.each([
    ["https://x.example/share", "a b", "https://x.example/share?text=a%20b"],
    ["https://x.example/share?lang=ja", "「│」", "https://x.example/share?lang=ja&text=%E3%80%8C%E2%94%82%E3%80%8D"],
  ])("adds the post text to %s", (url, text, expected) => {
    expect(withQuery(url, "text", text)).toBe(expected);
  });

  it.each([
    ["https://v.example/", "https://v.example/op.mp4"],
    ["https://v.example", "https://v.example/op.mp4"],
  ])("finds the video at the root of %s", (videoSite, expected) => {
    gameLinks.set({ videoSite });
    expect(gameLinks.video("op.mp4")).toBe(expected);
  });

  it.each([
    [null, DEFAULT_LINKS],
    ["not a record", DEFAULT_LINKS],
    [{ home: "https://home.example/", store: 5, post: "" }, { ...DEFAULT_LINKS, home: "https://home.example/" }],
  ])("keeps the defaults for what a settings record %j lacks", (raw, expected) => {
    expect(mergeLinks(raw)).toEqual(expected);
  });

  it("reads the settings file and keeps the defaults when it is missing", async () => {
    const ok = (async () => new Response(JSON.stringify({ videoSite: "https://v.example/" }))) as typeof fetch;
    await gameLinks.load("links.json", ok);
    expect(gameLinks.url("videoSite")).toBe("https://v.example/");
    const missing = (async () => new Response("", { status: 404 })) as typeof fetch;
    gameLinks.set({});
    await gameLinks.load("links.json", missing);
    expect(gameLinks.url("videoSite")).toBe(DEFAULT_LINKS.videoSite);
  });
});
