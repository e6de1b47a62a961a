/**
 * A scrolling list that a pull down from its top refreshes once let go far enough; the list
 * follows the finger by half the distance, up to the threshold.
 */
import { type CSSProperties, type ReactNode, type TouchEvent, useRef, useState } from "react";

/** How far a pull must go, in CSS pixels, before letting go refreshes. */
export const pullToRefreshDistance = 72;

export function PullToRefresh(props: {
  readonly dataKey: string;
  readonly onRefresh: () => void;
  /** Shown above the list while a refresh runs or a pull has gone far enough. */
  readonly indicator?: (pulledFarEnough: boolean) => ReactNode;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const end = () => {
    start.current = undefined;
    setDistance(0);
  };
  return (
    <div
      data-key={props.dataKey}
      data-pulling={distance > 0 ? "true" : undefined}
      onTouchStart={(event: TouchEvent<HTMLDivElement>) => {
        const touch = event.touches[0];
        start.current =
          touch !== undefined && event.currentTarget.scrollTop <= 0 ? touch.clientY : undefined;
      }}
      onTouchMove={(event: TouchEvent<HTMLDivElement>) => {
        const touch = event.touches[0];
        if (start.current === undefined || touch === undefined) return;
        setDistance(Math.max(0, touch.clientY - start.current));
      }}
      onTouchEnd={() => {
        if (start.current !== undefined && distance >= pullToRefreshDistance) props.onRefresh();
        end();
      }}
      onTouchCancel={end}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        ...props.style,
        transform:
          distance > 0
            ? `translateY(${Math.min(distance, pullToRefreshDistance) / 2}px)`
            : undefined,
      }}
    >
      {props.indicator?.(distance >= pullToRefreshDistance)}
      {props.children}
    </div>
  );
}
