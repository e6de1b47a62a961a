// An agent's firmware file downloaded, checked and trusted by the page over the real bridge: the
// bytes go from the socket to the file on the host, the hashes are taken there, the copy into
// Downloads is the host's own, and only a few KiB cross the bridge.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DesktopPhoneSide } from "../../../host/desktop_phone_side";
import { FirmwareSigningKey } from "../../../simulators/firmware_package_builder";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportFirmwareAttachmentRoutes } from "../../../simulators/platform/support_firmware_attachment_routes";
import {
  connectCountedPageBridge,
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import { supportCamera } from "../../../test/fixtures/support_firmware_bed";
import type { JsonObject } from "../../core/json";
import type { HostBridge } from "../../platform/web/host_bridge";
import { createWebPlatform } from "../../platform/web/web_platform";
import { FirmwareSignatureVerifier } from "../firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../firmware/firmware_trusted_key_registry";
import { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import { SupportFirmwareDownloadService } from "./support_firmware_download_service";
import { SupportFirmwareTrustStore } from "./support_firmware_trust_store";

let server: PlatformTestServer;
let harness: HostBridgeHarness;
let bridge: HostBridge;
/**
 * Reads a running total, so a test has to take it before and after the step it measures and use
 * the difference.
 */
let traffic: () => number;

// The server has to start first, because the host is told its port, origin and certificate. The
// host's method channel handlers are registered before the page's bridge connects.
beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
  harness = await startHostBridge({
    allowedLoopbackPorts: [server.port],
    trustedOrigins: [{ origin: server.origin, certificates: [server.cert as string] }],
  });
  new DesktopPhoneSide({
    pickers: harness.node.pickers,
    checkPath: harness.node.appFolders.checkPath,
    documents: harness.node.appFolders.documents,
  }).register(harness.node.methodChannels);
  ({ bridge, traffic } = await connectCountedPageBridge(harness.host));
});

// Closes in the reverse of the starting order. The optional calls let a setup that failed halfway
// still close what it had started, without hiding the first error behind a second one.
afterAll(async () => {
  bridge?.close();
  await harness?.close();
  await server?.close();
});

it("stores, trusts and copies an 8 MiB file with a few KiB over the bridge", async () => {
  // One key serves both ends: the attachment routes are given it for the file they send, and the
  // verifier's registry is built from its trusted-keys setting. Two separate keys would not fit
  // together.
  const key = FirmwareSigningKey.generate("velmo-support-page");
  const attachments = new SupportFirmwareAttachmentRoutes(
    server,
    new SupportApiRoutes(server),
    () => key,
  );
  const sent = await attachments.send({
    model: "ZT6",
    protocolProfile: "sjdc_v536_raw_upload_v1",
    version: "ZT6_v1.20270115.1_VELMO",
    imageSize: 8 << 20,
  });
  const page = createWebPlatform(bridge);
  const service = new SupportFirmwareDownloadService({
    files: page.files,
    channels: page.methodChannels,
    trustStore: new SupportFirmwareTrustStore(page.secureStore),
    verifier: new FirmwareSignatureVerifier(
      new FirmwareTrustedKeyRegistry(JSON.parse(key.trustedKeysSetting)),
    ),
    digestOnlyTrust: false,
    download: {
      http: page.http,
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    },
  });
  // Taken after the attachment exists and the service is built, so connecting and preparing do not
  // count towards the download.
  const before = traffic();

  const stored = await service.download(
    SupportAttachmentDownloadInfo.fromJson(sent.info as JsonObject),
    "human-conv-1",
    "customer-1",
  );

  const crossed = traffic() - before;
  // The file holds at least 8 << 20 = 8,388,608 bytes and the limit is 65,536, a 128th of that.
  // Passing the content through the page even once would break it.
  expect(crossed).toBeLessThan(64 * 1024);
  const documents = (await page.files.appDirectories()).documents;
  expect(stored.path).toBe(`${documents}/VELMO_DashCam/Firmware/${sent.info.filename}`);
  expect(stored.location).toContain("Downloads/VELMO/Firmware");
  // Reads the disk with Node directly instead of through the page, which proves that the copy
  // exists on the host. The traffic difference was already taken, so the checks from here on
  // cannot affect it.
  const copy = await readFile(`${documents}/Downloads/VELMO/Firmware/${sent.info.filename}`);
  expect(copy.length).toBe(sent.facts.physicalSize);
  // A second trust store over the same secure storage answers this, so the trust must have been
  // written there and not merely held by the download service. Digest, camera and customer all
  // have to fit the record.
  expect(
    await new SupportFirmwareTrustStore(page.secureStore).isTrustedForDevice(
      stored.sha256,
      supportCamera("sjdc"),
      "customer-1",
    ),
  ).toBe(true);
});
