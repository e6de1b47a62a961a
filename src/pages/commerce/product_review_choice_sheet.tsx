/**
 * The reviews page's choice sheet: a title over one row per option, the selected one in the
 * selection colour with a tick. It answers the tapped option, or nothing when dismissed.
 */
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import type { AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope, useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { CommerceSheetSurface } from "./commerce_sheet_frame";

const checkIcon = "assets/icons/album/actions/check_rounded.svg";
const checkSize = 20;

/** The reviews page's selection colour: the store blue, lighter on the dark theme. */
export function _selectionColor(dark: boolean): number {
  return dark ? 0xff8ab4ff : 0xff2368ea;
}

export interface ProductReviewChoiceSheetProps<T> {
  readonly title: string;
  /** Options to their labels, in display order. */
  readonly options: ReadonlyMap<T, string>;
  readonly selected: T;
  /** How an option reads in its row's key ("review-option-<text>"). */
  readonly optionText: (option: T) => string;
  readonly dark: boolean;
  readonly onChosen: (option: T) => void;
}

export function ProductReviewChoiceSheet<T>(props: ProductReviewChoiceSheetProps<T>) {
  const colors = useAppColorsOrDefault();
  const selection = _selectionColor(props.dark);
  return (
    <CommerceSheetSurface dataKey="review-choice-sheet" title={props.title} maxHeightFraction={0.8}>
      <div
        aria-hidden="true"
        style={{
          flex: "none",
          margin: "8px auto 0",
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(colors.border),
        }}
      />
      <h2
        style={{ flex: "none", margin: 0, padding: "14px 20px 8px", fontSize: 20, fontWeight: 700 }}
      >
        {props.title}
      </h2>
      <div role="listbox" aria-label={props.title} style={{ overflowY: "auto", minHeight: 0 }}>
        {[...props.options].map(([option, label]) => {
          const chosen = Object.is(option, props.selected);
          const text = props.optionText(option);
          return (
            <button
              key={text}
              type="button"
              role="option"
              aria-selected={chosen}
              data-key={`review-option-${text}`}
              onClick={() => props.onChosen(option)}
              style={{
                display: "flex",
                width: "100%",
                minHeight: 52,
                alignItems: "center",
                gap: 12,
                padding: "8px 20px",
                border: "none",
                background: "transparent",
                textAlign: "start",
                fontFamily: "inherit",
                fontSize: 16,
                fontWeight: chosen ? 600 : 400,
                color: cssColor(chosen ? selection : colors.textPrimary),
                cursor: "pointer",
              }}
            >
              <span style={{ flex: 1 }}>{label}</span>
              {chosen ? (
                <AppSvgIcon icon={checkIcon} size={checkSize} color={selection} />
              ) : (
                <span style={{ width: checkSize, flex: "none" }} />
              )}
            </button>
          );
        })}
      </div>
    </CommerceSheetSurface>
  );
}

export interface ProductReviewChoice<T> {
  readonly title: string;
  readonly options: ReadonlyMap<T, string>;
  readonly selected: T;
  readonly optionText?: (option: T) => string;
}

/**
 * Opens the choice sheet over the page in its theme and direction; the tapped option, or
 * undefined when the sheet was dismissed (barrier or back).
 */
export function _choose<T>(
  navigator: NavigatorController,
  choice: ProductReviewChoice<T>,
  look: { readonly theme: AppThemeData; readonly dir: "ltr" | "rtl" },
): Promise<T | undefined> {
  const optionText = choice.optionText ?? ((option: T) => String(option));
  // A second tap, or one after the sheet went, must not pop the page under it.
  const route: AppDialogRoute<T> = new AppDialogRoute<T>(() => (
    <AppThemeDataScope theme={look.theme}>
      <BottomSheetSlot style={{ maxWidth: 640, width: "100%", margin: "0 auto" }}>
        <div dir={look.dir}>
          <ProductReviewChoiceSheet
            title={choice.title}
            options={choice.options}
            selected={choice.selected}
            optionText={optionText}
            dark={look.theme.brightness === "dark"}
            onChosen={(option) => {
              if (navigator.top === route) navigator.pop(option);
            }}
          />
        </div>
      </BottomSheetSlot>
    </AppThemeDataScope>
  ));
  return navigator.push(route);
}
