/*
 * Obtains the APNs token over a method channel and keeps the last state the native side reported.
 * State arrives in two ways, as the answer to `currentToken` and as an event pushed by the native
 * side, and both go through `_applyState`, which validates each field. The first request registers
 * and later ones only query the state, until `refreshRegistration` asks for registration again.
 * Listeners hear of any change in a pushed state, but only of a change of availability when a
 * caller asked. After disposal no token is returned and late answers are ignored.
 */
import { type Clock, systemClock } from "../../core/clock";
import { type Disposer, Observable } from "../../core/observable";
import { withTimeout } from "../../core/with_timeout";
import type { EventStream } from "../../platform/event_stream";
import {
  isMissingImplementation,
  type MethodCall,
  type MethodChannels,
} from "../../platform/method_channels";
import type { PushPlatformToken, PushPlatformTokenSource } from "./push_platform_token_source";

export const pushTokensChannel = "com.velmo.dashcam/push_tokens";
/** How long a call to the native side may take before the source gives up on it. */
export const apnsNativeCallTimeoutMs = 8_000;

const authorizations = new Set([
  "authorized",
  "provisional",
  "ephemeral",
  "denied",
  "notDetermined",
]);
/**
 * The authorizations under which a token is passed on; "denied" and "notDetermined" are known
 * values but withhold it.
 */
const tokenAuthorizations = new Set(["authorized", "provisional", "ephemeral"]);
const statuses = new Set([
  "unconfigured",
  "waiting_permission",
  "permission_denied",
  "registering",
  "waiting_token",
  "token_available",
  "registration_failed",
]);
const apnsEnvironments = new Set(["development", "production"]);
/**
 * Lower-case digits only: a token with upper-case digits is refused, not converted.
 */
const apnsTokenPattern = /^[0-9a-f]+$/;

export interface IosApnsTokenSourceOptions {
  /** Whether the phone has the native side of the push-token channel; none in this app. */
  nativeSidePresent?: boolean;
  methodChannels: MethodChannels;
  clock?: Clock;
}

/**
 * The APNs token source of the iOS build. This app has no iOS native side, so nothing creates
 * one; the root only asks whether its source is one, to re-register on resume. Without a native
 * side it is never available and yields no token.
 */
export class IosApnsTokenSource extends Observable implements PushPlatformTokenSource {
  readonly provider = "apns";
  private readonly _nativeSidePresent: boolean;
  private readonly _methodChannels: MethodChannels;
  private readonly _clock: Clock;
  private _configured = false;
  private _disposed = false;
  /**
   * Decides between "register" and "getState" for the next native call.
   */
  private _registrationRequested = false;
  private _token: string | undefined;
  private _apnsEnvironment: string | undefined;
  private _nativeCalls: EventStream<MethodCall> | undefined;
  private _stopListening: Disposer | undefined;
  private _authorization = "unknown";
  private _status = "unconfigured";

  constructor(options: IosApnsTokenSourceOptions) {
    super();
    this._nativeSidePresent = options.nativeSidePresent ?? false;
    this._methodChannels = options.methodChannels;
    this._clock = options.clock ?? systemClock;
    if (this._nativeSidePresent) {
      // The native side announces a changed state with the same map "getState" answers.
      this._nativeCalls = this._methodChannels.events(pushTokensChannel);
      // `true` marks the state as pushed, so a change in any field is announced and not just one
      // of availability.
      this._stopListening = this._nativeCalls.listen((call) =>
        this._applyState(call.arguments, true),
      );
    }
  }

  get isAvailable(): boolean {
    return this._nativeSidePresent && this._configured;
  }

  /** The notification permission as the native side reports it. */
  get authorization(): string {
    return this._authorization;
  }

  /** Where the native registration stands ("token_available", "registration_failed" …). */
  get status(): string {
    return this._status;
  }

  get apnsEnvironment(): string | undefined {
    return this._apnsEnvironment;
  }

  async currentToken(): Promise<PushPlatformToken | undefined> {
    if (this._disposed || !this._nativeSidePresent) return undefined;
    const method = this._registrationRequested ? "getState" : "register";
    // Set before the await, so an overlapping call queries the state instead of registering a
    // second time. It stays set if the call fails; `refreshRegistration` resets it.
    this._registrationRequested = true;
    let reply: unknown;
    try {
      reply = await this._withTimeout(this._methodChannels.invoke(pushTokensChannel, method));
    } catch (error) {
      // A missing channel makes the source unavailable. Any other failure, the timeout included,
      // drops the token but leaves `_configured` as it was, so availability holds and nothing is
      // announced.
      if (isMissingImplementation(error)) {
        this._unavailable();
      } else if (!this._disposed) {
        this._token = undefined;
        this._status = "registration_failed";
      }
      return undefined;
    }
    // The source may have been disposed during the await; applying the reply then would refill the
    // fields that `dispose` cleared.
    if (this._disposed) return undefined;
    this._applyState(reply, false);
    return this._token === undefined ? undefined : { provider: "apns", token: this._token };
  }

  /** Asks the native side to register again. */
  async refreshRegistration(): Promise<void> {
    this._registrationRequested = false;
    await this.currentToken();
  }

  override dispose(): void {
    // Set first, so that a native call still under way finds it when it returns and leaves the
    // state alone.
    this._disposed = true;
    this._token = undefined;
    this._apnsEnvironment = undefined;
    if (this._nativeSidePresent) {
      this._stopListening?.();
      this._stopListening = undefined;
      this._nativeCalls?.close();
      this._nativeCalls = undefined;
    }
    super.dispose();
  }

  private _unavailable(): void {
    if (this._disposed) return;
    const wasConfigured = this._configured;
    this._configured = false;
    this._token = undefined;
    this._apnsEnvironment = undefined;
    this._status = "unconfigured";
    // Repeated calls on a missing channel notify once at most, when the source was available
    // before.
    if (wasConfigured) this.notifyListeners();
  }

  _applyState(reply: unknown, notify: boolean): void {
    // The snapshot and `after` must list the same fields in the same order, since they are
    // compared by index. Index 0 has to stay `_configured`, which the early return below relies
    // on.
    const before = [
      this._configured,
      this._authorization,
      this._status,
      this._token,
      this._apnsEnvironment,
    ];
    const state = isMap(reply) ? reply : undefined;
    if (state !== undefined && state.provider === "apns") {
      const environment = textIn(state.apns_environment, apnsEnvironments);
      this._apnsEnvironment = environment;
      // Only the boolean `true` counts, and without a known environment the source is not
      // configured whatever the flag says.
      this._configured = state.configured === true && environment !== undefined;
      this._authorization = textIn(state.authorization, authorizations) ?? "unknown";
      this._status = textIn(state.status, statuses) ?? "registration_failed";
      const token = state.token;
      // The token must pass every test, or it becomes undefined and an earlier one is dropped. The
      // type test precedes the length tests because the value is unchecked input. A text of 64
      // lower-case hex digits passes, one of 65 fails on parity, and one of 14 is too short.
      this._token =
        this._configured &&
        tokenAuthorizations.has(this._authorization) &&
        this._status === "token_available" &&
        typeof token === "string" &&
        token.length >= 16 &&
        token.length <= 4096 &&
        token.length % 2 === 0 &&
        apnsTokenPattern.test(token)
          ? token
          : undefined;
    } else {
      // A reply that is no map or names another provider clears token, environment and
      // configuration; the last reported authorization is kept.
      this._token = undefined;
      this._apnsEnvironment = undefined;
      this._configured = false;
      this._status = "registration_failed";
    }
    // A caller that asked gets the token as the result, so a new token alone is not announced
    // here. If the token changes while `_configured` stays true, this returns without notifying.
    if (!notify && this._configured === before[0]) return;
    const after = [
      this._configured,
      this._authorization,
      this._status,
      this._token,
      this._apnsEnvironment,
    ];
    if (after.some((value, index) => value !== before[index])) this.notifyListeners();
  }

  /** The native answer, or a failure once the call has taken too long. */
  private _withTimeout<T>(call: Promise<T>): Promise<T> {
    return withTimeout(this._clock, call, apnsNativeCallTimeoutMs, () => {
      // The error rejects the awaited call and ends in the `catch` of `currentToken`, which
      // reports "registration_failed".
      throw new Error("The push token channel did not answer in time.");
    });
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to `typeof` as well and `null` is too, so both are excluded by name.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textIn(value: unknown, allowed: ReadonlySet<string>): string | undefined {
  // The comparison is exact and case-sensitive; each caller decides what undefined stands for.
  return typeof value === "string" && allowed.has(value) ? value : undefined;
}
