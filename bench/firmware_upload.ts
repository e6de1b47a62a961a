// A 256 MiB firmware upload to the simulated V536 camera through the project's two upload
// paths (the V536 multipart POST over the HTTP port, the SJDC hand-written POST over the TCP
// port), against curl --data-binary @file to the same endpoint.
import { execFile } from "node:child_process";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import type {
  FirmwareDeviceUpgradeTransport,
  FirmwarePackageValidation,
} from "../src/models/firmware/firmware_device_upgrade_transport";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { SjdcV536FirmwareUpgradeService } from "../src/protocols/v536/sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "../src/protocols/v536/v536_firmware_upgrade_service";
import { median, report, timeMs } from "./bench_report";
import { cameraTransportContext } from "./camera_transport_context";

const imageBytes = 256 << 20;
const rounds = 5;
const run = promisify(execFile);

const camera = await SimulatedV536Camera.start();
const root = join(process.cwd(), "bench-firmware-upload.tmp");
const files = new NodeFileSystem({ dataRoot: root });
// Has to finish before writeImage, because opening a file for writing does not create missing
// folders.
await files.appDirectories();
const path = join(files.layout.temporary, "firmware.img");
await writeImage(path);

const context = cameraTransportContext(camera.addressMap(), files);
/**
 * Written by hand, with no package check run. The path and both sizes must agree with the file
 * that writeImage produces.
 */
const validation: FirmwarePackageValidation = {
  path,
  fileName: "Firmware.img",
  physicalSize: imageBytes,
  imageSize: imageBytes,
  headerVersion: 0,
  declaredImageSize: undefined,
  payloadMd5: "0".repeat(32),
  sha256: "0".repeat(64),
  hasMd5Trailer: false,
};
/**
 * 268435456 bytes are 256 MiB, so an upload of 2000 ms gives 256 / 2 = 128 MiB/s.
 */
const mebibytesPerSecond = (ms: number) => imageBytes / (1 << 20) / (ms / 1000);

/**
 * Each row pairs a transport with the path curl posts to. The SJDC path ends in the byte count,
 * here /api/upload/firmware/268435456.
 */
const paths: [string, string, FirmwareDeviceUpgradeTransport][] = [
  ["V536 multipart POST", "/api/upload/firmware", new V536FirmwareUpgradeService(context)],
  [
    "SJDC raw POST",
    `/api/upload/firmware/${imageBytes}`,
    new SjdcV536FirmwareUpgradeService(context, { acceptanceHoldMs: 0 }),
  ],
];
try {
  for (const [label, target, transport] of paths) {
    const project = await median(rounds, async () =>
      mebibytesPerSecond(await timeMs(() => transport.upload(validation, () => {}))),
    );
    // The @ makes curl read the body from the file, and --data-binary sends it unaltered. Without
    // the header curl would label it as form data. The time includes starting the curl process.
    const reference = await median(rounds, async () =>
      mebibytesPerSecond(
        await timeMs(() =>
          run("curl", [
            "-s",
            "-o",
            "/dev/null",
            "-H",
            "Content-Type: application/octet-stream",
            "--data-binary",
            `@${path}`,
            `http://127.0.0.1:${camera.port}${target}`,
          ]),
        ),
      ),
    );
    report(
      `firmware upload, 256 MiB (${label})`,
      { unit: "MiB/s", higherIsBetter: true },
      project,
      reference,
      "within 2× of curl, flat memory",
    );
  }
} finally {
  await camera.close();
  await rm(root, { recursive: true, force: true });
}

async function writeImage(file: string): Promise<void> {
  const piece = Buffer.alloc(1 << 20);
  // Gives 7, 38, 69 and so on, wrapping from 255 at i = 8 to 30 at i = 9. As 31 is odd, every byte
  // value occurs once in each 256 bytes.
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + 7) & 0xff;
  const handle = await open(file, "w");
  try {
    // Writes the same 1 MiB piece 256 times. The size comes out exact only while imageBytes is a
    // multiple of the piece length.
    for (let written = 0; written < imageBytes; written += piece.length) await handle.write(piece);
  } finally {
    await handle.close();
  }
}
