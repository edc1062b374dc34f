// The variable scopes: sf (system, kept in storage across runs), tf (temporary, for the run),
// f (the game's, kept with a save) and mp (the parameters of the macro call being walked); f
// and mp are the run's and live in its record (run.ts), sf and tf here. The
// system variables are read from storage when the engine starts and written after each change;
// the game's other pages on the same storage write them too, and each page takes in the others'
// writes, so that a flag set in any page stays set.

import { CompiledCode, type Scopes } from "./expressions.ts";
import { assignInPlace, SharedEntry, type KeyValueStore } from "../saves/storage.ts";
import { asOwnTable, ownTable } from "./names.ts";
import type { RunRecord } from "./run.ts";

export { DAMAGED_SUFFIX, keepDamaged } from "../saves/storage.ts";

export class Variables implements Scopes {
  // Each scope is a table without inherited names, however it was put in place (read from
  // storage, a save, a call's parameters): a name it lacks reads as missing in an expression.
  private own = { sf: ownTable<any>(), tf: ownTable<any>() };
  get sf(): Record<string, any> {
    return this.own.sf;
  }
  set sf(v: Record<string, any>) {
    this.own.sf = asOwnTable(v);
  }
  get tf(): Record<string, any> {
    return this.own.tf;
  }
  set tf(v: Record<string, any>) {
    this.own.tf = asOwnTable(v);
  }
  get f(): Record<string, any> {
    return this.record.f;
  }
  get mp(): Record<string, string> {
    return this.record.mp;
  }
  private readonly system: SharedEntry;
  private readonly code = new CompiledCode();

  /** `key`: where the system variables are stored; `record`: the run record that holds f and mp. */
  constructor(
    store: KeyValueStore,
    key: string,
    report: (message: string) => void,
    private readonly record: RunRecord,
  ) {
    this.system = new SharedEntry(
      store,
      key,
      { damaged: "システム変数の保存データが壊れているため、初期状態で始めます", unwritable: "システム変数を保存できませんでした" },
      report,
    );
  }

  get scopes(): Scopes {
    return { sf: this.sf, tf: this.tf, f: this.f, mp: this.mp };
  }

  /** The value of an expression with the scopes and `globals` in view; throws on a broken one. */
  evaluate(code: string, globals: Record<string, unknown>): unknown {
    return this.code.evaluate(code, this.scopes, globals);
  }

  /** Runs statements (a script block, an eval) with the scopes and `globals` in view; throws on a broken one. */
  run(code: string, globals: Record<string, unknown>): void {
    this.code.run(code, this.scopes, globals);
  }

  /**
   * Reads the system variables from storage. A damaged entry is reported, and its text is kept
   * under a backup key, since the first write of this run replaces the entry.
   */
  loadSystem(): void {
    const sf = this.system.read();
    if (!sf.system || typeof sf.system !== "object") sf.system = ownTable();
    this.sf = sf;
  }

  /**
   * Writes the system variables over what is stored: what another page stored since this one
   * last read or wrote them stays, and comes into this page's variables. A failure is reported
   * once until a write succeeds again.
   */
  saveSystem(): void {
    assignInPlace(this.sf, this.system.write(this.sf));
  }

  /** Takes in another page's write of the system variables, keeping this page's own changes. */
  followSystem(key: string, raw: string | null): void {
    const merged = this.system.follow(key, raw, this.sf);
    if (merged) assignInPlace(this.sf, merged);
  }
}
