// Per-scene variants of the opening and closing routines that every story file is wrapped in.
// One row per story source (story/sceneN.ks); the builder turns each row into the main form
// `sceneN.ks` and, where the scene has one, the replay copy `scene-N.ks`.

/** What the opening does right after the wheel binding is installed. */
export type AfterBinding =
  | "warning" // the prologue's warning picture, held by a page-wait
  | "clear" // clear the message layers once more
  | "hide-menu" // hide the engine's menu button, clear, hide the window (fore and back)
  | "clearstack-hide" // clear the call stack, hide the window (fore and back)
  | "clearstack-clear"; // clear the call stack, clear the message layers

/** Where the ending stops the sound effects: nowhere, after the first wait, after the second. */
export type SoundStop = "none" | "first" | "second";

export interface SceneFrame {
  /** Scene number N of story/sceneN.ks. */
  scene: number;
  /** Chapter card number; equals the scene's replay slot. */
  card: number;
  /** Chapter part of the window title. */
  chapter: string;
  main: { musicStop: boolean; afterBinding: AfterBinding };
  /** Replay copy, absent for the epilogue and the bonus scenario. */
  copy?: {
    musicStop: boolean;
    afterBinding: AfterBinding;
    /** Replay page that holds the copy's slot; absent for the final scene's copy. */
    replayPage?: "replay" | "replay2";
    /** Trailing line breaks under the exit choice's links. */
    breaks?: number;
    /** The exit choice shows the black background before it places its window (scene 9). */
    backgroundFirst?: boolean;
    /** The exit choice shows the end-choice window once more with a layer switch after placing it. */
    choiceLayopt?: boolean;
  };
  /** The prologue's card: first change with `puff`, chapter card in 1000 ms. */
  prologueCard: boolean;
  /**
   * The scene sets its font ahead of the wheel binding and the step after it. A clear of the
   * message layers puts the engine's default font back, so a form whose step after the binding
   * clears (the replay copy's second clear, the clear of the epilogue and the bonus scenario)
   * sets the font right after that clear instead: the story of every file, main form and
   * replay copy alike, shows in the game's font at its size, and the other steps keep their order.
   */
  fontBeforeBinding?: boolean;
  /**
   * Both forms stop the music right after the wheel binding instead of after the clears, so a
   * replay copy keeps the gallery music until the binding is in place.
   */
  musicStopAfterBinding?: boolean;
  /** Steps between the shown story window and the first auto-save. */
  firstSteps: string[];
  /** Last staging steps of the story, after its last page-wait (both forms). */
  closing: string[];
  firstWait: 1000 | 3000;
  soundStop: SoundStop;
  /** Unlock flags the main form sets, in order. */
  flags: string[];
  /** File the main form jumps to; `replay2` for the epilogue and the bonus scenario. */
  next: string;
  /** The main form starts the gallery music before its jump. */
  galleryMusic: boolean;
}

const bg = (storage: string, time: number) => `[bg storage="${storage}" time=${time}]`;
const hideAll = "[chara_hide_all layer=1 time=300]";

function chapter(scene: number, chapterName: string, firstBg: [string, number], closing: string[],
  flags: string[], next: string, replayPage: "replay" | "replay2", soundStop: SoundStop = "none"): SceneFrame {
  return {
    scene,
    card: scene - 1,
    chapter: chapterName,
    main: { musicStop: true, afterBinding: "clearstack-hide" },
    copy: { musicStop: true, afterBinding: "clear", replayPage, breaks: 13 },
    prologueCard: false,
    firstSteps: [";背景", bg(...firstBg)],
    closing,
    firstWait: 1000,
    soundStop,
    flags,
    next,
    galleryMusic: false,
  };
}

export const FRAMES: SceneFrame[] = [
  {
    scene: 1,
    card: 1,
    chapter: "序章・鯉の夢",
    main: { musicStop: false, afterBinding: "warning" },
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay", breaks: 19 },
    prologueCard: true,
    firstSteps: [],
    closing: [],
    firstWait: 1000,
    soundStop: "first",
    flags: ["clear1", "clear15"],
    next: "scene3",
    galleryMusic: false,
  },
  {
    scene: 3,
    card: 2,
    chapter: "第一章・吉凶禍福",
    main: { musicStop: false, afterBinding: "hide-menu" },
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay", breaks: 13 },
    prologueCard: false,
    firstSteps: [
      ";BGM",
      `[fadeinbgm storage="yukihamasumasufukaku.ogg" loop=true click=true time=1000]`,
      ";背景",
      bg("sora-1.jpg", 1000),
    ],
    closing: [";退場", hideAll],
    firstWait: 1000,
    soundStop: "none",
    flags: ["clear2", "clear01"],
    next: "scene4",
    galleryMusic: false,
  },
  {
    ...chapter(4, "第一章・東京へ", ["basu.jpg", 1000],
      [";BGMフェードアウト", "[fadeoutbgm time=1000]", ";退場", hideAll], ["clear3"], "scene5", "replay"),
    firstSteps: [";効果音", `[playse storage="asa-basu.ogg" loop=true click=true time=0]`, ";背景", bg("basu.jpg", 1000)],
  },
  chapter(5, "第一章・事件の気配", ["remon-3.jpg", 1000],
    [";効果音フェードアウト", "[fadeoutse time=500]"], ["clear02", "clear4"], "scene6", "replay"),
  {
    ...chapter(6, "第二章・調査開始", ["entoransu-hiru.jpg", 1000],
      [";退場", hideAll, ";効果音フェードアウト", "[fadeoutse time=500]"], ["clear5"], "scene7", "replay"),
    fontBeforeBinding: true,
  },
  {
    ...chapter(7, "第二章・三口十一目", ["hasi-yuugata.jpg", 1000],
      [";退場", hideAll, ";BGMフェードアウト", "[fadeoutbgm time=1000]"], ["clear03", "clear6"], "scene8", "replay"),
    fontBeforeBinding: true,
  },
  {
    ...chapter(8, "第二章・六歳", ["ousetusitu.jpg", 1000],
      [";退場", hideAll, ";BGMフェードアウト", "[fadeoutbgm time=500]"], ["clear7"], "scene9", "replay"),
    fontBeforeBinding: true,
  },
  {
    ...chapter(9, "第二章・朝日未海", ["ousetusitu.jpg", 1000], [], ["clear04", "clear8"], "scene10", "replay", "second"),
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay", breaks: 13, backgroundFirst: true },
    fontBeforeBinding: true,
  },
  {
    ...chapter(10, "第二章・黒幕", ["kyu-kei-yoru-2.jpg", 500],
      [";退場", "[chara_hide name=kanou layer=1 time=300]", ";BGMフェードアウト", "[fadeoutbgm time=2000]"],
      ["clear9"], "scene11", "replay2"),
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay2", breaks: 13, choiceLayopt: true },
    fontBeforeBinding: true,
  },
  {
    ...chapter(11, "第三章・数多の影", ["ousetusitu.jpg", 1000],
      [";退場", "[chara_hide name=saku layer=1 time=300]"], ["clear05", "clear10"], "scene12", "replay2"),
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay2", breaks: 13, choiceLayopt: true },
    fontBeforeBinding: true,
  },
  {
    ...chapter(12, "第三章・Drakeward", ["remon.jpg", 1000], [], ["clear11"], "scene13", "replay2", "second"),
    copy: { musicStop: true, afterBinding: "clear", replayPage: "replay2", breaks: 13, choiceLayopt: true },
    fontBeforeBinding: true,
    musicStopAfterBinding: true,
  },
  {
    ...chapter(13, "第三章・Wispmaid", ["ido-1.jpg", 1000], [";BGMフェードアウト", "[fadeoutbgm time=4000]"],
      ["clear06", "clear12", "clear13", "clear14", "clear16"], "scene-00", "replay2"),
    // The final scene's copy has no exit choice: it goes straight back to the gallery.
    copy: { musicStop: true, afterBinding: "clear" },
    firstWait: 3000,
    // Like scene 12: the font before the binding, the music stop right after it.
    fontBeforeBinding: true,
    musicStopAfterBinding: true,
  },
  {
    scene: 14,
    card: 13,
    chapter: "終章・後日談",
    main: { musicStop: true, afterBinding: "clearstack-clear" },
    prologueCard: false,
    // The font comes right after the clears; the music stops once the binding is in place,
    // and the call-stack clear and one more clear follow (the window stays as the gallery left it).
    fontBeforeBinding: true,
    musicStopAfterBinding: true,
    firstSteps: [";背景", bg("asahi.jpg", 500)],
    closing: [";退場", hideAll, ";BGMフェードアウト", "[fadeoutbgm time=4000]"],
    firstWait: 3000,
    soundStop: "none",
    flags: ["clear07"],
    next: "replay2",
    galleryMusic: true,
  },
  {
    scene: 15,
    card: 14,
    chapter: "おまけ・クリアファイル",
    main: { musicStop: true, afterBinding: "clearstack-clear" },
    prologueCard: false,
    // The font comes right after the clears; the music stops once the binding is in place,
    // and the call-stack clear and one more clear follow (the window stays as the gallery left it).
    fontBeforeBinding: true,
    musicStopAfterBinding: true,
    firstSteps: [";背景", bg("remon-2.jpg", 500)],
    // Both branches of the choice end with every figure's exit and a jump to *common.
    closing: ["*common", ";画面クリア", "[cm]", ";BGMフェードアウト", "[fadeoutbgm time=4000]"],
    firstWait: 3000,
    soundStop: "none",
    flags: ["clear08"],
    next: "replay2",
    galleryMusic: true,
  },
];

export const PRODUCT_TITLE = "Velmora　～DrakewardとWispmaid～";

/** Every file id the builder can produce, main forms and copies. */
export function frameFiles(): string[] {
  return FRAMES.flatMap((f) => (f.copy ? [`scene${f.scene}`, `scene-${f.scene}`] : [`scene${f.scene}`]));
}

/** The frame row and form of a file id such as `scene4` or `scene-4`. */
export function frameOf(fileId: string): { frame: SceneFrame; copy: boolean } | undefined {
  const m = /^scene(-?)(\d+)$/.exec(fileId.replace(/\.ks$/, ""));
  if (!m) return undefined;
  const frame = FRAMES.find((f) => f.scene === Number(m[2]));
  if (!frame) return undefined;
  const copy = m[1] === "-";
  if (copy && !frame.copy) return undefined;
  return { frame, copy };
}
