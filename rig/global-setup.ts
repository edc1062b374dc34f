// Runs once before any test worker starts: finds (or unpacks) Chromium a single time and hands
// its path to the workers, which would otherwise race to unpack it.
import { chromiumPath } from "./chromium.ts";

export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = await chromiumPath();
}
