/**
 * What the app knows about the manual of one camera for one account identity: the platform's
 * metadata, the installed packages that fit it, the chosen language, a running download and the
 * last error as a code. No result of an older operation, and none obtained under another
 * identity, ever lands in its state.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { FormatError } from "../../core/format_error";
import { Observable } from "../../core/observable";
import type { PreferenceStore } from "../../platform/preference_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { DeviceManualMetadata } from "./device_manual_metadata";
import type { LocalManualPackage } from "./local_manual_package";
import type { ManualAccessService } from "./manual_access_service";
import {
  type ManualAccount,
  manualAuthorizationScope,
  manualLocalePreferenceKey,
  manualOwner,
} from "./manual_identity";
import type { ManualMutationChains } from "./manual_mutation_chains";
import { staleResponse } from "./manual_package_download";
import { ManualPackageException } from "./manual_package_exception";
import type { ManualDownloadProgress, ManualPackageRequest } from "./manual_package_request";
import type { ManualPackageStore } from "./manual_package_store";
import { manualLocale, manualModelKey } from "./manual_vocabulary";

/** What a controller uses of its library. */
export interface DeviceManualLibraryHost {
  /**
   * Every path that changes the packages on disk reaches this store through withPackageMutation.
   * Its apiOrigin also decides which download addresses count as an offer.
   */
  readonly store: ManualPackageStore;
  readonly chains: ManualMutationChains;
  readonly clock: Clock;
  /**
   * loadLocal reads this number before its first await and drops its list when the number has
   * moved by the time the read ends, so an outdated list never replaces a newer one.
   */
  readonly localPackagesGeneration: number;
  localPackages(): Promise<readonly LocalManualPackage[]>;
  /** Drops the cached read of the installed packages. */
  invalidateLocalPackages(): void;
  reloadLocalPackages(): Promise<void>;
  /**
   * Download, language choice and deletion all run their disk work inside this, so the read that
   * justifies a change happens in the same action as the change itself.
   */
  withPackageMutation<T>(action: () => Promise<T>): Promise<T>;
  /** The installed package of that identity, verified again on disk. */
  findLocal(query: LocalPackageQuery): Promise<LocalManualPackage | undefined>;
  preferences(): Promise<PreferenceStore>;
  /**
   * Needed just for manuals with bearer authorization. Failures of its refresh are read from
   * errorCode, which is why _checkGrant looks there after awaiting it.
   */
  accessService(): Pick<
    ManualAccessService,
    "refresh" | "find" | "errorCode" | "retryAfterSeconds"
  >;
}

/**
 * Names one exact package. verifiedLocal fills it from the package shown, including that package's
 * authorization scope, so a public copy and an account's copy are not confused.
 */
export interface LocalPackageQuery {
  authorizationScope: string | undefined;
  locale: string;
  readerVersion: string;
  revision: number;
  slug: string;
}

export interface DeviceManualControllerInputs {
  library: DeviceManualLibraryHost;
  account: ManualAccount;
  modelCode: string;
  /** The app's language tag when the controller was asked for. */
  locale: string;
  /**
   * When given, installed packages with another slug do not fit this controller. When absent, a
   * matching model is enough.
   */
  expectedSlug?: string | undefined;
  /**
   * The controller keeps neither this nor serverDeviceId as a field. Both travel in the inputs
   * object handed to manualLocalePreferenceKey.
   */
  serial?: string | undefined;
  serverDeviceId?: string | undefined;
  /** Resolves the manual's metadata in the given language tag. */
  resolve: (locale: string) => Promise<DeviceManualMetadata>;
}

/**
 * The authorization value that makes a download need a signed-in user, a published grant and an
 * access token. With any other value the transfer sends no token and names no account scope.
 */
const bearer = "customer_bearer";
/**
 * Errors with these codes start a back-off in _setError, which holds back both refresh and
 * download until it ends.
 */
const rateLimitCodes = new Set(["manual_offline_busy", "manual_access_rate_limited"]);
/**
 * After these codes the offer on screen is out of date, so the download is followed by a refresh
 * and the code is shown again beside the new offer.
 */
const refreshAfterCodes = new Set(["manual_revision_changed", "manual_locale_unavailable"]);
/**
 * After these codes the resolved metadata no longer describes something that can be fetched, so
 * _downloadFailed drops it. Other package errors keep the offer so that the user can try again.
 */
const offerClearingCodes = new Set([
  "manual_revision_changed",
  "user_manual_not_found",
  "manual_self_service_download_disabled",
  "manual_access_required",
  "manual_locale_unavailable",
  "authentication_required",
  "invalid_access_token",
  "session_revoked",
]);
/**
 * These end the session only together with status 401, a bearer manual and a token that is still
 * the session's. Otherwise they are shown like other errors.
 */
const signOutCodes = new Set([
  "authentication_required",
  "invalid_access_token",
  "session_revoked",
]);
const defaultBackOffSeconds = 30;
const maxBackOffSeconds = 3600;

/** The comparison key of a package: slug, locale, revision and reader version. */
export function manualPackageOfferKey(manual: {
  slug: string;
  locale: string;
  revision: number;
  readerVersion: string;
}): string {
  // Slug x100, locale de, revision 3 and reader 2 give "x100:de:3:2". The authorization scope and
  // the download address are not part of the key, so two packages differing only there compare as
  // equal.
  return [manual.slug, manual.locale, String(manual.revision), manual.readerVersion].join(":");
}

/** Ends a download early: the operation is over, its state already set (or not its own). */
class DownloadStopped {}

/**
 * Three guards keep late results out. _operation marks the latest refresh or download,
 * _selectionRevision the latest language choice, and the library's generation the latest package
 * list. The owner check applies on top of each, so code added after an await must test the guard
 * that fits it before writing state.
 */
export class DeviceManualController extends Observable {
  readonly modelCode: string;
  readonly locale: string;
  readonly expectedSlug: string | undefined;
  readonly library: DeviceManualLibraryHost;
  readonly account: ManualAccount;

  /**
   * Undefined while a refresh or a new download resolves it again. Its presence alone is no offer:
   * remoteAvailable must accept it first.
   */
  metadata: DeviceManualMetadata | undefined;
  localPackage: LocalManualPackage | undefined;
  loading = false;
  downloading = false;
  progress: ManualDownloadProgress | undefined;
  errorCode = "";
  retryAfterSeconds: number | undefined;
  /** Milliseconds since the epoch before which nothing is asked of the server. */
  rateLimitedUntil: number | undefined;
  /**
   * The user's explicit choice, or undefined for none. Without one, loadLocal prefers the
   * metadata's locale and then the app's language.
   */
  selectedLocale: string | undefined;

  /**
   * Taken once at construction. account is a live object, so comparing its present owner with this
   * string is what reveals a change of identity.
   */
  private readonly _owner: string;
  private readonly _preferenceKey: string;
  private readonly _resolve: (locale: string) => Promise<DeviceManualMetadata>;
  private _downloadedLocales: readonly string[] = Object.freeze([]);
  private _operation = 0;
  /**
   * Set when refresh is called during a download. The download then resolves again if it has not
   * begun its transfer, or _finishDownload runs the refresh afterwards.
   */
  private _refreshPending = false;
  /**
   * Offer keys refused as too large. They block the same package for the life of this controller,
   * even across revokeRemoteState, while a new revision has a new key and may be tried.
   */
  private readonly _tooLargePackages = new Set<string>();
  private _retryTimer: TimerHandle | undefined;
  /**
   * Raised with each new choice, so that a load or a save begun before it can tell that it is
   * outdated.
   */
  private _selectionRevision = 0;
  /**
   * The preference revision that selectedLocale was last matched with. A different one on the
   * chain tells loadLocal to take over the saved choice again, for instance after another
   * controller of the same camera wrote it.
   */
  private _adoptedPreferenceRevision = -1;
  /**
   * Cached read of the saved choice, valid for _savedLocaleRevision. A promise rather than a
   * value, so that calls made at the same time share one read.
   */
  private _savedLocale: Promise<string | undefined> | undefined;
  private _savedLocaleRevision = -1;

  constructor(inputs: DeviceManualControllerInputs) {
    super();
    this.modelCode = inputs.modelCode;
    this.locale = inputs.locale;
    this.expectedSlug = inputs.expectedSlug;
    this.library = inputs.library;
    this.account = inputs.account;
    this._resolve = inputs.resolve;
    this._owner = manualOwner(inputs.account);
    this._preferenceKey = manualLocalePreferenceKey(inputs.account, inputs);
  }

  /** The owner string is the one this controller was made under and no hand-off runs. */
  get isOwnerCurrent(): boolean {
    return manualOwner(this.account) === this._owner && !this.account.identityHandoffInProgress;
  }

  get downloadedLocales(): readonly string[] {
    return this._downloadedLocales;
  }

  /** The saved-language key (shared by the controllers of one camera under one identity). */
  get preferenceKey(): string {
    return this._preferenceKey;
  }

  private get _localePreferenceRevision(): number {
    return this.library.chains.preferenceRevision(this._preferenceKey);
  }

  /** The metadata offers a package of this model from the platform's own package address. */
  get remoteAvailable(): boolean {
    const metadata = this.metadata;
    if (!this.isOwnerCurrent || metadata === undefined) return false;
    if (manualModelKey(metadata.modelCode) !== manualModelKey(this.modelCode)) return false;
    // Without a parsable https origin for the platform nothing can be compared, so no offer is
    // accepted.
    const api = parseUrl(this.library.store.apiOrigin ?? "");
    if (api === undefined || api.protocol !== "https:" || hasUserInfo(api)) return false;
    const text = String(metadata.downloadUrl);
    const url = parseUrl(text);
    // The parsed address alone is not enough. Parsing turns an empty user part before "@" and a
    // bare trailing "#" into empty fields, so the raw text is tested for both as well.
    if (
      url === undefined ||
      url.protocol !== "https:" ||
      url.hostname === "" ||
      url.origin !== api.origin ||
      hasUserInfo(url) ||
      /^[^:]*:\/\/[^/?#]*@/.test(text) ||
      url.hash !== "" ||
      text.includes("#") ||
      url.pathname !== `/api/v1/usermanuals/${metadata.slug}/offline`
    ) {
      return false;
    }
    const query = url.searchParams;
    // Revision 3 in locale de needs revision=3 and locale=de exactly once each. A repeated
    // parameter is refused because get returns just the first value and would hide a second,
    // different one. Further parameters are tolerated.
    return (
      query.getAll("revision").length === 1 &&
      query.getAll("locale").length === 1 &&
      query.get("revision") === String(metadata.revision) &&
      query.get("locale") === metadata.locale
    );
  }

  get hasContent(): boolean {
    return this.localPackage !== undefined || this.remoteAvailable;
  }

  /**
   * False until a refresh has resolved an offer, since remoteAvailable needs metadata. The
   * back-off is compared with the clock itself, so it ends on time even if its timer runs late.
   */
  get canDownload(): boolean {
    const metadata = this.metadata;
    return (
      this.remoteAvailable &&
      metadata !== undefined &&
      !this.loading &&
      !this.downloading &&
      !this._tooLargePackages.has(manualPackageOfferKey(metadata)) &&
      (this.rateLimitedUntil === undefined || this.rateLimitedUntil <= this.library.clock.now())
    );
  }

  /**
   * Any difference in the key counts, not just a higher revision: installed revision 3 against
   * published 4 is an update, and so is a new reader version. If the server answered with another
   * language than the chosen one, that is no update of the chosen package.
   */
  get hasUpdate(): boolean {
    const metadata = this.metadata;
    const local = this.localPackage;
    if (!this.remoteAvailable || metadata === undefined || local === undefined) return false;
    if (this.selectedLocale !== undefined && this.selectedLocale !== metadata.locale) return false;
    return manualPackageOfferKey(metadata) !== manualPackageOfferKey(local);
  }

  /**
   * refresh, download and revokeRemoteState each raise the number, so an older operation fails
   * this test after its next await. Call it after every await and before writing state.
   */
  private _isCurrentOperation(operation: number): boolean {
    return this.isOwnerCurrent && this._operation === operation;
  }

  /**
   * Stays silent once the identity has changed, so listeners are not prompted to draw another
   * account's state. revokeRemoteState bypasses it on purpose.
   */
  private _notify(): void {
    if (this.isOwnerCurrent) this.notifyListeners();
  }

  private _rateLimited(): boolean {
    return this.rateLimitedUntil !== undefined && this.library.clock.now() < this.rateLimitedUntil;
  }

  /** The package was made for this model, this slug and no other account. */
  private _fits(manual: LocalManualPackage): boolean {
    if (manualModelKey(manual.modelCode) !== manualModelKey(this.modelCode)) return false;
    if (this.expectedSlug !== undefined && manual.slug !== this.expectedSlug) return false;
    return (
      manual.authorizationScope === undefined ||
      manual.authorizationScope === manualAuthorizationScope(this.account)
    );
  }

  /**
   * Without a locale the app's language is requested and whatever language comes back is accepted.
   * A given locale must already be in normal form. With requireExact the answer must match it too,
   * so a download of de never installs en as a substitute.
   */
  private async _resolveSelectedLocale(
    locale: string | undefined,
    requireExact = true,
  ): Promise<DeviceManualMetadata> {
    if (locale === undefined) return this._resolve(this.locale);
    if (manualLocale(locale) !== locale) {
      throw new ManualPackageException("manual_locale_unavailable");
    }
    const metadata = await this._resolve(locale);
    if (requireExact && metadata.locale !== locale) {
      throw new ManualPackageException("manual_locale_unavailable");
    }
    return metadata;
  }

  /** Re-reads the installed packages and resolves the metadata again. */
  async refresh(): Promise<void> {
    // During a back-off the call returns without clearing anything, so the current offer and error
    // stay visible.
    if (!this.isOwnerCurrent || this._rateLimited()) return;
    this.metadata = undefined;
    // A running download owns the operation number. Raising it here would abandon the transfer, so
    // the wish is recorded instead. Clearing the metadata first keeps the old offer from being
    // used meanwhile.
    if (this.downloading) {
      this._refreshPending = true;
      this._notify();
      return;
    }
    const operation = ++this._operation;
    this.loading = true;
    this.errorCode = "";
    this._notify();
    try {
      // Comes before resolving because it may adopt the saved language into selectedLocale, which
      // the next request asks for.
      await this.loadLocal();
      if (!this._isCurrentOperation(operation)) return;
      try {
        // Not exact, so an offer in another language still arrives and can be shown, with
        // manual_locale_unavailable beside it.
        const metadata = await this._resolveSelectedLocale(this.selectedLocale, false);
        if (!this._isCurrentOperation(operation)) return;
        this.metadata = metadata;
        if (this.remoteAvailable) {
          if (this._tooLargePackages.has(manualPackageOfferKey(metadata))) {
            this.errorCode = "manual_offline_package_too_large";
          } else if (this.selectedLocale !== undefined && metadata.locale !== this.selectedLocale) {
            this.errorCode = "manual_locale_unavailable";
          }
        } else {
          this.metadata = undefined;
          this.errorCode = "manual_self_service_download_disabled";
        }
        // Run a second time because the metadata now supplies the preferred locale and the
        // published key, both of which affect which installed package is picked.
        await this.loadLocal();
      } catch (error) {
        if (!this._isCurrentOperation(operation)) return;
        this.metadata = undefined;
        this._setError(error);
      }
    } finally {
      // A replaced refresh must leave loading alone, because the flag then belongs to the newer
      // operation.
      if (this._isCurrentOperation(operation)) {
        this.loading = false;
        this._notify();
      }
    }
  }

  /** Re-reads the installed packages and chooses the one shown; a failure changes nothing. */
  async loadLocal(): Promise<void> {
    try {
      // These three values are captured before the first await, so that a choice, a preference
      // write or a new package list arriving during the reads can be noticed afterwards.
      const selection = this._selectionRevision;
      const preferenceRevision = this._localePreferenceRevision;
      const generation = this.library.localPackagesGeneration;
      const saved = await this._readSavedLocale();
      const fitting = (await this.library.localPackages()).filter((each) => this._fits(each));
      if (!this.isOwnerCurrent || this.library.localPackagesGeneration !== generation) return;
      // The saved language is taken over if nobody chose meanwhile and there is either no choice
      // yet or a newly written preference. This keeps a choice made during the read from being
      // undone.
      if (
        selection === this._selectionRevision &&
        preferenceRevision === this._localePreferenceRevision &&
        (this.selectedLocale === undefined ||
          preferenceRevision !== this._adoptedPreferenceRevision)
      ) {
        // A saved language with no fitting package counts as no choice here, but stays in the
        // preferences.
        this.selectedLocale =
          saved !== undefined && fitting.some((each) => each.locale === saved) ? saved : undefined;
        this._adoptedPreferenceRevision = preferenceRevision;
      }
      const preferred = this.selectedLocale ?? this.metadata?.locale ?? manualLocale(this.locale);
      const published = this.metadata && manualPackageOfferKey(this.metadata);
      const isPublished = (manual: LocalManualPackage) =>
        published !== undefined && manualPackageOfferKey(manual) === published;
      // With de preferred, de revision 2, en revision 5 and de revision 4 sort to de 4, de 2, en
      // 5: language outranks revision. At equal revisions the published package wins, then the
      // higher reader version, then the latest verification.
      const sorted = [...fitting].sort(
        (a, b) =>
          Number(b.locale === preferred) - Number(a.locale === preferred) ||
          b.revision - a.revision ||
          Number(isPublished(b)) - Number(isPublished(a)) ||
          readerNumber(b) - readerNumber(a) ||
          b.verifiedAt.compareTo(a.verifiedAt),
      );
      if (!this.isOwnerCurrent) return;
      const locales = [...new Set(fitting.map((each) => each.locale))].sort(byCodeUnits);
      this._downloadedLocales = Object.freeze(locales);
      this.localPackage = sorted[0];
      this._notify();
    } catch {
      // A failed read leaves what was shown.
    }
  }

  /** Downloads and installs the package of that manual locale (none: the server's choice). */
  async download(locale?: string): Promise<void> {
    if (!this.canDownload) return;
    const operation = ++this._operation;
    this.metadata = undefined;
    this.progress = undefined;
    this.downloading = true;
    this.errorCode = "";
    this._notify();
    // The owner is stored with the run, so that a later refusal can be tied to the identity that
    // started the download.
    const run = new DeviceManualDownloadRun(operation, manualOwner(this.account));
    let ended: "success" | "failure" | "stopped";
    let signOutFailure: { error: unknown } | undefined;
    try {
      await this._downloadSteps(run, locale);
      ended = "success";
    } catch (error) {
      if (error instanceof DownloadStopped) {
        ended = "stopped";
      } else {
        ended = "failure";
        try {
          await this._downloadFailed(run, error);
        } catch (failure) {
          // A failure while handling the failure is held back, because _finishDownload must first
          // clear downloading and progress. It is thrown to the caller after that.
          if (!(failure instanceof DownloadStopped)) signOutFailure = { error: failure };
        }
      }
    }
    if (ended === "success") {
      try {
        await this._downloadSucceeded(run, locale);
      } catch {
        // The package is installed; a failed follow-up read changes nothing shown.
      }
    }
    await this._finishDownload(operation);
    if (signOutFailure !== undefined) throw signOutFailure.error;
    // A stopped run has already set its own error or belongs to a replaced operation, so no
    // refresh follows it.
    if (ended !== "stopped") await this._refreshAfterDownload(operation);
  }

  /**
   * Throwing lets nested steps leave the whole download at once. download catches DownloadStopped
   * and treats it as an end rather than an error.
   */
  private _checkDownloadCurrent(run: DeviceManualDownloadRun): void {
    if (!this._isCurrentOperation(run.operation)) throw new DownloadStopped();
  }

  /**
   * Resolves the offer afresh, checks it and the grant, then transfers. The loop starts over
   * whenever a refresh was requested meanwhile, so the transfer uses metadata that is newer than
   * the last such request.
   */
  private async _downloadSteps(run: DeviceManualDownloadRun, locale: string | undefined) {
    let metadata: DeviceManualMetadata;
    for (;;) {
      // Cleared before resolving, so that a request arriving during the await is seen by the
      // checks below.
      this._refreshPending = false;
      const resolved = await this._resolveSelectedLocale(locale, true);
      this._checkDownloadCurrent(run);
      if (this._refreshPending) continue;
      this.metadata = resolved;
      if (!this.remoteAvailable) {
        this.metadata = undefined;
        this.errorCode = "manual_self_service_download_disabled";
        throw new DownloadStopped();
      }
      if (this._tooLargePackages.has(manualPackageOfferKey(resolved))) {
        this.errorCode = "manual_offline_package_too_large";
        throw new DownloadStopped();
      }
      this._notify();
      // Listeners run inside _notify and may call refresh, which clears the metadata again. Hence
      // the second look at the flag.
      if (this._refreshPending) continue;
      // Set before the grant check, so that a refused grant also counts as a failure of this
      // offer. If the first resolve fails it stays undefined and no package is marked as too
      // large.
      run.attempted = resolved;
      if (resolved.authorization === bearer) {
        const session = this.account.session;
        if (session === undefined || session.userId === "") {
          throw new ManualPackageException("authentication_required");
        }
        if ((await this._checkGrant(run, resolved, true)) === "again") continue;
      }
      metadata = resolved;
      break;
    }
    // An expired token gets one renewal and one more transfer. The second transfer lies outside
    // this try, so its failure goes straight to _downloadFailed and cannot loop.
    try {
      await this._transfer(run, metadata);
    } catch (error) {
      if (
        !(error instanceof ManualPackageException) ||
        error.statusCode !== 401 ||
        error.code !== "access_token_expired" ||
        metadata.authorization !== bearer ||
        !this._isCurrentOperation(run.operation)
      ) {
        throw error;
      }
      // A renewal that fails reports no new session: the first refusal stands.
      const renewed = await this.account.refreshIdentitySession().catch(() => false);
      if (!renewed || !this._isCurrentOperation(run.operation)) throw error;
      const again = await this._resolveSelectedLocale(locale, true);
      this._checkDownloadCurrent(run);
      // The new session may see another manual or revision than the user agreed to download.
      // Anything but the same offer ends the run as a changed revision.
      if (!sameOffer(again, metadata)) throw new ManualPackageException("manual_revision_changed");
      await this._checkGrant(run, again, false);
      await this._transfer(run, again);
    }
  }

  /** Refreshes the grants and requires a published one with offline download. */
  private async _checkGrant(
    run: DeviceManualDownloadRun,
    metadata: DeviceManualMetadata,
    mayRestart: boolean,
  ): Promise<"ok" | "again"> {
    const access = this.library.accessService();
    await access.refresh();
    this._checkDownloadCurrent(run);
    // A refresh requested during the grant check restarts the loop on the first attempt. After a
    // token renewal it stays pending and _finishDownload deals with it.
    if (mayRestart && this._refreshPending) return "again";
    if (access.errorCode !== "") {
      const options: { retryAfterSeconds?: number } = {};
      if (access.retryAfterSeconds !== undefined) {
        options.retryAfterSeconds = access.retryAfterSeconds;
      }
      throw new ManualPackageException(access.errorCode, options);
    }
    const grant = access.find(metadata.modelCode, metadata.slug);
    if (grant === undefined || !grant.published || !grant.offlineDownload) {
      throw new ManualPackageException("manual_access_required");
    }
    return "ok";
  }

  /**
   * Builds the request from the resolved metadata, not from the wanted locale, and sets an account
   * scope just for bearer manuals. That scope later makes _fits hide the package from other
   * accounts.
   */
  private async _transfer(run: DeviceManualDownloadRun, metadata: DeviceManualMetadata) {
    const requiresBearer = metadata.authorization === bearer;
    const request: ManualPackageRequest = {
      url: String(metadata.downloadUrl),
      slug: metadata.slug,
      locale: metadata.locale,
      revision: metadata.revision,
      readerVersion: metadata.readerVersion,
      modelCode: metadata.modelCode,
      authorizationScope: requiresBearer ? manualAuthorizationScope(this.account) : undefined,
    };
    const isCurrent = () => this._isCurrentOperation(run.operation);
    await this.library.withPackageMutation(async () => {
      // The identity or the operation may have changed before the action starts, so this is
      // checked again before the store is asked for anything.
      if (!isCurrent()) throw staleResponse();
      return this.library.store.download(request, {
        isCurrent,
        onProgress: (progress) => {
          if (!isCurrent()) return;
          this.progress = progress;
          this._notify();
        },
        accessToken: requiresBearer
          ? async () => {
              if (!isCurrent()) return undefined;
              // Read when the store asks for it, so a second transfer picks up the renewed token.
              // The remembered value lets _downloadFailed tell whether the refused token is still
              // in use.
              const token = this.account.session?.accessToken;
              run.usedAccessToken = token;
              return token;
            }
          : undefined,
      });
    });
  }

  /**
   * Makes the downloaded language the choice, or clears the choice when no locale was asked for,
   * and then re-reads the packages. Each await is followed by a check, as the new state belongs to
   * this run alone.
   */
  private async _downloadSucceeded(run: DeviceManualDownloadRun, locale: string | undefined) {
    if (!this._isCurrentOperation(run.operation)) return;
    this.selectedLocale = locale;
    const selection = ++this._selectionRevision;
    this._adoptedPreferenceRevision = this._localePreferenceRevision;
    this._savedLocale = Promise.resolve(locale);
    await this._saveLocale(locale, selection);
    if (!this._isCurrentOperation(run.operation)) return;
    await this.library.reloadLocalPackages();
    if (!this._isCurrentOperation(run.operation)) return;
    await this.loadLocal();
  }

  private async _downloadFailed(run: DeviceManualDownloadRun, error: unknown): Promise<void> {
    if (!this._isCurrentOperation(run.operation)) return;
    const attempted = run.attempted;
    const attemptedBearer = attempted?.authorization === bearer;
    // All conditions must hold before the user is signed out. If the session has a different token
    // by now, the refusal concerned the old one, and the error is merely shown instead of ending
    // the newer session.
    if (
      error instanceof ManualPackageException &&
      error.statusCode === 401 &&
      signOutCodes.has(error.code) &&
      attemptedBearer &&
      manualOwner(this.account) === run.owner &&
      run.usedAccessToken !== undefined &&
      run.usedAccessToken === this.account.session?.accessToken
    ) {
      // The token the transfer used was refused and is still the session's: sign out.
      this.metadata = undefined;
      this._setError(error);
      await this.account.invalidateIdentity();
      throw new DownloadStopped();
    }
    this._setError(error);
    if (this.errorCode === "manual_offline_package_too_large" && attempted !== undefined) {
      this._tooLargePackages.add(manualPackageOfferKey(attempted));
    }
    // Errors of other kinds, such as a network failure, also drop the offer, so a new refresh has
    // to resolve it before the next download.
    if (offerClearingCodes.has(this.errorCode) || !(error instanceof ManualPackageException)) {
      this.metadata = undefined;
    }
    if (this.errorCode === "manual_access_required" && attemptedBearer) {
      this._notify();
      // The server contradicted the grant that was just checked, so the grants are read again.
      // Listeners were notified first and do not wait for this.
      await this.library.accessService().refresh();
    }
  }

  private async _finishDownload(operation: number): Promise<void> {
    if (!this._isCurrentOperation(operation)) return;
    this.downloading = false;
    this.progress = undefined;
    // A pending refresh runs just when the download left no error, since refresh clears errorCode
    // and would wipe the message. downloading must be false by then, or refresh would merely mark
    // itself pending again.
    const refreshNow = this._refreshPending && this.errorCode === "";
    this._refreshPending = false;
    this._notify();
    if (refreshNow) await this.refresh();
  }

  /** Refreshes after a stop the user should see beside the fresh offer. */
  private async _refreshAfterDownload(operation: number): Promise<void> {
    const kept = this.errorCode;
    // If _finishDownload has already refreshed, the operation number has moved on and this
    // returns, so no second refresh follows.
    if (!refreshAfterCodes.has(kept) || !this._isCurrentOperation(operation)) return;
    await this.refresh();
    if (this.remoteAvailable) {
      this.errorCode = kept;
      this._notify();
    }
  }

  /** Shows the installed package of that manual locale. */
  async selectLocalLocale(locale: string): Promise<boolean> {
    if (!this.isOwnerCurrent || this.downloading) return false;
    if (manualLocale(locale) !== locale) {
      this.errorCode = "manual_locale_unavailable";
      this._notify();
      return false;
    }
    try {
      return await this.library.withPackageMutation(async () => {
        // Read anew inside the mutation, because the list on screen may still name a package that
        // has been removed since.
        const fitting = await this._freshFittingPackages();
        if (fitting === undefined) return false;
        if (!fitting.some((each) => each.locale === locale)) {
          this.errorCode = "manual_invalid_package";
          await this.library.reloadLocalPackages();
          this._notify();
          return false;
        }
        this.selectedLocale = locale;
        const selection = ++this._selectionRevision;
        // Placed before the save, so that a loadLocal running meanwhile finds the new choice
        // instead of the old stored one.
        this._savedLocale = Promise.resolve(locale);
        await this._saveLocale(locale, selection);
        if (!this.isOwnerCurrent) return false;
        // Adopted after the write, so that this controller's own save does not look like a change
        // made elsewhere.
        this._adoptedPreferenceRevision = this._localePreferenceRevision;
        this.errorCode = "";
        await this.library.reloadLocalPackages();
        return this.isOwnerCurrent;
      });
    } catch (error) {
      if (this.isOwnerCurrent) {
        this._setError(error);
        this._notify();
      }
      return false;
    }
  }

  /** Deletes every fitting installed package of that manual locale. */
  async deleteLocalLocale(locale: string): Promise<boolean> {
    if (manualLocale(locale) !== locale) {
      if (this.isOwnerCurrent) {
        this.errorCode = "manual_locale_unavailable";
        this._notify();
      }
      return false;
    }
    if (!this.isOwnerCurrent || this.downloading) return false;
    try {
      return await this.library.withPackageMutation(async () => {
        const fitting = await this._freshFittingPackages();
        if (fitting === undefined) return false;
        // Covers every revision and reader version of the language: with de 2, de 3 and en 3
        // installed, deleting de leaves en 3.
        const targets = fitting.filter((each) => each.locale === locale);
        if (targets.length === 0) {
          this.errorCode = "manual_invalid_package";
          await this.library.reloadLocalPackages();
          this._notify();
          return false;
        }
        for (const target of targets) {
          if (!this.isOwnerCurrent) return false;
          await this.library.store.delete(target);
          // Done after each deletion rather than once at the end, so the cached list cannot keep a
          // deleted package if a later deletion fails or the identity changes midway.
          this.library.invalidateLocalPackages();
        }
        if (!this.isOwnerCurrent) return false;
        // The choice is also reset when nothing was chosen but the package on screen had this
        // language. Deleting a language that is neither chosen nor shown leaves the choice alone.
        if (
          this.selectedLocale === locale ||
          (this.selectedLocale === undefined && this.localPackage?.locale === locale)
        ) {
          this.selectedLocale = undefined;
          const selection = ++this._selectionRevision;
          this._savedLocale = Promise.resolve(undefined);
          await this._saveLocale(undefined, selection);
          if (!this.isOwnerCurrent) return false;
          this._adoptedPreferenceRevision = this._localePreferenceRevision;
        }
        this.errorCode = "";
        await this.library.reloadLocalPackages();
        return this.isOwnerCurrent;
      });
    } catch (error) {
      if (this.isOwnerCurrent) {
        this._setError(error);
        // Some packages may be gone before the error struck, so the list is read again. A failure
        // of that read is swallowed to keep the first error on screen.
        await this.library.reloadLocalPackages().catch(() => undefined);
        this._notify();
      }
      return false;
    }
  }

  /** A fresh read of the fitting packages, or none once this may not change packages. */
  private async _freshFittingPackages(): Promise<LocalManualPackage[] | undefined> {
    if (!this.isOwnerCurrent || this.downloading) return undefined;
    this.library.invalidateLocalPackages();
    const packages = await this.library.localPackages();
    if (!this.isOwnerCurrent || this.downloading) return undefined;
    return packages.filter((each) => this._fits(each));
  }

  /** The shown package verified on disk again, right before it is opened. */
  async verifiedLocal(): Promise<LocalManualPackage | undefined> {
    const local = this.localPackage;
    if (local === undefined) return undefined;
    let found: LocalManualPackage | undefined;
    try {
      found = await this.library.findLocal({
        authorizationScope: local.authorizationScope,
        locale: local.locale,
        readerVersion: local.readerVersion,
        revision: local.revision,
        slug: local.slug,
      });
    } catch (error) {
      // Unreadable is not damaged: the package stays listed, the error is shown.
      if (this.isOwnerCurrent) {
        this._setError(error);
        this._notify();
      }
      return undefined;
    }
    // Never hand one identity's package to another.
    if (!this.isOwnerCurrent) return undefined;
    if (found === undefined) {
      this.localPackage = undefined;
      this.errorCode = "manual_invalid_package";
      await this.library.reloadLocalPackages().catch(() => undefined);
      this._notify();
    }
    return found;
  }

  /** Forgets everything learnt from the server; the installed packages and choice stay. */
  revokeRemoteState(): void {
    // Raising the number makes any refresh or download still under way outdated, so its late
    // result cannot bring back what is cleared below.
    this._operation++;
    this.metadata = undefined;
    this.loading = false;
    this.downloading = false;
    this.progress = undefined;
    this.errorCode = "";
    this.retryAfterSeconds = undefined;
    this.rateLimitedUntil = undefined;
    this._refreshPending = false;
    this.library.clock.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    // Calls the listeners directly, because _notify would stay silent when the identity has
    // already changed and the screen would keep the old state.
    this.notifyListeners();
  }

  /** The error as the screen's code; a server back-off starts a rate limit. Does not notify. */
  private _setError(error: unknown): void {
    if (error instanceof AccountServiceException || error instanceof ManualPackageException) {
      this.errorCode = error.code;
      this.retryAfterSeconds = error.retryAfterSeconds;
    } else {
      this.errorCode =
        error instanceof FormatError ? "manual_invalid_package" : "manual_network_error";
      this.retryAfterSeconds = undefined;
    }
    // Errors with other codes leave a running back-off and its timer untouched.
    if (!rateLimitCodes.has(this.errorCode)) return;
    const given = this.retryAfterSeconds;
    // A given 12.7 becomes 12 seconds, 0 becomes 1 and 86400 becomes 3600. A missing or non-finite
    // value becomes 30. With 12 seconds, rateLimitedUntil lies 12000 milliseconds ahead.
    const seconds =
      given === undefined || !Number.isFinite(given)
        ? defaultBackOffSeconds
        : Math.min(maxBackOffSeconds, Math.max(1, Math.trunc(given)));
    const clock = this.library.clock;
    this.retryAfterSeconds = seconds;
    this.rateLimitedUntil = clock.now() + seconds * 1000;
    // A new back-off replaces the old timer, which would otherwise lift the newer limit too early.
    clock.clearTimeout(this._retryTimer);
    this._retryTimer = clock.setTimeout(() => {
      this._retryTimer = undefined;
      this.rateLimitedUntil = undefined;
      this._notify();
    }, seconds * 1000);
  }

  /** Runs `action` on the key's chain while this controller is current; none otherwise. */
  private async _withLocalePreference<T>(
    action: (preferences: PreferenceStore) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await this.library.chains.withPreference(this._preferenceKey, async () => {
        if (!this.isOwnerCurrent) return undefined;
        const preferences = await this.library.preferences();
        // Obtaining the preferences is an await as well, so the identity is checked once more
        // before the action touches them.
        if (!this.isOwnerCurrent) return undefined;
        return action(preferences);
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Returns the cached read while the preference revision is unchanged. A stored text that is not
   * in normal form counts as no choice.
   */
  private _readSavedLocale(): Promise<string | undefined> {
    const revision = this._localePreferenceRevision;
    if (revision !== this._savedLocaleRevision) {
      this._savedLocaleRevision = revision;
      this._savedLocale = undefined;
    }
    if (this._savedLocale !== undefined) return this._savedLocale;
    const read: Promise<string | undefined> = this._withLocalePreference(async (preferences) => {
      const stored = await preferences.getString(this._preferenceKey);
      // Wrapped in an object so that "read, nothing saved" differs from the undefined that
      // _withLocalePreference gives when the action did not run. Just the latter clears the cache,
      // and just while this read is still the cached one.
      return {
        value: stored !== undefined && manualLocale(stored) === stored ? stored : undefined,
      };
    }).then((outcome) => {
      // A read that could not run (a hand-off, a failure) must not pin "no choice".
      if (outcome === undefined && this._savedLocale === read) this._savedLocale = undefined;
      return outcome?.value;
    });
    this._savedLocale = read;
    return read;
  }

  /**
   * A failed write is swallowed by _withLocalePreference, so the choice then holds in memory but
   * is not stored.
   */
  private async _saveLocale(locale: string | undefined, selection: number): Promise<void> {
    await this._withLocalePreference(async (preferences) => {
      // Checked when the chain reaches this save. If the user chose again in the meantime, the
      // older save is skipped and cannot overwrite the newer choice.
      if (selection !== this._selectionRevision || !this.isOwnerCurrent) return;
      if (locale === undefined) await preferences.remove(this._preferenceKey);
      else await preferences.setString(this._preferenceKey, locale);
      // Reported after the write has succeeded, so that nobody is sent to read a value that is not
      // stored yet.
      this.library.chains.notePreferenceWritten(this._preferenceKey);
    });
  }
}

/** What one download remembers of its own run. */
class DeviceManualDownloadRun {
  attempted: DeviceManualMetadata | undefined;
  usedAccessToken: string | undefined;

  constructor(
    readonly operation: number,
    readonly owner: string,
  ) {}
}

/** The renewed session still offers exactly the package the first transfer asked for. */
function sameOffer(next: DeviceManualMetadata, first: DeviceManualMetadata): boolean {
  // The first offer was known to be a bearer one before the renewal was tried, so testing the new
  // one here is enough. Model codes are compared by key, so a different spelling with the same key
  // is accepted.
  return (
    next.authorization === bearer &&
    next.slug === first.slug &&
    manualModelKey(next.modelCode) === manualModelKey(first.modelCode) &&
    next.revision === first.revision &&
    next.locale === first.locale &&
    next.readerVersion === first.readerVersion &&
    String(next.downloadUrl) === String(first.downloadUrl)
  );
}

/**
 * Compares reader versions as numbers, so 10 ranks above 9, which a text comparison would reverse.
 * Text without a leading number counts as 0 and ranks lowest among non-negative versions.
 */
function readerNumber(manual: LocalManualPackage): number {
  const value = Number.parseInt(manual.readerVersion, 10);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Gives the same order whatever the device's language settings, unlike a locale-aware comparison.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The URL constructor throws on text it cannot parse. Returning undefined lets remoteAvailable
 * answer false instead of failing inside a getter.
 */
function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function hasUserInfo(url: URL): boolean {
  return url.username !== "" || url.password !== "";
}
