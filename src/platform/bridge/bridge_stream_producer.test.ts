/*
 * Runs streams from a host peer to a page peer and checks how credit, order, errors and handle
 * counts behave. The page calls a method that answers with an async iterable, and reading that
 * iterable pulls values from the host's source within a window of bytes that the reader gives back
 * as it consumes. `EndlessSource` shows from outside how far the host pulled and whether it was
 * told to stop, while `quiesce` gives frames time to settle before a count is read. Later cases
 * set a small `maxOpenHandles`, so that a place not given back shows up as a refused stream.
 */
import { describe, expect, it, vi } from "vitest";
import { connected, type Svc, transportPair } from "../../../test/fixtures/bridge_peer_pair";
import { PlatformError } from "../platform_error";
import { BridgePeer } from "./bridge_peer";
import { bridgeStreamWindowBytes } from "./bridge_stream_producer";

/**
 * A source that never ends, as a socket or an event stream behaves: `next` may wait for data,
 * and `return` ends that wait. Counts what it hands out.
 */
class EndlessSource implements AsyncIterableIterator<Uint8Array> {
  pulled = 0;
  returned = false;
  /**
   * Resolver of a read that is waiting for data; `return` calls it, since nothing else would
   * settle that read.
   */
  private _waiting: ((result: IteratorResult<Uint8Array>) => void) | undefined;

  constructor(
    private readonly _chunkBytes: number,
    /** After this many chunks each read waits until returned; never by default. */
    private readonly _stallAfter = Number.POSITIVE_INFINITY,
  ) {}

  [Symbol.asyncIterator]() {
    return this;
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    if (this.returned) return Promise.resolve({ done: true, value: undefined });
    // With a limit of 2 the first two reads give chunks 1 and 2, and the third stays pending until
    // `return`.
    if (this.pulled >= this._stallAfter) {
      return new Promise((resolve) => {
        this._waiting = resolve;
      });
    }
    // Counted before the fill, so the first chunk holds 1s and readers can tell chunks apart by
    // their first byte. A byte wraps at 256, so chunk 256 holds 0.
    this.pulled++;
    return Promise.resolve({
      done: false,
      value: new Uint8Array(this._chunkBytes).fill(this.pulled),
    });
  }

  async return(): Promise<IteratorResult<Uint8Array>> {
    this.returned = true;
    this._waiting?.({ done: true, value: undefined });
    return { done: true, value: undefined };
  }
}

/** Lets every frame in flight and the producer's reaction to it happen. */
async function quiesce(): Promise<void> {
  // Each `setImmediate` turn also runs the promise callbacks queued before it. Twenty turns is a
  // fixed allowance, not a test for idleness.
  for (let turn = 0; turn < 20; turn++) await new Promise((done) => setImmediate(done));
}

describe("BridgePeer streams with credit", () => {
  it("keeps no more than the consumer's credit in flight, and goes on as it reads", async () => {
    const chunk = 64 * 1024;
    const source = new EndlessSource(chunk);
    const { hostPeer, svc } = connected({ stream: async () => source });
    const iterator = ((await svc.stream()) as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.value?.[0]).toBe(1);
    await quiesce();
    // The page holds the first chunk's window and reads no more: the producer stops pulling.
    const stalled = source.pulled;
    // The extra chunk allows for the one already read, which counts as pulled but no longer has to
    // fit the window.
    expect(stalled * chunk).toBeLessThanOrEqual(bridgeStreamWindowBytes + chunk);
    expect(hostPeer.streamBytesInFlight).toBeLessThanOrEqual(bridgeStreamWindowBytes);
    // A second pause with the same count shows that the source is held back and not merely slow.
    await quiesce();
    expect(source.pulled).toBe(stalled);

    // Reading on, every chunk arrives once and in order.
    const seen: number[] = [];
    // Three times what was pulled so far cannot come from the buffer alone, so these reads depend
    // on fresh credit.
    for (let i = 0; i < stalled * 3; i++) seen.push((await iterator.next()).value?.[0] ?? -1);
    // Chunk 1 was read above, so index 0 here is chunk 2; the remainder follows the byte's wrap at
    // 256.
    expect(seen).toEqual(Array.from({ length: stalled * 3 }, (_, i) => (i + 2) % 256));
    expect(source.pulled).toBeGreaterThan(stalled * 3);

    await iterator.return?.();
    await vi.waitFor(() => expect(source.returned).toBe(true));
    expect(hostPeer.streamBytesInFlight).toBe(0);
  });

  it("gives credit back by the quarter window, however often a fast reader runs dry", async () => {
    const chunk = 64 * 1024;
    const total = 4 * bridgeStreamWindowBytes;
    async function* slowFile() {
      for (let at = 0; at < total; at += chunk) {
        // A read of the disk: the reader has taken everything before each chunk arrives.
        await new Promise((done) => setImmediate(done));
        yield new Uint8Array(chunk).fill((at / chunk) % 256);
      }
    }
    const { svc, stats } = connected({ stream: async () => slowFile() });
    let received = 0;
    for await (const piece of (await svc.stream()) as AsyncIterable<Uint8Array>) {
      expect(piece[0]).toBe((received / chunk) % 256);
      received += piece.byteLength;
    }
    expect(received).toBe(total);
    const credits = stats.texts.filter((text) => text.includes('"credit"')).length;
    // Four windows divided by a quarter window is 16, whatever the window's size. The reader
    // grants only once it has consumed at least a quarter.
    expect(credits).toBeLessThanOrEqual(total / (bridgeStreamWindowBytes / 4));
  });

  it("lets a value of most of the window follow small ones, and goes on after it", async () => {
    const small = 64 * 1024;
    // A reader that has taken everything may still hold back just under a quarter window of
    // credit. The producer then has little more than 3/4 to spend, less than the 7/8 this value
    // needs, and waiting for the full amount would hang both sides.
    const big = (bridgeStreamWindowBytes * 7) / 8;
    const sizes = [...Array(20).fill(small), big, small, big, ...Array(20).fill(small)];
    async function* mixed() {
      for (const size of sizes) yield new Uint8Array(size);
    }
    const { svc } = connected({ stream: async () => mixed() });
    const seen: number[] = [];
    for await (const piece of (await svc.stream()) as AsyncIterable<Uint8Array>) {
      seen.push(piece.byteLength);
    }
    expect(seen).toEqual(sizes);
  });

  it("sends small chunks ready at once in few frames, each still its own value", async () => {
    const [pageSide, hostSide, stats] = transportPair();
    const hostPeer = new BridgePeer(hostSide);
    async function* words() {
      for (let i = 0; i < 500; i++) yield new Uint8Array([i % 256, 7]);
    }
    hostPeer.expose("svc", { stream: async () => words() });
    const svc = new BridgePeer(pageSide).remote<Svc>("svc");
    const stream = (await svc.stream()) as AsyncIterable<Uint8Array>;
    // Taken after the call has answered, so the difference below counts the stream's frames
    // without those of the call.
    const before = stats.frames;
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) chunks.push(chunk);
    expect(chunks.map((c) => [...c])).toEqual(Array.from({ length: 500 }, (_, i) => [i % 256, 7]));
    // Fewer than 50 frames for 500 chunks means more than ten chunks a frame on average, while the
    // check above shows that their borders survive.
    expect(stats.frames - before).toBeLessThan(50);
  });

  it.each<[string, (n: number) => unknown]>([
    ["bytes", (n) => new Uint8Array([n])],
    ["values", (n) => ({ n })],
  ])("delivers an error after the %s yielded before it", async (_name, make) => {
    async function* failing() {
      for (let n = 1; n <= 3; n++) yield make(n);
      // Thrown straight after the third value, so an error that overtook values still queued would
      // leave `seen` short.
      throw new PlatformError("io", "disk went away", { details: { after: 3 } });
    }
    const { svc } = connected({ stream: async () => failing() });
    const stream = (await svc.stream()) as AsyncIterable<unknown>;
    const seen: unknown[] = [];
    // Turns the rejection into a value, so that `seen` can be checked as well; a stream that ended
    // normally would give undefined and fail the match below.
    const error = await (async () => {
      for await (const item of stream) seen.push(item);
    })().catch((e: unknown) => e);
    expect(seen).toEqual([1, 2, 3].map(make));
    expect(error).toMatchObject({ code: "io", message: "disk went away", details: { after: 3 } });
  });

  it("ends with the source's return value, and fails an unbridgeable value", async () => {
    async function* answered() {
      yield new Uint8Array([1]);
      return "finished";
    }
    async function* broken() {
      yield new Uint8Array([1]);
      yield Symbol("no");
    }
    const { svc } = connected({
      stream: async () => answered(),
      work: async () => broken(),
    });
    // Read by hand because `for await` discards the return value that is checked here.
    const iterator = ((await svc.stream()) as AsyncIterable<unknown>)[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    expect(await iterator.next()).toEqual({ done: true, value: "finished" });
    // The return value is delivered once; reads after the end give a plain done result.
    expect(await iterator.next()).toEqual({ done: true, value: undefined });

    const seen: unknown[] = [];
    const error = await (async () => {
      for await (const item of (await svc.work()) as AsyncIterable<unknown>) seen.push(item);
    })().catch((e: unknown) => e);
    expect(seen).toEqual([new Uint8Array([1])]);
    expect(error).toMatchObject({ code: "invalid_argument" });
  });

  it("fails the reader after the values before one it cannot rebuild, and stops the source", async () => {
    let stopped = false;
    async function* mixed() {
      try {
        yield 1;
        yield 2;
        // A type this end never registered: rebuilding it fails.
        yield { toBridge: () => ({ type: "NeverRegistered", data: {} }) };
        // Never ends by itself, so the `finally` block runs only if the reader's failure travels
        // back and stops the generator.
        for (;;) yield 4;
      } finally {
        stopped = true;
      }
    }
    const { svc } = connected({ stream: async () => mixed() });
    const seen: unknown[] = [];
    const error = await (async () => {
      for await (const item of (await svc.stream()) as AsyncIterable<unknown>) seen.push(item);
    })().catch((e: unknown) => e);
    expect(seen).toEqual([1, 2]);
    expect(error).toMatchObject({ code: "protocol" });
    await vi.waitFor(() => expect(stopped).toBe(true));
  });

  it.each([
    ["stalled waiting for data", 2],
    ["held back by the credit", Number.POSITIVE_INFINITY],
  ])(
    "stops a producer %s when the connection goes, and fails the reader after what came",
    async (_name, stallAfter) => {
      const source = new EndlessSource(64 * 1024, stallAfter);
      const { hostPeer, pagePeer, svc } = connected({ stream: async () => source });
      const iterator = ((await svc.stream()) as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      expect((await iterator.next()).value?.[0]).toBe(1);
      // Lets the producer reach its stall, on data or on credit, before the connection goes.
      await quiesce();
      pagePeer.close();
      await vi.waitFor(() => expect(source.returned).toBe(true));
      expect(hostPeer.streamBytesInFlight).toBe(0);
      // Read after the source was returned, so the number is final. With a stall after 2 it is 2,
      // and the reader still gets chunk 2 before the error.
      const pulled = source.pulled;
      const rest: number[] = [];
      const error = await (async () => {
        for (;;) {
          const result = await iterator.next();
          // A normal end would give undefined here and fail the check for "unavailable", so a lost
          // connection cannot pass for a finished stream.
          if (result.done) return undefined;
          rest.push(result.value[0] ?? -1);
        }
      })().catch((e: unknown) => e);
      // What had arrived is still read, then the loss.
      expect(rest).toEqual(Array.from({ length: pulled - 1 }, (_, i) => i + 2));
      expect(error).toMatchObject({ code: "unavailable" });
    },
  );

  // `take` is the number of values after which the page breaks off; the count never equals -1, so
  // that case reads on into the source's throw.
  it.each([
    ["read to the end", 3],
    ["left early", 1],
    ["failed by its source", -1],
  ])("gives a generator's handle back once its stream is %s", async (_name, take) => {
    async function* file() {
      yield new Uint8Array([1]);
      yield new Uint8Array([2]);
      if (take < 0) throw new PlatformError("io", "disk went away");
      yield new Uint8Array([3]);
    }
    // One place for the generator's handle and one for its running stream: a single place kept
    // from an earlier round would make the next stream fail.
    const { svc } = connected({ stream: async () => file() }, { maxOpenHandles: 2 });
    // The page keeps every stream it opened, so none is released by being collected.
    const kept: AsyncIterable<Uint8Array>[] = [];
    for (let i = 0; i < 20; i++) {
      const stream = (await svc.stream()) as AsyncIterable<Uint8Array>;
      kept.push(stream);
      let read = 0;
      await (async () => {
        // An error other than "io", such as "resource_exhausted" from a place not given back,
        // fails the expectation inside the catch.
        for await (const _ of stream) if (++read === take) break;
      })().catch((error: unknown) => expect(error).toMatchObject({ code: "io" }));
    }
    expect(kept).toHaveLength(20);
  });

  it("keeps an iterable that makes a new iterator each time counted after its stream", async () => {
    // Each stream gets a new generator, so the object can be read again and its handle stays in
    // use after one stream ends.
    const reusable = {
      async *[Symbol.asyncIterator]() {
        yield new Uint8Array([1]);
      },
    };
    const { svc } = connected({ stream: async () => reusable }, { maxOpenHandles: 2 });
    const first = (await svc.stream()) as AsyncIterable<Uint8Array>;
    for await (const _ of first) {
    }
    // The first still holds its place: the second handle and its stream do not both fit.
    const second = (await svc.stream()) as AsyncIterable<Uint8Array>;
    await expect(second[Symbol.asyncIterator]().next()).rejects.toMatchObject({
      code: "resource_exhausted",
    });
    // Uses `first` after the refusal, so its proxy stays reachable until then; if it were
    // collected earlier, its place could be released and the stream would fit.
    expect(first).toBeDefined();
  });

  it("counts a running stream against the open-handle cap until it ends", async () => {
    const sources = [new EndlessSource(1024), new EndlessSource(1024)];
    const { svc } = connected(
      { stream: async (i: number) => sources[i], open: async () => ({ close: async () => {} }) },
      { maxOpenHandles: 3 },
    );
    // Handle and running stream take two of the three places; the second handle takes the last, so
    // its own stream would be a fourth.
    const first = ((await svc.stream(0)) as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    await first.next();
    const second = (await svc.stream(1)) as AsyncIterable<Uint8Array>;
    // Two handles and one stream hold all three places.
    await expect(second[Symbol.asyncIterator]().next()).rejects.toMatchObject({
      code: "resource_exhausted",
    });
    await first.return?.();
    await vi.waitFor(() => expect(sources[0]?.returned).toBe(true));
    // The same handle works once a place is free, and its first chunk is 1, so the refused attempt
    // pulled nothing from the source.
    expect((await second[Symbol.asyncIterator]().next()).value?.[0]).toBe(1);
  });
});
