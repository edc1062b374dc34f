// Renders one entry of the asset list to the bytes of its file.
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
