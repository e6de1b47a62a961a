/**
 * Durations of the device tab's recordings: the one-at-a-time probe queue (which gives way to
 * covers), the probed and the player's durations written into the listing, and their save to the
 * cache of the camera each was probed on. A cancel aborts the queue's run and ends it at once,
 * even while a probe has not answered; a late answer of the aborted run is dropped.
 */
import { untilAborted } from "../../core/abortable";
import { SerialDisposable } from "../../core/disposable_store";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import {
  formatClipDuration,
  resolveClipDurationSeconds,
} from "../../services/album/album_time_texts";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type {
  DeviceAlbumDurationProber,
  DeviceAlbumThumbnailHost,
} from "./device_album_page_types";

/** Milliseconds to whole seconds, halves away from zero. */
export function wholeSeconds(durationMs: number): number {
  const ms = Math.trunc(durationMs);
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

export interface DeviceAlbumDurationOptions {
  readonly host: DeviceAlbumThumbnailHost;
  readonly cache: Pick<DeviceAlbumCacheService, "saveResolvedDurations" | "saveResolvedDuration">;
  /** A prober for the camera; none: durations are not probed. */
  readonly probes: (device: UserDevice | undefined) => DeviceAlbumDurationProber | undefined;
  readonly isOpeningClip: () => boolean;
  /** The video covers are armed (durations are asked with them). */
  readonly coversArmed: () => boolean;
  /** Covers wait: the queue stops after the probe under way. */
  readonly coversWaiting: () => boolean;
  readonly queuesMayRun: () => boolean;
  /** Alive, active, not the demo, a connected camera with a key. */
  readonly cameraReady: () => boolean;
  /** Rebuilds the clips and the list from the listing. */
  readonly rebuildClips: () => void;
  /** `file` replaces the listed file at `index`. */
  readonly replaceListedFile: (index: number, file: DashCamFile) => void;
  /** `file` replaces the video of its camera path in the clips; answers their label keys. */
  readonly replaceVideoFile: (file: DashCamFile) => string[];
  readonly setDurationLabel: (key: string, label: string) => void;
  /** A duration of the current camera's file `id` is known now. */
  readonly onDurationApplied: (id: string) => void;
  readonly onQueueEnded: () => void;
}

export class DeviceAlbumPageDurations {
  durationRequestQueue: DashCamFile[] = [];
  readonly requestedDurationKeys = new Set<string>();
  readonly durationFailureCounts = new Map<string, number>();
  /** Probed seconds by camera path, grouped by the camera they were probed on. */
  readonly pendingDurationResults = new Map<UserDevice | undefined, Map<string, number>>();
  durationQueueRunning = false;
  durationProbeSkipLogged = false;

  private readonly _runs = new SerialDisposable();
  private _run: AbortSignal = this._runs.next();
  // The camera each queued duration was asked on, so its result goes back to that camera.
  private readonly _durationDevices = new Map<string, UserDevice | undefined>();
  private _prober: { key: string; prober: DeviceAlbumDurationProber | undefined } | undefined;
  private _probing = false;

  constructor(private readonly options: DeviceAlbumDurationOptions) {}

  private get host(): DeviceAlbumThumbnailHost {
    return this.options.host;
  }

  private get connected(): boolean {
    return this.host.isCurrentDeviceConnected;
  }

  private get cameraReady(): boolean {
    return this.options.cameraReady();
  }

  /** Aborts the queue's run, forgets what was asked, and hands on the probed results. */
  cancel(rebuildDurations = true): void {
    this._run = this._runs.next();
    this.durationRequestQueue = [];
    this.requestedDurationKeys.clear();
    this.durationFailureCounts.clear();
    this._durationDevices.clear();
    this.durationProbeSkipLogged = false;
    this.flushPendingDurationResults(rebuildDurations);
    void this._cancelProbe();
  }

  /** A cover was queued: a running probe gives way. */
  yieldToCovers(): void {
    if (this._probing) void this._cancelProbe();
  }

  dispose(): void {
    this._runs.dispose();
  }

  requestDeviceDuration(clip: DrivingClip): void {
    const { host } = this;
    if (!host.inputs.isActive || !this.connected || this.options.isOpeningClip()) return;
    if (host.isLoading || !this.options.coversArmed() || !clip.isVideo) return;
    if (resolveClipDurationSeconds(clip) !== undefined) return;
    if (!host.albumInteractionPolicy.usesMetadataProbe) {
      if (!this.durationProbeSkipLogged) {
        this.durationProbeSkipLogged = true;
        host.appendDebug("相册时长使用当前方案商+协议文件列表返回值，跳过远程视频探测。");
      }
      return;
    }
    const file = clip.representative;
    if (this.requestedDurationKeys.has(file.id)) return;
    this.requestedDurationKeys.add(file.id);
    this._durationDevices.set(file.id, host.inputs.device);
    this.durationRequestQueue.push(file);
    this.startDurationQueue();
  }

  startDurationQueue(): void {
    void this.host.track(this.processDurationRequestQueue()).catch((error: unknown) => {
      this.host.appendDebug(`时长队列失败：${String(error)}`);
    });
  }

  async processDurationRequestQueue(): Promise<void> {
    if (!this.options.queuesMayRun()) return;
    const { host } = this;
    const isOpeningClip = this.options.isOpeningClip;
    this.durationQueueRunning = true;
    const run = this._run;
    try {
      while (this.durationRequestQueue.length > 0) {
        if (!this.cameraReady || isOpeningClip() || host.isLoading || run.aborted) break;
        const file = this.durationRequestQueue.shift() as DashCamFile;
        const device = this._durationDevices.get(file.id) ?? host.inputs.device;
        const duration = await this._probe(file, device, run);
        if (!this.cameraReady || run.aborted) break;
        if (duration === undefined || !(duration > 0)) {
          const failures = (this.durationFailureCounts.get(file.id) ?? 0) + 1;
          this.durationFailureCounts.set(file.id, failures);
          if (failures < 2) this.requestedDurationKeys.delete(file.id);
        } else {
          this.durationFailureCounts.delete(file.id);
          this.applyProbedDuration(file, duration, device);
        }
        if (this.options.coversWaiting()) break;
      }
    } finally {
      this.durationQueueRunning = false;
      if (!run.aborted && this.durationRequestQueue.length === 0) {
        this.flushPendingDurationResults(true);
      }
      this.options.onQueueEnded();
    }
  }

  private async _probe(
    file: DashCamFile,
    device: UserDevice | undefined,
    run: AbortSignal,
  ): Promise<number | undefined> {
    const key = this.host.albumDeviceKey;
    if (this._prober?.key !== key) {
      void this._prober?.prober?.cancel().catch(() => undefined);
      this._prober = { key, prober: this.options.probes(device) };
    }
    const prober = this._prober.prober;
    if (prober === undefined) return undefined;
    this._probing = true;
    try {
      // A player that stopped answering must not hold the queue (and the covers behind it) once
      // the run is cancelled: the probe is left to end on its own, its answer unread.
      return await untilAborted(prober.probe(file, run), run);
    } catch (error) {
      if (run.aborted) return undefined;
      throw error;
    } finally {
      this._probing = false;
    }
  }

  private async _cancelProbe(): Promise<void> {
    await this._prober?.prober?.cancel().catch(() => undefined);
  }

  /** `device`: the camera the file was probed on (the current one by default). */
  applyProbedDuration(
    file: DashCamFile,
    durationMs: number,
    device: UserDevice | undefined = this.host.inputs.device,
  ): void {
    const seconds = wholeSeconds(durationMs);
    if (seconds <= 0) return;
    const { host } = this;
    const onCurrentCamera = device === host.inputs.device;
    let pending = this.pendingDurationResults.get(device);
    if (pending === undefined) {
      pending = new Map();
      this.pendingDurationResults.set(device, pending);
    }
    if (!onCurrentCamera) {
      // The listing is another camera's now: only the probed camera's cache learns it.
      pending.set(file.devicePath, seconds);
      return;
    }
    const index = host.deviceFiles.findIndex((entry) => entry.devicePath === file.devicePath);
    if (index < 0) return;
    const copy = (host.deviceFiles[index] as DashCamFile).copyWith({ durationSeconds: seconds });
    this.options.replaceListedFile(index, copy);
    const label = formatClipDuration(seconds);
    const labelKeys = this.options.replaceVideoFile(copy);
    pending.set(file.devicePath, seconds);
    if (host.isViewShown) {
      for (const key of labelKeys) this.options.setDurationLabel(key, label);
      host.rebuild();
      host.appendDebug(`列表读取真实时长：${file.name}，${seconds}s。`);
    }
    this.options.onDurationApplied(copy.id);
  }

  flushPendingDurationResults(rebuildDurations: boolean): void {
    if (this.pendingDurationResults.size === 0) return;
    const entries = [...this.pendingDurationResults];
    this.pendingDurationResults.clear();
    const { host } = this;
    if (rebuildDurations && host.isViewShown) {
      this.options.rebuildClips();
      host.rebuild();
    }
    for (const [device, seconds] of entries) {
      if (seconds.size === 0) continue;
      void host.track(this.options.cache.saveResolvedDurations(device, seconds));
    }
  }

  handlePlaybackDurationResolved(file: DashCamFile, durationMs: number): void {
    const { host } = this;
    if (!host.isViewShown) return;
    const seconds = wholeSeconds(durationMs);
    if (seconds <= 0) return;
    const index = host.deviceFiles.findIndex((entry) => entry.devicePath === file.devicePath);
    const entry = host.deviceFiles[index];
    if (entry === undefined || entry.durationSeconds === seconds) return;
    const copy = entry.copyWith({ durationSeconds: seconds });
    this.options.replaceListedFile(index, copy);
    this.options.rebuildClips();
    host.rebuild();
    void host.track(
      this.options.cache.saveResolvedDuration(host.inputs.device, file.devicePath, seconds),
    );
  }
}
