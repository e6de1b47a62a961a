/**
 * The choice sheet for countries and regions (the address editor's and the profile editor's): a
 * header with a close button, an optional search, and the choices with a tick on the selected
 * one. It answers the chosen value, or nothing when closed.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SheetSearchField } from "../../widgets/sheet_search_field";

/**
 * The close icon is drawn twice, in the header at 22 and in the search field's clear button at 18.
 */
const icons = {
  close: "assets/icons/mine/customer_account/close_rounded.svg",
  check: "assets/icons/album/actions/check_rounded.svg",
};

/** From this many choices on, the search field takes focus when the sheet opens. */
const focusSearchFrom = 16;

/**
 * One row of the sheet. The value is also the row's React key and what is compared with the
 * selected value, so it must be unique within a list; a duplicate would confuse the rendering and
 * tick two rows.
 */
export interface SearchChoice {
  /** What choosing it answers. */
  readonly value: string;
  /**
   * The row's main line; the search looks here as well as in the subtitle and the value.
   */
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
}

/**
 * What a caller passes to open the sheet. It is read while the sheet is open and not changed by
 * it: a press answers at once instead of moving the tick.
 */
export interface SearchChoiceSheetRequest {
  title: string;
  /**
   * Listed in the order given, which filtering keeps. Their full number, not the filtered one,
   * sets the sheet's height and whether the search takes focus.
   */
  choices: readonly SearchChoice[];
  /** The value shown ticked; may match none. */
  selected: string;
  /**
   * Adds the search field and also switches the height rule from one based on the rows to a fixed
   * share of the screen.
   */
  searchable: boolean;
}

/** The choices whose title, subtitle or value holds the query, ignoring case; all for none. */
export function filterSearchChoices(
  choices: readonly SearchChoice[],
  query: string,
): readonly SearchChoice[] {
  // Only the ends are trimmed; spaces inside the query must match exactly. A subtitle of "US  +1"
  // with two spaces is not found by "us +1" with one.
  const q = query.trim().toLowerCase();
  // Hands back the caller's own array rather than a copy, so the result must not be modified; the
  // readonly return type guards that.
  if (q === "") return choices;
  // The value is searched too, although the row does not display it, so a code finds its choice
  // even when the subtitle is empty.
  return choices.filter((choice) =>
    [choice.title, choice.subtitle, choice.value].some((text) => text.toLowerCase().includes(q)),
  );
}

/**
 * A searchable sheet takes 82% of the screen; a short list its rows (72 each) and header, at
 * least 280 and at most 72% of the screen.
 */
export function searchChoiceSheetHeight(
  searchable: boolean,
  choiceCount: number,
  screenHeight: number,
): number {
  // The number of choices plays no part here: 800 gives 656 for 2 choices as for 51.
  if (searchable) return screenHeight * 0.82;
  // The floor is applied before the cap, so the cap wins on a short screen. With a height of 800
  // the cap is 576: six rows need 564 and fit, seven need 636 and are cut to 576, leaving the list
  // to scroll.
  return Math.min(Math.max(72 * choiceCount + 132, 280), screenHeight * 0.72);
}

/**
 * Draws the sheet and keeps just the query as its own state. Typing narrows the rows through the
 * filter; a press on a row or on the close button goes straight to the callbacks, which are
 * expected to close the sheet, as nothing here hides it.
 */
export function SearchChoiceSheet(
  props: SearchChoiceSheetRequest & { onChosen: (value: string) => void; onClose: () => void },
) {
  const { title, choices, selected, searchable, onChosen, onClose } = props;
  const tr = useTr();
  const colors = useAppColors();
  const theme = useAppTheme();
  const media = useMediaQuery();
  const [query, setQuery] = useState("");
  // Used both for the focus on opening and to return focus after clearing; it stays null when the
  // sheet has no search field.
  const search = useRef<HTMLInputElement>(null);
  // Counts all choices, not those left by the query, so typing cannot change it. With a search, 51
  // choices give true and 13 give false.
  const focusAtOnce = searchable && choices.length >= focusSearchFrom;
  // Focus has to wait for an effect, because the input does not exist until the first render is
  // committed. The dependency keeps later keystrokes from running it again.
  useEffect(() => {
    if (focusAtOnce) search.current?.focus();
  }, [focusAtOnce]);
  // Recomputed when the query or the array's identity changes, so a caller that mutated the same
  // array in place would not see its rows updated.
  const listed = useMemo(() => filterSearchChoices(choices, query), [choices, query]);
  const radius = theme.bottomSheetTheme.topRadius;
  return (
    <div
      data-key="search-choice-sheet"
      role="dialog"
      aria-label={title}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height: searchChoiceSheetHeight(searchable, choices.length, media.height),
        paddingBottom: media.viewPadding.bottom,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "14px 12px 8px 20px" }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 800 }}>{title}</h2>
        <button
          type="button"
          data-key="search-choice-close"
          aria-label={tr("common.close")}
          onClick={onClose}
          style={{
            display: "inline-flex",
            width: 40,
            height: 40,
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: 20,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <AppSvgIcon icon={icons.close} size={22} color={colors.textSecondary} />
        </button>
      </div>
      {searchable ? (
        <SheetSearchField
          dataKey="search-choice-search"
          label={tr("address.search")}
          value={query}
          onChange={setQuery}
          inputRef={search}
          trailing={
            query === "" ? null : (
              <button
                type="button"
                data-key="search-choice-clear"
                aria-label={tr("common.close")}
                onClick={() => {
                  // Emptying the query brings back all choices and removes this very button from
                  // the field.
                  setQuery("");
                  // Without this, focus held by the disappearing button would be lost, and the
                  // user would have to tap the field again to type another query.
                  search.current?.focus();
                }}
                style={{
                  position: "absolute",
                  insetInlineEnd: 4,
                  top: 4,
                  width: 32,
                  height: 32,
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                }}
              >
                <AppSvgIcon icon={icons.close} size={18} color={colors.textSecondary} />
              </button>
            )
          }
        />
      ) : null}
      {listed.length === 0 ? (
        <div
          data-key="search-choice-empty"
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: cssColor(colors.textSecondary),
            fontSize: 14,
          }}
        >
          {tr("address.noResults")}
        </div>
      ) : (
        <div role="listbox" aria-label={title} style={{ flex: 1, overflowY: "auto" }}>
          {listed.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="option"
              aria-selected={choice.value === selected}
              data-key="search-choice"
              data-value={choice.value}
              onClick={() => onChosen(choice.value)}
              style={{
                display: "flex",
                width: "100%",
                minHeight: 56,
                alignItems: "center",
                gap: 12,
                padding: "8px 20px",
                border: "none",
                background: "transparent",
                textAlign: "start",
                color: "inherit",
                fontFamily: "inherit",
                cursor: "pointer",
              }}
            >
              <span style={{ flex: 1 }}>
                <span style={{ display: "block", fontSize: 15 }}>{choice.title}</span>
                {choice.subtitle === "" ? null : (
                  <span
                    style={{
                      display: "block",
                      fontSize: 12,
                      whiteSpace: "pre-wrap",
                      color: cssColor(colors.textSecondary),
                    }}
                  >
                    {choice.subtitle}
                  </span>
                )}
              </span>
              {choice.value === selected ? (
                <AppSvgIcon icon={icons.check} size={20} color={colors.success} />
              ) : null}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the sheet over the current page; the chosen value, or nothing. */
export function showSearchChoiceSheet(
  navigator: NavigatorController,
  request: SearchChoiceSheetRequest,
): Promise<string | undefined> {
  // Both ways out go through the navigator: a choice pops the route with its value, which settles
  // the promise, while the close button pops without one and the caller gets undefined. Callers
  // should therefore treat undefined as no change, not as a cleared choice.
  return showAppDialog<string>(navigator, () => (
    <BottomSheetSlot style={{ width: "100%" }}>
      <SearchChoiceSheet
        {...request}
        onChosen={(value) => navigator.pop(value)}
        onClose={() => navigator.pop()}
      />
    </BottomSheetSlot>
  ));
}
