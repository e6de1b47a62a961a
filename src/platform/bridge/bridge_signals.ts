/**
 * Abort signals across the bridge. This end's signals passed with a call are listened to while
 * the call, or what its answer handed out, lasts; the other end's become controllers here, kept
 * until the call answers without handles or the handles it made are done with them.
 */

import { PlatformError } from "../platform_error";
import type { Message } from "./bridge_message";

/** Signals passed with a call whose answer made handles, and how many of those are left. */
interface SignalTie {
  signals: number[];
  handles: number;
}

export class BridgeSignals {
  private readonly _remote = new Map<number, AbortController>();
  /** Listeners on this end's signals that crossed, by signal id: taken off once nobody listens. */
  private readonly _local = new Map<number, () => void>();
  /** The signals each running call of this end passed, for calls that passed any. */
  private readonly _calls = new Map<number, number[]>();
  /**
   * Signals the other end passed with a call whose answer made handles (a response whose body is
   * still to come): kept, and listened to, until each such handle has answered its next call (its
   * body read, its stream's end, its close) or is gone.
   */
  private readonly _ties = new Map<number, SignalTie>();
  /** Signal ids met while the arguments of one call are encoded or decoded. */
  private _seen: number[] | undefined;

  constructor(
    private readonly _nextId: () => number,
    private readonly _post: (message: Message) => void,
  ) {}

  /** `sent` ones this end listens to for the other end, `received` ones it keeps controllers for. */
  get tracked(): { sent: number; received: number } {
    return { sent: this._local.size, received: this._remote.size };
  }

  /** Starts collecting the signals met in one call's arguments. */
  collect(): void {
    this._seen = [];
  }

  /** The signals met since collect(), if any. */
  take(): number[] | undefined {
    const seen = this._seen;
    this._seen = undefined;
    return seen && seen.length > 0 ? seen : undefined;
  }

  /** The signals met in the arguments of this end's call `id` last as long as the call. */
  takeForCall(id: number): void {
    const signals = this.take();
    if (signals) this._calls.set(id, signals);
  }

  /**
   * This end's call `id` was answered. An answer without handles ends its signals here (the
   * other end drops them too); one with handles keeps them until "unsignal" says they are gone.
   */
  answered(id: number, madeHandles: boolean): void {
    if (madeHandles) this._calls.delete(id);
    else this.unlistenCall(id);
  }

  /** Takes this end's listeners off the signals call `id` passed. */
  unlistenCall(id: number): void {
    const signals = this._calls.get(id);
    if (!signals) return;
    this._calls.delete(id);
    for (const signal of signals) this.unlisten(signal);
  }

  unlisten(signal: number): void {
    const remove = this._local.get(signal);
    if (!remove) return;
    this._local.delete(signal);
    remove();
  }

  /** This end's signal as it crosses. */
  encode(signal: AbortSignal): unknown {
    if (signal.aborted) return { $: "sig", s: 0, aborted: true };
    const id = this._nextId();
    const seen = this._seen;
    const onAbort = () => {
      this._local.delete(id);
      this._post({ t: "abort", s: id });
    };
    signal.addEventListener("abort", onAbort, { once: true });
    // A signal passed with a call is listened to while the call (or what it handed out) lasts.
    if (seen) {
      seen.push(id);
      this._local.set(id, () => signal.removeEventListener("abort", onAbort));
    }
    return { $: "sig", s: id, aborted: false };
  }

  /** The other end's signal, as a signal of this end's own controller. */
  decode(record: Record<string, unknown>): AbortSignal {
    const controller = new AbortController();
    if (record.aborted === true) {
      controller.abort(new PlatformError("aborted", "Aborted"));
    } else {
      const id = Number(record.s);
      this._remote.set(id, controller);
      this._seen?.push(id);
    }
    return controller.signal;
  }

  /** The other end's signal aborted. */
  abort(signal: number): void {
    const controller = this._remote.get(signal);
    this._remote.delete(signal);
    controller?.abort(new PlatformError("aborted", "Aborted"));
  }

  /**
   * A call of the other end that passed `signals` is answered with the handles `given`: without
   * any the signals are let go (the other end does the same on seeing the answer), else the
   * handles keep them.
   */
  served(signals: number[], given: readonly number[]): void {
    if (given.length === 0) {
      for (const signal of signals) this._remote.delete(signal);
    } else {
      const tie = { signals, handles: given.length };
      for (const handle of given) this._ties.set(handle, tie);
    }
  }

  /**
   * A call on a handle that keeps signals has answered: the signals pass to what the answer handed
   * out (a response's body stream), else that handle is done with them.
   */
  handOn(handle: number, given: readonly number[]): void {
    const tie = this._ties.get(handle);
    if (!tie) return;
    for (const next of given) {
      if (this._ties.has(next)) continue;
      this._ties.set(next, tie);
      tie.handles++;
    }
    this.untie(handle);
  }

  /** A handle is gone, or done with its signals: they are let go on both ends once none keeps them. */
  untie(handle: number): void {
    const tie = this._ties.get(handle);
    if (!tie) return;
    this._ties.delete(handle);
    if (--tie.handles > 0) return;
    for (const signal of tie.signals) {
      if (this._remote.delete(signal)) this._post({ t: "unsignal", s: signal });
    }
  }

  /** The connection went: the other end's signals abort with `error`, this end's are let go. */
  clear(error: unknown): void {
    for (const controller of this._remote.values()) controller.abort(error);
    this._remote.clear();
    this._ties.clear();
    for (const remove of this._local.values()) remove();
    this._local.clear();
    this._calls.clear();
  }
}
