import { BackgroundTaskClient } from "../background_task_client";
import type { BackgroundTaskAnswer } from "../background_worker";

/** What the page's worker needs of a Web Worker. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "error", listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** The page's background worker: a Web Worker running the app's task table. */
export class WebBackgroundWorker extends BackgroundTaskClient {
  constructor(createWorker: () => WorkerLike) {
    super((events) => {
      const worker = createWorker();
      worker.addEventListener("message", (event) =>
        events.answer(event.data as BackgroundTaskAnswer),
      );
      worker.addEventListener("error", (event) =>
        events.failed(new Error(event.message ?? "worker error")),
      );
      return {
        post: (request) => worker.postMessage(request),
        terminate: async () => worker.terminate(),
      };
    });
  }
}
