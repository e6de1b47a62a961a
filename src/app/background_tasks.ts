/** The app's task table for the background worker: pure functions of plain data. */
import { gpsLocalFileParseTask } from "../models/gps/gps_local_file_parse_request";
import type { BackgroundTaskTable } from "../platform/background_worker";
import { GpsVideoTailParser } from "../protocols/gps/gps_video_tail_parser";
import {
  parseV536DirectoryIndex,
  v536DirectoryIndexTask,
} from "../protocols/v536/v536_directory_index_task";
import {
  decodeDeviceAlbumListing,
  deviceAlbumDurationsTask,
  deviceAlbumListingDecodeTask,
  deviceAlbumListingEncodeTask,
  encodeDeviceAlbumListing,
  patchDeviceAlbumDurations,
} from "../services/device_album/device_album_listing_task";
import {
  decodeLocalAlbumIndex,
  encodeLocalAlbumIndex,
  localAlbumIndexDecodeTask,
  localAlbumIndexEncodeTask,
} from "../services/local_album/local_album_index_task";

export const backgroundTasks: BackgroundTaskTable = {
  [v536DirectoryIndexTask]: parseV536DirectoryIndex,
  [deviceAlbumListingDecodeTask]: decodeDeviceAlbumListing,
  [deviceAlbumListingEncodeTask]: encodeDeviceAlbumListing,
  [deviceAlbumDurationsTask]: patchDeviceAlbumDurations,
  [localAlbumIndexDecodeTask]: decodeLocalAlbumIndex,
  [localAlbumIndexEncodeTask]: encodeLocalAlbumIndex,
  // Reads the app's files: runs where the worker has them (a Node thread, the host).
  [gpsLocalFileParseTask]: GpsVideoTailParser.runLocalFileParseTask,
};
