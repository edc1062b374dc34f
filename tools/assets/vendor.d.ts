// Type declarations for the two generator libraries that ship none for their ES entry.

declare module "wasm-media-encoders" {
  export interface OggEncoderConfig {
    channels: 1 | 2;
    sampleRate: number;
    vbrQuality?: number;
  }
  export interface WasmMediaEncoder<C> {
    /**
     * Call this before the first `encode`, because it sets the channel count and sample rate.
     */
    configure(config: C): void;
    /** The returned bytes are owned by the encoder and must be copied. */
    encode(samples: Float32Array[]): Uint8Array;
    /**
     * Returns the bytes still held back after the last `encode`; without them the Ogg stream is
     * cut short.
     */
    finalize(): Uint8Array;
  }
  export function createOggEncoder(wasm?: string | ArrayBuffer): Promise<WasmMediaEncoder<OggEncoderConfig>>;
}

declare module "gifenc" {
  export type Palette = number[][];
  export interface GifEncoderInstance {
    /**
     * `index` holds one palette position per pixel, so a 4×2 frame takes 8 bytes; `delay` is in
     * milliseconds.
     */
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: Palette; delay?: number; repeat?: number; transparent?: boolean; transparentIndex?: number; dispose?: number },
    ): void;
    /**
     * Writes the GIF trailer, so it belongs after the last frame and before `bytes`.
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): GifEncoderInstance;
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: "rgb565" | "rgb444" | "rgba4444"; oneBitAlpha?: boolean | number; clearAlpha?: boolean; clearAlphaThreshold?: number; clearAlphaColor?: number },
  ): Palette;
  // Maps each four-byte pixel to one palette index (32 bytes in, 8 out); use the same `format` as
  // in `quantize`.
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: "rgb565" | "rgb444" | "rgba4444"): Uint8Array;
  const gifenc: { GIFEncoder: typeof GIFEncoder; quantize: typeof quantize; applyPalette: typeof applyPalette };
  export default gifenc;
}
