/*
 * Shows a bottom sheet with a search field above a list of countries. The typed text is the only
 * state here; the visible rows are derived from it and from the list passed in. A click hands the
 * row's code to the parent, which decides what becomes of the sheet and of the selection.
 */
import { useMemo, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SheetSearchField } from "../../widgets/sheet_search_field";
import { type CountryChoice, filterCountryChoices } from "./login_page_countries";

const checkIcon = "assets/icons/album/actions/check_rounded.svg";

/** The registration country sheet: a search over the list; a row closes it with its code. */
export function CountryChooserSheet(props: {
  /**
   * Shown in the order given; the search narrows the list without sorting it again.
   */
  choices: readonly CountryChoice[];
  /**
   * With null no row is marked, and neither is one when the selected country is filtered out by
   * the search.
   */
  selected: string | null;
  onChosen: (code: string) => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // The text lives as long as the mounted sheet, so a newly mounted one starts blank and lists
  // every choice.
  const [search, setSearch] = useState("");
  // Filtering runs again only for a new text or a new array. A parent that builds the array on
  // each render defeats this, since arrays are compared by identity.
  const listed = useMemo(
    () => filterCountryChoices(props.choices, search),
    [props.choices, search],
  );
  // The sheet has a fixed share of its positioned ancestor's height, and the list takes what the
  // title and search field leave. Only the list scrolls, so the search stays in view.
  return (
    <div
      data-key="registration-country-sheet"
      role="dialog"
      aria-label={tr("address.chooseCountry")}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: "65%",
        display: "flex",
        flexDirection: "column",
        borderRadius: "20px 20px 0 0",
        background: cssColor(colors.surfaceElevated),
        color: cssColor(colors.textPrimary),
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <h2 style={{ fontSize: 17, fontWeight: 700, margin: "18px 20px 12px" }}>
        {tr("address.chooseCountry")}
      </h2>
      <SheetSearchField
        dataKey="registration-country-search"
        type="search"
        label={tr("address.search")}
        value={search}
        onChange={setSearch}
      />
      <div role="listbox" style={{ flex: 1, overflowY: "auto" }}>
        {listed.map((choice) => (
          <button
            key={choice.code}
            type="button"
            role="option"
            aria-selected={choice.code === props.selected}
            data-key={`registration-country-${choice.code}`}
            onClick={() => props.onChosen(choice.code)}
            style={{
              display: "flex",
              width: "100%",
              alignItems: "center",
              padding: "10px 20px",
              border: "none",
              background: "transparent",
              textAlign: "start",
              color: "inherit",
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            <span style={{ flex: 1 }}>
              <span style={{ display: "block", fontSize: 15 }}>{choice.name}</span>
              <span
                style={{ display: "block", fontSize: 12, color: cssColor(colors.textSecondary) }}
              >
                {choice.code}
              </span>
            </span>
            {choice.code === props.selected ? (
              <AppSvgIcon icon={checkIcon} size={20} color={colors.accent} />
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}
