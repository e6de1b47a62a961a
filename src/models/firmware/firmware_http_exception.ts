/** A camera's HTTP exchange of a firmware transfer failed or was refused. */
export class FirmwareHttpException extends Error {
  override readonly name = "FirmwareHttpException";

  constructor(
    message: string,
    /** The camera's status, when it answered. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}
