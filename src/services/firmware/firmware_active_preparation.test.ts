/*
 * Checks that callers joining one shared preparation get the same result and the same progress
 * values, and that a preparation accepts its future only once.
 */
import { describe, expect, it } from "vitest";
import { FirmwareActivePreparation } from "./firmware_active_preparation";

describe("FirmwareActivePreparation", () => {
  it("gives a late caller the last progress at once, then every later one, until it settles", async () => {
    const preparation = new FirmwareActivePreparation<string, number>();
    let finish: (value: string) => void = () => undefined;
    preparation.future = new Promise((resolve) => {
      finish = resolve;
    });
    const early: number[] = [];
    const late: number[] = [];
    // The future has to be set by now, because `wait` reads it before its first await; the
    // listener is registered in that same synchronous stretch, so it hears the 10.
    const first = preparation.wait((value) => early.push(value));
    preparation.notify(10);
    const second = preparation.wait((value) => late.push(value));
    preparation.notify(20);
    finish("done");
    expect(await Promise.all([first, second])).toEqual(["done", "done"]);
    // Both waits have settled and removed their listeners, so 30 reaches neither list.
    preparation.notify(30);
    expect([early, late]).toEqual([
      [10, 20],
      [10, 20],
    ]);
  });

  it("refuses a second start", () => {
    const preparation = new FirmwareActivePreparation<string, number>();
    preparation.future = Promise.resolve("a");
    expect(() => {
      preparation.future = Promise.resolve("b");
    }).toThrow();
  });
});
