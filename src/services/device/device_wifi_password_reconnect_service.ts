import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";

/** How a rejoin after a passphrase change ended. */
export const WifiPasswordReconnectStatus = {
  /** The camera answers on the new connection. */
  connected: "connected",
  /** The user or the app abandoned the flow, or the join was cancelled. */
  cancelled: "cancelled",
  /** Time ran out, permissions are missing or the join did not succeed. */
  incomplete: "incomplete",
  /** The phone's Wi-Fi is off. */
  wifiDisabled: "wifiDisabled",
} as const;

export type WifiPasswordReconnectStatus =
  (typeof WifiPasswordReconnectStatus)[keyof typeof WifiPasswordReconnectStatus];

/** What the page supplies to one rejoin. Times are milliseconds. */
export interface WifiPasswordReconnectCallbacks {
  /** Joins the camera with the new passphrase, using the remaining time as the join timeout. */
  connect: (remainingMs: number) => Promise<AndroidWifiConnectResult>;
  /** Gives up the app's Wi-Fi request. */
  cleanup: () => Promise<void>;
  log: (line: string) => void;
  /** The page is still shown and this flow is still its current one. */
  isCurrent: () => boolean;
  /** Whether the camera answers on the new connection, checked while `isAttemptActive` holds. */
  verify: (remainingMs: number, isAttemptActive: () => boolean) => Promise<boolean>;
}

export interface DeviceWifiPasswordReconnectServiceOptions {
  clock?: Clock;
}

/** The camera restarts its Wi-Fi after a passphrase change; the phone must find it in this. */
const TOTAL_BUDGET_MS = 35_000;
const MAX_ATTEMPTS = 2;
/** A camera still restarting may refuse the new passphrase once. */
const AUTHENTICATION_RETRY_WAIT_MS = 5_000;
const CLEANUP_WAIT_MS = 500;
const STAGE_POLL_MS = 50;

const CANCELLED_STATUSES = new Set(["connection_cancelled", "accessory_picker_cancelled"]);
const PERMISSION_STATUSES = new Set([
  "permission_required",
  "permission_denied",
  "permission_consent_declined",
  "unsupported",
]);

class PasswordReconnectCancelled extends Error {
  override readonly name = "PasswordReconnectCancelled";
}

class PasswordReconnectTimeout extends Error {
  override readonly name = "PasswordReconnectTimeout";

  constructor() {
    super("Password reconnect timed out");
  }
}

/** Outcome of one attempt that did not end the flow. */
type AttemptEnd =
  | { kind: "result"; status: WifiPasswordReconnectStatus }
  | { kind: "retry"; joinStatus: string }
  | { kind: "stop" };

/** Rejoins a camera after the user changed its Wi-Fi passphrase. */
export class DeviceWifiPasswordReconnectService {
  private static _instance: DeviceWifiPasswordReconnectService | undefined;

  static get instance(): DeviceWifiPasswordReconnectService {
    DeviceWifiPasswordReconnectService._instance ??= new DeviceWifiPasswordReconnectService();
    return DeviceWifiPasswordReconnectService._instance;
  }

  private readonly _clock: Clock;

  constructor(options: DeviceWifiPasswordReconnectServiceOptions = {}) {
    this._clock = options.clock ?? systemClock;
  }

  /** Never throws: every failure becomes a status. */
  async reconnect(callbacks: WifiPasswordReconnectCallbacks): Promise<WifiPasswordReconnectStatus> {
    const { log, isCurrent } = callbacks;
    const startedAt = this._clock.now();
    const remaining = (): number => Math.max(0, TOTAL_BUDGET_MS - (this._clock.now() - startedAt));

    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (!isCurrent()) return WifiPasswordReconnectStatus.cancelled;
      if (remaining() <= 0) {
        await this._endAtDeadline(callbacks);
        break;
      }
      const end = await this._attempt(attempt, callbacks, remaining);
      if (end.kind === "result") return end.status;
      if (end.kind === "stop") break;
      if (attempt < MAX_ATTEMPTS && remaining() > 0) {
        if (end.joinStatus === "authentication_failed") {
          log(
            `改密重启期间首次认证未通过，等待 ${AUTHENTICATION_RETRY_WAIT_MS}ms 后使用新密码重试。`,
          );
          const waited = await this._guarded(callbacks, remaining, (signal) =>
            this._clock.delay(AUTHENTICATION_RETRY_WAIT_MS, signal),
          );
          if (waited.kind === "result") return waited.status;
          if (waited.kind === "stop") break;
        }
        log("改密重启期间连接未就绪，使用新密码自动重新入网一次。");
      }
    }
    return isCurrent()
      ? WifiPasswordReconnectStatus.incomplete
      : WifiPasswordReconnectStatus.cancelled;
  }

  private async _attempt(
    attempt: number,
    callbacks: WifiPasswordReconnectCallbacks,
    remaining: () => number,
  ): Promise<AttemptEnd> {
    const { log, isCurrent } = callbacks;
    let marked = true;
    const isAttemptActive = (): boolean => marked && isCurrent() && remaining() > 0;
    log(`改密重连系统入网：attempt=${attempt}/${MAX_ATTEMPTS} remainingMs=${remaining()}`);
    try {
      const joined = await this._guarded(callbacks, remaining, () =>
        callbacks.connect(remaining()),
      );
      if (joined.kind !== "value") return joined;
      const result = joined.value;
      if (CANCELLED_STATUSES.has(result.status)) {
        return { kind: "result", status: WifiPasswordReconnectStatus.cancelled };
      }
      if (result.status === "wifi_disabled") {
        return { kind: "result", status: WifiPasswordReconnectStatus.wifiDisabled };
      }
      if (result.ok) {
        const verified = await this._guarded(callbacks, remaining, () =>
          callbacks.verify(remaining(), isAttemptActive),
        );
        if (verified.kind !== "value") return verified;
        if (verified.value && isAttemptActive()) {
          log("改密重连完成：新连接已通过设备验证。");
          return { kind: "result", status: WifiPasswordReconnectStatus.connected };
        }
      } else if (PERMISSION_STATUSES.has(result.status)) {
        return { kind: "result", status: WifiPasswordReconnectStatus.incomplete };
      }
      return { kind: "retry", joinStatus: result.status };
    } finally {
      marked = false;
    }
  }

  /**
   * Runs one stage and turns its failures into how the flow goes on: a stage that outlived the
   * budget cleans up and stops, one abandoned by the page is cancelled, any other error stops.
   */
  private async _guarded<T>(
    callbacks: WifiPasswordReconnectCallbacks,
    remaining: () => number,
    action: (signal: AbortSignal) => Promise<T>,
  ): Promise<
    | { kind: "value"; value: T }
    | { kind: "result"; status: WifiPasswordReconnectStatus }
    | { kind: "stop" }
  > {
    const abort = new AbortController();
    try {
      const value = await this._awaitStage(
        () => action(abort.signal),
        remaining,
        callbacks.isCurrent,
      );
      return { kind: "value", value };
    } catch (error) {
      if (error instanceof PasswordReconnectTimeout) {
        await this._endAtDeadline(callbacks);
        return { kind: "stop" };
      }
      if (error instanceof PasswordReconnectCancelled) {
        return { kind: "result", status: WifiPasswordReconnectStatus.cancelled };
      }
      callbacks.log("改密重连发生异常，结束本轮连接。");
      return { kind: "stop" };
    } finally {
      abort.abort();
    }
  }

  private async _endAtDeadline(callbacks: WifiPasswordReconnectCallbacks): Promise<void> {
    callbacks.log("改密重连已达到总等待上限，结束本轮请求。");
    if (!callbacks.isCurrent()) return;
    try {
      const outcome = await withTimeout(
        this._clock,
        (async () => callbacks.cleanup())().then(() => "done" as const),
        CLEANUP_WAIT_MS,
        () => "late" as const,
      );
      if (outcome === "late") callbacks.log("改密重连清理未及时完成，停止等待清理结果。");
    } catch {
      callbacks.log("改密重连清理未及时完成，停止等待清理结果。");
    }
  }

  /**
   * Runs `action` while the flow is current and time remains, testing both before it starts and
   * every 50 ms; a result that arrives after a failed test is dropped in favour of that failure.
   */
  private _awaitStage<T>(
    action: () => Promise<T>,
    remaining: () => number,
    isCurrent: () => boolean,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let finished = false;
      let timer: TimerHandle | undefined;
      const finish = (settle: () => void): void => {
        if (finished) return;
        finished = true;
        this._clock.clearInterval(timer);
        settle();
      };
      const test = (): boolean => {
        if (finished) return false;
        if (!isCurrent()) {
          finish(() => reject(new PasswordReconnectCancelled()));
          return false;
        }
        if (remaining() <= 0) {
          finish(() => reject(new PasswordReconnectTimeout()));
          return false;
        }
        return true;
      };
      if (!test()) return;
      timer = this._clock.setInterval(test, STAGE_POLL_MS);
      (async () => action())().then(
        (value) => {
          if (test()) finish(() => resolve(value));
        },
        (error: unknown) => {
          if (test()) finish(() => reject(error));
        },
      );
    });
  }
}
