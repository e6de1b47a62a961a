/**
 * The decoded picture of one host player, as the motion JPEG mpv's encoding mode writes to its
 * standard output: cut into whole frames, the latest kept for a viewer that joins, each new one
 * handed to the viewers. It ends when the stream ends (the player closed or its process died).
 */
import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";

export type PictureListener = (frame: Buffer | undefined) => void;

const startOfImage = Buffer.from([0xff, 0xd8]);
/** A frame this long without its end marker is not a JPEG stream: drop what was gathered. */
const maxFrameBytes = 8 * 1024 * 1024;

export class LivePicture {
  /** Unguessable: the address of the picture names it, and only its player's owner learns it. */
  readonly id = randomBytes(18).toString("base64url");
  private readonly _listeners = new Set<PictureListener>();
  private _pending: Buffer[] = [];
  private _pendingBytes = 0;
  private _latest: Buffer | undefined;
  private _ended = false;
  private _frames = 0;

  private _source: Readable | undefined;

  constructor(source: Readable) {
    this.feed(source);
  }

  /**
   * Takes the frames of `source` from now on (a player's new process); the old source's end no
   * longer ends the picture, so its viewers stay.
   */
  feed(source: Readable): void {
    if (this._ended) return;
    this._source = source;
    this._pending = [];
    this._pendingBytes = 0;
    const ended = () => {
      if (this._source === source) this.end();
    };
    source.on("data", (chunk: Buffer) => {
      if (this._source === source) this._take(chunk);
    });
    source.once("end", ended);
    source.once("close", ended);
    source.on("error", ended);
  }

  get latest(): Buffer | undefined {
    return this._latest;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Frames cut so far. */
  get frameCount(): number {
    return this._frames;
  }

  /** Called with each new frame, then once with undefined when the picture ends. */
  listen(listener: PictureListener): () => void {
    if (this._ended) {
      listener(undefined);
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._pending = [];
    this._latest = undefined;
    for (const listener of [...this._listeners]) listener(undefined);
    this._listeners.clear();
  }

  private _take(chunk: Buffer): void {
    if (this._ended) return;
    this._pending.push(chunk);
    this._pendingBytes += chunk.length;
    let data = this._pending.length === 1 ? chunk : Buffer.concat(this._pending);
    for (;;) {
      const start = data.indexOf(startOfImage);
      if (start < 0) {
        // Keep a trailing 0xff: it may open the next frame.
        data = data.subarray(data.length - 1);
        break;
      }
      data = data.subarray(start);
      const length = jpegLength(data);
      if (length === undefined) break;
      if (length < 0) {
        data = data.subarray(-length);
        continue;
      }
      this._publish(Buffer.from(data.subarray(0, length)));
      data = data.subarray(length);
    }
    if (data.length > maxFrameBytes) data = Buffer.alloc(0);
    this._pending = data.length > 0 ? [data] : [];
    this._pendingBytes = data.length;
  }

  private _publish(frame: Buffer): void {
    this._latest = frame;
    this._frames++;
    for (const listener of [...this._listeners]) {
      try {
        listener(frame);
      } catch {
        // A viewer's fault is its own.
      }
    }
  }
}

/** The open players' pictures by id; the host's picture endpoint looks them up here. */
export class LivePictureRegistry {
  private readonly _pictures = new Map<string, LivePicture>();

  add(picture: LivePicture): void {
    this._pictures.set(picture.id, picture);
    picture.listen((frame) => {
      if (frame === undefined) this._pictures.delete(picture.id);
    });
  }

  get(id: string): LivePicture | undefined {
    return this._pictures.get(id);
  }

  get size(): number {
    return this._pictures.size;
  }
}

/**
 * The length of the JPEG at the start of `data`, undefined while it is incomplete, or minus the
 * bytes to skip when it is broken. Header
 * segments are skipped by their lengths (their tables may hold any bytes); in the entropy-coded
 * data every 0xff is stuffed or a restart marker, so the first other marker is the end.
 */
export function jpegLength(data: Buffer): number | undefined {
  let at = 2;
  for (;;) {
    if (at + 2 > data.length) return undefined;
    if (data[at] !== 0xff) return -at; // not a marker: a broken frame, skipped up to here
    const marker = data[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // The end is taken as soon as it arrives: waiting for more would hold the frame back.
    if (marker === 0xd9) return at + 2;
    if (at + 4 > data.length) return undefined;
    const length = data.readUInt16BE(at + 2);
    at += 2 + length;
    if (marker !== 0xda) continue;
    for (; at + 1 < data.length; at++) {
      if (data[at] !== 0xff) continue;
      const next = data[at + 1] as number;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) continue;
      break;
    }
    if (at + 1 >= data.length) return undefined;
  }
}
