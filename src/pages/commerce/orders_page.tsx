/**
 * The customer's orders: the store's own orders by stage, with their cards' actions, and the
 * orders of other sales platforms linked to the account. The state does the work; this screen
 * draws it and hands the state the pages, sheets and prompts it opens.
 */
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { StoreOrderFilter } from "../../models/commerce/store_order_filter";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { cssColor, withOpacity } from "../../theme/app_color";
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
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { ExternalOrderCard } from "./external_order_card";
import { openExternalOrderDetailPage } from "./external_order_detail_page";
import { OfficialStoreOrderIcon } from "./official_store_order_icon";
import { OrderBindingEntry } from "./order_binding_entry";
import { _confirmOrderCancellation } from "./order_cancellation_dialog";
import { OrderCard } from "./order_card";
import { showOrderClaimSheet } from "./order_claim_sheet";
import { openOrderDetailPage } from "./order_detail_page";
import { _orderPageBackground } from "./order_page_style";
import { OrderPageTitleBar } from "./order_page_title_bar";
import { OrderPlatformIcon } from "./order_platform_icon";
import { openOrderProductReviewPage } from "./order_product_review_page";
import { _orderStatusColor } from "./order_status_text";
import { OrderSupportMessageScope } from "./order_support_opening";
import { showOrderTracking } from "./order_tracking_sheet";
import { marketplaceRecordKey } from "./orders_marketplace_records";
import { OrdersPageState, type OrdersTab } from "./orders_page_state";
import type { OrdersPageUi } from "./orders_page_ui";

/**
 * Both are read once, when the page creates its state. Changing them on a page that is already
 * open has no effect.
 */
export interface OrdersPageProps {
  /** Starts on the other-platform orders and opens the claim sheet after the first load. */
  openClaimOnStart?: boolean;
  /** Closes with the number of the order the claim sheet returned. */
  returnClaimedOrder?: boolean;
}

/** Pushes the orders page without a transition; its result is a claimed order's number. */
export function openOrdersPage(
  navigator: NavigatorController,
  props: OrdersPageProps = {},
): Promise<string | undefined> {
  // The promise settles when the page is popped: with the number handed to pop, or with undefined
  // when the customer simply leaves.
  return navigator.push(
    new InstantPageRoute<string>(() => <OrdersPage {...props} />, { name: "/orders" }),
  );
}

const orderIcon = "assets/icons/commerce/orders/order.svg";
const addIcon = "assets/icons/commerce/orders/add_rounded.svg";
/** A sideways drag this far, and mostly sideways, moves to the other tab. */
const tabSwipeDistance = 48;

/** What the screen hands the state, read from its latest render. */
interface ScreenNow {
  /**
   * Null when the page is drawn outside an AppNavigator. The calls that open something then do
   * nothing or answer as if the customer had declined.
   */
  readonly navigator: NavigatorController | null;
  /**
   * This page's own route, compared with the navigator's top route before closing. Null means the
   * page cannot close itself.
   */
  readonly route: ReturnType<typeof useCurrentRoute>;
  readonly localeTag: string;
  readonly tr: Tr;
  /**
   * Besides opening the sign-in prompt, it tells through mounted() whether the page is still there
   * when a late callback arrives.
   */
  readonly prompt: LoginPromptContext;
  readonly show: (text: string) => void;
}

/**
 * Falls back to a timer where the environment has no animation frames, as under Node. The wrapper
 * keeps the frame's timestamp from being passed on to run.
 */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * If reading the platform throws, the page goes without a lifecycle instead of failing its first
 * render. The state has to cope with undefined.
 */
function platformLifecycle(): AppLifecycle | undefined {
  try {
    return appPlatform().lifecycle;
  } catch {
    return undefined;
  }
}

/**
 * Built once together with the state, so it takes a getter and not the values. Each method calls
 * now() when it runs; values captured at creation would keep the first render's navigator,
 * language and message function after they had changed.
 */
function ordersPageUi(now: () => ScreenNow): OrdersPageUi {
  const nav = () => now().navigator;
  return {
    showMessage: (text) => now().show(text),
    promptLogin: () => promptLoginRequired(now().prompt),
    async openOrderDetail(orderId, action) {
      // Read once into a constant, so the check and the call use the same navigator even if a
      // render replaces it in between. The methods below do the same.
      const navigator = nav();
      if (navigator) await openOrderDetailPage(navigator, { orderId, initialAction: action });
    },
    async openOrderClaim(service, lookupStore) {
      const navigator = nav();
      // The same answer as a sheet closed without an order, so the state needs no separate case
      // for having no navigator.
      if (!navigator) return undefined;
      return showOrderClaimSheet(navigator, { service, lookupStore });
    },
    async showTracking(tracking, order) {
      const navigator = nav();
      if (!navigator) return;
      // The sheet gets the language tag as it is at opening, whereas the failure callback below
      // reads the screen again when it fires.
      await showOrderTracking(navigator, {
        tracking,
        order,
        localeTag: now().localeTag,
        // A launch can fail after the customer has left the page, so the message is shown only
        // while the page is mounted.
        onLaunchFailed: () => {
          if (now().prompt.mounted()) now().show(now().tr("orders.syncUnavailable"));
        },
      });
    },
    async confirmCancellation() {
      const navigator = nav();
      // Without a navigator the question cannot be asked, and an unasked question must count as
      // "no": true would let the cancellation go ahead unconfirmed.
      if (!navigator) return false;
      return _confirmOrderCancellation(navigator, now().localeTag);
    },
    async openReview(orderId, items) {
      const navigator = nav();
      // No review page was opened, so nothing can have been reviewed.
      if (!navigator) return false;
      return openOrderProductReviewPage(navigator, { orderId, items });
    },
    // The navigator pops whatever is on top. If a detail page or sheet lies above this page when
    // the state asks to close, an unchecked pop would close that one and hand it this page's
    // result.
    pop(result) {
      const { navigator, route } = now();
      // Only this page closes, and only while it is the top one.
      if (navigator && route !== null && navigator.top === route) navigator.pop(result);
    },
    afterNextFrame,
  };
}

/**
 * The customer's order list: the store's orders and the other platforms' tabs. Opened for a
 * claim, it starts on the other platforms' tab, opens the claim sheet and may close with the
 * linked order's number.
 */
export function OrdersPage({
  openClaimOnStart = false,
  returnClaimedOrder = false,
}: OrdersPageProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController();
  // Falls back to English when no locale scope surrounds the page.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  // The sign-in prompt reports through this page's own message bar.
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  const now: ScreenNow = { navigator, route, localeTag, tr, prompt, show: message.show };
  // The state outlives the render that created it, so it reaches the screen through this ref. It
  // is refreshed in every render, before effects or events can read it.
  const latest = useRef(now);
  latest.current = now;
  // Kept apart from the screen values because the effect below also writes it.
  const account = useRef(controller);
  account.current = controller;
  // The initializer runs once, so one state object serves the page for as long as it is mounted.
  // Making a new one per render would lose the loaded orders, the chosen filter and tab, and the
  // saved scroll places. Everything that can change later is passed as a function over a ref.
  const [state] = useState(
    () =>
      new OrdersPageState({
        args: { openClaimOnStart, returnClaimedOrder },
        // The hook gives null without an account scope, while the state expects undefined.
        account: () => account.current ?? undefined,
        tr: () => latest.current.tr,
        localeTag: () => latest.current.localeTag,
        ui: ordersPageUi(() => latest.current),
        lifecycle: platformLifecycle(),
      }),
  );
  // Draws the page again when the state announces a change. The state is a mutable object, so
  // React would not notice by itself.
  useListenable(state);
  // Whatever attach returns becomes the effect's cleanup. This effect stands before the next one
  // because effects run in the order they are declared, so the state is attached before it first
  // hears about the account.
  useEffect(() => state.attach(), [state]);
  // The first build and every change of the account scope; the state compares the identity.
  useEffect(() => {
    // Set again for the controller that was actually committed: a render React started and then
    // discarded could have left a different one in the ref.
    account.current = controller;
    state.dependenciesChanged();
    // The state has been told that there is no account, and there is nothing to listen to.
    if (controller === null) return;
    // The returned unsubscribe function is the cleanup, so after a change of controller the old
    // one no longer reaches the state.
    return controller.addListener(() => state.dependenciesChanged());
  }, [state, controller]);

  // Arabic is the one language drawn right to left here. The flag mirrors the title bar, the tab
  // order and the swipe direction together, so they have to take it from the same place.
  const rtl = languageKey(localeTag) === "ar";
  return (
    <OrderSupportMessageScope show={message.show}>
      <div
        data-key="orders-page"
        data-tab={state.tab}
        data-loading={String(state.loading)}
        dir={rtl ? "rtl" : "ltr"}
        lang={localeTag}
        style={{
          ...pageFrameStyle(colors),
          background: cssColor(_orderPageBackground(colors, dark)),
        }}
      >
        <OrdersAppBar state={state} tr={tr} colors={colors} rtl={rtl} />
        <OrdersTabView state={state} rtl={rtl}>
          <StoreTab state={state} tr={tr} colors={colors} dark={dark} />
          <OtherTab state={state} tr={tr} colors={colors} navigator={navigator} />
        </OrdersTabView>
        <PageMessageBar message={message.shown} dataKey="orders-message" onGone={message.clear} />
      </div>
    </OrderSupportMessageScope>
  );
}

/**
 * Draws the title and the two tab buttons. The selection is read from the state and a press goes
 * back to it, so a swipe and a press cannot leave different tabs marked.
 */
function OrdersAppBar(props: {
  state: OrdersPageState;
  tr: Tr;
  colors: AppThemePalette;
  rtl: boolean;
}) {
  const { state, tr, colors, rtl } = props;
  // The content is hidden from assistive technology because it may be just icons or a shortened
  // name. The label therefore has to say in full what the tab is, and it also serves as the
  // tooltip.
  const tab = (index: OrdersTab, key: string, label: string, content: ReactNode) => {
    const selected = state.tab === index;
    return (
      <button
        type="button"
        role="tab"
        data-key={key}
        aria-selected={selected}
        aria-label={label}
        title={label}
        onClick={() => state.chooseTab(index)}
        style={{
          flex: "1 1 0",
          minWidth: 0,
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: "pointer",
          fontFamily: "inherit",
          color: cssColor(selected ? colors.textPrimary : colors.textSecondary),
        }}
      >
        {/* The indicator is as wide as the label. */}
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            height: "100%",
            maxWidth: "100%",
            boxSizing: "border-box",
            borderBottom: `2px solid ${selected ? cssColor(colors.textPrimary) : "transparent"}`,
          }}
        >
          {content}
        </span>
      </button>
    );
  };
  return (
    <div style={{ flex: "none" }}>
      <OrderPageTitleBar title={tr("orders.title")} titleDataKey="orders-page-title" rtl={rtl} />
      <div role="tablist" style={{ display: "flex", padding: "0 12px" }}>
        {tab(
          0,
          "store-orders-tab",
          tr("orders.velmoStoreOrders"),
          <>
            <OfficialStoreOrderIcon />
            <span
              style={{
                fontSize: 14,
                fontWeight: 600,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {tr("nav.store")}
            </span>
          </>,
        )}
        {tab(
          1,
          "other-orders-tab",
          tr("orders.marketplaceOrders"),
          <>
            <OrderPlatformIcon platform="amazon" size={28} />
            <OrderPlatformIcon platform="tiktokShop" size={28} />
            <OrderPlatformIcon platform="mercadoLibre" size={28} />
            <AppSvgIcon icon={addIcon} size={18} color={colors.textSecondary} />
          </>,
        )}
      </div>
    </div>
  );
}

/** The two tabs side by side; a sideways drag the user starts moves to the other one. */
function OrdersTabView(props: { state: OrdersPageState; rtl: boolean; children: ReactNode[] }) {
  const { state, rtl } = props;
  // A ref and not state, because a pointer moves many times per drag and none of those moves
  // should draw the page again. It is undefined while no press is being followed.
  const drag = useRef<{ x: number; y: number; done: boolean } | undefined>(undefined);
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Once a press has changed the tab, its remaining moves are ignored, so one long drag cannot
    // switch back and forth.
    if (start === undefined || start.done) return;
    // The press ended where this view did not see it (a page or dialog opened on top): a
    // pointer that travels without a press is no drag.
    if (event.buttons === 0) {
      drag.current = undefined;
      return;
    }
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // A move of 60 across and 20 down passes, since 60 is at least 48 and at least 40. With 35
    // down it fails, as 60 is under 70, and is left to vertical scrolling. The start is kept on
    // failure, so the same press can still qualify further on.
    if (Math.abs(dx) < tabSwipeDistance || Math.abs(dx) < Math.abs(dy) * 2) return;
    // Marked before the tab is changed and kept until the release or the next press replaces it.
    start.done = true;
    // The content follows the finger: in a left-to-right layout a drag to the left (dx -60) brings
    // in the second tab, and in a right-to-left one the same drag brings in the first. Dragging
    // towards the tab already shown asks for that tab again.
    const forward = rtl ? dx > 0 : dx < 0;
    state.chooseTab(forward ? 1 : 0);
  };
  // The track is twice as wide as the view, and a translate percentage refers to the track's own
  // width, so 50 is exactly one tab. The second tab gives -50 from left to right. From right to
  // left it lies on the left side, so the track moves by +50. The first tab gives 0 either way.
  const shift = state.tab * 50 * (rtl ? 1 : -1);
  return (
    <div
      data-key="orders-tab-view"
      onPointerDown={(event) => {
        // Each press starts afresh and overwrites what an earlier press may have left when its
        // release was not seen.
        drag.current = { x: event.clientX, y: event.clientY, done: false };
      }}
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        // A release before the needed distance simply ends the drag, and the tab stays.
        drag.current = undefined;
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture for itself, for example to
        // scroll a list by touch. The rest of that movement must not count as a swipe.
        drag.current = undefined;
      }}
      // Clipped, not hidden: a focus or scroll-into-view inside a tab must not scroll the pair.
      style={{ flex: "1 1 auto", minHeight: 0, overflow: "clip", position: "relative" }}
    >
      <div
        style={{
          display: "flex",
          width: "200%",
          height: "100%",
          transform: `translateX(${shift}%)`,
        }}
      >
        {props.children.map((child, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: two fixed tabs
            key={index}
            role="tabpanel"
            aria-hidden={state.tab !== index}
            inert={state.tab !== index}
            style={{
              width: "50%",
              height: "100%",
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
            }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Borrows the colours of the order statuses, so a chip matches the orders it selects: "toReceive"
 * takes the colour of "shipped". There is no default case, so a new filter name needs a case here
 * before it has a colour.
 */
function filterColor(colors: AppThemePalette, dark: boolean, filter: StoreOrderFilter): number {
  switch (filter.name) {
    case "all":
      return colors.textPrimary;
    case "unpaid":
      return _orderStatusColor(colors, dark, "pending_payment");
    case "toReceive":
      return _orderStatusColor(colors, dark, "shipped");
    case "completed":
      return _orderStatusColor(colors, dark, "completed");
  }
}

/**
 * A row that scrolls sideways when the labels do not fit, as translated labels can be long. It
 * shows no scrollbar where the style is supported.
 */
function FilterChips(props: {
  state: OrdersPageState;
  tr: Tr;
  colors: AppThemePalette;
  dark: boolean;
}) {
  const { state, tr, colors, dark } = props;
  return (
    <div
      data-key="store-order-filters"
      style={{
        flex: "none",
        display: "flex",
        gap: 8,
        overflowX: "auto",
        padding: "8px 16px",
        scrollbarWidth: "none",
      }}
    >
      {StoreOrderFilter.values.map((filter) => {
        // Compared by identity, which works because the state is handed the very objects from
        // StoreOrderFilter.values.
        const selected = state.filter === filter;
        const color = filterColor(colors, dark, filter);
        // The "all" chip sits on the plain surface colour, while the others get a thin tint of
        // their own colour, a little stronger on dark backgrounds (0.16 against 0.1). The fill is
        // painted just for the selected chip.
        const fill =
          filter === StoreOrderFilter.all ? colors.surface : withOpacity(color, dark ? 0.16 : 0.1);
        // The button is at least 48 high while the pill inside is 17 + 6 + 6 = 29, so the area
        // that can be tapped is larger than what is drawn.
        return (
          <button
            key={filter.name}
            type="button"
            data-key={`order-filter-${filter.name}`}
            aria-pressed={selected}
            onClick={() => state.selectFilter(filter)}
            style={{
              flex: "none",
              minHeight: 48,
              display: "inline-flex",
              alignItems: "center",
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
              fontFamily: "inherit",
            }}
          >
            <span
              style={{
                padding: "6px 14px",
                borderRadius: 999,
                fontSize: 13,
                lineHeight: "17px",
                fontWeight: selected ? 700 : 500,
                color: cssColor(selected ? color : colors.textSecondary),
                background: selected ? cssColor(fill) : "transparent",
              }}
            >
              {tr(`orders.filter.${filter.name}`)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** A pull-to-refresh list that comes back where it was left, per `scrollKey`. */
function OrdersList(props: {
  state: OrdersPageState;
  /**
   * Names the saved place in the state. Two lists with the same key would overwrite each other's
   * position.
   */
  scrollKey: string;
  dataKey: string;
  children: ReactNode;
}) {
  const { state, scrollKey } = props;
  // The scrolling element belongs to PullToRefresh, so this empty div is placed inside it to find
  // it as its parent. It has to stay a direct child of that element: with a wrapper in between,
  // the effect would read and set the scroll position of the wrong one.
  const anchor = useRef<HTMLDivElement>(null);
  // A layout effect runs after the rows are in the document and before the browser paints, so the
  // list does not flash at the top first. The list is unmounted while the page shows its loading
  // spinner, and this puts it back in place when the rows return.
  useLayoutEffect(() => {
    const list = anchor.current?.parentElement;
    if (!list) return;
    // The browser limits the value to what the list can scroll: a saved 500 in a list that now has
    // just 200 to scroll ends at 200.
    list.scrollTop = state.scrollOffset(scrollKey);
    // Tied to this effect's own list and key, so a late event from one list cannot be stored under
    // another's key.
    const save = () => state.saveScrollOffset(scrollKey, list.scrollTop);
    // Passive, as the listener never holds up scrolling by preventing it.
    list.addEventListener("scroll", save, { passive: true });
    return () => list.removeEventListener("scroll", save);
  }, [state, scrollKey]);
  // Pulling down starts the same manual load as the Retry buttons. Its promise is deliberately not
  // passed on, so what the page shows of the load comes from the state.
  return (
    <PullToRefresh
      dataKey={props.dataKey}
      onRefresh={() => void state.load({ manualRetry: true })}
      style={{ overflowY: "scroll", padding: "4px 16px 24px" }}
    >
      <div ref={anchor} data-scroll-key={scrollKey} />
      {props.children}
    </PullToRefresh>
  );
}

/**
 * Takes the list's place and fills the rest of the tab, while the chips or the linking entry above
 * it stay usable.
 */
function CentredSpinner({ colors }: { colors: AppThemePalette }) {
  return (
    <div
      data-key="orders-loading"
      style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <SpinningRing size={32} color={colors.textSecondary} />
    </div>
  );
}

/**
 * Shared by load failures and by softer notices, each with its own pair of keys. The block sits
 * inside the scrolling list, so it moves with the rows below it.
 */
function LoadError(props: {
  dataKey: string;
  retryKey: string;
  /**
   * Already translated by the caller; the block itself translates just the Retry label.
   */
  text: string;
  tr: Tr;
  colors: AppThemePalette;
  onRetry: () => void;
  /** A notice rather than a failure: drawn in the secondary text colour. */
  notice?: boolean;
}) {
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "32px 12px",
        textAlign: "center",
      }}
    >
      <div
        style={{
          fontSize: 14,
          color: cssColor(props.notice ? props.colors.textSecondary : props.colors.danger),
        }}
      >
        {props.text}
      </div>
      <AppOutlinedButton dataKey={props.retryKey} onPressed={props.onRetry}>
        {props.tr("common.retry")}
      </AppOutlinedButton>
    </div>
  );
}

/**
 * The flag tells "nothing in this stage" from "no orders at all", so a customer with orders in
 * other stages is not told that there are none.
 */
function EmptyOrders(props: { filtered: boolean; tr: Tr; colors: AppThemePalette }) {
  return (
    <div
      data-key="orders-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "48px 12px",
        textAlign: "center",
      }}
    >
      <AppSvgIcon icon={orderIcon} size={44} color={props.colors.textTertiary} />
      <div style={{ fontSize: 14, color: cssColor(props.colors.textSecondary) }}>
        {props.tr(props.filtered ? "orders.filteredEmpty" : "orders.empty")}
      </div>
    </div>
  );
}

function StoreTab(props: {
  state: OrdersPageState;
  tr: Tr;
  colors: AppThemePalette;
  dark: boolean;
}) {
  const { state, tr, colors } = props;
  const retry = () => void state.load({ manualRetry: true });
  // The orders already narrowed to the chosen filter, so an empty list here may still mean that
  // there are orders in other stages.
  const orders = state.visibleOrders;
  const recovery = state.guestOrderRecovery;
  // No recovery at all counts as nothing to report. Keeping the condition in a constant also lets
  // TypeScript narrow recovery through it, so recovery.state can be read below without a second
  // check.
  const incompleteRecovery = recovery !== undefined && !recovery.isComplete;
  const error = state.errorText;
  // At most one block stands above the rows, and its order matters: an error first, then an
  // incomplete recovery, then the empty text. A failed load with no orders therefore shows the
  // error and does not claim that the list is empty. The rows are drawn whichever block is chosen,
  // so orders from an earlier load stay visible under an error.
  return (
    <>
      <FilterChips {...props} />
      {state.loading ? (
        <CentredSpinner colors={colors} />
      ) : (
        <OrdersList
          // Each filter keeps its own place in the list.
          key={state.filter.name}
          state={state}
          scrollKey={`store-orders-${state.filter.name}`}
          dataKey="store-orders"
        >
          {error !== undefined ? (
            <LoadError
              dataKey="orders-load-error"
              retryKey="orders-retry"
              text={error}
              tr={tr}
              colors={colors}
              onRetry={retry}
            />
          ) : incompleteRecovery ? (
            <LoadError
              dataKey="guest-order-recovery-incomplete"
              notice
              retryKey="orders-retry"
              text={tr(
                recovery.state === "verification_required"
                  ? "orders.guestRecoveryVerify"
                  : "orders.guestRecoveryIncomplete",
              )}
              tr={tr}
              colors={colors}
              onRetry={retry}
            />
          ) : orders.length === 0 ? (
            <EmptyOrders filtered={state.filter !== StoreOrderFilter.all} tr={tr} colors={colors} />
          ) : null}
          {orders.map((order) => (
            <div key={order.id} data-order-row={order.id} style={{ marginBottom: 10 }}>
              <OrderCard
                dataKey={`order-card-${order.id}`}
                order={order}
                busy={state.isBusy(order.id)}
                onOpen={() => void state.openOrder(order)}
                onAction={(action) => void state.performOrderAction(order, action)}
                itemLoader={() => state.itemsOf(order.id)}
                catalogueLoader={() => state.catalogueFor(order.currency)}
              />
            </div>
          ))}
        </OrdersList>
      )}
    </>
  );
}

/**
 * Has the same layout as the store tab but no filters, so one scroll key is enough and the empty
 * text is always the unfiltered one.
 */
function OtherTab(props: {
  state: OrdersPageState;
  tr: Tr;
  colors: AppThemePalette;
  navigator: NavigatorController | null;
}) {
  const { state, tr, colors, navigator } = props;
  // Reloads the whole page, not just the claims, so the retry of either notice also refreshes the
  // store orders that this list is compared with.
  const retry = () => void state.load({ manualRetry: true });
  // Rows are keyed by marketplaceRecordKey and not by order number: two claims can carry the same
  // number, and React needs different keys for them. A claimed order gets its record type and
  // claim id, one without a claim its record type and order number.
  const records: readonly ExternalOrderLookupRecord[] = state.otherPlatformRecords;
  // The same text the store tab shows, so a failed load is reported in both tabs at once.
  const error = state.errorText;
  // The linking entry stands outside the loading check, so a claim can be started while the list
  // is still loading. Among the blocks a general error comes before the claims notice, and both
  // come before the empty text: with the claims unread, an empty list proves nothing. Saved
  // lookups may still be listed below the notice.
  return (
    <>
      <div style={{ flex: "none", padding: "12px 16px 4px" }}>
        <OrderBindingEntry onTap={() => void state.openOrderClaim()} />
      </div>
      {state.loading ? (
        <CentredSpinner colors={colors} />
      ) : (
        <OrdersList state={state} scrollKey="other-platform-orders" dataKey="other-platform-orders">
          {error !== undefined ? (
            <LoadError
              dataKey="orders-load-error"
              retryKey="orders-retry"
              text={error}
              tr={tr}
              colors={colors}
              onRetry={retry}
            />
          ) : state.claimsUnavailable ? (
            <LoadError
              dataKey="orders-claims-unavailable"
              retryKey="orders-claims-retry"
              text={tr("orders.claimsUnavailable")}
              tr={tr}
              colors={colors}
              onRetry={retry}
            />
          ) : records.length === 0 ? (
            <EmptyOrders filtered={false} tr={tr} colors={colors} />
          ) : null}
          {records.map((record) => (
            <div
              key={marketplaceRecordKey(record.result)}
              data-record-row={record.result.orderId}
              style={{ marginBottom: 10 }}
            >
              <ExternalOrderCard
                record={record}
                onOpen={() => {
                  // Opens the detail page directly with the record at hand, whereas a store order
                  // is opened through the state. Without a navigator a tap does nothing.
                  if (navigator) void openExternalOrderDetailPage(navigator, record);
                }}
              />
            </div>
          ))}
        </OrdersList>
      )}
    </>
  );
}
