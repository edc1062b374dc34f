// The parsed scenario files the engine keeps, and the files it fetches ahead. Kept are the
// files in use (the one walked, those of the call stack and of the macros), the files the
// walk can go on to from where it stands, and the few used last; any other is dropped and
// read again through the loader when it is needed, so that a long game does not hold every
// file it ever read.

import { derived, type Op, type ParsedScenario } from "./reader.ts";

/** Files kept besides those in use and those ahead: the one used last, for a quick way back. */
export const RECENT_FILES = 1;
/** How many of the files the walk can go on to are fetched ahead of it. */
export const FILES_AHEAD = 2;

/** A file read ahead of its use, with the broken lines it has: reported once the walk uses it. */
interface Kept {
  sc: ParsedScenario;
  unreported: Array<{ message: string; line: number }>;
}

export class ScenarioStore {
  /** The parsed files, the one used last at the end. */
  private readonly files = new Map<string, Kept>();
  /** Texts still on their way, by file: a use of the file waits on the same fetch. */
  private readonly fetching = new Map<string, Promise<string>>();

  get size(): number {
    return this.files.size;
  }

  /** The names of the files kept, the one used last at the end. */
  names(): string[] {
    return [...this.files.keys()];
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  /** The parsed file, as it is kept (not marked as used). */
  peek(name: string): ParsedScenario | undefined {
    return this.files.get(name)?.sc;
  }

  /** The parsed file, marked as used now, with the broken lines not yet reported (then forgotten). */
  take(name: string): { sc: ParsedScenario; unreported: Kept["unreported"] } | undefined {
    const kept = this.files.get(name);
    if (!kept) return undefined;
    this.files.delete(name);
    this.files.set(name, kept);
    const unreported = kept.unreported;
    if (unreported.length) kept.unreported = [];
    return { sc: kept.sc, unreported };
  }

  put(sc: ParsedScenario, unreported: Kept["unreported"] = []): void {
    this.files.delete(sc.file);
    this.files.set(sc.file, { sc, unreported });
  }

  /** The text of a file on its way, if a fetch of it is. */
  inFlight(name: string): Promise<string> | undefined {
    return this.fetching.get(name);
  }

  /** Notes a fetch of the file until it ends, either way. */
  fetch(name: string, text: Promise<string>): void {
    this.fetching.set(name, text);
    const done = () => {
      if (this.fetching.get(name) === text) this.fetching.delete(name);
    };
    text.then(done, done);
  }

  /** Drops every file but those kept: `keep`, and the RECENT_FILES others used last. */
  trim(keep: ReadonlySet<string>): void {
    let recent = 0;
    for (const name of [...this.files.keys()].reverse()) {
      if (keep.has(name)) continue;
      if (recent < RECENT_FILES) recent++;
      else this.files.delete(name);
    }
  }

  clear(): void {
    this.files.clear();
  }
}

/** The files that jump and call operations name as they stand in the file, with their indexes. */
function targetsOf(sc: ParsedScenario): Array<{ index: number; storage: string }> {
  const list: Array<{ index: number; storage: string }> = [];
  sc.ops.forEach((op: Op, index) => {
    const storage = op.name === "jump" || op.name === "call" ? op.attrs.storage : undefined;
    // A value worked out while the walk runs (an expression, a macro parameter) is not known ahead.
    if (storage && !/^[&%]/.test(storage)) list.push({ index, storage });
  });
  return list;
}

/** The first FILES_AHEAD other files that jumps and calls at or after `from` name. */
export function filesAhead(sc: ParsedScenario, from: number, normalize: (file: string) => string): string[] {
  const out: string[] = [];
  for (const t of derived(sc, "targets", targetsOf)) {
    if (t.index < from) continue;
    const file = normalize(t.storage);
    if (file === sc.file || out.includes(file)) continue;
    out.push(file);
    if (out.length === FILES_AHEAD) break;
  }
  return out;
}

/** How many operations ahead of the walk the pictures and sounds to come are fetched. */
export const OPS_AHEAD = 40;

/** The OPS_AHEAD operations from `from` on (fewer at the end of the file): what the walk runs next. */
export function opsAhead(sc: ParsedScenario, from: number): Op[] {
  return sc.ops.slice(from, from + OPS_AHEAD);
}

/** Operations that hold the walk until the player acts: a stop, a page-wait, a line-wait. */
const PLAYER_WAITS: ReadonlySet<string> = new Set(["s", "p", "l"]);

/**
 * The operations a file runs from its start until it first waits for the player: what it shows
 * before the player can act (a title's background and buttons, a scene's opening).
 */
export function openingOps(sc: ParsedScenario): Op[] {
  const end = sc.ops.findIndex((op) => PLAYER_WAITS.has(op.name));
  return end < 0 ? sc.ops : sc.ops.slice(0, end);
}
