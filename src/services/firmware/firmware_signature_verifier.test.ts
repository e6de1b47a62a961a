/*
 * Checks the firmware signature code with throwaway P-256 keys, using node:crypto as the
 * independent signer. The first groups call the digest-level verifier and the DER decoder
 * directly, where a refusal is just `false`. The later ones go through `verifyOrThrow` and the key
 * registry, where a refusal has a code and a message. Signatures are made from package bytes,
 * while the verifier is given only the SHA-256 of those bytes, so both sides must hash alike. Keys
 * and data are random on each run, so the cases must hold for every key and not for fixed vectors.
 */
import {
  createHash,
  createSign,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from "node:crypto";
import { describe, expect, it } from "vitest";
import { FirmwareSignatureException } from "./firmware_signature_exception";
import {
  decodeDerSignature,
  FirmwareSignatureVerifier,
  verifyPrehashedP256,
} from "./firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";

/**
 * Each call makes a new, unrelated pair and returns its public half in the three text forms that
 * `decodePublicPoint` reads, so a test can change the form without changing the key.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  return {
    privateKey,
    pem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    spki64: spki.toString("base64"),
    // The uncompressed point is the last 65 bytes of a P-256 SubjectPublicKeyInfo.
    point64: spki.subarray(spki.length - 65).toString("base64"),
  };
}

/**
 * Takes the unhashed data: the signer applies SHA-256 itself and returns a DER signature. Passing
 * it a digest would sign the hash of a hash, and verification would fail.
 */
function sign(privateKey: KeyObject, data: Uint8Array): Buffer {
  return createSign("sha256").update(data).sign(privateKey);
}

const sha256 = (data: Uint8Array) => createHash("sha256").update(data).digest();

/** A DER SEQUENCE of two INTEGERs with the given content bytes. */
function der(r: number[], s: number[]): Uint8Array {
  // Lengths are written as a single byte, which is valid DER only below 128. The largest body
  // built here is 72 bytes: 2 + 35 for an r with two extra zeros and 2 + 33 for s.
  const int = (bytes: number[]) => [0x02, bytes.length, ...bytes];
  const body = [...int(r), ...int(s)];
  return Uint8Array.from([0x30, body.length, ...body]);
}

describe("verifyPrehashedP256 against node:crypto", () => {
  const keys = keyPair();
  const other = keyPair();

  it("agrees with node:crypto on random packages, tampered digests and foreign keys", () => {
    for (let round = 0; round < 40; round++) {
      // Sizes run from 1 to 500 bytes and are never 0: round 0 gives 1, round 13 gives 482, and
      // round 14 wraps to 19.
      const data = randomBytes(1 + ((round * 37) % 500));
      const signature = sign(keys.privateKey, data);
      const digest = sha256(data);
      expect(verifyPrehashedP256(digest, keys.pem, signature)).toBe(true);
      const tampered = Buffer.from(digest);
      // Flips one bit, in a byte that moves with the round, so 40 rounds touch each of the 32
      // digest bytes at least once.
      tampered[round % 32] = (tampered[round % 32] as number) ^ 1;
      expect(verifyPrehashedP256(tampered, keys.pem, signature)).toBe(false);
      expect(verifyPrehashedP256(digest, other.pem, signature)).toBe(false);
    }
  });

  it("accepts a high-S signature as node:crypto does", () => {
    const data = randomBytes(64);
    const signature = decodeDerSignature(sign(keys.privateKey, data)) as { r: bigint; s: bigint };
    // The order of the P-256 group. If (r, s) verifies, so does (r, n - s), because negating s
    // only mirrors the computed point and leaves its x unchanged. The verifier therefore has to
    // keep `lowS: false`.
    const n = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
    const flipped = n - signature.s;
    // Builds the shortest non-negative DER content. Zeros are dropped only while the next byte is
    // below 0x80, so 0x7f becomes [0x7f] but 0x80 keeps one zero as [0, 0x80]; without it the
    // integer would read as negative.
    const bytes = (value: bigint) => {
      const hex = value.toString(16).padStart(64, "0");
      const out = [...Buffer.from(hex, "hex")];
      while (out.length > 1 && out[0] === 0 && (out[1] as number) < 0x80) out.shift();
      return (out[0] as number) >= 0x80 ? [0, ...out] : out;
    };
    const other = der(bytes(signature.r), bytes(flipped));
    expect(verifyPrehashedP256(sha256(data), keys.pem, other)).toBe(true);
  });

  it("reads the key as PEM, as base64 of its SubjectPublicKeyInfo and as the bare point", () => {
    const data = randomBytes(100);
    const signature = sign(keys.privateKey, data);
    // The last two forms cover PEM armour on one line and base64 broken by a newline and a blank
    // after every 16 characters.
    const forms = [
      keys.pem,
      keys.spki64,
      keys.point64,
      keys.pem.replaceAll("\n", ""),
      `  ${keys.spki64.replace(/(.{16})/g, "$1\n ")}  `,
    ];
    for (const form of forms) expect(verifyPrehashedP256(sha256(data), form, signature)).toBe(true);
  });

  // Each function spoils the 65-byte point in place: byte 0 is the form tag, bytes 1 to 32 are x
  // and 33 to 64 are y. The three cases stop at different checks: the curve equation, the tag, and
  // x against the field prime.
  it.each([
    // The last bit of y flipped: always another value, and no point of the curve.
    ["a point off the curve", (point: Buffer) => point.writeUInt8((point[64] ?? 0) ^ 1, 64)],
    ["a compressed point", (point: Buffer) => point.fill(2, 0, 1)],
    ["x beyond the field", (point: Buffer) => point.fill(0xff, 1, 33)],
  ])("refuses %s", (_label, spoil) => {
    const data = randomBytes(50);
    const signature = sign(keys.privateKey, data);
    const point = Buffer.from(keys.point64, "base64");
    spoil(point);
    expect(verifyPrehashedP256(sha256(data), point.toString("base64"), signature)).toBe(false);
  });

  // The 64 bytes all hold 4, the tag of an uncompressed point, so that case depends on the length
  // check and not on the tag.
  it.each([
    ["no key text", ""],
    ["too few bytes", Buffer.alloc(64, 4).toString("base64")],
    ["text that is not base64", "not a key!"],
  ])("refuses a key with %s", (_label, key) => {
    const data = randomBytes(10);
    expect(verifyPrehashedP256(sha256(data), key, sign(keys.privateKey, data))).toBe(false);
  });

  it("needs a 32-byte digest", () => {
    const data = randomBytes(10);
    const signature = sign(keys.privateKey, data);
    expect(verifyPrehashedP256(sha256(data).subarray(0, 31), keys.pem, signature)).toBe(false);
  });
});

describe("DER signatures", () => {
  const keys = keyPair();
  const data = randomBytes(200);
  const good = sign(keys.privateKey, data);
  const { r, s } = decodeDerSignature(good) as { r: bigint; s: bigint };
  // Padding to 64 digits keeps the value at 32 bytes. `toString(16)` drops leading zeros, and an
  // odd number of digits would lose the last one in `Buffer.from`.
  const rBytes = [...Buffer.from(r.toString(16).padStart(64, "0"), "hex")];
  const sBytes = [...Buffer.from(s.toString(16).padStart(64, "0"), "hex")];
  const positive = (bytes: number[]) => ((bytes[0] as number) >= 0x80 ? [0, ...bytes] : bytes);

  // Most rows fail while the DER is decoded. The rows r = 0 and s = n are well-formed integers
  // that decode, and are refused afterwards by the range check from 1 to n - 1.
  it.each([
    ["one trailing byte", Uint8Array.from([...good, 0])],
    ["a sequence length past the end", Uint8Array.from([0x30, good.length, ...good.subarray(2)])],
    [
      "a third integer",
      (() => {
        // Appends the integer 1 and counts it in the outer length, so the sequence still ends with
        // the data. The refusal must come from s not ending there.
        const body = [...good.subarray(2), 0x02, 0x01, 0x01];
        return Uint8Array.from([0x30, body.length, ...body]);
      })(),
    ],
    ["a negative r", der([0x80 | (rBytes[0] as number), ...rBytes.slice(1)], positive(sBytes))],
    ["r = 0", der([0], positive(sBytes))],
    ["an empty integer", der([], positive(sBytes))],
    [
      "s = n",
      der(positive(rBytes), [
        0,
        ...Buffer.from("ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551", "hex"),
      ]),
    ],
    ["not a sequence", Uint8Array.from([0x31, ...good.subarray(1)])],
    ["nothing", new Uint8Array(0)],
  ])("refuses %s", (_label, signature) => {
    expect(verifyPrehashedP256(sha256(data), keys.pem, signature)).toBe(false);
  });

  it("takes leading zero bytes and long-form lengths", () => {
    // The decoder is more lenient than strict DER here: extra zeros in front of r do not change
    // its value.
    const padded = der([0, 0, ...positive(rBytes)], positive(sBytes));
    expect(verifyPrehashedP256(sha256(data), keys.pem, padded)).toBe(true);
    const body = padded.subarray(2);
    const longForm = Uint8Array.from([0x30, 0x81, body.length, ...body]);
    expect(verifyPrehashedP256(sha256(data), keys.pem, longForm)).toBe(true);
    // 0x84 announces four length bytes, the most the decoder reads. The 0x85 form below holds the
    // same length in five and is refused for that count alone.
    const fourBytes = Uint8Array.from([0x30, 0x84, 0, 0, 0, body.length, ...body]);
    expect(verifyPrehashedP256(sha256(data), keys.pem, fourBytes)).toBe(true);
    const fiveBytes = Uint8Array.from([0x30, 0x85, 0, 0, 0, 0, body.length, ...body]);
    expect(verifyPrehashedP256(sha256(data), keys.pem, fiveBytes)).toBe(false);
  });
});

describe("verifyOrThrow", () => {
  const keys = keyPair();
  const data = randomBytes(300);
  const digestHex = sha256(data).toString("hex");
  const signature64 = sign(keys.privateKey, data).toString("base64");
  const verifier = new FirmwareSignatureVerifier(new FirmwareTrustedKeyRegistry({ k1: keys.pem }));

  // Returns undefined when the call passes, else the code and message. Other errors are rethrown,
  // so a crash cannot pass for a refusal.
  function refusal(call: () => void): [string, string] | undefined {
    try {
      call();
      return undefined;
    } catch (error) {
      if (!(error instanceof FirmwareSignatureException)) throw error;
      return [error.code, error.message];
    }
  }

  it("passes a good signature, with blanks around every value and the digest in capitals", () => {
    expect(
      refusal(() =>
        verifier.verifyOrThrow(
          ` ${digestHex.toUpperCase()} `,
          " ECC_P256_R1 ",
          ` ${signature64}\n`,
          " k1 ",
        ),
      ),
    ).toBeUndefined();
  });

  // Each row changes one argument of a call that would pass. Messages are compared as well because
  // `firmware_signature_invalid` covers both unreadable base64 and a failed verification. The zero
  // digest is well-formed, so it gets as far as the curve check.
  it.each([
    [
      "another algorithm",
      digestHex,
      "ECDSA_P256",
      signature64,
      "k1",
      "firmware_signature_algorithm_unsupported",
      "固件签名算法不受支持，请更新 App 后重试。",
    ],
    [
      "an unknown key",
      digestHex,
      "ECC_P256_R1",
      signature64,
      "k2",
      "firmware_signature_key_unknown",
      "App 尚未内置信任此固件签名密钥，请更新 App 后重试。",
    ],
    [
      "a short digest",
      digestHex.slice(2),
      "ECC_P256_R1",
      signature64,
      "k1",
      "firmware_sha256_invalid",
      "固件 SHA-256 格式无效。",
    ],
    [
      "an odd digest",
      `${digestHex}0`,
      "ECC_P256_R1",
      signature64,
      "k1",
      "firmware_sha256_invalid",
      "固件 SHA-256 格式无效。",
    ],
    [
      "a digest that is not hex",
      `${digestHex.slice(2)}zz`,
      "ECC_P256_R1",
      signature64,
      "k1",
      "firmware_sha256_invalid",
      "固件 SHA-256 格式无效。",
    ],
    [
      "a signature that is not base64",
      digestHex,
      "ECC_P256_R1",
      "MEUC*",
      "k1",
      "firmware_signature_invalid",
      "固件数字签名格式无效。",
    ],
    [
      "another file's signature",
      "00".repeat(32),
      "ECC_P256_R1",
      signature64,
      "k1",
      "firmware_signature_invalid",
      "固件数字签名验证失败，已停止升级。",
    ],
  ])("refuses %s", (_label, digest, algorithm, signature, keyId, code, message) => {
    expect(refusal(() => verifier.verifyOrThrow(digest, algorithm, signature, keyId))).toEqual([
      code,
      message,
    ]);
  });

  // The identifier is unknown in both calls, so the differing codes prove the order: the algorithm
  // is checked before the key is looked up.
  it("with the shipped empty registry knows no key, but checks the algorithm first", () => {
    const empty = new FirmwareSignatureVerifier(FirmwareTrustedKeyRegistry.fromEnvironment(""));
    expect(
      refusal(() => empty.verifyOrThrow(digestHex, "ECC_P256_R1", signature64, "k1"))?.[0],
    ).toBe("firmware_signature_key_unknown");
    expect(refusal(() => empty.verifyOrThrow(digestHex, "RSA", signature64, "k1"))?.[0]).toBe(
      "firmware_signature_algorithm_unsupported",
    );
  });
});

describe("FirmwareTrustedKeyRegistry.fromEnvironment", () => {
  // Unusable settings give an empty registry instead of an error. The number 12 is kept as the
  // text "12", while null reads as empty and drops its entry.
  it.each([
    ["unset", undefined, {}],
    ["blank", "   ", {}],
    ["not JSON", "{k1: x}", {}],
    ["a list", '["k1"]', {}],
    ["an object", '{"k1":"AAAA","k2":"BBBB"}', { k1: "AAAA", k2: "BBBB" }],
    ["empty names and values skipped", '{"":"AAAA","k2":"","k3":null,"k4":"CCCC"}', { k4: "CCCC" }],
    ["names and values kept as written", '{" k1 ":" AAAA ","n":12}', { " k1 ": " AAAA ", n: "12" }],
  ])("%s", (_label, value, expected) => {
    const registry = FirmwareTrustedKeyRegistry.fromEnvironment(value);
    expect(Object.fromEntries(registry.publicKeys)).toEqual(expected);
  });

  it("finds a key by its trimmed identifier", () => {
    const registry = FirmwareTrustedKeyRegistry.fromEnvironment('{"k1":"AAAA"}');
    expect(registry.publicKeyFor("  k1 ")).toBe("AAAA");
    expect(registry.publicKeyFor("k2")).toBeUndefined();
  });
});
