/**
 * The one client of the platform's support back end. Every request goes through one frame that
 * binds it to the account identity it started under, adds the assistant's history revision and
 * hands it to the account door. It covers the socket ticket and address, the bootstrap of both
 * fixed conversations, the reading of conversations, message pages and the human change feed,
 * message writes, read marks and context, and the assistant's turns, reset and sharing consent.
 *
 * Instances are light and made on demand; what must last (the fixed-conversation run and its
 * remembered conflict, the consent changes under way) is process-wide, so any number cooperate.
 */
import { ArgumentError } from "../../core/argument_error";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { SupportAttachment } from "../../models/support/support_attachment";
import { SupportConversation } from "../../models/support/support_conversation";
import type { SupportDiagnosticCatalog } from "../../models/support/support_diagnostic_catalog";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { supportAsInt, supportMapValue } from "../../models/support/support_json_readers";
import { SupportMessage } from "../../models/support/support_message";
import {
  type SupportServiceType,
  supportServicePathPrefix as servicePrefix,
} from "../../models/support/support_service_type";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpFileBody } from "../../platform/http_client";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import {
  aiSharingConsentChanged,
  aiSharingConsentRequired,
  aiSharingIdentityKey,
  aiSharingMutationCount,
  aiSharingPolicyVersion,
  aiSharingProviders,
  aiSharingStateOf,
  beginAiSharingMutation,
  clearAiSharingRevocationPending,
  isAiSharingRevocationPending,
  markAiSharingRevocationPending,
  aiSharingContractMatches as sharingContractMatches,
  validateAiSharingContract,
  validateAiSharingState,
} from "./support_ai_sharing_consent";
import { SupportAiSharingIdentityGuard } from "./support_ai_sharing_identity_guard";
import { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import {
  type SupportUploadProgressSink,
  type SupportUploadRequest,
  uploadSupportAttachment,
} from "./support_attachment_upload";
import type {
  CompleteOfflineDiagnosticSubmissionOptions,
  DecideDiagnosticRequestOptions,
  PrepareOfflineDiagnosticSubmissionOptions,
  SubmitDiagnosticDataOptions,
  UpdateDiagnosticProgressOptions,
} from "./support_diagnostic_operations";
import * as diagnostics from "./support_diagnostic_operations";
import { SupportIdentityScope, supportIdentityRecovered } from "./support_identity_scope";
import { SupportNotificationService } from "./support_notification_service";
import { SupportReplacement } from "./support_replacement";
import {
  supportNestedString,
  supportResponseItems,
  supportUnwrap,
} from "./support_response_readers";

/** One page of a conversation's messages, oldest first. */
export interface SupportMessagePage {
  readonly items: SupportMessage[];
  readonly historyRevision: number;
  /** Where the next page starts; undefined on the last page. */
  readonly nextCursor: number | undefined;
  readonly snapshotChangeCursor: number | undefined;
}

/** One page of the human conversation's change feed. */
export interface SupportMessageChangePage {
  readonly changes: SupportMessage[];
  readonly nextCursor: number;
  readonly hasMore: boolean;
}

export interface SupportBootstrapResult {
  readonly conversation: SupportConversation;
}

/** The customer's stored message of an assistant turn, and the reply once it is ready. */
export interface SupportAiTurnResult {
  readonly message: SupportMessage;
  readonly aiReply: SupportMessage | undefined;
  readonly processingStatus: string;
}

/** The messages a support page asks for at once. */
export const supportMessagePageLimit = 100;

export type SupportAsyncCheck = () => Promise<void>;

export interface SupportPlatformServiceOptions {
  controller: AuthorizedAccount;
  /** Defaults to the shared installation service. */
  installation?: Pick<AppInstallationService, "buildProfile" | "load">;
  /** Defaults to the shared customer-locale sync. */
  localeSync?: Pick<CustomerLocaleSyncService, "enqueueAndFlush">;
  /** The caller's own currency check, awaited before, around and after every request. */
  requestGuard?: SupportAsyncCheck;
  /** The assistant history revision the caller last saw. */
  historyRevision?: number;
  /** The build-time support socket address; blank derives it from the API base address. */
  supportWebSocketUrl?: string;
  /** Where uploaded files are read; the app's own file system by default. */
  files?: FileSystem;
  /** Where upload progress goes; the process-wide support notifications by default. */
  uploadProgress?: SupportUploadProgressSink;
}

export interface SupportRequestOptions {
  queryParameters?: Record<string, string>;
  body?: JsonValue;
  idempotencyKey?: string;
  locale?: string;
  binaryBody?: Uint8Array;
  /** A slice of a file on the device, read while it is sent. */
  fileBody?: HttpFileBody;
  binaryContentType?: string;
  headers?: Record<string, string>;
  beforeSend?: SupportAsyncCheck;
}

export interface SendHumanMessageOptions {
  clientMessageId: string;
  content: string;
  conversationId: string;
  deviceContextSource: string;
  deviceModel: string;
  locale: string;
  messageType: string;
  /** Sees a copy of each body before it goes out, to keep for a retry. */
  onRequestBody: (body: JsonObject) => Promise<void>;
  /** An earlier attempt's stored body, sent unchanged. */
  retryBody: JsonObject | undefined;
  replyToMessageId: string | undefined;
  selectedDeviceId: string | undefined;
  attachmentId?: string | undefined;
  beforeSend?: SupportAsyncCheck;
  metadata?: JsonObject;
}

export interface CreateAiTurnOptions {
  clientMessageId: string;
  conversationId: string;
  expectedConsentRevision: number;
  locale: string;
  message: string;
  selectedDeviceId: string | undefined;
  beforeSend: SupportAsyncCheck;
}

interface FixedConversationState {
  scope: SupportIdentityScope;
  running: Promise<SupportConversation[]> | undefined;
  conflict: AccountServiceException | undefined;
}

/** Per account: the fixed-conversation run in flight and a remembered identity conflict. */
const fixedConversationStates = new WeakMap<AuthorizedAccount, FixedConversationState>();

const humanPrefix = "/app-support/human";
const aiPrefix = "/app-support/ai";
const consentPath = "/app-support/ai/sharing-consent";

function conversationPath(service: SupportServiceType, conversationId: string): string {
  return `${servicePrefix(service)}/conversations/${encodeURIComponent(conversationId)}`;
}

export class SupportPlatformService {
  readonly historyRevision: number;
  private readonly _controller: AuthorizedAccount;
  private readonly _installation: Pick<AppInstallationService, "buildProfile" | "load">;
  private readonly _localeSync: Pick<CustomerLocaleSyncService, "enqueueAndFlush">;
  private readonly _requestGuard: SupportAsyncCheck | undefined;
  private readonly _supportWebSocketUrl: string;
  private readonly _files: FileSystem | undefined;
  private readonly _uploadProgress: SupportUploadProgressSink;

  constructor(options: SupportPlatformServiceOptions) {
    this._controller = options.controller;
    this._installation = options.installation ?? AppInstallationService.instance;
    this._localeSync = options.localeSync ?? CustomerLocaleSyncService.instance;
    this._requestGuard = options.requestGuard;
    this.historyRevision = options.historyRevision ?? 0;
    this._supportWebSocketUrl = (options.supportWebSocketUrl ?? "").trim();
    this._files = options.files;
    this._uploadProgress = options.uploadProgress ?? SupportNotificationService;
  }

  get accountController(): AuthorizedAccount {
    return this._controller;
  }

  /** The same client for the same door, writing to the assistant under `historyRevision`. */
  withHistoryRevision(historyRevision: number): SupportPlatformService {
    return new SupportPlatformService({
      controller: this._controller,
      installation: this._installation,
      localeSync: this._localeSync,
      requestGuard: this._requestGuard,
      historyRevision,
      supportWebSocketUrl: this._supportWebSocketUrl,
      ...(this._files === undefined ? {} : { files: this._files }),
      uploadProgress: this._uploadProgress,
    });
  }

  // ---- Realtime socket ----

  /** A one-time ticket for the realtime socket. */
  async requestWebSocketTicket(): Promise<string> {
    const response = await this._request("POST", "/auth/ws-ticket");
    const ticket = supportNestedString(response, ["ticket"]);
    if (ticket === "") {
      throw new AccountServiceException(
        "invalid_ws_ticket",
        "The account server did not return a WebSocket ticket.",
      );
    }
    return ticket;
  }

  /**
   * The service's socket address with the ticket: the configured address when there is one
   * (which must be wss), else the API base address's own host under "/app-support/<service>/ws".
   */
  webSocketUri(ticket: string, service: SupportServiceType): URL {
    const configured = this._supportWebSocketUrl;
    if (configured !== "") {
      const parsed = URL.canParse(configured) ? new URL(configured) : undefined;
      if (parsed === undefined || parsed.protocol !== "wss:") {
        throw new AccountServiceException(
          "invalid_support_websocket_url",
          "The configured support WebSocket address is not a wss address.",
        );
      }
      const address = new URL(`wss://${parsed.host}${parsed.pathname}`);
      for (const [name, value] of parsed.searchParams) address.searchParams.append(name, value);
      address.searchParams.set("ticket", ticket);
      return address;
    }
    const base = new URL(this._controller.service.apiBaseAddress);
    const scheme = base.protocol === "https:" ? "wss" : "ws";
    const path = base.pathname.endsWith("/") ? base.pathname.slice(0, -1) : base.pathname;
    const address = new URL(`${scheme}://${base.host}${path}/app-support/${service}/ws`);
    address.searchParams.set("ticket", ticket);
    return address;
  }

  // ---- Bootstrap and fixed conversations ----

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
    try {
      new SupportIdentityScope(controller).check();
    } catch (error) {
      return Promise.reject(error);
    }
    let state = fixedConversationStates.get(controller);
    // A run of an older authentication generation is never joined, and its scope never reused:
    // a hand-off that failed moved the generation on with the session kept.
    if (
      state === undefined ||
      !state.scope.matches() ||
      state.scope.authGeneration !== controller.authGeneration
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

  /** A plain human conversation opened outside the bootstrap. */
  async openBasicHumanConversation(locale: string): Promise<SupportConversation> {
    const scope = new SupportIdentityScope(this._controller);
    scope.check();
    const response = await this._request("POST", `${humanPrefix}/conversations`, {
      body: { source: "app", locale },
      locale,
      idempotencyKey: `support-human-basic-${createPlatformRequestId()}`,
    });
    scope.check();
    const conversation = SupportConversation.fromJson(response);
    if (conversation.id === "" || conversation.serviceType !== "human") {
      throw new AccountServiceException(
        "invalid_support_conversation",
        "The support service returned an invalid human conversation.",
      );
    }
    return conversation;
  }

  // ---- Reading ----

  /** The human-agent conversations, then the assistant's, read together. */
  async listConversations(): Promise<SupportConversation[]> {
    const [human, ai] = await Promise.all([
      this.listConversationsFor("human"),
      this.listConversationsFor("ai"),
    ]);
    return [...human, ...ai];
  }

  async listConversationsFor(service: SupportServiceType): Promise<SupportConversation[]> {
    const response = await this._request("GET", `${servicePrefix(service)}/conversations`, {
      queryParameters: { limit: "30" },
    });
    return supportResponseItems(response)
      .map((json) => SupportConversation.fromJson(json))
      .filter((conversation) => conversation.id !== "" && conversation.serviceType === service);
  }

  async getConversation(
    conversationId: string,
    service: SupportServiceType,
  ): Promise<SupportConversation> {
    const response = await this._request("GET", conversationPath(service, conversationId));
    return SupportConversation.fromJson(supportUnwrap(response, "conversation"));
  }

  /**
   * One page of a conversation's messages from `cursor` (a sequence) on. `limit` is the page
   * size: the support screens read 100, the home's inbox poll asks for its own.
   */
  async listMessagePage(
    conversationId: string,
    cursor: number,
    service: SupportServiceType,
    options: { snapshotChangeCursor?: number; limit?: number } = {},
  ): Promise<SupportMessagePage> {
    const query: Record<string, string> = {
      cursor: String(cursor),
      limit: String(options.limit ?? supportMessagePageLimit),
    };
    if (service === "human" && options.snapshotChangeCursor !== undefined) {
      query.snapshot_change_cursor = String(options.snapshotChangeCursor);
    }
    const response = await this._request(
      "GET",
      `${conversationPath(service, conversationId)}/messages`,
      { queryParameters: query },
    );
    const present = (value: JsonValue | undefined) => value !== undefined && value !== null;
    return {
      items: supportResponseItems(response)
        .map((json) => SupportMessage.fromJson(json))
        .filter((message) => message.id !== "" || message.content !== ""),
      historyRevision: supportAsInt(response.history_revision),
      nextCursor: present(response.next_cursor) ? supportAsInt(response.next_cursor) : undefined,
      snapshotChangeCursor: present(response.snapshot_change_cursor)
        ? supportAsInt(response.snapshot_change_cursor)
        : undefined,
    };
  }

  /** The human conversation's messages changed after `cursor`; a malformed page fails whole. */
  async listHumanMessageChanges(
    conversationId: string,
    cursor: number,
  ): Promise<SupportMessageChangePage> {
    const response = await this._request(
      "GET",
      `${conversationPath("human", conversationId)}/message-changes`,
      { queryParameters: { cursor: String(cursor), limit: String(supportMessagePageLimit) } },
    );
    const changes = response.changes;
    const nextCursor = strictInt(response.next_cursor);
    if (
      !Array.isArray(changes) ||
      nextCursor === undefined ||
      typeof response.has_more !== "boolean"
    ) {
      throw new FormatError("Invalid human message change page.");
    }
    const messages = changes.map((change) => {
      if (!isJsonObject(change) || !isJsonObject(change.message)) {
        throw new FormatError("Invalid human message change.");
      }
      const message = SupportMessage.fromJson(change.message);
      if (message.id === "" || message.revision < 1 || message.sequence < 1) {
        throw new FormatError("Incomplete human message change.");
      }
      return message;
    });
    return { changes: messages, nextCursor, hasMore: response.has_more };
  }

  // ---- Message writes ----

  /**
   * Sends a customer message to the human agents. Each body is shown to `onRequestBody` first so
   * a retry can send the very same body under the same idempotency key; an older server's refusal
   * of the selected device is answered once, without it.
   */
  async sendHumanMessage(options: SendHumanMessageOptions): Promise<SupportMessage> {
    const body = options.retryBody !== undefined ? { ...options.retryBody } : newHumanBody(options);
    if (body.client_message_id !== options.clientMessageId) {
      throw new FormatError("Human message retry identity does not match.");
    }
    const locale = options.locale.trim();
    const path = `${conversationPath("human", options.conversationId)}/messages`;
    const send = (sent: JsonObject, idempotencyKey: string) =>
      this._request("POST", path, {
        body: sent,
        locale,
        idempotencyKey,
        ...(options.beforeSend === undefined ? {} : { beforeSend: options.beforeSend }),
      });
    await options.onRequestBody({ ...body });
    let response: JsonObject;
    try {
      response = await send(body, options.clientMessageId);
    } catch (error) {
      if (
        !(error instanceof AccountServiceException) ||
        error.statusCode !== 422 ||
        !error.message.toLowerCase().includes("selected_device_id") ||
        !("selected_device_id" in body)
      ) {
        throw error;
      }
      const { selected_device_id: _dropped, ...reduced } = body;
      await options.onRequestBody({ ...reduced });
      response = await send(reduced, `${options.clientMessageId}-legacy`);
    }
    return SupportMessage.fromJson(supportUnwrap(response, "message"));
  }

  async recallHumanMessage(
    conversationId: string,
    locale: string,
    messageId: string,
    idempotencyKey: string,
  ): Promise<SupportMessage> {
    const response = await this._request(
      "POST",
      `${conversationPath("human", conversationId)}/messages/${encodeURIComponent(messageId)}/recall`,
      { locale, idempotencyKey },
    );
    return SupportMessage.fromJson(supportUnwrap(response, "message"));
  }

  /** Marks the conversation read up to `sequence`; the answer is not read. */
  async markRead(
    conversationId: string,
    sequence: number,
    service: SupportServiceType,
  ): Promise<void> {
    await this._request("POST", `${conversationPath(service, conversationId)}/read`, {
      body: { sequence },
      idempotencyKey: createPlatformRequestId(),
    });
  }

  /** Marks the human conversation read up to `sequence`; gives the platform's watermark. */
  async markHumanRead(conversationId: string, sequence: number): Promise<number> {
    if (conversationId.trim() === "" || !Number.isInteger(sequence) || sequence < 1) {
      throw new ArgumentError(
        "sequence",
        "A human conversation and positive sequence are required.",
      );
    }
    const response = await this._request(
      "POST",
      `${conversationPath("human", conversationId)}/read`,
      {
        body: { sequence },
        idempotencyKey: createPlatformRequestId(),
      },
    );
    const watermark = response.last_read_sequence;
    if (typeof watermark !== "number" || !Number.isInteger(watermark) || watermark < sequence) {
      throw new FormatError("Invalid human support read watermark.");
    }
    return watermark;
  }

  /** Sets the conversation's selected camera and order (none clears them). */
  async updateConversationContext(
    conversationId: string,
    selectedDeviceId: string | undefined,
    selectedOrderId: string | undefined,
    service: SupportServiceType,
  ): Promise<SupportConversation> {
    const response = await this._request(
      "PATCH",
      `${conversationPath(service, conversationId)}/context`,
      {
        body: {
          selected_device_id: selectedDeviceId ?? null,
          selected_order_id: selectedOrderId ?? null,
        },
      },
    );
    return SupportConversation.fromJson(supportUnwrap(response, "conversation")).copyWith({
      serviceType: service,
    });
  }

  // ---- Assistant: sharing consent, turns and reset ----

  /** Whether the state matches the sharing notice, providers and data this build shows. */
  static aiSharingContractMatches(state: JsonObject): boolean {
    return sharingContractMatches(state);
  }

  /** The customer's validated consent state. */
  async readAiSharingConsent(): Promise<JsonObject> {
    const guard = new SupportAiSharingIdentityGuard(this._controller);
    try {
      guard.check();
      const response = await this._request("GET", consentPath, {
        beforeSend: async () => guard.check(),
      });
      guard.check();
      return validateAiSharingState(aiSharingStateOf(response));
    } finally {
      guard.dispose();
    }
  }

  /** Grants the consent at the revision the customer saw; gives the new revision. */
  async grantAiSharingConsent(expectedRevision: number): Promise<number> {
    const guard = new SupportAiSharingIdentityGuard(this._controller);
    try {
      guard.check();
      const installation = await this._installation.load();
      guard.check();
      const key = aiSharingIdentityKey(this._controller);
      const count = beginAiSharingMutation(key);
      const platform = ["ios", "android", "web"].includes(installation.platform)
        ? installation.platform
        : "unknown";
      const response = await this._request("PUT", consentPath, {
        idempotencyKey: createPlatformRequestId(),
        beforeSend: async () => guard.check(),
        body: {
          accepted: true,
          policy_version: aiSharingPolicyVersion,
          providers: [...aiSharingProviders],
          expected_revision: expectedRevision,
          platform,
          app_version: installation.appVersion,
        },
      });
      guard.check();
      const state = validateAiSharingContract(aiSharingStateOf(response));
      const revision = state.revision as number;
      if (
        state.accepted !== true ||
        revision < expectedRevision ||
        aiSharingMutationCount(key) !== count
      ) {
        throw aiSharingConsentChanged();
      }
      clearAiSharingRevocationPending(key);
      return revision;
    } finally {
      guard.dispose();
    }
  }

  /**
   * Withdraws the consent. From its start the customer's assistant requests are refused, and they
   * stay refused until a revocation is confirmed with no other change meanwhile, or a grant.
   */
  async revokeAiSharingConsent(): Promise<void> {
    const guard = new SupportAiSharingIdentityGuard(this._controller);
    try {
      guard.check();
      const key = aiSharingIdentityKey(this._controller);
      const count = beginAiSharingMutation(key);
      markAiSharingRevocationPending(key);
      const response = await this._request("DELETE", consentPath, {
        idempotencyKey: createPlatformRequestId(),
        beforeSend: async () => guard.check(),
      });
      guard.check();
      const state = validateAiSharingState(aiSharingStateOf(response));
      if (state.accepted !== false || state.status !== "revoked") throw aiSharingConsentChanged();
      if (aiSharingMutationCount(key) === count) clearAiSharingRevocationPending(key);
    } finally {
      guard.dispose();
    }
  }

  /** A plain answer for the screens: any doubt, or any failure, is no. */
  async hasAiSharingConsent(): Promise<boolean> {
    try {
      const key = aiSharingIdentityKey(this._controller);
      const count = aiSharingMutationCount(key);
      if (isAiSharingRevocationPending(key)) return false;
      const state = await this.readAiSharingConsent();
      return (
        sharingContractMatches(state) &&
        state.accepted === true &&
        aiSharingIdentityKey(this._controller) === key &&
        !isAiSharingRevocationPending(key) &&
        aiSharingMutationCount(key) === count
      );
    } catch {
      return false;
    }
  }

  /**
   * The check every request that feeds the assistant runs right before it goes out: the consent
   * is read again and must be granted, unchanged and of the same identity. A check made without
   * an expected revision holds the first one it reads, so later runs demand that one.
   */
  aiSharingRequestGuard(
    expectedRevision: number | undefined,
    options: { requireExpectedRevision?: boolean } = {},
  ): SupportAsyncCheck {
    const controller = this._controller;
    const customer = controller.session?.userId ?? "";
    const epoch = controller.identityEpoch;
    const baseAddress = controller.service.apiBaseAddress;
    const key = aiSharingIdentityKey(controller);
    let held = expectedRevision;
    const checkIdentity = () => {
      if (
        (controller.session?.userId ?? "") !== customer ||
        controller.identityEpoch !== epoch ||
        controller.service.apiBaseAddress !== baseAddress
      ) {
        throw supportIdentityRecovered();
      }
    };
    return async () => {
      if (options.requireExpectedRevision === true && expectedRevision === undefined) {
        throw aiSharingConsentRequired(
          "Confirm AI sharing permission before starting a new request.",
        );
      }
      checkIdentity();
      const count = aiSharingMutationCount(key);
      if (isAiSharingRevocationPending(key)) throw aiSharingConsentRequired();
      const state = validateAiSharingContract(await this.readAiSharingConsent());
      if (state.accepted !== true || isAiSharingRevocationPending(key)) {
        throw aiSharingConsentRequired();
      }
      if (aiSharingMutationCount(key) !== count) throw aiSharingConsentRequired();
      const revision = state.revision as number;
      if (held !== undefined && revision !== held) {
        throw aiSharingConsentChanged("AI sharing permission changed. Send a new request.");
      }
      held ??= revision;
      checkIdentity();
    };
  }

  /** Sends the customer's message to the assistant behind a fresh consent check. */
  async createAiTurn(options: CreateAiTurnOptions): Promise<SupportAiTurnResult> {
    const guard = this.aiSharingRequestGuard(options.expectedConsentRevision);
    const installation = await this._installation.load();
    const sendStep = async () => {
      await options.beforeSend();
      await guard();
      await options.beforeSend();
    };
    await sendStep();
    const response = await this._request(
      "POST",
      `${conversationPath("ai", options.conversationId)}/turns`,
      {
        body: {
          client_message_id: options.clientMessageId,
          message: options.message.trim(),
          expected_revision: options.expectedConsentRevision,
          selected_device_id: options.selectedDeviceId ?? null,
          platform: installation.platform,
          app_version: installation.appVersion,
        },
        idempotencyKey: options.clientMessageId,
        locale: options.locale,
        beforeSend: sendStep,
      },
    );
    const message = SupportMessage.fromJson(supportMapValue(response.message));
    if (message.id === "") {
      throw new AccountServiceException(
        "invalid_ai_turn",
        "The AI support service did not return the customer message.",
      );
    }
    const reply = response.ai_reply;
    const processing = supportMapValue(response.processing);
    return {
      message,
      aiReply: isJsonObject(reply) ? SupportMessage.fromJson(reply) : undefined,
      processingStatus:
        processing.status === undefined || processing.status === null
          ? ""
          : jsonTextForm(processing.status),
    };
  }

  /** Deletes the assistant conversation's history; gives the cleared conversation. */
  async resetAiConversation(
    conversationId: string,
    locale: string,
    idempotencyKey: string,
  ): Promise<SupportConversation> {
    const response = await this._request(
      "POST",
      `${conversationPath("ai", conversationId)}/reset`,
      {
        body: { delete_history: true, history_revision: this.historyRevision },
        locale,
        idempotencyKey,
      },
    );
    const data = supportUnwrap(response, "data");
    const conversation = SupportConversation.fromJson(supportMapValue(data.conversation));
    if (
      data.history_deleted !== true ||
      conversation.serviceType !== "ai" ||
      conversation.id === "" ||
      conversation.id !== conversationId ||
      conversation.historyRevision <= this.historyRevision ||
      conversation.historyRevision !== supportAsInt(data.history_revision) ||
      conversation.lastMessage !== "" ||
      conversation.lastMessageSequence !== 0 ||
      conversation.unreadCount !== 0
    ) {
      throw new AccountServiceException(
        "invalid_ai_reset",
        "The server did not confirm a cleared AI conversation.",
      );
    }
    return conversation;
  }

  // ---- Diagnostic data requests (support_diagnostic_operations.ts) ----

  /** The current capability catalogue; another schema or release, or an empty one, is refused. */
  getDiagnosticCatalog(): Promise<SupportDiagnosticCatalog> {
    return diagnostics.getDiagnosticCatalog(this);
  }

  listDiagnosticRequests(
    conversationId: string,
    service: SupportServiceType,
  ): Promise<SupportDiagnosticRequest[]> {
    return diagnostics.listDiagnosticRequests(this, conversationId, service);
  }

  getDiagnosticRequest(
    conversationId: string,
    requestId: string,
    service: SupportServiceType,
  ): Promise<SupportDiagnosticRequest> {
    return diagnostics.getDiagnosticRequest(this, conversationId, requestId, service);
  }

  decideDiagnosticRequest(options: DecideDiagnosticRequestOptions): Promise<JsonObject> {
    return diagnostics.decideDiagnosticRequest(this, options);
  }

  submitDiagnosticData(options: SubmitDiagnosticDataOptions): Promise<JsonObject> {
    return diagnostics.submitDiagnosticData(this, options);
  }

  updateDiagnosticProgress(options: UpdateDiagnosticProgressOptions): Promise<void> {
    return diagnostics.updateDiagnosticProgress(this, options);
  }

  revokeDiagnosticGrant(
    conversationId: string,
    grantId: string,
    service: SupportServiceType,
  ): Promise<void> {
    return diagnostics.revokeDiagnosticGrant(this, conversationId, grantId, service);
  }

  prepareOfflineDiagnosticSubmission(
    options: PrepareOfflineDiagnosticSubmissionOptions,
  ): Promise<JsonObject> {
    return diagnostics.prepareOfflineDiagnosticSubmission(this, options);
  }

  completeOfflineDiagnosticSubmission(
    options: CompleteOfflineDiagnosticSubmissionOptions,
  ): Promise<JsonObject> {
    return diagnostics.completeOfflineDiagnosticSubmission(this, options);
  }

  // ---- Neighbours' reads ----

  /** The replacement orders agents arranged for the customer; entries without an id are left out. */
  async listReplacements(): Promise<SupportReplacement[]> {
    const response = await this._request("GET", `${humanPrefix}/replacements`);
    return supportResponseItems(response)
      .map((json) => SupportReplacement.fromJson(json))
      .filter((replacement) => replacement.id !== "");
  }

  /** Fresh download information of a human agent's attachment (a new signed address). */
  async createAttachmentDownload(
    attachmentId: string,
    conversationId: string,
  ): Promise<SupportAttachmentDownloadInfo> {
    const asked = attachmentId.trim();
    const response = await this._request(
      "GET",
      `${conversationPath("human", conversationId.trim())}/attachments/${encodeURIComponent(asked)}/download`,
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

  // ---- Attachment uploads, download addresses and download receipts ----

  /**
   * Uploads a local file in parts and gives the attachment the platform made of it. The same
   * file sent into the same conversation by the same identity while an upload of it runs joins
   * that upload: `onProgress` hears its current progress at once and every later one.
   */
  uploadAttachment(
    conversationId: string,
    fileName: string,
    localPath: string,
    locale: string,
    mimeType: string,
    onProgress?: (fraction: number) => void,
  ): Promise<SupportAttachment> {
    const request: SupportUploadRequest = {
      conversationId,
      fileName,
      localPath,
      locale,
      mimeType,
      ...(onProgress === undefined ? {} : { onProgress }),
    };
    return uploadSupportAttachment(
      {
        controller: this._controller,
        files: this._files ?? appPlatform().files,
        progress: this._uploadProgress,
        request: (method, path, options) => this._request(method, path, options),
      },
      request,
    );
  }

  /** The description of an attachment served at the API's own address, made without a request. */
  directAttachmentDownload(
    attachmentId: string,
    filename: string,
    mimeType: string,
    sizeBytes: number,
  ): SupportAttachmentDownloadInfo {
    const id = attachmentId.trim();
    const base = this._controller.service.apiBaseAddress.trim();
    const root = base.endsWith("/") ? base.slice(0, -1) : base;
    return new SupportAttachmentDownloadInfo({
      attachmentId: id,
      filename: filename.trim(),
      mimeType: mimeType.trim(),
      sizeBytes,
      sha256: "",
      downloadUrl: `${root}/attachments/${encodeURIComponent(id)}`,
      allowedModels: [],
      protocolProfiles: [],
    });
  }

  /** The bearer header for downloads under the API origin; empty without a usable token. */
  attachmentDownloadHeaders(): Record<string, string> {
    const token = this._controller.session?.accessToken ?? "";
    return token.trim() === "" ? {} : { Authorization: `Bearer ${token}` };
  }

  /**
   * Tells the platform the customer has the agent's file whole. Guests and malformed receipts
   * are refused before any request; an answer that does not confirm this very attachment fails.
   */
  async reportFileDownload(
    attachmentId: string,
    conversationId: string,
    messageId: string,
    sha256: string,
    sizeBytes: number,
  ): Promise<JsonObject> {
    const session = this._controller.session;
    if (
      session === undefined ||
      session.isGuest ||
      conversationId === "" ||
      messageId === "" ||
      attachmentId === "" ||
      !Number.isInteger(sizeBytes) ||
      sizeBytes < 1 ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new ArgumentError("receipt", "Invalid file download receipt.");
    }
    const response = await this._request(
      "POST",
      `${conversationPath("human", conversationId)}/messages/${encodeURIComponent(messageId)}/download-receipt`,
      { body: { attachment_id: attachmentId, size_bytes: sizeBytes, sha256 } },
    );
    const receiptId = response.receipt_id;
    if (
      response.status !== "reported" ||
      response.customer_downloaded !== true ||
      response.conversation_id !== conversationId ||
      response.message_id !== messageId ||
      response.attachment_id !== attachmentId ||
      typeof receiptId !== "string" ||
      receiptId.trim() === ""
    ) {
      throw new FormatError("Invalid file download receipt response.");
    }
    return response;
  }

  // ---- The request frame ----

  /**
   * A request bound to the identity it started under: checked before, right before it goes out
   * (after any wait for the network or a retry) and after, so a stale answer never reaches the
   * caller. Writes to the assistant carry the history revision the caller saw.
   */
  async request(
    method: string,
    path: string,
    options: SupportRequestOptions = {},
  ): Promise<JsonObject> {
    return this._request(method, path, options);
  }

  private async _request(
    method: string,
    path: string,
    options: SupportRequestOptions = {},
  ): Promise<JsonObject> {
    const controller = this._controller;
    const guard = this._requestGuard;
    const scope = new SupportIdentityScope(controller);
    scope.check();
    if (guard !== undefined) await guard();
    scope.check();
    const headers: Record<string, string> = { ...options.headers };
    const body = options.body;
    if (
      method.toUpperCase() !== "GET" &&
      (path.startsWith(`${aiPrefix}/`) || (isJsonObject(body) && body.service_type === "ai"))
    ) {
      headers["X-AI-History-Revision"] = String(this.historyRevision);
    }
    const callerCheck = options.beforeSend;
    const response = await controller.authorizedRequest(method, path, {
      ...(options.queryParameters === undefined
        ? {}
        : { queryParameters: options.queryParameters }),
      ...(body === undefined ? {} : { body }),
      ...(options.idempotencyKey === undefined ? {} : { idempotencyKey: options.idempotencyKey }),
      ...(options.locale === undefined ? {} : { locale: options.locale }),
      ...(options.binaryBody === undefined ? {} : { binaryBody: options.binaryBody }),
      ...(options.fileBody === undefined ? {} : { fileBody: options.fileBody }),
      ...(options.binaryContentType === undefined
        ? {}
        : { binaryContentType: options.binaryContentType }),
      headers,
      beforeSend: async () => {
        scope.check();
        if (guard !== undefined) await guard();
        if (callerCheck !== undefined) await callerCheck();
        scope.check();
      },
    });
    if (guard !== undefined) await guard();
    scope.check();
    return response;
  }

  private async _ensureFixedConversations(
    state: FixedConversationState,
    locale: string,
    options: { lastConnectedDeviceId?: string; retryIdentityConflict?: boolean },
  ): Promise<SupportConversation[]> {
    const controller = this._controller;
    const retry = options.retryIdentityConflict === true;
    const device =
      options.lastConnectedDeviceId === undefined
        ? {}
        : { lastConnectedDeviceId: options.lastConnectedDeviceId };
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
        // The bootstrap may have moved the epoch: what follows is bound to the new one.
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
    const body: JsonObject = { ...profile.toSupportBootstrapJson() };
    const deviceId = lastConnectedDeviceId?.trim() ?? "";
    if (deviceId !== "") body.last_connected_device_id = deviceId;
    const response = await this._request("POST", `${servicePrefix(service)}/bootstrap`, {
      body,
      locale,
      idempotencyKey: `support-${service}-bootstrap-${createPlatformRequestId()}`,
      beforeSend: async () => scope.check(),
    });
    scope.check();
    await controller.service.persistServerIdentity(response, session);
    scope.check();
    const installation = supportMapValue(response.app_installation);
    const epoch = supportAsInt(
      isPresent(installation.identity_epoch)
        ? installation.identity_epoch
        : response.identity_epoch,
    );
    await controller.updateServerIdentityEpoch(epoch);
    // The epoch this bootstrap adopted is expected; any other change is not.
    scope.check(epoch >= 1 ? epoch : undefined);
    const conversation = SupportConversation.fromJson(supportMapValue(response.conversation));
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

function isPresent(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** A value whose text form is a decimal integer; anything else is none. */
function strictInt(value: JsonValue | undefined): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  const text = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function newHumanBody(options: SendHumanMessageOptions): JsonObject {
  const attachmentId = options.attachmentId?.trim() ?? "";
  const messageType =
    attachmentId !== "" && options.messageType === "text" ? "file" : options.messageType;
  const locale = options.locale.trim();
  const model = options.deviceModel.trim();
  const source = options.deviceContextSource.trim();
  const metadata: JsonObject = {
    ...options.metadata,
    client_context: {
      schema_version: "support_message_context_v1",
      app_locale: locale,
      ...(model === "" ? {} : { device_model: model }),
      device_context_source: source === "" ? "none" : source,
    },
  };
  const reply = options.replyToMessageId?.trim() ?? "";
  const device = options.selectedDeviceId?.trim() ?? "";
  return {
    client_message_id: options.clientMessageId,
    message_type: messageType,
    content: options.content.trim(),
    attachment_id: options.attachmentId ?? null,
    reply_to_message_id: reply === "" ? null : reply,
    metadata,
    ...(device === "" ? {} : { selected_device_id: device }),
  };
}
