// Shared by the benches: medians of several rounds, peak memory, one printed report.

export interface Measured {
  /** What the figure counts, e.g. "ms/request" or "MB/s". */
  unit: string;
  /** True when a larger figure is better (throughput); false for times. */
  higherIsBetter: boolean;
}

/** Runs `round` `rounds` times and gives the median of what it returns. */
export async function median(
  rounds: number,
  round: () => Promise<number> | number,
): Promise<number> {
  const figures: number[] = [];
  for (let i = 0; i < rounds; i++) figures.push(await round());
  return middle(figures);
}

/** The median of `figures` (the mean of the two middle ones for an even count). */
export function middle(figures: readonly number[]): number {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[at] as number)
    : ((sorted[at - 1] as number) + (sorted[at] as number)) / 2;
}

/**
 * The median time in milliseconds of each action over `rounds` rounds, each round running every
 * action once in turn: a load that comes and goes weighs on each alike.
 */
export async function medians(
  rounds: number,
  actions: readonly (() => Promise<unknown> | unknown)[],
): Promise<number[]> {
  const times = actions.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, action] of actions.entries()) times[i]?.push(await timeMs(action));
  }
  return times.map(middle);
}

let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 5);
sampler.unref();

/** Milliseconds `action` takes. */
export async function timeMs(action: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Prints the project's figure, the reference's, their ratio (project / reference for times,
 * reference / project for throughput, so above 1 is always slower) and the peak memory.
 */
export function report(
  name: string,
  measured: Measured,
  project: number,
  reference: number,
  goal?: string,
): void {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  const ratio = measured.higherIsBetter ? reference / project : project / reference;
  const format = (value: number) => value.toLocaleString("en", { maximumFractionDigits: 3 });
  console.log(
    [
      `bench ${name}`,
      `  project:   ${format(project)} ${measured.unit}`,
      `  reference: ${format(reference)} ${measured.unit}`,
      `  ratio:     ${format(ratio)}× (above 1: slower than the reference)${goal ? `; goal ${goal}` : ""}`,
      `  peak RSS:  ${format(peakRss / 1024 / 1024)} MiB`,
    ].join("\n"),
  );
}
