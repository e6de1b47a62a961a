// A 256 MiB firmware job through the upgrade page's transfer road (the go-ahead, the camera's
// Wi-Fi and identity, both package re-checks, the upload, the events and the hand-over) to the
// simulated V536 camera, against the bare V536 transport upload of the same file to the same
// endpoint. The page's clock answers its deliberate waits at once: they are pauses, not work.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { FirmwarePackageBuilder, FirmwareSigningKey } from "../simulators/firmware_package_builder";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import { type Clock, systemClock } from "../src/core/clock";
import { setDebugPrinter } from "../src/core/debug_print";
import { AndroidWifiConnectResult } from "../src/models/device/android_wifi_connect_result";
import { AndroidWifiInfo } from "../src/models/device/android_wifi_info";
import { UserDevice } from "../src/models/device/user_device";
import { createFirmwareUpgradePageState } from "../src/pages/firmware/firmware_upgrade_opening";
import type { FirmwareUpgradePageState } from "../src/pages/firmware/firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "../src/pages/firmware/firmware_upgrade_phase";
import { rememberPreparedPackage } from "../src/pages/firmware/firmware_upgrade_restore";
import { startUpload } from "../src/pages/firmware/firmware_upgrade_transfer";
import {
  type FirmwareTransferPorts,
  firmwareTransferController,
} from "../src/pages/firmware/firmware_upgrade_transfer_ports";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { V536FirmwareUpgradeService } from "../src/protocols/v536/v536_firmware_upgrade_service";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DeviceFirmwareSnapshotService } from "../src/services/device/device_firmware_snapshot_service";
import { DeviceWifiCredentialService } from "../src/services/device/device_wifi_credential_service";
import { SavedDeviceStore } from "../src/services/device/saved_device_store";
import { FirmwareDeviceIdentityService } from "../src/services/firmware/firmware_device_identity_service";
import { FirmwareOtaCoordinator } from "../src/services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../src/services/firmware/firmware_ota_process_state";
import {
  FirmwareOtaStore,
  firmwareEventsKey,
  firmwareJobsKey,
} from "../src/services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../src/services/firmware/firmware_package_validator";
import { FirmwareSignatureVerifier } from "../src/services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../src/services/firmware/firmware_trusted_key_registry";
import { FirmwareUpgradeRegistry } from "../src/services/firmware/firmware_upgrade_registry";
import { SupportFirmwareTrustStore } from "../src/services/support/support_firmware_trust_store";
import { medians, report } from "./bench_report";
import { cameraTransportContext } from "./camera_transport_context";

// Replaces the debug printer with an empty function before anything else runs, so debug lines from
// the code under test neither mix with the report nor add printing time to a round.
setDebugPrinter(() => {});

/**
 * The shift gives 268435456 bytes. Shifts work on signed 32-bit numbers, so a size of 2048 << 20
 * would come out negative; use multiplication for 2 GiB and above.
 */
const imageBytes = 256 << 20;
const rounds = 5;
const source = "ZT9_v1.20260101.1_VELMO";
const target = "ZT9_v1.20260616.1_VELMO";
const ssid = "VELMO-ZT9-0001";
const profile = "vazirozo_v536_netupgrade_v1";

/**
 * The serial, version and network name here are repeated in the device, the job and the Wi-Fi
 * answer below. Change them together, since the page's identity step deals with this camera.
 */
const camera = await SimulatedV536Camera.start({
  info: { product: "ZT9@VELMO@V536@2024", Version: source, serial: "CAM-0001", wifi_ssid: ssid },
});
const root = join(process.cwd(), "bench-firmware-page-upload.tmp");
const platform = await createNodePlatform({ dataRoot: root });
const { files } = platform;
const key = FirmwareSigningKey.generate("bench-key");
const path = join(root, "support", "firmware_ota", "job-1.img");
await files.createDirectory(join(root, "support", "firmware_ota"), { recursive: true });
/**
 * The returned facts (sizes, hashes, signature, key id) go straight into the job record below, so
 * the record describes exactly the file written here and the package checks can pass.
 */
const facts = await FirmwarePackageBuilder.writeFile(
  path,
  { kind: "md5Trailer", version: target, imageSize: imageBytes },
  key,
);
const device = new UserDevice({
  serial: "CAM-0001",
  model: "ZT9",
  protocol: "V536",
  supplier: "VAZIROZO",
  firmwareVersion: source,
  wifiSsid: ssid,
});
const policy = {
  protocol_profile: profile,
  confirmation_policy: "release_wifi_before_confirmation",
  transfer_verification: "staged_image_length",
};
/**
 * Serialised once as a one-element job list, so each round can put back the same text. The job
 * starts at packageVerified with transfer_attempted false, the state before any upload.
 */
const preparedJob = JSON.stringify([
  {
    job_id: "job-1",
    device_uid: "CAM-0001",
    model: "ZT9",
    current_version: source,
    target_version: target,
    protocol_profile: profile,
    artifact_id: "art-1",
    artifact_format: facts.format,
    artifact_file_name: facts.fileName,
    physical_size: facts.physicalSize,
    image_size: facts.imageSize,
    payload_md5: facts.payloadMd5,
    sha256: facts.sha256,
    signature: facts.signature,
    signature_key_id: facts.signatureKeyId,
    signature_algorithm: facts.signatureAlgorithm,
    download_url: "https://downloads.example/zt9.img",
    verified_file_path: path,
    local_stage: "packageVerified",
    install_allowed_last_seen: true,
    transfer_attempted: false,
    install_policy: policy,
    created_at: "2026-12-01T07:00:00.000Z",
    updated_at: "2026-12-01T07:00:00.000Z",
  },
]);

const store = new FirmwareOtaStore({ secureStore: platform.secureStore });
/**
 * Shared by every coordinator made below and by the page's ports, so the upload activity that the
 * ports begin is visible through the same object.
 */
const state = new FirmwareOtaProcessState();
/**
 * Every server call rejects with this, so a prepared job can only come from the local store and
 * the file on disk. Promise<never> lets the one function fit ports with different result types.
 */
const offline = async (): Promise<never> => {
  throw new Error("offline");
};
/**
 * A factory, because the page, the first check and the check rounds each take their own
 * coordinator. All of them read the same store and process state, and the verifier trusts the key
 * that signed the package.
 */
const coordinator = () =>
  new FirmwareOtaCoordinator(
    { session: undefined, publicRequest: offline, authorizedRequest: offline },
    {
      store,
      platform: {
        submitEvent: offline,
        finishJobByUser: offline,
        refreshDownload: offline,
        getJob: offline,
      },
      diagnostics: { record: async () => {} },
      network: { isFirmwareTransferActive: false },
      processState: state,
      files,
      validator: new FirmwarePackageValidator(files),
      verifier: new FirmwareSignatureVerifier(
        new FirmwareTrustedKeyRegistry(JSON.parse(key.trustedKeysSetting)),
      ),
    },
  );

/** The camera's ports over one network gate, fresh for each round. */
const cameraContext = () => cameraTransportContext(camera.addressMap(), files);

// The phone stays on the camera's network throughout.
const onCamera = new AndroidWifiInfo({ ok: true, ssid, wifiEnabled: true });
/**
 * The Wi-Fi ports must return a result of this type. The phone already reports the camera's
 * network, so one shared "unsupported" answer serves for opening settings, connecting and
 * permissions.
 */
const unused = AndroidWifiConnectResult.unsupported("not used here");
/**
 * Only delay is replaced; the other members are copied from the system clock and go on reading
 * real time.
 */
const instant: Clock = { ...systemClock, delay: async () => {} };

/**
 * Builds a page that is ready to upload, without timing any of it. The stored job is reset first,
 * then the page is created, and last the package is loaded and its result placed in the page's
 * fields.
 */
async function preparedPage(): Promise<FirmwareUpgradePageState> {
  // Must come before loadPreparedJob: a transfer may leave the stored job in a later state, and
  // each round has to begin from the untouched one.
  await platform.secureStore.write(firmwareJobsKey, preparedJob);
  await platform.secureStore.write(firmwareEventsKey, "[]");
  // One context per round, used for the network binding, the transport and the controller alike,
  // so all three work through the same gate.
  const context = cameraContext();
  const ports: FirmwareTransferPorts = {
    wifi: {
      getCurrentWifiInfo: async () => onCamera,
      openWifiSettings: async () => unused,
      connectToSelectedVelmoWifi: async () => unused,
    },
    ensureWifiPermissions: async () => unused,
    credentials: new DeviceWifiCredentialService({ secureStore: platform.secureStore }),
    binding: context.gate,
    snapshots: new DeviceFirmwareSnapshotService({
      savedDevices: new SavedDeviceStore({ preferences: platform.preferences }),
    }),
    // The camera parameter hides the simulated camera of the same name; it is whatever the page
    // passes in.
    createTransport: (camera) => FirmwareUpgradeRegistry.createTransport(camera, context),
    createController: (camera) =>
      firmwareTransferController(camera, { transport: context.transport }),
    beginClientUploadActivity: () => state.beginClientUploadActivity(),
  };
  const page = createFirmwareUpgradePageState({
    device,
    createCoordinator: coordinator,
    store,
    identity: FirmwareDeviceIdentityService,
    // Texts come back untranslated, so the detail text in a failure message is the page's own
    // source text.
    tr: (text) => text,
    // No frame is ever drawn here, so waiting for one has to resolve by itself.
    afterFrame: async () => {},
    network: {
      isFirmwareTransferActive: false,
      finishFirmwareConfirmationFlow: async () => {},
      resumeDashcamWifiAfterFirmwareConfirmation: async () => {},
      cancelFirmwareConfirmationDisconnect: () => {},
    },
    validator: new FirmwarePackageValidator(files),
    trustStore: new SupportFirmwareTrustStore(platform.secureStore),
    customerId: () => "",
    filePicker: { pick: async () => undefined },
    // Answers yes to every question, since nobody is there to press a button and the upload would
    // otherwise not go ahead.
    confirm: async () => true,
    openReplacementPage: () => {},
    clientUploadActive: state.clientUploadActive,
    checkForUpdate: offline,
    isConfigured: () => false,
    localeTag: () => "en",
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
    clock: instant,
    transferPorts: ports,
  });
  // A screen redraws on every change; here a listener stands in for it.
  page.addListener(() => {});
  // Set by hand, with the job, validation and phase below, in place of the page's opening steps.
  // Loading through this same coordinator keeps the page and its prepared job together.
  page._coordinator = coordinator();
  const prepared = await page._coordinator.loadPreparedJob("job-1");
  if (!prepared) throw new Error("the bench package did not check");
  rememberPreparedPackage(page, prepared);
  page._job = prepared.job;
  page._validation = prepared.validation;
  page._phase = FirmwareUpgradePhase.ready;
  return page;
}

/**
 * Times startUpload alone. Preparing the page also checks the 256 MiB package, and that work would
 * inflate the figure if the whole function were timed.
 */
async function throughThePage(): Promise<void> {
  const page = await preparedPage();
  const started = performance.now();
  await startUpload(page);
  const took = performance.now() - started;
  // A failed transfer can end as a page phase rather than an exception, so the phase is checked
  // before the time is kept. Otherwise a quick failure would count as a fast round.
  if (page._phase !== FirmwareUpgradePhase.awaitingDeviceConfirmation) {
    throw new Error(`the page ended in ${page._phase}: ${page._detailText}`);
  }
  page.dispose();
  pageTimes.push(took);
}

/**
 * throughThePage pushes into this array, so it must not be called above this line, where the
 * constant is not yet initialised.
 */
const pageTimes: number[] = [];
const checkTimes: number[] = [];
// The store is empty until this write, and the check below looks the job up there. Its validation
// then feeds the bare upload, so both sides send the same file.
await platform.secureStore.write(firmwareJobsKey, preparedJob);
const checked = await coordinator().loadPreparedJob("job-1");
if (!checked) throw new Error("the bench package did not check");
const { validation } = checked;
const bare = new V536FirmwareUpgradeService(cameraContext());

try {
  // Only the second median is used. The page and check rounds include setup that should not count,
  // so they record their own times in pageTimes and checkTimes.
  const [, reference] = await medians(rounds, [
    throughThePage,
    () => bare.upload(validation, () => {}),
    // The package check the road makes right before the upload, alone.
    async () => {
      // Restores the job outside the timed part, because a page round may have changed the stored
      // record.
      await platform.secureStore.write(firmwareJobsKey, preparedJob);
      const started = performance.now();
      await coordinator().loadPreparedJob("job-1");
      checkTimes.push(performance.now() - started);
    },
  ]);
  // The comparison function matters: by default sort compares as text and puts 1000 before 900.
  // The middle is then taken by index, so five times give index 2, and an even count gives the
  // upper of the two middle ones.
  pageTimes.sort((a, b) => a - b);
  const project = pageTimes[Math.floor(pageTimes.length / 2)] as number;
  checkTimes.sort((a, b) => a - b);
  const check = checkTimes[Math.floor(checkTimes.length / 2)] as number;
  report(
    "firmware page transfer, 256 MiB to the V536 camera (startUpload vs the bare transport upload)",
    { unit: "ms", higherIsBetter: false },
    project,
    reference as number,
    "page overhead ≤ 5 %, flat memory",
  );
  // Subtracts one median from another. With a page time of 2000 ms and a check of 400 ms, 1600 ms
  // is set against the bare upload.
  report(
    "the same, less the package re-check before the upload (its median time alone)",
    { unit: "ms", higherIsBetter: false },
    project - check,
    reference as number,
    "page overhead ≤ 5 %",
  );
} finally {
  // Runs after a failed round as well, so neither the listening camera nor the 256 MiB file is
  // left behind.
  await camera.close();
  await rm(root, { recursive: true, force: true });
}
