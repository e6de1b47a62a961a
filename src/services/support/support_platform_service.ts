/**
 * The client of the platform's support back end, as far as the account layer needs it: the
 * bootstrap of the human support service, which registers this installation with the support
 * side and reports the identity epoch the platform holds for it.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";

export type SupportServiceType = "ai" | "human";

/** A service's one fixed conversation with the customer, as far as it is read here. */
export interface SupportConversation {
  readonly id: string;
  readonly serviceType: SupportServiceType;
  /** The conversation as the platform sent it. */
  readonly json: JsonObject;
}

export interface SupportBootstrapResult {
  readonly conversation: SupportConversation;
}

export interface SupportPlatformServiceOptions {
  controller: AccountController;
  /** Defaults to the shared installation service. */
  installation?: Pick<AppInstallationService, "buildProfile">;
  /** Defaults to the shared customer-locale sync. */
  localeSync?: Pick<CustomerLocaleSyncService, "enqueueAndFlush">;
}

/** Made on demand around one account controller; it keeps no state of its own. */
export class SupportPlatformService {
  private readonly _controller: AccountController;
  private readonly _installation: Pick<AppInstallationService, "buildProfile">;
  private readonly _localeSync: Pick<CustomerLocaleSyncService, "enqueueAndFlush">;

  constructor(options: SupportPlatformServiceOptions) {
    this._controller = options.controller;
    this._installation = options.installation ?? AppInstallationService.instance;
    this._localeSync = options.localeSync ?? CustomerLocaleSyncService.instance;
  }

  /** Bootstraps the human support service and adopts the identity epoch it reports. */
  bootstrapHuman(
    locale: string,
    options: { lastConnectedDeviceId?: string } = {},
  ): Promise<SupportBootstrapResult> {
    return this._bootstrap("human", locale, options.lastConnectedDeviceId);
  }

  private async _bootstrap(
    service: SupportServiceType,
    locale: string,
    lastConnectedDeviceId: string | undefined,
  ): Promise<SupportBootstrapResult> {
    const controller = this._controller;
    const scope = new SupportIdentityScope(controller);
    scope.check();
    const session = controller.session;
    await this._localeSync.enqueueAndFlush(controller, locale);
    scope.check();
    const profile = await this._installation.buildProfile(controller.identityEpoch, locale);
    scope.check();
    const body = profile.toSupportBootstrapJson();
    const deviceId = lastConnectedDeviceId?.trim() ?? "";
    if (deviceId !== "") body.last_connected_device_id = deviceId;
    const response = await controller.authorizedRequest(
      "POST",
      `/app-support/${service}/bootstrap`,
      {
        body,
        locale,
        idempotencyKey: `support-${service}-bootstrap-${createPlatformRequestId()}`,
        beforeSend: async () => scope.check(),
      },
    );
    scope.check();
    await controller.service.persistServerIdentity(response, session);
    scope.check();
    const installation = isJsonObject(response.app_installation) ? response.app_installation : {};
    const epoch = asInt(installation.identity_epoch ?? response.identity_epoch);
    await controller.updateServerIdentityEpoch(epoch);
    // The epoch this bootstrap adopted is expected; any other change is not.
    scope.check(epoch >= 1 ? epoch : undefined);
    const conversation = conversationFromJson(
      isJsonObject(response.conversation) ? response.conversation : {},
    );
    if (conversation.id === "" || conversation.serviceType !== service) {
      throw new AccountServiceException(
        "invalid_support_bootstrap",
        "The support service returned an invalid fixed conversation.",
      );
    }
    // The installation is known to the platform under this account again: a pending hand-off
    // or sign-in's bootstrap requirement is done.
    await controller.markInstallationIdentityBootstrapped();
    return { conversation };
  }
}

/** The identity a support flow started under; a flow never finishes for another one. */
class SupportIdentityScope {
  private readonly _origin: string;
  private readonly _customer: string;
  private readonly _session: string;
  private readonly _epoch: number;
  private readonly _authGeneration: number;
  private readonly _completedAuthentication: number;

  constructor(private readonly _controller: AccountController) {
    this._origin = _controller.service.platformOrigin;
    this._customer = _controller.session?.userId ?? "";
    this._session = _controller.session?.sessionId ?? "";
    this._epoch = _controller.identityEpoch;
    this._authGeneration = _controller.authGeneration;
    this._completedAuthentication = _controller.successfulAuthenticationRevision;
  }

  matches(expectedEpoch?: number): boolean {
    const controller = this._controller;
    if (controller.identityHandoffInProgress) return false;
    return (
      controller.service.platformOrigin === this._origin &&
      (controller.session?.userId ?? "") === this._customer &&
      (controller.session?.sessionId ?? "") === this._session &&
      controller.identityEpoch === (expectedEpoch ?? this._epoch) &&
      controller.successfulAuthenticationRevision === this._completedAuthentication
    );
  }

  check(expectedEpoch?: number): void {
    if (this._controller.identityHandoffInProgress) {
      throw new AccountServiceException(
        "identity_handoff_in_progress",
        "Account identity synchronization is in progress.",
      );
    }
    if (this._controller.authGeneration === this._authGeneration && this.matches(expectedEpoch)) {
      return;
    }
    throw new AccountServiceException(
      "identity_recovered",
      "The account identity changed. Reload the latest data.",
    );
  }
}

/** An integer as it is; a text holding a decimal integer; anything else (reals too) 0. */
function asInt(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  const text = value === undefined || value === null ? "" : jsonTextForm(value);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function conversationFromJson(json: JsonObject): SupportConversation {
  const first = (...keys: string[]): string => {
    for (const key of keys) {
      const value = json[key];
      if (value !== undefined && value !== null) return jsonTextForm(value);
    }
    return "";
  };
  return {
    id: first("id", "conversation_id"),
    serviceType: first("service_type").toLowerCase() === "ai" ? "ai" : "human",
    json,
  };
}
