/** The store's own logo beside its orders: always 32 square, decorative only. */
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const logo = "assets/icons/commerce/orders/platforms/velmo_official_store.svg";

export function OfficialStoreOrderIcon() {
  return (
    <span
      data-key="official-store-order-icon"
      aria-hidden="true"
      style={{
        display: "inline-flex",
        flex: "none",
        width: 32,
        height: 32,
        borderRadius: 8,
        overflow: "hidden",
      }}
    >
      <AppSvgIcon icon={logo} size={32} />
    </span>
  );
}
