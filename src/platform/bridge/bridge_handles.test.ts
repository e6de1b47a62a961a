/*
 * Runs calls between two connected peers and checks how live values cross: objects with methods,
 * async iterables, callbacks and promises. `connected` takes the service's methods and gives back
 * `svc`, through which the cases call them, while the real objects stay in reach so that both
 * sides can be compared. The last group sets a small cap on open handles and follows which objects
 * are made, refused and closed. Its steps build on each other, so their order matters.
 */
import { describe, expect, it, vi } from "vitest";
import { connected } from "../../../test/fixtures/bridge_peer_pair";

/**
 * Has one member of each kind `describe` treats differently: a plain field, a getter, a method,
 * and underscore names that must not cross.
 */
class Counter {
  private _count = 0;
  readonly label = "counter";
  /**
   * Lives on the prototype, so it crosses as the value read when the handle is described, here 0.
   */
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
    // The calls changed the original object: 0 + 2 + 3 = 5.
    expect(counter.count).toBe(5);
    expect("_secret" in remote).toBe(false);
  });

  // Under the rules in `invoke`, the underscore names fail by their prefix, `constructor` by the
  // forbidden list, and the other two because the prototype walk stops before `Object.prototype`.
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
      // Leaving a `for await` loop calls the iterator's `return`, which has to reach the generator
      // at the other end for its `finally` to run.
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0, 1, 2]);
    // The source may finish a little after the loop has ended here, so the flag is waited for.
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
    // The iterator sits under a symbol key, which `Object.keys` does not list; treated as plain
    // data, this object would lose its only member.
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
        // Nobody handles this promise, so its failure must not surface as an unhandled rejection,
        // which would fail the run.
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
    // The handler is attached only now, after `work` has answered; the failure must still be there
    // to see.
    await expect(answer).rejects.toMatchObject({ message: "listener fault" });
  });

  it("calls back into functions passed as arguments", async () => {
    const { svc } = connected({
      work: async (onProgress: (n: number) => Promise<void>) => {
        // Each callback is awaited before the next, which fixes the order and ensures all three
        // have run before "done".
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
      // The promise is wrapped in an object because an async function would wait for a bare one,
      // and the answer would then arrive already settled.
      later: async () => ({ closed: new Promise((r) => setTimeout(() => r({ code: 1000 }), 5)) }),
    });
    const remote = (await svc.later()) as { closed: Promise<unknown> };
    await expect(remote.closed).resolves.toEqual({ code: 1000 });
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
    // Keeps every resource made, so those that were refused can be inspected too.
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
    // Both were closed: the one that still fitted is taken back along with the one over the cap.
    expect(made.slice(1).map((resource) => resource.closed)).toEqual([true, true]);

    // Succeeds only if the refused answer gave its place back; with `first` still open, this fills
    // the second of two.
    await svc.open();
    // Full: a call on a root is refused before it runs, so nothing is made.
    await expect(svc.open()).rejects.toMatchObject({ code: "resource_exhausted" });
    // One from the first `open`, two from `echo` and one from the last successful `open`; the
    // refused call added none.
    expect(made).toHaveLength(4);
    // Closing through the bridge frees a place.
    await first.close();
    // `close` is served even at the cap and takes the handle out of the count, so one more fits.
    await svc.open();
    expect(made).toHaveLength(5);
  });
});
