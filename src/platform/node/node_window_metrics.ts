/**
 * Desktop stand-in for the window metrics: a phone-sized portrait window (390 × 844 logical
 * pixels at 3.0) with status-bar and gesture-bar insets, changed by the host or a test with
 * `set`, and turned or stripped of its bars by `NodeSystemUi` when it is linked to it.
 */
import { EventBroadcaster } from "../event_broadcaster";
import type { EventStream } from "../event_stream";
import { PlatformError } from "../platform_error";
import type { EdgeInsets, WindowMetrics, WindowMetricsSnapshot } from "../window_metrics";

const none: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const bars: EdgeInsets = { top: 24, right: 0, bottom: 16, left: 0 };

export const defaultWindowMetrics: WindowMetricsSnapshot = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  padding: bars,
  viewPadding: bars,
  viewInsets: none,
  systemGestureInsets: { top: 0, right: 24, bottom: 16, left: 24 },
};

export class NodeWindowMetrics implements WindowMetrics {
  private readonly _changes = new EventBroadcaster<WindowMetricsSnapshot>();
  private readonly _log: (line: string) => void;
  private _metrics: WindowMetricsSnapshot;

  constructor(
    options: { metrics?: Partial<WindowMetricsSnapshot>; log?: (line: string) => void } = {},
  ) {
    this._metrics = checked({ ...defaultWindowMetrics, ...options.metrics });
    this._log = options.log ?? (() => {});
  }

  /** The metrics now, for the host's own reading. */
  get snapshot(): WindowMetricsSnapshot {
    return copy(this._metrics);
  }

  async current(): Promise<WindowMetricsSnapshot> {
    return copy(this._metrics);
  }

  changes(): EventStream<WindowMetricsSnapshot> {
    return this._changes.stream();
  }

  /** Changes some fields; listeners hear of it only when something differs. */
  set(change: Partial<WindowMetricsSnapshot>): void {
    const next = checked({ ...this._metrics, ...change });
    if (JSON.stringify(next) === JSON.stringify(this._metrics)) return;
    this._metrics = next;
    this._log(`[WindowMetrics] ${next.width}×${next.height} @${next.devicePixelRatio}`);
    this._changes.emit(copy(next));
  }
}

function checked(metrics: WindowMetricsSnapshot): WindowMetricsSnapshot {
  const sizes = [metrics.width, metrics.height, metrics.devicePixelRatio];
  if (
    !sizes.every((value) => Number.isFinite(value) && value >= 0) ||
    metrics.devicePixelRatio <= 0
  ) {
    throw new PlatformError("invalid_argument", "Window metrics need finite sizes and a ratio");
  }
  return copy(metrics);
}

function copy(metrics: WindowMetricsSnapshot): WindowMetricsSnapshot {
  return {
    ...metrics,
    padding: { ...metrics.padding },
    viewPadding: { ...metrics.viewPadding },
    viewInsets: { ...metrics.viewInsets },
    systemGestureInsets: { ...metrics.systemGestureInsets },
  };
}
