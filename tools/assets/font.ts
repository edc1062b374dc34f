// The web font `mfrules`: the medium weight of a Japanese rounded gothic under the SIL Open
// Font Licence, taken from the npm font package that draw.ts names,
// subset to the characters that the game shows and converted with fonteditor-core into
// rogo-gosikku.eot, .woff (zlib-compressed) and .otf (an OpenType file with TrueType outlines).
import { Font, type FontEditor } from "fonteditor-core";
import { readFileSync, readdirSync, statSync, existsSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { join, extname } from "node:path";
import { createHash } from "node:crypto";
import { FONT_FILES } from "./draw.ts";
import type { FontAsset } from "./list.ts";

/** Blocks always kept, so that text added without a regeneration still mostly shows in the font. */
const BASE_RANGES: [number, number][] = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xff], // Latin-1
  [0x2010, 0x2027], // dashes, quotes, ellipsis
  [0x2190, 0x2199], // arrows
  [0x25a0, 0x25ff], // geometric shapes (▲▼■●…)
  [0x2600, 0x266f], // stars, hearts, notes
  [0x3000, 0x303f], // CJK symbols and punctuation
  [0x3041, 0x309f], // hiragana
  [0x30a0, 0x30ff], // katakana
  [0xff01, 0xff9f], // full-width forms
];

/** Where the game's text lives: every character found there is kept in the subset. */
export const TEXT_SOURCES = ["data/scenario", "story", "data/system", "data/others/backlog", "src", "index.html"];
const TEXT_EXTENSIONS = new Set([".ks", ".txt", ".md", ".json", ".html", ".htm", ".css", ".ts", ".js", ".tpl", ".eta"]);

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isFile()) {
    if (TEXT_EXTENSIONS.has(extname(path)) || extname(path) === "") out.push(path);
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    walk(join(path, entry), out);
  }
}

/** The sorted code points the font keeps: the base blocks and every non-ASCII letter of the game's text. */
export function collectCodePoints(root: string): number[] {
  const set = new Set<number>();
  for (const [from, to] of BASE_RANGES) for (let c = from; c <= to; c++) set.add(c);
  const files: string[] = [];
  for (const source of TEXT_SOURCES) walk(join(root, source), files);
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x80) set.add(cp);
    }
  }
  return [...set].sort((a, b) => a - b);
}

export function codePointsHash(codePoints: number[]): string {
  return createHash("sha256").update(codePoints.join(",")).digest("hex");
}

let cache: { key: string; font: FontEditor.Font } | undefined;

/** The font file of one format, subset to `codePoints`. */
export function renderFont(asset: FontAsset, codePoints: number[]): Buffer {
  const key = codePointsHash(codePoints);
  if (cache?.key !== key) {
    const source = readFileSync(FONT_FILES.medium);
    const font = Font.create(source, { type: "ttf", subset: codePoints, hinting: true, kerning: true });
    cache = { key, font };
  }
  const font = cache.font;
  const type = asset.format === "otf" ? "ttf" : asset.format;
  const out = font.write({
    type,
    hinting: true,
    kerning: true,
    deflate: (data: number[]) => Array.from(deflateSync(Buffer.from(data), { level: 9 })),
  });
  return Buffer.from(out as ArrayBuffer);
}
