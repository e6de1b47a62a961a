/*
 * Checks how an installation profile is built, written and read. A fixed identity gives one base
 * profile, and the writing cases lay a few changed fields over it. Writing is checked for member
 * order, trimming and facts left out, reading for fallbacks on wrong types, and a round trip ties
 * the two together. The last group covers immutability and the copy with another epoch.
 */
import { describe, expect, it } from "vitest";
import { jsonReal } from "../../core/json";
import type { AppInstallationIdentity } from "./app_installation_identity";
import { InstallationProfile, type InstallationProfileFields } from "./installation_profile";

/**
 * The padding around the identifier makes the trim visible in the write test, and the empty
 * distribution channel makes its missing entry visible.
 */
const identity: AppInstallationIdentity = {
  installationId: " install-0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b ",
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
  pushEnabled: false,
  concurrentNetworkObserved: true,
};

/**
 * Shared by the tests below; the constructor freezes it, so no test can change it for the next.
 */
const full = InstallationProfile.fromIdentity(identity, 7, "pt-BR");

/**
 * The spread copies the profile's own fields, not its methods. A change given explicitly as
 * undefined still overrides the base, which is how "no API level" replaces 34.
 */
function profile(changes: Partial<InstallationProfileFields>): InstallationProfile {
  return new InstallationProfile({ ...full, ...changes });
}

describe("InstallationProfile.toJson", () => {
  it("writes every meaningful fact in the platform's order", () => {
    // The base has no country, so one is set here, and " br " comes out as "BR". The empty
    // distribution channel gives no entry, leaving 16 of the 17 possible ones.
    const json = profile({ countryCode: " br " }).toJson();
    // Entries, so that the order counts as well as the values.
    expect(Object.entries(json)).toEqual([
      ["installation_id", "install-0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b"],
      ["identity_epoch", 7],
      ["device_name", "Pixel of Ana"],
      ["platform", "android"],
      ["manufacturer", "Google"],
      ["device_model", "Pixel 8"],
      ["os_version", "Android 14"],
      ["os_api_level", 34],
      ["app_version", "2.3.1"],
      ["build_number", "231"],
      ["locale", "pt-BR"],
      ["country_code", "BR"],
      ["timezone", "Europe/Lisbon"],
      ["screen_class", "compact"],
      ["push_enabled", false],
      ["concurrent_network_observed", true],
    ]);
  });

  // An expected value of undefined means that the key must be absent. "unknown model" stays
  // because only the exact texts "unknown" and "unknown device" count as placeholders, in whatever
  // case.
  it.each([
    ["epoch 0", { identityEpoch: 0 }, "identity_epoch", undefined],
    ["an empty OS version", { osVersion: "" }, "os_version", undefined],
    ["a device model 'unknown'", { deviceModel: "Unknown" }, "device_model", undefined],
    [
      "a device model 'unknown device'",
      { deviceModel: " UNKNOWN Device " },
      "device_model",
      undefined,
    ],
    [
      "a device model 'unknown model'",
      { deviceModel: "unknown model" },
      "device_model",
      "unknown model",
    ],
    ["a padded manufacturer", { manufacturer: "  Google " }, "manufacturer", "Google"],
    ["API level 0", { osApiLevel: 0 }, "os_api_level", undefined],
    ["no API level", { osApiLevel: undefined }, "os_api_level", undefined],
    ["country de", { countryCode: "de" }, "country_code", "DE"],
    ["a three-letter country", { countryCode: "DEU" }, "country_code", undefined],
    ["a country with a digit", { countryCode: "D1" }, "country_code", undefined],
    ["no screen class", { screenClass: undefined }, "screen_class", undefined],
    ["a distribution channel", { distributionChannel: " beta " }, "distribution_channel", "beta"],
    ["no push flag", { pushEnabled: undefined }, "push_enabled", undefined],
  ])("with %s", (_name, changes, key, expected) => {
    const json = profile(changes).toJson();
    // Comparing json[key] with undefined would also pass for a key present with the value
    // undefined, so absence is tested on the key itself.
    if (expected === undefined) expect(json).not.toHaveProperty(key);
    else expect(json[key]).toBe(expected);
  });

  it("always writes the identifier, even an empty one", () => {
    // Two spaces trim to an empty text, which would drop any other text fact.
    expect(profile({ installationId: "  " }).toJson()).toHaveProperty("installation_id", "");
  });
});

describe("InstallationProfile.toSupportBootstrapJson", () => {
  it("keeps the technical facts only, in the same order", () => {
    // With a country and a channel added to the base, all 17 members are written; taking away the
    // three personal ones leaves 14.
    const source = profile({ countryCode: "DE", distributionChannel: "beta" });
    const json = source.toSupportBootstrapJson();
    const personal = ["identity_epoch", "device_name", "country_code"];
    const technical = Object.entries(source.toJson()).filter(([key]) => !personal.includes(key));
    expect(Object.entries(json)).toEqual(technical);
    expect(Object.keys(json)).toHaveLength(14);
    // Without the name in the full form, its absence from the support form would prove nothing.
    expect(source.toJson()).toHaveProperty("device_name");
    for (const key of personal) expect(json).not.toHaveProperty(key);
  });
});

describe("InstallationProfile.fromJson", () => {
  it("reads back what toJson wrote", () => {
    // Writing trims the identifier, so the padded base one would not come back equal; the country
    // is already upper-case for the same reason.
    const source = profile({ countryCode: "DE", installationId: "install-x1234567" });
    const read = InstallationProfile.fromJson(source.toJson());
    expect(read).toEqual(source);
  });

  // A bad epoch falls back to 0, while a bad API level becomes undefined, so the two numeric
  // fields differ in how they show "none".
  it.each([
    ["epoch as text", { identity_epoch: "4" }, "identityEpoch", 4],
    ["a negative epoch", { identity_epoch: -1 }, "identityEpoch", 0],
    ["a real epoch", { identity_epoch: jsonReal(5.0) }, "identityEpoch", 5],
    ["no epoch", {}, "identityEpoch", 0],
    ["API level 0", { os_api_level: 0 }, "osApiLevel", undefined],
    ["API level as text", { os_api_level: " 33 " }, "osApiLevel", 33],
    ["a numeric device name", { device_name: 42 }, "deviceName", "42"],
    ["a padded locale", { locale: " de " }, "locale", "de"],
    ["a null manufacturer", { manufacturer: null }, "manufacturer", ""],
    ["an empty screen class", { screen_class: "" }, "screenClass", undefined],
    ["a screen class", { screen_class: "medium" }, "screenClass", "medium"],
    ["push flag as text", { push_enabled: "true" }, "pushEnabled", undefined],
    ["push flag true", { push_enabled: true }, "pushEnabled", true],
    [
      "network flag as a number",
      { concurrent_network_observed: 0 },
      "concurrentNetworkObserved",
      undefined,
    ],
  ])("reads %s", (_name, json, field, expected) => {
    // Apart from the identifier, only the row's own members are present, so the other fields take
    // their fallbacks without failing the read.
    const read = InstallationProfile.fromJson({ installation_id: "install-abc", ...json });
    expect(read[field as keyof InstallationProfile]).toBe(expected);
  });
});

describe("InstallationProfile", () => {
  it("is immutable and copyWith changes only the epoch", () => {
    const copy = full.copyWith(0);
    expect(copy.identityEpoch).toBe(0);
    // Both sides are spread into plain objects, and putting 7 back must restore the original: any
    // other changed field would show.
    expect({ ...copy, identityEpoch: 7 }).toEqual({ ...full });
    expect(full.identityEpoch).toBe(7);
    // The cast only gets the assignment past the type checker. Modules run in strict mode, where
    // writing to a frozen object throws instead of being ignored.
    expect(() => {
      (full as { locale: string }).locale = "en";
    }).toThrow(TypeError);
  });

  it("takes every fact of the identity, the epoch and the locale, and no country", () => {
    // The identifier is still padded here, since trimming waits until the profile is written.
    expect({ ...full }).toEqual({
      ...identity,
      identityEpoch: 7,
      locale: "pt-BR",
      countryCode: "",
    });
  });
});
