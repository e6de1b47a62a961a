/**
 * The badge of the marketplace an order came from.
 */
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

import type { ExternalOrderPlatform } from "./external_order_platform";

const icons: Readonly<Record<ExternalOrderPlatform, string>> = {
  amazon: "assets/icons/commerce/orders/platforms/amazon.svg",
  tiktokShop: "assets/icons/commerce/orders/platforms/tiktok_shop.svg",
  shopify: "assets/icons/commerce/orders/platforms/shopify.svg",
  mercadoLibre: "assets/icons/commerce/orders/platforms/mercado_libre.svg",
  other: "assets/icons/commerce/orders/platforms/other_marketplace.svg",
};

export function OrderPlatformIcon(props: {
  readonly platform: ExternalOrderPlatform;
  readonly size?: number;
}) {
  return (
    <span
      data-key="order-platform-icon"
      data-platform={props.platform}
      style={{ display: "inline-flex", flex: "none" }}
    >
      <AppSvgIcon icon={icons[props.platform]} size={props.size ?? 36} />
    </span>
  );
}
