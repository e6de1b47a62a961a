/** One campaign upload as it goes out: a bar, the bytes sent of the total, and the speed. */
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import {
  type ActivityUploadProgressMeter,
  formatActivityUploadBytes,
  formatActivityUploadSpeed,
} from "../../services/road_moments/activity_upload_progress_meter";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { LinearProgressBar } from "../../widgets/linear_progress_bar";
import { activityPageColors } from "./activity_page_colors";
import { vrText } from "./video_rewards_text";

export interface ActivityUploadProgressProps {
  readonly meter: ActivityUploadProgressMeter;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

/**
 * The meter is a changing object, not a value in props: `useListenable` redraws the view when it
 * notifies, and each render reads its current figures. The caller owns the meter; nothing here
 * starts, stops or disposes it.
 */
export function ActivityUploadProgress(props: ActivityUploadProgressProps) {
  const { meter } = props;
  useListenable(meter);
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const colors = activityPageColors(useAppTheme());
  const text = (key: string) => vrText(localeTag, key);
  // Undefined while the total is unknown, which makes the bar indeterminate and leaves out the
  // percentage. One read serves both, so they agree within a render.
  const fraction = meter.fraction;
  const textStyle = {
    fontSize: 12,
    lineHeight: 1.4,
    color: cssColor(colors.textSecondary),
  } as const;
  // The bar gets the same rounding through `percentOf` as the visible text, so the value it
  // announces matches: a fraction of 0.125 gives 13 in both places.
  return (
    <div
      data-key="activity-upload-progress"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}
    >
      <LinearProgressBar
        dataKey="activity-upload-progress-bar"
        fraction={fraction}
        height={4}
        radius={2}
        fillRadius={2}
        track={colors.surfaceMuted}
        fill={colors.accent}
        percentOf={(value) => roundHalfAwayFromZero(value * 100)}
      />
      <div style={{ height: 8 }} />
      <div style={rowStyle}>
        <span data-key="activity-upload-byte-count" style={textStyle}>
          {`${text("uploadedSize")} ${formatActivityUploadBytes(meter.sentBytes)} / ${text(
            "totalSize",
          )} ${formatActivityUploadBytes(meter.totalBytes)}`}
        </span>
        {fraction === undefined ? null : (
          <span data-key="activity-upload-percent" style={textStyle}>
            {`${roundHalfAwayFromZero(fraction * 100)}%`}
          </span>
        )}
      </div>
      <div style={{ height: 4 }} />
      <div style={rowStyle}>
        <span data-key="activity-upload-speed" style={textStyle}>
          {`${text("uploadSpeed")} ${formatActivityUploadSpeed(meter.bytesPerSecond)}`}
        </span>
        {meter.isComplete ? (
          <span data-key="activity-upload-confirming" style={textStyle}>
            {text("confirmingUpload")}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The two texts of a row sit at opposite ends, and when a long translation leaves too little room
 * the second wraps below, 4px apart.
 */
const rowStyle = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "space-between",
  columnGap: 12,
  rowGap: 4,
} as const;

/**
 * `Math.round` alone takes halves towards positive infinity, so -2.5 would become -2. Rounding the
 * magnitude and putting the sign back gives -3, while 12.5 still gives 13.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
