import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { EdgeInsets, WindowMetrics, WindowMetricsSnapshot } from "../platform/window_metrics";

/** The screen's size and the insets the system takes from it, as screens see them. */
export type MediaQueryData = WindowMetricsSnapshot;

const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const MediaQueryContext = createContext<MediaQueryData | null>(null);

function windowData(): MediaQueryData {
  const hasWindow = typeof window !== "undefined";
  return {
    width: hasWindow ? window.innerWidth : 0,
    height: hasWindow ? window.innerHeight : 0,
    devicePixelRatio: hasWindow ? window.devicePixelRatio || 1 : 1,
    padding: zeroInsets,
    viewPadding: zeroInsets,
    viewInsets: zeroInsets,
    systemGestureInsets: zeroInsets,
  };
}

/** Gives everything below these metrics. */
export function MediaQueryScope({
  data,
  children,
}: {
  data: MediaQueryData;
  children?: ReactNode;
}) {
  return <MediaQueryContext.Provider value={data}>{children}</MediaQueryContext.Provider>;
}

/**
 * Follows the platform's window metrics. Until the first snapshot arrives, the page's own window
 * size with no insets stands in.
 */
export function WindowMetricsScope({
  metrics,
  children,
}: {
  metrics: WindowMetrics;
  children?: ReactNode;
}) {
  const [data, setData] = useState<MediaQueryData>(windowData);
  useEffect(() => {
    let active = true;
    const changes = metrics.changes();
    const stopListening = changes.listen((snapshot) => {
      if (active) setData(snapshot);
    });
    metrics.current().then(
      (snapshot) => {
        if (active) setData(snapshot);
      },
      () => {},
    );
    return () => {
      active = false;
      stopListening();
      changes.close();
    };
  }, [metrics]);
  return <MediaQueryScope data={data}>{children}</MediaQueryScope>;
}

/** The nearest metrics; the page's window size with no insets when nothing provides them. */
export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext) ?? windowData();
}
