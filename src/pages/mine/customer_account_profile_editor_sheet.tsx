/**
 * The profile editor sheet: the name and the account country (one of six). Save closes it with
 * what to send; a dismissal sends nothing.
 */
import { useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { ChoiceField } from "./address_choice_field";
import {
  ProfileEditorState,
  type ProfileEditResult,
  profileCountryChoices,
} from "./customer_account_profile_editor";
import { showSearchChoiceSheet } from "./search_choice_sheet";

/**
 * Takes the full width on narrow screens and stays centred at 560 pixels on wider ones.
 */
const sheetSlot = { maxWidth: 560, width: "100%", margin: "0 auto" } as const;

/** Opens the editor on `profile`; what to save, or undefined when dismissed. */
export function showProfileEditor(
  navigator: NavigatorController,
  profile: CustomerProfile,
  localeTag: () => string,
): Promise<ProfileEditResult | undefined> {
  // The type argument has to match what the Save button passes to `navigator.pop`, since that
  // value becomes this promise's result.
  return showAppDialog<ProfileEditResult>(navigator, () => (
    <BottomSheetSlot style={sheetSlot}>
      <ProfileEditorSheet profile={profile} localeTag={localeTag} />
    </BottomSheetSlot>
  ));
}

/**
 * Edits a private copy of the name and country; `props.profile` itself is never changed, so
 * closing without Save leaves nothing to undo. `localeTag` is a function so that the language is
 * read at the tap on Save, not when the sheet opens.
 */
export function ProfileEditorSheet(props: { profile: CustomerProfile; localeTag: () => string }) {
  const tr = useTr();
  const colors = useAppColors();
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The initialiser runs on the first render only. Passing the profile to a state built on each
  // render would throw away the typed name; as it stands, a later change of `props.profile` does
  // not reach an open editor either.
  const [state] = useState(() => new ProfileEditorState(props.profile));
  // The state object changes in place and keeps its identity, so React notices nothing by itself.
  // The name input is controlled by `state.name` and shows typed text only when the state's
  // notification leads to a new render.
  useListenable(state);
  const radius = theme.bottomSheetTheme.topRadius;
  return (
    <div
      data-key="profile-editor-sheet"
      role="dialog"
      aria-label={tr("account.editProfile")}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: "20px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(colors.textPrimary),
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{tr("account.editProfile")}</h2>
      <label style={{ display: "flex", flexDirection: "column", gap: 6, fontSize: 13 }}>
        <span>{tr("account.name")}</span>
        <input
          data-key="profile-editor-name"
          autoComplete="name"
          value={state.name}
          onChange={(event) => state.setName(event.target.value)}
          style={{
            height: 48,
            padding: "0 14px",
            borderRadius: 12,
            border: `1px solid ${cssColor(colors.border)}`,
            background: cssColor(colors.background),
            color: cssColor(colors.textPrimary),
            fontSize: 16,
          }}
        />
      </label>
      <ChoiceField
        dataKey="profile-editor-country"
        label={tr("address.country")}
        value={state.countryLabel}
        onTap={async () => {
          // Without a country `selected` is an empty string, which matches none of the six codes,
          // so no row is preselected. The same holds for a stored country outside the six, such as
          // FR.
          const picked = await showSearchChoiceSheet(navigator, {
            title: tr("address.chooseCountry"),
            choices: profileCountryChoices(),
            selected: state.country?.code ?? "",
            searchable: false,
          });
          // A dismissal hands on undefined, which `pickCountry` ignores: a stored FR stays "France
          // (FR)". Picking GB changes the field to "United Kingdom  (GB)", but nothing is sent
          // until Save.
          state.pickCountry(picked);
        }}
      />
      <AppButton
        variant="filled"
        dataKey="profile-editor-save"
        onPressed={() => navigator.pop(state.result(props.localeTag()))}
        style={{ minWidth: 0 }}
      >
        {tr("common.save")}
      </AppButton>
    </div>
  );
}
