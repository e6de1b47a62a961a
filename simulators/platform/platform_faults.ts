/**
 * Faults the simulated platform plays on chosen routes, for tests and for trying the app by
 * hand: a status with its envelope, a delay, a dropped connection before the head or inside the
 * body, a stall, a replayed answer, an idempotency-key conflict, a revision conflict and a rate
 * limit with "Retry-After"; a status may name the request id its envelope carries
 * ("requestId"). Every one of these meets the request before its route sees it, so the write it
 * carries is never applied; two kinds let the route apply it first: a drop "at": "applied" (the
 * write happened, the answer never arrives) and a delay "at": "answer" (the answer waits). A fault is set per "METHOD /path" under the API base ("*" for any method; a
 * path ending in "/*" takes every path under it) and hits its next `times` requests (all of
 * them without a count). The support sockets' handshakes ("GET /app-support/human/ws")
 * meet them too: a status refuses the handshake, a drop cuts it, a stall holds it, a delay
 * delays it. "unreachable" cuts every connection it takes before a byte is answered, as a
 * phone without a way to the platform sees it; set on "* /*" it takes the whole API.
 *
 * A "*" segment inside a path takes any one segment ("POST /carts/*\/items": every cart's
 * line adds), and "skip" lets that many matching requests through before the fault starts
 * hitting: {"route": "POST /carts/*\/items", "skip": 1, "fault": {"kind": "drop", "at":
 * "applied"}} passes a product page's first line and loses every answer of the second (the
 * write itself goes through once), however often the app sends it, until it is cleared.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  platformApiBasePath,
  RouteFailure,
  readText,
  requestIdOf,
  sendFailure,
} from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export type PlatformFault =
  | {
      kind: "status";
      status: number;
      code?: string;
      message?: string;
      retryAfterSeconds?: number;
      /** The request id the envelope names instead of the request's own. */
      requestId?: string;
    }
  | { kind: "delay"; ms: number; at?: "request" | "answer" }
  | { kind: "drop"; at: "head" | "body" | "applied" }
  | { kind: "stall" }
  | { kind: "unreachable" }
  | { kind: "replay" }
  | { kind: "idempotency_conflict" }
  /** 409 with `code`; by default the store's "cart_revision_changed" under "/carts/", else "revision_conflict". */
  | { kind: "revision_conflict"; code?: string }
  | { kind: "rate_limit"; retryAfterSeconds: number };

export interface PlannedFault {
  /** "GET /me", "* /auth/login". */
  readonly route: string;
  readonly fault: PlatformFault;
  /** Requests left to hit; none for every one. */
  times?: number;
  /** Matching requests still let through before the fault hits; none for none. */
  skip?: number;
}

interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export class PlatformFaults {
  private readonly _planned = new Map<string, PlannedFault>();
  /** The last answer each route gave, for replays. */
  private readonly _answers = new Map<string, KeptAnswer>();
  private _openStalls = 0;

  constructor(server: PlatformTestServer) {
    server.intercept((req, res) => this._play(req, res));
  }

  set(planned: PlannedFault): void {
    checkFault(planned.fault);
    const skip = planned.skip;
    if (skip !== undefined && !(Number.isInteger(skip) && skip >= 0)) {
      throw new Error("skip must be a whole number");
    }
    this._planned.set(normalRoute(planned.route), { ...planned });
  }

  /** Stalled requests whose caller has not given up yet. */
  get openStalls(): number {
    return this._openStalls;
  }

  clear(route?: string): void {
    if (route === undefined) this._planned.clear();
    else this._planned.delete(normalRoute(route));
  }

  list(): PlannedFault[] {
    return [...this._planned.values()];
  }

  /** The fault a request of `method` on `path` (under the API base) meets, counted down. */
  take(method: string, path: string): PlatformFault | undefined {
    const planned =
      this._planned.get(`${method} ${path}`) ??
      this._planned.get(`* ${path}`) ??
      this._bySegments(method, path) ??
      this._underPrefix(method, path);
    if (planned === undefined) return undefined;
    if (planned.skip !== undefined && planned.skip > 0) {
      planned.skip--;
      return undefined;
    }
    if (planned.times !== undefined) {
      planned.times--;
      if (planned.times <= 0) this._planned.delete(normalRoute(planned.route));
    }
    return planned.fault;
  }

  /** Whether a fault took the request. */
  private async _play(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    if (!url.pathname.startsWith(`${platformApiBasePath}/`)) return false;
    const path = url.pathname.slice(platformApiBasePath.length);
    const method = (req.method ?? "GET").toUpperCase();
    const key = `${method} ${path}`;
    this._keepAnswer(key, res);
    const fault = this.take(method, path);
    if (fault === undefined) return false;
    const requestId = requestIdOf(req.headers);
    const fail = (failure: RouteFailure) => {
      void readText(req).then(() => sendFailure(res, requestId, failure));
      return true;
    };
    switch (fault.kind) {
      case "status": {
        const failure = new RouteFailure(
          fault.status,
          fault.code ?? `http_${fault.status}`,
          fault.message ?? "A fault of the simulated platform.",
          fault.retryAfterSeconds,
        );
        failure.requestId = fault.requestId;
        return fail(failure);
      }
      case "rate_limit":
        return fail(
          new RouteFailure(429, "rate_limited", "Too many requests.", fault.retryAfterSeconds),
        );
      case "revision_conflict":
        return fail(
          new RouteFailure(
            409,
            fault.code ??
              (path.startsWith("/carts/") ? "cart_revision_changed" : "revision_conflict"),
            "The revision has changed.",
          ),
        );
      case "idempotency_conflict":
        return fail(
          new RouteFailure(409, "idempotency_key_reused", "The key was used for another request."),
        );
      case "delay":
        if (fault.at === "answer") {
          holdAnswer(res, fault.ms);
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return res.destroyed;
      case "drop":
        if (fault.at === "applied") {
          dropAnswer(res);
          return false;
        }
        await readText(req);
        if (fault.at === "head") {
          res.socket?.destroy();
        } else {
          res.writeHead(200, { "content-type": "application/json", "content-length": "4096" });
          res.write('{"success": true, "data": {');
          setTimeout(() => res.socket?.destroy(), 20);
        }
        return true;
      case "stall":
        req.pause();
        this._openStalls += 1;
        res.once("close", () => {
          this._openStalls -= 1;
        });
        return true;
      case "unreachable":
        req.socket.destroy();
        return true;
      case "replay": {
        await readText(req);
        const kept = this._answers.get(key);
        if (kept === undefined) {
          sendFailure(res, requestId, new RouteFailure(404, "not_found", "Nothing to replay."));
        } else {
          res
            .writeHead(kept.status, { ...kept.headers, "idempotent-replayed": "true" })
            .end(kept.body);
        }
        return true;
      }
    }
  }

  /** A fault whose path has "*" segments inside it ("POST /carts/*\/items"). */
  private _bySegments(method: string, path: string): PlannedFault | undefined {
    const segments = path.split("/");
    for (const [route, planned] of this._planned) {
      const space = route.indexOf(" ");
      const routeMethod = route.slice(0, space);
      const pattern = route.slice(space + 1).split("/");
      // A trailing "*" is a folder's, matched by _underPrefix.
      if (!pattern.slice(0, -1).includes("*")) continue;
      if (routeMethod !== method && routeMethod !== "*") continue;
      if (pattern.length !== segments.length) continue;
      if (pattern.every((part, i) => (part === "*" ? segments[i] !== "" : part === segments[i]))) {
        return planned;
      }
    }
    return undefined;
  }

  /** A fault set for a folder ("PUT /devices/*"), for routes named by an id. */
  private _underPrefix(method: string, path: string): PlannedFault | undefined {
    for (const [route, planned] of this._planned) {
      if (!route.endsWith("/*")) continue;
      const space = route.indexOf(" ");
      const routeMethod = route.slice(0, space);
      const folder = route.slice(space + 1, -1);
      if ((routeMethod === method || routeMethod === "*") && path.startsWith(folder))
        return planned;
    }
    return undefined;
  }

  /** Remembers what the route answers now, for a later replay. */
  private _keepAnswer(key: string, res: ServerResponse): void {
    const end = res.end.bind(res);
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (res.statusCode < 300 && (typeof chunk === "string" || Buffer.isBuffer(chunk))) {
        const headers: Record<string, string> = { "content-type": "application/json" };
        for (const [name, value] of Object.entries(res.getHeaders())) {
          if (value !== undefined) headers[name] = String(value);
        }
        this._answers.set(key, { status: res.statusCode, headers, body: String(chunk) });
      }
      return (end as (...args: unknown[]) => ServerResponse)(chunk, ...rest);
    }) as typeof res.end;
  }
}

/** The route runs and its write is applied; its answer is held `ms` before it goes out. */
function holdAnswer(res: ServerResponse, ms: number): void {
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res);
  let head: unknown[] = [];
  res.writeHead = ((...args: unknown[]) => {
    head = args;
    return res;
  }) as typeof res.writeHead;
  res.end = ((...args: unknown[]) => {
    setTimeout(() => {
      if (res.destroyed) return;
      if (head.length > 0) (writeHead as (...all: unknown[]) => ServerResponse)(...head);
      (end as (...all: unknown[]) => ServerResponse)(...args);
    }, ms);
    return res;
  }) as typeof res.end;
}

/** The route runs and its write is applied; the connection closes instead of its answer. */
function dropAnswer(res: ServerResponse): void {
  res.writeHead = (() => res) as typeof res.writeHead;
  res.write = (() => true) as typeof res.write;
  res.end = (() => {
    res.socket?.destroy();
    return res;
  }) as typeof res.end;
}

function normalRoute(route: string): string {
  const space = route.indexOf(" ");
  if (space < 0) throw new Error(`not a route: ${route}`);
  return `${route.slice(0, space).toUpperCase()} ${route.slice(space + 1)}`;
}

/** Refuses what is no fault (the control interface takes faults as JSON). */
export function checkFault(fault: PlatformFault): void {
  const kinds = [
    "status",
    "delay",
    "drop",
    "stall",
    "unreachable",
    "replay",
    "idempotency_conflict",
    "revision_conflict",
    "rate_limit",
  ];
  if (fault === null || typeof fault !== "object" || !kinds.includes(fault.kind)) {
    throw new Error("unknown fault");
  }
  if (fault.kind === "status" && !(fault.status >= 100 && fault.status <= 599)) {
    throw new Error("a status fault needs a status");
  }
  if (fault.kind === "drop" && !["head", "body", "applied"].includes(fault.at)) {
    throw new Error("a drop fault needs where it drops");
  }
  if (fault.kind === "delay" && !(fault.ms >= 0)) throw new Error("a delay fault needs its ms");
}
