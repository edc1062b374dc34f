/*
 * Runs short scenarios whose tags place labels, change the font, name a speaker or animate text,
 * and compares what reaches the history with exact HTML. Closed paragraphs and label entries are
 * read from tf.backlog, the paragraph still being written from tf.system.backlog, and the stage
 * layers show what the player sees. Scenarios that begin with STYLED turn on
 * sf.log_conf.font_style, after which entries carry inline styles. The last group sends one string
 * full of tags, quotes and an entity through these tags and checks that the history keeps it as
 * letters.
 */
import { describe, expect, it } from "vitest";
import { layersRenderer } from "../../src/engine/stage/layers.ts";
import { backlogHarness, marksOf } from "./support.ts";

// The entry scenario writes log_conf anew, so a scene that wants font styles sets them after it.
const STYLED = '[eval exp="sf.log_conf.font_style = true"]';

describe("ptext", () => {
  it("centres with half pixels: 301 px on 960 → 329.5, 41 px on 640 → 299.5", () => {
    const h = backlogHarness("[ptext layer=1 x=center y=center text=見出し name=cap][s]");
    // The size is put in by hand before start, because the label is placed as soon as the script
    // runs. (960 − 301) / 2 = 329.5 and (640 − 41) / 2 = 299.5; odd sizes make any rounding
    // visible.
    layersRenderer(h.engine.stage!).outerSize = () => ({ width: 301, height: 41 });
    h.start("main");
    const label = h.engine.stage!.layers["1"].fore.querySelector<HTMLElement>("p.cap")!;
    expect(label.style.left).toBe("329.5px");
    expect(label.style.top).toBe("299.5px");
    expect(label.style.zIndex).toBe("999");
  });

  it("places a label with its style, on the named layer page, and writes no history without backlog", () => {
    const h = backlogHarness("[ptext layer=1 page=back x=20 y=30 text=おそい size=16 color=0xffffff face=mfrules name=a,b][s]");
    h.start("main");
    // name=a,b gives the element two classes, so the selector asks for both, and page=back puts it
    // on the layer's back page.
    const label = h.engine.stage!.layers["1"].back.querySelector<HTMLElement>("p.a.b")!;
    expect([label.style.left, label.style.top, label.style.fontSize, label.style.fontFamily]).toEqual(["20px", "30px", "16px", "mfrules"]);
    expect(label.innerHTML).toBe("おそい");
    // The list exists and is empty: without backlog=true the label leaves no trace in the history.
    expect(h.tf.backlog).toEqual([]);
  });

  it("with backlog mid-page: the page so far, then the label, in one close that may leave the list one over", () => {
    // The limit is a single entry, and 一 already fills it when the label arrives.
    const h = backlogHarness("一[p]前[l][ptext layer=1 x=0 y=0 text=札 backlog=true][l]", { config: { maxBackLogNum: "1" } });
    h.start("main");
    // Two taps pass the [p] and the first [l]; the idle after the loop brings the script through
    // the label to the last wait.
    for (let i = 0; i < 2; i++) {
      h.idle();
      h.tap();
    }
    h.idle();
    // The open page becomes an entry of its own ahead of the label, which keeps the reading order.
    // Two entries came in and one, 一, went out, so the list stands at two against a limit of one.
    expect(h.tf.backlog).toEqual(["<p>前</p>", '<p class="mtext">札</p>']);
  });

  it("styled label entries list only the parts given", () => {
    const h = backlogHarness(STYLED + "[ptext layer=1 x=0 y=0 text=札 size=16 color=0xA8401C bold=bold face=mfrules backlog=true][ptext layer=1 x=0 y=0 text=素 backlog=true][s]");
    h.start("main");
    // Parts come in a fixed order of colour, size, weight and face, whatever order the tag gave
    // them, and 0x turns into #. A label with none of them still gets an empty style attribute,
    // and the class is log_ptext here where the unstyled form has mtext.
    expect(h.tf.backlog).toEqual([
      '<p class="log_ptext" style="color:#A8401C;font-size:16px;font-weight:bold;font-family:mfrules;">札</p>',
      '<p class="log_ptext" style="">素</p>',
    ]);
  });

  it("overwrite replaces an existing label's text: no new label, but the entry", () => {
    // The first tag has no backlog, so the one entry can come only from the second, which finds
    // the label by its name and changes the text in place.
    const h = backlogHarness("[ptext layer=1 x=0 y=0 text=一 name=cap][ptext layer=1 x=0 y=0 text=二 name=cap overwrite=true backlog=true][s]");
    h.start("main");
    const labels = h.engine.stage!.layers["1"].fore.querySelectorAll("p.cap");
    expect(labels).toHaveLength(1);
    expect(labels[0].innerHTML).toBe("二");
    expect(h.tf.backlog).toEqual(['<p class="mtext">二</p>']);
  });

  it("a time fades the label in and holds the script until the fade ends", () => {
    const h = backlogHarness("[ptext layer=1 x=0 y=0 text=一 time=400][mark v=end][s]");
    h.start("main");
    const label = h.engine.stage!.layers["1"].fore.querySelector<HTMLElement>("p")!;
    expect(label.style.opacity).toBe("0");
    // The fade and the hold on the script end at the same moment, so the mark reads exactly 400.
    h.advance(400);
    expect(label.style.opacity).toBe("1");
    expect(marksOf(h.engine)).toEqual([{ v: "end", t: 400 }]);
  });
});

describe("font and resetfont", () => {
  // An attribute left out of the tag is left out of the style, but bold=false and italic=false are
  // written as a property with an empty value.
  it.each([
    { attrs: "size=30 bold=false face=mfrules", span: '<span style="font-size:30px;font-weight:;font-family:mfrules;">' },
    { attrs: "color=0x123456 bold=true italic=true", span: '<span style="color:#123456;font-weight:bold;font-style:italic;">' },
    { attrs: "italic=false", span: '<span style="font-style:;">' },
  ])("font $attrs with font_style writes $span", ({ attrs, span }) => {
    // [resetfont] comes after a letter, so it closes the span, and 後 stands outside it in the same
    // paragraph.
    const h = backlogHarness(`${STYLED}[font ${attrs}]字[resetfont]後[p]`);
    h.start("main");
    h.idle();
    expect(h.tf.backlog).toEqual([`<p>${span}字</span>後</p>`]);
  });

  it("without font_style nothing goes to the history; the current font changes all the same", () => {
    const h = backlogHarness("[font size=30 bold=false face=mfrules color=0xffffff]字[p]");
    h.start("main");
    h.idle();
    expect(h.tf.backlog).toEqual(["<p>字</p>"]);
    // The history switch affects the log alone: the font model takes the new values, with the
    // colour changed from 0x to # form.
    expect(h.engine.stageModel.font).toMatchObject({ size: 30, bold: false, face: "mfrules", color: "#ffffff" });
  });

  it("the clears' resetfont meets an empty paragraph and writes no closing span", () => {
    const h = backlogHarness(STYLED + "[font size=30]字[cm]次[p]");
    h.start("main");
    h.idle();
    // [cm] moves the paragraph to the list before the font is reset. The reset then finds nothing
    // written and adds no </span>, so the first entry keeps its span open and the next begins
    // clean.
    expect(h.tf.backlog).toEqual(['<p><span style="font-size:30px;">字</p>', "<p>次</p>"]);
  });
});

describe("chara_ptext", () => {
  // Fills the registry by hand and adds an image with the figure's name as its class, so no
  // entrance tags are needed. It has to run before start, because the script looks the name up as
  // soon as it reaches the tag.
  const register = (h: ReturnType<typeof backlogHarness>) => {
    h.engine.stage!.model.registry.kiyo = { storage: "chara/kiyo/a.png", jname: "キヨ", faces: { "warai-a": "chara/kiyo/warai/a.png" } };
    const img = h.engine.document!.createElement("img");
    img.className = "kiyo";
    h.engine.stage!.layers["1"].fore.appendChild(img);
    return img;
  };

  it("each speaker starts a new paragraph with the name span at its head", () => {
    // Three kinds of name in one story: kiyo is registered and shows its jname, 謎の声 is not and
    // shows as given, and the empty name still writes an empty name span.
    const h = backlogHarness("地の文[l][chara_ptext name=kiyo]台詞[l][chara_ptext name=謎の声]声[l][chara_ptext name=\"\"]無[p]");
    register(h);
    h.start("main");
    // Four waits, three [l] and one [p]. The [l] alone closes no paragraph; it is the next
    // speaker's tag that does.
    for (let i = 0; i < 4; i++) {
      h.idle();
      h.tap();
    }
    expect(h.tf.backlog).toEqual([
      "<p>地の文</p>",
      '<p><span class="log_name">キヨ</span>台詞</p>',
      '<p><span class="log_name">謎の声</span>声</p>',
      '<p><span class="log_name"></span>無</p>',
    ]);
  });

  /** Registers and shows a figure the way a scene does, with no fade. */
  const entrance = (name: string, sprite: string, left: number) =>
    `[chara_new name=${name} storage="${sprite}" jname="${name === "kiyo" ? "キヨ" : name}"]` +
    `[chara_show name=${name} layer=1 left=${left} top=0 time=0]`;
  // Compares the data attribute in code instead of building a selector from the name, so the name
  // needs no escaping.
  const figure = (h: ReturnType<typeof backlogHarness>, name: string) =>
    [...h.engine.stage!.layers["1"].fore.querySelectorAll<HTMLElement>("img.chara_image")].find((el) => el.dataset.chara === name)!;

  it("with speaker focus on, the others are dimmed and the speaker is not; an empty name dims everyone", () => {
    const h = backlogHarness(
      entrance("kiyo", "chara/kiyo/a.png", 10) + entrance("saku", "chara/saku/a.png", 500) + "[chara_ptext name=kiyo][l][chara_ptext name=\"\"][s]",
      { config: { talkFocus: "on", focusFilter: "brightness(50%)" } },
    );
    h.start("main");
    h.idle();
    // The speaker gets a neutral filter written out in full and the other figure the configured
    // one. Both are set, so a figure dimmed earlier comes back to full brightness when it speaks.
    expect([figure(h, "kiyo").style.filter, figure(h, "saku").style.filter]).toEqual(["brightness(100%) blur(0px)", "brightness(50%)"]);
    expect(h.engine.stage!.messageLayer().querySelector(".chara_name_area")!.textContent).toBe("キヨ");
    h.tap();
    h.idle();
    // With an empty name nobody is the speaker, so kiyo, bright a moment ago, is dimmed along with
    // saku.
    expect([figure(h, "kiyo").style.filter, figure(h, "saku").style.filter]).toEqual(["brightness(50%)", "brightness(50%)"]);
  });

  it.each(["kiyo", "竜也"])("a registered face points the figure of %s at it; speaker focus finds it", (name) => {
    const h = backlogHarness(
      entrance(name, "a.png", 10) + `[chara_face name=${name} face=warai-a storage="chara/warai/a.png"][chara_ptext name=${name} face=warai-a][mark v=on][s]`,
      { config: { talkFocus: "on" } },
    );
    h.start("main");
    const img = figure(h, name);
    // The face's storage path is put behind data/fgimage/ to make the image address.
    expect(img.getAttribute("src")).toBe("data/fgimage/chara/warai/a.png");
    expect(img.style.filter).toBe("brightness(100%) blur(0px)");
    // The model has to change together with the element, or the two would disagree about the face
    // shown.
    expect(h.engine.stageModel.charas[0]).toMatchObject({ face: "warai-a", storage: "chara/warai/a.png" });
    expect(marksOf(h.engine)).toHaveLength(1);
  });

  // Two ways to fail: a known name with an unknown face, and a name that is not registered at all.
  // Both give the same message.
  it.each([
    { name: "kiyo", face: "naki-z" },
    { name: "nobody", face: "warai-a" },
  ])("a face that was never registered ($name, $face) is reported and the script stays", ({ name, face }) => {
    const h = backlogHarness(`[chara_ptext name=${name} face=${face}][mark v=on][s]`);
    register(h);
    h.start("main");
    h.idle();
    expect(h.errors.map((e) => e.message)).toEqual([
      `指定されたキャラクター「${name}」もしくはface:「${face}」は定義されていません。もう一度確認をお願いします`,
    ]);
    expect(h.errors[0].line).toBe(2);
    expect(marksOf(h.engine)).toEqual([]);
    // The name is already in the open paragraph when the face lookup fails, so the history keeps
    // the speaker although the script stops at this tag.
    expect(h.tf.system.backlog).toEqual([`<span class="log_name">${name === "kiyo" ? "キヨ" : name}</span>`]);
  });
});

describe("mtext", () => {
  it("animates in, stays at least time ms, animates out, is removed, then goes on; its entry is written", () => {
    const h = backlogHarness("[mtext layer=1 x=0 y=0 text=三文字 time=1000 in_delay=100 in_delay_scale=1 out_sync=true backlog=true][mark v=end][s]");
    h.start("main");
    const layer = h.engine.stage!.layers["1"].fore;
    expect(layer.querySelectorAll(".mtext_char")).toHaveLength(3);
    // The entry is written as the animation starts, not when the text has gone, so a reader who
    // opens the history meanwhile finds it.
    expect(h.tf.backlog).toEqual(['<p class="mtext">三文字</p>']);
    // In: letters start at 0, 100, 200 and take 500 ms each; 1000 ms shown; out together in 500 ms.
    h.advance(2199);
    expect(marksOf(h.engine)).toEqual([]);
    h.advance(1);
    expect(marksOf(h.engine)).toEqual([{ v: "end", t: 2200 }]);
    expect(layer.querySelector("p")).toBeNull();
  });

  it("wait=false goes on at once; fadeout=false keeps the text", () => {
    const h = backlogHarness("[mtext layer=1 x=0 y=0 text=字 wait=false fadeout=false][mark v=end][s]");
    h.start("main");
    // Without the wait the mark runs at time 0, while the letters are still on their way in.
    expect(marksOf(h.engine)).toEqual([{ v: "end", t: 0 }]);
    h.idle();
    // idle lets the animation run out, so text found afterwards was kept by fadeout=false and is
    // not merely waiting to go.
    expect(h.engine.stage!.layers["1"].fore.querySelector("p")!.textContent).toBe("字");
  });
});

describe("letters that look like markup", () => {
  // Letters a scenario may hold: tags, an entity, script in an attribute, quotes of both kinds.
  const TRAP = `<b>太</b>A&amp;B<img src=x onerror="tf.ran=1">'"`;
  // A single quote inside would end the attribute value early, so those are taken out; double
  // quotes may stay.
  const inQuotes = (v: string) => `'${v.replace(/'/g, "")}'`;
  // What is left of TRAP once it has passed through an attribute, and so the letters expected
  // there; story text keeps its single quotes.
  const trap = TRAP.replace(/'/g, "");

  /** The history as the screen reads it: its letters, the elements it makes and each style attribute. */
  function read(h: ReturnType<typeof backlogHarness>) {
    const box = h.engine.document!.createElement("div");
    // Letting the DOM parse the joined entries settles what counts as markup: an escaped < comes
    // back as a letter in textContent, while a bare one would make an element and turn up in tags.
    box.innerHTML = [...(h.tf.backlog ?? []), ...h.tf.system.backlog].join("");
    const elements = Array.from(box.querySelectorAll("*"));
    return {
      letters: box.textContent,
      tags: [...new Set(elements.map((el) => el.tagName.toLowerCase()))].sort(),
      attributes: [...new Set(elements.flatMap((el) => el.getAttributeNames()))].sort(),
      styles: elements.map((el) => el.getAttribute("style")).filter((s) => s !== null),
    };
  }

  // The columns are the route, its scenario, the letters expected in the history, the tags the
  // history may make, and the style values that are not empty. Tags are sorted and without
  // repeats, so ["p", "span"] says nothing about how many there are.
  it.each([
    ["story text", `${TRAP}[p]`, TRAP, ["p"], []],
    ["a reading and the letter under it", `[ruby text=${inQuotes(TRAP)}]<[p]`, `<${trap}`, ["p", "rb", "rt", "ruby"], []],
    ["a link's letters", `[link target=*x]${TRAP}[endlink][p]\n*x`, TRAP, ["p"], []],
    ["an unregistered speaker", `[chara_ptext name=${inQuotes(TRAP)}]`, trap, ["p", "span"], []],
    ["a registered speaker's display name", `[chara_new name=a storage=a.png jname=${inQuotes(TRAP)}][chara_ptext name=a]`, trap, ["p", "span"], []],
    ["a label text", `[ptext layer=1 x=0 y=0 text=${inQuotes(TRAP)} backlog=true]`, trap, ["p"], []],
    ["an animated text", `[mtext layer=1 x=0 y=0 text=${inQuotes(TRAP)} backlog=true wait=false]`, trap, ["p"], []],
    ["a styled label's face", `${STYLED}[ptext layer=1 x=0 y=0 text=札 face=${inQuotes(TRAP)} backlog=true]`, "札", ["p"], [`font-family:${trap};`]],
    ["a styled font's face", `${STYLED}[font face=${inQuotes(TRAP)}]字[p]`, "字", ["p", "span"], [`font-family:${trap};`]],
  ])("%s: the history holds the letters the window shows, in its own markup only", (_n, src, letters, tags, styles) => {
    const h = backlogHarness(`${src}[s]`);
    h.start("main");
    h.idle();
    expect(h.errors).toEqual([]);
    const history = read(h);
    expect(history.letters).toBe(letters);
    expect(history.tags).toEqual(tags);
    // An onerror or src here would mean that part of TRAP had become a real attribute.
    expect(history.attributes.every((a) => a === "class" || a === "style")).toBe(true);
    expect(history.styles.filter((s) => s !== "")).toEqual(styles);
    // The onerror in TRAP sets tf.ran, so the variable stays undefined as long as that script does
    // not run.
    expect(h.tf.ran).toBeUndefined();
  });
});
