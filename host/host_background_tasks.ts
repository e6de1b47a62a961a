/** The host's task table: only the page's tasks that read the app's files. */
import { gpsLocalFileParseTask } from "../src/models/gps/gps_local_file_parse_request";
import { manualPackageListTask, manualPackageVerifyTask } from "../src/models/manual_package_tasks";
import type { BackgroundTaskTable } from "../src/platform/background_worker";
import { GpsVideoTailParser } from "../src/protocols/gps/gps_video_tail_parser";
import {
  runManualPackageListTask,
  runManualPackageVerifyTask,
} from "../src/services/manuals/manual_package_tasks";

/**
 * Keys are the task names the page asks for. HostFileTasks hands this module's URL to its worker
 * as the tasks module.
 */
export const backgroundTasks: BackgroundTaskTable = {
  [gpsLocalFileParseTask]: GpsVideoTailParser.runLocalFileParseTask,
  [manualPackageVerifyTask]: runManualPackageVerifyTask,
  [manualPackageListTask]: runManualPackageListTask,
};

/**
 * HostFileTasks.run rejects a name outside this list with invalid_argument before its worker is
 * asked.
 */
export const hostBackgroundTaskNames: readonly string[] = Object.keys(backgroundTasks);
