/**
 * The idempotency rules of every store write that carries an "Idempotency-Key" (carts, cart
 * lines, buy-now carts, quotes, checkout, wish-list changes, order claims, reviews):
 *
 *   same key, same request     the first answer again (its status and data), nothing applied
 *   same key, another request  409 "idempotency_key_reused"
 *   same key while the first   409 "request_in_progress" (with "Retry-After: 1")
 *     is still being applied
 *
 * A key is scoped to the customer and the route ("POST /carts/c-1/items"): two customers, or
 * one customer on two routes, never meet each other's keys. "Another request" compares the JSON
 * body by value (member order does not count) and the "If-Match" precondition. Only a write that
 * was applied is kept: a refused one changed nothing, and the app sends it again with the same
 * key once the reason is gone (a line out of stock, a sign-in renewed).
 *
 *   const idempotency = new StoreIdempotency();
 *   answerJson(req, res, (request) =>
 *     idempotency.once(request, customer.id, () => this._addLine(cart, request.body)));
 */
import { createHash } from "node:crypto";
import { type JsonRequest, RouteFailure, StatusAnswer } from "./platform_envelope";

/** What a route answered under a key, as JSON text so later changes of its state do not leak in. */
interface KeptWrite {
  readonly fingerprint: string;
  readonly status: number;
  readonly data: string;
}

export interface StoreWriteOptions {
  /** Refuse a write without a key (400 "idempotency_key_required") instead of applying it. */
  readonly keyRequired?: boolean;
}

/** Kept answers beyond this many drop the oldest, so a long desktop run stays bounded. */
const keptLimit = 20_000;

export class StoreIdempotency {
  private readonly _kept = new Map<string, KeptWrite>();
  /** Scopes being applied now, with the fingerprint of the request applying each. */
  private readonly _running = new Map<string, string>();
  private _replays = 0;

  /** How many writes were answered from a kept answer. */
  get replays(): number {
    return this._replays;
  }

  /**
   * Applies a write once per key: `apply`'s answer (data, or a `StatusAnswer`) is kept and
   * given again to a repeat; a `RouteFailure` it throws passes through and keeps nothing.
   */
  async once(
    request: JsonRequest,
    customerId: string,
    apply: () => unknown,
    options: StoreWriteOptions = {},
  ): Promise<unknown> {
    const key = idempotencyKeyOf(request);
    if (key === undefined) {
      if (options.keyRequired === true) {
        throw new RouteFailure(400, "idempotency_key_required", "Idempotency-Key is required.");
      }
      return apply();
    }
    const scope = JSON.stringify([customerId, request.method, request.path, key]);
    const fingerprint = writeFingerprint(request);
    const kept = this._kept.get(scope);
    if (kept !== undefined) {
      if (kept.fingerprint !== fingerprint) throw keyReused();
      this._replays++;
      const data: unknown = JSON.parse(kept.data);
      return kept.status === 200 ? data : new StatusAnswer(kept.status, data);
    }
    const running = this._running.get(scope);
    if (running !== undefined) {
      if (running !== fingerprint) throw keyReused();
      throw new RouteFailure(409, "request_in_progress", "The same request is still running.", 1);
    }
    this._running.set(scope, fingerprint);
    try {
      const answer = await apply();
      const status = answer instanceof StatusAnswer ? answer.status : 200;
      const data = answer instanceof StatusAnswer ? answer.data : answer;
      this._keep(scope, { fingerprint, status, data: JSON.stringify(data ?? null) });
      return answer;
    } finally {
      this._running.delete(scope);
    }
  }

  /** Forgets every kept answer (a test's fresh start). */
  clear(): void {
    this._kept.clear();
    this._replays = 0;
  }

  private _keep(scope: string, write: KeptWrite): void {
    this._kept.set(scope, write);
    if (this._kept.size > keptLimit) {
      const oldest = this._kept.keys().next().value;
      if (oldest !== undefined) this._kept.delete(oldest);
    }
  }
}

/** The trimmed "Idempotency-Key" of a write; none for reads and blank keys. */
export function idempotencyKeyOf(request: Pick<JsonRequest, "method" | "headers">) {
  if (request.method === "GET" || request.method === "HEAD") return undefined;
  const key = request.headers["idempotency-key"];
  return typeof key === "string" && key.trim() !== "" ? key.trim() : undefined;
}

/** A digest, not the body: a body may carry an address or a code the platform keeps no copy of. */
function writeFingerprint(request: JsonRequest): string {
  const ifMatch = request.headers["if-match"];
  return createHash("sha256")
    .update(canonicalJson(request.body))
    .update("\n")
    .update(typeof ifMatch === "string" ? ifMatch.trim() : "")
    .digest("base64url");
}

/** JSON with every object's members in name order, so member order never tells bodies apart. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

function keyReused(): RouteFailure {
  return new RouteFailure(409, "idempotency_key_reused", "The key was used for another request.");
}
