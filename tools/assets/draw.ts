// Draws the placeholder pictures of the asset list with @napi-rs/canvas.
// Every picture is a pure function of its list entry: no clock, no unseeded randomness.
import { createCanvas, GlobalFonts, type SKRSContext2D, type Canvas } from "@napi-rs/canvas";
import gifenc from "gifenc";
import { createRequire } from "node:module";
import type {
  Asset, BackgroundAsset, ThumbnailAsset, SpriteAsset, BubbleAsset, ButtonAsset,
} from "./list.ts";

/**
 * An ES module has no `require` of its own. This one exists for `require.resolve`, which turns the
 * font package's file names into absolute paths wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const { GIFEncoder, quantize, applyPalette } = gifenc;
const FONT_PACKAGE = "@expo-google-fonts/m-plus-rounded-1c";
/** The full TTFs of the font package (a rounded gothic under the SIL Open Font Licence), used for text on images and the web font. */
export const FONT_FILES = {
  bold: require.resolve(`${FONT_PACKAGE}/700Bold/MPLUSRounded1c_700Bold.ttf`),
  medium: require.resolve(`${FONT_PACKAGE}/500Medium/MPLUSRounded1c_500Medium.ttf`),
};

/**
 * Both names are aliases given at registration, not the fonts' own family names. Bold text is
 * chosen by switching the family, so a font string such as `18px AssetSansBold` carries no weight
 * keyword.
 */
const SANS = "AssetSans";
const BOLD = "AssetSansBold";
let fontsReady = false;
function ensureFonts(): void {
  // `GlobalFonts` is shared by the whole process, so one registration serves the canvases that
  // follow. The flag is set after both calls, so if one of them throws, the next canvas tries
  // again.
  if (fontsReady) return;
  GlobalFonts.registerFromPath(FONT_FILES.medium, SANS);
  GlobalFonts.registerFromPath(FONT_FILES.bold, BOLD);
  fontsReady = true;
}

// ───────────── small helpers ─────────────

/** FNV-1a hash of a text, as an unsigned 32-bit number. */
export function hash32(text: string): number {
  // The loop mixes in UTF-16 code units rather than bytes, so Japanese text gives other values
  // than a byte-wise FNV-1a would. The results choose colours and seed the generators: changing
  // anything here repaints most of the pictures.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose above 2^53. The
    // `>>> 0` makes the number unsigned again, so that a later `h % 360` cannot be negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A seeded generator (mulberry32) giving numbers in [0, 1). */
export function rng(seed: number): () => number {
  // The state lives in the closure, so each generator runs through its own sequence from its seed.
  // Callers depend on the order of their draws: one extra call in the middle of a drawing shifts
  // every later position, size and colour. The `>>> 0` also wraps seeds above 32 bits, such as a
  // hash plus a frame number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number, a = 1): string {
  // Callers add and subtract offsets freely, so the hue is wrapped and saturation and lightness
  // are clamped here. The second `+ 360` is needed because `%` keeps the sign in JavaScript: -10
  // gives -10, then 350. Alpha is passed on unchanged.
  const hh = ((h % 360) + 360) % 360;
  return `hsla(${hh.toFixed(1)}, ${Math.max(0, Math.min(100, s)).toFixed(1)}%, ${Math.max(0, Math.min(100, l)).toFixed(1)}%, ${a})`;
}

function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Half the shorter side is the largest radius whose corner arcs still fit. A box 48 × 20 asked
  // for radius 24 gets 10 and becomes a pill.
  const rr = Math.min(r, w / 2, h / 2);
  // Replaces the current path and neither fills nor strokes it. Callers set their colours and call
  // `fill` or `stroke` afterwards, often both on the same path.
  g.beginPath();
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

/** Sets a font of the given size, shrunk until `text` fits into `maxWidth`. Returns the size used. */
function fitFont(g: SKRSContext2D, text: string, size: number, maxWidth: number, family = BOLD): number {
  let s = size;
  // Goes down one pixel at a time and stops at 8 px even if the text is still too wide, so the
  // loop ends for text of any length. The font is left set on the context, and callers rely on
  // that when they draw straight afterwards.
  for (;;) {
    g.font = `${s}px ${family}`;
    if (g.measureText(text).width <= maxWidth || s <= 8) return s;
    s -= 1;
  }
}

/** Splits text into lines that fit maxWidth at the current font (character-wise, as Japanese wraps). */
function wrap(g: SKRSContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = "";
  // `Array.from` walks code points, so a character stored as a surrogate pair is not cut in half.
  // The `line &&` test lets a single character wider than the limit stand on its own line instead
  // of pushing an empty line before it. Empty text gives an empty list.
  for (const ch of Array.from(text)) {
    if (line && g.measureText(line + ch).width > maxWidth) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

/** Text with a dark outline, centred or left-aligned at (x, y) on its middle line. */
function outlined(
  g: SKRSContext2D, text: string, x: number, y: number,
  fill = "#ffffff", stroke = "rgba(0,0,0,0.85)", width = 4, align: CanvasTextAlign = "center",
): void {
  // The caller must set the font first. Alignment, baseline, line width and colours stay changed
  // on the context afterwards, so code that draws next has to set what it needs.
  g.textAlign = align;
  g.textBaseline = "middle";
  g.lineJoin = "round";
  g.lineWidth = width;
  g.strokeStyle = stroke;
  // The stroke is centred on the glyph edge and the fill then covers its inner half, so a width of
  // 4 shows as about 2 px of outline. In the reverse order the stroke would eat into the letters.
  g.strokeText(text, x, y);
  g.fillStyle = fill;
  g.fillText(text, x, y);
}

function canvas(w: number, h: number): [Canvas, SKRSContext2D] {
  // The drawing functions get their canvases here, which guarantees that the fonts are registered
  // before any text is measured or drawn. A canvas made another way could measure with a fallback
  // font and get the layout wrong.
  ensureFonts();
  const c = createCanvas(w, h);
  return [c, c.getContext("2d")];
}

const JPEG_QUALITY = 85;
/**
 * JPEG has no alpha channel, so the drawings that end here first cover the whole canvas with an
 * opaque fill. Pictures that need see-through areas go through `png` instead.
 */
function jpeg(c: Canvas): Buffer {
  return c.toBuffer("image/jpeg", JPEG_QUALITY);
}
function png(c: Canvas): Buffer {
  return c.toBuffer("image/png");
}

// ───────────── backgrounds ─────────────

interface Tone {
  hue: number;
  sat: number;
  light: number;
}

/** The colour of a background, from keywords of its name and its hash. */
function toneOf(name: string): Tone {
  // Different bit ranges of the hash feed hue, saturation and lightness, so the three vary
  // independently. The starting values are hue 0–359, saturation 35–59 and lightness 38–55; they
  // stay in force for a name that matches no keyword.
  const h = hash32(name);
  const base = name.replace(/\.(jpg|png|gif)$/, "");
  let hue = h % 360;
  let sat = 35 + (h >>> 9) % 25;
  let light = 38 + (h >>> 17) % 18;
  // Plain substring search, so a short keyword such as "ao" also matches inside a longer word. The
  // tests below run in order and a later match overwrites an earlier one: "ao-kuro" has to come
  // after "ao", because a name with the first also contains the second.
  const has = (...words: string[]) => words.some((w) => base.includes(w));
  if (has("mizu", "koi", "sakana", "fukai", "taki", "kawa", "damu", "suidou", "doukutu-mizu", "ike")) hue = 185 + (h % 30);
  if (has("sakura", "momo")) { hue = 335 + (h % 15); sat = 45; light = 62; }
  if (has("yuki", "kiri")) { hue = 205; sat = 12 + (h % 10); light = 70 + (h % 12); }
  if (has("ame", "sora-ame")) { hue = 215; sat = 18; light = 34; }
  if (has("sora", "09", "asahi", "hiru", "ryokan")) { hue = has("asahi") ? 40 : 200 + (h % 20); sat = 55; light = 58; }
  if (has("yuugata", "yuuhi", "yoi", "mizu-yuuhi")) { hue = 18 + (h % 22); sat = 65; light = 46; }
  if (has("yoru", "mayonaka")) { hue = 225 + (h % 25); sat = 40; light = 17 + (h % 8); }
  if (has("ao")) { hue = 215; sat = 55; light = 40 + (h % 8); }
  if (has("ao-kuro")) { hue = 222; sat = 50; light = 16; }
  if (has("ti-", "akai")) { hue = 355; sat = 70; light = 22; }
  if (has("bukimi", "noizu", "doukutu", "ido")) { hue = 270 + (h % 40); sat = 12; light = 20 + (h % 10); }
  if (has("ofisu", "remon", "biru", "kyu-kei", "ousetusitu", "pasokon")) { hue = 195 + (h % 40); sat = 20; light = 52; }
  if (has("heya", "futon", "doma", "monooki", "hon", "hokanko")) { hue = 28 + (h % 20); sat = 30; light = 42; }
  // Runs last because the room and office rules above may have made a night picture bright again.
  // For "heya-yoru", the "yoru" rule sets a dark blue, "heya" replaces it with hue 28–47 and
  // lightness 42, and this line brings the lightness down to 22: a warm room at night.
  if (has("yoru", "kyu-kei-yoru", "remon-yoru", "heya-yoru")) light = Math.min(light, 22);
  return { hue, sat, light };
}

/** Gradient field with soft shapes: a distinct, quiet picture behind the text. */
function paintField(g: SKRSContext2D, w: number, h: number, tone: Tone, seed: number): void {
  // The seed comes from the file name, so a picture keeps its blobs from run to run. Each of the
  // seven blobs takes five numbers and the horizon takes the one after them.
  const r = rng(seed);
  const grad = g.createLinearGradient(0, 0, 0, h);
  // The gradient is lighter at the top and darker at the bottom than the tone itself: a lightness
  // of 42 runs from 54 over 42 to 28. `hsl` clamps the result for very dark or very light tones.
  grad.addColorStop(0, hsl(tone.hue, tone.sat, tone.light + 12));
  grad.addColorStop(0.62, hsl(tone.hue + 8, tone.sat, tone.light));
  grad.addColorStop(1, hsl(tone.hue + 16, tone.sat - 5, tone.light - 14));
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // Soft blobs give the field a shape of its own.
  for (let i = 0; i < 7; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 60 + r() * 220;
    const rg = g.createRadialGradient(x, y, 0, x, y, rad);
    const lift = r() < 0.5 ? 14 : -12;
    rg.addColorStop(0, hsl(tone.hue + (r() - 0.5) * 40, tone.sat + 10, tone.light + lift, 0.55));
    // The outer stop is fully transparent at exactly `rad`, so the square filled below shows no
    // edges.
    rg.addColorStop(1, hsl(tone.hue, tone.sat, tone.light, 0));
    g.fillStyle = rg;
    g.fillRect(x - rad, y - rad, rad * 2, rad * 2);
  }
  // A horizon band.
  const hy = h * (0.55 + r() * 0.2);
  g.fillStyle = hsl(tone.hue + 20, tone.sat - 5, tone.light - 8, 0.35);
  g.fillRect(0, hy, w, h - hy);
}

/** Room kept free at both sides of a stage-sized picture's bottom: the role buttons stand there (x 10 and 870, y 550). */
const STAGE_SIDE_MARGIN = 100;

/** Where the name plate of a picture `w` × `h` goes, for a text `textWidth` wide: bottom right, clear of the role buttons. */
export function namePlateBox(w: number, h: number, textWidth: number): { x: number; y: number; w: number; h: number } {
  // For a 960 × 640 picture and text 300 wide: side 100, plate width 324, x 536, y 604. Pictures
  // narrower than 960 keep a margin of 8. The plate is never wider than the picture less both
  // margins, so long text has to be shrunk by the caller.
  const side = w >= 960 ? STAGE_SIDE_MARGIN : 8;
  const pw = Math.min(w - 2 * side, textWidth + 24);
  return { x: w - pw - side, y: h - 36, w: pw, h: 28 };
}

/** The small name plate: file name and caption. */
function namePlate(g: SKRSContext2D, w: number, h: number, name: string, caption: string): void {
  const text = `${caption}　${name}`;
  // The font must be set before `measureText`, because the width at 18 px decides the size of the
  // plate.
  g.font = `18px ${BOLD}`;
  const { x, y, w: pw } = namePlateBox(w, h, g.measureText(text).width);
  g.fillStyle = "rgba(0,0,0,0.55)";
  roundRect(g, x, y, pw, 28, 8);
  g.fill();
  // Shrinks the text only when the plate was cut to the available width. Otherwise the limit is
  // the text width plus 8 and 18 px still fits. A text 800 wide on a 960 picture gets a plate of
  // 760 and a limit of 744, which comes to about 16 px.
  fitFont(g, text, 18, pw - 16);
  g.fillStyle = "#ffffff";
  g.textAlign = "left";
  g.textBaseline = "middle";
  g.fillText(text, x + 12, y + 14);
}

/** Big caption in the middle, drawn softly so that story text over it stays readable. */
function centreCaption(g: SKRSContext2D, w: number, h: number, caption: string, alpha = 0.5): void {
  // Starts at 72 px and keeps at least 80 px free at both sides, unless the caption is still too
  // long at the 8 px floor of `fitFont`.
  fitFont(g, caption, 72, w - 160);
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = `rgba(255,255,255,${alpha})`;
  g.fillText(caption, w / 2, h / 2);
}

function drawBackground(a: BackgroundAsset): Buffer {
  const w = a.width ?? 960;
  const h = a.height ?? 640;
  const [c, g] = canvas(w, h);
  // Each branch paints from back to front and returns its own encoded bytes. Where a name plate is
  // used it comes last, so that nothing covers it. A kind without a case of its own falls to the
  // default: colour field, big caption and plate.
  switch (a.kind) {
    case "black":
      g.fillStyle = "#000000";
      g.fillRect(0, 0, w, h);
      return jpeg(c);
    case "logo":
      drawLogo(g, w, h);
      return jpeg(c);
    case "title":
      drawTitle(g, w, h);
      namePlate(g, w, h, a.name, a.caption);
      return jpeg(c);
    case "titlecard":
      drawTitleCard(g, w, h, a);
      return jpeg(c);
    case "warning":
      drawWarning(g, w, h);
      return png(c);
    case "frame":
      drawFrame(g, w, h, a.name, a.frame ?? 1);
      namePlate(g, w, h, a.name, a.caption);
      return jpeg(c);
    case "screen":
      drawScreen(g, w, h, a);
      return jpeg(c);
    case "picture":
      // The full file name drives both the colour and the random shapes, so renaming an entry
      // changes its picture.
      paintField(g, w, h, toneOf(a.name), hash32(a.name));
      drawPictureMotif(g, w, h, a);
      namePlate(g, w, h, a.name, a.caption);
      return jpeg(c);
    default:
      paintField(g, w, h, toneOf(a.name), hash32(a.name));
      centreCaption(g, w, h, a.caption);
      namePlate(g, w, h, a.name, a.caption);
      return jpeg(c);
  }
}

function drawLogo(g: SKRSContext2D, w: number, h: number): void {
  g.fillStyle = "#f4f1ea";
  g.fillRect(0, 0, w, h);
  // Emblem: a lantern-like ring with a flame.
  g.strokeStyle = "#2b3a55";
  g.lineWidth = 10;
  g.beginPath();
  g.arc(w / 2, h / 2 - 70, 70, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = "#d9822b";
  g.beginPath();
  // Two mirrored curves run from the tip to the foot and back, so the flame closes by itself. On a
  // picture 640 high it spans y 195 to 290, inside the ring around y 250.
  g.moveTo(w / 2, h / 2 - 125);
  g.quadraticCurveTo(w / 2 + 40, h / 2 - 70, w / 2, h / 2 - 30);
  g.quadraticCurveTo(w / 2 - 40, h / 2 - 70, w / 2, h / 2 - 125);
  g.fill();
  g.fillStyle = "#2b3a55";
  g.font = `76px ${BOLD}`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText("Tarnwick", w / 2, h / 2 + 70);
  g.font = `24px ${SANS}`;
  g.fillText("tarnwick.jpg　制作ロゴ", w / 2, h / 2 + 130);
}

function drawTitle(g: SKRSContext2D, w: number, h: number): void {
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, "#0b1633");
  grad.addColorStop(0.55, "#23305e");
  grad.addColorStop(1, "#4a2b4f");
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // A fixed seed instead of a name hash: the night sky does not depend on the list entry. Each
  // star takes four numbers in the order alpha, x, y and radius.
  const r = rng(7);
  for (let i = 0; i < 120; i++) {
    g.fillStyle = `rgba(255,255,255,${0.25 + r() * 0.6})`;
    g.beginPath();
    g.arc(r() * w, r() * h * 0.8, 0.6 + r() * 1.8, 0, Math.PI * 2);
    g.fill();
  }
  // Moon, behind the title, clear of the button row (y 350–420) and the side column (x ≥ 860).
  const moon = g.createRadialGradient(640, 150, 10, 640, 150, 110);
  moon.addColorStop(0, "rgba(255,250,220,0.95)");
  moon.addColorStop(0.7, "rgba(255,240,190,0.55)");
  moon.addColorStop(1, "rgba(255,240,190,0)");
  g.fillStyle = moon;
  g.fillRect(520, 30, 240, 240);
  // Water line with carp shapes.
  g.fillStyle = "rgba(60,110,160,0.35)";
  g.fillRect(0, 450, w, h - 450);
  // Three ellipses at x 140, 400 and 660; the middle one sits 30 px lower, is level and is red,
  // while the outer two tilt opposite ways.
  for (let i = 0; i < 3; i++) {
    const x = 140 + i * 260;
    const y = 520 + (i % 2) * 30;
    g.fillStyle = i === 1 ? "rgba(240,90,60,0.7)" : "rgba(250,240,230,0.6)";
    g.beginPath();
    g.ellipse(x, y, 46, 16, (i - 1) * 0.3, 0, Math.PI * 2);
    g.fill();
  }
  g.font = `104px ${BOLD}`;
  outlined(g, "Velmora", 430, 165, "#fff6e0", "rgba(20,10,40,0.9)", 8);
  g.font = `38px ${BOLD}`;
  outlined(g, "～DrakewardとWispmaid～", 430, 255, "#e8e0ff", "rgba(20,10,40,0.9)", 6);
  g.font = `20px ${SANS}`;
  outlined(g, "デジタルノベル", 430, 300, "#d8d0f0", "rgba(20,10,40,0.8)", 4);
}

function drawTitleCard(g: SKRSContext2D, w: number, h: number, a: BackgroundAsset): void {
  const seed = hash32(a.name);
  // One card has a fixed blue hue; the others take theirs from the hash of the name.
  const hue = a.name === "sinario.jpg" ? 230 : (seed % 360);
  const grad = g.createRadialGradient(w / 2, h / 2, 40, w / 2, h / 2, 600);
  grad.addColorStop(0, hsl(hue, 35, 22));
  grad.addColorStop(1, hsl(hue, 40, 6));
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.strokeStyle = "rgba(255,255,255,0.35)";
  g.lineWidth = 2;
  g.strokeRect(40, 40, w - 80, h - 80);
  const heading = a.heading ?? "";
  // Exactly one "・" splits the heading into a small first line and a large second one. With no
  // dot, or with two or more, the heading stays on one line with its dots, starting at 56 px.
  const parts = heading.split("・");
  if (parts.length === 2) {
    g.font = `40px ${BOLD}`;
    outlined(g, parts[0], w / 2, h / 2 - 60, "#e6dcc8", "rgba(0,0,0,0.8)", 5);
    fitFont(g, parts[1], 88, w - 160);
    outlined(g, parts[1], w / 2, h / 2 + 30, "#ffffff", "rgba(0,0,0,0.8)", 6);
  } else {
    fitFont(g, heading, 56, w - 160);
    outlined(g, heading, w / 2, h / 2, "#ffffff", "rgba(0,0,0,0.8)", 6);
  }
  g.fillStyle = "rgba(255,255,255,0.55)";
  g.font = `18px ${SANS}`;
  g.textAlign = "center";
  g.fillText(a.name, w / 2, h - 70);
}

function drawWarning(g: SKRSContext2D, w: number, h: number): void {
  g.fillStyle = "#0a0a0a";
  g.fillRect(0, 0, w, h);
  g.strokeStyle = "#b3202a";
  g.lineWidth = 6;
  g.strokeRect(80, 70, w - 160, h - 140);
  g.font = `56px ${BOLD}`;
  // The fully transparent stroke colour is what leaves the text on this picture without an
  // outline. The width of 0 should not be relied on for that, since a canvas may keep the previous
  // line width when given 0.
  outlined(g, "⚠ ご注意", w / 2, 160, "#ff4a4a", "rgba(0,0,0,0)", 0);
  const lines = [
    "この物語はフィクションです。",
    "実在の人物・団体・事件とは関係ありません。",
    "作中には一部、ホラー表現・流血表現が含まれます。",
    "苦手な方はご注意ください。",
  ];
  g.font = `30px ${SANS}`;
  // The four lines stand at y 270, 326, 382 and 438, which leaves room above the prompt at `h -
  // 110`.
  lines.forEach((line, i) => outlined(g, line, w / 2, 270 + i * 56, "#f0f0f0", "rgba(0,0,0,0)", 0));
  g.font = `20px ${SANS}`;
  outlined(g, "タップで進む　keikoku.png", w / 2, h - 110, "#a0a0a0", "rgba(0,0,0,0)", 0);
}

/** Storm, corridor and horror animation frames: the run 1, 2, 3, 4 reads as a flash. */
function drawFrame(g: SKRSContext2D, w: number, h: number, name: string, frame: number): void {
  // The leading 0 lets the frame number, counted from 1, index the list directly: frame 2 is the
  // brightest at 0.85. A number outside the list gives `undefined` and falls back to 0, a dark
  // frame.
  const flash = [0, 0.15, 0.85, 0.45, 0.25][frame] ?? 0;
  // The prefix of the name chooses the scene. Names that match neither test end in the last
  // branch, which is how `drawAnimatedGif` reaches the face with its fixed name.
  if (name.startsWith("ame-anime") || name.startsWith("rouka-anime")) {
    const corridor = name.startsWith("rouka");
    // `flash` lifts the lightness throughout the scene. Here frame 1 gives about 20 and frame 2
    // about 59.
    g.fillStyle = hsl(220, 25, 12 + flash * 55);
    g.fillRect(0, 0, w, h);
    if (corridor) {
      // Corridor in perspective: floor, ceiling and windows on the left wall.
      g.fillStyle = hsl(30, 15, 10 + flash * 30);
      g.beginPath();
      g.moveTo(0, h); g.lineTo(w, h); g.lineTo(600, 380); g.lineTo(360, 380); g.closePath(); g.fill();
      g.fillStyle = hsl(220, 10, 14 + flash * 30);
      g.beginPath();
      g.moveTo(0, 0); g.lineTo(w, 0); g.lineTo(600, 250); g.lineTo(360, 250); g.closePath(); g.fill();
      // Windows shrink towards the far end to keep the perspective: the first is 60 × 200 at x 20,
      // the fourth 36 × 65 at x 275, all left of the end wall that begins at x 360.
      for (let i = 0; i < 4; i++) {
        const x0 = 20 + i * 85;
        g.fillStyle = hsl(210, 40, 25 + flash * 70, 0.9);
        g.fillRect(x0, 120 + i * 30, 60 - i * 8, 200 - i * 45);
      }
    } else {
      const r = rng(hash32(name));
      g.strokeStyle = `rgba(200,210,230,${0.25 + flash * 0.3})`;
      g.lineWidth = 1.5;
      for (let i = 0; i < 260; i++) {
        const x = r() * w;
        const y = r() * h;
        g.beginPath(); g.moveTo(x, y); g.lineTo(x - 8, y + 26); g.stroke();
      }
      g.fillStyle = hsl(220, 20, 6 + flash * 20);
      g.fillRect(0, 520, w, 120);
    }
    if (frame === 2 || frame === 3) {
      // The bolt.
      const r = rng(hash32(name) + frame);
      g.strokeStyle = `rgba(255,255,240,${frame === 2 ? 0.95 : 0.6})`;
      g.lineWidth = frame === 2 ? 7 : 4;
      g.beginPath();
      let x = 420 + r() * 200;
      let y = 0;
      g.moveTo(x, y);
      // Each step goes down by 40 to 90 px, so the loop ends after 6 to 12 segments.
      while (y < 460) {
        x += (r() - 0.5) * 90;
        y += 40 + r() * 50;
        g.lineTo(x, y);
      }
      g.stroke();
    }
  } else if (name.startsWith("akai-te")) {
    g.fillStyle = "#120404";
    g.fillRect(0, 0, w, h);
    const r = rng(hash32(name));
    // Draws 4, 8, 12 or 16 prints for frames 1 to 4. The arguments are evaluated from left to
    // right, so each print takes its x, y, size, red value and angle in that order. With the same
    // name, a later frame repeats the earlier prints and adds new ones.
    for (let i = 0; i < frame * 4; i++) drawHandPrint(g, r() * w, r() * h, 40 + r() * 50, `rgba(${150 + r() * 80},10,10,0.85)`, r() * Math.PI * 2);
  } else {
    // mirai-anime: a pale face in the dark that moves closer frame by frame.
    g.fillStyle = "#050308";
    g.fillRect(0, 0, w, h);
    // The scale grows through 0.85, 1.1, 1.35 and 1.6. The face also jumps 30 px left on odd
    // frames and right on even ones, and the mouth opens faster than the face grows because its
    // height is multiplied by `frame` as well.
    const s = 0.6 + frame * 0.25;
    const cx = w / 2 + (frame % 2 ? -30 : 30);
    const cy = h / 2;
    g.fillStyle = "rgba(210,220,235,0.85)";
    g.beginPath(); g.ellipse(cx, cy, 120 * s, 150 * s, 0, 0, Math.PI * 2); g.fill();
    g.fillStyle = "#111";
    g.beginPath(); g.ellipse(cx - 45 * s, cy - 20 * s, 18 * s, 26 * s, 0, 0, Math.PI * 2); g.fill();
    g.beginPath(); g.ellipse(cx + 45 * s, cy - 20 * s, 18 * s, 26 * s, 0, 0, Math.PI * 2); g.fill();
    g.beginPath(); g.ellipse(cx, cy + 70 * s, 30 * s, 12 * s * frame, 0, 0, Math.PI * 2); g.fill();
    g.fillStyle = "rgba(20,10,30,0.9)";
    // Drawn last so that the dark fringe covers the forehead. It ends at `100 * s` above the
    // centre, clear of the eyes.
    g.fillRect(cx - 140 * s, cy - 190 * s, 280 * s, 90 * s);
  }
}

function drawHandPrint(g: SKRSContext2D, x: number, y: number, size: number, colour: string, angle: number): void {
  // The print is built around the origin and then moved and turned as a whole. Without the
  // matching `restore`, the next print and the name plate would inherit the rotation.
  g.save();
  g.translate(x, y);
  g.rotate(angle);
  g.fillStyle = colour;
  g.beginPath(); g.ellipse(0, 0, size * 0.5, size * 0.6, 0, 0, Math.PI * 2); g.fill();
  for (let f = 0; f < 5; f++) {
    const fx = -size * 0.4 + f * size * 0.2;
    const len = f === 0 ? size * 0.5 : size * 0.8;
    roundRect(g, fx - size * 0.07, -size * 0.5 - len, size * 0.14, len, size * 0.07);
    g.fill();
  }
  g.restore();
}

function drawScreen(g: SKRSContext2D, w: number, h: number, a: BackgroundAsset): void {
  const seed = hash32(a.name);
  // The first matching prefix decides the hue; other screens take it from the hash. The random
  // generator below matters only to the "hosi" screens, which scatter 60 dots with it.
  const hue = a.name.startsWith("cgbg") ? 250 : a.name.startsWith("hosi") ? 45 : a.name.startsWith("menu") ? 215 : seed % 360;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, hsl(hue, 35, 20));
  grad.addColorStop(1, hsl(hue + 30, 35, 10));
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  const r = rng(seed);
  if (a.name.startsWith("hosi")) {
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `rgba(255,240,180,${0.2 + r() * 0.5})`;
      g.beginPath(); g.arc(r() * w, r() * h, 1 + r() * 2.5, 0, Math.PI * 2); g.fill();
    }
  }
  // Galleries hold their slots from y 130; the heading sits above them. The history's text
  // starts near the top, so its heading stays small in the top band.
  const history = a.name === "menu_log.jpg";
  g.font = `${history ? 28 : 40}px ${BOLD}`;
  outlined(g, a.heading ?? a.caption, w / 2, history ? 30 : 70, "#ffffff", "rgba(0,0,0,0.8)", 5);
  if (a.name === "op.jpg" || a.name === "ed.jpg") {
    g.strokeStyle = "rgba(255,255,255,0.5)";
    g.lineWidth = 6;
    g.beginPath(); g.arc(w / 2, h / 2 + 20, 80, 0, Math.PI * 2); g.stroke();
    g.fillStyle = "rgba(255,255,255,0.6)";
    g.beginPath(); g.moveTo(w / 2 - 25, h / 2 - 20); g.lineTo(w / 2 + 40, h / 2 + 20); g.lineTo(w / 2 - 25, h / 2 + 60); g.closePath(); g.fill();
  }
  namePlate(g, w, h, a.name, a.caption);
}

function drawPictureMotif(g: SKRSContext2D, w: number, h: number, a: BackgroundAsset): void {
  const heading = a.heading ?? a.caption;
  // A framed event picture: a figure silhouette and its title.
  g.fillStyle = "rgba(255,255,255,0.12)";
  // The panel ends at `h - 90`, well above the name plate that starts at `h - 36`.
  roundRect(g, 60, 60, w - 120, h - 150, 24);
  g.fill();
  g.fillStyle = "rgba(0,0,0,0.28)";
  g.beginPath(); g.arc(w / 2, 230, 80, 0, Math.PI * 2); g.fill();
  // Running from `Math.PI` to 0 gives the upper half of the ellipse, which reads as shoulders
  // under the head. Both shapes use fixed heights meant for a picture 640 high.
  g.beginPath(); g.ellipse(w / 2, 470, 170, 150, 0, Math.PI, 0); g.fill();
  fitFont(g, heading, 64, w - 200);
  outlined(g, heading, w / 2, 420, "#ffffff", "rgba(0,0,0,0.8)", 6);
  g.font = `26px ${SANS}`;
  outlined(g, a.caption, w / 2, 490, "#f0f0f0", "rgba(0,0,0,0.7)", 4);
}

// ───────────── thumbnails ─────────────

function drawThumbnail(a: ThumbnailAsset): Buffer {
  const w = a.width ?? 200;
  const h = a.height ?? 150;
  const [c, g] = canvas(w, h);
  // The tone comes from slot and heading, not from the file name, so the normal and the hover
  // image of one slot share a hue. The lightness of the tone is ignored: the state sets it, 58 to
  // 44 for hover and 34 to 20 otherwise.
  const tone = toneOf(a.slot + a.heading);
  const hover = a.state === "hover";
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, hsl(tone.hue, tone.sat + 10, (hover ? 58 : 34)));
  grad.addColorStop(1, hsl(tone.hue + 20, tone.sat + 10, (hover ? 44 : 20)));
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.strokeStyle = hover ? "#ffd84a" : "rgba(255,255,255,0.5)";
  g.lineWidth = hover ? 8 : 3;
  // A stroke lies half on each side of its path. Moving the rectangle in by half the line width
  // keeps the full border, 8 px for hover, inside the image.
  g.strokeRect(g.lineWidth / 2, g.lineWidth / 2, w - g.lineWidth, h - g.lineWidth);
  g.font = `24px ${BOLD}`;
  outlined(g, (hover ? "▶ " : "") + a.slot, w / 2, 32, hover ? "#fff3b0" : "#ffffff", "rgba(0,0,0,0.8)", 4);
  g.font = `22px ${BOLD}`;
  const lines = a.heading.split("・");
  // Every part of the heading starts again from 22 px, so one long part does not shrink the
  // others. The parts sit 30 px apart from y 74.
  lines.forEach((line, i) => {
    fitFont(g, line, 22, w - 20);
    outlined(g, line, w / 2, 74 + i * 30, "#ffffff", "rgba(0,0,0,0.8)", 4);
  });
  g.font = `12px ${SANS}`;
  outlined(g, a.name, w / 2, h - 16, "#e0e0e0", "rgba(0,0,0,0.7)", 3);
  return jpeg(c);
}

// ───────────── sprites ─────────────

/** Tint of each cast member. */
const CHARA_HUES: Record<string, [number, number]> = {
  ryuuya: [218, 60], kiyo: [275, 45], saku: [140, 45], miho: [335, 60], kanou: [28, 70], mirai: [188, 55],
  "mirai-kasa": [188, 40], momoka: [350, 55], nana: [48, 65], miu: [205, 65], kawase: [0, 0], katou: [85, 40],
  "one-san": [15, 55], uketuke: [350, 25], "raimu-1": [95, 55], "raimu-2": [330, 60], "big-raimu": [95, 55],
  mofu: [38, 35], "ryuuya-mirai": [210, 25], te: [0, 0], ti: [0, 80],
};

function charaTone(chara: string): [number, number] {
  // A name missing from the table still gets a stable hue from its hash, with saturation 50. Table
  // entries are hue and saturation; a saturation of 0 makes the figure grey.
  return CHARA_HUES[chara] ?? [hash32(chara) % 360, 50];
}

/** Mouth and eye styles by letter, brows by group: each face code looks different. */
function drawFace(g: SKRSContext2D, cx: number, cy: number, r: number, face: string): void {
  // The code is split at its first hyphen into a group and the rest. "t-a-2" gives group "t",
  // `letterRaw` "a-2" and `letter` "a". The group chooses eyes and brows, the letter chooses the
  // mouth and may override the eyes, and the ending adds a mark.
  const [grp, letterRaw] = face.includes("-") ? [face.slice(0, face.indexOf("-")), face.slice(face.indexOf("-") + 1)] : ["", face];
  const letter = letterRaw.replace(/-(ti|2)$/, "");
  const gi = hash32(grp) % 5;
  g.strokeStyle = "#222";
  g.fillStyle = "#222";
  g.lineWidth = Math.max(2, r * 0.06);
  g.lineCap = "round";
  const ex = r * 0.36;
  const ey = cy - r * 0.08;
  // eyes
  for (const sx of [-1, 1]) {
    const x = cx + sx * ex;
    if (letter === "kira-1" || letter === "kira-2") {
      g.fillStyle = "#f5c400";
      star(g, x, ey, r * 0.16);
      g.fillStyle = "#222";
    } else if (gi === 1 || letter === "e") {
      g.beginPath(); g.arc(x, ey + r * 0.04, r * 0.12, Math.PI * 1.1, Math.PI * 1.9); g.stroke();
    } else if (gi === 4) {
      g.beginPath(); g.moveTo(x - r * 0.12, ey); g.lineTo(x + r * 0.12, ey); g.stroke();
    } else {
      g.beginPath(); g.arc(x, ey, r * (letter === "s" || letter === "o" ? 0.12 : 0.08), 0, Math.PI * 2); g.fill();
    }
    // brows
    const tilt = [0, 0.12, -0.15, 0.2, -0.05][gi] * sx * (letter === "k" ? -2 : letter === "m" || letter === "d" ? 1.6 : 1);
    // The tilt carries the sign of `sx`, so the brows mirror each other. A positive group value
    // raises the inner ends: with 0.12 they lie `0.12 * r` above the middle of the brow and the
    // outer ends as far below. The letter "k" turns this round and doubles it, while "m" and "d"
    // strengthen it.
    g.beginPath();
    g.moveTo(x - r * 0.15, ey - r * 0.24 - tilt * r);
    g.lineTo(x + r * 0.15, ey - r * 0.24 + tilt * r);
    g.stroke();
  }
  // mouth
  const my = cy + r * 0.4;
  // Each case builds its path and fills or strokes it itself. Letters without a case get a short
  // straight mouth.
  g.beginPath();
  switch (letter) {
    case "a": g.ellipse(cx, my, r * 0.16, r * 0.13, 0, 0, Math.PI * 2); g.fill(); break;
    case "e": g.arc(cx, my - r * 0.1, r * 0.22, 0.15 * Math.PI, 0.85 * Math.PI); g.stroke(); break;
    case "i": g.moveTo(cx - r * 0.22, my); g.quadraticCurveTo(cx, my + r * 0.12, cx + r * 0.22, my); g.stroke(); break;
    case "o": g.arc(cx, my, r * 0.1, 0, Math.PI * 2); g.stroke(); break;
    case "k": g.moveTo(cx - r * 0.18, my + r * 0.04); g.lineTo(cx, my - r * 0.04); g.lineTo(cx + r * 0.18, my + r * 0.04); g.stroke(); break;
    case "m": case "d": g.arc(cx, my + r * 0.14, r * 0.18, 1.15 * Math.PI, 1.85 * Math.PI); g.stroke(); break;
    case "s": g.ellipse(cx, my, r * 0.09, r * 0.16, 0, 0, Math.PI * 2); g.fill(); break;
    case "u": g.arc(cx, my - r * 0.05, r * 0.12, 0.1 * Math.PI, 0.9 * Math.PI); g.stroke(); break;
    case "b": g.moveTo(cx - r * 0.2, my); g.lineTo(cx + r * 0.2, my - r * 0.06); g.stroke(); break;
    case "f": g.arc(cx, my - r * 0.02, r * 0.15, 0, Math.PI); g.fill(); break;
    default: g.moveTo(cx - r * 0.16, my); g.lineTo(cx + r * 0.16, my); g.stroke();
  }
  // The marks are tested on `letterRaw`, because the endings were already cut from `letter`.
  if (letterRaw.endsWith("-ti")) {
    g.fillStyle = "#c00010";
    g.beginPath(); g.ellipse(cx + r * 0.5, cy + r * 0.25, r * 0.08, r * 0.16, 0.2, 0, Math.PI * 2); g.fill();
  }
  if (letterRaw.endsWith("-2")) {
    g.fillStyle = "#6ab8ff";
    g.beginPath(); g.ellipse(cx - r * 0.6, cy - r * 0.3, r * 0.07, r * 0.14, -0.3, 0, Math.PI * 2); g.fill();
  }
}

function star(g: SKRSContext2D, x: number, y: number, r: number): void {
  g.beginPath();
  // Ten corners, 36° apart, alternate between the full radius and 45% of it, starting at the top.
  // On the empty path the first `lineTo` acts as a `moveTo`.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    g.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
  }
  g.closePath();
  g.fill();
}

/** A standing figure: head, body and a label plate with display name, identifier and face. */
function figure(
  g: SKRSContext2D, cx: number, top: number, scale: number, hue: number, sat: number,
  costume: string | undefined, face: string, silhouette: boolean,
): void {
  // The layout is measured from the head downwards. An adult with top 40 and scale 1 has head
  // radius 64, head centre at y 104 and shoulders at y 178; the parts are painted from back to
  // front.
  const headR = 64 * scale;
  const headY = top + headR;
  const light = costume === "fuyu" ? 36 : costume === "natu" ? 56 : costume === "kimono" ? 40 : 48;
  // A silhouette ignores the costume's lightness and uses one dark, slightly see-through tint for
  // body, arms, hands, neck and head. It also skips the collar, costume details, hair and face.
  const body = silhouette ? hsl(hue, sat * 0.5, 16, 0.92) : hsl(hue, sat, light);
  const edge = silhouette ? "rgba(0,0,0,0.9)" : hsl(hue, sat, light - 22);
  g.lineWidth = 4;
  g.strokeStyle = edge;
  const sh = headY + headR + 10 * scale; // shoulder line
  const half = 108 * scale; // half the shoulder width
  const wide = costume === "kimono" ? 1.25 : 1;
  // arms (sleeves), behind the body
  g.fillStyle = silhouette ? body : hsl(hue, sat, light - 8);
  for (const sx of [-1, 1]) {
    g.beginPath();
    g.moveTo(cx + sx * half * 0.8, sh + 6);
    g.quadraticCurveTo(cx + sx * (half + 18 * scale) * wide, sh + 10, cx + sx * (half + 22 * scale) * wide, sh + 70 * scale);
    g.lineTo(cx + sx * (half + 10 * scale) * wide, sh + 250 * scale);
    g.lineTo(cx + sx * (half - 30 * scale), sh + 250 * scale);
    g.lineTo(cx + sx * (half - 36 * scale), sh + 80 * scale);
    g.closePath();
    g.fill();
    g.stroke();
  }
  // hands
  g.fillStyle = silhouette ? body : hsl(28, 45, 80);
  for (const sx of [-1, 1]) {
    g.beginPath(); g.arc(cx + sx * (half - 8 * scale), sh + 266 * scale, 17 * scale, 0, Math.PI * 2); g.fill(); g.stroke();
  }
  // neck
  g.fillStyle = silhouette ? body : hsl(28, 40, 76);
  g.fillRect(cx - 20 * scale, headY + headR - 10 * scale, 40 * scale, 24 * scale);
  // body: shoulders, waist, hips and legs to the bottom edge
  g.fillStyle = body;
  g.beginPath();
  g.moveTo(cx - half * 0.55, sh);
  g.quadraticCurveTo(cx - half, sh + 4, cx - half * 0.92, sh + 70 * scale);
  g.lineTo(cx - half * 0.7 * wide, sh + 200 * scale);
  g.lineTo(cx - half * 0.82 * wide, sh + 270 * scale);
  // The legs end at a fixed y of 640 whatever the scale, so a figure of any size stands on the
  // bottom edge of a sprite of the default height.
  g.lineTo(cx - half * 0.7 * wide, 640);
  g.lineTo(cx + half * 0.7 * wide, 640);
  g.lineTo(cx + half * 0.82 * wide, sh + 270 * scale);
  g.lineTo(cx + half * 0.7 * wide, sh + 200 * scale);
  g.lineTo(cx + half * 0.92, sh + 70 * scale);
  g.quadraticCurveTo(cx + half, sh + 4, cx + half * 0.55, sh);
  g.closePath();
  g.fill();
  g.stroke();
  if (!silhouette && costume !== "kimono") {
    // collar
    g.fillStyle = "rgba(255,255,255,0.85)";
    g.beginPath(); g.moveTo(cx - 34 * scale, sh); g.lineTo(cx, sh + 40 * scale); g.lineTo(cx + 34 * scale, sh); g.closePath(); g.fill();
  }
  if (costume === "kimono" && !silhouette) {
    g.strokeStyle = "rgba(255,255,255,0.8)";
    g.beginPath(); g.moveTo(cx - 40 * scale, sh); g.lineTo(cx + 20 * scale, sh + 150 * scale); g.stroke();
    g.fillStyle = hsl(hue + 160, 50, 45);
    g.fillRect(cx - half * 0.72, sh + 170 * scale, half * 1.44, 40 * scale);
    // The head below is stroked with the current colour, so the edge colour has to come back after
    // the white seam.
    g.strokeStyle = edge;
  }
  if (costume === "fuyu" && !silhouette) {
    g.fillStyle = hsl(hue + 180, 45, 50);
    roundRect(g, cx - half * 0.6, sh - 8, half * 1.2, 32 * scale, 14);
    g.fill();
  }
  // head
  g.fillStyle = silhouette ? body : hsl(28, 45, 82);
  g.beginPath(); g.arc(cx, headY, headR, 0, Math.PI * 2); g.fill(); g.stroke();
  if (!silhouette) {
    // hair
    g.fillStyle = hsl(hue, sat * 0.8, 24);
    // The upper half of a circle set slightly above the head's centre, closed by a straight line,
    // makes the hair cap. The face is drawn after it.
    g.beginPath(); g.arc(cx, headY - headR * 0.3, headR * 1.0, Math.PI * 1.0, Math.PI * 2.0); g.closePath(); g.fill();
    drawFace(g, cx, headY + headR * 0.1, headR * 0.9, face);
  }
}

function labelPlate(g: SKRSContext2D, cx: number, y: number, width: number, lines: [string, number][]): void {
  // The height is 12 px of padding plus size and 8 px for each line: sizes 30, 18 and 22 give 106.
  // Rows advance by the requested size even when `fitFont` shrinks a text, so the plate and its
  // rows stay in step.
  const lh = lines.reduce((s, [, size]) => s + size + 8, 12);
  g.fillStyle = "rgba(255,255,255,0.9)";
  roundRect(g, cx - width / 2, y, width, lh, 12);
  g.fill();
  g.strokeStyle = "rgba(0,0,0,0.6)";
  g.lineWidth = 2;
  g.stroke();
  let yy = y + 8;
  for (const [text, size] of lines) {
    fitFont(g, text, size, width - 16);
    g.fillStyle = "#111111";
    g.textAlign = "center";
    g.textBaseline = "top";
    g.fillText(text, cx, yy);
    yy += size + 8;
  }
}

function drawSprite(a: SpriteAsset): Buffer {
  const w = a.width ?? 450;
  const h = a.height ?? 640;
  const [c, g] = canvas(w, h);
  const [hue, sat] = charaTone(a.chara);
  const costume = a.costume ? ` / ${a.costume}` : "";
  const idLine = `${a.chara}${costume}`;
  // The plate shows the display name, the identifier with its costume, and the face code. A face
  // of "—" means there is no code, and the file name without its "chara/" prefix takes its place.
  const plate: [string, number][] = [[a.jname, 30], [idLine, 18], [a.face === "—" ? a.name.replace(/^chara\//, "") : a.face, 22]];
  switch (a.shape) {
    case "adult":
      // An overlay shares the "adult" shape but has no figure. `drawBlood` writes its own label,
      // so the plate is skipped too.
      if (a.kind === "overlay") {
        drawBlood(g, w, h, a);
        break;
      }
      figure(g, w / 2, 40, 1, hue, sat, a.costume, a.face, false);
      labelPlate(g, w / 2, 300, 200, plate);
      break;
    case "child":
      figure(g, w / 2, 250, 0.72, hue, sat, a.costume, a.face, true);
      // The pose goes on top of the finished silhouette, which would otherwise hide parts of the
      // arms, and below the label.
      drawPose(g, w / 2, a.face);
      labelPlate(g, w / 2, 470, 200, plate);
      break;
    case "umbrella": {
      figure(g, w / 2, 260, 0.7, hue, sat, a.costume, a.face, true);
      // Takes the digits out of the face code; without digits the result is 0 and the step becomes
      // 1. The tilt below runs from -0.3 rad at step 1 to 0.3 rad at step 6.
      const step = Number(a.face.replace(/\D/g, "")) || 1;
      g.save();
      g.translate(w / 2, 250);
      g.rotate((step - 3.5) * 0.12);
      g.fillStyle = hsl(0, 55, 35, 0.95);
      g.beginPath(); g.arc(0, 0, 130, Math.PI, 0); g.closePath(); g.fill();
      g.strokeStyle = "#222"; g.lineWidth = 6;
      g.beginPath(); g.moveTo(0, 0); g.lineTo(0, 160); g.stroke();
      g.restore();
      labelPlate(g, w / 2, 470, 200, plate);
      break;
    }
    case "pair":
      // Both figures have fixed colours, so the tone of `a.chara` plays no part here. The hues 218
      // and 188 equal those of "ryuuya" and "mirai" in the table.
      figure(g, w * 0.32, 250, 0.72, 218, 40, "kodomo", "t", true);
      figure(g, w * 0.68, 270, 0.68, 188, 40, "kodomo", "t", true);
      labelPlate(g, w / 2, 480, 260, plate);
      break;
    case "mascot":
    case "bigmascot": {
      const s = a.shape === "bigmascot" ? 1.3 : 1;
      drawRabbit(g, w / 2, h, s, hue, sat, a.chara === "raimu-2");
      labelPlate(g, w / 2, h - 150 * s, 220, plate);
      break;
    }
    case "fluffy": {
      const r = rng(hash32(a.name));
      // Forty overlapping puffs stay within 180 px of their centre: up to 120 for the position and
      // up to 60 for the radius.
      for (let i = 0; i < 40; i++) {
        const ang = r() * Math.PI * 2;
        const d = r() * 120;
        g.fillStyle = hsl(hue + (r() - 0.5) * 20, sat, 70 + r() * 15, 0.9);
        g.beginPath(); g.arc(w / 2 + Math.cos(ang) * d, h / 2 + 20 + Math.sin(ang) * d, 40 + r() * 20, 0, Math.PI * 2); g.fill();
      }
      g.fillStyle = "#222";
      g.beginPath(); g.arc(w / 2 - 30, h / 2, 9, 0, Math.PI * 2); g.arc(w / 2 + 30, h / 2, 9, 0, Math.PI * 2); g.fill();
      labelPlate(g, w / 2, h - 130, 200, plate);
      break;
    }
    case "hand": {
      g.fillStyle = "rgba(0,0,0,0.88)";
      g.save();
      g.translate(w * 0.55, h * 0.62);
      g.rotate(-0.35);
      g.beginPath(); g.ellipse(0, 40, 150, 170, 0, 0, Math.PI * 2); g.fill();
      for (let f = 0; f < 5; f++) {
        const fx = -130 + f * 62;
        const len = f === 0 ? 170 : 260 - Math.abs(f - 2.5) * 30;
        // The extra 40 px let each finger run down into the palm so that the shapes join. The
        // first finger is 170 long, the others 215, 245, 245 and 215.
        roundRect(g, fx, -80 - len, 48, len + 40, 24);
        g.fill();
      }
      g.fillRect(-110, 150, 220, 400);
      // Ends the rotation before the label, which has to be level and placed in plain canvas
      // coordinates.
      g.restore();
      g.font = `20px ${BOLD}`;
      outlined(g, `${a.jname}　${a.name}`, w - 180, h - 24, "#ffffff", "rgba(0,0,0,0.9)", 4);
      break;
    }
  }
  return png(c);
}

function drawPose(g: SKRSContext2D, cx: number, pose: string): void {
  // Arms tell the pose apart on the silhouettes.
  g.strokeStyle = "rgba(0,0,0,0.85)";
  g.lineWidth = 22;
  g.lineCap = "round";
  // The cases only build the path; the single `stroke` at the end draws it. The fixed heights fit
  // the child figure, whose top of 250 and scale of 0.72 put the shoulder line near y 349.
  g.beginPath();
  switch (pose) {
    case "senobi": g.moveTo(cx - 50, 360); g.lineTo(cx - 70, 210); g.moveTo(cx + 50, 360); g.lineTo(cx + 70, 210); break;
    case "akire": g.moveTo(cx - 55, 370); g.lineTo(cx - 20, 430); g.moveTo(cx + 55, 370); g.lineTo(cx + 20, 430); break;
    case "te": g.moveTo(cx + 55, 370); g.lineTo(cx + 170, 330); break;
    case "matte": g.moveTo(cx - 55, 370); g.lineTo(cx - 180, 340); break;
    case "suwaru": case "suwaru-1": case "suwaru-2": g.moveTo(cx - 80, 560); g.lineTo(cx + 80, 560); break;
    case "tatu-1": g.moveTo(cx - 55, 370); g.lineTo(cx - 75, 470); break;
    default: g.moveTo(cx - 55, 370); g.lineTo(cx - 70, 480); g.moveTo(cx + 55, 370); g.lineTo(cx + 70, 480);
  }
  g.stroke();
}

function drawRabbit(g: SKRSContext2D, cx: number, h: number, s: number, hue: number, sat: number, blossom: boolean): void {
  // Everything hangs on this height. The body's centre is `60 * s` below it with radius `110 * s`,
  // so the rabbit touches the bottom edge at any scale. The ears come first, so the head covers
  // their lower ends.
  const bodyY = h - 170 * s;
  g.fillStyle = hsl(hue, sat, 88);
  g.strokeStyle = hsl(hue, sat, 40);
  g.lineWidth = 4;
  for (const sx of [-1, 1]) {
    g.beginPath(); g.ellipse(cx + sx * 38 * s, bodyY - 200 * s, 24 * s, 80 * s, sx * 0.15, 0, Math.PI * 2); g.fill(); g.stroke();
  }
  g.beginPath(); g.arc(cx, bodyY - 90 * s, 80 * s, 0, Math.PI * 2); g.fill(); g.stroke();
  g.beginPath(); g.ellipse(cx, bodyY + 60 * s, 110 * s, 110 * s, 0, 0, Math.PI * 2); g.fill(); g.stroke();
  g.fillStyle = "#222";
  g.beginPath(); g.arc(cx - 28 * s, bodyY - 100 * s, 8 * s, 0, Math.PI * 2); g.arc(cx + 28 * s, bodyY - 100 * s, 8 * s, 0, Math.PI * 2); g.fill();
  g.fillStyle = hsl(350, 70, 70);
  g.beginPath(); g.arc(cx, bodyY - 78 * s, 7 * s, 0, Math.PI * 2); g.fill();
  if (blossom) {
    for (let i = 0; i < 5; i++) {
      g.fillStyle = hsl(340, 70, 80);
      g.beginPath(); g.arc(cx - 60 * s + i * 30 * s, bodyY - 165 * s, 12 * s, 0, Math.PI * 2); g.fill();
    }
  }
}

function drawBlood(g: SKRSContext2D, w: number, h: number, a: SpriteAsset): void {
  // A higher step means more cover. Step 2 gives a wash of alpha 0.38 and 26 streaks of 60 to 420
  // px. A face code without digits counts as step 1.
  const step = Number(a.face.replace(/\D/g, "")) || 1;
  g.fillStyle = `rgba(150,0,8,${0.18 + step * 0.1})`;
  g.fillRect(0, 0, w, h);
  const r = rng(hash32(a.name));
  g.fillStyle = `rgba(120,0,0,${0.45 + step * 0.12})`;
  for (let i = 0; i < 10 + step * 8; i++) {
    const x = r() * w;
    const len = 60 + r() * (120 + step * 120);
    const wd = 8 + r() * 18;
    // Streaks start 20 px above the picture, which hides their rounded tops. The circle drawn next
    // forms the drop at the lower end.
    roundRect(g, x, -20, wd, len, wd / 2);
    g.fill();
    g.beginPath(); g.arc(x + wd / 2, len - 20, wd * 0.9, 0, Math.PI * 2); g.fill();
  }
  g.font = `18px ${BOLD}`;
  const label = `${a.jname} ${a.face}　${a.name}`;
  // Uses the shared box for the position only, with no plate behind it, so the label also stays
  // clear of the role buttons on stage-sized overlays.
  const box = namePlateBox(w, h, g.measureText(label).width);
  outlined(g, label, box.x + box.w / 2, box.y + box.h / 2, "#ffffff", "rgba(0,0,0,0.9)", 4);
}

// ───────────── chat bubbles ─────────────

function drawBubble(a: BubbleAsset): Buffer {
  const w = a.width ?? 640;
  const h = a.height ?? 440;
  const [c, g] = canvas(w, h);
  // Rows have a fixed pitch, so a message should wrap to two lines at most. Two lines make a
  // bubble 92 high that ends 100 px into its row; a third would reach 134 px and run into the next
  // message. The default height of 440 holds four rows.
  const rowH = 104;
  a.messages.forEach((message, i) => {
    const y = 8 + i * rowH;
    g.font = `26px ${BOLD}`;
    // The font set just above is the one the text is drawn with later, so measured and drawn
    // widths agree. The 220 px kept free hold the avatar, the padding of the bubble and the time
    // beside it.
    const lines = wrap(g, message, w - 220);
    const tw = Math.max(...lines.map((l) => g.measureText(l).width));
    const bw = tw + 40;
    const bh = 24 + lines.length * 34;
    const avatarX = a.outgoing ? w - 40 : 40;
    // sender avatar and name
    g.fillStyle = a.outgoing ? "#3b6fd1" : "#8a52c7";
    g.beginPath(); g.arc(avatarX, y + 34, 28, 0, Math.PI * 2); g.fill();
    g.font = `24px ${BOLD}`;
    g.fillStyle = "#ffffff";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(a.sender, avatarX, y + 35);
    const bx = a.outgoing ? w - 84 - bw : 84;
    g.fillStyle = a.outgoing ? "#9be37f" : "#ffffff";
    g.strokeStyle = "rgba(0,0,0,0.35)";
    g.lineWidth = 2;
    roundRect(g, bx, y + 8, bw, bh, 20);
    g.fill();
    g.stroke();
    // tail
    g.beginPath();
    const tx = a.outgoing ? bx + bw : bx;
    const dir = a.outgoing ? 1 : -1;
    g.moveTo(tx, y + 24); g.lineTo(tx + dir * 14, y + 30); g.lineTo(tx, y + 40); g.closePath(); g.fill();
    g.font = `26px ${BOLD}`;
    g.fillStyle = "#111111";
    g.textAlign = "left";
    g.textBaseline = "top";
    lines.forEach((line, j) => g.fillText(line, bx + 20, y + 20 + j * 34));
    // read mark and time, as a messenger shows them
    g.font = `14px ${SANS}`;
    g.fillStyle = "#f0f0f0";
    g.textAlign = a.outgoing ? "right" : "left";
    g.textBaseline = "bottom";
    g.lineWidth = 3;
    g.strokeStyle = "rgba(0,0,0,0.7)";
    // the messages are sent in the event hall, in the afternoon
    const clock = `14:${String(2 * i + 1).padStart(2, "0")}`;
    const meta = a.outgoing ? `既読 ${clock}` : clock;
    const mx = a.outgoing ? bx - 8 : bx + bw + 8;
    g.strokeText(meta, mx, y + 8 + bh);
    g.fillText(meta, mx, y + 8 + bh);
  });
  // No file-name plate: the picture stands on stage as the message itself, read in play.
  return png(c);
}

// ───────────── interface images ─────────────

function drawButton(a: ButtonAsset): Buffer {
  const w = a.width ?? 100;
  const h = a.height ?? 40;
  const [c, g] = canvas(w, h);
  const hover = a.state === "hover";
  const fill = hover ? "#ffd34d" : "rgba(20,28,60,0.88)";
  const text = hover ? "#2a1a00" : "#ffffff";
  const border = hover ? "#ffffff" : "#9fb4ff";
  switch (a.shape) {
    case "round": {
      // The margin of 3 px leaves room for the border and, on hover, for the glow, which fades out
      // exactly at the edge of the shorter side.
      const r = Math.min(w, h) / 2 - 3;
      if (hover) {
        const glow = g.createRadialGradient(w / 2, h / 2, r * 0.6, w / 2, h / 2, r + 3);
        glow.addColorStop(0, "rgba(255,230,120,1)");
        glow.addColorStop(1, "rgba(255,230,120,0)");
        g.fillStyle = glow;
        g.fillRect(0, 0, w, h);
      }
      g.fillStyle = fill;
      g.beginPath(); g.arc(w / 2, h / 2, r - (hover ? 0 : 2), 0, Math.PI * 2); g.fill();
      g.strokeStyle = border; g.lineWidth = 3; g.stroke();
      fitFont(g, a.label, Math.round(h * 0.3), w - 14);
      g.fillStyle = text;
      g.textAlign = "center"; g.textBaseline = "middle";
      g.fillText(a.label, w / 2, h / 2 + 1);
      break;
    }
    case "rect": {
      g.fillStyle = fill;
      roundRect(g, 2, 2, w - 4, h - 4, Math.min(14, h / 3));
      g.fill();
      g.strokeStyle = border; g.lineWidth = hover ? 4 : 2; g.stroke();
      // The marker is part of the measured text, so a hover label may come out smaller than the
      // normal one but still fits between the borders.
      fitFont(g, (hover ? "▶" : "") + a.label, Math.round(h * 0.42), w - 16);
      g.fillStyle = text;
      g.textAlign = "center"; g.textBaseline = "middle";
      g.fillText((hover ? "▶" : "") + a.label, w / 2, h / 2 + 1);
      break;
    }
    case "text": {
      fitFont(g, a.label, h - 8, w - 8);
      outlined(g, a.label, w / 2, h / 2, "#ffffff", "rgba(0,0,0,0.9)", 4);
      // Measured after `fitFont`, because the underline must match the width at the final font
      // size. This shape looks the same in both states.
      const tw = g.measureText(a.label).width;
      g.fillStyle = "#ffffff";
      g.fillRect(w / 2 - tw / 2, h - 4, tw, 2);
      break;
    }
    case "step": {
      // The label must be a number, since the hue is computed from it: 1 gives 220, 2 gives 196
      // and 5 gives 124.
      const n = Number(a.label);
      g.fillStyle = hsl(220 - (n - 1) * 24, 65, 45);
      roundRect(g, 1, 1, w - 2, h - 2, 6);
      g.fill();
      g.strokeStyle = "#ffffff"; g.lineWidth = 2; g.stroke();
      g.font = `18px ${BOLD}`;
      g.fillStyle = "#ffffff";
      g.textAlign = "center"; g.textBaseline = "middle";
      g.fillText(a.label, w / 2, h / 2 + 1);
      break;
    }
    case "arrow": {
      g.fillStyle = "#ffffff";
      g.beginPath();
      // Only "▲" points up; any other label gives the downward arrow.
      if (a.label === "▲") { g.moveTo(w / 2, 6); g.lineTo(w - 6, h - 8); g.lineTo(6, h - 8); }
      else { g.moveTo(6, 8); g.lineTo(w - 6, 8); g.lineTo(w / 2, h - 6); }
      g.closePath(); g.fill();
      break;
    }
  }
  return png(c);
}

function drawLabel(a: ButtonAsset): Buffer {
  const w = a.width ?? 160;
  const h = a.height ?? 53;
  const [c, g] = canvas(w, h);
  g.fillStyle = "rgba(10,20,50,0.75)";
  roundRect(g, 2, 2, w - 4, h - 4, 12);
  g.fill();
  g.strokeStyle = "#c8d4ff"; g.lineWidth = 2; g.stroke();
  // Labels have no hover state and start from a fixed 26 px, whatever the height of the image.
  fitFont(g, a.label, 26, w - 20);
  g.fillStyle = "#ffffff";
  g.textAlign = "center"; g.textBaseline = "middle";
  g.fillText(a.label, w / 2, h / 2 + 1);
  return png(c);
}

// ───────────── GIFs ─────────────

function gifFrames(frames: Uint8ClampedArray[], w: number, h: number, delays: number[], transparent: boolean): Buffer {
  const enc = GIFEncoder();
  frames.forEach((rgba, i) => {
    // Each frame gets its own palette of up to 256 colours. For transparent images the alpha is
    // reduced to on or off, as GIF can store nothing between. `applyPalette` has to use the same
    // colour format as `quantize`, hence the matching choice on the next line.
    const palette = quantize(rgba, 256, transparent ? { format: "rgba4444", oneBitAlpha: true } : {});
    const index = applyPalette(rgba, palette, transparent ? "rgba4444" : "rgb565");
    // Looks up the palette entry that stands for transparent pixels. If a frame has none, the
    // result is -1 and the frame is written as opaque.
    const tIndex = transparent ? palette.findIndex((p) => p[3] === 0) : -1;
    // `repeat: 0` loops without end. Disposal 2 clears a transparent frame before the next one is
    // shown; without it, the old position of a moving shape would stay visible. `delays` needs one
    // entry in milliseconds for each frame.
    enc.writeFrame(index, w, h, {
      palette, delay: delays[i], repeat: 0,
      ...(tIndex >= 0 ? { transparent: true, transparentIndex: tIndex, dispose: 2 } : {}),
    });
  });
  // Writes the end marker of the file, so it must come before the bytes are taken.
  enc.finish();
  return Buffer.from(enc.bytes());
}

function drawAnimatedGif(a: BackgroundAsset): Buffer {
  const w = a.width ?? 960;
  const h = a.height ?? 640;
  const frames: Uint8ClampedArray[] = [];
  // Counts from 1 because `drawFrame` does. Each frame starts on a fresh canvas and its pixels are
  // kept until encoding. One loop lasts 750 ms, with the last and largest face held twice as long
  // as the others.
  for (let f = 1; f <= 4; f++) {
    const [, g] = canvas(w, h);
    drawFrame(g, w, h, "mirai-anime-gif", f);
    namePlate(g, w, h, a.name, a.caption);
    frames.push(g.getImageData(0, 0, w, h).data);
  }
  return gifFrames(frames, w, h, [150, 150, 150, 300], false);
}

function drawGlyph(a: ButtonAsset): Buffer {
  const w = a.width ?? 24;
  const h = a.height ?? 24;
  const frames: Uint8ClampedArray[] = [];
  for (let f = 0; f < 4; f++) {
    const [, g] = canvas(w, h);
    // The offsets move the arrow down and back up in steps of 2 px, 800 ms for a loop. At the
    // default height of 24 the tip moves between y 18 and 22 and stays inside the image.
    const dy = [0, 2, 4, 2][f];
    g.fillStyle = "#ffffff";
    g.strokeStyle = "#000000";
    g.lineWidth = 2;
    g.beginPath(); g.moveTo(4, 5 + dy); g.lineTo(w - 4, 5 + dy); g.lineTo(w / 2, h - 6 + dy); g.closePath();
    g.fill(); g.stroke();
    frames.push(g.getImageData(0, 0, w, h).data);
  }
  return gifFrames(frames, w, h, [200, 200, 200, 200], true);
}

/** The bytes of one picture of the list. */
export function drawAsset(a: Asset): Buffer {
  // The kind alone selects the drawing function. The casts are not checked at run time, so an
  // entry must carry the fields that belong to its kind. Audio and font entries throw instead of
  // yielding a wrong picture, and kinds not named here are drawn as backgrounds.
  switch (a.kind) {
    case "thumbnail": return drawThumbnail(a as ThumbnailAsset);
    case "sprite": case "overlay": return drawSprite(a as SpriteAsset);
    case "bubble": return drawBubble(a as BubbleAsset);
    case "button": return drawButton(a as ButtonAsset);
    case "label": return drawLabel(a as ButtonAsset);
    case "glyph": return drawGlyph(a as ButtonAsset);
    case "animgif": return drawAnimatedGif(a as BackgroundAsset);
    case "music": case "sound": case "font": throw new Error(`${a.name} is not a picture`);
    default: return drawBackground(a as BackgroundAsset);
  }
}
