/**
 * The campaign form's video tile: an invitation to choose a video, or the chosen one's cover
 * and name with a button to replace it, and the preparation line while a copy is made.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { LinearProgressBar } from "../../widgets/linear_progress_bar";
import { ActivityIconBadge } from "./activity_icon_badge";
import { type ActivityCoverFrames, ActivityVideoCover } from "./activity_video_cover";
import { vrText } from "./video_rewards_text";

/**
 * Built once when the module loads, so all tiles and renders share the same icon objects.
 */
const icons = {
  collection: materialSymbol("outlined", "video_library"),
  add: materialSymbol("rounded", "add"),
  swap: materialSymbol("rounded", "swap_horiz"),
} as const;

/**
 * 1024 × 1024 bytes. The text says MB but counts in this unit, so 314,572,800 bytes read "300".
 */
const mebibyte = 1_048_576;

/** The limit in MB: whole MiB without decimals, else one decimal (10,000,000 bytes: "9.5"). */
export function roadMomentsSizeLimitMbText(bytes: number): string {
  const mb = bytes / mebibyte;
  // The whole-number check uses the unrounded quotient: 1,572,864 bytes give "1.5", while
  // 1,048,577 give "1.0" and not "1". The result is rounded for display, so compare sizes in bytes
  // instead.
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
}

/**
 * The tile holds no choice of its own. After `onChoose` the parent has to pass the new name and
 * path, or the tile stays as it was.
 */
export interface RoadMomentsVideoPickerProps {
  /** The chosen file's display name; empty when nothing is chosen. */
  readonly fileName: string;
  /**
   * Names the video for the cover and also serves as the cover's React key; when undefined, both
   * become "".
   */
  readonly filePath?: string | undefined;
  /**
   * In bytes, and used only for the text of the invitation; the tile does not measure the chosen
   * file against it.
   */
  readonly maxBytes: number;
  /**
   * Only adds the progress line. It does not block the buttons, so a caller that wants them still
   * during the copy passes `enabled` as false too.
   */
  readonly preparing: boolean;
  /**
   * When false, the choose, replace and preview handlers are all withheld.
   */
  readonly enabled: boolean;
  /**
   * Called for the first choice and for a replacement alike.
   */
  readonly onChoose: () => void;
  /**
   * Reached only through the cover, so only while `fileName` is not empty.
   */
  readonly onPreview: () => void;
  /** The cover's frame source; the app's when left out. */
  readonly frames?: ActivityCoverFrames;
}

/**
 * `fileName` alone picks the branch: a path with an empty name still shows the invitation. The
 * preparation line stands below either branch, since a copy can be under way with or without an
 * earlier video on show.
 */
export function RoadMomentsVideoPicker({
  fileName,
  filePath,
  maxBytes,
  preparing,
  enabled,
  onChoose,
  onPreview,
  frames,
}: RoadMomentsVideoPickerProps) {
  // Without a locale scope around the tile the texts are English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const colors = useAppColors();
  const t = (key: string) => vrText(localeTag, key);
  // The cover is keyed by its path, so another file mounts a fresh cover and nothing the old one
  // held in state carries over; the same path keeps it. The invitation drops its handler and sets
  // `aria-disabled` instead of `disabled`, which leaves it focusable while it does nothing.
  return (
    <div data-key="road-moments-video-picker" style={{ display: "grid", gap: 10 }}>
      {fileName === "" ? (
        <button
          type="button"
          data-key="road-moments-choose-video"
          aria-disabled={!enabled}
          onClick={enabled ? onChoose : undefined}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: 14,
            borderRadius: 12,
            border: `1px solid ${cssColor(colors.divider)}`,
            background: "transparent",
            color: "inherit",
            font: "inherit",
            textAlign: "start",
            cursor: enabled ? "pointer" : "default",
          }}
        >
          <ActivityIconBadge svgIcon={icons.collection} size={44} />
          <span style={{ flex: "1 1 auto", minWidth: 0, display: "grid", gap: 2 }}>
            <strong>{t("chooseVideo")}</strong>
            <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>MP4 / MOV</span>
            <span
              data-key="road-moments-size-limit"
              style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}
            >
              {`${t("sizeLimit")}: ${roadMomentsSizeLimitMbText(maxBytes)} MB`}
            </span>
          </span>
          <AppSvgIcon icon={icons.add} size={22} />
        </button>
      ) : (
        <>
          <ActivityVideoCover
            key={filePath ?? ""}
            path={filePath ?? ""}
            onTap={enabled ? onPreview : undefined}
            frames={frames}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span
              data-key="road-moments-video-name"
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
                wordBreak: "break-all",
              }}
            >
              {fileName}
            </span>
            <AppTextButton
              dataKey="road-moments-replace-video"
              icon={<AppSvgIcon icon={icons.swap} size={18} />}
              onPressed={enabled ? onChoose : undefined}
            >
              {t("replace")}
            </AppTextButton>
          </div>
        </>
      )}
      {preparing ? (
        <div data-key="road-moments-preparing" style={{ display: "grid", gap: 6 }}>
          <LinearProgressBar
            dataKey="road-moments-preparing-bar"
            fraction={undefined}
            height={3}
            radius={2}
            fillRadius={2}
            track={colors.divider}
            fill={colors.accent}
          />
          <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
            {t("preparingVideo")}
          </span>
        </div>
      ) : null}
    </div>
  );
}
