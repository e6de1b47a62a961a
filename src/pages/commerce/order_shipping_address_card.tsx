/**
 * The review page's shipping address: a tap opens the picker, the edit button edits this
 * address. While the page is busy both stay put and look disabled.
 */
import { useTr } from "../../l10n/use_tr";
import type { CustomerAddress } from "../../models/account/customer_address";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { AddressDetails } from "./address_details";
import { CartSectionCard } from "./cart_section_card";
import { StoreForwardChevron } from "./store_card_text";

/**
 * The drawing only; its colour is passed at render time, which lets the same asset serve the
 * enabled and disabled looks.
 */
const editIcon = "assets/icons/mine/customer_account/edit_outlined.svg";

/**
 * The card keeps no state of its own: the owner supplies the address and reacts to both callbacks,
 * and a changed address shows up only when it is passed in again.
 */
export interface OrderShippingAddressCardProps {
  address: CustomerAddress;
  /** The card reacts to taps. */
  enabled: boolean;
  onChoose: () => void;
  onEdit: () => void;
}

/**
 * The edit button and the address button are siblings, not nested: HTML does not allow a button
 * inside a button, and this way a tap on edit does not bubble into the picker's handler. Both take
 * their disabled state, cursor and icon colour from the one `enabled` flag, so they change
 * together.
 */
export function OrderShippingAddressCard(props: OrderShippingAddressCardProps) {
  const { address, enabled } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // Shared by the edit icon and the chevron; the heading keeps its primary colour even while the
  // card is disabled.
  const iconColor = enabled ? palette.textSecondary : palette.textTertiary;
  return (
    <CartSectionCard dataKey="order-review-address-card">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h3
          style={{
            flex: 1,
            margin: 0,
            fontSize: 16,
            fontWeight: 700,
            color: cssColor(palette.textPrimary),
          }}
        >
          {tr("orders.shippingAddress")}
        </h3>
        <button
          type="button"
          data-key="order-review-edit-address"
          aria-label={tr("address.edit")}
          title={tr("address.edit")}
          disabled={!enabled}
          onClick={() => {
            // The `disabled` attribute already blocks clicks in the browser; this check holds the
            // same rule in the handler, so `onEdit` still depends on `enabled` if the button's
            // markup changes.
            if (enabled) props.onEdit();
          }}
          style={{
            display: "inline-flex",
            width: 40,
            height: 40,
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: 20,
            background: "transparent",
            cursor: enabled ? "pointer" : "default",
          }}
        >
          <AppSvgIcon icon={editIcon} size={20} color={iconColor} />
        </button>
      </div>
      <button
        type="button"
        data-key="order-review-address"
        aria-label={tr("support.chooseAddress")}
        disabled={!enabled}
        onClick={() => {
          // Same rule as the edit button: no picker while `enabled` is false.
          if (enabled) props.onChoose();
        }}
        style={{
          display: "flex",
          width: "100%",
          alignItems: "center",
          gap: 10,
          marginTop: 8,
          padding: "4px 0",
          border: "none",
          background: "transparent",
          textAlign: "start",
          color: "inherit",
          fontFamily: "inherit",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <AddressDetails address={address} compact={true} dataKey="order-review-address-details" />
        </span>
        <StoreForwardChevron size={20} color={iconColor} />
      </button>
    </CartSectionCard>
  );
}
