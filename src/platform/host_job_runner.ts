/**
 * Longer pieces of the app's own work that run on the host, beside the files they write: plain
 * values in, a small plain answer out, with progress reported back and a signal to stop. What
 * they make (image sequences, checked packages) stays on the host's disk and never crosses the
 * bridge. Unlike the background worker's tasks, a job may run for minutes and report as it goes.
 */
export interface HostJobOptions {
  /** Asked between steps; a job stops at its next step and answers what it has. */
  readonly signal?: AbortSignal;
  /** The share done so far, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface HostJobRunner {
  /** The job's answer; an unknown job fails with "invalid_argument". */
  run<T>(job: string, input: unknown, options?: HostJobOptions): Promise<T>;
}

/** The bridge port name of the host's job runner. */
export const hostJobsPortName = "hostJobs";
