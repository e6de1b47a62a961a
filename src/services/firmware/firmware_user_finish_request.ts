/*
 * Holds one user request to end a firmware task, together with the state of sending it to the
 * platform. A request starts in create or is restored by fromJson; afterFailure and
 * synchronizedWith then return changed copies, so the caller must store the returned object. The
 * idempotency key and the original time text travel through each copy and through toJson, which
 * lets a retry repeat the same payload. The status getters trust a remote status only once the
 * request is synchronized.
 */
import type { JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { firmwareJsonFlag, firmwareReadTime, firmwareWriteTime } from "./firmware_record_fields";
import { firmwareRetryDelayMs } from "./firmware_retry_delay";

export interface FirmwareUserFinishFields {
  jobId: string;
  deviceUid: string;
  reportedVersion: string;
  /**
   * Made once by create and carried by each later copy, so repeated sends share one key.
   */
  idempotencyKey: string;
  /** The "occurred_at" text exactly as first written; empty when none was stored. */
  originalOccurredAt: string;
  /** Milliseconds; the epoch when unreadable. */
  occurredAt: number;
  installationId: string;
  /**
   * Set by synchronizedWith or restored from JSON; afterFailure leaves it as it was.
   */
  synchronized: boolean;
  remoteStatus: string;
  requestId: string;
  lastErrorCode: string;
  retryCount: number;
  /**
   * Undefined until a first failure schedules a retry.
   */
  nextRetryAt: number | undefined;
}

/** The user's request to end a task; its payload and key never change once written. */
export class FirmwareUserFinishRequest implements Readonly<FirmwareUserFinishFields> {
  /**
   * The "!" marks tell the compiler that the constructor fills these fields through Object.assign,
   * which it cannot verify by itself.
   */
  readonly jobId!: string;
  readonly deviceUid!: string;
  readonly reportedVersion!: string;
  readonly idempotencyKey!: string;
  readonly originalOccurredAt!: string;
  readonly occurredAt!: number;
  readonly installationId!: string;
  readonly synchronized!: boolean;
  readonly remoteStatus!: string;
  readonly requestId!: string;
  readonly lastErrorCode!: string;
  readonly retryCount!: number;
  readonly nextRetryAt!: number | undefined;

  constructor(fields: FirmwareUserFinishFields) {
    Object.assign(this, fields);
  }

  /**
   * The time text and the number come from the same now. Nothing is validated here, so an empty
   * job id or device uid shows up only in isValid.
   */
  static create(fields: {
    deviceUid: string;
    jobId: string;
    reportedVersion: string;
    now: number;
  }): FirmwareUserFinishRequest {
    return new FirmwareUserFinishRequest({
      jobId: fields.jobId,
      deviceUid: fields.deviceUid,
      reportedVersion: fields.reportedVersion,
      idempotencyKey: createPlatformRequestId(),
      originalOccurredAt: firmwareWriteTime(fields.now),
      occurredAt: fields.now,
      installationId: "",
      synchronized: false,
      remoteStatus: "",
      requestId: "",
      lastErrorCode: "",
      retryCount: 0,
      nextRetryAt: undefined,
    });
  }

  /**
   * An unreadable time becomes 0, which isValid later rejects, so callers must check isValid
   * before using the result. The time text is kept beside the parsed number for toJson and
   * samePayload.
   */
  static fromJson(json: JsonObject): FirmwareUserFinishRequest {
    return new FirmwareUserFinishRequest({
      jobId: firmwareJsonText(json.job_id),
      deviceUid: firmwareJsonText(json.device_uid),
      reportedVersion: firmwareJsonText(json.reported_version),
      idempotencyKey: firmwareJsonText(json.idempotency_key),
      originalOccurredAt: firmwareJsonText(json.occurred_at),
      occurredAt: firmwareReadTime(json.occurred_at) ?? 0,
      installationId: firmwareJsonText(json.installation_id),
      synchronized: firmwareJsonFlag(json.synchronized),
      remoteStatus: firmwareJsonText(json.remote_status),
      requestId: firmwareJsonText(json.request_id),
      lastErrorCode: firmwareJsonText(json.last_error_code),
      retryCount: firmwareJsonInt(json.retry_count),
      nextRetryAt: firmwareReadTime(json.next_retry_at),
    });
  }

  /**
   * The first written time text goes back unchanged; formatting it again could alter it and make
   * samePayload fail for the same request. An undefined retry time is written as null so that the
   * key stays in the JSON.
   */
  toJson(): JsonObject {
    return {
      job_id: this.jobId,
      device_uid: this.deviceUid,
      reported_version: this.reportedVersion,
      idempotency_key: this.idempotencyKey,
      occurred_at:
        this.originalOccurredAt !== ""
          ? this.originalOccurredAt
          : firmwareWriteTime(this.occurredAt),
      installation_id: this.installationId,
      synchronized: this.synchronized,
      remote_status: this.remoteStatus,
      request_id: this.requestId,
      last_error_code: this.lastErrorCode,
      retry_count: this.retryCount,
      next_retry_at: this.nextRetryAt === undefined ? null : firmwareWriteTime(this.nextRetryAt),
    };
  }

  /**
   * The reported version may be empty. The lower bound of 1 shuts out the 0 that stands for an
   * unreadable time.
   */
  get isValid(): boolean {
    return (
      this.jobId !== "" &&
      this.deviceUid !== "" &&
      this.idempotencyKey !== "" &&
      this.occurredAt >= 1
    );
  }

  /**
   * The remote status alone is not enough, because afterFailure can store one on a request that is
   * still unsynchronized.
   */
  get isSucceeded(): boolean {
    return this.synchronized && this.remoteStatus === "succeeded";
  }

  get isCancelled(): boolean {
    return this.synchronized && this.remoteStatus === "cancelled";
  }

  get isClosedByUser(): boolean {
    return this.synchronized && this.remoteStatus === "closed_by_user";
  }

  /** The fields a retry may never change. */
  samePayload(other: FirmwareUserFinishRequest): boolean {
    // Times are compared as text, so one instant written in two ways counts as different. The job
    // id is not compared; the caller has to pair requests of the same job.
    return (
      this.deviceUid === other.deviceUid &&
      this.idempotencyKey === other.idempotencyKey &&
      this.originalOccurredAt === other.originalOccurredAt &&
      this.reportedVersion === other.reportedVersion
    );
  }

  afterFailure(fields: {
    errorCode: string;
    now: number;
    remoteStatus?: string;
    requestId?: string;
  }): FirmwareUserFinishRequest {
    // The delay uses the count before the increment: the first failure waits
    // firmwareRetryDelayMs(0) and stores 1. With "||", an empty status or request id keeps the
    // earlier value, just as a missing one does.
    return new FirmwareUserFinishRequest({
      ...this,
      lastErrorCode: fields.errorCode,
      remoteStatus: fields.remoteStatus || this.remoteStatus,
      requestId: fields.requestId || this.requestId,
      retryCount: this.retryCount + 1,
      nextRetryAt: fields.now + firmwareRetryDelayMs(this.retryCount),
    });
  }

  /** The platform acknowledged the request with its status. */
  synchronizedWith(remoteStatus: string, requestId: string): FirmwareUserFinishRequest {
    // The retry count and next retry time are carried over, so a synchronized request may still
    // hold an old retry time.
    return new FirmwareUserFinishRequest({
      ...this,
      synchronized: true,
      remoteStatus,
      requestId,
      lastErrorCode: "",
    });
  }
}
