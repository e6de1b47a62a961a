/*
 * Runs two tables that cover the path from a support answer to a yes or no about the camera. The
 * parser table turns loosely shaped JSON into a download info with trimmed texts, a numeric size
 * and lists. The matcher table then weighs such an info against a camera, using its model list and
 * profile list alone. Neither table needs a server or a file, so each row stands by itself and
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { supportCamera } from "../../../test/fixtures/support_firmware_bed";
import type { JsonObject } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import { supportFirmwareMatchesDevice } from "./support_firmware_matches_device";

describe("supportFirmwareMatchesDevice", () => {
  // The profile list that a connected v536 camera accepts. Rows that expect false mostly keep it
  // and spoil one other condition, so a false result points to that condition.
  const v536 = ["vazirozo_v536_netupgrade_v1"];
  // Model entries are compared after trimming and upper-casing, so " zt9 " meets a ZT9 camera. The
  // row with an empty list entry and a camera whose model is " " must still be false, although
  // both sides normalize to the same empty text.
  it.each<[string, string[], string[], UserDevice | undefined, boolean]>([
    ["no camera", ["ZT9"], v536, undefined, false],
    ["a camera not connected", ["ZT9"], v536, supportCamera("v536", { isConnected: false }), false],
    [
      "a platform without firmware upgrades",
      ["ZT9"],
      v536,
      new UserDevice({ model: "ZT9", protocol: "Other", isConnected: true }),
      false,
    ],
    ["models listed in lower case", [" zt9 "], v536, supportCamera("v536"), true],
    ["another model", ["ZT7"], v536, supportCamera("v536"), false],
    ["a camera without a model", ["ZT9", ""], v536, supportCamera("v536", { model: " " }), false],
    ["the profile's older name", ["ZT8"], ["sfh_eeasytech"], supportCamera("fullhan"), true],
    ["another profile of the family", ["ZT6"], v536, supportCamera("sjdc"), false],
    ["no profile", ["ZT9"], [], supportCamera("v536"), false],
  ])("%s", (_what, allowedModels, protocolProfiles, device, matches) => {
    const info = new SupportAttachmentDownloadInfo({ allowedModels, protocolProfiles });
    expect(supportFirmwareMatchesDevice(info, device)).toBe(matches);
  });
});

describe("SupportAttachmentDownloadInfo.fromJson", () => {
  // An expected object names just the fields its row is about. In the first row the text "4096"
  // becomes 4096, the digest is lowered, and the blank model code is dropped while "zt6" keeps its
  // case. In the second, a lone "ZT9" becomes a list of one. In the last, the size "many" cannot
  // be read as a number and becomes 0.
  it.each<[string, JsonObject, Partial<SupportAttachmentDownloadInfo>]>([
    [
      "the answer's data and its attachment",
      {
        data: {
          download_url: " https://files.example/fw.img ",
          attachment: {
            id: "att-9",
            original_filename: "fw.img",
            content_type: "application/octet-stream",
            file_size: "4096",
            sha256: "AB".repeat(32),
            model_codes: ["ZT9", " ", "zt6"],
            protocol_profile: " sjdc_v536_raw_upload_v1 ",
            signature: "MEUC",
            signature_key_id: "k1",
            signature_algorithm: "ECC_P256_R1",
          },
        },
      },
      {
        attachmentId: "att-9",
        filename: "fw.img",
        mimeType: "application/octet-stream",
        sizeBytes: 4096,
        sha256: "ab".repeat(32),
        downloadUrl: "https://files.example/fw.img",
        allowedModels: ["ZT9", "zt6"],
        protocolProfiles: ["sjdc_v536_raw_upload_v1"],
        signature: "MEUC",
        signatureKeyId: "k1",
        signatureAlgorithm: "ECC_P256_R1",
      },
    ],
    [
      "the first key of each list winning, at the top level",
      {
        attachment_id: "att-1",
        id: "message-1",
        filename: "a.img",
        name: "b.img",
        size_bytes: 10,
        size: 20,
        download_url: "https://a.example/1",
        signed_url: "https://a.example/2",
        allowed_models: "ZT9",
        model_codes: ["ZT7"],
      },
      {
        attachmentId: "att-1",
        filename: "a.img",
        sizeBytes: 10,
        downloadUrl: "https://a.example/1",
        allowedModels: ["ZT9"],
        protocolProfiles: [],
        signature: "",
      },
    ],
    [
      "a signed address and no sizes",
      { data: { attachment_id: "att-2", signed_url: "https://a.example/2", size: "many" } },
      { attachmentId: "att-2", downloadUrl: "https://a.example/2", sizeBytes: 0 },
    ],
  ])("reads %s", (_what, json, expected) => {
    // toMatchObject ignores fields that the row leaves out but compares arrays in full, so an
    // expected [] demands an empty list.
    expect(SupportAttachmentDownloadInfo.fromJson(json)).toMatchObject(expected);
  });
});
