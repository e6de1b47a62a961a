/**
 * The catalogue and wish-list requests of the store client: categories, pages of products, the
 * whole catalogue of a market, single products, the camera models, the catalogue version and
 * the customer's wish list.
 */
import type { JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { CatalogCategory } from "../../models/commerce/catalog_category";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CatalogProductPage } from "../../models/commerce/catalog_product_page";
import { mapItems, mapValue } from "../../models/commerce/commerce_json";
import { AccountServiceException } from "../account/account_service_exception";
import { platformPathSegment } from "./commerce_path_segment";
import type { CommerceRequestContext } from "./commerce_request_context";

/** The grid's page size. */
const gridPageLimit = 24;
/** A whole-catalogue read gives up past these: a platform that never ends its list. */
const maxCataloguePages = 100;
const maxCatalogueProducts = 10_000;

function invalidCataloguePage(message: string): AccountServiceException {
  return new AccountServiceException("invalid_response", message);
}

function emptyPageMarkedHasMore(): AccountServiceException {
  return invalidCataloguePage("Empty catalog page marked has_more.");
}

function productsOf(items: readonly JsonObject[]): CatalogProduct[] {
  const products: CatalogProduct[] = [];
  for (const item of items) {
    const product = CatalogProduct.fromJson(item);
    if (product.id !== "") products.push(product);
  }
  return products;
}

export async function listCategories(
  context: CommerceRequestContext,
  languageTag: string,
): Promise<CatalogCategory[]> {
  const answer = await context.accountController.publicRequest("GET", "/catalog/categories", {
    queryParameters: { locale: languageTag },
  });
  return mapItems(answer.items)
    .map((item) => CatalogCategory.fromJson(item))
    .filter((category) => category.slug !== "");
}

/**
 * Every product of the market, page after page (`limit` per page, clamped to 1..100). Fails
 * with "invalid_response" when a page promises more but gives nothing to go on with, and when
 * the list runs past 100 pages or 10,000 products (a platform repeating itself would otherwise
 * keep the read going for ever).
 */
export async function listProducts(
  context: CommerceRequestContext,
  currency: string,
  limit: number,
  languageTag: string,
  market: string,
  query?: string,
): Promise<CatalogProduct[]> {
  const pageSize = Math.min(100, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 1)));
  const search = query?.trim() ?? "";
  const pageAt = (offset: number): Promise<JsonObject> => {
    const queryParameters: Record<string, string> = { market, currency, locale: languageTag };
    if (search !== "") queryParameters.q = search;
    queryParameters.sort = "featured";
    queryParameters.offset = String(offset);
    queryParameters.limit = String(pageSize);
    const answer = context.accountController.publicRequest("GET", "/catalog/products", {
      queryParameters,
    });
    // Awaited below; a failure while the page before is still being read must not go unheard.
    answer.catch(() => undefined);
    return answer;
  };
  const products: CatalogProduct[] = [];
  let listed = 0;
  let offset = 0;
  let next = pageAt(offset);
  for (let pages = 1; ; pages++) {
    const answer = await next;
    const items = mapItems(answer.items);
    let withId = 0;
    for (const item of items) if (CatalogProduct.idOf(item) !== "") withId++;
    listed += withId;
    const more = answer.has_more === true;
    if (more) {
      if (withId === 0) throw emptyPageMarkedHasMore();
      if (pages >= maxCataloguePages || listed >= maxCatalogueProducts) {
        throw invalidCataloguePage("The catalog has more pages than a store can list.");
      }
      offset += items.length;
      // The next page is asked for first, and travels while this one is read into products.
      next = pageAt(offset);
    }
    for (const item of items) {
      const product = CatalogProduct.fromJson(item);
      if (product.id !== "") products.push(product);
    }
    if (!more) return products;
  }
}

/** One page of 24 products of the store grid. */
export async function listProductsPage(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
  options: { category?: string; collection?: string; offset?: number } = {},
): Promise<CatalogProductPage> {
  const offset = options.offset ?? 0;
  const queryParameters: Record<string, string> = { market, currency, locale: languageTag };
  const category = options.category?.trim() ?? "";
  if (category !== "") queryParameters.category = category;
  const collection = options.collection?.trim() ?? "";
  if (collection !== "") queryParameters.collection = collection;
  queryParameters.sort = "featured";
  queryParameters.offset = String(offset);
  queryParameters.limit = String(gridPageLimit);
  const answer = await context.accountController.publicRequest("GET", "/catalog/products", {
    queryParameters,
  });
  const items = mapItems(answer.items);
  const hasMore = answer.has_more === true;
  if (hasMore && items.length === 0) throw emptyPageMarkedHasMore();
  return new CatalogProductPage(productsOf(items), hasMore, offset + items.length);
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
  const product = mapValue(answer.product);
  return CatalogProduct.fromJson(Object.keys(product).length > 0 ? product : answer);
}

/** The camera models of the catalogue, as the platform sends them. */
export async function listCatalogModels(context: CommerceRequestContext): Promise<JsonObject[]> {
  const answer = await context.accountController.publicRequest("GET", "/catalog/models");
  return mapItems(answer.items);
}

/** The catalogue version answer, unchanged. */
export async function getCatalogVersion(context: CommerceRequestContext): Promise<JsonObject> {
  return context.accountController.publicRequest("GET", "/catalog/version");
}

export async function listWishlist(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
): Promise<CatalogProduct[]> {
  const answer = await context.accountController.authorizedRequest("GET", "/wishlist", {
    queryParameters: { market, currency, locale: languageTag },
  });
  return productsOf(mapItems(answer.items));
}

export async function addToWishlist(
  context: CommerceRequestContext,
  productId: string,
): Promise<void> {
  await context.accountController.authorizedRequest("POST", "/wishlist", {
    body: { product_id: productId },
    idempotencyKey: createPlatformRequestId(),
  });
}

export async function removeFromWishlist(
  context: CommerceRequestContext,
  productId: string,
): Promise<void> {
  await context.accountController.authorizedRequest(
    "DELETE",
    `/wishlist/${platformPathSegment(productId)}`,
    { idempotencyKey: createPlatformRequestId() },
  );
}
