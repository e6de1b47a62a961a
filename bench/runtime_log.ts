// The runtime log: short records through `record()` without awaiting each, against a Node write
// stream writing the same lines to one file. Records arrive in slices of 100 per event-loop turn,
// as a busy app logs, and in bursts of 2,000 a turn, as a flood of errors does; a 1 ms interval
// timer's drift gives the longest stall, overall and while a rotation (the renames and the count
// file) is under way.
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { DeveloperRuntimeLogService } from "../src/services/app/developer_runtime_log_service";
import { report } from "./bench_report";
import { longestStalls, type Span, type Stall, watchRenames } from "./rotation_stalls";

const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000);
const SLICES = [100, 2_000];
const ROUNDS = 5;

const text = (i: number) => `[Camera] frame ${i} queued for upload ok`;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Round {
  recordsPerSecond: number;
  longestStallMs: number;
  longestRotationStallMs: number;
}

/** Start and end times of the file operations of rotations, from `watchRenames`. */
const rotations: Span[] = [];

/** Feeds RECORDS lines to `write` in slices, then waits for `done`; measures rate and stall. */
async function measure(
  slice: number,
  write: (line: string) => unknown,
  done: () => Promise<void>,
): Promise<Round> {
  rotations.length = 0;
  const stalls: Stall[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stalls.push({ start: last, end: now, ms: now - last - 1 });
    last = now;
  }, 1);
  const start = performance.now();
  for (let i = 0; i < RECORDS; i += slice) {
    const end = Math.min(i + slice, RECORDS);
    for (let n = i; n < end; n++) write(text(n));
    await turn();
  }
  await done();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(timer);
  return { recordsPerSecond: RECORDS / seconds, ...longestStalls(stalls, rotations) };
}

async function projectRound(slice: number): Promise<Round> {
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-runtime-log-"));
  try {
    const files = new NodeFileSystem({ dataRoot: root });
    watchRenames(files, rotations);
    const log = new DeveloperRuntimeLogService({ files });
    let lastWrite: Promise<void> = Promise.resolve();
    return await measure(
      slice,
      (line) => {
        lastWrite = log.record(line);
      },
      async () => {
        await lastWrite;
        await log.close();
      },
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function referenceRound(slice: number): Promise<Round> {
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-write-stream-"));
  try {
    const stream = createWriteStream(join(root, "reference.log"), { flags: "a" });
    return await measure(
      slice,
      (line) => stream.write(`${new Date().toISOString()} ${line}\n`),
      () => new Promise<void>((resolve) => stream.end(resolve)),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const middle = (rounds: Round[], pick: (round: Round) => number) => {
  const figures = rounds.map(pick).sort((a, b) => a - b);
  return figures[Math.floor(figures.length / 2)] as number;
};

for (const slice of SLICES) {
  const project: Round[] = [];
  const reference: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    project.push(await projectRound(slice));
    reference.push(await referenceRound(slice));
  }
  const burst = slice === 100 ? "" : `, ${slice.toLocaleString("en")} a turn`;
  report(
    `runtime log (${RECORDS.toLocaleString("en")} short records${burst})`,
    { unit: "rec/s", higherIsBetter: true },
    middle(project, (round) => round.recordsPerSecond),
    middle(reference, (round) => round.recordsPerSecond),
    slice === 100 ? "≥ 200,000 rec/s" : "≥ 0.7× the write stream (ratio ≤ 1.43×)",
  );
  report(
    `runtime log${burst}, longest event-loop stall while rotating (reference: longest at all)`,
    { unit: "ms", higherIsBetter: false },
    middle(project, (round) => round.longestRotationStallMs),
    middle(reference, (round) => round.longestStallMs),
    slice === 100 ? "≤ 2 ms" : undefined,
  );
  report(
    `runtime log${burst}, longest event-loop stall at all`,
    { unit: "ms", higherIsBetter: false },
    middle(project, (round) => round.longestStallMs),
    middle(reference, (round) => round.longestStallMs),
  );
}
