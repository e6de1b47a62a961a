/**
 * The desktop run's manuals, walked through the app's own services: every simulated camera's
 * model resolves in both its languages and its package downloads, verifies and installs; the
 * bearer manual needs a signed-in customer and is granted to the demo account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HostFileTasks } from "../../host/host_file_tasks";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import type { NodePlatform } from "../../src/platform/node/node_platform";
import { AccountServiceException } from "../../src/services/account/account_service_exception";
import { DeviceCloudSyncService } from "../../src/services/device_cloud/device_cloud_sync_service";
import { DeviceManualService } from "../../src/services/manuals/device_manual_service";
import { ManualPackageStore } from "../../src/services/manuals/manual_package_store";
import { ManualAccessService } from "../../src/services/support/manual_access_service";
import { type ManualPackageBed, manualPackageBed } from "../../test/fixtures/manual_package_bed";
import { simulatedPlatformController } from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { anyLoopbackGuard } from "../../test/peers/loopback_peers";
import { simulatedManualSiteHost } from "./simulated_maker_hosts";
import {
  grantedSimulatedManual,
  publishSimulatedManuals,
  simulatedManuals,
} from "./simulated_manuals";
import type { SimulatedPlatform } from "./simulated_platform";

/**
 * Used both to create the account and to log in, so the two can't drift apart.
 */
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
// Phones live until the file ends, so their last background writes land before clean-up.
const platformBed = simulatedPlatformBed("velmo-desktop-manuals-");
let platform: SimulatedPlatform;
let client: NodeHttpClient;
let bed: ManualPackageBed;
let phone: NodePlatform;
let tasks: HostFileTasks;

// The customer comes first because publishing needs its id for the grant. Publishing once serves
// the whole file: four manuals in two languages each make eight packages.
beforeAll(async () => {
  platform = platformBed.platform;
  const customer = platform.ensureDemoAccount(demo.email, demo.password);
  // The services built by `service` get the same name, and the online test compares the page's
  // host with it.
  platform.manuals.manualSiteHost = simulatedManualSiteHost;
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

// The package files and the background worker must share the current phone's data root, since the
// store is handed both and works on one set of files.
beforeEach(async () => {
  phone = platformBed.phone;
  bed = await manualPackageBed(phone.dataRoot);
  tasks = new HostFileTasks({ dataRoot: phone.dataRoot });
});

// Closes the worker only; the phone itself is left to the bed.
afterEach(async () => {
  await tasks.close();
});

/**
 * Builds a new service on every call, so what carries over between calls is in the account and the
 * phone's secure store.
 */
function service(account: AccountController): DeviceManualService {
  return new DeviceManualService(account, {
    cloudSync: new DeviceCloudSyncService({ secureStore: phone.secureStore }),
    manualSiteHost: simulatedManualSiteHost,
  });
}

/**
 * Checks the login itself, so a refused one fails here and not later as a puzzling manual error.
 */
async function demoAccount(): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, phone);
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  return account;
}

describe("the desktop run's manuals", () => {
  it("offers every simulated camera's manual in two languages, each package installable", async () => {
    const account = await demoAccount();
    const store = new ManualPackageStore({
      files: bed.files,
      backgroundWorker: tasks.port,
      apiOrigin: platform.server.origin,
      http: client,
    });
    const installed: string[] = [];
    for (const manual of simulatedManuals) {
      for (const locale of manual.locales) {
        // Asks by slug and model code together; the tests below also leave the slug out and let
        // the model code find the manual.
        const metadata = await service(account).resolve(
          undefined,
          manual.slug,
          locale,
          manual.modelCode,
          undefined,
        );
        // Array order counts: asking for "de" of velmo-zt7 must give "de" with the list ["en",
        // "de"].
        expect([metadata.locale, metadata.availableLocales]).toEqual([locale, manual.locales]);
        // Of the listed manuals only velmo-zt6 needs the token. For the others both the scope and
        // the token reader stay undefined, so they are downloaded without the customer's session.
        const bearer = metadata.authorization === "customer_bearer";
        const local = await store.download(
          {
            url: metadata.downloadUrl,
            slug: metadata.slug,
            locale: metadata.locale,
            revision: metadata.revision,
            readerVersion: metadata.readerVersion,
            modelCode: metadata.modelCode,
            authorizationScope: bearer ? "b".repeat(64) : undefined,
          },
          {
            // The token is read from the session when the store asks for it, not copied when the
            // download is set up.
            isCurrent: () => true,
            accessToken: bearer ? async () => account.session?.accessToken : undefined,
          },
        );
        installed.push(`${local.slug}:${local.locale}:${local.readerVersion}`);
      }
    }
    // Built with the same nesting as the loops, so the order matches too. The first entry is
    // "velmo-zt7:en:3".
    expect(installed).toEqual(
      simulatedManuals.flatMap((manual) =>
        manual.locales.map((locale) => `${manual.slug}:${locale}:${manual.readerVersion}`),
      ),
    );
  });

  it("grants the demo account its bearer manual, online too", async () => {
    const account = await demoAccount();
    const granted = simulatedManuals.find((manual) => manual.slug === grantedSimulatedManual);
    if (granted === undefined) throw new Error("no granted manual");
    // Guards the test's own data: if the granted manual were open to everyone, the grant would
    // prove nothing.
    expect(granted.customerBearer).toBe(true);
    const access = ManualAccessService.of(account);
    // `find` is called without awaiting anything, so the grants have to be brought in before it.
    await access.refresh();
    const grant = access.find(granted.modelCode, granted.slug);
    // A missing grant turns into three undefined values and fails the comparison, instead of
    // throwing.
    expect([grant?.published, grant?.offlineDownload, grant?.onlineAccess]).toEqual([
      true,
      true,
      true,
    ]);
    const page = await service(account).resolveOnline(granted.slug, "de", granted.modelCode);
    expect(new URL(page).host).toBe(simulatedManualSiteHost);
    // Names no slug, only the model code ZT6, and must still arrive at the same online page as the
    // request by slug.
    const metadata = await service(account).resolve(undefined, undefined, "de", "ZT6", undefined);
    expect(metadata.onlineUrl).toBe(page);
  });

  it("keeps the bearer manual from a phone without a session, and not the others", async () => {
    // The controller is never logged in, so there is no session to take a token from.
    const account = await simulatedPlatformController(platform, phone);
    const outcomes: string[] = [];
    for (const manual of simulatedManuals) {
      try {
        // All four manuals are offered in "en", so a refusal can't come from the language.
        await service(account).resolve(undefined, undefined, "en", manual.modelCode, undefined);
        outcomes.push(`${manual.slug}:ok`);
      } catch (error) {
        // Only the account service's own refusals count as outcomes; anything else, such as a
        // failed connection, ends the test with its real cause.
        if (!(error instanceof AccountServiceException)) throw error;
        outcomes.push(`${manual.slug}:${error.code}`);
      }
    }
    // Gives "velmo-zt6:authentication_required" and ":ok" for the other three, in the list's
    // order.
    expect(outcomes).toEqual(
      simulatedManuals.map(
        (manual) => `${manual.slug}:${manual.customerBearer ? "authentication_required" : "ok"}`,
      ),
    );
  });
});
