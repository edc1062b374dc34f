// npm run bench: every benchmark of the project, one after another, printing figures.
// Nothing is asserted; the numbers vary by machine and load. Options by environment:
// BENCH_RUNS (repeats of the timed stretches, default 5), BENCH_SPEED (how many times faster
// timers run in the auto-mode play, default 20).
import { launchChromium } from "../../tests/support/chromium.ts";
import { startRig } from "../../tests/browser/support.ts";
import { benchBgChain, formatBgChain } from "./bg-chain.ts";
import {
  CARD_SCRIPTED,
  autoPlay,
  buildBundle,
  headlessPlaythrough,
  measureCardOnce,
  removeBundle,
  serveBundle,
  timeToFirstOp,
} from "./game.ts";

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const speed = Math.max(1, Number(process.env.BENCH_SPEED) || 20);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const section = (title: string) => console.log(`\n== ${title}`);

// Timed stretches on the dev server: the letter run (tools/bench/bench.ts measures on import,
// taking its number of runs from the command line) and the storm's five background changes.
section("scripted vs measured time in Chromium (ratio 1.000 = on time)");
process.argv[2] = String(runs);
await import("./bench.ts");
const rig = await startRig();
try {
  console.log(formatBgChain(await benchBgChain(rig, runs)));
} finally {
  await rig.close();
}

// The production build: bundle size, then the game served from it.
const bundle = await buildBundle();
const server = await serveBundle(bundle);
const browser = await launchChromium({ args: ["--autoplay-policy=no-user-gesture-required"] });
try {
  const cards: number[] = [];
  for (let i = 0; i < runs; i++) cards.push(await measureCardOnce(browser, server.base));
  const m = median(cards);
  console.log(
    `title card (scene4's card steps): scripted ${CARD_SCRIPTED} ms, measured median ${ms(m)} ` +
      `(runs ${cards.map((x) => x.toFixed(1)).join(", ")}), ratio ${(m / CARD_SCRIPTED).toFixed(3)}`,
  );

  section("start-up (production build)");
  const first = await timeToFirstOp(browser, server.base, runs);
  console.log(`page load to first scenario operation: median ${ms(median(first))} (runs ${first.map((x) => x.toFixed(1)).join(", ")})`);
  const total = bundle.js.reduce((a, f) => a + f.gzip, 0);
  console.log(`engine JS bundle: ${bundle.js.length} file(s), ${kib(bundle.js.reduce((a, f) => a + f.bytes, 0))} raw, ${kib(total)} gzip`);
  for (const f of bundle.js) console.log(`  ${f.file}: ${kib(f.bytes)} raw, ${kib(f.gzip)} gzip`);

  section(`auto-mode play in Chromium (production build, timers ${speed}x faster)`);
  const play = await autoPlay(browser, server.base, speed);
  console.log(
    `prologue: ${ms(play.prologueWall)} wall; long tasks over 50 ms: ${play.longTasks.count}` +
      (play.longTasks.count ? ` (total ${ms(play.longTasks.total)}, longest ${ms(play.longTasks.max)})` : ""),
  );
  console.log(
    `JS heap after GC: after the prologue ${mib(play.heapAfterPrologue)}, after the whole chain (to ${play.chainEnd}) ` +
      `${mib(play.heapAfterChain)}, ratio ${(play.heapAfterChain / play.heapAfterPrologue).toFixed(2)}`,
  );
  console.log(`elements in the page: after the prologue ${play.nodesAfterPrologue}, after the chain ${play.nodesAfterChain}`);
} finally {
  await browser.close();
  await server.close();
  removeBundle(bundle);
}

section("headless playthrough (happy-dom stage, fake clock)");
const headless = headlessPlaythrough();
console.log(
  `main chain ${headless.scenes.join(" → ")}: ${ms(headless.wall)} wall for ${(headless.scripted / 1000).toFixed(1)} s of game time, ` +
    `${headless.ops} operations, ${Math.round(headless.ops / (headless.wall / 1000))} operations/s, ` +
    `${Math.round(headless.scripted / headless.wall)}x real time`,
);
