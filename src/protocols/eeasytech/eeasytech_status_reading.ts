/** The recording and memory-card reads, stamped with the phone's local time. */
import type { Clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { DeviceRecordingState, DeviceSdCardState } from "../../models/device/device_enums";
import { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import { replyInt } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { ensureEeasyTechSuccess } from "./eeasytech_http_result";
import type { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { errorText, readInt } from "./eeasytech_reply_reading";

const SNAPSHOT_SOURCE = "eeasytech_app_json";

/** "rec" 1 is recording, 0 stopped; a failed duration read is only logged. */
export async function readEeasyTechRecordStatus(
  client: EeasyTechProtocolClient,
  clock: Clock,
  withDuration: boolean,
  onLog?: ProtocolLog,
): Promise<DeviceRecordSnapshot> {
  const log = onLog ?? (() => {});
  log("读取 EEASYTECH 录像状态：/app/getparamvalue?param=rec");
  const reply = await client.getParamValue("rec");
  ensureEeasyTechSuccess(reply, "record.status");
  const raw = readInt(reply.infoMap, ["value"]);
  let duration: number | undefined;
  if (withDuration) {
    log("读取 EEASYTECH 录像时长：/app/getrecduration");
    try {
      const durationReply = await client.getRecordDuration();
      ensureEeasyTechSuccess(durationReply, "record.duration");
      duration = readInt(durationReply.infoMap, ["duration"]);
    } catch (error) {
      log(`读取录像时长失败，继续使用录像状态：${errorText(error)}`);
    }
  }
  return new DeviceRecordSnapshot({
    state:
      raw === 1
        ? DeviceRecordingState.recording
        : raw === 0
          ? DeviceRecordingState.stopped
          : DeviceRecordingState.unknown,
    rawStatus: raw,
    recordTimeSeconds: duration,
    currentFileLocked: undefined,
    updatedAt: DateTime.now(clock.now()),
    source: SNAPSHOT_SOURCE,
  });
}

/** A free space of 0 counts only beside a known capacity. */
export async function readEeasyTechSdCardStatus(
  client: EeasyTechProtocolClient,
  clock: Clock,
  onLog?: ProtocolLog,
): Promise<DeviceSdCardSnapshot> {
  onLog?.("读取 EEASYTECH SD 状态：/app/getsdinfo");
  const reply = await client.getSdInfo();
  ensureEeasyTechSuccess(reply, "sd.status");
  const info = reply.infoMap;
  onLog?.(`EEASYTECH SD 原始信息：${reply.redact(jsonTextForm(info))}`);
  const capacityMb = readStorageMb(info, sdCapacityKeys);
  return new DeviceSdCardSnapshot({
    state: sdCardStateForCode(readInt(info, ["status"])),
    capacityMb,
    freeMb: readStorageMb(info, sdFreeKeys, capacityMb !== undefined),
    updatedAt: DateTime.now(clock.now()),
    source: SNAPSHOT_SOURCE,
  });
}

const CARD_STATES: ReadonlyMap<number, DeviceSdCardState> = new Map([
  [0, DeviceSdCardState.normal],
  [1, DeviceSdCardState.unformatted],
  [2, DeviceSdCardState.unmounted],
  [3, DeviceSdCardState.damaged],
  [10, DeviceSdCardState.locked],
  [11, DeviceSdCardState.slow],
  [12, DeviceSdCardState.abnormal],
  [13, DeviceSdCardState.formatting],
]);

export const sdCapacityKeys: readonly string[] = [
  "total",
  "total_mb",
  "totalMB",
  "capacity",
  "capacity_mb",
  "capacityMB",
  "sd_total",
  "sdTotal",
  "total_space",
  "totalspace",
  "total_size",
  "totalsize",
  "total_space_kb",
  "total_size_kb",
  "total_kb",
  "total_bytes",
  "totalBytes",
];

export const sdFreeKeys: readonly string[] = [
  "free",
  "free_mb",
  "freeMB",
  "remain",
  "remain_mb",
  "remainMB",
  "available",
  "available_mb",
  "availableMB",
  "sd_free",
  "sdFree",
  "free_space",
  "freespace",
  "free_size",
  "freesize",
  "free_space_kb",
  "free_size_kb",
  "free_kb",
  "free_bytes",
  "freeBytes",
];

const MAX_MB = 2_147_483_648;

/** The card state of a "getsdinfo" status code. */
export function sdCardStateForCode(code: number | undefined): DeviceSdCardState {
  return (code === undefined ? undefined : CARD_STATES.get(code)) ?? DeviceSdCardState.unknown;
}

/**
 * The first key that gives a size, in MB. A key is matched exactly, else by its letters and
 * digits in lower case; the map's own key names the unit.
 */
export function readStorageMb(
  map: JsonObject,
  keys: readonly string[],
  allowZero = false,
): number | undefined {
  for (const key of keys) {
    const entry = findEntry(map, key);
    if (entry === undefined) continue;
    const mb = normalizeStorageMb(replyInt(entry[1]), entry[0], allowZero);
    if (mb !== undefined) return mb;
  }
  return undefined;
}

/** A size under its key in MB: "gb", "kb" and "byte" keys by name, bare keys by magnitude. */
export function normalizeStorageMb(
  value: number | undefined,
  key: string,
  allowZero: boolean,
): number | undefined {
  if (value === undefined || value < 0) return undefined;
  if (value === 0) return allowZero ? 0 : undefined;
  const unit = key.toLowerCase();
  if (unit.includes("gb")) return value * 1024;
  if (unit.includes("kb")) return limited(roundHalfAway(value / 1024));
  if (unit.includes("byte")) return limited(roundHalfAway(value / 1_048_576));
  if (value > 1_073_741_824) return limited(roundHalfAway(value / 1_048_576));
  if (value <= 1_048_576) return value;
  return limited(roundHalfAway(value / 1024));
}

function findEntry(map: JsonObject, key: string): readonly [string, JsonValue] | undefined {
  if (Object.hasOwn(map, key)) return [key, map[key] ?? null];
  const wanted = normalizeStorageKey(key);
  for (const [own, value] of Object.entries(map)) {
    if (normalizeStorageKey(own) === wanted) return [own, value];
  }
  return undefined;
}

function normalizeStorageKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, "");
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function limited(mb: number): number {
  return Math.min(MAX_MB, Math.max(1, mb));
}
