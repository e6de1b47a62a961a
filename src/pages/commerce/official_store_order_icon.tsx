/** The store's own logo beside its orders: always 32 square, decorative only. */
import { assetUrl } from "../../widgets/asset_url";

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
      {/* A plain picture: the logo keeps its colours whatever icon colour is around it. */}
      <img
        src={assetUrl(logo)}
        data-icon={logo}
        alt=""
        draggable={false}
        width={32}
        height={32}
        style={{ display: "block", width: 32, height: 32 }}
      />
    </span>
  );
}
