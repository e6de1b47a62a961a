/*
 * Checks the package validator against real files in a temporary directory. Byte buffers are built
 * in memory, stored under a new name and validated in one of three modes: with an md5sum trailer,
 * as a raw image, or as opaque content. One helper stores and validates, another turns the outcome
 * into a string, so the tables can compare complete refusal messages. The file system and the
 * validator are shared by all tests and exist only after the set-up hook, which is why the tables
 * hold bytes and expectations, not paths.
 */
import { createHash, createSign, generateKeyPairSync } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { PlatformError } from "../../platform/platform_error";
import {
  type FirmwarePackageExpectations,
  FirmwarePackageValidator,
} from "./firmware_package_validator";
import { FirmwareSignatureException } from "./firmware_signature_exception";
import { FirmwareSignatureVerifier } from "./firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** An IMAGEWTY image of `size` bytes: the header, then a pattern. */
function image(size: number, version = 1, declared = size): Buffer {
  // The buffer starts zeroed, and the pattern begins at byte 32, so header bytes not written here
  // stay zero. The declared size can differ from the real one, which the raw image tests use.
  const bytes = Buffer.alloc(size);
  // Byte 32 becomes 227 and byte 33 becomes 234; byte 37 gives 262, which the mask turns into 6.
  for (let i = 32; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff;
  bytes.write("IMAGEWTY", 0, "latin1");
  bytes.writeUInt32LE(version, 8);
  bytes.writeUInt32LE(declared, 24);
  return bytes;
}

function trailerPackage(
  size: number,
  options: { upper?: boolean; digest?: string; ending?: string } = {},
): Buffer {
  // The trailer adds 7 characters of label, 32 of digest and one ending character, so a size of
  // 1000 gives 1040 bytes. A digest or ending passed in replaces only that part, and one of the
  // same length keeps the total.
  const body = image(size);
  let digest = options.digest ?? md5(body);
  if (options.upper) digest = digest.toUpperCase();
  return Buffer.concat([body, Buffer.from(`md5sum:${digest}${options.ending ?? "\n"}`, "latin1")]);
}

let root: string;
let files: NodeFileSystem;
let validator: FirmwarePackageValidator;
let count = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-package-check-"));
  files = new NodeFileSystem({ dataRoot: root });
  validator = new FirmwarePackageValidator(files);
});

afterAll(() => rm(root, { recursive: true, force: true }));

async function stored(bytes: Uint8Array): Promise<string> {
  // The counter gives every stored package its own file, so no test reads the bytes of another.
  const path = join((await files.appDirectories()).support, `package-${++count}.img`);
  await files.writeBytes(path, bytes);
  return path;
}

type Kind = "trailer" | "raw" | "opaque";

async function check(
  kind: Kind,
  bytes: Uint8Array,
  expectations: FirmwarePackageExpectations = {},
  fileName = "ZT6_Firmware.img",
) {
  // The raw flag stands after the spread, so the kind decides it even if the expectations carry
  // one.
  return validator.validate(await stored(bytes), kind === "opaque", fileName, {
    ...expectations,
    allowRawImageWithoutMd5Trailer: kind === "raw",
  });
}

/**
 * Gives the message of a refusal, with the code in front for signature errors, or "passed" when
 * nothing was thrown. Other errors are thrown on, so a fault in the file system or the test cannot
 * pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    if (error instanceof FirmwareSignatureException) return `${error.code}: ${error.message}`;
    throw error;
  }
  return "passed";
}

describe("trailer packages", () => {
  it("passes a package whose trailer digest is in capitals and reports the lower-case digest", async () => {
    const bytes = trailerPackage(1000, { upper: true });
    // The MD5 is given in capitals, and the SHA-256 and the file name have blanks around them: all
    // three must be accepted and come back in plain form.
    const result = await check(
      "trailer",
      bytes,
      {
        expectedPhysicalSize: 1040,
        expectedImageSize: 1000,
        expectedPayloadMd5: md5(bytes.subarray(0, 1000)).toUpperCase(),
        expectedSha256: ` ${sha256(bytes)} `,
      },
      "  ZT6 Firmware.img ",
    );
    // The header does declare 1000, yet in this mode the result leaves the declared size
    // undefined. Note that toEqual treats an undefined property and a missing one alike.
    expect(result).toEqual({
      path: expect.stringMatching(/package-\d+\.img$/),
      fileName: "ZT6 Firmware.img",
      physicalSize: 1040,
      imageSize: 1000,
      headerVersion: 1,
      declaredImageSize: undefined,
      payloadMd5: md5(bytes.subarray(0, 1000)),
      sha256: sha256(bytes),
      hasMd5Trailer: true,
    });
  });

  const good = trailerPackage(1000);
  const withHeader = (version: number, declared: number) => {
    // Works on a copy, because the good package is shared by many rows. The old trailer stays, so
    // its digest no longer fits; the rows still expect the header messages, which shows that the
    // header is checked first.
    const bytes = Buffer.from(good);
    bytes.writeUInt32LE(version, 8);
    bytes.writeUInt32LE(declared, 24);
    return bytes;
  };
  // 32 bytes of image and 40 of trailer make 72 bytes. The row with 71 bytes is refused as too
  // small, this one only for its header, which pins the boundary between the two checks.
  const smallest = Buffer.concat([image(32), Buffer.from(`md5sum:${md5(image(32))}\n`)]);

  // Rows aim at one check each. A declared size of 999 needs 1039 bytes where the file has 1040;
  // the published size of 1040 is the length of the file, not of the image. The carriage return
  // and the non-hex digest keep the length at 1040, so only the form of the trailer can fail,
  // while the digest of zeros is well formed and fails on comparison.
  it.each<[string, Uint8Array, FirmwarePackageExpectations, string]>([
    ["an empty file", new Uint8Array(0), {}, "固件包为空。"],
    [
      "another physical size",
      good,
      { expectedPhysicalSize: 1041 },
      "固件包物理长度不一致：服务器记录 1041 字节，文件实际 1040 字节。",
    ],
    [
      "another SHA-256",
      good,
      { expectedSha256: "0".repeat(64) },
      "固件包 SHA-256 与服务器发布记录不一致。",
    ],
    ["71 bytes", good.subarray(0, 71), {}, "固件包过小，不是完整的 IMAGEWTY 镜像。"],
    [
      "no IMAGEWTY mark",
      Buffer.concat([Buffer.from("IMAGEWTX"), good.subarray(8)]),
      {},
      "固件包头无效，缺少 IMAGEWTY 标识。",
    ],
    ["an image size of 32 in 72 bytes", smallest, {}, "固件包头中的版本或镜像大小无效。"],
    ["header version 0", withHeader(0, 1000), {}, "固件包头中的版本或镜像大小无效。"],
    [
      "an image size the file does not hold",
      withHeader(1, 999),
      {},
      "固件包长度不完整：镜像声明 999 字节，文件实际 1040 字节。",
    ],
    [
      "another published image size",
      good,
      { expectedImageSize: 1040 },
      "固件镜像长度与服务器发布记录不一致：服务器记录 1040 字节，镜像声明 1000 字节。",
    ],
    [
      "a carriage return ending the trailer",
      trailerPackage(1000, { ending: "\r" }),
      {},
      "固件包缺少有效的 md5sum 完整性尾标。",
    ],
    [
      "a trailer digest that is not hex",
      trailerPackage(1000, { digest: "g".repeat(32) }),
      {},
      "固件包缺少有效的 md5sum 完整性尾标。",
    ],
    [
      "a trailer of another image",
      trailerPackage(1000, { digest: "0".repeat(32) }),
      {},
      "固件包 MD5 校验失败，文件可能损坏或未下载完整。",
    ],
    [
      "another published image MD5",
      good,
      { expectedPayloadMd5: "0".repeat(32) },
      "固件包 payload MD5 与服务器发布记录不一致。",
    ],
  ])("refuses %s", async (_label, bytes, expectations, message) => {
    expect(await refusal(check("trailer", bytes, expectations))).toBe(message);
  });

  it("checks the length before the digest, and the digest before the structure", async () => {
    // These 20 bytes are too short for any image, as the last call shows. A wrong length or digest
    // expectation is reported instead of that, so both are checked before the structure.
    const broken = Buffer.from("not a package at all");
    expect(await refusal(check("trailer", broken, { expectedPhysicalSize: 5 }))).toMatch(
      /物理长度/,
    );
    expect(await refusal(check("trailer", broken, { expectedSha256: "0".repeat(64) }))).toMatch(
      /SHA-256/,
    );
    expect(await refusal(check("trailer", broken))).toMatch(/过小/);
  });
});

describe("raw images", () => {
  // The header declares 123,456 bytes for a file of 4096, a difference that would be refused in a
  // trailer package.
  const raw = image(4096, 3, 123_456);

  it("passes an image named in capitals, keeping the header's words unchecked", async () => {
    // The folder part with backslashes must be dropped and the capital extension accepted, with
    // its case kept.
    const result = await check(
      "raw",
      raw,
      { expectedImageSize: 4096, expectedPayloadMd5: md5(raw) },
      "C:\\fw\\SJDC_V536.IMG",
    );
    expect(result).toMatchObject({
      fileName: "SJDC_V536.IMG",
      physicalSize: 4096,
      imageSize: 4096,
      headerVersion: 3,
      declaredImageSize: 123_456,
      payloadMd5: md5(raw),
      hasMd5Trailer: false,
    });
  });

  // 31 bytes is one short of the header. The trailer package is valid in its own mode and is
  // refused here just for having a trailer.
  it.each<[string, Uint8Array, FirmwarePackageExpectations, string, string]>([
    ["31 bytes", raw.subarray(0, 31), {}, "a.img", "固件包过小，不是完整的 IMAGEWTY 镜像。"],
    ["a .bin name", raw, {}, "a.bin", "SJDC 固件必须保留 .img 文件名。"],
    ["a name with a quote", raw, {}, 'a".img', "固件文件名无效。"],
    [
      "another published size",
      raw,
      { expectedImageSize: 4000 },
      "a.img",
      "固件镜像长度与服务器发布记录不一致：服务器记录 4000 字节，文件实际 4096 字节。",
    ],
    ["an md5sum trailer", trailerPackage(1000), {}, "a.img", "SJDC 固件不允许 md5sum 完整性尾标。"],
    [
      "another published MD5",
      raw,
      { expectedPayloadMd5: "f".repeat(32) },
      "a.img",
      "固件包 payload MD5 与服务器发布记录不一致。",
    ],
  ])("refuses %s", async (_label, bytes, expectations, name, message) => {
    expect(await refusal(check("raw", bytes, expectations, name))).toBe(message);
  });

  it("passes a 32-byte image", async () => {
    // The lower limit of this mode: the header alone is enough, whereas the trailer mode refuses
    // an image size of 32.
    expect((await check("raw", image(32), {}, "a.img")).imageSize).toBe(32);
  });
});

describe("opaque packages", () => {
  const bytes = Buffer.from("any content, no header at all");

  it("keeps only the last part of a name with folders", async () => {
    // Both kinds of slash separate folders. The blanks around the name go, while the blank and the
    // Chinese characters inside it stay.
    const result = await check(
      "opaque",
      bytes,
      { expectedImageSize: bytes.length, expectedPayloadMd5: md5(bytes) },
      "  ../updates\\ZT7 升级包.bin ",
    );
    // No header is read in this mode: the version is reported as 0 and the image size equals the
    // file size.
    expect(result).toEqual({
      path: expect.any(String),
      fileName: "ZT7 升级包.bin",
      physicalSize: bytes.length,
      imageSize: bytes.length,
      headerVersion: 0,
      declaredImageSize: undefined,
      payloadMd5: md5(bytes),
      sha256: sha256(bytes),
      hasMd5Trailer: false,
    });
  });

  // For "updates/.." the last part is "..", which is refused as a name rather than resolved to a
  // folder.
  it.each<[string, FirmwarePackageExpectations, string, string]>([
    ["a name with a quote", {}, 'fw".bin', "固件文件名无效。"],
    ["a name that is a folder", {}, "updates/..", "固件文件名无效。"],
    [
      "another published size",
      { expectedImageSize: 3 },
      "fw.bin",
      `固件包长度与服务器发布记录不一致：服务器记录 3 字节，文件实际 ${bytes.length} 字节。`,
    ],
    [
      "another published MD5",
      { expectedPayloadMd5: "0".repeat(32) },
      "fw.bin",
      "固件包 MD5 与服务器发布记录不一致。",
    ],
  ])("refuses %s", async (_label, expectations, name, message) => {
    expect(await refusal(check("opaque", bytes, expectations, name))).toBe(message);
  });
});

describe("signatures", () => {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const verifier = new FirmwareSignatureVerifier(
    new FirmwareTrustedKeyRegistry({ "release-1": pem }),
  );
  const bytes = trailerPackage(2000);
  // Signs the complete package, trailer included, not just the image.
  const signature = createSign("sha256").update(bytes).sign(privateKey).toString("base64");
  // Holds no verifier, so it serves as the row without one; the other rows add theirs.
  const signed = { signature, signatureKeyId: "release-1", signatureAlgorithm: "ECC_P256_R1" };

  // Blank fields count as absent, so three blank ones pass like no signature at all, but a partly
  // filled set is refused. The last row uses a well-formed signature by the right key over other
  // content, so only the verification itself can fail.
  it.each<[string, FirmwarePackageExpectations, string]>([
    ["a good signature", { ...signed, signatureVerifier: verifier }, "passed"],
    ["no signature at all", {}, "passed"],
    [
      "blank signature fields",
      { signature: " ", signatureKeyId: "", signatureAlgorithm: "  " },
      "passed",
    ],
    [
      "no algorithm",
      { signature, signatureKeyId: "release-1", signatureVerifier: verifier },
      "firmware_signature_invalid: 固件签名信息不完整，已停止升级。",
    ],
    ["no verifier", signed, "firmware_signature_invalid: 固件签名信息不完整，已停止升级。"],
    [
      "the shipped empty key map",
      {
        ...signed,
        signatureVerifier: new FirmwareSignatureVerifier(FirmwareTrustedKeyRegistry.empty),
      },
      "firmware_signature_key_unknown: App 尚未内置信任此固件签名密钥，请更新 App 后重试。",
    ],
    [
      "another package's signature",
      {
        ...signed,
        signature: createSign("sha256").update("other").sign(privateKey).toString("base64"),
        signatureVerifier: verifier,
      },
      "firmware_signature_invalid: 固件数字签名验证失败，已停止升级。",
    ],
  ])("%s", async (_label, expectations, outcome) => {
    expect(await refusal(check("trailer", bytes, expectations))).toBe(outcome);
  });

  it("is checked before the structure", async () => {
    const notAPackage = Buffer.from("tiny");
    // Four bytes are far too few for an image, and the signature comes without key id or
    // algorithm. The signature error has to win over the size error.
    expect(await refusal(check("trailer", notAPackage, { signature }))).toMatch(
      /^firmware_signature_invalid/,
    );
  });
});

it("passes a missing file's error unchanged", async () => {
  const missing = join((await files.appDirectories()).support, "missing.img");
  // Here the platform's own error must come through, not a format error, so a caller can tell an
  // absent file from a bad package.
  await expect(validator.validate(missing, true, "fw.bin")).rejects.toSatisfy((error) =>
    PlatformError.is(error, "not_found"),
  );
});
