/**
 * The device-registration queue and the account's registered devices. The queue comes with its
 * own work; the online services and the tab pages already call in here.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { HomeCloudSyncGroup, HomePageContext } from "./home_page_context";

export class HomeCloudSyncQueue implements HomeCloudSyncGroup {
  constructor(protected readonly ctx: HomePageContext) {}

  cloudOnlyDevices(): unknown[] {
    return [];
  }

  startDeviceCloudSyncMonitor(): void {}

  stopDeviceCloudSyncMonitor(): void {}

  async refreshCloudRegisteredDevices(): Promise<void> {}

  async queueDeviceSync(_device: UserDevice, _reason: string): Promise<void> {}

  async flushPendingDeviceSync(): Promise<void> {}

  resetForAccountChange(): void {}

  dispose(): void {}
}
