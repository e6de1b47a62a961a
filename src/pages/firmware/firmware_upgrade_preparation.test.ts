import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  FirmwarePackageBuilder,
  FirmwareSigningKey,
} from "../../../simulators/firmware_package_builder";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import {
  customerId,
  FlowCalls,
  firmwareUpgradePageBed,
  pageCamera,
  pageTarget,
  showing,
  shownWhen,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import type { JsonObject } from "../../core/json_value";
import { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { FirmwarePreparationReceipt } from "./firmware_preparation_receipt";
import { openFirmwareUpgradePage, updateFirmwareUpgradePage } from "./firmware_upgrade_opening";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import {
  completeFirmwareTask,
  completeMatchingLocalFirmwareTask,
  downloadAndValidateFirmware,
  pickAndValidateFirmware,
} from "./firmware_upgrade_preparation";
import { rememberPreparedPackage } from "./firmware_upgrade_restore";

const bed = firmwareUpgradePageBed("velmo-firmware-prepare-");

/** A page holding the accepted offer's job, as the check leaves it. */
async function pageWithJob() {
  const { offer, job } = await bed.offered();
  const opened = bed.page({}, new FlowCalls());
  opened.page._coordinator = bed.coordinator();
  opened.page._checkResult = offer;
  opened.page._job = job;
  return { ...opened, job };
}

describe("downloading and checking the offered package", () => {
  it("shows progress, ends ready, and keeps a receipt of exactly what was prepared", async () => {
    const { page } = await pageWithJob();
    const fractions: number[] = [];
    page.addListener(() => fractions.push(page._downloadProgress));
    await downloadAndValidateFirmware(page);
    expect(page._phase).toBe(FirmwareUpgradePhase.ready);
    expect(page._statusText).toBe("firmware.validationPassed");
    expect(page._downloadProgress).toBe(1);
    expect(fractions.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    const job = page._job;
    const validation = page._validation;
    if (!job || !validation) throw new Error("nothing prepared");
    expect(page._preparationReceipt?.matches(job, validation)).toBe(true);
    expect(
      page._preparationReceipt?.matches(
        FirmwareJobLocal.fromJson({ ...job.toJson(), signature: "x" }),
        validation,
      ),
    ).toBe(false);
    expect(page._preparationReceipt?.matches(job, { ...validation, path: "/other.img" })).toBe(
      false,
    );
  });

  it("fails with the checks' texts when the package is not the offered one", async () => {
    const { page, job } = await pageWithJob();
    page._job = FirmwareJobLocal.fromJson({ ...job.toJson(), sha256: "0".repeat(64) });
    await downloadAndValidateFirmware(page);
    expect(page._phase).toBe(FirmwareUpgradePhase.failed);
    expect(page._statusText).toBe("firmware.downloadValidationFailed");
    expect(page._detailText).not.toBe("");
    expect(page._preparationReceipt).toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ["not install-allowed when last seen", { install_allowed_last_seen: false }],
    ["without an install policy", { install_policy: null }],
    ["still downloading", { local_stage: FirmwareLocalStage.downloading }],
    ["blocked", { blocked_error_code: "firmware_policy_invalid" }],
  ])("gives a package %s no receipt", async (_what, fields) => {
    const { page, job } = await pageWithJob();
    const prepared = await bed.coordinator().downloadAndVerify(job);
    rememberPreparedPackage(page, prepared);
    expect(page._preparationReceipt).toBeInstanceOf(FirmwarePreparationReceipt);
    const changed = FirmwareJobLocal.fromJson({ ...prepared.job.toJson(), ...fields });
    rememberPreparedPackage(page, { ...prepared, job: changed });
    expect(page._preparationReceipt).toBeUndefined();
  });
});

describe("a firmware file from the phone", () => {
  const key = FirmwareSigningKey.generate("agent-key");

  async function supportFile(trusted: { customer: string } | undefined) {
    // The host keeps a picked file's copy in the temporary folder.
    const path = join(bed.bed.root, "temporary", "support.img");
    const facts = await FirmwarePackageBuilder.writeFile(
      path,
      { kind: "md5Trailer", version: pageTarget, imageSize: 8192 },
      key,
    );
    if (trusted) {
      await new SupportFirmwareTrustStore(bed.bed.platform.secureStore).trust({
        allowedModels: [pageCamera.model.toLowerCase()],
        attachmentId: "att-1",
        conversationId: "conv-1",
        customerId: trusted.customer,
        protocolProfiles: ["vazirozo_v536_netupgrade_v1"],
        sha256: facts.sha256,
      });
    }
    return { path, name: "support.img", size: facts.physicalSize };
  }

  it.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      "one support sent this customer for this camera",
      () => supportFile({ customer: customerId }),
      "ready",
      "firmware.importValidationPassed",
      "",
    ],
    [
      "one support sent another customer",
      () => supportFile({ customer: "customer-2" }),
      "failed",
      "firmware.packageValidationFailed",
      "firmware.errorSupportAuthorization",
    ],
    [
      "a valid file nobody vouches for",
      () => supportFile(undefined),
      "failed",
      "firmware.packageValidationFailed",
      "firmware.errorSupportAuthorization",
    ],
    [
      "an answer of size 0",
      async () => ({ path: "/x.img", name: "x.img", size: "0" }),
      "failed",
      "firmware.packageValidationFailed",
      "firmware.errorPackageIntegrity",
    ],
    ["no answer (cancelled)", async () => null, "idle", "firmware.noFileSelected", ""],
  ])("picked: %s", async (_what, answer, phase, status, detail) => {
    const { page, user } = bed.page({}, new FlowCalls());
    user.pickAnswer = await answer();
    await pickAndValidateFirmware(page, false);
    expect([page._phase, page._statusText, page._detailText]).toEqual([phase, status, detail]);
    expect(page._importedFile !== undefined).toBe(phase === "ready");
  });

  it("is dropped when the page moved to another camera while the user picked", async () => {
    const { page, user } = bed.page({}, new FlowCalls());
    const file = await supportFile({ customer: customerId });
    user.pickAnswer = file;
    const picking = pickAndValidateFirmware(page, false);
    updateFirmwareUpgradePage(page, { device: zt9Camera("CAM-0002") });
    await picking;
    expect(page._importedFile).toBeUndefined();
    expect(page._validation).toBeUndefined();
    expect(page._phase).not.toBe(FirmwareUpgradePhase.ready);
    // The other camera's own check runs on; it ends on the platform's answer.
    await shownWhen(page, () => page._checkCompleted || page._checkFailed);
  });

  it("is not picked while the page holds an online task", async () => {
    const { page, user } = bed.page({}, new FlowCalls());
    user.pickAnswer = await supportFile({ customer: customerId });
    await pickAndValidateFirmware(page, true);
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    expect(page._statusText).toBe("");
  });

  it("handed over by the opener is checked and ready", async () => {
    const file = await supportFile({ customer: customerId });
    const { page } = bed.page({ importedFirmware: file }, new FlowCalls());
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.importValidationPassed");
    expect(page._phase).toBe(FirmwareUpgradePhase.ready);
    expect(page._importedFile).toEqual(file);
  });
});

describe("closing a job the camera finished", () => {
  it.each<[string, string, string, string]>([
    ["the target's release", pageTarget, "completed", "firmware.completedLocal"],
    [
      "another version",
      "ZT9_v1.20250101.1_VELMO",
      "awaitingBackendConfirmation",
      "firmware.closeTaskFailed",
    ],
  ])("with %s read from the camera", async (_what, observed, phase, status) => {
    const { page, network, job } = await pageWithJob();
    const prepared = await bed.coordinator().downloadAndVerify(job);
    page._job = await bed.atStage(prepared.job, FirmwareLocalStage.waitingForUserConfirmation);
    page._observedVersion = observed;
    page._phase = FirmwareUpgradePhase.awaitingBackendConfirmation;
    await completeFirmwareTask(page);
    expect([page._phase, page._statusText]).toEqual([phase, status]);
    // The phone gets its network back either way.
    expect(network.confirmationFlowsFinished).toBe(1);
    const stored = await bed.store.loadJob(job.jobId);
    expect(stored?.localStage === FirmwareLocalStage.succeeded).toBe(phase === "completed");
  });

  it("the platform still holds open: only a camera read on this page at the target", async () => {
    const { page, job } = await pageWithJob();
    page._job = undefined;
    expect(await completeMatchingLocalFirmwareTask(page)).toBe(false);
    page._observedDevice = pageCamera.copyWith({ firmwareVersion: "ZT9_v1.20250101.1_VELMO" });
    expect(await completeMatchingLocalFirmwareTask(page)).toBe(false);
    page._observedDevice = pageCamera.copyWith({ firmwareVersion: pageTarget });
    expect(await completeMatchingLocalFirmwareTask(page)).toBe(true);
    expect(page).toMatchObject({ _job: { jobId: job.jobId } });
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(FirmwareLocalStage.succeeded);
  });
});
