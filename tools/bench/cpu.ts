// A phone's slower processor, as Chromium's DevTools protocol emulates it: the page's main
// thread runs `rate` times slower. The bench measures its figures again at these rates.
import type { Page } from "playwright-core";

/** The slow-down factors measured beside the unthrottled figures. */
export const CPU_RATES = [4, 6] as const;

/** Slows the page's main thread `rate` times (1: full speed); lasts for the page's life. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** "4× …, 6× …": one figure per rate, formatted by `fmt`. */
export function atRates<T>(figures: ReadonlyArray<readonly [number, T]>, fmt: (x: T) => string): string {
  return figures.map(([rate, x]) => `${rate}× ${fmt(x)}`).join("; ");
}
