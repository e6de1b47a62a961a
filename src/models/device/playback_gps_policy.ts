export interface PlaybackGpsPolicyFields {
  supported: boolean;
  supportsDeepScan: boolean;
  cacheNoGpsResult: boolean;
  allowDownloadFallback: boolean;
}

/** How the player reads GPS for one file. */
export class PlaybackGpsPolicy {
  /** Try to read GPS at all. */
  readonly supported: boolean;
  /** A failed quick read of a downloaded file is followed by a full scan. */
  readonly supportsDeepScan: boolean;
  /** A result without GPS may be cached and reused. */
  readonly cacheNoGpsResult: boolean;
  /** When reading the remote file fails, the player may download it and read it locally. */
  readonly allowDownloadFallback: boolean;

  constructor(fields: PlaybackGpsPolicyFields) {
    this.supported = fields.supported;
    this.supportsDeepScan = fields.supportsDeepScan;
    this.cacheNoGpsResult = fields.cacheNoGpsResult;
    this.allowDownloadFallback = fields.allowDownloadFallback;
  }

  static readonly none = new PlaybackGpsPolicy({
    supported: false,
    supportsDeepScan: false,
    cacheNoGpsResult: false,
    allowDownloadFallback: false,
  });
}
