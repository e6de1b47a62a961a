/*
 * Runs the Eeasytech adapter against a simulated camera and checks both what its calls return and
 * which requests reach the camera, in what order. A fresh simulator is started for each test and
 * closed after it; tests shape it with answers, faults and state before they call the adapter.
 * Most groups compare the standard profile with the Fullhan one, and the capability digits decide
 * which commands are allowed or sent. The last group drives the same adapter through the unified
 * controller, from detection to the card status. The isLocalMediaPath cases need nothing from the
 * camera.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { simulatedEeasyTechIdentity } from "../../../test/fixtures/simulated_camera_identities";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import { DateTime } from "../../core/date_time";
import { CameraChannel } from "../../models/device/camera_channel";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { isLocalMediaPath } from "../camera/local_media_path";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import { EeasyTechCapability } from "./eeasytech_capability";
import { EeasyTechProtocolAdapter } from "./eeasytech_protocol_adapter";

let camera: SimulatedEeasyTechCamera;

beforeEach(async () => {
  camera = await SimulatedEeasyTechCamera.start();
});

afterEach(async () => {
  await camera.close();
});

/**
 * Builds a new adapter on each call, so anything it remembers, such as a capability, starts fresh.
 * It reads the camera variable when called, which is why it has to run inside a test and not while
 * the tables are being set up.
 */
function adapter(fullhan: boolean, capability?: string): EeasyTechProtocolAdapter {
  return new EeasyTechProtocolAdapter({
    profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
    capability: capability === undefined ? undefined : EeasyTechCapability.fromValue(capability),
    transport: cameraTestTransport(camera.addressMap()).transport,
  });
}

describe("EeasyTechProtocolAdapter.detectIdentity", () => {
  it("reads a standard camera's identity and hands on no capability value", async () => {
    const identity = await adapter(false).detectIdentity();
    // The order counts as well as the set: the product request comes first, and a refusal of it
    // fails the detection, as the last test of this group shows.
    expect(camera.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(identity.fields).toEqual(simulatedEeasyTechIdentity);
    expect(identity.suggestedNickname).toBe("ZT7 - 3F2A");
  });

  it("hands on a Fullhan camera's capability digits", async () => {
    camera.capability = "310001010";
    const fh = adapter(true);
    const identity = await fh.detectIdentity();
    expect(identity.capabilityValue).toBe("310001010");
    expect(fh.capability?.gpsMode).toBe(3);
  });

  it("keeps the identity when the capability is not valid, and asks only once", async () => {
    camera.capability = "9999";
    const fh = adapter(true);
    // An unusable capability gives an empty value instead of an error. Both detections run on one
    // adapter, because the point is that it remembers having asked: after two calls the simulator
    // has seen a single capability request.
    expect((await fh.detectIdentity()).capabilityValue).toBe("");
    await fh.detectIdentity();
    expect(camera.commands().filter((c) => c === "capability")).toHaveLength(1);
  });

  it("uses a given valid capability without asking the camera", async () => {
    const identity = await adapter(true, "210001010").detectIdentity();
    expect(identity.capabilityValue).toBe("210001010");
    expect(camera.commands()).not.toContain("capability");
  });

  it("fails on a camera that refuses the product request", async () => {
    // The HTTP exchange succeeds here and the refusal sits in the JSON body, so the adapter has to
    // look at "result" to notice it.
    camera.setFault("getproductinfo", { kind: "body", body: '{"result":-1,"info":"busy"}' });
    await expect(adapter(false).detectIdentity()).rejects.toThrow(
      "device.info 执行失败：result=-1 info=busy",
    );
  });
});

describe("EeasyTechProtocolAdapter command support", () => {
  // The two photo.capture rows differ in the eighth digit alone: 0 allows the photo and 1 forbids
  // it. The other rows pin commands whose support differs although the leading digits 310001 are
  // the same throughout.
  it.each([
    ["photo.capture", "310001000", true],
    ["photo.capture", "310001010", false],
    ["wifi.ssidSet", "310001000", false],
    ["video.lockCurrent", "310001013", true],
    ["record.start", "310001013", true],
    ["sd.format", "310001000", false],
    ["gps.realtime", "310001000", false],
  ])("%s with capability %s: %s", (key, capability, supported) => {
    expect(adapter(true, capability).supportsCommand(key)).toBe(supported);
  });

  it("follows the profile alone without a capability", () => {
    const plain = adapter(true);
    expect(plain.supportsCommand("photo.capture")).toBe(true);
    expect(plain.supportsCommand("wifi.passphraseSet")).toBe(false);
  });

  it("ignores a capability given for a standard camera", () => {
    expect(adapter(false, "310001010").supportsCommand("photo.capture")).toBe(true);
  });
});

describe("EeasyTechProtocolAdapter answers without camera traffic", () => {
  // The first two rows differ in the first digit alone: 3 gives GPS with realtime, 0 gives
  // neither. Without a capability a Fullhan camera counts as having GPS but no realtime positions,
  // and a standard camera gets that same answer even when a value starting with 3 is passed in.
  it.each([
    [true, "310001010", true, true],
    [true, "010001010", false, false],
    [true, undefined, true, false],
    [false, "310001010", true, false],
  ])("Fullhan %s, capability %s: GPS %s, realtime %s", (fullhan, capability, gps, realtime) => {
    const answer = adapter(fullhan, capability).gpsCapability();
    expect([answer.supportsGps, answer.supportsRealtimeGps]).toEqual([gps, realtime]);
  });

  // A refresh is wanted after failures 1, 4 and 8 but not after 2 or 6, so neither "every failure"
  // nor "every second failure" would satisfy the table. The row for 0 makes sure that a plain
  // remainder test does not refresh before anything has failed.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [4, true],
    [6, false],
    [8, true],
  ])("refreshes the live handshake after %d failures: %s", (failures, refresh) => {
    expect(adapter(false).shouldRefreshLivePreviewHandshakeAfterFailure(failures)).toBe(refresh);
  });

  it("reports the lock state as unknown and completes the no-op calls", async () => {
    const eeasy = adapter(false);
    const status = await eeasy.getLockStatus();
    expect([status.state, status.source]).toEqual(["unknown", "eeasytech_lock_endpoint_available"]);
    await eeasy.stopPlayback();
    eeasy.resumeLivePageRequests();
    await eeasy.dispose();
    // Checked after the dispose, so it covers the whole sequence: neither the lock status nor the
    // no-op calls nor the dispose itself may contact the camera.
    expect(camera.requests).toHaveLength(0);
  });
});

describe("EeasyTechProtocolAdapter commands and status", () => {
  let folder: string;
  let store: NodePreferenceStore;
  let made: EeasyTechProtocolAdapter[];
  let lines: string[];
  // Looks up the lines variable at each call. The beforeEach below replaces the array, and this
  // one function then writes to the new one, so no log line carries over from the test before.
  const onLog = (line: string): void => {
    lines.push(line);
  };

  beforeEach(async () => {
    // These start from a camera that is not recording.
    camera.setRecording(false);
    folder = await mkdtemp(join(tmpdir(), "eeasytech-adapter-"));
    store = await NodePreferenceStore.open({ file: join(folder, "prefs.json") });
    made = [];
    lines = [];
  });

  afterEach(async () => {
    // Adapters are disposed before their preference folder is deleted, and while the simulator is
    // still running: hooks of an inner group run before the outer afterEach that closes the
    // camera.
    for (const one of made) await one.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  // Differs from the top-level helper in two ways: the adapter gets a preference store on disk,
  // and it is recorded in made so that afterEach disposes it. Two adapters made in one test share
  // the same store.
  function on(fullhan: boolean, capability?: string): EeasyTechProtocolAdapter {
    const one = new EeasyTechProtocolAdapter({
      profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
      capability: capability === undefined ? undefined : EeasyTechCapability.fromValue(capability),
      transport: cameraTestTransport(camera.addressMap()).transport,
      preferences: store,
    });
    made.push(one);
    return one;
  }

  describe("recording", () => {
    it.each([
      [true, "start", "setparamvalue?param=rec&value=1", "已发送开始录像命令。", 1],
      [false, "stop", "setparamvalue?param=rec&value=0", "已发送停止录像命令。", 0],
    ])("Fullhan %s: %s sends %s", async (fullhan, verb, target, message, rec) => {
      // Puts the camera in the state opposite to the command, so each command has something to
      // change: rec is 1 for start, which gives setRecording(false), and 0 for stop, which gives
      // setRecording(true).
      camera.setRecording(rec === 0);
      const one = on(fullhan);
      const result =
        verb === "start" ? await one.startRecording({ onLog }) : await one.stopRecording({ onLog });
      expect([result.commandKey, result.success, result.message, result.raw]).toEqual([
        `record.${verb}`,
        true,
        message,
        { result: 0 },
      ]);
      expect(camera.sent()).toEqual([target]);
      expect(lines).toEqual([`统一命令 record.${verb} -> rec=${rec}`]);
    });

    it("accepts a Fullhan camera dropping the connection after the command, not a standard one", async () => {
      // The same fault meets both profiles. A Fullhan adapter takes the lost connection as
      // acceptance and has no reply to show, hence the empty raw object; a standard one rejects.
      // The pattern allows two openings because a dropped connection may be reported in either
      // form.
      camera.setFault("setparamvalue", { kind: "drop" });
      const accepted = await on(true).stopRecording();
      expect(accepted.raw).toEqual({});
      await expect(on(false).stopRecording()).rejects.toThrow(/^(网络不可达|HTTP 连接异常)：/);
    });
  });

  describe("takePhoto", () => {
    // Each row gives the profile, a capability handed to the adapter, a change to the camera and
    // the requests expected. The sixth digit separates the first two rows: 100000000 enters the
    // recorder before the snapshot, 100001000 does not. Neither a capability that cannot be read
    // nor a refused enterrecorder stops the photo, and a Fullhan adapter without a capability does
    // not ask for one.
    it.each<[string, boolean, string | undefined, () => void, string[]]>([
      [
        "a standard camera that snapshots in the recorder",
        false,
        undefined,
        () => {},
        ["capability", "enterrecorder", "snapshot"],
      ],
      [
        "a standard camera that snapshots directly",
        false,
        undefined,
        () => {
          camera.capability = "100001000";
        },
        ["capability", "snapshot"],
      ],
      [
        "a standard camera whose capability cannot be read",
        false,
        undefined,
        () => camera.setFault("capability", { kind: "status", status: 500 }),
        ["capability", "snapshot"],
      ],
      ["a Fullhan camera without a cached capability", true, undefined, () => {}, ["snapshot"]],
      [
        "a refused enterrecorder",
        true,
        "100000000",
        () => camera.setFault("enterrecorder", { kind: "status", status: 500 }),
        ["enterrecorder", "snapshot"],
      ],
    ])("%s", async (_name, fullhan, capability, arrange, sent) => {
      // The default has to come before arrange, because the second row replaces it with its own
      // value.
      camera.capability = "100000000";
      arrange();
      const result = await on(fullhan, capability).takePhoto({ onLog });
      expect(result.message).toBe("已发送拍照命令。");
      expect(camera.sent()).toEqual(sent);
    });

    it("refuses a camera whose capability says it takes no photos", async () => {
      // The eighth digit is 1 here, as in the command support table. The refusal comes before any
      // request, so not even enterrecorder is sent.
      await expect(on(true, "100001010").takePhoto()).rejects.toThrow(
        new UnsupportedOperationError("EEASYTECH capability 标记当前设备不支持拍照。"),
      );
      expect(camera.sent()).toEqual([]);
    });
  });

  it("locks the current video and refuses to unlock it without a request", async () => {
    // The group's setup turned recording off, so it is turned on again for a lock of the current
    // video. The refused unlock goes first, and the single lockvideo seen afterwards proves that
    // it sent nothing.
    camera.setRecording(true);
    const one = on(false);
    await expect(one.setCurrentVideoLocked(false)).rejects.toThrow(
      "EEASYTECH 协议文档只提供锁档接口，未提供解锁当前录像接口。",
    );
    expect((await one.setCurrentVideoLocked(true, { onLog })).message).toBe("已发送锁档命令。");
    expect(camera.sent()).toEqual(["lockvideo"]);
    expect(lines).toEqual(["统一命令 video.lockCurrent -> /app/lockvideo"]);
  });

  describe("getRecordStatus", () => {
    // Covers three replies. A textual "1" is read as the number 1 and means recording; a reply
    // without a value gives "unknown" and no raw status; a failed duration request leaves the
    // seconds undefined but keeps the state, here "stopped" because the group's setup turned
    // recording off.
    it.each<[string, () => void, boolean, string, number | undefined, number | undefined]>([
      [
        "a text 1",
        () => {
          camera.setFault("getparamvalue?param=rec", {
            kind: "body",
            body: '{"result":0,"info":{"value":"1"}}',
          });
          camera.answer("getrecduration", { duration: 42 });
        },
        true,
        "recording",
        1,
        42,
      ],
      [
        "no value",
        () =>
          camera.setFault("getparamvalue?param=rec", {
            kind: "body",
            body: '{"result":0,"info":{}}',
          }),
        false,
        "unknown",
        undefined,
        undefined,
      ],
      [
        "a failed duration read",
        () => camera.setFault("getrecduration", { kind: "status", status: 500 }),
        true,
        "stopped",
        0,
        undefined,
      ],
    ])("with %s", async (_name, arrange, withDuration, state, raw, seconds) => {
      arrange();
      const snapshot = await on(false).getRecordStatus(withDuration, { onLog });
      expect([
        snapshot.state,
        snapshot.rawStatus,
        snapshot.recordTimeSeconds,
        snapshot.source,
      ]).toEqual([state, raw, seconds, "eeasytech_app_json"]);
    });

    it("logs a failed duration read and fails on a failed state read", async () => {
      camera.setFault("getrecduration", { kind: "status", status: 500 });
      await on(false).getRecordStatus(true, { onLog });
      expect(lines).toEqual([
        "读取 EEASYTECH 录像状态：/app/getparamvalue?param=rec",
        "读取 EEASYTECH 录像时长：/app/getrecduration",
        "读取录像时长失败，继续使用录像状态：record.duration 执行失败：HTTP 500",
      ]);
      // The duration fault from above stays in place; what changes is that the state request now
      // fails too. The state is the one part this call cannot do without, so it rejects instead of
      // returning "unknown".
      camera.setFault("getparamvalue?param=rec", { kind: "status", status: 503 });
      await expect(on(false).getRecordStatus()).rejects.toThrow("record.status 执行失败：HTTP 503");
    });
  });

  // Key names are matched in any letter case, and units come from the key or the size. 1536 in
  // free_kb is 1.5 MB and is expected as 2, while 64,000,000,000 bytes give 61,035. A bare total
  // of 1,048,577 is taken as kilobytes and gives 1024, whereas the session test below expects a
  // bare 30,000 to stay 30,000 MB. A free value of 0 counts when a total is present and is
  // undefined without one.
  it.each<[Record<string, unknown>, string, number | undefined, number | undefined]>([
    [{ status: 10, TotalMB: 30_000, free_kb: 1536 }, "locked", 30_000, 2],
    [{ status: 4, total: 1_048_577, free: 0 }, "unknown", 1024, 0],
    [{ status: "13", free: 0 }, "formatting", undefined, undefined],
    [{ total_bytes: 64_000_000_000, FREE_MB: 3 }, "unknown", 61_035, 3],
  ])("reads the card %j as %s, %s MB, %s MB free", async (info, state, capacity, free) => {
    camera.answer("getsdinfo", info);
    const snapshot = await on(false).getSdCardStatus({ onLog });
    expect([snapshot.state, snapshot.capacityMb, snapshot.freeMb]).toEqual([state, capacity, free]);
    expect(lines[1]).toMatch(/^EEASYTECH SD 原始信息：\{/);
  });

  describe("updateWifiPassphrase", () => {
    // Holds a space, brackets, an asterisk and a slash because form encoding changes them all: the
    // camera must be sent pa+ss%28%2A%29%2Fw0rd and still store the plain text.
    const secret = "pa ss(*)/w0rd";

    it.each<[string, boolean, number | undefined, string[]]>([
      [
        "reboots after a detection that found no answer",
        true,
        undefined,
        ["getdeviceattr", "wifireboot"],
      ],
      ["reboots when the camera asks for it", true, 1, ["getdeviceattr", "wifireboot"]],
      ["leaves a camera that applies the change itself", true, 0, ["getdeviceattr"]],
    ])("%s", async (_name, fullhan, reboot, after) => {
      // Removing the key differs from setting it to 0. Without it the detection leaves
      // wifiRebootRequired undefined, which means unknown and ends in a reboot; 0 means the camera
      // applies the change itself.
      if (reboot === undefined) delete camera.device.wifireboot;
      else camera.device.wifireboot = reboot;
      const one = on(fullhan, "100000000");
      await one.detectIdentity();
      expect(one.wifiRebootRequired).toBe(reboot === undefined ? undefined : reboot === 1);
      // Drops the requests made by the detection, so that setwifi is the first entry below and
      // slice(1) holds what followed the change.
      camera.clearSent();
      const result = await one.updateWifiPassphrase(secret, { onLog });
      expect(result.message).toBe("WiFi 密码已修改。");
      expect(camera.state.wifiPassphrase).toBe(secret);
      // Detection already answered; only an unknown answer is asked again.
      const expected = reboot === undefined ? after : after.filter((t) => t !== "getdeviceattr");
      expect(camera.sent().slice(1)).toEqual(expected);
      expect(camera.sent()[0]).toBe("setwifi?wifipwd=pa+ss%28%2A%29%2Fw0rd");
    });

    it("asks an undetected camera, treats a missing answer as a reboot, and never logs the passphrase", async () => {
      delete camera.device.wifireboot;
      // Restarting the WiFi cuts the connection the request came over, so a drop at this step
      // counts as success and the call has to resolve. The last log line expected below tells the
      // user as much.
      camera.setFault("wifireboot", { kind: "drop" });
      await on(false).updateWifiPassphrase(secret, { onLog });
      expect(camera.sent()).toEqual([
        "capability",
        "setwifi?wifipwd=pa+ss%28%2A%29%2Fw0rd",
        "getdeviceattr",
        "wifireboot",
      ]);
      // The first two log lines are left out of the comparison. The third shows the request with
      // the passphrase masked, though the camera itself received it in full.
      expect(lines.slice(2)).toEqual([
        "修改 EEASYTECH WiFi 密码：/app/setwifi?wifipwd=******",
        "读取 EEASYTECH WiFi 重启策略：/app/getdeviceattr",
        "无法确认 EEASYTECH wifireboot，按兼容策略请求 WiFi 重启。",
        "请求 EEASYTECH 重启 WiFi：/app/wifireboot",
        "设备重启 WiFi 时断开连接，按预期进入重连流程。",
      ]);
    });

    it("keeps the passphrase out of the failure text", async () => {
      // The camera takes the request and stays silent, so the test has to wait until the client
      // gives up; the limit of 30 seconds at the end leaves room for that.
      camera.setFault("setwifi", { kind: "noAnswer" });
      const one = new EeasyTechProtocolAdapter({
        profile: DeviceProfiles.fhEeasyTech,
        capability: EeasyTechCapability.fromValue("100000000"),
        transport: cameraTestTransport(camera.addressMap()).transport,
        preferences: store,
      });
      made.push(one);
      const failure = await one
        .updateWifiPassphrase(secret, { onLog })
        .catch((error: Error) => error);
      // Looks for the tail "w0rd" because form encoding leaves it unchanged. One check therefore
      // catches both the plain passphrase and the encoded one from the request's address.
      expect(String(failure)).not.toContain("w0rd");
      expect(lines.join("\n")).not.toContain("w0rd");
    }, 30_000);

    // The lengths sit just outside the allowed range, 7 below the minimum of 8 and 64 above the
    // maximum of 63. The last row uses a passphrase that is too short as well, yet expects the
    // capability message, which fixes the order of the checks: support first, length second.
    it.each([
      ["too short a passphrase", "100000000", "1234567", "WiFi 密码长度需要为 8–63 位。"],
      ["too long a passphrase", "100000000", "x".repeat(64), "WiFi 密码长度需要为 8–63 位。"],
      [
        "a camera that allows no passphrase change",
        "100000002",
        "1234567",
        "EEASYTECH capability 标记当前设备不支持修改 WiFi 密码。",
      ],
    ])("refuses %s before any request", async (_name, capability, passphrase, message) => {
      await expect(on(true, capability).updateWifiPassphrase(passphrase)).rejects.toThrow(message);
      expect(camera.sent()).toEqual([]);
    });
  });

  describe("setting-mode commands", () => {
    it("resets inside the setting mode with the reply as details", async () => {
      const result = await on(true).factoryReset({ onLog });
      expect([result.commandKey, result.message, result.raw]).toEqual([
        "device.factoryReset",
        "已发送恢复出厂设置命令。",
        { result: 0 },
      ]);
      // The command has to stand between entering and leaving the setting mode. The exit is still
      // sent after a reset, so the camera is not left in that mode.
      expect(camera.sent()).toEqual(["setting?param=enter", "reset", "setting?param=exit"]);
    });

    it("formats the card inside the setting mode", async () => {
      await on(false).formatSdCard({ onLog });
      expect(camera.sent()).toEqual(["setting?param=enter", "sdformat", "setting?param=exit"]);
    });

    // A standard camera gets the time zone request without any capability. A Fullhan camera gets
    // it when the first digit is 2, and not when that digit is 0 or no capability is known.
    it.each<[boolean, string | undefined, boolean]>([
      [true, "000000000", false],
      [true, undefined, false],
      [true, "200000000", true],
      [false, undefined, true],
    ])(
      "Fullhan %s with capability %s sets the GPS time zone: %s",
      async (fullhan, capability, zone) => {
        await on(fullhan, capability).syncTime(DateTime.now(), { onLog });
        // Keeps the command names and drops the queries, since the values sent depend on the
        // current time. Both "setting" entries below are the enter and the exit, and the zone has
        // to come before the clock.
        const sent = camera.sent().map((target) => target.split("?")[0]);
        expect(sent).toEqual([
          "setting",
          ...(zone ? ["settimezone"] : []),
          "setsystime",
          "setting",
        ]);
      },
    );
  });

  it("reads the settings outside the setting mode and marks every Fullhan item", async () => {
    camera.answer("getparamitems", [
      { name: "mic", items: ["关闭", "打开"] },
      { name: "rec_resolution", items: ["4K", "2K"] },
    ]);
    // Returns the flags in the order of the items above, mic and then rec_resolution. On Fullhan
    // both need the recording stopped; on a standard camera just the first does.
    const stopped = async (fullhan: boolean): Promise<boolean[]> =>
      (await on(fullhan).getSettings({ onLog })).map((item) => item.requiresRecordingStopped);
    expect(await stopped(true)).toEqual([true, true]);
    expect(await stopped(false)).toEqual([true, false]);
    expect(camera.sent().filter((t) => t.startsWith("setting"))).toEqual([]);
    expect(lines[0]).toBe("EEASYTECH 读取设置不进入设置模式，仅在实际修改时切换菜单模式。");
  });

  describe("deletePlaybackFile", () => {
    // Varies the device path and nothing else. The fixed address does not match it, so a deletion
    // that took its path from the address would fail these tests.
    const file = (devicePath: string): DashCamFile =>
      new DashCamFile({ id: "f", name: "f.mp4", devicePath, url: "http://192.168.169.1/f.mp4" });

    it("sends the canonical path of a file on the card", async () => {
      // A file of another card: what counts is the path the camera is sent.
      camera.answer("deletefile", undefined);
      // The path is trimmed, its backslashes become slashes, doubled slashes shrink to one and a
      // leading slash is added. The blank inside "a b.mp4" belongs to the name and stays, encoded
      // as a plus sign in the request.
      const result = await on(false).deletePlaybackFile(
        file(String.raw` mnt\sdcard//DCIM\a b.mp4 `),
        { onLog },
      );
      expect(result.message).toBe("设备文件已删除。");
      expect(camera.requests.map((request) => request.query.file)).toEqual([
        "/mnt/sdcard/DCIM/a b.mp4",
      ]);
      expect(camera.sent()).toEqual(["deletefile?file=%2Fmnt%2Fsdcard%2FDCIM%2Fa+b.mp4"]);
      expect(lines).toEqual(["删除 EEASYTECH 文件：/app/deletefile?file=/mnt/sdcard/DCIM/a b.mp4"]);
    });

    // Dot segments are refused even when the path starts in the media folder, and a single dot
    // counts like two. The last two rows guard the edges of the prefix test: the card's root is no
    // file, and sdcardx merely begins with the same letters as sdcard.
    it.each([
      ["  ", "无效的设备文件路径。"],
      ["/mnt/sdcard/../etc/passwd", "设备文件路径不在记录仪媒体目录内：/mnt/sdcard/../etc/passwd"],
      ["/mnt/sdcard/DCIM/./a.mp4", "设备文件路径不在记录仪媒体目录内：/mnt/sdcard/DCIM/./a.mp4"],
      ["/etc/passwd", "设备文件路径不在记录仪媒体目录内：/etc/passwd"],
      ["/mnt/sdcard/", "设备文件路径不在记录仪媒体目录内：/mnt/sdcard/"],
      ["/mnt/sdcardx/a.mp4", "设备文件路径不在记录仪媒体目录内：/mnt/sdcardx/a.mp4"],
    ])("refuses %j without a request", async (path, message) => {
      await expect(on(false).deletePlaybackFile(file(path))).rejects.toThrow(message);
      expect(camera.sent()).toEqual([]);
    });

    it("reaches the folders the camera's own listing named, and no others", async () => {
      // The first name opens /mnt/extsd/DCIM to deletions. The second holds a parent segment and
      // must open nothing, neither as written nor as the folder it resolves to, which the /mnt/etc
      // and /etc paths below check.
      camera.answer("getfilelist", [
        {
          folder: "loop",
          count: 2,
          files: [{ name: "/mnt/extsd/DCIM/a.mp4" }, { name: "/mnt/extsd/../etc/b.mp4" }],
        },
      ]);
      camera.answer("deletefile", undefined);
      const one = on(false);
      const refused = (path: string) =>
        expect(one.deletePlaybackFile(file(path))).rejects.toThrow(
          `设备文件路径不在记录仪媒体目录内：${path}`,
        );
      // Before any listing only the card's own folder counts.
      await refused("/mnt/extsd/DCIM/a.mp4");
      // Has to run on the same adapter as the deletions, because the folders named by a listing
      // are remembered there. The same path was refused one step earlier and is accepted
      // afterwards.
      await one.getPlaybackFiles();
      camera.clearSent();
      await one.deletePlaybackFile(file("/mnt/extsd/DCIM/a.mp4"));
      await one.deletePlaybackFile(file("/mnt/sdcard/DCIM/c.mp4"));
      // Refused even after the listing: the opened folder itself, a sibling folder, a way out
      // through parent segments, and the two places the listing's second name could lead to.
      for (const path of [
        "/mnt/extsd/DCIM/",
        "/mnt/extsd/EMR/a.mp4",
        "/mnt/extsd/DCIM/../../etc/passwd",
        "/mnt/etc/b.mp4",
        "/etc/b.mp4",
      ]) {
        await refused(path);
      }
      // Just the two accepted deletions have reached the camera since clearSent, so the refusals
      // in the loop were decided without a request.
      expect(camera.requests.map((request) => request.query.file)).toEqual([
        "/mnt/extsd/DCIM/a.mp4",
        "/mnt/sdcard/DCIM/c.mp4",
      ]);
    });
  });

  it("forgets the cached live address when ending the session fails", async () => {
    const one = on(true);
    const channel = new CameraChannel({ id: "front", label: "F", path: "0", index: 1 });
    // Fills the cache that the rest of the test relies on. If the failed disconnect kept that
    // address, the second call would not have to ask for getdeviceattr and getmediainfo again.
    await one.getLiveStreamUrl(channel);
    camera.setFault("exitrecorder", { kind: "status", status: 500 });
    await expect(one.disconnectSession({ onLog })).rejects.toThrow(
      "session.exit_recorder 执行失败：HTTP 500",
    );
    camera.clearSent();
    await one.getLiveStreamUrl(channel);
    expect(camera.sent()).toEqual(["getdeviceattr", "getmediainfo"]);
  });

  describe("getPlaybackFiles", () => {
    beforeEach(() => {
      camera.answer("getfilelist", [
        { folder: "loop", count: 1, files: [{ name: "/mnt/sdcard/DCIM/a.mp4" }] },
      ]);
    });

    it("lists a Fullhan card in a playback mode of its own and restores the recorder", async () => {
      const files = await on(true).getPlaybackFiles({ onLog });
      expect(files.map((f) => f.devicePath)).toEqual(["/mnt/sdcard/DCIM/a.mp4"]);
      // A Fullhan listing is a single getfilelist without folder or range. It has to lie between
      // the playback enter and exit, and the recorder is left and entered again afterwards,
      // followed by a read of the recording state.
      expect(camera.sent()).toEqual([
        "playback?param=enter",
        "getfilelist",
        "playback?param=exit",
        "exitrecorder",
        "enterrecorder",
        "getparamvalue?param=rec",
      ]);
    });

    it("reuses the album's held mode without mode commands", async () => {
      const one = on(false);
      await one.enterDeviceAlbumMode();
      // Clears the enter command sent by the album itself, so that any playback command seen later
      // must come from the listing. Such an exit would end the mode while the album still holds
      // it.
      camera.clearSent();
      await one.getPlaybackFiles({ onLog });
      expect(camera.sent().filter((t) => t.startsWith("playback"))).toEqual([]);
      expect(lines).toContain("复用设备相册持有的 EEASYTECH 回放模式读取文件列表。");
    });
  });
});

describe("EeasyTechProtocolAdapter.parsePlaybackGps", () => {
  it("gives a failure result for a downloaded copy that cannot be read", async () => {
    const folder = await mkdtemp(join(tmpdir(), "eeasytech-gps-"));
    try {
      const plain = new EeasyTechProtocolAdapter({
        profile: DeviceProfiles.eeasyTech,
        transport: cameraTestTransport(camera.addressMap()).transport,
        files: new NodeFileSystem({ dataRoot: folder }),
      });
      const file = new DashCamFile({
        id: "a",
        name: "a.mp4",
        devicePath: "/mnt/sdcard/a.mp4",
        url: "",
      });
      const result = await plain.parsePlaybackGps(file, {
        downloaded: true,
        localPath: join(folder, "gone.mp4"),
      });
      expect([result.success, result.points.length]).toEqual([false, 0]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("isLocalMediaPath", () => {
  // The file scheme counts in any letter case and with one slash or three. A path starting at the
  // root is local, as is a relative one with a backslash, while a bare name, a web address and a
  // path with a drive letter are not. String.raw keeps the backslashes from being read as escapes.
  it.each([
    ["file:///data/a.mp4", true],
    ["FILE:/data/a.mp4", true],
    ["/data/user/0/a.mp4", true],
    [String.raw`C:\Videos\a.mp4`, false],
    [String.raw`Videos\a.mp4`, true],
    ["http://192.168.169.1/a.mp4", false],
    ["a.mp4", false],
  ])("%s: %s", (path, local) => {
    expect(isLocalMediaPath(path)).toBe(local);
  });
});

describe("EeasyTechProtocolAdapter.watchPushMessages", () => {
  function on(fullhan: boolean): EeasyTechProtocolAdapter {
    return new EeasyTechProtocolAdapter({
      profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
      transport: cameraTestTransport(camera.addressMap()).transport,
    });
  }

  // Polls every 10 ms until the event channel is open, so that pushed events have a connection to
  // travel on. It has no limit of its own; if no connection comes, the test's timeout ends the
  // wait.
  async function connected(): Promise<void> {
    while (camera.events.connectionCount === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it("forwards the camera's pushed events, and a dispose ends the stream", async () => {
    const fh = on(true);
    const iterator = fh.watchPushMessages()[Symbol.asyncIterator]();
    // The promise is kept and awaited later. No event exists until pushEvent below, so awaiting it
    // here would block the test before it could push anything.
    const first = iterator.next();
    await connected();
    camera.pushEvent('{"msgid":"rec","value":1}');
    const message = await first;
    expect(message.done).toBe(false);
    await fh.dispose();
    // Asks once more after the dispose. The stream must report its end, since a consumer looping
    // over it would otherwise wait forever.
    expect((await iterator.next()).done).toBe(true);
    expect(camera.sent()).toEqual(["getmediainfo"]);
  });

  it("hands on the camera's next event right after a malformed one", async () => {
    const fh = on(true);
    const iterator = fh.watchPushMessages()[Symbol.asyncIterator]();
    const first = iterator.next();
    await connected();
    // Two broken events come before the good one: the first lacks its closing brace, the second
    // breaks off inside a string and is followed by a line break. Neither may swallow the mic
    // event or reach the consumer, so the first message received has to be "mic".
    camera.pushEvent('{"msgid":"rec","value":1');
    camera.pushEvent('{"msgid":"file_add","name":"/mnt/sdcard/DCIM/a.mp4\r\n');
    camera.pushEvent({ msgid: "mic", value: 1 });
    // Before, nothing came until a quarter of a million characters had passed.
    const message = await first;
    expect(message.value).toMatchObject({ messageId: "mic", microphoneEnabled: true });
    await fh.dispose();
  });

  it("ends at once on a camera without an event channel", async () => {
    const received: unknown[] = [];
    // The loop ends without a dispose, because the standard profile gives a stream that is
    // finished from the start. The checks below make sure that no connection was opened and no
    // command sent on the way.
    for await (const message of on(false).watchPushMessages()) received.push(message);
    expect(received).toEqual([]);
    expect(camera.events.connectionCount).toBe(0);
    expect(camera.sent()).toEqual([]);
  });
});

describe("an Eeasytech session through the registry and the unified controller", () => {
  // Other firmware's menu, card listing and card figures.
  beforeEach(() => {
    camera.answer("getparamitems", [{ name: "mic", items: ["关闭", "打开"] }]);
    // Answers the read of all values alone; the query is part of the key, so the recording state
    // read with param=rec still comes from the simulator and can follow startRecording.
    camera.answer("getparamvalue?param=all", [{ name: "mic", value: 0 }]);
    camera.answer("getfilelist", [
      { folder: "loop", count: 1, files: [{ name: "/mnt/sdcard/DCIM/a.mp4" }] },
    ]);
    camera.answer("getsdinfo", { status: 0, total: 30_000, free: 12_000 });
  });

  it.each([
    ["standard", "EEASYTECH", ""],
    ["fhEeasyTech", "FH", "100001000"],
  ])("under the %s profile", async (strategy, supplier, capabilityValue) => {
    // The protocol text is the same in both rows. Supplier and capability differ, and the profile
    // check below shows that the registry picks the strategy from what the device carries.
    const device = new UserDevice({
      protocol: "EEASYTECH /app JSON",
      supplier,
      serial: "E1",
      capabilityValue,
    });
    const controller = UnifiedDeviceController.forDevice(device, {
      transport: cameraTestTransport(camera.addressMap()).transport,
    });
    // The cast gives access to the album and settings calls, which this test makes on the adapter
    // directly, beside those that go through the controller.
    const protocol = controller.protocol as EeasyTechProtocolAdapter;
    try {
      expect(protocol.profile.protocolStrategy).toBe(strategy);
      expect((await controller.detectIdentity()).serial).toBe("EE0011223344");
      await controller.prepareLivePreview();
      const channels = await controller.getLiveChannels();
      expect(channels.length).toBeGreaterThan(0);
      const front = channels[0] as CameraChannel;
      expect(await controller.getLiveStreamUrl(front)).toBe("rtsp://192.168.169.1:554/live");
      await controller.startRecording();
      expect((await controller.getRecordStatus()).state).toBe("recording");
      await controller.takePhoto();
      await controller.setSetting("record_audio", 1);
      // The app's key record_audio stands for the camera's mic item, in both directions: writing
      // it changes mic in the camera's menu, and reading the settings gives record_audio back. The
      // written value is checked in the menu because the answer for param=all is fixed at 0.
      expect(camera.menu.values.get("mic")).toBe(1);
      const settings = await protocol.getSettings();
      expect(settings.map((item) => item.key)).toEqual(["record_audio"]);
      await protocol.enterDeviceAlbumMode();
      const files = await protocol.getPlaybackFiles();
      expect(files.map((file) => file.devicePath)).toEqual(["/mnt/sdcard/DCIM/a.mp4"]);
      await protocol.exitDeviceAlbumMode();
      expect((await controller.getSdCardStatus()).capacityMb).toBe(30_000);
      // The Fullhan live preview first leaves a playback mode a killed app may have left.
      const residual = strategy === "fhEeasyTech" ? ["playback?param=exit"] : [];
      // One enter and one exit for the whole album visit show that the listing in between used the
      // held mode and sent no mode commands of its own.
      expect(camera.sent().filter((t) => t.startsWith("playback"))).toEqual([
        ...residual,
        "playback?param=enter",
        "playback?param=exit",
      ]);
    } finally {
      // Runs even when an expectation fails, so the controller is disposed before the outer hook
      // closes the simulator.
      await controller.dispose();
    }
  });
});
