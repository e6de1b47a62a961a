// A firmware package downloaded and checked by the page in chromium, as the upgrade flow does:
// the package's bytes go from the socket to the file on the host and are hashed there, so the
// bridge carries a few KiB for 64 MiB.
import { createHash, createSign, generateKeyPairSync } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testCertificate } from "../../simulators/platform/test_certificate";
import { FirmwarePackagePeer, servePackage } from "../peers/firmware_package_peer";
import { appSession } from "./app_session";
import type { FirmwarePackageRun } from "./pages/firmware_package_page";
import { buildTestPage } from "./test_page_build";

/**
 * The test builds a package in memory, serves it from a local peer and hands the page everything
 * it needs to check it: sizes, hash, signature and public key. The page returns its findings and
 * the path of the finished file, which the test reads from disk and compares with the bytes
 * served. The peer and its certificate must exist before the app starts, because the app is told
 * to accept that port and origin.
 */
const session = appSession();
const pagePath = "test/browser/pages/firmware_package.html";
let pageAddress = "";
let peer: FirmwarePackagePeer;
let cert = "";

/**
 * Leaves room for the trailer: md5sum: is 7 characters, the digest 32 and the newline 1, together
 * 40, so the whole file is exactly 64 MiB.
 */
const imageSize = 64 * 1024 * 1024 - 40;

function trailerPackage(): Buffer {
  const image = Buffer.alloc(imageSize);
  // Writes each offset as its own value every 4096 bytes, so a lost or misplaced block changes the
  // content. Starting at 32 keeps clear of the header fields, the last of which ends at byte 28.
  for (let i = 32; i < imageSize; i += 4096) image.writeUInt32LE(i, i);
  image.write("IMAGEWTY", 0, "latin1");
  image.writeUInt32LE(3, 8);
  image.writeUInt32LE(imageSize, 24);
  // Taken after every write to the image, and over the image without the trailer.
  const digest = createHash("md5").update(image).digest("hex");
  return Buffer.concat([image, Buffer.from(`md5sum:${digest}\n`, "latin1")]);
}

beforeAll(async () => {
  const certificate = await testCertificate();
  cert = certificate.cert;
  [pageAddress, peer] = await Promise.all([
    buildTestPage(pagePath, "test-pages-firmware"),
    FirmwarePackagePeer.start(certificate),
  ]);
});

afterAll(() => peer?.close());

it("downloads, verifies and promotes a 64 MiB signed package with a few KiB over the bridge", async () => {
  const bytes = trailerPackage();
  peer.handler = servePackage(bytes);
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const harness = await session.startApp({
    platform: {
      allowedLoopbackPorts: [peer.port],
      trustedOrigins: [{ origin: peer.origin, certificates: [cert] }],
    },
  });
  const page = harness.page;
  await page.goto(`${harness.host.origin}${pageAddress}#token=${harness.host.token}`);
  await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
  // The physical size, SHA-256 and signature cover the whole file with its trailer, 67108864
  // bytes; the image size leaves the trailer out, 67108824. The key id must match the entry in
  // trustedKeys.
  const run: FirmwarePackageRun = {
    url: `${peer.origin}/zt6/ZT6_V2.img`,
    size: bytes.length,
    jobId: "job-64",
    fileName: "ZT6_V2.img",
    trustedKeys: { "release-1": publicKey.export({ type: "spki", format: "pem" }).toString() },
    expectations: {
      expectedPhysicalSize: bytes.length,
      expectedImageSize: imageSize,
      expectedSha256: createHash("sha256").update(bytes).digest("hex"),
      signature: createSign("sha256").update(bytes).sign(privateKey).toString("base64"),
      signatureKeyId: "release-1",
      signatureAlgorithm: "ECC_P256_R1",
    },
  };
  const result = (await page.evaluate((run) => window.__firmwarePackage?.(run), run)) as {
    validation: { imageSize: number; hasMd5Trailer: boolean; headerVersion: number };
    verified: string;
    lastReport: number;
    bridgeBytes: number;
  };
  // The header version is the 3 that trailerPackage wrote at offset 8.
  expect(result.validation).toMatchObject({ imageSize, hasMd5Trailer: true, headerVersion: 3 });
  expect(result.lastReport).toBe(bytes.length);
  // The path is on the host, which is this machine, so all the bytes can be compared without
  // passing through the page.
  expect(Buffer.compare(await readFile(result.verified), bytes)).toBe(0);
  expect(result.bridgeBytes).toBeLessThan(64 * 1024);
});
