/**
 * Turns the submission form into a draft saved on the phone, and checks a stored draft before a
 * run resumes it. The draft freezes everything a later submission sends, so that it can be sent
 * exactly once, also after the app was closed.
 */

import { DateTime } from "../../core/date_time";
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  stringifyJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AccountServiceException } from "../account/account_service_exception";
import {
  hasActivityDocuments,
  type RoadMomentsActivityContext,
  roadMomentsExpectedRewardMatchesAccount,
  sameJson,
} from "./road_moments_activity_context";
import { RoadMomentsDraft } from "./road_moments_draft";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

/** What the campaign page hands over on submit. */
export interface RoadMomentsDraftForm {
  caption: string;
  category: string;
  /** Loaded right before; a context from the display cache is refused. */
  context: RoadMomentsActivityContext;
  /** The path of the chosen (or staged) video file. */
  video: string;
  /**
   * The name the customer chose the video by, when `video` is a staged copy of it; the video's
   * own last path segment without one.
   */
  filename?: string;
  modelCode: string;
  rightsConfirmed: boolean;
  reviewProcessingAllowed: boolean;
  velmoOriginalConfirmed: boolean;
  publicDisplayAllowed: boolean;
}

const categories: ReadonlySet<string> = new Set(["accident", "funny"]);
const MAX_CAPTION = 1000;
const MAX_MODEL_CODE = 80;
const MAX_VIDEO_BYTES = 314_572_800;
const SOCIAL_PUBLICATION_VERSION = "road-moments-social-2026-10-29-v2";
const SOCIAL_PLATFORMS_JSON = stringifyJson(["tiktok", "youtube", "instagram"]);
const UPLOAD_PURPOSE = "commerce_activity_submission";
const consentFlags = [
  "rights_confirmed",
  "review_processing_allowed",
  "velmo_original_confirmed",
  "public_display_allowed",
] as const;
const consentSnapshotKeys = [
  "id",
  "rules_version",
  "privacy_version",
  "rules_markdown",
  "submission_policy",
  "expected_reward",
] as const;

function failure(code: string, message: string): AccountServiceException {
  return new AccountServiceException(code, message);
}

function draftInvalid(): AccountServiceException {
  return failure(
    "draft_invalid",
    "The draft cannot be restored safely. Check My submissions before creating a new draft.",
  );
}

function fileChanged(): AccountServiceException {
  return failure("file_changed", "The selected video changed. Select it again.");
}

/** A member as text the way the draft's getters read it: text as it is, anything else as JSON. */
function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : stringifyJson(value);
}

/** The snapshot's submission policy, when it is the one the permissions were written for. */
function acceptedPolicy(snapshot: JsonObject): JsonObject | undefined {
  const policy = snapshot.submission_policy;
  if (!isJsonObject(policy)) return undefined;
  if (policy.public_display_optional !== false) return undefined;
  if (policy.social_publication_version !== SOCIAL_PUBLICATION_VERSION) return undefined;
  if (stringifyJson(policy.social_publication_platforms ?? null) !== SOCIAL_PLATFORMS_JSON) {
    return undefined;
  }
  return policy;
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** UTC ISO-8601 with milliseconds, and microseconds when there are any. */
function utcNow(core: RoadMomentsServiceCore): string {
  return DateTime.fromMicrosecondsSinceEpoch(core.clock.nowMicros(), {
    isUtc: true,
  }).toIso8601String();
}

async function deleteQuietly(core: RoadMomentsServiceCore, path: string): Promise<void> {
  try {
    await core.files.delete(path);
  } catch {
    // The failure that brought us here is the one the caller needs to see.
  }
}

/** Copies the video into the draft folder and saves the frozen draft. */
export async function createRoadMomentsDraft(
  core: RoadMomentsServiceCore,
  form: RoadMomentsDraftForm,
): Promise<RoadMomentsDraft> {
  core.guard();
  const { context } = form;
  const profile = context.customerProfile;
  const market = core.market;
  if (
    context.fromDisplayCache ||
    !context.canParticipate ||
    profile === undefined ||
    profile.id !== core.boundAccountId ||
    market === undefined ||
    context.country !== market
  ) {
    throw failure("activity_unavailable", "This activity is not available for this account.");
  }
  const snapshot = context.snapshot;
  const policy = acceptedPolicy(snapshot);
  if (
    !form.rightsConfirmed ||
    !form.reviewProcessingAllowed ||
    !form.velmoOriginalConfirmed ||
    !form.publicDisplayAllowed ||
    policy === undefined
  ) {
    throw failure("consent_required", "Review the current rules and each required permission.");
  }
  if (
    !categories.has(form.category) ||
    form.caption.length > MAX_CAPTION ||
    form.modelCode.length > MAX_MODEL_CODE ||
    !hasActivityDocuments(snapshot)
  ) {
    throw failure("submission_invalid", "Check the category, text and current rules.");
  }
  const filename = lastPathSegment(form.filename ?? form.video);
  const lowerName = filename.toLowerCase();
  if (!lowerName.endsWith(".mp4") && !lowerName.endsWith(".mov")) {
    throw failure("unsupported_media_type", "Select an MP4 or MOV video.");
  }
  const chosen = await core.files.stat(form.video);
  // A video gone since it was picked cannot be copied; the customer picks it again.
  if (chosen === null || chosen.type !== "file") throw fileChanged();
  const size = chosen.size;
  if (size < 1) throw failure("empty_file", "The video is empty.");
  if (size > MAX_VIDEO_BYTES) throw failure("file_too_large", "Select a video of at most 300 MB.");

  const installationId = await core.installation();
  const id = createPlatformRequestId();
  const copy = await core.draftStore.copyVideo(
    core.boundAccountId,
    market,
    id,
    () => core.guard(),
    form.video,
  );
  let sha256: string;
  try {
    const digests = await core.files.digest(copy, [{ algorithm: "sha256" }]);
    core.guard();
    const copied = await core.files.stat(copy);
    if (digests.length !== size || copied === null || copied.size !== size) throw fileChanged();
    sha256 = digests.hex[0] ?? "";
  } catch (error) {
    // No record names the copy yet, so nothing else would ever remove it.
    await deleteQuietly(core, copy);
    throw error;
  }

  const activityId = asText(snapshot.id);
  const createdAt = utcNow(core);
  const draft = new RoadMomentsDraft({
    schema_version: 1,
    id,
    account_id: core.boundAccountId,
    country: market,
    activity_id: activityId,
    installation_id: installationId,
    expected_reward: context.expectedReward ?? null,
    file_path: copy,
    filename,
    created_at: createdAt,
    upload_key: createPlatformRequestId(),
    submission_key: createPlatformRequestId(),
    client_submission_id: createPlatformRequestId(),
    status: "ready",
    declaration: {
      purpose: UPLOAD_PURPOSE,
      activity_id: activityId,
      filename,
      size_bytes: size,
      sha256,
      mime_type: lowerName.endsWith(".mov") ? "video/quicktime" : "video/mp4",
    },
    submission_fields: {
      caption: form.caption,
      model_code: form.modelCode,
      category: form.category,
      contact_email: profile.primaryEmail.trim().toLowerCase(),
      consent: {
        rules_version: snapshot.rules_version ?? null,
        privacy_version: snapshot.privacy_version ?? null,
        rights_confirmed: true,
        review_processing_allowed: true,
        velmo_original_confirmed: true,
        public_display_allowed: true,
        social_publication_version: policy.social_publication_version ?? null,
        social_publication_platforms: policy.social_publication_platforms ?? null,
        consented_at: createdAt,
      },
    },
    rules_snapshot: snapshot,
    rules_locale: core.defaultLocale,
  });
  try {
    await core.draftStore.save(draft);
  } catch (error) {
    await deleteQuietly(core, copy);
    throw error;
  }
  core.guard();
  return draft;
}

function text(value: JsonValue | undefined): string {
  if (typeof value !== "string") throw draftInvalid();
  return value;
}

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw draftInvalid();
  return value;
}

function check(condition: boolean): void {
  if (!condition) throw draftInvalid();
}

function validate(json: JsonObject): void {
  const version = json.schema_version;
  check((typeof version === "number" || typeof version === "bigint") && Number(version) === 1);
  if (json.rules_locale !== undefined) text(json.rules_locale);
  const activityId = asText(json.activity_id);
  check(activityId !== "");

  check(text(json.installation_id).length >= 8);
  check(text(json.upload_key).length >= 8);
  check(text(json.submission_key).length >= 8);
  const clientSubmissionId = asText(json.client_submission_id);
  check(clientSubmissionId.length >= 16);

  const declaration = object(json.declaration);
  check(asText(declaration.activity_id) === activityId);
  check(declaration.purpose === UPLOAD_PURPOSE);
  const size = declaration.size_bytes;
  check(isJsonInt(size) && Number(size) >= 1 && Number(size) <= MAX_VIDEO_BYTES);
  check(/^[a-f0-9]{64}$/.test(text(declaration.sha256)));
  check(declaration.mime_type === "video/mp4" || declaration.mime_type === "video/quicktime");

  const fields = object(json.submission_fields);
  check(categories.has(text(fields.category)));
  check(text(fields.contact_email) !== "");
  check(text(fields.caption).length <= MAX_CAPTION);
  check(text(fields.model_code).length <= MAX_MODEL_CODE);

  const consent = object(fields.consent);
  const rulesVersion = text(consent.rules_version);
  const privacyVersion = text(consent.privacy_version);
  check(rulesVersion !== "" && privacyVersion !== "");
  check(consentFlags.every((flag) => consent[flag] === true));
  check(consent.social_publication_version === SOCIAL_PUBLICATION_VERSION);
  check(stringifyJson(consent.social_publication_platforms ?? null) === SOCIAL_PLATFORMS_JSON);
  check(DateTime.tryParse(text(consent.consented_at), { assume: "utc" }) !== undefined);

  const snapshot = object(json.rules_snapshot);
  check(roadMomentsExpectedRewardMatchesAccount(snapshot, asText(json.country)));
  check(
    stringifyJson(snapshot.expected_reward ?? null) === stringifyJson(json.expected_reward ?? null),
  );
  check(asText(snapshot.id) === activityId);
  check(snapshot.rules_version === rulesVersion && snapshot.privacy_version === privacyVersion);
  check(hasActivityDocuments(snapshot));

  const body = json.submission_body;
  if (body !== undefined && body !== null) {
    const attachmentId = text(json.attachment_id);
    check(attachmentId.trim() !== "");
    const frozen = stringifyJson({
      client_submission_id: json.client_submission_id ?? null,
      attachment_ids: [attachmentId],
      ...fields,
    });
    check(stringifyJson(object(body)) === frozen);
  }
}

/** Throws "draft_invalid" unless the stored draft can be resumed safely. */
export function validateRoadMomentsDraft(draft: RoadMomentsDraft): void {
  try {
    validate(draft.toJson());
  } catch {
    throw draftInvalid();
  }
}

/** Throws "draft_owner_mismatch" unless the draft belongs to the core's account and market. */
export function checkRoadMomentsDraftOwner(
  core: RoadMomentsServiceCore,
  draft: RoadMomentsDraft,
): void {
  core.guard();
  if (draft.accountId !== core.boundAccountId || draft.country !== core.market) {
    throw failure("draft_owner_mismatch", "Open the draft from its original account and country.");
  }
}

/** Whether permissions given under `saved` still hold under `current`. */
export function roadMomentsConsentMatches(saved: JsonObject, current: JsonObject): boolean {
  return consentSnapshotKeys.every((key) => sameJson(saved[key], current[key]));
}
