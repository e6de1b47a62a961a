/**
 * Keeps a page's view of the shared cart fresh while the page can be seen: a refresh when it
 * becomes visible or the app returns to the foreground, then every 15 s, never two at a time.
 * After a refresh failed for want of network, the next tick first checks with a bare TCP
 * connection that the platform can be reached, so an offline phone does not send a full cart
 * request every 15 s.
 */
import { untilAborted } from "../../core/abortable";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import { PlatformError } from "../../platform/platform_error";
import type { TcpSocketFactory } from "../../platform/tcp_socket";
import { AccountServiceException } from "../account/account_service_exception";

export const cartRefreshPeriodMs = 15_000;
export const cartProbeConnectTimeoutMs = 5_000;

export interface CommerceCartRefreshDriverOptions {
  /** The timers run on it; the system clock by default. */
  clock?: Clock;
  /** The app's lifecycle; the app platform's by default, none without one. */
  lifecycle?: AppLifecycle;
  /** The probe's sockets; the app platform's by default. */
  tcp?: TcpSocketFactory;
  /** The account whose configured platform address the probe reaches. */
  account?: { readonly service: { readonly apiBaseAddress: string } };
  /** Replaces the TCP probe. */
  networkProbe?: () => Promise<boolean>;
}

export class CommerceCartRefreshDriver {
  readonly networkProbe: () => Promise<boolean>;
  private readonly _clock: Clock;
  private readonly _tcp: TcpSocketFactory | undefined;
  private readonly _account: CommerceCartRefreshDriverOptions["account"];
  private readonly _stopObserving: () => void;
  private _timer: TimerHandle | undefined;
  private _visible = false;
  private _resumed = true;
  private _running = false;
  private _probeFirst = false;
  private _disposed = false;
  /** A lifecycle change arrived, so the state read at construction is out of date. */
  private _lifecycleChanged = false;

  constructor(
    readonly onRefresh: () => Promise<void>,
    options: CommerceCartRefreshDriverOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    const platform = hasAppPlatform() ? appPlatform() : undefined;
    this._tcp = options.tcp ?? platform?.tcp;
    this._account = options.account;
    this.networkProbe = options.networkProbe ?? (() => this._networkAvailable());
    this._stopObserving = this._observe(options.lifecycle ?? platform?.lifecycle);
  }

  get visible(): boolean {
    return this._visible;
  }

  get resumed(): boolean {
    return this._resumed;
  }

  get running(): boolean {
    return this._running;
  }

  get probeFirst(): boolean {
    return this._probeFirst;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  setVisible(visible: boolean, options: { refreshImmediately?: boolean } = {}): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this._schedule(options.refreshImmediately ?? true);
  }

  /** The app moved to `state`; a return to the foreground refreshes at once. */
  handleAppLifecycle(state: AppLifecycleState): void {
    this._lifecycleChanged = true;
    this._resumed = state === "resumed";
    this._schedule(true);
  }

  /** The owner's own cart load failed: after a network failure the next tick probes first. */
  reportFailure(error: unknown): void {
    if (isNetworkFailure(error)) this._probeFirst = true;
  }

  /** Stops for good; a refresh already under way still finishes. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
    this._stopObserving();
  }

  private _observe(lifecycle: AppLifecycle | undefined): () => void {
    if (lifecycle === undefined) return () => {};
    const stream = lifecycle.changes();
    const stop = stream.listen((state) => this.handleAppLifecycle(state));
    // The state is read asynchronously; until it arrives the app counts as in the foreground.
    lifecycle.current().then(
      (state) => {
        if (this._disposed || this._lifecycleChanged || state === "resumed") return;
        this._resumed = false;
        this._schedule(false);
      },
      () => {},
    );
    return () => {
      stop();
      stream.close();
    };
  }

  private _schedule(refreshNow: boolean): void {
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
    if (this._disposed || !this._visible || !this._resumed) return;
    if (refreshNow) queueMicrotask(() => void this._tick());
    this._timer = this._clock.setInterval(() => void this._tick(), cartRefreshPeriodMs);
  }

  private async _tick(): Promise<void> {
    if (this._disposed || !this._visible || !this._resumed || this._running) return;
    this._running = true;
    try {
      if (this._probeFirst && !(await this.networkProbe())) return;
      if (this._disposed || !this._visible || !this._resumed) return;
      this._probeFirst = false;
      await this.onRefresh();
    } catch (error) {
      this.reportFailure(error);
    } finally {
      this._running = false;
    }
  }

  /**
   * Opens a TCP connection to the host and port of the configured platform address and closes
   * it at once; nothing is sent. Without an address or sockets there is nothing to probe, and
   * the refresh itself finds out.
   */
  private async _networkAvailable(): Promise<boolean> {
    const tcp = this._tcp;
    const target = probeTarget(this._account?.service.apiBaseAddress);
    if (tcp === undefined || target === undefined) return true;
    const abort = new AbortController();
    const timer = this._clock.setTimeout(() => abort.abort(), cartProbeConnectTimeoutMs);
    const connecting = tcp.connect({
      ...target,
      connectTimeoutMs: cartProbeConnectTimeoutMs,
      signal: abort.signal,
    });
    try {
      // The time-out runs on the app's clock, also against a port that ignores the signal.
      const socket = await untilAborted(connecting, abort.signal);
      socket.destroy();
      return true;
    } catch {
      // A connection that still comes after the time-out is not kept open.
      connecting.then(
        (late) => late.destroy(),
        () => {},
      );
      return false;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }
}

/** The host and port of an http or https address; port 443 when it names none. */
export function probeTarget(
  address: string | undefined,
): { host: string; port: number } | undefined {
  if (address === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") {
    return undefined;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return { host, port: url.port === "" ? 443 : Number(url.port) };
}

const networkCodes = new Set(["network", "network_error", "timeout"]);
const socketCodes = new Set([
  "timeout",
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "closed",
]);

function isNetworkFailure(error: unknown): boolean {
  if (error instanceof AccountServiceException) return networkCodes.has(error.code);
  if (error instanceof PlatformError) return socketCodes.has(error.code);
  return error instanceof Error && error.name === "TimeoutError";
}
