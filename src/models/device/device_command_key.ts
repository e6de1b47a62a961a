/**
 * Every protocol-neutral command key: the keys the device profiles map and offer, and the keys
 * the camera contract and its callers name.
 */
export const deviceCommandKeys = [
  "device.info",
  "device.mediaInfo",
  "live.preview",
  "record.start",
  "record.stop",
  "record.status",
  "record.duration",
  "photo.capture",
  "video.lockCurrent",
  "video.lockStatus",
  "sd.status",
  "sd.format",
  "settings.list",
  "settings.current",
  "settings.set",
  "time.sync",
  "device.factoryReset",
  "wifi.ssidSet",
  "wifi.passphraseSet",
  "album.list",
  "album.download",
  "album.delete",
  "gps.realtime",
  "socket.connect",
  "socket.heartbeat",
] as const;

export type DeviceCommandKey = (typeof deviceCommandKeys)[number];

const knownKeys: ReadonlySet<string> = new Set(deviceCommandKeys);

/** Callers ask with plain texts; anything outside the list is no command. */
export function isDeviceCommandKey(text: string): text is DeviceCommandKey {
  return knownKeys.has(text);
}

/** Every key but the given ones, in the list's order. */
export function deviceCommandKeysExcept(
  ...left: readonly DeviceCommandKey[]
): readonly DeviceCommandKey[] {
  return deviceCommandKeys.filter((key) => !left.includes(key));
}
