/**
 * The state of the road-moments records lists (the submissions or the notifications), kept apart
 * from the screen. Loads are numbered and only the newest is applied: a reload supersedes a
 * running "Load more", so a later page is never appended to a fresh first page, and `loading`
 * ends with the newest load only.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import {
  currentIdentity,
  jsonText,
  makeRoadMomentsService,
  type RoadMomentsServiceFactory,
  recordCopy,
} from "./video_submission_detail_page_state";

export interface ActivityRecordsPageStateOptions {
  readonly accountController: AuthorizedAccount;
  readonly notificationMode: boolean;
  /** The campaign locale the page's service speaks. */
  readonly locale: string;
  readonly makeService?: RoadMomentsServiceFactory;
  /** Shows a submission's page; settles when it has closed. */
  readonly openDetail: (submissionId: string) => Promise<void>;
  /** Shows the saved drafts; settles when they have closed. */
  readonly openDrafts: () => Promise<void>;
  /** The time a read mark is shown with; now by default. */
  readonly now?: () => Date;
}

/** The submission a record leads to: a notice's own or its payload's, else the record itself. */
export function recordSubmissionId(record: JsonObject, notificationMode: boolean): string {
  if (!notificationMode) return jsonText(record.id);
  if (record.submission_id !== undefined && record.submission_id !== null) {
    return jsonText(record.submission_id);
  }
  const payload = record.payload;
  return isJsonObject(payload) ? jsonText(payload.submission_id) : "";
}

/** A notification stays unread while it has no read time. */
export function notificationUnread(record: JsonObject): boolean {
  return record.read_at === undefined || record.read_at === null;
}

/** `records` with the reply's objects appended, skipping any whose id is already listed. */
export function appendRecords(records: readonly JsonObject[], items: unknown): JsonObject[] {
  const next = [...records];
  if (!Array.isArray(items)) return next;
  const ids = new Set(
    next.map((record) => record.id).filter((id) => id !== undefined && id !== null),
  );
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = item.id;
    if (id !== undefined && id !== null) {
      if (ids.has(id)) continue;
      ids.add(id);
    }
    next.push(recordCopy(item));
  }
  return next;
}

/** The next page's cursor; none when the reply names none or repeats the one asked with. */
export function nextRecordsCursor(reply: JsonObject, cursor: string): string | undefined {
  const next = reply.next_cursor;
  return typeof next === "string" && next !== "" && next !== cursor ? next : undefined;
}

export class ActivityRecordsPageState extends Observable {
  private _service: RoadMomentsService | undefined;
  private _records: JsonObject[] = [];
  private _nextCursor: string | undefined;
  private _loading = true;
  private _loadingMore = false;
  private _changed = false;
  private _error: unknown;
  private _open = true;
  private _sequence = 0;
  private readonly _identity: string;
  private readonly _removeListener: () => void;

  constructor(private readonly _options: ActivityRecordsPageStateOptions) {
    super();
    this._identity = currentIdentity(_options.accountController);
    this._removeListener = _options.accountController.addListener(() => this._accountChanged());
  }

  get notificationMode(): boolean {
    return this._options.notificationMode;
  }
  get service(): RoadMomentsService | undefined {
    return this._service;
  }
  get records(): readonly JsonObject[] {
    return this._records;
  }
  get nextCursor(): string | undefined {
    return this._nextCursor;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get accountChanged(): boolean {
    return this._changed;
  }
  get error(): unknown {
    return this._error;
  }

  /** Makes the page's service and loads the first page, once, unless the account changed. */
  start(): Promise<void> {
    if (this._service !== undefined || this._changed || !this._open) return Promise.resolve();
    const make = this._options.makeService ?? makeRoadMomentsService;
    this._service = make(this._options.accountController, this._options.locale);
    return this.load();
  }

  /**
   * The first page, or with `more` the next one. A further page is asked only on the list as it
   * stands: never while a first page is loading or another further page is on its way.
   */
  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    const service = this._service;
    if (service === undefined || this._changed || !this._open) return;
    if (more && (this._nextCursor === undefined || this._loadingMore)) return;
    if (more && this._loading) return;
    const sequence = ++this._sequence;
    this._error = undefined;
    if (more) this._loadingMore = true;
    else {
      this._loading = true;
      // A further page still on its way belongs to the list this load replaces.
      this._loadingMore = false;
    }
    this.notifyListeners();
    const cursor = more ? (this._nextCursor ?? "0") : "0";
    try {
      const reply = this._options.notificationMode
        ? await service.notifications(cursor)
        : await service.listSubmissions(cursor);
      if (this._current(sequence)) {
        this._records = appendRecords(more ? this._records : [], reply.items);
        this._nextCursor = nextRecordsCursor(reply, cursor);
      }
    } catch (error) {
      if (this._current(sequence)) this._error = error;
    } finally {
      if (this._open && sequence === this._sequence) {
        this._loading = false;
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Retry continues the paging when records are shown, else reloads the first page. */
  retry(): Promise<void> {
    return this.load({ more: this._records.length > 0 && this._nextCursor !== undefined });
  }

  /** A notification is marked read (at every tap); then its submission opens. */
  async open(record: JsonObject): Promise<void> {
    const service = this._service;
    if (service === undefined || !this._live) return;
    if (this._options.notificationMode) {
      const id = jsonText(record.id);
      if (id !== "") {
        try {
          await service.markNotificationRead(id);
        } catch (error) {
          if (this._live) {
            this._error = error;
            this.notifyListeners();
          }
          return;
        }
        if (!this._live || currentIdentity(this._options.accountController) !== this._identity) {
          return;
        }
        this._markRead(record, id);
      }
    }
    const submissionId = recordSubmissionId(record, this._options.notificationMode);
    if (submissionId === "" || !this._live) return;
    await this._options.openDetail(submissionId);
    if (this._live) await this.load();
  }

  async openDrafts(): Promise<void> {
    if (!this._live) return;
    await this._options.openDrafts();
    if (this._live) await this.load();
  }

  override dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._removeListener();
    this._service?.dispose();
    super.dispose();
  }

  private get _live(): boolean {
    return this._open && !this._changed;
  }

  private _current(sequence: number): boolean {
    return this._live && sequence === this._sequence;
  }

  private _markRead(record: JsonObject, id: string): void {
    const readAt = (this._options.now?.() ?? new Date()).toISOString();
    // The list may have been reloaded meanwhile: the card is the one with the same id.
    this._records = this._records.map((each) =>
      each === record || jsonText(each.id) === id ? { ...each, read_at: readAt } : each,
    );
    this.notifyListeners();
  }

  private _accountChanged(): void {
    if (!this._open || this._changed) return;
    if (currentIdentity(this._options.accountController) === this._identity) return;
    this._service?.dispose();
    this._changed = true;
    this._records = [];
    this._nextCursor = undefined;
    this._error = undefined;
    this._loading = false;
    this._loadingMore = false;
    this._sequence++;
    this.notifyListeners();
  }
}
