/*
 * Connects the album and player to a camera's protocol adapter, mostly through short-lived
 * adapters that are made for one call and disposed in its finally block. A listing is read first,
 * tagged with the camera's context, and only then is the recording state asked for: a recording
 * camera has its files in progress filtered out, a stopped one is started again. A session brings
 * its own adapter and stays its owner, and while it holds album mode the recording state is left
 * alone. Restart checks are shared through a map at module level, so separate manager instances
 * also wait for one another.
 */
import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import { DeviceRecordingState } from "../../models/device/device_enums";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import { DeviceAlbumDurationStrategy } from "../../models/device/device_profile_strategies";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import type { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import type { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol, ProtocolLog } from "../../protocols/camera/dashcam_protocol";
import { V536DirectoryScanIncompleteException } from "../../protocols/v536/v536_directory_scan_incomplete_exception";
import { DeviceProfileRegistry } from "../../registry/device_profile_registry";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { DevicePlaybackSession } from "./device_playback_session";

export interface PlaybackManagerOptions {
  /** A new adapter per call; the registry's unless given. */
  createProtocol?: (device: UserDevice | undefined) => DashCamProtocol;
}

/**
 * Without a session the listing makes an adapter and disposes it; with one it uses the session's
 * adapter and leaves closing to the session's owner.
 */
export interface LoadPlaybackFilesOptions {
  cachedFiles?: readonly DashCamFile[];
  /** Aborts once the caller has lost interest. */
  signal?: AbortSignal;
  /** Lists through this session's adapter, inside its album mode. */
  session?: DevicePlaybackSession;
}

/**
 * Fourteen digits, of which the first eight are captured, then an underscore and at least four hex
 * digits in either case. Names that differ only in the last six digits give the same key.
 */
const recordingSegmentPattern = /^(\d{8})\d{6}_([0-9a-f]{4,})$/i;
const clockDriftSeconds = 10;

// One restart check per device at a time, across every caller: a second start command would
// cut the running recording into an extra segment.
const recordingEnsureTasks = new Map<string, Promise<void>>();

const noLog: ProtocolLog = () => {};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Supplier, protocol label, serial and Wi-Fi name joined with "|"; "|||" without a device. */
export function albumDeviceKey(device: UserDevice | undefined): string {
  // Missing fields keep their place as empty text: a device with only the protocol V536 gives
  // "|V536||". The key also decides which restart checks count as the same device.
  return [device?.supplier, device?.protocol, device?.serial, device?.wifiSsid]
    .map((value) => value ?? "")
    .join("|");
}

/**
 * The bridge from the device album and the player to the camera protocol: sessions, the
 * camera's file list tagged with its camera, the recording-state checks around a listing,
 * deletions and the per-family interaction policies.
 */
export class PlaybackManager {
  static readonly instance = new PlaybackManager();

  private readonly _createProtocol: (device: UserDevice | undefined) => DashCamProtocol;

  constructor(options: PlaybackManagerOptions = {}) {
    this._createProtocol =
      options.createProtocol ?? ((device) => ProtocolRegistry.createForDevice(device));
  }

  /** "20261015094200_00a1" gives "20261015|00A1"; other base names none. */
  static recordingSegmentKeyFromBaseName(baseName: string): string | undefined {
    const match = recordingSegmentPattern.exec(baseName.trim());
    if (match === null) return undefined;
    return `${match[1]}|${(match[2] ?? "").toUpperCase()}`;
  }

  /** At most 10 whole seconds apart, truncated: 10.9 s is within, 11 s is not. */
  static recordingTimesWithinClockDrift(a: DateTime, b: DateTime): boolean {
    // The difference is in microseconds. Cutting the fraction before comparing is what lets 10.9 s
    // pass as 10, and the absolute value makes the order of the two times irrelevant.
    return Math.abs(Math.trunc(a.difference(b) / 1_000_000)) <= clockDriftSeconds;
  }

  /**
   * Without a device no profile is looked up and fixed values apply. The thumbnail concurrency is
   * 1 for every device; the other three values come from the profile.
   */
  interactionPolicy(device: UserDevice | undefined): DeviceAlbumInteractionPolicy {
    if (device === undefined) return new DeviceAlbumInteractionPolicy(true, 1, 60_000, 0);
    const profile = DeviceProfileRegistry.resolve(device);
    return new DeviceAlbumInteractionPolicy(
      profile.albumDurationStrategy === DeviceAlbumDurationStrategy.mediaMetadataProbe,
      1,
      profile.albumRefreshInterval,
      profile.albumPlaybackModeIdleTimeout,
    );
  }

  /**
   * The new adapter belongs to the session, and the manager keeps no reference to it, so the
   * caller has to close the session.
   */
  createDeviceAlbumSession(device: UserDevice | undefined): DevicePlaybackSession {
    return new DevicePlaybackSession(this._createProtocol(device));
  }

  /** For the camera the file came from, as far as its context names it. */
  createPlaybackSession(device: UserDevice | undefined, file: DashCamFile): DevicePlaybackSession {
    return new DevicePlaybackSession(
      this._createProtocol(file.protocolContext.resolveDevice(device)),
    );
  }

  async videoInteractionPolicy(
    device: UserDevice | undefined,
    file: DashCamFile,
  ): Promise<DevicePlaybackInteractionPolicy> {
    // The adapter exists only to be asked for its policy and is disposed before the caller gets
    // the answer.
    const protocol = this._createProtocol(file.protocolContext.resolveDevice(device));
    try {
      return protocol.playbackInteractionPolicy();
    } finally {
      await protocol.dispose();
    }
  }

  /**
   * The camera's files, each tagged with the camera's context, without the ones it is still
   * writing; starts recording again when the listing finds it stopped. An incomplete directory
   * scan fails with the files it did read, tagged and filtered the same way.
   */
  async loadPlaybackFiles(
    device: UserDevice | undefined,
    onLog: ProtocolLog,
    quickSync: boolean,
    options: LoadPlaybackFilesOptions = {},
  ): Promise<DashCamFile[]> {
    const { session, signal } = options;
    // Made outside the try block: if this throws, there is no adapter to dispose yet.
    const protocol = session?.protocol ?? this._createProtocol(device);
    try {
      // Album mode is entered before the first directory is read, so that the whole listing runs
      // inside it.
      if (session !== undefined) await session.enterDeviceAlbumMode({ onLog });
      onLog(`当前回放协议：${protocol.protocolName}`);
      const context = DeviceProtocolContext.fromDevice(device);
      // Tagging makes copies, so the adapter's own file objects stay as they were. A partial
      // listing uses the same function and carries the same context.
      const tag = (files: readonly DashCamFile[]): DashCamFile[] =>
        files.map((file) => file.copyWith({ protocolContext: context }));
      let listed: DashCamFile[];
      try {
        listed = await protocol.getPlaybackFiles({
          cachedFiles: options.cachedFiles ?? [],
          signal,
          onLog,
          quickRefresh: quickSync,
        });
      } catch (error) {
        // Only an incomplete scan has files worth passing on; any other error goes to the caller
        // unchanged.
        if (!(error instanceof V536DirectoryScanIncompleteException)) throw error;
        // Awaited before it is thrown because it may still send commands, and the finally block
        // below disposes the adapter.
        throw await this._partialListing(error, tag, device, onLog, protocol, options);
      }
      const files = tag(listed);
      // Checked before anything about recording, so a caller who has left triggers neither a
      // status read nor a start command.
      if (signal?.aborted === true) {
        onLog("设备相册已离开，取消剩余目录和录像状态读取。");
        return [];
      }
      // In album mode a stopped camera is expected. Going on would find it stopped and start
      // recording in the middle of the session. A session that does not hold the mode goes through
      // the recording check like a plain listing.
      if (session?.holdsDeviceAlbumMode === true) {
        onLog("设备相册回放模式保持中，设备停止录像属于当前协议的预期状态。");
        return files;
      }
      // The await keeps the adapter alive until the status read and a possible restart are done; a
      // bare return would let the finally block dispose it first.
      return await this._afterListing(files, device, onLog, protocol);
    } finally {
      if (session === undefined) await protocol.dispose();
    }
  }

  /** Only the newest normal recording of each channel can still be written. */
  excludeActiveRecordingFiles(
    files: readonly DashCamFile[],
    snapshot: DeviceRecordSnapshot,
  ): DashCamFile[] {
    // Finds the newest normal recording of each channel in one pass; events, photos and the like
    // never compete, so they are never removed on their own account.
    const newest = new Map<string, DashCamFile>();
    for (const file of files) {
      if (!file.isNormalVideo) continue;
      const key = channelKeyOf(file);
      const kept = newest.get(key);
      if (kept === undefined || isNewer(file, kept)) newest.set(key, file);
    }
    const elapsed = snapshot.recordTimeSeconds;
    // Counts back from the moment the state was read to when the current segment began: read at
    // 10:02:00 with 120 s elapsed gives 10:00:00. A missing or negative record time gives no
    // start, while 0 is valid and means the segment began at the reading.
    const start =
      elapsed === undefined || elapsed < 0
        ? undefined
        : snapshot.updatedAt.subtract(Math.round(elapsed * 1_000_000));
    const writing = new Set<string>();
    for (const file of newest.values()) {
      const created = file.createdAt;
      // Without a start time or a creation date there is nothing to compare, so the newest file is
      // held back to be on the cautious side. With both, a file made at 10:00:05 against a start
      // of 10:00:00 is held back, and one from 9:59:00 stays.
      if (
        start === undefined ||
        created === undefined ||
        PlaybackManager.recordingTimesWithinClockDrift(created, start)
      ) {
        writing.add(file.devicePath);
      }
    }
    // Filtering the given list keeps its order.
    return files.filter((file) => !writing.has(file.devicePath));
  }

  /** At most one check per device runs; a second caller waits for it. */
  async ensureRecordingIfStopped(
    device: UserDevice | undefined,
    onLog: ProtocolLog,
    protocol: DashCamProtocol,
  ): Promise<void> {
    const key = albumDeviceKey(device);
    // Nothing is awaited between this lookup and the set below, so two calls made one right after
    // the other cannot both start a check. The waiting caller's own protocol is not used.
    const running = recordingEnsureTasks.get(key);
    if (running !== undefined) {
      onLog("同一设备已有录像状态确认任务，等待该任务完成。");
      await running;
      return;
    }
    const task = ensureRecording(onLog, protocol);
    recordingEnsureTasks.set(key, task);
    try {
      await task;
    } finally {
      // Removed however the task ends. An entry left behind would make every later call for this
      // device wait on a finished task and skip its check.
      if (recordingEnsureTasks.get(key) === task) recordingEnsureTasks.delete(key);
    }
  }

  /**
   * Runs the restart check without a listing. If another check for the device is under way, the
   * adapter made here only waits with it and is then disposed.
   */
  async resumeRecording(device: UserDevice | undefined, onLog: ProtocolLog): Promise<void> {
    const protocol = this._createProtocol(device);
    try {
      onLog(`当前录像状态确认协议：${protocol.protocolName}`);
      await this.ensureRecordingIfStopped(device, onLog, protocol);
    } finally {
      await protocol.dispose();
    }
  }

  async deletePlaybackFile(
    device: UserDevice | undefined,
    file: DashCamFile,
    onLog: ProtocolLog = noLog,
  ): Promise<boolean> {
    // A missing device is an error, whereas a deletion the protocol reports as unsuccessful comes
    // back as false.
    if (device === undefined) throw new Error("请先连接设备。");
    const protocol = this._createProtocol(device);
    try {
      return (await protocol.deletePlaybackFile(file, { onLog })).success;
    } finally {
      await protocol.dispose();
    }
  }

  /**
   * Decides by the recording state what happens to a finished listing. A failure in here is logged
   * and the full list returned, since losing the files over a status read would be worse than
   * showing one still being written.
   */
  private async _afterListing(
    files: DashCamFile[],
    device: UserDevice | undefined,
    onLog: ProtocolLog,
    protocol: DashCamProtocol,
  ): Promise<DashCamFile[]> {
    try {
      // A protocol without this command gets its list back unfiltered and is never sent a start.
      if (!protocol.supportsCommand("record.status")) return files;
      const snapshot = await protocol.getRecordStatus(true, { onLog });
      if (snapshot.state === DeviceRecordingState.stopped) {
        onLog("设备当前没有录像，目录读取完成后自动发送开始录像请求。");
        // The check reads the state again instead of relying on this snapshot, as another caller
        // may have started the camera meanwhile. The list needs no filter: the segment a restart
        // opens is younger than the listing.
        await this.ensureRecordingIfStopped(device, onLog, protocol);
        return files;
      }
      if (snapshot.state === DeviceRecordingState.recording) {
        onLog("设备已经在录像，保持当前录像状态，不重复发送开始录像请求。");
        const kept = this.excludeActiveRecordingFiles(files, snapshot);
        const keptPaths = new Set(kept.map((file) => file.devicePath));
        // Worked out only for the log; the result is the filtered list.
        const removed = files.filter((file) => !keptPaths.has(file.devicePath));
        if (removed.length > 0) {
          const paths = removed.map((file) => file.devicePath).join(", ");
          onLog(
            `设备正在录像，根据当前录像计时暂不加入正在写入的文件：${paths}。文件封口后会在下一次相册扫描中自动加入。`,
          );
        } else if (snapshot.recordTimeSeconds !== undefined) {
          onLog(
            `当前录像计时 ${snapshot.recordTimeSeconds}s，文件列表中没有匹配的写入中分段；保留列表内已封口文件。`,
          );
        }
        return kept;
      }
      // A start command sent to a camera that is in fact recording would split its segment, so an
      // unknown state changes nothing.
      onLog("设备录像状态未知，为避免重复切段，不发送开始录像请求。");
      return files;
    } catch (error) {
      onLog(`读取录像状态失败，保留本次目录扫描结果：${errorText(error)}`);
      return files;
    }
  }

  // The error to raise for a scan that read only some directories.
  private async _partialListing(
    error: V536DirectoryScanIncompleteException,
    tag: (files: readonly DashCamFile[]) => DashCamFile[],
    device: UserDevice | undefined,
    onLog: ProtocolLog,
    protocol: DashCamProtocol,
    options: LoadPlaybackFilesOptions,
  ): Promise<V536DirectoryScanIncompleteException> {
    // With no caller left or no files read, the original error goes back as it is and no command
    // is sent.
    if (options.signal?.aborted === true || error.files.length === 0) return error;
    let files = tag(error.files);
    // The same rule as for a complete listing: in album mode the files are tagged, but the
    // recording state is not touched.
    if (options.session?.holdsDeviceAlbumMode === true) return error.copyWith(files);
    if (protocol.supportsCommand("record.status")) {
      try {
        const snapshot = await protocol.getRecordStatus(true, { onLog });
        if (snapshot.state === DeviceRecordingState.recording) {
          files = this.excludeActiveRecordingFiles(files, snapshot);
        } else if (snapshot.state === DeviceRecordingState.stopped) {
          await this.ensureRecordingIfStopped(device, onLog, protocol);
        }
      } catch (readError) {
        // A failed status read must not replace the scan error, so it is only logged and the files
        // go out tagged but unfiltered.
        onLog(`部分目录扫描后读取录像状态失败：${errorText(readError)}`);
      }
    }
    return error.copyWith(files);
  }
}

/**
 * Takes the first usable of channel, source column and folder; a channel named "unknown" counts as
 * none. "/x/F/a.mp4" without the first two gives "/x/F", which keeps front and rear folders apart.
 * A path without a slash gives the empty key, shared by all such files.
 */
function channelKeyOf(file: DashCamFile): string {
  const channel = file.channelId.trim();
  if (channel !== "" && channel !== "unknown") return channel;
  if (file.sourceColumn !== "") return file.sourceColumn;
  const slash = file.devicePath.lastIndexOf("/");
  return slash < 0 ? "" : file.devicePath.slice(0, slash);
}

/**
 * Dates decide only when both files have one; otherwise the names are compared as text. On a tie
 * the file found first stays.
 */
function isNewer(file: DashCamFile, kept: DashCamFile): boolean {
  if (file.createdAt !== undefined && kept.createdAt !== undefined) {
    return file.createdAt.isAfter(kept.createdAt);
  }
  return file.name > kept.name;
}

/**
 * Reads the state once more right before acting and sends a start only when it says stopped.
 * Camera errors end in the log, so neither the listing nor a caller waiting for this task fails
 * because of them.
 */
async function ensureRecording(onLog: ProtocolLog, protocol: DashCamProtocol): Promise<void> {
  try {
    const snapshot = await protocol.getRecordStatus(false, { onLog });
    if (snapshot.state === DeviceRecordingState.recording) {
      onLog("二次确认设备已经在录像，跳过重复开始请求。");
    } else if (snapshot.state === DeviceRecordingState.stopped) {
      onLog("二次确认设备已停止，发送一次开始录像请求。");
      await protocol.startRecording({ onLog });
      onLog("设备已恢复录像。");
    } else {
      onLog("设备录像状态未知，为避免重复切段，不发送开始录像请求。");
    }
  } catch (error) {
    onLog(`自动恢复录像失败，本次文件列表仍可使用：${errorText(error)}`);
  }
}
