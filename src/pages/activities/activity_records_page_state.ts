/**
 * The state of the road-moments records lists (the submissions or the notifications), kept apart
 * from the screen. Loads are numbered and only the newest is applied: a reload supersedes a
 * running "Load more", so a later page is never appended to a fresh first page, and `loading`
 * ends with the newest load only.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import {
  ActivityAccountPageState,
  type ActivityAccountPageStateOptions,
  jsonText,
  recordCopy,
} from "./activity_account_page_state";

export interface ActivityRecordsPageStateOptions extends ActivityAccountPageStateOptions {
  readonly notificationMode: boolean;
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

export class ActivityRecordsPageState extends ActivityAccountPageState {
  private _records: JsonObject[] = [];
  private _nextCursor: string | undefined;
  private _loading = true;
  private _loadingMore = false;
  private _error: unknown;

  constructor(private readonly _options: ActivityRecordsPageStateOptions) {
    super(_options);
  }

  get notificationMode(): boolean {
    return this._options.notificationMode;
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
  get error(): unknown {
    return this._error;
  }

  /**
   * The first page, or with `more` the next one. A further page is asked only on the list as it
   * stands: never while a first page is loading or another further page is on its way.
   */
  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    const service = this.service;
    if (service === undefined || !this._live) return;
    if (more && (this._nextCursor === undefined || this._loadingMore || this._loading)) return;
    const cursor = more ? (this._nextCursor ?? "0") : "0";
    await this._numberedLoad(
      () => {
        this._error = undefined;
        if (more) this._loadingMore = true;
        else {
          this._loading = true;
          // A further page still on its way belongs to the list this load replaces.
          this._loadingMore = false;
        }
      },
      () =>
        this._options.notificationMode
          ? service.notifications(cursor)
          : service.listSubmissions(cursor),
      {
        apply: (reply) => {
          this._records = appendRecords(more ? this._records : [], reply.items);
          this._nextCursor = nextRecordsCursor(reply, cursor);
        },
        fail: (error) => {
          this._error = error;
        },
        settle: () => {
          this._loading = false;
          this._loadingMore = false;
        },
      },
    );
  }

  /** Retry continues the paging when records are shown, else reloads the first page. */
  retry(): Promise<void> {
    return this.load({ more: this._records.length > 0 && this._nextCursor !== undefined });
  }

  /** A notification is marked read (at every tap); then its submission opens. */
  async open(record: JsonObject): Promise<void> {
    const service = this.service;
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
        if (!this._live || !this._sameIdentity) return;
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

  protected override _start(): Promise<void> {
    this._newService();
    return this.load();
  }

  private _markRead(record: JsonObject, id: string): void {
    const readAt = (this._options.now?.() ?? new Date()).toISOString();
    // The list may have been reloaded meanwhile: the card is the one with the same id.
    this._records = this._records.map((each) =>
      each === record || jsonText(each.id) === id ? { ...each, read_at: readAt } : each,
    );
    this.notifyListeners();
  }

  protected override _clearForAccountChange(): void {
    this._records = [];
    this._nextCursor = undefined;
    this._error = undefined;
    this._loading = false;
    this._loadingMore = false;
  }
}
