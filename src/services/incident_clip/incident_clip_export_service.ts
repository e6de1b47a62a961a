/**
 * Runs incident clip exports, one at a time, in the background of the app: checks the sources,
 * probes for audio, has the HUD drawn as a picture sequence, writes concat lists, runs FFmpeg on
 * the planner's argument list (trying each preferred encoder in turn), saves the result to the
 * gallery and the local album index and cleans up. All the rest of the app sees is the snapshot.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { type Disposer, type Listener, ValueObservable } from "../../core/observable";
import { isInside, normalize } from "../../core/path_utils";
import { StateError } from "../../core/state_error";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import { editedVideoFilePrefix } from "../../models/incident/edited_video_file_name";
import {
  IncidentClipVideoEncoder,
  incidentClipResolutionDetails,
  isIncidentClipExportRunning,
} from "../../models/incident/incident_clip_enums";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipExportSnapshot } from "../../models/incident/incident_clip_export_snapshot";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { appHostJobs } from "../../platform/app_host_jobs";
import { appPlatform } from "../../platform/app_platform";
import {
  FFMPEG_RETURN_CODE_CANCEL,
  FFMPEG_RETURN_CODE_SUCCESS,
  type Ffmpeg,
  type FfmpegResult,
} from "../../platform/ffmpeg";
import { FfmpegSessions } from "../../platform/ffmpeg_sessions";
import type { FileSystem } from "../../platform/file_system";
import { type ActiveFileLease, ActiveFileRegistry } from "../app/active_file_registry";
import { DownloadManager } from "../download/download_manager";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { IncidentClipEvidenceOverlayRenderer } from "./incident_clip_evidence_overlay_renderer";
import {
  type IncidentClipExportPlan,
  IncidentClipExportPlanner,
  isIncidentClipLocalPath,
} from "./incident_clip_export_planner";
import {
  incidentClipConcatListPath,
  incidentClipConcatListText,
  incidentClipOverlayDirectory,
  incidentClipStartMarkerPath,
  incidentClipStartMarkerText,
  sweepIncidentClipLeftovers,
} from "./incident_clip_export_task_files";

const pad = (value: number, width: number): string => String(value).padStart(width, "0");
const tag = "[IncidentClip]";
/**
 * A request whose first file carries this value is a demo export. `_exportedFile` writes the same
 * value back, so an edit made from demo footage is itself treated as demo footage when it is
 * edited again.
 */
const reviewDemoSourceTable = "review_demo";

/** The phone's encoders: the hardware H.264 encoder, then MPEG-4. */
export const incidentClipPhoneVideoEncoders: readonly IncidentClipVideoEncoder[] = [
  IncidentClipVideoEncoder.h264MediaCodec,
  IncidentClipVideoEncoder.mpeg4,
];

/** The desktop has no MediaCodec: software H.264, then MPEG-4. */
export const incidentClipDesktopVideoEncoders: readonly IncidentClipVideoEncoder[] = [
  IncidentClipVideoEncoder.libx264,
  IncidentClipVideoEncoder.mpeg4,
];

export const anotherExportRunningMessage = "Another edited video is already being exported.";
/** Set on a completed export whose audio could not be checked. */
export const audioProbeFailedWarning =
  "The audio tracks could not be checked, so the video was exported without audio.";
/** Set on a completed export that the local album index could not record. */
export const albumIndexFailedWarning =
  "The video was saved, but the local album index could not be updated";

/**
 * Only these three methods are needed: two suggest the frame rate and drawing size, the third
 * draws the pictures and returns the path that FFmpeg reads them by.
 */
type OverlayRenderer = Pick<
  IncidentClipEvidenceOverlayRenderer,
  "recommendedFrameRate" | "recommendedRenderSize" | "renderSequence"
>;

export interface IncidentClipExportServiceOptions {
  readonly files: FileSystem;
  readonly ffmpeg: Ffmpeg;
  readonly overlayRenderer: OverlayRenderer;
  readonly albumIndex: Pick<
    LocalAlbumIndexService,
    "getEditedVideoDirectory" | "rememberDownloadedFile"
  >;
  readonly downloads: Pick<DownloadManager, "saveMediaToGallery">;
  /** Tried in order until one writes the video; the desktop's unless given. */
  readonly preferredVideoEncoders?: readonly IncidentClipVideoEncoder[];
  readonly activeFiles?: ActiveFileRegistry;
  readonly clock?: Clock;
}

/** One export: what its late events are checked against. */
interface ExportTask {
  /**
   * Microseconds as decimal text, rising with each start. It is part of the temporary file names,
   * the demo output name and the album entry's id.
   */
  readonly taskId: string;
  readonly request: IncidentClipExportRequest;
  readonly outputPath: string;
  readonly isDemo: boolean;
  /**
   * Set once by `cancel` and never reset. From then on `_update` drops progress, and `_runTask`
   * ends any error as a cancellation.
   */
  cancelRequested: boolean;
  /** Stops the HUD drawing at its next frame. */
  readonly stop: AbortController;
}

/**
 * Thrown inside `_runTask` to leave through its catch block, which publishes "cancelled" instead
 * of "failed". It does not reach callers.
 */
class TaskCancelled extends Error {}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

export class IncidentClipExportService {
  private static _instance: IncidentClipExportService | undefined;

  /** The app's one exporter, over its platform ports; made on first use. */
  static get instance(): IncidentClipExportService {
    if (IncidentClipExportService._instance === undefined) {
      const platform = appPlatform();
      IncidentClipExportService._instance = new IncidentClipExportService({
        files: platform.files,
        ffmpeg: platform.ffmpeg,
        overlayRenderer: new IncidentClipEvidenceOverlayRenderer(appHostJobs()),
        albumIndex: LocalAlbumIndexService.instance,
        // Made when first needed: the camera transport it also holds is set up later.
        downloads: {
          saveMediaToGallery: (file, path) =>
            DownloadManager.instance.saveMediaToGallery(file, path),
        },
      });
    }
    return IncidentClipExportService._instance;
  }

  /** For tests that start over with another platform. */
  static resetInstance(): void {
    // Drops only the reference. An export still running in the old instance carries on with that
    // instance's own fields and ports.
    IncidentClipExportService._instance = undefined;
  }

  /** "VELMO_EDIT_20240305_070809_042.mp4" for the local time given. */
  static buildOutputName(now: DateTime): string {
    const local = now.toLocal();
    const date = `${pad(local.year, 4)}${pad(local.month, 2)}${pad(local.day, 2)}`;
    const time = `${pad(local.hour, 2)}${pad(local.minute, 2)}${pad(local.second, 2)}`;
    return `${editedVideoFilePrefix}${date}_${time}_${pad(local.millisecond, 3)}.mp4`;
  }

  /**
   * Runs the encoding of one export with its output file held, so clearing caches meanwhile
   * cannot delete the half-written video; the hold ends however the encoding ends.
   */
  static writeOutput<T>(
    outputPath: string,
    encode: (outputPath: string) => Promise<T>,
    registry: ActiveFileRegistry = ActiveFileRegistry.instance,
  ): Promise<T> {
    return registry.hold(outputPath, () => encode(outputPath));
  }

  private readonly _files: FileSystem;
  private readonly _sessions: FfmpegSessions;
  private readonly _ffmpeg: Ffmpeg;
  private readonly _overlay: OverlayRenderer;
  private readonly _albumIndex: IncidentClipExportServiceOptions["albumIndex"];
  private readonly _downloads: IncidentClipExportServiceOptions["downloads"];
  private readonly _registry: ActiveFileRegistry;
  private readonly _clock: Clock;
  readonly preferredVideoEncoders: readonly IncidentClipVideoEncoder[];

  /** The current or last task's snapshot; none at start and after `clearFinished`. */
  readonly snapshotHolder = new ValueObservable<IncidentClipExportSnapshot | undefined>(undefined);
  /**
   * Stays set after the task ends, so `_belongs` also compares the snapshot's id before a late
   * event may publish.
   */
  private _task: ExportTask | undefined;
  /**
   * The FFmpeg run in progress, if there is one. `_executePlan` sets and clears it, and `cancel`
   * reads it to know whether there is a process to stop.
   */
  private _activeSessionId: number | undefined;
  /**
   * Covers the time in `start` before the first snapshot is published. Without it, a second call
   * made during those awaits would find nothing running and begin another export.
   */
  private _starting = false;
  private _lastTaskId = 0;
  /**
   * Starts out resolved, so `whenIdle` returns at once before any export. `start` puts a catch on
   * each run, so waiting on it does not throw either.
   */
  private _run: Promise<void> = Promise.resolve();

  constructor(options: IncidentClipExportServiceOptions) {
    this._files = options.files;
    this._ffmpeg = options.ffmpeg;
    this._sessions = new FfmpegSessions(options.ffmpeg);
    this._overlay = options.overlayRenderer;
    this._albumIndex = options.albumIndex;
    this._downloads = options.downloads;
    this._registry = options.activeFiles ?? ActiveFileRegistry.instance;
    this._clock = options.clock ?? systemClock;
    // An empty list counts as none given, so the encoder loop has at least one entry to try. The
    // copy keeps later changes to the caller's array out of the service.
    this.preferredVideoEncoders =
      options.preferredVideoEncoders !== undefined && options.preferredVideoEncoders.length > 0
        ? [...options.preferredVideoEncoders]
        : incidentClipDesktopVideoEncoders;
  }

  get snapshot(): IncidentClipExportSnapshot | undefined {
    return this.snapshotHolder.value;
  }

  addListener(listener: Listener): Disposer {
    return this.snapshotHolder.addListener(listener);
  }

  /**
   * Follows the published state, which turns final before the run's last clean-up. Code that needs
   * the temporaries gone has to await `whenIdle` instead.
   */
  get isRunning(): boolean {
    const snapshot = this.snapshot;
    return (
      this._starting || (snapshot !== undefined && isIncidentClipExportRunning(snapshot.state))
    );
  }

  get activeSessionId(): number | undefined {
    return this._activeSessionId;
  }

  /**
   * Stays true after a cancelled task has ended, until the next `start` puts a new task in its
   * place.
   */
  get cancelRequested(): boolean {
    return this._task?.cancelRequested ?? false;
  }

  /** Settles when the current task's run, its clean-up included, has ended. */
  whenIdle(): Promise<void> {
    return this._run;
  }

  /** Begins an export and returns once it is set up, not when it ends. */
  async start(request: IncidentClipExportRequest): Promise<void> {
    if (this.isRunning) throw new StateError(anotherExportRunningMessage);
    // Set before the first await, so a second `start` arriving while the folder is looked up is
    // refused.
    this._starting = true;
    try {
      const taskId = this._nextTaskId();
      const directory = (await this._albumIndex.getEditedVideoDirectory()).replace(/\/+$/, "");
      // The first file alone decides. A request without files counts as a normal export here.
      const isDemo = request.files[0]?.sourceTable === reviewDemoSourceTable;
      const name = isDemo
        ? await this._demoOutputName(directory, taskId)
        : IncidentClipExportService.buildOutputName(DateTime.now(this._clock.now()));
      const outputPath = `${directory}/${name}`;
      const task: ExportTask = {
        taskId,
        request,
        outputPath,
        isDemo,
        cancelRequested: false,
        stop: new AbortController(),
      };
      // The task is stored before its snapshot is published, so a listener that calls `cancel`
      // straight from the notification finds matching ids.
      this._task = task;
      this._publish(
        new IncidentClipExportSnapshot({
          taskId,
          state: "preparing",
          progress: 0,
          outputPath,
          saveToGallery: request.saveToGallery,
          gallerySaved: false,
        }),
      );
      // Not awaited, so `start` returns while the export goes on. Outcomes travel through the
      // snapshot; the catch only keeps a rejection from going unhandled or reaching `whenIdle`.
      this._run = IncidentClipExportService.writeOutput(
        outputPath,
        () => this._runTask(task),
        this._registry,
      ).catch(() => undefined);
    } finally {
      // Also cleared when the folder lookup or the naming fails. Otherwise `isRunning` would stay
      // true and every later export would be refused.
      this._starting = false;
    }
  }

  /** Asks the running task to stop; returns once FFmpeg's stop (if any) has been sent. */
  async cancel(): Promise<void> {
    const snapshot = this.snapshot;
    const task = this._task;
    if (snapshot === undefined || task === undefined || snapshot.taskId !== task.taskId) return;
    // In the "saving" state the encoding is already over, so the request is dropped and the
    // finished video goes on to the gallery and the index.
    if (!isIncidentClipExportRunning(snapshot.state) || snapshot.state === "saving") return;
    if (task.cancelRequested) return;
    // The flag goes up before the abort and the publish, so whatever these two trigger already
    // sees the task as stopped and cannot report progress over "cancelling".
    task.cancelRequested = true;
    task.stop.abort();
    this._publish(snapshot.copyWith({ state: "cancelling" }));
    // Without a session the task is still preparing. The flag is then noticed after the HUD step,
    // or in `_executePlan` right after FFmpeg has been started.
    const session = this._activeSessionId;
    if (session !== undefined) this._sessions.cancel(session);
  }

  /** Forgets a finished task's snapshot. */
  clearFinished(): void {
    if (this.isRunning) return;
    this.snapshotHolder.value = undefined;
  }

  /**
   * Removes what an export killed with the app left behind: its temporaries and, when its start
   * marker is still there, its unfinished output. A running task's files stay.
   */
  async sweepLeftovers(): Promise<number> {
    const { temporary } = await this._files.appDirectories();
    const editedDirectory = await this._albumIndex.getEditedVideoDirectory();
    return sweepIncidentClipLeftovers({
      files: this._files,
      temporary: temporary.replace(/\/+$/, ""),
      editedDirectory,
      // The first check covers a path that is held itself; the second covers a folder with a held
      // path inside it.
      isInUse: (path) => this._registry.isActive(path) || this._registry.hasActiveWithin(path),
    });
  }

  private _nextTaskId(): string {
    // Ids keep rising even when the clock stands still or is set back. If the last id was 1000 and
    // the clock now reads 990, the result is max(990, 1001) = 1001, so temporary names do not
    // collide.
    const micros = Math.max(Math.trunc(this._clock.nowMicros()), this._lastTaskId + 1);
    this._lastTaskId = micros;
    return String(micros);
  }

  private async _demoOutputName(directory: string, taskId: string): Promise<string> {
    const base = `VELMO_DEMO_EDIT_${taskId}`;
    let name = `${base}.mp4`;
    // The plain name is tested first, then numbered ones until one is free. For task 17 that is
    // VELMO_DEMO_EDIT_17.mp4, then VELMO_DEMO_EDIT_17_1.mp4, then VELMO_DEMO_EDIT_17_2.mp4.
    for (let n = 1; await this._files.exists(`${directory}/${name}`); n += 1) {
      name = `${base}_${n}.mp4`;
    }
    return name;
  }

  /**
   * Both halves must hold: the task object is the current one, and the snapshot on show carries
   * its id. Events of a replaced task or a cleared snapshot are dropped.
   */
  private _belongs(task: ExportTask): boolean {
    return this._task === task && this.snapshot?.taskId === task.taskId;
  }

  private _publish(snapshot: IncidentClipExportSnapshot): void {
    this.snapshotHolder.value = snapshot;
  }

  /** Progress of the task, unless it is no longer the current one or is being stopped. */
  private _update(task: ExportTask, state: "preparing" | "exporting" | "saving", progress: number) {
    const snapshot = this.snapshot;
    // FFmpeg and the HUD drawing can still report after a stop was asked for. Publishing that
    // would turn "cancelling" back into a running state.
    if (snapshot === undefined || !this._belongs(task) || task.cancelRequested) return;
    this._publish(snapshot.copyWith({ state, progress }));
  }

  private async _runTask(task: ExportTask): Promise<void> {
    const { request, taskId, outputPath } = task;
    const started = this._clock.now();
    let phaseStarted = started;
    // Each call measures from the previous call, then moves the mark. The total is always measured
    // from the start of the run.
    const logPhase = (phase: string) => {
      const now = this._clock.now();
      debugPrint(`${tag} 导出阶段 ${phase} 用时=${now - phaseStarted}ms total=${now - started}ms`);
      phaseStarted = now;
    };
    const leases: ActiveFileLease[] = [];
    // Every temporary path goes into the registry that `sweepLeftovers` asks, so a sweep during
    // this run leaves it alone. The leases are released at the very end.
    const hold = (path: string) => leases.push(this._registry.acquire(path));
    // Tells the catch block whether the output survives an error. It turns true once an encoder
    // has succeeded, and a demo export takes it back until its index entry is written.
    let keepOutput = false;
    let temporary = "";
    let overlayDirectory: string | undefined;
    let concatLists = new Map<string, string>();
    let marker: string | undefined;
    try {
      temporary = (await this._files.appDirectories()).temporary.replace(/\/+$/, "");
      marker = incidentClipStartMarkerPath(temporary, taskId);
      // Held before it exists, so a sweep cannot find the marker unprotected. It is written before
      // any encoding, so an app killed later leaves a record of which output was unfinished.
      hold(marker);
      await this._files.writeText(marker, incidentClipStartMarkerText(outputPath));

      const files = IncidentClipExportPlanner.normalizedFilesForRequest(request);
      const segments = request.effectiveSourceSegments;
      const { label } = incidentClipResolutionDetails(request.resolution);
      debugPrint(
        `${tag} 导出开始：task=${taskId} sourceDuration=${incidentClipWholeMilliseconds(request.range.duration)}ms ` +
          `outputDuration=${incidentClipWholeMilliseconds(request.outputDuration)}ms layout=${request.layout} ` +
          `canvas=${request.canvasFormat} resolution=${label} files=${files.length} segments=${segments.length} ` +
          `hud=${request.hasEvidenceOverlay} speed=${request.showSpeed} route=${request.showRoute} ` +
          `map=${request.routeMapSource} mapSnapshot=0B director=${request.hasCameraProgram} ` +
          `saveGallery=${request.saveToGallery}`,
      );

      // 2. Every recording of every camera is there and is a file of the app's own.
      const folders = await this._files.appDirectories();
      const roots = [folders.documents, folders.support, folders.temporary].map((folder) =>
        normalize(folder),
      );
      // All sources are checked before the slow steps, so a missing recording fails the export
      // before a HUD frame is drawn or FFmpeg starts.
      for (const segment of segments) {
        for (const file of files) {
          const source = segment.files.find((each) => each.channelId === file.channelId);
          if (source === undefined) {
            throw new Error(`Camera ${file.channelId} is missing from an included segment.`);
          }
          const path = source.url;
          // The path has to lie inside one of the app's three folders after both sides are judged
          // as paths. The message quotes at most 120 characters of it, since a bad value may be
          // very long.
          if (!isIncidentClipLocalPath(path) || !roots.some((root) => isInside(root, path))) {
            throw new Error(`${JSON.stringify(path.slice(0, 120))} is not a local file path.`);
          }
          const stat = await this._files.stat(path);
          // A missing entry, a folder and an empty file all fail here. The optional chaining lets
          // a null result take the same branch.
          if (stat?.type !== "file" || stat.size <= 0) {
            throw new Error(`Local video is unavailable. ${path}`);
          }
        }
      }
      logPhase("源文件检查");

      // 3. Audio only matters when the rate changes: the filters then need a track to re-time.
      let sourceHasAudio = true;
      const warnings: string[] = [];
      const firstChannel = files[0]?.channelId;
      if (request.includeAudio && request.hasPlaybackRateChange && firstChannel !== undefined) {
        const verdict = await this._sourceSegmentsHaveAudio(request, firstChannel);
        // A failed probe counts as no audio, because a filter on a missing track would break the
        // whole export. Only the failed case adds a warning; a plain "no" is silent.
        sourceHasAudio = verdict === "yes";
        if (verdict === "failed") warnings.push(audioProbeFailedWarning);
        debugPrint(`${tag} 倍速音频检查：${sourceHasAudio ? "保留" : "无音轨"}`);
      }

      // 4. The output size, and the planner's early refusal.
      const firstPlan = IncidentClipExportPlanner.build(outputPath, request, sourceHasAudio);

      // 5. The HUD.
      let overlay: { path: string; frameRate: number; width: number; height: number } | undefined;
      if (!request.hasEvidenceOverlay) {
        logPhase("HUD跳过");
      } else {
        overlayDirectory = incidentClipOverlayDirectory(temporary, taskId);
        hold(overlayDirectory);
        const frameRate = this._overlay.recommendedFrameRate(request.outputDuration);
        const size = this._overlay.recommendedRenderSize(firstPlan.width, firstPlan.height);
        const length = incidentClipWholeMilliseconds(request.outputDuration);
        // Used for the log line only. At 10 frames a second, 2550 ms gives ceil(25.5) + 1 = 27; a
        // length of 0 gives 1.
        const count = length === 0 ? 1 : Math.ceil((frameRate * length) / 1000) + 1;
        debugPrint(
          `${tag} HUD帧生成开始：${size.width}x${size.height}->${firstPlan.width}x${firstPlan.height} fps=${frameRate} frames=${count}`,
        );
        this._update(task, "preparing", 0.01);
        const pattern = await this._overlay.renderSequence({
          request,
          outputDirectory: overlayDirectory,
          width: size.width,
          height: size.height,
          frameRate,
          // Drawing fills the bar from 0.01 to 0.18, so p = 0.5 shows 0.095. Encoding takes 0.2 to
          // 0.94, saving to the gallery shows 0.96 and completion 1.
          onProgress: (p) => this._update(task, "preparing", 0.01 + 0.17 * p),
          signal: task.stop.signal,
        });
        // The planner needs the size and rate the pictures were really drawn with, which may
        // differ from those of the video.
        overlay = { path: pattern, frameRate, width: size.width, height: size.height };
        logPhase("HUD帧生成");
      }

      // 6.
      if (task.cancelRequested) throw new TaskCancelled();

      // 7.
      concatLists = await this._createConcatLists(task, temporary, files, hold);
      logPhase("分段列表");

      // 8. Encoder attempts.
      let plan: IncidentClipExportPlan | undefined;
      const encoders = this.preferredVideoEncoders;
      for (let attempt = 0; attempt < encoders.length; attempt += 1) {
        const encoder = encoders[attempt] as IncidentClipVideoEncoder;
        if (attempt > 0) {
          // Removes what the failed encoder left, so the size check after the next attempt cannot
          // take an old partial file for a new result.
          await this._deleteQuietly(outputPath);
          debugPrint(`${tag} 导出编码回退：${encoder}，output=${outputPath}`);
        }
        // Each attempt gets its own argument list for its encoder, while the HUD pictures and
        // concat lists are made once and shared.
        const candidate = IncidentClipExportPlanner.build(outputPath, request, sourceHasAudio, {
          ...(overlay === undefined
            ? {}
            : {
                overlayPath: overlay.path,
                overlayFrameRate: overlay.frameRate,
                overlayWidth: overlay.width,
                overlayHeight: overlay.height,
              }),
          concatListPaths: concatLists,
          videoEncoder: encoder,
        });
        // Every attempt starts again at 0.2, so the bar drops back when an encoder fails and the
        // next one takes over.
        this._update(task, "exporting", 0.2);
        const session = await this._executePlan(task, candidate);
        logPhase(`FFmpeg编码-${encoder}`);
        // Tested before success, so a run that finishes just as the stop arrives still counts as
        // cancelled. A cancel code from FFmpeg also ends the task here instead of moving on to the
        // next encoder.
        if (task.cancelRequested || session.returnCode === FFMPEG_RETURN_CODE_CANCEL) {
          throw new TaskCancelled();
        }
        if (session.returnCode === FFMPEG_RETURN_CODE_SUCCESS) {
          // A success code is not enough: the output must exist and hold data. A failing stat
          // counts as no file, and the attempt then falls through to the next encoder.
          const stat = await this._files.stat(outputPath).catch(() => null);
          if (stat?.type === "file" && stat.size > 0) {
            plan = candidate;
            break;
          }
        }
        const output = (session.output ?? "").trim();
        // Only the last encoder's failure is reported. The end of the output is kept, up to 1800
        // characters, because FFmpeg prints its final error there.
        if (attempt === encoders.length - 1) {
          throw new Error(
            output === ""
              ? `FFmpeg export failed with code ${session.returnCode}.`
              : output.slice(-1800),
          );
        }
      }
      // The loop otherwise ends with a plan or an error, so this is reached only with an empty
      // encoder list. It also tells the type checker that the plan is set from here on.
      if (plan === undefined) throw new Error("No video encoder is configured.");

      // 9.
      keepOutput = true;
      const exported = this._exportedFile(task);

      // 10.
      let gallerySaved = false;
      if (request.saveToGallery) {
        this._update(task, "saving", 0.96);
        try {
          await this._downloads.saveMediaToGallery(exported, outputPath);
          gallerySaved = true;
        } catch (error) {
          // A failed gallery save is only a warning, since the video itself exists. It goes in
          // front of an audio warning added earlier, so it is read first.
          warnings.unshift(errorText(error));
        }
        logPhase("系统相册保存");
      } else {
        logPhase("系统相册跳过");
      }

      // 11, 12. A demo export that cannot be indexed is not kept; a normal one stays in the
      // edited folder, whose scan lists it anyway.
      if (task.isDemo) keepOutput = false;
      try {
        await this._albumIndex.rememberDownloadedFile(
          exported.copyWith({ gallerySaved }),
          outputPath,
          { requireCommittedIndex: task.isDemo },
        );
      } catch (error) {
        // Rethrown with `keepOutput` false, so the outer catch deletes the demo video and
        // publishes "failed".
        if (task.isDemo) throw error;
        warnings.push(`${albumIndexFailedWarning}: ${errorText(error)}`);
        debugPrint(`${tag} 本地相册索引写入失败，保留视频：${errorText(error)}`);
      }

      // 13. The output is final: a sweep at the next start must not take it.
      keepOutput = true;
      // Removed before "completed" is published. The finally block tries the same path again,
      // which does no harm because `_deleteQuietly` swallows the error.
      await this._deleteQuietly(marker);
      logPhase("本地相册索引");

      // 14.
      const snapshot = this.snapshot;
      if (snapshot !== undefined && this._belongs(task)) {
        this._publish(
          snapshot.copyWith({
            state: "completed",
            progress: 1,
            gallerySaved,
            error: warnings.length > 0 ? warnings.join("\n") : undefined,
          }),
        );
      }
      debugPrint(
        `${tag} 导出完成：${plan.files.length} 视角，mode=${plan.mode} encoder=${plan.videoEncoder} ` +
          `elapsed=${this._clock.now() - started}ms output=${outputPath}`,
      );
    } catch (error) {
      if (this._activeSessionId !== undefined && this._task === task) {
        this._activeSessionId = undefined;
      }
      if (!keepOutput) await this._deleteQuietly(outputPath);
      // The flag outranks the error's type: when the abort makes the HUD drawing throw something
      // of its own, the user still sees "cancelled" and no failure.
      if (task.cancelRequested || error instanceof TaskCancelled) {
        await this._finishCancelled(task);
      } else {
        const snapshot = this.snapshot;
        if (snapshot !== undefined && this._belongs(task)) {
          this._publish(snapshot.copyWith({ state: "failed", error: errorText(error) }));
        }
        debugPrint(`${tag} 导出失败：${errorText(error)}\n${stackOf(error)}`);
      }
    } finally {
      // Runs after every outcome, and after the final state is published. The leases go last, so
      // the paths stay protected until their deletion has been tried.
      if (overlayDirectory !== undefined) await this._deleteQuietly(overlayDirectory, true);
      for (const list of concatLists.values()) await this._deleteQuietly(list);
      if (marker !== undefined) await this._deleteQuietly(marker);
      for (const lease of leases) lease.release();
    }
  }

  private async _finishCancelled(task: ExportTask): Promise<void> {
    // Deletes the output without asking `keepOutput`: a cancelled export leaves no video. The
    // deletion is tried before listeners hear of the new state.
    await this._deleteQuietly(task.outputPath);
    const snapshot = this.snapshot;
    if (snapshot !== undefined && this._belongs(task)) {
      this._publish(snapshot.copyWith({ state: "cancelled", progress: 0 }));
    }
  }

  private async _deleteQuietly(path: string, recursive = false): Promise<void> {
    try {
      await this._files.delete(path, recursive ? { recursive } : undefined);
    } catch {
      // Clean-up never turns an outcome into another.
    }
  }

  /** Each camera's recordings in segment order, one list per camera; none for one segment. */
  private async _createConcatLists(
    task: ExportTask,
    temporary: string,
    files: readonly DashCamFile[],
    hold: (path: string) => void,
  ): Promise<Map<string, string>> {
    const lists = new Map<string, string>();
    const segments = task.request.effectiveSourceSegments;
    // A single segment can be given to FFmpeg as a plain file, so the map stays empty and the
    // clean-up loop has nothing to do.
    if (segments.length < 2) return lists;
    const entries = files.map((file) => {
      const paths = segments.map((segment) => {
        const source = segment.files.find((each) => each.channelId === file.channelId);
        if (source === undefined) {
          throw new Error(`Camera ${file.channelId} is missing from an included segment.`);
        }
        return source.url;
      });
      // Every list is checked before anything is probed or written.
      incidentClipConcatListText(paths);
      return { file, paths };
    });
    const texts: Array<[channelId: string, path: string, text: string]> = await Promise.all(
      entries.map(async ({ file, paths }) => {
        // Files are probed in parallel, but `Promise.all` returns results in input order, so each
        // duration still lines up with its path.
        const durations = await Promise.all(paths.map((path) => this._probedDurationMs(path)));
        const path = incidentClipConcatListPath(temporary, task.taskId, file.channelId);
        return [file.channelId, path, incidentClipConcatListText(paths, durations)];
      }),
    );
    for (const [channelId, path, text] of texts) {
      // Held before the file is created, for the same reason as the start marker.
      hold(path);
      lists.set(channelId, path);
      const sink = await this._files.openWrite(path);
      try {
        await sink.write(new TextEncoder().encode(text));
        // Flushed before closing, so the text is written out before FFmpeg opens the list. The
        // finally closes the sink even when a write fails.
        await sink.flush();
      } finally {
        await sink.close();
      }
    }
    return lists;
  }

  /** The length the concat demuxer would read from the file itself; undefined when unknown. */
  private async _probedDurationMs(path: string): Promise<number | undefined> {
    try {
      return (await this._ffmpeg.probe(path)).durationMs;
    } catch (error) {
      debugPrint(`${tag} 时长检查失败：${path} error=${errorText(error)}`);
      // An unreadable length does not fail the export. The list is then written without any
      // durations, and FFmpeg works them out from the files.
      return undefined;
    }
  }

  private async _executePlan(
    task: ExportTask,
    plan: IncidentClipExportPlan,
  ): Promise<FfmpegResult> {
    const total = incidentClipWholeMilliseconds(task.request.outputDuration);
    const session = this._sessions.start([...plan.arguments], {
      onStatistics: (statistics) => {
        // Without a length of at least 1 ms there is nothing to divide by, so the bar stays at
        // 0.2.
        if (total < 1) return;
        // Clamped, because FFmpeg's time can be negative at first or run past the end. With a
        // total of 20000 ms, a time of 5000 gives 0.25 and a bar of 0.2 + 0.74 * 0.25 = 0.385.
        const share = Math.min(1, Math.max(0, statistics.timeMs / total));
        this._update(task, "exporting", 0.2 + 0.74 * share);
      },
    });
    // No await lies between starting the session and the check below. A `cancel` call therefore
    // either came earlier, and is passed on there, or comes later and finds this id.
    this._activeSessionId = session.id;
    // A stop asked for while the lists were written reaches this run too.
    if (task.cancelRequested) this._sessions.cancel(session.id);
    try {
      return await session.result;
    } finally {
      if (this._activeSessionId === session.id) this._activeSessionId = undefined;
    }
  }

  /** "yes" when every segment's file of the camera has an audio track; "failed" when unknown. */
  private async _sourceSegmentsHaveAudio(
    request: IncidentClipExportRequest,
    channelId: string,
  ): Promise<"yes" | "no" | "failed"> {
    // Stops at the first segment without a track or without the camera's file. One silent segment
    // is enough for "no", since the joined audio would have a gap.
    for (const segment of request.effectiveSourceSegments) {
      const file = segment.files.find((each) => each.channelId === channelId);
      if (file === undefined) return "no";
      try {
        const information = await this._ffmpeg.probe(file.url);
        if (!information.streams.some((stream) => stream.type === "audio")) return "no";
      } catch (error) {
        debugPrint(`${tag} 音轨检查失败：${file.url} error=${errorText(error)}`);
        return "failed";
      }
    }
    return "yes";
  }

  private _exportedFile(task: ExportTask): DashCamFile {
    const { request, outputPath, taskId } = task;
    // With a known timeline start, the edit is dated by when the footage was recorded: that start
    // plus the clip's offset. Otherwise the export time is used. The duration drops fractions, so
    // 12,900,000 microseconds become 12 seconds. `gallerySaved` is false here, and `_runTask` puts
    // in the real value before indexing.
    const startedAt = request.timelineStartAt;
    return new DashCamFile({
      id: `edit:${taskId}`,
      name: outputPath.slice(outputPath.lastIndexOf("/") + 1),
      devicePath: outputPath,
      url: outputPath,
      channelId: request.primaryChannelId,
      category: "edited",
      createdAt:
        startedAt === undefined
          ? DateTime.now(this._clock.now()).toLocal()
          : startedAt.add(request.range.start),
      durationSeconds: Math.trunc(request.outputDuration / 1_000_000),
      gpsSupported: false,
      gallerySaved: false,
      sourceTable: task.isDemo ? reviewDemoSourceTable : "local_album",
      sourceColumn: "edited_video",
      protocolThumbnailUrl: "",
      gpsDataUrl: "",
      protocolContext: DeviceProtocolContext.empty,
    });
  }
}
