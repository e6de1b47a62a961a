// The locator's steps on a fake clock against a scripted message list: a reversed list that lays
// out rows near its viewport, loads older pages of rows as the scroll nears its end, and records
// every jump, animation and reveal it is asked for.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import {
  type SupportMessageListPosition,
  type SupportMessageListView,
  type SupportMessageLocateResult,
  SupportMessageLocator,
  type SupportMessageRowBox,
} from "./support_message_locator";

/**
 * The id names the message and the index gives its place in the list's arrays. boxOf looks a row
 * up by index, so the row object can be rebuilt on each mount without losing its layout.
 */
interface Row {
  readonly index: number;
  readonly id: string;
}

/**
 * The record of one scroll request. `to` is the requested offset, not necessarily the one reached,
 * because a later scroll can stop an animation midway.
 */
interface Step {
  readonly kind: "jump" | "animate" | "reveal";
  readonly to: number;
  readonly ms: number;
}

interface ListOptions {
  /** Messages, newest first. */
  count: number;
  height?: (index: number) => number;
  viewport?: number;
  /** Rows a page of older messages adds. */
  pageSize?: number;
  /** Frames an older page takes to arrive once it is needed. */
  pageDelayFrames?: number;
}

const frameMs = 16;
/**
 * Rows are mounted this many pixels beyond either edge of the viewport, and an older page is
 * wanted once the scroll comes within the same distance of the built end.
 */
const cacheExtent = 250;
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** A lazily built reversed list: offset 0 shows the newest row at the bottom. */
class ScriptedList implements SupportMessageListView<Row> {
  /**
   * Starts at the newest row and grows towards older ones. Animations write it frame by frame, so
   * it can be read halfway through a scroll.
   */
  offset = 0;
  readonly steps: Step[] = [];
  readonly ids: string[];
  failAnimation: Error | undefined;
  /**
   * Running sums of the row heights: entry i is the distance from the bottom of the list to the
   * near edge of row i. It has one entry more than there are rows, so the entry at `_built` is the
   * total height of the built rows.
   */
  private readonly _tops: number[] = [0];
  private readonly _height: (index: number) => number;
  private readonly _viewport: number;
  private readonly _pageSize: number;
  private readonly _pageDelay: number;
  /**
   * How many rows have been loaded so far, counted from the newest. Rows past it have no box and
   * do not count towards the scroll extent, even though their identifiers are already known to the
   * locator.
   */
  private _built: number;
  /**
   * Layouts left until the pending older page arrives; -1 means no page is pending.
   */
  private _waiting = -1;
  private readonly _mounted = new Map<number, (row: Row | null) => void>();
  private _animation: { stopped: boolean } | undefined;
  private _locator: SupportMessageLocator<Row> | undefined;

  constructor(
    private readonly _clock: FakeClock,
    options: ListOptions,
  ) {
    this.ids = Array.from({ length: options.count }, (_, index) => `m${index}`);
    this._height = options.height ?? (() => 48);
    this._viewport = options.viewport ?? 600;
    this._pageSize = options.pageSize ?? 30;
    this._pageDelay = options.pageDelayFrames ?? 0;
    for (let index = 0; index < options.count; index++) {
      this._tops.push((this._tops[index] as number) + this._height(index));
    }
    this._built = Math.min(this._pageSize, options.count);
  }

  /** The screen's part: hands the locator the identifiers and builds the first rows with its keys. */
  attach(locator: SupportMessageLocator<Row>): void {
    this._locator = locator;
    locator.setMessageIds(this.ids);
    this._layout();
  }

  /**
   * The unclamped offset that puts the row's centre in the middle of the viewport. It is negative
   * for the newest rows: row 0 with height 48 in a viewport of 600 gives 0 + 24 - 300 = -276.
   */
  centredOffset(index: number): number {
    return (this._tops[index] as number) + this._height(index) / 2 - this._viewport / 2;
  }

  /**
   * The map keeps mount order, so the indexes are sorted, with a numeric comparison because the
   * default sort would put 10 before 2.
   */
  get mounted(): number[] {
    return [...this._mounted.keys()].sort((a, b) => a - b);
  }

  /**
   * The maximum extent covers the built rows only and grows with each page. With 30 rows of 48 and
   * a viewport of 600 it is 1440 - 600 = 840, which caps the locator's first estimate however far
   * away the target is.
   */
  get position(): SupportMessageListPosition {
    const extent = this._tops[this._built] as number;
    return {
      offset: this.offset,
      viewportHeight: this._viewport,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, extent - this._viewport),
    };
  }

  boxOf(row: Row): SupportMessageRowBox | undefined {
    if (!this._mounted.has(row.index)) return undefined;
    return { height: this._height(row.index), centredOffset: this.centredOffset(row.index) };
  }

  /**
   * Laying out after the delay is what mounts rows following a jump and moves a pending page
   * closer, so the locator sees fresh anchors on its next attempt.
   */
  async endOfFrame(): Promise<void> {
    await this._clock.delay(frameMs);
    this._layout();
  }

  /**
   * Moves the offset without laying out: the rows at the new place appear with the next
   * endOfFrame. Stopping the running animation first keeps its next tick from overwriting the
   * offset.
   */
  jumpTo(offset: number): void {
    this.steps.push({ kind: "jump", to: offset, ms: 0 });
    this._stop();
    this.offset = offset;
  }

  async animateTo(offset: number, durationMs: number): Promise<void> {
    this.steps.push({ kind: "animate", to: offset, ms: durationMs });
    // Thrown after the step is recorded and before the offset moves, so the locator's awaited call
    // rejects.
    if (this.failAnimation) throw this.failAnimation;
    await this._animate(offset, durationMs);
  }

  async reveal(row: Row, alignment: number, durationMs: number): Promise<void> {
    expect(alignment).toBe(0.5);
    const { minScrollExtent, maxScrollExtent } = this.position;
    // Clamped to the built extent as a real scroller would be, so revealing row 5 at -36 ends at
    // 0.
    const to = Math.min(Math.max(this.centredOffset(row.index), minScrollExtent), maxScrollExtent);
    this.steps.push({ kind: "reveal", to, ms: durationMs });
    if (durationMs === 0) {
      this._stop();
      this.offset = to;
    } else {
      await this._animate(to, durationMs);
    }
  }

  private async _animate(to: number, durationMs: number): Promise<void> {
    this._stop();
    // Each animation owns its flag object. Stopping one marks that object, so the older loop
    // notices on its next tick even when a newer animation has already taken the field.
    const animation = { stopped: false };
    this._animation = animation;
    const from = this.offset;
    for (let elapsed = frameMs; ; elapsed += frameMs) {
      await this._clock.delay(frameMs);
      // An animation that another scroll stopped ends where it is, as a list's does.
      if (animation.stopped) return;
      // Frames rarely divide the duration evenly, so progress is capped at 1: 420 ms takes 27
      // frames and the last one lands at 432 ms exactly on the target.
      const t = Math.min(elapsed / durationMs, 1);
      this.offset = from + (to - from) * easeInOutCubic(t);
      this._layout();
      if (t === 1) break;
    }
    // Reached only by an animation that ran to its end; a stopped one returned earlier and so
    // cannot clear a newer animation's entry.
    this._animation = undefined;
  }

  private _stop(): void {
    if (this._animation) this._animation.stopped = true;
    this._animation = undefined;
  }

  /** Loads an older page when the scroll nears the built end, then mounts the rows near the viewport. */
  private _layout(): void {
    const builtEnd = this._tops[this._built] as number;
    // With 30 rows of 48 the built end is 1440, so the next page is wanted from offset 590 on (590
    // + 600 + 250). One layout adds at most one page.
    if (this._built < this.ids.length && this.offset + this._viewport + cacheExtent >= builtEnd) {
      // The countdown starts only when no page is pending, otherwise each layout would restart it.
      // A delay of 0 loads in this same layout; a delay of 12 loads twelve layouts later, provided
      // the scroll stays near the end.
      if (this._waiting < 0) this._waiting = this._pageDelay;
      if (this._waiting === 0) {
        this._built = Math.min(this._built + this._pageSize, this.ids.length);
        this._waiting = -1;
      } else {
        this._waiting -= 1;
      }
    }
    const low = this.offset - cacheExtent;
    const high = this.offset + this._viewport + cacheExtent;
    const locator = this._locator as SupportMessageLocator<Row>;
    for (let index = 0; index < this._built; index++) {
      const top = this._tops[index] as number;
      const visible = top + this._height(index) > low && top < high;
      const ref = this._mounted.get(index);
      if (visible && ref === undefined) {
        // The locator's own key receives the row, which is how the locator finds its anchors and
        // its target. The ref is stored so that unmounting later clears the same key, even if the
        // locator has since dropped it.
        const key = locator.keyFor(this.ids[index] as string);
        key.ref({ index, id: this.ids[index] as string });
        this._mounted.set(index, key.ref);
      } else if (!visible && ref !== undefined) {
        ref(null);
        this._mounted.delete(index);
      }
    }
  }
}

/**
 * Wires the list and the locator to one clock. `run` calls locate before the clock moves, so
 * whatever locate does synchronously, such as stopping an earlier scroll, has happened by the time
 * `run` returns.
 */
function scene(options: ListOptions) {
  const clock = new FakeClock(0);
  const list = new ScriptedList(clock, options);
  const locator = new SupportMessageLocator(list, { clock });
  list.attach(locator);
  const run = (id: string, animate = true) => clock.runUntilSettled(locator.locate(id, animate), 4);
  return { clock, list, locator, run };
}

/** The steps with runs of equal kind and duration folded into one. */
const shape = (steps: readonly Step[]) =>
  steps
    .map((step) => `${step.kind} ${step.ms}`)
    .filter((entry, index, all) => index === 0 || all[index - 1] !== entry);

describe("locating a message", () => {
  const cases: {
    name: string;
    list: ListOptions;
    target: string;
    animate: boolean;
    result: SupportMessageLocateResult;
    shape: string[];
  }[] = [
    {
      name: "a row already laid out is revealed at once",
      list: { count: 40 },
      target: "m10",
      animate: true,
      result: "found",
      shape: ["reveal 360"],
    },
    {
      name: "without animation the reveal takes no time",
      list: { count: 40 },
      target: "m10",
      animate: false,
      result: "found",
      shape: ["reveal 0"],
    },
    {
      name: "a row far above moves in steps: 420 ms first, then 180 ms",
      list: { count: 400 },
      target: "m300",
      animate: true,
      result: "found",
      shape: ["animate 420", "animate 180", "reveal 360"],
    },
    {
      name: "without animation the steps are jumps",
      list: { count: 400 },
      target: "m300",
      animate: false,
      result: "found",
      shape: ["jump 0", "reveal 0"],
    },
    {
      name: "rows of uneven heights still lead to the target",
      list: { count: 300, height: (index) => (index % 3 === 0 ? 140 : 36) },
      target: "m260",
      animate: true,
      result: "found",
      shape: ["animate 420", "animate 180", "reveal 360"],
    },
    {
      name: "older pages that take a while to arrive are waited for",
      list: { count: 200, pageDelayFrames: 12 },
      target: "m150",
      animate: true,
      result: "found",
      shape: ["animate 420", "animate 180", "reveal 360"],
    },
    {
      name: "a target beyond 16 steps is unavailable",
      list: { count: 2000, pageSize: 10, pageDelayFrames: 20 },
      target: "m1900",
      animate: true,
      result: "unavailable",
      shape: ["animate 420", "animate 180"],
    },
    {
      name: "an identifier the list does not hold is unavailable",
      list: { count: 40 },
      target: "gone",
      animate: true,
      result: "unavailable",
      shape: [],
    },
  ];

  // For m300 the animated steps go to 840, 2280 and so on, 1440 further with each loaded page. The
  // tenth reaches 13800, where row 300 (near edge 14400) is mounted, and the reveal then centres
  // it at 14124.
  it.each(cases)("$name", async (entry) => {
    const { list, locator, run } = scene(entry.list);
    expect(await run(entry.target, entry.animate)).toBe(entry.result);
    expect(shape(list.steps)).toEqual(entry.shape);
    expect(locator.isLocating).toBe(false);
    // Every step on the way moves towards the target (the final reveal may come back a little
    // after an estimate from uneven rows overshot).
    const offsets = list.steps.filter((step) => step.kind !== "reveal").map((step) => step.to);
    // Equal neighbours are allowed: while an older page is still pending the extent does not grow,
    // and an estimate can be clamped to the same offset again.
    for (let index = 1; index < offsets.length; index++) {
      expect(offsets[index]).toBeGreaterThanOrEqual(offsets[index - 1] as number);
    }
    if (entry.result === "found") {
      const index = list.ids.indexOf(entry.target);
      expect(list.offset).toBeCloseTo(Math.max(0, list.centredOffset(index)), 6);
      expect(list.mounted).toContain(index);
      expect(locator.highlight.value).toEqual({ messageId: entry.target, sequence: 1 });
    } else {
      expect(locator.highlight.value).toEqual({ messageId: "", sequence: 0 });
    }
    // The folded shape hides how often a step repeats, so this checks that a far target really
    // took more than one of the 180 ms steps.
    if (entry.shape.length > 2) expect(list.steps.length).toBeGreaterThan(3);
  });

  // The identifier is looked up after the first awaited frame, so the answer costs exactly 16 ms.
  it("answers an unknown identifier after one frame, without scrolling", async () => {
    const { clock, list, run } = scene({ count: 40 });
    expect(await run("gone")).toBe("unavailable");
    expect(clock.now()).toBe(frameMs);
    expect(list.offset).toBe(0);
  });

  // The estimate is 999.8 + 0.4 * 1 = 1000.2, less than a pixel from the current 1000. The
  // fallback then moves 0.8 * 500 = 400 towards the older target, to 1400.
  it("moves 80 % of the viewport towards the target when the estimate would not move the list", async () => {
    const clock = new FakeClock(0);
    const steps: Step[] = [];
    let offset = 1000;
    const anchor = { index: 10, id: "m10" };
    const target = { index: 11, id: "m11" };
    let targetShown = false;
    // Rows that report less than a pixel of height put the estimate on the current offset.
    const list: SupportMessageListView<Row> = {
      get position() {
        return { offset, viewportHeight: 500, minScrollExtent: 0, maxScrollExtent: 10_000 };
      },
      boxOf: (row) =>
        row === anchor
          ? { height: 0.4, centredOffset: 999.8 }
          : row === target && targetShown
            ? { height: 48, centredOffset: 1400 }
            : undefined,
      endOfFrame: () => clock.delay(frameMs),
      jumpTo: (to) => {
        steps.push({ kind: "jump", to, ms: 0 });
        offset = to;
        targetShown = true;
      },
      animateTo: async (to, ms) => {
        steps.push({ kind: "animate", to, ms });
        await clock.delay(ms);
        offset = to;
        targetShown = true;
      },
      reveal: async (_row, _alignment, ms) => {
        steps.push({ kind: "reveal", to: 1400, ms });
        offset = 1400;
      },
    };
    const locator = new SupportMessageLocator(list, { clock });
    locator.setMessageIds(Array.from({ length: 20 }, (_, index) => `m${index}`));
    // Both rows are attached to their keys, but the target has no box until a scroll has happened,
    // so the first attempt has to work from the anchor alone.
    locator.keyFor("m10").ref(anchor);
    locator.keyFor("m11").ref(target);
    expect(await clock.runUntilSettled(locator.locate("m11", true), 4)).toBe("found");
    expect(steps).toEqual([
      { kind: "animate", to: 1400, ms: 420 },
      { kind: "reveal", to: 1400, ms: 360 },
    ]);
  });
});

describe("overlapping and ended locates", () => {
  it("a second locate stops the first's scroll where it is; the first is cancelled", async () => {
    const { clock, list, locator, run } = scene({ count: 400 });
    const first = locator.locate("m300", true);
    // One frame for the locator's first wait, then six frames of a 420 ms animation towards 840.
    // The eased offset is then about 40, clearly moved but far from its end.
    await clock.advanceAsync(frameMs + 100);
    expect(list.steps).toHaveLength(1);
    const stoppedAt = list.offset;
    expect(stoppedAt).toBeGreaterThan(0);
    const second = run("m5", false);
    expect(await first).toBe("cancelled");
    expect(await second).toBe("found");
    // The second locate jumps to the offset the list already has, which ends the first animation
    // without a visible move. The first run then finds its generation outdated and answers
    // cancelled.
    expect(list.steps[1]).toEqual({ kind: "jump", to: stoppedAt, ms: 0 });
    expect(list.steps.slice(2).map((step) => step.kind)).not.toContain("animate");
    expect(locator.highlight.value.messageId).toBe("m5");
  });

  const endings: [string, (locator: SupportMessageLocator<Row>) => void][] = [
    ["a drag of the list (cancel)", (locator) => locator.cancel()],
    ["the screen's end (dispose)", (locator) => locator.dispose()],
  ];

  it.each(endings)(
    "%s ends a running locate as cancelled, with no further step",
    async (_, end) => {
      const { clock, list, locator } = scene({ count: 400 });
      const running = locator.locate("m300", true);
      await clock.advanceAsync(frameMs + 100);
      end(locator);
      // Neither ending touches the list's scroll, so the step under way plays out first; the run
      // answers cancelled when that wait is over.
      const result = clock.runUntilSettled(running, 4);
      expect(await result).toBe("cancelled");
      const steps = list.steps.length;
      await clock.advanceAsync(5_000);
      expect(list.steps).toHaveLength(steps);
      expect(locator.isLocating).toBe(false);
    },
  );

  // The run checks whether it is current before its first wait, so no frame passes and no step is
  // recorded.
  it("a disposed locator answers every locate with cancelled", async () => {
    const { list, locator, run } = scene({ count: 40 });
    locator.dispose();
    expect(await run("m10")).toBe("cancelled");
    expect(list.steps).toEqual([]);
  });

  // The rejection passes through locate's finally block, which resets isLocating because no newer
  // run has taken over.
  it("passes a failed scroll on to the caller and can locate again afterwards", async () => {
    const { list, locator, run } = scene({ count: 400 });
    list.failAnimation = new Error("scroll failed");
    await expect(run("m300")).rejects.toThrow("scroll failed");
    expect(locator.isLocating).toBe(false);
    list.failAnimation = undefined;
    expect(await run("m300")).toBe("found");
  });
});

describe("the highlight", () => {
  it("restarts for every found and clears 1600 ms after the last, keeping its sequence", async () => {
    const { clock, locator, run } = scene({ count: 40 });
    const seen: string[] = [];
    locator.highlight.addListener(() => {
      const { messageId, sequence } = locator.highlight.value;
      seen.push(`${messageId}#${sequence}`);
    });
    expect(await run("m10")).toBe("found");
    const firstAt = clock.now();
    await clock.advanceAsync(1_000);
    expect(await run("m10")).toBe("found");
    const secondAt = clock.now();
    // Moves to the moment the first flash would have ended. The second locate replaced that timer,
    // so the highlight must still be set here.
    await clock.advanceAsync(firstAt + 1_600 - clock.now());
    expect(locator.highlight.value).toEqual({ messageId: "m10", sequence: 2 });
    await clock.advanceAsync(secondAt + 1_600 - clock.now() - 1);
    expect(locator.highlight.value.messageId).toBe("m10");
    await clock.advanceAsync(1);
    // The last entry has an empty identifier but keeps sequence 2: clearing notifies listeners
    // without counting as another successful locate.
    expect(seen).toEqual(["m10#1", "m10#2", "#2"]);
  });

  it("an unavailable locate leaves a running flash alone", async () => {
    const { clock, locator, run } = scene({ count: 40 });
    expect(await run("m10")).toBe("found");
    expect(await run("gone")).toBe("unavailable");
    expect(locator.highlight.value).toEqual({ messageId: "m10", sequence: 1 });
    await clock.advanceAsync(1_600);
    expect(locator.highlight.value).toEqual({ messageId: "", sequence: 1 });
  });
});

describe("row keys", () => {
  it("keeps a listed message's key and gives a dropped one a new key", () => {
    const { locator } = scene({ count: 40 });
    const kept = locator.keyFor("m1");
    const dropped = locator.keyFor("m2");
    expect(locator.keyFor("m1")).toBe(kept);
    // Leaving m2 out of the new list deletes its key, so the next keyFor builds one with a fresh
    // serial, while m1 keeps the key its mounted row is attached to.
    locator.setMessageIds(["m0", "m1", "m3"]);
    expect(locator.keyFor("m1")).toBe(kept);
    const renewed = locator.keyFor("m2");
    expect(renewed).not.toBe(dropped);
    expect(renewed.value).not.toBe(dropped.value);
  });

  it("places an identifier given twice at its last position", async () => {
    const { list, locator, run } = scene({ count: 400 });
    // "m300" listed first and again at the end: taken from its first place the list would not
    // move up at all.
    locator.setMessageIds(["m300", ...list.ids.filter((id) => id !== "m300"), "m300"]);
    expect(await run("m300")).toBe("found");
    expect(list.steps[0]).toMatchObject({ kind: "animate", ms: 420 });
    // From its first place, index 0, the estimate would fall below zero and be clamped to 0. From
    // its last place, index 400, it is clamped to the built extent of 840 instead.
    expect(list.steps[0]?.to).toBeGreaterThan(0);
  });
});
