/*
 * Pins down how device profiles are chosen and what each one contains. The first suite feeds
 * partial queries to the resolver and compares profile ids; the others read the profiles directly
 * and check their fixed fields, their command tables and the commands they offer. The expected
 * values are written out by hand, so a changed interval, flag or command in a profile has to be
 * changed here too.
 */
import { describe, expect, it } from "vitest";
import { deviceCommandKeys } from "../models/device/device_command_key";
import { allDeviceProfiles, DeviceProfiles } from "../models/device/device_profiles";
import { type DeviceProfileQuery, DeviceProfileRegistry } from "./device_profile_registry";

describe("DeviceProfileRegistry.resolve", () => {
  // Several rows exist to fix the order of the checks. Protocol V536 with supplier FH and product
  // "eeasy cam" is caught by the Eeasytech text, yet gets the plain Eeasytech profile because the
  // protocol itself lacks that name. Protocol V553 with supplier SJDC stays V553, since the
  // protocol is looked at before the supplier.
  it.each<[string, DeviceProfileQuery, string]>([
    ["nothing known", {}, "V536_RUNTIME"],
    ["the default camera", { brand: "VELMO", model: "ZT6" }, "V536_RUNTIME"],
    [
      "Eeasytech protocol with supplier FH",
      { protocol: "EEASYTECH /app JSON", supplier: "FH" },
      "FH_EEASYTECH_RUNTIME",
    ],
    [
      "supplier fh in lower case",
      { protocol: "EEASYTECH /app JSON", supplier: " fh " },
      "FH_EEASYTECH_RUNTIME",
    ],
    [
      "Eeasytech protocol with supplier EEASYTECH",
      { protocol: "EEASYTECH /app JSON", supplier: "EEASYTECH" },
      "EEASYTECH_RUNTIME",
    ],
    [
      "Eeasytech protocol without supplier",
      { protocol: "EEASYTECH /app JSON" },
      "EEASYTECH_RUNTIME",
    ],
    [
      "FH needs EEASYTECH in the protocol",
      { protocol: "V536", supplier: "FH", product: "eeasy cam" },
      "EEASYTECH_RUNTIME",
    ],
    ["the maker's name in the model", { protocol: "V536", model: "亿智 X1" }, "EEASYTECH_RUNTIME"],
    [
      "the maker's name in the product",
      { protocol: "V553", product: "X1@亿智" },
      "EEASYTECH_RUNTIME",
    ],
    ["an EEASY Wi-Fi name", { wifiSsid: "EEASY-CAM-01" }, "EEASYTECH_RUNTIME"],
    ["protocol V553", { protocol: "V553" }, "V553_RUNTIME"],
    ["V553 wins over supplier SJDC", { protocol: "V553", supplier: "SJDC" }, "V553_RUNTIME"],
    ["V536 with supplier SJDC", { protocol: "V536", supplier: "SJDC" }, "SJDC_V536_RUNTIME"],
    ["V536 with supplier ZLINK", { protocol: "V536", supplier: "ZLINK" }, "V536_RUNTIME"],
    [
      "an SJDC-V536 Wi-Fi name",
      { protocol: "V536", wifiSsid: "SJDC-V536-88AA" },
      "SJDC_V536_RUNTIME",
    ],
    [
      "SJDC supplier without a V536 anywhere",
      { protocol: "XYZ", supplier: "SJDC" },
      "V536_RUNTIME",
    ],
    ["an unknown protocol", { protocol: "xyz", brand: "Other" }, "V536_RUNTIME"],
  ])("%s", (_name, query, id) => {
    expect(DeviceProfileRegistry.resolve(query).id).toBe(id);
  });
});

describe("DeviceProfile fields", () => {
  // Each row lists, after the id, the name, supplier, protocol type, protocol strategy, push
  // strategy, GPS flag, thumbnail and duration strategies, then the refresh, idle and health
  // intervals. The order must match the callback's parameters, because the values are passed by
  // position.
  it.each([
    [
      "V536_RUNTIME",
      "VELMO V536 Runtime",
      "",
      "vazirozoV536",
      "standard",
      "none",
      true,
      "v536SiblingJpeg",
      "mediaMetadataProbe",
      60_000,
      0,
      3000,
    ],
    [
      "SJDC_V536_RUNTIME",
      "VELMO SJDC V536 Runtime",
      "SJDC",
      "vazirozoV536",
      "standard",
      "none",
      false,
      "v536SiblingJpeg",
      "mediaMetadataProbe",
      60_000,
      0,
      3000,
    ],
    [
      "V553_RUNTIME",
      "VELMO V553 Runtime",
      "",
      "vazirozoV553",
      "standard",
      "none",
      true,
      "v536SiblingJpeg",
      "mediaMetadataProbe",
      60_000,
      0,
      3000,
    ],
    [
      "EEASYTECH_RUNTIME",
      "VELMO EEASYTECH Runtime",
      "",
      "eeasyTech",
      "standard",
      "none",
      true,
      "eeasyTechAppJson",
      "fileListMetadataOnly",
      60_000,
      0,
      3000,
    ],
    [
      "FH_EEASYTECH_RUNTIME",
      "VELMO FH + EEASYTECH Runtime",
      "FH",
      "eeasyTech",
      "fhEeasyTech",
      "eeasyTechTcp",
      true,
      "eeasyTechAppJsonWithVideoFrameFallback",
      "mediaMetadataProbe",
      300_000,
      120_000,
      15_000,
    ],
  ])(
    "%s",
    (id, name, supplier, type, strategy, push, gps, thumbnails, durations, refresh, idle, health) => {
      // Looked up by id, so the order of allDeviceProfiles does not matter here.
      const profile = allDeviceProfiles.find((p) => p.id === id);
      // A missing profile fails here with a plain message; the optional chaining below would
      // otherwise turn it into an object full of undefined fields.
      expect(profile).toBeDefined();
      // Both sides carry the same labels, so a failure names the field that differs instead of a
      // position in a row.
      expect({
        name: profile?.name,
        supplier: profile?.supplier,
        type: profile?.protocolType,
        strategy: profile?.protocolStrategy,
        push: profile?.pushMessageStrategy,
        gps: profile?.capabilities.supportsGps,
        thumbnails: profile?.albumThumbnailStrategy,
        durations: profile?.albumDurationStrategy,
        refresh: profile?.albumRefreshInterval,
        idle: profile?.albumPlaybackModeIdleTimeout,
        health: profile?.healthCheckInterval,
      }).toEqual({
        name,
        supplier,
        type,
        strategy,
        push,
        gps,
        thumbnails,
        durations,
        refresh,
        idle,
        health,
      });
    },
  );

  it("keeps the command tables in order with their flags", () => {
    // A Map yields its values in insertion order, so the spread shows the order in which the
    // commands were listed.
    const v536 = [...DeviceProfiles.v536.commandMappings.values()];
    // The count and the last three keys together catch a command that is added, dropped or moved
    // at the end of the table.
    expect(v536).toHaveLength(23);
    expect(v536.map((m) => m.key).slice(-3)).toEqual([
      "socket.heartbeat",
      "video.lockCurrent",
      "video.lockStatus",
    ]);
    // An entry can sit in the table and still be switched off: this one has code 1102 but enabled
    // is false, and the key is missing from the V536 offer checked below.
    const lock = DeviceProfiles.v536.commandMappings.get("video.lockCurrent");
    expect([lock?.code, lock?.enabled, lock?.requiresRuntimeProbe]).toEqual([1102, false, true]);
    const stop = DeviceProfiles.sjdcV536.commandMappings.get("record.stop");
    // The stop command is told apart by its parameter 0, which must survive as a number and not be
    // treated as absent.
    expect([stop?.code, stop?.parameter, stop?.transport]).toEqual([1100, 0, "v536_custom_set"]);
    expect(DeviceProfiles.v553.commandMappings.get("socket.heartbeat")?.payload).toEqual({
      cmd_id: "4016",
    });
    const eeasy = [...DeviceProfiles.fhEeasyTech.commandMappings.values()];
    expect(eeasy).toHaveLength(22);
    // The Eeasytech table carries neither numeric codes nor parameters.
    expect(eeasy.every((m) => m.code === undefined && m.parameter === undefined)).toBe(true);
    // The braces are a placeholder kept as literal text in the table; the profile holds no real
    // passphrase.
    expect(DeviceProfiles.eeasyTech.commandMappings.get("wifi.passphraseSet")?.query).toEqual({
      wifipwd: "{passphrase}",
    });
    expect(DeviceProfiles.eeasyTech.commandMappings.get("socket.connect")?.note).toBe(
      "Device push port is returned by /app/getmediainfo, often 5000.",
    );
  });
});

describe("DeviceProfile.supportsCommand", () => {
  // Both offer lists below leave these keys out, so the test expects none of the five profiles to
  // offer them, whatever their tables contain.
  const withheld = [
    "sd.format",
    "device.factoryReset",
    "wifi.ssidSet",
    "wifi.passphraseSet",
    "album.delete",
  ];
  // Built by exclusion, so a key added to deviceCommandKeys is expected to be offered until it is
  // named here or in the withheld list. The GPS key is not filtered out, although the SJDC profile
  // has supportsGps false.
  const v536Offered = deviceCommandKeys.filter(
    (key) =>
      !withheld.includes(key) &&
      !["device.mediaInfo", "video.lockCurrent", "video.lockStatus"].includes(key),
  );
  // The Eeasytech side drops a different set: it has media info and locking of the current video,
  // but no lock status, realtime GPS or heartbeat.
  const eeasyOffered = deviceCommandKeys.filter(
    (key) =>
      !withheld.includes(key) &&
      !["video.lockStatus", "gps.realtime", "socket.heartbeat"].includes(key),
  );

  it.each([
    ["V536", DeviceProfiles.v536, v536Offered],
    ["SJDC V536", DeviceProfiles.sjdcV536, v536Offered],
    ["V553", DeviceProfiles.v553, v536Offered],
    ["Eeasytech", DeviceProfiles.eeasyTech, eeasyOffered],
    ["FH Eeasytech", DeviceProfiles.fhEeasyTech, eeasyOffered],
  ])("the %s profile offers exactly its unwithheld keys", (_name, profile, offered) => {
    // Filtering keeps the order of deviceCommandKeys on both sides, so the exact comparison fails
    // only on a key too many or too few.
    const supported = deviceCommandKeys.filter((key) => profile.supportsCommand(key));
    expect(supported).toEqual(offered);
  });

  it("offers gps.realtime to the V536 family from the capability set alone", () => {
    // The key is absent from the command table and still supported, so a check of the table alone
    // would give the wrong answer. The unknown key at the end shows that a key known to neither
    // source is refused.
    expect(DeviceProfiles.v536.commandMappings.has("gps.realtime")).toBe(false);
    expect(DeviceProfiles.v536.supportsCommand("gps.realtime")).toBe(true);
    expect(DeviceProfiles.eeasyTech.supportsCommand("gps.realtime")).toBe(false);
    expect(DeviceProfiles.v536.supportsCommand("no.such.key")).toBe(false);
  });
});
