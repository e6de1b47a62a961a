import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwareOtaStore, type FirmwareQueuedRecord } from "./firmware_ota_store";
import { type FirmwarePlatformAccount, FirmwarePlatformService } from "./firmware_platform_service";

/** Seconds before the next attempt, by the number of earlier failures. */
const retryDelaysSeconds = [15, 30, 60, 120, 300];
const sourceChangedCode = "firmware_job_source_changed";
const identityConflictCode = "installation_identity_conflict";

const terminalStageByRemoteStatus: Readonly<Record<string, FirmwareLocalStage>> = {
  succeeded: FirmwareLocalStage.succeeded,
  cancelled: FirmwareLocalStage.cancelled,
  closed_by_user: FirmwareLocalStage.userFinished,
};

function readTime(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

function isPermanentEventFailure(error: AccountServiceException): boolean {
  const status = error.statusCode;
  return (
    status >= 400 &&
    status <= 499 &&
    status !== 408 &&
    status !== 429 &&
    error.code !== identityConflictCode &&
    error.code !== "idempotency_key_required"
  );
}

export interface FirmwareOtaCoordinatorOptions {
  store?: FirmwareOtaStore;
  platform?: Pick<FirmwarePlatformService, "submitEvent" | "finishJobByUser">;
  clock?: Clock;
}

/**
 * Delivers what the phone owes the platform about its upgrade jobs: the user's requests to end
 * a task, then the queued job events, oldest first. A failed delivery stays queued with its
 * next retry time; only an accepted one leaves the queue.
 */
export class FirmwareOtaCoordinator {
  private readonly _store: FirmwareOtaStore;
  private readonly _platform: Pick<FirmwarePlatformService, "submitEvent" | "finishJobByUser">;
  private readonly _clock: Clock;

  constructor(account: FirmwarePlatformAccount, options: FirmwareOtaCoordinatorOptions = {}) {
    this._store = options.store ?? FirmwareOtaStore.instance;
    this._platform = options.platform ?? new FirmwarePlatformService(account);
    this._clock = options.clock ?? systemClock;
  }

  /** Sends the user finishes that are due (all with `force`); the number that went through. */
  async flushPendingUserFinishes(options: { force?: boolean } = {}): Promise<number> {
    const now = this._clock.now();
    let count = 0;
    for (const request of (await this._store.loadUserFinishes()).map((item) => item.toJson())) {
      const jobId = firmwareJsonText(request.job_id);
      if (request.synchronized === true) continue;
      if (firmwareJsonText(request.last_error_code) === "idempotency_key_reused") continue;
      const retryAt = readTime(request.next_retry_at);
      if (!options.force && retryAt !== undefined && retryAt > now) continue;
      try {
        const result = await this._platform.finishJobByUser({
          idempotencyKey: firmwareJsonText(request.idempotency_key),
          jobId,
          occurredAt: firmwareJsonText(request.occurred_at) || new Date(now).toISOString(),
          reportedVersion: firmwareJsonText(request.reported_version),
        });
        await this._saveUserFinish(jobId, {
          synchronized: true,
          remote_status: result.status,
          request_id: result.requestId,
          last_error_code: "",
        });
        const stage = terminalStageByRemoteStatus[result.status];
        if (stage !== undefined) await this._moveJob(jobId, stage);
        count++;
      } catch (error) {
        const code =
          error instanceof AccountServiceException ||
          error instanceof FirmwareOfferValidationException
            ? error.code
            : "firmware_user_finish_sync_failed";
        const retries = firmwareJsonInt(request.retry_count);
        const fields: JsonObject = {
          last_error_code: code,
          retry_count: retries + 1,
          next_retry_at: this._retryAt(now, retries),
        };
        if (error instanceof AccountServiceException && error.requestId !== "") {
          fields.request_id = error.requestId;
        }
        await this._saveUserFinish(jobId, fields);
      }
    }
    return count;
  }

  /**
   * Sends the user finishes, then the queued events in order (with `force` also those whose
   * retry time has not come); the number the platform accepted. A failing event stays for a
   * retry and ends the run; a job whose source changed is retired and its error thrown.
   */
  async flushPendingEvents(options: { force?: boolean } = {}): Promise<number> {
    const force = options.force ?? false;
    await this.flushPendingUserFinishes({ force });
    const now = this._clock.now();
    let accepted = 0;
    for (const event of (await this._store.loadEvents()).map((item) => item.toJson())) {
      const localId = firmwareJsonText(event.local_event_id);
      const jobId = firmwareJsonText(event.job_id);
      if (localId === "" || jobId === "" || firmwareJsonText(event.event_type) === "") continue;
      const parked = firmwareJsonText(event.permanent_failure_code);
      if (parked !== "" && parked !== identityConflictCode) continue;
      const retryAt = readTime(event.next_retry_at);
      if (!force && retryAt !== undefined && retryAt > now) break;
      try {
        const { eventAccepted: ok } = await this._platform.submitEvent({
          jobId,
          eventType: firmwareJsonText(event.event_type),
          idempotencyKey: firmwareJsonText(event.idempotency_key),
          occurredAt: firmwareJsonText(event.occurred_at),
          reportedVersion: firmwareJsonText(event.reported_version),
          networkType: firmwareJsonText(event.network_type),
          errorCode: firmwareJsonText(event.error_code),
          details: isJsonObject(event.details) ? event.details : {},
        });
        if (!ok) {
          await this._reschedule(event, now);
          break;
        }
        await this._store.updateEvents((events) =>
          events.filter((item) => firmwareJsonText(item.local_event_id) !== localId),
        );
        accepted++;
      } catch (error) {
        if (!(error instanceof AccountServiceException)) {
          await this._reschedule(event, now);
          break;
        }
        if (error.code === sourceChangedCode) {
          await this._park(localId, sourceChangedCode);
          await this._moveJob(jobId, FirmwareLocalStage.sourceChanged);
          throw error;
        }
        if (!isPermanentEventFailure(error)) {
          await this._reschedule(event, now);
          break;
        }
        await this._park(localId, error.code);
      }
    }
    return accepted;
  }

  private _retryAt(now: number, failures: number): string {
    const seconds = retryDelaysSeconds[Math.min(failures, retryDelaysSeconds.length - 1)] ?? 300;
    return new Date(now + seconds * 1000).toISOString();
  }

  private _reschedule(event: FirmwareQueuedRecord, now: number): Promise<void> {
    const localId = firmwareJsonText(event.local_event_id);
    const retries = firmwareJsonInt(event.retry_count);
    return this._store.updateEvents((events) =>
      events.map((item) =>
        firmwareJsonText(item.local_event_id) === localId
          ? { ...item, retry_count: retries + 1, next_retry_at: this._retryAt(now, retries) }
          : item,
      ),
    );
  }

  private _park(localId: string, code: string): Promise<void> {
    return this._store.updateEvents((events) =>
      events.map((item) =>
        firmwareJsonText(item.local_event_id) === localId
          ? {
              ...item,
              permanent_failure_code: code,
              retry_count: firmwareJsonInt(item.retry_count) + 1,
            }
          : item,
      ),
    );
  }

  private _saveUserFinish(jobId: string, fields: JsonObject): Promise<void> {
    return this._store.updateUserFinishes((requests) =>
      requests.map((item) =>
        firmwareJsonText(item.job_id) === jobId ? { ...item, ...fields } : item,
      ),
    );
  }

  private async _moveJob(jobId: string, stage: FirmwareLocalStage): Promise<void> {
    const job = await this._store.loadJob(jobId);
    if (job === undefined) return;
    await this._store.saveJob(
      job.copyWith({ localStage: stage, updatedAt: new Date(this._clock.now()).toISOString() }),
    );
  }
}
