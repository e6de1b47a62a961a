/**
 * The store's home page: the store tab of the home page, and a page of its own from the support
 * home and a manual's store link. It builds its state once, follows it with one hook and tells
 * it what changed around it (account, locale, covering pages, whether the tab is in front); its
 * taps open products, the cart, collections and outside addresses.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceHomepageAction } from "../../models/commerce/commerce_homepage_layout";
import {
  catalogAccessoryVariant,
  productIsAccessory,
} from "../../models/commerce/product_presentation";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import {
  type LoginPromptContext,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { openCommerceCartPage } from "./commerce_cart_page";
import { showCommerceActionError } from "./commerce_error_text";
import { openProductDetailPage } from "./product_detail_page";
import {
  effectiveCategories,
  storeCategoryCopy,
  storeCategoryLabels,
  storeHomeCategories,
} from "./store_categories";
import { StoreCategoryCards } from "./store_category_cards";
import {
  StoreCollapsingCategoriesHeader,
  storeCategoryCollapseRange,
} from "./store_collapsing_categories_header";
import { StoreHeroCarousel } from "./store_hero_carousel";
import {
  StoreCartButton,
  StoreError,
  StoreSectionHeader,
  StoreTestBanner,
  storeGridCellRatio,
  storeGridSideInset,
  storeGridSpacing,
} from "./store_page_parts";
import {
  StorePageState,
  type StorePageStateOptions,
  type StoreScrollPort,
} from "./store_page_state";
import { ProductCard } from "./store_product_card";
import { distinctKeys } from "./store_view_width";
import { TrendingProductsStrip } from "./trending_products_strip";

export interface StorePageProps {
  /** The store is the tab in front; pages of their own pass true. */
  active: boolean;
  /** Whether the customer has cameras; unknown when left out. The store home does not read it. */
  hasDevices?: boolean | undefined;
  /** The state's collaborators besides the account, locale and list (tests); the app's by default. */
  stateOptions?: Omit<StorePageStateOptions, "account" | "localeTag" | "scroll">;
  /** Where outside addresses open; the platform's launcher by default. */
  urlLauncher?: Pick<UrlLauncher, "launch">;
  /** Whether the platform is the production one; the account service's answer by default. */
  production?: boolean;
}

/** The address a homepage "url" action may open: https with a host, else none. */
export function storeExternalAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "") return undefined;
  return url.href;
}

export function StorePage(props: StorePageProps) {
  const controller = useMaybeAccountController();
  const tr = useTr();
  const colors = useAppColors();
  // The app always has an account scope; a bare tab (tests of the home page) waits as the first
  // load does.
  if (controller === null) {
    return (
      <StoreFrame
        colors={colors}
        title={tr("commerce.storeTitle")}
        cart={<StoreCartButton count={0} tr={tr} />}
      >
        <CentredRing colors={colors} />
      </StoreFrame>
    );
  }
  return <StoreHome {...props} controller={controller} />;
}

function StoreHome(props: StorePageProps & { controller: AccountController }) {
  const { controller } = props;
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  const list = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ controller, localeTag });
  const [state] = useState(
    () =>
      new StorePageState({
        ...props.stateOptions,
        account: () => latest.current.controller,
        localeTag: () => latest.current.localeTag,
        scroll: scrollPort(() => list.current),
        afterFrame: props.stateOptions?.afterFrame ?? nextFrame,
      }),
  );
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  // The first build, a new account scope or locale, and every account change after: the state
  // compares the scope itself.
  useEffect(() => {
    latest.current = { controller, localeTag };
    state.dependenciesChanged();
    return controller.addListener(() => state.dependenciesChanged());
  }, [state, controller, localeTag]);
  useEffect(() => state.setActive(props.active), [state, props.active]);
  useEffect(() => {
    const follow = () =>
      state.setRouteCurrent(route === null ? !navigator.canPop : navigator.top === route);
    follow();
    return navigator.addListener(follow);
  }, [state, navigator, route]);

  const actions = storeActions({
    state,
    navigator,
    prompt,
    localeTag,
    launcher: () => props.urlLauncher ?? appPlatform().urlLauncher,
  });
  const production = props.production ?? controller.service.isProductionEnvironment;
  const config = state.config;
  const title = config?.name || tr("commerce.storeTitle");
  const cart = (
    <StoreCartButton
      count={state.cartCount}
      tr={tr}
      onPressed={config === undefined ? undefined : () => void actions.openCart()}
    />
  );
  let body: ReactNode;
  if (state.loading && config === undefined) {
    body = <CentredRing colors={colors} />;
  } else if (state.error !== undefined && config === undefined) {
    body = (
      <StoreError
        dataKey="store-page-error"
        message={state.error}
        tr={tr}
        onRetry={() => void state.load()}
        style={{ flex: "1 1 auto" }}
      />
    );
  } else {
    body = (
      <StoreList
        state={state}
        tr={tr}
        colors={colors}
        localeTag={localeTag}
        production={production}
        listRef={list}
        actions={actions}
      />
    );
  }
  return (
    <StoreFrame colors={colors} title={title} cart={cart} localeTag={localeTag}>
      {body}
      <PageMessageBar message={message.shown} dataKey="store-message" onGone={message.clear} />
    </StoreFrame>
  );
}

interface StoreActions {
  openProduct(product: CatalogProduct): Promise<void>;
  openHomepageAction(action: CommerceHomepageAction): Promise<void>;
  openCart(): Promise<void>;
}

function storeActions(input: {
  state: StorePageState;
  navigator: NavigatorController;
  prompt: LoginPromptContext;
  localeTag: string;
  launcher: () => Pick<UrlLauncher, "launch">;
}): StoreActions {
  const { state, navigator } = input;
  const mounted = () => !state.disposed;
  const refreshAfterClose = () => {
    const config = state.config;
    if (mounted() && config !== undefined) void state.refreshCartCount(config);
  };
  const openProduct = async (product: CatalogProduct) => {
    const config = state.config;
    if (config === undefined) return;
    const variant = catalogAccessoryVariant(product, state.selectedVariantIds.get(product.id));
    await openProductDetailPage(navigator, {
      product,
      config,
      initialVariantId: variant?.id,
      onVariantChanged: (chosen) => {
        if (mounted() && productIsAccessory(product)) {
          state.selectVariant(product.id, chosen.id);
        }
      },
    });
    refreshAfterClose();
  };
  return {
    openProduct,
    async openHomepageAction(action) {
      switch (action.type) {
        case "product": {
          if (action.productSlug === "") return;
          let product: CatalogProduct | undefined;
          try {
            product = await state.homepageProduct(action.productSlug);
          } catch (error) {
            if (mounted()) {
              await showCommerceActionError(input.prompt, input.localeTag, error);
            }
            return;
          }
          if (product !== undefined && mounted()) await openProduct(product);
          return;
        }
        case "collection":
          if (action.collectionSlug !== "") await state.selectCollection(action.collectionSlug);
          return;
        case "url": {
          // Only https with a host leaves the app; mail, file transfer and bare paths do nothing.
          const address = storeExternalAddress(action.url);
          if (address !== undefined) await input.launcher().launch(address, { mode: "external" });
          return;
        }
        default:
          return;
      }
    },
    async openCart() {
      const config = state.config;
      if (config === undefined) return;
      await openCommerceCartPage(navigator, { config });
      refreshAfterClose();
    },
  };
}

function StoreFrame(props: {
  colors: AppThemePalette;
  title: string;
  cart: ReactNode;
  localeTag?: string;
  children: ReactNode;
}) {
  const route = useCurrentRoute();
  const localeTag = props.localeTag ?? "en";
  const rtl = languageKey(localeTag) === "ar";
  const surface = cssColor(props.colors.surface);
  return (
    <div
      data-key="store-page"
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: surface,
        color: cssColor(props.colors.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", background: surface, flex: "none" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          {/* Pushed on its own it has a way back; as a tab it has none. */}
          <PageTitleBar
            title={props.title}
            titleDataKey="store-page-title"
            showBack={route !== null}
            mirrorBack={rtl}
          />
        </div>
        {props.cart}
        <span style={{ width: 8, flex: "none" }} />
      </div>
      {props.children}
    </div>
  );
}

function CentredRing({
  colors,
  height,
  dataKey = "store-progress",
}: {
  colors: AppThemePalette;
  height?: number;
  dataKey?: string;
}) {
  return (
    <div
      data-key={dataKey}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...(height === undefined ? { flex: "1 1 auto" } : { height }),
      }}
    >
      <SpinningRing size={28} color={colors.accent} />
    </div>
  );
}

function StoreList(props: {
  state: StorePageState;
  tr: Tr;
  colors: AppThemePalette;
  localeTag: string;
  production: boolean;
  listRef: { current: HTMLDivElement | null };
  actions: StoreActions;
}) {
  const { state, tr, colors, localeTag, actions } = props;
  const list = useListBox(props.listRef, () => state.maybeLoadMoreProducts());
  const productArea = useRef<HTMLDivElement | null>(null);
  const homepage = state.homepage;
  const slides = homepage?.sliderItems ?? [];
  const trending = homepage?.trendingItems ?? [];
  const products = state.products;
  const ratio = storeGridCellRatio(products);
  // A product may come again on a later page; its cells keep apart.
  const keys = distinctKeys(products.map((product) => product.id || product.slug));
  const source = state.productSource;
  const categories = storeHomeCategories(
    effectiveCategories(state.categories, source),
    source,
    storeCategoryLabels(localeTag),
  );
  const copies = storeCategoryCopy(localeTag, categories);
  const fullHeight =
    categories.length === 0 ? 0 : StoreCategoryCards.extentFor(categories.length, list.width) + 20;
  const range = storeCategoryCollapseRange(categories.length, fullHeight);
  // How far the list has scrolled past the product area's top: what the header folds by.
  const past = Math.max(0, list.scrollTop - (productArea.current?.offsetTop ?? 0));
  const side: CSSProperties = { paddingInline: 16 };
  return (
    <PullToRefresh
      dataKey="store-list"
      onRefresh={() => void state.load()}
      indicator={(farEnough) =>
        farEnough ? <CentredRing colors={colors} height={44} dataKey="store-pull-progress" /> : null
      }
      style={{ overflowY: "auto", position: "relative" }}
    >
      <div
        ref={(element) => {
          // The pull-to-refresh box is the scrolling list.
          props.listRef.current = (element?.parentElement as HTMLDivElement | null) ?? null;
        }}
        style={{ paddingTop: 6 }}
      >
        {homepage !== undefined && slides.length > 0 && (
          <div data-key="store-hero" style={{ marginBottom: 12 }}>
            <StoreHeroCarousel
              slides={slides}
              onAction={(slide) => void actions.openHomepageAction(slide.action)}
            />
          </div>
        )}
        {homepage === undefined && state.homepageError !== undefined && (
          // The side insets lie outside the error's own space around its text.
          <div style={side}>
            <StoreError
              dataKey="store-homepage-error"
              message={state.homepageError}
              tr={tr}
              onRetry={() => void state.load()}
            />
          </div>
        )}
        {!props.production && <StoreTestBanner tr={tr} />}
        {homepage !== undefined && trending.length > 0 && (
          <div data-key="store-trending" style={{ marginTop: 14, marginBottom: 26 }}>
            {(homepage.trendingTitle !== "" || homepage.trendingEyebrow !== "") && (
              <StoreSectionHeader
                dataKey="store-trending-header"
                title={homepage.trendingTitle}
                eyebrow={homepage.trendingEyebrow}
                style={{ ...side, marginBottom: 12 }}
              />
            )}
            <TrendingProductsStrip
              items={trending}
              onTap={(item) => void actions.openHomepageAction(item.action)}
            />
          </div>
        )}
      </div>
      <StoreSectionHeader
        dataKey="store-category-filter"
        title={tr("commerce.findYourFit")}
        eyebrow={tr("commerce.categoryEyebrow")}
        style={{ ...side, marginBottom: 10 }}
      />
      <div
        ref={productArea}
        data-key="store-product-area"
        style={{
          display: "flex",
          flexDirection: "column",
          // One viewport plus the collapse range at least, so the header can always fold.
          minHeight: list.height + range,
        }}
      >
        {categories.length > 0 && (
          <StoreCollapsingCategoriesHeader
            categories={categories}
            selectedSlug={state.selectedCategorySlug}
            copies={copies}
            fullHeight={fullHeight}
            onSelected={(slug) => void state.selectCategory(slug)}
            allLabel={tr("commerce.allProducts")}
            shrinkOffset={Math.min(past, range)}
            overlapsContent={past > range}
          />
        )}
        <StatusBox state={state} tr={tr} colors={colors} />
        {products.length > 0 && (
          <div
            data-key="store-product-grid"
            data-cell-ratio={ratio}
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
              gap: storeGridSpacing,
              paddingInline: storeGridSideInset,
            }}
          >
            {products.map((product, index) => (
              <div
                key={keys[index]}
                data-key="store-product-cell"
                data-product-id={product.id}
                style={{ aspectRatio: String(ratio), minWidth: 0 }}
              >
                <ProductCard
                  product={product}
                  variant={
                    catalogAccessoryVariant(product, state.selectedVariantIds.get(product.id)) ??
                    null
                  }
                  onVariantSelected={(variant) => state.selectVariant(product.id, variant.id)}
                  onTap={() => void actions.openProduct(product)}
                />
              </div>
            ))}
          </div>
        )}
        {state.loadingMore ? (
          <CentredRing colors={colors} height={64} dataKey="store-load-more-progress" />
        ) : (
          state.loadMoreError !== undefined && (
            <StoreError
              dataKey="store-load-more-error"
              message={state.loadMoreError}
              tr={tr}
              onRetry={() => void state.loadMoreProducts()}
            />
          )
        )}
        <div
          data-key="store-bottom-spacer"
          style={{ flex: "1 0 auto", minHeight: "calc(env(safe-area-inset-bottom, 0px) + 32px)" }}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * The list's size and scroll position, followed as it scrolls and is resized; each scroll also
 * lets the state start the next page when the end is near.
 */
function useListBox(
  listRef: { current: HTMLDivElement | null },
  onScroll: () => void,
): {
  width: number;
  height: number;
  scrollTop: number;
} {
  const screen = useMediaQuery();
  const scrolled = useRef(onScroll);
  scrolled.current = onScroll;
  const [box, setBox] = useState({ width: 0, height: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element === null) return;
    const measure = () =>
      setBox((last) => {
        const next = {
          width: element.clientWidth,
          height: element.clientHeight,
          scrollTop: element.scrollTop,
        };
        return last.width === next.width &&
          last.height === next.height &&
          last.scrollTop === next.scrollTop
          ? last
          : next;
      });
    const scroll = () => {
      measure();
      scrolled.current();
    };
    measure();
    element.addEventListener("scroll", scroll, { passive: true });
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", scroll);
      observer?.disconnect();
    };
  }, [listRef]);
  return {
    width: box.width > 0 ? box.width : screen.width,
    height: box.height > 0 ? box.height : screen.height,
    scrollTop: box.scrollTop,
  };
}

function StatusBox({
  state,
  tr,
  colors,
}: {
  state: StorePageState;
  tr: Tr;
  colors: AppThemePalette;
}) {
  if (state.loading) return <CentredRing colors={colors} height={120} />;
  if (state.error !== undefined) {
    return (
      <StoreError
        dataKey="store-products-error"
        message={state.error}
        tr={tr}
        onRetry={() => void state.load({ refreshCartCount: false, refreshConfig: false })}
      />
    );
  }
  if (state.products.length === 0) {
    return (
      <p
        data-key="store-no-products"
        style={{ margin: "80px 16px", textAlign: "center", color: cssColor(colors.textSecondary) }}
      >
        {tr("commerce.noProducts")}
      </p>
    );
  }
  return null;
}

/** The list's position as the state reads and moves it. */
function scrollPort(element: () => HTMLElement | null): StoreScrollPort {
  return {
    get attached() {
      return element()?.isConnected === true;
    },
    get pixels() {
      return element()?.scrollTop ?? 0;
    },
    get extentAfter() {
      const list = element();
      if (list === null) return 0;
      return Math.max(0, list.scrollHeight - list.scrollTop - list.clientHeight);
    },
    jumpToTop() {
      element()?.scrollTo({ top: 0 });
    },
  };
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
