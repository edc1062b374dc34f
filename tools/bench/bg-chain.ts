// Measures in Chromium how long the storm flash's run of five background changes
// (200, 200, 200, 500 and 200 ms) holds the script, against its scripted 1300 ms.
// Not a test: the numbers vary by machine. Usage: npx tsx tools/bench/bg-chain.ts [runs]
import type { Page } from "playwright-core";
import { startRig, type BrowserRig } from "../../rig/servers.ts";
import { formatThrottled } from "./bench.ts";
import { CPU_RATES, throttleCpu } from "./cpu.ts";

export const BG_CHAIN_SCRIPTED = 1300;

const CHAIN =
  "[bg storage=kuro.jpg time=0]\n[mark v=start]\n" +
  "[bg storage=ame-anime-1.jpg time=200]\n[bg storage=ame-anime-2.jpg time=200]\n" +
  "[bg storage=ame-anime-3.jpg time=200]\n[bg storage=ame-anime-4.jpg time=500]\n" +
  "[bg storage=ame-anime-1.jpg time=200]\n[mark v=end]\n[s]\n";

/**
 * Runs the chain once on a fresh engine mounted over the page's stage (a page of the dev
 * server) and returns the time from the first change to the operation after the last one.
 */
export async function measureBgChainOnce(page: Page): Promise<number> {
  // Plain JavaScript run in the page (kept as text so no build step rewrites it).
  const script = `(async (chain) => {
    const { composeGame, mountGame } = await import("/src/app/compose.ts");
    const { LATER_GAME } = await import("/src/app/later.ts");
    const container = document.createElement("div");
    container.style.cssText = "position:fixed;left:0;top:0;width:960px;height:640px;z-index:99999";
    document.body.appendChild(container);
    const marks = {};
    const engine = composeGame({
      load: (path) => (path === "scenario/bgchain.ks" ? chain : fetch("data/" + path).then((r) => r.text())),
      document,
      window,
    }, LATER_GAME);
    engine.handlers.mark = (attrs) => {
      marks[attrs.v] = performance.now();
      return { kind: "go" };
    };
    mountGame(engine, container);
    // Load every frame first, so the measure is of the transitions and not of the network.
    await Promise.all(["kuro.jpg", "ame-anime-1.jpg", "ame-anime-2.jpg", "ame-anime-3.jpg", "ame-anime-4.jpg"].map(
      (f) => new Promise((done) => {
        const img = new Image();
        img.onload = img.onerror = done;
        img.src = "data/bgimage/" + f;
      }),
    ));
    engine.start("bgchain.ks");
    const t0 = performance.now();
    while (marks.end === undefined && performance.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 20));
    container.remove();
    return marks.end - marks.start;
  })(${JSON.stringify(CHAIN)})`;
  return page.evaluate(script) as Promise<number>;
}

export interface BgChainResult {
  label: string;
  scripted: number;
  measured: number[];
  median: number;
  ratio: number;
}

/**
 * Runs the chain `runs` times in pages of the rig, their main thread `rate` times slower; the
 * ratio is median measured / scripted.
 */
export async function benchBgChain(rig: BrowserRig, runs = 5, rate = 1): Promise<BgChainResult> {
  const measured: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await rig.browser.newPage({ viewport: { width: 960, height: 640 } });
    await throttleCpu(page, rate);
    await page.goto(`${rig.base}/?first=bench`);
    await page.waitForFunction(() => Boolean((window as any).engine?.scenario));
    measured.push(await measureBgChainOnce(page));
    await page.close();
  }
  const median = [...measured].sort((a, b) => a - b)[Math.floor(measured.length / 2)];
  return {
    label: "five background changes 200/200/200/500/200 ms",
    scripted: BG_CHAIN_SCRIPTED,
    measured,
    median,
    ratio: median / BG_CHAIN_SCRIPTED,
  };
}

export function formatBgChain(r: BgChainResult): string {
  return (
    `${r.label}: scripted ${r.scripted} ms, measured median ${r.median.toFixed(1)} ms ` +
    `(runs ${r.measured.map((x) => x.toFixed(1)).join(", ")}), overshoot ${(r.median - r.scripted).toFixed(1)} ms, ratio ${r.ratio.toFixed(3)}`
  );
}

/** The chain at full speed, then its ratio at each throttled rate beside it. */
export async function printBgChain(rig: BrowserRig, runs: number): Promise<void> {
  console.log(formatBgChain(await benchBgChain(rig, runs)));
  const beside: string[] = [];
  for (const rate of CPU_RATES) {
    const r = await benchBgChain(rig, runs, rate);
    beside.push(`${rate}× ${formatThrottled(r.scripted, r.measured)}`);
  }
  console.log(`  under CPU throttling: ${beside.join("; ")} (goal: ratio ≤ 1.005)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Math.max(1, Number(process.argv[2]) || 5);
  const rig = await startRig();
  try {
    await printBgChain(rig, runs);
  } finally {
    await rig.close();
  }
}
