/*
 * Drives the device details page state against a simulated platform and checks what it concludes
 * about a camera's firmware: the outcome of a check, the message shown, whether the upgrade page
 * is requested, and how records kept on the phone change all of that. The page is built from the
 * real services over one test bed; only its navigation, message and log callbacks are replaced, by
 * arrays the tests read. Tests give the page a past by writing JSON into the bed's secure store,
 * which must happen before the page opens or be followed by a reload. Platform answers come from
 * the simulator unless a test scripts one, and newer camera records arrive through an observable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FirmwareRelease } from "../../../simulators/platform/firmware_campaigns";
import { FirmwarePlatformArea } from "../../../simulators/platform/firmware_platform_area";
import { PlatformState } from "../../../simulators/platform/platform_state";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { otaJobJson, RecordingDiagnostics } from "../../../test/fixtures/firmware_ota_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { ValueObservable } from "../../core/observable";
import type { UserDevice } from "../../models/device/user_device";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { DeviceFirmwareSnapshot } from "../../services/device/device_firmware_snapshot";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../../services/firmware/firmware_ota_process_state";
import {
  FirmwareOtaStore,
  firmwareJobsKey,
  firmwareRecoveryKey,
  firmwareUserFinishesKey,
} from "../../services/firmware/firmware_ota_store";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import {
  DeviceDetailsPageState,
  type DeviceDetailsUpgradeRequest,
} from "./device_details_page_state";

const bed = platformTestBed({ prefix: "velmo-device-details-", trustServer: true });

/**
 * Shared by the published release and by the snapshot in the last group, so that the snapshot
 * describes a camera the release is meant for.
 */
const profile = "vazirozo_v536_netupgrade_v1";
const source = "ZT9_v1.20260101.1_VELMO";
const target = "ZT9_v1.20260616.1_VELMO";

/**
 * Assigned before each test, so they may be read only inside test bodies. The it.each tables are
 * built while the file is being collected, when these are still undefined; the rows therefore use
 * the constants above.
 */
let area: FirmwarePlatformArea;
let platformState: PlatformState;
let release: FirmwareRelease;

// Fresh platform state keeps firmware jobs of one test out of the next. The single release is for
// ZT9, which is why the ZT7 row further down comes out as up to date.
beforeEach(async () => {
  platformState = new PlatformState();
  area = new FirmwarePlatformArea(bed.server, platformState);
  release = await area.campaigns.publish({
    model: "ZT9",
    protocolProfile: profile,
    targetVersion: target,
    imageSize: 20_000,
  });
});

/** A details page state over the test platform, with what it opened and said kept. */
function page(
  device: UserDevice,
  options: {
    /**
     * Only an explicit false removes the platform address; leaving it out means a configured
     * build.
     */
    configured?: boolean;
    /**
     * Pass one to push camera snapshots into a page that is already open. Without it the page gets
     * an observable of its own that holds undefined and that no test can reach.
     */
    observations?: ValueObservable<DeviceFirmwareSnapshot | undefined>;
  } = {},
) {
  const { platform } = bed;
  const installation = new AppInstallationService({
    secureStore: platform.secureStore,
    appInfo: platform.appInfo,
    methodChannels: platform.methodChannels,
    windowMetrics: platform.windowMetrics,
  });
  const account = testAccountService({
    server: bed.server,
    platform,
    apiBaseUrl: options.configured === false ? "" : bed.api.base,
  });
  const controller = testAccountController(platform, account);
  // One store serves both the page and its coordinators, and it sits on the same secure storage
  // the tests write to, so both see the same jobs.
  const store = new FirmwareOtaStore({ secureStore: platform.secureStore });
  const opened: DeviceDetailsUpgradeRequest[] = [];
  const messages: string[] = [];
  const log: string[] = [];
  const state = new DeviceDetailsPageState({
    device,
    reviewDemo: false,
    account: () => controller,
    localeTag: () => "en",
    // Returning the key lets the tests compare message keys and stay independent of any wording.
    tr: (key) => key,
    // Resolves at once, so to the page state the upgrade page looks as if it had closed
    // immediately.
    openUpgradePage: async (request) => {
      opened.push(request);
    },
    showMessage: (text) => messages.push(text),
    store,
    snapshots: new DeviceFirmwareSnapshotService({
      savedDevices: new SavedDeviceStore({ preferences: platform.preferences }),
    }),
    observations: options.observations ?? new ValueObservable(undefined),
    installation,
    // A factory: each call builds a coordinator for the account controller it is given, with its
    // own process state. Whatever must outlive one coordinator has to be in the shared store.
    coordinator: (given: AccountController) =>
      new FirmwareOtaCoordinator(given, {
        store,
        platform: new FirmwarePlatformService(given, { installation }),
        diagnostics: new RecordingDiagnostics(),
        processState: new FirmwareOtaProcessState(),
      }),
    log: (line) => log.push(line),
  });
  return { state, store, opened, messages, log };
}

/**
 * Replaces the whole stored list and does not append. A page that is already open has to reload
 * before it sees the change.
 */
async function storeJobs(...jobs: JsonObject[]) {
  await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify(jobs));
}

/** Opens the page and waits for its first local-job load. */
async function opened(state: DeviceDetailsPageState) {
  await state.open();
}

describe("the firmware check against the platform", () => {
  const camera = zt9Camera("CAM-0001");

  it.each([
    {
      name: "an offer",
      device: camera,
      outcome: "updateAvailable",
      updateAvailable: true,
    },
    {
      name: "already on the target",
      device: zt9Camera("CAM-0001", { firmwareVersion: target }),
      outcome: "upToDate",
      updateAvailable: false,
    },
    {
      name: "a model without a release",
      device: zt9Camera("CAM-0001", { model: "ZT7", firmwareVersion: "ZT7_v1.20260101.1_VELMO" }),
      outcome: "upToDate",
      updateAvailable: false,
    },
  ])("$name", async ({ device, outcome, updateAvailable }) => {
    // Renamed because opened is also the helper called on the next line; without the alias the
    // destructured array would shadow it.
    const { state, opened: pages } = page(device);
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(state.checking).toBe(false);
    expect(state.firmwareResult?.checkOutcome).toBe(outcome);
    expect(state.firmwareResult?.updateAvailable).toBe(updateAvailable);
    // Shows that the outcome came from the platform's answer and was not settled from a stored
    // job.
    expect(state.resolvedLocally).toBe(false);
    expect(state.firmwareMessage).toBe("");
    if (updateAvailable) expect(state.firmwareResult?.targetVersion).toBe(release.targetVersion);
    // An available update is only offered; the check does not open the upgrade page for it by
    // itself.
    expect(pages).toEqual([]);
    state.dispose();
  });

  // Two pages are needed. The first check makes the platform create a job, whose id is taken from
  // the result; that job is then moved to verifying and stored locally under the same id, so the
  // second page finds it on both sides.
  it("opens the upgrade page for a job the platform is verifying, with the local job", async () => {
    const first = page(camera);
    await opened(first.state);
    await first.state.checkFirmwareUpdate();
    // If the check gave no job id, the empty fallback finds nothing below and the test stops with
    // a clear error.
    const jobId = first.state.firmwareResult?.jobId ?? "";
    first.state.dispose();
    const remote = area.jobs.get(jobId);
    if (remote === undefined) throw new Error("the platform made no job");
    remote.status = "verifying";
    await storeJobs(otaJobJson({ job_id: jobId }));

    const { state, opened: pages } = page(camera);
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(pages).toHaveLength(1);
    expect(pages[0]?.checkResult?.checkOutcome).toBe("jobInProgress");
    expect(pages[0]?.localJob?.jobId).toBe(jobId);
    expect(state.needsResult).toBe(true);
    state.dispose();
  });

  it("settles a job the camera verified locally, without asking the platform", async () => {
    await storeJobs(otaJobJson({ local_stage: "versionVerified" }));
    const { state, opened: pages } = page(zt9Camera("CAM-0001", { firmwareVersion: target }));
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(state.resolvedLocally).toBe(true);
    expect(state.firmwareMessage).toBe("deviceDetails.upgradeBackendPending");
    expect(state.firmwareResult?.reason).toBe("local_version_verified");
    expect(state.localJob?.jobId).toBe("job-1");
    // The platform state is new for this test, so any job found here would have been created by
    // this check.
    expect(platformState.firmwareJobs.size).toBe(0);
    expect(pages).toEqual([]);
    state.dispose();
  });

  it("opens the upgrade page at once for a job that can only be recovered", async () => {
    await storeJobs(otaJobJson({ local_stage: "verificationPending", transfer_attempted: true }));
    const { state, opened: pages } = page(camera);
    await opened(state);
    await state.checkFirmwareUpdate();
    // The undefined check result is the point: the request was made from the stored job alone,
    // with no platform answer attached.
    expect(pages.map((request) => [request.checkResult, request.localJob?.jobId])).toEqual([
      [undefined, "job-1"],
    ]);
    state.dispose();
  });

  it("an active job on the platform and a succeeded local job for the camera's version: completed", async () => {
    await storeJobs(otaJobJson({ local_stage: "succeeded", transfer_attempted: true }));
    // The simulator knows no job called job-1, so the conflict has to be scripted. The page then
    // settles it from the stored job, which has succeeded and whose target the camera already
    // runs.
    bed.api.script("POST", "/app/firmware/check", [
      { status: 409, json: { success: false, error: { code: "firmware_active_job_exists" } } },
    ]);
    const { state } = page(zt9Camera("CAM-0001", { firmwareVersion: target }));
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(state.resolvedLocally).toBe(true);
    expect(state.firmwareMessage).toBe("deviceDetails.upgradeCompleted");
    expect(state.localJob?.localStage).toBe("succeeded");
    state.dispose();
  });

  // The first two rows have no scripted answer because they fail while the snapshot is validated,
  // as their logged stage shows. The trailing spaces in some expected lines matter: "request_id= "
  // proves the id is empty, and "request_id=redacted " proves that nothing of "req id/with spaces"
  // follows. In the last row update_available is a string and not a boolean, so the answer is
  // refused.
  it.each([
    {
      name: "a serial too short for a firmware uid",
      device: zt9Camera("CAM1"),
      answer: undefined,
      message: "deviceDetails.identityReview",
      line: "stage=snapshot_validation error_type=FirmwareOfferValidationException error.code=firmware_device_uid_invalid request_id= ",
    },
    {
      name: "a version that cannot be reported",
      device: zt9Camera("CAM-0001", { firmwareVersion: "x".repeat(300) }),
      answer: undefined,
      message: "deviceDetails.invalidVersion",
      line: "stage=snapshot_validation error_type=FirmwareOfferValidationException error.code=firmware_version_invalid",
    },
    {
      name: "a rate limit, its odd request id redacted",
      device: camera,
      answer: {
        status: 429,
        json: {
          success: false,
          request_id: "req id/with spaces",
          error: { code: "firmware_check_rate_limited" },
        },
      },
      message: "deviceDetails.rateLimited",
      line: "stage=platform_check error_type=AccountServiceException error.code=firmware_check_rate_limited request_id=redacted ",
    },
    {
      name: "an answer without the promised form",
      device: camera,
      answer: envelope({ update_available: "yes" }),
      message: "firmware.checkResponseInvalid",
      line: "stage=platform_check error_type=AccountServiceException error.code=firmware_response_invalid",
    },
  ])("a failed check: $name", async ({ device, answer, message, line }) => {
    if (answer !== undefined) bed.api.script("POST", "/app/firmware/check", [answer]);
    const { state, log } = page(device);
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(state.checking).toBe(false);
    expect(state.firmwareMessage).toBe(message);
    // Other log lines are allowed, but one failed check must leave exactly one failure line.
    const failures = log.filter((each) => each.startsWith("[FirmwareCheck] failed "));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(line);
    // Anchored at the end, so the profile must be the last field. It is computed from the row's
    // device, as the rows do not all describe the same camera.
    expect(failures[0]).toMatch(
      new RegExp(`protocol_profile=${FirmwareUpgradeRegistry.protocolProfile(device)}$`),
    );
    state.dispose();
  });

  it("says the service is unavailable when the build has no platform", async () => {
    const { state } = page(camera, { configured: false });
    await opened(state);
    await state.checkFirmwareUpdate();
    expect(state.firmwareMessage).toBe("deviceDetails.serviceUnavailable");
    expect(state.checking).toBe(false);
    state.dispose();
  });
});

describe("the local job and the recorded finishes", () => {
  // The given fields are spread last and so override the defaults, which match the stored job's id
  // and camera.
  const finish = (fields: JsonObject) => ({
    job_id: "job-1",
    device_uid: "CAM-0001",
    reported_version: source,
    idempotency_key: "finish-1",
    occurred_at: "2026-12-01T08:00:00.000Z",
    installation_id: "inst-1",
    ...fields,
  });
  const reference = (fields: JsonObject) => ({
    job_id: "job-1",
    device_uid: "CAM-0001",
    model: "ZT9",
    current_version: source,
    target_version: target,
    ...fields,
  });

  // A synchronised finish takes its outcome from remote_status, while an unsynchronised one counts
  // as finished by the user with an empty outcome. The two completed references differ in their
  // camera: under CAM-0002 the same job id leaves the outcome empty, under CAM-0001 it gives
  // succeeded. Matching by job id alone would break the first of them.
  it.each([
    {
      name: "a finish synchronised as succeeded",
      finishes: [finish({ synchronized: true, remote_status: "succeeded" })],
      references: [],
      expected: { userFinished: false, userFinishPending: false, localOutcome: "succeeded" },
    },
    {
      name: "a finish synchronised as closed by the user",
      finishes: [finish({ synchronized: true, remote_status: "closed_by_user" })],
      references: [],
      expected: { userFinished: true, userFinishPending: false, localOutcome: "closed_by_user" },
    },
    {
      name: "a finish not yet synchronised",
      finishes: [finish({ synchronized: false })],
      references: [],
      expected: { userFinished: true, userFinishPending: true, localOutcome: "" },
    },
    {
      name: "another camera's recovery reference under the same job id",
      finishes: [],
      references: [reference({ device_uid: "CAM-0002", completed: true })],
      expected: { userFinished: false, userFinishPending: false, localOutcome: "" },
    },
    {
      name: "a completed recovery reference",
      finishes: [],
      references: [reference({ completed: true })],
      expected: { userFinished: false, userFinishPending: false, localOutcome: "succeeded" },
    },
    {
      name: "a cancelled recovery reference",
      finishes: [],
      references: [reference({ cancelled: true })],
      expected: { userFinished: false, userFinishPending: false, localOutcome: "cancelled" },
    },
  ])("$name", async ({ finishes, references, expected }) => {
    await storeJobs(otaJobJson());
    const { state } = page(zt9Camera("CAM-0001"));
    await opened(state);
    // The page must know job-1 before the records are written, since the reload below is judged
    // against a job it has already shown.
    expect(state.localJob?.jobId).toBe("job-1");
    await bed.platform.secureStore.write(firmwareUserFinishesKey, JSON.stringify(finishes));
    await bed.platform.secureStore.write(firmwareRecoveryKey, JSON.stringify(references));
    // Called directly to repeat the load on an open page, without opening it again.
    await state._loadLocalFirmwareJob();
    expect({
      userFinished: state.userFinished,
      userFinishPending: state.userFinishPending,
      localOutcome: state.localOutcome,
    }).toEqual(expected);
    state.dispose();
  });

  it("a cancelled stored job the page knew ends its task as cancelled", async () => {
    await storeJobs(otaJobJson());
    const { state } = page(zt9Camera("CAM-0001"));
    await opened(state);
    // Same job id, now cancelled. The earlier load matters: the page drops the job but keeps
    // cancelled as the outcome of a task it was showing.
    await storeJobs(otaJobJson({ local_stage: "cancelled" }));
    await state._loadLocalFirmwareJob();
    expect(state.localJob).toBeUndefined();
    expect(state.localOutcome).toBe("cancelled");
    expect(state.shownResult).toBeUndefined();
    state.dispose();
  });

  it("a job stored before its package was checked runs a check before the upgrade page", async () => {
    await storeJobs(otaJobJson({ local_stage: "downloaded", verified_file_path: "" }));
    const { state, opened: pages } = page(zt9Camera("CAM-0001"));
    await opened(state);
    expect(state.localJob?.localStage).toBe("downloaded");
    await state.openFirmwareUpgrade();
    // The request carries a check result, so a check ran first. Compare the job that can only be
    // recovered, whose request has none.
    expect(pages.map((request) => request.checkResult?.updateAvailable)).toEqual([true]);
    state.dispose();
  });

  it("a camera without a firmware transfer gets a message instead of the page", async () => {
    const {
      state,
      opened: pages,
      messages,
    } = page(zt9Camera("CAM-0001", { protocol: "", supplier: "" }));
    await opened(state);
    await state.openFirmwareUpgrade();
    expect(pages).toEqual([]);
    // Only the number of messages is fixed here, not which one is shown.
    expect(messages).toHaveLength(1);
    state.dispose();
  });
});

describe("newer records of the camera", () => {
  it("a snapshot read during a check drops its result and checks once more after it", async () => {
    const observations = new ValueObservable<DeviceFirmwareSnapshot | undefined>(undefined);
    const camera = zt9Camera("CAM-0001");
    const { state } = page(camera, { observations });
    await opened(state);
    // Deliberately not awaited, because the snapshot below has to arrive while this check is still
    // running.
    const first = state.checkFirmwareUpdate();
    expect(state.checking).toBe(true);
    // Registered before the snapshot is published, so the start of the second check cannot be
    // missed. The snapshot sets recheckPending and clears checking; the listener resolves once
    // both have flipped back, which means the second check has begun. Its condition already holds
    // at this moment, so it relies on addListener not calling the listener during registration,
    // when stop is not yet assigned.
    const rechecked = new Promise<void>((resolve) => {
      const stop = state.addListener(() => {
        if (!state.recheckPending && state.checking) {
          stop();
          resolve();
        }
      });
    });
    // The expectations right after this have no await between them, so the page must apply a new
    // snapshot synchronously. The version moves to the target, which makes the running check's
    // question out of date.
    observations.value = new DeviceFirmwareSnapshot({
      deviceUid: "CAM-0001",
      modelCode: "ZT9",
      protocolProfile: profile,
      firmwareVersion: target,
      otaVersion: "",
    });
    expect(state.device.firmwareVersion).toBe(target);
    // The page stops showing a check as soon as its result is void, although the first call has
    // not settled yet.
    expect(state.checking).toBe(false);
    expect(state.recheckPending).toBe(true);
    await first;
    // The dropped check's offer for the old version never shows.
    expect(state.firmwareResult).toBeUndefined();
    await rechecked;
    // Relies on the second check still running here; had it already ended, no further notification
    // might come and the wait would hang.
    await new Promise<void>((resolve) => {
      const stop = state.addListener(() => {
        if (!state.checking) {
          stop();
          resolve();
        }
      });
    });
    // The second check asked with the target version, so the platform has nothing newer to offer.
    expect(state.firmwareResult?.checkOutcome).toBe("upToDate");
    state.dispose();
  });

  it("a rename keeps the firmware state; a record with other firmware resets it", async () => {
    await storeJobs(otaJobJson());
    const camera = zt9Camera("CAM-0001", { nickname: "Front" });
    const { state } = page(camera);
    await opened(state);
    await state.checkFirmwareUpdate();
    const result = state.firmwareResult;
    expect(result?.updateAvailable).toBe(true);
    await state.editDevice(async (shown) => shown.copyWith({ nickname: "Rear" }));
    expect(state.device.nickname).toBe("Rear");
    // Compares identity, not content: a rename must leave the very same result object in place,
    // not fetch an equal one.
    expect(state.firmwareResult).toBe(result);
    // The result answered for the previous version, so keeping it would offer an update the camera
    // already has.
    await state.editDevice(async (shown) => shown.copyWith({ firmwareVersion: target }));
    expect(state.firmwareResult).toBeUndefined();
    state.dispose();
  });
});
