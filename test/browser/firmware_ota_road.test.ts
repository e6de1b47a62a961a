// One firmware job from the offer to the camera's new version, run by the page in chromium as the
// upgrade screens run it: the simulated platform offers the simulated V536 camera a signed
// 64 MiB package, the page downloads and checks it, puts it on the camera through the desktop
// Wi-Fi, the test presses the camera's screen, and the restarted camera's version closes the job.
// The package's bytes stay on the host both ways, so the bridge carries a few KiB. Also a
// download cut part way that resumes on a refreshed address.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DesktopSimulatedPlatform,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { AddressMap } from "../../src/platform/address_map";
import { appSession } from "./app_session";
import type { BridgeTraffic, FirmwareRoad } from "./pages/firmware_ota_road_page";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const packageBytes = 64 * 1024 * 1024;
const cameraPassphrase = "12345678";
const factoryPassphrase = "59026149";
/** Bytes over the bridge for the whole road: a few KiB, and no package in any form. */
const binaryAllowance = 16 * 1024;
const textAllowance = 1024 * 1024;

let pageAddress = "";
let platformRoot = "";
let platform: DesktopSimulatedPlatform;
let fleet: SimulatedCameraFleet | undefined;

beforeAll(async () => {
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-firmware-road-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  // Every camera asked about is offered a newer version in a package of 64 MiB with its trailer.
  platform.platform.firmware.campaigns.autoOffer = { imageSize: packageBytes - 40 };
  pageAddress = await buildTestPage("test/browser/pages/firmware_ota_road.html", "test-pages-ota", {
    VELMO_API_BASE_URL: simulatedApiBaseUrl,
    VELMO_FIRMWARE_TRUSTED_KEYS: platform.platform.firmware.key.trustedKeysSetting,
  });
});

afterEach(async () => {
  await fleet?.close();
  fleet = undefined;
});

afterAll(async () => {
  await platform?.close();
  if (platformRoot) await rm(platformRoot, { recursive: true, force: true });
});

/** The app on the simulated platform, the cameras on its desktop Wi-Fi, and the page open. */
async function openRoad() {
  const harness = await session.startApp({
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry]),
      trustedOrigins: [platform.trustedOrigin],
    },
  });
  fleet = await SimulatedCameraFleet.startFromEnvironment(
    {},
    { rtsp: false, wifiPassphrase: cameraPassphrase },
  );
  if (fleet === undefined) throw new Error("the simulated cameras did not start");
  fleet.wifi.register(harness.platform.methodChannels, harness.platform.addressMap);
  const camera = fleet.v536;
  // The test presses the camera's screen itself.
  camera.firmwareInstall.confirmAfterMs = undefined;
  const { page } = harness;
  await page.goto(`${harness.host.origin}${pageAddress}#token=${harness.host.token}`);
  await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
  return { page, camera, ssid: String(camera.info.wifi_ssid) };
}

const sum = (steps: BridgeTraffic[], field: keyof BridgeTraffic) =>
  steps.reduce((total, step) => total + step[field], 0);

// 64 MiB through a loopback download and upload: on a loaded machine this takes minutes, not seconds.
const roadTimeout = 240_000;

describe("a firmware job in the page", () => {
  it(
    "offers, prepares, transfers and closes a 64 MiB package with a few KiB over the bridge",
    async () => {
      const { page, camera, ssid } = await openRoad();
      const prepared = await page.evaluate(
        (camera) => window.__firmwareRoad?.prepare(camera) as ReturnType<FirmwareRoad["prepare"]>,
        { ssid, passphrase: cameraPassphrase },
      );
      expect(prepared.stage).toBe("packageVerified");
      expect(prepared.physicalSize).toBe(packageBytes);
      expect(prepared.progress.length).toBeGreaterThan(1);
      expect(prepared.progress.at(-1)).toEqual({ received: packageBytes, total: packageBytes });
      const received = prepared.progress.map((step) => step.received);
      expect(received).toEqual([...received].sort((a, b) => a - b));
      const release = platform.platform.firmware.campaigns.releases.at(-1);
      expect(prepared.targetVersion).toBe(release?.targetVersion);

      const uploaded = await page.evaluate(
        () => window.__firmwareRoad?.upload() as ReturnType<FirmwareRoad["upload"]>,
      );
      expect(uploaded).toMatchObject({
        uploadedBytes: packageBytes,
        verification: "stagedImageLength",
        lastProgress: packageBytes,
        stage: "waitingForUserConfirmation",
      });
      expect(camera.firmware.received.at(-1)?.fileSha256).toBe(release?.facts.sha256);

      // The press on the camera's screen: it installs the version and restarts off Wi-Fi.
      await camera.firmwareInstall.waitForPending();
      expect(await camera.firmwareInstall.confirm()).toMatchObject({
        kind: "installed",
        version: prepared.targetVersion,
        resetWifiPassphrase: true,
      });
      await expect.poll(() => camera.wifiUp, { timeout: 20_000 }).toBe(true);

      // Back with the factory passphrase, as a full image leaves it.
      const finished = await page.evaluate(
        (camera) => window.__firmwareRoad?.finish(camera) as ReturnType<FirmwareRoad["finish"]>,
        { ssid, passphrase: factoryPassphrase },
      );
      expect(finished).toMatchObject({
        reportedVersion: prepared.targetVersion,
        stage: "succeeded",
      });
      const job = platform.platform.firmware.jobs.get(prepared.jobId);
      expect(job?.status).toBe("succeeded");
      expect(job?.events).toEqual([
        "offered",
        "download_started",
        "download_completed",
        "package_verified",
        "upload_started",
        "upload_completed",
        "version_verified",
      ]);

      // 64 MiB went down to the host and up to the camera. Bytes cross the bridge only in binary
      // frames: the page saw the package's header and trailer and the camera's short answers.
      // The text frames are the calls, the stores' records and the answers' texts.
      const steps = [prepared.bridge, uploaded.bridge, finished.bridge];
      expect(sum(steps, "binary")).toBeLessThan(binaryAllowance);
      expect(sum(steps, "text")).toBeLessThan(textAllowance);
    },
    roadTimeout,
  );

  it(
    "resumes a cut download on a refreshed address once the first has expired",
    async () => {
      const { page, ssid } = await openRoad();
      const packages = platform.platform.firmware.packages;
      const asked = packages.downloads.length;
      packages.planFault({ kind: "cut", afterBytes: 8 << 20 });
      const cut = await page.evaluate(
        (camera) => window.__firmwareRoad?.prepare(camera) as ReturnType<FirmwareRoad["prepare"]>,
        { ssid, passphrase: cameraPassphrase },
      );
      expect(cut.errorCode).toBe("firmware_download_interrupted");
      const kept = cut.progress.at(-1)?.received ?? 0;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(packageBytes);

      // The address the job holds has expired by the retry: one new address, then the rest.
      packages.planFault({ kind: "expired" });
      const resumed = await page.evaluate(
        () => window.__firmwareRoad?.retry() as ReturnType<FirmwareRoad["retry"]>,
      );
      expect(resumed).toMatchObject({ stage: "packageVerified", physicalSize: packageBytes });
      const downloads = packages.downloads.slice(asked);
      expect(downloads.map((item) => item.status)).toEqual([200, 403, 206]);
      expect(downloads[2]?.range).toMatch(/^bytes=\d+-$/);
      const from = Number(/\d+/.exec(downloads[2]?.range ?? "")?.[0]);
      expect(from).toBeGreaterThanOrEqual(kept);
      expect(resumed.progress[0]?.received).toBeGreaterThanOrEqual(from);
      expect(resumed.progress.at(-1)?.received).toBe(packageBytes);
      expect(platform.platform.firmware.jobs.get(resumed.jobId)?.events).toEqual([
        "offered",
        "download_started",
        "download_started",
        "download_completed",
        "package_verified",
      ]);
      expect(sum([cut.bridge, resumed.bridge], "binary")).toBeLessThan(binaryAllowance);
    },
    roadTimeout,
  );
});
