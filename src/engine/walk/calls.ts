// The call stack and the macros. A call (of a label or a file, or a macro's body) pushes a
// frame that says where the walk goes on when it returns; a macro is a name for the index of
// its body in the file that defined it.

import { ownEntry, ownTable } from "./names.ts";

export interface Frame {
  kind: "call" | "macro";
  file: string;
  /** Index of the operation to resume at. */
  index: number;
  /** Macro parameters in force before the frame was entered. */
  mp: Record<string, string>;
}

export interface Macro {
  file: string;
  index: number;
}

/** Calls and macro calls not yet returned, far beyond any real nesting: the script recurses. */
export const MAX_CALL_DEPTH = 1000;

export class CallStack {
  private list: Frame[] = [];
  private readonly macroTable: Record<string, Macro> = ownTable();

  /** The frames, oldest first. */
  get frames(): readonly Frame[] {
    return this.list;
  }

  get depth(): number {
    return this.list.length;
  }

  /** Whether one more call would pass the depth limit. */
  get full(): boolean {
    return this.list.length >= MAX_CALL_DEPTH;
  }

  push(frame: Frame): void {
    this.list.push(frame);
  }

  pop(): Frame | undefined {
    return this.list.pop();
  }

  top(): Frame | undefined {
    return this.list[this.list.length - 1];
  }

  clear(): void {
    this.list = [];
  }

  /** Puts saved frames in place (a load). */
  replace(frames: Frame[]): void {
    this.list = frames.map((f) => ({ ...f, mp: ownTable(f.mp) }));
  }

  defineMacro(name: string, at: Macro): void {
    this.macroTable[name] = at;
  }

  macro(name: string): Macro | undefined {
    return ownEntry(this.macroTable, name);
  }

  /** The macros by name, as defined so far. */
  get macros(): Readonly<Record<string, Macro>> {
    return this.macroTable;
  }
}
