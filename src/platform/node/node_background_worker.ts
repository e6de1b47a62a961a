import { Worker } from "node:worker_threads";
import { BackgroundTaskClient } from "../background_task_client";

export interface NodeBackgroundWorkerOptions {
  /** The module whose `backgroundTasks` export is the task table (a file URL). */
  tasksModule: URL | string;
  /**
   * The app's folders, for tasks that read files: the worker builds its own file system over
   * them, confined as the platform's own. Without it tasks get no files.
   */
  files?: NodeBackgroundWorkerFiles;
}

/** Plain data the worker thread builds its file system from. */
export interface NodeBackgroundWorkerFiles {
  dataRoot: string;
  /** Folders that play the gallery, as the platform's `AppFolders` has them. */
  gallery?: string[];
}

// Loads the task table in the worker; TypeScript sources (the desktop run, tests) go through tsx.
const bootstrap = `
const { workerData } = require("node:worker_threads");
const entry = workerData.entry;
(entry.endsWith(".ts") ? import("tsx/esm/api").then(({ register }) => register()) : Promise.resolve())
  .then(() => import(entry));
`;

/** The background worker on a Node worker thread, which never keeps the process alive. */
export class NodeBackgroundWorker extends BackgroundTaskClient {
  constructor(options: NodeBackgroundWorkerOptions) {
    const entry = new URL("./node_background_worker_entry.ts", import.meta.url);
    const sourceEntry = import.meta.url.endsWith(".ts")
      ? entry.href
      : entry.href.replace(/\.ts$/, ".js");
    super((events) => {
      const worker = new Worker(bootstrap, {
        eval: true,
        workerData: {
          entry: sourceEntry,
          tasksModule: String(options.tasksModule),
          files: options.files,
        },
      });
      worker.unref();
      worker.on("message", events.answer);
      worker.on("error", events.failed);
      worker.on("exit", (code) => events.failed(new Error(`exit code ${code}`)));
      return {
        post: (request) => worker.postMessage(request),
        terminate: async () => {
          await worker.terminate();
        },
      };
    });
  }
}
