/**
 * The state of the saved drafts page, kept apart from its screen: the account's unsent drafts,
 * resuming one to its submission on this page, and discarding one. Every load makes a new
 * service, so the service object tells the current run and load from superseded ones.
 */
import type { JsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { ActivityUploadProgressMeter } from "../../services/road_moments/activity_upload_progress_meter";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import type { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import {
  currentIdentity,
  jsonText,
  makeRoadMomentsService,
  type RoadMomentsServiceFactory,
} from "./video_submission_detail_page_state";

export type SavedDraftDiscardAnswer = "history" | "discard" | undefined;

export interface SavedVideoDraftsPageStateOptions {
  readonly accountController: AuthorizedAccount;
  /** The campaign locale the page's services speak. */
  readonly locale: string;
  readonly makeService?: RoadMomentsServiceFactory;
  /** Shows the submission a resumed draft became; settles when it has closed. */
  readonly openDetail: (submissionId: string) => Promise<void>;
  /** The discard dialog's answer. */
  readonly confirmDiscard: () => Promise<SavedDraftDiscardAnswer>;
  /** Leaves the page for the submissions it was opened from. */
  readonly close: () => void;
  readonly meter?: ActivityUploadProgressMeter;
}

/** What the draft card reads of a draft. */
export function savedDraftFields(draft: RoadMomentsDraft): {
  filename: string;
  id: string;
  frozenRequest: boolean;
} {
  const json: JsonObject = draft.toJson();
  const body = json.submission_body;
  return {
    filename: jsonText(json.filename),
    id: jsonText(json.id),
    frozenRequest: typeof body === "object" && body !== null && !Array.isArray(body),
  };
}

export class SavedVideoDraftsPageState extends Observable {
  readonly meter: ActivityUploadProgressMeter;
  private _service: RoadMomentsService | undefined;
  private _drafts: RoadMomentsDraft[] = [];
  private _loading = true;
  private _changed = false;
  private _busy = false;
  private _discarding = false;
  private _paused = false;
  private _progress: number | undefined;
  private _error: unknown;
  /** Whether `error` came from a load, which a later successful load may clear. */
  private _loadError = false;
  private _started = false;
  private _open = true;
  private readonly _identity: string;
  private readonly _removeListener: () => void;

  constructor(private readonly _options: SavedVideoDraftsPageStateOptions) {
    super();
    this.meter = _options.meter ?? new ActivityUploadProgressMeter();
    this._identity = currentIdentity(_options.accountController);
    this._removeListener = _options.accountController.addListener(() => this._accountChanged());
  }

  get service(): RoadMomentsService | undefined {
    return this._service;
  }
  get drafts(): readonly RoadMomentsDraft[] {
    return this._drafts;
  }
  get loading(): boolean {
    return this._loading;
  }
  get accountChanged(): boolean {
    return this._changed;
  }
  /** A resume or a discard runs; the page cannot be left meanwhile. */
  get busy(): boolean {
    return this._busy;
  }
  /** The running work is a discard: it has no pause. */
  get discarding(): boolean {
    return this._discarding;
  }
  get paused(): boolean {
    return this._paused;
  }
  get progress(): number | undefined {
    return this._progress;
  }
  get error(): unknown {
    return this._error;
  }

  start(): Promise<void> {
    if (this._started || this._changed || !this._open) return Promise.resolve();
    this._started = true;
    return this._load();
  }

  /** The "Retry" of the page; refused while a resume or a discard runs on the current service. */
  load(): Promise<void> {
    if (this._busy) return Promise.resolve();
    return this._load();
  }

  private async _load(): Promise<void> {
    if (!this._live) return;
    this._service?.dispose();
    const make = this._options.makeService ?? makeRoadMomentsService;
    const service = make(this._options.accountController, this._options.locale);
    this._service = service;
    this._loading = true;
    this.notifyListeners();
    try {
      const drafts = await service.loadLocalDrafts();
      if (this._live && this._service === service) {
        this._drafts = drafts;
        // A resume's or a discard's failure stays on screen; a load's ends with a good load.
        if (this._loadError) {
          this._error = undefined;
          this._loadError = false;
        }
      }
    } catch (error) {
      if (this._live && this._service === service) {
        this._error = error;
        this._loadError = true;
      }
    } finally {
      if (this._open && this._service === service) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  async resume(draft: RoadMomentsDraft): Promise<void> {
    const service = this._service;
    if (this._busy || !this._live || service === undefined) return;
    this._busy = true;
    this._paused = false;
    this._progress = undefined;
    this._setError(undefined);
    this.meter.begin(-1);
    this.notifyListeners();
    const current = () => this._live && this._service === service;
    try {
      const submission = await service.runDraft(draft, (sent, total) => {
        if (!current()) return;
        this._progress = total < 1 ? undefined : sent / total;
        this.meter.onProgress(sent, total);
        this.notifyListeners();
      });
      if (current()) {
        this.meter.stop();
        const submissionId = jsonText(submission.id);
        if (submissionId !== "") await this._options.openDetail(submissionId);
      }
    } catch (error) {
      if (current() && !this._paused) this._setError(error);
    } finally {
      if (current()) {
        this.meter.stop();
        this._busy = false;
        this.notifyListeners();
        await this._load();
      }
    }
  }

  /** Stops the running resume at its next step; the draft stays on the phone. */
  pause(): void {
    if (!this._busy || this._discarding || !this._live) return;
    this._paused = true;
    this._service?.cancelCurrentWork();
    this.notifyListeners();
  }

  async discard(draft: RoadMomentsDraft): Promise<void> {
    if (this._busy || !this._live) return;
    const answer = await this._options.confirmDiscard();
    if (!this._live) return;
    if (answer === "history") {
      this._options.close();
      return;
    }
    const service = this._service;
    if (answer !== "discard" || this._busy || service === undefined) return;
    this._busy = true;
    this._discarding = true;
    this._setError(undefined);
    this.notifyListeners();
    try {
      await service.discardDraft(draft);
      if (this._live) await this._load();
    } catch (error) {
      if (this._live) this._setError(error);
    } finally {
      if (this._open) {
        this._busy = false;
        this._discarding = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._removeListener();
    this._service?.dispose();
    this.meter.dispose();
    super.dispose();
  }

  private get _live(): boolean {
    return this._open && !this._changed;
  }

  private _setError(error: unknown): void {
    this._error = error;
    this._loadError = false;
  }

  private _accountChanged(): void {
    if (!this._open || this._changed) return;
    if (currentIdentity(this._options.accountController) === this._identity) return;
    this._service?.dispose();
    this._changed = true;
    this._drafts = [];
    this._busy = false;
    this._discarding = false;
    this._loading = false;
    this._setError(undefined);
    this.meter.reset();
    this.notifyListeners();
  }
}
