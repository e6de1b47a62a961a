/**
 * The support tab's accessory strip: one card per accessory with its variant choice and price,
 * opening the product page on a tap. One opening at a time: a tap while one runs is ignored.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { SingleFlight } from "../../core/single_flight";
import { useMediaQuery } from "../../hooks/media_query";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import {
  isMeaningfulUpsellOptionName,
  upsellVariantImage,
} from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { useNavigator } from "../../navigation/app_navigator";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { cssColor, white } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { AccessoryVariantPicker } from "../commerce/accessory_variant_picker";
import { openProductDetailPage } from "../commerce/product_detail_page";
import { supportPublicImageUrl } from "./support_public_image_url";

const cableIcon = "assets/icons/support/chat/cable_outlined.svg";
const cardGap = 10;

/** What an accessory card shows for its chosen variant. */
export interface SupportAccessoryCardFacts {
  /**
   * Undefined exactly when the product lists no variants; an unknown chosen id still yields the
   * first variant.
   */
  readonly variant: CatalogVariant | undefined;
  /**
   * A blank currency on the variant is replaced by the product's, so it can be empty only when the
   * product's own is blank too.
   */
  readonly currency: string;
  /** Empty when the accessory has no price to show. */
  readonly priceText: string;
  /**
   * The trimmed text of the first meaningful name, or empty; the card draws it when the product
   * has exactly one variant, since otherwise the picker takes that place or there is nothing to
   * name.
   */
  readonly optionLabel: string;
  /** A public image address, or empty. */
  readonly imageUrl: string;
}

/** The card of `product` with the variant `chosenId` (the first variant when it has none such). */
export function supportAccessoryCardFacts(
  product: AccessoryProduct,
  chosenId: string,
): SupportAccessoryCardFacts {
  // A stale id is harmless here: with variants a and b and the chosen id c, the card shows a.
  const variant = product.variants.find((each) => each.id === chosenId) ?? product.variants[0];
  // Without variants the product's own price text and image stand in, so such an accessory still
  // gets a full card that can be tapped.
  if (variant === undefined) {
    return {
      variant,
      currency: product.currency,
      priceText: product.priceText,
      optionLabel: "",
      imageUrl: supportPublicImageUrl(product.imageUrl),
    };
  }
  // The variant's currency wins unless it is blank. A variant in "EUR" under a product in "USD"
  // shows EUR, while one with "  " shows USD. The same value goes to the price formatting, so
  // amount and code agree.
  const currency = variant.currency.trim() !== "" ? variant.currency : product.currency;
  // The order is the preference: option name, then variant name, then SKU. Text that
  // isMeaningfulUpsellOptionName rejects is passed over, and when all three fail the label becomes
  // empty.
  const label = [variant.optionName, variant.name, variant.sku].find((text) =>
    isMeaningfulUpsellOptionName(text),
  );
  return {
    variant,
    currency,
    priceText: formatMinorMoney(variant.priceMinor, currency),
    optionLabel: label?.trim() ?? "",
    imageUrl: supportPublicImageUrl(upsellVariantImage(product.product, variant)),
  };
}

/** The strip's height and card width: taller and wider once any card needs a variant picker. */
export function supportAccessoryStripMetrics(products: readonly AccessoryProduct[]): {
  height: number;
  cardWidth: number;
} {
  // One product with two variants is enough to change the size for the whole strip, so the cards
  // keep a common height and width: 206 by 148 instead of 154 by 124.
  const picking = products.some((product) => product.variants.length >= 2);
  return picking ? { height: 206, cardWidth: 148 } : { height: 154, cardWidth: 124 };
}

/** The store requests the product page needs. */
export interface SupportAccessoryCatalog {
  /**
   * Asked first, because its currency and market are arguments of getAccessory.
   */
  getStoreConfig(languageTag: string): Promise<CommerceStoreConfig>;
  getAccessory(
    currency: string,
    languageTag: string,
    market: string,
    productId: string,
  ): Promise<CatalogProduct>;
}

export interface SupportAccessoryStripProps {
  /**
   * Compared by reference to notice a new list, and keyed by product id, so the ids must differ
   * within one list.
   */
  products: readonly AccessoryProduct[];
  /** The tab's account: the product page's requests and the check that it is still the same. */
  account: AuthorizedAccount;
  /** The tab's snack bar. */
  showMessage: (text: string) => void;
  /** Shared with the tab's other cards so that one tap anywhere opens one page. */
  openingGate?: SingleFlight<void>;
  /** A store client without display caching; the platform's by default. */
  catalog?: (account: AuthorizedAccount) => SupportAccessoryCatalog;
}

/**
 * Kept outside the component as a plain factory; a card calls it when an opening starts, so
 * drawing the strip creates no service.
 */
const defaultCatalog = (account: AuthorizedAccount): SupportAccessoryCatalog =>
  new CommercePlatformService(account);

/** Variant choices kept only for products still listed with that variant. */
function pruneChoices(
  choices: ReadonlyMap<string, string>,
  products: readonly AccessoryProduct[],
): ReadonlyMap<string, string> {
  // Indexed by id once, so checking a choice does not search the whole product list again.
  const byId = new Map(products.map((product) => [product.id, product]));
  const kept = new Map<string, string>();
  for (const [productId, variantId] of choices) {
    const product = byId.get(productId);
    // A product that has left the list gives undefined here and loses its choice, just like a
    // variant that its product no longer offers.
    if (product?.variants.some((variant) => variant.id === variantId)) {
      kept.set(productId, variantId);
    }
  }
  // Kept is a subset of choices, so equal sizes mean nothing was dropped. Returning the original
  // map then keeps its reference, and setting it as state causes no change.
  return kept.size === choices.size ? choices : kept;
}

export function SupportAccessoryStrip(props: SupportAccessoryStripProps) {
  const { products } = props;
  // Maps product id to variant id and holds just the choices made here; a product without an entry
  // falls back to its own variantId when drawn.
  const [choices, setChoices] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [seenProducts, setSeenProducts] = useState(products);
  // A new product list drops the choices it no longer offers before anything is drawn with them.
  const current = seenProducts === products ? choices : pruneChoices(choices, products);
  // State is set during rendering, which React allows for the component's own state: it renders
  // again at once, before the children. The comparison is what ends this, because the second pass
  // finds seenProducts equal to products.
  if (seenProducts !== products) {
    setSeenProducts(products);
    setChoices(current);
  }
  // Set in the effect rather than by the initial value, so that it becomes true again if React
  // runs the cleanup and then the effect once more, as Strict Mode does in development.
  const mounted = useRef(false);
  // Lets a callback made in an earlier render, such as one held by an open product page, check
  // against the list now shown.
  const latestProducts = useRef(products);
  latestProducts.current = products;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Created on the first render and kept in the ref, so a rerender during an opening does not swap
  // in an idle gate. A gate passed in by the tab takes precedence.
  const ownGate = useRef<SingleFlight<void> | null>(null);
  ownGate.current ??= new SingleFlight<void>();
  const gate = props.openingGate ?? ownGate.current;

  // Takes choices from the card's picker and from the product page. The page can report late or
  // name a variant this list lacks, so the choice is dropped if the strip is gone, the product is
  // no longer listed or the variant is not among its own.
  const selectVariant = (productId: string, variant: CatalogVariant) => {
    if (!mounted.current) return;
    const product = latestProducts.current.find((each) => each.id === productId);
    if (!product?.variants.some((each) => each.id === variant.id)) return;
    // Copies the map, since React compares state by reference and would miss a change made in
    // place. The updater form builds on the newest choices, so two selections in quick succession
    // both survive.
    setChoices((before) => new Map(before).set(productId, variant.id));
  };

  const { height, cardWidth } = supportAccessoryStripMetrics(products);
  return (
    <div
      data-key="support-accessory-strip"
      data-card-width={cardWidth}
      style={{
        height,
        display: "flex",
        gap: cardGap,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {products.map((product) => (
        <AccessoryCard
          key={product.id}
          product={product}
          width={cardWidth}
          chosenId={current.get(product.id) ?? product.variantId}
          onVariantSelected={(variant) => selectVariant(product.id, variant)}
          account={props.account}
          showMessage={props.showMessage}
          gate={gate}
          catalog={props.catalog ?? defaultCatalog}
        />
      ))}
    </div>
  );
}

interface AccessoryCardProps {
  product: AccessoryProduct;
  width: number;
  chosenId: string;
  onVariantSelected: (variant: CatalogVariant) => void;
  account: AuthorizedAccount;
  showMessage: (text: string) => void;
  gate: SingleFlight<void>;
  catalog: (account: AuthorizedAccount) => SupportAccessoryCatalog;
}

function AccessoryCard(props: AccessoryCardProps) {
  const { product, width } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const navigator = useNavigator();
  // Sizes the decoded picture to the card's inner width, 8 pixels of padding off both sides: a 148
  // wide card at ratio 2 asks for (148 - 16) * 2 = 264 pixels, rounded up for fractional ratios.
  const { devicePixelRatio } = useMediaQuery();
  // Falls back to English when no locale scope surrounds the card.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // An opening outlives the render it was tapped in. After its awaits it reads this ref, and so
  // sees the current language, choice and callbacks instead of those captured at the tap.
  const latest = useRef({ localeTag, props, tr });
  latest.current = { localeTag, props, tr };
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [imageFailed, setImageFailed] = useState(false);
  const facts = supportAccessoryCardFacts(product, props.chosenId);
  const imageUrl = facts.imageUrl;
  const [shownImage, setShownImage] = useState(imageUrl);
  // A failure belongs to one address. Choosing a variant with another picture clears the flag
  // during rendering, so the new picture gets its own attempt.
  if (shownImage !== imageUrl) {
    setShownImage(imageUrl);
    setImageFailed(false);
  }
  // Uses the same threshold of two variants as the strip's metrics, so a card with a picker is
  // drawn in the taller strip.
  const picking = facts.variant !== undefined && product.variants.length >= 2;
  // The trim covers an empty currency, which would otherwise leave a leading space before the
  // amount.
  const priceLine =
    facts.priceText === ""
      ? tr("commerce.unavailable")
      : `${facts.currency} ${facts.priceText}`.trim();

  // Loads the configuration, then the product, then opens the page, checking after both loads that
  // the result is still wanted. Failures end in the catch below, so the gate's run sees a normal
  // completion.
  const open = async () => {
    const account = props.account;
    const noted = scopeOf(account, latest.current.localeTag);
    // Compares the values noted at the tap with the same account object read again, so a sign-out,
    // a customer change or a language switch during a request counts as no longer current.
    const stillCurrent = () =>
      mounted.current && sameScope(noted, scopeOf(account, latest.current.localeTag));
    try {
      const catalog = latest.current.props.catalog(account);
      const config = await catalog.getStoreConfig(noted.languageTag);
      // A session that learnt its country while the configuration was read keeps it.
      if (noted.countryCode === "") noted.countryCode = account.session?.countryCode ?? "";
      // Ends quietly: the user has left or the account or language differs, so neither a page nor
      // a message would fit.
      if (!stillCurrent()) return;
      const found = await catalog.getAccessory(
        config.currency,
        noted.languageTag,
        config.market,
        product.id,
      );
      if (!stillCurrent()) return;
      // Thrown into the catch below, so an empty product gets the same message as a failed
      // request.
      if (found.id === "") throw new Error("The accessory has no product");
      // Read after the requests, so a variant picked on the card while they ran is the one the
      // page starts with.
      const chosenId = latest.current.props.chosenId;
      // If the card shows b but the loaded product has just a and c, the page is given the id of
      // the card's first listed variant, or undefined when the card lists none.
      const initialVariantId =
        found.variants.find((variant) => variant.id === chosenId)?.id ?? product.variants[0]?.id;
      // Awaited so that the gate stays taken until this promise settles and a rejection reaches
      // the catch.
      await openProductDetailPage(navigator, {
        product: found,
        config,
        initialVariantId,
        // Carries a choice made on the page back to the card, through the strip's own check that
        // the variant is still offered.
        onVariantChanged: (variant) => {
          if (mounted.current) latest.current.props.onVariantSelected(variant);
        },
      });
    } catch (error) {
      // Logs the error's name alone, leaving its message out of the debug output.
      debugPrint(`[SupportPage] accessory page failed: ${errorName(error)}`);
      if (!stillCurrent()) return;
      latest.current.props.showMessage(latest.current.tr("commerce.unavailable"));
    }
  };

  // Checks the shared gate first, so a second tap is dropped rather than queued. The promise can
  // be discarded because open handles its own request errors.
  const tap = () => {
    if (props.gate.isRunning) return;
    void props.gate.run(open);
  };

  const imageBox: CSSProperties = {
    flex: "1 1 auto",
    minHeight: 0,
    borderRadius: 8,
    overflow: "hidden",
    background: cssColor(dark ? palette.surfaceMuted : white),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  // Drawn both when there is no public picture address and after the picture has failed.
  const fallback = <AppSvgIcon icon={cableIcon} size={30} color={palette.textTertiary} />;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the variant picker's own button, which a button may not contain
    <div
      role="button"
      tabIndex={0}
      data-key={`support-accessory-card-${product.id}`}
      data-variant-id={facts.variant?.id ?? ""}
      aria-label={product.name}
      onClick={tap}
      onKeyDown={(event) => {
        // Key presses bubble up from the picker's button, so the target check keeps Enter or Space
        // there from opening the product page. preventDefault stops Space from scrolling the page.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          tap();
        }
      }}
      style={{
        flex: "none",
        width,
        height: "100%",
        boxSizing: "border-box",
        padding: 8,
        borderRadius: 10,
        border: `0.5px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surface),
        display: "flex",
        flexDirection: "column",
        cursor: "pointer",
      }}
    >
      <div data-key={`support-accessory-image-${product.id}`} style={imageBox}>
        {imageUrl === "" || imageFailed ? (
          fallback
        ) : (
          <CommerceCachedImage
            url={imageUrl}
            fit="contain"
            semanticLabel={product.name}
            cacheWidth={Math.ceil((width - 16) * devicePixelRatio)}
            errorBuilder={() => <FailedImage onFailed={() => setImageFailed(true)} />}
          />
        )}
      </div>
      <div
        data-key={`support-accessory-name-${product.id}`}
        style={{
          marginTop: 6,
          color: cssColor(palette.textPrimary),
          fontSize: 12,
          fontWeight: 600,
          ...oneLine,
        }}
      >
        {product.name}
      </div>
      {product.variants.length === 1 && facts.optionLabel !== "" ? (
        <div
          data-key={`support-accessory-option-${product.id}`}
          style={{ color: cssColor(palette.textSecondary), fontSize: 11, ...oneLine }}
        >
          {facts.optionLabel}
        </div>
      ) : null}
      <div
        data-key={`support-accessory-price-${product.id}`}
        style={{
          marginTop: 2,
          color: cssColor(palette.textPrimary),
          fontSize: 11,
          fontWeight: 700,
          ...oneLine,
        }}
      >
        {priceLine}
      </div>
      {picking ? (
        <div style={{ marginTop: 6 }}>
          <AccessoryVariantPicker
            dataKey={`support-accessory-variant-${product.id}`}
            variants={product.variants}
            selected={facts.variant}
            onSelected={props.onVariantSelected}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Tells the card once that its picture failed, so it shows the cable icon instead. */
function FailedImage(props: { onFailed: () => void }) {
  const { onFailed } = props;
  // Runs in an effect because React forbids updating the card's state while this component
  // renders. Once the flag is set, the card draws the cable icon in place of the image and this
  // component goes away.
  useEffect(() => onFailed(), [onFailed]);
  return null;
}

interface OpeningScope {
  customerId: string;
  countryCode: string;
  languageTag: string;
  /**
   * Compared along with the customer, so a change of epoch ends an opening even if the same
   * customer id is back.
   */
  identityEpoch: number;
}

/**
 * Copies the values out of the session, so a later session change shows up as a difference from
 * the noted scope. Without a session, customer and country are empty strings.
 */
function scopeOf(account: AuthorizedAccount, languageTag: string): OpeningScope {
  return {
    customerId: account.session?.userId ?? "",
    countryCode: account.session?.countryCode ?? "",
    languageTag,
    identityEpoch: account.identityEpoch,
  };
}

function sameScope(a: OpeningScope, b: OpeningScope): boolean {
  return (
    a.customerId === b.customerId &&
    a.countryCode === b.countryCode &&
    a.languageTag === b.languageTag &&
    a.identityEpoch === b.identityEpoch
  );
}

/**
 * JavaScript can throw any value, so anything that is not an Error is described by its type, such
 * as "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The constant assertion keeps the literal types, which the style objects it is spread into
 * require.
 */
const oneLine = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
