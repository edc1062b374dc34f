import { describe, expect, it } from "vitest";
import { markHarness } from "../support/marks.ts";
import { MemoryStore, pageStore } from "../../src/engine/storage.ts";
import { AUTO_SLOT, captureState, listSlots, loadSlot, readSlot, slotKey, writeSlot } from "../../src/engine/save.ts";

const SCENE = [
  "*start",
  "[mark v=opening]",
  "[call target=*sub]",
  "[mark v=end][halt]",
  "*sub",
  '[eval exp="f.seen=1"]',
  "[autosave]",
  "[mark v=after-save]",
  "[waitclick]",
  "[mark v=after-tap]",
  "[return]",
].join("\n");

const game = (store: MemoryStore, files: Record<string, string> = { "scene.ks": SCENE }) =>
  markHarness({ files, dataDir: null, store });

describe("save and load", () => {
  it("an auto-save resumes after itself with variables, call stack and stage", () => {
    const store = new MemoryStore();
    const first = game(store);
    first.h.engine.stage!.model.bg = "sora-1.jpg";
    first.h.start("scene");
    expect(first.marks).toEqual(["opening", "after-save"]);
    expect(first.h.sf.system.autosave).toBe(true);

    // A new run: the marker survives, the slot loads and play goes on after the auto-save.
    const second = game(store);
    expect(second.h.sf.system.autosave).toBe(true);
    let restoredBg = "";
    second.h.engine.stage!.restorers.push((m) => (restoredBg = m.bg));
    expect(loadSlot(second.h.engine, AUTO_SLOT)).toBe(true);
    expect(restoredBg).toBe("sora-1.jpg");
    expect(second.h.engine.f.seen).toBe(1);
    expect(second.marks).toEqual(["after-save"]);
    second.h.tap();
    expect(second.marks).toEqual(["after-save", "after-tap", "end"]);
  });

  it("a save made at a wait loads standing at that wait", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    writeSlot(a.h.engine, 3, captureState(a.h.engine));
    const b = game(store);
    expect(loadSlot(b.h.engine, 3)).toBe(true);
    expect(b.marks).toEqual([]);
    b.h.tap();
    expect(b.marks).toEqual(["after-tap", "end"]);
  });

  it("a damaged slot beside good ones shows as damaged and the good ones load", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const good = captureState(a.h.engine);
    writeSlot(a.h.engine, 0, good);
    writeSlot(a.h.engine, 2, good);
    store.set(slotKey(1), '{"format":1,"position":');
    store.set(slotKey(4), JSON.stringify({ ...good, format: 99 }));
    store.set(slotKey(5), JSON.stringify({ ...good, callStack: [{ file: 3 }] }));
    store.set(slotKey(6), JSON.stringify({ ...good, stage: { ...good.stage, charas: [null], fixButtons: 5 } }));

    const b = game(store);
    const slots = listSlots(b.h.engine);
    expect(slots.map((s) => s.status)).toEqual(["ok", "damaged", "ok", "empty", "damaged", "damaged", "damaged", "empty", "empty", "empty"]);
    expect(slots[4]).toMatchObject({ reason: "新しい版のデータです" });
    for (const slot of [1, 6]) {
      expect(loadSlot(b.h.engine, slot)).toBe(false);
      expect(b.h.errors.at(-1)!.message).toMatch(/読み込めません/);
    }
    expect(loadSlot(b.h.engine, 2)).toBe(true);
    expect(store.get(slotKey(1))).toBe('{"format":1,"position":');
  });

  it("a save refused by full storage says so and keeps the slot's previous content", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const state = captureState(a.h.engine);
    expect(writeSlot(a.h.engine, 0, state)).toBe(true);
    const before = store.get(slotKey(0));
    store.quota = 10;
    expect(writeSlot(a.h.engine, 0, { ...state, title: "new" })).toBe(false);
    expect(a.h.errors.at(-1)!.message).toMatch(/いっぱい/);
    expect(store.get(slotKey(0))).toBe(before);
    expect(readSlot(a.h.engine, 0).status).toBe("ok");
  });

  it("full storage is reported at the first failing auto-save, not at every page", () => {
    const store = new MemoryStore();
    const a = game(store, { "s.ks": "[autosave][autosave][autosave][halt]" });
    store.quota = 10;
    a.h.start("s");
    expect(a.h.errors.map((e) => e.message)).toEqual([expect.stringMatching(/いっぱい/)]);
  });

  it.each([
    ["a line inserted above: the saved line now holds other operations", "; 追加した行\n[mark v=a]\n[mark v=new]\n[autosave]\n[mark v=b][halt]", ["a", "new", "b"], true],
    ["a line changed below: the auto-save stands where it stood", "[mark v=a]\n[autosave]\n[mark v=changed][halt]", ["changed"], false],
  ])("a scenario edited after the save: %s", (_n, edited, expected, told) => {
    const store = new MemoryStore();
    const a = game(store, { "s.ks": "[mark v=a]\n[autosave]\n[mark v=b][halt]" });
    a.h.start("s");
    const b = game(store, { "s.ks": edited });
    expect(loadSlot(b.h.engine, AUTO_SLOT)).toBe(true);
    expect(b.marks).toEqual(expected);
    expect(b.h.errors.some((e) => /変更されている/.test(e.message))).toBe(told);
  });

  it("a load puts the scenes' wheel binding back when the saved game had it, once", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const state = captureState(a.h.engine);
    writeSlot(a.h.engine, 0, { ...state, wheel: true });
    const b = game(store);
    const win = b.h.engine.window as any;
    const added: string[] = [];
    const orig = win.document.addEventListener.bind(win.document);
    win.document.addEventListener = (name: string, ...rest: any[]) => (added.push(name), orig(name, ...rest));
    loadSlot(b.h.engine, 0);
    loadSlot(b.h.engine, 0);
    expect(added.filter((n) => n === "wheel")).toEqual(["wheel"]);
    expect(win.__velmoraWheel).toBeTruthy();
  });
});

describe("the page's storage", () => {
  it("a page that refuses its storage still gets a working store, for the run only", () => {
    const win = Object.defineProperty({}, "localStorage", {
      get: () => {
        throw new DOMException("denied", "SecurityError");
      },
    }) as Window;
    const { store, persistent } = pageStore(win);
    expect(persistent).toBe(false);
    store.set("k", "v");
    expect(store.get("k")).toBe("v");
  });
});
