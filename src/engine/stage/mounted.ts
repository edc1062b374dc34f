// The stage an engine holds once `mountStage` built it. The field is declared here, beside the
// stage, and merged into the engine's type, so that the engine's module needs no import of the
// stage's (which is built on the engine) and the two do not import each other.

import type { Stage } from "./stage.ts";

declare module "../engine.ts" {
  interface Engine {
    /** The stage in a page (`mountStage` puts it here); null when the engine runs without one. */
    stage: Stage | null;
  }
}
