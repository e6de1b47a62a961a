/*
 * Exercises the controllers that look up, download, choose, verify and delete offline manuals,
 * with a simulated server, a controllable clock and real folders behind them. A test signs an
 * account in, publishes or plans what the server offers, then drives refresh, download and the
 * local choices and reads the controller's state. Controllers of one account share a library, and
 * through it the installed packages, the saved language and a chain that runs package changes one
 * after another. Many cases depend on that sharing: what one controller installs or chooses shows
 * up in another, and an identity change cuts the old ones off.
 */
import { existsSync } from "node:fs";
import { cp, mkdir, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { deferred } from "../../../test/fixtures/deferred";
import {
  defaultOffer,
  deviceManualBed,
  type ManualOffer,
  resolveAnswer,
} from "../../../test/fixtures/device_manual_bed";
import { loggedInController, logIn } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import type { DeviceManualController } from "./device_manual_controller";
import { DeviceManualMetadata } from "./device_manual_metadata";
import { manualLocalePreferencePrefix } from "./manual_identity";

/**
 * One bed for the whole file. Asking it for the library of the same account again must lead to the
 * same library, since tests reload packages through it and expect earlier controllers to notice.
 */
const manuals = deviceManualBed();
const camera = new UserDevice({ serial: "SN-0001", model: "ZT7" });

async function signedIn(id = "c1"): Promise<AccountController> {
  return loggedInController(manuals.bed, id);
}

function controllerOf(account: AccountController, locale = "en"): DeviceManualController {
  return manuals.library(account).controller(account, camera, locale, "ZT7");
}

function notifications(controller: DeviceManualController): { count: number } {
  // An object and not a number, so the caller sees the count rise after this function has
  // returned.
  const seen = { count: 0 };
  controller.addListener(() => seen.count++);
  return seen;
}

/** Downloads each locale in turn (the last one ends up chosen). */
async function installed(controller: DeviceManualController, ...locales: string[]) {
  // The order matters: the offer is published, the refresh makes the controller see it, and the
  // download then takes it. Passing the locale explicitly also makes it the chosen language, which
  // download() without one does not do.
  for (const locale of locales) {
    await manuals.publish({ locale });
    await controller.refresh();
    await controller.download(locale);
    expect(controller.errorCode, `download ${locale}`).toBe("");
  }
}

const savedKeys = async () =>
  (await manuals.bed.platform.preferences.keys()).filter((key) =>
    key.startsWith(manualLocalePreferencePrefix),
  );

describe("the library's controllers", () => {
  it("gives one controller per identity, device, model, language and slug", async () => {
    const account = await signedIn();
    const library = manuals.library(account);
    const first = library.controller(account, camera, "en", "ZT7");
    const other = new UserDevice({ serial: "SN-0002", model: "ZT7" });
    // The model is compared in a normalized form: outer spaces, the brand prefix, case and the
    // separators do not count, so " velmo_zt-7 " finds the controller made for "ZT7".
    expect(library.controller(account, camera, "en", " velmo_zt-7 ")).toBe(first);
    for (const different of [
      library.controller(account, camera, "de", "ZT7"),
      library.controller(account, other, "en", "ZT7"),
      library.controller(account, camera, "en", "ZT8"),
      library.controller(account, camera, "en", "ZT7", { expectedSlug: "velmo-zt7" }),
      library.controller(account, undefined, "en", "ZT7", { serverDeviceId: "srv-1" }),
    ]) {
      // Differing in language, serial, model or slug is enough for a separate controller, and so
      // is naming the device by a server id with no camera.
      expect(different).not.toBe(first);
    }
    // The same account object now holds another customer. The old controller stays revoked, and
    // the same arguments give a new one.
    await logIn(account, manuals.bed.api, "c2");
    expect(first.isOwnerCurrent).toBe(false);
    const next = library.controller(account, camera, "en", "ZT7");
    expect(next).not.toBe(first);
    expect(next.isOwnerCurrent).toBe(true);
  });

  it("refreshes only the current identity's controllers; an identity change revokes the others", async () => {
    const account = await signedIn();
    manuals.offer();
    const library = manuals.library(account);
    const old = library.controller(account, camera, "en", "ZT7");
    await old.refresh();
    expect(old.remoteAvailable).toBe(true);
    let heard = 0;
    old.addListener(() => heard++);
    await logIn(account, manuals.bed.api, "c2");
    // The change itself drops the old offer and tells the listeners, without a refresh being asked
    // for.
    expect([old.metadata, heard > 0]).toEqual([undefined, true]);
    const heardAtChange = heard;
    const current = [
      library.controller(account, camera, "en", "ZT7"),
      library.controller(account, camera, "de", "ZT7"),
    ];
    // Counted before the refresh, so exactly two more requests can be expected: one for "en" and
    // one for "de" of the new identity. A third would come from the revoked controller.
    const asked = manuals.resolves.length;
    await library.refreshAllCurrent();
    expect(manuals.resolves.length).toBe(asked + 2);
    expect(current.map((each) => each.remoteAvailable)).toEqual([true, true]);
    // The revoked one asked nothing and stayed quiet.
    expect([old.metadata, heard]).toEqual([undefined, heardAtChange]);
    // A direct call on the revoked controller is silent too: it sends no request.
    await old.refresh();
    expect(manuals.resolves.length).toBe(asked + 2);
  });

  it("is not current during an identity hand-off, and current again when its owner is unchanged", async () => {
    const account = await signedIn();
    manuals.offer();
    const controller = controllerOf(account);
    await controller.refresh();
    // Unlike a change of customer, a hand-off only suspends the controller: a refresh meanwhile
    // asks nothing, and once the flag falls the earlier offer counts again without a new request.
    account.identityHandoffInProgress = true;
    expect([controller.isOwnerCurrent, controller.remoteAvailable]).toEqual([false, false]);
    const asked = manuals.resolves.length;
    await controller.refresh();
    expect(manuals.resolves.length).toBe(asked);
    account.identityHandoffInProgress = false;
    expect([controller.isOwnerCurrent, controller.remoteAvailable]).toEqual([true, true]);
  });

  it("uses one saved-language key per camera: no brand prefix, the app language not in it", async () => {
    const account = await signedIn();
    const english = controllerOf(account, "en");
    const german = controllerOf(account, "de");
    expect(english.preferenceKey).toMatch(/^manual_selected_locale_v1_[0-9a-f]{64}$/);
    // The same key for both app languages is what lets a choice made under one be found under the
    // other.
    expect(german.preferenceKey).toBe(english.preferenceKey);
    const library = manuals.library(account);
    const byServerId = library.controller(account, undefined, "en", "ZT7", {
      serverDeviceId: "srv-1",
    });
    const byModel = library.controller(account, undefined, "en", "ZT7");
    const byModelAndSlug = library.controller(account, undefined, "en", "ZT7", {
      expectedSlug: "velmo-zt7",
    });
    // The same model identified in four ways, by camera, server id, model alone, and model with
    // slug, must give four keys; a smaller set would mean that two of them overwrite each other's
    // saved choice.
    const keys = new Set(
      [english, byServerId, byModel, byModelAndSlug].map((each) => each.preferenceKey),
    );
    expect(keys.size).toBe(4);
  });
});

describe("the controller's derived values", () => {
  it("offers, allows a download and sees an update only as its rules say", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en");
    // Revision 3 stays installed while revision 4 is offered, which is the starting point for the
    // update cases below.
    await manuals.publish({ revision: 4 });
    await controller.refresh();
    const offered = controller.metadata;
    if (offered === undefined) throw new Error("not offered");
    const origin = account.service.platformOrigin;
    // Builds an offer from the default one with some fields changed. The base is the origin that
    // the package's relative address is resolved against, so another base yields an address on a
    // foreign origin.
    const parse = (change: Partial<ManualOffer>, base = origin) =>
      DeviceManualMetadata.fromJson(
        resolveAnswer({ ...defaultOffer, revision: 4, ...change }) as JsonObject,
        base,
      );
    const now = manuals.clock.now();
    // Each case names the fields it overrides and just the derived values it checks. The two rate
    // limit rows fix the boundary: a limit at now + 1 still blocks a download, one at exactly now
    // has ended.
    const cases: [string, Partial<DeviceManualController>, Record<string, boolean>][] = [
      ["the fresh offer", {}, { remoteAvailable: true, canDownload: true, hasUpdate: true }],
      ["the installed revision", { metadata: parse({ revision: 3 }) }, { hasUpdate: false }],
      [
        "another model",
        { metadata: parse({ modelCode: "ZT8" }) },
        { remoteAvailable: false, canDownload: false, hasUpdate: false },
      ],
      [
        "the model written otherwise",
        { metadata: parse({ modelCode: "velmo zt-7" }) },
        { remoteAvailable: true },
      ],
      [
        "a package address of another origin",
        { metadata: parse({}, "https://manuals.example.com") },
        { remoteAvailable: false, hasContent: true },
      ],
      ["a refresh running", { loading: true }, { remoteAvailable: true, canDownload: false }],
      ["a download running", { downloading: true }, { canDownload: false }],
      ["a rate limit running", { rateLimitedUntil: now + 1 }, { canDownload: false }],
      ["a rate limit ending now", { rateLimitedUntil: now }, { canDownload: true }],
      ["another chosen locale", { selectedLocale: "de" }, { hasUpdate: false }],
      ["no installed package", { localPackage: undefined }, { hasUpdate: false, hasContent: true }],
    ];
    const fields = ["metadata", "loading", "downloading", "rateLimitedUntil", "selectedLocale"];
    // A snapshot of the fields that the cases override, read by name so that it can be assigned
    // back as a whole.
    const original = Object.fromEntries(
      [...fields, "localPackage"].map((name) => [name, Reflect.get(controller, name)]),
    );
    for (const [name, change, expected] of cases) {
      // The original values go in before the change, so an override from the previous case does
      // not leak into this one.
      Object.assign(controller, original, change);
      const seen = Object.fromEntries(
        Object.keys(expected).map((key) => [key, Reflect.get(controller, key)]),
      );
      expect(seen, name).toEqual(expected);
    }
    Object.assign(controller, original);
    // After the epoch moves on, the offer no longer counts, yet there is still content: the
    // installed package does not depend on the offer.
    await account.updateServerIdentityEpoch(account.identityEpoch + 1);
    expect([controller.remoteAvailable, controller.hasContent]).toEqual([false, true]);
  });
});

/**
 * Without a back-off the header is left out altogether, which is a different case from a header of
 * "0".
 */
const failure = (status: number, code: string, retryAfter?: string): PlannedAnswer => ({
  status,
  headers:
    retryAfter === undefined ? {} : ({ "retry-after": retryAfter } as Record<string, string>),
  json: { success: false, error: { code, message: "No." } },
});

describe("the controller's error table", () => {
  // The last column is the wait in seconds that results, or undefined where no limit may start.
  // The server's value is kept within bounds: 0 becomes 1, a missing one becomes 30, and 7200 is
  // cut to 3600. The 409 row shows that a retry-after header alone does not start a limit.
  it.each([
    [
      "a busy server with a back-off of 0",
      failure(429, "manual_offline_busy", "0"),
      "manual_offline_busy",
      1,
    ],
    [
      "a busy server without a back-off",
      failure(429, "manual_offline_busy"),
      "manual_offline_busy",
      30,
    ],
    [
      "a long rate limit",
      failure(429, "manual_access_rate_limited", "7200"),
      "manual_access_rate_limited",
      3600,
    ],
    [
      "another code with a back-off",
      failure(409, "manual_conflict", "60"),
      "manual_conflict",
      undefined,
    ],
    [
      "a download switched off",
      { json: { success: true, data: { ...resolveFieldsOf(), download_available: false } } },
      "manual_self_service_download_disabled",
      undefined,
    ],
    [
      "a malformed package address",
      { json: { success: true, data: resolveFieldsOf({ revision: "03" }) } },
      "manual_invalid_package",
      undefined,
    ],
    [
      "a manual of another model",
      { json: { success: true, data: { ...resolveFieldsOf(), model_code: "ZT9" } } },
      "manual_model_conflict",
      undefined,
    ],
  ])("%s", async (_name, answer, code, limitSeconds) => {
    const account = await signedIn();
    const controller = controllerOf(account);
    // The normal offer stands behind the planned answer, which is used up by the first refresh;
    // that is why the refresh at the end of the test succeeds.
    manuals.offer();
    manuals.planResolve(answer);
    await controller.refresh();
    expect([controller.errorCode, controller.metadata, controller.loading]).toEqual([
      code,
      undefined,
      false,
    ]);
    const asked = manuals.resolves.length;
    if (limitSeconds === undefined) {
      expect(controller.rateLimitedUntil).toBeUndefined();
      return;
    }
    expect(controller.retryAfterSeconds).toBe(limitSeconds);
    // The limit is kept as a point in time in milliseconds: 3600 seconds end at now + 3,600,000.
    expect(controller.rateLimitedUntil).toBe(manuals.clock.now() + limitSeconds * 1000);
    // During the limit a refresh changes nothing and asks nothing.
    await controller.refresh();
    expect([manuals.resolves.length, controller.errorCode]).toEqual([asked, code]);
    const seen = notifications(controller);
    // Moving the clock exactly to the end must lift the limit by itself, with one notification, so
    // that a view can enable its buttons again without asking the server.
    manuals.clock.advance(limitSeconds * 1000);
    expect([seen.count, controller.rateLimitedUntil]).toEqual([1, undefined]);
    await controller.refresh();
    expect([controller.errorCode, controller.canDownload]).toEqual(["", true]);
  });
});

/** A resolve answer's data with the package address's revision replaced. */
function resolveFieldsOf(change: { revision?: string } = {}): Record<string, unknown> {
  // Text and not a number, so that "03" can be put into the address while the revision fields stay
  // 3. The controller must refuse it although both read as the same number.
  const revision = change.revision ?? "3";
  return {
    self_service_download_enabled: true,
    download_available: true,
    slug: "velmo-zt7",
    model_code: "ZT7",
    locale: "en",
    revision: 3,
    offline_package: {
      schema_version: "velmo.manual.offline.v1",
      reader_version: "2",
      revision: 3,
      locale: "en",
      download_url: `/api/v1/usermanuals/velmo-zt7/offline?revision=${revision}&locale=en`,
    },
  };
}

describe("choosing and deleting installed languages", () => {
  it("shares the chosen language between two controllers of one camera", async () => {
    const account = await signedIn();
    const english = controllerOf(account, "en");
    await installed(english, "de", "en");
    expect(english.downloadedLocales).toEqual(["de", "en"]);
    // The last download made "en" the choice; without that the switch to "de" below would prove
    // nothing.
    expect(english.localPackage?.locale).toBe("en");

    expect(await english.selectLocalLocale("de")).toBe(true);
    expect([english.selectedLocale, english.localPackage?.locale]).toEqual(["de", "de"]);
    expect(await manuals.bed.platform.preferences.getString(english.preferenceKey)).toBe("de");

    // A controller for a third app language has no package in "fr" and made no choice, so "de" can
    // only reach it through the shared saved key.
    const french = controllerOf(account, "fr");
    await french.loadLocal();
    expect([french.selectedLocale, french.localPackage?.locale]).toEqual(["de", "de"]);
    // A later choice in one is adopted by the other on its next load.
    expect(await french.selectLocalLocale("en")).toBe(true);
    // The choice made by the other controller is picked up during a load, which is why this one
    // loads before it is checked.
    await english.loadLocal();
    expect([english.selectedLocale, english.localPackage?.locale]).toEqual(["en", "en"]);
  });

  it("adopts the saved choice after a load that ran during an identity hand-off", async () => {
    const account = await signedIn();
    const english = controllerOf(account, "en");
    await installed(english, "de", "en");
    expect(await english.selectLocalLocale("de")).toBe(true);
    const japanese = controllerOf(account, "ja");
    account.identityHandoffInProgress = true;
    // This load finds no usable owner and shows nothing. It must not count as having read the
    // saved choice, or the load after the hand-off would skip "de".
    await japanese.loadLocal();
    expect(japanese.localPackage).toBeUndefined();
    account.identityHandoffInProgress = false;
    await japanese.loadLocal();
    expect([japanese.selectedLocale, japanese.localPackage?.locale]).toEqual(["de", "de"]);
  });

  // Both calls report the same code for the same cause: "de-DE" is refused as a locale, while "fr"
  // is a valid one that has no package here.
  it.each([
    ["a tag that is not a manual locale", "de-DE", "manual_locale_unavailable"],
    ["a manual locale with no installed package", "fr", "manual_invalid_package"],
  ])("refuses %s", async (_name, locale, code) => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en");
    expect(await controller.selectLocalLocale(locale)).toBe(false);
    expect(controller.errorCode).toBe(code);
    expect(controller.localPackage?.locale).toBe("en");
    expect(await controller.deleteLocalLocale(locale)).toBe(false);
    expect(controller.errorCode).toBe(code);
    // The refused calls leave the installed package and what is shown as they were.
    expect(controller.downloadedLocales).toEqual(["en"]);
  });

  it("deleting another language keeps the choice; deleting the chosen one removes it", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en", "de");
    expect(controller.selectedLocale).toBe("de");

    expect(await controller.deleteLocalLocale("en")).toBe(true);
    expect(controller.downloadedLocales).toEqual(["de"]);
    // The saved choice names the remaining language, so removing "en" must not touch it.
    expect(await manuals.bed.platform.preferences.getString(controller.preferenceKey)).toBe("de");

    expect(await controller.deleteLocalLocale("de")).toBe(true);
    expect([controller.selectedLocale, controller.localPackage]).toEqual([undefined, undefined]);
    // With the chosen language gone its key is removed as well, and the empty root below shows
    // that no package or working folder stays on disk.
    expect(await savedKeys()).toEqual([]);
    expect(await readdir(await manuals.library(account).store.root())).toEqual([]);
  });

  it("deleting the shown language without a choice removes a saved choice too", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await manuals.publish();
    await controller.refresh();
    // Without a locale the download installs the offered language but records no choice; "en" is
    // shown because it is what is installed.
    await controller.download();
    expect([controller.selectedLocale, controller.localPackage?.locale]).toEqual([undefined, "en"]);
    // Saved by another app's run for a package not installed here.
    await manuals.bed.platform.preferences.setString(controller.preferenceKey, "ja");
    // The saved "ja" has no package, so the load does not adopt it. The key still exists at this
    // point, and deleting "en" has to clear it although the controller itself holds no choice.
    await controller.loadLocal();
    expect(controller.selectedLocale).toBeUndefined();
    expect(await controller.deleteLocalLocale("en")).toBe(true);
    expect(await savedKeys()).toEqual([]);
  });

  it("a new controller whose saved choice has no fitting package starts without a choice", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en", "de");
    // Deleted outside the app; the next read of the packages no longer has it.
    await rm(controller.localPackage?.directory ?? "", { recursive: true });
    // Removing the folder does not tell the library anything; the reload makes it read the disk
    // again and drop "de" from its list.
    await manuals.library(account).reloadLocalPackages();
    const fresh = controllerOf(account, "it");
    await fresh.loadLocal();
    expect([fresh.selectedLocale, fresh.localPackage?.locale]).toEqual([undefined, "en"]);
    // The controller that made the choice keeps it until it changes.
    expect([controller.selectedLocale, controller.localPackage?.locale]).toEqual(["de", "en"]);
    // Falling back to "en" is not a choice, so the saved "de" is left alone.
    expect(await manuals.bed.platform.preferences.getString(fresh.preferenceKey)).toBe("de");
  });

  it("waits for a transfer of another controller before it chooses", async () => {
    const account = await signedIn();
    const english = controllerOf(account, "en");
    await installed(english, "en", "de");
    const other = controllerOf(account, "ko");
    await manuals.publish({ revision: 4 });
    await other.refresh();
    manuals.packages.planFault({ kind: "hold" });
    const download = other.download();
    // The held transfer must have received bytes before the choice is made; otherwise the choice
    // could come first in the chain and the order would prove nothing.
    await expect.poll(() => other.progress?.receivedBytes ?? 0).toBeGreaterThan(0);
    const order: string[] = [];
    const choice = english.selectLocalLocale("en").then((done) => {
      order.push("choice");
      return done;
    });
    const transfer = download.then(() => order.push("download"));
    // Gives a choice that does not wait enough time to finish and show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    manuals.packages.release();
    await Promise.all([choice, transfer]);
    expect(order).toEqual(["download", "choice"]);
    expect(await choice).toBe(true);
  });
});

describe("re-verification and damaged folders", () => {
  it("opens nothing from a tampered folder, and the chain removes that folder", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en");
    const folder = controller.localPackage?.directory ?? "";
    expect((await controller.verifiedLocal())?.directory).toBe(folder);

    // The package was verified a moment ago, so this shows that the files are checked again on
    // each request and an earlier result is not reused.
    await writeFile(join(folder, "reader.js"), "tampered");
    expect(await controller.verifiedLocal()).toBeUndefined();
    expect([controller.localPackage, controller.errorCode]).toEqual([
      undefined,
      "manual_invalid_package",
    ]);
    // The folder is removed later on the mutation chain, not within verifiedLocal, so the test
    // waits for the chain to run empty.
    await manuals.settle();
    expect(existsSync(folder)).toBe(false);
  });

  it("keeps a folder that a transfer repaired after the listing saw it damaged", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en");
    const folder = controller.localPackage?.directory ?? "";
    // The copy is kept apart from the manuals folder, so the listing does not take it for a second
    // package.
    const good = join(manuals.bed.root, "temporary", "good-copy");
    await cp(folder, good, { recursive: true });
    await writeFile(join(folder, "reader.js"), "tampered");
    const library = manuals.library(account);
    const hold = deferred<void>();
    // Occupies the chain until hold is resolved. The reload below sees the tampered folder and can
    // only queue its removal behind this repair.
    const repair = library.withPackageMutation(async () => {
      await hold.promise;
      await rm(folder, { recursive: true });
      await cp(good, folder, { recursive: true });
    });
    await library.reloadLocalPackages();
    expect(controller.localPackage).toBeUndefined();
    hold.resolve();
    await repair;
    // The queued removal has had its turn by now. It must have looked at the folder again, since
    // acting on the old finding would have deleted the repaired package.
    await manuals.settle();
    expect(existsSync(join(folder, "reader.js"))).toBe(true);
    await library.reloadLocalPackages();
    expect(controller.localPackage?.directory).toBe(folder);
  });

  it("removes the working folders a killed download left, once, before any transfer", async () => {
    const account = await signedIn();
    const root = join((await manuals.bed.platform.files.appDirectories()).support, "manuals");
    await mkdir(join(root, ".download_0a1b2c", "verified"), { recursive: true });
    await writeFile(join(root, ".download_0a1b2c", "download.zip"), "partial");
    const mine = join(manuals.bed.root, "documents", "mine");
    await mkdir(mine, { recursive: true });
    // A link whose name fits the pattern of a working folder. The clean-up must leave both the
    // link and the folder it points to, which lies outside the manuals.
    await symlink(mine, join(root, ".download_link"));
    // Creating the library is enough to start the clean-up; no controller, load or download is
    // involved.
    manuals.library(account);
    await manuals.settle();
    expect((await readdir(root)).sort()).toEqual([".download_link"]);
    expect(existsSync(mine)).toBe(true);
  });
});

describe("packages of another account", () => {
  it("never shows another account's bearer package; a package without a scope fits every one", async () => {
    const account = await signedIn();
    const controller = controllerOf(account);
    await installed(controller, "en");
    // A package fetched with the customer's own authorization is stored with a scope, unlike the
    // "en" package installed before it.
    await manuals.publish({ locale: "de", authorization: "customer_bearer" });
    await controller.refresh();
    await controller.download("de");
    expect(controller.errorCode).toBe("");
    expect(controller.downloadedLocales).toEqual(["de", "en"]);
    expect(controller.localPackage?.authorizationScope).toMatch(/^[0-9a-f]{64}$/);

    await logIn(account, manuals.bed.api, "c2");
    const theirs = controllerOf(account);
    await theirs.loadLocal();
    // Both packages are still on disk; "de" is hidden because its scope belongs to the first
    // customer, while "en" has none and stays visible.
    expect(theirs.downloadedLocales).toEqual(["en"]);
    // The revoked controller hands out nothing any more.
    expect(await controller.verifiedLocal()).toBeUndefined();
  });
});
