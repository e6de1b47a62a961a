/**
 * Whether the first-connection guide was completed or skipped, kept in the plain preferences.
 * Only "completed" and "skipped" are ever written; any other stored text reads as unseen.
 */
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

export const DeviceFirstConnectionGuideStatus = {
  unseen: "unseen",
  seen: "seen",
  completed: "completed",
  skipped: "skipped",
} as const;

export type DeviceFirstConnectionGuideStatus =
  (typeof DeviceFirstConnectionGuideStatus)[keyof typeof DeviceFirstConnectionGuideStatus];

export const deviceFirstConnectionGuideKey = "device_first_connection_guide_v2";

const statuses: readonly string[] = Object.values(DeviceFirstConnectionGuideStatus);

export class DeviceFirstConnectionGuideStore {
  private static _instance: DeviceFirstConnectionGuideStore | undefined;

  static get instance(): DeviceFirstConnectionGuideStore {
    DeviceFirstConnectionGuideStore._instance ??= new DeviceFirstConnectionGuideStore({
      preferences: appPlatform().preferences,
    });
    return DeviceFirstConnectionGuideStore._instance;
  }

  private readonly _preferences: PreferenceStore;

  constructor(options: { preferences: PreferenceStore }) {
    this._preferences = options.preferences;
  }

  /** The stored status; a missing key or a text naming no status (case-sensitive) is unseen. */
  async load(): Promise<DeviceFirstConnectionGuideStatus> {
    const stored = await this._preferences.getString(deviceFirstConnectionGuideKey);
    return stored !== undefined && statuses.includes(stored)
      ? (stored as DeviceFirstConnectionGuideStatus)
      : DeviceFirstConnectionGuideStatus.unseen;
  }

  markCompleted(): Promise<void> {
    return this._save(DeviceFirstConnectionGuideStatus.completed);
  }

  markSkipped(): Promise<void> {
    return this._save(DeviceFirstConnectionGuideStatus.skipped);
  }

  private _save(status: DeviceFirstConnectionGuideStatus): Promise<void> {
    return this._preferences.setString(deviceFirstConnectionGuideKey, status);
  }
}

/** Completed and skipped keep the guide away; unseen and seen leave it to be shown. */
export function isDeviceGuideFinished(status: DeviceFirstConnectionGuideStatus): boolean {
  return (
    status === DeviceFirstConnectionGuideStatus.completed ||
    status === DeviceFirstConnectionGuideStatus.skipped
  );
}
