/**
 * The saved addresses to ship to, the chosen one marked, with a button for a new one. The sheet
 * answers the tapped address, the add action, or nothing when it is closed.
 */
import { useTr } from "../../l10n/use_tr";
import type { CustomerAddress } from "../../models/account/customer_address";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { AddressDetails } from "./address_details";
import { CommerceSheetFrame } from "./commerce_sheet_frame";

/**
 * The checked and off icons are a pair: a row shows exactly one of them, chosen by whether its id
 * is the selected one.
 */
const icons = {
  add: "assets/icons/mine/customer_account/add_rounded.svg",
  checked: "assets/icons/commerce/orders/radio_checked.svg",
  off: "assets/icons/commerce/orders/radio_off.svg",
};

/** The store accent of selection marks. */
const accent = 0xff2368ea;

/** What the sheet closes with when the customer asks for a new address. */
export const AddressPickerAction = Object.freeze({ add: "add" } as const);
/**
 * The type shares its name with the constant and is the union of its values, currently just "add".
 * A further action added to the object widens the type by itself, and with it what the sheet may
 * answer.
 */
export type AddressPickerAction = (typeof AddressPickerAction)[keyof typeof AddressPickerAction];

export interface OrderAddressPickerSheetProps {
  /** In list order. */
  addresses: readonly CustomerAddress[];
  /**
   * Compared with each address's id. If no address has this id, no row is marked, and the sheet
   * still works.
   */
  selectedAddressId: string;
  /**
   * Called for a tap on any row, the already marked one included, so choosing the same address
   * again is also an answer.
   */
  onSelected: (address: CustomerAddress) => void;
  onAdd: () => void;
  /** The close button. */
  onClose: () => void;
}

/**
 * Keeps no state of its own: the mark follows the props, and a tap only reports through a
 * callback. A caller that keeps the sheet open has to pass a new selected id to move the mark.
 */
export function OrderAddressPickerSheet(props: OrderAddressPickerSheetProps) {
  const { addresses, selectedAddressId } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // The list is the only scrolling part. Its zero minimum height lets it shrink below the height
  // of its rows, so with many addresses the add button underneath stays in view instead of being
  // pushed out.
  return (
    <CommerceSheetFrame
      dataKey="order-review-addresses"
      title={tr("support.chooseAddress")}
      closeKey="order-review-close-addresses"
      onClose={props.onClose}
      maxHeightFraction={0.85}
    >
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "4px 20px 12px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        {addresses.length === 0 ? (
          <span
            data-key="order-review-addresses-empty"
            style={{ padding: "16px 0", fontSize: 14, color: cssColor(palette.textSecondary) }}
          >
            {tr("address.empty")}
          </span>
        ) : (
          addresses.map((address, index) => {
            // Matching is by id, not by object, so an address read again from storage is still
            // marked. Rows that repeat the selected id are all marked.
            const selected = address.id === selectedAddressId;
            // The border is one pixel wide in both states, so marking a row does not shift its
            // content. The tinted background is the accent written out in decimal, 0x23, 0x68 and
            // 0xea being 35, 104 and 234, at 8% opacity; change both together. Two rows with the
            // id "home" at positions 0 and 2 get the React keys "0:home" and "2:home", but share
            // one data key.
            return (
              <button
                // Ids may repeat in a list read from the phone; the position keeps keys apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={`${index}:${address.id}`}
                type="button"
                data-key={`order-review-address-${address.id}`}
                aria-pressed={selected}
                onClick={() => props.onSelected(address)}
                style={{
                  display: "flex",
                  alignItems: "flex-start",
                  gap: 12,
                  width: "100%",
                  padding: 14,
                  boxSizing: "border-box",
                  borderRadius: 14,
                  border: `1px solid ${selected ? cssColor(accent) : cssColor(palette.border)}`,
                  background: selected ? "rgba(35, 104, 234, 0.08)" : "transparent",
                  textAlign: "start",
                  color: "inherit",
                  fontFamily: "inherit",
                  cursor: "pointer",
                }}
              >
                <AppSvgIcon
                  icon={selected ? icons.checked : icons.off}
                  size={22}
                  color={selected ? accent : palette.textTertiary}
                />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <AddressDetails address={address} compact={false} />
                </span>
              </button>
            );
          })
        )}
      </div>
      <div style={{ padding: "8px 20px 16px", display: "flex", flexDirection: "column" }}>
        <AppFilledButton
          dataKey="order-review-add-address"
          icon={<AppSvgIcon icon={icons.add} size={20} />}
          onPressed={props.onAdd}
          style={{ background: accent, foreground: 0xffffffff }}
        >
          {tr("address.add")}
        </AppFilledButton>
      </div>
    </CommerceSheetFrame>
  );
}

/**
 * Opens the picker over the current page: the tapped address, `AddressPickerAction.add`, or
 * nothing when it was closed or dragged away.
 */
export function showOrderAddressPickerSheet(
  navigator: NavigatorController,
  request: { addresses: readonly CustomerAddress[]; selectedAddressId: string },
): Promise<CustomerAddress | AddressPickerAction | undefined> {
  // Takes the focus off a field on the page below before the sheet opens, so that it does not keep
  // receiving typed text or hold an on-screen keyboard open. The active element may be null or not
  // an HTML element; the instance check skips those.
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  // Each way out pops the route with its own value, and that value becomes the answer: an address
  // object, the string "add", or undefined from a pop without an argument. Callers should test for
  // the action before treating the answer as an address. The request is captured on opening, so a
  // new list made by the caller later does not reach an open sheet.
  return showAppDialog<CustomerAddress | AddressPickerAction>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <OrderAddressPickerSheet
        {...request}
        onSelected={(address) => navigator.pop(address)}
        onAdd={() => navigator.pop(AddressPickerAction.add)}
        onClose={() => navigator.pop()}
      />
    </BottomSheetSlot>
  ));
}
