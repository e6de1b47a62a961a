/** Whether a fresh scan saw the target camera network. */
export const AndroidWifiTargetPresence = {
  visible: "visible",
  missing: "missing",
  unknown: "unknown",
} as const;

export type AndroidWifiTargetPresence =
  (typeof AndroidWifiTargetPresence)[keyof typeof AndroidWifiTargetPresence];
