/*
 * Draws the bottom sheet that follows a batch download, and opens it as a dialog route that closes
 * itself. The album publishes snapshots through a listenable source; ObservedSheet subscribes to
 * it through useRoutedTask and hands the current snapshot to AlbumDownloadTaskSheet, which turns
 * it into a header, rows and buttons. Taps travel the other way: cancelling goes straight to the
 * caller's action, while retrying and closing remove the sheet's route first and then call the
 * action. When the source no longer holds a task, an effect removes the route without any tap.
 * Progress, the file list and the choice of buttons are all derived afresh from the snapshot on
 * each render.
 */
import { type ReactNode, useEffect } from "react";
import type { Listenable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadProgress } from "../../models/download/download_progress";
import type { DownloadTaskStatus } from "../../models/download/download_task_status";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { LinearProgressBar } from "../linear_progress_bar";
import { type PictureFiles, useDecodedPicture } from "../use_decoded_picture";

/** What the sheet shows of a batch download: a snapshot the album publishes after each change. */
export interface AlbumDownloadTask {
  readonly label: string;
  /** The processed count, "/" and the total. */
  readonly countText: string;
  /**
   * Looked at before `canRetry`: while it is true the sheet offers cancelling and collapsing and
   * shows the queue hint, whatever `canRetry` says.
   */
  readonly isRunning: boolean;
  /** A finished download with failed files, not cancelled. */
  readonly canRetry: boolean;
  /** One entry per file, in queue order. */
  readonly fileProgress: readonly DownloadProgress[];
  /** The cached cover of a file of the task, trimmed; none when missing or blank. */
  thumbnailPathFor(file: DashCamFile): string | undefined;
}

/**
 * The sheet only reports taps and never touches the navigator, so it can also be mounted without a
 * route. Whoever renders it has to do the closing, as ObservedSheet does.
 */
export interface AlbumDownloadTaskSheetProps {
  task: AlbumDownloadTask;
  onCancel: () => void;
  onRetry: () => void;
  /**
   * Wired to both the collapse button and the close button, so it can arrive while the batch is
   * still running. A handler must not take it as a sign that the downloads have ended.
   */
  onClose: () => void;
  /** Where covers are read; the app's file port unless told. */
  files?: ThumbnailFiles | undefined;
}

export type ThumbnailFiles = PictureFiles;

/**
 * Packed as alpha, red, green, blue, with 0xff for fully opaque; `cssColor` converts such numbers
 * for styles. This one colours the downloading status, the bar's fill and the retry button alike.
 */
const downloadingBlue = 0xff2f6bff;
const completedGreen = 0xff30d158;
const coverWidth = 88;
const coverHeight = 56;
/**
 * Wider than the 88 CSS pixels the cover takes up, about 2.7 decoded pixels to each (240 / 88),
 * which leaves detail for dense screens without decoding the full picture.
 */
const coverDecodeWidth = 240;
const photoIcon = "assets/icons/album/device/media_photo.svg";
const videoIcon = "assets/icons/album/device/media_video.svg";
const tickIcon = "assets/icons/album/local/check_rounded.svg";

/**
 * Translation keys, resolved by `tr` in each row. The Record type demands an entry for each
 * status, so adding a status without its text fails to compile.
 */
const statusKeys: Readonly<Record<DownloadTaskStatus, string>> = {
  idle: "album.downloadQueued",
  downloading: "album.downloading",
  completed: "album.downloaded",
  failed: "album.downloadFailedStatus",
};

/**
 * There is no default case on purpose of the types: under strict null checks a new status without
 * a case here is a compile error, not an undefined colour.
 */
function statusColor(progress: DownloadProgress, palette: AppThemePalette): number {
  switch (progress.status) {
    case "idle":
      return palette.textSecondary;
    case "downloading":
      return downloadingBlue;
    case "completed":
      // Green needs a non-empty local path as well as the status. The row's `done` makes the same
      // test, so the green text and the tick appear together; change both or neither.
      return progress.localPath ? completedGreen : palette.textSecondary;
    case "failed":
      return palette.danger;
  }
}

/** Received over total, held to 0..1; none without a total above 0. */
function fractionOf(progress: DownloadProgress): number | undefined {
  const total = progress.totalBytes;
  // Keeps the division meaningful: 0 / 0 would be NaN, which Math.min and Math.max pass through.
  // With undefined, the row leaves its percentage out.
  if (total === undefined || total <= 0) return undefined;
  // The clamp covers a count that overshoots its total: 150 of 200 bytes gives 0.75, while 210 of
  // 200 gives 1 and not 1.05.
  return Math.min(1, Math.max(0, progress.receivedBytes / total));
}

function channelLabel(tr: Tr, file: DashCamFile): string {
  // A channel id without a definition is not an error; the file's own channel text is then shown
  // untranslated.
  const definition = CameraChannelDefinitions.byId(file.channelId);
  return definition ? tr(`camera.${definition.id}`) : file.channelText;
}

function appThumbnailFiles(): ThumbnailFiles | undefined {
  // This runs during render, so an exception from the platform look-up would otherwise take the
  // whole sheet down. Caught here, it merely leaves the rows without a file port.
  try {
    return appPlatform().files;
  } catch {
    return undefined;
  }
}

/**
 * The bottom sheet of a batch download from the camera: one row per file with its status,
 * progress and speed, and the buttons that fit the task's state. It keeps no state of its own.
 */
export function AlbumDownloadTaskSheet({
  task,
  onCancel,
  onRetry,
  onClose,
  files,
}: AlbumDownloadTaskSheetProps) {
  const tr = useTr();
  const palette = useAppColors();
  const theme = useAppTheme();
  const divider = cssColor(palette.divider);
  // Resolved once for the sheet and shared by the rows. An explicit undefined counts as not told,
  // so the app's port is used then too.
  const source = files ?? appThumbnailFiles();
  // The first matching state wins: running gives cancel and collapse, finished with a possible
  // retry gives retry and close, and anything else gives close alone. Each `key` serves both as
  // the React key and as the button's data-key.
  const buttons: readonly SheetButtonSpec[] = task.isRunning
    ? [
        { key: "download_sheet_cancel", label: tr("album.cancelDownload"), onTap: onCancel },
        { key: "download_sheet_collapse", label: tr("album.collapse"), onTap: onClose },
      ]
    : task.canRetry
      ? [
          {
            key: "download_sheet_retry",
            label: tr("common.retry"),
            onTap: onRetry,
            color: downloadingBlue,
          },
          { key: "download_sheet_close", label: tr("common.close"), onTap: onClose },
        ]
      : [{ key: "download_sheet_close", label: tr("common.close"), onTap: onClose }];
  // The sheet grows with its content up to 80% of the viewport height. Beyond that only the list
  // gives way: it alone may shrink, and its `minHeight: 0` lets it become shorter than its rows
  // and scroll. The handle, header, hint and buttons are `flex: "none"` and stay in view.
  return (
    <div
      data-key="album_download_task_sheet"
      data-running={String(task.isRunning)}
      style={{
        width: "100%",
        maxHeight: "80vh",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        borderTopLeftRadius: theme.bottomSheetTheme.topRadius + 6,
        borderTopRightRadius: theme.bottomSheetTheme.topRadius + 6,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        color: cssColor(palette.textPrimary),
        overflow: "hidden",
      }}
    >
      <div style={{ flex: "none", display: "flex", justifyContent: "center", padding: "8px 0" }}>
        <div
          data-key="download_sheet_handle"
          style={{ width: 38, height: 4, borderRadius: 2, background: cssColor(palette.border) }}
        />
      </div>
      <div
        style={{
          flex: "none",
          display: "flex",
          alignItems: "flex-start",
          gap: 12,
          padding: "4px 18px 10px 18px",
        }}
      >
        <div
          data-key="download_sheet_label"
          style={{ ...clampLines(2), flex: "1 1 auto", minWidth: 0, fontSize: 18, fontWeight: 800 }}
        >
          {task.label}
        </div>
        <div
          data-key="download_sheet_count"
          style={{
            flex: "none",
            fontSize: 14,
            fontWeight: 700,
            color: cssColor(palette.textSecondary),
          }}
        >
          {task.countText}
        </div>
      </div>
      <div
        data-key="download_sheet_list"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 18px" }}
      >
        {task.fileProgress.map((progress, index) => (
          <div
            key={progress.file.id}
            style={index > 0 ? { borderTop: `0.5px solid ${divider}` } : undefined}
          >
            <DownloadItemRow
              progress={progress}
              thumbnailPath={task.thumbnailPathFor(progress.file)}
              files={source}
            />
          </div>
        ))}
      </div>
      {task.isRunning ? (
        <div
          data-key="download_sheet_hint"
          style={{
            ...clampLines(3),
            flex: "none",
            padding: "8px 18px",
            fontSize: 12,
            color: cssColor(palette.textSecondary),
          }}
        >
          {tr("album.downloadQueueHint")}
        </div>
      ) : null}
      <div
        data-key="download_sheet_buttons"
        style={{ flex: "none", display: "flex", borderTop: `0.5px solid ${divider}` }}
      >
        {buttons.map((button, index) => (
          <div key={button.key} style={{ flex: "1 1 0", display: "flex", minWidth: 0 }}>
            {index > 0 ? <div style={{ width: 0.5, flex: "none", background: divider }} /> : null}
            <SheetButton dataKey={button.key} onTap={button.onTap} color={button.color}>
              {button.label}
            </SheetButton>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Cuts text off after the given number of lines. The line clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so a caller that spreads
 * this must not override them. `overflowWrap` lets a long file name without spaces break instead
 * of running out of its box.
 */
function clampLines(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
}

interface SheetButtonSpec {
  key: string;
  label: string;
  onTap: () => void;
  /**
   * Left out for ordinary buttons, which then take the palette's primary text colour in
   * SheetButton.
   */
  color?: number;
}

function SheetButton({
  dataKey,
  onTap,
  color,
  children,
}: {
  dataKey: string;
  onTap: () => void;
  /**
   * Undefined is spelled out because the sheet passes `button.color` every time, even for a spec
   * that has none.
   */
  color?: number | undefined;
  children: ReactNode;
}) {
  const palette = useAppColors();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        flex: "1 1 auto",
        minHeight: 48,
        border: "none",
        background: "transparent",
        font: "inherit",
        fontSize: 15,
        fontWeight: 700,
        color: cssColor(color ?? palette.textPrimary),
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

/**
 * One file's row. The cover box stacks its layers by source order: the fallback symbol at the
 * bottom, the thumbnail over it once drawn, and the tick on top, so reordering them would hide one
 * behind another.
 */
function DownloadItemRow({
  progress,
  thumbnailPath,
  files,
}: {
  progress: DownloadProgress;
  thumbnailPath: string | undefined;
  files: ThumbnailFiles | undefined;
}) {
  const tr = useTr();
  const palette = useAppColors();
  const fraction = fractionOf(progress);
  // Gates the percentage, the bar and the received bytes together; in other states the row shows
  // only its name, details and status.
  const downloading = progress.status === "downloading";
  // The total reported by the download comes first, and the size listed for the file stands in
  // until there is one. A size that is unknown or not above 0 is left out of the details line.
  const size = progress.totalBytes ?? progress.file.sizeBytes;
  const meta =
    size !== undefined && size > 0
      ? `${channelLabel(tr, progress.file)} · ${DownloadProgress.formatBytes(size)}`
      : channelLabel(tr, progress.file);
  // Rounded down so that a nearly finished file does not claim 100%: 995 of 1000 bytes shows 99%.
  // A download without a usable total shows its status with no number.
  const percent = downloading && fraction !== undefined ? ` · ${Math.floor(fraction * 100)}%` : "";
  // Empty at a speed of 0, so a stalled or just started download shows its received bytes alone.
  const speed =
    progress.bytesPerSecond > 0
      ? ` · ${DownloadProgress.formatBytes(progress.bytesPerSecond)}/s`
      : "";
  const done = progress.status === "completed" && Boolean(progress.localPath);
  return (
    <div
      data-key="download_item_row"
      data-file={progress.file.id}
      data-status={progress.status}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0" }}
    >
      <div
        style={{
          position: "relative",
          flex: "none",
          width: coverWidth,
          height: coverHeight,
          borderRadius: 8,
          overflow: "hidden",
        }}
      >
        <DownloadCoverFallback progress={progress} />
        {thumbnailPath !== undefined ? <Thumbnail path={thumbnailPath} files={files} /> : null}
        {done ? (
          <div
            data-key="download_item_tick"
            style={{
              position: "absolute",
              right: 4,
              bottom: 4,
              width: 18,
              height: 18,
              borderRadius: 9,
              display: "grid",
              placeItems: "center",
              background: cssColor(withOpacity(0xff000000, 0.62)),
            }}
          >
            <AppSvgIcon icon={tickIcon} size={13} color={completedGreen} />
          </div>
        ) : null}
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div
          data-key="download_item_name"
          style={{ ...clampLines(2), fontSize: 14, fontWeight: 700 }}
        >
          {progress.file.name}
        </div>
        <div
          data-key="download_item_meta"
          style={{ fontSize: 12, marginTop: 2, color: cssColor(palette.textSecondary) }}
        >
          {meta}
        </div>
        <div
          data-key="download_item_status"
          style={{
            fontSize: 12,
            marginTop: 2,
            fontWeight: 600,
            color: cssColor(statusColor(progress, palette)),
          }}
        >
          {tr(statusKeys[progress.status])}
          {percent}
        </div>
        {downloading ? (
          <>
            <DownloadProgressBar fraction={fraction} />
            <div
              data-key="download_item_received"
              style={{ fontSize: 11, marginTop: 3, color: cssColor(palette.textSecondary) }}
            >
              {DownloadProgress.formatBytes(progress.receivedBytes)}
              {speed}
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Mounted for as long as the file is downloading, even while the fraction is undefined for want of
 * a total; that undefined is handed on to the bar as it is.
 */
function DownloadProgressBar({ fraction }: { fraction: number | undefined }) {
  const palette = useAppColors();
  return (
    <LinearProgressBar
      dataKey="download_item_bar"
      fillDataKey="download_item_bar_fill"
      fraction={fraction}
      height={3}
      radius={2}
      track={palette.surfaceMuted}
      fill={downloadingBlue}
      // Rounded down like the row's own percentage.
      percentOf={(value) => Math.floor(value * 100)}
      style={{ marginTop: 6 }}
    />
  );
}

/** The cover shown until (and unless) the thumbnail is drawn: a photo or video symbol. */
function DownloadCoverFallback({ progress }: { progress: DownloadProgress }) {
  const palette = useAppColors();
  const photo = progress.file.isPhoto;
  return (
    <div
      data-key="download_cover_fallback"
      data-kind={photo ? "photo" : "video"}
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        background: cssColor(palette.surfaceMuted),
      }}
    >
      <AppSvgIcon icon={photo ? photoIcon : videoIcon} size={25} color={palette.textTertiary} />
    </div>
  );
}

/**
 * The cover file read through the file port and decoded 240 pixels wide, filling the cover; a
 * file that cannot be read or decoded draws nothing, so the placeholder stays.
 */
function Thumbnail({ path, files }: { path: string; files: ThumbnailFiles | undefined }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on each render.
  const { canvas, ready } = useDecodedPicture(path, files, coverDecodeWidth, "medium");
  // The canvas is mounted only once `ready` is true, so the ref stays empty until then and the
  // fallback symbol beneath remains visible.
  if (!ready) return null;
  return (
    <canvas
      ref={canvas}
      data-key="download_item_thumbnail"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}

/** Where the sheet's task comes from: the album's current snapshot, none once the task is gone. */
export interface AlbumDownloadTaskSource extends Listenable {
  /**
   * Null and undefined both mean that the task is gone; useRoutedTask closes the route on either.
   */
  readonly value: AlbumDownloadTask | null | undefined;
}

/**
 * A task sheet's task from its source, redrawn on each change; the sheet's route closes by
 * itself once the task is gone, and `leave` closes it on the user's word.
 */
export function useRoutedTask<T>(source: Listenable & { readonly value: T | null | undefined }): {
  task: T | null | undefined;
  leave: () => void;
} {
  // Subscribes this component, so that a notification renders it again and `source.value` is read
  // anew below.
  useListenable(source);
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const task = source.value;
  // Removes the sheet's own route by reference instead of popping whatever is on top. Outside a
  // navigator or a route it does nothing.
  const leave = () => {
    if (navigator && route) navigator.removeRoute(route);
  };
  // Closing waits for an effect because removing a route changes the navigator, which must not
  // happen during render. The effect runs again with each new snapshot but acts only when there is
  // no task, including a source that is already empty when the sheet opens.
  useEffect(() => {
    if (!task && navigator && route) navigator.removeRoute(route);
  }, [task, navigator, route]);
  return { task, leave };
}

/**
 * What the album supplies. Removing the route is left to ObservedSheet, so these handlers need not
 * close the sheet themselves.
 */
export interface AlbumDownloadTaskSheetActions {
  /** Cancels the batch's remaining downloads; the sheet stays open. */
  onCancel: () => void;
  /** Starts the failed files again; called after the sheet has closed. */
  onRetry: () => void;
  /** Called after the sheet has closed by its own button ("Minimize" or "Close"). */
  onClose: () => void;
  files?: ThumbnailFiles;
}

/**
 * Opens the sheet over the screen, drawn from `source` and redrawn whenever it notifies. It closes
 * when the task is gone, by its buttons, by a tap beside it and by the back action; resolves then.
 */
export function showAlbumDownloadTaskSheet(
  navigator: NavigatorController,
  source: AlbumDownloadTaskSource,
  actions: AlbumDownloadTaskSheetActions,
): Promise<unknown> {
  // The route gets the source and not its current value; passing `source.value` here would freeze
  // the sheet at the snapshot it was opened with.
  return showAppDialog(navigator, () => <ObservedSheet source={source} actions={actions} />);
}

function ObservedSheet({
  source,
  actions,
}: {
  source: AlbumDownloadTaskSource;
  actions: AlbumDownloadTaskSheetActions;
}) {
  const { task, leave } = useRoutedTask(source);
  // Covers the render between the task disappearing and the effect removing the route. The hook
  // above has already run by then, so its effect still fires.
  if (!task) return null;
  return (
    <BottomSheetSlot>
      <AlbumDownloadTaskSheet
        task={task}
        files={actions.files}
        onCancel={actions.onCancel}
        onRetry={() => {
          // Leaving comes before the action, so whatever `onRetry` shows or publishes does not
          // meet this sheet's route still waiting to be removed.
          leave();
          actions.onRetry();
        }}
        onClose={() => {
          // Only the route goes; the task in the source is left alone, which is why collapsing the
          // sheet does not by itself stop a running batch.
          leave();
          actions.onClose();
        }}
      />
    </BottomSheetSlot>
  );
}
