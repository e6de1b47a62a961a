/*
 * Checks frame grabs with real FFmpeg against a simulated camera: the JPEG written, the queueing,
 * cancelling and time-outs, and the arguments FFmpeg is given. Camera, temporary folder and
 * recording addresses are set up once and shared, while the tests that run grabs build their own
 * service and so start with an empty queue. The camera's request list tells them whether a grab
 * has got as far as asking for a file.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { PlatformError } from "../../platform/platform_error";
import { imageSizeFromBytes } from "./device_album_thumbnail_image";
import { DeviceVideoThumbnailService, frameGrabArguments } from "./device_video_thumbnail_service";
import { DeviceVideoThumbnailTimeoutException } from "./device_video_thumbnail_timeout_exception";

// Real FFmpeg against the simulated camera's recordings, reached through the address map.

let camera: SimulatedEeasyTechCamera;
let folder: string;
let recordings: string[];

beforeAll(async () => {
  // The queue test uses recordings 0 to 2, so the card needs at least three videos.
  camera = await SimulatedEeasyTechCamera.start({ card: { loopSegments: 3, eventSegments: 0 } });
  folder = await mkdtemp(join(tmpdir(), "velmo-frame-grab-"));
  recordings = camera.card.files
    .filter((file) => file.kind === "video")
    .map((file) => `http://192.168.169.1${file.path}`);
});

afterAll(async () => {
  await camera.close();
  await rm(folder, { recursive: true, force: true });
});

function grabber() {
  return new DeviceVideoThumbnailService({
    ffmpeg: new NodeFfmpeg({ addressMap: camera.addressMap() }),
  });
}

/**
 * A failed stat counts as absent, whatever the reason for the failure.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("DeviceVideoThumbnailService", () => {
  it("writes one frame of a camera recording as a JPEG no wider than asked", async () => {
    // The name does not end in an image extension, so this also relies on the arguments naming the
    // encoder and output format outright.
    const output = join(folder, "cover.jpg.generated");
    const written = await grabber().generate({
      maxWidth: 320,
      input: recordings[0] as string,
      outputPath: output,
      timeoutMs: 20_000,
    });
    expect(written).toBe(true);
    const bytes = new Uint8Array(await readFile(output));
    // A JPEG starts with the marker FF D8, and the next marker begins with FF.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The height follows from the width: for a 16:9 picture, 320 × 9 / 16 = 180, already the even
    // number that the -2 in the scale filter asks for.
    expect(imageSizeFromBytes(bytes)).toEqual({ width: 320, height: 180 });
  });

  it("runs one grab at a time, and cancelAll turns the waiting ones into no-ops", async () => {
    camera.setFault("file", { kind: "noAnswer" });
    try {
      const service = grabber();
      const outputs = [0, 1, 2].map((n) => join(folder, `queued-${n}.jpg`));
      // All three calls note the current generation before the cancel, including those still
      // waiting for their turn.
      const jobs = outputs.map((outputPath, n) =>
        service.generate({
          maxWidth: 320,
          input: recordings[n] as string,
          outputPath,
          timeoutMs: 20_000,
        }),
      );
      // The first grab hangs on the camera; the others wait behind it without a request.
      await waitFor(() => fileRequests() === 1);
      service.cancelAll();
      // Cancelling is an answer, not an error: a running grab ends as false, and a waiting one
      // sees that the generation moved on and returns before starting FFmpeg.
      expect(await Promise.all(jobs)).toEqual([false, false, false]);
      expect(fileRequests()).toBe(1);
      for (const output of outputs) expect(await exists(output)).toBe(false);
    } finally {
      camera.clearFaults();
    }
  });

  it("fails with a time-out past its limit and lets the next grab run", async () => {
    const service = grabber();
    camera.setFault("file", { kind: "noAnswer" });
    // The 300 ms start when the grab gets its turn, not when it is asked for; the same holds for
    // the 20 s of the grab queued behind it.
    const late = service.generate({
      maxWidth: 320,
      input: recordings[1] as string,
      outputPath: join(folder, "late.jpg"),
      timeoutMs: 300,
    });
    const next = service.generate({
      maxWidth: 160,
      input: recordings[2] as string,
      outputPath: join(folder, "next.jpg"),
      timeoutMs: 20_000,
    });
    const error = await late.catch((e: unknown) => e);
    // The queued grab starts as soon as the first one ends and asks the same camera, so the fault
    // has to go right away.
    camera.clearFaults();
    // The time-out also cancels the run, but the service checks its time-out flag first, so the
    // caller gets this error and not false.
    expect(error).toBeInstanceOf(DeviceVideoThumbnailTimeoutException);
    expect((error as DeviceVideoThumbnailTimeoutException).message).toBe(
      "Video thumbnail extraction timed out",
    );
    expect(await next).toBe(true);
  });

  it("stops a hanging grab the moment its signal aborts, and lets the next one run", async () => {
    camera.setFault("file", { kind: "noAnswer" });
    // Requests from earlier tests may be in the same list, so the wait below looks for a rise
    // above this count.
    const before = fileRequests();
    const service = grabber();
    const cancel = new AbortController();
    // A limit far past the test's own: only the abort can end the first grab.
    const hanging = service.generate({
      signal: cancel.signal,
      maxWidth: 320,
      input: recordings[0] as string,
      outputPath: join(folder, "hanging.jpg"),
      timeoutMs: 600_000,
    });
    const next = service.generate({
      maxWidth: 160,
      input: recordings[1] as string,
      outputPath: join(folder, "after-hanging.jpg"),
      timeoutMs: 20_000,
    });
    // Holds the abort back until FFmpeg has asked for the file, so it hits a running grab and not
    // a waiting one.
    await waitFor(() => fileRequests() > before);
    camera.clearFaults();
    cancel.abort();
    expect(await hanging).toBe(false);
    expect(await next).toBe(true);
  });

  it("answers false without running when the caller cancelled before its turn", async () => {
    const before = fileRequests();
    // The signal is already aborted, so the job returns at its first check, before FFmpeg is
    // started.
    const written = await grabber().generate({
      signal: AbortSignal.abort(),
      maxWidth: 320,
      input: recordings[0] as string,
      outputPath: join(folder, "never.jpg"),
      timeoutMs: 20_000,
    });
    expect(written).toBe(false);
    expect(fileRequests()).toBe(before);
  });

  // The local path does not parse as a URL; the other two parse, but with the schemes rtsp: and
  // concat:. None yields a protocol list, so building the arguments throws.
  it.each([
    ["a local path", "/etc/passwd"],
    ["an RTSP stream", "rtsp://192.168.169.1/live"],
    ["a concat list", "concat:http://192.168.169.1/a.mp4|/etc/passwd"],
  ])("takes no %s as input", (_name, input) => {
    expect(() => frameGrabArguments(input, 320, "/tmp/x.jpg")).toThrow(PlatformError);
  });

  it("names only the input's own protocols", () => {
    const args = frameGrabArguments("https://192.168.169.1/a.mp4", 320, "/tmp/x.jpg");
    // The value follows its flag. HTTPS is carried by TLS over TCP, and plain http stays off the
    // list.
    expect(args[args.indexOf("-protocol_whitelist") + 1]).toBe("https,tls,tcp");
    // FFmpeg applies an option to the next file named, so after -i the list would no longer govern
    // the input.
    expect(args.indexOf("-protocol_whitelist")).toBeLessThan(args.indexOf("-i"));
  });
});

/**
 * Counts requests for files on the card and leaves out the camera's other traffic.
 */
function fileRequests(): number {
  return camera.requests.filter((request) => request.path.startsWith("/mnt/sdcard/")).length;
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 400 && !condition(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Fails the test when the condition has not come true after about 4 s (400 × 10 ms), instead of
  // letting it carry on.
  expect(condition()).toBe(true);
}
