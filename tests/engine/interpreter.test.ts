/*
 * Plays short scenario texts, written inline, through the engine and checks which marks were left,
 * in what order, and which errors were reported. A test builds a harness over its files, starts
 * one by name, and then moves things on with the fake clock, a tap, or a jump made from outside
 * the scenario. The marks show the path the walk took, so a mark placed where the walk must not go
 * proves that a branch or jump was honoured. Tests of what outlives a run give two harnesses the
 * same store, the second standing for the next start of the game.
 */
import { describe, expect, it } from "vitest";
import { createHarness } from "../../rig/harness.ts";
import { MemoryStore } from "../../src/engine/saves/storage.ts";
import { MAX_STEPS_WITHOUT_WAIT, STEPS_PER_SLICE, type Engine } from "../../src/engine/engine.ts";
import { markHarness } from "../support/marks.ts";
import { stageHarness } from "../stage/support.ts";

/**
 * A test passes its own store when it must damage it, limit it, or hand it to a second harness.
 */
const harness = (files: Record<string, string>, store?: MemoryStore) => markHarness({ files, dataDir: null, store });

describe("interpreter: flow", () => {
  it("jumps to labels with and without *, and to a file's first operation", () => {
    // The mark "skipped" would show a jump that fell through. The jump to b names neither
    // extension nor label, so it must find b.ks and pass its comments and blank line to reach b1.
    const { h, marks } = harness({
      "a.ks": "[mark v=a1]\n@jump target=*two\n[mark v=skipped]\n*two\n[mark v=a2]\n@jump target=three\n*three\n[mark v=a3]\n@jump storage=b\n[s]",
      "b.ks": "; 作品名\n\n;comment\n[mark v=b1][halt]",
    });
    h.start("a");
    expect(marks).toEqual(["a1", "a2", "a3", "b1"]);
    expect(h.errors).toEqual([]);
  });

  it("call and return resume after the call; clearstack empties the stack", () => {
    // The numbers give the order of play: 2 comes from the other file, 4 from a label in the same
    // file. The [halt] after 5 keeps the walk from running into *lab a second time.
    const { h, marks } = harness({
      "main.ks": "[mark v=1]\n@call storage=sub.ks\n[mark v=3]\n[call target=*lab]\n[mark v=5]\n[halt]\n*lab\n[mark v=4]\n[return]",
      "sub.ks": "[mark v=2]\n[return]",
    });
    h.start("main");
    expect(marks).toEqual(["1", "2", "3", "4", "5"]);
    expect(h.engine.callStack).toEqual([]);

    const { h: h2 } = harness({ "c.ks": "[call target=*x]\n*x\n[call target=*y]\n*y\n@clearstack\n[halt]" });
    h2.start("c");
    expect(h2.engine.callStack).toEqual([]);
  });

  it("macros take their call's attributes, with defaults", () => {
    // The first call gives no time, so %time|2000 yields 2000; the second gives 100, which wins
    // over the default.
    const { h, marks } = harness({
      "m.ks": "[macro name=show]\n[mark v=%time|2000]\n[mark v=%storage]\n[endmacro]\n[show storage=x.jpg]\n[show time=100 storage=y.jpg]\n[halt]",
    });
    h.start("m");
    expect(marks).toEqual(["2000", "x.jpg", "100", "y.jpg"]);
    // The parameters of the last call must not outlive its macro.
    expect(h.engine.mp).toEqual({});
  });

  it.each([
    ["true branch", "sf.a=true", ["then", "after"]],
    ["false branch", "sf.a=false", ["else", "after"]],
  ])("if/else/endif: %s, with a nested block", (_n, set, expected) => {
    // The nested block is there to mislead the search for the matching tag. With sf.a=false the
    // skip must pass the inner [endif] and stop at the outer [else]; stopping at the inner one
    // would leave the mark "then".
    const { h, marks } = harness({
      "i.ks": `[eval exp="${set}"]\n[if exp="sf.a==true"]\n[if exp="false"]\n[mark v=inner]\n[endif]\n[mark v=then]\n[else]\n[mark v=else]\n[endif]\n[mark v=after]\n[halt]`,
    });
    h.start("i");
    expect(marks).toEqual(expected);
  });

  it("a jump at the head of a branch with leading blanks does not fall through", () => {
    // The jump is indented by two blanks. If it were taken for text, the walk would run on into
    // *select2 and leave the mark "two".
    const { h, marks } = harness({
      "b.ks": "*select1\n[mark v=one]\n  @jump target=*common\n*select2\n[mark v=two]\n*common\n[mark v=end][halt]",
    });
    h.start("b");
    expect(marks).toEqual(["one", "end"]);
  });

  it("eval performs one or several statements", () => {
    const { h } = harness({ "e.ks": '[eval exp="sf.a=true"][eval exp="tf.x=1; tf.y=2;"][halt]' });
    h.start("e");
    expect([h.sf.a, h.tf.x, h.tf.y]).toEqual([true, 1, 2]);
    expect(h.errors).toEqual([]);
  });

  it("takes & values when the operation runs", () => {
    // Both marks carry the same text, &tf.n+1, and differ only in when they run: 1+1 gives 2, then
    // 5+1 gives 6.
    const { h, marks } = harness({ "e.ks": "[eval exp=\"tf.n=1\"]\n[mark v=&tf.n+1]\n[eval exp=\"tf.n=5\"]\n[mark v=&tf.n+1][halt]" });
    h.start("e");
    expect(marks).toEqual(["2", "6"]);
  });
});

describe("interpreter: holds", () => {
  it.each([
    ["000", 0],
    ["1500", 1500],
  ])("wait time=%s holds for %i ms", (time, ms) => {
    const { h, marks } = harness({ "w.ks": `[mark v=a][wait time=${time}][mark v=b][halt]` });
    h.start("w");
    // At 1499 ms the walk must still hold, and the next millisecond releases it. A wait of 0 has
    // no moment before its end to check.
    if (ms > 0) {
      h.advance(ms - 1);
      expect(marks).toEqual(["a"]);
    }
    h.advance(1);
    expect(marks).toEqual(["a", "b"]);
  });

  it("a stop ignores taps until a jump moves on", () => {
    const { h, marks } = harness({ "s.ks": "[mark v=a][s]\n*go\n[mark v=b][halt]" });
    h.start("s");
    h.tap();
    h.advance(10_000);
    expect(marks).toEqual(["a"]);
    // A null file means the one being played.
    h.engine.jump(null, "*go");
    expect(marks).toEqual(["a", "b"]);
  });
});

describe("variables", () => {
  it("sf survives a restart, tf does not", () => {
    const store = new MemoryStore();
    const first = harness({ "v.ks": '[eval exp="sf.clear1=true"][eval exp="tf.temp=1"][halt]' }, store);
    first.h.start("v");
    // This harness is never started: the system variables must be there as soon as the engine is
    // built.
    const second = harness({}, store);
    expect(second.h.sf.clear1).toBe(true);
    expect(second.h.tf.temp).toBeUndefined();
    expect(second.h.sf.system).toEqual({});
  });

  it("a damaged system-variable entry is reported and start-up goes on", () => {
    const store = new MemoryStore();
    store.set("velmora.sf", "{not json");
    const { h, marks } = harness({ "x.ks": "[mark v=ok][halt]" }, store);
    h.start("x");
    expect(marks).toEqual(["ok"]);
    expect(h.errors[0].message).toMatch(/壊れて/);
    // The scenario changes no system variable, so the damaged text stays where it was.
    expect(store.get("velmora.sf")).toBe("{not json");
  });

  // The second text is valid JSON but an array, so parsing alone does not make an entry
  // acceptable.
  it.each([
    ["system variables", "velmora.sf", "{not json", '[eval exp="sf.clear1 = true"][halt]', /システム変数/],
    ["player's settings", "velmora.config", "[30, 2000]", "[configdelay speed=11][halt]", /設定の保存データ/],
  ])("damaged %s are reported, and their text is kept under a backup key when the entry is written anew", (_n, key, damaged, src, message) => {
    const store = new MemoryStore();
    store.set(key, damaged);
    const { h } = harness({ "x.ks": src }, store);
    // The damage is reported while the harness is built, before any file is started, and the
    // message already names the backup key.
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0].message).toMatch(message);
    expect(h.errors[0].message).toContain(`${key}.damaged`);
    h.start("x");
    // The scenario's own change causes the new write, and the old text must be kept before it is
    // overwritten.
    expect(store.get(`${key}.damaged`)).toBe(damaged);
    expect(() => JSON.parse(store.get(key)!)).not.toThrow();
  });

  it.each([
    [
      "system variables",
      '[eval exp="sf.a = 1"][eval exp="sf.b = 1"]\n[iscript]\nsf.c = 1;\n[endscript]\n[waitclick][eval exp="sf.d = 1"][eval exp="sf.e = 1"][halt]',
      /システム変数を保存できませんでした/,
      (e: Engine) => e.saveSystem(),
    ],
    [
      "player's settings",
      "[configdelay speed=11][autoconfig speed=800][configdelay speed=20]\n[waitclick][configdelay speed=5][autoconfig speed=500][halt]",
      /設定を保存できませんでした/,
      (e: Engine) => e.setConfig("chSpeed", "30"),
    ],
  ])("%s that cannot be written are reported once, and again only after a write succeeded", (_n, src, message, write) => {
    const store = new MemoryStore();
    const { h } = harness({ "w.ks": src }, store);
    // Ten is too little for either entry, so each write fails from here on.
    store.quota = 10;
    h.start("w");
    // Several changes come before the [waitclick], yet they make one report between them.
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringMatching(message)]);
    store.quota = Infinity;
    // One write that succeeds makes the next failure worth reporting again.
    write(h.engine);
    store.quota = 10;
    // The tap releases the [waitclick]; the two changes after it fail and add a single error, two
    // in all.
    h.tap();
    expect(h.errors).toHaveLength(2);
  });

  it("speeds the player chooses persist across runs", () => {
    const store = new MemoryStore();
    const { h } = harness({ "c.ks": "[eval exp=\"tf.s=11\"][configdelay speed=&tf.s][autoconfig speed=800][halt]" }, store);
    h.start("c");
    const again = harness({}, store);
    // The scenario gave the number 11 through &tf.s, but settings are kept as strings.
    expect(again.h.engine.config.chSpeed).toBe("11");
    expect(again.h.engine.config.autoSpeed).toBe("800");
  });
});

describe("errors name the file and line and the walk goes on", () => {
  // A failed operation is passed over and "b" follows, but a jump with nowhere to go ends the walk
  // at "a". The unclosed script block is reported although [halt] stands before it, so it is found
  // without the walk reaching it.
  it.each([
    ["unknown operation", "[mark v=a]\n[nosuchtag]\n[mark v=b][halt]", /不明なタグ.*nosuchtag/, 2, ["a", "b"]],
    ["broken expression", "[mark v=a]\n[eval exp=\"sf.(\"]\n[mark v=b][halt]", /式を評価できません/, 2, ["a", "b"]],
    ["broken condition", "[mark v=a]\n[if exp=\"sf.(\"]\n[mark v=no]\n[endif]\n[mark v=b][halt]", /式を評価できません: sf\.\(/, 2, ["a", "b"]],
    ["broken script block", "[mark v=a]\n[iscript]\ntf.x = ;\n[endscript]\n[mark v=b][halt]", /スクリプトの実行に失敗しました/, 2, ["a", "b"]],
    ["missing label", "[mark v=a]\n@jump target=*nowhere\n[mark v=b]", /ラベルが見つかりません/, 2, ["a"]],
    ["missing file", "[mark v=a]\n\n@jump storage=gone.ks", /シナリオファイルが見つかりません.*gone\.ks/, 3, ["a"]],
    ["unclosed tag", "[mark v=a]\n[mark v=b][bg storage=x.jpg\n[mark v=c][halt]", /閉じていないタグ/, 2, ["a", "b", "c"]],
    ["unclosed script block", "[mark v=a]\n[halt]\n[iscript]\ntf.x = 1;", /endscript/, 3, ["a"]],
  ])("%s", (_n, src, message, line, expected) => {
    const { h, marks } = harness({ "e.ks": src });
    h.start("e");
    expect(marks).toEqual(expected);
    expect(h.errors[0]).toMatchObject({ file: "e.ks", line });
    expect(h.errors[0].message).toMatch(message);
  });

  it.each([
    ["an [if] whose condition fails", '[mark v=a]\n[if exp="false"]\n[mark v=no]', 2, /\[if\] が \[endif\] で閉じられていません/],
    ["an [else] after the branch that ran", '[if exp="true"]\n[mark v=a]\n[else]\n[mark v=no]', 3, /\[else\] に対応する \[endif\]/],
    ["an [elsif] after the branch that ran", '[if exp="true"]\n[mark v=a]\n[elsif exp="true"]\n[mark v=no]', 3, /\[elsif\] に対応する \[endif\]/],
    ["a [macro] with no [endmacro]", "[mark v=a]\n[macro name=m]\n[mark v=no]", 2, /\[macro m\] が \[endmacro\]/],
  ])("%s left open is reported at its line and halts the walk as the end of a file does", (_n, src, line, message) => {
    // The label after the open block must not end the skip, or "out" would be marked without a
    // jump.
    const { h, marks } = harness({ "o.ks": `${src}\n*out\n[mark v=out][halt]` });
    h.start("o");
    h.idle();
    expect(marks).toEqual(["a"]);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ file: "o.ks", line });
    expect(h.errors[0].message).toMatch(message);
    expect(h.engine.halted).toBe(true);
    // Nothing may be left pending: no click awaited, no hold, no timer.
    expect(h.engine.modes.waitingClick || h.engine.modes.holding || h.clock.pending > 0).toBe(false);
    // As after the end of a file, a button still moves the stopped script on.
    h.engine.jump(null, "*out");
    expect(marks.at(-1)).toBe("out");
  });

  it.each([
    ["a button's missing file", "[button graphic=a.png storage=gone.ks name=bad]", ".bad", /gone\.ks/],
    ["a fixed button's missing label", "[button graphic=a.png fix=true target=*gone name=bad]", ".bad", /gone/],
    ["a link's missing label", "[link target=*gone]行き止まり[endlink]", ".message_link", /gone/],
  ])("%s is reported at its line, and the screen's other buttons still work", (_n, broken, selector, message) => {
    const h = stageHarness({ main: `[button graphic=b.png target=*ok name=ok]\n${broken}\n[s]\n*ok\n[mark v=ok][s]` });
    h.start("main");
    h.idle();
    h.click(h.$(selector));
    h.idle();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ file: "main.ks", line: 2 });
    expect(h.errors[0].message).toMatch(message);
    h.click(h.$(".ok"));
    expect(h.marks.map((m) => m.v)).toEqual(["ok"]);
  });
});

describe("loadjs", () => {
  it("runs the named script's installer on every load", () => {
    let installs = 0;
    // The same script is named twice, so an installer run once per name would count 1.
    const h = createHarness({
      files: { "l.ks": "[loadjs storage=backlog/a.js][loadjs storage=backlog/a.js][s]" },
      dataDir: null,
      scripts: { "backlog/a.js": () => void installs++ },
    });
    h.start("l");
    expect(installs).toBe(2);
  });
});

describe("interpreter: scripts that never wait", () => {
  it.each([
    ["a label that jumps to itself", "[mark v=a]\n*loop\n[jump target=*loop]\n*out\n[mark v=out][halt]", 3, /待ちのない繰り返し/],
    ["a loop through a variable", '*loop\n[eval exp="tf.n = (tf.n || 0) + 1"]\n[jump target=*loop]\n*out\n[mark v=out][halt]', 3, /待ちのない繰り返し/],
    ["a macro that calls itself", "[macro name=again]\n[again]\n[endmacro]\n[again]\n*out\n[mark v=out][halt]", 2, /呼び出しが深すぎる/],
    ["a label that calls itself", "*sub\n[mark v=in]\n[call target=*sub]\n*out\n[mark v=out][halt]", 3, /呼び出しが深すぎる/],
  ])("%s is stopped with an error at its line, and the page is handed back meanwhile", (_n, src, line, message) => {
    const { h, marks } = harness({ "loop.ks": src });
    h.start("loop");
    // The walk gives the page its turn after a slice of operations instead of running on.
    expect(h.log.length).toBeLessThanOrEqual(STEPS_PER_SLICE);
    // The rest of the walk is waiting on the clock; idle then plays the remaining slices until the
    // limit stops it.
    expect(h.clock.pending).toBeGreaterThan(0);
    h.idle();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ file: "loop.ks", line });
    expect(h.errors[0].message).toMatch(message);
    expect(h.engine.halted).toBe(true);
    expect(h.clock.pending).toBe(0);
    // A button still moves the stopped script on.
    h.engine.jump(null, "*out");
    expect(marks.at(-1)).toBe("out");
  });

  it("a loop that the player's button leaves while it runs stops running", () => {
    const { h, marks } = harness({ "loop.ks": "*loop\n[jump target=*loop]\n*out\n[mark v=out][halt]" });
    h.start("loop");
    // The jump comes between two slices. The continuation already queued for the loop must not
    // bring it back, and "out" must be marked just once.
    h.engine.jump(null, "*out");
    h.idle();
    expect(marks).toEqual(["out"]);
    expect(h.errors).toEqual([]);
    expect(h.clock.pending).toBe(0);
  });

  it("a long loop that waits on every round is no runaway", () => {
    // The count reaches 30000 over as many rounds, each passing a [wait time=0]. The log grows
    // beyond the limit, but the limit concerns steps without a wait, so no error may come.
    const { h, marks } = harness({
      "w.ks": '*loop\n[eval exp="tf.n = (tf.n || 0) + 1"]\n[wait time=0]\n[if exp="tf.n < 30000"]\n[jump target=*loop]\n[endif]\n[mark v=done][halt]',
    });
    h.start("w");
    h.idle(200_000);
    expect(h.errors).toEqual([]);
    expect(marks).toEqual(["done"]);
    expect(h.log.length).toBeGreaterThan(MAX_STEPS_WITHOUT_WAIT);
  });
});
