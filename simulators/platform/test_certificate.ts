/**
 * A self-signed certificate for localhost made once per test process; only test clients trust
 * it. It names the simulated platform's media host too, which tests map to the platform.
 */
import selfsigned from "selfsigned";
import { simulatedSupportMediaHost, simulatedVideoSiteHosts } from "./simulated_maker_hosts";

export interface TestCertificate {
  key: string;
  cert: string;
}

let pending: Promise<TestCertificate> | undefined;

export function testCertificate(): Promise<TestCertificate> {
  pending ??= selfsigned
    .generate([{ name: "commonName", value: "localhost" }], {
      keyType: "ec",
      algorithm: "sha256",
      notAfterDate: new Date(Date.now() + 2 * 86_400_000),
      extensions: [
        { name: "basicConstraints", cA: true },
        { name: "keyUsage", digitalSignature: true, keyCertSign: true, keyEncipherment: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: [
            { type: 2, value: "localhost" },
            { type: 2, value: simulatedSupportMediaHost },
            { type: 2, value: simulatedVideoSiteHosts.embed },
            { type: 7, ip: "127.0.0.1" },
          ],
        },
      ],
    })
    .then((pems) => ({ key: pems.private, cert: pems.cert }));
  return pending;
}
