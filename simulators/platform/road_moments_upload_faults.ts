/**
 * What the campaign routes (road_moments_routes.ts) record of each request, and the faults a
 * test plans on them by route and ordinal:
 *
 *   routes.planFault("part", { kind: "drop", at: "during_body", afterBytes: 4096 }, { partNumber: 2 })
 *   routes.planFault("part", { kind: "drop", at: "before_body" })        nothing read, nothing kept
 *   routes.planFault("part", { kind: "drop", at: "after_store" })        kept, never answered
 *   routes.planFault("submit", { kind: "drop", at: "after_store" })      the lost submission reply
 *   routes.planFault("complete", { kind: "status", status: 503 }, { nth: 2, times: 2 })
 *   routes.planFault("init", { kind: "rate_limit", retryAfterSeconds: 1 })
 *   routes.planFault("part", { kind: "trickle", bytesPerSecond: 65536 })   the part is read slowly
 *
 * `nth` counts the matching calls from the moment the fault is planned (1: the next one); the
 * fault then hits `times` matching calls in a row (1 by default, Infinity for every one).
 */
import type { IncomingHttpHeaders } from "node:http";
import { type JsonRequest, RouteFailure } from "./platform_envelope";

/** The campaign routes, as faults and records name them. */
export type RoadMomentsRouteName =
  | "init"
  | "part"
  | "complete"
  | "submit"
  | "submissions"
  | "submission"
  | "withdraw"
  | "notifications"
  | "read";

export const roadMomentsRouteNames: readonly RoadMomentsRouteName[] = [
  "init",
  "part",
  "complete",
  "submit",
  "submissions",
  "submission",
  "withdraw",
  "notifications",
  "read",
];

export type RoadMomentsFault =
  /** A failure envelope (5xx, or any error status) before the route does anything. */
  | { kind: "status"; status: number; code?: string; retryAfterSeconds?: number }
  /** 429 "rate_limited" with "retry-after", before the route does anything. */
  | { kind: "rate_limit"; retryAfterSeconds: number }
  /**
   * The connection is destroyed: before the body is read (nothing applied), inside a part's body
   * after `afterBytes` (half the declared length by default; parts only), or once the request
   * was applied and stored, instead of its answer.
   */
  | { kind: "drop"; at: "before_body" | "during_body" | "after_store"; afterBytes?: number }
  /** A part's body is pulled at this rate, holding the sender back. */
  | { kind: "trickle"; bytesPerSecond: number };

export interface RoadMomentsFaultOptions {
  /** The first call to hit, among the matching calls from now on; 1 by default. */
  nth?: number;
  /** How many matching calls in a row it hits; 1 by default. */
  times?: number;
  /** Parts of this number only. */
  partNumber?: number;
}

/** One request that reached the campaign routes. */
export interface RoadMomentsRequestRecord {
  readonly route: RoadMomentsRouteName;
  readonly method: string;
  /** Under the API base, without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly idempotencyKey: string | undefined;
  readonly installationId: string | undefined;
  readonly contentSha256: string | undefined;
  /** The JSON body as sent (parts have none). */
  body?: unknown;
  /** The body's text as sent (JSON routes). */
  text?: string;
  /** What a part's body held, as far as it was read. */
  part?: { sizeBytes: number; sha256: string };
  /** The fault the request met, if any. */
  fault?: RoadMomentsFault;
  /** The answer's status; none while unanswered or when the connection was dropped. */
  status?: number;
  dropped?: boolean;
}

interface PlannedFault {
  readonly route: RoadMomentsRouteName;
  readonly fault: RoadMomentsFault;
  skip: number;
  times: number;
  readonly partNumber: number | undefined;
}

export class RoadMomentsFaultPlan {
  private readonly _planned: PlannedFault[] = [];

  plan(
    route: RoadMomentsRouteName,
    fault: RoadMomentsFault,
    options: RoadMomentsFaultOptions = {},
  ) {
    checkRoadMomentsFault(route, fault);
    const nth = options.nth ?? 1;
    const times = options.times ?? 1;
    if (!Number.isInteger(nth) || nth < 1) throw new Error("nth must be a count from 1");
    if (!(times >= 1)) throw new Error("times must be a count from 1");
    const partNumber = options.partNumber;
    if (partNumber !== undefined && (route !== "part" || !Number.isInteger(partNumber))) {
      throw new Error("a part number is for parts only");
    }
    this._planned.push({ route, fault, skip: nth - 1, times, partNumber });
  }

  clear(): void {
    this._planned.length = 0;
  }

  get size(): number {
    return this._planned.length;
  }

  /** The fault this call meets, counted down; every matching plan counts the call. */
  take(route: RoadMomentsRouteName, partNumber?: number): RoadMomentsFault | undefined {
    let hit: PlannedFault | undefined;
    for (const planned of this._planned) {
      if (planned.route !== route) continue;
      if (planned.partNumber !== undefined && planned.partNumber !== partNumber) continue;
      if (planned.skip > 0) {
        planned.skip--;
        continue;
      }
      hit ??= planned;
    }
    if (hit === undefined) return undefined;
    hit.times--;
    if (hit.times <= 0) this._planned.splice(this._planned.indexOf(hit), 1);
    return hit.fault;
  }
}

/** Refuses what is no fault of that route (the control interface takes faults as JSON). */
export function checkRoadMomentsFault(route: RoadMomentsRouteName, fault: RoadMomentsFault): void {
  if (!roadMomentsRouteNames.includes(route)) throw new Error(`no campaign route ${route}`);
  if (fault === null || typeof fault !== "object") throw new Error("unknown fault");
  switch (fault.kind) {
    case "status":
      if (Number.isInteger(fault.status) && fault.status >= 400 && fault.status <= 599) return;
      throw new Error("a status fault needs an error status");
    case "rate_limit":
      if (Number.isInteger(fault.retryAfterSeconds) && fault.retryAfterSeconds >= 0) return;
      throw new Error("a rate limit needs retryAfterSeconds");
    case "drop":
      if (fault.at === "during_body" && route !== "part") {
        throw new Error("only a part drops inside its body");
      }
      if (
        fault.afterBytes !== undefined &&
        !(Number.isInteger(fault.afterBytes) && fault.afterBytes >= 0)
      ) {
        throw new Error("afterBytes must be a byte count");
      }
      if (["before_body", "during_body", "after_store"].includes(fault.at)) return;
      throw new Error("a drop needs where it drops: before_body, during_body or after_store");
    case "trickle":
      if (route === "part" && fault.bytesPerSecond > 0) return;
      throw new Error("a trickle is for parts, with bytesPerSecond");
    default:
      throw new Error("unknown fault");
  }
}

export type RoadMomentsScanStatus = "pending" | "clean" | "rejected";

/** The file a campaign upload declared, for whom and which campaign. */
export interface RoadMomentsDeclaredFile {
  readonly customerId: string;
  readonly activityId: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly sha256: string;
}

/** A completed campaign upload's file. */
export interface RoadMomentsAttachment extends RoadMomentsDeclaredFile {
  readonly id: string;
  readonly uploadId: string;
  /** Answers still to say "pending" before the scan is over. */
  pendingLeft: number;
  /** The verdict once the pending answers are over. */
  verdict: "clean" | "rejected";
}

/** The "Idempotency-Key" a write must carry. */
export function idempotencyKey(request: Pick<JsonRequest, "headers">): string {
  const given = request.headers["idempotency-key"];
  const key = typeof given === "string" ? given.trim() : "";
  if (key === "" || key.length > 200) {
    throw new RouteFailure(400, "idempotency_key_required", "An Idempotency-Key is required.");
  }
  return key;
}

/** JSON text with the keys of every object sorted: two bodies equal as JSON give one text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, each: unknown) =>
    isJsonObject(each)
      ? Object.fromEntries(
          Object.keys(each)
            .sort()
            .map((name) => [name, each[name]]),
        )
      : each,
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
