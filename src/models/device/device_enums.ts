/**
 * The enumerations that cross the camera protocol contract. Each is a set of member names
 * (the value is the name) plus the list of members in declaration order; `enumText` gives the
 * printed form, "DeviceLockState.locked".
 */

/** The printed form of an enumeration member: its type name, a dot and the member name. */
export function enumText(typeName: string, member: string): string {
  // Members are plain strings at run time and do not know their enumeration, so the caller has to
  // pass the type name: "DeviceLockState" and "locked" give "DeviceLockState.locked".
  return `${typeName}.${member}`;
}

/**
 * `as const` keeps each value as its literal type; without it the values would widen to `string`
 * and the type derived below would accept any text. Key and value must stay spelled alike, because
 * the value serves as the member name.
 */
export const DeviceRecordingState = {
  unknown: "unknown",
  stopped: "stopped",
  recording: "recording",
} as const;
/**
 * Shares its name with the constant, which works because types and values are separate namespaces.
 * The union is computed from the object, so a new member joins it without a second edit.
 */
export type DeviceRecordingState = (typeof DeviceRecordingState)[keyof typeof DeviceRecordingState];
/**
 * `Object.values` follows the order in which the keys are written, so reordering the members above
 * reorders this list.
 */
export const deviceRecordingStates: readonly DeviceRecordingState[] =
  Object.values(DeviceRecordingState);

/**
 * "locked" here is the same string as `DeviceLockState.locked`, so comparing the two gives true;
 * only the type name given to `enumText` tells them apart.
 */
export const DeviceSdCardState = {
  unknown: "unknown",
  normal: "normal",
  unformatted: "unformatted",
  unmounted: "unmounted",
  damaged: "damaged",
  full: "full",
  locked: "locked",
  slow: "slow",
  abnormal: "abnormal",
  formatting: "formatting",
} as const;
export type DeviceSdCardState = (typeof DeviceSdCardState)[keyof typeof DeviceSdCardState];
export const deviceSdCardStates: readonly DeviceSdCardState[] = Object.values(DeviceSdCardState);

export const DeviceLockState = {
  unsupported: "unsupported",
  inconclusive: "inconclusive",
  unknown: "unknown",
  unlocked: "unlocked",
  locking: "locking",
  locked: "locked",
} as const;
export type DeviceLockState = (typeof DeviceLockState)[keyof typeof DeviceLockState];
export const deviceLockStates: readonly DeviceLockState[] = Object.values(DeviceLockState);

/**
 * "unknown" comes last here, while the recording and card states begin with it, so the first entry
 * of a member list is no general fallback.
 */
export const DevicePushMessageType = {
  recording: "recording",
  microphone: "microphone",
  battery: "battery",
  sdCard: "sdCard",
  fileDeleted: "fileDeleted",
  fileAdded: "fileAdded",
  currentFileLock: "currentFileLock",
  realtimeGps: "realtimeGps",
  gpsSatellite: "gpsSatellite",
  cameraTopology: "cameraTopology",
  unknown: "unknown",
} as const;
export type DevicePushMessageType =
  (typeof DevicePushMessageType)[keyof typeof DevicePushMessageType];
export const devicePushMessageTypes: readonly DevicePushMessageType[] =
  Object.values(DevicePushMessageType);

export const DevicePlaybackTransport = {
  automatic: "automatic",
  tcp: "tcp",
  udp: "udp",
} as const;
export type DevicePlaybackTransport =
  (typeof DevicePlaybackTransport)[keyof typeof DevicePlaybackTransport];
export const devicePlaybackTransports: readonly DevicePlaybackTransport[] =
  Object.values(DevicePlaybackTransport);

export const DevicePlaybackQuality = {
  smooth: "smooth",
  original: "original",
} as const;
export type DevicePlaybackQuality =
  (typeof DevicePlaybackQuality)[keyof typeof DevicePlaybackQuality];
export const devicePlaybackQualities: readonly DevicePlaybackQuality[] =
  Object.values(DevicePlaybackQuality);

export const DevicePlaybackSeekMode = {
  exact: "exact",
  keyframe: "keyframe",
} as const;
export type DevicePlaybackSeekMode =
  (typeof DevicePlaybackSeekMode)[keyof typeof DevicePlaybackSeekMode];
export const devicePlaybackSeekModes: readonly DevicePlaybackSeekMode[] =
  Object.values(DevicePlaybackSeekMode);

/**
 * Has the same three values as `DeviceRecordingState`, so TypeScript accepts either type in place
 * of the other. Adding a member to just one of them ends that in one direction.
 */
export const DeviceLiveRecordingState = {
  unknown: "unknown",
  stopped: "stopped",
  recording: "recording",
} as const;
export type DeviceLiveRecordingState =
  (typeof DeviceLiveRecordingState)[keyof typeof DeviceLiveRecordingState];
export const deviceLiveRecordingStates: readonly DeviceLiveRecordingState[] =
  Object.values(DeviceLiveRecordingState);

/**
 * Overlaps with `DeviceSdCardState` without matching it: "damaged", "slow", "unformatted" and
 * "locked" exist only there, "fileSystemError" and "unsupportedFormat" only here. A value has to
 * be mapped between the two, not passed across.
 */
export const DeviceLiveSdCardState = {
  unknown: "unknown",
  normal: "normal",
  unmounted: "unmounted",
  formatting: "formatting",
  fileSystemError: "fileSystemError",
  full: "full",
  unsupportedFormat: "unsupportedFormat",
  abnormal: "abnormal",
} as const;
export type DeviceLiveSdCardState =
  (typeof DeviceLiveSdCardState)[keyof typeof DeviceLiveSdCardState];
export const deviceLiveSdCardStates: readonly DeviceLiveSdCardState[] =
  Object.values(DeviceLiveSdCardState);

export const DeviceLiveVideoFit = {
  contain: "contain",
  cover: "cover",
} as const;
export type DeviceLiveVideoFit = (typeof DeviceLiveVideoFit)[keyof typeof DeviceLiveVideoFit];
export const deviceLiveVideoFits: readonly DeviceLiveVideoFit[] = Object.values(DeviceLiveVideoFit);

export const DeviceLockActionMode = {
  toggle: "toggle",
  oneShot: "oneShot",
} as const;
export type DeviceLockActionMode = (typeof DeviceLockActionMode)[keyof typeof DeviceLockActionMode];
export const deviceLockActionModes: readonly DeviceLockActionMode[] =
  Object.values(DeviceLockActionMode);

/** How GPS samples are laid on the playback timeline. */
export const GpsPlaybackTimelineMode = {
  normalized: "normalized",
  pointIndexPerSecond: "pointIndexPerSecond",
} as const;
/**
 * No member list goes with this enumeration; code that needs to walk its modes has to take them
 * from the object above.
 */
export type GpsPlaybackTimelineMode =
  (typeof GpsPlaybackTimelineMode)[keyof typeof GpsPlaybackTimelineMode];
