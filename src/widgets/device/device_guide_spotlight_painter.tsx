/**
 * The guide's dimming: black at 62 % over the whole guide but a rounded hole around the
 * spotlight, outlined in the accent colour lightened towards white. It takes no touches.
 */
import { memo } from "react";
import { cssColor, lerpColor } from "../../theme/app_color";
import { type GuideRect, sameGuideRect, usableSpotlight } from "./device_guide_card_layout";

const radius = 16;
const white = 0xffffffff;

export class GuideSpotlightPainter {
  readonly spotlight: GuideRect | undefined;

  constructor(
    spotlight: GuideRect | undefined,
    readonly accent: number,
  ) {
    this.spotlight = usableSpotlight(spotlight);
  }

  /** The outline's colour: the accent mixed 65 % of the way towards white. */
  get outlineColor(): number {
    return lerpColor(this.accent, white, 0.65);
  }

  /** The dimmed area of a `width` × `height` guide: all of it, less the rounded spotlight. */
  dimPath(width: number, height: number): string {
    const whole = `M0 0H${width}V${height}H0Z`;
    const spot = this.spotlight;
    return spot === undefined ? whole : `${whole}${roundedRectPath(spot)}`;
  }

  shouldRepaint(old: GuideSpotlightPainter): boolean {
    return !sameGuideRect(old.spotlight, this.spotlight) || old.accent !== this.accent;
  }
}

function roundedRectPath(rect: GuideRect): string {
  const { left, top, right, bottom } = rect;
  const r = Math.min(radius, (right - left) / 2, (bottom - top) / 2);
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}` +
    `A${r} ${r} 0 0 1 ${left} ${bottom - r}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

/** Draws `painter` over a `width` × `height` guide; redrawn only when the painter asks. */
export const GuideSpotlight = memo(
  function GuideSpotlight(props: {
    painter: GuideSpotlightPainter;
    width: number;
    height: number;
  }) {
    const { painter, width, height } = props;
    const spot = painter.spotlight;
    return (
      <svg
        data-key="device-guide-spotlight"
        data-spotlight={spot ? `${spot.left},${spot.top},${spot.right},${spot.bottom}` : undefined}
        aria-hidden="true"
        width={width}
        height={height}
        style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
      >
        <path d={painter.dimPath(width, height)} fill="rgba(0, 0, 0, 0.62)" fillRule="evenodd" />
        {spot ? (
          <rect
            x={spot.left}
            y={spot.top}
            width={spot.right - spot.left}
            height={spot.bottom - spot.top}
            rx={Math.min(radius, (spot.right - spot.left) / 2, (spot.bottom - spot.top) / 2)}
            fill="none"
            stroke={cssColor(painter.outlineColor)}
            strokeWidth={2}
          />
        ) : null}
      </svg>
    );
  },
  (before, after) =>
    before.width === after.width &&
    before.height === after.height &&
    !after.painter.shouldRepaint(before.painter),
);
