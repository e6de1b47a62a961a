/**
 * A plain client of the simulated platform's support area for its own tests: one signed-in
 * customer's JSON requests over HTTPS (the envelope's "data", or its error) and realtime sockets
 * opened with a fresh ticket, their frames collected.
 *
 *   const client = await SupportWireClient.signIn(platform, "a@velmo.test");
 *   await client.call("POST", "/app-support/human/bootstrap", {})   { status, data, error }
 *   const socket = await client.socket("human")
 *   await socket.next((frame) => frame.json?.type === "connected")
 */
import { request } from "node:https";
import { WebSocket } from "ws";
import type { SimulatedPlatform } from "./simulated_platform";
import type { SupportTestService } from "./support_conversation_store";

export type Json = Record<string, unknown>;

export interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  data: Json;
  error: { code?: string; message?: string } | undefined;
  /** The envelope's "request_id". */
  requestId: unknown;
}

export interface WireFrame {
  readonly binary: boolean;
  readonly text: string;
  /** The frame as JSON, when it is. */
  readonly json: Json | undefined;
}

const waitMs = 20_000;

export class SupportSocketReader {
  readonly frames: WireFrame[] = [];
  /** The close code the client saw (1006 for a cut without a close frame). */
  readonly closed: Promise<number>;
  private _seen = 0;
  private readonly _waiters = new Set<() => void>();

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data, binary) => {
      const text = Buffer.from(data as Buffer).toString("utf8");
      let json: Json | undefined;
      try {
        const parsed: unknown = JSON.parse(text);
        json = parsed !== null && typeof parsed === "object" ? (parsed as Json) : undefined;
      } catch {
        json = undefined;
      }
      this.frames.push({ binary, text, json });
      for (const waiter of this._waiters) waiter();
    });
    ws.on("error", () => undefined);
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  /** The next frame (after those already taken) that matches; fails after a generous wait. */
  next(match: (frame: WireFrame) => boolean = () => true): Promise<WireFrame> {
    return new Promise((resolve, reject) => {
      const look = () => {
        while (this._seen < this.frames.length) {
          const frame = this.frames[this._seen++] as WireFrame;
          if (match(frame)) {
            done();
            resolve(frame);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame; got ${this.frames.map((f) => f.text.slice(0, 80))}`));
      }, waitMs);
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(look);
      };
      this._waiters.add(look);
      look();
    });
  }

  /** The next frame of an event type (the body under "event" or "data" when the frame wraps it). */
  async event(type: string): Promise<Json> {
    const frame = await this.next((each) => eventBody(each)?.type === type);
    return eventBody(frame) as Json;
  }

  send(frame: Json): void {
    this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The event inside a frame of any of the three forms. */
export function eventBody(frame: WireFrame): Json | undefined {
  const root = frame.json;
  if (root === undefined) return undefined;
  const inner = root.event ?? root.data;
  return inner !== null && typeof inner === "object" ? (inner as Json) : root;
}

export class SupportWireClient {
  private constructor(
    readonly platform: SimulatedPlatform,
    readonly token: string,
    readonly customerId: string,
  ) {}

  /** A client without a session. */
  static signedOut(platform: SimulatedPlatform): SupportWireClient {
    return new SupportWireClient(platform, "", "");
  }

  /** A new customer signed in with a password. */
  static async signIn(platform: SimulatedPlatform, email: string): Promise<SupportWireClient> {
    const customer = platform.accounts.addCustomer(email, "velmo-support-2026");
    const login = await SupportWireClient.signedOut(platform).call("POST", "/auth/login", {
      email,
      password: "velmo-support-2026",
    });
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status}`);
    return new SupportWireClient(platform, String(login.data.access_token), customer.id);
  }

  /** A new guest of an installation. */
  static async guest(platform: SimulatedPlatform, installationId: string) {
    const answer = await SupportWireClient.signedOut(platform).call("POST", "/auth/guest", {
      installation_id: installationId,
    });
    if (answer.status !== 200) throw new Error(`guest sign-in failed: ${answer.status}`);
    const customer = answer.data.customer as Json | undefined;
    return new SupportWireClient(platform, String(answer.data.access_token), String(customer?.id));
  }

  /** The same session against another platform (one started again from a saved state). */
  on(platform: SimulatedPlatform): SupportWireClient {
    return new SupportWireClient(platform, this.token, this.customerId);
  }

  /** One JSON request under the API base; `signal` abandons it (the promise then fails). */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers: Json = {},
    signal?: AbortSignal,
  ): Promise<WireAnswer> {
    const url = new URL(`${this.platform.base}${path}`);
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method,
          ca: this.platform.server.cert,
          ...(signal === undefined ? {} : { signal }),
          headers: {
            ...(this.token === "" ? {} : { authorization: `Bearer ${this.token}` }),
            ...(text === undefined ? {} : { "content-type": "application/json" }),
            ...(headers as Record<string, string>),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const envelope = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}") as Json;
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              data: (envelope.data ?? {}) as Json,
              error: envelope.error as WireAnswer["error"],
              requestId: envelope.request_id,
            });
          });
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  }

  /** The bytes at an address on the platform, with the session's bearer. */
  bytes(
    address: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request(
        address,
        {
          ca: this.platform.server.cert,
          headers: {
            ...(this.token === "" ? {} : { authorization: `Bearer ${this.token}` }),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  /** The data of a request that must succeed. */
  async ok(method: string, path: string, body?: unknown, headers: Json = {}): Promise<Json> {
    const answer = await this.call(method, path, body, headers);
    if (answer.status !== 200) {
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.error)}`);
    }
    return answer.data;
  }

  async ticket(): Promise<string> {
    return String((await this.ok("POST", "/auth/ws-ticket")).ticket);
  }

  /** The socket address the app derives from the API base. */
  socketUrl(service: SupportTestService, ticket: string): string {
    const base = this.platform.base.replace(/^https:/, "wss:");
    return `${base}/app-support/${service}/ws?ticket=${encodeURIComponent(ticket)}`;
  }

  /** A socket opened with a fresh ticket (or the one given); resolves once it is open. */
  async socket(service: SupportTestService, ticket?: string): Promise<SupportSocketReader> {
    const ws = new WebSocket(this.socketUrl(service, ticket ?? (await this.ticket())), {
      ca: this.platform.server.cert,
    });
    const reader = new SupportSocketReader(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return reader;
  }

  /** The handshake's refusal status, 101 when the socket opened, 0 when it was cut. */
  handshakeStatus(service: SupportTestService, ticket: string): Promise<number> {
    const ws = new WebSocket(this.socketUrl(service, ticket), { ca: this.platform.server.cert });
    return new Promise((resolve) => {
      ws.once("unexpected-response", (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.once("open", () => {
        resolve(101);
        ws.terminate();
      });
      // A handshake cut before any answer.
      ws.on("error", () => resolve(0));
    });
  }
}
