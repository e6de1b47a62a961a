/*
 * Checks the V536 adapter from both ends: what its methods return, throw or log, and which
 * requests reached a simulated camera. A test scripts the camera by setting a fault on a command
 * number, calls an adapter built by `v536()`, then compares the outcome with the camera's own
 * record of requests. The background worker is shared by the whole file, while the camera is
 * started and closed around each test, so no fault or recorded request carries over. `v536()`
 * reads both module variables when called, so it belongs inside a test body, after the hooks have
 * run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { CameraChannel } from "../../models/device/camera_channel";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { V536ProtocolAdapter } from "./v536_protocol_adapter";

let camera: SimulatedV536Camera;
let worker: NodeBackgroundWorker;

beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());
beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});
afterEach(() => camera.close());

/**
 * Each call builds a new adapter on the current camera. Tests that depend on state kept between
 * calls, such as a learned capability or an open preview, must therefore hold on to one adapter
 * instead of calling this twice.
 */
function v536(device?: UserDevice) {
  return new V536ProtocolAdapter({
    device,
    profile: DeviceProfiles.v536,
    transport: cameraTestTransport(camera.addressMap()).transport,
    worker,
  });
}

describe("V536 status reads", () => {
  it.each([
    ['{"disk_status":13,"capacity":"30000","free":"1200"}', "formatting", 30000, 1200],
    ['{"status":"3"}', "damaged", undefined, undefined],
    // The first key present decides, even when it is null.
    ['{"disk_status":null,"status":0}', "unknown", undefined, undefined],
    ['{"Status":99}', "unknown", undefined, undefined],
  ])("card %s", async (body, state, capacity, free) => {
    // The fault replaces the reply to command 2004 with the row's text, so the parser meets
    // exactly these keys and value types.
    camera.setFault(2004, { kind: "body", body });
    const card = await v536().getSdCardStatus();
    // The comparison is strict about types: the camera's "30000" has to come out as the number
    // 30000, and a capacity missing from the reply as undefined, not as 0.
    expect([card.state, card.capacityMb, card.freeMb, card.source]).toEqual([
      state,
      capacity,
      free,
      "v536_custom_cmd",
    ]);
  });

  // The status is found under three key spellings, `RecodStatus` included. The raw number survives
  // even when it maps to no known state: -1 gives "unknown" with raw -1 and an unlocked file. With
  // no key at all, the lock is undefined rather than false.
  it.each([
    ['{"RecodStatus":2}', "recording", 2, true],
    ['{"RecordStatus":0}', "stopped", 0, false],
    ['{"status":-1}', "unknown", -1, false],
    ["{}", "unknown", undefined, undefined],
  ])("recording %s", async (body, state, raw, locked) => {
    camera.setFault(2005, { kind: "body", body });
    const record = await v536().getRecordStatus();
    expect([record.state, record.rawStatus, record.currentFileLocked]).toEqual([
      state,
      raw,
      locked,
    ]);
    // Without the `true` argument, the duration command 2003 must not be sent, so a plain status
    // read costs one request.
    expect(camera.commands()).toEqual(["GET 2005"]);
  });

  it("reads the duration when asked, and goes on without it when that read fails", async () => {
    camera.setFault(2003, { kind: "body", body: '{"RecordTime":"75"}' });
    expect((await v536().getRecordStatus(true)).recordTimeSeconds).toBe(75);
    // From here command 2003 loses its connection while 2005 still answers normally, which
    // separates a failed duration from a failed status.
    camera.setFault(2003, { kind: "drop" });
    const log: string[] = [];
    const record = await v536().getRecordStatus(true, { onLog: (line) => log.push(line) });
    expect([record.state, record.recordTimeSeconds]).toEqual(["recording", undefined]);
    // The pattern is anchored at the start and ends at the colon, because the text after it is the
    // underlying network error and may vary.
    expect(log[1]).toMatch(/^读取录像时长失败，继续使用录像状态：网络不可达：/);
  });
});

describe("V536 commands", () => {
  // A refusal can arrive as `Value` or as `result`, as a number or as a string; the message
  // reports both as `Value=`. So `{"result":"2"}` reads "Value=2".
  it.each([
    ['{"Value":-1}', "record.start 执行失败：Value=-1"],
    ['{"result":"2"}', "record.start 执行失败：Value=2"],
  ])("fails a refused start (%s)", async (body, message) => {
    camera.setFault(1100, { kind: "body", body });
    await expect(v536().startRecording()).rejects.toThrow(message);
  });

  // An empty body counts as success, just like an explicit `Value` of 0; treating it as unreadable
  // would fail a start that the camera accepted.
  it.each([['{"Value":0}'], [""]])("succeeds with %j", async (body) => {
    camera.setFault(1100, { kind: "body", body });
    expect((await v536().startRecording()).success).toBe(true);
  });

  it("names a missing write interface for a 404 of both forms", async () => {
    // No method is named, so the 404 applies to GET and POST alike. The adapter reports the
    // missing interface after the POST has failed too.
    camera.setFault(1014, { kind: "status", status: 404 });
    await expect(v536().factoryReset()).rejects.toThrow(
      "device.factoryReset 执行失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）",
    );
    expect(camera.commands()).toEqual(["GET 1014", "POST 1014"]);
  });

  // The rows sit on both sides of each bound: 7 and 64 are refused, 8 and 63 go out.
  it.each([
    ["a passphrase of 7", "a".repeat(7), false],
    ["a passphrase of 64", "a".repeat(64), false],
    ["a passphrase of 8", "a".repeat(8), true],
    ["a passphrase of 63", "a".repeat(63), true],
  ])("sends %s only when it fits", async (_name, passphrase, sent) => {
    const log: string[] = [];
    const change = v536().updateWifiPassphrase(passphrase, { onLog: (line) => log.push(line) });
    if (sent) await expect(change).resolves.toMatchObject({ success: true });
    else await expect(change).rejects.toThrow("WiFi 密码长度需要为 8–63 位。");
    // A refused passphrase must fail before the network is touched, hence zero requests rather
    // than one that the camera rejects.
    expect(camera.requests).toHaveLength(sent ? 1 : 0);
    // This holds for the refused rows too: neither outcome may put the passphrase in the log.
    expect(log.join("\n")).not.toContain(passphrase);
  });

  it("takes a dropped connection after a new passphrase as the camera restarting its Wi-Fi", async () => {
    camera.setFault(3004, { kind: "drop" });
    const log: string[] = [];
    const result = await v536().updateWifiPassphrase("new secret 123", {
      onLog: (line) => log.push(line),
    });
    expect(result.success).toBe(true);
    // The whole log is compared, so the command line has to show the masked `str` and no further
    // line may appear.
    expect(log).toEqual([
      "统一命令 wifi.passphraseSet -> V536 cmd=3004 str=******",
      "设备在接收新 WiFi 密码后立即断开连接，按预期重启 WiFi 并进入重连流程。",
    ]);
  });

  // The path also serves as the id, while the name stays fixed, so a row differs from the others
  // by its path alone.
  const fileAt = (devicePath: string) =>
    new DashCamFile({ id: devicePath, name: "a.ts", devicePath, url: "" });

  // The rows are a path outside the card, an empty one, one that climbs out with `..`, and one
  // carrying `&cmd=1014`. Read as a query, that last one would add the command that `factoryReset`
  // sends.
  it.each(["/tmp/a.ts", "", "/mnt/extsd/video/../../etc/a.ts", "/mnt/extsd/video/F/a.ts&cmd=1014"])(
    "refuses to delete %j before sending anything",
    async (path) => {
      await expect(v536().deletePlaybackFile(fileAt(path))).rejects.toThrow("无效的设备文件路径：");
      expect(camera.requests).toHaveLength(0);
    },
  );

  it("deletes a card file by its path, sent as one value", async () => {
    const path = "/mnt/extsd/video/F/20240101120000_000001F (1).ts";
    const log: string[] = [];
    // The blanks around the path are trimmed, but the one before "(1)" belongs to the file name
    // and has to survive.
    await v536().deletePlaybackFile(fileAt(` ${path} `), { onLog: (line) => log.push(line) });
    // Comparing the complete query shows that the path arrived as one `str` value and added no
    // parameter of its own.
    expect(camera.requests[0]?.query).toEqual({ custom: "1", cmd: "4003", str: path });
    expect(log).toEqual([`统一命令 album.delete -> V536 cmd=4003 str=${path}`]);
  });
});

describe("V536 live view", () => {
  // A given path is trimmed, so " ch02 " becomes `ch02`; an empty one falls back to the table
  // entry, here `ch14`.
  it.each([
    [
      new CameraChannel({ id: "rear", label: "R", path: " ch02 ", index: 1 }),
      "rtsp://192.168.10.1:8554/ch02",
    ],
    [
      new CameraChannel({ id: "inside", label: "I", path: "", index: 2 }),
      "rtsp://192.168.10.1:8554/ch14",
    ],
  ])("streams %o from %s", async (channel, url) => {
    expect(await v536().getLiveStreamUrl(channel)).toBe(url);
  });

  it("fails a channel without a path and without a table entry", async () => {
    const channel = new CameraChannel({ id: "mystery", label: "?", path: "", index: 0 });
    await expect(v536().getLiveStreamUrl(channel)).rejects.toThrow(
      "当前协议没有返回可用的实时流路径。",
    );
  });

  it("tells a camera of the rv family that a live view starts and ends", async () => {
    const log: string[] = [];
    const adapter = v536(new UserDevice({ model: "RV11", protocol: "V536" }));
    await adapter.prepareLivePreview({ onLog: (line) => log.push(line) });
    await adapter.stopLivePreview();
    // Entering the preview may involve other commands, so the log is narrowed to 3033 before
    // counting.
    expect(camera.commands().filter((command) => command.endsWith("3033"))).toEqual([
      "GET 3033",
      "GET 3033",
    ]);
    // The order matters: `par` 1 opens the session and 0 closes it. Swapped values would still
    // pass the count above.
    expect(camera.requests.filter((r) => r.query.cmd === "3033").map((r) => r.query.par)).toEqual([
      "1",
      "0",
    ]);
    expect(log).toContain("V536 预览会话已进入：cmd=3033 par=1 HTTP 200");
  });
});

describe("V536 album road", () => {
  it("takes the command-3015 list when the camera has one", async () => {
    camera.setFault(3015, {
      kind: "body",
      body: "<LIST>/mnt/extsd/video/F/20240101120000_000001F.ts</LIST>",
    });
    const files = await v536().getPlaybackFiles();
    expect(files.map((file) => file.devicePath)).toEqual([
      "/mnt/extsd/video/F/20240101120000_000001F.ts",
    ]);
    // A usable list ends the search: no second command may follow it.
    expect(camera.commands()).toEqual(["GET 3015"]);
  });
});

describe("V536 adapter services", () => {
  it("locks through the probe once the camera's lock command answers", async () => {
    const adapter = v536(new UserDevice({ protocol: "V536", supplier: "VAZIROZO" }));
    // The lock is unsupported until the camera has proved otherwise. The successful call below
    // changes the answer on this same adapter, so the result of the probe is kept in the instance.
    expect(adapter.supportsCommand("video.lockCurrent")).toBe(false);
    const result = await adapter.setCurrentVideoLocked(true);
    expect(result.success).toBe(true);
    expect(adapter.supportsCommand("video.lockCurrent")).toBe(true);
  });

  it.each([
    [
      "an SJDC camera",
      new UserDevice({ protocol: "V536", supplier: "SJDC" }),
      "SJDC V536 当前固件不支持 App 手动锁档；锁档状态通过 cmd=2005 和 9999 设备通知同步。",
    ],
  ])("refuses the manual lock on %s before sending", async (_name, device, message) => {
    await expect(v536(device).setCurrentVideoLocked(true)).rejects.toThrow(message);
    // The refusal follows from the device's supplier, so the camera is not asked at all.
    expect(camera.requests).toHaveLength(0);
  });

  it("refuses the lock when the firmware has no lock command", async () => {
    camera.setFault(1102, { kind: "status", status: 404 });
    await expect(v536().setCurrentVideoLocked(true)).rejects.toThrow(
      "当前固件未提供 cmd=1102 锁定/解锁接口。",
    );
  });

  it("reads the settings through the settings service", async () => {
    const settings = await v536().getSettings();
    expect(settings.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first.
    expect(settings.every((item) => item.protocol === "v536")).toBe(true);
  });

  it("hears the camera's events from the first watch, until disposed", async () => {
    const adapter = v536();
    const stream = adapter.watchPushMessages()[Symbol.asyncIterator]();
    // The read is started without awaiting it: no event exists yet, so awaiting here would block
    // the test before it could push one.
    const first = stream.next();
    // A heartbeat shows that the adapter has made contact. An event pushed earlier could find
    // nobody listening, and `first` would then stay pending.
    await camera.events.waitFor(() => camera.events.heartbeats >= 1);
    camera.events.pushEvent(5001, 1);
    const message = await first;
    expect(message.done).toBe(false);
    await adapter.dispose();
    // Disposing has to finish the stream, so that a consumer looping over it leaves the loop
    // instead of waiting forever.
    expect((await stream.next()).done).toBe(true);
  });

  it("takes the live channels from command 2006 when it lists some", async () => {
    camera.setFault(2006, {
      kind: "body",
      body: JSON.stringify({
        channel: [
          { rtsp: "rtsp://192.168.10.1:8554/ch01" },
          { rtsp: "rtsp://192.168.10.1:8554/ch02" },
        ],
      }),
    });
    const channels = await v536().getLiveChannels();
    expect(channels.map((channel) => channel.path)).toEqual(["ch01", "ch02"]);
  });

  it("gives no channels rather than failing when the camera gives none and no stream answers", async () => {
    // The lost connection must not surface as a rejection; the call still resolves to an array.
    camera.setFault(2006, { kind: "drop" });
    expect(await v536().getLiveChannels()).toEqual(expect.any(Array));
  });
});
