/**
 * What the campaign page shows, as fields the page's flows change and the values every build
 * derives from them; the flows themselves are `RoadMomentsPageState`'s.
 */
import { isJsonInt, type JsonObject, jsonNumber } from "../../core/json";
import { Observable } from "../../core/observable";
import type { FileSystem } from "../../platform/file_system";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { ActivityUploadProgressMeter } from "../../services/road_moments/activity_upload_progress_meter";
import { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import type { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import {
  _rulesMarkdown,
  RoadMomentsDocuments,
  roadMomentsDocumentsAvailable,
} from "../../services/road_moments/road_moments_documents";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import type { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import {
  noRoadMomentsConsents,
  ROAD_MOMENTS_MAX_CAPTION,
  type RoadMomentsCategory,
  type RoadMomentsConsents,
  roadMomentsMaxBytes,
} from "./road_moments_page_rules";

/**
 * Only the account and the model names are required. The stager and the progress meter get a fresh
 * instance when left out, while `files` has no default and stays undefined.
 */
export interface RoadMomentsPageFieldsOptions {
  readonly accountController: AuthorizedAccount;
  /** The model names of the phone's known cameras, current camera first. */
  readonly modelNames: readonly string[];
  readonly stager?: ActivityVideoStager;
  readonly progress?: ActivityUploadProgressMeter;
  readonly files?: FileSystem;
}

/**
 * Holds the state in protected fields and exposes it through getters without setters, so only
 * subclasses can change it. Derived values are worked out on every read instead of being stored:
 * replacing `_activity` changes `reason`, `reward`, `canParticipate` and `maxBytes` together.
 * Nothing here notifies observers, so code that writes a field has to take care of that as well.
 */
export class RoadMomentsPageFields extends Observable {
  protected readonly _account: AuthorizedAccount;
  protected readonly _files: FileSystem | undefined;
  protected readonly _videoStager: ActivityVideoStager;
  protected readonly _progress: ActivityUploadProgressMeter;
  protected _modelNames: readonly string[];

  protected _service: RoadMomentsService | undefined;
  protected _activity: RoadMomentsActivityContext | undefined;
  /**
   * Typed as a read-only list, so a change means assigning a new list rather than editing this
   * one.
   */
  protected _drafts: readonly RoadMomentsDraft[] = [];
  protected _identity = "";
  protected _rulesLocale = "en-US";
  /**
   * Starts true, so a build that happens before any load has run already reads as loading.
   */
  protected _loading = true;
  protected _submitting = false;
  protected _choosingVideo = false;
  protected _generation = 0;
  protected _error: unknown;
  /**
   * Undefined means no video is staged. `canSubmit` tests this field and not the name or the size,
   * so the three have to be set and cleared together.
   */
  protected _stagedVideo: string | undefined;
  protected _stagedName = "";
  protected _stagedBytes = 0;
  /**
   * Starts on a real category, so the form has a selected chip from the first build.
   */
  protected _category: RoadMomentsCategory = "accident";
  protected _caption = "";
  protected _modelName = "";
  protected _consents: RoadMomentsConsents = noRoadMomentsConsents;
  protected _consentSnapshot: JsonObject | undefined;
  protected _uploadCancelled = false;

  constructor(options: RoadMomentsPageFieldsOptions) {
    super();
    this._account = options.accountController;
    this._files = options.files;
    // Copied, so later changes to the caller's array do not reach the page.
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
  /**
   * Covers the upload and the video choice alike. Controls that must wait for both read this;
   * those that wait for the upload only read `submitting`.
   */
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
    return ROAD_MOMENTS_MAX_CAPTION;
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
    // `every` is also true for an empty list, so the consents must keep one entry per permission,
    // cleared ones included, for this to mean consent. For example, true, true, true, false gives
    // false.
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
    // A guest session counts as not signed in, just like no session.
    return session !== undefined && !session.isGuest;
  }
  get snapshot(): JsonObject {
    // Falls back to an empty object so that readers can look up keys before an activity is there.
    // The fallback is a new object on each read, so it must not be compared by identity.
    return this._activity?.snapshot ?? {};
  }
  get canParticipate(): boolean {
    // The comparison with true turns the undefined of a missing activity into false.
    return this._activity?.canParticipate === true;
  }
  get reward(): JsonObject | undefined {
    return this._activity?.expectedReward;
  }
  /** The reward's minor units when they are an integer. */
  get amount(): number | undefined {
    const value = this.reward?.amount_minor;
    // A number sent as text is refused, not parsed: "500" gives undefined. Callers should test for
    // undefined and not for a falsy value, since an amount of 0 is an integer too.
    if (value === undefined || typeof value === "string" || !isJsonInt(value)) return undefined;
    return jsonNumber(value);
  }
  get reason(): string {
    // Without an activity the page still has a reason to show, and one that `accountSteps` does
    // not list, so only the retry is offered.
    return this._activity?.reason ?? "activity_unavailable";
  }
  get documentsAvailable(): boolean {
    return roadMomentsDocumentsAvailable(this.snapshot);
  }
  get documents(): RoadMomentsDocuments {
    // Built anew from the snapshot on every read. A caller that needs it more than once should
    // keep the result, as the form does.
    return RoadMomentsDocuments.fromMarkdown(_rulesMarkdown(this.snapshot));
  }
  get maxBytes(): number {
    // Passes the activity's own snapshot, which is undefined while there is no activity, instead
    // of the empty object the `snapshot` getter would give.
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
    // All five conditions must hold. With a staged video and three of four consents given, the
    // result is still false. The caption, model name and contact address are not tested, so
    // leaving them empty does not block the button.
    return (
      !this.busy &&
      this.canParticipate &&
      this.documentsAvailable &&
      this._stagedVideo !== undefined &&
      this.allConsentsSelected
    );
  }
}
