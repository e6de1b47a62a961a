// The firmware page after the hand-over, over the real engine, store and simulated platform, a
// simulated V536 camera reached through the test ports and the scripted Wi-Fi channel: the
// reconnection and its candidates, the judgement of the version read back, the timed waits on
// the page's fake clock, the guard after every wait and the network given back on every way out.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FirmwarePackageBuilder,
  type FirmwarePackageKind,
} from "../../../simulators/firmware_package_builder";
import { SimulatedCameraFleet } from "../../../simulators/simulated_camera_fleet";
import {
  type FirmwareInstallFamily,
  ReceivedFirmwareDigest,
} from "../../../simulators/simulated_firmware_install";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { otaJobJson, otaPolicyJson } from "../../../test/fixtures/firmware_ota_fixture";
import { FirmwarePackageFolder } from "../../../test/fixtures/firmware_package_folder";
import {
  firmwareUpgradePageBed,
  LaterFlowCalls,
  PageNetwork,
  pageTarget,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import {
  type ScriptedJoinOutcome,
  ScriptedWifiChannel,
} from "../../../test/fixtures/scripted_wifi_channel";
import { systemClock } from "../../core/clock";
import { DeviceIdentity } from "../../models/device/device_identity";
import { deviceFirmwareModelCode } from "../../models/device/device_model_codes";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import { AddressMap } from "../../platform/address_map";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { createNodePlatform } from "../../platform/node/node_platform";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import type { DashcamTransport } from "../../protocols/camera/dashcam_transport";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../../protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../../protocols/v553/v553_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import type { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { FirmwarePageCamera } from "./firmware_page_camera";
import {
  acknowledgeDeviceUpgradeStarted,
  confirmDeviceWriteCompletedByUser,
  judgeFirmwareReadback,
  reconnectAndInspect,
  reconnectSettleMs,
} from "./firmware_upgrade_confirmation";
import type {
  FirmwareUpgradePageState,
  FirmwareUpgradePageStateOptions,
} from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

const Phase = FirmwareUpgradePhase;
const Stage = FirmwareLocalStage;
/**
 * One bed serves the whole file: its store, simulated platform area and fake clock are read
 * directly by the tests, while `bed.page` builds the page under test. `bed.clock` is the clock
 * that `drive` moves, so a wait scheduled on it ends only when a test lets it pass.
 */
const bed = firmwareUpgradePageBed("velmo-firmware-confirmation-");

const ssid = "VELMO-ZT9-3F2A";
const sourceVersion = "ZT9_v1.20260101.1_VELMO";
const factory = FACTORY_DEFAULT_WIFI_PASSPHRASE;
const ownPassphrase = "garage-2026";
/**
 * The serial and the Wi-Fi name equal those of the camera started in `beforeEach`. A page for this
 * device therefore finds its own camera by default, and a test that wants a stranger has to change
 * one side, as the `CAM-0002` test does with the camera's serial.
 */
const device = zt9Camera("CAM-0001", { wifiSsid: ssid });
/** A join the phone never answers ends at the app's own deadline: the timeout and its slack. */
const silentJoinMs = 50_000;

let camera: SimulatedV536Camera;
let folder: FirmwarePackageFolder;
/**
 * Teardown steps that tests and `harness` add as they open things. They are run in reverse, so a
 * step may rely on whatever was opened before it.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  camera = await SimulatedV536Camera.start({
    info: {
      product: "ZT9@VELMO@V536@2024",
      Version: sourceVersion,
      serial: "CAM-0001",
      wifi_ssid: ssid,
    },
  });
  folder = await FirmwarePackageFolder.create();
});

afterEach(async () => {
  // `splice(0)` empties the shared list before the first step runs, so nothing is carried into the
  // next test. Reverse order matters in the camera family tests: the Wi-Fi service is disposed
  // first, then the stores are read, then the data folder is removed, and the fleet closes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await camera.close();
  await folder.dispose();
  // The store's writes settle before the data folders go.
  await bed.bed.platform.secureStore.keys();
  await bed.bed.platform.preferences.keys();
});

/** The camera restarted on `version`. */
function installed(version = pageTarget): void {
  // Only the reported version changes and nothing in the simulator restarts, so a test can call
  // this at once, even between two reconnections of the same page. The info is replaced by a copy,
  // which leaves the serial and the Wi-Fi name as they were.
  camera.info = { ...camera.info, Version: version };
}

/**
 * Calls `method` of `target` through; on its `nth` call (1 unless given) `after` runs once it
 * answered, or `fail` is thrown instead of calling it.
 */
function intercepted<T extends object>(
  target: T,
  method: string,
  hooks: { after?: () => void; fail?: unknown; nth?: number; every?: boolean },
): T {
  // Counted per proxy, from the moment of wrapping. `harness` stores the initial passphrase
  // through the bare service, so that save does not use up the first call of a wrapped
  // `saveForSsid`.
  let calls = 0;
  return new Proxy(target, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver);
      if (typeof value !== "function") return value;
      // Bound to the real object, not to the proxy. Calls the object makes to its own methods then
      // bypass the counter, and a method that reads `#private` fields keeps working, since
      // JavaScript refuses those on a proxy.
      if (key !== method) return value.bind(object);
      return (...args: unknown[]) => {
        calls++;
        // With `nth: 2` the first call passes through untouched and the second is the chosen one.
        // `every` overrides `nth`, and leaving out both chooses the first call.
        const chosen = hooks.every === true || calls === (hooks.nth ?? 1);
        // The error is thrown before the real method runs, so a failing step has no effect on the
        // store or the network. The throw is synchronous even for async methods; a caller that
        // awaits the call inside a `try` catches it the same way. When both hooks are given,
        // `fail` wins.
        if (chosen && hooks.fail !== undefined) throw hooks.fail;
        const result: unknown = value.apply(object, args);
        if (!chosen || !hooks.after) return result;
        const after = hooks.after;
        // For a promise, `after` has to run when it settles, not when the call returns. The caller
        // awaits the derived promise, so the interruption is already in place when its code
        // resumes after the `await`, which is the moment the page's guards are tested at.
        if (result instanceof Promise) {
          // Answered either way: a refusal is an answer too.
          return result.then(
            (answer) => {
              after();
              return answer;
            },
            (error: unknown) => {
              after();
              throw error;
            },
          );
        }
        after();
        return result;
      };
    },
  });
}

interface HarnessOptions {
  joins?: Record<string, ScriptedJoinOutcome>;
  /** The phone is on the camera's Wi-Fi already. */
  onCameraWifi?: boolean;
  /** The camera's passphrase the phone has stored. */
  stored?: string;
  device?: UserDevice;
  /** The app dialog; the bed's user answers unless given. */
  confirm?: FirmwareUpgradePageStateOptions["confirm"];
  /** Wraps the page's collaborators, e.g. to interrupt after one of their calls. */
  wrap?: Partial<{
    camera: (camera: FirmwarePageCamera) => FirmwarePageCamera;
    credentials: (credentials: DeviceWifiCredentialService) => DeviceWifiCredentialService;
    wifi: (wifi: AndroidWifiAutoConnectService) => AndroidWifiAutoConnectService;
    network: (network: PageNetwork) => PageNetwork;
    coordinator: (coordinator: FirmwareOtaCoordinator) => FirmwareOtaCoordinator;
  }>;
}

/** A page right after the hand-over, over the camera and the scripted Wi-Fi. */
async function harness(options: HarnessOptions = {}) {
  const channels = new NodeMethodChannels();
  // `joins` maps a passphrase to the answer the phone gives for it. One that has no entry does not
  // join: with only `ownPassphrase` listed, the factory passphrase is refused first and the flow
  // goes on to the next candidate.
  const wifiSide = new ScriptedWifiChannel({
    networks: [{ ssid }],
    joins: options.joins ?? { [factory]: "connected" },
  });
  wifiSide.register(channels);
  // Must be set before the page reads the current Wi-Fi. With the phone already on this network
  // the reconnection requests no join at all, which the first row of the rejoining table checks.
  if (options.onCameraWifi) wifiSide.joined = ssid;
  // Sharing the page's fake clock puts the join deadline under `drive` as well, so a join that is
  // never answered ends when the test advances 50 000 ms and not after a real wait.
  const wifiService = new AndroidWifiAutoConnectService({ channels, clock: bed.clock });
  cleanups.push(() => wifiService.dispose());
  const credentialService = new DeviceWifiCredentialService({
    secureStore: bed.bed.platform.secureStore,
  });
  // Goes through the unwrapped service on purpose: hooks that make `saveForSsid` fail or that
  // count its calls should see only what the page does later.
  if (options.stored !== undefined) await credentialService.saveForSsid(ssid, options.stored);
  const test = folder.context(camera.addressMap());
  const savedDevices = new SavedDeviceStore({ preferences: bed.bed.platform.preferences });
  const cameraAccess = new FirmwarePageCamera({
    transport: test.transport,
    firmwareContext: test.context,
    snapshots: new DeviceFirmwareSnapshotService({ savedDevices }),
  });
  const wrap = options.wrap ?? {};
  // When a wrapper is given, this is the proxy and its counters are still readable, because the
  // proxy passes non-function values through. A `finishFirmwareConfirmationFlow` made to fail is
  // not counted, since the real method was not called, so one failed and one successful attempt
  // read as 1.
  const network = wrap.network?.(new PageNetwork()) ?? new PageNetwork();
  const realNetwork = network;
  const logs: string[] = [];
  const reminder = new InitialWifiPasswordReminderService({
    preferences: bed.bed.platform.preferences,
    credentials: credentialService,
  });
  const { page, user } = bed.page({ device: options.device ?? device }, new LaterFlowCalls(), {
    wifi: wrap.wifi?.(wifiService) ?? wifiService,
    credentials: wrap.credentials?.(credentialService) ?? credentialService,
    camera: wrap.camera?.(cameraAccess) ?? cameraAccess,
    network,
    passwordReminder: reminder,
    log: (line) => logs.push(line),
    ...(options.confirm ? { confirm: options.confirm } : {}),
  });
  const coordinator = bed.coordinator();
  // Placed on the page by hand once it is built, so a wrapped coordinator sees nothing of the
  // page's construction. The coordinator comes from the same bed as `bed.store`, which is why
  // tests can check its writes there.
  page._coordinator = wrap.coordinator?.(coordinator) ?? coordinator;
  return {
    page,
    user,
    wifiSide,
    credentials: credentialService,
    reminder,
    network: realNetwork,
    logs,
  };
}

/** The platform's offer accepted, uploaded and handed over: the job waits for the restart. */
async function handedOver(): Promise<FirmwareJobLocal> {
  const { job } = await bed.offered(device);
  const moved = job.copyWith({
    localStage: Stage.waitingForUserConfirmation,
    transferAttempted: true,
  });
  await bed.store.saveJob(moved);
  return moved;
}

/**
 * Runs `action`, letting each of `waits` (ms) pass on the page's clock once it is scheduled;
 * `before` runs right before a wait is let pass.
 */
async function drive(
  action: Promise<void>,
  waits: readonly number[],
  before: (wait: number) => void = () => {},
): Promise<void> {
  let done = false;
  const running = action.finally(() => {
    done = true;
  });
  for (const wait of waits) {
    // The flow reaches its wait only after real asynchronous work, such as requests to the
    // simulated camera, so the loop polls until the delay is pending. Advancing the clock earlier
    // would miss a timer that is not yet scheduled, and the flow would then hang.
    await expect.poll(() => done || bed.clock.pendingDelaysMs.includes(wait)).toBe(true);
    // A flow that ends early would otherwise look like a success, because `running` resolves just
    // as well. The error tells a skipped wait apart from one that was reached.
    if (done) throw new Error(`the flow ended before its ${wait} ms wait`);
    // Runs while the timer is pending and the clock has not moved, which lets the guard table
    // interrupt the page in the middle of the settle wait.
    before(wait);
    bed.clock.advance(wait);
  }
  await running;
  // A timer left over, such as the deadline of a join that has already been answered, fails the
  // test here and cannot fire into a later one.
  expect(bed.clock.pendingDelaysMs).toEqual([]);
}

/** The checked package of a 4096-byte staged image, as the page holds it after a transfer. */
const validation = {
  path: "/unused",
  fileName: "Firmware.img",
  physicalSize: 4136,
  imageSize: 4096,
  headerVersion: 1,
  declaredImageSize: 4096,
  payloadMd5: "",
  sha256: "",
  hasMd5Trailer: true,
};

/**
 * Plain values copied out of the page, with the observed device cut down to its version and the
 * reference to its `completed` flag. Two snapshots can thus be compared with `toEqual` after the
 * page has moved on, which a live reference to the page would not allow.
 */
function shown(page: FirmwareUpgradePageState) {
  return {
    phase: page._phase,
    status: page._statusText,
    detail: page._detailText,
    stage: page._job?.localStage,
    observedVersion: page._observedVersion,
    observedDeviceUid: page._observedDeviceUid,
    observedDevice: page._observedDevice?.firmwareVersion,
    reference: page._recoveryReference?.completed,
  };
}

describe("judging the version read back", () => {
  // By default the same camera as `device`, running the target. Each row overrides only what its
  // case is about, so a failing verdict can be traced to that one difference.
  const identity = (fields: Partial<ConstructorParameters<typeof DeviceIdentity>[0]> = {}) =>
    new DeviceIdentity({
      brand: "VELMO",
      model: "ZT9",
      protocol: "V536",
      supplier: "VAZIROZO",
      serial: "CAM-0001",
      firmwareVersion: pageTarget,
      ...fields,
    });

  // `versionMatches` is the verdict over all the checks, not a bare version comparison: three rows
  // read `pageTarget` and still expect false because the uid, the model or the transfer profile
  // differs. The comparison accepts another spelling of the release but not a newer build:
  // `20260616.2` does not satisfy a target of `20260616.1`.
  it.each<[string, Partial<ConstructorParameters<typeof DeviceIdentity>[0]>, string, object]>([
    ["the target", {}, pageTarget, { versionMatches: true }],
    [
      "the target release in another spelling",
      {},
      "zt9.v1.20260616.1_VELMO",
      { versionMatches: true },
    ],
    ["the source", {}, sourceVersion, { uidMatches: true, versionMatches: false }],
    ["a later build of the line", {}, "ZT9_v1.20260616.2_VELMO", { versionMatches: false }],
    [
      "the target on another camera",
      { serial: "CAM-0002" },
      pageTarget,
      { uidMatches: false, versionMatches: false },
    ],
    [
      "the target on another model",
      { model: "ZT6" },
      pageTarget,
      { uidMatches: true, modelMatches: false, versionMatches: false },
    ],
    [
      "the target over another transfer profile",
      { protocol: "EEASYTECH", supplier: "FULLHAN" },
      pageTarget,
      { uidMatches: true, modelMatches: true, profileMatches: false, versionMatches: false },
    ],
  ])("a camera reporting %s", async (_case, fields, observed, expected) => {
    const { job } = await bed.offered(device);
    const read = identity(fields);
    const judged = judgeFirmwareReadback({
      device,
      identity: read,
      observed,
      uid: read.serial,
      job,
      reference: undefined,
      approvedJobModel: (owned) => owned.approvedModel,
    });
    // `expectedModel` and `target` are the same in every row, including the one where the camera
    // calls itself ZT6. They come from the job and the device, never from what the camera reports,
    // so a camera cannot set its own yardstick.
    expect(judged).toMatchObject({ expectedModel: "ZT9", target: pageTarget, ...expected });
  });

  it("without a job or a reference knows no target and never matches", () => {
    const judged = judgeFirmwareReadback({
      device,
      identity: identity(),
      observed: pageTarget,
      uid: "CAM-0001",
      job: undefined,
      reference: undefined,
      approvedJobModel: () => undefined,
    });
    // The uid still matches, which shows that knowing the camera is not enough: without a target
    // the verdict stays false even though the camera runs the very version a job would have asked
    // for.
    expect(judged).toMatchObject({ uidMatches: true, target: "", versionMatches: false });
  });
});

describe("rejoining the camera after its restart", () => {
  it("closes the job once the camera runs the target: completed, flushed, network given back", async () => {
    const job = await handedOver();
    installed();
    const { page, network, credentials, reminder } = await harness({ stored: ownPassphrase });
    // The user was reminded once, long ago, and changed the passphrase.
    await reminder.markShown(device.serial, ssid);
    page._job = job;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(shown(page)).toMatchObject({
      phase: Phase.completed,
      status: "firmware.completedLocal",
      detail: "",
      stage: Stage.succeeded,
      observedVersion: pageTarget,
      observedDeviceUid: "CAM-0001",
      observedDevice: pageTarget,
    });
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.succeeded);
    // The completion reaches the platform without waiting for the retry times.
    await expect.poll(() => bed.area.jobs.get(job.jobId)?.status).toBe("succeeded");
    const events = bed.area.jobs.get(job.jobId)?.events;
    expect(events).toEqual(expect.arrayContaining(["device_restarting", "version_verified"]));
    // Resumed once and finished once. The finish count is the part that `reconnectAndInspect` has
    // to keep on failing paths too, and the tables below repeat that check for interruptions and
    // errors.
    expect([network.confirmationsResumed, network.confirmationFlowsFinished]).toEqual([1, 1]);
    // A full image brings back the factory passphrase: it is what the phone keeps now, and the
    // home page reminds the user again to change it.
    expect(await credentials.readForSsid(ssid)).toBe(factory);
    const target = { serial: device.serial, model: "ZT9", product: "", wifiSsid: ssid };
    expect(await reminder.shouldShow(target)).toBe(true);
  });

  // After the name and the options, each row lists the passphrases tried in order, the clock
  // waits, the final phase and the passphrase left in the store. A verified target leaves the
  // factory passphrase stored even when no join was needed or when the user's own one joined. The
  // two rows that end pending leave the stored one alone.
  it.each<[string, HarnessOptions, string[], number[], string, string | undefined]>([
    [
      "already on the camera's Wi-Fi: no join, the settle wait still applies",
      { onCameraWifi: true, stored: ownPassphrase },
      [],
      [reconnectSettleMs],
      Phase.completed,
      factory,
    ],
    [
      "a camera whose upgrade resets its passphrase: the factory default first",
      { stored: ownPassphrase, joins: { [factory]: "connected" } },
      [factory],
      [reconnectSettleMs],
      Phase.completed,
      factory,
    ],
    [
      "the factory default refused: the stored passphrase next",
      { stored: ownPassphrase, joins: { [ownPassphrase]: "connected" } },
      [factory, ownPassphrase],
      [reconnectSettleMs],
      Phase.completed,
      factory,
    ],
    [
      "a join the phone never answers: the next after 45 s",
      { stored: ownPassphrase, joins: { [factory]: "timeout", [ownPassphrase]: "connected" } },
      [factory, ownPassphrase],
      [silentJoinMs, reconnectSettleMs],
      Phase.completed,
      factory,
    ],
    [
      "the first candidate cancelled: no other is tried",
      { stored: ownPassphrase, joins: { [factory]: "connection_cancelled" } },
      [factory],
      [],
      Phase.verificationPending,
      ownPassphrase,
    ],
    [
      "no candidate joins",
      { stored: ownPassphrase, joins: {} },
      [factory, ownPassphrase],
      [],
      Phase.verificationPending,
      ownPassphrase,
    ],
  ])("%s", async (_case, options, tried, waits, phase, keptPassphrase) => {
    const job = await handedOver();
    installed();
    const { page, wifiSide, credentials, network } = await harness(options);
    page._job = job;
    await drive(reconnectAndInspect(page), waits);
    expect(wifiSide.callsOf("requestConnectToWifi").map((call) => call.passphrase)).toEqual(tried);
    // The phone is asked to give up after 45 000 ms, while the app's own deadline is the 50 000 ms
    // of `silentJoinMs`. The row with the silent join has to advance the longer of the two.
    expect(
      wifiSide.callsOf("requestConnectToWifi").every((call) => call.timeoutMs === 45_000),
    ).toBe(true);
    expect(page._phase).toBe(phase);
    expect(await credentials.readForSsid(ssid)).toBe(keptPassphrase);
    expect(network.confirmationFlowsFinished).toBe(1);
    if (phase === Phase.verificationPending) {
      // The last try's message is the detail's source; the job waits for another try.
      expect([page._statusText, page._detailText]).toEqual([
        "firmware.reconnectPending",
        "firmware.errorFallback",
      ]);
      // Two different notions of pending: the page shows the phase `verificationPending`, but the
      // stored stage stays at `deviceRestarting`, written before the join. The stored stage
      // becomes `verificationPending` only after a version was read and did not match, as the next
      // test shows.
      expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.deviceRestarting);
    }
  });

  it("keeps the phone's own passphrase for a camera that was not upgraded", async () => {
    const job = await handedOver();
    // `installed()` is not called, so the camera still reports the source version and accepts only
    // its own passphrase. The factory one is offered first and refused, and nothing may store it
    // afterwards because no upgrade was verified.
    const { page, credentials } = await harness({
      stored: ownPassphrase,
      joins: { [ownPassphrase]: "connected" },
    });
    page._job = job;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect([page._phase, page._statusText]).toEqual([
      Phase.verificationPending,
      "firmware.targetVersionMismatch",
    ]);
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.verificationPending);
    // The passphrase that joined is the one kept.
    expect(await credentials.readForSsid(ssid)).toBe(ownPassphrase);
  });

  it("never writes a passphrase into the log, even when storing it fails", async () => {
    const job = await handedOver();
    installed();
    const { page, logs } = await harness({
      stored: ownPassphrase,
      joins: { [ownPassphrase]: "connected" },
      wrap: {
        // The error text carries both passphrases, so logging the raw error would expose them.
        // `every` makes both saves fail: the one after the join and the one after the target is
        // verified.
        credentials: (credentials) =>
          intercepted(credentials, "saveForSsid", {
            fail: new Error(`secure store refused ${factory} and ${ownPassphrase}`),
            every: true,
          }),
      },
    });
    page._job = job;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(page._phase).toBe(Phase.completed);
    // Only the part before the first colon is compared, which fixes the order of the two failures
    // without tying the test to the rest of the line. The phase checked above is still
    // `completed`: a passphrase that cannot be stored does not undo a verified upgrade.
    expect(logs.map((line) => line.split(":")[0])).toEqual([
      "[FirmwareUpgrade] Failed to save the verified WiFi credential",
      "[FirmwareUpgrade] Failed to persist the post-upgrade default WiFi credential",
    ]);
    expect(logs.join("\n")).not.toContain(factory);
    expect(logs.join("\n")).not.toContain(ownPassphrase);
  });
});

describe("what the camera reports after its restart", () => {
  it("a camera with another uid is never judged: the job is not moved", async () => {
    const job = await handedOver();
    installed();
    // The camera runs the target version, so the uid is the only thing that can stop the job from
    // being closed.
    camera.info = { ...camera.info, serial: "CAM-0002" };
    const { page } = await harness({ onCameraWifi: true });
    page._job = job;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(shown(page)).toMatchObject({
      phase: Phase.verificationPending,
      status: "firmware.reconnectedWrongDevice",
      observedDeviceUid: "CAM-0002",
      observedDevice: undefined,
    });
    // `deviceRestarting` is the stage written before the camera was read. No verdict follows it,
    // neither `succeeded` nor `verificationPending`, because the reading belongs to another
    // camera.
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.deviceRestarting);
  });

  it("a job the camera never confirmed is closed only by the version read after the restart", async () => {
    const { job } = await bed.offered(device);
    const pending = job.copyWith({
      localStage: Stage.verificationPending,
      transferAttempted: true,
      recoveryOnly: true,
    });
    await bed.store.saveJob(pending);
    // The same page reconnects twice, and each pass has its own settle wait. A first pass that
    // ends in `verificationPending` must therefore leave the page able to start another.
    const { page } = await harness({ onCameraWifi: true });
    page._job = pending;
    // Still installing: the camera reports the source.
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect([page._phase, page._statusText]).toEqual([
      Phase.verificationPending,
      "firmware.targetVersionMismatch",
    ]);
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.verificationPending);
    installed();
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(page._phase).toBe(Phase.completed);
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.succeeded);
  });

  it("a staged image still on the camera waits for its confirmation", async () => {
    const job = await handedOver();
    // The 4096 bytes staged here equal `imageSize` in the `validation` put on the page below. The
    // camera also still runs the source version, so without the staged image this run would end as
    // a version mismatch.
    camera.firmware.stagedLength = 4096;
    const { page } = await harness({ onCameraWifi: true });
    page._job = job;
    page._validation = validation;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect([page._phase, page._statusText]).toEqual([
      Phase.awaitingDeviceConfirmation,
      "firmware.stagedImageStillPresent",
    ]);
    // The camera still has to install it: the job is not judged yet.
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.deviceRestarting);
  });

  it("a retired job is read but never moved", async () => {
    const job = await handedOver();
    const { page } = await harness({ onCameraWifi: true });
    page._job = job;
    // Ids in this set belong to retired jobs. The check at the end expects
    // `waitingForUserConfirmation`, so not even the `deviceRestarting` stage that other jobs get
    // at the start of a reconnection may be written.
    page._sourceChangedJobIds.add(job.jobId);
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(page._phase).toBe(Phase.verificationPending);
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.waitingForUserConfirmation);
  });

  it("a page that only recovers a result fetches the reference and closes it on the target", async () => {
    const { job } = await bed.offered(device);
    const remote = bed.area.jobs.get(job.jobId);
    // The platform has to show the job as installing, while the page knows nothing but its id:
    // `_job` stays unset and the flow has to fetch the reference itself.
    if (remote) remote.status = "device_installing";
    installed();
    const { page } = await harness({ onCameraWifi: true });
    page._recoveryJobId = job.jobId;
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect(shown(page)).toMatchObject({ phase: Phase.completed, reference: true });
    expect((await bed.store.loadRecoveryReference(job.jobId))?.completed).toBe(true);
  });

  it("without a job or a reference a matching camera stays pending", async () => {
    // The camera runs the target, but the page has nothing to compare it with. The status is
    // therefore `resultPending` and not `targetVersionMismatch`, which would claim that a wrong
    // version was found.
    installed();
    const { page } = await harness({ onCameraWifi: true });
    await drive(reconnectAndInspect(page), [reconnectSettleMs]);
    expect([page._phase, page._statusText]).toEqual([
      Phase.verificationPending,
      "firmware.resultPending",
    ]);
  });

  it("does nothing while the page is busy or ended", async () => {
    const { page, network } = await harness({ onCameraWifi: true });
    // Both calls are awaited without `drive`, since a refused call must return before it schedules
    // anything. If one got as far as the settle wait, the fake clock would never end it and the
    // test would time out.
    page._checking = true;
    await reconnectAndInspect(page);
    page._checking = false;
    page._userFinishedWithoutRecord = true;
    await reconnectAndInspect(page);
    expect(page._phase).toBe(Phase.idle);
    expect(network.confirmationsResumed).toBe(0);
  });
});

/** Where the page stands when a reconnection begins. */
type Scenario = "job" | "mismatch" | "onWifi" | "recovery";

/**
 * `transport` is not handed to the page directly: it stands for the service that
 * `camera.upgradeService` returns, so `wrapOne` has to reach it through the camera.
 */
type Collaborator = "coordinator" | "network" | "wifi" | "credentials" | "camera" | "transport";

/** `hooks` on `method` of one collaborator of the page. */
function wrapOne(
  collaborator: Collaborator,
  method: string,
  hooks: Parameters<typeof intercepted>[2],
): HarnessOptions["wrap"] {
  switch (collaborator) {
    case "transport":
      return {
        camera: (access) =>
          new Proxy(access, {
            get(object, key, receiver) {
              const value = Reflect.get(object, key, receiver);
              if (typeof value !== "function") return value;
              if (key !== "upgradeService") return value.bind(object);
              // The service is created on demand, so the hook is put on whatever each call
              // returns. Every returned service gets a counter of its own, which means `nth`
              // counts calls per service here and not over the whole reconnection.
              return (target: UserDevice) =>
                intercepted(object.upgradeService(target), method, hooks);
            },
          }),
      };
    default:
      // The remaining names are also the keys of `wrap` in `HarnessOptions`, so the name itself
      // selects which wrapper is set.
      return { [collaborator]: (target: object) => intercepted(target, method, hooks) };
  }
}

/** A page in `scenario`, its collaborators wrapped; the job or recovery id it works on. */
async function scenarioPage(scenario: Scenario, wrap: HarnessOptions["wrap"]) {
  let job: FirmwareJobLocal | undefined;
  let jobId: string;
  if (scenario === "recovery") {
    const { job: accepted } = await bed.offered(device);
    const remote = bed.area.jobs.get(accepted.jobId);
    if (remote) remote.status = "device_installing";
    jobId = accepted.jobId;
  } else {
    job = await handedOver();
    jobId = job.jobId;
  }
  // In `mismatch` the camera keeps the source version, which sends the flow past the comparison
  // into the branch that writes the pending stage. The other scenarios run the target.
  if (scenario !== "mismatch") installed();
  // Being on the Wi-Fi already decides which save comes first. In `job` the first `saveForSsid`
  // stores the passphrase that joined; in `onWifi` there is no join, so the first one stores the
  // factory passphrase after the verdict. That is how two rows can hook the same method and hit
  // different points.
  const made = await harness({
    stored: ownPassphrase,
    onCameraWifi: scenario === "onWifi" || scenario === "recovery",
    wrap,
  });
  made.page._job = job;
  if (job) made.page._validation = validation;
  if (scenario === "recovery") made.page._recoveryJobId = jobId;
  return { ...made, jobId };
}

const settles = [reconnectSettleMs];

/** Each wait of a reconnection, for the guard and failure tables below. */
interface ReconnectionWait {
  point: string;
  scenario: Scenario;
  collaborator: Collaborator | "clock";
  method: string;
  nth?: number;
  /**
   * The clock waits that have to pass before the flow can end. Empty means that the point lies
   * before the settle wait: an interrupted or failed flow must stop there, and one that went on
   * would hang on the fake clock.
   */
  waits: readonly number[];
  /** The job was closed in the store before this point. */
  closed?: boolean;
  /** Not a wait the guard table interrupts. */
  guarded?: false;
  /** A failure here does not leave the job pending (its own test says what it does). */
  failsPending?: false;
}

/**
 * One table feeds both suites below. In "the pending stage" `nth` is 2 because `updateStage` is
 * called first for the restart stage and then for the mismatch. `closed` marks the rows where the
 * store already holds `succeeded` when the interruption comes, since `after` runs once the real
 * method has answered.
 */
const reconnectionWaits: ReconnectionWait[] = [
  {
    point: "the recovery reference",
    scenario: "recovery",
    collaborator: "coordinator",
    method: "recoverReference",
    waits: [],
  },
  {
    point: "the restart stage",
    scenario: "job",
    collaborator: "coordinator",
    method: "updateStage",
    waits: [],
  },
  {
    point: "the restart event",
    scenario: "job",
    collaborator: "coordinator",
    method: "recordEvent",
    waits: [],
  },
  {
    point: "the gate's resumption",
    scenario: "job",
    collaborator: "network",
    method: "resumeDashcamWifiAfterFirmwareConfirmation",
    waits: [],
  },
  {
    point: "the transport",
    scenario: "job",
    collaborator: "camera",
    method: "upgradeService",
    waits: [],
    guarded: false,
  },
  {
    point: "the Wi-Fi reading",
    scenario: "job",
    collaborator: "wifi",
    method: "getCurrentWifiInfo",
    waits: [],
  },
  {
    point: "the candidates",
    scenario: "job",
    collaborator: "credentials",
    method: "readConnectionCandidates",
    waits: [],
  },
  {
    point: "a join",
    scenario: "job",
    collaborator: "wifi",
    method: "connectToSelectedVelmoWifi",
    waits: [],
  },
  {
    point: "storing the passphrase that joined",
    scenario: "job",
    collaborator: "credentials",
    method: "saveForSsid",
    waits: [],
    failsPending: false,
  },
  {
    point: "the settle wait",
    scenario: "job",
    collaborator: "clock",
    method: "",
    waits: settles,
    failsPending: false,
  },
  {
    point: "the identity",
    scenario: "job",
    collaborator: "camera",
    method: "detectConnectedDeviceIdentity",
    waits: settles,
  },
  {
    point: "the saved record",
    scenario: "job",
    collaborator: "camera",
    method: "recordObservedFirmware",
    waits: settles,
  },
  {
    point: "the staged-image query",
    scenario: "job",
    collaborator: "transport",
    method: "hasStagedImage",
    waits: settles,
    failsPending: false,
  },
  {
    point: "closing the job",
    scenario: "job",
    collaborator: "coordinator",
    method: "markSucceededLocally",
    waits: settles,
    closed: true,
  },
  {
    point: "closing the reference",
    scenario: "recovery",
    collaborator: "coordinator",
    method: "markRecoveryReferenceSucceeded",
    waits: settles,
  },
  {
    point: "the pending stage",
    scenario: "mismatch",
    collaborator: "coordinator",
    method: "updateStage",
    nth: 2,
    waits: settles,
  },
  {
    point: "storing the factory passphrase",
    scenario: "onWifi",
    collaborator: "credentials",
    method: "saveForSsid",
    waits: settles,
    closed: true,
    failsPending: false,
  },
];

describe("the guard after every wait of a reconnection", () => {
  // `guarded` is optional and leaving it out means yes, hence the comparison with false. Of the 17
  // rows only "the transport" drops out, because fetching the service is not something the page
  // waits for.
  const points = reconnectionWaits.filter((point) => point.guarded !== false);
  // Three separate ways for a page to move on: other parameters, a higher `_checkGeneration` with
  // the same camera and job, and a task ended by the user. A guard that looked at only one of them
  // would pass a third of the cases and let a stale result through in the others.
  const interruptions: [string, (page: FirmwareUpgradePageState) => void][] = [
    [
      "another camera",
      (page) => page.changeParameters({ device: zt9Camera("CAM-0009", { wifiSsid: ssid }) }),
    ],
    ["a new generation", (page) => void page._checkGeneration++],
    [
      "an ended task",
      (page) =>
        page.update(() => {
          page._userFinishedWithoutRecord = true;
        }),
    ],
  ];
  // Each remaining point is crossed with each interruption: 16 points by 3 interruptions give 48
  // tests.
  const cases = points.flatMap((point) =>
    interruptions.map(([name, interrupt]) => ({ ...point, name, interrupt })),
  );

  it.each(cases)("$name after $point drops the rest", async (row) => {
    // The hooks have to exist before the page they act on, so this starts as a no-op and is filled
    // in once `scenarioPage` returns. `interrupted` also reads `made`, which would throw if a
    // wrapped method were called before then; the arrangement relies on the setup not calling any
    // hooked method.
    let interrupt: () => void = () => {};
    let seen: ReturnType<typeof shown> | undefined;
    const interrupted = () => {
      interrupt();
      // Taken directly after the interruption, before the flow resumes. Comparing it with the page
      // at the end shows that the resumed flow wrote nothing more, whatever state the interruption
      // itself produced.
      seen = shown(made.page);
    };
    const wrap =
      row.collaborator === "clock"
        ? {}
        : wrapOne(row.collaborator, row.method, { after: interrupted, nth: row.nth });
    const made = await scenarioPage(row.scenario, wrap);
    interrupt = () => row.interrupt(made.page);
    // The callback interrupts only in the clock row, where there is no method to hook; in the
    // other rows it does nothing and the proxy triggers the interruption.
    await drive(reconnectAndInspect(made.page), row.waits, () => {
      if (row.collaborator === "clock") interrupted();
    });
    // Shows that the hooked point was reached at all. A method that the flow no longer calls fails
    // here with a clear cause.
    expect(seen).toBeDefined();
    expect(shown(made.page)).toEqual(seen);
    expect(made.network.confirmationFlowsFinished).toBe(1);
    if (row.scenario !== "recovery") {
      const stored = await bed.store.loadJob(made.jobId);
      // An interruption cannot take back a close that was already written: for the rows marked
      // `closed` the store must say `succeeded` although the page dropped the result. For the
      // others it must not.
      expect(stored?.localStage === Stage.succeeded).toBe(row.closed === true);
    }
  });
});

describe("the network given back on every way out", () => {
  const failure = new Error("scripted failure");
  // The type predicate removes `clock` for the compiler, because `wrapOne` accepts only real
  // collaborators. Four of the 17 rows are left out, which gives 13 failure tests.
  const points = reconnectionWaits.filter(
    (point): point is ReconnectionWait & { collaborator: Collaborator } =>
      point.failsPending !== false && point.collaborator !== "clock",
  );

  it.each(points)("a failure of $point leaves the job pending for another try", async (row) => {
    const made = await scenarioPage(
      row.scenario,
      wrapOne(row.collaborator, row.method, { fail: failure, nth: row.nth }),
    );
    await drive(reconnectAndInspect(made.page), row.waits);
    expect([made.page._phase, made.page._statusText, made.page._detailText]).toEqual([
      Phase.verificationPending,
      "firmware.reconnectPending",
      "firmware.errorFallback",
    ]);
    // Exactly one line: the error is logged once, in the common handler, and giving the network
    // back adds nothing to the log.
    expect(made.logs).toEqual([
      "[FirmwareUpgrade] Reconnect or version check failed: Error: scripted failure",
    ]);
    expect(made.network.confirmationFlowsFinished).toBe(1);
    if (row.scenario !== "recovery") {
      // This holds for "closing the job" as well, unlike in the guard table: `fail` replaces the
      // call, so the store was never told to close the job.
      expect((await bed.store.loadJob(made.jobId))?.localStage).not.toBe(Stage.succeeded);
    }
  });

  it("a failed staged-image query counts as no staged image", async () => {
    // A version mismatch is used so that the outcome depends on the query: a staged image would
    // end in `awaitingDeviceConfirmation`, none ends in `targetVersionMismatch`. The failure has
    // to lead to the second and leave no log line.
    const made = await scenarioPage(
      "mismatch",
      wrapOne("transport", "hasStagedImage", { fail: failure }),
    );
    await drive(reconnectAndInspect(made.page), settles);
    expect([made.page._phase, made.page._statusText]).toEqual([
      Phase.verificationPending,
      "firmware.targetVersionMismatch",
    ]);
    expect((await bed.store.loadJob(made.jobId))?.localStage).toBe(Stage.verificationPending);
    expect(made.logs).toEqual([]);
  });
});

describe("the user's word that the camera began installing", () => {
  it("waits for the restart with the whole package counted, and gives the network back", async () => {
    const job = await handedOver();
    const { page, network } = await harness();
    // The page starts out as failed with a transfer error on display, because the user may know
    // better than the app. The acknowledgement must replace the phase and clear that detail, which
    // the snapshot below checks.
    page.update(() => {
      page._job = job;
      page._phase = Phase.failed;
      page._detailText = "firmware.errorDeviceTransfer";
    });
    await acknowledgeDeviceUpgradeStarted(page);
    expect(shown(page)).toMatchObject({
      phase: Phase.awaitingDeviceRestart,
      status: "firmware.deviceUpgradeStartedManually",
      detail: "",
      stage: Stage.deviceRestarting,
    });
    // The upload counters were never set in this test, so these values come from the
    // acknowledgement: progress 1, with both byte counts taken from the job's `physicalSize`.
    expect([page._uploadProgress, page._uploadedBytes, page._uploadTotalBytes]).toEqual([
      1,
      job.physicalSize,
      job.physicalSize,
    ]);
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.deviceRestarting);
    const queued = (await bed.store.loadEvents()).filter((event) => event.jobId === job.jobId);
    // The phone is taken to be on the camera's Wi-Fi without internet, so the event is looked for
    // in the store's queue and not on the platform. `toContainEqual` leaves room for other events
    // of the same job.
    expect(queued.map((event) => [event.eventType, event.networkType])).toContainEqual([
      "device_restarting",
      "dashcam_wifi_no_internet",
    ]);
    expect(network.confirmationFlowsFinished).toBe(1);
  });

  it.each<[string, Collaborator, string, number]>([
    ["the restart stage", "coordinator", "updateStage", 1],
    ["the restart event", "coordinator", "recordEvent", 1],
    // Ending the flow is tried once more on the way out.
    ["ending the confirmation flow", "network", "finishFirmwareConfirmationFlow", 1],
  ])(
    "a failure of %s shows the task could not be closed",
    async (_point, collaborator, method, finished) => {
      // The last column is the number of finishes that succeeded. When ending the flow is itself
      // the failing step, the first attempt throws uncounted and the retry counts, so that row
      // expects 1 like the rest.
      const job = await handedOver();
      const made = await harness({
        wrap: wrapOne(collaborator, method, { fail: new Error("scripted failure") }),
      });
      made.page._job = job;
      await acknowledgeDeviceUpgradeStarted(made.page);
      expect([made.page._phase, made.page._statusText, made.page._detailText]).toEqual([
        Phase.failed,
        "firmware.closeTaskFailed",
        "firmware.errorFallback",
      ]);
      expect(made.logs).toEqual([
        "[FirmwareUpgrade] Manual device upgrade ack failed: Error: scripted failure",
      ]);
      expect(made.network.confirmationFlowsFinished).toBe(finished);
    },
  );

  it("drops its result once the page has another camera", async () => {
    const job = await handedOver();
    let page: FirmwareUpgradePageState | undefined;
    const made = await harness({
      wrap: wrapOne("coordinator", "updateStage", {
        // The hook is built before the page exists, hence the optional chaining and the later
        // assignment to `page`. It fires once the stage is stored but before the acknowledgement
        // can update the page.
        after: () => page?.changeParameters({ device: zt9Camera("CAM-0009", { wifiSsid: ssid }) }),
      }),
    });
    page = made.page;
    page._job = job;
    await acknowledgeDeviceUpgradeStarted(page);
    // These are the values of a page freshly switched to another camera. A progress of 1 here
    // would mean that the old job's result was written over the new camera's page.
    expect([page._phase, page._job, page._uploadProgress]).toEqual([Phase.idle, undefined, 0]);
    expect(made.network.confirmationFlowsFinished).toBe(1);
  });

  it.each<[string, (page: FirmwareUpgradePageState, job: FirmwareJobLocal) => void]>([
    ["without a job", () => {}],
    [
      "for a retired job",
      (page, job) => {
        page._job = job;
        page._sourceChangedJobIds.add(job.jobId);
      },
    ],
    [
      "while busy",
      (page, job) => {
        page._job = job;
        page._phase = Phase.reconnecting;
      },
    ],
    [
      "once ended",
      (page, job) => {
        page._job = job;
        page._userFinishedWithoutRecord = true;
      },
    ],
  ])("does nothing %s", async (_case, arrange) => {
    // Saved even for the row that puts no job on the page, so that every row can check that the
    // stored stage has not moved.
    const job = await handedOver();
    const { page, network } = await harness();
    arrange(page, job);
    await acknowledgeDeviceUpgradeStarted(page);
    expect(page._statusText).toBe("");
    expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.waitingForUserConfirmation);
    // Zero, not one: the preconditions are checked before the flow touches the network, so a
    // refused call has nothing to give back.
    expect(network.confirmationFlowsFinished).toBe(0);
  });
});

describe("the user's word that the camera finished writing", () => {
  it("records it for the job and takes the reloaded job", async () => {
    const job = await handedOver();
    const { page, user } = await harness();
    page._job = job;
    // True here and false after the call, so the test shows that the confirmation lifts the
    // requirement, and not just that the flag was set.
    expect(page.requiresDeviceWriteConfirmation).toBe(true);
    await confirmDeviceWriteCompletedByUser(page);
    expect(user.asked).toEqual(["firmware.confirmDeviceIdleTitle"]);
    expect(page._deviceWriteConfirmed).toBe(true);
    expect(page._job?.deviceWriteCompletedByUser).toBe(true);
    expect((await bed.store.loadJob(job.jobId))?.deviceWriteCompletedByUser).toBe(true);
    expect(page.requiresDeviceWriteConfirmation).toBe(false);
  });

  it("an imported file's write is confirmed on the page alone", async () => {
    const { page, user } = await harness();
    // There is no job, only the mark that a write began. The confirmation then has no record to
    // update and lives in the page's own flag.
    page._deviceWriteStarted = true;
    await confirmDeviceWriteCompletedByUser(page);
    expect(user.asked).toHaveLength(1);
    expect(page._deviceWriteConfirmed).toBe(true);
  });

  it.each<[string, (page: FirmwareUpgradePageState) => void]>([
    ["the user keeps waiting", () => {}],
    [
      "the camera changed while the dialog was open",
      (page) => {
        page.changeParameters({ device: zt9Camera("CAM-0009", { wifiSsid: ssid }) });
      },
    ],
    [
      "a transfer began meanwhile",
      (page) => {
        page._phase = Phase.uploading;
      },
    ],
  ])("changes nothing when %s", async (name, meanwhile) => {
    const job = await handedOver();
    let page: FirmwareUpgradePageState | undefined;
    const made = await harness({
      // `meanwhile` runs inside the dialog, so the page changes after the question was asked and
      // before the answer arrives.
      confirm: async () => {
        if (page) meanwhile(page);
        // The user answers yes in the last two rows. Only a fresh look at the page after the
        // dialog can stop the confirmation there; checking before the question would not be
        // enough.
        return name !== "the user keeps waiting";
      },
    });
    page = made.page;
    page._job = job;
    await confirmDeviceWriteCompletedByUser(page);
    expect(page._deviceWriteConfirmed).toBe(false);
    expect((await bed.store.loadJob(job.jobId))?.deviceWriteCompletedByUser).toBe(false);
  });

  it("a record that cannot be written only sets the detail", async () => {
    const job = await handedOver();
    const made = await harness({
      wrap: wrapOne("coordinator", "confirmDeviceWriteCompletedByUser", {
        fail: new Error("scripted failure"),
      }),
    });
    made.page._job = job;
    await confirmDeviceWriteCompletedByUser(made.page);
    // The failed write must not set `_deviceWriteConfirmed`, or the page would treat the camera as
    // done while the stored job says otherwise. The phase stays where it was, so the user can
    // confirm again.
    expect([made.page._detailText, made.page._deviceWriteConfirmed, made.page._phase]).toEqual([
      "firmware.errorFallback",
      false,
      Phase.idle,
    ]);
  });
});

describe("every camera family after its restart, over the desktop Wi-Fi", () => {
  // `simulated` selects which camera of the fleet is used: the SJDC and V553 rows run on the
  // `v536` one with another install family and adapter. `resets` says whether the install brings
  // back the factory passphrase, and it decides both passphrase checks at the end.
  type Family = [
    name: string,
    cameras: string,
    install: FirmwareInstallFamily,
    kind: FirmwarePackageKind,
    simulated: "v536" | "eeasyTech",
    adapter: (transport: DashcamTransport) => DashCamProtocol,
    resets: boolean,
  ];
  const families: Family[] = [
    [
      "V536",
      "",
      "v536",
      "md5Trailer",
      "v536",
      (transport) => new V536ProtocolAdapter({ profile: DeviceProfiles.v536, transport }),
      true,
    ],
    [
      "SJDC",
      "sjdc",
      "sjdc",
      "rawImage",
      "v536",
      (transport) => new V536ProtocolAdapter({ profile: DeviceProfiles.sjdcV536, transport }),
      true,
    ],
    [
      "V553",
      "v553",
      "v553",
      "md5Trailer",
      "v536",
      (transport) => new V553ProtocolAdapter({ profile: DeviceProfiles.v553, transport }),
      false,
    ],
    [
      "Fullhan",
      "fullhan",
      "fullhan",
      "opaque",
      "eeasyTech",
      (transport) =>
        new EeasyTechProtocolAdapter({ profile: DeviceProfiles.fhEeasyTech, transport }),
      false,
    ],
  ];

  it.each(families)(
    "%s: the page rejoins the camera, reads the installed version and closes the job",
    async (_name, cameras, install, kind, simulated, adapter, resets) => {
      // This suite runs in real time, so the reboot and rejoin delays are cut to fractions of a
      // second. The confirmation time goes the other way: 600 000 ms is far beyond the 30 000 ms
      // test limit, so it cannot run out before the test confirms the install itself.
      const fleet = await SimulatedCameraFleet.startFromEnvironment(
        { VELMO_SIMULATED_CAMERAS: cameras },
        {
          rtsp: false,
          wifiRebootMs: 300,
          wifiWatchIntervalMs: 20,
          wifiRejoinDelayMs: 40,
          wifiPassphrase: ownPassphrase,
          firmwareConfirmMs: 600_000,
        },
      );
      if (!fleet) throw new Error("no cameras started");
      cleanups.push(() => fleet.close());
      const dataRoot = await mkdtemp(join(tmpdir(), "velmo-firmware-families-"));
      cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
      const platform = await createNodePlatform({
        dataRoot,
        addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
      });
      // Reading the keys lets pending writes settle. As cleanups run in reverse, this comes before
      // the data folder registered above is removed.
      cleanups.push(() => platform.preferences.keys());
      cleanups.push(() => platform.secureStore.keys());
      fleet.wifi.register(platform.methodChannels, platform.addressMap);
      const wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
      cleanups.push(() => wifi.dispose());
      const gate = new DashcamNetworkBindingService({ wifi });
      // Requests made through `runOnDashcamWifi` pass the real gate, the same one the page gets as
      // its network. A hand-over that is not resumed would therefore block the page's reading of
      // the camera.
      const transport: DashcamTransport = {
        http: platform.http,
        tcp: platform.tcp,
        runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
      };
      // Hides the file's `ssid` on purpose, as `camera` does further down: within this test both
      // belong to the fleet and not to the camera that `beforeEach` started.
      const ssid =
        simulated === "v536"
          ? String(fleet.v536.info.wifi_ssid)
          : String(fleet.eeasyTech.device.ssid);

      // The camera as the app saved it when the phone was on its Wi-Fi.
      expect((await wifi.connectToSelectedVelmoWifi(ownPassphrase, ssid, 5000)).ok).toBe(true);
      const protocol = adapter(transport);
      const identity = await protocol.detectIdentity().finally(() => protocol.dispose());
      const camera = new UserDevice({
        brand: identity.brand,
        serial: identity.serial,
        model: identity.model,
        protocol: identity.protocol,
        supplier: identity.supplier,
        product: identity.product,
        firmwareVersion: identity.firmwareVersion,
        otaVersion: identity.otaVersion,
        wifiSsid: identity.wifiSsid || ssid,
        capabilityValue: identity.capabilityValue,
      });
      // The same profile goes into the job and into its install policy, so the profile check of
      // the verdict compares like with like for each family.
      const profile = FirmwareUpgradeRegistry.protocolProfile(camera);
      const target = `${deviceFirmwareModelCode(camera.model)}_v1.20260616.1_VELMO`;
      const job = FirmwareJobLocal.fromJson(
        otaJobJson({
          job_id: `job-${install}`,
          device_uid: identity.serial,
          model: deviceFirmwareModelCode(camera.model),
          current_version: identity.firmwareVersion,
          target_version: target,
          protocol_profile: profile,
          install_policy: { ...otaPolicyJson, protocol_profile: profile },
          // Raw and opaque packages are the image itself.
          ...(kind === "md5Trailer" ? {} : { physical_size: 1000 }),
          ...(kind === "opaque"
            ? { artifact_format: "opaque_package", artifact_file_name: "zt8.pkg" }
            : {}),
          local_stage: "waitingForUserConfirmation",
          transfer_attempted: true,
        }),
      );
      // The job lives in the bed's store, which `bed.coordinator()` works on, while passphrases
      // and saved devices live in the platform created for this test. The final checks read each
      // from its own place.
      await bed.store.saveJob(job);
      const credentials = new DeviceWifiCredentialService({ secureStore: platform.secureStore });
      await credentials.saveForSsid(ssid, ownPassphrase);

      // The hand-over releases the Wi-Fi; the camera installs the package and restarts.
      await gate.disconnectDashcamWifiForFirmwareConfirmation();
      const simulatedCamera = simulated === "v536" ? fleet.v536 : fleet.eeasyTech;
      const { bytes } = FirmwarePackageBuilder.build({ kind, version: target });
      const digest = new ReceivedFirmwareDigest();
      digest.push(bytes);
      // The upload is skipped: the simulator is given the digest of a package built for `target`.
      // The version it reports after the restart therefore comes from the package and not from a
      // field set by the test.
      simulatedCamera.firmwareInstall.received(install, digest.finish("Firmware.img"));
      // `confirm` answers with the outcome, and `resetWifiPassphrase` must agree with the row
      // before the page is involved. A wrong expectation for a family fails here and not later as
      // a puzzling join problem.
      expect(await simulatedCamera.firmwareInstall.confirm()).toMatchObject({
        kind: "installed",
        resetWifiPassphrase: resets,
      });

      const logs: string[] = [];
      const { page } = bed.page({ device: camera }, new LaterFlowCalls(), {
        wifi,
        credentials,
        camera: new FirmwarePageCamera({
          transport,
          firmwareContext: { transport, files: platform.files, clock: systemClock, leases: gate },
          snapshots: new DeviceFirmwareSnapshotService({
            savedDevices: new SavedDeviceStore({ preferences: platform.preferences }),
          }),
        }),
        network: gate,
        passwordReminder: new InitialWifiPasswordReminderService({
          preferences: platform.preferences,
          credentials,
        }),
        log: (line) => logs.push(line),
        // The real settle: the gate's bind is worth a fresh look only after it.
        clock: systemClock,
      });
      page._coordinator = bed.coordinator();
      page._job = job;
      // Awaited directly, since both the page and the Wi-Fi service run on real time and there is
      // no fake clock to advance.
      await reconnectAndInspect(page);
      // The log is part of the comparison so that a failing run prints the page's own explanation
      // next to the wrong phase.
      expect([page._phase, page._statusText, page._observedVersion, logs]).toEqual([
        Phase.completed,
        "firmware.completedLocal",
        target,
        [],
      ]);
      expect((await bed.store.loadJob(job.jobId))?.localStage).toBe(Stage.succeeded);
      expect(await credentials.readForSsid(ssid)).toBe(resets ? factory : ownPassphrase);
      // The line above checks what the phone remembers; this one checks what the simulated Wi-Fi
      // was joined with. For V553 and Fullhan both stay `garage-2026`, for V536 and SJDC both
      // become the factory passphrase.
      expect(fleet.wifi.joinedPassphrase).toBe(resets ? factory : ownPassphrase);
    },
    30_000,
  );
});

describe("the page's hooks on the network gate", () => {
  it("redraws as the gate's transfer activity changes, and gives the camera back when it goes", async () => {
    const channels = new NodeMethodChannels();
    const wifiSide = new ScriptedWifiChannel({
      networks: [{ ssid }],
      joins: { [factory]: "connected" },
    });
    wifiSide.register(channels);
    wifiSide.joined = ssid;
    const wifiService = new AndroidWifiAutoConnectService({ channels });
    cleanups.push(() => wifiService.dispose());
    const gate = new DashcamNetworkBindingService({ wifi: wifiService });
    const { page } = bed.page({ device }, new LaterFlowCalls(), {
      network: gate,
      wifi: wifiService,
    });
    let redraws = 0;
    page.addListener(() => redraws++);
    // Beginning and releasing a transfer each notify the page once, so the count goes from 1 to 2
    // while `finishActionBlocked` goes from true to false. The user cannot finish the task while a
    // transfer holds the gate.
    const lease = gate.beginFirmwareTransfer();
    expect([redraws, page.finishActionBlocked]).toEqual([1, true]);
    lease.release();
    expect([redraws, page.finishActionBlocked]).toEqual([2, false]);

    // The hand-over keeps the gate off the camera until the page is left.
    await gate.disconnectDashcamWifiForFirmwareConfirmation();
    // First shows that the gate really refuses work after the hand-over; without this the success
    // after `dispose` would prove nothing.
    await expect(gate.runOnDashcamWifi(async () => "reached")).rejects.toThrow();
    // Leaving the page has to end the confirmation flow, since nothing else in this test reopens
    // the gate. The next call reaches the camera only because of it.
    page.dispose();
    expect(await gate.runOnDashcamWifi(async () => "reached", { releaseDelay: 0 })).toBe("reached");
    gate.beginFirmwareTransfer().release();
    // The count is still 2 after another begin and release, which would have made it 4 if the
    // disposed page were still listening to the gate.
    expect(redraws).toBe(2);
  });
});
