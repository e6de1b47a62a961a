// A whole V536 session against the simulated camera, through the registry and the unified
// controller as the screens reach it: identity, status, recording, photo, settings with the
// recording stopped and started again, a verified lock, an event, the album by each road, the
// live channels, the folder cache.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../simulators/simulated_v536_camera";
import { UnifiedDeviceController } from "../../src/controllers/unified_device_controller";
import { UserDevice } from "../../src/models/device/user_device";
import type { NodeBackgroundWorker } from "../../src/platform/node/node_background_worker";
import { V536AlbumFolderCache } from "../../src/protocols/v536/v536_album_folder_discovery";
import type { V536ProtocolAdapter } from "../../src/protocols/v536/v536_protocol_adapter";
import { V536RtspVideoProbe } from "../../src/protocols/v536/v536_rtsp_video_probe";
import { testBackgroundWorker } from "../fixtures/background_worker";
import { cameraTestTransport } from "../peers/camera_test_transport";

/**
 * One worker serves all tests in the file and is closed once at the end, while the camera and
 * controller below belong to a single test.
 */
let worker: NodeBackgroundWorker;
let camera: SimulatedV536Camera | undefined;
let controller: UnifiedDeviceController | undefined;

beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());
// The controller is disposed while its camera still answers, and only then is the camera closed.
// Clearing both variables keeps a later test whose setup fails early from closing the previous
// test's objects again.
afterEach(async () => {
  await controller?.dispose();
  await camera?.close();
  controller = undefined;
  camera = undefined;
});

const device = new UserDevice({
  protocol: "V536",
  supplier: "VAZIROZO",
  serial: "V536SN0001",
  wifiSsid: "VELMO-ZT6-3F2A",
  lastConnectedAt: "2026-12-27T08:00:00.000Z",
});

/**
 * Stores the camera before building the controller, so afterEach can close it even if a later step
 * throws. The transport is built over this camera's address map, which is how the device's
 * addresses reach the simulator.
 */
async function session(options: Parameters<typeof SimulatedV536Camera.start>[0] = {}) {
  camera = await SimulatedV536Camera.start(options);
  controller = UnifiedDeviceController.forDevice(device, {
    transport: cameraTestTransport(camera.addressMap()).transport,
    worker,
  });
  return { camera, controller, adapter: controller.protocol as V536ProtocolAdapter };
}

describe("a V536 session", () => {
  it("identifies the camera, records, takes a photo, changes a setting, locks and hears an event", async () => {
    const { camera, controller, adapter } = await session();
    expect((await controller.detectIdentity()).serial).toBe("V536SN0001");

    // Off and then on, so both states are observed. Recording must stay on from here, because the
    // setting change below expects a restart.
    await controller.setRecording(false);
    expect((await controller.getRecordStatus()).state).toBe("stopped");
    await controller.setRecording(true);
    expect((await controller.getRecordStatus()).state).toBe("recording");
    await controller.takePhoto();
    expect(camera.photos).toBe(1);

    const settings = await adapter.getSettings();
    const needsStop = settings.find((item) => item.requiresRecordingStopped && !item.readOnly);
    expect(needsStop).toBeDefined();
    if (needsStop) {
      // Picks a value other than the current one so the write is a real change; 0 is sent if no
      // other option exists.
      const option = needsStop.options.find((choice) => choice.value !== needsStop.currentValue);
      // Remembers how many requests came earlier, so the slice below holds only those caused by
      // this setting change.
      const before = camera.requests.length;
      await controller.setSetting(needsStop.writeKey, Number(option?.value ?? 0));
      // Stopped around the write, and recording again afterwards because it was on.
      const sent = camera.requests.slice(before).map((r) => `${r.query.cmd}:${r.query.par ?? ""}`);
      // Each entry is command and parameter, so cmd 1100 with par 0 reads "1100:0". The stop may
      // sit anywhere in the list, but the restart has to be the last request.
      expect(sent).toContain("1100:0");
      expect(sent.at(-1)).toBe("1100:1");
      expect(camera.recording).toBe(true);
    }

    const locked = await controller.setCurrentVideoLocked(true);
    expect(locked.success).toBe(true);
    expect((await controller.getRecordStatus()).currentFileLocked).toBe(true);

    const events = controller.watchPushMessages()[Symbol.asyncIterator]();
    // Not awaited here: no event has been sent yet, so waiting now would block the push below. A
    // first heartbeat shows the app is connected before the event goes out.
    const next = events.next();
    await camera.events.waitFor(() => camera.events.heartbeats >= 1);
    camera.events.pushEvent(5001, 1);
    expect((await next).done).toBe(false);
  });

  it.each(["tags", "json", "plain"] as const)(
    "lists the album by the camera's one-shot list (%s)",
    async (dialect) => {
      const { camera, adapter } = await session({ album: { fileList: dialect } });
      const files = await adapter.getPlaybackFiles();
      expect(files.length).toBeGreaterThan(60);
      // No request under the card's path means the files came from the list and not from walking
      // folders.
      expect(camera.requests.some((request) => request.path.startsWith("/mnt/extsd/"))).toBe(false);
    },
  );

  it("walks the folders the camera has when it has no list, and keeps them ten minutes", async () => {
    // The cache is shared across adapters, so folders remembered from an earlier test could
    // otherwise change which ones this walk reads.
    V536AlbumFolderCache.shared.codes = [];
    const { camera, adapter } = await session();
    const files = await adapter.getPlaybackFiles();
    expect(files.some((file) => file.devicePath.startsWith("/mnt/extsd/video/F/"))).toBe(true);
    expect(files.some((file) => file.devicePath.startsWith("/mnt/extsd/video/R/"))).toBe(true);
    // Counts reads of top folders only: "/mnt/extsd/video/" matches, "/mnt/extsd/video/F/" does
    // not. An unchanged count after the second listing shows the folders were remembered.
    const rootReads = () =>
      camera.requests.filter((r) => /^\/mnt\/extsd\/\w+\/$/.test(r.path)).length;
    const first = rootReads();
    await adapter.getPlaybackFiles();
    expect(rootReads()).toBe(first);
  });

  it("streams each live channel over RTSP from the camera's 8554", async () => {
    const { camera, controller } = await session({ rtsp: true });
    // The probe gets its own transport over the same address map, so its connections also land on
    // the simulated camera.
    const probe = new V536RtspVideoProbe({
      transport: cameraTestTransport(camera.addressMap()).transport,
    });
    const channels = await controller.getLiveChannels();
    expect(channels.length).toBe(2);
    for (const channel of channels) expect(await probe.hasVideo(channel.path)).toBe(true);
  });

  it("finds the live channels by command 2006 and streams them from 8554", async () => {
    // The rtsp option stays unset because this test compares channel paths and an address without
    // opening a stream.
    const { controller } = await session();
    const channels = await controller.getLiveChannels();
    expect(channels.map((channel) => channel.path)).toEqual(["ch01", "ch02"]);
    expect(await controller.getLiveStreamUrl(channels[0] as (typeof channels)[number])).toBe(
      "rtsp://192.168.10.1:8554/ch01",
    );
  });
});
