/*
 * Plays short scripts on a stage built by the harness and compares three things: the elements on
 * the page, the stage's model, and the marks the script leaves on its way. A test starts a script,
 * lets the harness clock run, clicks elements picked by CSS class and reads the marks to learn
 * where the script went. Scripts are held at a stop or a wait after their marks, so an unexpected
 * mark means the script ran on where it should have held. Some tests call handlers or the save
 * functions directly, without going through a script tag.
 */
import { describe, expect, it, vi } from "vitest";
import { letters, stageHarness } from "./support.ts";
import { applyState, captureState } from "../../src/engine/saves/save.ts";
import { GO } from "../../src/engine/walk/outcome.ts";

describe("buttons", () => {
  it("cm removes ordinary buttons and links, keeps fixed and role buttons; clearfix removes those by name or all", () => {
    const h = stageHarness({
      main: [
        '[button graphic="a.png" x=1 y=1 target="*x" name="plain"]',
        '[button graphic="b.png" x=2 y=2 role=auto name="role_button"]',
        '[button graphic="c.png" x=3 y=3 fix=true target="*x" name="ch,ch_30"]',
        '[button graphic="d.png" x=4 y=4 fix=true target="*x" name="auto,auto_500"]',
        "[link target=*x]リンク[endlink][cm][mark v=cleared][s]",
        "*x",
        "[s]",
      ].join("\n"),
    });
    h.start("main");
    h.idle();
    // The class list is compared as one string, so its order counts. A name with a comma gives two
    // classes: "ch,ch_30" becomes "ch ch_30". The button with role=auto has no fix=true, yet it
    // carries fixlayer and outlives the cm.
    expect(h.$$(".button_graphic").map((b) => b.className)).toEqual([
      "button_graphic fixlayer role_button",
      "button_graphic fixlayer ch ch_30",
      "button_graphic fixlayer auto auto_500",
    ]);
    expect(h.$$(".message_link")).toHaveLength(0);
    expect(h.engine.stage!.model.fixButtons.map((b) => b.graphic)).toEqual(["b.png", "c.png", "d.png"]);

    // Run outside the walk, the handler changes the state and says to go on; the page shows the change once written.
    expect(h.engine.handlers.clearfix({ name: "ch" }, h.log[0], h.engine)).toEqual(GO);
    h.engine.render();
    // One part of the name is enough to match: "ch" removes the button named "ch,ch_30" and leaves
    // the other two.
    expect(h.$$(".button_graphic").map((b) => b.getAttribute("src"))).toEqual(["data/image/b.png", "data/image/d.png"]);
    // With no name given, the handler removes the remaining fixed buttons, the role button
    // included.
    h.engine.handlers.clearfix({}, h.log[0], h.engine);
    h.engine.render();
    expect(h.$$(".button_graphic")).toHaveLength(0);
    expect(h.engine.stage!.model.fixButtons).toEqual([]);
  });

  it("images come from data/image, or from data/bgimage with folder=bgimage; the hover image shows under the pointer", () => {
    const h = stageHarness({
      main: [
        '[button graphic="title/a-2.png" enterimg="title/a.png" x=240 y=350 target="*x"]',
        '[button graphic="thumb.jpg" enterimg="thumb-2.jpg" folder=bgimage x=10 y=20 width=35 height=35 target="*x"]',
        '[button graphic="back.png" x=60 y=490 target="*x"]',
        "[s]",
        "*x",
        "[s]",
      ].join("\n"),
    });
    // No time is let pass after the start: the buttons are already on the page when it returns.
    h.start("main");
    const [a, b, c] = h.$$(".button_graphic");
    // Returns the image source before, during and after the hover, so one comparison shows both
    // the change and the way back.
    const hover = (el: HTMLElement) => {
      const before = el.getAttribute("src");
      // The event class comes from the window that owns the element, so the test needs no global
      // MouseEvent.
      el.dispatchEvent(new (el.ownerDocument.defaultView as any).MouseEvent("mouseenter"));
      const over = el.getAttribute("src");
      el.dispatchEvent(new (el.ownerDocument.defaultView as any).MouseEvent("mouseleave"));
      return [before, over, el.getAttribute("src")];
    };
    expect(hover(a)).toEqual(["data/image/title/a-2.png", "data/image/title/a.png", "data/image/title/a-2.png"]);
    expect(hover(b)).toEqual(["data/bgimage/thumb.jpg", "data/bgimage/thumb-2.jpg", "data/bgimage/thumb.jpg"]);
    // Without enterimg the hover leaves the source as it was.
    expect(hover(c)).toEqual(["data/image/back.png", "data/image/back.png", "data/image/back.png"]);
    expect([b.style.left, b.style.top, b.style.width, b.style.height]).toEqual(["10px", "20px", "35px", "35px"]);
    // A button without a width gets no inline width, so a missing attribute must not turn into
    // "0px" or "NaNpx".
    expect(a.style.width).toBe("");
  });

  // The mark tells where the jump landed. A jump to other.ks without a label starts at its top,
  // leaves "other-top" and holds at the line-wait, so "there" is not reached; with the label,
  // "there" is the first mark and "other-top" is absent.
  it.each([
    { how: "label with *", attrs: 'target="*go"', file: "main.ks", mark: "go" },
    { how: "label without *", attrs: 'target="go"', file: "main.ks", mark: "go" },
    { how: "file with .ks", attrs: 'storage="other.ks"', file: "other.ks", mark: "other-top" },
    { how: "file without .ks", attrs: 'storage="other"', file: "other.ks", mark: "other-top" },
    { how: "label in another file", attrs: 'storage="other" target="there"', file: "other.ks", mark: "there" },
  ])("a click jumps: $how", ({ attrs, file, mark }) => {
    const h = stageHarness({
      main: `[button graphic="a.png" x=0 y=0 ${attrs}]\n[s]\n*go\n[mark v=go][l]`,
      other: "[mark v=other-top][l]\n*there\n[mark v=there][l]",
    });
    h.start("main");
    h.idle();
    // At a stop the layer that takes taps is hidden.
    expect(h.engine.stage!.clickLayer.style.display).toBe("none");
    h.click(h.$(".button_graphic"));
    h.idle();
    expect(h.engine.scenario!.file).toBe(file);
    expect(h.marks.map((m) => m.v)).toEqual([mark]);
    // Once the script has left the stop, taps on the stage count again.
    expect(h.engine.stage!.clickLayer.style.display).toBe("");
  });

  it("a fixed button runs its exp, then its target as a subroutine that returns to the stop", () => {
    const h = stageHarness({
      main: [
        '[button graphic="config/01.png" x=360 y=155 fix=true target="*change" exp="tf.set_ch_speed = 100" name="ch,ch_100"]',
        "[mark v=placed]",
        "*endpage",
        "[s]",
        "[mark v=fell-through]",
        "*change",
        "[iscript]",
        "tf.seen = tf.set_ch_speed;",
        "[endscript]",
        "[mark v=sub]",
        "[return]",
      ].join("\n"),
    });
    h.start("main");
    h.idle();
    const button = h.$(".ch_100")!;
    h.click(button);
    h.idle();
    // The subroutine copies the value that exp sets. Seeing 100 here proves the order: with the
    // jump first, the copy would have been made before the value was there.
    expect(h.tf.seen).toBe(100);
    // "fell-through" stands right after the stop. Its absence shows that the return goes back to
    // the stop itself and not to the line behind it.
    expect(h.marks.map((m) => m.v)).toEqual(["placed", "sub"]);
    // Back at the stop: it holds, taps do nothing, the button is still there and works again.
    expect(h.engine.modes.atStop).toBe(true);
    // The return has taken its entry off the stack; an entry left behind would add up with each
    // further click.
    expect(h.engine.callStack).toEqual([]);
    h.tap();
    expect(h.marks.map((m) => m.v)).toEqual(["placed", "sub"]);
    h.engine.tf.set_ch_speed = 0;
    // The button is looked up again instead of reusing the element from before, so the check holds
    // even if the page has rebuilt it.
    h.click(h.$(".ch_100"));
    h.idle();
    expect(h.marks.map((m) => m.v)).toEqual(["placed", "sub", "sub"]);
    expect(h.engine.stage!.clickLayer.style.display).toBe("none");
  });

  it("role buttons switch auto mode and open the menu and load screens without jumping", () => {
    const h = stageHarness({
      main: [
        '[button graphic="button/auto.png" enterimg="button/auto-2.png" x=10 y=550 role=auto name="role_button" visible=true]',
        '[button graphic="button/menu.png" enterimg="button/menu-2.png" x=870 y=550 role=menu name="role_button"]',
        '[button graphic="title/l.png" x=315 y=350 role=load clickse="button36.ogg"]',
        "[layopt layer=message0 visible=true]",
        "一[p][mark v=next][s]",
      ].join("\n"),
    }, { config: { autoSpeed: "1000" } });
    const openMenu = vi.fn();
    const openLoad = vi.fn();
    const sounds: string[] = [];
    h.engine.openMenu = openMenu;
    h.engine.openLoad = openLoad;
    h.engine.on("clickse", (s: string) => sounds.push(s));
    h.start("main");
    h.advance(100);
    const [auto, menu, load] = h.$$(".button_graphic");
    // Switched on at a page-wait, auto mode goes on after autoSpeed.
    h.click(auto);
    expect(h.engine.modes.auto).toBe(true);
    // The wait counts from the click, not from the start of the page-wait. The click comes at 100
    // ms, so nothing may happen up to 1099 ms and the page turns at 1100 ms.
    h.advance(999);
    expect(h.marks).toEqual([]);
    h.advance(1);
    expect(h.marks.map((m) => m.v)).toEqual(["next"]);
    h.click(auto);
    expect(h.engine.modes.auto).toBe(false);
    h.click(menu);
    h.click(load);
    expect([openMenu.mock.calls.length, openLoad.mock.calls.length]).toEqual([1, 1]);
    // Four clicks were made, two on auto and one each on menu and load, but one of the buttons
    // names a clickse, so one sound is heard.
    expect(sounds).toEqual(["button36.ogg"]);
    expect(h.engine.scenario!.file).toBe("main.ks");
  });

  it("a load brings the saved fixed buttons and working links back, and drops the ordinary buttons on screen", () => {
    const h = stageHarness({
      main: [
        '[button graphic="button/menu.png" x=870 y=550 role=menu name="role_button"]',
        "[link target=*chosen]選ぶ[endlink][r]",
        "*choice",
        "[s]",
        "*chosen",
        "[mark v=chosen][s]",
      ].join("\n"),
      title: '[clearfix][cm][button graphic="title/a.png" x=240 y=350 target="*x"][s]\n*x\n[s]',
    });
    h.start("main");
    h.idle();
    // Captured while the script holds at the stop, with the menu button and the link on screen.
    const saved = captureState(h.engine);
    // The title script clears the fixed button and puts up an ordinary one, so the page now holds
    // nothing the save knows of.
    h.engine.jump("title");
    h.idle();
    expect(h.$$(".button_graphic").map((b) => b.getAttribute("src"))).toEqual(["data/image/title/a.png"]);
    applyState(h.engine, saved);
    h.idle();
    expect(h.$$(".button_graphic").map((b) => b.getAttribute("src"))).toEqual(["data/image/button/menu.png"]);
    // The link comes out of the saved state and not from running its tag again, so this click
    // shows that its target was restored along with its text.
    h.click(h.$(".message_link"));
    expect(h.marks.map((m) => m.v)).toEqual(["chosen"]);
  });
});

describe("links", () => {
  it("link text appears letter by letter in the window; a click on it jumps to its label", () => {
    const h = stageHarness({
      main: [
        "[link target=*select1]【1】次へ[endlink][r]",
        "[link target=*select2]【2】戻る[endlink][r]",
        "[s]",
        "*select1",
        "[cm][mark v=one][s]",
        "*select2",
        "[cm][mark v=two][s]",
      ].join("\n"),
    });
    h.start("main");
    // After 30 ms two letters of the first link have come, so link text is typed like other text
    // and does not appear whole.
    h.advance(30);
    expect(letters(h)).toBe("【1");
    h.idle();
    const links = h.$$(".message_inner .message_link");
    expect(links.map((l) => l.textContent)).toEqual(["【1】次へ", "【2】戻る"]);
    expect(h.$$(".message_inner br")).toHaveLength(2);
    h.click(links[1]);
    // The marks are read straight after the click, with no time passing: the jump and the tags up
    // to the stop run within it. The cm at the label has then taken both links away.
    expect(h.marks.map((m) => m.v)).toEqual(["two"]);
    expect(h.$$(".message_link")).toHaveLength(0);
  });

  it.each([
    ["a link", "[link target=*next]次へ[endlink][s]", ".message_link"],
    ["a button", "[button graphic=next.png target=*next][s]", ".button_graphic"],
  ])("a click on %s ends skip mode, as a tap does", (_what, choice, selector) => {
    // The line-wait behind the label is the probe: skip mode, if still on, would run past it and
    // leave "after".
    const h = stageHarness({ main: `${choice}\n*next\n一[l][mark v=after][s]` });
    h.engine.modes.skip = true;
    h.start("main");
    h.idle();
    h.click(h.$(selector));
    h.idle();
    expect(h.engine.modes.skip).toBe(false);
    expect(h.marks).toEqual([]);
  });
});
