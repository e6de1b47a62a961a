import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { withTimeout } from "../../core/with_timeout";
import { AndroidDeviceLocation } from "../../models/device/android_device_location";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import { AndroidWifiNetworkStrategyInfo } from "../../models/device/android_wifi_network_strategy_info";
import {
  AndroidWifiScanResult,
  deduplicateScanNetworks,
} from "../../models/device/android_wifi_scan_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import { isReplyMap } from "../../models/device/native_reply_fields";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { appPlatform } from "../../platform/app_platform";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodCall,
  type MethodChannels,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";

/** Every camera access point's name begins with this. */
export const velmoSsidPrefix = "VELMO";

const defaultJoinTimeoutMs = 45_000;
/** The native side confirms or gives up on its own; this covers a side that never answers. */
const joinDeadlineSlackMs = 5_000;
const defaultScanTimeoutMs = 3_500;
const scanDeadlineSlackMs = 2_000;
const presenceScanTimeoutMs = 4_500;
const locationTimeoutMs = 2_600;
const locationDeadlineMs = 3_600;

const missingChannelMessage = "Android 原生 WiFi 通道未接入，请检查 MainActivity.kt。";
const missingScanMessage = "Android 原生 WiFi 扫描通道未接入，请检查 MainActivity.kt。";
const missingPermissionCheckMessage = "原生 WiFi 权限状态检查未接入。";
const missingLocationSettingsMessage = "Android 原生定位设置通道未接入。";
const missingLocationMessage = "Android 原生定位通道未接入，请检查 MainActivity.kt。";
const noSsidChosenMessage = "请选择要连接的记录仪 WiFi。";

export interface RequestConnectOptions {
  /** The camera network to join; "" lets the native side pick one with the prefix. */
  ssid?: string;
  timeoutMs?: number;
  allowImmediateRetry?: boolean;
  forceReconnect?: boolean;
}

export interface ScanOptions {
  ssidPrefix?: string;
  timeoutMs?: number;
}

export interface AndroidWifiAutoConnectServiceOptions {
  channels: MethodChannels;
  /** Times the deadlines after which the app answers for a silent native side. */
  clock?: Clock;
}

interface JoinInFlight {
  readonly ssid: string;
  readonly passphrase: string;
  readonly result: Promise<AndroidWifiConnectResult>;
}

interface CallSpec<T> {
  method: string;
  args?: Record<string, unknown>;
  parse: (reply: unknown) => T;
  unsupported: (message: string) => T;
  missingMessage: string;
  failurePrefix: string;
  /** Without one the call waits for the native reply however long it takes. */
  deadline?: { ms: number; reply: Record<string, unknown> };
}

/**
 * The app's door to the phone's Wi-Fi over the native channel: scanning for cameras, joining one,
 * binding the process to the camera or the internet network, permissions, location and the
 * settings pages. No operation throws: a missing native side or a failed call answers with the
 * record's "unsupported" form, a silent one with the app's timeout reply.
 */
export class AndroidWifiAutoConnectService {
  private static _instance: AndroidWifiAutoConnectService | undefined;

  /** The process-wide service; its join in flight and event stream are shared by every caller. */
  static get instance(): AndroidWifiAutoConnectService {
    AndroidWifiAutoConnectService._instance ??= new AndroidWifiAutoConnectService({
      channels: appPlatform().methodChannels,
    });
    return AndroidWifiAutoConnectService._instance;
  }

  static normalizeSsid(ssid: string): string {
    return normalizeWifiSsid(ssid);
  }

  static deduplicateScanNetworks(
    networks: readonly AndroidScannedWifiNetwork[],
  ): AndroidScannedWifiNetwork[] {
    return deduplicateScanNetworks(networks);
  }

  /**
   * Whether to warn before an online feature: the phone sits on a camera Wi-Fi (the target one,
   * when given) and has no other way to the internet. A failed strategy query never warns.
   */
  static shouldPromptBeforeOnlineFeature(
    wifiInfo: AndroidWifiInfo,
    targetSsid: string,
    strategy: AndroidWifiNetworkStrategyInfo,
  ): boolean {
    const onCameraWifi =
      normalizeWifiSsid(targetSsid) !== ""
        ? wifiInfo.isDashcamWifi(targetSsid)
        : wifiInfo.isVelmoWifi || wifiInfo.ssid.trim().toUpperCase().startsWith("AP-");
    if (!onCameraWifi || !strategy.ok) return false;
    return !(
      strategy.hasValidatedInternetNetwork ||
      strategy.hasValidatedCellularNetwork ||
      strategy.defaultNetworkHasInternet ||
      strategy.canUseDashcamAndInternet
    );
  }

  /** Only a fresh scan can tell that a network is missing; anything else stays unknown. */
  static targetPresenceFromScan(
    result: AndroidWifiScanResult,
    ssid: string,
  ): AndroidWifiTargetPresence {
    const target = normalizeWifiSsid(ssid);
    if (target === "" || !result.ok || result.status !== AndroidWifiStatus.scanned) {
      return AndroidWifiTargetPresence.unknown;
    }
    return result.networks.some((network) => normalizeWifiSsid(network.ssid) === target)
      ? AndroidWifiTargetPresence.visible
      : AndroidWifiTargetPresence.missing;
  }

  private readonly _channels: MethodChannels;
  private readonly _clock: Clock;
  private _joinInFlight: JoinInFlight | undefined;
  private _incoming: EventStream<MethodCall> | undefined;
  private _stopIncoming: Disposer | undefined;
  /**
   * Methods the native side answered as not implemented. Its handlers are fixed for the life of
   * the process, so asking again would only add a round trip (the gate asks before and after
   * every platform request, and a desktop host implements none of the binding calls).
   */
  private readonly _missing = new Set<string>();
  private readonly _events = new EventBroadcaster<AndroidWifiNativeEvent>({
    onListenerError: (error) => debugPrint(`[AndroidWifi] 网络事件监听出错：${errorText(error)}`),
  });

  constructor(options: AndroidWifiAutoConnectServiceOptions) {
    this._channels = options.channels;
    this._clock = options.clock ?? systemClock;
  }

  /** One join request, as it is; `connectToSelectedVelmoWifi` is the one screens use. */
  async requestConnectToVelmoWifi(
    passphrase: string,
    options: RequestConnectOptions = {},
  ): Promise<AndroidWifiConnectResult> {
    const ssid = options.ssid ?? "";
    const timeoutMs = options.timeoutMs ?? defaultJoinTimeoutMs;
    const allowImmediateRetry = options.allowImmediateRetry ?? false;
    const forceReconnect = options.forceReconnect ?? false;
    // The passphrase never reaches a log line, not even its length.
    debugPrint(
      `[AndroidWifi] 请求连接 WiFi：ssid=${ssid || "(prefix)"} timeoutMs=${timeoutMs} ` +
        `allowImmediateRetry=${allowImmediateRetry} forceReconnect=${forceReconnect}`,
    );
    const result = await this._call({
      method: "requestConnectToWifi",
      args: {
        ssidPrefix: velmoSsidPrefix,
        ssid,
        passphrase,
        timeoutMs: wholeMs(timeoutMs),
        allowImmediateRetry,
        forceReconnect,
      },
      parse: AndroidWifiConnectResult.fromMap,
      unsupported: AndroidWifiConnectResult.unsupported,
      missingMessage: missingChannelMessage,
      failurePrefix: "请求连接 WiFi 失败：",
      deadline: {
        ms: timeoutMs + joinDeadlineSlackMs,
        reply: {
          ok: false,
          status: AndroidWifiStatus.timeout,
          message: "等待系统 WiFi 连接确认超时。",
          ssid,
          ipAddress: "",
          sdkInt: 0,
        },
      },
    });
    debugPrint(
      `[AndroidWifi] WiFi 连接结果：ok=${result.ok} status=${result.status} ssid=${result.ssid} ` +
        `ip=${result.ipAddress} mode=${result.connectionMode} message=${result.message}`,
    );
    return result;
  }

  /**
   * Joins the camera network the user chose. A second call for the same network and passphrase
   * while the first is still running gets the first one's result; a call for another network or
   * with another passphrase (or with `forceReconnect`) starts its own join at once, so nobody is
   * ever answered with the outcome of a join they did not ask for.
   */
  connectToSelectedVelmoWifi(
    passphrase: string,
    ssid: string,
    timeoutMs: number,
    options: { forceReconnect?: boolean } = {},
  ): Promise<AndroidWifiConnectResult> {
    const target = ssid.trim();
    if (target === "")
      return Promise.resolve(AndroidWifiConnectResult.unsupported(noSsidChosenMessage));
    const forceReconnect = options.forceReconnect ?? false;
    const running = this._joinInFlight;
    if (running && !forceReconnect) {
      if (running.ssid === target && running.passphrase === passphrase) {
        debugPrint(`[AndroidWifi] 复用进行中的 WiFi 连接请求：ssid=${target}`);
        return running.result;
      }
      debugPrint(
        `[AndroidWifi] 进行中的连接请求目标不同（${running.ssid}），为 ${target} 单独发起连接`,
      );
    }
    const join: JoinInFlight = {
      ssid: target,
      passphrase,
      result: this.requestConnectToVelmoWifi(passphrase, {
        ssid: target,
        timeoutMs,
        allowImmediateRetry: true,
        forceReconnect,
      }),
    };
    this._joinInFlight = join;
    const forget = (): void => {
      if (this._joinInFlight === join) this._joinInFlight = undefined;
    };
    join.result.then(forget, forget);
    return join.result;
  }

  /** Nearby networks whose names match the prefix, with the listed known ones. */
  async scanVelmoWifiNetworks(
    knownSsids: readonly string[],
    options: ScanOptions = {},
  ): Promise<AndroidWifiScanResult> {
    const ssidPrefix = options.ssidPrefix ?? velmoSsidPrefix;
    const timeoutMs = options.timeoutMs ?? defaultScanTimeoutMs;
    const result = await this._call({
      method: "scanVelmoWifiNetworks",
      args: { ssidPrefix, knownSsids: [...knownSsids], timeoutMs: wholeMs(timeoutMs) },
      parse: AndroidWifiScanResult.fromMap,
      unsupported: AndroidWifiScanResult.unsupported,
      missingMessage: missingScanMessage,
      failurePrefix: "扫描附近 VELMO WiFi 失败：",
      deadline: {
        ms: timeoutMs + scanDeadlineSlackMs,
        reply: {
          ok: false,
          status: AndroidWifiStatus.timeout,
          message: "扫描附近 VELMO WiFi 超时。",
          networks: [],
          sdkInt: 0,
        },
      },
    });
    debugPrint(
      `[AndroidWifi] 扫描结果：ok=${result.ok} status=${result.status} ` +
        `networks=${result.networks.length} retryAfterMs=${result.retryAfterMs}`,
    );
    return result;
  }

  /** Whether a fresh scan sees the network `ssid`; a blank name is `unknown` without a scan. */
  async checkTargetWifiPresence(ssid: string): Promise<AndroidWifiTargetPresence> {
    const target = ssid.trim();
    if (target === "") return AndroidWifiTargetPresence.unknown;
    const result = await this.scanVelmoWifiNetworks([target], {
      ssidPrefix: target,
      timeoutMs: presenceScanTimeoutMs,
    });
    return AndroidWifiAutoConnectService.targetPresenceFromScan(result, target);
  }

  /** Binds the process to the camera network the last join obtained. */
  bindRequestedWifiNetwork(): Promise<AndroidWifiConnectResult> {
    return this._connectCall("bindRequestedWifiNetwork", "重新绑定记录仪 WiFi 失败：");
  }

  /** Binds the process to the phone's validated internet network. */
  bindValidatedPlatformNetwork(): Promise<AndroidWifiConnectResult> {
    return this._connectCall("bindValidatedPlatformNetwork", "绑定公网网络失败：");
  }

  /** Returns the process to the system's default network. */
  unbindProcessNetwork(): Promise<AndroidWifiConnectResult> {
    return this._connectCall("unbindProcessNetwork", "解除 App 网络绑定失败：");
  }

  /**
   * Gives up the app's request for the camera network. `requirePhysicalDisconnect` (set only by
   * the user's explicit disconnect) asks the native side to leave the network too.
   */
  disconnectRequestedWifi(
    options: { requirePhysicalDisconnect?: boolean } = {},
  ): Promise<AndroidWifiConnectResult> {
    return this._connectCall("disconnectRequestedWifi", "断开 WiFi 请求失败：", {
      requirePhysicalDisconnect: options.requirePhysicalDisconnect ?? false,
    });
  }

  getNetworkStrategyInfo(): Promise<AndroidWifiNetworkStrategyInfo> {
    return this._call({
      method: "getNetworkStrategyInfo",
      parse: AndroidWifiNetworkStrategyInfo.fromMap,
      unsupported: AndroidWifiNetworkStrategyInfo.unsupported,
      missingMessage: missingChannelMessage,
      failurePrefix: "读取网络策略失败：",
    });
  }

  getCurrentWifiInfo(): Promise<AndroidWifiInfo> {
    return this._call({
      method: "getCurrentWifiInfo",
      parse: AndroidWifiInfo.fromMap,
      unsupported: AndroidWifiInfo.unsupported,
      missingMessage: missingChannelMessage,
      failurePrefix: "读取当前 WiFi 失败：",
    });
  }

  /** ok when everything is granted; "permission_request_required" when it may still be asked. */
  checkWifiPermissions(): Promise<AndroidWifiConnectResult> {
    return this._connectCall(
      "checkWifiPermissions",
      "检查 WiFi 权限失败：",
      undefined,
      missingPermissionCheckMessage,
    );
  }

  /** Lets the native side show the system's permission prompts. */
  ensureWifiPermissions(): Promise<AndroidWifiConnectResult> {
    return this._connectCall("ensureWifiPermissions", "申请 WiFi 权限失败：");
  }

  getLastKnownLocation(): Promise<AndroidDeviceLocation> {
    return this._call({
      method: "getLastKnownLocation",
      args: { timeoutMs: locationTimeoutMs },
      parse: AndroidDeviceLocation.fromMap,
      unsupported: AndroidDeviceLocation.unsupported,
      missingMessage: missingLocationMessage,
      failurePrefix: "读取手机定位失败：",
      deadline: {
        ms: locationDeadlineMs,
        reply: {
          ok: false,
          latitude: null,
          longitude: null,
          source: "timeout",
          message: "读取手机定位超时。",
          timestampMs: 0,
        },
      },
    });
  }

  openWifiSettings(): Promise<AndroidWifiConnectResult> {
    return this._connectCall("openWifiSettings", "打开 WiFi 设置失败：");
  }

  openLocationSettings(): Promise<AndroidWifiConnectResult> {
    return this._connectCall(
      "openLocationSettings",
      "打开定位设置失败：",
      undefined,
      missingLocationSettingsMessage,
    );
  }

  /** True when the native side sent the app to the background; false on any failure. */
  async moveTaskToBackground(): Promise<boolean> {
    try {
      return (await this._channels.invoke(wifiAutoConnectChannel, "moveTaskToBackground")) === true;
    } catch (error) {
      debugPrint(`[AndroidWifi] moveTaskToBackground 失败：${errorText(error)}`);
      return false;
    }
  }

  /**
   * A new subscription to the native side's network events. The first call installs the
   * channel's incoming-call handler, which then stays until `dispose`; events that arrive while
   * nobody subscribes are lost. Close the subscription when done.
   */
  nativeEvents(): EventStream<AndroidWifiNativeEvent> {
    if (!this._incoming) {
      this._incoming = this._channels.events(wifiAutoConnectChannel);
      this._stopIncoming = this._incoming.listen((call) => this._onNativeCall(call));
    }
    return this._events.stream();
  }

  /** Stops listening to the native side and ends every event subscription. */
  dispose(): void {
    this._stopIncoming?.();
    this._stopIncoming = undefined;
    this._incoming?.close();
    this._incoming = undefined;
    this._events.close();
  }

  private _onNativeCall(call: MethodCall): void {
    if (call.method !== "deviceNetworkEvent" || !isReplyMap(call.arguments)) return;
    const event = AndroidWifiNativeEvent.fromMap(call.arguments);
    debugPrint(
      `[AndroidWifi] 网络事件：type=${event.type} status=${event.status} ssid=${event.ssid} ` +
        `message=${event.message}`,
    );
    this._events.emit(event);
  }

  private _connectCall(
    method: string,
    failurePrefix: string,
    args?: Record<string, unknown>,
    missingMessage: string = missingChannelMessage,
  ): Promise<AndroidWifiConnectResult> {
    return this._call({
      method,
      args,
      parse: AndroidWifiConnectResult.fromMap,
      unsupported: AndroidWifiConnectResult.unsupported,
      missingMessage,
      failurePrefix,
    });
  }

  private _call<T>(spec: CallSpec<T>): Promise<T> {
    if (this._missing.has(spec.method)) {
      return Promise.resolve(spec.unsupported(spec.missingMessage));
    }
    let reply: Promise<unknown>;
    try {
      reply = this._channels.invoke(wifiAutoConnectChannel, spec.method, spec.args);
    } catch (error) {
      reply = Promise.reject(error);
    }
    const answered = reply.then(spec.parse, (error: unknown) => {
      if (isMissingImplementation(error)) {
        if (!this._missing.has(spec.method))
          debugPrint(`[AndroidWifi] ${spec.method} 未接入原生实现`);
        this._missing.add(spec.method);
        return spec.unsupported(spec.missingMessage);
      }
      const message = `${spec.failurePrefix}${errorText(error)}`;
      debugPrint(`[AndroidWifi] ${spec.method}: ${message}`);
      return spec.unsupported(message);
    });
    const deadline = spec.deadline;
    if (!deadline) return answered;
    // The native call keeps running; a late answer is dropped.
    return withTimeout(this._clock, answered, deadline.ms, () => {
      debugPrint(`[AndroidWifi] ${spec.method} 超过 ${deadline.ms} ms 未应答`);
      return spec.parse(deadline.reply);
    });
  }
}

/** The channel carries whole milliseconds. */
function wholeMs(ms: number): number {
  return Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0;
}

function errorText(error: unknown): string {
  if (isNativeFailure(error)) {
    const code = error.details?.nativeCode as string;
    const nativeMessage = error.details?.nativeMessage;
    return typeof nativeMessage === "string" && nativeMessage !== ""
      ? `${code}: ${nativeMessage}`
      : code;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
