/*
 * Turns device data and queued job records into requests to the platform's firmware endpoints, and
 * turns the answers into results that callers can act on. Each call loads the installation record
 * first, or right after its local checks, because its id travels as a header with the request. The
 * app-open listing goes straight to the public road, while the other calls go through `_send`,
 * which picks the road from the session. An offered update passes `_validateOffer` before it is
 * returned, and a user finish must match a strict envelope. The service keeps only its
 * collaborators, so nothing is remembered between calls.
 */
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { UserDevice } from "../../models/device/user_device";
import { DevicePlatformRegistry } from "../../registry/device_platform_registry";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import { firmwarePayloadOf, firmwareRequestIdOf } from "./firmware_answer_payload";
import { FirmwareAppOpenOffer, firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareDeviceIdentityService } from "./firmware_device_identity_service";
import { isAllowedFirmwareDownloadUrl } from "./firmware_download_address";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwareOfferValidator } from "./firmware_offer_validator";
import { firmwareReadTime } from "./firmware_record_fields";
import { FirmwareRemoteJob } from "./firmware_remote_job";
import { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";
import { firmwareVersionObservationIsValid } from "./firmware_version_observation_is_valid";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

/** The longest the app waits between two offer listings, in seconds. */
export const maxFirmwareOfferCheckSeconds = 300;

export interface FirmwareAppOpenOffersResult {
  readonly offers: readonly FirmwareAppOpenOffer[];
  /** The request id of the last answer; empty when nothing was asked. */
  readonly requestId: string;
  /**
   * The smallest positive wait among the answers, capped at `maxFirmwareOfferCheckSeconds`; it
   * stays at that cap when nothing was asked.
   */
  readonly nextCheckAfterSeconds: number;
}

export interface FirmwareEventResult {
  readonly requestId: string;
  /** False when the platform received the event without accepting it. */
  readonly eventAccepted: boolean;
}

export interface FirmwareUserFinishResult {
  readonly jobId: string;
  /** "closed_by_user", "succeeded" or "cancelled". */
  readonly status: string;
  /**
   * Never empty here, since an answer without a request id is not taken as confirmation.
   */
  readonly requestId: string;
}

export interface FirmwareDownloadRefreshResult {
  readonly downloadUrl: string;
  /** Milliseconds; undefined when missing or unreadable. */
  readonly downloadExpiresAt: number | undefined;
}

/** One queued user finish as the platform takes it. */
export interface FirmwareUserFinishSubmission {
  /**
   * Must hold 1 to 128 code points and no control character, or the finish is refused before
   * anything is sent.
   */
  idempotencyKey: string;
  /**
   * Goes URL-encoded into the path and must come back unchanged in the answer.
   */
  jobId: string;
  /** The stored time text, sent unchanged. */
  occurredAt: string;
  /**
   * May be empty; at most 200 code points once trimmed, and sent as stored.
   */
  reportedVersion: string;
}

/** One queued job event as the platform takes it. */
export interface FirmwareEventSubmission {
  jobId: string;
  eventType: string;
  idempotencyKey: string;
  /** Milliseconds, or a time text; sent as UTC ISO-8601. */
  occurredAt: number | string;
  reportedVersion: string;
  networkType: string;
  errorCode: string;
  /**
   * Filtered through `eventDetailKeys` before sending, so other entries are dropped silently.
   */
  details: JsonObject;
}

/**
 * The only detail keys that leave the app; a new detail must be added here or `submitEvent` leaves
 * it out.
 */
const eventDetailKeys = [
  "uploaded_bytes",
  "staged_image_bytes",
  "verified_bytes",
  "verification_method",
  "downloaded_bytes",
  "http_status",
  "retry_count",
];

/**
 * Just the three members used here, so a caller can pass any object that has them instead of a
 * full account.
 */
export type FirmwarePlatformAccount = Pick<
  AuthorizedAccount,
  "session" | "publicRequest" | "authorizedRequest"
>;

export interface FirmwarePlatformServiceOptions {
  installation?: Pick<AppInstallationService, "load">;
  identity?: typeof FirmwareDeviceIdentityService;
}

/**
 * Turns an unusable identity into an empty uid, so one such camera is skipped and the listing of
 * the others goes on. Other errors still pass through. `checkForUpdate` calls the identity service
 * directly, because there the refusal has to reach the caller.
 */
function uidOrEmpty(identity: typeof FirmwareDeviceIdentityService, device: UserDevice): string {
  try {
    return identity.deviceUidForDevice(device);
  } catch (error) {
    if (error instanceof FirmwareOfferValidationException) return "";
    throw error;
  }
}

/**
 * Lower-case hex only, as with the SHA-256 pattern below; a digest in upper case makes the offer
 * unusable.
 */
const md5Pattern = /^[0-9a-f]{32}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const installationIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;
/**
 * The "Z" or numeric offset is mandatory: without one, `Date.parse` would read the text in the
 * phone's own time zone.
 */
const finishTimePattern = /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}:\d{2}(\.\d+)?([Zz]|[+-]\d{2}:\d{2})$/;

// C0 and C1 control characters, DEL included.
function hasControlCharacter(text: string): boolean {
  // `Array.from` splits by code point, so a character outside the basic plane is tested once and
  // not as two surrogate halves.
  return Array.from(text).some((character) => {
    const code = character.codePointAt(0) ?? 0;
    return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
  });
}

function finishVersionIsValid(text: string): boolean {
  // The length is taken after trimming but control characters are sought in the full text, so a
  // version ending in a line break is refused although trimming would remove it. An empty text
  // passes.
  return Array.from(text.trim()).length <= 200 && !hasControlCharacter(text);
}

function finishTimeIsValid(text: string): boolean {
  // The pattern fixes the shape and `Date.parse` the values: an hour of 25 matches `\d{2}` but
  // parses to NaN and is refused.
  return finishTimePattern.test(text) && !Number.isNaN(Date.parse(text));
}

function finishKeyIsValid(key: string): boolean {
  const length = Array.from(key).length;
  return length > 0 && length <= 128 && !hasControlCharacter(key);
}

/** An event time in UTC; a text that does not read as a time goes unchanged. */
function utcText(value: string | number): string {
  // A text at 10:00 with offset +02:00 goes out as 08:00 with "Z". A number skips the reader, so
  // it must be a valid time value; `toISOString` throws a RangeError on NaN.
  const ms = typeof value === "number" ? value : firmwareReadTime(value);
  return ms === undefined ? String(value) : new Date(ms).toISOString();
}

/**
 * The exact data keys for each status that counts as an ending. Each list must stay in sorted
 * order, because `sameKeys` sorts only the answer's keys; an entry out of order would never match.
 */
const finishDataKeys: ReadonlyMap<string, readonly string[]> = new Map([
  ["closed_by_user", ["install_allowed", "job_id", "resolution", "status", "version_verified"]],
  ["succeeded", ["install_allowed", "job_id", "status", "version_verified"]],
  ["cancelled", ["install_allowed", "job_id", "status"]],
]);

/**
 * Compares position by position after sorting, so one missing or one extra key is enough to fail.
 */
function sameKeys(json: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(json).sort();
  return own.length === keys.length && own.every((key, index) => key === keys[index]);
}

/** The strict finish envelope: exactly the keys of its status, for the job that was sent. */
function userFinishResultOf(answer: JsonObject, jobId: string): FirmwareUserFinishResult {
  // Read before the checks, so that a refusal can still name the request it belongs to.
  const requestId = typeof answer.request_id === "string" ? answer.request_id : "";
  const data = answer.data;
  const status = isJsonObject(data) ? data.status : undefined;
  // A status outside the map leaves `keys` undefined, which alone makes the answer unconfirmed.
  const keys = typeof status === "string" ? finishDataKeys.get(status) : undefined;
  // All conditions must hold together. For example, "succeeded" with an added `resolution` has
  // five keys against the four listed and fails, and so does "succeeded" without
  // `version_verified` true. `install_allowed` must be false for each status, so an ended job
  // cannot still permit an install.
  const confirmed =
    sameKeys(answer, ["data", "request_id", "success"]) &&
    answer.success === true &&
    requestId !== "" &&
    isJsonObject(data) &&
    keys !== undefined &&
    sameKeys(data, keys) &&
    jobId.trim() !== "" &&
    data.job_id === jobId &&
    data.install_allowed === false &&
    (status !== "closed_by_user" ||
      (data.version_verified === false && data.resolution === "user_finished")) &&
    (status !== "succeeded" || data.version_verified === true);
  // Every mismatch ends in the same exception, so a caller never receives a half-confirmed result.
  if (!confirmed) {
    throw new AccountServiceException(
      "firmware_response_invalid",
      "Unable to confirm that the firmware task was ended.",
      { requestId, statusCode: 200 },
    );
  }
  // The cast holds because `keys` is looked up only for a string status.
  return { jobId, status: status as string, requestId };
}

/** The client of the platform's firmware endpoints; made per use around an account. */
export class FirmwarePlatformService {
  private readonly _installation: Pick<AppInstallationService, "load">;
  private readonly _identity: typeof FirmwareDeviceIdentityService;

  constructor(
    private readonly _account: FirmwarePlatformAccount,
    options: FirmwarePlatformServiceOptions = {},
  ) {
    // The shared instance is read only when the caller gave no replacement.
    this._installation = options.installation ?? AppInstallationService.instance;
    this._identity = options.identity ?? FirmwareDeviceIdentityService;
  }

  /** The offers shown at app open, asked once per camera; never with a bearer token. */
  async listAppOpenOffers(
    devices: readonly UserDevice[],
    locale: string,
  ): Promise<FirmwareAppOpenOffersResult> {
    const installation = await this._installation.load();
    const version = installation.appVersion.trim();
    const build = installation.buildNumber.trim();
    // Version "1.4.0" with build "27" becomes "1.4.0+27"; without a build it stays "1.4.0".
    const appVersion = version !== "" && build !== "" ? `${version}+${build}` : version;
    const asked = new Set<string>();
    const offers = new Map<string, FirmwareAppOpenOffer>();
    let requestId = "";
    let nextCheck = maxFirmwareOfferCheckSeconds;
    for (const device of devices) {
      // Cameras without a uid or a reported version are skipped, as are repeats of a uid already
      // asked. The uid is added to `asked` only after the version check, so an entry with an
      // unusable version does not block a later entry for the same camera.
      const uid = uidOrEmpty(this._identity, device);
      const reported = device.reportedFirmwareVersion.trim();
      if (uid === "" || reported === "" || asked.has(uid)) continue;
      if (!firmwareVersionObservationIsValid(reported)) continue;
      asked.add(uid);
      // Requests run one after another, and a rejected one ends the whole listing without
      // returning the offers gathered so far.
      const answer = await this._account.publicRequest("GET", "/app/firmware/offers", {
        queryParameters: {
          scope: "public_device",
          device_uid: uid,
          reported_otaver: reported,
          model: device.firmwareModelCode,
          protocol_profile: FirmwareUpgradeRegistry.protocolProfile(device),
          app_version: appVersion,
          locale,
        },
        locale,
        headers: { "X-Installation-ID": installation.installationId },
      });
      // The fields may sit under `data` or at the top level; the request id is looked for in both
      // places.
      const payload = isJsonObject(answer.data) ? answer.data : answer;
      requestId = firmwareJsonText(payload.request_id ?? answer.request_id);
      const seconds = firmwareJsonInt(payload.next_check_after_seconds);
      // Waits only shrink: after answers of 120 and 600 the result is 120, and zero or a negative
      // value is ignored.
      if (seconds > 0 && seconds < nextCheck) nextCheck = seconds;
      const listed = Array.isArray(payload.offers) ? payload.offers : [];
      for (const element of listed) {
        if (!isJsonObject(element)) continue;
        const offer = FirmwareAppOpenOffer.fromJson(element);
        // An offer must name the very camera that was asked about, and below also the release it
        // reported; otherwise it could be shown for the wrong device or for a version no longer
        // installed.
        if (!offer.isDisplayable || offer.deviceUid !== uid) continue;
        if (!firmwareVersionsReferToSameRelease(offer.currentVersion, reported)) continue;
        // The uid is part of the key, so one offer id can appear for two cameras, while a repeat
        // for the same camera replaces the earlier entry.
        offers.set(`${uid}|${offer.offerId}`, offer);
      }
    }
    debugPrint(`[FirmwareOffers] device discovery: devices=${asked.size} offers=${offers.size}`);
    return { offers: [...offers.values()], requestId, nextCheckAfterSeconds: nextCheck };
  }

  /** Asks whether the camera has an update; refuses unusable device data before asking. */
  async checkForUpdate(device: UserDevice, locale: string): Promise<FirmwareUpdateCheckResult> {
    const installation = await this._installation.load();
    // Throws for a device without a usable identity, which ends the check before any request.
    const uid = this._identity.deviceUidForDevice(device);
    const reported = device.reportedFirmwareVersion.trim();
    if (reported === "") {
      throw new FirmwareOfferValidationException(
        "firmware_version_missing",
        "设备没有返回完整固件版本，暂时不能在线升级。",
      );
    }
    if (!firmwareVersionObservationIsValid(reported)) {
      throw new FirmwareOfferValidationException(
        "firmware_version_invalid",
        "设备固件版本原文超出允许范围，已停止请求。",
      );
    }
    // Kept in a variable so that the request and the later validation use the same profile.
    const profile = FirmwareUpgradeRegistry.protocolProfile(device);
    // The idempotency key is new for each call, so two checks count as two requests. The job calls
    // that take a key use the stored one instead.
    const answer = await this._send("POST", "/app/firmware/check", installation.installationId, {
      body: {
        device_uid: uid,
        reported_otaver: reported,
        model: device.firmwareModelCode,
        protocol_profile: profile,
        app_version: installation.appVersion,
        locale,
      },
      idempotencyKey: createPlatformRequestId(),
      locale,
    });
    const result = FirmwareUpdateCheckResult.fromJson(answer, {
      reportedVersion: reported,
      deviceFirmwareVersion: device.firmwareVersion,
    });
    // Only an available update is validated; a result without one is returned as parsed.
    if (result.updateAvailable) this._validateOffer(reported, device, profile, result);
    return result;
  }

  /** The platform's state of one job; only a consistent answer is returned. */
  async getJob(jobId: string): Promise<FirmwareRemoteJob> {
    const installation = await this._installation.load();
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    const answer = await this._send(
      "GET",
      `/app/firmware/jobs/${encodeURIComponent(jobId)}`,
      installation.installationId,
      {},
    );
    const payload = firmwarePayloadOf(answer);
    // The request id is handed over so that an inconsistent answer is refused with it attached.
    return FirmwareRemoteJob.fromJson(payload, firmwareRequestIdOf(answer, payload));
  }

  /** Reports one job event; `eventAccepted` false when it was received but not accepted. */
  async submitEvent(event: FirmwareEventSubmission): Promise<FirmwareEventResult> {
    const installation = await this._installation.load();
    // Built afresh rather than passed on, so only listed keys with plain values are sent; null,
    // arrays and nested objects are left out.
    const details: JsonObject = {};
    for (const key of eventDetailKeys) {
      const value = event.details[key];
      if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") {
        details[key] = value;
      }
    }
    const answer = await this._send(
      "POST",
      `/app/firmware/jobs/${encodeURIComponent(event.jobId)}/events`,
      installation.installationId,
      {
        body: {
          event_type: event.eventType,
          occurred_at: utcText(event.occurredAt),
          reported_version: event.reportedVersion,
          app_version: installation.appVersion,
          os_version: installation.osVersion,
          network_type: event.networkType,
          error_code: event.errorCode,
          details,
        },
        idempotencyKey: event.idempotencyKey,
      },
    );
    const payload = firmwarePayloadOf(answer);
    // Anything but a literal true, a missing field included, counts as not accepted; this is a
    // normal result and not an exception.
    return {
      requestId: firmwareRequestIdOf(answer, payload),
      eventAccepted: payload.event_accepted === true,
    };
  }

  /** Tells the platform the user ended the job; returns only once it confirmed the closure. */
  async finishJobByUser(request: FirmwareUserFinishSubmission): Promise<FirmwareUserFinishResult> {
    // These checks come before the installation is loaded, so a damaged stored record never causes
    // a request.
    if (!finishVersionIsValid(request.reportedVersion)) {
      throw new FirmwareOfferValidationException(
        "firmware_version_invalid",
        "设备固件版本原文超出允许范围，已停止请求。",
      );
    }
    if (!finishTimeIsValid(request.occurredAt) || !finishKeyIsValid(request.idempotencyKey)) {
      throw new FirmwareOfferValidationException(
        "firmware_finish_request_invalid",
        "保存的结束升级请求无法验证，请保留记录并重试。",
      );
    }
    const installation = await this._installation.load();
    // This call alone tests the shape of the installation id; the limit is 128 characters from the
    // listed set.
    if (!installationIdPattern.test(installation.installationId)) {
      throw new FirmwareOfferValidationException(
        "installation_id_required",
        "当前 App 安装标识无效，请保留记录并重试。",
      );
    }
    // Time, version and key are sent exactly as stored, so repeating the same queued record
    // repeats the same request body under the same key.
    const answer = await this._send(
      "POST",
      `/app/firmware/jobs/${encodeURIComponent(request.jobId)}/finish`,
      installation.installationId,
      {
        body: {
          reason: "user_finished",
          occurred_at: request.occurredAt,
          reported_version: request.reportedVersion,
        },
        idempotencyKey: request.idempotencyKey,
      },
    );
    return userFinishResultOf(answer, request.jobId);
  }

  /** A fresh download address for the job's package. */
  async refreshDownload(jobId: string): Promise<FirmwareDownloadRefreshResult> {
    const installation = await this._installation.load();
    // Sent without a body or an idempotency key; the job id in the path is all that identifies the
    // package.
    const answer = await this._send(
      "POST",
      `/app/firmware/jobs/${encodeURIComponent(jobId)}/refresh-download`,
      installation.installationId,
      {},
    );
    const payload = firmwarePayloadOf(answer);
    return {
      downloadUrl: firmwareJsonText(payload.download_url),
      downloadExpiresAt: firmwareReadTime(payload.download_expires_at),
    };
  }

  /** The rules an offered job must pass before anything of it is stored. */
  private _validateOffer(
    reportedVersion: string,
    device: UserDevice,
    deviceProfile: string,
    result: FirmwareUpdateCheckResult,
  ): void {
    // The return value is not used, so a refusal by the validator reaches the caller only as an
    // exception.
    FirmwareOfferValidator.validate({
      model: device.firmwareModelCode,
      deviceProfile,
      reportedVersion,
      currentVersion: result.currentVersion,
      offerProfile: result.protocolProfile,
      targetVersion: result.targetVersion,
    });
    const platform = DevicePlatformRegistry.resolve(device);
    const policy = result.installPolicy;
    // The three policy values must be present, whatever they say, and the offer's confirmation and
    // transfer rules must equal those of the platform resolved for this device. Otherwise the app
    // would run the upgrade under other rules than the offer assumes.
    if (
      policy === undefined ||
      policy.requiresDeviceConfirmation === undefined ||
      policy.requiresContinuousPower === undefined ||
      policy.estimatedSeconds === undefined ||
      result.confirmationPolicy !== platform.confirmationPolicy ||
      result.transferVerification !== platform.transferVerification ||
      result.requiresDeviceConfirmation !== platform.requiresDeviceConfirmation
    ) {
      throw new FirmwareOfferValidationException(
        "firmware_install_policy_mismatch",
        "后台返回的设备确认或传输验证策略与当前 App 适配器不一致，已停止升级。",
      );
    }
    const offerProfile = result.protocolProfile;
    const artifact = result.artifact;
    // The order matters: `artifact` is tested for undefined before its fields are read. Both sizes
    // must be positive and fit each other under the offered profile, and digests, signature fields
    // and download address must all pass. The signature itself is not verified here, only its
    // presence and algorithm name.
    const usable =
      result.jobId.trim() !== "" &&
      artifact !== undefined &&
      FirmwareUpgradeRegistry.artifactFormatMatchesProfile(offerProfile, artifact.format) &&
      artifact.physicalSize > 0 &&
      artifact.imageSize > 0 &&
      FirmwareUpgradeRegistry.artifactSizeMatchesProfile(
        artifact.imageSize,
        artifact.physicalSize,
        offerProfile,
      ) &&
      md5Pattern.test(artifact.payloadMd5) &&
      sha256Pattern.test(artifact.sha256) &&
      artifact.signature.trim() !== "" &&
      artifact.signatureKeyId.trim() !== "" &&
      artifact.signatureAlgorithm === "ECC_P256_R1" &&
      this._isAllowedDownloadUrl(artifact.downloadUrl);
    // One code covers all these failures, so the caller cannot tell which condition failed.
    if (!usable) {
      throw new FirmwareOfferValidationException(
        "firmware_offer_invalid",
        "后台返回的固件任务信息不完整或不安全，已停止升级。",
      );
    }
  }

  private _isAllowedDownloadUrl(text: string): boolean {
    return isAllowedFirmwareDownloadUrl(text);
  }

  // Customers send with their bearer token; guests and signed-out users on the public road.
  private _send(
    method: string,
    path: string,
    installationId: string,
    options: { body?: JsonObject; idempotencyKey?: string; locale?: string },
  ): Promise<JsonObject> {
    // The header is set after the spread, so no option can replace it.
    const request = { ...options, headers: { "X-Installation-ID": installationId } };
    const session = this._account.session;
    // A missing session and a guest session are treated alike; only a signed-in customer uses the
    // authorized request.
    if (session !== undefined && !session.isGuest) {
      return this._account.authorizedRequest(method, path, request);
    }
    return this._account.publicRequest(method, path, request);
  }
}
