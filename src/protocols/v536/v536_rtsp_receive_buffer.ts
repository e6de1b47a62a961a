/**
 * The bytes of an RTSP connection not yet consumed: responses and interleaved frames are taken off
 * its front. It holds at most `capacity` bytes; what arrives past that is dropped and marks the
 * buffer as overflowed, so a flooding peer can never grow it without bound.
 */
export class V536RtspReceiveBuffer {
  private _bytes: Uint8Array;
  private _length = 0;
  private _overflowed = false;

  constructor(readonly capacity: number) {
    this._bytes = new Uint8Array(Math.min(capacity, 16 * 1024));
  }

  get length(): number {
    return this._length;
  }

  get overflowed(): boolean {
    return this._overflowed;
  }

  append(chunk: Uint8Array): void {
    if (this._overflowed) return;
    const needed = this._length + chunk.length;
    if (needed > this.capacity) {
      this._overflowed = true;
      return;
    }
    if (needed > this._bytes.length) {
      const grown = new Uint8Array(
        Math.min(this.capacity, Math.max(needed, this._bytes.length * 2)),
      );
      grown.set(this._bytes.subarray(0, this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._length);
    this._length = needed;
  }

  /** Position of the first CR LF CR LF, or -1. */
  indexOfHeadEnd(): number {
    const bytes = this._bytes;
    for (let i = 0; i + 3 < this._length; i++) {
      if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
        return i;
      }
    }
    return -1;
  }

  /** Takes `count` bytes (at most what is there) off the front. */
  take(count: number): Uint8Array {
    const n = Math.min(count, this._length);
    const taken = this._bytes.slice(0, n);
    this._drop(n);
    return taken;
  }

  /**
   * One pass over the interleaved frames in the buffer ("$", channel, two length bytes, payload):
   * true as soon as a frame carries an RTP packet (at least 12 bytes, version 2) on any channel.
   * Bytes before a "$" are dropped, a zero length is a false start and skipped one byte at a time,
   * and an incomplete frame is left for the next pass.
   */
  takeInterleavedRtpPacket(): boolean {
    while (this._length >= 4) {
      const dollar = this._bytes.subarray(0, this._length).indexOf(0x24);
      if (dollar < 0) {
        this._length = 0;
        return false;
      }
      this._drop(dollar);
      if (this._length < 4) return false;
      const length = (this._bytes[2] ?? 0) * 256 + (this._bytes[3] ?? 0);
      if (length === 0) {
        this._drop(1);
        continue;
      }
      if (this._length < 4 + length) return false;
      const first = this._bytes[4] ?? 0;
      this._drop(4 + length);
      if (length >= 12 && (first & 0xc0) === 0x80) return true;
    }
    return false;
  }

  private _drop(count: number): void {
    if (count <= 0) return;
    this._bytes.copyWithin(0, count, this._length);
    this._length -= count;
  }
}
