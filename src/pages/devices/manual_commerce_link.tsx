/**
 * Links in a manual to the maker's store: recognised here and opened as the in-app store home
 * or product page instead of the browser.
 */
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonValue } from "../../core/json";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import {
  type MakerWebHosts,
  PlatformConfiguration,
  withWwwForm,
} from "../../models/platform_configuration";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { type LoginPromptContext, promptLoginForError } from "../../widgets/login_required_prompt";
import { openProductDetailPage } from "../commerce/product_detail_page";
import { StorePage } from "../commerce/store_page";

const handlePattern = /^[a-zA-Z0-9][a-zA-Z0-9_-]*$/;
const productIdPattern = /^[a-zA-Z0-9_-]+$/;

/** Where a store link leads; no handle and no product identifier is the store's home. */
export class ManualStoreDestination {
  constructor(
    readonly handle?: string,
    readonly productId?: string,
    readonly variant?: string,
  ) {}

  get isHome(): boolean {
    return this.handle === undefined && this.productId === undefined;
  }
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The text between "//" and the path as written, so that an empty "user@" is seen. */
function rawAuthority(text: string): string {
  const start = text.indexOf("//");
  if (start < 0) return "";
  const rest = text.slice(start + 2);
  const end = rest.search(/[/\\?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The values of one query name; undefined when it occurs more than once. */
function single(query: URLSearchParams, name: string): string | null | undefined {
  const values = query.getAll(name);
  if (values.length > 1) return undefined;
  return values[0] ?? null;
}

/**
 * The store destination an address names, or undefined when it is none: https on port 443
 * without user information, on one of the store hosts; the shop domain's pages sit under
 * "/shop". No store hosts configured: no address is a destination.
 */
export function parseManualStoreDestination(
  address: string,
  hosts: MakerWebHosts = PlatformConfiguration.current.makerWebHosts,
): ManualStoreDestination | undefined {
  const url = parse(address);
  if (url === undefined || url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "" || rawAuthority(address).includes("@")) {
    return undefined;
  }
  // The parser drops ":443" for https, so any port left is another one.
  if (url.port !== "") return undefined;
  const host = url.hostname.toLowerCase();
  const onShop = withWwwForm(hosts.storeShop).includes(host);
  if (!onShop && !withWwwForm(hosts.storeMain).includes(host)) return undefined;
  const segments = url.pathname.split("/").slice(1);
  if (segments[segments.length - 1] === "") segments.pop();
  if (onShop) {
    if (segments[0] !== "shop") return undefined;
    segments.shift();
  }
  if (segments.length === 0) return new ManualStoreDestination();
  if (segments.length !== 2 || segments[0] !== "products") return undefined;
  const handle = decodedSegment(segments[1] ?? "");
  if (handle === undefined || !handlePattern.test(handle)) return undefined;
  const query = new URLSearchParams(url.search);
  const variant = single(query, "variant");
  const productId = single(query, "product_id");
  if (variant === undefined || productId === undefined) return undefined;
  if (productId !== null && !productIdPattern.test(productId)) return undefined;
  const trimmed = variant?.trim() ?? "";
  return new ManualStoreDestination(
    handle,
    productId ?? undefined,
    trimmed === "" ? undefined : trimmed,
  );
}

function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The texts inside a variant's options value, in order. */
export function optionValues(value: JsonValue | undefined): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap((each) => optionValues(each));
  if (isJsonObject(value)) {
    if ("value" in value) return optionValues(value.value);
    return Object.values(value).flatMap((each) => optionValues(each));
  }
  return [];
}

/**
 * The variant to show first for a link's variant text: an identifier as written, else one SKU,
 * else one name or option, compared without case; else the trimmed text itself.
 */
export function manualProductVariantId(
  product: CatalogProduct,
  variant: string | undefined,
): string | undefined {
  const trimmed = variant?.trim() ?? "";
  if (trimmed === "") return undefined;
  const exact = product.variants.find((each) => each.id === trimmed);
  if (exact) return exact.id;
  const wanted = trimmed.toLowerCase();
  const same = (text: string) => text.trim().toLowerCase() === wanted;
  const bySku = product.variants.filter((each) => same(each.sku));
  if (bySku.length === 1) return bySku[0]?.id;
  if (bySku.length > 1) return trimmed;
  const byOption = product.variants.filter(
    (each) => same(each.name) || same(each.optionName) || optionValues(each.options).some(same),
  );
  return byOption.length === 1 ? byOption[0]?.id : trimmed;
}

/** What opening a store destination needs of the screen. */
export interface ManualStoreScreen {
  readonly account: AuthorizedAccount;
  readonly navigator: NavigatorController | null;
  /** The screen's route; null when it has none. */
  readonly route: AppRoute<unknown> | null;
  readonly login: LoginPromptContext;
  mounted(): boolean;
  /** The screen's language tag now. */
  languageTag(): string;
  /** Shows a snack bar with the translation of the key. */
  showMessage(key: string): void;
  /** A store client for the account; the platform's by default. */
  commerce?: (account: AuthorizedAccount) => CommercePlatformService;
}

type Stage = "config" | "product" | "open";

const transportCodes = new Set(["network", "timeout", "tls", "http", "io"]);

/**
 * Opens the store home or the product page and waits until it is closed. A change of account,
 * market, language or screen meanwhile ends it silently; other failures are logged and shown.
 */
export async function openManualStoreDestination(
  screen: ManualStoreScreen,
  destination: ManualStoreDestination,
): Promise<void> {
  const navigator = screen.navigator;
  if (navigator === null) return;
  const key = destination.productId ?? destination.handle;
  if (key === undefined) {
    await navigator.push(new InstantPageRoute(() => <StorePage active={true} />));
    return;
  }
  const account = screen.account;
  const noted = {
    userId: account.session?.userId ?? "",
    identityEpoch: account.identityEpoch,
    sessionGeneration: account.service.sessionGeneration,
    country: account.session?.countryCode ?? "",
    languageTag: screen.languageTag(),
  };
  const current = () =>
    screen.mounted() &&
    (account.session?.userId ?? "") === noted.userId &&
    account.identityEpoch === noted.identityEpoch &&
    account.service.sessionGeneration === noted.sessionGeneration &&
    (account.session?.countryCode ?? "") === noted.country &&
    screen.languageTag() === noted.languageTag &&
    (screen.route === null || navigator.top === screen.route);
  let stage: Stage = "config";
  try {
    const client = (screen.commerce ?? ((each) => new CommercePlatformService(each)))(account);
    const config = await client.getStoreConfig(noted.languageTag);
    // A session that learnt its country while reading the configuration keeps it.
    if (noted.country.trim() === "") noted.country = account.session?.countryCode ?? "";
    if (!current()) return;
    stage = "product";
    const product = await client.getProduct(config.currency, noted.languageTag, config.market, key);
    if (!current()) return;
    const matches =
      product.id !== "" &&
      product.slug !== "" &&
      (destination.productId !== undefined
        ? product.id === destination.productId
        : product.slug === destination.handle);
    if (!matches) throw new Error("Manual product is unavailable");
    stage = "open";
    const variantId = manualProductVariantId(product, destination.variant);
    await openProductDetailPage(navigator, { product, config, initialVariantId: variantId });
  } catch (error) {
    const platform = error instanceof AccountServiceException;
    const code = platform ? error.code.replace(/[^A-Za-z0-9_-]/g, "") : errorTypeName(error);
    const status = platform ? error.statusCode : 0;
    debugPrint(`[ManualStore] stage=${stage} code=${code} status=${status}`);
    if (!current()) return;
    if (await promptLoginForError(screen.login, error)) return;
    screen.showMessage(
      platform && transportCodes.has(error.code)
        ? "support.messageActionFailed"
        : "commerce.unavailable",
    );
  }
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
