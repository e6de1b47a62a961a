export interface PlaybackGpsPolicyFields {
  loadsGps: boolean;
  deepScan: boolean;
  cachesNoGpsResult: boolean;
  allowsDownloadFallback: boolean;
}

/** How the player reads GPS for one file. */
export class PlaybackGpsPolicy {
  /** Try to read GPS at all. */
  readonly loadsGps: boolean;
  /** A failed quick read of a downloaded file is followed by a full scan. */
  readonly deepScan: boolean;
  /** A result without GPS may be cached and reused. */
  readonly cachesNoGpsResult: boolean;
  /** When reading the remote file fails, the player may download it and read it locally. */
  readonly allowsDownloadFallback: boolean;

  constructor(fields: PlaybackGpsPolicyFields) {
    this.loadsGps = fields.loadsGps;
    this.deepScan = fields.deepScan;
    this.cachesNoGpsResult = fields.cachesNoGpsResult;
    this.allowsDownloadFallback = fields.allowsDownloadFallback;
  }

  static readonly none = new PlaybackGpsPolicy({
    loadsGps: false,
    deepScan: false,
    cachesNoGpsResult: false,
    allowsDownloadFallback: false,
  });
}
