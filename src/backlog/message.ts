// Letter-by-letter display of story text, replacing the engine's showMessage and
// showMessageVertical. Each step adds one letter (with its ruby reading, if one is pending)
// to the window and to the open history paragraph; one extra step after the last letter
// adds the empty fragment and ends the run, then the script goes on and the next-page
// glyph appears.

import type { Engine } from "../engine/engine.ts";
import { toColor, toInt } from "../engine/expressions.ts";
import {
  appendNextGlyph,
  applyFont,
  checkMessageLayer,
  currentSpan,
  hideGlyph,
  messageArea,
  showFixedGlyph,
  showInSpan,
} from "./dom.ts";
import { pushBackLog } from "./store.ts";
import { letterInterval } from "../engine/tags/text.ts";

type Writing = "horizontal" | "vertical";

function fastMode(engine: Engine): boolean {
  return engine.stat.skip || engine.stat.nowait;
}

function startRun(engine: Engine, text: string, writing: Writing): void {
  const stat = engine.stat;
  const config = engine.config;
  hideGlyph(engine);
  const area = messageArea(engine);
  if (area && area.innerHTML === "") {
    area.innerHTML = writing === "vertical" ? "<p class='vertical_text'></p>" : "<p class=''></p>";
  }
  let soFar = currentSpan(engine)?.innerHTML ?? "";
  checkMessageLayer(engine);
  const span = currentSpan(engine);
  // Vertical writing takes the font without its italic style.
  if (span) applyFont(engine, span, stat.font, writing === "horizontal");
  if (config.autoRecordLabel === "true") {
    if (stat.alreadyRead) {
      if (config.alreadyReadTextColor !== "default" && span) span.style.color = toColor(config.alreadyReadTextColor ?? "");
    } else if (writing === "horizontal" && config.unReadTextSkip === "false") {
      stat.skip = false;
    }
  }
  const interval = letterInterval(engine);
  const letters = Array.from(text);
  // The script is advanced only if it still stands where the run began.
  const scenario = engine.scenario;
  const pc = engine.pc;
  const moves = engine.moves;
  const stillHere = () => engine.scenario === scenario && engine.pc === pc && engine.moves === moves;
  let position = 0;

  const step = () => {
    // A load replaced the engine's state, or a button or link moved the script elsewhere:
    // this run belongs to the place left behind.
    if (engine.stat !== stat || engine.moves !== moves) return;
    let letter = position < letters.length ? letters[position] : "";
    position++;
    if (stat.pendingRuby !== "") {
      letter = `<ruby><rb>${letter}</rb><rt>${stat.pendingRuby}</rt></ruby>`;
      stat.pendingRuby = "";
    }
    pushBackLog(engine, letter);
    soFar += letter;
    if (!fastMode(engine)) showInSpan(engine, soFar);
    if (position <= letters.length) {
      stat.typing = true;
      const delay = stat.clickedDuringText || fastMode(engine) ? 0 : interval;
      engine.clock.setTimeout(step, delay);
    } else {
      finish();
    }
  };

  const finish = () => {
    stat.typing = false;
    stat.clickedDuringText = false;
    // Goes on; with the window hidden (horizontal writing) the player's tap resumes the script.
    const goOn = () => {
      if (!stillHere()) return;
      if (writing === "horizontal" && stat.messageHidden) engine.waitForClick();
      else engine.next();
    };
    if (writing === "vertical" || stat.stopMark !== "true") {
      if (fastMode(engine)) {
        showInSpan(engine, soFar);
        engine.clock.setTimeout(goOn, toInt(config.skipSpeed, 0));
      } else {
        goOn();
      }
    }
    if (stat.glyphMark === "false") appendNextGlyph(engine);
    else showFixedGlyph(engine);
  };

  step();
}

/** Installs the two display routines (the extension's second script). */
export function install(engine: Engine): void {
  engine.showMessage = (text) => startRun(engine, text, "horizontal");
  engine.showMessageVertical = (text) => startRun(engine, text, "vertical");
}
