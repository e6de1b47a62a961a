/**
 * The platform's manual catalogue and the customers' manual access grants:
 *
 *   GET "/usermanuals/resolve?locale=&model_code="   public, or signed in (then with the online
 *                                                    page of a granted manual)
 *   GET "/devices/<device id>/manual?locale="        signed in, for a registered camera
 *   GET "/usermanual-access/grants"                  signed in (a guest too)
 *
 *   manuals.add({ slug, modelCode, locales, revision, readerVersion })
 *   manuals.grant(customerId, { slug, modelCode, online, offline })
 *   manuals.planAnswer("resolve", data)     the next resolve answers this data instead
 *   manuals.planFault("grants", { kind: "trickle", chunkBytes: 7, intervalMs: 5 })
 *                                            the next answer of the route comes that way:
 *     trickle   the body in small pieces, with a wait between them
 *     short     one more byte announced than sent, then the connection drops
 *     long      the body padded with blanks to `bytes` (valid JSON, too long for the app)
 *     headers   headers replaced (or, with null, removed)
 *     encoded   the body gzipped, with "content-encoding: gzip"
 *     redirect  a 302 to `location` instead of an answer
 *   manuals.received                         path and query of each request, and whether signed in
 *
 * A locale the manual lacks is answered with its first one. Status faults, 401s and rate limits
 * with "Retry-After" come from the platform's faults (platform_faults.ts) on these routes.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { manualModelKey } from "../../src/services/manuals/manual_vocabulary";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  bearerOf,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
} from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export interface CatalogManual {
  slug: string;
  modelCode: string;
  /** The first is the one answered for a locale the manual lacks. */
  locales: string[];
  revision: number;
  readerVersion: "1" | "2" | "3";
  title?: string;
  version?: string;
  /** Only the signed-in customer's bearer token may fetch the package. */
  customerBearer?: boolean;
}

export interface CatalogGrant {
  slug: string;
  modelCode: string;
  online: boolean;
  offline: boolean;
  published?: boolean;
}

export type ManualRoute = "resolve" | "device" | "grants";

export type ManualRouteFault =
  | { kind: "trickle"; chunkBytes: number; intervalMs: number }
  | { kind: "short" }
  | { kind: "long"; bytes: number }
  | { kind: "headers"; headers: Record<string, string | null> }
  | { kind: "encoded" }
  | { kind: "redirect"; location: string; status?: number };

export interface ManualRequestRecord {
  route: ManualRoute;
  path: string;
  query: Record<string, string[]>;
  signedIn: boolean;
}

export interface ManualCatalogOptions {
  /** The manual site's host, for the online pages of granted manuals; none without one. */
  manualSiteHost?: string;
}

export class ManualCatalogRoutes {
  readonly received: ManualRequestRecord[] = [];
  /** The manual site's host the online pages name; empty: no online pages. */
  manualSiteHost: string;
  private readonly _manuals: CatalogManual[] = [];
  private readonly _grants = new Map<string, CatalogGrant[]>();
  private readonly _planned = new Map<ManualRoute, unknown[]>();
  private readonly _faults = new Map<ManualRoute, ManualRouteFault[]>();

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
    options: ManualCatalogOptions = {},
  ) {
    this.manualSiteHost = options.manualSiteHost ?? "";
    const base = platformApiBasePath;
    server.route("GET", `${base}/usermanuals/resolve`, (req, res) =>
      this._serve("resolve", req, res, (request) => this._resolve(request)),
    );
    server.routePrefix("GET", `${base}/devices/`, (req, res) =>
      this._serve("device", req, res, (request) => this._deviceManual(request)),
    );
    server.route("GET", `${base}/usermanual-access/grants`, (req, res) =>
      this._serve("grants", req, res, (request) => this._grantList(request)),
    );
  }

  add(manual: CatalogManual): void {
    const key = manualModelKey(manual.modelCode);
    const index = this._manuals.findIndex((item) => manualModelKey(item.modelCode) === key);
    if (index >= 0) this._manuals.splice(index, 1);
    this._manuals.push({ ...manual, locales: [...manual.locales] });
  }

  get manuals(): readonly CatalogManual[] {
    return this._manuals;
  }

  /** Grants the customer the manual; a grant of the same slug is replaced. */
  grant(customerId: string, grant: CatalogGrant): void {
    const list = (this._grants.get(customerId) ?? []).filter((item) => item.slug !== grant.slug);
    this._grants.set(customerId, [...list, { ...grant }]);
  }

  revokeGrants(customerId: string): void {
    this._grants.delete(customerId);
  }

  /** The next request of the route answers `data` as it is (malformed answers, say). */
  planAnswer(route: ManualRoute, data: unknown): void {
    const list = this._planned.get(route) ?? [];
    list.push(data);
    this._planned.set(route, list);
  }

  /** The next answer of the route comes with the fault. */
  planFault(route: ManualRoute, fault: ManualRouteFault): void {
    const list = this._faults.get(route) ?? [];
    list.push(fault);
    this._faults.set(route, list);
  }

  private _serve(
    route: ManualRoute,
    req: IncomingMessage,
    res: ServerResponse,
    answer: (request: JsonRequest) => unknown,
  ): Promise<void> {
    const fault = this._faults.get(route)?.shift();
    if (fault?.kind === "redirect") {
      req.resume();
      res.writeHead(fault.status ?? 302, { location: fault.location }).end();
      return Promise.resolve();
    }
    if (fault !== undefined) playFault(res, fault);
    return answerJson(req, res, answer);
  }

  /** The online page of a manual on the manual site, with the customer's access code. */
  onlinePage(slug: string, locale: string, customerId: string): string {
    return `https://${this.manualSiteHost}/usermanual/${slug}?locale=${encodeURIComponent(locale)}#access=${accessCode(customerId, slug)}`;
  }

  private _record(route: ManualRoute, request: JsonRequest, signedIn: boolean): unknown {
    const query: Record<string, string[]> = {};
    for (const key of new Set(request.query.keys())) query[key] = request.query.getAll(key);
    this.received.push({ route, path: request.path, query, signedIn });
    const planned = this._planned.get(route);
    return planned !== undefined && planned.length > 0 ? { data: planned.shift() } : undefined;
  }

  private _resolve(request: JsonRequest): unknown {
    // A bearer token must be good; none at all is the public form.
    const customerId =
      bearerOf(request.headers) === "" ? undefined : this._accounts.customerOf(request).id;
    const planned = this._record("resolve", request, customerId !== undefined);
    if (planned !== undefined) return (planned as { data: unknown }).data;
    const model = request.query.get("model_code") ?? "";
    return this._answer(model, request.query.get("locale") ?? "", customerId);
  }

  private _deviceManual(request: JsonRequest): unknown {
    const match = /^\/devices\/([^/]+)\/manual$/.exec(request.path);
    if (match?.[1] === undefined) throw new RouteFailure(404, "not_found", "No such route.");
    const customer = this._accounts.customerOf(request);
    const planned = this._record("device", request, true);
    if (planned !== undefined) return (planned as { data: unknown }).data;
    const deviceId = decodeURIComponent(match[1]);
    const device = [...this._accounts.state.devices.values()].find(
      (item) => item.customerId === customer.id && item.fields.device_id === deviceId,
    );
    if (device === undefined) {
      throw new RouteFailure(404, "device_not_found", "The device is not registered.");
    }
    return this._answer(
      String(device.fields.model_code ?? ""),
      request.query.get("locale") ?? "",
      customer.id,
    );
  }

  private _grantList(request: JsonRequest): unknown {
    const customer = this._accounts.customerOf(request);
    const planned = this._record("grants", request, true);
    if (planned !== undefined) return (planned as { data: unknown }).data;
    const items = (this._grants.get(customer.id) ?? []).map((grant) => ({
      manual_slug: grant.slug,
      model_code: grant.modelCode,
      online_access: grant.online,
      offline_download: grant.offline,
      published: grant.published ?? true,
    }));
    return { items };
  }

  private _answer(model: string, locale: string, customerId: string | undefined): unknown {
    const key = manualModelKey(model);
    const manual = this._manuals.find((item) => manualModelKey(item.modelCode) === key);
    if (key === "" || manual === undefined) {
      throw new RouteFailure(404, "manual_not_found", "No manual for this model.");
    }
    const served = manual.locales.includes(locale) ? locale : (manual.locales[0] ?? "en");
    const grant =
      customerId === undefined
        ? undefined
        : this._grants.get(customerId)?.find((item) => item.slug === manual.slug);
    const online =
      grant?.online === true &&
      (grant.published ?? true) &&
      this.manualSiteHost !== "" &&
      customerId !== undefined;
    const offlinePackage: Record<string, unknown> = {
      schema_version: "velmo.manual.offline.v1",
      reader_version: manual.readerVersion,
      revision: manual.revision,
      locale: served,
      download_url: `${platformApiBasePath}/usermanuals/${manual.slug}/offline?revision=${manual.revision}&locale=${encodeURIComponent(served)}`,
    };
    if (manual.customerBearer === true) offlinePackage.authorization = "customer_bearer";
    return {
      self_service_download_enabled: true,
      download_available: true,
      slug: manual.slug,
      model_code: manual.modelCode,
      locale: served,
      revision: manual.revision,
      title: manual.title ?? `${manual.modelCode} user manual`,
      version: manual.version ?? "1.0",
      available_locales: manual.locales,
      ...(online ? { online_url: this.onlinePage(manual.slug, served, customerId) } : {}),
      manual_access: {
        scope: manual.customerBearer === true ? "customer_model" : "public",
        offline: true,
        online,
        source: grant === undefined ? "catalog" : "grant",
      },
      offline_package: offlinePackage,
    };
  }
}

/** Eight letters or digits, the same for one customer and manual. */
function accessCode(customerId: string, slug: string): string {
  let hash = 2166136261;
  for (const char of `${customerId}:${slug}`) {
    hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  }
  return hash.toString(36).padStart(8, "0").slice(-8);
}

/** Takes over the envelope's head and body and sends them the fault's way. */
function playFault(res: ServerResponse, fault: Exclude<ManualRouteFault, { kind: "redirect" }>) {
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
  let status = 200;
  let headers: Record<string, string> = {};
  res.writeHead = ((code: number, given?: Record<string, string>) => {
    status = code;
    headers = { ...given };
    return res;
  }) as typeof res.writeHead;
  res.end = ((chunk?: string | Buffer) => {
    let body = Buffer.from(chunk ?? "");
    if (fault.kind === "long")
      body = Buffer.concat([body, Buffer.alloc(Math.max(0, fault.bytes - body.length), 0x20)]);
    if (fault.kind === "encoded") {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    if (fault.kind === "headers") {
      for (const [name, value] of Object.entries(fault.headers)) {
        if (value === null) delete headers[name];
        else headers[name] = value;
      }
    }
    if (fault.kind === "short") {
      writeHead(status, { ...headers, "content-length": String(body.length + 1) });
      res.write(body, () => res.destroy());
      return res;
    }
    writeHead(status, { ...headers, "content-length": String(body.length) });
    if (fault.kind !== "trickle") return end(body);
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= body.length) {
        end();
        return;
      }
      res.write(body.subarray(offset, offset + fault.chunkBytes));
      offset += fault.chunkBytes;
      setTimeout(next, fault.intervalMs);
    };
    next();
    return res;
  }) as typeof res.end;
}
