// The worker thread's side: loads the task table named by the parent and answers its requests.
import { parentPort, workerData } from "node:worker_threads";
import {
  answerBackgroundTask,
  type BackgroundTaskContext,
  type BackgroundTaskRequest,
  type BackgroundTaskTable,
} from "../background_worker";
import { AppFolders } from "./app_folders";
import type { NodeBackgroundWorkerFiles } from "./node_background_worker";
import { appDataLayout, NodeFileSystem } from "./node_file_system";
import { NodeZipCodec } from "./node_zip_codec";

const { backgroundTasks } = (await import(String(workerData.tasksModule))) as {
  backgroundTasks: BackgroundTaskTable;
};
const files = workerData.files as NodeBackgroundWorkerFiles | undefined;
const context: BackgroundTaskContext = {};
if (files) {
  // The same confinement as the parent's file port: only the app's folders, links resolved.
  const root = appDataLayout(files.dataRoot).root;
  const folders = new AppFolders({ dataRoot: root, gallery: files.gallery });
  context.files = new NodeFileSystem({ dataRoot: root, folders });
  context.zip = new NodeZipCodec();
}
parentPort?.on("message", (request: BackgroundTaskRequest) => {
  void answerBackgroundTask(backgroundTasks, request, context).then((answer) =>
    parentPort?.postMessage(answer),
  );
});
