// Builds each scene's main form and replay copy from its one story source.
// A scene file is: opening routine (title, clears, wheel binding, card, role buttons, story
// window, first auto-save) + the story + the closing steps and tail of its form.
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WHEEL_BINDING_SCRIPT } from "../../src/game/wheel.ts";
import { FRAMES, PRODUCT_TITLE, frameOf, type AfterBinding, type SceneFrame } from "./frame.ts";

const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** Installs the wheel handler as a script block of the opening. */
export const WHEEL_BINDING = ["[iscript]", ...WHEEL_BINDING_SCRIPT, "[endscript]"];

const HIDE_WINDOW = [
  "@layopt layer=message0 visible=false page=fore",
  "@layopt layer=message0 visible=false page=back",
];

function afterBinding(step: AfterBinding): string[] {
  switch (step) {
    case "warning":
      return [";警告画面", `[bg storage="keikoku.png" time=500 method=explode]`, "[p]"];
    case "clear":
      return [";メッセージクリア", "[cm]"];
    case "hide-menu":
      return [";メニューボタン非表示", "[hidemenubutton]", "[cm]", ";メッセージウィンドウ非表示", ...HIDE_WINDOW];
    case "clearstack-hide":
      return ["@clearstack", ";メッセージウィンドウ非表示", ...HIDE_WINDOW];
    case "clearstack-clear":
      return ["@clearstack", ";メッセージクリア", "[cm]"];
  }
}

const FONT = [";フォント", `[font size=30 bold=false face="mfrules"]`];

function titleCard(f: SceneFrame): string[] {
  return [
    ";タイトルカード",
    f.prologueCard ? `[bg storage="sinario.jpg" time=500 method=puff wait=true]` : `[bg storage="sinario.jpg" time=500 wait=true]`,
    "[wait time=1500]",
    `[fadeinse storage="mizu-1.ogg" loop=false time=500 click=true]`,
    `[bg storage="sinario-${f.card}.jpg" time=${f.prologueCard ? 1000 : 500} wait=true]`,
    "[wait time=2500]",
    "[stopse]",
  ];
}

function opening(f: SceneFrame, copy: boolean): string[] {
  const form = copy ? f.copy! : f.main;
  const musicStop = form.musicStop ? [";BGM停止", "[stopbgm]"] : [];
  const stepAfter = afterBinding(form.afterBinding);
  // The font comes after the last clear of the opening, which would put the default font back.
  const fontEarly = f.fontBeforeBinding === true && !stepAfter.includes("[cm]");
  return [
    `;${PRODUCT_TITLE.replace("　", "")}`,
    "*start",
    ";タイトル",
    `[title name="${PRODUCT_TITLE}　${f.chapter}"]`,
    ";画面クリア",
    "[cm]",
    "@clearfix",
    ...(f.musicStopAfterBinding ? [] : musicStop),
    ...(fontEarly ? FONT : []),
    ";ホイール操作",
    ...WHEEL_BINDING,
    ...(f.musicStopAfterBinding ? musicStop : []),
    ...stepAfter,
    ...(fontEarly ? [] : FONT),
    ...titleCard(f),
    ";ロールボタン",
    `[button name="role_button" role=auto graphic="button/auto.png" enterimg="button/auto-2.png" x=10 y=550 visible=true]`,
    `[button name="role_button" role=menu graphic="button/menu.png" enterimg="button/menu-2.png" x=870 y=550]`,
    ";メッセージウィンドウ",
    "[position layer=message0 page=fore left=0 top=0 width=960 height=640 margint=40 marginl=50 marginr=100 marginb=40 opacity=100]",
    "@layopt layer=message0 visible=true",
    ...f.firstSteps,
    ";オートセーブ",
    "[autosave]",
  ];
}

/** Steps 1 to 5 of the scene end: first wait, black background, the sound stops. */
function fadeToBlack(f: SceneFrame): string[] {
  return [
    `[wait time=${f.firstWait}]`,
    ...(f.soundStop === "first" ? ["[stopse]"] : []),
    ";背景",
    `[bg storage="kuro.jpg" time=500 wait=true]`,
    "[wait time=1000]",
    ...(f.soundStop === "second" ? ["[stopse]"] : []),
  ];
}

const GALLERY_MUSIC = `[playbgm storage="retrospect1.ogg" loop=true click=true]`;

function chapterClear(f: SceneFrame): string[] {
  return [
    ";シナリオ終了",
    ...fadeToBlack(f),
    ";回想解放",
    ...f.flags.map((flag) => `[eval exp="sf.${flag}=true"]`),
    ...(f.galleryMusic ? [";BGM", GALLERY_MUSIC] : []),
    `@jump storage="${f.next}.ks"`,
    "[s]",
  ];
}

const BLACK_AT_ONCE = `[bg storage="kuro.jpg" time=0]`;
// The choice window lays its links out in its own width: the story window's side margins, which
// would leave the links a 250 px text area, are not carried over.
const END_WINDOW = "[position layer=message0 page=fore left=250 top=170 width=400 height=400 marginl=0 marginr=0 visible=true]";

function replayExitChoice(f: SceneFrame): string[] {
  const copy = f.copy!;
  const shownAgain = copy.choiceLayopt ? ["@layopt layer=message0 visible=true"] : [];
  if (!copy.replayPage) {
    // Final scene's copy: straight back to the second replay page.
    return [";シナリオ終了", ...fadeToBlack(f), ";BGM", GALLERY_MUSIC, `@jump storage="replay2.ks"`, "[s]"];
  }
  return [
    ";シナリオ終了",
    ...fadeToBlack(f),
    ";選択肢",
    ...(copy.backgroundFirst ? [BLACK_AT_ONCE, END_WINDOW] : [END_WINDOW, ...shownAgain, BLACK_AT_ONCE]),
    `[link target="*select1"]【1】次の物語に進む[endlink][r]`,
    `[link target="*select2"]【2】回想モードに戻る[endlink][r]`,
    "[r]".repeat(copy.breaks ?? 13),
    "[s]",
    "*select1",
    "[cm]",
    `@jump storage="${f.next}.ks"`,
    "[s]",
    "*select2",
    "[cm]",
    ";BGM",
    GALLERY_MUSIC,
    `@jump storage="${copy.replayPage}.ks"`,
    "[s]",
  ];
}

/** Labels the frame itself writes into a scene file; a story must not define them again. */
function reservedLabels(frame: SceneFrame, copy: boolean): string[] {
  const labels = ["start"];
  if (copy && frame.copy?.replayPage) labels.push("select1", "select2");
  if (frame.closing.includes("*common")) labels.push("common");
  return labels;
}

/** Problems of a story source that would break the file built around it. */
export function checkStory(fileId: string, story: string): string[] {
  const found = frameOf(fileId);
  if (!found) return [`no frame for scene file ${fileId}`];
  const defined = new Set(
    story.split(/\r?\n/).map((l) => l.trimStart()).filter((l) => l.startsWith("*")).map((l) => l.slice(1).split(/[|\s]/)[0]),
  );
  return reservedLabels(found.frame, found.copy)
    .filter((l) => defined.has(l))
    .map((l) => `${fileId}: the story defines *${l}, which the frame already writes`);
}

/** The full text of one scene file (`scene4`, `scene-4`, …) around the given story. */
export function buildSceneFile(fileId: string, story: string): string {
  const found = frameOf(fileId);
  if (!found) throw new Error(`no frame for scene file ${fileId}`);
  const { frame, copy } = found;
  const body = story.replace(/\r\n?/g, "\n").replace(/^\uFEFF/, "").replace(/\n+$/, "");
  const closing = frame.closing.length ? [";終了演出", ...frame.closing] : [];
  const tail = copy ? replayExitChoice(frame) : chapterClear(frame);
  return [...opening(frame, copy), ";本編", ...(body ? [body] : []), ...closing, ...tail, ""].join("\n");
}

export interface BuildOptions {
  storyDir?: string;
  outDir?: string;
}

/** Writes every scene file whose story source exists; leaves unchanged files alone.
 *  Returns the files that were (re)written. */
export async function buildScenes(options: BuildOptions = {}): Promise<string[]> {
  const storyDir = options.storyDir ?? join(ROOT, "story");
  const outDir = options.outDir ?? join(ROOT, "data", "scenario");
  let names: string[];
  try {
    names = await readdir(storyDir);
  } catch {
    return [];
  }
  await mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const frame of FRAMES) {
    const source = `scene${frame.scene}.ks`;
    if (!names.includes(source)) continue;
    const story = await readFile(join(storyDir, source), "utf8");
    const ids = frame.copy ? [`scene${frame.scene}`, `scene-${frame.scene}`] : [`scene${frame.scene}`];
    for (const id of ids) {
      const target = join(outDir, `${id}.ks`);
      for (const problem of checkStory(id, story)) console.error(`scenes: ${problem}`);
      const text = buildSceneFile(id, story);
      const old = await readFile(target, "utf8").catch(() => undefined);
      if (old === text) continue;
      await writeFile(target, text);
      written.push(`${id}.ks`);
    }
  }
  if (written.length) console.log(`scenes: wrote ${written.join(", ")}`);
  return written;
}
