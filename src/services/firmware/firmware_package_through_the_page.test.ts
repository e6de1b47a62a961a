// The page downloads and checks a package, but its bytes stay on the host: what crosses the
// bridge is the range of calls, the header, the trailer and the progress, never the body.
import { createHash, createSign, generateKeyPairSync } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testCertificate } from "../../../simulators/platform/test_certificate";
import {
  connectCountedPageBridge,
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import { FirmwarePackagePeer, servePackage } from "../../../test/peers/firmware_package_peer";
import type { HostBridge } from "../../platform/web/host_bridge";
import { createWebPlatform } from "../../platform/web/web_platform";
import { FirmwareDownloadService } from "./firmware_download_service";
import { FirmwarePackageValidator } from "./firmware_package_validator";
import { FirmwareSignatureVerifier } from "./firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";

const imageSize = 8 * 1024 * 1024;

/**
 * The trailer is 7 characters of label, 32 of digest and a line feed, 40 bytes in all, so the
 * package has 8,388,648 bytes.
 */
function trailerPackage(): Buffer {
  const image = Buffer.alloc(imageSize);
  // Each 4096-byte step gets its own offset as content, so blocks that are swapped or repeated
  // change the digests. Starting at 32 leaves room for the header fields written next.
  for (let i = 32; i < imageSize; i += 4096) image.writeUInt32LE(i, i);
  image.write("IMAGEWTY", 0, "latin1");
  image.writeUInt32LE(2, 8);
  image.writeUInt32LE(imageSize, 24);
  // Taken after the header is written, since the digest covers the header too.
  const digest = createHash("md5").update(image).digest("hex");
  return Buffer.concat([image, Buffer.from(`md5sum:${digest}\n`, "latin1")]);
}

let harness: HostBridgeHarness;
let peer: FirmwarePackagePeer;
let bridge: HostBridge;
// The page's bridge traffic both ways.
let traffic: () => number;

beforeAll(async () => {
  const certificate = await testCertificate();
  // The peer starts first because the host needs its port, origin and certificate.
  peer = await FirmwarePackagePeer.start(certificate);
  harness = await startHostBridge({
    allowedLoopbackPorts: [peer.port],
    trustedOrigins: [{ origin: peer.origin, certificates: [certificate.cert] }],
  });
  ({ bridge, traffic } = await connectCountedPageBridge(harness.host));
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up stopped halfway.
  bridge?.close();
  await harness?.close();
  await peer?.close();
});

it("moves a few KiB over the bridge for a package of 8 MiB", async () => {
  const bytes = trailerPackage();
  peer.handler = servePackage(bytes);
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const signature = createSign("sha256").update(bytes).sign(privateKey).toString("base64");
  const page = createWebPlatform(bridge);
  // The gate runs the action at once, so no network is switched in this test.
  const downloads = new FirmwareDownloadService({
    files: page.files,
    http: page.http,
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
  });
  // Read after the set-up, so that connecting the bridge does not count.
  const before = traffic();

  const part = await downloads.download(`${peer.origin}/zt6.img`, bytes.length, "job-8", () => {});
  // Works on the partial file through the page's file access, before the promotion. Lengths, both
  // digests and the signature are all given, so these checks are part of the measured traffic.
  const validation = await new FirmwarePackageValidator(page.files).validate(
    part,
    false,
    "zt6.img",
    {
      expectedPhysicalSize: bytes.length,
      expectedImageSize: imageSize,
      expectedSha256: createHash("sha256").update(bytes).digest("hex"),
      expectedPayloadMd5: createHash("md5").update(bytes.subarray(0, imageSize)).digest("hex"),
      signature,
      signatureKeyId: "k",
      signatureAlgorithm: "ECC_P256_R1",
      signatureVerifier: new FirmwareSignatureVerifier(
        new FirmwareTrustedKeyRegistry({
          k: publicKey.export({ type: "spki", format: "pem" }).toString(),
        }),
      ),
    },
  );
  const verified = await downloads.promoteVerified("job-8");

  expect(validation).toMatchObject({ imageSize, hasMd5Trailer: true, physicalSize: bytes.length });
  expect(verified.endsWith("/support/firmware_ota/job-8.img")).toBe(true);
  const crossed = traffic() - before;
  // The bound is 65,536, one 128th of the image's 8,388,608 bytes, so a single pass of the body
  // over the bridge would break it.
  expect(crossed).toBeLessThan(64 * 1024);
});
