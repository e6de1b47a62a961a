import type { BackgroundWorker } from "./background_worker";

/**
 * The host's side of background tasks, as the page reaches it over the bridge: one call with
 * plain data in, one small plain answer out. The host runs only its own file tasks, on a worker
 * thread whose file system is confined to the app's folders as the file port is.
 */
export interface HostTaskRunner {
  run<T>(task: string, input: unknown): Promise<T>;
}

/** The bridge port name of the host's task runner. */
export const hostTasksPortName = "hostTasks";

/**
 * The page's background worker: tasks that read the app's files run on the host, where the
 * files are, so their bytes never cross the bridge; every other task runs on the page's own.
 */
export class SplitBackgroundWorker implements BackgroundWorker {
  private readonly _hostTasks: ReadonlySet<string>;

  constructor(
    private readonly _page: BackgroundWorker,
    private readonly _host: HostTaskRunner,
    hostTasks: Iterable<string>,
  ) {
    this._hostTasks = new Set(hostTasks);
  }

  run<T>(task: string, input: unknown): Promise<T> {
    return this._hostTasks.has(task)
      ? this._host.run<T>(task, input)
      : this._page.run<T>(task, input);
  }

  /** Stops the page's worker; the host's runs as long as the host. */
  close(): Promise<void> {
    return this._page.close();
  }
}
