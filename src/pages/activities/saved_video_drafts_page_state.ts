/**
 * The state of the saved drafts page, kept apart from its screen: the account's unsent drafts,
 * resuming one to its submission on this page, and discarding one. Every load makes a new
 * service, so the service object tells the current run and load from superseded ones.
 */
import type { JsonObject } from "../../core/json";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import {
  ActivityAccountPageState,
  type ActivityAccountPageStateOptions,
  jsonText,
} from "./activity_account_page_state";

export type SavedDraftDiscardAnswer = "history" | "discard" | undefined;

export interface SavedVideoDraftsPageStateOptions extends ActivityAccountPageStateOptions {
  /** Shows the submission a resumed draft became; settles when it has closed. */
  readonly openDetail: (submissionId: string) => Promise<void>;
  /** The discard dialog's answer. */
  readonly confirmDiscard: () => Promise<SavedDraftDiscardAnswer>;
  /** Leaves the page for the submissions it was opened from. */
  readonly close: () => void;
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

export class SavedVideoDraftsPageState extends ActivityAccountPageState {
  private _drafts: RoadMomentsDraft[] = [];
  private _loading = true;
  private _busy = false;
  private _discarding = false;
  private _paused = false;
  private _progress: number | undefined;
  private _error: unknown;
  /** Whether `error` came from a load, which a later successful load may clear. */
  private _loadError = false;

  constructor(private readonly _options: SavedVideoDraftsPageStateOptions) {
    super(_options);
  }

  get drafts(): readonly RoadMomentsDraft[] {
    return this._drafts;
  }
  get loading(): boolean {
    return this._loading;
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
  /** The running resume's share sent, or undefined while unknown. */
  get progress(): number | undefined {
    return this._progress;
  }
  get error(): unknown {
    return this._error;
  }

  /** The "Retry" of the page; refused while a resume or a discard runs on the current service. */
  load(): Promise<void> {
    if (this._busy) return Promise.resolve();
    return this._load();
  }

  protected override _start(): Promise<void> {
    return this._load();
  }

  private async _load(): Promise<void> {
    if (!this._live) return;
    const service = this._newService();
    this._loading = true;
    this.notifyListeners();
    const current = () => this._live && this.service === service;
    try {
      const drafts = await service.loadLocalDrafts();
      if (current()) {
        this._drafts = drafts;
        // A resume's or a discard's failure stays on screen; a load's ends with a good load.
        if (this._loadError) this._setError(undefined);
      }
    } catch (error) {
      if (current()) {
        this._error = error;
        this._loadError = true;
      }
    } finally {
      if (this._isOpen && this.service === service) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  async resume(draft: RoadMomentsDraft): Promise<void> {
    const service = this.service;
    if (this._busy || !this._live || service === undefined) return;
    this._busy = true;
    this._paused = false;
    this._progress = undefined;
    this._setError(undefined);
    this.notifyListeners();
    const current = () => this._live && this.service === service;
    try {
      const submission = await service.runDraft(draft, (sent, total) => {
        if (!current()) return;
        this._progress = total < 1 ? undefined : sent / total;
        this.notifyListeners();
      });
      if (current()) {
        const submissionId = jsonText(submission.id);
        if (submissionId !== "") await this._options.openDetail(submissionId);
      }
    } catch (error) {
      if (current() && !this._paused) this._setError(error);
    } finally {
      if (current()) {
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
    this.service?.cancelCurrentWork();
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
    const service = this.service;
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
      if (this._isOpen) {
        this._busy = false;
        this._discarding = false;
        this.notifyListeners();
      }
    }
  }

  private _setError(error: unknown): void {
    this._error = error;
    this._loadError = false;
  }

  protected override _clearForAccountChange(): void {
    this._drafts = [];
    this._busy = false;
    this._discarding = false;
    this._loading = false;
    this._setError(undefined);
  }
}
