/**
 * The host's job runner of the running app. `main` sets it once the bridge is up; shared
 * services take it when they are first made. Until then (and where no host runs jobs) every job
 * fails as "unavailable".
 */
import type { HostJobRunner } from "./host_job_runner";
import { PlatformError } from "./platform_error";

let current: HostJobRunner | undefined;

export function setAppHostJobs(runner: HostJobRunner | undefined): void {
  current = runner;
}

/** Asks for the runner at each job, so one set later still serves a service made before. */
export function appHostJobs(): HostJobRunner {
  return {
    run<T>(job: string, input: unknown, options?: Parameters<HostJobRunner["run"]>[2]) {
      if (current === undefined) {
        return Promise.reject(new PlatformError("unavailable", "The host runs no jobs"));
      }
      return current.run<T>(job, input, options);
    },
  };
}
