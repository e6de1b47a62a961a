/*
 * Exercises the trust store over real Node storage in a temporary directory. A test writes a
 * record through trust, then asks isTrustedForDevice about a digest, a camera and a customer, or
 * reads the raw entry to see its stored form. Writing rejects incomplete records with an error,
 * while reading answers false for whatever it cannot confirm. Platform and store are rebuilt for
 * each test, so no record carries over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { UserDevice } from "../../models/device/user_device";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import {
  type SupportFirmwareTrust,
  SupportFirmwareTrustStore,
} from "./support_firmware_trust_store";

/**
 * 64 lower-case hex digits, the form used in the storage key. The default record passes the same
 * digest in upper case, so lookups succeed only because trust lowers it first.
 */
const digest = "ab".repeat(32);
const camera = zt9Camera("CAM-0001");
const fullhan = new UserDevice({ model: "FH1", protocol: "EEASYTECH", supplier: "FH" });

let root: string;
let platform: NodePlatform;
let store: SupportFirmwareTrustStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-support-trust-"));
  platform = await createNodePlatform({ dataRoot: root });
  store = new SupportFirmwareTrustStore(platform.secureStore);
});

afterEach(async () => {
  await platform.secureStore.keys();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a record that is valid but untidy, with padding around the model and an upper-case
 * digest. The overrides are spread last, so a test names just the field it changes.
 */
const record = (fields: Partial<SupportFirmwareTrust> = {}): SupportFirmwareTrust => ({
  allowedModels: [" zt9 "],
  attachmentId: "att-1",
  conversationId: "conv-1",
  customerId: "customer-1",
  protocolProfiles: ["vazirozo_v536_netupgrade_v1"],
  sha256: digest.toUpperCase(),
  ...fields,
});

describe("support firmware trust", () => {
  it.each<[string, Partial<SupportFirmwareTrust>, string, UserDevice, boolean]>([
    ["the customer and camera it was sent for", {}, "customer-1", camera, true],
    ["another customer", {}, "customer-2", camera, false],
    ["another model", { allowedModels: ["ZT7"] }, "customer-1", camera, false],
    [
      "another transfer profile",
      { protocolProfiles: ["sjdc_v536_raw_upload_v1"] },
      "customer-1",
      camera,
      false,
    ],
  ])("vouches for %s: %s", async (_what, fields, customer, device, trusted) => {
    // The write succeeds in each row, so a false answer comes from comparing customer, model or
    // profile on reading.
    await store.trust(record(fields));
    expect(await store.isTrustedForDevice(digest, device, customer)).toBe(trusted);
  });

  it("is kept per digest: a later record replaces the earlier one", async () => {
    await store.trust(record());
    // Both records have the same digest and therefore the same key. The second write takes
    // customer-1's trust away; it does not add customer-2 beside it.
    await store.trust(record({ customerId: "customer-2", conversationId: "conv-2" }));
    expect(await store.isTrustedForDevice(digest, camera, "customer-1")).toBe(false);
    expect(await store.isTrustedForDevice(digest, camera, "customer-2")).toBe(true);
  });

  it("records a profile alias under its canonical name", async () => {
    await store.trust(record({ allowedModels: ["FH1"], protocolProfiles: ["sfh_eeasytech"] }));
    // The raw entry is read because the lookup accepts aliases as well and would not show which
    // name was stored. The "{}" fallback turns an absent record into a plain mismatch.
    const stored = await platform.secureStore.read(`velmo_support_firmware_trust_v1_${digest}`);
    expect(JSON.parse(stored ?? "{}").protocol_profiles).toEqual(["fh_eeasytech_http_upload_v1"]);
    expect(await store.isTrustedForDevice(digest, fullhan, "customer-1")).toBe(true);
  });

  it.each<[string, Partial<SupportFirmwareTrust>]>([
    ["a short digest", { sha256: "abc" }],
    ["no customer", { customerId: " " }],
    ["no models", { allowedModels: [" "] }],
    ["no profiles", { protocolProfiles: [] }],
  ])("refuses to record %s", async (_what, fields) => {
    // Each row spoils one field. Blank texts count as absent: the customer " " trims to nothing,
    // and the model list [" "] is empty once blanks are filtered out.
    await expect(store.trust(record(fields))).rejects.toThrow("客服固件授权信息无效。");
  });

  it("answers false, never an error, for a missing or broken record", async () => {
    // The three false answers arise at different points: this digest fails the pattern before
    // storage is read, the next has no entry, and the last finds text on which JSON.parse throws,
    // which the lookup catches.
    expect(await store.isTrustedForDevice("not-a-digest", camera, "customer-1")).toBe(false);
    expect(await store.isTrustedForDevice(digest, camera, "customer-1")).toBe(false);
    await platform.secureStore.write(`velmo_support_firmware_trust_v1_${digest}`, "[1,2");
    expect(await store.isTrustedForDevice(digest, camera, "customer-1")).toBe(false);
  });
});
