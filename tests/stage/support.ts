// A harness on inline scenarios with the engine's own handlers, plus a [mark v=…] operation
// that records when the script reached it.
import { createHarness, type Harness, type HarnessOptions } from "../../rig/harness.ts";
import { probeMark } from "../support/marks.ts";

export interface StageHarness extends Harness {
  marks: Array<{ v: string; t: number }>;
  /** The markup of the current message text area. */
  text(): string;
  click(el: Element | null | undefined): void;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
}

export function stageHarness(files: Record<string, string>, options: HarnessOptions = {}): StageHarness {
  const marks: Array<{ v: string; t: number }> = [];
  const h = createHarness({
    dataDir: null,
    files,
    ...options,
    setup: (engine) => {
      probeMark(engine, (v, t) => marks.push({ v: v ?? "", t }));
      options.setup?.(engine);
    },
  });
  const root = () => h.engine.stage!.root;
  return Object.assign(h, {
    marks,
    text: () => root().querySelector(".message0_fore .message_inner")?.innerHTML ?? "",
    click: (el: Element | null | undefined) => {
      if (!el) throw new Error("nothing to click");
      (el as HTMLElement).click();
    },
    $: (s: string) => root().querySelector<HTMLElement>(s),
    $$: (s: string) => Array.from(root().querySelectorAll<HTMLElement>(s)),
  });
}

/** The visible letters of the message window (markup and glyph left out). */
export function letters(h: StageHarness): string {
  return h.$(".message0_fore .message_inner")?.textContent ?? "";
}
