/**
 * One file served over HTTPS from a process of its own, as a platform's file server would send
 * it: the benches download it with the app and with `curl` (trusting `caFile`) alike.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { testCertificate } from "../simulators/platform/test_certificate";

export interface HttpsFileServer {
  readonly port: number;
  /** The certificate's PEM, for the app's trusted origins. */
  readonly certificate: string;
  /** The same certificate in a file, for `curl --cacert`. */
  readonly caFile: string;
  readonly process: ChildProcess;
}

const SERVER = `
const https = require("node:https");
const { createReadStream } = require("node:fs");
const [source, size] = process.argv.slice(1);
const server = https.createServer({ key: process.env.KEY, cert: process.env.CERT }, (request, response) => {
  response.writeHead(200, { "content-length": size });
  createReadStream(source, { highWaterMark: 256 * 1024 }).pipe(response);
  request.resume();
});
server.listen(0, "127.0.0.1", () => process.stdout.write(server.address().port + "\\n"));
`;

/** Serves `source` (`size` bytes) at every path; the certificate file goes into `root`. */
export async function startHttpsFileServer(
  root: string,
  source: string,
  size: number,
): Promise<HttpsFileServer> {
  const certificate = await testCertificate();
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, certificate.cert);
  const child = spawn(process.execPath, ["-e", SERVER, source, String(size)], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, KEY: certificate.key, CERT: certificate.cert },
  });
  const [firstLine] = (await once(child.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
  return {
    port: Number(firstLine.toString().trim()),
    certificate: certificate.cert as string,
    caFile,
    process: child,
  };
}
