/**
 * The platform's app-open firmware offers route for the loopback test server: answers each
 * GET "/api/v1/app/firmware/offers" with the offers planned for the queried "device_uid", and
 * keeps the query of every request.
 *
 *   const offers = new FirmwareOfferRoutes(bed.server);
 *   offers.plan("CAM-0001", [{ offer_id: "o1", ... }], { nextCheckAfterSeconds: 600 });
 *   offers.failWith({ status: 400, json: { success: false, error: { code: "network" } } });
 *   offers.queries             the query of each request, in order
 */
import { platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

interface FailingAnswer {
  status: number;
  json: unknown;
}

export class FirmwareOfferRoutes {
  readonly queries: URLSearchParams[] = [];
  readonly installationIds: string[] = [];
  private readonly _offers = new Map<string, unknown[]>();
  private readonly _nextCheck = new Map<string, number>();
  private _failure: FailingAnswer | undefined;

  /**
   * `offersFor` answers a camera nothing was planned for (the campaigns' offers); no offers
   * without it.
   */
  constructor(
    server: PlatformTestServer,
    private readonly _offersFor?: (query: URLSearchParams) => Promise<unknown[]>,
  ) {
    server.route("GET", `${platformApiBasePath}/app/firmware/offers`, async (req, res) => {
      const query = new URL(req.url ?? "/", "https://platform.test").searchParams;
      this.queries.push(query);
      this.installationIds.push(String(req.headers["x-installation-id"] ?? ""));
      const failure = this._failure;
      if (failure !== undefined) {
        res.writeHead(failure.status, { "content-type": "application/json" });
        res.end(JSON.stringify(failure.json));
        return;
      }
      const uid = query.get("device_uid") ?? "";
      const planned = this._offers.get(uid);
      const data: Record<string, unknown> = {
        offers: planned ?? (await this._offersFor?.(query)) ?? [],
        request_id: `req-${this.queries.length}`,
      };
      const next = this._nextCheck.get(uid);
      if (next !== undefined) data.next_check_after_seconds = next;
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ success: true, data }));
    });
  }

  plan(deviceUid: string, offers: unknown[], options: { nextCheckAfterSeconds?: number } = {}) {
    this._offers.set(deviceUid, offers);
    if (options.nextCheckAfterSeconds !== undefined) {
      this._nextCheck.set(deviceUid, options.nextCheckAfterSeconds);
    }
  }

  /** Every request fails with this answer until cleared with undefined. */
  failWith(answer: FailingAnswer | undefined): void {
    this._failure = answer;
  }
}
