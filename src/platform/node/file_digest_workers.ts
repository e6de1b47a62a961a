/**
 * Digests of many megabytes hashed on worker threads. The calling thread only reads the file
 * into a few shared blocks; the digests are split over two workers that hash each block at the
 * same time, so a file's SHA-256 together with those of its parts takes about as long as the
 * file's alone, and the thread that sends requests is not held up by hashing. Each byte is still
 * read once, and no more than the shared blocks is held, however long the file.
 */
import type { FileHandle } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { firstSettled } from "../../core/abortable";
import type { FileDigestAlgorithm } from "../file_system";
import { PlatformError } from "../platform_error";

export interface DigestRange {
  algorithm: FileDigestAlgorithm;
  start: number;
  end: number;
}

const BLOCK = 1 << 20;
/** Blocks in flight: one being read while the workers hash the others. */
const SLOTS = 4;
const MOST_WORKERS = 2;
/** Idle workers kept for the next digest; more end when they finish. */
const MOST_IDLE = MOST_WORKERS;
/** Each worker holds some MiB of its own: one idle this long is ended. */
const IDLE_MS = 30_000;

// Plain script, so the worker starts without a loader in every run of the app.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
let blocks;
let hashes = [];
parentPort.on("message", (message) => {
  try {
    if (message.type === "start") {
      blocks = message.blocks;
      hashes = message.ranges.map((range) => ({
        hash: createHash(range.algorithm),
        start: range.start,
        end: range.end,
      }));
    } else if (message.type === "block") {
      const { offset, position, length } = message;
      const next = position + length;
      for (const each of hashes) {
        if (each.end <= position || each.start >= next) continue;
        const from = Math.max(0, each.start - position);
        const to = Math.min(length, each.end - position);
        each.hash.update(new Uint8Array(blocks, offset + from, to - from));
      }
      parentPort.postMessage({ type: "done", slot: message.slot });
    } else if (message.type === "finish") {
      const hex = hashes.map((each) => each.hash.digest("hex"));
      blocks = undefined;
      hashes = [];
      parentPort.postMessage({ type: "digests", hex });
    }
  } catch (error) {
    blocks = undefined;
    hashes = [];
    parentPort.postMessage({ type: "failed", message: String((error && error.message) || error) });
  }
});
`;

type WorkerAnswer =
  | { type: "done"; slot: number }
  | { type: "digests"; hex: string[] }
  | { type: "failed"; message: string };

class HashWorker {
  private readonly _worker = new Worker(workerSource, { eval: true });
  private _onAnswer: (answer: WorkerAnswer) => void = () => {};
  private _onFailure: (error: unknown) => void = () => {};
  broken = false;
  idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this._worker.on("message", (answer: WorkerAnswer) => this._onAnswer(answer));
    const fail = (error: unknown) => {
      this.broken = true;
      this._onFailure(error);
    };
    this._worker.on("error", fail);
    this._worker.on("exit", (code) => fail(new Error(`The hashing worker exited (${code})`)));
  }

  /** While a digest runs, its answers keep the process alive; idle, the worker never does. */
  begin(onAnswer: (answer: WorkerAnswer) => void, onFailure: (error: unknown) => void): void {
    this._onAnswer = onAnswer;
    this._onFailure = onFailure;
    this._worker.ref();
  }

  end(): void {
    this._onAnswer = () => {};
    this._onFailure = () => {};
    this._worker.unref();
  }

  post(message: unknown): void {
    this._worker.postMessage(message);
  }

  terminate(): void {
    this.broken = true;
    this.end();
    void this._worker.terminate().catch(() => undefined);
  }
}

const idle: HashWorker[] = [];

function acquire(): HashWorker {
  for (let kept = idle.pop(); kept !== undefined; kept = idle.pop()) {
    clearTimeout(kept.idleTimer);
    if (!kept.broken) return kept;
    kept.terminate();
  }
  return new HashWorker();
}

function release(worker: HashWorker, reusable: boolean): void {
  if (reusable && !worker.broken && idle.length < MOST_IDLE) {
    worker.end();
    idle.push(worker);
    worker.idleTimer = setTimeout(() => {
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      worker.terminate();
    }, IDLE_MS);
    worker.idleTimer.unref();
  } else {
    worker.terminate();
  }
}

/** The ranges split over the workers by bytes, largest first onto the least loaded. */
function spread(ranges: readonly DigestRange[]): number[][] {
  const count = Math.max(1, Math.min(MOST_WORKERS, ranges.length));
  const groups: number[][] = Array.from({ length: count }, () => []);
  const loads = new Array<number>(count).fill(0);
  const bytes = ranges.map((range) => range.end - range.start);
  const order = ranges.map((_, index) => index);
  order.sort((a, b) => (bytes[b] as number) - (bytes[a] as number));
  for (const index of order) {
    let least = 0;
    for (let each = 1; each < count; each++) {
      if ((loads[each] as number) < (loads[least] as number)) least = each;
    }
    (groups[least] as number[]).push(index);
    loads[least] = (loads[least] as number) + (bytes[index] as number);
  }
  return groups.filter((group) => group.length > 0);
}

/**
 * The hex digests of `ranges` of the open file, in their order, read from `first` to `stop`.
 * A file that ends before `stop` fails with an "io" error, as the inline pass does.
 */
export async function digestRangesOnWorkers(
  handle: FileHandle,
  ranges: readonly DigestRange[],
  first: number,
  stop: number,
): Promise<string[]> {
  const groups = spread(ranges);
  const workers = groups.map(() => acquire());
  const blocks = new SharedArrayBuffer(SLOTS * BLOCK);
  const views = Array.from({ length: SLOTS }, (_, slot) =>
    Buffer.from(blocks, slot * BLOCK, BLOCK),
  );
  // How many workers still hash each slot, and who waits for it to be free.
  const busy = new Array<number>(SLOTS).fill(0);
  const freed: ((() => void) | undefined)[] = new Array(SLOTS).fill(undefined);
  const results: (string[] | undefined)[] = groups.map(() => undefined);
  let settleDigests: (() => void) | undefined;
  let failure: unknown;
  let onFailure: (() => void) | undefined;
  const failed = new Promise<never>((_, reject) => {
    onFailure = () => reject(failure);
  });
  failed.catch(() => undefined);
  const fail = (error: unknown) => {
    if (failure !== undefined) return;
    failure =
      error instanceof PlatformError
        ? error
        : new PlatformError("io", "Hashing the file failed", { cause: error });
    onFailure?.();
  };
  workers.forEach((worker, index) => {
    worker.begin((answer) => {
      if (answer.type === "done") {
        busy[answer.slot] = (busy[answer.slot] as number) - 1;
        if (busy[answer.slot] === 0) {
          const waiter = freed[answer.slot];
          freed[answer.slot] = undefined;
          waiter?.();
        }
      } else if (answer.type === "digests") {
        results[index] = answer.hex;
        if (results.every((each) => each !== undefined)) settleDigests?.();
      } else {
        fail(new Error(answer.message));
      }
    }, fail);
    worker.post({
      type: "start",
      blocks,
      ranges: (groups[index] as number[]).map((at) => ranges[at]),
    });
  });
  let reusable = false;
  try {
    let position = first;
    let slot = 0;
    while (position < stop) {
      if ((busy[slot] as number) > 0) {
        await firstSettled<unknown>([
          new Promise<void>((resolve) => {
            freed[slot] = resolve;
          }),
          failed,
        ]);
      }
      if (failure !== undefined) throw failure;
      const wanted = Math.min(BLOCK, stop - position);
      const { bytesRead } = await handle.read(views[slot] as Buffer, 0, wanted, position);
      if (failure !== undefined) throw failure;
      if (bytesRead === 0) {
        throw new PlatformError("io", `The file ended at ${position} bytes while being hashed`, {
          details: { length: position },
        });
      }
      const next = position + bytesRead;
      workers.forEach((worker, index) => {
        const covers = (groups[index] as number[]).some((at) => {
          const range = ranges[at] as DigestRange;
          return range.end > position && range.start < next;
        });
        if (!covers) return;
        busy[slot] = (busy[slot] as number) + 1;
        worker.post({ type: "block", slot, offset: slot * BLOCK, position, length: bytesRead });
      });
      position = next;
      slot = (slot + 1) % SLOTS;
    }
    const digests = new Promise<void>((resolve) => {
      settleDigests = resolve;
    });
    for (const worker of workers) worker.post({ type: "finish" });
    await firstSettled<unknown>([digests, failed]);
    const hex = new Array<string>(ranges.length).fill("");
    groups.forEach((group, index) => {
      group.forEach((at, within) => {
        hex[at] = (results[index] as string[])[within] as string;
      });
    });
    reusable = true;
    return hex;
  } finally {
    // A worker stopped half-way may still hold blocks of this file: it is ended, not reused.
    for (const worker of workers) release(worker, reusable);
  }
}
