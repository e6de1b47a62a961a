/**
 * The store's media of our own, made here rather than taken from anywhere: product pictures and
 * banners drawn with @napi-rs/canvas (deterministic: the same inputs give the same bytes), short
 * product clips FFmpeg makes once per machine into the project's .cache/ folder (each frame
 * carrying its number as the frame code the tests read from a picture), and a small glTF model of
 * a box-shaped camera written by this code, as JSON with its buffer embedded or as binary glTF,
 * besides a binary one no loader takes.
 */
import { createHash } from "node:crypto";
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { frameCodeFilters } from "../eeasytech/frame_code";
import { ffmpegFileFolder, ffmpegFileOnce, ffmpegSyntheticInputs } from "../ffmpeg_file_once";

export type PictureFormat = "jpeg" | "png";
export type ProductShape = "camera" | "accessory";

export interface ProductPicture {
  readonly shape: ProductShape;
  /** The big line at the bottom (the product's title). */
  readonly title: string;
  /** A smaller line under it (a variant, "2 / 3", "Video"). */
  readonly caption?: string;
  /** 0–359; `hueOf` gives a stable one for a text. */
  readonly hue: number;
  readonly width: number;
  readonly height: number;
  readonly format: PictureFormat;
  /** A play mark over the picture, as a video's poster carries. */
  readonly playMark?: boolean;
}

export interface BannerPicture {
  readonly title: string;
  readonly hue: number;
  readonly width: number;
  readonly height: number;
  readonly format: PictureFormat;
}

/** A hue that stays the same for the same text, so every seed draws its own colours. */
export function hueOf(seed: string): number {
  return createHash("sha256").update(seed).digest().readUInt16BE(0) % 360;
}

export async function drawProductPicture(picture: ProductPicture): Promise<Uint8Array> {
  const { width, height } = picture;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext("2d");
  const backdrop = g.createLinearGradient(0, 0, 0, height);
  backdrop.addColorStop(0, `hsl(${picture.hue}, 45%, 94%)`);
  backdrop.addColorStop(1, `hsl(${picture.hue}, 40%, 80%)`);
  g.fillStyle = backdrop;
  g.fillRect(0, 0, width, height);
  const unit = Math.min(width, height) / 100;
  const cx = width / 2;
  const cy = height * 0.42;
  if (picture.shape === "camera") drawCamera(g, cx, cy, unit, picture.hue);
  else drawAccessory(g, cx, cy, unit, picture.hue);
  if (picture.playMark) drawPlayMark(g, cx, cy, unit);
  g.textAlign = "center";
  g.fillStyle = "#1d2027";
  g.font = `bold ${Math.round(unit * 7)}px sans-serif`;
  g.fillText(picture.title, cx, height * 0.82, width * 0.9);
  if (picture.caption) {
    g.fillStyle = "#4a505b";
    g.font = `${Math.round(unit * 5)}px sans-serif`;
    g.fillText(picture.caption, cx, height * 0.91, width * 0.9);
  }
  return encode(canvas, picture.format);
}

export async function drawStoreBanner(banner: BannerPicture): Promise<Uint8Array> {
  const { width, height } = banner;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext("2d");
  // Dusk sky over a road running to the horizon.
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${banner.hue}, 55%, 30%)`);
  sky.addColorStop(0.6, `hsl(${(banner.hue + 30) % 360}, 60%, 62%)`);
  sky.addColorStop(1, "#2a2d33");
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#2a2d33";
  g.beginPath();
  g.moveTo(width * 0.46, height * 0.6);
  g.lineTo(width * 0.54, height * 0.6);
  g.lineTo(width * 0.85, height);
  g.lineTo(width * 0.15, height);
  g.closePath();
  g.fill();
  g.fillStyle = "#f2d16b";
  for (let step = 0; step < 5; step += 1) {
    const y = height * (0.64 + step * 0.075);
    const dash = (step + 1) * height * 0.012;
    g.fillRect(width / 2 - dash / 4, y, dash / 2, dash * 2);
  }
  g.fillStyle = "#ffffff";
  g.textAlign = "left";
  g.font = `bold ${Math.round(height * 0.09)}px sans-serif`;
  g.fillText(banner.title, width * 0.06, height * 0.3, width * 0.88);
  return encode(canvas, banner.format);
}

async function encode(canvas: Canvas, format: PictureFormat): Promise<Uint8Array> {
  const bytes = format === "png" ? await canvas.encode("png") : await canvas.encode("jpeg", 82);
  return new Uint8Array(bytes);
}

function roundedRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

function lens(g: SKRSContext2D, x: number, y: number, r: number) {
  const rings: [number, string][] = [
    [1, "#c9ced6"],
    [0.78, "#15171c"],
    [0.45, "#2d4a6b"],
  ];
  for (const [scale, colour] of rings) {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, y, r * scale, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = "rgba(255,255,255,0.7)";
  g.beginPath();
  g.arc(x - r * 0.22, y - r * 0.24, r * 0.12, 0, Math.PI * 2);
  g.fill();
}

function drawCamera(g: SKRSContext2D, cx: number, cy: number, unit: number, hue: number) {
  g.fillStyle = "#3a3f48";
  roundedRect(g, cx - unit * 9, cy - unit * 27, unit * 18, unit * 8, unit * 2);
  g.fillStyle = `hsl(${hue}, 12%, 24%)`;
  roundedRect(g, cx - unit * 30, cy - unit * 20, unit * 60, unit * 38, unit * 7);
  g.fillStyle = `hsl(${hue}, 70%, 52%)`;
  g.fillRect(cx - unit * 24, cy - unit * 15, unit * 48, unit * 2);
  lens(g, cx, cy + unit * 1, unit * 12);
}

function drawAccessory(g: SKRSContext2D, cx: number, cy: number, unit: number, hue: number) {
  // A coiled cable with its plug: reads as "accessory" without being any one of them.
  g.strokeStyle = `hsl(${hue}, 10%, 22%)`;
  g.lineWidth = unit * 3.2;
  for (let ring = 0; ring < 3; ring += 1) {
    g.beginPath();
    g.ellipse(cx - unit * 6 + ring * unit * 4, cy, unit * 20, unit * 14, 0, 0, Math.PI * 2);
    g.stroke();
  }
  g.fillStyle = `hsl(${hue}, 65%, 50%)`;
  roundedRect(g, cx + unit * 18, cy - unit * 5, unit * 14, unit * 10, unit * 2);
  g.fillStyle = "#c9ced6";
  g.fillRect(cx + unit * 32, cy - unit * 2.5, unit * 6, unit * 5);
}

function drawPlayMark(g: SKRSContext2D, cx: number, cy: number, unit: number) {
  g.fillStyle = "rgba(0,0,0,0.55)";
  g.beginPath();
  g.arc(cx, cy, unit * 13, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#ffffff";
  g.beginPath();
  g.moveTo(cx - unit * 4, cy - unit * 7);
  g.lineTo(cx + unit * 7, cy);
  g.lineTo(cx - unit * 4, cy + unit * 7);
  g.closePath();
  g.fill();
}

/** The project's .cache/ folder, which git ignores. */
export const storeMediaCacheRoot = join(import.meta.dirname, "..", "..", ".cache");

export interface ProductClip {
  readonly path: string;
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
}

const clipRecipe = { seconds: 4, width: 480, height: 270, fps: 25, version: 2 };
const clips = new Map<string, Promise<ProductClip>>();

/**
 * A product clip: 4 s of FFmpeg's moving test pattern turned to `hue` under a frame code (the
 * top twelfth, as the simulated cameras' clips carry it), with a tone, as H.264/AAC MP4 with its
 * index first (so a player starts before the end arrives); `seconds` long, 4 unless asked. Made
 * on first use and reused after, also by later runs.
 */
export function productClip(hue: number, seconds = clipRecipe.seconds): Promise<ProductClip> {
  const shade = Math.round(hue) % 360;
  const length = Math.max(1, Math.round(seconds));
  const key = `${shade} ${length}`;
  let made = clips.get(key);
  if (made === undefined) {
    made = makeClip(shade, length).catch((error: unknown) => {
      clips.delete(key);
      throw error;
    });
    clips.set(key, made);
  }
  return made;
}

async function makeClip(hue: number, seconds: number): Promise<ProductClip> {
  const { width, height, fps } = clipRecipe;
  const args = [
    ...ffmpegSyntheticInputs(
      `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
      `sine=frequency=660:sample_rate=44100:duration=${seconds}`,
    ),
    "-vf",
    [`hue=h=${hue}`, ...frameCodeFilters()].join(","),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-crf",
    "30",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(fps),
    "-c:a",
    "aac",
    "-b:a",
    "48k",
    "-shortest",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
  ];
  const recipe = {
    // The recipe's version in the name: a new version makes its clips afresh.
    folderPrefix: `store-media-v${clipRecipe.version}`,
    fileName: "clip.mp4",
    timeoutMs: 60_000,
    what: "the product clip",
    root: storeMediaCacheRoot,
  };
  await removeStaleClipParts(ffmpegFileFolder(args, recipe), Date.now());
  const path = await ffmpegFileOnce(args, recipe);
  return { path, seconds, width, height };
}

/** Longer than any FFmpeg of ours takes to write a clip, under load included. */
const staleClipPartMs = 10 * 60_000;
const clipPartPattern = /^clip-[0-9a-f-]{36}\.mp4$/;

/**
 * Removes the half-made clips in `folder` no FFmpeg still writes: a process that ended while its
 * FFmpeg ran (a test run, a stopped `npm start`) never moved or removed its file.
 */
export async function removeStaleClipParts(folder: string, nowMs: number): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.filter((name) => clipPartPattern.test(name))) {
    const part = join(folder, name);
    const made = await stat(part).catch(() => undefined);
    if (made !== undefined && nowMs - made.mtimeMs > staleClipPartMs) {
      await rm(part, { force: true });
    }
  }
}

/** The colours of the camera model's three parts, as glTF base colours (linear RGBA). */
const modelColours = {
  body: [0.05, 0.055, 0.065, 1],
  lens: [0.01, 0.012, 0.02, 1],
  accent: [0.9, 0.3, 0.08, 1],
} as const;

interface MeshPart {
  readonly name: keyof typeof modelColours;
  readonly positions: number[];
  readonly normals: number[];
  readonly indices: number[];
}

/**
 * A box-shaped dash cam as glTF 2.0 JSON with its one buffer embedded as a data address: the body,
 * a lens barrel on its front (+z) and an accent stripe, one mesh of three primitives with their
 * own materials. Metres, y up, centred on the origin.
 */
export function cameraModelGltf(revision = 0): string {
  const { gltf, buffer } = cameraModel(revision);
  return JSON.stringify({
    ...gltf,
    buffers: [
      {
        byteLength: buffer.length,
        uri: `data:application/octet-stream;base64,${buffer.toString("base64")}`,
      },
    ],
  });
}

const glbMagic = 0x46546c67; // "glTF"
const glbJsonChunk = 0x4e4f534a; // "JSON"
const glbBinChunk = 0x004e4942; // "BIN\0"

/**
 * The same camera as a binary glTF (.glb): the 12-byte header, the JSON chunk padded with spaces
 * and the buffer as the BIN chunk padded with zeros, each to a 4-byte boundary.
 */
export function cameraModelGlb(revision = 0): Uint8Array {
  const { gltf, buffer } = cameraModel(revision);
  const json = Buffer.from(JSON.stringify({ ...gltf, buffers: [{ byteLength: buffer.length }] }));
  const jsonChunk = Buffer.concat([json, Buffer.alloc((4 - (json.length % 4)) % 4, 0x20)]);
  const binChunk = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
  const total = 12 + 8 + jsonChunk.length + 8 + binChunk.length;
  const head = Buffer.alloc(12);
  head.writeUInt32LE(glbMagic, 0);
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(total, 8);
  return new Uint8Array(
    Buffer.concat([
      head,
      chunkHead(jsonChunk.length, glbJsonChunk),
      jsonChunk,
      chunkHead(binChunk.length, glbBinChunk),
      binChunk,
    ]),
  );
}

/**
 * A .glb that no loader takes: the right header and a JSON chunk that is no JSON, its declared
 * lengths beyond the bytes that follow.
 */
export function brokenModelGlb(): Uint8Array {
  const junk = Buffer.from("{ not json \u0000\u0001 <html> ", "utf8");
  const head = Buffer.alloc(12);
  head.writeUInt32LE(glbMagic, 0);
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(4096, 8);
  return new Uint8Array(Buffer.concat([head, chunkHead(2048, glbJsonChunk), junk]));
}

function chunkHead(length: number, type: number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32LE(length, 0);
  head.writeUInt32LE(type, 4);
  return head;
}

/** The camera's glTF document without its buffer's address, and the buffer. */
function cameraModel(revision: number): { gltf: Record<string, unknown>; buffer: Buffer } {
  const parts: MeshPart[] = [
    { name: "body", ...box([0, 0, 0], [0.12, 0.07, 0.05]) },
    { name: "lens", ...cylinder([0, -0.004, 0.025], 0.022, 0.014, 24) },
    { name: "accent", ...box([0, 0.028, 0.0252], [0.1, 0.004, 0.0008]) },
  ];
  const chunks: Buffer[] = [];
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  let offset = 0;
  const addView = (data: Buffer, target: number) => {
    bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: data.length, target });
    chunks.push(data);
    offset += data.length;
    // Every view starts on a 4-byte boundary, as float accessors need.
    const pad = (4 - (offset % 4)) % 4;
    if (pad > 0) {
      chunks.push(Buffer.alloc(pad));
      offset += pad;
    }
    return bufferViews.length - 1;
  };
  const primitives = parts.map((part, material) => {
    const count = part.positions.length / 3;
    const position = accessors.push({
      bufferView: addView(Buffer.from(new Float32Array(part.positions).buffer), 34962),
      componentType: 5126,
      count,
      type: "VEC3",
      min: bounds(part.positions, Math.min),
      max: bounds(part.positions, Math.max),
    });
    const normal = accessors.push({
      bufferView: addView(Buffer.from(new Float32Array(part.normals).buffer), 34962),
      componentType: 5126,
      count,
      type: "VEC3",
    });
    const indices = accessors.push({
      bufferView: addView(Buffer.from(new Uint16Array(part.indices).buffer), 34963),
      componentType: 5123,
      count: part.indices.length,
      type: "SCALAR",
    });
    return {
      attributes: { POSITION: position - 1, NORMAL: normal - 1 },
      indices: indices - 1,
      material,
      mode: 4,
    };
  });
  const gltf = {
    asset: { version: "2.0", generator: `VELMO simulated store, revision ${revision + 1}` },
    scene: 0,
    scenes: [{ name: "Camera", nodes: [0] }],
    nodes: [{ name: "VELMO dash cam", mesh: 0 }],
    meshes: [{ name: "Camera", primitives }],
    materials: parts.map((part) => ({
      name: part.name,
      pbrMetallicRoughness: {
        baseColorFactor: [...modelColours[part.name]],
        metallicFactor: part.name === "lens" ? 0.2 : 0.05,
        roughnessFactor: part.name === "lens" ? 0.15 : 0.6,
      },
    })),
    accessors,
    bufferViews,
  };
  return { gltf, buffer: Buffer.concat(chunks) };
}

function bounds(positions: readonly number[], pick: (...values: number[]) => number): number[] {
  return [0, 1, 2].map((axis) => pick(...positions.filter((_, index) => index % 3 === axis)));
}

/** A box of `size` around `centre`: four vertices per face, so each face keeps its own normal. */
function box(centre: readonly number[], size: readonly number[]) {
  const [cx = 0, cy = 0, cz = 0] = centre;
  const [hx, hy, hz] = size.map((value) => value / 2) as [number, number, number];
  const faces: [number[], number[][]][] = [
    [
      [1, 0, 0],
      [
        [1, -1, -1],
        [1, 1, -1],
        [1, 1, 1],
        [1, -1, 1],
      ],
    ],
    [
      [-1, 0, 0],
      [
        [-1, -1, 1],
        [-1, 1, 1],
        [-1, 1, -1],
        [-1, -1, -1],
      ],
    ],
    [
      [0, 1, 0],
      [
        [-1, 1, 1],
        [1, 1, 1],
        [1, 1, -1],
        [-1, 1, -1],
      ],
    ],
    [
      [0, -1, 0],
      [
        [-1, -1, -1],
        [1, -1, -1],
        [1, -1, 1],
        [-1, -1, 1],
      ],
    ],
    [
      [0, 0, 1],
      [
        [-1, -1, 1],
        [1, -1, 1],
        [1, 1, 1],
        [-1, 1, 1],
      ],
    ],
    [
      [0, 0, -1],
      [
        [1, -1, -1],
        [-1, -1, -1],
        [-1, 1, -1],
        [1, 1, -1],
      ],
    ],
  ];
  const positions: number[] = [];
  const normals: number[] = [];
  const indices: number[] = [];
  for (const [normal, corners] of faces) {
    const first = positions.length / 3;
    for (const [sx = 0, sy = 0, sz = 0] of corners) {
      positions.push(cx + sx * hx, cy + sy * hy, cz + sz * hz);
      normals.push(...normal);
    }
    indices.push(first, first + 1, first + 2, first, first + 2, first + 3);
  }
  return { positions, normals, indices };
}

/** A closed cylinder along z, its back face at `base` and its front `depth` ahead. */
function cylinder(base: readonly number[], radius: number, depth: number, segments: number) {
  const [cx = 0, cy = 0, cz = 0] = base;
  const positions: number[] = [];
  const normals: number[] = [];
  const indices: number[] = [];
  for (let step = 0; step < segments; step += 1) {
    const a = (step / segments) * Math.PI * 2;
    const b = ((step + 1) / segments) * Math.PI * 2;
    const first = positions.length / 3;
    const mid = (a + b) / 2;
    // The side: a quad facing outwards.
    for (const [angle, z] of [
      [a, cz],
      [b, cz],
      [b, cz + depth],
      [a, cz + depth],
    ] as const) {
      positions.push(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius, z);
      normals.push(Math.cos(mid), Math.sin(mid), 0);
    }
    indices.push(first, first + 1, first + 2, first, first + 2, first + 3);
    // The front cap: a triangle of the disc, facing +z.
    const cap = positions.length / 3;
    positions.push(cx, cy, cz + depth);
    positions.push(cx + Math.cos(a) * radius, cy + Math.sin(a) * radius, cz + depth);
    positions.push(cx + Math.cos(b) * radius, cy + Math.sin(b) * radius, cz + depth);
    normals.push(0, 0, 1, 0, 0, 1, 0, 0, 1);
    indices.push(cap, cap + 1, cap + 2);
  }
  return { positions, normals, indices };
}
