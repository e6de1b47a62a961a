// The update check as the app's update service reads it, for each answer the simulated
// platform can give; the answer is chosen through the control interface as a test or a person
// trying the app would choose it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { AppUpdateService } from "../../src/services/app/app_update_service";
import { testAccountController, testAccountService } from "../../test/fixtures/account_fixture";
import { type AppUpdateOfferKind, simulatedAppUpdate } from "./app_update_routes";
import { PlatformControlServer } from "./platform_control_server";
import { SimulatedPlatform } from "./simulated_platform";

/**
 * One platform, control server and account serve the whole file, and the chosen offer stays set
 * between tests, so a test must choose its own before it checks.
 */
let platform: SimulatedPlatform;
let control: PlatformControlServer;
let phone: NodePlatform;
let controller: AccountController;
let root: string;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
  root = await mkdtemp(join(tmpdir(), "velmo-app-update-routes-"));
  phone = await createNodePlatform({ dataRoot: root });
  controller = testAccountController(
    phone,
    testAccountService({ server: platform.server, platform: phone, apiBaseUrl: platform.base }),
  );
  await controller.load();
});

afterAll(async () => {
  // The folder goes last, after both servers have stopped; the retries cover files that are still
  // busy.
  await Promise.all([platform.close(), control.close()]);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Takes a plain string rather than the kind's type, so that a kind the platform does not know can
 * be sent too.
 */
async function choose(offer: string): Promise<Response> {
  return fetch(`${control.origin}/app-update`, {
    method: "PUT",
    headers: { authorization: `Bearer ${control.secret}` },
    body: JSON.stringify({ offer }),
  });
}

/**
 * Asks as build 41 of version 2.3.0, the values the query is compared with below. A new service
 * per call keeps one answer from reaching the next check.
 */
function check() {
  return new AppUpdateService({ methodChannels: phone.methodChannels }).check(
    controller,
    41,
    "en-GB",
    "2.3.0",
  );
}

describe("the update check", () => {
  const offered = {
    version: simulatedAppUpdate.version,
    sizeBytes: simulatedAppUpdate.sizeBytes,
    releaseNotes: simulatedAppUpdate.releaseNotes,
    contentLocale: "en",
    updateUrl: simulatedAppUpdate.updateUrl,
  };
  // An undefined expectation means nothing is offered, and an Error means the check rejects with
  // that message. "not_newer" offers build 41 to build 41, so it reads as no update, while "offer"
  // names build 42.
  const cases: [AppUpdateOfferKind, unknown][] = [
    ["none", undefined],
    ["not_newer", undefined],
    ["offer", expect.objectContaining({ ...offered, mandatory: false })],
    ["mandatory", expect.objectContaining({ ...offered, mandatory: true })],
    ["missing_status", new Error("Missing update status")],
    ["insecure_address", new Error("Invalid update offer")],
    ["wrong_platform", new Error("Invalid update offer")],
    ["missing_version", new Error("Invalid update offer")],
  ];

  it.each(cases)("answers %s as the app reads it", async (kind, expected) => {
    expect((await choose(kind)).status).toBe(200);
    if (expected instanceof Error) {
      await expect(check()).rejects.toThrow(expected.message);
    } else {
      expect(await check()).toEqual(expected);
    }
    // The newest recorded query is the one just sent. Query values are text, so build 41 comes
    // back as "41".
    const query = platform.updates.checks.at(-1);
    expect(Object.fromEntries(query ?? [])).toEqual({
      platform: "android",
      version: "2.3.0",
      build_number: "41",
      locale: "en-GB",
    });
  });

  // A known kind is set first, because the case before leaves its own behind and "kept" needs a
  // definite value to compare with.
  it("refuses a kind it does not know, and keeps the one it had", async () => {
    await choose("offer");
    expect((await choose("sometimes")).status).toBe(400);
    expect(platform.updates.offer).toBe("offer");
  });
});
