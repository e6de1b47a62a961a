/**
 * The store's two hosts beside the simulated platform, on loopback HTTPS under names of their
 * own, with one leaf for both issued by the given authority (the simulated platform's in the
 * desktop run, a new one in tests):
 *
 *   cdn.velmo.test     the catalogue's images, clips and 3D models (store_media_origin.ts)
 *   shop.velmo.test    the store web site: embed pages, legacy homepage pictures, product pages
 *                      (store_web_site.ts); also answered as www.shop.velmo.test
 *
 * The page is built with the web store's origin (`buildSettings`); the host's address map leads
 * each name to its server (`addressMapEntries`) and trusts the authority for those origins only
 * (`trustedOrigins`); a chromium that shows the app's frames and the 3D viewer reaches them with
 * `browserSwitches`.
 */
import { createHash, createPublicKey } from "node:crypto";
import type { HostPort } from "../../src/platform/address_map";
import type { TrustedOrigin } from "../../src/platform/node/trusted_origins";
import {
  type CertificateAuthority,
  issueLeaf,
  makeAuthority,
} from "../platform/certificate_authority";
import { simulatedStoreShopHost } from "../platform/simulated_maker_hosts";
import { simulatedStoreMediaHost } from "../platform/store_catalogue_media";
import { StoreMediaOrigin } from "./store_media_origin";
import { storeMediaFaultOf } from "./store_media_serving";
import { type StoreWebProduct, StoreWebSite, storeEmbedPlanOf } from "./store_web_site";

export const simulatedStoreWebHost = simulatedStoreShopHost;
export const simulatedStoreWebOrigin = `https://${simulatedStoreWebHost}`;

export interface SimulatedStoreHostsOptions {
  /** Issues the hosts' leaf; a new authority by default. */
  readonly authority?: CertificateAuthority;
  /** What the web site publishes of a product; none: every embed page is a 404. */
  readonly product?: (slug: string) => StoreWebProduct | undefined;
}

export class SimulatedStoreHosts {
  private constructor(
    readonly media: StoreMediaOrigin,
    readonly web: StoreWebSite,
    readonly authority: CertificateAuthority,
    /** The leaf both serve (PEM). */
    readonly leaf: string,
  ) {}

  static async start(options: SimulatedStoreHostsOptions = {}): Promise<SimulatedStoreHosts> {
    const authority = options.authority ?? (await makeAuthority("VELMO Simulated Store CA"));
    const certificate = await issueLeaf(authority, [
      simulatedStoreMediaHost,
      simulatedStoreWebHost,
      `www.${simulatedStoreWebHost}`,
    ]);
    const [media, web] = await Promise.all([
      StoreMediaOrigin.start(certificate),
      StoreWebSite.start({ certificate, host: simulatedStoreWebHost, product: options.product }),
    ]);
    return new SimulatedStoreHosts(media, web, authority, certificate.cert);
  }

  /** The page's build setting that names the web store. */
  get buildSettings(): Record<string, string> {
    return { VELMO_WEB_STORE_ORIGIN: simulatedStoreWebOrigin };
  }

  /** Where the address map sends each name. */
  get addressMapEntries(): [string, HostPort][] {
    const to = (port: number): HostPort => ({ host: "127.0.0.1", port });
    return [
      [`${simulatedStoreMediaHost}:443`, to(this.media.port)],
      [`${simulatedStoreWebHost}:443`, to(this.web.port)],
      [`www.${simulatedStoreWebHost}:443`, to(this.web.port)],
    ];
  }

  /** The authority, trusted for these origins and nothing else. */
  get trustedOrigins(): TrustedOrigin[] {
    return [simulatedStoreMediaHost, simulatedStoreWebHost, `www.${simulatedStoreWebHost}`].map(
      (host) => ({ origin: `https://${host}`, certificates: [this.authority.cert] }),
    );
  }

  /** The chromium rules that lead the names here and accept this leaf (by its key) alone. */
  get browserSwitches(): string[] {
    return [
      `--host-resolver-rules=${this.addressMapEntries
        .map(([name, target]) => `MAP ${name.replace(/:443$/, "")} ${target.host}:${target.port}`)
        .join(",")}`,
      `--ignore-certificate-errors-spki-list=${spkiPin(this.leaf)}`,
    ];
  }

  async close(): Promise<void> {
    await Promise.all([this.media.close(), this.web.close()]);
  }
}

/** The base64 SHA-256 of a certificate's public key, as chromium's pin list takes it. */
export function spkiPin(pem: string): string {
  const spki = createPublicKey(pem).export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/**
 * Several sets of chromium switches as one: chromium keeps only the last of a repeated switch, so
 * the resolver rules and the pin lists are each joined into one.
 */
export function combinedBrowserSwitches(...sets: readonly (readonly string[])[]): string[] {
  const joined = new Map<string, string[]>();
  const others: string[] = [];
  for (const entry of sets.flat()) {
    const name = /^(--host-resolver-rules|--ignore-certificate-errors-spki-list)=(.*)$/.exec(entry);
    if (name === null) {
      others.push(entry);
      continue;
    }
    const values = joined.get(name[1] ?? "") ?? [];
    values.push(name[2] ?? "");
    joined.set(name[1] ?? "", values);
  }
  return [
    ...others,
    ...[...joined].map(([switchName, values]) => `${switchName}=${values.join(",")}`),
  ];
}

/**
 * The store hosts' part of the platform's control interface (platform_control_server.ts):
 *
 *   PUT    /store-hosts/fault    {"host"?: "media" | "web", "path": "/catalogue/…" | "*",
 *                                "fault": {"kind": "status", "status": 404, "retryAfter"?} |
 *                                {"kind": "slow", "bytesPerSecond"} | {"kind": "cut", "afterBytes"} |
 *                                {"kind": "stall"} | {"kind": "undeclared"} |
 *                                {"kind": "headers", "headers": {…}},
 *                                "times"?: 1}
 *   POST   /store-hosts/change   {"path"}: the media origin publishes the file with other content
 *   PUT    /store-hosts/embed    {"slug": "…" | "*", "plan": {"kind": "empty", "padBytes"?} |
 *                                {"kind": "silent" | "unprompted-url"} | {"kind": "slow",
 *                                "delayMs"} | {"kind": "error", "code", "later"?} | {"kind":
 *                                "status", "status"}, "times"?: 1}: the next embed pages
 *   DELETE /store-hosts/fault    clears every planned fault and page
 */
export function storeHostsControl(
  hosts: SimulatedStoreHosts | undefined,
  route: string,
  body: Readonly<Record<string, unknown>>,
): unknown {
  if (hosts === undefined) throw new Error("the store hosts are not running");
  const times = body.times === undefined ? 1 : Number(body.times);
  if (!Number.isInteger(times) || times < 1) throw new Error('"times" must be a whole number');
  const path = typeof body.path === "string" ? body.path : "";
  switch (route) {
    case "PUT /store-hosts/fault": {
      if (path === "") throw new Error('"path" is required');
      const fault = storeMediaFaultOf(body.fault);
      if (body.host === "web") hosts.web.fault(path, fault, times);
      else hosts.media.fault(path, fault, times);
      return { planned: { host: body.host === "web" ? "web" : "media", path, fault, times } };
    }
    case "POST /store-hosts/change":
      if (path === "") throw new Error('"path" is required');
      hosts.media.change(path);
      return { changed: path };
    case "PUT /store-hosts/embed": {
      const slug = typeof body.slug === "string" && body.slug !== "" ? body.slug : "*";
      const plan = storeEmbedPlanOf(body.plan);
      hosts.web.planEmbed(slug, plan, times);
      return { planned: { slug, plan, times } };
    }
    case "DELETE /store-hosts/fault":
      hosts.media.clearFaults();
      hosts.web.clearPlans();
      return { cleared: true };
    default:
      throw new Error(`no such store-hosts operation: ${route}`);
  }
}
