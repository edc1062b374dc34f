// The built start page asks for the files the game reads before it first waits for the player,
// found by following the first scenario's calls and jumps; the game's reader takes those answers
// once each.
import { describe, expect, it } from "vitest";
import { earlyFetchScript, startupData, startupScenarios } from "../../tools/build/page.ts";
import { withEarlyAnswers } from "../../src/engine/reading/fetchdata.ts";
import { resolve } from "node:path";

describe("the start-up's scenario files", () => {
  const files: Record<string, string> = {
    "first.ks": "[title name=x]\n@call storage=lib\n[if exp=f.x]\n@jump storage=&f.next\n[endif]\n@jump storage=menu.ks\n[s]",
    "lib.ks": "@call storage=first.ks\n@call storage=sub/deep.ks\n[return]",
    "sub/deep.ks": "[return]",
    "menu.ks": "[bg storage=a.jpg]\n[s]\n@jump storage=later.ks",
    "later.ks": "[s]",
    "waits.ks": "一行目[l]\n@call storage=lib.ks",
  };
  const read = (f: string) => files[f] ?? null;

  it.each([
    ["calls and jumps followed in turn, each file once, none after the first stop; worked-out targets left", "first.ks", ["first.ks", "lib.ks", "sub/deep.ks", "menu.ks"]],
    ["a line-wait ends the opening", "waits.ks", ["waits.ks"]],
    ["a missing first file gives nothing to ask for", "nowhere.ks", []],
  ])("%s", (_n, first, expected) => {
    expect(startupScenarios(first, read)).toEqual(expected);
  });

  it("the game's own: the configuration, the first scenario, what it calls, and the title", () => {
    expect(startupData(resolve(import.meta.dirname, "../../data"))).toEqual([
      "system/config.json",
      "scenario/first.ks",
      "scenario/macro.ks",
      "scenario/backlog/backlog.ks",
      "scenario/title.ks",
    ]);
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
    expect(sent).toEqual(["data/a.ks", "data/b.ks"]);
  });
});
