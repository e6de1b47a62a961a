/**
 * The support realtime sockets on the platform's own origin:
 * "/api/v1/app-support/<service>/ws?ticket=…", one ticket of "/auth/ws-ticket" per handshake
 * (a ticket names the customer, not the service). A socket sends "connected" with
 * "heartbeat_seconds", answers {"type":"ping"} with {"type":"pong"} and delivers the store's
 * events of its customer and service in the chosen frame form ("flat", "event" or "data"), as
 * text or as UTF-8 bytes. An unknown, spent or expired ticket is closed with 4401.
 *
 * Faults, for tests and by hand through the control interface:
 *   sockets.cut({ service })              every open socket (or one by `socket` id) ends without
 *                                          a close frame
 *   sockets.closeWith(4401, { service })   a close frame with that code
 *   sockets.plan({ fault: { kind: "refuse_handshake", status: 403 }, times: 2 })
 *   sockets.plan({ fault: { kind: "duplicate" }, socket: "socket-4" })   one socket's frames only
 *                                          (or `customerId`, `service`)
 *   planned kinds, each for its next `times` handshakes / connections / frames / pings:
 *     refuse_handshake {status}   reject_ticket (opened, then 4401)   withhold_connected
 *     ignore_pings     duplicate (sent twice, one "event_id")   delay {ms} (frames held back)
 *     reorder {frames} (that many events held, then sent newest first)
 *     malformed (a frame that is no JSON first)   oversized {bytes} (a huge frame first)
 *     drop {types?} (the events, or only those of these types, are never sent: the app finds
 *                    them by its own syncs)
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { platformApiBasePath } from "./platform_envelope";
import type { PlatformFault } from "./platform_faults";
import { randomToken } from "./platform_state";
import type {
  JsonRecord,
  SupportConversationStore,
  SupportStoreEvent,
  SupportTestService,
} from "./support_conversation_store";

export type SupportFrameForm = "flat" | "event" | "data";
export type SupportFrameEncoding = "text" | "binary";

export type SupportSocketFault =
  | { kind: "refuse_handshake"; status?: number }
  | { kind: "reject_ticket" }
  | { kind: "withhold_connected" }
  | { kind: "ignore_pings" }
  | { kind: "duplicate" }
  | { kind: "delay"; ms: number }
  | { kind: "reorder"; frames: number }
  | { kind: "malformed" }
  | { kind: "oversized"; bytes?: number }
  | { kind: "drop"; types?: string[] };

export interface PlannedSocketFault {
  readonly fault: SupportSocketFault;
  /** Only this service's sockets; both without one. */
  readonly service?: SupportTestService;
  /** Only this customer's sockets. */
  readonly customerId?: string;
  /** Only this open socket (frame and ping faults). */
  readonly socket?: string;
  /** Handshakes, connections, frames or pings left to hit (1 unless given; reorder: once). */
  times?: number;
}

/** Which open sockets an action takes: all, or those of a service, a customer, or one by id. */
export interface SupportSocketChoice {
  service?: SupportTestService;
  customerId?: string;
  socket?: string;
}

export interface SupportSocketInfo {
  readonly id: string;
  readonly service: SupportTestService;
  readonly customerId: string;
}

interface OpenSocket extends SupportSocketInfo {
  readonly ws: WebSocket;
  readonly raw: Duplex;
  /** Events held by a reorder fault. */
  held: JsonRecord[] | undefined;
  heldWanted: number;
}

interface Ticket {
  readonly customerId: string;
  readonly expiresAt: number;
}

export const supportTicketLifetimeSeconds = 60;
const faultKinds = [
  "refuse_handshake",
  "reject_ticket",
  "withhold_connected",
  "ignore_pings",
  "duplicate",
  "delay",
  "reorder",
  "malformed",
  "oversized",
  "drop",
];

export class SupportRealtimeSockets {
  /** The platform's HTTP faults, which the handshakes meet too. */
  httpFaults: ((method: string, path: string) => PlatformFault | undefined) | undefined;
  /** What "connected" announces. */
  heartbeatSeconds = 25;
  /** Every frame received from a client, in order. */
  readonly received: { socket: string; text: string }[] = [];
  private readonly _form = new Map<SupportTestService, SupportFrameForm>();
  private readonly _encoding = new Map<SupportTestService, SupportFrameEncoding>();
  private readonly _tickets = new Map<string, Ticket>();
  private readonly _open = new Map<string, OpenSocket>();
  private _planned: PlannedSocketFault[] = [];
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _serial = 0;
  /** Handshakes seen, refused ones too. */
  handshakes = 0;

  constructor(private readonly _store: SupportConversationStore) {
    _store.listen((event) => this._deliver(event));
  }

  /** A single-use ticket for the customer's next handshake. */
  issueTicket(customerId: string): { ticket: string; expires_in_seconds: number } {
    const ticket = `wst-${randomToken(24)}`;
    this._tickets.set(ticket, {
      customerId,
      expiresAt: this._store.now() + supportTicketLifetimeSeconds * 1000,
    });
    return { ticket, expires_in_seconds: supportTicketLifetimeSeconds };
  }

  /** The frame form and encoding of the service's events from now on (both without one). */
  setForm(form: SupportFrameForm, encoding: SupportFrameEncoding, service?: SupportTestService) {
    if (!["flat", "event", "data"].includes(form)) throw new Error("form: flat, event or data");
    if (!["text", "binary"].includes(encoding)) throw new Error("encoding: text or binary");
    for (const each of service === undefined ? (["human", "ai"] as const) : [service]) {
      this._form.set(each, form);
      this._encoding.set(each, encoding);
    }
  }

  plan(planned: PlannedSocketFault): void {
    checkSocketFault(planned.fault);
    this._planned.push({ ...planned, times: planned.times ?? 1 });
  }

  planned(): PlannedSocketFault[] {
    return this._planned.map((each) => ({ ...each }));
  }

  clearFaults(): void {
    this._planned = [];
  }

  sockets(): SupportSocketInfo[] {
    return [...this._open.values()].map(({ id, service, customerId }) => ({
      id,
      service,
      customerId,
    }));
  }

  /** Ends the chosen sockets without a close frame; how many were cut. */
  cut(which: SupportSocketChoice = {}): number {
    const chosen = this._chosen(which);
    for (const socket of chosen) {
      this._open.delete(socket.id);
      socket.raw.destroy();
    }
    return chosen.length;
  }

  /** Closes the chosen sockets with a close frame of `code`. */
  closeWith(code: number, which: SupportSocketChoice = {}): number {
    const chosen = this._chosen(which);
    for (const socket of chosen) {
      this._open.delete(socket.id);
      socket.ws.close(code, code === 4401 ? "ticket_rejected" : "closed");
    }
    return chosen.length;
  }

  /** Sends any frame text to the chosen sockets (a test's own frame). */
  sendRaw(text: string | Buffer, which: SupportSocketChoice = {}) {
    for (const socket of this._chosen(which)) socket.ws.send(text);
  }

  /** Takes an upgrade of a support socket path; false for any other path. */
  handleUpgrade(req: IncomingMessage, raw: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const match = new RegExp(`^${platformApiBasePath}/app-support/(human|ai)/ws$`).exec(
      url.pathname,
    );
    if (match === null) return false;
    const service = match[1] as SupportTestService;
    this.handshakes++;
    const httpFault = this.httpFaults?.("GET", url.pathname.slice(platformApiBasePath.length));
    if (httpFault !== undefined && httpFault.kind !== "replay") {
      if (httpFault.kind === "drop" || httpFault.kind === "unreachable") raw.destroy();
      else if (httpFault.kind === "delay") {
        this._later(httpFault.ms, () => this._handshake(req, raw, head, url, service));
      } else if (httpFault.kind !== "stall") {
        const status =
          httpFault.kind === "status"
            ? httpFault.status
            : httpFault.kind === "rate_limit"
              ? 429
              : 409;
        raw.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      }
      return true;
    }
    this._handshake(req, raw, head, url, service);
    return true;
  }

  private _handshake(
    req: IncomingMessage,
    raw: Duplex,
    head: Buffer,
    url: URL,
    service: SupportTestService,
  ): void {
    if (raw.destroyed) return;
    const given = url.searchParams.get("ticket") ?? "";
    const ticket = this._tickets.get(given);
    // A refusal planned for one customer knows them by the ticket, which it leaves unspent.
    const refusal = this._take(service, "refuse_handshake", { customerId: ticket?.customerId });
    if (refusal?.kind === "refuse_handshake") {
      const status = refusal.status ?? 403;
      raw.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this._tickets.delete(given);
    const valid = ticket !== undefined && this._store.now() < ticket.expiresAt;
    const rejected =
      valid &&
      this._take(service, "reject_ticket", { customerId: ticket.customerId }) !== undefined;
    this._wss.handleUpgrade(req, raw, head, (ws) => {
      if (!valid || rejected) {
        ws.close(4401, "ticket_rejected");
        return;
      }
      this._accept(ws, raw, service, ticket.customerId);
    });
  }

  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const socket of this._open.values()) socket.raw.destroy();
    this._open.clear();
    this._wss.close();
  }

  private _accept(ws: WebSocket, raw: Duplex, service: SupportTestService, customerId: string) {
    const socket: OpenSocket = {
      id: `socket-${++this._serial}`,
      service,
      customerId,
      ws,
      raw,
      held: undefined,
      heldWanted: 0,
    };
    this._open.set(socket.id, socket);
    ws.on("close", () => this._open.delete(socket.id));
    ws.on("error", () => this._open.delete(socket.id));
    ws.on("message", (data, isBinary) => this._received(socket, data, isBinary));
    if (this._take(service, "withhold_connected", on(socket)) !== undefined) return;
    const conversation = this._store.conversation(customerId, service);
    this._send(socket, {
      type: "connected",
      service_type: service,
      heartbeat_seconds: this.heartbeatSeconds,
      conversation_id: conversation?.id ?? "",
    });
  }

  private _received(socket: OpenSocket, data: RawData, isBinary: boolean): void {
    const text = isBinary ? Buffer.from(data as Buffer).toString("utf8") : String(data);
    this.received.push({ socket: socket.id, text });
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ((frame as JsonRecord | null)?.type !== "ping") return;
    if (this._take(socket.service, "ignore_pings", on(socket)) !== undefined) return;
    this._send(socket, { type: "pong" });
  }

  private _deliver(event: SupportStoreEvent): void {
    for (const socket of this._open.values()) {
      if (socket.customerId !== event.customerId || socket.service !== event.service) continue;
      const body: JsonRecord = {
        type: event.type,
        event_id: event.eventId,
        conversation_id: event.conversationId,
        payload: event.payload,
        ...(event.historyRevision > 0 ? { history_revision: event.historyRevision } : {}),
        sent_at: new Date(this._store.now()).toISOString(),
      };
      this._event(socket, body);
    }
  }

  /** One event through the socket's faults. */
  private _event(socket: OpenSocket, body: JsonRecord): void {
    if (this._takeDrop(socket, String(body.type))) return;
    if (socket.held === undefined) {
      const reorder = this._take(socket.service, "reorder", on(socket));
      if (reorder?.kind === "reorder" && reorder.frames > 1) {
        socket.held = [];
        socket.heldWanted = reorder.frames;
      }
    }
    if (socket.held !== undefined) {
      socket.held.push(body);
      if (socket.held.length < socket.heldWanted) return;
      const held = socket.held.reverse();
      socket.held = undefined;
      for (const each of held) this._eventNow(socket, each);
      return;
    }
    this._eventNow(socket, body);
  }

  private _eventNow(socket: OpenSocket, body: JsonRecord): void {
    const form = this._form.get(socket.service) ?? "flat";
    const frame = form === "flat" ? body : { [form]: body };
    const copies = this._take(socket.service, "duplicate", on(socket)) !== undefined ? 2 : 1;
    const before: (string | JsonRecord)[] = [];
    if (this._take(socket.service, "malformed", on(socket)) !== undefined)
      before.push('{"type": "support.');
    const oversized = this._take(socket.service, "oversized", on(socket));
    if (oversized?.kind === "oversized") {
      before.push({
        type: "support.padding",
        payload: { text: "x".repeat(oversized.bytes ?? 2 << 20) },
      });
    }
    const delay = this._take(socket.service, "delay", on(socket));
    const send = () => {
      for (const each of before) this._send(socket, each);
      for (let i = 0; i < copies; i++) this._send(socket, frame);
    };
    if (delay?.kind === "delay") this._later(delay.ms, send);
    else send();
  }

  private _send(socket: OpenSocket, frame: string | JsonRecord): void {
    if (socket.ws.readyState !== socket.ws.OPEN) return;
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    if ((this._encoding.get(socket.service) ?? "text") === "binary") {
      socket.ws.send(Buffer.from(text, "utf8"), { binary: true });
    } else {
      socket.ws.send(text);
    }
  }

  /** The first planned fault of `kind` for the service (and socket), counted down. */
  private _take(
    service: SupportTestService,
    kind: SupportSocketFault["kind"],
    on: { customerId?: string; socket?: string } = {},
  ) {
    const index = this._planned.findIndex(
      (planned) =>
        planned.fault.kind === kind &&
        (planned.service === undefined || planned.service === service) &&
        (planned.customerId === undefined || planned.customerId === on.customerId) &&
        (planned.socket === undefined || planned.socket === on.socket),
    );
    if (index < 0) return undefined;
    const planned = this._planned[index] as PlannedSocketFault;
    planned.times = (planned.times ?? 1) - 1;
    if (planned.times <= 0) this._planned.splice(index, 1);
    return planned.fault;
  }

  /** Whether a planned drop takes this event of the socket (counted down). */
  private _takeDrop(socket: OpenSocket, type: string): boolean {
    const index = this._planned.findIndex(
      ({ fault, ...to }) =>
        fault.kind === "drop" &&
        (fault.types === undefined || fault.types.includes(type)) &&
        (to.service === undefined || to.service === socket.service) &&
        (to.customerId === undefined || to.customerId === socket.customerId) &&
        (to.socket === undefined || to.socket === socket.id),
    );
    if (index < 0) return false;
    const planned = this._planned[index] as PlannedSocketFault;
    planned.times = (planned.times ?? 1) - 1;
    if (planned.times <= 0) this._planned.splice(index, 1);
    return true;
  }

  private _chosen(which: SupportSocketChoice): OpenSocket[] {
    return [...this._open.values()].filter(
      (socket) =>
        (which.service === undefined || socket.service === which.service) &&
        (which.customerId === undefined || socket.customerId === which.customerId) &&
        (which.socket === undefined || socket.id === which.socket),
    );
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    timer.unref();
    this._timers.add(timer);
  }
}

function on(socket: OpenSocket) {
  return { customerId: socket.customerId, socket: socket.id };
}

/** Refuses what is no socket fault (the control interface takes them as JSON). */
export function checkSocketFault(fault: SupportSocketFault): void {
  if (fault === null || typeof fault !== "object" || !faultKinds.includes(fault.kind)) {
    throw new Error("unknown socket fault");
  }
  if (fault.kind === "delay" && !(Number.isFinite(fault.ms) && fault.ms >= 0)) {
    throw new Error("a delay needs ms");
  }
  if (fault.kind === "reorder" && !(Number.isInteger(fault.frames) && fault.frames >= 2)) {
    throw new Error("a reorder needs frames (2 or more)");
  }
  if (
    fault.kind === "drop" &&
    fault.types !== undefined &&
    !(Array.isArray(fault.types) && fault.types.every((type) => typeof type === "string"))
  ) {
    throw new Error("a drop's types are event types");
  }
}
