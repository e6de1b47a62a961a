/**
 * The catalogue products an order page completes its lines with, fetched once per customer,
 * country, currency and locale. A failed fetch stays failed until `clear`, so a page that keeps
 * redrawing does not hammer the store; the page clears on a manual retry or an identity change.
 */
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";

export type OrderCatalogue = ReadonlyMap<string, CatalogProduct>;

export interface OrderProductCatalogOptions {
  /** The store client for an account; the platform service by default. */
  service?: (account: AuthorizedAccount) => CommercePlatformService;
}

const emptyCatalogue: OrderCatalogue = new Map();

export class _OrderProductCatalog {
  private readonly _service: (account: AuthorizedAccount) => CommercePlatformService;
  private readonly _results = new Map<string, Promise<OrderCatalogue>>();

  constructor(options: OrderProductCatalogOptions = {}) {
    this._service = options.service ?? ((account) => new CommercePlatformService(account));
  }

  /** The products of `currency` by identifier for the signed-in customer's market and `localeTag`. */
  load(account: AuthorizedAccount, localeTag: string, currency: string): Promise<OrderCatalogue> {
    const code = currency.trim();
    if (code === "") return Promise.resolve(emptyCatalogue);
    const session = account.session;
    const country = (session?.countryCode ?? "").trim();
    const key = [session?.userId ?? "", country, code, localeTag].join("|");
    const known = this._results.get(key);
    if (known !== undefined) return known;
    const result = this._fetch(this._service(account), country, code, localeTag);
    // Kept for later callers; a rejection nobody awaits yet must not count as unhandled.
    result.catch(() => {});
    this._results.set(key, result);
    return result;
  }

  /** Forgets every result, failed ones included. */
  clear(): void {
    this._results.clear();
  }

  private async _fetch(
    service: CommercePlatformService,
    country: string,
    currency: string,
    localeTag: string,
  ): Promise<OrderCatalogue> {
    const market =
      country !== "" ? country : (await service.getStoreConfig(localeTag)).market.trim();
    if (market === "") return emptyCatalogue;
    const products = await service.listProducts(currency, 100, localeTag, market);
    const byId = new Map<string, CatalogProduct>();
    for (const product of products) byId.set(product.id, product);
    return byId;
  }
}
