/**
 * The order review page: the lines, address, e-mail, delivery, gift-card choice and price of the
 * order about to be placed. Its state lives in `OrderReviewPageState`; it closes with an
 * `OrderReviewResult`, or nothing when left with the back button.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { openAddressEditPage } from "../mine/address_edit_page";
import { CartSectionCard, cartAccent } from "./cart_section_card";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { CommerceLineItemImage } from "./commerce_line_item_image";
import { GiftCardAvailableBalance } from "./gift_card_available_balance";
import { GiftCardLabels } from "./gift_card_labels";
import { showOrderAddressPickerSheet } from "./order_address_picker_sheet";
import { orderDiscountColor, showOrderDiscountDetailsSheet } from "./order_discount_details_sheet";
import { OrderReviewPageState, type OrderReviewScreen } from "./order_review_page_state";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";
import { OrderShippingAddressCard } from "./order_shipping_address_card";
import { ShippingDeliverySummary } from "./shipping_delivery_summary";
import { StoreSwitchTrack } from "./store_switch_track";

/**
 * The page takes the arguments of `openOrderReviewPage` unchanged, as they are spread straight
 * into its props.
 */
export type OrderReviewPageProps = OrderReviewPageArgs;

const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";
/** The store's accent: filled buttons and switches of the purchase pages. */
const noShipping = Object.freeze({});

/** Pushes the review page and waits for it: the result, or nothing when the customer left. */
export function openOrderReviewPage(
  navigator: NavigatorController,
  args: OrderReviewPageArgs,
): Promise<OrderReviewResult | undefined> {
  // The promise from push belongs to the route. It settles with a result when the page's `pop`
  // completes the route, and with undefined when the route leaves without one.
  return navigator.push(
    new InstantPageRoute<OrderReviewResult>(() => <OrderReviewPage {...args} />, {
      name: "/store/order-review",
    }),
  );
}

/**
 * Takes the focus from whatever element has it, which also closes an on-screen keyboard. Does
 * nothing where there is no document or where the focused element is not an HTML element.
 */
function blurFocus(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Draws what `OrderReviewPageState` holds and passes each action back to it; the component keeps
 * no order data of its own. The state reaches navigation, sheets and focus only through the
 * `screen` object built here. Amounts go through `state.money`, which gives a dash while the quote
 * is not ready, so no row has to check that itself.
 */
export function OrderReviewPage(props: OrderReviewPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const navigator = useNavigator();
  // Null when the page is not shown inside a route; `pop` then does nothing.
  const route = useCurrentRoute();
  // Rebuilds on every change of the account, as the balance line depends on it.
  const account = useAccountController();
  // The state object is created once, so a controller captured at that moment would go stale. The
  // ref is written on each render and read only when the state asks for the account.
  const accountRef = useRef(account);
  accountRef.current = account;
  // Without a locale scope above it the page falls back to English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Decided by language, not by region, so a tag with a region is treated like the plain one. It
  // sets the page direction and mirrors the back arrow and the discount chevron.
  const rtl = languageKey(localeTag) === "ar";
  // The initializer form runs once per mount, so the same state object lives through all renders.
  // The navigator and route are those of the first render; later props reach the state through
  // `updateArgs`.
  const [state] = useState(() => {
    const screen: OrderReviewScreen = {
      pop: (result) => {
        // The customer may have left while a request was running. Once the route is out of the
        // navigator its promise is already settled, so a late result is dropped and no other page
        // is removed by mistake.
        if (route !== null && navigator.routes.includes(route)) {
          // The result first: taking the route out would answer nothing.
          (route as AppRoute<OrderReviewResult>).complete(result);
          // Removes this very route rather than popping the top one, which could be a sheet or
          // another page opened above it.
          navigator.removeRoute(route);
        }
      },
      unfocus: blurFocus,
      // The promise of the picker is returned to the state, which waits for the choice and decides
      // what to do with it.
      chooseAddress: (addresses, selectedAddressId) =>
        showOrderAddressPickerSheet(navigator, { addresses, selectedAddressId }),
      // Works like the picker: the state receives the editor's promise. Closing the editor without
      // saving leaves the address and the quote as they were.
      editAddress: (address, suggestedCountryCode) =>
        openAddressEditPage(navigator, { address, suggestedCountryCode }),
      // The sheet only shows how the discount is made up, so its outcome is not waited for.
      showDiscountDetails: (quote) => void showOrderDiscountDetailsSheet(navigator, { quote }),
    };
    return new OrderReviewPageState({
      args: props,
      screen,
      // A function and not a value, so each use gets the controller of the latest render.
      account: () => accountRef.current,
      // The platform is looked up when the service is made, not when this module loads, so it
      // needs to be in place only by then.
      customer: (controller) =>
        new CustomerPlatformService(controller, { secureStore: appPlatform().secureStore }),
    });
  });
  // The effect itself does nothing; its cleanup disposes the state when the page is unmounted.
  useEffect(() => () => state.dispose(), [state]);
  // Runs after a render in which the parent passed new props. A rebuild caused by the state alone
  // keeps the same props object and does not run it again, so an update from here cannot feed
  // itself.
  useEffect(() => state.updateArgs(props), [state, props]);
  // Redraws the page when the state reports a change. Without it the fields read below would be
  // updated but not shown.
  useListenable(state);

  const labels = GiftCardLabels.of(localeTag);
  // The latest quote held by the state, even while it is not ready; its fields still decide which
  // rows appear, and `state.money` hides their amounts.
  const quote = state.quote;
  const busy = state.busy;
  const notice = state.notice;
  // A notice is either a translation key, turned into the page's language here, or finished text
  // such as the cart's own message, shown as it is.
  const noticeText =
    notice === undefined ? undefined : notice.kind === "key" ? tr(notice.key) : notice.text;
  // Undefined means that the quote has no separate amount due and the row is left out. Zero is a
  // real value, for an order paid in full by gift card, and is still shown.
  const due = quote.amountDueMinor;
  const muted = { fontSize: 13, color: cssColor(colors.textSecondary) } satisfies CSSProperties;

  return (
    <div
      data-key="order-review-page"
      data-ready={state.quoteReady}
      data-busy={busy}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={{
        ...pageFrameStyle(colors),
        background: cssColor(reviewPageBackground(colors, dark)),
      }}
    >
      <div style={{ flex: "none", background: cssColor(colors.surface) }}>
        <PageTitleBar
          title={tr("commerce.reviewOrder")}
          titleDataKey="order-review-title"
          mirrorBack={rtl}
        />
      </div>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          alignContent: "start",
          gap: 12,
          padding: "8px 16px 24px",
        }}
      >
        {noticeText !== undefined ? (
          <CartSectionCard dataKey="order-review-notice">
            <p role="alert" style={{ margin: 0, color: cssColor(colors.danger), fontSize: 14 }}>
              {noticeText}
            </p>
          </CartSectionCard>
        ) : null}
        <OrderShippingAddressCard
          address={state.address}
          enabled={!busy}
          onChoose={() => void state.chooseAddress()}
          onEdit={() => void state.editAddress(state.address)}
        />
        <CartSectionCard dataKey="order-review-contact">
          <Heading colors={colors}>{tr("commerce.contactEmail")}</Heading>
          <EmailField state={state} tr={tr} colors={colors} />
        </CartSectionCard>
        <CartSectionCard dataKey="order-review-items">
          <Heading colors={colors}>
            {tr("commerce.selectedItems", { count: state.selectedCount })}
          </Heading>
          {props.items.map((item, index) => (
            <div key={item.id}>
              {index > 0 ? <Divider colors={colors} /> : null}
              <ItemRow state={state} item={item} colors={colors} />
            </div>
          ))}
        </CartSectionCard>
        <CartSectionCard dataKey="order-review-delivery">
          <ShippingDeliverySummary
            shipping={state.quoteReady ? quote.shippingMethod : noShipping}
            status=""
            fulfillmentStatus=""
            showServiceName
          />
        </CartSectionCard>
        <CartSectionCard dataKey="order-review-price">
          {props.giftCardsAvailable ? (
            <GiftCardSwitch
              title={labels.use}
              value={state.useGiftCards}
              enabled={!busy}
              onChange={(value) => void state.changeGiftCardUse(value)}
              colors={colors}
            >
              <GiftCardAvailableBalance wallet={state.balanceWallet} currency={quote.currency} />
            </GiftCardSwitch>
          ) : null}
          <Heading colors={colors}>{tr("commerce.priceBreakdown")}</Heading>
          <AmountRow label={tr("commerce.subtotal")} value={state.money(quote.subtotalMinor)} />
          <AmountRow label={tr("commerce.shipping")} value={state.money(quote.shippingMinor)} />
          {quote.discountMinor > 0 ? <DiscountRow state={state} tr={tr} rtl={rtl} /> : null}
          <AmountRow label={tr("commerce.tax")} value={state.money(quote.taxMinor)} />
          <Divider colors={colors} />
          <AmountRow label={tr("commerce.total")} value={state.money(quote.totalMinor)} strong />
          {quote.giftCardAppliedMinor !== undefined ? (
            <AmountRow
              label={labels.applied}
              value={state.money(-quote.giftCardAppliedMinor)}
              dataKey="order-review-gift-card-applied"
            />
          ) : null}
          {due !== undefined ? (
            <AmountRow
              label={labels.due}
              value={state.money(due)}
              strong
              dataKey="order-review-amount-due"
            />
          ) : null}
          {state.taxPending ? (
            <p data-key="order-review-tax-pending" style={{ ...muted, margin: "8px 0 0" }}>
              {tr("commerce.taxPending")}
            </p>
          ) : null}
        </CartSectionCard>
      </div>
      <BottomBar state={state} tr={tr} colors={colors} dueLabel={labels.due} />
    </div>
  );
}

/** The light theme's page is a cool grey under white cards, as on the cart; dark keeps its own. */
function reviewPageBackground(colors: AppThemePalette, dark: boolean): number {
  return dark ? colors.background : 0xfff3f5f8;
}

function Heading({ colors, children }: { colors: AppThemePalette; children: ReactNode }) {
  return (
    <h2
      style={{
        margin: "0 0 10px",
        fontSize: 16,
        fontWeight: 700,
        color: cssColor(colors.textPrimary),
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Clearing the border first removes the browser's own look of the rule, so only the one-pixel top
 * line remains.
 */
function Divider({ colors }: { colors: AppThemePalette }) {
  return <hr style={{ border: "none", borderTop: `1px solid ${cssColor(colors.divider)}` }} />;
}

/**
 * The input is controlled: each keystroke goes to the state and comes back as the value. The error
 * is a translation key; while it is set, the border turns red, the field is marked invalid and the
 * message appears below. Editing the text clears it.
 */
function EmailField({
  state,
  tr,
  colors,
}: {
  state: OrderReviewPageState;
  tr: Tr;
  colors: AppThemePalette;
}) {
  const error = state.emailError;
  return (
    <div style={{ display: "grid", gap: 4 }}>
      <input
        data-key="order-review-email"
        // Text with the e-mail keyboard: an "email" input rewrites blanks under the cursor.
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        placeholder={tr("commerce.contactEmailHint")}
        aria-label={tr("commerce.contactEmail")}
        aria-invalid={error !== undefined}
        value={state.email}
        disabled={state.busy}
        onChange={(event) => state.setEmail(event.target.value)}
        // "Done" closes the keyboard; it never places the order.
        onKeyDown={(event) => {
          // The default action of Enter is stopped first, then the field gives up the focus.
          if (event.key === "Enter") {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        style={{
          minHeight: 48,
          boxSizing: "border-box",
          padding: "0 14px",
          borderRadius: 12,
          border: `1px solid ${cssColor(error !== undefined ? colors.danger : colors.border)}`,
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
          fontFamily: "inherit",
          fontSize: 15,
        }}
      />
      {error !== undefined ? (
        <span
          data-key="order-review-email-error"
          style={{ fontSize: 12, color: cssColor(colors.danger) }}
        >
          {tr(error)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * One line of the order. Its amount comes from the cart item and not from the quote, so it stays
 * readable while the quote's amounts are dashes.
 */
function ItemRow({
  state,
  item,
  colors,
}: {
  state: OrderReviewPageState;
  item: CommerceCartItem;
  colors: AppThemePalette;
}) {
  // Looked up on each render instead of once, so names and pictures that arrive after the page
  // opened appear when the state next reports a change.
  const presentation = state.itemPresentation(item);
  // The picture has its own lookup. It is put into a copy of the presentation for the image alone;
  // the description keeps the presentation as it came.
  const imageUrl = state.itemImageUrl(item);
  return (
    <div
      data-key={`order-review-item-${item.id}`}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 0" }}
    >
      <CommerceLineItemImage
        presentation={presentation.copyWith(imageUrl)}
        size={64}
        dataKey={`order-review-image-${item.id}`}
      />
      <div style={{ flex: 1, minWidth: 0, display: "grid", gap: 4 }}>
        <CommerceLineItemDescription presentation={presentation} showVariant />
        <span
          data-key={`order-review-amount-${item.id}`}
          dir="ltr"
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: cssColor(colors.textPrimary),
            // Sized to its text, so it sits at the start of the line in either direction.
            justifySelf: "start",
            whiteSpace: "pre",
          }}
        >
          {state.lineAmountText(item)}
        </span>
      </div>
    </div>
  );
}

/**
 * Shows a value already formatted by the caller. The amount is fixed left to right, as otherwise a
 * right-to-left page could move the minus sign or the currency code around the digits. `strong`
 * marks the rows for the total and the amount due.
 */
function AmountRow({
  label,
  value,
  strong = false,
  dataKey,
}: {
  label: string;
  value: string;
  strong?: boolean;
  dataKey?: string;
}) {
  const colors = useAppColors();
  const size = strong ? 16 : 14;
  return (
    <div
      data-key={dataKey}
      style={{
        display: "flex",
        alignItems: "baseline",
        justifyContent: "space-between",
        gap: 12,
        padding: "5px 0",
        fontSize: size,
        fontWeight: strong ? 700 : 400,
        color: cssColor(strong ? colors.textPrimary : colors.textSecondary),
      }}
    >
      <span>{label}</span>
      <span
        dir="ltr"
        style={{ color: cssColor(colors.textPrimary), fontWeight: strong ? 800 : 600 }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Drawn only when the quote has a discount above zero. The stored discount is positive and is
 * negated for display: 400 becomes -400, shown as USD -4.00.
 */
function DiscountRow({ state, tr, rtl }: { state: OrderReviewPageState; tr: Tr; rtl: boolean }) {
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  // While inactive, the row loses its click handler and is marked with aria-disabled instead of
  // being disabled. It can then still take the focus and show its hint.
  const active = state.discountActive;
  // A CSS string for the text; the icon below takes the plain colour number, so the same choice is
  // made again there.
  const color = cssColor(active ? orderDiscountColor(dark) : colors.textTertiary);
  const hint = tr("commerce.discountDetails");
  return (
    <button
      type="button"
      data-key="order-review-discount"
      title={hint}
      aria-description={hint}
      aria-disabled={!active}
      onClick={active ? () => state.showDiscountDetails() : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
        width: "100%",
        minHeight: 44,
        padding: 0,
        border: "none",
        background: "transparent",
        fontFamily: "inherit",
        fontSize: 14,
        color,
        cursor: active ? "pointer" : "default",
      }}
    >
      <span style={{ display: "inline-flex", alignItems: "center", gap: 2, fontWeight: 600 }}>
        {tr("commerce.discount")}
        <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
          <AppSvgIcon
            icon={chevronIcon}
            size={18}
            color={active ? orderDiscountColor(dark) : colors.textTertiary}
          />
        </span>
      </span>
      <span dir="ltr" style={{ fontWeight: 700, textAlign: "end" }}>
        {state.money(-state.quote.discountMinor)}
      </span>
    </button>
  );
}

/**
 * The switch holds no state. A click reports the opposite of `value`, so false asks for true, and
 * the track moves only when the owner passes the new value back. The whole row is one button,
 * which makes the title and the balance line part of the area to tap.
 */
function GiftCardSwitch({
  title,
  value,
  enabled,
  onChange,
  colors,
  children,
}: {
  title: string;
  value: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
  colors: AppThemePalette;
  /**
   * Sits inside the button, so it should be plain content with no controls of its own.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-key="order-review-use-gift-cards"
      disabled={!enabled}
      onClick={() => onChange(!value)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 56,
        marginBottom: 8,
        padding: 0,
        border: "none",
        background: "transparent",
        fontFamily: "inherit",
        textAlign: "start",
        color: cssColor(colors.textPrimary),
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: "grid", gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{title}</span>
        {children}
      </span>
      <StoreSwitchTrack on={value} offColor={colors.border} />
    </button>
  );
}

/**
 * Holds the amount to pay and the one button that moves the order on. All three forms of the
 * button share one data key, so it can be found by the same name whatever it currently does.
 */
function BottomBar({
  state,
  tr,
  colors,
  dueLabel,
}: {
  state: OrderReviewPageState;
  tr: Tr;
  colors: AppThemePalette;
  dueLabel: string;
}) {
  const quote = state.quote;
  // The label and the amount both follow this value, so they cannot disagree: a total of 6218 with
  // 5218 due shows the due label and 5218, and without a due amount the total label and 6218.
  const due = quote.amountDueMinor;
  // The disabled form keeps the accent at 45 % and a fully white foreground, so the ring stays
  // clear on the faded button.
  const accent = {
    background: cartAccent,
    foreground: 0xffffffff,
    disabledBackground: withOpacity(cartAccent, 0.45),
    disabledForeground: 0xffffffff,
  };
  let control: ReactNode;
  // Checked first, because being busy outranks the state of the quote. With no `onPressed` the
  // button is disabled, so a second tap cannot start the same work again.
  if (state.busy) {
    control = (
      <AppFilledButton dataKey="order-review-submit" style={accent}>
        <SpinningRing size={18} color={0xffffffff} />
      </AppFilledButton>
    );
  } else if (state.quoteReady) {
    // Only a ready quote offers to place the order. The state still checks the e-mail on submit
    // and may refuse it, in which case the page stays open.
    control = (
      <AppFilledButton
        dataKey="order-review-submit"
        style={accent}
        onPressed={() => void state.submit()}
      >
        {tr("commerce.createOrder")}
      </AppFilledButton>
    );
  } else {
    // Retry chooses the current address once more, which asks for a new quote without changing
    // what the customer picked. The order itself is not placed by this press.
    control = (
      <AppFilledButton
        dataKey="order-review-submit"
        style={accent}
        onPressed={() => void state.changeAddress(state.address)}
      >
        {tr("common.retry")}
      </AppFilledButton>
    );
  }
  // The bottom padding adds the device's safe area to the usual 10 pixels, so an inset of 34 gives
  // 44; where the browser reports none, the fallback of 0 leaves 10.
  return (
    <div
      data-key="order-review-bottom-bar"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "10px 16px calc(10px + env(safe-area-inset-bottom, 0px))",
        background: cssColor(colors.surface),
        borderTop: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "grid", gap: 2 }}>
        <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
          {due === undefined ? tr("commerce.total") : dueLabel}
        </span>
        <span
          data-key="order-review-bottom-amount"
          dir="ltr"
          style={{
            fontSize: 20,
            fontWeight: 800,
            color: cssColor(colors.textPrimary),
            justifySelf: "start",
          }}
        >
          {state.money(due ?? quote.totalMinor)}
        </span>
      </div>
      {control}
    </div>
  );
}
