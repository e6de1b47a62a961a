/**
 * Whether app notifications are on, for the support tab's notice, and the notice's button that
 * asks for them (or opens the system's settings when the answer is no). After a visit to the
 * settings the value is read again when the app comes back to the foreground.
 */
import type { SupportNotificationService } from "../../services/support/support_notification_service";

export type SupportNotificationAccess = Pick<
  SupportNotificationService,
  "areNotificationsEnabled" | "requestPermission" | "openNotificationSettings"
>;

export class SupportNotificationPermission {
  /** Undefined until first asked. */
  notificationsEnabled: boolean | undefined;
  checkingNotifications = false;
  enablingNotifications = false;

  constructor(
    private readonly _service: SupportNotificationAccess,
    private readonly _host: { readonly mounted: boolean; changed(): void },
  ) {}

  /** Reads the permission again; one check at a time, a failure leaves the value. */
  async refreshNotificationPermission(): Promise<void> {
    if (this.checkingNotifications) return;
    this.checkingNotifications = true;
    try {
      const enabled = await this._service.areNotificationsEnabled();
      if (this._host.mounted && enabled !== this.notificationsEnabled) {
        this.notificationsEnabled = enabled;
        this._host.changed();
      }
    } finally {
      this.checkingNotifications = false;
    }
  }

  /** The notice's button: asks once; a refusal opens the system's notification settings. */
  async enableNotifications(): Promise<void> {
    if (this.enablingNotifications) return;
    this.enablingNotifications = true;
    this._host.changed();
    try {
      const granted = await this._service.requestPermission();
      if (!granted) {
        await this._service.openNotificationSettings();
      } else if (this._host.mounted) {
        this.notificationsEnabled = true;
      }
    } finally {
      if (this._host.mounted) {
        this.enablingNotifications = false;
        this._host.changed();
      }
    }
  }
}
