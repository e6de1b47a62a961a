import { describe, expect, it } from "vitest";
import { FirmwareOfferRoutes } from "../../../simulators/platform/firmware_offer_routes";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera, zt9OfferJson } from "../../../test/fixtures/firmware_offer_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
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
