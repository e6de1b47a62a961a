/**
 * The maker's store web site, `shop.velmo.test` (the web store origin the page is built with), on
 * loopback HTTPS: what the app reaches of it.
 *
 *   /embed/products/<slug>?locale=<tag>   the product's long description made for embedding in
 *                                         the product page: a "shopify-replica-shell" main
 *                                         element; an empty shell for a product without one.
 *                                         Its links: "#specifications" and "#" on the page, the
 *                                         site's own product and collection pages, another
 *                                         host's page (`storeEmbedOutsideLink`) and a mail
 *                                         address; and an inner frame of the site's own
 *   /embed/widgets/<slug>/rating          that inner frame: a small rating panel
 *   /shop/products/<slug>, /shop/collections/<slug>, /   plain pages the embed's links open
 *                                         ("/products/…", "/collections/…" and a short handle
 *                                         of an older layout lead there)
 *   /shop/media/<file>, /media/shopify-home/<file>, /uploads/<file>   the legacy homepage's
 *                                         pictures (.jpg, .jpeg or .png), drawn from their name
 *
 *   site.planEmbed(slug, { kind: "empty" (padBytes?) | "error" | "status" | "silent" | "slow" |
 *                          "unprompted-url", … }, times?)
 *   site.embedRequests     each embed page asked for: slug, locale, cache-control
 *   site.widgetRequests    each inner frame asked for, by slug
 *   site.fault(path, fault, times?)   the pictures' faults, as the media origin's
 *
 * Products come from the `product` lookup it is started with; an unknown slug is a 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { normalizeCommerceHomepageSlug } from "../../src/models/commerce/commerce_homepage_layout";
import { PlatformTestServer } from "../platform/platform_test_server";
import { drawStoreBanner, hueOf } from "./store_media_assets";
import {
  answerNonReadMethods,
  answerNotFound,
  PlannedAnswers,
  type ServedMedia,
  type StoreMediaFault,
  serveMedia,
} from "./store_media_serving";

/** What the site publishes of one product. */
export interface StoreWebProduct {
  readonly title: string;
  /** The long description (HTML of our own seed); empty: the embed page is an empty shell. */
  readonly descriptionHtml: string;
  readonly imageUrl?: string;
  readonly videoUrl?: string;
}

/**
 * What the site publishes of the catalogue's products, read at each request from the live list
 * (so a test's or the control interface's changes show): the name, the description, the primary
 * image and the first video.
 */
export function storeWebProductLookup(
  products: () => readonly Readonly<Record<string, unknown>>[],
): (slug: string) => StoreWebProduct | undefined {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return (slug) => {
    const product = products().find((each) => each.slug === slug);
    if (product === undefined) return undefined;
    const media = Array.isArray(product.media) ? (product.media as unknown[]) : [];
    const video = media.find(
      (item): item is Record<string, unknown> =>
        typeof item === "object" &&
        item !== null &&
        (item as Record<string, unknown>).media_type === "video",
    );
    const imageUrl = text(product.image_url);
    const videoUrl = text(video?.asset_url);
    return {
      title: text(product.name) || text(product.title) || slug,
      descriptionHtml: text(product.description),
      ...(imageUrl === "" ? {} : { imageUrl }),
      ...(videoUrl === "" ? {} : { videoUrl }),
    };
  };
}

/** The other host's page the published embed links to (the app hands it to the launcher only). */
export const storeEmbedOutsideLink = "https://example.com/dash-cam-buying-guide";
/** What the "unprompted-url" page posts on its own, with no tap of the user's. */
export const storeEmbedUnpromptedUrl = "https://example.com/unprompted";

export type StoreEmbedPlan =
  /** The page marks itself failed with "data-embed-error", at once or a moment after loading. */
  | { kind: "error"; code: string; later?: boolean }
  /**
   * Only the empty shell, whatever the product has; `padBytes` of script text inside it make a
   * page that is still an empty shell but larger than a reader takes in.
   */
  | { kind: "empty"; padBytes?: number }
  | { kind: "status"; status: number }
  /** No answer at all on an open connection. */
  | { kind: "silent" }
  /** The page as it would be, answered only after `delayMs`. */
  | { kind: "slow"; delayMs: number }
  /**
   * The published page, whose own script posts {"url": `storeEmbedUnpromptedUrl`} on the
   * "DetailEmbed" channel with no click, once loaded and twice more within two seconds; it
   * counts its posts in the root element's "data-unprompted-posts".
   */
  | { kind: "unprompted-url" };

/** An embed plan as the control interface names it in JSON; anything else is refused. */
export function storeEmbedPlanOf(value: unknown): StoreEmbedPlan {
  const plan =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  switch (plan.kind) {
    case "silent":
    case "unprompted-url":
      return { kind: plan.kind };
    case "empty": {
      const padBytes = plan.padBytes;
      if (padBytes === undefined) return { kind: "empty" };
      if (
        typeof padBytes !== "number" ||
        !Number.isInteger(padBytes) ||
        padBytes < 0 ||
        padBytes > maxPadBytes
      ) {
        throw new Error(`an "empty" plan's "padBytes" must be a whole number up to ${maxPadBytes}`);
      }
      return { kind: "empty", padBytes };
    }
    case "slow": {
      const delayMs = plan.delayMs;
      if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0) {
        throw new Error('a "slow" plan needs its "delayMs", a whole number');
      }
      return { kind: "slow", delayMs };
    }
    case "error":
      if (typeof plan.code !== "string" || plan.code === "") {
        throw new Error('an "error" plan needs its "code"');
      }
      return { kind: "error", code: plan.code, later: plan.later === true };
    case "status": {
      const status = plan.status;
      if (typeof status !== "number" || !Number.isInteger(status) || status < 100 || status > 599) {
        throw new Error('a "status" plan needs an HTTP "status"');
      }
      return { kind: "status", status };
    }
    default:
      throw new Error(
        'the plan\'s "kind" must be "empty", "silent", "slow", "unprompted-url", "error" or "status"',
      );
  }
}

export interface StoreEmbedRequest {
  readonly slug: string;
  readonly locale: string;
  readonly cacheControl: string;
}

export interface StoreWebSiteOptions {
  readonly certificate: { key: string; cert: string };
  readonly host: string;
  readonly product?: (slug: string) => StoreWebProduct | undefined;
}

const slugPattern = /^[a-z0-9][a-z0-9_-]{0,99}$/i;
/** 16 MiB: far past what the app reads of a page, well within what a test's memory holds. */
const maxPadBytes = 16 << 20;
const embedPattern = /^\/embed\/products\/([^/]+)$/;
const widgetPattern = /^\/embed\/widgets\/([^/]+)\/rating$/;
const pagePattern = /^\/shop\/(products|collections)\/([^/]+)$/;
const shopPathPattern = /^\/(products|collections)\/[^/]+$/;
const picturePattern =
  /^\/(?:shop\/media|media\/shopify-home|uploads)(?:\/[a-z0-9][a-z0-9_-]*)*\/([a-z0-9][a-z0-9._-]*)\.(jpe?g|png)$/i;
const picturesPublishedAt = new Date("2026-11-20T08:00:00Z");

/** The "Product details" heading in the languages the store shows. */
const detailsHeading: Record<string, string> = {
  en: "Product details",
  de: "Produktdetails",
  fr: "Détails du produit",
  es: "Detalles del producto",
  ja: "製品の詳細",
  "zh-CN": "产品详情",
};

export class StoreWebSite {
  readonly embedRequests: StoreEmbedRequest[] = [];
  /** The slug of each inner rating frame asked for. */
  readonly widgetRequests: string[] = [];
  private readonly _plans = new PlannedAnswers<StoreEmbedPlan>();
  private readonly _faults = new PlannedAnswers<StoreMediaFault>();
  private readonly _pictures = new Map<string, Promise<ServedMedia>>();
  /** Silent and slow answers, held open until they are due or the server closes. */
  private readonly _held = new Set<ServerResponse>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  private constructor(
    readonly server: PlatformTestServer,
    private readonly _options: StoreWebSiteOptions,
  ) {
    server.routePrefix("*", "/", (req, res) => this._answer(req, res));
  }

  static async start(options: StoreWebSiteOptions): Promise<StoreWebSite> {
    const server = await PlatformTestServer.start({ tls: true, certificate: options.certificate });
    return new StoreWebSite(server, options);
  }

  get origin(): string {
    return `https://${this._options.host}`;
  }

  get port(): number {
    return this.server.port;
  }

  get requests() {
    return this.server.requests;
  }

  /** The product's embed page address, as the app forms it. */
  embedUrl(slug: string, locale = "en"): string {
    return `${this.origin}/embed/products/${encodeURIComponent(slug)}?locale=${encodeURIComponent(locale)}`;
  }

  /** The next `times` embed pages of `slug` ("*": any) answer so; later ones as published. */
  planEmbed(slug: string, plan: StoreEmbedPlan, times = 1): void {
    this._plans.plan(slug, plan, times);
  }

  fault(path: string, fault: StoreMediaFault, times = 1): void {
    this._faults.plan(path, fault, times);
  }

  clearPlans(): void {
    this._plans.clear();
    this._faults.clear();
  }

  close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const res of this._held) res.destroy();
    this._held.clear();
    return this.server.close();
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    const url = new URL(req.url ?? "/", this.origin);
    const path = url.pathname;
    const picture = picturePattern.exec(path);
    if (picture !== null) {
      const media = await this._picture(path, picture[1] ?? "", picture[2] ?? "");
      serveMedia(req, res, media, this._faults.take(path));
      return;
    }
    if (answerNonReadMethods(req, res)) return;
    const embed = embedPattern.exec(path);
    if (embed !== null) return this._embed(req, res, decodedSegment(embed[1]), url);
    const widget = widgetPattern.exec(path);
    if (widget !== null) return this._widget(res, decodedSegment(widget[1]));
    // The shop's own paths, and older short handles, lead to the pages as they are now.
    const unprefixed = shopPathPattern.exec(path);
    if (unprefixed !== null) return redirect(res, `/shop${path}${url.search}`);
    const page = pagePattern.exec(path);
    if (page !== null) {
      const slug = decodedSegment(page[2]);
      if (page[1] === "collections") {
        const title = `Collection ${slug}`;
        return answerHtml(
          res,
          200,
          document("en", title, `<main><h1>${escaped(title)}</h1></main>`),
        );
      }
      const product = this._product(slug);
      if (product !== undefined) {
        const title = product.title;
        return answerHtml(
          res,
          200,
          document("en", title, `<main><h1>${escaped(title)}</h1></main>`),
        );
      }
      const current = normalizeCommerceHomepageSlug(slug);
      if (current !== slug && this._product(current) !== undefined) {
        return redirect(res, `/shop/products/${encodeURIComponent(current)}`);
      }
      return answerHtml(res, 404, notFound());
    }
    if (path === "/") {
      return answerHtml(res, 200, document("en", "VELMO", "<main><h1>VELMO store</h1></main>"));
    }
    answerNotFound(res);
  }

  private _product(slug: string): StoreWebProduct | undefined {
    return slugPattern.test(slug) ? this._options.product?.(slug) : undefined;
  }

  private _embed(req: IncomingMessage, res: ServerResponse, slug: string, url: URL): void {
    const locale = url.searchParams.get("locale") ?? "";
    this.embedRequests.push({ slug, locale, cacheControl: req.headers["cache-control"] ?? "" });
    const plan = this._plans.take(slug);
    if (plan?.kind === "silent") {
      this._hold(res);
      return;
    }
    if (plan?.kind === "slow") {
      this._hold(res);
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this._held.delete(res);
        if (!res.destroyed) this._embedPage(res, slug, locale, undefined);
      }, plan.delayMs);
      this._timers.add(timer);
      res.once("close", () => {
        clearTimeout(timer);
        this._timers.delete(timer);
      });
      return;
    }
    this._embedPage(res, slug, locale, plan);
  }

  private _hold(res: ServerResponse): void {
    this._held.add(res);
    res.once("close", () => this._held.delete(res));
  }

  private _embedPage(
    res: ServerResponse,
    slug: string,
    locale: string,
    plan: StoreEmbedPlan | undefined,
  ): void {
    if (plan?.kind === "status") {
      answerHtml(res, plan.status, document("en", "Unavailable", `<p>Status ${plan.status}</p>`));
      return;
    }
    const product = this._product(slug);
    if (product === undefined) {
      answerHtml(res, 404, notFound());
      return;
    }
    const language = lang(locale);
    if (plan?.kind === "error") {
      answerHtml(res, 200, errorPage(language, plan));
      return;
    }
    const empty = plan?.kind === "empty" || product.descriptionHtml.trim() === "";
    answerHtml(
      res,
      200,
      empty
        ? emptyShell(language, plan?.kind === "empty" ? (plan.padBytes ?? 0) : 0)
        : publishedPage(language, slug, product, this.origin, plan?.kind === "unprompted-url"),
    );
  }

  private _widget(res: ServerResponse, slug: string): void {
    const product = this._product(slug);
    if (product === undefined) {
      answerHtml(res, 404, notFound());
      return;
    }
    this.widgetRequests.push(slug);
    answerHtml(
      res,
      200,
      document(
        "en",
        "Rating",
        `<div class="rating" data-widget="rating" data-product="${escaped(slug)}">` +
          `<strong>4.5</strong> ★★★★☆ <span>${escaped(product.title)} owners</span></div>`,
      ),
    );
  }

  private _picture(path: string, stem: string, extension: string): Promise<ServedMedia> {
    let made = this._pictures.get(path);
    if (made === undefined) {
      const format = extension.toLowerCase() === "png" ? "png" : "jpeg";
      const title = stem.replace(/[-_.]+/g, " ").trim();
      made = drawStoreBanner({ title, hue: hueOf(path), width: 1200, height: 600, format }).then(
        (bytes) => ({
          bytes,
          contentType: format === "png" ? "image/png" : "image/jpeg",
          lastModified: picturesPublishedAt,
          cacheControl: "public, max-age=3600",
        }),
      );
      this._pictures.set(path, made);
    }
    return made;
  }
}

function decodedSegment(segment: string | undefined): string {
  try {
    return decodeURIComponent(segment ?? "");
  } catch {
    return "";
  }
}

/** The locale's language tag as the page's "lang"; anything odd is English. */
function lang(locale: string): string {
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(locale) ? locale : "en";
}

function escaped(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const style =
  "body{margin:0;font-family:sans-serif;color:#1d2027;background:#fff}" +
  "main{padding:16px 20px 32px}img,video{max-width:100%;border-radius:8px}" +
  "nav a{display:inline-block;margin:0 12px 8px 0}" +
  // The app paints the page's background in its own theme; the text follows the reader's scheme.
  "@media (prefers-color-scheme: dark){body{color:#e6e7ea}a{color:#8ab4ff}}";

function document(language: string, title: string, body: string): string {
  return (
    `<!doctype html><html lang="${escaped(language)}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escaped(title)}</title><style>${style}</style></head><body>${body}</body></html>`
  );
}

function notFound(): string {
  return document("en", "Not found", "<main><h1>Page not found</h1></main>");
}

function publishedPage(
  language: string,
  slug: string,
  product: StoreWebProduct,
  origin: string,
  unprompted = false,
): string {
  const heading =
    detailsHeading[language] ?? detailsHeading[language.split("-")[0] ?? ""] ?? "Product details";
  const image =
    product.imageUrl === undefined
      ? ""
      : `<img src="${escaped(product.imageUrl)}" alt="${escaped(product.title)}">`;
  const video =
    product.videoUrl === undefined
      ? ""
      : `<video src="${escaped(product.videoUrl)}" controls muted playsinline preload="metadata"></video>`;
  const own = (path: string) => escaped(`${origin}${path}`);
  const body =
    `<main class="product-embed shopify-replica-shell" data-product="${escaped(slug)}">` +
    `<h1>${escaped(heading)}</h1><h2>${escaped(product.title)}</h2>${image}` +
    `<section class="description">${product.descriptionHtml}</section>${video}` +
    '<nav><a href="#specifications" data-link="fragment">Specifications</a>' +
    `<a href="${own(`/shop/products/${encodeURIComponent(slug)}`)}" data-link="product">Open in the web store</a>` +
    `<a href="/shop/collections/dash-cams" data-link="collection">All dash cams</a>` +
    `<a href="${escaped(storeEmbedOutsideLink)}" data-link="outside">Buying guide</a>` +
    '<a href="mailto:support@velmo.test" data-link="mail">support@velmo.test</a></nav>' +
    `<iframe src="${own(`/embed/widgets/${encodeURIComponent(slug)}/rating`)}" title="Rating" ` +
    'data-widget-frame="rating" width="100%" height="56" style="border:0"></iframe>' +
    `<section id="specifications"><h3>Specifications</h3><p>${escaped(product.title)}</p></section>` +
    '<p><a href="#" data-link="top">Back to top</a></p>' +
    "</main>" +
    (unprompted ? unpromptedScript : "");
  return document(language, product.title, body);
}

/**
 * Posts a link on the embed's channel with no tap of the user's: at load and twice more, each
 * counted on the root element so a test can tell the posts have happened.
 */
const unpromptedScript = `<script>(function(){
  var posts = 0;
  function post() {
    var channel = window.DetailEmbed;
    if (channel && typeof channel.postMessage === "function") {
      channel.postMessage(JSON.stringify({ url: ${JSON.stringify(storeEmbedUnpromptedUrl)} }));
      posts += 1;
      document.documentElement.setAttribute("data-unprompted-posts", String(posts));
    }
  }
  function start() { post(); setTimeout(post, 700); setTimeout(post, 1800); }
  if (document.readyState === "complete") start(); else window.addEventListener("load", start);
})();</script>`;

/** Only white space and scripts inside the shell: the app shows no section for it. */
function emptyShell(language: string, padBytes = 0): string {
  const pad = padBytes > 0 ? `<script>/*${"x".repeat(padBytes)}*/</script>` : "";
  return document(
    language,
    "",
    `<main class="shopify-replica-shell">\n  <script>window.__shell = true;</script>${pad}\n</main>`,
  );
}

function errorPage(language: string, plan: { code: string; later?: boolean }): string {
  // In a script as a JSON string that cannot close the element; in the markup as an attribute.
  const scripted = JSON.stringify(plan.code).replace(/</g, "\\u003c");
  const body = plan.later
    ? '<main class="shopify-replica-shell"><p>Loading…</p></main>' +
      `<script>setTimeout(function(){document.querySelector("main").setAttribute("data-embed-error",${scripted})},300)</script>`
    : `<main class="shopify-replica-shell" data-embed-error="${escaped(plan.code)}"><p>Unavailable</p></main>`;
  return document(language, "", body);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { location, "content-length": "0" }).end();
}

function answerHtml(res: ServerResponse, status: number, html: string): void {
  const bytes = Buffer.from(html, "utf8");
  res
    .writeHead(status, {
      "content-type": "text/html; charset=utf-8",
      "content-length": String(bytes.length),
      "cache-control": "no-cache",
    })
    .end(bytes);
}
