/**
 * Desktop stand-in for the app and device facts: whatever the host passes, over defaults that
 * describe an emulator-like phone (never the desktop's own name or model).
 */
import type { AppInfo, AppVersionInfo, DeviceInfo } from "../app_info";

export interface NodeAppInfoOptions {
  appVersion?: Partial<AppVersionInfo>;
  deviceInfo?: Partial<Omit<DeviceInfo, "platform">>;
}

const defaultAppVersion: AppVersionInfo = {
  appName: "VELMO Dash Cam",
  packageName: "com.velmo.dashcam",
  version: "0.0.0",
  buildNumber: "0",
};

const defaultDeviceInfo: DeviceInfo = {
  platform: "android",
  manufacturer: "VELMO",
  model: "Desktop stand-in",
  osVersion: "14",
  sdkInt: 34,
  isPhysicalDevice: false,
};

export class NodeAppInfo implements AppInfo {
  private readonly _appVersion: AppVersionInfo;
  private readonly _deviceInfo: DeviceInfo;

  constructor(options: NodeAppInfoOptions = {}) {
    this._appVersion = { ...defaultAppVersion, ...options.appVersion };
    this._deviceInfo = { ...defaultDeviceInfo, ...options.deviceInfo, platform: "android" };
  }

  async appVersion(): Promise<AppVersionInfo> {
    return { ...this._appVersion };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return { ...this._deviceInfo };
  }
}
