// A bench origin in a process of its own: one pattern file of `size` bytes, answered whole with
// its length to every GET, over plain HTTP or over TLS with a certificate made for `host`.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { issueLeaf, makeAuthority } from "../simulators/platform/certificate_authority";
import { writePatternFile } from "./bench_inputs";

export interface BenchFileOrigin {
  /** The served file, for comparing what a client saved. */
  readonly source: string;
  readonly port: number;
  /** The authority's certificate (PEM) to trust, for a TLS origin, and the file holding it. */
  readonly certificate: string | undefined;
  readonly caFile: string | undefined;
  close(): void;
}

export async function startBenchFileOrigin(options: {
  root: string;
  size: number;
  /** Serve over TLS for this host name, under an authority of this name. */
  tls?: { host: string; authorityName: string };
}): Promise<BenchFileOrigin> {
  const source = join(options.root, "source.mp4");
  await writePatternFile(source, options.size);
  const env: Record<string, string | undefined> = { ...process.env };
  let caFile: string | undefined;
  let certificate: string | undefined;
  if (options.tls !== undefined) {
    const authority = await makeAuthority(options.tls.authorityName);
    const leaf = await issueLeaf(authority, [options.tls.host]);
    caFile = join(options.root, "ca.pem");
    await writeFile(caFile, authority.cert);
    certificate = authority.cert;
    env.KEY = leaf.key;
    env.CERT = leaf.cert;
  }
  const module = options.tls === undefined ? "http" : "https";
  const serverOptions =
    options.tls === undefined ? "" : "{ key: process.env.KEY, cert: process.env.CERT }, ";
  const script = `
const { createServer } = require("node:${module}");
const { createReadStream } = require("node:fs");
const [source, size] = process.argv.slice(1);
const server = createServer(${serverOptions}(request, response) => {
  response.writeHead(200, { "content-length": size, "content-type": "video/mp4" });
  createReadStream(source, { highWaterMark: 256 * 1024 }).pipe(response);
  request.resume();
});
server.listen(0, "127.0.0.1", () => process.stdout.write(server.address().port + "\\n"));
`;
  const server = spawn(process.execPath, ["-e", script, source, String(options.size)], {
    stdio: ["ignore", "pipe", "inherit"],
    env,
  });
  const [firstLine] = (await once(server.stdout, "data")) as [Buffer];
  return {
    source,
    port: Number(firstLine.toString().trim()),
    certificate,
    caFile,
    close: () => server.kill(),
  };
}
