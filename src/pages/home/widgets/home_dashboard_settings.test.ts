/*
 * Checks how the home dashboard turns a camera's settings into loop length, audio state, speed
 * unit and GPS status. The first half feeds texts and hand-built setting items to the parsing and
 * finding helpers. The second half starts a simulated camera, builds a dashboard state wired to
 * it, and drives it with a test clock: a settings read is scheduled, the clock is moved past its
 * delay, and the state, the camera's own values and the log lines are compared. Started cameras go
 * into a shared list that is emptied and closed after each test, while dashboard states are
 * disposed through the test bed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import { connectedZt6 } from "../../../../test/fixtures/connected_cameras";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { JsonValue } from "../../../core/json";
import { DevicePushMessage } from "../../../models/device/device_push_message";
import { DeviceSettingItem } from "../../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../../models/device/device_setting_option";
import { UserDevice } from "../../../models/device/user_device";
import type { AddressMap } from "../../../platform/address_map";
import { ProtocolRegistry } from "../../../registry/protocol_registry";
import { SettingsManager } from "../../../services/device/settings_manager";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import {
  findSpeedUnitSetting,
  isSpeedUnitSetting,
  liveMapSpeedUnitFromSettings,
} from "./home_dashboard_map_data";
import {
  bareMinuteDurationSeconds,
  durationSecondsFromText,
  findLoopRecordingSetting,
  findRecordAudioSetting,
  gpsStatusWithSpeedUnit,
  loopRecordingDurationSecondsFromSettings,
  settingTextIsDisabled,
  settingValueIsEnabled,
} from "./home_dashboard_settings";
import { HomeDashboardState } from "./home_dashboard_state";

/**
 * Builds a setting item from the fields a case cares about. The current value counts as reported
 * as soon as it is not undefined, so 0 is reported. The given fields are spread last, so a case
 * can still pass hasCurrentValue: false next to a value.
 */
function setting(
  fields: Partial<ConstructorParameters<typeof DeviceSettingItem>[0]> & {
    labels?: [string, JsonValue][];
  },
) {
  const { labels, ...rest } = fields;
  return new DeviceSettingItem({
    key: "",
    title: "",
    type: "select",
    protocolKey: "",
    protocol: "v536",
    group: "录像设置",
    hasCurrentValue: fields.currentValue !== undefined,
    options: (labels ?? []).map(([label, value]) => new DeviceSettingOption(label, value)),
    ...rest,
  });
}

describe("settings texts", () => {
  it.each([
    ["3 minute", 180],
    ["1 hour", 3600],
    ["30 s", 30],
    ["1MIN", 60],
    ["5分钟", 300],
    ["30秒", 30],
    ["1小时", 3600],
    // Each smaller unit written after a larger one adds to it.
    ["2 hours 30 min", 9000],
    ["2小时30分钟", 9000],
    ["1 min 30 s", 90],
    // A smaller unit written first is an alternative spelling, not a part.
    ["60 min (1 h)", 3600],
    // A first figure of 0 gives nothing for its unit; the next unit still counts.
    ["0 min 5 s", 5],
    ["0 min, 3 min", undefined],
    ["1080P", undefined],
    ["off", undefined],
    ["", undefined],
  ])("the duration %j is %j s", (text, seconds) => {
    expect(durationSecondsFromText(text)).toBe(seconds);
  });

  // A figure without a unit is taken as whole minutes, so "5" gives 5 × 60 = 300. Surrounding
  // spaces are accepted, but zero, a fraction and a text that carries its own unit give undefined.
  it.each([
    ["5", 300],
    [" 3 ", 180],
    ["0", undefined],
    ["5.5", undefined],
    ["3 min", undefined],
  ])("the bare figure %j is %j s", (text, seconds) => {
    expect(bareMinuteDurationSeconds(text)).toBe(seconds);
  });

  // Case and surrounding words do not matter for the longer words: "OFF" is off and so is "已关闭录音",
  // which contains 关闭. The single character "关" is not enough, and an empty or blank text counts
  // as off.
  it.each([
    ...[
      "",
      "  ",
      "0",
      "OFF",
      "false",
      "Disabled",
      "disable",
      "close",
      "Closed",
      "关闭",
      "已关闭录音",
      "禁用",
    ].map((text) => [text, true] as const),
    ...["on", "1", "1 minute", "关", "open", "低"].map((text) => [text, false] as const),
  ])("the text %j means off: %j", (text, off) => {
    expect(settingTextIsDisabled(text)).toBe(off);
  });

  // Anything that is not clearly on is off, including null, undefined and an empty text. Numbers
  // are not tested for being non-zero: 1.7 is on, yet 2 is off, and the text "2" follows the
  // number.
  it.each([
    ...[true, 1, 1.7, "1", " on ", "TRUE", "open", "打开", "开"].map(
      (value) => [value, true] as const,
    ),
    ...[false, 0, 2, "2", "", "off", "关", null, undefined].map((value) => [value, false] as const),
  ])("the value %j means on: %j", (value, on) => {
    expect(settingValueIsEnabled(value)).toBe(on);
  });

  // The option value is a position, not a length: the value 1 stands beside "3 minute". Confusing
  // the two would give 60 s where 180 s is right.
  const minutes: [string, JsonValue][] = [
    ["1 minute", 0],
    ["3 minute", 1],
    ["5 minute", 2],
  ];
  // The label of the matching option comes first, so value 1 gives "3 minute" and 180 s. Value 3
  // matches none of 0, 1 and 2, so it is read as three bare minutes, again 180 s. Marked as not
  // reported, the same 3 gives undefined.
  it.each([
    { name: "a V536 option label", item: { currentValue: 1, labels: minutes }, seconds: 180 },
    {
      name: "an hour label",
      item: { currentValue: 0, labels: [["1 hour", 0]] as [string, JsonValue][] },
      seconds: 3600,
    },
    {
      name: "a bare label",
      item: { currentValue: 5, labels: [["5", 5]] as [string, JsonValue][] },
      seconds: 300,
    },
    { name: "seconds", item: { currentValue: "30 s" }, seconds: 30 },
    {
      name: "an Eeasytech label",
      item: { currentValue: 2, labels: [["2MIN", 2]] as [string, JsonValue][] },
      seconds: 120,
    },
    {
      name: "off",
      item: { currentValue: 0, labels: [["off", 0], ...minutes.slice(1)] as [string, JsonValue][] },
      seconds: undefined,
    },
    { name: "关闭", item: { currentValue: "关闭" }, seconds: undefined },
    {
      name: "a value no option has, as bare minutes",
      item: { currentValue: 3, labels: minutes },
      seconds: 180,
    },
    {
      name: "the same value not reported",
      item: { currentValue: 3, labels: minutes, hasCurrentValue: false },
      seconds: undefined,
    },
  ])("loop length of $name: $seconds", ({ item, seconds }) => {
    // The case is spread over the key and protocol key, so the item is recognised as the loop
    // setting whatever its value, and a failure points at the duration and not at the search.
    const loop = setting({ key: "loop_record_time", protocolKey: "1002", ...item });
    expect(loopRecordingDurationSecondsFromSettings([loop])).toBe(seconds);
  });

  it("finds the exact audio and loop settings before loose ones, and loose ones without them", () => {
    // The beep stands first in the lists with the real microphone settings and its title also
    // speaks of sound. A search that took the first loose match would return it, and the dashboard
    // would switch key tones instead of recording audio.
    const beep = setting({ key: "beep", title: "按键声音", protocolKey: "key_tone" });
    const mic = setting({ key: "mic_switch", title: "Microphone", protocolKey: "MIC" });
    const v536Audio = setting({ key: "other", protocolKey: "1009" });
    expect(findRecordAudioSetting([beep, mic])).toBe(mic);
    expect(findRecordAudioSetting([beep, v536Audio])).toBe(v536Audio);
    // With no exact match left, a key that merely contains "audio" is accepted, whatever its
    // letter case.
    expect(findRecordAudioSetting([setting({ key: "Audio_Level" }), beep])?.key).toBe(
      "Audio_Level",
    );
    expect(findRecordAudioSetting([setting({ key: "speed_unit" })])).toBeUndefined();

    // The loosely matching title comes first in the list, so returning the second item proves that
    // the exact protocol key wins over position.
    const segment = setting({ key: "x", title: "分段时长" });
    const split = setting({ key: "y", protocolKey: "REC_SPLIT_DURATION" });
    expect(findLoopRecordingSetting([segment, split])).toBe(split);
    expect(findLoopRecordingSetting([setting({ key: "z", title: "循环录像" })])?.key).toBe("z");
    // The parking record time shares words with the loop setting but is a different length, so it
    // must not be picked up even when nothing else is there.
    expect(findLoopRecordingSetting([setting({ key: "park_record_time" })])).toBeUndefined();
  });

  const units: [string, JsonValue][] = [
    ["km/h", 0],
    ["mph", 1],
  ];
  // With options, the label of the current one decides: value 1 is labelled "mph". Without
  // options, 0 gives kmh and 1 gives mph, also as the text "1", while 5 gives no unit. A named
  // value such as "KM_H" is read directly. A value the camera did not report gives no unit, even
  // if an option matches it.
  it.each([
    {
      name: "the mph option",
      item: { key: "speed_unit", currentValue: 1, labels: units },
      unit: "mph",
    },
    {
      name: "a menu named by its options",
      item: { key: "unit", currentValue: 0, labels: units },
      unit: "kmh",
    },
    {
      name: "0 without options",
      item: { protocolKey: "speed_unit", currentValue: 0 },
      unit: "kmh",
    },
    { name: "1 without options", item: { key: "speed_unit", currentValue: "1" }, unit: "mph" },
    { name: "another figure", item: { key: "speed_unit", currentValue: 5 }, unit: undefined },
    { name: "a named value", item: { key: "speed_unit", currentValue: "KM_H" }, unit: "kmh" },
    {
      name: "no reported value",
      item: { key: "speed_unit", currentValue: 1, labels: units, hasCurrentValue: false },
      unit: undefined,
    },
    {
      name: "a title in Chinese",
      item: { key: "u", title: "速度单位", currentValue: "英里" },
      unit: undefined,
    },
    {
      name: "a title and a mile",
      item: { key: "u", title: "Speed Unit", currentValue: "Miles" },
      unit: "mph",
    },
  ])("speed unit from $name: $unit", ({ item, unit }) => {
    expect(liveMapSpeedUnitFromSettings([setting(item)])).toBe(unit);
  });

  it("finds a speed unit by title for the unit only, never as a sign of GPS", () => {
    // The option "fast" names no unit, so the title is the one thing that can match. The looser
    // finder accepts that, while the strict check, which serves as evidence of GPS, refuses it.
    const titled = setting({ key: "unit", title: "Speed Unit", labels: [["fast", 0]] });
    expect(findSpeedUnitSetting([titled])).toBe(titled);
    expect(isSpeedUnitSetting(titled)).toBe(false);
  });

  // A speed unit lifts an empty or file-only status to the given one. A status that already says
  // supported stays, and so does an explicit "not supported", which a mere menu entry must not
  // overrule. Without a speed unit the status passes through unchanged.
  it.each([
    ["", true, "gps_supported_by_speed_unit_setting"],
    ["gps_file_only_by_protocol_capability", true, "gps_supported_by_speed_unit_setting"],
    ["gps_supported_by_protocol_capability", true, "gps_supported_by_protocol_capability"],
    ["gps_not_supported_by_protocol_capability", true, "gps_not_supported_by_protocol_capability"],
    ["", false, ""],
    ["gps_file_only_by_protocol_capability", false, "gps_file_only_by_protocol_capability"],
  ])("capability %j with a speed unit %j gives %j", (status, speedUnit, result) => {
    expect(gpsStatusWithSpeedUnit(status, speedUnit, "gps_supported_by_speed_unit_setting")).toBe(
      result,
    );
  });
});

// ---- The dashboard against the simulated cameras -------------------------------------------------

const bed = dashboardTestBed();
/**
 * Cameras started by the running test, recorded right after their start so that a test failing
 * halfway still gets them closed.
 */
const cameras: { close(): Promise<void> }[] = [];

// Taking the entries out with splice(0) empties the list in the same step, so the next test starts
// with no cameras and none is closed twice.
afterEach(async () => {
  SettingsManager.instance.clearCache();
  for (const camera of cameras.splice(0)) await camera.close();
});

/**
 * Protocol, model, serial and firmware version together form the key that marks a camera as
 * already read, so changing one of these values also changes the key expected in the startup test.
 */
const eeasyTechDevice = new UserDevice({
  serial: "SN-E",
  brand: "VELMO",
  model: "ZT7",
  protocol: "EEASYTECH /app JSON",
  wifiSsid: "VELMO-ZT7-3F2A",
  firmwareVersion: "V1.0.3",
  isConnected: true,
});

const v536Device = connectedZt6();

/**
 * Collects, in order, each audio support value the dashboard reports to its host, so a test can
 * check the number of reports as well as their content.
 */
interface GuideAudio {
  audio: boolean[];
}

/** A shown dashboard without a player (so no live start competes), its camera on loopback. */
async function dashboard(
  family: "eeasytech" | "v536",
  options: { inputs?: Partial<HomeDashboardInputs>; reports?: GuideAudio } = {},
) {
  const clock = dashboardClock();
  let addressMap: AddressMap;
  let eeasyTech: SimulatedEeasyTechCamera | undefined;
  let v536: SimulatedV536Camera | undefined;
  if (family === "eeasytech") {
    eeasyTech = await SimulatedEeasyTechCamera.start({ card: false });
    cameras.push(eeasyTech);
    addressMap = eeasyTech.addressMap();
  } else {
    v536 = await SimulatedV536Camera.start();
    cameras.push(v536);
    addressMap = v536.addressMap();
  }
  const device = family === "eeasytech" ? eeasyTechDevice : v536Device;
  // The settings protocol and the device controller both get this one transport, so reads and
  // switches reach the same simulated camera and its counters see both.
  const { transport } = cameraTestTransport(addressMap);
  const settingsManager = new SettingsManager({
    clock,
    createProtocol: (given) => ProtocolRegistry.createForDevice(given, { transport }),
  });
  const lines = bed.recordLines();
  const make = (inputs: HomeDashboardInputs) =>
    new HomeDashboardState(inputs, {
      clock,
      networkBinding: bed.binding(clock),
      // A rejecting player keeps live playback out of these tests; a real start would hold back
      // the settings read and shift the timings they check.
      createPlayer: () => Promise.reject(new Error("no live picture in these tests")),
      deviceControllerFor: (given) => UnifiedDeviceController.forDevice(given, { transport }),
      settingsManager,
    });
  // Makes a fresh set of inputs for the same device. Changes given here win over the test's
  // options, which lets a test call update() with one altered field and keep the rest.
  const inputs = (changes: Partial<HomeDashboardInputs> = {}) =>
    dashboardInputs(device, {
      onGuideAudioSupportChanged: (audio) => options.reports?.audio.push(audio),
      ...options.inputs,
      ...changes,
    });
  const state = make(inputs());
  // Disposal is registered before the start, so a failure during the start still leaves a state
  // that gets cleaned up.
  bed.onCleanup(() => state.dispose());
  state.start();
  await clock.advanceAsync(0);
  // Counts settings reads by what the camera received, not by what the dashboard believes it sent.
  // The space before 3031 keeps a longer number with the same ending from being counted.
  const settingReads = () =>
    eeasyTech
      ? eeasyTech.sent().filter((target) => target.startsWith("getparamitems")).length
      : (v536 as SimulatedV536Camera).commands().filter((command) => command.endsWith(" 3031"))
          .length;
  return {
    clock,
    state,
    device,
    inputs,
    lines,
    eeasyTech,
    v536,
    settingsManager,
    settingReads,
    settings: state.groups.settings,
    /** Moves the clock by `ms` and lets a read it started end. */
    async advance(ms: number) {
      // Moving the test clock fires due timers, but the camera's answer travels over loopback in
      // real time. Hence the wait polls every 5 ms, for at most 5 s, until the loading flag has
      // dropped.
      await clock.advanceAsync(ms);
      await vi.waitFor(() => expect(state.isLoadingSettings).toBe(false), {
        timeout: 5000,
        interval: 5,
      });
    },
  };
}

type Dashboard = Awaited<ReturnType<typeof dashboard>>;

/**
 * Runs one startup read to its end. It waits for the audio control, so it suits cameras that offer
 * an audio setting and answer the read; tests with failed reads or without audio take these steps
 * by hand.
 */
async function readOnce(d: Dashboard) {
  d.settings.scheduleStartupSettingsSnapshot();
  await d.advance(700);
  await vi.waitFor(() => expect(d.state.audioControlAvailable).toBe(true), { timeout: 5000 });
}

describe("HomeDashboardSettings startup read", () => {
  it("reads once per camera identity, 700 ms after it is asked, and again for new firmware", async () => {
    const d = await dashboard("eeasytech");
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(400);
    // Asking again at 400 ms restarts the delay. The 699 ms that follow end at 1099 ms without a
    // read, and the next millisecond brings it.
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(699);
    expect(d.settingReads()).toBe(0);
    await d.advance(1);
    await vi.waitFor(() => expect(d.state.audioControlAvailable).toBe(true), { timeout: 5000 });
    // The camera's key is already marked as read, so this request must cause no second read even
    // over five seconds.
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(5000);
    expect(d.settingReads()).toBe(1);
    expect(d.state.startupSettingsKey).toBe("EEASYTECH /app JSON|ZT7|SN-E|V1.0.3");

    // The new firmware version changes the key, which makes the same camera due for another read,
    // since an update can change its menus.
    d.state.update(d.inputs({ device: eeasyTechDevice.copyWith({ firmwareVersion: "V1.0.4" }) }));
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(700);
    await vi.waitFor(() => expect(d.settingReads()).toBe(2), { timeout: 5000 });
  });

  it("holds the read back every 700 ms while the first live frame is pending", async () => {
    const d = await dashboard("v536");
    // While this flag is set, each due timer logs a line and arms itself again instead of reading,
    // which leaves the camera free for the first picture. Two steps of 700 ms therefore give two
    // lines.
    d.state.groups.live.picture.livePreviewStartScheduled = true;
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(700);
    await d.advance(700);
    const held = "[DeviceHomeSettings] 首帧未就绪，延后启动设置读取。";
    expect(d.lines.filter((line) => line === held)).toHaveLength(2);
    // A held-back read must not count as started, otherwise the key would look done and the
    // settings would not be fetched later.
    expect([d.settingReads(), d.state.startupSettingsStartedAt]).toEqual([0, undefined]);
    d.state.groups.live.picture.livePreviewStartScheduled = false;
    // No new request is made here: the timer re-armed by the last delay performs the read by
    // itself.
    await d.advance(700);
    await vi.waitFor(() => expect(d.settingReads()).toBe(1), { timeout: 5000 });
  });

  it.each([
    {
      name: "an Eeasytech camera with a speed unit",
      family: "eeasytech" as const,
      speedUnit: true,
      loop: 60,
      gpsStatus: "gps_supported_by_speed_unit_setting",
      phonePoll: true,
    },
    // A camera whose settings show no GPS stops the phone location poll.
    {
      name: "an Eeasytech camera without one",
      family: "eeasytech" as const,
      speedUnit: false,
      loop: 60,
      phonePoll: false,
    },
    // The V536 capability reports realtime GPS: the poll stays whatever the settings say.
    {
      name: "a V536 camera",
      family: "v536" as const,
      speedUnit: false,
      loop: 180,
      phonePoll: true,
    },
  ])("takes loop length, audio and GPS from $name", async (row) => {
    const reports: GuideAudio = { audio: [] };
    const d = await dashboard(row.family, { reports });
    // The entry is removed from the camera's menu before the read, so the dashboard sees a camera
    // that does not offer a speed unit at all.
    const menu = d.eeasyTech?.menu.items;
    if (menu && !row.speedUnit)
      menu.splice(
        menu.findIndex((item) => item.name === "speed_unit"),
        1,
      );
    // The interval does nothing when it fires. Its presence under this name is what matters,
    // because the read either cancels it or leaves it running.
    d.state.setTimer(
      "phoneGpsTimer",
      d.clock.setInterval(() => {}, 10_000),
      true,
    );
    await readOnce(d);
    // The Eeasytech camera without a speed unit also ends at kmh, so that is the unit the map
    // holds when no setting names one.
    expect({
      audioEnabled: d.state.audioEnabled,
      setting: d.state.audioSetting?.key,
      loop: d.state.liveStatus.loopDurationSeconds,
      unit: d.state.mapSpeedUnit,
      phonePoll: d.state.hasTimer("phoneGpsTimer"),
    }).toEqual({
      audioEnabled: true,
      setting: "record_audio",
      loop: row.loop,
      unit: "kmh",
      phonePoll: row.phonePoll,
    });
    if (row.gpsStatus !== undefined) expect(d.state.gpsStatus).toBe(row.gpsStatus);
    d.state.reportDeviceGuideReadiness();
    // The report reaches the host after a turn of the clock. Comparing the whole list also rules
    // out a repeated report or an earlier false.
    await d.clock.advanceAsync(0);
    expect(reports.audio).toEqual([true]);
  });

  it("reads the mph unit and a switched-off microphone", async () => {
    const d = await dashboard("eeasytech");
    // These are the camera's own parameter names. The microphone arrives in the dashboard as the
    // setting with the key "record_audio", which is why other tests look for it under that name.
    d.eeasyTech?.menu.set("speed_unit", 1);
    d.eeasyTech?.menu.set("mic", 0);
    d.eeasyTech?.menu.set("rec_split_duration", 3);
    await readOnce(d);
    expect([
      d.state.mapSpeedUnit,
      d.state.audioEnabled,
      d.state.liveStatus.loopDurationSeconds,
    ]).toEqual(["mph", false, 180]);
  });

  it("reads a failed read again after 3, 6 and 12 s, keeping what it knew", async () => {
    const d = await dashboard("eeasytech");
    const camera = d.eeasyTech as SimulatedEeasyTechCamera;
    // The fault stays until it is cleared, so the first read and both retries before that point
    // fail.
    camera.setFault("getparamitems", { kind: "status", status: 500, body: "busy" });
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(700);
    await vi.waitFor(() => expect(d.state.isLoadingSettings).toBe(false), { timeout: 5000 });
    // The camera's capability knows its GPS: a failed read falls back to that status.
    expect(d.state.gpsStatus).toBe("gps_file_only_by_protocol_capability");
    // Audio stays on as it was before, but the control is not offered: a failed read is no proof
    // that the camera has a switch for it.
    expect([d.settingReads(), d.state.audioEnabled, d.state.audioControlAvailable]).toEqual([
      1,
      true,
      false,
    ]);
    await d.advance(2999);
    expect(d.settingReads()).toBe(1);
    await d.advance(1);
    await vi.waitFor(() => expect(d.settingReads()).toBe(2), { timeout: 5000 });
    // Lets the failed attempt finish, because the next retry is armed at its end and the following
    // step cancels exactly that timer.
    await d.advance(0);
    // Leaving the tab cancels the pending retry; asking again re-arms it with its back-off.
    d.state.cancelTimer("startupSettingsTimer");
    d.settings.scheduleStartupSettingsSnapshot();
    // The request made after the cancel waits the 6 s of the second back-off step, not the 700 ms
    // of a first read, so leaving and returning cannot be used to hammer a failing camera.
    await d.advance(5999);
    expect(d.settingReads()).toBe(2);
    await d.advance(1);
    await vi.waitFor(() => expect(d.settingReads()).toBe(3), { timeout: 5000 });
    await d.advance(0);
    camera.clearFaults();
    await d.advance(12_000);
    await vi.waitFor(() => expect(d.state.audioControlAvailable).toBe(true), { timeout: 5000 });
    expect(d.state.liveStatus.loopDurationSeconds).toBe(60);
    // Read: nothing more is scheduled.
    d.settings.scheduleStartupSettingsSnapshot();
    expect(d.state.hasTimer("startupSettingsTimer")).toBe(false);
  });

  it("logs the settings read with passphrase-like values masked", async () => {
    const d = await dashboard("eeasytech");
    const camera = d.eeasyTech as SimulatedEeasyTechCamera;
    // First, so that the logged reply (cut short) still holds it.
    camera.answer("getparamvalue?param=all", [
      { name: "wifipwd", value: "Hunter2-Garage" },
      ...[...camera.menu.values].map(([name, value]) => ({ name, value })),
    ]);
    await readOnce(d);
    const settingsLines = d.lines.filter((line) => line.startsWith("[DeviceHomeSettings] "));
    // First proves that the entry was logged at all; without this, the check for the missing value
    // would also pass on an empty log.
    expect(settingsLines.filter((line) => line.includes('"wifipwd"')).length).toBeGreaterThan(0);
    expect(settingsLines.filter((line) => line.includes("Hunter2"))).toEqual([]);
  });

  it("applies the cached list after the settings page closes, without asking the camera", async () => {
    const d = await dashboard("v536");
    // The cached values differ from what a fresh dashboard shows: audio is Off, and loop value 2
    // is the third option, "5 min", thus 300 s. The result can therefore come from nowhere but
    // this list.
    d.settingsManager.cacheSettings(d.device, [
      setting({
        key: "record_audio",
        protocolKey: "1009",
        currentValue: 0,
        labels: [
          ["On", 1],
          ["Off", 0],
        ],
      }),
      setting({
        key: "loop_record_time",
        protocolKey: "1002",
        currentValue: 2,
        labels: minutesOf(1, 3, 5),
      }),
    ]);
    // A changed revision is the signal to take over the cached list. No startup read was
    // scheduled, so the count of reads must stay at 0.
    d.state.update(d.inputs({ settingsRevision: 1 }));
    await d.clock.advanceAsync(0);
    expect([
      d.state.audioEnabled,
      d.state.audioControlAvailable,
      d.state.liveStatus.loopDurationSeconds,
    ]).toEqual([false, true, 300]);
    expect(d.settingReads()).toBe(0);
  });
});

/**
 * Builds loop options whose values are positions: minutesOf(1, 3, 5) gives "1 min" with 0, "3 min"
 * with 1 and "5 min" with 2.
 */
function minutesOf(...figures: number[]): [string, JsonValue][] {
  return figures.map((figure, index) => [`${figure} min`, index]);
}

describe("HomeDashboardSettings audio", () => {
  it.each(["eeasytech", "v536"] as const)(
    "switches the %s camera's microphone off and on, one switch at a time",
    async (family) => {
      const d = await dashboard(family);
      await readOnce(d);
      // Reads the microphone value from the camera itself, so a switch that changed the dashboard
      // alone would be noticed.
      const cameraValue = () =>
        d.eeasyTech ? d.eeasyTech.menu.values.get("mic") : d.v536?.settings.values.get(1009);
      // Not awaited on purpose: the busy flag has to be set before the first pause in the call, or
      // the second tap would slip through.
      const first = d.settings.toggleAudio();
      // A second tap while the first is in flight is dropped.
      const second = d.settings.toggleAudio();
      expect(d.state.isTogglingAudio).toBe(true);
      await Promise.all([first, second]);
      expect([cameraValue(), d.state.audioEnabled, d.state.isTogglingAudio]).toEqual([
        0,
        false,
        false,
      ]);
      // The setting item and the cached list must follow the switch too; a stale 1 there would
      // bring the old audio state back when the cache is next applied.
      expect(d.state.audioSetting?.currentValue).toBe(0);
      const cached = d.settingsManager.getCachedSettings(d.device);
      expect(cached.find((item) => item.key === "record_audio")?.currentValue).toBe(0);
      // Exactly one write shows that the second tap was dropped, not merely that both taps ended
      // at the same value.
      if (d.v536)
        expect(d.v536.settings.writes.map(({ cmd, par }) => [cmd, par])).toEqual([[1009, 0]]);
      await d.settings.toggleAudio();
      expect([cameraValue(), d.state.audioEnabled]).toEqual([1, true]);
    },
  );

  it("switches from the full-screen page's audio button too", async () => {
    const d = await dashboard("eeasytech");
    await readOnce(d);
    const page = d.state.groups.fullscreen.buildFullscreen();
    // Availability is a function, so the page asks for the current state when it needs it instead
    // of keeping the value from when it was built.
    const props = page.props as { audioAvailable(): boolean; onToggleAudio?: () => Promise<void> };
    expect(props.audioAvailable()).toBe(true);
    await props.onToggleAudio?.();
    expect([d.eeasyTech?.menu.values.get("mic"), d.state.audioEnabled]).toEqual([0, false]);
  });

  it("leaves the audio as it was when the camera refuses the switch", async () => {
    const d = await dashboard("eeasytech");
    await readOnce(d);
    const setting = d.state.audioSetting;
    d.eeasyTech?.setFault("setparamvalue", { kind: "status", status: 500, body: "no" });
    await d.settings.toggleAudio();
    // The button keeps showing what the camera really does, and the busy flag is released so that
    // the next tap can try again.
    expect([d.state.audioEnabled, d.state.isTogglingAudio, d.state.audioSetting]).toEqual([
      true,
      false,
      setting,
    ]);
    expect(d.lines.some((line) => line.startsWith("[DeviceHomeSettings] 切换录音失败："))).toBe(
      true,
    );
  });

  it("does nothing while the camera offers no audio setting", async () => {
    const d = await dashboard("v536");
    // Leaves the camera with a loop setting and no audio one, so the read succeeds but finds
    // nothing to switch.
    (d.v536 as SimulatedV536Camera).settings.menus = [];
    (d.v536 as SimulatedV536Camera).settings.values = new Map([[1002, 1]]);
    d.settings.scheduleStartupSettingsSnapshot();
    await d.advance(700);
    // The audio control will not appear here, so the start time is awaited as the sign that the
    // read has begun.
    await vi.waitFor(() => expect(d.state.startupSettingsStartedAt).toBeDefined());
    await d.advance(0);
    expect([d.state.audioControlAvailable, d.state.audioEnabled]).toEqual([false, true]);
    await d.settings.toggleAudio();
    expect(d.v536?.settings.writes).toEqual([]);
  });

  it("takes a pushed microphone state into the button, the setting and the cache", async () => {
    const d = await dashboard("eeasytech");
    await readOnce(d);
    // The push work owns the message; the audio state it writes is this group's.
    const pushed = (microphoneEnabled?: boolean) =>
      d.state.groups.push.applyPushedMicrophoneState(
        new DevicePushMessage({ type: "microphone", messageId: "mic", microphoneEnabled }),
      );
    // A push without a microphone value says nothing about the audio and must not be taken as off.
    pushed(undefined);
    expect(d.state.audioEnabled).toBe(true);
    pushed(false);
    const cached = d.settingsManager.getCachedSettings(d.device);
    expect([
      d.state.audioEnabled,
      d.state.audioSetting?.currentValue,
      cached.find((item) => item.key === "record_audio")?.currentValue,
    ]).toEqual([false, 0, 0]);
  });

  it("switches the review demo's audio through its session", async () => {
    const session = new ReviewDemoSession();
    bed.onCleanup(() => session.dispose());
    const state = new HomeDashboardState(
      dashboardInputs(v536Device, { reviewDemo: true, reviewSession: session }),
      { clock: dashboardClock(), networkBinding: bed.binding(dashboardClock()) },
    );
    bed.onCleanup(() => state.dispose());
    state.start();
    // The starting value is remembered instead of assumed, so the test checks the flip itself in
    // both the state and the session.
    const before = state.audioEnabled;
    await state.toggleAudio();
    expect([state.audioEnabled, session.isAudioEnabled]).toEqual([!before, !before]);
  });
});
