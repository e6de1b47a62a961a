/*
 * Draws an open ring turning once a second in the middle of a layer that covers the window. Its
 * colours come from the surrounding theme scope.
 */
import { cssColor } from "../theme/app_color";
import { useAppColors } from "../theme/app_theme_scope";

const ringSize = 28;
const strokeWidth = 2.4;

/** What the root shows while the stored state loads: the background and a small progress ring. */
export function AppStartupPage() {
  const colors = useAppColors();
  // A stroke is centred on its path, so half its width lies outside: (28 - 2.4) / 2 = 12.8, and
  // 12.8 + 1.2 = 14 just reaches the box's edge unclipped.
  const radius = (ringSize - strokeWidth) / 2;
  // About 80.4 here; the dash covers 70% of it, about 56.3, and the gap is a full turn long, so
  // one arc shows.
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      data-key="app_startup_page"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(colors.background),
      }}
    >
      <svg
        role="progressbar"
        aria-busy="true"
        width={ringSize}
        height={ringSize}
        viewBox={`0 0 ${ringSize} ${ringSize}`}
        style={{ animation: "app-startup-spin 1s linear infinite" }}
      >
        <style>{"@keyframes app-startup-spin { to { transform: rotate(360deg); } }"}</style>
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          fill="none"
          stroke={cssColor(colors.textPrimary)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          style={{ transformOrigin: "center" }}
        />
      </svg>
    </div>
  );
}
