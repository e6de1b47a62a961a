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
import { activityPageColors } from "./activity_page_colors";
import { vrText } from "./video_rewards_text";

export interface ActivityUploadProgressProps {
  readonly meter: ActivityUploadProgressMeter;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

const indeterminate =
  "@keyframes activity-upload-indeterminate { from { left: -35%; } to { left: 100%; } }";

export function ActivityUploadProgress(props: ActivityUploadProgressProps) {
  const { meter } = props;
  useListenable(meter);
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const colors = activityPageColors(useAppTheme());
  const text = (key: string) => vrText(localeTag, key);
  const fraction = meter.fraction;
  const textStyle = {
    fontSize: 12,
    lineHeight: 1.4,
    color: cssColor(colors.textSecondary),
  } as const;
  return (
    <div
      data-key="activity-upload-progress"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}
    >
      <ProgressBar fraction={fraction} track={colors.surfaceMuted} fill={colors.accent} />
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

const rowStyle = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "space-between",
  columnGap: 12,
  rowGap: 4,
} as const;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function ProgressBar(props: { fraction: number | undefined; track: number; fill: number }) {
  const { fraction } = props;
  return (
    <div
      data-key="activity-upload-progress-bar"
      data-indeterminate={String(fraction === undefined)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : roundHalfAwayFromZero(fraction * 100)}
      style={{
        position: "relative",
        height: 4,
        borderRadius: 2,
        overflow: "hidden",
        background: cssColor(props.track),
      }}
    >
      {fraction === undefined ? <style>{indeterminate}</style> : null}
      <div
        style={
          fraction === undefined
            ? {
                position: "absolute",
                top: 0,
                bottom: 0,
                width: "35%",
                borderRadius: 2,
                background: cssColor(props.fill),
                animation: "activity-upload-indeterminate 1.2s linear infinite",
              }
            : {
                position: "absolute",
                top: 0,
                bottom: 0,
                left: 0,
                width: `${fraction * 100}%`,
                borderRadius: 2,
                background: cssColor(props.fill),
              }
        }
      />
    </div>
  );
}
