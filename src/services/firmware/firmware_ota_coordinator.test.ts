/*
 * Drives the coordinator's delivery of queued job events and user finishes against a scripted
 * platform and a hand-moved clock. A test writes raw JSON records under the store's keys, scripts
 * the platform's answers, calls a flush, then compares what the platform received with what the
 * store still holds. Each call of `coordinator()` builds a fresh object with its own process
 * state, so two flushes in one test are linked just by the stored records, the clock, the platform
 * and the diagnostics. The last group skips the coordinator and asks the store directly which job
 * of a camera still counts as active.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  otaJobJson,
  RecordingDiagnostics,
  ScriptedOtaPlatform,
} from "../../../test/fixtures/firmware_ota_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOtaCoordinator } from "./firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "./firmware_ota_process_state";
import {
  FirmwareOtaStore,
  firmwareEventsKey,
  firmwareJobsKey,
  firmwareUserFinishesKey,
} from "./firmware_ota_store";

const bed = platformTestBed({ prefix: "velmo-firmware-ota-" });

/**
 * A boolean is the platform's verdict on one submitted event; an Error makes that submission throw
 * instead.
 */
type Answer = boolean | Error;

/**
 * The idempotency key repeats the id, so keys seen by the platform and ids left in the store can
 * be compared with the same short names. `fields` is spread last and may therefore replace the job
 * or add a retry time.
 */
const event = (id: string, fields: JsonObject = {}): JsonObject => ({
  local_event_id: id,
  job_id: "job-1",
  idempotency_key: id,
  event_type: "version_verified",
  occurred_at: "2026-12-01T07:00:00Z",
  ...fields,
});

/**
 * `transfer_attempted` is true here, which decides whether a failed job stays active; the store
 * tests at the end override or remove it.
 */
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
let platform: ScriptedOtaPlatform;
let diagnostics: RecordingDiagnostics;

// Retry times expected below are counted from this 08:00:00 start: a first failure gives 08:00:15.
// The seeded job is what queued events refer to by default, and tests that need another stage
// overwrite the whole key.
beforeEach(async () => {
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
  platform = new ScriptedOtaPlatform();
  diagnostics = new RecordingDiagnostics();
  await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([job("versionVerified")]));
});

function coordinator(): FirmwareOtaCoordinator {
  // The coordinator's constructor needs an account just to build its default platform service.
  // With `platform` passed in, these empty answers are not asked for.
  const account = {
    session: undefined,
    publicRequest: async () => ({}),
    authorizedRequest: async () => ({}),
  };
  return new FirmwareOtaCoordinator(account, {
    store,
    platform,
    clock,
    diagnostics,
    network: { isFirmwareTransferActive: false },
    processState: new FirmwareOtaProcessState(),
  });
}

/**
 * Replaces the whole stored queue, going round `recordEvent`, so the array order is the delivery
 * order and no event is added by the coordinator itself.
 */
async function queue(events: JsonObject[]): Promise<void> {
  await bed.platform.secureStore.write(firmwareEventsKey, JSON.stringify(events));
}

const failure = (code: string, statusCode: number) =>
  new AccountServiceException(code, "refused", { statusCode });

describe("delivering job events", () => {
  // Both queued events belong to one job, so a temporary failure of e1 must hold e2 back to keep
  // their order. With 429 just e1 is sent, both stay and 0 are accepted. With 422 the refusal is
  // final: e1 stays stored but no longer blocks, e2 is sent, and the count is 1. The 408 row and
  // the 409 row for a missing key show that not every 4xx status is final.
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
    {
      name: "one timed out at the platform",
      answers: [failure("request_timeout", 408)],
      force: false,
      sent: ["e1"],
      left: ["e1", "e2"],
      accepted: 0,
    },
    {
      name: "one sent without its key",
      answers: [failure("idempotency_key_required", 409)],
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
    expect(platform.events.map((item) => item.idempotencyKey)).toEqual(sent);
    expect((await store.loadEvents()).map((item) => item.localEventId)).toEqual(left);
  });

  it("waits for an event's retry time unless forced, and backs off after a failure", async () => {
    // e2 has no retry time of its own, yet it waits too, because e1 of the same job is an hour
    // away from being due.
    await queue([event("e1", { next_retry_at: "2026-12-01T09:00:00Z" }), event("e2")]);
    expect(await coordinator().flushPendingEvents()).toBe(0);
    expect(platform.events).toEqual([]);
    platform.eventAnswers = [false];
    await coordinator().flushPendingEvents({ force: true });
    const first = (await store.loadEvents())[0]?.toJson();
    // The forced failure raises the count from 0 to 1 and replaces the stored 09:00 with 15
    // seconds after the clock's 08:00:00. The new time is computed from now and may lie before the
    // old one.
    expect([first?.retry_count, first?.next_retry_at]).toEqual([1, "2026-12-01T08:00:15.000Z"]);
  });

  // Order is kept within a job but not across jobs: a1 is not due and holds a2, c1 fails and holds
  // c2, while b1 and b2 of job-2 both go out.
  it("holds back only the later events of a job whose event is not due or fails", async () => {
    await queue([
      event("a1", { next_retry_at: "2026-12-01T09:00:00Z" }),
      event("b1", { job_id: "job-2" }),
      event("a2"),
      event("c1", { job_id: "job-3" }),
      event("b2", { job_id: "job-2" }),
      event("c2", { job_id: "job-3" }),
    ]);
    // Two answers serve three submissions: b1 takes the `true`, c1 takes the error, and b2 finds
    // the script used up and is accepted. That makes the result 2.
    platform.eventAnswers = [true, new Error("socket")];
    expect(await coordinator().flushPendingEvents()).toBe(2);
    expect(platform.events.map((item) => item.idempotencyKey)).toEqual(["b1", "c1", "b2"]);
    expect((await store.loadEvents()).map((item) => item.localEventId)).toEqual([
      "a1",
      "a2",
      "c1",
      "c2",
    ]);
  });

  it("pushes a failing event 15, 30, 60, 120 and then every 300 s into the future", async () => {
    await queue([event("e1")]);
    const waits: number[] = [];
    // Zero lets the first attempt run at once. Each later round advances by exactly the wait just
    // measured, so the event is due again at that very moment.
    let wait = 0;
    for (let attempt = 0; attempt < 6; attempt++) {
      clock.advance(wait);
      platform.eventAnswers = [false];
      await coordinator().flushPendingEvents();
      // A missing event or retry time would turn this into a large negative number and fail the
      // comparison below, instead of passing unnoticed.
      wait = ((await store.loadEvents())[0]?.nextRetryAt ?? 0) - clock.now();
      waits.push(wait / 1000);
    }
    // The waits double up to 120, but the fifth is 300 rather than 240, and the sixth shows that
    // they stop growing there.
    expect(waits).toEqual([15, 30, 60, 120, 300, 300]);
    // Due again only once its time has come.
    platform.eventAnswers = [true];
    // Pins the boundary to the millisecond: one short of the retry time sends nothing, and
    // reaching it exactly is enough.
    clock.advance(wait - 1);
    expect(await coordinator().flushPendingEvents()).toBe(0);
    clock.advance(1);
    expect(await coordinator().flushPendingEvents()).toBe(1);
  });

  it("retries an identity conflict and logs the refusal with its status", async () => {
    // The event already carries a permanent failure code, which normally parks it. This code is
    // the exception: the event is sent without `force`, and the new failure counts as a temporary
    // one.
    await queue([event("e1", { permanent_failure_code: "installation_identity_conflict" })]);
    platform.eventAnswers = [failure("installation_identity_conflict", 409)];
    expect(await coordinator().flushPendingEvents()).toBe(0);
    const [kept] = await store.loadEvents();
    // An empty code means the event is not parked, so the old mark has been cleared and a later
    // flush may try it again.
    expect([kept?.retryCount, kept?.permanentFailureCode]).toEqual([1, ""]);
    const rejected = diagnostics.records.find(
      (item) => item.eventName === "version_verified_report_rejected",
    );
    expect(rejected?.attributes).toMatchObject({ http_status: 409, job_id: "job-1" });
    expect(rejected?.errorCode).toBe("installation_identity_conflict");
  });

  it("sends the stored key and logs the accepted event without the camera's uid", async () => {
    await queue([event("e1", { details: { downloaded_bytes: 1040 } })]);
    await coordinator().flushPendingEvents();
    // The stored time comes out with milliseconds added, as it is parsed and written anew on the
    // way to the platform.
    expect(platform.events[0]).toMatchObject({
      idempotencyKey: "e1",
      eventType: "version_verified",
      occurredAt: "2026-12-01T07:00:00.000Z",
    });
    const [reported] = diagnostics.records;
    expect(reported?.eventName).toBe("version_verified_reported");
    expect(reported?.requestId).toBe("r-event");
    // The whole record is searched as text, so the uid may not slip in through any field. The
    // job's camera stays recognisable by a digest of 64 hex digits.
    expect(JSON.stringify(reported)).not.toContain("CAM-0001");
    expect(reported?.attributes.device_uid_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("parks and never sends the events of a job the user ended", async () => {
    // A stored finish request marks the job as ended even though it has not been synchronized. Its
    // error code also keeps the request itself from being sent, which is why the platform's list
    // of finishes stays empty despite `force`.
    await bed.platform.secureStore.write(
      firmwareUserFinishesKey,
      JSON.stringify([
        {
          job_id: "job-1",
          device_uid: "CAM-0001",
          idempotency_key: "f1",
          occurred_at: "2026-12-01T07:30:00Z",
          last_error_code: "idempotency_key_reused",
        },
      ]),
    );
    await queue([event("e1")]);
    expect(await coordinator().flushPendingEvents({ force: true })).toBe(0);
    expect(platform.events).toEqual([]);
    expect(platform.finishes).toEqual([]);
    expect((await store.loadEvents())[0]?.permanentFailureCode).toBe("firmware_job_user_finished");
  });

  it("retires the job whose source changed and passes the error on", async () => {
    await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([otaJobJson()]));
    await queue([event("e1"), event("e2")]);
    platform.eventAnswers = [failure("firmware_job_source_changed", 409)];
    // Other failures above end as a number returned by the flush. This one reaches the caller, but
    // the job is already retired and its events parked by then, as the store reads below show.
    await expect(coordinator().flushPendingEvents()).rejects.toMatchObject({
      code: "firmware_job_source_changed",
    });
    expect((await store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.sourceChanged);
    // The retired job's later events are parked with it, and parked events are never sent.
    expect((await store.loadEvents()).map((item) => item.permanentFailureCode)).toEqual([
      "firmware_job_source_changed",
      "firmware_job_source_changed",
    ]);
    // Emptied in place, so that whatever arrives from here on comes from the second flush.
    platform.events.length = 0;
    await coordinator().flushPendingEvents({ force: true });
    expect(platform.events).toEqual([]);
  });
});

describe("delivering user finishes", () => {
  // Has no `synchronized` field, and the store reads that as a request still to be delivered.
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
    // A synchronized request is finished business: the second flush returns 0 and the platform's
    // list keeps its single entry.
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect(platform.finishes).toEqual(["job-1"]);
  });

  it("keeps a result that names another job or an open state as a failure", async () => {
    await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify([request]));
    // A reply about another job must not close this one. It is stored as an invalid response
    // together with the reply's request id, and the 15 second wait begins as for a failed event.
    platform.finishJobId = "job-9";
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect((await store.userFinishForJob("job-1"))?.toJson()).toMatchObject({
      synchronized: false,
      last_error_code: "firmware_response_invalid",
      request_id: "r-finish",
      retry_count: 1,
      next_retry_at: "2026-12-01T08:00:15.000Z",
    });
    platform.finishJobId = undefined;
    platform.finishAnswer = "failed";
    // The job id is right now, but "failed" is not a closing status. `force` is needed because the
    // clock still stands at 08:00:00, before the retry time.
    expect(await coordinator().flushPendingUserFinishes({ force: true })).toBe(0);
    expect((await store.userFinishForJob("job-1"))?.retryCount).toBe(2);
  });

  it("applies a platform status of succeeded or cancelled to the job", async () => {
    for (const [status, stage] of [
      ["succeeded", FirmwareLocalStage.succeeded],
      ["cancelled", FirmwareLocalStage.cancelled],
    ] as const) {
      // Both records are written again in each round, because the first round leaves a closed job
      // and a synchronized request that a flush would pass over. The job ends in the stage the
      // platform names, not in `userFinished`.
      await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([otaJobJson()]));
      await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify([request]));
      platform.finishAnswer = status;
      expect(await coordinator().flushPendingUserFinishes()).toBe(1);
      expect((await store.loadJob("job-1"))?.localStage).toBe(stage);
    }
  });

  it("keeps a failed request for a later try without failing the caller", async () => {
    await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify([request]));
    platform.finishAnswer = failure("network", 0);
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect((await store.userFinishForJob("job-1"))?.toJson()).toMatchObject({
      last_error_code: "network",
      retry_count: 1,
    });
    // The clock has not moved, so the request is not due and the platform sees no second attempt.
    expect(await coordinator().flushPendingUserFinishes()).toBe(0);
    expect(platform.finishes).toEqual(["job-1"]);
  });
});

describe("the job store", () => {
  // A failed job stays active just when a transfer had been attempted; success and a user finish
  // close the job even then. An unknown stage without a transfer gives the same result as a failed
  // one.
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
    // The key is removed, not set to false, since the two differ: with false the table above finds
    // no active job, whereas a missing flag is read as an attempted transfer and the job comes
    // back as failed but active.
    const { transfer_attempted: _, ...legacy } = job("no such stage");
    await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify([legacy]));
    expect((await store.activeJobForDevice("CAM-0001"))?.localStage).toBe(
      FirmwareLocalStage.failed,
    );
  });
});
