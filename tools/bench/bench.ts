// Measures in Chromium how long timed stretches of the bench fixture take against their
// scripted times and prints the ratios (1.00 = on time), at full speed and under CPU
// throttling. Not a test: numbers vary by machine. Usage: npx tsx tools/bench/bench.ts [runs]
import { startRig, type BrowserRig } from "../../rig/servers.ts";
import { CPU_RATES, throttleCpu } from "./cpu.ts";

interface Stretch {
  label: string;
  scripted: number;
  start: number;
  end: number;
}

export interface StretchResult {
  label: string;
  scripted: number;
  measured: number[];
}

/** Plays the bench fixture `runs` times, each in a new page whose main thread runs `rate` times slower. */
export async function benchStretches(rig: BrowserRig, runs: number, rate = 1): Promise<StretchResult[]> {
  const results = new Map<string, StretchResult>();
  for (let i = 0; i < runs; i++) {
    const page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
    await throttleCpu(page, rate);
    await page.goto(`${rig.base}/?first=bench`);
    await page.waitForFunction(() => (window as any).engine?.tf?.benchDone === true, null, { timeout: 120_000 });
    const bench: Record<string, Stretch> = await page.evaluate(() => (window as any).engine.tf.bench);
    for (const [key, s] of Object.entries(bench)) {
      const r = results.get(key) ?? { label: s.label, scripted: s.scripted, measured: [] };
      r.measured.push(s.end - s.start);
      results.set(key, r);
    }
    await page.close();
  }
  return [...results.values()];
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function formatStretch(r: StretchResult): string {
  const m = median(r.measured);
  return (
    `${r.label}: scripted ${r.scripted} ms, measured median ${m.toFixed(1)} ms ` +
    `(runs ${r.measured.map((x) => x.toFixed(1)).join(", ")}), overshoot ${(m - r.scripted).toFixed(1)} ms, ratio ${(m / r.scripted).toFixed(3)}`
  );
}

/** One figure under throttling: the ratio, with the median's overshoot. */
export function formatThrottled(scripted: number, measured: number[]): string {
  const m = median(measured);
  return `ratio ${(m / scripted).toFixed(3)} (overshoot ${(m - scripted).toFixed(1)} ms)`;
}

/** The stretches at full speed, each followed by its figures at the throttled rates (goal ≤ 1.005). */
export async function printStretches(rig: BrowserRig, runs: number): Promise<void> {
  const full = await benchStretches(rig, runs);
  const slowed = [];
  for (const rate of CPU_RATES) slowed.push({ rate, results: await benchStretches(rig, runs, rate) });
  console.log(`bench: ${runs} run(s) in Chromium`);
  for (const r of full) {
    console.log(formatStretch(r));
    const beside = slowed.map(({ rate, results }) => {
      const t = results.find((x) => x.label === r.label);
      return `${rate}× ${t ? formatThrottled(t.scripted, t.measured) : "not measured"}`;
    });
    console.log(`  under CPU throttling: ${beside.join("; ")} (goal: ratio ≤ 1.005)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Math.max(1, Number(process.argv[2]) || 5);
  const rig = await startRig();
  try {
    await printStretches(rig, runs);
  } finally {
    await rig.close();
  }
}
