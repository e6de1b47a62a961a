/*
 * Checks when the OTA coordinator lets a firmware transfer start, which events it queues, how a
 * job ends and when the user may end it. A test seeds a job record in the secure store, calls the
 * coordinator, then reads the job or the event queue back from the store, so what was persisted is
 * checked as well as what was returned. Conditions that live in memory, such as upload claims or
 * running activities, are set directly on the shared state. Refusals are told apart by error code,
 * and by message where the table or test gives one.
 */
import { describe, expect, it } from "vitest";
import {
  OtaCoordinatorBed,
  otaJobJson,
  otaTargetVersion,
} from "../../../test/fixtures/firmware_ota_fixture";
import type { JsonObject } from "../../core/json";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { firmwareJobsKey } from "./firmware_ota_store";

/**
 * The bed is created once for the module, and its store reads what is written through the inner
 * bed's secure store. That is how a job written by stored() becomes visible to the coordinator.
 */
const otaBed = new OtaCoordinatorBed("velmo-firmware-transfer-");
const bed = otaBed.bed;

/**
 * Replaces the whole saved job list with one job. The returned object is parsed separately from
 * the same fields, so it is the caller's copy; tests that need the state after a call load the job
 * from the store again.
 */
async function stored(fields: JsonObject = {}): Promise<FirmwareJobLocal> {
  await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([otaJobJson(fields)]));
  return FirmwareJobLocal.fromJson(otaJobJson(fields));
}

/**
 * Reads the queue in the store, not what the platform received. An event that was delivered has
 * left this list.
 */
async function eventTypes(): Promise<string[]> {
  return (await otaBed.store.loadEvents()).map((event) => event.eventType);
}

/**
 * The reference belongs to job-0 but names the same camera as the seeded job-1. A refusal
 * therefore comes from the camera having an open recovery, not from a matching job id.
 */
async function openReference(): Promise<void> {
  await otaBed.store.saveRecoveryReference(
    FirmwareJobRecoveryReference.fromJson({
      job_id: "job-0",
      device_uid: "CAM-0001",
      model: "ZT9",
      created_at: "2026-11-30T08:00:00Z",
    }),
  );
}

describe("starting a transfer", () => {
  // Two rows share the code firmware_job_not_actionable, so their messages are what tells a
  // blocked job from one that may not be installed.
  const refusals: { name: string; fields: JsonObject; code: string; message?: string }[] = [
    {
      name: "an attempted transfer",
      fields: { transfer_attempted: true },
      code: "firmware_job_recovery_only",
    },
    {
      name: "a blocked job",
      fields: { blocked_error_code: "firmware_job_not_actionable" },
      code: "firmware_job_not_actionable",
      message: "The saved firmware task cannot start another transfer.",
    },
    {
      name: "a changed camera firmware",
      fields: { source_version_changed: true },
      code: "firmware_job_source_changed",
    },
    {
      name: "no saved policy",
      fields: { install_policy: null },
      code: "firmware_job_policy_invalid",
      message: "The saved installation policy must be verified before transfer.",
    },
    {
      name: "install not allowed when last seen",
      fields: { install_allowed_last_seen: false },
      code: "firmware_job_not_actionable",
      message: "The firmware task does not currently allow installation.",
    },
  ];

  it.each(refusals)("refuses $name without recording a transfer", async (row) => {
    const job = await stored(row.fields);
    const refusal = otaBed.coordinator().beginUploadAttempt(job);
    // The message key is left out when a row has none. Passing it as undefined would make
    // toMatchObject require an undefined message, and the row would fail.
    await expect(refusal).rejects.toMatchObject({
      code: row.code,
      ...(row.message === undefined ? {} : { message: row.message }),
    });
    expect(await eventTypes()).toEqual([]);
    // A claim left behind by a refused start would keep the user from ending the job, since
    // finishByUser refuses while a claim for it exists.
    expect(otaBed.state.uploadClaims.size).toBe(0);
  });

  it("blocks a job without a policy so that it never starts later either", async () => {
    const job = await stored({ install_policy: null });
    await expect(otaBed.coordinator().beginUploadAttempt(job)).rejects.toThrow();
    // The refusal is also written to the stored job. The saved error code then refuses later
    // starts, as the blocked job row in the table above shows.
    const blocked = await otaBed.store.loadJob("job-1");
    expect([blocked?.blockedErrorCode, blocked?.installAllowedLastSeen]).toEqual([
      "firmware_job_policy_invalid",
      false,
    ]);
  });

  it("refuses while the camera has an open recovery reference", async () => {
    const job = await stored();
    await openReference();
    await expect(otaBed.coordinator().beginUploadAttempt(job)).rejects.toMatchObject({
      code: "firmware_job_recovery_only",
    });
  });

  it("records the attempt, after which the job can only be recovered", async () => {
    // Starts with the user's confirmation already set to true, to show that a new attempt clears
    // it. Otherwise a confirmation given for an earlier write would also count for this transfer
    // and let the user end the job too early.
    const job = await stored({ device_write_completed_by_user: true });
    const started = await otaBed.coordinator().beginUploadAttempt(job);
    expect([
      started.localStage,
      started.transferAttempted,
      started.deviceWriteCompletedByUser,
      started.requiresResultRecovery,
    ]).toEqual([FirmwareLocalStage.uploading, true, false, true]);
    expect(await eventTypes()).toEqual(["upload_started"]);
    await expect(otaBed.coordinator().beginUploadAttempt(started)).rejects.toMatchObject({
      code: "firmware_job_recovery_only",
    });
    // The stage cannot be moved to packageVerified either, so an attempted transfer cannot be
    // turned back into a job that is ready to start.
    await expect(
      otaBed.coordinator().updateStage(started, FirmwareLocalStage.packageVerified),
    ).rejects.toMatchObject({ code: "firmware_job_recovery_only" });
  });

  it("lets only one of two simultaneous starts of a job through", async () => {
    const job = await stored();
    // allSettled keeps the rejection as a result, where Promise.all would reject as a whole. The
    // statuses are sorted below because the test does not fix which call wins.
    const results = await Promise.allSettled([
      otaBed.coordinator().beginUploadAttempt(job),
      otaBed.coordinator().beginUploadAttempt(job),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await eventTypes()).toEqual(["upload_started"]);
  });

  it("refuses while a user finish is being recorded", async () => {
    const job = await stored();
    // The promise never settles, so the start has to refuse at once; waiting for the operation
    // would hang the test. The key names job-9 while the start is for job-1, so a finish of
    // another job is enough to refuse.
    otaBed.state.userFinishOperations.set("/job-9", new Promise(() => undefined));
    await expect(otaBed.coordinator().beginUploadAttempt(job)).rejects.toMatchObject({
      code: "firmware_transfer_in_progress",
      message: "A task ending request is being saved.",
    });
  });
});

describe("recording events", () => {
  it("queues upload_started once per attempt and starts a new attempt only after delivery", async () => {
    const job = await stored();
    await otaBed.coordinator().recordEvent("upload_started", job, "dashcam_wifi_no_internet");
    // While the first event is still queued, the repeat resolves and adds nothing. After the flush
    // has emptied the queue, the same call is rejected instead.
    await otaBed.coordinator().recordEvent("upload_started", job, "dashcam_wifi_no_internet");
    expect(await eventTypes()).toEqual(["upload_started"]);
    await otaBed.coordinator().flushPendingEvents();
    await expect(
      otaBed.coordinator().recordEvent("upload_started", job, "dashcam_wifi_no_internet"),
    ).rejects.toMatchObject({ code: "firmware_job_recovery_only" });
  });

  it("after the camera's firmware changed refuses early steps and parks all but the version", async () => {
    const job = await stored({ source_version_changed: true });
    await expect(
      otaBed.coordinator().recordEvent("dashcam_connected", job, "dashcam_wifi_no_internet"),
    ).rejects.toMatchObject({ code: "firmware_job_source_changed" });
    // A failure is still recorded after the source version changed, but it is parked with the
    // error code at once. Its retry count stays 0, so parking does not count as a send attempt.
    await otaBed.coordinator().recordEvent("failed", job, "internet", { errorCode: "x" });
    await otaBed.coordinator().recordEvent("version_verified", job, "dashcam_wifi_no_internet");
    const events = await otaBed.store.loadEvents();
    expect(
      events.map((event) => [event.eventType, event.permanentFailureCode, event.retryCount]),
    ).toEqual([
      ["failed", "firmware_job_source_changed", 0],
      ["version_verified", "", 0],
    ]);
  });

  it("queues nothing for a job the user ended", async () => {
    const job = await stored({ local_stage: "userFinished" });
    // The call resolves without an error, so a late step of a job the user has ended is dropped
    // quietly and its caller needs no special handling.
    await otaBed.coordinator().recordEvent("upload_completed", job, "dashcam_wifi_no_internet");
    expect(await eventTypes()).toEqual([]);
  });

  it("flushes at once when asked and sends the job's source version by default", async () => {
    const job = await stored();
    await otaBed.coordinator().recordEvent("download_started", job, "internet", { flushNow: true });
    expect(otaBed.platform.events.map((event) => [event.eventType, event.reportedVersion])).toEqual(
      [["download_started", job.currentVersion]],
    );
    expect(await eventTypes()).toEqual([]);
  });
});

describe("local outcome", () => {
  it("closes the job once the camera reports the target release, queueing one verification", async () => {
    const job = await stored({ local_stage: "reconnecting", transfer_attempted: true });
    await expect(
      otaBed.coordinator().markSucceededLocally(job, "ZT9_v1.20260101.1_VELMO"),
    ).rejects.toMatchObject({
      code: "firmware_target_version_not_verified",
    });
    // The spaces around the version show that it is trimmed before it is compared, and the queued
    // event holds the trimmed text. Of the three calls in this test, the mismatch and the repeat
    // queue nothing, which leaves one event.
    const done = await otaBed.coordinator().markSucceededLocally(job, ` ${otaTargetVersion} `);
    expect(done.localStage).toBe(FirmwareLocalStage.succeeded);
    expect(await otaBed.coordinator().markSucceededLocally(job, otaTargetVersion)).toMatchObject({
      localStage: FirmwareLocalStage.succeeded,
    });
    const events = await otaBed.store.loadEvents();
    expect(events.map((event) => [event.eventType, event.reportedVersion])).toEqual([
      ["version_verified", otaTargetVersion],
    ]);
  });

  // Before a transfer a failure is final: downloaded becomes failed. After an attempted transfer
  // the camera may already have the new firmware, so uploading becomes verificationPending. Jobs
  // that already have an outcome keep their stage and queue no event.
  const failures: { stage: string; transfer: boolean; stage_after: string; event: boolean }[] = [
    { stage: "downloaded", transfer: false, stage_after: "failed", event: true },
    { stage: "uploading", transfer: true, stage_after: "verificationPending", event: true },
    { stage: "succeeded", transfer: true, stage_after: "succeeded", event: false },
    { stage: "versionVerified", transfer: true, stage_after: "versionVerified", event: false },
    { stage: "userFinished", transfer: false, stage_after: "userFinished", event: false },
  ];

  it.each(failures)(
    "a failure in $stage leaves the job $stage_after",
    async ({ stage, transfer, stage_after, event }) => {
      // Makes the platform answer false to an event, so a failure event sent during markFailed
      // stays queued and can be checked below.
      otaBed.platform.eventAnswers = [false];
      const job = await stored({ local_stage: stage, transfer_attempted: transfer });
      await otaBed.coordinator().markFailed("firmware_upload_failed", job);
      const after = await otaBed.store.loadJob("job-1");
      expect(after?.localStage).toBe(stage_after);
      if (stage === "uploading") expect(after?.recoveryOnly).toBe(true);
      const queued = (await otaBed.store.loadEvents()).map((item) => [
        item.eventType,
        item.errorCode,
      ]);
      expect(queued).toEqual(event ? [["failed", "firmware_upload_failed"]] : []);
    },
  );
});

describe("ending a job for the user", () => {
  it("refuses while a transfer may be running", async () => {
    await stored();
    // Each entry sets up one blocking condition and returns the function that undoes it. The name
    // is passed to expect so that a failed check shows which condition it was.
    const blockers: [string, () => () => void][] = [
      ["client upload", () => otaBed.state.beginClientUploadActivity()],
      [
        "transfer lease",
        () => {
          otaBed.lease.isFirmwareTransferActive = true;
          return () => {
            otaBed.lease.isFirmwareTransferActive = false;
          };
        },
      ],
      [
        "preparation",
        () => {
          otaBed.state.activePreparations.set("job-1", {} as never);
          return () => otaBed.state.activePreparations.delete("job-1");
        },
      ],
      [
        "upload claim",
        () => {
          otaBed.state.uploadClaims.add("job-1");
          return () => otaBed.state.uploadClaims.delete("job-1");
        },
      ],
    ];
    for (const [name, block] of blockers) {
      const release = block();
      await expect(
        otaBed.coordinator().finishByUser("CAM-0001", "job-1", ""),
        name,
      ).rejects.toMatchObject({
        code: "firmware_transfer_in_progress",
      });
      await expect(
        otaBed.coordinator().confirmDeviceWriteCompletedByUser("CAM-0001", "job-1"),
        name,
      ).rejects.toMatchObject({ code: "firmware_transfer_in_progress" });
      // Undone before the next entry runs; otherwise the earlier condition would still cause the
      // refusal and hide a missing check.
      release();
    }
    expect(await otaBed.store.userFinishForJob("job-1")).toBeUndefined();
    expect(otaBed.state.clientUploadActive.value).toBe(false);
  });

  it("records one request for two simultaneous calls and parks the job's events", async () => {
    const job = await stored();
    await otaBed.coordinator().recordEvent("download_completed", job, "internet");
    const [first, second] = await Promise.all([
      otaBed.coordinator().finishByUser("CAM-0001", "job-1", "v1"),
      otaBed.coordinator().finishByUser("CAM-0001", "job-1", "v1"),
    ]);
    // Equal keys show that the second call joined the first one's operation instead of creating
    // its own request.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect((await otaBed.store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.userFinished);
    expect((await otaBed.store.loadEvents())[0]?.permanentFailureCode).toBe(
      "firmware_job_user_finished",
    );
    // The job object passed here was parsed before the finish, so a caller still holding an old
    // copy cannot start the download again.
    await expect(otaBed.coordinator().downloadAndVerify(job)).rejects.toMatchObject({
      code: "firmware_job_user_finished",
    });
  });

  it("refuses a joining caller of another camera", async () => {
    await stored();
    // Both calls name job-1, so the second could join the first, but joining must not skip the
    // camera check. allSettled keeps the order of the calls, so index 1 is the call for CAM-0002.
    const results = await Promise.allSettled([
      otaBed.coordinator().finishByUser("CAM-0001", "job-1", ""),
      otaBed.coordinator().finishByUser("CAM-0002", "job-1", ""),
    ]);
    expect(results[1]).toMatchObject({
      status: "rejected",
      reason: { code: "firmware_job_changed", message: "The task belongs to a different device." },
    });
  });

  it("needs the user's word that the camera finished writing after a transfer", async () => {
    await stored({ local_stage: "uploading", transfer_attempted: true });
    await expect(otaBed.coordinator().finishByUser("CAM-0001", "job-1", "")).rejects.toMatchObject({
      code: "firmware_device_write_unconfirmed",
    });
    // The confirmation has to be saved before the finish is tried again. A job without an
    // attempted transfer, as in the simultaneous calls test, can be ended without it.
    await otaBed.coordinator().confirmDeviceWriteCompletedByUser("CAM-0001", "job-1");
    await expect(otaBed.coordinator().finishByUser("CAM-0001", "job-1", "")).resolves.toMatchObject(
      {
        jobId: "job-1",
      },
    );
  });

  it("keeps the activity flag up until every activity released, each release acting once", () => {
    const first = otaBed.state.beginClientUploadActivity();
    const second = otaBed.state.beginClientUploadActivity();
    first();
    // The count goes from 2 to 1 on the first release and stays at 1 on the repeat, so the flag
    // stays up; second() then brings it to 0. If the repeat counted too, the flag would drop while
    // the second upload was running, and finishByUser would no longer be refused for it.
    first();
    expect(otaBed.state.clientUploadActive.value).toBe(true);
    second();
    expect([otaBed.state.clientUploadActive.value, otaBed.state.clientUploadActivityCount]).toEqual(
      [false, 0],
    );
  });
});
