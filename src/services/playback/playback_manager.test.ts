/*
 * These tests cover the playback manager in two ways. The segment keys, interaction policies and
 * the filter for files still being written are checked on hand-built values, without a camera. The
 * listing, restart and deletion paths run against a simulated V536 camera, where the tests look at
 * three traces: the commands the camera received, the log lines, and how many adapters were
 * disposed. The log texts are compared literally, so changing one in the manager means changing it
 * here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceRecordingState } from "../../models/device/device_enums";
import { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import { UserDevice } from "../../models/device/user_device";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { V536DirectoryScanIncompleteException } from "../../protocols/v536/v536_directory_scan_incomplete_exception";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { albumDeviceKey, PlaybackManager } from "./playback_manager";

const v536 = new UserDevice({
  protocol: "V536",
  supplier: "VAZIROZO",
  serial: "V536SN0001",
  wifiSsid: "VELMO-ZT6-3F2A",
});

describe("recording segments", () => {
  // The time of day is dropped and the suffix put in upper case. The rejected names have sixteen
  // digits instead of fourteen, a suffix of only three characters, a letter outside the hex range,
  // or no such shape at all.
  it.each([
    ["20261015094200_00a1", "20261015|00A1"],
    ["  20261015094200_00A1 ", "20261015|00A1"],
    ["20261015094200_000123", "20261015|000123"],
    ["2026101509420001_00a1", undefined],
    ["20261015094200_0a1", undefined],
    ["20261015094200_00g1", undefined],
    ["VELMO_EDIT_1", undefined],
  ])("%j gives the segment key %j", (baseName, key) => {
    expect(PlaybackManager.recordingSegmentKeyFromBaseName(baseName)).toBe(key);
  });

  // The difference is cut to whole seconds before it is compared, so 10.9 s counts as 10 and
  // passes while 11 s fails. The negative rows show that the order of the two times does not
  // matter.
  it.each([
    [10_900, true],
    [-10_900, true],
    [11_000, false],
    [-11_000, false],
  ])("two times %i ms apart are within the clock drift: %s", (ms, within) => {
    const a = DateTime.utc(2026, 10, 15, 10);
    expect(PlaybackManager.recordingTimesWithinClockDrift(a, a.add(ms * 1000))).toBe(within);
  });
});

describe("the album interaction policy of each camera family", () => {
  const manager = new PlaybackManager();
  // Each expected row holds the metadata probe flag, the thumbnail concurrency, the refresh
  // interval and the playback mode keep time. The two Eeasytech rows share a protocol and differ
  // only in supplier, which is enough to change three of the four values.
  it.each([
    ["no camera", undefined, [true, 1, 60_000, 0]],
    ["V536", v536, [true, 1, 60_000, 0]],
    ["SJDC V536", new UserDevice({ protocol: "V536", supplier: "SJDC" }), [true, 1, 60_000, 0]],
    ["V553", new UserDevice({ protocol: "V553" }), [true, 1, 60_000, 0]],
    [
      "Eeasytech",
      new UserDevice({ protocol: "EEASYTECH /app JSON", supplier: "EEASYTECH" }),
      [false, 1, 60_000, 0],
    ],
    [
      "Fullhan Eeasytech",
      new UserDevice({ protocol: "EEASYTECH /app JSON", supplier: "FH" }),
      [true, 1, 300_000, 120_000],
    ],
  ] as const)("%s", (_name, device, expected) => {
    const policy = manager.interactionPolicy(device);
    expect([
      policy.usesMetadataProbe,
      policy.thumbnailConcurrency,
      policy.automaticRefreshInterval,
      policy.playbackModeKeepTime,
    ]).toEqual(expected);
    // The flag follows from the keep time: of these rows only the one with 120_000 keeps playback
    // mode.
    expect(policy.keepsPlaybackModeWhileActive).toBe(expected[3] > 0);
  });

  it("keys a device by supplier, protocol, serial and Wi-Fi name", () => {
    expect(albumDeviceKey(v536)).toBe("VAZIROZO|V536|V536SN0001|VELMO-ZT6-3F2A");
    expect(albumDeviceKey(undefined)).toBe("|||");
  });
});

describe("leaving out the files the camera still writes", () => {
  const manager = new PlaybackManager();
  const at = (hour: number, minute: number, second = 0) =>
    DateTime.local(2026, 10, 15, hour, minute, second);
  // No kind is passed in, so whether a file is a normal, event, park or photo one can follow only
  // from its path.
  const file = (path: string, createdAt: DateTime | undefined, channelId = "front") =>
    new DashCamFile({
      id: path,
      name: path.slice(path.lastIndexOf("/") + 1),
      devicePath: path,
      url: "",
      channelId,
      createdAt,
    });
  // The state is read at 10:02:00 in every case; only the record time varies, and with it the
  // start time the filter works back to.
  const snapshot = (recordTimeSeconds: number | undefined) =>
    new DeviceRecordSnapshot({
      state: DeviceRecordingState.recording,
      recordTimeSeconds,
      updatedAt: at(10, 2),
      source: "test",
    });
  const older = file("/loop/F/0958.mp4", at(9, 58));
  // This event is later than any normal recording of the front channel. If it competed for newest,
  // it would be held back in place of the recording really being written.
  const event = file("/event/F/1001.mp4", at(10, 1));
  // The park file and the photo are dated five seconds after the start that 120 s of recording
  // gives, so a filter going by time alone would drop them.
  const park = file("/park/F/1000.mp4", at(10, 0, 5));
  const photo = file("/photo/F/1000.jpg", at(10, 0, 5));
  const rear = file("/loop/R/0959.mp4", at(9, 59), "rear");
  const paths = (files: readonly DashCamFile[]) => files.map((one) => one.devicePath);

  // Read at 10:02:00; 120 s of recording puts its start at 10:00:00.
  it.each([
    ["the newest recording matches the clock", at(10, 0, 5), 120, ["/loop/F/newest.mp4"]],
    ["the newest recording is older than the clock", at(9, 59), 120, []],
    [
      "no clock: every channel's newest",
      at(9, 59),
      undefined,
      ["/loop/F/newest.mp4", rear.devicePath],
    ],
    ["a negative clock counts as none", at(9, 59), -1, ["/loop/F/newest.mp4", rear.devicePath]],
  ])("%s", (_name, newestTime, seconds, leftOut) => {
    // At 10:00:05 the file lies 5 s from the computed start and is left out. At 9:59:00 it lies 60
    // s away, beyond the 10 s allowed, so it stays in the list, as does the rear file of the same
    // time.
    const newest = file("/loop/F/newest.mp4", newestTime);
    const files = [older, newest, event, park, photo, rear];
    const kept = manager.excludeActiveRecordingFiles(files, snapshot(seconds));
    expect(paths(kept)).toEqual(paths(files).filter((path) => !leftOut.includes(path)));
  });

  it("keys undated channels by source column or folder and compares undated files by name", () => {
    const a = new DashCamFile({ id: "a", name: "a.mp4", devicePath: "/x/F/a.mp4", url: "" });
    const b = new DashCamFile({ id: "b", name: "b.mp4", devicePath: "/x/F/b.mp4", url: "" });
    const c = new DashCamFile({ id: "c", name: "c.mp4", devicePath: "/x/R/c.mp4", url: "" });
    // Files without a date are held back when they are the newest of their channel, even with a
    // record time of 30 s. By name b beats a in /x/F, and c stands alone in /x/R, so only a
    // remains. Under one shared key c alone would be held back and b would stay.
    const kept = manager.excludeActiveRecordingFiles([b, a, c], snapshot(30));
    expect(paths(kept)).toEqual(["/x/F/a.mp4"]);
  });
});

describe("listing a V536 camera", () => {
  let worker: NodeBackgroundWorker;
  let camera: SimulatedV536Camera;
  let lines: string[];
  let disposed: number;
  const onLog = (line: string): void => {
    lines.push(line);
  };

  // One worker serves all the tests of this group and is closed once at the end, while the camera
  // is started anew for each test, so a fault or a stopped recorder set in one test does not reach
  // the next.
  beforeAll(() => {
    worker = testBackgroundWorker();
  });
  afterAll(() => worker.close());

  beforeEach(async () => {
    // The camera's clock stands five minutes back, so what it records later is closed by now.
    const clock = new FakeClock(Date.now() - 5 * 60_000);
    camera = await SimulatedV536Camera.start({
      album: { heads: ["F", "R"], fileList: "unsupported", clock },
    });
    await camera.album.media();
    lines = [];
    disposed = 0;
  });

  afterEach(async () => {
    await camera.close();
  });

  // Every adapter this manager makes is connected to the simulated camera and counted when
  // disposed. The original dispose is bound before it is replaced, since the replacement has to
  // call it, and the count rises only after it has finished.
  function manager(): PlaybackManager {
    return new PlaybackManager({
      createProtocol: (device) => {
        const protocol = ProtocolRegistry.createForDevice(device, {
          transport: cameraTestTransport(camera.addressMap()).transport,
          worker,
        });
        const dispose = protocol.dispose.bind(protocol);
        protocol.dispose = async () => {
          await dispose();
          disposed += 1;
        };
        return protocol;
      },
    });
  }
  // Narrows the camera's commands to those about recording: 2005 is what the manager's status read
  // sends, 1100 the start command.
  const recordCommands = () =>
    camera.commands().filter((command) => command.endsWith(" 2005") || command.endsWith(" 1100"));
  // Lists through an adapter of its own, past the manager, so nothing is held back or tagged and
  // its disposal is not counted. The request log is emptied afterwards, so that a test sees only
  // the requests made through the manager.
  const listed = async () => {
    const adapter = ProtocolRegistry.createForDevice(v536, {
      transport: cameraTestTransport(camera.addressMap()).transport,
      worker,
    });
    try {
      return await adapter.getPlaybackFiles();
    } finally {
      await adapter.dispose();
      camera.requests.length = 0;
    }
  };

  it("tags every file with the camera and holds back each channel's file being written", async () => {
    camera.recorder.reportsRecordTime = false;
    const all = await listed();
    const files = await manager().loadPlaybackFiles(v536, onLog, false);
    expect(disposed).toBe(1);
    expect(files.every((file) => file.protocolContext.serial === "V536SN0001")).toBe(true);
    // Without a recording clock the newest normal recording of each head is held back.
    const newestOf = (head: string) =>
      all
        .filter((file) => file.isNormalVideo && file.devicePath.includes(`/${head}/`))
        .sort((a, b) => (a.createdAt as DateTime).compareTo(b.createdAt as DateTime))
        .at(-1)?.devicePath;
    // What was held back is found by difference: paths in the direct listing that the manager's
    // listing lacks. Both sides are sorted before comparing because the order of the two channels
    // is not the point.
    const heldBack = all
      .map((file) => file.devicePath)
      .filter((path) => !files.some((file) => file.devicePath === path));
    expect(heldBack.sort()).toEqual([newestOf("F"), newestOf("R")].sort());
    expect(lines[0]).toBe("当前回放协议：V536");
    expect(
      lines.some((line) =>
        line.startsWith("设备正在录像，根据当前录像计时暂不加入正在写入的文件："),
      ),
    ).toBe(true);
    // One status read and no start command, because the camera was already recording.
    expect(recordCommands()).toEqual(["GET 2005"]);
  });

  it("starts a stopped camera after a listing, and only once for two checks at a time", async () => {
    camera.recorder.recording = false;
    const one = manager();
    const files = await one.loadPlaybackFiles(v536, onLog, false);
    expect(files.length).toBeGreaterThan(0);
    expect(lines).toContain("设备当前没有录像，目录读取完成后自动发送开始录像请求。");
    expect(camera.recorder.recording).toBe(true);
    expect(disposed).toBe(1);

    camera.recorder.recording = false;
    const starts = () => recordCommands().filter((command) => command.endsWith(" 1100"));
    // The listing sent a single start, although the status is read twice on the way there: once
    // after the listing and once more just before starting.
    expect(starts()).toHaveLength(1);
    const protocol = ProtocolRegistry.createForDevice(v536, {
      transport: cameraTestTransport(camera.addressMap()).transport,
      worker,
    });
    // The first call registers its task before it waits for anything, so the second one, made in
    // the same turn, finds it and waits. That brings the total to two starts, not three.
    await Promise.all([
      one.ensureRecordingIfStopped(v536, onLog, protocol),
      one.ensureRecordingIfStopped(v536, onLog, protocol),
    ]);
    // ensureRecordingIfStopped leaves the adapter to whoever passed it in, so the test disposes
    // it.
    await protocol.dispose();
    expect(starts()).toHaveLength(2);
    expect(lines).toContain("同一设备已有录像状态确认任务，等待该任务完成。");
    expect(camera.recorder.recording).toBe(true);
  });

  it("answers nothing once the caller has left, and reads no recording state", async () => {
    // The caller leaves once the listing has reached the card's folders.
    const left = new AbortController();
    const leaveAtFolder = (line: string) => {
      onLog(line);
      if (line.includes("/mnt/extsd/")) left.abort();
    };
    // Leaving resolves to an empty list instead of rejecting, and the adapter is still disposed.
    const files = await manager().loadPlaybackFiles(v536, leaveAtFolder, false, {
      signal: left.signal,
    });
    expect(files).toEqual([]);
    expect(recordCommands()).toEqual([]);
    expect(disposed).toBe(1);
  });

  it("with a session holding album mode, neither reads nor restarts recording", async () => {
    camera.recorder.recording = false;
    const one = manager();
    const session = one.createDeviceAlbumSession(v536);
    const files = await one.loadPlaybackFiles(v536, onLog, false, { session });
    expect(files.length).toBeGreaterThan(0);
    expect(recordCommands()).toEqual([]);
    // A session owns its adapter, so the listing must leave it open; only closing the session
    // disposes it. The adapter came from the manager's factory, which is why it is counted.
    expect(disposed).toBe(0);
    await session.close();
    expect(disposed).toBe(1);
  });

  it("fails an incomplete scan with the tagged files it read, filtered the same way", async () => {
    // One folder answers with status 500 while the others can be read, so the scan ends with some
    // files and one failed directory.
    camera.album.setPathFault("/mnt/extsd/event/F/", { kind: "status", status: 500 });
    // The rejection is turned into a value so that the error's fields can be checked below.
    const error = await manager()
      .loadPlaybackFiles(v536, onLog, false)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(V536DirectoryScanIncompleteException);
    const incomplete = error as V536DirectoryScanIncompleteException;
    expect(incomplete.failedDirectories).toEqual(["/mnt/extsd/event/F/"]);
    expect(incomplete.files.length).toBeGreaterThan(0);
    expect(incomplete.files.every((file) => file.protocolContext.serial === "V536SN0001")).toBe(
      true,
    );
    expect(incomplete.files.some((file) => file.devicePath.startsWith("/mnt/extsd/event/F/"))).toBe(
      false,
    );
    // The recording state is read once for the partial list too, as after a complete scan.
    expect(recordCommands()).toEqual(["GET 2005"]);
    expect(disposed).toBe(1);
  });

  it("deletes only with a device, and disposes every adapter it made for one call", async () => {
    const one = manager();
    const file = (await listed())[0] as DashCamFile;
    // Without a device the call fails before any adapter is made, so it adds nothing to the count
    // at the end.
    await expect(one.deletePlaybackFile(undefined, file)).rejects.toThrow("请先连接设备。");
    expect(await one.deletePlaybackFile(v536, file, onLog)).toBe(true);
    expect((await one.videoInteractionPolicy(v536, file)).seekMode).toBe("exact");
    await one.resumeRecording(v536, onLog);
    expect(lines).toContain("当前录像状态确认协议：V536");
    expect(lines).toContain("二次确认设备已经在录像，跳过重复开始请求。");
    // One adapter each for the deletion, the policy and resumeRecording. The one listed() used is
    // not among them.
    expect(disposed).toBe(3);
  });
});
