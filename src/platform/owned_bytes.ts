/**
 * Byte arrays handed over for good: whoever made them keeps no reference that writes to them
 * (the bridge marks the blobs of a frame its transport will not reuse). A consumer that would
 * copy an array to keep it past its call, such as a file sink queueing a write, may keep one of
 * these as it is. Whoever receives a marked array must not write to it either.
 */
const owned = new WeakSet<Uint8Array>();

/** Marks `bytes` as handed over; returns them. */
export function handOver(bytes: Uint8Array): Uint8Array {
  owned.add(bytes);
  return bytes;
}

/** True when `bytes` were handed over, so they may be kept without a copy. */
export function isHandedOver(bytes: Uint8Array): boolean {
  return owned.has(bytes);
}
