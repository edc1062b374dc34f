// The variable scopes: sf (system, kept in storage across runs), tf (temporary, for the run),
// f (the game's, kept with a save) and mp (the parameters of the macro call being walked). The
// system variables are read from storage when the engine starts and written after each change.

import { evaluate, runScript, type Scopes } from "./expressions.ts";
import { parseRecord, STORE_PREFIX, type KeyValueStore } from "../saves/storage.ts";
import { asOwnTable, ownTable } from "./names.ts";

/** Where a damaged stored entry's text is kept before the entry is written anew. */
export const DAMAGED_SUFFIX = ".damaged";

/** Reports a damaged stored entry and keeps its text under the entry's backup key. */
export function keepDamaged(store: KeyValueStore, key: string, raw: string, message: string, report: (message: string) => void): void {
  const backup = key + DAMAGED_SUFFIX;
  try {
    store.set(backup, raw);
    report(`${message}（壊れたデータは ${backup} に残してあります）`);
  } catch (e) {
    report(`${message}（壊れたデータを残せませんでした: ${(e as Error).message}）`);
  }
}

const systemKey = () => `${STORE_PREFIX}sf`;

export class Variables implements Scopes {
  // Each scope is a table without inherited names, however it was put in place (read from
  // storage, a save, a call's parameters): a name it lacks reads as missing in an expression.
  private own = { sf: ownTable<any>(), tf: ownTable<any>(), f: ownTable<any>(), mp: ownTable<string>() };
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
    return this.own.f;
  }
  set f(v: Record<string, any>) {
    this.own.f = asOwnTable(v);
  }
  get mp(): Record<string, string> {
    return this.own.mp;
  }
  set mp(v: Record<string, string>) {
    this.own.mp = asOwnTable(v);
  }
  /** The last write of the system variables failed: the next failures are not reported again. */
  private systemWriteFailing = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly report: (message: string) => void,
  ) {}

  get scopes(): Scopes {
    return { sf: this.sf, tf: this.tf, f: this.f, mp: this.mp };
  }

  /** The value of an expression with the scopes and `globals` in view; throws on a broken one. */
  evaluate(code: string, globals: Record<string, unknown>): unknown {
    return evaluate(code, this.scopes, globals);
  }

  /** Runs statements (a script block, an eval) with the scopes and `globals` in view; throws on a broken one. */
  run(code: string, globals: Record<string, unknown>): void {
    runScript(code, this.scopes, globals);
  }

  /**
   * Reads the system variables from storage. A damaged entry is reported, and its text is kept
   * under a backup key, since the first write of this run replaces the entry.
   */
  loadSystem(): void {
    const raw = this.store.get(systemKey());
    let sf: Record<string, any> = {};
    if (raw != null) {
      const parsed = parseRecord(raw);
      if (parsed) sf = parsed;
      else keepDamaged(this.store, systemKey(), raw, "システム変数の保存データが壊れているため、初期状態で始めます", this.report);
    }
    if (!sf.system || typeof sf.system !== "object") sf.system = ownTable();
    this.sf = sf;
  }

  /** Writes the system variables to storage; a failure is reported once until a write succeeds again. */
  saveSystem(): void {
    try {
      this.store.set(systemKey(), JSON.stringify(this.sf));
      this.systemWriteFailing = false;
    } catch (e) {
      if (!this.systemWriteFailing) this.report(`システム変数を保存できませんでした（${(e as Error).message}）`);
      this.systemWriteFailing = true;
    }
  }
}
