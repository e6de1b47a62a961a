import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../platform_error";
import { BridgePeer, type BridgeTransport } from "./bridge_peer";
import { bridgeStreamWindowBytes } from "./bridge_stream_producer";
import { registerBridgeType } from "./bridge_values";

/** Adds `item` and gives the disposer that takes it out again. */
function removable<T>(items: T[], item: T): () => void {
  items.push(item);
  return () => {
    const index = items.indexOf(item);
    if (index >= 0) items.splice(index, 1);
  };
}

/**
 * Two transports wired to each other; frames are delivered asynchronously as over a socket. With
 * `text`, messages without bytes go as text frames, as over the real WebSocket transports.
 */
function transportPair({
  text = true,
} = {}): [BridgeTransport, BridgeTransport, { frames: number; texts: string[] }] {
  const stats = { frames: 0, texts: [] as string[] };
  const make = () => {
    const frameListeners: ((frame: Uint8Array | string) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    return { frameListeners, closeListeners };
  };
  const a = make();
  const b = make();
  const transport = (self: typeof a, other: typeof a): BridgeTransport => ({
    // Copied at once, as a browser's WebSocket does: the peer reuses its frame buffer.
    copiesOnSend: true,
    send: (frame) => {
      stats.frames++;
      const copy = frame.slice();
      queueMicrotask(() => {
        for (const l of other.frameListeners) l(copy);
      });
    },
    sendText: text
      ? (message) => {
          stats.frames++;
          stats.texts.push(message);
          queueMicrotask(() => {
            for (const l of other.frameListeners) l(message);
          });
        }
      : undefined,
    onFrame: (l) => removable(self.frameListeners, l),
    onClose: (l) => removable(self.closeListeners, l),
    close: () => {
      for (const l of [...self.closeListeners, ...other.closeListeners]) l();
    },
  });
  return [transport(a, b), transport(b, a), stats];
}

class Counter {
  private _count = 0;
  readonly label = "counter";
  get count() {
    return this._count;
  }
  async increment(by: number) {
    this._count += by;
    return this._count;
  }
  _secret() {
    return "hidden";
  }
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  sum() {
    return this.x + this.y;
  }
  toBridge() {
    return { type: "Point", data: { x: this.x, y: this.y } };
  }
}
registerBridgeType("Point", (data) => {
  const { x, y } = data as { x: number; y: number };
  return new Point(x, y);
});

type Svc = Record<
  "echo" | "move" | "counter" | "stream" | "work" | "later" | "fail" | "wait" | "open" | "hang",
  (...args: unknown[]) => Promise<unknown>
>;

function connected(host: object, options = {}, transport = { text: true }) {
  const [pageSide, hostSide, stats] = transportPair(transport);
  const hostPeer = new BridgePeer(hostSide, options);
  hostPeer.expose("svc", host);
  const pagePeer = new BridgePeer(pageSide);
  return {
    hostPeer,
    pagePeer,
    stats,
    svc: pagePeer.remote<Svc>("svc"),
  };
}

describe.each([
  ["text and binary frames", true],
  ["binary frames only", false],
])("BridgePeer values over %s", (_kind, text) => {
  it.each<[string, unknown]>([
    ["null", null],
    ["text", "héllo ✓"],
    ["int and real", { a: 12, b: 12.5, c: -0.25 }],
    ["NaN and infinities", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["bigint", 9007199254740993n],
    ["undefined in arrays", [1, undefined, 3]],
    ["bytes", new Uint8Array([0, 1, 254, 255])],
    ["nested bytes", { parts: [new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3])] }],
    ["objects with a $ key", { $: "bin", i: 0, nested: { $: "fn", h: 1 } }],
    ["plain data as it is", { list: [1, "two", true, null, { deep: [{}] }], empty: [] }],
    ["objects keeping only defined fields", { a: 1, gone: undefined }],
    ["a null-prototype object", Object.assign(Object.create(null), { a: 1 })],
  ])("round-trips %s", async (_name, value) => {
    const { svc } = connected({ echo: async (v: unknown) => v }, {}, { text });
    expect(await svc.echo(value)).toEqual(value);
  });

  it("revives registered types with their synchronous methods", async () => {
    const { svc } = connected({ move: async (p: Point) => new Point(p.x + 1, p.y + 1) });
    const moved = (await svc.move(new Point(1, 2))) as Point;
    expect(moved).toBeInstanceOf(Point);
    expect(moved.sum()).toBe(5);
  });
});

describe("BridgePeer handles", () => {
  it("returns objects with methods as handles with a snapshot of their data", async () => {
    const counter = new Counter();
    const { svc } = connected({ counter: async () => counter });
    const remote = (await svc.counter()) as {
      label: string;
      count: number;
      increment(n: number): Promise<number>;
    };
    expect(remote.label).toBe("counter");
    expect(await remote.increment(2)).toBe(2);
    expect(await remote.increment(3)).toBe(5);
    expect(counter.count).toBe(5);
    expect("_secret" in remote).toBe(false);
  });

  it.each(["_secret", "constructor", "toString", "__proto__", "hasOwnProperty"])(
    "refuses to call %s",
    async (method) => {
      const counter = new Counter();
      const { pagePeer, svc } = connected({ counter: async () => counter });
      await svc.counter();
      await expect(pagePeer.call("svc", method, [])).rejects.toMatchObject({ code: "not_found" });
    },
  );

  it("streams async iterables chunk by chunk and stops the source on early exit", async () => {
    let finished = false;
    async function* chunks() {
      try {
        for (let i = 0; i < 100; i++) yield new Uint8Array([i]);
      } finally {
        finished = true;
      }
    }
    const { svc } = connected({ stream: async () => chunks() });
    const remote = (await svc.stream()) as AsyncIterable<Uint8Array>;
    const seen: number[] = [];
    for await (const chunk of remote) {
      seen.push(chunk[0] ?? -1);
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0, 1, 2]);
    await vi.waitFor(() => expect(finished).toBe(true));
  });

  it("streams object literals that are async iterable", async () => {
    const { svc } = connected({
      stream: async (source: AsyncIterable<number>) => {
        const seen: number[] = [];
        for await (const item of source) seen.push(item);
        return seen;
      },
    });
    const source = {
      async *[Symbol.asyncIterator]() {
        yield* [1, 2, 3];
      },
    };
    expect(await svc.stream(source)).toEqual([1, 2, 3]);
  });

  it("lets a callback fail unobserved, while a caller that waits still sees it", async () => {
    let answer: Promise<unknown> | undefined;
    const { svc } = connected({
      work: async (listener: () => Promise<unknown>) => {
        void listener();
        answer = listener();
        return "done";
      },
    });
    expect(
      await svc.work(() => {
        throw new TypeError("listener fault");
      }),
    ).toBe("done");
    await expect(answer).rejects.toMatchObject({ message: "listener fault" });
  });

  it("calls back into functions passed as arguments", async () => {
    const { svc } = connected({
      work: async (onProgress: (n: number) => Promise<void>) => {
        for (const n of [1, 2, 3]) await onProgress(n);
        return "done";
      },
    });
    const progress: number[] = [];
    expect(await svc.work((n: number) => progress.push(n))).toBe("done");
    expect(progress).toEqual([1, 2, 3]);
  });

  it("passes promises that settle later", async () => {
    const { svc } = connected({
      later: async () => ({ closed: new Promise((r) => setTimeout(() => r({ code: 1000 }), 5)) }),
    });
    const remote = (await svc.later()) as { closed: Promise<unknown> };
    await expect(remote.closed).resolves.toEqual({ code: 1000 });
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
    setTimeout(() => controller.abort(), 5);
    await expect(pending).rejects.toMatchObject({ code: "aborted" });
  });

  it("fails pending calls and closes handed-out handles when the connection goes", async () => {
    let closed = false;
    const resource = new (class Resource {
      async close() {
        closed = true;
      }
    })();
    const { pagePeer, svc } = connected(
      { open: async () => resource, hang: () => new Promise(() => {}) },
      { closeHandlesOnDisconnect: true },
    );
    await svc.open();
    const pending = svc.hang();
    pagePeer.close();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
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
      close: () => {},
    });
    expect([frameListeners.length, closeListeners.length]).toEqual([1, 1]);
    peer.close();
    expect([frameListeners.length, closeListeners.length]).toEqual([0, 0]);
  });
});

describe("BridgePeer signals that are let go", () => {
  const untracked = { sent: 0, received: 0 };

  it("keeps nothing for a thousand signals that never aborted, whatever the calls answered", async () => {
    const { hostPeer, pagePeer, stats, svc } = connected({
      echo: async (_signal: AbortSignal, n: number) => n,
      fail: (_signal: AbortSignal) => {
        throw new PlatformError("io", "no");
      },
    });
    const controllers = Array.from({ length: 1000 }, () => new AbortController());
    const answers = controllers.map((controller, n) =>
      n % 4 === 0
        ? svc.fail(controller.signal).catch(() => "failed")
        : n % 4 === 1
          ? pagePeer.call("svc", "missing", [{ signal: controller.signal }]).catch(() => "missing")
          : svc.echo(controller.signal, n),
    );
    expect(hostPeer.signalsTracked.sent + pagePeer.signalsTracked.sent).toBeGreaterThan(0);
    await Promise.all(answers);
    expect(pagePeer.signalsTracked).toEqual(untracked);
    expect(hostPeer.signalsTracked).toEqual(untracked);
    // The page's listeners are gone too: aborting now sends nothing.
    const frames = stats.frames;
    for (const controller of controllers) controller.abort();
    expect(stats.frames).toBe(frames);
  });

  it("aborts a running call, and keeps nothing after", async () => {
    const { hostPeer, pagePeer, svc } = connected({
      wait: (signal: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason)),
        ),
    });
    const controller = new AbortController();
    const pending = svc.wait(controller.signal);
    await vi.waitFor(() => expect(hostPeer.signalsTracked.received).toBe(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "aborted" });
    expect([pagePeer.signalsTracked, hostPeer.signalsTracked]).toEqual([untracked, untracked]);
  });

  it("keeps a signal working while the stream its call answered with runs, and lets go when it ends", async () => {
    const aborted: boolean[] = [];
    const { hostPeer, pagePeer, svc } = connected({
      stream: async (signal: AbortSignal, count: number) => ({
        async *[Symbol.asyncIterator]() {
          for (let n = 0; n < count && !signal.aborted; n++) {
            yield n;
            await new Promise((done) => setTimeout(done, 1));
          }
          aborted.push(signal.aborted);
        },
      }),
    });
    const read = async (stream: AsyncIterable<number>, abortAfter?: () => void) => {
      const seen: number[] = [];
      for await (const n of stream) {
        seen.push(n);
        if (n === 2) abortAfter?.();
      }
      return seen;
    };

    const whole = (await svc.stream(new AbortController().signal, 3)) as AsyncIterable<number>;
    expect(hostPeer.signalsTracked.received).toBe(1);
    expect(pagePeer.signalsTracked.sent).toBe(1);
    expect(await read(whole)).toEqual([0, 1, 2]);
    await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
    expect(hostPeer.signalsTracked).toEqual(untracked);

    const controller = new AbortController();
    const endless = (await svc.stream(controller.signal, 1_000_000)) as AsyncIterable<number>;
    const seen = await read(endless, () => controller.abort());
    expect(seen.length).toBeLessThan(20);
    expect(aborted).toEqual([false, true]);
    await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
    expect(hostPeer.signalsTracked).toEqual(untracked);
  });

  it.each([
    ["answers", false],
    ["is aborted", true],
  ])(
    "keeps a signal for the body read of the response its call gave, until the read %s",
    async (_end, abort) => {
      class Response {
        constructor(private readonly _signal: AbortSignal) {}
        text(): Promise<string> {
          if (!abort) return Promise.resolve("body");
          return new Promise((_resolve, reject) =>
            this._signal.addEventListener("abort", () => reject(this._signal.reason)),
          );
        }
      }
      const { hostPeer, pagePeer, svc } = connected({
        open: async (signal: AbortSignal) => new Response(signal),
      });
      const controller = new AbortController();
      const response = (await svc.open(controller.signal)) as { text(): Promise<string> };
      expect([pagePeer.signalsTracked.sent, hostPeer.signalsTracked.received]).toEqual([1, 1]);
      const body = response.text();
      if (abort) {
        setTimeout(() => controller.abort(), 1);
        await expect(body).rejects.toMatchObject({ code: "aborted" });
      } else {
        expect(await body).toBe("body");
      }
      await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
      expect(hostPeer.signalsTracked).toEqual(untracked);
    },
  );

  it("lets go of a signal once the handle its call answered with is closed", async () => {
    const resource = new (class Resource {
      async close() {}
    })();
    const { hostPeer, pagePeer, svc } = connected({
      open: async (_signal: AbortSignal) => resource,
    });
    const remote = (await svc.open(new AbortController().signal)) as { close(): Promise<void> };
    expect(hostPeer.signalsTracked.received).toBe(1);
    await remote.close();
    await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
    expect(hostPeer.signalsTracked).toEqual(untracked);
  });

  it("lets go of a signal once the page lets go of the handle its call answered with", async () => {
    const [pageSide, hostSide, stats] = transportPair();
    const hostPeer = new BridgePeer(hostSide);
    hostPeer.expose("svc", {
      open: async (_signal: AbortSignal) => new (class Resource {})(),
    });
    const pagePeer = new BridgePeer(pageSide);
    await pagePeer.remote<Svc>("svc").open(new AbortController().signal);
    expect(hostPeer.signalsTracked.received).toBe(1);
    const answer = stats.texts
      .map((text) => JSON.parse(text) as { t: string; value?: { h?: number } })
      .find(({ t }) => t === "result");
    // What the page sends once the handle's proxy is collected.
    pageSide.sendText?.(JSON.stringify({ t: "release", h: answer?.value?.h }));
    await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
    expect(hostPeer.signalsTracked).toEqual(untracked);
  });

  it("takes its listeners off when the connection goes", async () => {
    const { pagePeer, svc } = connected({ hang: (_signal: AbortSignal) => new Promise(() => {}) });
    const pending = svc.hang(new AbortController().signal);
    expect(pagePeer.signalsTracked.sent).toBe(1);
    pagePeer.close();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
    expect(pagePeer.signalsTracked).toEqual(untracked);
  });
});

describe("BridgePeer open-handle cap", () => {
  class Resource {
    closed = false;
    async close() {
      this.closed = true;
    }
  }

  it("refuses what is opened beyond the cap, closing all an answer would have handed out", async () => {
    const made: Resource[] = [];
    const make = () => {
      const resource = new Resource();
      made.push(resource);
      return resource;
    };
    const { svc } = connected(
      { open: async () => make(), echo: async (n: unknown) => [make(), make(), n] },
      { maxOpenHandles: 2 },
    );
    const first = (await svc.open()) as Resource;
    // One place is left and the answer holds two: neither is handed out, both are closed.
    await expect(svc.echo(1)).rejects.toMatchObject({ code: "resource_exhausted" });
    expect(made.slice(1).map((resource) => resource.closed)).toEqual([true, true]);

    await svc.open();
    // Full: a call on a root is refused before it runs, so nothing is made.
    await expect(svc.open()).rejects.toMatchObject({ code: "resource_exhausted" });
    expect(made).toHaveLength(4);
    // Closing through the bridge frees a place.
    await first.close();
    await svc.open();
    expect(made).toHaveLength(5);
  });
});

/**
 * A source that never ends, as a socket or an event stream behaves: `next` may wait for data,
 * and `return` ends that wait. Counts what it hands out.
 */
class EndlessSource implements AsyncIterableIterator<Uint8Array> {
  pulled = 0;
  returned = false;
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
    if (this.pulled >= this._stallAfter) {
      return new Promise((resolve) => {
        this._waiting = resolve;
      });
    }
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
    expect(stalled * chunk).toBeLessThanOrEqual(bridgeStreamWindowBytes + chunk);
    expect(hostPeer.streamBytesInFlight).toBeLessThanOrEqual(bridgeStreamWindowBytes);
    await quiesce();
    expect(source.pulled).toBe(stalled);

    // Reading on, every chunk arrives once and in order.
    const seen: number[] = [];
    for (let i = 0; i < stalled * 3; i++) seen.push((await iterator.next()).value?.[0] ?? -1);
    expect(seen).toEqual(Array.from({ length: stalled * 3 }, (_, i) => (i + 2) % 256));
    expect(source.pulled).toBeGreaterThan(stalled * 3);

    await iterator.return?.();
    await vi.waitFor(() => expect(source.returned).toBe(true));
    expect(hostPeer.streamBytesInFlight).toBe(0);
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
    const before = stats.frames;
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) chunks.push(chunk);
    expect(chunks.map((c) => [...c])).toEqual(Array.from({ length: 500 }, (_, i) => [i % 256, 7]));
    expect(stats.frames - before).toBeLessThan(50);
  });

  it.each<[string, (n: number) => unknown]>([
    ["bytes", (n) => new Uint8Array([n])],
    ["values", (n) => ({ n })],
  ])("delivers an error after the %s yielded before it", async (_name, make) => {
    async function* failing() {
      for (let n = 1; n <= 3; n++) yield make(n);
      throw new PlatformError("io", "disk went away", { details: { after: 3 } });
    }
    const { svc } = connected({ stream: async () => failing() });
    const stream = (await svc.stream()) as AsyncIterable<unknown>;
    const seen: unknown[] = [];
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
    const iterator = ((await svc.stream()) as AsyncIterable<unknown>)[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    expect(await iterator.next()).toEqual({ done: true, value: "finished" });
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
      await quiesce();
      pagePeer.close();
      await vi.waitFor(() => expect(source.returned).toBe(true));
      expect(hostPeer.streamBytesInFlight).toBe(0);
      const pulled = source.pulled;
      const rest: number[] = [];
      const error = await (async () => {
        for (;;) {
          const result = await iterator.next();
          if (result.done) return undefined;
          rest.push(result.value[0] ?? -1);
        }
      })().catch((e: unknown) => e);
      // What had arrived is still read, then the loss.
      expect(rest).toEqual(Array.from({ length: pulled - 1 }, (_, i) => i + 2));
      expect(error).toMatchObject({ code: "unavailable" });
    },
  );

  it("counts a running stream against the open-handle cap until it ends", async () => {
    const sources = [new EndlessSource(1024), new EndlessSource(1024)];
    const { svc } = connected(
      { stream: async (i: number) => sources[i], open: async () => ({ close: async () => {} }) },
      { maxOpenHandles: 3 },
    );
    const first = ((await svc.stream(0)) as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    await first.next();
    const second = (await svc.stream(1)) as AsyncIterable<Uint8Array>;
    // Two handles and one stream hold all three places.
    await expect(second[Symbol.asyncIterator]().next()).rejects.toMatchObject({
      code: "resource_exhausted",
    });
    await first.return?.();
    await vi.waitFor(() => expect(sources[0]?.returned).toBe(true));
    expect((await second[Symbol.asyncIterator]().next()).value?.[0]).toBe(1);
  });
});
