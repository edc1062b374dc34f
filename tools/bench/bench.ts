// Measures in Chromium how long timed stretches of the bench fixture take against their
// scripted times and prints the ratios (1.00 = on time). Not a test: numbers vary by machine.
// Usage: npm run bench [-- runs]
import { startRig } from "../../tests/browser/support.ts";

interface Stretch {
  label: string;
  scripted: number;
  start: number;
  end: number;
}

const runs = Math.max(1, Number(process.argv[2]) || 5);
const rig = await startRig();
const results = new Map<string, { label: string; scripted: number; measured: number[] }>();
try {
  for (let i = 0; i < runs; i++) {
    const page = await rig.open("bench");
    await page.waitForFunction(() => (window as any).engine.tf.benchDone === true, null, { timeout: 60_000 });
    const bench: Record<string, Stretch> = await page.evaluate(() => (window as any).engine.tf.bench);
    for (const [key, s] of Object.entries(bench)) {
      const r = results.get(key) ?? { label: s.label, scripted: s.scripted, measured: [] };
      r.measured.push(s.end - s.start);
      results.set(key, r);
    }
    await page.close();
  }
} finally {
  await rig.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`bench: ${runs} run(s) in Chromium`);
for (const r of results.values()) {
  const m = median(r.measured);
  console.log(
    `${r.label}: scripted ${r.scripted} ms, measured median ${m.toFixed(1)} ms ` +
      `(runs ${r.measured.map((x) => x.toFixed(1)).join(", ")}), overshoot ${(m - r.scripted).toFixed(1)} ms, ratio ${(m / r.scripted).toFixed(3)}`,
  );
}
