// What a load puts back in the message window: frame, visibility, font, text, role buttons;
// and that a save made while a run of text is still coming shows that text once after the load.
import { describe, expect, it } from "vitest";
import { createHarness, type Harness } from "../../rig/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { AUTO_SLOT, captureState, loadSlot, writeSlot } from "../../src/engine/saves/save.ts";

const OPENING = [
  "*start",
  "@call storage=backlog/backlog.ks",
  '[button name="role_button" role=auto graphic="button/auto.png" x=10 y=550]',
  '[button name="role_button" role=menu graphic="button/menu.png" x=870 y=550]',
  "[position layer=message0 page=fore left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100]",
  "@layopt layer=message0 visible=true",
  '[font size=30 bold=false face="mfrules"]',
];
/**
 * The first [autosave] stands between two lines of one page and the second just after a page-wait,
 * so how far a test walks decides which of them the auto slot holds.
 */
const SCENE = [
  ...OPENING,
  "_　一行目です。[l][r]",
  "[autosave]",
  '_　二行目の[ruby text="なが"]長い文章です。[p]',
  "[autosave]",
  "_　次のページ。[p]",
  "[s]",
].join("\n");

/**
 * Two games built on one store share nothing else but the scenario, so what the second one shows
 * after a load has come through the saved slot.
 */
const game = (store: MemoryStore) => createHarness({ files: { "s.ks": SCENE }, store });
const inner = (h: Harness) => h.engine.stage!.root.querySelector<HTMLElement>(".message0_fore .message_inner")!;
/**
 * textContent counts the ruby reading too, so 長 with the reading なが comes out as 長なが in the
 * expected strings.
 */
const shown = (h: Harness) => inner(h).textContent ?? "";

describe("the message window after a load", () => {
  it("an auto-save inside a page comes back with frame, font, text so far and role buttons", () => {
    const store = new MemoryStore();
    const a = game(store);
    a.start("s");
    a.idle();
    // The walk rests at [l]. This tap lets it pass the first [autosave], and the next idle rests
    // at the [p], before the second [autosave] could overwrite the slot.
    a.tap();
    a.idle();
    const b = game(store);
    expect(loadSlot(b.engine, AUTO_SLOT)).toBe(true);
    b.idle();
    const stage = b.engine.stage!;
    expect(stage.layers.message0.fore.style.display).toBe("");
    // The frame lies at left 0 and top 0, so the inner box sits at marginl=50 and margint=40.
    expect([inner(b).style.left, inner(b).style.top]).toEqual(["50px", "40px"]);
    expect(b.engine.stageModel.font).toMatchObject({ size: 30, face: "mfrules", bold: false });
    expect(shown(b)).toBe("　一行目です。　二行目の長ながい文章です。");
    expect([...stage.fixLayer.querySelectorAll("img.role_button")].map((el) => el.getAttribute("src"))).toEqual([
      "data/image/button/auto.png",
      "data/image/button/menu.png",
    ]);
  });

  it.each([
    ["in the same run", false],
    ["in a new run", true],
  ])("a save made while letters are still coming shows the run once after a load %s", (_name, newRun) => {
    const store = new MemoryStore();
    const a = game(store);
    a.start("s");
    a.idle();
    a.tap();
    // 120 ms must be too short for the second line to finish. The typing check below guards this,
    // since a finished line would no longer cover the case.
    a.advance(120);
    expect(a.engine.modes.typing).toBe(true);
    writeSlot(a.engine, 1, captureState(a.engine));
    // In the same run the load lands on an engine that is still typing the line, so letters still
    // pending there must not add to the restored text.
    const b = newRun ? game(store) : a;
    if (newRun) {
      // The new run has its history extension from start-up, as the game's has.
      b.start("s");
      b.idle();
    }
    expect(loadSlot(b.engine, 1)).toBe(true);
    b.idle();
    expect(shown(b)).toBe("　一行目です。　二行目の長ながい文章です。");
    expect(inner(b).querySelectorAll("rt").length).toBe(1);
    // The run left behind adds nothing to the history after the load.
    expect(b.tf.backlog.at(-1).match(/文章/g)).toHaveLength(1);
  });

  it("an auto-save after a page-wait passed in auto mode begins the next page on an empty window", () => {
    const store = new MemoryStore();
    const a = createHarness({ files: { "s.ks": SCENE }, store, config: { autoSpeed: "100" } });
    a.start("s");
    a.idle();
    a.engine.modes.auto = true;
    // The tap passes [l]. From there auto mode passes the page-waits by itself, so the second
    // [autosave] has replaced the first one by the time idle returns.
    a.tap();
    a.idle();
    const b = game(store);
    loadSlot(b.engine, AUTO_SLOT);
    b.idle();
    expect(shown(b)).toBe("　次のページ。");
  });
});

describe("a save made before the scenario was edited", () => {
  const PAGES = [
    ...OPENING,
    "_　一頁目。[p]",
    "_　二頁目の一行目。[l][r]",
    "二頁目の二行目。[p]",
    "_　三頁目。[p]",
    "[s]",
  ];
  /** The story with one line replaced (or, with `insert`, a line added before it). */
  const edit = (index: number, line: string, insert = false) =>
    [...PAGES.slice(0, index), line, ...PAGES.slice(insert ? index : index + 1)].join("\n");
  // The text must equal a whole entry, full-width space included: indexOf gives -1 otherwise, and
  // edit would build a different story without raising anything.
  const at = (text: string) => PAGES.indexOf(text);

  // The save rests on the [p] of page two. While that wait can be found, a reworded line still
  // shows its old wording, as saved. With the wait gone, page two starts over and halts at its
  // [l], so only its first line shows and the player is told.
  it.each([
    ["a line after the page changed", edit(at("_　三頁目。[p]"), "_　三頁目を直しました。[p]"), "　二頁目の一行目。二頁目の二行目。", false],
    ["the saved line changed, its wait kept", edit(at("二頁目の二行目。[p]"), "二頁目の二行目を直しました。[p]"), "　二頁目の一行目。二頁目の二行目。", false],
    ["a line inserted above: the page is found as it was", edit(0, "; 追加した行", true), "　二頁目の一行目。二頁目の二行目。", false],
    ["the saved wait removed", edit(at("二頁目の二行目。[p]"), "二頁目の二行目。"), "　二頁目の一行目。", true],
  ])("%s: the page's text shows once", (_n, edited, expected, told) => {
    const store = new MemoryStore();
    const a = createHarness({ files: { "s.ks": PAGES.join("\n") }, store });
    a.start("s");
    // Two stops lie before the saved one: the [p] of page one and the [l] inside page two.
    for (let i = 0; i < 2; i++) {
      a.idle();
      a.tap();
    }
    a.idle();
    expect(a.engine.current?.name).toBe("p");
    writeSlot(a.engine, 2, captureState(a.engine));

    const b = createHarness({ files: { "s.ks": edited }, store });
    b.start("s");
    b.idle();
    expect(loadSlot(b.engine, 2)).toBe(true);
    b.idle();
    expect(shown(b)).toBe(expected);
    const notice = b.errors.filter((e) => /変更されている/.test(e.message));
    expect(notice).toHaveLength(told ? 1 : 0);
    if (told) expect(notice[0].message).toMatch(/ページの始めから再開します/);
  });
});
