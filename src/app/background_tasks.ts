/** The app's task table for the background worker: pure functions of plain data. */
import type { BackgroundTaskTable } from "../platform/background_worker";
import {
  parseV536DirectoryIndex,
  v536DirectoryIndexTask,
} from "../protocols/v536/v536_directory_index_task";

export const backgroundTasks: BackgroundTaskTable = {
  [v536DirectoryIndexTask]: parseV536DirectoryIndex,
};
