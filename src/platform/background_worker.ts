import type { FileSystem } from "./file_system";
import { PlatformError } from "./platform_error";
import type { ZipCodec } from "./zip_archive";

/**
 * Runs the app's pure tasks off the interface thread: a named task of the app's task table
 * with plain data in and plain data out (structured clone), on a worker that shares nothing.
 */
export interface BackgroundWorker {
  /** The task's answer; a task that throws fails with its error's message. */
  run<T>(task: string, input: unknown): Promise<T>;
  /** Stops the worker; later runs start a new one. */
  close(): Promise<void>;
}

/** A message to a worker, and its answer. */
export interface BackgroundTaskRequest {
  id: number;
  task: string;
  input: unknown;
}

export type BackgroundTaskAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/**
 * What a worker gives its tasks besides their input. `files` is there only where the worker
 * runs beside the app's files (a Node worker thread, the host), confined to the app's folders.
 */
export interface BackgroundTaskContext {
  files?: FileSystem;
  /** ZIP reading, given beside `files`. */
  zip?: ZipCodec;
}

/** What a worker runs: functions of plain data, looked up by name. */
export type BackgroundTaskTable = Readonly<
  Record<string, (input: never, context: BackgroundTaskContext) => unknown>
>;

/** Runs one request against a table, as both workers' loops do. */
export async function answerBackgroundTask(
  table: BackgroundTaskTable,
  request: BackgroundTaskRequest,
  context: BackgroundTaskContext = {},
): Promise<BackgroundTaskAnswer> {
  const task = Object.hasOwn(table, request.task) ? table[request.task] : undefined;
  if (!task) return { id: request.id, ok: false, message: `No background task ${request.task}` };
  try {
    return { id: request.id, ok: true, value: await task(request.input as never, context) };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * Runs `task` on `worker`, or `run` here when there is none or the worker has no task table
 * ("unavailable", as on a platform made without one). Any other failure is the caller's.
 */
export async function runTaskOrInPlace<I, O>(
  worker: BackgroundWorker | undefined,
  task: string,
  run: (input: I) => O,
  input: I,
): Promise<O> {
  if (worker) {
    try {
      return await worker.run<O>(task, input);
    } catch (error) {
      if (!(error instanceof PlatformError && error.code === "unavailable")) throw error;
    }
  }
  return run(input);
}
