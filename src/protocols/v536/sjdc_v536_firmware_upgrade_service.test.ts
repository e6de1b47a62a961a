/*
 * Drives the hand-written V536 upload against a camera whose faults are set per test, then checks
 * its pure rules without a connection. The upload tests compare the request byte for byte, the
 * progress reported and the verification answered, and most also check that the transfer lease is
 * free again, whether the upload succeeded or failed. The rule tests feed status codes, bodies and
 * errors straight to the static methods and to the log helper.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { v536FirmwareBed } from "../../../test/fixtures/v536_firmware_bed";
import { FormatError } from "../../core/format_error";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import {
  logBody,
  SjdcV536FirmwareUpgradeService as Sjdc,
} from "./sjdc_v536_firmware_upgrade_service";

const bed = v536FirmwareBed();

/**
 * The acceptance hold is zero by default here, so a successful upload returns without the
 * service's usual wait. Progress calls are collected as pairs in call order.
 */
function transport(timings = { acceptanceHoldMs: 0, responseTimeoutMs: 2000 }) {
  const test = bed.context();
  const progress: [number, number][] = [];
  const sjdc = new Sjdc(test.context, timings);
  return { ...test, sjdc, progress, onProgress: (s: number, t: number) => progress.push([s, t]) };
}

/**
 * 150,000 bytes make two full 64 KiB pieces and a rest of 18,928, so the last piece is a short
 * one. The byte pattern varies, which lets the body comparison notice shifted or swapped bytes.
 */
const image = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) & 0xff);
const md5 = createHash("md5").update(image).digest("hex");

describe("SjdcV536FirmwareUpgradeService upload", () => {
  it("posts the multipart form by hand, without closing boundary, under the transfer lease", async () => {
    const { sjdc, gate, gateCalls, progress, onProgress } = transport();
    // The digest is given padded and in upper case, while the file name expected below has it
    // trimmed and in lower case.
    const validation = await bed.fixture.package(image, { payloadMd5: ` ${md5.toUpperCase()} ` });
    let leaseHeld = false;
    // The lease can only be seen from inside the transfer, so it is sampled on progress calls; a
    // single sighting is enough.
    const result = await sjdc.upload(validation, (sent, total) => {
      leaseHeld ||= gate.isFirmwareTransferActive;
      onProgress(sent, total);
    });

    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification: "deviceAcceptanceResponse",
    });
    const [upload] = bed.camera.firmware.received;
    // Entry 2 of the head is the Content-Type line. The boundary differs for each upload, so it is
    // read back from there and used to build the expected request.
    const boundary = /boundary=(\S+)/.exec(upload?.head[2] ?? "")?.[1] ?? "";
    expect(boundary).toMatch(/^----VELMOSjdcFirmware\d+$/);
    const preamble =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="TFxxx-${md5}.img"` +
      "\r\nContent-Type: application/octet-stream\r\n\r\n";
    // Content-Length counts the preamble and the image only. A closing boundary is neither sent
    // nor counted.
    expect(upload?.head).toEqual([
      `POST /api/upload/firmware/${image.length} HTTP/1.1`,
      "Host: 192.168.10.1:8082",
      `Content-Type: multipart/form-data; boundary=${boundary}`,
      `Content-Length: ${preamble.length + image.length}`,
      "Connection: close",
    ]);
    expect(upload?.body).toEqual(Buffer.concat([Buffer.from(preamble, "latin1"), image]));
    expect(upload?.closing).toBe("");
    // Every 64 KiB piece is reported; the whole only once the camera accepted it.
    expect(progress).toEqual(
      [65_536, 131_072, image.length - 1, image.length].map((sent) => [sent, image.length]),
    );
    // The lease is already active when the Wi-Fi work is requested, hence the flag that allows it
    // during a transfer.
    expect(gateCalls).toEqual([{ releaseDelay: 0, allowDuringFirmwareTransfer: true }]);
    expect(leaseHeld).toBe(true);
    expect(gate.isFirmwareTransferActive).toBe(false);
  });

  it("refuses an answer that says it failed, also one that mentions a closed connection", async () => {
    const { sjdc, gate } = transport();
    const validation = await bed.fixture.package(image);
    // The second body contains the very words that mark a lost connection. It must still count as
    // a refusal, although all bytes were sent by then.
    for (const body of ['{"status":-1,"msg":"upload fail"}', "upload fail: connection closed"]) {
      bed.camera.firmware.setFault("sjdc", { kind: "answer", status: 200, body });
      // The rejection is turned into a value so that both its class and its message can be
      // checked.
      const failure = await sjdc.upload(validation, () => {}).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FirmwareHttpException);
      expect((failure as Error).message).toBe(`设备拒绝固件上传（HTTP 200）：${body}`);
      expect(gate.isFirmwareTransferActive).toBe(false);
    }
  });

  it("takes a connection dropped right after the last byte as unconfirmed, not verified", async () => {
    const { sjdc, gate, progress, onProgress } = transport();
    // The camera takes the whole image and closes without an answer. The upload then succeeds, but
    // with the weaker verification that leaves confirmation to a later step.
    bed.camera.firmware.setFault("sjdc", { kind: "closeAtEnd" });
    const result = await sjdc.upload(await bed.fixture.package(image), onProgress);
    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification: "deviceConfirmationTransition",
    });
    expect(progress.at(-1)).toEqual([image.length, image.length]);
    expect(gate.isFirmwareTransferActive).toBe(false);
  });

  it("reports a drop mid-upload as not started and a silent camera as a time-out", async () => {
    // A response time-out of 300 ms is well below the 1500 ms the slow camera waits, so the second
    // half times out quickly.
    const { sjdc, gate } = transport({ acceptanceHoldMs: 0, responseTimeoutMs: 300 });
    // 4 MiB is far more than the 200,000 bytes after which the camera closes, so the drop falls in
    // the middle of the file.
    const validation = await bed.fixture.package(new Uint8Array(4 << 20));
    bed.camera.firmware.setFault("sjdc", { kind: "closeAfter", bytes: 200_000 });
    await expect(sjdc.upload(validation, () => {})).rejects.toThrow(
      /^设备在固件上传完成前关闭了 Wi-Fi 或 HTTP 连接，升级未开始：/,
    );
    expect(gate.isFirmwareTransferActive).toBe(false);

    bed.camera.firmware.setFault("sjdc", { kind: "slowHead", ms: 1500 });
    await expect(sjdc.upload(validation, () => {})).rejects.toThrow(
      /^设备固件上传响应超时，升级未确认：/,
    );
    expect(gate.isFirmwareTransferActive).toBe(false);
  });

  // Each row trips a different check. The third raises both sizes together, so they agree with
  // each other and only the comparison with the file on disk fails. The fourth leaves 31 of the 32
  // MD5 digits.
  it.each([
    [{ hasMd5Trailer: true }, "当前方案商 V536 固件应为不带 md5sum 尾标的 IMAGEWTY 裸镜像。"],
    [{ imageSize: image.length - 40 }, "当前方案商 V536 固件应为完整 IMAGEWTY 裸镜像。"],
    [
      { physicalSize: image.length + 1, imageSize: image.length + 1 },
      "固件文件长度在校验后发生变化，请重新下载。",
    ],
    [{ payloadMd5: md5.slice(1) }, "固件文件 MD5 无效。"],
  ])("refuses %j before connecting", async (overrides, message) => {
    const { sjdc, gate } = transport();
    const failure = sjdc.upload(await bed.fixture.package(image, overrides), () => {});
    await expect(failure).rejects.toThrow(new FormatError(message));
    // Nothing may have reached the camera: these checks run before the socket is opened.
    expect(bed.camera.firmware.received).toEqual([]);
    expect(gate.isFirmwareTransferActive).toBe(false);
  });
});

describe("SjdcV536FirmwareUpgradeService rules", () => {
  // The rows cover the order of the rules: the status code first, then the first JSON object, then
  // the plain text. In the fourth row the braces and the escaped quote sit inside a string, so the
  // first object ends after status 1 and the later -1 is ignored.
  it.each([
    [200, "", false],
    [200, '{"status":1}', true],
    [200, 'ok {"status":0,"msg":"x"} trailing', true],
    [200, '{"msg":"a}\\"b{","status":1} {"status":-1}', true],
    [200, '{"status":-1}', false],
    [200, '{"result":2}', false],
    [200, '{"result":0,"data":{"detail":"Flash Error"}}', false],
    [200, "  The File Download Is Complete  ", true],
    [200, "the file download is complete, verify fail", false],
    [200, "UPLOAD SUCCESS", true],
    [200, "ok", false],
    [500, '{"status":1}', false],
  ])("answer %i %j accepted: %s", (status, body, accepted) => {
    expect(Sjdc.isAcceptedResponse(status, body)).toBe(accepted);
  });

  // Only messages that speak of a closed or reset connection count. An oversized answer is the
  // same exception class but still a failure.
  it.each([
    [new FirmwareHttpException("设备在返回固件上传结果前关闭了连接。"), true],
    [new FirmwareHttpException("Connection reset by peer"), true],
    [new FirmwareHttpException("设备固件上传响应过大。"), false],
    [new Error("other"), false],
  ])("%s after the full send counts as acceptance: %s", (error, accepted) => {
    expect(Sjdc.isPostSendAcceptanceError(error)).toBe(accepted);
  });

  it("logs a long answer on one line, cut to 160 characters", () => {
    const body = `${"a".repeat(100)}\r\n${"b".repeat(400)}`;
    // 100 letters, 4 characters for the escaped line break and 56 more letters make the 160 that
    // are kept.
    expect(logBody(body)).toBe(`${"a".repeat(100)}\\r\\n${"b".repeat(56)}...`);
    expect(logBody(" short\n")).toBe("short\\n");
  });

  it("validates the boundary and file name of the preamble", () => {
    // A line break in the boundary would end the header line early, and a quote in the file name
    // would end the quoted value.
    expect(() => Sjdc.buildMultipartPreamble("a\r\nb", "x.img")).toThrow(
      "固件上传 boundary 无效。",
    );
    expect(() => Sjdc.buildMultipartPreamble("  ", "x.img")).toThrow("固件上传 boundary 无效。");
    expect(() => Sjdc.buildMultipartPreamble("b", 'x".img')).toThrow("固件上传文件名无效。");
    expect(() => Sjdc.buildUploadUri(0)).toThrow("固件文件大小无效。");
  });
});
