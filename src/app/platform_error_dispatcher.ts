/** Takes an error; true when it was handled and needs no further reporting. */
export type PlatformErrorCallback = (error: unknown, stack: string) => boolean;

/**
 * Where the platform side reports errors that no caller of the app awaited: a lost or failing host
 * bridge, a failure inside a port callback. Start-up sets `onError` to record them; without it, or
 * when it declines, the error goes to the console.
 */
export class PlatformErrorDispatcher {
  static readonly instance = new PlatformErrorDispatcher();

  onError: PlatformErrorCallback | undefined;

  constructor(private readonly _console: Pick<Console, "error"> = console) {}

  /** True when `onError` took the error. Never throws. */
  report(error: unknown, stack?: string): boolean {
    let handled = false;
    try {
      handled = this.onError?.(error, stack ?? stackOf(error)) === true;
    } catch {
      handled = false;
    }
    if (!handled) {
      try {
        this._console.error(error);
      } catch {
        // Nothing left to report to.
      }
    }
    return handled;
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}
