/**
 * The platform's firmware job endpoints, each under the API base and each needing the
 * "X-Installation-ID" header (a job is seen only by the installation it was offered to):
 *
 *   POST /app/firmware/check                      the update check: an offered job, "up_to_date",
 *                                                 "no_matching_campaign" or "job_in_progress"
 *   GET  /app/firmware/jobs/<id>                  the job's state
 *   POST /app/firmware/jobs/<id>/events           one job event ("Idempotency-Key" required);
 *                                                 moves the job by `firmwareEventStatuses`
 *   POST /app/firmware/jobs/<id>/finish           the user ended the job: exactly
 *                                                 {"success", "data", "request_id"}
 *   POST /app/firmware/jobs/<id>/refresh-download a fresh package address
 *
 * Writes with a key already answered get the first answer again ("Idempotent-Replayed").
 *
 *   jobs.acceptEvents = false      events are received and answered "event_accepted": false
 *   jobs.get(jobId)                the stored job
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { firmwareTransferProfileNamed } from "../../src/services/firmware/firmware_transfer_profile";
import type { FirmwareCampaigns, FirmwareRelease } from "./firmware_campaigns";
import type { FirmwarePackageRoutes } from "./firmware_package_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  readText,
  requestIdOf,
  sendFailure,
} from "./platform_envelope";
import type { PlatformState, StoredFirmwareJob } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";

/** The status an accepted event moves its job to. */
export const firmwareEventStatuses: Readonly<Record<string, string>> = {
  offered: "offered",
  download_started: "downloading",
  download_completed: "downloaded",
  package_verified: "package_verified",
  dashcam_connected: "waiting_for_dashcam",
  upload_started: "uploading",
  upload_completed: "waiting_for_device_confirmation",
  staged_image_verified: "waiting_for_device_confirmation",
  device_transfer_accepted: "waiting_for_device_confirmation",
  device_confirmation_required: "waiting_for_device_confirmation",
  device_restarting: "device_installing",
  version_verified: "succeeded",
  failed: "failed_retryable",
};

/**
 * A job in one of these states takes no more events, gets no fresh package address and is passed
 * over by `activeJobOf`. "failed_retryable" is left out on purpose of the logic here: after a
 * "failed" event the job is still under way, so the next check can offer the same job again and
 * its events are still accepted.
 */
const terminalStatuses: ReadonlySet<string> = new Set(["succeeded", "cancelled", "closed_by_user"]);
/** After the package went to the camera: only the camera's version can tell. */
const verifyingStatuses: ReadonlySet<string> = new Set([
  "waiting_for_device_confirmation",
  "device_installing",
  "verifying",
]);

/**
 * The ended states are tested first, and whatever no list names falls through to
 * "follow_state_machine", which covers the states after the upload. For example, a "failed" event
 * leaves the job at "failed_retryable", so the answer is "download" and the work starts again from
 * the package.
 */
function nextActionOf(status: string): string {
  if (terminalStatuses.has(status)) return "none";
  if (["created", "offered", "downloading", "failed_retryable"].includes(status)) return "download";
  if (["downloaded", "package_verified"].includes(status)) return "connect_dashcam";
  if (["waiting_for_dashcam", "uploading"].includes(status)) return "upload";
  return "follow_state_machine";
}

/**
 * Missing, blank and wrongly typed values all become "", so callers need only one test. A header
 * that arrives as an array counts as missing too.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The trailing slash matters: `_job` cuts exactly this many characters off the path, which leaves
 * "<id>" or "<id>/<action>".
 */
const jobsPrefix = `${platformApiBasePath}/app/firmware/jobs/`;

export class FirmwareJobRoutes {
  /**
   * Read anew for each event, so it can be switched while jobs are under way. The other checks of
   * an event still apply when it is false.
   */
  acceptEvents = true;

  constructor(
    server: PlatformTestServer,
    private readonly _state: PlatformState,
    private readonly _campaigns: FirmwareCampaigns,
    private readonly _packages: FirmwarePackageRoutes,
  ) {
    server.route("POST", `${platformApiBasePath}/app/firmware/check`, (req, res) =>
      answerJson(req, res, (request) => this._check(request), { state: this._state }),
    );
    // Registered for every method because `_job` checks the method and action together and answers
    // 404 itself for pairs it does not know.
    server.routePrefix("*", jobsPrefix, (req, res) => this._job(req, res));
  }

  get(jobId: string): StoredFirmwareJob | undefined {
    return this._state.firmwareJobs.get(jobId);
  }

  /** The job of a camera still under way, if any. */
  activeJobOf(deviceUid: string, installationId: string): StoredFirmwareJob | undefined {
    // A Map iterates in insertion order, so the oldest job that has not ended wins. `_check`
    // reuses or cancels the job found here before it stores another for the same camera and
    // installation.
    for (const job of this._state.firmwareJobs.values()) {
      if (
        job.deviceUid === deviceUid &&
        job.installationId === installationId &&
        !terminalStatuses.has(job.status)
      ) {
        return job;
      }
    }
    return undefined;
  }

  /**
   * Looks for a job under way first, then for a release, and only then decides whether to keep,
   * replace or create a job. An offer repeated for an unchanged camera and release therefore
   * carries the same job id and leaves the job's status as it was.
   */
  private async _check(request: JsonRequest): Promise<unknown> {
    const installationId = installationOf(request);
    const uid = text(request.body.device_uid);
    const reported = text(request.body.reported_otaver);
    const model = text(request.body.model);
    const profile = text(request.body.protocol_profile);
    if (uid === "" || reported === "" || model === "" || profile === "") {
      throw new RouteFailure(400, "firmware_check_invalid", "The camera is not described fully.");
    }
    const active = this.activeJobOf(uid, installationId);
    // This comes before the release lookup because the package has already gone to the camera.
    // Going on could cancel the job merely because the camera now reports its new version, and the
    // later "version_verified" event would then be refused.
    if (active !== undefined && verifyingStatuses.has(active.status)) {
      return {
        update_available: false,
        reason: "job_in_progress",
        job_id: active.jobId,
        job_status: active.status,
        install_allowed: false,
        next_action: "verify_device_version",
        next_check_after_seconds: 30,
      };
    }
    // Awaited because the first automatic offer for a model and profile may have to build its
    // package.
    const release = await this._campaigns.match(model, profile, reported);
    // A job under way is left untouched here; only a differing offer replaces it.
    if (release === undefined) {
      const upToDate = this._campaigns.isTarget(model, profile, reported);
      return { update_available: false, reason: upToDate ? "up_to_date" : "no_matching_campaign" };
    }
    let job = active;
    // Reuse needs both the same package and the same source version. If a job was offered while
    // the camera reported version A and it now reports B, the job is cancelled and a new one
    // starts from B, even when the release is the same.
    if (
      job !== undefined &&
      (job.artifactId !== release.artifactId || job.currentVersion !== reported)
    ) {
      // A newer release or another source version replaces the job that was under way.
      job.status = "cancelled";
      // Clearing the variable sends control into the creation branch below; the cancelled job
      // itself stays in the map and can still be read by its id.
      job = undefined;
    }
    if (job === undefined) {
      job = {
        jobId: `fw-job-${this._state.next()}`,
        deviceUid: uid,
        installationId,
        artifactId: release.artifactId,
        model,
        protocolProfile: profile,
        currentVersion: reported,
        targetVersion: release.targetVersion,
        status: "offered",
        events: [],
      };
      this._state.firmwareJobs.set(job.jobId, job);
    }
    this._state.changed();
    return this._offer(job, release);
  }

  /**
   * Joins what the job remembers (its id, source version and profile) with the release's facts.
   * The package address is requested for each offer, so a repeated check does not depend on one
   * handed out earlier.
   */
  private _offer(job: StoredFirmwareJob, release: FirmwareRelease): unknown {
    const facts = release.facts;
    const address = this._packages.addressFor(release);
    return {
      update_available: true,
      reason: null,
      job_id: job.jobId,
      mandatory: release.mandatory,
      current_version: job.currentVersion,
      target_version: release.targetVersion,
      release_notes: release.releaseNotes,
      content_locale: release.contentLocale,
      install: installPolicyOf(job.protocolProfile, release.estimatedSeconds),
      artifact: {
        artifact_id: release.artifactId,
        format: facts.format,
        filename: facts.fileName,
        physical_size: facts.physicalSize,
        image_size: facts.imageSize,
        payload_md5: facts.payloadMd5,
        sha256: facts.sha256,
        signature: facts.signature,
        signature_key_id: facts.signatureKeyId,
        signature_algorithm: facts.signatureAlgorithm,
        download_url: address.url,
        download_expires_at: new Date(address.expiresAt).toISOString(),
      },
    };
  }

  private async _job(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request carries only a path, and `URL` needs a base to parse it. The host is never used,
    // and taking `pathname` drops any query string.
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    // "fw-job-7/events" gives the id "fw-job-7" and the action "events"; a bare "fw-job-7" gives
    // an empty action. A further segment lands in `rest` and is refused below.
    const [rawId = "", action = "", ...rest] = url.pathname.slice(jobsPrefix.length).split("/");
    const method = (req.method ?? "GET").toUpperCase();
    // Decoded only after the split, so an escaped slash stays part of the id instead of starting
    // an action.
    const jobId = decodeURIComponent(rawId);
    // A read of the job itself has no action, hence the entry "GET " with its trailing space in
    // the list below.
    const route = `${method} ${action}`;
    if (
      rest.length > 0 ||
      !["GET ", "POST events", "POST finish", "POST refresh-download"].includes(route)
    ) {
      await readText(req);
      sendFailure(
        res,
        requestIdOf(req.headers),
        new RouteFailure(404, "not_found", "No such route."),
      );
      return;
    }
    if (action === "finish") {
      await this._finish(req, res, jobId);
      return;
    }
    await answerJson(
      req,
      res,
      (request) => {
        // Ownership is settled before any action runs, so the three handlers can rely on a job
        // that belongs to the calling installation. The route list above leaves refresh as the
        // only remaining case at the end.
        const job = this._ownJob(jobId, request);
        if (action === "") return jobJson(job, this._campaigns.byArtifact(job.artifactId));
        if (action === "events") return this._event(job, request);
        return this._refresh(job);
      },
      { state: this._state },
    );
  }

  /**
   * An unknown job and another installation's job get the same 404, so the answer does not reveal
   * that the id exists. Only the headers are needed, which lets `_finish` pass the raw request.
   */
  private _ownJob(jobId: string, request: Pick<JsonRequest, "headers">): StoredFirmwareJob {
    const installationId = installationOf(request);
    const job = this._state.firmwareJobs.get(jobId);
    if (job === undefined || job.installationId !== installationId) {
      throw new RouteFailure(404, "firmware_job_not_found", "No such firmware job.");
    }
    return job;
  }

  /**
   * All checks come before the change, so a refused event leaves the job as it was. `occurred_at`
   * must be a string but is neither parsed nor stored.
   */
  private _event(job: StoredFirmwareJob, request: JsonRequest): unknown {
    if (text(request.headers["idempotency-key"] as string | undefined) === "") {
      throw new RouteFailure(400, "idempotency_key_required", "Events need an Idempotency-Key.");
    }
    const type = text(request.body.event_type);
    const status = firmwareEventStatuses[type];
    if (status === undefined || typeof request.body.occurred_at !== "string") {
      throw new RouteFailure(400, "firmware_event_invalid", "Unknown firmware event.");
    }
    if (terminalStatuses.has(job.status)) {
      throw new RouteFailure(409, "firmware_job_not_actionable", "The firmware job has ended.");
    }
    // Answers with the unchanged status and records nothing in the job's event list.
    if (!this.acceptEvents) return { job_id: job.jobId, status: job.status, event_accepted: false };
    // The new status depends on the event type alone; the order of events is not checked.
    // "download_started" after "failed" moves the job from "failed_retryable" back to
    // "downloading", while "version_verified" ends it from any state that has not ended.
    job.status = status;
    job.events.push(type);
    this._state.changed();
    return { job_id: job.jobId, status: job.status, event_accepted: true };
  }

  /**
   * Only hands out an address; the job's status does not move. A withdrawn release is refused even
   * while the job is under way.
   */
  private _refresh(job: StoredFirmwareJob): unknown {
    const release = this._campaigns.byArtifact(job.artifactId);
    if (terminalStatuses.has(job.status) || release === undefined || release.withdrawn) {
      throw new RouteFailure(409, "firmware_job_not_actionable", "The firmware job has ended.");
    }
    const address = this._packages.addressFor(release);
    return {
      job_id: job.jobId,
      download_url: address.url,
      download_expires_at: new Date(address.expiresAt).toISOString(),
    };
  }

  /**
   * The finish answer is the bare envelope (no "server_time"), so it is written here, with the
   * same replay of a repeated key as every other write.
   */
  private async _finish(req: IncomingMessage, res: ServerResponse, jobId: string): Promise<void> {
    const body = await readText(req);
    const requestId = requestIdOf(req.headers);
    const key = text(req.headers["idempotency-key"] as string | undefined);
    // Taken over the job id and the raw text of the body, so the same JSON with different spacing
    // counts as another request.
    const fingerprint = createHash("sha256")
      .update(`POST finish ${jobId}\n${body}`)
      .digest("base64url");
    const kept = key === "" ? undefined : this._state.idempotency.get(key);
    if (kept !== undefined) {
      if (kept.fingerprint !== fingerprint) {
        sendFailure(
          res,
          requestId,
          new RouteFailure(409, "idempotency_key_reused", "The key was used for another request."),
        );
        return;
      }
      // The stored text goes out unchanged, so its "request_id" is the one from the first answer.
      res
        .writeHead(kept.status, {
          "content-type": "application/json",
          "idempotent-replayed": "true",
        })
        .end(kept.body);
      return;
    }
    let data: Record<string, unknown>;
    try {
      // Tested inside the `try` so that this refusal takes the same path out as the others. No
      // failure is stored, so a corrected request may use the same key again.
      if (key === "") {
        throw new RouteFailure(
          400,
          "idempotency_key_required",
          "Ending a job needs an Idempotency-Key.",
        );
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new RouteFailure(400, "bad_request", "Bad JSON.");
      }
      // A body of `null` is valid JSON; treating it as an empty object makes it fail the field
      // check with a 400 instead of a TypeError.
      const fields = (parsed ?? {}) as Record<string, unknown>;
      if (fields.reason !== "user_finished" || typeof fields.occurred_at !== "string") {
        throw new RouteFailure(400, "firmware_finish_invalid", "Only the user may end a job here.");
      }
      const job = this._ownJob(jobId, req);
      // Ending a job that has already ended succeeds without changing it: a "succeeded" job stays
      // so, and `finishData` reports that state.
      if (!terminalStatuses.has(job.status)) {
        job.status = "closed_by_user";
        this._state.changed();
      }
      data = finishData(job);
    } catch (error) {
      // Only refusals become answers here; any other error rejects the promise for the caller to
      // handle.
      if (!(error instanceof RouteFailure)) throw error;
      sendFailure(res, requestId, error);
      return;
    }
    // Serialized once, so the text kept for replays is exactly the text sent.
    const answer = JSON.stringify({ success: true, data, request_id: requestId });
    this._state.idempotency.set(key, { fingerprint, status: 200, body: answer });
    this._state.changed();
    res
      .writeHead(200, { "content-type": "application/json", "x-request-id": requestId })
      .end(answer);
  }
}

/**
 * Trims the header and accepts 1 to 128 letters, digits, dots, underscores, colons or hyphens. A
 * missing header reads as "" and fails the same test.
 */
function installationOf(request: Pick<JsonRequest, "headers">): string {
  const id = text(request.headers["x-installation-id"] as string | undefined);
  if (!/^[A-Za-z0-9._:-]{1,128}$/.test(id)) {
    throw new RouteFailure(400, "installation_id_required", "The installation is not named.");
  }
  return id;
}

/**
 * For a profile the table does not know, the policy names stay empty and confirmation on the
 * device is taken as required, the more cautious reading.
 */
function installPolicyOf(profile: string, estimatedSeconds: number): Record<string, unknown> {
  const row = firmwareTransferProfileNamed(profile);
  return {
    protocol_profile: profile,
    confirmation_policy: row?.confirmationPolicy ?? "",
    transfer_verification: row?.transferVerification ?? "",
    requires_device_confirmation: row?.requiresDeviceConfirmation ?? true,
    requires_continuous_power: true,
    estimated_seconds: estimatedSeconds,
    snapshot_source: "campaign",
  };
}

function jobJson(job: StoredFirmwareJob, release: FirmwareRelease | undefined): unknown {
  // A job can outlive its release, since the two are looked up separately. A release that cannot
  // be found counts as withdrawn, so the job reads as "paused" with `install_allowed` false even
  // if its own status is still active.
  const withdrawn = release === undefined || release.withdrawn;
  const campaignStatus = withdrawn ? "paused" : "running";
  const active = !terminalStatuses.has(job.status);
  const json: Record<string, unknown> = {
    job_id: job.jobId,
    status: job.status,
    current_version: job.currentVersion,
    target_version: job.targetVersion,
    artifact_sha256: release?.facts.sha256 ?? "0".repeat(64),
    campaign_status: campaignStatus,
    artifact_withdrawn: withdrawn,
    install_allowed: active && !withdrawn,
    next_action: nextActionOf(job.status),
    ...installPolicyOf(job.protocolProfile, release?.estimatedSeconds ?? 120),
  };
  if (job.status === "closed_by_user") {
    json.resolution = "user_finished";
    json.version_verified = false;
  }
  if (job.status === "succeeded") json.version_verified = true;
  return json;
}

/**
 * `_finish` closes every job that has not ended before calling this, so the last return is reached
 * only by jobs closed by the user.
 */
function finishData(job: StoredFirmwareJob): Record<string, unknown> {
  if (job.status === "succeeded") {
    return {
      job_id: job.jobId,
      status: "succeeded",
      install_allowed: false,
      version_verified: true,
    };
  }
  if (job.status === "cancelled") {
    return { job_id: job.jobId, status: "cancelled", install_allowed: false };
  }
  return {
    job_id: job.jobId,
    status: "closed_by_user",
    install_allowed: false,
    resolution: "user_finished",
    version_verified: false,
  };
}
