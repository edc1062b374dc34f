/*
 * Plays whole scripts, from start-up to the gallery and the scene files, and checks which
 * operations ran, in what order and at what time. The harness records every performed operation in
 * a timeline; `performed` and the time checks read from it, while flags, history and opened pages
 * are read from the engine and harness. Scene files are built from one story fixture, so tests on
 * different ids share the same story text. Where a test ends at a jump, the target file is
 * replaced by `END`, which halts there and keeps later operations out of the result.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildSceneFile } from "../../tools/scenes/build.ts";
import { frameHarness, preludeFiles, performed, tapUntil, PRELUDE } from "./support.ts";
import { gameLinksOf } from "../../src/game/links.ts";

const STORY = readFileSync(new URL("./fixtures/story.ks", import.meta.url), "utf8");
/** Small stand-in for whatever file a test jumps out to. */
const END = ";行き先\n[s]\n";

describe("start-up", () => {
  it("runs the logo timeline and hands over to the title with an empty call stack", () => {
    const h = frameHarness();
    // Starts at -1 so that a title label that is never reached fails the check for 0 below.
    let stackAtTitle = -1;
    // The depth has to be caught at the moment the label runs, since `callStack` changes as the
    // engine goes on. The listener must therefore be attached before the start.
    h.engine.on("op", (op: { file: string; name: string; attrs: Record<string, string> }) => {
      if (op.file === "title.ks" && op.name === "label" && op.attrs.name === "start") stackAtTitle = h.engine.callStack.length;
    });
    h.start("first.ks");
    h.advance(6000);

    const at = (file: string, name: string, n = 0) => h.timeline.filter((e) => e.op.file === file && e.op.name === name)[n]?.t;
    expect(performed(h, "first.ks")).toEqual([
      "title", "hidemenubutton", "call", "layopt", "clearstack", "fadeinse", "bg", "fadeoutse", "wait", "playbgm", "jump",
    ]);
    expect(performed(h, "macro.ks")).toEqual(["label", "macro", "call", "return"]);
    // Sound and logo begin together at 0; the picture's change holds the script until 1500, and
    // the wait before the music adds another 1000.
    expect([at("first.ks", "fadeinse"), at("first.ks", "bg"), at("first.ks", "fadeoutse"), at("first.ks", "playbgm")])
      .toEqual([0, 0, 1500, 2500]);
    // The title's background comes at the same instant as the music, so the jump and the title's
    // opening lines may not add any delay.
    expect(at("title.ks", "bg")).toBe(2500);
    expect(stackAtTitle).toBe(0);
    expect(h.engine.title).toBe("Velmora　～DrakewardとWispmaid～");
    expect(h.errors).toEqual([]);
  });
});

describe("title", () => {
  it.each([
    ["rebyu", "https://example.com/store/velmora"],
    ["tarnwickden", "https://example.com/social/tarnwick"],
    ["tarnwickhp", "https://example.com/"],
    ["hp", "https://example.com/"],
  ])("*%s opens its page in the system browser and goes back to *starto", (label, url) => {
    const h = frameHarness();
    h.start("title.ks", label);
    h.advance(100);
    expect(h.opened).toEqual([[url, "_system", "width=960, height=640, resizable=yes"]]);
    expect(performed(h, "title.ks").slice(-3)).toEqual(["button", "button", "s"]);
    // Ten is one full set of the title's free-layer buttons; drawing the set twice on the way back
    // would give twenty.
    expect(performed(h, "title.ks").filter((n) => n === "button")).toHaveLength(10);
  });

  it("a link whose address is not a web page's is reported at its script block, and the title's buttons come back", () => {
    const h = frameHarness();
    // Only the `store` address is replaced, and before the start, because the script block uses it
    // as soon as `*rebyu` runs.
    gameLinksOf(h.engine).set({ store: "javascript:alert(1)" });
    h.start("title.ks", "rebyu");
    h.advance(100);
    expect(h.opened).toEqual([]);
    expect(h.errors).toHaveLength(1);
    // The expected line is taken from the block that ran, not written as a number, so edits higher
    // up in title.ks do not break the test.
    const block = h.timeline.find((e) => e.op.file === "title.ks" && e.op.name === "iscript")!.op;
    expect(h.errors[0]).toMatchObject({ file: "title.ks", line: block.line });
    expect(h.errors[0].message).toMatch(/javascript:alert\(1\)/);
    expect(performed(h, "title.ks").slice(-2)).toEqual(["button", "s"]);
    expect(performed(h, "title.ks").filter((n) => n === "button")).toHaveLength(10);
  });

  it("*tweet hands the post text to the post form in its query key text", () => {
    const h = frameHarness();
    h.start("title.ks", "tweet");
    h.advance(100);
    // `searchParams` decodes the query, so the text can be compared as written. A character left
    // unescaped that cuts the query short would show up as a shortened text.
    const url = new URL(h.opened[0][0]);
    expect(url.origin + url.pathname).toBe("https://example.com/share");
    expect(url.searchParams.get("text")).toBe(
      "「Velmora～DrakewardとWispmaid～【デジタルノベル】」の感想を呟いてみよう│https://example.com/store/velmora│",
    );
  });

  it("new game stops the music, fades in its sound and enters the prologue", () => {
    const h = frameHarness({ files: { "scene1.ks": END } });
    h.start("title.ks", "gamestart");
    h.advance(100);
    // With "storage" as third argument, `performed` adds that attribute to the name of each
    // operation that has it, so the list pins file names as well as order.
    expect(performed(h, "title.ks", "storage")).toEqual(["label", "stopbgm", "fadeinse storage=horror02.ogg", "jump storage=scene1.ks"]);
    expect(h.engine.scenario?.file).toBe("scene1.ks");
  });
});

describe("resume", () => {
  it("without an auto-save pins the glyph away, shows the notice, and after one tap rebuilds the title", () => {
    const h = frameHarness();
    h.start("scene-0.ks");
    h.advance(5000);
    const ops = performed(h, "scene-0.ks");
    expect(ops).not.toContain("autoload");
    const text = h.timeline.find((e) => e.op.name === "text" && e.op.file === "scene-0.ks");
    expect(text?.op.text).toBe("自動的に保存されたデータはありません。");
    // Still in the same file after 5000 ms: the notice does not go away by itself and needs the
    // tap.
    expect(h.engine.scenario?.file).toBe("scene-0.ks");
    h.tap();
    h.advance(100);
    expect(h.engine.scenario?.file).toBe("title.ks");
    expect(performed(h, "title.ks", "storage").slice(0, 4)).toEqual(["cm", "layopt", "clearstack", "bg storage=00.jpg"]);
  });

  it("without an auto-save the notice shows no glyph on the stage and becomes one history entry at the title's clear", () => {
    const h = frameHarness({ files: preludeFiles("scene-0.ks") });
    h.start(PRELUDE);
    h.advance(5000);
    const root = h.engine.stage!.root;
    const shown = [...root.querySelectorAll<HTMLElement>(".glyph_image, .img_next")].filter((g) => g.style.display !== "none");
    // Glyphs hidden by `display` are filtered out first. The one that remains must be the pinned
    // image at 1000,1000, which puts it outside the visible stage.
    expect(shown.map((g) => `${g.className} ${g.style.left},${g.style.top}`)).toEqual(["glyph_image 1000px,1000px"]);
    h.tap();
    h.advance(3000);
    // History is read only after the title has run, because the notice text is stored by the
    // title's clear and not while it is on screen.
    const entries = (h.tf.backlog as string[]).filter((e) => e.includes("自動的に保存されたデータはありません。"));
    expect(entries).toEqual(["<p>自動的に保存されたデータはありません。<br></p>"]);
  });

  it("with an auto-save continues inside the file that stored it last, replay copies included", () => {
    // Both files hold the same story, so only the file name can tell which of them the auto-save
    // points to. `scene-4.ks` is played second and has to win.
    const files = { "scene4.ks": buildSceneFile("scene4", STORY), "scene-4.ks": buildSceneFile("scene-4", STORY) };
    const h = frameHarness({ files });
    h.start("scene4.ks");
    h.advance(20_000);
    h.start("scene-4.ks");
    h.advance(20_000);
    expect(h.sf.system.autosave).toBe(true);
    h.start("scene-0.ks");
    h.advance(1000);
    expect(performed(h, "scene-0.ks")).not.toContain("text");
    expect(h.engine.scenario?.file).toBe("scene-4.ks");
  });
});

describe("bonus pages", () => {
  // A page grows longer only through its own flag: `ryuuya` goes from one tap to three with
  // `clear_ryuuya`, while `mirai` stays at one when just the flags of the other two are set.
  it.each([
    ["miho", {}, 1],
    ["saku", {}, 1],
    ["kanou", {}, 1],
    ["omake1", {}, 1],
    ["omake2", {}, 1],
    ["ryuuya", {}, 1],
    ["ryuuya", { clear_ryuuya: true }, 3],
    ["kiyo", {}, 1],
    ["kiyo", { clear_kiyo: true }, 2],
    ["mirai", { clear_mirai: true }, 3],
    ["mirai", { clear_ryuuya: true, clear_kiyo: true }, 1],
  ])("%s with flags %j takes %i taps back to cg", (page, flags, taps) => {
    const h = frameHarness({ files: { "cg.ks": END } });
    Object.assign(h.sf, flags);
    h.start(`${page}.ks`);
    expect(tapUntil(h, "cg.ks")).toBe(taps);
    const music = performed(h, `${page}.ks`, "storage").filter((s) => /bgm/.test(s));
    // Whatever plays in between, the page has to hand the gallery its own music back as the last
    // music operation before the jump.
    expect(music.at(-1)).toBe("playbgm storage=retrospect1.ogg");
    expect(music[0]).toBe("stopbgm");
    expect(h.errors).toEqual([]);
  });

  it("the mirai extra stops the music before its last picture and plays the glass sound with it", () => {
    const h = frameHarness({ files: { "cg.ks": END } });
    h.sf.clear_mirai = true;
    h.start("mirai.ks");
    tapUntil(h, "cg.ks");
    const ops = performed(h, "mirai.ks", "storage");
    const i = ops.indexOf("bg storage=inai-2.jpg");
    // The slice runs from one operation before the picture to two after it. If the picture is
    // never shown, the index is -1 and the comparison fails.
    expect(ops.slice(i - 1, i + 3)).toEqual(["stopbgm", "bg storage=inai-2.jpg", "playse storage=garasu.ogg", "p"]);
  });
});

describe("unlock table", () => {
  it("flags set in one run are still set, and their slots drawn, after a restart", () => {
    const first = frameHarness({ files: { "replay2.ks": END } });
    first.start("scene-16.ks");
    tapUntil(first, "replay2.ks");
    // The second harness shares nothing with the first but `store`, so flags found in it must have
    // been written there during the first run.
    const again = frameHarness({ store: first.store, files: preludeFiles("cg.ks") });
    expect(["clear01", "clear06"].map((f) => again.sf[f])).toEqual([true, true]);
    again.start(PRELUDE);
    again.advance(1000);
    const slots = [...again.engine.stage!.freeLayer.querySelectorAll(".button_graphic")].map((el) => el.getAttribute("src"));
    // One thumbnail is expected for each of `clear01` to `clear06`, the flags scene-16 sets at its
    // end.
    expect(slots.filter((src) => src?.includes("samune"))).toHaveLength(6);
  });
});

describe("video pages and the unlock notice", () => {
  it("scene-16 asks for the end-roll video first and sets clear01–clear06 only after its fourth tap", () => {
    const h = frameHarness({ files: { "replay2.ks": END } });
    const flags = () => ["clear01", "clear02", "clear03", "clear04", "clear05", "clear06"].filter((f) => h.sf[f] === true);
    h.start("scene-16.ks");
    h.advance(2000);
    expect(h.opened.map((o) => o[0])).toEqual(["https://example.com/ed.mp4"]);
    // The flags are checked after every single tap, so setting them early fails at the tap that
    // did it, which the message names.
    for (let tap = 1; tap <= 3; tap++) {
      h.tap();
      h.advance(5000);
      expect(flags(), `after tap ${tap}`).toEqual([]);
    }
    h.tap();
    h.advance(5000);
    expect(flags()).toEqual(["clear01", "clear02", "clear03", "clear04", "clear05", "clear06"]);
    expect(h.engine.scenario?.file).toBe("replay2.ks");
    // Flags with a leading zero, such as `clear06`, are passed over here; one like `clear6` or
    // `clear16` belongs to the other series and must not be set by this page.
    expect(Object.keys(h.sf).filter((k) => /^clear\d+$/.test(k) && !/^clear0/.test(k))).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it("scene-2 asks for the opening video and returns to replay2 after four taps with the gallery music", () => {
    const h = frameHarness({ files: { "replay2.ks": END } });
    h.start("scene-2.ks");
    expect(tapUntil(h, "replay2.ks")).toBe(4);
    expect(h.opened.map((o) => o[0])).toEqual(["https://example.com/op.mp4"]);
    expect(performed(h, "scene-2.ks", "storage").slice(-2)).toEqual(["playbgm storage=retrospect1.ogg", "jump storage=replay2.ks"]);
    expect(Object.keys(h.sf).filter((k) => k.startsWith("clear"))).toEqual([]);
  });

  it("after the unlock notice start-up shows the logo again and rebuilds the title", () => {
    const h = frameHarness({ files: preludeFiles("scene-00.ks") });
    h.start(PRELUDE);
    // First.ks is the real file in this test, so the two taps cover the whole way to the title:
    // start-up itself may not ask for another.
    expect(tapUntil(h, "title.ks")).toBe(2);
    expect(performed(h, "first.ks", "storage").filter((s) => /^(bg|playbgm)/.test(s))).toEqual([
      "bg storage=tarnwick.jpg", "playbgm storage=retrospect1.ogg",
    ]);
    expect(h.engine.scenario?.file).toBe("title.ks");
    expect(h.engine.callStack).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it("the unlock notice waits two taps, silent, then runs start-up again", () => {
    const h = frameHarness({ files: { "first.ks": END } });
    h.start("scene-00.ks");
    expect(tapUntil(h, "first.ks")).toBe(2);
    const ops = performed(h, "scene-00.ks", "storage");
    // The pattern catches music and sound operations alike, so any sound started on this page
    // would appear beside the single `stopbgm`.
    expect(ops.filter((s) => /bgm|se\b|playse|fadeinse/.test(s))).toEqual(["stopbgm"]);
    // This title ends in a full-width space, unlike the one set by first.ks; trimming either side
    // would break the comparison.
    expect(h.engine.title).toBe("Velmora　～DrakewardとWispmaid～　");
  });
});

describe("scene frame routines", () => {
  const scene = (id: string) => buildSceneFile(id, STORY);

  // `taps` is the number of taps needed before the card appears: `scene1` first shows a warning
  // that waits for one. `end` is the card's length in milliseconds.
  it.each([
    ["scene-4", 0, 5000],
    ["scene-1", 0, 5500],
    ["scene1", 1, 5500],
  ])("%s: the card's water sound starts 2000 ms into the card and is cut at its end", (id, taps, end) => {
    const h = frameHarness({ files: { [`${id}.ks`]: scene(id) } });
    h.start(`${id}.ks`);
    for (let i = 0; i < taps; i++) {
      h.advance(1000);
      h.tap();
    }
    h.advance(10_000);
    const mine = h.timeline.filter((e) => e.op.file === `${id}.ks`);
    const card = mine.find((e) => e.op.name === "bg" && e.op.attrs.storage === "sinario.jpg")!.t;
    // Times count from the card's picture, and operations before it are skipped, so a sound used
    // earlier in the file is not mistaken for the card's.
    const when = (name: string) => mine.find((e) => e.t >= card && e.op.name === name)!.t - card;
    expect([when("fadeinse"), when("stopse"), when("button")]).toEqual([2000, end, end]);
  });

  it("the prologue's warning holds for a tap with the window hidden and adds nothing to the history", () => {
    // The built scene is written after the spread because the later key wins; in the other order a
    // `scene1.ks` among the prelude files would replace it.
    const h = frameHarness({ files: { ...preludeFiles("scene1.ks"), "scene1.ks": scene("scene1") } });
    h.start(PRELUDE);
    h.advance(10_000);
    const at = () => h.engine.scenario?.ops[h.engine.pc];
    expect(at()?.name).toBe("p");
    expect(performed(h, "scene1.ks", "storage").filter((s) => s.startsWith("bg"))).toEqual(["bg storage=keikoku.png"]);
    // A text copy is kept because the history is a live array: holding the array itself would
    // compare it with its own later state.
    const before = JSON.stringify(h.tf.backlog ?? []);
    h.tap();
    h.advance(100);
    expect(JSON.stringify(h.tf.backlog ?? [])).toBe(before);
    expect(performed(h, "scene1.ks", "storage").filter((s) => s.startsWith("bg"))).toEqual(["bg storage=keikoku.png", "bg storage=sinario.jpg"]);
  });

  it("chapter_clear of a main form sets its flags in order after the fade, then jumps on", () => {
    const h = frameHarness({ files: { "scene5.ks": scene("scene5"), "scene6.ks": END } });
    const order: string[] = [];
    // The listener hears every file, so the check on `order` also proves that nothing else in the
    // run evaluated an expression.
    h.engine.on("op", (op: { name: string; attrs: Record<string, string> }) => {
      if (op.name === "eval") order.push(op.attrs.exp);
    });
    h.start("scene5.ks");
    tapUntil(h, "scene6.ks");
    expect(order).toEqual(["sf.clear02=true", "sf.clear4=true"]);
    expect([h.sf.clear02, h.sf.clear4]).toEqual([true, true]);
    const tail = h.timeline.filter((e) => e.op.file === "scene5.ks").slice(-6);
    const first = tail[0].t;
    // Times are relative to the first wait. It takes 1000 ms, the picture change 500 and the
    // second wait 1000, so both flags and the jump fall at 2500.
    expect(tail.map((e) => `${e.op.name}@${e.t - first}`)).toEqual([
      "wait@0", "bg@1000", "wait@1500", "eval@2500", "eval@2500", "jump@2500",
    ]);
  });

  it("*select1 of the prologue's copy goes on into scene3, whose end sets clear2 then clear01", () => {
    const h = frameHarness({ files: { "scene-1.ks": scene("scene-1"), "scene3.ks": scene("scene3"), "scene4.ks": END } });
    h.start("scene-1.ks");
    // Taps until the scene stops at its choice. The last operation is checked before each tap so
    // none is spent on the choice itself, and the limit of ten makes a scene that never stops fail
    // instead of looping for ever.
    for (let taps = 0; taps < 10 && performed(h, "scene-1.ks").at(-1) !== "s"; taps++) {
      h.advance(20_000);
      h.tap();
    }
    h.advance(20_000);
    expect(Object.keys(h.sf).filter((k) => k.startsWith("clear"))).toEqual([]);
    const link = [...h.engine.document!.querySelectorAll<HTMLElement>(".message_link")].find((el) => el.textContent === "【1】次の物語に進む");
    link!.click();
    tapUntil(h, "scene4.ks");
    expect(performed(h, "scene3.ks", "storage").filter((s) => s.startsWith("bg storage=sinario"))).toEqual([
      "bg storage=sinario.jpg", "bg storage=sinario-2.jpg",
    ]);
    // `Object.keys` lists such names in the order they were added, so this pins `clear2` before
    // `clear01` and not just their presence.
    expect(Object.keys(h.sf).filter((k) => k.startsWith("clear"))).toEqual(["clear2", "clear01"]);
    expect(h.errors).toEqual([]);
  });

  it("a replay copy's exit choice sets no flag; *select2 returns to its gallery page with the music", () => {
    const h = frameHarness({ files: { "scene-10.ks": scene("scene-10"), "replay2.ks": END } });
    h.start("scene-10.ks");
    for (let taps = 0; taps < 10 && performed(h, "scene-10.ks").at(-1) !== "s"; taps++) {
      h.advance(20_000);
      h.tap();
    }
    h.advance(20_000);
    expect(performed(h, "scene-10.ks").at(-1)).toBe("s");
    expect(h.engine.scenario?.file).toBe("scene-10.ks");
    // The label is entered directly instead of through its link; the null file keeps the jump
    // inside the scene that is current, as checked just above.
    h.engine.jump(null, "*select2");
    h.advance(100);
    expect(h.engine.scenario?.file).toBe("replay2.ks");
    expect(Object.keys(h.sf).filter((k) => k.startsWith("clear"))).toEqual([]);
  });

  it("replay_exit_choice leaves one history entry with both links and the breaks; choosing adds nothing", () => {
    const h = frameHarness({ files: { ...preludeFiles("scene-3.ks"), "scene-3.ks": scene("scene-3"), "replay.ks": END } });
    h.start(PRELUDE);
    for (let taps = 0; taps < 10 && performed(h, "scene-3.ks").at(-1) !== "s"; taps++) {
      h.advance(20_000);
      h.tap();
    }
    h.advance(20_000);
    const log = () => h.tf.backlog as string[];
    const last = log().at(-1)!;
    expect(last.startsWith("<p>【1】次の物語に進む<br>【2】回想モードに戻る<br>")).toBe(true);
    // Two breaks follow the links, as in the text checked above, and thirteen more belong to the
    // same entry. Storing them separately would lower this count.
    expect(last.match(/<br>/g)).toHaveLength(2 + 13);
    const count = log().length;
    const link = [...h.engine.document!.querySelectorAll<HTMLElement>(".message_link")].find((el) => el.textContent === "【2】回想モードに戻る");
    link!.click();
    h.advance(100);
    expect(h.engine.scenario?.file).toBe("replay.ks");
    expect(log()).toHaveLength(count);
  });
});

describe("wheel binding", () => {
  const scene = (id: string) => buildSceneFile(id, STORY);

  it("a wheel turn down inside a scene moves the story on by one wait, as a tap does", () => {
    const h = frameHarness({ files: { "scene-4.ks": scene("scene-4"), "scene4.ks": scene("scene4"), "scene5.ks": END } });
    // Starting scenes three times repeats the wheel set-up. If each start added another handler,
    // one turn would move the story on by several waits.
    for (const file of ["scene4.ks", "scene-4.ks", "scene4.ks"]) {
      h.start(file);
      h.advance(20_000);
    }
    const doc = h.engine.document!;
    const waitsReached = () => h.timeline.filter((e) => e.op.file === "scene4.ks" && (e.op.name === "l" || e.op.name === "p")).length;
    // The scene has already been played twice by now, so only the difference from this count says
    // what the turn did.
    const before = waitsReached();
    // The event class is taken from the frame's own window, because a document can refuse an event
    // object made by another window's class.
    const Wheel = (doc.defaultView as unknown as typeof globalThis).Event;
    const turn = new Wheel("onwheel" in doc ? "wheel" : "mousewheel", { cancelable: true, bubbles: true });
    // A plain `Event` has no wheel fields, so the distance is added as a property of its own.
    Object.defineProperty(turn, "deltaY", { value: 120 });
    doc.dispatchEvent(turn);
    h.advance(20_000);
    expect(waitsReached() - before).toBe(1);
  });

  // Down is positive in `deltaY` and `detail` but negative in `wheelDelta`. Only a downward turn
  // advances; upward and sideways turns open the history, even a lone `deltaX`.
  it.each([
    [{ deltaY: 100 }, "advance"],
    [{ deltaY: -100 }, "history"],
    // a sideways turn of the standard event: the older fields that Chromium fills in do not count
    [{ deltaY: 0, deltaX: 100, wheelDelta: -120 }, "history"],
    [{ deltaY: 0, deltaX: -100, wheelDelta: 120 }, "history"],
    // the older mouse-wheel event, rolled down, up, sideways
    [{ wheelDelta: -120 }, "advance"],
    [{ wheelDelta: 120 }, "history"],
    [{ wheelDeltaX: -120, wheelDeltaY: 0, wheelDelta: -120 }, "history"],
    // the older scroll event of the mouse, rolled down, up, sideways
    [{ detail: 3 }, "advance"],
    [{ detail: -3 }, "history"],
    [{ detail: 3, axis: 1, HORIZONTAL_AXIS: 1 }, "history"],
    [{ deltaX: 40 }, "history"],
  ])("after three scene starts a wheel event %j gives exactly one %s", (fields, expected) => {
    const h = frameHarness({ files: { "scene-4.ks": scene("scene-4"), "scene4.ks": scene("scene4") } });
    const doc = h.engine.document!;
    let clicks = 0;
    let histories = 0;
    doc.querySelector(".layer_event_click")!.addEventListener("click", () => clicks++);
    // Replacing `displayLog` counts the requests without opening the history screen.
    h.engine.displayLog = () => {
      histories++;
    };
    for (const file of ["scene4.ks", "scene-4.ks", "scene4.ks"]) {
      h.start(file);
      h.advance(20_000);
    }
    const name = "onwheel" in doc ? "wheel" : "mousewheel";
    const ev = new (doc.defaultView as unknown as typeof globalThis).Event(name, { cancelable: true, bubbles: true });
    // Only the row's own fields are defined; the others stay undefined, so the handler has to tell
    // the kinds of event apart by which fields exist.
    for (const [k, v] of Object.entries(fields)) Object.defineProperty(ev, k, { value: v });
    doc.dispatchEvent(ev);
    // Both counters are compared at once, so a turn that opens the history and also clicks fails,
    // as does one that clicks twice.
    expect({ clicks, histories }).toEqual(expected === "advance" ? { clicks: 1, histories: 0 } : { clicks: 0, histories: 1 });
    expect(ev.defaultPrevented).toBe(true);
  });
});
