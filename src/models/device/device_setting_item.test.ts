/*
 * Checks copying and the write key of a setting item against one shared fixture. Items are spread
 * into plain objects, so the comparison covers their own fields and leaves out the `writeKey`
 * getter.
 */
import { describe, expect, it } from "vitest";
import { DeviceSettingItem } from "./device_setting_item";
import { DeviceSettingOption } from "./device_setting_option";

const item = new DeviceSettingItem({
  key: "record_audio",
  title: "麦克风",
  type: "switch",
  currentValue: 1,
  options: [new DeviceSettingOption("关闭", 0), new DeviceSettingOption("打开", 1)],
  protocolKey: "mic",
  protocol: "eeasytech",
  group: "录像设置",
  hasCurrentValue: true,
  raw: { name: "mic" },
});

describe("DeviceSettingItem.copyWith", () => {
  it("changes only the fields it is given, a null value included", () => {
    const stopped = item.copyWith({ requiresRecordingStopped: true });
    expect({ ...stopped }).toEqual({ ...item, requiresRecordingStopped: true });
    // The fixture holds 1, so null has to get through: `copyWith` tests for the key with `in`,
    // where `??` would keep the 1.
    expect({ ...item.copyWith({ currentValue: null }) }).toEqual({ ...item, currentValue: null });
    expect({ ...item.copyWith() }).toEqual({ ...item });
  });

  it("writes the protocol's name, or the key when it has none", () => {
    expect(item.writeKey).toBe("mic");
    expect(new DeviceSettingItem({ ...item, protocolKey: " " }).writeKey).toBe("record_audio");
  });
});
