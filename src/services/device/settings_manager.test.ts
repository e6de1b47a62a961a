/*
 * Exercises the settings manager and its log redaction, mostly through adapters talking to a
 * simulated V536 camera. The helper `manager` builds a manager on a fake clock and counts the
 * adapters it makes and disposes, so a test can check both what reached the camera and whether
 * adapters were released. The manager's caches are static and most tests use the same device, so
 * they share one cache key and the state has to be cleared between tests. The race tests hold back
 * a camera reply, change the setting meanwhile, then release the reply and look at what the cache
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { connectedZt6 } from "../../../test/fixtures/connected_cameras";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../models/device/device_setting_option";
import { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import {
  noDeviceMessage,
  redactSettingsLogLine,
  SettingsManager,
  settingsLoadReusePrefix,
  settingsLoadTimeoutMessage,
} from "./settings_manager";

const device = connectedZt6();

let camera: SimulatedV536Camera;

beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});

afterEach(async () => {
  // Clearing through the shared instance also empties what the managers built in the tests stored,
  // because the maps are static. Otherwise a list, a ticket or a pending load would carry over to
  // the next test under the same key.
  SettingsManager.instance.clearCache();
  await camera.close();
});

/** A manager whose adapters reach the simulated camera; it counts what it made and disposed. */
function manager(clock = new FakeClock()) {
  const { transport } = cameraTestTransport(camera.addressMap());
  const adapters = { made: 0, disposed: 0 };
  const settings = new SettingsManager({
    clock,
    createProtocol: (given) => {
      const adapter = ProtocolRegistry.createForDevice(given, { transport });
      adapters.made += 1;
      // The original is bound before it is replaced: the wrapper below has to reach the real
      // `dispose`, and looking it up on the adapter later would make the wrapper call itself.
      const dispose = adapter.dispose.bind(adapter);
      adapter.dispose = async () => {
        // Counted before the real disposal is awaited, so the count says that disposal was
        // requested, not that it has finished.
        adapters.disposed += 1;
        await dispose();
      };
      return adapter;
    },
  });
  // Adapters made here bypass `createProtocol` and so do not show up in `adapters`, which lets a
  // test see that a load with a lent adapter made none of its own.
  const lent = (): DashCamProtocol => ProtocolRegistry.createForDevice(device, { transport });
  return { settings, adapters, clock, lent };
}

/**
 * The space before the number is part of the match, so a longer command number ending in the same
 * digits would not count. It is a function because the camera's command list grows during a test.
 */
const reads = () => camera.commands().filter((command) => command.endsWith(" 3031")).length;

/**
 * An audio switch that is on, under a key and command key the camera knows. `fields` is spread
 * last, so a test names only what matters to it.
 */
function item(fields: Partial<ConstructorParameters<typeof DeviceSettingItem>[0]>) {
  return new DeviceSettingItem({
    key: "record_audio",
    title: "录音开关",
    type: "switch",
    protocolKey: "1009",
    protocol: "v536",
    group: "录像设置",
    currentValue: 1,
    hasCurrentValue: true,
    options: [new DeviceSettingOption("Off", 0), new DeviceSettingOption("On", 1)],
    ...fields,
  });
}

describe("SettingsManager.cacheKey", () => {
  const base = connectedZt6({ supplier: "VAZIROZO", product: "ZT6@VELMO", capabilityValue: "1" });

  // An empty field keeps its place: the missing hardware revision shows as two bars in a row after
  // ZT6, so the later fields cannot shift into its position.
  it("joins the nine identity fields in order", () => {
    expect(SettingsManager.cacheKey(base)).toBe(
      "VAZIROZO|V536|ZT6||ZT6@VELMO|V536SN0001|VELMO-ZT6-3F2A|ZT6_V536_20240301|1",
    );
  });

  // The last column says whether the change must lead to another cache entry. Identity fields are
  // true; nickname, brand and OTA version are false, since changing them must still find the same
  // camera's settings.
  it.each([
    ["supplier", { supplier: "SJDC" }, true],
    ["protocol", { protocol: "V553" }, true],
    ["model", { model: "ZT7" }, true],
    ["hardware revision", { hardwareRevision: "HW2" }, true],
    ["product", { product: "ZT6@OTHER" }, true],
    ["serial", { serial: "V536SN0002" }, true],
    ["Wi-Fi name", { wifiSsid: "VELMO-ZT6-0000" }, true],
    ["firmware version (an upgrade)", { firmwareVersion: "ZT6_V536_20250101" }, true],
    ["capability value", { capabilityValue: "2" }, true],
    ["nickname", { nickname: "Car" }, false],
    ["brand", { brand: "OTHER" }, false],
    ["OTA version", { otaVersion: "20250101" }, false],
  ])("a changed %s gives a separate entry: %s", (_field, change, separate) => {
    SettingsManager.instance.cacheSettings(base, [item({})]);
    const other = base.copyWith(change);
    // One item was stored under the base device, so a length of 0 means the changed copy has
    // another key and 1 means it has the same key.
    expect(SettingsManager.instance.getCachedSettings(other).length).toBe(separate ? 0 : 1);
  });
});

describe("SettingsManager.loadSettings", () => {
  // The first call registers its pending read before its first await, so the second call, made in
  // the same turn, already finds it and joins.
  it("lets two callers of one camera share one read, each with its own copy", async () => {
    const { settings, adapters } = manager();
    const first: string[] = [];
    const second: string[] = [];
    const [a, b] = await Promise.all([
      settings.loadSettings(device, (line) => first.push(line)),
      settings.loadSettings(device, (line) => second.push(line)),
    ]);
    expect(reads()).toBe(1);
    // The joining caller logs only the reuse line; the read's own lines go to the caller that
    // started it.
    expect(second).toEqual([`${settingsLoadReusePrefix}${SettingsManager.cacheKey(device)}`]);
    expect(first.length).toBeGreaterThan(1);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a.find((entry) => entry.key === "record_audio")?.currentValue).toBe(1);
    // Emptying one caller's array must leave the cache and the other caller's array as they were,
    // which holds only while each gets its own copy.
    a.length = 0;
    expect(settings.getCachedSettings(device)).toEqual(b);
    expect(adapters).toEqual({ made: 1, disposed: 1 });
    // Once it ended, the next load reads again.
    await settings.loadSettings(device);
    expect(reads()).toBe(2);
  });

  it("fails after 15 s, still fills the cache when the read ends, and reads anew afterwards", async () => {
    const { settings, clock, adapters } = manager();
    camera.setFault(3031, { kind: "delay", ms: 400 });
    const slow = settings.loadSettings(device);
    // Both handlers are attached at once because the rejection comes while the clock is being
    // advanced, before the test awaits the outcome; it would otherwise count as unhandled.
    const outcome = slow.then(
      () => "loaded",
      (error: Error) => error.message,
    );
    // The two steps add up to the 15,000 ms of `settingsLoadTimeoutMs`. The limit runs on the fake
    // clock, so it passes without a real wait, ahead of the delayed reply.
    await clock.advanceAsync(14_999);
    await clock.advanceAsync(1);
    expect(await outcome).toBe(settingsLoadTimeoutMessage);
    expect(settings.getCachedSettings(device)).toEqual([]);
    // The limit rejects only the caller; the read behind it goes on and fills the cache, since
    // nothing newer has changed the entry.
    await vi.waitFor(() => expect(settings.getCachedSettings(device)).not.toEqual([]), {
      timeout: 5000,
    });
    // Waited for separately, because the adapter is disposed only after the read has filled the
    // cache.
    await vi.waitFor(() => expect(adapters.disposed).toBe(1));
    camera.clearFaults();
    await settings.loadSettings(device);
    expect(reads()).toBe(2);
  });

  it("uses a lent adapter without disposing it; its own adapter is disposed after a failure", async () => {
    const { settings, adapters, lent } = manager();
    const adapter = lent();
    let lentDisposed = false;
    const dispose = adapter.dispose.bind(adapter);
    adapter.dispose = async () => {
      lentDisposed = true;
      await dispose();
    };
    expect((await settings.loadSettings(device, undefined, { protocol: adapter })).length).toBe(
      settings.getCachedSettings(device).length,
    );
    expect([lentDisposed, adapters.made]).toEqual([false, 0]);
    // The lender still owns the adapter, so the test disposes it itself.
    await adapter.dispose();

    camera.setFault(2002, { kind: "drop" });
    camera.setFault(3031, { kind: "drop" });
    await expect(settings.loadSettings(device)).rejects.toThrow();
    // The one adapter made belongs to the failed load; it is disposed in a `finally`, so the
    // failure does not leave it open.
    expect(adapters).toEqual({ made: 1, disposed: 1 });
  });
});

describe("SettingsManager reads that lose the race to a newer change", () => {
  const audioValue = (settings: SettingsManager) =>
    settings.getCachedSettings(device).find((entry) => entry.key === "record_audio")?.currentValue;

  /** A read whose value request waits until released; the camera answers what it holds then. */
  async function heldRead(settings: SettingsManager) {
    // The placeholder is replaced at once on the next line, since a promise runs its executor
    // synchronously; the function returned below is therefore the real one.
    let release = () => {};
    camera.setFault(2002, { kind: "hold", until: new Promise<void>((done) => (release = done)) });
    // A failed load becomes undefined, so a read that times out while held neither raises an
    // unhandled rejection nor needs a catch in the test.
    const read = settings.loadSettings(device).then(
      (items) => items,
      () => undefined,
    );
    await vi.waitFor(() => expect(camera.commands()).toContain("GET 2002"));
    camera.clearFaults();
    return { read, release };
  }

  // The tickets decide: the first load takes 1, the held read 2 and the change 3. When the held
  // read ends, the entry's last change is 3, which is not below 2, so the read leaves the cache
  // alone. After a reset that means no entry at all, hence undefined.
  it.each([
    [
      "a write",
      (settings: SettingsManager) => settings.setSetting(device, item({}), undefined, 0),
      0,
    ],
    [
      "a pushed microphone state",
      async (settings: SettingsManager) => settings.applyPushedSetting(device, 0),
      0,
    ],
    ["a factory reset", (settings: SettingsManager) => settings.factoryReset(device), undefined],
  ])("keeps what %s left when an older read ends later", async (_name, change, expected) => {
    const { settings } = manager();
    await settings.loadSettings(device);
    expect(audioValue(settings)).toBe(1);
    const { read, release } = await heldRead(settings);
    await change(settings);
    // The old read's answer still says 1.
    camera.settings.values.set(1009, 1);
    release();
    // The read's own caller still gets what the camera answered; only the cache is guarded.
    expect((await read)?.find((entry) => entry.key === "record_audio")?.currentValue).toBe(1);
    expect(audioValue(settings)).toBe(expected);
  });

  it("keeps a newer load's list when a read that timed out ends after it", async () => {
    const { settings, clock, adapters } = manager();
    const { read, release } = await heldRead(settings);
    // Passing the limit also removes the pending entry, so the next load starts its own read
    // instead of joining the held one.
    await clock.advanceAsync(15_000);
    expect(await read).toBeUndefined();
    camera.settings.values.set(1009, 0);
    await settings.loadSettings(device);
    // The late answer has to differ from the cached 0, or the final check could not tell which
    // read filled the entry.
    camera.settings.values.set(1009, 1);
    release();
    // The late read has ended once its adapter is gone.
    await vi.waitFor(() => expect(adapters.disposed).toBe(2));
    expect(audioValue(settings)).toBe(0);
  });
});

describe("SettingsManager writes and actions", () => {
  it.each([
    ["loadSettings", (m: SettingsManager) => m.loadSettings(undefined)],
    ["setSetting", (m: SettingsManager) => m.setSetting(undefined, item({}), undefined, 1)],
    ["factoryReset", (m: SettingsManager) => m.factoryReset(undefined)],
    [
      "updateWifiPassphrase",
      (m: SettingsManager) => m.updateWifiPassphrase(undefined, undefined, "12345678"),
    ],
  ])("%s without a device asks to connect one", async (_name, call) => {
    const { settings, adapters } = manager();
    await expect(call(settings)).rejects.toThrow(noDeviceMessage);
    // The device is checked before an adapter is made, so nothing was opened that would need
    // disposing.
    expect(adapters.made).toBe(0);
  });

  it("refuses a read-only setting by its title and sends nothing", async () => {
    const { settings, adapters } = manager();
    await expect(
      settings.setSetting(device, item({ readOnly: true, title: "固件版本" }), undefined, 1),
    ).rejects.toThrow("该设置项只读：固件版本");
    expect([adapters.made, camera.settings.writes]).toEqual([0, []]);
  });

  it("writes the command key, else the key, and keeps any value the camera took", async () => {
    const { settings, adapters } = manager();
    await settings.loadSettings(device);
    await settings.setSetting(device, item({ protocolKey: "1009" }), undefined, 0);
    // Blank command key: the protocol-neutral key, which the V536 mapping knows as 1009.
    await settings.setSetting(device, item({ protocolKey: "   " }), undefined, 7);
    // 7 is not among the item's options, yet it is sent: the manager passes values on unchecked
    // and leaves accepting them to the camera.
    expect(camera.settings.writes.map(({ cmd, par }) => [cmd, par])).toEqual([
      [1009, 0],
      [1009, 7],
    ]);
    const audio = settings.getCachedSettings(device).find((entry) => entry.key === "record_audio");
    expect(audio?.currentValue).toBe(7);
    // Three of each here: one for the load and one for each write.
    expect(adapters.made).toBe(adapters.disposed);
  });

  it("keeps the cache when the camera refuses a write", async () => {
    const { settings, adapters } = manager();
    await settings.loadSettings(device);
    const before = settings.getCachedSettings(device);
    // Faulted for both methods, so the write fails whichever of them the adapter uses. The
    // rejection comes before the cache is touched.
    camera.setFault(1009, { kind: "status", status: 500, body: "no" }, "GET");
    camera.setFault(1009, { kind: "status", status: 500, body: "no" }, "POST");
    await expect(settings.setSetting(device, item({}), undefined, 0)).rejects.toThrow();
    expect(settings.getCachedSettings(device)).toEqual(before);
    expect(adapters.made).toBe(adapters.disposed);
  });

  it("takes a pushed microphone state into every cached audio item, by key or command key", () => {
    const { settings } = manager();
    // A push without a cached list creates no entry; it only records a change, so that an older
    // read still under way cannot fill in the earlier state.
    settings.applyPushedSetting(device, 0);
    expect(settings.getCachedSettings(device)).toEqual([]);
    // The first item matches by key after trimming and lowercasing, the second only by its command
    // key, the third by key with an empty command key. The last matches neither and keeps its 1.
    settings.cacheSettings(device, [
      item({ key: " Record_Audio " }),
      item({ key: "microphone_gain", protocolKey: "MIC" }),
      item({ key: "audio", protocolKey: "" }),
      item({ key: "speed_unit", protocolKey: "speed_unit" }),
    ]);
    settings.applyPushedSetting(device, 0);
    expect(settings.getCachedSettings(device).map((entry) => entry.currentValue)).toEqual([
      0, 0, 0, 1,
    ]);
  });

  it("asks each camera's adapter for its interaction policy once", async () => {
    const { settings, adapters } = manager();
    expect(await settings.interactionPolicy(undefined)).toEqual({
      showsSettingsPauseNotice: false,
      showsPerSettingPauseHint: true,
    });
    const fullhan = new UserDevice({
      protocol: "EEASYTECH /app JSON",
      supplier: "FH",
      serial: "F1",
      capabilityValue: "3-1-0-0-0-1-0-1-0",
    });
    expect(await settings.interactionPolicy(fullhan)).toEqual({
      showsSettingsPauseNotice: true,
      showsPerSettingPauseHint: false,
    });
    expect((await settings.interactionPolicy(device)).showsPerSettingPauseHint).toBe(true);
    await settings.interactionPolicy(device);
    // Two cameras, two adapters: the call without a device gets a fixed policy, and the repeated
    // call is answered from the policy cache.
    expect(adapters).toEqual({ made: 2, disposed: 2 });
  });

  it("drops the cached settings after a factory reset only when the camera took it", async () => {
    const { settings } = manager();
    await settings.loadSettings(device);
    camera.setFault(1014, { kind: "status", status: 500, body: "no" });
    // The refusal surfaces before the cached list is dropped, so the settings known so far stay
    // available.
    await expect(settings.factoryReset(device)).rejects.toThrow();
    expect(settings.getCachedSettings(device)).not.toEqual([]);
    camera.clearFaults();
    await settings.factoryReset(device);
    expect(settings.getCachedSettings(device)).toEqual([]);
  });

  it("sends a new passphrase that no log line shows", async () => {
    const { settings } = manager();
    const lines: string[] = [];
    const passphrase = "Hunter2-Garage";
    await settings.updateWifiPassphrase(device, (line) => lines.push(line), passphrase);
    // Shows that the passphrase really went out; its absence from the log would prove little if
    // nothing had been sent.
    expect(camera.requests.some((request) => request.target.includes("Hunter2"))).toBe(true);
    // Without at least one line, the filter below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes("Hunter2"))).toEqual([]);
  });
});

describe("redactSettingsLogLine", () => {
  it.each([
    ["设置 EEASYTECH 参数：wifipwd=Hunter2", "设置 EEASYTECH 参数：wifipwd=[redacted]"],
    [
      '原始数据：[{"name":"wifi_password","value":"Hunter2"},{"name":"mic","value":1}]',
      '原始数据：[{"name":"wifi_password","value":"[redacted]"},{"name":"mic","value":1}]',
    ],
    ['{"name":"ap_psk","value":12345678}', '{"name":"ap_psk","value":[redacted]}'],
    ["设置 EEASYTECH 参数：mic=1", "设置 EEASYTECH 参数：mic=1"],
    ["cmd=3004 str=Hunter2", "cmd=3004 str=[redacted]"],
  ])("%s", (line, shown) => {
    // Only the `str=` line is given the literal secret; the other lines must be masked by the
    // setting's name alone. A quoted value keeps its quotes around the mask, a bare number is
    // replaced without any, and `mic` stays readable.
    expect(redactSettingsLogLine(line, line.includes("str=") ? ["Hunter2"] : [])).toBe(shown);
  });
});
