// The track view benches' route (10,000 points winding north-east) and their reference drawing:
// every point stroked as one polyline, projected by a plain scale into the view.

export const benchRoutePointCount = 10_000;

export const benchRoute = Array.from({ length: benchRoutePointCount }, (_, i) => {
  const t = i / (benchRoutePointCount - 1);
  return {
    latitude: 22.5 + 0.05 * t + 0.004 * Math.sin(t * 40),
    longitude: 113.9 + 0.08 * t + 0.006 * Math.cos(t * 23),
  };
});

/** The progress drawn at `frame`: the vehicle moves on every frame. */
export function benchProgress(frame: number): number {
  return ((frame * 7.3) % (benchRoutePointCount - 1)) + 0.4;
}

const minLat = Math.min(...benchRoute.map((p) => p.latitude));
const maxLat = Math.max(...benchRoute.map((p) => p.latitude));
const minLon = Math.min(...benchRoute.map((p) => p.longitude));
const maxLon = Math.max(...benchRoute.map((p) => p.longitude));

/** The part of a 2D context the reference uses (a page canvas's or the host's). */
interface PolylineContext {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: unknown;
  lineWidth: number;
}

export function strokeBenchRoute(
  context: PolylineContext,
  size: { width: number; height: number },
): void {
  context.beginPath();
  for (let i = 0; i < benchRoutePointCount; i++) {
    const p = benchRoute[i] as { latitude: number; longitude: number };
    const x = ((p.longitude - minLon) / (maxLon - minLon)) * size.width;
    const y = (1 - (p.latitude - minLat) / (maxLat - minLat)) * size.height;
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.strokeStyle = "#39ff88";
  context.lineWidth = 3;
  context.stroke();
}
