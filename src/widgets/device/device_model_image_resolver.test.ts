/*
 * Checks how a loosely written text is turned into a model key, a display name and a picture path.
 * The first two tables feed the same text to the key and name look-ups, so the two must agree on
 * what counts as a match. The next table covers the order in which texts are tried for a picture.
 * The last test compares the key list with the picture table and with the files on disk, so it
 * needs the project root as working directory.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  DeviceModelImageResolver,
  deviceModelAssetPaths,
  deviceModelKeys,
} from "./device_model_image_resolver";

/**
 * The folder is spelled out here instead of imported, so moving the pictures in the resolver shows
 * up as a failure.
 */
const picture = (name: string) => `assets/images/devices/${name}.png`;

describe("DeviceModelImageResolver.modelKeyFor and modelNameFor", () => {
  // Pieces are split at anything but A to Z and 0 to 9, after upper-casing. "VELMO-ZT6-8F21AC"
  // gives VELMO, ZT6 and 8F21AC; the first is empty once the brand is stripped, so ZT6 decides.
  it.each([
    // text, key, display name
    ["velmo_zt9", "ZT9", "ZT9"],
    ["VELMO ZT9", "ZT9", "ZT9"],
    ["  velmozt9  ", "ZT9", "ZT9"],
    ["VELMO-ZT6-8F21AC", "ZT6", "ZT6"],
    ["RV11 Pro", "RV11PRO", "Rv11 Pro"],
    ["rv11-pro-v2", "RV11PRO", "Rv11 Pro"],
    ["ZT6 Pro", "ZT6PRO", "ZT6 Pro"],
    ["ZT6-PRO-V2", "ZT6PRO", "ZT6 Pro"],
    ["VELMO_ZT7_PRO", "ZT7PRO", "ZT7 Pro"],
    ["ZT5 Pro", "ZT5PRO", "ZT5PRO"],
    ["WM3 Pro", "WM3PRO", "WM3PRO"],
    // A key followed by a version, and the Pro key winning over its base model.
    ["ZT5V3", "ZT5", "ZT5"],
    ["ZT5PROV2", "ZT5PRO", "ZT5PRO"],
    ["VELMO-RV13V12-0001", "RV13", "RV13"],
    // A "Pro" that does not make a known key leaves the piece to stand alone.
    ["ZT9 Pro", "ZT9", "ZT9"],
    ["RV11 Professional", "RV11", "RV11"],
    // The first piece that names a key wins.
    ["Dash XR7 then ZT9", "XR7", "XR7"],
    ["yp9", "YP9", "YP9"],
  ])("%j names %s (%s)", (text, key, name) => {
    expect(DeviceModelImageResolver.modelKeyFor(text)).toBe(key);
    expect(DeviceModelImageResolver.modelNameFor(text)).toBe(name);
  });

  // A piece must be a key from its first character to its last, apart from a V with digits. "ZT9V"
  // leaves just "V" after the key and fails, and full-width letters are separators, which leaves
  // no piece at all.
  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["ZT7", "only the Pro of ZT7 is known"],
    ["VELMO", "the brand alone"],
    ["VELMO-CAM-1234", "no model piece"],
    ["ZT9X", "a letter after the key is not a version"],
    ["ZT9V", "a V without digits"],
    ["XZT9", "the key inside a piece"],
    ["ＺＴ９", "full-width letters are not A to Z"],
  ])("%j names nothing (%s)", (text) => {
    expect(DeviceModelImageResolver.modelKeyFor(text)).toBeUndefined();
    expect(DeviceModelImageResolver.modelNameFor(text)).toBeUndefined();
  });
});

describe("DeviceModelImageResolver.assetPathFor", () => {
  // A text is passed over both when it names no key and when its key has no picture, so "YP9"
  // falls through to the product.
  it.each([
    // model, other texts, picture
    ["ZT9", {}, picture("zt9")],
    ["RV11 Pro", {}, picture("rv11")],
    ["ZT7", {}, undefined],
    // YP9 has no picture: the next text decides.
    ["YP9", { product: "VELMO ZT6 Pro" }, picture("zt6_pro")],
    ["YP9", {}, undefined],
    ["unknown", { product: "XR5" }, picture("xr5")],
    ["", { wifiSsid: "VELMO-WM4PRO-01" }, picture("wm4_pro")],
    ["", { displayName: "My RV8" }, picture("rv8")],
    // Model before product before Wi-Fi name before display name.
    ["RV5", { product: "XR5", wifiSsid: "VELMO_ZT9", displayName: "RV7" }, picture("rv5")],
    ["", { product: "XR5", wifiSsid: "VELMO_ZT9", displayName: "RV7" }, picture("xr5")],
    ["", { wifiSsid: "VELMO_ZT9", displayName: "RV7" }, picture("zt9")],
    ["", { product: "cam", wifiSsid: "VELMO", displayName: "ZT7" }, undefined],
  ])("%j with %j gives %s", (model, texts, expected) => {
    expect(DeviceModelImageResolver.assetPathFor(model, texts)).toBe(expected);
  });

  it("has a shipped picture for every key but YP9, each among the app's assets", () => {
    const withoutPicture = deviceModelKeys.filter(
      (key) => deviceModelAssetPaths[key] === undefined,
    );
    expect(withoutPicture).toEqual(["YP9"]);
    // The paths are relative to the public folder, and existsSync resolves them from the current
    // directory.
    const missing = Object.values(deviceModelAssetPaths).filter(
      (path) => !existsSync(join("public", path as string)),
    );
    expect(missing).toEqual([]);
  });
});
