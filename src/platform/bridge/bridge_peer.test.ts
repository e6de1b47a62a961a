import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../platform_error";
import { BridgePeer, type BridgeTransport, registerBridgeType } from "./bridge_peer";

/** Adds `item` and gives the disposer that takes it out again. */
function removable<T>(items: T[], item: T): () => void {
  items.push(item);
  return () => {
    const index = items.indexOf(item);
    if (index >= 0) items.splice(index, 1);
  };
}

/** Two transports wired to each other; frames are delivered asynchronously as over a socket. */
function transportPair(): [BridgeTransport, BridgeTransport, { frames: number }] {
  const stats = { frames: 0 };
  const make = () => {
    const frameListeners: ((frame: Uint8Array) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    return { frameListeners, closeListeners };
  };
  const a = make();
  const b = make();
  const transport = (self: typeof a, other: typeof a): BridgeTransport => ({
    send: (frame) => {
      stats.frames++;
      const copy = frame.slice();
      queueMicrotask(() => {
        for (const l of other.frameListeners) l(copy);
      });
    },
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

function connected(host: object, options = {}) {
  const [pageSide, hostSide] = transportPair();
  const hostPeer = new BridgePeer(hostSide, options);
  hostPeer.expose("svc", host);
  const pagePeer = new BridgePeer(pageSide);
  return {
    hostPeer,
    pagePeer,
    svc: pagePeer.remote<Svc>("svc"),
  };
}

describe("BridgePeer values", () => {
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
  ])("round-trips %s", async (_name, value) => {
    const { svc } = connected({ echo: async (v: unknown) => v });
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

  it("returns the host's streams too when the connection goes", async () => {
    let stopped = false;
    async function* source() {
      try {
        yield 1;
        await new Promise(() => {});
      } finally {
        stopped = true;
      }
    }
    const { pagePeer, svc } = connected(
      { stream: async () => source() },
      { closeHandlesOnDisconnect: true },
    );
    const iterator = ((await svc.stream()) as AsyncIterable<number>)[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 1 });
    pagePeer.close();
    await vi.waitFor(() => expect(stopped).toBe(true));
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
