import type { DateTime } from "../../core/date_time";
import { editedVideoFilePrefix } from "../../models/incident/edited_video_file_name";
import { ActiveFileRegistry } from "../app/active_file_registry";

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** The incident clip exporter; for now its naming of output files and the hold on its output. */
export const IncidentClipExportService = {
  /** "VELMO_EDIT_20240305_070809_042.mp4" for the local time given. */
  buildOutputName(now: DateTime): string {
    const local = now.toLocal();
    const date = `${pad(local.year, 4)}${pad(local.month, 2)}${pad(local.day, 2)}`;
    const time = `${pad(local.hour, 2)}${pad(local.minute, 2)}${pad(local.second, 2)}`;
    return `${editedVideoFilePrefix}${date}_${time}_${pad(local.millisecond, 3)}.mp4`;
  },

  /**
   * Runs the encoding of one export with its output file held, so clearing caches meanwhile
   * cannot delete the half-written video; the hold ends however the encoding ends.
   */
  writeOutput<T>(
    outputPath: string,
    encode: (outputPath: string) => Promise<T>,
    registry: ActiveFileRegistry = ActiveFileRegistry.instance,
  ): Promise<T> {
    return registry.hold(outputPath, () => encode(outputPath));
  },
} as const;
