/**
 * Platform API routes for the loopback platform test server: the API lives under "/api/v1", and
 * a scripted route answers each request with the next of its planned answers (the last one
 * repeats), so tests can play retries, error envelopes and dropped connections.
 *
 *   const api = new PlatformApiRoutes(server);
 *   api.script("GET", "/me", [{ status: 503 }, { status: 200, json: { success: true } }]);
 *   api.base                   "https://127.0.0.1:PORT/api/v1"
 *   api.received("/me")        the requests that reached the route, with their bodies
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export { platformApiBasePath };

export interface PlannedAnswer {
  status?: number;
  /** Written as JSON. */
  json?: unknown;
  /** Written as it is (after `json` is considered). */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
  /** Wait this long (real ms) before answering. */
  delayMs?: number;
  /** Answer only once this settles: a test that must act while the request is out holds it. */
  until?: Promise<unknown>;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** From the `now` given to the routes (a fake clock's time, say). */
  at: number;
}

export class PlatformApiRoutes {
  private readonly _received = new Map<string, ReceivedRequest[]>();

  constructor(
    private readonly _server: PlatformTestServer,
    private readonly _now: () => number = Date.now,
  ) {}

  get base(): string {
    return this._server.url(platformApiBasePath);
  }

  /** Answers `method` (or "*") on the API path with the planned answers in turn. */
  script(method: string, path: string, answers: PlannedAnswer[]): void {
    const full = `${platformApiBasePath}${path}`;
    let next = 0;
    this._received.set(path, []);
    this._server.route(method, full, async (req, res) => {
      const body = await readBody(req);
      this._received.get(path)?.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        at: this._now(),
      });
      const answer = answers[Math.min(next, answers.length - 1)] ?? { status: 200 };
      next++;
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (answer.until) await answer.until.catch(() => {});
      answerWith(res, answer);
    });
  }

  received(path: string): ReceivedRequest[] {
    return this._received.get(path) ?? [];
  }
}

function answerWith(res: ServerResponse, answer: PlannedAnswer): void {
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let body: string | Uint8Array = "";
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers["content-type"] ??= "application/json";
  }
  if (answer.body !== undefined) body = answer.body;
  res.writeHead(answer.status ?? 200, headers).end(body);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
