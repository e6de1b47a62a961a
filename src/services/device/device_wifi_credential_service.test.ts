import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/argument_error";
import { base64UrlDecode } from "../../core/base64url";
import { utf8DecodeStrict } from "../../core/utf8";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import {
  FACTORY_DEFAULT_WIFI_PASSPHRASE as DEFAULT,
  DeviceWifiCredentialService,
} from "./device_wifi_credential_service";

const Service = DeviceWifiCredentialService;
const PREFIX = "velmo_dashcam_wifi_password_v1_";

let root: string;
let secureStore: NodeSecureStore;
let service: DeviceWifiCredentialService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-wifi-credentials-"));
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  service = new DeviceWifiCredentialService({ secureStore });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("connection candidates", () => {
  it.each([
    ["no stored passphrase", undefined, false, [DEFAULT]],
    ["no stored passphrase, default first", undefined, true, [DEFAULT]],
    ["a valid stored passphrase", "my-secret-1", false, ["my-secret-1", DEFAULT]],
    ["a valid stored passphrase, default first", "my-secret-1", true, [DEFAULT, "my-secret-1"]],
    ["a 7-character passphrase", "1234567", false, [DEFAULT]],
    ["a 7-character passphrase, default first", "1234567", true, [DEFAULT]],
    ["a 64-character passphrase", "x".repeat(64), false, [DEFAULT]],
    ["a 63-character passphrase", "x".repeat(63), false, ["x".repeat(63), DEFAULT]],
    ["the default itself", DEFAULT, false, [DEFAULT]],
    ["the default itself, default first", DEFAULT, true, [DEFAULT]],
  ])("%s", (_name, stored, preferDefault, expected) => {
    expect(Service.connectionCandidatesForSaved(stored, preferDefault)).toEqual(expected);
  });

  it("reads the stored passphrase for the candidates and the default fallback", async () => {
    await secureStore.write(Service.storageKeyForSsid("VELMO-ZT6-3F2A"), "1234567");
    expect(await service.readConnectionCandidates("VELMO-ZT6-3F2A")).toEqual([DEFAULT]);
    expect(await service.readOrDefault("VELMO-ZT6-3F2A")).toBe(DEFAULT);

    await service.saveForSsid("VELMO-ZT6-3F2A", "changed-pass");
    expect(await service.readConnectionCandidates("velmo-zt6-3f2a")).toEqual([
      "changed-pass",
      DEFAULT,
    ]);
    expect(
      await service.readConnectionCandidates("VELMO-ZT6-3F2A", { preferDefault: true }),
    ).toEqual([DEFAULT, "changed-pass"]);
    expect(await service.readOrDefault("VELMO-ZT6-3F2A")).toBe("changed-pass");
    expect(await service.readOrDefault("VELMO-OTHER")).toBe(DEFAULT);
  });
});

describe("storage keys", () => {
  it.each([
    ["VELMO-ZT6-3F2A", "VELMO-ZT6-3F2A"],
    ['  "velmo-zt6-3f2a"  ', "VELMO-ZT6-3F2A"],
    ['" velmo zt6 "', "VELMO ZT6"],
    ["Café-1", "CAFÉ-1"],
    ['"', '"'],
  ])("%j is stored under the base64url of %j without padding", (ssid, normalized) => {
    const key = Service.storageKeyForSsid(ssid);
    expect(key.startsWith(PREFIX)).toBe(true);
    const encoded = key.slice(PREFIX.length);
    expect(encoded).not.toContain("=");
    expect(utf8DecodeStrict(base64UrlDecode(encoded))).toBe(normalized);
  });

  it("keeps names apart that differ by a hyphen or a blank", () => {
    const keys = new Set(
      ["VELMO-ZT6", "VELMOZT6", "VELMO ZT6", "VELMO_ZT6"].map(Service.storageKeyForSsid),
    );
    expect(keys.size).toBe(4);
  });

  it("gives a known key for a known name", () => {
    // "VELMO-A" is 7 bytes: unpadded base64url drops the one "=".
    expect(Service.storageKeyForSsid("velmo-a")).toBe(`${PREFIX}VkVMTU8tQQ`);
  });
});

describe("saving, reading and deleting", () => {
  it("stores the passphrase as given and finds it under any spelling of the name", async () => {
    await service.saveForSsid('"velmo-zt6-3f2a"', " spaced pass ");
    expect(await secureStore.read(`${PREFIX}VkVMTU8tWlQ2LTNGMkE`)).toBe(" spaced pass ");
    expect(await service.readForSsid("VELMO-ZT6-3F2A")).toBe(" spaced pass ");
    await service.deleteForSsid(" velmo-zt6-3f2a ");
    expect(await service.readForSsid("VELMO-ZT6-3F2A")).toBeUndefined();
  });

  it.each([
    ["an empty name", "  ", "12345678", "ssid", "SSID 不能为空"],
    ["a name of two quotes", '""', "12345678", "ssid", "SSID 不能为空"],
    [
      "a 64-character passphrase",
      "VELMO-ZT6",
      "p".repeat(64),
      "passphrase",
      "WiFi 密码需要 8–63 位",
    ],
    ["a 7-character passphrase", "VELMO-ZT6", "1234567", "passphrase", "WiFi 密码需要 8–63 位"],
  ])("refuses %s and stores nothing", async (_name, ssid, passphrase, argument, message) => {
    const failure = await service.saveForSsid(ssid, passphrase).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName: argument, message });
    expect(await secureStore.keys()).toEqual([]);
  });

  it("reads nothing and deletes nothing for an empty name", async () => {
    await secureStore.write(Service.storageKeyForSsid(""), "12345678");
    expect(await service.readForSsid(" ")).toBeUndefined();
    await service.deleteForSsid(" ");
    expect(await secureStore.keys()).toHaveLength(1);
  });
});

describe("resolveCredentialSsid", () => {
  it.each([
    ["the verified name first", "VELMO-R", "VELMO-Q", "VELMO-V", "VELMO-V"],
    [
      "the requested name when the verified one is no camera's",
      "VELMO-R",
      ' "VELMO-Q" ',
      "HOME",
      "VELMO-Q",
    ],
    ["the reported name last", ' "velmo-r" ', "", "", "velmo-r"],
    ["nothing when no name is a camera's", "HOME", "OFFICE", "", ""],
    ["a name with inner quotes", "", 'VELMO-"X"', "", "VELMO-X"],
  ])("%s", (_name, reported, requested, verifiedSsid, expected) => {
    expect(Service.resolveCredentialSsid(reported, requested, { verifiedSsid })).toBe(expected);
  });
});

describe("allowsDevicePasswordChange", () => {
  it.each([
    ["ZT6", "ZT6@VELMO", "VELMO-ZT6-3F2A", true],
    ["RV11", "", "", false],
    ["ZT6", "", "VELMO-RV11-88AA", false],
    ["", " rv5 ", "", false],
    ["DRV5", "", "", true],
  ])("model %j, product %j, Wi-Fi %j: %s", (model, product, ssid, expected) => {
    expect(Service.allowsDevicePasswordChange(model, product, ssid)).toBe(expected);
  });
});
