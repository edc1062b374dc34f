// The web font `mfrules`: the medium weight of a Japanese rounded gothic under the SIL Open
// Font Licence, taken from the npm font package that draw.ts names, subset to the characters
// that the game can show and converted with fonteditor-core into rogo-gosikku.woff2 (what
// browsers take first), .eot, .woff (zlib-compressed) and .otf (an OpenType file with
// TrueType outlines).
//
// What the game can show: the story text, the attribute values and the script strings of every
// scenario, the screen templates, the system data, the strings of the stylesheets and of the
// game's code (its error messages), the start page. Comments, the style sheet of the story
// and any other notes are not read, so their characters cost no bytes.
import { Font, woff2, type FontEditor } from "fonteditor-core";
import { parseSync } from "vite";
import { readFileSync, readdirSync, statSync, existsSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { join, extname } from "node:path";
import { createHash } from "node:crypto";
import { parseScenario } from "../../src/engine/reading/reader.ts";
import { FONT_FILES } from "./draw.ts";
import type { FontAsset } from "./list.ts";

/**
 * Printable ASCII is always kept: numbers, dates, file names and the browser's own error
 * messages reach the screen at run time without standing in any file.
 */
const ASCII: [number, number] = [0x20, 0x7e];

/** Where the game's shown text lives, and for each place the kinds of file read there. */
export const TEXT_SOURCES: ReadonlyArray<{ path: string; extensions: readonly string[] }> = [
  { path: "data/scenario", extensions: [".ks"] },
  { path: "story", extensions: [".ks"] },
  { path: "data/templates", extensions: [".html"] },
  { path: "data/system", extensions: [".json"] },
  { path: "data/others", extensions: [".css"] },
  { path: "src", extensions: [".ts"] },
  { path: "index.html", extensions: [".html"] },
];

function walk(path: string, extensions: readonly string[], out: string[]): void {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isFile()) {
    if (extensions.includes(extname(path))) out.push(path);
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    walk(join(path, entry), extensions, out);
  }
}

/** The string literals and template texts of a script (TypeScript or JavaScript). */
export function scriptStrings(source: string, file = "script.ts"): string[] {
  const out: string[] = [];
  const visit = (node: unknown): void => {
    if (!node || typeof node !== "object") return;
    if (Array.isArray(node)) {
      for (const n of node) visit(n);
      return;
    }
    const n = node as { type?: string; value?: unknown };
    if (n.type === "Literal" && typeof n.value === "string") out.push(n.value);
    else if (n.type === "TemplateElement") out.push((n.value as { cooked?: string; raw: string }).cooked ?? (n.value as { raw: string }).raw);
    for (const key in n) if (key !== "parent") visit((n as Record<string, unknown>)[key]);
  };
  visit(parseSync(file, source).program);
  return out;
}

/** What a scenario can show: its text runs, attribute values and the strings of its script blocks. */
function scenarioTexts(source: string, file: string): string[] {
  const out: string[] = [];
  // A broken line is left out here as the engine leaves it out; the checker reports it.
  for (const op of parseScenario(source, file, () => {}).ops) {
    if (op.text) out.push(op.text);
    out.push(...Object.values(op.attrs));
    if (op.script) out.push(...scriptStrings(op.script, "block.js"));
  }
  return out;
}

/** The texts of one file that can reach the screen. */
export function shownTexts(file: string, source: string): string[] {
  switch (extname(file)) {
    case ".ks":
      return scenarioTexts(source, file);
    case ".ts":
    case ".js":
      return scriptStrings(source, file);
    case ".html":
      return [source.replace(/<!--[\s\S]*?-->/g, "")];
    case ".css":
      return [source.replace(/\/\*[\s\S]*?\*\//g, "")];
    default:
      return [source];
  }
}

/** The sorted code points the font keeps: printable ASCII and every other letter the game can show. */
export function collectCodePoints(root: string): number[] {
  const set = new Set<number>();
  for (let c = ASCII[0]; c <= ASCII[1]; c++) set.add(c);
  const files: string[] = [];
  for (const { path, extensions } of TEXT_SOURCES) walk(join(root, path), extensions, files);
  for (const file of files) {
    for (const text of shownTexts(file, readFileSync(file, "utf8"))) {
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        // control characters and line breaks draw nothing
        if (cp >= 0xa0) set.add(cp);
      }
    }
  }
  return [...set].sort((a, b) => a - b);
}

export function codePointsHash(codePoints: number[]): string {
  return createHash("sha256").update(codePoints.join(",")).digest("hex");
}

let cache: { key: string; font: FontEditor.Font } | undefined;

/** The font file of one format, subset to `codePoints`. */
export async function renderFont(asset: FontAsset, codePoints: number[]): Promise<Buffer> {
  const key = codePointsHash(codePoints);
  if (cache?.key !== key) {
    const source = readFileSync(FONT_FILES.medium);
    // Hinting and kerning stay out: the library copies the positioning table whole, indexed by
    // the full font's glyph numbers that the subset renumbers (so it would move wrong pairs),
    // and writes it twice, which the WOFF2 encoder refuses.
    const font = Font.create(source, { type: "ttf", subset: codePoints, hinting: false, kerning: false });
    cache = { key, font };
  }
  if (asset.format === "woff2" && !woff2.isInited()) await woff2.init();
  const type = asset.format === "otf" ? "ttf" : asset.format;
  const out = cache.font.write({
    type,
    hinting: false,
    kerning: false,
    deflate: (data: number[]) => Array.from(deflateSync(Buffer.from(data), { level: 9 })),
  });
  const bytes = Buffer.from(out as ArrayBuffer);
  if (bytes.length === 0) throw new Error(`fonteditor-core wrote an empty ${asset.format} file`);
  return bytes;
}
