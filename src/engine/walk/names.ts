// Tables that names from a scenario are looked up in (handlers, labels, macros, macro
// parameters, figures and their faces, layers, scripts, the variable scopes). A table answers
// only for the entries it holds itself: the names every object inherits (constructor,
// toString, __proto__ …) are names like any other, missing until the scenario makes them.
// The tables stay plain records, so that they are saved and read back as JSON.

/** A table without inherited names, holding a copy of `entries`. */
export function ownTable<T>(entries?: Readonly<Record<string, T>> | null): Record<string, T> {
  // Assigning into a table without a prototype makes even "__proto__" an entry of its own.
  return Object.assign(Object.create(null) as Record<string, T>, entries);
}

/** Makes a record read back from storage or a save a table without inherited names, in place. */
export function asOwnTable<T extends object>(record: T): T {
  if (Object.getPrototypeOf(record) !== null) Object.setPrototypeOf(record, null);
  return record;
}

/** Whether the table holds an entry of this name itself. */
export function hasOwnEntry(table: object | null | undefined, name: string): boolean {
  return table != null && Object.hasOwn(table, name);
}

/** The entry of a name when the table holds it itself; undefined otherwise. */
export function ownEntry<T>(table: Readonly<Record<string, T>> | null | undefined, name: string): T | undefined {
  return hasOwnEntry(table, name) ? table![name] : undefined;
}

/** Puts an entry in (a "__proto__" entry too, in a table read back from a save) and gives it back. */
export function putEntry<T>(table: Record<string, T>, name: string, value: T): T {
  Object.defineProperty(table, name, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

/** The entry of a name, made by `make` and put in when the table does not hold it yet. */
export function entryOrNew<T>(table: Record<string, T>, name: string, make: () => T): T {
  return hasOwnEntry(table, name) ? table[name] : putEntry(table, name, make());
}
