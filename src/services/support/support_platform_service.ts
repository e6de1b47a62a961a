/**
 * The client of the platform's support back end: the bootstrap of each support service, which
 * registers this installation with the support side and reports the identity epoch the platform
 * holds for it; the customer's fixed conversations; and the reading of their message pages.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SupportConversation } from "../../models/support/support_conversation";
import { supportAsInt } from "../../models/support/support_json_readers";
import { SupportMessage } from "../../models/support/support_message";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import { SupportReplacement } from "./support_replacement";

/** One page of a conversation's messages, oldest first. */
export interface SupportMessagePage {
  readonly items: SupportMessage[];
  readonly historyRevision: number;
  /** Where the next page starts; undefined on the last page. */
  readonly nextCursor: number | undefined;
  readonly snapshotChangeCursor: number | undefined;
}

/** The messages a page asks for at once. */
export const supportMessagePageLimit = 200;

export interface SupportBootstrapResult {
  readonly conversation: SupportConversation;
}

export interface SupportPlatformServiceOptions {
  controller: AuthorizedAccount;
  /** Defaults to the shared installation service. */
  installation?: Pick<AppInstallationService, "buildProfile">;
  /** Defaults to the shared customer-locale sync. */
  localeSync?: Pick<CustomerLocaleSyncService, "enqueueAndFlush">;
}

/** Made on demand around one account controller; it keeps no state of its own. */
export class SupportPlatformService {
  private readonly _controller: AuthorizedAccount;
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

  /** Bootstraps the assistant's service, as `bootstrapHuman` does the human one. */
  bootstrapAi(
    locale: string,
    options: { lastConnectedDeviceId?: string } = {},
  ): Promise<SupportBootstrapResult> {
    return this._bootstrap("ai", locale, options.lastConnectedDeviceId);
  }

  /**
   * The customer's human-agent and assistant conversations (human first), each bootstrapped
   * when the platform lists none. Concurrent calls for one account share one run; after an
   * "installation_identity_conflict" every call fails with it at once, unless told to retry.
   */
  ensureFixedConversations(
    locale: string,
    options: { lastConnectedDeviceId?: string; retryIdentityConflict?: boolean } = {},
  ): Promise<SupportConversation[]> {
    const controller = this._controller;
    new SupportIdentityScope(controller).check();
    let state = fixedConversationStates.get(controller);
    if (
      state === undefined ||
      !state.scope.matches() ||
      (state.running !== undefined && state.scope.authGeneration !== controller.authGeneration)
    ) {
      state = {
        scope: new SupportIdentityScope(controller),
        running: undefined,
        conflict: undefined,
      };
      fixedConversationStates.set(controller, state);
    }
    if (state.running !== undefined) return state.running;
    if (options.retryIdentityConflict === true) state.conflict = undefined;
    if (state.conflict !== undefined) return Promise.reject(state.conflict);
    const owner = state;
    const running = this._ensureFixedConversations(owner, locale, options).finally(() => {
      if (owner.running === running) owner.running = undefined;
    });
    owner.running = running;
    return running;
  }

  /** The human-agent conversations, then the assistant's, read together. */
  async listConversations(): Promise<SupportConversation[]> {
    const [human, ai] = await Promise.all([
      this.listConversationsFor("human"),
      this.listConversationsFor("ai"),
    ]);
    return [...human, ...ai];
  }

  async listConversationsFor(service: SupportServiceType): Promise<SupportConversation[]> {
    const response = await this._request("GET", `/app-support/${service}/conversations`, {
      queryParameters: { limit: "30" },
    });
    return listItems(response)
      .map((json) => SupportConversation.fromJson(json))
      .filter((conversation) => conversation.id !== "" && conversation.serviceType === service);
  }

  /** The replacement orders agents arranged for the customer; entries without an id are left out. */
  async listReplacements(): Promise<SupportReplacement[]> {
    const response = await this._request("GET", "/app-support/human/replacements");
    return listItems(response)
      .map((json) => SupportReplacement.fromJson(json))
      .filter((replacement) => replacement.id !== "");
  }

  /** One page of a conversation's messages from `cursor` (a sequence) on. */
  async listMessagePage(
    conversationId: string,
    cursor: number,
    service: SupportServiceType,
  ): Promise<SupportMessagePage> {
    const response = await this._request(
      "GET",
      `/app-support/${service}/conversations/${encodeURIComponent(conversationId)}/messages`,
      { queryParameters: { cursor: String(cursor), limit: String(supportMessagePageLimit) } },
    );
    const present = (value: JsonValue | undefined) => value !== undefined && value !== null;
    return {
      items: listItems(response)
        .map((json) => SupportMessage.fromJson(json))
        .filter((message) => message.id !== "" || message.content !== ""),
      historyRevision: supportAsInt(response.history_revision),
      nextCursor: present(response.next_cursor) ? supportAsInt(response.next_cursor) : undefined,
      snapshotChangeCursor: present(response.snapshot_change_cursor)
        ? supportAsInt(response.snapshot_change_cursor)
        : undefined,
    };
  }

  private async _ensureFixedConversations(
    state: FixedConversationState,
    locale: string,
    options: { lastConnectedDeviceId?: string; retryIdentityConflict?: boolean },
  ): Promise<SupportConversation[]> {
    const controller = this._controller;
    const retry = options.retryIdentityConflict === true;
    const device = { lastConnectedDeviceId: options.lastConnectedDeviceId };
    try {
      await this._localeSync.enqueueAndFlush(controller, locale);
      state.scope.check();
      let list = await this.listConversations();
      state.scope.check();
      const required = controller.installationIdentityBootstrapRequired;
      const hasHuman = list.some((conversation) => conversation.serviceType === "human");
      const hasAi = list.some((conversation) => conversation.serviceType === "ai");
      if (!hasHuman || controller.identityEpoch < 1 || required || retry) {
        const { conversation } = await this.bootstrapHuman(locale, device);
        list = [...list.filter((item) => item.serviceType !== "human"), conversation];
        state.scope = new SupportIdentityScope(controller);
      }
      if (!hasAi || required || retry) {
        state.scope.check();
        const { conversation } = await this.bootstrapAi(locale, device);
        list = [...list.filter((item) => item.serviceType !== "ai"), conversation];
        state.scope = new SupportIdentityScope(controller);
      }
      state.scope.check();
      if (required) {
        await controller.markInstallationIdentityBootstrapped();
        state.scope.check();
      }
      return unifiedSupportConversations(list);
    } catch (error) {
      if (
        error instanceof AccountServiceException &&
        error.code === "installation_identity_conflict" &&
        state.scope.customer !== "" &&
        state.scope.matches() &&
        state.scope.authGeneration === controller.authGeneration &&
        fixedConversationStates.get(controller) === state
      ) {
        state.conflict = error;
      }
      throw error;
    }
  }

  /** Fresh download information of a human agent's attachment (a new signed address). */
  async createAttachmentDownload(
    attachmentId: string,
    conversationId: string,
  ): Promise<SupportAttachmentDownloadInfo> {
    const asked = attachmentId.trim();
    const response = await this._request(
      "GET",
      `/app-support/human/conversations/${encodeURIComponent(conversationId.trim())}/attachments/${encodeURIComponent(asked)}/download`,
    );
    const info = SupportAttachmentDownloadInfo.fromJson(response);
    if (asked === "" || info.attachmentId !== asked || info.downloadUrl === "") {
      throw new AccountServiceException(
        "invalid_attachment_download",
        "The support service did not return a valid attachment download.",
      );
    }
    return info;
  }

  /** A request bound to the identity it started under: a stale answer never reaches the caller. */
  private async _request(
    method: string,
    path: string,
    options: { queryParameters?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    const controller = this._controller;
    const scope = new SupportIdentityScope(controller);
    scope.check();
    const response = await controller.authorizedRequest(method, path, {
      ...options,
      beforeSend: async () => scope.check(),
    });
    scope.check();
    return response;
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
    const conversation = SupportConversation.fromJson(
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

interface FixedConversationState {
  scope: SupportIdentityScope;
  running: Promise<SupportConversation[]> | undefined;
  conflict: AccountServiceException | undefined;
}

/** Per account: the fixed-conversation run in flight and a remembered identity conflict. */
const fixedConversationStates = new WeakMap<AuthorizedAccount, FixedConversationState>();

/**
 * The human conversation and the assistant one updated last (the first of equal times), in
 * that order, each when there is one.
 */
export function unifiedSupportConversations(
  conversations: readonly SupportConversation[],
): SupportConversation[] {
  let human: SupportConversation | undefined;
  let ai: SupportConversation | undefined;
  const updated = (conversation: SupportConversation) =>
    conversation.updatedAt?.microsecondsSinceEpoch ?? 0;
  const later = (a: SupportConversation, b: SupportConversation | undefined) =>
    b === undefined || updated(a) > updated(b);
  for (const conversation of conversations) {
    if (conversation.serviceType === "ai") {
      if (later(conversation, ai)) ai = conversation;
    } else if (later(conversation, human)) {
      human = conversation;
    }
  }
  return [human, ai].filter((item): item is SupportConversation => item !== undefined);
}

/** The identity a support flow started under; a flow never finishes for another one. */
class SupportIdentityScope {
  private readonly _origin: string;
  readonly customer: string;
  private readonly _session: string;
  private readonly _epoch: number;
  readonly authGeneration: number;
  private readonly _completedAuthentication: number;

  constructor(private readonly _controller: AuthorizedAccount) {
    this._origin = _controller.service.platformOrigin;
    this.customer = _controller.session?.userId ?? "";
    this._session = _controller.session?.sessionId ?? "";
    this._epoch = _controller.identityEpoch;
    this.authGeneration = _controller.authGeneration;
    this._completedAuthentication = _controller.successfulAuthenticationRevision;
  }

  matches(expectedEpoch?: number): boolean {
    const controller = this._controller;
    if (controller.identityHandoffInProgress) return false;
    return (
      controller.service.platformOrigin === this._origin &&
      (controller.session?.userId ?? "") === this.customer &&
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
    if (this._controller.authGeneration === this.authGeneration && this.matches(expectedEpoch)) {
      return;
    }
    throw new AccountServiceException(
      "identity_recovered",
      "The account identity changed. Reload the latest data.",
    );
  }
}

const asInt = supportAsInt;

/**
 * The list of a list answer: its first of "items", "data_requests", "requests", "results",
 * stepping at most three times into an object's list; only the objects in it.
 */
function listItems(response: JsonObject): JsonObject[] {
  const keys = ["items", "data_requests", "requests", "results"];
  let value: JsonValue | undefined;
  for (const key of keys) {
    if (response[key] !== undefined && response[key] !== null) {
      value = response[key];
      break;
    }
  }
  for (let step = 0; step < 3 && isJsonObject(value); step++) {
    const inner: JsonObject = value;
    const key = [...keys, "data"].find((name) => inner[name] !== undefined && inner[name] !== null);
    value = key === undefined ? undefined : inner[key];
  }
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
