/*
 * Exercises the dashboard's GPS handling in two layers: the pure rules that derive a status key or
 * a speed unit, and a whole dashboard state running on a fake clock. Camera data enters by calling
 * the map data group directly, while phone positions travel from a scripted native channel through
 * the location service into the state. The assertions then read the resulting points, status,
 * timers, call counts and log lines from the state or the harness. Promise work has to be settled
 * after time moves or a read starts, before results are checked.
 */
import { describe, expect, it, vi } from "vitest";
import { GpsDrive } from "../../../../simulators/eeasytech/gps_drive";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { FakeClock } from "../../../core/clock";
import { DeviceGpsCapability } from "../../../models/device/device_gps_capability";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import { DevicePushMessage } from "../../../models/device/device_push_message";
import { DeviceSettingItem } from "../../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../../models/device/device_setting_option";
import { UserDevice } from "../../../models/device/user_device";
import { type MethodCall, wifiAutoConnectChannel } from "../../../platform/method_channels";
import { NodeMethodChannels } from "../../../platform/node/node_method_channels";
import { V536ProtocolAdapter } from "../../../protocols/v536/v536_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import { SettingsManager } from "../../../services/device/settings_manager";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import {
  findSpeedUnitSetting,
  gpsStatusFromCapability,
  isSpeedUnitSetting,
  liveMapSpeedUnitFromSettings,
  liveMapSpeedUnitFromText,
  phoneGpsPollIntervalMs,
} from "./home_dashboard_map_data";
import { HomeDashboardState } from "./home_dashboard_state";

/**
 * One bed serves all the harnesses below: it supplies network bindings, players, controllers and
 * log recording, and takes the cleanups that the tests register.
 */
const bed = dashboardTestBed();

/**
 * Builds a select setting whose defaults are meant to match no speed-unit rule, so a test states
 * just the field it is about. Whether a current value exists is derived from `value !==
 * undefined`, so a value of 0 counts as present and leaving the field out means there is none.
 */
function setting(fields: {
  key?: string;
  protocolKey?: string;
  title?: string;
  labels?: [string, number][];
  value?: number | string;
}): DeviceSettingItem {
  return new DeviceSettingItem({
    key: fields.key ?? "other",
    title: fields.title ?? "",
    type: "select",
    protocolKey: fields.protocolKey ?? "",
    protocol: "v536",
    group: "",
    options: (fields.labels ?? []).map(([label, value]) => new DeviceSettingOption(label, value)),
    currentValue: fields.value,
    hasCurrentValue: fields.value !== undefined,
  });
}

const kmhMph: [string, number][] = [
  ["km/h", 0],
  ["mph", 1],
];

describe("the GPS status from the protocol's capability", () => {
  // Realtime support makes a difference only once GPS itself is true: it separates full support
  // from GPS kept in files. An undefined capability has its own row, because "not known" must not
  // be reported as "not supported".
  it.each([
    [undefined, false, ""],
    [true, true, "gps_supported_by_protocol_capability"],
    [true, false, "gps_file_only_by_protocol_capability"],
    [false, false, "gps_not_supported_by_protocol_capability"],
  ])("gps %s, realtime %s gives %j", (gps, realtime, key) => {
    expect(gpsStatusFromCapability(new DeviceGpsCapability(gps, realtime))).toBe(key);
  });
});

describe("the speed unit rules", () => {
  // Letter case, outer spaces and hyphens between the letters do not matter, and Chinese names
  // count too. A unit that is neither of the two gives undefined rather than a default, which
  // leaves the fallback to the caller.
  it.each([
    ["km/h", "kmh"],
    [" MPH ", "mph"],
    ["Miles per hour", "mph"],
    ["K-P-H", "kmh"],
    ["公里/小时", "kmh"],
    ["knots", undefined],
    ["", undefined],
  ])("the text %j names %s", (text, unit) => {
    expect(liveMapSpeedUnitFromText(text)).toBe(unit);
  });

  // A numeric value is explained by the label of the option that has it. In the unmatched rows the
  // sole option is "a" with value 5, so no label can answer and the number itself decides: 0 is
  // km/h, 1 is mph and 2 stays undefined. The last row shows that this reading of 1 needs a
  // setting recognised as the speed unit first; a loop time of 1 must not become mph.
  it.each([
    [
      "the option label of value 1",
      [setting({ key: "speed_unit", labels: kmhMph, value: 1 })],
      "mph",
    ],
    [
      "the option label of value 0",
      [setting({ protocolKey: "SPEED_UNIT ", labels: kmhMph, value: 0 })],
      "kmh",
    ],
    ["a value text naming a unit", [setting({ key: "speed_unit", value: "MPH" })], "mph"],
    ["an unmatched 0", [setting({ key: "speed_unit", labels: [["a", 5]], value: 0 })], "kmh"],
    ["an unmatched 1", [setting({ key: "speed_unit", labels: [["a", 5]], value: 1 })], "mph"],
    ["an unmatched 2", [setting({ key: "speed_unit", labels: [["a", 5]], value: 2 })], undefined],
    ["no current value", [setting({ key: "speed_unit", labels: kmhMph })], undefined],
    [
      "options alone",
      [
        setting({
          key: "x",
          labels: [
            ["KM/H", 0],
            ["MPH", 1],
          ],
          value: 1,
        }),
      ],
      "mph",
    ],
    ["a title alone", [setting({ title: "速度单位", labels: [["英里", 1]], value: 1 })], "mph"],
    ["no such setting", [setting({ key: "loop_record_time", value: 1 })], undefined],
  ] as const)("%s gives %s", (_case, items, unit) => {
    expect(liveMapSpeedUnitFromSettings(items)).toBe(unit);
  });

  it("finds a setting by its title only for the unit, not as a GPS module's proof", () => {
    // The key "unit" and the label "fast" say nothing about speed, so the title is the one thing
    // that can identify this item.
    const titled = setting({ key: "unit", title: " Speed Unit ", labels: [["fast", 1]], value: 1 });
    expect(isSpeedUnitSetting(titled)).toBe(false);
    expect(findSpeedUnitSetting([setting({}), titled])).toBe(titled);
    // The strict test wins over an earlier titled one.
    const keyed = setting({ key: "speed_unit", value: 0 });
    expect(findSpeedUnitSetting([titled, keyed])).toBe(keyed);
  });
});

/**
 * The default device of every harness, also of the V536 ones. Its protocol field does not pick the
 * adapter there; the harness profile does.
 */
const eeasyTechCamera = new UserDevice({
  serial: "SN-GPS",
  brand: "VELMO",
  model: "ZT6",
  protocol: "Eeasytech",
  wifiSsid: "VELMO_ZT6_01",
  isConnected: true,
});

/**
 * The scripted native side. `answer` is looked up on each call, so a test can replace it halfway
 * and the next read gets the new reply.
 */
interface Phone {
  readonly calls: MethodCall[];
  /** The answer to the next reads; a function answers when the test says. */
  answer: (call: MethodCall) => unknown;
}

/**
 * The numbers are chosen for the checks below: 10 m/s must come out as 36 km/h, and the
 * coordinates have more than two decimals so that rounding in the log can be told from the raw
 * reading.
 */
const shanghai = {
  ok: true,
  latitude: 31.2304161,
  longitude: 121.4737021,
  speedMps: 10,
  bearingDegree: 90,
  altitudeMeter: 4,
  source: "fused",
  timestampMs: 1_700_000_000_000,
};

/**
 * A dashboard on a fake clock (no player) with a real camera adapter of `profile` and the
 * phone's native side answering the location calls.
 */
function harness(
  profile: "eeasyTech" | "v536" | "sjdcV536" = "eeasyTech",
  options: { withPlayer?: boolean } = {},
) {
  const clock = dashboardClock();
  const binding = bed.binding(clock);
  const transport = cameraTestTransport(refusingAddressMap()).transport;
  const phone: Phone = { calls: [], answer: () => shanghai };
  const channels = new NodeMethodChannels();
  // The call is recorded before it is answered, so a read whose promise is still open already
  // counts in `calls`.
  channels.register(wifiAutoConnectChannel, (call) => {
    phone.calls.push(call);
    return phone.answer(call);
  });
  const lines = bed.recordLines();
  const make = (given: Partial<HomeDashboardInputs> = {}, device = eeasyTechCamera) => {
    // Later values win: the test bed's defaults, then what `make` was given, then the changes. An
    // update such as `inputs({ isActive: false })` therefore keeps the device and options the
    // state was made with.
    const inputs = (changes: Partial<HomeDashboardInputs> = {}) =>
      dashboardInputs(device, { ...given, ...changes });
    const state = new HomeDashboardState(inputs(), {
      clock,
      networkBinding: binding,
      // Without a player the start-up does not begin the phone poll by itself, so the tests start
      // it by hand and count calls from zero.
      createPlayer: async () => {
        if (options.withPlayer === true) return bed.player();
        throw new Error("no engine in this test");
      },
      phoneLocation: new AndroidWifiAutoConnectService({ channels, clock }),
      deviceControllerFor: (shown) =>
        profile === "eeasyTech"
          ? bed.eeasyTechController(transport)
          : new UnifiedDeviceController(
              new V536ProtocolAdapter({
                device: shown,
                profile: DeviceProfiles[profile],
                transport,
              }),
            ),
    });
    // Registered before `start`, so a start that throws still leaves the state to be disposed.
    // Tests that dispose the state themselves cause a second call, which `dispose` must therefore
    // tolerate.
    bed.onCleanup(() => state.dispose());
    state.start();
    return { state, inputs };
  };
  return { clock, binding, phone, lines, make };
}

/**
 * Moves the fake clock, then gives promise chains five more microtask turns to finish. With 0 ms
 * it lets pending work complete without reaching the next poll tick. Asserting without it could
 * see a state from before the answer was stored.
 */
async function settle(clock: FakeClock, ms = 0): Promise<void> {
  await clock.advanceAsync(ms);
  for (let round = 0; round < 5; round++) await Promise.resolve();
}

/**
 * A line from the camera simulator that carries a position fix; the tests reuse it wherever a
 * valid camera point is needed.
 */
const drive = new GpsDrive();
const cameraLine = drive.line(drive.sampleAt(1_767_256_215_000));

describe("the camera's realtime GPS", () => {
  it.each([
    {
      name: "the camera's own text form",
      payload: cameraLine,
      count: 1,
      coordinates: true,
    },
    {
      name: "two NMEA sentences",
      payload:
        "$GPRMC,083015.00,A,2232.5926,N,11354.7407,E,24.3,180.0,010126,,,A*6C\r\n" +
        "$GNRMC,083016.00,A,2232.5930,N,11354.7410,E,24.5,181.0,010126,,,A*7F",
      count: 2,
      coordinates: true,
    },
    {
      name: "a block without a fix",
      payload: "GPS = 2026/01/01 08:30:15 0.0 km/h",
      count: 1,
      coordinates: false,
    },
  ])("takes $name as the camera's point", async ({ payload, count, coordinates }) => {
    // This profile's capability reports no GPS, so the status and the module flag asserted below
    // can come only from the received data.
    const h = harness("sjdcV536");
    const { state } = h.make();
    // Starting at 4 shows that the count continues rather than restarts: two sentences give 6, and
    // the point kept is the last one, with index 6.
    state.groups.mapData.realtimeGpsSampleCount = 4;
    state.groups.mapData.handleRealtimeGpsPayload(payload);
    const point = state.cameraGpsPoint;
    expect(state.realtimeGpsSampleCount).toBe(4 + count);
    expect(point?.index).toBe(4 + count);
    expect(point?.latitude !== undefined && point.longitude !== undefined).toBe(coordinates);
    expect(state.gpsStatus).toBe("gps_supported_by_realtime_data");
    expect(state.hasGpsModule).toBe(true);
    // No phone position exists here, so even the camera point without coordinates is what the map
    // gets.
    expect(state.liveMapDisplayPoint).toBe(point);
  });

  it("ignores a payload without points, and the map then follows the phone", async () => {
    const h = harness("v536");
    const { state } = h.make();
    await settle(h.clock);
    state.startPhoneGpsPolling();
    await settle(h.clock);
    const phonePoint = state.phoneGpsPoint;
    expect(phonePoint?.latitude).toBe(shanghai.latitude);
    // Empty text, plain text, deeply nested broken JSON and a very long string must all pass
    // without throwing, and without creating a point or raising the count.
    for (const payload of ["", "hello", `{"info":"${"[".repeat(40)}"}`, "x".repeat(70_000)]) {
      state.groups.mapData.handleRealtimeGpsPayload(payload);
    }
    expect(state.cameraGpsPoint).toBeUndefined();
    expect(state.realtimeGpsSampleCount).toBe(0);

    // A camera point without a fix keeps the phone's position on the map, with the camera's speed.
    state.groups.mapData.handleRealtimeGpsPayload("GPS = 2026/01/01 08:30:15 55.0 km/h");
    expect(state.cameraGpsPoint?.speedKmh).toBe(55);
    expect(state.liveMapDisplayPoint).toBe(phonePoint);
    // One with a fix wins over a newer phone reading.
    state.groups.mapData.handleRealtimeGpsPayload(cameraLine);
    // One full interval lets the poll store a newer phone reading, so the next check proves that
    // the camera's fix wins by source and not by age.
    await h.clock.advanceAsync(phoneGpsPollIntervalMs);
    await settle(h.clock);
    expect(state.liveMapDisplayPoint).toBe(state.cameraGpsPoint);
  });

  it("marks the module from satellite pushes, zero strengths included", () => {
    const h = harness("sjdcV536");
    const { state } = h.make();
    expect(state.gpsStatus).toBe("gps_not_supported_by_protocol_capability");
    expect(state.hasGpsModule).toBe(false);
    const push = (signals: number[]) =>
      state.groups.mapData.applyPushedGpsSatelliteState(
        new DevicePushMessage({
          type: "gpsSatellite",
          messageId: "5010",
          satelliteSignals: signals,
        }),
      );
    // An empty list proves nothing about a module, so the status stays and no line is logged. Two
    // satellites at strength 0 do prove one, since something had to report them.
    push([]);
    expect(state.gpsStatus).toBe("gps_not_supported_by_protocol_capability");
    push([0, 0]);
    expect(state.gpsStatus).toBe("gps_supported_by_satellite_push");
    push([30, 0, 12]);
    expect(state.hasGpsModule).toBe(true);
    expect(state.cameraGpsPoint).toBeUndefined();
    // `visible` counts the strengths above zero and `reported` the whole list: [30, 0, 12] gives 2
    // of 3.
    expect(h.lines.filter((line) => line.includes("GPS 卫星信号"))).toEqual([
      "[DeviceHomePush] GPS 卫星信号：visible=0 reported=2",
      "[DeviceHomePush] GPS 卫星信号：visible=2 reported=3",
    ]);
  });
});

describe("the phone location poll", () => {
  it("reads at once and every 10 s; an inactive tab reads nothing but keeps the timer", async () => {
    const h = harness();
    const { state, inputs } = h.make();
    state.startPhoneGpsPolling();
    await settle(h.clock);
    expect(h.phone.calls.map((call) => call.method)).toEqual(["getLastKnownLocation"]);
    const point = state.phoneGpsPoint;
    expect(point?.speedKmh).toBeCloseTo(36);
    expect([point?.index, point?.rawText, point?.headingDegree, point?.altitudeMeter]).toEqual([
      0,
      "phone_location:fused",
      90,
      4,
    ]);
    expect(point?.dateTime?.millisecondsSinceEpoch).toBe(shanghai.timestampMs);
    // The camera's capability says files only; the phone's fix shows the map.
    expect(state.gpsStatus).toBe("gps_supported_by_phone_location");

    await settle(h.clock, phoneGpsPollIntervalMs);
    expect(h.phone.calls).toHaveLength(2);
    // Three intervals pass while inactive and the count stays at 2. The timer survives, so after
    // the return the next tick makes it 3; becoming active adds no read of its own.
    state.update(inputs({ isActive: false }));
    await settle(h.clock, 3 * phoneGpsPollIntervalMs);
    expect(h.phone.calls).toHaveLength(2);
    expect(state.hasTimer("phoneGpsTimer")).toBe(true);
    state.update(inputs({ isActive: true }));
    await settle(h.clock, phoneGpsPollIntervalMs);
    expect(h.phone.calls).toHaveLength(3);
  });

  it("keeps reading the phone while a firmware transfer holds the camera", async () => {
    const h = harness();
    const { state } = h.make();
    state.startPhoneGpsPolling();
    await settle(h.clock);
    const lease = h.binding.beginFirmwareTransfer();
    bed.onCleanup(() => lease.release());
    await settle(h.clock, phoneGpsPollIntervalMs);
    expect(state.hasTimer("phoneGpsTimer")).toBe(true);
    // One read at the start and one at the tick: the lease covers the camera's network, and the
    // phone's location does not depend on it.
    expect(h.phone.calls).toHaveLength(2);
  });

  it("has one read in flight: later calls share it", async () => {
    const h = harness();
    const { state } = h.make();
    let answer: (value: unknown) => void = () => {};
    h.phone.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    state.startPhoneGpsPolling();
    const second = state.groups.mapData.refreshPhoneGpsLocation("again");
    state.startPhoneGpsPolling();
    // The channel must have been called before `answer` is used. Until then it is still the empty
    // function, and `second` would wait forever.
    await settle(h.clock);
    expect(h.phone.calls).toHaveLength(1);
    answer(shanghai);
    await second;
    expect(state.phoneGpsPoint?.latitude).toBe(shanghai.latitude);
    h.phone.answer = () => shanghai;
    await state.groups.mapData.refreshPhoneGpsLocation("after");
    // A second call shows that the shared read is released once it has finished.
    expect(h.phone.calls).toHaveLength(2);
  });

  it("is started by a camera fix only when it is not running", async () => {
    const h = harness("v536");
    const { state } = h.make();
    state.groups.mapData.handleRealtimeGpsPayload(cameraLine);
    await settle(h.clock);
    expect(state.hasTimer("phoneGpsTimer")).toBe(true);
    expect(h.phone.calls).toHaveLength(1);
    // A restarted poll would read at once and raise the count. The five seconds also stay below
    // the 10 s interval, so a regular tick cannot hide or cause a change.
    for (let second = 0; second < 5; second++) {
      state.groups.mapData.handleRealtimeGpsPayload(cameraLine);
      await settle(h.clock, 1000);
    }
    expect(h.phone.calls).toHaveLength(1);
  });

  // The second reply says `ok` but has no longitude, and half a position is treated like a failed
  // read. Neither reply may erase the point already shown.
  it.each([
    [
      { ok: false, source: "timeout", message: "读取手机定位超时。" },
      "未取得定位：读取手机定位超时。",
    ],
    [{ ok: true, latitude: 31.2, source: "gps", message: "" }, "未取得定位："],
  ])("keeps the last point when the phone gives none (%j)", async (reply, logged) => {
    const h = harness();
    const { state } = h.make();
    state.startPhoneGpsPolling();
    await settle(h.clock);
    const point = state.phoneGpsPoint;
    h.phone.answer = () => reply;
    await settle(h.clock, phoneGpsPollIntervalMs);
    expect(state.phoneGpsPoint).toBe(point);
    expect(h.lines).toContain(`[DeviceHomePhoneGPS] 定时刷新手机定位 ${logged}`);
  });

  it("logs the phone's position rounded, never as read", async () => {
    const h = harness();
    const { state } = h.make();
    state.startPhoneGpsPolling();
    await settle(h.clock);
    const gpsLines = h.lines.filter((line) => line.startsWith("[DeviceHomePhoneGPS]"));
    expect(gpsLines).toEqual(["[DeviceHomePhoneGPS] 开始手机辅助定位：31.23, 121.47"]);
    // Checks all recorded lines, not just those with the GPS tag: a third decimal anywhere would
    // fail.
    expect(h.lines.join("\n")).not.toMatch(/31\.230|121\.473/);
  });

  it("never reads for a camera without GPS, even with a cached speed-unit setting", async () => {
    const h = harness("sjdcV536");
    const { state } = h.make();
    // The settings cache is a shared singleton, so the cleanup below must empty it or later tests
    // would see this speed unit.
    SettingsManager.instance.cacheSettings(eeasyTechCamera, [
      setting({ key: "speed_unit", labels: kmhMph, value: 0 }),
    ]);
    bed.onCleanup(() => SettingsManager.instance.clearCache());
    state.startPhoneGpsPolling();
    await state.groups.mapData.refreshPhoneGpsLocation("by hand");
    expect(h.phone.calls).toHaveLength(0);
    expect(state.hasTimer("phoneGpsTimer")).toBe(false);
  });

  it("drops an answer that comes after the tab was left or the view closed", async () => {
    const h = harness();
    const { state, inputs } = h.make();
    let answer: (value: unknown) => void = () => {};
    h.phone.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const read = state.groups.mapData.refreshPhoneGpsLocation("by hand");
    await settle(h.clock);
    // The tab is left while the read is open. The promise must still resolve, but its answer is
    // neither stored nor logged.
    state.update(inputs({ isActive: false }));
    answer(shanghai);
    await read;
    expect(state.phoneGpsPoint).toBeUndefined();

    state.update(inputs({ isActive: true }));
    // The dropped read must have freed its slot, and this new one is then cut off by disposal
    // instead of by the tab.
    const late = state.groups.mapData.refreshPhoneGpsLocation("by hand");
    await settle(h.clock);
    state.dispose();
    answer(shanghai);
    await late;
    expect(state.phoneGpsPoint).toBeUndefined();
    expect(h.lines.filter((line) => line.startsWith("[DeviceHomePhoneGPS]"))).toEqual([]);
  });
});

describe("the dashboard's GPS lifecycle", () => {
  it("starts the phone poll with the player and ends it with the view", async () => {
    const h = harness("eeasyTech", { withPlayer: true });
    const { state } = h.make();
    // Creating the player is not driven by the fake clock, so this waits in real time, up to five
    // seconds.
    await vi.waitFor(() => expect(state.videoController).toBeDefined(), { timeout: 5000 });
    await settle(h.clock);
    expect(state.hasTimer("phoneGpsTimer")).toBe(true);
    expect(h.phone.calls).toHaveLength(1);
    state.dispose();
    await settle(h.clock, 3 * phoneGpsPollIntervalMs);
    expect(state.hasTimer("phoneGpsTimer")).toBe(false);
    expect(h.phone.calls).toHaveLength(1);
  });

  it("takes the status from the capability at start and for another device", () => {
    const h = harness("v536");
    const { state, inputs } = h.make();
    expect(state.gpsStatus).toBe("gps_supported_by_protocol_capability");
    // Sets a status that the capability would not give, so the check after the update proves it
    // was derived again. A changed firmware version alone makes it another device.
    state.groups.mapData.gpsStatus = "gps_supported_by_phone_location";
    state.update(inputs({ device: eeasyTechCamera.copyWith({ firmwareVersion: "2" }) }));
    expect(state.gpsStatus).toBe("gps_supported_by_protocol_capability");
  });

  it("shows the demo's speed unit from its settings", () => {
    const h = harness();
    const { state } = h.make({ reviewDemo: true });
    expect(state.gpsStatus).toBe("gps_supported_review_sample");
    // The expected unit is worked out from the demo session's own settings, with km/h when they
    // name none, so the test holds if the sample settings change.
    expect(state.mapSpeedUnit).toBe(
      liveMapSpeedUnitFromSettings(state.reviewSession?.settings ?? []) ?? "kmh",
    );
  });
});
