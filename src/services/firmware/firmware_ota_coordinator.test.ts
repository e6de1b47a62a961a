import { beforeEach, describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOtaCoordinator } from "./firmware_ota_coordinator";
import {
  FirmwareOtaStore,
  firmwareEventsKey,
  firmwareJobsKey,
  firmwareUserFinishesKey,
} from "./firmware_ota_store";
import type { FirmwareEventSubmission, FirmwarePlatformService } from "./firmware_platform_service";

const bed = platformTestBed({ prefix: "velmo-firmware-ota-" });

type Answer = boolean | Error;

/** The platform side: answers each event from a script and records what was sent. */
class ScriptedPlatform implements Pick<FirmwarePlatformService, "submitEvent" | "finishJobByUser"> {
  readonly events: string[] = [];
  readonly finishes: string[] = [];
  eventAnswers: Answer[] = [];
  finishAnswer: string | Error = "closed_by_user";

  async submitEvent(event: FirmwareEventSubmission) {
    this.events.push(event.idempotencyKey);
    const answer = this.eventAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return { requestId: "r1", eventAccepted: answer };
  }

  async finishJobByUser(request: { jobId: string }) {
    this.finishes.push(request.jobId);
    if (this.finishAnswer instanceof Error) throw this.finishAnswer;
    return { jobId: request.jobId, status: this.finishAnswer, requestId: "r1" };
  }
}

const event = (id: string, fields: JsonObject = {}): JsonObject => ({
  local_event_id: id,
  job_id: "job-1",
  idempotency_key: id,
  event_type: "version_verified",
  occurred_at: "2026-12-01T07:00:00Z",
  ...fields,
});

const job = (stage: string): JsonObject => ({
  job_id: "job-1",
  device_uid: "CAM-0001",
  target_version: "ZT9_v1.20260616.1_VELMO",
  protocol_profile: "vazirozo_v536_netupgrade_v1",
  artifact_format: "full_image",
  physical_size: 1040,
  image_size: 1000,
  payload_md5: "0".repeat(32),
  sha256: "0".repeat(64),
  signature: "sig",
  signature_key_id: "key-1",
  signature_algorithm: "ECC_P256_R1",
  local_stage: stage,
  transfer_attempted: true,
});

let clock: FakeClock;
let store: FirmwareOtaStore;
let platform: ScriptedPlatform;

beforeEach(async () => {
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
  platform = new ScriptedPlatform();
  await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([job("versionVerified")]));
});

function coordinator(): FirmwareOtaCoordinator {
  const account = {
    session: undefined,
    publicRequest: async () => ({}),
    authorizedRequest: async () => ({}),
  };
  return new FirmwareOtaCoordinator(account, { store, platform, clock });
}

async function queue(events: JsonObject[]): Promise<void> {
  await bed.platform.secureStore.write(firmwareEventsKey, JSON.stringify(events));
}

const failure = (code: string, statusCode: number) =>
  new AccountServiceException(code, "refused", { statusCode });

describe("delivering job events", () => {
  const runs: {
    name: string;
    answers: Answer[];
    force: boolean;
    sent: string[];
    left: string[];
    accepted: number;
  }[] = [
    {
      name: "all accepted",
      answers: [true, true],
      force: false,
      sent: ["e1", "e2"],
      left: [],
      accepted: 2,
    },
    {
      name: "one not accepted",
      answers: [false],
      force: false,
      sent: ["e1"],
      left: ["e1", "e2"],
      accepted: 0,
    },
    {
      name: "one failing in transit",
      answers: [new Error("socket")],
      force: false,
      sent: ["e1"],
      left: ["e1", "e2"],
      accepted: 0,
    },
    {
      name: "one refused for good",
      answers: [failure("firmware_event_invalid", 422), true],
      force: false,
      sent: ["e1", "e2"],
      left: ["e1"],
      accepted: 1,
    },
    {
      name: "one rate limited",
      answers: [failure("rate_limited", 429)],
      force: false,
      sent: ["e1"],
      left: ["e1", "e2"],
      accepted: 0,
    },
  ];

  it.each(runs)("$name", async ({ answers, force, sent, left, accepted }) => {
    await queue([event("e1"), event("e2")]);
    platform.eventAnswers = answers;
    expect(await coordinator().flushPendingEvents({ force })).toBe(accepted);
    expect(platform.events).toEqual(sent);
    expect((await store.loadEvents()).map((item) => item.localEventId)).toEqual(left);
  });

  it("waits for an event's retry time unless forced, and backs off after a failure", async () => {
    await queue([event("e1", { next_retry_at: "2026-12-01T09:00:00Z" }), event("e2")]);
    expect(await coordinator().flushPendingEvents()).toBe(0);
    expect(platform.events).toEqual([]);
    platform.eventAnswers = [false];
    await coordinator().flushPendingEvents({ force: true });
    const first = (await store.loadEvents())[0]?.toJson();
    expect([first?.retry_count, first?.next_retry_at]).toEqual([1, "2026-12-01T08:00:15.000Z"]);
  });

  it("retires the job whose source changed and passes the error on", async () => {
    await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([job("packageVerified")]));
    await queue([event("e1"), event("e2")]);
    platform.eventAnswers = [failure("firmware_job_source_changed", 409)];
    await expect(coordinator().flushPendingEvents()).rejects.toMatchObject({
      code: "firmware_job_source_changed",
    });
    expect((await store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.sourceChanged);
    const [parked] = await store.loadEvents();
    expect(parked?.permanentFailureCode).toBe("firmware_job_source_changed");
    // A parked event is never sent again.
    platform.events.length = 0;
    await coordinator().flushPendingEvents({ force: true });
    expect(platform.events).toEqual(["e2"]);
  });
});

describe("delivering user finishes", () => {
  const request = {
    job_id: "job-1",
    device_uid: "CAM-0001",
    idempotency_key: "f1",
    occurred_at: "2026-12-01T07:30:00Z",
  };

  it("records the platform's closed state on the request and the job", async () => {
    await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify([request]));
    expect(await coordinator().flushPendingUserFinishes()).toBe(1);
    expect((await store.userFinishForJob("job-1"))?.toJson()).toMatchObject({
      synchronized: true,
      remote_status: "closed_by_user",
    });
    expect((await store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.userFinished);
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect(platform.finishes).toEqual(["job-1"]);
  });

  it("keeps a failed request for a later try without failing the caller", async () => {
    await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify([request]));
    platform.finishAnswer = failure("network", 0);
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect((await store.userFinishForJob("job-1"))?.toJson()).toMatchObject({
      last_error_code: "network",
      retry_count: 1,
    });
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect(platform.finishes).toEqual(["job-1"]);
  });
});

describe("the job store", () => {
  const stages: { stage: string; transferAttempted: boolean; active: boolean }[] = [
    { stage: "uploading", transferAttempted: false, active: true },
    { stage: "succeeded", transferAttempted: true, active: false },
    { stage: "failed", transferAttempted: true, active: true },
    { stage: "failed", transferAttempted: false, active: false },
    { stage: "userFinished", transferAttempted: true, active: false },
    { stage: "no such stage", transferAttempted: false, active: false },
  ];

  it.each(stages)(
    "a $stage job (transfer $transferAttempted) is active: $active",
    async ({ stage, transferAttempted, active }) => {
      await bed.platform.secureStore.write(
        firmwareJobsKey,
        JSON.stringify([{ ...job(stage), transfer_attempted: transferAttempted }]),
      );
      expect((await store.activeJobForDevice("CAM-0001")) !== undefined).toBe(active);
    },
  );

  it("reads a stage-less record without the transfer flag as one to recover", async () => {
    const { transfer_attempted: _, ...legacy } = job("no such stage");
    await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([legacy]));
    expect((await store.activeJobForDevice("CAM-0001"))?.localStage).toBe(
      FirmwareLocalStage.failed,
    );
  });
});
