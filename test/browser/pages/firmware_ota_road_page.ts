/**
 * A page that takes one camera through a whole firmware job as the upgrade screens do, on the
 * app's platform of the host it was served by: the coordinator over the app's own stores, the
 * platform reached as a guest, the camera through the desktop Wi-Fi. It counts the bytes its
 * bridge socket moved. The address fragment gives the host token; the test calls the steps of
 * `window.__firmwareRoad` in turn, pressing the camera's screen between the upload and `finish`,
 * or breaking the package's download between `prepare` and `retry`.
 */
import { DeviceProfiles } from "../../../src/models/device/device_profiles";
import { UserDevice } from "../../../src/models/device/user_device";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { appDashcamTransport } from "../../../src/protocols/camera/dashcam_transport";
import { V536ProtocolAdapter } from "../../../src/protocols/v536/v536_protocol_adapter";
import { AccountService } from "../../../src/services/account/account_service";
import { AndroidWifiAutoConnectService } from "../../../src/services/device/android_wifi_auto_connect_service";
import "../../../src/services/device/dashcam_network_binding_service";
import type { FirmwareJobLocal } from "../../../src/services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../../src/services/firmware/firmware_local_stage";
import { FirmwareOtaCoordinator } from "../../../src/services/firmware/firmware_ota_coordinator";
import { FirmwareOtaStore } from "../../../src/services/firmware/firmware_ota_store";
import type { FirmwarePlatformAccount } from "../../../src/services/firmware/firmware_platform_service";
import { FirmwarePlatformService } from "../../../src/services/firmware/firmware_platform_service";
import type { FirmwarePreparedPackage } from "../../../src/services/firmware/firmware_prepared_package";
import { FirmwareUpgradeRegistry } from "../../../src/services/firmware/firmware_upgrade_registry";

/** Bytes the bridge socket moved: bytes travel in binary frames, calls and answers in text. */
const traffic = { binary: 0, text: 0 };

function count(data: unknown): void {
  if (typeof data === "string") traffic.text += new TextEncoder().encode(data).length;
  else if (data instanceof ArrayBuffer) traffic.binary += data.byteLength;
  else if (ArrayBuffer.isView(data)) traffic.binary += data.byteLength;
  else if (data instanceof Blob) traffic.binary += data.size;
}

class CountedWebSocket extends WebSocket {
  constructor(url: string | URL) {
    super(url);
    this.addEventListener("message", (event) => count(event.data));
  }

  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    count(data);
    super.send(data);
  }
}

export interface BridgeTraffic {
  binary: number;
  text: number;
}

/** What crossed since `before`. */
function since(before: BridgeTraffic): BridgeTraffic {
  return { binary: traffic.binary - before.binary, text: traffic.text - before.text };
}

export interface FirmwareRoadCamera {
  ssid: string;
  passphrase: string;
}

export interface FirmwareRoadPreparation {
  jobId: string;
  targetVersion: string;
  /** The job's stage after the preparation; `errorCode` tells why it failed. */
  stage: string;
  errorCode?: string;
  progress: { received: number; total: number }[];
  physicalSize: number;
  bridge: BridgeTraffic;
}

export interface FirmwareRoad {
  /** Joins the camera, asks for its update, accepts it and prepares the package. */
  prepare(camera: FirmwareRoadCamera): Promise<FirmwareRoadPreparation>;
  /** Prepares the accepted job's package again, as a retry on the screen does. */
  retry(): Promise<FirmwareRoadPreparation>;
  /** Puts the prepared package on the camera; it then waits for the press on its screen. */
  upload(): Promise<{
    uploadedBytes: number;
    verification: string;
    lastProgress: number;
    stage: string;
    bridge: BridgeTraffic;
  }>;
  /** Joins the restarted camera, reads its version and closes the job; the events sent. */
  finish(camera: FirmwareRoadCamera): Promise<{
    reportedVersion: string;
    stage: string;
    flushed: number;
    bridge: BridgeTraffic;
  }>;
}

declare global {
  interface Window {
    __firmwareRoad?: FirmwareRoad;
  }
}

async function join(camera: FirmwareRoadCamera): Promise<UserDevice> {
  const joined = await AndroidWifiAutoConnectService.instance.connectToSelectedVelmoWifi(
    camera.passphrase,
    camera.ssid,
    20_000,
  );
  if (!joined.ok) throw new Error(`joining ${camera.ssid} failed: ${joined.message}`);
  const identity = await new V536ProtocolAdapter({
    profile: DeviceProfiles.v536,
    transport: appDashcamTransport(),
  }).detectIdentity();
  return new UserDevice({ ...identity.fields, wifiSsid: camera.ssid, isConnected: true });
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({
    token: tokenFromFragment(location.hash) ?? "",
    webSocket: CountedWebSocket,
  });
  setAppPlatform(createWebPlatform(bridge));
  // A phone without a signed-in account: the firmware requests go on the public road.
  const service = new AccountService();
  const account: FirmwarePlatformAccount = {
    session: undefined,
    publicRequest: (method, path, options) => service.publicRequest(method, path, options),
    authorizedRequest: async () => {
      throw new Error("no account is signed in");
    },
  };
  const platform = new FirmwarePlatformService(account);
  // As the screens make them: a coordinator per use, over the app's shared state.
  const ota = () => new FirmwareOtaCoordinator(account, { platform });
  let device: UserDevice | undefined;
  let accepted: FirmwareJobLocal | undefined;
  let prepared: FirmwarePreparedPackage | undefined;
  const preparation = async (
    job: FirmwareJobLocal,
    before: BridgeTraffic,
  ): Promise<FirmwareRoadPreparation> => {
    const progress: { received: number; total: number }[] = [];
    const outcome = { jobId: job.jobId, targetVersion: job.targetVersion, progress };
    try {
      prepared = await ota().downloadAndVerify(job, (step) =>
        progress.push({ received: step.receivedBytes, total: step.totalBytes }),
      );
    } catch (error) {
      const stored = await FirmwareOtaStore.instance.loadJob(job.jobId);
      return {
        ...outcome,
        stage: stored?.localStage ?? "",
        errorCode: (error as { code?: string }).code ?? String(error),
        physicalSize: 0,
        bridge: since(before),
      };
    }
    return {
      ...outcome,
      stage: prepared.job.localStage,
      physicalSize: prepared.validation.physicalSize,
      bridge: since(before),
    };
  };
  let started: FirmwareJobLocal | undefined;
  window.__firmwareRoad = {
    async prepare(camera) {
      const before = { ...traffic };
      device = await join(camera);
      const offer = await platform.checkForUpdate(device, "en");
      accepted = await ota().acceptOffer(device, offer);
      return preparation(accepted, before);
    },
    retry() {
      if (accepted === undefined) throw new Error("nothing accepted");
      return preparation(accepted, { ...traffic });
    },
    async upload() {
      if (device === undefined || prepared === undefined) throw new Error("nothing prepared");
      const before = { ...traffic };
      started = await ota().beginUploadAttempt(prepared.job);
      const transport = FirmwareUpgradeRegistry.createTransport(device);
      let lastProgress = 0;
      const result = await transport.upload(prepared.validation, (sent) => {
        lastProgress = sent;
      });
      await ota().recordEvent("upload_completed", started, "dashcam_wifi_no_internet", {
        details: { uploaded_bytes: result.uploadedBytes, verified_bytes: result.verifiedBytes },
      });
      started = await ota().updateStage(started, FirmwareLocalStage.waitingForUserConfirmation);
      return {
        uploadedBytes: result.uploadedBytes,
        verification: result.verification,
        lastProgress,
        stage: started.localStage,
        bridge: since(before),
      };
    },
    async finish(camera) {
      if (started === undefined) throw new Error("nothing uploaded");
      const before = { ...traffic };
      const restarting = await ota().updateStage(started, FirmwareLocalStage.deviceRestarting);
      const after = await join(camera);
      const done = await ota().markSucceededLocally(restarting, after.firmwareVersion);
      const flushed = await ota().flushPendingEvents({ force: true });
      return {
        reportedVersion: after.firmwareVersion,
        stage: done.localStage,
        flushed,
        bridge: since(before),
      };
    },
  };
  document.body.setAttribute("data-ready", "true");
}

void start();
