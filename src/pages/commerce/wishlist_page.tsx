/**
 * The customer's saved products. The state (`WishlistPageState`) does the work; this screen
 * draws it and hands the state the pages, sheets, prompts and messages it opens. The state is
 * made once for the page's route and lives as long as the route: a pending cart addition and
 * its idempotency key survive any rebuild of the screen, and go when the page is left.
 */
import { useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppOutlinedButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  type LoginPromptContext,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { pageMessageShownMs } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { openCommerceCartPage } from "./commerce_cart_page";
import { documentTextScale } from "./order_detail_header";
import { OrderPageTitleBar } from "./order_page_title_bar";
import { productDetailPageOpener } from "./product_detail_page_opener";
import { useStoreViewWidth } from "./store_view_width";
import { WishlistPageState } from "./wishlist_page_state";
import type { WishlistPageUi } from "./wishlist_page_ui";
import { WishlistProductCard } from "./wishlist_product_card";
import { showWishlistVariantSheet } from "./wishlist_variant_sheet";

const emptyIcon = "assets/icons/commerce/orders/favorite_outlined.svg";
/** The list's side padding, in points. */
const listPadding = 16;

/** A message at the bottom of the page; one with an action stays until replaced or dismissed. */
interface WishlistMessage {
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void } | undefined;
  readonly serial: number;
}

/** What the state reads of the screen, from its latest render. */
interface ScreenNow {
  readonly navigator: NavigatorController | null;
  readonly tr: Tr;
  readonly localeTag: string;
  readonly prompt: LoginPromptContext;
  readonly show: (message: Omit<WishlistMessage, "serial">) => void;
}

interface PageHolder {
  readonly state: WishlistPageState;
  readonly screen: { current: ScreenNow | undefined };
}

// One state per route: a rebuilt screen of the same page finds its state (and its pending
// additions) again; the route leaving the stack disposes it.
const holders = new WeakMap<AppRoute<unknown>, PageHolder>();

function newHolder(controller: () => ReturnType<typeof useMaybeAccountController>): PageHolder {
  const screen: PageHolder["screen"] = { current: undefined };
  const now = (): ScreenNow => {
    const current = screen.current;
    if (current === undefined) throw new Error("The wish list page is not on screen.");
    return current;
  };
  const ui: WishlistPageUi = {
    showMessage: (text) => now().show({ text }),
    showMessageWithAction: (text, action) => now().show({ text, action }),
    promptLogin: () => promptLoginRequired(now().prompt),
    async openProduct(product, config) {
      const navigator = now().navigator;
      const open = productDetailPageOpener();
      if (navigator === null || open === undefined) return;
      await open(navigator, { product, config });
    },
    async chooseVariant(request) {
      const navigator = now().navigator;
      if (navigator === null) return undefined;
      return showWishlistVariantSheet(navigator, request, state);
    },
    async openCart(args) {
      const navigator = now().navigator;
      if (navigator !== null) await openCommerceCartPage(navigator, args);
    },
  };
  const state = new WishlistPageState({
    account: () => controller() ?? undefined,
    tr: () => now().tr,
    localeTag: () => now().localeTag,
    ui,
  });
  return { state, screen };
}

function usePageHolder(
  route: AppRoute<unknown> | null,
  controller: () => ReturnType<typeof useMaybeAccountController>,
): PageHolder {
  const [holder] = useState(() => {
    if (route === null) return newHolder(controller);
    const known = holders.get(route);
    if (known?.state.mounted) return known;
    const made = newHolder(controller);
    holders.set(route, made);
    void route.popped.then(() => made.state.dispose());
    return made;
  });
  // Without a route the page lives as long as this screen.
  useEffect(() => (route === null ? () => holder.state.dispose() : undefined), [holder, route]);
  return holder;
}

/** The customer's wish list; opened without arguments from the "mine" tab. */
export function WishlistPage() {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [message, setMessage] = useState<WishlistMessage | undefined>(undefined);
  const show = (next: Omit<WishlistMessage, "serial">) =>
    setMessage((last) => ({ ...next, serial: (last?.serial ?? 0) + 1 }));
  const prompt = useLoginPromptContext({ showSnackBar: (text) => show({ text }) });
  const account = useRef(controller);
  account.current = controller;
  const { state, screen } = usePageHolder(route, () => account.current);
  screen.current = { navigator, tr, localeTag, prompt, show };
  useListenable(state);
  // The first build, every change of the account and of the locale; the state compares keys.
  useEffect(() => {
    state.dependenciesChanged();
    if (controller === null) return;
    return controller.addListener(() => state.dependenciesChanged());
  }, [state, controller]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state reads the locale from the screen; a new one is a new identity key
  useEffect(() => state.dependenciesChanged(), [state, localeTag]);

  const rtl = languageKey(localeTag) === "ar";
  const products = state.products;
  return (
    <div
      data-key="wishlist-page"
      data-loading={String(state.loading)}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <OrderPageTitleBar
        title={tr("wishlist.title")}
        titleDataKey="wishlist-page-title"
        rtl={rtl}
      />
      {/* Before the first load has started (first frame), the ring too, never the empty state. */}
      {(state.loading || state.identityKey === undefined) && products.length === 0 ? (
        <div
          data-key="wishlist-loading"
          style={{
            flex: "1 1 auto",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SpinningRing size={32} color={colors.accent} />
        </div>
      ) : (
        <PullToRefresh
          dataKey="wishlist-list"
          onRefresh={() => void state._load({ manual: true })}
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "scroll" }}
        >
          {state.loading && <LinearProgress colors={colors} />}
          <div style={{ padding: `8px ${listPadding}px 96px` }}>
            {state.errorText !== undefined && (
              <ErrorBlock state={state} tr={tr} colors={colors} text={state.errorText} />
            )}
            {products.length === 0 && state.errorText === undefined && (
              <div
                data-key="wishlist-empty"
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 12,
                  padding: "64px 24px",
                  textAlign: "center",
                  color: cssColor(colors.textSecondary),
                }}
              >
                <AppSvgIcon icon={emptyIcon} size={48} color={colors.textTertiary} />
                <span>{tr("wishlist.empty")}</span>
              </div>
            )}
            {products.length > 0 && <ProductsList state={state} />}
          </div>
        </PullToRefresh>
      )}
      <MessageBar message={message} colors={colors} onGone={() => setMessage(undefined)} />
    </div>
  );
}

/** `_productsList`: the cards one below the other, as wide as the list. */
function ProductsList({ state }: { state: WishlistPageState }) {
  const { ref: list, width } = useStoreViewWidth();
  const textScale = documentTextScale();
  return (
    <div
      ref={list}
      data-key="wishlist-products"
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      {state.products.map((product) => (
        <WishlistProductCard
          key={product.id}
          product={product}
          values={state.cardValues(product)}
          width={width}
          textScale={textScale}
          onOpen={() => void state._open(product)}
          onAdd={() => void state._add(product)}
          onRemove={() => void state._remove(product)}
        />
      ))}
    </div>
  );
}

function ErrorBlock(props: {
  state: WishlistPageState;
  tr: Tr;
  colors: AppThemePalette;
  text: string;
}) {
  const { state, tr } = props;
  const signIn = state.loginRequired;
  return (
    <div
      data-key="wishlist-error"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "24px 8px",
        textAlign: "center",
      }}
    >
      <span style={{ color: cssColor(props.colors.danger) }}>{props.text}</span>
      <AppOutlinedButton
        dataKey="wishlist-error-action"
        onPressed={() => void (signIn ? state._login() : state._load({ manual: true }))}
      >
        {tr(signIn ? "mine.signIn" : "common.retry")}
      </AppOutlinedButton>
    </div>
  );
}

/** A thin bar that runs while a load is on its way. */
function LinearProgress({ colors }: { colors: AppThemePalette }) {
  return (
    <div
      data-key="wishlist-loading-bar"
      role="progressbar"
      style={{ height: 2, overflow: "hidden", background: cssColor(colors.divider) }}
    >
      <div
        style={{
          width: "40%",
          height: "100%",
          background: cssColor(colors.accent),
          animation: "velmo-wishlist-progress 1.2s linear infinite",
        }}
      />
      <style>
        {
          "@keyframes velmo-wishlist-progress { from { transform: translateX(-100%); } to { transform: translateX(250%); } }"
        }
      </style>
    </div>
  );
}

function MessageBar(props: {
  message: WishlistMessage | undefined;
  colors: AppThemePalette;
  onGone: () => void;
}) {
  const { message, colors } = props;
  // The bar is drawn in the text colour: dark on the light theme, light on the dark one.
  const actionColor = useIsDarkTheme() ? cartAccent : cartAccentOnDark;
  const gone = useRef(props.onGone);
  gone.current = props.onGone;
  const serial = message?.serial;
  const lasting = message?.action !== undefined;
  useEffect(() => {
    if (serial === undefined || lasting) return;
    const timer = setTimeout(() => gone.current(), pageMessageShownMs);
    return () => clearTimeout(timer);
  }, [serial, lasting]);
  if (message === undefined) return null;
  const action = message.action;
  return (
    <div
      key={message.serial}
      data-key="wishlist-message"
      data-serial={message.serial}
      role="status"
      style={{
        position: "absolute",
        zIndex: 3,
        left: 16,
        right: 16,
        bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 8px 6px 16px",
        minHeight: 48,
        boxSizing: "border-box",
        borderRadius: 12,
        background: cssColor(colors.textPrimary),
        color: cssColor(colors.background),
        fontSize: 14,
      }}
    >
      {/* A tap on the text dismisses the message, one with an action too. */}
      <button
        type="button"
        data-key="wishlist-message-text"
        onClick={() => gone.current()}
        style={{
          flex: "1 1 auto",
          padding: "8px 0",
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          cursor: "default",
        }}
      >
        {message.text}
      </button>
      {action !== undefined && (
        <button
          type="button"
          data-key="wishlist-message-action"
          onClick={() => {
            gone.current();
            action.run();
          }}
          style={{
            flex: "none",
            border: "none",
            background: "transparent",
            color: cssColor(actionColor),
            fontFamily: "inherit",
            fontSize: 14,
            fontWeight: 700,
            padding: "8px 12px",
            cursor: "pointer",
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
