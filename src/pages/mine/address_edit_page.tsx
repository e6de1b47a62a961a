/**
 * The page that creates or edits one shipping address. It stores nothing: it closes with the
 * finished address, or with nothing when left without saving, and the opener keeps or uses it.
 * The form and its postal look-up live in `AddressEditPageState`; this file gives it the screen.
 */
import { useEffect, useRef, useState } from "react";
import type { Clock } from "../../core/clock";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CustomerAddress } from "../../models/account/customer_address";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { PostalCodeLookupService } from "../../services/commerce/postal_code_lookup_service";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { ChoiceField } from "./address_choice_field";
import type { AddressTextField } from "./address_edit_form";
import { AddressEditPageState } from "./address_edit_page_state";
import { AddressField } from "./address_field";
import { showSearchChoiceSheet } from "./search_choice_sheet";

export interface AddressEditPageProps {
  /** The address to edit; none for a new one. */
  address?: CustomerAddress | undefined;
  /** A country proposed for a new address; used when it is one of the six main ones. */
  suggestedCountryCode?: string | undefined;
  /** The page's own look-up service; a new one (with an empty memory) by default. */
  lookup?: PostalCodeLookupService;
  /**
   * Time source handed to the state. The tests pass a fake one to step through the delay before a
   * postal look-up.
   */
  clock?: Clock;
}

/** Opens the editor and waits for it: the finished address, or nothing. */
export function openAddressEditPage(
  navigator: NavigatorController,
  props: AddressEditPageProps,
): Promise<CustomerAddress | undefined> {
  // The promise settles when the route closes. The props are captured at this moment, so the
  // editor works with the address as it was when opened.
  return navigator.push(
    new InstantPageRoute<CustomerAddress>(() => <AddressEditPage {...props} />, {
      name: "/account/address",
    }),
  );
}

/**
 * Draws what `AddressEditPageState` holds and sends each input back to it. The state reaches the
 * screen only through the three functions passed to it: one opens a choice sheet, one closes the
 * page, one translates.
 */
export function AddressEditPage(props: AddressEditPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  // The page's own route, kept so that closing takes out this page and not whatever happens to lie
  // on top.
  const route = useCurrentRoute();
  // Without a locale scope the language falls back to "en". Only Arabic mirrors the back button.
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  // The state is built once and would otherwise keep the first render's `tr`. Reading through this
  // ref, refreshed on each render, gives it the current language even after a switch.
  const trRef = useRef(tr);
  trRef.current = tr;
  // The initializer runs for the first render only, so typed values survive later renders. Changed
  // props don't reach an open editor for the same reason.
  const [state] = useState(
    () =>
      new AddressEditPageState(
        { address: props.address, suggestedCountryCode: props.suggestedCountryCode },
        {
          choose: (request) => showSearchChoiceSheet(navigator, request),
          close: (address) => {
            // If the route has already left the navigator, there is nothing to complete or remove,
            // and the call does nothing.
            if (route !== null && navigator.routes.includes(route)) {
              // The result first: taking the route out would answer nothing.
              (route as AppRoute<CustomerAddress>).complete(address);
              navigator.removeRoute(route);
            }
          },
          tr: (key) => trRef.current(key),
        },
        {
          ...(props.lookup ? { lookup: props.lookup } : {}),
          ...(props.clock ? { clock: props.clock } : {}),
        },
      ),
  );
  // The effect does nothing on mount; it only returns the clean-up that disposes of the state when
  // the page goes away.
  useEffect(() => () => state.dispose(), [state]);
  // The values live in the state object, not in React, so this subscription is what makes typed
  // text, errors and look-up results appear.
  useListenable(state);

  const values = state.values;
  // Builds a plain text field from its name and label key. `extra` is spread last and can override
  // anything set before it. The postal code is excluded by type because it has to go through
  // `setPostalCode`, not `setField`.
  const text = (
    field: Exclude<AddressTextField, "postalCode">,
    labelKey: string,
    extra: Partial<Parameters<typeof AddressField>[0]> = {},
  ) => (
    <AddressField
      dataKey={`address-field-${field}`}
      label={tr(labelKey)}
      value={values[field]}
      onChange={(value) => state.setField(field, value)}
      error={errorText(state.errorOf(field))}
      {...extra}
    />
  );
  // Errors are kept as translation keys and translated at each render. Undefined passes through
  // unchanged, as it means no error. `text` above uses this constant, which works because `text`
  // is first called in the markup below, after this line has run.
  const errorText = (key: string | undefined) => (key === undefined ? undefined : tr(key));
  // Empty for a country with no sample code; the field then shows the "optional" hint in its
  // place.
  const example = state.postalExample;
  // The phone's prefix normally sits in the value itself, so `prefixText` is added only once the
  // field is empty, or the prefix would appear twice. With "+44 " deleted, "+44 " returns as
  // decoration only. A country with regions gets a choice field, whose error comes from
  // `regionError`, because the form records a missing region apart from the text fields' errors.
  return (
    <div data-key="address-edit-page" style={pageFrameStyle(colors)}>
      <div style={{ display: "flex", alignItems: "center", paddingInlineEnd: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PageTitleBar
            title={tr(state.isNew ? "address.add" : "address.edit")}
            titleDataKey="address-edit-title"
            mirrorBack={rtl}
          />
        </div>
        <AppTextButton dataKey="address-save" onPressed={() => state.save()}>
          {tr("common.save")}
        </AppTextButton>
      </div>
      <form
        data-key="address-form"
        autoComplete="on"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submit, which would load a new page and lose the form.
          event.preventDefault();
          // The same save as the title bar's button, which stands outside the form and so can't
          // submit it. When a rule fails, the page stays open and shows the errors.
          state.save();
        }}
        style={{
          flex: 1,
          overflowY: "auto",
          display: "grid",
          alignContent: "start",
          gap: 14,
          padding: "4px 18px 28px",
        }}
      >
        <p style={{ margin: 0, fontSize: 12, color: cssColor(colors.textTertiary) }}>
          {tr("address.localOnlyHint")}
        </p>
        <ChoiceField
          dataKey="address-country"
          label={tr("address.country")}
          value={state.countryText}
          onTap={() => void state.chooseCountry()}
        />
        {text("label", "address.label")}
        {text("recipientName", "address.recipient", { autoComplete: "name" })}
        {text("phone", "address.phone", {
          inputMode: "tel",
          autoComplete: "tel",
          ...(values.phone === "" && state.country.diallingPrefix !== ""
            ? { prefixText: `${state.country.diallingPrefix} ` }
            : {}),
        })}
        {text("line1", "address.line1", {
          autoComplete: "address-line1",
          autoCapitalize: "words",
        })}
        {text("line2", "address.line2", {
          autoComplete: "address-line2",
          autoCapitalize: "words",
        })}
        <AddressField
          dataKey="address-field-postalCode"
          label={tr("address.postalCode")}
          value={values.postalCode}
          onChange={(value) => state.setPostalCode(value)}
          error={errorText(state.errorOf("postalCode"))}
          autoComplete="postal-code"
          autoCapitalize="characters"
          hint={example === "" ? tr("address.postalOptional") : example}
          helper={tr(state.postalHelperKey)}
          trailing={
            state.postalLookupBusy ? (
              <span data-key="address-postal-busy" style={{ display: "inline-flex" }}>
                <SpinningRing size={18} color={colors.textSecondary} />
              </span>
            ) : null
          }
        />
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
            gap: 12,
            alignItems: "start",
          }}
        >
          {text("city", "address.city", {
            autoComplete: "address-level2",
            autoCapitalize: "words",
          })}
          {state.hasRegions ? (
            <ChoiceField
              dataKey="address-region"
              label={tr(state.areaLabelKey)}
              value={state.regionText}
              error={errorText(state.regionError)}
              onTap={() => void state.chooseRegion()}
            />
          ) : (
            text("area", state.areaLabelKey, {
              autoComplete: "address-level1",
              autoCapitalize: "words",
            })
          )}
        </div>
        <DefaultSwitch
          label={tr("address.default")}
          value={state.isDefault}
          onChange={(value) => state.setDefault(value)}
        />
      </form>
    </div>
  );
}

/**
 * A controlled switch: it reports the opposite of `value` and moves only when the new value comes
 * back in. The role and `aria-checked` carry its state to assistive technology, so the drawn track
 * is hidden from it.
 */
function DefaultSwitch({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = theme.switchTheme;
  // The thumb is 26 wide in a track of 50, so a start of 22 leaves 50 - 22 - 26 = 2 at the far
  // end, the same gap as when off. `insetInlineStart` counts from the reading side, so the thumb
  // moves the other way in right-to-left text. Type "button" keeps a tap from submitting the form.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-key="address-default-switch"
      onClick={() => onChange(!value)}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        minHeight: 48,
        padding: "0 4px",
        border: "none",
        background: "transparent",
        color: cssColor(colors.textPrimary),
        fontFamily: "inherit",
        fontSize: 15,
        cursor: "pointer",
      }}
    >
      <span>{label}</span>
      <span
        aria-hidden="true"
        style={{
          position: "relative",
          width: 50,
          height: 30,
          borderRadius: 15,
          background: cssColor(value ? look.trackOnColor : look.trackOffColor),
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 2,
            insetInlineStart: value ? 22 : 2,
            width: 26,
            height: 26,
            borderRadius: 13,
            background: cssColor(look.thumbColor),
          }}
        />
      </span>
    </button>
  );
}
