/**
 * The campaign page's state without React: the campaign of the customer's market (cached first,
 * fresh behind it), the customer's unfinished drafts, the chosen video's private copy, the form,
 * the four permissions and the running upload. Every wait re-checks that the page is still
 * shown and that the service (load, submission) or the generation (choosing a video) is still
 * the one it started with, so a result of another account or an older load is dropped.
 */
import { jsonNumber } from "../../core/json";
import type { Disposer, ValueObservable } from "../../core/observable";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import {
  type DisplayContentCacheChange,
  DisplayContentCacheService,
} from "../../services/app/display_content_cache_service";
import type { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import {
  type RoadMomentsDraft,
  roadMomentsJsonCopy,
} from "../../services/road_moments/road_moments_draft";
import { roadMomentsConsentMatches } from "../../services/road_moments/road_moments_draft_creation";
import { roadMomentsDisplayMatches } from "../../services/road_moments/road_moments_entry";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import {
  RoadMomentsPageFields,
  type RoadMomentsPageFieldsOptions,
} from "./road_moments_page_fields";
import {
  noRoadMomentsConsents,
  ROAD_MOMENTS_MAX_CAPTION,
  type RoadMomentsCategory,
  type RoadMomentsConsents,
  type RoadMomentsDiscardChoice,
  roadMomentsConsentsSelectable,
  roadMomentsDraftIds,
  roadMomentsIdentityKey,
  roadMomentsStaleIdentity,
} from "./road_moments_page_rules";
import {
  pickAndStageRoadMomentsVideo,
  type RoadMomentsVideoPickers,
} from "./road_moments_page_video";

/**
 * Drives a campaign screen through its listeners: `start` subscribes to the account and the
 * display cache, then goes through `localeChanged` into `load`. A load swaps in a new service and
 * hands cached and fresh campaigns to `_applyActivity`, which also decides whether given consents
 * still stand. `chooseVideo` fills the staged copy that `submit` turns into a draft and uploads,
 * and `submit` ends in another load while its page and service are still current. The flows share
 * `_service` and `_generation`: replacing the first or raising the second makes earlier waits
 * stale. State changes reach the screen through `_rebuild`, so `start` has to run before anything
 * is shown.
 */
export interface RoadMomentsPageStateOptions
  extends RoadMomentsPageFieldsOptions,
    RoadMomentsVideoPickers {
  /** The rules locale the screen asks for now (`roadMomentsLocaleOf`). */
  readonly rulesLocale: () => string;
  /**
   * `openAccountFlow` waits for this promise and then reloads, so it should settle only when the
   * sign-in flow is over.
   */
  readonly onSignIn: () => Promise<unknown>;
  readonly onOpenAccount: () => Promise<unknown>;
  readonly onOpenWallet: () => Promise<unknown>;
  /** The discard dialog: "submissions", "discard" or kept. */
  readonly confirmDiscard: () => Promise<RoadMomentsDiscardChoice | undefined>;
  /** Opens the submission's detail page; resolves when it is closed. */
  readonly openSubmissionDetail: (submissionId: string) => Promise<unknown>;
  readonly openSubmissions: () => void;
  readonly openNotifications: () => void;
  readonly openPreview: (path: string) => void;
  /** The service of one load; the app's own by default. */
  readonly makeService?: (controller: AuthorizedAccount, locale: string) => RoadMomentsService;
  /** `DisplayContentCacheService.changes` of the app by default. */
  readonly cacheChanges?: ValueObservable<DisplayContentCacheChange | undefined>;
}

export class RoadMomentsPageState extends RoadMomentsPageFields {
  private readonly _options: RoadMomentsPageStateOptions;
  /**
   * Undo functions of the listeners added in `start`; `dispose` empties the list as it runs them.
   */
  private _disposers: Disposer[] = [];
  /**
   * True between `start` and `dispose`; code that resumes after a wait checks it before touching
   * the state.
   */
  private _mounted = false;
  /**
   * Stays true after `dispose`, so a closed state cannot be started again; a reopened page needs a
   * new object.
   */
  private _started = false;
  /**
   * The identity whose leftover files were last swept, or undefined before the first sweep.
   */
  private _sweptFor: string | undefined;

  constructor(options: RoadMomentsPageStateOptions) {
    super(options);
    this._options = options;
  }

  // Life of the page.

  /** Starts listening and runs the first load (through the locale check); the load's end. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this._mounted = true;
    // Set before the account listener is added, because `_accountChanged` compares against it and
    // would otherwise take the first notification for a switch of account.
    this._identity = roadMomentsIdentityKey(this._account);
    this._disposers.push(this._account.addListener(() => this._accountChanged()));
    const changes = this._options.cacheChanges ?? DisplayContentCacheService.instance.changes;
    this._disposers.push(changes.addListener(() => this._displayCacheChanged(changes.value)));
    return this.localeChanged();
  }

  /**
   * Marks the page unmounted first, so whatever the following steps trigger can no longer notify
   * listeners, and a second call returns at once.
   */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const dispose of this._disposers.splice(0)) dispose();
    this._service?.dispose();
    // Makes the guard of a running `chooseVideo` throw at its next check.
    this._generation++;
    const staged = this._stagedVideo;
    // The field is cleared before the deletion starts, so no other path can pick up a file that is
    // about to go.
    this._stagedVideo = undefined;
    if (staged !== undefined) void this._discardStaged(staged);
    this._progress.dispose();
    super.dispose();
  }

  /** The screen's locale or dependencies changed (also run by `start`); the reload's end. */
  localeChanged(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    const locale = this._options.rulesLocale();
    // A running submission must keep its service, so a new locale is ignored here; `load` compares
    // the locale again and picks it up when the submission ends.
    if ((this._service !== undefined && locale === this._rulesLocale) || this._submitting) {
      return Promise.resolve();
    }
    // The campaign text and the consents belong to the old locale's rules, so both go before the
    // new ones are fetched.
    if (locale !== this._rulesLocale) this._forgetCampaign();
    this._rulesLocale = locale;
    return this.load();
  }

  /** New camera model names; a chosen model no longer among them is dropped. */
  updateModelNames(names: readonly string[]): void {
    // A copy, so later changes to the caller's array do not reach the form.
    this._modelNames = [...names];
    // An empty name means that no model is chosen, so there is nothing to drop.
    if (this._modelName !== "" && !names.includes(this._modelName)) {
      this._modelName = "";
      this._rebuild();
    }
  }

  // Form fields.

  setCategory(category: RoadMomentsCategory): void {
    if (this.busy || category === this._category) return;
    this._category = category;
    this._rebuild();
  }

  setModelName(name: string): void {
    if (this.busy || name === this._modelName) return;
    this._modelName = name;
    this._rebuild();
  }

  /** Input beyond the caption's maximum is refused. */
  setCaption(text: string): void {
    // The length counts UTF-16 units, so an emoji outside the basic plane takes two. A text of
    // exactly the maximum is accepted; surrounding spaces count here and are trimmed only in
    // `submit`.
    if (this.busy || text.length > ROAD_MOMENTS_MAX_CAPTION || text === this._caption) return;
    this._caption = text;
    this._rebuild();
  }

  changeConsent(index: number, value: boolean): void {
    this.changeConsents([index], value);
  }

  changeConsents(indexes: readonly number[], value: boolean): void {
    if (!this._mounted || this.busy) return;
    // The account may already be another one while its change notification is still to come; a
    // consent must not be recorded for the wrong customer.
    if (roadMomentsIdentityKey(this._account) !== this._identity) return;
    // Only giving consent depends on the campaign and the account; withdrawing it stays possible
    // without them.
    if (value && !roadMomentsConsentsSelectable(this._activity, this._account)) return;
    // Works on a new array because `_consents` may be the shared `noRoadMomentsConsents` value.
    const next = [...this._consents];
    // Indexes outside 0 to 3 are skipped, so the result keeps four entries: [1, 4] with true sets
    // only the second.
    for (const index of indexes) if (index >= 0 && index < 4) next[index] = value;
    // Spreading widens the tuple type to a plain array; the cast is sound because the loop writes
    // only to existing positions.
    this._consents = next as unknown as RoadMomentsConsents;
    this._rebuild();
  }

  /** The select-all control: selects all four while any is cleared, else clears all. */
  toggleAllConsents(): void {
    this.changeConsents([0, 1, 2, 3], !this.allConsentsSelected);
  }

  // Flows.

  async load(forceRefresh = false): Promise<void> {
    // Replaces the service, shows the cached campaign, then the drafts of a signed-in customer,
    // then the fetched campaign. After each wait it stops if a newer load has taken over.
    // `forceRefresh` is passed on only to the final fetch.
    if (!this._mounted) return;
    const locale = this._options.rulesLocale();
    if (locale !== this._rulesLocale) {
      this._rulesLocale = locale;
      this._forgetCampaign();
    }
    this._service?.dispose();
    const service = this._makeService();
    // From here on the `current` check of every earlier load or submission fails, so their late
    // results are dropped.
    this._service = service;
    // The loading state is shown only when there is no campaign yet; a reload keeps the present
    // one on screen.
    this._loading = this._activity === undefined;
    this._error = undefined;
    this._rebuild();
    const current = () => this._mounted && this._service === service;
    try {
      const cached = await service.readCachedActivity();
      if (!current()) return;
      if (cached !== undefined) this._applyActivity(cached);
      if (this.signedIn) {
        // Runs before the drafts are read, so the list is taken after the leftovers have been
        // cleared.
        await this._sweepOnce(service);
        if (!current()) return;
        const drafts = await service.loadLocalDrafts();
        if (!current()) return;
        // Equal draft ids keep the present list and spare a rebuild.
        if (roadMomentsDraftIds(drafts) !== roadMomentsDraftIds(this._drafts)) {
          this._drafts = drafts;
          this._rebuild();
        }
      }
      const fresh = await service.loadActivityForDisplay(forceRefresh);
      if (!current()) return;
      this._applyActivity(fresh);
    } catch (error) {
      if (current()) {
        // A campaign already applied from the cache stays in place beside the error.
        this._error = error;
        this._rebuild();
      }
    } finally {
      // `_applyActivity` has already ended the loading state on success; this covers a failure
      // before any campaign arrived.
      if (current() && this._loading) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  async chooseVideo(): Promise<void> {
    if (this.busy || this._activity === undefined || !this._activity.canParticipate) return;
    const identity = this._identity;
    // Raising the counter outdates any earlier choice, and the new value identifies this run in
    // the guard, the catch and the finally block.
    const generation = ++this._generation;
    const customerId = this._activity.customerProfile?.id ?? "";
    const country = this._activity.country;
    this._choosingVideo = true;
    this._rebuild();
    // Compares the live session with the values taken at the start. The session's country is
    // normalised first, so " de " matches a campaign country of "DE"; a missing session fails the
    // user check.
    const guard = () => {
      const session = this._account.session;
      if (
        !this._mounted ||
        this._generation !== generation ||
        roadMomentsIdentityKey(this._account) !== identity ||
        session?.userId !== customerId ||
        (session?.countryCode ?? "").trim().toUpperCase() !== country
      ) {
        throw roadMomentsStaleIdentity();
      }
    };
    const service = this._service;
    try {
      // Returning inside the try still runs the finally block, which clears `_choosingVideo`.
      if (service === undefined) return;
      guard();
      // Forces a fresh campaign before the picker opens, so participation and the size limit are
      // judged by current rules.
      const fresh = await service.loadActivityForDisplay(true);
      guard();
      if (!this._mounted || this._service !== service) return;
      this._applyActivity(fresh);
      if (!fresh.canParticipate) return;
      const staged = await pickAndStageRoadMomentsVideo({
        pickers: this._options,
        files: this.files,
        stager: this._videoStager,
        guard,
        customerId,
        country,
        // Passed as a function, so the checks before and after staging each read the limit in
        // force at that moment.
        maxBytes: () => this.maxBytes,
      });
      if (staged === undefined) return;
      const previous = this._stagedVideo;
      this._stagedVideo = staged.path;
      this._stagedName = staged.name;
      this._stagedBytes = staged.bytes;
      this._error = undefined;
      this._rebuild();
      // The old copy goes only after the new one is in place; the path comparison keeps the new
      // file from being deleted if both share a path.
      if (previous !== undefined && previous !== staged.path) await this._discardStaged(previous);
    } catch (error) {
      // A stale run ends silently, while a failure that still belongs to this choice is shown.
      if (this._mounted && this._generation === generation && this._identity === identity) {
        this._error = error;
        this._rebuild();
      }
    } finally {
      // After a reset or a newer choice the flag belongs to someone else, so this run leaves it
      // alone.
      if (this._mounted && this._generation === generation) {
        this._choosingVideo = false;
        this._rebuild();
      }
    }
  }

  /** Submits the form (no draft) or resumes a saved draft. */
  async submit(draft?: RoadMomentsDraft): Promise<void> {
    const service = this._service;
    if (this.busy || service === undefined) return;
    if (draft === undefined && !this.canSubmit) return;
    // The progress total is the staged size for a new submission and the size declared in the
    // draft for a resumed one.
    this._progress.begin(draft === undefined ? this._stagedBytes : this._resumeTotal(draft));
    this._submitting = true;
    // Clears the mark of an earlier pause, which would otherwise mute this run's progress and
    // errors.
    this._uploadCancelled = false;
    this._error = undefined;
    this._rebuild();
    const current = () => this._mounted && this._service === service;
    try {
      let running = draft;
      if (running === undefined) {
        const fresh = await service.loadActivityForDisplay(true);
        if (!current()) return;
        // Applying the fresh campaign clears the consents if the rules snapshot changed, so the
        // check below then fails and the customer has to agree again before a draft is made.
        this._applyActivity(fresh);
        if (!fresh.canParticipate || !this.allConsentsSelected) {
          throw new AccountServiceException(
            "rules_changed",
            "Review the current activity rules before submitting.",
          );
        }
        const staged = this._stagedVideo ?? "";
        // The order is fixed by position: index 0 is rights, 1 review processing, 2 the original
        // confirmation and 3 public display.
        const [rights, review, original, publicDisplay] = this._consents;
        running = await service.createDraft({
          caption: this._caption.trim(),
          category: this._category,
          context: fresh,
          video: staged,
          // The copy has a name of its own; the draft keeps the one the customer chose.
          filename: this._stagedName,
          modelCode: this._modelNames.includes(this._modelName) ? this._modelName : "",
          rightsConfirmed: rights,
          reviewProcessingAllowed: review,
          velmoOriginalConfirmed: original,
          publicDisplayAllowed: publicDisplay,
        });
        if (!current()) return;
        // The draft holds a copy of its own.
        this._stagedVideo = undefined;
        this._stagedName = "";
        this._stagedBytes = 0;
        // The fields were emptied before this wait, so a reset or dispose during it finds no
        // staged path and does not delete the file twice.
        await this._discardStaged(staged);
        if (!current()) return;
      }
      const made = running;
      // A resumed draft is usually listed already; only an unlisted one is put in front, so no id
      // appears twice.
      if (!this._drafts.some((each) => each.id === made.id)) {
        this._drafts = [made, ...this._drafts];
        this._rebuild();
      }
      const submission = await service.runDraft(made, (sent, total) => {
        // Late progress calls after a pause or a change of service must not move the bar again.
        if (current() && !this._uploadCancelled) this._progress.onProgress(sent, total);
      });
      if (!current()) return;
      this._resetForm();
      const id = submission.id;
      // A missing id opens no detail page, while a numeric one is turned into text, so 42 becomes
      // "42".
      const submissionId = id === undefined || id === null ? "" : String(id);
      // Waits until the detail page closes, so the submission ends and the reload below starts
      // only then.
      if (submissionId !== "") await this._options.openSubmissionDetail(submissionId);
    } catch (error) {
      // Pausing makes the running work fail, and that failure is the expected outcome, so it is
      // not shown.
      if (current() && !this._uploadCancelled) {
        this._error = error;
        this._rebuild();
      }
    } finally {
      if (current()) {
        this._progress.stop();
        // `load` clears `_error` when it starts, so the submission's error is kept aside and put
        // back afterwards.
        const remembered = this._error;
        this._submitting = false;
        this._rebuild();
        // Also replaces a service that `pause` has cancelled, so the next attempt gets a working
        // one.
        await this.load();
        if (this._mounted && remembered !== undefined) {
          this._error = remembered;
          this._rebuild();
        }
      }
    }
  }

  /** The pause control: the running submission stops at its next step and shows no error. */
  pause(): void {
    // Cancelling an idle service would leave the page with a dead one until the next load.
    if (!this._submitting) return;
    // Set before the cancellation, so that the error it causes is already recognised as a pause.
    this._uploadCancelled = true;
    this._progress.stop();
    this._service?.cancelCurrentWork();
  }

  async discard(draft: RoadMomentsDraft): Promise<void> {
    const choice = await this._options.confirmDiscard();
    if (!this._mounted) return;
    if (choice === "submissions") this.openSubmissions();
    // Choosing "submissions" or dismissing the dialog ends here and leaves the draft untouched.
    if (choice !== "discard") return;
    const service = this._service;
    try {
      if (service === undefined) throw roadMomentsStaleIdentity();
      await service.discardDraft(draft);
      if (this._mounted) await this.load();
    } catch (error) {
      if (this._mounted) {
        this._error = error;
        this._rebuild();
      }
    }
  }

  openSubmissions(): void {
    this._options.openSubmissions();
  }

  openNotifications(): void {
    this._options.openNotifications();
  }

  openWallet(): Promise<unknown> {
    return this._options.onOpenWallet();
  }

  /** Sign-in ("login_required") or the account page ("email_unverified"), then a reload. */
  async openAccountFlow(action: "signIn" | "account"): Promise<void> {
    await (action === "signIn" ? this._options.onSignIn() : this._options.onOpenAccount());
    // A load would dispose the service of a running submission, so it is skipped then; `submit`
    // reloads by itself.
    if (this._mounted && !this._submitting) await this.load();
  }

  preview(): void {
    if (this._stagedVideo !== undefined) this._options.openPreview(this._stagedVideo);
  }

  // Inner steps.

  private get files(): FileSystem {
    return this._files ?? appPlatform().files;
  }

  private _makeService(): RoadMomentsService {
    const make =
      this._options.makeService ??
      ((controller: AuthorizedAccount, locale: string) =>
        new RoadMomentsService(controller, locale));
    return make(this._account, this._rulesLocale);
  }

  /** Leftovers of a crash go once per identity; the stager's own copies are held. */
  private async _sweepOnce(service: RoadMomentsService): Promise<void> {
    if (this._sweptFor === this._identity) return;
    // Marked before the wait, so an overlapping load does not sweep again; a failed sweep is not
    // retried for this identity while it stays the last one swept.
    this._sweptFor = this._identity;
    try {
      await service.sweepDraftLeftovers(this._videoStager.heldPaths);
    } catch {
      // A failed sweep only leaves files for the next opening.
    }
  }

  /**
   * Reads the declared size from the draft; a missing value or a failed read falls back to
   * `_stagedBytes`, so resuming is not stopped by a bad declaration.
   */
  private _resumeTotal(draft: RoadMomentsDraft): number {
    try {
      const size = jsonNumber(draft.declaration.size_bytes);
      return size ?? this._stagedBytes;
    } catch {
      return this._stagedBytes;
    }
  }

  private _applyActivity(activity: RoadMomentsActivityContext): void {
    // Has to be computed before `_activity` and `_loading` are overwritten. An unchanged campaign
    // causes no rebuild, except when it ends the loading state.
    const visible = !roadMomentsDisplayMatches(this._activity, activity) || this._loading;
    // Consents count only for the rules they were given under; without a remembered snapshot or
    // with a differing one, all four are cleared.
    if (
      this._consentSnapshot === undefined ||
      !roadMomentsConsentMatches(this._consentSnapshot, activity.snapshot)
    ) {
      this._consents = noRoadMomentsConsents;
    }
    this._consentSnapshot = roadMomentsJsonCopy(activity.snapshot);
    this._activity = activity;
    this._loading = false;
    if (visible) this._rebuild();
  }

  private async _displayCacheChanged(change: DisplayContentCacheChange | undefined): Promise<void> {
    const service = this._service;
    if (!this._mounted || this.busy || service === undefined || change === undefined) return;
    // Only changes to the cache entry this service reads matter; others are ignored without
    // reading the cache.
    const scope = service.displayCacheScope;
    if (scope === undefined || !change.scope.equals(scope)) return;
    try {
      const cached = await service.readCachedActivity();
      // Checked again after the read, because applying a campaign now could clear the consents of
      // a submission that has just begun.
      if (!this._mounted || this._service !== service || this.busy) return;
      if (cached !== undefined) {
        // An empty cache alone changes nothing; the campaign is dropped only when the change says
        // that the entry was removed.
        if (!roadMomentsDisplayMatches(this._activity, cached)) this._applyActivity(cached);
      } else if (change.removed && this._activity !== undefined) {
        this._forgetCampaign();
        this._rebuild();
      }
    } catch {
      // The next load shows whatever went wrong here.
    }
  }

  private _accountChanged(): void {
    const identity = roadMomentsIdentityKey(this._account);
    // The account also notifies about changes that keep the same customer, and those must not wipe
    // the form.
    if (!this._mounted || identity === this._identity) return;
    this._identity = identity;
    this._service?.dispose();
    this._activity = undefined;
    this._drafts = [];
    this._resetForm();
    // The old submission sees another service in its finally block and leaves this flag alone, so
    // it has to be cleared here.
    this._submitting = false;
    void this.load();
  }

  private _resetForm(): void {
    // Outdates a running `chooseVideo`, whose finally block then skips its cleanup; that is why
    // `_choosingVideo` is cleared next.
    this._generation++;
    this._choosingVideo = false;
    const staged = this._stagedVideo;
    this._stagedVideo = undefined;
    this._stagedName = "";
    this._stagedBytes = 0;
    this._progress.reset();
    if (staged !== undefined) void this._discardStaged(staged);
    this._caption = "";
    this._modelName = "";
    this._category = "accident";
    this._consents = noRoadMomentsConsents;
    // Without a snapshot the next `_applyActivity` starts from cleared consents, even under
    // unchanged rules.
    this._consentSnapshot = undefined;
  }

  private async _discardStaged(file: string): Promise<void> {
    try {
      await this._videoStager.discard(file);
    } catch {
      // A copy that cannot be deleted now goes with the next sweep.
    }
  }

  /**
   * Drops the campaign and what depends on its rules; the drafts, the staged video and the other
   * form fields stay.
   */
  private _forgetCampaign(): void {
    this._activity = undefined;
    this._consentSnapshot = undefined;
    this._consents = noRoadMomentsConsents;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }
}
