// When the page is written from the stage state. A handler that changes the state marks its
// family; after each step of the walk (and after each letter of a run) the renderers of the
// marked families run, and a load runs them all. A handler may leave a hint for the renderer
// of what it changed (how long a figure fades, which look a background comes in with); hints
// live for one render and are never saved, so a load shows the end state at once.

export type Family = "layers" | "figures" | "window" | "buttons" | "audio";

export const FAMILIES: readonly Family[] = ["layers", "figures", "window", "buttons", "audio"];

type RenderFn = () => void;

export class RenderQueue {
  private readonly dirty = new Set<Family>();
  private readonly renderers = new Map<Family, RenderFn[]>();
  private readonly hints = new Map<unknown, unknown>();
  private rendering = false;
  /** Hears a renderer that failed; the others run all the same. */
  onError: (family: Family, error: unknown) => void = () => undefined;

  /** Adds a renderer of a family; it runs at once for the state as it stands. */
  add(family: Family, fn: RenderFn): void {
    const list = this.renderers.get(family) ?? [];
    list.push(fn);
    this.renderers.set(family, list);
    this.dirty.add(family);
  }

  /** The state of a family changed: its renderers run at the end of this step. */
  touch(family: Family): void {
    this.dirty.add(family);
  }

  /** Leaves a hint for the renderer of what `key` (a state entry, or a name) changed. */
  hint(key: unknown, value: unknown): void {
    this.hints.set(key, value);
  }

  /** Takes the hint left for `key`, if any. */
  take<T>(key: unknown): T | undefined {
    const v = this.hints.get(key) as T | undefined;
    if (v !== undefined) this.hints.delete(key);
    return v;
  }

  get pending(): boolean {
    return this.dirty.size > 0;
  }

  /** Runs the renderers of the marked families. */
  render(): void {
    if (this.rendering || this.dirty.size === 0) return;
    this.rendering = true;
    try {
      for (const [family, fns] of this.renderers) {
        if (!this.dirty.has(family)) continue;
        this.dirty.delete(family);
        for (const fn of fns) {
          try {
            fn();
          } catch (e) {
            this.onError(family, e);
          }
        }
      }
      this.dirty.clear();
      this.hints.clear();
    } finally {
      this.rendering = false;
    }
  }

  /** Runs every renderer (a load put a new state in place). */
  renderAll(): void {
    for (const f of FAMILIES) this.dirty.add(f);
    this.hints.clear();
    this.render();
  }
}
