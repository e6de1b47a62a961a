/**
 * Turns the user's taps on remote notifications, which the native side records, into events a
 * screen can react to. This app never obtains a push token, so it creates the service with
 * native listening switched off: `start` then does nothing and no tap ever arrives.
 */
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodCall,
  type MethodChannels,
  remoteNotificationsChannel,
} from "../../platform/method_channels";

const tag = "[RemoteNotifications]";

/** Whether the service may talk to the native side (off in this app); only then it needs one. */
export type RemoteNotificationServiceOptions =
  | { enabled?: false; methodChannels?: MethodChannels }
  | { enabled: true; methodChannels: MethodChannels };

export class RemoteNotificationService {
  readonly enabled: boolean;
  private readonly _methodChannels: MethodChannels | undefined;
  private readonly _taps = new EventBroadcaster<void>({
    onListenerError: (error) => debugPrint(`${tag} tap listener failed: ${errorName(error)}`),
  });
  private _started = false;
  private _disposed = false;
  private _nativeCalls: EventStream<MethodCall> | undefined;
  private _stopListening: Disposer | undefined;
  private _takeInFlight: Promise<void> | undefined;

  constructor(options: RemoteNotificationServiceOptions = {}) {
    this.enabled = options.enabled ?? false;
    this._methodChannels = options.methodChannels;
  }

  /** A new subscription to the tap events (they carry no data); closed by `dispose`. */
  taps(): EventStream<void> {
    return this._taps.stream();
  }

  /** Starts listening to the native side and delivers the taps already waiting. */
  async start(): Promise<void> {
    const channels = this._methodChannels;
    if (!this.enabled || channels === undefined || this._started || this._disposed) return;
    this._started = true;
    const calls = channels.events(remoteNotificationsChannel);
    this._nativeCalls = calls;
    this._stopListening = calls.listen((call) => {
      if (call.method !== "tapAvailable") return;
      this._drain().catch((error: unknown) => {
        debugPrint(`${tag} taking pending taps failed: ${errorName(error)}`);
      });
    });
    // A tap that launched the app is already waiting.
    await this._drain();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._started && this.enabled) {
      this._stopListening?.();
      this._stopListening = undefined;
      this._nativeCalls?.close();
      this._nativeCalls = undefined;
    }
    this._taps.close();
  }

  private async _drain(): Promise<void> {
    if (this._disposed) return;
    const inFlight = this._takeInFlight;
    if (inFlight !== undefined) {
      await inFlight.catch(() => undefined);
      if (this._disposed) return;
    }
    const take = this._takePending();
    this._takeInFlight = take;
    try {
      await take;
    } finally {
      if (this._takeInFlight === take) this._takeInFlight = undefined;
    }
  }

  private async _takePending(): Promise<void> {
    const channels = this._methodChannels;
    if (channels === undefined) return;
    let reply: unknown;
    try {
      reply = await channels.invoke(remoteNotificationsChannel, "takePendingTaps");
    } catch (error) {
      if (isMissingImplementation(error) || isNativeFailure(error)) return;
      throw error;
    }
    if (this._disposed || reply === null || reply === undefined) return;
    if (!Array.isArray(reply)) return;
    for (const tap of reply) {
      if (typeof tap === "string" && tap !== "") this._taps.emit();
    }
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
