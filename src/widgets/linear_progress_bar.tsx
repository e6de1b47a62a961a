/**
 * A thin bar for work under way: filled to its fraction, or a stripe sliding across while the
 * amount is not known yet.
 */
import type { CSSProperties } from "react";
import { cssColor } from "../theme/app_color";

const slide =
  "@keyframes linear-progress-indeterminate { from { left: -35%; } to { left: 100%; } }";

export interface LinearProgressBarProps {
  readonly dataKey: string;
  /** 0 to 1, or undefined while the amount is unknown. */
  readonly fraction: number | undefined;
  readonly height: number;
  /** The track's corner radius. */
  readonly radius: number;
  /** The fill's corner radius; square by default. */
  readonly fillRadius?: number;
  readonly track: number;
  readonly fill: number;
  readonly fillDataKey?: string;
  /** The whole percentage announced for a fraction; the nearest by default. */
  readonly percentOf?: (fraction: number) => number;
  /** Placement in the caller's layout (margins). */
  readonly style?: CSSProperties;
}

export function LinearProgressBar(props: LinearProgressBarProps) {
  const { fraction } = props;
  const percentOf = props.percentOf ?? ((value: number) => Math.round(value * 100));
  const fill = cssColor(props.fill);
  const fillRadius = props.fillRadius ?? 0;
  return (
    <div
      data-key={props.dataKey}
      data-indeterminate={String(fraction === undefined)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : percentOf(fraction)}
      style={{
        ...props.style,
        position: "relative",
        height: props.height,
        borderRadius: props.radius,
        overflow: "hidden",
        background: cssColor(props.track),
      }}
    >
      {fraction === undefined ? <style>{slide}</style> : null}
      <div
        data-key={props.fillDataKey}
        style={
          fraction === undefined
            ? {
                position: "absolute",
                top: 0,
                bottom: 0,
                width: "35%",
                borderRadius: fillRadius,
                background: fill,
                animation: "linear-progress-indeterminate 1.2s linear infinite",
              }
            : {
                position: "absolute",
                top: 0,
                bottom: 0,
                left: 0,
                width: `${fraction * 100}%`,
                borderRadius: fillRadius,
                background: fill,
              }
        }
      />
    </div>
  );
}
