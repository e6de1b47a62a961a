/**
 * The platform's offline manual packages: GET "/api/v1/usermanuals/<slug>/offline?revision=&locale="
 * answers the published ZIP with its digest, entity tag and manual headers, "304" on a matching
 * "if-none-match", and a JSON error otherwise. Faults hit the next requests in order:
 *
 *   packages.publish({ slug, locale, revision, readerVersion }, zipBytes)
 *   packages.planFault({ kind: "short" })             announces one byte more, then drops
 *   packages.planFault({ kind: "headers", headers })  replaces (or, with null, removes) headers
 *   packages.planFault({ kind: "status", status, body, headers, until })   that answer instead
 *                                                     (once `until` settles, when given)
 *   packages.planFault({ kind: "hold" })              sends the head and half the body, then
 *                                                     waits for `release()`
 *   packages.requests                                 the headers of each request
 */
import { createHash } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { PlatformTestServer } from "./platform_test_server";

export const manualPackagePathPrefix = "/api/v1/usermanuals/";

export interface PublishedManual {
  slug: string;
  locale: string;
  revision: number;
  readerVersion: string;
}

export type ManualPackageFault =
  | { kind: "short" }
  | { kind: "hold" }
  | { kind: "headers"; headers: Record<string, string | null> }
  | {
      kind: "status";
      status: number;
      body?: string | Uint8Array;
      headers?: Record<string, string>;
      until?: Promise<unknown>;
    };

interface Published {
  manual: PublishedManual;
  bytes: Uint8Array;
  sha256: string;
}

export class ManualPackageRoutes {
  readonly requests: IncomingHttpHeaders[] = [];
  private readonly _packages = new Map<string, Published>();
  private readonly _faults: ManualPackageFault[] = [];
  private readonly _held: (() => void)[] = [];

  constructor(server: PlatformTestServer) {
    server.routePrefix("GET", manualPackagePathPrefix, (req, res) => this._serve(req, res));
  }

  publish(manual: PublishedManual, bytes: Uint8Array): { sha256: string } {
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    this._packages.set(keyOf(manual.slug, manual.locale, manual.revision), {
      manual,
      bytes,
      sha256,
    });
    return { sha256 };
  }

  planFault(fault: ManualPackageFault): void {
    this._faults.push(fault);
  }

  /** Lets every held body finish. */
  release(): void {
    for (const resume of this._held.splice(0)) resume();
  }

  private _answer(
    res: ServerResponse,
    fault: { status: number; body?: string | Uint8Array; headers?: Record<string, string> },
  ): void {
    if (res.destroyed) return;
    res.writeHead(fault.status, { "content-type": "application/json", ...fault.headers });
    res.end(fault.body ?? "");
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    this.requests.push(req.headers);
    const url = new URL(req.url ?? "/", "http://platform.invalid");
    const slug = /^\/api\/v1\/usermanuals\/([a-z0-9-]+)\/offline$/.exec(url.pathname)?.[1];
    const fault = this._faults.shift();
    if (fault?.kind === "status") {
      if (fault.until !== undefined) {
        const { until, ...rest } = fault;
        void until.then(
          () => this._answer(res, rest),
          () => this._answer(res, rest),
        );
        return;
      }
      this._answer(res, fault);
      return;
    }
    const found =
      slug === undefined
        ? undefined
        : this._packages.get(
            keyOf(
              slug,
              url.searchParams.get("locale") ?? "",
              Number(url.searchParams.get("revision")),
            ),
          );
    if (found === undefined) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { code: "manual_not_found" }, request_id: "req-404" }));
      return;
    }
    const etag = `"${found.sha256}"`;
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, { etag });
      res.end();
      return;
    }
    const headers: Record<string, string> = {
      "content-type": "application/zip",
      "content-length": String(found.bytes.length),
      "x-content-sha256": found.sha256,
      etag,
      "x-manual-revision": String(found.manual.revision),
      "x-manual-locale": found.manual.locale,
      "x-manual-reader-version": found.manual.readerVersion,
    };
    if (fault?.kind === "headers") {
      for (const [name, value] of Object.entries(fault.headers)) {
        if (value === null) delete headers[name];
        else headers[name] = value;
      }
    }
    if (fault?.kind === "short") {
      headers["content-length"] = String(found.bytes.length + 1);
      res.writeHead(200, headers);
      res.write(found.bytes, () => res.destroy());
      return;
    }
    res.writeHead(200, headers);
    if (fault?.kind === "hold") {
      const half = Math.floor(found.bytes.length / 2);
      res.write(found.bytes.subarray(0, half));
      this._held.push(() => res.end(found.bytes.subarray(half)));
      return;
    }
    res.end(found.bytes);
  }
}

function keyOf(slug: string, locale: string, revision: number): string {
  return JSON.stringify([slug, locale, revision]);
}
