/** A camera video's frame grab that ran past its limit; the run itself was cancelled. */
export class DeviceVideoThumbnailTimeoutException extends Error {
  override readonly name = "DeviceVideoThumbnailTimeoutException";

  constructor(readonly durationMs: number) {
    super("Video thumbnail extraction timed out");
  }

  static is(error: unknown): error is DeviceVideoThumbnailTimeoutException {
    return error instanceof DeviceVideoThumbnailTimeoutException;
  }
}
