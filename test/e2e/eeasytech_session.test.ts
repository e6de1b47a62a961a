import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../simulators/eeasytech/eeasytech_media_library";
import { readFrameCode } from "../../simulators/eeasytech/frame_code";
import { SimulatedEeasyTechCamera } from "../../simulators/simulated_eeasytech_camera";
import { UnifiedDeviceController } from "../../src/controllers/unified_device_controller";
import type { CameraChannel } from "../../src/models/device/camera_channel";
import type { DevicePushMessage } from "../../src/models/device/device_push_message";
import { UserDevice } from "../../src/models/device/user_device";
import { resetAppPlatform, setAppPlatform } from "../../src/platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import type { VideoPlayer } from "../../src/platform/video_player";
import type { EeasyTechProtocolAdapter } from "../../src/protocols/eeasytech/eeasytech_protocol_adapter";
import { DashcamNetworkBindingService } from "../../src/services/device/dashcam_network_binding_service";

/** Frames mpv decodes from the live stream before it stops. */
const grabbedFrames = 8;

const cleanups: (() => Promise<unknown> | unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Session {
  camera: SimulatedEeasyTechCamera;
  platform: NodePlatform;
  controller: UnifiedDeviceController;
  framesFile: string;
}

/**
 * The simulated camera and the app's Node ports over its address map, with mpv in encoding
 * mode: every frame it decodes is written out as raw RGB, so the test sees what it decoded.
 */
async function session(variant: "standard" | "fullhan"): Promise<Session> {
  const camera = await SimulatedEeasyTechCamera.start({
    variant,
    rtsp: true,
    recording: false,
    card: { loopSegments: 2, eventSegments: 1, parkSegments: 0, photos: 2 },
  });
  cleanups.push(() => camera.close());
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-e2e-eeasytech-"));
  cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
  const framesFile = join(dataRoot, "frames.rgb");
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: camera.addressMap(),
    playerArgs: [
      `--o=${framesFile}`,
      "--of=rawvideo",
      "--ovc=rawvideo",
      "--vf=format=rgb24",
      `--frames=${grabbedFrames}`,
    ],
  });
  setAppPlatform(platform);
  DashcamNetworkBindingService.setInstance(undefined);
  cleanups.push(() => {
    DashcamNetworkBindingService.setInstance(undefined);
    resetAppPlatform();
  });
  const device = new UserDevice({
    protocol: "EEASYTECH /app JSON",
    ...(variant === "fullhan" ? { supplier: "FH", serial: "FH0011223344" } : {}),
  });
  const controller = UnifiedDeviceController.forDevice(device);
  cleanups.push(() => controller.dispose());
  return { camera, platform, controller, framesFile };
}

/** The first pushed message that matches, while the channel runs. */
async function nextPush(
  messages: AsyncIterable<DevicePushMessage>,
  match: (message: DevicePushMessage) => boolean,
): Promise<DevicePushMessage> {
  for await (const message of messages) if (match(message)) return message;
  throw new Error("the push channel ended");
}

async function waitFor(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen`);
}

/** Plays the live address in mpv until it has decoded its frames; the frame codes it saw. */
async function playLive(s: Session, url: string): Promise<number[]> {
  const { width, height, clipSeconds, fps } = await prepareEeasyTechMedia();
  const frameBytes = width * height * 3;
  const player: VideoPlayer = await s.platform.videoPlayer.create({ config: { ao: "null" } });
  cleanups.push(() => player.close());
  const ended = new Promise<string>((resolve) => {
    const unsubscribe = player.events.subscribe((event) => {
      if (event.type !== "end-file") return;
      unsubscribe();
      resolve(event.reason);
    });
  });
  await player.command(["loadfile", url]);
  // mpv ends the file after its frame count; closing it flushes the output.
  expect(await ended).toBe("eof");
  await player.close();
  const bytes = await readFile(s.framesFile);
  expect(bytes.length).toBe(grabbedFrames * frameBytes);
  const codes: number[] = [];
  for (let at = 0; at < bytes.length; at += frameBytes) {
    codes.push(readFrameCode(bytes.subarray(at, at + frameBytes), width, height));
  }
  // The live clip loops one recording: every code is a frame number of it.
  for (const code of codes) expect(code).toBeLessThan(clipSeconds * fps);
  return codes;
}

// Only the Fullhan profile listens on the camera's event channel; the standard one has none.
describe.each([
  ["standard", "EEASYTECH_RUNTIME", false],
  ["fullhan", "FH_EEASYTECH_RUNTIME", true],
] as const)("a full session with the simulated %s camera", (variant, profileId, listens) => {
  it("connects, records, lists, sets, hears the camera and shows its live picture", async () => {
    const s = await session(variant);
    const { camera, controller } = s;
    const lines: string[] = [];
    const onLog = (line: string) => {
      lines.push(line);
    };
    const adapter = controller.protocol as EeasyTechProtocolAdapter;
    expect(adapter.profile.id).toBe(profileId);

    const identity = await controller.detectIdentity();
    // The Fullhan placeholder product gives way to a name from the network name.
    expect([identity.model, identity.serial, identity.wifiSsid]).toEqual([
      variant === "fullhan" ? "ZT8-7F2A" : camera.product.model,
      camera.device.uuid,
      camera.device.ssid,
    ]);
    expect(identity.capabilityValue).toBe(variant === "fullhan" ? camera.capability : "");
    expect(controller.supports("record.start")).toBe(true);

    const iterator = controller.watchPushMessages({ onLog })[Symbol.asyncIterator]();
    const messages = { [Symbol.asyncIterator]: () => iterator };
    cleanups.push(() => controller.stopPushMessages());

    // Live: the address, then frames mpv decoded whose codes count up.
    await controller.prepareLivePreview({ onLog });
    const channels: CameraChannel[] = await controller.getLiveChannels();
    expect(channels.length).toBeGreaterThanOrEqual(1);
    const url = await controller.getLiveStreamUrl(channels[0] as CameraChannel, { onLog });
    expect(url).toMatch(/^rtsp:\/\/192\.168\.169\.1(:554)?\//);
    const codes = await playLive(s, url);
    // Consecutive decoded frames of the stream, not one picture over and over.
    expect(codes.slice(1).every((code, k) => code === (codes[k] as number) + 1)).toBe(true);

    // Recording and a photo.
    const started = await controller.startRecording({ onLog });
    expect(started.success).toBe(true);
    expect(camera.state.recording).toBe(true);
    expect((await controller.getRecordStatus(false, { onLog })).state).toBe("recording");
    const stopped = await controller.stopRecording({ onLog });
    expect(stopped.success).toBe(true);
    expect(camera.state.recording).toBe(false);
    if (controller.supports("photo.capture")) {
      const photos = camera.card.files.filter((file) => file.kind === "photo").length;
      expect((await controller.takePhoto({ onLog })).success).toBe(true);
      // One picture per camera head.
      expect(camera.card.files.filter((file) => file.kind === "photo").length).toBe(
        photos + camera.channels().length,
      );
    }

    // A setting read and written.
    const settings = await adapter.getSettings({ onLog });
    const audio = settings.find((item) => item.key === "record_audio");
    expect(audio).toBeDefined();
    const wanted = audio?.currentValue === 1 ? 0 : 1;
    await controller.setSetting("record_audio", wanted, { onLog });
    expect(camera.menu.values.get("mic")).toBe(wanted);
    const reread = await adapter.getSettings({ onLog });
    expect(reread.find((item) => item.key === "record_audio")?.currentValue).toBe(wanted);

    // A pushed event reaches the app.
    if (listens) {
      const battery = nextPush(messages, (message) => message.batteryPercent !== undefined);
      await waitFor(async () => camera.events.connectionCount > 0, "the event channel connecting");
      camera.pushEvent({ msgid: "battery", info: { capacity: 63, charge: 1 } });
      expect((await battery).batteryPercent).toBe(63);
    } else {
      expect(await iterator.next()).toEqual({ done: true, value: undefined });
      expect(camera.events.connectionCount).toBe(0);
    }

    // The album: every recording and photo on the card, then back to the recorder.
    await adapter.enterDeviceAlbumMode({ onLog });
    const files = await adapter.getPlaybackFiles({ onLog });
    const kinds = (list: { path: string; kind: string }[]) =>
      list.map((file) => `${file.kind} ${file.path}`).sort();
    expect(camera.card.files.some((file) => file.kind === "photo")).toBe(true);
    expect(
      kinds(
        files.map((file) => ({ path: file.devicePath, kind: file.isPhoto ? "photo" : "video" })),
      ),
    ).toEqual(kinds([...camera.card.files]));
    const photos = files.filter((file) => file.isPhoto);
    expect(photos.map((file) => file.category)).toEqual(photos.map(() => "photo"));
    await adapter.exitDeviceAlbumMode({ onLog });
  });
});
