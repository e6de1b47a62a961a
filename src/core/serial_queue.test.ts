import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue";

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe("SerialQueue", () => {
  it("runs tasks one at a time in call order, past a failing middle task", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task =
      (name: string, fail = false) =>
      async () => {
        running++;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        running--;
        if (fail) throw new Error(`${name} failed`);
        return name;
      };

    const first = queue.run(task("a"));
    const middle = queue.run(task("b", true));
    const last = queue.run(task("c"));

    await expect(first).resolves.toBe("a");
    await expect(middle).rejects.toThrow("b failed");
    await expect(last).resolves.toBe("c");
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it.each([
    ["a synchronous value", () => 7, 7],
    ["a promise", () => Promise.resolve(8), 8],
  ])("accepts a task returning %s", async (_, task, expected) => {
    await expect(new SerialQueue().run(task)).resolves.toBe(expected);
  });

  it("turns a synchronous throw into a rejection and carries on", async () => {
    const queue = new SerialQueue();
    const failing = queue.run(() => {
      throw new TypeError("boom");
    });
    const next = queue.run(() => "next");
    await expect(failing).rejects.toBeInstanceOf(TypeError);
    await expect(next).resolves.toBe("next");
  });

  it("never starts a task synchronously", () => {
    let started = false;
    void new SerialQueue().run(() => {
      started = true;
    });
    expect(started).toBe(false);
  });

  it("idle waits for tasks queued while it waits", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    void queue.run(async () => {
      await tick();
      log.push("first");
      // Queued from inside a task, after idle() was called.
      void queue.run(async () => {
        await tick();
        log.push("second");
      });
    });
    expect(queue.pending).toBe(1);
    await queue.idle();
    expect(log).toEqual(["first", "second"]);
    expect(queue.pending).toBe(0);
  });

  it("idle resolves at once when empty and after a failure", async () => {
    const queue = new SerialQueue();
    await queue.idle();
    queue.run(() => Promise.reject(new Error("x"))).catch(() => {});
    await queue.idle();
    expect(queue.pending).toBe(0);
  });
});
