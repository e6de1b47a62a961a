/*
 * Runs FirmwareOtaStore against an in-memory secure store and a fake clock, and checks what ends
 * up in the stored lists as well as what the store returns. Most tests seed a list as raw JSON
 * with put, call the store, then read the JSON back, so merge rules, trimming and repair are seen
 * as stored. Injected write failures show which list is written first and how later reads make up
 * for a half-finished change. The module-level variables are replaced before each test, so no
 * state passes from one to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { SecureStore } from "../../platform/secure_store";
import type { SupportDiagnosticRecord } from "../support_diagnostics/support_diagnostic_event_store";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";
import {
  FirmwareOtaStore,
  firmwareEventsKey,
  firmwareJobsKey,
  firmwareRecoveryKey,
  firmwareUnreadableUserFinishesKey,
  firmwareUserFinishesKey,
} from "./firmware_ota_store";
import { FirmwarePendingEvent } from "./firmware_pending_event";
import { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

/** The secure store port in memory; `failWrites` makes the next writes of a key fail. */
class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Keys written or deleted, in order. A failing write is not logged because it throws first, so
   * an unchanged length means that no write or delete went through.
   */
  readonly writes: string[] = [];
  /**
   * Number of failures left for each key. With 1, the next write throws and the one after it
   * succeeds.
   */
  failWrites = new Map<string, number>();

  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    const failures = this.failWrites.get(key) ?? 0;
    if (failures > 0) {
      this.failWrites.set(key, failures - 1);
      throw new Error(`disk full: ${key}`);
    }
    this.writes.push(key);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.writes.push(key);
    this.values.delete(key);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async readAll() {
    return Object.fromEntries(this.values);
  }
  async keys() {
    return [...this.values.keys()].sort();
  }
  async deleteAll() {
    this.values.clear();
  }
  /**
   * A key never written reads as an empty list here, so tests that must tell the two apart look at
   * `values` directly.
   */
  json(key: string): JsonObject[] {
    return JSON.parse(this.values.get(key) ?? "[]");
  }
}

/**
 * One hour after the default creation time in the builders below, so a time stamped by the store
 * differs from a seeded one.
 */
const start = Date.parse("2026-12-01T08:00:00Z");
let secure: MemorySecureStore;
let clock: FakeClock;
let diagnostics: SupportDiagnosticRecord[];
let store: FirmwareOtaStore;

beforeEach(() => {
  secure = new MemorySecureStore();
  clock = new FakeClock(start);
  diagnostics = [];
  // The store gets the same `secure` and `clock` objects the tests hold, so a test can arm
  // failures or move time after construction.
  store = new FirmwareOtaStore({
    secureStore: secure,
    clock,
    diagnostics: { record: async (entry) => void diagnostics.push(entry) },
  });
});

/**
 * By default a job with a verified package that has not been sent. `fields` is spread last, so a
 * test names only what differs.
 */
const jobJson = (id: string, fields: JsonObject = {}): JsonObject => ({
  job_id: id,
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
  created_at: "2026-12-01T07:00:00Z",
  updated_at: "2026-12-01T07:00:00Z",
  ...fields,
});
const job = (id: string, fields: JsonObject = {}) => FirmwareJobLocal.fromJson(jobJson(id, fields));

/**
 * Carries no `synchronized` field, so by default it stands for a finish the platform has not
 * acknowledged.
 */
const finishJson = (jobId: string, fields: JsonObject = {}): JsonObject => ({
  job_id: jobId,
  device_uid: "CAM-0001",
  idempotency_key: `finish-${jobId}`,
  occurred_at: "2026-12-01T07:30:00Z",
  ...fields,
});

/**
 * By default an event that is neither parked nor retried and that occurred an hour before the
 * clock's start.
 */
const eventJson = (id: string, fields: JsonObject = {}): JsonObject => ({
  local_event_id: id,
  job_id: "job-1",
  idempotency_key: id,
  event_type: "download_started",
  occurred_at: "2026-12-01T07:00:00Z",
  ...fields,
});

/**
 * Goes through the fake's own write, so seeding is logged and would use up an armed failure. Seed
 * a key before setting failWrites for it.
 */
const put = (key: string, list: JsonObject[]) => secure.write(key, JSON.stringify(list));
const guard = () => {};

describe("saving a job over the stored one", () => {
  // `stored` and `finish` are seeded only when given; without `stored` the job is new to the list.
  // `expected` names just the fields that matter.
  type Case = {
    name: string;
    stored?: JsonObject;
    finish?: JsonObject;
    given: JsonObject;
    expected: JsonObject;
  };
  // Fields left out take the defaults of jobJson. A case whose `given` has no local_stage
  // therefore saves a job at packageVerified, not one without a stage.
  const cases: Case[] = [
    {
      name: "a succeeded job stays succeeded, only flags merge",
      stored: { local_stage: "succeeded", install_allowed_last_seen: true },
      given: {
        local_stage: "downloading",
        transfer_attempted: true,
        install_allowed_last_seen: true,
      },
      expected: { local_stage: "succeeded", transfer_attempted: true },
    },
    {
      name: "a version-verified job moves on to succeeded with the given contents",
      stored: { local_stage: "versionVerified" },
      given: { local_stage: "succeeded", release_notes: "new" },
      expected: { local_stage: "succeeded", release_notes: "new", transfer_attempted: true },
    },
    {
      name: "a version-verified job moves nowhere else",
      stored: { local_stage: "versionVerified" },
      given: { local_stage: "sourceChanged", blocked_error_code: "x" },
      expected: { local_stage: "versionVerified", blocked_error_code: "x" },
    },
    {
      name: "an unsynchronised finish makes the stored record user-finished",
      stored: { local_stage: "downloading", release_notes: "old" },
      finish: {},
      given: { local_stage: "packageVerified", release_notes: "new" },
      expected: { local_stage: "userFinished", release_notes: "old" },
    },
    {
      name: "a finish the platform answered cancelled makes it cancelled",
      stored: { local_stage: "userFinished" },
      finish: { synchronized: true, remote_status: "cancelled" },
      given: { local_stage: "offered" },
      expected: { local_stage: "cancelled", install_allowed_last_seen: false },
    },
    {
      name: "a finish the platform answered succeeded makes a new record succeeded",
      finish: { synchronized: true, remote_status: "succeeded" },
      given: { local_stage: "offered", install_allowed_last_seen: true },
      expected: { local_stage: "succeeded", install_allowed_last_seen: false },
    },
    {
      name: "a cancelled job never returns to work",
      stored: { local_stage: "cancelled" },
      given: { local_stage: "uploading" },
      expected: { local_stage: "cancelled" },
    },
    {
      name: "a new upload clears the user's write confirmation of a job not yet sent",
      stored: { local_stage: "packageVerified", device_write_completed_by_user: true },
      given: { local_stage: "uploading", device_write_completed_by_user: true },
      expected: { local_stage: "uploading", device_write_completed_by_user: false },
    },
    {
      name: "a job that may have reached the camera keeps its transfer flag",
      stored: { local_stage: "failed", transfer_attempted: true, source_version_changed: true },
      given: { local_stage: "uploading", transfer_attempted: false },
      expected: { transfer_attempted: true, source_version_changed: true },
    },
    {
      name: "the stored policy is never replaced",
      stored: {
        install_policy: {
          protocol_profile: "vazirozo_v536_netupgrade_v1",
          confirmation_policy: "release_wifi_before_confirmation",
          transfer_verification: "staged_image_length",
          snapshot_source: "first",
        },
      },
      given: {
        install_policy: {
          protocol_profile: "vazirozo_v536_netupgrade_v1",
          confirmation_policy: "release_wifi_before_confirmation",
          transfer_verification: "staged_image_length",
          snapshot_source: "second",
        },
      },
      expected: { install_policy: expect.objectContaining({ snapshot_source: "first" }) },
    },
  ];

  it.each(cases)("$name", async ({ stored, finish, given, expected }) => {
    if (stored) await put(firmwareJobsKey, [jobJson("job-1", stored)]);
    if (finish) await put(firmwareUserFinishesKey, [finishJson("job-1", finish)]);
    await store.saveJob(job("job-1", given));
    // Matching a list of exactly one element also proves that the save replaced the stored record
    // and did not append a second one.
    expect(secure.json(firmwareJobsKey)).toEqual([expect.objectContaining(expected)]);
  });

  it("keeps a succeeded record untouched, update time included, when no flag changes", async () => {
    await put(firmwareJobsKey, [jobJson("job-1", { local_stage: "succeeded" })]);
    // Three different times are in play: 07:00 stored, 08:00 in the given job and 08:01 on the
    // clock. Only the stored one may remain, so neither copying nor restamping goes unnoticed.
    clock.advance(60_000);
    await store.saveJob(
      job("job-1", { local_stage: "downloading", updated_at: "2026-12-01T08:00:00Z" }),
    );
    expect(secure.json(firmwareJobsKey)[0]?.updated_at).toBe("2026-12-01T07:00:00.000Z");
  });

  // An unreadable job list reads as empty and does not block saving, unlike an unreadable user
  // finish, which blocks the job it names.
  it("overwrites a job list that is not JSON with the one record", async () => {
    await secure.write(firmwareJobsKey, "{not json");
    expect(await store.loadJobs()).toEqual([]);
    await store.saveJob(job("job-1"));
    expect(secure.json(firmwareJobsKey).map((item) => item.job_id)).toEqual(["job-1"]);
  });
});

describe("trimming the job list", () => {
  // Eleven records, one more than the list keeps when they can be dropped. Creation times rise by
  // a minute from 07:40 for job-0 to 07:50 for job-10, so the lowest index is the oldest.
  const eleven = (fields: (index: number) => JsonObject) =>
    Array.from({ length: 11 }, (_, index) =>
      jobJson(`job-${index}`, {
        created_at: new Date(start - (20 - index) * 60_000).toISOString(),
        ...fields(index),
      }),
    );

  // Each row gives the fields by index, the seeded finishes and the ids that must go. In the third
  // row job-0 is user-finished and job-1 has a finish request, so job-2 is the oldest that may be
  // dropped.
  it.each<[string, (index: number) => JsonObject, JsonObject[], string[]]>([
    ["all ended: the first created goes", () => ({ local_stage: "succeeded" }), [], ["job-0"]],
    ["none ended: nothing goes", () => ({ local_stage: "downloading" }), [], []],
    [
      "user-finished and finish-protected jobs stay",
      (index) => ({ local_stage: index === 0 ? "userFinished" : "succeeded" }),
      [finishJson("job-1", { synchronized: true, remote_status: "succeeded" })],
      ["job-2"],
    ],
    [
      "a job that may have reached the camera stays",
      (index) => ({ local_stage: "failed", transfer_attempted: index === 0 }),
      [],
      ["job-1"],
    ],
  ])("%s", async (_name, fields, finishes, dropped) => {
    const all = eleven(fields);
    // Holds back job-10 and, after the second reverse, seeds job-0 to job-9 in their order. Saving
    // job-10 then takes the list over the limit and sets off the trimming.
    const [last, ...rest] = [...all].reverse();
    await put(firmwareJobsKey, rest.reverse());
    if (finishes.length > 0) await put(firmwareUserFinishesKey, finishes);
    await store.saveJob(FirmwareJobLocal.fromJson(last as JsonObject));
    const kept = secure.json(firmwareJobsKey).map((item) => item.job_id);
    const expected = all.map((item) => item.job_id).filter((id) => !dropped.includes(id as string));
    expect(kept).toEqual(expected);
  });
});

describe("the write chains", () => {
  it("keeps both of two saves started in the same turn", async () => {
    // Each save reads the whole list and writes it back. Without a queue both could start from the
    // empty list, and the later write would lose the other's job.
    await Promise.all([store.saveJob(job("job-1")), store.saveJob(job("job-2"))]);
    expect((await store.loadJobs()).map((item) => item.jobId)).toEqual(["job-1", "job-2"]);
  });

  it("runs the saves queued behind a failing one, and in order", async () => {
    // The single failure is used up by the first save. The two after it must still run, and job-2
    // ending with notes "b" shows that they ran in the order they were called.
    secure.failWrites.set(firmwareJobsKey, 1);
    const first = store.saveJob(job("job-1"));
    const second = store.saveJob(job("job-2", { release_notes: "a" }));
    const third = store.saveJob(job("job-2", { release_notes: "b" }));
    await expect(first).rejects.toThrow("disk full");
    await Promise.all([second, third]);
    expect((await store.loadJobs()).map((item) => [item.jobId, item.releaseNotes])).toEqual([
      ["job-2", "b"],
    ]);
  });

  it("orders user finishes and job saves in one chain: a save queued after a finish keeps it", async () => {
    await put(firmwareJobsKey, [jobJson("job-1")]);
    const finish = store.beginUserFinish({
      deviceUid: "CAM-0001",
      guard,
      jobId: "job-1",
      reportedVersion: "",
    });
    // Called while the finish is still pending. A save working from the list as it was before the
    // finish would put the job back to uploading.
    const save = store.saveJob(job("job-1", { local_stage: "uploading" }));
    await Promise.all([finish, save]);
    expect(secure.json(firmwareJobsKey)[0]?.local_stage).toBe("userFinished");
  });

  it("lets reads see the state before a queued write", async () => {
    await store.saveJob(job("job-1"));
    const write = store.saveJob(job("job-2"));
    // The read does not wait for the queued write, so it still shows job-1 alone. Code that needs
    // the new state must await the save first.
    expect((await store.loadJobs()).map((item) => item.jobId)).toEqual(["job-1"]);
    await write;
  });
});

describe("ending a task by the user", () => {
  const begin = (jobId = "job-1", deviceUid = "CAM-0001") =>
    store.beginUserFinish({ deviceUid, guard, jobId, reportedVersion: "ZT9_v1.20260101.1_VELMO" });

  // Either the queued events or the stored stage can cause the refusal. In the first row the job
  // is still at packageVerified, so the upload_completed event alone makes the confirmation
  // necessary.
  it.each<[string, JsonObject, JsonObject[], string]>([
    [
      "a queued upload without confirmation",
      {},
      [eventJson("e1", { event_type: "upload_completed" })],
      "firmware_device_write_unconfirmed",
    ],
    [
      "a job to recover",
      { local_stage: "verificationPending" },
      [],
      "firmware_device_write_unconfirmed",
    ],
    [
      "a verified version event",
      {},
      [eventJson("e1", { event_type: "version_verified" })],
      "firmware_job_already_verified",
    ],
    [
      "a version-verified job",
      { local_stage: "versionVerified" },
      [],
      "firmware_job_already_verified",
    ],
    ["another camera's job", { device_uid: "CAM-0002" }, [], "firmware_job_changed"],
  ])("refuses %s and writes nothing", async (_name, fields, events, code) => {
    await put(firmwareJobsKey, [jobJson("job-1", fields)]);
    await put(firmwareEventsKey, events);
    // Counted after the seeding, because put adds to the same log.
    const writes = secure.writes.length;
    await expect(begin()).rejects.toMatchObject({ code });
    expect(secure.writes.length).toBe(writes);
  });

  it("ends a transferred task once the user confirmed the write, with one key for every call", async () => {
    await put(firmwareJobsKey, [jobJson("job-1")]);
    await put(firmwareEventsKey, [eventJson("e1", { event_type: "upload_completed" })]);
    await expect(begin()).rejects.toMatchObject({ code: "firmware_device_write_unconfirmed" });
    // Lifts the refusal seen just above; the upload_completed event is still queued, so the
    // confirmation alone makes the difference.
    await store.confirmDeviceWriteCompletedByUser({ deviceUid: "CAM-0001", guard, jobId: "job-1" });
    const first = await begin();
    const second = await begin();
    // The second call must return the stored request. A new key would make a repeated call look
    // like a separate finish to the platform.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect((await store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.userFinished);
    expect(secure.json(firmwareUserFinishesKey)).toHaveLength(1);
  });

  it("runs the guard again before writing", async () => {
    await put(firmwareJobsKey, [jobJson("job-1")]);
    let calls = 0;
    // Passes the first time and throws the second, like a transfer that starts while the store is
    // still reading.
    const transferStarts = () => {
      if (++calls === 2) throw new Error("transfer running");
    };
    await expect(
      store.beginUserFinish({
        deviceUid: "CAM-0001",
        guard: transferStarts,
        jobId: "job-1",
        reportedVersion: "",
      }),
    ).rejects.toThrow("transfer running");
    // Looks at the map itself, since json would show an empty list for a missing key and hide a
    // write of an empty one.
    expect(secure.values.has(firmwareUserFinishesKey)).toBe(false);
  });

  it("heals the job and its reference from the request when the store fails after it", async () => {
    await put(firmwareJobsKey, [jobJson("job-1", { device_write_completed_by_user: true })]);
    await store.saveRecoveryReference(reference({ device_write_completed_by_user: true }));
    // Only the job list fails, and the finish request is written before it. The request is
    // therefore on record while the job still has its old stage.
    secure.failWrites.set(firmwareJobsKey, 1);
    await expect(begin()).rejects.toThrow("disk full");
    // The raw list still holds the old stage, while the loads below report the finish: the repair
    // happens on reading, from the stored request.
    expect(secure.json(firmwareJobsKey)[0]?.local_stage).toBe("packageVerified");
    expect((await store.loadJob("job-1"))?.localStage).toBe(FirmwareLocalStage.userFinished);
    expect((await store.loadRecoveryReference("job-1"))?.userFinished).toBe(true);
    // The next write of the list keeps the healed stage.
    await store.saveJob(job("job-2"));
    expect(secure.json(firmwareJobsKey)[0]?.local_stage).toBe("userFinished");
  });

  it("guards the request's original payload; a retry replaces it unless synchronized", async () => {
    const stored = FirmwareUserFinishRequest.fromJson(finishJson("job-1"));
    await store.saveUserFinish(stored);
    const changed = FirmwareUserFinishRequest.fromJson(
      finishJson("job-1", { reported_version: "v2" }),
    );
    // Same job and key but another reported version. Accepting it would let one key stand for two
    // different requests.
    await expect(store.saveUserFinish(changed)).rejects.toMatchObject({
      code: "firmware_user_finish_changed",
    });
    // A failed attempt changes only the retry details and not the payload, so this replacement is
    // accepted.
    await store.saveUserFinish(stored.afterFailure({ errorCode: "network", now: start }));
    expect((await store.userFinishForJob("job-1"))?.retryCount).toBe(1);
    await store.saveUserFinish(stored.synchronizedWith("closed_by_user", "r1"));
    // A failure that arrives after the acknowledgement must not undo it: the request stays
    // synchronized and takes on no error code.
    await store.saveUserFinish(stored.afterFailure({ errorCode: "late", now: start }));
    expect((await store.userFinishForJob("job-1"))?.toJson()).toMatchObject({
      synchronized: true,
      last_error_code: "",
    });
    await expect(
      store.saveUserFinish(
        FirmwareUserFinishRequest.fromJson(finishJson("job-1", { idempotency_key: "" })),
      ),
    ).rejects.toMatchObject({ code: "firmware_user_finish_invalid" });
  });
});

describe("an unreadable user finish list", () => {
  it("is set aside whole and blocks only the job its unreadable element names", async () => {
    // The second element has no idempotency_key and so cannot be read as a request, but its job id
    // can still be made out.
    const raw = JSON.stringify([
      finishJson("job-1"),
      { job_id: "job-2", device_uid: "CAM-0001", occurred_at: "2026-12-01T07:30:00Z" },
    ]);
    await secure.write(firmwareUserFinishesKey, raw);
    await expect(store.userFinishForJob("job-2")).rejects.toMatchObject({
      code: "firmware_user_finish_store_invalid",
    });
    await store.saveJob(job("job-3"));
    // The raw text is kept whole, including the readable request of job-1, while job_ids lists
    // only the job whose request could not be read.
    expect(JSON.parse(secure.values.get(firmwareUnreadableUserFinishesKey) ?? "[]")).toEqual([
      { raw_text: raw, job_ids: ["job-2"], set_aside_at: "2026-12-01T08:00:00.000Z" },
    ]);
    // The live list goes on with the readable request alone.
    expect(secure.json(firmwareUserFinishesKey).map((item) => item.job_id)).toEqual(["job-1"]);
    expect(diagnostics).toEqual([
      expect.objectContaining({ errorCode: "firmware_user_finish_store_invalid" }),
    ]);
    // Readable requests still work; the named job keeps failing, and writes nothing.
    expect((await store.userFinishForJob("job-1"))?.idempotencyKey).toBe("finish-job-1");
    const jobs = secure.values.get(firmwareJobsKey);
    await expect(store.saveJob(job("job-2"))).rejects.toMatchObject({
      code: "firmware_user_finish_store_invalid",
    });
    // Compares the whole stored text, so a rewrite of the list that changed any record would show
    // up, not just an added job-2.
    expect(secure.values.get(firmwareJobsKey)).toBe(jobs);
  });

  // Text that cannot be parsed names no job, so there is nothing to block. It is still set aside,
  // and the live list starts again empty.
  it("that is no JSON at all locks no job", async () => {
    await secure.write(firmwareUserFinishesKey, "garbage");
    await store.saveJob(job("job-1"));
    expect(await store.loadUserFinishes()).toEqual([]);
    expect(secure.json(firmwareUserFinishesKey)).toEqual([]);
    expect(secure.values.get(firmwareUnreadableUserFinishesKey)).toContain("garbage");
  });
});

describe("the event queue", () => {
  it("parks a job's events without touching other parked ones or the retry count", async () => {
    await put(firmwareEventsKey, [
      eventJson("e1", { retry_count: 2 }),
      eventJson("e2", { permanent_failure_code: "firmware_job_not_actionable" }),
      eventJson("e3", { permanent_failure_code: "installation_identity_conflict" }),
      eventJson("e4", { job_id: "job-2" }),
    ]);
    await store.pauseEventsForJob("job-1", "paused");
    // The conflict code of e3 is replaced because such an event is still being tried, whereas e2
    // is really parked and keeps its own reason. Event e4 belongs to another job.
    expect(
      (await store.loadEvents()).map((event) => [
        event.localEventId,
        event.permanentFailureCode,
        event.retryCount,
      ]),
    ).toEqual([
      ["e1", "paused", 2],
      ["e2", "firmware_job_not_actionable", 0],
      ["e3", "paused", 0],
      ["e4", "", 0],
    ]);
  });

  // The count is the one before the new failure, so 0 is the first failure. Plain doubling from 15
  // would give 240 at count 4; the expected 300 is the ceiling, which count 9 does not exceed.
  it.each([
    [0, 15],
    [3, 120],
    [4, 300],
    [9, 300],
  ])("after %i failures the next try waits %i s", (retries, seconds) => {
    const event = FirmwarePendingEvent.fromJson(eventJson("e1", { retry_count: retries }));
    expect(event.afterFailure(start).nextRetryAt).toBe(start + seconds * 1000);
  });

  it("orders by occurrence and appends new events with a fixed key", async () => {
    // Seeded in the wrong order on purpose: "early" has the default 07:00 and "late" 07:50. The
    // new event is stamped from the clock at 08:00 and so comes last.
    await put(firmwareEventsKey, [
      eventJson("late", { occurred_at: "2026-12-01T07:50:00Z" }),
      eventJson("early"),
    ]);
    const added = await store.enqueueEvent({
      eventType: "offered",
      jobId: "job-1",
      networkType: "internet",
      reportedVersion: "",
    });
    expect(added.idempotencyKey).toBe(added.localEventId);
    expect((await store.loadEvents()).map((event) => event.localEventId)).toEqual([
      "early",
      "late",
      added.localEventId,
    ]);
  });
});

describe("bounded growth", () => {
  // Two months before the clock's start, while the default event time is only an hour before it.
  const old = "2026-10-01T07:00:00Z";

  // Only the first row meets every condition for removal: parked, old, its job succeeded and no
  // finish left to send. Each other row breaks one of them, and the event stays.
  it.each<[string, JsonObject, JsonObject | undefined, boolean]>([
    [
      "parked, of a succeeded job",
      { permanent_failure_code: "x", occurred_at: old },
      undefined,
      false,
    ],
    ["parked but recent", { permanent_failure_code: "x" }, undefined, true],
    ["not parked", { occurred_at: old }, undefined, true],
    [
      "still tried after an identity conflict",
      { permanent_failure_code: "installation_identity_conflict", occurred_at: old },
      undefined,
      true,
    ],
    [
      "parked, the user's finish unsent",
      { permanent_failure_code: "x", occurred_at: old },
      finishJson("job-1"),
      true,
    ],
  ])("an old event %s stays: %s", async (_name, fields, finish, stays) => {
    await put(firmwareJobsKey, [jobJson("job-1", { local_stage: "succeeded" })]);
    if (finish) await put(firmwareUserFinishesKey, [finish]);
    await put(firmwareEventsKey, [eventJson("e1", fields)]);
    // Old events are cleared when the queue is written, so adding an event for an unrelated job is
    // enough to set it off.
    await store.enqueueEvent({
      eventType: "offered",
      jobId: "job-2",
      networkType: "",
      reportedVersion: "",
    });
    expect((await store.loadEvents()).some((event) => event.localEventId === "e1")).toBe(stays);
  });

  it("caps the event list with parked events only, never a live one", async () => {
    // With the new event there are 301. Getting down to 200 takes away 101 parked ones, which
    // leaves 49 parked, the 150 live ones and the new event.
    const parked = Array.from({ length: 150 }, (_, i) =>
      eventJson(`p${i}`, { permanent_failure_code: "x", job_id: "job-9" }),
    );
    const live = Array.from({ length: 150 }, (_, i) => eventJson(`l${i}`));
    await put(firmwareEventsKey, [...parked, ...live]);
    await store.enqueueEvent({
      eventType: "offered",
      jobId: "job-1",
      networkType: "",
      reportedVersion: "",
    });
    const kept = await store.loadEvents();
    expect(kept).toHaveLength(200);
    expect(kept.filter((event) => event.localEventId.startsWith("l"))).toHaveLength(150);

    // With no parked events nothing may be dropped, so removing one of 250 leaves 249, still above
    // the limit of 200. The limit gives way before a live event is lost.
    await put(
      firmwareEventsKey,
      Array.from({ length: 250 }, (_, i) => eventJson(`l${i}`)),
    );
    await store.removeEvent("l0");
    expect(await store.loadEvents()).toHaveLength(249);
  });

  it("caps user finishes and references with acknowledged and closed ones only", async () => {
    // Even indexes are synchronized, so 60 of the 120 are still unsent and the new one makes 61.
    // Of the 121, 21 acknowledged ones go, which leaves 39 and 61.
    await put(
      firmwareUserFinishesKey,
      Array.from({ length: 120 }, (_, i) => finishJson(`j${i}`, { synchronized: i % 2 === 0 })),
    );
    await store.saveUserFinish(FirmwareUserFinishRequest.fromJson(finishJson("new")));
    const finishes = await store.loadUserFinishes();
    expect(finishes).toHaveLength(100);
    expect(finishes.filter((item) => !item.synchronized)).toHaveLength(61);

    // The same sum for references: 60 completed and 60 open, plus one open new one. Again 21
    // closed ones are dropped and all 61 open ones remain.
    await put(
      firmwareRecoveryKey,
      Array.from({ length: 120 }, (_, i) => referenceJson(`r${i}`, { completed: i < 60 })),
    );
    await store.saveRecoveryReference(reference({ job_id: "fresh" }));
    const references = await store.loadRecoveryReferences();
    expect(references).toHaveLength(100);
    expect(references.filter((item) => item.isOpen)).toHaveLength(61);
  });
});

/**
 * Holds versions, hash and policy, enough for the snapshot to count as validated.
 */
const referenceJson = (jobId: string, fields: JsonObject = {}): JsonObject => ({
  job_id: jobId,
  device_uid: "CAM-0001",
  model: "ZT9",
  current_version: "ZT9_v1.20260101.1_VELMO",
  target_version: "ZT9_v1.20260616.1_VELMO",
  artifact_sha256: "b".repeat(64),
  install_policy: {
    protocol_profile: "vazirozo_v536_netupgrade_v1",
    confirmation_policy: "release_wifi_before_confirmation",
    transfer_verification: "staged_image_length",
  },
  created_at: "2026-12-01T07:00:00Z",
  ...fields,
});
/**
 * Declared below tests that use it, which works because test bodies run after the module has
 * loaded. Using it in an it.each table further up would throw while the tests are being collected.
 */
const reference = (fields: JsonObject) =>
  FirmwareJobRecoveryReference.fromJson(referenceJson("job-1", fields));

describe("recovery references and platform terminal states", () => {
  it("completes a placeholder but never changes a validated snapshot", async () => {
    // Only the id, camera and model, as when a reference is stored before the platform has
    // answered. Such a record may still be filled in.
    await put(firmwareRecoveryKey, [{ job_id: "job-1", device_uid: "CAM-0001", model: "ZT9" }]);
    await store.saveRecoveryReference(reference({}));
    expect((await store.loadRecoveryReference("job-1"))?.hasValidatedSnapshot).toBe(true);
    // Now that the snapshot is validated, the same job with another target release is refused, so
    // a recovery cannot be steered to a different version.
    await expect(
      store.saveRecoveryReference(reference({ target_version: "ZT9_v1.20260701.1_VELMO" })),
    ).rejects.toMatchObject({ code: "firmware_job_changed" });
  });

  it("names the open reference of the device saved last", async () => {
    // For CAM-0001, "a" and "b" are open, "c" is cancelled and "d" belongs to another camera. Of
    // the open two, "b" stands later in the list and wins.
    await put(firmwareRecoveryKey, [
      referenceJson("a"),
      referenceJson("b"),
      referenceJson("c", { cancelled: true }),
      referenceJson("d", { device_uid: "CAM-0002" }),
    ]);
    expect((await store.recoveryReferenceForDevice("CAM-0001"))?.jobId).toBe("b");
  });

  it("records the platform's terminal state on the job and reference, refuses others", async () => {
    await put(firmwareJobsKey, [
      jobJson("job-1", { local_stage: "versionVerified", install_allowed_last_seen: true }),
    ]);
    await store.saveRecoveryReference(reference({}));
    // "failed" is not a final state the store accepts. The check comes before any change, as the
    // unchanged stage below shows.
    await expect(store.recordRemoteTerminal("job-1", "failed")).rejects.toMatchObject({
      code: "firmware_response_invalid",
    });
    expect((await store.loadJob("job-1"))?.localStage).toBe("versionVerified");
    // The platform's answer overrides even versionVerified, a stage that an ordinary saveJob
    // leaves only for succeeded.
    await store.recordRemoteTerminal("job-1", "cancelled");
    expect((await store.loadJob("job-1"))?.toJson()).toMatchObject({
      local_stage: "cancelled",
      install_allowed_last_seen: false,
    });
    expect((await store.loadRecoveryReference("job-1"))?.cancelled).toBe(true);
  });

  it("heals the reference from the job when the store fails between the two lists", async () => {
    await put(firmwareJobsKey, [jobJson("job-1")]);
    await store.saveRecoveryReference(reference({}));
    // Armed after the reference is seeded, because that seeding writes the same key. The job list
    // is written first, so the succeeded stage is stored when the reference write fails.
    secure.failWrites.set(firmwareRecoveryKey, 1);
    await expect(store.recordRemoteTerminal("job-1", "succeeded")).rejects.toThrow("disk full");
    // The stored reference is still open; the load completes it from the job's succeeded stage.
    // Writing the reference first would leave a failure here without that source.
    expect((await store.loadRecoveryReference("job-1"))?.completed).toBe(true);
  });
});
