/*
 * Checks which addresses count as the official page of a manual, what a log may show of one, and
 * how a link is resolved for the signed-in account. The first two are plain calls on strings. The
 * resolver runs against a simulated platform and an account controller, with a stub from
 * `answering` in place of the metadata service, so the test picks the address that comes back.
 * Each resolver test starts with a controller loaded from a new folder, so one that needs a
 * session logs in itself.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import type { MakerWebHosts } from "../../models/platform_configuration";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import {
  manualAddressForLog,
  officialManualPath,
  resolveManualOnlineLink,
} from "./manual_online_link";

/**
 * `officialManualPath` reads only `manualSite` and `webShop`. The main store has a host of its own
 * here, so that a row below can show it is refused.
 */
const hosts: MakerWebHosts = {
  manualSite: "manuals.velmo.example",
  webShop: "shop.velmo.example",
  storeMain: "velmo.example",
  storeShop: "shop.velmo.example",
};
const page = "https://manuals.velmo.example/usermanual/velmo-zt7";

describe("officialManualPath", () => {
  // The row with a bare "@" has an empty user name once parsed, so only the raw text gives it
  // away. Port 443 is dropped by the parser and passes, while 8443 stays and fails. For
  // `Velmo-ZT7` and `velmo--zt7` the path does equal the slug, so it is the slug pattern that
  // refuses them.
  it.each([
    [page, "velmo-zt7", true],
    [`${page}?locale=de#access=Ab3dE5gH`, "velmo-zt7", true],
    ["https://www.manuals.velmo.example/usermanual/velmo-zt7", "velmo-zt7", true],
    ["https://MANUALS.velmo.example/usermanual/velmo-zt7", "velmo-zt7", true],
    ["https://manuals.velmo.example:443/usermanual/velmo-zt7", "velmo-zt7", true],
    ["https://manuals.velmo.example:8443/usermanual/velmo-zt7", "velmo-zt7", false],
    ["http://manuals.velmo.example/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://me@manuals.velmo.example/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://@manuals.velmo.example/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://manuals.velmo.example/usermanual/velmo-zt7/", "velmo-zt7", false],
    ["https://manuals.velmo.example/usermanual/velmo-zt6", "velmo-zt7", false],
    ["https://manuals.velmo.example/shop/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://shop.velmo.example/shop/usermanual/velmo-zt7", "velmo-zt7", true],
    ["https://www.shop.velmo.example/shop/usermanual/velmo-zt7", "velmo-zt7", true],
    ["https://shop.velmo.example/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://velmo.example/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://manuals.velmo.example.evil/usermanual/velmo-zt7", "velmo-zt7", false],
    ["https://manuals.velmo.example/usermanual/Velmo-ZT7", "Velmo-ZT7", false],
    ["https://manuals.velmo.example/usermanual/velmo--zt7", "velmo--zt7", false],
    ["not an address", "velmo-zt7", false],
  ])("%s for %s: %s", (address, slug, expected) => {
    expect(officialManualPath(address, slug, hosts)).toBe(expected);
  });

  it("accepts no address while the hosts are not set", () => {
    const none = { manualSite: "", webShop: "", storeMain: "", storeShop: "" };
    expect(officialManualPath(page, "velmo-zt7", none)).toBe(false);
    expect(officialManualPath("https://www./usermanual/velmo-zt7", "velmo-zt7", none)).toBe(false);
  });
});

describe("manualAddressForLog", () => {
  it("keeps the host and drops the access code, path and query", () => {
    expect(manualAddressForLog(`${page}?locale=de#access=Ab3dE5gH`)).toBe("manuals.velmo.example");
    // Text that does not parse as an address gives a fixed word, so none of the input reaches the
    // log.
    expect(manualAddressForLog("access=Ab3dE5gH")).toBe("invalid");
  });
});

describe("resolveManualOnlineLink", () => {
  const demo = { email: "demo@velmo.test", password: "velmo-demo-2026" };
  let platform: SimulatedPlatform;
  let phone: NodePlatform;
  let root: string;
  let controller: AccountController;

  beforeAll(async () => {
    platform = await SimulatedPlatform.start();
    // The account has to exist before the first test logs in; the platform is shared by the whole
    // group.
    platform.ensureDemoAccount(demo.email, demo.password);
  });
  afterAll(() => platform.close());

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-manual-online-"));
    phone = await createNodePlatform({ dataRoot: root });
    controller = testAccountController(
      phone,
      testAccountService({ server: platform.server, platform: phone, apiBaseUrl: platform.base }),
    );
    await controller.load();
  });

  afterEach(async () => {
    await phone.secureStore.keys();
    // `force` lets a missing folder pass, and the retries cover files that are still busy for a
    // moment.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  /** A metadata service that asks the platform once, then answers `uri`. */
  function answering(uri: string, meanwhile?: () => Promise<unknown>) {
    const asked: string[][] = [];
    const service = (account: AuthorizedAccount) => ({
      async resolveOnline(slug: string, languageTag: string, modelCode: string) {
        asked.push([slug, languageTag, modelCode]);
        await account.authorizedRequest("GET", "/me");
        // Runs after the platform has answered and before the address is returned, which lets a
        // test change the account while the resolver is still waiting.
        await meanwhile?.();
        return uri;
      },
    });
    return { asked, service };
  }

  async function failure(run: Promise<unknown>): Promise<AccountServiceException> {
    // A run that succeeds becomes `undefined` and fails the type check below, so a missing error
    // cannot pass unnoticed.
    const error = await run.then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(AccountServiceException);
    const exception = error as AccountServiceException;
    // The resolver's own errors carry a code and nothing else: no message, no request id, status
    // 0.
    expect([exception.message, exception.requestId, exception.statusCode]).toEqual(["", "", 0]);
    return exception;
  }

  it("gives the address with a test that holds until the customer signs out", async () => {
    expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
    const uri = `${page}?locale=de#access=Ab3dE5gH`;
    const { asked, service } = answering(uri);
    const link = await resolveManualOnlineLink(controller, "de-DE", "ZT7", "velmo-zt7", {
      service,
      hosts,
    });
    // The resolver takes language, model and slug, but the service wants the slug first, so a
    // swapped argument would show here.
    expect(asked).toEqual([["velmo-zt7", "de-DE", "ZT7"]]);
    expect(link.uri).toBe(uri);
    expect(link.isCurrent()).toBe(true);
    await controller.logout();
    // The link keeps no fixed answer: `isCurrent` reads the account again on each call and
    // compares it with the identity noted at the start.
    expect(link.isCurrent()).toBe(false);
  });

  it("asks for a sign-in first, without asking the service", async () => {
    const { asked, service } = answering(page);
    const error = await failure(
      resolveManualOnlineLink(controller, "en", "ZT7", "velmo-zt7", { service, hosts }),
    );
    expect(error.code).toBe("authentication_required");
    // The session is checked before the service is even built, so nothing was asked.
    expect(asked).toEqual([]);
  });

  it("refuses an address that arrives after a sign-out", async () => {
    expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
    // The address is a valid one, so the refusal can come only from the identity check that
    // follows the service's answer.
    const { service } = answering(`${page}#access=Ab3dE5gH`, () => controller.logout());
    const error = await failure(
      resolveManualOnlineLink(controller, "en", "ZT7", "velmo-zt7", { service, hosts }),
    );
    expect(error.code).toBe("stale_identity_response");
  });

  // The manual site accepts only its own path, so the shop's path fails on that host. The two
  // query rows pass the path check, which ignores queries, and fail on the names: `utm` is not a
  // locale, and `locale` with `LOCALE` counts as two.
  it.each([
    ["another slug's page", "https://manuals.velmo.example/usermanual/velmo-zt6"],
    ["a page on the shop's manual path", "https://manuals.velmo.example/shop/usermanual/velmo-zt7"],
    ["a query other than locale", `${page}?locale=de&utm=1`],
    ["two locales", `${page}?locale=de&LOCALE=fr`],
    ["another host", "https://manuals.example.org/usermanual/velmo-zt7"],
  ])("refuses %s as an invalid response", async (_what, uri) => {
    expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
    const { service } = answering(uri);
    const error = await failure(
      resolveManualOnlineLink(controller, "en", "ZT7", "velmo-zt7", { service, hosts }),
    );
    expect(error.code).toBe("manual_invalid_response");
  });

  it("takes the locale in any case, and the shop's own page", async () => {
    expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
    for (const uri of [
      `${page}?LOCALE=de#access=Ab3dE5gH`,
      "https://www.shop.velmo.example/shop/usermanual/velmo-zt7?locale=fr",
    ]) {
      const link = await resolveManualOnlineLink(controller, "en", "ZT7", "velmo-zt7", {
        service: answering(uri).service,
        hosts,
      });
      // The address comes back exactly as the service gave it, with the upper-case key and the
      // fragment kept.
      expect(link.uri).toBe(uri);
    }
  });
});
