// The generator's up-to-date check: a stamp per file, missing files made again, and the web
// font made again when the game's text brings a new character.
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASSETS, assetPath, type Asset } from "../../tools/assets/list.ts";
import { generateAssets } from "../../tools/assets/generate.ts";
import { collectCodePoints } from "../../tools/assets/font.ts";

const pick = (name: string) => ASSETS.find((a) => a.name === name)!;

describe("asset generator", () => {
  it("skips what is up to date and makes again what is missing or stale", async () => {
    const root = mkdtempSync(join(tmpdir(), "assets-"));
    mkdirSync(join(root, "data/scenario"), { recursive: true });
    writeFileSync(join(root, "data/scenario/a.ks"), "_　あいう[p]\n");
    const assets: Asset[] = [pick("kuro.jpg"), pick("config/01.png"), pick("tin.ogg"), pick("rogo-gosikku.woff")];
    const quiet = { root, assets, workers: 0, log: () => {} };

    const first = await generateAssets(quiet);
    expect(first.generated).toBe(4);
    // every file is written under a temporary name and renamed: none of those names is left
    const left = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".tmp"));
    expect(left).toEqual([]);
    const woff = readFileSync(join(root, assetPath(pick("rogo-gosikku.woff"))));
    expect(woff.subarray(0, 4).toString("latin1")).toBe("wOFF");

    expect((await generateAssets(quiet)).generated).toBe(0);

    rmSync(join(root, assetPath(pick("config/01.png"))));
    expect((await generateAssets(quiet)).generated).toBe(1);

    // A scenario with a letter the subset lacks: only the font is made again, and it grows.
    writeFileSync(join(root, "data/scenario/a.ks"), "_　あいう、鬱蒼とした森。[p]\n");
    const after = await generateAssets(quiet);
    expect(after.generated).toBe(1);
    expect(readFileSync(join(root, assetPath(pick("rogo-gosikku.woff")))).length).toBeGreaterThan(woff.length);
  });

  it("keeps every letter of the scenarios in the font's subset", () => {
    const root = mkdtempSync(join(tmpdir(), "chars-"));
    mkdirSync(join(root, "data/scenario/backlog"), { recursive: true });
    mkdirSync(join(root, "story"), { recursive: true });
    writeFileSync(join(root, "data/scenario/backlog/x.ks"), "[ptext text=\"龍\"]");
    writeFileSync(join(root, "story/s.ks"), "「麒麟」");
    const cps = collectCodePoints(root);
    for (const ch of "龍麒麟あア、Ａ") expect(cps).toContain(ch.codePointAt(0));
  });
});
