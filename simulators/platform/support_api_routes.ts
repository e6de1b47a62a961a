/**
 * The platform's support area: the routes under "/app-support/human" and "/app-support/ai",
 * the socket tickets of "/auth/ws-ticket" and the realtime sockets, over one store of both fixed
 * conversations per customer (support_conversation_store.ts).
 *
 *   POST  /auth/ws-ticket                                   {"ticket", "expires_in_seconds"}
 *   GET   <prefix>/conversations                            {"items": [conversation]}
 *   POST  <prefix>/bootstrap                                {"app_installation", "conversation"}
 *   POST  /app-support/human/conversations                  the human conversation itself
 *   GET   <prefix>/conversations/<id>                       {"conversation"}
 *   GET   <prefix>/conversations/<id>/messages?cursor=&limit=[&snapshot_change_cursor=]
 *                                                           {"items", "history_revision",
 *                                                            "next_cursor", "snapshot_change_cursor"}
 *   GET   /app-support/human/conversations/<id>/message-changes?cursor=&limit=
 *                                                           {"changes": [{"message"}], "next_cursor", "has_more"}
 *   POST  /app-support/human/conversations/<id>/messages    {"message"}, replayed by "client_message_id"
 *   POST  /app-support/human/conversations/<id>/messages/<message id>/recall   {"message"}
 *   POST  /app-support/human/conversations/<id>/messages/<message id>/download-receipt
 *         {"attachment_id", "size_bytes", "sha256"}     {"status": "reported", "receipt_id", …}
 *   POST  <prefix>/conversations/<id>/read                  {"last_read_sequence", "unread_count"}
 *   PATCH <prefix>/conversations/<id>/context               {"conversation"}
 *   GET | PUT | DELETE /app-support/ai/sharing-consent      the consent state
 *   POST  /app-support/ai/conversations/<id>/turns          {"message", "ai_reply"?, "processing"}
 *   POST  /app-support/ai/conversations/<id>/reset          {"history_deleted", "history_revision", "conversation"}
 *   GET   /app-support/human/conversations/<id>/attachments/<attachment id>/download
 *                                                           {"attachment": the download description}
 *   GET   /attachments/<attachment id>                      an agent's file, to its customer's bearer
 *   GET   /app-support/ai/history-clears?cursor=            {"items", "next_cursor", "has_more"}
 *
 * On a bare test server every request is one customer's (no sign-in needed); on the simulated
 * platform the bearer's customer, and what a test set up before anyone used support goes to the
 * first customer who does. Tests drive it directly:
 *
 *   const support = new SupportApiRoutes(bed.server);
 *   support.open("human");                      a conversation without a bootstrap
 *   support.close("ai");                        the service lists none again
 *   support.addMessage("human", { content: "Hi", sender_type: "agent" })   an agent's message
 *   support.report("human", { unread_count: 2 })   fields the listing reports over its own
 *   support.bootstraps          the services bootstrapped, in order
 *   support.pageCursors("human")   the cursor of each message page request of the service
 *   support.store               the rules (recall, edits, receipts, resets…)
 *   support.sockets             tickets, sockets, frame forms and socket faults
 *   support.script = { agentDelayMs: 1500, assistantDelayMs: 800 }   scripted answers
 *   support.rejectSelectedDevice = true   a send naming "selected_device_id" gets 422
 *   support.failTurns = { code: "unavailable", times: 1 }   the next turns fail
 *   support.sendAgentFile({ fileName, mimeType, bytes })   an agent's file, downloadable
 *                               (senderType "customer": the customer's own, from another phone)
 *   support.withdrawMessage(messageId)   an agent recalls a message; its file answers 404
 *   support.planIdentityConflict(customerId)   the customer's bootstraps answer 409
 *                               "installation_identity_conflict" until the phone's identity
 *                               recovery merges the asking installation's guest into them
 *   support.silenceBootstraps(1)   the next bootstrap is never answered
 *   support.failSends({ status: 409, code: "client_message_id_reused", requestId: "req-1",
 *                       service: "human", times: 1 })   the next sends are refused so
 *   support.holdSends({ service: "human", times: 1 })   the next send is stored, its answer held
 *   support.heldSends() / support.releaseSends()   the held sends; answer them all
 *   support.store.clearHistory(conversation)   the platform clears the assistant's history
 *   support.store.moveConsent(customerId)   the consent's revision moves on elsewhere
 *   support.store.policyVersion = "…"   the sharing terms the platform shows change
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendRange } from "../ranged_file_response";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  requestIdOf,
  sendFailure,
} from "./platform_envelope";
import type { PlatformState } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import {
  type JsonRecord,
  type StoredConversation,
  SupportConversationStore,
  type SupportTestService,
} from "./support_conversation_store";
import { SupportRealtimeSockets } from "./support_realtime_sockets";
import { type SupportScript, SupportScriptedReplies } from "./support_scripted_replies";

export type { SupportTestService } from "./support_conversation_store";

/**
 * Another support area's routes under "/app-support/": given the method and the path's segments
 * after it (decoded), the answer of a route it serves, or undefined for a path it does not know.
 * Asked before the routes here, with the request's customer resolved as for those.
 */
export type SupportRouteArea = (
  method: string,
  segments: readonly string[],
) => ((request: JsonRequest, customerId: string) => unknown) | undefined;

export interface SupportApiRoutesOptions {
  /** The customer a request signs in (throwing 401); one customer for every request without it. */
  customerOf?: (request: JsonRequest) => string;
  /** Where writes with an "Idempotency-Key" are kept and replayed from. */
  state?: PlatformState;
  /** The clock of message times, recall windows and tickets. */
  now?: () => number;
  /** The origin the app reaches the platform by (agents' file addresses); the server's own by default. */
  publicOrigin?: string;
}

/** A planned refusal of message sends or assistant turns. */
export interface SupportSendFailure {
  readonly status: number;
  readonly code: string;
  readonly message?: string;
  /** The request id the refusal names; the request's own without one. */
  readonly requestId?: string;
  /** Only this service's sends; both without one. */
  readonly service?: SupportTestService;
  /** Sends left to refuse. */
  times: number;
}

/** A send whose answer waits for the test. */
export interface HeldSupportSend {
  readonly service: SupportTestService;
  readonly clientMessageId: string;
  /** The stored message's id. */
  readonly messageId: string;
}

/** An agent's file: its bytes, served at "/api/v1/attachments/<id>" to its customer. */
interface AgentFile {
  readonly customerId: string;
  readonly conversationId: string;
  readonly info: JsonRecord;
  readonly bytes: Uint8Array;
}

const base = `${platformApiBasePath}/app-support/`;
const messageTypes = new Set([
  "text",
  "image",
  "video",
  "file",
  "address_submission",
  "order_submission",
]);

export class SupportApiRoutes {
  readonly bootstraps: SupportTestService[] = [];
  /** Every message page request: the service and its query. */
  readonly messageRequests: { service: SupportTestService; query: URLSearchParams }[] = [];
  readonly store: SupportConversationStore;
  readonly sockets: SupportRealtimeSockets;
  /** A send naming "selected_device_id" is refused with 422 (an older server). */
  rejectSelectedDevice = false;
  /** The next turns fail: no reply, processing "failed" and "ai.turn.failed" with the code. */
  failTurns: { code: string; times: number } | undefined;
  private readonly _replies: SupportScriptedReplies;
  private readonly _areas: SupportRouteArea[] = [];
  private readonly _files = new Map<string, AgentFile>();
  private _fileSerial = 0;
  private readonly _origin: () => string;
  /** The customer the test helpers mean: the last one that used support ("" before anyone). */
  private _focus = "";
  private _adopted = false;
  /** Customer → the guests already merged into them when their conflict was planned. */
  private readonly _identityConflicts = new Map<string, ReadonlySet<string>>();
  private _silentBootstraps = 0;
  private readonly _unanswered = new Set<ServerResponse>();
  private readonly _sendFailures: SupportSendFailure[] = [];
  private readonly _holdPlans: { service?: SupportTestService; times: number }[] = [];
  private readonly _held: (HeldSupportSend & { release: () => void })[] = [];

  constructor(
    server: PlatformTestServer,
    /** The epoch a bootstrap answers: fixed, or the asking installation's own. */
    private readonly _identityEpoch: number | ((req: IncomingMessage) => number) = 3,
    private readonly _options: SupportApiRoutesOptions = {},
  ) {
    const state = _options.state;
    this.store = new SupportConversationStore(_options.now ?? Date.now, () => state?.changed());
    if (state !== undefined) {
      if (state.support !== undefined) {
        this.store.restore(state.support);
        // A saved state's customers keep their own; nothing set up here is handed over.
        this._adopted = true;
      }
      state.supportSnapshot = () => this.store.snapshot();
    }
    this.sockets = new SupportRealtimeSockets(this.store);
    this._replies = new SupportScriptedReplies(this.store);
    server.upgrade((req, socket, head) => this.sockets.handleUpgrade(req, socket, head));
    server.route("POST", `${platformApiBasePath}/auth/ws-ticket`, (req, res) =>
      this._json(req, res, (request) => this.sockets.issueTicket(this._customer(request))),
    );
    server.routePrefix("*", base, (req, res) => this._route(req, res));
    server.routePrefix("GET", `${platformApiBasePath}/attachments/`, (req, res) =>
      this._serveFile(req, res),
    );
    this._origin = () => _options.publicOrigin ?? server.origin;
  }

  get script(): SupportScript | undefined {
    return this._replies.script;
  }

  set script(script: SupportScript | undefined) {
    this._replies.script = script;
  }

  /** The customer the helpers below act for unless given one. */
  get focus(): string {
    return this._focus;
  }

  /** Until another customer uses support. */
  set focus(customerId: string) {
    this._focus = customerId;
  }

  /** The service's conversation of the customer, made when missing. */
  open(service: SupportTestService, customerId = this._focus): StoredConversation {
    return this.store.open(customerId, service);
  }

  /** The service's conversation is gone (its next bootstrap makes a new one). */
  close(service: SupportTestService, customerId = this._focus): void {
    this.store.close(customerId, service);
  }

  /** The cursors the service's message pages were asked from, in order. */
  pageCursors(service: SupportTestService): string[] {
    return this.messageRequests
      .filter((request) => request.service === service)
      .map((request) => `${request.query.get("cursor")}/${request.query.get("limit")}`);
  }

  /** Appends a message (an agent's unless the fields say) with the next sequence; told on the socket. */
  addMessage(service: SupportTestService, fields: JsonRecord, customerId = this._focus) {
    const conversation = this.open(service, customerId);
    const sequence = conversation.lastSequence + 1;
    return this.store.add(conversation, {
      created_at: new Date(Date.UTC(2026, 11, 1, 8, 0, sequence)).toISOString(),
      ...fields,
    });
  }

  /**
   * An agent sends a file into the customer's human conversation: the message, a download
   * description ("…/attachments/<id>/download") and the bytes behind the API's own address.
   */
  /** The platform takes a message back as an agent's recall; its file is no longer served. */
  withdrawMessage(messageId: string, customerId = this._focus): JsonRecord {
    const conversation = this.open("human", customerId);
    const before = conversation.messages.find((message) => message.id === messageId);
    const attachment = before?.attachment as { id?: unknown } | undefined;
    const withdrawn = this.store.withdraw(conversation, messageId);
    if (typeof attachment?.id === "string") this._files.delete(attachment.id);
    return withdrawn;
  }

  sendAgentFile(
    file: {
      fileName: string;
      mimeType: string;
      bytes: Uint8Array;
      content?: string;
      /** "customer": the customer's own file, sent from another of their phones. */
      senderType?: "agent" | "customer";
      /** The attachment's id; a serial "att-agent-<n>" when absent. */
      attachmentId?: string;
      messageType?: string;
    },
    customerId = this._focus,
  ): { message: JsonRecord; info: JsonRecord } {
    const conversation = this.open("human", customerId);
    const attachmentId = file.attachmentId ?? `att-agent-${++this._fileSerial}`;
    const sha256 = createHash("sha256").update(file.bytes).digest("hex");
    const attachment = {
      id: attachmentId,
      filename: file.fileName,
      mime_type: file.mimeType,
      size_bytes: file.bytes.length,
      sha256,
    };
    const info: JsonRecord = {
      attachment_id: attachmentId,
      filename: file.fileName,
      mime_type: file.mimeType,
      size_bytes: file.bytes.length,
      sha256,
      download_url: `${this._origin()}${platformApiBasePath}/attachments/${attachmentId}`,
    };
    this._files.set(attachmentId, {
      customerId,
      conversationId: conversation.id,
      info,
      bytes: file.bytes,
    });
    const message = this.addMessage(
      "human",
      {
        sender_type: file.senderType ?? "agent",
        message_type: file.messageType ?? (file.mimeType.startsWith("image/") ? "image" : "file"),
        content: file.content ?? "",
        attachment,
        customer_download_receipt_supported: true,
      },
      customerId,
    );
    return { message, info };
  }

  /** Fields the conversation reports in the listing from now on (unread count, last message). */
  report(service: SupportTestService, fields: JsonRecord, customerId = this._focus): void {
    this.open(service, customerId).reported = fields;
  }

  /** Routes of another support area (diagnostics, uploads …), asked before these. */
  addArea(area: SupportRouteArea): void {
    this._areas.push(area);
  }

  /**
   * The customer's bootstraps (both services) answer 409 "installation_identity_conflict", with
   * the request's id, until the installation that asks has had its guest merged into the
   * customer after this call: what the app's installation identity recovery does.
   */
  planIdentityConflict(customerId = this._focus): void {
    const merged = new Set<string>();
    for (const guest of this._options.state?.guests.values() ?? []) {
      if (guest.mergedInto === customerId) merged.add(guest.id);
    }
    this._identityConflicts.set(customerId, merged);
  }

  /** The next `times` bootstraps get no answer at all; the app's own limit has to end them. */
  silenceBootstraps(times = 1): void {
    this._silentBootstraps = Math.max(0, times);
  }

  /** Bootstraps answer as usual again; the unanswered ones are cut. */
  clearBootstrapPlans(): void {
    this._identityConflicts.clear();
    this._silentBootstraps = 0;
    for (const res of this._unanswered) res.socket?.destroy();
    this._unanswered.clear();
  }

  /**
   * The next `times` human message sends or assistant turns (both without a service) are
   * refused with this status and code, nothing stored; the envelope names `requestId` when
   * given, else the request's own id.
   */
  failSends(plan: SupportSendFailure): void {
    if (!Number.isInteger(plan.status) || plan.status < 400 || plan.status > 599) {
      throw new Error("a refusal's status is 400 to 599");
    }
    // Any printable id, so a test can name one the app must not show too; never a header break.
    if (plan.requestId !== undefined && !/^[\x20-\x7e]{1,200}$/.test(plan.requestId)) {
      throw new Error("request_id: up to 200 printable ASCII characters");
    }
    this._sendFailures.push({ ...plan, times: Math.max(1, plan.times) });
  }

  sendFailures(): SupportSendFailure[] {
    return this._sendFailures.map((each) => ({ ...each }));
  }

  clearSendFailures(): void {
    this._sendFailures.length = 0;
  }

  /**
   * The next `times` sends or turns of the service (both without one) are taken and stored as
   * usual, but their answers wait for `releaseSends` (a phone's request still in flight).
   */
  holdSends(plan: { service?: SupportTestService; times: number }): void {
    this._holdPlans.push({ ...plan, times: Math.max(1, plan.times) });
  }

  /** The sends whose answers are being held, oldest first. */
  heldSends(): HeldSupportSend[] {
    return this._held.map(({ service, clientMessageId, messageId }) => ({
      service,
      clientMessageId,
      messageId,
    }));
  }

  /** Answers every held send now, and plans no more holds; how many were answered. */
  releaseSends(): number {
    this._holdPlans.length = 0;
    const held = this._held.splice(0);
    for (const each of held) each.release();
    return held.length;
  }

  /** Stops the scripted answers and the sockets (the server's close ends their connections). */
  shutDown(): void {
    this._replies.close();
    this.sockets.close();
    this.clearBootstrapPlans();
    this.releaseSends();
  }

  /** A planned refusal of the service's next send, thrown. */
  private _refuseIfPlanned(service: SupportTestService): void {
    const index = this._sendFailures.findIndex(
      (plan) => plan.service === undefined || plan.service === service,
    );
    if (index < 0) return;
    const plan = this._sendFailures[index] as SupportSendFailure;
    plan.times--;
    if (plan.times <= 0) this._sendFailures.splice(index, 1);
    const failure = new RouteFailure(
      plan.status,
      plan.code,
      plan.message ?? "A refusal the test planned.",
    );
    failure.requestId = plan.requestId;
    throw failure;
  }

  /** The answer now, or once released when a hold is planned for the service. */
  private _answerOrHold<T>(service: SupportTestService, message: JsonRecord, answer: T) {
    const index = this._holdPlans.findIndex(
      (plan) => plan.service === undefined || plan.service === service,
    );
    if (index < 0) return answer;
    const plan = this._holdPlans[index] as { times: number };
    plan.times--;
    if (plan.times <= 0) this._holdPlans.splice(index, 1);
    return new Promise<T>((resolve) => {
      this._held.push({
        service,
        clientMessageId: String(message.client_message_id ?? ""),
        messageId: String(message.id ?? ""),
        release: () => resolve(answer),
      });
    });
  }

  /** The request's customer; the first one adopts what was set up before anyone signed in. */
  private _customer(request: JsonRequest): string {
    const customerId = this._options.customerOf?.(request) ?? "";
    if (customerId !== "" && !this._adopted) {
      this._adopted = true;
      this.store.adopt("", customerId);
    }
    this._focus = customerId;
    return customerId;
  }

  private _json(
    req: IncomingMessage,
    res: ServerResponse,
    answer: (request: JsonRequest) => unknown,
  ) {
    return answerJson(req, res, answer, { state: this._options.state });
  }

  private async _route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const method = (req.method ?? "GET").toUpperCase();
    const parts = url.pathname.slice(base.length).split("/").map(decodeURIComponent);
    for (const area of this._areas) {
      const answer = area(method, parts);
      if (answer === undefined) continue;
      await this._json(req, res, (request) => answer(request, this._customer(request)));
      return;
    }
    const service = parts[0];
    if (service !== "human" && service !== "ai") return this._notFound(req, res);
    const rest = parts.slice(1);
    const route = routeOf(method, service, rest);
    if (route === undefined) return this._notFound(req, res);
    if (route === "bootstrap" && this._silentBootstraps > 0) {
      this._silentBootstraps--;
      req.resume();
      this._unanswered.add(res);
      res.on("close", () => this._unanswered.delete(res));
      return;
    }
    await this._json(req, res, (request) => {
      const customerId = this._customer(request);
      const id = rest[1] ?? "";
      const find = () => this.store.find(customerId, service, id);
      switch (route) {
        case "list": {
          const conversation = this.store.conversation(customerId, service);
          return {
            items: conversation === undefined ? [] : [this.store.conversationJson(conversation)],
          };
        }
        case "bootstrap":
          return this._bootstrap(req, request, customerId, service);
        case "basic":
          return this.store.conversationJson(this.store.open(customerId, "human"));
        case "get":
          return { conversation: this.store.conversationJson(find()) };
        case "messages":
          return this._page(request, service, find());
        case "changes":
          return this._changes(request, find());
        case "send": {
          const conversation = find();
          this._refuseIfPlanned("human");
          const message = this._send(request, conversation);
          return this._answerOrHold("human", message, { message });
        }
        case "recall":
          return { message: this.store.recall(find(), rest[3] ?? "") };
        case "download": {
          const conversation = find();
          const file = this._files.get(rest[3] ?? "");
          if (file === undefined || file.conversationId !== conversation.id) {
            throw new RouteFailure(404, "attachment_not_found", "No such attachment.");
          }
          return { attachment: { ...file.info } };
        }
        case "receipt":
          return this._receipt(request, find(), rest[3] ?? "");
        case "read": {
          const conversation = find();
          const sequence = request.body.sequence;
          if (!Number.isInteger(sequence) || (sequence as number) < 1) {
            throw new RouteFailure(422, "validation_error", "sequence must be a positive integer.");
          }
          const last = this.store.markRead(conversation, sequence as number);
          return {
            last_read_sequence: last,
            unread_count: this.store.conversationJson(conversation).unread_count,
          };
        }
        case "context": {
          const conversation = find();
          const device = optionalText(request.body, "selected_device_id");
          const order = optionalText(request.body, "selected_order_id");
          this.store.setContext(conversation, device, order);
          return { conversation: this.store.conversationJson(conversation) };
        }
        case "consent_read":
          return this.store.consentJson(customerId);
        case "consent_grant":
          return this._grant(request, customerId);
        case "consent_revoke":
          this.store.revoke(customerId);
          return this.store.consentJson(customerId);
        case "turn": {
          const conversation = find();
          this._refuseIfPlanned("ai");
          const answer = this._turn(request, conversation);
          return this._answerOrHold("ai", answer.message, answer);
        }
        case "reset":
          return this._reset(request, find());
        case "clears": {
          const cursor = queryInt(request.query, "cursor", 0);
          return this.store.clearsAfter(customerId, cursor, queryInt(request.query, "limit", 100));
        }
      }
    });
  }

  private _bootstrap(
    req: IncomingMessage,
    request: JsonRequest,
    customerId: string,
    service: SupportTestService,
  ) {
    this.bootstraps.push(service);
    if (this._identityConflictHolds(request, customerId)) {
      throw new RouteFailure(
        409,
        "installation_identity_conflict",
        "This installation's support identity belongs to another account.",
      );
    }
    const conversation = this.store.open(customerId, service);
    return {
      app_installation: {
        identity_epoch:
          typeof this._identityEpoch === "number" ? this._identityEpoch : this._identityEpoch(req),
      },
      conversation: this.store.conversationJson(conversation),
    };
  }

  /** Whether a planned conflict still holds for the installation that asks. */
  private _identityConflictHolds(request: JsonRequest, customerId: string): boolean {
    const mergedBefore = this._identityConflicts.get(customerId);
    if (mergedBefore === undefined) return false;
    const state = this._options.state;
    // The app names its installation in the bootstrap's body.
    const named = request.body.installation_id ?? request.headers["x-installation-id"];
    const installationId = String(named ?? "").trim();
    const guestId = state?.installations.get(installationId)?.guestCustomerId ?? "";
    const handedOver =
      guestId !== "" &&
      !mergedBefore.has(guestId) &&
      state?.guests.get(guestId)?.mergedInto === customerId;
    if (handedOver) this._identityConflicts.delete(customerId);
    return !handedOver;
  }

  private _page(
    request: JsonRequest,
    service: SupportTestService,
    conversation: StoredConversation,
  ) {
    this.messageRequests.push({ service, query: request.query });
    const cursor = queryInt(request.query, "cursor", 0);
    const limit = Math.max(1, queryInt(request.query, "limit", 100));
    const page = this.store.page(conversation, cursor, limit);
    const snapshot = request.query.get("snapshot_change_cursor");
    return {
      items: page.items,
      history_revision: conversation.historyRevision,
      next_cursor: page.nextCursor,
      ...(service === "human"
        ? {
            snapshot_change_cursor:
              snapshot === null
                ? conversation.changeCursor
                : queryInt(request.query, "snapshot_change_cursor", 0),
          }
        : {}),
    };
  }

  private _changes(request: JsonRequest, conversation: StoredConversation) {
    const cursor = queryInt(request.query, "cursor", 0);
    const limit = Math.max(1, queryInt(request.query, "limit", 100));
    const page = this.store.changesAfter(conversation, cursor, limit);
    return { changes: page.changes, next_cursor: page.nextCursor, has_more: page.hasMore };
  }

  private _send(request: JsonRequest, conversation: StoredConversation): JsonRecord {
    const body = request.body;
    const clientMessageId =
      typeof body.client_message_id === "string" ? body.client_message_id.trim() : "";
    if (clientMessageId === "") {
      throw new RouteFailure(422, "validation_error", "client_message_id is required.");
    }
    const messageType = typeof body.message_type === "string" ? body.message_type : "text";
    if (!messageTypes.has(messageType)) {
      throw new RouteFailure(422, "validation_error", "message_type is not one this server takes.");
    }
    const content = typeof body.content === "string" ? body.content.trim() : "";
    const attachmentId = optionalText(body, "attachment_id");
    if (messageType !== "text" && attachmentId === null && !messageType.endsWith("_submission")) {
      throw new RouteFailure(422, "validation_error", "A file message needs attachment_id.");
    }
    if (content === "" && attachmentId === null) {
      throw new RouteFailure(422, "empty_message", "The message is empty.");
    }
    if ("selected_device_id" in body && this.rejectSelectedDevice) {
      throw new RouteFailure(422, "validation_error", "selected_device_id is not accepted here.");
    }
    const metadata = body.metadata;
    return this.store.send(conversation, {
      clientMessageId,
      messageType,
      content,
      attachmentId,
      replyToMessageId: optionalText(body, "reply_to_message_id"),
      metadata:
        metadata !== null && typeof metadata === "object" && !Array.isArray(metadata)
          ? (metadata as JsonRecord)
          : {},
      ...("selected_device_id" in body
        ? { selectedDeviceId: optionalText(body, "selected_device_id") }
        : {}),
    });
  }

  private _receipt(request: JsonRequest, conversation: StoredConversation, messageId: string) {
    const body = request.body;
    const attachmentId = typeof body.attachment_id === "string" ? body.attachment_id.trim() : "";
    const sizeBytes = body.size_bytes;
    const sha256 = typeof body.sha256 === "string" ? body.sha256 : "";
    if (
      attachmentId === "" ||
      !Number.isInteger(sizeBytes) ||
      (sizeBytes as number) < 1 ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new RouteFailure(
        422,
        "validation_error",
        "attachment_id, size_bytes and a sha256 digest are required.",
      );
    }
    const message = this.store.reportDownload(conversation, messageId, {
      attachmentId,
      sizeBytes: sizeBytes as number,
      sha256,
    });
    return {
      status: "reported",
      customer_downloaded: true,
      conversation_id: conversation.id,
      message_id: messageId,
      attachment_id: attachmentId,
      receipt_id: message.customer_download_receipt_id,
      customer_downloaded_at: message.customer_downloaded_at,
    };
  }

  private _grant(request: JsonRequest, customerId: string) {
    const body = request.body;
    if (body.accepted !== true) {
      throw new RouteFailure(422, "validation_error", "accepted must be true.");
    }
    if (body.policy_version !== this.store.policyVersion) {
      throw new RouteFailure(
        409,
        "ai_sharing_consent_version_mismatch",
        "The sharing notice has changed.",
      );
    }
    checkExpectedRevision(body);
    this.store.grant(customerId, body.expected_revision as number);
    return this.store.consentJson(customerId);
  }

  private _turn(request: JsonRequest, conversation: StoredConversation) {
    const body = request.body;
    const clientMessageId =
      typeof body.client_message_id === "string" ? body.client_message_id.trim() : "";
    const text = typeof body.message === "string" ? body.message.trim() : "";
    if (clientMessageId === "" || text === "") {
      throw new RouteFailure(
        422,
        "validation_error",
        "client_message_id and message are required.",
      );
    }
    checkExpectedRevision(body);
    checkHistoryRevision(request, conversation);
    const turn = this.store.turn(
      conversation,
      clientMessageId,
      text,
      body.expected_revision as number,
    );
    let reply = turn.reply;
    const failure = this.failTurns;
    if (!turn.replayed && failure !== undefined && failure.times > 0) {
      failure.times--;
      if (failure.times <= 0) this.failTurns = undefined;
      this.store.failTurn(conversation, clientMessageId, failure.code);
      return { message: turn.message, processing: { status: "failed", code: failure.code } };
    }
    if (!turn.replayed && this._replies.answersAtOnce) {
      reply = this.store.answerTurn(
        conversation,
        clientMessageId,
        this._replies.assistantAnswer(text),
      );
    } else if (!turn.replayed) {
      this._replies.answerLater(conversation, clientMessageId, text);
    }
    return {
      message: turn.message,
      ...(reply === undefined ? {} : { ai_reply: reply }),
      processing: { status: reply === undefined ? "processing" : "completed" },
    };
  }

  private _reset(request: JsonRequest, conversation: StoredConversation) {
    const body = request.body;
    if (body.delete_history !== true || !Number.isInteger(body.history_revision)) {
      throw new RouteFailure(
        422,
        "validation_error",
        "delete_history true and history_revision are required.",
      );
    }
    const key = String(request.headers["idempotency-key"] ?? "").trim();
    return this.store.reset(conversation, key, body.history_revision as number);
  }

  /** An agent's file, to its customer's bearer only, one byte range per request. */
  private async _serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const id = decodeURIComponent(url.pathname.slice(`${platformApiBasePath}/attachments/`.length));
    const file = this._files.get(id);
    const requestId = requestIdOf(req.headers);
    req.resume();
    if (file === undefined) {
      sendFailure(res, requestId, new RouteFailure(404, "attachment_not_found", "No such file."));
      return;
    }
    let customerId: string;
    try {
      customerId = this._options.customerOf?.({ headers: req.headers } as JsonRequest) ?? "";
    } catch (error) {
      if (!(error instanceof RouteFailure)) throw error;
      sendFailure(res, requestId, error);
      return;
    }
    if (customerId !== file.customerId) {
      sendFailure(res, requestId, new RouteFailure(404, "attachment_not_found", "No such file."));
      return;
    }
    sendRange(req, res, file.bytes.length, String(file.info.mime_type), (from, to) => {
      res.end(file.bytes.subarray(from, to));
    });
  }

  private _notFound(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    sendFailure(
      res,
      requestIdOf(req.headers),
      new RouteFailure(404, "not_found", "No such route."),
    );
  }
}

type SupportRoute =
  | "list"
  | "bootstrap"
  | "basic"
  | "get"
  | "messages"
  | "changes"
  | "send"
  | "recall"
  | "receipt"
  | "download"
  | "read"
  | "context"
  | "consent_read"
  | "consent_grant"
  | "consent_revoke"
  | "turn"
  | "reset"
  | "clears";

/** Which route a method and the path after "/app-support/<service>/" name. */
function routeOf(
  method: string,
  service: SupportTestService,
  rest: string[],
): SupportRoute | undefined {
  const [head, id, leaf, messageId, action] = rest;
  const human = service === "human";
  if (rest.length === 1) {
    if (head === "conversations") {
      if (method === "GET") return "list";
      if (method === "POST" && human) return "basic";
    }
    if (head === "bootstrap" && method === "POST") return "bootstrap";
    if (head === "history-clears" && method === "GET" && !human) return "clears";
    if (head === "sharing-consent" && !human) {
      if (method === "GET") return "consent_read";
      if (method === "PUT") return "consent_grant";
      if (method === "DELETE") return "consent_revoke";
    }
    return undefined;
  }
  if (head !== "conversations" || id === undefined || id === "") return undefined;
  if (rest.length === 2) return method === "GET" ? "get" : undefined;
  if (rest.length === 3) {
    if (leaf === "messages" && method === "GET") return "messages";
    if (leaf === "messages" && method === "POST" && human) return "send";
    if (leaf === "message-changes" && method === "GET" && human) return "changes";
    if (leaf === "read" && method === "POST") return "read";
    if (leaf === "context" && method === "PATCH") return "context";
    if (leaf === "turns" && method === "POST" && !human) return "turn";
    if (leaf === "reset" && method === "POST" && !human) return "reset";
    return undefined;
  }
  if (rest.length === 5 && leaf === "attachments" && action === "download" && method === "GET") {
    return human && messageId !== "" ? "download" : undefined;
  }
  if (rest.length === 5 && leaf === "messages" && messageId !== "" && method === "POST" && human) {
    if (action === "recall") return "recall";
    if (action === "download-receipt") return "receipt";
  }
  return undefined;
}

/** A write to the assistant under an older history than the conversation's is refused. */
function checkHistoryRevision(request: JsonRequest, conversation: StoredConversation): void {
  const header = request.headers["x-ai-history-revision"];
  if (typeof header !== "string") return;
  const given = Number.parseInt(header, 10);
  if (Number.isInteger(given) && given < conversation.historyRevision) {
    throw new RouteFailure(
      409,
      "ai_history_revision_conflict",
      "The assistant's history was cleared.",
    );
  }
}

/** The consent revision a write names: present, and an integer. */
function checkExpectedRevision(body: JsonRecord): void {
  if (body.expected_revision === undefined || body.expected_revision === null) {
    throw new RouteFailure(
      422,
      "ai_sharing_consent_revision_required",
      "expected_revision is required.",
    );
  }
  if (!Number.isInteger(body.expected_revision) || (body.expected_revision as number) < 0) {
    throw new RouteFailure(
      422,
      "ai_sharing_consent_revision_invalid",
      "expected_revision must be an integer.",
    );
  }
}

function optionalText(body: JsonRecord, key: string): string | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") {
    throw new RouteFailure(422, "validation_error", `${key} must be a text or null.`);
  }
  return value.trim() === "" ? null : value.trim();
}

function queryInt(query: URLSearchParams, key: string, fallback: number): number {
  const value = query.get(key);
  if (value === null || !/^-?\d+$/.test(value.trim())) return fallback;
  return Number.parseInt(value, 10);
}
