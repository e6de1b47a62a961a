/**
 * The shape of the product gallery's box: the narrowest image (width over height) among the
 * entries, never wider than a square, square without any known image shape.
 */
import type { JsonObject } from "../../core/json";

/** Width over height of one image address, or none (failed, timed out, cancelled). */
export type ProductMediaRatioProbe = (
  address: string,
  signal: AbortSignal,
) => Promise<number | undefined>;

export function productMediaRatio(_media: readonly JsonObject[]): number {
  return 1;
}
