/*
 * Checks how history entries are built, joined and capped, first by calling the store functions on
 * an engine without a DOM, then by running short scenarios through the history extension.
 * Fragments gather in an open list until a close joins them into one paragraph and appends it to
 * `tf.backlog`; the cap is applied at that moment. The scenario tests move a fake clock by hand,
 * so the order of start, idle, advance and tap decides which page-wait an expectation describes.
 */
import { describe, expect, it } from "vitest";
import { createHarness } from "../../rig/harness.ts";
import { pushBackLog, pushBackLogNew, historyText } from "../../src/backlog/store.ts";
import { setAutoMode } from "../../src/engine/stage/input.ts";
import { backlogHarness } from "./support.ts";

/**
 * Builds an engine with a given cap, closed entries and open fragments. With `closed` undefined,
 * `tf.backlog` is left as the harness made it, which the first-close test relies on.
 */
function store(cap: string | undefined, closed: string[] | undefined, open: string[]) {
  const { engine } = createHarness({ dataDir: null, dom: false, config: cap === undefined ? {} : { maxBackLogNum: cap } });
  // Passing an empty config may still leave a default in place, so the key is deleted to test a
  // setting that is really absent.
  if (cap === undefined) delete engine.config.maxBackLogNum;
  // Copied because several rows share the array `three`; a close that changed it in place would
  // alter the later rows.
  if (closed) engine.tf.backlog = [...closed];
  for (const f of open) pushBackLog(engine, f);
  return engine;
}

describe("closing the open paragraph", () => {
  const three = ["<p>a</p>", "<p>b</p>", "<p>c</p>"];
  // A close drops at most one old entry, however far over the cap the list is. With cap 3 and
  // three entries, adding d and E makes five; one goes and four remain. The cap is read from its
  // leading digits, so "2items" is 2: a, b and c make three and a is dropped. Zero, negative,
  // empty, non-numeric and unset caps keep all five entries.
  it.each([
    { what: "letters become one wrapped entry", cap: "10", closed: [], open: ["あ", "い", ""], entry: undefined, after: ["<p>あい</p>"] },
    { what: "a lone break is an entry", cap: "10", closed: [], open: ["<br>"], entry: undefined, after: ["<p><br></p>"] },
    { what: "only empty fragments add nothing", cap: "10", closed: ["<p>a</p>"], open: ["", ""], entry: undefined, after: ["<p>a</p>"] },
    { what: "a passed entry follows the paragraph", cap: "10", closed: [], open: ["x"], entry: "<p class=\"mtext\">L</p>", after: ["<p>x</p>", "<p class=\"mtext\">L</p>"] },
    { what: "an empty passed entry is ignored", cap: "10", closed: [], open: [], entry: "", after: [] },
    { what: "cap 3, one more: oldest gone", cap: "3", closed: three, open: ["d"], entry: undefined, after: ["<p>b</p>", "<p>c</p>", "<p>d</p>"] },
    { what: "cap 3, two more: one over", cap: "3", closed: three, open: ["d"], entry: "E", after: ["<p>b</p>", "<p>c</p>", "<p>d</p>", "E"] },
    { what: "empty close over the cap drops one", cap: "3", closed: [...three, "<p>d</p>"], open: [], entry: undefined, after: ["<p>b</p>", "<p>c</p>", "<p>d</p>"] },
    { what: "empty close at the cap changes nothing", cap: "3", closed: three, open: [], entry: undefined, after: three },
    { what: "leading digits count", cap: "2items", closed: ["<p>a</p>", "<p>b</p>"], open: ["c"], entry: undefined, after: ["<p>b</p>", "<p>c</p>"] },
    ...["0", "-5", "", "many", undefined].map((cap) => ({
      what: `no cap with ${JSON.stringify(cap)}`, cap, closed: three, open: ["d"], entry: "E", after: [...three, "<p>d</p>", "E"],
    })),
  ])("$what", ({ cap, closed, open, entry, after }) => {
    const engine = store(cap, closed, open);
    pushBackLogNew(engine, entry);
    expect(engine.tf.backlog).toEqual(after);
    // The open list has to be empty after every kind of close, or the next page would repeat these
    // fragments.
    expect(engine.tf.system.backlog).toEqual([]);
  });

  it("the first close creates the list; the history text is entries then the bare open page", () => {
    const engine = store("10", undefined, []);
    expect(engine.tf.backlog).toBeUndefined();
    expect(historyText(engine)).toBe("");
    // A close with nothing open still creates the list, but adds no entry to it.
    pushBackLogNew(engine);
    expect(engine.tf.backlog).toEqual([]);
    pushBackLog(engine, "一");
    pushBackLogNew(engine);
    pushBackLog(engine, "二");
    pushBackLog(engine, "<br>");
    // The second page is still open, so its letter and break appear without a paragraph around
    // them.
    expect(historyText(engine)).toBe("<p>一</p>二<br>");
  });
});

describe("closing handlers", () => {
  it("a page of lines becomes one entry with a <br> per break; r with backlog=true closes instead", () => {
    // The first idle ends at the line-wait; the tap then runs through both breaks to the
    // page-wait. The plain break joins the open paragraph, while the one with backlog=true ends
    // it, so no trailing break is stored after the second letter.
    const h = backlogHarness("あ[l][r]い[r backlog=true]う[p]え[s]");
    h.start("main");
    h.idle();
    h.tap();
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>あ<br>い</p>", "<p>う</p>"]);
    // The window got both breaks all the same.
    expect(h.engine.stage!.messageLayer().querySelectorAll(".message_inner br")).toHaveLength(2);
    h.tap();
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>あ<br>い</p>", "<p>う</p>", "<p>え</p>"]);
    // The stop operation also closes the last page, then hides the click layer.
    expect(h.engine.modes.atStop).toBe(true);
    expect(h.engine.stage!.clickLayer.style.display).toBe("none");
  });

  it.each(["er", "cm", "ct"])("%s closes the paragraph, empties the window and restores the default font", (op) => {
    // Size and colour are changed first, so that the return to 26 and white below can only come
    // from the operation under test.
    const h = backlogHarness(`[font size=40 color=0x123456]文字[${op}][s]`);
    h.start("main");
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>文字</p>"]);
    expect(h.engine.stage!.messageLayer().querySelector(".message_inner")!.textContent).toBe("");
    expect(h.engine.stageModel.font.size).toBe(26);
    expect(h.engine.stageModel.font.color).toBe("#ffffff");
    expect(h.errors).toEqual([]);
  });

  it("a page-wait in skip mode goes on at once", () => {
    const h = backlogHarness("一[p]二[s]");
    // Set before the start, so one idle without a tap has to pass the page-wait and reach the
    // stop.
    h.engine.modes.skip = true;
    h.start("main");
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>一</p>", "<p>二</p>"]);
  });

  it("a page-wait in auto mode goes on after autoSpeed, and never twice for one page", () => {
    // With both other speeds at zero, advance(0) is enough to reach the first page-wait, and the
    // clock then measures autoSpeed alone.
    const h = backlogHarness("一[p]二[p]三[p]四[s]", { config: { autoSpeed: "1000", chSpeed: "0", skipSpeed: "0" } });
    h.engine.modes.auto = true;
    h.start("main");
    h.advance(0);
    expect(h.tf.backlog).toEqual(["<p>一</p>"]);
    h.advance(999);
    expect(h.tf.backlog).toHaveLength(1);
    h.advance(1);
    expect(h.tf.backlog).toEqual(["<p>一</p>", "<p>二</p>"]);
    // A tap ends the second page-wait early; its timer must not advance the third one.
    h.advance(500);
    h.tap();
    h.advance(0);
    expect(h.tf.backlog).toHaveLength(3);
    // The second wait began at 1000 and the tap came at 1500, so this step reaches 2000, when the
    // second wait's timer was due. The third wait is due only at 2500, which the next step
    // reaches.
    h.advance(500);
    expect(h.tf.backlog).toHaveLength(3);
    h.advance(500);
    expect(h.tf.backlog).toHaveLength(4);
    expect(h.engine.modes.atStop).toBe(true);
  });

  it("a page-wait whose auto mark was cleared does nothing when its timer fires", () => {
    const h = backlogHarness("一[p]二[s]", { config: { autoSpeed: "1000" } });
    h.engine.modes.auto = true;
    h.start("main");
    h.advance(100);
    // Auto mode itself stays on, so this shows that the timer goes by `autoWait` when it fires.
    h.engine.modes.autoWait = false;
    h.advance(2000);
    expect(h.engine.modes.waitingClick).toBe(true);
    expect(h.tf.backlog).toEqual(["<p>一</p>"]);
  });

  it("auto switched off and on again at a page-wait: it goes on autoSpeed after the switch, once", () => {
    const h = backlogHarness("一[p]二[p]三[s]", { config: { autoSpeed: "1000", chSpeed: "0", skipSpeed: "0" } });
    h.engine.modes.auto = true;
    h.start("main");
    h.advance(200);
    setAutoMode(h.engine, false);
    h.advance(100);
    setAutoMode(h.engine, true);
    // The switch came at 300, so this reaches 1299. It passes 1000, when the timer of the first
    // auto period was due, and nothing may happen there; the page goes on at 1300.
    h.advance(999);
    expect(h.tf.backlog).toEqual(["<p>一</p>"]);
    h.advance(1);
    expect(h.tf.backlog).toEqual(["<p>一</p>", "<p>二</p>"]);
    h.advance(999);
    expect(h.tf.backlog).toHaveLength(2);
  });
});

describe("loading the extension", () => {
  it("writes log_conf, links the stylesheet after the last link, installs again and keeps the store", () => {
    const h = backlogHarness("一[p]\n@jump storage=again.ks", {
      files: { "again.ks": "@call storage=backlog/backlog.ks\n二[p][s]" },
      setup: (e) => {
        const link = e.document!.createElement("link");
        link.rel = "stylesheet";
        link.href = "game.css";
        // The meta element after the link tells "after the last link" apart from "at the end of
        // the head".
        e.document!.head.append(link, e.document!.createElement("meta"));
      },
    });
    h.sf.log_conf = { def_style: true, font_style: true };
    h.start("main");
    h.idle();
    expect(h.sf.log_conf).toEqual({ def_style: false, font_style: false });
    h.tap();
    h.idle();
    h.tap();
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>一</p>", "<p>二</p>"]);
    const hrefs = Array.from(h.engine.document!.head.querySelectorAll("link")).map((l) => l.getAttribute("href"));
    // Each run of the extension adds its own link. Coming after the game's stylesheet, its rules
    // win where specificity is equal.
    expect(hrefs).toEqual(["game.css", "./data/others/backlog/backlog.css", "./data/others/backlog/backlog.css"]);
    expect(h.errors).toEqual([]);
  });
});
