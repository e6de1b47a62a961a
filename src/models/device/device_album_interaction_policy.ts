/** How the device album treats a camera family. Durations are milliseconds. */
export class DeviceAlbumInteractionPolicy {
  constructor(
    /** Video durations are probed from the files rather than taken from the listing. */
    readonly usesMetadataProbe: boolean,
    /** Thumbnails fetched at once. */
    readonly thumbnailConcurrency: number,
    /** A listing younger than this is not read again automatically. */
    readonly automaticRefreshInterval: number,
    /** How long an idle album keeps the camera in album mode; zero: it never holds it. */
    readonly playbackModeKeepTime: number,
  ) {}

  get keepsPlaybackModeWhileActive(): boolean {
    return this.playbackModeKeepTime > 0;
  }
}
