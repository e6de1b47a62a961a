/*
 * Runs the app's support download code on a Node platform against a simulated cloud, following a
 * firmware file from the moment an agent sends it. Each test posts to the control server; those
 * that get a file back then read its description through the phone's HTTP client and either
 * download it or probe its address. The simulator, control server and phone are started once and
 * shared, so messages and download records carry over from one test to the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/core/json";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { FirmwareSignatureException } from "../../src/services/firmware/firmware_signature_exception";
import { FirmwareSignatureVerifier } from "../../src/services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../../src/services/firmware/firmware_trusted_key_registry";
import { SupportAttachmentDownloadInfo } from "../../src/services/support/support_attachment_download_info";
import { SupportFirmwareDownloadService } from "../../src/services/support/support_firmware_download_service";
import { SupportFirmwareTrustStore } from "../../src/services/support/support_firmware_trust_store";
import { supportCamera } from "../../test/fixtures/support_firmware_bed";
import { PlatformControlServer } from "./platform_control_server";
import { SimulatedPlatform } from "./simulated_platform";

let platform: SimulatedPlatform;
let control: PlatformControlServer;
let phone: NodePlatform;
let root: string;

beforeAll(async () => {
  // The order matters: the control server is built on the running simulator, and the phone needs
  // the simulator's port, origin and certificate.
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
  root = await mkdtemp(join(tmpdir(), "velmo-support-firmware-routes-"));
  phone = await createNodePlatform({
    dataRoot: root,
    allowedLoopbackPorts: [platform.port],
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
});

afterAll(async () => {
  await Promise.all([platform.close(), control.close()]);
  await phone.secureStore.keys();
  // Removal comes last, once both servers have closed and the secure store has answered. `force`
  // tolerates a missing directory, and `maxRetries` retries when files are still busy.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Expects status 200 itself, so a rejected send fails the calling test here. A test that wants a
 * refusal has to call fetch directly.
 */
async function agentSends(body: Record<string, unknown>): Promise<{ attachment_id: string }> {
  const response = await fetch(`${control.origin}/support/firmware`, {
    method: "POST",
    headers: { authorization: `Bearer ${control.secret}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { attachment_id: string };
}

/**
 * Uses the phone's HTTP client, so the request passes the origin and certificate settings given in
 * `beforeAll`. The conversation id is fixed and matches the one the tests hand to `download()`.
 */
async function descriptionOf(attachmentId: string): Promise<SupportAttachmentDownloadInfo> {
  const response = await phone.http.send({
    method: "GET",
    url: `${platform.base}/app-support/human/conversations/human-conv-1/attachments/${attachmentId}/download`,
  });
  const json = JSON.parse(await response.text()) as JsonObject;
  return SupportAttachmentDownloadInfo.fromJson(json);
}

/** The app's service as the page built by `npm start` has it: the platform's key trusted. */
const downloads = () =>
  new SupportFirmwareDownloadService({
    files: phone.files,
    channels: { invoke: async () => null },
    trustStore: new SupportFirmwareTrustStore(phone.secureStore),
    verifier: new FirmwareSignatureVerifier(
      new FirmwareTrustedKeyRegistry(JSON.parse(platform.firmware.key.trustedKeysSetting)),
    ),
    digestOnlyTrust: false,
    download: {
      http: phone.http,
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    },
  });

describe("an agent's firmware file sent through the control interface", () => {
  it("is listed in the human conversation, signed with the platform's firmware key, and trusted", async () => {
    const { attachment_id: attachmentId } = await agentSends({
      model: "ZT8",
      protocol_profile: "fh_eeasytech_http_upload_v1",
    });
    // The list is shared between tests, so the new message is taken from its end, straight after
    // sending.
    const messages = platform.support.open("human").messages;
    expect(messages.at(-1)).toMatchObject({
      message_type: "file",
      attachment: { id: attachmentId },
      metadata: { allowed_models: ["ZT8"] },
    });
    const info = await descriptionOf(attachmentId);
    expect(info).toMatchObject({
      allowedModels: ["ZT8"],
      protocolProfiles: ["fh_eeasytech_http_upload_v1"],
      signatureKeyId: platform.firmware.key.keyId,
      signatureAlgorithm: "ECC_P256_R1",
    });
    const stored = await downloads().download(info, "human-conv-1", "customer-1");
    // A separate trust store over the same secure store is asked, so the answer has to come from
    // what the download saved there, under the same customer id.
    expect(
      await new SupportFirmwareTrustStore(phone.secureStore).isTrustedForDevice(
        stored.sha256,
        supportCamera("fullhan"),
        "customer-1",
      ),
    ).toBe(true);
  });

  it("unsigned, is refused by the app before any byte is fetched", async () => {
    const { attachment_id: attachmentId } = await agentSends({
      model: "ZT9",
      protocol_profile: "vazirozo_v536_netupgrade_v1",
      signed: false,
    });
    const info = await descriptionOf(attachmentId);
    expect(info.isSigned).toBe(false);
    await expect(downloads().download(info, "human-conv-1", "customer-1")).rejects.toBeInstanceOf(
      FirmwareSignatureException,
    );
    // Compared by attachment id, because the shared log may already hold downloads from other
    // tests.
    expect(platform.supportFirmware.downloads.map((entry) => entry.attachmentId)).not.toContain(
      attachmentId,
    );
  });

  it("is served only at its signed address", async () => {
    const { attachment_id: attachmentId } = await agentSends({
      model: "ZT9",
      protocol_profile: "vazirozo_v536_netupgrade_v1",
    });
    const info = await descriptionOf(attachmentId);
    // Replaces the value up to the next `&`: `sig=abc&x=1` becomes `sig=forged&x=1`, leaving the
    // rest of the address intact.
    const forged = info.downloadUrl.replace(/sig=[^&]+/, "sig=forged");
    const response = await phone.http.send({ method: "GET", url: forged });
    // Only the status matters, so the body is closed unread.
    await response.close();
    expect(response.status).toBe(403);
  });

  it("refuses a request without a model or profile", async () => {
    // The bearer secret is the valid one and a model is given, so the absent `protocol_profile` is
    // what leads to the 400.
    const response = await fetch(`${control.origin}/support/firmware`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.secret}` },
      body: JSON.stringify({ model: "ZT9" }),
    });
    expect(response.status).toBe(400);
  });
});
