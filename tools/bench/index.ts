// npm run bench: every benchmark of the project, one after another, printing figures.
// Nothing is asserted; the numbers vary by machine and load. Options by environment:
// BENCH_RUNS (repeats of the timed stretches, default 5), BENCH_SPEED (how many times faster
// timers run in the auto-mode play, default 20), BENCH_PARTS (a comma-separated choice of
// stretches, headless, card, startup, first-load, screens, skip, auto, prologue; default all but
// prologue, which plays only the prologue in auto mode, at full speed and throttled).
import { launchChromium } from "../../rig/chromium.ts";
import { startRig } from "../../rig/servers.ts";
import { printBgChain } from "./bg-chain.ts";
import { printStretches } from "./bench.ts";
import { CPU_RATES, atRates, throttleCpu } from "./cpu.ts";
import { LONG_RUN, skipPrologue, tapToWholeRun } from "./skip.ts";
import {
  CARD_SCRIPTED, HISTORY_KEPT, autoPlay, autoPrologue, headlessPlaythrough, measureCardOnce, timeToFirstOp,
} from "./game.ts";
import { buildBundle, removeBundle, serveBundle } from "../../rig/servers.ts";
import { SLOW_4G, byKind, firstLoad, fontWaitAtFirstText, historyOpen, openScene, saveListOpen, type Fetched, type FirstLoad } from "./screens.ts";

/**
 * An unset or unreadable value gives NaN and 0 is falsy, so both fall back to 5, while a negative
 * number is raised to 1. At least one run is therefore made, which the medians and the later reads
 * of loads[0] depend on.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/**
 * Same parsing as for the runs, with 20 as the fallback. A fraction such as 0.5 becomes 1, so
 * timers are never slowed below real speed.
 */
const speed = Math.max(1, Number(process.env.BENCH_SPEED) || 20);
/**
 * Sorts a copy, so the callers can still print their runs in the order measured. An even count
 * takes the upper of the two middle values: for 4, 1, 3, 2 the index is 2 and the result is 3. An
 * empty list gives undefined, on which ms() would throw, so pass at least one figure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const section = (title: string) => console.log(`\n== ${title}`);
/**
 * The one list of part names: it checks the environment at run time and, through "as const", makes
 * a mistyped name in a part() call a type error. A new part that needs the production build must
 * also be added to the list behind `built`.
 */
const PARTS = ["stretches", "headless", "card", "startup", "first-load", "screens", "skip", "auto", "prologue"] as const;
/**
 * The default replaces only an unset variable. Names are trimmed, so "card, skip" works, and the
 * set makes a repeated name harmless. The order given has no effect: the parts run in the order of
 * the code below.
 */
const chosen = new Set((process.env.BENCH_PARTS ?? PARTS.filter((p) => p !== "prologue").join(",")).split(",").map((p) => p.trim()));
// Checked before any server or browser is started, so a mistyped name stops the program at once
// instead of silently measuring nothing. The cast is needed because includes() on the literal
// tuple accepts only its own members.
for (const p of chosen) if (!(PARTS as readonly string[]).includes(p)) throw new Error(`BENCH_PARTS: no part ${p} (parts: ${PARTS.join(", ")})`);
const part = (name: (typeof PARTS)[number]) => chosen.has(name);

// Timed stretches on the dev server: the letter runs and the storm's five background changes,
// at full speed and under CPU throttling.
if (part("stretches")) {
  section("scripted vs measured time in Chromium (ratio 1.000 = on time)");
  // The dev rig lives only for this block and is closed even if a stretch throws, before the
  // headless play and the production build begin.
  const rig = await startRig();
  try {
    await printStretches(rig, runs);
    await printBgChain(rig, runs);
  } finally {
    await rig.close();
  }
}

// The headless playthrough first: its history entries fill the history screen below.
if (part("headless") || part("screens")) section("headless playthrough (happy-dom stage, fake clock)");
/**
 * Played when only the screens are chosen too, because they take their entries from
 * headless.history; the figures below are then printed as well. It stays null when neither part is
 * chosen.
 */
const headless = part("headless") || part("screens") ? await headlessPlaythrough() : null;
if (headless) {
  // Both wall and scripted are in ms. With 600,000 ms of game time played in 20,000 ms of wall
  // time, the line shows 600.0 s of game time and 30x real time.
  console.log(
    `main chain ${headless.scenes.join(" → ")}${headless.missing ? ` (stops: no ${headless.missing})` : ""}, ` +
      `then the replay gallery (${headless.replay.slots} slots) and the bonus gallery (${headless.bonus.pages} pages): ` +
      `${ms(headless.wall)} wall (goal under 30 s) for ${(headless.scripted / 1000).toFixed(1)} s of game time, ` +
      `${headless.ops} operations, ${Math.round(headless.ops / (headless.wall / 1000))} operations/s, ` +
      `${Math.round(headless.scripted / headless.wall)}x real time`,
  );
  // The first chapter is the base of the heap ratios, so its own line shows 1.00x and a later
  // 1.50x means half as much heap again. With no chapters the base is NaN, but the loop then
  // prints nothing.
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
}

// The production build: bundle size, then the game served from it.
const built = ["card", "startup", "first-load", "screens", "skip", "auto", "prologue"].some((p) => chosen.has(p));
/**
 * The bundle, the server and the browser depend on each other in this order, and all three stay
 * null when only the stretches or the headless play are chosen.
 */
const bundle = built ? await buildBundle() : null;
const server = bundle ? await serveBundle(bundle) : null;
/**
 * The flag lets pages start sound without a user gesture, which Chromium's autoplay policy would
 * otherwise hold back.
 */
const browser = bundle ? await launchChromium({ args: ["--autoplay-policy=no-user-gesture-required"] }) : null;
/** The two one-frame figures at each CPU rate, printed beside each other at the end. */
const oneFrame: { history?: Array<[number, number[]]>; tap?: Array<[number, number[]]> } = {};
/**
 * Measured over scripted time, so above 1 is late: a scripted 2000 ms with a median of 2010 ms
 * gives 1.005.
 */
const ratio = (xs: number[], scripted: number) => `ratio ${(median(xs) / scripted).toFixed(3)} (median ${ms(median(xs))})`;
try {
  // The three are null together, so this test only skips the block when no production part was
  // chosen, and it narrows their types for everything inside.
  if (browser && server && bundle) {
    if (part("card")) {
      section("scripted vs measured time, production build");
      const cardRuns = async (rate: number) => {
        const cards: number[] = [];
        // The runs are awaited one by one; started together they would compete for the CPU and
        // lengthen each other's times.
        for (let i = 0; i < runs; i++) cards.push(await measureCardOnce(browser, server.base, rate));
        return cards;
      };
      const cards = await cardRuns(1);
      const m = median(cards);
      console.log(
        `title card (scene4's card steps): scripted ${CARD_SCRIPTED} ms, measured median ${ms(m)} ` +
          `(runs ${cards.map((x) => x.toFixed(1)).join(", ")}), ratio ${(m / CARD_SCRIPTED).toFixed(3)}`,
      );
      // Pairs of a CPU rate and its runs, the shape atRates takes along with a formatter for the
      // second half. The later parts collect their throttled figures the same way.
      const slowed: Array<[number, number[]]> = [];
      for (const rate of CPU_RATES) slowed.push([rate, await cardRuns(rate)]);
      console.log(`  under CPU throttling: ${atRates(slowed, (xs) => ratio(xs, CARD_SCRIPTED))} (goal: ratio ≤ 1.005)`);
    }

    if (part("startup")) {
      section("start-up (production build, served with brotli for text)");
      const first = await timeToFirstOp(browser, server.base, runs);
      console.log(`page load to first scenario operation: median ${ms(median(first))} (runs ${first.map((x) => x.toFixed(1)).join(", ")})`);
      const total = bundle.js.reduce((a, f) => a + f.gzip, 0);
      console.log(`engine JS bundle: ${bundle.js.length} file(s), ${kib(bundle.js.reduce((a, f) => a + f.bytes, 0))} raw, ${kib(total)} gzip`);
      for (const f of bundle.js) {
        console.log(`  ${f.file}: ${kib(f.bytes)} raw, ${kib(f.gzip)} gzip`);
        // These sizes cover a leading portion of the file on the line above, so they are already
        // contained in its figures and must not be added to them.
        if (f.early) console.log(`  ${f.file}, up to the first dynamically imported chunk (the entry, loader included): ${kib(f.early.bytes)} raw, ${kib(f.early.gzip)} gzip`);
      }
    }

    if (part("first-load")) {
      section("first load: what the browser fetches until the title screen can be used (resource timing)");
      // Median time to a usable title per network, filled inside the loop and compared after it.
      const usable = new Map<string, number>();
      // An undefined network makes firstLoad skip the emulation. The same value later picks the
      // branch: the slow link prints a request list, loopback the byte totals.
      for (const [label, network] of [["loopback", undefined], ["slow 4G (150 ms round trip, 1.6 Mbit/s)", SLOW_4G]] as const) {
        const loads: FirstLoad[] = [];
        // Each call opens its own page through browser.newPage, which brings a new browser
        // context, so no run is served from the HTTP cache of the one before.
        for (let i = 0; i < runs; i++) loads.push(await firstLoad(browser, server.base, network));
        const list = (key: "firstPaint" | "titleFirstFrame" | "interactive") => loads.map((l) => l[key]);
        const fmt = (xs: number[]) => `median ${ms(median(xs))} (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
        usable.set(network ? "slow" : "loopback", median(list("interactive")));
        console.log(`${label}: from navigation, first paint (the logo) ${fmt(list("firstPaint"))}; the title's first frame ${fmt(list("titleFirstFrame"))}; ` +
          `title usable (stop reached, every button drawn) ${fmt(list("interactive"))}`);
        if (network) {
          // The slow link's first run, request by request: what waits for what before the title's first frame.
          const load = loads[0];
          console.log(`  fetches started before the title's first frame (first run; ms from navigation, bytes on the wire):`);
          // The test is on the start, so a fetch that began before the frame but ended after it is
          // listed too. The document itself is among them, as firstLoad adds the navigation entry.
          // Sorting works on the filtered copy and leaves load.before in its own order.
          for (const f of load.before.filter((x) => x.start <= load.titleFirstFrame).sort((a, b) => a.start - b.start)) {
            console.log(`    ${f.start.toFixed(0).padStart(5)} → ${f.end.toFixed(0).padStart(5)}  ${kib(f.transfer).padStart(9)}  ${new URL(f.url).pathname}`);
          }
          continue;
        }
        // The bytes do not vary from run to run: the first run's are printed.
        const load = loads[0];
        const sum = (xs: Fetched[], k: "transfer" | "decoded") => xs.reduce((a, f) => a + f[k], 0);
        console.log(`  until the title is usable: ${load.before.length} files, ${kib(sum(load.before, "transfer"))} transferred (headers and compressed bodies), ${kib(sum(load.before, "decoded"))} decoded (goal ≤ 400 KB)`);
        // byKind returns a row for every kind, including those with no files, hence the check
        // before printing.
        for (const [kind, k] of byKind(load.before)) {
          if (k.files) console.log(`    ${kind}: ${k.files} file(s), ${kib(k.transfer)} transferred, ${kib(k.decoded)} decoded`);
        }
        // Both halves are searched because a font may start loading only after the title is
        // usable. The "before" or "after" printed below uses the same start <= interactive test by
        // which firstLoad split them.
        const fonts = [...load.before, ...load.after].filter((f) => f.kind === "font");
        console.log(
          fonts.length
            ? `  font: ${fonts.map((f) => `${new URL(f.url).pathname.split("/").pop()} ${kib(f.transfer)}, fetched ${f.start <= load.interactive ? "before" : "after"} the title was usable (at ${ms(f.start)})`).join("; ")}`
            : "  font: not fetched by the title",
        );
        if (load.after.length) console.log(`  in the second after: ${load.after.length} file(s), ${kib(sum(load.after, "transfer"))} transferred`);
      }
      // A difference of two medians, not a median of paired runs: 2300 ms against 2100 ms gives
      // 200 ms, within the goal. The assertions hold because the loop has stored both keys by now.
      const late = usable.get("slow")! - usable.get("loopback")!;
      console.log(`title usable on slow 4G ${ms(usable.get("slow")!)} against loopback ${ms(usable.get("loopback")!)}: ${ms(late)} later (goal ≤ 300 ms)`);
    }

    // Choosing the screens has already forced the headless play, so the second test serves to
    // narrow the type.
    if (part("screens") && headless) {
      section("screens: from the player's action to the next drawn frame (production build)");
      // Repeats the game's own entries until the history is full: with 300 distinct ones, entry
      // 700 is number 100 again. The history must not be empty, as a remainder by zero is NaN and
      // every entry would be undefined.
      const entries = Array.from({ length: HISTORY_KEPT }, (_, i) => headless.history[i % headless.history.length]);
      const frames = (xs: Array<{ frame: number; ready: number }>) => xs.map((x) => x.frame);
      const runsOf = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(", ");
      // openScene returns with the script waiting for a click and the wheel binding in place;
      // historyOpen needs that binding, since it opens the screen by a wheel event.
      const scene = await openScene(browser, server.base);
      // Declared outside the try because the closing summary still needs these figures after the
      // page is closed.
      let historyFrames: number[] = [];
      try {
        const font = await fontWaitAtFirstText(scene);
        console.log(
          `the story's first letters (scene1) waited ${ms(font.wait)} for the web font (its fetch began ${ms(font.fetchedAt)} ` +
            `after navigation, the letters were asked for at ${ms(font.firstText)})`,
        );
        // Makes one opening more than `runs`. The first is reported apart since it includes
        // fetching the template, which would distort the median of the others.
        const history = await historyOpen(scene, entries, runs);
        historyFrames = frames(history.later);
        console.log(
          `history, ${history.count} entries (${headless.history.length} distinct ones of the game's own, ${Math.round(history.chars / 1000)}k characters of markup), opened by the wheel: ` +
            `the first time (template fetched) every entry in after ${ms(history.first.ready)}; then the next frame after median ${ms(median(frames(history.later)))} ` +
            `(runs ${runsOf(frames(history.later))}; goal under 16.7 ms), every entry in after median ${ms(median(history.later.map((x) => x.ready)))}`,
        );
        // Filling the slots has already opened the save screen once on this page, so even the
        // "first" figure here is not that screen's very first appearance.
        const saves = await saveListOpen(scene, runs);
        console.log(
          `save list, 10 filled slots with thumbnails (${kib(saves.thumbnailBytes)} of picture data), opened from the menu: the first time ${ms(saves.first.frame)}, ` +
            `then median ${ms(median(frames(saves.later)))} (runs ${runsOf(frames(saves.later))}); ` +
            `every thumbnail drawn: median ${ms(median(saves.later.map((x) => x.ready)))}`,
        );
      } finally {
        await scene.close();
      }
      // The same screens with the page's main thread slowed as on a phone (the scene is reached at full speed).
      const slowHistory: Array<[number, number[]]> = [];
      const slowSaves: Array<[number, number[]]> = [];
      for (const rate of CPU_RATES) {
        // A new page per rate starts again from the title with its own storage, so the slots are
        // filled anew and nothing carries over from the previous rate.
        const page = await openScene(browser, server.base);
        try {
          await throttleCpu(page, rate);
          // History comes before the save list, as at full speed, so the figures compare like with
          // like. Only the later openings are kept.
          slowHistory.push([rate, frames((await historyOpen(page, entries, runs)).later)]);
          slowSaves.push([rate, frames((await saveListOpen(page, runs)).later)]);
        } finally {
          await page.close();
        }
      }
      // Full speed goes in as rate 1, so the summary can show it in one row with the throttled
      // rates.
      oneFrame.history = [[1, historyFrames], ...slowHistory];
      const med = (xs: number[]) => `median ${ms(median(xs))} (runs ${runsOf(xs)})`;
      console.log(`  under CPU throttling, history to the next frame: ${atRates(slowHistory, med)}; save list: ${atRates(slowSaves, med)} (goal at 4×: under 16.7 ms)`);
      const slowScene = await openScene(browser, server.base, SLOW_4G);
      try {
        const font = await fontWaitAtFirstText(slowScene);
        console.log(`on slow 4G, the story's first letters waited ${ms(font.wait)} for the web font`);
      } finally {
        await slowScene.close();
      }
    }

    if (part("skip")) {
      section("skip mode and the rest of a run after a tap (production build)");
      const skips: Array<[number, Awaited<ReturnType<typeof skipPrologue>>]> = [];
      // One play per rate, not `runs` of them, so these are single figures and not medians. With
      // 120 pages in 8000 ms the line shows 15.0 pages/s.
      for (const rate of [1, ...CPU_RATES]) skips.push([rate, await skipPrologue(browser, server.base, rate)]);
      console.log(
        `skip mode through the prologue, CPU at ${atRates(skips, (s) => `${s.pages} pages in ${ms(s.wall)}, ${(s.pages / (s.wall / 1000)).toFixed(1)} pages/s (to ${s.to})`)}`,
      );
      const taps: Array<[number, number[]]> = [];
      const tapsFrameAfter: Array<[number, number[]]> = [];
      for (const rate of [1, ...CPU_RATES]) {
        const xs: Array<{ shown: number; ready: number }> = [];
        for (let i = 0; i < runs; i++) xs.push(await tapToWholeRun(browser, server.base, rate));
        // Both lists come from the same taps, so the two printed lines differ only in the moment
        // taken as the end. The `shown` figures are the ones that go on to the summary.
        taps.push([rate, xs.map((x) => x.shown)]);
        tapsFrameAfter.push([rate, xs.map((x) => x.ready)]);
      }
      oneFrame.tap = taps;
      const runsAt = (xs: number[]) => `median ${ms(median(xs))} (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
      console.log(
        `a tap during a ${LONG_RUN}-letter run to the end of the first frame that shows all of it, CPU at ${atRates(taps, runsAt)} (goal: within one frame)`,
      );
      console.log(`  the same to the end of the frame after it (as this figure was measured before): ${atRates(tapsFrameAfter, runsAt)}`);
    }

    if (part("prologue")) {
      section(`the prologue in auto mode (production build, timers ${speed}x faster)`);
      const tasks = (t: Awaited<ReturnType<typeof autoPrologue>>["longTasks"]) =>
        `${t.count}` + (t.count ? ` (total ${ms(t.total)}, longest ${ms(t.max)}; where the script stood: ${t.at.join(", ")})` : "");
      const played: Array<[number, Awaited<ReturnType<typeof autoPrologue>>]> = [];
      // Includes rate 1, unlike the throttled loop of the auto part, which gets its full-speed
      // prologue from autoPlay.
      for (const rate of [1, ...CPU_RATES]) played.push([rate, await autoPrologue(browser, server.base, speed, rate)]);
      console.log(`prologue, CPU at ${atRates(played, (p) => `${ms(p.wall)} wall, long tasks over 50 ms ${tasks(p.longTasks)}`)} (goal: no long task over 50 ms)`);
    }

    if (part("auto")) {
      section(`auto-mode play in Chromium (production build, timers ${speed}x faster)`);
      const play = await autoPlay(browser, server.base, speed);
      const tasks = (t: typeof play.longTasks) =>
        `${t.count}` + (t.count ? ` (total ${ms(t.total)}, longest ${ms(t.max)}; where the script stood: ${t.at.join(", ")})` : "");
      console.log(`prologue: ${ms(play.prologueWall)} wall; long tasks over 50 ms: ${tasks(play.longTasks)}; over the whole chain: ${tasks(play.longTasksChain)}`);
      const slowed: Array<[number, Awaited<ReturnType<typeof autoPrologue>>]> = [];
      for (const rate of CPU_RATES) slowed.push([rate, await autoPrologue(browser, server.base, speed, rate)]);
      console.log(`  prologue under CPU throttling: ${atRates(slowed, (p) => `${ms(p.wall)} wall, long tasks ${tasks(p.longTasks)}`)} (goal: no long task over 50 ms)`);
      // As in the headless figures, the first chapter is the base. Without any chapter it is NaN,
      // and the ratio in the chain's last line then prints as NaN.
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
    }
  }
  // Each field is set only by its own part, so the summary prints whichever of the two was
  // measured, or nothing at all.
  if (oneFrame.history || oneFrame.tap) {
    section("within one frame (16.7 ms) at each CPU rate: medians");
    // Inside this callback `runs` is the list of times at one rate and hides the outer count of
    // repeats.
    const line = (xs: Array<[number, number[]]>) => atRates(xs, (runs) => ms(median(runs)));
    if (oneFrame.history) console.log(`history with ${HISTORY_KEPT} entries, wheel to the next frame: ${line(oneFrame.history)}`);
    if (oneFrame.tap) console.log(`a tap during a ${LONG_RUN}-letter run to the frame with all of it: ${line(oneFrame.tap)}`);
  }
} finally {
  // Reached after a failed part too. The browser goes first, then the server, and the bundle is
  // removed last because the server serves from it; whatever was not started is null and skipped.
  await browser?.close();
  await server?.close();
  if (bundle) removeBundle(bundle);
}
