import { UserDevice } from "../../models/device/user_device";

/** The fixed sample camera of the review demo, the current device on every demo screen. */
export const reviewDemoDevice = new UserDevice({
  nickname: "ZT9",
  brand: "VELMO",
  model: "ZT9",
  hardwareRevision: "",
  protocol: "V536",
  serial: "review-sample-device",
  wifiSsid: "VELMO_ZT9_SAMPLE",
  supplier: "VAZIROZO",
  firmwareVersion: "ZT9_v1.20260616.1_VELMO",
  otaVersion: "ZT9_v1.20260616.1_VELMO",
  product: "ZT9-@VELMO",
  capabilityValue: "",
  lastConnectedAt: "2026-10-15T09:42:00",
  isConnected: false,
});
