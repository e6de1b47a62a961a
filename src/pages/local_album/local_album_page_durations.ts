/**
 * Durations of local videos whose record has none: queued as their rows are built, each file
 * once until the queue is reset, and probed one at a time, 40 ms apart, from 180 ms after the
 * first request. A learnt duration is kept in the list and in the local album index.
 */
import { debugPrint } from "../../core/debug_print";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { FileSystem } from "../../platform/file_system";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import type { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import type {
  LocalAlbumDurationGroup,
  LocalAlbumPageContext,
  LocalDurationProber,
} from "./local_album_page_context";

export const localDurationStartDelayMs = 180;
export const localDurationGapMs = 40;

export interface LocalAlbumDurationOptions {
  files: Pick<FileSystem, "stat">;
  probe: LocalDurationProber;
  index: Pick<LocalAlbumIndexService, "rememberDownloadedFile">;
}

export class LocalAlbumPageDurations implements LocalAlbumDurationGroup {
  // Existence checks run in request order, so the queue keeps the order rows asked in.
  private _checks: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: LocalAlbumPageContext,
    private readonly options: LocalAlbumDurationOptions,
  ) {}

  requestLocalDuration(clip: LocalClip): void {
    const state = this.state;
    if (!state.inputs.isActive) return;
    const file = clip.representative;
    if (!file.isVideo || (file.durationSeconds ?? 0) >= 1 || file.url === "") return;
    this._checks = this._checks.then(() => this._queueIfPresent(file));
    void state.track(this._checks);
  }

  private async _queueIfPresent(file: DashCamFile): Promise<void> {
    const stat = await this.options.files.stat(file.url).catch(() => null);
    if (stat?.type !== "file") return;
    const state = this.state;
    if (!state.isMounted || !state.inputs.isActive || state.requestedDurationIds.has(file.id)) {
      return;
    }
    state.requestedDurationIds.add(file.id);
    state.durationQueue.push(file);
    this._schedule();
  }

  private _schedule(): void {
    const state = this.state;
    if (state.hasTimer("durationTimer")) return;
    state.setTimer(
      "durationTimer",
      () => void state.track(this.processLocalDurationQueue()),
      localDurationStartDelayMs,
    );
  }

  async processLocalDurationQueue(): Promise<void> {
    const state = this.state;
    state.cancelTimer("durationTimer");
    if (
      state.isDurationQueueRunning ||
      !state.isMounted ||
      !state.inputs.isActive ||
      state.durationQueue.length === 0
    ) {
      return;
    }
    state.isDurationQueueRunning = true;
    try {
      while (state.isMounted && state.inputs.isActive) {
        const file = state.durationQueue.shift();
        if (file === undefined) break;
        try {
          const seconds = await this.options.probe(file.url);
          if (seconds >= 1 && state.isMounted && state.inputs.isActive) {
            this.handleLocalPlaybackDurationResolved(file, seconds);
          }
        } catch (error) {
          debugPrint(`[LocalAlbumDuration] 读取 ${file.name} 时长失败：${errorText(error)}`);
        }
        await state.clock.delay(localDurationGapMs, state.lifetime).catch(() => undefined);
      }
    } finally {
      state.isDurationQueueRunning = false;
      if (state.isMounted && state.inputs.isActive && state.durationQueue.length > 0) {
        this._schedule();
      }
    }
  }

  cancelLocalDurationLoading(): void {
    const state = this.state;
    state.cancelTimer("durationTimer");
    state.durationQueue = [];
    state.requestedDurationIds = new Set();
  }

  handleLocalPlaybackDurationResolved(file: DashCamFile, durationSeconds: number): void {
    const state = this.state;
    const seconds = Math.trunc(durationSeconds);
    if (!state.isMounted || !(seconds > 0)) return;
    const at = state.localFiles.findIndex((one) => one.id === file.id);
    const found = state.localFiles[at];
    if (found === undefined || found.durationSeconds === seconds) return;
    const updated = found.copyWith({ durationSeconds: seconds });
    const files = state.localFiles.slice();
    files[at] = updated;
    state.localFiles = files;
    state.groups.grouping.rebuildAlbumCaches();
    state.rebuild();
    // Kept for the next start; a failed write only costs another probe then.
    // Tracked, so the tab's teardown waits for the write.
    void state.track(
      this.options.index.rememberDownloadedFile(updated, updated.url).catch(() => undefined),
    );
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
