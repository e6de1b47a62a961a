/*
 * Drives the simulated firmware platform over real HTTPS on the bed's loopback server, from the
 * update check through job events and finish to the package download. One group goes through the
 * app's own client, so the answers also have to pass its parsing and offer rules; the others send
 * raw requests to see status codes, headers and exact bytes. Before each test a new area, state
 * and published release are built around a clock that moves only when a test changes it. A job
 * exists only after a check, so tests of events and finish begin with one, and a fault has to be
 * planned before the download it should hit.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppInstallationService } from "../../src/services/account/app_installation_service";
import { FirmwareCheckOutcome } from "../../src/services/firmware/firmware_check_outcome";
import { FirmwarePlatformService } from "../../src/services/firmware/firmware_platform_service";
import { testAccountController, testAccountService } from "../../test/fixtures/account_fixture";
import { zt9Camera } from "../../test/fixtures/firmware_offer_fixture";
import { platformTestBed } from "../../test/fixtures/platform_test_bed";
import type { FirmwareRelease } from "./firmware_campaigns";
import { firmwareEventStatuses } from "./firmware_job_routes";
import { FirmwareOfferRoutes } from "./firmware_offer_routes";
import { FirmwarePlatformArea } from "./firmware_platform_area";
import { PlatformState } from "./platform_state";

const bed = platformTestBed({ prefix: "velmo-firmware-area-", trustServer: true });

const profile = "vazirozo_v536_netupgrade_v1";
const current = "ZT9_v1.20260101.1_VELMO";
const target = "ZT9_v1.20260616.1_VELMO";

/**
 * The area's current time in milliseconds. It stands still unless a test changes it, which is why
 * expiry times can be compared exactly.
 */
let now: number;
let state: PlatformState;
let area: FirmwarePlatformArea;
let release: FirmwareRelease;

// The release is published for the same model and profile that `rawJob` sends, so a check from
// `current` finds it and opens a job.
beforeEach(async () => {
  now = Date.parse("2026-12-01T08:00:00Z");
  state = new PlatformState();
  // The clock is passed as a function, not a value, so a later `now += ...` in a test reaches
  // addresses and expiry checks already set up here.
  area = new FirmwarePlatformArea(bed.server, state, { now: () => now });
  release = await area.campaigns.publish({
    model: "ZT9",
    protocolProfile: profile,
    targetVersion: target,
  });
});

/**
 * Builds a new service over the bed's platform at each call. Tests that call it twice therefore
 * use two service objects, and what links the calls is what the platform and the server keep.
 */
function client(): FirmwarePlatformService {
  const { platform } = bed;
  const account = testAccountService({ server: bed.server, platform, apiBaseUrl: bed.api.base });
  return new FirmwarePlatformService(testAccountController(platform, account), {
    installation: new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
    }),
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, since replays and packages are compared byte for byte; JSON answers are
   * parsed by the tests.
   */
  body: Buffer;
  /** The connection broke before the body was complete. */
  broken: boolean;
}

/** One HTTPS request to the bed's server; `stopAfter` ends it once that many bytes came. */
function fetch(
  address: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Needed for an answer that never ends, which would otherwise leave the promise pending. Whole
     * chunks are kept, so the body can be longer than this number.
     */
    stopAfter?: number;
  } = {},
): Promise<Answer> {
  // A path such as "/api/v1/..." is resolved against the bed's origin, while a full download
  // address keeps the origin it was issued with.
  const url = new URL(address, bed.server.origin);
  return new Promise((resolve, reject) => {
    // The server's certificate is given as the accepted authority, and `agent: false` opens a
    // separate connection for each request, so a socket dropped by a planned cut can't be reused
    // by the next one.
    const req = request(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        ca: bed.server.cert,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        // Several of the events below can call this for one answer. Only the first call counts,
        // because a promise settles once.
        const done = (broken: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            broken,
          });
        res.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
          if (options.stopAfter !== undefined && length >= options.stopAfter) {
            // Must come before `req.destroy()`: destroying the request can raise "aborted" or
            // "error", which would report the deliberate stop as a broken answer.
            done(false);
            req.destroy();
          }
        });
        res.on("end", () => done(!res.complete));
        // A dropped connection resolves with the bytes received so far instead of rejecting, so a
        // test can check both the break and the part that arrived.
        res.on("aborted", () => done(true));
        res.on("error", () => done(true));
      },
    );
    // Rejects when no answer came at all. After the promise has settled it changes nothing, but it
    // still catches an error raised by the early stop.
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Jobs belong to the installation that checked, so events and finishes have to carry the same id
 * as `rawJob`. No idempotency key is included; each request adds its own.
 */
const installation = { "x-installation-id": "inst-raw", "content-type": "application/json" };

/**
 * Opens a job with a raw check and returns its id, for tests that need the bare answers of the job
 * endpoints.
 */
async function rawJob(): Promise<string> {
  const answer = await fetch("/api/v1/app/firmware/check", {
    method: "POST",
    headers: { ...installation, "idempotency-key": `check-${Math.random()}` },
    body: JSON.stringify({
      device_uid: "CAM-0001",
      reported_otaver: current,
      model: "ZT9",
      protocol_profile: profile,
    }),
  });
  return JSON.parse(answer.body.toString()).data.job_id;
}

/**
 * The time is fixed, so the same job, type and key give an identical request, which counts as a
 * replay. Changing only the type under the same key makes it a conflicting one.
 */
function postEvent(jobId: string, type: string, key: string) {
  return fetch(`/api/v1/app/firmware/jobs/${jobId}/events`, {
    method: "POST",
    headers: { ...installation, "idempotency-key": key },
    body: JSON.stringify({ event_type: type, occurred_at: "2026-12-01T08:00:00.000Z" }),
  });
}

describe("a job from check to finish, through the app's client", () => {
  it("offers a signed package the offer rules accept, reports events and ends by the user", async () => {
    const firmware = client();
    const offer = await firmware.checkForUpdate(zt9Camera("CAM-0001"), "en");
    expect(offer).toMatchObject({
      updateAvailable: true,
      targetVersion: target,
      currentVersion: current,
    });
    // The expiry is exact because the clock stands still: issue time plus the default lifetime of
    // 3,600,000 ms, one hour.
    expect(offer.artifact).toMatchObject({
      sha256: release.facts.sha256,
      physicalSize: release.facts.physicalSize,
      signatureAlgorithm: "ECC_P256_R1",
      downloadExpiresAt: now + 3_600_000,
    });
    const job = await firmware.getJob(offer.jobId);
    expect(job).toMatchObject({ status: "offered", installAllowed: true, nextAction: "download" });
    expect(job.installPolicy?.confirmationPolicy).toBe("release_wifi_before_confirmation");

    const event = {
      jobId: offer.jobId,
      eventType: "download_started",
      idempotencyKey: "event-1",
      occurredAt: now,
      reportedVersion: current,
      networkType: "internet",
      errorCode: "",
      details: {},
    };
    expect((await firmware.submitEvent(event)).eventAccepted).toBe(true);
    // The same key is sent again: the client sees acceptance both times, yet the job records the
    // event once.
    expect((await firmware.submitEvent(event)).eventAccepted).toBe(true);
    expect(area.jobs.get(offer.jobId)?.events).toEqual(["download_started"]);
    // From here on events are answered normally but with `eventAccepted` false, and the job keeps
    // the "downloading" status that the first event gave it.
    area.jobs.acceptEvents = false;
    const refused = await firmware.submitEvent({ ...event, idempotencyKey: "event-2" });
    expect(refused.eventAccepted).toBe(false);
    expect((await firmware.getJob(offer.jobId)).status).toBe("downloading");

    const finish = {
      idempotencyKey: "finish-1",
      jobId: offer.jobId,
      occurredAt: "2026-12-01T08:05:00Z",
      reportedVersion: current,
    };
    expect(await firmware.finishJobByUser(finish)).toMatchObject({ status: "closed_by_user" });
    // Repeating the finish with its key gives the same result instead of an error about a job that
    // is already closed.
    expect(await firmware.finishJobByUser(finish)).toMatchObject({ status: "closed_by_user" });
    const closed = await firmware.getJob(offer.jobId);
    expect(closed).toMatchObject({
      status: "closed_by_user",
      installAllowed: false,
      nextAction: "none",
    });
    // `acceptEvents` is still false here, so this also shows that a closed job is refused with a
    // 409 error rather than answered with `eventAccepted` false.
    const late = firmware.submitEvent({ ...event, idempotencyKey: "event-3" });
    await expect(late).rejects.toMatchObject({
      code: "firmware_job_not_actionable",
      statusCode: 409,
    });
  });

  it("answers up to date, no campaign, and a job in progress after the camera restarted", async () => {
    const firmware = client();
    // Returns reason and outcome together, because two different reasons, "up_to_date" and
    // "no_matching_campaign", lead to the same outcome.
    const check = async (fields: Parameters<typeof zt9Camera>[1]) => {
      const result = await firmware.checkForUpdate(zt9Camera("CAM-0001", fields), "en");
      return [result.reason, result.checkOutcome];
    };
    const outcome = async (fields: Parameters<typeof zt9Camera>[1]) => (await check(fields))[1];
    expect(await check({ firmwareVersion: target })).toEqual([
      "up_to_date",
      FirmwareCheckOutcome.upToDate,
    ]);
    expect(await check({ model: "ZT7" })).toEqual([
      "no_matching_campaign",
      FirmwareCheckOutcome.upToDate,
    ]);
    const offer = await firmware.checkForUpdate(zt9Camera("CAM-0001"), "en");
    // A second check while the job is still only offered returns that job and does not open
    // another.
    expect((await firmware.checkForUpdate(zt9Camera("CAM-0001"), "en")).jobId).toBe(offer.jobId);
    const event = { jobId: offer.jobId, reportedVersion: current, networkType: "", errorCode: "" };
    // Once the restart is reported, the same check from the same camera no longer gives an offer
    // but says that a job is in progress.
    await firmware.submitEvent({
      ...event,
      eventType: "device_restarting",
      idempotencyKey: "r",
      occurredAt: now,
      details: {},
    });
    expect(await outcome({})).toBe(FirmwareCheckOutcome.jobInProgress);
  });

  it("offers a camera without a release a newer version when told to, one the rules accept", async () => {
    // No release was published for the ZT6, so the offer depends on this setting. The image is 64
    // << 10 = 65,536 bytes, and the package expected below is 40 bytes larger, 65,576.
    area.campaigns.autoOffer = { imageSize: 64 << 10 };
    const v536 = zt9Camera("V536SN0001", { model: "ZT6", firmwareVersion: "ZT6_V536_20240301" });
    const offer = await client().checkForUpdate(v536, "en");
    expect([offer.updateAvailable, offer.targetVersion]).toEqual([true, "ZT6_v1.20270115.1_VELMO"]);
    expect(offer.artifact?.physicalSize).toBe((64 << 10) + 40);
    // The camera now reports the version it was just offered. The check has to end in
    // "up_to_date", or a made-up offer would follow every install.
    const installed = zt9Camera("V536SN0001", {
      model: "ZT6",
      firmwareVersion: offer.targetVersion,
    });
    expect((await client().checkForUpdate(installed, "en")).reason).toBe("up_to_date");
  });

  // The model becomes the start of the made-up version, so its form matters: single hyphens
  // between parts pass, while a doubled hyphen, a space or path characters give no offer.
  it.each([
    // The Fullhan camera's model comes from its Wi-Fi name, with the unit code.
    ["ZT8-7F2A", "ZT8-7F2A_v1.20270115.1_VELMO"],
    ["ZT8--7F2A", undefined],
    ["ZT8 7F2A", undefined],
    ["ZT8/../7F2A", undefined],
  ])("the offer made up for the model %s is %s", async (model, expected) => {
    area.campaigns.autoOffer = { imageSize: 64 << 10 };
    const fullhan = zt9Camera("FH0011223344", {
      model,
      protocol: "EEASYTECH /app JSON",
      supplier: "FH",
      firmwareVersion: "V1.0.3",
      wifiSsid: "VELMO-ZT8-7F2A",
    });
    const offer = await client().checkForUpdate(fullhan, "en");
    // Without an update the target is read as undefined, so one expected value covers both the
    // offered and the refused models.
    expect(offer.updateAvailable ? offer.targetVersion : undefined).toBe(expected);
  });

  it("lists the release as an app-open offer of the camera", async () => {
    // Nothing is planned for CAM-0001 in these routes, so they fall back to the callback and list
    // the area's own offers.
    new FirmwareOfferRoutes(bed.server, (query) => area.offersFor(query));
    const listed = await client().listAppOpenOffers([zt9Camera("CAM-0001")], "en");
    expect(listed.offers.map((offer) => [offer.deviceUid, offer.targetVersion])).toEqual([
      ["CAM-0001", target],
    ]);
  });
});

describe("the job endpoints' refusals", () => {
  it("moves the job by the event status table", async () => {
    const jobId = await rawJob();
    // Posts the table's events to one job in the table's order and stops once the expected status
    // is "succeeded", so entries after that are not posted. Each type has its own key, since
    // reusing one key for another event would be answered with 409.
    for (const [type, status] of Object.entries(firmwareEventStatuses)) {
      const answer = await postEvent(jobId, type, `key-${type}`);
      // The type is part of the compared list so that a failure names the event it happened on.
      expect([type, answer.status, JSON.parse(answer.body.toString()).data.status]).toEqual([
        type,
        200,
        status,
      ]);
      if (status === "succeeded") break;
    }
  });

  // Each row gives a name, the body, extra headers, and the expected status and code. The headers
  // are laid over `installation`, so a row can replace or blank the installation id, and an empty
  // object leaves the request without an idempotency key.
  it.each([
    [
      "an unknown event",
      { event_type: "exploded", occurred_at: "x" },
      { "idempotency-key": "k1" },
      400,
      "firmware_event_invalid",
    ],
    [
      "an event without a key",
      { event_type: "offered", occurred_at: "x" },
      {},
      400,
      "idempotency_key_required",
    ],
    [
      "another installation",
      { event_type: "offered", occurred_at: "x" },
      { "idempotency-key": "k2", "x-installation-id": "inst-other" },
      404,
      "firmware_job_not_found",
    ],
    [
      "no installation",
      { event_type: "offered", occurred_at: "x" },
      { "idempotency-key": "k3", "x-installation-id": "" },
      400,
      "installation_id_required",
    ],
  ])("refuses %s", async (_, body, headers, status, code) => {
    const jobId = await rawJob();
    const answer = await fetch(`/api/v1/app/firmware/jobs/${jobId}/events`, {
      method: "POST",
      headers: { ...installation, ...headers },
      body: JSON.stringify(body),
    });
    expect([answer.status, JSON.parse(answer.body.toString()).error.code]).toEqual([status, code]);
    // A refused event must leave no trace in the job, whatever the reason for the refusal.
    expect(area.jobs.get(jobId)?.events).toEqual([]);
  });

  it("replays a repeated key byte for byte and refuses the key on another request", async () => {
    const jobId = await rawJob();
    const first = await postEvent(jobId, "download_started", "same");
    const again = await postEvent(jobId, "download_started", "same");
    // The whole body is compared, not only its data, so the replay has to repeat the request id of
    // the first answer too.
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    // The same key with a different event type is a conflict. The recorded events below show that
    // "download_completed" was not applied.
    const other = await postEvent(jobId, "download_completed", "same");
    expect([other.status, JSON.parse(other.body.toString()).error.code]).toEqual([
      409,
      "idempotency_key_reused",
    ]);
    expect(area.jobs.get(jobId)?.events).toEqual(["download_started"]);
  });

  it("answers the finish with exactly success, data and request id, once per key", async () => {
    const jobId = await rawJob();
    const finish = (key: string, reason = "user_finished") =>
      fetch(`/api/v1/app/firmware/jobs/${jobId}/finish`, {
        method: "POST",
        headers: { ...installation, "idempotency-key": key },
        body: JSON.stringify({
          reason,
          occurred_at: "2026-12-01T08:05:00Z",
          reported_version: current,
        }),
      });
    // An unknown reason is refused and leaves the job open, as the finish under the next key still
    // succeeds.
    const refused = await finish("f0", "bored");
    expect([refused.status, JSON.parse(refused.body.toString()).error.code]).toEqual([
      400,
      "firmware_finish_invalid",
    ]);
    const first = await finish("f1");
    const envelope = JSON.parse(first.body.toString());
    // Sorted because only the set of names matters; an additional or absent field in the envelope
    // fails the test.
    expect(Object.keys(envelope).sort()).toEqual(["data", "request_id", "success"]);
    expect(envelope.data).toEqual({
      job_id: jobId,
      status: "closed_by_user",
      install_allowed: false,
      resolution: "user_finished",
      version_verified: false,
    });
    // The job is already closed, so this answer has to be the stored one: same bytes, with the
    // replay header added.
    const replay = await finish("f1");
    expect([replay.body.equals(first.body), replay.headers["idempotent-replayed"]]).toEqual([
      true,
      "true",
    ]);
  });
});

describe("package downloads", () => {
  // A release kept as a file gives an empty buffer here, so comparing its download with this fails
  // instead of passing unnoticed. Use it only for releases held in memory.
  const bytesOf = (release: FirmwareRelease) =>
    "bytes" in release.body ? Buffer.from(release.body.bytes) : Buffer.alloc(0);

  it("serves the whole package or one range, under a signed address", async () => {
    const { url } = area.packages.addressFor(release);
    const whole = await fetch(url);
    expect([whole.status, createHash("sha256").update(whole.body).digest("hex")]).toEqual([
      200,
      release.facts.sha256,
    ]);
    // An open range runs to the last byte. Positions are inclusive, which is why the header
    // expected below ends at the size minus one.
    const part = await fetch(url, { headers: { range: "bytes=100-" } });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(
      `bytes 100-${release.facts.physicalSize - 1}/${release.facts.physicalSize}`,
    );
    expect(part.body.equals(bytesOf(release).subarray(100))).toBe(true);
    // Expects 416 because the range starts past the end, which holds only while the package from
    // the setup is no larger than 999,999 bytes.
    expect((await fetch(url, { headers: { range: "bytes=999999-" } })).status).toBe(416);
    // This signature also has the wrong length. The route compares lengths first, because
    // `timingSafeEqual` throws on buffers of different length.
    const forged = await fetch(url.replace(/sig=[^&]+/, "sig=forged"));
    expect([forged.status, JSON.parse(forged.body.toString()).error.code]).toEqual([
      403,
      "firmware_download_forbidden",
    ]);
  });

  it("refuses an expired address with the 403 envelope, and the refreshed one works", async () => {
    const jobId = await rawJob();
    const { url } = area.packages.addressFor(release);
    // Moves the clock exactly to the expiry time. The route refuses when now >= expires, so this
    // is the first millisecond at which the address no longer works.
    now += 3_600_000;
    const expired = await fetch(url);
    expect([expired.status, JSON.parse(expired.body.toString()).error.code]).toEqual([
      403,
      "firmware_download_expired",
    ]);
    const refreshed = await fetch(`/api/v1/app/firmware/jobs/${jobId}/refresh-download`, {
      method: "POST",
      headers: { ...installation, "idempotency-key": "refresh-1" },
    });
    const data = JSON.parse(refreshed.body.toString()).data;
    // The refreshed address counts its hour from the moved clock, not from when the job was
    // opened.
    expect(Date.parse(data.download_expires_at)).toBe(now + 3_600_000);
    expect((await fetch(data.download_url)).status).toBe(200);
    // The address still has an hour left, but it was issued at `now` and the limit becomes `now +
    // 1`, so it is refused. With the clock standing still, an address issued right after this
    // would be refused as well.
    area.packages.expireAll();
    expect((await fetch(data.download_url)).status).toBe(403);
  });

  it("streams a package kept as a file, in ranges and cut", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-firmware-packages-"));
    try {
      // A second area on the same server, with its own signing secret. Addresses must come from
      // `filed.packages`; the 206 below shows that its route answers, since the area from the
      // setup would refuse the signature.
      const filed = new FirmwarePlatformArea(bed.server, new PlatformState(), {
        folder,
        now: () => now,
      });
      const big = await filed.campaigns.publish({
        model: "ZT9",
        protocolProfile: "sjdc_v536_raw_upload_v1",
        targetVersion: target,
        imageSize: 3 << 20,
      });
      const { url } = filed.packages.addressFor(big);
      // A suffix range: the last 100 bytes. It is fetched before the cut is planned, as it would
      // otherwise use up that fault.
      const tail = await fetch(url, { headers: { range: "bytes=-100" } });
      const file = await readFile(join(folder, `${big.artifactId}.bin`));
      expect([tail.status, tail.body.equals(file.subarray(file.length - 100))]).toEqual([
        206,
        true,
      ]);
      // The count starts at the beginning of the range, not of the file: 5 + 1,048,576 + 7 =
      // 1,048,588, so bytes 5 to 1,048,587 arrive before the socket drops.
      filed.packages.planFault({ kind: "cut", afterBytes: (1 << 20) + 7 });
      const cut = await fetch(url, { headers: { range: "bytes=5-" } });
      expect([
        cut.status,
        cut.broken,
        cut.body.equals(file.subarray(5, 5 + (1 << 20) + 7)),
      ]).toEqual([206, true, true]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("holds a body part way until it is let go, then sends the rest", async () => {
    const { url } = area.packages.addressFor(release);
    area.packages.planFault({ kind: "hold", afterBytes: 500 });
    let settled = false;
    // Not awaited, because the answer can't complete before `releaseHeld()` is called further
    // down.
    const held = fetch(url, { headers: { range: "bytes=10-" } }).then((answer) => {
      settled = true;
      return answer;
    });
    // The route logs the fault and registers the hold in one step without a pause, so once the log
    // shows "hold" a release is sure to find it, even if no byte has gone out yet.
    await vi.waitFor(() => expect(area.packages.downloads.at(-1)?.fault).toBe("hold"));
    expect(settled).toBe(false);
    area.packages.releaseHeld();
    const answer = await held;
    // The body stops at 10 + 500 = 510 and resumes there. Comparing everything from byte 10 would
    // show a byte lost or sent twice at that seam.
    expect([
      answer.status,
      answer.broken,
      answer.body.equals(bytesOf(release).subarray(10)),
    ]).toEqual([206, false, true]);
  });

  it("lets a body go on when the release comes while it is still on its way to the hold", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-firmware-packages-"));
    try {
      const filed = new FirmwarePlatformArea(bed.server, new PlatformState(), {
        folder,
        now: () => now,
      });
      const big = await filed.campaigns.publish({
        model: "ZT9",
        protocolProfile: "sjdc_v536_raw_upload_v1",
        targetVersion: target,
        imageSize: 24 << 20,
      });
      const { url } = filed.packages.addressFor(big);
      // The hold lies at 16 MiB of a 24 MiB file, so that the body is still streaming when the
      // release comes.
      filed.packages.planFault({ kind: "hold", afterBytes: 16 << 20 });
      const answer = fetch(url);
      // As soon as the download is known, well before its 16 MiB have gone out.
      await vi.waitFor(() => expect(filed.packages.downloads.at(-1)?.fault).toBe("hold"), {
        interval: 1,
      });
      // The body has no way to resume yet, so the release only marks the hold as released. On
      // reaching 16 MiB the route sees the mark and sends the remaining 8 MiB itself.
      filed.packages.releaseHeld();
      const file = await readFile(join(folder, `${big.artifactId}.bin`));
      const done = await answer;
      expect([done.status, done.broken, done.body.equals(file)]).toEqual([200, false, true]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("plays a cut and a stall on the next downloads", async () => {
    const { url } = area.packages.addressFor(release);
    area.packages.planFault({ kind: "cut", afterBytes: 1000 });
    const cut = await fetch(url);
    // The status is still 200 because the headers go out before the cut; only the incomplete body
    // shows the fault.
    expect([cut.status, cut.broken, cut.body.length]).toEqual([200, true, 1000]);
    area.packages.planFault({ kind: "stall", afterBytes: 500 });
    // A stalled answer never ends, so the request stops itself after the 500 bytes the server
    // sends, which are bytes 10 to 509.
    const stalled = await fetch(url, { headers: { range: "bytes=10-" }, stopAfter: 500 });
    expect([stalled.status, stalled.body.equals(bytesOf(release).subarray(10, 510))]).toEqual([
      206,
      true,
    ]);
    // Each fault is used up by one download, so the next one is whole again and its log entry has
    // no fault.
    const healthy = await fetch(url);
    expect([healthy.status, healthy.body.length]).toEqual([200, release.facts.physicalSize]);
    expect(area.packages.downloads.map((download) => download.fault)).toEqual([
      "cut",
      "stall",
      undefined,
    ]);
  });
});
