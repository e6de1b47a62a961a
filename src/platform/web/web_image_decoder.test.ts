/*
 * Runs the page's image decoder against a real host over the bridge, with sample files made at
 * setup. FFmpeg writes a moving GIF into the app's temporary folder and a still PNG outside the
 * app's folders, and a text file stands for unsupported input. The tests then check the decoded
 * values and that error codes survive the crossing.
 */
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import { PlatformError } from "../platform_error";

const run = promisify(execFile);
let harness: HostBridgeHarness;
let temporary: string;

beforeAll(async () => {
  harness = await startHostBridge();
  temporary = (await harness.node.files.appDirectories()).temporary;
  // 0.6 seconds at 5 frames per second gives the 3 frames that the test expects.
  await run("ffmpeg", [
    ...["-hide_banner", "-v", "error", "-f", "lavfi", "-i", "testsrc=s=32x20:r=5:d=0.6"],
    join(temporary, "moving.gif"),
  ]);
  // A valid image, so that only its place can be the reason for refusing it.
  await run("ffmpeg", [
    ...["-hide_banner", "-v", "error", "-f", "lavfi", "-i", "color=white:s=32x20"],
    ...["-frames:v", "1", join(harness.outside, "outside.png")],
  ]);
  await writeFile(join(temporary, "notes.txt"), "not an image");
});

afterAll(async () => {
  await harness.close();
});

/**
 * Reduces an outcome to one comparable string: a platform error's code, the text of another error,
 * or "resolved" when nothing failed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: unknown) => (PlatformError.is(error) ? error.code : String(error)),
  );
}

describe("WebImageDecoder over the bridge", () => {
  it("reads the header and a reduced first frame with the frame count on the host", async () => {
    const path = join(temporary, "moving.gif");
    const decoder = harness.page.imageDecoder;
    expect(await decoder.readHeader(path)).toEqual({ format: "gif", width: 32, height: 20 });
    const frame = await decoder.decodeFirstFrame(path, { width: 8, height: 5 });
    // The pixels are compared by their length alone: 8 x 5 pixels of 4 bytes make 160.
    expect({ ...frame, pixels: frame.pixels.length }).toEqual({
      format: "gif",
      frameCount: 3,
      width: 8,
      height: 5,
      pixels: 8 * 5 * 4,
    });
    expect(frame.pixels).toBeInstanceOf(Uint8Array);
  });

  it("passes the host's error kinds on, and reaches no file outside the app's folders", async () => {
    const decoder = harness.page.imageDecoder;
    expect(await codeOf(decoder.readHeader(join(temporary, "gone.png")))).toBe("not_found");
    expect(await codeOf(decoder.readHeader(join(temporary, "notes.txt")))).toBe("unsupported");
    const outside = await codeOf(decoder.readHeader(join(harness.outside, "outside.png")));
    expect(outside).toBe("permission_denied");
  });
});
