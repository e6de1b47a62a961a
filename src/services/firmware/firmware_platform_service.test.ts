import { describe, expect, it } from "vitest";
import { FirmwareOfferRoutes } from "../../../simulators/platform/firmware_offer_routes";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import {
  zt9Camera,
  zt9OfferJson,
  zt9UpdateCheckData,
} from "../../../test/fixtures/firmware_offer_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import { FirmwareArtifactInfo } from "./firmware_artifact_info";
import { FirmwareCheckOutcome } from "./firmware_check_outcome";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwarePlatformService } from "./firmware_platform_service";
import { FirmwareUpdateCheckResult } from "./firmware_update_check_result";

const bed = platformTestBed({ prefix: "velmo-firmware-platform-", trustServer: true });

function service(): FirmwarePlatformService {
  const account = testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
  });
  const { platform } = bed;
  return new FirmwarePlatformService(testAccountController(platform, account), {
    installation: new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
    }),
  });
}

describe("the app-open offer listing", () => {
  it("asks once per usable camera and keeps the offers made for its reported version", async () => {
    const routes = new FirmwareOfferRoutes(bed.server);
    routes.plan(
      "CAM-0001",
      [
        zt9OfferJson("CAM-0001"),
        zt9OfferJson("CAM-0001", { offer_id: "case", current_version: "zt9_v1.20260101.1_VELMO" }),
        zt9OfferJson("CAM-0002", { offer_id: "other camera" }),
        zt9OfferJson("CAM-0001", { offer_id: "silent", discovery_mode: "settings" }),
      ],
      { nextCheckAfterSeconds: 120 },
    );
    routes.plan("CAM-0003", [zt9OfferJson("CAM-0003")], { nextCheckAfterSeconds: 900 });
    const result = await service().listAppOpenOffers(
      [
        zt9Camera("CAM-0001"),
        zt9Camera("CAM-0001"),
        zt9Camera("short"),
        zt9Camera("CAM-0002", { firmwareVersion: "V536", otaVersion: "" }),
        zt9Camera("CAM-0003"),
      ],
      "en",
    );
    expect(routes.queries.map((query) => query.get("device_uid"))).toEqual([
      "CAM-0001",
      "CAM-0003",
    ]);
    expect(routes.queries[0]?.get("model")).toBe("ZT9");
    expect(result.offers.map((offer) => offer.offerId)).toEqual([
      "offer-CAM-0001",
      "offer-CAM-0003",
    ]);
    expect([result.nextCheckAfterSeconds, result.requestId]).toEqual([120, "req-2"]);
    expect(bed.logLines).toContain("[FirmwareOffers] device discovery: devices=2 offers=2");
  });

  it("sends nothing without a usable camera and waits the longest", async () => {
    const routes = new FirmwareOfferRoutes(bed.server);
    const result = await service().listAppOpenOffers(
      [zt9Camera("CAM-0001", { firmwareVersion: "" })],
      "en",
    );
    expect(routes.queries).toEqual([]);
    expect(result).toEqual({ offers: [], requestId: "", nextCheckAfterSeconds: 300 });
  });
});

describe("the update check", () => {
  it("posts the camera's identity and reads the outcome", async () => {
    bed.api.script("POST", "/app/firmware/check", [
      envelope({ update_available: false, reason: "ota_safety_gate_closed" }),
    ]);
    const result = await service().checkForUpdate(zt9Camera("CAM-0001"), "en");
    const sent = JSON.parse(bed.api.received("/app/firmware/check")[0]?.body.toString() ?? "{}");
    expect(sent).toMatchObject({
      device_uid: "CAM-0001",
      reported_otaver: "ZT9_v1.20260101.1_VELMO",
      locale: "en",
    });
    expect(result.checkMessageKey).toBe("firmware.otaNotEnabled");
  });

  it("refuses a camera without a version before asking", async () => {
    const failure = service().checkForUpdate(zt9Camera("CAM-0001", { firmwareVersion: "" }), "en");
    await expect(failure).rejects.toBeInstanceOf(FirmwareOfferValidationException);
    await expect(failure).rejects.toMatchObject({ code: "firmware_version_missing" });
  });

  const inProgress = {
    update_available: false,
    reason: "job_in_progress",
    job_id: "job-1",
    job_status: "device_installing",
    install_allowed: false,
    next_action: "verify_device_version",
  };
  const answers: {
    name: string;
    answer: JsonObject;
    outcome?: string;
    code?: string;
  }[] = [
    {
      name: "a job in progress",
      answer: { success: true, data: inProgress },
      outcome: FirmwareCheckOutcome.jobInProgress,
    },
    {
      name: "a job in progress that may install",
      answer: { success: true, data: { ...inProgress, install_allowed: true } },
      code: "firmware_response_invalid",
    },
    {
      name: "a refusal without a code",
      answer: { success: false, error: {} },
      code: "firmware_check_failed",
    },
    {
      name: "an update without a job",
      answer: { success: true, data: { update_available: true, target_version: "x" } },
      code: "firmware_response_invalid",
    },
    {
      name: "an unknown reason",
      answer: { success: true, data: { update_available: false, reason: "what" } },
      outcome: FirmwareCheckOutcome.noApplicableUpdate,
    },
    {
      name: "a missing flag",
      answer: { success: true, data: { reason: "up_to_date" } },
      code: "firmware_response_invalid",
    },
    {
      name: "a refusal with its code",
      answer: { success: false, error: { code: 42 } },
      code: "42",
    },
    {
      name: "success without data",
      answer: { success: true, result: { update_available: false } },
      code: "firmware_response_invalid",
    },
    {
      name: "data that is no object",
      answer: { data: [] },
      code: "firmware_response_invalid",
    },
    {
      name: "a result object in place of data",
      answer: { result: { update_available: false, reason: "up_to_date" } },
      outcome: FirmwareCheckOutcome.upToDate,
    },
    {
      name: "a reason that is no text",
      answer: { success: true, data: { update_available: false, reason: 3 } },
      code: "firmware_response_invalid",
    },
    {
      name: "a job in progress due again in negative time",
      answer: { success: true, data: { ...inProgress, next_check_after_seconds: -1 } },
      code: "firmware_response_invalid",
    },
    {
      name: "a job in progress of an ended status",
      answer: { success: true, data: { ...inProgress, job_status: "succeeded" } },
      code: "firmware_response_invalid",
    },
    {
      name: "a flag given as text",
      answer: { success: true, data: { update_available: "true" } },
      code: "firmware_response_invalid",
    },
  ];

  it.each(answers)("reads $name", ({ answer, outcome, code }) => {
    const read = () =>
      FirmwareUpdateCheckResult.fromJson(answer, {
        reportedVersion: "v",
        deviceFirmwareVersion: "v",
      });
    if (code !== undefined) {
      expect(read).toThrow(AccountServiceException);
      expect(() => read()).toThrow(expect.objectContaining({ code }));
    } else {
      expect(read().checkOutcome).toBe(outcome);
    }
  });
});

const current = "ZT9_v1.20260101.1_VELMO";
const target = "ZT9_v1.20260616.1_VELMO";

/** An offer the ZT9 camera (V536 profile) accepts. */
const offerData = (): JsonObject => zt9UpdateCheckData() as JsonObject;

type Change = (data: JsonObject & { install: JsonObject; artifact: JsonObject }) => void;

const topField =
  (key: string, value: JsonObject[string]): Change =>
  (data) => {
    data[key] = value;
  };
const artifactField =
  (key: string, value: JsonObject[string]): Change =>
  (data) => {
    data.artifact[key] = value;
  };

async function checkWith(change: Change, camera = zt9Camera("CAM-0001")) {
  const data = offerData() as JsonObject & { install: JsonObject; artifact: JsonObject };
  change(data);
  bed.api.script("POST", "/app/firmware/check", [envelope(data)]);
  return service().checkForUpdate(camera, "en");
}

describe("an offered job", () => {
  it("is read field by field", async () => {
    const result = await checkWith(() => {});
    expect(result).toMatchObject({
      jobId: "job-1",
      mandatory: true,
      protocolProfile: "vazirozo_v536_netupgrade_v1",
      confirmationPolicy: "release_wifi_before_confirmation",
      requiresDeviceConfirmation: true,
      estimatedSeconds: 120,
      reportedVersion: current,
    });
    expect(result.artifact).toMatchObject({
      fileName: "fw.img",
      imageSize: 1000,
      downloadExpiresAt: Date.parse("2026-12-01T08:00:00Z"),
    });
    expect(result.installPolicy?.estimatedSeconds).toBe(120);
  });

  const versionRules: [string, Change, string | undefined, string?][] = [
    [
      "a model spelt in another case",
      (d) => {
        d.current_version = "zt9_v1.20260101.1_VELMO";
      },
      undefined,
    ],
    [
      "another current release",
      (d) => {
        d.current_version = "ZT9_v1.20250101.1_VELMO";
      },
      "firmware_current_version_changed",
    ],
    [
      "a control character in the target",
      (d) => {
        d.target_version = `${target}\u0007`;
      },
      "firmware_version_invalid",
      "固件版本原文为空、过长或包含控制字符，已停止升级。",
    ],
    [
      "a target of no known form",
      (d) => {
        d.target_version = "latest";
      },
      "firmware_version_invalid",
      "固件版本格式无法安全校验，已停止升级。",
    ],
    [
      "a target for another model",
      (d) => {
        d.target_version = "ZT7_v1.20260616.1_VELMO";
      },
      "firmware_model_mismatch",
    ],
    [
      "another camera family",
      (d) => {
        d.install = {
          ...d.install,
          protocol_profile: "fh_eeasytech_http_upload_v1",
          confirmation_policy: "keep_wifi_for_confirmation",
          transfer_verification: "device_acceptance_response",
        };
      },
      "firmware_protocol_profile_mismatch",
    ],
  ];

  const policyRules: [string, Change, string | undefined, string?][] = [
    [
      "no install object",
      (d) => void delete (d as JsonObject).install,
      "firmware_install_policy_mismatch",
    ],
    ...(
      ["requires_device_confirmation", "requires_continuous_power", "estimated_seconds"] as const
    ).map((key): [string, Change, string] => [
      `an install object without ${key}`,
      (d) => void delete d.install[key],
      "firmware_install_policy_mismatch",
    ]),
    [
      "a policy unfit for its own profile",
      (d) => {
        d.install.confirmation_policy = "keep_wifi_for_confirmation";
      },
      "firmware_response_invalid",
    ],
    [
      "an estimate that is not an integer",
      (d) => {
        d.install.estimated_seconds = 1.5;
      },
      "firmware_response_invalid",
    ],
  ];

  const artifactRules: [string, Change, string | undefined, string?][] = [
    [
      "no artifact",
      (d) => void delete (d as JsonObject).artifact,
      "firmware_offer_invalid",
      "后台返回的固件任务信息不完整或不安全，已停止升级。",
    ],
    [
      "an opaque package for an image profile",
      (d) => {
        d.artifact.format = "opaque_package";
      },
      "firmware_offer_invalid",
    ],
    [
      "equal sizes for a trailer profile",
      (d) => {
        d.artifact.physical_size = 1000;
      },
      "firmware_offer_invalid",
    ],
    ["no image size", artifactField("image_size", "none"), "firmware_offer_invalid"],
    [
      "an upper-case md5",
      (d) => {
        d.artifact.payload_md5 = "0123456789ABCDEF0123456789ABCDEF";
      },
      "firmware_offer_invalid",
    ],
    ["a short sha256", artifactField("sha256", "a".repeat(63)), "firmware_offer_invalid"],
    ["a blank signature", artifactField("signature", " "), "firmware_offer_invalid"],
    ["no key id", (d) => void delete d.artifact.signature_key_id, "firmware_offer_invalid"],
    [
      "a padded algorithm",
      (d) => {
        d.artifact.signature_algorithm = " ECC_P256_R1";
      },
      "firmware_offer_invalid",
    ],
  ];

  const addresses: [string, boolean][] = [
    ["https://cdn.velmo.test/fw.img", true],
    ["HTTPS://203.0.113.9:8443/fw.img", true],
    ["http://172.20.1.5/fw.img", true],
    ["http://10.1.2.3/fw.img", true],
    ["http://192.168.1.20:8080/fw.img", true],
    ["http://127.0.0.1:9000/fw.img", true],
    ["http://172.32.1.5/fw.img", false],
    ["http://8.8.8.8/fw.img", false],
    ["http://localhost/fw.img", false],
    ["http://10.evil.example/fw.img", false],
    ["http://192.168.evil.example/fw.img", false],
    ["http://cdn.velmo.test/fw.img", false],
    ["ftp://192.168.1.20/fw.img", false],
    ["https:///fw.img", false],
    ["https://", false],
    // The account road makes a relative address absolute on the platform's own https origin.
    ["/relative/fw.img", true],
    ["", false],
  ];
  const addressRules = addresses.map(([url, allowed]): [string, Change, string | undefined] => [
    `the address ${JSON.stringify(url)}`,
    (d) => {
      d.artifact.download_url = url;
    },
    allowed ? undefined : "firmware_offer_invalid",
  ]);

  it.each([...versionRules, ...policyRules, ...artifactRules, ...addressRules])(
    "with %s",
    async (_, change, code, message) => {
      const result = checkWith(change);
      if (code === undefined) {
        await expect(result).resolves.toMatchObject({ updateAvailable: true });
        return;
      }
      const type =
        code === "firmware_response_invalid"
          ? AccountServiceException
          : FirmwareOfferValidationException;
      await expect(result).rejects.toBeInstanceOf(type);
      await expect(result).rejects.toMatchObject(
        message === undefined ? { code } : { code, message },
      );
    },
  );

  it("passes a camera version of no known form when the offer repeats it", async () => {
    const camera = zt9Camera("CAM-0001", { firmwareVersion: "V536_BUILD_7" });
    const result = await checkWith(topField("current_version", " V536_BUILD_7 "), camera);
    expect(result.updateAvailable).toBe(true);
  });
});

describe("the job answer", () => {
  const jobData = (): JsonObject => ({
    job_id: "job-1",
    status: "downloading",
    current_version: current,
    target_version: target,
    artifact_sha256: "b".repeat(64),
    campaign_status: "running",
    artifact_withdrawn: false,
    install_allowed: true,
    next_action: "download",
    protocol_profile: "vazirozo_v536_netupgrade_v1",
    confirmation_policy: "release_wifi_before_confirmation",
    transfer_verification: "staged_image_length",
  });
  const closed = {
    status: "closed_by_user",
    install_allowed: false,
    next_action: "none",
    resolution: "user_finished",
    version_verified: false,
  };
  const readUnreadable = "Unable to read firmware task information.";
  const closure = "Firmware task closure information is inconsistent.";
  const permissions = "Firmware task permissions are inconsistent.";
  const cases: [string, JsonObject, string | undefined][] = [
    ["a consistent job", {}, undefined],
    ["a blank status", { status: " " }, readUnreadable],
    ["an upper-case digest", { artifact_sha256: "B".repeat(64) }, readUnreadable],
    ["a text flag", { install_allowed: "true" }, readUnreadable],
    ["no next action", { next_action: null }, readUnreadable],
    [
      "a closure without resolution",
      { ...closed, resolution: undefined } as unknown as JsonObject,
      closure,
    ],
    ["a closure claiming a verified version", { ...closed, version_verified: true }, closure],
    ["a closure with an unreadable policy", { ...closed, confirmation_policy: "x" }, undefined],
    [
      "an open job with an unreadable policy",
      { confirmation_policy: "x" },
      "保存的固件安装策略无法验证，已停止新的传输。",
    ],
    ["permission in a paused campaign", { campaign_status: "paused" }, permissions],
    ["permission for a withdrawn artifact", { artifact_withdrawn: true }, permissions],
    ["permission with an unknown next step", { next_action: "reboot" }, permissions],
    ["permission for an ended job", { status: "succeeded" }, permissions],
    [
      "a paused campaign without permission",
      { campaign_status: "paused", install_allowed: false },
      undefined,
    ],
  ];

  it.each(cases)("%s", async (_, changes, message) => {
    const data = { ...jobData(), ...changes };
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete data[key];
    bed.api.script("GET", "/app/firmware/jobs/job%201", [
      { status: 200, json: { success: true, data, request_id: "req-9" } },
    ]);
    const read = service().getJob("job 1");
    if (message === undefined) {
      await expect(read).resolves.toMatchObject({ jobId: "job-1", status: data.status });
      return;
    }
    await expect(read).rejects.toMatchObject({ message, statusCode: 200, requestId: "req-9" });
  });
});

describe("ending a job by the user", () => {
  const request = {
    idempotencyKey: "finish-1",
    jobId: "job-1",
    occurredAt: "2026-12-01T08:05:00.123+01:00",
    reportedVersion: current,
  };
  const closedData = {
    job_id: "job-1",
    status: "closed_by_user",
    install_allowed: false,
    resolution: "user_finished",
    version_verified: false,
  };

  it.each<[string, JsonObject, string | undefined]>([
    ["a closure", { success: true, data: closedData, request_id: "r1" }, "closed_by_user"],
    [
      "a success",
      {
        success: true,
        data: {
          job_id: "job-1",
          status: "succeeded",
          install_allowed: false,
          version_verified: true,
        },
        request_id: "r1",
      },
      "succeeded",
    ],
    [
      "a cancellation",
      {
        success: true,
        data: { job_id: "job-1", status: "cancelled", install_allowed: false },
        request_id: "r1",
      },
      "cancelled",
    ],
    [
      "an extra key in data",
      { success: true, data: { ...closedData, note: "x" }, request_id: "r1" },
      undefined,
    ],
    [
      "an extra key in the envelope",
      { success: true, data: closedData, request_id: "r1", server_time: "t" },
      undefined,
    ],
    ["no request id", { success: true, data: closedData, request_id: "" }, undefined],
    [
      "another job",
      { success: true, data: { ...closedData, job_id: "job-2" }, request_id: "r1" },
      undefined,
    ],
    [
      "a success not verified",
      {
        success: true,
        data: {
          job_id: "job-1",
          status: "succeeded",
          install_allowed: false,
          version_verified: false,
        },
        request_id: "r1",
      },
      undefined,
    ],
    [
      "a job still open",
      {
        success: true,
        data: { job_id: "job-1", status: "downloading", install_allowed: false },
        request_id: "r1",
      },
      undefined,
    ],
  ])("reads %s", async (_, json, status) => {
    bed.api.script("POST", "/app/firmware/jobs/job-1/finish", [{ status: 200, json }]);
    const result = service().finishJobByUser(request);
    if (status !== undefined) {
      await expect(result).resolves.toEqual({ jobId: "job-1", status, requestId: "r1" });
      return;
    }
    await expect(result).rejects.toMatchObject({
      code: "firmware_response_invalid",
      message: "Unable to confirm that the firmware task was ended.",
    });
  });

  it.each<[string, Partial<typeof request>, string]>([
    ["a tab in the version", { reportedVersion: `${current}\t` }, "firmware_version_invalid"],
    [
      "a version of 201 code points",
      { reportedVersion: "版".repeat(201) },
      "firmware_version_invalid",
    ],
    [
      "a time without a zone",
      { occurredAt: "2026-12-01T08:05:00" },
      "firmware_finish_request_invalid",
    ],
    [
      "a time that is no date",
      { occurredAt: "2026-13-45T08:05:00Z" },
      "firmware_finish_request_invalid",
    ],
    ["an empty key", { idempotencyKey: "" }, "firmware_finish_request_invalid"],
    ["a key with a line feed", { idempotencyKey: "a\nb" }, "firmware_finish_request_invalid"],
  ])("refuses %s before sending", async (_, changes, code) => {
    bed.api.script("POST", "/app/firmware/jobs/job-1/finish", []);
    await expect(service().finishJobByUser({ ...request, ...changes })).rejects.toMatchObject({
      code,
    });
    expect(bed.api.received("/app/firmware/jobs/job-1/finish")).toEqual([]);
  });

  it("sends the stored time unchanged, and events in UTC with only the known details", async () => {
    bed.api.script("POST", "/app/firmware/jobs/job-1/finish", [
      { status: 200, json: { success: true, data: closedData, request_id: "r1" } },
    ]);
    await service().finishJobByUser(request);
    const finish = bed.api.received("/app/firmware/jobs/job-1/finish")[0];
    expect(JSON.parse(finish?.body.toString() ?? "{}")).toEqual({
      reason: "user_finished",
      occurred_at: request.occurredAt,
      reported_version: current,
    });
    expect(finish?.headers["idempotency-key"]).toBe("finish-1");

    bed.api.script("POST", "/app/firmware/jobs/job-1/events", [
      envelope({ event_accepted: "yes" }),
    ]);
    const result = await service().submitEvent({
      jobId: "job-1",
      eventType: "download_completed",
      idempotencyKey: "event-1",
      occurredAt: "2026-12-01T09:00:00+01:00",
      reportedVersion: current,
      networkType: "internet",
      errorCode: "",
      details: {
        downloaded_bytes: 1040,
        http_status: null,
        path: "/secret",
        retry_count: "2",
        verified_bytes: [1],
      },
    });
    expect(result.eventAccepted).toBe(false);
    const sent = JSON.parse(
      bed.api.received("/app/firmware/jobs/job-1/events")[0]?.body.toString() ?? "{}",
    );
    expect(sent.occurred_at).toBe("2026-12-01T08:00:00.000Z");
    expect(sent.details).toEqual({ downloaded_bytes: 1040, retry_count: "2" });
  });
});

describe("a fresh download address", () => {
  it("reads the address and its expiry, none when unreadable", async () => {
    bed.api.script("POST", "/app/firmware/jobs/job-1/refresh-download", [
      envelope({
        download_url: "https://cdn.velmo.test/new.img",
        download_expires_at: "2026-12-01T10:00:00Z",
      }),
      envelope({ download_url: null, download_expires_at: "soon" }),
    ]);
    expect(await service().refreshDownload("job-1")).toEqual({
      downloadUrl: "https://cdn.velmo.test/new.img",
      downloadExpiresAt: Date.parse("2026-12-01T10:00:00Z"),
    });
    expect(await service().refreshDownload("job-1")).toEqual({
      downloadUrl: "",
      downloadExpiresAt: undefined,
    });
  });
});

describe("the artifact of an offer", () => {
  it.each<[string, JsonObject, string]>([
    ["filename first", { filename: "a.img", file_name: "b.img", name: "d.img" }, "a.img"],
    ["past a null", { filename: null, file_name: "b.img" }, "b.img"],
    ["the original name", { original_filename: "c.img", name: "d.img" }, "c.img"],
    ["a number by its text", { name: 7 }, "7"],
    ["none", {}, ""],
  ])("names its file by %s", (_, json, fileName) => {
    expect(FirmwareArtifactInfo.fromJson(json).fileName).toBe(fileName);
  });

  it("reads sizes leniently and an unreadable expiry as none", () => {
    const artifact = FirmwareArtifactInfo.fromJson({
      physical_size: " 1040 ",
      image_size: "1e3",
      download_expires_at: "tomorrow",
    });
    expect([artifact.physicalSize, artifact.imageSize, artifact.downloadExpiresAt]).toEqual([
      1040,
      0,
      undefined,
    ]);
  });
});
