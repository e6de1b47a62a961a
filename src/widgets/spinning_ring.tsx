import { cssColor } from "../theme/app_color";

/** An endlessly turning progress ring, for work without a known share; `stroke` in points. */
export function SpinningRing({
  size,
  color,
  stroke: strokeWidth,
}: {
  size: number;
  color: number;
  stroke?: number;
}) {
  const stroke = strokeWidth ?? Math.max(2, size / 12);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} role="progressbar" aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
