import type { BackgroundWorker } from "./background_worker";
import { PlatformError } from "./platform_error";

/** For a platform made without a task table: every run fails as unavailable. */
export class UnavailableBackgroundWorker implements BackgroundWorker {
  run<T>(task: string): Promise<T> {
    return Promise.reject(
      new PlatformError("unavailable", `No background worker for the task ${task}`),
    );
  }

  async close(): Promise<void> {}
}
