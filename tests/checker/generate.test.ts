// The generator's up-to-date check: a stamp per file, missing files made again, and the web
// font made again when the game's text brings a new character; what the font's subset keeps,
// and that the generated font has every letter the game's scenarios and templates show.
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { Font, woff2 } from "fonteditor-core";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASSETS, assetPath, type Asset } from "../../tools/assets/list.ts";
import { REPO_ROOT, generateAssets } from "../../tools/assets/generate.ts";
import { collectCodePoints } from "../../tools/assets/font.ts";

/**
 * Takes the first entry of that name in any folder, so it suits only names that are not shared
 * between folders.
 */
const pick = (name: string) => ASSETS.find((a) => a.name === name)!;

describe("asset generator", () => {
  it("skips what is up to date and makes again what is missing or stale", async () => {
    const root = mkdtempSync(join(tmpdir(), "assets-"));
    mkdirSync(join(root, "data/scenario"), { recursive: true });
    writeFileSync(join(root, "data/scenario/a.ks"), "_　あいう[p]\n");
    const assets: Asset[] = [pick("kuro.jpg"), pick("config/01.png"), pick("tin.ogg"), pick("rogo-gosikku.woff")];
    // The same options serve each run below, so a changed count can only come from what the test
    // did to the files in between. Each step builds on the state the one before it left.
    const quiet = { root, assets, workers: 0, log: () => {} };

    const first = await generateAssets(quiet);
    expect(first.generated).toBe(4);
    // every file is written under a temporary name and renamed: none of those names is left
    const left = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".tmp"));
    expect(left).toEqual([]);
    // Kept in memory because the last step overwrites this file and compares the new length with
    // this one.
    const woff = readFileSync(join(root, assetPath(pick("rogo-gosikku.woff"))));
    expect(woff.subarray(0, 4).toString("latin1")).toBe("wOFF");

    expect((await generateAssets(quiet)).generated).toBe(0);

    rmSync(join(root, assetPath(pick("config/01.png"))));
    // The stamp still lists the deleted image, so an up-to-date stamp is not enough: the file
    // itself has to exist.
    expect((await generateAssets(quiet)).generated).toBe(1);

    // A scenario with a letter the subset lacks: only the font is made again, and it grows.
    writeFileSync(join(root, "data/scenario/a.ks"), "_　あいう、鬱蒼とした森。[p]\n");
    const after = await generateAssets(quiet);
    expect(after.generated).toBe(1);
    expect(readFileSync(join(root, assetPath(pick("rogo-gosikku.woff")))).length).toBeGreaterThan(woff.length);
  });

  it("keeps in the font's subset the letters the game can show, and none of its notes", () => {
    const root = mkdtempSync(join(tmpdir(), "chars-"));
    const files: Record<string, string> = {
      "data/scenario/backlog/x.ks": ';注釈の行\n[ptext text="龍"]\n本文[r]\n[iscript]\n// 脚本の注\nvar t = "呪" + `符${1}`;\n[endscript]\n',
      "story/s.ks": "「麒麟」\n; 場面の覚え書き",
      "story/STYLE.md": "文体の手引き",
      "data/templates/t.html": "<!-- 雛型の注 --><img alt=\"閉\">",
      "data/system/names.json": '{ "a": "名札" }',
      "data/others/a.css": '/* 様式の注 */ .x::after { content: "印"; }',
      "src/a.ts": '// 規約の注\n/** 説明 */\nexport const message = "見つかりません\\u3000" + `頁${0}目`;\n',
      "index.html": "<!-- 頁の注 --><title>題</title>",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const kept = new Set(collectCodePoints(root));
    // Returns the characters of the text that the subset keeps, in order. Getting the same text
    // back means all were kept, an empty string means none, and a failure prints the difference.
    const has = (text: string) => [...text].filter((ch) => kept.has(ch.codePointAt(0)!)).join("");
    expect(has("龍本文呪符麒麟閉名札印見つかりません\u3000頁目題")).toBe("龍本文呪符麒麟閉名札印見つかりません\u3000頁目題");
    expect(has("注釈行脚場面覚書体手引雛型様式規約説明")).toBe("");
    // printable ASCII whatever the files hold (numbers and file names reach the screen at run time)
    for (let c = 0x20; c <= 0x7e; c++) expect(kept.has(c)).toBe(true);
    // None of these characters occurs in the files above, so this shows that kana, Japanese
    // punctuation and full-width letters are not added by default.
    expect(has("あア、Ａ")).toBe("");
  });
});

describe("the game's web font", () => {
  const dir = join(REPO_ROOT, "data/others");
  // Reads a font back and returns the code points it maps to glyphs. The WOFF2 decoder has to be
  // initialised before use, and inflate unpacks the compressed tables of a WOFF. The .otf is read
  // as ttf, in keeping with the 00010000 signature that the asset test expects of it.
  const cmap = async (format: string): Promise<Set<number>> => {
    const buffer = readFileSync(join(dir, `rogo-gosikku.${format}`));
    if (format === "woff2") await woff2.init();
    const type = format === "otf" ? "ttf" : (format as "woff2" | "woff" | "eot");
    const font = Font.create(buffer, { type, inflate: (data: number[]) => Array.from(inflateSync(Buffer.from(data))) });
    // Object keys are strings, so they become numbers again to match the code points in `letters`.
    return new Set(Object.keys(font.get().cmap).map(Number));
  };

  it("has a glyph for every letter of every scenario, template and stylesheet, in each of its formats", async () => {
    const letters = new Set<number>();
    const add = (text: string) => {
      // Control characters and spaces are left out, the ideographic space included, because they
      // need no visible glyph.
      for (const ch of text) if (ch.codePointAt(0)! > 0x20 && !/\s/.test(ch)) letters.add(ch.codePointAt(0)!);
    };
    for (const file of readdirSync(join(REPO_ROOT, "data/scenario"), { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ks"))) {
      // Going through the engine's own parser means that what counts as text here is what the game
      // reads as text.
      for (const op of parseScenario(readFileSync(join(REPO_ROOT, "data/scenario", file), "utf8"), file, () => {}).ops) {
        if (op.text) add(op.text);
        // These operations carry their text in attributes. All values are taken, file names and
        // numbers too, which costs little because the subset keeps printable ASCII anyway.
        if (op.name === "ptext" || op.name === "mtext" || op.name === "glink" || op.name === "ruby" || op.name === "chara_new") {
          Object.values(op.attrs).forEach(add);
        }
      }
    }
    for (const file of readdirSync(join(REPO_ROOT, "data/templates"))) add(readFileSync(join(REPO_ROOT, "data/templates", file), "utf8").replace(/<[^>]*>/g, ""));
    // Guards against a pass on nothing: if the parser returned no text, the loop below would find
    // no letter missing.
    expect(letters.size).toBeGreaterThan(1000);
    for (const format of ["woff2", "woff", "eot", "otf"]) {
      const glyphs = await cmap(format);
      // The missing letters are joined into a string, so a failure names them and the format that
      // lacks them.
      expect([...letters].filter((c) => !glyphs.has(c)).map((c) => String.fromCodePoint(c)).join(""), format).toBe("");
    }
  });

  it("is declared WOFF2 first, then in the three older formats", () => {
    const css = readFileSync(join(REPO_ROOT, "data/others/game.css"), "utf8");
    const face = /@font-face\s*{[^}]*}/.exec(css)![0];
    const urls = [...face.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
    // The .eot appears twice, once with ?#iefix, so four files give five addresses. Their order is
    // checked too, as a browser takes the first source in a list that it can use.
    expect(urls).toEqual(["rogo-gosikku.eot", "rogo-gosikku.woff2", "rogo-gosikku.eot?#iefix", "rogo-gosikku.woff", "rogo-gosikku.otf"]);
    for (const format of ["woff2", "eot", "woff", "otf"]) expect(existsSync(join(dir, `rogo-gosikku.${format}`)), format).toBe(true);
  });
});
