// The parts of an engine (or of its stage) that a module keeps for it (its audio channels, its
// menu's holds, the pictures it has fetched ahead, a renderer): made on first use and kept on
// the owner, each under the key its module declares, instead of in tables beside it.

export interface Own<T> {
  readonly name: string;
  readonly make: (engine: any) => T;
}

/** Declares a module's part of each engine; `make` builds it for an engine on first use. */
export function owned<T>(name: string, make: (engine: any) => T): Own<T> {
  return { name, make };
}

/** The parts kept for one owner, each made from its key on first use. */
export class OwnParts<O> {
  private readonly made = new Map<Own<unknown>, unknown>();
  constructor(private readonly owner: O) {}

  get<T>(key: Own<T>): T {
    if (!this.made.has(key)) this.made.set(key, key.make(this.owner));
    return this.made.get(key) as T;
  }
}
