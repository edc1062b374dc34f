// Writes the placeholder assets named by the asset list (tools/assets/list.ts) into data/….
//
// Run by `npm run generate` (tools/generate.ts), which npm runs before `start`, `test` and
// `build`. The work is skipped file by file when the output is up to date: the stamp file
// data/.assets-stamp.json keeps, for every generated file, a hash of its list entry and of
// the generator itself (the sources in this folder and the versions of the libraries it uses);
// the web font's hash also covers the set of characters the game's text uses, so the subset is
// rebuilt whenever a scenario brings a new character. A file that is missing is made again.
//
// Pictures and sounds are rendered on worker threads; every output is byte-identical from run to run.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
import { ASSETS, assetPath, type Asset } from "./list.ts";
import { collectCodePoints, codePointsHash } from "./font.ts";
import { renderAsset, writeOutput } from "./render.ts";
import type { Job, JobResult } from "./worker.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(HERE, "../..");
export const STAMP_FILE = "data/.assets-stamp.json";
/** Bump to force every file to be made again. */
const STAMP_VERSION = 1;
const LIBRARIES = ["@napi-rs/canvas", "wasm-media-encoders", "fonteditor-core", "gifenc", "@expo-google-fonts/m-plus-rounded-1c"];

export interface GenerateOptions {
  /** Repository root (default: the one this file lies in). */
  root?: string;
  /** Make every file again, whatever the stamp says. */
  force?: boolean;
  /** Worker threads; 0 renders on the calling thread. Default: the cores, at most 8. */
  workers?: number;
  /** The entries to make (default: the whole list); tests pass a few. */
  assets?: readonly Asset[];
  /** Progress output (default console.log). */
  log?: (line: string) => void;
}

export interface GenerateReport {
  total: number;
  generated: number;
  skipped: number;
  ms: number;
}

interface Stamp {
  version: number;
  files: Record<string, string>;
}

/** A hash of the generator: its sources and the versions of its libraries. */
export function generatorHash(): string {
  const h = createHash("sha256");
  h.update(`stamp ${STAMP_VERSION}\n`);
  for (const file of readdirSync(HERE).filter((f) => f.endsWith(".ts") || f.endsWith(".mjs")).sort()) {
    h.update(`${file}\n`);
    h.update(readFileSync(join(HERE, file)));
  }
  const require = createRequire(import.meta.url);
  for (const lib of LIBRARIES) {
    let version = "missing";
    try {
      version = (JSON.parse(readFileSync(require.resolve(`${lib}/package.json`), "utf8")) as { version: string }).version;
    } catch {
      // packages without an exported package.json: fall back to the lock entry
      try {
        const pkg = join(REPO_ROOT, "node_modules", lib, "package.json");
        version = (JSON.parse(readFileSync(pkg, "utf8")) as { version: string }).version;
      } catch {
        /* keep "missing" */
      }
    }
    h.update(`${lib}@${version}\n`);
  }
  return h.digest("hex");
}

function readStamp(root: string): Stamp {
  try {
    const stamp = JSON.parse(readFileSync(join(root, STAMP_FILE), "utf8")) as Stamp;
    if (stamp.version === STAMP_VERSION && stamp.files && typeof stamp.files === "object") return stamp;
  } catch {
    /* no stamp yet, or a broken one: everything is made again */
  }
  return { version: STAMP_VERSION, files: {} };
}

function writeStamp(root: string, stamp: Stamp): void {
  const sorted: Record<string, string> = {};
  for (const key of Object.keys(stamp.files).sort()) sorted[key] = stamp.files[key];
  writeOutput(join(root, STAMP_FILE), Buffer.from(`${JSON.stringify({ version: stamp.version, files: sorted }, null, 1)}\n`));
}

/** The hash that a generated file must carry in the stamp to count as up to date. */
function entryHash(generator: string, asset: Asset, fontChars: string): string {
  const h = createHash("sha256").update(generator).update(JSON.stringify(asset));
  if (asset.kind === "font") h.update(fontChars);
  return h.digest("hex");
}

/** Runs jobs on a pool of worker threads; resolves with the ids that failed and their errors. */
async function runPool(jobs: Job[], workers: number, onDone: (job: Job) => void): Promise<JobResult[]> {
  const failures: JobResult[] = [];
  const queue = [...jobs];
  const byId = new Map(jobs.map((j) => [j.id, j]));
  // The worker is TypeScript: its entry registers the tsx loader in the thread first.
  const url = new URL("./worker-entry.mjs", import.meta.url);
  await Promise.all(
    Array.from({ length: workers }, () =>
      new Promise<void>((resolveWorker, rejectWorker) => {
        const worker = new Worker(url, { execArgv: [] });
        let current: Job | undefined;
        const next = () => {
          current = queue.shift();
          if (!current) {
            void worker.terminate().then(() => resolveWorker());
            return;
          }
          worker.postMessage(current);
        };
        worker.on("message", (result: JobResult) => {
          const job = byId.get(result.id)!;
          if (result.error) failures.push(result);
          else onDone(job);
          next();
        });
        worker.on("error", (err) => rejectWorker(err));
        next();
      }),
    ),
  );
  return failures;
}

export async function generateAssets(options: GenerateOptions = {}): Promise<GenerateReport> {
  const started = Date.now();
  const root = options.root ?? REPO_ROOT;
  const log = options.log ?? ((line: string) => console.log(line));
  const generator = generatorHash();
  const codePoints = collectCodePoints(root);
  const fontChars = codePointsHash(codePoints);
  const stamp = options.force ? { version: STAMP_VERSION, files: {} } : readStamp(root);

  const list = options.assets ?? ASSETS;
  const todo: { asset: Asset; file: string; hash: string }[] = [];
  const wanted = new Set<string>();
  for (const asset of list) {
    const path = assetPath(asset);
    wanted.add(path);
    const hash = entryHash(generator, asset, fontChars);
    if (stamp.files[path] === hash && existsSync(join(root, path))) continue;
    todo.push({ asset, file: join(root, path), hash });
  }
  // Forget entries of files that the list no longer names.
  if (!options.assets) for (const key of Object.keys(stamp.files)) if (!wanted.has(key)) delete stamp.files[key];

  if (todo.length === 0) {
    const ms = Date.now() - started;
    log(`assets: up to date (${list.length} files, checked in ${ms} ms)`);
    return { total: list.length, generated: 0, skipped: list.length, ms };
  }

  log(`assets: making ${todo.length} of ${list.length} files…`);
  const done = (path: string, hash: string) => {
    stamp.files[path] = hash;
  };
  const errors: string[] = [];

  // The font files (three formats of one subset) are made here; the rest on worker threads.
  const inline = todo.filter((t) => t.asset.kind === "font");
  const pooled = todo.filter((t) => t.asset.kind !== "font");
  const wantWorkers = options.workers ?? Math.min(8, Math.max(1, availableParallelism() - 1));
  const workers = Math.min(wantWorkers, Math.ceil(pooled.length / 4));
  if (workers === 0) inline.push(...pooled);

  for (const t of inline) {
    try {
      const bytes = await renderAsset(t.asset, codePoints);
      writeOutput(t.file, bytes);
      done(assetPath(t.asset), t.hash);
    } catch (err) {
      errors.push(`${assetPath(t.asset)}: ${(err as Error)?.stack ?? err}`);
    }
  }

  if (workers > 0 && pooled.length > 0) {
    const jobs: Job[] = pooled.map((t, id) => ({ id, asset: t.asset, file: t.file }));
    try {
      const failures = await runPool(jobs, workers, (job) => done(assetPath(job.asset), pooled[job.id].hash));
      for (const f of failures) errors.push(`${assetPath(pooled[f.id].asset)}: ${f.error}`);
    } catch (err) {
      errors.push(`worker pool: ${(err as Error)?.stack ?? err}`);
    }
  }

  writeStamp(root, stamp);
  const ms = Date.now() - started;
  if (errors.length > 0) {
    throw new Error(`assets: ${errors.length} file(s) failed:\n${errors.slice(0, 10).join("\n")}`);
  }
  log(`assets: made ${todo.length} files in ${ms} ms (${workers} workers)`);
  return { total: list.length, generated: todo.length, skipped: list.length - todo.length, ms };
}

// `tsx tools/assets/generate.ts [--force]` runs the asset step alone.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generateAssets({ force: process.argv.includes("--force") });
}
