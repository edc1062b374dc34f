// The cast: registrations, faces, entrances, face changes and exits on layer 1. The stage
// state keeps the registrations and who stands where with which sprite; the figures' renderer
// (stage/layers.ts) shows each as one <img class="chara_image NAME">, fading by the time the
// handler hints. Fades hold the script until they end (time 0: no hold), so what follows a show
// (a sound stop, the next text) comes after the figure is in.

import type { Engine, Handler } from "../engine.ts";
import { given, toInt } from "../walk/expressions.ts";
import type { Attrs, Op } from "../reading/reader.ts";
import type { CharaModel } from "../stage/state.ts";
import type { FadeHint } from "../stage/layers.ts";
import { preloadAhead } from "./bg.ts";
import { ownEntry, ownTable, putEntry } from "../walk/names.ts";
import { GO, holdFor, type Outcome } from "../walk/outcome.ts";

/** Cross-fade of a face change that names no time. */
export const DEFAULT_FACE_FADE = 200;

const CHARA_LAYER = "1";

function unknownChara(e: Engine, name: string, op: Op): Outcome {
  e.error(`キャラクター「${name}」は登録されていません`, op);
  return GO;
}

/** Marks a figure changed, with how long its change fades. */
function changed(e: Engine, c: CharaModel, ms: number, op: Op | null): void {
  e.view.hint(c, { ms, op } satisfies FadeHint);
  e.view.touch("figures");
}

function charaNew(attrs: Attrs, op: Op, e: Engine): Outcome {
  const name = attrs.name ?? "";
  if (!given(name) || !given(attrs.storage)) {
    e.error("[chara_new] には name と storage が必要です", op);
    return GO;
  }
  const registry = e.stageModel.registry;
  const before = ownEntry(registry, name);
  putEntry(registry, name, { storage: attrs.storage, jname: attrs.jname ?? before?.jname ?? "", faces: ownTable(before?.faces) });
  return GO;
}

function charaShow(attrs: Attrs, op: Op, e: Engine): Outcome {
  const name = attrs.name ?? "";
  const ms = Math.max(0, toInt(attrs.time, 1000));
  const reg = ownEntry(e.stageModel.registry, name);
  if (!reg) return unknownChara(e, name, op);
  // The show's own sprite wins over the registration's default image.
  const storage = given(attrs.storage) ? attrs.storage : reg.storage;
  const shown = e.stageModel.charas.find((c) => c.name === name);
  const place = {
    left: toInt(attrs.left, shown?.left ?? 0),
    top: toInt(attrs.top, shown?.top ?? 0),
    zindex: toInt(attrs.zindex, shown?.zindex ?? 1),
  };
  const layer = given(attrs.layer) && attrs.layer !== CHARA_LAYER ? attrs.layer : undefined;
  let c: CharaModel;
  if (shown) {
    // An entrance of a figure already on stage moves that one figure with its new sprite.
    Object.assign(shown, place, { storage, face: "" });
    c = shown;
  } else {
    c = { name, storage, face: "", ...place };
    if (layer) c.layer = layer;
    e.stageModel.charas.push(c);
  }
  changed(e, c, ms, op);
  preloadAhead(e);
  return holdFor(ms);
}

function charaFace(attrs: Attrs, op: Op, e: Engine): Outcome {
  const name = attrs.name ?? "";
  const reg = ownEntry(e.stageModel.registry, name);
  if (!reg) return unknownChara(e, name, op);
  if (!given(attrs.face) || !given(attrs.storage)) e.error("[chara_face] には face と storage が必要です", op);
  else putEntry(reg.faces, attrs.face, attrs.storage);
  return GO;
}

function charaMod(attrs: Attrs, op: Op, e: Engine): Outcome {
  const name = attrs.name ?? "";
  const ms = given(attrs.time) ? Math.max(0, toInt(attrs.time, 0)) : DEFAULT_FACE_FADE;
  const reg = ownEntry(e.stageModel.registry, name);
  if (!reg) return unknownChara(e, name, op);
  const face = attrs.face ?? "";
  const storage = given(attrs.storage) ? attrs.storage : ownEntry(reg.faces, face);
  if (!given(storage)) {
    e.error(`キャラクター「${name}」の表情「${face}」は登録されていません`, op);
    return GO;
  }
  const shown = e.stageModel.charas.find((c) => c.name === name);
  if (!shown) {
    // A face change for a figure that is not on stage leaves the stage as it is.
    return GO;
  }
  shown.storage = storage;
  shown.face = face;
  changed(e, shown, ms, op);
  return holdFor(ms);
}

/** Takes the named figures off the stage, fading over ms; true when any stood there. */
function hide(e: Engine, names: Set<string>, ms: number): boolean {
  const leaving = e.stageModel.charas.filter((c) => names.has(c.name));
  for (const c of leaving) changed(e, c, ms, null);
  e.stageModel.charas = e.stageModel.charas.filter((c) => !names.has(c.name));
  return leaving.length > 0;
}

function charaHide(attrs: Attrs, _op: Op, e: Engine): Outcome {
  const ms = Math.max(0, toInt(attrs.time, 1000));
  return holdFor(hide(e, new Set([attrs.name ?? ""]), ms) ? ms : 0);
}

function charaHideAll(attrs: Attrs, _op: Op, e: Engine): Outcome {
  const ms = Math.max(0, toInt(attrs.time, 1000));
  const layer = given(attrs.layer) ? attrs.layer : CHARA_LAYER;
  const names = new Set(e.stageModel.charas.filter((c) => (c.layer ?? CHARA_LAYER) === layer).map((c) => c.name));
  return holdFor(hide(e, names, ms) ? ms : 0);
}

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installChara(engine: Engine, h: Record<string, Handler>): void {
  h.chara_new = charaNew;
  h.chara_show = charaShow;
  h.chara_face = charaFace;
  h.chara_mod = charaMod;
  h.chara_hide = charaHide;
  h.chara_hide_all = charaHideAll;
  // Figures always stay at the left of their entrance; there is no automatic arrangement to switch.
  h.chara_config = () => GO;
}
