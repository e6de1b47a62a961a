/*
 * Runs the whole upload against a test camera that is recording, and checks which recording
 * commands reach it and how the page ends. The cases follow the flow's turning points: a completed
 * transfer, a stop command without effect, a version mismatch before the transfer, and an upload
 * the camera refuses. Results are read from the page, the camera's request log and the stored job.
 * Setup restarts the camera and publishes a campaign before each test, so faults and requests do
 * not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  firmwareTransferBed,
  transferCamera,
  transferSsid,
  zt9Info,
} from "../../../test/fixtures/firmware_transfer_bed";
import { pageTarget } from "../../../test/fixtures/firmware_upgrade_page_bed";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { startUpload } from "./firmware_upgrade_transfer";

const bed = firmwareTransferBed("velmo-firmware-transfer-sjdc-");
const Phase = FirmwareUpgradePhase;
/**
 * The saved device and the camera's own info, set below, both carry SJDC; the identity check
 * compares profiles derived from the two.
 */
const sjdcCamera = transferCamera.copyWith({ supplier: "SJDC" });

beforeEach(async () => {
  await bed.restartCamera({ info: { ...zt9Info, sp: "SJDC" } });
  await bed.pages.area.campaigns.publish({
    model: "ZT9",
    protocolProfile: FirmwareUpgradeRegistry.protocolProfile(sjdcCamera),
    targetVersion: pageTarget,
    imageSize: 200_000,
  });
  // The phone starts out on the camera's network.
  bed.wifi.joined = transferSsid;
});

/** The recording commands the camera received ("0" stop, "1" start), in order. */
function recordingCommands(): string[] {
  return bed.camera.requests
    .filter((request) => request.query.cmd === "1100")
    .map((request) => request.query.par ?? "");
}

describe("an SJDC camera records while it takes no firmware", () => {
  it("stops recording before the upload and leaves it stopped once the camera took the package", async () => {
    // Guards the premise: without this requirement the upload would send no stop command at all.
    expect(FirmwareUpgradeRegistry.requiresStoppedRecordingBeforeUpload(sjdcCamera)).toBe(true);
    const { page, ports } = await bed.preparedPage(sjdcCamera);
    await bed.run(startUpload(page));
    expect(page._phase).toBe(Phase.awaitingDeviceConfirmation);
    // A single stop and no start: recording is resumed only after a failure.
    expect(recordingCommands()).toEqual(["0"]);
    expect(bed.camera.recording).toBe(false);
    expect(bed.camera.firmware.received).toHaveLength(1);
    // The transport held the gate's transfer lease only while it uploaded.
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
  });

  it("a camera that keeps recording fails after three readings over 3.3 s and is told to record again", async () => {
    const { page, ports } = await bed.preparedPage(sjdcCamera);
    // The camera answers the stop command but goes on recording.
    bed.camera.setFault(1100, { kind: "body", body: '{"Value":0}' });
    const clock = bed.pages.clock;
    const started = clock.now();
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _statusText: "firmware.notReadyForConfirmation",
      _detailText: "firmware.stopRecordingRequired",
    });
    // The waits add up to 1200 + 700 + 1400 = 3300 ms on the page's clock; other delays may come
    // on top.
    expect(clock.now() - started).toBeGreaterThanOrEqual(3300);
    const commands = bed.camera.commands().map((command) => command.split(" ")[1]);
    // Cut after the first 1100, the stop command, so the status reading made before it is left
    // out. Three readings and the new start command remain.
    const afterStop = commands.slice(commands.indexOf("1100") + 1);
    expect(afterStop).toEqual(["2005", "2005", "2005", "1100"]);
    // One start, although two places can send it: the stop helper resumes by itself, and the
    // page's failure handling then does not repeat it.
    expect(recordingCommands()).toEqual(["0", "1"]);
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
  });

  it("recording is not touched for a camera that fails the checks before the transfer", async () => {
    const { page } = await bed.preparedPage(sjdcCamera);
    // Neither the job's source nor its target, so the job is retired before the recording step is
    // reached.
    bed.camera.info.Version = "ZT9_v1.20250101.1_VELMO";
    await bed.run(startUpload(page));
    expect(page._phase).toBe(Phase.idle);
    expect(recordingCommands()).toEqual([]);
    expect(bed.camera.recording).toBe(true);
  });

  it("a refused upload may have reached the camera: the job waits for its result, the lease is free", async () => {
    const { page, job, ports } = await bed.preparedPage(sjdcCamera);
    // The HTTP status is 200 and only the body reports the refusal. The upload call had already
    // begun, so the page must not show a plain failure.
    bed.camera.firmware.setFault("sjdc", { kind: "answer", status: 200, body: "upload fail" });
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.verificationPending,
      _statusText: "firmware.jobRecoverResult",
    });
    // Read from the store, not the page: the recovery mark has to outlast the page.
    expect((await bed.pages.store.loadJob(job.jobId))?.recoveryOnly).toBe(true);
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });
});
