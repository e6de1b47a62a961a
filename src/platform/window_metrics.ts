/** The app window's size, pixel ratio and the insets the system takes from it. */
import type { EventStream } from "./event_stream";

/** Logical pixels from each edge. */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowMetricsSnapshot {
  /** Logical size: physical pixels divided by `devicePixelRatio`. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Space the system bars and cut-outs cover, less what the keyboard already covers. */
  padding: EdgeInsets;
  /** Space the system bars and cut-outs cover, whatever the keyboard does. */
  viewPadding: EdgeInsets;
  /** Space the keyboard covers. */
  viewInsets: EdgeInsets;
  /** Edges where the system takes swipe gestures (0 at the bottom with button navigation). */
  systemGestureInsets: EdgeInsets;
}

export interface WindowMetrics {
  current(): Promise<WindowMetricsSnapshot>;
  /** Each new snapshot after a change. */
  changes(): EventStream<WindowMetricsSnapshot>;
}
