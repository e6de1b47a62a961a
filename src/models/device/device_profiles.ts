/** The five fixed camera profiles, with their command sets and command tables. */
import { DeviceCapabilities } from "./device_capabilities";
import { type DeviceCommandKey, deviceCommandKeysExcept } from "./device_command_key";
import { DeviceCommandMapping, type DeviceCommandMappingFields } from "./device_command_mapping";
import { DeviceProfile } from "./device_profile";
import {
  DeviceAlbumDurationStrategy,
  DeviceAlbumThumbnailStrategy,
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "./device_profile_strategies";
import { ProtocolType } from "./protocol_type";

/**
 * Profile durations are plain millisecond numbers, so they are written as multiples of these two
 * constants: 5 * MINUTE is 5 * 60 * 1000 = 300000.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Passed to the capabilities of the three profiles built on v536Family.
 * DeviceProfile.supportsCommand consults this set only for keys without a row in
 * v536CommandMappings, such as device.mediaInfo and gps.realtime. The two lock keys named here do
 * have rows, and those rows, being disabled, already answer false. Changing this list alone
 * therefore does not change supportsCommand for a key that has a row; change the row too.
 */
export const v536CommandKeys: readonly DeviceCommandKey[] = deviceCommandKeysExcept(
  "device.mediaInfo",
  "video.lockCurrent",
  "video.lockStatus",
);

/**
 * Shared by the eeasyTech and fhEeasyTech profiles. None of the three keys named here has a row in
 * eeasyTechCommandMappings, so for them supportsCommand falls through to the capability set built
 * from this list. Adding a row for one of them would move the decision to that row's enabled and
 * withheld flags.
 */
export const eeasyTechCommandKeys: readonly DeviceCommandKey[] = deviceCommandKeysExcept(
  "video.lockStatus",
  "gps.realtime",
  "socket.heartbeat",
);

/**
 * Builds the mapping objects once, when the module loads, and keeps the row order, which
 * DeviceProfile carries over into its map. Keys must be unique within a table: the profile builds
 * a Map from them, so a second row with the same key would silently replace the first one while
 * keeping the first one's position.
 */
function mappings(rows: readonly DeviceCommandMappingFields[]): readonly DeviceCommandMapping[] {
  return rows.map((row) => new DeviceCommandMapping(row));
}

/**
 * A row overrides the capability set in supportsCommand. The rows marked withheld (sd.format,
 * device.factoryReset, wifi.ssidSet, wifi.passphraseSet, album.delete) therefore answer false, as
 * do the two lock rows with enabled false; deleting such a row would hand the decision back to the
 * capability set instead of keeping the command off. requiresRuntimeProbe plays no part in that
 * answer. Some rows share a code and differ by parameter: 1100 starts recording with 1 and stops
 * it with 0. time.sync carries only its first code, 3005; the second, 3006, appears just in the
 * note.
 */
export const v536CommandMappings: readonly DeviceCommandMapping[] = mappings([
  { key: "device.info", title: "Device info", transport: "v536_custom_get", code: 2001 },
  {
    key: "live.preview",
    title: "Live preview",
    transport: "rtsp_runtime_channel",
    endpoint: "rtsp://192.168.10.1:8554/{runtimeChannel}",
    note: "Resolve the channel at runtime; do not hardcode it by model.",
  },
  {
    key: "record.start",
    title: "Start recording",
    transport: "v536_custom_set",
    code: 1100,
    parameter: 1,
  },
  {
    key: "record.stop",
    title: "Stop recording",
    transport: "v536_custom_set",
    code: 1100,
    parameter: 0,
  },
  { key: "record.status", title: "Recording status", transport: "v536_custom_get", code: 2005 },
  {
    key: "record.duration",
    title: "Recording duration",
    transport: "v536_custom_get",
    code: 2003,
  },
  {
    key: "photo.capture",
    title: "Take photo",
    transport: "v536_custom_set",
    code: 1101,
    parameter: 0,
  },
  { key: "sd.status", title: "SD card status", transport: "v536_custom_get", code: 2004 },
  {
    key: "sd.format",
    title: "Format SD card",
    transport: "v536_custom_set",
    code: 1013,
    parameter: 0,
    withheld: true,
  },
  {
    key: "settings.current",
    title: "Current settings",
    transport: "v536_custom_get",
    code: 2002,
  },
  { key: "settings.list", title: "Menu capabilities", transport: "v536_custom_get", code: 3031 },
  {
    key: "settings.set",
    title: "Set device setting",
    transport: "v536_custom_set_dynamic",
    note: "Only use commands and option indices returned by cmd=3031.",
  },
  {
    key: "time.sync",
    title: "Synchronize date and time",
    transport: "v536_custom_set_str_pair",
    code: 3005,
    note: "Set cmd=3005 date first, then cmd=3006 time.",
  },
  {
    key: "device.factoryReset",
    title: "Factory reset",
    transport: "v536_custom_set",
    code: 1014,
    parameter: 0,
    withheld: true,
    note: "The guide labels cmd=1014; its cmd=254 URL is a document typo.",
  },
  {
    key: "wifi.ssidSet",
    title: "Change WiFi SSID",
    transport: "v536_custom_set_str",
    code: 3003,
    withheld: true,
  },
  {
    key: "wifi.passphraseSet",
    title: "Change WiFi passphrase",
    transport: "v536_custom_set_str",
    code: 3004,
    withheld: true,
  },
  {
    key: "album.delete",
    title: "Delete one file",
    transport: "v536_custom_set_str",
    code: 4003,
    withheld: true,
  },
  {
    key: "album.list",
    title: "List device files",
    transport: "v536_custom_get_with_directory_fallback",
    code: 3015,
  },
  {
    key: "album.download",
    title: "Download device file",
    transport: "http_get_device_path",
    endpoint: "http://192.168.10.1:8082/{devicePath}",
  },
  {
    key: "socket.connect",
    title: "Device event socket",
    transport: "tcp_socket",
    endpoint: "192.168.10.1:9999",
    note: "Receives event=5001 recording and event=5002 TF card state.",
  },
  {
    key: "socket.heartbeat",
    title: "Device socket heartbeat",
    transport: "socket_json",
    payload: { cmd_id: "4016" },
    note: "Send every 30 seconds while the event socket is connected.",
  },
  {
    key: "video.lockCurrent",
    title: "Lock current video",
    transport: "v536_optional_custom_set",
    code: 1102,
    enabled: false,
    requiresRuntimeProbe: true,
    note: "Probe getdeviceinfo cmd=1102 at runtime before enabling setdeviceinfo cmd=1102.",
  },
  {
    key: "video.lockStatus",
    title: "Video lock status",
    transport: "v536_optional_custom_get",
    code: 1102,
    enabled: false,
    requiresRuntimeProbe: true,
    note:
      "Only a recognized cmd=1102 response or confirmed runtime action enables the lock " +
      "control. An empty HTTP 2xx body is inconclusive.",
  },
]);

/**
 * Both Eeasytech profiles use this one table, so an edit reaches both. Commands are told apart by
 * path and query instead of numeric codes: starting, stopping and reading the recording state all
 * use param "rec", and the two WiFi rows share a path but send different query names. An endpoint
 * is not necessarily one address: some join two with "+" or "or", and names in braces are
 * placeholders to be filled in. Unlike the V536 table, video.lockCurrent is not disabled here,
 * while the same five destructive or access-changing commands are withheld.
 */
export const eeasyTechCommandMappings: readonly DeviceCommandMapping[] = mappings([
  {
    key: "device.info",
    title: "Device info",
    transport: "http_get_json",
    endpoint: "/app/getproductinfo + /app/getdeviceattr",
  },
  {
    key: "device.mediaInfo",
    title: "Media info",
    transport: "http_get_json",
    endpoint: "/app/getmediainfo",
  },
  {
    key: "live.preview",
    title: "Live preview",
    transport: "rtsp_switchcam",
    endpoint: "rtsp://192.168.169.1:554 or rtsp://192.168.169.1:8554",
    note: "Switch logical camera with /app/setparamvalue?param=switchcam.",
  },
  {
    key: "record.start",
    title: "Start recording",
    transport: "eeasytech_setparamvalue",
    endpoint: "/app/setparamvalue",
    query: { param: "rec", value: "1" },
  },
  {
    key: "record.stop",
    title: "Stop recording",
    transport: "eeasytech_setparamvalue",
    endpoint: "/app/setparamvalue",
    query: { param: "rec", value: "0" },
  },
  {
    key: "record.status",
    title: "Recording status",
    transport: "http_get_json",
    endpoint: "/app/getparamvalue",
    query: { param: "rec" },
  },
  {
    key: "record.duration",
    title: "Recording duration",
    transport: "http_get_json",
    endpoint: "/app/getrecduration",
  },
  {
    key: "photo.capture",
    title: "Take photo",
    transport: "http_get_json",
    endpoint: "/app/snapshot",
  },
  {
    key: "video.lockCurrent",
    title: "Lock current video",
    transport: "http_get_json",
    endpoint: "/app/lockvideo",
    note: "Protocol provides lock action but not a current lock-state query.",
  },
  {
    key: "sd.status",
    title: "SD card status",
    transport: "http_get_json",
    endpoint: "/app/getsdinfo",
  },
  {
    key: "sd.format",
    title: "Format SD card",
    transport: "http_get_json",
    endpoint: "/app/sdformat",
    withheld: true,
  },
  {
    key: "settings.list",
    title: "Menu capabilities",
    transport: "http_get_json",
    endpoint: "/app/getparamitems",
    query: { param: "all" },
  },
  {
    key: "settings.current",
    title: "Current settings",
    transport: "http_get_json",
    endpoint: "/app/getparamvalue",
    query: { param: "all" },
  },
  {
    key: "settings.set",
    title: "Set device setting",
    transport: "eeasytech_setparamvalue",
    endpoint: "/app/setparamvalue",
    note: "Use param names and index values returned by getparamitems.",
  },
  {
    key: "time.sync",
    title: "Synchronize date and time",
    transport: "http_get_json",
    endpoint: "/app/settimezone + /app/setsystime",
  },
  {
    key: "device.factoryReset",
    title: "Factory reset",
    transport: "http_get_json",
    endpoint: "/app/reset",
    withheld: true,
  },
  {
    key: "wifi.ssidSet",
    title: "Change WiFi SSID",
    transport: "http_get_json",
    endpoint: "/app/setwifi",
    query: { wifissid: "{ssid}" },
    withheld: true,
  },
  {
    key: "wifi.passphraseSet",
    title: "Change WiFi passphrase",
    transport: "http_get_json",
    endpoint: "/app/setwifi",
    query: { wifipwd: "{passphrase}" },
    withheld: true,
  },
  {
    key: "album.list",
    title: "List device files",
    transport: "http_get_json",
    endpoint: "/app/getfilelist",
  },
  {
    key: "album.download",
    title: "Download device file",
    transport: "http_get_device_path",
    endpoint: "http://192.168.169.1/{devicePath}",
  },
  {
    key: "album.delete",
    title: "Delete one file",
    transport: "http_get_json",
    endpoint: "/app/deletefile",
    query: { file: "{devicePath}" },
    withheld: true,
  },
  {
    key: "socket.connect",
    title: "Device event socket",
    transport: "tcp_socket",
    endpoint: "192.168.169.1:{getmediainfo.port}",
    note: "Device push port is returned by /app/getmediainfo, often 5000.",
  },
]);

/**
 * Everything the V536, SJDC V536 and V553 profiles have in common. Each of them spreads it first
 * and then adds its own id, name, supplier, protocol type and capabilities, so a field written
 * after the spread would override the family value for that profile only. A change here reaches
 * all three. The idle timeout of 0 means the album page does not keep an idle camera in album
 * mode.
 */
const v536Family = {
  protocolStrategy: DeviceProtocolStrategy.standard,
  pushMessageStrategy: DevicePushMessageStrategy.none,
  commandMappings: v536CommandMappings,
  albumThumbnailStrategy: DeviceAlbumThumbnailStrategy.v536SiblingJpeg,
  albumDurationStrategy: DeviceAlbumDurationStrategy.mediaMetadataProbe,
  albumRefreshInterval: 60 * SECOND,
  albumPlaybackModeIdleTimeout: 0,
  healthCheckInterval: 3 * SECOND,
} as const;

/**
 * Built once at module load, so the key lists, tables and family object above must be initialised
 * before this point. protocolType alone does not identify a profile: v536 and sjdcV536 share one
 * and differ in id, name, supplier and the first capabilities argument, and the two Eeasytech
 * profiles share one as well as their keys and table. fhEeasyTech differs from eeasyTech in its
 * strategies and has slower timers: album refresh 300000 ms against 60000 and health check 15000
 * against 3000, plus a 120000 ms idle timeout. A new profile must also be added to
 * allDeviceProfiles, which is listed by hand.
 */
export const DeviceProfiles = {
  v536: new DeviceProfile({
    ...v536Family,
    id: "V536_RUNTIME",
    name: "VELMO V536 Runtime",
    supplier: "",
    protocolType: ProtocolType.vazirozoV536,
    capabilities: new DeviceCapabilities(true, v536CommandKeys),
  }),
  sjdcV536: new DeviceProfile({
    ...v536Family,
    id: "SJDC_V536_RUNTIME",
    name: "VELMO SJDC V536 Runtime",
    supplier: "SJDC",
    protocolType: ProtocolType.vazirozoV536,
    capabilities: new DeviceCapabilities(false, v536CommandKeys),
  }),
  v553: new DeviceProfile({
    ...v536Family,
    id: "V553_RUNTIME",
    name: "VELMO V553 Runtime",
    supplier: "",
    protocolType: ProtocolType.vazirozoV553,
    capabilities: new DeviceCapabilities(true, v536CommandKeys),
  }),
  eeasyTech: new DeviceProfile({
    id: "EEASYTECH_RUNTIME",
    name: "VELMO EEASYTECH Runtime",
    supplier: "",
    protocolType: ProtocolType.eeasyTech,
    protocolStrategy: DeviceProtocolStrategy.standard,
    pushMessageStrategy: DevicePushMessageStrategy.none,
    capabilities: new DeviceCapabilities(true, eeasyTechCommandKeys),
    commandMappings: eeasyTechCommandMappings,
    albumThumbnailStrategy: DeviceAlbumThumbnailStrategy.eeasyTechAppJson,
    albumDurationStrategy: DeviceAlbumDurationStrategy.fileListMetadataOnly,
    albumRefreshInterval: 60 * SECOND,
    albumPlaybackModeIdleTimeout: 0,
    healthCheckInterval: 3 * SECOND,
  }),
  fhEeasyTech: new DeviceProfile({
    id: "FH_EEASYTECH_RUNTIME",
    name: "VELMO FH + EEASYTECH Runtime",
    supplier: "FH",
    protocolType: ProtocolType.eeasyTech,
    protocolStrategy: DeviceProtocolStrategy.fhEeasyTech,
    pushMessageStrategy: DevicePushMessageStrategy.eeasyTechTcp,
    capabilities: new DeviceCapabilities(true, eeasyTechCommandKeys),
    commandMappings: eeasyTechCommandMappings,
    albumThumbnailStrategy: DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback,
    albumDurationStrategy: DeviceAlbumDurationStrategy.mediaMetadataProbe,
    albumRefreshInterval: 5 * MINUTE,
    albumPlaybackModeIdleTimeout: 2 * MINUTE,
    healthCheckInterval: 15 * SECOND,
  }),
} as const;

/** In the order of the profile table. */
export const allDeviceProfiles: readonly DeviceProfile[] = [
  DeviceProfiles.v536,
  DeviceProfiles.sjdcV536,
  DeviceProfiles.v553,
  DeviceProfiles.eeasyTech,
  DeviceProfiles.fhEeasyTech,
];
