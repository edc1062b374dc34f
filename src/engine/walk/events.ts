// The engine's event bus: parts of the engine, extensions and tests listen for what happens
// ("op" before an operation runs, "leave" after one ends, "jump" when the walk lands in a
// file, "ahead" when a file the walk can go on to was fetched ahead and read, "error", "load"
// after a save was put back, "clickse" for a control's sound) without the emitter knowing them.

export type Listener = (...args: any[]) => void;

export class EventBus {
  private readonly listeners = new Map<string, Listener[]>();

  /** Listens for an event; the returned function stops listening. */
  on(event: string, fn: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return () => {
      const l = this.listeners.get(event);
      if (l) this.listeners.set(event, l.filter((x) => x !== fn));
    };
  }

  emit(event: string, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (list) for (const fn of list) fn(...args);
  }
}
