/**
 * The marketplace an order came from, recognised from its source channel text, and its icon.
 */
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export type ExternalOrderPlatform = "amazon" | "tiktok" | "shopify" | "mercadoLibre" | "other";

const icons: Readonly<Record<ExternalOrderPlatform, string>> = {
  amazon: "assets/icons/commerce/orders/platforms/amazon.svg",
  tiktok: "assets/icons/commerce/orders/platforms/tiktok_shop.svg",
  shopify: "assets/icons/commerce/orders/platforms/shopify.svg",
  mercadoLibre: "assets/icons/commerce/orders/platforms/mercado_libre.svg",
  other: "assets/icons/commerce/orders/platforms/other_marketplace.svg",
};

/** The platform a source channel names ("Amazon UK", "tiktok_shop", "亚马逊" …), else "other". */
export function externalOrderPlatform(sourceChannel: string): ExternalOrderPlatform {
  const folded = sourceChannel
    .trim()
    .toLowerCase()
    .replace(/[\s_.-]+/g, "");
  if (folded.includes("amazon") || folded.includes("亚马逊") || folded.includes("亞馬遜")) {
    return "amazon";
  }
  if (folded.includes("tiktok") || folded.includes("抖音")) return "tiktok";
  if (folded.includes("shopify")) return "shopify";
  if (
    folded.includes("mercadolibre") ||
    folded.includes("mercadolivre") ||
    folded.includes("美客多")
  ) {
    return "mercadoLibre";
  }
  return "other";
}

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
