/*
 * Runs the simulated camera with its RTSP server and looks at it as a player would: FFmpeg decodes
 * one frame from an address, `readFrameCode` tells which frame it is, and `channelShown` tells
 * which channel's clip it came from. HTTP commands change the camera's state between frames. Each
 * test starts its own camera through `start`, which registers it for closing afterwards, while the
 * reference frames are shared by all tests.
 */
import { execFile } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../simulated_eeasytech_camera";
import { cameraChannels, prepareEeasyTechMedia } from "./eeasytech_media_library";
import { readFrameCode } from "./frame_code";

const cameras: SimulatedEeasyTechCamera[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the cameras over, so the next test's cleanup does not
  // meet them again.
  for (const camera of cameras.splice(0)) await camera.close();
});

async function start(variant: "standard" | "fullhan" = "standard") {
  const camera = await SimulatedEeasyTechCamera.start({
    variant,
    rtsp: true,
    card: { loopSegments: 3, eventSegments: 0, parkSegments: 0, photos: 0 },
    device: { uuid: "EE01", ssid: "VELMO-T-1", camnum: 3, curcamid: 0 },
  });
  cameras.push(camera);
  return camera;
}

/** The first frame FFmpeg decodes from a source (seeking first when asked), as packed RGB. */
function firstFrame(input: string, seekSeconds?: number): Promise<Buffer> {
  const args = ["-hide_banner", "-loglevel", "error"];
  // These are input options, so they must come before `-i`. TCP carries the media inside the RTSP
  // connection, and the tiny probe size keeps FFmpeg from reading far into the stream before it
  // decodes.
  if (input.startsWith("rtsp:")) args.push("-rtsp_transport", "tcp", "-probesize", "32");
  // Ahead of `-i`, `-ss` seeks the input itself rather than decoding and dropping everything up to
  // that point.
  if (seekSeconds !== undefined) args.push("-ss", String(seekSeconds));
  args.push("-i", input, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-");
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      args,
      { encoding: "buffer", timeout: 20_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message} ${stderr.toString()}`)) : resolve(stdout),
    );
  });
}

/**
 * Keyed by clip path and holding promises, so each channel's reference frame is decoded once for
 * the whole run.
 */
const references = new Map<string, Promise<Buffer>>();

/** The channel whose clip looks most like the picture below its frame code. */
async function channelShown(frame: Buffer): Promise<string> {
  const media = await prepareEeasyTechMedia();
  // Bytes to pass over, so that differing frame numbers do not count as a difference in picture:
  // 640 × 30 rows × 3 = 57600.
  const skip = media.width * Math.ceil(media.height / 12) * 3;
  let best = { channel: "", distance: Number.POSITIVE_INFINITY };
  for (const channel of cameraChannels) {
    const clip = media.channels[channel].clip;
    if (!references.has(clip)) references.set(clip, firstFrame(clip));
    const reference = await (references.get(clip) as Promise<Buffer>);
    let distance = 0;
    // A step of 97 leaves remainder 1 when divided by 3, so the samples take red, green and blue
    // in turn. The channels differ by hue, so all three matter.
    for (let k = skip; k < frame.length; k += 97)
      distance += Math.abs((frame[k] ?? 0) - (reference[k] ?? 0));
    if (distance < best.distance) best = { channel, distance };
  }
  return best.channel;
}

const rtsp = (camera: SimulatedEeasyTechCamera, path: string) =>
  `rtsp://127.0.0.1:${camera.rtspPort}${path}`;

async function command(camera: SimulatedEeasyTechCamera, path: string): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${camera.port}/app/${path}`);
  return ((await reply.json()) as { result: number }).result;
}

describe("the simulated camera's RTSP server", () => {
  it("streams the live picture of the camera that switchcam chose, from its first frame", async () => {
    const camera = await start();
    const { width, height } = await prepareEeasyTechMedia();
    const front = await firstFrame(rtsp(camera, "/live"));
    // Code 0 shows that a new live session begins at the start of the clip, not somewhere in the
    // middle.
    expect(readFrameCode(front, width, height)).toBe(0);
    expect(await channelShown(front)).toBe("front");

    expect(await command(camera, "setparamvalue?param=switchcam&value=1")).toBe(0);
    expect(await channelShown(await firstFrame(rtsp(camera, "/live")))).toBe("rear");
    // The address the app falls back to serves the live picture too; each head has its own mount.
    expect(await channelShown(await firstFrame(rtsp(camera, "")))).toBe("rear");
    // `/cam2` stays on its own head although switchcam has moved the live picture to the rear.
    expect(await channelShown(await firstFrame(rtsp(camera, "/cam2")))).toBe("inside");
  });

  // Clips run at 25 fps, so 4 s is frame 100 and 30 s is frame 750; the seek has to land on the
  // exact frame.
  it.each([
    [4, 100],
    [30, 750],
  ])(
    "plays a listed recording at its device path, seeking to %i s (frame %i)",
    async (seconds, frame) => {
      const camera = await start();
      const recording = camera.card.files.find((file) => file.channel === "inside");
      const { width, height } = await prepareEeasyTechMedia();
      // With no such recording the path would be empty and the live picture would answer; the
      // channel check below would then fail, since that shows the front.
      const picture = await firstFrame(rtsp(camera, recording?.path ?? ""), seconds);
      expect(readFrameCode(picture, width, height)).toBe(frame);
      expect(await channelShown(picture)).toBe("inside");
    },
  );

  it("takes a deleted recording's mount away", async () => {
    const camera = await start();
    const recording = camera.card.files[0];
    expect(
      await command(camera, `deletefile?file=${encodeURIComponent(recording?.path ?? "")}`),
    ).toBe(0);
    // FFmpeg prints the server's status on stderr, which `firstFrame` puts into its error message
    // for this match.
    await expect(firstFrame(rtsp(camera, recording?.path ?? ""))).rejects.toThrow(/404/);
  });

  it("on the Fullhan variant serves the live stream only while the recorder session is up", async () => {
    const camera = await start("fullhan");
    expect(await command(camera, "playback?param=enter")).toBe(0);
    await expect(firstFrame(rtsp(camera, "/live"))).rejects.toThrow(/404/);
    expect(await command(camera, "playback?param=exit")).toBe(0);
    // Leaving playback is not enough to bring the live stream back; it takes `enterrecorder`.
    await expect(firstFrame(rtsp(camera, "/live"))).rejects.toThrow(/404/);
    expect(await command(camera, "enterrecorder")).toBe(0);
    expect(await channelShown(await firstFrame(rtsp(camera, "/live")))).toBe("front");
  });

  it("stamps each live frame it sends with its timestamp and the time it goes out", async () => {
    const camera = await start();
    const stamps: [number, number][] = [];
    // The listener is in place before the stream opens, so the session's first frames are stamped
    // too.
    const stop = await camera.onLiveFrameSent((ptsMs, sentAtMs) => stamps.push([ptsMs, sentAtMs]));
    const opened = Date.now();
    await firstFrame(rtsp(camera, "/live"));
    stop();
    expect(stamps.length).toBeGreaterThan(0);
    const received = Date.now();
    // In epoch time: within the session, never ahead of the frames received by more than the
    // little the payloader runs ahead of the send.
    for (const [, sentAtMs] of stamps) {
      expect(sentAtMs).toBeGreaterThanOrEqual(opened);
      expect(sentAtMs).toBeLessThanOrEqual(received + 200);
    }
    // A frame's stamp can come more than once, a repeat late on a loaded machine: the first
    // stamp of each frame keeps the order the frames went out in.
    const timestamps = stamps.map(([ptsMs]) => ptsMs);
    // Keeps a timestamp only where it first occurs: 0, 40, 0, 80 becomes 0, 40, 80.
    const firsts = timestamps.filter((ptsMs, index) => timestamps.indexOf(ptsMs) === index);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparator is needed because the default order is by text, which puts 120 before 40.
    expect(firsts).toEqual([...firsts].sort((x, y) => x - y));
  });

  it("dies and comes back on its port with the live choice and the recordings", async () => {
    const camera = await start();
    const port = camera.rtspPort;
    const pid = camera.rtspPid ?? 0;
    expect(await command(camera, "setparamvalue?param=switchcam&value=1")).toBe(0);
    await camera.stopRtspServer();
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means that it is
    // gone.
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: "ESRCH" }));
    await expect(firstFrame(rtsp(camera, "/live"))).rejects.toThrow(/refused/i);

    await camera.startRtspServer();
    // The port must not change over a restart, because the address map sends the camera's port 554
    // there.
    expect(camera.rtspPort).toBe(port);
    expect(camera.addressMap().lookup(SimulatedEeasyTechCamera.host, 554)).toEqual({
      host: "127.0.0.1",
      port,
    });
    // No switchcam is sent after the restart, so the rear choice must have outlived the old server
    // process.
    expect(await channelShown(await firstFrame(rtsp(camera, "/live")))).toBe("rear");
    const recording = camera.card.files.find((file) => file.channel === "front");
    expect(await channelShown(await firstFrame(rtsp(camera, recording?.path ?? "")))).toBe("front");
  });

  it("leaves no process behind when the camera closes", async () => {
    const camera = await start();
    const pid = camera.rtspPid ?? 0;
    // A missing pid becomes 0, which `process.kill` takes as the caller's own process group, so it
    // has to be ruled out first.
    expect(pid).toBeGreaterThan(0);
    expect(() => process.kill(pid, 0)).not.toThrow();
    await camera.close();
    // The camera is already closed, so it is dropped from the list before `afterEach` would close
    // it again.
    cameras.splice(0);
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: "ESRCH" }));
  });
});
