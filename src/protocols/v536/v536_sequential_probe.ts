/**
 * The quick refresh of normal-recording folders: the next segment of each channel is predicted
 * from its newest cached one and confirmed by HEAD requests, segment by segment.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { HttpClient } from "../../platform/http_client";
import { buildDashCamFileFromCandidate, v536MediaUrl } from "./v536_file_records";
import {
  buildSequentialVideoFileName,
  candidateTimeOffsets,
  directoryFolderCode,
  inferRecordingIntervalSeconds,
  plusSeconds,
  recordingSequenceNumber,
} from "./v536_segment_names";

/** What the probe of one normal-recording folder found. */
export interface V536IncrementalDirectoryResult {
  folder: string;
  /** New segments confirmed by HEAD, in the order found. */
  files: DashCamFile[];
  /** The folder must be read through its page. */
  fallbackNeeded: boolean;
}

const MAX_NEW_SEGMENTS = 180;
/** A segment younger than this cannot have a closed successor yet. */
const OPEN_SEGMENT_MS = 45_000;
/** Past this without a successor the sequence broke (restart, gap, renumbering). */
const BROKEN_SEQUENCE_MS = 150_000;

export class V536SequentialProbe {
  constructor(
    private readonly _http: HttpClient,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Runs inside the caller's hold of the camera network; aborting `signal` ends the probe. */
  async probeIncrementalVideoDirectory(
    cachedFiles: readonly DashCamFile[],
    folder: string,
    signal?: AbortSignal,
  ): Promise<V536IncrementalDirectoryResult> {
    const known = cachedFiles
      .filter(
        (file) =>
          file.isVideo &&
          file.devicePath.startsWith(folder) &&
          file.createdAt !== undefined &&
          recordingSequenceNumber(file.name) !== undefined,
      )
      .sort(
        (a, b) =>
          (a.createdAt?.millisecondsSinceEpoch ?? 0) - (b.createdAt?.millisecondsSinceEpoch ?? 0),
      );
    const found: DashCamFile[] = [];
    let last = known.at(-1);
    if (!last) return { folder, files: found, fallbackNeeded: false };
    let interval = inferRecordingIntervalSeconds(known);
    for (;;) {
      if (found.length >= MAX_NEW_SEGMENTS || signal?.aborted === true) break;
      const age = this._clock.now() - (last.createdAt?.millisecondsSinceEpoch ?? 0);
      // A newest segment in the future means the camera's clock is not the phone's: the
      // prediction cannot be timed, so the folder's page decides.
      if (age < 0) return { folder, files: found, fallbackNeeded: true };
      if (age < OPEN_SEGMENT_MS) break;
      const next = await this.probeNextSequentialVideoFile(last, folder, interval, signal);
      if (!next) return { folder, files: found, fallbackNeeded: age > BROKEN_SEQUENCE_MS };
      const gap = Math.trunc(
        ((next.createdAt?.millisecondsSinceEpoch ?? 0) -
          (last.createdAt?.millisecondsSinceEpoch ?? 0)) /
          1000,
      );
      if (gap >= 55 && gap <= 65) interval = gap;
      found.push(next);
      last = next;
    }
    return { folder, files: found, fallbackNeeded: false };
  }

  /** The next segment after `last`, found among at most 14 predicted names, or undefined. */
  async probeNextSequentialVideoFile(
    last: DashCamFile,
    folder: string,
    intervalSeconds: number,
    signal?: AbortSignal,
  ): Promise<DashCamFile | undefined> {
    const number = recordingSequenceNumber(last.name);
    if (number === undefined || last.createdAt === undefined) return undefined;
    const expected = plusSeconds(last.createdAt, intervalSeconds);
    const code = directoryFolderCode(folder);
    for (const offset of candidateTimeOffsets()) {
      for (const timeLapse of [false, true]) {
        if (signal?.aborted === true) return undefined;
        const name = buildSequentialVideoFileName(
          code,
          number + 1,
          plusSeconds(expected, offset),
          last.name,
          timeLapse,
        );
        if (name === undefined) return undefined;
        const path = `${folder}${name}`;
        if (await this.remoteFileExists(v536MediaUrl(path), signal)) {
          return buildDashCamFileFromCandidate(path, folder, folder, "incremental_head_probe");
        }
      }
    }
    return undefined;
  }

  /** A HEAD request with short limits: true for a 200, false for anything else. */
  async remoteFileExists(url: string, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted === true) return false;
    try {
      const response = await this._http.send({
        method: "HEAD",
        url,
        headers: { connection: "close" },
        connectTimeoutMs: 180,
        sendTimeoutMs: 220,
        responseTimeoutMs: 220,
        idleTimeoutMs: 220,
        followRedirects: false,
        decompress: false,
        signal,
      });
      await response.close();
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
