/**
 * The HTTP plumbing the simulated cameras share: a server on 127.0.0.1 (port 0) that logs every
 * request, answers through the camera's handler, and can be told per route to hang, drop the
 * connection or answer something else.
 *
 *   fault kinds:
 *     { kind: "noAnswer" }                      takes the request and never answers
 *     { kind: "drop" }                          destroys the connection without answering
 *     { kind: "status", status, body? }         answers that status with the body ("" default)
 *     { kind: "body", body }                    answers 200 with that body (wrong answers)
 *     { kind: "delay", ms }                     answers normally after ms
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type CameraFault =
  | { kind: "noAnswer" }
  | { kind: "drop" }
  | { kind: "status"; status: number; body?: string }
  | { kind: "body"; body: string }
  | { kind: "delay"; ms: number };

export interface CameraRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  /** Path and query as sent. */
  target: string;
}

export interface CameraReply {
  status: number;
  body: string;
}

export type CameraHandler = (request: CameraRequest) => CameraReply;

export class SimulatedCameraServer {
  readonly requests: CameraRequest[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _hanging = new Set<ServerResponse>();

  private constructor(
    private readonly _server: http.Server,
    readonly port: number,
  ) {}

  static async start(
    handler: CameraHandler,
    faultFor: (request: CameraRequest) => CameraFault | undefined,
  ): Promise<SimulatedCameraServer> {
    let self: SimulatedCameraServer | undefined;
    const server = http.createServer((req, res) => {
      req.resume();
      req.on("end", () => self?._answer(req, res, handler, faultFor));
    });
    server.on("connection", (socket) => {
      self?._sockets.add(socket);
      socket.on("close", () => self?._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    self = new SimulatedCameraServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  private _answer(
    req: IncomingMessage,
    res: ServerResponse,
    handler: CameraHandler,
    faultFor: (request: CameraRequest) => CameraFault | undefined,
  ): void {
    const url = new URL(req.url ?? "/", "http://camera");
    const request: CameraRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      target: req.url ?? "/",
    };
    this.requests.push(request);
    const fault = faultFor(request);
    const send = (reply: CameraReply): void => {
      res.writeHead(reply.status, { "content-type": "application/json; charset=utf-8" });
      res.end(reply.body);
    };
    switch (fault?.kind) {
      case "noAnswer":
        this._hanging.add(res);
        return;
      case "drop":
        req.socket.destroy();
        return;
      case "status":
        send({ status: fault.status, body: fault.body ?? "" });
        return;
      case "body":
        send({ status: 200, body: fault.body });
        return;
      case "delay":
        setTimeout(() => send(handler(request)), fault.ms);
        return;
      default:
        send(handler(request));
    }
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
