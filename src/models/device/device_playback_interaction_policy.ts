import type { DevicePlaybackSeekMode } from "./device_enums";

/** How the playback page treats a camera family. */
export class DevicePlaybackInteractionPolicy {
  constructor(
    /** The player seeks "absolute+exact" or "absolute+keyframes". */
    readonly seekMode: DevicePlaybackSeekMode,
    /** Milliseconds before thumbnails of the session's other files are loaded. */
    readonly thumbnailLoadDelay: number,
  ) {}
}
