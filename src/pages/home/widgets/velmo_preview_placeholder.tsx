/** What the live card shows with no camera connected: a faint grid and the connect hint. */
import { useTr } from "../../../l10n/use_tr";
import { cssColor, withOpacity } from "../../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../../theme/app_theme_scope";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";

/** Thin lines at 1/6 … 5/6 of the height and 1/8 … 7/8 of the width, 30 % opaque. */
export function VelmoPreviewGridPainter({ dark }: { dark: boolean }) {
  // Colours are numbers with alpha in the top byte, so both greys start out opaque before the
  // opacity is applied.
  const stroke = withOpacity(dark ? 0xff48484a : 0xff8e8e93, 0.3);
  // Percentages let the lines follow the box without measuring it. The rows run from 100 / 6 ≈
  // 16.7 % to 83.3 %, leaving out 0 and 100 so that no line lies on an edge.
  const rows = [1, 2, 3, 4, 5].map((at) => (at * 100) / 6);
  // Seven lines cut the width into eight equal columns, from 12.5 % to 87.5 %.
  const columns = [1, 2, 3, 4, 5, 6, 7].map((at) => (at * 100) / 8);
  return (
    <svg
      data-key="live_preview_grid"
      aria-hidden="true"
      width="100%"
      height="100%"
      style={{ position: "absolute", inset: 0 }}
    >
      {rows.map((y) => (
        <line key={`h${y}`} x1="0" x2="100%" y1={`${y}%`} y2={`${y}%`} stroke={cssColor(stroke)} />
      ))}
      {columns.map((x) => (
        <line key={`v${x}`} y1="0" y2="100%" x1={`${x}%`} x2={`${x}%`} stroke={cssColor(stroke)} />
      ))}
    </svg>
  );
}

/** `hint` replaces the Wi-Fi hint when the dashboard knows why the camera is offline. */
export function VelmoPreviewPlaceholder({ hint }: { hint?: string }) {
  // An empty `hint` counts as none, so the Wi-Fi text appears for both undefined and "" and the
  // second line is never blank.
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  // The grid is absolutely positioned, which takes it out of the flex column, so it does not push
  // the icon and texts off centre. The title and hint are `position: relative` so that, coming
  // later in the markup, they paint over the grid lines; without it the lines would cross the
  // text.
  return (
    <div
      data-key="live_preview_placeholder"
      style={{
        position: "absolute",
        inset: 0,
        background: dark ? "#0b0b0d" : cssColor(palette.surface),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        textAlign: "center",
        padding: "0 24px",
      }}
    >
      <VelmoPreviewGridPainter dark={dark} />
      <AppSvgIcon
        icon="assets/icons/device/preview/videocam_off_outlined.svg"
        size={44}
        color={palette.textTertiary}
      />
      <div
        data-key="live_preview_placeholder_title"
        style={{ position: "relative", fontWeight: 700, color: cssColor(palette.textPrimary) }}
      >
        {tr("live.notConnected")}
      </div>
      <div
        data-key="live_preview_placeholder_hint"
        style={{ position: "relative", fontSize: 12, color: cssColor(palette.textSecondary) }}
      >
        {hint === undefined || hint === "" ? tr("live.connectWifiHint") : hint}
      </div>
    </div>
  );
}
