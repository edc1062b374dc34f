// The game's asset catalogue (with the cast's sprite tree) as data.
// It is the single source for the placeholder generator (tools/assets/generate.ts) and the
// scenario checker (tools/checker/). Every file that the game's folders hold is listed, the
// ones that nothing uses marked `used: false` (the catalogue names them).
//
// Names are the paths relative to the folder, as the scenarios write them.

/** The game's asset folders, and the engine's own image folder. */
export type Folder = "bgimage" | "fgimage" | "image" | "bgm" | "sound" | "others" | "engine";

/** Where each folder lies, relative to the repository root. */
export const FOLDER_PATHS: Record<Folder, string> = {
  bgimage: "data/bgimage",
  fgimage: "data/fgimage",
  image: "data/image",
  bgm: "data/bgm",
  sound: "data/sound",
  others: "data/others",
  // The engine's image folder: menu images, history background, next-page glyph.
  // The engine and its templates take these from data/image (data/templates/*.html,
  // src/engine/stage/message.ts); the names do not meet the game's interface images.
  engine: "data/image",
};

/**
 * The value that tells the members of the Asset union apart. No kind is shared between two
 * interfaces, so a test on `kind` narrows an Asset to one of them: "overlay" leads to SpriteAsset,
 * "glyph" to ButtonAsset, "frame" to BackgroundAsset. A new kind has to be added here and to the
 * `kind` list of one interface, or no typed entry can carry it.
 */
export type Kind =
  | "background" // 960 × 640 JPEG colour field with name and caption
  | "black" // plain black 960 × 640 JPEG
  | "logo" // the maker's logo
  | "title" // the title picture
  | "screen" // a frame screen's picture (galleries, settings, video pages, menus)
  | "titlecard" // sinario*.jpg
  | "warning" // keikoku.png
  | "frame" // one storm / horror animation frame
  | "animgif" // mirai-anime.gif
  | "thumbnail" // gallery slot image
  | "picture" // bonus page or event picture
  | "sprite" // a figure, transparent PNG
  | "bubble" // chat-bubble message picture
  | "overlay" // translucent full-stage image (blood)
  | "label" // the settings screen's row labels
  | "button" // interface image
  | "glyph" // the next-page glyph (animated GIF)
  | "music"
  | "sound"
  | "font";

/**
 * The outline of the figure, given by hand at each `sprite` call. It is not derived from the file
 * name or the size, so a new figure needs both a fitting shape and, if it is not the standard
 * canvas, a size of its own.
 */
export type SpriteShape = "adult" | "child" | "mascot" | "bigmascot" | "fluffy" | "hand" | "pair" | "umbrella";

/**
 * The fields that the seven interfaces below share. `folder` and `name` together identify an
 * entry; `name` alone does not, since for example tasukete.ogg is listed both as music in bgm and
 * as a voice in sound.
 */
export interface AssetBase {
  folder: Folder;
  /** Path relative to the folder, with extension, "/" between sub-folders. */
  name: string;
  kind: Kind;
  /** What it shows or sounds like (Japanese, drawn on the placeholder). */
  caption: string;
  /** False for the files the catalogue lists as not used. */
  used: boolean;
  /**
   * Pixel size. The image entries set both width and height, while the audio and font entries
   * leave them out, so code that walks the whole list has to allow for undefined.
   */
  width?: number;
  height?: number;
}

/**
 * Covers full pictures, not only what lies in data/bgimage: the menu backgrounds of the engine
 * folder are also of this type, with kind "screen". Test `folder` where the place matters.
 */
export interface BackgroundAsset extends AssetBase {
  kind: "background" | "black" | "logo" | "title" | "screen" | "titlecard" | "warning" | "frame" | "animgif" | "picture";
  /** Animation frame number (1-based) for frame sets. */
  frame?: number;
  /** Screen title or chapter name drawn big on it. */
  heading?: string;
}

/**
 * One gallery slot is two of these entries, a normal and a hover picture, which carry the same
 * `slot` and `heading` and differ in `name` and `state`.
 */
export interface ThumbnailAsset extends AssetBase {
  kind: "thumbnail";
  state: "normal" | "hover";
  /** Slot number and what it opens. */
  slot: string;
  heading: string;
}

/**
 * Built by `sprite` alone, which fills `jname` and the caption from lookup tables so that the
 * calls pass only keys.
 */
export interface SpriteAsset extends AssetBase {
  kind: "sprite" | "overlay";
  /** Cast identifier. */
  chara: string;
  jname: string;
  /**
   * The raw key, such as "natu", not the Japanese word; `sprite` translates it for the caption
   * only. It stands for a variant of the figure in a wide sense, as "kodomo" and "kasa" are used
   * here too. Undefined for figures without variants.
   */
  costume?: string;
  /** Face code or pose shown on the label. */
  face: string;
  shape: SpriteShape;
}

/**
 * A message picture of the chat. It lies in fgimage under chara/ like the sprites, but it is a
 * type of its own because it carries text lines instead of a face and a shape.
 */
export interface BubbleAsset extends AssetBase {
  kind: "bubble";
  chara: string;
  sender: string;
  /** Messages of the thread, oldest first; one for a single message. */
  messages: string[];
  /**
   * Which side of the conversation the bubble belongs to: false for the messages of 清, true for
   * those of 竜也.
   */
  outgoing: boolean;
}

export interface ButtonAsset extends AssetBase {
  kind: "button" | "label" | "glyph";
  /** Text drawn on the image. */
  label: string;
  /**
   * Hover pictures are separate entries with the same `label`. The settings row labels and the
   * next-page glyph exist only as "normal".
   */
  state: "normal" | "hover";
  shape: "round" | "rect" | "text" | "step" | "arrow";
}

/**
 * One union for both kinds of audio, so the compiler does not object when a music entry gets a
 * sound effect style or the reverse; the two groups are kept apart by the tables below. For sounds
 * the style has a second effect: "steady" also selects the longer length.
 */
export type AudioStyle =
  // music
  | "calm" | "bright" | "sad" | "dark" | "tense" | "mystery" | "cute" | "action" | "noisy" | "heartbeat"
  // sound effects
  | "click" | "chime" | "knock" | "thump" | "steady" | "splash" | "burst" | "ring" | "beep" | "glide"
  | "voice" | "steps" | "drum" | "whistle" | "buzz" | "swish";

export interface AudioAsset extends AssetBase {
  kind: "music" | "sound";
  style: AudioStyle;
  /** Length in seconds. */
  seconds: number;
}

/**
 * The same typeface is listed once per file format, and `format` equals the file's extension.
 */
export interface FontAsset extends AssetBase {
  kind: "font";
  format: "woff2" | "eot" | "woff" | "otf";
}

/**
 * Discriminated by `kind`. Code that switches over it can reach the special fields, such as
 * `messages` or `seconds`, without casts.
 */
export type Asset = BackgroundAsset | ThumbnailAsset | SpriteAsset | BubbleAsset | ButtonAsset | AudioAsset | FontAsset;

/**
 * Stage size in pixels, the default for what `bg` adds. The hand and blood pictures in fgimage use
 * it as well, since they cover the whole stage instead of a figure's slot.
 */
const STAGE_W = 960;
const STAGE_H = 640;

/** "akai-te-", 1, 4, ".jpg" → akai-te-1.jpg … akai-te-4.jpg */
function run(prefix: string, from: number, to: number, suffix: string): string[] {
  // Both ends are included, so 5 to 7 gives three names, and `from` greater than `to` gives an
  // empty list. Numbers are not padded with zeros. Callers that map over the result get an index
  // from 0 and add the first number themselves: for koi-5 to koi-7 the caption uses `i + 5`.
  const out: string[] = [];
  for (let i = from; i <= to; i++) out.push(`${prefix}${i}${suffix}`);
  return out;
}

/**
 * The one list that the statements below fill while the module loads. ASSETS at the end is this
 * same array under a readonly type, so the order of the statements is the order that importers
 * see. Nothing checks for a duplicate; listing a file twice gives two entries. The lookup tables
 * are constants, so they have to stand above the first statement that reads them, or loading
 * throws a ReferenceError.
 */
const assets: Asset[] = [];

// ───────────────────────────── data/bgimage ─────────────────────────────

function bg(name: string, caption: string, extra: Partial<BackgroundAsset> = {}): void {
  // `extra` is spread last, so it wins over the defaults: `{ kind: "screen", heading: "設定" }`
  // replaces the kind and adds a heading while size and `used` stay. A key given explicitly as
  // undefined would overwrite its default too. Because of the cast, a kind that does not fit the
  // other fields, such as a "frame" without a frame number, passes unnoticed.
  assets.push({
    folder: "bgimage",
    name,
    kind: "background",
    caption,
    used: true,
    width: STAGE_W,
    height: STAGE_H,
    ...extra,
  } as BackgroundAsset);
}

/** Chapter parts of the title cards and replay slots */
export const CHAPTERS: Record<number, string> = {
  1: "序章・鯉の夢",
  2: "第一章・吉凶禍福",
  3: "第一章・東京へ",
  4: "第一章・事件の気配",
  5: "第二章・調査開始",
  6: "第二章・三口十一目",
  7: "第二章・六歳",
  8: "第二章・朝日未海",
  9: "第二章・黒幕",
  10: "第三章・数多の影",
  11: "第三章・Drakeward",
  12: "第三章・Wispmaid",
  13: "終章・後日談",
  14: "おまけ・クリアファイル",
  15: "動画・オープニング",
  16: "動画・エンドロール",
};

/**
 * Heading of the unnumbered title card sinario.jpg; the numbered cards take theirs from CHAPTERS.
 */
export const PRODUCT_TITLE = "Velmora　～DrakewardとWispmaid～";

// Frame screens (11)
bg("tarnwick.jpg", "制作ロゴ", { kind: "logo", heading: "Tarnwick" });
// From here the caption says what the picture is for and the heading is the big text on it. They
// are independent, so both need a change when a screen is renamed.
bg("00.jpg", "タイトル画面", { kind: "title", heading: "Velmora" });
bg("haikei-mirai.jpg", "設定画面の背景", { kind: "screen", heading: "設定" });
bg("cgbg.jpg", "回想モード 1ページ目", { kind: "screen", heading: "回想モード　１" });
bg("cgbg-2.jpg", "回想モード 2ページ目", { kind: "screen", heading: "回想モード　２" });
bg("hosi.jpg", "おまけ 1ページ目", { kind: "screen", heading: "おまけ　１" });
bg("hosi-2.jpg", "おまけ 2ページ目", { kind: "screen", heading: "おまけ　２" });
bg("hosi-3.jpg", "おまけ 3ページ目", { kind: "screen", heading: "おまけ　３" });
bg("op.jpg", "オープニング動画のページ", { kind: "screen", heading: "オープニング動画" });
bg("ed.jpg", "エンドロール動画のページ", { kind: "screen", heading: "エンドロール動画" });
// The only entry of kind "black", and it has no heading.
bg("kuro.jpg", "黒", { kind: "black" });

// Scene frame (16)
bg("keikoku.png", "注意書き", { kind: "warning", heading: "ご注意" });
bg("sinario.jpg", "タイトルカード", { kind: "titlecard", heading: PRODUCT_TITLE });
// Stops at 14 although CHAPTERS goes to 16: entries 15 and 16 name the two videos, which have
// replay slots but no title card. For k = 8 this adds sinario-8.jpg with the heading 第二章・朝日未海.
for (let k = 1; k <= 14; k++) {
  bg(`sinario-${k}.jpg`, `タイトルカード ${k}`, { kind: "titlecard", heading: CHAPTERS[k] });
}

// Gallery thumbnails (48): slot grid 220 × 170 → 200 × 150 images.
export const THUMB_W = 200;
export const THUMB_H = 150;
/**
 * Replay slot to scene. The slot number is not the scene number: slot 2 opens scene-3, and the
 * opening video in slot 15 is scene-2. The loop below reads keys 1 to 16 here and in CHAPTERS, so
 * both need all sixteen; a missing key would print the word undefined in the caption. In this
 * module the values serve only for captions.
 */
const REPLAY_TARGETS: Record<number, string> = {
  1: "scene-1", 2: "scene-3", 3: "scene-4", 4: "scene-5", 5: "scene-6", 6: "scene-7", 7: "scene-8",
  8: "scene-9", 9: "scene-10", 10: "scene-11", 11: "scene-12", 12: "scene-13", 13: "scene14",
  14: "scene15", 15: "scene-2", 16: "scene-16",
};
// Adds 32 entries, two for each of the 16 slots. The hyphen is all that separates the pair:
// kaisou3.jpg is the normal picture of slot 3 and kaisou-3.jpg its hover picture.
for (let k = 1; k <= 16; k++) {
  for (const state of ["normal", "hover"] as const) {
    assets.push({
      folder: "bgimage",
      name: state === "normal" ? `kaisou${k}.jpg` : `kaisou-${k}.jpg`,
      kind: "thumbnail",
      caption: `回想 ${k}（${REPLAY_TARGETS[k]}）`,
      used: true,
      width: THUMB_W,
      height: THUMB_H,
      state,
      slot: `回想 ${k}`,
      heading: CHAPTERS[k],
    });
  }
}
/**
 * The state is given by the column, because the file names follow no common rule: here the bare
 * name is the hover picture and the one with the extra number is the normal one. The fourth column
 * becomes `slot`, and the caption is put together from it and the heading, giving おまけ 1（雨宮竜也） for
 * the first row.
 */
const BONUS_SLOTS: [string, string, string, string][] = [
  // normal, hover, heading, caption
  ["ryuuya-samune-2.jpg", "ryuuya-samune.jpg", "雨宮竜也", "おまけ 1"],
  ["kiyo-samune-2.jpg", "kiyo-samune.jpg", "重陽清", "おまけ 2"],
  ["miho-samune-2.jpg", "miho-samune.jpg", "吉野美帆", "おまけ 3"],
  ["saku-samune-2.jpg", "saku-samune.jpg", "吉野咲", "おまけ 4"],
  ["kanou-samune-2.jpg", "kanou-samune.jpg", "日面叶", "おまけ 5"],
  ["mirai-samune-2.jpg", "mirai-samune.jpg", "神楽夜みらい", "おまけ 6"],
  ["omake-samune-1-1.jpg", "omake-samune-1.jpg", "おまけ・その１", "おまけ 7"],
  ["omake-samune-2-1.jpg", "omake-samune-2.jpg", "おまけ・その２", "おまけ 8"],
];
// Turns each row into two entries, normal before hover, as in the replay slots. 8 rows give 16
// entries, which with the 32 above make the 48 thumbnails.
for (const [normal, hover, heading, slot] of BONUS_SLOTS) {
  for (const [name, state] of [[normal, "normal"], [hover, "hover"]] as const) {
    assets.push({
      folder: "bgimage", name, kind: "thumbnail", caption: `${slot}（${heading}）`, used: true,
      width: THUMB_W, height: THUMB_H, state, slot, heading,
    });
  }
}

// Bonus pages (8) and bonus-page extras (5)
const pic = (name: string, heading: string, caption: string) => bg(name, caption, { kind: "picture", heading });
// `pic` takes the heading before the caption, the reverse of the order in `bg`. Both are plain
// strings, so swapping them compiles and only shows up as wrong text on the picture.
pic("ryuuya.jpg", "雨宮竜也", "おまけページ・竜也");
pic("kiyo.jpg", "重陽清", "おまけページ・清");
pic("miho.jpg", "吉野美帆", "おまけページ・美帆");
pic("saku.jpg", "吉野咲", "おまけページ・咲");
pic("kanou.jpg", "日面叶", "おまけページ・叶");
pic("mirai.jpg", "神楽夜みらい", "おまけページ・みらい");
pic("omake-1.jpg", "おまけ・その１", "おまけページ・その１");
pic("omake-2.jpg", "おまけ・その２", "おまけページ・その２");
// From here on these are event pictures, not bonus pages. Two files may share a heading, as the
// two of 水の中の竜也 do; the number in the caption keeps them apart.
pic("velmora-ryuuya-1.jpg", "水の中の竜也", "イベント絵・水中の竜也 1");
pic("velmora-ryuuya-2.jpg", "水の中の竜也", "イベント絵・水中の竜也 2");
pic("kiyo-outa-3.jpg", "清と守護霊", "イベント絵・清と守護霊");
pic("inai.jpg", "いない", "イベント絵・いない");
pic("inai-2.jpg", "いない", "イベント絵・いない 2");

// Animation frames (17)
for (const [prefix, caption] of [
  ["akai-te-", "赤い手"],
  ["ame-anime-", "雷雨（屋外）"],
  ["mirai-anime-", "みらい（恐怖の幻）"],
  ["rouka-anime-", "雷雨の廊下"],
] as const) {
  // The frame number is the number in the file name, from 1 to 4, and is repeated in the caption.
  // Four prefixes give 16 frames, and a set with more or fewer frames would need its own bound
  // here.
  for (let f = 1; f <= 4; f++) bg(`${prefix}${f}.jpg`, `${caption} コマ${f}`, { kind: "frame", frame: f });
  // The seventeenth file: only this set also exists as one animated GIF. It follows its four
  // frames in the list and has no frame number, as it holds the whole animation.
  if (prefix === "mirai-anime-") bg("mirai-anime.gif", "みらい（アニメーション）", { kind: "animgif" });
}

// Story backgrounds and pictures (135)
const STORY_BACKGROUNDS: [string, string][] = [
  ["09.jpg", "空"],
  ["12.jpg", "小学校の下駄箱"],
  ["ame.jpg", "雨"],
  ["ao-2.jpg", "青 2"],
  ["ao-3.jpg", "青 3"],
  ["ao-kuro-2.jpg", "青黒 2"],
  ["ao-kuro.jpg", "青黒"],
  ["ao.jpg", "青"],
  ["asahi.jpg", "朝日"],
  ["basu.jpg", "バスの中"],
  ["biru.jpg", "会社のビル"],
  ["bukimi-3.jpg", "不気味な絵 3"],
  ["bukimi-4.jpg", "黒い靄"],
  ...run("damu-", 1, 3, ".jpg").map((n, i): [string, string] => [n, `ダム ${i + 1}`]),
  ["damu-koi.jpg", "ダムの鯉"],
  ["doma.jpg", "物置の中（土間）"],
  ["doukutu-1.jpg", "洞窟の入口"],
  ["doukutu-2.jpg", "洞窟 2"],
  ["doukutu-4.jpg", "洞窟の通路"],
  ["doukutu-mizu.jpg", "洞窟の水"],
  ["egao-haikei.jpg", "清・咲・美帆の笑顔"],
  ["entoransu-hiru.jpg", "エントランス（昼）"],
  ["fukai-mizu.jpg", "深い水"],
  ["furo.jpg", "風呂"],
  ["futon-1.jpg", "布団 1"],
  ["futon-2.jpg", "布団 2"],
  ["hasi-yuugata.jpg", "夕方の橋"],
  ["heya-hiru.jpg", "旅館の和室（昼）"],
  ["heya-yoru.jpg", "旅館の和室（夜）"],
  ["heya-yuugata-2.jpg", "旅館の和室（夕方）2"],
  ["heya-yuugata.jpg", "旅館の和室（夕方）"],
  ["heya.jpg", "竜也の部屋"],
  ["hoiku.jpg", "保育園"],
  ["hokanko.jpg", "保管庫の書棚"],
  ["hon.jpg", "本棚"],
  ["hourai-mura-2.jpg", "蓬莱村 2"],
  ["hourai-mura.jpg", "蓬莱村"],
  ["hourai.jpg", "蓬莱学園"],
  ...run("ido-", 1, 4, ".jpg").map((n, i): [string, string] => [n, `井戸 ${i + 1}`]),
  ["ido-sora.jpg", "井戸から見上げた空"],
  ["ike-yuugata.jpg", "夕方の池"],
  ["kaidan.jpg", "階段"],
  ["kasiwamoti.jpg", "柏餅"],
  ["kawa.jpg", "川"],
  ...run("kiri-", 1, 3, ".jpg").map((n, i): [string, string] => [n, `霧 ${i + 1}`]),
  ["kittin-3.jpg", "寮のキッチン"],
  ["kiyo-haikei.jpg", "清の一枚絵"],
  ["kiyo-ie.jpg", "清の家"],
  ["kiyo-mofu.jpg", "清ともふもふ"],
  ["kiyo-ryuuya.jpg", "清と竜也"],
  ["koi-1.jpg", "鯉 1"],
  ["koi-2.jpg", "鯉 2"],
  ...run("koi-", 5, 7, ".jpg").map((n, i): [string, string] => [n, `鯉 ${i + 5}`]),
  ["koi.jpg", "鯉の写真"],
  ["koinobori-2.jpg", "鯉のぼり 2"],
  ["koinobori.jpg", "鯉のぼり"],
  ["kouen.jpg", "公園"],
  ["kyu-kei-yoru-2.jpg", "夜の休憩室 2"],
  ["kyu-kei-yoru.jpg", "夜の休憩室"],
  ["kyu-kei.jpg", "休憩室"],
  ...run("mati-", 1, 3, ".jpg").map((n, i): [string, string] => [n, `街 ${i + 1}`]),
  ["mikan.jpg", "みかん"],
  ["mirai-saigo.jpg", "最後のみらい"],
  ...run("mizu-", 1, 6, ".jpg").map((n, i): [string, string] => [n, `水 ${i + 1}`]),
  ["mizu-yuuhi.jpg", "水面の夕日"],
  ["monooki.jpg", "物置"],
  ["mura.jpg", "村"],
  ["nakama.jpg", "仲間"],
  ["noizu.jpg", "ノイズ"],
  ["ocya.jpg", "お茶"],
  ["ofisu-1.jpg", "オフィス"],
  ["ofisu-2.jpg", "オフィスの休憩スペース"],
  ["okou.jpg", "お香"],
  ["onigiri.jpg", "おにぎり"],
  ["oudan.jpg", "横断歩道"],
  ["ousetusitu.jpg", "応接室"],
  ["outa.jpg", "清の守護霊"],
  ["pasokon-2.jpg", "パソコンの画面 2"],
  ["pasokon.jpg", "パソコン"],
  ["pasuta.jpg", "パスタの店"],
  ["remon-2.jpg", "33階の廊下"],
  ["remon-3.jpg", "多目的ホール"],
  ["remon-yoru.jpg", "夜の33階の廊下"],
  ["remon.jpg", "東京レモンの1階"],
  ["ryokan-hiru.jpg", "旅館（昼）"],
  ["ryou.jpg", "学園の寮"],
  ["ryu-mura-2.jpg", "竜也の故郷の村 2"],
  ["ryu-mura.jpg", "竜也の故郷の村"],
  ["ryuuya-saku.jpg", "竜也と咲"],
  ["sakana.jpg", "水中の魚"],
  ...run("sakura-", 1, 3, ".jpg").map((n, i): [string, string] => [n, `桜 ${i + 1}`]),
  ["sakura-gou.jpg", "美帆の守護霊"],
  ["sentou-3.jpg", "戦闘の閃光 1"],
  ["sentou-4.jpg", "戦闘の閃光 2"],
  ["sora-1.jpg", "空 1"],
  ["sora-ame-1.jpg", "雨空"],
  ["sora-mizu.jpg", "水の空"],
  ["suidou.jpg", "水道管"],
  ["tairu-1.jpg", "タイルの部屋"],
  ["taki.jpg", "滝"],
  ["ti-1.jpg", "血 1"],
  ["ti-2.jpg", "血 2"],
  ["tori.jpg", "鳥"],
  ["usi.jpg", "牛"],
  ["watari.jpg", "渡り廊下"],
  ["yama-gaaru.jpg", "山ガール"],
  ["yoi.jpg", "宵の街"],
  ["yoru.jpg", "夜の街"],
  ["yuki-2.jpg", "雪山"],
  ["yuki-3.jpg", "雪山 2"],
  ["yuki.jpg", "雪"],
  ["yuugata.jpg", "夕焼けの街"],
  ["yuuhan.jpg", "夕飯"],
  ["yuuhi-2.jpg", "夕日 2"],
  ["yuuhi-3.jpg", "夕日 3"],
  ["yuuhi.jpg", "夕日"],
  ["ziko.jpg", "事故"],
];
// These take all the defaults of `bg`: kind "background", stage size, in use, no heading. That
// also goes for rows which show characters or objects; a row that needs another kind cannot be
// expressed in this table and has to be a direct `bg` call.
for (const [name, caption] of STORY_BACKGROUNDS) bg(name, caption);

// Not used (4)
for (const [name, caption] of [
  ["bukimi-1.jpg", "不気味な絵 1"],
  ["bukimi-2.jpg", "不気味な絵 2"],
  ["doukutu-3.jpg", "洞窟 3"],
  ["fukai-mizu-2.jpg", "深い水 2"],
] as const) {
  // Still kind "background" with the full size; only the flag differs. When a scene starts to use
  // one of them, move its row to the table above, and do not leave it in both, since that would
  // list the file twice.
  bg(name, caption, { used: false });
}

// ───────────────────────────── data/fgimage ─────────────────────────────

/** Settings row labels: shown at 160 × 53. */
for (const [name, label, used] of [
  ["mozi.png", "文字速度", true],
  ["ooto.png", "オート速度", true],
  ["hyouzi.png", "表示テスト", true],
  ["bgm.png", "BGM音量", false],
  ["se.png", "SE音量", false],
  ["midoku.png", "未読スキップ", false],
] as const) {
  // Pushed directly because `button` fixes the kind to "button". The one text serves as caption
  // and as label, and there is no hover entry for these rows.
  assets.push({
    folder: "fgimage", name, kind: "label", caption: label, used, width: 160, height: 53,
    label, state: "normal", shape: "rect",
  });
}

/** Sprite canvas of a standing figure: the slots are 40 to 240 px apart. */
export const SPRITE_W = 450;
/**
 * Equal to the stage height, so a standing figure fills the stage from top to bottom. It is a
 * separate constant, though, and does not follow if STAGE_H changes.
 */
export const SPRITE_H = 640;

/** Display names of the cast. */
export const CAST: Record<string, string> = {
  ryuuya: "竜也", kiyo: "清", saku: "咲", miho: "美帆", kanou: "叶", mirai: "みらい", miu: "未海",
  kawase: "川瀬", mofu: "もふもふ", katou: "加藤", "kiyo-messe": "清", "ryuuya-messe": "竜也",
  "one-san": "お姉さん", uketuke: "女性", "raimu-1": "らいむ", "big-raimu": "らいむ", ti: "血",
  "ryuuya-mirai": "竜也とみらい", "mirai-kasa": "みらい", te: "黒い手", momoka: "桃花", "raimu-2": "らいむ",
  nana: "七々",
};

/**
 * Full names relative to fgimage, with "chara/" and ".png", since `sprite` compares them letter by
 * letter with the name it is given. The short forms are expanded here: "a/i" in the kanou list
 * becomes chara/kanou/a/i.png, the same name that `group` builds for group a, letter i. An entry
 * that matches no sprite has no effect and raises no error, so a typing mistake leaves the file
 * marked as used.
 */
const UNUSED_SPRITES = new Set<string>([
  "chara/big-raimi.png",
  ...["a/i", "a/o", "ma/a", "ma/e", "ma/o", "ma/s", "ma/t", "mo/o", "mo/t", "tu/i", "tu/o", "tu/s", "u/a", "u/i", "u/t"]
    .map((p) => `chara/kanou/${p}.png`),
  ...["kimono/ho/t", "kimono/ka/k", "kimono/ka/m", "kimono/tu/o", "kimono/wa/i", "kimono/wa/k", "kimono/wa/m",
    "kimono/wa/t", "sifuku/ho/o", "sifuku/ka/k", "sifuku/ka/o", "sifuku/tu/o", "sifuku/wa/m", "sifuku/wa/t"]
    .map((p) => `chara/kiyo/${p}.png`),
  ...["ka/e", "ka/kira-1", "ka/kira-2", "ko/kira-1", "ko/kira-2", "ko/t", "ku/kira-1", "ku/kira-2", "tu/kira-1",
    "tu/kira-2"].map((p) => `chara/miho/${p}.png`),
  "chara/mirai/kodomo/suwaru-2.png",
  ...["fuyu/ga/a", "fuyu/ga/i", "fuyu/ga/o", "fuyu/ga/t", "fuyu/ta/a", "fuyu/ta/e", "fuyu/ta/i", "fuyu/ta/t",
    "fuyu/u/e", "fuyu/ya/e", "fuyu/ya/i", "fuyu/ya/o", "fuyu/ya/t", "natu/ga/t", "natu/ta/a", "natu/ya/i",
    "natu/ya/t"].map((p) => `chara/ryuuya/${p}.png`),
  ...["a/d", "a/o", "ga/t", "u/d", "yu/d", "yu/k", "yu/o", "yu/t"].map((p) => `chara/saku/${p}.png`),
]);

/**
 * Caption words for the costume keys. These keys are also folder names in the sprite paths, so
 * renaming one here without the path loses its Japanese word.
 */
const COSTUME_NAMES: Record<string, string> = {
  natu: "夏服", fuyu: "冬服", kodomo: "子ども", sifuku: "私服", kimono: "着物", kasa: "傘",
};

/**
 * Adds one figure. `chara` is a key of CAST and need not match the folder in `name`: the umbrella
 * pictures lie under chara/mirai/ but use "mirai-kasa". To give a size without a costume, pass
 * undefined for the costume, since the arguments go by position.
 */
function sprite(
  name: string,
  chara: string,
  face: string,
  shape: SpriteShape,
  costume?: string,
  size: [number, number] = [SPRITE_W, SPRITE_H],
  kind: "sprite" | "overlay" = "sprite",
): void {
  // The key has to exist in CAST. Nothing checks it, and an unknown one would put the word
  // undefined into the caption and leave `jname` empty of a name.
  const jname = CAST[chara];
  // No costume gives no brackets at all. A key without an entry in COSTUME_NAMES is shown as it
  // stands, so a new costume still gets a readable caption.
  const costumeText = costume ? `（${COSTUME_NAMES[costume] ?? costume}）` : "";
  // Traced for chara/ryuuya/fuyu/ga/a.png: the name 竜也, the costume 冬服 and the face ga-a give the
  // caption 竜也（冬服） ga-a, and `used` is false because the path is in UNUSED_SPRITES. Callers never
  // pass the flag; that set alone decides it.
  assets.push({
    folder: "fgimage",
    name,
    kind,
    caption: `${jname}${costumeText} ${face}`,
    used: !UNUSED_SPRITES.has(name),
    width: size[0],
    height: size[1],
    chara,
    jname,
    costume,
    face,
    shape,
  });
}

/** An expression group folder: letters (with suffixes) → sprites with face code group-letter. */
function group(chara: string, costume: string | undefined, grp: string, letters: string[]): void {
  // The costume is an extra folder level, left out when there is none: chara/kiyo/kimono/ho
  // against chara/miho/ka.
  const base = costume ? `chara/${chara}/${costume}/${grp}` : `chara/${chara}/${grp}`;
  // The shape is fixed to "adult" with the standard canvas. Child, umbrella and mascot figures
  // therefore call `sprite` themselves, as do adult figures whose files have no group folder.
  for (const letter of letters) sprite(`${base}/${letter}.png`, chara, `${grp}-${letter}`, "adult", costume);
}

// ryuuya: natu and fuyu, groups ga ta tu u ya × a e i o t; natu adds ta/i-2 and tu/t-2 (52)
for (const costume of ["fuyu", "natu"]) {
  // 2 costumes × 5 groups × 5 letters are 50, and the two additions for natu make 52.
  for (const grp of ["ga", "ta", "tu", "u", "ya"]) {
    // Made anew on each pass because the next lines append to it. One array shared by all passes
    // would carry "i-2" and "t-2" over into the groups that follow and list files under the wrong
    // folders.
    const letters = ["a", "e", "i", "o", "t"];
    if (costume === "natu" && grp === "ta") letters.push("i-2");
    if (costume === "natu" && grp === "tu") letters.push("t-2");
    group("ryuuya", costume, grp, letters);
  }
}
// ryuuya: child silhouette (6)
for (const pose of ["akire", "senobi", "suwaru", "tatu-1", "tatu-2", "te"]) {
  // These poses lie straight in the kodomo folder, without a group level, so the face is just the
  // pose name.
  sprite(`chara/ryuuya/kodomo/${pose}.png`, "ryuuya", pose, "child", "kodomo");
}
// kiyo: sifuku and kimono, groups ho ka tu wa × e i k m o t, plus u/u (50)
for (const costume of ["kimono", "sifuku"]) {
  // Group and letters are multiplied out, so a file is listed for each combination: 2 × 4 × 6
  // gives 48 here.
  for (const grp of ["ho", "ka", "tu", "wa"]) group("kiyo", costume, grp, ["e", "i", "k", "m", "o", "t"]);
  // Group u has the single letter u in both costumes, which brings the total to 50.
  group("kiyo", costume, "u", ["u"]);
}
// miho: groups ka ko ku te tu × e i k o t, -ti variants, kira-1/kira-2 (44)
const MIHO_TI: Record<string, string[]> = {
  ka: ["k-ti", "o-ti"], ko: ["i-ti", "k-ti", "o-ti", "t-ti"], ku: ["k-ti"], te: ["t-ti"], tu: ["t-ti"],
};
for (const grp of ["ka", "ko", "ku", "te", "tu"]) {
  // Every group in the loop needs a row in MIHO_TI, even an empty one, because spreading undefined
  // into an array throws while the module loads. Group ko becomes e, i, k, o, t, then its four -ti
  // variants, then kira-1 and kira-2: eleven files. Over the five groups that is 25 + 9 + 10 = 44.
  group("miho", undefined, grp, ["e", "i", "k", "o", "t", ...MIHO_TI[grp], "kira-1", "kira-2"]);
}
// saku: groups a ga tu u yu × d e i k o t (30)
for (const grp of ["a", "ga", "tu", "u", "yu"]) group("saku", undefined, grp, ["d", "e", "i", "k", "o", "t"]);
// Not among the catalogue's sprites, but scene 12 shows it as saku lunges at the shed door.
sprite("chara/saku/yu/r.png", "saku", "yu-r", "adult");
// kanou: groups a ma mo tu u × a e i o s t (30)
for (const grp of ["a", "ma", "mo", "tu", "u"]) group("kanou", undefined, grp, ["a", "e", "i", "o", "s", "t"]);
// mirai: child silhouettes (5), grown sprites (4), umbrella silhouettes (6)
for (const pose of ["matte", "suwaru-1", "suwaru-2", "tatu-1", "tatu-2"]) {
  sprite(`chara/mirai/kodomo/${pose}.png`, "mirai", pose, "child", "kodomo");
}
// No group folder here, so the file is chara/mirai/e.png and the face is the bare letter.
for (const letter of ["e", "f", "o", "t"]) sprite(`chara/mirai/${letter}.png`, "mirai", letter, "adult");
// The key "mirai-kasa" has its own CAST entry with the same display name as "mirai", which lets
// the umbrella set be told apart by `chara`. The caption of the first is みらい（傘） kasa-1.
for (let i = 1; i <= 6; i++) sprite(`chara/mirai/kasa/kasa-${i}.png`, "mirai-kasa", `kasa-${i}`, "umbrella", "kasa");
// momoka (3), nana (2)
for (const letter of ["t", "e", "b"]) sprite(`chara/momoka/${letter}.png`, "momoka", letter, "adult");
for (const letter of ["t", "e"]) sprite(`chara/nana/${letter}.png`, "nana", letter, "adult");
// Single images at the top of chara/ (15)
for (const id of ["miu", "kawase", "katou", "one-san", "uketuke"]) sprite(`chara/${id}.png`, id, "—", "adult");
// The file is mofumofu.png but the cast key is "mofu", so it cannot join the loop above, where one
// id serves as both. The undefined fills the costume's place to reach the size.
sprite("chara/mofumofu.png", "mofu", "—", "fluffy", undefined, [360, 420]);
sprite("chara/raimu-1.png", "raimu-1", "うさぎ", "mascot", undefined, [300, 490]);
sprite("chara/raimu-2.png", "raimu-2", "桜", "mascot", undefined, [300, 490]);
sprite("chara/big-raimu.png", "big-raimu", "大きい", "bigmascot", undefined, [600, 640]);
// Uses the cast key "big-raimu", as CAST has no entry spelled like this file. The word 未使用 in the
// face is only text; the flag comes from UNUSED_SPRITES.
sprite("chara/big-raimi.png", "big-raimu", "大きい（未使用）", "bigmascot", undefined, [600, 640]);
sprite("chara/ryuuya-mirai.png", "ryuuya-mirai", "子ども二人", "pair", undefined, [700, 640]);
// As large as the stage but still kind "sprite", unlike the blood pictures below.
sprite("chara/te.png", "te", "—", "hand", undefined, [STAGE_W, STAGE_H]);
for (let i = 1; i <= 3; i++) {
  // The only call that passes a kind. What marks these as blood laid over the stage is "overlay";
  // the shape "adult" is there because the parameter is required, so test the kind before the
  // shape.
  sprite(`chara/ti-${i}.png`, "ti", `ti-${i}`, "adult", undefined, [STAGE_W, STAGE_H], "overlay");
}

// Chat bubbles: each picture holds its message; the stepped thread grows.
export const BUBBLE_W = 640;
/**
 * The same canvas for a single message and for the longest thread, so four messages have to fit
 * into it.
 */
export const BUBBLE_H = 440;
/**
 * The position in the list decides the file number: the first text belongs to kiyo-messe-1.png.
 * Inserting or reordering a line moves the texts to other pictures.
 */
const KIYO_MESSAGES = [
  "うん、知ってたよ。だから来たんだ",
  "まあね。でも噂は噂だよ",
  "そんなに心配しなくても大丈夫だって",
  "バレた？　せっかくだし楽しもうよ♪",
];
/**
 * As above, position plus one is the file number. Here it also decides the threading: the fourth
 * text, at index 3, opens the thread that the last three continue.
 */
const RYUUYA_MESSAGES = [
  "お前、知ってて誘ったのか？",
  "何かあっても首を突っ込むなよ",
  "最初から噂を調べてたんだろ",
  "いいか、よく聞け",
  "俺たちみたいな力があると",
  "一度関わったら抜けられなくなる",
  "絶対に一人で動くなよ",
];
KIYO_MESSAGES.forEach((message, i) => {
  assets.push({
    folder: "fgimage", name: `chara/kiyo/messe/kiyo-messe-${i + 1}.png`, kind: "bubble",
    caption: `清のメッセージ ${i + 1}`, used: true, width: BUBBLE_W, height: BUBBLE_H,
    chara: "kiyo-messe", sender: "清", messages: [message], outgoing: false,
  });
});
// Traced: index 3 gives picture 4 with its own text alone; index 4 slices from 3 up to but not
// including 5, so picture 5 shows texts 4 and 5; picture 7 shows texts 4 to 7. The 4 and the 3
// below are fixed numbers and have to move if a text is inserted before the thread.
RYUUYA_MESSAGES.forEach((message, i) => {
  // 1 to 4 are single messages; 5 to 7 grow the thread that 4 began (the stepped bubble).
  const messages = i < 4 ? [message] : RYUUYA_MESSAGES.slice(3, i + 1);
  assets.push({
    folder: "fgimage", name: `chara/ryuuya/messe/ryuuya-messe-${i + 1}.png`, kind: "bubble",
    caption: `竜也のメッセージ ${i + 1}`, used: true, width: BUBBLE_W, height: BUBBLE_H,
    chara: "ryuuya-messe", sender: "竜也", messages, outgoing: true,
  });
});

// ───────────────────────────── data/image ─────────────────────────────

function button(
  name: string, label: string, state: "normal" | "hover", w: number, h: number,
  shape: ButtonAsset["shape"], used = true, folder: Folder = "image",
): void {
  // Adds one state of an interface image, so a button with a hover picture takes two calls. Hover
  // adds （選択中） to the caption only; the label drawn on the image stays the same for both. Callers
  // that leave out the last two arguments get a used file in data/image.
  assets.push({
    folder, name, kind: "button", caption: `${label}${state === "hover" ? "（選択中）" : ""}`, used,
    width: w, height: h, label, state, shape,
  });
}

/** Title row: six buttons 75 px apart at y 350. */
export const TITLE_ROW_SIZE = 70;
for (const [id, label] of [
  ["saikai", "ロード"], ["kaisi", "はじめ"], ["fukki", "つづき"], ["settei", "設定"], ["kaisou", "回想"], ["hosi", "おまけ"],
] as const) {
  // In this row "-2" is the normal picture and the bare name the hover one. The role, back and
  // next buttons below do it the other way round, so take the state from the call and never from
  // the suffix. With 70 px images 75 px apart, 5 px stay free between neighbours.
  button(`title/aikon-${id}-2.png`, label, "normal", TITLE_ROW_SIZE, TITLE_ROW_SIZE, "round");
  button(`title/aikon-${id}.png`, label, "hover", TITLE_ROW_SIZE, TITLE_ROW_SIZE, "round");
}
/** Title side column at x 860, 85 px apart. */
for (const [id, label] of [["rebyu", "レビュー"], ["tubuyaku", "つぶやく"], ["tarnwick", "Tarnwick"], ["hp", "HP"]] as const) {
  // A third naming pattern: "-1" is normal and "-2" is hover. At 75 px high and 85 px apart, the
  // column leaves 10 px between images.
  button(`title/aikon-${id}-1.png`, label, "normal", 90, 75, "rect");
  button(`title/aikon-${id}-2.png`, label, "hover", 90, 75, "rect");
}
// A caption image with no hover entry.
button("title/hp-mozi.png", "ホームページ", "normal", 220, 32, "text");
// Role buttons at (10, 550) and (870, 550)
button("button/auto.png", "オート", "normal", 80, 80, "round");
// From here to the next button "-2" means hover.
button("button/auto-2.png", "オート", "hover", 80, 80, "round");
button("button/menu.png", "メニュー", "normal", 80, 80, "round");
button("button/menu-2.png", "メニュー", "hover", 80, 80, "round");
// Back at (60, 490), next at (710, 490)
button("back_title.png", "タイトルへ", "normal", 190, 60, "rect");
button("back_title-2.png", "タイトルへ", "hover", 190, 60, "rect");
button("next.png", "次のページ", "normal", 190, 60, "rect");
button("next-2.png", "次のページ", "hover", 190, 60, "rect");
// Settings steps, 35 × 35
for (let i = 1; i <= 10; i++) {
  // The file name is padded to two digits but the label is not: step 1 is config/01.png with the
  // text 1, and step 10 is config/10.png.
  const n = String(i).padStart(2, "0");
  button(`config/${n}.png`, String(i), "normal", 35, 35, "step");
}
// The trailing false is `used`: these two arrows and the three save buttons below are listed but
// not in use.
button("config/arrow_down.png", "▼", "normal", 35, 35, "arrow", false);
button("config/arrow_up.png", "▲", "normal", 35, 35, "arrow", false);
button("save_addfn/save_delete.png", "削除", "normal", 60, 30, "rect", false);
button("save_addfn/save_protect_off.png", "保護なし", "normal", 60, 30, "rect", false);
button("save_addfn/save_protect_on.png", "保護", "normal", 60, 30, "rect", false);

// ───────────────────────────── engine's image folder ─────────────────────────────

for (const [name, heading] of [
  ["menu_bg.jpg", "メニュー"],
  ["menu_save_bg.jpg", "セーブ"],
  ["menu_load_bg.jpg", "ロード"],
  ["menu_log.jpg", "履歴"],
] as const) {
  // Folder "engine" resolves to data/image, so these files end up beside the interface images.
  // Their names must stay different from those listed under "image", or two entries would point to
  // one path.
  assets.push({
    folder: "engine", name, kind: "screen", caption: `${heading}画面の背景`, used: true,
    width: STAGE_W, height: STAGE_H, heading,
  } as BackgroundAsset);
}
for (const [name, label, used] of [
  ["menu_button_close.png", "×　閉じる", true],
  ["menu_button_close_2.png", "×　閉じる", false],
  ["menu_button_save.png", "セーブ", true],
  ["menu_button_load.png", "ロード", true],
  ["menu_button_log.png", "履歴", true],
  ["menu_message_close.png", "ウィンドウを消す", true],
  ["menu_button_skip.png", "スキップ", true],
  ["menu_button_title.png", "タイトルへ戻る", true],
] as const) {
  // The prefix catches menu_button_close.png and menu_button_close_2.png, which are 128 × 48.
  // menu_message_close.png does not start with it and gets the 320 × 56 of the other menu buttons.
  const close = name.startsWith("menu_button_close");
  button(name, label, "normal", close ? 128 : 320, close ? 48 : 56, "rect", used, "engine");
}
// Pushed directly, since `button` could not give it the kind "glyph".
assets.push({
  folder: "engine", name: "nextpage.gif", kind: "glyph", caption: "次のページ", used: true, width: 24, height: 24,
  label: "▼", state: "normal", shape: "arrow",
});

// ───────────────────────────── data/bgm ─────────────────────────────

const MUSIC: [string, string, AudioStyle][] = [
  ["asioto-kowai.ogg", "怖い足音", "dark"],
  ["fuon-piano.ogg", "不穏なピアノ", "tense"],
  ["futa-akeru.ogg", "蓋を開ける", "mystery"],
  ["fuyunomizu.ogg", "冬の水", "sad"],
  ["genki.ogg", "元気", "bright"],
  ["hatukoi.ogg", "初恋", "calm"],
  ["hazuki.ogg", "葉月", "calm"],
  ["himitunoyakusoku.ogg", "秘密の約束", "mystery"],
  ["horaa-1.ogg", "ホラー 1", "dark"],
  ["horaa-2.ogg", "ホラー 2", "tense"],
  ["horaa-4.ogg", "ホラー 4", "dark"],
  ["horaa-5.ogg", "ホラー 5", "tense"],
  ["horaa-8.ogg", "ホラー 8", "dark"],
  ["horaa-9.ogg", "ホラー 9", "noisy"],
  ["horaa-10.ogg", "ホラー 10", "tense"],
  ["ikiwosuikonde.ogg", "息を吸い込んで", "tense"],
  ["itukabokuraga-2.ogg", "いつか僕らが 2", "sad"],
  ["itukabokuraga.ogg", "いつか僕らが", "calm"],
  ["iwakan.ogg", "違和感", "mystery"],
  ["kakusaretakako.ogg", "隠された過去", "mystery"],
  ["kaminari-arasi.ogg", "雷と嵐", "noisy"],
  ["kanasii.ogg", "悲しい", "sad"],
  ["kawaii.ogg", "かわいい", "cute"],
  ["kazenoneiro.ogg", "風の音色", "calm"],
  ["kenzya.ogg", "賢者", "mystery"],
  ["kioku-2.ogg", "記憶 2", "sad"],
  ["kioku.ogg", "記憶", "sad"],
  ["kodou.ogg", "鼓動", "heartbeat"],
  ["koi.ogg", "恋", "calm"],
  ["kubi.ogg", "首", "dark"],
  ["kuronomori.ogg", "黒の森", "dark"],
  ["maennotuki.ogg", "舞宴の月", "calm"],
  ["mayonaka.ogg", "真夜中", "dark"],
  ["mizu-3.ogg", "水 3", "noisy"],
  // Not among the catalogue's music: the final scene fades it in over the tiled room. Its name is
  // one letter off the unused noise noizu-10.ogg of data/sound, and the scene plays it from here.
  ["moizu-10.ogg", "ノイズ 10（タイルの部屋）", "noisy"],
  ["mouzyamiti.ogg", "亡者道", "dark"],
  ["mozegaku-11.ogg", "モーゼ楽 11", "mystery"],
  ["mozegaku-hari.ogg", "モーゼ楽・はり", "bright"],
  ["natugumo.ogg", "夏雲", "bright"],
  ["natunokoe.ogg", "夏の声", "bright"],
  ["negaibosi.ogg", "願い星", "calm"],
  ["nikuman.ogg", "肉まん", "cute"],
  ["nitizyou.ogg", "日常", "bright"],
  ["noizu-2.ogg", "ノイズ 2", "noisy"],
  ["noizu-4.ogg", "ノイズ 4", "noisy"],
  ["noizu-6.ogg", "ノイズ 6", "noisy"],
  ["noizu-8.ogg", "ノイズ 8", "noisy"],
  ["nukiasi-sasiasi.ogg", "抜き足差し足", "cute"],
  ["odoriko-2.ogg", "踊り子 2", "bright"],
  ["ranbu.ogg", "乱舞", "action"],
  ["retrospect1.ogg", "回想（タイトル曲）", "calm"],
  ["saigo-bgm.ogg", "最後", "sad"],
  ["sawayaka.ogg", "爽やか", "bright"],
  ["sentou.ogg", "戦闘", "action"],
  ["setunai.ogg", "切ない", "sad"],
  ["sinyanomimawari.ogg", "深夜の見回り", "tense"],
  ["sositedaremo.ogg", "そして誰も", "dark"],
  ["suiri-1.ogg", "推理 1", "mystery"],
  ["suiri-2.ogg", "推理 2", "mystery"],
  ["tasukete.ogg", "助けて", "dark"],
  ["ti-zu-baagaa-2.ogg", "チーズバーガー 2", "cute"],
  ["ti-zu-baagaa.ogg", "チーズバーガー", "cute"],
  ["tiisanaitazura.ogg", "小さな悪戯", "cute"],
  ["tomodatigatazunetekita.ogg", "友達が訪ねてきた", "bright"],
  ["tukihamitisirube.ogg", "月は道しるべ", "calm"],
  ["warau-1.ogg", "笑う", "dark"],
  ["warutu.ogg", "ワルツ", "calm"],
  ["yaminisomarumori.ogg", "闇に染まる森", "dark"],
  ["yorugamiteiru.ogg", "夜が見ている", "tense"],
  ["yukihamasumasufukaku.ogg", "雪はますます深く", "sad"],
  ["yukinosei.ogg", "雪の精", "calm"],
  ["yuusya.ogg", "勇者", "action"],
  ["zisin-2.ogg", "地震 2", "noisy"],
  ["zitensya-ni-notte.ogg", "自転車に乗って", "bright"],
];
for (const [name, caption, style] of MUSIC) {
  // All music has the same length of 6 seconds, whatever its style. Only noizu-6.ogg is marked
  // unused, and that concerns the bgm folder alone: the file of the same name in sound is a
  // separate entry and is in use.
  assets.push({ folder: "bgm", name, kind: "music", caption, style, seconds: 6, used: name !== "noizu-6.ogg" });
}

// ───────────────────────────── data/sound ─────────────────────────────

const SOUNDS: [string, string, AudioStyle][] = [
  ["ame-1.ogg", "雨音 1", "steady"],
  ["ame-2.ogg", "雨音 2", "steady"],
  ["apuri-oto.ogg", "アプリの音", "beep"],
  ["asa-basu.ogg", "朝のバス", "steady"],
  ["asa-saezuri.ogg", "朝のさえずり", "whistle"],
  ["asioto-1.ogg", "足音 1", "steps"],
  ["asioto-2.ogg", "足音 2", "steps"],
  ["asioto-ame.ogg", "雨の中の足音", "steps"],
  ["asioto-kowai.ogg", "怖い足音", "steps"],
  ["bakuhatu.ogg", "爆発", "burst"],
  ["bakutiku.ogg", "爆竹", "burst"],
  ["button-16.ogg", "ボタン -16", "click"],
  ["button14.ogg", "ボタン 14（戻る）", "click"],
  ["button15.ogg", "ボタン 15（清のメッセージ）", "chime"],
  ["button16.ogg", "ボタン 16", "click"],
  ["button36.ogg", "ボタン 36（決定）", "click"],
  ["button46.ogg", "ボタン 46（次へ）", "click"],
  ["button49.ogg", "ボタン 49（竜也のメッセージ）", "chime"],
  ["button55.ogg", "ボタン 55（設定）", "click"],
  ["button166.ogg", "ボタン 166", "click"],
  ["cyakumero.ogg", "着メロ", "ring"],
  ["cyanoptila-cyanomelana-twitter1.ogg", "オオルリのさえずり（ロゴ）", "whistle"],
  ["cyu-panti.ogg", "中パンチ", "thump"],
  ["damu.ogg", "ダムの水音", "steady"],
  ["denki.ogg", "電気", "buzz"],
  ["denwa-yobidasi.ogg", "電話の呼び出し", "ring"],
  ["denwa.ogg", "電話", "ring"],
  ["doa-1.ogg", "ドア 1", "knock"],
  ["doa-2.ogg", "ドア 2", "knock"],
  ["doa.ogg", "ドア", "knock"],
  ["e.ogg", "「え？」", "voice"],
  ["erebeetaa.ogg", "エレベーター", "chime"],
  ["fuon.ogg", "不穏", "glide"],
  ["furueru.ogg", "震える", "buzz"],
  ["fusuma-1.ogg", "襖 1", "swish"],
  ["fusuma-2.ogg", "襖 2", "swish"],
  ["fusuma-3.ogg", "襖 3", "swish"],
  ["futa-dokeru.ogg", "蓋をどける", "thump"],
  ["futon.ogg", "布団", "swish"],
  ["gakkari.ogg", "がっかり", "glide"],
  ["gakuburu.ogg", "ガクブル", "buzz"],
  ["garasu.ogg", "ガラス", "burst"],
  ["gaya-2.ogg", "ざわめき 2", "steady"],
  ["gaya-3.ogg", "ざわめき 3", "steady"],
  ["geta-asioto.ogg", "下駄の足音", "steps"],
  ["hai-hi-ru.ogg", "ハイヒール", "steps"],
  ["hasiru-2.ogg", "走る 2", "steps"],
  ["hikido-simaru.ogg", "引き戸が閉まる", "swish"],
  ["hirameku.ogg", "ひらめく", "chime"],
  ["horaa-10.ogg", "ホラー 10", "glide"],
  ["horror02.ogg", "ホラー（はじめから）", "glide"],
  ["hyoushigi-1.ogg", "拍子木 1", "knock"],
  ["hyoushigi-2.ogg", "拍子木 2", "knock"],
  ["ikitokoe.ogg", "息と声", "voice"],
  ["isu.ogg", "椅子", "thump"],
  ["kagi-oto.ogg", "鍵の音", "click"],
  ["kagome.ogg", "かごめ", "voice"],
  ["kaicyu-dentou.ogg", "懐中電灯", "click"],
  ["kaifuku.ogg", "回復", "chime"],
  ["kamibukuro.ogg", "紙袋", "swish"],
  ["kaminari-1.ogg", "雷", "burst"],
  ["kawaii-1.ogg", "かわいい 1", "chime"],
  ["kawaii-2.ogg", "かわいい 2", "chime"],
  ["kawaii.ogg", "かわいい", "chime"],
  ["kaze.ogg", "風", "steady"],
  ["ken.ogg", "剣", "swish"],
  ["kira2.ogg", "キラッ", "chime"],
  ["kisei.ogg", "奇声", "voice"],
  ["kodou.ogg", "鼓動", "thump"],
  ["kubi.ogg", "首", "glide"],
  ["kucya-kucya.ogg", "くちゃくちゃ", "buzz"],
  ["kurikku-2.ogg", "クリック 2", "click"],
  ["kurikku.ogg", "クリック", "click"],
  ["kutibue.ogg", "口笛", "whistle"],
  ["kyaaa.ogg", "悲鳴", "voice"],
  ["kyuukyuusya.ogg", "救急車", "ring"],
  ["manuke.ogg", "間抜け", "glide"],
  ["mati.ogg", "街の音", "steady"],
  ["memo.ogg", "メモ", "swish"],
  ["miho-denwa.ogg", "美帆の電話", "ring"],
  ...run("mizu-", 1, 9, ".ogg").map((n, i): [string, string, AudioStyle] => [n, `水 ${i + 1}`, i % 2 ? "splash" : "steady"]),
  ["mizu-ti.ogg", "水と血", "splash"],
  ["mizu.ogg", "水", "splash"],
  ["monooto.ogg", "物音", "thump"],
  ["moyasu.ogg", "燃やす", "steady"],
  ["nakigoe-1.ogg", "鳴き声", "voice"],
  ...run("noizu-", 2, 8, ".ogg").map((n, i): [string, string, AudioStyle] => [n, `ノイズ ${i + 2}`, "steady"]),
  ["noizu-10.ogg", "ノイズ 10", "steady"],
  // Not among the catalogue's sounds, but scene 12 plays it once over the first blue picture.
  ["noizu-9.ogg", "ノイズ 9", "buzz"],
  ...run("nokku-", 1, 3, ".ogg").map((n, i): [string, string, AudioStyle] => [n, `ノック ${i + 1}`, "knock"]),
  ["nomu.ogg", "飲む", "thump"],
  ["nyu1.ogg", "にゅっ", "glide"],
  ["ocya.ogg", "お茶", "splash"],
  ["odoriko.ogg", "踊り子", "chime"],
  ["oiwai-1.ogg", "お祝い 1", "chime"],
  ["oiwai-2.ogg", "お祝い 2", "drum"],
  ["omoide.ogg", "思い出", "chime"],
  ["onaka.ogg", "お腹の音", "glide"],
  ["onsen.ogg", "温泉", "steady"],
  ["pasokon.ogg", "パソコン", "click"],
  ["pk.ogg", "ピッ", "beep"],
  ["pokaan.ogg", "ぽかーん", "glide"],
  ["pokan.ogg", "ぽかん", "glide"],
  ["pokari.ogg", "ぽかり", "thump"],
  ["rappa.ogg", "ラッパ", "whistle"],
  ["rimokon.ogg", "リモコン", "beep"],
  ["seikai.ogg", "正解", "chime"],
  ["senobi.ogg", "背伸び", "glide"],
  ["sinzou.ogg", "心臓", "thump"],
  ["sisiodosi.ogg", "ししおどし", "knock"],
  ["sousin.ogg", "送信", "beep"],
  ["sumaho-botan.ogg", "スマホのボタン", "beep"],
  ["syo-panti.ogg", "小パンチ", "thump"],
  ["ta_ta_countdown01.ogg", "カウントダウン", "beep"],
  ["taiko.ogg", "太鼓", "drum"],
  ["taoreru.ogg", "倒れる", "thump"],
  ["tasukete.ogg", "「助けて」", "voice"],
  ["tataku.ogg", "叩く", "knock"],
  ["tearai.ogg", "手洗い", "steady"],
  ["tin.ogg", "チーン", "chime"],
  ["tokai-asa.ogg", "都会の朝", "steady"],
  ["tokei.ogg", "時計", "knock"],
  ["torakku.ogg", "トラック", "steady"],
  ["tukkomi.ogg", "ツッコミ", "thump"],
  ["ufufu.ogg", "うふふ", "voice"],
  ["unari.ogg", "うなり", "glide"],
  ["warau-1.ogg", "笑い声", "voice"],
  ["yubi.ogg", "指", "click"],
  ["yuugata-gaya.ogg", "夕方のざわめき", "steady"],
  ["yuurei-2.ogg", "幽霊 2", "glide"],
  ["yuurei-iki.ogg", "幽霊の息", "steady"],
  ["yuurei.ogg", "幽霊", "glide"],
  ["zidou-hanbaiki.ogg", "自動販売機", "thump"],
  ["zisin-1.ogg", "地震 1", "steady"],
  ["zisin-2.ogg", "地震 2", "steady"],
];
// The whistle kutibue.ogg stands among the unused sounds of the catalogue, but scene 9 plays it.
const UNUSED_SOUNDS = new Set([
  "button-16.ogg", "button16.ogg", "button166.ogg", "fusuma-3.ogg", "monooto.ogg", "noizu-10.ogg", "zisin-2.ogg",
]);
/** Steady sounds are looped by the scenes (rain, crowds, water): they get a longer, loopable body. */
for (const [name, caption, style] of SOUNDS) {
  // The style sets the length: 1.9 seconds for "steady", 1.2 for the rest. In the mizu- run the
  // index starts at 0, so odd file numbers are steady and even ones are splashes: mizu-1 lasts 1.9
  // seconds and mizu-2 lasts 1.2. Changing a style in the table thus changes the length as well.
  assets.push({
    folder: "sound", name, kind: "sound", caption, style, seconds: style === "steady" ? 1.9 : 1.2,
    used: !UNUSED_SOUNDS.has(name),
  });
}

// ───────────────────────────── data/others ─────────────────────────────

// WOFF2 first: the smallest, and the one every current browser takes.
for (const format of ["woff2", "eot", "woff", "otf"] as const) {
  // One string serves as both the extension and the `format` field, so the two cannot drift apart.
  // The list keeps the order of the loop.
  assets.push({ folder: "others", name: `rogo-gosikku.${format}`, kind: "font", caption: "ゲームのフォント mfrules", used: true, format });
}

/** Every asset of the catalogue, in a fixed order. */
export const ASSETS: readonly Asset[] = assets;

/** The file path of an asset, relative to the repository root. */
export function assetPath(asset: Pick<Asset, "folder" | "name">): string {
  // Only joins the two parts; it does not check that the asset is in the list, and any object with
  // a folder and a name will do. "engine" and "image" give the same directory: nextpage.gif of the
  // engine becomes data/image/nextpage.gif. Sub-folders in the name carry through, as in
  // data/image/config/01.png.
  return `${FOLDER_PATHS[asset.folder]}/${asset.name}`;
}

