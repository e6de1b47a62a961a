/*
 * Drives the V553 upload against the bed's camera and compares what that camera received, what the
 * caller got back and which progress was reported. One bed serves the whole suite, while each call
 * of transport() builds a new service on a context taken from it. The upload tests therefore read
 * the service's result on one side and the camera's record on the other. The acceptance rule is
 * also tested on its own, without a camera.
 */
import { describe, expect, it } from "vitest";
import { v536FirmwareBed } from "../../../test/fixtures/v536_firmware_bed";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import { V553FirmwareUpgradeService } from "./v553_firmware_upgrade_service";

const bed = v536FirmwareBed();

/**
 * 70,000 bytes in a repeating pattern: i = 85 gives 255 and i = 86 gives 258 & 0xff = 2.
 * Neighbouring bytes differ, so a shifted or dropped byte shows up in the body comparison.
 */
const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 3) & 0xff);

function transport(responseTimeoutMs = 2000) {
  const test = bed.context();
  return { ...test, v553: new V553FirmwareUpgradeService(test.context, { responseTimeoutMs }) };
}

describe("V553FirmwareUpgradeService", () => {
  it("posts the form field fileField to /upload and takes the completion text as acceptance", async () => {
    const { v553, gateCalls } = transport();
    const progress: [number, number][] = [];
    const result = await v553.upload(await bed.fixture.package(image), (s, t) =>
      progress.push([s, t]),
    );

    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification: "deviceAcceptanceResponse",
    });
    const [upload] = bed.camera.firmware.received;
    // The boundary is read from the request as sent, and the expected body is then built around it
    // byte for byte. If none is found the empty fallback makes that comparison fail.
    const boundary = /boundary=(\S+)/i.exec(upload?.head.join("\n") ?? "")?.[1] ?? "";
    const opening =
      `--${boundary}\r\nContent-Disposition: form-data; name="fileField"; filename="Firmware.img"` +
      "\r\nContent-Type: application/octet-stream\r\n\r\n";
    expect(upload?.head[0]).toBe("POST /upload HTTP/1.1");
    expect(upload?.body).toEqual(
      Buffer.concat([Buffer.from(opening), image, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    );
    // The file's bytes (the form's framing not counted) rise to the whole.
    expect(progress.at(-1)).toEqual([image.length, image.length]);
    const sent = progress.map(([count]) => count);
    // Equal only when the counts strictly rise: 10, 10, 20 would shrink to 10, 20 in the Set and
    // no longer match.
    expect(sent).toEqual([...new Set(sent)].sort((a, b) => a - b));
    expect(progress.every(([count, total]) => count > 0 && total === image.length)).toBe(true);
    expect(gateCalls).toEqual([{ releaseDelay: 0 }]);
  });

  it("refuses an answer without the completion phrase and passes a slow camera's time-out on", async () => {
    const validation = await bed.fixture.package(image);
    const { v553 } = transport(300);
    bed.camera.firmware.setFault("v553", { kind: "answer", status: 200, body: "OK" });
    await expect(v553.upload(validation, () => {})).rejects.toThrow(
      "设备拒绝固件上传（HTTP 200）：OK",
    );
    // The head is held back 1500 ms against the 300 ms response time-out given above, so the
    // time-out comes first.
    bed.camera.firmware.setFault("v553", { kind: "slowHead", ms: 1500 });
    await expect(v553.upload(validation, () => {})).rejects.toMatchObject({ code: "timeout" });
  });

  // Case and outer blanks don't matter and text may follow the phrase, but "fail" or "error"
  // anywhere, or a status other than 200, refuses the answer.
  it.each([
    [200, "  The File Download Is Complete. Rebooting  ", true],
    [200, "", false],
    [200, "ok", false],
    [200, "the file download is complete with error", false],
    [200, "the file download is complete, verify fail", false],
    [404, "the file download is complete", false],
  ])("answer %i %j accepted: %s", (status, body, accepted) => {
    expect(V553FirmwareUpgradeService.isAcceptedResponse(status, body)).toBe(accepted);
  });

  it("has no staged-image query", async () => {
    await expect(transport().v553.hasStagedImage(1)).rejects.toThrow(
      new UnsupportedOperationError("V553 fileUpload 接口没有提供可读取的暂存文件长度。"),
    );
  });
});
