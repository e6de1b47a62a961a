/*
 * Checks how answers from the platform change a stored job or a recovery reference. Most tests put
 * job-1 of camera CAM-0001 into the store, set otaBed.platform.remote to an answer or an error,
 * call the coordinator and read the store back. Reading back matters because the coordinator's
 * decisions must outlast the call. Queued events are watched too: once a job can no longer go on,
 * its events must be parked with a permanent failure code. The last group removes jobs and events
 * to show which rules rest on other records.
 */
import { describe, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import {
  OtaCoordinatorBed,
  otaJobJson,
  otaOffer,
  otaPolicy,
  otaRemoteJob,
  otaSha256,
  otaTargetVersion,
} from "../../../test/fixtures/firmware_ota_fixture";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { firmwareEventsKey, firmwareJobsKey } from "./firmware_ota_store";

const otaBed = new OtaCoordinatorBed("velmo-firmware-recovery-");
const bed = otaBed.bed;

async function stored(fields: JsonObject = {}): Promise<FirmwareJobLocal> {
  // The whole list is replaced, so each call leaves exactly one job in the store. The returned
  // object is parsed separately and does not follow later changes to the stored one.
  await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([otaJobJson(fields)]));
  return FirmwareJobLocal.fromJson(otaJobJson(fields));
}

async function queueEvent(): Promise<void> {
  // Gives the tests an event of job-1 that the coordinator can park.
  await otaBed.store.enqueueEvent({
    eventType: "download_completed",
    jobId: "job-1",
    networkType: "internet",
    reportedVersion: "",
  });
}

/**
 * Lists one entry per queued event, so an exact match on a single code also proves that no further
 * event was queued.
 */
const parkedCodes = async () =>
  (await otaBed.store.loadEvents()).map((event) => event.permanentFailureCode);

describe("the platform's view of a job", () => {
  // The two flags and the code are expected separately because they vary independently: an
  // uploaded job is both recovery-only and blocked, one being verified is only recovery-only, and
  // one with no next step is only blocked.
  const views: {
    name: string;
    remote: Parameters<typeof otaRemoteJob>[0];
    allowed: boolean;
    recoveryOnly: boolean;
    blocked: string;
  }[] = [
    { name: "open for a transfer", remote: {}, allowed: true, recoveryOnly: false, blocked: "" },
    {
      name: "uploaded already",
      remote: { status: "uploaded", nextAction: "follow_state_machine" },
      allowed: false,
      recoveryOnly: true,
      blocked: "firmware_job_not_actionable",
    },
    {
      name: "failed but retryable",
      remote: { status: "failed_retryable" },
      allowed: true,
      recoveryOnly: false,
      blocked: "",
    },
    {
      name: "waiting for the version check",
      remote: { status: "verifying", nextAction: "verify_device_version", installAllowed: false },
      allowed: false,
      recoveryOnly: true,
      blocked: "",
    },
    {
      name: "with no next step",
      remote: { nextAction: "none" },
      allowed: false,
      recoveryOnly: false,
      blocked: "firmware_job_not_actionable",
    },
    {
      name: "with a withdrawn artifact",
      remote: { artifactWithdrawn: true },
      allowed: false,
      recoveryOnly: false,
      blocked: "firmware_job_not_actionable",
    },
  ];

  it.each(views)("a job $name", async ({ remote, allowed, recoveryOnly, blocked }) => {
    // The null policy forces the fallback to the platform's policy, and the empty code ensures
    // that a code seen afterwards was set by this call.
    const job = await stored({ install_policy: null, blocked_error_code: "" });
    otaBed.platform.remote = otaRemoteJob(remote);
    await otaBed.coordinator().recoverRemoteJob(job);
    const after = await otaBed.store.loadJob("job-1");
    expect([after?.installAllowedLastSeen, after?.recoveryOnly, after?.blockedErrorCode]).toEqual([
      allowed,
      recoveryOnly,
      blocked,
    ]);
    // Holds for the blocked rows too: the platform's refusal is kept in the flags and the code,
    // while the local stage stays where it was.
    expect(after?.localStage).toBe(FirmwareLocalStage.packageVerified);
    // A job without a policy of its own takes the platform's.
    expect(after?.installPolicy?.toJson()).toEqual(otaPolicy().toJson());
  });

  it("ends a job the platform reports closed or cancelled and parks its events", async () => {
    for (const [status, stage] of [
      ["closed_by_user", FirmwareLocalStage.userFinished],
      ["cancelled", FirmwareLocalStage.cancelled],
    ] as const) {
      // Storing the job again undoes the end reached in the previous pass, so the second status
      // also starts from an unfinished job.
      const job = await stored();
      await queueEvent();
      otaBed.platform.remote = otaRemoteJob({ status, installAllowed: false, nextAction: "none" });
      await otaBed.coordinator().recoverRemoteJob(job);
      expect((await otaBed.store.loadJob("job-1"))?.localStage).toBe(stage);
      // The loop does not empty the event queue, so events of the first pass may still be listed;
      // hence a check for containment instead of equality.
      expect(await parkedCodes()).toContain("firmware_job_not_actionable");
    }
  });

  it("blocks the job when the fixed policy changed, but not for another snapshot source", async () => {
    const job = await stored();
    // The same job gets two answers in turn. A different snapshot_source must pass, which shows
    // that the policies are not compared as whole objects; a changed requires_continuous_power
    // must not.
    otaBed.platform.remote = otaRemoteJob({
      installPolicy: otaPolicy({ snapshot_source: "campaign" }),
    });
    await otaBed.coordinator().recoverRemoteJob(job);
    expect((await otaBed.store.loadJob("job-1"))?.blockedErrorCode).toBe("");
    otaBed.platform.remote = otaRemoteJob({
      installPolicy: otaPolicy({ requires_continuous_power: false }),
    });
    await expect(otaBed.coordinator().recoverRemoteJob(job)).rejects.toMatchObject({
      code: "firmware_job_policy_invalid",
      message: "The immutable installation policy has changed.",
    });
    // The refusal is also written to the job, so it still holds for callers that never saw the
    // error.
    const after = await otaBed.store.loadJob("job-1");
    expect([after?.blockedErrorCode, after?.installAllowedLastSeen]).toEqual([
      "firmware_job_policy_invalid",
      false,
    ]);
  });

  it("refuses other task contents and leaves the job as it was", async () => {
    const job = await stored();
    // Taken as JSON before the calls, so the comparison at the end covers each serialized field
    // and not just the stage.
    const before = (await otaBed.store.loadJob("job-1"))?.toJson();
    // Digest and target version change one at a time, which proves that either is enough for a
    // refusal. The digest is "cd" 32 times, 64 hex digits, so it has the right length and fails
    // only because it differs.
    for (const remote of [
      otaRemoteJob({ artifactSha256: "cd".repeat(32) }),
      otaRemoteJob({ targetVersion: "ZT9_v1.20260701.1_VELMO" }),
    ]) {
      otaBed.platform.remote = remote;
      await expect(otaBed.coordinator().recoverRemoteJob(job)).rejects.toMatchObject({
        code: "firmware_job_changed",
        message: "The immutable firmware task contents have changed.",
      });
    }
    expect((await otaBed.store.loadJob("job-1"))?.toJson()).toEqual(before);
  });

  it("accepts the platform's digest in capitals", async () => {
    const job = await stored();
    // The same hex digest in another letter case is the same content and must not count as a
    // changed task.
    otaBed.platform.remote = otaRemoteJob({ artifactSha256: otaSha256.toUpperCase() });
    await expect(otaBed.coordinator().recoverRemoteJob(job)).resolves.toBeDefined();
  });
});

describe("retiring a job whose camera firmware changed", () => {
  // The outcome depends on whether the platform confirms that nothing was transferred. Only then
  // may the job end as sourceChanged; otherwise it stays in its stage for recovery only.
  const cases: {
    name: string;
    job: JsonObject;
    remote: () => ReturnType<typeof otaRemoteJob> | Error;
    stage: string;
    recoveryOnly: boolean;
    file: string;
  }[] = [
    {
      name: "a downloaded job",
      job: { local_stage: "downloaded", verified_file_path: "/f/job-1.img" },
      // The default answer is open for a transfer, so the job can be retired and its file path is
      // cleared.
      remote: () => otaRemoteJob(),
      stage: "sourceChanged",
      recoveryOnly: false,
      file: "",
    },
    {
      name: "a downloaded job while the platform is out of reach",
      job: { local_stage: "downloaded", verified_file_path: "/f/job-1.img" },
      // Without an answer nobody knows whether a transfer took place, so the stage and the file
      // are kept.
      remote: () => new AccountServiceException("network", "offline"),
      stage: "downloaded",
      recoveryOnly: true,
      file: "/f/job-1.img",
    },
    {
      name: "a job being uploaded",
      job: { local_stage: "uploading", transfer_attempted: true },
      // A transfer was already attempted, so its result still has to be read and the job cannot
      // simply be closed.
      remote: () => otaRemoteJob({ status: "uploading" }),
      stage: "uploading",
      recoveryOnly: true,
      file: "",
    },
  ];

  it.each(cases)("$name", async ({ job, remote, stage, recoveryOnly, file }) => {
    const given = await stored(job);
    await queueEvent();
    otaBed.platform.remote = remote();
    await otaBed.coordinator().retireSourceChangedJob(given);
    const after = await otaBed.store.loadJob("job-1");
    expect([after?.localStage, after?.recoveryOnly, after?.verifiedFilePath]).toEqual([
      stage,
      recoveryOnly,
      file,
    ]);
    // Expected in each case: the camera's firmware has changed whatever the platform answers, so a
    // new installation is ruled out even where the stage stays.
    expect([after?.sourceVersionChanged, after?.installAllowedLastSeen]).toEqual([true, false]);
    expect(await parkedCodes()).toEqual(["firmware_job_source_changed"]);
  });
});

describe("recovery references", () => {
  it("builds a validated reference from the platform and completes it with the same release", async () => {
    const ota = otaBed.coordinator();
    // No job is stored in this test, so the reference comes from the platform's answer alone.
    const reference = await ota.recoverReference("CAM-0001", "job-1", "ZT9");
    expect([reference.hasValidatedSnapshot, reference.isOpen]).toEqual([true, true]);
    expect((await otaBed.store.recoveryReferenceForDevice("CAM-0001"))?.jobId).toBe("job-1");
    // The version is the right one here; the refusal comes from the other camera id.
    await expect(
      ota.markRecoveryReferenceSucceeded("CAM-0002", reference, otaTargetVersion),
    ).rejects.toMatchObject({ code: "firmware_target_version_not_verified" });
    const done = await ota.markRecoveryReferenceSucceeded("CAM-0001", reference, otaTargetVersion);
    expect(done.completed).toBe(true);
    // Completing a finished reference again must do no harm: the event list below still holds a
    // single version_verified.
    await ota.markRecoveryReferenceSucceeded("CAM-0001", done, otaTargetVersion);
    expect((await otaBed.store.loadEvents()).map((event) => event.eventType)).toEqual([
      "version_verified",
    ]);
    // A completed reference is no longer found for the camera, so it does not hold back new work.
    expect(await otaBed.store.recoveryReferenceForDevice("CAM-0001")).toBeUndefined();
  });

  it("closes the reference of a cancelled job and parks its events", async () => {
    await queueEvent();
    // The event was queued without a stored job, so parking has to work from the job id in the
    // recovery answer alone.
    otaBed.platform.remote = otaRemoteJob({ status: "cancelled", installAllowed: false });
    const reference = await otaBed.coordinator().recoverReference("CAM-0001", "job-1", "ZT9");
    expect([reference.cancelled, reference.isOpen]).toEqual([true, false]);
    expect(await parkedCodes()).toEqual(["firmware_job_not_actionable"]);
  });

  it("refuses another camera or model, an answer for another job and one without policy", async () => {
    const ota = otaBed.coordinator();
    // The answer lacks only the policy. The call fails, but by then a placeholder without a
    // validated snapshot has been stored.
    otaBed.platform.remote = otaRemoteJob({ installPolicy: undefined });
    await expect(ota.recoverReference("CAM-0001", "job-1", "ZT9")).rejects.toMatchObject({
      code: "firmware_job_policy_invalid",
    });
    // The placeholder stays and keeps the camera from new work until its result is read.
    expect((await otaBed.store.recoveryReferenceForDevice("CAM-0001"))?.hasValidatedSnapshot).toBe(
      false,
    );
    // Only the model differs from the first call, so the refusal shows that the camera id alone
    // does not identify the device.
    await expect(ota.recoverReference("CAM-0001", "job-1", "ZT8")).rejects.toMatchObject({
      message: "The recovery task belongs to a different device.",
    });
    // The question is about job-1 and the answer about job-2; taking it would tie the camera to a
    // task nobody asked for.
    otaBed.platform.remote = otaRemoteJob({ jobId: "job-2" });
    await expect(ota.recoverReference("CAM-0001", "job-1", "ZT9")).rejects.toMatchObject({
      message: "The requested recovery task does not match the response.",
    });
  });

  it("does not complete a placeholder even when the version matches", async () => {
    // The offline error stops the recovery after the placeholder was stored, which leaves exactly
    // the state this test needs.
    otaBed.platform.remote = new AccountServiceException("network", "offline");
    const ota = otaBed.coordinator();
    await expect(ota.recoverReference("CAM-0001", "job-1", "ZT9")).rejects.toThrow();
    const placeholder = await otaBed.store.loadRecoveryReference("job-1");
    // Fails with a clear message if no placeholder was stored, and narrows the type for the call
    // below.
    if (placeholder === undefined) throw new Error("no placeholder");
    // Camera and version are both right, so the refusal can only come from the placeholder's
    // missing validated snapshot.
    await expect(
      ota.markRecoveryReferenceSucceeded("CAM-0001", placeholder, otaTargetVersion),
    ).rejects.toMatchObject({ code: "firmware_target_version_not_verified" });
  });
});

describe("after an identity reset wiped the jobs and events", () => {
  // The reset keeps the user finishes and the recovery references; the rules hold on them.
  async function wipeJobsAndEvents(): Promise<void> {
    // Only these two keys are deleted. User finishes and recovery references are kept elsewhere in
    // the store and survive, which the test below depends on.
    await bed.platform.secureStore.delete(firmwareJobsKey);
    await bed.platform.secureStore.delete(firmwareEventsKey);
  }

  it("still knows the job the user ended and the camera whose result is unread", async () => {
    const ota = otaBed.coordinator();
    const job = await stored({ local_stage: "downloaded" });
    // Leaves a record that the user ended job-1. The next lines add an open reference for job-2,
    // so one rule of each kind is in place before the wipe.
    await ota.finishByUser("CAM-0001", "job-1", "");
    otaBed.platform.remote = otaRemoteJob({ jobId: "job-2", status: "uploaded" });
    expect((await ota.recoverReference("CAM-0001", "job-2", "ZT9")).isOpen).toBe(true);
    await wipeJobsAndEvents();
    // The test still holds the job object although the store has lost it. The refusal must
    // therefore come from the user-finish record.
    await expect(ota.downloadAndVerify(job)).rejects.toMatchObject({
      code: "firmware_job_user_finished",
    });
    // Job-3 is new and no job is stored, yet the camera's open reference to job-2 is enough to
    // refuse the offer.
    await expect(
      ota.acceptOffer(zt9Camera("CAM-0001"), otaOffer({ jobId: "job-3" })),
    ).rejects.toMatchObject({
      code: "firmware_job_recovery_only",
    });
    // The camera reports the target release: the reference closes and offers are taken again.
    otaBed.platform.remote = otaRemoteJob({ jobId: "job-2", status: "device_installing" });
    // The reference is read again while the platform still reports device_installing; it is the
    // matching camera version that completes it, not a final status from the platform.
    const read = await ota.recoverReference("CAM-0001", "job-2", "ZT9");
    await ota.markRecoveryReferenceSucceeded("CAM-0001", read, otaTargetVersion);
    // The same offer that was refused above is now accepted, which shows that the open reference
    // was the only obstacle.
    const next = await ota.acceptOffer(zt9Camera("CAM-0001"), otaOffer({ jobId: "job-3" }));
    expect(next.localStage).toBe(FirmwareLocalStage.offered);
  });
});
