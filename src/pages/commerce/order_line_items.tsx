/**
 * The lines of one store order, each a tap target that opens its product. Lines the platform
 * left without a picture, model, name or option are completed from the catalogue of the order's
 * currency; the order cards hand over a loader for the lines themselves.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { SpinningRing } from "../../widgets/spinning_ring";
import { CommerceProductLink } from "./commerce_product_link";
import { OrderLineItemsState, orderLineItemsScopeKey } from "./order_line_items_state";
import { OrderProductRow } from "./order_product_row";

export interface OrderLineItemsProps {
  readonly items: readonly CommerceOrderItem[];
  /** Fetches the items when `items` is empty; the order detail page gives none. */
  readonly itemLoader?: (() => Promise<readonly CommerceOrderItem[]>) | undefined;
  /** The catalogue products of the order's currency, by product id. */
  readonly catalogueLoader: () => Promise<ReadonlyMap<string, CatalogProduct>>;
  readonly dataKey?: string | undefined;
}

export function OrderLineItems(props: OrderLineItemsProps) {
  const tr = useTr();
  const colors = useAppColors();
  const controller = useAccountController();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [state] = useState(() => new OrderLineItemsState(props));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // A new list object loads again; the loaders are kept for the next load either way.
  useEffect(() => {
    state.update(props);
  });
  const scopeKey = orderLineItemsScopeKey(controller, localeTag);
  useEffect(() => {
    state.dependenciesChanged(scopeKey);
  }, [state, scopeKey]);

  const items = state.items;
  if (items.length === 0) {
    return (
      <div data-key={props.dataKey} style={{ display: "flex" }}>
        {state.loadingItems ? (
          <span data-key="order-items-loading" role="progressbar">
            <SpinningRing size={16} stroke={2} color={colors.accent} />
          </span>
        ) : (
          <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
            {tr("orders.itemsUnavailable")}
          </span>
        )}
      </div>
    );
  }
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", flexDirection: "column", width: "100%" }}
    >
      {items.map((item, index) => {
        const product = state.products.get(item.productId);
        const presentation = CommerceItemPresentation.fromOrder(item, product);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat an id
          <div key={`${item.id}#${index}`}>
            {index > 0 ? (
              <div
                style={{
                  marginTop: 10,
                  height: 1,
                  background: cssColor(colors.border),
                  opacity: 0.55,
                }}
              />
            ) : null}
            <div data-key={`order-product-${item.id}`}>
              <CommerceProductLink
                productId={item.productId}
                modelCode=""
                variantId={item.variantId}
                sku={item.sku}
                product={product}
                enabled
                borderRadius={10}
              >
                <OrderProductRow item={item} presentation={presentation} />
              </CommerceProductLink>
            </div>
          </div>
        );
      })}
    </div>
  );
}
