/** The last bytes of a stream of unknown length, in a ring of fixed size. */
export class RollingTailCollector {
  private readonly _buffer: Uint8Array;
  private _total = 0;

  constructor(readonly capacity: number) {
    this._buffer = new Uint8Array(capacity);
  }

  /** Bytes added so far. */
  get total(): number {
    return this._total;
  }

  add(chunk: Uint8Array): void {
    const capacity = this.capacity;
    if (chunk.length === 0) return;
    if (chunk.length >= capacity) {
      // Only the chunk's last `capacity` bytes survive; the oldest lands where the ring goes on.
      const start = (this._total + chunk.length) % capacity;
      const last = chunk.subarray(chunk.length - capacity);
      this._buffer.set(last.subarray(0, capacity - start), start);
      this._buffer.set(last.subarray(capacity - start), 0);
    } else {
      const at = this._total % capacity;
      const first = Math.min(chunk.length, capacity - at);
      this._buffer.set(chunk.subarray(0, first), at);
      if (first < chunk.length) this._buffer.set(chunk.subarray(first), 0);
    }
    this._total += chunk.length;
  }

  /** A copy of the last min(total, capacity) bytes, oldest first. */
  toBytes(): Uint8Array {
    if (this._total <= this.capacity) return this._buffer.slice(0, this._total);
    const at = this._total % this.capacity;
    const out = new Uint8Array(this.capacity);
    out.set(this._buffer.subarray(at), 0);
    out.set(this._buffer.subarray(0, at), this.capacity - at);
    return out;
  }
}
