/**
 * The maker's file server as the review demo reaches it: loopback HTTPS under a name of its own
 * (`files.velmo.test`), holding the five sample clips under the demo's clip folder and nothing
 * else. Its leaf comes from the given authority (the simulated platform's in the desktop run, a
 * new one in tests). The page is built with its name and the clips' sizes and digests
 * (`buildSettings`, read from the served files); the host's address map leads the name here
 * (`addressMapEntry`) and trusts the authority for this origin only (`trustedOrigin`).
 *
 * Faults per clip (`setFault`) let tests and benches try what a real server may do: another
 * status, a redirect, a declared length that is not the clip's, more bytes than the clip, a
 * changed byte, a body that stops half-way and stays silent.
 */
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { sha256Hex } from "../../src/core/digests";
import type { ReviewDemoClipIntegrity } from "../../src/models/platform_configuration";
import type { HostPort } from "../../src/platform/address_map";
import type { TrustedOrigin } from "../../src/platform/node/trusted_origins";
import { reviewDemoChannels } from "../../src/services/review_demo/review_demo_channels";
import { reviewDemoClipPath } from "../../src/services/review_demo/review_demo_media_cache";
import { type CertificateAuthority, issueLeaf, makeAuthority } from "./certificate_authority";
import { PlatformTestServer } from "./platform_test_server";

export const reviewDemoClipHostName = "files.velmo.test";
/** The served clips: the ones scripts/draw_demo_samples.ts draws. */
export const reviewDemoClipFolder = join(import.meta.dirname, "review_demo_clips");

export type ReviewDemoClipFault =
  | { kind: "status"; status: number }
  | { kind: "redirect" }
  /** Declares this content-length and sends the clip up to it. */
  | { kind: "declared_length"; length: number }
  /** The clip followed by this many more bytes, chunked (no length declared). */
  | { kind: "extra_bytes"; bytes: number }
  /** The clip with one byte changed: the right size, the wrong digest. */
  | { kind: "corrupt" }
  /** Half the clip, then nothing more on an open connection. */
  | { kind: "stall" };

/** Size and digest of every demo channel's clip in `folder` (channels without a file: none). */
export async function reviewDemoClipTable(
  folder = reviewDemoClipFolder,
): Promise<Record<string, ReviewDemoClipIntegrity>> {
  const rows = await Promise.all(
    reviewDemoChannels.map(async (channel) => {
      const bytes = await readFile(join(folder, `${channel.id}.mp4`)).catch(() => undefined);
      return bytes === undefined
        ? undefined
        : ([channel.id, { sizeBytes: bytes.length, sha256: sha256Hex(bytes) }] as const);
    }),
  );
  return Object.fromEntries(rows.filter((row) => row !== undefined));
}

/** The table in the form of the build setting. */
export function reviewDemoClipSetting(table: Record<string, ReviewDemoClipIntegrity>): string {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(table).map(([id, row]) => [id, { size: row.sizeBytes, sha256: row.sha256 }]),
    ),
  );
}

export interface ReviewDemoClipHostOptions {
  /** Issues the server's leaf; a new authority by default. */
  authority?: CertificateAuthority;
  /** The clips to serve; the drawn ones by default. */
  folder?: string;
}

export class ReviewDemoClipHost {
  private readonly _faults = new Map<string, ReviewDemoClipFault>();

  private constructor(
    readonly server: PlatformTestServer,
    readonly authority: CertificateAuthority,
    readonly folder: string,
    /** What the served files are, read at start. */
    readonly table: Readonly<Record<string, ReviewDemoClipIntegrity>>,
  ) {
    server.routePrefix("*", "/", (req, res) => this._answer(req, res));
  }

  static async start(options: ReviewDemoClipHostOptions = {}): Promise<ReviewDemoClipHost> {
    const authority = options.authority ?? (await makeAuthority("VELMO Simulated Files CA"));
    const folder = options.folder ?? reviewDemoClipFolder;
    const [certificate, table] = await Promise.all([
      issueLeaf(authority, [reviewDemoClipHostName]),
      reviewDemoClipTable(folder),
    ]);
    const server = await PlatformTestServer.start({ tls: true, certificate });
    return new ReviewDemoClipHost(server, authority, folder, table);
  }

  get port(): number {
    return this.server.port;
  }

  /** The requests received, with their headers, in order. */
  get requests() {
    return this.server.requests;
  }

  /** The path a channel's clip is served under. */
  static clipPath(channelId: string): string {
    return `${reviewDemoClipPath}${channelId}.mp4`;
  }

  /** The requests for clips, as channel ids in order. */
  get clipRequests(): string[] {
    return this.requests
      .map((request) => request.path)
      .filter((path) => path.startsWith(reviewDemoClipPath))
      .map((path) => path.slice(reviewDemoClipPath.length).replace(/\.mp4$/, ""));
  }

  /** Until cleared, the channel's clip is answered with the fault. */
  setFault(channelId: string, fault: ReviewDemoClipFault | undefined): void {
    if (fault === undefined) this._faults.delete(channelId);
    else this._faults.set(channelId, fault);
  }

  /** The page's build settings that name this server and its clips. */
  get buildSettings(): Record<string, string> {
    return {
      VELMO_REVIEW_DEMO_CLIP_HOST: reviewDemoClipHostName,
      VELMO_REVIEW_DEMO_CLIPS: reviewDemoClipSetting(this.table),
    };
  }

  /** Where the address map sends the name. */
  get addressMapEntry(): [string, HostPort] {
    return [`${reviewDemoClipHostName}:443`, { host: "127.0.0.1", port: this.port }];
  }

  /** The authority, trusted for this origin and nothing else. */
  get trustedOrigin(): TrustedOrigin {
    return { origin: `https://${reviewDemoClipHostName}`, certificates: [this.authority.cert] };
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "https://files.invalid").pathname;
    const id = path.startsWith(reviewDemoClipPath)
      ? path.slice(reviewDemoClipPath.length).replace(/\.mp4$/, "")
      : "";
    const file = join(this.folder, `${id}.mp4`);
    const size =
      req.method === "GET" && Object.hasOwn(this.table, id) && path.endsWith(".mp4")
        ? (await stat(file).catch(() => undefined))?.size
        : undefined;
    if (size === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    const fault = this._faults.get(id);
    const head = { "content-type": "video/mp4" };
    switch (fault?.kind) {
      case undefined:
        res.writeHead(200, { ...head, "content-length": String(size) });
        createReadStream(file).pipe(res);
        return;
      case "status":
        res.writeHead(fault.status, head).end();
        return;
      case "redirect":
        res.writeHead(302, { location: `${reviewDemoClipPath}moved/${id}.mp4` }).end();
        return;
      case "declared_length": {
        res.writeHead(200, { ...head, "content-length": String(fault.length) });
        const bytes = await readFile(file);
        res.end(bytes.subarray(0, Math.min(fault.length, bytes.length)));
        return;
      }
      case "extra_bytes":
        res.writeHead(200, head);
        res.write(await readFile(file));
        res.end(Buffer.alloc(fault.bytes, 0x55));
        return;
      case "corrupt": {
        const bytes = await readFile(file);
        bytes[bytes.length >> 1] = (bytes[bytes.length >> 1] ?? 0) ^ 0xff;
        res.writeHead(200, { ...head, "content-length": String(size) }).end(bytes);
        return;
      }
      case "stall": {
        res.writeHead(200, { ...head, "content-length": String(size) });
        res.write((await readFile(file)).subarray(0, size >> 1));
        return;
      }
    }
  }
}
