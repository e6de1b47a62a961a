/**
 * What the campaign client's parts (draft creation, the draft runner, the records) use of the
 * client itself: its binding, its guard, its one request door and the stores it was made with.
 * `RoadMomentsService` implements it and hands itself to each part, so the parts stay in files
 * of their own and are tested through the service.
 */
import type { Clock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { CustomerProfile } from "../../models/account/customer_profile";
import type { FileSystem } from "../../platform/file_system";
import type { HttpFileBody } from "../../platform/http_client";
import type { RoadMomentsActivityContext } from "./road_moments_activity_context";
import type { RoadMomentsDraftStore } from "./road_moments_draft_store";
import type { RoadMomentsVideoStore } from "./road_moments_video_store";

/** One request through the campaign door; every member is optional. */
export interface RoadMomentsRequest {
  /** Sent as JSON; copied once before the first attempt. */
  body?: JsonObject;
  /** A binary body ("application/octet-stream"). */
  bytes?: Uint8Array;
  /** A slice of a file sent from the file's side ("application/octet-stream"); wins over bytes. */
  fileBody?: HttpFileBody;
  headers?: Readonly<Record<string, string>>;
  /** The idempotency key. */
  key?: string;
  query?: Readonly<Record<string, string>>;
  /** Replaces the service's locale for this call. */
  requestLocale?: string;
  /** Bytes of the body taken by the socket so far, per attempt. */
  onSendProgress?: (sent: number, total: number) => void;
}

export interface RoadMomentsLoadActivityOptions {
  requestLocale?: string;
  /** True unless said otherwise: a stored camera-connection proof is required. */
  requireConnectionProof?: boolean;
}

export interface RoadMomentsServiceCore {
  readonly boundAccountId: string;
  readonly boundApiOrigin: string;
  readonly defaultLocale: string;
  /** Upper case once learned; never changes after. */
  readonly market: string | undefined;
  readonly draftStore: RoadMomentsDraftStore;
  readonly videoStore: RoadMomentsVideoStore;
  readonly files: FileSystem;
  readonly clock: Clock;
  /** Set while a draft runs; one run at a time per instance. */
  uploadRunning: boolean;

  /** Throws "stale_identity" or "stale_country" once this instance is out of date. */
  guard(): void;
  /** The session's country code, trimmed and upper case; "" without one. */
  sessionCountry(): string;
  /** Sets the market when none is set yet (the caller has checked the code). */
  adoptMarket(code: string): void;
  /** The request door: the guard around every attempt, up to three attempts. */
  request(method: string, path: string, request?: RoadMomentsRequest): Promise<JsonObject>;
  /** The customer's profile; fixes the market. */
  profile(): Promise<CustomerProfile>;
  loadActivity(options?: RoadMomentsLoadActivityOptions): Promise<RoadMomentsActivityContext>;
  /** The installation identifier, loaded once. */
  installation(): Promise<string>;
}
