/*
 * Joins two peers and calls one through the other, checking what survives the trip: values and
 * blobs, rejected calls, aborts, and what is left when the connection goes. The value round trips
 * and the blob order check run over three transports, because frames are built differently for
 * each; the other paired tests use the fixture's default. The last test drives a single peer on a
 * hand-made transport, so its listener lists can be counted directly.
 */
import { describe, expect, it, vi } from "vitest";
import { connected, removable } from "../../../test/fixtures/bridge_peer_pair";
import { PlatformError } from "../platform_error";
import { BridgePeer } from "./bridge_peer";
import { registerBridgeType } from "./bridge_values";

/** A type that crosses by value through `toBridge()` and keeps its synchronous method. */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  sum() {
    return this.x + this.y;
  }
  /**
   * The type name must equal the one registered below, since the receiving end finds its reviver
   * by it; an unknown name is refused with "protocol".
   */
  toBridge() {
    return { type: "Point", data: { x: this.x, y: this.y } };
  }
}
registerBridgeType("Point", (data) => {
  const { x, y } = data as { x: number; y: number };
  return new Point(x, y);
});

describe.each([
  ["text and binary frames", { text: true }],
  ["binary frames only", { text: false }],
  ["big blobs split into frames of their own", { text: true, split: true }],
])("BridgePeer values over %s", (_kind, transport) => {
  // Mostly values that plain JSON would lose or confuse. 9007199254740993n is 2^53 + 1, which a
  // number cannot hold exactly, and an object with its own $ key must be wrapped so it is not
  // taken for a tag.
  it.each<[string, unknown]>([
    ["null", null],
    ["text", "héllo ✓"],
    ["int and real", { a: 12, b: 12.5, c: -0.25 }],
    ["NaN and infinities", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["bigint", 9007199254740993n],
    ["undefined in arrays", [1, undefined, 3]],
    ["bytes", new Uint8Array([0, 1, 254, 255])],
    ["nested bytes", { parts: [new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3])] }],
    [
      "big bytes beside small and empty ones",
      [
        new Uint8Array(70_000).fill(7),
        new Uint8Array(0),
        new Uint8Array([1, 2]),
        new Uint8Array(20_000).fill(9),
      ],
    ],
    ["objects with a $ key", { $: "bin", i: 0, nested: { $: "fn", h: 1 } }],
    ["plain data as it is", { list: [1, "two", true, null, { deep: [{}] }], empty: [] }],
    ["objects keeping only defined fields", { a: 1, gone: undefined }],
    ["a null-prototype object", Object.assign(Object.create(null), { a: 1 })],
  ])("round-trips %s", async (_name, value) => {
    const { svc } = connected({ echo: async (v: unknown) => v }, {}, transport);
    // `toEqual` treats a missing key and an undefined one alike, which the `gone` case needs
    // because undefined fields are dropped on the way.
    expect(await svc.echo(value)).toEqual(value);
  });

  it("hands the other end each blob in its place", async () => {
    // One way only: an echo would hide blobs swapped on the way there and back again.
    const { svc } = connected(
      { work: async (parts: Uint8Array[]) => parts.map((part) => `${part.length}:${part[0]}`) },
      {},
      transport,
    );
    // Together 106,386 bytes, above the 16,384 from which blobs may leave as parts or split
    // frames. Each is filled with its index plus one, so the first reads "70000:1" and the empty
    // one "0:undefined".
    const sizes = [70_000, 0, 2, 20_000, 16_384];
    const parts = sizes.map((size, i) => new Uint8Array(size).fill(i + 1));
    expect(await svc.work(parts)).toEqual(
      sizes.map((size, i) => `${size}:${size ? i + 1 : undefined}`),
    );
  });

  it("revives registered types with their synchronous methods", async () => {
    const { svc } = connected({ move: async (p: Point) => new Point(p.x + 1, p.y + 1) });
    const moved = (await svc.move(new Point(1, 2))) as Point;
    expect(moved).toBeInstanceOf(Point);
    // (1, 2) comes back as (2, 3), so the sum is 5, returned directly and not as a promise.
    expect(moved.sum()).toBe(5);
  });
});

describe("BridgePeer errors and cancellation", () => {
  it("rebuilds platform errors with their code and details", async () => {
    const { svc } = connected({
      fail: async () => {
        throw new PlatformError("timeout", "too slow", { details: { phase: "connect" } });
      },
    });
    const error = await svc.fail().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: "timeout",
      message: "too slow",
      details: { phase: "connect" },
    });
  });

  it("keeps other errors' names and messages", async () => {
    const { svc } = connected({
      fail: async () => {
        throw new TypeError("bad");
      },
    });
    await expect(svc.fail()).rejects.toMatchObject({ name: "TypeError", message: "bad" });
  });

  it("fails a call whose answer cannot be read, rather than leaving it waiting", async () => {
    // The getter throws while the answer is being encoded, after `work` itself has succeeded, so
    // the error must replace the result.
    const { svc } = connected({
      work: async () => ({
        get broken(): never {
          throw new TypeError("unreadable");
        },
      }),
    });
    await expect(svc.work()).rejects.toMatchObject({ name: "TypeError", message: "unreadable" });
  });

  it("aborts the host side's signal when the page aborts", async () => {
    const { svc } = connected({
      wait: (signal: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason)),
        ),
    });
    const controller = new AbortController();
    const pending = svc.wait(controller.signal);
    // The call is already posted by then, so the abort has to follow it as a message of its own.
    setTimeout(() => controller.abort(), 5);
    await expect(pending).rejects.toMatchObject({ code: "aborted" });
  });

  it("fails pending calls and closes handed-out handles when the connection goes", async () => {
    let closed = false;
    // A class instance crosses as a handle; a plain literal would be copied field by field
    // instead.
    const resource = new (class Resource {
      async close() {
        closed = true;
      }
    })();
    const { pagePeer, svc } = connected(
      { open: async () => resource, hang: () => new Promise(() => {}) },
      { closeHandlesOnDisconnect: true },
    );
    // Awaited so that the handle has been given out before the connection closes.
    await svc.open();
    const pending = svc.hang();
    pagePeer.close();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
    // Closing the page's end does not wait for the host to close its handles, hence the polling.
    await vi.waitFor(() => expect(closed).toBe(true));
    await expect(svc.open()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("stops listening to its transport once the connection goes", () => {
    const frameListeners: ((frame: Uint8Array) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    const peer = new BridgePeer({
      send: () => {},
      onFrame: (l) => removable(frameListeners, l),
      onClose: (l) => removable(closeListeners, l),
      // Does nothing and reports no close, so the peer must drop both listeners by itself.
      close: () => {},
    });
    expect([frameListeners.length, closeListeners.length]).toEqual([1, 1]);
    peer.close();
    expect([frameListeners.length, closeListeners.length]).toEqual([0, 0]);
  });
});
