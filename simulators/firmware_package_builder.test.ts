/*
 * Builds packages of each kind with one shared P-256 key and recomputes their sizes, digests,
 * header fields and signatures with node:crypto, so the returned facts are checked against the
 * bytes themselves. In-memory builds cover the layout. Streamed builds go to a temporary folder,
 * made before the tests and removed after them, and are compared with the in-memory result. The
 * remaining tests cover the key's stored and published forms and the choice of kind from a profile
 * name.
 */
import { createHash, createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FirmwarePackageBuilder,
  type FirmwarePackageKind,
  FirmwareSigningKey,
  firmwarePackageKindFor,
} from "./firmware_package_builder";

const key = FirmwareSigningKey.generate("sim-key-1");
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-package-builder-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function verifies(bytes: Uint8Array, signature: string, pem: string): boolean {
  return createVerify("SHA256").update(bytes).verify(pem, Buffer.from(signature, "base64"));
}

const version = "ZT9_v1.20260616.1_VELMO";

describe("each package kind", () => {
  // Each row holds the kind, the whole file's size for a 4096-byte image, and the format. The
  // trailer is "md5sum:" (7 bytes), 32 hex digits and a newline, 40 in all, so 4096 becomes 4136.
  const kinds: [FirmwarePackageKind, number, string][] = [
    ["md5Trailer", 4136, "full_image"],
    ["rawImage", 4096, "full_image"],
    ["opaque", 4096, "opaque_package"],
  ];

  it.each(kinds)("%s: its layout, digests, version text and signature", (kind, size, format) => {
    const { bytes, facts } = FirmwarePackageBuilder.build({ kind, version, imageSize: 4096 }, key);
    const buffer = Buffer.from(bytes);
    expect(facts).toMatchObject({ kind, format, physicalSize: size, imageSize: 4096 });
    expect(buffer.length).toBe(size);
    expect(facts.sha256).toBe(createHash("sha256").update(buffer).digest("hex"));
    // The MD5 covers the image alone, because the trailer carries it; the SHA-256 and the
    // signature cover the trailer too.
    const image = buffer.subarray(0, 4096);
    expect(facts.payloadMd5).toBe(createHash("md5").update(image).digest("hex"));
    if (kind === "opaque") {
      expect(buffer.subarray(0, 8).toString("ascii")).not.toBe("IMAGEWTY");
    } else {
      expect(buffer.subarray(0, 8).toString("ascii")).toBe("IMAGEWTY");
      expect(buffer.readUInt32LE(8)).toBe(1);
      expect(buffer.readUInt32LE(24)).toBe(4096);
    }
    // Latin-1 turns each byte into one character, so 40 bytes stay 40 characters even when they
    // are filler.
    const tail = buffer.subarray(buffer.length - 40).toString("latin1");
    expect(/^md5sum:[0-9a-f]{32}\n$/.test(tail)).toBe(kind === "md5Trailer");
    if (kind === "md5Trailer") expect(tail).toBe(`md5sum:${facts.payloadMd5}\n`);
    expect(FirmwarePackageBuilder.versionOf(bytes)).toBe(version);
    expect(facts).toMatchObject({ signatureKeyId: "sim-key-1", signatureAlgorithm: "ECC_P256_R1" });
    expect(verifies(bytes, facts.signature, key.publicKeyPem)).toBe(true);
    // Flips one bit in a copy. Byte 100 is filler, since the header and version line end at 32 +
    // 47 = 79, so the signature must cover more than the meaningful fields.
    const other = Buffer.from(bytes);
    other[100] = (other[100] ?? 0) ^ 1;
    expect(verifies(other, facts.signature, key.publicKeyPem)).toBe(false);
  });

  it.each(kinds)("%s: the streamed file equals the built bytes, across pieces", async (kind) => {
    // Two full 1 MiB pieces and a last one of 333 bytes, so the filler has to continue across both
    // piece boundaries.
    const request = { kind, version, imageSize: (1 << 20) * 2 + 333 };
    const path = join(folder, `${kind}.bin`);
    const facts = await FirmwarePackageBuilder.writeFile(path, request, key);
    const written = await readFile(path);
    const built = FirmwarePackageBuilder.build(request);
    expect(written.equals(Buffer.from(built.bytes))).toBe(true);
    // ECDSA signatures differ from run to run, so the signature is blanked here and verified on
    // its own below. The in-memory build had no key, so its key id and algorithm are filled in.
    expect({ ...facts, signature: "" }).toEqual({
      ...built.facts,
      signatureKeyId: "sim-key-1",
      signatureAlgorithm: "ECC_P256_R1",
    });
    expect(verifies(written, facts.signature, key.publicKeyPem)).toBe(true);
  });

  it("has no signature without a key, and refuses a size too small for its version text", () => {
    const { facts } = FirmwarePackageBuilder.build({ kind: "opaque", version });
    expect([facts.signature, facts.signatureKeyId, facts.signatureAlgorithm]).toEqual(["", "", ""]);
    // 40 bytes hold the 32-byte header but not the 47-byte version line after it.
    expect(() =>
      FirmwarePackageBuilder.build({ kind: "md5Trailer", version, imageSize: 40 }),
    ).toThrow(RangeError);
  });
});

describe("the signing key", () => {
  it("survives its stored form and publishes its public half as PEM and as the bare point", () => {
    const again = FirmwareSigningKey.fromJson(JSON.parse(JSON.stringify(key.toJson())));
    expect(again?.keyId).toBe("sim-key-1");
    const bytes = new TextEncoder().encode("package");
    expect(verifies(bytes, again?.sign(bytes) ?? "", key.publicKeyPem)).toBe(true);
    // An uncompressed P-256 point is a format byte and two 32-byte coordinates: 1 + 32 + 32 = 65.
    expect(Buffer.from(key.publicPointBase64, "base64")).toHaveLength(65);
    expect(JSON.parse(key.trustedKeysSetting)).toEqual({ "sim-key-1": key.publicKeyPem });
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const adopted = FirmwareSigningKey.fromPrivateKey("test-key", privateKey);
    expect(verifies(bytes, adopted.sign(bytes), adopted.publicKeyPem)).toBe(true);
    // This is an elliptic-curve key as well, so the refusal depends on the curve and not on the
    // key type.
    const other = generateKeyPairSync("ec", { namedCurve: "secp384r1" }).privateKey;
    expect(() => FirmwareSigningKey.fromPrivateKey("k", other)).toThrow(RangeError);
    // The last entry has the right shape and fails only when its PEM is parsed; that error must
    // also end as undefined.
    for (const stored of [null, "text", { keyId: "k" }, { keyId: "k", privateKeyPem: "nope" }]) {
      expect(FirmwareSigningKey.fromJson(stored)).toBeUndefined();
    }
  });
});

describe("the package kind of a profile", () => {
  it.each([
    ["vazirozo_v536_netupgrade_v1", "md5Trailer"],
    ["vazirozo_v553_fileupload_v1", "md5Trailer"],
    ["sjdc_v536_raw_upload_v1", "rawImage"],
    ["fh_eeasytech_http_upload_v1", "opaque"],
  ])("%s takes %s", (profile, kind) => {
    expect(firmwarePackageKindFor(profile)).toBe(kind);
  });
});
