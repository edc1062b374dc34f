/*
 * Tests saving by letting one engine write into a MemoryStore and, in most cases, a second engine
 * built on the same store load from it. The second engine's marks, variables, stage and errors
 * then show what the slot carried. Slots are filled by captureState followed by writeSlot, by the
 * scenario's own [autosave], or by altered JSON put straight under slotKey, which goes around
 * writeSlot. A refused load has to leave the running game and the stored text as they were. The
 * closing groups cover a page that denies its storage and two engines that share one store.
 */
import { describe, expect, it } from "vitest";
import { GAME_STORE_PREFIX } from "../../src/app/compose.ts";
import { Engine } from "../../src/engine/engine.ts";
import { markHarness } from "../support/marks.ts";
import { MemoryStore, pageStore } from "../../src/engine/saves/storage.ts";
import { AUTO_SLOT, captureState, type SlotId, listSlots, loadSlot, readSlot, slotKey, writeSlot } from "../../src/engine/saves/save.ts";
import { wheelEvents } from "../../src/game/wheel.ts";

/**
 * A run passes "opening", enters *sub, auto-saves, passes "after-save" and stops at [waitclick]. A
 * tap then gives "after-tap", and [return] leads to "end". Since "end" lies behind the return, a
 * loaded game reaches it only if its call stack came back too.
 */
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

/**
 * Calling this twice with one store stands for two runs of the game: the engines are separate and
 * share nothing but what was stored.
 */
const game = (store: MemoryStore, files: Record<string, string> = { "scene.ks": SCENE }) =>
  markHarness({ files, dataDir: null, store });

describe("save and load", () => {
  it("an auto-save resumes after itself with variables, call stack and stage", () => {
    const store = new MemoryStore();
    const first = game(store);
    // Set on the model before the run, with no scenario tag behind it, so the second run can know
    // this background only from the save.
    first.h.engine.stage!.model.bg = "sora-1.jpg";
    first.h.start("scene");
    expect(first.marks).toEqual(["opening", "after-save"]);
    expect(first.h.sf.system.autosave).toBe(true);

    // A new run: the marker survives, the slot loads and play goes on after the auto-save.
    const second = game(store);
    expect(second.h.sf.system.autosave).toBe(true);
    expect(loadSlot(second.h.engine, AUTO_SLOT)).toBe(true);
    expect(second.h.engine.stageModel.bg).toBe("sora-1.jpg");
    // The model alone isn't enough: the load must also have drawn the background from it.
    expect(second.h.engine.stage!.layer("base")!.querySelector(".bg_image")!.getAttribute("src")).toBe("data/bgimage/sora-1.jpg");
    expect(second.h.engine.f.seen).toBe(1);
    // "opening" is missing because play goes on from just after the [autosave] and doesn't replay
    // what came before.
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
    // The slot was written while the engine stood at [waitclick], past "after-save", so loading
    // runs no mark until the tap.
    expect(b.marks).toEqual([]);
    b.h.tap();
    expect(b.marks).toEqual(["after-tap", "end"]);
  });

  it("a load puts back the whole record of the run (call stack, variables, the text's speed, page end and pending reading) and starts from fresh modes", () => {
    const files = {
      "run.ks": [
        "[macro name=read]",
        "一[ruby text=%r][p]漢[mark v=shown][halt]",
        "[endmacro]",
        '[eval exp="f.seen=1"]',
        "[call target=*sub]",
        "*sub",
        "[read r=かん]",
      ].join("\n"),
    };
    const store = new MemoryStore();
    const a = game(store, files);
    // Stops at the [p] inside the macro, called from within *sub. That leaves a call frame and a
    // macro frame on the stack, the parameter r still set, and a ruby reading waiting for a letter
    // that comes only after the page break.
    a.h.start("run");
    a.h.idle();
    a.h.engine.run.text.speed = "5";
    // Copies are taken here because the run goes on owning these objects; the comparison after the
    // load needs the values as they were at the save.
    const saved = { mp: { ...a.h.engine.mp }, stack: a.h.engine.callStack.map((fr) => fr.kind), text: { ...a.h.engine.run.text } };
    expect(saved).toEqual({ mp: { r: "かん" }, stack: ["call", "macro"], text: { speed: "5", pageFinished: true, pendingRuby: "かん" } });
    writeSlot(a.h.engine, 0, captureState(a.h.engine));

    const b = game(store, files);
    // This engine was never started. The variable and auto mode are given values that differ from
    // the save, so the load has to replace the first and reset the second.
    b.h.engine.f.seen = 2;
    b.h.engine.modes.auto = true;
    expect(loadSlot(b.h.engine, 0)).toBe(true);
    const run = b.h.engine.run;
    expect({ mp: { ...run.mp }, stack: run.calls.frames.map((fr) => fr.kind), text: { ...run.text }, f: { ...run.f } }).toEqual({ ...saved, f: { seen: 1 } });
    expect(b.h.engine.modes.auto).toBe(false);
    b.h.tap();
    b.h.idle();
    expect(b.marks).toEqual(["shown"]);
    // The page that ended begins on an emptied window, and the reading covers the next letter.
    const spans = b.h.engine.stageModel.windows["message0.fore"].paragraphs.flatMap((p) => p.spans.flatMap((sp) => sp.text));
    // The "一" of the finished page is gone, and the reading set before [p] has landed on "漢", the
    // first letter after it.
    expect(spans).toEqual([{ rb: "漢", rt: "かん" }]);
  });

  it("a damaged slot beside good ones shows as damaged and the good ones load", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const good = captureState(a.h.engine);
    writeSlot(a.h.engine, 0, good);
    writeSlot(a.h.engine, 2, good);
    // JSON cut off in the middle, so it fails at parsing. The slots damaged below do parse and
    // have to be caught by their format number or by the shape of their fields.
    store.set(slotKey(1, GAME_STORE_PREFIX), '{"format":1,"position":');
    store.set(slotKey(4, GAME_STORE_PREFIX), JSON.stringify({ ...good, format: 99 }));
    store.set(slotKey(5, GAME_STORE_PREFIX), JSON.stringify({ ...good, callStack: [{ file: 3 }] }));
    store.set(slotKey(6, GAME_STORE_PREFIX), JSON.stringify({ ...good, stage: { ...good.stage, charas: [null], fixButtons: 5 } }));
    // A save of the first format kept the window as page markup: refused, never half-loaded.
    store.set(slotKey(7, GAME_STORE_PREFIX), JSON.stringify({ ...good, format: 1, message: { "message0.fore": "<p>a</p>" } }));

    const b = game(store);
    const slots = listSlots(b.h.engine);
    // Slots 3, 8 and 9 were never written and count as empty; damage in one slot changes nothing
    // in the result of its neighbours.
    expect(slots.map((s) => s.status)).toEqual(["ok", "damaged", "ok", "empty", "damaged", "damaged", "damaged", "damaged", "empty", "empty"]);
    expect(slots[4]).toMatchObject({ reason: "新しい版のデータです" });
    expect(slots[7]).toMatchObject({ reason: "古い形式のデータです" });
    // One slot that can't be parsed and one that parses but holds a bad stage: both are refused
    // with a reported error, not an exception.
    for (const slot of [1, 6]) {
      expect(loadSlot(b.h.engine, slot)).toBe(false);
      expect(b.h.errors.at(-1)!.message).toMatch(/読み込めません/);
    }
    expect(loadSlot(b.h.engine, 2)).toBe(true);
    // Neither the listing nor the refused load rewrote or removed the damaged text.
    expect(store.get(slotKey(1, GAME_STORE_PREFIX))).toBe('{"format":1,"position":');
  });

  it("a save refused by full storage says so and keeps the slot's previous content", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const state = captureState(a.h.engine);
    expect(writeSlot(a.h.engine, 0, state)).toBe(true);
    const before = store.get(slotKey(0, GAME_STORE_PREFIX));
    // Lowered only after the first write, so slot 0 already has content that the failing write
    // could lose.
    store.quota = 10;
    // A refused write is told by the return value and a reported error; nothing is thrown to the
    // caller.
    expect(writeSlot(a.h.engine, 0, { ...state, title: "new" })).toBe(false);
    expect(a.h.errors.at(-1)!.message).toMatch(/いっぱい/);
    expect(store.get(slotKey(0, GAME_STORE_PREFIX))).toBe(before);
    expect(readSlot(a.h.engine, 0).status).toBe("ok");
  });

  it("full storage is reported at the first failing auto-save, not at every page", () => {
    const store = new MemoryStore();
    const a = game(store, { "s.ks": "[autosave][autosave][autosave][halt]" });
    store.quota = 10;
    a.h.start("s");
    // Three [autosave] tags fail in a row but leave a single message, so a player with full
    // storage isn't told again at each one.
    expect(a.h.errors.map((e) => e.message)).toEqual([expect.stringMatching(/いっぱい/)]);
  });

  // The columns are the edited scenario, the marks expected after loading, and whether the player
  // is told of the change. The save stands just after [autosave], between "a" and "b". Inserted
  // lines move that place, and loading still gives just "b". With the [autosave] gone there is no
  // place to find, so the page restarts with "a" and "b" and a message says so.
  it.each([
    ["lines inserted above and before the auto-save: it is found beside its neighbours", "; 追加した行\n[mark v=a]\n[mark v=new]\n[autosave]\n[mark v=b][halt]", ["b"], false],
    ["the auto-save removed: the page begins again", "[mark v=a]\n[mark v=b][halt]", ["a", "b"], true],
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

  // The save is made in sub.ks, which stays unedited; main.ks is known to the save only through
  // the call frame. The edits therefore test how a return address is found again, apart from how
  // the position itself is.
  it.each([
    ["a comment line added above the call", "; 追加した行\n[mark v=a]\n[call storage=sub.ks]\n[mark v=back][halt]"],
    ["an operation added above the call", "[mark v=a]\n[mark v=new]\n[call storage=sub.ks]\n[mark v=back][halt]"],
    ["the line after the call changed", "[mark v=a]\n[call storage=sub.ks]\n[mark v=back][halt]\n; 末尾に追加"],
  ])("a call frame in a file edited after the save returns after its call: %s", (_n, edited) => {
    const store = new MemoryStore();
    const files = { "main.ks": "[mark v=a]\n[call storage=sub.ks]\n[mark v=back][halt]", "sub.ks": "[autosave]\n[mark v=sub]\n[return]" };
    const a = game(store, files);
    a.h.start("main");
    // The first run goes on to the end after its [autosave], but the slot keeps the moment inside
    // sub.ks with the frame into main.ks.
    expect(a.marks).toEqual(["a", "sub", "back"]);
    const b = game(store, { ...files, "main.ks": edited });
    expect(loadSlot(b.h.engine, AUTO_SLOT)).toBe(true);
    // Neither "a" nor the inserted "new" appears: the return goes to the line after the [call],
    // wherever that line now stands.
    expect(b.marks).toEqual(["sub", "back"]);
  });

  it("a load puts the scenes' wheel binding back when the saved game had it, once", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const state = captureState(a.h.engine);
    // The flag is set by hand, since this scenario doesn't bind the wheel itself.
    writeSlot(a.h.engine, 0, { ...state, parts: { ...state.parts, wheel: true } });
    const b = game(store);
    const win = b.h.engine.window as any;
    const added: string[] = [];
    const orig = win.document.addEventListener.bind(win.document);
    // Notes the name of each listener added and still passes the call on, so the binding really
    // takes place.
    win.document.addEventListener = (name: string, ...rest: any[]) => (added.push(name), orig(name, ...rest));
    loadSlot(b.h.engine, 0);
    loadSlot(b.h.engine, 0);
    // The second load finds the wheel bound already and must not add another listener, or one turn
    // of the wheel would count twice.
    expect(added.filter((n) => n === "wheel")).toEqual(["wheel"]);
    expect(wheelEvents.bound(b.h.engine)).toBe(true);
  });
});

describe("crafted saves", () => {
  type State = ReturnType<typeof captureState>;
  /** A line of the window's text: one span holding the pieces, or a link span. */
  const line = (st: State, span: Record<string, unknown>) =>
    (st.stage.windows["message0.fore"].paragraphs = [{ cls: "", spans: [{ style: null, text: [], ...span } as any] }]);
  // Well formed, with a target that exists, but the expression stands nowhere in SCENE. A check of
  // the shape alone accepts it; refusing it takes a comparison with the scenario.
  const LINK = { file: "scene.ks", line: 9, target: "*sub", exp: "window.__ran = 1" };
  /** Each craft changes a good save made at the scene's [waitclick]; `found` says when the damage shows. */
  const crafts: Array<[string, (st: State) => void, "listed" | "loaded"]> = [
    ["a negative index", (st) => (st.position.index = -1), "listed"],
    ["a fractional index", (st) => (st.position.index = 1.5), "listed"],
    ["an index past the file's end", (st) => (st.position.index = 9999), "loaded"],
    ["a file that does not exist", (st) => (st.position.file = "no-such.ks"), "loaded"],
    ["a file named by an address", (st) => (st.position.file = "https://elsewhere.example/x.ks"), "listed"],
    ["a file outside the scenarios", (st) => (st.position.file = "../system/config.ks"), "listed"],
    ["a saved page whose place lies past its operations", (st) => (st.position.page!.at = st.position.page!.ops.length), "listed"],
    ["a saved page with marks of another kind", (st) => (st.position.page!.ops = ["<img src=x>"]), "listed"],
    ["a call frame with a fractional index", (st) => (st.callStack = [{ ...st.callStack[0], index: 2.5 }]), "listed"],
    ["a call frame past its file's end", (st) => (st.callStack = [{ ...st.callStack[0], index: 9999 }]), "loaded"],
    ["macro parameters that are not texts", (st) => ((st.mp as any) = { storage: { toString: 1 } }), "listed"],
    ["a font size that is a text", (st) => ((st.stage.font as any).size = "30px;"), "listed"],
    ["a title that is not a text", (st) => ((st as any).title = ["x"]), "listed"],
    ["a frame value that is a text", (st) => ((st.stage.frame as any).left = "0;background:url(x)"), "listed"],
    ["a display name with markup", (st) => (st.stage.registry = { a: { storage: "a.png", jname: '<img src=x onerror="window.__ran=1">', faces: {} } }), "listed"],
    ["a ruby reading with markup", (st) => (st.pendingRuby = '<img src=x onerror="window.__ran=1">'), "listed"],
    ["a paragraph class of its own", (st) => (st.stage.windows["message0.fore"].paragraphs = [{ cls: "x onclick", spans: [] }]), "listed"],
    ["a text colour styled from outside", (st) => line(st, { style: { color: "red;background:url(https://elsewhere.example/)", bold: false, size: 26, face: "a" }, text: ["a"] }), "listed"],
    ["a piece of text that is an element", (st) => line(st, { text: [{ img: "x", onerror: "window.__ran = 1" }] }), "listed"],
    ["a line break that carries more than the layout's mark", (st) => line(st, { text: [{ br: true, fit: true, onclick: "x" }] }), "listed"],
    ["unseen letters of a line that are elements", (st) => (st.stage.windows["message0.fore"].ahead = [{ img: "x" } as any]), "listed"],
    ["a figure whose name is not a class name", (st) => (st.stage.charas = [{ name: "a b", storage: "a.png", face: "", left: 0, top: 0, zindex: 1 }]), "listed"],
    ["a link standing in a file outside the scenarios", (st) => line(st, { link: { ...LINK, file: "https://elsewhere.example/x.ks" } }), "listed"],
    ["a link whose expression the scenario lacks", (st) => line(st, { link: LINK, text: ["押す"] }), "loaded"],
    ["a fixed button whose expression the scenario lacks", (st) => st.stage.fixButtons.push({ graphic: "a.png", fix: "true", exp: "window.__ran = 1" }), "loaded"],
    ["a free button whose expression the scenario lacks", (st) => st.stage.freeButtons.push({ graphic: "a.png", target: "*sub", exp: "window.__ran = 1" }), "loaded"],
  ];

  // "listed" damage shows from the slot's data alone, so readSlot reports it at once. "loaded"
  // damage needs the scenario files, for example to see that index 9999 lies past the end, so the
  // slot reads as ok until a load is tried.
  it.each(crafts)("%s: the slot is damaged, nothing of it runs, and the game and the other slots stay", (_n, craft, found) => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const good = captureState(a.h.engine);
    writeSlot(a.h.engine, 0, good);
    // A deep copy, because the crafts change nested objects in place and the good state is needed
    // again for the last step.
    const bad = structuredClone(good);
    craft(bad);
    store.set(slotKey(1, GAME_STORE_PREFIX), JSON.stringify(bad));

    const b = game(store);
    // The game is running before the bad load, so there are marks, a position and a call stack
    // that a half-applied load would disturb.
    b.h.start("scene");
    const win = b.h.engine.window as any;
    expect(readSlot(b.h.engine, 1).status).toBe(found === "listed" ? "damaged" : "ok");
    const before = { marks: [...b.marks], pc: b.h.engine.pc, stack: b.h.engine.callStack.length };
    expect(loadSlot(b.h.engine, 1)).toBe(false);
    b.h.idle();
    expect(b.h.errors.at(-1)!.message).toMatch(/読み込めません/);
    // Holds for the "loaded" crafts as well: after the failed load the slot reads as damaged,
    // although its stored text is unchanged.
    expect(readSlot(b.h.engine, 1)).toMatchObject({ status: "damaged" });
    expect({ marks: b.marks, pc: b.h.engine.pc, stack: b.h.engine.callStack.length }).toEqual(before);
    // Presses whatever links and buttons are on the stage, since a crafted expression would run on
    // a click and not while loading.
    b.h.engine.stage!.root.querySelectorAll<HTMLElement>(".message_link, .button_graphic").forEach((el) => el.click());
    expect(win.__ran).toBeUndefined();
    expect(store.get(slotKey(1, GAME_STORE_PREFIX))).toBe(JSON.stringify(bad));
    expect(loadSlot(b.h.engine, 0)).toBe(true);
    // Saving into the slot again makes it a good one.
    writeSlot(b.h.engine, 1, good);
    expect(readSlot(b.h.engine, 1).status).toBe("ok");
  });

  it.each<[string, SlotId, string, (st: State) => void]>([
    ["a save's position", 4, "スロット 5", (st: State) => (st.position.file = "no-such.ks")],
    ["a save's call frame", 0, "スロット 1", (st: State) => (st.callStack = [{ ...st.callStack[0], file: "no-such.ks" }])],
    ["a link in a save's text", AUTO_SLOT, "オートセーブ", (st: State) => void line(st, { link: { ...LINK, file: "no-such.ks" } })],
  ])("%s names a missing file: it is reported once, at the save, naming it and the file", (_n, slot, name, craft) => {
    // The crafts are a missing file in the position, in a call frame and in a link. The names in
    // the messages count from one, so slot 4 is called "スロット 5".
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const bad = captureState(a.h.engine);
    craft(bad);
    const b = game(store);
    b.h.start("scene");
    // Stored after the scene has started, because the scene's own [autosave] would otherwise
    // overwrite the crafted auto-save slot.
    store.set(slotKey(slot, GAME_STORE_PREFIX), JSON.stringify(bad));
    // Counting from here keeps earlier errors out, and the exact list below then proves that the
    // missing file is reported a single time.
    const before = b.h.errors.length;
    expect(loadSlot(b.h.engine, slot)).toBe(false);
    expect(b.h.errors.slice(before)).toEqual([{ message: `${name} のデータを読み込めません: 再開に使うシナリオ no-such.ks がありません`, file: undefined, line: undefined }]);
  });

  it("markup in the saved text and labels shows as letters and runs nothing", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.h.start("scene");
    const state = captureState(a.h.engine);
    const markup = '<img src=x onerror="window.__ran = 1">';
    // The same markup goes in as a plain piece and as the base of a ruby, so both ways of drawing
    // text are covered.
    line(state, { text: [markup, { rb: markup, rt: "x" }] });
    state.stage.labels = [{ layer: "1", page: "fore", x: 0, y: 0, text: markup, classes: [], color: "#ffffff", face: "a" }];
    writeSlot(a.h.engine, 0, state);
    const b = game(store);
    expect(loadSlot(b.h.engine, 0)).toBe(true);
    b.h.idle();
    const root = b.h.engine.stage!.root;
    // The plain piece, the ruby's base and its reading "x" follow one another in the text, every
    // letter of the markup intact.
    expect(root.querySelector(".message0_fore .message_inner")!.textContent).toBe(`${markup}${markup}x`);
    expect(b.h.engine.stage!.layer("1")!.querySelector("p")!.textContent).toBe(markup);
    expect(root.querySelectorAll("img[onerror]")).toHaveLength(0);
    expect((b.h.engine.window as any).__ran).toBeUndefined();
  });

  // The counterpart of the crafted links and buttons: these expressions do stand in the scenario,
  // so the check must let them through, and a click must still run them after the load.
  it("a link and a fixed button whose expressions the scenario has load and work", () => {
    const files = {
      "scene.ks": [
        '[button graphic="a.png" x=0 y=0 fix=true target=*set exp="tf.pressed = 1" name=fixed]',
        '[link target=*chosen exp="f.linked = 1"]押す[endlink][r]',
        "[s]",
        "*set",
        "[return]",
        "*chosen",
        "[mark v=chosen][s]",
      ].join("\n"),
    };
    const store = new MemoryStore();
    const a = game(store, files);
    a.h.start("scene");
    a.h.idle();
    writeSlot(a.h.engine, 0, captureState(a.h.engine));
    const b = game(store, files);
    expect(loadSlot(b.h.engine, 0)).toBe(true);
    b.h.idle();
    const root = b.h.engine.stage!.root;
    // The button's [return] leads back to the [s] where the game stood, which leaves the link
    // below still usable.
    root.querySelector<HTMLElement>(".fixed")!.click();
    expect(b.h.tf.pressed).toBe(1);
    root.querySelector<HTMLElement>(".message_link")!.click();
    expect([b.h.engine.f.linked, b.marks]).toEqual([1, ["chosen"]]);
  });
});

describe("the page's storage", () => {
  it("a page that refuses its storage still gets a working store, for the run only", () => {
    // Reading the property itself throws, as browsers do when storage is denied, so the failure
    // comes before any getItem or setItem call.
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

describe("the store prefix of each engine", () => {
  it("two games on one storage keep their system variables and settings apart, each below its own prefix", () => {
    const store = new MemoryStore();
    const make = (storePrefix: string) => new Engine({ load: () => "", store, storePrefix });
    const one = make("one.");
    one.sf.flag = "one";
    // Stored before the second engine is made, so an engine that ignored its prefix would pick
    // this flag up on starting.
    one.saveSystem();
    const two = make("two.");
    expect(two.sf.flag).toBeUndefined();
    two.sf.flag = "two";
    two.saveSystem();
    // A third engine with the first prefix reads from the store afresh, which shows that the
    // second engine's save didn't overwrite the first one's.
    expect(make("one.").sf.flag).toBe("one");
    expect([...store.data.keys()].sort()).toEqual(["one.sf", "two.sf"]);
    expect([slotKey(2, "one."), slotKey(AUTO_SLOT, "two.")]).toEqual(["one.slot.2", "two.autosave"]);
  });
});
