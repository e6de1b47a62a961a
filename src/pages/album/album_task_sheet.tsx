/*
 * Shows one album batch task in a bottom sheet and lets the user cancel, retry or close it. The
 * source holds the current task; the observed sheet reads it through a hook, picks one of two
 * bodies and hands both the same callbacks, which act on the controller. The summary body holds no
 * task state of its own: its texts, buttons and bar follow from the snapshot it is given, with the
 * two line helpers turning flags and counts into translated text.
 */
import type { Listenable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import { useTr } from "../../l10n/use_tr";
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import {
  AlbumDownloadTaskSheet,
  useRoutedTask,
} from "../../widgets/album/album_download_task_sheet";
import { type AlbumPalette, useAlbumPalette } from "../../widgets/album_palette";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import type { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

/** What the album screen reads of the device tab's published batch task (its snapshot). */
export type AlbumTaskView = Pick<
  AlbumBatchTaskSnapshot,
  | "kind"
  | "label"
  | "currentFileName"
  | "statusText"
  | "total"
  | "processed"
  | "success"
  | "failed"
  | "isRunning"
  | "isCancelled"
  | "fileProgress"
  | "progress"
  | "countText"
  | "canRetry"
  | "thumbnailPathFor"
>;

/** The album's current task, none once it has gone. */
export interface AlbumTaskSource extends Listenable {
  /**
   * Undefined makes an open sheet draw nothing, so a finished task has to stay here for as long as
   * its result should be readable.
   */
  readonly value: AlbumTaskView | undefined;
}

/** The status line: what runs now, or how the task ended. */
export function taskStatusLine(tr: Tr, task: AlbumTaskView): string {
  // Running is tested before cancelled, so a task with both flags set still shows its progress
  // line. An empty file name counts as none and gives the preparing text.
  if (task.isRunning) {
    return task.currentFileName
      ? tr("album.taskProcessing", { file: task.currentFileName })
      : tr("album.taskPreparing");
  }
  // Must come before the failure check: a cancelled task with 2 failures reads as cancelled, not
  // as a partial failure.
  if (task.isCancelled) return tr("album.downloadCancelledStatus");
  return task.failed === 0 ? tr("album.taskSuccess") : tr("album.taskPartialFailure");
}

/**
 * Unlike the status line, this looks at the cancelled flag without asking whether the task still
 * runs. With 5 successes and 2 failures, a cancelled task reports just the 5, any other reports
 * both numbers.
 */
export function taskCountsLine(tr: Tr, task: AlbumTaskView): string {
  if (task.isCancelled) return tr("album.downloadCancelled", { success: task.success });
  // The counts line's table text takes the failure count itself, not the result messages' suffix.
  return tr("album.taskCounts", { success: task.success, failed: task.failed });
}

/**
 * Opens the task's sheet, redrawn whenever `source` notifies; it closes itself once the task has
 * gone. A download with per-file entries shows the download task sheet, anything else a summary.
 */
export function showAlbumTaskSheet(
  navigator: NavigatorController,
  source: AlbumTaskSource,
  controller: DeviceAlbumTaskDetailsController,
): Promise<unknown> {
  // Passes the source instead of its present value, so the sheet can read newer snapshots while it
  // is open.
  return showAppDialog(navigator, () => (
    <ObservedTaskSheet source={source} controller={controller} />
  ));
}

function ObservedTaskSheet({
  source,
  controller,
}: {
  source: AlbumTaskSource;
  controller: DeviceAlbumTaskDetailsController;
}) {
  // The hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  const { task, leave } = useRoutedTask(source);
  if (!task) return null;
  // Leaves the sheet first, then starts the retry; nothing here waits for its outcome.
  const retry = () => {
    leave();
    controller.retryFailedDownloads();
  };
  // While the task runs, closing just puts the sheet away and the task goes on. Once it has ended,
  // closing also dismisses its status on the controller.
  const close = () => {
    if (!task.isRunning) controller.dismissStatus();
    leave();
  };
  // The choice is made again on each render, so a download that opens with no file entries moves
  // from the summary to the detailed sheet when its first entry arrives.
  return (
    <BottomSheetSlot>
      {task.kind === "download" && task.fileProgress.length > 0 ? (
        <AlbumDownloadTaskSheet
          task={task}
          onCancel={() => controller.cancelDownloads()}
          onRetry={retry}
          onClose={close}
        />
      ) : (
        <AlbumTaskSummarySheet
          task={task}
          onCancel={() => controller.cancelDownloads()}
          onRetry={retry}
          onClose={close}
        />
      )}
    </BottomSheetSlot>
  );
}

/**
 * Takes a fraction, not a percentage: 0.4 fills 40% of the track. Undefined means the progress is
 * unknown and draws a fixed 35% piece. The value isn't clamped here; the track's hidden overflow
 * cuts off a fill wider than itself.
 */
function ProgressBar({ value, palette }: { value: number | undefined; palette: AlbumPalette }) {
  return (
    <div
      data-key="album_task_progress_bar"
      data-value={value === undefined ? "indeterminate" : String(value)}
      style={{
        height: 7,
        borderRadius: 4,
        overflow: "hidden",
        background: cssColor(palette.track),
      }}
    >
      <div
        style={{
          height: "100%",
          width: value === undefined ? "35%" : `${value * 100}%`,
          background: cssColor(palette.primaryText),
          borderRadius: 4,
        }}
      />
    </div>
  );
}

/**
 * Cuts text after two lines with an ellipsis. The four properties work together: the line clamp
 * has no effect without the box display and vertical orientation, and the surplus lines would show
 * without the hidden overflow.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

export interface AlbumTaskSummarySheetProps {
  task: AlbumTaskView;
  onCancel: () => void;
  onRetry: () => void;
  /**
   * Serves both the collapse and the close label; the sheet doesn't tell its owner which one was
   * showing, so the owner checks the task itself.
   */
  onClose: () => void;
}

/** The summary of a delete, or of a download without per-file entries. */
export function AlbumTaskSummarySheet({
  task,
  onCancel,
  onRetry,
  onClose,
}: AlbumTaskSummarySheetProps) {
  const tr = useTr();
  const palette = useAlbumPalette();
  // Gates the keep-awake hint and the cancel button. A running delete gets neither, yet its last
  // button still says collapse, because that label depends on the running flag alone.
  const runningDownload = task.isRunning && task.kind === "download";
  return (
    <div
      data-key="album_task_sheet"
      style={{
        background: cssColor(palette.surface),
        color: cssColor(palette.primaryText),
        borderRadius: "20px 20px 0 0",
        padding: "10px 20px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div
        style={{
          alignSelf: "center",
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(palette.outline),
        }}
      />
      <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
        <div
          data-key="album_task_label"
          style={{ flex: "1 1 auto", fontSize: 18, fontWeight: 800 }}
        >
          {task.label}
        </div>
        <div data-key="album_task_count" style={{ color: cssColor(palette.secondaryText) }}>
          {task.countText}
        </div>
      </div>
      <ProgressBar value={task.progress} palette={palette} />
      <div data-key="album_task_status" style={twoLines}>
        {taskStatusLine(tr, task)}
      </div>
      <div
        data-key="album_task_counts"
        data-tone={task.failed > 0 ? "danger" : "secondary"}
        style={{ color: cssColor(task.failed > 0 ? palette.danger : palette.secondaryText) }}
      >
        {taskCountsLine(tr, task)}
      </div>
      {task.statusText ? (
        <div
          data-key="album_task_status_text"
          style={{ ...twoLines, color: cssColor(palette.danger) }}
        >
          {task.statusText}
        </div>
      ) : null}
      {runningDownload ? (
        <div data-key="album_task_keep_awake" style={{ color: cssColor(palette.secondaryText) }}>
          {tr("album.downloadKeepAwakeHint")}
        </div>
      ) : null}
      <div style={{ display: "flex", gap: 10, justifyContent: "flex-end", marginTop: 6 }}>
        {runningDownload ? (
          <AppOutlinedButton dataKey="album_task_cancel" onPressed={onCancel}>
            {tr("album.cancelDownload")}
          </AppOutlinedButton>
        ) : task.canRetry ? (
          <AppOutlinedButton dataKey="album_task_retry" onPressed={onRetry}>
            {tr("common.retry")}
          </AppOutlinedButton>
        ) : null}
        <AppFilledButton dataKey="album_task_close" onPressed={onClose}>
          {task.isRunning ? tr("album.collapse") : tr("common.close")}
        </AppFilledButton>
      </div>
    </div>
  );
}
