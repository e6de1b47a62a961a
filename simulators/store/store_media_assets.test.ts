/*
 * Checks the generated store media by decoding it rather than trusting the generators: pictures
 * through the canvas library, clips through ffprobe and ffmpeg, and the camera model through a
 * small glTF reader written here. The JSON model's buffer is taken from its data URI and the
 * binary model's from its chunk, and both follow the same document shape. The clip tests need
 * ffmpeg and ffprobe on the path, and they share clips that are kept between calls.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { readFrameCode } from "../eeasytech/frame_code";
import {
  brokenModelGlb,
  cameraModelGlb,
  cameraModelGltf,
  drawProductPicture,
  drawStoreBanner,
  productClip,
  removeStaleClipParts,
} from "./store_media_assets";

/**
 * Runs ffprobe and resolves with its JSON report on the container and its streams. A failing exit
 * or a run over 30 seconds rejects. The duration arrives as text, so callers convert it before
 * comparing.
 */
function ffprobe(path: string): Promise<{
  format: { format_name: string; duration: string };
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
}> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffprobe",
      ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path],
      { timeout: 30_000 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

/**
 * Only the parts of a glTF document that these tests read. The numbers that link them are indexes
 * into the top-level arrays: a scene names nodes, a node its mesh, a primitive its accessors and
 * material, an accessor its buffer view.
 */
interface Gltf {
  asset: { version: string };
  scenes: { nodes: number[] }[];
  nodes: { mesh: number }[];
  meshes: {
    primitives: { attributes: Record<string, number>; indices: number; material: number }[];
  }[];
  materials: unknown[];
  accessors: {
    bufferView: number;
    componentType: number;
    count: number;
    type: string;
    min?: number[];
    max?: number[];
  }[];
  bufferViews: { buffer: number; byteOffset: number; byteLength: number }[];
  buffers: { byteLength: number; uri: string }[];
}

/**
 * Bytes per component, by glTF component type: 5123 is an unsigned short, 5126 a float.
 */
const componentBytes: Record<number, number> = { 5123: 2, 5125: 4, 5126: 4 };
/**
 * Components per element. An accessor of 24 VEC3 floats therefore holds 72 values in 288 bytes.
 */
const typeSize: Record<string, number> = { SCALAR: 1, VEC3: 3 };

/** The accessor's values, read from the embedded buffer as a loader reads them. */
function read(gltf: Gltf, data: Buffer, index: number): number[] {
  const accessor = gltf.accessors[index];
  if (accessor === undefined) throw new Error(`no accessor ${index}`);
  const view = gltf.bufferViews[accessor.bufferView];
  if (view === undefined) throw new Error(`no view ${accessor.bufferView}`);
  // An unlisted component type gives size 0, and the alignment check below then fails, because a
  // remainder by zero is NaN.
  const size = componentBytes[accessor.componentType] ?? 0;
  const length = accessor.count * (typeSize[accessor.type] ?? 0);
  expect(length * size).toBeLessThanOrEqual(view.byteLength);
  // Loaders lay typed arrays straight over the buffer, which only works when the offset is a
  // multiple of the component size.
  expect(view.byteOffset % size).toBe(0);
  const values: number[] = [];
  for (let i = 0; i < length; i += 1) {
    // Values are read as tightly packed from the start of the view, with no stride or offset
    // within it.
    const at = view.byteOffset + i * size;
    values.push(accessor.componentType === 5126 ? data.readFloatLE(at) : data.readUInt16LE(at));
  }
  return values;
}

describe("the store's drawn pictures", () => {
  it.each([
    ["a camera JPEG", () => drawProductPicture(picture("camera", "jpeg")), 800, 800],
    ["an accessory PNG", () => drawProductPicture(picture("accessory", "png")), 800, 800],
    [
      "a banner",
      () =>
        drawStoreBanner({ title: "Winter", hue: 200, width: 1200, height: 600, format: "jpeg" }),
      1200,
      600,
    ],
  ])("%s decodes at its size and comes out the same each time", async (_name, draw, w, h) => {
    // Two separate draws must match byte for byte, so a picture may not depend on the time or on
    // chance.
    const [first, second] = [await draw(), await draw()];
    expect(Buffer.compare(Buffer.from(first), Buffer.from(second))).toBe(0);
    const image = await loadImage(Buffer.from(first));
    expect([image.width, image.height]).toEqual([w, h]);
  });
});

/** Frame `index` of a clip decoded to packed RGB. */
function decodedFrame(path: string, index: number, width: number, height: number) {
  return new Promise<Uint8Array>((resolve, reject) => {
    // The comma in the select filter is escaped, as ffmpeg would otherwise take it as the start of
    // the next filter. The output is raw pixels on stdout, kept as bytes by the buffer encoding.
    // Its limit leaves room for one frame: at 480 by 270 that is 388,800 bytes, plus 1,024 spare.
    execFile(
      "ffmpeg",
      ["-v", "error", "-i", path, "-vf", `select=eq(n\\,${index})`, "-frames:v", "1"].concat([
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "pipe:1",
      ]),
      { timeout: 30_000, encoding: "buffer", maxBuffer: width * height * 3 + 1024 },
      (error, stdout) => (error ? reject(error) : resolve(new Uint8Array(stdout))),
    );
  });
}

/**
 * Both shapes share one size, which the 800 by 800 in the table above has to match.
 */
function picture(shape: "camera" | "accessory", format: "jpeg" | "png") {
  return { shape, title: "VELMO ZT7", caption: "1 / 3", hue: 210, width: 800, height: 800, format };
}

describe("the product clip", () => {
  it("is a real H.264/AAC MP4 of about 4 s, made once and reused", async () => {
    const clip = await productClip(120);
    const probe = await ffprobe(clip.path);
    expect(probe.format.format_name).toContain("mp4");
    expect(Number(probe.format.duration)).toBeGreaterThan(3.5);
    expect(Number(probe.format.duration)).toBeLessThan(4.5);
    const video = probe.streams.find((stream) => stream.codec_type === "video");
    expect([video?.codec_name, video?.width, video?.height]).toEqual(["h264", 480, 270]);
    expect(probe.streams.some((s) => s.codec_type === "audio" && s.codec_name === "aac")).toBe(
      true,
    );
    // The same path alone would not prove reuse, since the file could have been written again in
    // place. An unchanged modification time shows that it was not.
    const made = (await stat(clip.path)).mtimeMs;
    expect((await productClip(120)).path).toBe(clip.path);
    expect((await stat(clip.path)).mtimeMs).toBe(made);
    // Another hue is another clip, and so is another length.
    expect((await productClip(300)).path).not.toBe(clip.path);
    // The second argument is the length in seconds; the first calls leave it out and get about 4.
    const longer = await productClip(120, 9);
    expect(longer.path).not.toBe(clip.path);
    expect(Number((await ffprobe(longer.path)).format.duration)).toBeGreaterThan(8.5);
  }, 120_000);

  it("carries each frame's number as its frame code", async () => {
    const clip = await productClip(120);
    // Codes are read from decoded pixels, so they have to survive the lossy video encoding, and at
    // frames well apart, not just the first.
    for (const frame of [0, 37, 99]) {
      const rgb = await decodedFrame(clip.path, frame, clip.width, clip.height);
      expect(readFrameCode(rgb, clip.width, clip.height)).toBe(frame);
    }
  }, 120_000);

  it("clears half-made clips no process finishes, not one still being written", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-clip-parts-"));
    try {
      // A random UUID in the name marks a clip still being made; the finished one is plain
      // "clip.mp4".
      const writing = join(folder, `clip-${randomUUID()}.mp4`);
      const abandoned = join(folder, `clip-${randomUUID()}.mp4`);
      const clip = join(folder, "clip.mp4");
      await Promise.all([writing, abandoned, clip].map((path) => writeFile(path, "mp4")));
      const now = Date.now();
      const hourAgo = new Date(now - 3_600_000);
      // Both files are set back one hour, but only the one with a part name may go. The finished
      // clip shows that age alone is no reason to delete, and the fresh part shows that the name
      // alone is not either.
      await utimes(abandoned, hourAgo, hourAgo);
      await utimes(clip, hourAgo, hourAgo);
      await removeStaleClipParts(folder, now);
      // The order of a folder listing is not fixed, so both sides are sorted.
      expect((await readdir(folder)).sort()).toEqual(["clip.mp4", basename(writing)].sort());
      // A folder that does not exist yet counts as nothing to clear, not as an error.
      await expect(removeStaleClipParts(join(folder, "none"), now)).resolves.toBeUndefined();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the camera's glTF model", () => {
  it("parses as glTF 2.0 whose accessors, views and embedded buffer agree", () => {
    const gltf = JSON.parse(cameraModelGltf()) as Gltf;
    expect(gltf.asset.version).toBe("2.0");
    const [buffer] = gltf.buffers;
    const prefix = "data:application/octet-stream;base64,";
    expect(buffer?.uri.startsWith(prefix)).toBe(true);
    const data = Buffer.from(buffer?.uri.slice(prefix.length) ?? "", "base64");
    // The decoded length must be the declared one, so the view checks below measure against the
    // real data.
    expect(data.length).toBe(buffer?.byteLength);
    for (const view of gltf.bufferViews) {
      expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(data.length);
    }
    // Follows the first scene to its first node and that node's mesh. A missing link turns into
    // index -1, which finds nothing, so the count below fails instead of this line throwing.
    const mesh = gltf.meshes[gltf.nodes[gltf.scenes[0]?.nodes[0] ?? -1]?.mesh ?? -1];
    // The exact count also keeps the loop below from passing on an empty list.
    expect(mesh?.primitives.length).toBe(3);
    for (const primitive of mesh?.primitives ?? []) {
      expect(gltf.materials[primitive.material]).toBeDefined();
      // A missing attribute becomes -1, and the reader then throws "no accessor -1".
      const positionIndex = primitive.attributes.POSITION ?? -1;
      const positions = read(gltf, data, positionIndex);
      const normals = read(gltf, data, primitive.attributes.NORMAL ?? -1);
      const indices = read(gltf, data, primitive.indices);
      const count = positions.length / 3;
      expect(normals.length).toBe(positions.length);
      expect(indices.length % 3).toBe(0);
      // Indices count vertices from zero: 72 position values make 24 vertices, so the highest
      // index allowed is 23.
      expect(Math.max(...indices)).toBeLessThan(count);
      // Loaders size the scene from min and max: they must be the real bounds.
      const accessor = gltf.accessors[positionIndex];
      for (const axis of [0, 1, 2]) {
        // Positions lie as x, y, z in turn, so the remainder by three picks out one axis.
        const values = positions.filter((_, i) => i % 3 === axis);
        expect(accessor?.min?.[axis]).toBeCloseTo(Math.min(...values), 6);
        expect(accessor?.max?.[axis]).toBeCloseTo(Math.max(...values), 6);
      }
      for (let i = 0; i < normals.length; i += 3) {
        // Lighting takes normals as unit vectors. The small tolerance allows for 32-bit float
        // rounding.
        expect(Math.hypot(normals[i] ?? 0, normals[i + 1] ?? 0, normals[i + 2] ?? 0)).toBeCloseTo(
          1,
          5,
        );
      }
    }
  });

  it("keeps its faces turned outwards, so a viewer culling back faces shows the box", () => {
    const gltf = JSON.parse(cameraModelGltf()) as Gltf;
    const data = Buffer.from(gltf.buffers[0]?.uri.split(",")[1] ?? "", "base64");
    for (const primitive of gltf.meshes[0]?.primitives ?? []) {
      const p = read(gltf, data, primitive.attributes.POSITION ?? -1);
      const n = read(gltf, data, primitive.attributes.NORMAL ?? -1);
      const indices = read(gltf, data, primitive.indices);
      for (let t = 0; t < indices.length; t += 3) {
        // Three indices make one triangle, and their order decides which side is its front.
        const [a = 0, b = 0, c = 0] = indices.slice(t, t + 3);
        const e1 = [0, 1, 2].map((k) => (p[b * 3 + k] ?? 0) - (p[a * 3 + k] ?? 0));
        const e2 = [0, 1, 2].map((k) => (p[c * 3 + k] ?? 0) - (p[a * 3 + k] ?? 0));
        const [x1 = 0, y1 = 0, z1 = 0] = e1;
        const [x2 = 0, y2 = 0, z2 = 0] = e2;
        // The cross product of two edges points to the side from which the corners run
        // counter-clockwise, the front in glTF. Corners (0,0,0), (1,0,0), (0,1,0) give (0,0,1);
        // with the last two swapped it is (0,0,-1).
        const cross = [y1 * z2 - z1 * y2, z1 * x2 - x1 * z2, x1 * y2 - y1 * x2];
        // The dot product with the stored normal is positive only when winding and normal agree. A
        // triangle without area gives zero and fails too.
        const facing = cross.reduce((sum, value, k) => sum + value * (n[a * 3 + k] ?? 0), 0);
        expect(facing).toBeGreaterThan(0);
      }
    }
  });
});

/**
 * A binary glTF read as a loader reads it: the header, then each chunk within the declared
 * length; the JSON chunk parsed and the BIN chunk as the buffer. Throws for anything else.
 */
function readGlb(bytes: Uint8Array): { gltf: Gltf; bin: Buffer } {
  const data = Buffer.from(bytes);
  // The header is 12 bytes: magic, version and total length, all little-endian. The magic number
  // is the text "glTF" in file order.
  if (data.length < 12 || data.readUInt32LE(0) !== 0x46546c67) throw new Error("no glTF magic");
  if (data.readUInt32LE(4) !== 2) throw new Error("not version 2");
  if (data.readUInt32LE(8) !== data.length) throw new Error("the length is not the file's");
  const chunks: { type: number; body: Buffer }[] = [];
  // Each chunk has an 8-byte head, its length and type, before its body. The first starts at 12,
  // so a body of 100 bytes runs from 20 to 120, where the next head begins.
  for (let at = 12; at < data.length; ) {
    const length = data.readUInt32LE(at);
    if (length % 4 !== 0 || at + 8 + length > data.length) throw new Error("a chunk overruns");
    chunks.push({ type: data.readUInt32LE(at + 4), body: data.subarray(at + 8, at + 8 + length) });
    at += 8 + length;
  }
  const [json, bin] = chunks;
  // The two type numbers spell "JSON" and "BIN" with a closing zero byte. The document has to come
  // first and its buffer second.
  if (json?.type !== 0x4e4f534a || bin?.type !== 0x004e4942) throw new Error("chunks out of order");
  // Spaces that pad the JSON chunk to a multiple of four do no harm, as the parser ignores them.
  return { gltf: JSON.parse(json.body.toString("utf8")) as Gltf, bin: bin.body };
}

describe("the camera's binary glTF model", () => {
  it("holds the same document and buffer as the JSON model, in padded chunks", () => {
    const { gltf, bin } = readGlb(cameraModelGlb());
    const json = JSON.parse(cameraModelGltf()) as Gltf;
    const embedded = Buffer.from(json.buffers[0]?.uri.split(",")[1] ?? "", "base64");
    // In the binary form the buffer has no URI, because its data is the BIN chunk.
    expect(gltf.buffers).toEqual([{ byteLength: embedded.length }]);
    // The chunk may be a few bytes longer than the buffer because of its padding, so only the
    // buffer's own length is compared.
    expect(bin.subarray(0, embedded.length).equals(embedded)).toBe(true);
    // The buffer entries differ by design, one with a URI and one without, so they are left out
    // and everything else must be equal.
    const { buffers: _a, ...document } = gltf;
    const { buffers: _b, ...expected } = json;
    expect(document).toEqual(expected);
    // A later revision is another file of the same shape.
    expect(Buffer.from(cameraModelGlb(1)).equals(Buffer.from(cameraModelGlb()))).toBe(false);
  });

  it("has a broken twin that starts like one and no loader takes", () => {
    const broken = brokenModelGlb();
    // The right first four bytes get the file past a check of the magic alone, so the refusal
    // below has to come from what follows.
    expect(Buffer.from(broken.subarray(0, 4)).toString("latin1")).toBe("glTF");
    expect(() => readGlb(broken)).toThrow();
  });
});
