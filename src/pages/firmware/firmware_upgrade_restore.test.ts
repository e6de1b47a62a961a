import { beforeEach, describe, expect, it } from "vitest";
import type { FirmwareRelease } from "../../../simulators/platform/firmware_campaigns";
import { FirmwarePlatformArea } from "../../../simulators/platform/firmware_platform_area";
import { PlatformState } from "../../../simulators/platform/platform_state";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { OtaLeaseSwitch, RecordingDiagnostics } from "../../../test/fixtures/firmware_ota_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { UserDevice } from "../../models/device/user_device";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import { FirmwareDownloadService } from "../../services/firmware/firmware_download_service";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import {
  FirmwareLocalStage,
  type FirmwareLocalStage as Stage,
} from "../../services/firmware/firmware_local_stage";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../../services/firmware/firmware_ota_process_state";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { FirmwareSignatureVerifier } from "../../services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../../services/firmware/firmware_trusted_key_registry";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import { openFirmwareUpgradePage, updateFirmwareUpgradePage } from "./firmware_upgrade_opening";
import {
  type FirmwareUpgradeFlows,
  type FirmwareUpgradePageParameters,
  FirmwareUpgradePageState,
} from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

const bed = platformTestBed({ prefix: "velmo-firmware-page-", trustServer: true });

const target = "ZT9_v1.20260616.1_VELMO";
const camera = zt9Camera("CAM-0001");

let area: FirmwarePlatformArea;
let release: FirmwareRelease;
let state: FirmwareOtaProcessState;
let store: FirmwareOtaStore;

beforeEach(async () => {
  area = new FirmwarePlatformArea(bed.server, new PlatformState());
  release = await area.campaigns.publish({
    model: "ZT9",
    protocolProfile: "vazirozo_v536_netupgrade_v1",
    targetVersion: target,
    imageSize: 200_000,
  });
  state = new FirmwareOtaProcessState();
  store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
});

function platformClient(): FirmwarePlatformService {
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

function coordinator(): FirmwareOtaCoordinator {
  const files = bed.platform.files;
  return new FirmwareOtaCoordinator(
    { session: undefined, publicRequest: async () => ({}), authorizedRequest: async () => ({}) },
    {
      store,
      platform: platformClient(),
      diagnostics: new RecordingDiagnostics(),
      network: new OtaLeaseSwitch(),
      processState: state,
      files,
      downloads: new FirmwareDownloadService({
        files,
        http: bed.platform.http,
        networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
      }),
      validator: new FirmwarePackageValidator(files),
      verifier: new FirmwareSignatureVerifier(
        new FirmwareTrustedKeyRegistry(JSON.parse(area.key.trustedKeysSetting)),
      ),
    },
  );
}

/** The other flows of the page, as calls they were asked for. */
class FlowCalls implements FirmwareUpgradeFlows {
  readonly calls: string[] = [];
  private _wake: (() => void) | undefined;

  private _record(name: string): Promise<void> {
    this.calls.push(name);
    this._wake?.();
    return Promise.resolve();
  }

  checkFirmwareUpdate = () => this._record("checkFirmwareUpdate");
  initializeOnlineOffer = () => this._record("initializeOnlineOffer");
  applyFirmwareCheckResult = () => this._record("applyFirmwareCheckResult");
  initializeImportedFirmware = () => this._record("initializeImportedFirmware");
  downloadAndValidateFirmware = () => this._record("downloadAndValidateFirmware");

  /** Resolves once `name` was asked for. */
  async asked(name: string): Promise<void> {
    while (!this.calls.includes(name)) {
      await new Promise<void>((resolve) => {
        this._wake = resolve;
      });
    }
  }
}

function pageFor(
  parameters: Partial<FirmwareUpgradePageParameters> = {},
  flows = new FlowCalls(),
): { page: FirmwareUpgradePageState; flows: FlowCalls } {
  const page = new FirmwareUpgradePageState({
    device: camera,
    ...parameters,
    createCoordinator: coordinator,
    store,
    identity: FirmwareDeviceIdentityService,
    tr: (key) => key,
    afterFrame: () => Promise.resolve(),
    network: new OtaLeaseSwitch(),
    clientUploadActive: state.clientUploadActive,
    flows,
  });
  return { page, flows };
}

/** Resolves once the page shows `status` (it may show it already). */
function showing(page: FirmwareUpgradePageState, status: string): Promise<void> {
  return new Promise((resolve) => {
    if (page._statusText === status) return resolve();
    const stop = page.addListener(() => {
      if (page._statusText !== status) return;
      stop();
      resolve();
    });
  });
}

async function offered(device: UserDevice = camera) {
  const offer = await platformClient().checkForUpdate(device, "en");
  return { offer, job: await coordinator().acceptOffer(device, offer) };
}

async function atStage(job: FirmwareJobLocal, stage: Stage): Promise<FirmwareJobLocal> {
  const moved = job.copyWith({ localStage: stage });
  await store.saveJob(moved);
  return moved;
}

describe("opening the page", () => {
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
    expect(page._checkResult).toBe(offer);
    expect(page.activeOffer).toBe(offer);
    page.dispose();
  });
});

describe("restoring a local job", () => {
  it("without a package shows the download task and resumes a started download", async () => {
    const { job } = await offered();
    const downloading = await atStage(job, FirmwareLocalStage.downloading);
    const { page, flows } = pageFor({ localJob: downloading });
    openFirmwareUpgradePage(page);
    await flows.asked("downloadAndValidateFirmware");
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    expect(page._statusText).toBe("firmware.restoredDownloadTask");
    expect(page._installationBlocked).toBe(false);
    page.dispose();
  });

  it("with a verified package is ready, with a receipt for the transfer", async () => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    const { page, flows } = pageFor({ localJob: prepared.job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.restoredVerifiedTask");
    expect(page._phase).toBe(FirmwareUpgradePhase.ready);
    expect(page._validation?.sha256).toBe(release.facts.sha256);
    expect(page._preparationReceipt?.job.jobId).toBe(job.jobId);
    expect(flows.calls).toEqual([]);
    page.dispose();
  });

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
    expect(page._preparationReceipt).toBeUndefined();
    page.dispose();
  });

  it("refuses another camera's job without asking anyone", async () => {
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
    const remote = area.jobs.get(job.jobId);
    if (remote) remote.status = "succeeded";
    const { page } = pageFor({ localJob: prepared.job });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.reconnectPending");
    expect(page._phase).toBe(FirmwareUpgradePhase.verificationPending);
    expect(page._installationBlocked).toBe(true);
    expect(page._preparationReceipt).toBeUndefined();
    expect((await store.loadJob(job.jobId))?.recoveryOnly).toBe(true);
    page.dispose();
  });
});

describe("restoring on an empty opening", () => {
  it("shows an end the user recorded offline, and sends it at once", async () => {
    const { job } = await offered();
    // The platform cannot be reached for the end: the phone keeps it to send later.
    const tries: string[] = [];
    bed.server.intercept((req, res) => {
      if (!req.url?.includes("finish")) return false;
      tries.push(req.url);
      res.socket?.destroy();
      return true;
    });
    await coordinator()
      .finishByUser("CAM-0001", job.jobId, "")
      .catch(() => undefined);
    const before = tries.length;
    const { page } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.userFinished");
    expect(page._detailText).toBe("firmware.userFinishPending");
    expect(page.isTerminal).toBe(true);
    expect(page._installationBlocked).toBe(true);
    await expect.poll(() => tries.length).toBeGreaterThan(before);
    page.dispose();
  });

  it("restores an open job whose result must be read back", async () => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    await store.saveJob(
      prepared.job.copyWith({ localStage: FirmwareLocalStage.uploading, transferAttempted: true }),
    );
    const { page, flows } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.reconnectPending");
    expect(page._phase).toBe(FirmwareUpgradePhase.verificationPending);
    expect(page.requiresDeviceWriteConfirmation).toBe(true);
    expect(page.canFinishByUser).toBe(false);
    expect(flows.calls).toEqual([]);
    page.dispose();
  });

  it("checks a camera without a usable uid instead of failing the lookup", async () => {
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
    const generation = page._checkGeneration;
    updateFirmwareUpgradePage(page, { device: camera, localJob: job });
    expect(page._checkGeneration).toBe(generation);

    updateFirmwareUpgradePage(page, { device: zt9Camera("CAM-0009") });
    expect(page._checkGeneration).toBe(generation + 1);
    expect(page._job).toBeUndefined();
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    await flows.asked("checkFirmwareUpdate");
    page.dispose();
  });
});
