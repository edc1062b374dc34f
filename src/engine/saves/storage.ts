// Persistent key/value storage: the browser's localStorage in a page, a map in tests.

export interface KeyValueStore {
  get(key: string): string | null;
  /** May throw when the store is full; the previous value then stays as it was. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Bytes a test lets the store hold before set() fails as a full store would. */
  quota = Infinity;

  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    let size = value.length;
    for (const [k, v] of this.data) if (k !== key) size += v.length;
    if (size > this.quota) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

export function browserStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter(Boolean),
  };
}

/**
 * The page's persistent storage; where the page refuses it (storage switched off, a private
 * mode that throws), a store that lasts for this run only, so the game still starts.
 */
export function pageStore(win: Window): { store: KeyValueStore; persistent: boolean } {
  try {
    const storage = win.localStorage;
    storage.getItem(`${STORE_PREFIX}sf`);
    return { store: browserStore(storage), persistent: true };
  } catch {
    return { store: new MemoryStore(), persistent: false };
  }
}

/** Put before every key the engine writes, so that games sharing a page's storage keep apart; the app sets its own. */
export let STORE_PREFIX = "";

export function setStorePrefix(prefix: string): void {
  STORE_PREFIX = prefix;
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
