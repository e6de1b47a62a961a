/**
 * The saved cameras and the discovery cards of the connection landing: loading and storing the
 * saved list, the scan with its throttle countdown, the merge of saved cameras and scanned
 * networks into sorted cards, the look-ups the connection flows use, and the serial pinned to
 * each saved camera network.
 */
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject } from "../../core/json";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { Tr } from "../../l10n/use_tr";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { AndroidWifiScanResult } from "../../models/device/android_wifi_scan_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import {
  AndroidWifiAutoConnectService,
  velmoSsidPrefix,
} from "../../services/device/android_wifi_auto_connect_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import {
  compareDiscoveredDeviceCards,
  type DiscoveredDeviceCard,
  discoveryCardDisplayName,
  discoveryCardModel,
  discoveryCardPriority,
  type PinnedSerialCheck,
} from "./home_discovered_device_card";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageView } from "./home_page_view";
import type { HomeConnectPromptCalls, HomePartOwners } from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

const tag = "[DeviceDiscovery]";
export const userDisconnectedWifiSsidKey = "velmo_user_disconnected_wifi_ssid_v1";
/** Automatic refreshes wait this long after the last scan started. */
const automaticRefreshGapMicros = 60_000_000;
const scanTimeoutMs = 4500;
/** A throttled reply without its own retry time blocks this long. */
const defaultThrottleMs = 30_000;

/** Started at every scan; never started until the first. */
export interface DiscoveryScanStopwatch {
  readonly isStarted: boolean;
  readonly elapsedMicros: number;
}

/** A camera Wi-Fi name: not empty once normalised, and beginning with the brand word. */
function isCameraWifiName(normalized: string): boolean {
  return normalized !== "" && normalized.startsWith(velmoSsidPrefix);
}

/** Newest `lastConnectedAt` first (the texts sort as times); ties keep list order. */
function byRecency(devices: readonly UserDevice[]): UserDevice[] {
  return [...devices].sort((a, b) =>
    a.lastConnectedAt < b.lastConnectedAt ? 1 : a.lastConnectedAt > b.lastConnectedAt ? -1 : 0,
  );
}

/** What `HomeDiscoveryCards` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeDiscoveryCardsInputs
  extends Pick<HomePartOwners, "page" | "devices" | "status" | "session"> {
  readonly monitor: {
    readonly preferredAppLocalOnlySsids: ReadonlySet<string>;
  };
  readonly connectPrompts: Pick<HomeConnectPromptCalls, "showWifiDisabledPrompt"> & {
    /** Asks for the Wi-Fi permissions (concurrent callers share one request). */
    ensureWifiPermissionsForDeviceConnection(): Promise<AndroidWifiConnectResult>;
  };
}

export class HomeDiscoveryCards {
  /** Camera networks of the last scan that was allowed to replace them. */
  scannedNetworks: AndroidScannedWifiNetwork[] = [];
  discoveryCards: DiscoveredDeviceCard[] = [];
  isRefreshingDiscovery = false;
  discoveryScanThrottled = false;
  discoveryWifiDisabled = false;
  discoveryRequiresLocationServices = false;
  /** Epoch ms from which a throttled scan may run again. */
  discoveryScanRetryAt: number | undefined;
  discoveryScanThrottleTimer: TimerHandle | undefined;
  /** The phone's Wi-Fi name as last read (trimmed), for the current-network card. */
  currentWifiSsid = "";
  /** Where the cards' models and pictures are found; none: by their Wi-Fi names only. */
  readonly modelCatalog: DeviceModelImageCatalog | undefined;

  private readonly _store: NonNullable<HomePageDependencies["savedDeviceStore"]>;
  private readonly _writer: NonNullable<HomePageDependencies["savedDeviceWriter"]>;
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _preferences: PreferenceStore;
  private _scanStartedAtMicros: number | undefined;
  /**
   * The cards show the networks of the last scan. A detection or a disconnect forgets them; the
   * minute between automatic scans is then no reason to leave every card without its Wi-Fi.
   */
  private _showsLastScan = false;
  /** An unreadable stored list that could not be moved aside yet: no save may overwrite it. */
  private _unreadableText: string | undefined;

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeDiscoveryCardsInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const dependencies = this.page.dependencies;
    this._store = dependencies.savedDeviceStore ?? SavedDeviceStore.instance;
    this._writer =
      dependencies.savedDeviceWriter ??
      (dependencies.savedDeviceStore !== undefined
        ? new DeviceFirmwareSnapshotService({ savedDevices: dependencies.savedDeviceStore })
        : DeviceFirmwareSnapshotService.instance);
    this._wifi = dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
    this._preferences = (dependencies.platform ?? appPlatform()).preferences;
    // A page given its own catalogue but no lookup is a test's: it finds models by name only.
    this.modelCatalog =
      dependencies.modelCatalog ??
      (dependencies.catalog === undefined ? DeviceModelCatalogService.instance : undefined);
  }

  get discoveryScanStopwatch(): DiscoveryScanStopwatch {
    const started = this._scanStartedAtMicros;
    return {
      isStarted: started !== undefined,
      elapsedMicros: started === undefined ? 0 : this.page.clock.nowMicros() - started,
    };
  }

  // ---- Saved devices ---------------------------------------------------------------------------

  /**
   * Reads the saved cameras at start-up; none of them starts connected, and one without a serial
   * is dropped. A stored text that is not a JSON list is moved aside, never overwritten.
   */
  async loadSavedDevices(): Promise<void> {
    try {
      this.devices.setUserDisconnectedWifiSsid(
        (await this._preferences.getString(userDisconnectedWifiSsidKey)) ?? "",
      );
    } catch (error) {
      this.devices.setUserDisconnectedWifiSsid("");
      debugPrint(`${tag} 读取用户断开的 WiFi 失败：${describe(error)}`);
    }
    let devices: UserDevice[] | undefined;
    try {
      const text = await this._store.readText();
      if (text !== undefined && text.trim() !== "") {
        const list = SavedDeviceStore.decodeList(text);
        if (list === undefined) {
          this._unreadableText = text;
          await this._setAsideUnreadableList();
        } else {
          devices = list
            .filter(isJsonObject)
            .map((element) => UserDevice.fromJson(element))
            .filter((device) => device.serial.trim() !== "")
            .map((device) => device.copyWith({ isConnected: false }));
        }
      }
    } catch (error) {
      debugPrint(`${tag} 读取已保存设备失败：${describe(error)}`);
    }
    if (!this.page.mounted) return;
    this.page.setState(() => {
      if (devices !== undefined) {
        this.devices.setSavedDevices(devices);
        this.devices.select(undefined);
      }
      this.devices.setLoading(false);
      this.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    });
  }

  /** Stores `savedDevices` (never in the review demo). */
  async saveDevices(): Promise<void> {
    if (this.page.reviewDemo) return;
    if (this._unreadableText !== undefined && !(await this._setAsideUnreadableList())) {
      debugPrint(`${tag} 无法读取的已保存设备列表未能移开，本次不覆盖保存。`);
      return;
    }
    await this._writer.saveDevices([...this.devices.savedDevices]);
  }

  /** True once the unreadable list is kept under a key of its own. */
  private async _setAsideUnreadableList(): Promise<boolean> {
    const text = this._unreadableText;
    if (text === undefined) return true;
    try {
      const aside = await this._store.setAsideText(text);
      this._unreadableText = undefined;
      debugPrint(`${tag} 已保存设备列表无法读取，已移到 ${aside}，以空列表启动。`);
      return true;
    } catch (error) {
      debugPrint(`${tag} 已保存设备列表无法读取，也未能移开：${describe(error)}`);
      return false;
    }
  }

  /**
   * The saved cameras the landing offers, one per normalised camera Wi-Fi name: the network's
   * pinned camera (the first saved under it), however recently another camera answered there.
   * The networks come most recently connected first.
   */
  connectableSavedDevices(): UserDevice[] {
    const seen = new Set<string>();
    const connectable: UserDevice[] = [];
    for (const device of byRecency(this.devices.savedDevices)) {
      const name = normalizeWifiSsid(device.wifiSsid);
      if (!isCameraWifiName(name) || seen.has(name)) continue;
      seen.add(name);
      connectable.push(this.savedDeviceForSsid(name) ?? device);
    }
    return connectable;
  }

  /**
   * The names every scan gets as known: the saved cameras' (newest first), then the phone's
   * preferred app-only networks; each once. The brand test is on the upper-cased trimmed name.
   */
  getSavedVelmoSsids(): string[] {
    const names: string[] = [];
    const add = (name: string): void => {
      if (name.toUpperCase().startsWith(velmoSsidPrefix) && !names.includes(name)) names.push(name);
    };
    for (const device of byRecency(this.devices.savedDevices)) add(device.wifiSsid.trim());
    for (const name of this.inputs.monitor.preferredAppLocalOnlySsids ?? []) add(name);
    return names;
  }

  /** The first saved camera (stored order) of that normalised name; none for a blank name. */
  savedDeviceForSsid(ssid: string): UserDevice | undefined {
    const name = normalizeWifiSsid(ssid);
    if (name === "") return undefined;
    return this.devices.savedDevices.find((device) => normalizeWifiSsid(device.wifiSsid) === name);
  }

  savedDeviceForCurrentWifi(info: AndroidWifiInfo | undefined): UserDevice | undefined {
    const ssid = info?.ssid.trim() ?? "";
    return ssid === "" ? undefined : this.savedDeviceForSsid(ssid);
  }

  /** The nickname, else the model, else the default name. */
  savedDeviceDisplayName(device: UserDevice): string {
    const nickname = device.nickname.trim();
    if (nickname !== "") return nickname;
    const model = device.model.trim();
    return model !== "" ? model : this.page.tr("device.defaultName");
  }

  /**
   * A saved network is pinned to the serial of the first camera saved under its name. A camera
   * answering there with another serial is another camera, on every connection (saving it once
   * does not make it the network's camera): it is never merged into the pinned one, and the
   * mismatch is logged.
   */
  checkDetectedSerial(ssid: string, serial: string): PinnedSerialCheck {
    const pinned = this.savedDeviceForSsid(ssid);
    if (pinned === undefined) return { verdict: "unsaved" };
    const answered = serial.trim();
    if (answered !== "" && pinned.serial.trim() === answered) {
      return { verdict: "match", device: pinned };
    }
    debugPrint(
      `${tag} 警告：WiFi ${ssid.trim()} 已绑定设备 ${pinned.serial.trim()}，` +
        `应答设备序列号为 ${answered || "(空)"}，按另一台设备处理，不合并。`,
    );
    return { verdict: "otherSerial", pinned };
  }

  /** Keeps the phone's Wi-Fi name for the current-network card (cleared with the radio off). */
  noteCurrentWifi(info: AndroidWifiInfo): void {
    this.currentWifiSsid = info.wifiEnabled ? info.ssid.trim() : "";
  }

  // ---- Cards -----------------------------------------------------------------------------------

  /**
   * One card per normalised camera name of the scanned networks (scan order, the strongest of a
   * name; equal levels keep the first), then of the connectable saved cameras not seen, then the
   * phone's current camera network; sorted.
   */
  mergedDeviceDiscoveryCards(): DiscoveredDeviceCard[] {
    const connectable = this.connectableSavedDevices();
    const saved = new Map<string, UserDevice>();
    for (const device of connectable) {
      const name = normalizeWifiSsid(device.wifiSsid);
      if (!saved.has(name)) saved.set(name, device);
    }
    const lastConnected = connectable.find((device) => device.lastConnectedAt.trim() !== "");
    const lastConnectedName = lastConnected ? normalizeWifiSsid(lastConnected.wifiSsid) : "";
    const scanned = new Map<string, AndroidScannedWifiNetwork>();
    for (const network of this.scannedNetworks) {
      const name = normalizeWifiSsid(network.ssid);
      if (!isCameraWifiName(name)) continue;
      const holder = scanned.get(name);
      if (holder === undefined || network.level > holder.level) scanned.set(name, network);
    }
    const currentName = normalizeWifiSsid(this.currentWifiSsid);
    const keys = [...scanned.keys()];
    for (const name of saved.keys()) if (!scanned.has(name)) keys.push(name);
    if (isCameraWifiName(currentName) && !keys.includes(currentName)) keys.push(currentName);
    return keys
      .map((name): DiscoveredDeviceCard => {
        const network = scanned.get(name);
        const savedDevice = saved.get(name);
        return {
          ssid: network?.ssid ?? savedDevice?.wifiSsid ?? this.currentWifiSsid,
          savedDevice,
          network,
          isLastConnected: name === lastConnectedName,
          isCurrentWifi: name === currentName,
        };
      })
      .sort(compareDiscoveredDeviceCards);
  }

  compareDiscoveredDeviceCards(a: DiscoveredDeviceCard, b: DiscoveredDeviceCard): number {
    return compareDiscoveredDeviceCards(a, b);
  }

  discoveryCardPriority(card: DiscoveredDeviceCard): number {
    return discoveryCardPriority(card);
  }

  discoveryCardModel(card: DiscoveredDeviceCard): string {
    return discoveryCardModel(card, this.modelCatalog);
  }

  discoveryCardDisplayName(card: DiscoveredDeviceCard): string {
    return discoveryCardDisplayName(card, this.modelCatalog, (key, params) =>
      this.page.tr(key, params),
    );
  }

  rebuildDeviceDiscoveryCards(
    options: { scannedNetworks?: readonly AndroidScannedWifiNetwork[] } = {},
  ): void {
    if (options.scannedNetworks !== undefined) {
      this.scannedNetworks = [...options.scannedNetworks];
      this._showsLastScan = false;
    }
    this.discoveryCards = this.mergedDeviceDiscoveryCards();
  }

  // ---- Discovery refresh -----------------------------------------------------------------------

  /**
   * Scans for camera networks and rebuilds the cards. Only while the landing shows (no camera
   * current, nor one kept offline on its dashboard), with no connect flow or refresh running,
   * and (unless manual) at most once a minute while the cards show the last scan: anything else
   * is dropped. A failing step ends the refresh and reaches the caller.
   */
  async refreshDeviceDiscoveryCards(
    reason: string,
    options: { manualRefresh?: boolean; requestPermission?: boolean } = {},
  ): Promise<void> {
    const manualRefresh = options.manualRefresh ?? false;
    if (
      !this.page.mounted ||
      this.page.shownDevice !== undefined ||
      this.session.isConnecting ||
      this.isRefreshingDiscovery
    ) {
      return;
    }
    const stopwatch = this.discoveryScanStopwatch;
    if (
      !manualRefresh &&
      this._showsLastScan &&
      stopwatch.isStarted &&
      stopwatch.elapsedMicros < automaticRefreshGapMicros
    ) {
      return;
    }
    this.page.setState(() => {
      this.isRefreshingDiscovery = true;
    });
    try {
      await this._refresh(reason, manualRefresh, options.requestPermission ?? false);
    } finally {
      if (this.page.mounted) {
        this.page.setState(() => {
          this.isRefreshingDiscovery = false;
        });
      }
    }
  }

  /**
   * The page is gone, or a camera is shown or a connect flow started during the wait: the
   * refresh must not overwrite their status line.
   */
  private get _superseded(): boolean {
    return !this.page.mounted || this.page.shownDevice !== undefined || this.session.isConnecting;
  }

  private async _refresh(
    reason: string,
    manualRefresh: boolean,
    requestPermission: boolean,
  ): Promise<void> {
    if (manualRefresh) {
      const info = await this._wifi.getCurrentWifiInfo();
      if (this._superseded) return;
      this.noteCurrentWifi(info);
      this.page.setState(() => {
        this.discoveryWifiDisabled = !info.wifiEnabled;
      });
      if (!info.wifiEnabled) {
        this.page.setState(() => {
          this.status.show(this.page.tr("wifi.disabledBody"));
          this.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
        });
        debugPrint(`${tag} ${reason}: wifi_disabled (radio check)`);
        await this.inputs.connectPrompts.showWifiDisabledPrompt();
        return;
      }
    }
    if (this.deviceDiscoveryScanRetrySeconds > 0) return;
    this.page.setState(() => {
      this.status.show(this.page.tr("device.discoverySearching"));
      this.rebuildDeviceDiscoveryCards();
    });
    if (requestPermission) {
      const permission = await this._ensureWifiPermissions();
      if (this._superseded) return;
      if (!permission.ok) {
        this.page.setState(() => {
          this.status.show(this.page.tr("connection.permissionRequired"));
          this.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
        });
        return;
      }
    }
    this._scanStartedAtMicros = this.page.clock.nowMicros();
    const result = await this._wifi.scanVelmoWifiNetworks(this.getSavedVelmoSsids(), {
      timeoutMs: scanTimeoutMs,
    });
    if (this._superseded) return;
    const keepPrevious =
      !result.shouldReplaceVisibleNetworks &&
      !result.hasFallbackNetworks &&
      this.scannedNetworks.length > 0;
    this.updateDeviceDiscoveryScanThrottle(result);
    this.page.setState(() => {
      this.discoveryScanThrottled = result.status === AndroidWifiStatus.scanThrottled;
      this.discoveryWifiDisabled = result.status === AndroidWifiStatus.wifiDisabled;
      this.discoveryRequiresLocationServices =
        result.status === AndroidWifiStatus.locationServicesDisabled;
      this.rebuildDeviceDiscoveryCards(keepPrevious ? {} : { scannedNetworks: result.networks });
      this._showsLastScan = true;
      this.status.show(this._statusAfterScan(result));
    });
    debugPrint(
      `${tag} ${reason}: ${result.status} visible=${result.networks.length} ` +
        `cached=${this.scannedNetworks.length} cards=${this.discoveryCards.length}`,
    );
    if (manualRefresh && result.status === AndroidWifiStatus.wifiDisabled) {
      await this.inputs.connectPrompts.showWifiDisabledPrompt();
    }
  }

  private _ensureWifiPermissions(): Promise<AndroidWifiConnectResult> {
    return this.inputs.connectPrompts.ensureWifiPermissionsForDeviceConnection();
  }

  /** The status line after a scan; the first rule that holds wins. */
  private _statusAfterScan(result: AndroidWifiScanResult): string {
    const tr: Tr = (key, params) => this.page.tr(key, params);
    const retrySeconds = this.deviceDiscoveryScanRetrySeconds;
    const count = this.scannedNetworks.length;
    if (count > 0) return tr("device.discoveryFound", { count });
    switch (result.status) {
      case AndroidWifiStatus.wifiDisabled:
      case AndroidWifiStatus.permissionRequired:
      case AndroidWifiStatus.permissionDenied:
        return DeviceStatusLocalizedText.trWifiScanStatus(tr, result.status);
      case AndroidWifiStatus.scanThrottled:
        return tr("device.discoveryScanLimited", { seconds: retrySeconds });
    }
    if (result.ok || result.message === "") {
      return tr(
        this.discoveryCards.length > 0 ? "device.discoverySavedOnly" : "connection.noneNearby",
      );
    }
    return DeviceStatusLocalizedText.trWifiScanStatus(tr, result.status, { retrySeconds });
  }

  // ---- Throttle --------------------------------------------------------------------------------

  /** Starts the countdown of a throttled reply (30 s without a retry time), else clears it. */
  updateDeviceDiscoveryScanThrottle(result: AndroidWifiScanResult): void {
    this._cancelThrottleTimer();
    if (result.status !== AndroidWifiStatus.scanThrottled) {
      this.discoveryScanRetryAt = undefined;
      return;
    }
    const waitMs = result.retryAfterMs < 1 ? defaultThrottleMs : result.retryAfterMs;
    this.discoveryScanRetryAt = this.page.clock.now() + waitMs;
    this.discoveryScanThrottleTimer = this.page.clock.setInterval(() => {
      if (!this.page.mounted) {
        this._cancelThrottleTimer();
      } else if (this.deviceDiscoveryScanRetrySeconds < 1) {
        this._cancelThrottleTimer();
        this.page.setState(() => {
          this.discoveryScanRetryAt = undefined;
        });
      } else {
        // Redraws the countdown.
        this.page.setState(() => {});
      }
    }, 1000);
  }

  /** Whole seconds until a throttled scan may run again, a started second counting as one. */
  get deviceDiscoveryScanRetrySeconds(): number {
    const retryAt = this.discoveryScanRetryAt;
    if (retryAt === undefined) return 0;
    const remainingMs = Math.trunc((retryAt * 1000 - this.page.clock.nowMicros()) / 1000);
    return remainingMs > 0 ? Math.trunc((remainingMs + 999) / 1000) : 0;
  }

  private _cancelThrottleTimer(): void {
    this.page.clock.clearInterval(this.discoveryScanThrottleTimer);
    this.discoveryScanThrottleTimer = undefined;
  }

  dispose(): void {
    this._cancelThrottleTimer();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
