// A 1 GiB firmware file a support agent sent, signed as the platform signs it: the app's whole
// road (the body from the socket into the partial file, its SHA-256, the signature and the
// package checks where the file lives, the rename, the trust record and the Downloads copy)
// against `curl` of the same address piped into `sha256sum`. The server runs in a process of
// its own, as the platform's would; the rounds alternate and each starts without the file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirmwarePackageBuilder, FirmwareSigningKey } from "../simulators/firmware_package_builder";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { FirmwareSignatureVerifier } from "../src/services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../src/services/firmware/firmware_trusted_key_registry";
import { SupportAttachmentDownloadInfo } from "../src/services/support/support_attachment_download_info";
import { SupportFirmwareDownloadService } from "../src/services/support/support_firmware_download_service";
import { SupportFirmwareTrustStore } from "../src/services/support/support_firmware_trust_store";
import { middle, report, timeMs } from "./bench_report";
import { startHttpsFileServer } from "./https_file_server";
import { alternatingRounds, curlSha256, mibPerSecond, rounded } from "./reference_runs";

const SIZE = 1024 * 1024 * 1024;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-agent-firmware-"));
const source = join(root, "source.img");
const key = FirmwareSigningKey.generate("velmo-bench-support");
const facts = await FirmwarePackageBuilder.writeFile(
  source,
  { kind: "md5Trailer", version: "ZT9_v1.20270115.1_VELMO", imageSize: SIZE - 40 },
  key,
);
const server = await startHttpsFileServer(root, source, SIZE);
const { port, caFile } = server;
const url = `https://127.0.0.1:${port}/support-attachments/att-bench/ZT9_fw.img`;

const platform = await createNodePlatform({
  dataRoot: join(root, "app"),
  allowedLoopbackPorts: [port],
  trustedOrigins: [{ origin: `https://127.0.0.1:${port}`, certificates: [server.certificate] }],
});
const downloads = new SupportFirmwareDownloadService({
  files: platform.files,
  channels: { invoke: async <T>() => ({ location: "Download/VELMO/Firmware/ZT9_fw.img" }) as T },
  trustStore: new SupportFirmwareTrustStore(platform.secureStore),
  verifier: new FirmwareSignatureVerifier(
    new FirmwareTrustedKeyRegistry(JSON.parse(key.trustedKeysSetting)),
  ),
  digestOnlyTrust: false,
  download: {
    http: platform.http,
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
  },
});
const info = new SupportAttachmentDownloadInfo({
  attachmentId: "att-bench",
  filename: "ZT9_fw.img",
  sizeBytes: facts.physicalSize,
  sha256: facts.sha256,
  downloadUrl: url,
  allowedModels: ["ZT9"],
  protocolProfiles: ["vazirozo_v536_netupgrade_v1"],
  signature: facts.signature,
  signatureKeyId: facts.signatureKeyId,
  signatureAlgorithm: facts.signatureAlgorithm,
});
const folder = await downloads.directory();

async function projectRound(): Promise<number> {
  await rm(folder, { recursive: true, force: true });
  const ms = await timeMs(async () => {
    const stored = await downloads.download(info, "conv-bench", "customer-bench", () => {});
    if (stored.sha256 !== facts.sha256) throw new Error("wrong file stored");
  });
  return mibPerSecond(SIZE, ms);
}

async function referenceRound(): Promise<number> {
  const ms = await timeMs(async () => {
    if ((await curlSha256(url, caFile)) !== facts.sha256) throw new Error("curl: wrong digest");
  });
  return mibPerSecond(SIZE, ms);
}

const ROUNDS = 5;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  "agent-sent firmware: download and checks (1 GiB, loopback HTTPS)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
);
console.log(
  `  rounds:    project ${rounded(projects)}; curl | sha256sum ${rounded(references)} MiB/s`,
);

server.process.kill();
await platform.secureStore.keys();
await rm(root, { recursive: true, force: true });
