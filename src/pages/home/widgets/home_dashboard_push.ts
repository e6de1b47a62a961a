/**
 * The camera's pushed events on the dashboard: the subscription to the controller's push stream,
 * and each message sorted by kind into the live status, the lock indicator, the audio state, the
 * memory-card flows, the album (through the home page), the live channels and the live map.
 * Bursts of file and camera messages are merged by their timers.
 */
import { DateTime } from "../../../core/date_time";
import type { Disposer } from "../../../core/observable";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  DevicePushMessageType,
  DeviceSdCardState,
} from "../../../models/device/device_enums";
import type { DevicePushMessage } from "../../../models/device/device_push_message";
import type { SettingsManager } from "../../../services/device/settings_manager";
import type {
  DashboardChannelsGroup,
  DashboardLiveStatusGroup,
  DashboardLockGroup,
  DashboardMapDataGroup,
  DashboardPushGroup,
  DashboardSdCardGroup,
  DashboardSettingsGroup,
  DashboardTimers,
  HomeDashboardEnvironment,
} from "./home_dashboard_context";

const tag = "[DeviceHomePush]";

/**
 * Each new message of the same kind restarts its delay, so messages arriving closer together than
 * the delay keep postponing the refresh until a quiet gap comes.
 */
export const albumRefreshFromPushDelayMs = 800;
export const cameraRefreshFromPushDelayMs = 500;
/** A pushed payload longer than this is dropped before anything parses it. */
export const pushPayloadMaxChars = 64 * 1024;
/** So is one nesting brackets deeper than this: no camera nests its events this far. */
export const pushPayloadMaxDepth = 32;
/** Camera texts in the log are cut to this many characters. */
export const pushLogTextMaxChars = 256;
/** How deep a logged raw message is written out; deeper values read "…". */
const pushLogDepth = 8;

/** The camera's card state as the live status shows it; `damaged` differs from a status read. */
const pushedCardStates: Readonly<Record<DeviceSdCardState, DeviceLiveSdCardState>> = {
  [DeviceSdCardState.unknown]: DeviceLiveSdCardState.unknown,
  [DeviceSdCardState.normal]: DeviceLiveSdCardState.normal,
  [DeviceSdCardState.unformatted]: DeviceLiveSdCardState.unsupportedFormat,
  [DeviceSdCardState.unmounted]: DeviceLiveSdCardState.unmounted,
  [DeviceSdCardState.damaged]: DeviceLiveSdCardState.fileSystemError,
  [DeviceSdCardState.full]: DeviceLiveSdCardState.full,
  [DeviceSdCardState.locked]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.slow]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.abnormal]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.formatting]: DeviceLiveSdCardState.formatting,
};

/**
 * Several camera states share one live state: locked, slow and abnormal all become `abnormal`. A
 * value with no table entry at run time gives `unknown` instead of undefined.
 */
export function pushedSdCardLiveState(state: DeviceSdCardState): DeviceLiveSdCardState {
  return pushedCardStates[state] ?? DeviceLiveSdCardState.unknown;
}

/** The payload is short and flat enough to be parsed at all. */
export function pushPayloadWithinLimits(text: string): boolean {
  // Length is counted in UTF-16 units and exactly 65536 still passes. Testing it first keeps the
  // scan below bounded.
  if (text.length > pushPayloadMaxChars) return false;
  // Brackets and braces share one counter: `[{"a":[1]}]` reaches depth 3. Depth 32 passes, and the
  // 33rd bracket open at once rejects the text.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash inside a string skips the character after it, so an escaped quote does not end
      // the string. In `"a\"["` the bracket is still text and is not counted.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > pushPayloadMaxDepth) return false;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) {
      // A closing bracket with nothing open leaves the depth at 0. Letting it go negative would
      // let leading `]` characters buy room for nesting beyond the limit.
      depth--;
    }
  }
  // True speaks only of size and depth. Mismatched brackets or an unclosed string also get here,
  // so the parser must still cope with malformed text.
  return true;
}

// Control, format and line-separator characters could forge or hide log lines.
const unsafeLogCharacters = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** A camera value as one safe log text: bounded depth, no control characters, cut short. */
export function pushLogText(value: unknown): string {
  // The text is gathered in pieces, with a running length beside them so that `write` can tell
  // when enough has been collected without joining them.
  const parts: string[] = [];
  let length = 0;
  const add = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const write = (item: unknown, depth: number): void => {
    // Past 256 gathered characters further values are skipped, which spares walking into the rest
    // of a large message. The exact cut is left to `safeLogText`.
    if (length > pushLogTextMaxChars) return;
    if (typeof item === "string") {
      // The string is cut before it is quoted, so a huge one is not escaped in full. Quoting also
      // turns a line break into a visible `\n`.
      add(
        JSON.stringify(
          item.length > pushLogTextMaxChars ? item.slice(0, pushLogTextMaxChars) : item,
        ),
      );
    } else if (item === null || typeof item !== "object" || !isContainer(item)) {
      add(scalarText(item));
    } else if (depth >= pushLogDepth) {
      // The outermost value has depth 0, so containers are opened at depths 0 to 7 and one at
      // depth 8 becomes the ellipsis. This also ends the walk for an object that contains itself.
      add("…");
    } else if (Array.isArray(item)) {
      add("[");
      item.forEach((entry, index) => {
        if (index > 0) add(",");
        write(entry, depth + 1);
      });
      add("]");
    } else {
      add("{");
      Object.entries(item).forEach(([key, entry], index) => {
        if (index > 0) add(",");
        add(`${JSON.stringify(key.slice(0, pushLogTextMaxChars))}:`);
        write(entry, depth + 1);
      });
      add("}");
    }
  };
  write(value, 0);
  return safeLogText(parts.join(""));
}

/** A camera text as one safe log text: no control characters, cut short. */
export function safeLogText(text: string): string {
  // The first cut, to 1024 characters, bounds the work of the replacement. Removal comes before
  // the final cut, so the 256 limit applies to what is left: 300 plain letters give 256 letters
  // and an ellipsis.
  const clean = text.slice(0, pushLogTextMaxChars * 4).replace(unsafeLogCharacters, "");
  return clean.length > pushLogTextMaxChars ? `${clean.slice(0, pushLogTextMaxChars)}…` : clean;
}

/**
 * Only arrays and objects whose prototype is exactly `Object.prototype`, such as those
 * `JSON.parse` builds, are walked. Dates, maps and class instances are written through
 * `scalarText` instead.
 */
function isContainer(item: object): boolean {
  return Array.isArray(item) || Object.getPrototypeOf(item) === Object.prototype;
}

/**
 * `String` also accepts bigints and symbols, where `JSON.stringify` would throw or return
 * undefined.
 */
function scalarText(item: unknown): string {
  if (item === undefined) return "undefined";
  return String(item);
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The parts a pushed message changes. */
export interface HomeDashboardPushOptions {
  /** Where a pushed setting is written through to the cache. */
  readonly settingsManager: Pick<SettingsManager, "applyPushedSetting">;
  readonly status: DashboardLiveStatusGroup;
  readonly lock: DashboardLockGroup;
  readonly sdCard: DashboardSdCardGroup;
  readonly settings: Pick<DashboardSettingsGroup, "applyPushedMicrophone">;
  readonly mapData: Pick<
    DashboardMapDataGroup,
    "handleRealtimeGpsPayload" | "applyPushedGpsSatelliteState"
  >;
  readonly channels: Pick<
    DashboardChannelsGroup,
    "forgetUnavailableChannels" | "refreshCamerasAfterPlug"
  >;
}

/**
 * Messages travel from `startDevicePushMessages` through `_listen` and `handleDevicePushMessage`
 * to `_apply`, which hands each to the group it concerns. `pushSubscription` both blocks a second
 * start and shows which loop may clear it, so every path that ends a subscription must also empty
 * the field.
 */
export class HomeDashboardPush implements DashboardPushGroup {
  /** The running subscription to the camera's messages; at most one. */
  pushSubscription: Disposer | undefined;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _timers: DashboardTimers;
  private readonly settings: Pick<SettingsManager, "applyPushedSetting">;
  private readonly _status: DashboardLiveStatusGroup;
  private readonly _lock: DashboardLockGroup;
  private readonly _sdCard: DashboardSdCardGroup;
  /**
   * Counterpart of `settings`: that one writes a pushed value to the cache, this one updates the
   * dashboard's own setting.
   */
  private readonly _settingsPart: HomeDashboardPushOptions["settings"];
  private readonly _mapData: HomeDashboardPushOptions["mapData"];
  private readonly _channels: HomeDashboardPushOptions["channels"];

  constructor(
    env: HomeDashboardEnvironment,
    timers: DashboardTimers,
    options: HomeDashboardPushOptions,
  ) {
    this._env = env;
    this._timers = timers;
    this.settings = options.settingsManager;
    this._status = options.status;
    this._lock = options.lock;
    this._sdCard = options.sdCard;
    this._settingsPart = options.settings;
    this._mapData = options.mapData;
    this._channels = options.channels;
  }

  /** Takes the subscription away (another camera's controller follows); the caller ends it. */
  detachSubscription(): Disposer | undefined {
    // The field is emptied before the disposer is handed over, so a new start is not blocked by
    // the old subscription. Until the caller runs the disposer, the old loop keeps delivering
    // messages.
    const subscription = this.pushSubscription;
    this.pushSubscription = undefined;
    return subscription;
  }

  get usesDevicePushMessages(): boolean {
    return this._env.deviceController.protocol.liveInteractionPolicy().usesPushMessages;
  }

  /**
   * Does nothing when any condition fails, so repeated calls are harmless. There is no await
   * inside, so the field is set before another call can run and two starts cannot both subscribe.
   */
  async startDevicePushMessages(): Promise<void> {
    const env = this._env;
    if (
      !env.isViewShown ||
      env.inputs.reviewDemo ||
      env.isFirmwareTransferActive ||
      !env.isConnected ||
      this.pushSubscription !== undefined ||
      !this.usesDevicePushMessages
    ) {
      return;
    }
    let iterator: AsyncIterator<DevicePushMessage>;
    try {
      // Opening the stream can throw at once. The field is still undefined then, so a later start
      // can try again.
      iterator = env.deviceController
        .watchPushMessages({ onLog: (line) => env.log(`${tag} ${line}`) })
        [Symbol.asyncIterator]();
    } catch (error) {
      env.log(`${tag} 推送消息流异常：${errorText(error)}`);
      return;
    }
    let cancelled = false;
    // The flag is set before `return()` is called, because a `next()` already waiting may still
    // deliver an event; the flag makes `_listen` drop it. A second call does nothing.
    const subscription: Disposer = () => {
      if (cancelled) return;
      cancelled = true;
      // An iterator waiting for its next event finishes once that event comes.
      void iterator.return?.()?.catch(() => {});
    };
    // Must be stored before `_listen` runs. If `next()` throws immediately, `_listen` clears the
    // field within the same call, and storing afterwards would leave a dead subscription that
    // blocks later starts.
    this.pushSubscription = subscription;
    void this._listen(iterator, subscription, () => cancelled);
  }

  /**
   * The local loop is cancelled before the controller is awaited, so messages arriving during the
   * close are ignored. The controller is told to stop even without a subscription, and its failure
   * is logged, not thrown.
   */
  async stopDevicePushMessages(): Promise<void> {
    const env = this._env;
    const subscription = this.pushSubscription;
    this.pushSubscription = undefined;
    subscription?.();
    try {
      await env.deviceController.stopPushMessages();
    } catch (error) {
      env.log(`${tag} 关闭设备推送连接失败：${errorText(error)}`);
    }
  }

  private async _listen(
    iterator: AsyncIterator<DevicePushMessage>,
    subscription: Disposer,
    cancelled: () => boolean,
  ): Promise<void> {
    const env = this._env;
    try {
      for (;;) {
        const next = await iterator.next();
        // Checked after each wait, since the subscription may have been cancelled or the page
        // disposed meanwhile. It leaves quietly: this is not the stream ending by itself.
        if (cancelled() || env.isDisposed) return;
        if (next.done === true) break;
        this.handleDevicePushMessage(next.value);
      }
    } catch (error) {
      if (cancelled() || env.isDisposed) return;
      // An async stream ends with its error: the next start subscribes again.
      env.log(`${tag} 推送消息流异常：${errorText(error)}`);
    }
    env.log(`${tag} 推送消息流已结束。`);
    // Clearing the field lets the next start subscribe again. The comparison keeps a finished loop
    // from wiping a subscription other than its own.
    if (this.pushSubscription === subscription) this.pushSubscription = undefined;
  }

  handleDevicePushMessage(message: DevicePushMessage): void {
    const env = this._env;
    // Checked for each message because the state can change while the stream is open. Messages
    // that fail it are dropped, not kept for later.
    if (!env.isViewShown || env.isFirmwareTransferActive || !env.isConnected) return;
    const type = message.type;
    if (type !== DevicePushMessageType.realtimeGps) {
      env.log(`${tag} 应用设备推送：${type} msgid=${safeLogText(message.messageId)}`);
    }
    try {
      this._apply(message);
    } catch (error) {
      // One bad message must not end the stream for the rest of the connection.
      env.log(`${tag} 处理设备推送失败：${errorText(error)}`);
    }
    // Runs even when `_apply` failed, so a bad card message can still cause a camera re-read.
    // Topology messages are left out because `_apply` has already scheduled theirs.
    if (message.refreshCamera && type !== DevicePushMessageType.cameraTopology) {
      this.scheduleCameraRefreshFromPush(message);
    }
  }

  private _apply(message: DevicePushMessage): void {
    const env = this._env;
    switch (message.type) {
      case DevicePushMessageType.recording:
        this.applyPushedRecordingState(message);
        return;
      case DevicePushMessageType.microphone:
        this.applyPushedMicrophoneState(message);
        return;
      // Battery messages are only logged; no live status changes here.
      case DevicePushMessageType.battery: {
        const percent = message.batteryPercent ?? "unknown";
        const charging = message.charging ?? "unknown";
        env.log(`${tag} 电量=${percent}% charging=${charging}`);
        return;
      }
      case DevicePushMessageType.sdCard:
        this.applyPushedSdCardState(message);
        return;
      case DevicePushMessageType.fileAdded:
      case DevicePushMessageType.fileDeleted:
        this.scheduleDeviceAlbumRefreshFromPush(message);
        return;
      case DevicePushMessageType.currentFileLock:
        this.applyPushedLockState(message);
        return;
      case DevicePushMessageType.realtimeGps:
        if (message.payload === "") return;
        if (!pushPayloadWithinLimits(message.payload)) {
          // Only the length is logged, so an oversized payload does not reach the log either.
          env.log(`${tag} 推送载荷过大或嵌套过深，已丢弃：length=${message.payload.length}`);
          return;
        }
        this._mapData.handleRealtimeGpsPayload(message.payload);
        return;
      case DevicePushMessageType.gpsSatellite:
        this._mapData.applyPushedGpsSatelliteState(message);
        return;
      case DevicePushMessageType.cameraTopology:
        this.scheduleCameraRefreshFromPush(message);
        return;
      default:
        env.log(`${tag} 未识别推送：${pushLogText(message.raw)}`);
    }
  }

  applyPushedRecordingState(message: DevicePushMessage): void {
    const env = this._env;
    const recording = message.recording;
    // Without a recording value nothing is touched, and the optimistic window stays open.
    if (recording === undefined) return;
    // The camera's own report ends a record command's optimistic window.
    this._status.endRecordControlWindow();
    const old = this._status.liveStatus;
    const locked = message.currentFileLocked;
    const wasRecording = old.recordingState === DeviceLiveRecordingState.recording;
    // The raw status is 2 when the file is reported locked, otherwise 1 while recording and 0 when
    // stopped. A repeated recording report at 42 seconds keeps 42, a start from another state
    // begins at 0, and a stop clears the time.
    const status = old.copyWith({
      recordingState: recording
        ? DeviceLiveRecordingState.recording
        : DeviceLiveRecordingState.stopped,
      rawRecordingStatus: locked === true ? 2 : recording ? 1 : 0,
      ...(recording
        ? { recordTimeSeconds: wasRecording ? old.recordTimeSeconds : 0 }
        : { clearRecordTimeSeconds: true }),
      currentFileLocked: locked,
      ...this._pushedStamp(message),
    });
    this._status.applyLiveStatus(status);
    if (locked !== undefined) {
      this._lock.applyCameraLockReport(locked, status.recordTimeSeconds);
    }
    // Comes after the lock report, so a message that says both stopped and locked still ends with
    // the current video's lock cleared.
    if (!recording) this._lock.clearCurrentVideoLock();
    env.rebuild();
  }

  applyPushedMicrophoneState(message: DevicePushMessage): void {
    const env = this._env;
    const on = message.microphoneEnabled;
    if (on === undefined) return;
    const value = on ? 1 : 0;
    // The cache takes the number 1 or 0, while the dashboard group below takes the boolean.
    this.settings.applyPushedSetting(env.inputs.device, value);
    this._settingsPart.applyPushedMicrophone(on);
    env.rebuild();
  }

  applyPushedSdCardState(message: DevicePushMessage): void {
    const env = this._env;
    const pushed = message.sdCardState;
    if (pushed === undefined) return;
    const card = pushedSdCardLiveState(pushed);
    // Read before the new status is applied; afterwards the comparison further down would find no
    // change.
    const before = this._status.liveStatus.sdCardState;
    this._status.applyLiveStatus(
      this._status.liveStatus.copyWith({ sdCardState: card, ...this._pushedStamp(message) }),
    );
    env.rebuild();
    const sdCard = this._sdCard;
    // A card event is acted on even when the state is unchanged, and its branch returns so the
    // notices below are not shown as well. A plain state report acts only on a change.
    if (message.sdCardEvent) {
      const serial = sdCard.nextCardEvent();
      if (card === DeviceLiveSdCardState.unmounted) {
        sdCard.forgetUnsupportedPrompt();
        sdCard.showSdCardEventNotification(env.tr("sdCard.removed"));
        this._refreshStatus("Refresh after memory-card removal");
      } else if (card !== DeviceLiveSdCardState.normal) {
        this._refreshStatus("Refresh after memory-card notification");
      } else if (sdCard.isFormattingSdCard) {
        // A normal card during formatting only refreshes the status; it is not treated as a new
        // insertion.
        this._refreshStatus("Refresh card status after formatting");
      } else if (!sdCard.isHandlingSdCardInsertion) {
        sdCard.showSdCardEventNotification(env.tr("sdCard.checkingInserted"));
        // The check runs unawaited, so its rejection must be caught here: the try in
        // `handleDevicePushMessage` sees only synchronous throws.
        sdCard.handleSdCardInserted(serial).catch((error: unknown) => {
          env.log(`${tag} 插卡检查失败：${errorText(error)}`);
        });
      }
      return;
    }
    // The mapped states are compared, so a camera going from slow to locked counts as no change:
    // both are `abnormal`. Changes to states not named below, such as full, update the status
    // without a notice.
    if (card === before) return;
    if (card === DeviceLiveSdCardState.unmounted) {
      sdCard.showSdCardEventNotification(env.tr("sdCard.removed"));
    } else if (card === DeviceLiveSdCardState.unsupportedFormat) {
      sdCard.scheduleUnsupportedSdCardFormatPrompt(this._status.liveStatus);
      sdCard.showSdCardEventNotification(env.tr("sdCard.insertedUnsupported"));
    } else if (card === DeviceLiveSdCardState.normal) {
      const status = this._status.localizedSdCardState(card);
      sdCard.showSdCardEventNotification(env.tr("sdCard.insertedStatus", { status }));
    }
  }

  applyPushedLockState(message: DevicePushMessage): void {
    const env = this._env;
    const locked = message.currentFileLocked;
    if (locked === undefined) return;
    this._status.applyLiveStatus(
      this._status.liveStatus.copyWith({
        currentFileLocked: locked,
        ...this._pushedStamp(message),
      }),
    );
    // The status was updated first, so the time read here is the current one. A missing
    // `lockEvent` is passed as false.
    this._lock.applyCameraLockReport(
      locked,
      this._status.liveStatus.recordTimeSeconds,
      message.lockEvent === true,
    );
    env.rebuild();
  }

  /** One album reload 800 ms after the last of a burst of file messages. */
  scheduleDeviceAlbumRefreshFromPush(message: DevicePushMessage): void {
    const env = this._env;
    // Cancelling first is what merges a burst: messages at 0, 300 and 700 ms give one reload at
    // 1500 ms.
    this._timers.cancelTimer("albumRefreshFromPushTimer");
    const kind = message.type === DevicePushMessageType.fileAdded ? "新增" : "删除";
    const path = message.filePath === "" ? "path=unknown" : safeLogText(message.filePath);
    env.log(`${tag} 文件${kind}：${path}，等待合并刷新。`);
    if (env.isDisposed) return;
    const handle = env.clock.setTimeout(() => {
      this._timers.cancelTimer("albumRefreshFromPushTimer");
      // Checked again when the timer fires, since the view may have been hidden or the camera
      // disconnected during the wait.
      if (!env.isViewShown || !env.isConnected) return;
      env.inputs.onDeviceFilesChanged();
    }, albumRefreshFromPushDelayMs);
    this._timers.setTimer("albumRefreshFromPushTimer", handle, false);
  }

  /** One channel re-read 500 ms after the last camera message of a burst (that message wins). */
  scheduleCameraRefreshFromPush(message: DevicePushMessage): void {
    const env = this._env;
    if (!env.deviceController.protocol.liveInteractionPolicy().refreshCameraOnPush) return;
    // Done at once for each such message, not after the delay, so it takes effect even if a later
    // message in the burst replaces this one.
    if (message.topologyState === 1) this._channels.forgetUnavailableChannels();
    this._timers.cancelTimer("cameraRefreshFromPushTimer");
    if (env.isDisposed) return;
    const handle = env.clock.setTimeout(() => {
      this._timers.cancelTimer("cameraRefreshFromPushTimer");
      // Only the last message's index is used: index 0 at 0 ms and index 1 at 200 ms give one
      // re-read at 700 ms, for index 1.
      void this._channels.refreshCamerasAfterPlug(message.topologyIndex);
    }, cameraRefreshFromPushDelayMs);
    this._timers.setTimer("cameraRefreshFromPushTimer", handle, false);
  }

  /**
   * Starts the refresh without waiting for it, so callers carry on at once and a failure ends up
   * in the log.
   */
  private _refreshStatus(reason: string): void {
    this._status.refreshLiveRecordStatus(true, reason).catch((error: unknown) => {
      this._env.log(`${tag} 刷新状态失败：${errorText(error)}`);
    });
  }

  /** The stamp of a pushed change: now, from this message, no error. */
  private _pushedStamp(message: DevicePushMessage) {
    // The time comes from the environment's clock, the same one that runs the timers. The empty
    // `error` replaces any earlier error text in the status.
    return {
      updatedAt: DateTime.now(this._env.clock.now()),
      statusSource: `push:${message.messageId}`,
      error: "",
    };
  }
}
