/** The V536 recording and card readings: the first key present decides each value. */
import { DateTime } from "../../core/date_time";
import { DeviceRecordingState, DeviceSdCardState } from "../../models/device/device_enums";
import { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import { firstPresent, replyInt } from "../camera/camera_reply_values";
import type { V536HttpResult } from "./v536_http_result";

const sdCardStates: ReadonlyMap<number, DeviceSdCardState> = new Map([
  [0, DeviceSdCardState.normal],
  [1, DeviceSdCardState.unmounted],
  [2, DeviceSdCardState.formatting],
  [3, DeviceSdCardState.damaged],
  [4, DeviceSdCardState.full],
  [5, DeviceSdCardState.unformatted],
  [10, DeviceSdCardState.locked],
  [11, DeviceSdCardState.slow],
  [12, DeviceSdCardState.abnormal],
  [13, DeviceSdCardState.formatting],
]);

/** The first key present decides, even when its value is null or unusable. */
export function readInt(reply: V536HttpResult, keys: readonly string[]): number | undefined {
  return replyInt(firstPresent(reply.jsonMap ?? {}, keys));
}

/** Status 1 or more is recording, 0 stopped, a missing or negative one unknown; 2 is locked. */
export function v536RecordSnapshot(
  status: number | undefined,
  seconds: number | undefined,
): DeviceRecordSnapshot {
  return new DeviceRecordSnapshot({
    state:
      status === undefined || status < 0
        ? DeviceRecordingState.unknown
        : status >= 1
          ? DeviceRecordingState.recording
          : DeviceRecordingState.stopped,
    rawStatus: status,
    recordTimeSeconds: seconds,
    currentFileLocked: status === undefined ? undefined : status === 2,
    updatedAt: DateTime.now(),
    source: "v536_custom_cmd",
  });
}

/** Command 2004: the card's state by its status number, sizes in megabytes. */
export function v536SdCardSnapshot(reply: V536HttpResult): DeviceSdCardSnapshot {
  const status = readInt(reply, ["disk_status", "status", "Status"]);
  return new DeviceSdCardSnapshot({
    state: (status !== undefined && sdCardStates.get(status)) || DeviceSdCardState.unknown,
    capacityMb: readInt(reply, ["capacity", "total", "Total"]),
    freeMb: readInt(reply, ["free_space", "free", "Free"]),
    updatedAt: DateTime.now(),
    source: "v536_custom_cmd",
  });
}
