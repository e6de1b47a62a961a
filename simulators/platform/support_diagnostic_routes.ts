/**
 * The platform's diagnostic data requests in both support services: the capability catalogue,
 * the requests an agent or the assistant makes in a conversation, the customer's decision and
 * the grant it makes, submissions, progress reports, grant revocation, and the two steps of an
 * offline submission. Every write is checked as strictly as the back end checks it (the grant,
 * installation and identity epoch it names, the consent revision on the assistant's side, the
 * digest and size of an offline payload), so a client that sends the wrong thing is refused.
 *
 *   GET   /app-support/diagnostic-catalog                           the catalogue
 *   GET   <prefix>/conversations/<id>/data-requests                 {"items": [{"data_request"}]}
 *   GET   <prefix>/conversations/<id>/data-requests/<request id>    {"data_request"}
 *   POST  <prefix>/conversations/<id>/data-requests/<request id>/decision      {"data_request", "grant"}
 *   POST  <prefix>/conversations/<id>/data-requests/<request id>/submissions   {"submission", "data_request"}
 *   POST  <prefix>/conversations/<id>/data-requests/<request id>/progress      {"status": "recorded"}
 *   POST  <prefix>/conversations/<id>/data-grants/<grant id>/revoke           {"grant"}
 *   POST  <prefix>/offline-submissions/prepare            {"submission_id", "upload_token", …}
 *   POST  <prefix>/offline-submissions/<submission id>/complete   {"status", "delete_local_package"}
 *
 * Tests drive it directly:
 *
 *   const diagnostics = new SupportDiagnosticRoutes(support);
 *   const asked = diagnostics.ask("human", { capabilities: ["network_topology"] })   a request
 *     (`parameters: { recent_diagnostic_events: { window_minutes: 60 } }` for an item's own)
 *   (`itemTitles: simulatedDiagnosticItemTitles` names the items as an agent's console does)
 *   diagnostics.catalog = { … }            what the catalogue answers from now on
 *   diagnostics.knownDevices.add("ZT7-1")  a camera reference the platform knows (besides the
 *                                          customer's registered cameras, on the platform)
 *   diagnostics.keepLocalPackages = true   completions no longer ask the app to delete its copy
 *   diagnostics.uploads                    every completed offline upload, payload included
 *   diagnostics.submissions / progress     the online submissions and progress reports
 *   diagnostics.received                   every write as it arrived (path, headers, body)
 *   diagnostics.sensitiveCapabilities.add("network_topology")   its items listed "sensitive"
 *   diagnostics.decisionAnswer = (answer) => ({ ...answer })     decisions answered reshaped
 *
 * The platform's own moves on a request (the chat folds the messages they write into one card):
 *
 *   diagnostics.advance(asked.id, { status: "analyzing", progress: "Reading the camera log." })
 *     a "diagnostic_progress" message; once submitted, online or offline, the request is
 *     "analyzing" (again for more progress notes)
 *   diagnostics.advance(asked.id, { status: "completed", summary: "The card is worn out." })
 *     a "diagnostic_result" message; the request is "completed" and takes no more submissions
 *   diagnostics.expireGrant(grantId)       the grant ends now (or at a given time); the platform's
 *     clock ends it too (POST /clock/advance), and `grantExpiresInSeconds` on `ask` ends it early
 *   diagnostics.revokeGrant(grantId)       support withdraws the grant; the request is "revoked"
 *   diagnostics.ask("human", { grantOverride: { installationId: "other" } })   a request that
 *     comes approved, its grant naming what the override says (another installation, epoch,
 *     conversation or service); without those keys the grant names the request's own
 *
 * Each move is also told on the service's socket ("support.data_request.created" / ".updated",
 * "support.diagnostic_analysis.completed", "support.data_grant.revoked").
 *
 * Writes are answered again for a repeated "Idempotency-Key" of the same customer and body.
 */
import { createHash, randomBytes } from "node:crypto";
import { canonicalJson } from "../../src/core/canonical_json";
import { isJsonObject, type JsonObject, parseJson } from "../../src/core/json";
import { type JsonRequest, RouteFailure } from "./platform_envelope";
import type { SupportApiRoutes } from "./support_api_routes";
import type { JsonRecord, SupportTestService } from "./support_conversation_store";

export const simulatedDiagnosticCapabilities = [
  "app_runtime_state",
  "support_realtime_state",
  "network_topology",
  "dashcam_runtime_state",
  "recent_diagnostic_events",
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_runtime_channels",
  "dashcam_record_status",
  "dashcam_sd_status",
  "rtsp_availability",
  "album_scan_summary",
  "backend_health",
  "support_websocket_probe",
];

/** What a support agent's request may call each item (the walks show these). */
export const simulatedDiagnosticItemTitles: Readonly<Record<string, string>> = {
  app_runtime_state: "App state",
  support_realtime_state: "Support connection",
  network_topology: "Phone network",
  dashcam_runtime_state: "Camera state",
  recent_diagnostic_events: "Recent app events",
  dashcam_identity: "Camera model and firmware",
  dashcam_control_port: "Camera control connection",
  dashcam_runtime_channels: "Camera channels",
  dashcam_record_status: "Recording status",
  dashcam_sd_status: "Memory card status",
  rtsp_availability: "Live view stream",
  album_scan_summary: "Camera album summary",
  backend_health: "Platform reachability",
  support_websocket_probe: "Support socket check",
};

const schemaVersion = "1.0";
const catalogVersion = "2026-07-20.1";
const privacyVersion = "velmo-app-diagnostics-v4";
const maxPayloadBytes = 5 * 1024 * 1024;
const decisions = new Set(["approve", "partially_approve", "reject"]);
const progressStatuses = new Set([
  "collecting",
  "uploading",
  "waiting_for_network",
  "completed",
  "failed",
  "cancelled",
  "cleanup",
]);

export interface SimulatedDataRequest {
  readonly id: string;
  readonly customerId: string;
  readonly service: SupportTestService;
  readonly conversationId: string;
  readonly sourceMessageId: string;
  readonly capabilities: readonly string[];
  readonly parameters: Readonly<Record<string, JsonRecord>>;
  readonly itemTitles: Readonly<Record<string, string>>;
  readonly purpose: string;
  readonly nonce: string;
  /** Empty and 0 when the request is bound to no installation or identity. */
  readonly installationId: string;
  readonly identityEpoch: number;
  readonly deviceRef: string;
  expiresAt: number;
  uploadDeadline: number;
  /** When a grant made for the request ends. */
  readonly grantExpiresAt: number;
  status: string;
  grant: SimulatedGrant | undefined;
  readonly submissions: JsonRecord[];
  /** The result's summary once completed. */
  summary?: string;
}

export interface SimulatedGrant {
  readonly id: string;
  readonly approved: readonly string[];
  readonly installationId: string;
  readonly identityEpoch: number;
  readonly deviceRef: string;
  expiresAt: number;
  lastUsedAt: number;
  revoked: boolean;
  /** What the grant's JSON names instead of the request's conversation and service. */
  readonly conversationId?: string;
  readonly serviceType?: string;
}

/** The grant a request comes with already (`ask`'s `grantOverride`), by field. */
export interface SimulatedGrantOverride {
  installationId?: string;
  identityEpoch?: number;
  conversationId?: string;
  serviceType?: string;
  deviceRef?: string;
  /** The request's capabilities unless given. */
  approved?: readonly string[];
  /** Seconds since its last use (0 by default). */
  idleSeconds?: number;
}

/** The platform's next step on a submitted request. */
export interface DataRequestAdvance {
  status: "analyzing" | "completed";
  /** The progress note's text ("analyzing"). */
  progress?: string;
  /** The result's summary ("completed"). */
  summary?: string;
}

export interface AskDataRequest {
  capabilities?: readonly string[];
  purpose?: string;
  installationId?: string;
  identityEpoch?: number;
  deviceRef?: string;
  /** Seconds until the request ends (an hour by default); negative for one already over. */
  expiresInSeconds?: number;
  /** The parameters of a capability's item, by capability (none by default). */
  parameters?: Readonly<Record<string, JsonRecord>>;
  /** The items' titles, by capability (the capability id by default). */
  itemTitles?: Readonly<Record<string, string>>;
  /** Seconds until a grant made for the request ends (the request's end by default). */
  grantExpiresInSeconds?: number;
  /** The request comes approved with this grant (see SimulatedGrantOverride). */
  grantOverride?: SimulatedGrantOverride;
}

interface PreparedSubmission {
  readonly id: string;
  readonly customerId: string;
  readonly service: SupportTestService;
  readonly token: string;
  readonly metadata: JsonObject;
  readonly request: SimulatedDataRequest | undefined;
  completed: boolean;
}

export interface SimulatedOfflineUpload {
  readonly customerId: string;
  readonly service: SupportTestService;
  readonly submissionId: string;
  readonly metadata: JsonObject;
  readonly payload: JsonObject;
  /** The assistant history revision the completion was sent under ("" without one). */
  readonly historyRevision: string;
}

export class SupportDiagnosticRoutes {
  catalog: JsonRecord = {
    schema_version: schemaVersion,
    catalog_version: catalogVersion,
    capabilities: simulatedDiagnosticCapabilities.map((id) => ({ capability_id: id })),
    human_templates: [{ template_id: "connection_check" }, { template_id: "recording_check" }],
  };
  /** Camera references an offline package may name besides those of the customer's grants. */
  readonly knownDevices = new Set<string>();
  /** Completions answer "delete_local_package" false (the app must keep its copy). */
  keepLocalPackages = false;
  readonly requests: SimulatedDataRequest[] = [];
  readonly progress: { requestId: string; body: JsonRecord }[] = [];
  readonly prepared: PreparedSubmission[] = [];
  readonly uploads: SimulatedOfflineUpload[] = [];
  /** Every write that reached these routes, answered or refused: its path, headers and body. */
  readonly received: JsonRequest[] = [];
  /** Capabilities whose items every request lists as "sensitive" (not ticked at first). */
  readonly sensitiveCapabilities = new Set<string>();
  /** Reshapes the decision answers from now on: a grant without an end, no grant map, none. */
  decisionAnswer: ((answer: JsonRecord) => JsonRecord) | undefined;
  private readonly _answers = new Map<string, { fingerprint: string; answer: unknown }>();
  private _serial = 0;

  constructor(
    private readonly _support: SupportApiRoutes,
    private readonly _options: {
      /** Whether the customer registered the camera `deviceRef` names (none without it). */
      registeredDevice?: (customerId: string, deviceRef: string) => boolean;
    } = {},
  ) {
    _support.addArea((method, segments) => this._routeOf(method, segments));
  }

  /** Every online submission, oldest first. */
  get submissions(): JsonRecord[] {
    return this.requests.flatMap((request) => request.submissions);
  }

  /** An agent (human) or the assistant (ai) asks the customer for diagnostic data. */
  ask(
    service: SupportTestService,
    fields: AskDataRequest = {},
    customerId = this._support.focus,
  ): SimulatedDataRequest {
    const conversation = this._support.open(service, customerId);
    const now = this._support.store.now();
    const id = `dr-${++this._serial}`;
    const capabilities = [...(fields.capabilities ?? ["app_runtime_state", "network_topology"])];
    const expiresAt = now + (fields.expiresInSeconds ?? 3600) * 1000;
    const message = this._support.addMessage(
      service,
      {
        sender_type: service === "ai" ? "ai" : "agent",
        message_type: "diagnostic_access_request",
        content: "",
        metadata: { data_request_id: id },
        created_at: new Date(now).toISOString(),
      },
      customerId,
    );
    const request: SimulatedDataRequest = {
      id,
      customerId,
      service,
      conversationId: conversation.id,
      sourceMessageId: String(message.id),
      capabilities,
      parameters: { ...fields.parameters },
      itemTitles: { ...fields.itemTitles },
      purpose: fields.purpose ?? "Check the camera connection.",
      nonce: randomBytes(12).toString("hex"),
      installationId: fields.installationId ?? "",
      identityEpoch: fields.identityEpoch ?? 0,
      deviceRef: fields.deviceRef ?? "",
      expiresAt,
      uploadDeadline: expiresAt,
      grantExpiresAt:
        fields.grantExpiresInSeconds === undefined
          ? expiresAt
          : now + fields.grantExpiresInSeconds * 1000,
      status: "pending_customer",
      grant: undefined,
      submissions: [],
    };
    const override = fields.grantOverride;
    if (override !== undefined) {
      request.grant = {
        id: `dg-${++this._serial}`,
        approved: [...(override.approved ?? capabilities)],
        installationId: override.installationId ?? request.installationId,
        identityEpoch: override.identityEpoch ?? request.identityEpoch,
        deviceRef: override.deviceRef ?? request.deviceRef,
        expiresAt: request.grantExpiresAt,
        lastUsedAt: now - (override.idleSeconds ?? 0) * 1000,
        revoked: false,
        ...(override.conversationId === undefined
          ? {}
          : { conversationId: override.conversationId }),
        ...(override.serviceType === undefined ? {} : { serviceType: override.serviceType }),
      };
      request.status =
        request.grant.approved.length < capabilities.length ? "partially_approved" : "approved";
    }
    this.requests.push(request);
    this._announce(request, "support.data_request.created");
    return request;
  }

  /** The request with this id, whoever it belongs to. */
  request(requestId: string): SimulatedDataRequest {
    const found = this.requests.find((entry) => entry.id === requestId);
    if (found === undefined) throw new Error(`no data request ${requestId}`);
    return found;
  }

  /**
   * The platform moves a submitted request on: a progress note while it analyses the data, then
   * the result. The message written is returned.
   */
  advance(requestId: string, step: DataRequestAdvance): JsonRecord {
    const asked = this.request(requestId);
    if (step.status !== "analyzing" && step.status !== "completed") {
      throw new Error("status: analyzing or completed");
    }
    if (asked.submissions.length === 0) {
      throw new Error(`data request ${requestId} has no submission to analyse`);
    }
    if (asked.status === "completed") throw new Error(`data request ${requestId} is completed`);
    const sender = asked.service === "ai" ? "ai" : "agent";
    let message: JsonRecord;
    if (step.status === "analyzing") {
      const progress = step.progress?.trim() || "Analyzing the diagnostic information.";
      asked.status = "analyzing";
      message = this._support.addMessage(
        asked.service,
        {
          sender_type: sender,
          message_type: "diagnostic_progress",
          created_at: new Date(this._support.store.now()).toISOString(),
          content: progress,
          metadata: { data_request_id: asked.id, status: "analyzing", detail: progress },
        },
        asked.customerId,
      );
      this._announce(asked, "support.data_request.updated");
    } else {
      const summary = step.summary?.trim() || "The diagnostic information was analyzed.";
      asked.status = "completed";
      asked.summary = summary;
      message = this._support.addMessage(
        asked.service,
        {
          sender_type: sender,
          message_type: "diagnostic_result",
          created_at: new Date(this._support.store.now()).toISOString(),
          content: summary,
          metadata: { data_request_id: asked.id, status: "completed", summary },
        },
        asked.customerId,
      );
      this._announce(asked, "support.diagnostic_analysis.completed");
    }
    return message;
  }

  /** The grant ends at `at` (the platform's now by default); writes naming it are refused. */
  expireGrant(grantId: string, at = this._support.store.now()): SimulatedGrant {
    const { request, grant } = this._grantNamed(grantId);
    grant.expiresAt = at;
    this._announce(request, "support.data_request.updated");
    return grant;
  }

  /** Support withdraws the grant on its side: the request is "revoked". */
  revokeGrant(grantId: string): SimulatedGrant {
    const { request, grant } = this._grantNamed(grantId);
    grant.revoked = true;
    request.status = "revoked";
    this._announce(request, "support.data_grant.revoked");
    return grant;
  }

  private _grantNamed(grantId: string): { request: SimulatedDataRequest; grant: SimulatedGrant } {
    const request = this.requests.find((entry) => entry.grant?.id === grantId);
    if (request?.grant === undefined) throw new Error(`no grant ${grantId}`);
    return { request, grant: request.grant };
  }

  /** Tells the request's service socket that the request changed. */
  private _announce(request: SimulatedDataRequest, type: string): void {
    const conversation = this._support.open(request.service, request.customerId);
    this._support.store.announce(conversation, type, {
      data_request_id: request.id,
      status: request.status,
    });
  }

  /** The request's JSON form, as the list and detail routes answer it. */
  requestJson(request: SimulatedDataRequest): JsonRecord {
    const grant = request.grant;
    return {
      id: request.id,
      service_type: request.service,
      conversation_id: request.conversationId,
      source_message_id: request.sourceMessageId,
      installation_id: request.installationId,
      identity_epoch: request.identityEpoch,
      purpose: request.purpose,
      status: request.status,
      requester_name: request.service === "ai" ? "VELMO Assistant" : "Support agent",
      expires_at: new Date(request.expiresAt).toISOString(),
      upload_deadline: new Date(request.uploadDeadline).toISOString(),
      server_nonce: request.nonce,
      schema_version: schemaVersion,
      catalog_version: catalogVersion,
      items: request.capabilities.map((capability, index) => ({
        id: `${request.id}-item-${index + 1}`,
        capability_id: capability,
        title: request.itemTitles[capability] ?? capability,
        description: "",
        sensitivity_level: this.sensitiveCapabilities.has(capability) ? "sensitive" : "basic",
        parameters: { ...request.parameters[capability] },
      })),
      ...(grant === undefined ? {} : { grant: grantJson(request, grant) }),
      submissions: request.submissions.map((entry) => ({ ...entry })),
      ...(request.summary === undefined ? {} : { result: { summary: request.summary } }),
    };
  }

  private _routeOf(
    method: string,
    segments: readonly string[],
  ): ((request: JsonRequest, customerId: string) => unknown) | undefined {
    if (segments.length === 1 && segments[0] === "diagnostic-catalog") {
      return method === "GET" ? () => ({ ...this.catalog }) : undefined;
    }
    const [service, head, id = "", leaf, itemId = "", action] = segments;
    if (service !== "human" && service !== "ai") return undefined;
    if (head === "offline-submissions" && method === "POST") {
      if (segments.length === 3 && id === "prepare") {
        return this._once((request, customerId) => this._prepare(request, customerId, service));
      }
      if (segments.length === 4 && leaf === "complete" && id !== "") {
        return this._once((request, customerId) =>
          this._complete(request, customerId, service, id),
        );
      }
      return undefined;
    }
    if (head !== "conversations" || id === "") return undefined;
    if (leaf === "data-grants" && segments.length === 6 && action === "revoke") {
      return method === "POST"
        ? this._once((request, customerId) =>
            this._revoke(request, customerId, service, id, itemId),
          )
        : undefined;
    }
    if (leaf !== "data-requests") return undefined;
    if (segments.length === 4 && method === "GET") {
      return (_request, customerId) => {
        this._conversation(customerId, service, id);
        return {
          items: this.requests
            .filter((entry) => entry.customerId === customerId && entry.conversationId === id)
            .map((entry) => ({ data_request: this.requestJson(entry) })),
        };
      };
    }
    if (segments.length === 5 && method === "GET" && itemId !== "") {
      return (_request, customerId) => ({
        data_request: this.requestJson(this._request(customerId, service, id, itemId)),
      });
    }
    if (segments.length !== 6 || method !== "POST" || itemId === "") return undefined;
    const find = (customerId: string) => this._request(customerId, service, id, itemId);
    switch (action) {
      case "decision":
        return this._once((request, customerId) => this._decide(request, find(customerId)));
      case "submissions":
        return this._once((request, customerId) => this._submit(request, find(customerId)));
      case "progress":
        return this._once((request, customerId) => this._progress(request, find(customerId)));
      default:
        return undefined;
    }
  }

  /**
   * A write answered once per customer and idempotency key: a repeat with the same body gets the
   * first answer again, one with another body is refused.
   */
  private _once(
    answer: (request: JsonRequest, customerId: string) => unknown,
  ): (request: JsonRequest, customerId: string) => unknown {
    return (request, customerId) => {
      this.received.push(request);
      const key = String(request.headers["idempotency-key"] ?? "").trim();
      if (key === "") {
        throw new RouteFailure(422, "idempotency_key_required", "Idempotency-Key is required.");
      }
      const slot = `${customerId}\u0000${request.path}\u0000${key}`;
      const fingerprint = createHash("sha256").update(request.text).digest("hex");
      const kept = this._answers.get(slot);
      if (kept !== undefined) {
        if (kept.fingerprint !== fingerprint) {
          throw new RouteFailure(
            409,
            "idempotency_key_reused",
            "The key was used for another request.",
          );
        }
        return kept.answer;
      }
      const result = answer(request, customerId);
      this._answers.set(slot, { fingerprint, answer: result });
      return result;
    };
  }

  private _conversation(customerId: string, service: SupportTestService, id: string) {
    return this._support.store.find(customerId, service, id);
  }

  private _request(
    customerId: string,
    service: SupportTestService,
    conversationId: string,
    requestId: string,
  ): SimulatedDataRequest {
    this._conversation(customerId, service, conversationId);
    const found = this.requests.find(
      (entry) =>
        entry.id === requestId &&
        entry.customerId === customerId &&
        entry.service === service &&
        entry.conversationId === conversationId,
    );
    if (found === undefined) {
      throw new RouteFailure(404, "diagnostic_request_not_found", "No such data request.");
    }
    return found;
  }

  /** The assistant's side takes only the consent revision in force, and only while granted. */
  private _checkConsent(request: JsonRequest, customerId: string, service: SupportTestService) {
    if (service !== "ai") return;
    const consent = this._support.store.consent(customerId);
    if (!consent.accepted) {
      throw new RouteFailure(
        403,
        consent.status === "revoked" ? "ai_sharing_consent_revoked" : "ai_sharing_consent_required",
        "Permission to share data with AI providers is required.",
      );
    }
    const expected = request.body.expected_revision;
    if (expected === undefined || expected === null) {
      throw new RouteFailure(
        422,
        "ai_sharing_consent_revision_required",
        "expected_revision is required.",
      );
    }
    if (expected !== consent.revision) {
      throw new RouteFailure(409, "ai_sharing_consent_changed", "AI sharing permission changed.");
    }
  }

  private _checkOpen(request: SimulatedDataRequest): void {
    if (request.expiresAt <= this._support.store.now()) {
      throw new RouteFailure(410, "diagnostic_request_expired", "The data request has ended.");
    }
  }

  private _decide(request: JsonRequest, asked: SimulatedDataRequest): unknown {
    const body = request.body;
    const decision = String(body.decision ?? "");
    if (!decisions.has(decision)) {
      throw new RouteFailure(422, "validation_error", "decision is not one this server takes.");
    }
    const approved = textList(body.approved_capability_ids);
    const all = new Set(asked.capabilities);
    const fits =
      approved !== undefined &&
      new Set(approved).size === approved.length &&
      approved.every((id) => all.has(id)) &&
      (decision === "approve"
        ? approved.length === all.size
        : decision === "reject"
          ? approved.length === 0
          : approved.length > 0 && approved.length < all.size);
    if (!fits) {
      throw new RouteFailure(
        422,
        "validation_error",
        "approved_capability_ids do not fit the decision.",
      );
    }
    if (body.privacy_version !== privacyVersion) {
      throw new RouteFailure(422, "privacy_version_mismatch", "Unknown privacy notice version.");
    }
    if (typeof body.consented_at !== "string" || Number.isNaN(Date.parse(body.consented_at))) {
      throw new RouteFailure(422, "validation_error", "consented_at must be a time.");
    }
    const installationId = text(body.installation_id);
    const epoch = body.identity_epoch;
    if (installationId === "" || !Number.isInteger(epoch) || (epoch as number) < 1) {
      throw new RouteFailure(
        422,
        "validation_error",
        "installation_id and identity_epoch are required.",
      );
    }
    if (
      (asked.installationId !== "" && asked.installationId !== installationId) ||
      (asked.identityEpoch >= 1 && asked.identityEpoch !== epoch)
    ) {
      throw new RouteFailure(
        409,
        "diagnostic_authorization_changed",
        "The request is bound to another installation or identity.",
      );
    }
    if (decision !== "reject") this._checkConsent(request, asked.customerId, asked.service);
    this._checkOpen(asked);
    if (asked.status !== "pending_customer") {
      throw new RouteFailure(409, "diagnostic_request_not_pending", "The request was answered.");
    }
    const now = this._support.store.now();
    if (decision === "reject") {
      asked.status = "rejected";
    } else {
      asked.status = decision === "approve" ? "approved" : "partially_approved";
      asked.grant = {
        id: `dg-${++this._serial}`,
        approved,
        installationId,
        identityEpoch: epoch as number,
        deviceRef: asked.deviceRef,
        expiresAt: asked.grantExpiresAt,
        lastUsedAt: now,
        revoked: false,
      };
    }
    // The grant also stands on its own beside the request: the app takes it from there.
    const grant = asked.grant;
    const answer: JsonRecord = {
      data_request: this.requestJson(asked),
      ...(grant === undefined ? {} : { grant: grantJson(asked, grant) }),
    };
    return this.decisionAnswer?.(answer) ?? answer;
  }

  /** The active grant a write names, bound to the installation and epoch it was made for. */
  private _grantOf(
    body: JsonRecord,
    asked: SimulatedDataRequest,
    { evenExpired = false } = {},
  ): SimulatedGrant {
    const grant = asked.grant;
    if (grant === undefined || grant.id !== text(body.grant_id)) {
      throw new RouteFailure(
        409,
        "diagnostic_authorization_changed",
        "No such grant on this request.",
      );
    }
    if (grant.revoked) {
      throw new RouteFailure(409, "diagnostic_grant_revoked", "The grant was revoked.");
    }
    if (!evenExpired && grant.expiresAt <= this._support.store.now()) {
      throw new RouteFailure(410, "diagnostic_grant_expired", "The grant has ended.");
    }
    if (
      grant.installationId !== text(body.installation_id) ||
      grant.identityEpoch !== body.identity_epoch
    ) {
      throw new RouteFailure(
        409,
        "diagnostic_authorization_changed",
        "The grant belongs to another installation or identity.",
      );
    }
    return grant;
  }

  private _submit(request: JsonRequest, asked: SimulatedDataRequest): unknown {
    const body = request.body;
    const grant = this._grantOf(body, asked);
    if (asked.status === "analyzing" || asked.status === "completed") {
      throw new RouteFailure(
        409,
        "diagnostic_request_not_actionable",
        "The request's data is already being analysed.",
      );
    }
    const capabilities = checkPayloadShape(body, grant.approved);
    if (typeof body.device_ref !== "string") {
      throw new RouteFailure(422, "validation_error", "device_ref must be a text.");
    }
    this._checkConsent(request, asked.customerId, asked.service);
    this._checkOpen(asked);
    const now = this._support.store.now();
    grant.lastUsedAt = now;
    const submission: JsonRecord = {
      id: `ds-${++this._serial}`,
      status: "received",
      capability_ids: capabilities,
      device_ref: body.device_ref,
      received_at: new Date(now).toISOString(),
      payload: body.payload as JsonRecord,
    };
    asked.submissions.push(submission);
    asked.status = "submitted";
    return { submission: { ...submission }, data_request: this.requestJson(asked) };
  }

  private _progress(request: JsonRequest, asked: SimulatedDataRequest): unknown {
    const body = request.body;
    const status = text(body.status);
    if (!progressStatuses.has(status) || typeof body.detail !== "string") {
      throw new RouteFailure(422, "validation_error", "status and detail are required.");
    }
    const exempt = status === "failed" || status === "cancelled" || status === "cleanup";
    // A failure or clean-up is still taken once the grant has ended.
    this._grantOf(body, asked, { evenExpired: exempt });
    if (!exempt) this._checkConsent(request, asked.customerId, asked.service);
    this.progress.push({ requestId: asked.id, body: { ...body } });
    return { status: "recorded" };
  }

  private _revoke(
    request: JsonRequest,
    customerId: string,
    service: SupportTestService,
    conversationId: string,
    grantId: string,
  ): unknown {
    this._conversation(customerId, service, conversationId);
    if (request.body.reason !== "customer_revoked") {
      throw new RouteFailure(422, "validation_error", "reason must be customer_revoked.");
    }
    const asked = this.requests.find(
      (entry) =>
        entry.customerId === customerId &&
        entry.service === service &&
        entry.conversationId === conversationId &&
        entry.grant?.id === grantId,
    );
    const grant = asked?.grant;
    if (asked === undefined || grant === undefined) {
      throw new RouteFailure(404, "diagnostic_grant_not_found", "No such grant.");
    }
    grant.revoked = true;
    asked.status = "revoked";
    return { grant: { ...grantJson(asked, grant), status: "revoked" } };
  }

  private _prepare(request: JsonRequest, customerId: string, service: SupportTestService) {
    const body = request.body;
    const conversationId = text(body.conversation_id);
    this._conversation(customerId, service, conversationId);
    if (typeof body.user_initiated !== "boolean") {
      throw new RouteFailure(422, "validation_error", "user_initiated must be a boolean.");
    }
    if (service === "ai" && body.user_initiated) {
      throw new RouteFailure(
        422,
        "ai_offline_origin_unverifiable",
        "The assistant takes offline data only for its own requests.",
      );
    }
    const installationId = text(body.installation_id);
    const epoch = body.identity_epoch;
    if (installationId === "" || !Number.isInteger(epoch) || (epoch as number) < 1) {
      throw new RouteFailure(
        422,
        "validation_error",
        "installation_id and identity_epoch are required.",
      );
    }
    if (body.schema_version !== schemaVersion || body.catalog_version !== catalogVersion) {
      throw new RouteFailure(422, "unsupported_diagnostic_catalog", "Unknown catalogue release.");
    }
    const capabilities = textList(body.capability_ids);
    if (capabilities === undefined) {
      throw new RouteFailure(422, "validation_error", "capability_ids must be a list of texts.");
    }
    if (typeof body.collected_at !== "string" || Number.isNaN(Date.parse(body.collected_at))) {
      throw new RouteFailure(422, "validation_error", "collected_at must be a time.");
    }
    const size = body.payload_size_bytes;
    if (
      typeof body.payload_sha256 !== "string" ||
      !/^[0-9a-f]{64}$/.test(body.payload_sha256) ||
      !Number.isInteger(size) ||
      (size as number) < 2 ||
      (size as number) > maxPayloadBytes
    ) {
      throw new RouteFailure(
        422,
        "validation_error",
        "payload_sha256 and payload_size_bytes are required.",
      );
    }
    let asked: SimulatedDataRequest | undefined;
    if (body.user_initiated) {
      if (body.request_id !== null || body.grant_id !== null || "server_nonce" in body) {
        throw new RouteFailure(
          422,
          "validation_error",
          "A customer's own package names no request.",
        );
      }
      if (body.privacy_version !== privacyVersion || text(body.purpose) === "") {
        throw new RouteFailure(
          422,
          "validation_error",
          "privacy_version and purpose are required.",
        );
      }
    } else {
      asked = this._request(customerId, service, conversationId, text(body.request_id));
      const grant = this._grantOf(body, asked);
      const approved = new Set(grant.approved);
      if (
        body.server_nonce !== asked.nonce ||
        capabilities.length === 0 ||
        !capabilities.every((id) => approved.has(id))
      ) {
        throw new RouteFailure(
          409,
          "diagnostic_authorization_changed",
          "The package does not match the request.",
        );
      }
      this._checkOpen(asked);
    }
    if (typeof body.device_ref !== "string") {
      throw new RouteFailure(422, "validation_error", "device_ref must be a text.");
    }
    if (body.device_ref !== "" && !this._knownDevice(customerId, body.device_ref)) {
      throw new RouteFailure(404, "device_not_found", "No such camera on this account.");
    }
    this._checkConsent(request, customerId, service);
    this._checkHistory(request, service, customerId, conversationId);
    const prepared: PreparedSubmission = {
      id: `osub-${++this._serial}`,
      customerId,
      service,
      token: randomBytes(16).toString("hex"),
      metadata: parseJson(request.text) as JsonObject,
      request: asked,
      completed: false,
    };
    this.prepared.push(prepared);
    return {
      submission_id: prepared.id,
      upload_token: prepared.token,
      status: "awaiting_upload",
      ...(service === "ai"
        ? { ai_consent_revision: this._support.store.consent(customerId).revision }
        : {}),
    };
  }

  private _complete(
    request: JsonRequest,
    customerId: string,
    service: SupportTestService,
    submissionId: string,
  ) {
    const prepared = this.prepared.find(
      (entry) =>
        entry.id === submissionId && entry.customerId === customerId && entry.service === service,
    );
    if (prepared === undefined) {
      throw new RouteFailure(404, "offline_submission_not_found", "No such offline submission.");
    }
    if (request.body.upload_token !== prepared.token) {
      throw new RouteFailure(403, "invalid_upload_token", "The upload token is not valid.");
    }
    if (prepared.completed) {
      throw new RouteFailure(409, "offline_submission_completed", "Already uploaded.");
    }
    // Parsed again with the app's own reader, so 12 and 12.0 keep the bytes they were hashed as.
    const sent = parseJson(request.text);
    const payload = isJsonObject(sent) ? sent.payload : undefined;
    if (!isJsonObject(payload)) {
      throw new RouteFailure(422, "validation_error", "payload must be an object.");
    }
    const bytes = new TextEncoder().encode(canonicalJson(payload));
    const digest = createHash("sha256").update(bytes).digest("hex");
    if (
      digest !== prepared.metadata.payload_sha256 ||
      bytes.length !== prepared.metadata.payload_size_bytes
    ) {
      throw new RouteFailure(
        422,
        "payload_digest_mismatch",
        "The payload is not the one prepared.",
      );
    }
    this._checkConsent(request, customerId, service);
    const conversationId = String(prepared.metadata.conversation_id);
    this._checkHistory(request, service, customerId, conversationId);
    if (prepared.request !== undefined) {
      const status = prepared.request.status;
      // A later package does not take a request back from its analysis.
      if (status !== "analyzing" && status !== "completed") prepared.request.status = "submitted";
      prepared.request.submissions.push({
        id: submissionId,
        status: "received",
        offline: true,
        capability_ids: prepared.metadata.capability_ids as string[],
      });
    }
    prepared.completed = true;
    this.uploads.push({
      customerId,
      service,
      submissionId,
      metadata: prepared.metadata,
      payload,
      historyRevision: String(request.headers["x-ai-history-revision"] ?? ""),
    });
    return {
      status: "completed",
      submission_id: submissionId,
      delete_local_package: !this.keepLocalPackages,
    };
  }

  /** An offline step of the assistant under an older history than the conversation's. */
  private _checkHistory(
    request: JsonRequest,
    service: SupportTestService,
    customerId: string,
    conversationId: string,
  ): void {
    if (service !== "ai") return;
    const given = Number.parseInt(String(request.headers["x-ai-history-revision"] ?? ""), 10);
    const conversation = this._conversation(customerId, service, conversationId);
    if (!Number.isInteger(given) || given < conversation.historyRevision) {
      throw new RouteFailure(409, "ai_history_changed", "The assistant's history was cleared.");
    }
  }

  private _knownDevice(customerId: string, deviceRef: string): boolean {
    return (
      this.knownDevices.has(deviceRef) ||
      this._options.registeredDevice?.(customerId, deviceRef) === true ||
      this.requests.some(
        (entry) => entry.customerId === customerId && entry.grant?.deviceRef === deviceRef,
      )
    );
  }
}

function grantJson(request: SimulatedDataRequest, grant: SimulatedGrant): JsonRecord {
  return {
    id: grant.id,
    service_type: grant.serviceType ?? request.service,
    conversation_id: grant.conversationId ?? request.conversationId,
    installation_id: grant.installationId,
    identity_epoch: grant.identityEpoch,
    device_ref: grant.deviceRef,
    approved_capability_ids: [...grant.approved],
    expires_at: new Date(grant.expiresAt).toISOString(),
    last_used_at: new Date(grant.lastUsedAt).toISOString(),
    status: grant.revoked ? "revoked" : "active",
  };
}

/** The submission's versions, time and payload; its capabilities are the approved ones it names. */
function checkPayloadShape(body: JsonRecord, approved: readonly string[]): string[] {
  const capabilities = textList(body.capability_ids);
  const allowed = new Set(approved);
  if (
    capabilities === undefined ||
    capabilities.length === 0 ||
    !capabilities.every((id) => allowed.has(id))
  ) {
    throw new RouteFailure(
      409,
      "diagnostic_authorization_changed",
      "The submission names capabilities the grant does not cover.",
    );
  }
  if (body.schema_version !== schemaVersion || body.catalog_version !== catalogVersion) {
    throw new RouteFailure(422, "unsupported_diagnostic_catalog", "Unknown catalogue release.");
  }
  if (typeof body.collected_at !== "string" || Number.isNaN(Date.parse(body.collected_at))) {
    throw new RouteFailure(422, "validation_error", "collected_at must be a time.");
  }
  const payload = body.payload;
  const held =
    payload !== null && typeof payload === "object" && !Array.isArray(payload)
      ? (payload as JsonRecord).capabilities
      : undefined;
  const keys =
    held !== null && typeof held === "object" && !Array.isArray(held) ? Object.keys(held) : [];
  if (keys.length !== capabilities.length || !keys.every((key) => capabilities.includes(key))) {
    throw new RouteFailure(
      422,
      "invalid_diagnostic_payload",
      "The payload's capabilities differ from capability_ids.",
    );
  }
  return capabilities;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A list of non-empty texts, or undefined for anything else. */
function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  if (!value.every((entry) => typeof entry === "string" && entry.trim() !== "")) return undefined;
  return value as string[];
}
