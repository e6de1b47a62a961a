/*
 * Exercises how the firmware upgrade page opens, restores what the phone stored and reacts to a
 * change of camera. Each test prepares jobs through the bed's coordinator, store and server, opens
 * a page on them, waits for a status text or a requested flow, and then checks the page's fields.
 * Flows are recorded by name instead of being run, so a test can tell which road was chosen
 * without its effects. Status texts are compared as translation keys. Tests dispose of their page
 * at the end.
 */
import { describe, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import {
  AllFlowCalls,
  firmwareUpgradePageBed,
  pageCamera,
  showing,
  shownWhen,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import {
  FirmwareLocalStage,
  type FirmwareLocalStage as Stage,
} from "../../services/firmware/firmware_local_stage";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import { openFirmwareUpgradePage, updateFirmwareUpgradePage } from "./firmware_upgrade_opening";
import type { FirmwareUpgradePageParameters } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

const bed = firmwareUpgradePageBed("velmo-firmware-page-");
const camera = pageCamera;
const store = () => bed.store;
const coordinator = () => bed.coordinator();
const offered = (device = camera) => bed.offered(device);
const atStage = (job: Parameters<typeof bed.atStage>[0], stage: Stage) => bed.atStage(job, stage);
/**
 * Each page gets its own AllFlowCalls, so the recorded calls of one test never mix with those of
 * another.
 */
const pageFor = (parameters: Partial<FirmwareUpgradePageParameters> = {}) =>
  bed.page(parameters, new AllFlowCalls());

describe("opening the page", () => {
  // The parameters are built by functions, because offered() needs the bed at work and may only
  // run inside a test, not while the table is read.
  it.each<[string, () => Promise<Partial<FirmwareUpgradePageParameters>>, string]>([
    ["an offer", async () => ({ checkResult: (await offered()).offer }), "initializeOnlineOffer"],
    [
      "a check without an update",
      async () => ({ checkResult: { updateAvailable: false } as FirmwareUpdateCheckResult }),
      "applyFirmwareCheckResult",
    ],
    [
      "an imported file",
      async () => ({ importedFirmware: { path: "/x.img", name: "x.img", size: 1 } }),
      "initializeImportedFirmware",
    ],
    ["nothing, on a phone that knows no job", async () => ({}), "checkFirmwareUpdate"],
  ])("with %s starts the matching road once", async (_what, given, road) => {
    const { page, flows } = pageFor(await given());
    openFirmwareUpgradePage(page);
    // The second opening must add nothing. The exact list expected below would show a doubled
    // road, which a mere search for the name would miss.
    openFirmwareUpgradePage(page);
    await flows.asked(road);
    expect(flows.calls).toEqual([road]);
    page.dispose();
  });

  it("takes an offer before a local job, and keeps the offer as the page's own", async () => {
    const { offer, job } = await offered();
    const { page, flows } = pageFor({ checkResult: offer, localJob: job });
    openFirmwareUpgradePage(page);
    await flows.asked("initializeOnlineOffer");
    // toBe asks for the same object, so a copy of the offer would not pass.
    expect(page._checkResult).toBe(offer);
    expect(page.activeOffer).toBe(offer);
    page.dispose();
  });
});

describe("restoring a local job", () => {
  it("without a package shows the download task and resumes a started download", async () => {
    const { job } = await offered();
    // The stage says downloading but no package has been verified, which is the case where
    // shouldAutoResumeDownload answers true.
    const downloading = await atStage(job, FirmwareLocalStage.downloading);
    const { page, flows } = pageFor({ localJob: downloading });
    openFirmwareUpgradePage(page);
    await flows.asked("downloadAndValidateFirmware");
    // The phase stays idle because the resumed download is only recorded here. A real one would
    // move it on to downloading.
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    expect(page._statusText).toBe("firmware.restoredDownloadTask");
    expect(page._installationBlocked).toBe(false);
    page.dispose();
  });

  it("with a verified package is ready, with a receipt for the transfer", async () => {
    const { job } = await offered();
    // Really downloads and verifies, so the restore finds a prepared package for this job.
    const prepared = await coordinator().downloadAndVerify(job);
    const { page, flows } = pageFor({ localJob: prepared.job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.restoredVerifiedTask");
    expect(page._phase).toBe(FirmwareUpgradePhase.ready);
    expect(page._validation?.sha256).toBe(bed.release.facts.sha256);
    // The receipt must fit both the job and the validation, since it is what vouches for this
    // package at the transfer.
    expect(page._preparationReceipt?.matches(prepared.job, prepared.validation)).toBe(true);
    // A verified package waits for the user: the restore starts neither a download nor a check.
    expect(flows.calls).toEqual([]);
    page.dispose();
  });

  // The versionVerified row shows which rule wins. showRestoredJob alone would give
  // firmware.restoredVersionResult, so the expected text proves that the recovery block came
  // first. The succeeded row leaves earlier still, before the platform is asked.
  it.each<[Stage, string, string]>([
    // A transfer the camera took may have written to it: only its result can be read back,
    // also once the phone has read the new version.
    [FirmwareLocalStage.versionVerified, "verificationPending", "firmware.reconnectPending"],
    [
      FirmwareLocalStage.waitingForUserConfirmation,
      "verificationPending",
      "firmware.reconnectPending",
    ],
    [FirmwareLocalStage.deviceRestarting, "verificationPending", "firmware.reconnectPending"],
    [FirmwareLocalStage.succeeded, "completed", "firmware.completedLocal"],
  ])("at %s shows %s", async (stage, phase, status) => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    const { page } = pageFor({ localJob: await atStage(prepared.job, stage) });
    openFirmwareUpgradePage(page);
    await showing(page, status);
    expect(page._phase).toBe(phase);
    // No receipt in any of these rows, so the restored package cannot count as ready for a second
    // transfer.
    expect(page._preparationReceipt).toBeUndefined();
    page.dispose();
  });

  it("refuses another camera's job without asking anyone", async () => {
    // The job is made for CAM-0002 while the page opens with its usual camera, so the uid
    // comparison fails before the platform is queried.
    const { job } = await offered(zt9Camera("CAM-0002"));
    const { page, flows } = pageFor({ localJob: job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.prepareFailed");
    expect(page._phase).toBe(FirmwareUpgradePhase.failed);
    expect(page._detailText).toBe("firmware.deviceMismatch");
    expect(page._installationBlocked).toBe(true);
    expect(flows.calls).toEqual([]);
    page.dispose();
  });

  it("blocks a job the platform already closed, leaving only its result to read back", async () => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    // Only the server's record changes. The phone's copy still says verified, so the block can
    // come only from the platform's answer.
    const remote = bed.area.jobs.get(job.jobId);
    if (remote) remote.status = "succeeded";
    const { page } = pageFor({ localJob: prepared.job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.reconnectPending");
    expect(page._phase).toBe(FirmwareUpgradePhase.verificationPending);
    expect(page._installationBlocked).toBe(true);
    expect(page._preparationReceipt).toBeUndefined();
    // The block is also written to the store, so it outlasts this page.
    expect((await store().loadJob(job.jobId))?.recoveryOnly).toBe(true);
    page.dispose();
  });
});

describe("restoring on an empty opening", () => {
  it("shows an end the user recorded offline, and sends it at once", async () => {
    const { job } = await offered();
    // The platform cannot be reached for the end: the phone keeps it to send later.
    const tries: string[] = [];
    let offline = true;
    // While offline, only requests with "finish" in their address lose their connection without an
    // answer. Returning false leaves the others to the server, so the page can still open
    // normally.
    bed.bed.server.intercept((req, res) => {
      if (!offline || !req.url?.includes("finish")) return false;
      tries.push(req.url);
      res.socket?.destroy();
      return true;
    });
    // The call may fail with its request. What matters is that the end stays stored as not yet
    // synchronized, which is what the page looks for when it opens.
    await coordinator()
      .finishByUser("CAM-0001", job.jobId, "")
      .catch(() => undefined);
    // Counts the tries made so far, so that the poll below proves a new one. With 1 before, at
    // least 2 are needed, and the extra one comes from opening the page.
    const before = tries.length;
    const { page } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.userFinished");
    expect(page._detailText).toBe("firmware.userFinishPending");
    expect(page.isTerminal).toBe(true);
    expect(page._installationBlocked).toBe(true);
    await expect.poll(() => tries.length).toBeGreaterThan(before);
    // Back online, the send's own retry reaches the platform; the page shows its answer, which
    // is also the send's last write, so nothing of it is left running after the test.
    offline = false;
    await shownWhen(page, () => page._userFinishRequest?.synchronized === true);
    expect(page._detailText).toBe("");
    expect((await store().userFinishForJob(job.jobId))?.remoteStatus).toBe("closed_by_user");
    page.dispose();
  });

  it("restores an open job whose result must be read back", async () => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    // An interrupted upload: the attempt has begun, and nothing says whether the camera was
    // written to. The page is then opened without parameters and has to find the job in the store.
    await store().saveJob(
      prepared.job.copyWith({ localStage: FirmwareLocalStage.uploading, transferAttempted: true }),
    );
    const { page, flows } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.reconnectPending");
    expect(page._phase).toBe(FirmwareUpgradePhase.verificationPending);
    expect(page.requiresDeviceWriteConfirmation).toBe(true);
    // While the camera may hold a half-known result, the user cannot simply end the task.
    expect(page.canFinishByUser).toBe(false);
    expect(flows.calls).toEqual([]);
    page.dispose();
  });

  it("checks a camera without a usable uid instead of failing the lookup", async () => {
    // A uid of "x" is refused when the page asks for it, before any stored record is matched. The
    // unblocked page below shows that this took the road to the check and not the one for a failed
    // lookup.
    const { page, flows } = pageFor({ device: zt9Camera("x") });
    openFirmwareUpgradePage(page);
    await flows.asked("checkFirmwareUpdate");
    expect(page._installationBlocked).toBe(false);
    page.dispose();
  });
});

describe("another camera", () => {
  it("stops the running flows and opens again; the same camera changes nothing", async () => {
    const { job } = await offered();
    const { page, flows } = pageFor({ localJob: job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.restoredDownloadTask");
    // Kept to tell the two updates apart: the same camera and job must leave the number alone,
    // while another camera raises it by exactly one.
    const generation = page._checkGeneration;
    updateFirmwareUpgradePage(page, { device: camera, localJob: job });
    expect(page._checkGeneration).toBe(generation);

    updateFirmwareUpgradePage(page, { device: zt9Camera("CAM-0009") });
    // The raised number is what stops the old flows, as their captured generation no longer
    // matches after the next await.
    expect(page._checkGeneration).toBe(generation + 1);
    expect(page._job).toBeUndefined();
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    await flows.asked("checkFirmwareUpdate");
    page.dispose();
  });

  it("keeps a transfer that may be writing to the camera as it is", async () => {
    const { job } = await offered();
    const { page } = pageFor({ localJob: job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.restoredDownloadTask");
    // The upload is set by hand, as the refusal below depends on the page's state and needs no
    // real transfer.
    page.update(() => {
      page._phase = FirmwareUpgradePhase.uploading;
      page._deviceWriteStarted = true;
      page._statusText = "firmware.uploading";
    });
    // Job, phase and text are checked along with the answer, because a refusal that had already
    // cleared one of them would lose sight of the running transfer.
    expect(page.changeParameters({ device: zt9Camera("CAM-0009") })).toBe(false);
    expect(page._job?.jobId).toBe(job.jobId);
    expect([page._phase, page._statusText]).toEqual(["uploading", "firmware.uploading"]);
    // Only the check's own state goes with the old camera.
    expect(page._checkResult).toBeUndefined();
    page.dispose();
  });
});
