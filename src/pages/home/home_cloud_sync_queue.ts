/**
 * The registration of the user's cameras with the platform account, seen from the home page:
 * when a camera is queued, the 60 s flush while the online services run, and the account's
 * registered devices matched against the cameras saved on this phone.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { SerialDisposable } from "../../core/disposable_store";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import type { DeviceCloudSyncResult } from "../../services/device_cloud/device_cloud_sync_result";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { HomePageView } from "./home_page_view";
import type { HomePartOwners } from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

const tag = "[DeviceCloudSync]";
const flushIntervalMs = 60_000;

/** What `HomeCloudSyncQueue` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeCloudSyncQueueInputs extends Pick<HomePartOwners, "page" | "devices"> {}

export class HomeCloudSyncQueue {
  readonly deviceCloudSyncService: DeviceCloudSyncService;
  deviceCloudSyncTimer: TimerHandle | undefined;
  isRefreshingCloudDevices = false;
  cloudRegisteredDevices: CloudDeviceRegistration[] = [];
  localCloudDeviceIds: ReadonlySet<string> = new Set();
  /** The running refresh of the registered devices; an account change or the page's end drops it. */
  private readonly _refresh = new SerialDisposable();

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;

  constructor(inputs: HomeCloudSyncQueueInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    const dependencies = this.page.dependencies;
    this.deviceCloudSyncService =
      dependencies.deviceCloudSync ??
      new DeviceCloudSyncService({
        secureStore: (dependencies.platform ?? appPlatform()).secureStore,
        clock: this.page.clock,
      });
  }

  cloudOnlyDevices(): CloudDeviceRegistration[] {
    return this.cloudRegisteredDevices.filter(
      (device) =>
        device.clientDeviceId === "" || !this.localCloudDeviceIds.has(device.clientDeviceId),
    );
  }

  /** Queues the camera's registration and sends it at once when it can (whatever the tab). */
  async queueDeviceSync(device: UserDevice, reason: string): Promise<void> {
    if (this.page.reviewDemo || !this.page.mounted) return;
    const controller = this._syncAccount();
    if (controller === undefined) return;
    let result: DeviceCloudSyncResult;
    try {
      result = await this.deviceCloudSyncService.enqueueAndFlush(
        controller,
        this.page.clock.now(),
        device,
        this.page.localeTag,
      );
    } catch (error) {
      debugPrint(`${tag} ${reason}：synced=0 pending=? code=${errorCode(error)}`);
      return;
    }
    debugPrint(
      `${tag} ${reason}：synced=${result.syncedCount} pending=${result.pendingCount} code=${result.errorCode}`,
    );
    if (result.syncedCount > 0) await this.refreshCloudRegisteredDevices();
  }

  /** Sends the queued registrations that are due; quiet when nothing happened. */
  async flushPendingDeviceSync(): Promise<void> {
    if (!this.page.mounted) return;
    const controller = this._syncAccount();
    if (controller === undefined) return;
    let result: DeviceCloudSyncResult;
    try {
      result = await this.deviceCloudSyncService.flush(controller);
    } catch (error) {
      debugPrint(`${tag} 后台补传：synced=0 pending=? code=${errorCode(error)}`);
      return;
    }
    if (result.syncedCount > 0 || result.errorCode !== "") {
      debugPrint(
        `${tag} 后台补传：synced=${result.syncedCount} pending=${result.pendingCount} code=${result.errorCode}`,
      );
    }
    if (result.syncedCount > 0) await this.refreshCloudRegisteredDevices();
  }

  startDeviceCloudSyncMonitor(): void {
    const clock = this.page.clock;
    clock.clearInterval(this.deviceCloudSyncTimer);
    this.deviceCloudSyncTimer = clock.setInterval(
      () => void this.flushPendingDeviceSync(),
      flushIntervalMs,
    );
    void this.flushPendingDeviceSync();
  }

  stopDeviceCloudSyncMonitor(): void {
    this.page.clock.clearInterval(this.deviceCloudSyncTimer);
    this.deviceCloudSyncTimer = undefined;
  }

  /**
   * Reads the account's registered devices and the client ids of the saved cameras, and keeps
   * both only while the page, the account and this refresh are still the ones it began with.
   */
  async refreshCloudRegisteredDevices(): Promise<void> {
    const controller = this.page.accountController;
    if (!this.page.mounted || this.devices.isLoadingDevices || this.isRefreshingCloudDevices)
      return;
    if (controller === undefined || controller.service.apiBaseAddress.trim() === "") return;
    const userId = controller.session?.userId ?? "";
    if (userId === "" || controller.identityHandoffInProgress) return;
    const sessionGeneration = controller.service.sessionGeneration;
    const authGeneration = controller.authGeneration;
    const identityGeneration = controller.successfulAuthenticationRevision;
    const origin = controller.service.apiBaseAddress;
    const signal = this._refresh.next();
    this.isRefreshingCloudDevices = true;
    const current = () =>
      this.page.mounted &&
      this.page.accountController === controller &&
      !signal.aborted &&
      !controller.identityHandoffInProgress &&
      (controller.session?.userId ?? "") === userId &&
      controller.service.sessionGeneration === sessionGeneration &&
      controller.authGeneration === authGeneration &&
      controller.successfulAuthenticationRevision === identityGeneration &&
      controller.service.apiBaseAddress === origin;
    try {
      const registered = await this.deviceCloudSyncService.listRegisteredDevices(controller);
      if (!current()) return;
      const ids = new Set<string>();
      for (const device of this.devices.savedDevices) {
        if (device.serial.trim() === "") continue;
        ids.add(await this.deviceCloudSyncService.clientDeviceIdFor(device));
        if (!current()) return;
      }
      this.page.setState(() => {
        this.cloudRegisteredDevices = registered;
        this.localCloudDeviceIds = ids;
      });
      const matched = registered.filter((device) => ids.has(device.clientDeviceId)).length;
      debugPrint(`${tag} 云端设备恢复：registered=${registered.length} matched=${matched}`);
    } catch (error) {
      debugPrint(`${tag} 云端设备读取失败：code=${errorCode(error)}`);
    } finally {
      if (!signal.aborted) this.isRefreshingCloudDevices = false;
    }
  }

  resetForAccountChange(): void {
    this._refresh.clear();
    this.isRefreshingCloudDevices = false;
    this.page.setState(() => {
      this.cloudRegisteredDevices = [];
      this.localCloudDeviceIds = new Set();
    });
  }

  dispose(): void {
    this.stopDeviceCloudSyncMonitor();
    this._refresh.dispose();
  }

  /** The account a queue or flush may use: a configured platform and a session (guests too). */
  private _syncAccount(): AccountController | undefined {
    const controller = this.page.accountController;
    if (controller === undefined || controller.service.apiBaseAddress.trim() === "")
      return undefined;
    return controller.session === undefined ? undefined : controller;
  }
}

function errorCode(error: unknown): string {
  return error instanceof AccountServiceException ? error.code : "unexpected";
}
