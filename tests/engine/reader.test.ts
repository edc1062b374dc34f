/*
 * Checks what the scenario reader makes of source text: a list of operations, each with its name,
 * attributes, text, file and line, plus an index of labels. Most cases go through a small
 * formatter that turns operations into short strings, so a table row can hold the source and the
 * expected result side by side. The first group covers well-formed lines, script blocks and the
 * error for a tag that never closes. The second covers tags whose quotes do not pair up, which
 * still have to give usable attributes without swallowing the text after them.
 */
import { describe, expect, it } from "vitest";
import { parseScenario, parseTag } from "../../src/engine/reading/reader.ts";

/**
 * Text operations show their text and the others their name with the attributes. Line and file are
 * left out here and checked in a test of their own.
 */
const ops = (src: string) =>
  parseScenario(src, "t.ks").ops.map((o) => (o.name === "text" ? `text:${o.text}` : `${o.name}${fmt(o.attrs)}`));
/**
 * Attributes are written in the order the reader stored them, so a row also fixes that order. With
 * none, the name stands without brackets.
 */
const fmt = (a: Record<string, string>) =>
  Object.keys(a).length ? "(" + Object.entries(a).map(([k, v]) => `${k}=${v}`).join(",") + ")" : "";

describe("reader: line forms", () => {
  // Values stay text exactly as written: "000" keeps its zeros, "0xA8401C" is not turned into a
  // number, and "&tf.speed" is not evaluated. Quotes round a value are removed, while brackets and
  // equals signs inside them belong to the value.
  it.each([
    ["label", "*start", ["label(name=start)"]],
    ["comment and blank", "; タイトル\n\n   \n", []],
    ["command line", "@jump storage=scene3.ks", ["jump(storage=scene3.ks)"]],
    ["blanks around =", "@layopt layer = message visible= false", ["layopt(layer=message,visible=false)"]],
    ["leading blanks before a command", "  \t@jump target=*common", ["jump(target=*common)"]],
    ["several tags on a line", '[chara_new name="kiyo" storage=chara/kiyo/a.png][chara_show name=kiyo left=-20]',
      ["chara_new(name=kiyo,storage=chara/kiyo/a.png)", "chara_show(name=kiyo,left=-20)"]],
    ["narration keeps U+3000, drops _", "_　雨が降っていた。[l][r]", ["text:　雨が降っていた。", "l", "r"]],
    ["dialogue", "「おはよう」[p]", ["text:「おはよう」", "p"]],
    ["text mixed with ruby", "[ruby text=たつ]竜[ruby text=や]也は", ["ruby(text=たつ)", "text:竜", "ruby(text=や)", "text:也は"]],
    ["run-on line", "続きの文。[l]", ["text:続きの文。", "l"]],
    ["link text", "[link target=*select1]【1】次の物語に進む[endlink][r]", ["link(target=*select1)", "text:【1】次の物語に進む", "endlink", "r"]],
    ["colour and zero", "[wait time=000][font color=0xA8401C]", ["wait(time=000)", "font(color=0xA8401C)"]],
    ["& value kept for run time", "[configdelay speed=&tf.speed]", ["configdelay(speed=&tf.speed)"]],
    ["quoted value with blanks", '[title name="Velmora　～A B～"]', ["title(name=Velmora　～A B～)"]],
    ["quoted value holding brackets", '[eval exp="tf.a[0] = 1"]文', ["eval(exp=tf.a[0] = 1)", "text:文"]],
  ])("%s", (_name, src, expected) => {
    expect(ops(src)).toEqual(expected);
  });

  it("keeps the line of every operation and indexes labels without *", () => {
    const sc = parseScenario(";c\n*start\n\n[bg storage=a.jpg]\n*next\n@jump target=*start", "x.ks");
    expect(sc.labels).toEqual({ start: 0, next: 2 });
    expect(sc.ops.map((o) => o.line)).toEqual([2, 4, 5, 6]);
    expect(sc.ops.every((o) => o.file === "x.ks")).toBe(true);
  });

  it("reads a script block as one operation", () => {
    const sc = parseScenario("[iscript]\nvar a = [1][0];\ntf.x = a;\n[endscript]\n[s]", "x.ks");
    expect(sc.ops.map((o) => o.name)).toEqual(["iscript", "s"]);
    // The brackets in the block are script, not tags, and the line breaks next to the opening and
    // closing tags are not part of the text.
    expect(sc.ops[0].script).toBe("var a = [1][0];\ntf.x = a;");
  });

  it("names the file and line of an unclosed tag", () => {
    expect(() => parseScenario("*start\n[bg storage=a.jpg", "bad.ks")).toThrowError(
      expect.objectContaining({ file: "bad.ks", line: 2 }),
    );
  });
});

describe("reader: broken quoting reads as its surroundings intend", () => {
  // The closing bracket ends the tag even while a quote is open, so the text after it survives,
  // including quotes of its own. A quote in the middle of a file name is dropped and the name goes
  // on: "ryou".jpg" becomes ryou.jpg. An open quote also does not swallow later attributes, so
  // time=500 stays an attribute instead of joining the name.
  it.each([
    ["reading without closing quote", '[ruby text="かん]字[ruby text="じ"]字', ["ruby(text=かん)", "text:字", "ruby(text=じ)", "text:字"]],
    ["reading without closing quote at line end", '[ruby text="よみ]読', ["ruby(text=よみ)", "text:読"]],
    ["reading without closing quote, a quote in the text after", '[ruby text="よみ]読む"本"[l]', ["ruby(text=よみ)", 'text:読む"本"', "l"]],
    ["empty quoted reading, then the reading", '[ruby text="" かな]仮', ["ruby(text=かな)", "text:仮"]],
    ["empty quoted reading glued to the reading", '[ruby text=""かな]仮', ["ruby(text=かな)", "text:仮"]],
    ["quote inside a file name", '[bg storage="ryou".jpg" time=500]', ["bg(storage=ryou.jpg,time=500)"]],
    ["quote inside a bare file name", '[bg storage=ryou".jpg" time=500]', ["bg(storage=ryou.jpg,time=500)"]],
    ["quote inside a file name, quoted time after it", '[bg storage="ryou".jpg" time="500"][l]', ["bg(storage=ryou.jpg,time=500)", "l"]],
    ["stray quote before the bracket, text with quotes after", '[bg storage=ryou.jpg" time=500]「"あ"」', ["bg(storage=ryou.jpg,time=500)", 'text:「"あ"」']],
    ["name left open, more attributes after it", '[bg storage="ryou.jpg time=500 method=puff]', ["bg(storage=ryou.jpg,time=500,method=puff)"]],
  ])("%s", (_name, src, expected) => {
    expect(ops(src)).toEqual(expected);
  });

  it("keeps an empty value empty when a real attribute follows", () => {
    // `parseTag` takes the tag without its brackets. Here x=20 has an equals sign and is an
    // attribute of its own, so the empty text stays. In the ruby cases above a bare word follows
    // the empty quotes and becomes the value.
    expect(parseTag('ptext text="" x=20', "t.ks", 1).attrs).toEqual({ text: "", x: "20" });
  });
});
