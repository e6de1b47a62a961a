/**
 * The video page's body under the header: a column of the top views, the lower content and the
 * bottom bar. Compact (wider than high, or under 600 high) it scrolls as one; otherwise it fills
 * the height and the lower content takes what is left, scrolling by itself.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { isCompactBody } from "./playback_video_page_layout_rules";

export interface PlaybackBodyLayoutProps {
  top: ReactNode[];
  lower: (compact: boolean) => ReactNode;
  gpsLayout: boolean;
  bottomBar?: ReactNode;
}

/** Lower content height in the compact GPS layout. */
export const COMPACT_GPS_HEIGHT = 320;

export function PlaybackBodyLayout({ top, lower, gpsLayout, bottomBar }: PlaybackBodyLayoutProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const compact = isCompactBody(size.width, size.height);
  const lowerStyle: React.CSSProperties = compact
    ? gpsLayout
      ? { flex: "none", height: COMPACT_GPS_HEIGHT }
      : { flex: "none" }
    : { flex: "1 1 0", minHeight: 0, overflowY: "auto" };
  return (
    <div
      ref={box}
      data-key="playback_body_layout"
      data-compact={String(compact)}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        overflowY: compact ? "auto" : "hidden",
      }}
    >
      {top.map((view, index) => (
        // The top views are fixed in number and order.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
        <div key={index} style={{ flex: "none" }}>
          {view}
        </div>
      ))}
      <div data-key="playback_lower_content" style={lowerStyle}>
        {lower(compact)}
      </div>
      {bottomBar === undefined ? null : <div style={{ flex: "none" }}>{bottomBar}</div>}
    </div>
  );
}
