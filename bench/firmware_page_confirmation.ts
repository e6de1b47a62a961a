// From the camera's return after a firmware restart to "completed" on the firmware page: the
// page rejoins the camera's Wi-Fi through the desktop Wi-Fi (the full image reset the
// passphrase, so the phone does not rejoin by itself), reads the identity, records the version,
// asks for a staged image, closes the job and stores the factory passphrase. The Part's 2 s
// settle after joining is measured on its own and left out. Reference, same run and camera:
// the bare join with the factory passphrase and one identity read through the camera protocol.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirmwarePackageBuilder } from "../simulators/firmware_package_builder";
import { ReceivedFirmwareDigest } from "../simulators/simulated_firmware_install";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import { SimulatedWifiSide } from "../simulators/simulated_wifi_side";
import { type Clock, systemClock } from "../src/core/clock";
import { ValueObservable } from "../src/core/observable";
import { DeviceProfiles } from "../src/models/device/device_profiles";
import { UserDevice } from "../src/models/device/user_device";
import { FirmwarePageCamera } from "../src/pages/firmware/firmware_page_camera";
import { reconnectAndInspect } from "../src/pages/firmware/firmware_upgrade_confirmation";
import { FirmwareUpgradePageState } from "../src/pages/firmware/firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "../src/pages/firmware/firmware_upgrade_phase";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { DashcamTransport } from "../src/protocols/camera/dashcam_transport";
import { V536ProtocolAdapter } from "../src/protocols/v536/v536_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { DeviceFirmwareSnapshotService } from "../src/services/device/device_firmware_snapshot_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../src/services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../src/services/device/initial_wifi_password_reminder_service";
import { SavedDeviceStore } from "../src/services/device/saved_device_store";
import { AndroidFirmwareFilePicker } from "../src/services/firmware/android_firmware_file_picker";
import { FirmwareDeviceIdentityService } from "../src/services/firmware/firmware_device_identity_service";
import { FirmwareJobLocal } from "../src/services/firmware/firmware_job_local";
import { FirmwareOtaCoordinator } from "../src/services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../src/services/firmware/firmware_ota_process_state";
import type { FirmwareOtaPlatform } from "../src/services/firmware/firmware_ota_scope";
import { FirmwareOtaStore } from "../src/services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../src/services/firmware/firmware_package_validator";
import { SupportFirmwareTrustStore } from "../src/services/support/support_firmware_trust_store";
import { middle, report } from "./bench_report";

const rounds = 9;
const ssid = "VELMO-ZT9-3F2A";
/**
 * The owner's passphrase before the upgrade. The install replaces it on the camera with the
 * factory one, which is why each round has to put it back.
 */
const own = "garage-2026";
const sourceVersion = "ZT9_v1.20260101.1_VELMO";
const targetVersion = "ZT9_v1.20260616.1_VELMO";
/**
 * Used for the goal in the report and for the printed ratio; a slower result is reported and does
 * not fail the run.
 */
const goalMs = 1000;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-confirmation-"));
/**
 * `wifiSide.register` below receives this same, initially empty address map, so the simulated
 * network and the platform's clients work from one set of entries.
 */
const platform = await createNodePlatform({
  dataRoot: root,
  addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
});
/**
 * The camera outlives all rounds. `upgradedAndBack` sets its version and passphrase back each time
 * instead of starting a new one.
 */
const camera = await SimulatedV536Camera.start({
  info: {
    product: "ZT9@VELMO@V536@2024",
    Version: sourceVersion,
    serial: "CAM-0001",
    wifi_ssid: ssid,
  },
  restartMs: 300,
  wifiPassphrase: own,
});
const wifiSide = new SimulatedWifiSide(
  [
    {
      // These are functions, not values, because the passphrase and the Wi-Fi's state change
      // during a round. A value copied here would still name the old passphrase after the install.
      ssid: () => ssid,
      passphrase: () => camera.wifiPassphrase,
      up: () => camera.wifiUp,
      phoneAddress: "192.168.10.2",
      level: -50,
      addressEntries: () => camera.addressEntries(),
    },
  ],
  { watchIntervalMs: 20, rejoinDelayMs: 40 },
);
// Puts the simulated Wi-Fi behind the method channels that the connect service below is given, so
// joins made through `wifi` reach the simulated camera.
wifiSide.register(platform.methodChannels, platform.addressMap);
const wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
const gate = new DashcamNetworkBindingService({ wifi });
const transport: DashcamTransport = {
  http: platform.http,
  tcp: platform.tcp,
  // Camera work goes through the same `gate` that the page uses as its network, so both see one
  // state of the Wi-Fi binding.
  runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
};
const store = new FirmwareOtaStore({ secureStore: platform.secureStore });
const credentials = new DeviceWifiCredentialService({ secureStore: platform.secureStore });
const processState = new FirmwareOtaProcessState();
// The completion's events are sent after "completed" and not waited for; they are accepted.
const acceptingPlatform = {
  // Only `submitEvent` succeeds. The other calls throw, so a path that unexpectedly asks the
  // platform for something shows up as an error instead of a canned answer.
  submitEvent: async () => ({ requestId: "bench", eventAccepted: true }),
  finishJobByUser: async () => {
    throw new Error("not used");
  },
  getJob: async () => {
    throw new Error("not used");
  },
  refreshDownload: async () => {
    throw new Error("not used");
  },
} as unknown as FirmwareOtaPlatform;
/**
 * One coordinator, with one process state and store, serves all page rounds; `createCoordinator`
 * below hands out this same object.
 */
const coordinator = new FirmwareOtaCoordinator(
  { session: undefined, publicRequest: async () => ({}), authorizedRequest: async () => ({}) },
  {
    store,
    platform: acceptingPlatform,
    diagnostics: { record: async () => {} },
    network: { isFirmwareTransferActive: false },
    processState,
    files: platform.files,
  },
);
const device = new UserDevice({
  serial: "CAM-0001",
  model: "ZT9",
  protocol: "V536",
  supplier: "VAZIROZO",
  firmwareVersion: sourceVersion,
  wifiSsid: ssid,
});
/**
 * The job stands where a page would be after sending the package: the transfer was attempted and
 * the install waits for the user. Its policy releases the Wi-Fi before that confirmation, which
 * `upgradedAndBack` acts out.
 */
const job = FirmwareJobLocal.fromJson({
  job_id: "job-bench",
  device_uid: "CAM-0001",
  model: "ZT9",
  current_version: sourceVersion,
  target_version: targetVersion,
  protocol_profile: "vazirozo_v536_netupgrade_v1",
  artifact_format: "full_image",
  physical_size: 1040,
  image_size: 1000,
  local_stage: "waitingForUserConfirmation",
  install_allowed_last_seen: true,
  transfer_attempted: true,
  install_policy: {
    protocol_profile: "vazirozo_v536_netupgrade_v1",
    confirmation_policy: "release_wifi_before_confirmation",
    transfer_verification: "staged_image_length",
  },
  created_at: "2026-12-01T07:00:00.000Z",
  updated_at: "2026-12-01T07:00:00.000Z",
});
const { bytes } = FirmwarePackageBuilder.build({ kind: "md5Trailer", version: targetVersion });
/**
 * Describes the package built above: its last 40 bytes are the MD5 trailer, so the image is that
 * much shorter than the file. `path` names a file this bench does not write.
 */
const validation = {
  path: join(root, "unused.img"),
  fileName: "Firmware.img",
  physicalSize: bytes.length,
  imageSize: bytes.length - 40,
  headerVersion: 1,
  declaredImageSize: bytes.length - 40,
  payloadMd5: "",
  sha256: "",
  hasMd5Trailer: true,
};

/** The camera before the upgrade, the phone on its Wi-Fi, then the install and its restart. */
async function upgradedAndBack(): Promise<void> {
  // The round before left the camera with the target version and the factory passphrase. Both go
  // back first, since the join below uses the owner's passphrase and the install has to start from
  // the old version.
  camera.info = { ...camera.info, Version: sourceVersion };
  camera.wifiPassphrase = own;
  await store.saveJob(job);
  // A finished page round leaves the factory passphrase stored for this network. Putting the
  // owner's back makes the later check prove that the current round stored the new one.
  await credentials.saveForSsid(ssid, own);
  await wifi.connectToSelectedVelmoWifi(own, ssid, 5000, { forceReconnect: true });
  // The phone joins first and then releases the network, so the gate enters the confirmation the
  // way the job's policy describes, before the camera restarts.
  await gate.disconnectDashcamWifiForFirmwareConfirmation();
  // The package is handed to the install as a digest of its bytes in one piece, without a transfer
  // over the network, because the upload is not part of what is measured.
  const digest = new ReceivedFirmwareDigest();
  digest.push(bytes);
  camera.firmwareInstall.received("v536", digest.finish("Firmware.img"));
  const outcome = await camera.firmwareInstall.confirm();
  if (outcome.kind !== "installed") throw new Error(`the camera refused: ${outcome.reason}`);
  // Waits in steps of 2 ms for the camera's Wi-Fi. Both callers start their timer after this
  // returns, so the 300 ms restart stays out of their figures.
  while (!camera.wifiUp) await systemClock.delay(2);
}

/** The page's own path; the settle wait is timed apart and left out. */
async function throughThePage(): Promise<number> {
  let settleMs = 0;
  // Inherits everything from `systemClock` and replaces only `delay`, adding up the time each
  // finished wait really took. All waits on this clock are left out, not just one: a total of
  // 2,300 ms with 2,005 ms of waits would give 295 ms. The camera's `firmwareContext` gets the
  // plain `systemClock`, so waits made there stay in the figure.
  const clock: Clock = Object.assign(Object.create(systemClock) as Clock, {
    delay: async (ms: number, signal?: AbortSignal) => {
      const start = performance.now();
      await systemClock.delay(ms, signal);
      settleMs += performance.now() - start;
    },
  });
  const page = new FirmwareUpgradePageState({
    device,
    createCoordinator: () => coordinator,
    store,
    identity: FirmwareDeviceIdentityService,
    // Returns the key itself, so the status and detail in the error below appear as text keys.
    tr: (key) => key,
    afterFrame: async () => {},
    network: gate,
    validator: new FirmwarePackageValidator(platform.files),
    trustStore: new SupportFirmwareTrustStore(platform.secureStore),
    customerId: () => "",
    filePicker: new AndroidFirmwareFilePicker({ invoke: async <T>() => null as T | null }),
    confirm: async () => false,
    openReplacementPage: () => {},
    clientUploadActive: new ValueObservable(false),
    checkForUpdate: async () => {
      throw new Error("not used");
    },
    isConfigured: () => false,
    localeTag: () => "en",
    wifi,
    clock,
    credentials,
    passwordReminder: new InitialWifiPasswordReminderService({
      preferences: platform.preferences,
      credentials,
    }),
    camera: new FirmwarePageCamera({
      transport,
      firmwareContext: { transport, files: platform.files, clock: systemClock, leases: gate },
      snapshots: new DeviceFirmwareSnapshotService({
        savedDevices: new SavedDeviceStore({ preferences: platform.preferences }),
      }),
    }),
  });
  // Sets the state a page would hold after a transfer, which this run skips. It has to be in place
  // before `reconnectAndInspect`, which gets nothing but the page.
  page._coordinator = coordinator;
  page._job = job;
  page._validation = validation;
  // Runs before the timer starts, so resetting the camera, the first join and the install do not
  // count.
  await upgradedAndBack();
  const start = performance.now();
  await reconnectAndInspect(page);
  const totalMs = performance.now() - start;
  // The call can return without having completed the job, so the phase decides whether the time is
  // valid. The error carries the page's own texts to show where it stopped.
  if (page._phase !== FirmwareUpgradePhase.completed) {
    throw new Error(`the page ended in ${page._phase}: ${page._statusText} ${page._detailText}`);
  }
  // Checked after the time is taken, so this read costs nothing measured.
  if ((await credentials.readForSsid(ssid)) !== FACTORY_DEFAULT_WIFI_PASSPHRASE) {
    throw new Error("the factory passphrase was not kept");
  }
  page.dispose();
  return totalMs - settleMs;
}

/** The least the same return needs: one join and one identity read. */
async function bare(): Promise<number> {
  await upgradedAndBack();
  // Ends the confirmation that `upgradedAndBack` began on the gate, which this path has no page to
  // do. It comes before the timer, so the reference holds only the join and the read.
  await gate.finishFirmwareConfirmationFlow();
  const start = performance.now();
  // The factory passphrase is needed because the install has reset the camera's own. A refused
  // join stops the bench, as the read after it would have no camera to reach.
  const joined = await wifi.connectToSelectedVelmoWifi(FACTORY_DEFAULT_WIFI_PASSPHRASE, ssid, 5000);
  if (!joined.ok) throw new Error(`the bare join failed: ${joined.status}`);
  const adapter = new V536ProtocolAdapter({ profile: DeviceProfiles.v536, transport });
  try {
    const identity = await adapter.detectIdentity();
    // Shows that the answer came from the camera after its upgrade, so the reference measures the
    // same return as the page does.
    if (identity.firmwareVersion !== targetVersion) throw new Error("the camera was not upgraded");
  } finally {
    // Disposes the adapter even if the read fails. On success this happens before the time is
    // taken, so it counts towards the reference.
    await adapter.dispose();
  }
  return performance.now() - start;
}

try {
  // One of each per round, so a load that comes and goes weighs on both alike.
  const pageMs: number[] = [];
  const bareMs: number[] = [];
  // The two run strictly in turn, never at once, because they share the camera, the gate and the
  // stores, and each begins by resetting them.
  for (let round = 0; round < rounds; round++) {
    pageMs.push(await throughThePage());
    bareMs.push(await bare());
  }
  const project = middle(pageMs);
  const reference = middle(bareMs);
  report(
    "firmware page, camera back after restart → completed (beyond the 2 s settle)",
    { unit: "ms", higherIsBetter: false },
    project,
    reference,
    `< ${goalMs} ms`,
  );
  // The page's median as a share of the goal: 250 ms would print 0.250×, and anything above 1
  // misses it.
  console.log(`  against the goal: ${(project / goalMs).toFixed(3)}× of ${goalMs} ms`);
} finally {
  wifiSide.close();
  wifi.dispose();
  await camera.close();
  // Comes last, since the platform and its stores keep their data in this folder; the Wi-Fi and
  // the camera are closed first.
  await rm(root, { recursive: true, force: true });
}
