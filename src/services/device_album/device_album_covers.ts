/**
 * The covers of a camera's files: from the cache, downloaded from the camera, or grabbed from a
 * frame of the video, each checked to be a picture before it is put in place.
 */
import type { Clock } from "../../core/clock";
import { isInside } from "../../core/path_utils";
import { withTimeout } from "../../core/with_timeout";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import type { UserDevice } from "../../models/device/user_device";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodChannels,
  nativeErrorCode,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import type { RunOnDashcamWifi } from "../../protocols/camera/dashcam_transport";
import {
  type DeviceAlbumCacheDevice,
  getDeviceCacheKey,
  thumbnailDownloadUrls,
} from "./device_album_cache_keys";
import type { DeviceAlbumCacheStore } from "./device_album_cache_store";
import {
  albumCameraHost,
  cameraAddressRefusal,
  isRemoteMediaAddress,
} from "./device_album_camera_address";
import { validateThumbnailBytes, validateThumbnailFile } from "./device_album_thumbnail_image";
import type { DeviceVideoFrameRequest } from "./device_video_thumbnail_service";
import { DeviceVideoThumbnailTimeoutException } from "./device_video_thumbnail_timeout_exception";

/** Bodies above this are refused, by their Content-Length and while they stream. */
export const THUMBNAIL_MAX_BODY_BYTES = 4 * 1024 * 1024;
/**
 * Passed to the Wi-Fi runner as its releaseDelay for each cover that involves a camera address.
 */
export const THUMBNAIL_RELEASE_DELAY_MS = 500;
/** How long a remote video whose frame grab timed out is left alone. */
export const VIDEO_FRAME_RETRY_HOLD_MS = 60_000;
/**
 * Waited before the second and later attempts at one address; moving on to the next address has no
 * pause.
 */
const RETRY_SPACING_MS = 180;
const PREFETCH_LIMIT = 24;
/**
 * Kept apart from undefined: undefined lets _acquire try the same address again, this marker makes
 * it go on to the next one.
 */
const NON_RETRYABLE = Symbol("non-retryable thumbnail failure");
/**
 * Tells an expired wait from an extraction that ended with undefined, because only a time-out
 * starts the retry hold.
 */
const TIMED_OUT: unique symbol = Symbol("timed out");
/**
 * Both suffixes are appended to the target's own path, so the unfinished file lies beside it and
 * the final step is a plain rename.
 */
const PART_SUFFIX = ".download";
const GENERATED_SUFFIX = ".generated";

export interface EnsureThumbnailOptions {
  /** Aborting ends the download or frame grab at once; nothing is then cached. */
  signal?: AbortSignal | undefined;
  onLog?: ((line: string) => void) | undefined;
  /**
   * Used as the idle limit while the body streams; 6000 when left out.
   */
  thumbnailBodyTimeoutMs?: number;
  /**
   * Counted per address, not per file; 2 when left out, and anything below 1 is raised to 1.
   */
  thumbnailRequestAttempts?: number;
  /**
   * Bounds only connecting; sending and waiting for the response use thumbnailResponseTimeoutMs.
   */
  thumbnailRequestTimeoutMs?: number;
  thumbnailResponseTimeoutMs?: number;
  videoFrameMaxWidth?: number;
  /**
   * Serves twice: as the grabber's own limit and as the limit on waiting for the whole extraction.
   * 20 seconds when left out.
   */
  videoFrameTimeoutMs?: number;
}

/** The frame grabber the video fallback uses (DeviceVideoThumbnailService). */
export interface VideoFrameGrabber {
  /**
   * False means no frame was written. A DeviceVideoThumbnailTimeoutException thrown here puts the
   * video on hold; other errors just leave it without a cover.
   */
  generate(request: DeviceVideoFrameRequest): Promise<boolean>;
  cancelAll(): void;
}

export interface DeviceAlbumCoversOptions {
  store: DeviceAlbumCacheStore;
  files: FileSystem;
  /** Without it (and the gate) covers are never downloaded. */
  http?: HttpClient | undefined;
  /**
   * Without it, camera addresses are fetched directly.
   */
  runOnDashcamWifi?: RunOnDashcamWifi | undefined;
  /**
   * Needed for frames of local videos; frames of http(s) videos come from videoFrames instead.
   */
  methodChannels?: MethodChannels | undefined;
  videoFrames?: VideoFrameGrabber | undefined;
  clock: Clock;
}

/**
 * A path ends the search, undefined allows another attempt, and NON_RETRYABLE gives up this
 * address only.
 */
type Acquired = string | undefined | typeof NON_RETRYABLE;

/**
 * One call's inputs with the defaults filled in, so that the download and the frame grab work from
 * the same limits, signal and log.
 */
interface ThumbnailRun {
  device: UserDevice | undefined;
  file: DashCamFile;
  signal: AbortSignal | undefined;
  log: (line: string) => void;
  bodyTimeoutMs: number;
  attempts: number;
  requestTimeoutMs: number;
  responseTimeoutMs: number;
  frameMaxWidth: number;
  frameTimeoutMs: number;
}

const silent = () => {};
const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;
const aborted = (run: ThumbnailRun): boolean => isAborted(run.signal);

/**
 * Looks for a cover in a fixed order: the store's cache, then each download address with its
 * retries, then a frame of the video. Both ways of making a cover write a temporary file beside
 * the target, rename it into place and then call noteThumbnail. The signal is checked again after
 * the slow steps, so that an aborted run stops before it places a file. The two maps cover only
 * frame grabs of http(s) videos; downloads are not deduplicated here.
 */
export class DeviceAlbumCovers {
  private readonly _store: DeviceAlbumCacheStore;
  private readonly _files: FileSystem;
  private readonly _http: HttpClient | undefined;
  private readonly _runOnDashcamWifi: RunOnDashcamWifi | undefined;
  private readonly _channels: MethodChannels | undefined;
  private readonly _videoFrames: VideoFrameGrabber | undefined;
  private readonly _clock: Clock;
  /**
   * Grabs still running, by frameTaskKey. An entry stays until its extraction settles, which can
   * be well after the caller stopped waiting.
   */
  private readonly _remoteFrameTasks = new Map<string, Promise<string | undefined>>();
  /**
   * Clock times before which a timed-out video is not grabbed again. Expired entries are swept on
   * the next remote grab.
   */
  private readonly _remoteFrameRetryNotBefore = new Map<string, number>();

  constructor(options: DeviceAlbumCoversOptions) {
    this._store = options.store;
    this._files = options.files;
    this._http = options.http;
    this._runOnDashcamWifi = options.runOnDashcamWifi;
    this._channels = options.methodChannels;
    this._videoFrames = options.videoFrames;
    this._clock = options.clock;
  }

  /** The file's cover, from the cache, the camera or a frame of the video; never fails. */
  async ensureThumbnailCached(
    device: UserDevice | undefined,
    file: DashCamFile,
    options: EnsureThumbnailOptions = {},
  ): Promise<string | undefined> {
    const run: ThumbnailRun = {
      device,
      file,
      signal: options.signal,
      log: options.onLog ?? silent,
      bodyTimeoutMs: options.thumbnailBodyTimeoutMs ?? 6000,
      attempts: Math.max(1, options.thumbnailRequestAttempts ?? 2),
      requestTimeoutMs: options.thumbnailRequestTimeoutMs ?? 4000,
      responseTimeoutMs: options.thumbnailResponseTimeoutMs ?? 4000,
      frameMaxWidth: options.videoFrameMaxWidth ?? 480,
      frameTimeoutMs: options.videoFrameTimeoutMs ?? 20_000,
    };
    // Everything that can fail, building the addresses included, runs inside this try, which is
    // what lets callers go without error handling.
    try {
      const urls = thumbnailDownloadUrls(file, device);
      if (aborted(run)) return undefined;
      // With no download address and no video to take a frame from, the cache is not consulted
      // either.
      if (urls.length === 0 && !(file.isVideo && file.url.trim() !== "")) return undefined;
      const cached = await this._store.getCachedThumbnailPath(device, file);
      if (aborted(run)) return undefined;
      if (cached !== undefined) return cached;
      // Wrapped as one function so that the downloads, their retries and the frame fallback all
      // run within a single turn of the Wi-Fi runner.
      const acquire = () => this._acquire(run, urls);
      // The video's own address counts too: the frame fallback may need the camera even when no
      // cover address points at it.
      const onCamera = [...urls, file.url].some(isDashcamLocalUrl);
      return onCamera && this._runOnDashcamWifi
        ? await this._runOnDashcamWifi(acquire, { releaseDelay: THUMBNAIL_RELEASE_DELAY_MS })
        : await acquire();
    } catch (error) {
      run.log(`缩略图缓存失败：${file.name} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Covers of up to 24 files, `workerCount` at a time; each one found goes to `onThumbnail`.
   */
  async prefetchThumbnails(
    workerCount: number,
    device: UserDevice | undefined,
    files: readonly DashCamFile[],
    signal: AbortSignal | undefined,
    onThumbnail: (file: DashCamFile, path: string) => void,
  ): Promise<void> {
    // Filtered before the cut, so files that could never yield a cover do not use up the 24
    // places.
    const candidates = files
      .filter(
        (file) =>
          thumbnailDownloadUrls(file, device).length > 0 ||
          (file.isVideo && file.url.trim() !== ""),
      )
      .slice(0, PREFETCH_LIMIT);
    if (candidates.length === 0) return;
    // Shared by all workers. Reading and advancing it happens in one step without an await, so no
    // two workers take the same file.
    let cursor = 0;
    const runWorker = async () => {
      for (;;) {
        if (isAborted(signal)) return;
        const file = candidates[cursor++];
        if (!file) return;
        const path = await this.ensureThumbnailCached(device, file, { signal });
        // Checked again after the wait, so a cover that arrives after the abort is not reported.
        if (isAborted(signal)) return;
        if (path !== undefined) onThumbnail(file, path);
      }
    };
    // At least one worker and no more than there are files: a count of 0 gives 1, and 8 workers
    // for 3 files gives 3.
    const workers = Math.min(Math.max(1, workerCount), candidates.length);
    // onThumbnail runs outside any try, so an exception from it rejects the whole prefetch.
    await Promise.all(Array.from({ length: workers }, runWorker));
  }

  /** Stops every running frame grab of a camera video; never fails. */
  async cancelRemoteVideoThumbnailRequests(): Promise<void> {
    try {
      this._videoFrames?.cancelAll();
    } catch {
      // Nothing to stop.
    }
    // The platform side is told even when cancelAll threw. Without channels the whole chain is
    // skipped.
    await this._channels
      ?.invoke(wifiAutoConnectChannel, "cancelRemoteVideoThumbnails")
      .catch(() => undefined);
  }

  private async _acquire(run: ThumbnailRun, urls: readonly string[]): Promise<string | undefined> {
    // With two addresses and two attempts each, up to four downloads run before the video is
    // tried.
    for (const url of urls) {
      for (let attempt = 0; attempt < run.attempts; attempt++) {
        if (attempt > 0) await this._clock.delay(RETRY_SPACING_MS);
        const result = await this._download(run, url);
        if (typeof result === "string") return result;
        // Leaves only the attempt loop; the next address still gets its turn.
        if (result === NON_RETRYABLE) break;
        if (aborted(run)) return undefined;
      }
    }
    return this._coverFromVideo(run);
  }

  /** One download of one address into the part file, then into place. */
  private async _download(run: ThumbnailRun, url: string): Promise<Acquired> {
    const { file, log } = run;
    // Outside the try below, so a failure to work out the target ends the whole search instead of
    // counting as one failed attempt.
    const target = await this._store.getThumbnailFile(run.device, file);
    const part = `${target}${PART_SUFFIX}`;
    if (aborted(run)) return undefined;
    const refusal = cameraAddressRefusal(url, albumCameraHost(run.device, file));
    if (refusal !== undefined) {
      log(`缩略图地址被拒绝：${file.name} ${url}（${refusal}）`);
      return NON_RETRYABLE;
    }
    // Gives up each address without the retry pause, so a setup without a client goes quickly to
    // the video frame.
    if (!this._http) return NON_RETRYABLE;
    const started = this._clock.now();
    let placed = false;
    try {
      const response = await this._http.send({
        method: "GET",
        url,
        connectTimeoutMs: run.requestTimeoutMs,
        sendTimeoutMs: run.responseTimeoutMs,
        responseTimeoutMs: run.responseTimeoutMs,
        idleTimeoutMs: run.bodyTimeoutMs,
        // A camera has no business sending the app elsewhere for a cover.
        followRedirects: false,
        decompress: false,
        signal: run.signal,
      });
      let body: Uint8Array | undefined;
      // The response is closed on every way out, including the early returns and a body that was
      // abandoned halfway.
      try {
        // Redirects are not followed, so a 3xx answer lands here too and counts as a failed
        // attempt.
        if (response.status !== 200) {
          log(`缩略图请求失败：HTTP ${response.status} ${url}`);
          return undefined;
        }
        if (aborted(run)) return undefined;
        // Spares reading a body that is declared too large; readCapped still counts the bytes that
        // really arrive.
        if (response.contentLength > THUMBNAIL_MAX_BODY_BYTES) {
          log(`缩略图响应过大：${file.name} ${url}（${response.contentLength} 字节）`);
          return NON_RETRYABLE;
        }
        body = await readCapped(response.body());
        if (body === undefined) {
          log(`缩略图响应过大：${file.name} ${url}（超过 ${THUMBNAIL_MAX_BODY_BYTES} 字节）`);
          return NON_RETRYABLE;
        }
      } finally {
        await response.close();
      }
      // Checked in memory, so a body that is no picture never reaches the folder.
      const validation = validateThumbnailBytes(body);
      if (!validation.valid) {
        log(`缩略图响应不可用：${file.name} ${url}（${validation.reason}）`);
        // An error page may give way to a picture on the next attempt, while a picture that is too
        // small ends this address.
        return validation.retryable ? undefined : NON_RETRYABLE;
      }
      if (aborted(run)) return undefined;
      // A cover is a cache entry: written whole and renamed into place, not forced to disk.
      await this._files.writeBytes(part, body);
      await this._files.rename(part, target);
      // Set right after the rename: from here the part file no longer exists, and a failing
      // noteThumbnail must not trigger its removal.
      placed = true;
      await this._store.noteThumbnail(run.device, target, true);
      log(`缩略图已缓存：${file.name}，${this._clock.now() - started}ms。`);
      return target;
    } catch (error) {
      log(`缩略图缓存失败：${file.name} ${url} ${String(error)}`);
      return undefined;
    } finally {
      // Removes what a failed write or rename left behind. An error while deleting is dropped so
      // it cannot replace the result.
      if (!placed) await this._files.delete(part).catch(() => {});
    }
  }

  /** The frame fallback: one grab per remote source at a time, held off after a time-out. */
  private async _coverFromVideo(run: ThumbnailRun): Promise<string | undefined> {
    const { file, log } = run;
    const url = file.url.trim();
    if (!file.isVideo || url === "" || aborted(run)) return undefined;
    const remote = isRemoteMediaAddress(url);
    const key = frameTaskKey(run.device, file);
    if (remote) {
      // A second caller does not share the running grab's result; it gets no cover this time.
      if (this._remoteFrameTasks.has(key)) {
        log(`视频取帧缩略图仍在处理中，跳过同源重复请求：${file.name}。`);
        return undefined;
      }
      // A time-out at 100,000 holds the video until 160,000; at exactly 160,000 the entry is
      // dropped and a new grab may start.
      const now = this._clock.now();
      for (const [entry, notBefore] of this._remoteFrameRetryNotBefore) {
        if (notBefore <= now) this._remoteFrameRetryNotBefore.delete(entry);
      }
      if (this._remoteFrameRetryNotBefore.has(key)) {
        log(`视频取帧缩略图暂缓重试：${file.name}，保留正常图片缓存请求。`);
        return undefined;
      }
    }
    const started = this._clock.now();
    const extraction = this._extractFrame(run, url, remote);
    if (remote) {
      // No await lies between the look-up above and this entry, so two callers cannot both start a
      // grab for one video.
      this._remoteFrameTasks.set(key, extraction);
      const finishTask = () => {
        // Removes the entry only while it is still this grab's own.
        if (this._remoteFrameTasks.get(key) === extraction) this._remoteFrameTasks.delete(key);
      };
      // Runs on success and failure alike. It also handles a rejection that comes after the wait
      // has ended, which would otherwise go unhandled.
      extraction.then(finishTask, finishTask);
    }
    const timedOut = () => {
      if (remote) {
        // Local videos get no hold, as they never enter either map.
        this._remoteFrameRetryNotBefore.set(key, this._clock.now() + VIDEO_FRAME_RETRY_HOLD_MS);
      }
      log(
        `视频取帧缩略图超时：${file.name}，${this._clock.now() - started}ms；` +
          "已结束页面等待，底层任务返回前不重复取帧。",
      );
      return undefined;
    };
    try {
      // The time-out ends only the waiting. The extraction goes on, and its entry keeps blocking
      // repeats until it settles.
      const result = await withTimeoutMarker(this._clock, extraction, run.frameTimeoutMs);
      return result === TIMED_OUT ? timedOut() : result;
    } catch (error) {
      // The grabber has the same limit and may report the time-out first; both routes must start
      // the hold.
      if (DeviceVideoThumbnailTimeoutException.is(error)) return timedOut();
      return undefined;
    }
  }

  /** Grabs one frame into the ".generated" file and moves it into place; throws only time-outs. */
  private async _extractFrame(
    run: ThumbnailRun,
    url: string,
    remote: boolean,
  ): Promise<string | undefined> {
    const { file, log } = run;
    const target = await this._store.getThumbnailFile(run.device, file);
    const temporary = `${target}${GENERATED_SUFFIX}`;
    const started = this._clock.now();
    try {
      // Clears a leftover from an earlier grab, so an old frame cannot pass for the new one.
      await this._files.delete(temporary);
      if (aborted(run)) return undefined;
      let result = temporary;
      if (remote) {
        // The download's host check does not cover this address, so it is made again before the
        // grabber gets it.
        const refusal = cameraAddressRefusal(url, albumCameraHost(run.device, file));
        if (refusal !== undefined) {
          log(`视频取帧地址被拒绝：${file.name} ${url}（${refusal}）`);
          return undefined;
        }
        // Caught by this method's own catch, so a missing grabber is logged and gives no cover.
        if (!this._videoFrames) throw missingFrameGrabber();
        const written = await this._videoFrames.generate({
          signal: run.signal,
          maxWidth: run.frameMaxWidth,
          input: url,
          outputPath: temporary,
          timeoutMs: run.frameTimeoutMs,
        });
        if (!written) return undefined;
      } else {
        const source = await this._appLocalPath(url);
        if (source === undefined) {
          log(`视频取帧地址被拒绝：${file.name}（不是应用目录中的文件）`);
          return undefined;
        }
        if (!this._channels) throw missingFrameGrabber();
        // The signal is not part of this call; an abort during it takes effect at the check after
        // validation.
        const answer = await this._channels.invoke(
          wifiAutoConnectChannel,
          "generateVideoThumbnail",
          {
            sourcePath: source,
            targetPath: temporary,
            maxWidth: run.frameMaxWidth,
          },
        );
        // Only a file beside the target is taken: the answer must not move another file here.
        if (typeof answer === "string" && answer.trim() !== "") {
          const folder = await this._store.getThumbnailDirectory(run.device);
          // A blank answer, or a path outside the thumbnail folder, leaves the temporary file as
          // the expected result.
          if (isInside(folder, answer.trim())) result = answer.trim();
        }
      }
      const validation = await validateThumbnailFile(this._files, result);
      if (!validation.valid) {
        log(`视频取帧缩略图不可用：${file.name}（${validation.reason}）`);
        await this._files.delete(result).catch(() => {});
        return undefined;
      }
      // The frame is ready but no longer wanted, so it is deleted before it can enter the cache.
      if (aborted(run)) {
        await this._files.delete(result).catch(() => {});
        return undefined;
      }
      // The platform may have written straight to the target; deleting it first would then lose
      // the new cover.
      if (result !== target) {
        await this._files.delete(target);
        await this._files.rename(result, target);
      }
      await this._store.noteThumbnail(run.device, target, true);
      log(`视频取帧缩略图已生成：${file.name}，${this._clock.now() - started}ms。`);
      return target;
    } catch (error) {
      // Passed on so that _coverFromVideo can start the retry hold; the other failures end here as
      // a log line.
      if (DeviceVideoThumbnailTimeoutException.is(error)) throw error;
      if (isMissingImplementation(error)) {
        log(`视频取帧组件不可用：${file.name} ${String(error)}`);
      } else if (isNativeFailure(error)) {
        const code = nativeErrorCode(error);
        // A cancelled grab is an expected end and is not logged.
        if (code !== "thumbnail_cancelled") {
          log(`视频取帧缩略图失败：${file.name} ${error.message || code}`);
        }
      } else {
        log(`视频取帧缩略图失败：${file.name} ${String(error)}`);
      }
      return undefined;
    } finally {
      // Covers every exit. After a successful rename nothing is left under this name.
      await this._files.delete(temporary).catch(() => {});
    }
  }

  /** A local video path, only when it is a file inside one of the app's own folders. */
  private async _appLocalPath(address: string): Promise<string | undefined> {
    let path = address;
    if (address.startsWith("file://")) {
      try {
        // Percent escapes are decoded, so "a%20b.mp4" becomes "a b.mp4"; a malformed escape throws
        // and refuses the address.
        path = decodeURIComponent(new URL(address).pathname);
      } catch {
        return undefined;
      }
    }
    // Refuses relative paths and addresses with any other scheme.
    if (!path.startsWith("/")) return undefined;
    try {
      const real = await this._files.realPath(path);
      const folders = Object.values(await this._files.appDirectories());
      for (const folder of folders) {
        // Folder and file both go through realPath, so they are compared in the same form. A
        // folder that cannot be resolved is compared as given.
        const root = await this._files.realPath(folder).catch(() => folder);
        // Returns the resolved path, so the frame is taken from the very path that was checked.
        if (isInside(root, real)) return real;
      }
    } catch {
      // Missing: nothing to grab a frame of.
    }
    return undefined;
  }
}

/** The device key and the video's identity: its camera path, else its address sans query. */
function frameTaskKey(device: DeviceAlbumCacheDevice, file: DashCamFile): string {
  // Without a camera path, "a.mp4?t=1" and "a.mp4?t=2" share one key, so a changing query gets
  // round neither the running grab nor the hold.
  const path = file.devicePath.trim();
  let source = path;
  if (source === "") {
    try {
      const url = new URL(file.url);
      url.search = "";
      url.hash = "";
      source = url.toString();
    } catch {
      source = file.url;
    }
  }
  return `${getDeviceCacheKey(device)}|${source}`;
}

function withTimeoutMarker<T>(
  clock: Clock,
  operation: Promise<T>,
  ms: number,
): Promise<T | typeof TIMED_OUT> {
  return withTimeout(clock, operation, ms, (): typeof TIMED_OUT => TIMED_OUT);
}

/** The whole body, or undefined (reading stopped) once it passes the cap. */
async function readCapped(body: AsyncIterable<Uint8Array>): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    // Checked before the chunk is kept: exactly 4 MiB passes, one byte more is refused. Returning
    // here also ends the iteration of the body.
    if (total > THUMBNAIL_MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

function missingFrameGrabber(): Error {
  return new Error("frame grabber not configured");
}
