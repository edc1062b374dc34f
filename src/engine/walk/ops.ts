// The operation table: every operation the engine performs, the handler family that performs
// it, the attributes it takes and the asset folder of each attribute that names a file. The
// handlers are installed from it (tags/install.ts), the scenario checker takes its vocabulary
// and its asset folders from it, and the stage and audio fetch the files ahead by it.

import type { Attrs, Op } from "../reading/reader.ts";
import { ownEntry } from "./names.ts";

/** The handler families, one module of tags/ (or saves/) each. */
export type OpFamily = "text" | "chara" | "layers" | "audio" | "flow" | "buttons" | "saves";

/** The folders below data/ that an operation's attribute names a file in. */
export type AssetFolder = "bgimage" | "fgimage" | "image" | "bgm" | "sound" | "others";

const ASSET_FOLDERS: readonly AssetFolder[] = ["bgimage", "fgimage", "image", "bgm", "sound", "others"];

/** The folder an attribute's file lies in, fixed or chosen by the operation's other attributes. */
type FolderRule = AssetFolder | ((attrs: Attrs) => AssetFolder);

export interface OpEntry {
  family: OpFamily;
  /** The attributes the operation takes. */
  attrs: readonly string[];
  /** Attributes that name a file, with the folder it lies in. */
  files?: Readonly<Record<string, FolderRule>>;
  /** Made and consumed by the reader: never walked, so no handler. */
  readerOnly?: true;
}

const list = (s: string) => (s ? s.split(/\s+/) : []);

/** A folder an operation names itself with `folder`, where it is one of the asset folders. */
const named = (attrs: Attrs): AssetFolder | null =>
  (ASSET_FOLDERS as readonly string[]).includes(attrs.folder ?? "") ? (attrs.folder as AssetFolder) : null;
/** Images of the base layer are backgrounds; other layers take sprites. */
const layerImage = (attrs: Attrs): AssetFolder => named(attrs) ?? (attrs.layer === "base" ? "bgimage" : "fgimage");
const buttonImage = (attrs: Attrs): AssetFolder => named(attrs) ?? "image";

const sprite = { storage: "fgimage" } as const;
const music = { storage: "bgm" } as const;
const sound = { storage: "sound" } as const;
const soundAttrs = list("storage loop click time wait method volume");

const op = (family: OpFamily, attrs: string, files?: OpEntry["files"]): OpEntry => (files ? { family, attrs: list(attrs), files } : { family, attrs: list(attrs) });

export const OPERATIONS: Readonly<Record<string, OpEntry>> = {
  // structure
  label: op("flow", "name"),
  text: op("text", ""),
  // text and pages
  ruby: op("text", "text"),
  l: op("text", ""),
  r: op("text", "backlog"),
  p: op("text", ""),
  er: op("text", ""),
  cm: op("text", ""),
  ct: op("text", ""),
  s: op("text", ""),
  font: op("text", "size color bold face italic edge shadow"),
  resetfont: op("text", ""),
  ptext: op("text", "layer page x y text size color face bold visible width align time backlog name edge shadow overwrite fontstyle vertical"),
  mtext: op(
    "text",
    "layer page x y text size color face bold width align time backlog name in_effect out_effect wait fadeout fontstyle vertical " +
      "in_delay in_delay_scale in_sync in_shuffle in_reverse out_delay out_delay_scale out_sync out_shuffle out_reverse",
  ),
  chara_ptext: op("text", "name face"),
  glyph: op("text", "fix left top line"),
  // characters
  chara_new: op("chara", "name storage jname width height", sprite),
  chara_show: op("chara", "name layer page left top time storage zindex wait width height", sprite),
  chara_face: op("chara", "name face storage", sprite),
  chara_mod: op("chara", "name face time storage cross wait", sprite),
  chara_hide: op("chara", "name layer page time wait"),
  chara_hide_all: op("chara", "layer page time wait"),
  chara_config: op("chara", "name pos_mode"),
  // backgrounds and images
  bg: op("layers", "storage time method wait cross", { storage: "bgimage" }),
  image: op("layers", "layer page storage width height x y left top visible name zindex folder time", { storage: layerImage }),
  freeimage: op("layers", "layer page time"),
  backlay: op("layers", "layer"),
  trans: op("layers", "layer method time children"),
  wt: op("layers", ""),
  stop_bgmovie: op("layers", "storage skip time wait"),
  // audio
  playbgm: op("audio", "storage loop click time wait method volume", music),
  fadeinbgm: op("audio", "storage loop click time wait method volume", music),
  fadeoutbgm: op("audio", "time wait"),
  stopbgm: op("audio", "wait"),
  playse: { family: "audio", attrs: soundAttrs, files: sound },
  fadeinse: { family: "audio", attrs: soundAttrs, files: sound },
  fadeoutse: op("audio", "time wait"),
  stopse: op("audio", "wait"),
  // flow and variables
  jump: op("flow", "storage target"),
  call: op("flow", "storage target"),
  return: op("flow", ""),
  clearstack: op("flow", ""),
  eval: op("flow", "exp"),
  if: op("flow", "exp"),
  elsif: op("flow", "exp"),
  else: op("flow", ""),
  endif: op("flow", ""),
  iscript: op("flow", ""),
  endscript: { family: "flow", attrs: [], readerOnly: true },
  macro: op("flow", "name"),
  endmacro: op("flow", ""),
  wait: op("flow", "time"),
  // screen and layers
  title: op("flow", "name"),
  position: op("text", "layer page left top width height marginl margint marginr marginb opacity visible color frame"),
  layopt: op("text", "layer page visible left top opacity"),
  clearfix: op("buttons", "name"),
  hidemenubutton: op("text", ""),
  showmenubutton: op("text", ""),
  // buttons and links
  button: op("buttons", "graphic enterimg x y storage target clickse enterse role name visible fix exp width height folder", {
    graphic: buttonImage,
    enterimg: buttonImage,
    clickse: "sound",
    enterse: "sound",
  }),
  link: op("buttons", "target storage clickse exp", { clickse: "sound" }),
  endlink: op("buttons", ""),
  // system
  autosave: op("saves", ""),
  autoload: op("saves", ""),
  configdelay: op("flow", "speed"),
  autoconfig: op("flow", "speed"),
  loadjs: op("flow", "storage", { storage: "others" }),
};

/** The attributes of each operation: the checker's vocabulary. */
export const KNOWN_OPS: Readonly<Record<string, readonly string[]>> = /* @__PURE__ */ Object.fromEntries(
  Object.entries(OPERATIONS).map(([name, entry]) => [name, entry.attrs]),
);

/** Which asset folder an operation's attribute names a file in; null when it names none. */
export function assetFolder(op: Pick<Op, "name" | "attrs">, attr: string): AssetFolder | null {
  const rule = ownEntry(ownEntry(OPERATIONS, op.name)?.files, attr);
  if (!rule) return null;
  return typeof rule === "function" ? rule(op.attrs) : rule;
}

/**
 * The file an operation's attribute names, as a path below data/ ("bgimage/kuro.jpg"); null
 * when it names none, or when its value is only known when the operation runs (a macro
 * parameter, an expression).
 */
export function assetPath(op: Pick<Op, "name" | "attrs">, attr: string): string | null {
  const value = op.attrs[attr];
  if (!value || value.startsWith("%") || value.startsWith("&")) return null;
  const folder = assetFolder(op, attr);
  return folder ? `${folder}/${value}` : null;
}
