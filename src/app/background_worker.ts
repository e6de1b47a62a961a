// The page's background worker: the app's task table on a Web Worker.
import { answerBackgroundTask, type BackgroundTaskRequest } from "../platform/background_worker";
import { backgroundTasks } from "./background_tasks";

const scope = globalThis as unknown as {
  addEventListener(
    type: "message",
    listener: (event: { data: BackgroundTaskRequest }) => void,
  ): void;
  postMessage(message: unknown): void;
};
scope.addEventListener("message", (event) => {
  void answerBackgroundTask(backgroundTasks, event.data).then((answer) =>
    scope.postMessage(answer),
  );
});
