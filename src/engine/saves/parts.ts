// The parts of the app whose own state a save keeps beside the run and the stage. A part
// registers at the start, before the saves' own code has come (compose.ts), so this registry is
// apart from it.

import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";

/**
 * State that a part of the app keeps outside the stage (a binding a script block made) and
 * wants back after a load: `capture` gives a plain JSON value, `restore` gets it back (or
 * undefined when the save had none). Parts are known by name.
 */
export interface SavedPart {
  capture(engine: Engine): unknown;
  restore(engine: Engine, value: unknown): void;
}

const PARTS = owned("saved parts", () => new Map<string, SavedPart>());

/** Adds a part whose own state a save keeps; adding the same name again replaces it. */
export function addSavedPart(engine: Engine, name: string, part: SavedPart): void {
  engine.own(PARTS).set(name, part);
}

/** The parts a save keeps, by name, in the order they were added. */
export function savedParts(engine: Engine): ReadonlyMap<string, SavedPart> {
  return engine.own(PARTS);
}
