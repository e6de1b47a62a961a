// The firmware store's two busiest writes, each against a raw secure-store write of the same
// bytes in the same run: `saveJob` of one of 10 stored jobs (its merge rules, the user finishes
// it reads, the trim), and `enqueueEvent` onto a full list of 200 events (its pruning reads the
// jobs, finishes and references). Both stores are the real encrypted one in a fresh folder.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeSecureStore } from "../src/platform/node/node_secure_store";
import { FirmwareJobLocal } from "../src/services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../src/services/firmware/firmware_local_stage";
import {
  FirmwareOtaStore,
  firmwareEventsKey,
  firmwareJobsKey,
} from "../src/services/firmware/firmware_ota_store";
import {
  firmwareEventCap,
  firmwareJobCap,
} from "../src/services/firmware/firmware_ota_store_growth";
import { FirmwarePendingEvent } from "../src/services/firmware/firmware_pending_event";
import { medians, report } from "./bench_report";

const ROUNDS = 41;

/** A valid stored V536 job with its policy, as the store keeps one. */
function jobJson(i: number, createdAt: number) {
  // `i` makes the job, device and artifact ids differ; the policy repeats the job's
  // `protocol_profile`. Creation and update time are the same instant, so a fresh job shows no
  // later change.
  return {
    job_id: `job-${i}`,
    device_uid: `CAM-${1000 + i}`,
    model: "ZT9",
    current_version: "ZT9_v1.20260101.1_VELMO",
    target_version: "ZT9_v1.20260616.1_VELMO",
    protocol_profile: "vazirozo_v536_netupgrade_v1",
    artifact_id: `art-${i}`,
    artifact_format: "full_image",
    artifact_file_name: "zt9.img",
    physical_size: 64 * 1024 * 1024 + 40,
    image_size: 64 * 1024 * 1024,
    payload_md5: "0".repeat(32),
    sha256: "ab".repeat(32),
    signature: "MEUCIQDx".repeat(12),
    signature_key_id: "velmo-2026",
    signature_algorithm: "ECC_P256_R1",
    release_notes: "Improves recording stability and Wi-Fi pairing.",
    download_url: `https://downloads.example/firmware/art-${i}/zt9.img?expires=1&sig=${"x".repeat(43)}`,
    local_stage: "downloading",
    install_policy: {
      protocol_profile: "vazirozo_v536_netupgrade_v1",
      confirmation_policy: "release_wifi_before_confirmation",
      transfer_verification: "staged_image_length",
      requires_continuous_power: true,
      estimated_seconds: 180,
    },
    created_at: new Date(createdAt).toISOString(),
    updated_at: new Date(createdAt).toISOString(),
  };
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-firmware-store-"));
// Everything after the folder exists runs inside the `try`, so a failing write or round still
// removes the folder.
try {
  const secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  const store = new FirmwareOtaStore({ secureStore });
  const start = Date.parse("2026-12-01T08:00:00Z");
  // Creation times lie one second apart, so the jobs have a definite order by age: job 0 is the
  // oldest, and job 3 is three seconds younger.
  const jobs = Array.from({ length: firmwareJobCap }, (_, i) =>
    FirmwareJobLocal.fromJson(jobJson(i, start + i * 1000)),
  );
  // Saved one after another, each awaited, so the store holds the full set before anything is
  // timed.
  for (const job of jobs) await store.saveJob(job);
  // Events are spread over the stored jobs by the remainder: with 10 jobs, event 0 and event 10
  // both belong to `job-0`. Each is one millisecond later than the one before, so no two share a
  // time.
  const events = Array.from({ length: firmwareEventCap }, (_, i) =>
    FirmwarePendingEvent.create({
      eventType: "download_completed",
      jobId: `job-${i % firmwareJobCap}`,
      networkType: "internet",
      reportedVersion: "ZT9_v1.20260101.1_VELMO",
      details: { downloaded_bytes: 1040 },
      now: start + i,
    }).toJson(),
  );
  const fullList = JSON.stringify(events);
  // The list is written straight under the store's own key, as one write. Filling it through
  // `enqueueEvent` would run the pruning for every event before the measurement starts.
  await secureStore.write(firmwareEventsKey, fullList);

  let round = 0;
  // The index uses `round` before its increment and the stage uses it after. The first call takes
  // `jobs[0]` with `round` at 1 and gives `downloading`; the second takes `jobs[1]` with `round`
  // at 2 and gives `downloaded`.
  const changed = () =>
    (jobs[round++ % jobs.length] as FirmwareJobLocal).copyWith({
      localStage: round % 2 === 0 ? FirmwareLocalStage.downloaded : FirmwareLocalStage.downloading,
    });
  // Read back once the jobs are saved, so that the reference writes the text the store itself
  // produced. The text stays the same for all reference rounds.
  const jobsText = (await secureStore.read(firmwareJobsKey)) ?? "";
  const [saveJob, rawJobs] = await medians(ROUNDS, [
    () => store.saveJob(changed()),
    () => secureStore.write("velmo_bench_raw_jobs", jobsText),
  ]);
  report(
    `firmware saveJob, one of ${firmwareJobCap} jobs (reference: raw secure-store write of the same ${jobsText.length.toLocaleString("en")} characters)`,
    { unit: "ms/write", higherIsBetter: false },
    saveJob as number,
    rawJobs as number,
  );

  // Each round starts from the full list, so every enqueue prunes one event.
  const [enqueue, rawEvents] = await medians(ROUNDS, [
    async () => {
      // The reset is inside the timed function, so its cost is part of the result. Without it a
      // later round would start from the list the round before had left.
      await secureStore.write(firmwareEventsKey, fullList);
      await store.enqueueEvent({
        eventType: "upload_started",
        jobId: "job-3",
        networkType: "dashcam_wifi_no_internet",
        reportedVersion: "ZT9_v1.20260101.1_VELMO",
      });
    },
    async () => {
      // The same reset as in the other function, so both figures hold one full-list write and
      // differ in what follows it. The reported ratio therefore compares two writes with a reset
      // plus an enqueue, not the enqueue alone with one write.
      await secureStore.write(firmwareEventsKey, fullList);
      await secureStore.write("velmo_bench_raw_events", fullList);
    },
  ]);
  report(
    `firmware enqueueEvent onto a full list of ${firmwareEventCap} (reference: raw secure-store write of the same ${fullList.length.toLocaleString("en")} characters; both after resetting the list)`,
    { unit: "ms/write", higherIsBetter: false },
    enqueue as number,
    rawEvents as number,
  );
} finally {
  // Runs after a failure too. `force` keeps the removal from failing on a path that is already
  // gone.
  await rm(root, { recursive: true, force: true });
}
