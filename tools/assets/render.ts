// Renders one entry of the asset list to the bytes of its file.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { threadId } from "node:worker_threads";
import type { Asset, AudioAsset, FontAsset } from "./list.ts";
import { drawAsset } from "./draw.ts";
import { renderAudio } from "./audio.ts";
import { renderFont } from "./font.ts";

export async function renderAsset(asset: Asset, codePoints: number[] = []): Promise<Buffer> {
  switch (asset.kind) {
    case "music":
    case "sound":
      return renderAudio(asset as AudioAsset);
    case "font":
      return renderFont(asset as FontAsset, codePoints);
    default:
      return drawAsset(asset);
  }
}

/**
 * Writes a generated file through a temporary name and a rename, so that a dev server or a test
 * running beside the generator never reads a half-written file.
 */
export function writeOutput(file: string, bytes: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}-${threadId}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}
