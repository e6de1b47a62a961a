/*
 * Checks what accepting an update offer does to the stored jobs, the platform events and the
 * caller. Each test seeds the bed's store, calls acceptOffer for the same camera uid, and then
 * looks at the returned job or the refusal code. The default offer is for job-1, so a seeded job-0
 * plays the camera's other job, while a job seeded without an id meets the offer as its own.
 * Several refusals also check that the store was left alone.
 */
import { describe, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import {
  OtaCoordinatorBed,
  otaJobJson,
  otaOffer,
  otaPolicy,
} from "../../../test/fixtures/firmware_ota_fixture";
import type { JsonObject } from "../../core/json";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";

const otaBed = new OtaCoordinatorBed("velmo-firmware-offers-");
const _bed = otaBed.bed;
const camera = zt9Camera("CAM-0001");

describe("accepting an offer", () => {
  it("stores a new job in offered and reports the offer", async () => {
    const job = await otaBed.coordinator().acceptOffer(camera, otaOffer());
    expect([job.localStage, job.deviceUid, job.model, job.transferAttempted]).toEqual([
      FirmwareLocalStage.offered,
      "CAM-0001",
      "ZT9",
      false,
    ]);
    // Policies are compared in their JSON form, so the check is on content and not on object
    // identity.
    expect(job.installPolicy?.toJson()).toEqual(otaPolicy().toJson());
    expect(otaBed.platform.eventTypes).toEqual(["offered"]);
    expect((await otaBed.store.loadJob("job-1"))?.isValid).toBe(true);
  });

  it("refreshes a matching stored job and keeps its stage, flags and policy", async () => {
    // The stored file name is emptied so that the offer can fill it in; in the mismatch table
    // below, an offer naming other.img is refused instead.
    await otaBed.storeJobs(otaJobJson({ local_stage: "downloaded", artifact_file_name: "" }));
    // The digest is 64 upper-case hex digits, and the offer must still count as matching the
    // stored job.
    const offer = otaOffer(
      { releaseNotes: "New notes.", mandatory: true },
      {
        sha256: "AB".repeat(32),
        downloadUrl: "https://downloads.example/fresh.img",
        fileName: "named.img",
      },
    );
    const job = await otaBed.coordinator().acceptOffer(camera, offer);
    // The stage stays downloaded, so the package need not be fetched again, while notes, mandatory
    // flag, link and file name come from the offer.
    expect([
      job.localStage,
      job.releaseNotes,
      job.mandatory,
      job.downloadUrl,
      job.artifactFileName,
    ]).toEqual([
      FirmwareLocalStage.downloaded,
      "New notes.",
      true,
      "https://downloads.example/fresh.img",
      "named.img",
    ]);
    // A refresh is not a new offer, so no second offered event may reach the platform.
    expect(otaBed.platform.events).toEqual([]);
  });

  // The offers are built by functions, so each is made inside its own test. Every row departs from
  // the default offer in one respect, though the size row has to change two fields.
  const mismatches: { name: string; offer: () => ReturnType<typeof otaOffer> }[] = [
    { name: "another signing key", offer: () => otaOffer({}, { signatureKeyId: "key-2" }) },
    { name: "another file name", offer: () => otaOffer({}, { fileName: "other.img" }) },
    { name: "another size", offer: () => otaOffer({}, { physicalSize: 2040, imageSize: 2000 }) },
    { name: "another target", offer: () => otaOffer({ targetVersion: "ZT9_v1.20260701.1_VELMO" }) },
    { name: "no install policy", offer: () => otaOffer({ installPolicy: undefined }) },
    {
      name: "another power rule",
      // Having a policy is not enough: one differing rule inside it already makes the offer a
      // different job.
      offer: () => otaOffer({ installPolicy: otaPolicy({ requires_continuous_power: false }) }),
    },
  ];

  // The message is compared as well as the code, so rewording it fails all six rows.
  it.each(mismatches)("refuses a stored job's offer with $name", async ({ offer }) => {
    await otaBed.storeJobs(otaJobJson({ local_stage: "downloaded" }));
    await expect(otaBed.coordinator().acceptOffer(camera, offer())).rejects.toMatchObject({
      code: "firmware_job_changed",
      message: "后台返回的活动固件任务与本地任务不一致，请先恢复原任务。",
    });
  });

  it("refuses the offer of a superseded job", async () => {
    await otaBed.storeJobs(otaJobJson({ local_stage: "superseded" }));
    // The code is the same as for a mismatched offer; only the message tells the two refusals
    // apart.
    await expect(otaBed.coordinator().acceptOffer(camera, otaOffer())).rejects.toMatchObject({
      code: "firmware_job_changed",
      message: "This firmware task has been superseded.",
    });
  });

  // Here the new job is stored as offered but nothing is reported, unlike the first test, where
  // the camera had no earlier job.
  it("supersedes the camera's unstarted job with a new one, reporting no offer", async () => {
    await otaBed.storeJobs(otaJobJson({ job_id: "job-0", local_stage: "downloaded" }));
    const job = await otaBed.coordinator().acceptOffer(camera, otaOffer());
    expect(job.localStage).toBe(FirmwareLocalStage.offered);
    expect((await otaBed.store.loadJob("job-0"))?.localStage).toBe(FirmwareLocalStage.superseded);
    expect(otaBed.platform.events).toEqual([]);
  });

  // Each row names one reason that job-0 must not be superseded: setUp changes the bed, job
  // overrides stored fields, and device changes the firmware version the camera reports.
  const keepers: { name: string; setUp: () => void; job?: JsonObject; device?: string }[] = [
    {
      name: "the camera reports another release",
      setUp: () => undefined,
      device: "ZT9_v1.20251201.1_VELMO",
    },
    {
      name: "a transfer lease is held",
      setUp: () => (otaBed.lease.isFirmwareTransferActive = true),
    },
    {
      name: "its package is being prepared",
      // Only the presence of the job-0 key matters here, so an empty object is enough as the
      // value.
      setUp: () => otaBed.state.activePreparations.set("job-0", {} as never),
    },
    {
      name: "it waits for its result",
      // These fields are spread last in the test, so uploading replaces the downloaded stage the
      // other rows start from.
      setUp: () => undefined,
      job: { local_stage: "uploading", transfer_attempted: true },
    },
  ];

  it.each(keepers)("keeps the camera's job when $name", async ({ setUp, job, device }) => {
    await otaBed.storeJobs(otaJobJson({ job_id: "job-0", local_stage: "downloaded", ...job }));
    setUp();
    const cam = device === undefined ? camera : zt9Camera("CAM-0001", { firmwareVersion: device });
    await expect(otaBed.coordinator().acceptOffer(cam, otaOffer())).rejects.toMatchObject({
      code: "firmware_active_job_exists",
    });
    // The rows start from different stages, so the check is only that the job was not superseded.
    expect((await otaBed.store.loadJob("job-0"))?.localStage).not.toBe(
      FirmwareLocalStage.superseded,
    );
  });

  // The reference belongs to job-0 and no job is stored at all, yet the offer for job-1 is
  // refused: the block is on the camera, not on one job.
  it("refuses any offer while the camera has an open recovery reference", async () => {
    await otaBed.store.saveRecoveryReference(
      FirmwareJobRecoveryReference.fromJson({
        job_id: "job-0",
        device_uid: "CAM-0001",
        model: "ZT9",
        created_at: "2026-11-30T08:00:00Z",
      }),
    );
    await expect(otaBed.coordinator().acceptOffer(camera, otaOffer())).rejects.toMatchObject({
      code: "firmware_job_recovery_only",
    });
    expect(await otaBed.store.loadJob("job-1")).toBeUndefined();
  });

  it("refuses a check result without an update or its artifact, storing nothing", async () => {
    // The blank job id is a single space, which a plain test for an empty string would let
    // through.
    for (const result of [
      otaOffer({ updateAvailable: false }),
      otaOffer({ artifact: undefined }),
      otaOffer({ jobId: " " }),
    ]) {
      await expect(otaBed.coordinator().acceptOffer(camera, result)).rejects.toMatchObject({
        code: "firmware_offer_invalid",
      });
    }
    // Checked once after the loop, so none of the three refusals may have left a job or an event
    // behind.
    expect(await otaBed.store.loadJobs()).toEqual([]);
    expect(otaBed.platform.events).toEqual([]);
  });

  // The stored job has the offer's own id, so a renewed offer must not reopen a job that the user
  // has ended.
  it("refuses the offer of a job the user ended", async () => {
    await otaBed.storeJobs(otaJobJson({ local_stage: "userFinished" }));
    await expect(otaBed.coordinator().acceptOffer(camera, otaOffer())).rejects.toMatchObject({
      code: "firmware_job_user_finished",
    });
  });
});
