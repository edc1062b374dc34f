// The record of the run: everything a save keeps of where the game stands besides the screen.
// The walk owns it; handlers read and write it through `engine.run`, the saves capture it and
// put it back as one thing (saves/save.ts). The system and temporary variables are not the
// run's: they live with the variable scopes (variables.ts).

import { CallStack } from "./calls.ts";
import { asOwnTable, ownTable } from "./names.ts";
import type { ParsedScenario } from "../reading/reader.ts";
import type { StageModel, WindowText } from "../stage/state.ts";

/** The state of the text being shown that the next run of letters goes on from. */
export interface TextRun {
  /** Text speed of the running game in ms; "" when none is set (the player's then holds). */
  speed: string;
  /** A page-wait has ended: the next text begins on an emptied window. */
  pageFinished: boolean;
  /** A ruby reading waiting for the next letter. */
  pendingRuby: string;
}

/** The window as it stood when the run of text at `index` began: a save made during the run shows it again from its start. */
export interface RunStart {
  file: string;
  index: number;
  windows: Record<string, WindowText>;
  glyph: StageModel["glyph"];
  text: TextRun;
}

export const freshText = (): TextRun => ({ speed: "", pageFinished: false, pendingRuby: "" });

export class RunRecord {
  /** The scenario being walked and the index of the operation now running. */
  scenario: ParsedScenario | null = null;
  index = 0;
  /** Calls and macro calls not yet returned, and the macros defined. */
  readonly calls = new CallStack();
  // The variables are tables without inherited names, however they were put in place (a
  // save, a call's parameters): a name they lack reads as missing in an expression.
  private game: Record<string, any> = ownTable();
  private params: Record<string, string> = ownTable();
  /** The game variables. */
  get f(): Record<string, any> {
    return this.game;
  }
  set f(v: Record<string, any>) {
    this.game = asOwnTable(v);
  }
  /** The parameters of the macro call being walked. */
  get mp(): Record<string, string> {
    return this.params;
  }
  set mp(v: Record<string, string>) {
    this.params = asOwnTable(v);
  }
  text: TextRun = freshText();
  /** Where the run of text now showing began, or null. */
  runStart: RunStart | null = null;
}
