/** A failed firmware download: a stable code, its message, and what the server said. */
export class FirmwareDownloadException extends Error {
  override readonly name = "FirmwareDownloadException";

  constructor(
    readonly code: string,
    message: string,
    /** 0 when no HTTP answer came. */
    readonly statusCode = 0,
    /** Empty when unknown. */
    readonly requestId = "",
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}
