// CPU of groups of processes read from /proc, for the CPU benches: each process's and each
// thread's user + system time, the process tree below a pid, and the per cent of one core a
// group spent over a window, with the threads that spent it.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

const ticksPerSecond = 100;

export interface ProcessTime {
  parent: number;
  /** utime + stime, in clock ticks. */
  ticks: number;
  name: string;
}

/** The fields of a stat line after the command name, which may hold spaces and brackets. */
function statFields(stat: string): { name: string; fields: string[] } {
  return {
    name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")),
    fields: stat.slice(stat.lastIndexOf(")") + 2).split(" "),
  };
}

/** Every live process with its parent and CPU time. */
export async function processTimes(): Promise<Map<number, ProcessTime>> {
  const times = new Map<number, ProcessTime>();
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const { name, fields } = statFields(await readFile(join("/proc", entry, "stat"), "utf8"));
      times.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        name,
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return times;
}

/** `root` and every process below it. */
export function descendants(root: number, times: Map<number, { parent: number }>): Set<number> {
  const found = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { parent }] of times) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

export interface ThreadTime {
  pid: number;
  tid: number;
  /** The process's command name, and for chromium its `--type=` (renderer, gpu-process, …). */
  process: string;
  /** The thread's own name; the process's first thread is named "main". */
  thread: string;
  ticks: number;
}

async function processLabel(pid: number, name: string): Promise<string> {
  try {
    const command = await readFile(`/proc/${pid}/cmdline`, "utf8");
    const type = /--type=([\w-]+)/.exec(command)?.[1];
    if (/^chrom/i.test(name)) return `chromium ${type ?? "browser"}`;
  } catch {}
  return name;
}

/** Each thread of `pids`, keyed by "pid/tid". */
export async function threadTimes(pids: Iterable<number>): Promise<Map<string, ThreadTime>> {
  const threads = new Map<string, ThreadTime>();
  for (const pid of pids) {
    let tids: string[];
    let process: string;
    try {
      tids = await readdir(`/proc/${pid}/task`);
      process = await processLabel(
        pid,
        statFields(await readFile(`/proc/${pid}/stat`, "utf8")).name,
      );
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const { name, fields } = statFields(
          await readFile(`/proc/${pid}/task/${tid}/stat`, "utf8"),
        );
        threads.set(`${pid}/${tid}`, {
          pid,
          tid: Number(tid),
          process,
          thread: Number(tid) === pid ? "main" : name,
          ticks: Number(fields[11]) + Number(fields[12]),
        });
      } catch {}
    }
  }
  return threads;
}

/** Per cent of one core per "process · thread" name, summed over the processes alike. */
export type CpuSplit = Map<string, number>;

export interface GroupCpu {
  /** Per cent of one core the whole group spent. */
  total: number;
  split: CpuSplit;
}

/**
 * What each group of processes spent over `windowMs`, in per cent of one core, with its split
 * by thread; a group is read at the window's start (processes started later count from zero).
 */
export async function cpuOver(
  groups: readonly (() => Promise<Set<number>>)[],
  windowMs: number,
): Promise<GroupCpu[]> {
  const sets = await Promise.all(groups.map((group) => group()));
  const all = new Set(sets.flatMap((set) => [...set]));
  const before = await threadTimes(all);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await threadTimes(all);
  const seconds = (performance.now() - started) / 1000;
  return sets.map((pids) => {
    const split: CpuSplit = new Map();
    let total = 0;
    for (const [key, thread] of after) {
      if (!pids.has(thread.pid)) continue;
      const ticks = thread.ticks - (before.get(key)?.ticks ?? 0);
      const share = (ticks / ticksPerSecond / seconds) * 100;
      total += share;
      const name = `${thread.process} · ${thread.thread}`;
      split.set(name, (split.get(name) ?? 0) + share);
    }
    return { total, split };
  });
}

/** The median of each name's share over the rounds (a round without the name counts 0). */
export function medianSplit(splits: readonly CpuSplit[]): CpuSplit {
  const names = new Set(splits.flatMap((split) => [...split.keys()]));
  const result: CpuSplit = new Map();
  for (const name of names) {
    const values = splits.map((split) => split.get(name) ?? 0).sort((a, b) => a - b);
    const middle = values.length >> 1;
    const value =
      values.length % 2 === 1
        ? (values[middle] as number)
        : ((values[middle - 1] as number) + (values[middle] as number)) / 2;
    result.set(name, value);
  }
  return result;
}

/** The split's lines of at least `least` per cent, largest first, the rest summed. */
export function splitLines(split: CpuSplit, least = 1): string[] {
  const sorted = [...split].sort((a, b) => b[1] - a[1]);
  const shown = sorted.filter(([, value]) => value >= least);
  const rest = sorted.filter(([, value]) => value < least).reduce((sum, [, v]) => sum + v, 0);
  return [
    ...shown.map(([name, value]) => `    ${value.toFixed(1).padStart(6)}%  ${name}`),
    ...(rest > 0 ? [`    ${rest.toFixed(1).padStart(6)}%  (the rest, each under ${least}%)`] : []),
  ];
}
