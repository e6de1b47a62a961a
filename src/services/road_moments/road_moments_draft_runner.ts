/**
 * Takes a saved draft from wherever it stopped to a submission the server confirmed: the upload
 * in parts sent as slices of the draft's own copy, the scan verdict and the submission sent once
 * under its saved key. Every step is saved into the draft before the next network step, so a run
 * that was paused or killed resumes with the same upload and the same submission key.
 */
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  stringifyJson,
} from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { platformPathSegment } from "../commerce/commerce_path_segment";
import { roadMomentsProfileEligible, sameJson } from "./road_moments_activity_context";
import { type RoadMomentsDraft, roadMomentsJsonCopy } from "./road_moments_draft";
import {
  checkRoadMomentsDraftOwner,
  validateRoadMomentsDraft,
} from "./road_moments_draft_creation";
import { roadMomentsSubmission } from "./road_moments_records";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

/** Bytes confirmed so far and the total size in bytes. */
export type RoadMomentsProgress = (sent: number, total: number) => void;

/** The largest part a server may ask for (300 MiB). */
const MAX_PART_BYTES = 314_572_800;
/** Part digests hashed per pass over the file; a tiny part size costs no unbounded list. */
const DIGEST_BATCH = 1024;

/**
 * The id becomes part of a file name, and this pattern admits neither a slash nor a dot, so the id
 * cannot lead out of the draft folder.
 */
const draftIdPattern = /^[a-fA-F0-9-]{36}$/;

function failure(code: string, message: string, requestId = ""): AccountServiceException {
  return new AccountServiceException(code, message, { requestId });
}

/**
 * Used before any part is sent, while copyChanged is for a copy that stops matching once parts are
 * going out. Both carry the code "file_changed".
 */
const copyMissing = () =>
  failure(
    "file_changed",
    "The saved video is missing or changed. Check My submissions before replacing the draft.",
  );
const copyChanged = () => failure("file_changed", "The saved video changed while uploading.");
const notConfirmed = (reply: JsonObject) =>
  failure("invalid_upload", "The upload was not confirmed.", requestIdOf(reply));

function requestIdOf(reply: JsonObject): string {
  return textOf(reply.request_id);
}

/**
 * Null and a missing value both become "", which callers test as "not given"; other non-strings
 * become their JSON text, so an id sent as the number 12 reads "12".
 */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : stringifyJson(value);
}

function nonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Undefined stands for missing as well as for not an integer, so each caller decides what that
 * means: the upload rejects a reply without a part size.
 */
function integerOf(value: JsonValue | undefined): number | undefined {
  return isJsonInt(value) ? Number(value) : undefined;
}

/** The server's upload id as one path component; a dot segment would name another path. */
function uploadSegment(uploadId: string): string {
  // Percent-encoding leaves dots as they are, so these two values have to be refused before the
  // encoding below.
  if (uploadId === "." || uploadId === "..") {
    throw failure(
      "invalid_upload",
      "The upload cannot be resumed. Check My submissions before replacing it.",
    );
  }
  return encodeURIComponent(uploadId);
}

function checkScan(reply: JsonObject): void {
  // Only this exact value lets the draft go on. A reply without a scan_status counts as pending
  // too, which leaves the draft in place for a later run.
  if (reply.scan_status !== "clean") {
    throw failure(
      "scan_pending",
      "The video is not yet approved for submission. Retry later.",
      requestIdOf(reply),
    );
  }
}

function confirmedAttachment(reply: JsonObject): string {
  // The verdict is checked before the id, so a pending scan is reported as pending even when the
  // reply has no attachment id yet.
  checkScan(reply);
  const id = reply.attachment_id;
  if (!nonBlankText(id)) throw notConfirmed(reply);
  return id;
}

/** Reports never go backwards: a retried part starts its own count again from 0. */
function forwardOnly(onProgress: RoadMomentsProgress, total: number): (sent: number) => void {
  // Starting below zero lets the first report of 0 through. If 40 of 100 bytes were reported and
  // the part starts again, its counts from 0 to 40 are dropped and 41 is the next one passed on.
  let last = -1;
  return (sent) => {
    const value = Math.min(Math.max(sent, 0), total);
    if (value <= last) return;
    last = value;
    onProgress(value, total);
  };
}

function installationHeaders(draft: RoadMomentsDraft): Record<string, string> {
  return { "X-Installation-ID": textOf(draft.toJson().installation_id) };
}

/** The one file a draft may upload: its own copy in its own folder, never a link. */
async function ownCopy(core: RoadMomentsServiceCore, draft: RoadMomentsDraft): Promise<string> {
  const id = draft.id;
  if (!draftIdPattern.test(id)) throw copyMissing();
  const folder = await core.draftStore.directory(draft.accountId, draft.country);
  core.guard();
  // The saved path has to equal one of the two names built here from the store's folder and the
  // draft's id; a path to any other place is refused even if a file exists there.
  const path = [`${folder}/${id}.mp4`, `${folder}/${id}.mov`].find(
    (each) => each === draft.filePath,
  );
  if (path === undefined) throw copyMissing();
  // Links are not followed, so a link put in place of the copy has a type other than "file" and is
  // refused.
  const stat = await core.files.stat(path, { followLinks: false });
  core.guard();
  if (stat?.type !== "file") throw copyMissing();
  return path;
}

/** The copy's current length when it is still a regular file; undefined otherwise. */
async function currentLength(
  core: RoadMomentsServiceCore,
  path: string,
): Promise<number | undefined> {
  // A failed stat is treated like a missing file. Callers compare the result with the expected
  // total, so missing, replaced by a link and wrong length all end in the same error.
  const stat = await core.files.stat(path, { followLinks: false }).catch(() => null);
  return stat?.type === "file" ? stat.size : undefined;
}

interface PartPlan {
  partSize: number;
  total: number;
  count: number;
}

/**
 * Parts count from 1 and the end is exclusive. With 204800 bytes in parts of 65536, part 4 runs
 * from 196608 to 204800, which is 8192 bytes.
 */
function partRange(plan: PartPlan, part: number): { start: number; end: number } {
  const start = (part - 1) * plan.partSize;
  return { start, end: Math.min(start + plan.partSize, plan.total) };
}

/** The digests of parts `first`.. of one batch; with `whole`, the file's digest comes first. */
async function digestBatch(
  core: RoadMomentsServiceCore,
  path: string,
  plan: PartPlan,
  first: number,
  whole: boolean,
): Promise<{ length: number; whole: string | undefined; parts: string[] }> {
  // The last part is inclusive: with 2000 parts and a first of 1025, the batch ends at 2000 and
  // holds 976 digests.
  const last = Math.min(plan.count, first + DIGEST_BATCH - 1);
  const requests = [];
  // A request without a range covers the whole file. It must be pushed before the parts, because
  // the result is split by position: entry 0 is the file, the rest are parts in order.
  if (whole) requests.push({ algorithm: "sha256" as const });
  for (let part = first; part <= last; part++) {
    requests.push({ algorithm: "sha256" as const, ...partRange(plan, part) });
  }
  const digests = await core.files.digest(path, requests);
  return {
    length: digests.length,
    whole: whole ? digests.hex[0] : undefined,
    parts: whole ? digests.hex.slice(1) : digests.hex,
  };
}

interface Uploaded {
  attachmentId: string;
  draft: RoadMomentsDraft;
}

/**
 * Gets the draft's copy to the server and returns its attachment id with the draft as last saved.
 * An upload the server already finished returns early; otherwise all parts are sent from part 1,
 * also on a resumed run, and then completed.
 */
async function upload(
  core: RoadMomentsServiceCore,
  start: RoadMomentsDraft,
  onProgress: RoadMomentsProgress,
): Promise<Uploaded> {
  let draft = start;
  const declaration = draft.declaration;
  const total = integerOf(declaration.size_bytes) ?? 0;
  const report = forwardOnly(onProgress, total);
  // Before anything is sent: only the draft's own copy is ever read.
  const path = await ownCopy(core, draft);
  // The key is stored in the draft and is the same on each run, so a resumed run gets its earlier
  // upload back instead of starting a second one.
  let reply = await core.request("POST", "/uploads/init", {
    body: declaration,
    key: draft.uploadKey,
    headers: installationHeaders(draft),
  });
  const finished = reply.attachment_id;
  if (finished !== undefined && finished !== null) {
    if (!nonBlankText(finished)) throw notConfirmed(reply);
    const json = draft.toJson();
    const savedUpload = json.upload_id;
    const savedParts = integerOf(json.part_count);
    // The server knows the attachment but gave no scan verdict. Repeating the completion with the
    // saved upload id and part count asks for one; without those two values the reply stays as it
    // is and ends as "scan_pending" below.
    if (
      !Object.hasOwn(reply, "scan_status") &&
      nonBlankText(savedUpload) &&
      savedParts !== undefined &&
      savedParts > 0
    ) {
      const again = await core.request("POST", `/uploads/${uploadSegment(savedUpload)}/complete`, {
        body: { part_count: savedParts },
      });
      // The repeated completion must name the attachment that init named, or the submission could
      // carry a different video.
      if (again.attachment_id !== finished) {
        throw failure(
          "invalid_upload",
          "The recovered upload does not match its attachment.",
          requestIdOf(again),
        );
      }
      reply = again;
    }
    const attachmentId = confirmedAttachment(reply);
    // No part is sent on this path, so progress goes straight to the full size.
    report(total);
    return { attachmentId, draft };
  }

  const uploadId = textOf(reply.upload_id);
  const partSize = integerOf(reply.part_size_bytes);
  const maxSize = integerOf(reply.max_size_bytes);
  // The loop below relies on these bounds: a part size below 1 would give no usable part count,
  // and the upper limit caps the size of a single request.
  if (
    reply.status !== "uploading" ||
    uploadId === "" ||
    uploadId === "." ||
    uploadId === ".." ||
    partSize === undefined ||
    partSize < 1 ||
    partSize > MAX_PART_BYTES ||
    maxSize === undefined ||
    maxSize <= 0
  ) {
    throw failure(
      "invalid_upload",
      "The upload cannot be resumed. Check My submissions before replacing it.",
    );
  }
  if (maxSize < total) {
    throw failure("file_too_large", "This video exceeds the current upload limit.");
  }

  // Rounding up gives a short last part its own number: 65537 bytes in parts of 65536 make 2.
  const plan: PartPlan = { partSize, total, count: Math.ceil(total / partSize) };
  // One pass gives the whole file's digest and the first parts' digests.
  let batch: string[];
  try {
    const first = await digestBatch(core, path, plan, 1, true);
    // The copy must still have the length and digest declared to init. This is settled before the
    // draft is saved as uploading and before any part leaves the device.
    if (first.length !== total || first.whole !== declaration.sha256) throw copyMissing();
    batch = first.parts;
  } catch (error) {
    // Errors that already carry a code pass unchanged; a plain failure to read the file is
    // reported as a missing copy.
    if (error instanceof AccountServiceException) throw error;
    throw copyMissing();
  }
  core.guard();
  // Saved before the first part goes out, so a run stopped during the parts leaves a draft that
  // names its upload.
  draft = draft.withProgress({ status: "uploading", upload_id: uploadId });
  await core.draftStore.save(draft);

  const partsPath = `/uploads/${uploadSegment(uploadId)}/parts`;
  report(0);
  let sent = 0;
  let batchStart = 1;
  for (let part = 1; part <= plan.count; part++) {
    core.guard();
    // The digests in hand are used up. The first batch holds parts 1 to 1024 at most, so part 1025
    // gives 1025 - 1 >= 1024 and loads the next batch, which then starts at 1025.
    if (part - batchStart >= batch.length) {
      batchStart = part;
      try {
        const next = await digestBatch(core, path, plan, part, false);
        if (next.length !== total) throw copyChanged();
        batch = next.parts;
      } catch (error) {
        if (error instanceof AccountServiceException) throw error;
        throw copyChanged();
      }
      core.guard();
    }
    const { start, end } = partRange(plan, part);
    // A cheap length check before each part; an edit that keeps the length shows only in the
    // digests.
    if ((await currentLength(core, path)) !== total) throw copyChanged();
    const length = end - start;
    // The base for this part's progress is fixed here, so if the request sends the part again its
    // count restarts from the same base, and the forward-only report hides the repeat.
    const confirmed = sent;
    try {
      await core.request("PUT", partsPath, {
        fileBody: { file: path, offset: start, length },
        headers: { "X-Content-SHA256": batch[part - batchStart] ?? "" },
        query: { part_number: String(part) },
        // Capped at the part's length, so this part's progress cannot run into the next part's
        // range.
        onSendProgress: (bytes) => report(confirmed + Math.min(bytes, length)),
      });
    } catch (error) {
      // A copy cut short fails the slice's read; say so rather than a network failure.
      if ((await currentLength(core, path)) !== total) throw copyChanged();
      throw error;
    }
    sent = end;
    report(sent);
  }
  // Covers the time after the last part's own check, before the upload is declared complete.
  if ((await currentLength(core, path)) !== total) throw copyChanged();

  // The part count is saved before the completion is sent. If the answer is lost, the next run can
  // repeat the completion with this count when init reports the upload as finished.
  draft = draft.withProgress({ status: "completing", upload_id: uploadId, part_count: plan.count });
  await core.draftStore.save(draft);
  reply = await core.request("POST", `/uploads/${uploadSegment(uploadId)}/complete`, {
    body: { part_count: plan.count },
  });
  return { attachmentId: confirmedAttachment(reply), draft };
}

/**
 * Sends the body stored in the draft under the draft's submission key, so it serves a fresh run
 * and a resumed one alike and a repeat is the same request.
 */
async function submitDraft(
  core: RoadMomentsServiceCore,
  draft: RoadMomentsDraft,
): Promise<JsonObject> {
  checkRoadMomentsDraftOwner(core, draft);
  const reply = await core.request(
    "POST",
    `/commerce/activities/${platformPathSegment(draft.activityId)}/submissions`,
    {
      body: draft.submissionBody ?? {},
      key: draft.submissionKey,
      headers: installationHeaders(draft),
    },
  );
  const submission = reply.submission;
  const id = isJsonObject(submission) ? textOf(submission.id) : "";
  // Without an id there is nothing to record, so the draft keeps its "submitting" state and body,
  // and the next run sends the same request again.
  if (!isJsonObject(submission) || id === "") {
    throw failure(
      "invalid_submission",
      "The submission result could not be confirmed. Open My submissions.",
    );
  }
  // The server has accepted the submission by now, so its id is saved before the guard. Should the
  // guard throw, the draft still counts as submitted and a later run looks the submission up.
  await core.draftStore.save(draft.withProgress({ status: "submitted", submission_id: id }));
  core.guard();
  return roadMomentsJsonCopy(submission);
}

const comparedRules = ["id", "rules_version", "privacy_version"] as const;
const comparedTerms = ["submission_policy", "expected_reward"] as const;

/**
 * Picks the point to resume from by what the stored draft holds: a submission id means a lookup, a
 * submission body means sending it again, and neither means checking the rules and uploading.
 */
async function run(
  core: RoadMomentsServiceCore,
  given: RoadMomentsDraft,
  onProgress: RoadMomentsProgress,
): Promise<JsonObject> {
  const profile = await core.profile();
  checkRoadMomentsDraftOwner(core, given);
  const drafts = await core.draftStore.load(given.accountId, given.country);
  core.guard();
  // From here on the stored record counts, never the caller's copy.
  const draft = drafts.find((each) => each.id === given.id);
  if (draft === undefined) {
    throw failure(
      "draft_invalid",
      "The persisted draft is missing. Check My submissions before starting again.",
    );
  }
  checkRoadMomentsDraftOwner(core, draft);
  // Comes before the validation, eligibility and rules checks, so a submission already made can be
  // returned even if those would now fail.
  if (draft.submissionId !== "") return roadMomentsSubmission(core, draft.submissionId);
  validateRoadMomentsDraft(draft);
  if (!roadMomentsProfileEligible(profile)) {
    throw failure("activity_unavailable", "Verify your account before continuing.");
  }
  const json = draft.toJson();
  const fields = isJsonObject(json.submission_fields) ? json.submission_fields : {};
  const contact = textOf(fields.contact_email).trim().toLowerCase();
  // Both sides are trimmed and lowercased, so a difference in case or outer spaces does not count
  // as a changed email.
  if (contact !== profile.primaryEmail.trim().toLowerCase()) {
    throw failure(
      "draft_invalid",
      "The verified email changed. Check My submissions before starting a new draft.",
    );
  }
  // A stored body means its request may already have reached the server. It is sent again as it
  // is, with no upload and no rules check, so that key and body stay together.
  if (draft.submissionBody !== undefined) return submitDraft(core, draft);

  const locale = json.rules_locale;
  // The rules are requested in the language the draft was made in; otherwise a translated text
  // would look like a changed one.
  const context = await core.loadActivity({
    ...(typeof locale === "string" ? { requestLocale: locale } : {}),
    requireConnectionProof: false,
  });
  if (!context.canParticipate) {
    throw failure("activity_unavailable", "This activity is not accepting submissions.");
  }
  const saved = isJsonObject(json.rules_snapshot) ? json.rules_snapshot : {};
  // The rules text is compared only when the draft recorded its language, since without it the
  // current text may come in another one.
  const keys: string[] = [
    ...comparedRules,
    ...(typeof locale === "string" ? ["rules_markdown"] : []),
    ...comparedTerms,
  ];
  // One difference is enough to stop, and it stops before any byte is uploaded.
  if (keys.some((key) => !sameJson(saved[key], context.snapshot[key]))) {
    throw failure(
      "rules_changed",
      "The rules changed. Check My submissions before agreeing to the current rules.",
    );
  }

  const uploaded = await upload(core, draft, onProgress);
  const body: JsonObject = {
    client_submission_id: json.client_submission_id ?? null,
    attachment_ids: [uploaded.attachmentId],
    ...fields,
  };
  // Built on the draft that the upload returned, not on the one loaded above, so the upload id and
  // part count saved on the way are kept. The body is saved before it is sent, which is what lets
  // the next run repeat it exactly.
  const submitting = uploaded.draft.withProgress({
    status: "submitting",
    attachment_id: uploaded.attachmentId,
    submission_body: body,
  });
  await core.draftStore.save(submitting);
  core.guard();
  return submitDraft(core, submitting);
}

/** Uploads and submits the draft; returns the submission object the server confirmed. */
export async function runRoadMomentsDraft(
  core: RoadMomentsServiceCore,
  draft: RoadMomentsDraft,
  onProgress: RoadMomentsProgress,
): Promise<JsonObject> {
  // No await lies between this test and setting the flag, so two calls on the same core cannot
  // both get past it.
  if (core.uploadRunning) throw failure("upload_busy", "An upload is already running.");
  core.uploadRunning = true;
  try {
    return await run(core, draft, onProgress);
  } finally {
    // Cleared on failure as well as success; otherwise one failed run would block later runs and
    // discards on this core.
    core.uploadRunning = false;
  }
}

/** The unsubmitted drafts of the current account in the session's market, in the store's order. */
export async function loadRoadMomentsLocalDrafts(
  core: RoadMomentsServiceCore,
): Promise<RoadMomentsDraft[]> {
  core.guard();
  const code = core.sessionCountry();
  // Without a two-letter uppercase country code there is no market to look in, so the list is
  // empty rather than an error.
  if (!/^[A-Z]{2}$/.test(code)) return [];
  // A market that is already set is kept; the session's country is adopted only when there is
  // none.
  if (core.market === undefined) core.adoptMarket(code);
  core.guard();
  const drafts = await core.draftStore.load(core.boundAccountId, code);
  core.guard();
  // The same test that run uses to recognise a finished draft, so a draft listed here is one that
  // run would still carry on with.
  return drafts.filter((draft) => draft.submissionId === "");
}

/** Deletes a draft and its files; nothing is sent, so a submission made stays on the server. */
export async function discardRoadMomentsDraft(
  core: RoadMomentsServiceCore,
  draft: RoadMomentsDraft,
): Promise<void> {
  checkRoadMomentsDraftOwner(core, draft);
  // The flag belongs to the core and not to one draft, so a running upload blocks the removal of
  // other drafts too. The upload reads its copy again for each part and would fail if the file
  // went away.
  if (core.uploadRunning) {
    throw failure("upload_busy", "Pause the upload before removing its draft.");
  }
  await core.draftStore.discard(draft);
}
