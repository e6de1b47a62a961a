import { describe, expect, it } from "vitest";
import { AsyncQueue } from "./async_queue";

async function collect<T>(queue: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of queue) items.push(item);
  return items;
}

describe("AsyncQueue", () => {
  it("delivers items pushed before and during iteration, then ends", async () => {
    const queue = new AsyncQueue<number>();
    queue.push(1);
    const reading = collect(queue);
    queue.push(2);
    await Promise.resolve();
    queue.push(3);
    queue.end();
    queue.push(4);
    expect(await reading).toEqual([1, 2, 3]);
  });

  it("throws the failure after the items before it, once", async () => {
    const queue = new AsyncQueue<string>();
    queue.push("a");
    queue.fail(new Error("reset"));
    queue.end();
    const iterator = queue[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ value: "a", done: false });
    await expect(iterator.next()).rejects.toThrow("reset");
    expect(await iterator.next()).toEqual({ value: undefined, done: true });
  });

  it("signals pressure past the high-water mark and releases it when drained or left", async () => {
    const pressure: boolean[] = [];
    const make = () =>
      new AsyncQueue<Uint8Array>({
        weigh: (chunk) => chunk.byteLength,
        highWaterMark: 10,
        onPressure: (full) => pressure.push(full),
      });
    const drained = make();
    drained.push(new Uint8Array(6));
    drained.push(new Uint8Array(6));
    expect(pressure).toEqual([true]);
    const iterator = drained[Symbol.asyncIterator]();
    await iterator.next();
    await iterator.next();
    expect(pressure).toEqual([true, false]);

    const left = make();
    left.push(new Uint8Array(11));
    for await (const _ of left) break;
    left.push(new Uint8Array(11));
    expect(pressure).toEqual([true, false, true, false]);
  });

  it("can be iterated once", () => {
    const queue = new AsyncQueue<number>();
    queue[Symbol.asyncIterator]();
    expect(() => queue[Symbol.asyncIterator]()).toThrow(/once/);
  });
});
