/**
 * The campaign page's state without React: the campaign of the customer's market (cached first,
 * fresh behind it), the customer's unfinished drafts, the chosen video's private copy, the form,
 * the four permissions and the running upload. Every wait re-checks that the page is still
 * shown and that the service (load, submission) or the generation (choosing a video) is still
 * the one it started with, so a result of another account or an older load is dropped.
 */
import { isJsonInt, isJsonObject, type JsonObject, jsonNumber } from "../../core/json";
import { type Disposer, Observable, type ValueObservable } from "../../core/observable";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { DisplayContentCacheChange } from "../../services/app/display_content_cache_service";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { ActivityUploadProgressMeter } from "../../services/road_moments/activity_upload_progress_meter";
import { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import type { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import {
  _rulesMarkdown,
  RoadMomentsDocuments,
  roadMomentsDocumentsAvailable,
} from "../../services/road_moments/road_moments_documents";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import { roadMomentsJsonCopy } from "../../services/road_moments/road_moments_draft";
import { roadMomentsConsentMatches } from "../../services/road_moments/road_moments_draft_creation";
import { roadMomentsDisplayMatches } from "../../services/road_moments/road_moments_entry";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";

/** The largest video the campaign ever takes: 300 MiB. */
const MAX_VIDEO_BYTES = 314_572_800;
const MAX_CAPTION = 1000;

export type RoadMomentsCategory = "accident" | "funny";
export type RoadMomentsVideoSource = "system" | "app";
export type RoadMomentsDiscardChoice = "submissions" | "discard";
/** The four permissions: rights to share, private review, own footage, social publication. */
export type RoadMomentsConsents = readonly [boolean, boolean, boolean, boolean];

const noConsents: RoadMomentsConsents = [false, false, false, false];

export interface RoadMomentsPageStateOptions {
  readonly accountController: AuthorizedAccount;
  /** The model names of the phone's known cameras, current camera first. */
  readonly modelNames: readonly string[];
  /** The rules locale the screen asks for now (`roadMomentsLocaleOf`). */
  readonly rulesLocale: () => string;
  readonly onSignIn: () => Promise<unknown>;
  readonly onOpenAccount: () => Promise<unknown>;
  readonly onOpenWallet: () => Promise<unknown>;
  /** The source sheet: "system" (the phone's gallery), "app" (the app album) or dismissed. */
  readonly chooseSource: () => Promise<RoadMomentsVideoSource | undefined>;
  /** The app album picker's chosen file path. */
  readonly pickAppAlbumVideo: () => Promise<string | undefined>;
  /** The gallery picker's file path. */
  readonly pickGalleryVideo: () => Promise<string | undefined>;
  /** The discard dialog: "submissions", "discard" or kept. */
  readonly confirmDiscard: () => Promise<RoadMomentsDiscardChoice | undefined>;
  /** Opens the submission's detail page; resolves when it is closed. */
  readonly openSubmissionDetail: (submissionId: string) => Promise<unknown>;
  readonly openSubmissions: () => void;
  readonly openNotifications: () => void;
  readonly openPreview: (path: string) => void;
  /** A transient message bar with a campaign text key. */
  readonly showSnack: (textKey: string) => void;
  /** The service of one load; the app's own by default. */
  readonly makeService?: (controller: AuthorizedAccount, locale: string) => RoadMomentsService;
  /** `DisplayContentCacheService.changes` of the app by default. */
  readonly cacheChanges?: ValueObservable<DisplayContentCacheChange | undefined>;
  readonly stager?: ActivityVideoStager;
  readonly progress?: ActivityUploadProgressMeter;
  readonly files?: FileSystem;
}

/** The key of the identity the page state was built for; compared only for equality. */
export function roadMomentsIdentityKey(account: AuthorizedAccount): string {
  const session = account.session;
  const part = (value: string | number | boolean | undefined | null) =>
    value === undefined || value === null ? "null" : String(value);
  return [
    part(account.identityEpoch),
    part(session?.userId),
    part(session?.countryCode),
    part(session?.isGuest),
    part(account.service.apiBaseAddress),
  ].join("/");
}

/** The smallest positive integer limit of 300 MiB, the rules and their submission policy. */
export function roadMomentsMaxBytes(snapshot: JsonObject | undefined): number {
  const limits = [MAX_VIDEO_BYTES];
  const take = (value: unknown) => {
    if (typeof value === "string" || !isJsonInt(value)) return;
    const number = jsonNumber(value);
    if (number !== undefined && number > 0) limits.push(number);
  };
  take(snapshot?.max_size_bytes);
  const policy = snapshot?.submission_policy;
  if (isJsonObject(policy)) take(policy.max_size_bytes);
  return Math.min(...limits);
}

/** Whether the permissions may be selected for this campaign under the current session. */
export function roadMomentsConsentsSelectable(
  activity: RoadMomentsActivityContext | undefined,
  account: AuthorizedAccount,
): boolean {
  if (activity === undefined || !activity.canParticipate) return false;
  if (!roadMomentsDocumentsAvailable(activity.snapshot)) return false;
  const session = account.session;
  if (session === undefined) return false;
  if (activity.customerProfile?.id !== session.userId) return false;
  return activity.country === (session.countryCode ?? "").trim().toUpperCase();
}

/** The shown name of a chosen file: its last segment, a camera recording's ending as ".mp4". */
export function roadMomentsStagedName(path: string, cameraRecording: boolean): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (!cameraRecording) return name;
  const dot = name.lastIndexOf(".");
  return `${dot < 0 ? name : name.slice(0, dot)}.mp4`;
}

/** The rules under which a saved draft was made, as Markdown ("" without saved rules). */
export function roadMomentsDraftMarkdown(draft: RoadMomentsDraft): string {
  const rules = draft.toJson().rules_snapshot;
  return isJsonObject(rules) ? _rulesMarkdown(rules) : "";
}

function staleIdentity(): AccountServiceException {
  return new AccountServiceException("stale_identity", "The account changed.");
}

function draftIds(drafts: readonly RoadMomentsDraft[]): string {
  return drafts.map((draft) => draft.id).join("/");
}

export class RoadMomentsPageState extends Observable {
  private readonly _options: RoadMomentsPageStateOptions;
  private readonly _account: AuthorizedAccount;
  private readonly _files: FileSystem | undefined;
  private readonly _videoStager: ActivityVideoStager;
  private readonly _progress: ActivityUploadProgressMeter;
  private _modelNames: readonly string[];
  private _disposers: Disposer[] = [];
  private _mounted = false;
  private _started = false;
  private _sweptFor: string | undefined;

  private _service: RoadMomentsService | undefined;
  private _activity: RoadMomentsActivityContext | undefined;
  private _drafts: readonly RoadMomentsDraft[] = [];
  private _identity = "";
  private _rulesLocale = "en-US";
  private _loading = true;
  private _submitting = false;
  private _choosingVideo = false;
  private _generation = 0;
  private _error: unknown;
  private _stagedVideo: string | undefined;
  private _stagedName = "";
  private _stagedBytes = 0;
  private _category: RoadMomentsCategory = "accident";
  private _caption = "";
  private _modelName = "";
  private _consents: RoadMomentsConsents = noConsents;
  private _consentSnapshot: JsonObject | undefined;
  private _uploadCancelled = false;

  constructor(options: RoadMomentsPageStateOptions) {
    super();
    this._options = options;
    this._account = options.accountController;
    this._files = options.files;
    this._modelNames = [...options.modelNames];
    this._videoStager = options.stager ?? new ActivityVideoStager();
    this._progress = options.progress ?? new ActivityUploadProgressMeter();
  }

  // What the layout reads.

  get accountController(): AuthorizedAccount {
    return this._account;
  }
  get service(): RoadMomentsService | undefined {
    return this._service;
  }
  get activity(): RoadMomentsActivityContext | undefined {
    return this._activity;
  }
  get drafts(): readonly RoadMomentsDraft[] {
    return this._drafts;
  }
  get identity(): string {
    return this._identity;
  }
  get rulesLocale(): string {
    return this._rulesLocale;
  }
  get loading(): boolean {
    return this._loading;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get choosingVideo(): boolean {
    return this._choosingVideo;
  }
  get busy(): boolean {
    return this._submitting || this._choosingVideo;
  }
  get error(): unknown {
    return this._error;
  }
  get stagedVideo(): string | undefined {
    return this._stagedVideo;
  }
  get stagedName(): string {
    return this._stagedName;
  }
  get stagedBytes(): number {
    return this._stagedBytes;
  }
  get category(): RoadMomentsCategory {
    return this._category;
  }
  get caption(): string {
    return this._caption;
  }
  get captionMaxLength(): number {
    return MAX_CAPTION;
  }
  get modelName(): string {
    return this._modelName;
  }
  get modelNames(): readonly string[] {
    return this._modelNames;
  }
  get consents(): RoadMomentsConsents {
    return this._consents;
  }
  get allConsentsSelected(): boolean {
    return this._consents.every(Boolean);
  }
  get progress(): ActivityUploadProgressMeter {
    return this._progress;
  }
  get videoStager(): ActivityVideoStager {
    return this._videoStager;
  }
  get uploadCancelled(): boolean {
    return this._uploadCancelled;
  }
  get signedIn(): boolean {
    const session = this._account.session;
    return session !== undefined && !session.isGuest;
  }
  get snapshot(): JsonObject {
    return this._activity?.snapshot ?? {};
  }
  get canParticipate(): boolean {
    return this._activity?.canParticipate === true;
  }
  get reward(): JsonObject | undefined {
    return this._activity?.expectedReward;
  }
  /** The reward's minor units when they are an integer. */
  get amount(): number | undefined {
    const value = this.reward?.amount_minor;
    if (value === undefined || typeof value === "string" || !isJsonInt(value)) return undefined;
    return jsonNumber(value);
  }
  get reason(): string {
    return this._activity?.reason ?? "activity_unavailable";
  }
  get documentsAvailable(): boolean {
    return roadMomentsDocumentsAvailable(this.snapshot);
  }
  get documents(): RoadMomentsDocuments {
    return RoadMomentsDocuments.fromMarkdown(_rulesMarkdown(this.snapshot));
  }
  get maxBytes(): number {
    return roadMomentsMaxBytes(this._activity?.snapshot);
  }
  /** The profile's address the draft records; shown, not edited. */
  get contactEmail(): string {
    return this._activity?.customerProfile?.primaryEmail ?? "";
  }
  get canChangeConsents(): boolean {
    return !this.busy && this.documentsAvailable;
  }
  get canSubmit(): boolean {
    return (
      !this.busy &&
      this.canParticipate &&
      this.documentsAvailable &&
      this._stagedVideo !== undefined &&
      this.allConsentsSelected
    );
  }

  // Life of the page.

  /** Starts listening and runs the first load (through the locale check); the load's end. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this._mounted = true;
    this._identity = roadMomentsIdentityKey(this._account);
    this._disposers.push(this._account.addListener(() => this._accountChanged()));
    const changes = this._options.cacheChanges ?? DisplayContentCacheService.instance.changes;
    this._disposers.push(changes.addListener(() => this._displayCacheChanged(changes.value)));
    return this.localeChanged();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const dispose of this._disposers.splice(0)) dispose();
    this._service?.dispose();
    this._generation++;
    const staged = this._stagedVideo;
    this._stagedVideo = undefined;
    if (staged !== undefined) void this._discardStaged(staged);
    this._progress.dispose();
    super.dispose();
  }

  /** The screen's locale or dependencies changed (also run by `start`); the reload's end. */
  localeChanged(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    const locale = this._options.rulesLocale();
    if ((this._service !== undefined && locale === this._rulesLocale) || this._submitting) {
      return Promise.resolve();
    }
    if (locale !== this._rulesLocale) this._forgetCampaign();
    this._rulesLocale = locale;
    return this.load();
  }

  /** New camera model names; a chosen model no longer among them is dropped. */
  updateModelNames(names: readonly string[]): void {
    this._modelNames = [...names];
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
    if (this.busy || text.length > MAX_CAPTION || text === this._caption) return;
    this._caption = text;
    this._rebuild();
  }

  changeConsent(index: number, value: boolean): void {
    this.changeConsents([index], value);
  }

  changeConsents(indexes: readonly number[], value: boolean): void {
    if (!this._mounted || this.busy) return;
    if (roadMomentsIdentityKey(this._account) !== this._identity) return;
    if (value && !roadMomentsConsentsSelectable(this._activity, this._account)) return;
    const next = [...this._consents];
    for (const index of indexes) if (index >= 0 && index < 4) next[index] = value;
    this._consents = next as unknown as RoadMomentsConsents;
    this._rebuild();
  }

  /** The select-all control: selects all four while any is cleared, else clears all. */
  toggleAllConsents(): void {
    this.changeConsents([0, 1, 2, 3], !this.allConsentsSelected);
  }

  // Flows.

  async load(forceRefresh = false): Promise<void> {
    if (!this._mounted) return;
    const locale = this._options.rulesLocale();
    if (locale !== this._rulesLocale) {
      this._rulesLocale = locale;
      this._forgetCampaign();
    }
    this._service?.dispose();
    const service = this._makeService();
    this._service = service;
    this._loading = this._activity === undefined;
    this._error = undefined;
    this._rebuild();
    const current = () => this._mounted && this._service === service;
    try {
      const cached = await service.readCachedActivity();
      if (!current()) return;
      if (cached !== undefined) this._applyActivity(cached);
      if (this.signedIn) {
        await this._sweepOnce(service);
        if (!current()) return;
        const drafts = await service.loadLocalDrafts();
        if (!current()) return;
        if (draftIds(drafts) !== draftIds(this._drafts)) {
          this._drafts = drafts;
          this._rebuild();
        }
      }
      const fresh = await service.loadActivityForDisplay(forceRefresh);
      if (!current()) return;
      this._applyActivity(fresh);
    } catch (error) {
      if (current()) {
        this._error = error;
        this._rebuild();
      }
    } finally {
      if (current() && this._loading) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  async chooseVideo(): Promise<void> {
    if (this.busy || this._activity === undefined || !this._activity.canParticipate) return;
    const identity = this._identity;
    const generation = ++this._generation;
    const customerId = this._activity.customerProfile?.id ?? "";
    const country = this._activity.country;
    this._choosingVideo = true;
    this._rebuild();
    const guard = () => {
      const session = this._account.session;
      if (
        !this._mounted ||
        this._generation !== generation ||
        roadMomentsIdentityKey(this._account) !== identity ||
        session?.userId !== customerId ||
        (session?.countryCode ?? "").trim().toUpperCase() !== country
      ) {
        throw staleIdentity();
      }
    };
    const service = this._service;
    try {
      if (service === undefined) return;
      guard();
      const fresh = await service.loadActivityForDisplay(true);
      guard();
      if (!this._mounted || this._service !== service) return;
      this._applyActivity(fresh);
      if (!fresh.canParticipate) return;
      const source = await this._options.chooseSource();
      if (source === undefined || !this._mounted) return;
      guard();
      const path =
        source === "app"
          ? await this._options.pickAppAlbumVideo()
          : await this._options.pickGalleryVideo();
      if (path === undefined) return;
      guard();
      const lower = path.toLowerCase();
      const recording = source === "app" && (lower.endsWith(".ts") || lower.endsWith(".avi"));
      const length = (await this.files.stat(path))?.size ?? 0;
      if (!this._mounted) return;
      guard();
      const limit = this.maxBytes;
      if (
        !(lower.endsWith(".mp4") || lower.endsWith(".mov") || recording) ||
        length <= 0 ||
        length > limit
      ) {
        this._options.showSnack("invalidFile");
        return;
      }
      const copy = await this._videoStager.stage(customerId, country, guard, path);
      let copyLength: number;
      try {
        guard();
        copyLength = (await this.files.stat(copy))?.size ?? 0;
        guard();
        if (copyLength <= 0 || copyLength > this.maxBytes) {
          throw new AccountServiceException(
            copyLength > 0 ? "file_too_large" : "empty_file",
            "The prepared video must fit the current activity size limit.",
          );
        }
      } catch (error) {
        await this._discardStaged(copy);
        throw error;
      }
      const previous = this._stagedVideo;
      this._stagedVideo = copy;
      this._stagedName = roadMomentsStagedName(path, recording);
      this._stagedBytes = copyLength;
      this._error = undefined;
      this._rebuild();
      if (previous !== undefined && previous !== copy) await this._discardStaged(previous);
    } catch (error) {
      if (this._mounted && this._generation === generation && this._identity === identity) {
        this._error = error;
        this._rebuild();
      }
    } finally {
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
    this._progress.begin(draft === undefined ? this._stagedBytes : this._resumeTotal(draft));
    this._submitting = true;
    this._uploadCancelled = false;
    this._error = undefined;
    this._rebuild();
    const current = () => this._mounted && this._service === service;
    try {
      let running = draft;
      if (running === undefined) {
        const fresh = await service.loadActivityForDisplay(true);
        if (!current()) return;
        this._applyActivity(fresh);
        if (!fresh.canParticipate || !this.allConsentsSelected) {
          throw new AccountServiceException(
            "rules_changed",
            "Review the current activity rules before submitting.",
          );
        }
        const staged = this._stagedVideo ?? "";
        const [rights, review, original, publicDisplay] = this._consents;
        running = await service.createDraft({
          caption: this._caption.trim(),
          category: this._category,
          context: fresh,
          video: staged,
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
        await this._discardStaged(staged);
        if (!current()) return;
      }
      const made = running;
      if (!this._drafts.some((each) => each.id === made.id)) {
        this._drafts = [made, ...this._drafts];
        this._rebuild();
      }
      const submission = await service.runDraft(made, (sent, total) => {
        if (current() && !this._uploadCancelled) this._progress.onProgress(sent, total);
      });
      if (!current()) return;
      this._resetForm();
      const id = submission.id;
      const submissionId = id === undefined || id === null ? "" : String(id);
      if (submissionId !== "") await this._options.openSubmissionDetail(submissionId);
    } catch (error) {
      if (current() && !this._uploadCancelled) {
        this._error = error;
        this._rebuild();
      }
    } finally {
      if (current()) {
        this._progress.stop();
        const remembered = this._error;
        this._submitting = false;
        this._rebuild();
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
    this._uploadCancelled = true;
    this._progress.stop();
    this._service?.cancelCurrentWork();
  }

  async discard(draft: RoadMomentsDraft): Promise<void> {
    const choice = await this._options.confirmDiscard();
    if (!this._mounted) return;
    if (choice === "submissions") this.openSubmissions();
    if (choice !== "discard") return;
    const service = this._service;
    try {
      if (service === undefined) throw staleIdentity();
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
    this._sweptFor = this._identity;
    try {
      await service.sweepDraftLeftovers(this._videoStager.heldPaths);
    } catch {
      // A failed sweep only leaves files for the next opening.
    }
  }

  private _resumeTotal(draft: RoadMomentsDraft): number {
    try {
      const size = jsonNumber(draft.declaration.size_bytes);
      return size ?? this._stagedBytes;
    } catch {
      return this._stagedBytes;
    }
  }

  private _applyActivity(activity: RoadMomentsActivityContext): void {
    const visible = !roadMomentsDisplayMatches(this._activity, activity) || this._loading;
    if (
      this._consentSnapshot === undefined ||
      !roadMomentsConsentMatches(this._consentSnapshot, activity.snapshot)
    ) {
      this._consents = noConsents;
    }
    this._consentSnapshot = roadMomentsJsonCopy(activity.snapshot);
    this._activity = activity;
    this._loading = false;
    if (visible) this._rebuild();
  }

  private async _displayCacheChanged(change: DisplayContentCacheChange | undefined): Promise<void> {
    const service = this._service;
    if (!this._mounted || this.busy || service === undefined || change === undefined) return;
    const scope = service.displayCacheScope;
    if (scope === undefined || !change.scope.equals(scope)) return;
    try {
      const cached = await service.readCachedActivity();
      if (!this._mounted || this._service !== service || this.busy) return;
      if (cached !== undefined) {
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
    if (!this._mounted || identity === this._identity) return;
    this._identity = identity;
    this._service?.dispose();
    this._activity = undefined;
    this._drafts = [];
    this._resetForm();
    this._submitting = false;
    void this.load();
  }

  private _resetForm(): void {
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
    this._consents = noConsents;
    this._consentSnapshot = undefined;
  }

  private async _discardStaged(file: string): Promise<void> {
    try {
      await this._videoStager.discard(file);
    } catch {
      // A copy that cannot be deleted now goes with the next sweep.
    }
  }

  private _forgetCampaign(): void {
    this._activity = undefined;
    this._consentSnapshot = undefined;
    this._consents = noConsents;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }
}
