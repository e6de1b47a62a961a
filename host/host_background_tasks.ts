/** The host's task table: only the page's tasks that read the app's files. */
import { gpsLocalFileParseTask } from "../src/models/gps/gps_local_file_parse_request";
import type { BackgroundTaskTable } from "../src/platform/background_worker";
import { GpsVideoTailParser } from "../src/protocols/gps/gps_video_tail_parser";

export const backgroundTasks: BackgroundTaskTable = {
  [gpsLocalFileParseTask]: GpsVideoTailParser.runLocalFileParseTask,
};

export const hostBackgroundTaskNames: readonly string[] = Object.keys(backgroundTasks);
