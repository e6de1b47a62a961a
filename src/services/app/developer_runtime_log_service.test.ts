/*
 * Exercises the runtime log against real files in a temporary folder: record format, time stamps,
 * rotation at 4 MiB, stopping, and recovery after failures. A fake clock supplies the stamps, so
 * the expected file contents can be written out exactly. Records made in one turn of the event
 * loop may be written together, and several tests compare such batches with what record-by-record
 * writing would leave. Logs are collected in `opened` and closed before the folder is removed,
 * which keeps a pending write from meeting a deleted folder.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SeededRandom } from "../../../test/fixtures/seeded_random";
import { type Clock, FakeClock } from "../../core/clock";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { DeveloperRuntimeLogService } from "./developer_runtime_log_service";

/**
 * 4 MiB in bytes. A file may reach this size exactly; only a write that would pass it causes a
 * rotation.
 */
const LIMIT = 4_194_304;
const START = Date.UTC(2026, 2, 1, 8, 15, 2, 481);
const STAMP = "2026-03-01T08:15:02.481Z";

let root: string;
let folder: string;
let files: NodeFileSystem;
let clock: FakeClock;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-runtime-log-"));
  files = new NodeFileSystem({ dataRoot: root });
  folder = join(root, "support", "developer_diagnostics", "runtime");
  clock = new FakeClock(START);
});

const opened: DeveloperRuntimeLogService[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its logs, so the next test does not
  // close them again.
  await Promise.all(opened.splice(0).map((log) => log.close()));
  await rm(root, { recursive: true, force: true });
});

function newLog(options: { directoryProvider?: () => Promise<string> } = {}) {
  const log = new DeveloperRuntimeLogService({ files, clock, ...options });
  opened.push(log);
  return log;
}

const logFile = (n: number) => join(folder, `app-runtime-${n}.log`);
const read = (n: number) => readFile(logFile(n), "utf8");
const size = async (n: number) => (await stat(logFile(n))).size;
/**
 * The filter leaves out `rotation-count.txt`, which lies in the same folder.
 */
const present = async () =>
  (await readdir(folder)).filter((name) => name.startsWith("app-runtime-")).sort();

/** A record line of exactly `bytes` bytes (time stamp, blank, text, LF). */
const textForLine = (bytes: number) => "x".repeat(bytes - STAMP.length - 2);

describe("DeveloperRuntimeLogService.record", () => {
  it.each([
    ["a plain text", "hello", `${STAMP} hello\n`],
    ["a text ending in LF", "hello\n", `${STAMP} hello\n`],
    ["CR LF line ends", "a\r\nb\r\n", `${STAMP} a\nb\n`],
    ["lone CR line ends", "a\rb\rc", `${STAMP} a\nb\nc\n`],
  ])("writes %s as one record with LF line ends", async (_name, text, expected) => {
    await newLog().record(text);
    expect(await read(0)).toBe(expected);
  });

  it("writes nothing for an empty text", async () => {
    await newLog().record("");
    // Even the folder must be missing: an empty text returns before anything is created.
    expect(await files.exists(folder)).toBe(false);
  });

  it("adds microseconds to the UTC time when there are any", async () => {
    // The clock counts milliseconds, so 0.123 adds 123 microseconds and .481 becomes .481123.
    clock.advance(0.123);
    await newLog().record("x");
    expect(await read(0)).toBe("2026-03-01T08:15:02.481123Z x\n");
  });

  it("stamps a record with the time of the call, not of the write", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The folder stays unresolved until `release` is called, so both records are queued before
    // anything can be written. The clock moves five seconds in between; a stamp taken at write
    // time would give both records the later time.
    const log = newLog({ directoryProvider: () => gate.then(() => folder) });
    const first = log.record("queued early");
    clock.advance(5000);
    const second = log.record("queued later");
    release();
    await Promise.all([first, second]);
    expect(await read(0)).toBe(`${STAMP} queued early\n2026-03-01T08:15:07.481Z queued later\n`);
  });

  it("keeps call order across many records that nobody waits for", async () => {
    const log = newLog();
    const texts = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    await Promise.all(texts.map((text) => log.record(text)));
    expect(
      (await read(0))
        .split("\n")
        .slice(0, -1)
        .map((line) => line.slice(STAMP.length + 1)),
    ).toEqual(texts);
  });

  it("masks credentials before they reach the disk", async () => {
    await newLog().record('[WiFi] /app/setwifi?wifipwd=12345678 {"refresh_token":"r1"} Bearer abc');
    expect(await read(0)).toBe(
      `${STAMP} [WiFi] /app/setwifi?wifipwd=[redacted] {"refresh_token":"[redacted]"} [redacted_token]\n`,
    );
  });
});

describe("DeveloperRuntimeLogService rotation", () => {
  it.each([
    ["reaches exactly 4 MiB", 0, false],
    ["would pass 4 MiB by one byte", 1, true],
  ])(
    "continues file 0 of an earlier run and rotates only when a write %s",
    async (_name, extra, rotates) => {
      await files.createDirectory(folder, { recursive: true });
      await writeFile(logFile(0), "p".repeat(LIMIT - 100));
      // The file starts 100 bytes below the limit. A line of 100 bytes fills it exactly and stays,
      // while one of 101 would pass it by a byte and must open a new file.
      await newLog().record(textForLine(100 + extra));
      if (rotates) {
        expect(await present()).toEqual(["app-runtime-0.log", "app-runtime-1.log"]);
        expect(await size(1)).toBe(LIMIT - 100);
        expect(await size(0)).toBe(100 + extra);
        expect(await readFile(join(folder, "rotation-count.txt"), "utf8")).toBe("1");
      } else {
        expect(await present()).toEqual(["app-runtime-0.log"]);
        expect(await size(0)).toBe(LIMIT);
      }
    },
  );

  it("moves the files down and skips missing ones (0 and 2 become 1 and 3)", async () => {
    await files.createDirectory(folder, { recursive: true });
    // Four bytes times a quarter of the limit fills file 0 completely, so the next record, however
    // short, rotates.
    await writeFile(logFile(0), "zero".repeat(LIMIT / 4));
    await writeFile(logFile(2), "two");
    await newLog().record("new");
    expect(await present()).toEqual([
      "app-runtime-0.log",
      "app-runtime-1.log",
      "app-runtime-3.log",
    ]);
    expect(await read(3)).toBe("two");
    expect(await size(1)).toBe(LIMIT);
    expect(await read(0)).toBe(`${STAMP} new\n`);
  });

  it("deletes the oldest file when all four exist", async () => {
    await files.createDirectory(folder, { recursive: true });
    await writeFile(logFile(0), "0".repeat(LIMIT));
    for (const n of [1, 2, 3]) await writeFile(logFile(n), String(n));
    await newLog().record("new");
    expect(await present()).toHaveLength(4);
    // The old files 1 and 2 now sit at 2 and 3, and the old file 3 is gone.
    expect([await read(2), await read(3)]).toEqual(["1", "2"]);
  });

  it.each([
    ["missing", undefined, "1"],
    ["not an integer", "twelve", "1"],
    ["an integer with blanks", " 7\n", "8"],
  ])("continues the rotation count when the count file is %s", async (_name, content, expected) => {
    await files.createDirectory(folder, { recursive: true });
    // The count goes on from a readable number, so " 7" with its line end becomes 8 after one
    // rotation. A missing or unreadable count starts from zero and becomes 1.
    if (content !== undefined) await writeFile(join(folder, "rotation-count.txt"), content);
    await writeFile(logFile(0), "0".repeat(LIMIT));
    await newLog().record("new");
    expect(await readFile(join(folder, "rotation-count.txt"), "utf8")).toBe(expected);
  });

  it("writes a record longer than 4 MiB whole into an empty file, and rotates at the next", async () => {
    const log = newLog();
    await log.record("small");
    const big = textForLine(LIMIT + 10);
    await log.record(big);
    // The small record already in file 0 forces a rotation first, then the oversized line goes
    // whole into the empty file. Splitting it, or rotating until it fits, would never work out, as
    // no file has room for it.
    expect(await size(0)).toBe(LIMIT + 10);
    expect(await read(1)).toBe(`${STAMP} small\n`);
    await log.record("after");
    expect(await read(0)).toBe(`${STAMP} after\n`);
    expect(await size(1)).toBe(LIMIT + 10);
    // Two rotations have moved the first record to file 2: stamp, blank, five letters and LF,
    // which is the stamp's length plus 7.
    expect(await size(2)).toBe(STAMP.length + 7);
  });
});

describe("DeveloperRuntimeLogService batches of one turn", () => {
  const line = (tag: string, bytes: number) =>
    `${STAMP} ${tag}${"x".repeat(bytes - STAMP.length - 3)}\n`;

  // Each case: what file 0 of an earlier run holds, the line sizes recorded in one turn, and
  // the files afterwards, newest first, as the lines (by index) each holds.
  it.each([
    ["fills file 0 to exactly 4 MiB", LIMIT - 300, [100, 200], [[0, 1]]],
    ["passes 4 MiB by one byte with its last record", LIMIT - 300, [100, 201], [[1], [0]]],
    ["fills 4 MiB exactly and goes on", LIMIT - 300, [100, 200, 50], [[2], [0, 1]]],
    [
      "straddles 4 MiB in the middle",
      LIMIT - 250,
      [100, 100, 100, 100],
      [
        [2, 3],
        [0, 1],
      ],
    ],
    ["holds a record over 4 MiB", LIMIT - 100, [100, LIMIT + 5, 50], [[2], [1], [0]]],
  ])("rotates at the record boundary when a batch %s", async (_name, prefill, sizes, layout) => {
    await files.createDirectory(folder, { recursive: true });
    await writeFile(logFile(0), "p".repeat(prefill));
    const log = newLog();
    // Code 97 is "a", so the lines are tagged a, b, c and so on, and a misplaced one shows in the
    // comparison.
    const lines = sizes.map((bytes, i) => line(String.fromCharCode(97 + i), bytes));
    // The log adds the stamp itself, so it is cut off here. All calls happen in one turn, without
    // waiting in between. In the straddling case two lines of 100 bring the file from 250 to 50
    // bytes below the limit; the third does not fit and starts the new file.
    await Promise.all(lines.map((text) => log.record(text.slice(STAMP.length + 1))));
    const expected = layout.map((indices) => indices.map((i) => lines[i]).join(""));
    // The layout runs from newest to oldest, so the earlier run's content belongs at the front of
    // the last entry.
    expected[expected.length - 1] = "p".repeat(prefill) + expected[expected.length - 1];
    const actual = await Promise.all(expected.map((_, n) => read(n)));
    // Lengths are compared first, so a wrong boundary shows as a few numbers and not as megabytes
    // of text.
    expect(actual.map((text) => text.length)).toEqual(expected.map((text) => text.length));
    expect(actual).toEqual(expected);
    expect(await present()).toHaveLength(layout.length);
    // No rotation means no count file, which the fallback turns into "none". Otherwise the count
    // is one less than the number of files.
    expect(await readFile(join(folder, "rotation-count.txt"), "utf8").catch(() => "none")).toBe(
      layout.length === 1 ? "none" : String(layout.length - 1),
    );
  });

  it("keeps call order and call-time stamps within a turn and across turns", async () => {
    const log = newLog();
    const settled: Promise<void>[] = [];
    for (let turn = 0; turn < 3; turn++) {
      for (let i = 0; i < 3; i++) {
        settled.push(log.record(`t${turn} r${i}`));
        clock.advance(1);
      }
      // Waiting for `setImmediate` ends the turn, so the nine records fall into three separate
      // batches. The clock moves 1 ms after each call, so record 4 must read "t1 r1" with a stamp
      // 4 ms after the start.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    await Promise.all(settled);
    const stamp = (ms: number) => new Date(START + ms).toISOString();
    expect(await read(0)).toBe(
      Array.from({ length: 9 }, (_, n) => `${stamp(n)} t${Math.floor(n / 3)} r${n % 3}\n`).join(""),
    );
  });

  it("writes what was queued when writing stops and drops later records", async () => {
    const log = newLog();
    const before = [log.record("one"), log.record("two")];
    const stopped = log.stopWriting();
    // A record after the stop resolves without writing and does not reject, so callers need no
    // check of their own. The two queued before it must still land.
    await expect(log.record("three")).resolves.toBeUndefined();
    await Promise.all([...before, stopped]);
    await log.record("four");
    expect(log.stopped).toBe(true);
    expect(await read(0)).toBe(`${STAMP} one\n${STAMP} two\n`);
  });
});

describe("DeveloperRuntimeLogService failures", () => {
  it("swallows a failed write and tries again from scratch at the next record", async () => {
    const parent = join(root, "support", "developer_diagnostics");
    await files.createDirectory(join(root, "support"), { recursive: true });
    // A plain file occupies the path of a parent folder, so creating the log folder fails. All
    // three records of the batch must resolve even so, and once the file is removed the next
    // record has to create the folder itself.
    await writeFile(parent, "a file where the folder should be");
    const log = newLog();
    const lost = ["lost", "with", "it"].map((text) => log.record(text));
    await expect(Promise.all(lost)).resolves.toEqual([undefined, undefined, undefined]);
    await rm(parent);
    await log.record("kept");
    expect(await read(0)).toBe(`${STAMP} kept\n`);
  });

  it("goes on after a provider that fails", async () => {
    let calls = 0;
    const log = newLog({
      directoryProvider: async () => {
        calls += 1;
        // Only the first call fails. The second record can land only if the log asks the provider
        // again instead of holding on to the failed result.
        if (calls === 1) throw new Error("no support folder yet");
        return folder;
      },
    });
    await log.record("lost");
    await log.record("kept");
    expect(await read(0)).toBe(`${STAMP} kept\n`);
  });
});

describe("DeveloperRuntimeLogService bursts", () => {
  /** A clock that reads `micros()`; its timers are the fake clock's. */
  const clockAt = (micros: () => number): Clock => ({
    now: () => Math.floor(micros() / 1000),
    nowMicros: micros,
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (callback, ms) => clock.setInterval(callback, ms),
    clearInterval: (handle) => clock.clearInterval(handle),
    delay: (ms, signal) => clock.delay(ms, signal),
  });

  /** The stamp of `micros` from Date alone: milliseconds, then any microseconds. */
  const stampOf = (micros: number) => {
    // Rounding down keeps the microsecond part between 0 and 999 before 1970 too: -1 gives
    // millisecond -1 and 999 microseconds, so the stamp ends in 59.999999Z.
    const ms = Math.floor(micros / 1000);
    const us = micros - ms * 1000;
    return `${new Date(ms).toISOString().slice(0, -1)}${us === 0 ? "" : String(us).padStart(3, "0")}Z`;
  };

  it.each([
    ["a whole millisecond", START * 1000],
    ["a microsecond past it", START * 1000 + 1],
    ["ten past it", START * 1000 + 10],
    ["the last microsecond of it", START * 1000 + 999],
    ["a microsecond before 1970", -1],
    ["the start of 1970", 0],
  ])("stamps %s as DateTime does", async (_name, micros) => {
    const log = new DeveloperRuntimeLogService({
      files,
      clock: clockAt(() => micros),
    });
    opened.push(log);
    await log.record("a");
    await log.record("b");
    expect(await read(0)).toBe(`${stampOf(micros)} a\n${stampOf(micros)} b\n`);
  });

  it("drops a record whose time has a fraction of a microsecond", async () => {
    // Half a microsecond cannot be written in the stamp. The record is dropped without an error,
    // and the log must still accept the next one.
    let micros = START * 1000 + 0.5;
    const log = new DeveloperRuntimeLogService({
      files,
      clock: clockAt(() => micros),
    });
    opened.push(log);
    await log.record("dropped");
    micros = START * 1000;
    await log.record("kept");
    expect(await read(0)).toBe(`${STAMP} kept\n`);
  });

  it("reads back every record byte for byte after bursts, across rotations and after close", async () => {
    // The fixed seed makes the bursts repeat from run to run, which the exact file count below
    // depends on.
    const random = new SeededRandom(0x2000);
    const below = (n: number) => random.below(n);
    const pieces = [
      "frame queued",
      "日本語",
      "Straße",
      "😀",
      "a\r\nb",
      "c\rd",
      "tail\n",
      "x".repeat(3000),
    ];
    const log = newLog();
    const expected: string[] = [];
    const settled: Promise<void>[] = [];
    let bytes = 0;
    // Two full files hold 8,388,608 bytes, so going past 10,500,000 guarantees content for a
    // third.
    for (let turn = 0; bytes < 10_500_000; turn++) {
      // Bursts from a few lines to several thousand a turn, some of long lines.
      const count = [3, 500, 2_000, 6_000][below(4)] as number;
      for (let i = 0; i < count; i++) {
        // About a third of the steps leave the clock alone, so neighbouring records can share a
        // stamp; the others move it by whole microseconds, up to roughly 2.5 ms.
        clock.advance(below(3) === 0 ? 0 : below(2_500) / 1000);
        const text = `[Burst] ${turn}/${i} ${pieces[below(pieces.length)]}`;
        settled.push(log.record(text));
        const body = text.replace(/\r\n?/g, "\n");
        // The clock has not moved since the `record` call, so this reads the same time the record
        // was stamped with. A text that already ends in LF gets no second one.
        const line = `${stampOf(clock.nowMicros())} ${body}${body.endsWith("\n") ? "" : "\n"}`;
        expected.push(line);
        bytes += Buffer.byteLength(line);
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    await Promise.all(settled);
    await log.close();

    // Where the lines must land: a new file before any line that would pass the limit.
    const layout: string[][] = [[]];
    let size = 0;
    for (const line of expected) {
      // The limit counts bytes, not characters: "日本語" has a length of 3 but takes 9 bytes in
      // UTF-8.
      const length = Buffer.byteLength(line);
      // An empty file is never left behind, so a line starts a new file only when the current one
      // already holds something.
      if (size > 0 && size + length > LIMIT) {
        layout.unshift([]);
        size = 0;
      }
      (layout[0] as string[]).push(line);
      size += length;
    }
    expect(layout.length).toBe(3);
    // Read as raw bytes, so a character broken at a batch boundary would show. Index 0 is the
    // newest file in both the layout and the file names.
    const actual = await Promise.all(layout.map((_, n) => readFile(logFile(n))));
    layout.forEach((lines, n) => {
      const want = Buffer.from(lines.join(""));
      if (!want.equals(actual[n] as Buffer))
        expect((actual[n] as Buffer).toString()).toBe(want.toString());
    });
    expect(await present()).toHaveLength(3);
    expect(await readFile(join(folder, "rotation-count.txt"), "utf8")).toBe("2");
  });
});
