/**
 * The platform's package downloads: GET (and HEAD) "/firmware-packages/<artifact>/<file name>"
 * with an expiring, signed address, one byte range per request (200, 206 or 416). An expired
 * address gets 403 with the envelope "firmware_download_expired", a forged or unknown one 403
 * "firmware_download_forbidden". Faults hit the next requests in order:
 *
 *   const address = packages.addressFor(release)          valid for `ttlMs` (1 hour)
 *   packages.planFault({ kind: "cut", afterBytes: 4096 })  the body ends early, socket dropped
 *   packages.planFault({ kind: "stall", afterBytes: 0 })   the body stops and never ends
 *   packages.planFault({ kind: "hold", afterBytes: 4096 }) the body waits for releaseHeld()
 *   packages.planFault({ kind: "expired" })                403 whatever the address says
 *   packages.expireAll()                                   every address given so far expires
 *   packages.downloads                                     range and status of each request
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendRange } from "../ranged_file_response";
import type { FirmwareCampaigns, FirmwareRelease } from "./firmware_campaigns";
import { RouteFailure, requestIdOf, sendFailure } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export const firmwarePackagePath = "/firmware-packages/";

export type FirmwarePackageFault =
  | { kind: "cut"; afterBytes: number }
  | { kind: "stall"; afterBytes: number }
  | { kind: "hold"; afterBytes: number }
  | { kind: "expired" };

/** A fault as the control interface gives it; throws when it is not one. */
export function firmwarePackageFaultOf(value: unknown): FirmwarePackageFault {
  const fault = (value ?? {}) as Record<string, unknown>;
  if (fault.kind === "expired") return { kind: "expired" };
  const afterBytes = Number(fault.afterBytes ?? 0);
  if (
    (fault.kind === "cut" || fault.kind === "stall" || fault.kind === "hold") &&
    Number.isInteger(afterBytes) &&
    afterBytes >= 0
  ) {
    return { kind: fault.kind, afterBytes };
  }
  throw new Error(
    'fault must be {"kind": "cut" | "stall" | "hold", "afterBytes": n} or {"kind": "expired"}',
  );
}

export interface FirmwarePackageDownload {
  artifactId: string;
  range: string;
  status: number;
  fault?: FirmwarePackageFault["kind"];
}

export interface FirmwarePackageRoutesOptions {
  /** The origin the app reaches the platform by; the server's own by default. */
  publicOrigin?: string;
  now?: () => number;
  ttlMs?: number;
}

export class FirmwarePackageRoutes {
  readonly downloads: FirmwarePackageDownload[] = [];
  ttlMs: number;
  private readonly _secret = randomBytes(32);
  private readonly _faults: FirmwarePackageFault[] = [];
  private _expiredBefore = 0;
  // Bodies planned to hold, from their start: a release may come before the body reaches its
  // hold (the client already shows progress), and must still let it go on.
  private readonly _holds = new Set<{ released: boolean; resume?: () => void }>();
  private readonly _now: () => number;

  constructor(
    private readonly _server: PlatformTestServer,
    private readonly _campaigns: FirmwareCampaigns,
    private readonly _options: FirmwarePackageRoutesOptions = {},
  ) {
    this._now = _options.now ?? Date.now;
    this.ttlMs = _options.ttlMs ?? 3_600_000;
    for (const method of ["GET", "HEAD"]) {
      _server.routePrefix(method, firmwarePackagePath, (req, res) => this._serve(req, res));
    }
  }

  /** A download address of the release's package and when it expires (ms). */
  addressFor(release: FirmwareRelease): { url: string; expiresAt: number } {
    const issuedAt = this._now();
    const expiresAt = issuedAt + this.ttlMs;
    const path = `${firmwarePackagePath}${release.artifactId}/${encodeURIComponent(release.facts.fileName)}`;
    const query = `issued=${issuedAt}&expires=${expiresAt}`;
    const origin = this._options.publicOrigin ?? this._server.origin;
    return { url: `${origin}${path}?${query}&sig=${this._sign(path, query)}`, expiresAt };
  }

  planFault(fault: FirmwarePackageFault, times = 1): void {
    for (let index = 0; index < times; index++) this._faults.push(fault);
  }

  /** Lets every held body go on to its end, also one still on its way to the hold. */
  releaseHeld(): void {
    for (const hold of this._holds) {
      hold.released = true;
      hold.resume?.();
    }
    this._holds.clear();
  }

  /** Every address given out so far is expired from now on. */
  expireAll(): void {
    this._expiredBefore = this._now() + 1;
  }

  private _sign(path: string, query: string): string {
    return createHmac("sha256", this._secret).update(`${path}?${query}`).digest("base64url");
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const [artifactId = ""] = url.pathname.slice(firmwarePackagePath.length).split("/");
    const log: FirmwarePackageDownload = {
      artifactId,
      range: String(req.headers.range ?? ""),
      status: 0,
    };
    this.downloads.push(log);
    const requestId = requestIdOf(req.headers);
    const refuse = (failure: RouteFailure) => {
      log.status = failure.status;
      sendFailure(res, requestId, failure);
    };
    const issued = Number(url.searchParams.get("issued"));
    const expires = Number(url.searchParams.get("expires"));
    const given = Buffer.from(url.searchParams.get("sig") ?? "");
    const wanted = Buffer.from(
      this._sign(
        url.pathname,
        `issued=${url.searchParams.get("issued")}&expires=${url.searchParams.get("expires")}`,
      ),
    );
    const release = this._campaigns.byArtifact(artifactId);
    if (
      release === undefined ||
      given.length !== wanted.length ||
      !timingSafeEqual(given, wanted)
    ) {
      refuse(
        new RouteFailure(403, "firmware_download_forbidden", "The download address is not valid."),
      );
      return;
    }
    const fault = this._faults.shift();
    if (fault !== undefined) log.fault = fault.kind;
    const hold: { released: boolean; resume?: () => void } = { released: false };
    if (fault?.kind === "hold") this._holds.add(hold);
    if (fault?.kind === "expired" || this._now() >= expires || issued < this._expiredBefore) {
      refuse(
        new RouteFailure(403, "firmware_download_expired", "The download address has expired."),
      );
      return;
    }
    const body = release.body;
    const size = "bytes" in body ? body.bytes.length : release.facts.physicalSize;
    if ("file" in body) await stat(body.file);
    sendRange(req, res, size, "application/octet-stream", (from, to) => {
      log.status = res.statusCode;
      const limit =
        fault?.kind === "cut" || fault?.kind === "stall" || fault?.kind === "hold"
          ? Math.min(to, from + Math.max(0, fault.afterBytes))
          : to;
      const finish = () => {
        // The bytes written so far still go out; then the connection ends mid-body.
        if (fault?.kind === "cut") res.socket?.destroySoon();
        else if (fault?.kind === "hold") {
          hold.resume = () => this._sendRest(res, body, limit, to);
          if (hold.released) hold.resume();
        } else if (fault?.kind !== "stall") res.end();
        // A stall leaves the answer open: the server drops it when it closes.
      };
      if (limit <= from) {
        finish();
        return;
      }
      if ("bytes" in body) {
        res.write(body.bytes.subarray(from, limit));
        finish();
        return;
      }
      const stream = createReadStream(body.file, { start: from, end: limit - 1 });
      stream.on("error", () => res.destroy());
      stream.on("end", finish);
      stream.pipe(res, { end: false });
    });
    if (log.status === 0) log.status = res.statusCode;
  }

  private _sendRest(
    res: ServerResponse,
    body: FirmwareRelease["body"],
    from: number,
    to: number,
  ): void {
    if (res.destroyed) return;
    if (from >= to) {
      res.end();
      return;
    }
    if ("bytes" in body) {
      res.end(body.bytes.subarray(from, to));
      return;
    }
    const stream = createReadStream(body.file, { start: from, end: to - 1 });
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }
}
