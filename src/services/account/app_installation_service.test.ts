/*
 * Checks how an installation gets its lasting identifier and how the facts sent with it are
 * gathered. Each test runs on a Node platform over its own temporary directory, which is removed
 * afterwards, so nothing stored carries over to the next test. The `service()` helper builds a new
 * service object on that shared platform at every call, which lets a test write through one object
 * and read through another. Native answers come from a handler that a test registers on the method
 * channel before loading; without one, the service has no native side to ask. The first group
 * covers the identifier, the second the facts and the profile built from them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InstallationProfile } from "../../models/account/installation_profile";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { AppInfo } from "../../platform/app_info";
import { nativeFailure, wifiAutoConnectChannel } from "../../platform/method_channels";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import type { SecureStore } from "../../platform/secure_store";
import { PlatformDataResetService } from "../app/platform_data_reset_service";
import { SupportAttachmentMediaService } from "../support/support_attachment_media_service";
import { SupportDraftService } from "../support/support_draft_service";
import { SupportRemoteImageCacheService } from "../support/support_remote_image_cache_service";
import {
  AppInstallationService,
  INSTALLATION_ID_KEY,
  normalizedOsVersion,
  screenClassFor,
} from "./app_installation_service";

/**
 * "install-" followed by a version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b. The prefix has 8 characters and the UUID 36, which gives the length of 44 checked below.
 */
const NEW_ID = /^install-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-installation-"));
  // The blanks around version and build number are deliberate: the tests below expect "2.3.1" and
  // "231", so they also prove the trimming.
  platform = await createNodePlatform({
    dataRoot: root,
    appVersion: { version: " 2.3.1 ", buildNumber: " 231 " },
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads `platform` at call time, so it must be called inside a test, after `beforeEach` has set
 * it. Only the store and the version information can be replaced.
 */
function service(overrides: { secureStore?: SecureStore; appInfo?: AppInfo } = {}) {
  return new AppInstallationService({
    secureStore: overrides.secureStore ?? platform.secureStore,
    appInfo: overrides.appInfo ?? platform.appInfo,
    methodChannels: platform.methodChannels,
    windowMetrics: platform.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
}

/**
 * Must run before `load()`. The reply is typed unknown so that tests can also send malformed
 * answers.
 */
function nativeDeviceInfo(reply: unknown): void {
  platform.methodChannels.register(wifiAutoConnectChannel, (call) => {
    if (call.method !== "getAppDeviceInfo") throw new Error(`unexpected ${call.method}`);
    return reply;
  });
}

describe("the installation identifier", () => {
  it("is made once, stored, and read back by every later call and service object", async () => {
    const first = await service().load();
    expect(first.installationId).toMatch(NEW_ID);
    expect(first.installationId).toHaveLength(44);
    expect(await platform.secureStore.read(INSTALLATION_ID_KEY)).toBe(first.installationId);
    expect((await service().load()).installationId).toBe(first.installationId);
    expect(await service().loadPersistedInstallationId()).toBe(first.installationId);
  });

  it("is made only once when many first uses run at the same time", async () => {
    // Forty calls over eight objects give each object five, with object 0 taking calls 0, 8, 16,
    // 24 and 32. This covers races within one object as well as between objects.
    const services = Array.from({ length: 8 }, () => service());
    const ids = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (services[i % 8] as AppInstallationService).load()),
    );
    const distinct = new Set(ids.map((identity) => identity.installationId));
    expect(distinct.size).toBe(1);
    // A single distinct result is not enough: it must also be the one left in the store, or the
    // next start would read a different identifier.
    expect(await platform.secureStore.read(INSTALLATION_ID_KEY)).toBe(ids[0]?.installationId);
  });

  // The third column says whether the stored value counts as an identifier. It needs eight
  // characters after trimming: "  abcdefg  " is 11 long but only 7 trimmed, so it is replaced. A
  // kept value need not have the form of a newly made one.
  it.each([
    ["missing", undefined, false],
    ["blank", "   ", false],
    ["seven characters", "abcdefg", false],
    ["seven characters inside blanks", "  abcdefg  ", false],
    ["eight characters", "abcdefgh", true],
    ["surrounded by blanks", "  install-kept-1234 ", true],
  ])("stored %s", async (_name, stored, present) => {
    if (stored !== undefined) await platform.secureStore.write(INSTALLATION_ID_KEY, stored);
    const expected = present ? stored?.trim() : undefined;
    // The two reading calls come before `load()`, because `load()` makes and stores an identifier
    // when it finds none usable and would hide what they return.
    expect(await service().loadPersistedInstallationId()).toBe(expected);
    expect((await service().loadExisting())?.installationId).toBe(expected);
    const loaded = await service().load();
    if (present) expect(loaded.installationId).toBe(expected);
    else expect(loaded.installationId).toMatch(NEW_ID);
  });

  it("is never made by loadPersistedInstallationId or loadExisting", async () => {
    expect(await service().loadPersistedInstallationId()).toBeUndefined();
    expect(await service().loadExisting()).toBeUndefined();
    // Returning undefined would not rule out a write, so the store itself is checked too.
    expect(await platform.secureStore.containsKey(INSTALLATION_ID_KEY)).toBe(false);
  });

  it("survives sign-out, account deletion and the start-up wipes", async () => {
    const id = (await service().load()).installationId;
    const reset = new PlatformDataResetService({
      secureStore: platform.secureStore,
      preferences: platform.preferences,
      attachmentMedia: new SupportAttachmentMediaService({ files: platform.files }),
      remoteImageCache: new SupportRemoteImageCacheService({ files: platform.files }),
      drafts: new SupportDraftService({ secureStore: platform.secureStore }),
      configuration: new PlatformConfiguration({ apiBaseUrl: "https://api.example.test/api/v1" }),
    });
    // All four wipes run in turn on the same store, so the identifier has to outlast each of them.
    await reset.applyIfNeeded();
    await reset.clearInvalidatedServerState();
    await reset.clearProductionServerState();
    await reset.clearDeletedAccountState();
    expect(await service().loadPersistedInstallationId()).toBe(id);
  });

  it("passes a failing secure store's error on unchanged", async () => {
    const failure = new Error("store locked");
    const store = platform.secureStore;
    // Only writing fails. Reads still reach the real store, so `load()` finds no identifier and
    // gets as far as storing a new one.
    const failingWrites: SecureStore = {
      read: (key) => store.read(key),
      write: () => Promise.reject(failure),
      delete: (key) => store.delete(key),
      containsKey: (key) => store.containsKey(key),
      readAll: () => store.readAll(),
      keys: () => store.keys(),
      deleteAll: () => store.deleteAll(),
    };
    // `toBe` compares by reference, so wrapping the error in another one would fail the test.
    await expect(service({ secureStore: failingWrites }).load()).rejects.toBe(failure);
    // The failed attempt does not stick: the next use makes one.
    expect((await service().load()).installationId).toMatch(NEW_ID);
  });
});

describe("the installation's facts", () => {
  it("come from the app version information, the native helper and the window", async () => {
    // Several rules are checked at once: the device name is trimmed, `device_model` wins over
    // `model`, and the bare "14" becomes "Android 14".
    nativeDeviceInfo({
      device_name: " Pixel of Ana ",
      manufacturer: "Google",
      device_model: "Pixel 8",
      model: "ignored",
      os_version: "14",
      os_api_level: 34,
      timezone: "Europe/Lisbon",
      push_enabled: true,
      concurrent_network_observed: false,
    });
    const identity = await service().load();
    // The identifier is random, so it is compared with itself here; its form is checked in the
    // first group. The empty channel comes from the empty configuration in `service()`.
    expect(identity).toEqual({
      installationId: identity.installationId,
      platform: "android",
      appVersion: "2.3.1",
      buildNumber: "231",
      deviceName: "Pixel of Ana",
      manufacturer: "Google",
      deviceModel: "Pixel 8",
      osVersion: "Android 14",
      osApiLevel: 34,
      distributionChannel: "",
      timezone: "Europe/Lisbon",
      screenClass: "compact",
      pushEnabled: true,
      concurrentNetworkObserved: false,
    });
  });

  it.each([
    ["no native side", undefined],
    ["a native failure", "fail"],
    ["a reply that is not a map", ["a", "list"]],
  ])("fall back to defaults with %s", async (_name, reply) => {
    // "fail" is a marker for a handler that throws, and undefined means that no handler is
    // registered. Both must give the same result as a reply of the wrong shape.
    if (reply === "fail") {
      platform.methodChannels.register(wifiAutoConnectChannel, () => {
        throw nativeFailure("E_INFO", "no info");
      });
    } else if (reply !== undefined) {
      nativeDeviceInfo(reply);
    }
    const identity = await service().load();
    expect(identity).toMatchObject({
      deviceName: "VELMO android device",
      manufacturer: "",
      deviceModel: "",
      osVersion: "",
      timezone: "",
    });
    // Unknown values stay undefined, so a missing push state cannot be mistaken for push being
    // switched off.
    expect(identity.osApiLevel).toBeUndefined();
    expect(identity.pushEnabled).toBeUndefined();
  });

  // Unreadable version information must not stop the load; only the two version fields are lost.
  it("leave version and build empty when the version information cannot be read", async () => {
    const broken: AppInfo = {
      appVersion: () => Promise.reject(new Error("no package info")),
      deviceInfo: () => platform.appInfo.deviceInfo(),
    };
    const identity = await service({ appInfo: broken }).load();
    expect([identity.appVersion, identity.buildNumber]).toEqual(["", ""]);
  });

  // The second name is used only when the first is absent or null. An empty `device_model`
  // therefore stays empty despite model "B", and an `os_api_level` of 0 gives undefined even with
  // `sdk_int` 33. API levels may be text or fractions, so "34" and 34.9 both give 34, but flags
  // must be real booleans: "true" and 1 are dropped.
  it.each([
    ["device_model wins over model", { device_model: "A", model: "B" }, "deviceModel", "A"],
    ["model when device_model is absent", { model: "B" }, "deviceModel", "B"],
    ["model when device_model is null", { device_model: null, model: "B" }, "deviceModel", "B"],
    ["an empty device_model stays", { device_model: "", model: "B" }, "deviceModel", ""],
    ["a numeric model as text", { model: 5310 }, "deviceModel", "5310"],
    ["os_api_level 0 without sdk_int", { os_api_level: 0, sdk_int: 33 }, "osApiLevel", undefined],
    ["sdk_int when os_api_level is absent", { sdk_int: 33 }, "osApiLevel", 33],
    ["sdk_int when os_api_level is null", { os_api_level: null, sdk_int: 33 }, "osApiLevel", 33],
    ["os_api_level given as text", { os_api_level: "34" }, "osApiLevel", 34],
    ["a real os_api_level truncated", { os_api_level: 34.9 }, "osApiLevel", 34],
    ["a negative os_api_level", { os_api_level: -2 }, "osApiLevel", undefined],
    ["os_api_level that is not a number", { os_api_level: "x34" }, "osApiLevel", undefined],
    ["push_enabled as text", { push_enabled: "true" }, "pushEnabled", undefined],
    ["push_enabled false", { push_enabled: false }, "pushEnabled", false],
    [
      "concurrent network as a number",
      { concurrent_network_observed: 1 },
      "concurrentNetworkObserved",
      undefined,
    ],
    ["a blank device_name", { device_name: "  " }, "deviceName", "VELMO android device"],
  ])("read %s", async (_name, reply, field, expected) => {
    nativeDeviceInfo(reply);
    const identity = await service().load();
    expect(identity[field as keyof typeof identity]).toBe(expected);
  });

  // The prefix is added only when the text does not already start with it in either case shown,
  // and an empty version stays empty rather than becoming a bare "Android".
  it.each([
    ["13", "Android 13"],
    ["Android 14", "Android 14"],
    ["android 14", "android 14"],
    ["", ""],
  ])("OS version %j reads as %j", (version, expected) => {
    expect(normalizedOsVersion(version)).toBe(expected);
  });

  // Lower bounds belong to the larger class: 599.9 is compact and 600 medium, 839.9 is medium and
  // 840 expanded. The width is already logical, so the ratio does not scale it; a ratio of zero or
  // less, like a width of zero, only makes the class undefined.
  it.each([
    [599.9, 3, "compact"],
    [600, 3, "medium"],
    [839.9, 2, "medium"],
    [840, 1, "expanded"],
    [0, 3, undefined],
    [400, 0, undefined],
    [400, -1, undefined],
  ])("a logical width of %d at ratio %d is %s", (width, devicePixelRatio, expected) => {
    expect(screenClassFor({ width, devicePixelRatio })).toBe(expected);
  });

  it("follow the window as it changes", async () => {
    // Unlike the identifier, the screen class is not kept from an earlier load: 900 gives
    // expanded, and after the change to 700 the next load gives medium.
    platform.windowMetrics.set({ width: 900 });
    expect((await service().load()).screenClass).toBe("expanded");
    platform.windowMetrics.set({ width: 700 });
    expect((await service().load()).screenClass).toBe("medium");
  });

  it("carry the build's distribution channel, trimmed", async () => {
    // Built by hand because `service()` always passes an empty configuration.
    const withChannel = new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
      configuration: PlatformConfiguration.fromValues({ VELMO_DISTRIBUTION_CHANNEL: " beta " }),
    });
    expect((await withChannel.load()).distributionChannel).toBe("beta");
  });

  it("build the profile with the epoch and locale and no country", async () => {
    nativeDeviceInfo({ manufacturer: "Google", os_version: "14", timezone: "UTC" });
    const installation = service();
    // The epoch and locale come from the caller, the other facts from the same sources as
    // `load()`. Building the profile is the first use here, so the later `load()` must find the
    // identifier it made.
    const profile = await installation.buildProfile(3, "pt-BR");
    const identity = await installation.load();
    expect(profile).toBeInstanceOf(InstallationProfile);
    expect(profile).toMatchObject({
      installationId: identity.installationId,
      identityEpoch: 3,
      locale: "pt-BR",
      countryCode: "",
      manufacturer: "Google",
      osVersion: "Android 14",
      appVersion: "2.3.1",
    });
    expect(profile.toJson().installation_id).toBe(identity.installationId);
  });
});
