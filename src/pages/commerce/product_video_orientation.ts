import type { VideoParams } from "../../platform/player";

/**
 * Whether a video shows upright: its display size (else its coded size) with the rotation it is
 * turned by. A quarter turn swaps the sides; a square video counts as portrait.
 */
export function productVideoIsPortrait(
  params: Pick<VideoParams, "width" | "height" | "displayWidth" | "displayHeight"> & {
    rotation?: number;
  },
): boolean {
  const width = params.displayWidth || params.width || 0;
  const height = params.displayHeight || params.height || 0;
  const rotation = Math.abs(params.rotation ?? 0) % 180;
  if (rotation === 90) return width > height;
  return height >= width;
}
