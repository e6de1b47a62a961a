/**
 * A certificate authority for the simulated servers and the leaves it issues: the desktop run
 * keeps one in the platform's folder, tests make one in memory. The app's clients trust the
 * authority for the simulated origins only (trusted_origins.ts), never for another site.
 */
import { X509Certificate } from "node:crypto";
import selfsigned from "selfsigned";

export interface CertificateAuthority {
  /** The authority's key and certificate (PEM). */
  key: string;
  cert: string;
}

export interface IssuedCertificate {
  key: string;
  cert: string;
}

/** A new authority, valid for ten years. */
export async function makeAuthority(commonName: string): Promise<CertificateAuthority> {
  const made = await selfsigned.generate(
    [
      { name: "commonName", value: commonName },
      { name: "organizationName", value: "VELMO desktop run" },
    ],
    {
      keyType: "ec",
      algorithm: "sha256",
      notAfterDate: new Date(Date.now() + 10 * 365 * 86_400_000),
      extensions: [
        { name: "basicConstraints", cA: true, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { key: made.private, cert: made.cert };
}

/** A server certificate for `names` (DNS names), issued by `authority`, valid for a year. */
export async function issueLeaf(
  authority: CertificateAuthority,
  names: readonly string[],
): Promise<IssuedCertificate> {
  const made = await selfsigned.generate([{ name: "commonName", value: names[0] ?? "" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 365 * 86_400_000),
    ca: { key: authority.key, cert: authority.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: names.map((value) => ({ type: 2, value })) },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/** Parses, is more than `marginMs` from its end, and (for a leaf) was issued by `issuer`. */
export function certificateUsable(pem: string, marginMs: number, issuer?: string): boolean {
  try {
    const certificate = new X509Certificate(pem);
    if (Date.parse(certificate.validTo) - Date.now() < marginMs) return false;
    return issuer === undefined || certificate.checkIssued(new X509Certificate(issuer));
  } catch {
    return false;
  }
}
