/**
 * The support realtime sockets, one per service, bound to one signed-in account at a time. Each
 * socket is opened with a fresh ticket, kept alive with pings at the interval the server
 * announces, and opened again after a growing delay when it drops; three ticket refusals in a
 * row end the retries until the user asks again. Human message updates and download receipts go
 * into the message cache, assistant history clears through the history sync, before the events
 * reach the listeners.
 *
 * Every step that waited, and every timer and socket callback, checks that the account it
 * started for still owns the service at the same generation (`_owns`) before it changes state:
 * there are no locks, the generation and the owner stamp settle every race.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from "../../core/json";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { supportText } from "../../models/support/support_json_readers";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { appPlatform } from "../../platform/app_platform";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import { PlatformError } from "../../platform/platform_error";
import type { WebSocketCloseInfo, WebSocketConnection } from "../../platform/websocket_client";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { AiHistorySyncService } from "./ai_history_sync_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import { SupportRealtimeEvent } from "./support_realtime_event";
import { readSupportRealtimeFrame, supportRealtimeFrameMaxBytes } from "./support_realtime_frame";

const tag = "[SupportRealtime]";
const serviceTypes: readonly SupportServiceType[] = ["human", "ai"];
const reconnectDelaysMs = [5_000, 10_000, 20_000, 40_000, 60_000];
const stabilityMs = 30_000;
const ticketRejectionLimit = 3;
const dedupLimit = 512;
const ticketRejectedCloseCode = 4401;
const pingFrame = stringifyJson({ type: "ping" });
const forbiddenStatus = /\b(?:http\s+)?status(?:\s+code)?\s*[:=]?\s*403\b/i;

/** Opens one socket to an address (the ticket is in its query). */
export type SupportRealtimeConnector = (address: string) => Promise<WebSocketConnection>;

/** The message cache steps of the human socket's update, recall and receipt events. */
export interface SupportRealtimeMessageCache {
  applyHumanMessageUpdate(
    conversationId: string,
    customerId: string,
    payload: JsonObject,
  ): Promise<unknown>;
  applyHumanFileDownloadReported(
    conversationId: string,
    customerId: string,
    payload: JsonObject,
  ): Promise<unknown>;
}

/** Applies an assistant history clear the assistant socket reported. */
export interface SupportRealtimeHistorySync {
  apply(customerId: string, conversationId: string, historyRevision: number): Promise<unknown>;
}

/** One diagnostic event of the sockets (the app-wide diagnostic log takes it as it is). */
export interface SupportRealtimeDiagnosticRecord {
  subsystem: string;
  eventName: string;
  outcome: string;
  level?: string;
  errorCode?: string;
  attributes: Readonly<Record<string, unknown>>;
}

export interface SupportRealtimeDiagnostics {
  record(entry: SupportRealtimeDiagnosticRecord): Promise<void> | void;
}

let appDiagnostics: SupportRealtimeDiagnostics | undefined;

/** Names the app's diagnostic log, once at start-up (the log lives in a subsystem above this one). */
export function setSupportRealtimeDiagnostics(diagnostics: SupportRealtimeDiagnostics): void {
  appDiagnostics = diagnostics;
}

export interface SupportRealtimeServiceOptions {
  clock?: Clock;
  /** By default a plain WebSocket connect through the app's WebSocket port. */
  connector?: SupportRealtimeConnector;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  /** The build's support socket setting; empty: the address comes from the API base. */
  configuredWebSocketUrl?: string;
  /** The message cache of an API origin; by default the shared cache for it. */
  messageCache?: (origin: string) => SupportRealtimeMessageCache;
  /** The history sync of an API origin (the app's by default); none forwards a clear as it came. */
  historySync?: (origin: string) => SupportRealtimeHistorySync | undefined;
  /** By default the diagnostic log named at start-up. */
  diagnostics?: SupportRealtimeDiagnostics;
}

/** The account a run of the service works for, as it was when the run started. */
class SupportRealtimeOwner {
  readonly userId: string;
  readonly origin: string;
  readonly authGeneration: number;
  readonly successfulAuthenticationRevision: number;

  constructor(readonly account: AuthorizedAccount) {
    this.userId = account.session?.userId ?? "";
    this.origin = account.service.apiBaseAddress;
    this.authGeneration = account.authGeneration;
    this.successfulAuthenticationRevision = account.successfulAuthenticationRevision;
  }

  get isCurrent(): boolean {
    const account = this.account;
    const session = account.session;
    return (
      this.userId !== "" &&
      session !== undefined &&
      !account.identityHandoffInProgress &&
      session.userId === this.userId &&
      account.service.apiBaseAddress === this.origin &&
      account.authGeneration === this.authGeneration &&
      account.successfulAuthenticationRevision === this.successfulAuthenticationRevision
    );
  }

  sameAs(other: SupportRealtimeOwner): boolean {
    return (
      this.account === other.account &&
      this.userId === other.userId &&
      this.origin === other.origin &&
      this.authGeneration === other.authGeneration &&
      this.successfulAuthenticationRevision === other.successfulAuthenticationRevision
    );
  }
}

/** A failure of the socket's opening handshake (after the ticket came). */
class HandshakeFailure extends Error {
  constructor(readonly failure: unknown) {
    super("handshake failed");
  }
}

export class SupportRealtimeService {
  private static _instance: SupportRealtimeService | undefined;

  static get instance(): SupportRealtimeService {
    SupportRealtimeService._instance ??= new SupportRealtimeService();
    return SupportRealtimeService._instance;
  }

  private readonly _clock: Clock;
  private readonly _connector: SupportRealtimeConnector;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _configuredUrl: string | undefined;
  private readonly _messageCache: (origin: string) => SupportRealtimeMessageCache;
  private readonly _historySync: (origin: string) => SupportRealtimeHistorySync | undefined;
  private readonly _diagnostics: SupportRealtimeDiagnostics | undefined;
  private readonly _events = new EventBroadcaster<SupportRealtimeEvent>({
    onListenerError: (error) => debugPrint(`${tag} Event listener failed: ${describe(error)}`),
  });

  private _owner: SupportRealtimeOwner | undefined;
  private _account: AuthorizedAccount | undefined;
  private _userId = "";
  private _origin = "";
  private _generation = 0;
  private readonly _sockets = new Map<SupportServiceType, WebSocketConnection>();
  private readonly _heartbeatTimers = new Map<SupportServiceType, TimerHandle>();
  private readonly _reconnectTimers = new Map<SupportServiceType, TimerHandle>();
  private readonly _stabilityTimers = new Map<SupportServiceType, TimerHandle>();
  private readonly _attempts = new Map<SupportServiceType, number>();
  private readonly _rejections = new Map<SupportServiceType, number>();
  private readonly _requested = new Set<SupportServiceType>();
  private readonly _underWay = new Set<SupportServiceType>();
  private readonly _ticketFailures = new Set<SupportServiceType>();
  /** Recent human update keys, oldest first. */
  private readonly _seen = new Set<string>();

  constructor(options: SupportRealtimeServiceOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._connector =
      options.connector ??
      ((address) =>
        appPlatform().webSocket.connect(address, {
          connectTimeoutMs: 20_000,
          // A path that silently died is found by the transport's own pings.
          pingIntervalMs: 30_000,
          // A frame over the cap is dropped; one far over it is never held in memory at all.
          maxMessageBytes: 4 * supportRealtimeFrameMaxBytes,
        }));
    // The app's gate is looked up at each use: it may be replaced after this service was made.
    this._gate = options.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    };
    this._configuredUrl = options.configuredWebSocketUrl;
    this._messageCache =
      options.messageCache ?? ((origin) => SupportMessageCacheService.instance.forServer(origin));
    this._historySync =
      options.historySync ?? ((origin) => new AiHistorySyncService({ apiBaseUrl: origin }));
    this._diagnostics = options.diagnostics;
  }

  /** The account the sockets are bound to, if any. */
  get account(): AuthorizedAccount | undefined {
    return this._account;
  }

  /** The services asked for since the last stop, in a stable order. */
  get requestedServices(): SupportServiceType[] {
    return serviceTypes.filter((type) => this._requested.has(type));
  }

  /** A new subscription to the sockets' events. */
  events(): EventStream<SupportRealtimeEvent> {
    return this._events.stream();
  }

  /** Hands an event to every subscriber, as a socket's event reaches them. */
  deliver(event: SupportRealtimeEvent): void {
    queueMicrotask(() => this._events.emit(event));
  }

  isConnected(type: SupportServiceType): boolean {
    const owner = this._owner;
    return owner !== undefined && this._owns(owner, this._generation) && this._sockets.has(type);
  }

  reconnectAttempts(type: SupportServiceType): number {
    return this._attempts.get(type) ?? 0;
  }

  hasTicketConnectionFailure(type: SupportServiceType, account: AuthorizedAccount): boolean {
    const owner = this._owner;
    return (
      owner !== undefined &&
      this._owns(owner, this._generation) &&
      this._account === account &&
      this._ticketFailures.has(type)
    );
  }

  /** Binds the sockets to `account` (ending another identity's first) and opens each service's. */
  async start(
    account: AuthorizedAccount,
    options: { serviceTypes?: readonly SupportServiceType[] } = {},
  ): Promise<void> {
    const stamp = new SupportRealtimeOwner(account);
    if (!stamp.isCurrent) {
      await this.stop();
      return;
    }
    if (this._owner === undefined || !this._owner.sameAs(stamp)) {
      const generation = this._generation;
      await this.stop();
      if (this._generation !== generation + 1 || !stamp.isCurrent) return;
      this._owner = stamp;
      this._account = account;
      this._userId = stamp.userId;
      this._origin = stamp.origin;
    }
    const types = options.serviceTypes ?? ["human"];
    for (const type of types) this._requested.add(type);
    await Promise.all(types.map((type) => this._connect(type)));
  }

  /** Closes every socket and forgets all state. */
  async stop(): Promise<void> {
    this._generation += 1;
    for (const timers of [this._reconnectTimers, this._stabilityTimers]) {
      for (const handle of timers.values()) this._clock.clearTimeout(handle);
      timers.clear();
    }
    for (const handle of this._heartbeatTimers.values()) this._clock.clearInterval(handle);
    this._heartbeatTimers.clear();
    const sockets = [...this._sockets.values()];
    this._sockets.clear();
    this._underWay.clear();
    this._requested.clear();
    this._ticketFailures.clear();
    this._attempts.clear();
    this._rejections.clear();
    this._owner = undefined;
    this._account = undefined;
    this._userId = "";
    this._origin = "";
    this._seen.clear();
    await Promise.all(sockets.map((socket) => closeQuietly(socket)));
  }

  /** Closes one service's socket and forgets its state; the other service is untouched. */
  async stopService(type: SupportServiceType): Promise<void> {
    this._requested.delete(type);
    this._clearTimer(this._reconnectTimers, type);
    this._clearTimer(this._stabilityTimers, type);
    this._clearHeartbeat(type);
    this._attempts.delete(type);
    this._rejections.delete(type);
    this._ticketFailures.delete(type);
    const socket = this._sockets.get(type);
    this._sockets.delete(type);
    if (socket !== undefined) await closeQuietly(socket);
  }

  /** Starts over for a requested service: no waiting, no counted failures. */
  async retryConnection(type: SupportServiceType): Promise<void> {
    if (!this._requested.has(type)) return;
    this._clearTimer(this._reconnectTimers, type);
    this._ticketFailures.delete(type);
    this._rejections.delete(type);
    this._attempts.delete(type);
    await this._connect(type);
  }

  // ---- Connecting ------------------------------------------------------------------------------

  private async _connect(type: SupportServiceType): Promise<void> {
    const owner = this._owner;
    const generation = this._generation;
    if (
      owner === undefined ||
      !this._owns(owner, generation) ||
      !this._requested.has(type) ||
      this._ticketFailures.has(type) ||
      this._reconnectTimers.has(type) ||
      this._underWay.has(type) ||
      this._sockets.has(type)
    ) {
      return;
    }
    this._underWay.add(type);
    const wanted = () => this._owns(owner, generation) && this._requested.has(type);
    try {
      const ticket = await requestSupportWebSocketTicket(owner.account);
      if (!wanted()) return;
      let socket: WebSocketConnection;
      try {
        const address = supportWebSocketAddress(
          owner.origin,
          this._configuredUrl ?? PlatformConfiguration.current.supportWebSocketUrl,
          ticket,
          type,
        );
        socket = await this._gate.runOnPlatformNetworkForUrl(address, () => {
          if (!wanted()) {
            throw new AccountServiceException(
              "identity_recovered",
              "The account identity changed before connecting support.",
            );
          }
          return this._connector(address);
        });
      } catch (error) {
        throw new HandshakeFailure(error);
      }
      if (!wanted()) {
        void closeQuietly(socket);
        return;
      }
      this._opened(owner, generation, type, socket);
    } catch (error) {
      this._connectFailed(owner, generation, type, error);
    } finally {
      if (this._owns(owner, generation)) this._underWay.delete(type);
    }
  }

  private _opened(
    owner: SupportRealtimeOwner,
    generation: number,
    type: SupportServiceType,
    socket: WebSocketConnection,
  ): void {
    this._sockets.set(type, socket);
    this._clearTimer(this._reconnectTimers, type);
    this._clearTimer(this._stabilityTimers, type);
    const stability = this._clock.setTimeout(() => {
      if (this._owns(owner, generation) && this._sockets.get(type) === socket) {
        this._attempts.delete(type);
        this._rejections.delete(type);
      }
      if (this._stabilityTimers.get(type) === stability) this._stabilityTimers.delete(type);
    }, stabilityMs);
    this._stabilityTimers.set(type, stability);
    this._emit(new SupportRealtimeEvent({ type: "support.connection.ready", serviceType: type }));
    debugPrint(`${tag} ${type} WebSocket connected.`);
    this._record({
      subsystem: "support.websocket",
      eventName: "connected",
      outcome: "success",
      attributes: { service_type: type },
    });
    void this._read(owner, generation, type, socket);
  }

  private async _read(
    owner: SupportRealtimeOwner,
    generation: number,
    type: SupportServiceType,
    socket: WebSocketConnection,
  ): Promise<void> {
    try {
      for await (const message of socket.messages()) {
        if (this._sockets.get(type) !== socket) break;
        this._handleMessage(owner, generation, type, socket, () =>
          readSupportRealtimeFrame(message),
        );
      }
    } catch {
      // The end of the stream is handled below either way.
    }
    const closed = await socket.closed;
    this._handleDisconnected(type, socket, closed);
  }

  private _connectFailed(
    owner: SupportRealtimeOwner,
    generation: number,
    type: SupportServiceType,
    error: unknown,
  ): void {
    if (!this._owns(owner, generation)) {
      this._underWay.delete(type);
      return;
    }
    const cause = error instanceof HandshakeFailure ? error.failure : error;
    let code = "connection_failed";
    if (error instanceof HandshakeFailure && isHandshakeForbidden(cause)) {
      code = "ticket_rejected";
    } else if (cause instanceof AccountServiceException && cause.code === "local_device_priority") {
      code = "local_device_priority";
    }
    debugPrint(`${tag} ${type} WebSocket failed: ${code}`);
    this._record({
      subsystem: "support.websocket",
      eventName: "connect_failed",
      outcome: "failed",
      level: "warning",
      errorCode: code,
      attributes: { service_type: type, attempt: this.reconnectAttempts(type) + 1 },
    });
    if (code === "ticket_rejected" && this._recordTicketRejection(type)) return;
    if (this._generation !== generation || code === "local_device_priority") return;
    this._scheduleReconnect(type);
  }

  /** True when the service must not reconnect this type (refused too often, or not wanted). */
  private _recordTicketRejection(type: SupportServiceType): boolean {
    const owner = this._owner;
    if (owner === undefined || !this._owns(owner, this._generation) || !this._requested.has(type)) {
      return true;
    }
    const count = (this._rejections.get(type) ?? 0) + 1;
    this._rejections.set(type, count);
    if (count < ticketRejectionLimit) return false;
    this._clearTimer(this._reconnectTimers, type);
    const known = this._ticketFailures.has(type);
    this._ticketFailures.add(type);
    if (!known) {
      this._emit(
        new SupportRealtimeEvent({
          type: "support.connection.error",
          serviceType: type,
          payload: { code: "ticket_rejected" },
        }),
      );
    }
    return true;
  }

  private _scheduleReconnect(type: SupportServiceType): void {
    const owner = this._owner;
    const generation = this._generation;
    if (
      owner === undefined ||
      !this._owns(owner, generation) ||
      !this._requested.has(type) ||
      this._reconnectTimers.has(type)
    ) {
      return;
    }
    const attempt = (this._attempts.get(type) ?? 0) + 1;
    this._attempts.set(type, attempt);
    const delay = reconnectDelaysMs[Math.min(attempt, reconnectDelaysMs.length) - 1] as number;
    const timer = this._clock.setTimeout(() => {
      if (this._reconnectTimers.get(type) !== timer) return;
      this._reconnectTimers.delete(type);
      if (this._owns(owner, generation)) void this._connect(type);
    }, delay);
    this._reconnectTimers.set(type, timer);
  }

  private _handleDisconnected(
    type: SupportServiceType,
    socket: WebSocketConnection,
    closed: WebSocketCloseInfo | undefined,
  ): void {
    if (this._sockets.get(type) !== socket) return;
    this._sockets.delete(type);
    this._clearHeartbeat(type);
    this._clearTimer(this._stabilityTimers, type);
    const owner = this._owner;
    if (owner === undefined || !this._owns(owner, this._generation)) return;
    if (closed?.code === ticketRejectedCloseCode && this._recordTicketRejection(type)) return;
    debugPrint(`${tag} ${type} WebSocket disconnected.`);
    this._record({
      subsystem: "support.websocket",
      eventName: "disconnected",
      outcome: "disconnected",
      level: "warning",
      attributes: { service_type: type },
    });
    this._scheduleReconnect(type);
  }

  // ---- Heartbeat and frames --------------------------------------------------------------------

  private _startHeartbeat(
    owner: SupportRealtimeOwner,
    generation: number,
    type: SupportServiceType,
    socket: WebSocketConnection,
    heartbeatSeconds: number,
  ): void {
    this._clearHeartbeat(type);
    const periodMs = heartbeatSeconds <= 10 ? 5_000 : (heartbeatSeconds - 5) * 1000;
    const timer = this._clock.setInterval(() => {
      if (this._owns(owner, generation) && this._sockets.get(type) === socket) {
        socket.send(pingFrame).catch(() => {
          if (this._sockets.get(type) !== socket) return;
          void closeQuietly(socket);
          this._handleDisconnected(type, socket, undefined);
        });
        return;
      }
      this._clock.clearInterval(timer);
      if (this._heartbeatTimers.get(type) === timer) this._heartbeatTimers.delete(type);
    }, periodMs);
    this._heartbeatTimers.set(type, timer);
  }

  private _handleMessage(
    owner: SupportRealtimeOwner,
    generation: number,
    type: SupportServiceType,
    socket: WebSocketConnection,
    read: () => ReturnType<typeof readSupportRealtimeFrame>,
  ): void {
    if (this._sockets.get(type) !== socket || !this._owns(owner, generation)) return;
    try {
      const frame = read();
      if (frame === undefined) return;
      const kind = frame.type;
      if (kind === "connected" || kind.endsWith(".connected")) {
        this._startHeartbeat(owner, generation, type, socket, frame.heartbeatSeconds);
        return;
      }
      if (kind === "pong") return;
      const event = new SupportRealtimeEvent({
        type: kind,
        serviceType: type,
        conversationId: frame.conversationId,
        payload: frame.payload,
        historyRevision: frame.historyRevision,
      });
      const userId = this._userId;
      const origin = this._origin;
      if (type === "human" && event.isHumanMessageChanged) {
        if (frame.eventId !== "") {
          const key = `${userId}:${frame.conversationId}:${frame.eventId}`;
          if (this._seen.has(key)) return;
          this._seen.add(key);
          if (this._seen.size > dedupLimit) {
            const oldest = this._seen.values().next().value as string;
            this._seen.delete(oldest);
          }
        }
        this._cacheStep(
          origin,
          "applyHumanMessageUpdate",
          frame.conversationId,
          userId,
          event,
        ).catch((error: unknown) =>
          debugPrint(`${tag} Human message cache update failed: ${describe(error)}`),
        );
      } else if (type === "human" && kind === "support.file_download.reported") {
        if (this._owns(owner, generation)) {
          this._cacheStep(
            origin,
            "applyHumanFileDownloadReported",
            frame.conversationId,
            userId,
            event,
          ).catch(() => {});
        }
      } else if (type === "ai" && kind === "ai.history.cleared") {
        if (!frame.historyDeleted || frame.historyRevision <= 0 || frame.conversationId === "") {
          return;
        }
        const sync = this._historySync(origin);
        const applied =
          sync === undefined
            ? Promise.resolve()
            : sync.apply(userId, frame.conversationId, frame.historyRevision);
        applied
          .then(() => {
            if (this._owns(owner, generation) && this._sockets.get(type) === socket) {
              this._emit(event);
            }
          })
          .catch(() => {});
        return;
      }
      this._emit(event);
    } catch (error) {
      debugPrint(`${tag} Frame dropped: ${describe(error)}`);
    }
  }

  private _cacheStep(
    origin: string,
    step: keyof SupportRealtimeMessageCache,
    conversationId: string,
    customerId: string,
    event: SupportRealtimeEvent,
  ): Promise<unknown> {
    try {
      const cache = this._messageCache(origin);
      return cache[step](conversationId, customerId, { ...event.payload });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // ---- Helpers ---------------------------------------------------------------------------------

  private _owns(owner: SupportRealtimeOwner, generation: number): boolean {
    return (
      generation === this._generation &&
      owner === this._owner &&
      owner.account === this._account &&
      owner.userId === this._userId &&
      owner.origin === this._origin &&
      owner.isCurrent
    );
  }

  private _emit(event: SupportRealtimeEvent): void {
    // Listeners hear it on a later turn: none of them runs inside the service's own step.
    queueMicrotask(() => this._events.emit(event));
  }

  private _record(entry: SupportRealtimeDiagnosticRecord): void {
    const diagnostics = this._diagnostics ?? appDiagnostics;
    if (diagnostics === undefined) return;
    try {
      void Promise.resolve(diagnostics.record(entry)).catch(() => {});
    } catch {
      // The log is best effort; the socket goes on either way.
    }
  }

  private _clearTimer(timers: Map<SupportServiceType, TimerHandle>, type: SupportServiceType) {
    const handle = timers.get(type);
    if (handle === undefined) return;
    this._clock.clearTimeout(handle);
    timers.delete(type);
  }

  private _clearHeartbeat(type: SupportServiceType): void {
    const handle = this._heartbeatTimers.get(type);
    if (handle === undefined) return;
    this._clock.clearInterval(handle);
    this._heartbeatTimers.delete(type);
  }
}

/**
 * A one-use ticket for the next socket handshake, from "/auth/ws-ticket" through the account's
 * request door; an answer without one fails with "invalid_ws_ticket".
 */
export async function requestSupportWebSocketTicket(account: AuthorizedAccount): Promise<string> {
  const response = await account.authorizedRequest("POST", "/auth/ws-ticket");
  const ticket = nestedText(response, "ticket").trim();
  if (ticket === "") {
    throw new AccountServiceException(
      "invalid_ws_ticket",
      "The account server did not return a WebSocket ticket.",
    );
  }
  return ticket;
}

/**
 * The socket address of a service: the configured support socket address when there is one
 * (its query kept, the ticket set), otherwise the API base with "wss" for "https" ("ws" for
 * anything else) and "/app-support/<service>/ws". The address holds the ticket: never log it.
 */
export function supportWebSocketAddress(
  apiBaseAddress: string,
  configuredUrl: string,
  ticket: string,
  type: SupportServiceType,
): string {
  if (configuredUrl.trim() !== "") {
    const configured = new URL(configuredUrl.trim());
    configured.searchParams.set("ticket", ticket);
    configured.hash = "";
    return configured.href;
  }
  const base = new URL(apiBaseAddress.trim());
  const scheme = base.protocol === "https:" ? "wss:" : "ws:";
  const path = base.pathname.endsWith("/") ? base.pathname.slice(0, -1) : base.pathname;
  const address = new URL(`${scheme}//${base.host}`);
  address.pathname = `${path}/app-support/${type}/ws`;
  address.searchParams.set("ticket", ticket);
  return address.href;
}

/** The text at `key` in the answer, looked for in the answer and up to three nested "data". */
function nestedText(response: JsonObject, key: string): string {
  let level: JsonValue | undefined = response;
  for (let step = 0; step < 4 && isJsonObject(level); step++) {
    const value: JsonValue | undefined = level[key];
    if (value !== undefined && value !== null) return supportText(value);
    level = level.data;
  }
  return "";
}

/** A refused handshake that reported HTTP status 403 (the ticket was not taken). */
function isHandshakeForbidden(error: unknown): boolean {
  if (error instanceof PlatformError) {
    if (error.details?.status === 403) return true;
    return forbiddenStatus.test(error.message);
  }
  if (error instanceof AccountServiceException) return forbiddenStatus.test(error.message);
  return false;
}

async function closeQuietly(socket: WebSocketConnection): Promise<void> {
  try {
    await socket.close();
  } catch {
    // Closing an already broken socket has nothing left to do.
  }
}

function describe(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  if (error instanceof Error) return error.name;
  return typeof error;
}
