/*
 * Emits events by hand and checks what reaches each stream's consumers. Listeners are called
 * within `emit` or `listen`, so their arrays can be compared straight away; only the iteration
 * tests have to await.
 */
import { describe, expect, it } from "vitest";
import { EventBroadcaster } from "./event_broadcaster";

describe("EventBroadcaster", () => {
  it("holds events until the first consumer attaches", () => {
    const broadcaster = new EventBroadcaster<number>();
    const stream = broadcaster.stream();
    broadcaster.emit(1);
    broadcaster.emit(2);
    const got: number[] = [];
    // Events 1 and 2 are delivered inside this call, which empties the held list, so the later
    // listener starts with 4.
    stream.listen((event) => got.push(event));
    broadcaster.emit(3);
    const late: number[] = [];
    stream.listen((event) => late.push(event));
    broadcaster.emit(4);
    expect(got).toEqual([1, 2, 3, 4]);
    expect(late).toEqual([4]);
  });

  it("stops a listener once its disposer is called, also during delivery", () => {
    const broadcaster = new EventBroadcaster<number>();
    const stream = broadcaster.stream();
    const seen: string[] = [];
    let disposeSecond: (() => void) | undefined;
    const disposeFirst = stream.listen((event) => {
      seen.push(`first:${event}`);
      disposeSecond?.();
    });
    disposeSecond = stream.listen((event) => seen.push(`second:${event}`));
    // The first listener disposes the second before its turn. Delivery walks a copy of the
    // listeners but checks that each is still registered, so the second is skipped even for this
    // event.
    broadcaster.emit(1);
    disposeFirst();
    // Disposing again finds no registration and removes nothing.
    disposeFirst();
    broadcaster.emit(2);
    expect(seen).toEqual(["first:1"]);
  });

  it("gives each stream only what was emitted after it was made", () => {
    const broadcaster = new EventBroadcaster<string>();
    const early = broadcaster.stream();
    broadcaster.emit("a");
    const later = broadcaster.stream();
    broadcaster.emit("b");
    const seen: string[] = [];
    early.listen((event) => seen.push(`early:${event}`));
    later.listen((event) => seen.push(`later:${event}`));
    expect(seen).toEqual(["early:a", "early:b", "later:b"]);
  });

  it("iterates held and later events and finishes when closed", async () => {
    const broadcaster = new EventBroadcaster<number>();
    const stream = broadcaster.stream();
    broadcaster.emit(1);
    const collected = (async () => {
      const out: number[] = [];
      for await (const event of stream) out.push(event);
      return out;
    })();
    // Gives the loop a turn to take 1 and ask for more, so 2 goes straight to its waiting `next`.
    // Were 2 still held, `close` would discard it.
    await Promise.resolve();
    broadcaster.emit(2);
    broadcaster.close();
    await expect(collected).resolves.toEqual([1, 2]);
    expect(broadcaster.size).toBe(0);
  });

  it("closes the stream when iteration is left early", async () => {
    let closed = 0;
    const broadcaster = new EventBroadcaster<number>();
    const stream = broadcaster.stream(() => closed++);
    broadcaster.emit(1);
    broadcaster.emit(2);
    // Leaving the loop calls the iterator's `return`, which closes the stream and drops the held
    // 2.
    for await (const _event of stream) break;
    expect(closed).toBe(1);
    expect(broadcaster.size).toBe(0);
  });

  it("keeps delivering when a listener throws", () => {
    const errors: unknown[] = [];
    const broadcaster = new EventBroadcaster<number>({ onListenerError: (e) => errors.push(e) });
    const got: number[] = [];
    broadcaster.stream().listen(() => {
      throw new Error("listener bug");
    });
    // A separate stream, emitted to after the one whose listener throws; the error is caught per
    // listener, so 7 still arrives here.
    broadcaster.stream().listen((event) => got.push(event));
    broadcaster.emit(7);
    expect(got).toEqual([7]);
    expect(errors).toHaveLength(1);
  });

  it("drops the oldest held events beyond its limit", () => {
    const broadcaster = new EventBroadcaster<number>();
    const stream = broadcaster.stream();
    // Emits 0 to 1004, five more than the limit of 1000, so 0 to 4 are dropped and 5 is the oldest
    // left.
    for (let i = 0; i < 1_005; i++) broadcaster.emit(i);
    const got: number[] = [];
    stream.listen((event) => got.push(event));
    expect(got).toHaveLength(1_000);
    expect(got[0]).toBe(5);
  });
});
