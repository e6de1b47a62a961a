/*
 * Takes firmware jobs through the real coordinator, platform client, download service, validator
 * and signature verifier, against a simulated platform and simulated cameras. A published release
 * becomes an offer, the offer a job, the job a verified package, and the package goes through a
 * transport to the camera, whose reported version closes the job. Each coordinator method returns
 * the job record that the next step works on. Coordinators are built anew for each step; they
 * share the secure store, the package files and one process state per test. The middle group
 * covers how a package is rejected, kept, restored or reused, and the last repeats the path for
 * four camera families.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FirmwareSigningKey } from "../../../simulators/firmware_package_builder";
import type { FirmwareRelease } from "../../../simulators/platform/firmware_campaigns";
import { FirmwarePlatformArea } from "../../../simulators/platform/firmware_platform_area";
import { PlatformState } from "../../../simulators/platform/platform_state";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import type { SimulatedFirmwareInstall } from "../../../simulators/simulated_firmware_install";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { OtaLeaseSwitch, RecordingDiagnostics } from "../../../test/fixtures/firmware_ota_fixture";
import { FirmwarePackageFolder } from "../../../test/fixtures/firmware_package_folder";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import type { DashcamTransport } from "../../protocols/camera/dashcam_transport";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536FirmwareUpgradeService } from "../../protocols/v536/v536_firmware_upgrade_service";
import { V536ProtocolAdapter } from "../../protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../../protocols/v553/v553_protocol_adapter";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import { FirmwareArtifactInfo } from "./firmware_artifact_info";
import { FirmwareDownloadService } from "./firmware_download_service";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOtaCoordinator } from "./firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "./firmware_ota_process_state";
import type { FirmwareOtaPlatform } from "./firmware_ota_scope";
import { FirmwareOtaStore, firmwareJobsKey, firmwareUserFinishesKey } from "./firmware_ota_store";
import { FirmwarePackageValidator } from "./firmware_package_validator";
import { FirmwarePlatformService } from "./firmware_platform_service";
import { FirmwareSignatureVerifier } from "./firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";
import { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";

const bed = platformTestBed({ prefix: "velmo-firmware-e2e-", trustServer: true });

const profile = "vazirozo_v536_netupgrade_v1";
const target = "ZT9_v1.20260616.1_VELMO";
const camera = zt9Camera("CAM-0001");

let area: FirmwarePlatformArea;
let release: FirmwareRelease;
let state: FirmwareOtaProcessState;
let diagnostics: RecordingDiagnostics;

// A new platform area per test means that job and download counts start from nothing. The release
// has to be published before a client checks for updates, and its `facts` give the size and digest
// that later assertions compare with.
beforeEach(async () => {
  area = new FirmwarePlatformArea(bed.server, new PlatformState());
  release = await area.campaigns.publish({
    model: "ZT9",
    protocolProfile: profile,
    targetVersion: target,
    imageSize: 300_000,
  });
  // Shared by the coordinators of one test. Without it two of them could not join the same
  // preparation or see that a job is being ended.
  state = new FirmwareOtaProcessState();
  diagnostics = new RecordingDiagnostics();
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

/** A coordinator as a screen makes one: its own objects over the app's shared state. */
function coordinator(
  options: { platform?: FirmwareOtaPlatform; key?: FirmwareSigningKey } = {},
): FirmwareOtaCoordinator {
  const files = bed.platform.files;
  // Changes just which key the verifier trusts. The simulated platform goes on signing with its
  // own key, so passing another one makes a correct package fail its signature check.
  const key = options.key ?? area.key;
  // The empty account is enough because `platform` is always given here. The download gate runs
  // its action directly, with no change of network.
  return new FirmwareOtaCoordinator(
    { session: undefined, publicRequest: async () => ({}), authorizedRequest: async () => ({}) },
    {
      store: new FirmwareOtaStore({ secureStore: bed.platform.secureStore }),
      platform: options.platform ?? platformClient(),
      diagnostics,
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
        new FirmwareTrustedKeyRegistry(JSON.parse(key.trustedKeysSetting)),
      ),
    },
  );
}

/**
 * Returns the offer beside the job so a test can compare the original download address with a
 * refreshed one. A second call gives a new job once the first has been closed.
 */
async function offered() {
  const offer = await platformClient().checkForUpdate(camera, "en");
  return { offer, job: await coordinator().acceptOffer(camera, offer) };
}

describe("a firmware job from the offer to the camera's new version", () => {
  let v536: SimulatedV536Camera;
  let folder: FirmwarePackageFolder;

  beforeEach(async () => {
    v536 = await SimulatedV536Camera.start();
    folder = await FirmwarePackageFolder.create();
  });

  afterEach(async () => {
    await v536.close();
    await folder.dispose();
  });

  it("downloads once for two callers, resumes, refreshes, transfers and reports every step once", async () => {
    const { offer, job } = await offered();
    expect(job.localStage).toBe(FirmwareLocalStage.offered);

    // Two screens ask at once; the download breaks off part way.
    area.packages.planFault({ kind: "cut", afterBytes: 100_000 });
    // One list per caller: equal lists prove that the second caller hears the progress of the run
    // it joined.
    const heard: number[][] = [[], []];
    const first = coordinator().downloadAndVerify(job, (p) => heard[0]?.push(p.receivedBytes));
    const second = coordinator().downloadAndVerify(job, (p) => heard[1]?.push(p.receivedBytes));
    // Both promises are expected to reject, and `Promise.all` would give up at the first one and
    // hide the second outcome.
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a).toMatchObject({
      status: "rejected",
      reason: { code: "firmware_download_interrupted" },
    });
    expect(b).toEqual(a);
    // One request for two callers shows that the second joined the running preparation instead of
    // starting its own.
    expect(area.packages.downloads).toHaveLength(1);
    expect(heard[1]).toEqual(heard[0]);
    const cut = await coordinator().loadDownloadProgress(job);
    // The partial file is bounded, not fixed to the 100,000 bytes of the planned cut. What was
    // kept is read from `cut` and used again for the range check.
    expect(cut?.receivedBytes).toBeGreaterThan(0);
    expect(cut?.receivedBytes).toBeLessThan(release.facts.physicalSize);
    // The failed run must leave the shared map, because the retry below would otherwise join it
    // instead of starting a new one.
    expect(state.activePreparations.size).toBe(0);

    // The next try finds the address expired, asks for a new one once and resumes.
    area.packages.planFault({ kind: "expired" });
    const prepared = await coordinator().downloadAndVerify(job);
    expect(prepared.job.localStage).toBe(FirmwareLocalStage.packageVerified);
    expect(prepared.job.downloadUrl).not.toBe(offer.artifact?.downloadUrl);
    // 200 is the broken first download, 403 the expired address, and 206 the partial answer from
    // the refreshed address. A full restart would show a second 200 here.
    expect(area.packages.downloads.map((item) => item.status)).toEqual([200, 403, 206]);
    // The resumed request starts at the first byte not yet on disk: with 100,000 bytes kept, the
    // header would read `bytes=100000-`.
    expect(area.packages.downloads[2]?.range).toBe(`bytes=${cut?.receivedBytes}-`);
    expect(prepared.validation.sha256).toBe(release.facts.sha256);
    expect(prepared.validation.path).toBe(prepared.job.verifiedFilePath);

    // The transfer: the profile's transport puts the verified file on the camera.
    const started = await coordinator().beginUploadAttempt(prepared.job);
    // The camera's ports of the test, and the app's files where the package lies.
    const { context } = folder.context(v536.addressMap());
    const transport = new V536FirmwareUpgradeService(
      { ...context, files: bed.platform.files },
      { probePauseMs: 5 },
    );
    const upload = await transport.upload(prepared.validation, () => undefined);
    expect(upload.verification).toBe("stagedImageLength");
    expect(v536.firmware.received[0]?.fileSha256).toBe(release.facts.sha256);
    // The upload is done by the transport, which knows nothing of the job, so its completion has
    // to be reported by hand. The start of the upload needs no such call, since
    // `beginUploadAttempt` queues it.
    await coordinator().recordEvent("upload_completed", started, "dashcam_wifi_no_internet", {
      details: { uploaded_bytes: upload.uploadedBytes, verified_bytes: upload.verifiedBytes },
    });
    // The returned record carries the new stage and is the one handed on to the next call.
    const restarting = await coordinator().updateStage(
      started,
      FirmwareLocalStage.deviceRestarting,
    );

    // After the restart the camera reports the target release.
    const done = await coordinator().markSucceededLocally(restarting, target);
    expect(done.localStage).toBe(FirmwareLocalStage.succeeded);
    // `force` also takes events that are waiting for a retry time, so the list below is complete
    // whatever happened on the way.
    await coordinator().flushPendingEvents({ force: true });

    // Each preparation run reports its start; every event arrives once.
    expect(area.jobs.get(job.jobId)?.events).toEqual([
      "offered",
      "download_started",
      "download_started",
      "download_completed",
      "package_verified",
      "upload_started",
      "upload_completed",
      "version_verified",
    ]);
    expect(area.jobs.get(job.jobId)?.status).toBe("succeeded");
    // Nothing is left to send, and a new store over the same data reads the closed job.
    const restarted = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
    expect(await restarted.loadEvents()).toEqual([]);
    expect((await restarted.loadJob(job.jobId))?.localStage).toBe(FirmwareLocalStage.succeeded);
  });
});

describe("preparing a package", () => {
  it("fails a package whose digest differs and removes its files", async () => {
    const offer = await platformClient().checkForUpdate(camera, "en");
    // Only the digest in the offer is replaced; size and signature stay as published. The download
    // therefore succeeds and the SHA-256 comparison is what fails.
    const artifact = new FirmwareArtifactInfo({
      ...(offer.artifact as FirmwareArtifactInfo),
      sha256: "cd".repeat(32),
    });
    const job = await coordinator().acceptOffer(
      camera,
      new FirmwareUpdateCheckResult({ ...offer, artifact }),
    );
    await expect(coordinator().downloadAndVerify(job)).rejects.toMatchObject({
      message: expect.stringContaining("SHA-256"),
    });
    // A new store over the same data shows what was persisted, not what some coordinator still
    // holds in memory.
    const store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
    expect((await store.loadJob(job.jobId))?.localStage).toBe(FirmwareLocalStage.failed);
    expect(area.jobs.get(job.jobId)?.events.at(-1)).toBe("failed");
    const failed = diagnostics.records.find((item) => item.eventName === "failed");
    expect(failed?.errorCode).toBe("firmware_sha256_mismatch");
    // No progress and no prepared package: the downloaded bytes are gone, so a later try cannot
    // resume from a file with the wrong digest.
    expect(await coordinator().loadDownloadProgress(job)).toBeUndefined();
    expect(await coordinator().loadPreparedJob(job.jobId)).toBeUndefined();
  });

  it("fails a package signed by an untrusted key and keeps its file", async () => {
    const { job } = await offered();
    // A freshly generated key pair becomes the trusted one, while the package was signed with the
    // platform's key.
    const ota = coordinator({ key: FirmwareSigningKey.generate("velmo-simulated-firmware") });
    await expect(ota.downloadAndVerify(job)).rejects.toMatchObject({
      name: "FirmwareSignatureException",
    });
    const store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
    expect((await store.loadJob(job.jobId))?.localStage).toBe(FirmwareLocalStage.failed);
    const failed = diagnostics.records.find((item) => item.eventName === "failed");
    expect(failed?.errorCode).toMatch(/^firmware_signature/);
    // The full size is still on disk. Compare the digest mismatch above, where the progress is
    // undefined afterwards.
    expect((await ota.loadDownloadProgress(job))?.receivedBytes).toBe(release.facts.physicalSize);
  });

  it("keeps a verified package when the platform cannot be reached afterwards, and restores it", async () => {
    const { job } = await offered();
    const real = platformClient();
    // The methods are forwarded one by one because spreading a class instance would drop the
    // methods on its prototype. Just `getJob` fails, so downloading and reporting events still
    // work.
    const offline: FirmwareOtaPlatform = {
      submitEvent: (event) => real.submitEvent(event),
      finishJobByUser: (request) => real.finishJobByUser(request),
      refreshDownload: (jobId) => real.refreshDownload(jobId),
      getJob: async () => {
        throw new AccountServiceException("network", "The platform cannot be reached.");
      },
    };
    await expect(coordinator({ platform: offline }).downloadAndVerify(job)).rejects.toMatchObject({
      code: "network",
    });
    const store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
    const failed = await store.loadJob(job.jobId);
    expect(failed?.localStage).toBe(FirmwareLocalStage.failed);
    // A path on a failed job tells that the package had passed verification before the platform
    // was asked. It is what makes the restore below possible.
    expect(failed?.verifiedFilePath).not.toBe("");
    // No package defect reaches the platform.
    expect(area.jobs.get(job.jobId)?.events).not.toContain("failed");
    // Checks the local queue as well, since a "failed" event still waiting there would reach the
    // platform with the next flush. The failure is recorded in the diagnostics instead.
    expect((await store.loadEvents()).map((event) => event.eventType)).not.toContain("failed");
    expect(diagnostics.records.find((item) => item.eventName === "failed")?.errorCode).toBe(
      "network",
    );
    // This coordinator has a working platform again, and the restore lifts the job from failed
    // back to `packageVerified`.
    const restored = await coordinator().loadPreparedJob(job.jobId);
    expect(restored?.job.localStage).toBe(FirmwareLocalStage.packageVerified);
    expect(restored?.validation.sha256).toBe(release.facts.sha256);
  });

  it("copies the verified package of a twin job the user closed instead of downloading", async () => {
    const { job: twin } = await offered();
    const closed = await coordinator().downloadAndVerify(twin);
    await coordinator().finishByUser("CAM-0001", twin.jobId, "");
    // The finish has to be synchronized before the next offer: the platform then hands out a new
    // job, and the closed twin's package may be reused.
    expect(await coordinator().flushPendingUserFinishes({ force: true })).toBe(1);
    const { job } = await offered();
    expect(job.jobId).not.toBe(twin.jobId);
    // Counted before the call, so that the comparison shows what this preparation alone adds.
    const downloads = area.packages.downloads.length;
    const prepared = await coordinator().downloadAndVerify(job);
    expect(area.packages.downloads).toHaveLength(downloads);
    expect(prepared.validation.sha256).toBe(closed.validation.sha256);
    // The new job gets a copy at its own path, so the two jobs do not depend on the same file.
    expect(prepared.job.verifiedFilePath).not.toBe(closed.job.verifiedFilePath);
  });

  // Each row breaks one condition for reuse and leaves the other as it was: the finish must be
  // synchronized, and the platform must have closed the job for the user rather than cancelled it.
  // The error code in the first row keeps the request from being sent again, so it stays
  // unsynchronized.
  it.each([
    ["not synchronized", { synchronized: false, last_error_code: "idempotency_key_reused" }],
    ["closed as cancelled", { remote_status: "cancelled" }],
  ])("downloads again when the twin's user finish is %s", async (_name, stored) => {
    const { job: twin } = await offered();
    await coordinator().downloadAndVerify(twin);
    await coordinator().finishByUser("CAM-0001", twin.jobId, "");
    await coordinator().flushPendingUserFinishes({ force: true });
    // The platform closed the twin; the phone's request reads as the case says.
    const secure = bed.platform.secureStore;
    const [request] = JSON.parse((await secure.read(firmwareUserFinishesKey)) ?? "[]");
    // The stored fields are spread over the real request, so everything but the fields named in
    // the row is what the coordinator wrote itself.
    await secure.write(firmwareUserFinishesKey, JSON.stringify([{ ...request, ...stored }]));
    const { job } = await offered();
    const downloads = area.packages.downloads.length;
    await coordinator().downloadAndVerify(job);
    expect(area.packages.downloads.length).toBe(downloads + 1);
  });

  it("restores a verified package only from a stage that allows it, and drops one that changed", async () => {
    const { job } = await offered();
    const prepared = await coordinator().downloadAndVerify(job);
    const path = prepared.job.verifiedFilePath;
    expect((await coordinator().loadPreparedJob(job.jobId))?.validation.path).toBe(path);
    const store = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
    // A snapshot of the job records at `packageVerified`. It is written back further down, so the
    // second half tests the changed file and not the changed stage.
    const records = JSON.parse((await bed.platform.secureStore.read(firmwareJobsKey)) ?? "[]");
    await bed.platform.secureStore.write(
      firmwareJobsKey,
      JSON.stringify(records.map((item: object) => ({ ...item, local_stage: "downloaded" }))),
    );
    // The file is intact at this point; the stage "downloaded" alone is enough to refuse the
    // restore.
    expect(await coordinator().loadPreparedJob(job.jobId)).toBeUndefined();
    await bed.platform.secureStore.write(firmwareJobsKey, JSON.stringify(records));
    // The replacement has exactly the expected length, so a size check would pass and the content
    // itself must be examined.
    await bed.platform.files.writeBytes(path, new Uint8Array(release.facts.physicalSize));
    expect(await coordinator().loadPreparedJob(job.jobId)).toBeUndefined();
    expect(await bed.platform.files.exists(path)).toBe(false);
    // Dropping the file leaves the stored stage untouched, so the stage by itself does not prove
    // that a package is on disk. Callers have to go through `loadPreparedJob`.
    expect((await store.loadJob(job.jobId))?.localStage).toBe(FirmwareLocalStage.packageVerified);
  });

  it("refuses to prepare while the job is being ended", async () => {
    const { job } = await offered();
    // A promise that does not settle acts as an end still under way. The refusal must come without
    // waiting for it, or the test would hang; the slash before the job id is part of the map's
    // key.
    state.userFinishOperations.set(`/${job.jobId}`, new Promise(() => undefined));
    await expect(coordinator().downloadAndVerify(job)).rejects.toMatchObject({
      code: "firmware_transfer_in_progress",
      message: "The task is currently being ended.",
    });
    expect(area.packages.downloads).toEqual([]);
  });
});

/** A simulated camera as this test drives it, whatever its family. */
interface CameraUnderTest {
  addressMap: SimulatedV536Camera["addressMap"];
  install: SimulatedFirmwareInstall;
  /**
   * A function rather than a value, because the test polls it while the camera restarts and needs
   * the current state each time.
   */
  wifiUp(): boolean;
  /**
   * Makes a new adapter for each connection, so the identity read after the restart does not come
   * from an object that knew the old version.
   */
  protocol(transport: DashcamTransport): DashCamProtocol;
  close(): Promise<void>;
}

/**
 * One starter serves three families: `info` decides what the camera says about itself, while the
 * adapter and profile are what the app uses to talk to it.
 */
async function allwinner(
  info: Record<string, unknown>,
  adapter: typeof V536ProtocolAdapter,
  profile: keyof typeof DeviceProfiles,
): Promise<CameraUnderTest> {
  const camera = await SimulatedV536Camera.start({ info });
  return {
    // Wrapped in an arrow function so that the method keeps its camera as `this` when called
    // through the returned object.
    addressMap: (extra) => camera.addressMap(extra),
    install: camera.firmwareInstall,
    wifiUp: () => camera.wifiUp,
    protocol: (transport) => new adapter({ profile: DeviceProfiles[profile], transport }),
    close: () => camera.close(),
  };
}

async function fullhan(): Promise<CameraUnderTest> {
  const camera = await SimulatedEeasyTechCamera.start({
    variant: "fullhan",
    card: false,
    device: {
      uuid: "FH0011223344",
      ssid: "VELMO-ZT8",
      softver: "FHCAM_v1.20240301.1_VELMO",
      otaver: "20240301",
      hwver: "HW1",
      camnum: 2,
      curcamid: 0,
      wifireboot: 0,
    },
  });
  return {
    addressMap: (extra) => camera.addressMap(extra),
    install: camera.firmwareInstall,
    wifiUp: () => camera.wifiUp,
    protocol: (transport) =>
      new EeasyTechProtocolAdapter({ profile: DeviceProfiles.fhEeasyTech, transport }),
    close: () => camera.close(),
  };
}

describe("each transfer profile on its simulated camera", () => {
  // The last entry is the model code expected from detection, which is the part of the version
  // before "_v1": "RV11_v1.20240301.1_VELMO" gives RV11. V536 and SJDC share adapter and version
  // and differ in the `sp` field and the profile.
  const families: [string, () => Promise<CameraUnderTest>, string][] = [
    [
      "V536",
      () => allwinner({ Version: "ZT6_v1.20240301.1_VELMO" }, V536ProtocolAdapter, "v536"),
      "ZT6",
    ],
    [
      "SJDC",
      () =>
        allwinner(
          { sp: "SJDC", Version: "ZT6_v1.20240301.1_VELMO" },
          V536ProtocolAdapter,
          "sjdcV536",
        ),
      "ZT6",
    ],
    [
      "V553",
      () =>
        allwinner(
          {
            product: "RV11@VELMO@V553@2024",
            hardware_platform: "allwinner-v553",
            Version: "RV11_v1.20240301.1_VELMO",
          },
          V553ProtocolAdapter,
          "v553",
        ),
      "RV11",
    ],
    ["Fullhan", fullhan, "FHCAM"],
  ];
  let cam: CameraUnderTest | undefined;
  let folder: FirmwarePackageFolder;

  beforeEach(async () => {
    folder = await FirmwarePackageFolder.create();
  });

  // The camera is missing when its start failed, hence the optional call. Clearing the variable
  // keeps a later test whose start fails from closing the previous camera again.
  afterEach(async () => {
    await cam?.close();
    cam = undefined;
    await folder.dispose();
  });

  it.each(families)(
    "%s: prepared, transferred, installed after the press, and closed by the version read back",
    async (_name, start, model) => {
      cam = await start();
      // The constant keeps its type without `undefined` inside the closures below, which the
      // reassignable `cam` would not.
      const camera = cam;
      // Called before the transfer and again after the restart, each time with a fresh context, so
      // both identities are read from the camera over a new connection.
      const connect = async () => {
        const test = folder.context(camera.addressMap());
        return { test, identity: await camera.protocol(test.transport).detectIdentity() };
      };
      const { test, identity } = await connect();
      // The device is built from the detected fields, so the model, protocol profile and transport
      // chosen below all depend on detection and not on the table.
      const device = new UserDevice({ ...identity.fields });
      expect(device.firmwareModelCode).toBe(model);
      // Built from the model so that it fits the camera under test: ZT6 gives
      // "ZT6_v1.20270115.1_VELMO", with a later date than the 20240301 the camera starts with.
      const targetVersion = `${model}_v1.20270115.1_VELMO`;
      await area.campaigns.publish({
        model,
        protocolProfile: FirmwareUpgradeRegistry.protocolProfile(device),
        targetVersion,
        imageSize: 200_000,
      });
      const offer = await platformClient().checkForUpdate(device, "en");
      const job = await coordinator().acceptOffer(device, offer);
      const prepared = await coordinator().downloadAndVerify(job);
      const started = await coordinator().beginUploadAttempt(prepared.job);
      // The registry picks the transport for the device. The app's files replace those of the test
      // folder, because the verified package was stored by the coordinator there.
      const transport = FirmwareUpgradeRegistry.createTransport(device, {
        ...test.context,
        files: bed.platform.files,
      });
      const upload = await transport.upload(prepared.validation, () => undefined);
      expect(upload.uploadedBytes).toBe(prepared.validation.physicalSize);
      await coordinator().updateStage(started, FirmwareLocalStage.waitingForUserConfirmation);
      // The install must be pending before it can be confirmed; uploading alone does not install
      // anything.
      await camera.install.waitForPending();
      expect(await camera.install.confirm()).toMatchObject({
        kind: "installed",
        version: targetVersion,
      });
      // The camera has to be reachable again before it can be asked for its version. The 20 second
      // limit stays below the test's own 30 seconds, so a camera that does not return fails here
      // with a clear cause.
      await expect.poll(() => camera.wifiUp(), { timeout: 20_000 }).toBe(true);
      const after = await connect();
      // The version comes from the camera after its restart, not from `targetVersion`, so the job
      // closes on what is really installed.
      const done = await coordinator().markSucceededLocally(
        started,
        after.identity.firmwareVersion,
      );
      expect(done.localStage).toBe(FirmwareLocalStage.succeeded);
      await coordinator().flushPendingEvents({ force: true });
      expect(area.jobs.get(job.jobId)?.status).toBe("succeeded");
      // The version report is the last event the platform receives, and it is what goes with the
      // job's change to succeeded there.
      expect(area.jobs.get(job.jobId)?.events.at(-1)).toBe("version_verified");
    },
    30_000,
  );
});
