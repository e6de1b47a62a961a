/*
 * Runs startUpload against a simulated camera, Wi-Fi and store, and follows one transfer from the
 * dialog to the released Wi-Fi. Most of the tests start from a prepared page, change one thing
 * about the camera, the stored job, the file or the user's answer, and then run the upload. They
 * compare what the page shows, what the store and its events recorded, and what the camera
 * received. The dividing line is the upload_started event: a refusal before it leaves the job
 * without an attempt, while a failure after it leaves a job that may only have its result read
 * back. Files picked on the phone take the same route without a job.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  FirmwarePackageBuilder,
  FirmwareSigningKey,
} from "../../../simulators/firmware_package_builder";
import {
  firmwareTransferBed,
  sourceVersion,
  transferSsid,
} from "../../../test/fixtures/firmware_transfer_bed";
import {
  customerId,
  pageTarget,
  shownWhen,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { pickAndValidateFirmware } from "./firmware_upgrade_preparation";
import { startUpload } from "./firmware_upgrade_transfer";

const bed = firmwareTransferBed("velmo-firmware-transfer-");
const Phase = FirmwareUpgradePhase;

describe("transferring a prepared job to the camera", () => {
  it("joins the camera, checks it, uploads with progress, records each step and leaves its Wi-Fi", async () => {
    const { page, job, user } = await bed.preparedPage();
    const seen: string[] = [];
    const progress: number[] = [];
    // Consecutive repeats of a status are dropped, leaving the order of the steps, while progress
    // is noted at every notification.
    page.addListener(() => {
      if (seen.at(-1) !== page._statusText) seen.push(page._statusText);
      progress.push(page._uploadProgress);
    });
    await bed.run(startUpload(page));

    expect(user.asked).toEqual(["firmware.uploadTitle"]);
    // The phone joined with the factory passphrase, the only one known for the camera.
    expect(bed.wifi.callsOf("requestConnectToWifi").map((call) => call.ssid)).toEqual([
      transferSsid,
    ]);
    expect(bed.camera.firmware.received[0]?.fileSha256).toBe(bed.pages.release.facts.sha256);
    expect(seen).toEqual([
      "firmware.connectForTransfer",
      "firmware.uploading",
      "firmware.uploadAwaitingDevice",
      "firmware.stagedDisconnecting",
      "firmware.wifiReleased",
    ]);
    // Equal to its own sorted copy means the progress never went back. The comparator is needed
    // because the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(page).toMatchObject({
      _phase: Phase.awaitingDeviceConfirmation,
      _uploadProgress: 1,
      _uploadedBytes: bed.pages.release.facts.physicalSize,
      _manualDisconnectRequired: false,
      _preparationReceipt: undefined,
    });
    const stored = await bed.pages.store.loadJob(job.jobId);
    expect(stored?.localStage).toBe(FirmwareLocalStage.waitingForUserConfirmation);
    expect(page._job?.localStage).toBe(FirmwareLocalStage.waitingForUserConfirmation);
    // Only the last five are compared, as preparing the page may have recorded events before them.
    expect((await bed.eventTypes(job.jobId)).slice(-5)).toEqual([
      "dashcam_connected",
      "upload_started",
      "upload_completed",
      "staged_image_verified",
      "device_confirmation_required",
    ]);
    // The camera was read on this page; its saved record now knows the version it runs.
    expect(page._observedDevice?.firmwareVersion).toBe(sourceVersion);
    expect(bed.wifi.joined).toBeUndefined();
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });
});

describe("the camera the phone reached", () => {
  // Each row gives a title, the fields changed in the camera's answer, the page expected
  // afterwards and the stage the stored job must hold. The three outcomes differ: a wrong camera
  // leaves the job at packageVerified, an unexpected version takes the job off the page and marks
  // it sourceChanged, and a camera already on the target version counts as succeeded without an
  // upload.
  it.each<[string, Record<string, unknown>, object, FirmwareLocalStage]>([
    [
      "another camera",
      { serial: "CAM-0999" },
      {
        _phase: Phase.failed,
        _statusText: "firmware.notReadyForConfirmation",
        _detailText: "firmware.deviceMismatch",
        _validation: undefined,
        _installationBlocked: true,
      },
      FirmwareLocalStage.packageVerified,
    ],
    [
      "neither the source nor the target version",
      { Version: "ZT9_v1.20250101.1_VELMO" },
      {
        _phase: Phase.idle,
        _statusText: "firmware.sourceChangedRecheck",
        _job: undefined,
        _validation: undefined,
        _sourceChangedRecheck: true,
        _installationBlocked: true,
      },
      FirmwareLocalStage.sourceChanged,
    ],
    [
      "already the target version",
      { Version: pageTarget },
      {
        _phase: Phase.completed,
        _statusText: "firmware.completedLocal",
        _observedVersion: pageTarget,
        _observedDeviceUid: "CAM-0001",
      },
      FirmwareLocalStage.succeeded,
    ],
  ])("%s: nothing is sent to it", async (_what, info, shown, stage) => {
    const { page, job, ports } = await bed.preparedPage();
    // The phone is already on the camera's Wi-Fi, so the test turns on what the camera answers and
    // not on joining it.
    bed.wifi.joined = transferSsid;
    Object.assign(bed.camera.info, info);
    await bed.run(startUpload(page));
    expect(page).toMatchObject(shown);
    expect(page._preparationReceipt).toBeUndefined();
    expect(bed.camera.firmware.received).toEqual([]);
    const stored = await bed.pages.store.loadJob(job.jobId);
    expect(stored?.localStage).toBe(stage);
    // No attempt was recorded: nothing makes the job wait for a result it cannot have.
    expect(await bed.eventTypes(job.jobId)).not.toContain("upload_started");
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    // The gate has to be open again after a refusal too, or the app would go on treating a
    // transfer as running.
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
  });

  it("uses a receipt once: after a refusal the package must be prepared again", async () => {
    const { page } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    // Kept because the refusal clears it from the page; it is put back below.
    const validation = page._validation;
    bed.camera.info.serial = "CAM-0999";
    await bed.run(startUpload(page));
    expect(page._phase).toBe(Phase.failed);
    expect(page.canStartPreparedTransfer).toBe(false);
    // Even a screen that offered the button again cannot send the old package.
    bed.camera.info.serial = "CAM-0001";
    // With the serial, the validation and the block all restored, the used receipt is the one
    // thing still missing, which is why the detail is now prepareOnlineFirst and not
    // deviceMismatch.
    page._validation = validation;
    page._installationBlocked = false;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _detailText: "firmware.prepareOnlineFirst",
    });
    expect(bed.camera.firmware.received).toEqual([]);
  });

  // Each row is a change written to the stored job only. The page still holds the job as it was
  // prepared, so a refusal proves that the upload reads the store again after the dialog. The
  // replaced digest has 2 × 32 = 64 characters, the length of a real SHA-256 in hex, so it fails
  // for being different and not for its form.
  it.each<[string, Record<string, unknown>]>([
    ["no longer allows installing", { installAllowedLastSeen: false }],
    ["was blocked", { blockedErrorCode: "firmware_policy_invalid" }],
    ["names another package", { sha256: "ab".repeat(32) }],
  ])("refuses a stored job that %s before any attempt is recorded", async (_what, change) => {
    const { page, job } = await bed.preparedPage(undefined, {
      // The job changes in the store while the user reads the dialog.
      confirm: async () => {
        // The callback runs only once startUpload asks, and by then the destructuring above has
        // given job its value.
        const stored = await bed.pages.store.loadJob(job.jobId);
        if (stored) await bed.pages.store.saveJob(stored.copyWith(change));
        return true;
      },
    });
    bed.wifi.joined = transferSsid;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _statusText: "firmware.notReadyForConfirmation",
      _detailText: "firmware.errorOfferChanged",
    });
    const stored = await bed.pages.store.loadJob(job.jobId);
    // Both flags must stay false: a job marked as attempted would wait for a result although
    // nothing was sent.
    expect(stored?.transferAttempted).toBe(false);
    expect(stored?.requiresResultRecovery).toBe(false);
    expect(await bed.eventTypes(job.jobId)).not.toContain("upload_started");
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });

  it("changes nothing when the user cancels the dialog", async () => {
    const { page, job, user } = await bed.preparedPage();
    user.answer = false;
    const before = { phase: page._phase, status: page._statusText };
    await bed.run(startUpload(page));
    expect({ phase: page._phase, status: page._statusText }).toEqual(before);
    // A cancelled dialog does not use up the receipt, so the same prepared package can still be
    // sent.
    expect(page._preparationReceipt).toBeDefined();
    expect((await bed.pages.store.loadJob(job.jobId))?.localStage).toBe(
      FirmwareLocalStage.packageVerified,
    );
    // Not even the current Wi-Fi is looked up before the user agrees.
    expect(bed.wifi.callsOf("getCurrentWifiInfo")).toEqual([]);
  });
});

describe("a transfer that may have reached the camera", () => {
  // In all three rows bytes reached the camera but their outcome is unknown or wrong, so sending
  // again is ruled out. The first cuts the connection after 50,000 bytes, the second once the
  // upload has ended, and the third lets it finish but reports a wrong size.
  it.each<[string, (camera: typeof bed.camera) => void]>([
    [
      "the upload is cut part way",
      (c) => c.firmware.setFault("v536", { kind: "closeAfter", bytes: 50_000 }),
    ],
    ["the upload's answer is lost", (c) => c.firmware.setFault("v536", { kind: "closeAtEnd" })],
    [
      "the staged file is one byte short",
      (c) => {
        // Every one of the eight probes answers one byte less than the image size, so asking again
        // cannot turn up the right value.
        c.firmware.stagedProbes = Array(8).fill(bed.pages.release.facts.imageSize - 1);
      },
    ],
  ])("%s: the job waits for its result and can never be sent again", async (_what, fault) => {
    const { page, job, ports } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    fault(bed.camera);
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.verificationPending,
      _statusText: "firmware.jobRecoverResult",
      _installationBlocked: true,
    });
    expect(page._detailText).not.toBe("");
    expect(page.canStartPreparedTransfer).toBe(false);
    const stored = await bed.pages.store.loadJob(job.jobId);
    // The stored flag carries the ban past this page: a page opened later finds a job that allows
    // recovery only.
    expect(stored?.recoveryOnly).toBe(true);
    expect(stored?.transferAttempted).toBe(true);
    const events = await bed.eventTypes(job.jobId);
    expect(events).toContain("upload_started");
    expect(events).not.toContain("staged_image_verified");
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
  });

  // Unlike the faults above, the upload itself was answered here, so upload_completed is recorded.
  // Only the check of the staged file got no reply, so neither staged_image_verified nor
  // device_transfer_accepted may appear.
  it("a camera that went silent after the upload confirmed nothing: only its version will tell", async () => {
    const { page, job } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    bed.camera.firmware.stagedProbes = Array(8).fill("drop");
    const seen: string[] = [];
    page.addListener(() => {
      if (seen.at(-1) !== page._statusText) seen.push(page._statusText);
    });
    await bed.run(startUpload(page));
    // The stagedDisconnecting step of a normal run is skipped, because it would claim a staged
    // file that was not seen.
    expect(seen.slice(-2)).toEqual(["firmware.uploadAwaitingDevice", "firmware.wifiReleased"]);
    expect(seen).not.toContain("firmware.stagedDisconnecting");
    expect(page).toMatchObject({ _phase: Phase.verificationPending, _installationBlocked: true });
    const stored = await bed.pages.store.loadJob(job.jobId);
    expect(stored).toMatchObject({
      localStage: FirmwareLocalStage.verificationPending,
      recoveryOnly: true,
    });
    const events = await bed.eventTypes(job.jobId);
    expect(events.slice(-3)).toEqual([
      "upload_started",
      "upload_completed",
      "device_confirmation_required",
    ]);
    expect(events).not.toContain("staged_image_verified");
    expect(events).not.toContain("device_transfer_accepted");
    const queued = await bed.pages.store.loadEvents();
    // The details tell how completion was concluded: the byte count is the whole file, and the
    // method names the move to device confirmation, not a verified staged image.
    expect(queued.find((event) => event.eventType === "upload_completed")?.details).toEqual({
      uploaded_bytes: bed.pages.release.facts.physicalSize,
      verification_method: "deviceConfirmationTransition",
    });
  });

  it("closing the page during the upload lets the upload finish and releases the activity", async () => {
    const { page, job } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    // Waits for the first notification with bytes sent, so the page closes in the middle of the
    // upload. The listener removes itself first, so dispose is called once.
    const stop = page.addListener(() => {
      if (page._uploadedBytes === 0) return;
      stop();
      page.dispose();
    });
    await bed.run(startUpload(page));
    // One complete request arrived although its page was gone; the activity flag must still be
    // released, since no page is left to do it.
    expect(bed.camera.firmware.received).toHaveLength(1);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    // Reopened, the page finds a job whose result must be read back.
    expect((await bed.pages.store.loadJob(job.jobId))?.requiresResultRecovery).toBe(true);
  });
});

describe("a firmware file from the phone", () => {
  const key = FirmwareSigningKey.generate("agent-key");

  /** A page holding a picked file that support vouches for, checked and ready. */
  async function pickedPage() {
    const path = join(bed.pages.bed.root, "temporary", "support.img");
    const facts = await FirmwarePackageBuilder.writeFile(
      path,
      { kind: "md5Trailer", version: pageTarget, imageSize: 8192 },
      key,
    );
    // The trust record is tied to the digest of the file just written, so it covers exactly these
    // bytes for this customer and model.
    await new SupportFirmwareTrustStore(bed.pages.bed.platform.secureStore).trust({
      allowedModels: ["zt9"],
      attachmentId: "att-1",
      conversationId: "conv-1",
      customerId,
      protocolProfiles: ["vazirozo_v536_netupgrade_v1"],
      sha256: facts.sha256,
    });
    // A plain page and not a prepared one: no offer was accepted, so there is no job for the
    // transfer to update.
    const opened = bed.page();
    opened.user.pickAnswer = { path, name: "support.img", size: facts.physicalSize };
    await pickAndValidateFirmware(opened.page, false);
    // Guards the setup: if the picked file were not accepted, the refusals tested below would pass
    // for the wrong reason.
    expect(opened.page._phase).toBe(Phase.ready);
    bed.wifi.joined = transferSsid;
    return { ...opened, path, facts };
  }

  it("goes to the camera as a write that no job closes", async () => {
    const { page, facts } = await pickedPage();
    await bed.run(startUpload(page));
    // With no job to hold the result, the page itself remembers the write as started and
    // unconfirmed, and that pair is what makes it require the user's confirmation.
    expect(page).toMatchObject({
      _phase: Phase.awaitingDeviceConfirmation,
      _deviceWriteStarted: true,
      _deviceWriteConfirmed: false,
      _job: undefined,
    });
    expect(page.requiresDeviceWriteConfirmation).toBe(true);
    expect(bed.camera.firmware.received[0]?.fileSha256).toBe(facts.sha256);
  });

  // Each row changes one thing after the file was found ready, which shows that startUpload
  // repeats the checks instead of relying on the earlier result.
  it.each<[string, (picked: Awaited<ReturnType<typeof pickedPage>>) => Promise<void>, string]>([
    [
      "support's record is gone",
      async ({ facts }) => {
        await bed.pages.bed.platform.secureStore.delete(
          `velmo_support_firmware_trust_v1_${facts.sha256}`,
        );
      },
      "firmware.errorSupportAuthorization",
    ],
    [
      "the file was replaced after it was checked",
      async ({ path }) => {
        // The image shrinks from 8192 to 4096 bytes under the same path. Its digest changes with
        // it, and no trust record exists for the new one.
        await FirmwarePackageBuilder.writeFile(
          path,
          { kind: "md5Trailer", version: pageTarget, imageSize: 4096 },
          key,
        );
      },
      // Support vouched for the bytes it sent, not for the file's name.
      "firmware.errorSupportAuthorization",
    ],
    [
      "the camera runs another release than the page read",
      async () => {
        // With a job, this version leads to sourceChanged; without one there is no job to retire,
        // so it is reported as a device mismatch.
        bed.camera.info.Version = "ZT9_v1.20250101.1_VELMO";
      },
      "firmware.deviceMismatch",
    ],
  ])("is refused when %s, and nothing reaches the camera", async (_what, change, detail) => {
    const picked = await pickedPage();
    await change(picked);
    const { page } = picked;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _statusText: "firmware.notReadyForConfirmation",
      _detailText: detail,
      _deviceWriteStarted: false,
      // Without a job and without a write, the user may pick or transfer again.
      _installationBlocked: false,
    });
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });
});

describe("before the go-ahead", () => {
  it("a camera without a transfer profile is told so, without a dialog", async () => {
    const { page, user } = await bed.preparedPage();
    // Changed after preparation, so everything else about the page is ready and only the missing
    // profile can stop the upload.
    page.device = page.device.copyWith({ protocol: "", supplier: "", model: "XYZ" });
    await bed.run(startUpload(page));
    expect(user.asked).toEqual([]);
    expect(page._phase).toBe(Phase.failed);
    expect(page._detailText).toContain("固件传输方案");
  });

  it("a job whose source version changed is retired instead of sent", async () => {
    const { page, job, user } = await bed.preparedPage();
    // Only the page's copy is marked; the camera's answer plays no part, as the empty Wi-Fi calls
    // below confirm.
    page._job = job.copyWith({ sourceVersionChanged: true });
    await bed.run(startUpload(page));
    expect(user.asked).toEqual([]);
    expect(page).toMatchObject({
      _phase: Phase.idle,
      _statusText: "firmware.sourceChangedRecheck",
      _installationBlocked: true,
    });
    expect(bed.wifi.callsOf("getCurrentWifiInfo")).toEqual([]);
  });
});

describe("what is checked again right before the upload", () => {
  it("a package file replaced after the go-ahead is refused before any attempt", async () => {
    const ports = bed.ports();
    // Filled in once the prepared job exists. The port below reads it when called, which happens
    // later, during the upload.
    let path = "";
    const { page, job } = await bed.preparedPage(undefined, {
      transferPorts: {
        ...ports,
        // The file changes once the camera was read, before the upload.
        snapshots: {
          // Recording the observed version comes after the camera was read, which makes it a hook
          // for the last moment before the upload. The file shrinks to 16 bytes, then the real
          // port runs so that the rest of the flow goes on as usual.
          recordObservedFirmware: async (device, identity) => {
            await bed.pages.bed.platform.files.writeBytes(path, new Uint8Array(16));
            return ports.snapshots.recordObservedFirmware(device, identity);
          },
        },
      },
    });
    path = job.verifiedFilePath;
    bed.wifi.joined = transferSsid;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _detailText: "firmware.errorOfferChanged",
    });
    const stored = await bed.pages.store.loadJob(job.jobId);
    // The refusal came before the attempt was recorded, so the job is not left waiting for a
    // result.
    expect(stored?.transferAttempted).toBe(false);
    expect(await bed.eventTypes(job.jobId)).not.toContain("upload_started");
    expect(bed.camera.firmware.received).toEqual([]);
  });

  it("a task the user ended elsewhere meanwhile is shown as ended, and nothing is sent", async () => {
    const { page, job } = await bed.preparedPage(undefined, {
      confirm: async () => {
        // A separate coordinator ends the job while the dialog is open, so the page can learn of
        // it only from the store.
        await bed.pages.coordinator().finishByUser("CAM-0001", job.jobId, "");
        return true;
      },
    });
    bed.wifi.joined = transferSsid;
    await bed.run(startUpload(page));
    expect(page.isTerminal).toBe(true);
    expect(page._userFinishRequest?.jobId).toBe(job.jobId);
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    // The page sends the recorded end on its own; its answer is that send's last write.
    await shownWhen(page, () => page._userFinishRequest?.synchronized === true);
  });
});
