// The stage as data: everything the page shows of the game, in one serializable record. Tag
// handlers change it; the renderers (render.ts and the families' own) write the page from it
// after each step of the walk and on a load. A save keeps a copy of it with the walk position,
// and a load puts a copy in place and renders: nothing else rebuilds the screen.

import type { Attrs } from "../reading/reader.ts";

export type PageName = "fore" | "back";

export interface MessageFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  marginTop: number;
  marginLeft: number;
  marginRight: number;
  marginBottom: number;
  /** On the engine's 0–255 scale. */
  opacity: number;
  color: string;
}

export interface FontState {
  color: string;
  bold: boolean;
  size: number;
  face: string;
  italic: boolean;
}

/** A figure on a layer's shown page. */
export interface CharaModel {
  name: string;
  storage: string;
  face: string;
  left: number;
  top: number;
  zindex: number;
  /** The layer it stands on when not layer 1. */
  layer?: string;
  /** A filter a speaker-name operation put on it (the talk focus). */
  filter?: string;
}

export interface ImageModel {
  layer: string;
  page: PageName;
  storage: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
  /** Placed hidden. */
  visible?: boolean;
  /** The folder below data/ of a picture not from the sprites (data/fgimage). */
  folder?: string;
}

/** A label text (ptext) or an animated text (mtext) placed on a layer. */
export interface LabelModel {
  layer: string;
  page: PageName;
  /** Stage pixels, or "center" (centred on the stage once measured). */
  x: number | "center";
  y: number | "center";
  text: string;
  classes: string[];
  color: string;
  face: string;
  size?: number;
  bold?: string;
  fontStyle?: string;
  width?: number;
  align?: string;
  vertical?: boolean;
  hidden?: boolean;
  /** An animated text: its letters come in (and go out) on their own. */
  animated?: boolean;
}

/**
 * A ruby reading over one letter, or a line break; plain letters are texts. A break with `fit`
 * is one the window's layout put in, so that a line does not end on a row of a few letters.
 */
export type Piece = string | { rb: string; rt: string } | { br: true; fit?: true };

export interface SpanStyle {
  color: string;
  bold: boolean;
  size: number;
  face: string;
  /** Left out in vertical writing. */
  italic?: boolean;
}

/** Where a link jumps, and where it stands in its scenario. */
export interface LinkModel {
  target?: string;
  storage?: string;
  exp?: string;
  clickse?: string;
  file: string;
  line: number;
}

/** A run of text of one style; a link is a span of its own. */
export interface Span {
  style: SpanStyle | null;
  text: Piece[];
  link?: LinkModel;
}

export interface Paragraph {
  /** "" or "vertical_text". */
  cls: string;
  spans: Span[];
}

/** The text of one message layer page. */
export interface WindowText {
  paragraphs: Paragraph[];
  /** The next-page glyph stands at the end of the last paragraph. */
  glyph: boolean;
  /**
   * The letters of the line being shown that have not appeared yet, one piece each (fit breaks
   * included): laid out unseen after the shown ones, so that no letter moves when it appears.
   */
  ahead?: Piece[];
  /** The speaker's name area, once a speaker-name operation made it. */
  name: { text: string; color: string; shown: boolean } | null;
}

export interface StageModel {
  /** The base layer's pictures: the shown page's and the back page's. */
  bg: string;
  backBg: string;
  /** Figures on the shown pages, in order of entrance. */
  charas: CharaModel[];
  /** Figures copied to the back page of layer 1 (backlay), shown by a transition. */
  backCharas: CharaModel[];
  /** Character registrations: default sprite, display name and registered faces. */
  registry: Record<string, { storage: string; jname: string; faces: Record<string, string>; color?: string }>;
  images: ImageModel[];
  labels: LabelModel[];
  /** Layer visibility by layer and page. */
  visible: Record<string, { fore: boolean; back: boolean }>;
  /** The frame of message0's shown page, and of back pages once given. */
  frame: MessageFrame;
  backFrames: Record<string, MessageFrame>;
  /** Message text by layer page ("message0.fore"). */
  windows: Record<string, WindowText>;
  /** The message layer page that text goes to. */
  currentMessage: { layer: string; page: PageName };
  /** The glyph operation's fixed glyph: where it stands, and whether it replaces the appended one. */
  glyph: { fixed: boolean; left: number; top: number; placed: boolean; shown: boolean };
  /** Buttons placed with fix or role (they stay through cm), by their attributes. */
  fixButtons: Attrs[];
  /** Other buttons; cm removes them. */
  freeButtons: Attrs[];
  bgm: { storage: string; loop: boolean } | null;
  /** A looping sound effect that plays on. */
  seLoop: { storage: string } | null;
  /** The font the next text takes. */
  font: FontState;
  menuButtonHidden: boolean;
}

export const STAGE_WIDTH = 960;
export const STAGE_HEIGHT = 640;

/** The message layers of the stage; "message" names message0. */
export const MESSAGE_LAYERS = ["message0"] as const;
/** The layers with pages, back to front. */
export const LAYERS = ["base", "1", "message0"] as const;

export function defaultFrame(): MessageFrame {
  return {
    left: 0,
    top: 0,
    width: STAGE_WIDTH,
    height: STAGE_HEIGHT,
    marginTop: 40,
    marginLeft: 50,
    marginRight: 100,
    marginBottom: 40,
    opacity: 100,
    color: "#000000",
  };
}

export function emptyWindow(): WindowText {
  return { paragraphs: [], glyph: false, name: null };
}

export const FALLBACK_FONT: FontState = { color: "#ffffff", bold: false, size: 26, face: "sans-serif", italic: false };

export function emptyModel(font: FontState = FALLBACK_FONT): StageModel {
  return {
    bg: "",
    backBg: "",
    charas: [],
    backCharas: [],
    registry: {},
    images: [],
    labels: [],
    visible: {
      base: { fore: true, back: false },
      "1": { fore: true, back: false },
      message0: { fore: false, back: false },
    },
    frame: defaultFrame(),
    backFrames: {},
    windows: { "message0.fore": emptyWindow(), "message0.back": emptyWindow() },
    currentMessage: { layer: "message0", page: "fore" },
    glyph: { fixed: false, left: 0, top: 0, placed: false, shown: false },
    fixButtons: [],
    freeButtons: [],
    bgm: null,
    seLoop: null,
    font: { ...font },
    menuButtonHidden: false,
  };
}

/** "message" names message0; a missing layer name, layer 1. */
export function layerKey(layer: string | undefined, fallback = "1"): string {
  if (layer === undefined || layer === "") return fallback;
  return layer === "message" ? "message0" : layer;
}

export function pageOf(page: string | undefined): PageName {
  return page === "back" ? "back" : "fore";
}

export function isMessageLayer(layer: string): boolean {
  return (MESSAGE_LAYERS as readonly string[]).includes(layer);
}

// ------------------------------------------------------------------ message text

/** The text of a message layer page, made empty where missing. */
export function windowOf(model: StageModel, layer: string, page: PageName): WindowText {
  const key = `${layer}.${page}`;
  return (model.windows[key] ??= emptyWindow());
}

/** The message layer page text goes to now. */
export function currentWindow(model: StageModel): WindowText {
  return windowOf(model, model.currentMessage.layer, model.currentMessage.page);
}

export function lastParagraph(win: WindowText): Paragraph | null {
  return win.paragraphs.length ? win.paragraphs[win.paragraphs.length - 1] : null;
}

/** Before text is added: makes sure the current page holds a paragraph with a current span. */
export function ensureSpan(model: StageModel): Span {
  const win = currentWindow(model);
  let p = lastParagraph(win);
  if (!p) win.paragraphs.push((p = { cls: "", spans: [] }));
  if (!p.spans.length) p.spans.push({ style: null, text: [] });
  return p.spans[p.spans.length - 1];
}

/** Opens a new, empty current span in the current paragraph (a font change, a link); null without one. */
export function openSpan(model: StageModel): Span | null {
  const p = lastParagraph(currentWindow(model));
  if (!p) return null;
  const span: Span = { style: null, text: [] };
  p.spans.push(span);
  return span;
}

/** Appends a piece to a span; letters join the text piece before them. */
export function appendPiece(span: Span, piece: Piece): void {
  const last = span.text.length - 1;
  if (typeof piece === "string" && last >= 0 && typeof span.text[last] === "string") span.text[last] += piece;
  else span.text.push(piece);
}

/** Empties the text of the current message page, or of every message page. */
export function clearText(model: StageModel, which: "current" | "all"): void {
  const pages = which === "current" ? [currentWindow(model)] : Object.values(model.windows);
  for (const win of pages) {
    win.paragraphs = [];
    win.ahead = [];
  }
}

/** Hides the next-page glyph: appended glyphs go, the fixed glyph is hidden. */
export function hideGlyphs(model: StageModel): void {
  for (const win of Object.values(model.windows)) win.glyph = false;
  model.glyph.shown = false;
}
