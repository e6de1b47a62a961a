// The tools' side of the chunked-upload benches: a file's parts as files of their own with their
// digests, the SHA-256 of files by `sha256sum` or `openssl`, and one `curl` run that starts an
// upload on the platform, sends every part with its digest over one kept-alive connection and
// completes it, with the app's own headers.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { open, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface ReferencePart {
  readonly path: string;
  readonly sha256: string;
}

/** `source`'s parts of `partSize` bytes as files in `folder`, each with its SHA-256. */
export async function writeReferenceParts(
  source: string,
  size: number,
  partSize: number,
  folder: string,
): Promise<ReferencePart[]> {
  const parts: ReferencePart[] = [];
  const file = await open(source, "r");
  try {
    for (let offset = 0, number = 1; offset < size; offset += partSize, number++) {
      const bytes = Buffer.alloc(Math.min(partSize, size - offset));
      await file.read(bytes, 0, bytes.length, offset);
      const path = join(folder, `part-${number}.bin`);
      await writeFile(path, bytes);
      parts.push({ path, sha256: createHash("sha256").update(bytes).digest("hex") });
    }
  } finally {
    await file.close();
  }
  return parts;
}

export type DigestTool = "sha256sum" | "openssl";

/** The hex SHA-256 of each file in `paths` by `tool`, in their order. */
export async function toolSha256(tool: DigestTool, paths: readonly string[]): Promise<string[]> {
  // Both print the digest first on a line per file ("openssl dgst -r": "<hex> *<path>").
  const [command, args] =
    tool === "openssl" ? ["openssl", ["dgst", "-sha256", "-r"]] : ["sha256sum", []];
  const { stdout } = await run(command, [...args, ...paths], { maxBuffer: 1 << 20 });
  return stdout
    .trim()
    .split("\n")
    .map((line) => line.slice(0, 64));
}

/**
 * The tools' share of the app's digests: the whole file's and the parts', by two processes side
 * by side; they must be `whole` and the parts' own.
 */
export async function toolDigests(
  tool: DigestTool,
  source: string,
  parts: readonly ReferencePart[],
  whole: string,
): Promise<{ whole: string; parts: string[] }> {
  const [wholeHex, partHex] = await Promise.all([
    toolSha256(tool, [source]),
    toolSha256(
      tool,
      parts.map((part) => part.path),
    ),
  ]);
  if (wholeHex[0] !== whole || partHex.some((hex, index) => hex !== parts[index]?.sha256)) {
    throw new Error(`${tool}: other digests`);
  }
  return { whole, parts: partHex };
}

export interface CurlPlatform {
  /** The API base address, e.g. "https://127.0.0.1:<port>/api/v1". */
  readonly base: string;
  /** The platform's certificate, as a file. */
  readonly caFile: string;
  readonly accessToken: string;
  /** Further headers the app sends with every request, e.g. "X-Installation-ID". */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * What every curl request of a reference carries: quiet, failing on an error status, the
 * platform's certificate and the app's headers.
 */
export function curlFlags(platform: CurlPlatform): string[] {
  const headers = {
    Authorization: `Bearer ${platform.accessToken}`,
    "X-Platform": "android",
    accept: "application/json",
    ...platform.headers,
  };
  return [
    "-s",
    "--fail",
    "--cacert",
    platform.caFile,
    ...Object.entries(headers).flatMap(([name, value]) => ["-H", `${name}: ${value}`]),
  ];
}

/** A JSON POST of `body` to `path` under the base; gives the answer's text. */
export async function curlPostJson(
  platform: CurlPlatform,
  path: string,
  body: unknown,
  idempotencyKey?: string,
): Promise<string> {
  const { stdout } = await run("curl", [
    ...curlFlags(platform),
    "-H",
    "content-type: application/json",
    ...(idempotencyKey === undefined ? [] : ["-H", `Idempotency-Key: ${idempotencyKey}`]),
    "--data-binary",
    JSON.stringify(body),
    `${platform.base}${path}`,
  ]);
  return stdout;
}

export interface CurlUpload {
  /** The body of "POST /uploads/init" (the file's name, size and whole SHA-256 …). */
  readonly init: Readonly<Record<string, unknown>>;
  readonly parts: readonly ReferencePart[];
  /** The parts' digests, sent as "X-Content-SHA256". */
  readonly digests: readonly string[];
  /** Whether the completion carries an idempotency key of its own, as the support uploads do. */
  readonly keyedCompletion?: boolean;
}

/**
 * Init, then every part and the completion in one curl over one kept-alive connection; gives
 * the attachment the completion named.
 */
export async function curlChunkedUpload(
  platform: CurlPlatform,
  upload: CurlUpload,
): Promise<string> {
  const started = JSON.parse(
    await curlPostJson(platform, "/uploads/init", upload.init, crypto.randomUUID()),
  ) as { data: { upload_id: string } };
  const uploadId = started.data.upload_id;
  const flags = curlFlags(platform);
  const args: string[] = [];
  upload.parts.forEach((part, index) => {
    args.push(
      ...(index === 0 ? [] : ["--next"]),
      ...flags,
      "-o",
      "/dev/null",
      "-H",
      "content-type: application/octet-stream",
      "-H",
      `X-Content-SHA256: ${upload.digests[index]}`,
      "-T",
      part.path,
      `${platform.base}/uploads/${uploadId}/parts?part_number=${index + 1}`,
    );
  });
  args.push(
    "--next",
    ...flags,
    "-H",
    "content-type: application/json",
    ...(upload.keyedCompletion ? ["-H", `Idempotency-Key: ${crypto.randomUUID()}`] : []),
    "--data-binary",
    JSON.stringify({ part_count: upload.parts.length }),
    `${platform.base}/uploads/${uploadId}/complete`,
  );
  const { stdout } = await run("curl", args, { maxBuffer: 1 << 20 });
  const attachmentId = /"attachment_id":"([^"]+)"/.exec(stdout)?.[1];
  if (attachmentId === undefined) throw new Error("curl: not completed");
  return attachmentId;
}
