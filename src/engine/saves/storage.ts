// Persistent key/value storage: the browser's localStorage in a page, a map in tests. Several
// pages of the game (tabs, windows) may share one storage: the records they all write are
// shared entries, which put a page's changes over what the others stored.

/** Hears a write of an entry by another page: its key and its new text (null when removed). */
export type StoreWatcher = (key: string, value: string | null) => void;

export interface KeyValueStore {
  get(key: string): string | null;
  /** May throw when the store is full; the previous value then stays as it was. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Calls `fn` at each write that other pages make to this storage, where the store can tell of them. */
  watch?(fn: StoreWatcher): void;
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Bytes a test lets the store hold before set() fails as a full store would. */
  quota = Infinity;
  /** Every engine on the store hears every write, as the pages sharing a browser's storage hear each other's. */
  private readonly watchers: StoreWatcher[] = [];

  watch(fn: StoreWatcher): void {
    this.watchers.push(fn);
  }

  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    let size = value.length;
    for (const [k, v] of this.data) if (k !== key) size += v.length;
    if (size > this.quota) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.data.set(key, value);
    for (const fn of this.watchers) fn(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
    for (const fn of this.watchers) fn(key, null);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** A page's storage; `win` (the page) tells of the writes of the other pages sharing it. */
export function browserStore(storage: Storage, win?: Window): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter(Boolean),
    watch: (fn) =>
      win?.addEventListener("storage", (e: StorageEvent) => {
        if (e.key !== null && e.storageArea === storage) fn(e.key, e.newValue);
      }),
  };
}

/**
 * The page's persistent storage; where the page refuses it (storage switched off, a private
 * mode that throws), a store that lasts for this run only, so the game still starts.
 */
export function pageStore(win: Window): { store: KeyValueStore; persistent: boolean } {
  try {
    const storage = win.localStorage;
    // A page that refuses its storage throws on any read.
    storage.getItem("sf");
    return { store: browserStore(storage, win), persistent: true };
  } catch {
    return { store: new MemoryStore(), persistent: false };
  }
}

/** A stored JSON record, or null when the text is not one. */
export function parseRecord(raw: string): Record<string, any> | null {
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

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

type JsonRecord = Record<string, any>;

const isRecord = (v: unknown): v is JsonRecord => typeof v === "object" && v !== null && !Array.isArray(v);
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const copyOf = (rec: JsonRecord): JsonRecord => JSON.parse(JSON.stringify(rec));

/** Sets a field as an own value, whatever its name (`__proto__` included). */
function put(rec: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * `mine` with the changes made elsewhere taken in: each field this page left as it was in
 * `base` takes its value in `theirs`; each it changed keeps its own, records field by field.
 */
export function mergeChanges(base: JsonRecord, mine: JsonRecord, theirs: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  const has = (rec: JsonRecord, key: string) => Object.prototype.hasOwnProperty.call(rec, key);
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    const [b, m, t] = [has(base, key) ? base[key] : undefined, has(mine, key) ? mine[key] : undefined, has(theirs, key) ? theirs[key] : undefined];
    if (sameValue(m, b)) {
      if (has(theirs, key)) put(out, key, t);
    } else if (isRecord(m) && isRecord(t) && (isRecord(b) || b === undefined)) {
      put(out, key, mergeChanges(isRecord(b) ? b : {}, m, t));
    } else if (has(mine, key)) {
      put(out, key, m);
    }
  }
  return out;
}

/** Makes `target` hold the fields of `source`, keeping the object (scripts may hold it). */
export function assignInPlace(target: JsonRecord, source: JsonRecord): void {
  for (const key of Object.keys(target)) if (!Object.prototype.hasOwnProperty.call(source, key)) delete target[key];
  for (const key of Object.keys(source)) if (target[key] !== source[key]) put(target, key, source[key]);
}

/**
 * A stored record that every page of the game writes (the system variables, the player's
 * settings). A write puts this page's changes over what is stored at that moment, so that
 * what another page stored since stays; another page's write is taken in as it comes. A write
 * that storage refuses is reported once, and again only after a write succeeded.
 */
export class SharedEntry {
  /** The record as this page last read, wrote or heard it: its changes are counted from here. */
  private base: JsonRecord = {};
  private failing = false;

  constructor(
    private readonly store: KeyValueStore,
    /** The entry's key, below the engine's store prefix. */
    private readonly key: string,
    private readonly texts: { damaged: string; unwritable: string },
    private readonly report: (message: string) => void,
  ) {}

  /** Reads the record; a damaged entry is reported and its text kept, since the first write replaces it. */
  read(): JsonRecord {
    const raw = this.store.get(this.key);
    const rec = raw == null ? {} : parseRecord(raw);
    if (!rec) keepDamaged(this.store, this.key, raw!, this.texts.damaged, this.report);
    this.base = copyOf(rec ?? {});
    return rec ?? {};
  }

  /** Stores `mine` with what the other pages stored since taken in; gives the record stored (or meant to be). */
  write(mine: JsonRecord): JsonRecord {
    let merged: JsonRecord;
    try {
      merged = mergeChanges(this.base, mine, this.stored());
    } catch (e) {
      // A value that has no stored form (a cycle a script made): reported as a failed write.
      this.failed(e);
      return mine;
    }
    return this.save(merged);
  }

  /** Stores the given fields over the stored record: the last change of them, whichever page made it. */
  set(fields: JsonRecord): JsonRecord {
    const rec = this.stored();
    for (const [key, value] of Object.entries(fields)) put(rec, key, value);
    return this.save(rec);
  }

  /**
   * `mine` with another page's write of this entry taken in, or null when the write is not of it
   * or not a record. Without `mine` (a page that stores each change as it makes it), the record written.
   */
  follow(key: string, raw: string | null, mine?: JsonRecord): JsonRecord | null {
    if (key !== this.key || raw == null) return null;
    const theirs = parseRecord(raw);
    if (!theirs) return null;
    const merged = mine ? mergeChanges(this.base, mine, theirs) : theirs;
    this.base = copyOf(theirs);
    return merged;
  }

  /** The record stored now; this page's own where the entry is missing or damaged, so that nothing is lost. */
  private stored(): JsonRecord {
    const raw = this.store.get(this.key);
    return (raw == null ? null : parseRecord(raw)) ?? copyOf(this.base);
  }

  private save(rec: JsonRecord): JsonRecord {
    try {
      this.store.set(this.key, JSON.stringify(rec));
      this.base = copyOf(rec);
      this.failing = false;
    } catch (e) {
      this.failed(e);
    }
    return rec;
  }

  private failed(e: unknown): void {
    if (!this.failing) this.report(`${this.texts.unwritable}（${(e as Error).message}）`);
    this.failing = true;
  }
}
