// The parts of an engine that a module keeps for it (its audio channels, its menu's holds, the
// pictures it has fetched ahead): made on first use and kept on the engine, each under the key
// its module declares, instead of in tables beside it.

export interface Own<T> {
  readonly name: string;
  readonly make: (engine: any) => T;
}

/** Declares a module's part of each engine; `make` builds it for an engine on first use. */
export function owned<T>(name: string, make: (engine: any) => T): Own<T> {
  return { name, make };
}
