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
import type { DashboardPushGroup, HomeDashboardContext } from "./home_dashboard_context";

const tag = "[DeviceHomePush]";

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

export function pushedSdCardLiveState(state: DeviceSdCardState): DeviceLiveSdCardState {
  return pushedCardStates[state] ?? DeviceLiveSdCardState.unknown;
}

/** The payload is short and flat enough to be parsed at all. */
export function pushPayloadWithinLimits(text: string): boolean {
  if (text.length > pushPayloadMaxChars) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > pushPayloadMaxDepth) return false;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) {
      depth--;
    }
  }
  return true;
}

// Control, format and line-separator characters could forge or hide log lines.
const unsafeLogCharacters = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** A camera value as one safe log text: bounded depth, no control characters, cut short. */
export function pushLogText(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  const add = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const write = (item: unknown, depth: number): void => {
    if (length > pushLogTextMaxChars) return;
    if (typeof item === "string") {
      add(
        JSON.stringify(
          item.length > pushLogTextMaxChars ? item.slice(0, pushLogTextMaxChars) : item,
        ),
      );
    } else if (item === null || typeof item !== "object" || !isContainer(item)) {
      add(scalarText(item));
    } else if (depth >= pushLogDepth) {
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
  const clean = text.slice(0, pushLogTextMaxChars * 4).replace(unsafeLogCharacters, "");
  return clean.length > pushLogTextMaxChars ? `${clean.slice(0, pushLogTextMaxChars)}…` : clean;
}

function isContainer(item: object): boolean {
  return Array.isArray(item) || Object.getPrototypeOf(item) === Object.prototype;
}

function scalarText(item: unknown): string {
  if (item === undefined) return "undefined";
  return String(item);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HomeDashboardPush implements DashboardPushGroup {
  constructor(
    private readonly ctx: HomeDashboardContext,
    private readonly settings: Pick<SettingsManager, "applyPushedSetting">,
  ) {}

  get usesDevicePushMessages(): boolean {
    return this.ctx.deviceController.protocol.liveInteractionPolicy().usesPushMessages;
  }

  async startDevicePushMessages(): Promise<void> {
    const ctx = this.ctx;
    if (
      !ctx.isViewShown ||
      ctx.inputs.reviewDemo ||
      ctx.isFirmwareTransferActive ||
      !ctx.isConnected ||
      ctx.pushSubscription !== undefined ||
      !this.usesDevicePushMessages
    ) {
      return;
    }
    let iterator: AsyncIterator<DevicePushMessage>;
    try {
      iterator = ctx.deviceController
        .watchPushMessages({ onLog: (line) => ctx.log(`${tag} ${line}`) })
        [Symbol.asyncIterator]();
    } catch (error) {
      ctx.log(`${tag} 推送消息流异常：${errorText(error)}`);
      return;
    }
    let cancelled = false;
    const subscription: Disposer = () => {
      if (cancelled) return;
      cancelled = true;
      // An iterator waiting for its next event finishes once that event comes.
      void iterator.return?.()?.catch(() => {});
    };
    ctx.pushSubscription = subscription;
    void this._listen(iterator, subscription, () => cancelled);
  }

  async stopDevicePushMessages(): Promise<void> {
    const ctx = this.ctx;
    const subscription = ctx.pushSubscription;
    ctx.pushSubscription = undefined;
    subscription?.();
    try {
      await ctx.deviceController.stopPushMessages();
    } catch (error) {
      ctx.log(`${tag} 关闭设备推送连接失败：${errorText(error)}`);
    }
  }

  private async _listen(
    iterator: AsyncIterator<DevicePushMessage>,
    subscription: Disposer,
    cancelled: () => boolean,
  ): Promise<void> {
    const ctx = this.ctx;
    try {
      for (;;) {
        const next = await iterator.next();
        if (cancelled() || ctx.isDisposed) return;
        if (next.done === true) break;
        this.handleDevicePushMessage(next.value);
      }
    } catch (error) {
      if (cancelled() || ctx.isDisposed) return;
      // An async stream ends with its error: the next start subscribes again.
      ctx.log(`${tag} 推送消息流异常：${errorText(error)}`);
    }
    ctx.log(`${tag} 推送消息流已结束。`);
    if (ctx.pushSubscription === subscription) ctx.pushSubscription = undefined;
  }

  handleDevicePushMessage(message: DevicePushMessage): void {
    const ctx = this.ctx;
    if (!ctx.isViewShown || ctx.isFirmwareTransferActive || !ctx.isConnected) return;
    const type = message.type;
    if (type !== DevicePushMessageType.realtimeGps) {
      ctx.log(`${tag} 应用设备推送：${type} msgid=${safeLogText(message.messageId)}`);
    }
    try {
      this._apply(message);
    } catch (error) {
      // One bad message must not end the stream for the rest of the connection.
      ctx.log(`${tag} 处理设备推送失败：${errorText(error)}`);
    }
    if (message.refreshCamera && type !== DevicePushMessageType.cameraTopology) {
      this.scheduleCameraRefreshFromPush(message);
    }
  }

  private _apply(message: DevicePushMessage): void {
    const ctx = this.ctx;
    switch (message.type) {
      case DevicePushMessageType.recording:
        this.applyPushedRecordingState(message);
        return;
      case DevicePushMessageType.microphone:
        this.applyPushedMicrophoneState(message);
        return;
      case DevicePushMessageType.battery: {
        const percent = message.batteryPercent ?? "unknown";
        const charging = message.charging ?? "unknown";
        ctx.log(`${tag} 电量=${percent}% charging=${charging}`);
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
          ctx.log(`${tag} 推送载荷过大或嵌套过深，已丢弃：length=${message.payload.length}`);
          return;
        }
        ctx.groups.mapData.handleRealtimeGpsPayload(message.payload);
        return;
      case DevicePushMessageType.gpsSatellite:
        ctx.groups.mapData.applyPushedGpsSatelliteState(message);
        return;
      case DevicePushMessageType.cameraTopology:
        this.scheduleCameraRefreshFromPush(message);
        return;
      default:
        ctx.log(`${tag} 未识别推送：${pushLogText(message.raw)}`);
    }
  }

  applyPushedRecordingState(message: DevicePushMessage): void {
    const ctx = this.ctx;
    const recording = message.recording;
    if (recording === undefined) return;
    // The camera's own report ends a record command's optimistic window.
    ctx.groups.status.endRecordControlWindow();
    const old = ctx.groups.status.liveStatus;
    const locked = message.currentFileLocked;
    const wasRecording = old.recordingState === DeviceLiveRecordingState.recording;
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
    ctx.groups.status.applyLiveStatus(status);
    if (locked !== undefined) {
      ctx.groups.lock.applyCameraLockReport(locked, status.recordTimeSeconds);
    }
    if (!recording) ctx.groups.lock.clearCurrentVideoLock();
    ctx.rebuild();
  }

  applyPushedMicrophoneState(message: DevicePushMessage): void {
    const ctx = this.ctx;
    const on = message.microphoneEnabled;
    if (on === undefined) return;
    const value = on ? 1 : 0;
    this.settings.applyPushedSetting(ctx.inputs.device, value);
    ctx.groups.settings.applyPushedMicrophone(on);
    ctx.rebuild();
  }

  applyPushedSdCardState(message: DevicePushMessage): void {
    const ctx = this.ctx;
    const pushed = message.sdCardState;
    if (pushed === undefined) return;
    const card = pushedSdCardLiveState(pushed);
    const before = ctx.groups.status.liveStatus.sdCardState;
    ctx.groups.status.applyLiveStatus(
      ctx.groups.status.liveStatus.copyWith({ sdCardState: card, ...this._pushedStamp(message) }),
    );
    ctx.rebuild();
    const sdCard = ctx.groups.sdCard;
    if (message.sdCardEvent) {
      const serial = sdCard.nextCardEvent();
      if (card === DeviceLiveSdCardState.unmounted) {
        sdCard.forgetUnsupportedPrompt();
        sdCard.showSdCardEventNotification(ctx.tr("sdCard.removed"));
        this._refreshStatus("Refresh after memory-card removal");
      } else if (card !== DeviceLiveSdCardState.normal) {
        this._refreshStatus("Refresh after memory-card notification");
      } else if (sdCard.isFormattingSdCard) {
        this._refreshStatus("Refresh card status after formatting");
      } else if (!sdCard.isHandlingSdCardInsertion) {
        sdCard.showSdCardEventNotification(ctx.tr("sdCard.checkingInserted"));
        sdCard.handleSdCardInserted(serial).catch((error: unknown) => {
          ctx.log(`${tag} 插卡检查失败：${errorText(error)}`);
        });
      }
      return;
    }
    if (card === before) return;
    if (card === DeviceLiveSdCardState.unmounted) {
      sdCard.showSdCardEventNotification(ctx.tr("sdCard.removed"));
    } else if (card === DeviceLiveSdCardState.unsupportedFormat) {
      sdCard.scheduleUnsupportedSdCardFormatPrompt(ctx.groups.status.liveStatus);
      sdCard.showSdCardEventNotification(ctx.tr("sdCard.insertedUnsupported"));
    } else if (card === DeviceLiveSdCardState.normal) {
      const status = ctx.groups.status.localizedSdCardState(card);
      sdCard.showSdCardEventNotification(ctx.tr("sdCard.insertedStatus", { status }));
    }
  }

  applyPushedLockState(message: DevicePushMessage): void {
    const ctx = this.ctx;
    const locked = message.currentFileLocked;
    if (locked === undefined) return;
    ctx.groups.status.applyLiveStatus(
      ctx.groups.status.liveStatus.copyWith({
        currentFileLocked: locked,
        ...this._pushedStamp(message),
      }),
    );
    ctx.groups.lock.applyCameraLockReport(
      locked,
      ctx.groups.status.liveStatus.recordTimeSeconds,
      message.lockEvent === true,
    );
    ctx.rebuild();
  }

  /** One album reload 800 ms after the last of a burst of file messages. */
  scheduleDeviceAlbumRefreshFromPush(message: DevicePushMessage): void {
    const ctx = this.ctx;
    ctx.cancelTimer("albumRefreshFromPushTimer");
    const kind = message.type === DevicePushMessageType.fileAdded ? "新增" : "删除";
    const path = message.filePath === "" ? "path=unknown" : safeLogText(message.filePath);
    ctx.log(`${tag} 文件${kind}：${path}，等待合并刷新。`);
    if (ctx.isDisposed) return;
    const handle = ctx.clock.setTimeout(() => {
      ctx.cancelTimer("albumRefreshFromPushTimer");
      if (!ctx.isViewShown || !ctx.isConnected) return;
      ctx.inputs.onDeviceFilesChanged();
    }, albumRefreshFromPushDelayMs);
    ctx.setTimer("albumRefreshFromPushTimer", handle, false);
  }

  /** One channel re-read 500 ms after the last camera message of a burst (that message wins). */
  scheduleCameraRefreshFromPush(message: DevicePushMessage): void {
    const ctx = this.ctx;
    if (!ctx.deviceController.protocol.liveInteractionPolicy().refreshCameraOnPush) return;
    if (message.topologyState === 1) ctx.groups.channels.unavailableChannels.clear();
    ctx.cancelTimer("cameraRefreshFromPushTimer");
    if (ctx.isDisposed) return;
    const handle = ctx.clock.setTimeout(() => {
      ctx.cancelTimer("cameraRefreshFromPushTimer");
      void this._refreshCamerasFromPush(message);
    }, cameraRefreshFromPushDelayMs);
    ctx.setTimer("cameraRefreshFromPushTimer", handle, false);
  }

  private async _refreshCamerasFromPush(message: DevicePushMessage): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isViewShown || !ctx.isConnected) return;
    const channels = ctx.groups.channels;
    await channels.refreshActualChannelsFromDevice("摄像头插拔推送", true);
    if (!ctx.isViewShown) return;
    const cameraId = message.topologyIndex;
    if (cameraId === undefined) return;
    const code = String(cameraId);
    const ids = new Set(
      [...channels.runtimeChannelsById.values()]
        .filter((camera) => camera.path === code)
        .map((camera) => camera.id),
    );
    const channel = ctx.liveChannels.find((candidate) => ids.has(candidate.id));
    if (channel === undefined) return;
    ctx.currentChannel = channel;
    channels.setChannelMenuOpen(false);
    ctx.rebuild();
  }

  private _refreshStatus(reason: string): void {
    this.ctx.groups.status.refreshLiveRecordStatus(true, reason).catch((error: unknown) => {
      this.ctx.log(`${tag} 刷新状态失败：${errorText(error)}`);
    });
  }

  /** The stamp of a pushed change: now, from this message, no error. */
  private _pushedStamp(message: DevicePushMessage) {
    return {
      updatedAt: DateTime.now(this.ctx.clock.now()),
      statusSource: `push:${message.messageId}`,
      error: "",
    };
  }
}
