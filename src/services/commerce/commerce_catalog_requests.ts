/**
 * The catalogue and wish-list requests of the store client: categories, pages of products, the
 * whole catalogue of a market, single products, the camera models, the catalogue version and
 * the customer's wish list.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CatalogProductPage } from "../../models/commerce/catalog_product_page";
import { platformPathSegment } from "./commerce_path_segment";
import type { CommerceRequestContext } from "./commerce_request_context";

function notBuilt(): never {
  throw new Error("not built yet");
}

export async function listCategories(
  _context: CommerceRequestContext,
  _languageTag: string,
): Promise<CatalogCategory[]> {
  notBuilt();
}

/** Every product of the market, page after page (`limit` per page, 1 to 100). */
export async function listProducts(
  context: CommerceRequestContext,
  currency: string,
  limit: number,
  languageTag: string,
  market: string,
  query?: string,
): Promise<CatalogProduct[]> {
  // Least form until the paged read is built: one page.
  const answer = await context.accountController.publicRequest("GET", "/catalog/products", {
    queryParameters: {
      market,
      currency,
      locale: languageTag,
      limit: String(limit),
      q: query ?? "",
    },
  });
  const items = Array.isArray(answer.items) ? answer.items : [];
  return items.filter(isJsonObject).map((item) => CatalogProduct.fromJson(item));
}

/** One page of 24 products of the store grid. */
export async function listProductsPage(
  _context: CommerceRequestContext,
  _currency: string,
  _languageTag: string,
  _market: string,
  _options: { category?: string; collection?: string; offset?: number } = {},
): Promise<CatalogProductPage> {
  notBuilt();
}

/** One catalogue product by slug (or identifier), for the market's currency and language. */
export async function getProduct(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
  slug: string,
): Promise<CatalogProduct> {
  const answer = await context.accountController.publicRequest(
    "GET",
    `/catalog/products/${platformPathSegment(slug)}`,
    { queryParameters: { market, currency, locale: languageTag } },
  );
  const product = answer.product;
  const body = isJsonObject(product) && Object.keys(product).length > 0 ? product : answer;
  return CatalogProduct.fromJson(body);
}

/** The camera models of the catalogue, as the platform sends them. */
export async function listCatalogModels(_context: CommerceRequestContext): Promise<JsonObject[]> {
  notBuilt();
}

/** The catalogue version answer, unchanged. */
export async function getCatalogVersion(context: CommerceRequestContext): Promise<JsonObject> {
  return context.accountController.publicRequest("GET", "/catalog/version");
}

export async function listWishlist(
  _context: CommerceRequestContext,
  _currency: string,
  _languageTag: string,
  _market: string,
): Promise<CatalogProduct[]> {
  notBuilt();
}

export async function addToWishlist(
  _context: CommerceRequestContext,
  _productId: string,
): Promise<void> {
  notBuilt();
}

export async function removeFromWishlist(
  _context: CommerceRequestContext,
  _productId: string,
): Promise<void> {
  notBuilt();
}
