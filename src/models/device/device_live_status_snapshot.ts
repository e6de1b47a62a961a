/*
 * Holds an immutable picture of the camera's recording and card state, together with the texts
 * shown for it. A reading or the empty factory builds a snapshot, and later states are made
 * through copyWith, which merges changes and wraps the record time into the loop segment. The
 * local clock function uses that same path, so a tick needs no wrapping of its own. The text
 * getters compute from the stored fields on each access and keep no state.
 */
import { DateTime } from "../../core/date_time";
import { DeviceLiveRecordingState, DeviceLiveSdCardState } from "./device_enums";

/**
 * Omitted optional fields are stored as undefined, except the error, which becomes the empty text.
 */
export interface DeviceLiveStatusSnapshotFields {
  recordingState: DeviceLiveRecordingState;
  rawRecordingStatus?: number | undefined;
  recordTimeSeconds?: number | undefined;
  loopDurationSeconds?: number | undefined;
  currentFileLocked?: boolean | undefined;
  sdCardState: DeviceLiveSdCardState;
  sdCapacityMb?: number | undefined;
  sdFreeSpaceMb?: number | undefined;
  updatedAt: DateTime;
  statusSource: string;
  error?: string;
}

/** Every field may be replaced; a set clear flag empties its field instead. */
export interface DeviceLiveStatusSnapshotChanges extends Partial<DeviceLiveStatusSnapshotFields> {
  /**
   * The flags exist because an undefined value in the changes means "keep". A set flag also wins
   * over a value given for the same field in the same call.
   */
  clearRecordTimeSeconds?: boolean;
  clearLoopDurationSeconds?: boolean;
  clearSdCapacityMb?: boolean;
  clearSdFreeSpaceMb?: boolean;
}

/** The dashboard's view of the camera's state between and across camera readings. */
export class DeviceLiveStatusSnapshot {
  readonly recordingState: DeviceLiveRecordingState;
  readonly rawRecordingStatus: number | undefined;
  /**
   * Undefined or negative counts as unknown: the clock does not advance it and the text shows
   * dashes.
   */
  readonly recordTimeSeconds: number | undefined;
  /** Length of one loop-recording segment. */
  readonly loopDurationSeconds: number | undefined;
  readonly currentFileLocked: boolean | undefined;
  readonly sdCardState: DeviceLiveSdCardState;
  readonly sdCapacityMb: number | undefined;
  readonly sdFreeSpaceMb: number | undefined;
  /** Local time. */
  readonly updatedAt: DateTime;
  /**
   * Where the state came from; a local tick overwrites it with "local_record_clock", so estimated
   * times can be told from camera readings.
   */
  readonly statusSource: string;
  /** Empty when none. */
  readonly error: string;

  /**
   * Values are stored as given, without wrapping: a time of 125 with a loop of 60 stays 125 here
   * and becomes 5 at the first copyWith.
   */
  constructor(fields: DeviceLiveStatusSnapshotFields) {
    this.recordingState = fields.recordingState;
    this.rawRecordingStatus = fields.rawRecordingStatus;
    this.recordTimeSeconds = fields.recordTimeSeconds;
    this.loopDurationSeconds = fields.loopDurationSeconds;
    this.currentFileLocked = fields.currentFileLocked;
    this.sdCardState = fields.sdCardState;
    this.sdCapacityMb = fields.sdCapacityMb;
    this.sdFreeSpaceMb = fields.sdFreeSpaceMb;
    this.updatedAt = fields.updatedAt;
    this.statusSource = fields.statusSource;
    this.error = fields.error ?? "";
  }

  /** Nothing read yet. */
  static empty(now: DateTime = DateTime.now()): DeviceLiveStatusSnapshot {
    return new DeviceLiveStatusSnapshot({
      recordingState: DeviceLiveRecordingState.unknown,
      sdCardState: DeviceLiveSdCardState.unknown,
      updatedAt: now,
      statusSource: "Not read",
    });
  }

  /** The record time is kept within the current loop segment whenever the loop length is known. */
  copyWith(changes: DeviceLiveStatusSnapshotChanges): DeviceLiveStatusSnapshot {
    // Compares with undefined rather than testing truthiness, so false, 0 and the empty text are
    // real replacements. The tick relies on this to empty the error.
    const pick = <K extends keyof DeviceLiveStatusSnapshotFields>(
      key: K,
    ): DeviceLiveStatusSnapshotFields[K] =>
      changes[key] !== undefined
        ? (changes[key] as DeviceLiveStatusSnapshotFields[K])
        : (this[key] as DeviceLiveStatusSnapshotFields[K]);
    let recordTimeSeconds = changes.clearRecordTimeSeconds ? undefined : pick("recordTimeSeconds");
    // The loop length is settled before the wrap, so a new length applies at once, even to a
    // record time carried over from this snapshot.
    const loopDurationSeconds = changes.clearLoopDurationSeconds
      ? undefined
      : pick("loopDurationSeconds");
    // Each condition guards the remainder: a zero divisor would give NaN, and a negative time must
    // stay negative to keep reading as unknown.
    if (
      recordTimeSeconds !== undefined &&
      recordTimeSeconds >= 0 &&
      loopDurationSeconds !== undefined &&
      loopDurationSeconds > 0
    ) {
      // With a loop of 60, 125 becomes 5 and exactly 60 becomes 0, the start of the next segment.
      recordTimeSeconds %= loopDurationSeconds;
    }
    return new DeviceLiveStatusSnapshot({
      recordingState: pick("recordingState"),
      rawRecordingStatus: pick("rawRecordingStatus"),
      recordTimeSeconds,
      loopDurationSeconds,
      currentFileLocked: pick("currentFileLocked"),
      sdCardState: pick("sdCardState"),
      sdCapacityMb: changes.clearSdCapacityMb ? undefined : pick("sdCapacityMb"),
      sdFreeSpaceMb: changes.clearSdFreeSpaceMb ? undefined : pick("sdFreeSpaceMb"),
      updatedAt: pick("updatedAt"),
      statusSource: pick("statusSource"),
      error: pick("error"),
    });
  }

  /** "--:--:--" when unknown; hours are not capped at two digits ("100:00:00"). */
  get recordTimeText(): string {
    const total = this.recordTimeSeconds;
    if (total === undefined || total < 0) return "--:--:--";
    // For 3725: 3725 / 3600 floors to 1 hour, the remaining 125 seconds give 2 minutes, and 3725 %
    // 60 leaves 5 seconds.
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const seconds = total % 60;
    return [hours, minutes, seconds].map(twoDigits).join(":");
  }

  get updatedAtText(): string {
    const at = this.updatedAt;
    return [at.hour, at.minute, at.second].map(twoDigits).join(":");
  }

  /** "1023 MB", "1.50 GB", "30.0 GB". */
  static formatMb(megabytes: number): string {
    if (megabytes < 1024) return `${megabytes} MB`;
    const gigabytes = megabytes / 1024;
    // The number of decimals is chosen before rounding, so 10239 MB, just under 10 GB, reads
    // "10.00 GB" and 10240 MB reads "10.0 GB".
    return `${gigabytes.toFixed(gigabytes >= 10 ? 1 : 2)} GB`;
  }
}

/**
 * The dashboard's one-second tick between camera readings: a running recording advances by one
 * second; anything else only gets a fresh time.
 */
export function advanceLocalRecordClock(
  snapshot: DeviceLiveStatusSnapshot,
  now: DateTime = DateTime.now(),
): DeviceLiveStatusSnapshot {
  const time = snapshot.recordTimeSeconds;
  // The time must already be known; a recording camera without one is not started from zero.
  if (
    snapshot.recordingState === DeviceLiveRecordingState.recording &&
    time !== undefined &&
    time >= 0
  ) {
    // The sum may reach the loop length, since copyWith wraps it: 59 + 1 with a loop of 60 is
    // stored as 0.
    return snapshot.copyWith({
      recordTimeSeconds: time + 1,
      updatedAt: now,
      statusSource: "local_record_clock",
      error: "",
    });
  }
  // Source and error are left as they were, so the last reading's message stays visible while
  // nothing is recording.
  return snapshot.copyWith({ updatedAt: now });
}

/**
 * Pads but never cuts, which is why 100 hours keeps its three digits.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
