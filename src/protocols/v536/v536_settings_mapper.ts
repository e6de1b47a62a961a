import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { firstPresent, replyInt, replyText } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import {
  type V536SettingMeta,
  v536DangerousCommands,
  v536FallbackOptions,
  v536MetaByCommand,
  v536MetaByKey,
  v536StatusCommands,
} from "./v536_setting_meta";

const groupOrder: ReadonlyMap<string, number> = new Map([
  ["录像设置", 1],
  ["画面设置", 2],
  ["安全设置", 3],
  ["系统设置", 4],
]);

const otherGroup = "其它设置";
const keyPrefix = "v536_cmd_";

/** The integer of the first key present; that key decides even when its value is unusable. */
export function v536IntOf(map: JsonObject, keys: readonly string[]): number | undefined {
  return replyInt(firstPresent(map, keys));
}

/** The option list of a menu: its first list of "MenuList", "menulist", "menuList". */
export function v536MenuOptionList(menu: JsonObject): JsonValue[] {
  for (const key of ["MenuList", "menulist", "menuList"]) {
    const value = menu[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

function isOnWord(label: string): boolean {
  return (
    ["打开", "开启", "turn on", "enable"].some((word) => label.includes(word)) ||
    ["开", "on", "open"].includes(label)
  );
}

function isOffWord(label: string): boolean {
  return (
    ["关闭", "turn off", "shut down", "disable"].some((word) => label.includes(word)) ||
    ["关", "off", "close", "closed"].includes(label)
  );
}

/** Two options, one on and one off, make a switch; anything else is a selection. */
export function v536InferType(options: readonly DeviceSettingOption[]): "switch" | "select" {
  if (options.length !== 2) return "select";
  const labels = options.map((option) => option.label.trim().toLowerCase());
  return labels.some(isOnWord) && labels.some(isOffWord) ? "switch" : "select";
}

function describe(command: number, notes: readonly (string | false)[]): string {
  return [`V536 cmd=${command}`, ...notes.filter((note) => note !== false)].join(" · ");
}

const stopNote = "修改前需要停止录像/退出预览";
const fallbackNote = "使用内置兜底选项";

/**
 * Turns the camera's menus (command 3031) and current values (command 2002) into setting items:
 * known commands get their names and groups, commands that must not be changed from a list are
 * hidden, two on/off options make a switch.
 */
export class V536SettingsMapper {
  metaForCmd(command: number): V536SettingMeta | undefined {
    return v536MetaByCommand().get(command);
  }

  /** The command for a key: a known key's (later) row, else "v536_cmd_<N>" or a plain number. */
  cmdForSettingKey(key: string): number | undefined {
    const meta = v536MetaByKey().get(key);
    if (meta) return meta.command;
    const rest = key.startsWith(keyPrefix) ? key.slice(keyPrefix.length) : key;
    return replyInt(rest);
  }

  buildSettings(
    values: ReadonlyMap<number, number>,
    menus: readonly JsonValue[],
    log?: ProtocolLog,
  ): DeviceSettingItem[] {
    const items: DeviceSettingItem[] = [];
    const seen = new Set<number>();
    for (const menu of menus) {
      if (!isJsonObject(menu)) continue;
      const command = v536IntOf(menu, ["Cmd", "cmd", "CMD"]);
      if (command === undefined) continue;
      seen.add(command);
      const dangerous = v536DangerousCommands.get(command);
      if (dangerous !== undefined) {
        log?.(`隐藏危险设置项：cmd=${command} ${dangerous}`);
        continue;
      }
      const status = v536StatusCommands.get(command);
      if (status !== undefined) {
        log?.(`隐藏状态设置项：cmd=${command} ${status}`);
        continue;
      }
      items.push(this._menuItem(command, menu, values.get(command)));
    }
    for (const [command, value] of values) {
      if (seen.has(command) || v536DangerousCommands.has(command)) continue;
      if (v536StatusCommands.has(command)) continue;
      const options = v536FallbackOptions(command);
      if (options.length === 0) {
        log?.(`隐藏无菜单只读状态项：cmd=${command} status=${value}`);
        continue;
      }
      items.push(this._fallbackItem(command, value, options));
    }
    return sortItems(items);
  }

  private _menuItem(
    command: number,
    menu: JsonObject,
    readValue: number | undefined,
  ): DeviceSettingItem {
    const meta = this.metaForCmd(command);
    let options: readonly DeviceSettingOption[] = menuOptions(menu);
    let usesFallback = false;
    if (options.length === 0) {
      options = v536FallbackOptions(command);
      usesFallback = options.length > 0;
    }
    const name = (replyText(firstPresent(menu, ["Name", "name"])) ?? "").trim();
    const title =
      meta && meta.title.trim() !== "" ? meta.title : name !== "" ? name : `设置项 ${command}`;
    const needsStop = meta?.needsRecordingStopped ?? false;
    const readOnly = options.length === 0;
    const current = readValue ?? options[0]?.value;
    return new DeviceSettingItem({
      key: meta?.key ?? `${keyPrefix}${command}`,
      title,
      type: readOnly ? "readonly" : v536InferType(options),
      currentValue: readOnly ? (current ?? "未知") : current,
      options,
      description: describe(command, [
        readValue === undefined && "未读取到当前值",
        readOnly && "只读显示",
        usesFallback && fallbackNote,
        needsStop && stopNote,
      ]),
      protocolKey: String(command),
      protocol: "v536",
      group: meta?.group ?? otherGroup,
      hasCurrentValue: readValue !== undefined,
      readOnly,
      requiresRecordingStopped: needsStop,
      fallbackOnly: false,
      raw: menu,
    });
  }

  private _fallbackItem(
    command: number,
    value: number,
    options: readonly DeviceSettingOption[],
  ): DeviceSettingItem {
    const meta = this.metaForCmd(command);
    const needsStop = meta?.needsRecordingStopped ?? false;
    return new DeviceSettingItem({
      key: meta?.key ?? `${keyPrefix}${command}`,
      title: meta?.title ?? `设置项 ${command}`,
      type: v536InferType(options),
      currentValue: value,
      options,
      description: describe(command, [fallbackNote, needsStop && stopNote]),
      protocolKey: String(command),
      protocol: "v536",
      group: meta?.group ?? otherGroup,
      hasCurrentValue: true,
      readOnly: false,
      requiresRecordingStopped: needsStop,
      fallbackOnly: true,
      raw: { cmd: command, status: value, source: "2002_with_builtin_fallback_options" },
    });
  }
}

function menuOptions(menu: JsonObject): DeviceSettingOption[] {
  const options: DeviceSettingOption[] = [];
  for (const option of v536MenuOptionList(menu)) {
    if (!isJsonObject(option)) continue;
    const value = v536IntOf(option, ["Index", "index"]);
    if (value === undefined) continue;
    const label = (replyText(firstPresent(option, ["Id", "id", "Name", "name"])) ?? "").trim();
    options.push(new DeviceSettingOption(label === "" ? String(value) : label, value));
  }
  return options;
}

function sortItems(items: DeviceSettingItem[]): DeviceSettingItem[] {
  const codeOf = (item: DeviceSettingItem) => replyInt(item.protocolKey) ?? 999999;
  const groupOf = (item: DeviceSettingItem) => groupOrder.get(item.group) ?? 99;
  return items.sort((a, b) => groupOf(a) - groupOf(b) || codeOf(a) - codeOf(b));
}
