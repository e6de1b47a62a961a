/**
 * One simulated public postal-code service on loopback HTTPS: it answers the paths of its
 * cases in postal_code_cases.ts as each case says, and 404 for any other path. It logs every
 * request with its headers (`requests`), so a test can check what the app sends to an outside
 * party.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readText } from "../platform/platform_envelope";
import { PlatformTestServer } from "../platform/platform_test_server";
import { type PostalCodeCase, type PostalServiceKind, postalCodeCases } from "./postal_code_cases";

export interface SimulatedPostalServiceOptions {
  /** The key and certificate chain to serve; the test certificate by default. */
  certificate?: { key: string; cert: string };
  /** Between two pieces of a slow body; longer than the app's 8 s wait by default. */
  slowPieceIntervalMs?: number;
  cases?: readonly PostalCodeCase[];
}

/** Bigger than the 128 KiB the app reads. */
export const oversizedBodyBytes = 200 * 1024;
const slowPieces = 3;

export class SimulatedPostalService {
  private readonly _cases: Map<string, PostalCodeCase>;

  private constructor(
    readonly kind: PostalServiceKind,
    readonly server: PlatformTestServer,
    private readonly _slowIntervalMs: number,
    cases: readonly PostalCodeCase[],
  ) {
    this._cases = new Map(
      cases.filter((item) => item.service === kind).map((item) => [item.path, item]),
    );
    server.routePrefix("*", "/", (req, res) => this._answer(req, res));
  }

  static async start(
    kind: PostalServiceKind,
    options: SimulatedPostalServiceOptions = {},
  ): Promise<SimulatedPostalService> {
    const server = await PlatformTestServer.start({ tls: true, certificate: options.certificate });
    return new SimulatedPostalService(
      kind,
      server,
      options.slowPieceIntervalMs ?? 9_000,
      options.cases ?? postalCodeCases,
    );
  }

  get port(): number {
    return this.server.port;
  }

  /** The requests received, with their headers, in order. */
  get requests() {
    return this.server.requests;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "https://postal.invalid").pathname;
    const found = req.method === "GET" ? this._cases.get(path) : undefined;
    if (found?.behaviour === "silent") {
      req.pause();
      return;
    }
    // A GET carries no body; whatever came is read and dropped.
    await readText(req);
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    switch (found?.behaviour) {
      case undefined:
      case "not_found":
        json(404, { error: "Not found" });
        return;
      case "server_error":
        json(503, { error: "Service unavailable" });
        return;
      case "city":
      case "no_city":
        json(200, found.answer ?? {});
        return;
      case "oversized": {
        const text = JSON.stringify({ ...found.answer, padding: "" });
        const padding = "x".repeat(oversizedBodyBytes - text.length);
        const body = JSON.stringify({ ...found.answer, padding });
        res.writeHead(200, { "content-type": "application/json" }).end(body);
        return;
      }
      case "slow":
        this._slow(res, JSON.stringify(found.answer ?? {}));
        return;
    }
  }

  /** The whole answer in the end, but each piece after a longer wait than the app's. */
  private _slow(res: ServerResponse, body: string): void {
    res.writeHead(200, { "content-type": "application/json" });
    const size = Math.ceil(body.length / slowPieces);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      res.write(body.slice(at, at + size));
      at += size;
      if (at >= body.length) {
        res.end();
        return;
      }
      const timer = setTimeout(next, this._slowIntervalMs);
      res.once("close", () => clearTimeout(timer));
    };
    next();
  }
}
