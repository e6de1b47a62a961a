/**
 * The product page: the product the opener knew at once, the full product once loaded, with its
 * media, purchase options, reviews, specifications and published details under a floating top
 * bar, and the support, cart, add-to-cart and buy-now bar below. It builds its state once,
 * follows it with one hook, tells it what changed around it (account, locale, route, theme,
 * arguments) and implements what the state asks of the screen.
 */
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { productText } from "../../models/commerce/product_presentation";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { cssColor } from "../../theme/app_color";
import type { AppThemeData } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope, useAppColorsOrDefault, useAppTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import {
  type LoginPromptContext,
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { pullToRefreshDistance } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type SupportChatOpener, useSupportChatOpener } from "../support/support_chat_opener_scope";
import { openCommerceCartPage } from "./commerce_cart_page";
import { showCommerceActionError } from "./commerce_error_text";
import { documentTextScale } from "./order_detail_header";
import { showProductDescription } from "./product_description_sheet";
import { ProductDetailEmbed } from "./product_detail_embed";
import { hasPublishedProductDetail, productDetailEmbedUri } from "./product_detail_embed_address";
import {
  ProductDetailFooter,
  productBrandBlue,
  productFooterButtons,
} from "./product_detail_footer";
import { provideProductDetailPageOpener } from "./product_detail_page_opener";
import { ProductDetailPageRoute } from "./product_detail_page_route";
import {
  type ProductDetailPageArgs,
  ProductDetailPageState,
  type ProductDetailPageStateOptions,
} from "./product_detail_page_state";
import { ProductDetailTopBar } from "./product_detail_top_bar";
import { productLayoutFacts } from "./product_layout_facts";
import { ProductMediaBlock } from "./product_media_block";
import { useProductPageDomLayout } from "./product_page_dom_layout";
import type { ProductPageUi } from "./product_page_ui";
import { ProductPurchaseOptions, productPurchaseOptionsShown } from "./product_purchase_options";
import { ProductReviewsCard } from "./product_reviews_card";
import { openProductReviewsPage } from "./product_reviews_page";
import { ProductSpecificationsCard } from "./product_specifications_card";
import { ProductSummaryCard } from "./product_summary_card";

export type { ProductDetailPageArgs } from "./product_detail_page_state";

/** Room the floating top bar takes from the details embed's height. */
const detailsEmbedClearance = 94;
/** The light theme's page canvas, a little greyer than the cards on it. */
const lightCanvas = 0xfff3f4f6;
/**
 * The index is the position of the details card among the section anchors: 0 is the overview, 1
 * the reviews, 2 the specifications, 3 this one. The anchor ref, the pull check and the embed's
 * active flag all use it, so moving the card to another position means changing this number along
 * with the refs.
 */
const detailsSection = 3;
/** Mirrored chevrons in a right-to-left page, and the sliding stripe of the loading bar. */
const pageStyleSheet = [
  "[dir=rtl] .product-inline-chevron{transform:scaleX(-1)}",
  "@keyframes product-detail-progress{from{inset-inline-start:-35%}to{inset-inline-start:100%}}",
  ".product-detail-progress-stripe{inset-inline-start:0;animation:product-detail-progress 1.2s linear infinite}",
  "@media (prefers-reduced-motion: reduce){.product-detail-progress-stripe{animation:none}}",
].join("");

/**
 * The omitted keys are the ones the page fills in from its own props, hooks and DOM layout.
 * Leaving them out of the type stops a caller from passing a value that the constructor call below
 * would overwrite anyway.
 */
export interface ProductDetailPageProps extends ProductDetailPageArgs {
  /** The state's collaborators besides the screen's own (tests); the app's by default. */
  readonly stateOptions?: Omit<
    ProductDetailPageStateOptions,
    | keyof ProductDetailPageArgs
    | "account"
    | "localeTag"
    | "ui"
    | "layout"
    | "afterNextFrame"
    | "routeIsCurrent"
  >;
}

/** Pushes the product page; settles once it has closed. */
export async function openProductDetailPage(
  navigator: NavigatorController,
  args: ProductDetailPageProps,
): Promise<void> {
  // The same args object is handed to the route and spread into the page as props. Whatever result
  // the push settles with is dropped, so callers learn only that the page has closed.
  await navigator.push(new ProductDetailPageRoute(args, () => <ProductDetailPage {...args} />));
}

// Runs as a side effect when this module is first evaluated, so the opener is provided only after
// something has imported the page.
provideProductDetailPageOpener(openProductDetailPage);

/** The page's palette: the theme's, else the built-in one of its brightness. */
function productPageColors(theme: AppThemeData, fallback: AppThemePalette): AppThemePalette {
  // The fallback is used only when the theme carries no palette, that is, when it is null or
  // undefined. The caller reads the fallback through a hook beforehand, so the hook runs on every
  // render whichever palette wins.
  return theme.palette ?? fallback;
}

/** The page's canvas: light grey in the light theme, the palette's background in the dark. */
export function productPageCanvas(theme: AppThemeData, colors: AppThemePalette): number {
  // Only the dark theme takes its canvas from the palette. For a light theme the palette's own
  // background is ignored, even when the theme supplies one.
  return theme.brightness === "dark" ? colors.background : lightCanvas;
}

/** The current theme carrying the page palette, its scheme led by the store's blue. */
function productPageTheme(theme: AppThemeData, colors: AppThemePalette): AppThemeData {
  // Builds a copy and leaves the surrounding theme untouched, which matters because pages outside
  // this one share it. The overrides stand after the spreads; placed before them, the original
  // palette and scheme colors would win.
  return {
    ...theme,
    palette: colors,
    colorScheme: { ...theme.colorScheme, primary: productBrandBlue, onPrimary: 0xffffffff },
  };
}

/**
 * What the long-lived callbacks need from the most recent render. The state and its screen
 * interface are built once, so they read these values through a ref when called instead of
 * capturing those of the first render.
 */
interface ScreenNow {
  readonly controller: AuthorizedAccount;
  readonly localeTag: string;
  readonly tr: Tr;
  readonly prompt: LoginPromptContext;
  readonly navigator: NavigatorController;
  /**
   * Null when the page is shown outside a route. In that case the page cannot tell whether it is
   * on top, and its back button pops nothing.
   */
  readonly route: AppRoute<unknown> | null;
  readonly opener: SupportChatOpener | null;
}

/**
 * The action is wrapped so that it is called without the frame timestamp. Where animation frames
 * do not exist, a zero timeout still defers it, so in both cases the action runs after the current
 * call has returned.
 */
function afterNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => action());
  else setTimeout(action, 0);
}

export function ProductDetailPage(props: ProductDetailPageProps) {
  const controller = useAccountController();
  const tr = useTr();
  const theme = useAppTheme();
  const colors = productPageColors(theme, useAppColorsOrDefault());
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const media = useMediaQuery();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const opener = useSupportChatOpener();
  const message = usePageMessage<string>();
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  const dom = useProductPageDomLayout();
  const latest = useRef<ScreenNow>({ controller, localeTag, tr, prompt, navigator, route, opener });
  // Assigned on each render, so a callback that fires later sees the current account, locale,
  // navigator and route. Without this line the ref would keep the values of the first render.
  latest.current = { controller, localeTag, tr, prompt, navigator, route, opener };
  // The initializer runs only on mount and the setter is not kept, so one state object lives as
  // long as the page. Values passed directly, such as the product, config and `stateOptions`, are
  // those of the first render; later arguments reach the state through `update` below. Order
  // matters inside the object: `stateOptions` is spread after the two default services, so it can
  // replace them, and before the page's own fields, so it cannot replace those.
  const [state] = useState(
    () =>
      new ProductDetailPageState({
        // The support opener's own platform service is preferred. A new one is built for the
        // account when there is no opener, when the opener has no such method, or when the method
        // returns nothing.
        supportPlatform: (account) =>
          latest.current.opener?.supportPlatform?.(account) ??
          new SupportPlatformService({ controller: account }),
        hasPublishedDetail: (slug, tag) =>
          hasPublishedProductDetail(productDetailEmbedUri(slug, tag)),
        ...props.stateOptions,
        product: props.product,
        config: props.config,
        initialVariantId: props.initialVariantId,
        onVariantChanged: props.onVariantChanged,
        account: () => latest.current.controller,
        localeTag: () => latest.current.localeTag,
        ui: productPageUi(() => latest.current, message.show),
        layout: dom.layout,
        afterNextFrame,
        // Gives three answers: undefined when there is no route to judge by, true when this page's
        // route is on top of the navigator, and false when another route covers it.
        routeIsCurrent: () => {
          const { route: shown, navigator: stack } = latest.current;
          return shown === null ? undefined : stack.top === shown;
        },
      }),
  );
  // The state is a mutable object that keeps its identity, so React cannot notice its changes by
  // itself. The values read from it during this render stay current on screen through this
  // subscription.
  useListenable(state);
  // The guest-merge flag of the purchase lock lives on the controller.
  useListenable(controller);
  // Depends only on the state, which never changes identity, so disposal comes with the unmount
  // and not with an account, locale or route change.
  useEffect(() => () => state.dispose(), [state]);

  // The first build, a new account scope, locale or theme, and every account change after: the
  // state compares locale and identity itself, so a theme change reloads nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the brightness is a dependency the state is told of
  useEffect(() => {
    // The state reads account and locale through this ref, so both must be in place before
    // `dependenciesChanged` runs.
    latest.current = { ...latest.current, controller, localeTag };
    state.dependenciesChanged();
    // The value returned by `addListener` serves as the effect's cleanup. When the controller is
    // replaced, the old one is unsubscribed before the new one is followed.
    return controller.addListener(() => state.dependenciesChanged());
  }, [state, controller, localeTag, theme.brightness]);
  // Pushing or popping another route changes the answer of `routeIsCurrent` without necessarily
  // rendering this page, so the state is told on navigator changes as well.
  useEffect(() => navigator.addListener(() => state.dependenciesChanged()), [state, navigator]);

  // Holds the arguments the state was last given. It starts with the first props, which the
  // constructor has already received, so the first run of the effect below finds them equal and
  // sends no update.
  const shownArgs = useRef<ProductDetailPageArgs>(props);
  // Has no dependency list and so runs after every render; the identity check does the filtering.
  // A render caused by the page's own state keeps the same props object and is skipped, while a
  // parent's render normally brings a new one and calls `update`, even if the values are equal. It
  // is declared after the dependency effect, so on a shared render the state hears of a new
  // account or locale first.
  useEffect(() => {
    const previous = shownArgs.current;
    shownArgs.current = props;
    if (previous !== props) state.update(previous, props);
  });

  // Lets the route ask the page before it closes. `held` reads the purchase lock at the moment of
  // asking, not at render time, and a refused close is passed to the same `backRequested` that the
  // top bar's button uses. Routes of another type have no such hold, so they are left alone. The
  // cleanup removes the hold so that the route does not keep calling a page that is gone.
  useEffect(() => {
    if (!(route instanceof ProductDetailPageRoute)) return;
    route.holdWith({
      held: () => state.purchaseLocked,
      refused: () => void state.backRequested(),
    });
    return () => route.holdWith(undefined);
  }, [state, route]);

  const body = useBodyHeight(media.height);
  const dark = theme.brightness === "dark";
  const pageTheme = productPageTheme(theme, colors);
  const canvas = productPageCanvas(theme, colors);
  const rtl = languageKey(localeTag) === "ar";
  const textScale = documentTextScale();
  const facts = productLayoutFacts(state, textScale);
  const variant = state.variant;
  const sections = state.sections;
  // The button decision is computed once from plain values and then used twice: the footer draws
  // it, and `onAdd` below acts on its `addAction`, so the label and the effect of a tap come from
  // the same render.
  const buttons = productFooterButtons({
    submissionPending: state.submission !== undefined,
    variantSelected: variant !== undefined,
    hasOptions: facts.hasOptions,
    purchasing: state.purchasing,
    loading: state.loading,
    canBuySelected: state.canBuy(variant),
    purchaseLocked: state.purchaseLocked,
  });
  // The state is asked first and may decline, in which case nothing closes. The second check
  // covers a route that has been pushed on top in the meantime: `maybePop` acts on the navigator,
  // so without the check it could close that other route instead of this page.
  const back = () => {
    if (!state.backRequested()) return;
    if (route !== null && navigator.top === route) navigator.maybePop();
  };
  // The content follows the finger at half speed, so a drag of 80 pixels shifts it by 40. The
  // refresh threshold is compared with the full drag distance, not with the visible shift.
  const pull = useProductPull({
    enabled: () => sections.section !== detailsSection,
    refresh: () => void state.load(),
  });

  let details: ReactNode = null;
  // Until the state reports published details, the card stays null and takes no room. When shown,
  // its height is the body height less the clearance, so a body of 800 gives 706, and a body of 90
  // gives 1 instead of a negative number. The embed is active only while the section is near or
  // current and no product load is running.
  if (state.detailsPublished) {
    details = (
      <div
        data-key="product-details-section"
        ref={dom.refs.sections[detailsSection]}
        style={{ background: cssColor(colors.surface), borderRadius: 16, overflow: "hidden" }}
      >
        <ProductDetailEmbed
          slug={state.product.slug}
          height={Math.max(1, body.height - detailsEmbedClearance)}
          active={(state.detailsNearby || sections.section === detailsSection) && !state.loading}
          loadGeneration={state.loadGeneration}
          shouldScrollParent={(direction) => sections.detailShouldScrollParent(direction)}
          scrollParent={() => pull.element.current}
        />
      </div>
    );
  }

  // The scope gives the cards below the page theme, whereas the hooks above still read the
  // surrounding one. The `dir` attribute on the root does more than mirror the layout: the style
  // sheet's chevron rule matches on it.
  return (
    <AppThemeDataScope theme={pageTheme}>
      <div
        data-key="product-detail-page"
        data-product-id={state.product.id}
        data-variant-id={variant?.id ?? ""}
        data-loading={state.loading ? "true" : "false"}
        data-brightness={dark ? "dark" : "light"}
        dir={rtl ? "rtl" : "ltr"}
        lang={localeTag}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(canvas),
          color: cssColor(colors.textPrimary),
        }}
      >
        <style>{pageStyleSheet}</style>
        <div
          ref={body.ref}
          style={{
            position: "relative",
            flex: "1 1 auto",
            minHeight: 0,
            marginTop: media.viewPadding.top,
          }}
        >
          <div
            data-key="product-detail-scroll"
            ref={(element) => {
              // One element serves both the pull gesture and the DOM layout. The callback is a new
              // function on each render, so React calls it with null and then with the element
              // again each time; both receivers must cope with that repetition.
              pull.element.current = element;
              dom.refs.scrollView(element);
            }}
            onScroll={() => sections.trackSection()}
            onTouchStart={pull.onTouchStart}
            onTouchMove={pull.onTouchMove}
            onTouchEnd={pull.onTouchEnd}
            onTouchCancel={pull.onTouchCancel}
            style={{
              position: "absolute",
              inset: 0,
              overflowY: "scroll",
              overscrollBehavior: "contain",
            }}
          >
            <div
              style={{
                // One pixel taller than the view, so a short page still scrolls and pulls.
                minHeight: "calc(100% + 1px)",
                display: "flex",
                flexDirection: "column",
                transform: pull.distance > 0 ? `translateY(${pull.distance / 2}px)` : undefined,
              }}
            >
              {pull.distance >= pullToRefreshDistance ? (
                <div
                  data-key="product-detail-pull"
                  style={{ display: "flex", justifyContent: "center", padding: 8 }}
                >
                  <SpinningRing size={20} color={colors.textSecondary} />
                </div>
              ) : null}
              <div data-key="product-overview-anchor" ref={dom.refs.sections[0]} />
              {state.loading ? (
                <div
                  data-key="product-detail-progress"
                  role="progressbar"
                  style={{
                    position: "relative",
                    height: 2,
                    overflow: "hidden",
                    background: cssColor(colors.divider),
                  }}
                >
                  {/* How far the load is cannot be known: a stripe slides along instead. */}
                  <div
                    className="product-detail-progress-stripe"
                    style={{
                      position: "absolute",
                      top: 0,
                      width: "35%",
                      height: "100%",
                      background: cssColor(productBrandBlue),
                    }}
                  />
                </div>
              ) : null}
              {state.loadError !== undefined ? (
                <p
                  data-key="product-detail-error"
                  role="alert"
                  style={{ margin: "8px 16px", fontSize: 14, color: cssColor(colors.danger) }}
                >
                  {state.loadError}
                </p>
              ) : null}
              <div style={{ background: cssColor(colors.surface) }}>
                <ProductMediaBlock state={state} facts={facts} />
              </div>
              <div
                style={{
                  display: "flex",
                  flexDirection: "column",
                  gap: 12,
                  padding: "12px 12px 24px",
                }}
              >
                <ProductSummaryCard
                  priceMinor={facts.priceMinor}
                  compareAtMinor={facts.compareAtMinor}
                  currency={facts.currency}
                  name={productText(state.product.name)}
                  paragraphs={facts.paragraphs}
                  onShowDescription={() =>
                    void showProductDescription(navigator, facts.paragraphs, {
                      theme: pageTheme,
                      dir: rtl ? "rtl" : "ltr",
                    })
                  }
                />
                {productPurchaseOptionsShown(state) ? (
                  <ProductPurchaseOptions
                    state={state}
                    facts={facts}
                    anchorRef={dom.refs.purchaseOptions}
                    textScale={textScale}
                  />
                ) : null}
                <ProductReviewsCard
                  reviews={state.reviewSummary}
                  anchorRef={dom.refs.sections[1]}
                  onOpenReviews={() => void state.openReviews()}
                />
                <ProductSpecificationsCard
                  specs={facts.specs}
                  expanded={state.allSpecs}
                  anchorRef={dom.refs.sections[2]}
                  onToggle={() => void sections.toggleSpecs()}
                />
                {details}
              </div>
            </div>
          </div>
          <ProductDetailTopBar
            solid={state.compactHeader}
            canvas={canvas}
            favorite={state.favorite}
            favoriteBusy={state.favoriteBusy}
            sectionLabels={facts.sectionLabels}
            section={state.section}
            mirrorBack={rtl}
            onBack={back}
            onToggleFavorite={() => void state.toggleFavorite()}
            onJump={(index) => void sections.jumpTo(index)}
          />
        </div>
        <ProductDetailFooter
          buttons={buttons}
          onSupport={() => void state.openProductSupport()}
          onCart={() => void state.openCart()}
          onAdd={() => {
            // The footer has one add button with three meanings. A retry goes straight to the cart
            // call without the `canBuy` test, a missing choice only scrolls to the options, and a
            // plain add checks the current variant again at the moment of the tap, because the
            // state may have moved on since the button was drawn.
            switch (buttons.addAction) {
              case "retryMissing":
                void state.purchase.addToCart();
                return;
              case "chooseVariant":
                sections.scrollToPurchaseOptions();
                return;
              case "addToCart":
                if (state.canBuy(state.variant)) void state.purchase.addToCart();
                return;
            }
          }}
          onBuyNow={() => void state.purchase.buyNow()}
        />
        <PageMessageBar
          message={message.shown}
          dataKey="product-detail-message"
          onGone={message.clear}
          bottom={`calc(76px + ${media.viewPadding.bottom}px)`}
        />
      </div>
    </AppThemeDataScope>
  );
}

/**
 * Takes a function instead of a snapshot, because the returned object is created once with the
 * state. Each method calls `now()` when it is used, so prompts and pushed pages use the account,
 * locale and navigator of the latest render.
 */
function productPageUi(now: () => ScreenNow, showSnackBar: (text: string) => void): ProductPageUi {
  return {
    showSnackBar,
    promptLoginRequired: () => promptLoginRequired(now().prompt),
    promptLoginForError: (error) => promptLoginForError(now().prompt, error),
    showCommerceActionError: (error) =>
      showCommerceActionError(now().prompt, now().localeTag, error),
    openCart: (args) => openCommerceCartPage(now().navigator, args),
    openReviews: (reviews) => openProductReviewsPage(now().navigator, reviews),
    async openSupportChat(conversation, pending) {
      // Both values are taken together before the await, so the null check and the call concern
      // the same opener. False means that no chat could be opened from here; true is returned only
      // after `openChat` has settled, and a rejection passes through to the state.
      const { opener, navigator } = now();
      if (opener === null) return false;
      await opener.openChat(navigator, {
        conversation,
        device: undefined,
        devices: [],
        initialAttachments: [],
        installationIdentityUnresolved: false,
        pendingProduct: pending,
      });
      return true;
    },
  };
}

/** The height the page body gets, followed as the window changes; the screen's until measured. */
function useBodyHeight(screenHeight: number): {
  readonly ref: (element: HTMLDivElement | null) => void;
  readonly height: number;
} {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // Kept in a ref so that its identity stays the same across renders. A new callback each time
  // would make React detach and attach it on every render, building a new observer each time.
  // React calls it with null on unmount, which disconnects the observer.
  const ref = useRef((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (element === null || typeof ResizeObserver !== "function") return;
    const follow = new ResizeObserver(() => {
      // A height of zero, as when the element is not laid out, counts as not measured. With a
      // screen of 844, a body of 700 yields 700 and a body of 0 yields 844.
      const height = element.clientHeight;
      setMeasured(height > 0 ? height : undefined);
    });
    // Observing also triggers a first report without any resize, and that report delivers the
    // initial measurement.
    follow.observe(element);
    observer.current = follow;
  });
  return { ref: ref.current, height: measured ?? screenHeight };
}

/**
 * Pull to refresh on the page's own scroll view: a touch that starts at the top and drags down
 * past the threshold refreshes when let go. Touches that start in a nested vertical scroller
 * are its own, and `enabled` can refuse a pull (while the details section is current).
 */
function useProductPull(options: { enabled: () => boolean; refresh: () => void }) {
  const element = useRef<HTMLElement | null>(null);
  // The starting position lives in a ref because nothing draws it; undefined means that no pull is
  // under way. The distance is state because the page must render again as it grows.
  const start = useRef<number | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const latest = useRef(options);
  latest.current = options;
  // Ends both a finished and a cancelled touch. Resetting the distance moves the content back and
  // hides the spinner, so a load that follows is shown by the progress bar, not by the pull
  // spinner.
  const end = () => {
    start.current = undefined;
    setDistance(0);
  };
  return {
    element,
    distance,
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      const view = event.currentTarget;
      // Any failed condition clears the start, so a second finger landing mid-pull abandons the
      // pull: later moves are ignored and letting go does not refresh. The scroll test accepts
      // negative values, which some browsers report while the view bounces past its top.
      start.current =
        touch !== undefined &&
        event.touches.length === 1 &&
        view.scrollTop <= 0 &&
        !startsInNestedScroller(event.target, view) &&
        latest.current.enabled()
          ? touch.clientY
          : undefined;
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      if (start.current === undefined || touch === undefined) return;
      // Measured from the start of the touch, not from the last move. A start at 100 and a finger
      // at 180 give 80; a finger at 60 gives 0, so dragging upwards never shifts the content up.
      setDistance(Math.max(0, touch.clientY - start.current));
    },
    onTouchEnd() {
      // Reaching the threshold exactly is enough. Dragging back below it before letting go cancels
      // the refresh, because the last rendered distance decides, not the greatest one.
      if (start.current !== undefined && distance >= pullToRefreshDistance) {
        // The section may have changed during the pull.
        if (latest.current.enabled()) latest.current.refresh();
      }
      end();
    },
    onTouchCancel: end,
  };
}

/**
 * Walks from the touched node up towards the page's scroll view and reports whether a scrollable
 * element lies between them.
 */
function startsInNestedScroller(target: EventTarget, view: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  // The walk stops before the view itself. The view has `overflowY` set to scroll and content at
  // least one pixel taller than it, so testing it would report a nested scroller for every touch
  // and no pull could begin.
  while (node !== null && node !== view) {
    // Both tests are needed. An element styled to scroll whose content fits has nothing to scroll
    // and does not claim the touch, and content that overflows under `hidden` or `visible` does
    // not either. The size test comes first, so the computed style is read only for elements that
    // overflow.
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") return true;
    }
    node = node.parentElement;
  }
  return false;
}
