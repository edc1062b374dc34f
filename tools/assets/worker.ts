// A worker of the asset generator: renders the jobs it is sent and writes their files.
import { parentPort } from "node:worker_threads";
import { renderAsset, writeOutput } from "./render.ts";
import type { Asset } from "./list.ts";

export interface Job {
  id: number;
  asset: Asset;
  file: string;
}

export interface JobResult {
  id: number;
  error?: string;
}

parentPort!.on("message", async (job: Job) => {
  try {
    const bytes = await renderAsset(job.asset);
    writeOutput(job.file, bytes);
    parentPort!.postMessage({ id: job.id } satisfies JobResult);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: String((err as Error)?.stack ?? err) } satisfies JobResult);
  }
});
