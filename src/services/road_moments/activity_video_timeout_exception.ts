/** A remux or probe that ran past its limit; the run itself was cancelled. */
export class ActivityVideoTimeoutException extends Error {
  override readonly name = "ActivityVideoTimeoutException";

  constructor(readonly durationMs: number) {
    super("Video preparation timed out.");
  }
}
