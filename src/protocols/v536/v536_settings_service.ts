import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { REDACTED_VALUE } from "../../core/redact_secrets";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { firstPresent, replyText } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import type { V536HttpResult } from "./v536_http_result";
import { v536LoggedBody, v536ReplyLine } from "./v536_logged_body";
import type { V536ProtocolClient } from "./v536_protocol_client";
import { v536DangerousCommands } from "./v536_setting_meta";
import { V536SettingsMapper, v536IntOf, v536MenuOptionList } from "./v536_settings_mapper";

export interface V536SettingsServiceOptions {
  client: V536ProtocolClient;
  clock?: Clock;
  mapper?: V536SettingsMapper;
}

/** The camera needs this long between stopping recording, a write and starting again. */
const settleMs = 700;
/** Between the date and the time of a clock sync. */
const dateToTimeMs = 500;

const recordStatusKeys = ["RecodStatus", "RecordStatus", "status", "Status"];

/** What command 2005 said before a write that stops recording. */
type RecordingBefore = "recording" | "stopped" | "unknown";

/**
 * Settings of a V536/V553 camera over its numbered commands: the list from the menus and current
 * values, one write at a time (recording stopped around the settings that need it and started
 * again only when it was on), the clock sync and the memory-card format.
 */
export class V536SettingsService {
  readonly client: V536ProtocolClient;
  readonly mapper: V536SettingsMapper;
  private readonly _clock: Clock;

  constructor(options: V536SettingsServiceOptions) {
    this.client = options.client;
    this._clock = options.clock ?? systemClock;
    this.mapper = options.mapper ?? new V536SettingsMapper();
  }

  async loadSettings(log?: ProtocolLog): Promise<DeviceSettingItem[]> {
    log?.("读取设置不主动停止录像，仅在修改必须停录的设置项前才停止录像。");
    log?.("读取 V536 当前设置/状态：cmd=2002");
    const info = await this.client.getDeviceInfo();
    const values = currentValues(info.jsonMap ?? {});
    log?.(`cmd=2002 解析到当前设置值：${values.size} 个`);
    if (values.size === 0) log?.("cmd=2002 当前设置明细为空。");
    else {
      const pairs = [...values].sort(([a], [b]) => a - b).map(([cmd, value]) => `${cmd}=${value}`);
      log?.(`cmd=2002 当前设置明细：${pairs.join("，")}`);
    }
    log?.("读取 V536 菜单能力：cmd=3031");
    const menuReply = await this.client.getMenuItems();
    const menus = findMenus(menuReply.jsonMap ?? {}) ?? [];
    log?.(`cmd=3031 解析到菜单设置项：${menus.length} 个`);
    log?.(menuSummary(menus));
    const items = this.mapper.buildSettings(values, menus, log);
    if (items.length === 0) log?.("V536 设置能力为空。");
    else {
      const groups = new Map<string, number>();
      for (const item of items) groups.set(item.group, (groups.get(item.group) ?? 0) + 1);
      const counts = [...groups].map(([group, count]) => `${group}${count}个`).join("，");
      log?.(`V536 设置能力适配完成：${items.length} 个，${counts}。`);
    }
    return items;
  }

  async setSetting(key: string, value: number | string, log?: ProtocolLog): Promise<void> {
    const command = this.mapper.cmdForSettingKey(key);
    if (command === undefined) throw new Error(`无效 V536 设置项 key：${key}`);
    if (v536DangerousCommands.has(command)) {
      throw new Error(`危险命令不允许通过普通设置页执行：cmd=${command}`);
    }
    const par = v536IntOf({ value }, ["value"]);
    if (par === undefined) throw new Error(`无效设置值：${value}`);
    const meta = this.mapper.metaForCmd(command);
    const title = meta?.title ?? key;
    if (!meta?.needsRecordingStopped) {
      await this._writeSettingOnce(command, par, title, log);
      return;
    }
    const before = await this._readRecording(log);
    log?.(`该设置要求停止录像：${title}，先停止录像 cmd=1100 par=0`);
    await this._stopRecording(log);
    await this._clock.delay(settleMs);
    let failure: { error: unknown } | undefined;
    try {
      await this._writeSettingOnce(command, par, title, log);
    } catch (error) {
      failure = { error };
    }
    if (before === "stopped") {
      log?.("设置前未在录像，不恢复录像。");
    } else {
      await this._clock.delay(settleMs);
      log?.("设置完成后恢复录像：cmd=1100 par=1");
      // A failed restart replaces the write's own error: the user must learn recording is off.
      await this._startRecording(log);
    }
    if (failure) throw failure.error;
  }

  /** Sets the camera's date and time of day to the given moment in local time. */
  async syncTime(time: DateTime, log?: ProtocolLog): Promise<void> {
    const local = time.toLocal();
    const date = `${local.year}-${two(local.month)}-${two(local.day)}`;
    const clock = `${two(local.hour)}:${two(local.minute)}:${two(local.second)}`;
    const before = await this._readRecording(log);
    let failure: { error: unknown } | undefined;
    try {
      log?.("同步时间前停止录像：cmd=1100 par=0");
      await this._stopRecording(log);
      await this._clock.delay(settleMs);
      // The date stays out of every log line, also when the camera echoes it.
      log?.(`同步日期：cmd=3005 str=${REDACTED_VALUE}`);
      const dateReply = await this.client.setDeviceStrCommand(3005, date);
      log?.(`同步日期返回：${v536ReplyLine(dateReply, [date])}`);
      ensureWriteSuccess(dateReply, "同步日期");
      await this._clock.delay(dateToTimeMs);
      log?.(`同步时间：cmd=3006 str=${clock}`);
      const timeReply = await this.client.setDeviceStrCommand(3006, clock);
      log?.(`同步时间返回：${v536ReplyLine(timeReply, [date])}`);
      ensureWriteSuccess(timeReply, "同步时间");
      await this._clock.delay(settleMs);
      log?.("重新读取设备信息验证：cmd=2002");
      const check = await this.client.getDeviceInfo();
      log?.(`设备信息返回：HTTP ${check.statusCode}，${v536LoggedBody(check.prettyBody, [date])}`);
    } catch (error) {
      failure = { error };
    }
    if (before !== "stopped") {
      log?.("同步时间后恢复录像：cmd=1100 par=1");
      await this._startRecording(log);
    }
    if (failure) throw failure.error;
  }

  async formatSdCard(log?: ProtocolLog): Promise<void> {
    log?.("格式化 SD 卡：cmd=1013 par=0");
    const reply = await this.client.setDeviceParCommand(1013, 0);
    log?.(`格式化返回：${v536ReplyLine(reply)}`);
    ensureWriteSuccess(reply, "格式化 SD 卡");
  }

  private async _writeSettingOnce(
    command: number,
    par: number,
    title: string,
    log: ProtocolLog | undefined,
  ): Promise<void> {
    log?.(`设置 V536 参数：${title}，cmd=${command} par=${par}`);
    const reply = await this.client.setDeviceParCommand(command, par);
    log?.(`设置返回：${v536ReplyLine(reply)}`);
    ensureWriteSuccess(reply, "设置");
  }

  /**
   * Command 2005 before recording is stopped, so it is started again only when it was on. A
   * status the reply does not give counts as recording: a camera left idle loses footage.
   */
  private async _readRecording(log: ProtocolLog | undefined): Promise<RecordingBefore> {
    log?.("读取当前录像状态：cmd=2005");
    const reply = await this.client.getRecordStatus();
    const status =
      reply.statusCode >= 200 && reply.statusCode < 300
        ? v536IntOf(reply.jsonMap ?? {}, recordStatusKeys)
        : undefined;
    log?.(`录像状态返回：HTTP ${reply.statusCode}，${v536LoggedBody(reply.prettyBody)}`);
    if (status === undefined || status < 0) return "unknown";
    return status === 0 ? "stopped" : "recording";
  }

  private async _stopRecording(log: ProtocolLog | undefined): Promise<void> {
    const reply = await this.client.setDeviceParCommand(1100, 0);
    log?.(`停止录像返回：${v536ReplyLine(reply)}`);
    ensureWriteSuccess(reply, "停止录像");
  }

  private async _startRecording(log: ProtocolLog | undefined): Promise<void> {
    const reply = await this.client.setDeviceParCommand(1100, 1);
    log?.(`恢复录像返回：${v536ReplyLine(reply)}`);
    ensureWriteSuccess(reply, "恢复录像");
  }
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A 2xx reply whose "Value" (or "value", "result") is absent, unusable or 0 passes. */
function ensureWriteSuccess(reply: V536HttpResult, label: string): void {
  const status = reply.statusCode;
  if (status < 200 || status >= 300) {
    throw new Error(
      status === 404
        ? `${label}失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）`
        : `${label}失败：HTTP ${status}`,
    );
  }
  const value = v536IntOf(reply.jsonMap ?? {}, ["Value", "value", "result"]);
  if (value !== undefined && value !== 0) throw new Error(`${label}失败：Value=${value}`);
}

/** Command 2002's "info" list as command → value; a later pair replaces an earlier one. */
function currentValues(map: JsonObject): Map<number, number> {
  const values = new Map<number, number>();
  const list = ["info", "Info", "INFO"].map((key) => map[key]).find(Array.isArray);
  for (const element of list ?? []) {
    if (!isJsonObject(element)) continue;
    const cmd = v536IntOf(element, ["cmd", "Cmd", "CMD"]);
    const value = v536IntOf(element, ["status", "Status", "value", "Value"]);
    if (cmd !== undefined && value !== undefined) values.set(cmd, value);
  }
  return values;
}

/** The first non-empty menu list, at the top or depth first in nested maps. */
function findMenus(map: JsonObject): JsonValue[] | undefined {
  const list = ["Menu", "menu", "MENU"].map((key) => map[key]).find(Array.isArray);
  if (list && list.length > 0) return list;
  for (const value of Object.values(map)) {
    if (!isJsonObject(value)) continue;
    const found = findMenus(value);
    if (found) return found;
  }
  return undefined;
}

function menuSummary(menus: readonly JsonValue[]): string {
  const entries: string[] = [];
  for (const menu of menus) {
    if (!isJsonObject(menu)) continue;
    const cmd = v536IntOf(menu, ["Cmd", "cmd", "CMD"]);
    if (cmd === undefined) continue;
    const name = (replyText(firstPresent(menu, ["Name", "name"])) ?? "").trim();
    const options: string[] = [];
    for (const option of v536MenuOptionList(menu)) {
      if (!isJsonObject(option)) continue;
      const index = v536IntOf(option, ["Index", "index"]);
      if (index === undefined) continue;
      const id = (replyText(firstPresent(option, ["Id", "id"])) ?? "").trim();
      options.push(`${index}:${id.length > 18 ? `${id.slice(0, 18)}...` : id}`);
    }
    const shown =
      options.length === 0
        ? "无选项"
        : options.slice(0, 6).join("/") + (options.length >= 7 ? "/..." : "");
    entries.push(`${cmd}${name === "" ? "" : `(${name})`}[${shown}]`);
  }
  return entries.length === 0
    ? "cmd=3031 菜单明细为空。"
    : `cmd=3031 菜单明细：${entries.join("，")}`;
}
