/** The bar of the full-screen media pages: back and a title, in the page's own colours. */
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { cssColor } from "../../theme/app_color";
import { AppButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";

/** The writing direction of the app's language. */
export function useMediaPageDirection(): "rtl" | "ltr" {
  const tag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  return languageKey(tag) === "ar" ? "rtl" : "ltr";
}

/**
 * The space a full-screen media page keeps free at its bottom: the system navigation area,
 * except while the keyboard covers it. The page's own colour still fills that space.
 */
export function useMediaPageBottomInset(): number {
  const media = useMediaQuery();
  return media.viewInsets.bottom > 0 ? 0 : media.viewPadding.bottom;
}

export function ProductMediaPageBar(props: {
  title: string;
  /** ARGB of the title and the back arrow. */
  foreground: number;
  titleDataKey?: string;
  /** Lays the title out left to right whatever the page's direction. */
  isolateTitle?: boolean;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  const rtl = useMediaPageDirection() === "rtl";
  const top = useMediaQuery().viewPadding.top;
  return (
    <div
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: `${top}px 8px 0`,
        color: cssColor(props.foreground),
      }}
    >
      <AppButton
        variant="text"
        dataKey="product-media-back"
        ariaLabel={tr("common.back")}
        onPressed={() => void navigator.maybePop()}
        style={{ foreground: props.foreground }}
        icon={
          <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
            <AppSvgIcon icon={backIcon} color={props.foreground} />
          </span>
        }
      />
      <h1
        data-key={props.titleDataKey}
        // A position ("2 / 4") reads the same way in every writing direction.
        dir={props.isolateTitle ? "ltr" : undefined}
        style={{ margin: 0, fontSize: 18, fontWeight: 600, whiteSpace: "nowrap" }}
      >
        {props.title}
      </h1>
    </div>
  );
}
