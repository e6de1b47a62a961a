/**
 * The video campaign's client for one signed-in customer in one market. Bound at construction
 * to the account, identity epoch and API origin of that moment; every step checks the binding
 * again, so a result arriving after a sign-out, a switch of account, server or country is
 * refused. The drafts, the runner and the records live in files of their own and reach the
 * client through `RoadMomentsServiceCore`.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import type { Disposer } from "../../core/observable";
import { CustomerProfile } from "../../models/account/customer_profile";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { DisplayContentCacheEntry } from "../app/display_content_cache_entry";
import {
  DisplayContentCacheScope,
  displayContentApiOrigin,
} from "../app/display_content_cache_scope";
import { DisplayContentCacheService } from "../app/display_content_cache_service";
import { VerifiedDashCamConnectionStore } from "../device/verified_dash_cam_connection_store";
import {
  hasActivityDocuments,
  RoadMomentsActivityContext,
  roadMomentsAccountCountry,
  roadMomentsExpectedRewardMatchesAccount,
  sameJson,
} from "./road_moments_activity_context";
import type { RoadMomentsDraft } from "./road_moments_draft";
import { createRoadMomentsDraft, type RoadMomentsDraftForm } from "./road_moments_draft_creation";
import {
  discardRoadMomentsDraft,
  loadRoadMomentsLocalDrafts,
  type RoadMomentsProgress,
  runRoadMomentsDraft,
} from "./road_moments_draft_runner";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";
import { roadMomentsLocaleTag } from "./road_moments_locale";
import {
  listRoadMomentsSubmissions,
  localRoadMomentsSubmissionVideo,
  markRoadMomentsNotificationRead,
  roadMomentsNotifications,
  roadMomentsSubmission,
  withdrawRoadMomentsSubmission,
} from "./road_moments_records";
import type {
  RoadMomentsLoadActivityOptions,
  RoadMomentsRequest,
  RoadMomentsServiceCore,
} from "./road_moments_service_core";
import { RoadMomentsVideoStore } from "./road_moments_video_store";

/**
 * Keeps the campaign's entry apart from other display content cached for the same customer, locale
 * and market.
 */
export const ROAD_MOMENTS_DISPLAY_NAMESPACE = "road_moments_activity";

/** The display-content cache as the campaign client reads and renews its entry. */
export type RoadMomentsDisplayCache = Pick<DisplayContentCacheService, "read" | "refresh">;

/**
 * Each option replaces a default. The clock and draft store are settled in the constructor, while
 * the cache, connection store, installation service and file system are looked up when used. The
 * `Pick` types ask for no more than the methods called here, so a small object will do.
 */
export interface RoadMomentsServiceOptions {
  displayCache?: RoadMomentsDisplayCache;
  connectionStore?: Pick<VerifiedDashCamConnectionStore, "hasVerifiedConnection">;
  draftStore?: RoadMomentsDraftStore;
  installation?: Pick<AppInstallationService, "load">;
  files?: FileSystem;
  clock?: Clock;
}

/**
 * Callers match on the code `stale_identity`; the message is just the text to show.
 * `loadActivityForDisplay` tries again on this code and on `stale_country`.
 */
function staleIdentity(
  message = "The account changed. Open this page again.",
): AccountServiceException {
  return new AccountServiceException("stale_identity", message);
}

function staleCountry(
  message = "The account country changed. Open this page again.",
): AccountServiceException {
  return new AccountServiceException("stale_country", message);
}

/**
 * Trims and upper-cases the session's country, so `"gb "` compares equal to the market `GB`. A
 * missing and a blank country both give undefined.
 */
function sessionCountry(controller: AuthorizedAccount): string | undefined {
  const code = controller.session?.countryCode?.trim().toUpperCase();
  return code === undefined || code === "" ? undefined : code;
}

/** Failures of the socket or the runtime's timers that a repeat may get past. */
const transientPlatformCodes = new Set([
  "timeout",
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "closed",
]);

/** Whether the door may repeat an attempt that failed so. */
export function roadMomentsRetryable(error: unknown): boolean {
  // A platform failure is judged by its code alone; one outside the set, such as
  // `permission_denied`, is final.
  if (error instanceof PlatformError) return transientPlatformCodes.has(error.code);
  if (error instanceof AccountServiceException) {
    const status = error.statusCode;
    // These statuses allow a repeat whatever the code says. Any other status falls through to the
    // list of codes, so a 400 named `network` is still repeated.
    if (status === 408 || status === 429 || status >= 500) return true;
    return [
      "network_error",
      "network",
      "timeout",
      "request_timeout",
      "network_unavailable",
    ].includes(error.code);
  }
  return false;
}

/**
 * Uses the field names that `CustomerProfile.fromJson` reads, because the cached entry is turned
 * back into a profile later. The id, country and email must survive the trip, since a cached entry
 * is checked against them.
 */
function profileJson(profile: CustomerProfile): JsonObject {
  return {
    id: profile.id,
    display_name: profile.displayName,
    primary_email: profile.primaryEmail,
    email_verified: profile.emailVerified,
    locale: profile.locale,
    country_code: profile.countryCode,
    timezone: profile.timezone,
    is_guest: profile.isGuest,
    status: profile.status,
  };
}

/**
 * The request id belongs to a single answer, so it is left out of the stored campaign. The
 * argument itself is not changed.
 */
function withoutRequestId(json: JsonObject): JsonObject {
  const { request_id: _dropped, ...rest } = json;
  return rest;
}

/**
 * A deep copy by way of JSON text, so a later change to the result cannot reach a cached entry or
 * a caller's body. Fields that are undefined disappear on the way.
 */
function copyJson(json: JsonObject): JsonObject {
  const copy = parseJson(stringifyJson(json));
  return isJsonObject(copy) ? copy : {};
}

/**
 * An instance serves one binding and cannot be revived: once cancelled it stays so, and a page
 * needs a new client. `_profile` or a shared display load settles the market; from then on the
 * guard also compares it with the session's country.
 */
export class RoadMomentsService implements RoadMomentsServiceCore {
  readonly defaultLocale: string;
  readonly boundAccountId: string;
  readonly boundIdentityEpoch: number;
  readonly boundApiOrigin: string;
  /**
   * Undefined until a profile, a display load or `adoptMarket` sets it. While it is undefined the
   * guard checks the identity but no country.
   */
  private _market: string | undefined;
  private _cancelled = false;
  private readonly _removeListener: Disposer;
  private readonly _displayCache: RoadMomentsDisplayCache | undefined;
  private readonly _connectionStore:
    | Pick<VerifiedDashCamConnectionStore, "hasVerifiedConnection">
    | undefined;
  readonly clock: Clock;
  readonly draftStore: RoadMomentsDraftStore;
  readonly videoStore: RoadMomentsVideoStore;
  private readonly _files: FileSystem | undefined;
  private readonly _installationService: Pick<AppInstallationService, "load"> | undefined;
  private _installationId: string | undefined;
  uploadRunning = false;

  constructor(
    readonly accountController: AuthorizedAccount,
    locale: string,
    options: RoadMomentsServiceOptions = {},
  ) {
    // The reduced locale tag serves both as the default request locale and as part of the cache
    // scope, so clients whose tags reduce to the same locale can share an entry.
    this.defaultLocale = roadMomentsLocaleTag(locale);
    // Without a session the id is empty. The guard refuses that, while a load answers
    // `login_required` before it reaches the guard.
    this.boundAccountId = accountController.session?.userId ?? "";
    // Compared together with the user id, which by itself could not tell a sign-out followed by a
    // sign-in to the same account.
    this.boundIdentityEpoch = accountController.identityEpoch;
    this.boundApiOrigin = accountController.service.apiBaseAddress;
    this._displayCache = options.displayCache;
    this._connectionStore = options.connectionStore;
    this.clock = options.clock ?? systemClock;
    this.draftStore = options.draftStore ?? RoadMomentsDraftStore.instance;
    // Built on the same draft store, so a store passed in the options serves the videos too.
    this.videoStore = new RoadMomentsVideoStore(this.draftStore);
    this._files = options.files;
    this._installationService = options.installation;
    // Registered last, when the fields the callback compares are set. The controller holds the
    // callback until `dispose` removes it.
    this._removeListener = accountController.addListener(() => this._accountChanged());
  }

  get market(): string | undefined {
    return this._market;
  }

  /**
   * Looked up on each use, so building a client does not need the app platform yet.
   */
  get files(): FileSystem {
    return this._files ?? appPlatform().files;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Stops listening and refuses every later step of work still running. */
  dispose(): void {
    this._removeListener();
    this.cancelCurrentWork();
  }

  /**
   * Sets a flag and aborts nothing: a request under way still runs to its end, and the next guard
   * refuses its result.
   */
  cancelCurrentWork(): void {
    this._cancelled = true;
  }

  /** The display-cache scope of the campaign entry; undefined when there can be none. */
  get displayCacheScope(): DisplayContentCacheScope | undefined {
    const session = this.accountController.session;
    // A guest or a missing session has no scope, so their loads go past the cache.
    if (this.boundAccountId === "" || session === undefined || session.isGuest) return undefined;
    // Takes the session's country and not `_market`, which is still undefined when a page first
    // reads the cache.
    const market = (session.countryCode ?? "").trim().toUpperCase();
    if (!/^[A-Z]{2}$/.test(market)) return undefined;
    if (displayContentApiOrigin(this.boundApiOrigin) === undefined) return undefined;
    return new DisplayContentCacheScope({
      apiBaseUrl: this.boundApiOrigin,
      customerId: this.boundAccountId,
      locale: this.defaultLocale,
      market,
      namespace: ROAD_MOMENTS_DISPLAY_NAMESPACE,
    });
  }

  /** The context held in the display cache for this customer and market, or undefined. */
  async readCachedActivity(): Promise<RoadMomentsActivityContext | undefined> {
    // Gives an entry even when it is no longer fresh; freshness is tested in
    // `loadActivityForDisplay`.
    return (await this._readDisplayEntry())?.context;
  }

  /**
   * The context to show: the cached one while fresh (unless `forceRefresh`), otherwise loaded
   * again and stored, with one more try after a stale-identity or stale-country failure.
   */
  async loadActivityForDisplay(forceRefresh = false): Promise<RoadMomentsActivityContext> {
    // Also runs on a forced refresh, where the entry is then ignored; a client that is already
    // stale fails here, before a load starts.
    const cached = await this._readDisplayEntry();
    if (!forceRefresh && cached !== undefined && cached.entry.isFresh(this.clock)) {
      return cached.context;
    }
    const scope = this.displayCacheScope;
    // Without a scope there is nothing to store under. For a guest this load returns the
    // `login_required` context.
    if (scope === undefined) return this._loadActivity();
    const guard = () => this._guard();
    // Builds the data for the cache. The campaign is stored when the customer can take part,
    // otherwise an empty object beside the reason. The missing reason is written as null because
    // JSON has no undefined.
    const fetch = async () => {
      const context = await this._loadActivity();
      this._guard();
      const profile = context.customerProfile;
      // A context without a profile means the session ended or became a guest's after the scope
      // was made, so nothing may be stored under that scope.
      if (profile === undefined) throw staleIdentity("Account changed.");
      return {
        profile: profileJson(profile),
        activity: context.canParticipate ? withoutRequestId(context.snapshot) : {},
        unavailable_reason: context.reason ?? null,
      };
    };
    let entry: DisplayContentCacheEntry;
    try {
      // The cache may join this call to a refresh another screen has started, so a stale error
      // caught below can belong to that other client.
      entry = await this.displayCache.refresh(scope, fetch, guard);
    } catch (error) {
      if (
        !(error instanceof AccountServiceException) ||
        (error.code !== "stale_identity" && error.code !== "stale_country")
      ) {
        throw error;
      }
      // Throws if this client itself is stale. When it passes, the failure came from elsewhere or
      // is over, and one more refresh is worth making; a second failure goes to the caller.
      this._guard();
      entry = await this.displayCache.refresh(scope, fetch, guard);
    }
    this._guard();
    const data = entry.data;
    const profile = CustomerProfile.fromJson(isJsonObject(data.profile) ? data.profile : {});
    const country = profile.countryCode.trim().toUpperCase();
    // The entry may come from another client's load, so its profile has to match this client's
    // account and the market of the scope.
    if (profile.id !== this.boundAccountId || country !== scope.market) {
      throw staleCountry("Account changed.");
    }
    // Needed because `_profile` may not have run on this client when the load was shared. The
    // guard right after it then checks the session's country as well.
    this._market = country;
    this._guard();
    const reason = data.unavailable_reason;
    // Marked as not from the cache, since the data was just loaded. The campaign is copied so that
    // screens sharing the entry do not share one object.
    return new RoadMomentsActivityContext(
      profile,
      copyJson(isJsonObject(data.activity) ? data.activity : {}),
      typeof reason === "string" ? reason : undefined,
      false,
    );
  }

  private get displayCache(): RoadMomentsDisplayCache {
    return this._displayCache ?? DisplayContentCacheService.instance;
  }

  private get connectionStore(): Pick<VerifiedDashCamConnectionStore, "hasVerifiedConnection"> {
    return this._connectionStore ?? VerifiedDashCamConnectionStore.instance;
  }

  /**
   * Runs on each notice from the controller. A country change counts once a market is set; before
   * that, `_profile` notices it by comparing the session's country around its request.
   */
  private _accountChanged(): void {
    if (!this._sameIdentity) this.cancelCurrentWork();
    else if (
      this._market !== undefined &&
      sessionCountry(this.accountController) !== this._market
    ) {
      this.cancelCurrentWork();
    }
  }

  private get _sameIdentity(): boolean {
    const controller = this.accountController;
    const session = controller.session;
    // All five conditions must hold, so a guest session or another API address ends the binding
    // even when the user id is the same.
    return (
      session !== undefined &&
      !session.isGuest &&
      session.userId === this.boundAccountId &&
      controller.identityEpoch === this.boundIdentityEpoch &&
      controller.service.apiBaseAddress === this.boundApiOrigin
    );
  }

  private _guard(): void {
    // Tested before the country, so a client cancelled over a country change reports
    // `stale_identity` from then on.
    if (this._cancelled || this.boundAccountId === "" || !this._sameIdentity) throw staleIdentity();
    if (this._market !== undefined && sessionCountry(this.accountController) !== this._market) {
      throw staleCountry();
    }
  }

  private async _readDisplayEntry(): Promise<
    { context: RoadMomentsActivityContext; entry: DisplayContentCacheEntry } | undefined
  > {
    const scope = this.displayCacheScope;
    if (scope === undefined) return undefined;
    // The guard runs before the read and again after each await, since the account can change
    // while a store is answering.
    this._guard();
    const entry = await this.displayCache.read(scope);
    this._guard();
    if (entry === undefined) return undefined;
    const { profile: profileData, activity, unavailable_reason: stored } = entry.data;
    // An entry of the wrong shape, or one for another customer or market, counts as a miss and
    // leads to a new load, not to an error.
    if (!isJsonObject(profileData) || !isJsonObject(activity)) return undefined;
    const profile = CustomerProfile.fromJson(profileData);
    if (profile.id !== this.boundAccountId) return undefined;
    if (profile.countryCode.trim().toUpperCase() !== scope.market) return undefined;
    const email = (this.accountController.session?.email ?? "").trim().toLowerCase();
    // Case and outer blanks do not matter. An empty session email skips the check; a changed
    // address makes the entry a miss.
    if (email !== "" && profile.primaryEmail.trim().toLowerCase() !== email) return undefined;
    // The proof is asked for on each read because it can change while the stored entry stays the
    // same.
    const proof = await this.connectionStore.hasVerifiedConnection(
      this.boundAccountId,
      this.boundApiOrigin,
    );
    this._guard();
    let reason = typeof stored === "string" ? stored : undefined;
    // A missing proof adds its reason to an entry that had none, while another stored reason
    // stands. If the proof is there but the entry still says it is missing, the entry is dropped,
    // because it was stored with an empty campaign.
    if (!proof && reason === undefined) reason = "dashcam_connection_required";
    else if (proof && reason === "dashcam_connection_required") return undefined;
    return {
      context: new RoadMomentsActivityContext(profile, copyJson(activity), reason, true),
      entry,
    };
  }

  /** The form and a freshly loaded context as a saved draft with its private video copy. */
  createDraft(form: RoadMomentsDraftForm): Promise<RoadMomentsDraft> {
    return createRoadMomentsDraft(this, form);
  }

  /** Uploads and submits a saved draft from wherever it stopped; the server's submission. */
  runDraft(draft: RoadMomentsDraft, onProgress: RoadMomentsProgress): Promise<JsonObject> {
    return runRoadMomentsDraft(this, draft, onProgress);
  }

  /** The current account's unsubmitted drafts in the session's market, newest first. */
  loadLocalDrafts(): Promise<RoadMomentsDraft[]> {
    return loadRoadMomentsLocalDrafts(this);
  }

  discardDraft(draft: RoadMomentsDraft): Promise<void> {
    return discardRoadMomentsDraft(this, draft);
  }

  listSubmissions(cursor: string): Promise<JsonObject> {
    return listRoadMomentsSubmissions(this, cursor);
  }

  notifications(cursor: string): Promise<JsonObject> {
    return roadMomentsNotifications(this, cursor);
  }

  submission(submissionId: string): Promise<JsonObject> {
    return roadMomentsSubmission(this, submissionId);
  }

  withdraw(submissionId: string): Promise<JsonObject> {
    return withdrawRoadMomentsSubmission(this, submissionId);
  }

  markNotificationRead(notificationId: string): Promise<JsonObject> {
    return markRoadMomentsNotificationRead(this, notificationId);
  }

  /** The phone's own copy of a submitted video, proven by its receipt. */
  localSubmissionVideo(submissionId: string, attachmentId: string): Promise<string> {
    return localRoadMomentsSubmissionVideo(this, submissionId, attachmentId);
  }

  /**
   * Removes staged copies and half-written files of the account's draft folders (every market)
   * that no draft names and `held` (the screen's running stager) does not hold; a campaign
   * screen calls it when it opens, so a crash's leftovers do not stay until the account goes.
   */
  async sweepDraftLeftovers(held: ReadonlySet<string>): Promise<void> {
    // Checked first, so a client whose customer has left removes nothing.
    this._guard();
    await this.draftStore.sweepLeftovers(this.boundAccountId, held);
    this._guard();
  }

  /**
   * Lets the draft and record functions in other files run the same check between their own steps.
   */
  guard(): void {
    this._guard();
  }

  /**
   * Gives an empty string for a missing country, which fails the callers' two-letter test without
   * a separate undefined check.
   */
  sessionCountry(): string {
    return sessionCountry(this.accountController) ?? "";
  }

  adoptMarket(code: string): void {
    // Keeps a market that is already set. The code is not checked here, so the caller must pass
    // two capital letters, as the lookup of a local video does.
    this._market ??= code;
  }

  request(method: string, path: string, request: RoadMomentsRequest = {}): Promise<JsonObject> {
    return this._request(method, path, request);
  }

  profile(): Promise<CustomerProfile> {
    return this._profile();
  }

  /**
   * Goes past the display cache: it neither reads an entry nor stores the result.
   */
  loadActivity(options: RoadMomentsLoadActivityOptions = {}): Promise<RoadMomentsActivityContext> {
    return this._loadActivity(options);
  }

  installation(): Promise<string> {
    return this._installation();
  }

  /**
   * The request door: the guard before each attempt, right before it is sent and after it
   * returns; up to three attempts, 500 ms and 1 s apart, for failures a repeat may get past.
   */
  private async _request(
    method: string,
    path: string,
    request: RoadMomentsRequest,
  ): Promise<JsonObject> {
    // Copied once before the loop, so each attempt sends the same body even if the caller changes
    // its object meanwhile.
    const body = request.body === undefined ? undefined : copyJson(request.body);
    const binary = request.fileBody !== undefined || request.bytes !== undefined;
    // Handed down to be run just before sending, for an account change during the preparation of
    // the request. Being async, it reports a stale client as a rejection.
    const beforeSend = async () => this._guard();
    for (let attempt = 0; ; attempt++) {
      this._guard();
      try {
        // Optional parts are spread in when they are set, so the call below sees a missing field
        // and not one with the value undefined.
        const answer = await this.accountController.authorizedRequest(method, path, {
          ...(request.query === undefined ? {} : { queryParameters: { ...request.query } }),
          ...(body === undefined ? {} : { body }),
          ...(request.key === undefined ? {} : { idempotencyKey: request.key }),
          locale: request.requestLocale ?? this.defaultLocale,
          ...(request.fileBody === undefined ? {} : { fileBody: request.fileBody }),
          ...(request.bytes === undefined ? {} : { binaryBody: request.bytes }),
          ...(binary ? { binaryContentType: "application/octet-stream" } : {}),
          ...(request.headers === undefined ? {} : { headers: request.headers }),
          ...(request.onSendProgress === undefined
            ? {}
            : { onSendProgress: request.onSendProgress }),
          beforeSend,
        });
        this._guard();
        return answer;
      } catch (error) {
        // Runs before the retry decision, so after a sign-out the caller gets the stale error and
        // not the network failure, and nothing is repeated. A guard failure inside the `try` ends
        // here too and is thrown again.
        this._guard();
        // Attempts count from 0: after attempt 0 the wait is 500 ms, after attempt 1 it is 1000
        // ms, and a failure of attempt 2 is thrown.
        if (attempt >= 2 || !roadMomentsRetryable(error)) throw error;
        await this.clock.delay(500 * 2 ** attempt);
      }
    }
  }

  private async _installation(): Promise<string> {
    if (this._installationId === undefined) {
      const service = this._installationService ?? AppInstallationService.instance;
      this._installationId = (await service.load()).installationId;
    }
    // Also guards an identifier that is already held, so a signed-out client gets no value.
    this._guard();
    return this._installationId;
  }

  /**
   * Asks for the profile and settles the market. The records and the campaign load start here, so
   * their later requests run with a checked account and country.
   */
  private async _profile(): Promise<CustomerProfile> {
    const controller = this.accountController;
    this._guard();
    // Noted before the request; if the session's country is different afterwards, the answer may
    // describe the earlier state and is not used.
    const before = sessionCountry(controller);
    const profile = CustomerProfile.fromJson(await this._request("GET", "/me", {}));
    this._guard();
    if (sessionCountry(controller) === before) {
      if (profile.id !== this.boundAccountId || profile.isGuest) {
        throw staleIdentity("The account changed.");
      }
      const country = profile.countryCode.trim().toUpperCase();
      // A client keeps to its first market. When the profile has moved to another one, the client
      // is cancelled and the page has to build a new one.
      if (this._market !== undefined && this._market !== country) {
        this.cancelCurrentWork();
        throw staleCountry();
      }
      // The session takes the profile's country before `_market` is set. In the other order the
      // guard would compare the new market with the old session country and fail.
      await controller.cacheProfileCountry(country);
      this._guard();
      // Confirms that the session really holds the country. A blank profile country does not pass,
      // because the session's blank is read as undefined, so no empty market is adopted.
      if (sessionCountry(controller) === country) {
        this._market = country;
        return profile;
      }
    }
    // Reached when the session's country moved during the request or did not take the profile's
    // value. Either way the client is finished.
    this.cancelCurrentWork();
    throw staleCountry("The account country changed while loading. Open this page again.");
  }

  /**
   * Goes through the conditions in order and stops at the first that fails. An unmet condition
   * returns a context with a reason and an empty campaign; a stale client or a failed request
   * throws.
   */
  private async _loadActivity(
    options: RoadMomentsLoadActivityOptions = {},
  ): Promise<RoadMomentsActivityContext> {
    const { requestLocale, requireConnectionProof = true } = options;
    const locale = requestLocale === undefined ? {} : { requestLocale };
    const session = this.accountController.session;
    const ended = (profile: CustomerProfile | undefined, reason: string) =>
      new RoadMomentsActivityContext(profile, {}, reason, false);
    if (this.boundAccountId === "" || session === undefined || session.isGuest) {
      return ended(undefined, "login_required");
    }
    // Also sets `_market`, which the requests below send and the reward checks use.
    const profile = await this._profile();
    if (profile.status !== "active") return ended(profile, "activity_unavailable");
    if (!profile.emailVerified || profile.primaryEmail.trim() === "") {
      return ended(profile, "email_unverified");
    }
    if (roadMomentsAccountCountry(profile.countryCode) === undefined) {
      return ended(profile, "country_unavailable");
    }
    // A caller can switch the proof off; the account, email and country conditions still apply.
    if (requireConnectionProof) {
      const proof = await this.connectionStore.hasVerifiedConnection(
        this.boundAccountId,
        this.boundApiOrigin,
      );
      this._guard();
      if (!proof) return ended(profile, "dashcam_connection_required");
    }
    const market = this._market ?? "";
    let activity: JsonObject;
    try {
      const answer = await this._request("GET", "/commerce/activities/road-moments", {
        query: { market },
        ...locale,
      });
      // Accepts the campaign either wrapped in `activity` or as the whole answer; the rules are
      // read in the same way below.
      activity = isJsonObject(answer.activity) ? answer.activity : answer;
    } catch (error) {
      // A refused or absent campaign is an ordinary outcome here and becomes a reason. Other
      // failures have used up their retries, if they had any, and go to the caller.
      if (
        error instanceof AccountServiceException &&
        (error.statusCode === 403 || error.statusCode === 404)
      ) {
        return ended(profile, "activity_unavailable");
      }
      throw error;
    }
    // A numeric id such as 7 becomes `"7"`, while a missing or null id becomes the empty string
    // that the next check refuses.
    const id = activity.id === undefined || activity.id === null ? "" : String(activity.id);
    if (
      !roadMomentsExpectedRewardMatchesAccount(activity, market) ||
      // A dot segment would send the rules request to another path.
      id === "" ||
      id === "." ||
      id === ".." ||
      !hasActivityDocuments(activity)
    ) {
      return ended(profile, "activity_unavailable");
    }
    // Not caught here, so a 404 for the rules rejects the load. Encoding turns a slash in the id
    // into `%2F`, which keeps it within one path segment.
    const answer = await this._request(
      "GET",
      `/commerce/activities/${encodeURIComponent(id)}/rules`,
      { query: { market }, ...locale },
    );
    const rules = isJsonObject(answer.rules) ? answer.rules : answer;
    // The campaign's status replaces any status in the rules, so the reward check below judges
    // both answers under the same one.
    const checked = { ...rules, status: activity.status ?? null };
    // These fields have to be the same in both answers, so the customer cannot be shown the terms
    // of one version with the reward of another.
    const same = [
      "id",
      "rules_version",
      "privacy_version",
      "rules_markdown",
      "submission_policy",
      "expected_reward",
    ].every((key) => sameJson(activity[key], rules[key]));
    if (
      !roadMomentsExpectedRewardMatchesAccount(checked, market) ||
      !hasActivityDocuments(rules) ||
      !same
    ) {
      return ended(profile, "activity_unavailable");
    }
    // The rules are spread over the campaign, and then the id, status and reward are put back from
    // the campaign. Missing values become null, since the JSON copy would drop undefined ones.
    const snapshot = copyJson({
      ...activity,
      ...rules,
      id: activity.id ?? null,
      status: activity.status ?? null,
      expected_reward: activity.expected_reward ?? null,
    });
    return new RoadMomentsActivityContext(profile, snapshot, undefined, false);
  }
}
