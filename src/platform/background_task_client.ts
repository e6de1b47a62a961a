import type {
  BackgroundTaskAnswer,
  BackgroundTaskRequest,
  BackgroundWorker,
} from "./background_worker";
import { PlatformError } from "./platform_error";

/** The messaging both workers speak: requests by id, answers matched back to their callers. */
export interface BackgroundWorkerChannel {
  post(request: BackgroundTaskRequest): void;
  /** Stops the worker; pending runs fail. */
  terminate(): Promise<void>;
}

/**
 * A `BackgroundWorker` over one worker at a time, started on the first run and kept for later
 * ones; a worker that dies fails what it was running and the next run starts another.
 */
export class BackgroundTaskClient implements BackgroundWorker {
  private _channel: BackgroundWorkerChannel | undefined;
  private readonly _pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private _nextId = 1;

  constructor(
    private readonly _start: (events: {
      answer(answer: BackgroundTaskAnswer): void;
      failed(error: unknown): void;
    }) => BackgroundWorkerChannel,
  ) {}

  run<T>(task: string, input: unknown): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this._channel ??= this._startChannel();
        this._channel.post({ id, task, input });
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  async close(): Promise<void> {
    const channel = this._channel;
    this._channel = undefined;
    this._failAll(new PlatformError("aborted", "The background worker was closed"));
    await channel?.terminate();
  }

  private _startChannel(): BackgroundWorkerChannel {
    const channel = this._start({
      answer: (answer) => {
        const pending = this._pending.get(answer.id);
        if (!pending) return;
        this._pending.delete(answer.id);
        if (answer.ok) pending.resolve(answer.value);
        else pending.reject(new PlatformError("failed", answer.message));
      },
      failed: (error) => {
        if (this._channel === channel) this._channel = undefined;
        const message = error instanceof Error ? error.message : String(error);
        this._failAll(new PlatformError("failed", `The background worker stopped: ${message}`));
      },
    });
    return channel;
  }

  private _failAll(error: PlatformError): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.reject(error);
  }
}
