/*
 * Probes whether a V536 camera offers the recording lock, and switches it with confirmation. The
 * probe sends one read request and classifies the answer by HTTP status, then by any integer found
 * under the known keys, then by weaker hints in the text. Switching sends the write form, rejects
 * a refused command at once, and then polls the recording status until it shows the expected
 * number or the polls run out. The two paths are independent: setting the lock does not probe
 * first. Apart from its settings the service keeps no state between calls.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject } from "../../core/json";
import { DeviceActionResult } from "../../models/device/device_action_result";
import { DeviceLockState } from "../../models/device/device_enums";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import { replyInt, replyJsonMap } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import type { V536HttpResult } from "./v536_http_result";
import { v536LoggedBody } from "./v536_logged_body";
import type { V536ProtocolClient } from "./v536_protocol_client";

export interface V536LockControlServiceOptions {
  client: V536ProtocolClient;
  /** Wait before each recording-status reading; 300 ms. */
  pollDelayMs?: number;
  /** Readings before giving up; 5. */
  polls?: number;
  clock?: Clock;
}

/**
 * Used for log text only. The Record type makes a newly added state a compile error until it has a
 * label here.
 */
const lockLabels: Record<DeviceLockState, string> = {
  unsupported: "Unsupported",
  inconclusive: "Inconclusive",
  unknown: "Unknown",
  unlocked: "Unlocked",
  locking: "Locking",
  locked: "Locked",
};

/**
 * Locking the file being recorded with command 1102. Firmware may lack the command or take it
 * without acting, so the probe only reads, and a lock counts once command 2005 shows it.
 */
export class V536LockControlService {
  readonly client: V536ProtocolClient;
  readonly pollDelayMs: number;
  readonly polls: number;
  private readonly _clock: Clock;

  constructor(options: V536LockControlServiceOptions) {
    this.client = options.client;
    // Only an omitted value takes the default; an explicit 0 is kept, both here and for the poll
    // count.
    this.pollDelayMs = options.pollDelayMs ?? 300;
    this.polls = options.polls ?? 5;
    this._clock = options.clock ?? systemClock;
  }

  /** Whether the lock command is offered, found with its read form only. */
  async probeCapability(log?: ProtocolLog): Promise<DeviceLockStatus> {
    log?.("只读探测锁档能力：getdeviceinfo cmd=1102");
    const reply = await this.client.getDeviceInfoCommand(1102);
    log?.(`cmd=1102 探测响应：HTTP ${reply.statusCode} ${v536LoggedBody(reply.body.trim())}`);
    const status = this.parseProbeResult(reply);
    if (status.state === DeviceLockState.inconclusive) {
      log?.("cmd=1102 只读响应无法确认能力，跳过主动验证，避免改变设备录像状态。");
    } else if (status.state === DeviceLockState.unsupported) {
      log?.("cmd=1102 不可用，当前固件不显示锁档按钮。");
    } else {
      // The unknown state also ends here: the command was recognised although its current value
      // was not.
      log?.(`cmd=1102 可用，当前状态：${lockLabels[status.state]}`);
    }
    return status;
  }

  /**
   * Turns a reply into a state without sending anything. The order matters: the HTTP status is
   * judged before the body, and a readable number outranks the textual hints.
   */
  parseProbeResult(reply: V536HttpResult): DeviceLockStatus {
    if (reply.statusCode < 200 || reply.statusCode >= 300) {
      return new DeviceLockStatus(
        DeviceLockState.unsupported,
        `v536_cmd_1102_http_${reply.statusCode}`,
      );
    }
    const body = reply.body.trim();
    // Compared as exact text after trimming. A body such as "{ }" passes this test and ends as
    // unrecognized, which is inconclusive as well.
    if (["", "{}", "[]", "null"].includes(body)) {
      return new DeviceLockStatus(DeviceLockState.inconclusive, "v536_cmd_1102_empty_inconclusive");
    }
    const map = replyJsonMap(body) ?? {};
    const value = lockInt(map, ["Value", "value", "locked", "lock", "rec_lock", "status", "par"]);
    if (value === undefined) {
      // Reached when no key gave a number. A key containing "lock" in any letter case, an echoed
      // cmd of 1102, or rec_lock anywhere in the body, even one that is not JSON, shows the
      // command is known but leaves the state unknown.
      const supported =
        Object.keys(map).some((key) => key.toLowerCase().includes("lock")) ||
        lockInt(map, ["cmd", "Cmd"]) === 1102 ||
        body.toLowerCase().includes("rec_lock");
      return supported
        ? new DeviceLockStatus(DeviceLockState.unknown, "v536_cmd_1102_supported")
        : new DeviceLockStatus(
            DeviceLockState.inconclusive,
            "v536_cmd_1102_unrecognized_inconclusive",
          );
    }
    // A negative number is a refusal, so -1 gives unsupported. It must be caught before the
    // mapping below, which would read it as locked.
    if (value < 0) {
      return new DeviceLockStatus(DeviceLockState.unsupported, `v536_cmd_1102_value_${value}`);
    }
    return new DeviceLockStatus(
      value === 0 ? DeviceLockState.unlocked : DeviceLockState.locked,
      "v536_cmd_1102",
    );
  }

  /** Sends the lock command and succeeds once command 2005 shows the new state. */
  async setLocked(locked: boolean, log?: ProtocolLog): Promise<DeviceActionResult> {
    const sent = await this._sendLockCommand(locked, log);
    // Command 2005 reports 2 while locked and 1 while recording unlocked, unlike the 1 and 0 sent
    // as par.
    const expected = locked ? 2 : 1;
    const readings: (number | undefined)[] = [];
    for (let poll = 0; poll < this.polls; poll++) {
      // Waiting comes before each reading, the first included, which gives the camera time to act.
      // With the defaults the waits add up to at most 1500 ms, plus the requests themselves.
      await this._clock.delay(this.pollDelayMs);
      const reading = await this._readRecordingStatus(log);
      readings.push(reading);
      if (reading === expected) {
        log?.(`cmd=1102 par=${locked ? 1 : 0} 已通过 cmd=2005 状态复核。`);
        return new DeviceActionResult({
          commandKey: sent.commandKey,
          success: true,
          message: sent.message,
          raw: { ...sent.raw, verified_record_statuses: readings.map((r) => r ?? null) },
        });
      }
    }
    // The length check matters because every() is true for an empty list, so zero polls would
    // otherwise count as unsupported. A single missing or different reading, as in [1, null, 1],
    // leads to the general error below.
    if (locked && readings.length > 0 && readings.every((reading) => reading === 1)) {
      log?.("cmd=1102 par=1 返回成功，但 cmd=2005 始终为 1，当前固件不支持远程锁档。");
      throw new UnsupportedOperationError("当前固件未执行 cmd=1102 远程锁档。");
    }
    const shown = readings.map((reading) => (reading === undefined ? "null" : reading)).join(", ");
    throw new Error(`cmd=1102 返回成功，但未确认录像状态变为 ${expected}：[${shown}]`);
  }

  /**
   * Success here means only that the camera accepted the command; setLocked still has to confirm
   * the effect.
   */
  private async _sendLockCommand(
    locked: boolean,
    log: ProtocolLog | undefined,
  ): Promise<DeviceActionResult> {
    const par = locked ? 1 : 0;
    log?.(`锁档控制：setdeviceinfo cmd=1102 par=${par}`);
    const reply = await this.client.setDeviceParCommand(1102, par);
    if (reply.statusCode < 200 || reply.statusCode >= 300) {
      // A 404 means the write interface is absent, so it gets the unsupported type; other failing
      // statuses, such as 500, stay ordinary errors.
      if (reply.statusCode === 404) {
        throw new UnsupportedOperationError(
          "当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）。",
        );
      }
      throw new Error(`cmd=1102 执行失败：HTTP ${reply.statusCode}`);
    }
    // A reply without a readable result counts as accepted, leaving the status polls to decide.
    const map = reply.jsonMap ?? {};
    const value = lockInt(map, ["Value", "value", "result"]);
    // Tested before the non-zero check, which would turn a refusal such as -1 into an ordinary
    // error.
    if (value !== undefined && value < 0) {
      throw new UnsupportedOperationError("当前固件未提供 cmd=1102 锁定/解锁接口。");
    }
    if (value !== undefined && value !== 0) throw new Error(`cmd=1102 执行失败：Value=${value}`);
    return new DeviceActionResult({
      commandKey: "video.lockCurrent",
      success: true,
      message: locked ? "已发送加锁命令。" : "已发送解锁命令。",
      raw: map,
    });
  }

  /** Command 2005's status, or undefined; a failed read never fails the lock by itself. */
  private async _readRecordingStatus(log: ProtocolLog | undefined): Promise<number | undefined> {
    try {
      const reply = await this.client.getRecordStatus();
      const reading = lockInt(reply.jsonMap ?? {}, [
        "RecodStatus",
        "RecordStatus",
        "record_status",
        "status",
        "Status",
      ]);
      // Logged before the status is judged, so the body of a failed answer still appears in the
      // log although its reading is dropped.
      log?.(`cmd=2005 验证响应：HTTP ${reply.statusCode} ${v536LoggedBody(reply.body.trim())}`);
      return reply.statusCode >= 200 && reply.statusCode < 300 ? reading : undefined;
    } catch (error) {
      log?.(`cmd=2005 验证失败：${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}

/**
 * The first key whose value reads as an integer (a boolean is 1 or 0); a key whose value does
 * not read moves on to the next.
 */
function lockInt(map: JsonObject, keys: readonly string[]): number | undefined {
  // Keys are tried in the caller's order, not the reply's, so {"status":1,"Value":0} gives 0 when
  // Value is listed first.
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (typeof value === "boolean") return value ? 1 : 0;
    // Lists and maps never read as a decimal integer.
    const parsed = isJsonObject(value) || Array.isArray(value) ? undefined : replyInt(value);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}
