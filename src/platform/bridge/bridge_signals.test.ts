/*
 * Connects two bridge peers, a page that calls and a host that serves, and checks that abort
 * signals passed with calls are dropped on both ends once nothing uses them. The page listens to a
 * signal it passes and the host keeps a controller for it; `signalsTracked` counts both, and the
 * tests compare it with `untracked`. The cases differ in what ends the signal's use: an answer, an
 * abort, a finished stream, a body read, a closed or released handle, a lost connection. Where a
 * handle held the signal, the page learns of its end by a frame, so its count is waited for.
 */
import { describe, expect, it, vi } from "vitest";
import { connected, type Svc, transportPair } from "../../../test/fixtures/bridge_peer_pair";
import { PlatformError } from "../platform_error";
import { BridgePeer } from "./bridge_peer";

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
    // By `n % 4` the calls split into 250 that fail, 250 to a method the host lacks and 500 that
    // echo. The catches keep `Promise.all` from stopping at the first rejection.
    const answers = controllers.map((controller, n) =>
      n % 4 === 0
        ? svc.fail(controller.signal).catch(() => "failed")
        : n % 4 === 1
          ? pagePeer.call("svc", "missing", [{ signal: controller.signal }]).catch(() => "missing")
          : svc.echo(controller.signal, n),
    );
    // Read before the first await, while the calls are still open; without this the zero counts
    // below would also pass if signals were never tracked.
    expect(hostPeer.signalsTracked.sent + pagePeer.signalsTracked.sent).toBeGreaterThan(0);
    await Promise.all(answers);
    expect(pagePeer.signalsTracked).toEqual(untracked);
    expect(hostPeer.signalsTracked).toEqual(untracked);
    // The page's listeners are gone too: aborting now sends nothing.
    const frames = stats.frames;
    // A listener still attached would post an "abort" frame here and raise the frame count.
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
    // The page aborts without a reason, so this code is not its own: the host's controller aborts
    // with a `PlatformError`, and `wait` rejects with that.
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
          // Reached when the loop stops by itself, so it records whether the abort (true) or the
          // count (false) stopped it.
          aborted.push(signal.aborted);
        },
      }),
    });
    // Goes on reading after `abortAfter`, so a stream that ends does so because the host's
    // generator saw the abort, not because the reader left.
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
    // The host deletes its controller before it posts "unsignal", so once the page's count is zero
    // the host's can be checked without waiting.
    await vi.waitFor(() => expect(pagePeer.signalsTracked).toEqual(untracked));
    expect(hostPeer.signalsTracked).toEqual(untracked);

    const controller = new AbortController();
    const endless = (await svc.stream(controller.signal, 1_000_000)) as AsyncIterable<number>;
    const seen = await read(endless, () => controller.abort());
    // The values 0, 1 and 2 come before the abort, and a few more may already be on their way; the
    // bound leaves room for those.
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
      // The call has answered, but its answer is a handle, which ties the signal on both ends
      // until the body is read.
      expect([pagePeer.signalsTracked.sent, hostPeer.signalsTracked.received]).toEqual([1, 1]);
      const body = response.text();
      if (abort) {
        // The delay lets the read start first, so the abort hits a body that is already awaited.
        setTimeout(() => controller.abort(), 1);
        await expect(body).rejects.toMatchObject({ code: "aborted" });
      } else {
        expect(await body).toBe("body");
      }
      // A body that answers as text hands out no handles, so the tie's count goes from 1 to 0 and
      // the signal is let go. After an abort both ends have dropped it already.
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
    // `open` is the one call made here, so the first "result" frame is its answer, and `value.h`
    // in it is the number of the handle to release.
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
    // The listener is added while the call is being sent, so it counts at once, with no wait for
    // the host.
    expect(pagePeer.signalsTracked.sent).toBe(1);
    pagePeer.close();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
    expect(pagePeer.signalsTracked).toEqual(untracked);
  });
});
