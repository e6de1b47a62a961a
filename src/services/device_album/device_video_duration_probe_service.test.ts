import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import type {
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from "../../platform/video_player";
import { DeviceVideoDurationProbeService } from "./device_video_duration_probe_service";

// Real mpv against the simulated camera's 60 s recordings, reached through the address map.

const device = new UserDevice({
  brand: "VELMO",
  model: "ZT7",
  protocol: "EEASYTECH /app JSON",
  serial: "EE0011223344",
  supplier: "EEASYTECH",
});

let camera: SimulatedEeasyTechCamera;
let recording: DashCamFile;

beforeAll(async () => {
  camera = await SimulatedEeasyTechCamera.start({ card: { loopSegments: 2, eventSegments: 0 } });
  // The card must hold at least one video: without one the path is undefined and the split below
  // throws during setup.
  const path = camera.card.files.find((file) => file.kind === "video")?.path as string;
  recording = new DashCamFile({
    id: path,
    name: path.split("/").at(-1) as string,
    devicePath: path,
    url: `http://192.168.169.1${path}`,
  });
});

afterAll(async () => {
  await camera.close();
});

/** The real player factory, counting what it made and how often each was closed. */
function countingPlayers() {
  const real = new NodeVideoPlayerFactory({ addressMap: camera.addressMap() });
  const made: { engine: VideoPlayer; closes: number }[] = [];
  const players: VideoPlayerFactory = {
    async create(options?: VideoPlayerOptions) {
      const engine = await real.create(options);
      // Recorded once the real engine exists, so a non-empty list means there is something to
      // close.
      const entry = { engine, closes: 0 };
      made.push(entry);
      return new Proxy(engine, {
        get(target, key) {
          if (key === "close") {
            // Counts before forwarding, so a close that fails or hangs still shows up.
            return () => {
              entry.closes++;
              return target.close();
            };
          }
          const value = Reflect.get(target, key);
          // Methods run with the engine itself as `this`, so calls the engine makes on itself
          // bypass the proxy and are not counted as closes by the service.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    },
  };
  return { players, made };
}

/**
 * Without a clock the service falls back to the system clock and its limits run in real time.
 */
function probeService(players: VideoPlayerFactory, clock?: FakeClock) {
  const { transport, gateCalls } = cameraTestTransport(camera.addressMap());
  const service = new DeviceVideoDurationProbeService({
    players,
    runOnDashcamWifi: transport.runOnDashcamWifi,
    device,
    clock,
  });
  return { service, gateCalls };
}

describe("DeviceVideoDurationProbeService", () => {
  it("reads a camera recording's duration with a muted, picture-less player, then closes it", async () => {
    const { players, made } = countingPlayers();
    const { service, gateCalls } = probeService(players);
    const durationMs = await service.probe(recording);
    // A 60 s recording should answer about 60,000 ms; the bounds leave one second either way.
    expect(durationMs).toBeGreaterThan(59_000);
    expect(durationMs).toBeLessThan(61_000);
    expect(gateCalls).toEqual([{ releaseDelay: 250 }]);
    // The probe awaits the close before it resolves, so this count is final: one player made,
    // closed once.
    expect(made.map((entry) => entry.closes)).toEqual([1]);
  });

  it.each([
    ["a photo", { name: "a.jpg", url: "http://192.168.169.1/a.jpg" }],
    ["a blank address", { url: "  " }],
    ["another host", { url: "http://127.0.0.1:9/a.mp4" }],
    ["a local file", { url: "/etc/passwd.mp4" }],
    ["credentials in the address", { url: "http://user:pw@192.168.169.1/a.mp4" }],
  ])("opens no player for %s", async (_name, change) => {
    const { players, made } = countingPlayers();
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      // The rest of the file stays that of a good recording, so a refusal can come from the
      // changed fields alone.
      const file = DashCamFile.fromJson({ ...recording.toJson(), ...change });
      expect(await probeService(players).service.probe(file)).toBeUndefined();
    } finally {
      stop();
    }
    expect(made).toEqual([]);
  });

  it("answers nothing when cancelled while opening, and closes the player once", async () => {
    camera.setFault("file", { kind: "noAnswer" });
    try {
      const { players, made } = countingPlayers();
      const { service } = probeService(players);
      const probing = service.probe(recording);
      // Waits up to 5 s (500 × 10 ms) for the engine to be made, so that the cancel has a player
      // to deal with.
      for (let tries = 0; tries < 500 && made.length === 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The service may not have stored the player yet. If it has, cancel closes it; if not, the
      // raised generation makes the probe close it right after creation. Both ways give one close.
      await service.cancel();
      expect(await probing).toBeUndefined();
      expect(made.map((entry) => entry.closes)).toEqual([1]);
    } finally {
      camera.clearFaults();
    }
  });

  it("ends the open the moment its signal aborts, quietly, and closes the player once", async () => {
    camera.setFault("file", { kind: "noAnswer" });
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      const { players, made } = countingPlayers();
      // The open's own limit runs on a clock that never moves: only the abort can end it.
      const { service } = probeService(players, new FakeClock(0));
      const cancel = new AbortController();
      // Earlier tests asked the shared camera for the same path, so the wait below compares
      // against a starting count.
      const asked = () => camera.requests.filter((r) => r.path === recording.devicePath).length;
      const before = asked();
      const probing = service.probe(recording, cancel.signal);
      // Once the request has reached the camera the open is under way, so the abort lands inside
      // it and not before it.
      for (let tries = 0; tries < 500 && asked() === before; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      cancel.abort();
      // The limits on stopping and closing use the same still clock, so this resolves only if the
      // player's stop and close settle by themselves.
      expect(await probing).toBeUndefined();
      expect(made.map((entry) => entry.closes)).toEqual([1]);
      // An aborted signal makes the probe's error handler skip its failure line, which a time-out
      // would print.
      expect(lines.filter((line) => line.includes("探测失败"))).toEqual([]);
    } finally {
      stop();
      camera.clearFaults();
    }
  });

  // Runs on the system clock: 7 s for the open, then up to 1 s to stop and 3 s to close, 11 s
  // together, which fits the test's 15 s limit.
  it("gives up when the camera never answers the open, within its 7 s limit", async () => {
    camera.setFault("file", { kind: "noAnswer" });
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      const { players, made } = countingPlayers();
      expect(await probeService(players).service.probe(recording)).toBeUndefined();
      expect(made.map((entry) => entry.closes)).toEqual([1]);
      // Nobody cancelled here, so the time-out counts as a real failure and is logged under the
      // file's name.
      expect(
        lines.some((line) => line.startsWith(`[DeviceDurationProbe] ${recording.name} 探测失败：`)),
      ).toBe(true);
    } finally {
      stop();
      camera.clearFaults();
    }
  }, 15_000);
});
