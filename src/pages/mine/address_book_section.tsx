/**
 * The address section of the customer account page: the title with "add", the note that the
 * book is kept on this phone, then the empty state or one card per address. Deleting asks first.
 */
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import { addressCountryProfileFor } from "../../models/account/address_country_profile";
import type { CustomerAddress } from "../../models/account/customer_address";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { CustomerAccountAddresses } from "./customer_account_addresses";

/**
 * Full asset paths for the shared icon component. The two under `common/actions` are drawn here
 * beside the account page's own icons.
 */
const icons = {
  add: "assets/icons/mine/customer_account/add_rounded.svg",
  edit: "assets/icons/mine/customer_account/edit_outlined.svg",
  location: "assets/icons/mine/customer_account/location_on_outlined.svg",
  lock: "assets/icons/common/actions/lock.svg",
  delete: "assets/icons/common/actions/delete.svg",
};

/** The postal code a card shows: "00000" stands for none where the country has no codes. */
export function shownPostalCode(address: CustomerAddress): string {
  // Both tests below must hold before the code is hidden. Where the profile requires a postal
  // code, "00000" stays on the card, since there it counts as an entered code. The literal has to
  // match `noPostalCode` in the address form, which a save stores when the field was left blank.
  const profile = addressCountryProfileFor(address.countryCode);
  return address.postalCode === "00000" && !profile.postalCodeRequired ? "" : address.postalCode;
}

/** The card's address block: street, then city, area and code, then the country's name. */
export function addressCardLines(address: CustomerAddress): string[] {
  // The second line is tested against "" exactly, so one made of blanks would still add a comma;
  // the form trims both lines when it saves. "1 Main St" with "Apt 4" gives "1 Main St, Apt 4",
  // and with "" just "1 Main St".
  const street = address.line2 === "" ? address.line1 : `${address.line1}, ${address.line2}`;
  // Empty parts are dropped before the join, so none leaves a stray comma. City "Springfield" with
  // no area and a hidden code gives just "Springfield", not "Springfield, , ".
  const place = [address.city, address.area, shownPostalCode(address)]
    .filter((part) => part !== "")
    .join(", ");
  // The result has three entries even when `place` is "". The card joins them with line breaks, so
  // an empty place would show as a blank line between street and country.
  return [street, place, addressCountryProfileFor(address.countryCode).name];
}

/** Asks before an address goes; yes only for "common.delete" (dismissing is a no). */
export async function confirmAddressDeletion(
  navigator: NavigatorController,
  tr: Tr,
): Promise<boolean> {
  // Each button pops the dialog with its own answer, and the awaited push hands that answer back
  // here. The caller therefore does nothing to the address while the dialog is open.
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="address-delete-dialog"
        title={tr("address.deleteTitle")}
        content={tr("address.deleteBody")}
        actionTones={["general", "danger"]}
        actions={[
          <AppOutlinedButton
            key="no"
            dataKey="address-delete-cancel"
            onPressed={() => navigator.pop(false)}
          >
            {tr("common.cancel")}
          </AppOutlinedButton>,
          <AppFilledButton
            key="yes"
            dataKey="address-delete-confirm"
            onPressed={() => navigator.pop(true)}
          >
            {tr("common.delete")}
          </AppFilledButton>,
        ]}
      />
    )),
  );
  // The strict comparison turns undefined into false, so a dialog that closes without an answer
  // can't delete anything.
  return answer === true;
}

/**
 * Keeps no list of its own. Each render reads the list from `addresses`, and adding, editing,
 * deleting and choosing the default all go back to that same object, so the cards can't drift from
 * what it holds.
 */
export function AddressBookSection({ addresses }: { addresses: CustomerAccountAddresses }) {
  // This subscription redraws the section when the book changes. Without it a saved or deleted
  // address would show only after some other render.
  useListenable(addresses);
  const tr = useTr();
  const colors = useAppColors();
  // May be null where no navigator surrounds the section. Only the delete question needs one, so
  // the section still draws without it.
  const navigator = useMaybeNavigator();
  // Called without an address, `editAddress` starts a new one; the cards pass theirs in. `void`
  // drops the promise because the button has no use for it. The title's button and the empty state
  // share this callback.
  const add = () => void addresses.editAddress();
  const remove = async (address: CustomerAddress) => {
    // The null test comes first, so with no navigator there is nobody to ask and nothing is
    // deleted. The delete call below is reached only after a confirmed yes.
    if (navigator === null || !(await confirmAddressDeletion(navigator, tr))) return;
    await addresses.deleteAddress(address);
  };
  // Each card's React key below is the address's id, or its position when the id is "". Several
  // addresses without an id would otherwise share the key "", and React needs siblings to have
  // different ones.
  const list = addresses.addresses;
  return (
    <section data-key="address-book-section" style={{ display: "grid", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3
          style={{ margin: 0, fontSize: 16, fontWeight: 800, color: cssColor(colors.textPrimary) }}
        >
          {tr("address.title")}
        </h3>
        <AppTextButton
          dataKey="address-add"
          icon={<AppSvgIcon icon={icons.add} size={18} />}
          onPressed={add}
        >
          {tr("address.add")}
        </AppTextButton>
      </div>
      <p
        data-key="address-local-note"
        style={{
          display: "flex",
          gap: 8,
          alignItems: "flex-start",
          margin: 0,
          fontSize: 12,
          lineHeight: 1.4,
          color: cssColor(colors.textTertiary),
        }}
      >
        <AppSvgIcon icon={icons.lock} size={14} color={colors.textTertiary} />
        <span>{tr("address.localOnlyHint")}</span>
      </p>
      {list.length === 0 ? (
        <EmptyAddress onAdd={add} />
      ) : (
        list.map((address, index) => (
          <AddressCard
            key={address.id === "" ? `index-${index}` : address.id}
            address={address}
            onEdit={() => void addresses.editAddress(address)}
            onDelete={() => void remove(address)}
            onSetDefault={() => void addresses.setDefaultAddress(address)}
          />
        ))
      )}
    </section>
  );
}

/**
 * Stands in for the cards while the list is empty. Its button runs the same callback as the one
 * beside the title, so both open the same editor.
 */
function EmptyAddress({ onAdd }: { onAdd: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="address-empty"
      style={{
        display: "grid",
        justifyItems: "center",
        gap: 10,
        padding: "22px 16px",
        borderRadius: 16,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.divider)}`,
        color: cssColor(colors.textSecondary),
      }}
    >
      <AppSvgIcon icon={icons.location} size={30} color={colors.textTertiary} />
      <span style={{ fontSize: 14, textAlign: "center" }}>{tr("address.empty")}</span>
      <AppOutlinedButton
        dataKey="address-empty-add"
        icon={<AppSvgIcon icon={icons.add} size={18} />}
        onPressed={onAdd}
      >
        {tr("address.add")}
      </AppOutlinedButton>
    </div>
  );
}

/**
 * Holds no state: the section binds each callback to this address. The default address shows a
 * badge and loses its "set default" button, so a card offers no way to unset the default, only to
 * choose another.
 */
function AddressCard({
  address,
  onEdit,
  onDelete,
  onSetDefault,
}: {
  address: CustomerAddress;
  onEdit: () => void;
  onDelete: () => void;
  onSetDefault: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // The form refuses a blank label, so the fallback serves addresses that came without one. The
  // recipient's name then appears twice, as the title and again in the line below.
  const title = address.label === "" ? address.recipientName : address.label;
  // Shared by the edit and delete buttons. The radius of 18 is half of 36, which makes the
  // button's area a circle.
  const iconButton = {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: 36,
    height: 36,
    border: "none",
    borderRadius: 18,
    background: "transparent",
    cursor: "pointer",
  } as const;
  // The two text spans depend on their white-space modes. `pre-wrap` keeps the two blanks between
  // name and phone, which would otherwise collapse into one, and `pre-line` keeps the line breaks
  // that join the address block.
  return (
    <article
      data-key="address-card"
      data-address-id={address.id}
      style={{
        display: "grid",
        gap: 6,
        padding: "14px 16px 8px",
        borderRadius: 16,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.divider)}`,
        color: cssColor(colors.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span data-key="address-card-title" style={{ fontSize: 15, fontWeight: 700 }}>
          {title}
        </span>
        {address.isDefault ? (
          <span
            data-key="address-card-default"
            style={{
              padding: "1px 8px",
              borderRadius: 10,
              fontSize: 11,
              fontWeight: 700,
              color: cssColor(colors.success),
              background: cssColor(withOpacity(colors.success, 0.14)),
            }}
          >
            {tr("address.default")}
          </span>
        ) : null}
      </div>
      <span data-key="address-card-recipient" style={{ fontSize: 13, whiteSpace: "pre-wrap" }}>
        {`${address.recipientName}  ${address.phone}`}
      </span>
      <span
        data-key="address-card-block"
        style={{
          fontSize: 13,
          lineHeight: 1.45,
          color: cssColor(colors.textSecondary),
          whiteSpace: "pre-line",
        }}
      >
        {addressCardLines(address).join("\n")}
      </span>
      <div style={{ display: "flex", alignItems: "center" }}>
        {address.isDefault ? null : (
          <AppTextButton dataKey="address-card-set-default" onPressed={onSetDefault}>
            {tr("address.setDefault")}
          </AppTextButton>
        )}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-key="address-card-edit"
          title={tr("address.edit")}
          aria-label={tr("address.edit")}
          onClick={onEdit}
          style={iconButton}
        >
          <AppSvgIcon icon={icons.edit} size={20} color={colors.textSecondary} />
        </button>
        <button
          type="button"
          data-key="address-card-delete"
          title={tr("common.delete")}
          aria-label={tr("common.delete")}
          onClick={onDelete}
          style={iconButton}
        >
          <AppSvgIcon icon={icons.delete} size={20} color={colors.danger} />
        </button>
      </div>
    </article>
  );
}
