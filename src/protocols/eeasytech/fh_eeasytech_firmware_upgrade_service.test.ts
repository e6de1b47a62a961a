import { createHash } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { FirmwarePackageFolder } from "../../../test/fixtures/firmware_package_folder";
import { FormatError } from "../../core/format_error";
import { AddressMap } from "../../platform/address_map";
import { FhEeasyTechFirmwareUpgradeService as Fullhan } from "./fh_eeasytech_firmware_upgrade_service";

let fixture: FirmwarePackageFolder;

beforeEach(async () => {
  fixture = await FirmwarePackageFolder.create();
});

afterEach(async () => {
  await fixture.dispose();
});

const image = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 11) & 0xff);
const md5 = createHash("md5").update(image).digest("hex");

describe("FhEeasyTechFirmwareUpgradeService against the Fullhan camera", () => {
  let camera: SimulatedEeasyTechCamera;

  beforeEach(async () => {
    camera = await SimulatedEeasyTechCamera.start({ variant: "fullhan", card: false });
  });

  afterEach(async () => {
    await camera.close();
  });

  function transport() {
    const test = fixture.context(camera.addressMap());
    return { ...test, fullhan: new Fullhan(test.context, { responseTimeoutMs: 2000 }) };
  }

  it("posts the file and 64 KiB of zeros to the size and MD5 address", async () => {
    const { fullhan, gateCalls } = transport();
    const validation = await fixture.package(image, {
      payloadMd5: `  ${md5.toUpperCase()} `,
      fileName: "C:\\Downloads\\FH_20240301.bin",
    });
    const progress: [number, number][] = [];
    const result = await fullhan.upload(validation, (s, t) => progress.push([s, t]));
    // Every 64 KiB piece is reported; the whole only once the camera accepted it.
    expect(progress).toEqual(
      [65_536, image.length - 1, image.length].map((sent) => [sent, image.length]),
    );
    expect(result).toEqual({
      uploadedBytes: image.length,
      verifiedBytes: image.length,
      verification: "deviceAcceptanceResponse",
    });
    expect(camera.firmwareUploads).toEqual([
      {
        target: `/upload/mnt/sdcard/${image.length}?md5=${md5}`,
        fileName: "FH_20240301.bin",
        declaredSize: image.length,
        md5,
        receivedBytes: image.length + 65_536,
        accepted: true,
      },
    ]);
    expect(gateCalls).toEqual([{ releaseDelay: 0 }]);
  });

  it("shows the total only after acceptance: a one-byte file reports (0, 1), then (1, 1)", async () => {
    const { fullhan } = transport();
    const progress: [number, number][] = [];
    await fullhan.upload(await fixture.package(new Uint8Array([42])), (s, t) =>
      progress.push([s, t]),
    );
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it("takes a connection dropped after the full send for no acceptance", async () => {
    const { fullhan } = transport();
    const validation = await fixture.package(image);
    camera.setFault("upload", { kind: "drop" });
    await expect(fullhan.upload(validation, () => {})).rejects.toThrow(
      "设备在返回固件上传结果前关闭了连接。",
    );
  });

  it.each([
    [{ headerVersion: 2 }, "当前传输适配器仅接受已校验的不透明固件包。"],
    [{ hasMd5Trailer: true }, "当前传输适配器仅接受已校验的不透明固件包。"],
    [{ payloadMd5: md5.slice(1) }, "固件文件 MD5 无效。"],
    [{ fileName: 'a".bin' }, "固件文件名无效。"],
  ])("refuses %j before connecting", async (overrides, message) => {
    const { fullhan } = transport();
    await expect(fullhan.upload(await fixture.package(image, overrides), () => {})).rejects.toThrow(
      new FormatError(message),
    );
    expect(camera.firmwareUploads).toEqual([]);
  });
});

/** Takes one whole upload, then writes the scripted answer pieces and closes. */
async function scriptedCamera(pieces: string[]): Promise<{ server: Server; port: number }> {
  const server = createServer((socket: Socket) => {
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf("\r\n\r\n");
      const length = Number(/Content-Length: (\d+)/.exec(received.toString("latin1"))?.[1]);
      if (headEnd < 0 || received.length < headEnd + 4 + length) return;
      void (async () => {
        for (const piece of pieces) {
          socket.write(piece);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        socket.end();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

describe("FhEeasyTechFirmwareUpgradeService reading the raw answer", () => {
  it.each([
    [
      "a body without Content-Length, read until close",
      ["HTTP/1.1 200 OK\r\n\r\nupl", "oad ok"],
      "ok",
    ],
    [
      "a body in several chunks",
      ['HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n{"resu', 'lt":"0"}'],
      "ok",
    ],
    [
      "an answer past 32 KiB without its end",
      [`HTTP/1.1 200 OK\r\nContent-Length: 99999\r\n\r\n${"x".repeat(40_000)}`],
      "设备固件上传响应过大。",
    ],
    ["a close before the head", ["HTTP/1.1 200 OK\r\n"], "设备在返回固件上传结果前关闭了连接。"],
    [
      "a plain-text refusal",
      ["HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nverify fail"],
      "设备拒绝固件上传（HTTP 200）：verify fail",
    ],
    [
      "a JSON refusal",
      ['HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n{"result":1}'],
      '设备拒绝固件上传（HTTP 200）：{"result":1}',
    ],
  ])("%s", async (_, pieces, outcome) => {
    const { server, port } = await scriptedCamera(pieces);
    try {
      const map = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port }]], {
        refuseUnmappedPrivate: true,
      });
      const fullhan = new Fullhan(fixture.context(map).context, { responseTimeoutMs: 2000 });
      const upload = fullhan.upload(await fixture.package(image), () => {});
      if (outcome === "ok")
        await expect(upload).resolves.toMatchObject({ uploadedBytes: image.length });
      else await expect(upload).rejects.toThrow(outcome);
    } finally {
      server.close();
    }
  });
});

describe("FhEeasyTechFirmwareUpgradeService without a camera", () => {
  it("reports a refused connection as a closed connection whose outcome is pending", async () => {
    const { server, port } = await scriptedCamera([]);
    await new Promise((resolve) => server.close(resolve));
    const map = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port }]], {
      refuseUnmappedPrivate: true,
    });
    const fullhan = new Fullhan(fixture.context(map).context);
    await expect(fullhan.upload(await fixture.package(image), () => {})).rejects.toThrow(
      /^设备关闭了 Wi-Fi 或 HTTP 连接，固件接收结果待确认：PlatformError/,
    );
  });
});

describe("FhEeasyTechFirmwareUpgradeService acceptance", () => {
  it.each([
    [200, "", true],
    [200, '{"result":0}', true],
    [200, '{"result":"0"}', true],
    [200, '{"result":1}', false],
    [200, '{"result":"ok"}', false],
    [200, "UPLOAD FAILED", false],
    [200, "verify fail", false],
    [200, "done", true],
    [200, "internal error", false],
    [500, "", false],
  ])("answer %i %j accepted: %s", (status, body, accepted) => {
    expect(Fullhan.isAcceptedResponse(status, body)).toBe(accepted);
  });

  it("refuses a size below 1 in the address", () => {
    expect(() => Fullhan.buildUploadUri(0, md5)).toThrow("固件文件大小无效。");
  });
});
