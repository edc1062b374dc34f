// The Chromium that the browser tests and the benchmarks drive, looked up in this order:
// CHROMIUM_PATH; a `chromium` or `chromium-browser` on the PATH; else the headless build that
// the npm package @sparticuz/chromium carries, unpacked once into node_modules/.cache, so a
// fresh machine needs nothing beside `npm install`.
//
// Unpacking happens in a private folder that is renamed into place when complete: several
// processes that look the browser up at the same time never see a half-written executable.
// The test run does the lookup once in its global set-up and hands the path to the workers
// through CHROMIUM_PATH.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, join, resolve } from "node:path";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

const PROJECT = resolve(import.meta.dirname, "..");
const CACHE = join(PROJECT, "node_modules", ".cache", "chromium");

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A `chromium` or `chromium-browser` on the PATH. */
export function chromiumOnPath(path = process.env.PATH ?? ""): string | undefined {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The installed version of the npm package. */
function bundledVersion(): string {
  const require = createRequire(import.meta.url);
  // The package's build folders carry package.json files of their own: find the one named so.
  for (let dir = dirname(require.resolve("@sparticuz/chromium")); dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, "package.json");
    if (!existsSync(file)) continue;
    const pkg = JSON.parse(readFileSync(file, "utf8")) as { name?: string; version?: string };
    if (pkg.name === "@sparticuz/chromium" && pkg.version) return pkg.version;
  }
  throw new Error("@sparticuz/chromium is not installed: run npm install");
}

/** Unpacks the npm package's Chromium once per version; returns its executable. */
export async function unpackBundledChromium(cache = CACHE): Promise<string> {
  const target = join(cache, bundledVersion());
  const exe = join(target, "chromium");
  if (existsSync(exe)) return exe;
  mkdirSync(cache, { recursive: true });
  const { default: bundled } = await import("@sparticuz/chromium");
  const work = mkdtempSync(join(cache, ".unpack-"));
  // The package unpacks into the temporary folder, which it reads as soon as it is called:
  // point that at the private work folder for the call alone, so that concurrent calls in one
  // process each keep their own.
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = work;
  let unpacking: Promise<string>;
  try {
    unpacking = bundled.executablePath();
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    const unpacked = await unpacking;
    if (resolve(unpacked) !== join(work, "chromium")) throw new Error(`Chromium unpacked to an unexpected place: ${unpacked}`);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  try {
    renameSync(work, target);
  } catch (e) {
    // Another process finished first: use its copy.
    rmSync(work, { recursive: true, force: true });
    if (!existsSync(exe)) throw e;
  }
  return exe;
}

/** The executable to drive, by the lookup order above. */
export async function chromiumPath(): Promise<string> {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!executable(set)) throw new Error(`CHROMIUM_PATH names no executable: ${set}`);
    return set;
  }
  return chromiumOnPath() ?? (await unpackBundledChromium());
}

/**
 * Flags for every launch. No web security or site isolation is turned off: the tests of links
 * and of the content policy rely on both. The sandbox cannot run as root.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches a browser process that died while starting is launched again, up to this many times. */
const LAUNCH_TRIES = 3;

/**
 * Launches headless Chromium with the project's flags and any of the caller's own. A process
 * that dies before it is up (seen as a crash at start-up while many browsers start at once on
 * a loaded machine) is started again; any other failure is thrown at once.
 */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const launch = {
    ...options,
    executablePath: await chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.launch(launch);
    } catch (e) {
      const diedStarting = /has been closed|process did exit|SIGSEGV/.test(String((e as Error)?.message ?? e));
      if (!diedStarting || attempt >= LAUNCH_TRIES) throw e;
    }
  }
}
