// The worker thread's side: loads the task table named by the parent and answers its requests.
import { parentPort, workerData } from "node:worker_threads";
import {
  answerBackgroundTask,
  type BackgroundTaskRequest,
  type BackgroundTaskTable,
} from "../background_worker";

const { backgroundTasks } = (await import(String(workerData.tasksModule))) as {
  backgroundTasks: BackgroundTaskTable;
};
parentPort?.on("message", (request: BackgroundTaskRequest) => {
  void answerBackgroundTask(backgroundTasks, request).then((answer) =>
    parentPort?.postMessage(answer),
  );
});
