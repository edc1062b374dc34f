// The cast: registrations, faces, entrances, face changes and exits on layer 1.
// A figure is one <img class="chara_image NAME"> on the shown page of its layer; the stage
// model keeps who stands where with which sprite, and the registrations.
// Fades hold the script until they end (time 0: no hold), so what follows a show (a sound
// stop, the next text) comes after the figure is in.

import type { Engine } from "../engine.ts";
import { toInt } from "../expressions.ts";
import type { Attrs, Op } from "../reader.ts";
import { mountHooks, type CharaModel, type Stage, type StageModel } from "../stage/stage.ts";
import { fade, finishAll } from "../stage/transitions.ts";
import { dataImage, preloadAhead } from "./bg.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/** Cross-fade of a face change that names no time. */
export const DEFAULT_FACE_FADE = 200;

const CHARA_LAYER = "1";

function figureLayer(pm: Attrs): string {
  return given(pm.layer) ? pm.layer : CHARA_LAYER;
}

/** The figure elements of a character still on stage (not those fading out). */
function figures(stage: Stage, name: string): HTMLImageElement[] {
  const out: HTMLImageElement[] = [];
  for (const pages of Object.values(stage.layers)) {
    pages.fore.querySelectorAll<HTMLImageElement>("img.chara_image").forEach((img) => {
      if (img.dataset.chara === name && img.dataset.leaving !== "true") out.push(img);
    });
  }
  return out;
}

function makeFigure(e: Engine, stage: Stage, c: CharaModel, op: Op | null): HTMLImageElement {
  const img = dataImage(e, stage.doc, "fgimage", c.storage, op, "立ち絵");
  img.className = `chara_image ${c.name}`;
  img.dataset.chara = c.name;
  img.style.cssText = `position:absolute;left:${c.left}px;top:${c.top}px;z-index:${c.zindex};`;
  return img;
}

/** Fades an element out and removes it. */
function fadeAway(e: Engine, el: HTMLElement, ms: number): void {
  el.dataset.leaving = "true";
  fade(e, el, 1, 0, ms, () => el.remove());
}

/** Puts a new figure element in place of the old ones, cross-fading over ms. */
function replaceFigure(e: Engine, stage: Stage, layer: string, c: CharaModel, ms: number, op: Op | null): void {
  const page = stage.layer(layer, "fore") ?? stage.layer(CHARA_LAYER, "fore")!;
  const old = figures(stage, c.name);
  const img = makeFigure(e, stage, c, op);
  page.appendChild(img);
  for (const el of old) fadeAway(e, el, ms);
  fade(e, img, 0, 1, ms, () => undefined);
}

function hold(e: Engine, ms: number): void {
  if (ms > 0) e.holdFor(ms);
  else e.next();
}

function unknownChara(e: Engine, name: string, op: Op): void {
  e.error(`キャラクター「${name}」は登録されていません`, op);
  e.next();
}

function charaNew(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  const name = pm.name ?? "";
  if (!given(name) || !given(pm.storage)) {
    e.error("[chara_new] には name と storage が必要です", op);
    e.next();
    return;
  }
  if (stage) {
    const before = stage.model.registry[name];
    stage.model.registry[name] = { storage: pm.storage, jname: pm.jname ?? before?.jname ?? "", faces: { ...(before?.faces ?? {}) } };
  }
  e.next();
}

function charaShow(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  const name = pm.name ?? "";
  const ms = Math.max(0, toInt(pm.time, 1000));
  if (!stage) return hold(e, ms);
  const reg = stage.model.registry[name];
  if (!reg) return unknownChara(e, name, op);
  // The show's own sprite wins over the registration's default image.
  const storage = given(pm.storage) ? pm.storage : reg.storage;
  const shown = stage.model.charas.find((c) => c.name === name);
  const place = {
    left: toInt(pm.left, shown?.left ?? 0),
    top: toInt(pm.top, shown?.top ?? 0),
    zindex: toInt(pm.zindex, shown?.zindex ?? 1),
  };
  let c: CharaModel;
  if (shown) {
    // An entrance of a figure already on stage moves that one figure with its new sprite.
    Object.assign(shown, place, { storage, face: "" });
    c = shown;
  } else {
    c = { name, storage, face: "", ...place };
    stage.model.charas.push(c);
  }
  replaceFigure(e, stage, figureLayer(pm), c, ms, op);
  preloadAhead(e);
  hold(e, ms);
}

function charaFace(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  const name = pm.name ?? "";
  if (stage) {
    const reg = stage.model.registry[name];
    if (!reg) return unknownChara(e, name, op);
    if (!given(pm.face) || !given(pm.storage)) {
      e.error("[chara_face] には face と storage が必要です", op);
    } else {
      reg.faces[pm.face] = pm.storage;
    }
  }
  e.next();
}

function charaMod(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  const name = pm.name ?? "";
  const ms = given(pm.time) ? Math.max(0, toInt(pm.time, 0)) : DEFAULT_FACE_FADE;
  if (!stage) return hold(e, ms);
  const reg = stage.model.registry[name];
  if (!reg) return unknownChara(e, name, op);
  const face = pm.face ?? "";
  const storage = given(pm.storage) ? pm.storage : reg.faces[face];
  if (!given(storage)) {
    e.error(`キャラクター「${name}」の表情「${face}」は登録されていません`, op);
    e.next();
    return;
  }
  const shown = stage.model.charas.find((c) => c.name === name);
  if (!shown) {
    // A face change for a figure that is not on stage leaves the stage as it is.
    e.next();
    return;
  }
  shown.storage = storage;
  shown.face = face;
  const layer = figures(stage, name)[0]?.parentElement?.dataset.layer ?? CHARA_LAYER;
  replaceFigure(e, stage, layer, shown, ms, op);
  hold(e, ms);
}

function hide(e: Engine, stage: Stage, names: string[], ms: number): boolean {
  let any = false;
  for (const name of names) {
    for (const el of figures(stage, name)) {
      fadeAway(e, el, ms);
      any = true;
    }
  }
  const gone = new Set(names);
  stage.model.charas = stage.model.charas.filter((c) => !gone.has(c.name));
  return any;
}

function charaHide(pm: Attrs, _op: Op, e: Engine): void {
  const stage = e.stage;
  const ms = Math.max(0, toInt(pm.time, 1000));
  if (!stage) return hold(e, ms);
  hold(e, hide(e, stage, [pm.name ?? ""], ms) ? ms : 0);
}

function charaHideAll(pm: Attrs, _op: Op, e: Engine): void {
  const stage = e.stage;
  const ms = Math.max(0, toInt(pm.time, 1000));
  if (!stage) return hold(e, ms);
  const layer = figureLayer(pm);
  const page = stage.layer(layer, "fore");
  const names = new Set<string>();
  page?.querySelectorAll<HTMLImageElement>("img.chara_image").forEach((img) => {
    if (img.dataset.leaving !== "true" && img.dataset.chara) names.add(img.dataset.chara);
  });
  // Figures of the model that have no element (a restored page) leave as well.
  if (layer === CHARA_LAYER) stage.model.charas.forEach((c) => names.add(c.name));
  hold(e, hide(e, stage, [...names], ms) ? ms : 0);
}

/** Shows the figures of a model again: sprites, places and stacking. */
function restore(stage: Stage, model: StageModel): void {
  const e = stage.engine;
  finishAll(e);
  for (const pages of Object.values(stage.layers)) {
    pages.fore.querySelectorAll("img.chara_image").forEach((el) => el.remove());
  }
  const page = stage.layer(CHARA_LAYER, "fore")!;
  for (const c of model.charas) page.appendChild(makeFigure(e, stage, c, null));
}

export function installChara(engine: Engine): void {
  const h = engine.handlers;
  h.chara_new = charaNew;
  h.chara_show = charaShow;
  h.chara_face = charaFace;
  h.chara_mod = charaMod;
  h.chara_hide = charaHide;
  h.chara_hide_all = charaHideAll;
  // Figures always stay at the left of their entrance; there is no automatic arrangement to switch.
  h.chara_config = (_pm, _op, e) => e.next();
}

mountHooks.push((stage) => {
  stage.restorers.push((model) => restore(stage, model));
});
