/**
 * The cart page: the shared cart (or a buy-now cart) with its lines, the promotion field, the
 * gift-card switch and the checkout bar. It builds its state once, follows it with one hook and
 * tells it what changed around it (account, locale, whether its route is in front); the state
 * asks the screen for prompts, snack bars and the pages it opens through `CartPageUi`.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { AppDialogRoute, showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppDropdownFormField } from "../../widgets/dropdown/app_dropdown_form_field";
import {
  type LoginPromptContext,
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { CartCheckoutBar } from "./cart_checkout_bar";
import { CartEmptyState } from "./cart_empty_state";
import { CartItemCard } from "./cart_item_card";
import { CartOrderDetailsSheet } from "./cart_order_details_sheet";
import type { CartPageUi, EarlierCheckout } from "./cart_page_ui";
import { CartSectionCard, cartAccent, cartAccentOnDark } from "./cart_section_card";
import {
  type CommerceCartPageArgs,
  CommerceCartPageState,
  type CommerceCartPageStateOptions,
} from "./commerce_cart_page_state";
import { CommerceProductLink } from "./commerce_product_link";
import { GiftCardAvailableBalance } from "./gift_card_available_balance";
import { GiftCardLabels } from "./gift_card_labels";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderDetailPage } from "./order_detail_page";
import { openOrderReviewPage } from "./order_review_page";
import { ShippingLabels } from "./shipping_labels";
import { StoreSwitchTrack } from "./store_switch_track";

/** The longest promotion code the field takes (the state caps what it sends as well). */
export const cartPromotionMaxLength = 64;

/**
 * The omitted keys are the ones the page fills in itself, from its own props or from the running
 * screen, so a caller can't pass them here by mistake. What remains is spread first when the state
 * is built, which lets the page's own values win over it.
 */
export interface CommerceCartPageProps extends CommerceCartPageArgs {
  /** The state's collaborators besides the account, locale and screen (tests); the app's by default. */
  readonly stateOptions?: Omit<
    CommerceCartPageStateOptions,
    keyof CommerceCartPageArgs | "account" | "localeTag" | "ui"
  >;
}

/** The cart's route: the back action is refused while a checkout runs. */
export class CommerceCartPageRoute extends InstantPageRoute<void> {
  /**
   * Starts as a function answering false, so a route whose page has not mounted yet can be
   * dismissed.
   */
  private _held: () => boolean = () => false;

  /**
   * The name is the same for the shared cart and a buy-now cart; what differs is in the arguments
   * the builder closes over.
   */
  constructor(builder: () => ReactNode) {
    super(builder, { name: "/cart" });
  }

  /** Set by the page while it is shown. */
  holdWhile(held: () => boolean): void {
    // Keeps the function rather than its result: a checkout may start long after this call, and a
    // stored boolean would still say false then.
    this._held = held;
  }

  /**
   * Worked out again on each read, so the answer follows the running checkout without the route
   * being told when it starts or ends.
   */
  override get dismissible(): boolean {
    return !this._held();
  }
}

/** Pushes the cart page; completes once it has closed or given its place to an order. */
export async function openCommerceCartPage(
  navigator: NavigatorController,
  args: CommerceCartPageArgs,
): Promise<void> {
  // The builder closes over `args`, so a rebuild of the route hands the page the same arguments. A
  // failure of the push reaches the caller through the await.
  await navigator.push(new CommerceCartPageRoute(() => <CommerceCartPage {...args} />));
}

/**
 * Draws whatever the state holds and forwards taps to it; the page keeps no cart data of its own.
 * The body is one of three: sign-in request, first-load spinner, or the pull-to-refresh list. The
 * checkout bar is added below it once there are lines and sign-in is not being asked for.
 */
export function CommerceCartPage(props: CommerceCartPageProps) {
  const controller = useAccountController();
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Without a locale scope around the page the tag falls back to English, so the state and the
  // labels have a usable tag in either case.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  // The state is built once but calls back for the page's whole life. It reads this ref through
  // getters; plain closures would keep the account, locale and navigator of the first render.
  const latest = useRef({ controller, localeTag, tr, prompt, navigator, route });
  // Refreshed during render, so a callback that fires before the effects have run already sees the
  // values of this render.
  latest.current = { controller, localeTag, tr, prompt, navigator, route };
  // The initializer runs for the first render, so later changes to `config`, `buyNowCart`,
  // `focusCart`, `focusItemIds` or `checkoutOnOpen` don't reach an existing state. Showing another
  // cart takes a new mount of the page, for example under another React key.
  const [state] = useState(
    () =>
      new CommerceCartPageState({
        ...props.stateOptions,
        config: props.config,
        buyNowCart: props.buyNowCart,
        focusCart: props.focusCart,
        focusItemIds: props.focusItemIds,
        checkoutOnOpen: props.checkoutOnOpen,
        // Passed as a function, not as the controller itself: when the account scope supplies a
        // new controller, the next call returns that one.
        account: () => latest.current.controller,
        localeTag: () => latest.current.localeTag,
        ui: cartPageUi(() => latest.current, message.show),
      }),
  );
  // Every value drawn below is read straight from the state, so this subscription is what makes a
  // change to cart, quote or error appear.
  useListenable(state);
  // The guest-merge flag lives on the controller: the page follows it too.
  useListenable(controller);
  // `state` keeps its identity across renders, so this cleanup runs when the page unmounts. The
  // details sheet can outlive that moment, which is why it checks `isDisposed`.
  useEffect(() => () => state.dispose(), [state]);

  // The first build, a new account scope or locale, and every account change after: the state
  // compares the identity itself.
  useEffect(() => {
    // The ref has to hold the new account and locale before `dependenciesChanged` runs, because
    // the state reads both back through its getters.
    latest.current = { ...latest.current, controller, localeTag };
    state.dependenciesChanged();
    // `addListener` returns the function that unsubscribes, and React calls it before the effect
    // runs again. After a controller swap the old controller therefore no longer notifies this
    // state.
    return controller.addListener(() => state.dependenciesChanged());
  }, [state, controller, localeTag]);
  // The page counts as visible while its route is the top one, so a page or dialog pushed over it,
  // the earlier-checkout question included, makes it hidden. With no route around it there is
  // nothing to compare and it counts as visible.
  useEffect(() => {
    const follow = () => state.setVisible(route === null ? true : navigator.top === route);
    // The listener reports later changes, so the present position has to be passed on once by
    // hand.
    follow();
    return navigator.addListener(follow);
  }, [state, navigator, route]);
  useEffect(() => {
    // The page may also be hosted by some other route or by none, and then there is no back action
    // to hold. The closure reads `checkingOut` at the time of the question, so one registration
    // per state and route is enough.
    if (route instanceof CommerceCartPageRoute) route.holdWhile(() => state.checkingOut);
  }, [state, route]);

  // Set on the page's root element so that the logical paddings inside (`paddingInlineEnd`,
  // `paddingInlineStart`) switch sides for Arabic.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const cart = state.cart;
  const lines = cart?.items ?? [];
  const hasLines = lines.length > 0;
  // Any one of the four blocks refresh, retry, checkout and the details sheet, and runs the thin
  // bar under the title.
  const pageBusy = state.busy || state.loading || state.checkingOut || state.guestMergePending;
  // Stricter than `pageBusy`: a pending checkout also locks the lines, the promotion field and the
  // gift-card switch, while the checkout button stays usable so the customer can go on with it.
  const controlsEnabled = !pageBusy && !state.hasPendingCheckout;
  // Counts pieces, not lines: two lines with quantities 2 and 3 show 5.
  const itemCount = sumQuantities(lines);
  const title = tr(state.isBuyNow ? "commerce.buyNowCheckoutTitle" : "commerce.cart");

  // The order of the cases matters: a needed sign-in wins over loading, and the spinner is for the
  // time before any cart has arrived. During a later reload the lines stay on screen and the thin
  // bar shows the work.
  let body: ReactNode;
  if (state.signInRequired) {
    // The prompt context is taken from the ref at the tap, as the state's own sign-in requests do.
    body = (
      <CartEmptyState
        message={tr("login.requiredToContinue")}
        actionLabel={tr("login.signInNow")}
        actionKey="cart-sign-in"
        onAction={() => void promptLoginRequired(latest.current.prompt)}
      />
    );
  } else if (state.loading && cart === undefined) {
    body = (
      <div
        data-key="cart-loading"
        style={{
          flex: "1 1 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SpinningRing size={32} color={cartAccent} />
      </div>
    );
  } else {
    // The list is wrapped even when the cart has no lines, so an empty or failed cart can be
    // pulled to reload too.
    body = (
      <PullToRefresh
        dataKey="cart-list"
        onRefresh={() => {
          // A pull during other work is dropped, not queued; otherwise a reload could start in the
          // middle of a checkout or a quantity change.
          if (!pageBusy) void state.load();
        }}
        style={{ overflowY: "scroll", padding: "12px 16px 24px" }}
      >
        {hasLines ? (
          <CartLines state={state} tr={tr} colors={colors} enabled={controlsEnabled} />
        ) : (
          <CartWithoutLines state={state} tr={tr} />
        )}
      </PullToRefresh>
    );
  }

  // Pieces again, this time over the ticked lines: of quantities 2 and 3 with the second ticked,
  // the bar gets 3.
  const selectedCount = sumQuantities(state.selectedItems);
  // `every` answers true for an empty list, so without the `hasLines` test an empty cart would
  // count as fully selected.
  const allSelected = hasLines && lines.every((line) => state.selectedItemIds.has(line.id));
  return (
    <div
      data-key="commerce-cart-page"
      dir={dir}
      lang={localeTag}
      style={{ ...pageFrameStyle(colors), background: cssColor(cartPageBackground(colors, dark)) }}
    >
      <div style={{ flex: "none", background: cssColor(colors.surface) }}>
        <div style={{ display: "flex", alignItems: "center", paddingInlineEnd: 16 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <PageTitleBar
              title={title}
              titleDataKey="commerce-cart-page-title"
              mirrorBack={dir === "rtl"}
            />
          </div>
          {hasLines ? (
            <span
              data-key="cart-item-count"
              style={{ flex: "none", fontSize: 13, color: cssColor(colors.textSecondary) }}
            >
              {tr("commerce.cartItems", { count: String(itemCount) })}
            </span>
          ) : null}
        </div>
        <CartProgressBar running={pageBusy} />
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      {hasLines && cart !== undefined && !state.signInRequired ? (
        <CartCheckoutBar
          cart={cart}
          quote={state.quote}
          busy={pageBusy}
          onCheckout={pageBusy ? undefined : () => void state.checkout()}
          selectedSubtotalMinor={state.selectedSubtotalMinor}
          canCheckout={state.hasPendingCheckout || state.selectedItemIds.size > 0}
          checkoutPending={state.hasPendingCheckout}
          showSelectAll={!state.isBuyNow}
          allSelected={allSelected}
          onSelectAll={
            pageBusy || state.hasPendingCheckout
              ? undefined
              : (selected) => state.setAllSelected(selected)
          }
          selectedCount={selectedCount}
          onViewDetails={
            pageBusy ? undefined : () => void showCartDetails(state, latest.current.navigator)
          }
          pendingAction={<PendingDiscard state={state} tr={tr} />}
        />
      ) : null}
      <PageMessageBar message={message.shown} dataKey="cart-message" onGone={message.clear} />
    </div>
  );
}

/** The light theme's page is a cool grey under white cards; the dark one keeps its background. */
function cartPageBackground(colors: AppThemePalette, dark: boolean): number {
  return dark ? colors.background : 0xfff3f5f8;
}

/**
 * Returns 0 for an empty list, which covers a cart that has not loaded yet, since the page then
 * passes an empty array.
 */
function sumQuantities(items: readonly CommerceCartItem[]): number {
  let sum = 0;
  for (const item of items) sum += item.quantity;
  return sum;
}

/**
 * The content of a cart that has lines, from top to bottom: gift-card switch when available, last
 * error, promotion field, then one card per line. Typing a code stores it in the state; the quote
 * is asked for when Apply is pressed. In a buy-now cart the cards get no select or remove handler,
 * but their quantity can still be changed.
 */
function CartLines(props: {
  state: CommerceCartPageState;
  tr: Tr;
  colors: AppThemePalette;
  enabled: boolean;
}) {
  const { state, tr, colors, enabled } = props;
  const dark = useIsDarkTheme();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const cart = state.cart;
  // The page renders this with lines present, so the test mostly narrows the type for the code
  // below.
  if (cart === undefined) return null;
  // Worked out here as well because `enabled` is too strict for the error card: with a pending
  // checkout `enabled` is false, yet Retry must still work as long as nothing is running.
  const pageBusy = state.busy || state.loading || state.checkingOut || state.guestMergePending;
  // The same label serves as the visible heading and as the switch's accessible name.
  const giftLabels = GiftCardLabels.of(localeTag);
  // One element used in several places; React elements are immutable, so sharing it is fine.
  const gap = <div style={{ height: 12 }} />;
  return (
    <>
      {state.giftCardsAvailable ? (
        <>
          <CartSectionCard padding="12px 16px">
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <div style={{ fontSize: 15, fontWeight: 600, color: cssColor(colors.textPrimary) }}>
                  {giftLabels.use}
                </div>
                <div style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
                  <GiftCardAvailableBalance
                    dataKey="cart-gift-card-balance"
                    wallet={state.giftCardWallet}
                    currency={cart.currency}
                  />
                </div>
              </div>
              <CartSwitch
                dataKey="cart-use-gift-cards"
                on={state.useGiftCards}
                enabled={enabled}
                label={giftLabels.use}
                onChanged={(use) => void state.changeGiftCardUse(use)}
              />
            </div>
          </CartSectionCard>
          {gap}
        </>
      ) : null}
      {state.error !== undefined ? (
        <>
          <CartSectionCard dataKey="cart-error">
            <div
              role="alert"
              data-key="cart-error-text"
              style={{ fontSize: 14, lineHeight: 1.4, color: cssColor(colors.danger) }}
            >
              {state.error}
            </div>
            <AppTextButton
              dataKey="cart-error-retry"
              onPressed={pageBusy ? undefined : () => void state.load()}
            >
              {tr("common.retry")}
            </AppTextButton>
          </CartSectionCard>
          {gap}
        </>
      ) : null}
      <CartSectionCard padding="14px 16px">
        <div
          style={{
            fontSize: 14,
            fontWeight: 600,
            marginBottom: 8,
            color: cssColor(colors.textPrimary),
          }}
        >
          {tr("commerce.promotionCode")}
        </div>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            borderRadius: 12,
            border: `1px solid ${cssColor(colors.border)}`,
            background: cssColor(dark ? colors.surfaceMuted : colors.surface),
            paddingInlineStart: 12,
          }}
        >
          <input
            data-key="cart-promotion"
            type="text"
            value={state.promotionText}
            placeholder={tr("commerce.promotionCode")}
            aria-label={tr("commerce.promotionCode")}
            maxLength={cartPromotionMaxLength}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            disabled={!enabled}
            onChange={(event) =>
              state.setPromotionText(event.target.value.slice(0, cartPromotionMaxLength))
            }
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              height: 44,
              border: "none",
              outline: "none",
              background: "transparent",
              fontSize: 15,
              fontFamily: "inherit",
              color: cssColor(colors.textPrimary),
            }}
          />
          <AppTextButton
            dataKey="cart-promotion-apply"
            onPressed={enabled ? () => void state.prepareQuote() : undefined}
            style={{ foreground: dark ? cartAccentOnDark : cartAccent }}
          >
            {tr("commerce.apply")}
          </AppTextButton>
        </div>
      </CartSectionCard>
      {gap}
      {cart.items.map((item) => (
        <div key={item.id}>
          <CommerceProductLink
            productId={item.productId}
            modelCode=""
            variantId={item.variantId}
            sku={item.sku}
            product={state.products.get(item.productId)}
            config={state.config}
            enabled={enabled}
            borderRadius={16}
          >
            <div data-key={`cart-product-${item.id}`}>
              <CartItemCard
                item={item}
                imageUrl={state.itemPresentation(item).imageUrl}
                presentation={state.itemPresentation(item)}
                enabled={enabled}
                selected={state.selectedItemIds.has(item.id)}
                onSelectedChanged={
                  state.isBuyNow
                    ? undefined
                    : (selected) => state.setItemSelected(item.id, selected)
                }
                onRemove={state.isBuyNow ? undefined : () => void state.deleteItem(item)}
                onQuantityChanged={(quantity) => void state.changeQuantity(item, quantity)}
              />
            </div>
          </CommerceProductLink>
          {gap}
        </div>
      ))}
    </>
  );
}

/**
 * Chooses the panel for a cart without lines. The tests go from most to least specific, and the
 * order carries meaning: a pending checkout may come with an error too, and must not end up in the
 * general load-failure panel.
 */
function CartWithoutLines({ state, tr }: { state: CommerceCartPageState; tr: Tr }) {
  // A checkout is pending on a cart whose lines are not here. Retry goes through
  // `retryPendingCart` instead of a plain load, and the discard button is offered below it. The
  // state's own error text is preferred; the locked-selection message fills in when there is none.
  if (state.pendingCartId !== undefined) {
    return (
      <CartEmptyState
        message={state.error ?? tr("commerce.checkoutPendingSelectionLocked")}
        actionLabel={tr("common.retry")}
        actionKey="cart-load-retry"
        onAction={() => void state.retryPendingCart()}
        secondary={<PendingDiscard state={state} tr={tr} />}
      />
    );
  }
  // Shows a general message in place of the state's error text. Without this case a failed load
  // would look like an empty cart.
  if (state.error !== undefined) {
    return (
      <CartEmptyState
        message={tr("commerce.cartLoadFailed")}
        actionLabel={tr("common.retry")}
        actionKey="cart-load-retry"
        onAction={() => void state.load()}
      />
    );
  }
  // Neither a pending checkout nor an error, so the cart counts as empty. The button leaves
  // through the screen interface, which does nothing when the page has no route of its own.
  return (
    <CartEmptyState
      message={tr("commerce.emptyCart")}
      actionLabel={tr("commerce.continueShopping")}
      onAction={() => state.options.ui.leave()}
    />
  );
}

/** A pending checkout the platform refused for good: the customer may drop it. */
function PendingDiscard({ state, tr }: { state: CommerceCartPageState; tr: Tr }) {
  // Rendered both in the checkout bar and in the panel without lines, so the condition lives here
  // and both places agree on when discarding is possible.
  if (!state.checkoutState.canDiscardPendingCheckout) return null;
  return (
    <AppOutlinedButton
      dataKey="cart-pending-discard"
      onPressed={state.busy ? undefined : () => void state.checkoutState.discardPendingCheckout()}
    >
      {tr("commerce.pendingCheckoutDiscard")}
    </AppOutlinedButton>
  );
}

/**
 * Holds no position of its own: a tap reports the opposite of `on`, and the track moves once the
 * parent passes the new value. If the state keeps the old value, the switch stays where it was.
 */
function CartSwitch(props: {
  dataKey: string;
  on: boolean;
  enabled: boolean;
  label: string;
  onChanged: (on: boolean) => void;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      role="switch"
      data-key={props.dataKey}
      aria-checked={props.on}
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.enabled ? () => props.onChanged(!props.on) : undefined}
      style={{
        display: "inline-flex",
        flex: "none",
        border: "none",
        padding: 0,
        background: "transparent",
        opacity: props.enabled ? 1 : 0.5,
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <StoreSwitchTrack on={props.on} offColor={colors.border} />
    </button>
  );
}

/** The title bar's thin bar: runs while the page works, hidden otherwise. */
function CartProgressBar({ running }: { running: boolean }) {
  // The outer box keeps its 2 pixels of height when idle, so the content below doesn't jump as
  // work starts and stops. The bar is 30% wide and travels from -30% to 100%, which means it
  // starts just outside one edge, ends just outside the other, and the hidden overflow cuts it off
  // there.
  return (
    <div
      data-key="cart-progress"
      data-running={running ? "true" : "false"}
      role={running ? "progressbar" : undefined}
      style={{ height: 2, overflow: "hidden" }}
    >
      {running ? (
        <svg width="100%" height="2" aria-hidden="true" preserveAspectRatio="none">
          <rect y="0" height="2" width="30%" fill={cssColor(cartAccent)}>
            <animate attributeName="x" from="-30%" to="100%" dur="1.2s" repeatCount="indefinite" />
          </rect>
        </svg>
      ) : null}
    </div>
  );
}

/** The price details sheet, rebuilt from the page's state; closed by a tap beside it. */
async function showCartDetails(
  state: CommerceCartPageState,
  navigator: NavigatorController,
): Promise<void> {
  // Reads the state as it is now, whereas the button that led here was enabled by the last render;
  // work may have begun in between.
  if (state.cart === undefined || state.busy || state.loading || state.checkingOut) return;
  // The keyboard closes first.
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
    // Taking the focus away is what makes an on-screen keyboard close. The type test above is
    // needed because the active element may be null or not an HTML element.
    document.activeElement.blur();
  }
  // Blur handlers run synchronously inside the call above and may have changed the state, so the
  // conditions the sheet depends on are tested again.
  if (state.isDisposed || state.cart === undefined) return;
  // The sheet gets the state object rather than a copy of its values, so a new quote shows up
  // while it is open.
  await showAppDialog(navigator, () => (
    <BottomSheetSlot style={{ width: "100%", maxWidth: 640, margin: "0 auto" }}>
      <CartDetailsContent state={state} />
    </BottomSheetSlot>
  ));
}

/**
 * Drawn in a dialog outside the page's own tree, so it doesn't re-render with the page and has to
 * follow the state itself. It shows nothing when the state has been disposed or the cart has gone.
 */
function CartDetailsContent({ state }: { state: CommerceCartPageState }) {
  // The hook is called in either case, as React needs the same hooks on each render; a disposed
  // state is replaced by null so that nobody subscribes to it.
  useListenable(state.isDisposed ? null : state);
  const tr = useTr();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [updating, setUpdating] = useState(false);
  // A ref, not state: it is read after an await, where a value captured at render time would be
  // out of date, and changing it needs no new render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // The empty dependency list makes this cleanup run on unmount, not between renders.
      mounted.current = false;
    },
    [],
  );
  // A disposed state may still hold its last cart; treating it as absent keeps the sheet from
  // showing prices that no longer change.
  const cart = state.isDisposed ? undefined : state.cart;
  if (cart === undefined) return null;
  const methods = state.shippingMethods;
  const labels = ShippingLabels.of(localeTag);
  // `updating` disables the dropdown while the choice is being applied, so a second choice can't
  // overlap the first.
  const choose = async (methodId: string) => {
    setUpdating(true);
    try {
      await state.checkoutState.chooseShippingMethod(methodId);
    } finally {
      // In the `finally` so the bar also stops after a failure. The customer may have closed the
      // sheet in the meantime, and then there is nothing left to update.
      if (mounted.current) setUpdating(false);
    }
  };
  // Offered from two methods up; with none or one there is nothing to choose and the sheet gets
  // undefined. The shown value comes from the state, not from the tap, so the dropdown displays
  // the method the state really holds. A pending checkout locks it.
  const chooser =
    methods.length >= 2 ? (
      <div data-key="cart-shipping-chooser">
        <AppDropdownFormField<string>
          dataKey="cart-shipping-method"
          value={state.shippingMethod?.id}
          items={methods.map((method) => ({
            key: `cart-shipping-method-${method.id}`,
            value: method.id,
            child: <TwoLines text={labels.serviceName(method.serviceLevel)} />,
          }))}
          onChanged={state.hasPendingCheckout || updating ? undefined : (id) => void choose(id)}
          decoration={{ labelText: tr("commerce.shippingMethod") }}
        />
        {updating ? <CartProgressBar running /> : null}
      </div>
    ) : undefined;
  return (
    <CartOrderDetailsSheet
      cart={cart}
      items={state.selectedItems}
      quote={state.quote}
      selectedSubtotalMinor={state.selectedSubtotalMinor}
      shippingChooser={chooser}
    />
  );
}

/**
 * Cuts a long service name after its second line. The line clamp takes effect together with the
 * box display, the vertical orientation and the hidden overflow, so the four styles belong
 * together.
 */
function TwoLines({ text }: { text: string }) {
  return (
    <span
      style={{
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {text}
    </span>
  );
}

/**
 * The shape of the page's `latest` ref. `route` is null when the page is shown outside any route,
 * and users of it have to handle that case.
 */
interface ScreenNow {
  readonly controller: AccountController;
  readonly localeTag: string;
  readonly tr: Tr;
  readonly prompt: LoginPromptContext;
  readonly navigator: NavigatorController;
  readonly route: AppRoute<unknown> | null;
}

/** The screen side of the state's requests, reading the screen as it is at each call. */
function cartPageUi(now: () => ScreenNow, showSnackBar: (text: string) => void): CartPageUi {
  // Each method calls `now()` when it runs. Reading it once up here would tie the whole object to
  // the first render.
  return {
    showSnackBar,
    // Without a message the options object stays empty, so no `message` key with an undefined
    // value is passed on.
    promptLoginRequired: (message) =>
      promptLoginRequired(now().prompt, message === undefined ? {} : { message }),
    promptLoginForError: (error) => promptLoginForError(now().prompt, error),
    async openCustomerAccountPage() {
      // In a chunk of its own: the store tab that holds the cart is on the first screen.
      const { openCustomerAccountPage } = await import("../mine/customer_account_page");
      // Read after the import has finished: loading the chunk takes time, and the navigator may
      // have changed by then.
      await openCustomerAccountPage(now().navigator);
    },
    openOrderReview: (args) => openOrderReviewPage(now().navigator, args),
    replaceWithOrderDetail(order: CustomerOrder, initialAction: OrderDetailAction | undefined) {
      // Both values come from one reading, so the route is looked up in the navigator that belongs
      // to it.
      const { navigator, route } = now();
      const detail = new InstantPageRoute<void>(
        () => <OrderDetailPage orderId={order.id} initialAction={initialAction} />,
        { name: "/order-detail" },
      );
      // Replacing puts the order where the cart was, so going back from it doesn't return to a
      // cart already checked out. If the cart has no route, or its route left the stack while the
      // checkout was finishing, there is nothing to replace and the order is pushed on top.
      if (route !== null && navigator.routes.includes(route)) void navigator.replace(route, detail);
      else void navigator.push(detail);
    },
    confirmEarlierCheckout: (earlier) =>
      showEarlierCheckoutDialog(now().navigator, now().tr, earlier),
    leave() {
      const { navigator, route } = now();
      if (route === null) return;
      // `pop` closes whatever is on top, so it is right while the cart itself is there. With
      // another page or dialog above, the cart's route is taken out by name and the one above
      // stays.
      if (navigator.top === route) navigator.pop();
      else navigator.removeRoute(route);
    },
  };
}

/** The earlier checkout's address, one part per line, from its checkout form. */
export function earlierCheckoutAddressLines(address: Readonly<Record<string, unknown>>): string[] {
  // A missing key or a value that isn't a string counts as empty; a postal code held as the number
  // 123 would be left out, the text "123" kept.
  const text = (key: string) => {
    const value = address[key];
    return typeof value === "string" ? value.trim() : "";
  };
  // Empty parts are dropped before joining, so no double spaces appear: "X", "" and "123" give "X
  // 123".
  const join = (...parts: string[]) => parts.filter((part) => part !== "").join(" ");
  // Up to four lines: name, street, town, country. Lines that came out empty are removed, so an
  // address with just a name and a country code gives two, and an empty one gives an empty array,
  // for which the dialog leaves the address block out.
  return [
    text("name"),
    join(text("line1"), text("line2")),
    join(text("city"), text("state"), text("postal_code")),
    text("country_code"),
  ].filter((line) => line !== "");
}

/**
 * Asks whether to complete an earlier checkout first, naming its address and total; true only
 * when the customer confirms (a tap beside the dialog answers no).
 */
export async function showEarlierCheckoutDialog(
  navigator: NavigatorController,
  tr: Tr,
  earlier: EarlierCheckout,
): Promise<boolean> {
  const lines = earlierCheckoutAddressLines(earlier.shippingAddress);
  // An amount without its currency can't be formatted, so the total is left out unless both are
  // known. The test is against undefined, not falsiness, so a total of 0 is still shown.
  const total =
    earlier.totalMinor !== undefined && earlier.currency !== undefined && earlier.currency !== ""
      ? `${earlier.currency} ${formatMinorMoney(earlier.totalMinor, earlier.currency)}`
      : undefined;
  // The push completes with the value given to `pop`: false from Cancel, true from Confirm. Both
  // buttons pop the same navigator the dialog was pushed on, where the dialog is the top route at
  // the time of the tap.
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(
      () => (
        <AppAlertDialog
          dataKey="cart-earlier-checkout"
          title={tr("commerce.earlierCheckoutTitle")}
          content={
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              <span>{tr("commerce.earlierCheckoutMessage")}</span>
              {lines.length > 0 ? (
                <span data-key="cart-earlier-checkout-address" style={{ whiteSpace: "pre-line" }}>
                  {lines.join("\n")}
                </span>
              ) : null}
              {total !== undefined ? (
                <strong data-key="cart-earlier-checkout-total">
                  {`${tr("commerce.total")}: ${total}`}
                </strong>
              ) : null}
            </div>
          }
          actionTones={["general", "positive"]}
          actions={[
            <AppOutlinedButton
              key="cancel"
              dataKey="cart-earlier-checkout-cancel"
              onPressed={() => navigator.pop(false)}
            >
              {tr("common.cancel")}
            </AppOutlinedButton>,
            <AppFilledButton
              key="confirm"
              dataKey="cart-earlier-checkout-confirm"
              onPressed={() => navigator.pop(true)}
            >
              {tr("commerce.earlierCheckoutConfirm")}
            </AppFilledButton>,
          ]}
        />
      ),
      { barrierDismissible: true },
    ),
  );
  // A tap on the barrier closes the dialog without a value; the strict comparison turns that into
  // false, the same as Cancel.
  return answer === true;
}
