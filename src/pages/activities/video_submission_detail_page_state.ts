/**
 * The state of one road-moments submission's page, kept apart from its screen: the loaded record,
 * the local copy's opening and the withdrawal. Loads are numbered and only the newest is applied,
 * so a pull during a running load never lets the older reply win.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import {
  ActivityAccountPageState,
  type ActivityAccountPageStateOptions,
  jsonText,
  recordCopy,
} from "./activity_account_page_state";
import { vrText } from "./video_rewards_text";

/** The videos of a submission: its attachment objects, else one per listed identifier. */
export function submissionAttachments(submission: JsonObject): JsonObject[] {
  const attachments = submission.attachments;
  const objects = Array.isArray(attachments)
    ? attachments.filter(isJsonObject).map(recordCopy)
    : [];
  if (objects.length > 0) return objects;
  const ids = submission.attachment_ids;
  if (!Array.isArray(ids)) return [];
  return ids.filter((id): id is string => typeof id === "string").map((id) => ({ id }));
}

const rewardCurrencies = new Set(["GBP", "USD", "CAD", "EUR"]);

export interface SubmissionReward {
  readonly rewarded: boolean;
  /** "USD 12.50"; undefined when the amount cannot be shown. */
  readonly amountText: string | undefined;
}

/** The issued reward once rewarded, else the reward recorded for the submission. */
export function submissionReward(submission: JsonObject): SubmissionReward {
  const rewarded = submission.status === "rewarded";
  const reward = rewarded ? submission.reward : submission.expected_reward;
  if (!isJsonObject(reward)) return { rewarded, amountText: undefined };
  const currency = reward.currency;
  const amount = rewarded ? reward.issued_minor : reward.amount_minor;
  if (
    typeof currency !== "string" ||
    !rewardCurrencies.has(currency) ||
    typeof amount !== "number" ||
    !Number.isInteger(amount) ||
    amount < 1
  ) {
    return { rewarded, amountText: undefined };
  }
  return { rewarded, amountText: `${currency} ${formatMinorMoney(amount, currency)}` };
}

/** Withdrawal is offered while the submission waits or is under review. */
export function submissionWithdrawable(submission: JsonObject): boolean {
  return submission.status === "submitted" || submission.status === "reviewing";
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The locale's medium date and its hour and minute; empty when the value is no date-time. */
export function displayDate(localeTag: string, value: JsonValue | undefined): string {
  const text = jsonText(value).trim();
  if (!isoDateTime.test(text)) return "";
  const time = Date.parse(text);
  if (Number.isNaN(time)) return "";
  const date = new Date(time);
  let tag = localeTag;
  try {
    new Intl.DateTimeFormat(tag);
  } catch {
    tag = "en";
  }
  const day = new Intl.DateTimeFormat(tag, { dateStyle: "medium" }).format(date);
  const clock = new Intl.DateTimeFormat(tag, { hour: "2-digit", minute: "2-digit" }).format(date);
  return `${day} ${clock}`;
}

/** The model and, for the two known categories, the category's text. */
export function submissionMetadata(localeTag: string, submission: JsonObject): string[] {
  const items: string[] = [];
  const model = jsonText(submission.model_code).trim();
  if (model !== "") items.push(model);
  const category = submission.category;
  if (category === "accident" || category === "funny") items.push(vrText(localeTag, category));
  return items;
}

export interface VideoSubmissionDetailPageStateOptions extends ActivityAccountPageStateOptions {
  readonly submissionId: string;
  /** Plays the local copy; settles when the preview has closed. */
  readonly openPreview: (file: string) => Promise<void>;
  /** Asks before a withdrawal; true to go on. */
  readonly confirmWithdraw: () => Promise<boolean>;
}

export class VideoSubmissionDetailPageState extends ActivityAccountPageState {
  private _loadedSubmission: JsonObject | undefined;
  private _loading = true;
  private _busy = false;
  private _openingLocalVideo = false;
  private _error: unknown;

  constructor(private readonly _options: VideoSubmissionDetailPageStateOptions) {
    super(_options);
  }

  get submissionId(): string {
    return this._options.submissionId;
  }
  get loadedSubmission(): JsonObject | undefined {
    return this._loadedSubmission;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get openingLocalVideo(): boolean {
    return this._openingLocalVideo;
  }
  get error(): unknown {
    return this._error;
  }
  get attachments(): JsonObject[] {
    return this._loadedSubmission === undefined
      ? []
      : submissionAttachments(this._loadedSubmission);
  }

  async load(): Promise<void> {
    const service = this.service;
    if (service === undefined || !this._live) return;
    await this._numberedLoad(
      () => {
        this._loading = true;
        this._error = undefined;
      },
      () => service.submission(this._options.submissionId),
      {
        apply: (submission) => {
          this._loadedSubmission = recordCopy(submission);
        },
        fail: (error) => {
          this._error = error;
        },
        settle: () => {
          this._loading = false;
        },
      },
    );
  }

  /** Opens the copy kept on this phone; the video is never fetched from the server. */
  async play(attachment: JsonObject): Promise<void> {
    const service = this.service;
    const attachmentId = jsonText(attachment.id ?? attachment.attachment_id);
    if (attachmentId === "" || this._busy || !this._live || service === undefined) return;
    this._busy = true;
    this._openingLocalVideo = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const file = await service.localSubmissionVideo(this._options.submissionId, attachmentId);
      if (this._live) {
        this._openingLocalVideo = false;
        this.notifyListeners();
        await this._options.openPreview(file);
      }
    } catch (error) {
      if (this._live) this._error = error;
    } finally {
      if (this._isOpen) {
        this._busy = false;
        this._openingLocalVideo = false;
        this.notifyListeners();
      }
    }
  }

  async withdraw(): Promise<void> {
    const answer = await this._options.confirmWithdraw();
    const service = this.service;
    if (!answer || !this._live || this._busy || service === undefined) return;
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await service.withdraw(this._options.submissionId);
      if (this._live) await this.load();
    } catch (error) {
      if (this._live) this._error = error;
    } finally {
      if (this._isOpen) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  protected override _start(): Promise<void> {
    this._newService();
    return this.load();
  }

  protected override _clearForAccountChange(): void {
    this._loadedSubmission = undefined;
    this._error = undefined;
    this._loading = false;
  }
}
