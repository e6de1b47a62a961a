/*
 * Runs V536FirmwareUpgradeService against the bed's simulated camera and checks both ends: what
 * the caller gets back and what the camera recorded. Tests that need special camera behaviour set
 * it on bed.camera.firmware first (stagedProbes, setFault, stagedLength) and then start the call.
 * The count of HEAD probes shows how far an upload got, since probing starts after an accepted
 * POST.
 */
import { describe, expect, it } from "vitest";
import type { StagedProbeAnswer } from "../../../simulators/v536/v536_firmware_uploads";
import { v536FirmwareBed } from "../../../test/fixtures/v536_firmware_bed";
import { StateError } from "../../core/state_error";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { V536FirmwareUpgradeService } from "./v536_firmware_upgrade_service";

/**
 * Shared by the tests, which read received[0] and exact probe counts, so they rely on the bed
 * giving each test a camera with empty records.
 */
const bed = v536FirmwareBed();

/**
 * A probe pause of 5 ms keeps eight failed probes to 40 ms of pauses, where the default 600 ms
 * would add up to 4.8 s.
 */
function transport() {
  const test = bed.context();
  const progress: [number, number][] = [];
  const v536 = new V536FirmwareUpgradeService(test.context, { probePauseMs: 5 });
  return { ...test, v536, progress, onProgress: (s: number, t: number) => progress.push([s, t]) };
}

/**
 * Since 13 is odd, the bytes run through all 256 values before repeating, so a file shifted by one
 * byte would not compare equal.
 */
const image = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 13) & 0xff);

describe("V536FirmwareUpgradeService upload", () => {
  it("posts opening part, file and closing part at their exact length and reads the staged length", async () => {
    const { v536, gateCalls, progress, onProgress } = transport();
    const result = await v536.upload(await bed.fixture.package(image), onProgress);

    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification: "stagedImageLength",
    });
    const [upload] = bed.camera.firmware.received;
    // Read from the request, as the boundary holds the clock and a random number and cannot be
    // known beforehand.
    const boundary = /boundary=(\S+)/i.exec(upload?.head.join("\n") ?? "")?.[1] ?? "";
    expect(boundary).toMatch(/^----VELMOFirmware\d+$/);
    const opening =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="Firmware.img"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n";
    const closing = `\r\n--${boundary}--\r\n`;
    expect(upload?.head[0]).toBe("POST /api/upload/firmware HTTP/1.1");
    expect(upload?.head).toContain(
      `content-length: ${opening.length + image.length + closing.length}`,
    );
    expect(upload?.body).toEqual(
      Buffer.concat([Buffer.from(opening), image, Buffer.from(closing)]),
    );
    expect(bed.camera.firmware.headProbes).toBe(1);
    // The file's bytes (the form's framing not counted) rise to the whole.
    expect(progress.at(-1)).toEqual([image.length, image.length]);
    const sent = progress.map(([count]) => count);
    // Removing repeats and sorting must change nothing: [5, 5] or [6, 5] would fail, so progress
    // rises strictly.
    expect(sent).toEqual([...new Set(sent)].sort((a, b) => a - b));
    expect(progress.every(([count, total]) => count > 0 && total === image.length)).toBe(true);
    // One entry, so the POST and the probe ran inside the same Wi-Fi task.
    expect(gateCalls).toEqual([{ releaseDelay: 0 }]);
  });

  it("sends the whole file of an image with trailer and compares the staged file with the image", async () => {
    const { v536 } = transport();
    // The trailer is 40 bytes (7 + 32 + 1), so 200,040 bytes are uploaded while 200,000 are
    // verified.
    const trailer = new TextEncoder().encode(`md5sum:${"ab".repeat(16)}\n`);
    const file = new Uint8Array([...image, ...trailer]);
    const validation = await bed.fixture.package(file, {
      imageSize: image.length,
      hasMd5Trailer: true,
    });
    const result = await v536.upload(validation, () => {});
    expect(result).toMatchObject({ uploadedBytes: file.length, verifiedBytes: image.length });
    expect(bed.camera.firmware.received[0]?.fileBytes).toBe(file.length);
  });

  // After the listed answers the camera reports the true length, so [5, 6] takes three probes;
  // eight drops use up the whole probe limit.
  it.each<[string, StagedProbeAnswer[], number, string]>([
    ["two wrong lengths, then the right one", [5, 6], 3, "stagedImageLength"],
    [
      "eight dropped probes (the camera left to apply it)",
      Array(8).fill("drop"),
      8,
      "deviceConfirmationTransition",
    ],
  ])("%s", async (_, probes, headProbes, verification) => {
    const { v536 } = transport();
    bed.camera.firmware.stagedProbes = probes;
    const result = await v536.upload(await bed.fixture.package(image), () => {});
    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification,
    });
    expect(bed.camera.firmware.headProbes).toBe(headProbes);
  });

  it("fails when the staged file cannot be proven, with the last failure", async () => {
    const { v536 } = transport();
    // One answer without a length after seven drops is enough to rule out the transition result;
    // −1 stands for the missing length.
    bed.camera.firmware.stagedProbes = [...Array(7).fill("drop"), "noLength"];
    await expect(v536.upload(await bed.fixture.package(image), () => {})).rejects.toThrow(
      new StateError(
        `固件上传响应成功，但暂存文件校验失败：记录仪暂存文件大小为 -1，预期为 ${image.length}。`,
      ),
    );
  });

  it("passes on a refusal, an oversized answer and a connection dropped mid-upload", async () => {
    const { v536 } = transport();
    // 4 MiB, so that the connection closed after 300,000 bytes breaks in the middle of the body.
    const validation = await bed.fixture.package(new Uint8Array(4 << 20));
    bed.camera.firmware.setFault("v536", { kind: "answer", status: 500, body: "busy" });
    await expect(v536.upload(validation, () => {})).rejects.toThrow(
      new FirmwareHttpException("记录仪拒绝固件上传（HTTP 500）：busy", 500),
    );
    // 70,000 bytes pass the 65,536 limit, so the upload fails despite status 200.
    bed.camera.firmware.setFault("v536", { kind: "answer", status: 200, body: "x".repeat(70_000) });
    await expect(v536.upload(validation, () => {})).rejects.toMatchObject({ code: "failed" });
    bed.camera.firmware.setFault("v536", { kind: "closeAfter", bytes: 300_000 });
    await expect(v536.upload(validation, () => {})).rejects.toMatchObject({
      name: "PlatformError",
    });
    expect(bed.camera.firmware.headProbes).toBe(0);
  });

  it("reports a file removed or shortened since validation", async () => {
    const { v536 } = transport();
    const gone = await bed.fixture.package(image);
    await bed.fixture.files.delete(gone.path);
    await expect(v536.upload(gone, () => {})).rejects.toThrow(
      new FirmwareFileException("固件文件已被系统清理，请重新选择。", gone.path),
    );
    // physicalSize promises 200,010 bytes where the file holds 200,000, so the body cannot be
    // filled.
    const short = await bed.fixture.package(image, { physicalSize: image.length + 10 });
    await expect(v536.upload(short, () => {})).rejects.toThrow(
      "固件文件读取不完整，请重新下载后再试。",
    );
  });
});

describe("V536FirmwareUpgradeService staged image and interface", () => {
  it("answers the staged length, and passes on a missing staged file", async () => {
    const { v536 } = transport();
    // Nothing is staged yet: the 404 rejects instead of answering false.
    await expect(v536.hasStagedImage(10)).rejects.toThrow("读取记录仪暂存固件失败（HTTP 404）。");
    bed.camera.firmware.stagedLength = 10;
    await expect(v536.hasStagedImage(10)).resolves.toBe(true);
    await expect(v536.hasStagedImage(11)).resolves.toBe(false);
    await expect(v536.verifyDeviceCompatibility()).resolves.toBeUndefined();
  });
});
