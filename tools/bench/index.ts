// npm run bench: every benchmark of the project, one after another, printing figures.
// Nothing is asserted; the numbers vary by machine and load. Options by environment:
// BENCH_RUNS (repeats of the timed stretches, default 5), BENCH_SPEED (how many times faster
// timers run in the auto-mode play, default 20).
import { launchChromium } from "../../tests/support/chromium.ts";
import { startRig } from "../../tests/browser/support.ts";
import { benchBgChain, formatBgChain } from "./bg-chain.ts";
import {
  CARD_SCRIPTED,
  HISTORY_KEPT,
  autoPlay,
  buildBundle,
  headlessPlaythrough,
  measureCardOnce,
  removeBundle,
  serveBundle,
  timeToFirstOp,
} from "./game.ts";
import { SLOW_4G, byKind, firstLoad, fontWaitAtFirstText, historyOpen, openScene, saveListOpen, type Fetched, type FirstLoad } from "./screens.ts";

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

// The headless playthrough first: its history entries fill the history screen below.
section("headless playthrough (happy-dom stage, fake clock)");
const headless = await headlessPlaythrough();
console.log(
  `main chain ${headless.scenes.join(" → ")}${headless.missing ? ` (stops: no ${headless.missing})` : ""}, ` +
    `then the replay gallery (${headless.replay.slots} slots) and the bonus gallery (${headless.bonus.pages} pages): ` +
    `${ms(headless.wall)} wall (goal under 30 s) for ${(headless.scripted / 1000).toFixed(1)} s of game time, ` +
    `${headless.ops} operations, ${Math.round(headless.ops / (headless.wall / 1000))} operations/s, ` +
    `${Math.round(headless.scripted / headless.wall)}x real time`,
);
const prologueHeap = headless.chapters[0]?.gameHeap ?? NaN;
for (const c of headless.chapters) {
  console.log(
    `  ${c.chapter} (${c.scenes.join(", ") || "no scene yet"}): ${ms(c.wall)}; after it, the game's heap after GC ${mib(c.gameHeap)} ` +
      `(${(c.gameHeap / prologueHeap).toFixed(2)}x after the prologue; the process's ${mib(c.heap)}, after the DOM library's memo of queries, ${mib(c.domMemo)}, was dropped)`,
  );
}
console.log(
  `  replay gallery: ${ms(headless.replay.wall)}, heap ${mib(headless.replay.heap)} (memo ${mib(headless.replay.domMemo)} dropped); ` +
    `bonus gallery: ${ms(headless.bonus.wall)}, heap ${mib(headless.bonus.heap)} (memo ${mib(headless.bonus.domMemo)} dropped)`,
);

// The production build: bundle size, then the game served from it.
const bundle = await buildBundle();
const server = await serveBundle(bundle);
const browser = await launchChromium({ args: ["--autoplay-policy=no-user-gesture-required"] });
try {
  section("scripted vs measured time, production build");
  const cards: number[] = [];
  for (let i = 0; i < runs; i++) cards.push(await measureCardOnce(browser, server.base));
  const m = median(cards);
  console.log(
    `title card (scene4's card steps): scripted ${CARD_SCRIPTED} ms, measured median ${ms(m)} ` +
      `(runs ${cards.map((x) => x.toFixed(1)).join(", ")}), ratio ${(m / CARD_SCRIPTED).toFixed(3)}`,
  );

  section("start-up (production build, served with brotli for text)");
  const first = await timeToFirstOp(browser, server.base, runs);
  console.log(`page load to first scenario operation: median ${ms(median(first))} (runs ${first.map((x) => x.toFixed(1)).join(", ")})`);
  const total = bundle.js.reduce((a, f) => a + f.gzip, 0);
  console.log(`engine JS bundle: ${bundle.js.length} file(s), ${kib(bundle.js.reduce((a, f) => a + f.bytes, 0))} raw, ${kib(total)} gzip`);
  for (const f of bundle.js) console.log(`  ${f.file}: ${kib(f.bytes)} raw, ${kib(f.gzip)} gzip`);

  section("first load: what the browser fetches until the title screen can be used (resource timing)");
  for (const [label, network] of [["loopback", undefined], ["slow 4G (150 ms round trip, 1.6 Mbit/s)", SLOW_4G]] as const) {
    const loads: FirstLoad[] = [];
    for (let i = 0; i < runs; i++) loads.push(await firstLoad(browser, server.base, network));
    const list = (key: "firstPaint" | "titleFirstFrame" | "interactive") => loads.map((l) => l[key]);
    const fmt = (xs: number[]) => `median ${ms(median(xs))} (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
    console.log(`${label}: from navigation, first paint (the logo) ${fmt(list("firstPaint"))}; the title's first frame ${fmt(list("titleFirstFrame"))}; ` +
      `title usable (stop reached, every button drawn) ${fmt(list("interactive"))}`);
    if (network) continue;
    // The bytes do not vary from run to run: the first run's are printed.
    const load = loads[0];
    const sum = (xs: Fetched[], k: "transfer" | "decoded") => xs.reduce((a, f) => a + f[k], 0);
    console.log(`  until the title is usable: ${load.before.length} files, ${kib(sum(load.before, "transfer"))} transferred (headers and compressed bodies), ${kib(sum(load.before, "decoded"))} decoded (goal ≤ 400 KB)`);
    for (const [kind, k] of byKind(load.before)) {
      if (k.files) console.log(`    ${kind}: ${k.files} file(s), ${kib(k.transfer)} transferred, ${kib(k.decoded)} decoded`);
    }
    const fonts = [...load.before, ...load.after].filter((f) => f.kind === "font");
    console.log(
      fonts.length
        ? `  font: ${fonts.map((f) => `${new URL(f.url).pathname.split("/").pop()} ${kib(f.transfer)}, fetched ${f.start <= load.interactive ? "before" : "after"} the title was usable (at ${ms(f.start)})`).join("; ")}`
        : "  font: not fetched by the title",
    );
    if (load.after.length) console.log(`  in the second after: ${load.after.length} file(s), ${kib(sum(load.after, "transfer"))} transferred`);
  }

  section("screens: from the player's action to the next drawn frame (production build)");
  const scene = await openScene(browser, server.base);
  try {
    const entries = Array.from({ length: HISTORY_KEPT }, (_, i) => headless.history[i % headless.history.length]);
    const font = await fontWaitAtFirstText(scene);
    console.log(
      `the story's first letters (scene1) waited ${ms(font.wait)} for the web font (its fetch began ${ms(font.fetchedAt)} ` +
        `after navigation, the letters were asked for at ${ms(font.firstText)})`,
    );
    const history = await historyOpen(scene, entries, runs);
    const frames = (xs: Array<{ frame: number; ready: number }>) => xs.map((x) => x.frame);
    const runsOf = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(", ");
    console.log(
      `history, ${history.count} entries (${headless.history.length} distinct ones of the game's own, ${Math.round(history.chars / 1000)}k characters of markup), opened by the wheel: ` +
        `the first time (template fetched) every entry in after ${ms(history.first.ready)}; then the next frame after median ${ms(median(frames(history.later)))} ` +
        `(runs ${runsOf(frames(history.later))}; goal under 16.7 ms), every entry in after median ${ms(median(history.later.map((x) => x.ready)))}`,
    );
    const saves = await saveListOpen(scene, runs);
    console.log(
      `save list, 10 filled slots with thumbnails (${kib(saves.thumbnailBytes)} of picture data), opened from the menu: the first time ${ms(saves.first.frame)}, ` +
        `then median ${ms(median(frames(saves.later)))} (runs ${runsOf(frames(saves.later))}); ` +
        `every thumbnail drawn: median ${ms(median(saves.later.map((x) => x.ready)))}`,
    );
  } finally {
    await scene.close();
  }
  const slowScene = await openScene(browser, server.base, SLOW_4G);
  try {
    const font = await fontWaitAtFirstText(slowScene);
    console.log(`on slow 4G, the story's first letters waited ${ms(font.wait)} for the web font`);
  } finally {
    await slowScene.close();
  }

  section(`auto-mode play in Chromium (production build, timers ${speed}x faster)`);
  const play = await autoPlay(browser, server.base, speed);
  const tasks = (t: typeof play.longTasks) =>
    `${t.count}` + (t.count ? ` (total ${ms(t.total)}, longest ${ms(t.max)}; where the script stood: ${t.at.join(", ")})` : "");
  console.log(`prologue: ${ms(play.prologueWall)} wall; long tasks over 50 ms: ${tasks(play.longTasks)}; over the whole chain: ${tasks(play.longTasksChain)}`);
  const base = play.chapters[0]?.heap ?? NaN;
  for (const c of play.chapters) {
    console.log(`JS heap after GC after ${c.chapter}: ${mib(c.heap)} (${(c.heap / base).toFixed(2)}x after the prologue), ${c.nodes} elements in the page`);
  }
  console.log(
    `JS heap after GC where the chain stops (${play.chainEnd}): ${mib(play.heapAfterChain)} (${(play.heapAfterChain / base).toFixed(2)}x), ${play.nodesAfterChain} elements` +
      (play.parsedFiles ? `; of it, the ${play.parsedFiles.files} parsed scenario files the engine keeps: ${mib(play.parsedFiles.bytes)}` : ""),
  );
  for (const j of play.jumps) {
    console.log(
      `jump ${j.from} → ${j.to}: file fetched after ${ms(j.fetched)}, read and in place after ${ms(j.file)}, first frame of the new scene after ${ms(j.frame)}` +
        (j.bg ? `; its first background ${j.bg} waited ${ms(j.bgWait ?? 0)} for its picture` : ""),
    );
  }
} finally {
  await browser.close();
  await server.close();
  removeBundle(bundle);
}
