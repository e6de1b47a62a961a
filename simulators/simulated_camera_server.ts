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
 *     { kind: "delay", ms }                     answers normally after ms (a slow head)
 *     { kind: "hold", until }                   answers normally once the promise `until` settles
 *     { kind: "redirect", location }            answers 302 pointing there
 *     { kind: "largeBody", bytes, declareLength }   answers 200 with a JPEG-looking body that
 *                                               long, with or without its content-length
 *     { kind: "cutBody", keptBytes? }           answers as usual with the full length declared,
 *                                               but drops the connection after keptBytes of
 *                                               the body (half of it by default)
 *
 * A handler may answer later (a promise), ask for the connection to be dropped after it acted
 * (`drop: true`, as cameras do after some commands), or take the response over itself through
 * `serve` (files, uploads), which sees the request before its body is read.
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type CameraFault =
  | { kind: "noAnswer" }
  | { kind: "drop" }
  | { kind: "status"; status: number; body?: string }
  | { kind: "body"; body: string }
  | { kind: "delay"; ms: number }
  | { kind: "hold"; until: Promise<unknown> }
  | { kind: "redirect"; location: string }
  | { kind: "largeBody"; bytes: number; declareLength: boolean }
  | { kind: "cutBody"; keptBytes?: number };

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
  /** Acts, then destroys the connection without answering. */
  drop?: boolean;
}

export type CameraHandler = (request: CameraRequest) => CameraReply | Promise<CameraReply>;

/** Answers the request itself and returns true, or returns false to leave it to the handler. */
export type CameraStreamHandler = (
  request: CameraRequest,
  req: IncomingMessage,
  res: ServerResponse,
) => boolean;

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
    serve?: CameraStreamHandler,
  ): Promise<SimulatedCameraServer> {
    let self: SimulatedCameraServer | undefined;
    const server = http.createServer((req, res) => {
      if (serve && self?._stream(req, res, serve, faultFor)) return;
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

  private _stream(
    req: IncomingMessage,
    res: ServerResponse,
    serve: CameraStreamHandler,
    faultFor: (request: CameraRequest) => CameraFault | undefined,
  ): boolean {
    const request = requestOf(req);
    // A faulted route answers through the ordinary path, which applies the fault.
    if (faultFor(request) !== undefined || !serve(request, req, res)) return false;
    this.requests.push(request);
    return true;
  }

  private _answer(
    req: IncomingMessage,
    res: ServerResponse,
    handler: CameraHandler,
    faultFor: (request: CameraRequest) => CameraFault | undefined,
  ): void {
    const request = requestOf(req);
    this.requests.push(request);
    const fault = faultFor(request);
    const send = (reply: CameraReply | Promise<CameraReply>): void => {
      Promise.resolve(reply).then(
        (answer) => {
          if (answer.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
          res.end(answer.body);
        },
        () => req.socket.destroy(),
      );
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
        setTimeout(() => send(safely(handler, request)), fault.ms);
        return;
      case "hold":
        {
          const answer = () => send(safely(handler, request));
          fault.until.then(answer, answer);
        }
        return;
      case "redirect":
        res.writeHead(302, { location: fault.location, "content-length": "0" });
        res.end();
        return;
      case "largeBody":
        sendLargeBody(res, fault.bytes, fault.declareLength);
        return;
      case "cutBody":
        safely(handler, request).then(
          (answer) => sendCutBody(res, answer, fault.keptBytes),
          () => req.socket.destroy(),
        );
        return;
      default:
        send(safely(handler, request));
    }
  }

  /** Drops every open connection, as a camera does when its Wi-Fi restarts. */
  dropConnections(): void {
    for (const socket of this._sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

function requestOf(req: IncomingMessage): CameraRequest {
  const url = new URL(req.url ?? "/", "http://camera");
  return {
    method: req.method ?? "GET",
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    target: req.url ?? "/",
  };
}

function safely(handler: CameraHandler, request: CameraRequest): Promise<CameraReply> {
  try {
    return Promise.resolve(handler(request));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The reply's head with its full length, then only the first `keptBytes` of its body (half by
 * default, at least one byte short of the whole), and the connection is gone once they are out.
 */
function sendCutBody(res: ServerResponse, answer: CameraReply, keptBytes?: number): void {
  const body = Buffer.from(answer.body, "utf8");
  const kept = Math.max(0, Math.min(keptBytes ?? Math.floor(body.length / 2), body.length - 1));
  res.writeHead(answer.status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(body.length),
  });
  res.flushHeaders();
  res.write(body.subarray(0, kept), () => res.socket?.destroy());
}

/** A JPEG signature and then zeros, written in 64 KiB chunks as the client takes them. */
function sendLargeBody(res: ServerResponse, bytes: number, declareLength: boolean): void {
  res.writeHead(200, {
    "content-type": "image/jpeg",
    ...(declareLength ? { "content-length": String(bytes) } : {}),
  });
  const first = Buffer.alloc(64 * 1024);
  first.set([0xff, 0xd8, 0xff, 0xe0]);
  const zeros = Buffer.alloc(64 * 1024);
  let left = bytes;
  const write = (): void => {
    while (left > 0 && !res.destroyed) {
      const chunk = left === bytes ? first : zeros;
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      left -= part.length;
      if (!res.write(part)) {
        res.once("drain", write);
        return;
      }
    }
    res.end();
  };
  write();
}
