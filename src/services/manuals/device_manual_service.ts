/**
 * Asks the platform which manual applies to a camera and turns the answer into checked
 * metadata; also resolves the online page of a manual the account was granted. Holds no state:
 * made on demand around the account, used once and dropped. Every wait is followed by an
 * identity check, so an answer meant for another account never reaches a screen.
 */
import { FormatError } from "../../core/format_error";
import { isJsonObject } from "../../core/json";
import type { UserDevice } from "../../models/device/user_device";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { AuthorizedAccount } from "../account/authorized_account";
import { DeviceCloudSyncService } from "../device_cloud/device_cloud_sync_service";
import {
  DeviceManualMetadata,
  invalidManualResponse,
  manualFailure,
} from "./device_manual_metadata";
import {
  customerBearerAuthorization,
  isManualSlug,
  manualLocale,
  manualModelKey,
  manualOnlinePage,
} from "./manual_vocabulary";

/** What the service needs of the account controller. */
export type DeviceManualAccount = Pick<
  AuthorizedAccount,
  | "service"
  | "session"
  | "identityEpoch"
  | "authGeneration"
  | "successfulAuthenticationRevision"
  | "identityHandoffInProgress"
  | "authorizedRequest"
  | "publicRequest"
>;

export interface DeviceManualServiceOptions {
  /** Looks up the platform's id of a registered camera; one with its defaults otherwise. */
  cloudSync?: DeviceCloudSyncService;
  /**
   * The manual site's host: the only host an online page may be on; empty accepts none. This
   * build's by default.
   */
  manualSiteHost?: string;
}

interface IdentitySnapshot {
  readonly hasSession: boolean;
  readonly userId: string;
  readonly identityEpoch: number;
  readonly sessionGeneration: number;
  readonly identityGeneration: number;
  readonly apiBase: string;
}

function snapshotOf(account: DeviceManualAccount): IdentitySnapshot {
  return {
    hasSession: account.session !== undefined,
    userId: account.session?.userId ?? "",
    identityEpoch: account.identityEpoch,
    sessionGeneration: account.service.sessionGeneration,
    identityGeneration: account.authGeneration,
    apiBase: account.service.apiBaseAddress,
  };
}

export class DeviceManualService {
  private _cloudSync: DeviceCloudSyncService | undefined;
  private readonly _manualSiteHost: string;

  constructor(
    readonly account: DeviceManualAccount,
    options: DeviceManualServiceOptions = {},
  ) {
    this._cloudSync = options.cloudSync;
    this._manualSiteHost =
      options.manualSiteHost ?? PlatformConfiguration.current.makerWebHosts.manualSite;
  }

  /**
   * The manual of the camera in the locale nearest `locale`: by the platform's id of the camera
   * when there is one (given, or looked up for a saved device of a signed-in account), else by
   * its model. Fails with an `AccountServiceException` or a `FormatError`
   * ("manual_invalid_response").
   */
  async resolve(
    device: UserDevice | undefined,
    expectedSlug: string | undefined,
    locale: string,
    modelCode: string,
    serverDeviceId: string | undefined,
  ): Promise<DeviceManualMetadata> {
    const model = modelCode.trim();
    if (model === "") throw manualFailure("manual_invalid_model");
    const account = this.account;
    const snapshot = snapshotOf(account);
    const requireUnchanged = () => {
      if (!this._unchanged(snapshot)) throw manualFailure("stale_identity_response");
    };
    requireUnchanged();
    const manualLocaleTag = manualLocale(locale);
    let identifier = (serverDeviceId ?? "").trim();
    if (identifier !== "" && !snapshot.hasSession) throw manualFailure("authentication_required");
    if (identifier === "" && device !== undefined && snapshot.hasSession) {
      this._cloudSync ??= new DeviceCloudSyncService();
      identifier = (await this._cloudSync.serverDeviceIdFor(device, account)).trim();
      requireUnchanged();
    }
    let answer: Awaited<ReturnType<DeviceManualAccount["authorizedRequest"]>>;
    if (identifier !== "") {
      answer = await account.authorizedRequest(
        "GET",
        `/devices/${encodeURIComponent(identifier)}/manual`,
        { queryParameters: { locale: manualLocaleTag } },
      );
    } else {
      const queryParameters = { locale: manualLocaleTag, model_code: model };
      answer = snapshot.hasSession
        ? await account.authorizedRequest("GET", "/usermanuals/resolve", { queryParameters })
        : await account.publicRequest("GET", "/usermanuals/resolve", { queryParameters });
    }
    requireUnchanged();
    const metadata = DeviceManualMetadata.fromJson(answer, account.service.platformOrigin, {
      manualSiteHost: this._manualSiteHost,
    });
    if (metadata.authorization === customerBearerAuthorization && !snapshot.hasSession) {
      throw manualFailure("authentication_required");
    }
    if (
      manualModelKey(metadata.modelCode) !== manualModelKey(modelCode) ||
      (expectedSlug !== undefined && expectedSlug !== metadata.slug)
    ) {
      throw manualFailure("manual_model_conflict");
    }
    return metadata;
  }

  /**
   * The online page of the granted manual `slug` for the model, for the signed-in account.
   * The API base is not checked here; a caller that needs it checks it itself.
   */
  async resolveOnline(slug: string, locale: string, modelCode: string): Promise<string> {
    const model = modelCode.trim();
    if (model === "") throw manualFailure("manual_invalid_model");
    const account = this.account;
    const snapshot = snapshotOf(account);
    if (!snapshot.hasSession || snapshot.userId === "" || account.identityHandoffInProgress) {
      throw manualFailure("authentication_required");
    }
    const answer = await account.authorizedRequest("GET", "/usermanuals/resolve", {
      queryParameters: { locale: manualLocale(locale), model_code: model },
    });
    const now = snapshotOf(account);
    if (
      !now.hasSession ||
      account.identityHandoffInProgress ||
      now.userId !== snapshot.userId ||
      now.identityEpoch !== snapshot.identityEpoch ||
      now.sessionGeneration !== snapshot.sessionGeneration ||
      now.identityGeneration !== snapshot.identityGeneration
    ) {
      throw manualFailure("stale_identity_response");
    }
    const access = answer.manual_access;
    const online =
      typeof answer.slug === "string" &&
      isManualSlug(answer.slug) &&
      answer.slug === slug &&
      typeof answer.model_code === "string" &&
      manualModelKey(answer.model_code) === manualModelKey(modelCode) &&
      isJsonObject(access) &&
      access.online === true &&
      typeof answer.online_url === "string"
        ? manualOnlinePage(answer.online_url, slug, this._manualSiteHost)
        : undefined;
    if (online === undefined) throw new FormatError(invalidManualResponse);
    return online.href;
  }

  private _unchanged(snapshot: IdentitySnapshot): boolean {
    const now = snapshotOf(this.account);
    return (
      !this.account.identityHandoffInProgress &&
      now.sessionGeneration === snapshot.sessionGeneration &&
      now.identityGeneration === snapshot.identityGeneration &&
      now.apiBase === snapshot.apiBase &&
      now.hasSession === snapshot.hasSession &&
      now.userId === snapshot.userId &&
      now.identityEpoch === snapshot.identityEpoch
    );
  }
}
