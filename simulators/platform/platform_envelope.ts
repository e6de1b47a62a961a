/**
 * The platform's answer forms, shared by every route file:
 *
 *   success  {"success": true, "data": …, "request_id", "server_time"}
 *   failure  {"success": false, "error": {"code", "message"}, "request_id", "server_time"}
 *
 * with the request id echoed in "X-Request-ID" too (the app's own one when it sent one) and a
 * "Retry-After" header on failures that carry one.
 */
import { createHash, randomUUID } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { PlatformState } from "./platform_state";

export const platformApiBasePath = "/api/v1";

/** A refused request: the route throws it and the envelope carries it. */
export class RouteFailure extends Error {
  /** The request id the refusal names instead of the request's own (a planned fault's). */
  requestId: string | undefined;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** A success answered with another status than 200 (201 for a created registration, say). */
export class StatusAnswer {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {}
}

export function unauthorized(): RouteFailure {
  return new RouteFailure(401, "unauthorized", "Sign in again.");
}

/** What a JSON route sees of its request. */
export interface JsonRequest {
  readonly method: string;
  /** The path under the API base, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
  /** The body's text, as sent. */
  readonly text: string;
}

export type JsonAnswer = (request: JsonRequest) => unknown;

/** The request id the answer carries: the app's own, or one made here. */
export function requestIdOf(headers: IncomingHttpHeaders): string {
  const given = headers["x-request-id"];
  return typeof given === "string" && given.trim() !== "" ? given.trim() : randomUUID();
}

export function sendSuccess(res: ServerResponse, requestId: string, data: unknown): void {
  if (data instanceof StatusAnswer) {
    sendJson(res, data.status, requestId, { success: true, data: data.data });
  } else {
    sendJson(res, 200, requestId, { success: true, data });
  }
}

export function sendFailure(res: ServerResponse, requestId: string, failure: RouteFailure): void {
  const headers: Record<string, string> = {};
  if (failure.retryAfterSeconds !== undefined) {
    headers["retry-after"] = String(failure.retryAfterSeconds);
  }
  sendJson(
    res,
    failure.status,
    failure.requestId ?? requestId,
    { success: false, error: { code: failure.code, message: failure.message } },
    headers,
  );
}

export function sendJson(
  res: ServerResponse,
  status: number,
  requestId: string,
  envelope: Record<string, unknown>,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify({
    ...envelope,
    request_id: requestId,
    server_time: new Date().toISOString(),
  });
  res
    .writeHead(status, {
      "content-type": "application/json",
      "x-request-id": requestId,
      ...headers,
    })
    .end(body);
}

export async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export interface AnswerJsonOptions {
  /** Told of every request before it is answered. */
  onRequest?: (request: JsonRequest) => void;
  /** Where answers to writes with an "Idempotency-Key" are kept and replayed from. */
  state?: PlatformState;
}

/** Keys of writes still being answered (a second one with the same key is refused). */
const answering = new WeakMap<PlatformState, Set<string>>();

/**
 * Reads the JSON body (an object, or nothing), runs `answer` and writes its envelope; a thrown
 * `RouteFailure` becomes the failure envelope, a body that is no JSON object a 400. With a
 * state, a write that repeats an "Idempotency-Key" gets the first successful answer again, byte
 * for byte;
 * the same key on a different request is refused with 409 "idempotency_key_reused", and while
 * the first is still being answered with 409 "request_in_progress".
 */
export async function answerJson(
  req: IncomingMessage,
  res: ServerResponse,
  answer: JsonAnswer,
  options: AnswerJsonOptions = {},
): Promise<void> {
  const text = await readText(req);
  const url = new URL(req.url ?? "/", "https://platform.invalid");
  const path = url.pathname.startsWith(platformApiBasePath)
    ? url.pathname.slice(platformApiBasePath.length)
    : url.pathname;
  let body: Record<string, unknown> | undefined = {};
  try {
    const parsed: unknown = text === "" ? {} : JSON.parse(text);
    body =
      parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : undefined;
  } catch {
    body = undefined;
  }
  const request: JsonRequest = {
    method: (req.method ?? "GET").toUpperCase(),
    path,
    query: url.searchParams,
    headers: req.headers,
    body: body ?? {},
    text,
  };
  options.onRequest?.(request);
  const requestId = requestIdOf(req.headers);
  const key = idempotencyKeyOf(request);
  const state = key === undefined ? undefined : options.state;
  if (state === undefined || key === undefined) {
    await answerOnce(res, requestId, body, () => answer(request));
    return;
  }
  // A digest: the body may hold a password, which the state never keeps.
  const fingerprint = createHash("sha256")
    .update(`${request.method} ${request.path}\n${text}`)
    .digest("base64url");
  const kept = state.idempotency.get(key);
  const running = answering.get(state) ?? new Set<string>();
  answering.set(state, running);
  if (kept !== undefined || running.has(key)) {
    if (kept !== undefined && kept.fingerprint === fingerprint) {
      res
        .writeHead(kept.status, {
          "content-type": "application/json",
          "idempotent-replayed": "true",
        })
        .end(kept.body);
      return;
    }
    sendFailure(
      res,
      requestId,
      kept === undefined
        ? new RouteFailure(409, "request_in_progress", "The same request is still running.", 1)
        : new RouteFailure(409, "idempotency_key_reused", "The key was used for another request."),
    );
    return;
  }
  running.add(key);
  const end = res.end.bind(res);
  // The answer's bytes as written, kept under the key once they are out. Only successes: a
  // refused write changed nothing, and the app retries it with the same key (after signing in
  // again, or once a rate limit's wait is over).
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (res.statusCode < 400 && (typeof chunk === "string" || Buffer.isBuffer(chunk))) {
      state.idempotency.set(key, { fingerprint, status: res.statusCode, body: String(chunk) });
      state.changed();
    }
    return (end as (...args: unknown[]) => ServerResponse)(chunk, ...rest);
  }) as typeof res.end;
  try {
    await answerOnce(res, requestId, body, () => answer(request));
  } finally {
    running.delete(key);
  }
}

async function answerOnce(
  res: ServerResponse,
  requestId: string,
  body: Record<string, unknown> | undefined,
  answer: () => unknown,
): Promise<void> {
  try {
    if (body === undefined) throw new RouteFailure(400, "bad_request", "Bad JSON.");
    sendSuccess(res, requestId, await answer());
  } catch (error) {
    if (!(error instanceof RouteFailure)) throw error;
    sendFailure(res, requestId, error);
  }
}

function idempotencyKeyOf(request: JsonRequest): string | undefined {
  if (request.method === "GET" || request.method === "HEAD") return undefined;
  const key = request.headers["idempotency-key"];
  return typeof key === "string" && key.trim() !== "" ? key.trim() : undefined;
}

/** The bearer token of a request; empty when none. */
export function bearerOf(headers: IncomingHttpHeaders): string {
  return /^Bearer (.+)$/.exec(headers.authorization ?? "")?.[1] ?? "";
}
