/**
 * Makes any piece of a page a tap target that opens the product it refers to: by catalogue id
 * (perhaps with the product itself at hand) or only by a device model code. Every step checks
 * that the link, the account, the country, the language and the page are still what they were
 * at the tap, so a late answer never opens a page the user no longer expects.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { debugPrint } from "../../core/debug_print";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { productDetailPageOpener } from "./product_detail_page_opener";

/**
 * Turns a tap into a snapshot of the screen, resolves that snapshot to one catalogue product and
 * hands it to the product page opener. CommerceProductLink takes the snapshot with _capture and
 * passes it to _open together with a live view of the screen. After each read it waits for, _open
 * has _current compare the two and stops silently when they differ. The live view goes through a
 * ref refilled on each render, so a running open sees new props and a new account. A busy flag,
 * held both as a ref and as state, lets one open run at a time.
 */
export interface CommerceProductLinkProps {
  children: ReactNode;
  productId: string;
  modelCode: string;
  variantId: string;
  sku: string;
  /**
   * Spares the catalogue read when it matches the link and has a slug; otherwise the catalogue is
   * searched as if it were absent.
   */
  product?: CatalogProduct | undefined;
  /**
   * Spares the store configuration read; its currency and market also go into the catalogue
   * search.
   */
  config?: CommerceStoreConfig | undefined;
  /**
   * Turning this off also drops an open that has not yet reached the product page, because
   * _current requires it.
   */
  enabled: boolean;
  /** Corner radius of the tap highlight; 12 when absent. */
  borderRadius?: number | undefined;
}

/** The catalogue is read whole in pages of this size when only a model code is known. */
const _catalogPageSize = 100;

/** A model code without white space, lower-cased: "AB 12 Pro" reads "ab12pro". */
function _model(text: string): string {
  return text.replace(/\s+/gu, "").toLowerCase();
}

/** What a tap saw; `current` compares the live values with it. */
interface _TapCapture {
  readonly controller: AccountController;
  readonly userId: string | undefined;
  /**
   * The one field that may change after the tap: _open fills it in when it was blank and the
   * session has since gained a country.
   */
  countryCode: string | undefined;
  readonly identityEpoch: number;
  readonly authGeneration: number;
  readonly languageTag: string;
  readonly productId: string;
  readonly modelCode: string;
  readonly variantId: string;
  readonly sku: string;
  /**
   * Compared by identity with the navigator's top route, so a page pushed over this one makes the
   * tap stale.
   */
  readonly route: AppRoute<unknown> | null;
}

/** What the open flow reads live from the screen. */
interface _LinkScreen {
  readonly props: CommerceProductLinkProps;
  readonly controller: AccountController;
  readonly locale: AppLocaleController | null;
  readonly navigator: NavigatorController | null;
  readonly route: AppRoute<unknown> | null;
  mounted(): boolean;
  setBusy(busy: boolean): void;
  notify(text: string): void;
}

function _languageTag(locale: AppLocaleController | null): string {
  return locale?.effectiveLocaleTag ?? "en";
}

/**
 * The link's texts are normalised here exactly as _current normalises the live ones; if the two
 * differed, stray spaces alone would make a tap look stale.
 */
function _capture(screen: _LinkScreen): _TapCapture {
  const { props, controller } = screen;
  return {
    controller,
    userId: controller.session?.userId,
    countryCode: controller.session?.countryCode,
    identityEpoch: controller.identityEpoch,
    authGeneration: controller.authGeneration,
    languageTag: _languageTag(screen.locale),
    productId: props.productId.trim(),
    modelCode: _model(props.modelCode),
    variantId: props.variantId.trim(),
    sku: props.sku.trim(),
    route: screen.route,
  };
}

function _matches(tap: _TapCapture, product: CatalogProduct): boolean {
  // A product id decides alone: with id "p1" and model "ab12", a product "p2" of model "AB 12" is
  // refused. The model code counts only when the id is blank.
  if (tap.productId !== "") return product.id === tap.productId;
  if (tap.modelCode !== "") return _model(product.modelCode) === tap.modelCode;
  return false;
}

function _current(screen: _LinkScreen, tap: _TapCapture): boolean {
  const { props, controller } = screen;
  if (!screen.mounted() || !props.enabled) return false;
  if (
    props.productId.trim() !== tap.productId ||
    _model(props.modelCode) !== tap.modelCode ||
    props.variantId.trim() !== tap.variantId ||
    props.sku.trim() !== tap.sku
  ) {
    return false;
  }
  if (controller !== tap.controller) return false;
  const session = controller.session;
  // Signed out at the tap and still signed out gives undefined on both sides, which passes;
  // signing in meanwhile does not.
  if (session?.userId !== tap.userId) return false;
  if (controller.identityEpoch !== tap.identityEpoch) return false;
  if (controller.authGeneration !== tap.authGeneration) return false;
  if (session?.countryCode !== tap.countryCode) return false;
  if (_languageTag(screen.locale) !== tap.languageTag) return false;
  const navigator = screen.navigator;
  // Without a live navigator there is no top page to compare, so the checks above decide. _open
  // tests for a null navigator itself before opening.
  if (navigator === null || navigator.isDisposed) return true;
  // An empty top becomes null here, the same value a capture holds when there was no route.
  return (navigator.top ?? null) === tap.route;
}

function _preferredVariant(tap: _TapCapture, product: CatalogProduct): string | undefined {
  // The id goes on as given, without checking that the product has such a variant.
  if (tap.variantId !== "") return tap.variantId;
  if (tap.sku === "") return undefined;
  const bySku = product.variants.filter((variant) => variant.sku === tap.sku);
  // A SKU picks a variant only when it is unique: one match gives its id, while none or two give
  // undefined and leave the choice to the product page.
  return bySku.length === 1 ? bySku[0]?.id : undefined;
}

/** Resolves one tap and opens the product page; resolves once that page has closed again. */
async function _open(screen: _LinkScreen, tap: _TapCapture): Promise<void> {
  // Worded in the language of the tap, which _current has confirmed to be still in use wherever
  // the flow has waited first.
  const unavailable = () =>
    screen.notify(AppTranslations.translate(tap.languageTag, "commerce.unavailable"));
  if (tap.productId === "" && tap.modelCode === "") {
    unavailable();
    return;
  }
  try {
    const service = new CommercePlatformService(tap.controller);
    const config = screen.props.config ?? (await service.getStoreConfig(tap.languageTag));
    // The configuration read may have learned the customer's country.
    if ((tap.countryCode ?? "").trim() === "")
      tap.countryCode = tap.controller.session?.countryCode;
    // Taking over the country first matters: a tap that captured undefined while the session now
    // says "DE" would fail this check. A country that was already known and then changed still
    // ends the open.
    if (!_current(screen, tap)) return;
    // Read after the wait, so this is the product the link carries now, not the one from the tap.
    const carried = screen.props.product;
    let candidate: CatalogProduct | undefined;
    if (carried !== undefined && _matches(tap, carried) && carried.slug !== "") {
      candidate = carried;
    } else {
      const products = await service.listProducts(
        config.currency,
        _catalogPageSize,
        tap.languageTag,
        config.market,
      );
      if (!_current(screen, tap)) return;
      const found = products.filter((product) => _matches(tap, product));
      // An ambiguous link opens nothing: two catalogue products sharing the model "ab12" leave the
      // candidate undefined, just as no match does.
      candidate = found.length === 1 ? found[0] : undefined;
    }
    if (candidate === undefined || candidate.slug === "") {
      // The notice is held back when the user has moved on, since it would speak of a link no
      // longer in view.
      if (_current(screen, tap)) unavailable();
      return;
    }
    const navigator = screen.navigator;
    if (navigator === null || !_current(screen, tap)) return;
    const product = candidate;
    const initialVariantId = _preferredVariant(tap, product);
    const open = productDetailPageOpener();
    // Thrown inside the try on purpose of reaching the catch below, which logs it and shows the
    // same notice as a missing product.
    if (open === undefined) throw new Error("The product page is not part of the app");
    // The wait lasts as long as the product page, so the link stays busy and ignores further taps
    // until then.
    await open(navigator, { product, config, initialVariantId });
  } catch (error) {
    debugPrint(`[CommerceProductLink] Could not open the product: ${String(error)}`);
    // Once another page lies on top, _current is false and a failure leaves only the log line.
    if (_current(screen, tap)) unavailable();
  }
}

export function CommerceProductLink(props: CommerceProductLinkProps) {
  const controller = useAccountController();
  const locale = useOptionalAppLocale();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const colors = useAppColors();
  const message = usePageMessage<string>();
  const [busy, setBusy] = useState(false);
  // The guard against double taps. State changes show up only in the next render, so two quick
  // taps could both read an idle state; the ref changes at once.
  const busyRef = useRef(false);
  const mountedRef = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so that an effect cleaned up and run
    // again marks the link as mounted once more.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const screenRef = useRef<_LinkScreen | null>(null);
  // Rebuilt each render: the open flow reads the newest props, account and page through it.
  screenRef.current = {
    props,
    controller,
    locale,
    navigator,
    route,
    mounted: () => mountedRef.current,
    setBusy: (next) => {
      // The ref is updated even after unmounting; only the state, which needs a mounted component,
      // is skipped.
      busyRef.current = next;
      if (mountedRef.current) setBusy(next);
    },
    notify: (text) => {
      if (mountedRef.current) message.show(text);
    },
  };
  // Getters look the ref up on every access. Handing screenRef.current to _open would freeze the
  // props, account and route of the tap's render, and _current would then compare the tap with
  // itself.
  const live: _LinkScreen = {
    get props() {
      return (screenRef.current as _LinkScreen).props;
    },
    get controller() {
      return (screenRef.current as _LinkScreen).controller;
    },
    get locale() {
      return (screenRef.current as _LinkScreen).locale;
    },
    get navigator() {
      return (screenRef.current as _LinkScreen).navigator;
    },
    get route() {
      return (screenRef.current as _LinkScreen).route;
    },
    mounted: () => mountedRef.current,
    setBusy: (next) => screenRef.current?.setBusy(next),
    notify: (text) => screenRef.current?.notify(text),
  };

  const onTap = () => {
    if (busyRef.current || !props.enabled) return;
    const tap = _capture(live);
    live.setBusy(true);
    // _open catches the failures of its reads and of the opener, and finally frees the link on
    // every way out, including the early returns.
    void _open(live, tap).finally(() => live.setBusy(false));
  };

  const radius = props.borderRadius ?? 12;
  // A disabled link adds no wrapper, role or tab stop, and no notice bar either.
  if (!props.enabled) return <>{props.children}</>;
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the child may hold its own buttons and blocks */}
      <div
        data-key="commerce-product-link"
        data-busy={busy ? "true" : "false"}
        role="button"
        tabIndex={0}
        aria-busy={busy}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            // Keeps Space from scrolling the page, as a browser does by default on an element that
            // is not a real button.
            event.preventDefault();
            onTap();
          }
        }}
        style={{
          position: "relative",
          borderRadius: radius,
          overflow: "hidden",
          cursor: "pointer",
          background: "transparent",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        {props.children}
        {busy ? (
          <div
            data-key="commerce-product-link-progress"
            style={{
              position: "absolute",
              top: 6,
              insetInlineEnd: 6,
              pointerEvents: "none",
            }}
          >
            <SpinningRing size={16} color={colors.accent} stroke={2} />
          </div>
        ) : null}
      </div>
      <PageMessageBar
        dataKey="commerce-product-link-notice"
        message={message.shown}
        onGone={message.clear}
        fixed
      />
    </>
  );
}
