// The message window's screen operations, of the text family: the window's frame, the
// visibility of a layer's pages, the menu button. They change only the stage state, so they
// are at hand from the first operation on, before the text display's own code has come
// (text.ts).

import type { Engine, Handler } from "../engine.ts";
import { given, isTrue, toColor, toInt } from "../walk/expressions.ts";
import type { Attrs } from "../reading/reader.ts";
import { entryOrNew, ownEntry, putEntry } from "../walk/names.ts";
import { GO } from "../walk/outcome.ts";
import { layerKey, pageOf, type MessageFrame, type PageName } from "../stage/state.ts";

/** Shows or hides a layer page. */
export function setLayerVisible(engine: Engine, layer: string, page: PageName, visible: boolean): void {
  const key = layerKey(layer);
  const vis = entryOrNew(engine.stageModel.visible, key, () => ({ fore: key === "base" || key === "1", back: false }));
  vis[page] = visible;
  engine.view.touch("layers");
}

function position(attrs: Attrs, e: Engine): void {
  const m = e.stageModel;
  const layer = layerKey(attrs.layer, "message0");
  const page = pageOf(attrs.page);
  const base: MessageFrame = page === "fore" ? m.frame : (ownEntry(m.backFrames, layer) ?? { ...m.frame });
  const frame: MessageFrame = { ...base };
  const num = (key: string, field: keyof MessageFrame) => {
    if (given(attrs[key])) (frame as unknown as Record<string, number>)[field] = toInt(attrs[key], 0);
  };
  num("left", "left");
  num("top", "top");
  num("width", "width");
  num("height", "height");
  num("margint", "marginTop");
  num("marginl", "marginLeft");
  num("marginr", "marginRight");
  num("marginb", "marginBottom");
  num("opacity", "opacity");
  if (given(attrs.color)) frame.color = toColor(attrs.color);
  if (page === "fore") m.frame = frame;
  else putEntry(m.backFrames, layer, frame);
  e.view.touch("window");
  if (given(attrs.visible)) setLayerVisible(e, layer, page, isTrue(attrs.visible));
}

/** Sets the window's operations up on an engine and puts their handlers into `h`. */
export function installWindow(_engine: Engine, h: Record<string, Handler>): void {
  h.position = (attrs, _op, e) => {
    position(attrs, e);
    return GO;
  };

  h.layopt = (attrs, _op, e) => {
    if (given(attrs.visible)) setLayerVisible(e, layerKey(attrs.layer, "message0"), pageOf(attrs.page), isTrue(attrs.visible));
    return GO;
  };

  const menuButton = (e: Engine, hidden: boolean) => {
    e.stageModel.menuButtonHidden = hidden;
    e.view.touch("buttons");
    return GO;
  };
  h.hidemenubutton = (_attrs, _op, e) => menuButton(e, true);
  h.showmenubutton = (_attrs, _op, e) => menuButton(e, false);
}
