/**
 * The desktop host's own last line of defence: errors that escape its tasks (Node's
 * "uncaughtException" and "unhandledRejection") are recorded with source "host" instead of ending
 * the process, as the page's guard does for the page. The host keeps serving the page: stopping
 * it would take the whole app down with it.
 */

/** What the guard needs of `process`. */
export interface HostErrorEmitter {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
  off(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  off(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

export type HostErrorRecorder = (
  error: unknown,
  stack: string,
  source: string,
) => Promise<void> | void;

export const HOST_ERROR_SOURCE = "host";

/** Installs the guard; the returned function takes it out again. */
export function installHostErrorGuard(
  emitter: HostErrorEmitter,
  recordUnhandledError: HostErrorRecorder,
): () => void {
  const record = (error: unknown): void => {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    try {
      // A failing recorder must not raise a new uncaught error (and so loop).
      Promise.resolve(recordUnhandledError(error, stack, HOST_ERROR_SOURCE)).catch(() => {});
    } catch {
      // Same.
    }
  };
  emitter.on("uncaughtException", record);
  emitter.on("unhandledRejection", record);
  return () => {
    emitter.off("uncaughtException", record);
    emitter.off("unhandledRejection", record);
  };
}
