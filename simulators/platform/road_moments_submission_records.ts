/**
 * The customers' campaign submissions and notifications on the simulated platform, behind the
 * campaign routes (road_moments_routes.ts): a submission once per "Idempotency-Key", pages with
 * text cursors ("0" first, "next_cursor" after, empty at the end), withdrawal of what is still
 * awaiting or under review, and read marks. Tests fill and move them:
 *
 *   records.seedSubmissions(customerId, 45)              45 submissions, newest first
 *   records.moveSubmission(id, { status: "reviewing" })  and a notification about it
 *   records.moveSubmission(id, { status: "rewarded", reward: { currency: "GBP", issued_minor: 1000 } })
 *   records.moveSubmission(id, { status: "not_selected", customer_visible_reason: "Too dark." })
 *   records.addNotification(customerId, { title, body, submission_id })   or seedNotifications
 */
import { type JsonRequest, RouteFailure } from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import {
  canonicalJson,
  idempotencyKey,
  type RoadMomentsAttachment,
  type RoadMomentsScanStatus,
} from "./road_moments_upload_faults";

type Json = Record<string, unknown>;

/**
 * One list serves twice: the status type is derived from it, and moveSubmission checks against it
 * at run time, so a status added here is accepted in both places.
 */
export const roadMomentsSubmissionStatuses = [
  "submitted",
  "reviewing",
  "selected",
  "reward_pending",
  "rewarded",
  "not_selected",
  "withdrawn",
] as const;

export type RoadMomentsSubmissionStatus = (typeof roadMomentsSubmissionStatuses)[number];

/** A review step of a submission; "rewarded" issues the expected reward unless one is named. */
export type RoadMomentsSubmissionMove =
  | {
      /**
       * "rewarded" and "not_selected" are excluded because they have their own shapes below: the
       * first may carry a reward, the second must give a reason.
       */
      status: Exclude<RoadMomentsSubmissionStatus, "rewarded" | "not_selected">;
      customer_visible_reason?: string;
      notify?: boolean;
    }
  | {
      status: "rewarded";
      reward?: { currency: string; issued_minor: number };
      customer_visible_reason?: string;
      notify?: boolean;
    }
  | { status: "not_selected"; customer_visible_reason: string; notify?: boolean };

export interface RoadMomentsRecordsOptions {
  now: () => number;
  /**
   * submit passes the market trimmed and upper-cased, while seedSubmissions passes its argument as
   * it stands.
   */
  campaignOf: (market: string) => Json | undefined;
  attachmentOf: (attachmentId: string) => RoadMomentsAttachment | undefined;
  /** The attachment's scan status, without counting as an answer that names it. */
  scanStatusOf: (attachment: RoadMomentsAttachment) => RoadMomentsScanStatus;
}

/**
 * The owner is kept beside the JSON rather than in it, so answers never have to strip it out. The
 * object in json is the live record that withdraw and moveSubmission change in place.
 */
interface StoredSubmission {
  readonly customerId: string;
  readonly json: Json;
}

/**
 * Statuses from which the customer may still withdraw; from "selected" onwards withdraw answers
 * 409.
 */
const withdrawable = new Set(["submitted", "reviewing"]);
const categories = new Set(["accident", "funny"]);
const consentFlags = [
  "rights_confirmed",
  "review_processing_allowed",
  "velmo_original_confirmed",
  "public_display_allowed",
];

/**
 * Keeps everything in memory. Customer calls (submit, withdraw, markRead) refuse with
 * RouteFailure, while the test controls (moveSubmission and the seeding methods) skip the
 * campaign, consent and scan checks. The maps hold live objects, so reads hand out copies; a
 * caller changing an answer must not change the record.
 */
export class RoadMomentsSubmissionRecords {
  private readonly _submissions = new Map<string, StoredSubmission>();
  /** Each customer's submission ids, newest first. */
  private readonly _byCustomer = new Map<string, string[]>();
  private readonly _notifications = new Map<string, Json[]>();
  /**
   * Keyed by customer id and idempotency key, so two customers may use the same key. The body is
   * the fingerprint that tells a repeat from a different request.
   */
  private readonly _submitKeys = new Map<string, { body: string; submissionId: string }>();
  private readonly _withdrawKeys = new Map<string, string>();
  /**
   * Attachment ids taken by submit. Nothing here removes one, so a withdrawn submission still
   * holds its video.
   */
  private readonly _usedAttachments = new Set<string>();
  /**
   * Shared by submissions and notifications, so ids are unique across both but have gaps within
   * each: a submission numbered 1 followed by its notification makes the next submission 3.
   */
  private _serial = 0;

  constructor(private readonly _options: RoadMomentsRecordsOptions) {}

  /** A copy of a stored submission. */
  get(submissionId: string): Json | undefined {
    const found = this._submissions.get(submissionId);
    return found === undefined ? undefined : copy(found.json);
  }

  /** A customer's submissions, newest first. */
  submissionsOf(customerId: string): Json[] {
    // The cast holds because _store writes the submission and its id in this list together, and
    // neither is ever removed.
    return (this._byCustomer.get(customerId) ?? []).map((id) => this.get(id) as Json);
  }

  notificationsOf(customerId: string): Json[] {
    return (this._notifications.get(customerId) ?? []).map(copy);
  }

  submit(customer: StoredCustomer, activityId: string, request: JsonRequest): Json {
    const key = idempotencyKey(request);
    const keyed = `${customer.id}\n${key}`;
    const body = request.body;
    // Sorted keys make {"b":1,"a":2} and {"a":2,"b":1} the same request, while the same body sent
    // to another campaign differs.
    const fingerprint = `${activityId}\n${canonicalJson(body)}`;
    // The key is looked up before any other check, so a repeat after a lost reply gets its
    // submission even if the campaign has closed since or the attachment now counts as used.
    const earlier = this._submitKeys.get(keyed);
    if (earlier !== undefined) {
      if (earlier.body !== fingerprint) {
        throw new RouteFailure(
          409,
          "idempotency_key_reused",
          "The key was used for another submission.",
        );
      }
      // The answer shows the submission as it is now, not as first answered: if a review has
      // begun, the repeat says "reviewing".
      return { submission: this.get(earlier.submissionId) };
    }
    const market = customer.countryCode.trim().toUpperCase();
    const campaign = this._options.campaignOf(market);
    // A campaign of another market gets the same 404 as one that doesn't exist.
    if (campaign === undefined || String(campaign.id) !== activityId) {
      throw new RouteFailure(404, "activity_not_found", "No such campaign in your market.");
    }
    if (campaign.status !== "published") {
      throw new RouteFailure(409, "activity_closed", "This campaign takes no submissions.");
    }
    // A missing or non-string field reads as "", so one emptiness check covers both cases.
    const text = (name: string) => (typeof body[name] === "string" ? (body[name] as string) : "");
    const ids = Array.isArray(body.attachment_ids) ? body.attachment_ids : [];
    const attachmentId = typeof ids[0] === "string" ? ids[0] : "";
    // Exactly one attachment is accepted. Caption and model_code must be strings but may be empty,
    // whereas the client id and email must hold more than spaces.
    if (
      text("client_submission_id").trim() === "" ||
      ids.length !== 1 ||
      attachmentId === "" ||
      typeof body.caption !== "string" ||
      !categories.has(text("category")) ||
      typeof body.model_code !== "string" ||
      text("contact_email").trim() === ""
    ) {
      throw new RouteFailure(
        422,
        "validation_error",
        "client_submission_id, one attachment, caption, category, model_code and contact_email are required.",
      );
    }
    const consent = isObject(body.consent) ? body.consent : {};
    // Each flag must be the boolean true; 1 or "true" is refused, as is a missing flag.
    if (!consentFlags.every((flag) => consent[flag] === true)) {
      throw new RouteFailure(422, "consent_required", "Every permission is required.");
    }
    const attachment = this._options.attachmentOf(attachmentId);
    // Another customer's attachment is answered like an unknown one, so the reply doesn't reveal
    // that the id exists.
    if (attachment === undefined || attachment.customerId !== customer.id) {
      throw new RouteFailure(404, "attachment_not_found", "No such attachment.");
    }
    if (attachment.activityId !== activityId) {
      throw new RouteFailure(
        422,
        "attachment_activity_mismatch",
        "The video is for another campaign.",
      );
    }
    // A pending scan is a 409 the client can retry. No failure up to here has stored the key, so
    // the same key works again once the scan is over.
    const scan = this._options.scanStatusOf(attachment);
    if (scan === "pending") {
      throw new RouteFailure(409, "attachment_scan_pending", "The video is still being scanned.");
    }
    if (scan !== "clean") {
      throw new RouteFailure(422, "attachment_rejected", "The video did not pass the scan.");
    }
    if (this._usedAttachments.has(attachmentId)) {
      throw new RouteFailure(
        409,
        "attachment_already_submitted",
        "The video was submitted already.",
      );
    }
    const reward = isObject(campaign.expected_reward) ? campaign.expected_reward : {};
    // Everything above can refuse without leaving a trace; state changes from here on. The
    // attachment's details and the expected reward are copied in, so a later change to the
    // campaign leaves this submission as it was.
    const submission = this._store(customer.id, {
      activity_id: activityId,
      client_submission_id: text("client_submission_id"),
      caption: body.caption,
      category: body.category,
      model_code: body.model_code,
      contact_email: text("contact_email").trim(),
      consent: copy(consent),
      attachments: [
        {
          id: attachment.id,
          attachment_id: attachment.id,
          filename: attachment.filename,
          mime_type: attachment.mimeType,
          size_bytes: attachment.sizeBytes,
          sha256: attachment.sha256,
        },
      ],
      attachment_ids: [attachment.id],
      expected_reward: copy(reward),
    });
    this._usedAttachments.add(attachmentId);
    // The key is stored only for a successful submission, which is why a refused request may be
    // corrected and sent again under the same key.
    this._submitKeys.set(keyed, { body: fingerprint, submissionId: String(submission.id) });
    return { submission: copy(submission) };
  }

  listSubmissions(customer: StoredCustomer, query: URLSearchParams): Json {
    return page(this.submissionsOf(customer.id), query);
  }

  notifications(customer: StoredCustomer, query: URLSearchParams): Json {
    return page(this.notificationsOf(customer.id), query);
  }

  submission(customer: StoredCustomer, submissionId: string): Json {
    return copy(this._own(customer, submissionId).json);
  }

  withdraw(customer: StoredCustomer, submissionId: string, key: string): Json {
    const keyed = `${customer.id}\n${key}`;
    const earlier = this._withdrawKeys.get(keyed);
    // A key belongs to one submission: reusing it for the same one is a repeat, for another one a
    // conflict.
    if (earlier !== undefined && earlier !== submissionId) {
      throw new RouteFailure(
        409,
        "idempotency_key_reused",
        "The key was used for another request.",
      );
    }
    const stored = this._own(customer, submissionId);
    // A repeat skips the status check, because the first call already left the status at
    // "withdrawn", which would fail it. A new key on a withdrawn submission does get the 409.
    if (earlier === undefined) {
      if (!withdrawable.has(String(stored.json.status))) {
        throw new RouteFailure(
          409,
          "submission_not_withdrawable",
          "Only a submission awaiting or under review can be withdrawn.",
        );
      }
      stored.json.status = "withdrawn";
      stored.json.updated_at = this._nowText();
      this._withdrawKeys.set(keyed, submissionId);
    }
    return { submission: copy(stored.json) };
  }

  markRead(customer: StoredCustomer, notificationId: string): Json {
    const found = (this._notifications.get(customer.id) ?? []).find(
      (each) => each.id === notificationId,
    );
    if (found === undefined) {
      throw new RouteFailure(404, "notification_not_found", "No such notification.");
    }
    // Only the first read sets the time; marking again keeps it and still succeeds.
    found.read_at ??= this._nowText();
    return { notification: copy(found) };
  }

  /** `count` submissions of the customer, as if sent one a minute up to now; newest first. */
  seedSubmissions(customerId: string, count: number, fields: Json = {}, market = "GB"): Json[] {
    // An unknown market is no error here: the submissions get a fallback activity id and an empty
    // expected reward.
    const campaign = this._options.campaignOf(market);
    const reward = isObject(campaign?.expected_reward) ? campaign.expected_reward : {};
    const made: Json[] = [];
    for (let i = 0; i < count; i++) {
      // With count 3, the entries fall two minutes ago, one minute ago and now. Going oldest to
      // newest matters, since _store puts each new id at the front of the customer's list.
      const at = new Date(this._options.now() - (count - 1 - i) * 60_000).toISOString();
      // Foretells the number _store is about to take, so the caption, file name and attachment id
      // match the submission's id. It must be read before that call, with nothing else raising the
      // serial in between.
      const serial = this._serial + 1;
      const attachmentId = `rm-seeded-attachment-${serial}`;
      made.push(
        this._store(
          customerId,
          {
            activity_id: String(campaign?.id ?? "road-moments-2026"),
            client_submission_id: `seeded-${serial}`,
            caption: `Clip ${serial}`,
            category: i % 2 === 0 ? "accident" : "funny",
            model_code: "ZT7",
            attachments: [
              { id: attachmentId, attachment_id: attachmentId, filename: `clip-${serial}.mp4` },
            ],
            attachment_ids: [attachmentId],
            expected_reward: copy(reward),
            ...fields,
          },
          at,
        ),
      );
    }
    return made.reverse();
  }

  /** The review moves the submission on, and tells the customer unless `notify` is false. */
  moveSubmission(submissionId: string, move: RoadMomentsSubmissionMove): Json {
    const stored = this._submissions.get(submissionId);
    // A plain Error, not a RouteFailure: this is a mistake in the test, not an answer to a
    // customer.
    if (stored === undefined) throw new Error(`no submission ${submissionId}`);
    // The type can't vouch for a move that arrives as untyped data, so the status is checked
    // again. The order of steps isn't: any known status may follow any other.
    if (!(roadMomentsSubmissionStatuses as readonly string[]).includes(move.status)) {
      throw new Error(`no submission status ${move.status}`);
    }
    const json = stored.json;
    json.status = move.status;
    json.updated_at = this._nowText();
    // Without a new reason the earlier one stays on the submission.
    if (move.customer_visible_reason !== undefined) {
      json.customer_visible_reason = move.customer_visible_reason;
    }
    if (move.status === "rewarded") {
      const expected = isObject(json.expected_reward) ? json.expected_reward : {};
      // An expected reward of { currency: "GBP", amount_minor: 1000 } becomes { currency: "GBP",
      // issued_minor: 1000 }. If the submission expects none, the move has to name one or the
      // check below throws.
      const reward = move.reward ?? {
        currency: expected.currency,
        issued_minor: expected.amount_minor,
      };
      if (typeof reward.currency !== "string" || !Number.isInteger(reward.issued_minor)) {
        throw new Error("a reward needs a currency and issued_minor");
      }
      json.reward = { ...reward };
    }
    if (move.notify !== false) {
      // For a move to "reward_pending" on "Clip 1" the body reads: "Clip 1": reward pending.
      // Statuses without a title of their own, such as "withdrawn", use the general one.
      this.addNotification(stored.customerId, {
        title: notificationTitles[move.status] ?? "Your submission was updated",
        body: `"${String(json.caption ?? "")}": ${move.status.replace("_", " ")}.`,
        submission_id: submissionId,
      });
    }
    return copy(json);
  }

  /** A notification to the customer, newest first; "read_at" null until read. */
  addNotification(customerId: string, fields: Json = {}): Json {
    const id = `rm-notification-${++this._serial}`;
    // The given fields are spread last, so a test can override any default, such as read_at to
    // seed a notification already read.
    const notification: Json = {
      id,
      title: "Road moments",
      body: "",
      created_at: this._nowText(),
      read_at: null,
      ...fields,
    };
    const list = this._notifications.get(customerId) ?? [];
    list.unshift(notification);
    this._notifications.set(customerId, list);
    return copy(notification);
  }

  /** `count` notifications, the first naming its submission in "payload" only. */
  seedNotifications(customerId: string, count: number, submissionId = ""): Json[] {
    const made: Json[] = [];
    for (let i = 0; i < count; i++) {
      const about =
        submissionId === ""
          ? {}
          : i === 0
            ? { payload: { submission_id: submissionId } }
            : { submission_id: submissionId };
      made.push(
        this.addNotification(customerId, {
          title: `Road moments news ${i + 1}`,
          body: `Update ${i + 1}`,
          ...about,
        }),
      );
    }
    // Reversed to match the order of the customer's list, which puts the notification with the
    // "payload" last in the result.
    return made.reverse();
  }

  /**
   * Stores the submission and lists its id first for the customer. Fields win over the defaults,
   * so seeding can set another status. It returns the stored object itself; submit copies it
   * before answering.
   */
  private _store(customerId: string, fields: Json, at = this._nowText()): Json {
    const id = `rm-submission-${++this._serial}`;
    const json: Json = {
      id,
      status: "submitted",
      created_at: at,
      updated_at: at,
      customer_visible_reason: "",
      ...fields,
    };
    this._submissions.set(id, { customerId, json });
    const list = this._byCustomer.get(customerId) ?? [];
    list.unshift(id);
    this._byCustomer.set(customerId, list);
    return json;
  }

  private _own(customer: StoredCustomer, submissionId: string): StoredSubmission {
    const stored = this._submissions.get(submissionId);
    // Someone else's submission and an unknown id give the same 404.
    if (stored === undefined || stored.customerId !== customer.id) {
      throw new RouteFailure(404, "submission_not_found", "No such submission.");
    }
    return stored;
  }

  /**
   * Time comes from the injected clock, so tests that control it control every timestamp here.
   */
  private _nowText(): string {
    return new Date(this._options.now()).toISOString();
  }
}

const notificationTitles: Partial<Record<RoadMomentsSubmissionStatus, string>> = {
  reviewing: "Your video is being reviewed",
  selected: "Your video was selected",
  reward_pending: "Your reward is being prepared",
  rewarded: "Your reward was issued",
  not_selected: "Your video was not selected",
};

/** One page from a text cursor ("0" first, the next offset after), 20 items by default. */
function page(items: Json[], query: URLSearchParams): Json {
  const cursor = query.get("cursor") ?? "0";
  const limitText = query.get("limit") ?? "20";
  // An empty cursor counts as "0". Nine digits at most keep the offset an exact number.
  if (!/^\d{1,9}$/.test(cursor === "" ? "0" : cursor)) {
    throw new RouteFailure(400, "invalid_cursor", "The cursor is not valid.");
  }
  // Text that isn't one to three digits becomes 0 and so fails the range check with the same 422
  // as a limit of 0 or 101.
  const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1 || limit > 100) {
    throw new RouteFailure(422, "validation_error", "limit must be from 1 to 100.");
  }
  const offset = Number(cursor === "" ? "0" : cursor);
  // With 45 items and the default limit the cursors run "0", "20", "40", then "". With exactly 40
  // items the second page already ends with "", so no empty page follows. An offset past the end
  // gives no items and "".
  const end = offset + limit;
  return {
    items: items.slice(offset, end),
    next_cursor: end < items.length ? String(end) : "",
  };
}

/**
 * A deep copy through JSON: nested objects are no longer shared and keys holding undefined
 * disappear. It suits the plain JSON records kept here; undefined itself would throw.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * null and arrays also have typeof "object", so both are ruled out before the value is read by
 * key.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
