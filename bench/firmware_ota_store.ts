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
import { otaJobJson } from "../test/fixtures/firmware_ota_fixture";
import { medians, report } from "./bench_report";

const ROUNDS = 41;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-firmware-store-"));
try {
  const secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  const store = new FirmwareOtaStore({ secureStore });
  const start = Date.parse("2026-12-01T08:00:00Z");
  const jobs = Array.from({ length: firmwareJobCap }, (_, i) =>
    FirmwareJobLocal.fromJson(
      otaJobJson({
        job_id: `job-${i}`,
        device_uid: `CAM-${1000 + i}`,
        local_stage: "downloading",
        created_at: new Date(start + i * 1000).toISOString(),
      }),
    ),
  );
  for (const job of jobs) await store.saveJob(job);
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
  await secureStore.write(firmwareEventsKey, fullList);

  let round = 0;
  const changed = () =>
    (jobs[round++ % jobs.length] as FirmwareJobLocal).copyWith({
      localStage: round % 2 === 0 ? FirmwareLocalStage.downloaded : FirmwareLocalStage.downloading,
    });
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
      await secureStore.write(firmwareEventsKey, fullList);
      await store.enqueueEvent({
        eventType: "upload_started",
        jobId: "job-3",
        networkType: "dashcam_wifi_no_internet",
        reportedVersion: "ZT9_v1.20260101.1_VELMO",
      });
    },
    async () => {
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
  await rm(root, { recursive: true, force: true });
}
