// The asset list against the game's asset catalogue counts, and the generated files: formats, sizes,
// byte-identical renders, and the generated folders kept out of git.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { ASSETS, assetPath, FOLDER_PATHS, type Asset, type AudioAsset, type Folder } from "../../tools/assets/list.ts";
import { drawAsset, namePlateBox } from "../../tools/assets/draw.ts";
import { renderAudio } from "../../tools/assets/audio.ts";
import { REPO_ROOT } from "../../tools/assets/generate.ts";

/**
 * Leaving out `used` takes the whole folder, while passing true keeps just the entries whose flag
 * is strictly true. The count tests call it both ways and compare the two lengths.
 */
const byFolder = (folder: Folder, used?: boolean) =>
  ASSETS.filter((a) => a.folder === folder && (used === undefined || a.used === used));
/**
 * The folder is part of the key because a name alone is not unique: kubi.ogg, for one, stands in
 * both bgm and sound. The `!` only quiets the type checker, so a name absent from the list comes
 * back undefined and fails where the caller reads a property of it.
 */
const find = (folder: Folder, name: string) => ASSETS.find((a) => a.folder === folder && a.name === name)!;

describe("asset list", () => {
  it("holds the catalogue's files, folder by folder, with the used and unused ones", () => {
    // Each pair reads [all, used], so 244 and 240 leave four backgrounds that are listed but
    // unused. Adding a file or changing its used flag means changing these numbers too.
    expect([byFolder("bgimage").length, byFolder("bgimage", true).length]).toEqual([244, 240]);
    // the catalogue's sprites and the one that scene 12 shows beside them (chara/saku/yu/r.png)
    expect([byFolder("fgimage").length, byFolder("fgimage", true).length]).toEqual([265, 196]);
    // 259 of the 265 foreground images are under chara/, which leaves six others; of the used
    // ones, 196 - 193 leaves three.
    expect(byFolder("fgimage").filter((a) => a.name.startsWith("chara/")).length).toBe(259);
    expect(byFolder("fgimage", true).filter((a) => a.name.startsWith("chara/")).length).toBe(193);
    expect([byFolder("image").length, byFolder("image", true).length]).toEqual([44, 39]);
    // the catalogue's music and the track that the final scene fades in beside it (moizu-10.ogg)
    expect([byFolder("bgm").length, byFolder("bgm", true).length]).toEqual([74, 73]);
    // the catalogue's 142 used sounds, the whistle that scene 9 plays and the noise that scene 12
    // plays beside them (noizu-9.ogg)
    expect([byFolder("sound").length, byFolder("sound", true).length]).toEqual([151, 144]);
    expect(byFolder("others").map((a) => a.name)).toEqual(["rogo-gosikku.woff2", "rogo-gosikku.eot", "rogo-gosikku.woff", "rogo-gosikku.otf"]);
    expect([byFolder("engine").length, byFolder("engine", true).length]).toEqual([13, 12]);
  });

  it("names every file once, in lower case", () => {
    // Whole paths are compared, so one name may stand in two folders; a repeat within a folder
    // makes the set smaller than the array.
    const paths = ASSETS.map(assetPath);
    expect(new Set(paths).size).toBe(paths.length);
    for (const a of ASSETS) expect(a.name).toBe(a.name.toLowerCase());
  });

  it("keeps the 13 names that stand both in data/bgm and data/sound", () => {
    const both = byFolder("bgm").map((a) => a.name).filter((n) => byFolder("sound").some((s) => s.name === n));
    expect(both.sort()).toEqual([
      "asioto-kowai.ogg", "horaa-10.ogg", "kawaii.ogg", "kodou.ogg", "kubi.ogg", "mizu-3.ogg", "noizu-2.ogg",
      "noizu-4.ogg", "noizu-6.ogg", "noizu-8.ogg", "tasukete.ogg", "warau-1.ogg", "zisin-2.ogg",
    ]);
  });

  it("gives the interface images the sizes of their screens", () => {
    const size = (f: Folder, n: string) => [find(f, n).width, find(f, n).height];
    expect(size("image", "config/01.png")).toEqual([35, 35]);
    expect(size("fgimage", "mozi.png")).toEqual([160, 53]);
    // title row 75 px apart, replay grid 220 × 170, back at x 60 and next at x 710 on one row
    expect(find("image", "title/aikon-kaisi-2.png").width!).toBeLessThanOrEqual(75);
    expect(find("bgimage", "kaisou1.jpg").width!).toBeLessThanOrEqual(220);
    expect(find("bgimage", "kaisou1.jpg").height!).toBeLessThanOrEqual(170);
    // Strictly less: from x 60 a width of 649 ends at 709 and passes, while 650 reaches 710 and
    // fails.
    expect(60 + find("image", "back_title.png").width!).toBeLessThan(710);
    expect(find("fgimage", "chara/kiyo/sifuku/tu/m.png").width).toBe(450);
  });

  it("keeps a background's name plate clear of the scenes' role buttons, whatever its text", () => {
    // With the g flag, match returns whole tags rather than the captured role, so each entry still
    // carries the x, y and graphic that the loop reads.
    const roles = readFileSync(join(REPO_ROOT, "data/scenario/scene1.ks"), "utf8").match(/\[button [^\]]*role=(auto|menu)[^\]]*\]/g)!;
    expect(roles.length).toBeGreaterThanOrEqual(2);
    for (const tag of roles) {
      const [x, y] = ["x", "y"].map((k) => Number(new RegExp(`\\b${k}=(\\d+)`).exec(tag)![1]));
      const img = find("image", /graphic="([^"]+)"/.exec(tag)![1]);
      // The last width is more than the 960 px picture itself, so the plate has to limit its own
      // size instead of growing with the text.
      for (const textWidth of [50, 400, 2000]) {
        const p = namePlateBox(960, 640, textWidth);
        // Two boxes are apart when one ends at or before the start of the other on either axis.
        // Touching edges pass: a plate whose right edge is 800 is clear of a button at x 800.
        const apart = p.x + p.w <= x || x + img.width! <= p.x || p.y + p.h <= y || y + img.height! <= p.y;
        expect(apart, `${tag} / plate ${JSON.stringify(p)}`).toBe(true);
      }
    }
  });
});

describe("generated files", () => {
  // This is worked out while the tests are being collected, because runIf needs its answer before
  // any test runs. The stamp file stands for a finished generation; without it the format test is
  // skipped.
  const generated = existsSync(join(REPO_ROOT, "data/.assets-stamp.json"));

  it.runIf(generated)("are all there, in their formats", async () => {
    for (const a of ASSETS) {
      const bytes = readFileSync(join(REPO_ROOT, assetPath(a)));
      const ext = a.name.slice(a.name.lastIndexOf("."));
      const magic: Record<string, string> = { ".jpg": "ffd8ff", ".png": "89504e47", ".gif": "47494638", ".ogg": "4f676753", ".woff": "774f4646", ".otf": "00010000" };
      // Two hex digits make one byte, so "ffd8ff" compares the first 3 bytes. An extension outside
      // the table, such as .woff2 or .eot, is only read, which still fails if the file is absent.
      if (magic[ext]) expect(bytes.subarray(0, magic[ext].length / 2).toString("hex"), assetPath(a)).toBe(magic[ext]);
    }
    for (const name of ["00.jpg", "kaisou1.jpg", "keikoku.png"]) {
      const img = await loadImage(readFileSync(join(REPO_ROOT, FOLDER_PATHS.bgimage, name)));
      const a = find("bgimage", name);
      expect([img.width, img.height]).toEqual([a.width, a.height]);
    }
    // Decoding as latin1 gives one character per byte, so the pattern below can search the raw GIF
    // data.
    const gif = readFileSync(join(REPO_ROOT, FOLDER_PATHS.bgimage, "mirai-anime.gif"));
    // an animated GIF: more than one image descriptor after the first frame's
    expect(gif.toString("latin1").match(/\x21\xf9\x04/g)!.length).toBeGreaterThan(1);
  });

  it("render byte for byte the same every time", async () => {
    const pick: Asset[] = [find("bgimage", "heya.jpg"), find("fgimage", "chara/ryuuya/natu/ta/i-2.png"), find("image", "next-2.png")];
    for (const a of pick) expect(drawAsset(a).equals(drawAsset(a))).toBe(true);
    const tune = find("bgm", "retrospect1.ogg") as AudioAsset;
    // The awaits run in order, so the second render starts after the first has finished.
    const [one, two] = [await renderAudio(tune), await renderAudio(tune)];
    expect(one.equals(two)).toBe(true);
    // Comparing with the file on disk also covers a render made in another process, which two
    // renders in a row cannot show.
    if (generated) expect(one.equals(readFileSync(join(REPO_ROOT, assetPath(tune))))).toBe(true);
  });

  it("draw the chat bubbles as messages alone, with nothing in the corner below them", async () => {
    for (const a of ASSETS.filter((x) => x.kind === "bubble")) {
      const img = await loadImage(drawAsset(a));
      const c = createCanvas(img.width, img.height);
      const ctx = c.getContext("2d");
      ctx.drawImage(img, 0, 0);
      const corner = ctx.getImageData(img.width - 200, img.height - 30, 200, 30).data;
      // Pixel data runs red, green, blue, alpha, so index 3, 7, 11 and so on are the alpha values.
      // One pixel that is not fully transparent in the 200 × 30 corner fails the bubble.
      expect(corner.some((v, i) => i % 4 === 3 && v !== 0), a.name).toBe(false);
    }
  });

  it("make each hover image that a scenario names differ from its normal image", () => {
    const dir = join(REPO_ROOT, "data/scenario");
    const pairs = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith(".ks"))) {
      for (const tag of readFileSync(join(dir, file), "utf8").match(/\[button [^\]]*enterimg=[^\]]*\]/g) ?? []) {
        const folder: Folder = /folder=bgimage/.test(tag) ? "bgimage" : "image";
        // The set draws a pair used by many buttons only once. Joining with spaces works as long
        // as no folder or file name contains one, since the loop below splits on them.
        pairs.add(`${folder} ${/graphic="([^"]+)"/.exec(tag)![1]} ${/enterimg="([^"]+)"/.exec(tag)![1]}`);
      }
    }
    expect(pairs.size).toBeGreaterThan(0);
    for (const pair of pairs) {
      const [folder, normal, hover] = pair.split(" ") as [Folder, string, string];
      // Both images are drawn afresh, so this holds without generated files.
      expect(drawAsset(find(folder, normal)).equals(drawAsset(find(folder, hover))), pair).toBe(false);
    }
  });

  it("are ignored by git, and the committed neighbours are not", () => {
    let inRepo = true;
    try {
      execFileSync("git", ["rev-parse", "--is-inside-work-tree"], { cwd: REPO_ROOT, stdio: "ignore" });
    } catch {
      inRepo = false;
    }
    // Outside a git work tree, or where git cannot be run, the test ends here and passes without
    // checking anything.
    if (!inRepo) return;
    const ignored = (path: string) => {
      try {
        // check-ignore exits with 0 for an ignored path and non-zero otherwise, which execFileSync
        // turns into an exception. --no-index makes git judge by the ignore rules alone; otherwise
        // a tracked file would count as not ignored.
        execFileSync("git", ["check-ignore", "-q", "--no-index", path], { cwd: REPO_ROOT, stdio: "ignore" });
        return true;
      } catch {
        return false;
      }
    };
    for (const a of [find("bgimage", "kuro.jpg"), find("fgimage", "mozi.png"), find("image", "next.png"), find("bgm", "koi.ogg"),
      find("sound", "tin.ogg"), find("others", "rogo-gosikku.woff"), find("engine", "menu_bg.jpg")]) {
      expect(ignored(assetPath(a)), assetPath(a)).toBe(true);
    }
    expect(ignored("data/.assets-stamp.json")).toBe(true);
    expect(ignored("data/.assets-stamp.json.4242-0.tmp")).toBe(true);
    // The generated fonts share data/others with this stylesheet, so ignoring that whole folder
    // would fail here.
    expect(ignored("data/others/backlog/backlog.css")).toBe(false);
    expect(ignored("data/scenario/title.ks")).toBe(false);
    expect(ignored("data/system/config.json")).toBe(false);
  });
});
