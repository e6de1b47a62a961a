/**
 * The phone's native side of the Wi-Fi channel for the app's notification state and settings, as
 * the desktop plays it: whether notifications are enabled is what the desktop notifications
 * know of their permission (nothing when they cannot tell), and the settings page opens only
 * where the desktop has one to show; otherwise it answers that it could not be opened. It
 * answers behind the other native sides of the channel.
 */
import type { LocalNotifications } from "../src/platform/local_notifications";
import {
  type MethodCall,
  missingImplementation,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import type { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import type { NodePlatform } from "../src/platform/node/node_platform";

export interface DesktopSupportNotificationSideOptions {
  notifications: Pick<LocalNotifications, "areNotificationsEnabled">;
  /** Shows the app's notification settings; whether they were shown. Absent: none to show. */
  openSettings?: () => Promise<boolean>;
  log?: (line: string) => void;
}

export class DesktopSupportNotificationSide {
  private readonly _notifications: Pick<LocalNotifications, "areNotificationsEnabled">;
  private readonly _openSettings: (() => Promise<boolean>) | undefined;
  private readonly _log: (line: string) => void;

  constructor(options: DesktopSupportNotificationSideOptions) {
    this._notifications = options.notifications;
    this._openSettings = options.openSettings;
    this._log = options.log ?? (() => {});
  }

  register(channels: NodeMethodChannels): void {
    channels.registerBehind(wifiAutoConnectChannel, (call) => this.handle(call));
  }

  handle(call: MethodCall): unknown {
    switch (call.method) {
      case "areAppNotificationsEnabled":
        return this._notifications.areNotificationsEnabled();
      case "openNotificationSettings":
        return this._showSettings();
    }
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  }

  private async _showSettings(): Promise<boolean> {
    if (this._openSettings === undefined) {
      this._log("[PhoneSide] the desktop has no notification settings page to open");
      return false;
    }
    const shown = await this._openSettings();
    this._log(`[PhoneSide] notification settings ${shown ? "opened" : "could not be opened"}`);
    return shown;
  }
}

/** Plays the notification methods on `platform`'s channels from its own notifications. */
export function installDesktopSupportNotificationSide(
  platform: Pick<NodePlatform, "notifications" | "methodChannels">,
  options: { openSettings?: () => Promise<boolean>; log?: (line: string) => void } = {},
): DesktopSupportNotificationSide {
  const side = new DesktopSupportNotificationSide({
    notifications: platform.notifications,
    openSettings: options.openSettings,
    log: options.log,
  });
  side.register(platform.methodChannels);
  return side;
}
