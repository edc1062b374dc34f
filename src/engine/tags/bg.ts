// Backgrounds and images: bg, backlay, trans, wt, image, freeimage, stop_bgmovie. Each
// changes the stage state; the layers' renderer (stage/layers.ts) shows the change, with the
// look and time the handler hints. The background is an <img> on the base layer (so an
// animated GIF keeps playing).

import type { Engine, Handler } from "../engine.ts";
import { owned } from "../walk/own.ts";
import { entryOrNew, hasOwnEntry, ownEntry, putEntry } from "../walk/names.ts";
import { given, isTrue, toInt } from "../walk/expressions.ts";
import type { Attrs, Op, ParsedScenario } from "../reading/reader.ts";
import { emptyWindow, isMessageLayer, LAYERS, layerKey, pageOf, type ImageModel, type PageName } from "../stage/state.ts";
import { layersRenderer, type BgHint, type TransHint } from "../stage/layers.ts";
import { methodOf } from "../stage/transitions.ts";
import { assetFolder, assetPath } from "../walk/ops.ts";
import { FILES_AHEAD, openingOps, opsAhead } from "../reading/scenarios.ts";
import { GO, holdFor, type Outcome } from "../walk/outcome.ts";


const PRELOADED = owned("preloaded", () => new Set<string>());

/** The asset folders of pictures shown on the stage. */
const PICTURE_FOLDERS: ReadonlySet<string> = new Set(["bgimage", "fgimage", "image"]);

/** The picture an operation shows, as a path below data/, if it shows one. */
function pictureOf(op: Op): string | null {
  const path = assetPath(op, "storage");
  return path && PICTURE_FOLDERS.has(path.slice(0, path.indexOf("/"))) ? path : null;
}

/** The pictures an operation shows as it runs: its picture, or a button's (not the one it takes under the pointer). */
function shownPictures(op: Op): string[] {
  return [pictureOf(op), op.name === "button" ? assetPath(op, "graphic") : null].filter((p): p is string => p !== null);
}

/** Only a page that draws fetches pictures ahead. */
function drawsPictures(engine: Engine): boolean {
  return !!engine.document && engine.draws;
}

/** Asks the browser for a picture (below data/). */
function requestPicture(engine: Engine, path: string): HTMLImageElement {
  engine.own(PRELOADED).add(path);
  const img = engine.document!.createElement("img");
  img.decoding = "async";
  img.src = `data/${path}`;
  return img;
}

/** Fetches a picture into the browser's cache, once, so that a transition does not start before it is there. */
function fetchPicture(engine: Engine, path: string): void {
  if (!engine.own(PRELOADED).has(path)) requestPicture(engine, path);
}

/** Fetches the pictures of the operations just ahead of the walk. */
export function preloadAhead(engine: Engine): void {
  const sc = engine.scenario;
  if (!sc || !drawsPictures(engine)) return;
  for (const op of opsAhead(sc, engine.pc)) {
    const path = pictureOf(op);
    if (path) fetchPicture(engine, path);
  }
}

/**
 * The pictures of the files ahead, held by their elements: a picture the page holds is at hand
 * when the file shows it, where one let go may have to be checked with the server again.
 */
const OPENINGS = owned("openings", () => [] as HTMLImageElement[][]);
/** The files ahead and the one the walk has just landed in. */
const OPENINGS_HELD = FILES_AHEAD + 1;

/**
 * Fetches and holds the pictures a file shows before it first waits for the player (a title's
 * background and buttons, a scene's opening), so that they are in when the walk gets there.
 */
function preloadOpening(engine: Engine, sc: ParsedScenario): void {
  if (!drawsPictures(engine)) return;
  let paths = [...new Set(openingOps(sc).flatMap(shownPictures))];
  // A file that waits before it shows anything: its first background (else its first picture).
  if (!paths.length) {
    const first = sc.ops.find((op) => op.name === "bg" && pictureOf(op)) ?? sc.ops.find((op) => pictureOf(op));
    if (!first) return;
    paths = [pictureOf(first)!];
  }
  const held = engine.own(OPENINGS);
  held.push(paths.map((path) => requestPicture(engine, path)));
  if (held.length > OPENINGS_HELD) held.shift();
}

function bg(attrs: Attrs, op: Op, e: Engine): Outcome {
  const storage = attrs.storage ?? "";
  const ms = Math.max(0, toInt(attrs.time, 0));
  if (!given(storage)) {
    e.error("[bg] に storage がありません", op);
    return GO;
  }
  e.stageModel.bg = storage;
  e.view.hint("bg", { method: methodOf(attrs.method), ms, op } satisfies BgHint);
  e.view.touch("layers");
  preloadAhead(e);
  return holdFor(ms);
}

/** Copies the shown page of the layers (base and 1, or the one named) to their back pages. */
function backlay(attrs: Attrs, e: Engine): void {
  const m = e.stageModel;
  const names = given(attrs.layer) ? [layerKey(attrs.layer)] : ["base", "1"];
  for (const name of names) {
    const vis = entryOrNew(m.visible, name, () => ({ fore: true, back: false }));
    vis.back = vis.fore;
    if (name === "base") m.backBg = m.bg;
    if (name === "1") m.backCharas = m.charas.filter((c) => (c.layer ?? "1") === "1").map((c) => ({ ...c }));
    const copies = <T extends { layer: string; page: PageName }>(list: T[]) =>
      list.filter((x) => !(x.layer === name && x.page === "back")).concat(list.filter((x) => x.layer === name && x.page === "fore").map((x) => ({ ...x, page: "back" as const })));
    m.images = copies(m.images);
    m.labels = copies(m.labels);
    if (isMessageLayer(name)) {
      m.windows[`${name}.back`] = structuredClone(m.windows[`${name}.fore`] ?? emptyWindow());
      putEntry(m.backFrames, name, { ...m.frame });
    }
  }
  e.view.touch("layers");
  e.view.touch("figures");
  e.view.touch("window");
}

/** The back page of a layer becomes the shown page, over a transition; the old one goes to the back. */
function trans(attrs: Attrs, op: Op, e: Engine): Outcome {
  const m = e.stageModel;
  const name = layerKey(attrs.layer ?? "base");
  if (!hasOwnEntry(m.visible, name) && !LAYERS.includes(name as (typeof LAYERS)[number])) {
    e.error(`[trans] のレイヤがありません: ${attrs.layer}`, op);
    return GO;
  }
  const vis = entryOrNew(m.visible, name, () => ({ fore: true, back: false }));
  [vis.fore, vis.back] = [vis.back, vis.fore];
  if (name === "base") [m.bg, m.backBg] = [m.backBg, m.bg];
  if (name === "1") {
    const shown = m.charas.filter((c) => (c.layer ?? "1") === "1");
    m.charas = m.charas.filter((c) => (c.layer ?? "1") !== "1").concat(m.backCharas);
    m.backCharas = shown;
  }
  const flip = <T extends { layer: string; page: PageName }>(x: T) => {
    if (x.layer === name) x.page = x.page === "fore" ? "back" : "fore";
  };
  m.images.forEach(flip);
  m.labels.forEach(flip);
  if (isMessageLayer(name)) {
    const fore = m.windows[`${name}.fore`] ?? emptyWindow();
    m.windows[`${name}.fore`] = m.windows[`${name}.back`] ?? emptyWindow();
    m.windows[`${name}.back`] = fore;
    const frame = m.frame;
    m.frame = ownEntry(m.backFrames, name) ?? frame;
    putEntry(m.backFrames, name, frame);
  }
  e.view.hint(`trans:${name}`, { method: methodOf(attrs.method), ms: Math.max(0, toInt(attrs.time, 0)) } satisfies TransHint);
  e.view.touch("layers");
  e.view.touch("figures");
  e.view.touch("window");
  // children=false: the layers in front take no part; this engine only ever moves the one layer.
  return GO;
}

function wt(e: Engine): Outcome {
  const stage = e.stage;
  // The transition of this step starts when the step's changes are shown.
  e.render();
  const now = e.clock.origin();
  const pending = stage ? [...layersRenderer(stage).transitions.values()].filter((t) => !t.done) : [];
  // One whose time is up while its timer is still due ends now, so that the walk goes on after it.
  for (const t of pending) if (t.endsAt <= now) t.finish();
  const left = pending.filter((t) => !t.done);
  if (left.length === 0) return GO;
  // The transitions' own timers were set first, so they end before the hold lets go.
  return holdFor(Math.max(...left.map((t) => t.endsAt)) - now);
}

function image(attrs: Attrs, op: Op, e: Engine): Outcome {
  const storage = attrs.storage ?? "";
  if (!given(storage)) {
    e.error("[image] に storage がありません", op);
    return GO;
  }
  const layer = layerKey(attrs.layer);
  const page = pageOf(attrs.page);
  if (!LAYERS.includes(layer as (typeof LAYERS)[number])) {
    e.error(`[image] のレイヤがありません: ${attrs.layer}`, op);
    return GO;
  }
  const m = e.stageModel;
  e.view.touch("layers");
  if (layer === "base") {
    // The base layer holds one picture: the page's background.
    if (page === "fore") m.bg = storage;
    else m.backBg = storage;
    return GO;
  }
  const im: ImageModel = {
    layer,
    page,
    storage,
    x: toInt(attrs.x ?? attrs.left, 0),
    y: toInt(attrs.y ?? attrs.top, 0),
  };
  if (given(attrs.width)) im.width = toInt(attrs.width, 0);
  if (given(attrs.height)) im.height = toInt(attrs.height, 0);
  if (given(attrs.visible) && !isTrue(attrs.visible)) im.visible = false;
  const folder = assetFolder({ name: "image", attrs: attrs }, "storage");
  if (folder && folder !== "fgimage") im.folder = folder;
  m.images.push(im);
  e.view.hint(im, op);
  return GO;
}

function freeimage(attrs: Attrs, e: Engine): void {
  const m = e.stageModel;
  const layer = layerKey(attrs.layer);
  const page = pageOf(attrs.page);
  e.view.touch("layers");
  if (layer === "base") {
    if (page === "fore") m.bg = "";
    else m.backBg = "";
    return;
  }
  // Everything on the page goes: placed images, label texts and figures.
  const keep = (x: { layer: string; page: PageName }) => !(x.layer === layer && x.page === page);
  m.images = m.images.filter(keep);
  m.labels = m.labels.filter(keep);
  if (layer === "1") {
    if (page === "fore") m.charas = m.charas.filter((c) => (c.layer ?? "1") !== "1");
    else m.backCharas = [];
    e.view.touch("figures");
  }
}

function stopBgMovie(e: Engine): void {
  // Only a playing background movie is stopped; without one the stage stays as it is.
  e.stage?.layer("base", "fore")?.querySelectorAll("video.bg_movie").forEach((v) => v.remove());
}

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installBg(engine: Engine, h: Record<string, Handler>): void {
  // A new file starts: fetch the pictures of its first steps while its opening runs.
  engine.on("jump", () => preloadAhead(engine));
  // A file the walk can go on to was fetched ahead: the pictures of its opening come in with
  // it, so that they do not keep it waiting.
  engine.on("ahead", (sc: ParsedScenario) => preloadOpening(engine, sc));
  h.bg = bg;
  h.backlay = (attrs, _op, e) => {
    backlay(attrs, e);
    return GO;
  };
  h.trans = trans;
  h.wt = (_attrs, _op, e) => wt(e);
  h.image = image;
  h.freeimage = (attrs, _op, e) => {
    freeimage(attrs, e);
    return GO;
  };
  h.stop_bgmovie = (_attrs, _op, e) => {
    stopBgMovie(e);
    return GO;
  };
}
