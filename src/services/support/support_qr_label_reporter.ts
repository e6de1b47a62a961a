/**
 * Delivers the code of a scanned product label to the human-agent conversation, so the agent
 * sees which label the customer scanned. The pending label is kept in the secure store under a
 * key of the session that scanned it, sent with one idempotency key until the platform
 * acknowledges it, retried on a schedule, then parked until the conversation is shown again.
 * Nothing is sent or written once that session is gone: a label of an older session, user,
 * server or identity has another key and is never read again.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { supportQrLabelCodePattern } from "./support_qr_link";

/** What became of a label, as the caller is told. */
export const SupportQrLabelReportResult = {
  /** The platform acknowledged the label. */
  recorded: "recorded",
  /** Not delivered yet; it is retried, or resumed when the conversation is shown again. */
  retryPending: "retryPending",
  /** Given up: the label was refused, the input was invalid, or the session no longer fits. */
  stopped: "stopped",
} as const;

export type SupportQrLabelReportResult =
  (typeof SupportQrLabelReportResult)[keyof typeof SupportQrLabelReportResult];

/** The result's text form in log lines. */
export function supportQrLabelReportResultText(result: SupportQrLabelReportResult): string {
  return `SupportQrLabelReportResult.${result}`;
}

export type SupportQrLabelResultCallback = (result: SupportQrLabelReportResult) => void;

/** Seconds to wait before the retries of one delivery; after the last, it waits for `resume`. */
export const supportQrLabelRetryDelaysSeconds: readonly number[] = [2, 10, 30, 120];

/** Bounds of a platform's retry-after hint, in seconds. */
const maxRetryAfterSeconds = 86_400;

/** A scheduled delay is spread over 80 % to 120 % of itself, so phones do not retry in step. */
const jitterLow = 0.8;
const jitterSpan = 0.4;

const storageKeyPrefix = "support_qr_label_";
const conversationIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const labelStatuses = new Set(["resolved", "code_only"]);
const lookupStatuses = new Set(["found", "not_found", "unavailable"]);
const retryableCodes = new Set([
  "network",
  "timeout",
  "http",
  "invalid_response",
  "invalid_qr_label_response",
  "local_device_priority",
  "request_in_progress",
]);
const tag = "[SupportQrLabel]";

/** The account and conversation a label belongs to, as they were when it was enqueued. */
class QrLabelScope {
  private _key: string | undefined;

  constructor(
    private readonly _controller: AuthorizedAccount,
    readonly baseAddress: string,
    readonly userId: string,
    readonly sessionId: string,
    readonly identityEpoch: number,
    readonly authGeneration: number,
    readonly successfulAuthenticationRevision: number,
    readonly conversationId: string,
  ) {}

  /** None without a registered customer's session, a base address or a sound conversation id. */
  static capture(controller: AuthorizedAccount, conversationId: string): QrLabelScope | undefined {
    const session = controller.session;
    const baseAddress = controller.service.apiBaseAddress;
    if (
      session === undefined ||
      session.isGuest ||
      session.userId === "" ||
      session.sessionId === "" ||
      baseAddress.trim() === "" ||
      controller.identityHandoffInProgress ||
      !conversationIdPattern.test(conversationId)
    ) {
      return undefined;
    }
    return new QrLabelScope(
      controller,
      baseAddress,
      session.userId,
      session.sessionId,
      controller.identityEpoch,
      controller.authGeneration,
      controller.successfulAuthenticationRevision,
      conversationId,
    );
  }

  /** The secure-store key of this scope's pending label. */
  get key(): string {
    this._key ??= `${storageKeyPrefix}${sha256Hex(
      stringifyJson([
        this.baseAddress,
        this.userId,
        this.sessionId,
        this.identityEpoch,
        "human",
        this.conversationId,
      ]),
    )}`;
    return this._key;
  }

  isCurrent(): boolean {
    const controller = this._controller;
    const session = controller.session;
    return (
      !controller.identityHandoffInProgress &&
      controller.service.apiBaseAddress === this.baseAddress &&
      session !== undefined &&
      !session.isGuest &&
      session.userId === this.userId &&
      session.sessionId === this.sessionId &&
      controller.identityEpoch === this.identityEpoch &&
      controller.authGeneration === this.authGeneration &&
      controller.successfulAuthenticationRevision === this.successfulAuthenticationRevision
    );
  }
}

/** The stored pending label. */
interface QrLabelEntry {
  readonly code: string;
  /** The idempotency key every send of this label carries. */
  readonly key: string;
}

/** One scope's delivery, in memory. */
interface QrLabelDelivery {
  running: boolean;
  /** Counts enqueues; a send or timer of an older one has no effect. */
  generation: number;
  /** Scheduled retries used, 0 to 4. */
  attempt: number;
  retryTimer: TimerHandle | undefined;
  /** The scope to start again with once the running send ends. */
  pendingScope: QrLabelScope | undefined;
  lastResult: SupportQrLabelReportResult | undefined;
  callback: SupportQrLabelResultCallback | undefined;
}

/**
 * Per storage key, the completion of its last storage step: reads and writes of one key never
 * overlap, across every reporter of the process.
 */
const storageTails = new Map<string, Promise<void>>();

async function withStorage<T>(key: string, action: () => Promise<T>): Promise<T> {
  const previous = storageTails.get(key);
  let complete!: () => void;
  const tail = new Promise<void>((resolve) => {
    complete = resolve;
  });
  storageTails.set(key, tail);
  try {
    if (previous !== undefined) await previous;
    return await action();
  } finally {
    complete();
    if (storageTails.get(key) === tail) storageTails.delete(key);
  }
}

export interface SupportQrLabelReporterOptions {
  controller: AuthorizedAccount;
  /** The app platform's secure store by default. */
  secureStore?: SecureStore;
  clock?: Clock;
  /** A plain pseudo-random number in [0, 1), for the spread of retry delays. */
  random?: () => number;
  /** New idempotency keys; the platform request identifiers by default. */
  createKey?: () => string;
}

const reporters = new WeakMap<AuthorizedAccount, SupportQrLabelReporter>();

export class SupportQrLabelReporter {
  private readonly _controller: AuthorizedAccount;
  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _createKey: () => string;
  private readonly _deliveries = new Map<string, QrLabelDelivery>();

  /** The controller's reporter, made on first use; it lives as long as the controller. */
  static of(controller: AuthorizedAccount): SupportQrLabelReporter {
    let reporter = reporters.get(controller);
    if (reporter === undefined) {
      reporter = new SupportQrLabelReporter({ controller });
      reporters.set(controller, reporter);
    }
    return reporter;
  }

  constructor(options: SupportQrLabelReporterOptions) {
    this._controller = options.controller;
    this._secureStore = options.secureStore ?? appPlatform().secureStore;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
    this._createKey = options.createKey ?? (() => createPlatformRequestId());
  }

  /**
   * Stores `code` as the conversation's pending label and starts its delivery; `onResult` hears
   * how it goes. Invalid input, or no registered customer's session, reports `stopped` at once.
   */
  async enqueue(
    code: string,
    conversationId: string,
    onResult?: SupportQrLabelResultCallback,
  ): Promise<void> {
    const scope = QrLabelScope.capture(this._controller, conversationId);
    if (scope === undefined || !supportQrLabelCodePattern.test(code)) {
      onResult?.(SupportQrLabelReportResult.stopped);
      return;
    }
    const delivery = this._delivery(scope);
    delivery.generation++;
    const generation = delivery.generation;
    this._clock.clearTimeout(delivery.retryTimer);
    delivery.retryTimer = undefined;
    delivery.attempt = 0;
    delivery.callback = onResult;
    delivery.lastResult = undefined;
    const valid = () => scope.isCurrent() && delivery.generation === generation;
    try {
      await withStorage(scope.key, async () => {
        if (!valid()) return;
        const stored = await this._read(scope);
        // The same code scanned again keeps its key, so the platform records it once.
        if (valid() && stored?.code !== code) {
          await this._secureStore.write(scope.key, stringifyJson({ code, key: this._createKey() }));
        }
      });
    } catch {
      if (valid()) this._notify(delivery, SupportQrLabelReportResult.stopped);
      return;
    }
    if (valid()) this._start(scope, delivery);
  }

  /** Sends the conversation's pending label again, unless a send or a retry is already due. */
  resume(conversationId: string): void {
    const scope = QrLabelScope.capture(this._controller, conversationId);
    if (scope === undefined) return;
    const delivery = this._delivery(scope);
    if (delivery.running) return;
    if (delivery.retryTimer === undefined) {
      delivery.attempt = 0;
      this._start(scope, delivery);
    }
  }

  private _delivery(scope: QrLabelScope): QrLabelDelivery {
    let delivery = this._deliveries.get(scope.key);
    if (delivery === undefined) {
      delivery = {
        running: false,
        generation: 0,
        attempt: 0,
        retryTimer: undefined,
        pendingScope: undefined,
        lastResult: undefined,
        callback: undefined,
      };
      this._deliveries.set(scope.key, delivery);
    }
    return delivery;
  }

  private async _read(scope: QrLabelScope): Promise<QrLabelEntry | undefined> {
    const text = await this._secureStore.read(scope.key);
    if (text === undefined) return undefined;
    const json = tryParseJson(text);
    if (!isJsonObject(json)) return undefined;
    const { code, key } = json;
    if (typeof code !== "string" || !supportQrLabelCodePattern.test(code)) return undefined;
    if (typeof key !== "string" || !uuidPattern.test(key)) return undefined;
    return { code, key };
  }

  private _start(scope: QrLabelScope, delivery: QrLabelDelivery): void {
    if (!scope.isCurrent()) return;
    if (delivery.running) {
      delivery.pendingScope = scope;
      return;
    }
    delivery.running = true;
    void this._send(scope, delivery, delivery.generation).finally(() => {
      delivery.running = false;
      const pending = delivery.pendingScope;
      if (pending !== undefined) {
        delivery.pendingScope = undefined;
        this._start(pending, delivery);
      }
    });
  }

  private async _send(
    scope: QrLabelScope,
    delivery: QrLabelDelivery,
    generation: number,
  ): Promise<void> {
    const valid = () => scope.isCurrent() && delivery.generation === generation;
    try {
      const entry = await withStorage(scope.key, async () =>
        valid() ? await this._read(scope) : undefined,
      );
      if (!valid() || entry === undefined) return;
      let result: SupportQrLabelReportResult;
      let retryAfterSeconds: number | undefined;
      try {
        const answer = await this._controller.authorizedRequest(
          "POST",
          `/app-support/human/conversations/${encodeURIComponent(scope.conversationId)}/qr-label`,
          {
            body: { qr_code: entry.code },
            idempotencyKey: entry.key,
            // A label waits for the network; its failures say nothing about the app's.
            optional: true,
            beforeSend: async () => {
              if (!valid()) {
                throw new AccountServiceException(
                  "stale_identity_response",
                  "The scanned label is no longer current.",
                );
              }
            },
          },
        );
        result = matchesAcknowledgement(answer, scope.conversationId, entry.code)
          ? SupportQrLabelReportResult.recorded
          : SupportQrLabelReportResult.retryPending;
      } catch (error) {
        if (!(error instanceof AccountServiceException)) throw error;
        result = isRetryable(error)
          ? SupportQrLabelReportResult.retryPending
          : SupportQrLabelReportResult.stopped;
        retryAfterSeconds = error.retryAfterSeconds;
      }
      if (!valid()) return;
      if (result === SupportQrLabelReportResult.retryPending) {
        this._notify(delivery, result);
        if (valid()) this._scheduleRetry(scope, delivery, retryAfterSeconds);
        return;
      }
      await withStorage(scope.key, async () => {
        if (valid()) await this._secureStore.delete(scope.key);
      });
      if (valid()) this._notify(delivery, result);
    } catch (error) {
      debugPrint(`${tag} Label delivery failed: ${String(error)}`);
      if (valid()) this._notify(delivery, SupportQrLabelReportResult.retryPending);
    }
  }

  private _scheduleRetry(
    scope: QrLabelScope,
    delivery: QrLabelDelivery,
    retryAfterSeconds: number | undefined,
  ): void {
    const scheduled = supportQrLabelRetryDelaysSeconds[delivery.attempt];
    // After the last retry the label stays stored until the conversation resumes it.
    if (scheduled === undefined) return;
    delivery.attempt++;
    const generation = delivery.generation;
    let delayMs = scheduled * 1000 * (jitterLow + jitterSpan * this._random());
    if (retryAfterSeconds !== undefined && Math.trunc(retryAfterSeconds) > scheduled) {
      delayMs = Math.min(Math.max(Math.trunc(retryAfterSeconds), 0), maxRetryAfterSeconds) * 1000;
    }
    delivery.retryTimer = this._clock.setTimeout(() => {
      delivery.retryTimer = undefined;
      if (scope.isCurrent() && delivery.generation === generation) this._start(scope, delivery);
    }, delayMs);
  }

  private _notify(delivery: QrLabelDelivery, result: SupportQrLabelReportResult): void {
    if (delivery.lastResult === result) return;
    delivery.lastResult = result;
    const callback = delivery.callback;
    if (result !== SupportQrLabelReportResult.retryPending) delivery.callback = undefined;
    debugPrint(`${tag} ${supportQrLabelReportResultText(result)}`);
    callback?.(result);
  }
}

/** The platform's answer names this conversation's label and a finished lookup. */
function matchesAcknowledgement(answer: JsonObject, conversationId: string, code: string): boolean {
  const snapshot = answer.snapshot_id;
  return (
    answer.conversation_id === conversationId &&
    answer.service_type === "human" &&
    answer.qr_code === code &&
    typeof snapshot === "string" &&
    uuidPattern.test(snapshot) &&
    typeof answer.label_status === "string" &&
    labelStatuses.has(answer.label_status) &&
    typeof answer.lookup_status === "string" &&
    lookupStatuses.has(answer.lookup_status)
  );
}

function isRetryable(error: AccountServiceException): boolean {
  const status = error.statusCode;
  return (
    retryableCodes.has(error.code) ||
    status === 408 ||
    status === 425 ||
    status === 429 ||
    status >= 500
  );
}
