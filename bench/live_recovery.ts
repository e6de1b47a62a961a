/*
 * Times how long a live picture takes to come back after the camera's RTSP server is stopped and
 * started again, against mpv opening the same stream after a like restart. One simulated camera,
 * protocol adapter and player serve all the project rounds, so each round inherits the state the
 * last one left. A project round recovers once untimed, stops the server, waits for the player to
 * notice, then times the restart together with a second recovery. The reference rounds follow once
 * the project rounds are done, and use only the camera.
 */
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { systemClock } from "../src/core/clock";
import { setDebugPrinter } from "../src/core/debug_print";
import { withTimeout } from "../src/core/with_timeout";
import { CameraChannel } from "../src/models/device/camera_channel";
import { DeviceProfiles } from "../src/models/device/device_profiles";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../src/platform/node/node_tcp_socket";
import { NodeVideoPlayerFactory } from "../src/platform/node/node_video_player";
import { Player } from "../src/platform/player";
import { EeasyTechProtocolAdapter } from "../src/protocols/eeasytech/eeasytech_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { VideoCompatibilityManager } from "../src/services/playback/video_compatibility_manager";
import { median, report } from "./bench_report";
import { mpvFirstFrame } from "./mpv_reference";

// The protocol's and the gate's log lines would drown the figures.
setDebugPrinter(() => {});

const rounds = 5;
/** The recovery's own pauses: the stop's 180 ms and the first frame's 180 ms settle. */
const recoveryPausesMs = 360;

const camera = await SimulatedEeasyTechCamera.start({
  rtsp: true,
  card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
});
/**
 * The HTTP client, the TCP sockets and the player share this one map, so control traffic and
 * stream resolve the camera's addresses alike.
 */
const addressMap = camera.addressMap();
const gate = new DashcamNetworkBindingService({
  wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
});
const protocol = new EeasyTechProtocolAdapter({
  profile: DeviceProfiles.eeasyTech,
  transport: {
    http: new NodeHttpClient({ addressMap }),
    tcp: new NodeTcpSocketFactory({ addressMap }),
    runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
  },
});
// A picture player, as the dashboard opens: its mpv encodes the picture and starts anew per file.
const player = await Player.create(new NodeVideoPlayerFactory({ addressMap }), {
  picture: true,
  config: { vo: "null", ao: "null" },
  bufferSize: 524_288,
  logLevel: "error",
});
const front = new CameraChannel({ id: "front", label: "F", path: "", index: 1 });
/**
 * Doubles as a log sink and as a catch handler; in the second role it swallows the rejection.
 */
const quiet = () => {};

/** Opens the address and resolves at the first valid frame, as the dashboard's open does. */
async function openToFirstFrame(address: string): Promise<void> {
  const seen = { playing: false, width: false, height: false };
  let settle: ReturnType<typeof setTimeout> | undefined;
  // A placeholder until the promise executor below, which runs synchronously, puts the real
  // settler in.
  let done: (error?: Error) => void = () => {};
  const frame = new Promise<void>((resolve, reject) => {
    done = (error) => (error ? reject(error) : resolve());
  });
  const check = () => {
    // The settle timer starts once, when all three flags first hold together; a flag that drops
    // afterwards does not cancel it.
    if (seen.playing && seen.width && seen.height && settle === undefined)
      settle = setTimeout(() => done(), 180);
  };
  // Subscribed before the open, so events fired while it is still pending count too.
  const off = [
    player.on("playing", (playing) => {
      seen.playing = playing;
      check();
    }),
    player.on("videoParams", (params) => {
      seen.width = params.width >= 1;
      seen.height = params.height >= 1;
      check();
    }),
    player.on("error", (text) => {
      if (!VideoCompatibilityManager.isNonFatalPlayerWarning(text)) done(new Error(text));
    }),
  ];
  try {
    await withTimeout(systemClock, player.open(address), 8000, () => {
      throw new Error("open timed out");
    });
    // Takes the current state as well, in case playback already runs without a further event to
    // say so.
    seen.playing = player.state.playing;
    check();
    await withTimeout(systemClock, frame, 6000, () => {
      throw new Error("no valid frame in 6 s");
    });
  } finally {
    clearTimeout(settle);
    // The player outlives this call, so listeners left on it would pile up with every open.
    for (const unsubscribe of off) unsubscribe();
  }
}

/** The recovery's steps after the watchdog asked for it. */
async function recover(): Promise<void> {
  // A failed prepare or stop does not end the recovery, whereas a failure in the options, the
  // address or the open rejects it.
  await protocol.prepareLivePreview({ onLog: quiet }).catch(quiet);
  await VideoCompatibilityManager.applyLivePreviewOptions(player, "lowLatency", quiet);
  await player.stop().catch(quiet);
  await new Promise((resolve) => setTimeout(resolve, 180));
  await openToFirstFrame(await protocol.getLiveStreamUrl(front, { onLog: quiet }));
}

async function until(done: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > 15_000) throw new Error(`${what} not seen in 15 s`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function projectRound(): Promise<number> {
  // Untimed: the stream must be playing first, or the wait for its loss below would pass at once.
  await recover();
  await camera.stopRtspServer();
  await until(() => !player.state.playing, "the lost stream");
  // Started before the server is, so the server's own start-up counts in the result.
  const started = performance.now();
  await camera.startRtspServer();
  await recover();
  return performance.now() - started;
}

/** mpv alone, started after the same restart, until its image output has written a frame. */
async function referenceRound(): Promise<number> {
  await camera.stopRtspServer();
  return mpvFirstFrame(`rtsp://127.0.0.1:${camera.rtspPort}/live`, () => camera.startRtspServer());
}

try {
  const project = await median(rounds, projectRound);
  const reference = await median(rounds, referenceRound);
  const measured = { unit: "ms", higherIsBetter: false };
  report("live_recovery (restart to restored picture)", measured, project, reference, "< 3000 ms");
  // Only the project's figure is reduced: a median of 900 ms would be reported as 540 ms, beside
  // an unchanged reference.
  report(
    "live_recovery beyond the recovery's own 360 ms of pauses",
    measured,
    project - recoveryPausesMs,
    reference,
    "< 3000 ms",
  );
} finally {
  await player.close();
  await protocol.dispose();
  await camera.close();
}
