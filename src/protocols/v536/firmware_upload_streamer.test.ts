/*
 * Uploads one 256 MiB image through both V536 upload services and checks that the process's
 * resident memory stays nearly flat. The camera and the generated package are built once and
 * shared by both cases, since neither upload changes the package. Each case samples memory from
 * the progress callback, then compares size and SHA-256 of what the camera received, so low memory
 * cannot come from a short or garbled transfer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { FirmwarePackageFolder } from "../../../test/fixtures/firmware_package_folder";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import type { FirmwareTransportContext } from "../camera/firmware_transport_context";
import { SjdcV536FirmwareUpgradeService } from "./sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "./v536_firmware_upgrade_service";

const imageBytes = 256 << 20;
/** Half the image: a transport that held the image, or let the socket queue it, fails. */
const rssGrowthBound = 128 << 20;

let camera: SimulatedV536Camera;
let fixture: FirmwarePackageFolder;
let validation: Awaited<ReturnType<FirmwarePackageFolder["generated"]>>;

beforeAll(async () => {
  camera = await SimulatedV536Camera.start();
  fixture = await FirmwarePackageFolder.create();
  validation = await fixture.generated(imageBytes);
});

afterAll(async () => {
  await camera.close();
  await fixture.dispose();
});

describe("a 256 MiB firmware image", () => {
  it.each<[string, (context: FirmwareTransportContext) => FirmwareDeviceUpgradeTransport]>([
    ["the multipart POST of the HTTP port", (context) => new V536FirmwareUpgradeService(context)],
    [
      "the hand-written POST over the TCP port",
      (context) => new SjdcV536FirmwareUpgradeService(context, { acceptanceHoldMs: 0 }),
    ],
  ])("moves through %s with flat memory", async (_, make) => {
    const transport = make(fixture.context(camera.addressMap()).context);
    // Taken after the package was generated, so the cost of building it does not count as growth.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const result = await transport.upload(validation, () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    });
    // One more sample after the answer, as growth past the last progress call would go unseen.
    peak = Math.max(peak, process.memoryUsage().rss);

    expect(result.uploadedBytes).toBe(imageBytes);
    // Both cases post to the same camera, so the newest entry is the one this case sent.
    const received = camera.firmware.received.at(-1);
    expect(received?.fileBytes).toBe(imageBytes);
    expect(received?.fileSha256).toBe(validation.sha256);
    expect(peak - baseline).toBeLessThan(rssGrowthBound);
  });
});
