import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import { FirmwareAppOpenOffer, firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareDeviceIdentityService } from "./firmware_device_identity_service";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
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
  readonly nextCheckAfterSeconds: number;
}

/** One queued job event as the platform takes it. */
export interface FirmwareEventSubmission {
  jobId: string;
  eventType: string;
  idempotencyKey: string;
  occurredAt: string;
  reportedVersion: string;
  networkType: string;
  errorCode: string;
  details: JsonObject;
}

const eventDetailKeys = [
  "uploaded_bytes",
  "staged_image_bytes",
  "verified_bytes",
  "verification_method",
  "downloaded_bytes",
  "http_status",
  "retry_count",
];

export type FirmwarePlatformAccount = Pick<
  AuthorizedAccount,
  "session" | "publicRequest" | "authorizedRequest"
>;

export interface FirmwarePlatformServiceOptions {
  installation?: Pick<AppInstallationService, "load">;
  identity?: typeof FirmwareDeviceIdentityService;
}

function uidOrEmpty(identity: typeof FirmwareDeviceIdentityService, device: UserDevice): string {
  try {
    return identity.deviceUidForDevice(device);
  } catch (error) {
    if (error instanceof FirmwareOfferValidationException) return "";
    throw error;
  }
}

/** The client of the platform's firmware endpoints; made per use around an account. */
export class FirmwarePlatformService {
  private readonly _installation: Pick<AppInstallationService, "load">;
  private readonly _identity: typeof FirmwareDeviceIdentityService;

  constructor(
    private readonly _account: FirmwarePlatformAccount,
    options: FirmwarePlatformServiceOptions = {},
  ) {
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
    const appVersion = version !== "" && build !== "" ? `${version}+${build}` : version;
    const asked = new Set<string>();
    const offers = new Map<string, FirmwareAppOpenOffer>();
    let requestId = "";
    let nextCheck = maxFirmwareOfferCheckSeconds;
    for (const device of devices) {
      const uid = uidOrEmpty(this._identity, device);
      const reported = device.reportedFirmwareVersion.trim();
      if (uid === "" || reported === "" || asked.has(uid)) continue;
      if (!firmwareVersionObservationIsValid(reported)) continue;
      asked.add(uid);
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
      const payload = isJsonObject(answer.data) ? answer.data : answer;
      requestId = firmwareJsonText(payload.request_id ?? answer.request_id);
      const seconds = firmwareJsonInt(payload.next_check_after_seconds);
      if (seconds > 0 && seconds < nextCheck) nextCheck = seconds;
      const listed = Array.isArray(payload.offers) ? payload.offers : [];
      for (const element of listed) {
        if (!isJsonObject(element)) continue;
        const offer = FirmwareAppOpenOffer.fromJson(element);
        if (!offer.isDisplayable || offer.deviceUid !== uid) continue;
        if (!firmwareVersionsReferToSameRelease(offer.currentVersion, reported)) continue;
        offers.set(`${uid}|${offer.offerId}`, offer);
      }
    }
    debugPrint(`[FirmwareOffers] device discovery: devices=${asked.size} offers=${offers.size}`);
    return { offers: [...offers.values()], requestId, nextCheckAfterSeconds: nextCheck };
  }

  /** Asks whether the camera has an update; refuses unusable device data before asking. */
  async checkForUpdate(device: UserDevice, locale: string): Promise<FirmwareUpdateCheckResult> {
    const installation = await this._installation.load();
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
    const answer = await this._send("POST", "/app/firmware/check", installation.installationId, {
      body: {
        device_uid: uid,
        reported_otaver: reported,
        model: device.firmwareModelCode,
        protocol_profile: FirmwareUpgradeRegistry.protocolProfile(device),
        app_version: installation.appVersion,
        locale,
      },
      idempotencyKey: createPlatformRequestId(),
      locale,
    });
    return FirmwareUpdateCheckResult.fromJson(answer, {
      reportedVersion: reported,
      deviceFirmwareVersion: device.firmwareVersion,
    });
  }

  /** Reports one job event; false when the platform received it without accepting it. */
  async submitEvent(event: FirmwareEventSubmission): Promise<boolean> {
    const installation = await this._installation.load();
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
          occurred_at: event.occurredAt,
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
    const payload = isJsonObject(answer.data) ? answer.data : answer;
    return payload.event_accepted === true;
  }

  /** Tells the platform the user ended the job; the closed status it confirmed. */
  async finishJobByUser(request: {
    idempotencyKey: string;
    jobId: string;
    occurredAt: string;
    reportedVersion: string;
  }): Promise<{ jobId: string; status: string; requestId: string }> {
    const installation = await this._installation.load();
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
    const data = isJsonObject(answer.data) ? answer.data : {};
    const status = firmwareJsonText(data.status);
    const closed = ["closed_by_user", "succeeded", "cancelled"].includes(status);
    if (
      answer.success !== true ||
      request.jobId.trim() === "" ||
      firmwareJsonText(data.job_id) !== request.jobId ||
      data.install_allowed !== false ||
      !closed
    ) {
      throw new AccountServiceException(
        "firmware_response_invalid",
        "Unable to confirm that the firmware task was ended.",
        { requestId: firmwareJsonText(answer.request_id), statusCode: 200 },
      );
    }
    return { jobId: request.jobId, status, requestId: firmwareJsonText(answer.request_id) };
  }

  // Customers send with their bearer token; guests and signed-out users on the public road.
  private _send(
    method: string,
    path: string,
    installationId: string,
    options: { body?: JsonObject; idempotencyKey?: string; locale?: string },
  ): Promise<JsonObject> {
    const request = { ...options, headers: { "X-Installation-ID": installationId } };
    const session = this._account.session;
    if (session !== undefined && !session.isGuest) {
      return this._account.authorizedRequest(method, path, request);
    }
    return this._account.publicRequest(method, path, request);
  }
}
