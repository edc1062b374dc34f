// Backgrounds and images: bg, backlay, trans, wt, image, freeimage, stop_bgmovie.
// The background is an <img> on the base layer (so an animated GIF keeps playing). Every
// change is also written to the stage model, from which a load shows the stage again.

import type { Engine } from "../engine.ts";
import { isTrue, toInt } from "../expressions.ts";
import type { Attrs, Op } from "../reader.ts";
import { mountHooks, STAGE_HEIGHT, STAGE_WIDTH, type ImageModel, type PageName, type Stage, type StageModel } from "../stage/stage.ts";
import { bringIn, finishAll, methodOf, type Effect } from "../stage/transitions.ts";

const given = (v: string | undefined): v is string => v !== undefined && v !== "";
const pageOf = (p: string | undefined): PageName => (p === "back" ? "back" : "fore");
const layerKey = (l: string | undefined) => (!given(l) ? "1" : l === "message" ? "message0" : l);

/** A placed image as the model keeps it; one placed hidden remembers that. */
type PlacedImage = ImageModel & { visible?: boolean };

/** The folder of an image operation: the base layer takes backgrounds, other layers sprites. */
export function imageFolder(layer: string): string {
  return layer === "base" ? "bgimage" : "fgimage";
}

/** An <img> of a data file that reports on the error display when the file is missing. */
export function dataImage(engine: Engine, doc: Document, folder: string, storage: string, op: Op | null, what: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.draggable = false;
  img.alt = "";
  img.dataset.storage = storage;
  img.addEventListener("error", () => engine.error(`${what}が見つかりません: ${folder}/${storage}`, op), { once: true });
  img.src = `data/${folder}/${storage}`;
  return img;
}

/** How many operations ahead the pictures of backgrounds and figures are fetched. */
const PRELOAD_AHEAD = 40;
const preloaded = new WeakMap<Engine, Set<string>>();

/** The data file an operation shows, if it shows one. */
function pictureOf(op: Op): string | null {
  const storage = op.attrs.storage;
  if (!given(storage) || storage.startsWith("%") || storage.startsWith("&")) return null;
  switch (op.name) {
    case "bg":
      return `bgimage/${storage}`;
    case "chara_new":
    case "chara_show":
    case "chara_face":
      return `fgimage/${storage}`;
    case "image":
      return `${imageFolder(layerKey(op.attrs.layer))}/${storage}`;
    default:
      return null;
  }
}

/**
 * Fetches the pictures of the operations just ahead into the browser's cache, so that a
 * transition does not start before its picture is there. Only in a page that draws.
 */
export function preloadAhead(engine: Engine): void {
  const doc = engine.document;
  const sc = engine.scenario;
  if (!doc || !sc || /HappyDOM/.test(doc.defaultView?.navigator?.userAgent ?? "")) return;
  let seen = preloaded.get(engine);
  if (!seen) preloaded.set(engine, (seen = new Set()));
  const end = Math.min(sc.ops.length, engine.pc + PRELOAD_AHEAD);
  for (let i = engine.pc; i < end; i++) {
    const path = pictureOf(sc.ops[i]);
    if (!path || seen.has(path)) continue;
    seen.add(path);
    const img = doc.createElement("img");
    img.decoding = "async";
    img.src = `data/${path}`;
  }
}

function backgroundImage(engine: Engine, doc: Document, storage: string, op: Op | null): HTMLImageElement {
  const img = dataImage(engine, doc, "bgimage", storage, op, "背景画像");
  img.className = "bg_image";
  img.style.cssText = `position:absolute;left:0;top:0;width:${STAGE_WIDTH}px;height:${STAGE_HEIGHT}px;object-fit:cover;`;
  return img;
}

/** Replaces the picture of a base layer page at once. */
function setPageBackground(engine: Engine, page: HTMLElement, storage: string, op: Op | null): void {
  page.querySelectorAll(".bg_image").forEach((el) => el.remove());
  if (storage) page.prepend(backgroundImage(engine, page.ownerDocument, storage, op));
}

/** Per-stage running effects that later operations finish or wait for. */
interface BgState {
  bg: Effect | null;
  trans: Effect[];
}
const states = new WeakMap<Stage, BgState>();
function stateOf(stage: Stage): BgState {
  let s = states.get(stage);
  if (!s) states.set(stage, (s = { bg: null, trans: [] }));
  return s;
}

/** Goes on at once for no time, else holds the script for ms on the engine's clock. */
function holdOrGo(e: Engine, ms: number): void {
  if (ms > 0) e.holdFor(ms);
  else e.next();
}

function bg(pm: Attrs, op: Op, e: Engine): void {
  const storage = pm.storage ?? "";
  const ms = Math.max(0, toInt(pm.time, 0));
  const stage = e.stage;
  if (!given(storage)) {
    e.error("[bg] に storage がありません", op);
    e.next();
    return;
  }
  if (!stage) {
    holdOrGo(e, ms);
    return;
  }
  stage.model.bg = storage;
  preloadAhead(e);
  const st = stateOf(stage);
  st.bg?.finish();
  const page = stage.layer("base", "fore")!;
  const img = backgroundImage(e, stage.doc, storage, op);
  page.appendChild(img);
  const old = [...page.querySelectorAll<HTMLElement>(".bg_image")].filter((el) => el !== img);
  st.bg = bringIn(e, img, page, methodOf(pm.method), ms, () => {
    for (const el of old) el.remove();
    if (st.bg && st.bg.done) st.bg = null;
  });
  holdOrGo(e, ms);
}

function backlay(pm: Attrs, e: Engine): void {
  const stage = e.stage;
  if (!stage) return;
  const names = given(pm.layer) ? [layerKey(pm.layer)] : ["base", "1"];
  for (const name of names) {
    const fore = stage.layer(name, "fore");
    const back = stage.layer(name, "back");
    if (!fore || !back) continue;
    back.replaceChildren(...[...fore.childNodes].map((n) => n.cloneNode(true)));
    // Copies carry no error listeners; the originals already report a missing file.
    const vis = (stage.model.visible[name] ??= { fore: true, back: false });
    vis.back = vis.fore;
    back.dataset.visible = String(vis.fore);
    stage.model.images = stage.model.images
      .filter((im) => !(im.layer === name && im.page === "back"))
      .concat(stage.model.images.filter((im) => im.layer === name && im.page === "fore").map((im) => ({ ...im, page: "back" as const })));
  }
}

function trans(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  if (!stage) return;
  const name = layerKey(pm.layer ?? "base");
  const fore = stage.layer(name, "fore");
  const back = stage.layer(name, "back");
  if (!fore || !back) {
    e.error(`[trans] のレイヤがありません: ${pm.layer}`, op);
    return;
  }
  const ms = Math.max(0, toInt(pm.time, 0));
  const baseZ = fore.style.zIndex;
  const backVisible = back.dataset.visible !== "false";
  back.style.zIndex = String((parseInt(baseZ || "0", 10) || 0) + 1);
  back.style.display = backVisible ? "" : "none";
  const st = stateOf(stage);
  const fx = bringIn(e, back, stage.root, methodOf(pm.method), ms, () => {
    // The back page becomes the shown page; the old shown page goes to the back.
    const shown = [...back.childNodes];
    const hidden = [...fore.childNodes];
    fore.replaceChildren(...shown);
    back.replaceChildren(...hidden);
    back.style.display = "none";
    back.style.zIndex = baseZ;
    const vis = (stage.model.visible[name] ??= { fore: true, back: false });
    const wasFore = vis.fore;
    vis.fore = backVisible;
    vis.back = wasFore;
    back.dataset.visible = String(wasFore);
    fore.style.display = backVisible ? "" : "none";
    stage.model.images = stage.model.images.map((im) =>
      im.layer === name ? { ...im, page: im.page === "fore" ? ("back" as const) : ("fore" as const) } : im,
    );
    if (name === "base") {
      const pics = fore.querySelectorAll<HTMLElement>(".bg_image");
      stage.model.bg = pics.length ? (pics[pics.length - 1].dataset.storage ?? "") : "";
    }
    st.trans = st.trans.filter((t) => t !== fx);
  });
  if (!fx.done) st.trans.push(fx);
  // children=false: the layers in front take no part; this engine only ever moves the one layer.
}

function wt(e: Engine): void {
  const stage = e.stage;
  const pending = stage ? stateOf(stage).trans.filter((t) => !t.done) : [];
  if (pending.length === 0) {
    e.next();
    return;
  }
  const endsAt = Math.max(...pending.map((t) => t.endsAt));
  // The transitions' own timers were set first, so they end before the hold lets go.
  e.holdFor(endsAt - e.clock.now());
}

function placeImage(e: Engine, stage: Stage, im: PlacedImage, op: Op | null): HTMLElement | null {
  const page = stage.layer(im.layer, im.page);
  if (!page) return null;
  const img = dataImage(e, stage.doc, imageFolder(im.layer), im.storage, op, "画像");
  img.className = "layer_image";
  img.style.cssText = `position:absolute;left:${im.x}px;top:${im.y}px;`;
  if (im.width) img.style.width = `${im.width}px`;
  if (im.height) img.style.height = `${im.height}px`;
  if (im.visible === false) img.style.display = "none";
  page.appendChild(img);
  return img;
}

function image(pm: Attrs, op: Op, e: Engine): void {
  const stage = e.stage;
  const storage = pm.storage ?? "";
  if (!given(storage)) {
    e.error("[image] に storage がありません", op);
    return;
  }
  if (!stage) return;
  const layer = layerKey(pm.layer);
  const page = pageOf(pm.page);
  const el = stage.layer(layer, page);
  if (!el) {
    e.error(`[image] のレイヤがありません: ${pm.layer}`, op);
    return;
  }
  if (layer === "base") {
    // The base layer holds one picture: the page's background.
    setPageBackground(e, el, storage, op);
    if (page === "fore") stage.model.bg = storage;
    return;
  }
  const im: PlacedImage = {
    layer,
    page,
    storage,
    x: toInt(pm.x ?? pm.left, 0),
    y: toInt(pm.y ?? pm.top, 0),
  };
  if (given(pm.width)) im.width = toInt(pm.width, 0);
  if (given(pm.height)) im.height = toInt(pm.height, 0);
  if (given(pm.visible) && !isTrue(pm.visible)) im.visible = false;
  stage.model.images.push(im);
  placeImage(e, stage, im, op);
}

function freeimage(pm: Attrs, e: Engine): void {
  const stage = e.stage;
  if (!stage) return;
  const layer = layerKey(pm.layer);
  const page = pageOf(pm.page);
  const el = stage.layer(layer, page);
  if (!el) return;
  if (layer === "base") {
    setPageBackground(e, el, "", null);
    if (page === "fore") stage.model.bg = "";
    return;
  }
  // Everything on the page goes: placed images, label texts and figures.
  el.replaceChildren();
  stage.model.images = stage.model.images.filter((im) => !(im.layer === layer && im.page === page));
  if (layer === "1" && page === "fore") stage.model.charas = [];
}

function stopBgMovie(e: Engine): void {
  // Only a playing background movie is stopped; without one the stage stays as it is.
  e.stage?.layer("base", "fore")?.querySelectorAll("video.bg_movie").forEach((v) => v.remove());
}

/** Shows the background and the placed images of a model again. */
function restore(stage: Stage, model: StageModel): void {
  const e = stage.engine;
  finishAll(e);
  const st = stateOf(stage);
  st.bg = null;
  st.trans = [];
  for (const page of ["fore", "back"] as const) {
    setPageBackground(e, stage.layer("base", page)!, page === "fore" ? model.bg : "", null);
    for (const name of Object.keys(stage.layers)) {
      if (name === "base" || name === "message0") continue;
      stage.layer(name, page)?.querySelectorAll(".layer_image").forEach((el) => el.remove());
    }
  }
  for (const im of model.images) placeImage(e, stage, im, null);
}

export function installBg(engine: Engine): void {
  const h = engine.handlers;
  // A new file starts: fetch the pictures of its first steps while its opening runs.
  engine.on("jump", () => preloadAhead(engine));
  h.bg = bg;
  h.backlay = (pm, _op, e) => {
    backlay(pm, e);
    e.next();
  };
  h.trans = (pm, op, e) => {
    trans(pm, op, e);
    e.next();
  };
  h.wt = (_pm, _op, e) => wt(e);
  h.image = (pm, op, e) => {
    image(pm, op, e);
    e.next();
  };
  h.freeimage = (pm, _op, e) => {
    freeimage(pm, e);
    e.next();
  };
  h.stop_bgmovie = (_pm, _op, e) => {
    stopBgMovie(e);
    e.next();
  };
}

mountHooks.push((stage) => {
  stage.restorers.push((model) => restore(stage, model));
});
