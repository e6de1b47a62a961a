import { GpsPlaybackTimelineMode } from "./device_enums";

/** How parsed GPS points line up with the video of one file. */
export class PlaybackGpsSyncPolicy {
  constructor(
    readonly timelineMode: GpsPlaybackTimelineMode = GpsPlaybackTimelineMode.normalized,
    /** Milliseconds added to the video time. */
    readonly timelineOffset: number = 0,
    /** The track view keeps the last heading while the car stands. */
    readonly holdStationaryHeading: boolean = false,
  ) {}
}
