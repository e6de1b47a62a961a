import type { JsonObject } from "../../core/json";
import { manualPackageTaskNames } from "../manual_package_tasks";

/** The background task that parses a local recording's GPS where the file lies. */
export const gpsLocalFileParseTask = "gpsLocalFileParse";

/** What the task receives: plain data only, as it crosses to a worker or to the host. */
export interface GpsLocalFileParseRequest {
  path: string;
  /** The recording's JSON form. */
  file: JsonObject;
  scanEmbeddedFallback: boolean;
}

/** Tasks that read the app's files and so run on the host, where the files are. */
export const hostFileTaskNames: readonly string[] = [
  gpsLocalFileParseTask,
  ...manualPackageTaskNames,
];
