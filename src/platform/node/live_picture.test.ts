/*
 * Feeds JPEG streams through a PassThrough into LivePicture and checks which frames its listeners
 * receive, in what order, and what happens at the end of the stream. The sample frames come from a
 * real FFmpeg run, so the ffmpeg program must be installed, and are cut apart with jpegLength. A
 * hand-built frame adds marker bytes in misleading places.
 */
import { execFile } from "node:child_process";
import { PassThrough } from "node:stream";
import { beforeAll, describe, expect, it } from "vitest";
import { jpegLength, LivePicture, LivePictureRegistry } from "./live_picture";

/**
 * Filled by beforeAll, so only test bodies may read it; an it.each table is built earlier and
 * would see it empty.
 */
let frames: Buffer[] = [];

/** Three real JPEGs of FFmpeg's test pattern, as mpv's encoding mode would write them. */
beforeAll(async () => {
  const stream = await new Promise<Buffer>((resolve, reject) => {
    execFile(
      "ffmpeg",
      [
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        "testsrc=size=64x48:rate=5",
      ].concat(["-frames:v", "3", "-c:v", "mjpeg", "-f", "mjpeg", "-"]),
      { encoding: "buffer" },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  frames = [];
  // A length of zero would leave `rest` unchanged and loop forever, hence the check for it.
  for (let rest = stream; rest.length > 0; ) {
    const length = jpegLength(rest);
    if (length === undefined || length <= 0) throw new Error("FFmpeg wrote a broken JPEG");
    frames.push(rest.subarray(0, length));
    rest = rest.subarray(length);
  }
});

/** A frame whose header segment holds the end marker's bytes, as a table may. */
function frameWithMarkerInHeader(): Buffer {
  // The segment length 6 counts its own two bytes plus four of payload, ff d9 ff d8. A plain
  // search for ff d9 would cut the frame here.
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x06, 0xff, 0xd9, 0xff, 0xd8]);
  // After the scan header come a stuffed ff 00 and a restart marker ff d0, neither of which ends
  // the picture.
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x02, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), comment, scan, Buffer.from([0xff, 0xd9])]);
}

function feed(source: PassThrough, data: Buffer, chunk: number): void {
  for (let at = 0; at < data.length; at += chunk) source.write(data.subarray(at, at + chunk));
}

describe("LivePicture", () => {
  it.each([1, 2, 7, 1000, 1 << 20])("cuts whole frames from chunks of %d bytes", (chunk) => {
    const source = new PassThrough();
    const picture = new LivePicture(source);
    const seen: Buffer[] = [];
    picture.listen((frame) => frame && seen.push(frame));
    const odd = frameWithMarkerInHeader();
    // Stray bytes before a frame are skipped, as after a broken one.
    feed(source, Buffer.concat([Buffer.from([0x00, 0xff]), ...frames, odd]), chunk);
    // Nothing is awaited after feeding, so frames must reach the listener during the writes
    // themselves.
    expect(seen.map((frame) => frame.toString("hex"))).toEqual(
      [...frames, odd].map((frame) => frame.toString("hex")),
    );
    expect(picture.latest?.equals(odd)).toBe(true);
  });

  it("ends its viewers and leaves the registry when its stream ends", () => {
    const source = new PassThrough();
    const picture = new LivePicture(source);
    const registry = new LivePictureRegistry();
    registry.add(picture);
    expect(registry.get(picture.id)).toBe(picture);
    const seen: (Buffer | undefined)[] = [];
    picture.listen((frame) => seen.push(frame));
    feed(source, frames[0] as Buffer, 64);
    source.end();
    // A PassThrough closes only once its readable side is drained, and the checks wait for
    // "close".
    source.resume();
    return new Promise<void>((resolve) => {
      source.once("close", () => {
        expect(seen).toEqual([frames[0], undefined]);
        expect(registry.get(picture.id)).toBeUndefined();
        expect(picture.latest).toBeUndefined();
        // A late viewer hears the end at once.
        const late: (Buffer | undefined)[] = [];
        picture.listen((frame) => late.push(frame));
        expect(late).toEqual([undefined]);
        resolve();
      });
    });
  });
});
