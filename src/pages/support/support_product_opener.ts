/**
 * Opens a product card of the chat: a link to the maker's store only when it is exactly a
 * product page on one of the store hosts for the card's variant, otherwise the product inside
 * the app, found by its slug or by its name and identifier. Every failure throws; the caller
 * says "Unavailable". Answers that arrive for another account are dropped silently.
 */
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { SupportChatPages } from "./support_chat_pages";
import type { SupportProductCardData } from "./support_product_card_data";

/** Products a name search reads at most. */
const productSearchLimit = 24;

export type SupportProductStore = Pick<
  CommercePlatformService,
  "getStoreConfig" | "getProduct" | "listProducts"
>;

export interface SupportProductOpenerOptions {
  /** The store link hosts (the build's four store hosts). */
  readonly storeHosts?: readonly string[];
  readonly urlLauncher?: UrlLauncher;
  readonly store?: (controller: AuthorizedAccount) => SupportProductStore;
}

/** Whom one opening works for and where it may show the product. */
export interface SupportProductOpening {
  readonly controller: AuthorizedAccount;
  readonly localeTag: string;
  /** The page is open and the account is the one the tap was made under. */
  sameAccount(): boolean;
  readonly pages: SupportChatPages | undefined;
}

export class SupportProductOpener {
  constructor(private readonly _options: SupportProductOpenerOptions = {}) {}

  async open(card: SupportProductCardData, opening: SupportProductOpening): Promise<void> {
    const link = card.text("product_url");
    if (link !== "") {
      const hosts = this._options.storeHosts ?? PlatformConfiguration.current.storeHosts;
      if (!isStoreProductLink(link, card.text("variant_id"), hosts)) throw productNotFound();
      if (!opening.sameAccount()) return;
      const launcher = this._options.urlLauncher ?? appPlatform().urlLauncher;
      if (!(await launcher.launch(link, { mode: "default" }))) throw productNotFound();
      return;
    }
    const store =
      this._options.store?.(opening.controller) ?? new CommercePlatformService(opening.controller);
    const config = await store.getStoreConfig(opening.localeTag);
    if (!opening.sameAccount()) return;
    const productId = card.text("product_id");
    const slug = card.text("slug");
    const product =
      slug !== ""
        ? await store.getProduct(config.currency, opening.localeTag, config.market, slug)
        : (
            await store.listProducts(
              config.currency,
              productSearchLimit,
              opening.localeTag,
              config.market,
              card.text("name"),
            )
          ).find((listed) => listed.id === productId);
    if (!opening.sameAccount()) return;
    if (product === undefined || product.id !== productId) throw productNotFound();
    const variantId = card.text("variant_id");
    await opening.pages?.openProductDetail?.({
      product,
      config,
      initialVariantId: variantId === "" ? undefined : variantId,
    });
  }
}

/**
 * An https address on a store host (port 443 or none, no user information) whose path is one
 * product page and whose query names the card's variant exactly once.
 */
export function isStoreProductLink(
  link: string,
  variantId: string,
  storeHosts: readonly string[],
): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const hosts = storeHosts.map((host) => host.trim().toLowerCase()).filter((host) => host !== "");
  const variants = url.searchParams.getAll("variant");
  return (
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    (url.port === "" || url.port === "443") &&
    !authorityOf(link).includes("@") &&
    hosts.includes(url.hostname.toLowerCase()) &&
    /\/products\/[^/]+$/.test(url.pathname) &&
    variantId !== "" &&
    variants.length === 1 &&
    variants[0] === variantId
  );
}

/** What stands between "//" and the path: user information would show as an "@" there. */
function authorityOf(link: string): string {
  const start = link.indexOf("//");
  if (start < 0) return "";
  const rest = link.slice(start + 2);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function productNotFound(): AccountServiceException {
  return new AccountServiceException("product_not_found", "The product is unavailable.");
}
