// The firmware signature check (the key and DER decoding of our own, the P-256 arithmetic of
// @noble/curves) against node:crypto's verify of the same signatures, per verification.
import { createHash, createSign, generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { verifyPrehashedP256 } from "../src/services/firmware/firmware_signature_verifier";
import { medians, report } from "./bench_report";

const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
const samples = Array.from({ length: 64 }, () => {
  const data = randomBytes(64);
  return {
    data,
    digest: createHash("sha256").update(data).digest(),
    signature: createSign("sha256").update(data).sign(privateKey),
  };
});

function project(): void {
  for (const sample of samples) {
    if (!verifyPrehashedP256(sample.digest, pem, sample.signature)) throw new Error("refused");
  }
}

function reference(): void {
  for (const sample of samples) {
    // The key as text each time too, as the app has it.
    if (!verify("sha256", sample.data, pem, sample.signature)) throw new Error("refused");
  }
}

project();
reference();
const [ours, theirs] = await medians(15, [project, reference]);
report(
  "firmware signature check (P-256, per verification)",
  { unit: "ms", higherIsBetter: false },
  (ours as number) / samples.length,
  (theirs as number) / samples.length,
);
