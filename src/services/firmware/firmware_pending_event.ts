import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { firmwareReadTime, firmwareWriteTime } from "./firmware_record_fields";
import { firmwareRetryDelayMs } from "./firmware_retry_delay";

export const firmwareIdentityConflictCode = "installation_identity_conflict";

export interface FirmwarePendingEventFields {
  localEventId: string;
  jobId: string;
  idempotencyKey: string;
  eventType: string;
  /** Milliseconds. */
  occurredAt: number;
  reportedVersion: string;
  networkType: string;
  errorCode: string;
  details: JsonObject;
  retryCount: number;
  nextRetryAt: number | undefined;
  permanentFailureCode: string;
}

/** One job event still to reach the platform; its idempotency key is fixed at creation. */
export class FirmwarePendingEvent implements Readonly<FirmwarePendingEventFields> {
  readonly localEventId!: string;
  readonly jobId!: string;
  readonly idempotencyKey!: string;
  readonly eventType!: string;
  readonly occurredAt!: number;
  readonly reportedVersion!: string;
  readonly networkType!: string;
  readonly errorCode!: string;
  readonly details!: JsonObject;
  readonly retryCount!: number;
  readonly nextRetryAt!: number | undefined;
  readonly permanentFailureCode!: string;

  constructor(fields: FirmwarePendingEventFields) {
    Object.assign(this, fields);
  }

  static create(fields: {
    details?: JsonObject;
    errorCode?: string;
    eventType: string;
    jobId: string;
    networkType: string;
    reportedVersion: string;
    now: number;
  }): FirmwarePendingEvent {
    const id = createPlatformRequestId();
    return new FirmwarePendingEvent({
      localEventId: id,
      jobId: fields.jobId,
      idempotencyKey: id,
      eventType: fields.eventType,
      occurredAt: fields.now,
      reportedVersion: fields.reportedVersion,
      networkType: fields.networkType,
      errorCode: fields.errorCode ?? "",
      details: { ...(fields.details ?? {}) },
      retryCount: 0,
      nextRetryAt: undefined,
      permanentFailureCode: "",
    });
  }

  static fromJson(json: JsonObject): FirmwarePendingEvent {
    return new FirmwarePendingEvent({
      localEventId: firmwareJsonText(json.local_event_id),
      jobId: firmwareJsonText(json.job_id),
      idempotencyKey: firmwareJsonText(json.idempotency_key),
      eventType: firmwareJsonText(json.event_type),
      occurredAt: firmwareReadTime(json.occurred_at) ?? 0,
      reportedVersion: firmwareJsonText(json.reported_version),
      networkType: firmwareJsonText(json.network_type),
      errorCode: firmwareJsonText(json.error_code),
      details: isJsonObject(json.details) ? json.details : {},
      retryCount: firmwareJsonInt(json.retry_count),
      nextRetryAt: firmwareReadTime(json.next_retry_at),
      permanentFailureCode: firmwareJsonText(json.permanent_failure_code),
    });
  }

  toJson(): JsonObject {
    return {
      local_event_id: this.localEventId,
      job_id: this.jobId,
      idempotency_key: this.idempotencyKey,
      event_type: this.eventType,
      occurred_at: firmwareWriteTime(this.occurredAt),
      reported_version: this.reportedVersion,
      network_type: this.networkType,
      error_code: this.errorCode,
      details: this.details,
      retry_count: this.retryCount,
      next_retry_at: this.nextRetryAt === undefined ? null : firmwareWriteTime(this.nextRetryAt),
      permanent_failure_code: this.permanentFailureCode,
    };
  }

  get isValid(): boolean {
    return (
      this.localEventId !== "" &&
      this.jobId !== "" &&
      this.idempotencyKey !== "" &&
      this.eventType !== ""
    );
  }

  /** Parked events are kept but not sent, except an identity conflict, which is still tried. */
  get isParked(): boolean {
    return this.permanentFailureCode !== "";
  }

  get isLive(): boolean {
    return !this.isParked || this.permanentFailureCode === firmwareIdentityConflictCode;
  }

  afterFailure(now: number): FirmwarePendingEvent {
    return new FirmwarePendingEvent({
      ...this,
      retryCount: this.retryCount + 1,
      nextRetryAt: now + firmwareRetryDelayMs(this.retryCount),
      permanentFailureCode: "",
    });
  }

  afterPermanentFailure(code: string, incrementRetryCount = true): FirmwarePendingEvent {
    return new FirmwarePendingEvent({
      ...this,
      permanentFailureCode: code === "" ? "firmware_event_rejected" : code,
      retryCount: incrementRetryCount ? this.retryCount + 1 : this.retryCount,
      nextRetryAt: undefined,
    });
  }
}
