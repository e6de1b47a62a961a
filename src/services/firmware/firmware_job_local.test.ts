/*
 * Pins down how job records, policy snapshots and recovery references are read, judged, changed
 * and written back. Most cases start from a complete, valid object, either the local stored()
 * helper or a shared fixture, and override a few fields, so a changed result can be traced to
 * those fields. The first groups cover tolerant reading and the validity check, the middle ones
 * copying and the strict policy reader, and the last ones the records built from an offer or from
 * the platform's job. Times are fixed and mostly passed in, which keeps the written timestamps
 * comparable as text.
 */
import { describe, expect, it } from "vitest";
import {
  otaJobJson,
  otaOffer,
  otaPolicy,
  otaRemoteJob,
} from "../../../test/fixtures/firmware_ota_fixture";
import type { JsonObject } from "../../core/json";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";

/**
 * Has just the three required keys, so a snapshot read from it must write back an equal object
 * with no optional key added.
 */
const v536Policy = {
  protocol_profile: "vazirozo_v536_netupgrade_v1",
  confirmation_policy: "release_wifi_before_confirmation",
  transfer_verification: "staged_image_length",
};

/** A complete record of a V536 job; tests spoil one field at a time. */
const stored = (fields: JsonObject = {}): JsonObject => ({
  job_id: "job-1",
  device_uid: "CAM-0001",
  model: "ZT9",
  current_version: "ZT9_v1.20260101.1_VELMO",
  target_version: "ZT9_v1.20260616.1_VELMO",
  protocol_profile: "vazirozo_v536_netupgrade_v1",
  artifact_format: "full_image",
  physical_size: 1040,
  image_size: 1000,
  payload_md5: "a".repeat(32),
  sha256: "b".repeat(64),
  signature: "sig",
  signature_key_id: "key-1",
  signature_algorithm: "ECC_P256_R1",
  local_stage: "packageVerified",
  transfer_attempted: false,
  created_at: "2026-12-01T08:00:00Z",
  updated_at: "2026-12-01T08:00:00Z",
  ...fields,
});

describe("reading a stored job", () => {
  it("writes all 34 keys back in order, defaults filled and the file name's old key folded", () => {
    // Taking the format out and adding it again at the end gives the input a different key order
    // from the stored one, so the order checks below depend on toJson and not on the input.
    const { artifact_format: _, ...rest } = stored({ filename: "fw.img" });
    const json = FirmwareJobLocal.fromJson({ ...rest, artifact_format: "full_image" }).toJson();
    expect(Object.keys(json)).toHaveLength(34);
    expect(Object.keys(json).slice(0, 3)).toEqual(["job_id", "device_uid", "model"]);
    expect(Object.keys(json).at(-1)).toBe("updated_at");
    expect(json).toMatchObject({
      artifact_file_name: "fw.img",
      mandatory: false,
      requires_continuous_power: true,
      download_expires_at: null,
      install_policy: null,
      created_at: "2026-12-01T08:00:00.000Z",
    });
    // Reading the normalised output again must change nothing; otherwise a record would drift a
    // little with each load and save.
    expect(FirmwareJobLocal.fromJson(json).toJson()).toEqual(json);
  });

  // Numeric text is accepted and a fraction is cut off, so 1040.9 gives 1040. Text that is not a
  // plain number, and null, give 0, which isValid can then reject.
  it.each([
    [1040, 1040],
    ["1040", 1040],
    [1040.9, 1040],
    ["10 40", 0],
    [null, 0],
  ])("physical_size %j reads as %j", (value, expected) => {
    expect(FirmwareJobLocal.fromJson(stored({ physical_size: value })).physicalSize).toBe(expected);
  });

  // An undefined flag means that the key is absent from the record. In the first row the unknown
  // stage reads as failed and, with no key, sets recoveryOnly, so the job needs recovery and is
  // not terminal. The second row has the key as false: nothing points to a transfer and the same
  // failed stage is terminal. In the third, transfer_attempted alone keeps a failed job open
  // although recoveryOnly stays false.
  it.each([
    // stage text, transfer_attempted key, recoveryOnly, terminal
    ["no such stage", undefined, true, false],
    ["no such stage", false, false, true],
    ["failed", true, false, false],
    ["userFinished", true, false, true],
    ["verificationPending", false, false, false],
    ["succeeded", false, false, true],
  ] as const)(
    "stage %j with transfer_attempted %j: recovery only %s, terminal %s",
    (stage, attempted, recoveryOnly, terminal) => {
      const json = stored({ local_stage: stage });
      // The key has to be deleted, not set to undefined, because fromJson tests for its presence
      // with the in operator.
      if (attempted === undefined) delete json.transfer_attempted;
      else json.transfer_attempted = attempted;
      const job = FirmwareJobLocal.fromJson(json);
      expect([job.recoveryOnly, job.isTerminal]).toEqual([recoveryOnly, terminal]);
    },
  );

  it("reads an unknown stage as failed and a user-finished job as needing no recovery", () => {
    expect(FirmwareJobLocal.fromJson(stored({ local_stage: "x" })).localStage).toBe("failed");
    const finished = FirmwareJobLocal.fromJson(
      stored({ local_stage: "userFinished", transfer_attempted: true }),
    );
    // The user's own finish outranks the transfer flag, which is still true on this record.
    expect(finished.requiresResultRecovery).toBe(false);
  });

  it("blocks a job whose stored policy no longer validates, keeps the code without one", () => {
    // The changed text is a legal confirmation policy, but it belongs to other profiles, so the
    // pair check fails while the required texts are present.
    const badPolicy = { ...v536Policy, confirmation_policy: "keep_wifi_for_confirmation" };
    const blocked = FirmwareJobLocal.fromJson(
      stored({ install_policy: badPolicy, blocked_error_code: "other" }),
    );
    // The policy failure replaces the stored code "other"; the block must name the policy even if
    // another reason was saved before.
    expect([blocked.installPolicy, blocked.blockedErrorCode]).toEqual([
      undefined,
      "firmware_job_policy_invalid",
    ]);
    // A policy that is not even an object blocks in the same way as one with a wrong pair.
    expect(FirmwareJobLocal.fromJson(stored({ install_policy: "x" })).blockedErrorCode).toBe(
      "firmware_job_policy_invalid",
    );
    expect(
      FirmwareJobLocal.fromJson(stored({ blocked_error_code: "other" })).blockedErrorCode,
    ).toBe("other");
    const good = FirmwareJobLocal.fromJson(stored({ install_policy: v536Policy }));
    expect([good.installPolicy?.toJson(), good.blockedErrorCode]).toEqual([v536Policy, ""]);
  });
});

describe("a job record's validity", () => {
  // Each row overrides the valid base, whose sizes are 1040 physical and 1000 image. That gap of
  // 40 is the trailer the base profile expects, so 1000 and 1000 fails there, while the raw upload
  // and the opaque package need equal sizes. The format " PKG " shows that case and outer spaces
  // do not matter, whereas the digests and the algorithm name must match exactly. A missing model
  // or current version does not make a record invalid.
  it.each<[string, JsonObject, boolean]>([
    ["complete", {}, true],
    ["upper-case md5", { payload_md5: "A".repeat(32) }, false],
    ["short sha256", { sha256: "b".repeat(63) }, false],
    ["lower-case algorithm", { signature_algorithm: "ecc_p256_r1" }, false],
    ["no signature key", { signature_key_id: "" }, false],
    ["image size 0", { image_size: 0, physical_size: 40 }, false],
    ["sizes without the trailer", { physical_size: 1000 }, false],
    ["opaque format on an image profile", { artifact_format: "bin" }, false],
    ["no target", { target_version: "" }, false],
    ["no model or current version", { model: "", current_version: "" }, true],
    [
      "raw image of SJDC",
      { protocol_profile: "sjdc_v536_raw_upload_v1", physical_size: 1000 },
      true,
    ],
    [
      "opaque package with equal sizes",
      {
        protocol_profile: "fh_eeasytech_http_upload_v1",
        artifact_format: " PKG ",
        physical_size: 1000,
      },
      true,
    ],
    [
      "opaque package with a trailer's sizes",
      { protocol_profile: "fh_eeasytech_http_upload_v1", artifact_format: "bin" },
      false,
    ],
  ])("%s: %s", (_name, fields, valid) => {
    expect(FirmwareJobLocal.fromJson(stored(fields)).isValid).toBe(valid);
  });
});

describe("changing a job record", () => {
  it("copies with a new stage, keeps the expiry and creation, moves the update time", () => {
    // The expiry carries 123 milliseconds so that a loss of precision in reading or writing would
    // show in the copy.
    const job = FirmwareJobLocal.fromJson(
      stored({ download_expires_at: "2026-12-02T08:00:00.123Z" }),
    );
    const moved = job.copyWith({
      localStage: FirmwareLocalStage.downloading,
      updatedAt: Date.parse("2026-12-01T09:00:00Z"),
    });
    expect(moved.toJson()).toMatchObject({
      local_stage: "downloading",
      download_expires_at: "2026-12-02T08:00:00.123Z",
      created_at: "2026-12-01T08:00:00.000Z",
      updated_at: "2026-12-01T09:00:00.000Z",
    });
  });

  it("names no model when neither the record nor its target version gives one", () => {
    // A model of two spaces counts as missing, and the target version cannot be parsed, so both
    // sources of a model fail.
    const job = FirmwareJobLocal.fromJson(stored({ model: "  ", target_version: "garbled" }));
    expect(job.approvedModel).toBeUndefined();
  });
});

describe("the installation policy snapshot", () => {
  // The fields are laid over a valid policy, so the named one causes the refusal. The "another
  // profile's pair" row combines two texts that are a correct pair elsewhere in the table, which
  // shows that the pair is tied to its profile. The null and blank rows show that an optional key
  // must hold a proper value once it is present.
  it.each<[string, JsonObject]>([
    ["device confirmation false", { requires_device_confirmation: false }],
    ["device confirmation null", { requires_device_confirmation: null }],
    ["estimated seconds 0", { estimated_seconds: 0 }],
    ["estimated seconds as text", { estimated_seconds: "60" }],
    ["estimated seconds real", { estimated_seconds: 1.5 }],
    ["empty snapshot source", { snapshot_source: " " }],
    ["blank profile", { protocol_profile: " " }],
    ["another profile's pair", { transfer_verification: "device_acceptance_response" }],
    ["pair in other case", { confirmation_policy: "Release_wifi_before_confirmation" }],
  ])("refuses %s", (_name, fields) => {
    // The call is wrapped in a function so that expect can catch the throw, and the code is
    // compared instead of the message, which is text for the user.
    expect(() => FirmwareInstallPolicySnapshot.fromJson({ ...v536Policy, ...fields })).toThrow(
      expect.objectContaining({ code: "firmware_job_policy_invalid" }),
    );
  });

  it("accepts the alias of a profile and writes it back as given, optional keys only when set", () => {
    // The upper-case alias is resolved for the lookup only; the snapshot keeps the spelling it was
    // given.
    const given = {
      protocol_profile: "SFH_EEASYTECH",
      confirmation_policy: "keep_wifi_for_confirmation",
      transfer_verification: "device_acceptance_response",
      requires_device_confirmation: true,
      estimated_seconds: 90,
    };
    expect(FirmwareInstallPolicySnapshot.fromJson(given).toJson()).toEqual(given);
    expect(FirmwareInstallPolicySnapshot.fromJson(v536Policy).toJson()).toEqual(v536Policy);
  });
});

describe("jobs from offers", () => {
  const now = Date.parse("2026-12-01T08:00:00Z");

  it("makes a valid job in offered with every flag down and the offer's policy", () => {
    // The time is passed in, so created_at and updated_at can be compared with exact texts.
    const job = FirmwareJobLocal.fromOffer("CAM-0001", "ZT9", otaOffer(), now);
    expect(job.isValid).toBe(true);
    expect(job.toJson()).toMatchObject({
      job_id: "job-1",
      device_uid: "CAM-0001",
      model: "ZT9",
      local_stage: "offered",
      artifact_file_name: "zt9.img",
      requires_continuous_power: true,
      estimated_seconds: 180,
      verified_file_path: "",
      install_allowed_last_seen: false,
      transfer_attempted: false,
      recovery_only: false,
      blocked_error_code: "",
      created_at: "2026-12-01T08:00:00.000Z",
      updated_at: "2026-12-01T08:00:00.000Z",
    });
    expect(job.installPolicy?.toJson()).toEqual(otaPolicy().toJson());
  });

  it("refreshes notes, the mandatory flag and the address, keeping everything else", () => {
    const job = FirmwareJobLocal.fromJson(
      otaJobJson({ local_stage: "downloaded", transfer_attempted: true }),
    );
    // One hour after now, which is why the merged record must show 09:00 as its expiry.
    const expires = now + 3_600_000;
    // The offer deliberately differs in the estimate, the file name and the digest too; none of
    // these may reach the merged job.
    const merged = job.mergeOffer(
      otaOffer(
        { releaseNotes: "Fresh notes.", mandatory: true, estimatedSeconds: 999 },
        {
          fileName: "other.img",
          downloadUrl: "https://downloads.example/new.img",
          downloadExpiresAt: expires,
          sha256: "cd".repeat(32),
        },
      ),
      now,
    );
    // Comparing the whole record, and not a subset, catches a field that was taken from the offer
    // by mistake, including the stage and the transfer flag.
    expect(merged.toJson()).toEqual({
      ...job.toJson(),
      release_notes: "Fresh notes.",
      mandatory: true,
      download_url: "https://downloads.example/new.img",
      download_expires_at: "2026-12-01T09:00:00.000Z",
      updated_at: "2026-12-01T08:00:00.000Z",
    });
    // A blank stored name is the one case in which the offer's file name is taken.
    const unnamed = FirmwareJobLocal.fromJson(otaJobJson({ artifact_file_name: " " }));
    expect(unnamed.mergeOffer(otaOffer({}, { fileName: "named.img" })).artifactFileName).toBe(
      "named.img",
    );
  });
});

describe("recovery references from the platform's job", () => {
  it("takes the fixed facts with every flag down, and refuses a job without policy", () => {
    // The last argument is the creation time, so 5 must come back unchanged as createdAt.
    const reference = FirmwareJobRecoveryReference.fromRemote("CAM-0001", "ZT9", otaRemoteJob(), 5);
    expect([reference.hasValidatedSnapshot, reference.isOpen, reference.createdAt]).toEqual([
      true,
      true,
      5,
    ]);
    // The override removes the fixture's policy; without one the factory must throw instead of
    // returning a reference that has no validated snapshot.
    expect(() =>
      FirmwareJobRecoveryReference.fromRemote(
        "CAM-0001",
        "ZT9",
        otaRemoteJob({ installPolicy: undefined }),
      ),
    ).toThrow("The recovery task has no validated installation policy.");
  });
});
