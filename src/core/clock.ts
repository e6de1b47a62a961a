declare const timerHandleBrand: unique symbol;

/** An opaque timer id; only the clock that made it can clear it. */
export type TimerHandle = { readonly [timerHandleBrand]: true };

/** Time and timers, injected so that tests can drive them. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch; `Math.floor(nowMicros() / 1000)` agrees with `now()`. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms`; rejects with an error named "AbortError" once `signal` aborts. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

/** The error `delay` rejects with when its signal aborts. */
export function abortError(signal?: AbortSignal): Error {
  const error = new Error("The operation was aborted", { cause: signal?.reason });
  error.name = "AbortError";
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

function delayOn(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      reject(abortError(signal));
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

let lastMicros = 0;
let originOf: Performance | undefined;
let origin = Number.NaN;
// Each high-resolution clock keeps its own last reading: fake timers swap the performance object
// in and out, and the real clock must not step back because a fake reading came in between.
const lastMicrosOf = new WeakMap<Performance, number>();

/**
 * The real clock. It looks the globals up at every call, so `vi.useFakeTimers()` drives it too.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros() {
    const millis = Date.now();
    let micros = millis * 1000;
    // Sub-millisecond digits come from the high-resolution clock, but only while it agrees with
    // Date (it does not follow wall-clock adjustments, nor fake timers).
    const perf = globalThis.performance;
    // The origin is fixed for a performance object, and reading it costs a page as much as
    // now() itself: it is read again only when the object changes (fake timers swap it).
    if (perf !== originOf) {
      if (originOf) lastMicrosOf.set(originOf, lastMicros);
      originOf = perf;
      origin = perf ? perf.timeOrigin : Number.NaN;
      lastMicros = perf ? (lastMicrosOf.get(perf) ?? 0) : 0;
    }
    const precise = perf ? Math.floor((origin + perf.now()) * 1000) : Number.NaN;
    if (precise >= micros && precise < micros + 1000) micros = precise;
    // Never step back within one millisecond.
    if (Math.floor(lastMicros / 1000) === millis && lastMicros > micros) micros = lastMicros;
    lastMicros = micros;
    return micros;
  },
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) =>
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) =>
    globalThis.clearInterval(handle as unknown as ReturnType<typeof globalThis.setInterval>),
  delay(ms, signal) {
    return delayOn(systemClock, ms, signal);
  },
};

interface FakeTimer {
  readonly id: number;
  /** Microseconds, like the clock. */
  due: number;
  /** Order among timers due at the same time: scheduling order. */
  sequence: number;
  readonly callback: () => void;
  readonly interval: number | undefined;
}

// Captured at load, before a test can fake the globals, so advanceAsync can yield for real.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof realSetImmediate === "function") realSetImmediate(resolve);
    else realSetTimeout(resolve, 0);
  });
}

/** Stops a runaway chain of zero-delay timers from hanging a test. */
const MAX_TIMERS_PER_ADVANCE = 100_000;

/**
 * A clock that only moves when told. Time starts at `startMs` (epoch ms). Timers run inside
 * `advance` / `advanceAsync`, by due time and, at equal times, in the order they were set.
 * A timeout of 0 ms (or less) is due at once and runs on the next advance, even `advance(0)`;
 * an interval repeats at least every 1 ms. A throwing callback ends the advance with its error,
 * the clock standing at that timer's time.
 */
export class FakeClock implements Clock {
  // Integer microseconds, so now() and nowMicros() always agree.
  private nowUs: number;
  private nextId = 1;
  private nextSequence = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = 0) {
    this.nowUs = toMicros(startMs);
  }

  /** Whole milliseconds, like `Date.now()`; `nowMicros` keeps the fraction. */
  now(): number {
    return Math.floor(this.nowUs / 1000);
  }

  nowMicros(): number {
    return this.nowUs;
  }

  /** Timeouts and intervals still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** How far ahead each scheduled timer is due, in ms, soonest first. */
  get pendingDelaysMs(): number[] {
    return [...this.timers.values()]
      .map((timer) => (timer.due - this.nowUs) / 1000)
      .sort((a, b) => a - b);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, sanitize(ms, 0), undefined);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === "number") this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const interval = sanitize(ms, 1);
    return this.schedule(callback, interval, toMicros(interval));
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const target = this.targetFor(ms);
    for (let ran = 0; ; ran++) {
      if (!this.runNext(target, ran)) break;
    }
    this.nowUs = target;
  }

  /**
   * Like `advance`, but yields to the event loop before the first timer and after each one, so
   * promise chains started by a timer settle (and may set further timers) before the next runs.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.targetFor(ms);
    await yieldToEventLoop();
    for (let ran = 0; ; ran++) {
      if (!this.runNext(target, ran)) break;
      await yieldToEventLoop();
    }
    this.nowUs = target;
  }

  /**
   * Moves the clock on by `stepMs` at a time until `operation` settles, for work that waits on
   * this clock between real I/O; settles as the operation does. With `realPauseMs` each step
   * first waits that long in real time, so slow real replies arrive before fake limits run out.
   */
  async runUntilSettled<T>(operation: Promise<T>, stepMs = 100, realPauseMs = 0): Promise<T> {
    let settled = false;
    const done = operation.finally(() => {
      settled = true;
    });
    done.catch(() => {});
    while (!settled) {
      if (realPauseMs > 0) await new Promise((resolve) => realSetTimeout(resolve, realPauseMs));
      if (settled) break;
      await this.advanceAsync(stepMs);
    }
    return done;
  }

  private targetFor(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) {
      throw new RangeError(`Cannot advance by ${ms} ms`);
    }
    return this.nowUs + toMicros(ms);
  }

  private runNext(target: number, ran: number): boolean {
    let next: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (
        next === undefined ||
        timer.due < next.due ||
        (timer.due === next.due && timer.sequence < next.sequence)
      ) {
        next = timer;
      }
    }
    if (next === undefined) return false;
    if (ran >= MAX_TIMERS_PER_ADVANCE) {
      throw new Error(`More than ${MAX_TIMERS_PER_ADVANCE} timers in one advance; a timer loop?`);
    }
    this.nowUs = Math.max(this.nowUs, next.due);
    if (next.interval === undefined) {
      this.timers.delete(next.id);
    } else {
      next.due += next.interval;
      next.sequence = this.nextSequence++;
    }
    next.callback();
    return true;
  }

  private schedule(callback: () => void, ms: number, interval: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      due: this.nowUs + toMicros(ms),
      sequence: this.nextSequence++,
      callback,
      interval,
    });
    return id as unknown as TimerHandle;
  }
}

function toMicros(ms: number): number {
  return Math.round(ms * 1000);
}

function sanitize(ms: number, minimum: number): number {
  return Number.isFinite(ms) ? Math.max(minimum, ms) : minimum;
}
