/** Facts about the installed app and the phone it runs on. */

export interface AppVersionInfo {
  appName: string;
  packageName: string;
  /** The version name, e.g. "1.4.2". */
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  platform: "android";
  manufacturer: string;
  model: string;
  /** The release text, e.g. "14". */
  osVersion: string;
  /** The Android API level. */
  sdkInt: number;
  isPhysicalDevice: boolean;
}

export interface AppInfo {
  appVersion(): Promise<AppVersionInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}
