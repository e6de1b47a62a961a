/*
 * Runs the settings service through a real protocol client against a simulated camera. `answer`
 * sets the content of a command's reply and `setFault` makes the command fail. The checks look at
 * both sides: the items, errors and log lines the service gives, and the requests that reached the
 * camera, in order. A load joins the camera's menu with its current values, a write turns the
 * app's key into the camera's parameter, and a time sync sets the zone before the clock. Each test
 * gets a new camera and an empty log, so no answer or fault carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DateTime } from "../../core/date_time";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { EeasyTechSettingsService, timeZoneHoursFromOffset } from "./eeasytech_settings_service";

let camera: SimulatedEeasyTechCamera;
let service: EeasyTechSettingsService;
let lines: string[];
const onLog = (line: string): void => {
  lines.push(line);
};

beforeEach(async () => {
  camera = await SimulatedEeasyTechCamera.start({ card: false });
  const { transport } = cameraTestTransport(camera.addressMap());
  service = new EeasyTechSettingsService(new EeasyTechProtocolClient({ transport }));
  lines = [];
});

afterEach(async () => {
  await camera.close();
});

describe("EeasyTechSettingsService.loadSettings", () => {
  beforeEach(() => {
    // The entries mix usable items with ones the result leaves out: `switchcam`, `rec`, plain text
    // and a blank name. `custom_beep` is unknown to the service, so it keeps its name as title and
    // moves from first to last place.
    camera.answer("getparamitems", [
      { name: "custom_beep", items: ["低", "高"] },
      { name: "mic", items: ["关闭", "打开"] },
      { name: "rec", items: ["off", "on"] },
      { name: "switchcam", items: ["F", "R"] },
      "not an entry",
      { name: "  " },
      { name: "back_mirror", items: ["off", "on"], index: [0, 1] },
      { name: "gsr_sensitivity", items: ["关", "低", "高"] },
      { name: "rec_resolution", items: ["4K", "2K", "1080P"], index: ["4k", 3] },
      { name: "speaker" },
      { name: "encodec", items: ["关闭", "H.265"] },
    ]);
    // `mic` comes twice and the later 0 wins; 3.7 is cut to 3. A `null` counts as a value that is
    // present, while `encodec` without a `value` field counts as having none.
    camera.answer("getparamvalue", [
      { name: "mic", value: "1" },
      { name: "rec_resolution", value: 3.7 },
      { name: "speaker", value: null },
      { name: "mic", value: 0 },
      { name: "encodec" },
    ]);
  });

  it("maps the camera's menu to sorted setting items joined with the current values", async () => {
    const items = await service.loadSettings(onLog, false);
    const summary = items.map((item) => [
      item.key,
      item.title,
      item.group,
      item.type,
      item.protocolKey,
      item.currentValue,
      item.hasCurrentValue,
      item.readOnly,
      item.requiresRecordingStopped,
    ]);
    expect(summary).toEqual([
      [
        "video_resolution",
        "录像分辨率",
        "录像设置",
        "select",
        "rec_resolution",
        3,
        true,
        false,
        true,
      ],
      ["video_codec", "视频编码", "录像设置", "select", "encodec", undefined, false, false, true],
      ["record_audio", "麦克风", "录像设置", "switch", "mic", 0, true, false, false],
      [
        "rear_camera_mirror",
        "后摄镜像",
        "画面设置",
        "switch",
        "back_mirror",
        undefined,
        false,
        false,
        false,
      ],
      ["system_volume", "扬声器音量", "系统设置", "number", "speaker", null, true, true, false],
      [
        "gsensor_sensitivity",
        "碰撞灵敏度",
        "安全设置",
        "select",
        "gsr_sensitivity",
        undefined,
        false,
        false,
        false,
      ],
      [
        "custom_beep",
        "custom_beep",
        "其它设置",
        "select",
        "custom_beep",
        undefined,
        false,
        false,
        false,
      ],
    ]);
    const resolution = items[0];
    // `index` gives the values as far as it reaches. It has two entries for three labels, so
    // "1080P" takes its position, 2.
    expect(resolution?.options.map((o) => [o.label, o.value])).toEqual([
      ["4K", "4k"],
      ["2K", 3],
      ["1080P", 2],
    ]);
    expect(items[2]?.options.map((o) => o.value)).toEqual([0, 1]);
    expect(resolution?.raw).toEqual({
      name: "rec_resolution",
      items: ["4K", "2K", "1080P"],
      index: ["4k", 3],
    });
    expect([resolution?.protocol, resolution?.advanced, resolution?.enabled]).toEqual([
      "eeasytech",
      false,
      true,
    ]);
  });

  it("writes the step lines of a load", async () => {
    camera.answer("getparamitems", [{ name: "mic", items: ["关", "开"] }]);
    // A single object in place of a list is read as one entry.
    camera.answer("getparamvalue", { name: "mic", value: 1 });
    const items = await service.loadSettings(onLog, false);
    expect(items[0]?.currentValue).toBe(1);
    expect(lines).toEqual([
      "读取 EEASYTECH 设置菜单：/app/getparamitems?param=all",
      'EEASYTECH 设置菜单原始数据：{"result":0,"info":[{"name":"mic","items":["关","开"]}]}',
      "EEASYTECH 菜单项：1 个",
      "EEASYTECH 菜单名称：mic",
      "读取 EEASYTECH 当前设置：/app/getparamvalue?param=all",
      'EEASYTECH 当前设置原始数据：{"result":0,"info":{"name":"mic","value":1}}',
      "EEASYTECH 当前值：1 个",
      "EEASYTECH 当前值名称：mic",
    ]);
    expect(camera.sent()).toEqual(["getparamitems?param=all", "getparamvalue?param=all"]);
  });

  it("shows the menu without values when they cannot be read, also when asked first", async () => {
    camera.setFault("getparamvalue?param=all", { kind: "status", status: 500 });
    for (const valuesFirst of [false, true]) {
      // A new array, so the second round cannot pass on the line logged in the first.
      lines = [];
      const items = await service.loadSettings(onLog, valuesFirst);
      expect(items.every((item) => !item.hasCurrentValue)).toBe(true);
      expect(lines).toContain(
        "读取当前设置失败，仍显示设备返回的可设置菜单：读取当前设置失败：HTTP 500",
      );
    }
  });

  it("fails with the menu request's error", async () => {
    // The request itself succeeds here; the non-zero `result` in the body makes it a failure. A
    // load can do without the current values, but not without the menu.
    camera.setFault("getparamitems?param=all", {
      kind: "body",
      body: '{"result":-3,"info":"busy"}',
    });
    await expect(service.loadSettings(onLog, true)).rejects.toThrow(
      "读取设置菜单失败：result=-3 info=busy",
    );
  });

  it("gives an empty menu as no items with the name placeholder", async () => {
    // An object without a name gives no entry, and the name line shows 空 in place of a list.
    camera.answer("getparamitems", {});
    expect(await service.loadSettings(onLog, false)).toEqual([]);
    expect(lines).toContain("EEASYTECH 菜单名称：空");
  });
});

describe("EeasyTechSettingsService.setSetting", () => {
  // Items and values of other firmware, which this camera's own menu would refuse.
  beforeEach(() => {
    camera.answer("setparamvalue", undefined);
  });

  // App keys are translated, so `record_audio` goes out as `mic`, while names without a
  // translation go out as they are. Keys and text values are trimmed, 2.9 is cut to 2, and
  // negative numbers pass.
  it.each([
    ["record_audio", "1", "setparamvalue?param=mic&value=1"],
    ["rear_camera_mirror", 0, "setparamvalue?param=rear_mirror&value=0"],
    [" back_mirror ", 2.9, "setparamvalue?param=back_mirror&value=2"],
    ["custom_beep", " -1 ", "setparamvalue?param=custom_beep&value=-1"],
  ])("writes %s = %s as %s", async (key, value, target) => {
    await service.setSetting(key, onLog, value);
    expect(camera.sent()).toEqual([target]);
  });

  // `switchcam` and `rec` are barred from writing just as they are left out of the menu. Key and
  // value are checked before the request, so the camera sees nothing, and the message for a blank
  // key shows it untrimmed.
  it.each([
    ["switchcam", 1, "无效 EEASYTECH 设置项：switchcam"],
    ["rec", 1, "无效 EEASYTECH 设置项：rec"],
    ["  ", 1, "无效 EEASYTECH 设置项：  "],
    ["mic", "loud", "无效设置值：loud"],
    ["mic", Number.POSITIVE_INFINITY, "无效设置值：Infinity"],
  ])("refuses %s = %s without a request", async (key, value, message) => {
    await expect(service.setSetting(key, onLog, value)).rejects.toThrow(message);
    expect(camera.sent()).toEqual([]);
  });

  it("logs the write and fails with the camera's refusal", async () => {
    camera.setFault("setparamvalue", { kind: "body", body: '{"result":2}' });
    await expect(service.setSetting("record_audio", onLog, 1)).rejects.toThrow(
      "设置 mic失败：result=2 info=null",
    );
    // The line is logged before the reply is known, so a refused write has one too. It names the
    // camera's parameter `mic`, not the key passed in.
    expect(lines).toEqual(["设置 EEASYTECH 参数：mic=1"]);
  });
});

describe("EeasyTechSettingsService.syncTime", () => {
  let savedZone: string | undefined;

  beforeEach(() => {
    savedZone = process.env.TZ;
  });

  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it.each([
    ["UTC", "0"],
    ["America/Sao_Paulo", "-3"],
    ["Pacific/Kiritimati", "14"],
  ])("in %s sets the GPS time zone %s and then the clock", async (zone, hours) => {
    process.env.TZ = zone;
    await service.syncTime(DateTime.local(2024, 3, 1, 7, 5, 9), onLog, true);
    // The clock gets the local fields unchanged in each zone: 7:05:09 becomes 070509. Only the
    // first request depends on the zone, with hours east of UTC positive.
    expect(camera.sent()).toEqual([
      `settimezone?timezone=${hours}`,
      "setsystime?date=20240301070509",
    ]);
    expect(lines).toEqual([
      `同步 EEASYTECH GPS 时区：timezone=${hours}`,
      "同步 EEASYTECH 系统时间：yyyyMMddHHmmss",
    ]);
  });

  it("skips a time zone of half hours", async () => {
    // 330 minutes are 5.5 hours, which a whole number cannot express. Only the zone is left out;
    // the clock is still set.
    process.env.TZ = "Asia/Kolkata";
    await service.syncTime(DateTime.local(2024, 3, 1, 7, 5, 9), onLog, true);
    expect(camera.sent()).toEqual(["setsystime?date=20240301070509"]);
    expect(lines[0]).toBe("手机时区偏移 330 分钟无法用设备整数时区精确表示，跳过 GPS 时区同步。");
  });

  it("skips the time zone when not asked to", async () => {
    await service.syncTime(DateTime.now(), onLog, false);
    expect(camera.sent().map((target) => target.split("?")[0])).toEqual(["setsystime"]);
    expect(lines[0]).toBe("当前 FH + EEASYTECH capability 未声明 GPS，跳过 GPS 时区同步。");
  });

  it("stops before the clock when the time zone is refused", async () => {
    process.env.TZ = "UTC";
    camera.setFault("settimezone", { kind: "status", status: 500 });
    await expect(service.syncTime(DateTime.now(), onLog, true)).rejects.toThrow(
      "同步 GPS 时区失败：HTTP 500",
    );
    expect(camera.sent()).toEqual(["settimezone?timezone=0"]);
  });
});

describe("timeZoneHoursFromOffset", () => {
  // Both ends of the range, -12 and 14 hours, are accepted. -780 is -13 hours and 900 is 15, both
  // outside it, and 330 is no whole hour.
  it.each([
    [0, 0],
    [-180, -3],
    [840, 14],
    [-720, -12],
    [-780, undefined],
    [900, undefined],
    [330, undefined],
  ])("%d minutes gives %s", (minutes, hours) => {
    // `toBe` tells 0 from -0, so the result for UTC has to be plain 0.
    expect(timeZoneHoursFromOffset(minutes)).toBe(hours);
  });
});

describe("EeasyTechSettingsService.formatSdCard", () => {
  it("sends the format and fails with its refusal", async () => {
    await service.formatSdCard(onLog);
    camera.setFault("sdformat", { kind: "status", status: 503 });
    await expect(service.formatSdCard(onLog)).rejects.toThrow("格式化 SD/TF 卡失败：HTTP 503");
    // The refused format reached the camera too, and was not tried again.
    expect(camera.sent()).toEqual(["sdformat", "sdformat"]);
    expect(lines[0]).toBe("格式化 EEASYTECH SD/TF 卡：/app/sdformat");
  });
});
