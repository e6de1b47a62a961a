import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { V536SettingsMapper } from "./v536_settings_mapper";

const mapper = new V536SettingsMapper();

function build(values: [number, number][], menus: JsonValue[]) {
  const lines: string[] = [];
  const items = mapper.buildSettings(new Map(values), menus, (line) => lines.push(line));
  return { items, lines };
}

function menu(cmd: number | string, labels: string[], name?: string): JsonValue {
  return {
    Cmd: cmd,
    ...(name === undefined ? {} : { Name: name }),
    MenuList: labels.map((Id, Index) => ({ Index, Id })),
  };
}

describe("V536SettingsMapper.buildSettings", () => {
  it("hides dangerous and status menus with a log line, and drops their values silently", () => {
    const { items, lines } = build(
      [
        [1013, 0],
        [3028, 1],
      ],
      [menu(1013, ["OK"]), menu(3028, ["1", "2"]), menu(1014, [])],
    );
    expect(items).toEqual([]);
    expect(lines).toEqual([
      "隐藏危险设置项：cmd=1013 格式化 SD 卡",
      "隐藏状态设置项：cmd=3028 摄像头个数/RTSP 通道切换",
      "隐藏危险设置项：cmd=1014 恢复出厂设置",
    ]);
  });

  it("builds a switch from the fallback options of a value without a menu", () => {
    const { items } = build([[1009, 1]], []);
    expect(items).toEqual([
      new DeviceSettingItem({
        key: "record_audio",
        title: "录音开关",
        type: "switch",
        currentValue: 1,
        options: [new DeviceSettingOption("关闭", 0), new DeviceSettingOption("开启", 1)],
        description: "V536 cmd=1009 · 使用内置兜底选项",
        protocolKey: "1009",
        protocol: "v536",
        group: "录像设置",
        hasCurrentValue: true,
        readOnly: false,
        requiresRecordingStopped: false,
        fallbackOnly: true,
        raw: { cmd: 1009, status: 1, source: "2002_with_builtin_fallback_options" },
      }),
    ]);
  });

  it("hides a value without a menu and without fallback options", () => {
    const { items, lines } = build([[1004, 3]], []);
    expect(items).toEqual([]);
    expect(lines).toEqual(["隐藏无菜单只读状态项：cmd=1004 status=3"]);
  });

  it("uses the speed units for a speed menu without options", () => {
    const [item] = build([], [{ Cmd: "19020", Name: "Speed" }]).items;
    expect(item).toMatchObject({
      key: "speed_unit",
      title: "Speed Unit",
      type: "select",
      currentValue: 0,
      hasCurrentValue: false,
      fallbackOnly: false,
      description: "V536 cmd=19020 · 未读取到当前值 · 使用内置兜底选项",
    });
    expect(item?.options.map((option) => option.label)).toEqual(["km/h", "mph"]);
  });

  it.each([
    ["on and Off in mixed case", ["on", "Off"], "switch"],
    ["Enable and Turn Off", ["Enable Audio", "Turn Off"], "switch"],
    ["开 and a word that is neither", ["开", "低"], "select"],
    ["two on-words", ["开启", "打开"], "select"],
    ["three options with on and off", ["on", "off", "auto"], "select"],
  ])("infers the type of %s", (_name, labels, type) => {
    expect(build([], [menu(1005, labels)]).items[0]?.type).toBe(type);
  });

  it("shows a menu without options and without fallback as read-only", () => {
    const [read, unread] = build([[1003, 2]], [{ Cmd: 1004 }, { Cmd: 1003, MenuList: [] }]).items;
    expect(read).toMatchObject({
      key: "video_codec",
      type: "readonly",
      currentValue: 2,
      readOnly: true,
      description: "V536 cmd=1003 · 只读显示",
    });
    expect(unread).toMatchObject({
      key: "exposure",
      type: "readonly",
      currentValue: "未知",
      description: "V536 cmd=1004 · 未读取到当前值 · 只读显示",
    });
  });

  it("names an unknown command by its menu and sorts it after every known group", () => {
    const { items } = build(
      [[1001, 1]],
      [menu(777, ["a", "b"], " Night Vision "), menu(1007, ["1", "2"]), menu(1001, ["a", "b"])],
    );
    expect(items.map((item) => [item.key, item.title, item.group])).toEqual([
      ["video_resolution", "录像分辨率", "录像设置"],
      ["screen_standby", "自动熄屏", "系统设置"],
      ["v536_cmd_777", "Night Vision", "其它设置"],
    ]);
    expect(items[0]?.description).toBe("V536 cmd=1001 · 修改前需要停止录像/退出预览");
    expect(items[0]?.requiresRecordingStopped).toBe(true);
  });

  it("reads options leniently: text indexes, missing labels, options without an index", () => {
    const [item] = build(
      [],
      [
        {
          cmd: 1006,
          menulist: [{ index: "2", name: " High " }, { Index: 0 }, { Id: "no index" }, "x"],
        },
      ],
    ).items;
    expect(item?.options).toEqual([
      { label: "High", value: 2 },
      { label: "0", value: 0 },
    ]);
    expect(item?.currentValue).toBe(2);
  });
});

describe("V536SettingsMapper.cmdForSettingKey", () => {
  it.each([
    ["loop_record_time", 902],
    ["speed_unit", 922],
    ["video_resolution", 1001],
    ["1002", 1002],
    ["v536_cmd_777", 777],
    ["v536_cmd_x", undefined],
    ["unknown_key", undefined],
  ])("%s → %s", (key, command) => {
    expect(mapper.cmdForSettingKey(key)).toBe(command);
  });
});
