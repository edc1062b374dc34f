// The menu screen and the save and load screens, drawn from the game's templates on the
// stage's menu layer and opened and closed through screens/screen.ts. Controls are found by
// their class names; save rows by data-num.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";
import {
  captureState,
  listSlots,
  loadSlot,
  readSlot,
  writeSlot,
  type SlotInfo,
} from "../saves/save.ts";
import { renderTemplate } from "./templates.ts";
import { endModes, holdModes, releaseModes } from "../stage/input.ts";
import { closeScreen, onControl as bind, overlay, showScreen } from "./screen.ts";

export const TEMPLATES = {
  menu: "templates/menu.html",
  save: "templates/save.html",
  load: "templates/load.html",
};

/** Takes a small picture of the stage for a save slot; "" where no capture is possible. */
export type ThumbnailTaker = (engine: Engine) => Promise<string>;

interface MenuState {
  /** The thumbnail taken when the menu opened, before the menu covered the stage. */
  thumbnail: Promise<string>;
  windowHidden: boolean;
}

const MENU = owned("menu", (): MenuState => ({ thumbnail: Promise.resolve(""), windowHidden: false }));

function menuState(engine: Engine): MenuState {
  return engine.own(MENU);
}

/** Letters of a slot's date and title that the list shows; its line box shows far fewer. */
export const SHOWN_TITLE_LETTERS = 200;
const SHOWN_DATE_LETTERS = 40;

/** The first `max` letters of a text read from storage, however long it is. */
function shown(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text.slice(0, max * 2)).slice(0, max).join("");
}

/** The slot list as the save and load templates read it. */
export function slotRecords(slots: SlotInfo[]): Array<{ num: number; img_data: string; save_date: string; title: string }> {
  return slots.map((info) => {
    const num = info.slot as number;
    if (info.status === "ok") {
      const { thumbnail, date, title } = info.state;
      return { num, img_data: thumbnail, save_date: shown(date, SHOWN_DATE_LETTERS), title: shown(title, SHOWN_TITLE_LETTERS) };
    }
    if (info.status === "damaged") {
      return { num, img_data: "", save_date: "", title: shown(`（読み込めないデータです: ${info.reason}）`, SHOWN_TITLE_LETTERS) };
    }
    return { num, img_data: "", save_date: "", title: "（空き）" };
  });
}

/** A screen of the menu layer drawn from one of the game's templates. */
function templateScreen(engine: Engine, kind: "menu" | "save" | "load", data: Record<string, unknown>, fill: (screen: HTMLElement) => void): void {
  showScreen(engine, {
    kind,
    markup: () => renderTemplate(engine, TEMPLATES[kind], data),
    className: `menu_screen menu_screen_${kind}`,
    fill,
    failure: "画面を表示できません",
  });
}

/** Starts the picture of the stage as it is now; a failed capture gives no thumbnail. */
function snapshot(engine: Engine, takeThumbnail?: ThumbnailTaker): Promise<string> {
  return takeThumbnail ? takeThumbnail(engine).catch(() => "") : Promise.resolve("");
}

export function openMenu(engine: Engine, takeThumbnail?: ThumbnailTaker): void {
  if (!engine.stage) return;
  const st = menuState(engine);
  st.thumbnail = snapshot(engine, takeThumbnail);
  templateScreen(engine, "menu", {}, (screen) => {
    bind(screen, "menu_close", () => closeScreen(engine));
    bind(screen, "menu_save", () => openSlots(engine, "save"));
    bind(screen, "menu_load", () => openSlots(engine, "load"));
    // The history takes the menu's place; the hold on the modes stays through the change.
    bind(screen, "menu_log", () => engine.displayLog());
    bind(screen, "menu_window_close", () => {
      hideWindow(engine);
      closeScreen(engine);
    });
    bind(screen, "menu_skip", () => {
      closeScreen(engine);
      engine.modes.skip = true;
      if (engine.modes.waitingClick) engine.tap();
    });
    bind(screen, "menu_back_title", () => confirmBackToTitle(engine, screen));
  });
}

/** Hides the message window until the next tap on the stage, which only shows it again. */
export function hideWindow(engine: Engine): void {
  const stage = engine.stage!;
  const st = menuState(engine);
  if (st.windowHidden) return;
  st.windowHidden = true;
  holdModes(engine, "window");
  const layers = [stage.layers.message0.fore, stage.fixLayer, stage.freeLayer];
  const shown = layers.map((el) => el.style.visibility);
  layers.forEach((el) => (el.style.visibility = "hidden"));
  // A run of text that ends meanwhile waits for the player instead of going on unseen.
  engine.modes.messageHidden = true;
  const restore = (ev: Event) => {
    // A tap on a screen over the hidden window (the history opened by the wheel) is that screen's.
    if (stage.menuLayer.contains(ev.target as Node)) return;
    ev.stopPropagation();
    ev.preventDefault();
    stage.root.removeEventListener("click", restore, true);
    layers.forEach((el, i) => (el.style.visibility = shown[i]));
    st.windowHidden = false;
    engine.modes.messageHidden = false;
    releaseModes(engine, "window");
  };
  stage.root.addEventListener("click", restore, true);
}

/** Asks before going back to the title. Its look is the stylesheet's (class menu_confirm and its two answers). */
function confirmBackToTitle(engine: Engine, screen: HTMLElement): void {
  const doc = screen.ownerDocument;
  const box = doc.createElement("div");
  box.className = "menu_confirm";
  const question = doc.createElement("p");
  question.className = "menu_confirm_question";
  question.textContent = "タイトルに戻りますか？";
  const yes = doc.createElement("span");
  yes.className = "menu_confirm_yes";
  yes.textContent = "はい";
  const no = doc.createElement("span");
  no.className = "menu_confirm_no";
  no.textContent = "いいえ";
  box.append(question, yes, no);
  const answered = overlay(engine, "confirm", box);
  no.addEventListener("click", answered);
  yes.addEventListener("click", () => {
    closeScreen(engine);
    engine.restartGame();
  });
}

export function openSlots(engine: Engine, mode: "save" | "load"): void {
  if (!engine.stage) return;
  const draw = () => {
    const array_save = slotRecords(listSlots(engine));
    templateScreen(engine, mode, { array_save }, (screen) => {
      bind(screen, "menu_close", () => closeScreen(engine));
      bind(screen, "save_list_item", (row) => {
        const num = Number(row.dataset.num);
        if (!Number.isInteger(num)) return;
        if (mode === "save") void saveTo(engine, num).then(() => screen.isConnected && draw());
        else loadFrom(engine, num, () => screen.isConnected && draw());
      });
    });
  };
  draw();
}

async function saveTo(engine: Engine, num: number): Promise<void> {
  const thumbnail = await menuState(engine).thumbnail;
  writeSlot(engine, num, captureState(engine, thumbnail));
}

function loadFrom(engine: Engine, num: number, redraw: () => void): void {
  if (readSlot(engine, num).status === "empty") return;
  const loaded = loadSlot(engine, num, redraw, () => {
    // The loaded game starts with auto mode off, whatever the game left behind had.
    endModes(engine);
    closeScreen(engine);
  });
  // A slot that turned out damaged shows so in the list, which stays open.
  if (!loaded) redraw();
}

export function installMenu(engine: Engine, takeThumbnail?: ThumbnailTaker): void {
  engine.openMenu = () => openMenu(engine, takeThumbnail);
  engine.openLoad = () => {
    menuState(engine).thumbnail = Promise.resolve("");
    openSlots(engine, "load");
  };
  engine.openSave = () => {
    menuState(engine).thumbnail = snapshot(engine, takeThumbnail);
    openSlots(engine, "save");
  };
}
