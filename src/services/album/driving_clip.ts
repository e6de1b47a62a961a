import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";

/** One recording across the camera's channels: never two files of one channel, in channel order. */
export class DrivingClip {
  constructor(
    /** Identity within the current listing; moves when a group started before it comes or goes. */
    readonly key: string,
    readonly files: readonly DashCamFile[],
    /** The file that stands for the clip: cover, time, opening. */
    readonly representative: DashCamFile,
  ) {}

  #createdAt: { time: DateTime | undefined } | undefined;

  /** The earliest creation time of its files; the representative's (none) when none has one. */
  get createdAt(): DateTime | undefined {
    this.#createdAt ??= { time: this._earliest() };
    return this.#createdAt.time;
  }

  private _earliest(): DateTime | undefined {
    let earliest: DateTime | undefined;
    for (const file of this.files) {
      const time = file.createdAt;
      if (time !== undefined && (earliest === undefined || time.isBefore(earliest))) {
        earliest = time;
      }
    }
    return earliest ?? this.representative.createdAt;
  }

  get isVideo(): boolean {
    return this._any((file) => file.isVideo);
  }

  get isPhoto(): boolean {
    return this._any((file) => file.isPhoto);
  }

  get isEvent(): boolean {
    return this._any((file) => file.isEventVideo);
  }

  get isPark(): boolean {
    return this._any((file) => file.isParkVideo);
  }

  get isTimeLapse(): boolean {
    return this._any((file) => file.isTimeLapseParkingVideo);
  }

  hasChannel(channelId: string): boolean {
    return this.files.some((file) => file.channelId === channelId);
  }

  copyWith(representative: DashCamFile): DrivingClip {
    return new DrivingClip(this.key, this.files, representative);
  }

  private _any(test: (file: DashCamFile) => boolean): boolean {
    return test(this.representative) || this.files.some(test);
  }
}
