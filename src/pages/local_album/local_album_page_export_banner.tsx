/**
 * The floating banner over the local album that follows the incident clip export: its state's
 * text and icon, the percentage and progress bar while it runs, a stop button while it can still
 * be stopped and a close button once it has ended.
 */
import type { Tr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import type { AlbumPalette } from "../../widgets/album_palette";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type {
  LocalAlbumExportSnapshot,
  LocalAlbumExportSnapshots,
} from "./local_album_page_context";

/** The export's snapshot as the banner reads it. */
export interface LocalAlbumExportBannerSnapshot extends LocalAlbumExportSnapshot {
  /** 0 to 1; values outside are clamped. */
  readonly progress: number;
  /** Set on a completed export whose gallery copy failed, or that ended with another warning. */
  readonly error?: string | undefined;
  /** Known: a warning on a copy asked for and made is not a gallery failure. */
  readonly saveToGallery?: boolean;
  readonly gallerySaved?: boolean;
}

/** The export runner as the banner drives it. */
export interface LocalAlbumExportBannerSource extends LocalAlbumExportSnapshots {
  readonly snapshot: LocalAlbumExportBannerSnapshot | undefined;
  cancel(): void;
  clearFinished(): void;
}

type ExportState = LocalAlbumExportSnapshot["state"];

const icons = "assets/icons/album/local/";
const activeStates: ReadonlySet<ExportState> = new Set([
  "preparing",
  "exporting",
  "cancelling",
  "saving",
]);
const cancellableStates: ReadonlySet<ExportState> = new Set(["preparing", "exporting"]);
const textKeys: Record<ExportState, string> = {
  preparing: "incident.taskPreparing",
  exporting: "incident.taskExporting",
  cancelling: "incident.taskCancelling",
  saving: "incident.taskSaving",
  completed: "incident.taskCompleted",
  failed: "incident.taskFailed",
  cancelled: "incident.taskCancelled",
};

/** What the banner shows for one snapshot. */
export interface LocalAlbumExportBannerView {
  readonly textKey: string;
  readonly icon: string;
  readonly active: boolean;
  /** Absent for an indeterminate bar. */
  readonly progress: number | undefined;
  /** Shown right of the text in active states with a value. */
  readonly percentText: string | undefined;
  readonly button: "stop" | "close";
  readonly buttonEnabled: boolean;
}

export function localAlbumExportBannerView(
  snapshot: LocalAlbumExportBannerSnapshot,
): LocalAlbumExportBannerView {
  const { state } = snapshot;
  const active = activeStates.has(state);
  const raw = Number.isFinite(snapshot.progress) ? snapshot.progress : 0;
  const progress = state === "preparing" && raw <= 0 ? undefined : Math.min(1, Math.max(0, raw));
  const hasError = snapshot.error !== undefined && snapshot.error !== "";
  const galleryFailed =
    hasError && snapshot.saveToGallery !== false && snapshot.gallerySaved !== true;
  let icon = `${icons}movie_outlined.svg`;
  if (state === "completed") icon = `${icons}check_circle_outlined.svg`;
  else if (state === "failed") icon = `${icons}error_outlined.svg`;
  else if (state === "cancelled") icon = `${icons}cancel_outlined.svg`;
  return {
    textKey:
      state === "completed" && galleryFailed ? "incident.taskGalleryFailed" : textKeys[state],
    icon,
    active,
    progress,
    // Progress is never negative here, so rounding halves up is rounding them away from zero.
    percentText: active && progress !== undefined ? `${Math.round(progress * 100)}%` : undefined,
    button: active ? "stop" : "close",
    buttonEnabled: active ? cancellableStates.has(state) : true,
  };
}

/** The banner, or nothing without a snapshot. */
export function LocalAlbumPageExportBanner({
  exports,
  bottom,
  palette,
  tr,
}: {
  exports: LocalAlbumExportBannerSource | undefined;
  /** CSS length of the banner's distance from the bottom. */
  bottom: string;
  palette: AlbumPalette;
  tr: Tr;
}) {
  const snapshot = exports?.snapshot;
  if (exports === undefined || snapshot === undefined) return null;
  const view = localAlbumExportBannerView(snapshot);
  const stop = view.button === "stop";
  const onTap = stop ? () => exports.cancel() : () => exports.clearFinished();
  return (
    <div
      data-key="local_album_export_banner"
      data-state={snapshot.state}
      style={{
        position: "absolute",
        zIndex: 2,
        left: 12,
        right: 12,
        bottom,
        padding: "10px 8px 10px 14px",
        borderRadius: 8,
        background: cssColor(palette.surface),
        boxShadow: "0 4px 16px rgba(0,0,0,0.24)",
        display: "flex",
        alignItems: "center",
        gap: 10,
        transition: "bottom 220ms cubic-bezier(0.33, 1, 0.68, 1)",
      }}
    >
      <span data-key="local_album_export_icon" data-icon={view.icon} style={{ display: "flex" }}>
        <AppSvgIcon icon={view.icon} size={23} color={palette.primaryText} />
      </span>
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span
            data-key="local_album_export_text"
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              fontSize: 13,
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              color: cssColor(palette.primaryText),
            }}
          >
            {tr(view.textKey)}
          </span>
          {view.percentText === undefined ? null : (
            <span
              data-key="local_album_export_percent"
              style={{
                flex: "none",
                fontSize: 12,
                fontVariantNumeric: "tabular-nums",
                color: cssColor(palette.secondaryText),
              }}
            >
              {view.percentText}
            </span>
          )}
        </div>
        {view.active ? <ProgressBar value={view.progress} palette={palette} /> : null}
      </div>
      <button
        type="button"
        data-key={stop ? "local_album_export_stop" : "local_album_export_close"}
        title={tr(stop ? "common.cancel" : "common.close")}
        aria-label={tr(stop ? "common.cancel" : "common.close")}
        disabled={!view.buttonEnabled}
        onClick={onTap}
        style={{
          flex: "none",
          width: 36,
          height: 36,
          display: "grid",
          placeItems: "center",
          border: "none",
          borderRadius: 18,
          background: "transparent",
          cursor: view.buttonEnabled ? "pointer" : "default",
          opacity: view.buttonEnabled ? 1 : 0.38,
        }}
      >
        <AppSvgIcon
          icon={`${icons}${stop ? "stop_rounded.svg" : "close_rounded.svg"}`}
          size={22}
          color={palette.primaryText}
        />
      </button>
    </div>
  );
}

function ProgressBar({ value, palette }: { value: number | undefined; palette: AlbumPalette }) {
  return (
    <div
      data-key="local_album_export_progress"
      data-indeterminate={String(value === undefined)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      style={{
        position: "relative",
        height: 8,
        borderRadius: 4,
        overflow: "hidden",
        background: cssColor(palette.track),
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: value === undefined ? "30%" : 0,
          width: value === undefined ? "40%" : `${value * 100}%`,
          borderRadius: 4,
          background: cssColor(palette.accent),
        }}
      />
    </div>
  );
}
