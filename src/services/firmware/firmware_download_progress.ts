/** How far a firmware download is: bytes on the phone out of the package's bytes. */
export class FirmwareDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {}

  /** 0 to 1; 0 while the total is unknown. */
  get fraction(): number {
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
}
