import { debugPrint } from "../../core/debug_print";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SingleFlight } from "../../core/single_flight";
import {
  type AppInstallationIdentity,
  lenientText,
  positiveInt,
  type ScreenClass,
} from "../../models/account/app_installation_identity";
import { InstallationProfile } from "../../models/account/installation_profile";
import { isReplyMap, type NativeReplyMap } from "../../models/device/native_reply_fields";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { AppInfo } from "../../platform/app_info";
import { appPlatform } from "../../platform/app_platform";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";
import type { SecureStore } from "../../platform/secure_store";
import type { WindowMetrics, WindowMetricsSnapshot } from "../../platform/window_metrics";

export const INSTALLATION_ID_KEY = "velmo_app_installation_id_v1";
const INSTALLATION_ID_PREFIX = "install-";
const MINIMUM_ID_LENGTH = 8;
const PLATFORM = "android";
const BRAND = "VELMO";

export interface AppInstallationServiceOptions {
  secureStore: SecureStore;
  appInfo: AppInfo;
  /** The native helper channel that answers "getAppDeviceInfo". */
  methodChannels: MethodChannels;
  windowMetrics: WindowMetrics;
  /** Supplies the distribution channel; the build's settings by default. */
  configuration?: PlatformConfiguration;
}

// Per secure store, the identifier being read or made right now. Without it, two first uses at
// the same time would each make an identifier and the one written first would already have gone
// out in a request. Process-wide, since many service objects share one store.
const identifierInFlight = new WeakMap<SecureStore, SingleFlight<string>>();

/**
 * The installation's own identifier and the facts about the app and the phone sent with it. It
 * keeps nothing in memory: every call reads the store and the phone again, so any number of
 * these may exist. The identifier is made once and never changed or deleted here.
 */
export class AppInstallationService {
  private static _instance: AppInstallationService | undefined;

  static get instance(): AppInstallationService {
    if (!AppInstallationService._instance) {
      const platform = appPlatform();
      AppInstallationService._instance = new AppInstallationService({
        secureStore: platform.secureStore,
        appInfo: platform.appInfo,
        methodChannels: platform.methodChannels,
        windowMetrics: platform.windowMetrics,
      });
    }
    return AppInstallationService._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _appInfo: AppInfo;
  private readonly _methodChannels: MethodChannels;
  private readonly _windowMetrics: WindowMetrics;
  private readonly _configuration: PlatformConfiguration | undefined;

  constructor(options: AppInstallationServiceOptions) {
    this._secureStore = options.secureStore;
    this._appInfo = options.appInfo;
    this._methodChannels = options.methodChannels;
    this._windowMetrics = options.windowMetrics;
    this._configuration = options.configuration;
  }

  /** The installation's facts, making and storing the identifier on first use. */
  async load(): Promise<AppInstallationIdentity> {
    return this._loadIdentity(await this._identifier());
  }

  /** The stored identifier, trimmed; undefined when none is stored. Never makes one. */
  async loadPersistedInstallationId(): Promise<string | undefined> {
    const stored = ((await this._secureStore.read(INSTALLATION_ID_KEY)) ?? "").trim();
    return stored.length >= MINIMUM_ID_LENGTH ? stored : undefined;
  }

  /** The facts around the stored identifier; undefined when none is stored. Never makes one. */
  async loadExisting(): Promise<AppInstallationIdentity | undefined> {
    const id = await this.loadPersistedInstallationId();
    return id === undefined ? undefined : this._loadIdentity(id);
  }

  /** The profile the installation-profile sync sends, for the given epoch and locale tag. */
  async buildProfile(identityEpoch: number, locale: string): Promise<InstallationProfile> {
    return InstallationProfile.fromIdentity(await this.load(), identityEpoch, locale);
  }

  private _identifier(): Promise<string> {
    const store = this._secureStore;
    let flight = identifierInFlight.get(store);
    if (flight === undefined) {
      flight = new SingleFlight<string>();
      identifierInFlight.set(store, flight);
    }
    return flight.run(async () => {
      const existing = await this.loadPersistedInstallationId();
      if (existing !== undefined) return existing;
      const created = `${INSTALLATION_ID_PREFIX}${createPlatformRequestId()}`;
      await store.write(INSTALLATION_ID_KEY, created);
      debugPrint("[AppInstallation] created the installation identifier");
      return created;
    });
  }

  private async _loadIdentity(installationId: string): Promise<AppInstallationIdentity> {
    const [version, native, screenClass] = await Promise.all([
      this._appVersion(),
      this._nativeDeviceInfo(),
      this._screenClass(),
    ]);
    const text = (key: string) => lenientText(native[key]);
    const fallback = (key: string, other: string) =>
      native[key] === undefined || native[key] === null ? native[other] : native[key];
    const deviceName = text("device_name");
    const identity: {
      -readonly [K in keyof AppInstallationIdentity]: AppInstallationIdentity[K];
    } = {
      installationId,
      platform: PLATFORM,
      appVersion: version.appVersion,
      buildNumber: version.buildNumber,
      deviceName: deviceName === "" ? `${BRAND} ${PLATFORM} device` : deviceName,
      manufacturer: text("manufacturer"),
      deviceModel: lenientText(fallback("device_model", "model")),
      osVersion: normalizedOsVersion(text("os_version")),
      distributionChannel: (
        this._configuration ?? PlatformConfiguration.current
      ).distributionChannel.trim(),
      timezone: text("timezone"),
    };
    const apiLevel = positiveInt(fallback("os_api_level", "sdk_int"));
    if (apiLevel !== undefined) identity.osApiLevel = apiLevel;
    if (screenClass !== undefined) identity.screenClass = screenClass;
    if (typeof native.push_enabled === "boolean") identity.pushEnabled = native.push_enabled;
    if (typeof native.concurrent_network_observed === "boolean") {
      identity.concurrentNetworkObserved = native.concurrent_network_observed;
    }
    return Object.freeze(identity);
  }

  private async _appVersion(): Promise<{ appVersion: string; buildNumber: string }> {
    try {
      const info = await this._appInfo.appVersion();
      return { appVersion: lenientText(info.version), buildNumber: lenientText(info.buildNumber) };
    } catch {
      return { appVersion: "", buildNumber: "" };
    }
  }

  private async _nativeDeviceInfo(): Promise<NativeReplyMap> {
    try {
      const reply = await this._methodChannels.invoke(wifiAutoConnectChannel, "getAppDeviceInfo");
      return isReplyMap(reply) ? reply : {};
    } catch {
      // Phones without the native helper still get a profile, just a thinner one.
      return {};
    }
  }

  private async _screenClass(): Promise<ScreenClass | undefined> {
    try {
      return screenClassFor(await this._windowMetrics.current());
    } catch {
      return undefined;
    }
  }
}

/** "13" becomes "Android 13"; a version that already names the system, or none, stays. */
export function normalizedOsVersion(version: string): string {
  if (version === "") return "";
  return version.toLowerCase().startsWith(PLATFORM) ? version : `Android ${version}`;
}

/** The window-size class of the logical width; none for a window without a usable size. */
export function screenClassFor(
  metrics: Pick<WindowMetricsSnapshot, "width" | "devicePixelRatio"> | undefined,
): ScreenClass | undefined {
  if (metrics === undefined || !(metrics.devicePixelRatio > 0) || !(metrics.width > 0)) {
    return undefined;
  }
  if (metrics.width < 600) return "compact";
  if (metrics.width < 840) return "medium";
  return "expanded";
}
