/**
 * Where the store web site publishes a product's long description for embedding, and whether it
 * published more than an empty shell there. The check never fails: every doubt counts as
 * published, so only a plain answer of an empty shell hides the product page's details section.
 */
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient, HttpResponse } from "../../platform/http_client";

/** Both the connection and the whole exchange, body included. */
export const publishedDetailTimeoutMs = 8000;
/** A longer page is published whatever it holds. */
export const publishedDetailMaxBytes = 2 * 1024 * 1024;

/**
 * The embed page of `slug` in the language `localeTag` (such as pt-BR): the store origin's own
 * path, then /embed/products/<slug>, with the single query parameter "locale". "" when the
 * origin is not an http or https address with a host.
 */
export function productDetailEmbedUri(
  slug: string,
  localeTag: string,
  origin: string = PlatformConfiguration.current.webStoreOrigin,
): string {
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    return "";
  }
  if ((base.protocol !== "https:" && base.protocol !== "http:") || base.hostname === "") return "";
  const own = base.pathname.split("/").filter((segment) => segment !== "");
  const address = new URL(base.origin);
  address.pathname = `/${[...own, "embed", "products", encodeURIComponent(slug)].join("/")}`;
  address.search = `?locale=${encodeURIComponent(localeTag)}`;
  return address.href;
}

const scriptElement = /<script\b[^>]*>[\s\S]*?<\/script>/gi;
const emptyShell = /<main\b[^>]*class=["'][^"']*shopify-replica-shell[^"']*["'][^>]*>\s*<\/main>/i;

/** Whether `html` is only the site's empty shell: its main element holds nothing but scripts. */
export function publishedDetailIsEmpty(html: string): boolean {
  return emptyShell.test(html.replace(scriptElement, ""));
}

export interface PublishedDetailPorts {
  readonly http: HttpClient;
  /** The store site is reached on the network the platform's traffic uses. */
  readonly networkGate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  readonly clock: Clock;
}

function platformPorts(): PublishedDetailPorts {
  return {
    http: appPlatform().http,
    networkGate: {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    },
    clock: systemClock,
  };
}

/** Whether the embed page at `url` has content; true on any status but 200, and on any doubt. */
export async function hasPublishedProductDetail(
  url: string,
  ports: PublishedDetailPorts = platformPorts(),
): Promise<boolean> {
  try {
    return await ports.networkGate.runOnPlatformNetworkForUrl(url, () => _exchange(url, ports));
  } catch {
    return true;
  }
}

async function _exchange(url: string, ports: PublishedDetailPorts): Promise<boolean> {
  // The abort drops the connection whatever the outcome; the time-out answers even when a
  // stage does not notice the abort at once.
  const abort = new AbortController();
  let response: HttpResponse | undefined;
  const exchange = (async () => {
    response = await ports.http.send({
      method: "GET",
      url,
      connectTimeoutMs: publishedDetailTimeoutMs,
      decompress: false,
      signal: abort.signal,
      readText: { maxBytes: publishedDetailMaxBytes },
    });
    if (response.status !== 200) return true;
    const html = await response.text({ maxBytes: publishedDetailMaxBytes });
    return !publishedDetailIsEmpty(html);
  })();
  try {
    return await withTimeout(ports.clock, exchange, publishedDetailTimeoutMs, () => true);
  } catch {
    return true;
  } finally {
    abort.abort();
    exchange.catch(() => {});
    void response?.close().catch(() => {});
  }
}
