/**
 * Where a store order's parcels are: the order's delivery estimate and, per shipment, its
 * service, carrier, copyable tracking number, state and estimate, with a button to the carrier's
 * own tracking page. A bottom sheet over the page that opened it; it shows what it was given.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderShipment } from "../../models/commerce/order_shipment";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { CopyableValue } from "./copyable_value";
import { OrderSheetFrame, showOrderSheet } from "./order_sheet_frame";
import { _orderStatusText } from "./order_status_text";
import { ShippingDeliverySummary } from "./shipping_delivery_summary";
import { ShippingLabels } from "./shipping_labels";

export interface OrderTrackingSheetArgs {
  readonly tracking: OrderTracking;
  readonly order: CustomerOrder;
  /** The opener's locale, for the button's label. */
  readonly localeTag: string;
  /** Opens a carrier's page; the platform's URL launcher by default. True when it opened. */
  readonly launchUrl?: ((url: URL) => Promise<boolean>) | undefined;
  /** Called when the browser could not be opened; the opener shows its message if still there. */
  readonly onLaunchFailed: () => void;
}

/** Order states after which no shipment's estimate matters any more. */
const finishedOrderStatuses = new Set([
  "cancelled",
  "canceled",
  "refunded",
  "delivered",
  "completed",
]);

/**
 * The status a shipment's delivery estimate is judged by: a finished order's own status, else
 * "delivered" once the shipment has a delivery time, else the shipment's status.
 */
export function _shipmentDeliveryStatus(shipment: OrderShipment, orderStatus: string): string {
  if (finishedOrderStatuses.has(orderStatus.trim().toLowerCase())) return orderStatus;
  if (shipment.deliveredAt !== undefined) return "delivered";
  return shipment.status;
}

/** A carrier's page worth opening: https with a host and no user information; else none. */
export function trackingPageUri(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url;
}

function defaultLaunch(url: URL): Promise<boolean> {
  return appPlatform().urlLauncher.launch(url.href, { mode: "default" });
}

/** Shows the sheet over the opener's page and completes when it is closed. */
export async function showOrderTracking(
  navigator: NavigatorController,
  args: OrderTrackingSheetArgs,
): Promise<void> {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  await showOrderSheet(navigator, () => <OrderTrackingSheet {...args} />);
}

/** The sheet's content; `showOrderTracking` puts it in its dialog. */
export function OrderTrackingSheet(props: OrderTrackingSheetArgs) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const { tracking, order } = props;
  return (
    <OrderSheetFrame
      dataKey="order-tracking-sheet"
      bodyKey="order-tracking-list"
      title={tr("orders.trackOrder")}
    >
      <ShippingDeliverySummary
        dataKey="tracking-shipping-delivery"
        shipping={tracking.shippingMethod}
        status={order.status}
        fulfillmentStatus={order.fulfillmentStatus}
        showServiceName
      />
      {tracking.shipments.length === 0 ? (
        <div data-key="order-tracking-empty" style={{ color: cssColor(colors.textSecondary) }}>
          {tr("orders.noTracking")}
        </div>
      ) : null}
      {tracking.shipments.map((shipment) => (
        <TrackedShipment key={shipment.id} shipment={shipment} tr={tr} {...props} />
      ))}
    </OrderSheetFrame>
  );
}

function TrackedShipment(props: OrderTrackingSheetArgs & { shipment: OrderShipment; tr: Tr }) {
  const { shipment, order, tr } = props;
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? props.localeTag;
  const page = trackingPageUri(shipment.trackingUrl);
  const open = async (url: URL) => {
    let opened = false;
    try {
      opened = await (props.launchUrl ?? defaultLaunch)(url);
    } catch {
      opened = false;
    }
    if (!opened) props.onLaunchFailed();
  };
  return (
    <div
      data-key={`order-tracking-shipment-${shipment.id}`}
      style={{ display: "flex", flexDirection: "column", gap: 4, paddingBottom: 12, fontSize: 15 }}
    >
      <div style={{ fontWeight: 600 }}>
        {ShippingLabels.of(localeTag).serviceName(shipment.serviceLevel)}
      </div>
      {shipment.carrier !== "" ? <div>{shipment.carrier}</div> : null}
      {shipment.trackingNumber !== "" ? (
        <CopyableValue value={shipment.trackingNumber} align="start" />
      ) : null}
      <div style={{ color: cssColor(colors.textSecondary) }}>
        {_orderStatusText(tr, shipment.status)}
      </div>
      <ShippingDeliverySummary
        dataKey={`tracking-shipment-delivery-${shipment.id}`}
        shipping={shipment.shippingDisplay}
        status={_shipmentDeliveryStatus(shipment, order.status)}
        fulfillmentStatus={order.fulfillmentStatus}
        showServiceName={false}
      />
      {page !== undefined ? (
        <div>
          <AppTextButton
            style={{ foreground: dark ? cartAccentOnDark : cartAccent }}
            dataKey={`order-tracking-open-${shipment.id}`}
            onPressed={() => void open(page)}
          >
            {AppTranslations.translate(props.localeTag, "orders.trackOrder")}
          </AppTextButton>
        </div>
      ) : null}
    </div>
  );
}
