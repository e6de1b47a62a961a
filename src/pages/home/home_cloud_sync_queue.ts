/**
 * The device-registration queue and the account's registered devices. The queue comes with its
 * own work; the tab pages already read the registered devices from here.
 */
import type { HomeCloudSyncGroup, HomePageContext } from "./home_page_context";

export class HomeCloudSyncQueue implements HomeCloudSyncGroup {
  constructor(protected readonly ctx: HomePageContext) {}

  cloudOnlyDevices(): unknown[] {
    return [];
  }

  dispose(): void {}
}
