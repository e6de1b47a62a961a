/**
 * The manual controllers against the simulated platform of the desktop run: its catalogue, its
 * grants and its packages, with a phone of the app's own ports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HostFileTasks } from "../../../host/host_file_tasks";
import {
  grantedSimulatedManual,
  publishSimulatedManuals,
  simulatedManuals,
} from "../../../simulators/platform/simulated_manuals";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { UserDevice } from "../../models/device/user_device";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import type { NodePlatform } from "../../platform/node/node_platform";
import { DeviceCloudSyncService } from "../device_cloud/device_cloud_sync_service";
import { DeviceManualLibrary } from "./device_manual_library";
import { ManualAccessService } from "./manual_access_service";

const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
const platformBed = simulatedPlatformBed("velmo-manual-library-");
/**
 * `find` gives undefined when no simulated manual has the granted slug. The describe body below
 * throws in that case, so a mismatch stops the suite before a test runs, and the type is narrowed
 * for everything after it.
 */
const granted = simulatedManuals.find((manual) => manual.slug === grantedSimulatedManual);
let platform: SimulatedPlatform;
let client: NodeHttpClient;
let phone: NodePlatform;
let tasks: HostFileTasks;
const libraries: DeviceManualLibrary[] = [];

// The platform's data and the HTTP client serve all tests here, while the phone and its file tasks
// are taken anew before each test. The account comes first because publishing needs its id, and
// the client must be given the platform's own certificate for that origin.
beforeAll(async () => {
  platform = platformBed.platform;
  const customer = platform.ensureDemoAccount(demo.email, demo.password);
  await publishSimulatedManuals(platform, customer.id);
  client = new NodeHttpClient({
    connectGuard: anyLoopbackGuard(),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
});
afterAll(async () => {
  await client.close(true);
});
beforeEach(() => {
  phone = platformBed.phone;
  tasks = new HostFileTasks({ dataRoot: phone.dataRoot });
});
// The order matters: a held package is released first, so no download is left waiting on it. Each
// library then runs an empty mutation before its access service is disposed, and the file tasks
// close after that, since the libraries use their port as background worker. `splice(0)` empties
// the list for the next test.
afterEach(async () => {
  platform.manualPackages.release();
  for (const library of libraries.splice(0)) {
    await library.withPackageMutation(async () => undefined);
    ManualAccessService.disposeOf(library.account);
  }
  await tasks.close();
  // The keys themselves are thrown away; only the wait for each store counts.
  await phone.secureStore.keys();
  await phone.preferences.keys();
});

function libraryOf(account: AccountController): DeviceManualLibrary {
  const library = DeviceManualLibrary.of(account, {
    files: phone.files,
    backgroundWorker: tasks.port,
    http: client,
    preferences: phone.preferences,
    clock: new FakeClock(Date.now()),
    cloudSync: new DeviceCloudSyncService({ secureStore: phone.secureStore }),
  });
  // A test may ask for the library of the same account more than once, as the sign-out test does.
  // The check keeps one entry per library, so the teardown handles it once.
  if (!libraries.includes(library)) libraries.push(library);
  return library;
}

async function demoAccount(): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, phone);
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  return account;
}

describe("the desktop run's bearer manual", () => {
  if (granted === undefined) throw new Error("no granted manual");
  const camera = new UserDevice({ serial: "V536-0001", model: granted.modelCode });

  it("downloads both languages for the demo account and shares the choice of one camera", async () => {
    const account = await demoAccount();
    const library = libraryOf(account);
    const english = library.controller(account, camera, "en-GB", granted.modelCode);
    await english.refresh();
    expect([english.metadata?.authorization, english.canDownload]).toEqual([
      "customer_bearer",
      true,
    ]);
    // The argument decides which language is fetched, not the en-GB the controller was made with.
    await english.download("de");
    await english.refresh();
    await english.download("en");
    expect([english.errorCode, english.downloadedLocales]).toEqual(["", ["de", "en"]]);
    expect(await english.selectLocalLocale("de")).toBe(true);

    const german = library.controller(account, camera, "de-DE", granted.modelCode);
    // Nothing is refreshed here, so the German package has to come from what the downloads above
    // stored.
    await german.loadLocal();
    expect([german.selectedLocale, german.localPackage?.locale]).toEqual(["de", "de"]);
    expect((await german.verifiedLocal())?.readerVersion).toBe(granted.readerVersion);
  });

  it("is not offered without a session", async () => {
    const account = await simulatedPlatformController(platform, phone);
    const controller = libraryOf(account).controller(account, camera, "en", granted.modelCode);
    await controller.refresh();
    expect([controller.errorCode, controller.remoteAvailable]).toEqual([
      "authentication_required",
      false,
    ]);
  });

  it("stops quietly when the demo account signs out mid-download", async () => {
    const account = await demoAccount();
    const controller = libraryOf(account).controller(account, camera, "en", granted.modelCode);
    await controller.refresh();
    // The hold is planned before the download starts, and the poll waits until at least one byte
    // has arrived. Without both, the sign-out could fall before or after the transfer instead of
    // within it.
    platform.manualPackages.planFault({ kind: "hold" });
    const download = controller.download();
    await expect.poll(() => controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0);
    let heard = 0;
    controller.addListener(() => heard++);
    await account.logout();
    // Taken once the sign-out has finished. Comparing it again after the release shows that the
    // abandoned download tells its listeners nothing more.
    const heardAtSignOut = heard;
    expect([controller.downloading, controller.progress, controller.errorCode]).toEqual([
      false,
      undefined,
      "",
    ]);
    platform.manualPackages.release();
    // This wait would throw if the download rejected, so it also proves that a sign-out ends it
    // without an error. The empty store below shows that no part of the package was kept.
    await download;
    expect(heard).toBe(heardAtSignOut);
    expect(controller.errorCode).toBe("");
    expect(await libraryOf(account).store.list()).toEqual([]);
  });
});
