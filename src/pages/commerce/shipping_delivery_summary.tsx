/**
 * A short block about a quote's, an order's or a shipment's shipping: the service's name and
 * the estimated delivery (per shipment when it is split), with a note that estimates are only a
 * reference. Nothing about delivery once the order or shipment has reached a final state.
 */
import { useMemo } from "react";
import type { JsonObject } from "../../core/json";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import {
  type DeliveryGroup,
  deliveryGroups,
  isTerminal,
  shortDateFormatter,
} from "./shipping_delivery_groups";
import { ShippingLabels } from "./shipping_labels";

export interface ShippingDeliverySummaryProps {
  /** A quote's shipping method, an order's shipping data or one shipment. */
  readonly shipping: JsonObject;
  /** The order's or shipment's status; the review page passes "". */
  readonly status?: string | null | undefined;
  /** The order's fulfilment status; the review page passes "". */
  readonly fulfillmentStatus?: string | null | undefined;
  /** The service name line: on for summaries, off for the blocks of single shipments. */
  readonly showServiceName: boolean;
  /** The block's view key; "shipping-delivery-summary" unless the page names its own. */
  readonly dataKey?: string | undefined;
}

/** What the block shows: the service name (when asked for) and the estimate groups. */
export interface ShippingDeliveryContent {
  readonly serviceName: string | undefined;
  readonly groups: readonly DeliveryGroup[];
}

export function shippingDeliveryContent(
  props: ShippingDeliverySummaryProps,
  localeTag: string,
): ShippingDeliveryContent {
  const { shipping } = props;
  const labels = ShippingLabels.of(localeTag);
  const final =
    isTerminal(props.status ?? undefined) ||
    isTerminal(props.fulfillmentStatus ?? undefined) ||
    isTerminal(shipping.status) ||
    isTerminal(shipping.fulfillment_status);
  const level = shipping.service_level;
  return {
    serviceName: props.showServiceName
      ? labels.serviceName(typeof level === "string" ? level : undefined)
      : undefined,
    groups: final ? [] : deliveryGroups(shipping, labels, shortDateFormatter(localeTag)),
  };
}

export function ShippingDeliverySummary(props: ShippingDeliverySummaryProps) {
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const colors = useAppColorsOrDefault();
  const { shipping, status, fulfillmentStatus, showServiceName } = props;
  const content = useMemo(
    () =>
      shippingDeliveryContent({ shipping, status, fulfillmentStatus, showServiceName }, localeTag),
    [shipping, status, fulfillmentStatus, showServiceName, localeTag],
  );
  const { serviceName, groups } = content;
  if (serviceName === undefined && groups.length === 0) return null;
  const labels = ShippingLabels.of(localeTag);
  const text = { color: cssColor(colors.textPrimary), fontSize: 14, lineHeight: 1.4 };
  return (
    <div
      data-key={props.dataKey ?? "shipping-delivery-summary"}
      style={{ display: "flex", flexDirection: "column" }}
    >
      {serviceName !== undefined && (
        <div data-key="shipping-delivery-service" style={{ ...text, fontWeight: 600 }}>
          {serviceName}
        </div>
      )}
      {groups.length > 0 && (
        <>
          <div data-key="shipping-delivery-heading" style={{ ...text, fontWeight: 500 }}>
            {labels.estimatedDelivery}
          </div>
          {groups.map((group, index) => (
            // Groups have no identity of their own; their order is the platform's.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list, rebuilt as a whole
            <div key={index} data-key="shipping-delivery-group" style={{ marginTop: 4 }}>
              {group.quantity !== undefined && (
                <div style={text}>{labels.text(5, { count: group.quantity })}</div>
              )}
              {group.lines.map((line, lineIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed list, rebuilt as a whole
                <div key={lineIndex} style={text}>
                  {line}
                </div>
              ))}
            </div>
          ))}
          {groups.some((group) => group.isEstimate) && (
            <div
              data-key="shipping-delivery-note"
              style={{
                marginTop: 4,
                color: cssColor(colors.textSecondary),
                fontSize: 12,
                lineHeight: 1.4,
              }}
            >
              {labels.referenceNote}
            </div>
          )}
        </>
      )}
    </div>
  );
}
