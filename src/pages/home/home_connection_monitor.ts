/**
 * The connection monitor: the 3 s status probes, the offline marking and the native Wi-Fi
 * events. The probes come with their own work; the start-up and the event subscription already
 * call in here.
 */
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import type { HomeConnectionMonitorGroup, HomePageContext } from "./home_page_context";

export class HomeConnectionMonitor implements HomeConnectionMonitorGroup {
  constructor(private readonly ctx: HomePageContext) {}

  startConnectionStatusMonitor(): void {}

  async refreshConnectionStatus(_reason: string): Promise<void> {}

  /** Marks the shown device not connected, keeping it shown, with `message` as the status. */
  async markCurrentDeviceOffline(message: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    ctx.setState(() => {
      ctx.connectionStatus = message;
      ctx.lastStatusAt = ctx.clock.now();
    });
  }

  handleNativeWifiNetworkEvent(_event: AndroidWifiNativeEvent): void {}

  async checkCurrentDashcamOnAppOpen(): Promise<void> {}

  async loadPreferredNetworkStrategy(): Promise<void> {}

  dispose(): void {}
}
