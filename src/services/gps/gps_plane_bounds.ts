/** The box around points in a plane, for fitting a route into a view. */

export interface GpsPlaneBounds {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/**
 * The smallest box around `points`, each side then pushed out by `minSpan` where the box is
 * thinner than that, so a straight or standing route still has an extent to scale by.
 */
export function gpsPlaneBounds(
  points: readonly { readonly x: number; readonly y: number }[],
  minSpan = 0,
): GpsPlaneBounds {
  // A loop, not Math.min(...): a long track would overflow the argument list.
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const q of points) {
    minX = Math.min(minX, q.x);
    maxX = Math.max(maxX, q.x);
    minY = Math.min(minY, q.y);
    maxY = Math.max(maxY, q.y);
  }
  if (maxX - minX < minSpan) {
    minX -= minSpan;
    maxX += minSpan;
  }
  if (maxY - minY < minSpan) {
    minY -= minSpan;
    maxY += minSpan;
  }
  return { minX, maxX, minY, maxY };
}
