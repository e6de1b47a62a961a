/** One parcel of an order on its detail page: service, carrier, tracking number and state. */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderShipment } from "../../models/commerce/order_shipment";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { _orderStatusText } from "./order_status_text";
import { _shipmentDeliveryStatus } from "./order_tracking_sheet";
import { ShippingDeliverySummary } from "./shipping_delivery_summary";
import { ShippingLabels } from "./shipping_labels";

/**
 * The parcel and its order both feed this card: the name, carrier, number and status line come
 * from `shipment`, while the delivery summary also takes `order.status` and
 * `order.fulfillmentStatus`. An empty carrier or tracking number drops its line instead of leaving
 * a blank gap. The summary is told not to show the service name because the card already prints it
 * as its heading. Data keys carry the shipment id, so several parcels on one page stay
 * distinguishable.
 */
export function OrderShipmentCard(props: { shipment: OrderShipment; order: CustomerOrder }) {
  const { shipment, order } = props;
  const tr = useTr();
  const colors = useAppColors();
  // Without a locale scope above the card, the service name is looked up for "en".
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const display = shipment.shippingDisplay;
  // The value is not assumed to be text: only a string reaches `serviceName`, and anything else is
  // passed as undefined, leaving the label for that case to `ShippingLabels`.
  const level = display.service_level;
  return (
    <div
      data-key={`order-shipment-${shipment.id}`}
      style={{
        display: "flex",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: cssColor(colors.surface),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          width: 8,
          height: 8,
          marginTop: 6,
          borderRadius: 4,
          background: cssColor(colors.success),
        }}
      />
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}
      >
        <span style={{ fontWeight: 700, color: cssColor(colors.textPrimary) }}>
          {ShippingLabels.of(localeTag).serviceName(typeof level === "string" ? level : undefined)}
        </span>
        {shipment.carrier !== "" ? (
          <span style={{ color: cssColor(colors.textPrimary) }}>{shipment.carrier}</span>
        ) : null}
        {shipment.trackingNumber !== "" ? (
          <span
            data-key={`order-shipment-number-${shipment.id}`}
            style={{ userSelect: "text", fontSize: 12, color: cssColor(colors.textSecondary) }}
          >
            {shipment.trackingNumber}
          </span>
        ) : null}
        <span style={{ fontSize: 12, fontWeight: 700, color: cssColor(colors.success) }}>
          {_orderStatusText(tr, shipment.status)}
        </span>
        <ShippingDeliverySummary
          dataKey={`order-shipment-delivery-${shipment.id}`}
          shipping={display}
          status={_shipmentDeliveryStatus(shipment, order.status)}
          fulfillmentStatus={order.fulfillmentStatus}
          showServiceName={false}
        />
      </div>
    </div>
  );
}
