/**
 * One store order on its own page: the header with store, status, number and date; the lines;
 * the money summary; where and how it ships; its parcels; and the payment and cancel actions.
 * The page builds its state once, follows it with one hook and answers the state's requests
 * (messages, dialogs, the sign-in prompt, the tracking sheet, the browser) through its UI port.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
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
import { _confirmOrderCancellation } from "./order_cancellation_dialog";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderDetailActions, orderDetailActionsShown } from "./order_detail_actions";
import { OrderDetailHeader } from "./order_detail_header";
import { OrderDetailMoneyRows } from "./order_detail_money_rows";
import { OrderDetailPageState, type OrderDetailView } from "./order_detail_page_state";
import type { OrderDetailPageUi } from "./order_detail_page_ui";
import { OrderDetailSectionTitle } from "./order_detail_section_title";
import { showOrderDiscountDetailsSheet } from "./order_discount_details_sheet";
import { OrderLineItems } from "./order_line_items";
import { _orderPageBackground } from "./order_page_style";
import { OrderPageTitleBar } from "./order_page_title_bar";
import { openOrderProductReviewPage } from "./order_product_review_page";
import { OrderShipmentCard } from "./order_shipment_card";
import { _formattedShippingAddress } from "./order_shipping_address_text";
import { showOrderTracking } from "./order_tracking_sheet";
import { ShippingDeliverySummary } from "./shipping_delivery_summary";

const locationIcon = "assets/icons/mine/customer_account/location_on_outlined.svg";

export interface OrderDetailPageProps {
  /**
   * Read once when the page is mounted, because the state object is built from the first render's
   * props. Another order needs a new page, as orderDetailRoute gives.
   */
  orderId: string;
  /** Run once after the first successful load (the cart asks for the payment of a new order). */
  initialAction?: OrderDetailAction | undefined;
}

/** The route of an order's page, for a push or for taking another page's place. */
export function orderDetailRoute(props: OrderDetailPageProps): InstantPageRoute<void> {
  // The route keeps a builder, not an element, so the page and its state come into being when the
  // navigator builds the route.
  return new InstantPageRoute<void>(() => <OrderDetailPage {...props} />, {
    name: "/order-detail",
  });
}

/** Pushes the order's page without a transition. */
export function openOrderDetailPage(
  navigator: NavigatorController,
  props: OrderDetailPageProps,
): Promise<void> {
  // The route's result type is void, so the returned promise carries no value.
  return navigator.push(orderDetailRoute(props));
}

/**
 * What the state's callbacks need from the screen, taken at one moment. The fields are readonly:
 * an update replaces the whole object in the ref, and a callback that asks again gets the new one.
 */
interface ScreenNow {
  readonly controller: AccountController;
  readonly localeTag: string;
  readonly tr: Tr;
  readonly navigator: NavigatorController;
  readonly prompt: LoginPromptContext;
  readonly mounted: boolean;
}

/**
 * Runs a flow started by a tap. What it passes on (a sign-in prompt that could not be shown)
 * has nowhere else to go: the flow has already reset the page's busy flags.
 */
function settle(flow: Promise<void>): void {
  // The empty handler keeps a rejected flow from surfacing as an unhandled promise rejection.
  flow.catch(() => undefined);
}

/**
 * Falls back to a zero timeout where there is no requestAnimationFrame, so run is still called
 * later and never within this call. The inner arrow keeps the frame's timestamp from being passed
 * on.
 */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** The screen side of the state's requests, reading the screen as it is at each call. */
function orderDetailPageUi(
  now: () => ScreenNow,
  showMessage: (text: string) => void,
): OrderDetailPageUi {
  // The object has a name so that showTracking can pass links on to this same launchUrl, giving
  // the sheet and the state one way to the browser.
  const ui: OrderDetailPageUi = {
    showMessage,
    // Like the requests below, this calls now() when the request is made. A dialog opened after a
    // language change therefore uses the new tag, although this port was built at the first
    // render.
    confirmCancellation: () => _confirmOrderCancellation(now().navigator, now().localeTag),
    openReview: (orderId, items) => openOrderProductReviewPage(now().navigator, { orderId, items }),
    showTracking: (tracking, order) =>
      showOrderTracking(now().navigator, {
        tracking,
        order,
        localeTag: now().localeTag,
        launchUrl: (url) => ui.launchUrl(url),
        // The sheet may outlive the page: only a page still shown says so.
        onLaunchFailed: () => {
          // The translator is read at the moment of failure too, so the message is in the language
          // then shown.
          if (now().mounted) showMessage(now().tr("orders.syncUnavailable"));
        },
      }),
    promptLogin: () => promptLoginRequired(now().prompt),
    // The launcher takes a string, so the URL object is passed on as its href.
    launchUrl: (url) => appPlatform().urlLauncher.launch(url.href, { mode: "default" }),
    afterNextFrame,
  };
  return ui;
}

/** The state's view, followed with one subscription. */
function useOrderDetailView(state: OrderDetailPageState): OrderDetailView {
  // React compares snapshots by identity, so state.view must return the same object until
  // something changes; a fresh object on every read would make the page render without end. The
  // third argument gives the same view for server rendering.
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.view,
    () => state.view,
  );
}

/**
 * Connects one OrderDetailPageState to the screen. The state reads the account, the language and
 * the UI port through latest, which each render refreshes, and every change comes back as a new
 * view. From that view the page picks one of three bodies: the progress ring, the error with
 * Retry, or the order.
 */
export function OrderDetailPage({ orderId, initialAction }: OrderDetailPageProps) {
  const controller = useAccountController();
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const navigator = useNavigator();
  // Without a locale scope around it, the page works in English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  // What the login prompt would show as a snack bar goes to this page's own message bar.
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  // A ref and not React state, because a change must be visible to callbacks at once and needs no
  // new render.
  const mounted = useRef(false);
  // The initial value is used for the first render only; the assignment below replaces it on every
  // render.
  const latest = useRef<ScreenNow>({
    controller,
    localeTag,
    tr,
    navigator,
    prompt,
    mounted: false,
  });
  // Assigned during render, so a callback that runs before the effects already sees this render's
  // values. The mounted flag is copied from its ref; writing false here would silence messages
  // after the first re-render.
  latest.current = { controller, localeTag, tr, navigator, prompt, mounted: mounted.current };
  // The initializer function runs at mount, so the page keeps one state through all its renders.
  // Building the state directly in the body would lose the loaded order and any running payment
  // with each render.
  const [state] = useState(
    () =>
      new OrderDetailPageState({
        orderId,
        initialAction,
        // Passed as a function, so a changed controller is picked up at the next call without
        // rebuilding the state.
        account: () => latest.current.controller,
        localeTag: () => latest.current.localeTag,
        ui: orderDetailPageUi(() => latest.current, message.show),
      }),
  );
  const view = useOrderDetailView(state);
  // The page is marked as mounted before attach(), so anything attaching sets off already finds it
  // so. The cleanup goes the same way: first unmounted, then detached, so a late launch failure
  // shows no message.
  useEffect(() => {
    mounted.current = true;
    // The render before this effect stored mounted as false, and changing a ref causes no new
    // render, so the snapshot has to be replaced here as well.
    latest.current = { ...latest.current, mounted: true };
    const detach = state.attach();
    return () => {
      mounted.current = false;
      latest.current = { ...latest.current, mounted: false };
      detach();
    };
  }, [state]);
  // Declared after the attach effect on purpose: React runs cleanups in the order of declaration,
  // so the state is detached before it is disposed.
  useEffect(() => () => state.dispose(), [state]);
  // A new language: the state reads the tag live and checks its scope again.
  const shownLocale = useRef(localeTag);
  // On the first run the remembered tag equals the current one and nothing happens, since
  // attaching has just begun the page's life. Going from "en" to "ar" stores "ar" first and then
  // informs the state once; a repeated run with "ar" stops at the comparison.
  useEffect(() => {
    if (shownLocale.current === localeTag) return;
    shownLocale.current = localeTag;
    // Written before the state is told, because dependenciesChanged() makes it read the tag
    // through latest.
    latest.current = { ...latest.current, localeTag };
    state.dependenciesChanged();
  }, [state, localeTag]);

  // Arabic is the one language laid out right to left here; every other tag gives left to right.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const detail = view.detail;
  let body: ReactNode;
  // The order of the branches matters. Loading without an order, or while revalidating, shows the
  // ring. Loading an order already on screen, as in a pull-to-refresh, falls through to the
  // content. Only when loading has ended without an order does the error branch apply.
  if (view.loading && (detail === undefined || view.revalidating)) {
    body = (
      <div
        data-key="order-detail-loading"
        role="progressbar"
        style={{
          flex: "1 1 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SpinningRing size={32} color={colors.accent} />
      </div>
    );
  } else if (detail === undefined) {
    // No order and no load running: the page offers the error and a Retry that asks for the same
    // manual reload as a pull. A view without an error text leaves the paragraph empty but keeps
    // the button.
    body = (
      <div
        style={{
          flex: "1 1 auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
        }}
      >
        <p
          data-key="order-detail-error"
          role="alert"
          style={{ margin: 0, textAlign: "center", color: cssColor(colors.danger) }}
        >
          {view.errorText ?? ""}
        </p>
        <AppOutlinedButton
          dataKey="order-detail-retry"
          onPressed={() => settle(state.load({ manualRetry: true }))}
        >
          {tr("common.retry")}
        </AppOutlinedButton>
      </div>
    );
  } else {
    // Reached with an order in hand, even if the latest read failed; the content then shows the
    // error text above the order instead of replacing it.
    body = (
      <PullToRefresh
        dataKey="order-detail-list"
        onRefresh={() => settle(state.load({ manualRetry: true }))}
        // A refresh keeps the content: the ring above it says the order is being read again.
        indicator={(farEnough) =>
          farEnough || view.loading ? (
            <div
              data-key="order-detail-refreshing"
              style={{ display: "flex", justifyContent: "center", paddingBottom: 8 }}
            >
              <SpinningRing size={20} color={colors.accent} />
            </div>
          ) : null
        }
        style={{ overflowY: "scroll", padding: "12px 16px 32px" }}
      >
        <OrderDetailContent
          state={state}
          view={view}
          detail={detail}
          localeTag={localeTag}
          navigator={navigator}
        />
      </PullToRefresh>
    );
  }

  // Undefined until an order has been read, which gives the state element below an empty
  // data-status.
  const order = detail?.order;
  // The frame and title bar stay the same whichever body is shown. The hidden state element
  // mirrors the view as data attributes; data-ready says only that no load is running, so it is
  // also "true" after a failure.
  return (
    <div
      data-key="order-detail-page"
      dir={dir}
      lang={localeTag}
      style={{
        ...pageFrameStyle(colors),
        background: cssColor(_orderPageBackground(colors, dark)),
      }}
    >
      <div
        data-key="order-detail-state"
        hidden
        data-order-id={orderId}
        data-initial-action={initialAction ?? ""}
        data-ready={String(!view.loading)}
        data-payment-pending={String(view.paymentPending)}
        data-status={order?.status ?? ""}
      />
      <OrderPageTitleBar
        title={tr("orders.detailTitle")}
        titleDataKey="order-detail-page-title"
        rtl={dir === "rtl"}
        background={colors.surface}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="order-detail-message"
        onGone={message.clear}
      />
    </div>
  );
}

/**
 * The rounded surface behind each section. The key is optional and is left off the element when
 * not given.
 */
function SectionCard(props: { dataKey?: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{ padding: 16, borderRadius: 16, background: cssColor(colors.surface) }}
    >
      {props.children}
    </div>
  );
}

/**
 * Drawn only when the page has an order, so detail is never undefined here. It keeps nothing of
 * its own: every value comes from the view, and taps go back to the state, except the discount's,
 * which opens its sheet directly.
 */
function OrderDetailContent(props: {
  state: OrderDetailPageState;
  view: OrderDetailView;
  detail: CommerceOrderDetail;
  localeTag: string;
  navigator: NavigatorController;
}) {
  const { state, view, detail, localeTag, navigator } = props;
  const tr = useTr();
  const colors = useAppColors();
  // Read here for the catalogue loader, which the line items receive as a function, so the
  // catalogue is asked for in the current account, language and order currency.
  const controller = useAccountController();
  const order = detail.order;
  // An empty string means there is nothing to print, and then both the section's title and its
  // card are left out.
  const address = _formattedShippingAddress(detail);
  // The parcels come from the view's tracking and not from the order detail, so they can appear
  // after the order is already shown. An empty list hides the section.
  const shipments = view.tracking.shipments;
  // One element used in two places below, which React allows because an element is only a
  // description. It separates cards that have no section title between them.
  const gap = <div style={{ height: 12 }} />;
  // Optional sections leave out their title or gap together with their card, so no stray spacing
  // remains. The actions card depends on the pending payment as well as on the order. Pay, refresh
  // and cancel all go through settle(), so a rejected flow ends there.
  return (
    <>
      {view.errorText !== undefined ? (
        <p
          data-key="order-detail-error"
          role="alert"
          style={{ margin: "0 0 12px", color: cssColor(colors.danger) }}
        >
          {view.errorText}
        </p>
      ) : null}
      <SectionCard>
        <OrderDetailHeader order={order} />
      </SectionCard>
      <OrderDetailSectionTitle title={tr("orders.items")} />
      <SectionCard>
        {detail.items.length > 0 ? (
          <OrderLineItems
            dataKey={`order-detail-items-${order.id}`}
            items={detail.items}
            catalogueLoader={() => state.catalogue.load(controller, localeTag, order.currency)}
          />
        ) : (
          <span
            data-key="order-detail-items-unavailable"
            style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}
          >
            {tr("orders.itemsUnavailable")}
          </span>
        )}
      </SectionCard>
      <OrderDetailSectionTitle title={tr("orders.orderSummary")} />
      <SectionCard dataKey="order-detail-summary">
        <OrderDetailMoneyRows
          detail={detail}
          localeTag={localeTag}
          onDiscountTap={() =>
            void showOrderDiscountDetailsSheet(navigator, {
              currency: order.currency,
              discountMinor: detail.discountMinor,
            })
          }
        />
      </SectionCard>
      {address !== "" ? (
        <>
          <OrderDetailSectionTitle title={tr("orders.shippingAddress")} />
          <SectionCard dataKey="order-detail-address">
            <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
              <AppSvgIcon icon={locationIcon} size={20} color={colors.textSecondary} />
              <span
                data-key="order-detail-address-text"
                style={{ whiteSpace: "pre-line", color: cssColor(colors.textPrimary) }}
              >
                {address}
              </span>
            </div>
          </SectionCard>
        </>
      ) : null}
      {gap}
      <SectionCard dataKey="order-shipping-delivery">
        <ShippingDeliverySummary
          shipping={detail.shippingMethod}
          status={order.status}
          fulfillmentStatus={order.fulfillmentStatus}
          showServiceName
        />
      </SectionCard>
      {shipments.length > 0 ? (
        <>
          <OrderDetailSectionTitle title={tr("orders.tracking")} />
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            {shipments.map((shipment) => (
              <OrderShipmentCard key={shipment.id} shipment={shipment} order={order} />
            ))}
          </div>
        </>
      ) : null}
      {orderDetailActionsShown(order, view.paymentPending) ? (
        <>
          {gap}
          <SectionCard>
            <OrderDetailActions
              order={order}
              view={view}
              localeTag={localeTag}
              onPay={() => settle(state.startPayment())}
              onRefresh={() => settle(state.load({ manualRetry: true }))}
              onCancel={() => settle(state.cancel())}
            />
          </SectionCard>
        </>
      ) : null}
    </>
  );
}
