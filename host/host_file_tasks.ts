/**
 * The page's background tasks that read the app's files, run on the host: one worker thread
 * over the app's folders, confined as the file port is, so a tail or a whole-file scan is read
 * where the file lies and only the small result crosses the bridge.
 */
import { NodeBackgroundWorker } from "../src/platform/node/node_background_worker";
import { PlatformError } from "../src/platform/platform_error";
import type { HostTaskRunner } from "../src/platform/split_background_worker";
import { hostBackgroundTaskNames } from "./host_background_tasks";

export interface HostFileTasksOptions {
  /** The app's data folder, as the Node platform was made over it. */
  dataRoot: string;
  /** Folders that play the gallery, as the platform's `AppFolders` has them. */
  gallery?: string[];
}

export class HostFileTasks {
  private readonly _worker: NodeBackgroundWorker;
  /** What the bridge exposes: `run` only, so the page cannot stop the host's worker. */
  readonly port: HostTaskRunner;

  constructor(options: HostFileTasksOptions) {
    this._worker = new NodeBackgroundWorker({
      tasksModule: new URL("./host_background_tasks.ts", import.meta.url),
      files: { dataRoot: options.dataRoot, gallery: options.gallery },
    });
    this.port = { run: (task, input) => this.run(task, input) };
  }

  run<T>(task: string, input: unknown): Promise<T> {
    if (!hostBackgroundTaskNames.includes(task)) {
      return Promise.reject(new PlatformError("invalid_argument", `No host task ${task}`));
    }
    return this._worker.run<T>(task, input);
  }

  close(): Promise<void> {
    return this._worker.close();
  }
}
